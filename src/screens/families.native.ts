// Android: the bundle is on the device and its modules are evaluated on first use (inline
// requires), so a family is taken from the bundle at once when first shown, in the same render:
// nothing on the way from a stored session to the inbox's rows waits or suspends.
import type { ComponentType } from 'react';

import { Family } from '../kit/lazy';
import type { ScreenProps } from '../kit/navigation';
import { inGestureRoot } from '../kit/gesture_root';

/* eslint-disable @typescript-eslint/no-require-imports -- each module is required where it is
   first used, which is what keeps it out of the start's evaluation */
function withGestures<P extends object>(View: ComponentType<never>): { Screen: ComponentType<P> } {
  return { Screen: inGestureRoot(View as ComponentType<P>) };
}

export const families = {
  libraryScope: Family.eager(
    () => require('../kit/paper_scope') as typeof import('../kit/paper_scope'),
  ),
  frame: Family.eager(() => require('../frame') as typeof import('../frame')),
  home: Family.eager(() => require('./home') as typeof import('./home')),
  chat: Family.eager(() => require('./chat') as typeof import('./chat')),
  inbox: Family.eager(() => require('./inbox') as typeof import('./inbox')),
  settings: Family.eager(() => require('./settings') as typeof import('./settings')),
  photos: Family.eager(() => require('./photos') as typeof import('./photos')),
  profile: Family.eager(() => require('./profile') as typeof import('./profile')),
  people: Family.eager(() => require('./people') as typeof import('./people')),
  filters: Family.eager(() => require('./filters') as typeof import('./filters')),
  editProfile: Family.eager(() => require('./edit_profile') as typeof import('./edit_profile')),
  community: Family.eager(() => require('./community') as typeof import('./community')),
  contentDetail: Family.eager(
    () => require('./content_detail') as typeof import('./content_detail'),
  ),
  hot: Family.eager(() =>
    withGestures<ScreenProps<'Hot'>>(
      (require('./hot_or_not') as typeof import('./hot_or_not')).HotScreen,
    ),
  ),
  player: Family.eager(() =>
    withGestures<ScreenProps<'Player'>>(
      (require('./video_player') as typeof import('./video_player')).NativePlayer,
    ),
  ),
  communityPhotos: Family.eager(
    () => require('./community_photos') as typeof import('./community_photos'),
  ),
  photoViewer: Family.eager(() =>
    withGestures<ScreenProps<'Photo'>>(
      (require('../kit/photo_viewer') as typeof import('../kit/photo_viewer')).PhotoScreen,
    ),
  ),
};
/* eslint-enable @typescript-eslint/no-require-imports */

/** Whether the first signed-in page can be drawn at once: on Android, always. */
export function startLoaded(): boolean {
  return true;
}

/** Nothing to fetch: the bundle holds every family. */
export function loadStart(): Promise<void> {
  return Promise.resolve();
}
