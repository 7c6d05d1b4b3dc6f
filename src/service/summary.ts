// The one-line summary of a member (age and place), read from a member record. Plain TypeScript:
// the service layer builds its models with it and the views show it through `ui.details`.
import { Api, type JsonRecord } from '../api';

/** The member's place: the city name, else "location", else "" (HTML turned into text). */
export function location(row: JsonRecord): string {
  return Api.plain(row['data_location_city_name'] ?? row['location'] ?? null);
}

/** The member's age and place, those that are not empty, joined by " · ". */
export function details(row: JsonRecord): string {
  // The key alone decides: a row with "data_birthday_age" null has no age even beside "age".
  const ageKey = Object.prototype.hasOwnProperty.call(row, 'data_birthday_age')
    ? 'data_birthday_age'
    : 'age';
  return [Api.id(row, ageKey), location(row)].filter((text) => text !== '').join(' · ');
}
