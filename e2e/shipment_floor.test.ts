/*
 * Drives the order page and the sign-in page in a browser and compares what they show with what
 * the backend's API returns. The first two flows find their order through the API by account,
 * state and a product name, then sign in and open it from its tab. That lookup has to run before
 * the page changes the order, since it matches on the state. Checks after a click read the page
 * and then the API again, so a display that merely looks right is not enough. The sign-in flow
 * needs no order and never signs in.
 */
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';

import { demoAccount, flow, keepShot, signIn, until, type Backend, type QueueRow } from './harness';
import { postAs } from '../testing/http';

const asha = demoAccount('picker@orvella.test');
const ravi = demoAccount('picker2@orvella.test');
type Account = typeof asha;

/**
 * The fields the checks read from a line. The replies are cast to this shape, not validated. The
 * picked quantity stands apart from the state: a line can be short and still have 1 of 2 units
 * picked.
 */
interface LineJson {
  id: number;
  name: string;
  qty: number;
  picked_qty: number;
  pick_state: string;
  short_reason?: string | null;
}

async function shipmentOf(backend: Backend, who: Account, id: number) {
  const reply = (await backend.apiAs(who.email, who.password, `/store/shipments/${id}`)) as {
    shipment: { lines: LineJson[] };
  };
  return reply.shipment;
}

/**
 * Sends a new request on every call, so a line read before and after a click gives two states to
 * compare. It reads through the first picker's account whichever page is open, and a missing name
 * fails with the order's id.
 */
async function lineOf(backend: Backend, shipmentId: number, name: string): Promise<LineJson> {
  const line = (await shipmentOf(backend, asha, shipmentId)).lines.find((l) => l.name === name);
  assert.ok(line, `${name} is on order ${shipmentId}`);
  return line;
}

/** The seeded order of `who` in `state` whose lines include `name`. */
async function orderOf(
  backend: Backend,
  who: Account,
  state: string,
  name: string,
): Promise<QueueRow> {
  const queue = (await backend.apiAs(who.email, who.password, '/store/queue')) as {
    data: QueueRow[];
  };
  for (const row of queue.data) {
    // The cheap test comes first: rows in another state or not the account's own cost no further
    // request. The rest are fetched one at a time until a line matches, so the first match in
    // queue order wins.
    if (row.state !== state || !row.mine) continue;
    const { lines } = await shipmentOf(backend, who, row.id);
    if (lines.some((l) => l.name === name)) return row;
  }
  // Throwing here names the account, state and product; returning nothing would surface later as
  // an unexplained failure.
  throw new Error(`no ${state} order of ${who.email} with ${name}`);
}

/**
 * Falls back to the shipment number only when the order number is null or undefined. The same text
 * starts the queue button's name and is the whole heading of the order page.
 */
const nameOf = (row: QueueRow) => row.order_number ?? row.shipment_no;

/**
 * The exact match matters: by default a name matches as a substring in any case, so "Short" would
 * also find "Mark short".
 */
function button(scope: Page | Locator, name: string): Locator {
  return scope.getByRole('button', { name, exact: true });
}

function body(page: Page): Locator {
  return page.getByTestId('shipment-list');
}

/** The card of a line: the box around its bold name. */
function lineCard(page: Page, name: string): Locator {
  // Steps up one element from the name, so the name must be a direct child of the box that holds
  // the status and buttons. The locator is resolved again on each use and follows the card as it
  // is redrawn.
  return body(page).getByText(name, { exact: true }).locator('xpath=..');
}

function dialog(page: Page, title: string): Locator {
  return page.getByRole('dialog', { name: title, exact: true });
}

async function openFromTab(page: Page, tab: RegExp, row: QueueRow): Promise<void> {
  await page.getByRole('tab', { name: tab }).click();
  // The word boundary keeps a shorter number from matching a longer one: OV-101 does not match a
  // button that starts with OV-1011.
  await page.getByRole('button', { name: new RegExp(`^${nameOf(row)}\\b`) }).click();
  await page.getByRole('heading', { name: nameOf(row), exact: true }).waitFor();
}

/** Whether `target` lies wholly inside the window. */
async function inView(page: Page, target: Locator): Promise<boolean> {
  // The box is measured from the window's top left corner, so scrolling changes it. An undrawn
  // target has no box and counts as out of view. In a 640 px high window, y 600 with height 50
  // ends at 650 and gives false.
  const box = await target.boundingBox();
  const size = page.viewportSize();
  if (!box || !size) return false;
  return box.y >= 0 && box.y + box.height <= size.height && box.x >= 0;
}

flow(
  'a partly picked line shorted keeps its picked units on the backend',
  async ({ page, backend }) => {
    const order = await orderOf(backend, asha, 'picking', 'Amul Malai Paneer');
    const before = await lineOf(backend, order.id, 'Amul Malai Paneer');
    assert.deepEqual([before.qty, before.picked_qty], [2, 1], 'the seed has 1 of 2 paneer picked');
    await signIn(page, asha.email, asha.password);
    await page.getByText('Orvella Indiranagar', { exact: true }).waitFor();
    await openFromTab(page, /^Picking \(/, order);

    const paneer = lineCard(page, 'Amul Malai Paneer');
    await paneer.getByText('Partly picked', { exact: true }).waitFor();
    // Measured first: an open dialog hides the page behind it from the accessibility tree.
    const backBox = await button(page, 'Back').boundingBox();
    await button(paneer, 'Short').click();
    const short = dialog(page, 'Short: Amul Malai Paneer');
    await short.getByText('Quantity found (ordered 2)', { exact: true }).waitFor();
    await short.getByText('1', { exact: true }).waitFor();
    assert.ok(await button(short, 'Less').isDisabled(), 'found cannot go below the picked unit');
    // With 1 of 2 picked the count has one possible value: 0 would drop the unit already picked,
    // and 2 would be the full order.
    assert.ok(await button(short, 'More').isDisabled());
    // Counting does not wait, so it comes after the dialog's other texts have appeared; before
    // that, zero would prove nothing.
    assert.equal(
      await short.getByText('The line will be removed and the customer refunded.').count(),
      0,
    );
    await keepShot(page, 'dialog-short-partly-picked');
    // Every control here is a 48 px target for a gloved thumb.
    const targets = [
      button(short, 'Less'),
      button(short, 'More'),
      ...['Not found', 'Damaged', 'Expired', 'Other'].map((name) =>
        short.getByRole('radio', { name, exact: true }),
      ),
    ];
    const boxes = [backBox, ...(await Promise.all(targets.map((t) => t.boundingBox())))];
    for (const box of boxes) {
      assert.ok(box && box.width >= 48 && box.height >= 48, JSON.stringify(boxes));
    }
    await short.getByRole('radio', { name: 'Damaged', exact: true }).click();
    // Listening starts before the click, or the request could leave unseen. The promise is awaited
    // only when its body is compared.
    const sent = page.waitForRequest((r) => r.url().endsWith('/short'));
    await button(short, 'Mark short').click();
    // The quantity sent is the number found, 1, not the number missing.
    assert.deepEqual((await sent).postDataJSON(), {
      item_id: before.id,
      found_qty: 1,
      reason: 'damaged',
    });
    await page.getByText('Marked short', { exact: true }).waitFor();
    await paneer.getByText('Short: Damaged', { exact: true }).waitFor();
    await paneer.getByText('1 / 2', { exact: true }).waitFor();

    const after = await lineOf(backend, order.id, 'Amul Malai Paneer');
    assert.deepEqual(
      [after.pick_state, after.short_reason, after.picked_qty],
      ['short', 'damaged', 1],
      'the unit in the bag stays picked',
    );

    // A pick made elsewhere shows after the app bar's Refresh; the web has no pull gesture.
    const tomato = await lineOf(backend, order.id, 'Tomato');
    assert.equal(
      (
        await postAs(backend, asha.email, `/store/shipments/${order.id}/pick-line`, {
          item_id: tomato.id,
          qty: 1,
          manual: true,
        })
      ).status,
      200,
    );
    const tomatoCard = lineCard(page, 'Tomato');
    // Shows that the page still holds the old state after the pick made through the API. Otherwise
    // "Picked" further down would not prove that Refresh brought it.
    await tomatoCard.getByText('To pick', { exact: true }).waitFor();
    // The address must end with the order's id, so replies from paths below it, such as pick-line,
    // do not count.
    const reloaded = page.waitForResponse((r) => r.url().endsWith(`/store/shipments/${order.id}`));
    await button(page, 'Refresh').click();
    assert.equal((await reloaded).status(), 200);
    await tomatoCard.getByText('Picked', { exact: true }).waitFor();
  },
);

flow(
  "the pickup code comes to a ready order's page on its own, in view and with a buzz",
  async ({ page, backend }) => {
    await page.setViewportSize({ width: 360, height: 640 });
    // A string, not a function: the test's compiler would add helpers the page lacks; and
    // installed before the app loads, as the page allows no inline script.
    await page.addInitScript(`
      window.buzzes = [];
      Object.defineProperty(navigator, 'vibrate', {
        configurable: true,
        value: (pattern) => window.buzzes.push(pattern) > 0,
      });
    `);
    // An init script runs only on later page loads, so the page already open needs this reload to
    // get the buzz recorder.
    await page.reload();
    // The longer packed order: its handover card starts below the fold at this size.
    const order = await orderOf(backend, ravi, 'packed', 'Surf Excel Easy Wash');
    await signIn(page, ravi.email, ravi.password);
    await page.getByText('Orvella Indiranagar', { exact: true }).waitFor();
    await openFromTab(page, /^Packed \(/, order);

    await button(page, 'Mark ready for rider').click();
    await page.getByText('Ready for rider pickup', { exact: true }).waitFor();
    const waiting = page.getByText('No rider assigned yet. The pickup code appears when one is.', {
      exact: true,
    });
    await waiting.waitFor();
    // Back to the top, as a picker checking the lines leaves it: the card is below the fold.
    await body(page).evaluate((list) => list.scrollTo(0, 0));
    // Proves the starting point: only a card that is out of view can show that the page scrolls to
    // the code by itself.
    await until(
      () => inView(page, waiting),
      (seen) => !seen,
      'the card out of view',
    );
    await keepShot(page, 'handover-waiting-360', waiting);
    // The demo rider comes 3 s after "ready"; the page asks every 10 s.
    const code = page.getByLabel(/^Pickup code \d{4}$/);
    // The rider takes 3 s and the next request can come up to 10 s later, about 13 s in all; 20 s
    // leaves room for a slow run.
    await code.waitFor({ timeout: 20_000 });
    const handover = (await backend.apiAs(
      ravi.email,
      ravi.password,
      `/store/shipments/${order.id}/handover`,
    )) as { code: string; rider: { name: string } };
    assert.equal((await code.innerText()).trim(), handover.code);
    await page.getByText(`Show this code to ${handover.rider.name}`, { exact: true }).waitFor();
    await until(() => inView(page, code), Boolean, 'the code scrolled into view');
    const buzzes = await page.evaluate(() => (window as unknown as { buzzes: unknown[] }).buzzes);
    // The page also asked before there was a code, so exactly one entry means that waiting did not
    // buzz and the code did so once.
    assert.equal(buzzes.length, 1, 'one short buzz');
    await keepShot(page, 'handover-code-360');
    await page.setViewportSize({ width: 412, height: 915 });
    await keepShot(page, 'handover-code-412', code);

    // Once the code is there the page stops asking.
    let asked = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('/handover')) asked++;
    });
    // One second longer than the 10 s between requests, so a page still asking would be caught.
    // The counter was attached after the code appeared and leaves out earlier requests.
    await page.waitForTimeout(11_000);
    assert.equal(asked, 0);
  },
  { riderAssignSeconds: 3 },
);

flow(
  'the sign-in page lines labels up with typed text and keeps a long address in its column',
  async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 640 });
    await page.getByLabel('Email', { exact: true }).waitFor();
    await keepShot(page, 'sign-in-360');
    // Text typed into a field starts where its resting label starts.
    const starts = await page.evaluate(`(() => {
    const input = document.querySelector('input[aria-label="Email"]');
    const style = getComputedStyle(input);
    const text = input.getBoundingClientRect().left + parseFloat(style.paddingLeft) +
      parseFloat(style.borderLeftWidth);
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    let label;
    while (walker.nextNode()) {
      const node = walker.currentNode;
      const box = node.parentElement.getBoundingClientRect();
      if (node.textContent === 'Email' && box.width > 0) label = node;
    }
    const range = document.createRange();
    range.selectNodeContents(label);
    return { text, label: range.getBoundingClientRect().left };
  })()`);
    const { text, label } = starts as { text: number; label: number };
    // Half a pixel allows for rounding: a gap of 0.4 passes, 0.5 fails.
    assert.ok(Math.abs(text - label) < 0.5, `text at ${text}, label at ${label}`);
    // Matches by prefix, so the same locator still finds the button once the address in its name
    // has changed.
    const server = page.getByRole('button', { name: /^Server: / });
    await server.click();
    // A documentation address: nothing is sent to it here, and nothing there would answer.
    const long = 'http://192.0.2.10:8443/orvella-store-backend/indiranagar/api/v1';
    await page.getByRole('textbox', { name: 'Server address' }).fill(long);
    await button(page, 'Save').click();
    await page.getByText(`Server: ${long}`, { exact: true }).waitFor();
    const box = await server.boundingBox();
    assert.ok(box, 'the server button is drawn');
    // The column leaves 24 px on both sides of the 360 px window, so the button may span 24 to
    // 336.
    assert.ok(
      box.x >= 24 && box.x + box.width <= 360 - 24,
      `inside the column: ${JSON.stringify(box)}`,
    );
    // Gives false when the text fits, otherwise its overflow style. Equality with "ellipsis"
    // therefore proves both that the address is too long and that it is cut with dots.
    const cut = await page
      .getByText(`Server: ${long}`, { exact: true })
      .evaluate((e) => e.scrollWidth > e.clientWidth && getComputedStyle(e).textOverflow);
    assert.equal(cut, 'ellipsis');
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await keepShot(page, 'sign-in-360-long-address');
    await page.setViewportSize({ width: 412, height: 915 });
    await keepShot(page, 'sign-in-412');
  },
);
