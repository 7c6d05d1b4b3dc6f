// The photos members share with the community, page by page, each with its author and an
// optional description. An adult photo is never loaded in the list; it opens only after the
// member confirms, every time.
import { MaterialCommunityIcons } from '../icons';
import { Pressable, StyleSheet, View } from 'react-native';
import { Card, Text } from 'react-native-paper';

import type { AppState } from '../app_state';
import { useConfirm, type Confirm } from '../kit/dialogs';
import { open, useAppNavigation, type AppNavigation } from '../kit/navigation';
import { useScreenState } from '../kit/screen_state';
import * as ui from '../ui';
import { PagedState } from '../kit/paged_state';
import * as community from '../service/community';
import type { Page } from '../service/page';
import { PagedPage } from '../kit/paged_body';

/** Width in pixels at which a photo of the list is decoded. */
const DECODE_WIDTH = 1024;

/**
 * Supplies the page fetch that PagedState asks for and answers the two taps a card offers:
 * openAuthor for the author row, open for the picture area. It stores nothing about a
 * confirmation, so a second tap on the same adult photo asks again.
 */
export class _CommunityPhotosState extends PagedState<community.CommunityPhoto> {
  constructor(
    appState: AppState,
    readonly navigation: AppNavigation,
    private readonly _confirm: Confirm,
  ) {
    super(appState);
  }

  /**
   * The page number goes to the service unchanged, and a failed request rejects to the caller,
   * since nothing is caught here.
   */
  protected _fetch(page: number): Promise<Page<community.CommunityPhoto>> {
    return community.photos(this.appState.api, page);
  }

  /**
   * blocked is passed as a fixed false; it is not read from the row.
   */
  openAuthor(row: community.CommunityPhoto): void {
    open(this.navigation, 'Profile', { userId: row.userId, blocked: false });
  }

  /** Opens the photo in the viewer; an adult photo only when the member confirms. */
  async open(row: community.CommunityPhoto): Promise<void> {
    // A photo not marked adult skips the dialog and goes straight to the viewer.
    if (row.adult) {
      const tr = (text: string) => this.appState.tr(text);
      const yes = await this._confirm({
        title: tr('Show adult content'),
        cancelLabel: tr('Cancel'),
        confirmLabel: tr('View photo'),
      });
      // A declined dialog ends here, before the picture's address is handed to the viewer.
      if (!yes) return;
    }
    // The member may leave the screen while the dialog is awaited; without this check the viewer
    // would open over wherever they have gone.
    if (!this.mounted) return;
    // The viewer gets the address and the author's name as title, but not the adult flag, so the
    // question has to be settled before this call.
    open(this.navigation, 'Photo', {
      url: row.imageUrl,
      title: row.username,
    });
  }
}

export function CommunityPhotosScreen({ appState }: { appState: AppState }) {
  const navigation = useAppNavigation();
  const confirm = useConfirm();
  // One state object serves the page and its cards; it receives navigation and confirm through its
  // constructor and uses them on later taps.
  const state = useScreenState(() => new _CommunityPhotosState(appState, navigation, confirm));

  return (
    <PagedPage
      state={state}
      empty="No photos yet"
      renderItem={({ item }) => <PhotoCard state={state} row={item} />}
    />
  );
}

/**
 * Draws one row with two separate press areas. For an adult photo the RetryingImage is not built
 * at all, so the card never passes imageUrl to an image; a text stands in its place. The author's
 * avatar is drawn either way, and an empty description leaves out its padded text.
 */
function PhotoCard({
  state,
  row,
}: {
  state: _CommunityPhotosState;
  row: community.CommunityPhoto;
}) {
  const tr = (text: string) => state.appState.tr(text);
  const username = row.username;
  const description = row.description;
  const adult = row.adult;
  return (
    <Card style={styles.card} mode="contained">
      <Pressable
        style={styles.authorRow}
        onPress={() => state.openAuthor(row)}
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
        onPress={() => void state.open(row)}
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
}

/**
 * The fixed height of area keeps a card the same size whether it shows the picture, the adult text
 * or the broken-image icon. The last two are laid out with absoluteFill, which adds no height of
 * its own, so the area would collapse around them without it.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center' },
  card: { overflow: 'hidden' },
  authorRow: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12 },
  area: { height: 260, width: '100%', backgroundColor: ui.PICTURE_BACKGROUND },
  description: { padding: 12 },
});
