// SavedSearches on stores that tell a missing key in their own way: null, as the platform stores
// do, or undefined, as some key-value stores do. Either way nothing is stored and none is read.

import type { SecureStore } from '../../src/platform/secure_store_types';
import { SavedSearches } from '../../src/search_filters';

/** A store over a map that answers `missing` for a key it does not hold. */
function storeAnswering(missing: null | undefined): SecureStore & { values: Map<string, string> } {
  const values = new Map<string, string>();
  return {
    values,
    read: async (key) => (values.has(key) ? (values.get(key) as string) : (missing as null)),
    write: async (key, value) => {
      values.set(key, value);
    },
    delete: async (key) => {
      values.delete(key);
    },
  };
}

test.each([
  ['null', null],
  ['undefined', undefined],
])(
  'a store that answers %s for a missing key reads as no saved searches',
  async (_name, missing) => {
    const store = storeAnswering(missing);
    const saved = new SavedSearches('17', store);
    await expect(saved.read()).resolves.toEqual([]);

    await saved.save([{ name: 'Near', gender: '2' }]);
    await expect(saved.read()).resolves.toEqual([{ name: 'Near', gender: '2' }]);
    expect(store.values.get('saved_searches_v1_17')).toBe('[{"name":"Near","gender":"2"}]');
  },
);
