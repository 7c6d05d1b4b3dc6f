// Builds the community from a seed. The named members below (the demo accounts and the members
// around them) are the same for every seed, so tests can rely on them; the seed decides the
// rest of the community, the wording of chats and the colours of pictures.

import * as geo from './geo';
import { hashText, randomFrom, type PictureFormat, type PictureSpec } from './pictures';
import * as texts from './texts';
import {
  World,
  arrowKey,
  pairKey,
  type BirthdayLayout,
  type ContentItem,
  type Gender,
  type Member,
} from './world';

/** The moment the seeded history ends: every seeded date lies before it. */
export const SEED_TIME = Date.UTC(2025, 4, 20, 9, 30);
/**
 * Durations are in milliseconds, matching `Date.UTC`, so they can be subtracted from `SEED_TIME`
 * directly.
 */
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** Member ids of the named members. */
export const MEMBER_IDS = {
  ana: '101',
  mihai: '102',
  elena: '103',
  cristi: '104',
  ioana: '105',
  radu: '106',
  andrei: '107',
  vlad: '108',
  bogdan: '109',
  sorin: '110',
  irina: '111',
  teodora: '112',
} as const;

/**
 * Gives the ids 113 to 168, right after the last named member. `buildWorld` addresses fillers by
 * position up to index 30, so a count below 31 would leave some of those undefined.
 */
const FILLER_COUNT = 56;

/**
 * A generator of numbers from 0 up to but not including 1, as `randomFrom` returns.
 */
type Random = () => number;

/**
 * Takes exactly one draw. Because the draw stays below 1, the index stays below the length: 0.99
 * on a list of 4 gives 3. The list must not be empty, or the result is undefined despite the type.
 */
function pick<T>(random: Random, list: readonly T[]): T {
  return list[Math.floor(random() * list.length)];
}

/**
 * NFD splits an accented letter into its base and a combining mark, and the marks are then
 * removed: "Lazăr" becomes "lazar". Lowercasing has to come before the last step, which drops
 * whatever is not a to z, spaces and hyphens included.
 */
function asciiName(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z]/g, '');
}

/**
 * Going through `asciiName` leaves letters the block font can draw: "Teodora Lazăr" gives "TL". A
 * name without usable letters adds nothing.
 */
function initials(first: string, last: string): string {
  return (asciiName(first).slice(0, 1) + asciiName(last).slice(0, 1)).toUpperCase();
}

/**
 * What `Seeder.member` needs to know about a member. `state` and `city` are looked up by name, so
 * they must match the spelling in `geo` exactly, HTML references included.
 */
interface MemberSeed {
  id: string;
  username: string;
  firstName: string;
  lastName: string;
  gender: Gender;
  /**
   * Year, month and day, with the month counted from 1.
   */
  birthday: [number, number, number];
  layout: BirthdayLayout;
  countryId: string;
  state: string;
  city: string;
  typeId?: string;
  joinedDaysAgo: number;
  /**
   * Left out means yes; only an explicit false keeps `member` from adding a profile picture.
   */
  picture?: boolean;
}

/**
 * Holds the world being built and the one random stream that its methods and the functions below
 * share. Each draw moves that stream on, so adding, removing or reordering a draw changes what is
 * drawn after it, even for the same seed.
 */
class Seeder {
  readonly world = new World();
  readonly random: Random;

  constructor(readonly seed: string) {
    // The seed text is hashed to a number, so equal seeds replay the same sequence of draws.
    this.random = randomFrom(hashText(`kavoro:${seed}`));
  }

  /**
   * Builds a spec without drawing from the stream. The seed is part of the key, and colours and
   * discs derive from the key, so the same picture looks different under another seed.
   */
  pictureSpec(
    key: string,
    width: number,
    height: number,
    label: string,
    format: PictureFormat = 'jpeg',
    orientation = 1,
  ): PictureSpec {
    return { key: `${this.seed}:${key}`, width, height, format, orientation, label };
  }

  /**
   * Adds a member to the world, filling what the seed leaves open with random details and texts.
   * An unknown city throws, so a misspelt name stops the build instead of yielding a member
   * without a place.
   */
  member(seed: MemberSeed, extra: Partial<Member> = {}): Member {
    const region = geo.regionNamed(seed.countryId, seed.state);
    const city = region.cities.find((c) => c.name === seed.city);
    if (!city) throw new Error(`No city ${seed.city} in ${seed.state}`);
    const r = this.random;
    // The draws run in property order, even where `extra` then replaces the result, so overriding
    // a field does not shift the stream. Heights come out as 156 to 177 cm for women and 168 to
    // 193 cm otherwise. `extra` is spread last and replaces whole properties: `details` or `texts`
    // given there are not merged with the drawn ones.
    const member: Member = {
      id: seed.id,
      username: seed.username,
      email: `${seed.username}@kavoro.test`,
      password: 'member',
      firstName: seed.firstName,
      lastName: seed.lastName,
      gender: seed.gender,
      birthday: { year: seed.birthday[0], month: seed.birthday[1], day: seed.birthday[2] },
      birthdayLayout: seed.layout,
      countryId: seed.countryId,
      stateId: region.id,
      cityId: city.id,
      typeId: seed.typeId ?? '1',
      details: {
        bodyType: pick(r, texts.BODY_TYPES),
        height: `${seed.gender === 'woman' ? 156 + Math.floor(r() * 22) : 168 + Math.floor(r() * 26)} cm`,
        smoking: pick(r, texts.SMOKING),
        drinking: pick(r, texts.DRINKING),
        living: pick(r, texts.LIVING),
        marital: pick(r, texts.MARITAL),
      },
      texts: {
        inMyOwnWords: pick(r, texts.IN_MY_OWN_WORDS),
        aboutMe: pick(r, texts.ABOUT_ME),
        aboutData: r() < 0.5 ? pick(r, texts.ABOUT) : '',
        about: r() < 0.3 ? pick(r, texts.ABOUT) : '',
      },
      pictureId: null,
      insecurePicture: false,
      ageKey: 'data_birthday_age',
      placeKey: 'data_location_city_name',
      joinedAt: SEED_TIME - seed.joinedDaysAgo * DAY,
      ...extra,
    };
    this.world.addMember(member);
    // The picture must not be older than the membership. Whoever joined more than 20 days ago gets
    // one that is 12 to 19 days old; a newer member gets one from yesterday.
    if (seed.picture !== false)
      this.giveProfilePicture(member, seed.joinedDaysAgo > 20 ? 12 + Math.floor(r() * 8) : 1);
    return member;
  }

  /**
   * Adds a generated picture to the member's default album, makes it the current one and announces
   * it with a timeline post.
   */
  giveProfilePicture(member: Member, daysAgo: number, format: PictureFormat = 'jpeg'): void {
    const album = this.defaultAlbum(member);
    const picture = this.world.addPicture({
      ownerId: member.id,
      albumId: album.id,
      createdAt: SEED_TIME - daysAgo * DAY,
      source: {
        kind: 'generated',
        spec: this.pictureSpec(
          `avatar-${member.id}`,
          256,
          256,
          initials(member.firstName, member.lastName),
          format,
        ),
      },
      community: null,
    });
    // Later steps depend on this id: `buildWorld` gives random albums only to members who have
    // one, and keeps the current profile picture out of the community photos.
    member.pictureId = picture.id;
    // The post carries the picture's own date. It copies `insecurePicture` now, so the flag has to
    // be set on the member before this method runs.
    this.world.posts.push({
      id: this.world.nextId('post'),
      authorId: member.id,
      type: 'profile picture',
      html: this.random() < 0.5 ? 'New profile picture!' : '',
      at: picture.createdAt,
      pictureId: picture.id,
      blankPoster: false,
      insecureImage: member.insecurePicture,
    });
  }

  /**
   * Finds the album or creates it on first use, dated to the day of joining, so repeated profile
   * pictures of a member land in the same album.
   */
  defaultAlbum(member: Member) {
    return (
      this.world.defaultAlbum(member.id) ??
      this.world.addAlbum(member.id, 'My photos', member.joinedAt, true)
    );
  }

  /**
   * Adds an album and its photos, dated one hour apart from the album's creation: the third photo
   * is two hours younger than the album. An empty description `{}` means an upright JPEG of random
   * shape.
   */
  album(
    member: Member,
    title: string,
    daysAgo: number,
    photos: { orientation?: number; format?: PictureFormat; portrait?: boolean }[],
  ): void {
    const album = this.world.addAlbum(member.id, title, SEED_TIME - daysAgo * DAY, false);
    photos.forEach((photo, index) => {
      // The draw happens only when `portrait` is left out, with a 30 percent chance of portrait.
      // Stating the shape therefore also saves a draw and shifts the ones that follow.
      const portrait = photo.portrait ?? this.random() < 0.3;
      // These are the dimensions as shown upright; an EXIF orientation that turns the picture
      // swaps them only in the stored pixels.
      const [width, height] = portrait ? [384, 512] : [512, 384];
      const format = photo.format ?? 'jpeg';
      this.world.addPicture({
        ownerId: member.id,
        albumId: album.id,
        createdAt: album.createdAt + index * HOUR,
        source: {
          kind: 'generated',
          spec: this.pictureSpec(
            `photo-${album.id}-${index}`,
            width,
            height,
            initials(member.firstName, member.lastName),
            format,
            photo.orientation ?? 1,
          ),
        },
        community: null,
      });
    });
  }

  /**
   * `html` is stored as given, so it must already be markup with its special characters escaped.
   */
  status(member: Member, daysAgo: number, html: string, blankPoster = false): void {
    this.world.posts.push({
      id: this.world.nextId('post'),
      authorId: member.id,
      type: 'status',
      html,
      at: SEED_TIME - daysAgo * DAY,
      pictureId: null,
      blankPoster,
      insecureImage: false,
    });
  }

  /** A conversation of `count` messages ending `endHoursAgo` before the seed time. */
  chat(
    a: Member,
    b: Member,
    count: number,
    endHoursAgo: number,
    unreadAtEnd = 0,
    opening: readonly (readonly [string, string])[] = [],
  ): void {
    // The order of the two members matters: unread messages at the end come from `b` and wait for
    // `a`.
    const conversation = this.world.openConversation(a.id, b.id);
    const r = this.random;
    // Reserves a slot of five hours for each message. With 65 messages ending 2 hours before the
    // seed time, the start lies 2 + 325 = 327 hours before it.
    const start = SEED_TIME - endHoursAgo * HOUR - count * 5 * HOUR;
    // A name in `opening` that is not the user name of `a` counts as `b`, misspelt ones included.
    const byName = (name: string) => (name === a.username ? a.id : b.id);
    // The first speaker is a coin toss. After that the speaker changes with a chance of 55
    // percent, so one member may write several messages in a row.
    let sender = r() < 0.5 ? a.id : b.id;
    for (let i = 0; i < count; i++) {
      const last = i === count - 1;
      let html: string;
      // Scripted lines set both speaker and text, and the random part carries on from the last
      // scripted speaker. The rule for unread messages is not applied to them, so an opening
      // should end before the unread tail begins.
      if (i < opening.length) {
        sender = byName(opening[i][0]);
        html = opening[i][1];
      } else {
        // The last messages come from b, so they can be unread for a.
        if (count - i <= unreadAtEnd) sender = b.id;
        else if (r() < 0.55) sender = sender === a.id ? b.id : a.id;
        html = pick(r, texts.CHAT_LINES);
      }
      // A message falls within the first three hours of its slot, which keeps neighbours more than
      // two hours apart and in order. The last one is placed exactly at the requested end and
      // takes no draw.
      const at = last
        ? SEED_TIME - endHoursAgo * HOUR
        : start + i * 5 * HOUR + Math.floor(r() * 3 * HOUR);
      // The final argument is false for the last `unreadAtEnd` messages. With 65 messages and 2
      // unread, index 62 gives 3 > 2 and counts as read, while 63 and 64 do not.
      this.world.addMessage(conversation, sender, html, at, count - i > unreadAtEnd);
    }
  }

  /** Renumbers the seeded messages in the order they were sent. */
  renumberMessages(): void {
    // Conversations are filled one after another, so ids follow the order of creation until this
    // runs. It has to come after the last `chat`, or later messages would keep ids out of time
    // order.
    const all = [...this.world.conversations.values()].flatMap((c) => c.messages);
    // Messages sent at the same moment keep their former order through the old id, which makes the
    // result repeatable.
    all.sort((x, y) => x.sentAt - y.sentAt || x.id - y.id);
    // Changes the message objects themselves, so the conversations holding them see the new ids.
    // The sort above must be finished first, since it still compares the old ones.
    all.forEach((m, index) => (m.id = index + 1));
    for (const c of this.world.conversations.values()) c.messages.sort((x, y) => x.id - y.id);
    // The highest id is now `all.length`, so the counter continues one above it.
    this.world.counters.message = all.length + 1;
  }
}

/**
 * Creates the members in a fixed order, each taking draws from the shared stream, so a new one is
 * best added at the end to leave the others as they are. The return type demands an entry for each
 * key of `MEMBER_IDS`.
 */
function namedMembers(s: Seeder): Record<keyof typeof MEMBER_IDS, Member> {
  const ro = geo.ROMANIA_ID;
  // Ana's second argument replaces the password, the details and the texts, so none of these
  // depend on the seed. The texts hold tags and character references on purpose: they are stored
  // as markup.
  const ana = s.member(
    {
      id: MEMBER_IDS.ana,
      username: 'ana',
      firstName: 'Ana',
      lastName: 'Popescu',
      gender: 'woman',
      birthday: [1994, 6, 12],
      layout: 'iso',
      countryId: ro,
      state: 'Cluj',
      city: 'Cluj-Napoca',
      typeId: '2',
      joinedDaysAgo: 700,
    },
    {
      password: 'ana',
      details: {
        bodyType: 'Athletic',
        height: '168 cm',
        smoking: 'Never',
        drinking: 'Socially',
        living: 'With my cat &amp; dog',
        marital: 'Single',
      },
      texts: {
        inMyOwnWords: 'Architect in Cluj, <b>hiker</b> at heart, always with a camera.',
        aboutMe:
          'I grew up in Turda and studied in Cluj-Napoca.<br>Weekends: mountains, markets, friends.',
        aboutData: 'Looking for someone kind, curious &amp; a little adventurous.',
        about: 'Favourite places: Apuseni, Sibiu and any caf&eacute; with a view.',
      },
    },
  );
  const mihai = s.member(
    {
      id: MEMBER_IDS.mihai,
      username: 'mihai',
      firstName: 'Mihai',
      lastName: 'Ionescu',
      gender: 'man',
      birthday: [1990, 3, 5],
      layout: 'words',
      countryId: ro,
      state: 'București',
      city: 'Sector 3',
      joinedDaysAgo: 650,
    },
    {
      password: 'mihai',
      details: {
        bodyType: 'Average',
        height: '181 cm',
        smoking: 'Trying to quit',
        drinking: 'Socially',
        living: 'Alone',
        marital: 'Divorced',
      },
      texts: {
        inMyOwnWords: 'Software developer, amateur cook &amp; cyclist.',
        aboutMe: 'Bucharest born, parents from Sibiu.<br>I spend my summers by the Black Sea.',
        aboutData: 'I like honest people and long conversations.',
        about: 'Ask me about the best <i>mici</i> in town.',
      },
    },
  );
  // Without a second argument the details and texts come from the random stream, so they differ
  // between seeds while name, birthday and place stay fixed. The place is written with a numeric
  // character reference because the lookup compares the stored spelling.
  const elena = s.member({
    id: MEMBER_IDS.elena,
    username: 'elena',
    firstName: 'Elena',
    lastName: 'Stoica',
    gender: 'woman',
    birthday: [1996, 2, 14],
    layout: 'compact',
    countryId: ro,
    state: 'Bra&#537;ov',
    city: 'Bra&#537;ov',
    joinedDaysAgo: 400,
  });
  const cristi = s.member({
    id: MEMBER_IDS.cristi,
    username: 'cristi',
    firstName: 'Cristian',
    lastName: 'Rusu',
    gender: 'man',
    birthday: [1988, 11, 2],
    layout: 'iso',
    countryId: ro,
    state: 'Ia&#537;i',
    city: 'Ia&#537;i',
    joinedDaysAgo: 380,
  });
  // This county is spelt with the named reference `&scedil;`, unlike the `&#537;` used above. The
  // two stand for different characters, so unifying them here would break the lookup.
  const ioana = s.member({
    id: MEMBER_IDS.ioana,
    username: 'ioana',
    firstName: 'Ioana',
    lastName: 'Matei',
    gender: 'woman',
    birthday: [1992, 8, 21],
    layout: 'words',
    countryId: ro,
    state: 'Timi&scedil;',
    city: 'Timi&scedil;oara',
    joinedDaysAgo: 360,
  });
  const radu = s.member({
    id: MEMBER_IDS.radu,
    username: 'radu',
    firstName: 'Radu',
    lastName: 'Marin',
    gender: 'man',
    birthday: [1991, 1, 30],
    layout: 'iso',
    countryId: ro,
    state: 'Constanța',
    city: 'Constanța',
    joinedDaysAgo: 340,
  });
  const andrei = s.member({
    id: MEMBER_IDS.andrei,
    username: 'andrei',
    firstName: 'Andrei',
    lastName: 'Dobre',
    gender: 'man',
    birthday: [1993, 7, 7],
    layout: 'compact',
    countryId: ro,
    state: 'Sibiu',
    city: 'Sibiu',
    joinedDaysAgo: 300,
  });
  // The sparse profile: no picture, blank details and texts, and two details that hold markup
  // without any text. Age and place also use other keys than the defaults. Code that shows a
  // profile has to cope with all of this.
  const vlad = s.member(
    {
      id: MEMBER_IDS.vlad,
      username: 'vlad',
      firstName: 'Vlad',
      lastName: 'Nistor',
      gender: 'man',
      birthday: [1995, 4, 18],
      layout: 'iso',
      countryId: ro,
      state: 'Bihor',
      city: 'Oradea',
      joinedDaysAgo: 3,
      picture: false,
    },
    {
      details: {
        bodyType: '',
        height: '<br>',
        smoking: '',
        drinking: '<span></span>',
        living: '',
        marital: '',
      },
      texts: { inMyOwnWords: '', aboutMe: '', aboutData: '', about: 'Just joined, say hi!' },
      ageKey: 'age',
      placeKey: 'location',
    },
  );
  const bogdan = s.member({
    id: MEMBER_IDS.bogdan,
    username: 'bogdan',
    firstName: 'Bogdan',
    lastName: 'Florea',
    gender: 'man',
    birthday: [1989, 9, 9],
    layout: 'iso',
    countryId: ro,
    state: 'Dolj',
    city: 'Craiova',
    joinedDaysAgo: 250,
  });
  const sorin = s.member({
    id: MEMBER_IDS.sorin,
    username: 'sorin',
    firstName: 'Sorin',
    lastName: 'Ene',
    gender: 'man',
    birthday: [1987, 12, 12],
    layout: 'iso',
    countryId: ro,
    state: 'Prahova',
    city: 'Ploiești',
    joinedDaysAgo: 240,
  });
  // Irina and Teodora live outside Romania, so the named members cover three countries.
  const irina = s.member({
    id: MEMBER_IDS.irina,
    username: 'irina',
    firstName: 'Irina',
    lastName: 'Ceban',
    gender: 'woman',
    birthday: [1997, 5, 25],
    layout: 'iso',
    countryId: geo.MOLDOVA_ID,
    state: 'Chișinău',
    city: 'Chișinău',
    joinedDaysAgo: 200,
  });
  const teodora = s.member({
    id: MEMBER_IDS.teodora,
    username: 'teodora',
    firstName: 'Teodora',
    lastName: 'Lazăr',
    gender: 'woman',
    birthday: [1994, 10, 10],
    layout: 'iso',
    countryId: geo.ITALY_ID,
    state: 'Lombardia',
    city: 'Milano',
    joinedDaysAgo: 150,
  });
  return { ana, mihai, elena, cristi, ioana, radu, andrei, vlad, bogdan, sorin, irina, teodora };
}

/**
 * Creates the members whose names, places and habits depend on the seed. Their positions in the
 * returned array matter, because `buildWorld` and `seedContent` pick some of them by index.
 */
function fillerMembers(s: Seeder): Member[] {
  const r = s.random;
  // Starts with the user names already in the world, so the named members must be created first or
  // a filler could claim one of theirs.
  const taken = new Set([...s.world.members.values()].map((m) => m.username));
  const abroad = [
    ...texts.HUNGARIAN_NAMES.map((n) => [geo.HUNGARY_ID, ...n] as const),
    ...texts.ITALIAN_NAMES.map((n) => [geo.ITALY_ID, ...n] as const),
    ...texts.SPANISH_NAMES.map((n) => [geo.SPAIN_ID, ...n] as const),
    ...texts.MOLDOVAN_NAMES.map((n) => [geo.MOLDOVA_ID, ...n] as const),
  ];
  const members: Member[] = [];
  for (let i = 0; i < FILLER_COUNT; i++) {
    const id = String(113 + i);
    let countryId = geo.ROMANIA_ID;
    let first: string;
    let last: string;
    let gender: Gender;
    // Indexes 5, 11, 17 and so on up to 53 live abroad, nine in all, as long as names are left.
    // Once the list is used up, the other branch supplies a Romanian member.
    if (i % 6 === 5 && abroad.length > 0) {
      // `splice` removes the chosen entry, so no entry from abroad is used twice.
      const [c, f, l, g] = abroad.splice(Math.floor(r() * abroad.length), 1)[0];
      countryId = c;
      first = f;
      last = l;
      gender = g;
    } else {
      gender = r() < 0.5 ? 'woman' : 'man';
      first = pick(r, gender === 'woman' ? texts.FEMALE_NAMES : texts.MALE_NAMES);
      last = pick(r, texts.SURNAMES);
    }
    // Region and city are picked as a pair, which guarantees that `member` finds the city within
    // the region.
    const { region, city } = pick(r, geo.citiesOf(countryId));
    // For Ana Popescu these would be `ana.popescu`, `ana` with a number from 10 to 98, and
    // `ana_p`. The number is drawn even if another pattern wins.
    const patterns = [
      `${asciiName(first)}.${asciiName(last)}`,
      `${asciiName(first)}${10 + Math.floor(r() * 89)}`,
      `${asciiName(first)}_${asciiName(last).slice(0, 1)}`,
    ];
    let username = pick(r, patterns);
    // Adds a random digit until the name is free. Each pass makes the name longer, so it outgrows
    // the finite set of taken names and the loop ends.
    while (taken.has(username)) username = `${username}${Math.floor(r() * 10)}`;
    taken.add(username);
    const layouts: BirthdayLayout[] = ['iso', 'compact', 'words'];
    // Birth years run from 1970 to 2003, so the youngest is 21 at the seed time, and days stop at
    // 28 to be valid in any month. `picture: false` holds back the automatic picture because the
    // loop adds its own below, with another date and sometimes as PNG. Index 7 has a hidden age
    // and index 4 an insecure picture.
    const member = s.member(
      {
        id,
        username,
        firstName: first,
        lastName: last,
        gender,
        birthday: [1970 + Math.floor(r() * 34), 1 + Math.floor(r() * 12), 1 + Math.floor(r() * 28)],
        layout: pick(r, layouts),
        countryId,
        state: region.name,
        city: city.name,
        typeId: r() < 0.2 ? '2' : '1',
        joinedDaysAgo: 1 + Math.floor(r() * 720),
        picture: false,
      },
      {
        ageKey: i === 7 ? 'hidden' : r() < 0.15 ? 'age' : 'data_birthday_age',
        placeKey: r() < 0.2 ? 'location' : 'data_location_city_name',
        insecurePicture: i === 4,
      },
    );
    // A few members have no picture yet; some pictures are PNG.
    if (i % 13 !== 3)
      s.giveProfilePicture(member, 1 + Math.floor(r() * 60), i % 7 === 2 ? 'png' : 'jpeg');
    members.push(member);
  }
  return members;
}

/**
 * Builds the whole world from one seed. The order of the sections is part of the result: they
 * share one random stream, and later ones read what earlier ones stored, such as pictures, blocks
 * and messages.
 */
export function buildWorld(seed: string): World {
  const s = new Seeder(seed);
  const r = s.random;
  const w = s.world;
  const m = namedMembers(s);
  // Must follow `namedMembers`, whose user names are then taken and whose draws come first.
  const fillers = fillerMembers(s);
  const women = fillers.filter((f) => f.gender === 'woman');
  const men = fillers.filter((f) => f.gender === 'man');

  // Albums and photos; a few JPEGs carry an EXIF orientation, a few are PNG.
  s.album(m.ana, 'Concerts', 500, [{}, {}]);
  // The shape is stated for turned photos: orientation 6 with `portrait: false` is shown as 512 by
  // 384 but stored as 384 by 512, so a viewer that ignores the tag shows it visibly wrong.
  s.album(m.ana, texts.ALBUM_TITLES[0], 200, [
    { orientation: 6, portrait: false },
    {},
    { format: 'png' },
    {},
    { orientation: 3, portrait: false },
    { portrait: true },
  ]);
  s.album(m.ana, texts.ALBUM_TITLES[1], 40, [
    {},
    { orientation: 8, portrait: true },
    {},
    { portrait: true },
  ]);
  s.album(m.mihai, 'Bucure&#537;ti by night', 90, [{}, { orientation: 6, portrait: false }, {}]);
  s.album(m.mihai, 'Family', 300, [{ format: 'png' }, {}]);
  for (const f of [m.elena, m.radu, m.ioana, m.andrei, ...fillers]) {
    // Members without a profile picture get no random album either and stay entirely without
    // photos. Skipping them here also skips their draws.
    if (f.pictureId === null) continue;
    if (r() < 0.5)
      s.album(
        f,
        pick(r, texts.ALBUM_TITLES.slice(1)),
        10 + Math.floor(r() * 300),
        Array.from({ length: 2 + Math.floor(r() * 3) }, () => ({})),
      );
  }

  // Community photos, one page a week. Nobody shared photos in the third week, so the second
  // page names page 4 as the next one.
  const shareable = [...w.pictures.values()].filter((p) => {
    // Leaves out current profile pictures and pictures that belong to no album.
    const owner = w.member(p.ownerId);
    return owner !== undefined && p.albumId !== '' && owner.pictureId !== p.id;
  });
  // Ordering by a hash mixes the owners and changes with the seed, yet takes nothing from the
  // random stream.
  shareable.sort((a, b) => hashText(`${seed}:${a.id}`) - hashText(`${seed}:${b.id}`));
  const pages = [1, 2, 4, 5];
  // Seven photos go on each page: indexes 0 to 6 on page 1, 7 to 13 on page 2, 14 to 20 on page 4.
  // The cap on the index puts the rest, 21 to 29, on page 5. Indexes 4, 13 and 22 are marked as
  // adult, which falls on pages 1, 2 and 5.
  shareable.slice(0, 30).forEach((picture, index) => {
    picture.community = {
      page: pages[Math.min(pages.length - 1, Math.floor(index / 7))],
      adult: index % 9 === 4,
      description: pick(r, texts.PHOTO_DESCRIPTIONS),
    };
  });

  // Timelines.
  for (let i = 0; i < 12; i++)
    s.status(m.ana, 2 + i * 4, texts.STATUSES[i % texts.STATUSES.length]);
  for (let i = 0; i < 4; i++) s.status(m.mihai, 3 + i * 6, pick(r, texts.STATUSES));
  // Spreads 24 posts over random fillers and the last 60 days; the sixth is the one with a blank
  // poster.
  for (let i = 0; i < 24; i++)
    s.status(pick(r, fillers), 1 + Math.floor(r() * 60), pick(r, texts.STATUSES), i === 5);

  // Conversations. Ana and Mihai share the long one (id 1).
  s.chat(m.ana, m.mihai, 65, 2, 2, texts.DEMO_OPENING);
  s.chat(m.ana, m.elena, 6, 5, 1);
  // Cristi is blocked by Ana further down, and Ioana blocks Ana, so these two old chats give Ana a
  // history with members on either side of a block.
  s.chat(m.ana, m.cristi, 3, 90 * 24);
  s.chat(m.ana, m.ioana, 4, 60 * 24);
  s.chat(m.ana, m.radu, 8, 30);
  // Nine chats ending 48, 68 and so on up to 208 hours before the seed time, with two to six
  // messages each. The third has one unread message for Ana.
  fillers
    .slice(0, 9)
    .forEach((f, index) =>
      s.chat(m.ana, f, 2 + Math.floor(r() * 5), 48 + index * 20, index === 2 ? 1 : 0),
    );
  s.chat(m.mihai, m.ioana, 5, 70);
  s.chat(m.mihai, m.irina, 3, 20, 1);
  fillers
    .slice(9, 13)
    .forEach((f, index) => s.chat(m.mihai, f, 2 + Math.floor(r() * 4), 100 + index * 30));
  // Up to ten chats among fillers. When both picks hit the same member the round is skipped, so
  // nobody talks to themselves.
  for (let i = 0; i < 10; i++) {
    const a = pick(r, fillers);
    const b = pick(r, fillers);
    if (a !== b) s.chat(a, b, 2 + Math.floor(r() * 6), Math.floor(r() * 500));
  }
  // Has to stay below the last `chat` call, since it orders the messages of all conversations
  // together.
  s.renumberMessages();

  // Relations.
  const friend = (a: Member, b: Member) => w.friends.add(pairKey(a.id, b.id));
  friend(m.ana, m.mihai);
  friend(m.ana, m.elena);
  friend(m.ana, m.radu);
  friend(m.mihai, m.ioana);
  fillers.slice(0, 4).forEach((f) => friend(m.ana, f));
  fillers.slice(9, 12).forEach((f) => friend(m.mihai, f));
  // `friends` is keyed by pair, so a pair drawn again adds nothing and fewer than 30 friendships
  // may result.
  for (let i = 0; i < 30; i++) {
    const a = pick(r, fillers);
    const b = pick(r, fillers);
    if (a !== b) friend(a, b);
  }
  // The key has a direction, from the sender to the receiver, so swapping the arguments turns an
  // incoming request into an outgoing one. Ana ends up with three incoming and two outgoing
  // requests.
  const request = (from: Member, to: Member) => w.requests.add(arrowKey(from.id, to.id));
  request(m.bogdan, m.ana);
  request(fillers[20], m.ana);
  request(fillers[21], m.ana);
  request(m.ana, m.sorin);
  request(m.ana, fillers[22]);
  request(m.irina, m.mihai);

  // Blocks have a direction too: the first id is the member who blocks. They must be set before
  // the search for `liked` below, which asks `isBlocked`.
  w.blocks.add(arrowKey(m.ana.id, m.cristi.id));
  w.blocks.add(arrowKey(m.ana.id, fillers[30].id));
  w.blocks.add(arrowKey(m.ioana.id, m.ana.id));

  // A second vote in the same direction overwrites the first, so the fixed votes come after the
  // random ones and win over them.
  const vote = (from: Member, to: Member, like: boolean) =>
    w.votes.set(arrowKey(from.id, to.id), like);
  for (let i = 0; i < 40; i++)
    vote(pick(r, fillers), pick(r, [...women, ...men, m.ana, m.mihai]), r() < 0.6);
  vote(m.radu, m.ana, true);
  vote(m.ana, m.radu, true);
  // Andrei's like gets no answer here, in contrast to the mutual one between Ana and Radu above.
  vote(m.andrei, m.ana, true);
  vote(m.teodora, m.mihai, true);
  // Looks for a filler who can form a second mutual like with Ana: a man with a picture and no
  // block between them. Which one it is depends on the seed, and if none fits the votes are left
  // out.
  const liked = men.find((f) => f.pictureId !== null && !w.isBlocked(m.ana.id, f.id));
  if (liked) {
    vote(m.ana, liked, true);
    vote(liked, m.ana, true);
  }

  // Runs last, so its pictures are not there yet when the community photos are chosen, and its
  // draws do not disturb the sections above.
  seedContent(s, m, fillers);
  return w;
}

/**
 * Adds the blogs, videos and listings. Certain entries have fixed owners so that Ana and Mihai
 * have content of their own under any seed; the dates count back from the seed time by position in
 * each list.
 */
function seedContent(
  s: Seeder,
  m: Record<keyof typeof MEMBER_IDS, Member>,
  fillers: Member[],
): void {
  const w = s.world;
  const r = s.random;
  // Creates a picture for a piece of content and returns its id. The empty album id marks it as
  // belonging to no album.
  const picture = (owner: Member, key: string, width: number, height: number, label: string) =>
    w.addPicture({
      ownerId: owner.id,
      albumId: '',
      createdAt: SEED_TIME,
      source: { kind: 'generated', spec: s.pictureSpec(key, width, height, label) },
      community: null,
    }).id;
  const add = (item: Omit<ContentItem, 'id'>) =>
    w.content.push({ id: w.nextId('content'), ...item });

  // Blogs at index 2, 5, 8 and so on have no picture, and index 4 is the adult one. Index 2 is
  // dated 2 * 3 + 1 = 7 days before the seed time.
  texts.BLOGS.forEach(([title, body], index) => {
    // A fixed owner takes no draw, so changing these indexes shifts the random owners that follow.
    const owner =
      index === 0 || index === 3 || index === 9 ? m.ana : index === 5 ? m.mihai : pick(r, fillers);
    add({
      kind: 'blogs',
      ownerId: owner.id,
      title,
      body,
      location: '',
      pictureId: index % 3 === 2 ? null : picture(owner, `blog-${index}`, 640, 360, 'BL'),
      adult: index === 4,
      external: false,
      playUrl: '',
      at: SEED_TIME - (index * 3 + 1) * DAY,
    });
  });

  const sample = '/media/sample.webm';
  // `adult` and `external` may be a boolean or the text 'true', and the list contains both forms,
  // so readers of the content must accept either. An external flag does not imply a `playUrl` of
  // its own, nor the other way round.
  const videos: [
    string,
    Member,
    { adult?: boolean | string; external?: boolean | string; playUrl?: string },
  ][] = [
    ['Sunset over the Black Sea', m.radu, {}],
    [
      'Untold festival highlights',
      m.elena,
      { external: true, playUrl: 'https://video.example.com/watch?v=kv-untold' },
    ],
    ['Making papana&#537;i at home', m.elena, {}],
    [
      'Drive on the Transalpina',
      m.mihai,
      { external: true, playUrl: 'https://video.example.com/watch?v=kv-transalpina' },
    ],
    ['Cluj by night', m.ana, {}],
    ['Late night party (18+)', fillers[3], { adult: true }],
    ['Retro mix from 2009', fillers[6], { playUrl: 'http://video.example.com/retro-mix.webm' }],
    ['Dance class recap', m.ioana, { external: 'true' }],
    ['Bucharest skyline timelapse', m.mihai, {}],
    [
      'Hiking Piatra Craiului',
      m.andrei,
      { external: true, playUrl: 'https://video.example.com/watch?v=kv-piatra-craiului' },
    ],
    [
      'After-hours comedy (18+)',
      fillers[8],
      { adult: true, external: true, playUrl: 'https://video.example.com/watch?v=kv-comedy' },
    ],
    ['Folk music evening', m.ana, { adult: 'true' }],
  ];
  // Missing flags mean neither adult nor external, and a missing `playUrl` means the sample.
  // Owners are fixed in the list apart from the fillers named by index, so this loop takes no
  // draws itself.
  videos.forEach(([title, owner, flags], index) => {
    add({
      kind: 'videos',
      ownerId: owner.id,
      title,
      body: `${title}. Filmed by ${owner.firstName}.`,
      location: '',
      pictureId: picture(owner, `video-${index}`, 480, 270, 'TV'),
      adult: flags.adult ?? false,
      external: flags.external ?? false,
      playUrl: flags.playUrl ?? sample,
      at: SEED_TIME - (index * 2 + 1) * DAY,
    });
  });

  // Listings at index 3, 7 and so on have no picture. None is adult or external, and the play
  // address stays empty because there is nothing to play.
  texts.LISTINGS.forEach(([title, body, location], index) => {
    const owner = index === 0 || index === 5 ? m.ana : index === 1 ? m.mihai : pick(r, fillers);
    add({
      kind: 'listings',
      ownerId: owner.id,
      title,
      body,
      location,
      pictureId: index % 4 === 3 ? null : picture(owner, `listing-${index}`, 640, 480, 'AD'),
      adult: false,
      external: false,
      playUrl: '',
      at: SEED_TIME - (index * 2 + 1) * DAY,
    });
  });
}
