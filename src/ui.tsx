// The shared views and helpers of every screen, importable as `ui.<name>`: each lives in its own
// file of the kit (theme, toggle marks, notice, pictures, messages). The photo viewer is not
// among them: it comes with its route, and the gesture handler with it.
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
} from './kit/theme';
export { appTheme, paperSettings } from './kit/paper_theme';
export { SwitchMark, CheckMark } from './kit/marks';
export { Notice } from './kit/notice';
export { decodeWidth, isSecureUrl, Avatar, RetryingImage } from './kit/pictures';
export { showError, location, details, updateContext } from './kit/messages';
export { spacePresses } from './platform/web_dom';
