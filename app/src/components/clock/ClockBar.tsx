import { usePathname, useRouter, type Href } from 'expo-router';
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { useAuth } from '@/core/auth';
import { useElapsedMs, useRunningClock } from '@/core/clock';
import { Colors, FontSize, FontWeight, Spacing } from '@/core/theme';
import { ymd } from '@/core/workDates';

import { clockBarText } from './clockText';
import { useJobName } from './useJobName';

/**
 * The running clock, above the bottom bar of every screen that has one: it names the job and the time run,
 * and opens the job. Nothing while no clock runs, and nothing on that job's own screen, which shows the clock.
 */
export function ClockBar() {
  const session = useRunningClock();
  const { token } = useAuth();
  const name = useJobName(session?.jobId, token);
  const pathname = usePathname();
  if (!session || !token) return null;
  const ownPath = `/job/${encodeURIComponent(session.jobId)}`;
  if (pathname === ownPath || decodeURI(pathname) === `/job/${session.jobId}`) return null;
  return <ClockBarButton jobId={session.jobId} name={name} />;
}

function ClockBarButton({ jobId, name }: { jobId: string; name: string }) {
  const router = useRouter();
  const elapsedMs = useElapsedMs();
  const text = clockBarText(name, elapsedMs);
  return (
    <Pressable
      testID="clock-bar"
      accessibilityRole="button"
      accessibilityLabel={`${text}. Open the job`}
      onPress={() => router.push(`/job/${encodeURIComponent(jobId)}?date=${ymd(Date.now())}` as Href)}
      style={({ pressed }) => [styles.bar, pressed && styles.pressed]}
    >
      <Text style={styles.dot} aria-hidden>
        ●
      </Text>
      {/* Never cut: at large text sizes the bar grows, so the time stays in sight. */}
      <Text style={styles.text}>{text}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing[2],
    minHeight: 44,
    paddingHorizontal: Spacing[4],
    paddingVertical: Spacing[2],
    backgroundColor: Colors.successSoft,
    borderTopWidth: 1,
    borderTopColor: Colors.success,
  },
  pressed: { opacity: 0.8 },
  dot: { color: Colors.success, fontSize: FontSize.sm },
  text: { flex: 1, color: Colors.text, fontSize: FontSize.base, fontWeight: FontWeight.semibold },
});
