// The page opened for a result (`openForResult`): when it is taken off the stack without having
// answered (the back action, a swipe, a browser's Back), its opener learns that nothing came.
import { useEffect } from 'react';

import { answerResult, useAppNavigation } from './navigation';

export function useAnswerNothingOnLeave(requestId: number): void {
  const navigation = useAppNavigation();
  // The stack's own removal event, not the view's unmount: React's strict-mode rehearsal of an
  // unmount must not answer. An answer given before (a save) makes this one a no-op.
  useEffect(
    () => navigation.addListener('beforeRemove', () => answerResult(requestId, undefined)),
    [navigation, requestId],
  );
}
