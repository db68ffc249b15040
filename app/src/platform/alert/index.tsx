import { Alert } from 'react-native';

import type { AlertButton } from './types';

export type { AlertButton } from './types';

/**
 * Shows a modal alert and resolves with the text of the button that was pressed
 * (undefined when the alert was dismissed without a button, as Android allows).
 * Without buttons the platform's single "OK" button is shown.
 */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): Promise<string | undefined> {
  return new Promise((resolve) => {
    const list = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
    Alert.alert(
      title,
      message,
      list.map((b) => ({ text: b.text, style: b.style, onPress: () => resolve(b.text) })),
      { cancelable: true, onDismiss: () => resolve(undefined) },
    );
  });
}

/** Phones draw alerts natively; nothing to mount. */
export function AlertHost(): null {
  return null;
}
