import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors, FontSize, FontWeight, Radius, Spacing } from '@/core/theme';

import type { PoCostCentre } from '@/core/records/purchasing';
import { lineMetaText, removeLine, updateQty, type PurchaseOrderLine } from './purchaseOrder';
import { QuantityStepper } from './QuantityStepper';

type SetLines = (change: (lines: PurchaseOrderLine[]) => PurchaseOrderLine[]) => void;

/** The order's lines, each with its cost centre, a quantity stepper and "Remove". */
export function OrderLines({
  lines,
  centres,
  setLines,
}: {
  lines: PurchaseOrderLine[];
  centres: PoCostCentre[];
  setLines: SetLines;
}) {
  return (
    <View style={styles.card}>
      {lines.map((line, index) => (
        <View key={`${line.catalogId}-${line.costCenterId}-${index}`} style={[styles.lineRow, index > 0 && styles.lineDivider]}>
          <View style={styles.flex}>
            <Text style={styles.lineText} numberOfLines={2}>
              {line.catalogDescription ?? ''}
            </Text>
            <Text style={styles.muted}>{lineMetaText(line, centres)}</Text>
          </View>
          <QuantityStepper value={line.quantity} onChange={(next) => setLines((cur) => updateQty(cur, index, next))} />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Remove"
            hitSlop={6}
            onPress={() => setLines((cur) => removeLine(cur, index))}
          >
            <Text style={styles.remove}>Remove</Text>
          </Pressable>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  muted: { color: Colors.textMuted, fontSize: FontSize.base },
  card: {
    backgroundColor: Colors.card,
    borderColor: Colors.cardBorder,
    borderWidth: 1,
    borderRadius: Radius.lg,
    padding: Spacing[3],
  },
  lineRow: { flexDirection: 'row', alignItems: 'center', gap: Spacing['2.5'], paddingVertical: Spacing['2.5'] },
  lineDivider: { borderTopWidth: 1, borderTopColor: Colors.cardBorder },
  lineText: { color: Colors.text, fontSize: FontSize.md, fontWeight: FontWeight.medium },
  remove: { color: Colors.danger, fontSize: FontSize.base, fontWeight: FontWeight.semibold },
});
