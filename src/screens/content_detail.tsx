// One community item (blog post, video or classified) with its author and picture, from the
// query cache (an item opened again shows at once while it reloads); a video plays in the app's
// player or, when the item says so, outside the app.
import { useQuery } from '@tanstack/react-query';
import { Image } from 'expo-image';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, Text, TouchableRipple } from 'react-native-paper';

import { MaterialCommunityIcons } from '../icons';
import { openUrl, type LaunchMode } from '../platform/url_launcher';
import { wrapLongWords } from '../platform/web_dom';
import * as community from '../service/community';
import { contentKind } from '../service/community';
import { contentItemQuery } from '../service/queries/community';
import * as ui from '../ui';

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

/** What an item's page draws, and its operations `load` and `play`. */
export interface Detail {
  readonly item: community.ContentItem | null;
  /** The text of the last failed load; a load does not clear it when it starts. */
  readonly error: string | null;
  /** Whether loading again may help: not when the service does not know the item. */
  readonly canRetry: boolean;
  readonly showAdult: boolean;
  /** Only exactly the JSON value true counts. */
  readonly adult: boolean;
  readonly external: boolean;
  /** The picture, when there is one; a video marked adult only once the member chose to see it. */
  readonly picture: string;
  readonly playEnabled: boolean;
  load: () => Promise<void>;
  /** Ticking "Show adult content"; there is no untick. */
  allowAdult: () => void;
  openAuthor: () => void;
  /** Plays an https video: outside the app when "external", else in the app's player. */
  play: () => Promise<void>;
}

export function useDetail({
  itemId,
  videos,
  blogs,
  launch = openUrl,
}: {
  itemId: string;
  videos: boolean;
  blogs: boolean;
  launch?: Launcher;
}): Detail {
  const app = ui.useApp();
  const navigation = ui.useAppNavigation();
  const showError = ui.useShowError();
  const query = useQuery(contentItemQuery(app.api, contentKind(videos, blogs), itemId));
  const [showAdult, setShowAdult] = useState(false);

  const item = query.data ?? null;
  const adult = item?.adult === true;
  const external = item?.external === true;
  const url = item === null ? '' : item.imageUrl;
  const picture = url === '' || (videos && adult && !showAdult) ? '' : url;
  const playEnabled = !adult || showAdult;

  return {
    item,
    error: query.error === null ? null : ui.failureText(query.error),
    canRetry: !ui.isNotFound(query.error),
    showAdult,
    adult,
    external,
    picture,
    playEnabled,
    load: async () => {
      await query.refetch();
    },
    allowAdult: () => setShowAdult(true),
    openAuthor: () => {
      if (item !== null) ui.open(navigation, 'Profile', { userId: item.userId, blocked: false });
    },
    play: async () => {
      if (item === null || !playEnabled) return;
      const uri = parseUri(item.playUrl);
      if (uri === null || uri.scheme !== 'https') {
        showError('This video cannot be played securely.');
        return;
      }
      if (external) {
        if (!(await launch(uri.href, 'external'))) showError('Could not open video.');
        return;
      }
      ui.open(navigation, 'Player', { uri: uri.href, title: item.title });
    },
  };
}

export function ContentDetail({
  itemId,
  videos,
  blogs,
}: {
  itemId: string;
  videos: boolean;
  blogs: boolean;
}) {
  const detail = useDetail({ itemId, videos, blogs });
  const app = ui.useApp();
  const tr = ui.useTr();

  const item = detail.item;
  if (item === null) {
    if (detail.error !== null) {
      return (
        <ui.Notice
          appState={app}
          message={detail.error}
          onRetry={detail.canRetry ? () => void detail.load() : undefined}
        />
      );
    }
    return <ui.BusyFrame appState={app} />;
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
        onPress={() => detail.openAuthor()}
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
      {detail.picture !== '' ? (
        <DetailPicture key={detail.picture} url={detail.picture} label={item.title} />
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
          {detail.adult && !detail.showAdult ? (
            // One check box for assistive technology: the row (Paper's Checkbox.Item nests two).
            <TouchableRipple
              role="checkbox"
              aria-checked={false}
              accessibilityState={{ checked: false }}
              accessibilityLabel={tr('Show adult content')}
              onPress={() => detail.allowAdult()}
              {...ui.spacePresses(() => detail.allowAdult())}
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
            disabled={!detail.playEnabled}
            onPress={() => void detail.play()}
            testID="detail-play"
          >
            {tr(detail.external ? 'Watch on video provider' : 'Play video')}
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
