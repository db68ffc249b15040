/*
 * Turns a fixed table of labels and leaves into pressable rows and hands the pressed row's leaf to
 * the caller, which decides where that leads.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors, FontSize, Radius, Spacing } from '@/core/theme';

/**
 * The table below is typed with this union, so the compiler refuses a row whose leaf is not listed
 * here.
 */
export type JobLeaf = 'details' | 'purchase-order' | 'notes';

/**
 * Rows appear in this order. The leaf is also the React key, so it may occur only once, and the
 * label is both shown and read out.
 */
const LINKS: readonly (readonly [string, JobLeaf])[] = [
  ['Customer & Site Details', 'details'],
  ['Create Purchase Order', 'purchase-order'],
  ['Job Notes & Scope', 'notes'],
];

/** The job screen's links to its customer details, purchase order and notes. */
export function JobLinks({ onOpen }: { onOpen: (leaf: JobLeaf) => void }) {
  return (
    <View style={styles.links}>
      {LINKS.map(([label, leaf]) => (
        <Pressable key={leaf} onPress={() => onOpen(leaf)} accessibilityRole="link" accessibilityLabel={label} style={styles.link}>
          <Text style={styles.linkText}>{label}</Text>
          <Text style={styles.linkChevron}>›</Text>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  links: { marginTop: Spacing[5], gap: Spacing[2] },
  link: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderWidth: 1,
    borderColor: Colors.cardBorder,
    backgroundColor: Colors.card,
    borderRadius: Radius.md,
    paddingHorizontal: Spacing[4],
    paddingVertical: Spacing['3.5'],
  },
  linkText: { color: Colors.text, fontSize: FontSize.lg, fontWeight: '600' },
  linkChevron: { color: Colors.textMuted, fontSize: FontSize['2xl'] },
});
