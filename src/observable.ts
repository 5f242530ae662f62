import { useCallback, useSyncExternalStore } from 'react';

type Listener = () => void;

export class Observable {
  private readonly listeners = new Set<Listener>();
  private disposed = false;
  private _version = 0;

  /** Bumped by every notification; views subscribe to it. */
  get version(): number {
    return this._version;
  }

  addListener(listener: Listener): void {
    if (!this.disposed) this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  notifyListeners(): void {
    if (this.disposed) return;
    this._version++;
    for (const listener of [...this.listeners]) listener();
  }

  /** After this nobody is told anything; work still in flight finishes unseen. */
  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}

/** Repaints the calling view on every notification of `target`. */
export function useObserved<T extends Observable>(target: T): T {
  useObservedValue(target, (t) => t.version);
  return target;
}

/** Reads `read(target)` and repaints the calling view only when that value changes. */
export function useObservedValue<T extends Observable, V>(target: T, read: (t: T) => V): V {
  const subscribe = useCallback(
    (onChange: Listener) => {
      target.addListener(onChange);
      return () => target.removeListener(onChange);
    },
    [target],
  );
  return useSyncExternalStore(subscribe, () => read(target));
}
