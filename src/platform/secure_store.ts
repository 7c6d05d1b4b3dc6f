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
//
// Without IndexedDB or WebCrypto (Node) the store falls back to memory.

import { createMemoryStore, type SecureStore } from './secure_store_types';

export * from './secure_store_types';

const DB_NAME = 'kavoro-secure-store';
const DB_VERSION = 1;
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const MASTER = 'master';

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

class WebCryptoStore implements SecureStore {
  private _db: Promise<IDBDatabase> | null = null;
  private _keys: Promise<Keys> | null = null;
  private readonly _encoder = new TextEncoder();
  private readonly _decoder = new TextDecoder('utf-8', { fatal: true });

  async read(key: string): Promise<string | null> {
    const [db, keys] = await Promise.all([this._database(), this._keyPair()]);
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
  }

  async write(key: string, value: string): Promise<void> {
    const [db, keys] = await Promise.all([this._database(), this._keyPair()]);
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
  }

  async delete(key: string): Promise<void> {
    const [db, keys] = await Promise.all([this._database(), this._keyPair()]);
    const id = await this._nameId(keys, key);
    const transaction = db.transaction(VALUE_STORE, 'readwrite');
    transaction.objectStore(VALUE_STORE).delete(id);
    await done(transaction);
  }

  private async _nameId(keys: Keys, key: string): Promise<string> {
    return hex(await crypto.subtle.sign('HMAC', keys.nameKey, this._encoder.encode(key)));
  }

  private _database(): Promise<IDBDatabase> {
    if (this._db === null) {
      // A failed open is not cached: the next call tries again.
      this._db = openDatabase().catch((error: unknown) => {
        this._db = null;
        throw error;
      });
    }
    return this._db;
  }

  private _keyPair(): Promise<Keys> {
    if (this._keys === null) {
      this._keys = this._loadKeys().catch((error: unknown) => {
        this._keys = null;
        throw error;
      });
    }
    return this._keys;
  }

  private async _loadKeys(): Promise<Keys> {
    const db = await this._database();
    let record: unknown = await settle(
      db.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(MASTER),
    );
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
  return hasWebCrypto() ? new WebCryptoStore() : createMemoryStore();
}

/** The app's store. */
export const secureStore: SecureStore = createSecureStore();
