// Whether a failed action changed nothing: the service refused it in its own words, or the app
// refused it before sending. Anything else (a time-out, a cut connection, an upload whose
// answer never came) leaves open whether the service acted, so what the action changes is to
// be loaded again.
import type { QueryKey } from '@tanstack/react-query';
import { useRef } from 'react';

import { ApiError } from '../api';
import { useServiceMutation } from '../service/queries/mutation';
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

/**
 * An action that changes the service (`useServiceMutation`): what it changes (`changes`) is
 * marked stale once it has settled, unless the service refused it in its own words.
 */
export function useServiceChange<TData = void, TVariables = void>({
  mutationFn,
  changes,
}: {
  mutationFn: (variables: TVariables) => Promise<TData>;
  changes: (variables: TVariables) => readonly QueryKey[];
}) {
  // Told by onError, which runs before the settle that invalidates.
  const refused = useRef(false);
  return useServiceMutation<TData, TVariables>({
    mutationFn: (variables) => {
      refused.current = false;
      return mutationFn(variables);
    },
    invalidates: (variables) => (refused.current ? [] : changes(variables)),
    onError: (error) => {
      refused.current = refusedInWords(error);
    },
  });
}
