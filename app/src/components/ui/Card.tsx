import React from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { Colors, Radius, Spacing } from '@/core/theme';

export function Card({ children, style }: { children: React.ReactNode; style?: StyleProp<ViewStyle> }) {
  return <View style={[styles.card, style]}>{children}</View>;
}

/** The card's box, for a pressable or otherwise drawn card that looks like one. */
export const cardBox: ViewStyle = {
  backgroundColor: Colors.card,
  borderColor: Colors.cardBorder,
  borderWidth: 1,
  borderRadius: Radius.lg,
  padding: Spacing[4],
};

const styles = StyleSheet.create({ card: cardBox });
