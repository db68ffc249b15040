/*
 * Lays out a back button, an optional title and an empty box in one row below the status bar, with
 * the session notice under it. A press runs `onBack` when the screen gives one, otherwise the
 * handler built from `fallback`.
 */
import { type Href } from 'expo-router';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { SessionNotice } from '@/components/ui/SessionNotice';
import { useGoBack } from '@/components/ui/useGoBack';
import { Colors, FontSize, Spacing } from '@/core/theme';

/** Header of the stacked screens: "‹ Back" and an optional centred title. */
export function BackHeader({
  title,
  fallback = '/',
  onBack,
}: {
  title?: string;
  fallback?: Href;
  /** Runs in place of going back, for a screen that asks first (a half-built order). */
  onBack?: () => void;
}) {
  const insets = useSafeAreaInsets();
  // Called even when `onBack` replaces it, since hooks must run in the same order on every render.
  const goBack = useGoBack(fallback);
  return (
    <>
      <View style={[styles.backHeader, { paddingTop: insets.top + 8 }]}>
        <Pressable onPress={onBack ?? goBack} accessibilityRole="button" accessibilityLabel="Back" hitSlop={12} style={styles.backButton}>
          <Text style={styles.backText}>‹ Back</Text>
        </Pressable>
        {title ? (
          <Text style={styles.backTitle} accessibilityRole="header" aria-level={1} numberOfLines={1}>
            {title}
          </Text>
        ) : null}
        <View style={styles.backButton} />
      </View>
      <SessionNotice />
    </>
  );
}

/**
 * `backButton` also styles the empty box on the right: equal minimum widths of 72 on both sides
 * keep the title centred on the screen.
 */
const styles = StyleSheet.create({
  backHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: Spacing[4],
    paddingBottom: Spacing['2.5'],
    backgroundColor: Colors.bg,
    borderBottomWidth: 1,
    borderBottomColor: Colors.cardBorder,
  },
  backButton: { minWidth: 72, minHeight: 44, justifyContent: 'center', paddingVertical: Spacing['1.5'] },
  backText: { color: Colors.primary, fontSize: FontSize.lg, fontWeight: '600' },
  backTitle: { flex: 1, textAlign: 'center', color: Colors.text, fontSize: FontSize.xl, fontWeight: '700' },
});
