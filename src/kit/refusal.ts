// Whether a failed action changed nothing: the service refused it in its own words, or the app
// refused it before sending. Anything else (a time-out, a cut connection, an upload whose
// answer never came) leaves open whether the service acted, so what the action changes is to
// be loaded again.
import { ApiError } from '../api';
import { NO_CONNECTION } from './failure';

/** The transport's sentences for an exchange that ended without a definite answer. */
const UNDECIDED = new Set([
  NO_CONNECTION,
  'Connection timed out. Please try again.',
  'Upload not confirmed. Refresh before retrying.',
]);

export function refusedInWords(error: unknown): boolean {
  if (!(error instanceof ApiError)) return false;
  return error.code >= 1 || !UNDECIDED.has(error.message);
}
