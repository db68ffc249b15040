import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { formatHMS, useElapsedMs } from '@/core/clock';
import { Colors, FontSize } from '@/core/theme';

import { clockedMs } from './jobView';

/**
 * The running time of the job. It alone follows the clock's one-second tick, so the rest of the job screen
 * does not redraw every second.
 */
export function ClockDisplay({ baseMs, runsHere }: { baseMs: number; runsHere: boolean }) {
  const elapsedMs = useElapsedMs();
  return (
    <Text style={styles.clock} accessibilityRole="timer" accessibilityLabel="Clocked time">
      {formatHMS(clockedMs(baseMs, runsHere, elapsedMs))}
    </Text>
  );
}

const styles = StyleSheet.create({
  clock: {
    color: Colors.text,
    fontSize: FontSize['5xl'],
    fontWeight: '700',
    fontVariant: ['tabular-nums'],
    textAlign: 'center',
    letterSpacing: 1,
  },
});
