/*
 * Tests the in-process client's time limits together with the control surface that makes routes
 * stall, fail, grow or answer a given body. Rules are set directly on service.control, requests
 * then go through the client, and clear or reset brings back normal answers. The stall tests run
 * on fake timers, so limits of 25 seconds pass at once. The other tests use Harness and real time.
 */
import { HttpSocketError, HttpTimeoutError, type HttpRequest } from '../../src/platform/http';
import { createDevService, createInProcessClient } from '../index';
import { Harness, ORIGIN, readAll } from './helpers';

const request = (path: string, overrides: Partial<HttpRequest> = {}): HttpRequest => ({
  method: 'GET',
  url: `${ORIGIN}${path}`,
  headers: {},
  connectTimeoutMs: 20_000,
  headTimeoutMs: 25_000,
  chunkTimeoutMs: 25_000,
  ...overrides,
});

/** Settles to the value or the error, so a pending promise never rejects unhandled. */
const settle = <T>(p: Promise<T>) =>
  p.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );

describe('the in-process client and the control surface', () => {
  // Fake timers would otherwise carry over into the tests that await real answers.
  afterEach(() => jest.useRealTimers());

  it('lets a stalled route run into the head limit, and ends it at a reset', async () => {
    jest.useFakeTimers();
    const service = createDevService();
    const client = createInProcessClient(service);
    service.control.stall('/android/latest.json');

    const timedOut = settle(client.send(request('/android/latest.json')));
    // Stops one millisecond short of the 25,000 ms head limit, so the first request is still
    // pending when the second one starts.
    await jest.advanceTimersByTimeAsync(24_999);
    // With a head limit of 0 this request does not time out at once; it stays pending until the
    // reset.
    const waiting = settle(client.send(request('/android/latest.json', { headTimeoutMs: 0 })));
    await jest.advanceTimersByTimeAsync(1);
    expect(await timedOut).toEqual({ error: expect.any(HttpTimeoutError) as unknown });

    // The reset does two things: it ends the waiting request with a socket error, not a timeout,
    // and it lifts the stall, so the next request gets its 200.
    service.control.reset();
    expect(await waiting).toEqual({ error: expect.any(HttpSocketError) as unknown });
    expect((await client.send(request('/android/latest.json'))).status).toBe(200);
  });

  it('stalls in the middle of a body until the chunk limit', async () => {
    jest.useFakeTimers();
    const service = createDevService();
    const client = createInProcessClient(service, { chunkSize: 8 });
    service.control.stall('/legal/terms', 'body');
    const response = await client.send(request('/legal/terms'));
    let delivered = 0;
    for (;;) {
      // The read starts before the clock moves. Chunks already available settle with their bytes,
      // and the first read that finds the body stalled runs through the full 25 seconds into the
      // timeout.
      const read = settle(response.read());
      await jest.advanceTimersByTimeAsync(25_000);
      const outcome = await read;
      if ('error' in outcome) {
        expect(outcome.error).toBeInstanceOf(HttpTimeoutError);
        break;
      }
      delivered += outcome.value?.length ?? 0;
    }
    // A second service without the stall supplies the full length. The stalled one delivers half
    // of it, rounded down: a body of 1,001 bytes would stop after 500.
    const full = await readAll(createInProcessClient(createDevService()), `${ORIGIN}/legal/terms`, {
      method: 'GET',
    });
    expect(delivered).toBe(Math.floor(full.bytes.length / 2));
  });

  // fail() puts its status both on the HTTP answer and in the envelope. respond() sends the body
  // as given, so HTTP 200 can carry the string '401' inside.
  it.each([
    [
      'fails with a status and the envelope',
      (h: Harness) => h.service.control.fail('push/status', 503, 'Down for maintenance.'),
      503,
      { status: 503, message: 'Down for maintenance.' },
    ],
    [
      'answers a given body',
      (h: Harness) =>
        h.service.control.respond('push/status', {
          status: 200,
          body: { status: '401', message: 'Session ended' },
        }),
      200,
      { status: '401', message: 'Session ended' },
    ],
  ])('%s until cleared', async (_, arrange, httpStatus, json) => {
    const h = new Harness();
    const token = await h.login('ana');
    // Recorded before the rule is set, so the last line can show that clear() restores the very
    // same answer.
    const before = await h.api('push/status', { token, form: {} });
    arrange(h);
    const changed = await h.api('push/status', { token, form: {} });
    expect(changed.status).toBe(httpStatus);
    expect(changed.json).toEqual(json);
    h.service.control.clear('push/status');
    expect((await h.api('push/status', { token, form: {} })).json).toEqual(before.json);
  });

  it('grows an answer to an exact size and counts rule uses', async () => {
    const h = new Harness();
    // The grown answer has exactly 16,385 bytes and still parses with its original fields. As
    // times is 1, the second request gets the normal short manifest.
    h.service.control.grow('/android/latest.json', 16_385, { times: 1 });
    const grown = await h.get('/android/latest.json');
    expect(grown.bytes.length).toBe(16_385);
    expect(grown.json).toMatchObject({ package: 'ro.kavoro.mobile', release: 9 });
    expect((await h.get('/android/latest.json')).bytes.length).toBeLessThan(200);
  });

  it('announces the release number of the settings, or the one set for a journey', async () => {
    // The minor version counts releases above 9: 10 gives 1.1.0 and 12 gives 1.3.0. A reset
    // returns to the 10 from the settings, not to the default 9.
    const h = new Harness({ release: 10 });
    expect((await h.get('/android/latest.json')).json).toMatchObject({
      release: 10,
      version: '1.1.0',
    });
    h.service.control.setRelease(12);
    expect((await h.get('/android/latest.json')).json).toMatchObject({
      release: 12,
      version: '1.3.0',
    });
    h.service.control.reset();
    expect((await h.get('/android/latest.json')).json?.release).toBe(10);
  });

  it('resets the community to the seed and forgets sessions', async () => {
    const h = new Harness();
    const token = await h.login('ana');
    await h.api('users/blocked/add/102', { token, form: {} });
    h.service.control.reset();
    // The old token dies with the reset, so the status has to be read with a new sign-in. Its
    // reason is ok because the block on member 102 is gone too.
    expect((await h.api('push/status', { token, form: {} })).status).toBe(401);
    const fresh = await h.login('ana');
    const status = await h.api('messages/recipientStatus/102', { token: fresh });
    expect(status.json).toMatchObject({ data: { reason: 'ok' } });
  });

  it('keeps a history of the requests with the member who made them', async () => {
    const h = new Harness();
    const token = await h.login('mihai');
    // Drops the sign-in request, leaving a single entry to compare. The recorded path includes the
    // language parameter that Harness.api appends, and memberId 102 is Mihai, whose token was
    // sent.
    h.service.control.clearHistory();
    await h.api('messages/getConversions?page=1', { token });
    expect(h.service.control.history()).toEqual([
      {
        method: 'GET',
        path: '/api/messages/getConversions?page=1&language=english',
        status: 200,
        memberId: '102',
      },
    ]);
  });
});
