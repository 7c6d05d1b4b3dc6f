/*
 * Checks the Romanian wording of the app at three levels: the table itself, the lookup that reads
 * it, and the app state that picks the language. The table is first compared with a full list of
 * its keys, then with a list of pinned values, and then scanned entry by entry for rules of
 * spelling and form that hold for wording not pinned here. The lookup is tried with known and
 * unknown texts and languages, and last an app state is switched between languages to show that
 * its answers follow. The table tests share one snapshot of the entries, which none of them
 * changes, so they can run in any order.
 */
import { AppState, romanianTable, translate } from '../../src/app_state';
import { createMissingChannel } from '../../src/platform/method_channel_types';

import { createMemoryStore } from '../../src/platform/secure_store_types';
import { PushNotifications } from '../../src/push_notifications';
import { ScriptedLifecycle } from '../support/doubles';

// The keys in the table's order, and the Romanian values fixed for the app.
const KEYS_IN_ORDER = [
  'Community photos',
  'View photo',
  'Location',
  'Pause video',
  'Blogs',
  'Blog',
  'All blogs',
  'My blogs',
  'Message notifications',
  'Enabled',
  'Disabled',
  'Enable notifications in Android settings',
  'Connecting notifications…',
  'Android notification settings',
  'Retry notification setup',
  'Search filters',
  'Gender',
  'Country',
  'County / state',
  'City',
  'Any',
  'Selected',
  'Choose',
  'Save',
  'Name',
  'Delete',
  'Saved searches',
  'Save search',
  'No saved searches',
  'Choose filters before saving.',
  'Remove a saved search first.',
  'Search saved on this device.',
  'Edit profile',
  'Birthday',
  'Complete all profile fields.',
  'Profile unavailable.',
  'Change profile photo',
  'My albums',
  'My photos',
  'Add photos',
  'Upload',
  'Upload this photo?',
  'No photos yet',
  'Your three most recent albums',
  'photos',
  'Photo',
  'Delete photo?',
  'This cannot be undone.',
  'Photo is too large.',
  'Unsupported photo format.',
  'Upload not confirmed. Refresh before retrying.',
  'Timeline',
  'Search titles',
  'My posts',
  'Video',
  'Classified',
  'Show adult content',
  'Watch on video provider',
  'Play video',
  'Could not play video.',
  'Could not open video.',
  'This item is unavailable.',
  'This video cannot be played securely.',
  'No eligible profiles right now.',
  'Set your matching preferences on the website first.',
  'Swipe left to pass, right to like',
  'Pass',
  'Like',
  'It is a match!',
  'Vote not confirmed.',
  'This section is unavailable for your account.',
  'Profile details',
  'Body type',
  'Height',
  'Smoking',
  'Drinking',
  'Living situation',
  'Relationship status',
  'Loading…',
  'Country list is unavailable.',
  'Choose a country first, then county/state, then city. Romania is selected by default.',
  'My timeline',
  'Community',
  'Updated profile photo',
  'No posts yet',
  'My blog posts',
  'Your three most recent blog posts',
  'Friend requests',
  'Sent requests',
  'Classifieds',
  'Hot or Not',
  'Videos',
  'Coming in a future update',
  'Could not save your secure session. Please retry. (S01)',
  'Could not process the sign-in response. (L01)',
  'Newer messages',
  'Sign in',
  'Username or email',
  'Password',
  'Discover',
  'Chats',
  'People',
  'Settings',
  'Search',
  'Search by exact username',
  'Friends',
  'Matches',
  'Blocked people',
  'Sign out',
  'Language',
  'English',
  'Romanian',
  'Refresh',
  'Retry',
  'No results',
  'No conversations yet',
  'Message',
  'Send',
  'Earlier messages',
  'View profile',
  'New chat',
  'Profile',
  'Read',
  'Unread',
  'Sent',
  'Sending…',
  'Cancel',
  'Confirm',
  'Block',
  'Unblock',
  'This person has blocked you.',
  'Unblock this person before messaging.',
  'Messaging is unavailable for this account.',
  'Checking messaging availability…',
  'Could not verify messaging availability.',
  'I agree to the terms and use of cookies.',
  'Terms',
  'Privacy',
  'Accept the terms to continue.',
  'Enter your username and password.',
  'More',
  'Age range',
  'Apply',
  'Clear',
  'Back',
  'Private conversation',
  'No messages yet',
  'Message not sent.',
  'Send not confirmed. Check the conversation before retrying.',
  'Please keep your message under 5,000 characters.',
  'Block this person?',
  'Unblock this person?',
  'Your profile',
  'Previous',
  'Next',
  'Search preferences',
  'Background push setup is pending for this app.',
  'Open the current app for community tools.',
  'Could not connect. Check your connection.',
  'Connection timed out. Please try again.',
  'The service is temporarily unavailable.',
  'Could not sign in.',
  'Signed in, but this device could not keep your session: you will need to sign in again next time.',
  'This page could not be shown.',
  'Home',
  'Dismiss',
  'Your session has expired. Please sign in again.',
  'Request failed.',
  'Not sent',
  'Not confirmed',
  'Member not found.',
  'Man',
  'Woman',
  'Romania',
];

/**
 * Pairs whose exact wording is pinned; keys left out of this list are still held to the form
 * checks further down. A pair whose two sides are equal, such as 'Video', is worth listing: it
 * demands an entry in the table, not merely a text that reads the same in both languages.
 */
const FIXED_VALUES: [string, string][] = [
  ['Chats', 'Mesaje'],
  ['Discover', 'Descoperă'],
  ['Community', 'Comunitate'],
  ['Settings', 'Setări'],
  ['People', 'Persoane'],
  ['Friends', 'Prieteni'],
  ['Matches', 'Potriviri'],
  ['Blog', 'Articol'],
  ['Timeline', 'Cronologie'],
  ['Classified', 'Anunț'],
  ['Classifieds', 'Anunțuri'],
  ['Hot or Not', 'Hot or Not'],
  ['Video', 'Video'],
  ['Delete', 'Șterge'],
  ['Clear', 'Golește'],
  ['Sign in', 'Autentificare'],
  ['Request failed.', 'Cererea a eșuat.'],
  [
    'Your session has expired. Please sign in again.',
    'Sesiunea a expirat. Autentifică-te din nou.',
  ],
  ['Sign out', 'Deconectare'],
  ['Username or email', 'Utilizator sau email'],
  ['Password', 'Parolă'],
  ['Enter your username and password.', 'Introdu numele și parola.'],
  ['Search by exact username', 'Caută numele exact'],
  [
    'I agree to the terms and use of cookies.',
    'Sunt de acord cu termenii și utilizarea cookie-urilor.',
  ],
  [
    'Could not save your secure session. Please retry. (S01)',
    'Sesiunea securizată nu a putut fi salvată. Reîncearcă. (S01)',
  ],
  [
    'Could not process the sign-in response. (L01)',
    'Răspunsul de autentificare nu a putut fi procesat. (L01)',
  ],
  ['Could not sign in.', 'Autentificarea a eșuat.'],
  [
    'Signed in, but this device could not keep your session: you will need to sign in again next time.',
    'Autentificat, dar acest dispozitiv nu a putut păstra sesiunea: va trebui să te autentifici din nou data viitoare.',
  ],
  ['Could not connect. Check your connection.', 'Conectarea a eșuat. Verifică conexiunea.'],
  ['Connection timed out. Please try again.', 'Conexiunea a expirat. Încearcă din nou.'],
  ['The service is temporarily unavailable.', 'Serviciul este temporar indisponibil.'],
  ['Message notifications', 'Notificări pentru mesaje'],
  ['Enabled', 'Activate'],
  ['Disabled', 'Dezactivate'],
  ['Enable notifications in Android settings', 'Activează notificările în setările Android'],
  ['Connecting notifications…', 'Se conectează notificările…'],
  ['Retry notification setup', 'Reîncearcă activarea notificărilor'],
  ['Sending…', 'Se trimite…'],
  [
    'Please keep your message under 5,000 characters.',
    'Mesajul trebuie să aibă mai puțin de 5.000 de caractere.',
  ],
  ['It is a match!', 'Vă plăceți reciproc!'],
  [
    'Choose a country first, then county/state, then city. Romania is selected by default.',
    'Alege mai întâi țara, apoi județul și localitatea. România este selectată implicit.',
  ],
  [
    'Upload not confirmed. Refresh before retrying.',
    'Încărcarea nu este confirmată. Reîncarcă lista înainte de a reîncerca.',
  ],
  ['English', 'Engleză'],
  ['Romanian', 'Română'],
  ['Loading…', 'Se încarcă…'],
  ['Search saved on this device.', 'Căutare salvată pe acest dispozitiv.'],
  ['Member not found.', 'Membrul nu a fost găsit.'],
];
/**
 * Spreading the table gives [key, value] pairs in insertion order, which is what lets the first
 * test compare positions.
 */
const entries = [...romanianTable];

test('the table holds the listed keys in order, then the preview-edition notice', () => {
  // The extra one is the notice, which is matched by pattern below instead of being listed. Adding
  // a text to the table therefore means adding its key to the list at the same position, before
  // the notice.
  expect(romanianTable.size).toBe(KEYS_IN_ORDER.length + 1);
  expect(entries.slice(0, KEYS_IN_ORDER.length).map(([key]) => key)).toEqual(KEYS_IN_ORDER);
  // Indexes start at 0, so the list's length is the index of the entry just after the last listed
  // key.
  const [notice, romanian] = entries[KEYS_IN_ORDER.length];
  expect(notice).toMatch(/preview edition/);
  // Requires a single sentence: a capital first, no full stop inside, and one at the very end.
  expect(notice).toMatch(/^[A-Z][^.]*\.$/);
  expect(romanian).toMatch(/ediție de previzualizare/);
});

test.each(FIXED_VALUES)('"%s" is "%s" in Romanian', (english, romanian) => {
  // Reads the table directly instead of going through translate, which hands back the text itself
  // when there is no entry. With translate, a missing 'Video' would still pass; here it gives
  // undefined and fails.
  expect(romanianTable.get(english)).toBe(romanian);
});

test('one word per meaning: no two keys share a value', () => {
  const byValue = new Map<string, string[]>();
  // Groups the keys under their value. If 'Delete' and 'Clear' were both 'Șterge', that value
  // would hold ['Delete', 'Clear'], and the failure would name both keys. Values are compared
  // whole, so 'Anunț' and 'Anunțuri' count as different.
  for (const [key, value] of entries) byValue.set(value, [...(byValue.get(value) ?? []), key]);
  const shared = [...byValue.values()].filter((keys) => keys.length > 1);
  expect(shared).toEqual([]);
});

test('values use comma-below ș ț, the single ellipsis and Romanian numbers', () => {
  for (const [key, value] of entries) {
    // The cedilla letters are separate characters that look nearly the same as the comma-below
    // ones, so a mix-up is hard to see by eye. Key and value are joined to test both at once.
    expect(`${key} ${value}`).not.toMatch(/[şţŞŢ]/);
    expect(key).not.toContain('...');
    expect(value).not.toContain('...');
    // Works in both directions: an ellipsis dropped from the value fails, and so does one added to
    // a key that has none.
    expect(value.endsWith('…')).toBe(key.endsWith('…'));
    // Only the value is tested, since English keys keep the comma: '5,000' in the key becomes
    // '5.000' in Romanian.
    expect(value).not.toMatch(/\d,\d{3}/);
    expect(value.trim()).toBe(value);
    expect(value).not.toBe('');
  }
});

test('codes in brackets are carried over unchanged', () => {
  for (const [key, value] of entries) {
    // Matches one capital and two digits in brackets at the very end, such as '(S01)'. Keys
    // without such a code are skipped.
    const code = /\([A-Z]\d\d\)$/.exec(key);
    if (code) expect(value.endsWith(code[0])).toBe(true);
  }
});

// The rows cover the fallbacks as well as the hits: a language without a table ('de') and a text
// without an entry ('maria.pop') come back unchanged. Matching is exact, so 'chats' in lower case
// or 'Loading...' with three dots is not found.
test.each<[string, string, string]>([
  ['en', 'Chats', 'Chats'],
  ['ro', 'Chats', 'Mesaje'],
  ['ro', 'maria.pop', 'maria.pop'],
  ['ro', 'chats', 'chats'],
  ['ro', 'Loading…', 'Se încarcă…'],
  ['ro', 'Loading...', 'Loading...'],
  ['ro', 'Could not sign in.', 'Autentificarea a eșuat.'],
  ['de', 'Chats', 'Chats'],
])('translate(%s, "%s") gives "%s"', (language, text, shown) => {
  expect(translate(language, text)).toBe(shown);
});

test('AppState.tr follows the language at each call', async () => {
  const state = new AppState({
    push: new PushNotifications({ channel: createMissingChannel('kavoro/push') }),
    storage: createMemoryStore(),
    lifecycle: new ScriptedLifecycle(),
  });
  // No language has been set yet and the store is new, so this pins English as the starting
  // language.
  expect(state.tr('Settings')).toBe('Settings');
  await state.setLanguage('ro');
  expect(state.tr('Settings')).toBe('Setări');
  // Going back to English shows that the Romanian answer for the same key was not kept from the
  // call before.
  await state.setLanguage('en');
  expect(state.tr('Settings')).toBe('Settings');
  state.api.close();
});
