// Photos of the signed-in member: the list of the member's albums (`AlbumsScreen`) and the grid
// of one album with upload and delete (`AlbumScreen`); the picking flow is the kit's.
//
// The requests (ids percent-encoded as one path segment each) are the pictures service's. Over
// 400 lines: the two album screens share their confirmation and their grid styles.
import { MaterialCommunityIcons } from '../icons';
import { useLayoutEffect } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Card, FAB, IconButton, Text } from 'react-native-paper';
import { Tooltip } from '../kit/tooltip';

import { busyWhile } from '../kit/busy_action';
import { useAppState } from '../kit/use_app_state';
import type { AppState } from '../app_state';
import { useConfirm, type Confirm } from '../kit/dialogs';
import { open, useAppNavigation, type AppNavigation } from '../kit/navigation';
import { RefreshableState, useScreenState, type ScreenContext } from '../kit/screen_state';
import { useScreenContext } from '../kit/snackbar';
import * as gallery from '../service/pictures';
import type { Album, Picture } from '../service/pictures';
import { useLayoutWidth } from '../kit/layout_width';
import * as ui from '../ui';
import { countText, PHOTO_COUNT } from '../i18n';
import {
  platformPhotoFacilities,
  selectPhoto,
  type PhotoContext,
  type PhotoFacilities,
} from '../kit/photo_select';
import { RefreshButton } from '../kit/refresh_button';
import { RefreshableList } from '../kit/refreshable_list';
import { BusyFrame, WorkingFrame } from '../kit/busy';

// --- shared -----------------------------------------------------------------------------------

// --- AlbumsScreen -----------------------------------------------------------------------------

/** Height of the empty space after the last card, so that the floating button hides none. */
const LIST_END_SPACE = 90;

export class _AlbumsState extends RefreshableState {
  /** The album records of the last successful load; null until the first. */
  albums: Album[] | null = null;
  /** "Add photos" is waiting for the default album. */
  openingDefault = false;

  constructor(
    readonly appState: AppState,
    readonly context: ScreenContext,
    readonly navigation: AppNavigation,
  ) {
    super();
  }

  load(): Promise<void> {
    return this.loadInto(
      () => gallery.albums(this.appState.api),
      (albums) => (this.albums = albums),
    );
  }

  /** Opens the album of one card; coming back does not reload the list. */
  openAlbum(album: Album): void {
    open(this.navigation, 'Album', {
      albumId: album.id,
      title: album.title,
    });
  }

  /**
   * "Add photos": opens the member's default album and loads the list again once it closes.
   * While the album is asked for the button shows its progress and takes no second press.
   */
  async openDefault(): Promise<void> {
    if (this.openingDefault) return;
    const albumId = await busyWhile(this, 'openingDefault', () =>
      gallery.defaultAlbumId(this.appState.api),
    );
    if (albumId === undefined || !this.mounted) return;
    await this.reloadAfter(() =>
      // Translated where it is shown, as every album title is.
      open(this.navigation, 'Album', { albumId, title: 'My photos' }),
    );
  }
}

/** The member's albums, newest activity first, with "Add photos". */
export function AlbumsScreen({ appState }: { appState: AppState }) {
  const context = useScreenContext();
  const navigation = useAppNavigation();
  const state = useScreenState(() => new _AlbumsState(appState, context, navigation));
  useAppState(appState);
  const tr = (text: string) => appState.tr(text);

  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: () => <RefreshButton appState={appState} onPress={() => void state.load()} />,
    });
  }, [navigation, appState, state]);

  let body;
  if (state.error !== null) {
    body = (
      <ui.Notice appState={appState} message={state.error} onRetry={() => void state.load()} />
    );
  } else if (state.albums === null) {
    body = <BusyFrame appState={appState} testID="albums-loading" />;
  } else {
    const albums = state.albums;
    body = (
      <RefreshableList
        appState={appState}
        refreshing={state.refreshing}
        onRefresh={() => void state.pullToRefresh()}
        // The web's refresh button is in the title bar.
        refreshButtonID={null}
        testID="albums-list"
        data={albums}
        keyExtractor={(album, index) => `${album.id}:${index}`}
        renderItem={({ item }) => <AlbumCard state={state} album={item} />}
        contentContainerStyle={styles.albumList}
        ListHeaderComponent={
          <>
            <Text variant="titleMedium" style={styles.listHeader}>
              {tr('Your three most recent albums')}
            </Text>
            <View style={styles.gap} />
            {albums.length === 0 ? <ui.Notice appState={appState} message="No photos yet" /> : null}
          </>
        }
        ListFooterComponent={<View style={{ height: LIST_END_SPACE }} />}
      />
    );
  }

  return (
    <View style={styles.fill}>
      {body}
      <FAB
        icon="image-plus"
        label={tr('Add photos')}
        accessibilityLabel={tr('Add photos')}
        testID="albums-add"
        loading={state.openingDefault}
        disabled={state.openingDefault}
        style={styles.fab}
        onPress={() => void state.openDefault()}
      />
    </View>
  );
}

function AlbumCard({ state, album }: { state: _AlbumsState; album: Album }) {
  const appState = state.appState;
  // The service names the default album in English ("My photos"): a title that is a text of the
  // table shows translated, here and in the album's bar alike.
  const title = appState.tr(album.title);
  const total = album.total;
  const count = countText(appState.language, /^\d+$/.test(total) ? Number(total) : 0, PHOTO_COUNT);
  return (
    <Card
      mode="contained"
      style={styles.card}
      onPress={() => state.openAlbum(album)}
      accessibilityRole="button"
      accessibilityLabel={`${title}, ${count}`}
      testID={`album-card-${album.id}`}
    >
      <View style={styles.cardRow}>
        <ui.Avatar url={album.imageUrl} name={title} size={52} />
        <View style={styles.cardText}>
          <Text variant="titleMedium" numberOfLines={1}>
            {title}
          </Text>
          <Text variant="bodyMedium" style={styles.dim}>
            {count}
          </Text>
        </View>
        <MaterialCommunityIcons name="chevron-right" size={24} color={ui.ON_SURFACE} />
      </View>
    </Card>
  );
}

// --- AlbumScreen ------------------------------------------------------------------------------

/** Tiles are square and at most this many logical pixels wide. */
const MAX_TILE = 220;
const GRID_PADDING = 8;
const GRID_GAP = 8;

export class _AlbumState extends RefreshableState implements PhotoContext {
  /** The picture records of the last successful load; null until the first. */
  pictures: Picture[] | null = null;
  /** An upload or a deletion is under way. */
  busy = false;

  constructor(
    readonly appState: AppState,
    readonly albumId: string,
    readonly title: string,
    readonly context: ScreenContext,
    readonly confirm: Confirm,
    readonly navigation: AppNavigation,
    private readonly _photos: PhotoFacilities = platformPhotoFacilities(),
  ) {
    super();
  }

  load(): Promise<void> {
    return this.loadInto(
      () => gallery.pictures(this.appState.api, this.albumId),
      (pictures) => (this.pictures = pictures),
    );
  }

  /** Picks, confirms and uploads a photo into this album, then loads the pictures again. */
  async upload(): Promise<void> {
    if (this.busy) return;
    await busyWhile(this, 'busy', async () => {
      const bytes = await selectPhoto(this, this.appState, this._photos);
      if (bytes === null) return;
      await gallery.upload(this.appState.api, this.albumId, bytes);
      await this.load();
    });
  }

  /** Asks, then deletes one picture and loads the pictures again. */
  async remove(picture: Picture): Promise<void> {
    const tr = (text: string) => this.appState.tr(text);
    const yes = await this.confirm({
      title: tr('Delete photo?'),
      body: tr('This cannot be undone.'),
      cancelLabel: tr('Cancel'),
      confirmLabel: tr('Delete'),
    });
    if (!yes || this.busy || !this.mounted) return;
    await busyWhile(this, 'busy', async () => {
      await gallery.remove(this.appState.api, picture.id);
      await this.load();
    });
  }

  /** Opens one picture full screen under the album's title. */
  openPicture(picture: Picture): void {
    open(this.navigation, 'Photo', { url: picture.imageUrl, title: this.appState.tr(this.title) });
  }
}

/** The pictures of one album as a grid, with upload and delete. */
export function AlbumScreen({
  appState,
  albumId,
  title,
  photoFacilities,
}: {
  appState: AppState;
  albumId: string;
  title: string;
  /** The picker and cleaner behind the upload; the platform's by default. */
  photoFacilities?: PhotoFacilities;
}) {
  const context = useScreenContext();
  const confirm = useConfirm();
  const navigation = useAppNavigation();
  const state = useScreenState(
    () => new _AlbumState(appState, albumId, title, context, confirm, navigation, photoFacilities),
  );
  useAppState(appState);
  const busy = state.busy;
  // An album that could not be shown (one that does not exist among them) offers no upload.
  const known = state.pictures !== null;
  const shownTitle = appState.tr(title);

  useLayoutEffect(() => {
    navigation.setOptions({
      title: shownTitle,
      headerRight: () => (
        <View style={styles.headerActions}>
          <RefreshButton appState={appState} onPress={() => void state.load()} />
          {known ? (
            <Tooltip title={appState.tr('Upload')}>
              <IconButton
                icon="image-plus"
                accessibilityLabel={appState.tr('Upload')}
                testID="album-upload"
                disabled={busy}
                onPress={() => void state.upload()}
              />
            </Tooltip>
          ) : null}
        </View>
      ),
    });
  }, [navigation, appState, state, shownTitle, busy, known]);

  let body;
  if (state.error !== null) {
    body = (
      <ui.Notice appState={appState} message={state.error} onRetry={() => void state.load()} />
    );
  } else if (state.pictures === null) {
    body = <BusyFrame appState={appState} testID="album-loading" />;
  } else if (state.pictures.length === 0) {
    body = <ui.Notice appState={appState} message="No photos yet" />;
  } else {
    body = <PictureGrid state={state} pictures={state.pictures} />;
  }

  return (
    <WorkingFrame appState={appState} busy={busy} testID="album-busy">
      {body}
    </WorkingFrame>
  );
}

function PictureGrid({ state, pictures }: { state: _AlbumState; pictures: Picture[] }) {
  // The columns fit the width the grid has, not the window's (the page may be a narrower column).
  const { width, onLayout } = useLayoutWidth();
  const inner = Math.max(1, width - 2 * GRID_PADDING);
  const columns = Math.max(1, Math.ceil((inner + GRID_GAP) / (MAX_TILE + GRID_GAP)));
  const tile = Math.min(MAX_TILE, Math.floor((inner - (columns - 1) * GRID_GAP) / columns));
  return (
    <RefreshableList
      appState={state.appState}
      refreshing={state.refreshing}
      onRefresh={() => void state.pullToRefresh()}
      // The web's refresh button is in the title bar.
      refreshButtonID={null}
      // A change in the number of columns needs a fresh list.
      key={`grid-${columns}`}
      testID="album-grid"
      onLayout={onLayout}
      data={pictures}
      numColumns={columns}
      keyExtractor={(picture, index) => `${picture.id}:${index}`}
      renderItem={({ item }) => <PictureTile state={state} picture={item} size={tile} />}
      contentContainerStyle={styles.grid}
      columnWrapperStyle={columns > 1 ? styles.gridRow : undefined}
      ItemSeparatorComponent={GridGap}
    />
  );
}

function GridGap() {
  return <View style={{ height: GRID_GAP }} />;
}

function PictureTile({
  state,
  picture,
  size,
}: {
  state: _AlbumState;
  picture: Picture;
  size: number;
}) {
  const tr = (text: string) => state.appState.tr(text);
  const id = picture.id;
  const broken = (
    <View style={[StyleSheet.absoluteFill, styles.center]}>
      <MaterialCommunityIcons name="image-broken-variant" size={32} color={ui.ON_SURFACE} />
    </View>
  );
  return (
    <View style={[styles.tile, { width: size, height: size }]}>
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={() => state.openPicture(picture)}
        accessibilityRole="button"
        accessibilityLabel={tr('View photo')}
        testID={`album-tile-${id}`}
      >
        <ui.RetryingImage
          url={picture.imageUrl}
          fallback={broken}
          cacheWidth={ui.decodeWidth(size)}
        />
      </Pressable>
      <View style={styles.delete}>
        <Tooltip title={tr('Delete')}>
          <IconButton
            icon="delete"
            mode="contained"
            size={18}
            style={styles.deleteButton}
            accessibilityLabel={tr('Delete')}
            testID={`album-delete-${id}`}
            disabled={state.busy}
            onPress={() => void state.remove(picture)}
          />
        </Tooltip>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  headerActions: { flexDirection: 'row', alignItems: 'center' },
  albumList: { paddingHorizontal: 16, paddingTop: 12, flexGrow: 1 },
  listHeader: { color: ui.ON_SURFACE },
  gap: { height: 12 },
  card: { marginBottom: 10, backgroundColor: ui.SURFACE },
  cardRow: { flexDirection: 'row', alignItems: 'center', padding: 12, gap: 14 },
  cardText: { flex: 1, gap: 2 },
  dim: { color: ui.ON_SURFACE, opacity: 0.7 },
  fab: { position: 'absolute', right: 16, bottom: 16 },
  grid: { padding: GRID_PADDING },
  gridRow: { gap: GRID_GAP },
  tile: { borderRadius: 12, overflow: 'hidden', backgroundColor: ui.PICTURE_BACKGROUND },
  delete: { position: 'absolute', top: 0, right: 0 },
  deleteButton: { margin: 4 },
});
