// Listeners that record what the state objects tell their views.

import type { Observable } from '../src/observable';

/** Records a snapshot of the observed object at each notification. */
export function watch<T extends Observable, S>(target: T, snap: (t: T) => S): S[] {
  const seen: S[] = [];
  target.addListener(() => seen.push(snap(target)));
  return seen;
}

/** A listener that counts the notifications. */
export function counter(target: Observable): jest.Mock {
  const told = jest.fn();
  target.addListener(told);
  return told;
}
