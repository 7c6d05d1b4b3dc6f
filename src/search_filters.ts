// The people search's filter model and the saved searches kept on the device. Plain TypeScript:
// no React here, so it runs the same in Node, in the browser and on Android.

import { secureStore, type SecureStore } from './platform/secure_store';

/** The filter keys, in no particular order; anything else is dropped by normalisation. */
const FILTER_KEYS: ReadonlySet<string> = new Set([
  'username',
  'gender',
  'age_from',
  'age_to',
  'country',
  'state',
  'city',
  'type_id',
]);

/** The option ids, checked in this order. */
const ID_KEYS = ['gender', 'country', 'state', 'city', 'type_id'] as const;

const MIN_AGE = 18;
const MAX_AGE = 99;
const INT64_MIN = BigInt('-9223372036854775808');
const INT64_MAX = BigInt('9223372036854775807');

/** Reads an optional sign followed by decimal digits within the 64-bit range; null otherwise. */
function _readWholeNumber(text: string): bigint | null {
  if (!/^[+-]?[0-9]+$/.test(text)) return null;
  const n = BigInt(text);
  return n < INT64_MIN || n > INT64_MAX ? null : n;
}

/** Percent-encodes a query component the way HTML forms do: UTF-8, a space as "+". */
function _formComponent(text: string): string {
  let out = '';
  for (const byte of new TextEncoder().encode(text)) {
    if (
      (byte >= 0x30 && byte <= 0x39) || // 0-9
      (byte >= 0x41 && byte <= 0x5a) || // A-Z
      (byte >= 0x61 && byte <= 0x7a) || // a-z
      byte === 0x2d || // -
      byte === 0x2e || // .
      byte === 0x5f || // _
      byte === 0x7e // ~
    ) {
      out += String.fromCharCode(byte);
    } else if (byte === 0x20) {
      out += '+';
    } else {
      out += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
    }
  }
  return out;
}

/** A map that cannot be changed after it is built (a plain Map would only be read-only in type). */
class _FrozenMap<K, V> implements ReadonlyMap<K, V> {
  private readonly _map: Map<K, V>;

  constructor(entries: Iterable<readonly [K, V]>) {
    this._map = new Map(entries);
  }

  get size(): number {
    return this._map.size;
  }

  get(key: K): V | undefined {
    return this._map.get(key);
  }

  has(key: K): boolean {
    return this._map.has(key);
  }

  forEach(callback: (value: V, key: K, map: ReadonlyMap<K, V>) => void, thisArg?: unknown): void {
    this._map.forEach((value, key) => callback.call(thisArg, value, key, this));
  }

  entries(): MapIterator<[K, V]> {
    return this._map.entries();
  }

  keys(): MapIterator<K> {
    return this._map.keys();
  }

  values(): MapIterator<V> {
    return this._map.values();
  }

  [Symbol.iterator](): MapIterator<[K, V]> {
    return this._map.entries();
  }
}

/** What a filter set can be built from: a record, a Map, or any iterable of key/value pairs. */
export type FilterInput = Readonly<Record<string, string>> | Iterable<readonly [string, string]>;

function _entriesOf(input: FilterInput): Iterable<readonly [string, string]> {
  if (Symbol.iterator in input) return input;
  return Object.entries(input);
}

/** An immutable set of people-search filters, always held in normal form. */
export class SearchFilters {
  /** The filters in normal form, in insertion order; this is also the order of the query. */
  readonly values: ReadonlyMap<string, string>;

  constructor(input: FilterInput = {}) {
    this.values = new _FrozenMap(SearchFilters._normalize(input));
  }

  /** Returns a new map in normal form; the input is left untouched. Never fails. */
  static _normalize(input: FilterInput): Map<string, string> {
    // 1. Known keys only, values trimmed, empty values dropped.
    const map = new Map<string, string>();
    for (const [key, value] of _entriesOf(input)) {
      if (!FILTER_KEYS.has(key)) continue;
      const trimmed = value.trim();
      if (trimmed !== '') map.set(key, trimmed);
    }

    // 2. Option ids must read as whole numbers of at least 1; a kept id is left as written.
    for (const key of ID_KEYS) {
      const value = map.get(key);
      if (value === undefined) continue;
      const n = _readWholeNumber(value);
      if (n === null || n < BigInt(1)) map.delete(key);
    }

    // 3. A county needs its country, a city its county.
    if (!map.has('country')) {
      map.delete('state');
      map.delete('city');
    }
    if (!map.has('state')) map.delete('city');

    // 4. Ages are whole numbers clamped into range, rewritten in place as plain decimals.
    for (const key of ['age_from', 'age_to']) {
      const value = map.get(key);
      if (value === undefined) continue;
      const n = _readWholeNumber(value);
      if (n === null) {
        map.delete(key);
        continue;
      }
      const clamped = n < MIN_AGE ? MIN_AGE : n > MAX_AGE ? MAX_AGE : Number(n);
      map.set(key, String(clamped));
    }

    // 5. A reversed range is put right; each key keeps its place.
    const from = map.get('age_from');
    const to = map.get('age_to');
    if (from !== undefined && to !== undefined && Number(to) < Number(from)) {
      map.set('age_from', to);
      map.set('age_to', from);
    }

    return map;
  }

  /** A new filter set with `key` set to `value`, or removed when `value` is empty. */
  change(key: string, value: string): SearchFilters {
    const map = new Map(this.values);
    if (value !== '') map.set(key, value);
    else map.delete(key);
    // A new country (even the same one again) invalidates the county and city; a new county the city.
    if (key === 'country') {
      map.delete('state');
      map.delete('city');
    } else if (key === 'state') {
      map.delete('city');
    }
    return new SearchFilters(map);
  }

  get isEmpty(): boolean {
    return this.values.size === 0;
  }

  /** The service path of the search request for one page of results. */
  route(page: number): string {
    const pairs = [...this.values, ['page', String(page)] as const];
    const query = pairs.map(([k, v]) => `${_formComponent(k)}=${_formComponent(v)}`).join('&');
    return `users/users/searchUsers?${query}`;
  }
}

/** One saved search as stored: "name" and "filters", plus whatever else a stored object held. */
export type SavedSearch = Record<string, unknown>;

const MAX_SAVED = 10;

function _isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The member's saved searches (at most ten, oldest first) in the secure store. */
export class SavedSearches {
  readonly memberId: string;
  private readonly _store: SecureStore;

  /** `store` defaults to the platform's secure store. */
  constructor(memberId: string, store: SecureStore = secureStore) {
    this.memberId = memberId;
    this._store = store;
  }

  /** The storage key; it carries the member id, so members never see each other's searches. */
  get key(): string {
    return `saved_searches_v1_${this.memberId}`;
  }

  /**
   * The stored searches. A missing value (null or undefined) or one that is not an array reads as none; elements
   * that are not objects are skipped; only the first ten count. Text that is not JSON fails, as
   * does the store itself.
   */
  async read(): Promise<SavedSearch[]> {
    // Some stores answer undefined rather than null for a key they do not hold.
    const text: string | null | undefined = await this._store.read(this.key);
    if (text === null || text === undefined) return [];
    const decoded: unknown = JSON.parse(text);
    if (!Array.isArray(decoded)) return [];
    return (
      decoded
        .filter(_isRecord)
        .slice(0, MAX_SAVED)
        // fromEntries keeps a stored "__proto__" key an own key (a spread would make it the
        // copy's prototype).
        .map((entry) => Object.fromEntries(Object.entries(entry)))
    );
  }

  /** Replaces the stored searches with the first ten of `list`, as compact JSON. */
  async save(list: readonly SavedSearch[]): Promise<void> {
    const text = JSON.stringify(list.slice(0, MAX_SAVED));
    await this._store.write(this.key, text);
  }
}
