// The one import path from a screen into the kit: `import * as ui from '../ui'` gives the shared
// views and helpers (`ui.showError`, `ui.Notice`, ...), the app's hooks (`ui.useApp`,
// `ui.useTr`, `ui.useConfirm`, ...), the paged list and the navigation helpers. Each lives in its
// own file of the kit; kit files import one another directly, never this file. The photo viewer
// is not among them: it comes with its route, and the gesture handler with it. (The sign-in page
// alone reaches a few kit files directly, so that it loads none of this.)
// The web's windowed list (long lists, grids, the conversation) comes with the whole kit; the
// first page draws its short list without it.
import './kit/virtual_list_windowed';

export {
  ACCENT,
  PICTURE_BACKGROUND,
  SURFACE,
  ON_SURFACE,
  BACKGROUND,
  NAV_SELECTED,
  DIVIDER,
  DIVIDER_WIDTH,
  buttonStyle,
  dividerStyle,
  titleBarStyle,
} from './kit/theme';
export { appTheme, paperSettings } from './kit/paper_theme';
export { SwitchMark, CheckMark } from './kit/marks';
export { Notice } from './kit/notice';
// The title bars' items and a few plain texts: the kit's own controls, which need no library.
export { PlainButton, PlainIconButton, PlainText } from './kit/plain_controls';
export { decodeWidth, isSecureUrl, Avatar, RetryingImage } from './kit/pictures';
export { showError, location, details, updateContext } from './kit/messages';
export { spacePresses } from './platform/web_dom';

// The app state and the member's query cache.
export {
  useApp,
  useAppValue,
  useSession,
  useLanguage,
  useTr,
  useUnread,
  useForeground,
  type Session,
} from './kit/app_context';
export { MemberProviders, usePollInterval } from './kit/query';
export { useIsScreenFocused, useOnRefocus, type ScreenContext } from './kit/screen_state';
// Lists, rows, pages and the marks of work.
export { MenuRow } from './kit/menu_row';
export { usePagedList, type PagedList, type PagedListOptions } from './kit/paged_list';
export { PagedListView } from './kit/paged_body';
export { Pager } from './kit/pager';
export { RefreshableList } from './kit/refreshable_list';
export { VirtualList } from './kit/virtual_list';
export type {
  VirtualListHandle,
  VirtualListRenderInfo,
  VirtualListRenderItem,
} from './kit/virtual_list_types';
export { BusyFrame, BusyBar, WorkingFrame } from './kit/busy';
export { FloatingButton } from './kit/floating_button';
export { useBusyAction } from './kit/busy_action';
// Questions and messages.
export { useConfirm, type Confirm, type ConfirmOptions } from './kit/dialogs';
export { useShowError, useShowMessage, useScreenContext, useSnackbarRoom } from './kit/snackbar';
// Navigation.
export {
  open,
  answerResult,
  openForResult,
  popToHome,
  useAppNavigation,
  type AppNavigation,
  type PeopleKind,
  type RootStackParamList,
} from './kit/navigation';
// The people, profile, photo and search screens' pieces: the text field, the button label, the
// web's refresh button, the bottom sheet, the option chooser and the photo picking flow.
export { FieldIcon, LabelledField } from './kit/field';
export { useLayoutWidth } from './kit/layout_width';
export { useAnswerNothingOnLeave } from './kit/result_page';
export { failureText, isNotFound } from './kit/failure';
export { refusedInWords, useServiceChange } from './kit/refusal';
export { Tooltip } from './kit/tooltip';
export { RefreshButton } from './kit/refresh_button';
export { useSheet, type SheetHost } from './kit/sheet';
export { ChoiceRow, chooseOption, optionName } from './kit/option_sheet';
export {
  CHOICE_FIELDS,
  fetchLocationOptions,
  listAfter,
  locationOptions,
  type FilterKey,
} from './kit/location_cascade';
export {
  platformPhotoFacilities,
  selectPhoto,
  usePhotoContext,
  type PhotoContext,
  type PhotoFacilities,
} from './kit/photo_select';
