// Profiles in the query cache: their keys, the queries and the actions that change them
// (blocking, the profile photo, the editor's save), each invalidating what it changes.
import { queryOptions } from '@tanstack/react-query';

import type { Api } from '../../api';
import * as profile from '../profile';
import { memberKeys } from './members';
import { messageKeys } from './messages';
import { useServiceMutation, type ActionOptions } from './mutation';
import { pictureKeys } from './pictures';

export const profileKeys = {
  all: ['profile'] as const,
  /** A member's profile page (the signed-in member's own too). */
  detail: (memberId: string) => [...profileKeys.all, 'detail', memberId] as const,
  /** The profile editor's form. */
  form: () => [...profileKeys.all, 'form'] as const,
};

export function profileQuery(api: Api, memberId: string) {
  return queryOptions({
    queryKey: profileKeys.detail(memberId),
    queryFn: () => profile.profile(api, memberId),
  });
}

export function profileFormQuery(api: Api) {
  return queryOptions({ queryKey: profileKeys.form(), queryFn: () => profile.profileForm(api) });
}

export interface BlockVariables {
  memberId: string;
  blocked: boolean;
}

/**
 * Blocks or unblocks a member (answers the service's message). Every member list (Blocked,
 * Friends, Discover, a search), the member's profile, whether the member may be written to, and
 * the inbox are stale after it.
 */
export function useSetBlocked<TContext = unknown>(
  api: Api,
  options: ActionOptions<string, BlockVariables, TContext> = {},
) {
  return useServiceMutation<string, BlockVariables, TContext>({
    ...options,
    mutationFn: ({ memberId, blocked }) => profile.setBlocked(api, memberId, blocked),
    invalidates: ({ memberId }) => [
      memberKeys.all,
      profileKeys.detail(memberId),
      messageKeys.recipient(memberId),
      messageKeys.conversations(),
    ],
  });
}

/** Uploads the signed-in member's profile photo: the profile and the albums are stale after it. */
export function useUploadProfilePhoto<TContext = unknown>(
  api: Api,
  memberId: string,
  options: ActionOptions<void, Uint8Array, TContext> = {},
) {
  return useServiceMutation<void, Uint8Array, TContext>({
    ...options,
    mutationFn: (bytes) => profile.uploadPhoto(api, bytes),
    invalidates: () => [profileKeys.detail(memberId), pictureKeys.all],
  });
}

/** Saves the editor's form: the form and the member's own profile are stale after it. */
export function useSaveProfile<TContext = unknown>(
  api: Api,
  memberId: string,
  options: ActionOptions<void, Map<string, string>, TContext> = {},
) {
  return useServiceMutation<void, Map<string, string>, TContext>({
    ...options,
    mutationFn: (form) => profile.saveProfile(api, form),
    invalidates: () => [profileKeys.form(), profileKeys.detail(memberId)],
  });
}
