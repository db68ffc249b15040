import { QueryClientProvider } from '@tanstack/react-query';
import { Stack, useGlobalSearchParams, useRouter, useSegments, type Href } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { returnPath } from '@/components/signIn/returnTo';
import { AuthProvider, useAuth } from '@/core/auth';
import { ClockSessionProvider } from '@/core/clock';
import { createQueryClient } from '@/core/queryClient';
import { Colors, StatusBarStyle } from '@/core/theme';
import { AlertHost } from '@/platform/alert';
import { offerWebApp } from '@/platform/offlineShell';
import { PageTitle } from '@/platform/pageTitle';

const OPEN_SEGMENTS = ['login', 'forgot-password'];

export function RootNavigator() {
  const { token, loading, storeRead, sessionEnded } = useAuth();
  const segments = useSegments();
  const router = useRouter();
  const params = useGlobalSearchParams();
  const first = segments[0] as string | undefined;
  // The screen a link opened while signed out; sign-in leads there instead of Home.
  const wanted = useRef<string | null>(null);
  const hadToken = useRef(false);
  const here = returnPath(segments, params);
  // The screen the app was opened on. The tab area mounts a step after the gate decides, so by then its
  // segments may not name the tab yet; until the first sign-in, this is the screen a link opened.
  const openedOn = useRef(here);

  useEffect(() => {
    if (loading) return;
    const signedOutJustNow = hadToken.current && !token;
    const neverSignedIn = !hadToken.current;
    hadToken.current = !!token;
    if (token) openedOn.current = null;
    if (!token && !OPEN_SEGMENTS.includes(first ?? '')) {
      // Signing out is no link: the next sign-in starts at Home again. A session that ended under the user
      // returns them to the screen they were on.
      wanted.current = signedOutJustNow && !sessionEnded ? null : (here ?? (neverSignedIn ? openedOn.current : null));
      router.replace('/login');
    } else if (token && first === 'login') {
      const next = wanted.current;
      wanted.current = null;
      router.replace((next ?? '/') as Href);
    }
  }, [token, loading, first, here, router, sessionEnded]);

  // A stored sign-in is checked with the back-end behind the spinner. The sign-in screens need no session, so
  // they show while the device's store is still being read: the web page of "/login" arrives with its form drawn.
  if (loading && (storeRead || !OPEN_SEGMENTS.includes(first ?? ''))) {
    return (
      <View style={styles.splash}>
        <ActivityIndicator size="large" color={Colors.primary} accessibilityLabel="Loading" />
      </View>
    );
  }

  return (
    <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: Colors.bg } }}>
      <Stack.Screen name="(tabs)" />
      <Stack.Screen name="login" />
      <Stack.Screen name="job/[id]" />
      <Stack.Screen name="leave/request" />
      <Stack.Screen name="leave/requests" />
      <Stack.Screen name="forgot-password" />
      <Stack.Screen name="jobs" />
      <Stack.Screen name="approvals" />
      <Stack.Screen name="on-the-clock" />
      <Stack.Screen name="purchase-orders" />
      <Stack.Screen name="gear" />
    </Stack>
  );
}

export default function RootLayout() {
  const [queryClient] = useState(createQueryClient);
  useEffect(() => offerWebApp(), []);
  return (
    <SafeAreaProvider style={{ backgroundColor: Colors.bg }}>
      <PageTitle title="Tarnel Access" />
      <QueryClientProvider client={queryClient}>
        <AuthProvider>
          <ClockSessionProvider>
            <StatusBar style={StatusBarStyle} />
            <RootNavigator />
            <AlertHost />
          </ClockSessionProvider>
        </AuthProvider>
      </QueryClientProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  splash: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Colors.bg },
});
