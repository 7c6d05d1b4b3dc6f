// The JSON API below "/api/": every endpoint the app calls, with the site's envelope. The
// member is always the owner of the bearer token; nothing the client says about identity is
// trusted.

import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';

import {
  multipartBoundary,
  parseForm,
  parseMultipart,
  partText,
  type MultipartPart,
} from './forms';
import * as geo from './geo';
import { imageSize } from './pictures';
import {
  ApiFailure,
  envelope,
  escapeHtml,
  failureResponse,
  plainText,
  type DevResponse,
} from './respond';
import type { Settings } from './settings';
import {
  GENDERS,
  albumActivity,
  albumRow,
  birthdayText,
  contentRow,
  conversationRow,
  genderId,
  memberPictureUrl,
  memberRow,
  messageRow,
  photoRow,
  pictureRow,
  pictureUrl,
  postRow,
  userInfo,
  ageOn,
  type ViewContext,
} from './views';
import { arrowKey, pairKey, type ContentKind, type Member, type World } from './world';

/** Largest photo accepted by the two uploads. */
export const MAX_PHOTO_BYTES = 8 * 1024 * 1024;
/** Largest request body read at all. */
export const MAX_REQUEST_BYTES = 10 * 1024 * 1024;
/**
 * Counted on the trimmed text before HTML escaping, in JavaScript string units, so an emoji
 * outside the basic plane counts as two. The refusal text in messages/saveMessages spells out
 * 5,000 by hand and has to change together with this number.
 */
export const MESSAGE_LIMIT = 5000;

/**
 * Rows per page for each kind of list, handed to paginate. The exception is candidates, which is a
 * plain cap on one reply: that route has no page number, and voting is what brings up further
 * members.
 */
const PAGE = {
  messages: 20,
  conversations: 10,
  people: 12,
  timeline: 10,
  content: 10,
  candidates: 5,
};

/** Password hashes of the three password settings, checked in constant time. */
export class PasswordBook {
  /**
   * One salt per instance, shared by all the hashes. It is random, so hashes from one instance
   * mean nothing to another. Field initialisers run before the constructor body, which is why
   * hash() can already use it there.
   */
  private readonly salt = randomBytes(16);
  /**
   * Keyed by the member's password field, which names one of the settings and is not itself a
   * password. Members with the same key therefore share one password.
   */
  private readonly hashes: Record<Member['password'], Buffer>;

  constructor(settings: Settings) {
    this.hashes = {
      ana: this.hash(settings.anaPassword),
      mihai: this.hash(settings.mihaiPassword),
      member: this.hash(settings.memberPassword),
    };
  }

  /**
   * Used both to fill the book and to check a sign-in, so the two sides always agree on salt, cost
   * and the 32-byte length. timingSafeEqual throws when its buffers differ in length, so a change
   * to the length must stay in this one place.
   */
  private hash(password: string): Buffer {
    // A low cost is enough for a local development tool and keeps start-up fast.
    return scryptSync(password, this.salt, 32, { N: 1024 });
  }

  /** Checks a password; an unknown member costs the same work as a known one. */
  verify(member: Member | undefined, password: string): boolean {
    // Hashed before member is looked at. Moving this behind the undefined check would make an
    // unknown login answer noticeably faster than a known one.
    const given = this.hash(password);
    return member !== undefined && timingSafeEqual(given, this.hashes[member.password]);
  }
}

/**
 * Handed in with every call and changed in place: signing in adds to sessions, and the routes
 * write straight into world. Nothing is copied or rolled back, so a route should finish its checks
 * before its first write.
 */
export interface ApiState {
  world: World;
  /** Session tokens to member ids. */
  sessions: Map<string, string>;
  passwords: PasswordBook;
  /** Conversations on one inbox page (the site's 10 unless a benchmark asks for more). */
  inboxPage?: number;
}

/**
 * One request, already split up by the caller. The method is compared exactly as given, so it has
 * to arrive in upper case.
 */
export interface ApiCall {
  method: string;
  /** Decoded path segments below "/api/". */
  segments: string[];
  query: URLSearchParams;
  /**
   * Looked up as 'authorization' and 'content-type', so the keys must be lower case. A key in any
   * other case is treated as a missing header.
   */
  headers: Readonly<Record<string, string>>;
  body: Uint8Array;
  view: ViewContext;
}

/** What a route without a member (the sign-in) gets. */
interface OpenContext {
  state: ApiState;
  world: World;
  params: Record<string, string>;
  query: URLSearchParams;
  /**
   * Filled only for routes declared with the 'form' body kind; for the others it stays an empty
   * map.
   */
  form: Map<string, string>;
  /**
   * Filled only for routes declared with the 'multipart' body kind, otherwise an empty list.
   */
  parts: MultipartPart[];
  view: ViewContext;
  /**
   * Taken from view.now, so ages, new timestamps and rendered rows within one call all use the
   * same clock reading.
   */
  now: number;
}

/**
 * Reached only after handleApi has resolved the token to an existing member. viewer is the object
 * the world returned, so assigning to its fields, as users/saveProfile does, is how a profile is
 * changed.
 */
interface Context extends OpenContext {
  /** The owner of the bearer token. */
  viewer: Member;
}

/**
 * Tells readBody how to decode the request. With 'none' the body is ignored, even if the client
 * sent one.
 */
type BodyKind = 'none' | 'form' | 'multipart';
type Method = 'GET' | 'POST';

/**
 * The open flag decides which context run receives. Keeping it as a discriminated union lets the
 * compiler reject running a member route without a viewer.
 */
type Route = { method: Method; pattern: string[]; body: BodyKind } & (
  | { open: true; run: (ctx: OpenContext) => DevResponse }
  | { open: false; run: (ctx: Context) => DevResponse }
);

/**
 * Filled while the module loads, by the route and openRoute calls below. When several patterns fit
 * the same path and method, the one registered first wins.
 */
const routes: Route[] = [];

function route(
  method: Method,
  path: string,
  body: BodyKind,
  run: (ctx: Context) => DevResponse,
): void {
  routes.push({ method, pattern: path.split('/'), body, open: false, run });
}

function openRoute(
  method: Method,
  path: string,
  body: BodyKind,
  run: (ctx: OpenContext) => DevResponse,
): void {
  routes.push({ method, pattern: path.split('/'), body, open: true, run });
}

/**
 * Compares segment by segment and collects the ':' parts. The pattern 'users/blocked/add/:id' with
 * the segments users, blocked, add, 7 gives { id: '7' }. A pattern without parameters gives an
 * empty object, so callers must test for null and not for emptiness.
 */
function match(pattern: string[], segments: string[]): Record<string, string> | null {
  if (pattern.length !== segments.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    if (pattern[i].startsWith(':')) {
      // A path ending in a slash has an empty last segment. It must not count as an id, so such a
      // path falls through to "Unknown endpoint".
      if (segments[i] === '') return null;
      params[pattern[i].slice(1)] = segments[i];
    } else if (pattern[i] !== segments[i]) {
      return null;
    }
  }
  return params;
}

/**
 * Accepts the scheme in any letter case and one token without spaces. A missing header, another
 * scheme or extra words after the token all give null, which handleApi answers with 401.
 */
function bearer(headers: Readonly<Record<string, string>>): string | null {
  const value = headers.authorization;
  if (!value) return null;
  const found = /^Bearer\s+(\S+)\s*$/i.exec(value);
  return found ? found[1] : null;
}

/**
 * Lenient on purpose of use: a missing, negative, non-numeric or over-long page counts as page 1,
 * and so does 0. The result is always a whole number from 1 to 999999, which paginate relies on
 * for its slice.
 */
function pageOf(query: URLSearchParams): number {
  const raw = (query.get('page') ?? '').trim();
  if (!/^\d{1,6}$/.test(raw)) return 1;
  return Math.max(1, Number(raw));
}

/**
 * Pages count from 1. With 25 items and 12 per page there are 3 pages: page 3 slices 24 to 36 and
 * returns the single last row, with next 0. A page past the end gives no rows and no next page,
 * and an empty list still reports one page. The end is marked as 0 in next but as null in
 * next_page.
 */
function paginate<T>(items: T[], page: number, perPage: number) {
  const total = items.length;
  const totalPages = Math.max(1, Math.ceil(total / perPage));
  const rows = items.slice((page - 1) * perPage, page * perPage);
  return {
    rows,
    next: page < totalPages ? page + 1 : 0,
    meta: {
      pagination: {
        current_page: page,
        per_page: perPage,
        total,
        total_pages: totalPages,
        next_page: page < totalPages ? page + 1 : null,
      },
    },
  };
}

/**
 * Resolves a path parameter to a member or ends the call with a 404, so the routes using it can go
 * on without a check of their own.
 */
function memberParam(ctx: Context, name = 'id'): Member {
  const member = ctx.world.member(ctx.params[name]);
  if (!member) throw new ApiFailure(404, 'Member not found.');
  return member;
}

/**
 * Does not throw: a missing field and one with only spaces both come back as an empty string, and
 * each caller decides what to answer. Passwords are read directly from the form instead, because
 * trimming would alter them.
 */
function required(ctx: OpenContext, key: string): string {
  return (ctx.form.get(key) ?? '').trim();
}

/** Members shown in discovery lists: not the viewer, and no block either way. */
function discoverable(ctx: Context, member: Member): boolean {
  return (
    member.id !== ctx.viewer.id &&
    !ctx.world.isBlocked(ctx.viewer.id, member.id) &&
    !ctx.world.isBlocked(member.id, ctx.viewer.id)
  );
}

/**
 * Sort order for latest joiners first. Members who joined at the same moment are ordered by higher
 * id, which keeps the pages stable between calls.
 */
function newestFirst(a: Member, b: Member): number {
  return b.joinedAt - a.joinedAt || Number(b.id) - Number(a.id);
}

/**
 * Shared ending of the member lists. It expects the list already filtered and sorted, and converts
 * only the rows of the requested page. The key differs because the friends list is sent as
 * 'friends' and the others as 'users'.
 */
function peopleReply(ctx: Context, key: string, members: Member[]): DevResponse {
  const page = paginate(members, pageOf(ctx.query), PAGE.people);
  return envelope({ [key]: page.rows.map((m) => memberRow(ctx.view, m)), meta: page.meta });
}

// Sign-in.

openRoute('POST', 'users/login/login', 'form', (ctx) => {
  // The login is trimmed but the password is used exactly as typed, so spaces at its ends count.
  const login = required(ctx, 'email');
  const password = ctx.form.get('password') ?? '';
  if (login === '' || password === '') {
    throw new ApiFailure(400, 'Enter your username or email and your password.');
  }
  const member = ctx.world.memberByLogin(login);
  // The same answer for an unknown member and a wrong password.
  if (!ctx.state.passwords.verify(member, password) || !member) {
    // Returned as an ordinary envelope with status 401 and not thrown, unlike the other refusals
    // here. The message carries markup.
    return envelope(null, 'The username or password is <b>incorrect</b>.', 401);
  }
  // 24 random bytes become 32 URL-friendly characters, none of them a space, so the token fits the
  // pattern in bearer. Signing in again adds another session and leaves earlier ones working.
  const token = randomBytes(24).toString('base64url');
  ctx.state.sessions.set(token, member.id);
  return envelope(
    {
      access_token: token,
      token_type: 'Bearer',
      expires_in: 30 * 24 * 3600,
      user_id: Number(member.id),
      username: member.username,
    },
    'Signed in successfully.',
  );
});

// Push notifications.

route('POST', 'push/status', 'form', (ctx) =>
  envelope({ unread_count: ctx.world.unreadFor(ctx.viewer.id) }),
);

// Registering the same binding again as the same member replaces the stored form. A binding held
// by someone else is refused with 409 and left as it was.
route('POST', 'push/register', 'form', (ctx) => {
  if (ctx.form.size === 0) throw new ApiFailure(400, 'Nothing to register.');
  const form = Object.fromEntries(ctx.form);
  // Without a binding from the client, one is made up: the letter b and 18 hex digits. The reply
  // returns it because the client needs it for push/revoke; the stored form keeps only what was
  // sent.
  const binding = (form.binding ?? '').trim() || `b${randomBytes(9).toString('hex')}`;
  const existing = ctx.world.pushBindings.get(binding);
  if (existing && existing.memberId !== ctx.viewer.id) {
    throw new ApiFailure(409, 'This device is registered to another member.');
  }
  ctx.world.pushBindings.set(binding, { memberId: ctx.viewer.id, form });
  return envelope({ registered: true, binding }, 'Notifications registered.');
});

// An unknown binding and one belonging to another member get the same answer, revoked false, so
// the reply does not tell the two apart. Repeating a revoke is harmless.
route('POST', 'push/revoke', 'form', (ctx) => {
  const binding = required(ctx, 'binding');
  if (binding === '') throw new ApiFailure(400, 'Missing binding.');
  const existing = ctx.world.pushBindings.get(binding);
  const revoked = existing !== undefined && existing.memberId === ctx.viewer.id;
  if (revoked) ctx.world.pushBindings.delete(binding);
  return envelope({ revoked }, revoked ? 'Notifications revoked.' : 'Nothing to revoke.');
});

// Messages.

function recipientStatus(
  ctx: Context,
  recipient: Member,
): { can_message: boolean; reason: string } {
  // The order of the tests sets the reason that is reported. When both members have blocked each
  // other, the answer is 'blocked_by_recipient', and unblocking on the viewer's side would not yet
  // allow a message.
  if (recipient.id === ctx.viewer.id) return { can_message: false, reason: 'self' };
  if (ctx.world.isBlocked(recipient.id, ctx.viewer.id)) {
    return { can_message: false, reason: 'blocked_by_recipient' };
  }
  if (ctx.world.isBlocked(ctx.viewer.id, recipient.id)) {
    return { can_message: false, reason: 'blocked_by_you' };
  }
  return { can_message: true, reason: 'ok' };
}

route('GET', 'messages/recipientStatus/:id', 'none', (ctx) => {
  const recipient = memberParam(ctx);
  // A conversation may exist without messages. It is then reported as '0', the same value as for
  // no conversation, and messages/saveMessages accepts that '0' back.
  const conversation = ctx.world.conversationBetween(ctx.viewer.id, recipient.id);
  return envelope({
    recipient_id: recipient.id,
    ...recipientStatus(ctx, recipient),
    conversation_id: conversation && conversation.messages.length > 0 ? conversation.id : '0',
  });
});

route('GET', 'messages/getMessages/:id', 'none', (ctx) => {
  const conversation = ctx.world.conversations.get(ctx.params.id);
  // A conversation between other people gives the same 404 as one that does not exist. The test
  // comes before the read marks, so a stranger's request changes nothing.
  if (!conversation || !conversation.members.includes(ctx.viewer.id)) {
    throw new ApiFailure(404, 'Conversation not found.');
  }
  // Opening a conversation reads everything addressed to the viewer in it.
  for (const m of conversation.messages) if (m.recipientId === ctx.viewer.id) m.read = true;
  // Sorted on a copy, since the stored order must stay as it is: the inbox takes the last stored
  // message as the latest. With 45 messages numbered 1 to 45, page 1 holds 45 down to 26 and is
  // then reversed to run from 26 to 45; page 3 holds the five oldest.
  const newestFirstMessages = [...conversation.messages].sort((a, b) => b.id - a.id);
  const page = paginate(newestFirstMessages, pageOf(ctx.query), PAGE.messages);
  const otherId = conversation.members.find((id) => id !== ctx.viewer.id) ?? '';
  const other = ctx.world.member(otherId);
  return envelope({
    conversation_id: conversation.id,
    recipient: other
      ? {
          user_id: other.id,
          username: other.username,
          image_url: memberPictureUrl(ctx.view, other),
        }
      : null,
    // Oldest first within the page, as the site's own pages show them.
    messages: page.rows.reverse().map((m) => messageRow(ctx.view, m)),
    meta: page.meta,
    unread_count: ctx.world.unreadFor(ctx.viewer.id),
  });
});

// Every check comes before openConversation and addMessage, so a refused message leaves no empty
// conversation behind. The block test is the same one that messages/recipientStatus reports, which
// keeps the two endpoints in agreement.
route('POST', 'messages/saveMessages', 'form', (ctx) => {
  const recipientId = required(ctx, 'recipient_id');
  if (recipientId === '') throw new ApiFailure(400, 'Choose who to write to.');
  const recipient = ctx.world.member(recipientId);
  if (!recipient) throw new ApiFailure(404, 'Member not found.');
  const status = recipientStatus(ctx, recipient);
  if (status.reason === 'self') throw new ApiFailure(400, 'You cannot message yourself.');
  if (status.reason === 'blocked_by_recipient')
    throw new ApiFailure(403, 'This person has blocked you.');
  if (status.reason === 'blocked_by_you')
    throw new ApiFailure(403, 'Unblock this person before messaging.');
  const text = required(ctx, 'message');
  if (text === '') throw new ApiFailure(400, 'Write a message first.');
  if (text.length > MESSAGE_LIMIT) {
    throw new ApiFailure(400, 'Please keep your message under 5,000 characters.');
  }
  // Optional: an empty value or '0' means the client knows of no conversation yet. Any other id
  // must be the one between these two members, so a client cannot post into a conversation by
  // naming its id.
  const given = required(ctx, 'conversation_id');
  let conversation = ctx.world.conversationBetween(ctx.viewer.id, recipient.id);
  if (given !== '' && given !== '0' && conversation?.id !== given) {
    throw new ApiFailure(400, 'This conversation does not belong to you.');
  }
  // Opened only for the first message between the two; later messages reuse the conversation found
  // above.
  conversation ??= ctx.world.openConversation(ctx.viewer.id, recipient.id);
  // The text is escaped before it is stored, so whatever reads messages from the world gets HTML
  // and must not escape it a second time.
  const message = ctx.world.addMessage(
    conversation,
    ctx.viewer.id,
    escapeHtml(text),
    ctx.now,
    false,
  );
  return envelope(
    { message_id: String(message.id), conversation_id: conversation.id },
    'Message sent successfully.',
  );
});

route('GET', 'messages/getConversions', 'none', (ctx) => {
  // Empty conversations have to be dropped before sorting, because the comparison reads the last
  // message of each one.
  const mine = [...ctx.world.conversations.values()]
    .filter((c) => c.members.includes(ctx.viewer.id) && c.messages.length > 0)
    .sort((a, b) => {
      const last = (c: typeof a) => c.messages[c.messages.length - 1];
      // Latest activity first; when two last messages share a timestamp, the higher message id
      // decides.
      return last(b).sentAt - last(a).sentAt || last(b).id - last(a).id;
    });
  const page = paginate(mine, pageOf(ctx.query), ctx.state.inboxPage ?? PAGE.conversations);
  return envelope({
    conversations: page.rows.map((c) => conversationRow(ctx.view, c, ctx.viewer)),
    meta: page.meta,
  });
});

// Members.

route('GET', 'users/users/getProfile/:id', 'none', (ctx) => {
  const member = memberParam(ctx);
  return envelope({ user_info: userInfo(ctx.view, member, ctx.viewer) });
});

/**
 * Reads an id filter from the query. Zero, text, negative numbers and missing values give null,
 * which means no filter, so a bad value widens the search and does not fail it. Values such as
 * '05' pass unchanged, which is why the filters compare with Number and not as strings.
 */
function positiveId(value: string | null): string | null {
  const text = (value ?? '').trim();
  return /^\+?\d{1,18}$/.test(text) && Number(text) >= 1 ? text : null;
}

// Works in two ways. A username is an exact, case-insensitive lookup that ignores the other
// filters and can even return the viewer. Without one, all the given filters must hold together,
// and blocked members are left out.
route('GET', 'users/users/searchUsers', 'none', (ctx) => {
  const q = ctx.query;
  const username = (q.get('username') ?? '').trim().toLowerCase();
  if (username !== '') {
    // An exact user name finds the member whatever the blocks: the app needs it to open a
    // conversation, which then explains the block.
    const found = [...ctx.world.members.values()].filter(
      (m) => m.username.toLowerCase() === username,
    );
    return peopleReply(ctx, 'users', found);
  }
  const gender = positiveId(q.get('gender'));
  const country = positiveId(q.get('country'));
  const state = positiveId(q.get('state'));
  const city = positiveId(q.get('city'));
  const typeId = positiveId(q.get('type_id'));
  // One to three digits make a bound; anything else gives null and leaves that side open.
  const age = (key: string) => {
    const raw = (q.get(key) ?? '').trim();
    return /^\d{1,3}$/.test(raw) ? Number(raw) : null;
  };
  const from = age('age_from');
  const to = age('age_to');
  const found = [...ctx.world.members.values()]
    .filter((m) => discoverable(ctx, m))
    .filter((m) => gender === null || Number(genderId(m)) === Number(gender))
    .filter((m) => country === null || Number(m.countryId) === Number(country))
    .filter((m) => state === null || Number(m.stateId) === Number(state))
    .filter((m) => city === null || Number(m.cityId) === Number(city))
    .filter((m) => typeId === null || Number(m.typeId) === Number(typeId))
    .filter((m) => {
      const years = ageOn(m.birthday, ctx.now);
      // Both bounds are inclusive: from 30 to 40 keeps members aged 30 and 40. If from is above
      // to, nobody matches.
      return (from === null || years >= from) && (to === null || years <= to);
    })
    .sort(newestFirst);
  return peopleReply(ctx, 'users', found);
});

route('GET', 'users/users/newUsers', 'none', (ctx) =>
  peopleReply(
    ctx,
    'users',
    [...ctx.world.members.values()].filter((m) => discoverable(ctx, m)).sort(newestFirst),
  ),
);

/**
 * Lists the members who stand in some relation to the viewer, sorted by username. It does not look
 * at blocks, which is what allows the blocked list to use it as well.
 */
function related(ctx: Context, test: (other: Member) => boolean): Member[] {
  return [...ctx.world.members.values()]
    .filter((m) => m.id !== ctx.viewer.id && test(m))
    .sort((a, b) => a.username.localeCompare(b.username));
}

route('GET', 'users/users/friends', 'none', (ctx) =>
  peopleReply(
    ctx,
    'friends',
    related(ctx, (m) => ctx.world.areFriends(ctx.viewer.id, m.id)),
  ),
);

route('GET', 'users/friends/requests', 'none', (ctx) =>
  peopleReply(
    ctx,
    'users',
    related(ctx, (m) => ctx.world.requests.has(arrowKey(m.id, ctx.viewer.id))),
  ),
);

route('GET', 'users/friends/sentRequests', 'none', (ctx) =>
  peopleReply(
    ctx,
    'users',
    related(ctx, (m) => ctx.world.requests.has(arrowKey(ctx.viewer.id, m.id))),
  ),
);

/**
 * Both must have voted yes. The comparison with true matters because a vote can be true, false or
 * absent, and only a yes from each side counts.
 */
function isMatch(world: World, a: string, b: string): boolean {
  return world.votes.get(arrowKey(a, b)) === true && world.votes.get(arrowKey(b, a)) === true;
}

route('GET', 'users/matchmaker/getMatches', 'none', (ctx) =>
  peopleReply(
    ctx,
    'users',
    related(ctx, (m) => isMatch(ctx.world, ctx.viewer.id, m.id)),
  ),
);

route('GET', 'users/blocked/blockedUser', 'none', (ctx) =>
  peopleReply(
    ctx,
    'users',
    related(ctx, (m) => ctx.world.isBlocked(ctx.viewer.id, m.id)),
  ),
);

route('POST', 'users/blocked/add/:id', 'form', (ctx) => {
  const member = memberParam(ctx);
  if (member.id === ctx.viewer.id) throw new ApiFailure(400, 'You cannot block yourself.');
  // Blocks have a direction, from the one who blocks to the one who is blocked. Each member can
  // block the other independently, and users/blocked/delete removes only the viewer's own block.
  const key = arrowKey(ctx.viewer.id, member.id);
  if (ctx.world.blocks.has(key))
    return envelope({ blocked: true }, 'You have already blocked this member.');
  ctx.world.blocks.add(key);
  // A block ends the friendship and any pending request between the two.
  ctx.world.friends.delete(pairKey(ctx.viewer.id, member.id));
  // Requests are directional too, so both keys are removed. Leaving one would keep a request
  // listed for one of the two after the block.
  ctx.world.requests.delete(arrowKey(ctx.viewer.id, member.id));
  ctx.world.requests.delete(arrowKey(member.id, ctx.viewer.id));
  return envelope({ blocked: true }, 'Member blocked.');
});

route('POST', 'users/blocked/delete/:id', 'form', (ctx) => {
  const member = memberParam(ctx);
  const removed = ctx.world.blocks.delete(arrowKey(ctx.viewer.id, member.id));
  return envelope(
    { blocked: false },
    removed ? 'Member unblocked.' : 'This member is not blocked.',
  );
});

// Profile form.

function options(list: readonly { id: string; name: string }[]) {
  return list.map((o) => ({ id: o.id, name: o.name }));
}

route('GET', 'users/users/searchUserForm', 'none', () =>
  envelope({
    fields: [
      { keyword: 'username', name: 'Username', items: [] },
      { keyword: 'gender', name: 'Gender', items: options(GENDERS) },
      { keyword: 'country', name: 'Country', items: options(geo.COUNTRIES) },
      {
        keyword: 'type_id',
        name: 'Member type',
        items: [
          { id: '1', name: 'Member' },
          { id: '2', name: 'Premium' },
        ],
      },
    ],
  }),
);

route('GET', 'geo/states/:country', 'none', (ctx) => {
  if (!geo.country(ctx.params.country)) throw new ApiFailure(404, 'Country not found.');
  return envelope({ states: options(geo.regionsOf(ctx.params.country)) });
});

route('GET', 'geo/cities/:country/:state', 'none', (ctx) => {
  const region = geo.region(ctx.params.state);
  // The region must lie in the country given in the path; a valid region under the wrong country
  // is answered like an unknown one.
  if (!region || region.countryId !== ctx.params.country) {
    throw new ApiFailure(404, 'County or state not found.');
  }
  return envelope({ cities: options(region.cities) });
});

// Combines the viewer's current values with the choices for the form. The state and city choices
// depend on what is saved now, so after another country is picked the app needs the geo endpoints
// for new lists.
route('GET', 'users/edit', 'none', (ctx) => {
  const me = ctx.viewer;
  const region = geo.region(me.stateId);
  const city = geo.city(me.cityId);
  const gender = GENDERS.find((g) => g.id === genderId(me));
  return envelope({
    user_data: {
      ...userInfo(ctx.view, me, me),
      data_gender: gender ? { ...gender } : {},
      data_location: { country_id: me.countryId, name: geo.country(me.countryId)?.name ?? '' },
      data_location_state: region ? { state_id: region.id, name: region.name } : {},
      data_location_city: city ? { city_id: city.id, name: city.name } : {},
      data_birthday: birthdayText(me),
      email: me.email,
    },
    fields: [
      { keyword: 'gender', items: options(GENDERS) },
      { keyword: 'country', items: options(geo.COUNTRIES) },
      { keyword: 'state', items: options(geo.regionsOf(me.countryId)) },
      { keyword: 'city', items: region ? options(region.cities) : [] },
    ],
  });
});

// Checks everything first and assigns only at the end. The viewer object is live, so assigning
// along the way would leave a half-changed profile when a later field is refused. The place is
// checked from country to state to city, each inside the one before.
route('POST', 'users/saveProfile', 'form', (ctx) => {
  const [gender, countryId, stateId, cityId, dob] = [
    'gender',
    'country',
    'state',
    'city',
    'dob',
  ].map((k) => required(ctx, k));
  if ([gender, countryId, stateId, cityId, dob].includes('')) {
    throw new ApiFailure(400, 'Complete all profile fields.');
  }
  if (!GENDERS.some((g) => g.id === gender)) throw new ApiFailure(400, 'Choose a valid gender.');
  if (!geo.country(countryId)) throw new ApiFailure(400, 'Choose a valid country.');
  const region = geo.region(stateId);
  if (!region || region.countryId !== countryId)
    throw new ApiFailure(400, 'Choose a valid county or state.');
  if (!region.cities.some((c) => c.id === cityId))
    throw new ApiFailure(400, 'Choose a valid city.');
  const parts = /^(\d{4})-(\d{2})-(\d{2})$/.exec(dob);
  // Date.UTC rolls impossible days over instead of failing: 2001-02-30 becomes 2 March. Comparing
  // month and day with the typed parts below catches this, since March is not the February that
  // was entered.
  const date = parts
    ? new Date(Date.UTC(Number(parts[1]), Number(parts[2]) - 1, Number(parts[3])))
    : null;
  if (
    !parts ||
    !date ||
    date.getUTCMonth() !== Number(parts[2]) - 1 ||
    date.getUTCDate() !== Number(parts[3]) ||
    Number(parts[1]) < 1900 ||
    date.getTime() > ctx.now
  ) {
    throw new ApiFailure(400, 'Enter a valid date of birth.');
  }
  const birthday = { year: Number(parts[1]), month: Number(parts[2]), day: Number(parts[3]) };
  // Uses the parsed parts, not the date object, and the same age function as the search, so
  // somebody turning 18 is judged alike in both.
  if (ageOn(birthday, ctx.now) < 18)
    throw new ApiFailure(400, 'You must be at least 18 years old.');
  const me = ctx.viewer;
  // The id was checked against GENDERS above. '2' is stored as 'woman' and any other accepted id
  // as 'man'.
  me.gender = gender === '2' ? 'woman' : 'man';
  me.countryId = countryId;
  me.stateId = stateId;
  me.cityId = cityId;
  me.birthday = birthday;
  me.birthdayLayout = 'iso';
  return envelope({ user_id: me.id }, 'Users info updated!');
});

// Pictures.

function uploadedImage(ctx: Context): { format: 'jpeg' | 'png'; bytes: Uint8Array } {
  const image = ctx.parts.find((p) => p.name === 'image' && p.filename !== null);
  if (!image || image.data.length === 0) throw new ApiFailure(400, 'Choose a photo to upload.');
  if (image.data.length > MAX_PHOTO_BYTES) throw new ApiFailure(413, 'Photo is too large.');
  const size = imageSize(image.data);
  if (!size) throw new ApiFailure(415, 'Unsupported photo format.');
  // Limits the pixel size separately, because a small file can describe a huge picture. Exactly
  // 8192 on a side is still accepted.
  if (size.width > 8192 || size.height > 8192) throw new ApiFailure(413, 'Photo is too large.');
  return { format: size.format, bytes: image.data };
}

/**
 * Reads a text field of a multipart request, the counterpart of required for forms. Parts with a
 * file name are skipped, and a missing field gives an empty string.
 */
function field(ctx: Context, name: string): string {
  const part = ctx.parts.find((p) => p.name === name && p.filename === null);
  return part ? partText(part).trim() : '';
}

/**
 * Creates the album on first use, so calling it may change the world. The viewer's later calls
 * find the same album again.
 */
function ensureDefaultAlbum(ctx: Context) {
  return (
    ctx.world.defaultAlbum(ctx.viewer.id) ??
    ctx.world.addAlbum(ctx.viewer.id, 'My photos', ctx.now, true)
  );
}

route('POST', 'users/users/uploadProfileImage', 'multipart', (ctx) => {
  // Checked before the album is ensured, so a refused photo does not leave a new album behind.
  const image = uploadedImage(ctx);
  const album = ensureDefaultAlbum(ctx);
  const picture = ctx.world.addPicture({
    ownerId: ctx.viewer.id,
    albumId: album.id,
    createdAt: ctx.now,
    source: { kind: 'uploaded', format: image.format, bytes: image.bytes },
    community: null,
  });
  // Set after addPicture, which supplies the id. The previous profile picture is not removed; only
  // the reference moves to the new one.
  ctx.viewer.pictureId = picture.id;
  ctx.viewer.insecurePicture = false;
  ctx.world.posts.push({
    id: ctx.world.nextId('post'),
    authorId: ctx.viewer.id,
    type: 'profile picture',
    html: '',
    at: ctx.now,
    pictureId: picture.id,
    blankPoster: false,
    insecureImage: false,
  });
  return envelope(
    { picture_id: picture.id, image_url: pictureUrl(ctx.view, picture) },
    'Profile picture uploaded successfully.',
  );
});

route('POST', 'pictures/albums/uploadPicture', 'multipart', (ctx) => {
  const albumId = field(ctx, 'album_id');
  const album = ctx.world.albums.get(albumId);
  // Someone else's album is answered like a missing one. Here the album is checked before the
  // photo, so a wrong album id is reported even when the photo is bad as well.
  if (!album || album.ownerId !== ctx.viewer.id) throw new ApiFailure(404, 'Album not found.');
  const image = uploadedImage(ctx);
  const picture = ctx.world.addPicture({
    ownerId: ctx.viewer.id,
    albumId: album.id,
    createdAt: ctx.now,
    source: { kind: 'uploaded', format: image.format, bytes: image.bytes },
    community: null,
  });
  return envelope(
    { picture_id: picture.id, album_id: album.id, image_url: pictureUrl(ctx.view, picture) },
    'Picture uploaded successfully.',
  );
});

route('GET', 'pictures/albums/getAlbums', 'none', (ctx) => {
  // Only the three most recently active albums are returned, without paging.
  const albums = ctx.world
    .albumsOf(ctx.viewer.id)
    .sort((a, b) => albumActivity(ctx.world, b) - albumActivity(ctx.world, a))
    .slice(0, 3);
  return envelope(albums.map((a) => albumRow(ctx.view, a)));
});

route('POST', 'pictures/albums/getDefaultAlbum', 'form', (ctx) => {
  const album = ensureDefaultAlbum(ctx);
  return envelope({ album_id: album.id, data_title: album.title });
});

route('GET', 'pictures/albums/getPictures/:id', 'none', (ctx) => {
  const album = ctx.world.albums.get(ctx.params.id);
  if (!album || album.ownerId !== ctx.viewer.id) throw new ApiFailure(404, 'Album not found.');
  // Keyed by picture id, as the site's pages are.
  const rows: Record<string, unknown> = {};
  // Ids are digits held as strings, so they are compared as numbers; as text, '10' would come
  // before '9'. JavaScript also lists ordinary integer-like object keys in ascending order, so a
  // different sort here would not show in the reply.
  for (const p of ctx.world.picturesIn(album.id).sort((a, b) => Number(a.id) - Number(b.id))) {
    rows[p.id] = pictureRow(ctx.view, p);
  }
  return envelope(rows);
});

route('POST', 'pictures/albums/deletePicture/:id', 'form', (ctx) => {
  const picture = ctx.world.pictures.get(ctx.params.id);
  if (!picture || picture.ownerId !== ctx.viewer.id || picture.albumId === '') {
    throw new ApiFailure(404, 'Picture not found.');
  }
  ctx.world.pictures.delete(picture.id);
  // Clears the profile reference when the deleted picture was in use, so that the member does not
  // point to a picture that is gone. Such a member also stops appearing among the voting
  // candidates.
  if (ctx.viewer.pictureId === picture.id) ctx.viewer.pictureId = null;
  return envelope({ picture_id: picture.id }, 'Picture deleted.');
});

route('GET', 'community/photos', 'none', (ctx) => {
  const page = pageOf(ctx.query);
  const shared = [...ctx.world.pictures.values()].filter((p) => p.community !== null);
  const items = shared
    .filter((p) => p.community?.page === page)
    .sort((a, b) => b.createdAt - a.createdAt || Number(b.id) - Number(a.id));
  // Pages are weeks; a week nobody shared in has no page, so the next page may skip numbers.
  const later = shared.map((p) => p.community?.page ?? 0).filter((n) => n > page);
  // The smallest later page that has pictures, or 0 at the end. With pictures on pages 1, 2 and 5,
  // page 2 gives 5. The length test is needed because Math.min of nothing is Infinity.
  const next = later.length > 0 ? Math.min(...later) : 0;
  return envelope({ items: items.map((p) => photoRow(ctx.view, p)), page, next_page: next });
});

// Hot or Not.

route('GET', 'community/candidates', 'none', (ctx) => {
  const me = ctx.viewer;
  const likesMe = (m: Member) => ctx.world.votes.get(arrowKey(m.id, me.id)) === true;
  // Keeps members of the other gender who have a picture, have no block either way and have not
  // been voted on by the viewer. Those who already liked the viewer come first, then lower ids. A
  // yes and a no both remove a member from later replies.
  const candidates = [...ctx.world.members.values()]
    .filter(
      (m) =>
        m.gender !== me.gender &&
        m.pictureId !== null &&
        discoverable(ctx, m) &&
        !ctx.world.votes.has(arrowKey(me.id, m.id)),
    )
    .sort((a, b) => Number(likesMe(b)) - Number(likesMe(a)) || Number(a.id) - Number(b.id))
    .slice(0, PAGE.candidates);
  return envelope({
    items: candidates.map((m) => ({
      user_id: m.id,
      username: m.username,
      image_url: memberPictureUrl(ctx.view, m),
      age: ageOn(m.birthday, ctx.now),
    })),
    reason:
      candidates.length === 0 ? 'You have seen everyone for now. Check back <b>tomorrow</b>.' : '',
  });
});

route('POST', 'community/vote', 'form', (ctx) => {
  const candidate = ctx.world.member(required(ctx, 'user_id'));
  if (!candidate) throw new ApiFailure(404, 'Member not found.');
  if (candidate.id === ctx.viewer.id) throw new ApiFailure(400, 'You cannot vote for yourself.');
  const like = required(ctx, 'like');
  if (like !== '0' && like !== '1') throw new ApiFailure(400, 'Invalid vote.');
  // Voting again replaces the earlier vote. It must be stored before isMatch runs, because that
  // reads both votes from the world, including this one.
  ctx.world.votes.set(arrowKey(ctx.viewer.id, candidate.id), like === '1');
  const matched = like === '1' && isMatch(ctx.world, ctx.viewer.id, candidate.id);
  return envelope({ saved: true, matched }, matched ? 'It is a match!' : 'Vote saved.');
});

// Timelines and community content.

function timeline(ctx: Context, own: boolean): DevResponse {
  const posts = ctx.world.posts
    .filter((p) => !own || p.authorId === ctx.viewer.id)
    .sort((a, b) => b.at - a.at || Number(b.id) - Number(a.id));
  const page = paginate(posts, pageOf(ctx.query), PAGE.timeline);
  return envelope({ timelines: page.rows.map((p) => postRow(ctx.view, p)), meta: page.meta });
}

route('GET', 'timeline/getpublictimelines', 'none', (ctx) => timeline(ctx, false));
route('GET', 'timeline/getTimelines', 'none', (ctx) => timeline(ctx, true));

/**
 * Builds the handler for one kind of content, so the three lists behave alike.
 */
function contentList(kind: ContentKind) {
  return (ctx: Context): DevResponse => {
    const items = ctx.world.content.filter((c) => c.kind === kind);
    const id = ctx.query.get('id');
    // With an id the reply holds that one item or an empty list, never a 404, and carries no
    // paging fields. The other filters are ignored, and an id of another kind is not found.
    if (id !== null) {
      const item = items.find((c) => c.id === id.trim());
      return envelope({ items: item ? [contentRow(ctx.view, item)] : [] });
    }
    const mine = ctx.query.get('mine') === '1';
    const q = (ctx.query.get('q') ?? '').trim().toLowerCase();
    const found = items
      .filter((c) => !mine || c.ownerId === ctx.viewer.id)
      .filter((c) => q === '' || plainText(c.title).toLowerCase().includes(q))
      .sort((a, b) => b.at - a.at);
    const page = paginate(found, pageOf(ctx.query), PAGE.content);
    // With 25 hits and 10 per page, page 2 reports next_page 3 and page 3 reports 0. The total
    // counts all hits, not only the rows sent.
    return envelope({
      items: page.rows.map((c) => contentRow(ctx.view, c)),
      page: pageOf(ctx.query),
      next_page: page.next,
      total: found.length,
    });
  };
}

route('GET', 'community/videos', 'none', contentList('videos'));
route('GET', 'community/blogs', 'none', contentList('blogs'));
route('GET', 'community/listings', 'none', contentList('listings'));

/** Answers one call below "/api/". */
export function handleApi(state: ApiState, call: ApiCall): DevResponse {
  try {
    const candidates = routes
      .map((r) => ({ r, params: match(r.pattern, call.segments) }))
      .filter((c) => c.params !== null);
    if (candidates.length === 0) throw new ApiFailure(404, 'Unknown endpoint.');
    // Path and method are tested apart so that a known path with the wrong method gives 405, while
    // an unknown path gives 404.
    const found = candidates.find((c) => c.r.method === call.method);
    if (!found || !found.params) throw new ApiFailure(405, 'Method not allowed.');
    const { r, params } = found;

    let form = new Map<string, string>();
    let parts: MultipartPart[] = [];
    const contentType = call.headers['content-type'];
    // A function and not a ready object, because readBody replaces form and parts. It has to be
    // called after readBody; built earlier, the context would hold the empty ones.
    const base = (): OpenContext => ({
      state,
      world: state.world,
      params,
      query: call.query,
      form,
      parts,
      view: call.view,
      now: call.view.now,
    });
    // Decodes the body as the route declares. A form may come without a content type if it is
    // empty, and parameters such as '; charset=utf-8' are cut off before the type is compared. A
    // multipart body over the limit is refused before it is parsed.
    const readBody = () => {
      if (r.body === 'form') {
        const type = (contentType ?? '').split(';')[0].trim().toLowerCase();
        if (call.body.length > 0 && type !== 'application/x-www-form-urlencoded') {
          throw new ApiFailure(415, 'Send the form as application/x-www-form-urlencoded.');
        }
        form = parseForm(call.body);
      } else if (r.body === 'multipart') {
        const boundary = multipartBoundary(contentType);
        if (boundary === null) throw new ApiFailure(415, 'Send the photo as multipart/form-data.');
        if (call.body.length > MAX_REQUEST_BYTES) throw new ApiFailure(413, 'Photo is too large.');
        parts = parseMultipart(call.body, boundary);
      }
    };

    if (r.open) {
      readBody();
      return r.run(base());
    }
    // The token is checked before the body is looked at.
    const token = bearer(call.headers);
    if (token === null) throw new ApiFailure(401, 'Please sign in to continue.');
    const id = state.sessions.get(token);
    // The member is looked up on each call, so a session whose member no longer exists is refused
    // like an unknown token.
    const viewer = id === undefined ? undefined : state.world.member(id);
    if (!viewer) throw new ApiFailure(401, 'Your session has expired. Please sign in again.');
    readBody();
    return r.run({ ...base(), viewer });
  } catch (error) {
    // Only deliberate refusals become replies. Any other error is passed on to the caller, so
    // programming mistakes are not disguised as an API answer.
    if (error instanceof ApiFailure) return failureResponse(error);
    throw error;
  }
}
