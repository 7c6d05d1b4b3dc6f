// Community photos on the in-process development service: an adult photo's picture is never
// requested in the list and opens only after the confirmation, every time; the cards, the
// author link and the pager that jumps to the page the service names.
import { fireEvent, screen } from '@testing-library/react-native';

import { Api } from '../../src/api';
import { CommunityPhotosScreen } from '../../src/screens/community_photos';
import { answer, isDisabled, opened, type Session, settle, showScreen, signedIn } from './harness';

const PHOTOS = 'community/photos';

let community: Session;

// Fake timers go in before the sign-in, so a timer started from then on runs on the fake clock.
beforeEach(async () => {
  jest.useFakeTimers();
  community = await signedIn();
});

// Pending timers are cleared while the fake clock is still installed; once the real timers are
// back, this call could no longer reach them.
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

/** The network pictures being loaded (expo-image's host views): address and decode width. */
function pictures(): { uri: string; width: number }[] {
  // Nodes are matched by part of their host type name, and the first entry of the source list
  // stands for the picture. With nothing rendered the result is an empty list.
  return (screen.root?.queryAll((node) => node.type.includes('ExpoImage')) ?? []).map(
    (node) => (node.props.source as { uri: string; width: number }[])[0],
  );
}

async function show(): Promise<void> {
  await showScreen(community.appState, 'CommunityPhotos', CommunityPhotosScreen, {});
}

/**
 * Settling after the event lets the redraw or navigation it causes finish before the caller
 * asserts.
 */
async function press(element: Parameters<typeof fireEvent.press>[0], ms = 500): Promise<void> {
  await fireEvent.press(element);
  await settle(ms);
}

test("an adult photo's picture is never requested in the list", async () => {
  // The expected addresses come from the service's own first page, so the test doesn't depend on
  // fixed seed data.
  const data = await community.appState.api.data(`${PHOTOS}?page=1`);
  const rows = Api.rows(data['items']);
  const adult = rows.filter((row) => row['adult'] === true).map((row) => Api.id(row, 'image_url'));
  const shown = rows.filter((row) => row['adult'] !== true).map((row) => Api.id(row, 'image_url'));
  // Without an adult row the loop below would check nothing and still pass.
  expect(adult.length).toBeGreaterThan(0);

  await show();
  const loaded = pictures();
  for (const url of adult) expect(loaded.map((p) => p.uri)).not.toContain(url);
  // The whole source object is compared, so the height counts too, although the return type of
  // pictures() leaves it out.
  for (const url of shown) expect(loaded).toContainEqual({ uri: url, width: 1024, height: 1024 });
  expect(screen.getAllByText('Show adult content')).toHaveLength(adult.length);
});

test('an adult photo asks every time, and only "View photo" opens the viewer', async () => {
  // The name and description hold HTML: "&#95;" is an underscore, so the viewer's title must be
  // "gabriel_g", while "&amp;" and "<br>" must become "&" and a line break.
  community.service.control.respond(
    PHOTOS,
    answer({
      items: [
        {
          user_id: 123,
          username: 'gabriel&#95;g',
          image_url: 'https://kavoro.test/media/pictures/98.jpg',
          adult: true,
          description: 'Sunflowers &amp; a dog<br>near Sibiu',
        },
      ],
      next_page: 0,
    }),
  );
  await show();
  // The description keeps its lines.
  expect(screen.getByText('Sunflowers & a dog\nnear Sibiu')).toBeTruthy();
  // A function rather than a stored element, so the second press finds the button as it is drawn
  // then.
  const area = () => screen.getByRole('button', { name: 'Show adult content' });

  await press(area());
  expect(screen.getByText('View photo')).toBeTruthy();
  await press(screen.getByText('Cancel'));
  expect(opened(screen)).toBeNull();
  // The only row is adult, so any loaded picture at all would be a failure.
  expect(pictures()).toHaveLength(0);

  // Asked again: nothing was remembered.
  await press(area());
  await press(screen.getByText('View photo'));
  expect(opened(screen)).toEqual({
    route: 'Photo',
    params: { url: 'https://kavoro.test/media/pictures/98.jpg', title: 'gabriel_g' },
  });
});

// Only the boolean true marks a photo as adult. These three values are truthy in JavaScript, so a
// loose check in the screen would hide the picture and fail here.
test.each([
  ['the text "true"', 'true'],
  ['the text "1"', '1'],
  ['the number 1', 1],
])('"adult" as %s is shown and opened directly', async (_, adult) => {
  const url = 'https://kavoro.test/media/pictures/66.jpg';
  community.service.control.respond(
    PHOTOS,
    answer({ items: [{ user_id: 101, username: 'ana', image_url: url, adult, description: '' }] }),
  );
  await show();
  expect(pictures().map((p) => p.uri)).toContain(url);
  expect(screen.queryByText('Show adult content')).toBeNull();
  await press(screen.getByRole('button', { name: 'Photo' }));
  // No confirmation may come between the press and the viewer.
  expect(screen.queryByText('View photo')).toBeNull();
  expect(opened(screen)).toEqual({ route: 'Photo', params: { url, title: 'ana' } });
});

test('an empty description shows no block; the author row opens the profile', async () => {
  // Returns how many Text nodes the screen draws for one row. Only the description differs between
  // calls, so the counts can be compared.
  const texts = async (description: string) => {
    community.service.control.respond(
      PHOTOS,
      answer({ items: [{ user_id: 101, username: 'ana', image_url: '', description }] }),
      { times: 1 },
    );
    await show();
    return screen.root?.queryAll((node) => node.type === 'Text').length ?? 0;
  };
  const withText = await texts('Our cabin.');
  expect(screen.getByText('Our cabin.')).toBeTruthy();
  await screen.unmount();
  // Exactly one Text fewer: an empty description must leave out its node, not draw a blank one.
  expect(await texts('')).toBe(withText - 1);

  await press(screen.getByRole('button', { name: 'ana' }));
  // The numeric user_id 101 reaches the route as the string "101".
  expect(opened(screen)).toEqual({ route: 'Profile', params: { userId: '101', blocked: false } });
});

test('the pager jumps to the page the service names, and an empty page says "No photos yet"', async () => {
  const { service, client } = community;
  // Only the first request gets this empty page, so the later request for page 5 isn't answered
  // with it.
  service.control.respond(PHOTOS, answer({ items: [], next_page: 5 }), { times: 1 });
  await show();
  expect(screen.getByText('No photos yet')).toBeTruthy();
  expect(isDisabled(screen.getByTestId('pager-previous'))).toBe(true);

  await press(screen.getByTestId('pager-next'), 50);
  // From page 1 the pager must ask for 5, the value of next_page; adding one would give 2.
  expect(client.lastQuery(PHOTOS).get('page')).toBe('5');
  expect(String(screen.getByTestId('pager-page').props.children)).toBe('5');
  expect(screen.queryByText('No photos yet')).toBeNull();

  await press(screen.getByTestId('pager-previous'), 50);
  // Going back subtracts one from the current page, 5 - 1 = 4, and doesn't return to page 1, where
  // the jump began.
  expect(client.lastQuery(PHOTOS).get('page')).toBe('4');
});
