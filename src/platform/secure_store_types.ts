// Shared shape of the device's secure key-value store of texts, used by the default (web and
// Node) and the Android variant of `secure_store`.

export interface SecureStore {
  /** The text stored under `key`, or null when there is none. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  /** Removes `key`; removing a missing key succeeds. */
  delete(key: string): Promise<void>;
  /**
   * Whether what the store holds can be expected back at the next start of the app: false for
   * a store that keeps its values in memory only, and from the moment a store learns that what
   * it holds is lost or will not be found again. A store without it keeps its values.
   */
  keeps?(): boolean;
  /** Calls `listener` when `keeps()` turns false; answers the listener's removal. */
  onLoss?(listener: () => void): () => void;
}

/**
 * A store held in memory only, for tests, where it stands in for the device's store: it counts
 * as keeping its values. `createVolatileStore` is the one that says it does not.
 */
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

/**
 * A store held in memory only that says so (`keeps()` is false): the fallback of a platform
 * without a store of its own, whose values end with the app.
 */
export function createVolatileStore(): SecureStore {
  return { ...createMemoryStore(), keeps: () => false, onLoss: () => () => undefined };
}
