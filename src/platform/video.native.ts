// Android's video backend: ExoPlayer reports the picture's size in its tracks, so the view needs
// nothing more.
import { expoVideoBackend } from './video_types';

export * from './video_types';

/** expo-video on Android. */
export const videoBackend = expoVideoBackend(() => undefined);
