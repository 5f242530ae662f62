// The app's own client and state against the demo backend over real HTTP, so the
// two cannot drift apart. The server runs as its own process on a fresh database.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { Api, ApiException } from '../src/api';
import { PickerState, ShipmentController, noStoreAccess } from '../src/app_state';
import { installMemoryStores } from '../src/storage/stores';
import type { PickLine } from '../src/picker_logic';
import { spawnDemo } from '../testing/demo_process';

// What every action answers when the backend carried it out.
const done = { ok: true };

// Starting a server process and making real HTTP calls can outlast Jest's default of five seconds;
// this limit covers the hooks as well.
jest.setTimeout(60_000);

/**
 * One server and one database serve the whole file, so what a test changes on the backend is still
 * there for the tests after it.
 */
let server: Awaited<ReturnType<typeof spawnDemo>>;
let dir: string;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ovp-contract-'));
  server = await spawnDemo([
    '--db',
    path.join(dir, 'demo.sqlite'),
    '--reset',
    '--demo-orders',
    'off',
    '--rider-after',
    '0',
  ]);
  installMemoryStores();
  // The address is known only once the server has started. Api keeps its base and token for the
  // whole module, which is why the teardown resets both.
  await Api.setBase(`${server.url}/api/v1`);
});

afterAll(async () => {
  // If the server failed to start, the variable is still unset; the optional call lets the
  // remaining clean-up run. Stopping comes before the directory is removed, because the database
  // file lives in it.
  await server?.stop();
  await Api.setToken(undefined);
  await Api.resetBase();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Finds only open lines, so a line that is already picked, short or substituted counts as missing.
 * The error lists the names present, to show what the order did contain.
 */
function lineNamed(c: ShipmentController, name: string): PickLine {
  const line = c.lines.find((l) => l.name === name && l.open);
  if (!line) throw new Error(`no open line "${name}" in ${c.lines.map((l) => l.name).join(', ')}`);
  return line;
}

describe('the app against the demo backend', () => {
  it('refuses a wrong password with the backend message and a no-store account with the app text', async () => {
    const state = new PickerState();
    await expect(state.login('picker@orvella.test', 'wrong')).rejects.toMatchObject({
      statusCode: 401,
      message: expect.any(String),
    });
    // The catch turns the rejection into a value, so two checks can look at the same error. Had
    // the login succeeded, the instance check would fail.
    const refused = await state.login('nostore@orvella.test', 'demo-nostore').catch((e) => e);
    expect(refused).toBeInstanceOf(ApiException);
    expect(refused).toMatchObject({ message: noStoreAccess, statusCode: 403 });
    expect(Api.token).toBeUndefined();
    state.dispose();
  });

  it('walks one order from the queue to the rider pickup code', async () => {
    const state = new PickerState();
    await state.login('picker@orvella.test', 'demo-picker');
    expect(state.store).toMatchObject({ name: expect.any(String), code: expect.any(String) });
    expect(state.offline).toBe(false);
    expect(state.error).toBeUndefined();
    // Orders that still need accepting are left out, because the test claims its order directly
    // after loading it.
    const waiting = state.queue.filter((q) => q.state === 'waiting' && !q.needsAccept);
    expect(waiting.length).toBeGreaterThan(0);

    // The seeded scan order: a line with a barcode, one without, one with cheaper packs, milk x2.
    const item = waiting[0];
    const c = new ShipmentController(state.api, item.id);
    await c.load();
    expect(c.error).toBeUndefined();
    expect(c.status).toBe('confirmed');
    expect(c.progress.total).toBeGreaterThanOrEqual(4);

    expect(await c.claim()).toEqual(done);
    expect(c.status).toBe('picking');
    expect(c.elapsed).toBeGreaterThanOrEqual(0);

    const salt = lineNamed(c, 'Tata Salt');
    expect(salt.needsCode).toBe(true);
    // A refused pick comes back as a result with ok false rather than as a thrown error. The line
    // must stay open, since the next call picks it with the matching code.
    expect(await c.pick(salt, 1, { code: '0000000000000' })).toEqual({
      ok: false,
      message: expect.stringMatching(/not Tata Salt/),
    });
    expect(await c.pick(salt, 1, { code: '4006381333931' })).toEqual(done);
    // Looked up again by id, so the check reads the controller's current lines and not the object
    // held from before the pick.
    expect(c.lines.find((l) => l.id === salt.id)?.pickState).toBe('picked');

    const banana = c.lines.find((l) => l.open && !l.needsCode)!;
    // Takes everything that remains on a line that needs no code; the controller remembers in
    // manualIds that it was picked by hand.
    expect(await c.pick(banana, banana.remaining, { manual: true })).toEqual(done);
    expect(c.manualIds.has(banana.id)).toBe(true);

    const surf = lineNamed(c, 'Surf Excel Easy Wash');
    expect(surf.substitutes.length).toBeGreaterThan(0);
    const option = surf.substitutes[0];
    // The replaced line stays in the list as substituted, and a further line appears whose
    // substituteOf holds its id.
    expect(await c.substitute(surf, option.variantId)).toEqual(done);
    expect(c.lines.find((l) => l.id === surf.id)?.pickState).toBe('substituted');
    expect(c.lines.some((l) => l.substituteOf === surf.id)).toBe(true);

    const milk = lineNamed(c, 'Amul Taaza Toned Milk');
    expect(milk.qty).toBe(2);
    expect(await c.markShort(milk, 1, 'damaged')).toEqual(done);
    const shorted = c.lines.find((l) => l.id === milk.id)!;
    expect(shorted).toMatchObject({ pickState: 'short', shortReason: 'damaged' });

    // Picked, substituted and short lines all count as done, so the total is reached although the
    // milk was not fully supplied.
    expect(c.progress.done).toBe(c.progress.total);
    expect(await c.pack(2)).toEqual(done);
    expect(c.status).toBe('packed');
    expect(c.shipment?.bags_count).toBe(2);

    expect(await c.ready()).toEqual(done);
    expect(c.status).toBe('ready_for_pickup');
    // The rider is assigned at once with --rider-after 0; a reload brings the code.
    await c.load();
    expect(c.handover).toMatchObject({ code: expect.stringMatching(/^\d{4,6}$/) });

    // The queue belongs to the state and the order to the controller, so the queue is fetched
    // again before its entry is compared.
    await state.refresh({ quiet: true });
    expect(state.queue.find((q) => q.id === item.id)?.state).toBe('ready_for_pickup');

    await state.logout();
    expect(Api.token).toBeUndefined();
    state.dispose();
    c.dispose();
  });

  it("sends each action's request id, which the backend honours once it has said so", async () => {
    const state = new PickerState();
    await state.login('picker2@orvella.test', 'demo-picker2');
    expect(Api.honoursRequestIds).toBe(true);
    expect(state.account).toMatch(/^\d+$/);
    // When the whole file runs, the order from the test above is already ready_for_pickup, so this
    // finds another one.
    const order = state.queue.find((q) => q.state === 'waiting' && !q.needsAccept)!;
    const c = new ShipmentController(state.api, order.id);
    await c.load();
    expect(await c.claim()).toEqual(done);
    const line = c.lines.find((l) => l.open && l.remaining >= 1)!;
    const path = `/store/shipments/${order.id}/pick-line`;
    // A line that needs a code sends its first barcode; any other is marked as manual.
    const body = {
      item_id: line.id,
      qty: 1,
      ...(line.needsCode ? { code: line.barcodes[0] } : { manual: true }),
    };
    // The app's resend of a pick whose reply was lost: the same id, the same body.
    const first = await Api.post(path, body, 'contract-pick-1');
    expect(await Api.post(path, body, 'contract-pick-1')).toEqual(first);
    await c.load();
    // Two posts of quantity 1 with the same id must leave 1 picked, not 2. The reload is needed
    // because the posts went past the controller.
    expect(c.lines.find((l) => l.id === line.id)!.pickedQty).toBe(1);
    await state.logout();
    state.dispose();
    c.dispose();
  });

  it('shows the manager pausing and resuming intake', async () => {
    const state = new PickerState();
    await state.login('manager@orvella.test', 'demo-manager');
    expect(state.isManager).toBe(true);
    expect(await state.setAccepting(false, 'Rush hour')).toEqual(done);
    expect(state).toMatchObject({ accepting: false, pausedReason: 'Rush hour' });
    // Resuming clears the reason too, and leaves the shared backend accepting orders for the tests
    // that follow.
    expect(await state.setAccepting(true)).toEqual(done);
    expect(state).toMatchObject({ accepting: true, pausedReason: undefined });
    await state.logout();
    state.dispose();
  });

  it('lets a picker see but not claim an order another picker holds', async () => {
    const state = new PickerState();
    await state.login('picker2@orvella.test', 'demo-picker2');
    // Needs an order in picking that belongs to someone else; one claimed earlier by this same
    // account is ruled out by mine.
    const held = state.queue.find((q) => q.state === 'picking' && !q.mine && q.pickerName);
    expect(held).toBeDefined();
    const c = new ShipmentController(state.api, held!.id);
    await c.load();
    const line = c.lines.find((l) => l.open);
    expect(await c.pick(line!, 1, { manual: true })).toEqual({
      ok: false,
      message: expect.any(String),
    });
    await state.logout();
    state.dispose();
  });

  it('ends the session on the backend when the picker signs out', async () => {
    const state = new PickerState();
    await state.login('picker@orvella.test', 'demo-picker');
    // Token and base are read before signing out, because the token is gone as soon as signOut
    // returns.
    const token = Api.token!;
    const base = Api.base;
    state.signOut();
    expect(Api.token).toBeUndefined();
    // The request is not awaited; ask with the old token until the backend has revoked it.
    let status = 0;
    // Up to 50 rounds with a 20 ms pause, so about one second plus the time of the requests; it
    // stops at the first 401.
    for (let i = 0; i < 50 && status !== 401; i++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      status = (await fetch(`${base}/store/me`, { headers: { Authorization: `Bearer ${token}` } }))
        .status;
    }
    expect(status).toBe(401);
    state.dispose();
  });

  it('still signs out on a backend without the sign-out route', async () => {
    const seen: string[] = [];
    const stub = http.createServer((req, res) => {
      seen.push(`${req.method} ${req.url} ${req.headers.authorization}`);
      res.writeHead(404, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ message: `No such address: ${req.method} ${req.url}` }));
    });
    // Port 0 lets the system choose a free port, which is read back from the stub once it is
    // listening.
    await new Promise<void>((resolve) => stub.listen(0, '127.0.0.1', resolve));
    const demo = Api.base;
    try {
      const { port } = stub.address() as AddressInfo;
      await Api.setBase(`http://127.0.0.1:${port}/api/v1`);
      await Api.setToken('token-of-an-older-backend');
      const state = new PickerState();
      state.signOut();
      // signOut returns before its request arrives, so this waits up to about a second, 100 times
      // 10 ms, for the stub to log one.
      for (let i = 0; i < 100 && seen.length === 0; i++)
        await new Promise((resolve) => setTimeout(resolve, 10));
      expect(Api.token).toBeUndefined();
      expect(state.me).toBeUndefined();
      // Exactly one request, still carrying the old token although the app has already dropped it;
      // the 404 reply does not bring the session back.
      expect(seen).toEqual(['POST /api/v1/auth/logout Bearer token-of-an-older-backend']);
      state.dispose();
    } finally {
      // Runs even when a check fails, so Api points at the demo server again before the stub goes
      // away.
      await Api.setBase(demo);
      await new Promise((resolve) => stub.close(resolve));
    }
  });
});
