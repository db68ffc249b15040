import Ionicons from '@expo/vector-icons/Ionicons';
import { Tabs } from 'expo-router';
// The tab bar itself is the router's; only the clock bar is put above it.
import { BottomTabBar, type BottomTabBarProps } from 'expo-router/build/react-navigation/bottom-tabs';
import React from 'react';
import type { ColorValue } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ClockBar } from '@/components/clock/ClockBar';
import { TABS, type IconName } from '@/components/tabs';
import { Colors } from '@/core/theme';


function tabIcon(focusedName: IconName, name: IconName) {
  return function TabIcon({ focused, color }: { focused: boolean; color: ColorValue }) {
    return <Ionicons name={focused ? focusedName : name} size={22} color={color as string} aria-hidden />;
  };
}

function TabBarWithClock(props: BottomTabBarProps) {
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
  return (
    <Tabs
      tabBar={TabBarWithClock}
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
          height: 56 + bottom,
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
