// React Native Web's `Alert` draws nothing, so the browser's own dialogs stand
// in: an alert for a message, a confirm for a destructive choice (its OK
// button is the destructive one, its Cancel the cancel one).

import type { ConfirmOptions } from './dialogs';

export type { ConfirmOptions };

export function showAlert(title: string, message: string): void {
  window.alert(message ? `${title}\n\n${message}` : title);
}

export function confirmDestructive({ title, message, onConfirm }: ConfirmOptions): void {
  if (window.confirm(message ? `${title}\n\n${message}` : title)) onConfirm();
}
