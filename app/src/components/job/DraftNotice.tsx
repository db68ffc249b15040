/*
 * Draws a fixed, centred notice of a glyph, a title and one line of advice; it takes no props and
 * keeps no state, so the caller alone decides when it appears.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Colors, FontSize, Spacing } from '@/core/theme';

/** What the job screen shows instead of a job still in draft. */
export function DraftNotice() {
  return (
    <View style={styles.draft}>
      <Text style={styles.draftGlyph} aria-hidden>
        🚧
      </Text>
      <Text style={styles.draftTitle}>This job isn’t available yet</Text>
      <Text style={styles.draftText}>It’s still in draft and hasn’t been scheduled. Check back once it goes live.</Text>
    </View>
  );
}

/**
 * With flex 1 the notice fills its parent, which gives the vertical centring room to work.
 */
const styles = StyleSheet.create({
  draft: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: Spacing[8] },
  draftGlyph: { fontSize: FontSize['5xl'] * 1.5, opacity: 0.4, marginBottom: Spacing[4] },
  draftTitle: { color: Colors.text, fontSize: FontSize['2xl'], fontWeight: '700', textAlign: 'center' },
  draftText: { color: Colors.textMuted, fontSize: FontSize.md, textAlign: 'center', marginTop: Spacing[2], lineHeight: 20 },
});
