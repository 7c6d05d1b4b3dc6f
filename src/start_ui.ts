// The façade of the first signed-in page: the few kit pieces that the home screen and the inbox
// draw with, `import * as ui from '../start_ui'`, in place of the whole kit (./ui). The two come
// with the start, before the first row of the inbox is drawn; the whole kit would bring every
// other screen's pieces with them (the photo pipeline, the option sheet, the component library's
// fields and rows), all fetched and run before that row.
export { ACCENT, BACKGROUND, DIVIDER, type IconName } from './kit/theme';
export { PlainButton } from './kit/plain_controls';
export { PlainBadge, PlainDivider, PlainListRow, PlainRowIcon, PlainTab } from './kit/plain_rows';
export { Avatar } from './kit/pictures';
export { updateContext } from './kit/messages';
export { useApp, useAppValue, useLanguage, useTr, useUnread } from './kit/app_context';
export { type ScreenContext } from './kit/screen_state';
export { usePagedList, type PagedList } from './kit/paged_list';
export { PagedListView } from './kit/paged_body';
export { useConfirm } from './kit/dialogs';
export { useShowError, useScreenContext } from './kit/snackbar';
export { open, popToHome, useAppNavigation, type AppNavigation } from './kit/navigation';
