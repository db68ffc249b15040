import { Tabs } from 'expo-router';
// The tab bar itself is the router's; only the clock bar is put above it.
import { BottomTabBar } from 'expo-router/build/react-navigation/bottom-tabs/views/BottomTabBar';
import React, { useCallback, useState } from 'react';
import { View, type ColorValue } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ClockBar } from '@/components/clock/ClockBar';
import { TabIcon, type IconName } from '@/components/tabIcons';
import { TabLabel } from '@/components/TabLabel';
import { TABS, type Tab } from '@/components/tabs';
import { Colors } from '@/core/theme';
import { useDeferredMount } from '@/hooks/useDeferredMount';

import type { BottomTabBarProps } from 'expo-router/build/react-navigation/bottom-tabs';

function tabIcon(focusedName: IconName, name: IconName) {
  return function TabBarIcon({ focused, color }: { focused: boolean; color: ColorValue }) {
    return <TabIcon name={focused ? focusedName : name} size={22} color={color as string} aria-hidden />;
  };
}

function tabLabel(tab: Tab, onHeight: (key: string, height: number) => void) {
  return function TabBarLabel({ color }: { color: ColorValue }) {
    return <TabLabel tab={tab} color={color as string} onHeight={onHeight} />;
  };
}

// Above and below a tab's title in the router's bar: its padding (5) and the icon's box (28) over the title, 5 under it.
const TAB_CHROME = 5 + 28 + 5;

/** The tallest title of the bar, measured: with text at 200 % a wrapped title needs a taller bar than usual. */
function useTallestTitle(): [number, (key: string, height: number) => void] {
  const [heights, setHeights] = useState<Record<string, number>>({});
  const onHeight = useCallback((key: string, height: number) => {
    const h = Math.ceil(height);
    setHeights((old) => (old[key] === h ? old : { ...old, [key]: h }));
  }, []);
  return [Math.max(0, ...Object.values(heights)), onHeight];
}

/**
 * The tab bar, with its icon font, comes a moment after the screen above it: right after sign-in the home screen
 * is drawn and starts its load first, and the bar follows in a step of its own. Until then an empty bar of the
 * same size holds its place, so nothing moves.
 */
function DeferredTabBar(props: BottomTabBarProps & { height: number }) {
  const ready = useDeferredMount();
  if (!ready) {
    return <View style={{ height: props.height, backgroundColor: Colors.card, borderTopColor: Colors.cardBorder, borderTopWidth: 1 }} />;
  }
  return (
    <>
      <ClockBar />
      <BottomTabBar {...props} />
    </>
  );
}

export default function TabLayout() {
  const insets = useSafeAreaInsets();
  const bottom = Math.max(insets.bottom, 12);
  const [tallestTitle, onTitleHeight] = useTallestTitle();
  const height = Math.max(56, 1 + TAB_CHROME + tallestTitle) + bottom;
  // The tab area is mounted in a step of its own, after the screen it replaces (the sign-in form) is gone: React
  // then renders the navigator and the home screen in slices, and the page keeps answering meanwhile.
  const mounted = useDeferredMount();
  if (!mounted) return <View style={{ flex: 1, backgroundColor: Colors.bg }} />;
  return (
    <Tabs
      tabBar={(props) => <DeferredTabBar {...props} height={height} />}
      screenOptions={{
        headerShown: false,
        tabBarActiveTintColor: Colors.primary,
        tabBarInactiveTintColor: Colors.textMuted,
        tabBarStyle: {
          backgroundColor: Colors.card,
          borderTopColor: Colors.cardBorder,
          borderTopWidth: 1,
          paddingBottom: bottom,
          // Its usual height, or taller for titles that wrap at 200 % text.
          height,
        },
        // Each tab keeps to its share of the width, so a long title wraps inside it.
        tabBarItemStyle: { minWidth: 0, paddingHorizontal: 0 },
        sceneStyle: { backgroundColor: Colors.bg },
      }}
    >
      {TABS.map((tab) => (
        <Tabs.Screen
          key={tab.key}
          name={tab.route}
          // The name is the label alone: the icon's font glyph is no part of it.
          options={{
            title: tab.label,
            tabBarAccessibilityLabel: tab.label,
            tabBarIcon: tabIcon(tab.activeIcon, tab.icon),
            tabBarLabel: tabLabel(tab, onTitleHeight),
          }}
        />
      ))}
    </Tabs>
  );
}
