import React from 'react';
import { StyleSheet, Text, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { stripHtml } from '@/components/html/stripHtml';
import { Colors, FontSize } from '@/core/theme';

export type HtmlContentProps = {
  html?: string | null;
  /** Defaults to the theme's text colour; light cards pass a dark ink. */
  textColor?: string;
  /** Accepted so callers can pass layout hints; the block sizes itself. */
  style?: StyleProp<ViewStyle | TextStyle>;
};

/** One block of plain text made from an HTML text; nothing at all for an absent or empty text. */
export function HtmlContent({ html, textColor }: HtmlContentProps) {
  if (!html) return null;
  return <Text style={[styles.text, { color: textColor ?? Colors.text }]}>{stripHtml(html)}</Text>;
}

const styles = StyleSheet.create({
  text: { fontSize: FontSize.md, lineHeight: 22 },
});
