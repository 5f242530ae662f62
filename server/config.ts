/*
 * Turns command-line flags and environment variables into one checked settings object, and lists
 * the demo sign-ins. configOrExit passes the arguments to parseConfig, which picks a flag, a
 * variable or a default for each setting and sends numbers and switches through two small
 * converters. A bad value throws at the first check it fails, and configOrExit turns that into a
 * message and an exit. The demo accounts are built separately, from the environment alone. Nothing
 * is cached, so each call reads the environment afresh.
 */
import path from 'node:path';
import { parseArgs } from 'node:util';

/**
 * Anchors the default database path to the folder above this one, so the directory the server is
 * started from does not matter. Moving this module to another depth would change it.
 */
export const repoRoot = path.resolve(__dirname, '..');

/**
 * The shape of process.env, so a caller can pass a plain object instead.
 */
type Env = Record<string, string | undefined>;

/**
 * The same two values that the CHECK on staff.role accepts; a new role needs a migration as well.
 */
export type Role = 'picker' | 'manager';

export interface DemoAccount {
  /**
   * Kept in lower case, because login trims and lower-cases the typed address before looking it
   * up.
   */
  email: string;
  password: string;
  name: string;
  role: Role;
  /** Code of the store the account works for; absent for an account without store access. */
  storeCode?: string;
  note: string;
}

/** The demo sign-ins. Passwords can be replaced through the environment for a shared demo. */
export function demoAccounts(env: Env = process.env): DemoAccount[] {
  // An environment password set to an empty string counts as unset, so the default applies and no
  // account ends up with an empty password.
  return [
    {
      email: 'picker@orvella.test',
      password: env.DEMO_PICKER_PASSWORD || 'demo-picker',
      name: 'Asha Rao',
      role: 'picker',
      storeCode: 'BLR-IND',
      note: 'picker, Indiranagar',
    },
    {
      email: 'picker2@orvella.test',
      password: env.DEMO_PICKER2_PASSWORD || 'demo-picker2',
      name: 'Ravi Kumar',
      role: 'picker',
      storeCode: 'BLR-IND',
      note: 'second picker, Indiranagar',
    },
    {
      email: 'manager@orvella.test',
      password: env.DEMO_MANAGER_PASSWORD || 'demo-manager',
      name: 'Meera Iyer',
      role: 'manager',
      storeCode: 'BLR-IND',
      note: 'manager, Indiranagar (can pause intake)',
    },
    {
      email: 'nostore@orvella.test',
      password: env.DEMO_NOSTORE_PASSWORD || 'demo-nostore',
      name: 'Sam Noor',
      role: 'picker',
      note: 'no store access',
    },
    {
      email: 'other@orvella.test',
      password: env.DEMO_OTHER_PASSWORD || 'demo-other',
      name: 'Kiran Das',
      role: 'picker',
      storeCode: 'BLR-KOR',
      note: 'picker, Koramangala (another store)',
    },
  ];
}

export interface ServerConfig {
  port: number;
  host: string;
  /**
   * A given path is used as typed; openDb also takes ":memory:".
   */
  dbPath: string;
  reset: boolean;
  /** Extra waiting orders to seed, for large-queue runs. */
  orders: number;
  demoOrders: boolean;
  /**
   * At least 1; parseConfig refuses 0.
   */
  demoOrderIntervalSeconds: number;
  /** Seconds from "ready" until the simulated rider is assigned. */
  riderAssignSeconds: number;
  /** Further origins whose pages may call the API (CORS_ORIGINS, comma-separated). */
  corsOrigins: string[];
  /** Names besides localhost and IP literals the server answers to (ALLOWED_HOSTS, comma-separated). */
  allowedHosts: string[];
}

function toInt(value: string | undefined, name: string, fallback: number): number {
  // An empty variable, as in PORT= on a command line, means the default, not zero.
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  // Refuses "12px" (NaN), "2.5" and "-1", while "1e3" passes as 1000. Upper limits are left to the
  // caller.
  if (!Number.isInteger(n) || n < 0)
    throw new Error(`${name} must be a whole number, got "${value}"`);
  return n;
}

function toSwitch(value: string | undefined, name: string, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  if (/^(on|true|1|yes)$/i.test(value)) return true;
  if (/^(off|false|0|no)$/i.test(value)) return false;
  // An unknown word is an error and not the default, so a typo such as "offf" cannot leave a
  // switch on unnoticed.
  throw new Error(`${name} must be on or off, got "${value}"`);
}

/**
 * The defaults in this text are typed by hand; change them together with the ones in parseConfig.
 */
export const usage = `Options (flags win over environment variables):
  --port N              PORT                 listening port (default 8787; 0 picks a free one)
  --host ADDR           HOST                 listening address (default 127.0.0.1)
  --db FILE             DB_PATH              SQLite file (default data/demo.sqlite)
  --reset                                    wipe the data and seed it again
  --orders N                                 seed N extra waiting orders (large queue)
  --demo-orders on|off  DEMO_ORDERS          a new demo order now and then (default on)
  --order-interval S    DEMO_ORDER_INTERVAL  seconds between demo orders (default 45)
  --rider-after S       RIDER_AFTER          seconds from "ready" until a rider is assigned (default 15)
                        CORS_ORIGINS         more origins allowed to call the API, comma-separated
                        ALLOWED_HOSTS        more names the server answers to, comma-separated`;

export function parseConfig(argv: string[], env: Env = process.env): ServerConfig {
  // Strict parsing throws on unknown flags, stray arguments and a missing value. Numbers and
  // switches are declared as strings so the converters can check them.
  const { values } = parseArgs({
    args: argv,
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      db: { type: 'string' },
      reset: { type: 'boolean' },
      orders: { type: 'string' },
      'demo-orders': { type: 'string' },
      'order-interval': { type: 'string' },
      'rider-after': { type: 'string' },
    },
    strict: true,
  });
  // An empty flag still wins over the variable: --port= with PORT=9000 reaches toInt as an empty
  // string and gives 8787.
  const port = toInt(values.port ?? env.PORT, 'port', 8787);
  if (port > 65535) throw new Error(`port must be at most 65535, got ${port}`);
  const interval = toInt(values['order-interval'] ?? env.DEMO_ORDER_INTERVAL, 'order interval', 45);
  // toInt lets 0 through, so it is refused here; turning demo orders off is the job of
  // --demo-orders.
  if (interval < 1) throw new Error('order interval must be at least 1 second');
  // An empty HOST or DB_PATH falls back to the default. The two lists are trimmed and lose their
  // blanks, so "a, ,b" gives a and b. The word "null" is dropped from the origins because browsers
  // send it as the Origin of sandboxed pages, whoever made them.
  return {
    port,
    host: values.host ?? (env.HOST || '127.0.0.1'),
    dbPath: values.db ?? (env.DB_PATH || path.join(repoRoot, 'data', 'demo.sqlite')),
    reset: values.reset ?? false,
    orders: toInt(values.orders, 'orders', 0),
    demoOrders: toSwitch(values['demo-orders'] ?? env.DEMO_ORDERS, 'demo orders', true),
    demoOrderIntervalSeconds: interval,
    riderAssignSeconds: toInt(values['rider-after'] ?? env.RIDER_AFTER, 'rider delay', 15),
    corsOrigins: (env.CORS_ORIGINS ?? '')
      .split(',')
      .map((o) => o.trim())
      .filter((o) => o !== '' && o !== 'null'),
    allowedHosts: (env.ALLOWED_HOSTS ?? '')
      .split(',')
      .map((h) => h.trim())
      .filter((h) => h !== ''),
  };
}

/** The settings of a command line, or the usage text and exit code 2 when they are wrong. */
export function configOrExit(argv: string[]): ServerConfig {
  try {
    return parseConfig(argv);
  } catch (error) {
    // Goes to stderr, which keeps stdout free of it.
    console.error(`${(error as Error).message}\n\n${usage}`);
    // process.exit never returns, which is why this branch needs no return value.
    process.exit(2);
  }
}
