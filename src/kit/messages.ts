// Messages to the member and the one-line member summary: the failure snack bar, the place and
// the age, and the update check's view of a screen.

import { Api, type JsonRecord } from '../api';
import type { AppState } from '../app_state';
import { failureText } from './failure';
import { openUrl } from '../platform/url_launcher';
import type { ScreenContext } from './screen_state';
import { confirm, type ConfirmRequest } from './snackbar';
import type { UpdateContext } from '../updates';

// --- messages and formatting ------------------------------------------------------------------

/**
 * Shows a failure, or a short confirmation given as text, in the calling screen's snack bar:
 * an ApiError's message, a text as it is, anything else as the connection message; all through
 * `tr`.
 */
export function showError(context: ScreenContext, appState: AppState, error: unknown): void {
  context.showMessage(appState.tr(failureText(error)));
}

/** The member's place: the city name, else "location", else "" (HTML turned into text). */
export function location(row: JsonRecord): string {
  return Api.plain(row['data_location_city_name'] ?? row['location'] ?? null);
}

/** The member's age and place, those that are not empty, joined by " · ". */
export function details(row: JsonRecord): string {
  // The key alone decides: a row with "data_birthday_age" null has no age even beside "age".
  const ageKey = Object.prototype.hasOwnProperty.call(row, 'data_birthday_age')
    ? 'data_birthday_age'
    : 'age';
  return [Api.id(row, ageKey), location(row)].filter((text) => text !== '').join(' · ');
}

/**
 * The update check's view of a screen: its snack bar, a dialog, the URL launcher. The dialog is
 * the one of the SnackbarProvider that gave `context`, unless `ask` brings another.
 */
export function updateContext(
  context: ScreenContext,
  mounted: () => boolean,
  ask: (request: ConfirmRequest) => Promise<boolean> = (request) => confirm(context, request),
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
