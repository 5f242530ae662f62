// The floor on a small phone (360 x 640): the rider's code in view, the app bars' icons,
// the pause dialog's first focus, and the "Scan items" page laid out around its frame.
import assert from 'node:assert/strict';
import { before } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import { postAs } from '../testing/http';
import { fakeCamera } from './fake_camera';
import {
  demoAccount,
  flow,
  keepShot,
  setBrowserArgs,
  signIn,
  until,
  type QueueRow,
} from './harness';

const small = { width: 360, height: 640 };
const picker = demoAccount('picker@orvella.test');
const ravi = demoAccount('picker2@orvella.test');
const manager = demoAccount('manager@orvella.test');
const milkCode = '8901262000017';

/**
 * One fake camera serves every flow here. Its arguments are set while the module loads, before any
 * flow body runs, and the milk code is put before it in the `before` hook. Only the "Scan items"
 * flows at the end wait for that code to be read.
 */
const camera = fakeCamera();
setBrowserArgs(camera.args);
before(() => camera.show(milkCode));

/**
 * An exact name matters because Playwright otherwise matches part of a name: "Scan" would also
 * find "Scan items". The scope may be a single card or dialog, so that a button of the same name
 * elsewhere is not taken.
 */
function button(scope: Page | Locator, name: string): Locator {
  return scope.getByRole('button', { name, exact: true });
}

/**
 * The same name opens the queue's row and is the heading of the page behind it, so both lookups
 * have to go through here.
 */
const nameOf = (row: QueueRow) => row.order_number ?? row.shipment_no;

type Box = { x: number; y: number; width: number; height: number };

/**
 * The box is measured from the window's top left corner and nothing is scrolled first, so a target
 * below the fold gives a y beyond the window's height. It is a single reading: callers that expect
 * movement poll it.
 */
async function boxOf(target: Locator): Promise<Box> {
  const box = await target.boundingBox();
  assert.ok(box, 'drawn');
  return box;
}

/** Whether `box` lies wholly inside the window. */
function insideWindow(page: Page, box: Box): boolean {
  const size = page.viewportSize()!;
  // Touching an edge counts as inside. At 640 high, a box at y 600 with height 40 ends at 640 and
  // passes; with height 41 it fails.
  return (
    box.y >= 0 && box.y + box.height <= size.height && box.x >= 0 && box.x + box.width <= size.width
  );
}

/** The colours of the icon glyphs drawn on the page's app bar. */
function barIconColours(page: Page): Promise<string[]> {
  // The script is a string, so its result comes back untyped and is cast. Colours come in document
  // order, which lets the flows compare them by position. Nothing here waits, so the bar has to be
  // drawn before the call.
  return page.evaluate(`(() => {
    // Pages under the top one stay in the document: the top page's bar is the last.
    const bar = [...document.querySelectorAll('[role="banner"]')].at(-1);
    return [...bar.querySelectorAll('*')]
      .filter((e) => e.children.length === 0 && /material/i.test(getComputedStyle(e).fontFamily))
      .map((e) => getComputedStyle(e).color);
  })()`) as Promise<string[]>;
}

/**
 * A computed colour reads `rgb(...)` when opaque and `rgba(...)` when not, so a dimmed white never
 * equals this string.
 */
const white = 'rgb(255, 255, 255)';

flow(
  'a ready order that has its code opens, and reloads, with the code in view',
  async ({ page, backend }) => {
    await page.setViewportSize(small);
    // The longest packed order, made ready here: its rider comes a second later with the code.
    const queue = (await backend.apiAs(ravi.email, ravi.password, '/store/queue')) as {
      data: QueueRow[];
    };
    const packed = queue.data.filter((row) => row.state === 'packed' && row.mine);
    // On a tie the earlier row stays. With no packed order of this picker's, `reduce` throws, as
    // it has no starting value.
    const order = packed.reduce((a, b) => (b.lines > a.lines ? b : a));
    // With only a few lines the code could be in view without any scrolling, and the flow would
    // prove nothing.
    assert.ok(order.lines >= 4, `a long order: ${JSON.stringify(order)}`);
    const ready = await postAs(backend, ravi.email, `/store/shipments/${order.id}/ready`);
    assert.equal(ready.status, 200);
    // The code may be null at first, so the handover is asked for again until it is a string. The
    // page is opened only after that, and its label is looked up by this very code.
    const handover = await until(
      () =>
        backend.apiAs(
          ravi.email,
          ravi.password,
          `/store/shipments/${order.id}/handover`,
        ) as Promise<{
          code: string | null;
        }>,
      (h) => typeof h.code === 'string',
      'the rider and the code',
    );

    await signIn(page, ravi.email, ravi.password);
    await page.getByRole('tab', { name: /^Ready \(/ }).click();
    await page.getByRole('button', { name: new RegExp(`^${nameOf(order)}\\b`) }).click();
    const title = page.getByRole('heading', { name: nameOf(order), exact: true });
    await title.waitFor();
    const code = page.getByLabel(`Pickup code ${handover.code}`, { exact: true });
    await code.waitFor();
    // `waitFor` above is content with an element that is drawn but scrolled out of the window, so
    // its place is checked separately, and polled while the page may still be scrolling.
    await until(
      async () => insideWindow(page, await boxOf(code)),
      Boolean,
      'the code in view on opening',
    );
    await keepShot(page, 'small-code-on-opening');
    // The page keeps its order: every line above the handover card.
    const { shipment } = (await backend.apiAs(
      ravi.email,
      ravi.password,
      `/store/shipments/${order.id}`,
    )) as { shipment: { lines: { name: string }[] } };
    const lastLine = page
      .getByTestId('shipment-list')
      .getByText(shipment.lines.at(-1)!.name, { exact: true });
    assert.ok((await boxOf(lastLine)).y < (await boxOf(code)).y, 'the lines stay above the code');

    // Back at the top, as a picker checking the lines leaves it, then the app bar's reload.
    await page.getByTestId('shipment-list').evaluate((list) => list.scrollTo(0, 0));
    // Without this wait the check after the reload could pass on the old scroll position, before
    // the list had moved at all.
    await until(
      async () => insideWindow(page, await boxOf(code)),
      (seen) => !seen,
      'the code out of view',
    );
    // Listening starts before the click, or a quick reply could slip by unseen.
    const reloaded = page.waitForResponse((r) =>
      r.url().endsWith(`/store/shipments/${order.id}/handover`),
    );
    await button(page, 'Refresh').click();
    await reloaded;
    await until(
      async () => insideWindow(page, await boxOf(code)),
      Boolean,
      'the code in view after the reload',
    );
    await keepShot(page, 'small-code-after-reload');
  },
  { riderAssignSeconds: 1 },
);

flow('every icon on the green app bars is white, a disabled one too', async ({ page }) => {
  await page.setViewportSize(small);
  await signIn(page, picker.email, picker.password);
  await page.getByRole('tab', { name: /^Waiting \(\d+\)$/ }).waitFor();
  const queueIcons = await barIconColours(page);
  assert.equal(queueIcons.length, 4, 'bell, Refresh, Settings and Sign out');
  assert.deepEqual(queueIcons, [white, white, white, white]);
  await keepShot(page, 'small-queue-bar');

  await page.getByRole('button', { name: /^OV-1011\b/ }).click();
  await page.getByRole('heading', { name: 'OV-1011', exact: true }).waitFor();
  assert.deepEqual(await barIconColours(page), [white, white], 'Back and Refresh');
  // While the page reloads its Refresh is disabled: dimmed, still white.
  let letGo = () => {};
  // The promise runs its function at once, so `letGo` is already the real release by the time a
  // request is held.
  const held = new Promise<void>((resolve) => (letGo = resolve));
  // A single `*` stops at a slash: this holds `/store/shipments/12` but lets
  // `/store/shipments/12/handover` through.
  await page.route('**/store/shipments/*', async (route) => {
    await held;
    await route.continue();
  });
  await button(page, 'Refresh').click();
  await until(() => button(page, 'Refresh').isDisabled(), Boolean, 'Refresh disabled');
  assert.deepEqual(await barIconColours(page), [white, 'rgba(255, 255, 255, 0.5)']);
  await keepShot(page, 'small-shipment-bar-reloading');
  letGo();
  await until(() => button(page, 'Refresh').isEnabled(), Boolean, 'Refresh enabled again');
  await page.unroute('**/store/shipments/*');

  // The scan page's bar, here without the camera permission.
  await button(page, 'Start picking (claim)').click();
  // The step up from the name to its parent narrows the search to this line, as other lines may
  // have a "Scan" button too.
  const salt = page
    .getByTestId('shipment-list')
    .getByText('Tata Salt', { exact: true })
    .locator('xpath=..');
  await button(salt, 'Scan').click();
  await page.getByText('Scan: Tata Salt', { exact: true }).waitFor();
  assert.deepEqual(await barIconColours(page), [white], 'Back');
  await keepShot(page, 'small-scan-bar');
});

flow('the pause dialog opens with focus on its title and no field focused', async ({ page }) => {
  await page.setViewportSize(small);
  await signIn(page, manager.email, manager.password);
  const row = page.getByRole('switch', { name: 'Accepting orders' });
  await row.click();
  const dialog = page.getByRole('dialog', { name: 'Pause the store?', exact: true });
  await dialog.waitFor();
  // Role, or the tag name where no role is set, then the text: one string that shows both what has
  // the focus and which one it is.
  const active = () =>
    page.evaluate(() => {
      const e = document.activeElement as HTMLElement;
      return `${e.getAttribute('role') ?? e.tagName.toLowerCase()}: ${e.textContent ?? ''}`;
    });
  // Focus may arrive a moment after the dialog is visible, so it is polled.
  await until(active, (a) => a === 'heading: Pause the store?', 'focus on the title');
  assert.ok(await dialog.evaluate((d) => d.contains(document.activeElement)), 'inside the dialog');
  assert.equal(
    await page.evaluate(() => document.querySelectorAll('input:focus, textarea:focus').length),
    0,
    'no field focused',
  );
  await keepShot(page, 'small-pause-dialog');

  // Tab goes on from the title to the field, and Shift+Tab from there round to the last button
  // that can be pressed: "Pause store" waits for a reason.
  const reason = page.getByLabel('Reason', { exact: true });
  await page.keyboard.press('Tab');
  assert.ok(await reason.evaluate((e) => e === document.activeElement), 'Tab reaches the field');
  await page.keyboard.press('Shift+Tab');
  assert.equal(await active(), 'button: Cancel');
  // A tap on the field is what takes the typing.
  await reason.click();
  // Keys go to whatever has the focus, and after Shift+Tab that was Cancel, hence the click on the
  // field first.
  await page.keyboard.type('Rush hour');
  await keepShot(page, 'small-pause-dialog-typing');
  await button(dialog, 'Pause store').click();
  await page.getByText('Store is PAUSED: Rush hour. New orders are not coming in.').waitFor();
});

for (const size of [small, { width: 412, height: 915 }]) {
  flow(
    `"Scan items" at ${size.width}x${size.height}: hint, outcome and button under a centred frame`,
    async ({ page, backend }) => {
      await page.setViewportSize(size);
      // Granted before the scan page opens, for the backend's own origin, so that no permission
      // prompt stands in the way of the camera.
      await page.context().grantPermissions(['camera'], { origin: backend.url });
      await signIn(page, picker.email, picker.password);
      await page.getByRole('button', { name: /^OV-1011\b/ }).click();
      await page.getByRole('heading', { name: 'OV-1011', exact: true }).waitFor();
      await button(page, 'Start picking (claim)').click();
      await button(page, 'Scan items').click();
      const hint = page.getByText('Point the camera at each item. One unit per scan.', {
        exact: true,
      });
      await hint.waitFor();
      // The milk in view: its line's outcome shows.
      const status = page.getByTestId('scan-status');
      await status.getByText(/Amul Taaza Toned Milk/).waitFor();
      // Measured only once the outcome shows, so that the frame is judged with everything around
      // it in place.
      const frame = await boxOf(page.getByTestId('scan-frame'));
      const body = await boxOf(page.getByRole('main'));
      const centre = (b: Box) => [b.x + b.width / 2, b.y + b.height / 2];
      const [fx, fy] = centre(frame);
      const [bx, by] = centre(body);
      // One pixel of slack allows for rounding: a frame at x 60, 240 wide, has its centre at 180,
      // the same as a body 360 wide from x 0.
      assert.ok(
        Math.abs(fx - bx) <= 1 && Math.abs(fy - by) <= 1,
        `frame centred: ${JSON.stringify({ frame, body })}`,
      );
      // The hint is measured by its parent, so whatever surrounds the text has to clear the frame
      // as well.
      const below = [
        ['hint', await boxOf(hint.locator('xpath=..'))],
        ['outcome', await boxOf(status)],
        ['Done', await boxOf(button(page, 'Done'))],
      ] as const;
      for (const [what, box] of below) {
        // A frame at y 200 with height 240 ends at 440, so each box must start at 440 or lower;
        // touching is allowed.
        assert.ok(
          box.y >= frame.y + frame.height,
          `${what} under the frame: ${JSON.stringify({ box, frame })}`,
        );
        assert.ok(insideWindow(page, box), `${what} inside the screen: ${JSON.stringify(box)}`);
      }
      await keepShot(page, `scan-items-${size.width}x${size.height}`);
    },
  );
}
