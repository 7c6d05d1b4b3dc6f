// The community's paged lists: the timelines (the community's or the member's own) and the
// content lists of blogs, videos and classifieds with their title search. Both page through the
// kit's `PagedState`, and the kit's `PagedPage` draws both, each with its switch between two
// lists; in one file because the two lists share their cards' styles and the kinds table.
import { MaterialCommunityIcons } from '../icons';
import { Image } from 'expo-image';
import { memo, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Card, SegmentedButtons, Text, TextInput, TouchableRipple } from 'react-native-paper';

import type { AppState } from '../app_state';
import { open, useAppNavigation, type AppNavigation } from '../kit/navigation';
import { useScreenState } from '../kit/screen_state';
import { PagedPage } from '../kit/paged_body';
import { PagedState } from '../kit/paged_state';
import * as community from '../service/community';
import { contentKind, type ContentKind } from '../service/community';
import type { Page } from '../service/page';
import * as ui from '../ui';
import { wrapLongWords } from '../platform/web_dom';

// --- TimelineScreen ----------------------------------------------------------------------------

export class _TimelineState extends PagedState<community.Post> {
  /** True: the community's timelines; false: the member's own. */
  community = true;

  constructor(
    appState: AppState,
    readonly navigation: AppNavigation,
  ) {
    super(appState);
  }

  protected _fetch(page: number): Promise<Page<community.Post>> {
    return community.timeline(this.appState.api, this.community, page);
  }

  setCommunity(community: boolean): void {
    this.community = community;
    this.page = 1;
    void this.load();
  }

  openPhoto(url: string): void {
    open(this.navigation, 'Photo', { url, title: this.appState.tr('Photo') });
  }
}

export function TimelineScreen({ appState }: { appState: AppState }) {
  const navigation = useAppNavigation();
  const state = useScreenState(() => new _TimelineState(appState, navigation));
  const tr = (text: string) => appState.tr(text);

  return (
    <PagedPage
      state={state}
      tools={
        <ListSwitch
          ids={['community', 'mine']}
          labels={[tr('Community'), tr('My timeline')]}
          second={!state.community}
          onChange={(mine) => state.setCommunity(!mine)}
        />
      }
      empty="No posts yet"
      renderItem={({ item }) => (
        <PostCard state={state} row={item} language={state.appState.language} />
      )}
    />
  );
}

/** The switch between a page's two lists (`ids` name the segments); `second` is the one shown. */
function ListSwitch({
  ids,
  labels,
  second,
  onChange,
}: {
  ids: readonly [string, string];
  labels: readonly [string, string];
  second: boolean;
  onChange: (second: boolean) => void;
}) {
  return (
    <SegmentedButtons
      style={styles.segments}
      value={second ? ids[1] : ids[0]}
      onValueChange={(value) => onChange(value === ids[1])}
      buttons={[
        { value: ids[0], label: labels[0], testID: `segment-${ids[0]}` },
        { value: ids[1], label: labels[1], testID: `segment-${ids[1]}` },
      ]}
    />
  );
}

/** One post. Memoised; `language` redraws the cards when the texts' language changes. */
const PostCard = memo(function PostCard({
  state,
  row,
}: {
  state: _TimelineState;
  row: community.Post;
  language: string;
}) {
  const appState = state.appState;
  const message = row.message;
  const profilePicture = row.profilePicture;
  const picture = row.picture;
  return (
    <Card style={styles.card} mode="contained">
      <View style={styles.postHeader}>
        <ui.Avatar url={row.posterImageUrl} name={row.avatarName} size={52} />
        <View style={styles.fill}>
          <Text variant="titleMedium" style={styles.bold}>
            {row.posterName}
          </Text>
          <Text variant="bodySmall" style={styles.dim}>
            {row.postDate}
          </Text>
        </View>
      </View>
      {message !== '' ? (
        <Text variant="bodyMedium" selectable style={[styles.postText, wrapLongWords]}>
          {message}
        </Text>
      ) : null}
      {profilePicture ? (
        <Text variant="bodyMedium" style={styles.postText}>
          {appState.tr('Updated profile photo')}
        </Text>
      ) : null}
      {picture !== '' ? (
        <PostPicture
          key={picture}
          url={picture}
          label={appState.tr('Photo')}
          onPress={() => state.openPhoto(picture)}
        />
      ) : null}
    </Card>
  );
});

/** A post's picture across the card, 260 high, cropped to fill; a broken-image icon on failure. */
function PostPicture({ url, label, onPress }: { url: string; label: string; onPress: () => void }) {
  const [failed, setFailed] = useState(false);
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID="post-picture"
      style={styles.postPicture}
    >
      {failed ? (
        <View style={[StyleSheet.absoluteFill, styles.center]}>
          <MaterialCommunityIcons name="image-broken-variant" size={48} color={ui.ON_SURFACE} />
        </View>
      ) : (
        <Image
          source={{ uri: url }}
          style={StyleSheet.absoluteFill}
          contentFit="cover"
          onError={() => setFailed(true)}
          // The button around it names the picture.
          accessibilityLabel=""
        />
      )}
    </Pressable>
  );
}

// --- ContentScreen -----------------------------------------------------------------------------

interface KindValues {
  title: string;
  falseLabel: string;
  trueLabel: string;
  icon: 'chevron-right' | 'play-circle';
}

export const KINDS: Record<ContentKind, KindValues> = {
  blogs: {
    title: 'Blogs',
    falseLabel: 'All blogs',
    trueLabel: 'My blogs',
    icon: 'chevron-right',
  },
  videos: {
    title: 'Videos',
    falseLabel: 'Community',
    trueLabel: 'My posts',
    icon: 'play-circle',
  },
  listings: {
    title: 'Classifieds',
    falseLabel: 'Community',
    trueLabel: 'My posts',
    icon: 'chevron-right',
  },
};

/** The English bar title of a content list. */
export function contentTitle(videos: boolean, blogs: boolean): string {
  return KINDS[contentKind(videos, blogs)].title;
}

export class _ContentState extends PagedState<community.ContentEntry> {
  /** True: only the member's own items. */
  mine = false;
  /** The search field's text; it goes with every load, submitted or not. */
  query = '';
  readonly kind: ContentKind;

  constructor(
    appState: AppState,
    readonly navigation: AppNavigation,
    readonly videos: boolean,
    readonly blogs: boolean,
  ) {
    super(appState);
    this.kind = contentKind(videos, blogs);
  }

  protected _fetch(page: number): Promise<Page<community.ContentEntry>> {
    return community.contentList(this.appState.api, this.kind, page, this.mine, this.query.trim());
  }

  /** Typing changes the text only; nothing loads. */
  setQuery(text: string): void {
    this.update('query', text);
  }

  search(): void {
    this.page = 1;
    void this.load();
  }

  setMine(mine: boolean): void {
    this.mine = mine;
    this.page = 1;
    void this.load();
  }

  openItem(row: community.ContentEntry): void {
    open(this.navigation, 'ContentDetail', {
      itemId: row.id,
      videos: this.videos,
      blogs: this.blogs,
    });
  }
}

export function ContentScreen({
  appState,
  videos,
  blogs,
}: {
  appState: AppState;
  videos: boolean;
  blogs: boolean;
}) {
  const navigation = useAppNavigation();
  const state = useScreenState(() => new _ContentState(appState, navigation, videos, blogs));
  const tr = (text: string) => appState.tr(text);
  const values = KINDS[state.kind];

  return (
    <PagedPage
      state={state}
      above={
        <View style={styles.search}>
          <TextInput
            {...ui.fieldProps}
            testID="content-search"
            placeholder={tr('Search titles')}
            accessibilityLabel={tr('Search titles')}
            value={state.query}
            onChangeText={(text) => state.setQuery(text)}
            onSubmitEditing={() => state.search()}
            returnKeyType="search"
            autoCorrect={false}
            right={
              <TextInput.Icon
                icon="magnify"
                testID="content-search-button"
                accessibilityLabel={tr('Search')}
                onPress={() => state.search()}
              />
            }
          />
        </View>
      }
      tools={
        <ListSwitch
          ids={['all', 'mine']}
          labels={[tr(values.falseLabel), tr(values.trueLabel)]}
          second={state.mine}
          onChange={(mine) => state.setMine(mine)}
        />
      }
      empty="No results"
      renderItem={({ item }) => <ContentCard state={state} row={item} kind={state.kind} />}
    />
  );
}

/** One entry. Memoised; `kind` redraws the cards when the list's kind changes. */
const ContentCard = memo(function ContentCard({
  state,
  row,
}: {
  state: _ContentState;
  row: community.ContentEntry;
  kind: string;
}) {
  const values = KINDS[state.kind];
  const title = row.title;
  // A video marked adult keeps its picture back in the list as well, as its detail does until
  // the member chooses to see it: its avatar shows the letter only.
  const hidden = state.kind === 'videos' && row.adult;
  return (
    <Card style={styles.card} mode="contained">
      <TouchableRipple
        onPress={() => state.openItem(row)}
        accessibilityRole="button"
        accessibilityLabel={title}
        testID={`content-item-${row.id}`}
      >
        <View style={styles.contentRow}>
          <ui.Avatar url={hidden ? '' : row.avatarUrl} name={row.avatarName} size={52} />
          <View style={styles.fill}>
            <Text variant="titleMedium" numberOfLines={2}>
              {title}
            </Text>
            <Text variant="bodySmall" style={styles.dim}>
              {row.username}
            </Text>
          </View>
          <MaterialCommunityIcons name={values.icon} size={24} color={ui.ON_SURFACE} />
        </View>
      </TouchableRipple>
    </Card>
  );
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center' },
  segments: { flex: 1 },
  search: { paddingHorizontal: 12, paddingTop: 8 },
  card: { overflow: 'hidden' },
  postHeader: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12 },
  postText: { paddingHorizontal: 12, paddingBottom: 12 },
  postPicture: { height: 260, width: '100%', backgroundColor: ui.PICTURE_BACKGROUND },
  contentRow: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12 },
  bold: { fontWeight: '700' },
  dim: { opacity: 0.75 },
});
