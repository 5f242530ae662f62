// The one shape both on-device stores share: texts by key.
export interface TextStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export class MemoryStore implements TextStore {
  readonly entries = new Map<string, string>();

  async read(key: string): Promise<string | null> {
    // Map.get gives undefined for a key that was never written, while the interface promises null.
    // An empty string counts as a stored value and comes back unchanged.
    return this.entries.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }
}
