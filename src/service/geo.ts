// The location lists: countries, their counties or states, and the cities of those. Every id is
// one percent-encoded path segment.
import { Api } from '../api';

/** The path of the counties or states of a country. */
export function statesPath(countryId: string): string {
  return 'geo/states/' + Api.pathSegment(countryId);
}

/** The path of the cities of a county or state. */
export function citiesPath(countryId: string, stateId: string): string {
  return 'geo/cities/' + Api.pathSegment(countryId) + '/' + Api.pathSegment(stateId);
}
