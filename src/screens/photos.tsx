// Photos of the signed-in member: the list of the member's albums (`AlbumsScreen`) and the grid
// of one album with upload and delete (`AlbumScreen`); the picking flow is the kit's.
//
// The requests (ids percent-encoded as one path segment each) are the pictures service's. Over
// 400 lines: the two album screens share their confirmation and their grid styles.
import { MaterialCommunityIcons } from '../icons';
import { useQuery } from '@tanstack/react-query';
import { useLayoutEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Card, IconButton, Text } from 'react-native-paper';

import type { AppState } from '../app_state';
import * as gallery from '../service/pictures';
import type { Album, Picture } from '../service/pictures';
import { albumQuery, albumsQuery, pictureKeys } from '../service/queries/pictures';
import * as ui from '../ui';
import { countText, PHOTO_COUNT } from '../i18n';

// --- shared -----------------------------------------------------------------------------------

/** A query's last failure while it has one (kept through the retry that follows it). */
function failureOf(error: unknown): string | null {
  return error === null || error === undefined ? null : ui.failureText(error);
}

/** Pull-to-refresh over a query: its mark is shown until the load ends. */
function usePull(reload: () => Promise<unknown>) {
  const [refreshing, setRefreshing] = useState(false);
  const pullToRefresh = async (): Promise<void> => {
    setRefreshing(true);
    await reload().finally(() => setRefreshing(false));
  };
  return { refreshing, pullToRefresh };
}

// --- AlbumsScreen -----------------------------------------------------------------------------

/** Height of the empty space after the last card, so that the floating button hides none. */
const LIST_END_SPACE = 90;

/** What the albums list draws, and its operations (`load`, `openDefault`, `openAlbum`). */
export function useAlbums() {
  const app = ui.useApp();
  const navigation = ui.useAppNavigation();
  const showError = ui.useShowError();
  const query = useQuery(albumsQuery(app.api));
  const load = async (): Promise<void> => {
    await query.refetch({ cancelRefetch: false });
  };
  const pull = usePull(load);
  const [openingDefault, setOpeningDefault] = useState(false);
  // The default album opened by "Add photos": the list loads again once it closes.
  const reloadOnReturn = useRef(false);
  ui.useOnRefocus(() => {
    if (!reloadOnReturn.current) return;
    reloadOnReturn.current = false;
    void load();
  });

  return {
    /** The album records of the last successful load; null until the first. */
    albums: query.data ?? null,
    error: failureOf(query.error),
    ...pull,
    load,
    openingDefault,
    /** Opens the album of one card; coming back does not reload the list. */
    openAlbum: (album: Album) =>
      ui.open(navigation, 'Album', { albumId: album.id, title: album.title }),
    /**
     * "Add photos": opens the member's default album and loads the list again once it closes.
     * While the album is asked for the button shows its progress and takes no second press.
     */
    openDefault: async (): Promise<void> => {
      if (openingDefault) return;
      setOpeningDefault(true);
      let albumId: string;
      try {
        albumId = await gallery.defaultAlbumId(app.api);
      } catch (error) {
        setOpeningDefault(false);
        showError(error);
        return;
      }
      setOpeningDefault(false);
      reloadOnReturn.current = true;
      // Translated where it is shown, as every album title is.
      ui.open(navigation, 'Album', { albumId, title: 'My photos' });
    },
  };
}

type Albums = ReturnType<typeof useAlbums>;

/** The member's albums, newest activity first, with "Add photos". */
export function AlbumsScreen() {
  const view = useAlbums();
  const app = ui.useApp();
  const tr = ui.useTr();
  const navigation = ui.useAppNavigation();
  const load = view.load;

  useLayoutEffect(() => {
    navigation.setOptions({
      headerRight: () => <ui.RefreshButton appState={app} onPress={() => void load()} />,
    });
  }, [navigation, app, load]);

  let body;
  if (view.error !== null) {
    body = <ui.Notice appState={app} message={view.error} onRetry={() => void view.load()} />;
  } else if (view.albums === null) {
    body = <ui.BusyFrame appState={app} testID="albums-loading" />;
  } else {
    const albums = view.albums;
    body = (
      <ui.RefreshableList
        appState={app}
        refreshing={view.refreshing}
        onRefresh={() => void view.pullToRefresh()}
        // The web's refresh button is in the title bar.
        refreshButtonID={null}
        testID="albums-list"
        data={albums}
        keyExtractor={(album, index) => `${album.id}:${index}`}
        renderItem={({ item }) => <AlbumCard view={view} album={item} tr={tr} app={app} />}
        contentContainerStyle={styles.albumList}
        ListHeaderComponent={
          <>
            <Text variant="titleMedium" style={styles.listHeader}>
              {tr('Your three most recent albums')}
            </Text>
            <View style={styles.gap} />
            {albums.length === 0 ? <ui.Notice appState={app} message="No photos yet" /> : null}
          </>
        }
        ListFooterComponent={<View style={{ height: LIST_END_SPACE }} />}
      />
    );
  }

  return (
    <View style={styles.fill}>
      {body}
      <ui.FloatingButton
        icon="image-plus"
        label={tr('Add photos')}
        busy={view.openingDefault}
        style={styles.fab}
        onPress={() => void view.openDefault()}
        testID="albums-add"
      />
    </View>
  );
}

function AlbumCard({
  view,
  album,
  tr,
  app,
}: {
  view: Albums;
  album: Album;
  tr: (text: string) => string;
  app: AppState;
}) {
  // The service names the default album in English ("My photos"): a title that is a text of the
  // table shows translated, here and in the album's bar alike.
  const title = tr(album.title);
  const total = album.total;
  const count = countText(app.language, /^\d+$/.test(total) ? Number(total) : 0, PHOTO_COUNT);
  return (
    <Card
      mode="contained"
      style={styles.card}
      onPress={() => view.openAlbum(album)}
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

/**
 * What one album's grid draws, and its operations `load`, `upload` and `remove`: one upload or
 * deletion at a time (`busy`).
 */
export function useAlbum(albumId: string, title: string, photoFacilities?: ui.PhotoFacilities) {
  const app = ui.useApp();
  const navigation = ui.useAppNavigation();
  const confirm = ui.useConfirm();
  const tr = ui.useTr();
  const photoContext = ui.usePhotoContext();
  const query = useQuery(albumQuery(app.api, albumId));
  const load = async (): Promise<void> => {
    await query.refetch({ cancelRefetch: false });
  };
  const pull = usePull(load);
  // This album and the album list (its totals) change with an upload or a deletion.
  const uploading = ui.useServiceChange({
    mutationFn: (bytes: Uint8Array) => gallery.upload(app.api, albumId, bytes),
    changes: () => [pictureKeys.album(albumId), pictureKeys.albums()],
  });
  const removing = ui.useServiceChange({
    mutationFn: (pictureId: string) => gallery.remove(app.api, pictureId),
    changes: () => [pictureKeys.album(albumId), pictureKeys.albums()],
  });
  // Held from the press to the end, the photo picking included; a second press meanwhile does
  // nothing.
  const action = ui.useBusyAction();
  const busyWhile = (work: () => Promise<void>) => action.run(work);

  return {
    /** The picture records of the last successful load; null until the first. */
    pictures: query.data ?? null,
    error: failureOf(query.error),
    /** Whether loading again may help: not when the service does not know the album. */
    canRetry: !ui.isNotFound(query.error),
    ...pull,
    busy: action.busy,
    load,
    /** Picks, confirms and uploads a photo into this album, then loads the pictures again. */
    upload: () =>
      busyWhile(async () => {
        const bytes = await ui.selectPhoto(photoContext, app, photoFacilities);
        if (bytes === null) return;
        await uploading.mutateAsync(bytes);
        await load();
      }),
    /** Asks, then deletes one picture and loads the pictures again. */
    remove: async (picture: Picture): Promise<void> => {
      const yes = await confirm({
        title: tr('Delete photo?'),
        body: tr('This cannot be undone.'),
        cancelLabel: tr('Cancel'),
        confirmLabel: tr('Delete'),
      });
      if (!yes) return;
      await busyWhile(async () => {
        await removing.mutateAsync(picture.id);
        await load();
      });
    },
    /** Opens one picture full screen under the album's title. */
    openPicture: (picture: Picture) =>
      ui.open(navigation, 'Photo', { url: picture.imageUrl, title: tr(title) }),
  };
}

type AlbumView = ReturnType<typeof useAlbum>;

/** The pictures of one album as a grid, with upload and delete. */
export function AlbumScreen({
  albumId,
  title,
  photoFacilities,
}: {
  albumId: string;
  title: string;
  /** The picker and cleaner behind the upload; the platform's by default. */
  photoFacilities?: ui.PhotoFacilities;
}) {
  const view = useAlbum(albumId, title, photoFacilities);
  const app = ui.useApp();
  const tr = ui.useTr();
  const navigation = ui.useAppNavigation();
  const { busy, load, upload, canRetry } = view;
  // An album that could not be shown (one that does not exist among them) offers no upload.
  const known = view.pictures !== null;
  const shownTitle = tr(title);

  useLayoutEffect(() => {
    navigation.setOptions({
      title: shownTitle,
      headerRight: () => (
        <View style={styles.headerActions}>
          {canRetry ? <ui.RefreshButton appState={app} onPress={() => void load()} /> : null}
          {known ? (
            <ui.Tooltip title={tr('Upload')}>
              <ui.PlainIconButton
                icon="image-plus"
                accessibilityLabel={tr('Upload')}
                testID="album-upload"
                disabled={busy}
                onPress={() => void upload()}
              />
            </ui.Tooltip>
          ) : null}
        </View>
      ),
    });
  }, [navigation, app, tr, shownTitle, busy, known, canRetry, load, upload]);

  let body;
  if (view.error !== null) {
    body = (
      <ui.Notice
        appState={app}
        message={view.error}
        onRetry={canRetry ? () => void view.load() : undefined}
      />
    );
  } else if (view.pictures === null) {
    body = <ui.BusyFrame appState={app} testID="album-loading" />;
  } else if (view.pictures.length === 0) {
    body = <ui.Notice appState={app} message="No photos yet" />;
  } else {
    body = <PictureGrid view={view} pictures={view.pictures} app={app} tr={tr} />;
  }

  return (
    <ui.WorkingFrame appState={app} busy={busy} testID="album-busy">
      {body}
    </ui.WorkingFrame>
  );
}

function PictureGrid({
  view,
  pictures,
  app,
  tr,
}: {
  view: AlbumView;
  pictures: Picture[];
  app: AppState;
  tr: (text: string) => string;
}) {
  // The columns fit the width the grid has, not the window's (the page may be a narrower column).
  const { width, onLayout } = ui.useLayoutWidth();
  const inner = Math.max(1, width - 2 * GRID_PADDING);
  const columns = Math.max(1, Math.ceil((inner + GRID_GAP) / (MAX_TILE + GRID_GAP)));
  const tile = Math.min(MAX_TILE, Math.floor((inner - (columns - 1) * GRID_GAP) / columns));
  return (
    <ui.RefreshableList
      appState={app}
      refreshing={view.refreshing}
      onRefresh={() => void view.pullToRefresh()}
      // The web's refresh button is in the title bar.
      refreshButtonID={null}
      // A change in the number of columns needs a fresh list.
      key={`grid-${columns}`}
      testID="album-grid"
      onLayout={onLayout}
      data={pictures}
      numColumns={columns}
      keyExtractor={(picture, index) => `${picture.id}:${index}`}
      renderItem={({ item }) => <PictureTile view={view} picture={item} size={tile} tr={tr} />}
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
  view,
  picture,
  size,
  tr,
}: {
  view: AlbumView;
  picture: Picture;
  size: number;
  tr: (text: string) => string;
}) {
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
        onPress={() => view.openPicture(picture)}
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
        <ui.Tooltip title={tr('Delete')}>
          <IconButton
            icon="delete"
            mode="contained"
            size={18}
            style={styles.deleteButton}
            accessibilityLabel={tr('Delete')}
            testID={`album-delete-${id}`}
            disabled={view.busy}
            onPress={() => void view.remove(picture)}
          />
        </ui.Tooltip>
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
