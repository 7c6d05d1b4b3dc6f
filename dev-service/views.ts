// The JSON records the service answers with, built from the world for one viewer.

import * as geo from './geo';
import { extension } from './pictures';
import type {
  Album,
  Birthday,
  ContentItem,
  Conversation,
  Member,
  Message,
  Picture,
  Post,
  World,
} from './world';

/**
 * Carries the three inputs the builders share, so two calls with the same context and an unchanged
 * world give the same records.
 */
export interface ViewContext {
  world: World;
  /** The origin written into addresses ("https://localhost:8443"). */
  origin: string;
  /**
   * Epoch milliseconds. Ages are worked out from this value and not from the system clock.
   */
  now: number;
}

/**
 * Indexed by `month - 1`, because birthdays store months as 1 to 12.
 */
const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/**
 * The Swedish locale orders a date as year-month-day with a 24-hour time, and the fixed zone keeps
 * the text independent of the host's own. `userInfo` cuts the first ten characters, so the date
 * must stay in front at that width.
 */
const dateFormat = new Intl.DateTimeFormat('sv-SE', {
  timeZone: 'Europe/Bucharest',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
});

/** A date as the site writes it: "2025-05-20 12:30", Romanian time. */
export function siteDate(ms: number): string {
  return dateFormat.format(new Date(ms));
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * For 7 May 1990 the layouts give "19900507" (compact), "May 7, 1990" (words) and "1990-05-07"
 * (any other value). Only the words layout leaves the day unpadded.
 */
export function birthdayText(member: Member): string {
  const { year, month, day } = member.birthday;
  switch (member.birthdayLayout) {
    case 'compact':
      return `${year}${two(month)}${two(day)}`;
    case 'words':
      return `${MONTHS[month - 1]} ${day}, ${year}`;
    default:
      return `${year}-${two(month)}-${two(day)}`;
  }
}

/**
 * Whole years completed, counted on the UTC calendar. Born 2000-05-20 and asked on 2025-05-19, the
 * year difference is 25 and the day check lowers it to 24; one day later it stays 25.
 */
export function ageOn(birthday: Birthday, now: number): number {
  const today = new Date(now);
  let age = today.getUTCFullYear() - birthday.year;
  const month = today.getUTCMonth() + 1;
  // A birthday on 29 February counts from 1 March in a common year, since 28 is still below 29.
  if (month < birthday.month || (month === birthday.month && today.getUTCDate() < birthday.day))
    age--;
  return age;
}

export function pictureUrl(
  ctx: ViewContext,
  picture: Picture | undefined,
  insecure = false,
): string {
  // Callers pass failed lookups straight in, so a missing picture becomes an empty address and not
  // an error.
  if (!picture) return '';
  // A generated picture keeps its format inside its spec, an uploaded one directly on the source.
  const format =
    picture.source.kind === 'generated' ? picture.source.spec.format : picture.source.format;
  const url = `${ctx.origin}/media/pictures/${picture.id}.${extension(format)}`;
  // Only the leading scheme changes; host, port and path stay. An origin that is already http
  // passes through as it is.
  return insecure ? url.replace(/^https:/, 'http:') : url;
}

export function memberPictureUrl(ctx: ViewContext, member: Member): string {
  if (member.pictureId === null) return '';
  // The id can outlive its picture, because `World.addPicture` drops old uploads without clearing
  // references to them. The lookup then finds nothing and the address is empty.
  return pictureUrl(ctx, ctx.world.pictures.get(member.pictureId), member.insecurePicture);
}

function genderName(member: Member): string {
  return member.gender === 'woman' ? 'Woman' : 'Man';
}

export const GENDERS = [
  { id: '1', name: 'Man' },
  { id: '2', name: 'Woman' },
];

/**
 * Must agree with the ids in `GENDERS`; the two are not linked by code.
 */
export function genderId(member: Member): string {
  return member.gender === 'woman' ? '2' : '1';
}

/**
 * An id that `geo` doesn't know gives an empty name, so callers always get three strings.
 */
function place(member: Member): { city: string; state: string; country: string } {
  return {
    city: geo.city(member.cityId)?.name ?? '',
    state: geo.region(member.stateId)?.name ?? '',
    country: geo.country(member.countryId)?.name.trim() ?? '',
  };
}

/** The age and place keys, written the way this member's records write them. */
function agePlace(ctx: ViewContext, member: Member): Record<string, unknown> {
  const age = ageOn(member.birthday, ctx.now);
  const { city, state } = place(member);
  // The age is a number under `data_birthday_age` but text under `age`: 34 against "34". Clients
  // meet both forms, so keep the types apart.
  const out: Record<string, unknown> = {};
  if (member.ageKey === 'data_birthday_age') out.data_birthday_age = age;
  else if (member.ageKey === 'age') out.age = String(age);
  else {
    // The member hides the birthday: the key is there, empty, and the legacy key still holds the age.
    out.data_birthday_age = null;
    out.age = String(age);
  }
  if (member.placeKey === 'data_location_city_name') out.data_location_city_name = city;
  else out.location = `${city}, ${state}`;
  return out;
}

/** A member in a list (people lists, search results). */
export function memberRow(ctx: ViewContext, member: Member): Record<string, unknown> {
  // The id goes out as a number here, while `userInfo` sends it as text.
  return {
    user_id: Number(member.id),
    username: member.username,
    image_url: memberPictureUrl(ctx, member),
    gender: genderName(member),
    ...agePlace(ctx, member),
  };
}

/** The "user_info" of a profile as `viewer` sees it. */
export function userInfo(
  ctx: ViewContext,
  member: Member,
  viewer: Member,
): Record<string, unknown> {
  // The own profile skips the search. A conversation that was opened but holds no messages is
  // reported below as "0", the same as none.
  const conversation =
    member.id === viewer.id ? undefined : ctx.world.conversationBetween(viewer.id, member.id);
  const { city, state, country } = place(member);
  // `agePlace` writes `location` only for members whose place key is that one; the later spread
  // adds it for the others, so a profile always carries it.
  return {
    user_id: member.id,
    username: member.username,
    first_name: member.firstName,
    image_url: memberPictureUrl(ctx, member),
    conversation_id: conversation && conversation.messages.length > 0 ? conversation.id : '0',
    data_gender: genderName(member),
    ...agePlace(ctx, member),
    data_location_state_name: state,
    data_location_country_name: country,
    ...(member.placeKey === 'location' ? {} : { location: `${city}, ${state}` }),
    data_body_type: member.details.bodyType,
    data_height: member.details.height,
    data_smoking: member.details.smoking,
    data_drinking: member.details.drinking,
    data_living_situation: member.details.living,
    data_maritial_status: member.details.marital,
    data_inmyownwords: member.texts.inMyOwnWords,
    data_about_me: member.texts.aboutMe,
    data_about: member.texts.aboutData,
    about: member.texts.about,
    is_friend: ctx.world.areFriends(viewer.id, member.id),
    member_since: siteDate(member.joinedAt).slice(0, 10),
  };
}

/**
 * The body is already HTML when stored, so it is passed on without escaping; escaping here would
 * show the markup as text.
 */
export function messageRow(ctx: ViewContext, message: Message): Record<string, unknown> {
  return {
    message_id: String(message.id),
    user_id: message.senderId,
    recipient_id: message.recipientId,
    username: ctx.world.member(message.senderId)?.username ?? '',
    message: message.html,
    post_date: siteDate(message.sentAt),
    read_status: message.read ? 'read' : 'unread',
  };
}

export function conversationRow(
  ctx: ViewContext,
  conversation: Conversation,
  viewer: Member,
): Record<string, unknown> {
  // Expects the viewer to be one of the two members; for anyone else the first member is taken as
  // the other side.
  const otherId =
    conversation.members[0] === viewer.id ? conversation.members[1] : conversation.members[0];
  const other = ctx.world.member(otherId);
  // `addMessage` appends, so the last element is the latest one added. It is undefined for an
  // empty conversation, which gives empty text and date.
  const last = conversation.messages[conversation.messages.length - 1];
  // Messages the viewer sent don't count, even while the other member hasn't read them.
  const unread = conversation.messages.filter((m) => m.recipientId === viewer.id && !m.read).length;
  return {
    conversation_id: conversation.id,
    recipient_id: otherId,
    recipient_username: other?.username ?? '',
    recipient_image_url: other ? memberPictureUrl(ctx, other) : '',
    message: last?.html ?? '',
    post_date: last ? siteDate(last.sentAt) : '',
    new: String(unread),
  };
}

/** The newest time an album was touched: created, or a picture added. */
export function albumActivity(world: World, album: Album): number {
  // Starting from the creation time gives an empty album a value too.
  let latest = album.createdAt;
  for (const p of world.picturesIn(album.id)) latest = Math.max(latest, p.createdAt);
  return latest;
}

export function albumRow(ctx: ViewContext, album: Album): Record<string, unknown> {
  // `picturesIn` builds a new array, so sorting in place leaves the world untouched. Newest first
  // makes element 0 the cover.
  const pictures = ctx.world.picturesIn(album.id).sort((a, b) => b.createdAt - a.createdAt);
  const row: Record<string, unknown> = {
    album_id: album.id,
    data_title: album.title,
    image_url: pictureUrl(ctx, pictures[0]),
  };
  // The site leaves the count out for an empty album.
  if (pictures.length > 0) row.total_pictures = String(pictures.length);
  return row;
}

export function pictureRow(ctx: ViewContext, picture: Picture): Record<string, unknown> {
  return {
    picture_id: picture.id,
    album_id: picture.albumId,
    image_url: pictureUrl(ctx, picture),
    post_date: siteDate(picture.createdAt),
  };
}

export function postRow(ctx: ViewContext, post: Post): Record<string, unknown> {
  const author = ctx.world.member(post.authorId);
  const picture = post.pictureId === null ? undefined : ctx.world.pictures.get(post.pictureId);
  // `blankPoster` empties only `poster_username`; `username` still names the author. A status post
  // gets an empty `image_data` even when it has a picture.
  return {
    id: post.id,
    user_id: post.authorId,
    poster_username: post.blankPoster ? '' : (author?.username ?? ''),
    poster_image_url: author ? memberPictureUrl(ctx, author) : '',
    username: author?.username ?? '',
    post_date: siteDate(post.at),
    message: post.html,
    type_name: post.type,
    image_data: post.type === 'profile picture' ? pictureUrl(ctx, picture, post.insecureImage) : '',
  };
}

export function contentRow(ctx: ViewContext, item: ContentItem): Record<string, unknown> {
  const owner = ctx.world.member(item.ownerId);
  const picture = item.pictureId === null ? undefined : ctx.world.pictures.get(item.pictureId);
  // `adult` and `external` keep their stored type, so the text "true" stays text. A `playUrl` of
  // "/media/a" gains the origin; a whole address is left alone.
  return {
    id: item.id,
    title: item.title,
    username: owner?.username ?? '',
    user_id: item.ownerId,
    author_image_url: owner ? memberPictureUrl(ctx, owner) : '',
    image_url: pictureUrl(ctx, picture),
    adult: item.adult,
    body: item.body,
    location: item.location,
    external: item.external,
    play_url: item.playUrl.startsWith('/') ? `${ctx.origin}${item.playUrl}` : item.playUrl,
    post_date: siteDate(item.at),
  };
}

export function photoRow(ctx: ViewContext, picture: Picture): Record<string, unknown> {
  const owner = ctx.world.member(picture.ownerId);
  // A picture not shared with the community still yields a row, with `adult` false and an empty
  // description; choosing which pictures to list is up to the caller.
  return {
    id: picture.id,
    user_id: picture.ownerId,
    username: owner?.username ?? '',
    author_image_url: owner ? memberPictureUrl(ctx, owner) : '',
    image_url: pictureUrl(ctx, picture),
    adult: picture.community?.adult === true,
    description: picture.community?.description ?? '',
    post_date: siteDate(picture.createdAt),
  };
}
