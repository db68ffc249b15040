/*
 * Turns a list of title, sub-line and path records into pressable rows inside one card. The caller
 * decides which links appear and in what order; nothing here filters or sorts them. A press hands
 * the row's path to the router, so the list keeps no state of its own.
 */
import { useRouter, type Href } from 'expo-router';
import React from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { Card } from '@/components/ui';
import { Colors, FontSize, FontWeight, Spacing } from '@/core/theme';

import type { ScreenLink } from './links';

/** A card of links to other screens, each a title, a sub-line and a chevron; a press opens the screen. */
export function LinkList({ links, style }: { links: ScreenLink[]; style?: StyleProp<ViewStyle> }) {
  const router = useRouter();
  // The path is both the row's key and its target, so no two links in a list may share one. The
  // divider sits above a row and is left off the first: three links give two lines.
  return (
    <Card style={[styles.card, style]}>
      {links.map((link, index) => (
        <Pressable
          key={link.path}
          accessibilityRole="button"
          accessibilityLabel={link.title}
          onPress={() => router.push(link.path as Href)}
          style={({ pressed }) => [styles.row, index > 0 && styles.divider, pressed && styles.pressed]}
        >
          <View style={styles.text}>
            <Text style={styles.title}>{link.title}</Text>
            <Text style={styles.sub}>{link.sub}</Text>
          </View>
          <Text style={styles.chevron}>›</Text>
        </Pressable>
      ))}
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { paddingVertical: 0 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: Spacing['3.5'], minHeight: 44 },
  divider: { borderTopWidth: 1, borderTopColor: Colors.border },
  text: { flex: 1 },
  title: { color: Colors.text, fontSize: FontSize.lg, fontWeight: FontWeight.semibold },
  sub: { color: Colors.textMuted, fontSize: FontSize.sm, marginTop: Spacing['0.5'] },
  chevron: { color: Colors.textMuted, fontSize: FontSize['3xl'], marginLeft: Spacing[2] },
  pressed: { opacity: 0.7 },
});
