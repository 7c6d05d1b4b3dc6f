// The photos members share with the community, page by page, each with its author and an
// optional description. An adult photo is never loaded in the list; it opens only after the
// member confirms, every time.
import { memo, useCallback } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import { MaterialCommunityIcons } from '../icons';
import * as community from '../service/community';
import { communityKeys, photosPage } from '../service/queries/community';
import * as ui from '../ui';

/** Width in pixels at which a photo of the list is decoded. */
const DECODE_WIDTH = 1024;

/** What the community photos draw, and their operations (`load`, the pager, `open`, `openAuthor`). */
export interface CommunityPhotos extends ui.PagedList<community.CommunityPhoto> {
  openAuthor: (row: community.CommunityPhoto) => void;
  /** Opens the photo in the viewer; an adult photo only when the member confirms, every time. */
  open: (row: community.CommunityPhoto) => Promise<void>;
}

export function useCommunityPhotos(): CommunityPhotos {
  const app = ui.useApp();
  const navigation = ui.useAppNavigation();
  const confirm = ui.useConfirm();
  const list = ui.usePagedList({
    queryKey: communityKeys.photos(),
    fetchPage: (page) => photosPage(app.api, page),
  });
  const openAuthor = useCallback(
    (row: community.CommunityPhoto) =>
      ui.open(navigation, 'Profile', { userId: row.userId, blocked: false }),
    [navigation],
  );
  const open = useCallback(
    async (row: community.CommunityPhoto) => {
      if (row.adult) {
        const yes = await confirm({
          title: app.tr('Show adult content'),
          cancelLabel: app.tr('Cancel'),
          confirmLabel: app.tr('View photo'),
        });
        // The viewer opens over this page only: not once the member has left it meanwhile
        // (the browser's Back while the question is up).
        if (!yes || !navigation.isFocused()) return;
      }
      ui.open(navigation, 'Photo', { url: row.imageUrl, title: row.username });
    },
    [app, confirm, navigation],
  );
  return { ...list, openAuthor, open };
}

export function CommunityPhotosScreen() {
  const photos = useCommunityPhotos();
  const app = ui.useApp();
  const tr = ui.useTr();
  const { open, openAuthor } = photos;
  return (
    <View style={styles.fill}>
      <View style={styles.refreshBar}>
        <ui.RefreshButton appState={app} onPress={() => void photos.refresh()} />
      </View>
      <ui.PagedListView
        appState={app}
        list={photos}
        empty="No photos yet"
        // A failed load shows its notice in place of the list and the pager.
        failureShown="always"
        refreshButtonID={null}
        keyExtractor={indexKey}
        renderItem={({ item }) => (
          <PhotoCard row={item} tr={tr} onOpen={open} onOpenAuthor={openAuthor} />
        )}
      />
    </View>
  );
}

const indexKey = (_row: unknown, index: number) => String(index);

/** One photo with its author. Memoised; `tr` redraws the cards when the language changes. */
const PhotoCard = memo(function PhotoCard({
  row,
  tr,
  onOpen,
  onOpenAuthor,
}: {
  row: community.CommunityPhoto;
  tr: (text: string) => string;
  onOpen: (row: community.CommunityPhoto) => Promise<void>;
  onOpenAuthor: (row: community.CommunityPhoto) => void;
}) {
  const username = row.username;
  const description = row.description;
  const adult = row.adult;
  return (
    <Card style={styles.card} mode="contained">
      <Pressable
        style={styles.authorRow}
        onPress={() => onOpenAuthor(row)}
        accessibilityRole="button"
        accessibilityLabel={username}
      >
        <ui.Avatar url={row.authorImageUrl} name={row.avatarName} size={52} />
        <Text variant="titleMedium" style={styles.fill}>
          {username}
        </Text>
        <MaterialCommunityIcons name="account-outline" size={24} color={ui.ON_SURFACE} />
      </Pressable>
      <Pressable
        style={styles.area}
        onPress={() => void onOpen(row)}
        accessibilityRole="button"
        testID="photo-area"
        accessibilityLabel={adult ? tr('Show adult content') : tr('Photo')}
      >
        {adult ? (
          <View style={[StyleSheet.absoluteFill, styles.center]}>
            <Text variant="titleMedium">{tr('Show adult content')}</Text>
          </View>
        ) : (
          <ui.RetryingImage
            url={row.imageUrl}
            cacheWidth={DECODE_WIDTH}
            fallback={
              <View style={[StyleSheet.absoluteFill, styles.center]}>
                <MaterialCommunityIcons
                  name="image-broken-variant"
                  size={48}
                  color={ui.ON_SURFACE}
                />
              </View>
            }
          />
        )}
      </Pressable>
      {description !== '' ? (
        <Text variant="bodyMedium" style={styles.description}>
          {description}
        </Text>
      ) : null}
    </Card>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  refreshBar: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 12 },
  center: { alignItems: 'center', justifyContent: 'center' },
  card: { overflow: 'hidden' },
  authorRow: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12 },
  area: { height: 260, width: '100%', backgroundColor: ui.PICTURE_BACKGROUND },
  description: { padding: 12 },
});
