import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors, FontSize, Radius, Spacing } from '@/core/theme';

/**
 * Whether the job screen offers its testing row, which moves the clock's stop ahead by half hours. Only
 * development builds and demo builds that ask for it (EXPO_PUBLIC_TESTING_TIMER=1) have it: in a build handed
 * to technicians nobody can add time to a stop.
 */
export function testingRowShown(
  dev: boolean = typeof __DEV__ !== 'undefined' && __DEV__,
  setting: string | undefined = process.env.EXPO_PUBLIC_TESTING_TIMER,
): boolean {
  return dev || setting === '1';
}

/** "Testing Timer" with "+30m" and "Reset"; draws nothing where the row is not offered. */
export function TestingRow({ offset, onAdd, onReset }: { offset: number; onAdd: () => void; onReset: () => void }) {
  if (!testingRowShown()) return null;
  return (
    <View style={styles.testRow}>
      <Text style={styles.testLabel}>Testing Timer</Text>
      {offset > 0 ? <Text style={styles.testOffset}>+{offset}m</Text> : null}
      <Pressable onPress={onAdd} accessibilityRole="button" accessibilityLabel="+30m" style={styles.testButton}>
        <Text style={styles.testButtonText}>+30m</Text>
      </Pressable>
      <Pressable onPress={onReset} accessibilityRole="button" accessibilityLabel="Reset" style={styles.testButton}>
        <Text style={styles.testButtonText}>Reset</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  testRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: Spacing[2], marginTop: Spacing[3] },
  testLabel: { color: Colors.textMuted, fontSize: FontSize.sm },
  testOffset: { color: Colors.warning, fontSize: FontSize.sm, fontWeight: '700' },
  testButton: {
    borderWidth: 1,
    borderColor: Colors.border,
    borderRadius: Radius.xs,
    paddingHorizontal: Spacing['2.5'],
    paddingVertical: Spacing[1],
    minHeight: 44,
    minWidth: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  testButtonText: { color: Colors.textSecondary, fontSize: FontSize.sm, fontWeight: '600' },
});
