// A scripted backend client for the state tests: replies are queued per
// request ("GET /store/queue"), each at once or a set time after it was asked for
// (on Jest's clock), and every call is logged in the order it was sent.

// The pure entry, so importing this file adds no cleanup hook of its own.
import { cleanupAsync } from '@testing-library/react-native/pure';

import { Api, type JsonObject, type PickerClient } from '../src/api';
import { installMemoryStores } from '../src/storage/stores';

export interface Deferred {
  resolve(value?: unknown): void;
  reject(error: unknown): void;
}

type Step =
  | { kind: 'reply'; value: unknown; ms: number }
  | { kind: 'fail'; error: unknown; ms: number }
  | { kind: 'defer'; promise: Promise<unknown> };

/** Scripts replies that land `ms` milliseconds after their request is sent. */
export interface Delayed {
  reply(request: string, ...values: unknown[]): FakeClient;
  fail(request: string, error: unknown): FakeClient;
}

/** What the state says when a request got no reply. */
export const tryAgain = 'No connection. Try again.';

/** A Monday morning in the store: where the state and screen tests start the clock. */
export const storeMorning = new Date('2026-03-02T09:00:00');

/** What fetch reports when no reply arrives; the state treats it as no connection. */
export function noConnection(): TypeError {
  return new TypeError('Network request failed');
}

export class FakeClient implements PickerClient {
  /** One entry per call: method and path, then the body as JSON text when one was sent. */
  readonly log: string[] = [];
  /** When each logged call was sent, by `Date.now()`. */
  readonly sentAt: number[] = [];
  /** The request id each call carried, in the order of `log`. */
  readonly requestIds: (string | undefined)[] = [];
  /** Whether the scripted backend says it honours request ids. */
  honoursRequestIds = false;
  /** Calls that found nothing scripted; a test should end with none. */
  readonly unscripted: string[] = [];
  private readonly steps = new Map<string, Step[]>();

  reply(request: string, ...values: unknown[]): this {
    return this.after(0).reply(request, ...values) as this;
  }

  fail(request: string, error: unknown): this {
    return this.after(0).fail(request, error) as this;
  }

  /** `client.after(2000).reply(...)`: the reply lands 2 s after the call, by the fake clock. */
  after(ms: number): Delayed {
    return {
      reply: (request, ...values) => {
        for (const value of values) this.queue(request).push({ kind: 'reply', value, ms });
        return this;
      },
      fail: (request, error) => {
        this.queue(request).push({ kind: 'fail', error, ms });
        return this;
      },
    };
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
    this.sentAt.length = 0;
    this.requestIds.length = 0;
  }

  get(path: string): Promise<unknown> {
    return this.send(`GET ${path}`, undefined);
  }

  post(path: string, body?: JsonObject, requestId?: string): Promise<unknown> {
    return this.send(`POST ${path}`, body, requestId);
  }

  private queue(request: string): Step[] {
    let steps = this.steps.get(request);
    if (!steps) this.steps.set(request, (steps = []));
    return steps;
  }

  private send(
    request: string,
    body: JsonObject | undefined,
    requestId?: string,
  ): Promise<unknown> {
    this.log.push(body === undefined ? request : `${request} ${JSON.stringify(body)}`);
    this.requestIds.push(requestId);
    this.sentAt.push(Date.now());
    const step = this.steps.get(request)?.shift();
    if (!step) {
      this.unscripted.push(request);
      return Promise.reject(new Error(`nothing scripted for ${request}`));
    }
    if (step.kind === 'defer') return step.promise;
    // An immediate step settles without a timer, so it needs no clock to move.
    if (step.ms === 0) {
      return step.kind === 'reply' ? Promise.resolve(step.value) : Promise.reject(step.error);
    }
    return new Promise((resolve, reject) =>
      setTimeout(() => (step.kind === 'reply' ? resolve(step.value) : reject(step.error)), step.ms),
    );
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

export interface BackendOptions {
  /** Routes `Api.get`/`Api.post` to `direct`, and restores all spies after each test. */
  direct?: boolean;
  /** Also fails a test that left scripted replies untaken. */
  strict?: boolean;
  /** Where the fake clock starts. */
  now?: Date;
}

/**
 * Registers the set-up the state and screen tests share: a fake clock, fresh in-memory
 * stores, no token and new scripted clients for each test; after it, nothing may have
 * gone unscripted and no timer is left running. The returned holder is refilled
 * before each test.
 */
export function scriptedBackend({
  direct = false,
  strict = false,
  now,
}: BackendOptions = {}): ScriptedBackend {
  const backend = {} as ScriptedBackend;
  beforeEach(() => {
    jest.useFakeTimers();
    if (now) jest.setSystemTime(now);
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
    jest.clearAllTimers();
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
