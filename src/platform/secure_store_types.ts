// Shared shape of the device's secure key-value store of texts, used by the default (web and
// Node) and the Android variant of `secure_store`.

export interface SecureStore {
  /** The text stored under `key`, or null when there is none. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  /** Removes `key`; removing a missing key succeeds. */
  delete(key: string): Promise<void>;
}

/** A store held in memory only: for Node and for tests. */
export function createMemoryStore(initial: Readonly<Record<string, string>> = {}): SecureStore {
  const values = new Map<string, string>(Object.entries(initial));
  return {
    async read(key) {
      return values.get(key) ?? null;
    },
    async write(key, value) {
      values.set(key, value);
    },
    async delete(key) {
      values.delete(key);
    },
  };
}
