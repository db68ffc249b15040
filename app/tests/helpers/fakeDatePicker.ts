// Stand-in for the date picker layer. While a picker is open it draws a marker view
// (testID "date-picker", labelled with the picker's label) and tests answer it with
// `pickDate` or `dismissDatePicker`, as a user choosing a day or backing out would.
import { act } from '@testing-library/react-native';
import { createElement, useEffect } from 'react';
import { View } from 'react-native';

import type { DatePickerProps, DatePickerResult } from '@/platform/datePicker/types';

export type { DatePickerProps, DatePickerResult };

const control: { open: DatePickerProps | null } = { open: null };

export function DatePicker(props: DatePickerProps) {
  useEffect(() => {
    if (!props.visible) return;
    control.open = props;
    return () => {
      if (control.open === props) control.open = null;
    };
  });
  if (!props.visible) return null;
  return createElement(View, { testID: 'date-picker', accessibilityLabel: `${props.label} picker` });
}

/** The props of the picker that is open now; fails the test when none is. */
export function openDatePicker(): DatePickerProps {
  if (!control.open) throw new Error('No date picker is open');
  return control.open;
}

function answer(result: DatePickerResult) {
  const picker = openDatePicker();
  act(() => picker.onResult(result));
}

export function pickDate(date: Date) {
  answer({ type: 'set', date });
}

export function dismissDatePicker() {
  answer({ type: 'dismissed' });
}
