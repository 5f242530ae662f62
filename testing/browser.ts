// Debian's Chromium through playwright-core, kept on loopback, with a phone-sized page: what
// the browser flows and the benchmarks drive. Nothing here downloads a browser.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';

export const viewport = { width: 412, height: 915 };

const launchTimeout = 15_000;

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) {
    if (!fs.existsSync(fromEnv))
      throw new Error(`CHROMIUM_PATH points to ${fromEnv}, which does not exist`);
    return fromEnv;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    const file = found.stdout.trim();
    if (found.status === 0 && file) return file;
  }
  throw new Error(
    "No Chromium found: set CHROMIUM_PATH or install Debian's chromium (apt-get install -y chromium). " +
      'These tests never download a browser.',
  );
}

let browser: Promise<Browser> | undefined;
let extraBrowserArgs: string[] = [];

/**
 * Extra Chromium switches for the flows of one test file (each file runs in its own
 * process, with its own browser); call before the browser starts.
 */
export function setBrowserArgs(args: string[]): void {
  if (browser) throw new Error('the browser is already running');
  extraBrowserArgs = args;
}

// Flows never leave this machine: every other host name fails to resolve, and anything that
// still tries (an address literal) goes to a proxy port where nothing listens.
const loopbackOnly = [
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1',
  '--proxy-server=127.0.0.1:9',
  '--proxy-bypass-list=localhost;127.0.0.1',
];

function launchOptions(args: string[]) {
  return {
    executablePath: findChromium(),
    headless: true,
    timeout: launchTimeout,
    // The closed network refuses Chromium's own background traffic; keep it from trying.
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      ...loopbackOnly,
      ...args,
    ],
  };
}

/** A browser of its own, kept on loopback, with `args` added to its switches. */
export function openBrowser(args: string[] = []): Promise<Browser> {
  return chromium.launch(launchOptions(args));
}

/**
 * A browser kept on loopback whose profile lives in `profileDir`, for a tool that attaches
 * to it (Lighthouse, through a `--remote-debugging-port` in `args`).
 */
export function openProfileBrowser(profileDir: string, args: string[]): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profileDir, launchOptions(args));
}

/** The one browser of this process, started on first use. */
export function launchBrowser(): Promise<Browser> {
  browser ??= openBrowser(extraBrowserArgs);
  return browser;
}

export async function closeBrowser(): Promise<void> {
  const open = browser;
  browser = undefined;
  if (open) await (await open).close();
}

export interface PhoneOptions {
  /** The screen; `viewport` by default. */
  screen?: { width: number; height: number };
  /** Sent with every request of the context. */
  headers?: Record<string, string>;
}

/** A fresh phone-sized context: touch, the app's locale, one device pixel per CSS pixel. */
export async function phoneContext(
  browser: Browser,
  timeoutMs: number,
  options: PhoneOptions = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: options.screen ?? viewport,
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    extraHTTPHeaders: options.headers,
  });
  context.setDefaultTimeout(timeoutMs);
  return context;
}
