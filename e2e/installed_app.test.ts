// The web build as an installed app: it never goes blank when a part of its code cannot
// load, the browser's back and forward move between its pages, an order has an address that
// survives a reload, it can be installed, and once loaded it starts without a connection.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Locator, Page, Request } from 'playwright-core';

import { demoAccount, flow, keepShot, signIn, until, type Backend, type QueueRow } from './harness';
import { startServer } from '../server/app';
import { writeServiceWorker } from '../web_export/service_worker';
import { watchPicks } from './scanning';

/**
 * Drives the pages in these flows; the other account acts over HTTP only, as the rival who claims
 * the order while the first one's page is offline.
 */
const asha = demoAccount('picker@orvella.test');
const ravi = demoAccount('picker2@orvella.test');
/**
 * Several flows claim or open this same order. They do not disturb one another because `flow`
 * starts each with its own freshly seeded store.
 */
const order = 'OV-1011';
const noConnection = 'No connection. Pull to retry.';

/**
 * The name must match whole, so "Scan" does not also find a button with a longer name. Passing a
 * card as `scope` narrows the search to that card, which matters because Playwright refuses to
 * click a locator that matches several elements.
 */
function button(scope: Page | Locator, name: string): Locator {
  return scope.getByRole('button', { name, exact: true });
}

/**
 * `signIn` only taps the button, so the store's name is awaited here as proof that the sign-in
 * went through. Later steps can then use the queue.
 */
async function signedIn(page: Page): Promise<void> {
  await signIn(page, asha.email, asha.password);
  await page.getByText('Orvella Indiranagar', { exact: true }).waitFor();
}

/**
 * Looks the id up over HTTP, outside the page, so routes set on the page do not touch it. The
 * backend must be listening at that moment: call it before `stop` or after `restart`.
 */
async function shipmentIdOf(backend: Backend, name: string): Promise<number> {
  const { data } = (await backend.apiAs(asha.email, asha.password, '/store/queue')) as {
    data: QueueRow[];
  };
  // A row without an order number goes by its shipment number.
  const row = data.find((r) => (r.order_number ?? r.shipment_no) === name);
  assert.ok(row, `${name} is in the queue`);
  return row.id;
}

function orderHeading(page: Page, name = order): Locator {
  return page.getByRole('heading', { name, exact: true });
}

/**
 * The row's accessible name starts with the order's name and goes on with more text. The `\b`
 * keeps OV-1011 from matching a row such as OV-10112. The name enters the pattern unescaped, so it
 * must hold no regex characters. Waiting for the heading proves that the page's code ran, not that
 * its data came: the offline flow below relies on that.
 */
async function openOrder(page: Page, name = order): Promise<void> {
  await page.getByRole('button', { name: new RegExp(`^${name}\\b`) }).click();
  await orderHeading(page, name).waitFor();
}

/** The page's address without its origin. */
function pathOf(page: Page): string {
  return new URL(page.url()).pathname;
}

/**
 * Matches scripts directly by URL ending, except those whose file name begins with two
 * underscores: `/web/scan_page-0a1b.js` matches, `/web/__common-0a1b.js` does not.
 */
const laterChunk = /\/_expo\/static\/js\/web\/(?!__).*\.js$/;

/** Whether the code of the later pages (the shipment and scan pages) has been fetched. */
async function laterPartsFetched(page: Page): Promise<boolean> {
  // The browser's resource timing list names what this document has loaded, so the check asks for
  // nothing itself and cannot cause the fetch it is looking for.
  return page.evaluate(() =>
    performance.getEntriesByType('resource').some((e) => /\/scan_page-[0-9a-f]+\.js$/.test(e.name)),
  );
}

/** Resolves once the service worker has precached the build and taken charge of the origin. */
async function serviceWorkerReady(page: Page): Promise<void> {
  // The braces matter: the callback returns nothing, so Playwright is not handed a live
  // registration object to serialise.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

flow(
  'an order opened while its page cannot load shows the no-connection view, then opens',
  async ({ page, backend }) => {
    const id = await shipmentIdOf(backend, order);
    // From the first sign-in on, the order's and the scan page's code never arrive: their
    // idle prefetch fails too. The queue's own chunk, which may still be on its way, passes.
    const blocked: string[] = [];
    // Set before the sign-in, so the prefetch that follows meets it too. Each matching script is
    // really fetched first, because the shipment page's chunk is recognised by a text inside it
    // and not by its name.
    await page.route(laterChunk, async (route) => {
      const response = await route.fetch();
      const code = await response.text();
      // A script passes only when it lacks the claim button's text and is not the scan page's
      // chunk. The queue's chunk meets both conditions; the shipment page's fails the first, the
      // scan page's the second.
      if (!code.includes('Start picking (claim)') && !/\/scan_page-/.test(route.request().url())) {
        return route.fulfill({ response });
      }
      blocked.push(route.request().url());
      return route.abort('internetdisconnected');
    });
    await signedIn(page);
    // `openOrder` would also wait for the order's heading, which cannot be counted on while the
    // page's code is held back.
    await page.getByRole('button', { name: new RegExp(`^${order}\\b`) }).click();
    await page.getByText(noConnection, { exact: true }).waitFor();
    await keepShot(page, 'installed-chunk-failed');
    // Guards the route itself: if the text or the chunk name changed and nothing was blocked, the
    // view above would have come from some other cause.
    assert.ok(blocked.length > 0, 'the page code was asked for');
    assert.equal(pathOf(page), `/shipments/${id}`);

    // Still offline: the view stays, with its retry.
    await button(page, 'Try again').click();
    await until(
      async () => blocked.length,
      (n) => n >= 2,
      'a second load',
    );
    await page.getByText(noConnection, { exact: true }).waitFor();

    // Must come before the tap, so that this retry is the first load allowed through.
    await page.unroute(laterChunk);
    await button(page, 'Try again').click();
    await page.getByText('Tata Salt', { exact: true }).first().waitFor();
    await button(page, 'Start picking (claim)').waitFor();
    assert.ok((await page.locator('body').innerText()).trim().length > 0);
  },
);

flow(
  'after the idle prefetch an order opens without a connection and loads once it is back',
  async ({ page, backend }) => {
    await signedIn(page);
    // Stopping the backend before this holds would test a missing chunk again instead of missing
    // data.
    await until(() => laterPartsFetched(page), Boolean, 'the later pages fetched in idle time');
    await backend.stop();
    await openOrder(page);
    // The page's code was here; only the order's data is missing.
    await page.getByText(noConnection, { exact: true }).waitFor();
    await keepShot(page, 'installed-prefetched-offline');
    await backend.restart();
    await button(page, 'Try again').click();
    await button(page, 'Start picking (claim)').waitFor();
  },
);

flow('the browser back closes the shipment page and then the scan page', async (f) => {
  const { page, backend } = f;
  const id = await shipmentIdOf(backend, order);
  await signedIn(page);
  // Taken after the sign-in, so entries made on the way there do not count towards the growth
  // checked below.
  const startLength = await page.evaluate(() => history.length);
  await openOrder(page);
  assert.equal(pathOf(page), `/shipments/${id}`);
  // The address alone would also change if the entry were replaced; a longer history shows that
  // one was added, which is what gives Back somewhere to go.
  assert.ok((await page.evaluate(() => history.length)) > startLength, 'a history entry');

  await page.goBack();
  // `pathOf` reads the address once and does not wait, so the page is awaited first.
  await page.getByRole('tab', { name: /^Waiting/ }).waitFor();
  await orderHeading(page).waitFor({ state: 'hidden' });
  assert.equal(pathOf(page), '/');

  // Forward opens the order again, fresh from the backend.
  await page.goForward();
  await orderHeading(page).waitFor();
  await button(page, 'Start picking (claim)').click();
  const salt = page.getByTestId('shipment-list').getByText('Tata Salt', { exact: true });
  // The parent element of the product's name, taken as the line's card; the Scan button and the
  // text compared later must both lie inside it.
  const saltCard = salt.locator('xpath=..');
  await button(saltCard, 'Scan').waitFor();
  const before = await saltCard.innerText();

  // Listening starts once the claim has brought up the Scan button, so the claim's own request is
  // not among those that must stay absent.
  const picks = watchPicks(page);
  const posts: string[] = [];
  page.on('request', (r: Request) => {
    if (r.method() === 'POST') posts.push(r.url());
  });
  await button(saltCard, 'Scan').click();
  await page.getByText('Scan: Tata Salt', { exact: true }).waitFor();
  assert.equal(pathOf(page), `/shipments/${id}/scan`);
  await keepShot(page, 'installed-scan-page');

  await page.goBack();
  await page.getByText('Scan: Tata Salt', { exact: true }).waitFor({ state: 'hidden' });
  await orderHeading(page).waitFor();
  assert.equal(pathOf(page), `/shipments/${id}`);
  assert.equal(await saltCard.innerText(), before, 'the line is unchanged');

  // Forward does not offer the finished scan again.
  await page.goForward();
  // Nothing is expected to appear, so there is no element to wait for. The pause gives a wrongly
  // reopened scan page time to show, since `isVisible` answers at once.
  await page.waitForTimeout(1000);
  await orderHeading(page).waitFor();
  assert.equal(await page.getByText('Scan: Tata Salt', { exact: true }).isVisible(), false);
  assert.deepEqual(picks, []);
  assert.deepEqual(posts, [], 'nothing sent by back or forward');

  // The app's own back moves the browser history the same way.
  await button(page, 'Back').first().click();
  await page.getByRole('tab', { name: /^Waiting/ }).waitFor();
  assert.equal(pathOf(page), '/');
});

flow('an order page keeps its address through a reload and in a new tab', async (f) => {
  const { page, backend } = f;
  const id = await shipmentIdOf(backend, order);
  await signedIn(page);
  await openOrder(page);
  await page.reload();
  await orderHeading(page).waitFor();
  await page.getByText('Tata Salt', { exact: true }).first().waitFor();
  assert.equal(pathOf(page), `/shipments/${id}`);
  await keepShot(page, 'installed-order-reloaded');
  // Back from a reloaded order lands on the queue, not outside the app.
  await button(page, 'Back').first().click();
  await page.getByRole('tab', { name: /^Waiting/ }).waitFor();

  // A tab of the same context shares cookies and local storage with the first, so the order must
  // open here without another sign-in.
  const tab = await page.context().newPage();
  await tab.goto(`${backend.url}/shipments/${id}`);
  await orderHeading(tab).waitFor();
  // A scan page's address has no scan to finish: it opens its order.
  await tab.goto(`${backend.url}/shipments/${id}/scan`);
  await orderHeading(tab).waitFor();
  // Polled because the order's heading may show before the address has dropped its `/scan` ending.
  await until(
    async () => pathOf(tab),
    (p) => p === `/shipments/${id}`,
    'the order address',
  );

  // An order the backend refuses shows why, with the way back.
  await tab.goto(`${backend.url}/shipments/999999`);
  await tab.getByText('Order not found.', { exact: true }).waitFor();
  await keepShot(tab, 'installed-order-refused');
  // This tab's earlier entries are addresses of the other order, yet Back must lead to the queue.
  await button(tab, 'Back').first().click();
  await tab.getByRole('tab', { name: /^Waiting/ }).waitFor();
  assert.equal(pathOf(tab), '/');
});

flow('an order address opened signed out leads to sign-in and then to the order', async (f) => {
  const { page, backend } = f;
  const id = await shipmentIdOf(backend, order);
  await page.goto(`${backend.url}/shipments/${id}`);
  await button(page, 'Sign in').waitFor();
  await keepShot(page, 'installed-signed-out-link');
  await signIn(page, asha.email, asha.password);
  await orderHeading(page).waitFor();
  await page.getByText('Tata Salt', { exact: true }).first().waitFor();
  assert.equal(pathOf(page), `/shipments/${id}`);
  await button(page, 'Back').first().click();
  await page.getByRole('tab', { name: /^Waiting/ }).waitFor();
});

function pngSize(png: Buffer): [number, number] {
  // A PNG opens with an 8-byte signature whose bytes 1 to 3 spell its name. The first chunk's
  // length and type take 8 more, so the width sits at byte 16 and the height at 20.
  assert.equal(png.subarray(1, 4).toString('latin1'), 'PNG');
  return [png.readUInt32BE(16), png.readUInt32BE(20)];
}

flow('the page links a web app manifest with its icons', async ({ page, backend }) => {
  const href = await page.evaluate(
    () => document.querySelector<HTMLLinkElement>('link[rel="manifest"]')?.href,
  );
  assert.equal(href, `${backend.url}/manifest.webmanifest`);
  const reply = await fetch(href);
  assert.match(reply.headers.get('content-type') ?? '', /^application\/manifest\+json/);
  const manifest = (await reply.json()) as {
    name: string;
    short_name: string;
    display: string;
    orientation: string;
    start_url: string;
    theme_color: string;
    background_color: string;
    icons: { src: string; sizes: string; type: string; purpose: string }[];
  };
  assert.equal(manifest.name, 'Orvella Picker');
  assert.ok(manifest.short_name.length > 0 && manifest.short_name.length <= 12);
  assert.equal(manifest.display, 'standalone');
  assert.equal(manifest.orientation, 'portrait');
  assert.equal(manifest.start_url, '/');
  assert.equal(manifest.theme_color, '#088C37');
  assert.equal(manifest.background_color, '#F6F8F6');
  assert.deepEqual(manifest.icons.map((i) => `${i.sizes} ${i.purpose}`).sort(), [
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);
  for (const icon of manifest.icons) {
    const file = await fetch(new URL(icon.src, backend.url));
    assert.equal(file.status, 200, icon.src);
    assert.equal(file.headers.get('content-type'), 'image/png');
    const side = Number(icon.sizes.split('x')[0]);
    assert.deepEqual(pngSize(Buffer.from(await file.arrayBuffer())), [side, side]);
  }
  const themeColour = await page.evaluate(
    () => document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content,
  );
  assert.equal(themeColour, '#088C37');
});

flow(
  'after one visit a reload without a connection shows the app, and fresh replies once back',
  async ({ page, backend }) => {
    const sw = await fetch(`${backend.url}/sw.js`);
    assert.equal(sw.headers.get('cache-control'), 'no-cache');
    assert.match(sw.headers.get('content-security-policy') ?? '', /script-src 'self'/);

    await signedIn(page);
    await serviceWorkerReady(page);
    const fromWorker: string[] = [];
    page.on('response', (r) => {
      if (r.url().includes('/api/') && r.fromServiceWorker()) fromWorker.push(r.url());
    });

    await backend.stop();
    await page.reload();
    // Served by the service worker: the app, at its own sign-in page (the store is out of
    // reach), which says the session is kept.
    await button(page, 'Sign in').waitFor();
    await page.getByText(/^No connection\. You are still signed in;/).waitFor();
    assert.equal(
      await page.evaluate(() => navigator.serviceWorker.controller !== null),
      true,
      'the page is under the service worker',
    );
    await keepShot(page, 'installed-offline-reload');
    // The sign-in shows the browser's own word for the failed request.
    await signIn(page, asha.email, asha.password);
    await page.getByText('Failed to fetch', { exact: true }).waitFor();

    // Meanwhile another picker claims the order.
    await backend.restart();
    const id = await shipmentIdOf(backend, order);
    const login = await fetch(`${backend.apiBase}/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: ravi.email, password: ravi.password }),
    });
    const { token } = (await login.json()) as { token: string };
    const claim = await fetch(`${backend.apiBase}/store/shipments/${id}/claim`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: '{}',
    });
    assert.equal(claim.status, 200);

    // The kept session goes on by itself once the store answers.
    await page.getByRole('tab', { name: /^Picking/ }).click({ timeout: 20_000 });
    await page.getByRole('button', { name: new RegExp(`^${order}\\b.*${ravi.name}`) }).waitFor();
    assert.deepEqual(fromWorker, [], 'no API reply came from the service worker');
  },
);

/** A copy of the served build whose page says it is build 2, with its own service worker. */
async function nextBuild(webRoot: string): Promise<string> {
  // Works on a copy because other flows may be served from the same build folder. The caller
  // removes it.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-e2e-next-'));
  fs.cpSync(webRoot, dir, { recursive: true });
  const index = path.join(dir, 'index.html');
  const html = fs.readFileSync(index, 'utf8');
  fs.writeFileSync(index, html.replace('</head>', '<meta name="build" content="2"></head>'));
  // Written after the page is edited, so it is made over the folder as it will be served.
  await writeServiceWorker(dir);
  return dir;
}

/**
 * Undefined on the first build, which has no such tag, and "2" on the copy.
 */
const buildOf = (page: Page) =>
  page.evaluate(() => document.querySelector<HTMLMetaElement>('meta[name="build"]')?.content);

flow('a new build is used from the next launch, never under the running one', async (f) => {
  const { page, backend } = f;
  // The first build's worker must be in place before the server changes, or there would be no kept
  // build to show.
  await serviceWorkerReady(page);
  const next = await nextBuild(backend.webRoot);
  await backend.stop();
  // Started directly because `Backend` keeps the web root it was created with. The port must stay
  // the same: a service worker belongs to its origin, and the port is part of that. Hence also the
  // `stop` just before.
  const server = await startServer({
    dbPath: backend.dbPath,
    port: backend.port,
    host: '127.0.0.1',
    demoOrders: false,
    webRoot: next,
    riderCollectSeconds: null,
  });
  try {
    // A reload is the same launch: the kept build, while the new one waits.
    await page.reload();
    await button(page, 'Sign in').waitFor();
    assert.equal(await buildOf(page), undefined);
    // The reload makes the browser look for a changed worker. That one installs but waits while a
    // page is still under the old one.
    await until(
      () => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting),
      Boolean,
      'the new service worker waiting',
    );
    // Closing the page frees the old worker of its last client, so the waiting one can take over.
    // The context has to be kept: a new one would have no worker at all and would load build 2
    // straight from the server, proving nothing.
    const context = page.context();
    await page.close();
    const again = await context.newPage();
    await again.goto(`${backend.url}/`);
    await button(again, 'Sign in').waitFor();
    assert.equal(await buildOf(again), '2');
  } finally {
    // `Backend` does not know this server, so its own `dispose` would leave it listening on the
    // port that the next flow needs.
    await server.close();
    fs.rmSync(next, { recursive: true, force: true });
  }
});
