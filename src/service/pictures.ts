// The member's albums and pictures: the album list, the default album, one album's pictures, an
// upload into an album and the deletion of a picture. Every id goes into a path as one
// percent-encoded segment, here and nowhere else.
import { Api, ApiError, type JsonRecord } from '../api';

export interface Album {
  id: string;
  title: string;
  /**
   * The number of pictures as plain digits, read leniently: "12 " gives "12", and a number
   * with a fraction (12.5) its whole part; a total that is no number gives "0".
   */
  total: string;
  imageUrl: string;
}

export interface Picture {
  id: string;
  imageUrl: string;
}

function album(record: JsonRecord): Album {
  return {
    id: Api.id(record, 'album_id'),
    title: Api.plain(record['data_title']),
    total: String(pictureCount(record['total_pictures'])),
    imageUrl: Api.id(record, 'image_url'),
  };
}

/** A count as the lenient integer reader reads it; a real number (12.5) counts its whole part. */
function pictureCount(value: unknown): number {
  const whole = Api.integer(value, -1);
  if (whole >= 0) return whole;
  const real = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof real === 'number' && Number.isFinite(real) && real >= 0 ? Math.floor(real) : 0;
}

function picture(record: JsonRecord): Picture {
  return { id: Api.id(record, 'picture_id'), imageUrl: Api.id(record, 'image_url') };
}

/** The member's albums (the service gives the three most recent). */
export async function albums(api: Api): Promise<Album[]> {
  const envelope = await api.call('pictures/albums/getAlbums');
  return Api.rows(envelope['data']).map(album);
}

/** The id of the member's default album (made by the service when missing). */
export async function defaultAlbumId(api: Api): Promise<string> {
  return Api.id(await api.data('pictures/albums/getDefaultAlbum', {}), 'album_id');
}

/** The pictures of one album. */
export async function pictures(api: Api, albumId: string): Promise<Picture[]> {
  const envelope = await api.call('pictures/albums/getPictures/' + Api.pathSegment(albumId));
  return Api.rows(envelope['data']).map(picture);
}

/** An answer that names no picture is a refusal in the service's words. */
function confirmed(answer: JsonRecord): void {
  if (Api.id(Api.object(answer['data']), 'picture_id') === '') {
    throw new ApiError(Api.plain(answer['message']), 0);
  }
}

/** Uploads a cleaned photo into an album. */
export async function upload(api: Api, albumId: string, bytes: Uint8Array): Promise<void> {
  confirmed(await api.uploadImage('pictures/albums/uploadPicture', bytes, { album_id: albumId }));
}

/** Deletes one picture. */
export async function remove(api: Api, pictureId: string): Promise<void> {
  confirmed(await api.call('pictures/albums/deletePicture/' + Api.pathSegment(pictureId), {}));
}
