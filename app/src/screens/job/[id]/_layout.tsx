/*
 * Stacks the job screens without navigator headers, on the theme's background colour.
 */
import { Stack } from 'expo-router';
import React from 'react';

import { Colors } from '@/core/theme';

export default function JobIdLayout() {
  return <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: Colors.bg } }} />;
}
