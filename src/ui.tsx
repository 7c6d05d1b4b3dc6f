// The shared views and helpers of every screen, importable as `ui.<name>`: each lives in its own
// file of the kit (theme, toggle marks, notice, pictures, photo viewer, messages).
export {
  ACCENT,
  PICTURE_BACKGROUND,
  SURFACE,
  ON_SURFACE,
  BACKGROUND,
  NAV_SELECTED,
  DIVIDER,
  DIVIDER_WIDTH,
  fieldStyle,
  fieldContentStyle,
  fieldProps,
  buttonStyle,
  dividerStyle,
  titleBarStyle,
  appTheme,
  paperSettings,
} from './kit/theme';
export { SwitchMark, CheckMark } from './kit/marks';
export { Notice } from './kit/notice';
export { decodeWidth, isSecureUrl, Avatar, RetryingImage } from './kit/pictures';
export { clampView, zoomAbout, PhotoScreen } from './kit/photo_viewer';
export { showError, location, details, updateContext } from './kit/messages';
export { spacePresses } from './platform/web_dom';
