// The address of each screen on the web: the stack's routes with the paths and query values
// their params are written in, and the way back from an address to the stack. A screen whose
// params cannot live in an address (a page answering its opener, params missing or damaged)
// is not restored from it: the member lands on the home screen instead. Addresses belong to the
// member who made them: a history entry written for another member (or for nobody) restores
// nothing either.
import {
  getPathFromState as pathFromState,
  getStateFromPath as stateFromPath,
  type LinkingOptions,
} from '@react-navigation/native';

import { SITE } from '../config';
import { browserHistory } from '../platform/history';
import { addressIsOwn } from '../platform/web_dom';
import type { PeopleKind, RootStackParamList, RouteName } from './navigation';

type State = NonNullable<ReturnType<typeof stateFromPath>>;
type Config = Parameters<typeof stateFromPath>[1];

/** How a param is read from its place in an address and written back. */
interface Codec {
  parse: (value: string) => unknown;
  stringify: (value: unknown) => string;
}

// Anything but "true" or "false" stays text, which the restore check below refuses.
const flag: Codec = {
  parse: (value) => (value === 'true' ? true : value === 'false' ? false : value),
  stringify: (value) => String(value),
};

// An id of only dots would be a "." or ".." segment, which the browser removes with the segment
// before it: such an id is written with its dots escaped (the router escapes the "%" once more).
const id: Codec = {
  stringify: (value) => {
    const text = String(value);
    return /^\.{1,2}$/.test(text) ? text.replace(/\./g, '%2E') : text;
  },
  parse: (value) => (/^(%2E){1,2}$/i.test(value) ? value.replace(/%2E/gi, '.') : value),
};

/** A screen's address: its path, and the codec of each param it names. */
function screen(path: string, codecs: Record<string, Codec>) {
  const parse: Record<string, Codec['parse']> = {};
  const stringify: Record<string, Codec['stringify']> = {};
  for (const [key, codec] of Object.entries(codecs)) {
    parse[key] = codec.parse;
    stringify[key] = codec.stringify;
  }
  return { path, parse, stringify };
}

const PEOPLE_KINDS: readonly PeopleKind[] = [
  'discover',
  'friends',
  'requests',
  'sent',
  'matches',
  'blocked',
];

export const linkingConfig = {
  initialRouteName: 'Home' as const,
  screens: {
    Login: 'sign-in',
    Home: '',
    Chat: screen('chat/:recipientId', { recipientId: id }),
    Profile: screen('profile/:userId', { userId: id, blocked: flag }),
    People: 'people/:kind',
    Filters: 'filters',
    EditProfile: 'edit-profile',
    Photo: 'photo',
    Timeline: 'timeline',
    Content: screen('content', { videos: flag, blogs: flag }),
    ContentDetail: screen('content/:itemId', { itemId: id, videos: flag, blogs: flag }),
    Player: 'player',
    Albums: 'albums',
    Album: screen('albums/:albumId', { albumId: id }),
    CommunityPhotos: 'community-photos',
    Hot: 'hot-or-not',
  },
};

type Params = Record<string, unknown>;
const text = (params: Params, key: string) => typeof params[key] === 'string' && params[key] !== '';
const isFlag = (params: Params, key: string) => typeof params[key] === 'boolean';
const isText = (params: Params, key: string) => typeof params[key] === 'string';

const SITE_HOST = new URL(SITE).hostname;

/** A picture's address: https, as every picture the app loads. */
function securePicture(value: unknown): boolean {
  return typeof value === 'string' && value.startsWith('https://');
}

/**
 * A video the player may be given from an address: https (the rule of the content screen) on the
 * site's host or one of its subdomains; any other address plays nothing.
 */
export function playableFromAddress(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return false;
  }
  const host = url.hostname.toLowerCase();
  return (
    url.protocol === 'https:' &&
    url.username === '' &&
    url.password === '' &&
    (host === SITE_HOST || host.endsWith(`.${SITE_HOST}`))
  );
}

/** Whether an address gave a route every param its screen needs. */
const restorable: { [R in RouteName]: (params: Params) => boolean } = {
  // The sign-in page is no screen of the signed-in stack.
  Login: () => false,
  Home: () => true,
  Chat: (p) =>
    text(p, 'recipientId') &&
    text(p, 'recipientName') &&
    text(p, 'conversationId') &&
    // No picture is an empty address; any other must be one the app would load.
    isText(p, 'imageUrl') &&
    (p['imageUrl'] === '' || securePicture(p['imageUrl'])),
  Profile: (p) => text(p, 'userId') && isFlag(p, 'blocked'),
  People: (p) => PEOPLE_KINDS.includes(p['kind'] as PeopleKind) && text(p, 'title'),
  // These answer the screen that opened them, which a reload does not bring back.
  Filters: () => false,
  EditProfile: () => false,
  Photo: (p) => securePicture(p['url']) && isText(p, 'title'),
  Timeline: () => true,
  Content: (p) => isFlag(p, 'videos') && isFlag(p, 'blogs'),
  ContentDetail: (p) => text(p, 'itemId') && isFlag(p, 'videos') && isFlag(p, 'blogs'),
  Player: (p) => playableFromAddress(p['uri']) && isText(p, 'title'),
  Albums: () => true,
  Album: (p) => text(p, 'albumId') && isText(p, 'title'),
  CommunityPhotos: () => true,
  Hot: () => true,
};

/** Params the address of a route leaves out (they mean nothing after a reload). */
const UNWRITTEN: Partial<Record<RouteName, readonly string[]>> = {
  Filters: ['requestId', 'filters'],
  EditProfile: ['requestId'],
};

/** The stack an address stands for; the home screen when any route of it cannot be restored. */
export function stackFromPath(path: string, options?: Config): State {
  const home: State = { routes: [{ name: 'Home' }] };
  // An entry of the browser's history written while another member was signed in.
  if (!addressIsOwn()) return home;
  let state: State | undefined;
  try {
    state = stateFromPath(path, options);
  } catch {
    // A damaged address (an escape that does not decode, say) is no address of a screen.
    return home;
  }
  // An address of no screen at all.
  if (state === undefined) return home;
  const routes = state.routes as { name: string; params?: Params; state?: unknown }[];
  const whole = routes.every((route) => {
    if (route.state !== undefined) return false;
    const check = restorable[route.name as RouteName] as ((p: Params) => boolean) | undefined;
    return check !== undefined && check(route.params ?? {});
  });
  return whole ? state : home;
}

/** The address of a stack: its top route's path, without the params an address cannot hold. */
export function pathFromStack(
  state: Parameters<typeof pathFromState>[0],
  options?: Parameters<typeof pathFromState>[1],
): string {
  const routes = state.routes.map((route) => {
    const dropped = UNWRITTEN[route.name as RouteName];
    if (dropped === undefined || route.params === undefined) return route;
    const params = { ...(route.params as Params) };
    for (const key of dropped) delete params[key];
    return { ...route, params: Object.keys(params).length === 0 ? undefined : params };
  });
  return pathFromState({ ...state, routes } as typeof state, options);
}

/** The container's linking: on the web every screen opened on top of home is a history entry. */
export const linking: LinkingOptions<RootStackParamList> = {
  enabled: browserHistory,
  prefixes: [],
  config: linkingConfig,
  getStateFromPath: stackFromPath,
  getPathFromState: pathFromStack,
};
