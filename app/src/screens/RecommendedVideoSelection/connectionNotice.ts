import { i18n } from '#/i18n';
import { showAlert } from '#/services/device/alert';

export const NO_CONNECTION = 'No connection. Please try again when you are online.';
const ERROR = 'Encountered an error. Please try again later!';

/** Tells the user why a press could not go on: no connection, or an error to try again later. */
export function tellWhyNot(offline: boolean): void {
  showAlert(i18n.t(offline ? NO_CONNECTION : ERROR));
}
