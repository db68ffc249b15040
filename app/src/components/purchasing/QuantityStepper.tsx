import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors, FontSize, FontWeight, Radius, Spacing } from '@/core/theme';

/** "−", the quantity and "+"; the caller decides what a step below one does. */
export function QuantityStepper({
  value,
  onChange,
  item,
}: {
  value: number;
  onChange: (next: number) => void;
  /** What the steps count, so that each button names its object ("+ Circuit breaker 32A"). */
  item: string;
}) {
  return (
    <View style={styles.qty}>
      <Pressable accessibilityRole="button" accessibilityLabel={`− ${item}`} onPress={() => onChange(value - 1)} style={styles.qtyButton}>
        <Text style={styles.qtyButtonText}>−</Text>
      </Pressable>
      <Text style={styles.qtyValue} accessibilityLabel={`Quantity ${value} ${item}`}>
        {value}
      </Text>
      <Pressable accessibilityRole="button" accessibilityLabel={`+ ${item}`} onPress={() => onChange(value + 1)} style={styles.qtyButton}>
        <Text style={styles.qtyButtonText}>+</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  qty: { flexDirection: 'row', alignItems: 'center', gap: Spacing[2] },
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
  qtyValue: { color: Colors.text, fontSize: FontSize.lg, minWidth: 24, textAlign: 'center' },
});
