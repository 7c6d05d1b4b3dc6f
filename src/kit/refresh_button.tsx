// The refresh button of a toolbar or title bar. On Android the member pulls the list to refresh,
// so there is none; the web's twin (refresh_button.web.tsx) draws it.
import type { RefreshButtonProps } from './refresh_types';

export function RefreshButton(_props: RefreshButtonProps) {
  return null;
}
