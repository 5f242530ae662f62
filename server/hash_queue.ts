import { isIP } from 'node:net';

import { HttpError } from './errors';

export const busyText = 'Too many sign-ins at once. Try again in a moment.';

export interface QueueLimits {
  /** Checks that run at once: the size of libuv's thread pool, where scrypt runs. */
  slots: number;
  /** Checks one client address, or one trusted phone, may have waiting. */
  perAddress: number;
  /** Checks one network of unknown addresses (a /24 of IPv4, a /64 of IPv6) may have waiting. */
  perNetwork: number;
  /** Checks waiting from all unknown addresses together. */
  total: number;
  /** A check not started by then is answered 429. */
  deadlineMs: number;
}

/** The network an address belongs to: its /24 for IPv4, its /64 for IPv6; else the text itself. */
export function networkOf(address: string): string {
  const v4 = /^(?:::ffff:)?(\d+\.\d+\.\d+)\.\d+$/i.exec(address);
  if (v4) return `${v4[1]}.0/24`;
  const bare = address.split('%')[0].toLowerCase();
  if (isIP(bare) !== 6) return address;
  const [head, tail] = bare.split('::');
  const front = head ? head.split(':') : [];
  const back = tail ? tail.split(':') : [];
  const groups =
    tail === undefined
      ? front
      : [...front, ...Array(8 - front.length - back.length).fill('0'), ...back];
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

interface Waiter {
  start: () => void;
  refuse: () => void;
  timer: NodeJS.Timeout;
  arrived: number;
}

/** The checks waiting from one trusted phone, or from one address of strangers. */
interface Line {
  key: string;
  address: string;
  network: string;
  trusted: boolean;
  waiters: Waiter[];
}

/**
 * Password checks take turns. A phone that holds a device credential for the account it signs
 * in to goes first and is held only to its own bound, so no crowd of strangers, on its network
 * or elsewhere, can shut staff out. Among the rest, a free slot goes to the network, then the
 * address, with the fewest checks running, the longest-waiting first among equals: many
 * addresses of one network count as one there. Past the bounds or the deadline a check is
 * refused with 429.
 */
export class HashQueue {
  /** Checks running, by address, by network and by line. */
  private running = new Map<string, number>();
  private lines = new Map<string, Line>();
  private strangersWaiting = 0;
  private strangersByNetwork = new Map<string, number>();
  private busy = 0;
  /** When each line last got a slot, so that among equals the one served longest ago goes. */
  private served = new Map<string, number>();
  private turns = 0;
  private arrivals = 0;

  constructor(private readonly limits: QueueLimits) {}

  /** Runs `check` when its turn comes; `device` names a phone trusted by the account. */
  async run<T>(address: string, check: () => Promise<T>, device?: string): Promise<T> {
    const network = `net ${networkOf(address)}`;
    const key = device === undefined ? `stranger ${address}` : `device ${device}`;
    const line = { key, address, network, trusted: device !== undefined, waiters: [] };
    if (this.busy < this.limits.slots && this.lines.size === 0) this.reserve(line);
    else await this.turn(line);
    try {
      return await check();
    } finally {
      this.busy--;
      for (const k of [address, network, key]) this.count(k, -1);
      this.forget(key);
      this.next();
    }
  }

  private forget(key: string): void {
    if (!this.running.has(key) && !this.lines.has(key)) this.served.delete(key);
  }

  private count(key: string, by: number): void {
    const n = (this.running.get(key) ?? 0) + by;
    if (n > 0) this.running.set(key, n);
    else this.running.delete(key);
  }

  private reserve(line: Line): void {
    this.busy++;
    this.served.set(line.key, ++this.turns);
    for (const k of [line.address, line.network, line.key]) this.count(k, 1);
  }

  /** Waits for a slot, which is reserved for this check before the wait ends. */
  private turn(joining: Line): Promise<void> {
    const key = joining.key;
    const line = this.lines.get(key) ?? joining;
    const full =
      line.waiters.length >= this.limits.perAddress ||
      (!line.trusted &&
        ((this.strangersByNetwork.get(line.network) ?? 0) >= this.limits.perNetwork ||
          (this.strangersWaiting >= this.limits.total && !this.makeRoom(line.network))));
    if (full) return Promise.reject(new HttpError(429, busyText));
    return new Promise((resolve, reject) => {
      const refuse = () => {
        this.leave(key, line, waiter);
        this.forget(key);
        reject(new HttpError(429, busyText));
      };
      const waiter: Waiter = {
        start: resolve,
        refuse,
        timer: setTimeout(refuse, this.limits.deadlineMs),
        arrived: ++this.arrivals,
      };
      line.waiters.push(waiter);
      this.lines.set(key, line);
      if (!line.trusted) {
        this.strangersWaiting++;
        this.strangersByNetwork.set(
          line.network,
          (this.strangersByNetwork.get(line.network) ?? 0) + 1,
        );
      }
    });
  }

  /**
   * When strangers fill the shared room, the network with the most of them waiting gives up its
   * latest arrival to a network with fewer, so a crowd of a few networks cannot shut out a
   * new phone elsewhere. Returns whether room was made.
   */
  private makeRoom(network: string): boolean {
    let crowd = '';
    for (const [net, n] of this.strangersByNetwork)
      if (n > (this.strangersByNetwork.get(crowd) ?? 0)) crowd = net;
    if (
      (this.strangersByNetwork.get(crowd) ?? 0) <=
      (this.strangersByNetwork.get(network) ?? 0) + 1
    )
      return false;
    let latest: Waiter | undefined;
    for (const line of this.lines.values())
      if (!line.trusted && line.network === crowd) {
        const last = line.waiters[line.waiters.length - 1];
        if (!latest || last.arrived > latest.arrived) latest = last;
      }
    clearTimeout(latest!.timer);
    latest!.refuse();
    return true;
  }

  private leave(key: string, line: Line, waiter: Waiter): void {
    const at = line.waiters.indexOf(waiter);
    if (at < 0) return;
    line.waiters.splice(at, 1);
    if (line.waiters.length === 0) this.lines.delete(key);
    if (line.trusted) return;
    this.strangersWaiting--;
    const left = this.strangersByNetwork.get(line.network)! - 1;
    if (left > 0) this.strangersByNetwork.set(line.network, left);
    else this.strangersByNetwork.delete(line.network);
  }

  private next(): void {
    if (this.busy >= this.limits.slots || this.lines.size === 0) return;
    let chosenKey = '';
    let chosen: Line | undefined;
    for (const [key, line] of this.lines) {
      if (chosen === undefined || this.before(line, chosen)) [chosenKey, chosen] = [key, line];
    }
    const waiter = chosen!.waiters[0];
    this.leave(chosenKey, chosen!, waiter);
    clearTimeout(waiter.timer);
    this.reserve(chosen!);
    waiter.start();
  }

  /** Trusted phones first; then fewer checks running in the network, then from the address; then the one served longest ago. */
  private before(a: Line, b: Line): boolean {
    if (a.trusted !== b.trusted) return a.trusted;
    for (const key of [
      [a.network, b.network],
      [a.address, b.address],
    ]) {
      const ra = this.running.get(key[0]) ?? 0;
      const rb = this.running.get(key[1]) ?? 0;
      if (ra !== rb) return ra < rb;
    }
    return (this.served.get(a.key) ?? 0) < (this.served.get(b.key) ?? 0);
  }
}
