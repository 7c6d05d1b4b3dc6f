// The first data of a member's start, asked for with the code of the first signed-in page (by
// the entry point, as soon as the member is known) and taken over once by the page that shows
// it, so that the request runs beside the code instead of after it.
import type { Conversation } from '../service/messages';
import type { Page } from '../service/page';

/** The early inbox page: its request, and its answer once it has come. */
export interface EarlyInbox {
  readonly request: Promise<Page<Conversation>>;
  /** The answer, when it came before the page was made: the page draws it at once. */
  readonly answer: { page: Page<Conversation>; at: number } | null;
}

let held: {
  member: string;
  inbox: { request: Promise<Page<Conversation>>; answer: EarlyInbox['answer'] };
  /** Settles once the request has answered or failed. */
  settled: Promise<void>;
  /** The page no longer waits for it: it has answered or failed, or the wait has run out. */
  done: boolean;
  /** The one wait for it, with its limit (`waitForEarlyInbox`). */
  wait: Promise<void> | null;
} | null = null;

/** Keeps the member's early inbox page for the first signed-in page (null lets go of it). */
export function holdEarlyInbox(member: string, inbox: Promise<Page<Conversation>> | null): void {
  if (inbox === null) {
    held = null;
    return;
  }
  const kept = { request: inbox, answer: null as EarlyInbox['answer'] };
  const entry: NonNullable<typeof held> = {
    member,
    inbox: kept,
    settled: Promise.resolve(),
    done: false,
    wait: null,
  };
  // Its failure is the inbox's to show, when it takes the request over.
  entry.settled = inbox.then(
    (page) => {
      kept.answer = { page, at: Date.now() };
      entry.done = true;
    },
    () => {
      entry.done = true;
    },
  );
  held = entry;
}

/**
 * Whether the first signed-in page of `member` need not wait for its early inbox page: none is
 * on its way (none was asked for, or it has been taken over), it has come or failed, or the
 * wait for it has run out.
 */
export function earlyInboxSettled(member: string): boolean {
  return held === null || held.member !== member || held.done;
}

/**
 * Settles once `member`'s early inbox page has come or failed, and after `limitMs` at the
 * latest (one limit for every caller: the first call starts it): the page drawn with its rows in
 * one go, unless the service is slow to answer.
 */
export function waitForEarlyInbox(member: string, limitMs: number): Promise<void> {
  const entry = held;
  if (entry === null || entry.member !== member || entry.done) return Promise.resolve();
  entry.wait ??= new Promise((resolve) => {
    const timer = setTimeout(() => {
      entry.done = true;
      resolve();
    }, limitMs);
    void entry.settled.then(() => {
      clearTimeout(timer);
      resolve();
    });
  });
  return entry.wait;
}

/** The early inbox page of `member`, once: the next call answers null. */
export function takeEarlyInbox(member: string): EarlyInbox | null {
  const early = held;
  held = null;
  return early !== null && early.member === member ? early.inbox : null;
}
