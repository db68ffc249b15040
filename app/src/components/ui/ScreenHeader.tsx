/*
 * Draws a screen's title as its top-level heading, with the session notice directly beneath.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { SessionNotice } from '@/components/ui/SessionNotice';
import { Colors, FontSize, Spacing } from '@/core/theme';

/** Title bar of the tab screens. */
export function ScreenHeader({ title }: { title: string }) {
  // The top inset is added to the padding so the title clears the status bar or notch: an inset of
  // 47 gives 59.
  const insets = useSafeAreaInsets();
  return (
    <>
      <View style={[styles.header, { paddingTop: insets.top + 12 }]}>
        <Text style={styles.headerTitle} accessibilityRole="header" aria-level={1}>
          {title}
        </Text>
      </View>
      <SessionNotice />
    </>
  );
}

const styles = StyleSheet.create({
  header: {
    paddingHorizontal: Spacing[5],
    paddingBottom: Spacing[3],
    backgroundColor: Colors.bg,
    borderBottomWidth: 1,
    borderBottomColor: Colors.cardBorder,
  },
  headerTitle: { color: Colors.text, fontSize: FontSize['3xl'], fontWeight: '700' },
});
