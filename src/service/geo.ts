// The location lists: countries, their counties or states, and the cities of those. Every id is
// one percent-encoded path segment.
import { Api, type JsonRecord } from '../api';

/** The path of the counties or states of a country. */
export function statesPath(countryId: string): string {
  return 'geo/states/' + Api.pathSegment(countryId);
}

/** The path of the cities of a county or state. */
export function citiesPath(countryId: string, stateId: string): string {
  return 'geo/cities/' + Api.pathSegment(countryId) + '/' + Api.pathSegment(stateId);
}

/** The counties or states of a country. */
export async function states(api: Api, countryId: string): Promise<JsonRecord[]> {
  return Api.rows((await api.data(statesPath(countryId)))['states']);
}

/** The cities of a county or state. */
export async function cities(api: Api, countryId: string, stateId: string): Promise<JsonRecord[]> {
  return Api.rows((await api.data(citiesPath(countryId, stateId)))['cities']);
}
