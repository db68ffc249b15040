import { Tabs } from 'expo-router';
// The tab bar itself is the router's; only the clock bar is put above it.
import { BottomTabBar } from 'expo-router/build/react-navigation/bottom-tabs/views/BottomTabBar';
import React from 'react';
import { View, type ColorValue } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ClockBar } from '@/components/clock/ClockBar';
import { TabIcon, type IconName } from '@/components/tabIcons';
import { TABS } from '@/components/tabs';
import { Colors } from '@/core/theme';
import { useDeferredMount } from '@/hooks/useDeferredMount';

import type { BottomTabBarProps } from 'expo-router/build/react-navigation/bottom-tabs';

function tabIcon(focusedName: IconName, name: IconName) {
  return function TabBarIcon({ focused, color }: { focused: boolean; color: ColorValue }) {
    return <TabIcon name={focused ? focusedName : name} size={22} color={color as string} aria-hidden />;
  };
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
  const height = 56 + bottom;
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
        tabBarLabelStyle: { fontSize: 11, fontWeight: '500' },
        tabBarStyle: {
          backgroundColor: Colors.card,
          borderTopColor: Colors.cardBorder,
          borderTopWidth: 1,
          paddingBottom: bottom,
          height,
        },
        sceneStyle: { backgroundColor: Colors.bg },
      }}
    >
      {TABS.map((tab) => (
        <Tabs.Screen
          key={tab.key}
          name={tab.route}
          // The name is the label alone: the icon's font glyph is no part of it.
          options={{ title: tab.label, tabBarAccessibilityLabel: tab.label, tabBarIcon: tabIcon(tab.activeIcon, tab.icon) }}
        />
      ))}
    </Tabs>
  );
}
