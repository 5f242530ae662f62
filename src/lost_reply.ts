/** How a wait for a lost reply ended. */
export type Settled = 'clear' | 'reloaded' | 'closed';

// Between reloads of an order whose action reply was lost: soon at first, then every 5 s.
export const lostReplyPausesMs: readonly number[] = [1000, 2000, 4000, 5000];

/**
 * When an action's reply is lost (the request left, no answer came), the backend may have
 * done it or not. Until a reload of the order has been answered, nothing more is sent: the
 * next action waits for `settled()` and is then judged against what the reload found, so a
 * pick whose reply was lost is never counted twice.
 */
export class LostReply {
  private pending: { done: Promise<Settled>; settle: (how: Settled) => void } | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private stopped = false;

  /** `reload` loads the order; true when the backend answered, false when it could not be reached. */
  constructor(
    private readonly reload: () => Promise<boolean>,
    private readonly pausesMs: readonly number[] = lostReplyPausesMs,
  ) {}

  /** An action failed without an answer: reload, again and again, until the backend answers. */
  lost(): void {
    if (this.pending || this.stopped) return;
    let settle!: (how: Settled) => void;
    const done = new Promise<Settled>((resolve) => (settle = resolve));
    this.pending = { done, settle };
    void this.attempt(0);
  }

  /** "clear" at once when no reply is lost; "reloaded" once a reload was answered; "closed" when stopped first. */
  settled(): Promise<Settled> {
    return this.pending?.done ?? Promise.resolve(this.stopped ? 'closed' : 'clear');
  }

  /** What `settled()` gives, when known in this turn: undefined while a lost reply is unsettled. */
  settledNow(): Settled | undefined {
    if (this.pending) return undefined;
    return this.stopped ? 'closed' : 'clear';
  }

  /** The backend answered a load of the order made elsewhere (a pull to refresh). */
  answered(): void {
    this.finish('reloaded');
  }

  /** The order's page has gone: waiting actions end without sending. */
  stop(): void {
    this.stopped = true;
    this.finish('closed');
  }

  private finish(how: Settled): void {
    clearTimeout(this.timer);
    const pending = this.pending;
    this.pending = undefined;
    pending?.settle(how);
  }

  private async attempt(n: number): Promise<void> {
    const pending = this.pending;
    if (!pending) return;
    const answered = await this.reload().catch(() => false);
    // Settled meanwhile (a refresh was answered, or the page closed).
    if (this.pending !== pending) return;
    if (answered) return this.finish('reloaded');
    const pause = this.pausesMs[Math.min(n, this.pausesMs.length - 1)];
    this.timer = setTimeout(() => void this.attempt(n + 1), pause);
  }
}
