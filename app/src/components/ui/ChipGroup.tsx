/*
 * Renders chips from a list the caller owns and hands the pressed chip's value back. No selection
 * is kept here: a chip changes its look only when the caller passes a new list with other `on`
 * flags.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { choiceState } from '@/components/a11y';
import { Colors, FontSize, FontWeight, Radius, Spacing } from '@/core/theme';

/**
 * `key` must be unique within the group, as React tells the chips apart by it; `value` may be of
 * any type and is never compared here.
 */
export type Chip<V> = { key: string; label: string; value: V; on: boolean };

/**
 * A wrapping row of choice chips; the chosen one is outlined in the primary colour. `singleLine` keeps
 * a long label on one line inside the row's width.
 */
export function ChipGroup<V>({
  chips,
  onSelect,
  singleLine = false,
}: {
  chips: readonly Chip<V>[];
  /**
   * Also runs for a chip that is already on, so the caller decides whether that clears the choice
   * or changes nothing.
   */
  onSelect: (value: V) => void;
  singleLine?: boolean;
}) {
  return (
    <View style={styles.chips}>
      {chips.map((chip) => (
        <Pressable
          key={chip.key}
          accessibilityRole="button"
          accessibilityLabel={chip.label}
          {...choiceState(chip.on)}
          onPress={() => onSelect(chip.value)}
          style={[styles.chip, singleLine && styles.chipSingleLine, chip.on && styles.chipOn]}
        >
          <Text style={[styles.chipText, chip.on && styles.chipTextOn]} numberOfLines={singleLine ? 1 : undefined}>
            {chip.label}
          </Text>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing[2] },
  chip: {
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: Spacing['3.5'],
    paddingVertical: Spacing[2],
    borderRadius: Radius.full,
    borderWidth: 1,
    borderColor: Colors.border,
    backgroundColor: Colors.card,
  },
  chipSingleLine: { maxWidth: '100%' },
  chipOn: { borderColor: Colors.primary, backgroundColor: Colors.primarySoft },
  chipText: { color: Colors.textSecondary, fontSize: FontSize.md },
  chipTextOn: { color: Colors.primaryText, fontWeight: FontWeight.semibold },
});
