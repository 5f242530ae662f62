/*
 * Runs each kind of caller against each store endpoint and compares the status with a hand-written
 * grid: 9 callers by 12 endpoints, 108 cases. A case first builds the caller's header, then a
 * request that would succeed for the picker holding the order, then takes a snapshot of the data
 * and sends the request. Refusals must be JSON with a message and must leave the snapshot
 * unchanged. A last test checks that the rider routes are absent when switched off.
 */
import crypto from 'node:crypto';

import type { App } from '../app';
import { dataTables } from '../db';
import {
  barcodeOf,
  makeApp,
  shipmentWith,
  variantId,
  type TestApp,
} from '../../testing/demo_server';
import { signIn } from '../../testing/http';

/**
 * The grid is a full record over this type, so a new caller does not type-check until it has a row
 * there. The e-mail and refusal tables are partial and give no such warning.
 */
type Who =
  | 'picker'
  | 'second picker'
  | 'manager'
  | 'staff without a store'
  | 'picker of the other store'
  | 'no token'
  | 'a malformed header'
  | 'a forged token'
  | 'an expired token';

const emails: Partial<Record<Who, string>> = {
  picker: 'picker@orvella.test',
  'second picker': 'picker2@orvella.test',
  manager: 'manager@orvella.test',
  'staff without a store': 'nostore@orvella.test',
  'picker of the other store': 'other@orvella.test',
};

/**
 * Callers with an e-mail sign in normally; the others get their header from the switch. This may
 * write a session or move the clock, so it has to run before the snapshot.
 */
async function authorization(t: TestApp, who: Who): Promise<string | undefined> {
  const email = emails[who];
  if (email) return `Bearer ${await signIn(t, email)}`;
  switch (who) {
    case 'no token':
      return undefined;
    case 'a malformed header': {
      const token = await signIn(t, 'picker@orvella.test');
      // The token itself is valid, so only the shape of the header can be the reason for the
      // refusal.
      return `Bearer ${token} ${token}`;
    }
    case 'a forged token':
      // Same length and alphabet as a real token, but no session was ever stored for it.
      return `Bearer ${crypto.randomBytes(32).toString('base64url')}`;
    case 'an expired token': {
      const header = `Bearer ${await signIn(t, 'picker@orvella.test')}`;
      // The sign-in must come first, because the session's age counts from it. Twelve hours
      // exactly is already expired.
      t.advance(12 * 3600);
      return header;
    }
  }
  // Reached when a caller has neither an e-mail nor a case above, so a forgotten one fails loudly
  // instead of being tested as "no token".
  throw new Error(`no header for ${who}`);
}

// Refusals that depend only on who asks.
const refusalOf: Partial<Record<Who, string>> = {
  'staff without a store': 'This account has no store access.',
  'no token': 'Sign in to continue.',
  'a malformed header': 'Sign in to continue.',
  'a forged token': 'Your session is no longer valid. Sign in again.',
  'an expired token': 'Your session has expired. Sign in again.',
};

interface Target {
  method: 'GET' | 'POST';
  path: string;
  body?: unknown;
}

function lineId(app: App, shipmentId: number, sku: string): number {
  // A substitute line can carry the same article as an ordered one; the `substitute_of IS NULL`
  // condition keeps to the ordered line. If nothing matches, reading `row.id` throws and the test
  // stops there.
  const row = app.db
    .prepare(
      `SELECT l.id FROM lines l JOIN variants v ON v.id = l.variant_id
       WHERE l.shipment_id = ? AND v.sku = ? AND l.substitute_of IS NULL`,
    )
    .get(shipmentId, sku) as { id: number };
  return row.id;
}

// Each request is one the picker who holds the order may make, so any refusal is the caller's.
const endpoints: Record<string, (app: App) => Target> = {
  // The order of these keys is the column order of the grid below. Moving or inserting an entry
  // without changing each grid row would pair endpoints with the wrong statuses. They are
  // functions because ids must be looked up in the app made for that test.
  me: () => ({ method: 'GET', path: '/store/me' }),
  queue: () => ({ method: 'GET', path: '/store/queue' }),
  dashboard: () => ({ method: 'GET', path: '/store/dashboard' }),
  'toggle-accepting': () => ({
    method: 'POST',
    path: '/store/toggle-accepting',
    body: { accepting: false, reason: 'Stocktake' },
  }),
  shipment: (app) => ({
    method: 'GET',
    path: `/store/shipments/${shipmentWith(app, 'picking', 'MILK-1L')}`,
  }),
  handover: (app) => ({
    method: 'GET',
    path: `/store/shipments/${shipmentWith(app, 'ready_for_pickup', 'MILK-500')}/handover`,
  }),
  claim: (app) => ({
    method: 'POST',
    path: `/store/shipments/${shipmentWith(app, 'confirmed', 'SALT-1KG')}/claim`,
  }),
  'pick-line': (app) => {
    const id = shipmentWith(app, 'picking', 'MILK-1L');
    return {
      method: 'POST',
      path: `/store/shipments/${id}/pick-line`,
      body: { item_id: lineId(app, id, 'PANEER-200'), code: barcodeOf(app, 'PANEER-200'), qty: 1 },
    };
  },
  short: (app) => {
    const id = shipmentWith(app, 'picking', 'MILK-1L');
    return {
      method: 'POST',
      path: `/store/shipments/${id}/short`,
      body: { item_id: lineId(app, id, 'SURF-1KG'), found_qty: 0, reason: 'not_found' },
    };
  },
  substitute: (app) => {
    const id = shipmentWith(app, 'picking', 'MILK-1L');
    return {
      method: 'POST',
      path: `/store/shipments/${id}/substitute`,
      body: { item_id: lineId(app, id, 'SURF-1KG'), variant_id: variantId(app, 'SURF-REFILL') },
    };
  },
  pack: (app) => {
    // This changes the database while the request is being built, before the snapshot is taken, so
    // a refused pack is compared with the already picked state.
    const id = shipmentWith(app, 'picking', 'MILK-1L');
    // Every line done, so that the picker may pack.
    app.db
      .prepare(
        `UPDATE lines SET picked_qty = qty, pick_state = 'picked'
         WHERE shipment_id = ? AND pick_state = 'pending'`,
      )
      .run(id);
    return { method: 'POST', path: `/store/shipments/${id}/pack`, body: { bags_count: 2 } };
  },
  ready: (app) => ({
    method: 'POST',
    path: `/store/shipments/${shipmentWith(app, 'packed', 'SALT-1KG')}/ready`,
  }),
};

// The picker holds the picking and the packed order; a second picker of the store may read
// and claim but not act on them; the other store's orders do not exist for its picker.
const columns = Object.keys(endpoints);
// prettier-ignore
const grid: Record<Who, number[]> = {
  //                            me   que  dash tog  ship hand clm  pick shrt sub  pack rdy
  'picker':                    [200, 200, 200, 403, 200, 200, 200, 200, 200, 200, 200, 200],
  'second picker':             [200, 200, 200, 403, 200, 200, 200, 409, 409, 409, 409, 403],
  'manager':                   [200, 200, 200, 200, 200, 200, 200, 409, 409, 409, 409, 200],
  'staff without a store':     [403, 403, 403, 403, 403, 403, 403, 403, 403, 403, 403, 403],
  'picker of the other store': [200, 200, 200, 403, 404, 404, 404, 404, 404, 404, 404, 404],
  'no token':                  [401, 401, 401, 401, 401, 401, 401, 401, 401, 401, 401, 401],
  'a malformed header':        [401, 401, 401, 401, 401, 401, 401, 401, 401, 401, 401, 401],
  'a forged token':            [401, 401, 401, 401, 401, 401, 401, 401, 401, 401, 401, 401],
  'an expired token':          [401, 401, 401, 401, 401, 401, 401, 401, 401, 401, 401, 401],
};

/**
 * Flattens the grid to one row per case by position: for "manager", index 3 is "toggle-accepting"
 * and the expected status is 200.
 */
const table = (Object.entries(grid) as [Who, number[]][]).flatMap(([who, statuses]) =>
  columns.map((endpoint, i) => [who, endpoint, statuses[i]] as const),
);

/** Everything the store keeps, but the sign-ins. */
function snapshot(app: App): unknown {
  // Sorting by rowid gives two snapshots the same row order, so any difference between them is a
  // real change in the data.
  return dataTables
    .filter((table) => table !== 'sessions' && table !== 'login_failures')
    .map((table) => app.db.prepare(`SELECT * FROM ${table} ORDER BY rowid`).all());
}

async function send(
  t: TestApp,
  authorization: string | undefined,
  { method, path, body }: Target,
): Promise<{ status: number; contentType: string | null; body: unknown }> {
  const headers: Record<string, string> = { accept: 'application/json' };
  if (method === 'POST') headers['content-type'] = 'application/json';
  // The header is left out entirely for a caller without one; an undefined value would otherwise
  // be sent as the text "undefined".
  if (authorization !== undefined) headers.authorization = authorization;
  const res = await fetch(`${t.url}/api/v1${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return {
    status: res.status,
    contentType: res.headers.get('content-type'),
    body: await res.json(),
  };
}

// The spy has no replacement function, so errors still reach the console and can be read when a
// test fails.
beforeEach(() => {
  // The server writes every 500 to the console.
  jest.spyOn(console, 'error');
});
afterEach(() => {
  // Must come before the restore, which takes the spy away. It makes a test fail on a logged
  // server error even if its own checks passed.
  expect(console.error).not.toHaveBeenCalled();
  jest.restoreAllMocks();
});

describe('who may call what', () => {
  let t: TestApp;
  // Many of the calls write, such as a claim or a pause, so sharing one app would make a case
  // depend on those before it.
  beforeEach(async () => {
    t = await makeApp();
  });
  afterEach(() => t.close());

  it.each(table)('%s, %s: %i', async (who, endpoint, status) => {
    const header = await authorization(t, who);
    const target = endpoints[endpoint](t.app);
    const before = snapshot(t.app);

    const res = await send(t, header, target);

    expect(res.status).toBe(status);
    expect(res.contentType).toMatch(/^application\/json/);
    if (status >= 400) {
      // The exact match means a refusal carries a message and nothing else, so no order data can
      // slip out beside it.
      expect(res.body).toEqual({ message: expect.any(String) });
      expect((res.body as { message: string }).message).not.toBe('');
      const message = refusalOf[who];
      // Applies to callers refused for who they are. The 403 and 409 replies to store staff depend
      // on the order or role, so for them a non-empty text is enough.
      if (message) expect(res.body).toEqual({ message });
      if (status === 404) expect(res.body).toEqual({ message: 'Order not found.' });
      // A refused call changes nothing.
      expect(snapshot(t.app)).toEqual(before);
    } else {
      expect(res.body).toEqual(expect.any(Object));
      // `expect.any(Object)` accepts arrays too, so they are ruled out separately.
      expect(Array.isArray(res.body)).toBe(false);
    }
  });
});

describe('the rider stand-in routes', () => {
  it('are not there when the server is built without them', async () => {
    const off = await makeApp({ devRoutes: false });
    // This app is made inside the test and no hook knows it, so it is closed here even when a
    // check fails.
    try {
      const ready = shipmentWith(off.app, 'ready_for_pickup', 'MILK-500');
      const before = snapshot(off.app);
      for (const path of [`/dev/shipments/${ready}/collect`, '/dev/orders']) {
        const res = await send(off, undefined, { method: 'POST', path });
        // No token is sent, and the answer is still the 404 for an unknown address, not a 401.
        expect(res).toEqual({
          status: 404,
          contentType: expect.stringMatching(/^application\/json/),
          body: { message: `No such address: POST /api/v1${path}` },
        });
      }
      expect(snapshot(off.app)).toEqual(before);
    } finally {
      await off.close();
    }
  });
});
