import DateTimePicker, { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import React, { useEffect, useRef, useState } from 'react';
import { Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { ColorScheme, Colors, FontSize, FontWeight, Radius, Spacing } from '@/core/theme';

import type { DatePickerProps } from './types';

export type { DatePickerProps, DatePickerResult } from './types';

// This file is .tsx like index.web.tsx: the bundler tries extensions in order (ts before tsx),
// so a plain index.ts would shadow the web file in the browser build.

/** Android: the system's date dialog, opened once each time `visible` turns true. */
function AndroidDatePicker({ visible, value, onResult }: DatePickerProps) {
  const report = useRef(onResult);
  const opening = useRef(value);
  useEffect(() => {
    report.current = onResult;
    opening.current = value;
  });
  useEffect(() => {
    if (!visible) return;
    DateTimePickerAndroid.open({
      value: opening.current,
      mode: 'date',
      onValueChange: (_event, date) => report.current({ type: 'set', date }),
      onDismiss: () => report.current({ type: 'dismissed' }),
      // A dialog that cannot open must not leave the form waiting for an answer.
      onError: () => report.current({ type: 'dismissed' }),
    });
  }, [visible]);
  return null;
}

/** iOS: the inline calendar in a bottom sheet; the day counts only once "Done" is pressed. */
function IosDatePicker({ visible, value, label, onResult }: DatePickerProps) {
  const [draft, setDraft] = useState<Date | null>(null);
  const shown = draft ?? value;
  const close = (pick: boolean) => {
    setDraft(null);
    onResult(pick ? { type: 'set', date: shown } : { type: 'dismissed' });
  };
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={() => close(false)} accessibilityLabel={label}>
      <View style={styles.root}>
        {/* A backdrop made from the screen colour, so the sheet reads as lifted above the form. */}
        <View style={styles.backdrop} />
        <View style={styles.sheet} accessibilityLabel={label}>
          <View style={styles.bar}>
            <Pressable accessibilityRole="button" accessibilityLabel="Cancel" onPress={() => close(false)} hitSlop={8}>
              <Text style={styles.cancel}>Cancel</Text>
            </Pressable>
            <Text style={styles.title}>{label}</Text>
            <Pressable accessibilityRole="button" accessibilityLabel="Done" onPress={() => close(true)} hitSlop={8}>
              <Text style={styles.done}>Done</Text>
            </Pressable>
          </View>
          <DateTimePicker
            value={shown}
            mode="date"
            display="inline"
            themeVariant={ColorScheme}
            accentColor={Colors.primary}
            onValueChange={(_event, date) => setDraft(date)}
          />
        </View>
      </View>
    </Modal>
  );
}

/** The phone's own date picker in date mode; reports the chosen day or a dismissal through `onResult`. */
export function DatePicker(props: DatePickerProps) {
  return Platform.OS === 'android' ? <AndroidDatePicker {...props} /> : <IosDatePicker {...props} />;
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: Colors.bg, opacity: 0.75 },
  sheet: {
    backgroundColor: Colors.card,
    borderTopLeftRadius: Radius.xl,
    borderTopRightRadius: Radius.xl,
    paddingBottom: Spacing[8],
    paddingHorizontal: Spacing[3],
  },
  bar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: Spacing['3.5'] },
  title: { color: Colors.text, fontSize: FontSize.lg, fontWeight: FontWeight.semibold },
  cancel: { color: Colors.textSecondary, fontSize: FontSize.lg },
  done: { color: Colors.primary, fontSize: FontSize.lg, fontWeight: FontWeight.semibold },
});
