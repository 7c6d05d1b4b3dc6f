// Albums and pictures in the query cache: their keys, the queries and the actions that change
// them (an upload, a deletion), each invalidating what it changes.
import { queryOptions } from '@tanstack/react-query';

import type { Api } from '../../api';
import * as pictures from '../pictures';
import { useServiceMutation, type ActionOptions } from './mutation';

export const pictureKeys = {
  all: ['pictures'] as const,
  /** The member's albums. */
  albums: () => [...pictureKeys.all, 'albums'] as const,
  /** The member's default album's id. */
  defaultAlbum: () => [...pictureKeys.all, 'default-album'] as const,
  /** One album's pictures. */
  album: (albumId: string) => [...pictureKeys.all, 'album', albumId] as const,
};

export function albumsQuery(api: Api) {
  return queryOptions({ queryKey: pictureKeys.albums(), queryFn: () => pictures.albums(api) });
}

export function defaultAlbumQuery(api: Api) {
  return queryOptions({
    queryKey: pictureKeys.defaultAlbum(),
    queryFn: () => pictures.defaultAlbumId(api),
  });
}

export function albumQuery(api: Api, albumId: string) {
  return queryOptions({
    queryKey: pictureKeys.album(albumId),
    queryFn: () => pictures.pictures(api, albumId),
  });
}

export interface UploadVariables {
  albumId: string;
  bytes: Uint8Array;
}

/** Uploads a photo into an album: the album and the album list (its totals) are stale after it. */
export function useUploadPicture<TContext = unknown>(
  api: Api,
  options: ActionOptions<void, UploadVariables, TContext> = {},
) {
  return useServiceMutation<void, UploadVariables, TContext>({
    ...options,
    mutationFn: ({ albumId, bytes }) => pictures.upload(api, albumId, bytes),
    invalidates: ({ albumId }) => [pictureKeys.album(albumId), pictureKeys.albums()],
  });
}

export interface RemoveVariables {
  pictureId: string;
  /** The album the picture is shown in. */
  albumId: string;
}

/** Deletes a picture: its album and the album list are stale after it. */
export function useRemovePicture<TContext = unknown>(
  api: Api,
  options: ActionOptions<void, RemoveVariables, TContext> = {},
) {
  return useServiceMutation<void, RemoveVariables, TContext>({
    ...options,
    mutationFn: ({ pictureId }) => pictures.remove(api, pictureId),
    invalidates: ({ albumId }) => [pictureKeys.album(albumId), pictureKeys.albums()],
  });
}
