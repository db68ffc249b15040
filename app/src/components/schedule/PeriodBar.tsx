/*
 * Draws a row of three buttons and keeps no state of its own. The text between the arrows arrives
 * ready-made from the parent, and each press only calls the matching callback, so the bar shows
 * another period once the parent passes a new label.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors, FontSize, FontWeight, Spacing } from '@/core/theme';

type Props = {
  /**
   * Reaches only the accessibility texts: 'week' gives "Previous week", "Back to this week" and
   * "Next week". It does not choose how far a step goes.
   */
  unit: 'week' | 'month';
  /** The period shown: the week's range or the month's name. */
  label: string;
  onPrevious: () => void;
  /** Back to the period that holds today. */
  onCurrent: () => void;
  onNext: () => void;
};

/** The schedule's bar above its list: the period shown between the steps back and on. */
export function PeriodBar({ unit, label, onPrevious, onCurrent, onNext }: Props) {
  return (
    <View style={styles.bar}>
      <Pressable accessibilityRole="button" accessibilityLabel={`Previous ${unit}`} hitSlop={8} onPress={onPrevious} style={styles.arrow}>
        <Text style={styles.arrowText}>‹</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityHint={`Back to this ${unit}`}
        onPress={onCurrent}
        style={styles.label}
      >
        <Text style={styles.labelText}>{label}</Text>
      </Pressable>
      <Pressable accessibilityRole="button" accessibilityLabel={`Next ${unit}`} hitSlop={8} onPress={onNext} style={styles.arrow}>
        <Text style={styles.arrowText}>›</Text>
      </Pressable>
    </View>
  );
}

/**
 * An arrow is at least 44 by 44, and its hitSlop of 8 on each side asks for a touch area of at
 * least 60 by 60.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginHorizontal: Spacing[4],
    marginTop: Spacing[3],
  },
  arrow: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center', paddingHorizontal: Spacing[3] },
  arrowText: { color: Colors.primary, fontSize: FontSize['4xl'], fontWeight: FontWeight.semibold },
  label: { minHeight: 44, justifyContent: 'center', paddingHorizontal: Spacing[2] },
  labelText: { color: Colors.text, fontSize: FontSize.lg, fontWeight: FontWeight.semibold },
});
