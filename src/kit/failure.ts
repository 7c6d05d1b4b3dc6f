// The one rule for the text a failure shows: the service's own words when it gave some, else the
// connection sentence. Anything else a failure carries (a TLS or parser message, a stack) stays
// out of the member's sight.
import { ApiError } from '../api';

/** Shown for every failure that is not the service's answer. */
export const NO_CONNECTION = 'Could not connect. Check your connection.';

/**
 * Whether a failure is the service's word that what was asked for does not exist (a member, an
 * item or an album it does not know, answered 404): asking again gets the same answer, so a page
 * showing it offers no retry. Time-outs, cut connections and the service's own troubles (5xx)
 * may pass, and keep their retry.
 */
export function isNotFound(error: unknown): boolean {
  return error instanceof ApiError && error.code === 404;
}

/**
 * The text of a failure, untranslated (pass it through `tr` where it is shown): an ApiError's
 * message, a text given by the app as it is, anything else the connection sentence.
 */
export function failureText(error: unknown): string {
  if (error instanceof ApiError) return error.message;
  if (typeof error === 'string') return error;
  return NO_CONNECTION;
}
