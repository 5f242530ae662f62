import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, test, type TestContext } from 'node:test';
import type { Locator, Page } from 'playwright-core';

import type { RunningServer, ServerOptions } from '../server/app';
import { closeBrowser, launchBrowser, phoneContext } from '../testing/browser';
import { startDemo } from '../testing/demo_server';
import { call, password, signIn as signInOverHttp } from '../testing/http';
import { apiBaseFor, buildWeb, freePort } from '../testing/web_build';

// The flows take these from here, beside the rest of what a flow needs.
export { launchBrowser, closeBrowser, setBrowserArgs, viewport } from '../testing/browser';
export { demoAccount } from '../testing/http';

const repoRoot = path.resolve(__dirname, '..');
const resultsDir = path.join(repoRoot, 'test-results');

// Waits of the browser steps; a flow that needs longer is broken, not slow.
const stepTimeout = 10_000;
const navigationTimeout = 15_000;

interface WebBuild {
  root: string;
  port: number;
}

let ownBuild: Promise<WebBuild> | undefined;

/** The bundle of this run: the runner's when it made one, otherwise built here once per process. */
function webBuild(): Promise<WebBuild> {
  const root = process.env.E2E_WEB_ROOT;
  const port = Number(process.env.E2E_PORT);
  if (root && port) return Promise.resolve({ root, port });
  ownBuild ??= (async () => {
    const built = await freePort();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-e2e-web-'));
    process.once('exit', () => fs.rmSync(dir, { recursive: true, force: true }));
    await buildWeb(built, dir);
    return { root: dir, port: built };
  })();
  return ownBuild;
}

/** Extra seeded orders, for large-queue runs. */
export type ExtraOrders = Pick<ServerOptions, 'orders' | 'pickingShare'>;

/** Server settings a flow may change; the rest stay as every flow has them. */
export type ServerTuning = ExtraOrders & Pick<ServerOptions, 'riderAssignSeconds'>;

/** The demo backend on the port the bundle was built for, over its own SQLite file. */
export class Backend {
  private server: RunningServer | undefined;

  private constructor(
    readonly port: number,
    readonly webRoot: string,
    readonly dbPath: string,
    private readonly dir: string,
    private readonly extra: ServerTuning,
  ) {}

  /** A freshly seeded store. */
  static async start(extra: ServerTuning = {}): Promise<Backend> {
    const { root, port } = await webBuild();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvella-e2e-db-'));
    const backend = new Backend(port, root, path.join(dir, 'store.sqlite'), dir, extra);
    await backend.restart();
    return backend;
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get apiBase(): string {
    return apiBaseFor(this.port);
  }

  /** The listening HTTP server, for a flow that plays a fault of the network under it. */
  get httpServer(): RunningServer['app']['server'] {
    if (!this.server) throw new Error('the backend is stopped');
    return this.server.app.server;
  }

  /** Stops listening; the data stays for `restart`. */
  async stop(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    await server?.close();
  }

  /** Listens again on the same port over the same data. */
  async restart(): Promise<void> {
    if (this.server) return;
    this.server = await startDemo({
      dbPath: this.dbPath,
      port: this.port,
      devRoutes: true,
      webRoot: this.webRoot,
      riderCollectSeconds: null,
      ...this.extra,
    });
  }

  async dispose(): Promise<void> {
    await this.stop();
    fs.rmSync(this.dir, { recursive: true, force: true });
  }

  /** The store's queue as `email` sees it over HTTP, to compare the pages with. */
  async queue(email = 'picker@orvella.test'): Promise<QueueRow[]> {
    return (await this.apiAs(email, password(email), '/store/queue')).data;
  }

  /** A shipment object as the backend gives it to `email`. */
  async shipment<Line = { name: string }>(
    id: number,
    email = 'picker@orvella.test',
  ): Promise<{ lines: Line[] }> {
    return (await this.apiAs(email, password(email), `/store/shipments/${id}`)).shipment;
  }

  private readonly tokens = new Map<string, string>();

  /**
   * Reads a store path as an account, to compare the pages with the backend's data. One session
   * per account serves every read (the backend allows ten sign-ins a minute per account and
   * address); a new one is made when it has ended.
   */
  async apiAs(email: string, password: string, apiPath: string): Promise<any> {
    for (let attempt = 0; ; attempt++) {
      let token = this.tokens.get(email);
      if (!token) this.tokens.set(email, (token = await signInOverHttp(this, email, password)));
      const res = await call(this, token, 'GET', apiPath);
      if (res.status === 401 && attempt === 0) {
        this.tokens.delete(email);
        continue;
      }
      if (res.status !== 200)
        throw new Error(`GET ${apiPath} gave ${res.status}: ${JSON.stringify(res.body)}`);
      return res.body;
    }
  }
}

let closeHooked = false;

const loopbackHosts = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Whether a request of the page left this machine; only network schemes count. */
function leavesMachine(url: string): boolean {
  if (!URL.canParse(url)) return false; // "inline", "eval" and the like
  const { protocol, hostname } = new URL(url);
  return /^(https?|wss?|ftp):$/.test(protocol) && !loopbackHosts.has(hostname);
}

export interface Flow {
  page: Page;
  backend: Backend;
  t: TestContext;
}

function fileSafe(name: string): string {
  return name
    .replace(/[^a-z0-9]+/gi, '-')
    .replace(/^-|-$/g, '')
    .slice(0, 80);
}

/**
 * One browser flow: a fresh store, a new phone-sized context with the app loaded, and a
 * screenshot in test-results/ when it fails.
 */
export function flow(
  name: string,
  body: (f: Flow) => Promise<void>,
  server: ServerTuning = {},
): void {
  // Registered with the first flow, so the benchmarks can import this file outside a test run.
  if (!closeHooked) {
    closeHooked = true;
    after(closeBrowser);
  }
  test(name, { timeout: 90_000 }, async (t) => {
    const backend = await Backend.start(server);
    const context = await phoneContext(await launchBrowser(), stepTimeout);
    context.setDefaultNavigationTimeout(navigationTimeout);
    // Every request that left loopback, with how it ended.
    const offMachine = new Map<string, string>();
    // The page's own policy blocks some before they are made; they count as tried.
    await context.exposeBinding('__blockedByPolicy', (_source, url: string) => {
      if (leavesMachine(url)) offMachine.set(url, 'blocked by the page policy');
    });
    await context.addInitScript({
      content:
        "document.addEventListener('securitypolicyviolation', (e) => globalThis.__blockedByPolicy(e.blockedURI));",
    });
    const page = await context.newPage();
    const pageErrors: string[] = [];
    page.on('pageerror', (error) => pageErrors.push(error.message));
    context.on('request', (request) => {
      if (leavesMachine(request.url())) offMachine.set(request.url(), 'sent');
    });
    context.on('requestfailed', (request) => {
      if (leavesMachine(request.url()))
        offMachine.set(request.url(), request.failure()?.errorText ?? 'failed');
    });
    // WebSockets are not requests to Playwright.
    page.on('websocket', (socket) => {
      if (leavesMachine(socket.url())) offMachine.set(socket.url(), 'websocket');
    });
    try {
      await page.goto(backend.url + '/');
      await body({ page, backend, t });
    } catch (error) {
      fs.mkdirSync(resultsDir, { recursive: true });
      const shot = path.join(resultsDir, `${fileSafe(name)}.png`);
      await page.screenshot({ path: shot, fullPage: true }).catch(() => undefined);
      t.diagnostic(`screenshot: ${path.relative(repoRoot, shot)}`);
      for (const message of pageErrors) t.diagnostic(`page error: ${message}`);
      for (const [url, how] of offMachine) t.diagnostic(`request beyond loopback: ${url} (${how})`);
      throw error;
    } finally {
      await context.close();
      await backend.dispose();
    }
    if (offMachine.size) {
      const tried = [...offMachine].map(([url, how]) => `${url} (${how})`);
      throw new Error(`the app tried to reach beyond this machine: ${tried.join(', ')}`);
    }
  });
}

/** Fills the sign-in form and taps "Sign in"; the caller checks what follows. */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
}

/** Polls `read` until `ok` holds for its value; fails after `stepTimeout` with the last value. */
export async function until<T>(
  read: () => Promise<T>,
  ok: (value: T) => boolean,
  what: string,
): Promise<T> {
  const deadline = Date.now() + stepTimeout;
  for (;;) {
    const value = await read();
    if (ok(value)) return value;
    if (Date.now() > deadline) {
      throw new Error(`${what}: still ${JSON.stringify(value)} after ${stepTimeout} ms`);
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** Polls a text of the page until it differs from `before`. */
export function waitForChange(read: () => Promise<string>, before: string): Promise<string> {
  return until(read, (now) => now !== before, `"${before}" unchanged`);
}

/** The text of a live SLA pill. */
export const slaPill = /^\d+:\d{2} (on track|hurry|over SLA)$/;

/** An order as GET /store/queue lists it. */
export interface QueueRow {
  id: number;
  order_number?: string | null;
  shipment_no: string;
  state: string;
  lines: number;
  units: number;
  mine?: boolean;
  picker?: { name?: string } | null;
  needs_accept?: boolean;
}

/**
 * With E2E_SHOTS set, keeps a phone-sized picture of the page for a person to look at, with
 * `centre` scrolled to the middle of the screen when given.
 */
export async function keepShot(page: Page, name: string, centre?: Locator): Promise<void> {
  const dir = process.env.E2E_SHOTS;
  if (!dir) return;
  fs.mkdirSync(dir, { recursive: true });
  await centre?.evaluate((e) => e.scrollIntoView({ block: 'center' }));
  await page.screenshot({ path: path.join(dir, `${name}.png`) });
}

/** One colour pair that the page's design fixes, accepted below 4.5:1. */
export interface FixedPair {
  fg: string;
  bg: string;
  what: string;
}

/** What axe-core found on one page state, serious and critical only. */
export interface AxeReport {
  critical: number;
  serious: number;
  /** Accepted contrast findings on fixed pairs, by the pair's `what`. */
  fixedPairs: string[];
  /** Contrast that axe could not decide (text over a picture, overlapping layers). */
  undecidedContrast: number;
  /** axe's reasons for those, with their counts. */
  undecidedWhy: string[];
  /** "rule-id (impact) x nodes: first targets" per rule that counted. */
  findings: string[];
}

interface AxeNode {
  target: unknown[];
  html: string;
  any: { id: string; data?: { fgColor?: string; bgColor?: string; messageKey?: string } | null }[];
}
interface AxeViolation {
  id: string;
  impact?: string | null;
  nodes: (AxeNode & { impact?: string | null })[];
}

// axe blends translucent colours with its own rounding: a channel may differ by one or two.
function near(a: string, b: string): boolean {
  const channels = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
  const x = channels(a);
  const y = channels(b);
  return x.every((c, i) => Math.abs(c - y[i]) <= 2);
}

function fixedPairOf(node: AxeNode, fixed: readonly FixedPair[]): FixedPair | undefined {
  const data = node.any.find((c) => c.id === 'color-contrast')?.data;
  if (!data?.fgColor || !data.bgColor) return undefined;
  const { fgColor, bgColor } = data;
  return fixed.find((p) => near(p.fg, fgColor) && near(p.bg, bgColor));
}

/** Runs axe-core on the page as it stands now. */
export async function axeAudit(page: Page, fixed: readonly FixedPair[] = []): Promise<AxeReport> {
  if (!(await page.evaluate(() => 'axe' in window))) {
    // Evaluated over the debugging protocol, which the page's script policy does not govern.
    await page.evaluate(fs.readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8'));
  }
  const { violations, incomplete } = (await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (o: object) => Promise<unknown> } }).axe;
    return axe.run({ resultTypes: ['violations', 'incomplete'] });
  })) as { violations: AxeViolation[]; incomplete: AxeViolation[] };
  const undecided = incomplete.find((v) => v.id === 'color-contrast')?.nodes ?? [];
  const whys = undecided.map((n) => String(n.any[0]?.data?.messageKey));
  const report: AxeReport = {
    critical: 0,
    serious: 0,
    fixedPairs: [],
    undecidedContrast: undecided.length,
    undecidedWhy: [...new Set(whys)].map((w) => `${w} x${whys.filter((x) => x === w).length}`),
    findings: [],
  };
  for (const v of violations) {
    const counted: AxeNode[] = [];
    for (const node of v.nodes) {
      const impact = node.impact ?? v.impact;
      if (impact !== 'critical' && impact !== 'serious') continue;
      const pair = v.id === 'color-contrast' ? fixedPairOf(node, fixed) : undefined;
      if (pair) {
        report.fixedPairs.push(pair.what);
        continue;
      }
      report[impact]++;
      counted.push(node);
    }
    if (counted.length > 0) {
      const targets = counted.slice(0, 3).map((n) => {
        const data = n.any.find((c) => c.id === 'color-contrast')?.data;
        const pair = data?.fgColor ? ` [${data.fgColor} on ${data.bgColor}]` : '';
        // The innermost step of the selector is enough to find the element.
        const where = String(n.target.at(-1)).split(' > ').slice(-2).join(' > ');
        return `${where}${pair} ${n.html.slice(0, 160)}`;
      });
      report.findings.push(`${v.id} (${v.impact}) x${counted.length}: ${targets.join(', ')}`);
    }
  }
  return report;
}
