// One member's profile: the signed-in member's own (edit, change the photo, albums) or another
// member's (message, block or unblock). The member id goes into every request path
// percent-encoded as one path segment, the block, unblock and block-state paths included, so
// that an id can never change what the path names. The profile and the block state come from
// the member's cache: a profile shown again draws at once, then reloads.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useLayoutEffect } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, List, Text } from 'react-native-paper';

import { wrapLongWords } from '../platform/web_dom';
import type { RecipientStatus } from '../service/messages';
import * as profiles from '../service/profile';
import { memberKeys } from '../service/queries/members';
import { messageKeys, recipientStatusQuery } from '../service/queries/messages';
import { pictureKeys } from '../service/queries/pictures';
import { profileKeys, profileQuery } from '../service/queries/profile';
import * as ui from '../ui';

export { PROFILE_DETAILS, PROFILE_PARAGRAPHS } from '../service/profile';

/** What the profile screen draws, and its operations `load`, `changeBlock` and `photo`. */
export interface ProfileView {
  /** The member's profile from the last successful load; null before the first. */
  readonly profile: profiles.Profile | null;
  /** The text of a failed load while no profile is shown (untranslated); null otherwise. */
  readonly error: string | null;
  /** Whether loading again may help: not when the service does not know the member. */
  readonly canRetry: boolean;
  /** A block change or a picture change is under way. */
  readonly busy: boolean;
  /** Whether the signed-in member has blocked this member; decides the bar button. */
  readonly blocked: boolean;
  /**
   * Whether the block state is known: the recipient status has answered (or failed, leaving the
   * opener's knowledge); never on the own profile.
   */
  readonly blockKnown: boolean;
  /** The signed-in member's own profile. */
  readonly own: boolean;
  /** Loads the profile again; a failure with a profile shown is said in a snack bar. */
  load(): Promise<void>;
  /** The bar button on another member's profile: block or unblock, after a confirmation. */
  readonly changeBlock: () => Promise<void>;
  /** "Change profile photo": pick, confirm, upload, then load the profile again. */
  photo(): Promise<void>;
  /** "Edit profile": the profile is loaded again when the editor closes, whatever it answered. */
  editProfile(): Promise<void>;
  openAlbums(): void;
  /** "Message": the conversation with this member. */
  message(): void;
  /** The avatar: the picture full screen, for an https address only. */
  openPicture(): void;
}

/**
 * The profile of `userId`; `openedBlocked` is what the opener knows of the block, which the
 * recipient status read on opening replaces.
 */
export function useProfile(
  userId: string,
  openedBlocked: boolean,
  photoFacilities?: ui.PhotoFacilities,
): ProfileView {
  const app = ui.useApp();
  const session = ui.useSession();
  const navigation = ui.useAppNavigation();
  const confirm = ui.useConfirm();
  const showError = ui.useShowError();
  const showMessage = ui.useShowMessage();
  const tr = ui.useTr();
  const photoContext = ui.usePhotoContext();
  const client = useQueryClient();
  const own = userId === session.id;

  const profileState = useQuery(profileQuery(app.api, userId));
  const status = useQuery({ ...recipientStatusQuery(app.api, userId), enabled: !own });
  // Blocked, Friends, Discover, searches, this profile, whether the member may be written to
  // and the inbox change with a block.
  const block = ui.useServiceChange({
    mutationFn: (blocked: boolean) => profiles.setBlocked(app.api, userId, blocked),
    changes: () => [
      memberKeys.all,
      profileKeys.detail(userId),
      messageKeys.recipient(userId),
      messageKeys.conversations(),
    ],
  });
  // The profile and the pictures change with a new profile photo.
  const upload = ui.useServiceChange({
    mutationFn: (bytes: Uint8Array) => profiles.uploadPhoto(app.api, bytes),
    changes: () => [profileKeys.detail(userId), pictureKeys.all],
  });
  // Held from the press to the end, the photo picking included; a second press meanwhile does
  // nothing.
  const action = ui.useBusyAction();

  const profile = profileState.data ?? null;
  const blocked = own ? false : (status.data?.blockedByYou ?? openedBlocked);
  const blockKnown = !own && (status.data !== undefined || status.isError);

  /**
   * A confirmed block change is drawn at once: the member's block state in the cache takes it
   * before the change is announced; the reload the change started then brings the service's
   * own word (a member who has blocked us too reads "blocked_by_recipient" then).
   */
  const blockChanged = (nowBlocked: boolean) => {
    client.setQueryData<RecipientStatus>(messageKeys.recipient(userId), (old) => ({
      blockedByRecipient: old?.blockedByRecipient ?? false,
      blockedByYou: nowBlocked,
      // Whether an unblocked member may be written to is the reload's to say.
      canMessage: nowBlocked ? false : (old?.canMessage ?? false),
    }));
  };

  /** Loads the profile (joining a load under way); a failure over a shown profile is said. */
  const load = async (): Promise<void> => {
    const result = await profileState.refetch({ cancelRefetch: false });
    if (result.isError && result.data !== undefined) showError(result.error);
  };

  const busyWhile = (work: () => Promise<void>) => action.run(work);

  return {
    profile,
    error:
      profile === null && profileState.error !== null ? ui.failureText(profileState.error) : null,
    canRetry: !ui.isNotFound(profileState.error),
    busy: action.busy,
    blocked,
    blockKnown,
    own,
    load,
    changeBlock: async () => {
      // Nothing to block or unblock is known before the profile and its block state are.
      if (profile === null || !blockKnown) return;
      // The change asked about is the one made, whatever happened while the dialog was open.
      const unblock = blocked;
      const yes = await confirm({
        title: tr(unblock ? 'Unblock this person?' : 'Block this person?'),
        cancelLabel: tr('Cancel'),
        confirmLabel: tr('Confirm'),
      });
      if (!yes) return;
      await busyWhile(async () => {
        const reply = await block.mutateAsync(!unblock);
        blockChanged(!unblock);
        showMessage(reply);
        // The status decides the button, and the profile is loaded again: both answers join
        // the loads the change started.
        const [answer] = await Promise.all([status.refetch({ cancelRefetch: false }), load()]);
        if (answer.isError) throw answer.error;
      });
    },
    photo: () =>
      busyWhile(async () => {
        const bytes = await ui.selectPhoto(photoContext, app, photoFacilities);
        if (bytes === null) return;
        await upload.mutateAsync(bytes);
        await load();
      }),
    editProfile: async () => {
      await ui.openForResult<boolean, 'EditProfile'>(navigation, 'EditProfile', {});
      await load();
    },
    openAlbums: () => ui.open(navigation, 'Albums'),
    message: () =>
      ui.open(navigation, 'Chat', {
        recipientId: userId,
        recipientName: profile?.username ?? '',
        conversationId: profile?.conversationId ?? '',
        imageUrl: profile?.imageUrl ?? '',
      }),
    openPicture: () => {
      const url = profile?.imageUrl ?? '';
      if (!url.startsWith('https://')) return;
      ui.open(navigation, 'Photo', { url, title: profile?.username ?? '' });
    },
  };
}

/** A member's profile; `blocked` is true when the opener knows this member is blocked. */
export function ProfileScreen({
  userId,
  blocked,
  photoFacilities,
}: {
  userId: string;
  blocked: boolean;
  /** The picker and cleaner behind "Change profile photo"; the platform's by default. */
  photoFacilities?: ui.PhotoFacilities;
}) {
  const view = useProfile(userId, blocked, photoFacilities);
  const app = ui.useApp();
  const tr = ui.useTr();
  const navigation = ui.useAppNavigation();
  const { own, busy, blocked: isBlocked } = view;
  const loaded = view.profile !== null;
  // A member not found offers no action; none is offered before the block state is known, and
  // while the profile is on the way the button waits.
  const blockable = view.blockKnown && (loaded || view.error === null);
  const changeBlock = view.changeBlock;

  useLayoutEffect(() => {
    navigation.setOptions({
      title: tr(own ? 'Your profile' : 'Profile'),
      headerRight: !blockable
        ? undefined
        : () => (
            <ui.Tooltip title={tr(isBlocked ? 'Unblock' : 'Block')}>
              <ui.PlainIconButton
                icon={isBlocked ? 'lock-open-variant-outline' : 'block-helper'}
                accessibilityLabel={tr(isBlocked ? 'Unblock' : 'Block')}
                testID="profile-block"
                // The change waits for the profile it is about.
                disabled={busy || !loaded}
                onPress={() => void changeBlock()}
              />
            </ui.Tooltip>
          ),
    });
  }, [navigation, tr, own, busy, loaded, blockable, isBlocked, changeBlock]);

  let body;
  if (view.profile === null) {
    body =
      view.error === null ? (
        <ui.BusyFrame appState={app} testID="profile-loading" />
      ) : (
        <ui.Notice
          appState={app}
          message={view.error}
          onRetry={view.canRetry ? () => void view.load() : undefined}
        />
      );
  } else {
    body = <ProfileBody view={view} profile={view.profile} tr={tr} />;
  }

  return (
    <ui.WorkingFrame appState={app} busy={busy} testID="profile-busy">
      {body}
    </ui.WorkingFrame>
  );
}

function ProfileBody({
  view,
  profile,
  tr,
}: {
  view: ProfileView;
  profile: profiles.Profile;
  tr: (text: string) => string;
}) {
  const { username, imageUrl, summary, gender } = profile;
  const viewable = imageUrl.startsWith('https://');
  return (
    <ScrollView
      testID="profile-list"
      alwaysBounceVertical
      overScrollMode="always"
      contentContainerStyle={styles.list}
    >
      <Pressable
        style={styles.avatar}
        onPress={viewable ? () => view.openPicture() : undefined}
        disabled={!viewable}
        accessibilityRole={viewable ? 'imagebutton' : 'image'}
        accessibilityLabel={username}
        testID="profile-avatar"
      >
        <ui.Avatar url={imageUrl} name={username} size={160} />
      </Pressable>
      <Text
        variant="headlineSmall"
        style={[styles.centred, wrapLongWords]}
        testID="profile-username"
      >
        {username}
      </Text>
      {summary !== '' ? (
        <Text variant="bodyMedium" style={[styles.centred, wrapLongWords]} testID="profile-summary">
          {summary}
        </Text>
      ) : null}
      {gender !== '' ? (
        <Text variant="bodyMedium" style={[styles.centred, wrapLongWords]} testID="profile-gender">
          {/* The service's name of an option the editor offers ("Woman"), in the member's language. */}
          {tr(gender)}
        </Text>
      ) : null}
      <View style={styles.gap} />
      {view.own ? (
        <View style={styles.buttons}>
          <Button
            mode="contained"
            icon="pencil"
            style={ui.buttonStyle}
            disabled={view.busy}
            onPress={() => void view.editProfile()}
            testID="profile-edit"
          >
            {tr('Edit profile')}
          </Button>
          <Button
            mode="outlined"
            icon="image-plus"
            disabled={view.busy}
            onPress={() => void view.photo()}
            testID="profile-change-photo"
          >
            {tr('Change profile photo')}
          </Button>
          <Button
            mode="outlined"
            icon="image-multiple"
            onPress={() => view.openAlbums()}
            testID="profile-albums"
          >
            {tr('My albums')}
          </Button>
        </View>
      ) : view.blocked || !view.blockKnown ? null : (
        // A member blocked by the signed-in member cannot be written to: no "Message", nor
        // before the block state is known.
        <View style={styles.buttons}>
          <Button
            mode="contained"
            icon="chat"
            style={ui.buttonStyle}
            onPress={() => view.message()}
            testID="profile-message"
          >
            {tr('Message')}
          </Button>
        </View>
      )}
      <View style={styles.gap} />
      <Text variant="titleMedium" accessibilityRole="header" style={styles.heading}>
        {tr('Profile details')}
      </Text>
      {profile.details.map(({ key, label, value }) => {
        if (value === '') return null;
        return (
          <List.Item
            key={key}
            title={tr(label)}
            // Large text wraps rather than being cut.
            titleNumberOfLines={3}
            description={value}
            descriptionNumberOfLines={4}
            descriptionStyle={wrapLongWords}
            style={styles.detail}
            testID={`profile-detail-${key}`}
          />
        );
      })}
      {profile.paragraphs.map(({ key, text }) => {
        if (text === '') return null;
        return (
          <Text
            key={key}
            variant="bodyMedium"
            selectable
            style={[styles.paragraph, wrapLongWords]}
            testID={`profile-paragraph-${key}`}
          >
            {text}
          </Text>
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  list: { padding: 20, gap: 6 },
  avatar: { alignSelf: 'center', marginBottom: 10 },
  centred: { textAlign: 'center', color: ui.ON_SURFACE },
  gap: { height: 16 },
  buttons: { gap: 10 },
  heading: { color: ui.ON_SURFACE },
  detail: { paddingVertical: 0, paddingHorizontal: 0 },
  paragraph: { color: ui.ON_SURFACE, marginTop: 10 },
});
