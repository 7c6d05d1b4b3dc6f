// One paged list of members: the home screen's Discover section (newest members or a search,
// with the search header, the filters page and the saved searches) and the member's own lists
// (friends, requests, sent requests, matches, blocked). Every row opens the member's profile.
// The rows stay on screen while the list reloads; each list keeps its page in the member's
// cache, so that coming back to it draws its rows at once. Over 400 lines: the saved searches
// (list sheet, naming dialog, capacity) belong to Discover.
import { MaterialCommunityIcons } from '../icons';
import { memo, useEffect, useRef, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import {
  Button,
  Card,
  IconButton,
  List,
  Text,
  TextInput,
  TouchableRipple,
} from 'react-native-paper';

import { Api, ApiError } from '../api';
import type { SecureStore } from '../platform/secure_store';
import { SavedSearches, SearchFilters, type SavedSearch } from '../search_filters';
import * as members from '../service/members';
import { PEOPLE_REQUESTS, requestOf } from '../service/members';
import { memberKeys } from '../service/queries/members';
import * as ui from '../ui';

/** The most saved searches a member keeps. */
const SAVED_CAPACITY = 10;
/** The longest name of a saved search. */
export const SAVED_NAME_LENGTH = 60;

/** The filters of a saved entry: "filters" as an object (else none), each value as text. */
export function restoreFilters(entry: SavedSearch): SearchFilters {
  const stored = Api.object(entry['filters']);
  return new SearchFilters(Object.keys(stored).map((key) => [key, Api.id(stored, key)] as const));
}

/** The lists of the member's own, which change by what is done on a profile opened from them. */
const OWN_LISTS = new Set(['friends', 'requests', 'sent', 'matches', 'blocked']);

/** The cache key of the list `kind` shows with `filters` searched (Discover's search). */
function listKey(kind: string, filters: SearchFilters) {
  return requestOf(kind) === PEOPLE_REQUESTS.discover && !filters.isEmpty
    ? memberKeys.search(JSON.stringify([...filters.values]))
    : memberKeys.list(kind);
}

/** What the people list draws, and the operations of its header and rows. */
export interface People extends ui.PagedList<members.PersonRow> {
  /** The search header belongs to Discover alone. */
  readonly searchable: boolean;
  /** The exact-user-name field's text. */
  readonly username: string;
  setUsername(text: string): void;
  /** The current filters (the field's user name joins them at each search and save). */
  readonly filters: SearchFilters;
  /** Loads page `target` (1 when not given) of the list. */
  load(target?: number): Promise<void>;
  /** The user-name search: the trimmed field becomes the "username" filter, page 1. */
  submitUsername(): void;
  /** Opens the filters page and searches with what it returns. */
  editFilters(): Promise<void>;
  /** Shows the saved searches; a chosen one becomes the search. */
  savedSearches(): Promise<void>;
  /** Saves the current filters (with the field's user name) under a name of the member's. */
  saveSearch(): Promise<void>;
  /**
   * Stores `list` without `entry`. Answers the new list once written, or null after showing
   * the failure (the sheet then keeps what it shows).
   */
  deleteSaved(list: readonly SavedSearch[], entry: SavedSearch): Promise<SavedSearch[] | null>;
  /** "Clear": no user name, no filters, page 1. */
  clear(): void;
  /** Opens the profile of a row's member. */
  readonly openProfile: (row: members.PersonRow) => void;
}

/**
 * The list of `kind` ("discover", "friends", "requests", "sent", "matches", "blocked"); `store`
 * replaces the device's secure store for the saved searches (tests).
 */
export function usePeople(kind: string, store?: SecureStore): People {
  const app = ui.useApp();
  const { id: memberId } = ui.useSession();
  const navigation = ui.useAppNavigation();
  const showError = ui.useShowError();
  const showMessage = ui.useShowMessage();
  const confirm = ui.useConfirm();
  const sheet = ui.useSheet();
  const tr = ui.useTr();
  const searchable = kind === 'discover';
  const [username, setUsername] = useState('');
  const [filters, setFilters] = useState(() => new SearchFilters());
  // What the list shows: the filters of the last search (a saved search changes `filters`
  // without loading the list).
  const [searched, setSearched] = useState(() => new SearchFilters());

  const request = requestOf(kind);
  const list = ui.usePagedList({
    queryKey: listKey(kind, searched),
    fetchPage: (page) => {
      const path =
        request === PEOPLE_REQUESTS.discover && !searched.isEmpty
          ? searched.route(page)
          : request.path + String(page);
      return members.memberPage(app.api, path, request.rows, page);
    },
    // An unblock or an answered request on a profile opened from an own list: the page shown is
    // loaded again when the list is uncovered (the actions also mark it stale).
    reloadOnRefocus: OWN_LISTS.has(kind),
  });

  /** Searches with `next` from page 1: a new list when its key changes, else the same again. */
  const searchWith = (next: SearchFilters): void => {
    setFilters(next);
    if (JSON.stringify(listKey(kind, next)) === JSON.stringify(listKey(kind, searched))) {
      void list.loadPage(1);
    } else {
      list.startAt(1);
      setSearched(next);
    }
  };

  const saved = () =>
    store === undefined ? new SavedSearches(memberId) : new SavedSearches(memberId, store);

  const deleteSaved = async (
    shown: readonly SavedSearch[],
    entry: SavedSearch,
  ): Promise<SavedSearch[] | null> => {
    const next = shown.filter((item) => item !== entry);
    try {
      await saved().save(next);
      return next;
    } catch (error) {
      showError(error);
      return null;
    }
  };

  const askName = async (): Promise<string | undefined> => {
    const name = { text: '' };
    const yes = await confirm({
      title: tr('Save search'),
      body: (answer) => (
        <NameField
          label={tr('Name')}
          onChange={(text) => (name.text = text)}
          onSubmit={() => answer(true)}
        />
      ),
      cancelLabel: tr('Cancel'),
      confirmLabel: tr('Save'),
      testID: 'save-search',
    });
    return yes ? name.text.trim() : undefined;
  };

  return {
    ...list,
    searchable,
    username,
    setUsername,
    filters,
    load: (target = 1) => list.loadPage(target),
    // Pull-to-refresh starts again at page 1.
    refresh: () => list.refresh(1),
    submitUsername: () => searchWith(filters.change('username', username.trim())),
    editFilters: async () => {
      const start = filters.change('username', username.trim());
      const result = await ui.openForResult<[string, string][], 'Filters'>(navigation, 'Filters', {
        filters: [...start.values],
      });
      if (result === undefined) return;
      const next = new SearchFilters(result);
      setUsername(next.values.get('username') ?? '');
      searchWith(next);
    },
    savedSearches: async () => {
      let entries: SavedSearch[];
      try {
        entries = await saved().read();
      } catch (error) {
        showError(error);
        return;
      }
      const entry = await sheet.open<SavedSearch>((close) => (
        <SavedSearchSheet
          tr={tr}
          list={entries}
          onChoose={close}
          onDelete={(shown, removed) => deleteSaved(shown, removed)}
        />
      ));
      if (entry === undefined) return;
      let next: SearchFilters;
      try {
        next = restoreFilters(entry);
      } catch (error) {
        showError(error);
        return;
      }
      setUsername(next.values.get('username') ?? '');
      searchWith(next);
    },
    saveSearch: async () => {
      const current = filters.change('username', username.trim());
      setFilters(current);
      if (current.isEmpty) {
        showMessage('Choose filters before saving.');
        return;
      }
      const name = await askName();
      if (name === undefined || name === '') return;
      try {
        const store = saved();
        const entries = await store.read();
        if (entries.length >= SAVED_CAPACITY) {
          showError(new ApiError('Remove a saved search first.', 0));
          return;
        }
        entries.push({ name, filters: Object.fromEntries(current.values) });
        await store.save(entries);
        showMessage('Search saved on this device.');
      } catch (error) {
        showError(error);
      }
    },
    deleteSaved,
    clear: () => {
      setUsername('');
      searchWith(new SearchFilters());
    },
    openProfile: (row) =>
      ui.open(navigation, 'Profile', { userId: row.userId, blocked: kind === 'blocked' }),
  };
}

/** The naming dialog's field: focused on opening, one line, at most 60 characters. */
function NameField({
  label,
  onChange,
  onSubmit,
}: {
  label: string;
  onChange: (text: string) => void;
  onSubmit: () => void;
}) {
  const [text, setText] = useState('');
  return (
    <ui.LabelledField
      label={label}
      testID="save-search-name"
      value={text}
      onChangeText={(value) => {
        setText(value);
        onChange(value);
      }}
      onSubmitEditing={onSubmit}
      maxLength={SAVED_NAME_LENGTH}
      autoFocus
      returnKeyType="done"
    />
  );
}

// The sheet is drawn by the root's overlay, outside the member's providers: it is handed `tr`.
function SavedSearchSheet({
  tr,
  list,
  onChoose,
  onDelete,
}: {
  tr: (text: string) => string;
  list: SavedSearch[];
  onChoose: (entry: SavedSearch) => void;
  onDelete: (shown: SavedSearch[], entry: SavedSearch) => Promise<SavedSearch[] | null>;
}) {
  const [shown, setShown] = useState(list);
  // A write that ends after the sheet has closed changes nothing on screen.
  const open = useRef(true);
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );

  if (shown.length === 0) {
    return (
      <View style={styles.sheetEmpty}>
        <Text variant="bodyLarge" style={styles.text}>
          {tr('No saved searches')}
        </Text>
      </View>
    );
  }
  const remove = async (entry: SavedSearch) => {
    const next = await onDelete(shown, entry);
    if (next !== null && open.current) setShown(next);
  };
  return (
    <View style={styles.fill}>
      <Text variant="titleLarge" style={styles.sheetTitle} accessibilityRole="header">
        {tr('Saved searches')}
      </Text>
      <ScrollView style={styles.fill}>
        {shown.map((entry, index) => {
          const name = Api.id(entry, 'name');
          // The row and its delete button side by side: one control is never inside another.
          return (
            <View key={index} style={styles.savedRow}>
              <List.Item
                title={name}
                titleNumberOfLines={3}
                onPress={() => onChoose(entry)}
                accessibilityRole="button"
                accessibilityLabel={name}
                testID={`saved-search-${index}`}
                style={styles.fill}
              />
              <ui.Tooltip title={tr('Delete')}>
                <IconButton
                  icon="delete-outline"
                  onPress={() => void remove(entry)}
                  accessibilityLabel={tr('Delete')}
                  testID={`saved-search-delete-${index}`}
                />
              </ui.Tooltip>
            </View>
          );
        })}
      </ScrollView>
    </View>
  );
}

/**
 * A list of members by `kind` ("discover", "friends", "requests", "sent", "matches",
 * "blocked"); the body of a page, never a page of its own. `store` replaces the device's secure
 * store for the saved searches (tests).
 */
export function PeopleScreen({
  kind,
  store,
}: {
  kind: string;
  title?: string;
  store?: SecureStore;
}) {
  const people = usePeople(kind, store);
  const app = ui.useApp();
  const tr = ui.useTr();
  const language = ui.useLanguage();
  const openProfile = people.openProfile;
  return (
    <View style={styles.fill}>
      {people.searchable ? (
        <SearchHeader
          people={people}
          refreshButton={
            <ui.RefreshButton
              appState={app}
              onPress={() => void people.load(1)}
              testID="people-refresh"
              style={styles.toolButton}
            />
          }
        />
      ) : null}
      <ui.PagedListView
        appState={app}
        list={people}
        empty="No results"
        // The Part shows a failed load in place of the rows, until a load succeeds.
        failureShown="always"
        name="people"
        // A searchable list has the web's refresh button beside its search field.
        refreshButtonID={people.searchable ? null : 'people-refresh'}
        contentContainerStyle={styles.list}
        keyExtractor={(row, index) => `${row.userId}:${index}`}
        renderItem={({ item }) => (
          <PersonRow row={item} onOpen={openProfile} tr={tr} language={language} />
        )}
      />
    </View>
  );
}

/** The home screen's Discover section. */
export function DiscoverSection() {
  return <PeopleScreen kind="discover" />;
}

function SearchHeader({ people, refreshButton }: { people: People; refreshButton: ReactNode }) {
  const tr = ui.useTr();
  const filtered = !people.filters.isEmpty;
  return (
    <View style={styles.header}>
      <View style={styles.searchRow}>
        <ui.LabelledField
          label={tr('Search by exact username')}
          style={styles.searchField}
          testID="people-username"
          value={people.username}
          onChangeText={(text) => people.setUsername(text)}
          onSubmitEditing={() => people.submitUsername()}
          returnKeyType="search"
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="off"
          // A drawn magnifier, no button of its own.
          left={<TextInput.Icon icon="magnify" focusable={false} aria-hidden />}
          right={
            <TextInput.Icon
              icon="arrow-right"
              onPress={() => people.submitUsername()}
              accessibilityLabel={tr('Search')}
              testID="people-search-submit"
            />
          }
        />
        <View style={styles.tools}>
          <ui.Tooltip title={tr('Search filters')}>
            <IconButton
              icon="tune"
              iconColor={filtered ? ui.ACCENT : ui.ON_SURFACE}
              onPress={() => void people.editFilters()}
              accessibilityLabel={tr('Search filters')}
              testID="people-filters"
              style={styles.toolButton}
            />
          </ui.Tooltip>
          {refreshButton}
        </View>
      </View>
      <View style={styles.actions}>
        <Button
          icon="bookmark-multiple-outline"
          onPress={() => void people.savedSearches()}
          testID="people-saved"
        >
          {tr('Saved searches')}
        </Button>
        <Button
          icon="bookmark-plus-outline"
          onPress={() => void people.saveSearch()}
          testID="people-save"
        >
          {tr('Save search')}
        </Button>
        {filtered ? (
          <Button onPress={() => people.clear()} testID="people-clear">
            {tr('Clear')}
          </Button>
        ) : null}
      </View>
    </View>
  );
}

/** One member. Memoised; `language` redraws the rows when the texts' language changes. */
const PersonRow = memo(function PersonRow({
  row,
  onOpen,
  tr,
}: {
  row: members.PersonRow;
  onOpen: (row: members.PersonRow) => void;
  tr: (text: string) => string;
  language: string;
}) {
  const name = row.username;
  const details = row.summary;
  const title = tr(name);
  const subtitle = details === '' ? '' : tr(details);
  // A narrow window (large text in a zoomed browser) keeps room for the texts beside the picture.
  const { width, fontScale } = useWindowDimensions();
  const narrow = width < 320 * fontScale;
  return (
    <Card mode="contained" style={styles.card}>
      <TouchableRipple
        onPress={() => onOpen(row)}
        accessibilityRole="button"
        accessibilityLabel={subtitle === '' ? title : `${title}, ${subtitle}`}
        testID={`people-row-${row.userId}`}
        borderless
        style={styles.cardTouch}
      >
        <View style={[styles.row, narrow && styles.narrowRow]}>
          <ui.Avatar url={row.imageUrl} name={name} size={narrow ? 40 : 62} />
          <View style={styles.rowText}>
            <Text variant="titleMedium" numberOfLines={3} style={styles.text}>
              {title}
            </Text>
            {subtitle !== '' ? (
              <Text variant="bodyMedium" numberOfLines={3} style={styles.subtitle}>
                {subtitle}
              </Text>
            ) : null}
          </View>
          <MaterialCommunityIcons name="chevron-right" size={24} color={ui.ON_SURFACE} />
        </View>
      </TouchableRipple>
    </Card>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  header: { paddingHorizontal: 12, paddingTop: 12, gap: 4 },
  // The field takes the room, so that its whole hint shows on a phone: the buttons beside it
  // sit close, without the margins of their own; they go to a row of their own only when the
  // field would be narrower than a usable width (large text).
  searchRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 4 },
  searchField: { flexGrow: 1, flexBasis: 180 },
  tools: { flexDirection: 'row', alignItems: 'center' },
  toolButton: { margin: 0 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center' },
  list: { flexGrow: 1, padding: 12, gap: 8 },
  card: { backgroundColor: ui.SURFACE },
  cardTouch: { borderRadius: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 14, padding: 12 },
  narrowRow: { gap: 8, padding: 8 },
  rowText: { flex: 1, gap: 2 },
  text: { color: ui.ON_SURFACE },
  subtitle: { color: ui.ON_SURFACE, opacity: 0.75 },
  savedRow: { flexDirection: 'row', alignItems: 'center', paddingRight: 8 },
  sheetEmpty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  sheetTitle: { color: ui.ON_SURFACE, paddingHorizontal: 24, paddingTop: 20, paddingBottom: 8 },
});
