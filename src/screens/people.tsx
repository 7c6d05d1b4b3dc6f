// One paged list of members: the home screen's Discover section (newest members or a search,
// with the search header, the filters page and the saved searches) and the member's own lists
// (friends, requests, sent requests, matches, blocked). Every row opens the member's profile.
// Over 400 lines: the saved searches (list sheet, naming dialog, capacity) belong to Discover.
import { MaterialCommunityIcons } from '../icons';
import { memo, useEffect, useRef, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import {
  Button,
  Card,
  Dialog,
  IconButton,
  List,
  Portal,
  Text,
  TextInput,
  TouchableRipple,
} from 'react-native-paper';
import { Tooltip } from '../kit/tooltip';
import { ModalSurface } from '../kit/hosts';

import { Api, ApiError } from '../api';
import type { AppState } from '../app_state';
import { open, openForResult, useAppNavigation, type AppNavigation } from '../kit/navigation';
import type { SecureStore } from '../platform/secure_store';
import { LoadingState, useScreenState, type ScreenContext } from '../kit/screen_state';
import { SavedSearches, SearchFilters, type SavedSearch } from '../search_filters';
import { useSheet, type SheetHost } from '../kit/sheet';
import { useScreenContext } from '../kit/snackbar';
import * as members from '../service/members';
import { PEOPLE_REQUESTS, requestOf } from '../service/members';
import * as ui from '../ui';
import { Pager } from '../kit/pager';
import { RefreshButton } from '../kit/refresh_button';
import { LabelledField } from '../kit/field';
import { VirtualList } from '../kit/virtual_list';
import { BusyFrame } from '../kit/busy';
import { failureText } from '../kit/failure';
import { busyWhile } from '../kit/busy_action';
import { useAppState } from '../kit/use_app_state';

/** The most saved searches a member keeps. */
const SAVED_CAPACITY = 10;
/** The longest name of a saved search. */
export const SAVED_NAME_LENGTH = 60;

/** The filters of a saved entry: "filters" as an object (else none), each value as text. */
export function restoreFilters(entry: SavedSearch): SearchFilters {
  const stored = Api.object(entry['filters']);
  return new SearchFilters(Object.keys(stored).map((key) => [key, Api.id(stored, key)] as const));
}

export class _PeopleState extends LoadingState {
  username = '';
  filters = new SearchFilters();
  rows: members.PersonRow[] = [];
  loading = true;
  page = 1;
  nextPage = 0;
  /** The save dialog is open; `nameText` is its field. */
  naming = false;
  nameText = '';
  private _nameAnswer: ((name: string | undefined) => void) | null = null;

  constructor(
    readonly appState: AppState,
    readonly kind: string,
    readonly context: ScreenContext,
    readonly sheet: SheetHost,
    readonly navigation: AppNavigation,
    private readonly _store?: SecureStore,
  ) {
    super();
  }

  /** The search header belongs to Discover alone. */
  get searchable(): boolean {
    return this.kind === 'discover';
  }

  // The member's own lists change by what is done on a profile opened from them (an unblock, a
  // request answered): the page shown is loaded again when the list is uncovered.
  override topmostChanged(topmost: boolean): void {
    if (topmost && !this.searchable && this.mounted) void this.load(this.page);
  }

  override dispose(): void {
    super.dispose();
    this.whenGone(() => {
      this.username = '';
      this._answerName(undefined);
    });
  }

  /** The service path of page `page` of this list. */
  path(page: number): string {
    const request = requestOf(this.kind);
    if (request === PEOPLE_REQUESTS.discover && !this.filters.isEmpty)
      return this.filters.route(page);
    return request.path + String(page);
  }

  /** Loads page `target`; only the answer of the latest load is shown. */
  async load(target = 1): Promise<void> {
    const current = this.newTurn();
    this.error = null;
    const request = requestOf(this.kind);
    await busyWhile(
      this,
      'loading',
      async () => {
        const path = this.path(target);
        const shown = await members.memberPage(this.appState.api, path, request.rows, target);
        if (!current()) return;
        this.rows = shown.rows;
        this.page = shown.page;
        this.nextPage = shown.nextPage;
      },
      { current, failed: (error) => (this.error = failureText(error)) },
    );
  }

  setUsername(text: string): void {
    this.update('username', text);
  }

  /** The user-name search: the trimmed field becomes the "username" filter. */
  submitUsername(): void {
    this.filters = this.filters.change('username', this.username.trim());
    void this.load(1);
  }

  /** Opens the filters page and searches with what it returns. */
  async editFilters(): Promise<void> {
    const start = this.filters.change('username', this.username.trim());
    const result = await openForResult<[string, string][], 'Filters'>(this.navigation, 'Filters', {
      filters: [...start.values],
    });
    if (result === undefined || !this.mounted) return;
    this._searchWith(new SearchFilters(result));
  }

  /** Shows the saved searches; a chosen one becomes the search. */
  async savedSearches(): Promise<void> {
    let list: SavedSearch[];
    try {
      list = await this._saved().read();
    } catch (error) {
      if (this.mounted) ui.showError(this.context, this.appState, error);
      return;
    }
    if (!this.mounted) return;
    const entry = await this.sheet.open<SavedSearch>((close) => (
      <SavedSearchSheet
        appState={this.appState}
        list={list}
        onChoose={close}
        onDelete={(shown, removed) => this.deleteSaved(shown, removed)}
      />
    ));
    if (entry === undefined || !this.mounted) return;
    let filters: SearchFilters;
    try {
      filters = restoreFilters(entry);
    } catch (error) {
      ui.showError(this.context, this.appState, error);
      return;
    }
    this._searchWith(filters);
  }

  /**
   * Stores `list` without `entry`. Answers the new list once written, or null after showing
   * the failure (the sheet then keeps what it shows).
   */
  async deleteSaved(
    list: readonly SavedSearch[],
    entry: SavedSearch,
  ): Promise<SavedSearch[] | null> {
    const next = list.filter((item) => item !== entry);
    try {
      await this._saved().save(next);
      return next;
    } catch (error) {
      ui.showError(this.context, this.appState, error);
      return null;
    }
  }

  /** Saves the current filters (with the field's user name) under a name of the member's. */
  async saveSearch(): Promise<void> {
    this.filters = this.filters.change('username', this.username.trim());
    this.redraw();
    if (this.filters.isEmpty) {
      ui.showError(this.context, this.appState, 'Choose filters before saving.');
      return;
    }
    const filters = this.filters;
    const name = await this._askName();
    if (name === undefined || name === '' || !this.mounted) return;
    try {
      const saved = this._saved();
      const list = await saved.read();
      if (list.length >= SAVED_CAPACITY) throw new ApiError('Remove a saved search first.', 0);
      list.push({ name, filters: Object.fromEntries(filters.values) });
      await saved.save(list);
      if (this.mounted) ui.showError(this.context, this.appState, 'Search saved on this device.');
    } catch (error) {
      ui.showError(this.context, this.appState, error);
    }
  }

  /** "Clear": no user name, no filters, page 1. */
  clear(): void {
    this.username = '';
    this.filters = new SearchFilters();
    void this.load(1);
  }

  /** Opens the profile of a row's member. */
  openProfile(row: members.PersonRow): void {
    open(this.navigation, 'Profile', {
      userId: row.userId,
      blocked: this.kind === 'blocked',
    });
  }

  setNameText(text: string): void {
    this.update('nameText', text);
  }

  /** The save dialog's buttons: "Save" answers the trimmed name, "Cancel" none. */
  answerName(save: boolean): void {
    this._answerName(save ? this.nameText.trim() : undefined);
  }

  private _answerName(name: string | undefined): void {
    const answer = this._nameAnswer;
    this._nameAnswer = null;
    this.naming = false;
    this.nameText = '';
    answer?.(name);
    this.redraw();
  }

  private _askName(): Promise<string | undefined> {
    this._answerName(undefined);
    return new Promise((resolve) => {
      this._nameAnswer = resolve;
      this.naming = true;
      this.nameText = '';
      this.redraw();
    });
  }

  private _searchWith(filters: SearchFilters): void {
    this.filters = filters;
    this.username = filters.values.get('username') ?? '';
    void this.load(1);
  }

  private _saved(): SavedSearches {
    return this._store === undefined
      ? new SavedSearches(this.appState.id)
      : new SavedSearches(this.appState.id, this._store);
  }
}

function SavedSearchSheet({
  appState,
  list,
  onChoose,
  onDelete,
}: {
  appState: AppState;
  list: SavedSearch[];
  onChoose: (entry: SavedSearch) => void;
  onDelete: (shown: SavedSearch[], entry: SavedSearch) => Promise<SavedSearch[] | null>;
}) {
  const [shown, setShown] = useState(list);
  const open = useRef(true);
  useEffect(
    () => () => {
      open.current = false;
    },
    [],
  );
  const tr = (text: string) => appState.tr(text);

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
              <Tooltip title={tr('Delete')}>
                <IconButton
                  icon="delete-outline"
                  onPress={() => void remove(entry)}
                  accessibilityLabel={tr('Delete')}
                  testID={`saved-search-delete-${index}`}
                />
              </Tooltip>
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
  appState,
  kind,
  store,
}: {
  appState: AppState;
  kind: string;
  title?: string;
  store?: SecureStore;
}) {
  const context = useScreenContext();
  const sheet = useSheet();
  const navigation = useAppNavigation();
  const state = useScreenState(
    () => new _PeopleState(appState, kind, context, sheet, navigation, store),
  );
  useAppState(appState);
  const refreshButton = (
    <RefreshButton appState={appState} onPress={() => void state.load(1)} testID="people-refresh" />
  );

  let body: ReactNode;
  if (state.loading) {
    body = <BusyFrame appState={appState} />;
  } else if (state.error !== null) {
    body = (
      <ui.Notice appState={appState} message={state.error} onRetry={() => void state.load(1)} />
    );
  } else {
    body = (
      <VirtualList
        refresh={{
          appState,
          refreshing: false,
          onRefresh: () => void state.load(1),
          // A searchable list has the web's refresh button beside its search field.
          buttonID: state.searchable ? null : 'people-refresh',
        }}
        style={styles.fill}
        contentContainerStyle={styles.list}
        data={state.rows}
        keyExtractor={(_row, index) => String(index)}
        renderItem={({ item }) => (
          <PersonRow state={state} row={item} language={appState.language} />
        )}
        ListFooterComponent={<Footer state={state} />}
        keyboardShouldPersistTaps="handled"
      />
    );
  }

  return (
    <View style={styles.fill}>
      {state.searchable ? <SearchHeader state={state} refreshButton={refreshButton} /> : null}
      {body}
      {state.naming ? <SaveDialog state={state} /> : null}
    </View>
  );
}

/** The home screen's Discover section. */
export function DiscoverSection({ appState }: { appState: AppState }) {
  return <PeopleScreen appState={appState} kind="discover" />;
}

function SearchHeader({ state, refreshButton }: { state: _PeopleState; refreshButton: ReactNode }) {
  const appState = state.appState;
  const tr = (text: string) => appState.tr(text);
  const filtered = !state.filters.isEmpty;
  return (
    <View style={styles.header}>
      <View style={styles.searchRow}>
        <TextInput
          {...ui.fieldProps}
          style={[ui.fieldStyle, styles.searchField]}
          placeholder={tr('Search by exact username')}
          accessibilityLabel={tr('Search by exact username')}
          testID="people-username"
          value={state.username}
          onChangeText={(text) => state.setUsername(text)}
          onSubmitEditing={() => state.submitUsername()}
          returnKeyType="search"
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="off"
          // A drawn magnifier, no button of its own.
          left={<TextInput.Icon icon="magnify" focusable={false} aria-hidden />}
          right={
            <TextInput.Icon
              icon="arrow-right"
              onPress={() => state.submitUsername()}
              accessibilityLabel={tr('Search')}
              testID="people-search-submit"
            />
          }
        />
        <Tooltip title={tr('Search filters')}>
          <IconButton
            icon="tune"
            iconColor={filtered ? ui.ACCENT : ui.ON_SURFACE}
            onPress={() => void state.editFilters()}
            accessibilityLabel={tr('Search filters')}
            testID="people-filters"
          />
        </Tooltip>
        {refreshButton}
      </View>
      <View style={styles.actions}>
        <Button
          icon="bookmark-multiple-outline"
          onPress={() => void state.savedSearches()}
          testID="people-saved"
        >
          {tr('Saved searches')}
        </Button>
        <Button
          icon="bookmark-plus-outline"
          onPress={() => void state.saveSearch()}
          testID="people-save"
        >
          {tr('Save search')}
        </Button>
        {filtered ? (
          <Button onPress={() => state.clear()} testID="people-clear">
            {tr('Clear')}
          </Button>
        ) : null}
      </View>
    </View>
  );
}

/** One member. Memoised; `language` redraws the rows when the texts' language changes. */
const PersonRow = memo(function PersonRow({
  state,
  row,
}: {
  state: _PeopleState;
  row: members.PersonRow;
  language: string;
}) {
  const appState = state.appState;
  const name = row.username;
  const details = row.summary;
  const title = appState.tr(name);
  const subtitle = details === '' ? '' : appState.tr(details);
  // A narrow window (large text in a zoomed browser) keeps room for the texts beside the picture.
  const { width, fontScale } = useWindowDimensions();
  const narrow = width < 320 * fontScale;
  return (
    <Card mode="contained" style={styles.card}>
      <TouchableRipple
        onPress={() => state.openProfile(row)}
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

function Footer({ state }: { state: _PeopleState }) {
  const appState = state.appState;
  return (
    <View>
      {state.rows.length === 0 ? <ui.Notice appState={appState} message="No results" /> : null}
      <Pager
        appState={appState}
        page={state.page}
        paging={{
          hasPrevious: state.page > 1,
          hasNext: state.nextPage > state.page,
          previous: () => void state.load(state.page - 1),
          next: () => void state.load(state.nextPage),
        }}
        name="people"
      />
    </View>
  );
}

function SaveDialog({ state }: { state: _PeopleState }) {
  const tr = (text: string) => state.appState.tr(text);
  return (
    <Portal>
      <Dialog visible onDismiss={() => state.answerName(false)} style={styles.dialog}>
        {/* Announced as a dialog named by its title; Escape cancels it. */}
        <ModalSurface onEscape={() => state.answerName(false)} label={tr('Save search')}>
          <Dialog.Title accessibilityRole="header">{tr('Save search')}</Dialog.Title>
          <Dialog.Content>
            <LabelledField
              label={tr('Name')}
              testID="save-search-name"
              value={state.nameText}
              onChangeText={(text) => state.setNameText(text)}
              onSubmitEditing={() => state.answerName(true)}
              maxLength={SAVED_NAME_LENGTH}
              autoFocus
              returnKeyType="done"
            />
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => state.answerName(false)} testID="save-search-cancel">
              {tr('Cancel')}
            </Button>
            <Button onPress={() => state.answerName(true)} testID="save-search-confirm">
              {tr('Save')}
            </Button>
          </Dialog.Actions>
        </ModalSurface>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  header: { paddingHorizontal: 12, paddingTop: 12, gap: 4 },
  // The field keeps a usable width: the buttons go to a row of their own when there is no room.
  searchRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 4 },
  searchField: { flexGrow: 1, flexBasis: 180 },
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
  dialog: { maxWidth: 560, width: '92%', alignSelf: 'center' },
});
