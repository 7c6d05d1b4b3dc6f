// The community's paged lists: the timelines (the community's or the member's own) and the
// content lists of blogs, videos and classifieds with their title search. Both are the kit's
// paged list over the query cache (the rows stay on screen while a page, a switch or a search
// loads), each with its switch between two lists; in one file because the two lists share their
// page, their cards' styles and the kinds table.
import { Image } from 'expo-image';
import { memo, useCallback, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Card, SegmentedButtons, Text, TouchableRipple } from 'react-native-paper';

import { MaterialCommunityIcons } from '../icons';
import { wrapLongWords } from '../platform/web_dom';
import * as community from '../service/community';
import { contentKind, type ContentKind } from '../service/community';
import { communityKeys, contentListPage, timelinePage } from '../service/queries/community';
import * as ui from '../ui';

// --- the page around a list ---------------------------------------------------------------------

/**
 * A community list's page: what stands above the toolbar (the search field), the toolbar (the
 * screen's switch, then the web's refresh button), and the list. A failed load shows its notice
 * in place of the rows and the pager; the toolbar and the field above it stay usable.
 */
function ListPage<T>({
  list,
  above,
  tools,
  empty,
  renderItem,
}: {
  list: ui.PagedList<T>;
  above?: ReactNode;
  tools: ReactNode;
  empty: string;
  renderItem: ui.VirtualListRenderItem<T>;
}) {
  const app = ui.useApp();
  ui.useTr();
  return (
    <View style={styles.fill}>
      {above}
      <View style={styles.toolbar}>
        {tools}
        <ui.RefreshButton appState={app} onPress={() => void list.refresh()} />
      </View>
      <ui.PagedListView
        appState={app}
        list={list}
        empty={empty}
        failureShown="always"
        // The web's refresh button is in the toolbar.
        refreshButtonID={null}
        keyExtractor={indexKey}
        renderItem={renderItem}
      />
    </View>
  );
}

const indexKey = (_row: unknown, index: number) => String(index);

/** The switch between a page's two lists (`ids` name the segments); `second` is the one shown. */
function ListSwitch({
  ids,
  labels,
  second,
  onChange,
}: {
  /**
   * The ids serve as segment values and as the ends of the test ids ('mine' gives `segment-mine`).
   * The two must differ, since a press is told apart by comparing its value with `ids[1]`.
   */
  ids: readonly [string, string];
  labels: readonly [string, string];
  /**
   * The switch holds no state of its own: the highlight moves when the owner changes this value
   * and draws again.
   */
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

// --- TimelineScreen ----------------------------------------------------------------------------

/** What the timeline draws, and its operations (`load`, the pager, `setCommunity`, `openPhoto`). */
export interface Timeline extends ui.PagedList<community.Post> {
  /** True: the community's timelines; false: the member's own. */
  readonly community: boolean;
  setCommunity: (community: boolean) => void;
  openPhoto: (url: string) => void;
}

export function useTimeline(): Timeline {
  const app = ui.useApp();
  const navigation = ui.useAppNavigation();
  const [everyone, setEveryone] = useState(true);
  const list = ui.usePagedList({
    queryKey: communityKeys.timeline(everyone),
    fetchPage: (page) => timelinePage(app.api, everyone, page),
  });
  const openPhoto = useCallback(
    (url: string) => ui.open(navigation, 'Photo', { url, title: app.tr('Photo') }),
    [navigation, app],
  );
  return {
    ...list,
    community: everyone,
    setCommunity: (value) => {
      // The chosen list, from its first page.
      list.startAt(1);
      if (value === everyone) void list.loadPage(1);
      else setEveryone(value);
    },
    openPhoto,
  };
}

export function TimelineScreen() {
  const timeline = useTimeline();
  const tr = ui.useTr();
  const openPhoto = timeline.openPhoto;
  return (
    <ListPage
      list={timeline}
      tools={
        <ListSwitch
          ids={['community', 'mine']}
          labels={[tr('Community'), tr('My timeline')]}
          second={!timeline.community}
          onChange={(mine) => timeline.setCommunity(!mine)}
        />
      }
      empty="No posts yet"
      renderItem={({ item }) => <PostCard row={item} tr={tr} onOpenPhoto={openPhoto} />}
    />
  );
}

/** One post. Memoised; `tr` redraws the cards when the texts' language changes. */
const PostCard = memo(function PostCard({
  row,
  tr,
  onOpenPhoto,
}: {
  row: community.Post;
  tr: (text: string) => string;
  onOpenPhoto: (url: string) => void;
}) {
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
          {tr('Updated profile photo')}
        </Text>
      ) : null}
      {picture !== '' ? (
        <PostPicture
          key={picture}
          url={picture}
          label={tr('Photo')}
          onPress={() => onOpenPhoto(picture)}
        />
      ) : null}
    </Card>
  );
});

/** A post's picture across the card, 260 high, cropped to fill; a broken-image icon on failure. */
function PostPicture({ url, label, onPress }: { url: string; label: string; onPress: () => void }) {
  // Nothing here sets this back to false. `PostCard` keys the component by its url, so a changed
  // picture mounts a fresh one that tries to load, where a reused one would keep showing the
  // broken-image icon.
  const [failed, setFailed] = useState(false);
  // The press handler sits on the frame around both cases, so a picture that failed here can still
  // be opened on its own page.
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
  /**
   * The switch's first segment, shown as chosen while `mine` is false. These texts are English and
   * go through `tr` where they are drawn.
   */
  falseLabel: string;
  trueLabel: string;
  icon: 'chevron-right' | 'play-circle';
}

/**
 * Typed as a full record, so a new `ContentKind` does not compile until it has its entry here.
 */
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

/**
 * What a content list draws, and its operations (`load`, the pager, `search`, `setMine`,
 * `openItem`).
 */
export interface ContentList extends ui.PagedList<community.ContentEntry> {
  readonly kind: ContentKind;
  /** True: only the member's own items. */
  readonly mine: boolean;
  /** The search field's text; it goes with every load, submitted or not. */
  readonly query: string;
  /** Typing changes the text only; nothing loads. */
  setQuery: (text: string) => void;
  search: () => void;
  setMine: (mine: boolean) => void;
  openItem: (row: community.ContentEntry) => void;
}

export function useContent({ videos, blogs }: { videos: boolean; blogs: boolean }): ContentList {
  const app = ui.useApp();
  const navigation = ui.useAppNavigation();
  const kind = contentKind(videos, blogs);
  const [mine, setMineShown] = useState(false);
  const [query, setQuery] = useState('');
  // The text the list shown was asked for (trimmed); each load takes the field's text as it is.
  const [searched, setSearched] = useState('');
  const list = ui.usePagedList({
    queryKey: communityKeys.contentList(kind, mine, searched),
    fetchPage: (page) => contentListPage(app.api, kind, mine, searched, page),
  });

  /** Page `target` of the list for `nextMine`, with the field's text. */
  const loadWith = (target: number, nextMine = mine): void => {
    const text = query.trim();
    if (text === searched && nextMine === mine) {
      void list.loadPage(target);
      return;
    }
    // Another list: its first draw asks for the page.
    list.startAt(target);
    setSearched(text);
    setMineShown(nextMine);
  };

  const openItem = useCallback(
    (row: community.ContentEntry) =>
      ui.open(navigation, 'ContentDetail', { itemId: row.id, videos, blogs }),
    [navigation, videos, blogs],
  );

  return {
    ...list,
    kind,
    mine,
    query,
    setQuery,
    previous: () => {
      if (list.hasPrevious) loadWith(list.page - 1);
    },
    next: () => {
      if (list.hasNext) loadWith(list.nextPage);
    },
    load: async () => loadWith(list.page),
    refresh: async () => {
      if (query.trim() === searched) await list.refresh();
      else loadWith(list.page);
    },
    search: () => loadWith(1),
    setMine: (value) => loadWith(1, value),
    openItem,
  };
}

export function ContentScreen({ videos, blogs }: { videos: boolean; blogs: boolean }) {
  const content = useContent({ videos, blogs });
  const tr = ui.useTr();
  const values = KINDS[content.kind];
  const openItem = content.openItem;

  return (
    <ListPage
      list={content}
      above={
        <View style={styles.search}>
          <ui.LabelledField
            testID="content-search"
            placeholder={tr('Search titles')}
            value={content.query}
            onChangeText={(text) => content.setQuery(text)}
            onSubmitEditing={() => content.search()}
            returnKeyType="search"
            autoCorrect={false}
            right={
              <ui.FieldIcon
                icon="magnify"
                testID="content-search-button"
                accessibilityLabel={tr('Search')}
                onPress={() => content.search()}
              />
            }
          />
        </View>
      }
      tools={
        <ListSwitch
          ids={['all', 'mine']}
          labels={[tr(values.falseLabel), tr(values.trueLabel)]}
          second={content.mine}
          onChange={(mine) => content.setMine(mine)}
        />
      }
      empty="No results"
      renderItem={({ item }) => <ContentCard kind={content.kind} row={item} onOpen={openItem} />}
    />
  );
}

/** One entry. Memoised; `kind` redraws the cards when the list's kind changes. */
const ContentCard = memo(function ContentCard({
  kind,
  row,
  onOpen,
}: {
  kind: ContentKind;
  row: community.ContentEntry;
  onOpen: (row: community.ContentEntry) => void;
}) {
  const values = KINDS[kind];
  const title = row.title;
  // A video marked adult keeps its picture back in the list as well, as its detail does until
  // the member chooses to see it: its avatar shows the letter only.
  const hidden = kind === 'videos' && row.adult;
  return (
    <Card style={styles.card} mode="contained">
      <TouchableRipple
        onPress={() => onOpen(row)}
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
  toolbar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 8,
    gap: 4,
  },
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
