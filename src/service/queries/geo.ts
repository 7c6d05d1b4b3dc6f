// The location lists in the query cache: a country's counties or states and their cities.
import { queryOptions } from '@tanstack/react-query';

import type { Api } from '../../api';
import * as geo from '../geo';

/**
 * Both list keys begin with `all`, so invalidating ['geo'] matches them by prefix.
 */
export const geoKeys = {
  all: ['geo'] as const,
  states: (countryId: string) => [...geoKeys.all, 'states', countryId] as const,
  // Both ids select the request path, so both belong in the key; otherwise two countries sharing a
  // state id would share one entry.
  cities: (countryId: string, stateId: string) =>
    [...geoKeys.all, 'cities', countryId, stateId] as const,
};

export function statesQuery(api: Api, countryId: string) {
  return queryOptions({
    queryKey: geoKeys.states(countryId),
    queryFn: () => geo.states(api, countryId),
  });
}

export function citiesQuery(api: Api, countryId: string, stateId: string) {
  return queryOptions({
    queryKey: geoKeys.cities(countryId, stateId),
    // Rejections from `geo.cities` pass through as the query's error.
    queryFn: () => geo.cities(api, countryId, stateId),
  });
}
