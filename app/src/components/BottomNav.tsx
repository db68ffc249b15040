import { usePathname, useRouter, type Href } from 'expo-router';
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { tabState } from '@/components/a11y';
import { ClockBar } from '@/components/clock/ClockBar';
import { TabIcon } from '@/components/tabIcons';
import { TabLabel } from '@/components/TabLabel';
import { TABS } from '@/components/tabs';
import { Colors, Spacing } from '@/core/theme';

export const NAV_ENTRIES = TABS;

/** Which entry is lit for a path: home only for "/" itself, the others by plain text prefix. */
export function activeNavKey(pathname: string): string | null {
  if (pathname === '/' || pathname === '/index') return 'home';
  // The first match in TABS order wins, so order matters if one entry's path begins with
  // another's. A path that matches nothing gives null, and no tab is lit.
  const hit = NAV_ENTRIES.find((e) => e.key !== 'home' && pathname.startsWith(e.path));
  return hit ? hit.key : null;
}

/**
 * The bar on a stacked screen. An entry takes the place of the screen it is pressed on: with the tab area below in
 * the stack the screens above it close and the tab is shown there, so the page never holds a second tab area and
 * Back never returns to the screen left; with nothing below (a job opened from a link) the tab area replaces it.
 * In a browser the tab takes the history entry of the tab area below, so Back leaves what came before it.
 */
export function BottomNav() {
  const pathname = usePathname();
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const active = activeNavKey(pathname);
  return (
    <>
      <ClockBar />
      <View style={[styles.bar, { paddingBottom: Math.max(insets.bottom, 12) }]} accessibilityRole="tablist">
        {NAV_ENTRIES.map((e) => {
          const on = e.key === active;
          const tint = on ? Colors.primary : Colors.textMuted;
          return (
            <Pressable
              key={e.key}
              style={styles.entry}
              accessibilityRole="tab"
              accessibilityLabel={e.label}
              {...tabState(on)}
              onPress={() => router.dismissTo(e.path as Href)}
            >
              <TabIcon name={on ? e.activeIcon : e.icon} size={22} color={tint} aria-hidden />
              <TabLabel tab={e} color={tint} />
            </Pressable>
          );
        })}
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    backgroundColor: Colors.card,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: Colors.cardBorder,
    paddingTop: Spacing[2],
  },
  // Each entry keeps to its share of the width, so a long title wraps inside it instead of running into the next.
  entry: {
    flex: 1,
    minWidth: 0,
    alignItems: 'center',
    justifyContent: 'center',
    gap: Spacing['0.5'],
    minHeight: 44,
    paddingHorizontal: Spacing['0.5'],
  },
});
