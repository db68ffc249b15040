/*
 * Shows a modal dialog around the browser's date input and reports one day, or a dismissal,
 * through `onResult`. The day lives as YYYY-MM-DD text while the dialog is open: the incoming
 * `Date` is formatted once on opening, edits change only that text, and it is parsed back into a
 * `Date` on confirmation. Both conversions use the local calendar, so a day survives the round
 * trip in whatever time zone the browser runs. The caller owns visibility and closes the dialog by
 * turning `visible` false.
 */
import React, { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors, FontSize, FontWeight, Radius, Spacing } from '@/core/theme';

import type { DatePickerProps } from './types';

export type { DatePickerProps, DatePickerResult } from './types';

/**
 * Anchored at both ends, so the empty text of a cleared input does not match and counts as no
 * date.
 */
const YMD = /^(\d{4})-(\d{2})-(\d{2})$/;

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** The browser's date input speaks YYYY-MM-DD on the local calendar. */
function toInputValue(date: Date): string {
  // An invalid date opens the input empty; formatting it would give NaN parts.
  if (Number.isNaN(date.getTime())) return '';
  // Months count from zero, hence the + 1: 5 March 2024 has month 2 and becomes "2024-03-05".
  // `toISOString` would give the UTC day, which can be a day off.
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

function fromInputValue(text: string): Date | null {
  const m = YMD.exec(text);
  if (!m) return null;
  // Built from parts to get local midnight; `new Date('2024-03-05')` is read as UTC midnight,
  // which is still 4 March west of Greenwich.
  const date = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return Number.isNaN(date.getTime()) ? null : date;
}

/**
 * The browser's own date input in a small dialog. The day is taken on "Done" rather than on
 * every change, because typing into the input passes through partial dates (year 0002, 0020…).
 */
export function DatePicker({ visible, value, label, onResult }: DatePickerProps) {
  // Hiding unmounts the dialog and drops its text, so the next opening starts again from `value`.
  if (!visible) return null;
  return <DateDialog value={value} label={label} onResult={onResult} />;
}

function DateDialog({ value, label, onResult }: Omit<DatePickerProps, 'visible'>) {
  // The initializer runs only on mount, so a new `value` passed while the dialog is open does not
  // overwrite what was typed.
  const [text, setText] = useState(() => toInputValue(value));
  const done = () => {
    // Text that does not parse, such as a cleared input, is reported as a dismissal, so `onResult`
    // never receives an invalid date.
    const date = fromInputValue(text);
    onResult(date ? { type: 'set', date } : { type: 'dismissed' });
  };
  const cancel = () => onResult({ type: 'dismissed' });

  return (
    // The modal layer is the dialog, named by the field it sets.
    <Modal transparent visible animationType="fade" onRequestClose={cancel} accessibilityLabel={label}>
      <View style={styles.root}>
        <View style={styles.backdrop} />
        <View style={styles.box}>
          <Text style={styles.title}>{label}</Text>
          {React.createElement('input', {
            type: 'date',
            'aria-label': label,
            value: text,
            autoFocus: true,
            onChange: (e: { target: { value: string } }) => setText(e.target.value),
            onKeyDown: (e: { key: string }) => {
              if (e.key === 'Enter') done();
              else if (e.key === 'Escape') cancel();
            },
            style: inputStyle,
          })}
          <View style={styles.row}>
            <Pressable accessibilityRole="button" accessibilityLabel="Cancel" onPress={cancel} style={styles.cancel}>
              <Text style={styles.buttonText}>Cancel</Text>
            </Pressable>
            <Pressable accessibilityRole="button" accessibilityLabel="Done" onPress={done} style={styles.done}>
              <Text style={styles.buttonText}>Done</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

// A plain DOM element takes CSS, not React Native styles.
const inputStyle = {
  fontSize: FontSize.lg,
  padding: '10px 12px',
  borderRadius: Radius.sm,
  border: `1px solid ${Colors.border}`,
  backgroundColor: Colors.surface,
  color: Colors.text,
  marginBottom: Spacing[4],
  width: '100%',
  boxSizing: 'border-box',
} as const;

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: Spacing[6] },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: Colors.bg, opacity: 0.75 },
  box: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: Colors.card,
    borderColor: Colors.cardBorder,
    borderWidth: 1,
    borderRadius: Radius.lg,
    padding: Spacing[5],
  },
  title: { color: Colors.text, fontSize: FontSize.xl, fontWeight: FontWeight.bold, marginBottom: Spacing[3] },
  row: { flexDirection: 'row', justifyContent: 'flex-end', gap: Spacing[2] },
  cancel: {
    paddingHorizontal: Spacing[4],
    paddingVertical: Spacing['2.5'],
    borderRadius: Radius.sm,
    backgroundColor: Colors.surface,
    borderWidth: 1,
    borderColor: Colors.border,
  },
  done: { paddingHorizontal: Spacing[4], paddingVertical: Spacing['2.5'], borderRadius: Radius.sm, backgroundColor: Colors.primaryStrong },
  buttonText: { color: Colors.white, fontSize: FontSize.md, fontWeight: FontWeight.semibold },
});
