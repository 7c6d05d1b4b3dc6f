// The small pieces every screen shares: the empty-or-error notice, the member picture, the
// network picture that retries by itself, the photo viewer, the error snack bar, the one-line
// member summary and the app's theme with its colours and shapes.
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { Image } from 'expo-image';
import Graphemer from 'graphemer';
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type ComponentProps,
  type ComponentRef,
  type ReactNode,
} from 'react';
import {
  Animated,
  Dimensions,
  PixelRatio,
  Pressable,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import {
  GestureDetector,
  GestureHandlerRootView,
  usePanGesture,
  usePinchGesture,
  useSimultaneousGestures,
} from 'react-native-gesture-handler';
import {
  ActivityIndicator,
  Button,
  MD3DarkTheme,
  Text,
  type MD3Theme,
  type PaperProvider,
} from 'react-native-paper';

import { Api, type JsonRecord } from './api';
import type { AppState } from './app_state';
import { failureText } from './kit/failure';
import { openUrl } from './platform/url_launcher';
import { spacePresses, useWheelZoom } from './platform/web_dom';
import type { ScreenContext } from './kit/screen_state';
import { confirm, type ConfirmRequest } from './kit/snackbar';
import type { UpdateContext } from './updates';

// --- colours and shapes ---------------------------------------------------------------------

/** The accent colour: primary colour, icons, initials. */
export const ACCENT = '#73C9B9';
/** Behind pictures and their fallbacks. */
export const PICTURE_BACKGROUND = '#20272B';
/** Cards, sheets, dialogs and text fields. */
export const SURFACE = '#20272B';
/** Text on surfaces and on the background. */
export const ON_SURFACE = '#E7EEED';
/** The screen background, the title bar and the navigation bar. */
export const BACKGROUND = '#14191C';
/** The mark behind the selected destination of the navigation bar. */
export const NAV_SELECTED = '#29403A';
/** Dividers, DIVIDER_WIDTH thick. */
export const DIVIDER = '#30383B';
export const DIVIDER_WIDTH = 0.6;
export const FIELD_RADIUS = 16;
export const FIELD_PADDING = 18;
export const BUTTON_RADIUS = 14;

// Paper takes colours and one corner scale from the theme; the shapes below differ from what it
// derives, so screens apply them where they draw the element.

/** A Paper TextInput (mode "flat"): filled, no border line, round corners. */
export const fieldStyle: TextStyle = {
  backgroundColor: SURFACE,
  borderRadius: FIELD_RADIUS,
  borderTopLeftRadius: FIELD_RADIUS,
  borderTopRightRadius: FIELD_RADIUS,
  overflow: 'hidden',
};
export const fieldContentStyle: TextStyle = { paddingHorizontal: FIELD_PADDING };
export const fieldUnderlineStyle: ViewStyle = { display: 'none' };
/** Spread onto a Paper TextInput: `<TextInput {...ui.fieldProps} label=… />`. */
export const fieldProps = {
  mode: 'flat' as const,
  style: fieldStyle,
  contentStyle: fieldContentStyle,
  underlineStyle: fieldUnderlineStyle,
  underlineColor: 'transparent',
  // Paper draws a focused field's raised label in this colour; the line itself stays hidden.
  activeUnderlineColor: ACCENT,
};
/** A filled Paper Button (mode "contained"). */
export const buttonStyle: ViewStyle = { borderRadius: BUTTON_RADIUS };
/** A Paper Divider, or any separating line. */
export const dividerStyle: ViewStyle = { height: DIVIDER_WIDTH, backgroundColor: DIVIDER };
/** A Paper Appbar.Header (mode "small", so the title stays at the start). */
export const titleBarStyle: ViewStyle = { backgroundColor: BACKGROUND };
/** A bottom navigation bar and the mark behind its selected destination. */
export const navigationBarStyle: ViewStyle = { backgroundColor: BACKGROUND };
export const navigationIndicatorStyle: ViewStyle = { backgroundColor: NAV_SELECTED };

/** `base` mixed with `tint`, `amount` from 0 to 1; both "#RRGGBB". */
function mix(base: string, tint: string, amount: number): string {
  const channel = (hex: string, at: number) => parseInt(hex.slice(at, at + 2), 16);
  let out = '#';
  for (const at of [1, 3, 5]) {
    const value = Math.round(channel(base, at) * (1 - amount) + channel(tint, at) * amount);
    out += value.toString(16).padStart(2, '0');
  }
  return out.toUpperCase();
}

const THEME: MD3Theme = {
  ...MD3DarkTheme,
  dark: true,
  colors: {
    ...MD3DarkTheme.colors,
    primary: ACCENT,
    onPrimary: '#00382F',
    primaryContainer: '#1F4F46',
    onPrimaryContainer: '#A6F1E2',
    secondary: '#B1CCC5',
    onSecondary: '#1C3530',
    secondaryContainer: NAV_SELECTED,
    onSecondaryContainer: '#CCE8E1',
    tertiary: '#A8CAE2',
    onTertiary: '#0D3446',
    tertiaryContainer: '#274B5E',
    onTertiaryContainer: '#C6E7FF',
    error: '#FFB4AB',
    onError: '#690005',
    errorContainer: '#93000A',
    onErrorContainer: '#FFDAD6',
    background: BACKGROUND,
    onBackground: ON_SURFACE,
    surface: SURFACE,
    onSurface: ON_SURFACE,
    // Paper fills its flat text fields with surfaceVariant.
    surfaceVariant: SURFACE,
    onSurfaceVariant: '#BEC9C6',
    surfaceDisabled: 'rgba(231, 238, 237, 0.12)',
    onSurfaceDisabled: 'rgba(231, 238, 237, 0.38)',
    outline: '#899390',
    // Paper draws dividers in outlineVariant.
    outlineVariant: DIVIDER,
    inverseSurface: ON_SURFACE,
    inverseOnSurface: '#2B3231',
    inversePrimary: '#006B5F',
    shadow: '#000000',
    scrim: '#000000',
    backdrop: 'rgba(8, 12, 14, 0.6)',
    // Raised surfaces are tinted with the accent, more the higher they sit.
    elevation: {
      level0: 'transparent',
      level1: mix(SURFACE, ACCENT, 0.05),
      level2: mix(SURFACE, ACCENT, 0.08),
      level3: mix(SURFACE, ACCENT, 0.11),
      level4: mix(SURFACE, ACCENT, 0.12),
      level5: mix(SURFACE, ACCENT, 0.14),
    },
  },
};

/** The theme of the root view: dark, built around the accent colour. */
export function appTheme(): MD3Theme {
  return THEME;
}

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * The root's Paper settings. Paper draws its icons as unnamed images on the web; every icon it
 * draws sits in a control or a row that carries its own name, so here they are drawn hidden from
 * assistive technology instead.
 */
export const paperSettings: NonNullable<ComponentProps<typeof PaperProvider>['settings']> = {
  icon: ({ name, color, size, direction, testID, allowFontScaling }) => (
    <MaterialCommunityIcons
      name={name as IconName}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      testID={testID}
      selectable={false}
      pointerEvents="none"
      aria-hidden
      style={[
        styles.icon,
        { lineHeight: size, transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }] },
      ]}
    />
  ),
};

// --- marks of toggle rows ---------------------------------------------------------------------

// A row that toggles is one control (role "switch", "checkbox" or "radio" with its aria state);
// these draw its state inside it without being a second, nested control.

/** The drawn switch of a switch row: a track with its thumb at the end for "on". */
export function SwitchMark({ on, disabled = false }: { on: boolean; disabled?: boolean }) {
  return (
    <View
      aria-hidden
      pointerEvents="none"
      style={[styles.track, on ? styles.trackOn : styles.trackOff, disabled && styles.markDisabled]}
    >
      <View style={on ? styles.thumbOn : styles.thumbOff} />
    </View>
  );
}

/** The drawn box of a check-box row, or the drawn circle of a radio row (`radio`). */
export function CheckMark({
  checked,
  radio = false,
  disabled = false,
}: {
  checked: boolean;
  radio?: boolean;
  disabled?: boolean;
}) {
  const name: IconName = radio
    ? checked
      ? 'radiobox-marked'
      : 'radiobox-blank'
    : checked
      ? 'checkbox-marked'
      : 'checkbox-blank-outline';
  return (
    <View aria-hidden pointerEvents="none" style={[styles.mark, disabled && styles.markDisabled]}>
      <MaterialCommunityIcons
        name={name}
        size={24}
        color={checked ? ACCENT : MARK_OFF}
        selectable={false}
      />
    </View>
  );
}

/**
 * On the web, Space presses a check-box, radio or switch row as well: react-native-web presses
 * those with Enter only (buttons with both). Spread onto the row: `{...ui.spacePresses(fn)}`.
 */
export { spacePresses };

/** The outline of an unticked box, an unchosen circle and an "off" switch. */
const MARK_OFF = '#899390';

// --- Notice ---------------------------------------------------------------------------------

/** The empty-or-error notice of a screen, with a retry button when `onRetry` is given. */
export function Notice({
  appState,
  message,
  onRetry,
}: {
  appState: AppState;
  message: string;
  onRetry?: () => void;
}) {
  return (
    <View style={styles.notice}>
      <MaterialCommunityIcons name="chat-outline" size={36} color={ACCENT} />
      <Text variant="bodyLarge" style={styles.noticeText}>
        {appState.tr(message)}
      </Text>
      {onRetry ? (
        <Button mode="outlined" icon="refresh" onPress={onRetry}>
          {appState.tr('Retry')}
        </Button>
      ) : null}
    </View>
  );
}

// --- Avatar ---------------------------------------------------------------------------------

const MAX_DECODE_WIDTH = 1024;

/** The width in physical pixels at which a square of `size` logical pixels is decoded. */
export function decodeWidth(size: number, ratio: number = PixelRatio.get()): number {
  return Math.min(MAX_DECODE_WIDTH, Math.max(1, Math.ceil(size * ratio)));
}

let _segmenter: Intl.Segmenter | null = null;

/** The first user-perceived character of `text` ("" for ""). */
export function firstGrapheme(text: string): string {
  if (text === '') return '';
  // Hermes has no Intl.Segmenter; the grapheme rules then come from graphemer.
  if (typeof Intl.Segmenter === 'function') {
    _segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
    for (const { segment } of _segmenter.segment(text)) return segment;
  }
  return text.slice(0, Graphemer.nextBreak(text, 0));
}

/** A member's picture in a rounded square, or the first letter of the name. */
export function Avatar({ url, name, size }: { url: string; name: string; size: number }) {
  // The picture is described by the member's (or album's) name; the letter stands in for it.
  const letter = (
    <View style={[StyleSheet.absoluteFill, styles.center]}>
      <Text
        style={[styles.initial, { fontSize: 0.38 * size, lineHeight: 0.38 * size * 1.2 }]}
        numberOfLines={1}
      >
        {name === '' ? 'i' : firstGrapheme(name).toUpperCase()}
      </Text>
    </View>
  );
  return (
    <View style={[styles.avatar, { width: size, height: size, borderRadius: 0.29 * size }]}>
      {/* Never over plain HTTP: any other address shows the letter alone. */}
      {url.startsWith('https://') ? (
        <RetryingImage url={url} fallback={letter} cacheWidth={decodeWidth(size)} label={name} />
      ) : (
        letter
      )}
    </View>
  );
}

// --- RetryingImage ----------------------------------------------------------------------------

/** Automatic retries after a failed load: after 1 s, then after 2 more seconds. */
const AUTOMATIC_RETRIES = 2;

/**
 * Forgets the cached picture of `url` at `width` before a retry. expo-image can only clear its
 * whole memory or disk cache (`Image.clearMemoryCache`, `Image.clearDiskCache`), which would
 * drop every picture of the app for one failure, so this clears nothing: a failed load leaves
 * no picture in either cache (Glide on Android and the browser keep only what loaded), and the
 * fresh view of the next attempt goes to the network again.
 */
async function evictPicture(_url: string, _width: number): Promise<void> {}

/**
 * A network picture that fills its box (cropped to cover), decoded `cacheWidth` pixels wide.
 * A failed load is tried again after 1 s and after 2 more seconds; then `fallback` stays with a
 * refresh button that tries once more per tap. `label` describes the picture ("" for one whose
 * control already names it).
 */
export function RetryingImage({
  url,
  fallback,
  cacheWidth,
  label = '',
}: {
  url: string;
  fallback: ReactNode;
  cacheWidth: number;
  label?: string;
}) {
  // `_attempt` and the state of its load belong to the address they count for.
  const [shown, setShown] = useState<_Shown>({ url, attempt: 0, failed: false, progress: false });
  const retryTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(true);
  // Raised when the address changes: a retry begun for the old address then does nothing.
  const generation = useRef(0);

  let current = shown;
  if (shown.url !== url) {
    // A new address starts again at attempt 0, without waiting for a pending retry.
    current = { url, attempt: 0, failed: false, progress: false };
    setShown(current);
  }
  const { attempt, failed, progress } = current;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(
    () => () => {
      // A new address, or the view goes away: the pending retry is cancelled and forgotten.
      generation.current += 1;
      if (retryTimer.current !== null) clearTimeout(retryTimer.current);
      retryTimer.current = null;
    },
    [url],
  );

  /** Updates the load state of this attempt; a late event of another attempt changes nothing. */
  const update = (change: Partial<_Shown>) =>
    setShown((now) => (now.url === url && now.attempt === attempt ? { ...now, ...change } : now));

  const reload = async (forGeneration: number) => {
    await evictPicture(url, cacheWidth);
    if (!mounted.current || generation.current !== forGeneration) return;
    retryTimer.current = null;
    setShown((now) =>
      now.url === url ? { url, attempt: now.attempt + 1, failed: false, progress: false } : now,
    );
  };

  const onError = () => {
    update({ failed: true, progress: false });
    if (attempt < AUTOMATIC_RETRIES && retryTimer.current === null) {
      const forGeneration = generation.current;
      retryTimer.current = setTimeout(() => void reload(forGeneration), (attempt + 1) * 1000);
    }
  };

  if (failed) {
    return (
      <View style={StyleSheet.absoluteFill}>
        {fallback}
        {attempt > 1 ? (
          <Pressable
            style={styles.retryIcon}
            onPress={() => void reload(generation.current)}
            hitSlop={10}
            accessibilityRole="button"
            accessibilityLabel="Retry image"
          >
            <MaterialCommunityIcons name="refresh" size={20} color={ON_SURFACE} />
          </Pressable>
        ) : null}
      </View>
    );
  }
  return (
    <View style={StyleSheet.absoluteFill}>
      <Image
        // Each attempt is a fresh view, and so a fresh load.
        key={`${attempt}:${url}`}
        source={{ uri: url, width: cacheWidth, height: cacheWidth }}
        style={StyleSheet.absoluteFill}
        accessibilityLabel={label}
        contentFit="cover"
        onLoadStart={() => update({ progress: false })}
        onProgress={() => update({ progress: true })}
        onLoad={() => update({ progress: false })}
        onError={onError}
      />
      {progress ? (
        <View style={[StyleSheet.absoluteFill, styles.center]}>
          {/* Paper draws the ring a tenth of its size thick: 2 for 20. */}
          <ActivityIndicator size={20} />
        </View>
      ) : null}
    </View>
  );
}

interface _Shown {
  url: string;
  attempt: number;
  failed: boolean;
  progress: boolean;
}

// --- PhotoScreen ----------------------------------------------------------------------------

const MIN_ZOOM = 1;
const MAX_ZOOM = 5;

/** Where the picture sits: its scale and its shift from the centre of the box. */
export interface PhotoView {
  scale: number;
  x: number;
  y: number;
}

/** `view` held inside the zoom range and the box: the picture never leaves its edges. */
export function clampView(view: PhotoView, width: number, height: number): PhotoView {
  const scale = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, view.scale));
  const maxX = ((scale - 1) * width) / 2;
  const maxY = ((scale - 1) * height) / 2;
  return {
    scale,
    x: Math.min(maxX, Math.max(-maxX, view.x)),
    y: Math.min(maxY, Math.max(-maxY, view.y)),
  };
}

/** `view` scaled to `scale` about the point (fx, fy), measured from the centre of the box. */
export function zoomAbout(view: PhotoView, scale: number, fx: number, fy: number): PhotoView {
  const next = Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, scale));
  const ratio = next / view.scale;
  return { scale: next, x: fx - (fx - view.x) * ratio, y: fy - (fy - view.y) * ratio };
}

/** The picture of the photo viewer is decoded at most this many pixels on its longer side. */
const MAX_PHOTO_DECODE = 4096;

/** The zoom and pan of one picture: the view in numbers and as the animated transform. */
class _PhotoZoom {
  box = { width: 0, height: 0 };
  view: PhotoView = { scale: 1, x: 0, y: 0 };
  readonly scale = new Animated.Value(1);
  readonly x = new Animated.Value(0);
  readonly y = new Animated.Value(0);

  show(next: PhotoView): void {
    const view = clampView(next, this.box.width, this.box.height);
    this.view = view;
    this.scale.setValue(view.scale);
    this.x.setValue(view.x);
    this.y.setValue(view.y);
  }

  /** Scales by `factor` about (px, py), in the box's own coordinates. */
  zoomBy(factor: number, px: number, py: number): void {
    const { width, height } = this.box;
    this.show(zoomAbout(this.view, this.view.scale * factor, px - width / 2, py - height / 2));
  }

  panBy(dx: number, dy: number): void {
    this.show({ ...this.view, x: this.view.x + dx, y: this.view.y + dy });
  }

  layout(width: number, height: number): void {
    this.box = { width, height };
    this.show(this.view);
  }
}

/**
 * The full-screen photo viewer: the picture centred, pinch (and on the web the wheel) zooms from
 * 1 to 5 times, a drag pans. The title bar is the stack's, showing `title`. A picture that fails
 * shows a broken-picture icon: no retry, no spinner.
 */
export function PhotoScreen({ url, title }: { url: string; title: string; appState?: AppState }) {
  // A new address is a new picture: fresh zoom, fresh load. The title describes the picture.
  return <PhotoViewer key={url} url={url} label={title} />;
}

function PhotoViewer({ url, label }: { url: string; label: string }) {
  const [failed, setFailed] = useState(false);
  const [zoom] = useState(() => new _PhotoZoom());
  const container = useRef<ComponentRef<typeof View>>(null);

  // Wheel zoom for mice and touchpads.
  const zoomBy = useCallback(
    (factor: number, x: number, y: number) => zoom.zoomBy(factor, x, y),
    [zoom],
  );
  useWheelZoom(container, zoomBy);

  const pinch = usePinchGesture({
    testID: 'photo-pinch',
    runOnJS: true,
    onUpdate: (event) => zoom.zoomBy(event.scaleChange, event.focalX, event.focalY),
  });
  const pan = usePanGesture({
    testID: 'photo-pan',
    runOnJS: true,
    averageTouches: true,
    onUpdate: (event) => zoom.panBy(event.changeX, event.changeY),
  });
  const gesture = useSimultaneousGestures(pinch, pan);

  const onLayout = (event: LayoutChangeEvent) =>
    zoom.layout(event.nativeEvent.layout.width, event.nativeEvent.layout.height);

  // Decoded for a zoom of about two at full screen, bounded in memory whatever the source's size.
  const screen = Dimensions.get('window');
  const decode = Math.min(
    MAX_PHOTO_DECODE,
    Math.ceil(Math.max(screen.width, screen.height) * PixelRatio.get() * 2),
  );

  if (failed) {
    return (
      <View style={[styles.photoScreen, styles.center]}>
        <MaterialCommunityIcons name="image-broken-variant" size={64} color={ON_SURFACE} />
      </View>
    );
  }
  return (
    <GestureHandlerRootView style={styles.photoScreen}>
      <GestureDetector gesture={gesture}>
        <View ref={container} style={styles.photoBox} onLayout={onLayout} collapsable={false}>
          <Animated.View
            style={[
              StyleSheet.absoluteFill,
              {
                transform: [{ translateX: zoom.x }, { translateY: zoom.y }, { scale: zoom.scale }],
              },
            ]}
          >
            <Image
              source={{ uri: url, width: decode, height: decode }}
              style={StyleSheet.absoluteFill}
              accessibilityLabel={label}
              contentFit="contain"
              onError={() => setFailed(true)}
            />
          </Animated.View>
        </View>
      </GestureDetector>
    </GestureHandlerRootView>
  );
}

// --- messages and formatting ------------------------------------------------------------------

/**
 * Shows a failure, or a short confirmation given as text, in the calling screen's snack bar:
 * an ApiError's message, a text as it is, anything else as the connection message; all through
 * `tr`.
 */
export function showError(context: ScreenContext, appState: AppState, error: unknown): void {
  context.showMessage(appState.tr(failureText(error)));
}

/** The member's place: the city name, else "location", else "" (HTML turned into text). */
export function location(row: JsonRecord): string {
  return Api.plain(row['data_location_city_name'] ?? row['location'] ?? null);
}

/** The member's age and place, those that are not empty, joined by " · ". */
export function details(row: JsonRecord): string {
  // The key alone decides: a row with "data_birthday_age" null has no age even beside "age".
  const ageKey = Object.prototype.hasOwnProperty.call(row, 'data_birthday_age')
    ? 'data_birthday_age'
    : 'age';
  return [Api.id(row, ageKey), location(row)].filter((text) => text !== '').join(' · ');
}

/**
 * The update check's view of a screen: its snack bar, a dialog, the URL launcher. The dialog is
 * the one of the SnackbarProvider that gave `context`, unless `ask` brings another.
 */
export function updateContext(
  context: ScreenContext,
  mounted: () => boolean,
  ask: (request: ConfirmRequest) => Promise<boolean> = (request) => confirm(context, request),
): UpdateContext {
  return {
    get mounted() {
      return mounted();
    },
    showMessage: (text) => context.showMessage(text),
    confirm: (title, body, laterLabel, downloadLabel) =>
      ask({ title, body, cancelLabel: laterLabel, confirmLabel: downloadLabel }),
    openUrl: (url) => openUrl(url, 'default'),
  };
}

const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center' },
  notice: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    margin: 28,
    gap: 12,
  },
  noticeText: { textAlign: 'center', color: ON_SURFACE },
  avatar: { backgroundColor: PICTURE_BACKGROUND, overflow: 'hidden' },
  initial: { color: ACCENT, fontWeight: '600', textAlign: 'center', includeFontPadding: false },
  retryIcon: { position: 'absolute', right: 2, bottom: 2 },
  icon: { backgroundColor: 'transparent' },
  mark: { width: 24, height: 24 },
  markDisabled: { opacity: 0.38 },
  track: { width: 52, height: 32, borderRadius: 16, borderWidth: 2, justifyContent: 'center' },
  trackOn: { backgroundColor: ACCENT, borderColor: ACCENT, alignItems: 'flex-end', padding: 2 },
  trackOff: {
    backgroundColor: SURFACE,
    borderColor: MARK_OFF,
    alignItems: 'flex-start',
    padding: 6,
  },
  thumbOn: { width: 24, height: 24, borderRadius: 12, backgroundColor: '#00382F' },
  thumbOff: { width: 16, height: 16, borderRadius: 8, backgroundColor: MARK_OFF },
  photoScreen: { flex: 1, backgroundColor: BACKGROUND },
  photoBox: { flex: 1, overflow: 'hidden' },
});
