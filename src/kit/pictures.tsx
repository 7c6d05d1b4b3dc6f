// Member pictures and network pictures: the round avatar with its initial, and the picture that
// retries by itself and then on a tap.
import { MaterialCommunityIcons } from '../icons';
import { firstGrapheme } from '../platform/graphemes';
import { Image } from 'expo-image';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, PixelRatio, Pressable, StyleSheet, Text, View } from 'react-native';

import { TYPE_FACE } from '../platform/type_face';
import { ACCENT, PICTURE_BACKGROUND, ON_SURFACE } from './theme';

// --- Avatar ---------------------------------------------------------------------------------

const MAX_DECODE_WIDTH = 1024;

/** The width in physical pixels at which a square of `size` logical pixels is decoded. */
export function decodeWidth(size: number, ratio: number = PixelRatio.get()): number {
  return Math.min(MAX_DECODE_WIDTH, Math.max(1, Math.ceil(size * ratio)));
}

/**
 * A member's pictures and videos are loaded over https only: any other address (plain http, a
 * relative or broken one) is treated as no picture, and the caller draws its stand-in.
 */
export function isSecureUrl(url: string): boolean {
  return url.startsWith('https://');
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
      {isSecureUrl(url) ? (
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

// A retry needs no cache eviction: a failed load leaves no picture in either of expo-image's
// caches (Glide on Android and the browser keep only what loaded), so the fresh view of the next
// attempt goes to the network again. (expo-image could only clear its whole caches.)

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

  const reload = (forGeneration: number) => {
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
      retryTimer.current = setTimeout(() => reload(forGeneration), (attempt + 1) * 1000);
    }
  };

  if (!isSecureUrl(url)) {
    return <View style={StyleSheet.absoluteFill}>{fallback}</View>;
  }
  if (failed) {
    return (
      <View style={StyleSheet.absoluteFill}>
        {fallback}
        {attempt > 1 ? (
          <Pressable
            style={styles.retryIcon}
            onPress={() => reload(generation.current)}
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
          <ActivityIndicator size={20} color={ACCENT} accessible accessibilityRole="progressbar" />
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

const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center' },
  avatar: { backgroundColor: PICTURE_BACKGROUND, overflow: 'hidden' },
  initial: {
    fontFamily: TYPE_FACE.regular,
    color: ACCENT,
    fontWeight: '600',
    textAlign: 'center',
    includeFontPadding: false,
  },
  retryIcon: { position: 'absolute', right: 2, bottom: 2 },
});
