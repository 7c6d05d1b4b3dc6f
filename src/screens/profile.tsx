// One member's profile: the signed-in member's own (edit, change the photo, albums) or another
// member's (message, block or unblock). The member id goes into every request path
// percent-encoded as one path segment, the block, unblock and block-state paths included, so
// that an id can never change what the path names.
import { useLayoutEffect } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, IconButton, List, Text } from 'react-native-paper';
import { Tooltip } from '../kit/tooltip';

import { busyWhile } from '../kit/busy_action';
import { failureText } from '../kit/failure';
import { useAppState } from '../kit/use_app_state';
import type { AppState } from '../app_state';
import { useConfirm, type Confirm } from '../kit/dialogs';
import { open, openForResult, useAppNavigation, type AppNavigation } from '../kit/navigation';
import { LoadingState, useScreenState, type ScreenContext } from '../kit/screen_state';
import { useScreenContext } from '../kit/snackbar';
import * as messages from '../service/messages';
import * as profiles from '../service/profile';
import * as ui from '../ui';
import { wrapLongWords } from '../platform/web_dom';
import { BusyFrame, WorkingFrame } from '../kit/busy';
import * as photos from '../kit/photo_select';

export { PROFILE_DETAILS, PROFILE_PARAGRAPHS } from '../service/profile';

export class _ProfileState extends LoadingState implements photos.PhotoContext {
  /** The member's profile from the last successful load; null before and after a failure. */
  profile: profiles.Profile | null = null;
  /** A block change or a picture change is under way. */
  busy = false;
  /** Whether the signed-in member has blocked this member; decides the bar button. */
  blocked: boolean;

  constructor(
    readonly appState: AppState,
    readonly userId: string,
    blocked: boolean,
    readonly context: ScreenContext,
    readonly confirm: Confirm,
    readonly navigation: AppNavigation,
    private readonly _photos: photos.PhotoFacilities = photos.platformPhotoFacilities(),
  ) {
    super();
    this.blocked = blocked;
  }

  /** The signed-in member's own profile. */
  get own(): boolean {
    return this.userId === this.appState.id;
  }

  /**
   * Loads the profile and, on another member's, whether the signed-in member has blocked them:
   * what the opener knew is only the first guess. A failure replaces the spinner with the
   * notice; with a profile already shown it stays and the failure is said in a snack bar.
   */
  async load(): Promise<void> {
    const api = this.appState.api;
    try {
      const [profile, blocked] = await Promise.all([
        profiles.profile(api, this.userId),
        this.own
          ? Promise.resolve(null)
          : messages.recipientStatus(api, this.userId).then(
              (status) => status.blockedByYou,
              // Without an answer the opener's knowledge stands.
              () => null,
            ),
      ]);
      if (!this.mounted) return;
      this.profile = profile;
      this.error = null;
      if (blocked !== null) this.blocked = blocked;
    } catch (error) {
      if (!this.mounted) return;
      if (this.profile === null) this.error = failureText(error);
      else ui.showError(this.context, this.appState, error);
    }
    this.redraw();
  }

  /** The bar button on another member's profile: block or unblock, after a confirmation. */
  async changeBlock(): Promise<void> {
    // Nothing to block or unblock is known before the profile is shown.
    if (this.profile === null) return;
    // The change asked about is the one made, whatever happened while the dialog was open.
    const unblock = this.blocked;
    const tr = (text: string) => this.appState.tr(text);
    const yes = await this.confirm({
      title: tr(unblock ? 'Unblock this person?' : 'Block this person?'),
      cancelLabel: tr('Cancel'),
      confirmLabel: tr('Confirm'),
    });
    if (!yes || this.busy || !this.mounted) return;
    await busyWhile(this, 'busy', async () => {
      const reply = await profiles.setBlocked(this.appState.api, this.userId, !unblock);
      if (this.mounted) ui.showError(this.context, this.appState, reply);
      const status = await messages.recipientStatus(this.appState.api, this.userId);
      this.blocked = status.blockedByYou;
      await this.load();
    });
  }

  /** "Change profile photo": pick, confirm, upload, then load the profile again. */
  async photo(): Promise<void> {
    if (this.busy) return;
    await busyWhile(this, 'busy', async () => {
      const bytes = await photos.selectPhoto(this, this.appState, this._photos);
      if (bytes === null) return;
      await profiles.uploadPhoto(this.appState.api, bytes);
      await this.load();
    });
  }

  /** "Edit profile": the profile is loaded again when the editor closes, whatever it answered. */
  async editProfile(): Promise<void> {
    await openForResult<boolean, 'EditProfile'>(this.navigation, 'EditProfile', {});
    if (this.mounted) await this.load();
  }

  openAlbums(): void {
    open(this.navigation, 'Albums');
  }

  /** "Message": the conversation with this member. */
  message(): void {
    open(this.navigation, 'Chat', {
      recipientId: this.userId,
      recipientName: this.profile?.username ?? '',
      conversationId: this.profile?.conversationId ?? '',
      imageUrl: this.profile?.imageUrl ?? '',
    });
  }

  /** The avatar: the picture full screen, for an https address only. */
  openPicture(): void {
    const url = this.profile?.imageUrl ?? '';
    if (!url.startsWith('https://')) return;
    open(this.navigation, 'Photo', { url, title: this.profile?.username ?? '' });
  }
}

/** A member's profile; `blocked` is true when the opener knows this member is blocked. */
export function ProfileScreen({
  appState,
  userId,
  blocked,
  photoFacilities,
}: {
  appState: AppState;
  userId: string;
  blocked: boolean;
  /** The picker and cleaner behind "Change profile photo"; the platform's by default. */
  photoFacilities?: photos.PhotoFacilities;
}) {
  const context = useScreenContext();
  const confirm = useConfirm();
  const navigation = useAppNavigation();
  const state = useScreenState(
    () =>
      new _ProfileState(appState, userId, blocked, context, confirm, navigation, photoFacilities),
  );
  useAppState(appState);
  const tr = (text: string) => appState.tr(text);
  const own = state.own;
  const busy = state.busy;
  const isBlocked = state.blocked;
  const loaded = state.profile !== null;
  // A member not found offers no action; while the profile is on the way the button waits.
  const blockable = !own && (loaded || state.error === null);

  useLayoutEffect(() => {
    navigation.setOptions({
      title: appState.tr(own ? 'Your profile' : 'Profile'),
      headerRight: !blockable
        ? undefined
        : () => (
            <Tooltip title={appState.tr(isBlocked ? 'Unblock' : 'Block')}>
              <IconButton
                icon={isBlocked ? 'lock-open-variant-outline' : 'block-helper'}
                accessibilityLabel={appState.tr(isBlocked ? 'Unblock' : 'Block')}
                testID="profile-block"
                // The change waits for the profile it is about.
                disabled={busy || !loaded}
                onPress={() => void state.changeBlock()}
              />
            </Tooltip>
          ),
    });
  }, [navigation, appState, state, own, busy, loaded, blockable, isBlocked, appState.language]);

  let body;
  if (state.profile === null) {
    body =
      state.error === null ? (
        <BusyFrame appState={appState} testID="profile-loading" />
      ) : (
        <ui.Notice appState={appState} message={state.error} onRetry={() => void state.load()} />
      );
  } else {
    body = <ProfileBody state={state} profile={state.profile} tr={tr} />;
  }

  return (
    <WorkingFrame appState={appState} busy={busy} testID="profile-busy">
      {body}
    </WorkingFrame>
  );
}

function ProfileBody({
  state,
  profile,
  tr,
}: {
  state: _ProfileState;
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
        onPress={viewable ? () => state.openPicture() : undefined}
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
          {gender}
        </Text>
      ) : null}
      <View style={styles.gap} />
      {state.own ? (
        <View style={styles.buttons}>
          <Button
            mode="contained"
            icon="pencil"
            style={ui.buttonStyle}
            disabled={state.busy}
            onPress={() => void state.editProfile()}
            testID="profile-edit"
          >
            {tr('Edit profile')}
          </Button>
          <Button
            mode="outlined"
            icon="image-plus"
            disabled={state.busy}
            onPress={() => void state.photo()}
            testID="profile-change-photo"
          >
            {tr('Change profile photo')}
          </Button>
          <Button
            mode="outlined"
            icon="image-multiple"
            onPress={() => state.openAlbums()}
            testID="profile-albums"
          >
            {tr('My albums')}
          </Button>
        </View>
      ) : state.blocked ? null : (
        // A member blocked by the signed-in member cannot be written to: no "Message".
        <View style={styles.buttons}>
          <Button
            mode="contained"
            icon="chat"
            style={ui.buttonStyle}
            onPress={() => state.message()}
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
