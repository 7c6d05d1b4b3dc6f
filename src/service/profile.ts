// A member's profile page and the signed-in member's own: the profile record, blocking, the
// profile photo, and the editor's form and its save. Every id goes into a path as one
// percent-encoded segment, here and nowhere else.
import { Api, ApiError, type JsonRecord } from '../api';
import { details } from './summary';
import { profilePath } from './members';

/** The profile details in display order, with their labels. */
export const PROFILE_DETAILS: readonly (readonly [key: string, label: string])[] = [
  ['data_body_type', 'Body type'],
  ['data_height', 'Height'],
  ['data_smoking', 'Smoking'],
  ['data_drinking', 'Drinking'],
  ['data_living_situation', 'Living situation'],
  ['data_maritial_status', 'Relationship status'],
];

/** The description paragraphs in display order. */
export const PROFILE_PARAGRAPHS = ['data_inmyownwords', 'data_about_me', 'data_about', 'about'];

/**
 * A member's profile as the profile screen shows it; every text is plain, and the description
 * paragraphs keep their lines.
 */
export interface Profile {
  username: string;
  imageUrl: string;
  /** The conversation with the signed-in member; "" or "0" while there is none. */
  conversationId: string;
  /** The age and place, joined by " · ". */
  summary: string;
  gender: string;
  /** The details in display order: key, label and value ("" when the profile has none). */
  details: readonly { key: string; label: string; value: string }[];
  /** The description paragraphs in display order ("" when the profile has none). */
  paragraphs: readonly { key: string; text: string }[];
}

/** The profile screen's model of a "user_info" record. */
export function profileOf(record: JsonRecord): Profile {
  return {
    username: Api.id(record, 'username'),
    imageUrl: Api.id(record, 'image_url'),
    conversationId: Api.id(record, 'conversation_id'),
    summary: details(record),
    gender: Api.plain(record['data_gender']),
    details: PROFILE_DETAILS.map(([key, label]) => ({ key, label, value: Api.plain(record[key]) })),
    paragraphs: PROFILE_PARAGRAPHS.map((key) => ({ key, text: Api.multiline(record[key]) })),
  };
}

/**
 * The "user_info" record of a member; fails with the service's message (else "Profile
 * unavailable.") when the answer holds none.
 */
export async function profile(api: Api, memberId: string): Promise<Profile> {
  const envelope = await api.call(profilePath(memberId));
  const record = Api.object(Api.object(envelope['data'])['user_info']);
  if (Object.keys(record).length === 0) {
    const message = Api.plain(envelope['message']);
    throw new ApiError(message !== '' ? message : 'Profile unavailable.', 0);
  }
  return profileOf(record);
}

/** Blocks or unblocks a member; answers the service's message. */
export async function setBlocked(api: Api, memberId: string, blocked: boolean): Promise<string> {
  const reply = await api.call(
    `users/blocked/${blocked ? 'add' : 'delete'}/${Api.pathSegment(memberId)}`,
    {},
  );
  return Api.plain(reply['message']);
}

/** Uploads a cleaned photo as the member's profile photo; fails unless the service confirms. */
export async function uploadPhoto(api: Api, bytes: Uint8Array): Promise<void> {
  const reply = await api.uploadImage('users/users/uploadProfileImage', bytes);
  const message = Api.plain(reply['message']);
  if (!message.toLowerCase().includes('uploaded successfully')) throw new ApiError(message, 0);
}

/** The profile editor's form: each field's options by keyword, the current choices, the birthday. */
export interface ProfileForm {
  options: Map<string, JsonRecord[]>;
  /** The chosen option id of gender, country, state and city ("" when none). */
  choices: Map<string, string>;
  /** "data_birthday" as the service gives it. */
  birthday: string;
}

/** The editor's form; fails with "Profile unavailable." when the answer holds no member. */
export async function profileForm(api: Api): Promise<ProfileForm> {
  const data = await api.data('users/edit');
  const user = Api.object(data['user_data']);
  if (Object.keys(user).length === 0) throw new ApiError('Profile unavailable.', 0);
  const options = new Map<string, JsonRecord[]>();
  for (const field of Api.rows(data['fields'])) {
    options.set(Api.id(field, 'keyword'), Api.rows(field['items']));
  }
  return {
    options,
    choices: new Map([
      ['gender', Api.id(Api.object(user['data_gender']), 'id')],
      ['country', Api.id(Api.object(user['data_location']), 'country_id')],
      ['state', Api.id(Api.object(user['data_location_state']), 'state_id')],
      ['city', Api.id(Api.object(user['data_location_city']), 'city_id')],
    ]),
    birthday: Api.id(user, 'data_birthday'),
  };
}

/** Saves the editor's form; fails unless the service answers "Users info updated!". */
export async function saveProfile(api: Api, form: Map<string, string>): Promise<void> {
  const envelope = await api.call('users/saveProfile', form);
  const message = Api.plain(envelope['message'] ?? null);
  if (message !== 'Users info updated!') {
    // A reply without any message still is no confirmation; it says so in general terms.
    throw new ApiError(message === '' ? 'Request failed.' : message, 0);
  }
}
