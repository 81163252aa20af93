import { Alert } from 'react-native';

/** A modal alert with one button that closes it. */
export function showAlert(title: string, message: string): void {
  Alert.alert(title, message);
}

export type ConfirmOptions = {
  title: string;
  message: string;
  cancelText: string;
  confirmText: string;
  onConfirm: () => void;
};

/** A modal alert with a cancel button and a destructive one that runs `onConfirm`. */
export function confirmDestructive({
  title,
  message,
  cancelText,
  confirmText,
  onConfirm,
}: ConfirmOptions): void {
  Alert.alert(title, message, [
    { text: cancelText, style: 'cancel' },
    { text: confirmText, style: 'destructive', onPress: onConfirm },
  ]);
}
