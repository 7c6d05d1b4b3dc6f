// The location cascade of the filters screen and the profile editor: choosing a country brings
// its counties or states, choosing one of those brings its cities; a cleared choice, a city or
// any other field brings nothing.
import type { QueryClient } from '@tanstack/react-query';

import type { Api, JsonRecord } from '../api';
import * as geo from '../service/geo';
import { citiesQuery, statesQuery } from '../service/queries/geo';

/** The fields of the filters page and of the profile editor that choose from a list. */
export type FilterKey = 'gender' | 'country' | 'state' | 'city';

/** Those fields in the order both pages show them, with their English titles. */
export const CHOICE_FIELDS: readonly { key: FilterKey; title: string }[] = [
  { key: 'gender', title: 'Gender' },
  { key: 'country', title: 'Country' },
  { key: 'state', title: 'County / state' },
  { key: 'city', title: 'City' },
];

/** The list that a choice of `key` makes available next, or null when none follows. */
export function listAfter(key: string, chosen: string): 'state' | 'city' | null {
  if (chosen === '') return null;
  if (key === 'country') return 'state';
  if (key === 'state') return 'city';
  return null;
}

/** The options of `list`: the states of `country`, or the cities of `state` in `country`. */
export function locationOptions(
  api: Api,
  list: 'state' | 'city',
  country: string,
  state: string,
): Promise<JsonRecord[]> {
  return list === 'state' ? geo.states(api, country) : geo.cities(api, country, state);
}

/**
 * `locationOptions` through the member's cache: the list is asked for each time (a failed one
 * is asked again when chosen again) and kept for the next screen that needs it.
 */
export function fetchLocationOptions(
  client: QueryClient,
  api: Api,
  list: 'state' | 'city',
  country: string,
  state: string,
): Promise<JsonRecord[]> {
  return list === 'state'
    ? client.fetchQuery(statesQuery(api, country))
    : client.fetchQuery(citiesQuery(api, country, state));
}
