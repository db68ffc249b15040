import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { Colors, FontSize, Radius, Spacing } from '@/core/theme';

/** One of the "−" and "+" buttons that step a row's value; it is read as the sign and the row's name. */
export function StepButton({ sign, label, onPress }: { sign: '−' | '+'; label: string; onPress: () => void }) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" accessibilityLabel={`${sign} ${label}`} style={styles.stepButton}>
      <Text style={styles.stepText}>{sign}</Text>
    </Pressable>
  );
}

/** The row a pair of step buttons sits in: its name, and the steps with the value between them. */
export const stepStyles = StyleSheet.create({
  label: { flexGrow: 1, flexBasis: 120, color: Colors.text, fontSize: FontSize.md },
  // The two steps and the value stay together, beside the name or under it.
  steps: { flexDirection: 'row', alignItems: 'center', gap: Spacing[1], marginLeft: 'auto', maxWidth: '100%' },
});

const styles = StyleSheet.create({
  stepButton: {
    width: 44,
    height: 44,
    borderRadius: Radius.sm,
    borderWidth: 1,
    borderColor: Colors.border,
    backgroundColor: Colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stepText: { color: Colors.text, fontSize: FontSize.xl, fontWeight: '600' },
});
