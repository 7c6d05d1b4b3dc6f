// Web: our own secure store on WebCrypto, with everything kept in IndexedDB.
//
// - Each value is encrypted with AES-GCM (256-bit key, a fresh 96-bit IV per write), with the
//   key name as additional data so that a ciphertext cannot be moved to another name.
// - Key names are stored only as HMAC-SHA-256 digests, so not even a member id that forms part
//   of a name can be read from the database.
// - The AES and HMAC keys are stored only wrapped with RSA-OAEP (SHA-256, MGF1); the RSA
//   private key is generated non-extractable and kept as a CryptoKey object (IndexedDB holds it
//   by structured clone, so its bits are never exposed to script). Unwrapped keys live in memory
//   only, again non-extractable.
// - The keys are made by the first write; reading or deleting in an empty store makes none.
// - A connection that the browser closes (site data cleared, storage lost) or that another tab
//   needs closed (a version change) is let go, and the next call opens the database again.
//
// - It says when what it holds will not be found at the next start (`keeps`, `onLoss`): another
//   tab has taken the database to a new version or deleted it, or the mark could not be set.
//
// Without IndexedDB or WebCrypto (Node, some private modes) the store falls back to memory, and
// says that it keeps nothing.

import { createVolatileStore, type SecureStore } from './secure_store_types';

export * from './secure_store_types';

const DB_NAME = 'kavoro-secure-store';
const DB_VERSION = 1;
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const MASTER = 'master';
/**
 * A mark in localStorage, beside the database: 'held' once this origin's store has keys, 'empty'
 * when it was seen to have no database at all. It says nothing of what is stored (no names, no
 * values); it lets a read of a store that holds nothing answer without opening (and so creating)
 * the database, which is most of a first visit's start-up before the sign-in page.
 */
const MARK = 'kavoro-secure-store';

function readMark(): string | null {
  try {
    return localStorage.getItem(MARK);
  } catch {
    return null; // storage refused (a privacy mode): no shortcut, the database answers
  }
}

function writeMark(value: 'held' | 'empty'): void {
  try {
    localStorage.setItem(MARK, value);
  } catch {
    // Without the mark every read asks the database, as before.
  }
}

/**
 * Marks the store held. When localStorage refuses (full, or refused altogether), the mark is
 * removed instead, so that no earlier 'empty' hides the keys at the next start: without a mark
 * the database is asked. False when an 'empty' mark stays all the same: what the store holds
 * would not be read at the next start.
 */
function markHeld(): boolean {
  try {
    localStorage.setItem(MARK, 'held');
    return true;
  } catch {
    try {
      localStorage.removeItem(MARK);
    } catch {
      // What is left is read below.
    }
    return readMark() !== 'empty';
  }
}

interface KeyRecord {
  privateKey: CryptoKey;
  wrappedValueKey: ArrayBuffer;
  wrappedNameKey: ArrayBuffer;
}

interface ValueRecord {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

interface Keys {
  valueKey: CryptoKey;
  nameKey: CryptoKey;
}

const RSA: RsaHashedKeyGenParams = {
  name: 'RSA-OAEP',
  modulusLength: 2048,
  publicExponent: new Uint8Array([1, 0, 1]),
  hash: 'SHA-256',
};
const AES: AesKeyGenParams = { name: 'AES-GCM', length: 256 };
const HMAC: HmacKeyGenParams = { name: 'HMAC', hash: 'SHA-256', length: 256 };

function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function done(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () =>
      reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    transaction.onabort = () =>
      reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}

function openDatabase(): Promise<IDBDatabase> {
  const request = indexedDB.open(DB_NAME, DB_VERSION);
  request.onupgradeneeded = () => {
    const db = request.result;
    if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
    if (!db.objectStoreNames.contains(VALUE_STORE)) db.createObjectStore(VALUE_STORE);
  };
  return settle(request);
}

/**
 * A store that holds keys is opened as soon as this module is read, while the rest of the app's
 * code is still being evaluated: the start's first reads (the session, the language) then find
 * the connection open, or on its way, instead of asking for it after the root view is made. The
 * first store made takes it over; a failed open is left to it (it opens again).
 */
let earlyOpen: Promise<IDBDatabase> | null = null;
if (hasWebCrypto() && readMark() === 'held') {
  const opening = openDatabase().then((db) => {
    // Until a store takes it over, another tab's new version or deletion is let through: the
    // connection goes, and the store opens one of its own.
    db.onversionchange = () => {
      db.close();
      if (earlyOpen === opening) earlyOpen = null;
    };
    db.onclose = () => {
      if (earlyOpen === opening) earlyOpen = null;
    };
    return db;
  });
  opening.catch(() => {
    if (earlyOpen === opening) earlyOpen = null;
  });
  earlyOpen = opening;
}

function takeEarlyOpen(): Promise<IDBDatabase> | null {
  const early = earlyOpen;
  earlyOpen = null;
  return early;
}

function hex(bytes: ArrayBuffer): string {
  return Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('');
}

function isKeyRecord(value: unknown): value is KeyRecord {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Partial<KeyRecord>;
  return (
    record.privateKey instanceof CryptoKey &&
    record.wrappedValueKey instanceof ArrayBuffer &&
    record.wrappedNameKey instanceof ArrayBuffer
  );
}

function isValueRecord(value: unknown): value is ValueRecord {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Partial<ValueRecord>;
  return record.iv instanceof Uint8Array && record.data instanceof ArrayBuffer;
}

/** A database connection that has closed (or is closing) refuses new transactions thus. */
function isClosedConnection(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'InvalidStateError';
}

class WebCryptoStore implements SecureStore {
  private _db: Promise<IDBDatabase> | null = null;
  /** The connection `_db` has opened, once it has. */
  private _open: IDBDatabase | null = null;
  private _keys: Promise<Keys> | null = null;
  private readonly _encoder = new TextEncoder();
  private readonly _decoder = new TextDecoder('utf-8', { fatal: true });
  private _keeps = true;
  private readonly _lossListeners = new Set<() => void>();

  keeps(): boolean {
    return this._keeps;
  }

  onLoss(listener: () => void): () => void {
    this._lossListeners.add(listener);
    return () => this._lossListeners.delete(listener);
  }

  /** What the store holds will not be found again at the next start: says so, once. */
  private _lose(): void {
    if (!this._keeps) return;
    this._keeps = false;
    for (const listener of [...this._lossListeners]) listener();
  }

  async read(key: string): Promise<string | null> {
    if (!(await this._mayHold())) return null;
    return this._withDatabase(async (db) => {
      // Without keys nothing has ever been written: a read makes none.
      const keys = await this._keyPair(db, false);
      if (keys === null) return null;
      const id = await this._nameId(keys, key);
      const record: unknown = await settle(
        db.transaction(VALUE_STORE, 'readonly').objectStore(VALUE_STORE).get(id),
      );
      if (record === undefined) return null;
      if (!isValueRecord(record)) throw new Error('Malformed secure-store record');
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: record.iv, additionalData: this._encoder.encode(key) },
        keys.valueKey,
        record.data,
      );
      return this._decoder.decode(plain);
    });
  }

  async write(key: string, value: string): Promise<void> {
    await this._withDatabase(async (db) => {
      const keys = await this._keyPair(db, true);
      if (keys === null) throw new Error('Secure-store keys missing');
      const id = await this._nameId(keys, key);
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: this._encoder.encode(key) },
        keys.valueKey,
        this._encoder.encode(value),
      );
      const record: ValueRecord = { iv, data };
      const transaction = db.transaction(VALUE_STORE, 'readwrite');
      transaction.objectStore(VALUE_STORE).put(record, id);
      await done(transaction);
    });
  }

  async delete(key: string): Promise<void> {
    if (!(await this._mayHold())) return;
    await this._withDatabase(async (db) => {
      // Without keys there is nothing stored to delete.
      const keys = await this._keyPair(db, false);
      if (keys === null) return;
      const id = await this._nameId(keys, key);
      const transaction = db.transaction(VALUE_STORE, 'readwrite');
      transaction.objectStore(VALUE_STORE).delete(id);
      await done(transaction);
    });
  }

  /**
   * False when the store certainly holds nothing: its mark says no keys were ever made here, or
   * (no mark: a first visit, or a store older than the mark) the browser lists no database of
   * it. Asks without opening the database, which would create it.
   */
  private async _mayHold(): Promise<boolean> {
    if (this._db !== null) return true;
    const mark = readMark();
    if (mark === 'held') return true;
    if (mark === 'empty') return false;
    if (typeof indexedDB.databases !== 'function') return true;
    try {
      const found = (await indexedDB.databases()).some((db) => db.name === DB_NAME);
      // Unless another tab has made keys meanwhile.
      if (!found && readMark() === null) writeMark('empty');
      return found;
    } catch {
      return true;
    }
  }

  /**
   * Runs `work` on the open database. When the connection turns out closed (the browser closed
   * it because the site's data was cleared, or another tab asked for a new version), the
   * connection and the keys read through it are dropped and `work` runs once more on a fresh
   * connection; any other failure passes up.
   */
  private async _withDatabase<T>(work: (db: IDBDatabase) => Promise<T>): Promise<T> {
    const db = await this._database();
    try {
      return await work(db);
    } catch (error) {
      if (!isClosedConnection(error)) throw error;
      this._forget(db);
      return await work(await this._database());
    }
  }

  private _nameId(keys: Keys, key: string): Promise<string> {
    return crypto.subtle
      .sign('HMAC', keys.nameKey, this._encoder.encode(key))
      .then((digest) => hex(digest));
  }

  private _database(): Promise<IDBDatabase> {
    if (this._db === null) {
      const opening = (takeEarlyOpen() ?? openDatabase()).then((db) => {
        // Closed by the browser (data cleared, storage lost): the next call opens it again.
        db.onclose = () => this._forget(db);
        // Another tab wants a newer version or to delete the database: let it go ahead. What
        // this store wrote is then gone, or in a database it can no longer open.
        db.onversionchange = () => {
          db.close();
          this._forget(db);
          this._lose();
        };
        if (this._db === opening) this._open = db;
        return db;
      });
      this._db = opening;
      // A failed open is not kept: the next call tries again.
      opening.catch(() => {
        if (this._db === opening) this._db = null;
      });
    }
    return this._db;
  }

  /** Drops the connection `db` (if it is still the one in use) and the keys read with it. */
  private _forget(db: IDBDatabase): void {
    if (this._open !== db) return;
    this._open = null;
    this._db = null;
    // The keys may be gone with the data; they are read (or made) again from the database.
    this._keys = null;
  }

  /**
   * The unwrapped keys. With `create` false and no keys stored, null: nothing is generated
   * before the first write. An absence is not remembered, so a later write (or another tab's)
   * is seen.
   */
  private async _keyPair(db: IDBDatabase, create: boolean): Promise<Keys | null> {
    if (this._keys !== null) return this._keys;
    const record: unknown = await settle(
      db.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(MASTER),
    );
    if (record === undefined && !create) return null;
    if (this._keys !== null) return this._keys;
    const loading = this._loadKeys(db, record);
    this._keys = loading;
    loading.catch(() => {
      if (this._keys === loading) this._keys = null;
    });
    return loading;
  }

  private async _loadKeys(db: IDBDatabase, stored: unknown): Promise<Keys> {
    let record = stored;
    if (record === undefined) {
      const created = await this._createKeys();
      // `add` refuses to replace keys that another tab stored meanwhile; theirs win.
      const transaction = db.transaction(KEY_STORE, 'readwrite');
      const request = transaction.objectStore(KEY_STORE).add(created, MASTER);
      request.onerror = (event) => event.preventDefault();
      await done(transaction);
      record =
        request.error === null
          ? created
          : await settle(db.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(MASTER));
    }
    if (!isKeyRecord(record)) throw new Error('Malformed secure-store keys');
    if (!markHeld()) this._lose();
    const oaep: RsaOaepParams = { name: 'RSA-OAEP' };
    const [valueKey, nameKey] = await Promise.all([
      crypto.subtle.unwrapKey('raw', record.wrappedValueKey, record.privateKey, oaep, AES, false, [
        'encrypt',
        'decrypt',
      ]),
      crypto.subtle.unwrapKey('raw', record.wrappedNameKey, record.privateKey, oaep, HMAC, false, [
        'sign',
      ]),
    ]);
    return { valueKey, nameKey };
  }

  private async _createKeys(): Promise<KeyRecord> {
    const pair = await crypto.subtle.generateKey(RSA, false, ['wrapKey', 'unwrapKey']);
    // The symmetric keys must be extractable once, to be wrapped; only the wrapped form is kept.
    const valueKey = await crypto.subtle.generateKey(AES, true, ['encrypt', 'decrypt']);
    const nameKey = await crypto.subtle.generateKey(HMAC, true, ['sign']);
    const oaep: RsaOaepParams = { name: 'RSA-OAEP' };
    const [wrappedValueKey, wrappedNameKey] = await Promise.all([
      crypto.subtle.wrapKey('raw', valueKey, pair.publicKey, oaep),
      crypto.subtle.wrapKey('raw', nameKey, pair.publicKey, oaep),
    ]);
    return { privateKey: pair.privateKey, wrappedValueKey, wrappedNameKey };
  }
}

function hasWebCrypto(): boolean {
  return (
    typeof indexedDB !== 'undefined' &&
    typeof crypto !== 'undefined' &&
    typeof crypto.subtle !== 'undefined' &&
    typeof CryptoKey !== 'undefined'
  );
}

export function createSecureStore(): SecureStore {
  return hasWebCrypto() ? new WebCryptoStore() : createVolatileStore();
}

/** The app's store. */
export const secureStore: SecureStore = createSecureStore();
