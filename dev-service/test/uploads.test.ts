/*
 * Uploads photos as multipart bodies, reads them back, and checks the pictures the service draws
 * for its seeded albums. The photo helper makes a small JPEG, multipart wraps it with text fields,
 * and upload sends the bytes with a content type that names the boundary. Image addresses in the
 * answers are absolute, so the cases cut them down to the path before fetching. Keeping the body
 * builder apart from the header lets the refusal cases send bodies that are cut short or do not
 * match their header.
 */
import * as jpeg from 'jpeg-js';

import { MEMBER_IDS } from '../index';
import { Harness, at, rows } from './helpers';

const encoder = new TextEncoder();

function photo(width = 64, height = 48): Uint8Array {
  // Four bytes per pixel, as the encoder expects: 64 by 48 gives 12,288 bytes, all of the same
  // middle value.
  const data = Buffer.alloc(width * height * 4, 0x80);
  return new Uint8Array(jpeg.encode({ data, width, height }, 85).data);
}

/** A body laid out as the app writes it: field parts, then the photo part, then the end. */
function multipart(
  boundary: string,
  fields: Record<string, string>,
  image: Uint8Array | null,
): Uint8Array {
  const chunks: Uint8Array[] = [];
  for (const [key, value] of Object.entries(fields)) {
    chunks.push(
      encoder.encode(
        `--${boundary}\r\nContent-Disposition: form-data; name="${key}"\r\n\r\n${value}\r\n`,
      ),
    );
  }
  // With null the part is left out but the closing delimiter is still written, so the body stays
  // well formed and only the photo is missing.
  if (image) {
    chunks.push(
      encoder.encode(
        `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="upload.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
      ),
    );
    // The line break after the image belongs to the next delimiter and not to the photo. The byte
    // comparison in the first case would fail if it were stored along.
    chunks.push(image, encoder.encode('\r\n'));
  }
  chunks.push(encoder.encode(`--${boundary}--\r\n`));
  return new Uint8Array(Buffer.concat(chunks));
}

const BOUNDARY = 'kavoro1716200000000000';

/**
 * The boundary argument affects only the header. The body has been built already, so passing
 * another value makes the two disagree.
 */
async function upload(
  h: Harness,
  token: string,
  path: string,
  body: Uint8Array,
  boundary = BOUNDARY,
) {
  return h.api(path, {
    token,
    body,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  });
}

describe('album uploads', () => {
  it('stores the photo part in the album and serves the same bytes back', async () => {
    const h = new Harness();
    const ana = await h.login('ana');
    const album = at(
      (await h.api('pictures/albums/getDefaultAlbum', { token: ana, form: {} })).json,
      'data',
    );
    const bytes = photo();

    const answer = await upload(
      h,
      ana,
      'pictures/albums/uploadPicture',
      multipart(BOUNDARY, { album_id: String(album.album_id) }, bytes),
    );
    expect(answer.json?.message).toBe('Picture uploaded successfully.');
    const { picture_id: pictureId, image_url: imageUrl } = at(answer.json, 'data');
    expect(pictureId).toEqual(expect.stringMatching(/^\d+$/));

    const served = await h.get(new URL(String(imageUrl)).pathname);
    expect(served.header('content-type')).toBe('image/jpeg');
    // Equality byte by byte means the upload is stored as sent, without being encoded again.
    expect(Buffer.from(served.bytes).equals(Buffer.from(bytes))).toBe(true);

    const pictures = rows(
      (await h.api(`pictures/albums/getPictures/${String(album.album_id)}`, { token: ana })).json,
      'data',
    );
    expect(pictures.map((p) => p.picture_id)).toContain(pictureId);

    const deleted = await h.api(`pictures/albums/deletePicture/${String(pictureId)}`, {
      token: ana,
      form: {},
    });
    expect(at(deleted.json, 'data').picture_id).toBe(pictureId);
    // Deleting takes away the image itself and not just its row in the album.
    expect((await h.get(new URL(String(imageUrl)).pathname)).status).toBe(404);
  });

  it('replaces the profile picture and announces it on the timeline', async () => {
    const h = new Harness();
    const mihai = await h.login('mihai');
    const answer = await upload(
      h,
      mihai,
      'users/users/uploadProfileImage',
      multipart(BOUNDARY, {}, photo(80, 80)),
    );
    expect(String(answer.json?.message).toLowerCase()).toContain('uploaded successfully');
    const imageUrl = at(answer.json, 'data').image_url;
    const profile = at(
      (await h.api(`users/users/getProfile/${MEMBER_IDS.mihai}`, { token: mihai })).json,
      'data.user_info',
    );
    expect(profile.image_url).toBe(imageUrl);
    const own = rows(
      (await h.api('timeline/getTimelines?page=1', { token: mihai })).json,
      'data.timelines',
    );
    // The new entry has to be the first row of the timeline and carry the same address as the
    // profile.
    expect(own[0]).toMatchObject({ type_name: 'profile picture', image_data: imageUrl });
  });

  // DEFAULT is a marker for the uploader's own album, since the real id is known only after login.
  // The large file is 8,388,609 bytes, one over the limit, and is no picture either, yet 413 is
  // expected and not 415, so size is judged before format.
  it.each([
    ['an album of another member', { album_id: '' }, photo(), 404, 'Album not found.'],
    ['no photo part', { album_id: 'DEFAULT' }, null, 400, 'Choose a photo to upload.'],
    [
      'bytes that are no picture',
      { album_id: 'DEFAULT' },
      encoder.encode('not a picture'),
      415,
      'Unsupported photo format.',
    ],
    [
      'a photo over 8 MiB',
      { album_id: 'DEFAULT' },
      new Uint8Array(8 * 1024 * 1024 + 1).fill(0xff),
      413,
      'Photo is too large.',
    ],
  ])('refuses %s', async (_, fields, image, status, message) => {
    const h = new Harness();
    const ana = await h.login('ana');
    const mine = String(
      at((await h.api('pictures/albums/getDefaultAlbum', { token: ana, form: {} })).json, 'data')
        .album_id,
    );
    const mihai = await h.login('mihai');
    const theirs = String(
      at((await h.api('pictures/albums/getDefaultAlbum', { token: mihai, form: {} })).json, 'data')
        .album_id,
    );
    // Ana's token is used in all rows. The marker selects her own album and any other value
    // selects Mihai's, which is answered as not found.
    const albumId = fields.album_id === 'DEFAULT' ? mine : theirs;
    const answer = await upload(
      h,
      ana,
      'pictures/albums/uploadPicture',
      multipart(BOUNDARY, { album_id: albumId }, image),
    );
    expect(answer.status).toBe(status);
    expect(answer.json).toEqual({ status, message });
  });

  // The closing line is 28 bytes long: two dashes, a boundary of 22, two dashes and a line break.
  // Cutting 20 leaves just "--kavoro", so the end of the body cannot be recognised.
  it.each([
    [
      'a body without the closing delimiter',
      (b: Uint8Array) => b.subarray(0, b.length - 20),
      BOUNDARY,
    ],
    ['another boundary than announced', (b: Uint8Array) => b, 'kavoro9999999999999999'],
  ])('refuses %s', async (_, cut, boundary) => {
    const h = new Harness();
    const ana = await h.login('ana');
    const body = cut(multipart(BOUNDARY, {}, photo()));
    const answer = await upload(h, ana, 'users/users/uploadProfileImage', body, boundary);
    expect(answer.json).toEqual({ status: 400, message: 'The upload could not be read.' });
  });
});

describe('seeded pictures', () => {
  it('serves JPEGs with an EXIF orientation, stored turned, and PNGs', async () => {
    const h = new Harness();
    const ana = await h.login('ana');
    const albums = rows((await h.api('pictures/albums/getAlbums', { token: ana })).json, 'data');
    const seaside = albums.find((a) => a.data_title === 'Vacan&#539;&#259; la mare');
    const pictures = rows(
      (await h.api(`pictures/albums/getPictures/${String(seaside?.album_id)}`, { token: ana }))
        .json,
      'data',
    );
    // The order of the album matters here: its first three pictures must be the turned JPEG, the
    // plain JPEG and the PNG.
    const [turned, plain, png] = await Promise.all(
      pictures.slice(0, 3).map((p) => h.get(new URL(String(p.image_url)).pathname)),
    );
    // APP1 "Exif" right after the start of image, orientation 6 in IFD0.
    expect([...turned.bytes.subarray(0, 4)]).toEqual([0xff, 0xd8, 0xff, 0xe1]);
    expect(new TextDecoder().decode(turned.bytes.subarray(6, 10))).toBe('Exif');
    // Byte 30 is the orientation value: 6 bytes up to the Exif name, 6 for the name with its two
    // zeros, 8 of TIFF header, 2 for the entry count, then 8 of tag, type and count. The 6 is in
    // the first of the two value bytes, so the low byte comes first.
    expect(turned.bytes[30]).toBe(6);
    const stored = jpeg.decode(turned.bytes, { useTArray: true });
    // The decoder gives the pixels as stored and does not apply the orientation. Stored upright as
    // 384 by 512, the picture is shown as 512 by 384 once turned.
    expect([stored.width, stored.height]).toEqual([384, 512]);
    expect([...plain.bytes.subarray(0, 4)]).not.toEqual([0xff, 0xd8, 0xff, 0xe1]);
    expect(png.header('content-type')).toBe('image/png');
  });

  it('draws the same picture for the same seed and another for another seed', async () => {
    const path = '/media/pictures/1.jpg';
    // Two separate instances are compared, so equal bytes show that the drawing depends on the
    // seed and not on something kept in one instance.
    const a = (await new Harness().get(path)).bytes;
    const b = (await new Harness().get(path)).bytes;
    const c = (await new Harness({ seed: 'other' }).get(path)).bytes;
    expect(Buffer.from(a).equals(Buffer.from(b))).toBe(true);
    expect(Buffer.from(a).equals(Buffer.from(c))).toBe(false);
  });
});
