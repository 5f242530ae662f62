/*
 * Drives the app in a browser against a running backend and checks sign-in, the server address,
 * the queue, the picking clock, the intake pause, the offline strip, token storage and sign-out.
 * Each test receives its page from flow and begins at the sign-in page. Several tests ask the
 * backend directly, through queueOf, storeIntake or call, and compare the screen with that answer,
 * so the expected orders and messages are not written down here. Waits for a request or response
 * are created before the action that causes them, because a wait created later could miss it.
 */
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';

import {
  demoAccount as account,
  flow,
  signIn,
  until,
  viewport,
  waitForChange,
  type Backend,
  keepShot,
  slaPill,
  type QueueRow,
} from './harness';
import { call } from '../testing/http';

const picker = account('picker@orvella.test');
const manager = account('manager@orvella.test');

/**
 * Matched exactly, so a change to the wording or to the interval named in it makes the offline
 * test fail.
 */
const offlineText = 'Offline. Showing the last list. Retrying every 15 seconds.';

/**
 * Pairs the caption drawn on a tab with the state value that the backend puts on its rows.
 */
const tabs = [
  { title: 'Waiting', state: 'waiting' },
  { title: 'Picking', state: 'picking' },
  { title: 'Packed', state: 'packed' },
  { title: 'Ready', state: 'ready_for_pickup' },
];

/**
 * Reads the queue over the API instead of from the page, which gives the tests an independent list
 * to hold the screen against. The order of the rows is kept, and the card order is checked against
 * it.
 */
async function queueOf(backend: Backend, email: string, password: string): Promise<QueueRow[]> {
  const reply = (await backend.apiAs(email, password, '/store/queue')) as { data: QueueRow[] };
  return reply.data;
}

async function storeIntake(backend: Backend) {
  const reply = (await backend.apiAs(manager.email, manager.password, '/store/dashboard')) as {
    store: { accepting_orders: boolean; paused_reason: string | null };
  };
  // Only these two fields are passed on, so a deepEqual on the result is not disturbed by whatever
  // else the store object carries.
  const { accepting_orders, paused_reason } = reply.store;
  return { accepting_orders, paused_reason };
}

/**
 * Falls back to the shipment number only when order_number is null or undefined; an empty string
 * would be kept.
 */
const nameOf = (row: QueueRow) => row.order_number ?? row.shipment_no;

/** The tappable card of one order; its accessible name starts with the order's name. */
function card(page: Page, row: QueueRow): Locator {
  // The closing \b keeps a short number from matching a longer one: OV-12 must not find the card
  // of OV-123.
  return page.getByRole('button', { name: new RegExp(`^${nameOf(row)}\\b`) });
}

/** Names of the order cards inside the phone's width, top to bottom (other tab pages sit beside it). */
function cardsOnScreen(page: Page): Promise<string[]> {
  // The callback runs inside the browser and cannot see this module's variables, so the width is
  // handed over as an argument.
  return page.getByRole('button').evaluateAll((elements, width) => {
    // A card counts only when it lies wholly between 0 and the width. With a width of 400, a card
    // from 416 to 784 belongs to the neighbouring tab page and is dropped. The name is the first
    // line of the button's text, and the pattern sorts out buttons that are not orders.
    return elements
      .map((e) => ({
        box: e.getBoundingClientRect(),
        name: (e as HTMLElement).innerText.split('\n')[0].trim(),
      }))
      .filter(
        ({ box, name }) =>
          /^(OV|SH)-\d+$/.test(name) && box.width > 0 && box.left >= 0 && box.right <= width,
      )
      .sort((a, b) => a.box.top - b.box.top)
      .map(({ name }) => name);
  }, viewport.width);
}

async function signedIn(page: Page, email: string, password: string): Promise<void> {
  await signIn(page, email, password);
  // The store's name stands for a completed sign-in, so callers can use the queue page as soon as
  // this returns.
  await page.getByText('Orvella Indiranagar', { exact: true }).waitFor();
}

const signInPage = (page: Page) => page.getByText('Store picking and packing', { exact: true });

flow(
  'a refused sign-in shows the backend message; spaces around the e-mail are dropped',
  async ({ page, backend }) => {
    await signInPage(page).waitFor();
    await keepShot(page, 'sign-in');

    // The same wrong password is first sent straight to the backend, to learn the message that the
    // page must then show word for word.
    const refusal = await call(backend, undefined, 'POST', '/auth/login', {
      email: picker.email,
      password: 'not-the-password',
    });
    assert.equal(refusal.status, 401);
    const { message } = refusal.body as { message: string };

    await signIn(page, picker.email, 'not-the-password');
    const errorBox = page.getByRole('alert');
    await errorBox.waitFor();
    assert.equal((await errorBox.innerText()).trim(), message);
    await keepShot(page, 'sign-in-refused');
    // The typed texts stay for the next try.
    assert.equal(await page.getByLabel('Email', { exact: true }).inputValue(), picker.email);

    // The backend forgives the spaces too, so look at what the app sent.
    const sent = page.waitForRequest((r) => r.url().endsWith('/auth/login'));
    await signIn(page, `  ${picker.email}  `, picker.password);
    // deepEqual also fails on extra fields, so the body must hold the trimmed e-mail and the
    // password and nothing more.
    assert.deepEqual((await sent).postDataJSON(), {
      email: picker.email,
      password: picker.password,
    });
    await page.getByText('Orvella Indiranagar', { exact: true }).waitFor();
    // innerText is what is drawn: a one-line text can collapse the double spaces the DOM holds.
    assert.equal(
      await page.getByText('BLR-IND  |  PICKER', { exact: true }).innerText(),
      'BLR-IND  |  PICKER',
    );
    // The locator is looked up afresh here, so this proves that the alert of the refused attempt
    // has gone.
    assert.equal(await errorBox.count(), 0);
  },
);

flow(
  'the server address can be changed, kept across a reload and reset to the default',
  async ({ page, backend }) => {
    // Matches by prefix, so the same locator still finds the button after the address in its name
    // has changed. serverAt is the strict counterpart that demands one particular address.
    const serverButton = page.getByRole('button', { name: /^Server: / });
    const serverAt = (base: string) =>
      page.getByRole('button', { name: `Server: ${base}`, exact: true });
    const dialogField = page.getByRole('textbox', { name: 'Server address', exact: true });
    await serverButton.waitFor();
    await serverAt(backend.apiBase).waitFor();

    await serverButton.click();
    await page.getByText('Server address', { exact: true }).first().waitFor();
    assert.equal(await dialogField.inputValue(), backend.apiBase);
    // A different value is typed before Cancel, so the check that follows shows the edit is
    // discarded and not merely that nothing was entered.
    await dialogField.fill('192.0.2.10');
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    await dialogField.waitFor({ state: 'detached' });
    await serverAt(backend.apiBase).waitFor();

    await serverButton.click();
    await dialogField.fill('192.0.2.10');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await page
      .getByRole('button', { name: 'Server: http://192.0.2.10/api/v1', exact: true })
      .waitFor();

    await page.reload();
    await page
      .getByRole('button', { name: 'Server: http://192.0.2.10/api/v1', exact: true })
      .waitFor();

    await serverButton.click();
    await page.getByRole('button', { name: 'Use default', exact: true }).click();
    await serverAt(backend.apiBase).waitFor();

    // The second reload shows that the reset was stored as well, and not just applied to the
    // running page.
    await page.reload();
    await serverAt(backend.apiBase).waitFor();
    // The default really is the backend in use: signing in reaches it.
    await signedIn(page, picker.email, picker.password);
  },
);

flow(
  'the queue shows each tab with its count and one card per order',
  async ({ page, backend }) => {
    const rows = await queueOf(backend, picker.email, picker.password);
    await signedIn(page, picker.email, picker.password);

    for (const tab of tabs) {
      const mine = rows.filter((r) => r.state === tab.state);
      // Without this guard an empty tab would pass unnoticed: two empty lists join to equal
      // strings and the loop over the cards would check nothing.
      assert.ok(mine.length > 0, `the demo store has ${tab.title} orders`);
      // The count is part of the exact name, so this click also waits until the caption shows the
      // backend's number.
      await page.getByRole('tab', { name: `${tab.title} (${mine.length})`, exact: true }).click();
      // Exactly this tab's orders, in queue order, on the page in view.
      await until(
        () => cardsOnScreen(page),
        (names) => names.join() === mine.map(nameOf).join(),
        `the ${tab.title} cards`,
      );
      for (const row of mine) {
        const c = card(page, row);
        await c.waitFor();
        const text = await c.innerText();
        // The {2} demands two spaces on each side of the bar: 3 lines and 7 units must read "3
        // lines  |  7 units".
        assert.match(text, new RegExp(`${row.lines} lines {2}\\| {2}${row.units} units`));
        const pickerName = row.picker?.name;
        // Three cases: the signed-in picker's own order says "you", another picker's order gives
        // that picker's name, and an unassigned order shows neither label.
        if (pickerName)
          assert.match(text, row.mine ? /Picking: you/ : new RegExp(`Picker: ${pickerName}`));
        else assert.doesNotMatch(text, /Picking: you|Picker: /);
        // Comparing the two booleans checks both directions: the label must be there when
        // acceptance is needed and absent when it is not. A missing needs_accept counts as false.
        assert.equal(text.includes('Needs manager accept'), row.needs_accept === true);
      }
      if (tab.state === 'waiting') await keepShot(page, 'queue-waiting');
      if (tab.state === 'picking') await keepShot(page, 'queue-picking');
    }
    // A picker gets no intake switch.
    assert.equal(await page.getByRole('switch', { name: 'Accepting orders' }).count(), 0);
  },
);

flow('the clock of an order being picked keeps moving between polls', async ({ page, backend }) => {
  const rows = await queueOf(backend, picker.email, picker.password);
  const picking = rows.filter((r) => r.state === 'picking');
  await signedIn(page, picker.email, picker.password);
  await page.getByRole('tab', { name: /^Picking \(/ }).click();

  const levels = new Set<string>();
  for (const row of picking) {
    const pill = card(page, row).getByText(slaPill);
    await pill.waitFor();
    // Strips the leading clock and one space, so "12:05 hurry" becomes "hurry" and only the level
    // goes into the set.
    levels.add((await pill.innerText()).replace(/^[\d:]+ /, ''));
  }
  // The demo store has one order in each level.
  assert.deepEqual([...levels].sort(), ['hurry', 'on track', 'over SLA']);

  const mine = picking.find((r) => r.mine);
  assert.ok(mine, 'the picker has an order of their own');
  const pill = card(page, mine).getByText(slaPill);
  const before = await pill.innerText();
  // Nothing is clicked between the two readings, so the change has to come from the page itself.
  const after = await waitForChange(() => pill.innerText(), before);
  // Turns the clock into seconds, "12:05 hurry" giving 12 * 60 + 5 = 725. Compared as text, "9:59"
  // would wrongly rank after "10:00".
  const secs = (t: string) => {
    const [m, s] = t.split(' ')[0].split(':').map(Number);
    return m * 60 + s;
  };
  assert.ok(secs(after) > secs(before), `${after} is later than ${before}`);
});

flow('a manager pauses intake with a reason and resumes it', async ({ page, backend }) => {
  await signedIn(page, manager.email, manager.password);
  await page.getByText('BLR-IND  |  MANAGER', { exact: true }).waitFor();
  const intake = page.getByRole('switch', { name: 'Accepting orders' });
  await page.getByText('Store is open for new orders', { exact: true }).waitFor();
  // Matches the strip whatever reason it shows, so its absence can be checked without knowing one.
  const pausedStrip = page.getByText(/^Store is PAUSED/);

  // Cancelling the dialog sends nothing.
  await intake.click();
  await page.getByText('Pause the store?', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Cancel', exact: true }).click();
  await page.getByText('Pause the store?', { exact: true }).waitFor({ state: 'detached' });
  assert.equal(await pausedStrip.count(), 0);

  await intake.click();
  await page
    .getByText('New orders stop until you resume. Give a reason.', { exact: true })
    .waitFor();
  // The spaces around the reason are deliberate: both the strip and the stored paused_reason must
  // come back as plain "Rush hour".
  await page.getByPlaceholder('e.g. Rush hour, short of pickers').fill('  Rush hour ');
  await page.getByRole('button', { name: 'Pause store', exact: true }).click();
  await page
    .getByText('Store is PAUSED: Rush hour. New orders are not coming in.', { exact: true })
    .waitFor();
  await page.getByText('Paused. Switch on to resume', { exact: true }).waitFor();
  // Let the pause dialog finish fading out, so the check after resuming sees only new dialogs.
  await page.getByText('Pause the store?', { exact: true }).waitFor({ state: 'detached' });
  await keepShot(page, 'queue-paused');
  // Asks the backend as well, since the strip alone would only show what the page believes.
  assert.deepEqual(await storeIntake(backend), {
    accepting_orders: false,
    paused_reason: 'Rush hour',
  });

  await intake.click();
  await page.getByText('Store is open for new orders', { exact: true }).waitFor();
  await pausedStrip.waitFor({ state: 'detached' });
  // Resuming must not ask for confirmation. count() does not wait, so a pause dialog still fading
  // out would be counted here by mistake.
  assert.equal(await page.getByText('Pause the store?').count(), 0);
  assert.deepEqual(await storeIntake(backend), { accepting_orders: true, paused_reason: null });
});

flow(
  'the offline strip shows while the backend is down and goes once it is back',
  async ({ page, backend }) => {
    const rows = await queueOf(backend, picker.email, picker.password);
    await signedIn(page, picker.email, picker.password);
    const first = card(
      page,
      rows.find((r) => r.state === 'waiting')!,
    );
    await first.waitFor();
    const refresh = page.getByRole('button', { name: 'Refresh', exact: true });
    const strip = page.getByText(offlineText, { exact: true });
    assert.equal(await strip.count(), 0);

    await backend.stop();
    // Refreshing by hand makes the page meet the stopped backend at once instead of at its next
    // retry.
    await refresh.click();
    await strip.waitFor();
    // The last list stays on screen.
    await first.waitFor();
    await keepShot(page, 'queue-offline');

    await backend.restart();
    await refresh.click();
    await strip.waitFor({ state: 'detached' });
    await first.waitFor();
  },
);

/** Every IndexedDB record of the page as text; bytes as Latin-1, a key by its kind only. */
async function indexedDbDump(page: Page): Promise<string> {
  // tsx names the inner functions through a helper of its own, which the page lacks.
  await page.evaluate('globalThis.__name ??= (f) => f');
  // The records are turned into text inside the page because a CryptoKey would not survive the
  // trip out through evaluate.
  return page.evaluate(async () => {
    // Keys and byte buffers are objects too, so they are handled before the general object case.
    // Object.entries on an ArrayBuffer finds nothing, and its bytes would silently drop out of the
    // dump.
    const text = (v: unknown): string => {
      if (typeof v === 'string') return v;
      if (v instanceof CryptoKey) return `[CryptoKey extractable=${v.extractable}]`;
      if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) {
        const bytes =
          v instanceof ArrayBuffer
            ? new Uint8Array(v)
            : new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
        // One character per byte means that a token stored as plain ASCII bytes reads as the token
        // itself, and the search for it would find it.
        return String.fromCharCode(...bytes);
      }
      // The first test excludes null, whose typeof is also 'object'; it ends up as the text "null"
      // below.
      if (v && typeof v === 'object') {
        return Object.entries(v)
          .map(([k, x]) => `${k}=${text(x)}`)
          .join(' ');
      }
      return String(v);
    };
    const done = <T>(req: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
    const out: string[] = [];
    for (const { name } of await indexedDB.databases()) {
      const db = await done(indexedDB.open(name!));
      for (const store of Array.from(db.objectStoreNames)) {
        const tx = db.transaction(store, 'readonly');
        const keys = await done(tx.objectStore(store).getAllKeys());
        const values = await done(tx.objectStore(store).getAll());
        // getAllKeys and getAll both return records in key order, so the same index belongs to the
        // same record.
        keys.forEach((k, i) => out.push(`${name}/${store}/${text(k)}: ${text(values[i])}`));
      }
      db.close();
    }
    return out.join('\n');
  });
}

flow(
  'the token is kept sealed, out of web storage, cookies, addresses and the console',
  async ({ page }) => {
    const logs: string[] = [];
    const urls: string[] = [];
    const bearers: string[] = [];
    // The listeners are attached before sign-in so that the login request and the first authorised
    // calls are recorded too.
    page.on('console', (m) => logs.push(m.text()));
    page.on('request', (r) => {
      urls.push(r.url());
      const auth = r.headers().authorization;
      if (auth) bearers.push(auth);
    });
    const login = page.waitForResponse((r) => r.url().endsWith('/auth/login') && r.ok());
    await signedIn(page, picker.email, picker.password);
    const { token } = (await (await login).json()) as { token: string };
    assert.ok(token.length >= 32);

    // After a reload the app reads the token back from its sealed store and uses it.
    await page.reload();
    await page.getByText('Orvella Indiranagar', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Refresh', exact: true }).click();
    await page.waitForLoadState('networkidle');
    // every() is true for an empty list, so the next check would mean nothing unless bearer
    // headers had really been collected.
    assert.ok(bearers.length > 1);
    assert.ok(bearers.every((b) => b === `Bearer ${token}`));

    // Comparing the offending texts with an empty list, instead of counting them, makes a failure
    // print where the token was found.
    const leaks = (where: string, texts: string[]) =>
      assert.deepEqual(
        texts.filter((t) => t.includes(token)),
        [],
        `the token shows in ${where}`,
      );
    leaks('an address', urls);
    leaks('the console', logs);
    leaks(
      'web storage',
      await page.evaluate(() =>
        [localStorage, sessionStorage].flatMap((s) =>
          Object.keys(s).map((k) => `${k}=${s.getItem(k)}`),
        ),
      ),
    );
    // The cookies are read from the browser context because document.cookie would leave out
    // HttpOnly ones.
    leaks(
      'a cookie',
      (await page.context().cookies()).map((c) => `${c.name}=${c.value}`),
    );
    const sealed = await indexedDbDump(page);
    // Requires a stored key whose raw material scripts cannot export, and also proves that the
    // dump was not empty.
    assert.match(sealed, /\[CryptoKey extractable=false\]/);
    leaks('IndexedDB', sealed.split('\n'));
  },
);

flow('sign out returns to an empty sign-in page, also after a reload', async ({ page }) => {
  await signedIn(page, picker.email, picker.password);
  await page.getByRole('button', { name: 'Sign out', exact: true }).click();
  await signInPage(page).waitFor();
  assert.equal(await page.getByLabel('Email', { exact: true }).inputValue(), '');
  assert.equal(await page.getByLabel('Password', { exact: true }).inputValue(), '');

  // The reload shows that the session was dropped from storage too, not just from the running
  // page.
  await page.reload();
  await signInPage(page).waitFor();
  assert.equal(await page.getByText('Orvella Indiranagar', { exact: true }).count(), 0);
});
