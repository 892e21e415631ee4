// Device storage behind two small interfaces, so screens and tests never touch a plugin directly.

/** The persistent key-value store: "url" (text) and "userid" (integer). */
export interface KeyValueStore {
  getString(key: string): Promise<string | undefined>;
  setString(key: string, value: string): Promise<void>;
  getInt(key: string): Promise<number | undefined>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The protected credential store: "token". */
export interface CredentialStore {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * Keeps text and integers in one map, so a key holds one value of one kind: setInt on a key that
 * held text replaces the text, and getString then gives undefined. The map can be read or filled
 * directly through `values`, past the typed setters.
 */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly values = new Map<string, string | number>();

  async getString(key: string): Promise<string | undefined> {
    const value = this.values.get(key);
    // The check is on the kind, not just presence: a number stored under the key reads as absent
    // instead of being converted.
    return typeof value === 'string' ? value : undefined;
  }
  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async getInt(key: string): Promise<number | undefined> {
    const value = this.values.get(key);
    // A stored 0 comes back as 0, because the type is tested and not truthiness.
    return typeof value === 'number' ? value : undefined;
  }
  async setInt(key: string, value: number): Promise<void> {
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    // Removing a key that was never set does nothing and still resolves.
    this.values.delete(key);
  }
}

export class MemoryCredentialStore implements CredentialStore {
  readonly values = new Map<string, string>();

  async get(key: string): Promise<string | undefined> {
    return this.values.get(key);
  }
  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}
