// The full-screen photo viewer: pinch, pan and double-tap zoom, and the wheel on the web.
import { MaterialCommunityIcons } from '../icons';
import { Image } from 'expo-image';
import { useCallback, useRef, useState, type ComponentRef } from 'react';
import {
  Animated,
  Dimensions,
  PixelRatio,
  StyleSheet,
  View,
  type LayoutChangeEvent,
} from 'react-native';
import {
  GestureDetector,
  GestureHandlerRootView,
  usePanGesture,
  usePinchGesture,
  useSimultaneousGestures,
} from 'react-native-gesture-handler';

import { useWheelZoom } from '../platform/web_dom';

import { isSecureUrl } from './pictures';
import { ON_SURFACE, BACKGROUND } from './theme';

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
export function PhotoScreen({ url, title }: { url: string; title: string }) {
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

  // Never over plain http: such an address shows as a picture that cannot be loaded.
  if (failed || !isSecureUrl(url)) {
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

const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center' },
  photoScreen: { flex: 1, backgroundColor: BACKGROUND },
  photoBox: { flex: 1, overflow: 'hidden' },
});
