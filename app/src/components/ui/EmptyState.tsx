/*
 * Fills the place of an empty list with a large glyph, a title and an optional explanation,
 * centred.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Colors, FontSize, Spacing } from '@/core/theme';

export function EmptyState({ glyph, title, text }: { glyph: string; title: string; text?: string }) {
  // The glyph is decoration and hidden from screen readers, so the title has to carry the meaning
  // alone. An empty `text` draws no line.
  return (
    <View style={styles.empty}>
      <Text style={styles.emptyGlyph} aria-hidden>
        {glyph}
      </Text>
      <Text style={styles.emptyTitle}>{title}</Text>
      {text ? <Text style={styles.emptyText}>{text}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  empty: { alignItems: 'center', paddingVertical: Spacing[8], paddingHorizontal: Spacing[4] },
  emptyGlyph: { fontSize: 40, marginBottom: Spacing[3] },
  emptyTitle: { color: Colors.text, fontSize: FontSize.xl, fontWeight: '600', marginBottom: Spacing['1.5'], textAlign: 'center' },
  emptyText: { color: Colors.textMuted, fontSize: FontSize.md, textAlign: 'center', lineHeight: 20 },
});
