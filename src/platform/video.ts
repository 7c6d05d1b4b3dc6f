// The web's video backend: react-native-web renders a real <video> element, whose metadata gives
// the picture's size (the web player reports no tracks).
import { useEffect, type RefObject } from 'react';
import type { VideoView } from 'expo-video';

import { expoVideoBackend, type ExpoVideoPlayer } from './video_types';

export * from './video_types';

/** The <video> element's side of the web player (react-native-web renders a real element). */
interface VideoElement {
  videoWidth: number;
  videoHeight: number;
  readyState: number;
  setAttribute(name: string, value: string): void;
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

function useElementSize(view: RefObject<VideoView | null>, expo: ExpoVideoPlayer | null): void {
  useEffect(() => {
    if (expo === null) return;
    const element = (view.current?.nativeRef.current ?? null) as VideoElement | null;
    if (element === null || typeof element.addEventListener !== 'function') return;
    // Load enough to play before the member presses play, so "initialised" means ready.
    element.setAttribute('preload', 'auto');
    const measure = () => expo.setElementSize(element.videoWidth, element.videoHeight);
    element.addEventListener('loadedmetadata', measure);
    element.addEventListener('resize', measure);
    if (element.readyState >= 1) measure();
    return () => {
      element.removeEventListener('loadedmetadata', measure);
      element.removeEventListener('resize', measure);
    };
  }, [view, expo]);
}

/** expo-video on the web. */
export const videoBackend = expoVideoBackend(useElementSize);
