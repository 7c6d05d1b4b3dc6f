// The in-memory state of the community: members, their relations, conversations, pictures and
// content. Built from the seed (seed.ts) and changed only by the API handlers.

import type { PictureFormat, PictureSpec } from './pictures';

/** The most uploaded photos held in memory at once. */
export const MAX_UPLOADED_PICTURES = 200;
/** The most bytes of uploaded photos held in memory at once (64 MiB). */
export const MAX_UPLOADED_BYTES = 64 * 1024 * 1024;

export type Gender = 'woman' | 'man';
export type BirthdayLayout = 'iso' | 'compact' | 'words';

export interface Birthday {
  year: number;
  month: number;
  day: number;
}

export interface Member {
  id: string;
  username: string;
  email: string;
  /** Which password setting signs this member in. */
  password: 'ana' | 'mihai' | 'member';
  firstName: string;
  lastName: string;
  gender: Gender;
  birthday: Birthday;
  birthdayLayout: BirthdayLayout;
  countryId: string;
  stateId: string;
  cityId: string;
  typeId: string;
  details: {
    bodyType: string;
    height: string;
    smoking: string;
    drinking: string;
    living: string;
    marital: string;
  };
  texts: { inMyOwnWords: string; aboutMe: string; aboutData: string; about: string };
  /** The profile picture, or null for none. */
  pictureId: string | null;
  /** A member whose picture address the site still writes with plain http. */
  insecurePicture: boolean;
  /** How member rows of this member write the age and the place. */
  ageKey: 'data_birthday_age' | 'age' | 'hidden';
  placeKey: 'data_location_city_name' | 'location';
  joinedAt: number;
}

export interface Conversation {
  id: string;
  /** The two members, in the order the conversation was started. */
  members: readonly [string, string];
  messages: Message[];
}

export interface Message {
  id: number;
  senderId: string;
  recipientId: string;
  /** Stored as HTML: the seed writes markup on purpose, sent text is escaped. */
  html: string;
  sentAt: number;
  read: boolean;
}

export interface Album {
  id: string;
  ownerId: string;
  title: string;
  createdAt: number;
  isDefault: boolean;
}

export type PictureSource =
  | { kind: 'generated'; spec: PictureSpec }
  | { kind: 'uploaded'; format: PictureFormat; bytes: Uint8Array };

export interface Picture {
  id: string;
  ownerId: string;
  albumId: string;
  createdAt: number;
  source: PictureSource;
  /** Shared with the community photos, with its page (a week) and flags. */
  community: { page: number; adult: boolean; description: string } | null;
}

export interface Post {
  id: string;
  authorId: string;
  type: 'status' | 'profile picture';
  html: string;
  at: number;
  pictureId: string | null;
  /** Written by an old version of the site: no poster name, only the user name. */
  blankPoster: boolean;
  /** The picture address as stored with plain http (an old post). */
  insecureImage: boolean;
}

export type ContentKind = 'videos' | 'blogs' | 'listings';

export interface ContentItem {
  id: string;
  kind: ContentKind;
  ownerId: string;
  title: string;
  body: string;
  location: string;
  pictureId: string | null;
  /** Sent as given: true, or a look-alike such as the text "true". */
  adult: boolean | string;
  external: boolean | string;
  /** A path on this origin ("/media/...") or a whole address. */
  playUrl: string;
  at: number;
}

export interface PushBinding {
  memberId: string;
  form: Record<string, string>;
}

/** Pair key of an unordered relation (friends). */
export function pairKey(a: string, b: string): string {
  return a < b ? `${a}|${b}` : `${b}|${a}`;
}

/** Key of a directed relation (blocks, votes, requests). */
export function arrowKey(from: string, to: string): string {
  return `${from}>${to}`;
}

export class World {
  readonly members = new Map<string, Member>();
  readonly conversations = new Map<string, Conversation>();
  readonly albums = new Map<string, Album>();
  readonly pictures = new Map<string, Picture>();
  readonly posts: Post[] = [];
  readonly content: ContentItem[] = [];
  /** Unordered pairs of friends. */
  readonly friends = new Set<string>();
  /** Pending friend requests, from > to. */
  readonly requests = new Set<string>();
  /** Blocks, blocker > blocked. */
  readonly blocks = new Set<string>();
  /** Hot or Not votes, voter > candidate: true for a like. */
  readonly votes = new Map<string, boolean>();
  readonly pushBindings = new Map<string, PushBinding>();
  readonly counters = { message: 1, conversation: 1, picture: 1, album: 1, post: 1, content: 1 };

  nextId(counter: keyof World['counters']): string {
    return String(this.counters[counter]++);
  }

  member(id: string): Member | undefined {
    return this.members.get(id);
  }

  memberByLogin(login: string): Member | undefined {
    const wanted = login.trim().toLowerCase();
    for (const m of this.members.values()) {
      if (m.username.toLowerCase() === wanted || m.email.toLowerCase() === wanted) return m;
    }
    return undefined;
  }

  addMember(member: Member): void {
    this.members.set(member.id, member);
  }

  isBlocked(blocker: string, blocked: string): boolean {
    return this.blocks.has(arrowKey(blocker, blocked));
  }

  areFriends(a: string, b: string): boolean {
    return this.friends.has(pairKey(a, b));
  }

  conversationBetween(a: string, b: string): Conversation | undefined {
    for (const c of this.conversations.values()) {
      if (
        (c.members[0] === a && c.members[1] === b) ||
        (c.members[0] === b && c.members[1] === a)
      ) {
        return c;
      }
    }
    return undefined;
  }

  openConversation(a: string, b: string): Conversation {
    const existing = this.conversationBetween(a, b);
    if (existing) return existing;
    const conversation: Conversation = {
      id: this.nextId('conversation'),
      members: [a, b],
      messages: [],
    };
    this.conversations.set(conversation.id, conversation);
    return conversation;
  }

  addMessage(
    conversation: Conversation,
    senderId: string,
    html: string,
    sentAt: number,
    read: boolean,
  ): Message {
    const recipientId =
      conversation.members[0] === senderId ? conversation.members[1] : conversation.members[0];
    const message: Message = {
      id: this.counters.message++,
      senderId,
      recipientId,
      html,
      sentAt,
      read,
    };
    conversation.messages.push(message);
    return message;
  }

  /** Unread messages addressed to the member, over all conversations. */
  unreadFor(memberId: string): number {
    let count = 0;
    for (const c of this.conversations.values()) {
      for (const m of c.messages) if (m.recipientId === memberId && !m.read) count++;
    }
    return count;
  }

  addAlbum(ownerId: string, title: string, createdAt: number, isDefault: boolean): Album {
    const album: Album = { id: this.nextId('album'), ownerId, title, createdAt, isDefault };
    this.albums.set(album.id, album);
    return album;
  }

  albumsOf(ownerId: string): Album[] {
    return [...this.albums.values()].filter((a) => a.ownerId === ownerId);
  }

  defaultAlbum(ownerId: string): Album | undefined {
    return this.albumsOf(ownerId).find((a) => a.isDefault);
  }

  picturesIn(albumId: string): Picture[] {
    return [...this.pictures.values()].filter((p) => p.albumId === albumId);
  }

  /**
   * Stores a picture. Uploaded photos are held in memory, so they are bounded: beyond
   * MAX_UPLOADED_PICTURES of them or MAX_UPLOADED_BYTES in all, the oldest uploads are dropped
   * (their addresses then answer 404), never the seeded pictures.
   */
  addPicture(picture: Omit<Picture, 'id'>): Picture {
    const stored: Picture = { id: this.nextId('picture'), ...picture };
    this.pictures.set(stored.id, stored);
    if (stored.source.kind === 'uploaded') {
      this._uploaded.set(stored.id, stored.source.bytes.length);
      this._uploadedBytes += stored.source.bytes.length;
      for (const [oldest, size] of this._uploaded) {
        if (this._uploaded.size <= 1) break;
        if (
          this._uploaded.size <= MAX_UPLOADED_PICTURES &&
          this._uploadedBytes <= MAX_UPLOADED_BYTES
        )
          break;
        this._uploaded.delete(oldest);
        this._uploadedBytes -= size;
        this.pictures.delete(oldest);
      }
    }
    return stored;
  }

  /** The uploaded pictures held (or deleted since), oldest first, with their sizes in bytes. */
  private readonly _uploaded = new Map<string, number>();
  private _uploadedBytes = 0;
}
