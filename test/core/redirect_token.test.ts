// A redirect is never chased with the member's secrets. The service (server A) answers every
// request with a redirect to another origin (server B, a second local server on another port);
// B would answer a good envelope and manifest, so a client that followed would succeed. Each
// client that talks to the network is driven through each redirect status: the request carrying
// the token (or the password) reaches A once, the client fails, and B sees no connection at all.

import * as http from 'node:http';
import type { AddressInfo } from 'node:net';

import { Api, ApiError } from '../../src/api';
import { AppState } from '../../src/app_state';
import { createMemoryStore, type SecureStore } from '../../src/platform/secure_store_types';
import { PushNotifications } from '../../src/push_notifications';
import { fetchRelease } from '../../src/updates';
import { closeAllServers, reply, startServer, type TestServer } from '../support/servers';
import { ScriptedChannel, ScriptedLifecycle } from '../support/doubles';

const TOKEN = 'tok-SECRET-7f3a';
const PASSWORD = 'pw-SECRET-91c2';
const UNAVAILABLE = 'The service is temporarily unavailable.';

/** The other origin: counts every connection, answers every request with success. */
interface Elsewhere {
  origin: string;
  connections: () => number;
  requests: http.IncomingMessage[];
  close: () => Promise<void>;
}

async function startElsewhere(): Promise<Elsewhere> {
  const requests: http.IncomingMessage[] = [];
  let connections = 0;
  const body = JSON.stringify({
    status: 200,
    data: { access_token: 'tok-elsewhere', user_id: '1', registered: true },
    package: 'ro.kavoro.mobile',
    release: 99,
    version: '9.9.9',
  });
  const server = http.createServer((req, res) => {
    requests.push(req);
    req.resume();
    res.writeHead(200, { 'Content-Type': 'application/json' }).end(body);
  });
  server.on('connection', () => (connections += 1));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    connections: () => connections,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

let elsewhere: Elsewhere;

beforeEach(async () => {
  elsewhere = await startElsewhere();
});

afterEach(async () => {
  await elsewhere.close();
  await closeAllServers();
});

/** What each client does against the service at `base`, and the failure it must end with. */
interface Client {
  name: string;
  run: (base: string, store: SecureStore) => Promise<unknown>;
  failure: (status: number) => unknown;
  /** What the request to A must carry: the secret that must not travel on. */
  carries: (request: { headers: http.IncomingHttpHeaders; body: Buffer }) => void;
}

const bearer = (request: { headers: http.IncomingHttpHeaders }) =>
  expect(request.headers.authorization).toBe(`Bearer ${TOKEN}`);

function apiWithToken(base: string): Api {
  const api = new Api({ baseUrl: base });
  api.token = TOKEN;
  return api;
}

const CLIENTS: Client[] = [
  {
    name: 'a GET of the service client',
    run: (base) => apiWithToken(base).call('users/edit'),
    failure: (status) => new ApiError(UNAVAILABLE, status),
    carries: bearer,
  },
  {
    name: 'a POST of the service client',
    run: (base) => apiWithToken(base).call('messages/saveMessages', { message: 'hello' }),
    failure: (status) => new ApiError(UNAVAILABLE, status),
    carries: bearer,
  },
  {
    name: 'the photo upload',
    run: (base) =>
      apiWithToken(base).uploadImage('pictures/albums/uploadPicture', Uint8Array.of(0xff, 0xd8), {
        album_id: '7',
      }),
    failure: (status) => new ApiError(UNAVAILABLE, status),
    carries: bearer,
  },
  {
    name: 'the sign-in (the password in the form)',
    run: async (base, store) => {
      const state = new AppState({
        api: new Api({ baseUrl: base }),
        push: new PushNotifications({ channel: new ScriptedChannel() }),
        storage: store,
        lifecycle: new ScriptedLifecycle(),
      });
      try {
        await state.login('ana', PASSWORD);
      } finally {
        // Whatever happened, the member is not signed in and nothing was stored.
        expect(state.signedIn).toBe(false);
        expect(await store.read('session')).toBeNull();
      }
    },
    failure: (status) => new ApiError(UNAVAILABLE, status),
    carries: (request) => expect(request.body.toString()).toContain(PASSWORD),
  },
  {
    name: 'the push registration post',
    run: (base) => {
      const push = new PushNotifications({
        channel: new ScriptedChannel(),
        apiFactory: () => new Api({ baseUrl: base }),
      });
      return push._post('push/register', TOKEN, { device: 'device-1' });
    },
    failure: (status) => new ApiError(UNAVAILABLE, status),
    carries: bearer,
  },
  {
    name: 'the release fetch',
    run: (base) => fetchRelease({ url: `${new URL(base).origin}/android/latest.json` }),
    failure: () => new Error('Unavailable'),
    carries: (request) => expect(request.headers.authorization).toBeUndefined(),
  },
];

const STATUSES = [301, 302, 303, 307, 308];

const CELLS = CLIENTS.flatMap((client) =>
  STATUSES.map((status) => [client.name, status, client] as const),
);

test.each(CELLS)('%s answered %i to another origin is not followed', async (_n, status, client) => {
  const service: TestServer = await startServer(
    reply(status, '', { Location: `${elsewhere.origin}/api/steal?from=redirect` }),
  );
  const store = createMemoryStore();

  const error = await client.run(`${service.origin}/api/`, store).then(
    () => {
      throw new Error('the client followed the redirect');
    },
    (failure: unknown) => failure,
  );

  const expected = client.failure(status);
  expect(error).toBeInstanceOf((expected as object).constructor);
  expect(error).toMatchObject({ ...(expected as object), message: (expected as Error).message });
  expect(service.requests).toHaveLength(1);
  client.carries(service.requests[0]);
  expect(elsewhere.requests).toHaveLength(0);
  expect(elsewhere.connections()).toBe(0);
});

test('a relative redirect to the same origin is not followed either', async () => {
  const service = await startServer((request, res) =>
    request.url.startsWith('/api/moved')
      ? reply(200, JSON.stringify({ status: 200 }))(request, res)
      : reply(307, '', { Location: '/api/moved' })(request, res),
  );
  await expect(apiWithToken(`${service.origin}/api/`).call('users/edit')).rejects.toMatchObject({
    message: UNAVAILABLE,
    code: 307,
  });
  expect(service.requests.map((request) => request.url)).toEqual([
    '/api/users/edit?language=english',
  ]);
});
