/*
 * Starts real HTTPS servers on free ports and talks to them over sockets, where the other tests go
 * through the Harness. The cases share one temporary data directory and a list of running servers,
 * and the clean-up at the end closes the servers before it deletes the directory. The first case
 * covers sign-in, the absent control surface and the certificate that survives a second start; the
 * second covers stalling, resetting and checking input through the control surface.
 */
import * as fs from 'node:fs';
import * as https from 'node:https';
import * as os from 'node:os';
import * as path from 'node:path';

import { createDevService, startServer, type RunningServer } from '../index';

interface Reply {
  status: number;
  json: Record<string, unknown>;
}

/** One request over TLS, trusting the service's own certificate and nothing else. */
function request(
  server: RunningServer,
  method: string,
  urlPath: string,
  body = '',
  type = 'application/x-www-form-urlencoded',
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = https.request(
      {
        host: 'localhost',
        port: server.port,
        path: urlPath,
        method,
        ca: server.cert,
        headers:
          body === '' ? {} : { 'content-type': type, 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        // The pieces are joined before decoding, because a character of several bytes may be split
        // between two of them.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            json: JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>,
          }),
        );
        res.on('error', reject);
      },
    );
    // Fires when the connection breaks before an answer has begun. The stall case relies on this
    // rejection to see that a held request was cut.
    req.on('error', reject);
    req.end(body);
  });
}

describe('the HTTPS server', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kavoro-dev-'));
  const running: RunningServer[] = [];
  afterAll(async () => {
    await Promise.all(running.map((r) => r.close()));
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('serves the API on a free port with its own certificate, kept for the next start', async () => {
    // Port 0 lets the system pick a free port, and server.port tells which one. It also lets the
    // second server below start while this one is still running.
    const server = await startServer({ settings: { port: 0, dataDir, testMode: false } });
    running.push(server);
    const signIn = await request(
      server,
      'POST',
      '/api/users/login/login?language=english',
      'email=ana&password=ana-demo-1',
    );
    expect(signIn).toMatchObject({
      status: 200,
      json: { status: 200, data: { user_id: 101, username: 'ana' } },
    });
    expect((await request(server, 'GET', '/android/latest.json')).json).toMatchObject({
      package: 'ro.kavoro.mobile',
      release: 9,
    });
    // Without the test setting there is no control surface.
    expect(
      (await request(server, 'POST', '/__control/reset', '{}', 'application/json')).status,
    ).toBe(404);

    const again = await startServer({ settings: { port: 0, dataDir } });
    running.push(again);
    expect(again.cert).toBe(server.cert);
  });

  it('offers the control surface over HTTP when started for tests', async () => {
    const service = createDevService({ port: 0, dataDir, testMode: true });
    // The control rules apply when the service takes a request in; this tells the test when.
    let takenIn: (path: string) => void = () => undefined;
    const server = await startServer({
      service: {
        ...service,
        // The real handler is called first and its result is not awaited here. A stalled answer
        // therefore cannot delay the notice, and the notice comes only after the service has taken
        // the request in.
        handle: (incoming) => {
          const answer = service.handle(incoming);
          takenIn(incoming.path);
          return answer;
        },
      },
    });
    running.push(server);
    // Handles both endings at once, so a request cut while the test awaits something else does not
    // become an unhandled rejection.
    const outcome = (sent: Promise<Reply>) =>
      sent.then(
        () => 'answered',
        () => 'cut',
      );

    expect(await outcome(request(server, 'POST', '/api/push/status'))).toBe('answered');
    expect(
      (
        await request(
          server,
          'POST',
          '/__control/stall',
          '{"route":"push/status"}',
          'application/json',
        )
      ).json,
    ).toEqual({ ok: true });
    const stalled = new Promise<void>((resolve) => {
      // Set before the request goes out, otherwise the notice could come and go unheard and the
      // wait would not end.
      takenIn = (path) => {
        if (path.startsWith('/api/push/status')) resolve();
      };
    });
    const held = outcome(request(server, 'POST', '/api/push/status'));
    // Without this wait the reset could overtake the request and remove the stall rule first, and
    // the request would then be answered instead of cut.
    await stalled;
    await request(server, 'POST', '/__control/reset', '{}', 'application/json');
    expect(await held).toBe('cut');
    const refused = await request(
      server,
      'POST',
      '/__control/fail',
      '{"route":"push/status"}',
      'application/json',
    );
    expect(refused).toEqual({ status: 400, json: { error: '"status" must be a whole number' } });
  });
});
