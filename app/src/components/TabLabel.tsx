import React from 'react';
import { StyleSheet, Text } from 'react-native';

import type { Tab } from '@/components/tabs';
import { FontSize } from '@/core/theme';

/**
 * A tab's title under its icon, in both bars. When the bar is narrow for it (200 % zoom, or text at 200 %) the
 * title wraps at its soft hyphen, centred, rather than run into the next tab or be cut.
 */
export function TabLabel({ tab, color, onHeight }: { tab: Tab; color: string; onHeight?: (key: string, height: number) => void }) {
  return (
    <Text style={[styles.label, { color }]} onLayout={onHeight ? (e) => onHeight(tab.key, e.nativeEvent.layout.height) : undefined}>
      {tab.shown}
    </Text>
  );
}

const styles = StyleSheet.create({
  label: { fontSize: FontSize.xs, fontWeight: '500', textAlign: 'center', alignSelf: 'stretch' },
});
