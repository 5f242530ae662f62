import { HttpError } from './errors';

export const busyText = 'Too many sign-ins at once. Try again in a moment.';

export interface QueueLimits {
  /** Checks that run at once: the size of libuv's thread pool, where scrypt runs. */
  slots: number;
  /** Checks one client address may have waiting. */
  perAddress: number;
  /** Checks waiting from all addresses together. */
  total: number;
  /** A check not started by then is answered 429. */
  deadlineMs: number;
}

interface Waiter {
  start: () => void;
  timer: NodeJS.Timeout;
}

/**
 * Password checks take turns by client address: a free slot goes to the waiting address with the
 * fewest checks running, the longest-waiting first among equals, so one address sending many at
 * once cannot crowd out another. Past the bounds or the deadline a check is refused with 429.
 */
export class HashQueue {
  private running = new Map<string, number>();
  private waiting = new Map<string, Waiter[]>();
  private waitingCount = 0;
  private busy = 0;
  /** When each address last got a slot, so that among equals the one served longest ago goes. */
  private served = new Map<string, number>();
  private turns = 0;

  constructor(private readonly limits: QueueLimits) {}

  /** Runs `check` when its address's turn comes. */
  async run<T>(address: string, check: () => Promise<T>): Promise<T> {
    if (this.busy < this.limits.slots && this.waitingCount === 0) this.reserve(address);
    else await this.turn(address);
    try {
      return await check();
    } finally {
      this.busy--;
      const left = this.running.get(address)! - 1;
      if (left > 0) this.running.set(address, left);
      else {
        this.running.delete(address);
        if (!this.waiting.has(address)) this.served.delete(address);
      }
      this.next();
    }
  }

  private reserve(address: string): void {
    this.busy++;
    this.served.set(address, ++this.turns);
    this.running.set(address, this.runningFor(address) + 1);
  }

  /** Waits for a slot, which is reserved for this check before the wait ends. */
  private turn(address: string): Promise<void> {
    const line = this.waiting.get(address) ?? [];
    if (line.length >= this.limits.perAddress || this.waitingCount >= this.limits.total)
      return Promise.reject(new HttpError(429, busyText));
    return new Promise((resolve, reject) => {
      const waiter: Waiter = {
        start: resolve,
        timer: setTimeout(() => {
          this.remove(address, waiter);
          reject(new HttpError(429, busyText));
        }, this.limits.deadlineMs),
      };
      line.push(waiter);
      this.waiting.set(address, line);
      this.waitingCount++;
    });
  }

  private remove(address: string, waiter: Waiter): void {
    const line = this.waiting.get(address);
    const at = line?.indexOf(waiter) ?? -1;
    if (!line || at < 0) return;
    line.splice(at, 1);
    this.waitingCount--;
    if (line.length > 0) return;
    this.waiting.delete(address);
    if (!this.running.has(address)) this.served.delete(address);
  }

  private next(): void {
    if (this.busy >= this.limits.slots || this.waitingCount === 0) return;
    let chosen: string | undefined;
    for (const address of this.waiting.keys()) {
      if (chosen === undefined || this.before(address, chosen)) chosen = address;
    }
    const line = this.waiting.get(chosen!)!;
    const waiter = line.shift()!;
    this.waitingCount--;
    if (line.length === 0) this.waiting.delete(chosen!);
    clearTimeout(waiter.timer);
    this.reserve(chosen!);
    waiter.start();
  }

  /** Fewer checks running first; among equals, the address served longest ago. */
  private before(a: string, b: string): boolean {
    const ra = this.runningFor(a);
    const rb = this.runningFor(b);
    if (ra !== rb) return ra < rb;
    return (this.served.get(a) ?? 0) < (this.served.get(b) ?? 0);
  }

  private runningFor(address: string): number {
    return this.running.get(address) ?? 0;
  }
}
