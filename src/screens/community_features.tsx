// The community's item screens, importable from one place: the content detail, the app's video
// player (its platform adapter is src/platform/video*) and Hot or Not.
export * from './content_detail';
export * from './hot_or_not';
export * from './video_player';
export {
  ExpoVideoPlayer,
  videoBackend,
  type PlatformPlayer,
  type VideoBackend,
  type VideoValue,
} from '../platform/video';
