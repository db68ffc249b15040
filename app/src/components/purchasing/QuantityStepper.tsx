import React from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { Colors, FontSize, FontWeight, Radius, Spacing } from '@/core/theme';

import { quantityProblem } from './purchaseOrder';

/**
 * "−", a quantity field that takes typing, and "+"; the caller decides what a step below one does. A typed
 * text that is no quantity is kept in the field with the reason under it.
 */
export function QuantityStepper({
  value,
  text,
  onChange,
  onType,
  item,
}: {
  /** The last valid quantity, which the steps start from. */
  value: number;
  /** What the field shows. */
  text: string;
  onChange: (next: number) => void;
  onType: (text: string) => void;
  /** What the steps count, so that each control names its object ("+ Circuit breaker 32A"). */
  item: string;
}) {
  const problem = quantityProblem(text);
  return (
    <View style={styles.box}>
      <View style={styles.qty}>
        <Pressable accessibilityRole="button" accessibilityLabel={`− ${item}`} onPress={() => onChange(value - 1)} style={styles.qtyButton}>
          <Text style={styles.qtyButtonText}>−</Text>
        </Pressable>
        <TextInput
          value={text}
          onChangeText={onType}
          accessibilityLabel={`Quantity ${item}`.trim()}
          aria-invalid={problem !== null}
          keyboardType="number-pad"
          inputMode="numeric"
          maxLength={6}
          selectTextOnFocus
          style={[styles.qtyField, problem !== null && styles.qtyFieldInvalid]}
        />
        <Pressable accessibilityRole="button" accessibilityLabel={`+ ${item}`} onPress={() => onChange(value + 1)} style={styles.qtyButton}>
          <Text style={styles.qtyButtonText}>+</Text>
        </Pressable>
      </View>
      {problem !== null ? (
        <Text style={styles.problem} accessibilityLiveRegion="polite" role="alert">
          {problem}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'flex-end', maxWidth: '100%' },
  // On a narrow screen or at large zoom the field gives way before the 44 px steps do.
  qty: { flexDirection: 'row', alignItems: 'center', gap: Spacing[1], maxWidth: '100%' },
  qtyButton: {
    width: 44,
    height: 44,
    borderRadius: Radius.sm,
    borderWidth: 1,
    borderColor: Colors.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  qtyButtonText: { color: Colors.text, fontSize: FontSize.xl, fontWeight: FontWeight.semibold },
  qtyField: {
    width: 64,
    minWidth: 36,
    flexShrink: 1,
    minHeight: 44,
    borderRadius: Radius.sm,
    borderWidth: 1,
    borderColor: Colors.border,
    backgroundColor: Colors.surface,
    color: Colors.text,
    fontSize: FontSize.lg,
    textAlign: 'center',
    paddingHorizontal: Spacing[1],
  },
  qtyFieldInvalid: { borderColor: Colors.danger, borderWidth: 2 },
  problem: { color: Colors.danger, fontSize: FontSize.sm, marginTop: Spacing[1], textAlign: 'right' },
});
