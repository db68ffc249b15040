/*
 * Shows a large activity indicator with an optional caption, which screen readers also get as its
 * name, or "Loading" without one.
 */
import React from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { Colors, FontSize, Spacing } from '@/core/theme';

export function Spinner({ label }: { label?: string }) {
  return (
    <View style={styles.spinner}>
      <ActivityIndicator size="large" color={Colors.primary} accessibilityLabel={label ?? 'Loading'} />
      {label ? <Text style={styles.spinnerText}>{label}</Text> : null}
    </View>
  );
}

/**
 * `flex: 1` centres it in the space left only if the parent has a height to share.
 */
const styles = StyleSheet.create({
  spinner: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: Spacing[8], gap: Spacing[3] },
  spinnerText: { color: Colors.textMuted, fontSize: FontSize.md },
});
