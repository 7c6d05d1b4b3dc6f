// The first data of a member's start, asked for with the code of the first signed-in page (by
// the entry point, as soon as the member is known) and taken over once by the page that shows
// it, so that the request runs beside the code instead of after it.
import type { Conversation } from '../service/messages';
import type { Page } from '../service/page';

let held: { member: string; inbox: Promise<Page<Conversation>> } | null = null;

/** Keeps the member's early inbox page for the first signed-in page (null lets go of it). */
export function holdEarlyInbox(member: string, inbox: Promise<Page<Conversation>> | null): void {
  if (inbox !== null) {
    // Its failure is the inbox's to show, when it takes the answer over.
    inbox.catch(() => undefined);
  }
  held = inbox === null ? null : { member, inbox };
}

/** The early inbox page of `member`, once: the next call answers null. */
export function takeEarlyInbox(member: string): Promise<Page<Conversation>> | null {
  const early = held;
  held = null;
  return early !== null && early.member === member ? early.inbox : null;
}
