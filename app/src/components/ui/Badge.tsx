/*
 * Draws a text in a pill whose two colours come from the caller, falling back to the blue pair.
 */
import React from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { Colors, FontSize, Radius, Spacing } from '@/core/theme';

/** A small rounded label, by default in blue on the soft blue tint. */
export function Badge({
  text,
  color = Colors.primaryText,
  background = Colors.primarySoft,
  style,
}: {
  text: string;
  color?: string;
  background?: string;
  /**
   * Applied last, so it can override the background and the pill's own layout.
   */
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View style={[styles.badge, { backgroundColor: background }, style]}>
      <Text style={[styles.badgeText, { color }]}>{text}</Text>
    </View>
  );
}

/**
 * `flex-start` keeps the pill as wide as its text where a column parent would stretch it.
 */
const styles = StyleSheet.create({
  badge: { paddingHorizontal: Spacing['2.5'], paddingVertical: Spacing[1], borderRadius: Radius.full, alignSelf: 'flex-start' },
  badgeText: { fontSize: FontSize.xs, fontWeight: '700' },
});
