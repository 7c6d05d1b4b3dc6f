// Members: finding one by user name and the parts of a profile that messaging needs. Every id
// goes into a path as one percent-encoded segment, here and nowhere else.
import { Api, ApiError, type CallOptions, type JsonRecord } from '../api';
import { details } from './summary';
import { pageOf, paginationNextPage, type Page } from './page';

const UNAVAILABLE = 'Messaging is unavailable for this account.';

/** The service path of a member's profile. */
export function profilePath(memberId: string): string {
  return 'users/users/getProfile/' + Api.pathSegment(memberId);
}

/**
 * The id of the one member whose user name is `username` (capitals aside); fails with the
 * messaging-unavailable ApiError when there is none or more than one.
 */
export async function findMemberId(api: Api, username: string): Promise<string> {
  const data = await api.data('users/users/searchUsers?username=' + Api.queryComponent(username));
  const wanted = username.toLowerCase();
  const found = Api.rows(data['users']).filter(
    (member) => Api.id(member, 'username').toLowerCase() === wanted,
  );
  if (found.length !== 1) throw new ApiError(UNAVAILABLE, 0);
  return Api.id(found[0], 'user_id');
}

/** What a conversation needs of the other member's profile. */
export interface MessagingProfile {
  /** The conversation with the signed-in member; "" or "0" while there is none. */
  conversationId: string;
  imageUrl: string;
}

export async function messagingProfile(
  api: Api,
  memberId: string,
  options?: CallOptions,
): Promise<MessagingProfile> {
  const data = await api.data(profilePath(memberId), undefined, options);
  const profile: JsonRecord = Api.object(data['user_info']);
  return {
    conversationId: Api.id(profile, 'conversation_id'),
    imageUrl: Api.id(profile, 'image_url'),
  };
}

/** The lists and their requests; each path is followed by the page number. */
export const PEOPLE_REQUESTS: Readonly<Record<string, { path: string; rows: string }>> = {
  discover: { path: 'users/users/newUsers?page=', rows: 'users' },
  friends: { path: 'users/users/friends?page=', rows: 'friends' },
  requests: { path: 'users/friends/requests?page=', rows: 'users' },
  sent: { path: 'users/friends/sentRequests?page=', rows: 'users' },
  matches: { path: 'users/matchmaker/getMatches?page=', rows: 'users' },
  blocked: { path: 'users/blocked/blockedUser?page=', rows: 'users' },
};

/** The request of a list; a kind outside the table takes Discover's. */
export function requestOf(kind: string): { path: string; rows: string } {
  return Object.prototype.hasOwnProperty.call(PEOPLE_REQUESTS, kind)
    ? PEOPLE_REQUESTS[kind]
    : PEOPLE_REQUESTS.discover;
}

/** The search form's option lists: the genders and the countries, as the service gives them. */
export interface SearchForm {
  /** Absent when the form has no gender field. */
  genders?: JsonRecord[];
  /** Absent when the form has no country field. */
  countries?: JsonRecord[];
}

/** The search form's gender and country options (absent where the form has no such field). */
export async function searchForm(api: Api): Promise<SearchForm> {
  const form = await api.data('users/users/searchUserForm');
  const found: SearchForm = {};
  for (const field of Api.rows(form['fields'])) {
    const keyword = Api.id(field, 'keyword');
    if (keyword === 'gender') found.genders = Api.rows(field['items']);
    else if (keyword === 'country') found.countries = Api.rows(field['items']);
  }
  return found;
}

/** A member in a list: the id, the plain user name, the picture and the age and place. */
export interface PersonRow {
  userId: string;
  username: string;
  imageUrl: string;
  /** The age and place, joined by " · " ("" when neither is known). */
  summary: string;
}

/** The list's model of a member record. */
export function personRowOf(record: JsonRecord): PersonRow {
  return {
    userId: Api.id(record, 'user_id'),
    username: Api.plain(record['username'] ?? null),
    imageUrl: Api.id(record, 'image_url'),
    summary: details(record),
  };
}

/** Page `page` of a member list, fetched from `path` (a list's path with the page, or a search). */
export async function memberPage(
  api: Api,
  path: string,
  rowsKey: string,
  page: number,
): Promise<Page<PersonRow>> {
  const data = await api.data(path);
  return pageOf(data, rowsKey, page, paginationNextPage(data), personRowOf);
}
