import Database from 'better-sqlite3';
import { AsyncLocalStorage } from 'node:async_hooks';
import fs from 'node:fs';
import path from 'node:path';

import { HttpError } from './errors';

export type Db = Database.Database;
type Statement = Database.Statement;

// Each entry moves the schema one version up; PRAGMA user_version records how far a file got.
const migrations: string[] = [
  `
  CREATE TABLE stores (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    code TEXT NOT NULL UNIQUE,
    accepting_orders INTEGER NOT NULL DEFAULT 1,
    paused_reason TEXT
  );
  CREATE TABLE staff (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    role TEXT NOT NULL CHECK (role IN ('picker', 'manager')),
    store_id INTEGER REFERENCES stores(id)
  );
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    staff_id INTEGER NOT NULL REFERENCES staff(id),
    expires_at INTEGER NOT NULL
  );
  CREATE TABLE login_failures (
    email TEXT PRIMARY KEY,
    failures INTEGER NOT NULL,
    first_at INTEGER NOT NULL,
    locked_until INTEGER
  );
  CREATE TABLE products (
    id INTEGER PRIMARY KEY,
    store_id INTEGER NOT NULL REFERENCES stores(id),
    name TEXT NOT NULL
  );
  CREATE TABLE variants (
    id INTEGER PRIMARY KEY,
    product_id INTEGER NOT NULL REFERENCES products(id),
    label TEXT NOT NULL,
    sku TEXT NOT NULL,
    price_paise INTEGER NOT NULL,
    in_stock INTEGER NOT NULL DEFAULT 1,
    bin_code TEXT
  );
  CREATE TABLE barcodes (
    code TEXT NOT NULL,
    variant_id INTEGER NOT NULL REFERENCES variants(id),
    PRIMARY KEY (code, variant_id)
  );
  CREATE TABLE shipments (
    id INTEGER PRIMARY KEY,
    store_id INTEGER NOT NULL REFERENCES stores(id),
    shipment_no TEXT NOT NULL,
    order_seq INTEGER NOT NULL,
    order_number TEXT NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('confirmed', 'picking', 'packed', 'ready_for_pickup', 'cancelled')),
    needs_accept INTEGER NOT NULL DEFAULT 0,
    picker_id INTEGER REFERENCES staff(id),
    created_at INTEGER NOT NULL,
    claimed_at INTEGER,
    packed_at INTEGER,
    bags_count INTEGER,
    cancelled_at INTEGER
  );
  CREATE INDEX shipments_by_store ON shipments (store_id, status);
  CREATE TABLE lines (
    id INTEGER PRIMARY KEY,
    shipment_id INTEGER NOT NULL REFERENCES shipments(id),
    variant_id INTEGER NOT NULL REFERENCES variants(id),
    qty INTEGER NOT NULL CHECK (qty >= 1),
    picked_qty INTEGER NOT NULL DEFAULT 0,
    pick_state TEXT NOT NULL DEFAULT 'pending'
      CHECK (pick_state IN ('pending', 'picked', 'short', 'removed', 'substituted')),
    short_reason TEXT,
    price_paise INTEGER NOT NULL,
    refund_paise INTEGER NOT NULL DEFAULT 0,
    manual INTEGER NOT NULL DEFAULT 0,
    substitute_of INTEGER REFERENCES lines(id),
    CHECK (picked_qty BETWEEN 0 AND qty)
  );
  CREATE INDEX lines_by_shipment ON lines (shipment_id);
  CREATE TABLE pick_events (
    id INTEGER PRIMARY KEY,
    line_id INTEGER NOT NULL REFERENCES lines(id),
    staff_id INTEGER REFERENCES staff(id),
    qty INTEGER NOT NULL,
    code TEXT,
    manual INTEGER NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE TABLE handovers (
    shipment_id INTEGER PRIMARY KEY REFERENCES shipments(id),
    code TEXT NOT NULL,
    rider_name TEXT NOT NULL,
    ready_at INTEGER NOT NULL,
    assigned_at INTEGER,
    used_at INTEGER,
    wrong_attempts INTEGER NOT NULL DEFAULT 0
  );
  `,
  // Handed-over orders get a terminal state of their own, so the queue never reads the store's
  // history; the queue's index covers only the live states. Sign-in failures are counted per key
  // (account and client, client, account).
  `
  CREATE TABLE shipments_next (
    id INTEGER PRIMARY KEY,
    store_id INTEGER NOT NULL REFERENCES stores(id),
    shipment_no TEXT NOT NULL,
    order_seq INTEGER NOT NULL,
    order_number TEXT NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('confirmed', 'picking', 'packed', 'ready_for_pickup', 'handed_over', 'cancelled')),
    needs_accept INTEGER NOT NULL DEFAULT 0,
    picker_id INTEGER REFERENCES staff(id),
    created_at INTEGER NOT NULL,
    claimed_at INTEGER,
    packed_at INTEGER,
    bags_count INTEGER,
    cancelled_at INTEGER
  );
  INSERT INTO shipments_next SELECT s.id, s.store_id, s.shipment_no, s.order_seq, s.order_number,
    CASE WHEN h.used_at IS NOT NULL THEN 'handed_over' ELSE s.status END,
    s.needs_accept, s.picker_id, s.created_at, s.claimed_at, s.packed_at, s.bags_count, s.cancelled_at
    FROM shipments s LEFT JOIN handovers h ON h.shipment_id = s.id;
  DROP TABLE shipments;
  ALTER TABLE shipments_next RENAME TO shipments;
  CREATE INDEX shipments_live ON shipments (store_id, created_at, id)
    WHERE status IN ('confirmed', 'picking', 'packed', 'ready_for_pickup');
  CREATE INDEX shipments_by_status ON shipments (status);
  CREATE INDEX shipments_by_seq ON shipments (order_seq);
  CREATE INDEX sessions_by_expiry ON sessions (expires_at);
  DROP TABLE login_failures;
  CREATE TABLE login_failures (
    key TEXT PRIMARY KEY,
    failures INTEGER NOT NULL,
    first_at INTEGER NOT NULL,
    locked_until INTEGER
  );
  CREATE INDEX login_failures_by_age ON login_failures (first_at);
  `,
  // Each order's line count and units, kept by triggers so the queue reads them off the order.
  `
  ALTER TABLE shipments ADD COLUMN line_count INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE shipments ADD COLUMN units INTEGER NOT NULL DEFAULT 0;
  UPDATE shipments SET
    line_count = (SELECT COUNT(*) FROM lines l WHERE l.shipment_id = shipments.id AND l.substitute_of IS NULL),
    units = (SELECT COALESCE(SUM(l.qty), 0) FROM lines l
      WHERE l.shipment_id = shipments.id AND l.substitute_of IS NULL);
  CREATE TRIGGER lines_counted_in AFTER INSERT ON lines WHEN NEW.substitute_of IS NULL BEGIN
    UPDATE shipments SET line_count = line_count + 1, units = units + NEW.qty
    WHERE id = NEW.shipment_id;
  END;
  CREATE TRIGGER lines_counted_out AFTER DELETE ON lines WHEN OLD.substitute_of IS NULL BEGIN
    UPDATE shipments SET line_count = line_count - 1, units = units - OLD.qty
    WHERE id = OLD.shipment_id;
  END;
  CREATE TRIGGER lines_recounted AFTER UPDATE OF qty, substitute_of, shipment_id ON lines BEGIN
    UPDATE shipments SET line_count = line_count - (OLD.substitute_of IS NULL),
      units = units - CASE WHEN OLD.substitute_of IS NULL THEN OLD.qty ELSE 0 END
    WHERE id = OLD.shipment_id;
    UPDATE shipments SET line_count = line_count + (NEW.substitute_of IS NULL),
      units = units + CASE WHEN NEW.substitute_of IS NULL THEN NEW.qty ELSE 0 END
    WHERE id = NEW.shipment_id;
  END;
  `,
  // Addresses each account signed in from, sessions found by account (for the per-account cap),
  // and the handovers still waiting for a rider, which the rider stand-in's tick reads alone.
  `
  CREATE TABLE known_clients (
    staff_id INTEGER NOT NULL REFERENCES staff(id),
    client TEXT NOT NULL,
    last_at INTEGER NOT NULL,
    PRIMARY KEY (staff_id, client)
  );
  CREATE INDEX known_clients_by_age ON known_clients (last_at);
  CREATE INDEX sessions_by_staff ON sessions (staff_id, expires_at);
  CREATE INDEX handovers_waiting ON handovers (ready_at, assigned_at) WHERE used_at IS NULL;
  `,
  // A lock's end stays after it, with the number of locks in a row, so the next one can grow.
  `
  ALTER TABLE login_failures ADD COLUMN locks INTEGER NOT NULL DEFAULT 0;
  `,
  // The answers kept under each account's request ids (Idempotency-Key), for 24 hours.
  `
  CREATE TABLE request_keys (
    staff_id INTEGER NOT NULL REFERENCES staff(id),
    key TEXT NOT NULL,
    request TEXT NOT NULL,
    status INTEGER NOT NULL,
    body TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    PRIMARY KEY (staff_id, key)
  );
  CREATE INDEX request_keys_by_expiry ON request_keys (expires_at);
  `,
  // Trust goes with a phone, not an address: a right sign-in gives the phone a device
  // credential for that account, kept here as a hash. An address shared behind a store's NAT
  // tells nobody apart, so addresses are no longer remembered.
  `
  DROP TABLE known_clients;
  CREATE TABLE devices (
    token_hash TEXT PRIMARY KEY,
    staff_id INTEGER NOT NULL REFERENCES staff(id),
    last_at INTEGER NOT NULL
  );
  CREATE INDEX devices_by_staff ON devices (staff_id, last_at);
  CREATE INDEX devices_by_age ON devices (last_at);
  `,
];

/** Tables in an order that lets rows be deleted without breaking a foreign key. */
export const dataTables = [
  'handovers',
  'pick_events',
  'lines',
  'shipments',
  'barcodes',
  'variants',
  'products',
  'sessions',
  'request_keys',
  'devices',
  'login_failures',
  'staff',
  'stores',
];

/** The file and its WAL companions, as far as they exist, readable and writable by the owner only. */
function ownerOnly(dbPath: string): void {
  if (dbPath === ':memory:') return;
  for (const file of [dbPath, `${dbPath}-wal`, `${dbPath}-shm`]) {
    try {
      fs.chmodSync(file, 0o600);
    } catch (error) {
      if ((error as { code?: string }).code !== 'ENOENT') throw error;
    }
  }
}

export function openDb(dbPath: string): Db {
  if (dbPath !== ':memory:') {
    const dir = path.dirname(path.resolve(dbPath));
    if (!fs.existsSync(dir)) {
      fs.mkdirSync(dir, { recursive: true });
      // A data folder made here holds only throwaway demo files.
      fs.writeFileSync(path.join(dir, '.gitignore'), '*\n');
    }
  }
  // The file holds password and token hashes: readable by its owner only, even when an older
  // run or a copy left it readable by others.
  if (dbPath !== ':memory:') fs.closeSync(fs.openSync(dbPath, 'a', 0o600));
  ownerOnly(dbPath);
  const db = new Database(dbPath);
  db.pragma('journal_mode = WAL');
  ownerOnly(dbPath);
  // Opening, migrating and seeding may wait for another server on the same file; afterwards
  // writers retry without blocking (see writing), and WAL readers never wait.
  db.pragma('busy_timeout = 5000');
  // A migration may rebuild a table that others point at; the links are checked after it.
  db.pragma('foreign_keys = OFF');
  migrate(db);
  db.pragma('foreign_keys = ON');
  return db;
}

/** From here on a held write lock fails a write at once, so it can be retried off the event loop. */
export function stopWaitingForLocks(db: Db): void {
  db.pragma('busy_timeout = 0');
}

const statements = new WeakMap<Db, Map<string, Statement>>();

/** The statement for this SQL, compiled once per connection. */
export function sql(db: Db, text: string): Statement {
  let cache = statements.get(db);
  if (!cache) statements.set(db, (cache = new Map()));
  let statement = cache.get(text);
  if (!statement) cache.set(text, (statement = db.prepare(text)));
  return statement;
}

const retryUntilMs = 5000;

/**
 * A request's own step around the change of each of its write transactions, run inside the
 * transaction (the request-id store keeps an action's answer in the action's own commit).
 */
export const writeScope = new AsyncLocalStorage<<T>(change: () => T) => T>();

function isBusy(error: unknown): boolean {
  return /^SQLITE_(BUSY|LOCKED)/.test((error as { code?: string }).code ?? '');
}

/**
 * Runs a change as one write transaction. While another connection holds the write lock it tries
 * again a little later instead of blocking the process, and gives up with a 503 after 5 s.
 */
export async function writing<T>(db: Db, change: () => T): Promise<T> {
  const started = Date.now();
  const around = writeScope.getStore();
  const step = around ? () => around(change) : change;
  for (let wait = 2; ; wait = Math.min(wait * 2, 100)) {
    try {
      return db.transaction(step).immediate();
    } catch (error) {
      if (!isBusy(error)) throw error;
      if (Date.now() - started > retryUntilMs)
        throw new HttpError(503, 'The store database is busy. Try again in a moment.');
    }
    await new Promise((resolve) => setTimeout(resolve, wait));
  }
}

function migrate(db: Db): void {
  db.transaction(() => {
    const version = db.pragma('user_version', { simple: true }) as number;
    for (let v = version; v < migrations.length; v++) {
      db.exec(migrations[v]);
    }
    if (version < migrations.length) db.pragma(`user_version = ${migrations.length}`);
    const broken = db.pragma('foreign_key_check') as unknown[];
    if (broken.length > 0) throw new Error(`migration left ${broken.length} broken links`);
  }).immediate();
}
