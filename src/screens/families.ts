// The screen families of the signed-in member, each a module loaded on first use: on the web
// `import()` makes each its own chunk, fetched when first shown. The start of a signed-in member
// needs three of them at once (the frame, the home screen and the inbox it opens on); they are
// fetched together, in one step, as soon as the stored session is known (`loadStart`), so that
// nothing waits for another and no page suspends on the way to the inbox's rows.
import type { ComponentType } from 'react';

import { Family } from '../kit/lazy';
import type { ScreenProps } from '../kit/navigation';

/** A screen's module brought with the gesture handler, the screen inside the handler's root view. */
async function withGestures<P extends object>(
  screen: Promise<{ [name: string]: unknown }>,
  name: string,
): Promise<{ Screen: ComponentType<P> }> {
  const [module, gestures] = await Promise.all([screen, import('../kit/gesture_root')]);
  return { Screen: gestures.inGestureRoot(module[name] as ComponentType<P>) };
}

export const families = {
  // The component library's theme and settings around every page but the first signed-in one.
  libraryScope: new Family(() => import('../kit/paper_scope')),
  frame: new Family(() => import('../frame')),
  home: new Family(() => import('./home')),
  chat: new Family(() => import('./chat')),
  inbox: new Family(() => import('./inbox')),
  settings: new Family(() => import('./settings')),
  photos: new Family(() => import('./photos')),
  profile: new Family(() => import('./profile')),
  people: new Family(() => import('./people')),
  filters: new Family(() => import('./filters')),
  editProfile: new Family(() => import('./edit_profile')),
  community: new Family(() => import('./community')),
  contentDetail: new Family(() => import('./content_detail')),
  // The screens that use the gesture handler bring it, each inside its own root view.
  hot: new Family(() => withGestures<ScreenProps<'Hot'>>(import('./hot_or_not'), 'HotScreen')),
  player: new Family(() =>
    withGestures<ScreenProps<'Player'>>(import('./video_player'), 'NativePlayer'),
  ),
  communityPhotos: new Family(() => import('./community_photos')),
  photoViewer: new Family(() =>
    withGestures<ScreenProps<'Photo'>>(import('../kit/photo_viewer'), 'PhotoScreen'),
  ),
};

/** The families of a signed-in member's first page: the frame, home and the inbox. */
const START = [families.frame, families.home, families.inbox] as const;

/** Whether the first signed-in page can be drawn at once: its families have all come. */
export function startLoaded(): boolean {
  return START.every((family) => family.loaded !== undefined);
}

/** Fetches the first signed-in page's families together; settles when all have come or one failed. */
export function loadStart(): Promise<void> {
  return Promise.all(START.map((family) => family.load())).then(() => undefined);
}
