import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Colors, FontSize, FontWeight, Radius, Spacing } from '@/core/theme';

/** The green line that says what a supervisor's action just did; nothing while there is no news. */
export function SuccessBanner({ text }: { text: string }) {
  if (!text) return null;
  return (
    <View style={styles.banner} accessibilityLiveRegion="polite">
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: { backgroundColor: Colors.successSoft, borderRadius: Radius.md, padding: Spacing[3] },
  text: { color: Colors.success, fontSize: FontSize.md, fontWeight: FontWeight.semibold },
});
