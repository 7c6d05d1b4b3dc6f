// The profile screen on a real stack against the in-process development service: the own and
// another member's layout, the empty "user_info" rule, block changes decided by the recipient
// status, the photo change with its busy guard, and the screens it opens.
import { screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import type { DevService } from '../../dev-service/service';
import { MEMBER_IDS } from '../../dev-service/seed';
import type { AppState, Language } from '../../src/app_state';
import type { PickedPhoto } from '../../src/platform/photo_picker_types';
import type { PhotoFacilities } from '../../src/kit/photo_select';
import { ProfileScreen } from '../../src/screens/profile';
import { photoInMemory, ScriptedPhotoPicker } from '../support/doubles';
import {
  answerDialog,
  deferred,
  headerTitle,
  isDisabled,
  press,
  recorded,
  servedPicture,
  settle,
  showOnStack,
  signedIn,
  smallJpeg,
} from './harness';

/**
 * As the cast removes the prop types, a renamed param of the screen would show up here as a
 * failing test, not as a type error.
 */
const Profile = ProfileScreen as unknown as ComponentType<Record<string, unknown>>;

let service: DevService;
let appState: AppState;

// Ana is the signed-in member throughout, so her id gives the own profile and another id gives the
// view of a stranger.
beforeEach(async () => {
  jest.useFakeTimers();
  ({ service, appState } = await signedIn('ana'));
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * `blocked` is what the opening screen believes about the member, not what the service knows;
 * several tests below make the two disagree. `extra` holds props outside the route params, such as
 * the photo facilities.
 */
async function showProfile(userId: string, blocked = false, extra: Record<string, unknown> = {}) {
  await showOnStack(appState, 'Profile', Profile, { userId, blocked }, extra);
}

/** The service paths requested since the screen opened, without the query. */
function requested(): string[] {
  // clearHistory starts the list afresh, so after such a call it holds just what followed. The
  // method stays in the line, which keeps a block change apart from a mere read.
  return service.control.history().map((record) => `${record.method} ${record.path.split('?')[0]}`);
}

function count(path: string): number {
  // A whole-line match, so the member id has to be part of the path that is asked for.
  return requested().filter((line) => line === path).length;
}

/** The address of the picture the avatar shows. */
function avatarUrl(): string {
  // The picture may sit on a nested node, and its source may be an object or a list. Turning the
  // sources into text and taking the first "uri" covers both forms; with no picture the result is
  // an empty string.
  const sources = screen
    .getByTestId('profile-avatar')
    .queryAll((node) => node.props.source !== undefined)
    .map((node) => JSON.stringify(node.props.source));
  const match = /"uri":"([^"]+)"/.exec(sources.join(''));
  return match ? match[1] : '';
}

const disabled = (testID: string) => isDisabled(screen.getByTestId(testID));

/** The rendered views that match `predicate`, in order. */
function rendered(predicate: (node: { props: Record<string, unknown> }) => boolean) {
  // Nothing rendered gives an empty list, so the callers can map and filter without a check of
  // their own.
  return screen.root?.queryAll(predicate) ?? [];
}

/** Facilities whose cleaning step hands back `cleaned` and records what it was given. */
function facilities(answers: (PickedPhoto | null | Error)[], cleaned = smallJpeg()) {
  const picker = new ScriptedPhotoPicker(answers);
  // Holds the inputs in the order they came. An empty list after a press proves that the photo was
  // turned down before the cleaning step.
  const cleanedInputs: Uint8Array[] = [];
  const photoFacilities: PhotoFacilities = {
    picker,
    clean: async (bytes) => {
      cleanedInputs.push(bytes);
      return cleaned;
    },
  };
  return { picker, cleanedInputs, photoFacilities };
}

describe('layout', () => {
  test('the own profile: title, the three own buttons, no block button, details in order', async () => {
    await showProfile(MEMBER_IDS.ana);

    expect(headerTitle()).toBe('Your profile');
    expect(screen.getByTestId('profile-username').props.children).toBe('ana');
    expect(screen.getByText('Edit profile')).toBeTruthy();
    expect(screen.getByText('Change profile photo')).toBeTruthy();
    expect(screen.getByText('My albums')).toBeTruthy();
    expect(screen.queryByText('Message')).toBeNull();
    expect(screen.queryByTestId('profile-block')).toBeNull();
    expect(screen.getByText('Profile details')).toBeTruthy();

    // The prefix also matches ids of parts inside a row, and one id can occur on several nodes.
    // The second filter keeps ids that end in plain letters and underscores, and of equal ones the
    // first, so one entry per detail remains in drawing order.
    const details = rendered(
      (node) =>
        typeof node.props.testID === 'string' && node.props.testID.startsWith('profile-detail-'),
    )
      .map((node) => node.props.testID as string)
      .filter((id, index, all) => /^profile-detail-[a-z_]+$/.test(id) && all.indexOf(id) === index);
    // The keys have to match the screen's ids letter for letter, data_maritial_status included. As
    // whole arrays are compared, a detail beyond these six would fail as well as a changed order.
    const order = [
      'data_body_type',
      'data_height',
      'data_smoking',
      'data_drinking',
      'data_living_situation',
      'data_maritial_status',
    ].map((key) => `profile-detail-${key}`);
    expect(details).toEqual(order);
    expect(screen.getByText('Relationship status')).toBeTruthy();
    expect(count(`GET /api/users/users/getProfile/${MEMBER_IDS.ana}`)).toBe(1);
  });

  // The language is set before the profile opens, so the first drawing already has to translate
  // the value.
  test.each<[Language, string]>([
    ['en', 'Woman'],
    ['ro', 'Femeie'],
  ])(
    'in %s the gender reads "%s": an option the editor offers, in the member\'s language',
    async (language, shown) => {
      await appState.setLanguage(language);
      await showProfile(MEMBER_IDS.ana);
      expect(screen.getByTestId('profile-gender').props.children).toBe(shown);
    },
  );

  test('another profile: "Profile", "Message" and the block button; Message opens the chat', async () => {
    await showProfile(MEMBER_IDS.mihai);

    expect(headerTitle()).toBe('Profile');
    expect(screen.queryByText('Edit profile')).toBeNull();
    expect(screen.getByLabelText('Block')).toBeTruthy();

    await press(screen.getByText('Message'));
    // The conversation and the picture come from the service, so just their form is checked:
    // digits for the id and an https address for the picture.
    expect(recorded('Chat')).toEqual({
      recipientId: MEMBER_IDS.mihai,
      recipientName: 'mihai',
      conversationId: expect.stringMatching(/^\d+$/) as unknown,
      imageUrl: expect.stringMatching(/^https:\/\//) as unknown,
    });
  });

  // The picture opens for an https address alone. Neither an empty address nor a plain http one
  // may lead to the viewer.
  test.each([
    ['', false],
    ['http://kavoro.test/p.jpg', false],
    ['https://kavoro.test/p.jpg', true],
  ])('the avatar of "%s" opens the picture: %s', async (imageUrl, opens) => {
    service.control.respond('users/users/getProfile', {
      body: { status: 200, data: { user_info: { username: 'vlad', image_url: imageUrl } } },
    });
    await showProfile(MEMBER_IDS.vlad);
    await press(screen.getByTestId('profile-avatar'));
    if (opens) expect(recorded('Photo')).toEqual({ url: imageUrl, title: 'vlad' });
    else expect(screen.queryByTestId('route-Photo')).toBeNull();
  });

  test('details without text are left out under the heading; all four paragraphs, in order', async () => {
    // The height is nothing but a tag and has no text once it is stripped, so its row must be
    // missing, while the smoking text must be decoded. The four paragraph fields come in the
    // reverse of the expected order, which shows that the screen sets the order and does not
    // follow the reply.
    service.control.respond('users/users/getProfile', {
      body: {
        status: 200,
        data: {
          user_info: {
            username: 'vlad',
            data_height: '<br>',
            data_smoking: 'Never &amp; ever',
            about: 'Last',
            data_about: 'Third',
            data_about_me: 'Second',
            data_inmyownwords: 'First',
          },
        },
      },
    });
    await showProfile(MEMBER_IDS.vlad);

    expect(screen.getByText('Profile details')).toBeTruthy();
    expect(screen.queryByTestId('profile-detail-data_height')).toBeNull();
    expect(screen.getByText('Never & ever')).toBeTruthy();
    // Nodes around the text share its test id prefix; asking for string children keeps the text
    // nodes, and the Set below removes repeats.
    const paragraphs = rendered(
      (node) =>
        typeof node.props.testID === 'string' &&
        node.props.testID.startsWith('profile-paragraph-') &&
        typeof node.props.children === 'string',
    ).map((node) => node.props.children as string);
    expect([...new Set(paragraphs)]).toEqual(['First', 'Second', 'Third', 'Last']);
  });
});

describe('load', () => {
  // Three ways for a reply with status 200 to hold no member. A message with text is shown without
  // its tags; a missing and an empty one both fall back to "Profile unavailable."
  test.each([
    [
      'an empty object, with a message',
      { user_info: {} },
      'Member <b>not</b> found',
      'Member not found',
    ],
    ['a list, without a message', { user_info: [] }, undefined, 'Profile unavailable.'],
    ['no "user_info" at all, an empty message', {}, '', 'Profile unavailable.'],
  ])('"user_info" as %s: the notice; Retry loads again', async (_name, data, message, shown) => {
    // With undefined the message key is left out of the body entirely, while the empty string is
    // sent as it is, so the two cases really differ in the reply. The rule holds for one call, and
    // Retry then gets the seeded profile.
    service.control.respond(
      'users/users/getProfile',
      { body: { status: 200, data, ...(message === undefined ? {} : { message }) } },
      { times: 1 },
    );
    await showProfile(MEMBER_IDS.mihai);
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.queryByTestId('profile-username')).toBeNull();
    // Nothing to act on: no block button, no "Message".
    expect(screen.queryByTestId('profile-block')).toBeNull();
    expect(screen.queryByText('Message')).toBeNull();

    await press(screen.getByText('Retry'));
    expect(screen.getByTestId('profile-username').props.children).toBe('mihai');
  });

  test('a failed load shows the service message with Retry', async () => {
    // This rule has no limit of times and the request itself fails, in contrast to the replies
    // above that succeed without a member.
    service.control.fail('users/users/getProfile', 500, 'Try <i>later</i>');
    await showProfile(MEMBER_IDS.mihai);
    expect(screen.getByText('Try later')).toBeTruthy();
    expect(screen.getByText('Retry')).toBeTruthy();
  });
});

describe('the block state on opening', () => {
  // Cristi is blocked by ana in the seed, mihai is not: the opener's guess gives way to the
  // recipient status, wherever the profile was opened from.
  test.each([
    ['cristi, opened as not blocked', MEMBER_IDS.cristi, false, 'Unblock', false],
    ['cristi, opened from the blocked list', MEMBER_IDS.cristi, true, 'Unblock', false],
    ['mihai, opened as blocked', MEMBER_IDS.mihai, true, 'Block', true],
    ['mihai, opened as not blocked', MEMBER_IDS.mihai, false, 'Block', true],
  ])('%s: the bar offers "%s"; "Message" shown: %s', async (_name, id, blocked, bar, message) => {
    await showProfile(id, blocked);
    expect(screen.getByLabelText(bar)).toBeTruthy();
    // The expression gives true when the text is on screen, so one line covers both kinds of row:
    // "Message" goes with "Block" and is missing beside "Unblock".
    expect(screen.queryByText('Message') !== null).toBe(message);
  });

  test('no block action and no "Message" before the block state is known', async () => {
    // The status stays unanswered while the profile itself arrives, which separates the two loads:
    // the name is drawn, but the actions that depend on the block state are held back.
    service.control.stall('messages/recipientStatus', 'head', { times: 1 });
    await showProfile(MEMBER_IDS.mihai);
    expect(screen.getByTestId('profile-username').props.children).toBe('mihai');
    expect(screen.queryByTestId('profile-block')).toBeNull();
    expect(screen.queryByText('Message')).toBeNull();
    // The status never answers: past its time-out the opener's knowledge stands.
    await settle(26_000);
    // The profile was opened with `blocked` false, and that value now decides, so both actions
    // appear.
    expect(screen.getByLabelText('Block')).toBeTruthy();
    expect(screen.getByText('Message')).toBeTruthy();
  });

  test("without a status answer the opener's knowledge stands", async () => {
    // Mihai is not blocked in the seed, so the "Unblock" below can come from nowhere but the flag
    // he was opened with.
    service.control.fail('messages/recipientStatus', 500, 'Down');
    await showProfile(MEMBER_IDS.mihai, true);
    expect(screen.getByTestId('profile-username').props.children).toBe('mihai');
    expect(screen.getByLabelText('Unblock')).toBeTruthy();
  });
});

describe('changeBlock', () => {
  test('block: the dialog, the outcome message, then "Unblock" from the recipient status', async () => {
    await showProfile(MEMBER_IDS.mihai);
    service.control.clearHistory();

    await press(screen.getByLabelText('Block'));
    expect(screen.getByText('Block this person?')).toBeTruthy();
    await answerDialog('Confirm');

    expect(screen.getByText('Member blocked.')).toBeTruthy();
    expect(screen.getByLabelText('Unblock')).toBeTruthy();
    // The change, then the profile loaded again and the status the button is decided by, once
    // each.
    expect(requested()).toEqual([
      `POST /api/users/blocked/add/${MEMBER_IDS.mihai}`,
      `GET /api/users/users/getProfile/${MEMBER_IDS.mihai}`,
      `GET /api/messages/recipientStatus/${MEMBER_IDS.mihai}`,
    ]);
  });

  // Besides the labels before and after, the rows give the message of the outcome and whether
  // "Message" may be shown afterwards. `openedBlocked` agrees with the seed here, so the label at
  // the start is right whichever source it comes from.
  test.each([
    ['block', MEMBER_IDS.mihai, false, 'Block', 'Member blocked.', 'Unblock', false],
    ['unblock', MEMBER_IDS.cristi, true, 'Unblock', 'Member unblocked.', 'Block', true],
  ])(
    '%s: the new state is drawn when the outcome is announced, before the reloads answer',
    async (_name, id, openedBlocked, before, outcome, after, message) => {
      await showProfile(id, openedBlocked);
      expect(screen.getByLabelText(before)).toBeTruthy();
      // The reloads the change starts stay unanswered.
      service.control.stall('messages/recipientStatus', 'head', { times: 1 });
      service.control.stall('users/users/getProfile', 'head', { times: 1 });
      await press(screen.getByLabelText(before));
      await answerDialog('Confirm');

      expect(screen.getByText(outcome)).toBeTruthy();
      // With both reloads silent, the new label can come from nothing but the accepted change
      // itself.
      expect(screen.queryByLabelText(before)).toBeNull();
      expect(screen.getByLabelText(after)).toBeTruthy();
      expect(screen.queryByText('Message') !== null).toBe(message);
      // The reloads fail: the change itself stands.
      await settle(26_000);
      expect(screen.getByLabelText(after)).toBeTruthy();
      expect(screen.queryByText('Message') !== null).toBe(message);
    },
  );

  test('"Block" waits for the profile: off while it loads, and a press then asks nothing', async () => {
    // Without a limit of times the profile keeps loading through the whole test. The recipient
    // status does answer, so the button is present, but switched off.
    service.control.stall('users/users/getProfile', 'head');
    await showProfile(MEMBER_IDS.mihai);
    expect(screen.getByTestId('profile-loading')).toBeTruthy();
    const block = screen.getByTestId('profile-block');
    expect(isDisabled(block)).toBe(true);
    await press(block);
    // No dialog and no request: the press has to be stopped before it asks the member to confirm.
    expect(screen.queryByText('Block this person?')).toBeNull();
    expect(count(`POST /api/users/blocked/add/${MEMBER_IDS.mihai}`)).toBe(0);
  });

  test('opened as blocked: "Unblock" unblocks, and the status turns it back to "Block"', async () => {
    await showProfile(MEMBER_IDS.cristi, true);
    await press(screen.getByLabelText('Unblock'));
    expect(screen.getByText('Unblock this person?')).toBeTruthy();
    await answerDialog('Confirm');

    // Cristi is blocked in the seed, so this message and the label that follows mark a real change
    // of state.
    expect(screen.getByText('Member unblocked.')).toBeTruthy();
    expect(screen.getByLabelText('Block')).toBeTruthy();
    expect(count(`POST /api/users/blocked/delete/${MEMBER_IDS.cristi}`)).toBe(1);
  });

  test('a member who has blocked us: after the block the status says blocked_by_recipient, "Block" stays', async () => {
    await showProfile(MEMBER_IDS.ioana);
    service.control.clearHistory();
    await press(screen.getByLabelText('Block'));
    await answerDialog('Confirm');

    expect(count(`POST /api/users/blocked/add/${MEMBER_IDS.ioana}`)).toBe(1);
    // The block was sent once and the status asked once, yet the label does not change. It follows
    // the status, and blocked_by_recipient does not read as a block made by the signed-in member.
    expect(count(`GET /api/messages/recipientStatus/${MEMBER_IDS.ioana}`)).toBe(1);
    expect(screen.getByLabelText('Block')).toBeTruthy();
  });

  test('Cancel sends nothing; a failed block keeps the button and shows the failure', async () => {
    await showProfile(MEMBER_IDS.mihai);
    service.control.clearHistory();
    await press(screen.getByLabelText('Block'));
    await answerDialog('Cancel');
    expect(requested()).toEqual([]);

    // Added after the cancelled attempt, so the same screen goes through both cases. It also shows
    // that the button still works after Cancel.
    service.control.fail('users/blocked/add', 403, 'Not <b>allowed</b>');
    await press(screen.getByLabelText('Block'));
    await answerDialog('Confirm');
    expect(screen.getByText('Not allowed')).toBeTruthy();
    expect(screen.getByLabelText('Block')).toBeTruthy();
    // The service refused, so nothing changed and there is no reason to ask for the status again.
    expect(count(`GET /api/messages/recipientStatus/${MEMBER_IDS.mihai}`)).toBe(0);
  });

  // The rules are functions because the table is built before beforeEach has assigned the service;
  // calling them inside the test finds it in place.
  test.each([
    ['refused by the service', () => service.control.fail('users/blocked/add', 403, 'No.'), 0],
    ['left without an answer', () => service.control.stall('users/blocked/add', 'head'), 1],
  ])(
    'a block %s: what it changes is loaded again only without an answer',
    async (_name, rule, reloads) => {
      await showProfile(MEMBER_IDS.mihai);
      service.control.clearHistory();
      // The rule starts once the screen has loaded and the record is empty, so the counts below
      // belong to the block attempt alone.
      rule();
      await press(screen.getByLabelText('Block'));
      await answerDialog('Confirm');
      // Past the time the service has to answer the request's head.
      await settle(26_000);
      // A refusal is certain: nothing changed, so nothing is loaded. Without an answer the change
      // may or may not have been made, so the status and the profile are each asked for once.
      expect(count(`GET /api/messages/recipientStatus/${MEMBER_IDS.mihai}`)).toBe(reloads);
      expect(count(`GET /api/users/users/getProfile/${MEMBER_IDS.mihai}`)).toBe(reloads);
      expect(screen.getByLabelText('Block')).toBeTruthy();
    },
  );

  test('the member id goes into every path as one encoded segment', async () => {
    // A member the service shows under that id, so that there is something to block.
    service.control.respond('users/users/getProfile', {
      body: { status: 200, data: { user_info: { user_id: '7/../1?x', username: 'odd' } } },
    });
    await showProfile('7/../1?x');
    await press(screen.getByLabelText('Block'));
    await answerDialog('Confirm');
    // The question mark inside the id is encoded as %3F, so cutting at the first plain one removes
    // a real query and leaves the id whole.
    const paths = service.control.history().map((record) => record.path.split('?')[0]);
    expect(paths).toContain('/api/users/users/getProfile/7%2F..%2F1%3Fx');
    expect(paths).toContain('/api/users/blocked/add/7%2F..%2F1%3Fx');
    expect(paths).toContain('/api/messages/recipientStatus/7%2F..%2F1%3Fx');
  });
});

describe('photo', () => {
  test('pick, preview, Upload: the cleaned bytes go up and the profile reloads', async () => {
    // The picked and the cleaned image differ in size, so their bytes differ and the checks below
    // can tell which one was passed on at each step.
    const picked = smallJpeg(40, 30);
    const cleaned = smallJpeg(20, 15);
    const { picker, cleanedInputs, photoFacilities } = facilities([photoInMemory(picked)], cleaned);
    await showProfile(MEMBER_IDS.ana, false, { photoFacilities });
    const before = avatarUrl();
    service.control.clearHistory();

    await press(screen.getByText('Change profile photo'));
    expect(picker.picks).toBe(1);
    expect(cleanedInputs).toEqual([picked]);
    expect(screen.getByText('Upload this photo?')).toBeTruthy();
    // The preview may be hidden from accessibility, and hidden elements have to be asked for
    // explicitly for the query to find them. Its source is a data address, so the photo is shown
    // without having been uploaded.
    const preview = screen.getByTestId('photo-preview', { includeHiddenElements: true });
    expect(JSON.stringify(preview.props.source)).toContain('data:image/jpeg;base64,');
    await answerDialog('Upload');

    // The profile is read after the upload, because the new picture's address comes with that
    // answer.
    expect(requested()).toEqual([
      'POST /api/users/users/uploadProfileImage',
      `GET /api/users/users/getProfile/${MEMBER_IDS.ana}`,
    ]);
    // The service stored exactly the cleaned JPEG as the new profile picture, now shown.
    const profile = await appState.api.data(`users/users/getProfile/${MEMBER_IDS.ana}`);
    const url = String((profile['user_info'] as Record<string, unknown>)['image_url']);
    // The address has changed, so the avatar comparison below cannot pass on the old picture still
    // being shown.
    expect(url).not.toBe(before);
    expect((await servedPicture(service, url)).equals(Buffer.from(cleaned))).toBe(true);
    expect(avatarUrl()).toBe(url);
    expect(disabled('profile-change-photo')).toBe(false);
  });

  test('a second press while a photo change runs does nothing; Edit is disabled, albums not', async () => {
    // While this promise is open the photo change stays at its first step, and the test decides
    // when it ends.
    const pick = deferred<PickedPhoto | null>();
    let picks = 0;
    const photoFacilities: PhotoFacilities = {
      picker: {
        pick: () => {
          picks += 1;
          return pick.promise;
        },
      },
      clean: async (bytes) => bytes,
    };
    await showProfile(MEMBER_IDS.ana, false, { photoFacilities });

    await press(screen.getByText('Change profile photo'));
    await press(screen.getByText('Change profile photo'));
    expect(picks).toBe(1);
    expect(screen.getByTestId('profile-busy')).toBeTruthy();
    expect(disabled('profile-change-photo')).toBe(true);
    // Editing is held back while the photo changes. The albums stay open to use, as the next line
    // checks.
    expect(disabled('profile-edit')).toBe(true);
    expect(disabled('profile-albums')).toBe(false);

    // No photo was chosen, so the change ends here, and the bar and the disabled buttons have to
    // be released.
    pick.resolve(null);
    await settle(600);
    expect(screen.queryByTestId('profile-busy')).toBeNull();
    expect(disabled('profile-edit')).toBe(false);
  });

  // Both replies have status 200; the wording decides. The phrase "uploaded successfully" in
  // whatever case means success: the profile is loaded again and the message is not shown. Other
  // wording is treated as a failure and shown as it is.
  test.each([
    ['without the phrase', 'Saved for review.', false],
    ['with the phrase in another case', 'Your photo was UPLOADED Successfully!', true],
  ])('an upload reply %s', async (_name, message, success) => {
    const { photoFacilities } = facilities([photoInMemory(smallJpeg())]);
    service.control.respond('users/users/uploadProfileImage', {
      body: { status: 200, message },
    });
    await showProfile(MEMBER_IDS.ana, false, { photoFacilities });
    service.control.clearHistory();

    await press(screen.getByText('Change profile photo'));
    await answerDialog('Upload');
    expect(count(`GET /api/users/users/getProfile/${MEMBER_IDS.ana}`)).toBe(success ? 1 : 0);
    if (success) expect(screen.queryByText(message)).toBeNull();
    else expect(screen.getByText(message)).toBeTruthy();
  });

  test('a file over 20 MiB is refused unread; Cancel in the dialog uploads nothing', async () => {
    // The picker hands these out in order, one per press. 20 MiB is 20,971,520 bytes, so the first
    // is one byte over and the second exactly on the limit, which is still accepted.
    const { picker, cleanedInputs, photoFacilities } = facilities([
      photoInMemory(smallJpeg(), 20_971_521),
      photoInMemory(smallJpeg(), 20_971_520),
    ]);
    await showProfile(MEMBER_IDS.ana, false, { photoFacilities });
    service.control.clearHistory();

    await press(screen.getByText('Change profile photo'));
    expect(screen.getByText('Photo is too large.')).toBeTruthy();
    // The stated size is enough to refuse the photo, so neither the picker's bytes nor the
    // cleaning step is touched.
    expect(picker.reads).toBe(0);
    expect(cleanedInputs).toHaveLength(0);

    await press(screen.getByText('Change profile photo'));
    // The count goes from 0 to 1 with the second photo alone, which shows that the limit itself is
    // allowed.
    expect(picker.reads).toBe(1);
    await answerDialog('Cancel');
    expect(requested()).toEqual([]);
    expect(disabled('profile-change-photo')).toBe(false);
  });
});

test('Edit profile opens the editor and the profile loads again when it answers', async () => {
  await showProfile(MEMBER_IDS.ana);
  service.control.clearHistory();
  await press(screen.getByText('Edit profile'));
  // The number ties the editor's answer to this opening. Its value is free, so just its type is
  // checked.
  expect(recorded('EditProfile')).toEqual({ requestId: expect.any(Number) as unknown });

  await press(screen.getByTestId('route-answer'));
  expect(count(`GET /api/users/users/getProfile/${MEMBER_IDS.ana}`)).toBe(1);
});

test('a failed reload keeps the profile on screen and says it failed', async () => {
  await showProfile(MEMBER_IDS.ana);
  // Set after the first load, so the profile is on screen and just the reload meets the failure.
  service.control.fail('users/users/getProfile', 500, 'Try <i>later</i>');
  await press(screen.getByText('Edit profile'));
  await press(screen.getByTestId('route-answer'));

  expect(screen.getByText('Try later')).toBeTruthy();
  expect(screen.getByTestId('profile-username').props.children).toBe('ana');
  expect(screen.getByText('Change profile photo')).toBeTruthy();
  // Retry belongs to the notice shown when there is no profile. Here the old one stays usable, so
  // the message stands alone.
  expect(screen.queryByText('Retry')).toBeNull();
});

test('My albums opens the albums', async () => {
  await showProfile(MEMBER_IDS.ana);
  await press(screen.getByText('My albums'));
  expect(screen.getByTestId('route-Albums')).toBeTruthy();
});
