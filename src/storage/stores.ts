import { credentialStore } from '../platform/credential_store';
import { keyValueStore } from './key_value_store';
import { MemoryStore, type TextStore } from './text_store';

export interface Stores {
  /** Protected: encrypted at rest, readable only by the app. */
  credentials: TextStore;
  keyValue: TextStore;
}

let current: Stores | undefined;

export function stores(): Stores {
  current ??= { credentials: credentialStore(), keyValue: keyValueStore() };
  return current;
}

export function installStores(next: Stores): void {
  current = next;
}

/** Installs fresh in-memory stores and returns them, for tests. */
export function installMemoryStores(): { credentials: MemoryStore; keyValue: MemoryStore } {
  const fresh = { credentials: new MemoryStore(), keyValue: new MemoryStore() };
  installStores(fresh);
  return fresh;
}
