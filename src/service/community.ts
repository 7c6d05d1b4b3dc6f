// The community: the timelines, the content lists (blogs, videos, classifieds) and one item of
// them, the community photos, and Hot or Not. Paths, query encoding and paging live here, and the
// records become the small models the community screens draw.
import { Api, ApiError, type JsonRecord } from '../api';
import { pageOf, paginationNextPage, type Page } from './page';

export type ContentKind = 'videos' | 'blogs' | 'listings';

/** The kind the two flags select: videos, else blogs, else classifieds ("listings"). */
export function contentKind(videos: boolean, blogs: boolean): ContentKind {
  return videos ? 'videos' : blogs ? 'blogs' : 'listings';
}

/** A page of the community's timelines, or of the member's own. */
export async function timeline(api: Api, community: boolean, page: number): Promise<Page<Post>> {
  const list = community ? 'getpublictimelines' : 'getTimelines';
  const data = await api.data(`timeline/${list}?page=${page}`);
  return pageOf(data, 'timelines', page, paginationNextPage(data), postOf);
}

/** A post of a timeline. */
export interface Post {
  /** The poster's name: "poster_username" when not empty, else "username". */
  readonly posterName: string;
  /** The poster's name as the service sent it, for the avatar's initial. */
  readonly avatarName: string;
  readonly posterImageUrl: string;
  readonly postDate: string;
  readonly message: string;
  /** A post telling that the poster changed their profile photo. */
  readonly profilePicture: boolean;
  /** The picture of a profile-photo post, when its address is an https one; else "". */
  readonly picture: string;
}

function postOf(record: JsonRecord): Post {
  const poster = Api.plain(record['poster_username'] ?? '');
  const profilePicture = Api.id(record, 'type_name') === 'profile picture';
  const url = profilePicture ? Api.id(record, 'image_data') : '';
  return {
    posterName: poster !== '' ? poster : Api.plain(record['username'] ?? ''),
    avatarName: Api.id(record, 'poster_username'),
    posterImageUrl: Api.id(record, 'poster_image_url'),
    postDate: Api.plain(record['post_date'] ?? ''),
    message: Api.multiline(record['message'] ?? ''),
    profilePicture,
    picture: url.startsWith('https://') ? url : '',
  };
}

/** An entry of a content list. */
export interface ContentEntry {
  readonly id: string;
  readonly title: string;
  readonly username: string;
  /** The avatar: a blog shows its author, a video or a classified its own picture and title. */
  readonly avatarUrl: string;
  readonly avatarName: string;
  /** Only exactly the JSON value true counts. */
  readonly adult: boolean;
}

function contentEntryOf(kind: ContentKind): (record: JsonRecord) => ContentEntry {
  const [pictureKey, nameKey] =
    kind === 'blogs' ? ['author_image_url', 'username'] : ['image_url', 'title'];
  return (record) => ({
    id: Api.id(record, 'id'),
    title: Api.plain(record['title'] ?? ''),
    username: Api.plain(record['username'] ?? ''),
    avatarUrl: Api.id(record, pictureKey),
    avatarName: Api.plain(record[nameKey] ?? ''),
    adult: record['adult'] === true,
  });
}

/** A page of a content list: everyone's or the member's own items, whose title has `query`. */
export async function contentList(
  api: Api,
  kind: ContentKind,
  page: number,
  mine: boolean,
  query: string,
): Promise<Page<ContentEntry>> {
  const q = Api.queryComponent(query);
  const data = await api.data(`community/${kind}?page=${page}&mine=${mine ? '1' : '0'}&q=${q}`);
  return pageOf(data, 'items', page, Api.integer(data['next_page'], 0), contentEntryOf(kind));
}

/** A picture and the member it belongs to: a content item, a community photo, a candidate. */
export interface MemberPicture {
  readonly userId: string;
  readonly username: string;
  readonly imageUrl: string;
}

function memberPictureOf(record: JsonRecord): MemberPicture {
  return {
    userId: Api.id(record, 'user_id'),
    username: Api.plain(record['username'] ?? ''),
    imageUrl: Api.id(record, 'image_url'),
  };
}

/** One item of a content list, as its detail screen shows it; `imageUrl` is the item's own. */
export interface ContentItem extends MemberPicture {
  readonly title: string;
  readonly authorImageUrl: string;
  readonly body: string;
  readonly location: string;
  readonly playUrl: string;
  /** Only exactly the JSON value true counts, here and in `external`. */
  readonly adult: boolean;
  /** A video that plays outside the app. */
  readonly external: boolean;
}

function contentItemOf(record: JsonRecord): ContentItem {
  return {
    ...memberPictureOf(record),
    title: Api.plain(record['title'] ?? ''),
    authorImageUrl: Api.id(record, 'author_image_url'),
    body: Api.multiline(record['body'] ?? ''),
    location: Api.plain(record['location'] ?? ''),
    playUrl: Api.id(record, 'play_url'),
    adult: record['adult'] === true,
    external: record['external'] === true,
  };
}

/**
 * One item of a content list; fails with "This item is unavailable." when there is none (the
 * service's answer for an id it does not know, so with the not-found code).
 */
export async function contentItem(api: Api, kind: ContentKind, id: string): Promise<ContentItem> {
  const data = await api.data(`community/${kind}?id=${Api.queryComponent(id)}`);
  const rows = Api.rows(data['items']);
  if (rows.length === 0) throw new ApiError('This item is unavailable.', 404);
  return contentItemOf(rows[0]);
}

/** A photo shared with the community (`imageUrl`), with its author. */
export interface CommunityPhoto extends MemberPicture {
  /** The author's name as the service sent it, for the avatar's initial. */
  readonly avatarName: string;
  readonly authorImageUrl: string;
  readonly description: string;
  /** Only exactly the JSON value true counts. */
  readonly adult: boolean;
}

function communityPhotoOf(record: JsonRecord): CommunityPhoto {
  return {
    ...memberPictureOf(record),
    avatarName: Api.id(record, 'username'),
    authorImageUrl: Api.id(record, 'author_image_url'),
    description: Api.multiline(record['description'] ?? ''),
    adult: record['adult'] === true,
  };
}

/** A page of the community photos. */
export async function photos(api: Api, page: number): Promise<Page<CommunityPhoto>> {
  const data = await api.data(`community/photos?page=${page}`);
  return pageOf(data, 'items', page, Api.integer(data['next_page'], 0), communityPhotoOf);
}

/** A member offered for a Hot or Not vote, with their picture. */
export type Candidate = MemberPicture;

/** The Hot or Not candidates, and the service's reason when there are none. */
export async function candidates(api: Api): Promise<{ rows: Candidate[]; reason: string }> {
  const data = await api.data('community/candidates');
  return {
    rows: Api.rows(data['items']).map(memberPictureOf),
    reason: Api.plain(data['reason'] ?? ''),
  };
}

/** A vote on a candidate; answers whether it made a match. Fails when the vote is not saved. */
export async function vote(api: Api, memberId: string, like: boolean): Promise<boolean> {
  const answer = await api.data(
    'community/vote',
    new Map([
      ['user_id', memberId],
      ['like', like ? '1' : '0'],
    ]),
  );
  if (answer['saved'] !== true) throw new ApiError('Vote not confirmed.', 0);
  return answer['matched'] === true;
}
