// The development service's own bounds: uploaded photos held in memory, request bodies past the
// limit, and the arguments and content type of the test-mode control surface.

import * as fs from 'node:fs';
import * as https from 'node:https';
import * as os from 'node:os';
import * as path from 'node:path';

import { MAX_REQUEST_BYTES } from '../api';
import { MAX_GROW_BYTES } from '../control';
import { startServer, type RunningServer } from '../index';
import { buildWorld } from '../seed';
import { MAX_UPLOADED_BYTES, MAX_UPLOADED_PICTURES, type World } from '../world';

/**
 * Puts a zero-filled picture of the given size straight into the world, without going through HTTP
 * or the request size limit.
 */
function upload(world: World, size: number) {
  return world.addPicture({
    ownerId: '101',
    albumId: 'a1',
    createdAt: 0,
    source: { kind: 'uploaded', format: 'jpeg', bytes: new Uint8Array(size) },
    community: null,
  });
}

describe('uploaded photos in memory', () => {
  test('beyond the count, the oldest uploads go; the seeded pictures stay', () => {
    const world = buildWorld('kavoro');
    // Taken before the first upload, so the set holds seeded pictures only.
    const seeded = [...world.pictures.keys()];
    // At 10 bytes each, the count limit is what decides here. The 40 uploads beyond it push out
    // the first 40 ids, which leaves exactly ids.slice(40), in upload order.
    const ids = Array.from({ length: MAX_UPLOADED_PICTURES + 40 }, () => upload(world, 10).id);
    const held = ids.filter((id) => world.pictures.has(id));
    expect(held).toEqual(ids.slice(40));
    for (const id of seeded) expect(world.pictures.has(id)).toBe(true);
  });

  test('beyond the bytes, the oldest uploads go', () => {
    const world = buildWorld('kavoro');
    const size = 8 * 1024 * 1024;
    // Twelve uploads of 8 MiB add up to 96 MiB, so the byte limit has to push some out.
    const ids = Array.from({ length: 12 }, () => upload(world, size).id);
    const held = ids.filter((id) => world.pictures.has(id));
    expect(held.length * size).toBeLessThanOrEqual(MAX_UPLOADED_BYTES);
    expect(held).toEqual(ids.slice(ids.length - held.length));
    // Exact equality needs a limit that is a whole multiple of 8 MiB and no more than 96 MiB. A
    // limit of 64 MiB, for instance, would keep the last 8 uploads. Check this line when changing
    // MAX_UPLOADED_BYTES.
    expect(held.length).toBe(MAX_UPLOADED_BYTES / size);
  });
});

describe('over HTTPS', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavoro-bounds-'));
  let server: RunningServer;
  beforeAll(async () => {
    // Port 0 lets the system choose a free port, so requests must read server.port. The temporary
    // dataDir keeps the generated certificate out of the repository folder.
    server = await startServer({ settings: { port: 0, dataDir, testMode: true } });
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  /** A request whose body the test writes itself; resolves with the status once it comes. */
  function open(urlPath: string, headers: Record<string, string | number>) {
    // Passing the server's own certificate as ca lets the normal TLS check succeed without
    // switching it off. The caller has to write and end the body.
    const req = https.request({
      host: 'localhost',
      port: server.port,
      path: urlPath,
      method: 'POST',
      ca: server.cert,
      headers,
    });
    const status = new Promise<{ status: number; text: string }>((resolve, reject) => {
      req.on('response', (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      });
      req.on('error', reject);
    });
    return { req, status };
  }

  async function post(urlPath: string, body: string, type: string) {
    const { req, status } = open(urlPath, {
      'content-type': type,
      'content-length': Buffer.byteLength(body),
    });
    req.end(body);
    return status;
  }

  test('a body announced past the limit is refused before it is sent', async () => {
    // Announces 1,073,741,824 bytes but never calls end(), so the 413 can only come from the
    // announced length.
    const { req, status } = open('/api/pictures/albums/uploadPicture', {
      'content-type': 'multipart/form-data; boundary=x',
      'content-length': 1024 ** 3,
    });
    req.on('error', () => undefined);
    req.write(Buffer.alloc(1024));
    // Only one kilobyte of the gibibyte went out, and the answer is already here.
    expect((await status).status).toBe(413);
    // The request was never finished, so its connection is dropped by hand before afterAll closes
    // the server.
    req.destroy();
  });

  test('a body without a length is read no further than the limit', async () => {
    const { req, status } = open('/api/pictures/albums/uploadPicture', {
      'content-type': 'multipart/form-data; boundary=x',
      'transfer-encoding': 'chunked',
    });
    req.on('error', () => undefined);
    let answered = false;
    void status.then(() => (answered = true));
    let written = 0;
    const chunk = Buffer.alloc(256 * 1024);
    // Waiting for each write callback gives the response a chance to arrive and set answered. The
    // cap of four times the limit ends the loop even if no answer comes, and the check on written
    // below then fails.
    while (!answered && written < 4 * MAX_REQUEST_BYTES) {
      await new Promise<void>((resolve) => req.write(chunk, () => resolve()));
      written += chunk.length;
    }
    expect((await status).status).toBe(413);
    expect(written).toBeLessThan(4 * MAX_REQUEST_BYTES);
    req.destroy();
  });

  test.each<[string, string]>([
    ['text/plain', '{"release":99}'],
    ['application/x-www-form-urlencoded', '{"release":99}'],
    ['multipart/form-data; boundary=x', '{"release":99}'],
  ])('a control command sent as %s changes nothing', async (type, body) => {
    const refused = await post('/__control/setRelease', body, type);
    expect(refused.status).toBe(415);
    // The same surface accepts a POST sent as JSON, which ties the 415 above to the content type.
    const manifest = await post('/__control/history', '{}', 'application/json');
    expect(manifest.status).toBe(200);
    const release = await new Promise<string>((resolve, reject) => {
      https
        .get(
          { host: 'localhost', port: server.port, path: '/android/latest.json', ca: server.cert },
          (res) => {
            let text = '';
            res.setEncoding('utf8');
            res.on('data', (c: string) => (text += c));
            res.on('end', () => resolve(text));
          },
        )
        .on('error', reject);
    });
    // Still 9 and not 99, so the refused command had no effect on the manifest.
    expect(JSON.parse(release)).toMatchObject({ release: 9 });
  });

  test.each<[string, string, unknown]>([
    ['grow', 'bytes', 4_000_000_000],
    ['grow', 'bytes', MAX_GROW_BYTES + 1],
    ['grow', 'bytes', -1],
    ['grow', 'times', 0],
    ['fail', 'status', 42],
    ['fail', 'status', 1000],
    ['setRelease', 'release', -5],
    ['setRelease', 'release', 2 ** 40],
  ])('%s with "%s" %j is refused', async (command, key, value) => {
    // One base set of arguments serves every command, and only the key under test is replaced. The
    // row "fail", "status", 42 therefore sends the usual route and bytes with status 42, and the
    // error has to name "status".
    const args: Record<string, unknown> = { route: 'push/status', bytes: 100, status: 503 };
    args[key] = value;
    const refused = await post(`/__control/${command}`, JSON.stringify(args), 'application/json');
    expect(refused.status).toBe(400);
    expect((JSON.parse(refused.text) as { error?: string }).error).toMatch(
      new RegExp(`"${key}" must be`),
    );
  });

  test('arguments within the bounds are taken', async () => {
    // MAX_GROW_BYTES itself is accepted while one byte more is refused above, so the upper bound
    // is inclusive.
    const ok = await post(
      '/__control/grow',
      JSON.stringify({ route: 'push/status', bytes: MAX_GROW_BYTES, times: 1 }),
      'application/json',
    );
    expect(ok.status).toBe(200);
    // The server is shared by the whole block, so the grow rule is removed before another test
    // could meet it.
    await post('/__control/reset', '{}', 'application/json');
  });
});
