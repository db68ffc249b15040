/*
 * Stands in for the alert layer: showAlert records each alert and resolves with the button text
 * that `control.answer` picks. The record and the answer are module state shared by whoever
 * imports them, so reset has to run between tests.
 */
import type { AlertButton } from '@/platform/alert/types';

export type ShownAlert = { title: string; message?: string; buttons?: AlertButton[] };

// Every alert shown is recorded; `answer` decides which button the fake user presses.
export const shown: ShownAlert[] = [];
export const control: { answer: (alert: ShownAlert) => string | undefined } = {
  // With Cancel and Delete, in that order, the answer is "Delete"; with no buttons it is "OK".
  answer: (alert) => alert.buttons?.[alert.buttons.length - 1]?.text ?? 'OK',
};

export function reset() {
  // Emptied in place, because importers hold this same array.
  shown.length = 0;
  control.answer = (alert) => alert.buttons?.[alert.buttons.length - 1]?.text ?? 'OK';
}

export async function showAlert(title: string, message?: string, buttons?: AlertButton[]) {
  const alert = { title, message, buttons };
  shown.push(alert);
  return control.answer(alert);
}

export function AlertHost() {
  return null;
}
