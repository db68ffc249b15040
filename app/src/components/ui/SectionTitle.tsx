/*
 * Draws a second-level heading in capitals, below the level-one title of the screen headers.
 */
import React from 'react';
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { Colors, FontSize, Spacing } from '@/core/theme';

export function SectionTitle({ children, style }: { children: React.ReactNode; style?: StyleProp<TextStyle> }) {
  // Only a plain string is capitalised; mixed children such as text beside a number arrive as an
  // array and keep their case.
  return (
    <Text style={[styles.sectionTitle, style]} accessibilityRole="header" aria-level={2}>
      {typeof children === 'string' ? children.toUpperCase() : children}
    </Text>
  );
}

const styles = StyleSheet.create({
  sectionTitle: {
    color: Colors.textSecondary,
    fontSize: FontSize.sm,
    fontWeight: '700',
    letterSpacing: 0.8,
    marginTop: Spacing[5],
    marginBottom: Spacing[2],
  },
});
