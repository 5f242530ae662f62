// A scripted backend client for the state tests: replies are queued per
// request ("GET /store/queue"), and every call is logged in the order it was sent.

// The pure entry, so importing this file adds no cleanup hook of its own.
import { cleanupAsync } from '@testing-library/react-native/pure';

import { Api, type JsonObject, type PickerClient } from '../src/api';
import { installMemoryStores } from '../src/platform/stores';

export interface Deferred {
  resolve(value?: unknown): void;
  reject(error: unknown): void;
}

type Step =
  | { kind: 'reply'; value: unknown }
  | { kind: 'fail'; error: unknown }
  | { kind: 'defer'; promise: Promise<unknown> };

/** What fetch reports when no reply arrives; the state treats it as no connection. */
export function noConnection(): TypeError {
  return new TypeError('Network request failed');
}

export class FakeClient implements PickerClient {
  /** One entry per call: method and path, then the body as JSON text when one was sent. */
  readonly log: string[] = [];
  /** Calls that found nothing scripted; a test should end with none. */
  readonly unscripted: string[] = [];
  private readonly steps = new Map<string, Step[]>();

  reply(request: string, ...values: unknown[]): this {
    for (const value of values) this.queue(request).push({ kind: 'reply', value });
    return this;
  }

  fail(request: string, error: unknown): this {
    this.queue(request).push({ kind: 'fail', error });
    return this;
  }

  /** The next call of `request` waits until the test settles the returned handle. */
  defer(request: string): Deferred {
    let handle!: Deferred;
    const promise = new Promise<unknown>((resolve, reject) => {
      handle = { resolve, reject };
    });
    this.queue(request).push({ kind: 'defer', promise });
    return handle;
  }

  /** Scripted replies that no call has taken yet. */
  leftover(): string[] {
    return [...this.steps].flatMap(([request, steps]) => steps.map(() => request));
  }

  clearLog(): void {
    this.log.length = 0;
  }

  get(path: string): Promise<unknown> {
    return this.send(`GET ${path}`, undefined);
  }

  post(path: string, body?: JsonObject): Promise<unknown> {
    return this.send(`POST ${path}`, body);
  }

  private queue(request: string): Step[] {
    let steps = this.steps.get(request);
    if (!steps) this.steps.set(request, (steps = []));
    return steps;
  }

  private send(request: string, body: JsonObject | undefined): Promise<unknown> {
    this.log.push(body === undefined ? request : `${request} ${JSON.stringify(body)}`);
    const step = this.steps.get(request)?.shift();
    if (!step) {
      this.unscripted.push(request);
      return Promise.reject(new Error(`nothing scripted for ${request}`));
    }
    if (step.kind === 'reply') return Promise.resolve(step.value);
    if (step.kind === 'fail') return Promise.reject(step.error);
    return step.promise;
  }
}

/** Lets every pending promise chain run to its next real wait. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 50; i++) await Promise.resolve();
}

export interface ScriptedBackend {
  /** The state's own client. */
  api: FakeClient;
  /** What the app sends through `Api` itself; wired only with `direct`. */
  direct: FakeClient;
  stores: ReturnType<typeof installMemoryStores>;
}

/**
 * Registers the set-up the screen tests share: a fake clock, fresh in-memory stores,
 * no token and new scripted clients for each test; after it, nothing may have gone
 * unscripted. `direct` routes `Api.get`/`Api.post` to `direct` and restores all spies
 * after each test; `strict` also fails a test that left scripted replies untaken.
 * The returned holder is refilled before each test.
 */
export function scriptedBackend({ direct = false, strict = false } = {}): ScriptedBackend {
  const backend = {} as ScriptedBackend;
  beforeEach(() => {
    jest.useFakeTimers();
    backend.stores = installMemoryStores();
    Api.token = undefined;
    backend.api = new FakeClient();
    backend.direct = new FakeClient();
    if (direct) {
      jest.spyOn(Api, 'get').mockImplementation((path) => backend.direct.get(path));
      jest.spyOn(Api, 'post').mockImplementation((path, body) => backend.direct.post(path, body));
    }
  });
  afterEach(async () => {
    // Unmount before the real clock returns: switching with a tree mounted hangs jest.
    await cleanupAsync();
    jest.useRealTimers();
    if (direct) jest.restoreAllMocks();
    expect(backend.api.unscripted).toEqual([]);
    expect(backend.direct.unscripted).toEqual([]);
    if (strict) {
      expect(backend.api.leftover()).toEqual([]);
      expect(backend.direct.leftover()).toEqual([]);
    }
  });
  return backend;
}
