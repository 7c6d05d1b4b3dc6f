/*
 * Runs the update check against a local HTTP server, from parsing the release manifest, through
 * fetching it, to the messages and dialogs a screen is shown. The server passes each request to
 * the handler held in a shared variable, so a test changes the answer by assigning that variable
 * before it starts a check. A recording screen stands where the app's own would be and decides how
 * the dialog is answered. Each test gets a new server and a new checker with a clock moved by
 * hand; the last test instead goes through the checker that the module shares.
 */
import type { ServerResponse } from 'node:http';

import { createHttpClient, type HttpClient } from '../../src/platform/http';
import * as updates from '../../src/updates';
import {
  closeAllServers,
  cutBeforeHead,
  headThenStall,
  observeReads,
  reply,
  startServer,
  type Handler,
  type TestServer,
} from '../support/servers';

/**
 * Both fields are typed unknown so that tests can also build manifests that must be refused, such
 * as release '10' as text or 10.5.
 */
const manifest = (release: unknown, version: unknown = '1.2.3') =>
  JSON.stringify({ package: 'ro.kavoro.mobile', release, version });

/**
 * Takes raw bytes as well as text, because one test needs a body that is not valid UTF-8.
 */
const serveJson = (body: string | Uint8Array, status = 200): Handler =>
  reply(status, body, { 'Content-Type': 'application/json' });

/**
 * The target is on the same server, so a client that followed it would leave a second entry in the
 * recorded requests.
 */
const redirect: Handler = reply(301, '', { Location: '/android/moved.json' });

/** The calling screen, recording what the check shows. */
class Screen implements updates.UpdateContext {
  /**
   * Set to false by a test to play a screen that has closed; the check must then show nothing on
   * it.
   */
  mounted = true;
  messages: string[] = [];
  dialogs: { title: string; body: string; later: string; download: string }[] = [];
  opened: string[] = [];
  /**
   * Answers "later" unless a test replaces it. Being a function that returns a promise, it can
   * also stay pending, which keeps a check waiting on its dialog.
   */
  answer: () => Promise<boolean> = async () => false;
  canOpen = true;

  showMessage(text: string): void {
    this.messages.push(text);
  }

  confirm(title: string, body: string, later: string, download: string): Promise<boolean> {
    // Recorded before the answer is asked for, so a dialog counts as shown even while its answer
    // is still pending.
    this.dialogs.push({ title, body, later, download });
    return this.answer();
  }

  async openUrl(url: string): Promise<boolean> {
    // The address is recorded even when the result says it could not be opened, so tests can tell
    // a failed opening from one never tried.
    this.opened.push(url);
    return this.canOpen;
  }
}

const EN = { language: 'en' };
const RO = { language: 'ro' };

let server: TestServer;
/**
 * Read again on each request, so assigning it takes effect from the next request without
 * restarting the server.
 */
let handle: Handler;
/** The clock of the checker under test, moved by hand. */
let clock: number;
let checker: updates.UpdateChecker;
/**
 * A function because the server, and with it the origin, is new in each test and unknown when this
 * line runs.
 */
const manifestAt = () => `${server.origin}/android/latest.json`;
const hits = (path: string) => server.requests.filter((r) => r.url === path).length;

beforeEach(async () => {
  handle = serveJson(manifest(9));
  server = await startServer((request, res) => handle(request, res));
  // Every test starts with a fresh checker on its own clock.
  clock = new Date(2026, 0, 10, 12, 0, 0).getTime();
  // The checker gets a function, not a number, so assigning to the clock later in a test moves its
  // time.
  checker = new updates.UpdateChecker(() => clock);
});

afterEach(async () => {
  // Real timers come back first, so that closing the servers, and the next test, do not run on
  // timers faked by the 20-second test.
  jest.useRealTimers();
  await closeAllServers();
});

/** The check against the local server instead of the site. */
const check = (screen: Screen, appState = EN, automatic = false) =>
  checker.check(screen, appState, automatic, {
    // The signal comes from the checker and must be passed on: it is how the checker's overall
    // time limit reaches a request that is still running.
    fetchRelease: (signal) => updates.fetchRelease({ url: manifestAt(), signal }),
  });

describe('ReleaseInfo.parse', () => {
  test.each<[string, unknown, number, string]>([
    [
      'a plain manifest',
      { package: 'ro.kavoro.mobile', release: 10, version: '1.2.3' },
      10,
      '1.2.3',
    ],
    [
      'groups of one to three digits',
      { package: 'ro.kavoro.mobile', release: 1, version: '0.1.10' },
      1,
      '0.1.10',
    ],
    [
      'the widest groups',
      { package: 'ro.kavoro.mobile', release: 9, version: '999.999.999' },
      9,
      '999.999.999',
    ],
    [
      'other keys ignored',
      { url: 'x', package: 'ro.kavoro.mobile', release: 12, version: '2.0.0', notes: [1] },
      12,
      '2.0.0',
    ],
  ])('accepts %s', (_name, json, release, version) => {
    const info = updates.ReleaseInfo.parse(json);
    expect(info).toBeInstanceOf(updates.ReleaseInfo);
    expect([info.release, info.version]).toEqual([release, version]);
  });

  // A valid manifest that most rows below spread and then spoil in one field, so that the refusal
  // can be put down to that field.
  const good = { package: 'ro.kavoro.mobile', release: 10, version: '1.2.3' };
  test.each<[string, unknown]>([
    ['null', null],
    ['an array', [good]],
    ['a text', JSON.stringify(good)],
    ['a number', 10],
    ['no package', { release: 10, version: '1.2.3' }],
    [
      'another package, even with a higher release',
      { ...good, package: 'ro.kavoro.other', release: 99 },
    ],
    ['the package with spaces', { ...good, package: ' ro.kavoro.mobile' }],
    ['no release', { package: 'ro.kavoro.mobile', version: '1.2.3' }],
    ['release as text', { ...good, release: '10' }],
    ['release with a fraction', { ...good, release: 10.5 }],
    ['release 0', { ...good, release: 0 }],
    ['a negative release', { ...good, release: -3 }],
    ['release null', { ...good, release: null }],
    ['release true', { ...good, release: true }],
    ['no version', { package: 'ro.kavoro.mobile', release: 10 }],
    ['version as a number', { ...good, version: 1.2 }],
    ['a version of two groups', { ...good, version: '1.2' }],
    ['a version of four groups', { ...good, version: '1.2.3.4' }],
    ['a version group of four digits', { ...good, version: '1.2.1000' }],
    ['an empty version group', { ...good, version: '1..3' }],
    ['a leading space', { ...good, version: ' 1.2.3' }],
    ['a trailing space', { ...good, version: '1.2.3 ' }],
    ['a trailing line break', { ...good, version: '1.2.3\n' }],
    ['a prefix', { ...good, version: 'v1.2.3' }],
    ['non-ASCII digits', { ...good, version: '١.٢.٣' }],
  ])('refuses %s', (_name, json) => {
    // Given an error object, toThrow compares the message, so all these causes must end in the
    // same text.
    expect(() => updates.ReleaseInfo.parse(json)).toThrow(new Error('Invalid release metadata'));
  });
});

describe('fetchRelease', () => {
  test('reads the manifest with a plain request of its own, and closes its client', async () => {
    handle = serveJson(manifest(10, '1.4.0'));
    const real = createHttpClient();
    let closed = 0;
    // Wraps a real client: requests still go over the network, while closing is counted on the way
    // through.
    const client: HttpClient = {
      send: (request) => real.send(request),
      close: () => {
        closed += 1;
        real.close();
      },
    };
    const info = await updates.fetchRelease({ client, url: manifestAt() });
    expect([info.release, info.version]).toEqual([10, '1.4.0']);
    // Closing more than once is accepted; leaving the client open is not.
    expect(closed).toBeGreaterThanOrEqual(1);

    const [req] = server.requests;
    expect(req.method).toBe('GET');
    expect(req.url).toBe('/android/latest.json');
    expect(req.headers.accept).toBe('application/json');
    expect(req.headers.authorization).toBeUndefined();
    // The fallback lets a request without this header pass too; what must not appear is the app's
    // own name in it.
    expect(req.headers['user-agent'] ?? '').not.toContain('KavoroMobile');
  });

  test('a body of exactly 16,384 bytes is accepted', async () => {
    const text = manifest(10);
    // JSON allows spaces after the closing brace, so padding changes the size but not the meaning.
    // The manifest here is 61 bytes, which leaves 16,323 spaces to reach 16,384.
    handle = serveJson(text + ' '.repeat(16_384 - Buffer.byteLength(text)));
    await expect(updates.fetchRelease({ url: manifestAt() })).resolves.toEqual(
      new updates.ReleaseInfo(10, '1.2.3'),
    );
  });

  test('one byte more fails as soon as it arrives, without waiting for the end', async () => {
    const text = manifest(10);
    // Never ends: only the cap can stop the reading.
    handle = headThenStall(200, text + ' '.repeat(16_385 - Buffer.byteLength(text)));
    await expect(updates.fetchRelease({ url: manifestAt() })).rejects.toThrow('Too large');
    // The connection is given up, not left open.
    await (
      await server.request(0)
    ).closed;
  });

  test('a redirect is not followed', async () => {
    // The target would serve a valid manifest, so following the redirect would make the fetch
    // succeed and the expectation of a failure would not hold.
    handle = (request, res) =>
      (request.url === '/android/moved.json' ? serveJson(manifest(10)) : redirect)(request, res);
    await expect(updates.fetchRelease({ url: manifestAt() })).rejects.toThrow('Unavailable');
    expect(hits('/android/latest.json')).toBe(1);
    expect(hits('/android/moved.json')).toBe(0);
  });

  // The third column is whatever toThrow accepts: part of a message, a pattern or an error class.
  // The 204 row shows that a success status other than 200 can be refused as well. In the UTF-8
  // row the closing brace is cut off and an extra key holding the byte 0xff is added; a lenient
  // decoder would replace that byte, and the unknown key would be ignored, so only strict decoding
  // fails.
  test.each<[string, Handler, string | RegExp | ErrorConstructor]>([
    ['a 404', serveJson(manifest(10), 404), 'Unavailable'],
    ['a 204', serveJson('', 204), 'Unavailable'],
    ['a 500', serveJson(manifest(10), 500), 'Unavailable'],
    [
      // Decoded leniently this would be a valid manifest.
      'a body that is not UTF-8',
      serveJson(
        Buffer.concat([
          Buffer.from(manifest(10).slice(0, -1) + ',"notes":"'),
          Buffer.from([0xff]),
          Buffer.from('"}'),
        ]),
      ),
      /./,
    ],
    ['a body that is not JSON', serveJson('<html>'), SyntaxError],
    ['an empty body', serveJson(''), SyntaxError],
    ['an invalid manifest', serveJson(manifest('10')), 'Invalid release metadata'],
  ])('%s fails', async (_name, handler, failure) => {
    handle = handler;
    await expect(updates.fetchRelease({ url: manifestAt() })).rejects.toThrow(failure);
  });
});

describe('UpdateChecker.check', () => {
  const later = { en: 'Later', ro: 'Mai târziu' };

  // Release 9 plays the installed one: 3 is older and 10 newer. The last two columns are the
  // expected messages and dialog titles. An automatic check differs only when there is nothing
  // new, where it stays silent.
  test.each<[string, typeof EN, number, boolean, string[], string[]]>([
    ['the same release, manual', EN, 9, false, ['You have the latest version.'], []],
    ['the same release, in Romanian', RO, 9, false, ['Ai cea mai recentă versiune.'], []],
    ['the same release, automatic', EN, 9, true, [], []],
    ['an older release, manual', EN, 3, false, ['You have the latest version.'], []],
    ['a newer release, manual', EN, 10, false, [], ['Update available']],
    ['a newer release, automatic', EN, 10, true, [], ['Update available']],
    ['a newer release, in Romanian', RO, 10, false, [], ['Actualizare disponibilă']],
  ])('%s', async (_name, appState, release, automatic, messages, dialogs) => {
    handle = serveJson(manifest(release, '1.0.1'));
    const screen = new Screen();
    await check(screen, appState, automatic);
    expect(screen.messages).toEqual(messages);
    expect(screen.dialogs.map((d) => d.title)).toEqual(dialogs);
    // The screen answers "later" by default, so even the rows with a dialog must not open a page.
    expect(screen.opened).toEqual([]);
    expect(checker.checking).toBe(false);
  });

  test.each([
    [
      EN,
      {
        title: 'Update available',
        body: 'Kavoro 2.10.0 is available. Download the update from our website and confirm installation in Android. Your app data is kept.',
        later: later.en,
        download: 'Download',
      },
    ],
    [
      RO,
      {
        title: 'Actualizare disponibilă',
        body: 'Kavoro 2.10.0 este disponibil. Descarcă actualizarea de pe site-ul nostru și confirmă instalarea în Android. Datele aplicației sunt păstrate.',
        later: later.ro,
        download: 'Descarcă',
      },
    ],
  ])('the dialog in %o; "download" opens the download page', async (appState, dialog) => {
    handle = serveJson(manifest(10, '2.10.0'));
    const screen = new Screen();
    screen.answer = async () => true;
    await check(screen, appState);
    // Compares the whole dialog, so the version must stand in the body as served, and the language
    // must apply to both buttons as well as to the text.
    expect(screen.dialogs).toEqual([dialog]);
    expect(screen.opened).toEqual([updates.downloadPage]);
    // Fixes the shape of the address without naming the host: https, a host, then exactly
    // /android/ with nothing after it.
    expect(updates.downloadPage).toMatch(/^https:\/\/[^/]+\/android\/$/);
    expect(screen.messages).toEqual([]);
  });

  test('"later" is not remembered: the next check offers the dialog again', async () => {
    handle = serveJson(manifest(10));
    const screen = new Screen();
    await check(screen);
    await check(screen);
    expect(screen.dialogs).toHaveLength(2);
    expect(screen.opened).toEqual([]);
    expect(screen.messages).toEqual([]);
  });

  test.each<[string, typeof EN, boolean, Handler, string[]]>([
    [
      'an invalid manifest, manual',
      EN,
      false,
      serveJson(manifest(10.5)),
      ['Could not check for updates. Try again later.'],
    ],
    [
      'an invalid manifest, in Romanian',
      RO,
      false,
      serveJson(manifest('10')),
      ['Nu s-a putut verifica actualizarea. Încearcă mai târziu.'],
    ],
    ['an invalid manifest, automatic', EN, true, serveJson(manifest(0)), []],
    ['a redirect, manual', EN, false, redirect, ['Could not check for updates. Try again later.']],
    [
      'a cut connection, manual',
      EN,
      false,
      cutBeforeHead('reset'),
      ['Could not check for updates. Try again later.'],
    ],
  ])('%s', async (_name, appState, automatic, handler, messages) => {
    handle = handler;
    const screen = new Screen();
    // The check must resolve even when the fetch fails; a rejection would end the test here. The
    // failure shows only as a message, and only for a manual check.
    await check(screen, appState, automatic);
    expect(screen.messages).toEqual(messages);
    expect(screen.dialogs).toEqual([]);
    // The flag must drop after a failure too, otherwise later checks would be skipped as if this
    // one were still running.
    expect(checker.checking).toBe(false);
  });

  test('a download page that cannot be opened fails the manual check', async () => {
    handle = serveJson(manifest(10));
    const screen = new Screen();
    screen.answer = async () => true;
    // The opener reports false instead of throwing, and the check has to treat that like any other
    // failure. The user sees the same message as for a failed fetch.
    screen.canOpen = false;
    await check(screen, RO);
    expect(screen.opened).toEqual([updates.downloadPage]);
    expect(screen.messages).toEqual(['Nu s-a putut verifica actualizarea. Încearcă mai târziu.']);
  });

  test.each<[string, Handler]>([
    ['with a newer release', serveJson(manifest(10))],
    ['with the same release', serveJson(manifest(9))],
    ['after a failure', serveJson('', 500)],
  ])('a screen that has gone away is shown nothing, %s', async (_name, handler) => {
    handle = handler;
    const screen = new Screen();
    screen.mounted = false;
    await check(screen);
    expect(screen.messages).toEqual([]);
    expect(screen.dialogs).toEqual([]);
  });

  test('a check started while another waits on the dialog does nothing', async () => {
    handle = serveJson(manifest(10));
    const first = new Screen();
    let answer!: (download: boolean) => void;
    const asked = new Promise<void>((shown) => {
      // Resolving the outer promise tells the test that the dialog is up. The test resumes only
      // after this function has returned, and by then the inner promise has stored its resolver in
      // answer, so calling answer later cannot come too early.
      first.answer = () => {
        shown();
        return new Promise((resolve) => (answer = resolve));
      };
    });
    // Deliberately not awaited: it cannot finish until the dialog is answered near the end of the
    // test.
    const running = check(first);
    await asked;
    expect(checker.checking).toBe(true);

    const second = new Screen();
    await check(second, EN, true);
    await check(second, EN, false);
    // The one request belongs to the first check, so the skipped ones stop before the fetch and
    // not merely before the dialog.
    expect(server.requests).toHaveLength(1);
    expect(second.dialogs).toEqual([]);
    expect(second.messages).toEqual([]);
    // The skipped automatic check did not count towards the daily limit.
    expect(checker.lastAutomaticCheck).toBeNull();

    answer(false);
    await running;
    expect(checker.checking).toBe(false);
  });

  test('automatic checks run at most once in 24 hours, a failed one counting too', async () => {
    // The checker's clock is moved by hand; timers and the network run for real.
    const start = clock;
    const day = 24 * 60 * 60 * 1000;
    handle = serveJson('', 500);
    const screen = new Screen();

    await check(screen, EN, true);
    expect(server.requests).toHaveLength(1);
    // The server answered 500, yet the mark is set to the time of this check, so a failing site is
    // not asked again at every chance.
    expect(checker.lastAutomaticCheck?.getTime()).toBe(start);

    handle = serveJson(manifest(10));
    // One millisecond short of 86,400,000 since the mark, so the check is skipped and the request
    // count stays at 1.
    clock = start + day - 1;
    await check(screen, EN, true);
    expect(server.requests).toHaveLength(1);

    // A manual check neither looks at nor moves the mark.
    await check(screen, EN, false);
    expect(server.requests).toHaveLength(2);
    expect(checker.lastAutomaticCheck?.getTime()).toBe(start);

    // Exactly 24 hours after the mark is enough, so the limit is inclusive. The mark then moves to
    // this time.
    clock = start + day;
    await check(screen, EN, true);
    expect(server.requests).toHaveLength(3);
    expect(checker.lastAutomaticCheck?.getTime()).toBe(start + day);
    expect(screen.messages).toEqual([]);
    // One dialog from the manual check and one from the last automatic check. The first check
    // failed silently and the second never ran.
    expect(screen.dialogs).toHaveLength(2);
  });

  test('the whole fetch may take 20 seconds; then it is given up and the check fails', async () => {
    // Timeouts are faked so that 20 seconds pass at once, while the three left real keep Node's
    // network and stream work going between the steps.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // The server answers at once but trickles the body, one space a second: every limit of the
    // request itself is kept, only the overall one can end it.
    handle = headThenStall(200);
    const observed = observeReads(createHttpClient());
    const screen = new Screen();
    let finished = false;
    const running = checker
      .check(screen, EN, false, {
        fetchRelease: (signal) =>
          updates.fetchRelease({ url: manifestAt(), signal, client: observed.client }),
      })
      .then(() => (finished = true));
    const response: ServerResponse = (await server.request(0)).res;

    // Each space is written once the check waits for the next chunk, so it arrives on its own.
    for (let second = 1; second < 20; second++) {
      // Waiting for the read first keeps the faked time in step with the real network. The loop
      // runs for seconds 1 to 19, so 19 spaces have been sent when it ends, far below the size
      // cap.
      await observed.reads(second);
      await jest.advanceTimersByTimeAsync(1000);
      response.write(' ');
    }
    await observed.reads(20);
    expect(finished).toBe(false);
    expect(checker.checking).toBe(true);
    expect(screen.messages).toEqual([]);

    // The twentieth second, with no space written. The check must now end through its overall
    // limit, which shows as the usual failure message.
    await jest.advanceTimersByTimeAsync(1000);
    await running;
    expect(screen.messages).toEqual(['Could not check for updates. Try again later.']);
    expect(checker.checking).toBe(false);
    // The connection is given up, not left trickling.
    await (
      await server.request(0)
    ).closed;
  });
});

test('the app checks through one checker: a check while another runs does nothing', async () => {
  handle = serveJson(manifest(10));
  const first = new Screen();
  let answer!: (download: boolean) => void;
  const asked = new Promise<void>((shown) => {
    first.answer = () => {
      shown();
      return new Promise((resolve) => (answer = resolve));
    };
  });
  const fetchRelease = (signal: AbortSignal) => updates.fetchRelease({ url: manifestAt(), signal });
  // Goes through the module's own function, with no checker passed in, so both screens meet the
  // same running check.
  const running = updates.checkForUpdate(first, EN, false, { fetchRelease });
  await asked;

  const second = new Screen();
  await updates.checkForUpdate(second, EN, false, { fetchRelease });
  expect(server.requests).toHaveLength(1);
  expect(second.messages).toEqual([]);

  // Must be answered before the test ends: the shared checker outlives the test and would go on
  // skipping checks while this one waits.
  answer(false);
  await running;
  // Shows that the earlier call was skipped because of the running check and not because of the
  // screen: the same screen now gets its dialog.
  await updates.checkForUpdate(second, EN, false, { fetchRelease });
  expect(second.dialogs.map((d) => d.title)).toEqual(['Update available']);
});
