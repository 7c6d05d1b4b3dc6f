// One community item (blog post, video or classified) with its author and picture; a video
// plays in the app's player or, when the item says so, outside the app.
import { MaterialCommunityIcons } from '../icons';
import { Image } from 'expo-image';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, Text, TouchableRipple } from 'react-native-paper';

import type { AppState } from '../app_state';
import { open, useAppNavigation, type AppNavigation } from '../kit/navigation';
import { openUrl, type LaunchMode } from '../platform/url_launcher';
import { wrapLongWords } from '../platform/web_dom';
import { LoadingState, useScreenState, type ScreenContext } from '../kit/screen_state';
import { useScreenContext } from '../kit/snackbar';
import * as community from '../service/community';
import { contentKind } from '../service/community';
import * as ui from '../ui';
import { BusyFrame } from '../kit/busy';

/** The English bar title of one item: "Video", "Blog" or "Classified". */
export function detailTitle(videos: boolean, blogs: boolean): string {
  // videos is tested first, so it wins when both flags are set; with both false the answer is
  // "Classified". The text is returned untranslated.
  return videos ? 'Video' : blogs ? 'Blog' : 'Classified';
}

/**
 * `text` read as a URI (RFC 3986: a scheme, then only URI characters, every "%" starting an
 * escape); null when it is none. Never raises.
 */
export function parseUri(text: string): { scheme: string; href: string } | null {
  // Anchored at both ends, so one character outside the set, such as a space, rejects the whole
  // text, and an empty text fails for want of a scheme. A "%" gets through here and is checked on
  // the next line.
  if (!/^[A-Za-z][A-Za-z0-9+.-]*:[A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=%]*$/.test(text)) return null;
  // Rejects a "%" not followed by two hex digits: "%2F" passes, while "%zz" or a "%4" at the very
  // end does not.
  if (/%(?![0-9A-Fa-f]{2})/.test(text)) return null;
  // A scheme cannot contain a colon, so the first colon ends it. Only the scheme is lowercased:
  // "HTTPS:Abc" gives scheme "https" and keeps href "HTTPS:Abc", which lets callers compare
  // schemes directly without altering a case-sensitive path.
  return { scheme: text.slice(0, text.indexOf(':')).toLowerCase(), href: text };
}

/**
 * Resolves to whether the address was opened; play shows an error when the answer is false.
 */
export type Launcher = (url: string, mode: LaunchMode) => Promise<boolean>;

/**
 * Holds the loaded item and the member's adult choice. What may be seen or played is worked out
 * from these two on each read, not stored, so the picture, the check box and the play button
 * cannot drift apart.
 */
export class _DetailState extends LoadingState {
  /**
   * Null until a load succeeds; the screen relies on this to choose between the item and the
   * waiting or error view.
   */
  item: community.ContentItem | null = null;
  /**
   * Starts false with each new state object and is only ever raised to true, by allowAdult.
   */
  showAdult = false;

  constructor(
    readonly appState: AppState,
    readonly context: ScreenContext,
    readonly navigation: AppNavigation,
    readonly itemId: string,
    readonly videos: boolean,
    readonly blogs: boolean,
    private readonly _launch: Launcher = openUrl,
  ) {
    super();
  }

  /** Loads the item; a load does not clear the error of the last one when it starts. */
  load(): Promise<void> {
    // The same two flags that steer the layout pick the kind to request, so an item is fetched as
    // what the screen will draw.
    const kind = contentKind(this.videos, this.blogs);
    return this.loadInto(
      () => community.contentItem(this.appState.api, kind, this.itemId),
      (item) => (this.item = item),
    );
  }

  /** Only exactly the JSON value true counts. */
  get adult(): boolean {
    return this.item?.adult === true;
  }

  /**
   * As strict as adult: a text "true" or the number 1 does not count, nor does an item still
   * missing, and the video then plays in the app.
   */
  get external(): boolean {
    return this.item?.external === true;
  }

  /** The picture, when there is one; a video marked adult only once the member chose to see it. */
  get picture(): string {
    const url = this.item === null ? '' : this.item.imageUrl;
    if (url === '') return '';
    // Only videos are held back. An adult blog post or classified has no check box on this screen,
    // so its picture is returned at once; hiding it here would leave no way to reveal it.
    return this.videos && this.adult && !this.showAdult ? '' : url;
  }

  /**
   * Also true while no item is loaded, because adult is false then; play therefore tests for a
   * null item separately.
   */
  get playEnabled(): boolean {
    return !this.adult || this.showAdult;
  }

  /** Ticking "Show adult content"; there is no untick. */
  allowAdult(): void {
    this.update('showAdult', true);
  }

  openAuthor(): void {
    if (this.item === null) return;
    open(this.navigation, 'Profile', { userId: this.item.userId, blocked: false });
  }

  /** Plays an https video: outside the app when "external", else in the app's player. */
  async play(): Promise<void> {
    const item = this.item;
    // Repeats the condition that disables the button, so a call from elsewhere cannot get past the
    // adult choice.
    if (item === null || !this.playEnabled) return;
    const uri = parseUri(item.playUrl);
    // An empty or malformed address yields null and ends in the same message as a plain http one.
    // This comes before the external branch, so both ways of playing accept https alone.
    if (uri === null || uri.scheme !== 'https') {
      ui.showError(this.context, this.appState, 'This video cannot be played securely.');
      return;
    }
    if (this.external) {
      const opened = await this._launch(uri.href, 'external');
      // The launch is awaited and the screen may be gone by then, so the error is shown only while
      // it is mounted; success needs no message.
      if (!opened && this.mounted)
        ui.showError(this.context, this.appState, 'Could not open video.');
      return;
    }
    if (this.mounted) {
      open(this.navigation, 'Player', { uri: uri.href, title: item.title });
    }
  }
}

/**
 * Shows the error notice, the busy frame or the item, depending on the state. For an adult video
 * the picture is missing, the check box is shown and the play button is disabled; one tick
 * reverses all three, and the check box itself disappears, which is why it is always drawn
 * unchecked.
 */
export function ContentDetail({
  appState,
  itemId,
  videos,
  blogs,
}: {
  appState: AppState;
  itemId: string;
  videos: boolean;
  blogs: boolean;
}) {
  const context = useScreenContext();
  const navigation = useAppNavigation();
  const state = useScreenState(
    () => new _DetailState(appState, context, navigation, itemId, videos, blogs),
  );
  const tr = (text: string) => appState.tr(text);

  const item = state.item;
  // The item is tested before the error, so a failure recorded once an item is present does not
  // replace the content. While there is no item, an earlier error stays visible during a retry,
  // because starting a load does not clear it.
  if (item === null) {
    if (state.error !== null) {
      return (
        <ui.Notice appState={appState} message={state.error} onRetry={() => void state.load()} />
      );
    }
    return <BusyFrame appState={appState} />;
  }
  const username = item.username;
  const body = item.body;
  const place = item.location;
  return (
    <ScrollView
      style={styles.fill}
      contentContainerStyle={styles.detail}
      alwaysBounceVertical
      overScrollMode="always"
    >
      <Text variant="headlineSmall" accessibilityRole="header" style={wrapLongWords}>
        {item.title}
      </Text>
      <Pressable
        style={styles.authorRow}
        onPress={() => state.openAuthor()}
        accessibilityRole="button"
        accessibilityLabel={username}
        testID="detail-author"
      >
        <ui.Avatar url={item.authorImageUrl} name={username} size={52} />
        <Text variant="titleMedium" style={styles.fill}>
          {username}
        </Text>
        <MaterialCommunityIcons name="account-outline" size={24} color={ui.ON_SURFACE} />
      </Pressable>
      {state.picture !== '' ? (
        <DetailPicture key={state.picture} url={state.picture} label={item.title} />
      ) : null}
      <View style={styles.gap} />
      <Text variant="bodyLarge" selectable style={wrapLongWords} testID="detail-body">
        {body}
      </Text>
      {place !== '' ? (
        <Card mode="contained" style={styles.locationCard}>
          <View style={styles.locationRow}>
            <MaterialCommunityIcons name="map-marker-outline" size={24} color={ui.ACCENT} />
            <View style={styles.fill}>
              <Text variant="titleSmall">{tr('Location')}</Text>
              <Text variant="bodyMedium" selectable style={wrapLongWords}>
                {place}
              </Text>
            </View>
          </View>
        </Card>
      ) : null}
      {videos ? (
        <View style={styles.videoActions}>
          {state.adult && !state.showAdult ? (
            // One check box for assistive technology: the row (Paper's Checkbox.Item nests two).
            <TouchableRipple
              role="checkbox"
              aria-checked={false}
              accessibilityState={{ checked: false }}
              accessibilityLabel={tr('Show adult content')}
              onPress={() => state.allowAdult()}
              {...ui.spacePresses(() => state.allowAdult())}
              testID="detail-show-adult"
              style={styles.checkboxRow}
            >
              <View style={styles.checkboxInner}>
                <ui.CheckMark checked={false} />
                <Text variant="bodyLarge" style={[styles.fill, styles.checkboxLabel]}>
                  {tr('Show adult content')}
                </Text>
              </View>
            </TouchableRipple>
          ) : null}
          <Button
            mode="contained"
            icon="play"
            style={ui.buttonStyle}
            disabled={!state.playEnabled}
            onPress={() => void state.play()}
            testID="detail-play"
          >
            {tr(state.external ? 'Watch on video provider' : 'Play video')}
          </Button>
        </View>
      ) : null}
    </ScrollView>
  );
}

/** The item's picture, 220 high, scaled to fit; left out when it cannot be loaded. */
function DetailPicture({ url, label }: { url: string; label: string }) {
  // Belongs to one address: the parent uses the address as key, so a different picture mounts a
  // new component with failed back at false.
  const [failed, setFailed] = useState(false);
  // Returning before the Image is built means an address that isSecureUrl refuses is never
  // requested. The state hook stays above this return because React needs hooks called in the same
  // order on every render.
  if (failed || !ui.isSecureUrl(url)) return null;
  return (
    <Image
      source={{ uri: url }}
      style={styles.detailPicture}
      contentFit="contain"
      onError={() => setFailed(true)}
      accessibilityLabel={label}
      accessibilityIgnoresInvertColors
    />
  );
}

/**
 * fill serves both the scroll view and the texts inside rows, where it takes the spare width and
 * pushes the author icon to the far edge.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  detail: { padding: 16, paddingBottom: 32 },
  authorRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12 },
  detailPicture: { height: 220, width: '100%' },
  gap: { height: 16 },
  locationCard: { marginTop: 16 },
  locationRow: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12 },
  videoActions: { marginTop: 16, gap: 8 },
  checkboxLabel: { textAlign: 'left' },
  checkboxRow: { borderRadius: 8 },
  checkboxInner: { flexDirection: 'row', alignItems: 'center', gap: 16, padding: 8 },
});
