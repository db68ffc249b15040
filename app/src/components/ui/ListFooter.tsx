import React from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { Colors, Spacing } from '@/core/theme';

/** The end of a list read a page at a time: a small spinner while the next page is on its way. */
export function PageFooter({ loading }: { loading: boolean }) {
  if (!loading) return null;
  return (
    <View style={styles.footer}>
      <ActivityIndicator color={Colors.primary} accessibilityLabel="Loading more" />
    </View>
  );
}

const styles = StyleSheet.create({
  footer: { paddingVertical: Spacing[4], alignItems: 'center' },
});
