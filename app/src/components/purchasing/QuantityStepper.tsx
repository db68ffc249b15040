import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors, FontSize, FontWeight, Radius, Spacing } from '@/core/theme';

/** "−", the quantity and "+"; the caller decides what a step below one does. */
export function QuantityStepper({ value, onChange }: { value: number; onChange: (next: number) => void }) {
  return (
    <View style={styles.qty}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="−"
        hitSlop={6}
        onPress={() => onChange(value - 1)}
        style={styles.qtyButton}
      >
        <Text style={styles.qtyButtonText}>−</Text>
      </Pressable>
      <Text style={styles.qtyValue} accessibilityLabel={`Quantity ${value}`}>
        {value}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="+"
        hitSlop={6}
        onPress={() => onChange(value + 1)}
        style={styles.qtyButton}
      >
        <Text style={styles.qtyButtonText}>+</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  qty: { flexDirection: 'row', alignItems: 'center', gap: Spacing[2] },
  qtyButton: {
    width: 32,
    height: 32,
    borderRadius: Radius.sm,
    borderWidth: 1,
    borderColor: Colors.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  qtyButtonText: { color: Colors.text, fontSize: FontSize.xl, fontWeight: FontWeight.semibold },
  qtyValue: { color: Colors.text, fontSize: FontSize.lg, minWidth: 24, textAlign: 'center' },
});
