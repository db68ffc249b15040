import { usePathname, useRouter, type Href } from 'expo-router';
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAuth } from '@/core/auth';
import { useElapsedMs, useOptionalClockControls } from '@/core/clock';
import { EMPTY_OUTBOX, lastPendingFor, waitingText, type PunchKind } from '@/core/clockOutbox';
import { Colors, FontSize, FontWeight, Spacing } from '@/core/theme';
import { ymd } from '@/core/workDates';

import { clockBarText } from './clockText';
import { RefusedPunches } from './RefusedPunches';
import { useJobName } from './useJobName';

/**
 * The running clock, above the bottom bar of every screen that has one: it names the job and the time run,
 * and opens the job. Nothing while no clock runs, and nothing on that job's own screen, which shows the clock.
 * A start or stop that waits for a connection says so here; punches the back-end refused are listed above it.
 */
export function ClockBar() {
  const controls = useOptionalClockControls();
  const session = controls?.session ?? null;
  const outbox = controls?.outbox ?? EMPTY_OUTBOX;
  const { token } = useAuth();
  const last = outbox.pending[outbox.pending.length - 1];
  // With no clock running, the bar still tells of a stop that waits to be sent.
  const jobId = session?.jobId ?? (last?.kind === 'stop' ? last.jobId : undefined);
  const name = useJobName(jobId, token);
  const pathname = usePathname();
  const refused = controls ? <RefusedPunches /> : null;
  if (!jobId || !token) return refused;
  const ownPath = `/job/${encodeURIComponent(jobId)}`;
  if (pathname === ownPath || decodeURI(pathname) === `/job/${jobId}`) return refused;
  const waiting = lastPendingFor(outbox, jobId)?.kind;
  return (
    <>
      {refused}
      {session ? (
        <ClockBarButton jobId={jobId} name={name} waiting={waiting === 'start' ? 'start' : undefined} offline={controls?.offline ?? true} />
      ) : (
        <WaitingStopBar jobId={jobId} name={name} offline={controls?.offline ?? true} />
      )}
    </>
  );
}

function useOpenJob(jobId: string) {
  const router = useRouter();
  return () => router.push(`/job/${encodeURIComponent(jobId)}?date=${ymd(Date.now())}` as Href);
}

function ClockBarButton({ jobId, name, waiting, offline }: { jobId: string; name: string; waiting?: PunchKind; offline: boolean }) {
  const open = useOpenJob(jobId);
  const elapsedMs = useElapsedMs();
  const text = clockBarText(name, elapsedMs);
  const note = waiting ? waitingText(waiting, offline) : '';
  return (
    <Pressable
      testID="clock-bar"
      accessibilityRole="button"
      accessibilityLabel={`${text}${note ? `. ${note}` : ''}. Open the job`}
      onPress={open}
      style={({ pressed }) => [styles.bar, pressed && styles.pressed]}
    >
      <Text style={styles.dot} aria-hidden>
        ●
      </Text>
      {/* Never cut: at large text sizes the bar grows, so the time stays in sight. */}
      <View style={styles.texts}>
        <Text style={styles.text}>{text}</Text>
        {note ? <Text style={styles.note}>{note}</Text> : null}
      </View>
    </Pressable>
  );
}

/** A stop made without a connection: the clock no longer runs, and the bar says the stop waits to be sent. */
function WaitingStopBar({ jobId, name, offline }: { jobId: string; name: string; offline: boolean }) {
  const open = useOpenJob(jobId);
  const text = `${name} · ${waitingText('stop', offline)}`;
  return (
    <Pressable
      testID="clock-bar"
      accessibilityRole="button"
      accessibilityLabel={`${text}. Open the job`}
      onPress={open}
      style={({ pressed }) => [styles.bar, styles.waitingBar, pressed && styles.pressed]}
    >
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
  waitingBar: { backgroundColor: Colors.warningSoft, borderTopColor: Colors.warning },
  texts: { flex: 1 },
  text: { flex: 1, color: Colors.text, fontSize: FontSize.base, fontWeight: FontWeight.semibold },
  note: { color: Colors.text, fontSize: FontSize.md },
});
