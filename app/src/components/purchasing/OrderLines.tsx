/*
 * Draws the order's lines and turns each control into a change of the whole list. It holds no copy
 * of the lines: they come in as a prop, and edits go out through the setter as functions that call
 * the pure helpers of the order module. Those helpers decide what a step, a typed text or a
 * removal does, so the rules for quantities are not repeated here.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { cardBox } from '@/components/ui/Card';
import type { PoCostCentre } from '@/core/records/purchasing';
import { Colors, FontSize, FontWeight, Spacing } from '@/core/theme';

import { lineMetaText, linePriceText, quantityText, removeLine, typeQty, updateQty, type PurchaseOrderLine } from './purchaseOrder';
import { QuantityStepper } from './QuantityStepper';

/**
 * Takes a function from the current lines to the new ones, not a finished list, so an edit is
 * applied to the lines as they stand at that moment.
 */
type SetLines = (change: (lines: PurchaseOrderLine[]) => PurchaseOrderLine[]) => void;

/** The order's lines, each with its cost centre, its price when the catalogue has one, the quantity and "Remove". */
export function OrderLines({ lines, centres, setLines }: { lines: PurchaseOrderLine[]; centres: PoCostCentre[]; setLines: SetLines }) {
  // A line is addressed by its position, both in its key and in its edits, since it has no id of
  // its own. With quantity 1, "−" passes 0, which updateQty refuses, so the line stays at 1.
  // Typing "abc" goes through typeQty, which keeps the text in the field and leaves the quantity
  // at 1.
  return (
    <View style={styles.card}>
      {lines.map((line, index) => {
        // Without a description the name is empty, and trimming the label below leaves a plain
        // "Remove".
        const item = line.catalogDescription ?? '';
        // Empty when the item has no price, and the price row is then left out. The total follows
        // the last valid quantity, not a faulty text in the field.
        const price = linePriceText(line);
        return (
          <View key={`${line.catalogId}-${line.costCenterId}-${index}`} style={[styles.lineRow, index > 0 && styles.lineDivider]}>
            <View style={styles.lineInfo}>
              <Text style={styles.lineText}>{item}</Text>
              <Text style={styles.muted}>{lineMetaText(line, centres)}</Text>
              {price !== '' ? <Text style={styles.price}>{price}</Text> : null}
            </View>
            <View style={styles.controls}>
              <QuantityStepper
                item={item}
                value={line.quantity}
                text={quantityText(line)}
                onChange={(next) => setLines((cur) => updateQty(cur, index, next))}
                onType={(text) => setLines((cur) => typeQty(cur, index, text))}
              />
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`Remove ${item}`.trim()}
                onPress={() => setLines((cur) => removeLine(cur, index))}
                style={styles.removeButton}
              >
                <Text style={styles.remove}>Remove</Text>
              </Pressable>
            </View>
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  muted: { color: Colors.textMuted, fontSize: FontSize.base },
  card: { ...cardBox, padding: Spacing[3] },
  // The line's text takes the row; at large text sizes or on a narrow phone the controls wrap beneath it.
  lineRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: Spacing['2.5'], paddingVertical: Spacing['2.5'] },
  lineInfo: { flexGrow: 1, flexBasis: 160, minWidth: 0 },
  controls: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-start', gap: Spacing['2.5'], marginLeft: 'auto', maxWidth: '100%' },
  removeButton: { minHeight: 44, minWidth: 44, justifyContent: 'center', paddingHorizontal: Spacing[2] },
  lineDivider: { borderTopWidth: 1, borderTopColor: Colors.cardBorder },
  price: { color: Colors.textSecondary, fontSize: FontSize.base, marginTop: Spacing['0.5'] },
  lineText: { color: Colors.text, fontSize: FontSize.md, fontWeight: FontWeight.medium },
  remove: { color: Colors.danger, fontSize: FontSize.base, fontWeight: FontWeight.semibold },
});
