// The picker's choices kept on this phone: the store's scale-label layout and walking order.

import { Observable } from './observable';
import { defaultScaleLayout, isScaleLayout, type ScaleLayout } from './scanning/scale_labels';
import { stores } from './storage/stores';
import type { TextStore } from './storage/text_store';

const layoutKey = 'ovp_scale_labels';
const walkKey = 'ovp_walk_order';

const notKept = 'Could not keep the setting on this phone. It lasts until the app closes.';

export class PhoneSettings extends Observable {
  scaleLayout: ScaleLayout = defaultScaleLayout;
  walkOrder = false;
  /** Settled once the stored choices are read (or could not be). */
  readonly loaded: Promise<void>;
  // A choice made before the stored one arrived wins over it.
  private readonly _touched = new Set<string>();

  constructor(readonly store: TextStore) {
    super();
    this.loaded = this._load();
  }

  private async _load(): Promise<void> {
    const read = (key: string) => this.store.read(key).catch(() => null);
    const [layout, walk] = await Promise.all([read(layoutKey), read(walkKey)]);
    if (!this._touched.has(layoutKey) && isScaleLayout(layout)) this.scaleLayout = layout;
    if (!this._touched.has(walkKey) && walk !== null) this.walkOrder = walk === '1';
    this.notifyListeners();
  }

  /** Completes with the text to show when the choice could not be kept. */
  setScaleLayout(layout: ScaleLayout): Promise<string | undefined> {
    this.scaleLayout = layout;
    return this._keep(layoutKey, layout);
  }

  setWalkOrder(on: boolean): Promise<string | undefined> {
    this.walkOrder = on;
    return this._keep(walkKey, on ? '1' : '0');
  }

  private async _keep(key: string, value: string): Promise<string | undefined> {
    this._touched.add(key);
    this.notifyListeners();
    try {
      await this.store.write(key, value);
      return undefined;
    } catch {
      return notKept;
    }
  }
}

let current: PhoneSettings | undefined;

/** The phone's settings, read from the phone's key-value store on first use. */
export function phoneSettings(): PhoneSettings {
  const store = stores().keyValue;
  // Fresh stores (a test's) come with fresh settings.
  if (current?.store !== store) current = new PhoneSettings(store);
  return current;
}
