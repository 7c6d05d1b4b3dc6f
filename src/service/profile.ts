// A member's profile page and the signed-in member's own: the profile record, blocking, the
// profile photo, and the editor's form and its save. Every id goes into a path as one
// percent-encoded segment, here and nowhere else.
import { Api, ApiError, type JsonRecord } from '../api';
import { profilePath } from './members';

/**
 * The "user_info" record of a member; fails with the service's message (else "Profile
 * unavailable.") when the answer holds none.
 */
export async function profile(api: Api, memberId: string): Promise<JsonRecord> {
  const envelope = await api.call(profilePath(memberId));
  const record = Api.object(Api.object(envelope['data'])['user_info']);
  if (Object.keys(record).length === 0) {
    const message = Api.plain(envelope['message']);
    throw new ApiError(message !== '' ? message : 'Profile unavailable.', 0);
  }
  return record;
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
