// Messages to the member and the one-line member summary: the failure snack bar, the place and
// the age, and the update check's view of a screen.

import type { AppState } from '../app_state';
import { failureText } from './failure';
import { openUrl } from '../platform/url_launcher';
import type { ScreenContext } from './screen_state';
import type { Confirm } from './dialogs';
import type { UpdateContext } from '../updates';

// The one-line member summary is plain TypeScript, shared with the service layer.
export { details, location } from '../service/summary';

// --- messages and formatting ------------------------------------------------------------------

/**
 * Shows a failure, or a short confirmation given as text, in the calling screen's snack bar:
 * an ApiError's message, a text as it is, anything else as the connection message; all through
 * `tr`.
 */
export function showError(context: ScreenContext, appState: AppState, error: unknown): void {
  const text = failureText(error);
  context.showMessage(appState.tr(text), () => appState.tr(text));
}

/**
 * The update check's view of a screen: its snack bar, the dialog host's `ask` (`useConfirm`),
 * the URL launcher.
 */
export function updateContext(
  context: ScreenContext,
  mounted: () => boolean,
  ask: Confirm,
): UpdateContext {
  return {
    get mounted() {
      return mounted();
    },
    showMessage: (text) => context.showMessage(text),
    confirm: (title, body, laterLabel, downloadLabel) =>
      ask({ title, body, cancelLabel: laterLabel, confirmLabel: downloadLabel }),
    openUrl: (url) => openUrl(url, 'default'),
  };
}
