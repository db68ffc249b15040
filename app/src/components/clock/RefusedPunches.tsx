import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/ui';
import { useAuth } from '@/core/auth';
import { useClockControls } from '@/core/clock';
import type { RefusedPunch } from '@/core/clockOutbox';
import { Colors, FontSize, FontWeight, Spacing } from '@/core/theme';

import { dayLabel, timeOfDay } from './onTheClock';
import { useJobName } from './useJobName';

/** "The start at 07:30 Fri 25 Dec on Plant room upgrade was not recorded." */
export function refusedTitle(punch: RefusedPunch, jobName: string): string {
  // The kind is put into the sentence as it stands, so it has to read as a noun, like "start" or
  // "stop".
  return `The ${punch.kind} at ${timeOfDay(punch.at)} ${dayLabel(punch.at)} on ${jobName} was not recorded.`;
}

function RefusedRow({ punch, onDismiss }: { punch: RefusedPunch; onDismiss: () => void }) {
  const { token } = useAuth();
  const name = useJobName(punch.jobId, token);
  // A stop that found the clock stopped by someone else says who and when, and nothing of "not recorded".
  const title = punch.stoppedBy ? punch.reason : refusedTitle(punch, name);
  return (
    <View style={styles.row} testID="refused-punch" role="alert" accessibilityLiveRegion="assertive">
      <View style={styles.texts}>
        <Text style={styles.title}>{title}</Text>
        {punch.reason !== '' && !punch.stoppedBy ? <Text style={styles.reason}>{punch.reason}</Text> : null}
      </View>
      <Button label="Dismiss" accessibilityLabel={`Dismiss: ${title}`} variant="outline" size="small" onPress={onDismiss} />
    </View>
  );
}

/**
 * Clock punches made without a connection that the back-end then refused, each with its reason, until the
 * technician dismisses it: a punch is never dropped without being seen.
 */
export function RefusedPunches() {
  // ClockBar draws this component only when its optional lookup has found clock controls.
  const controls = useClockControls();
  if (controls.outbox.refused.length === 0) return null;
  // Keyed by punch id, so dismissing one row leaves the others with their own state.
  return (
    <View style={styles.list}>
      {controls.outbox.refused.map((p) => (
        <RefusedRow key={p.id} punch={p} onDismiss={() => controls.dismissRefused(p.id)} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { backgroundColor: Colors.bg },
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: Spacing[2],
    paddingHorizontal: Spacing[4],
    paddingVertical: Spacing[2],
    borderTopWidth: 1,
    borderTopColor: Colors.danger,
    borderLeftWidth: 4,
    borderLeftColor: Colors.danger,
    backgroundColor: Colors.card,
  },
  texts: { flex: 1, flexBasis: 200, gap: Spacing[1] },
  title: { color: Colors.text, fontSize: FontSize.md, fontWeight: FontWeight.semibold },
  reason: { color: Colors.text, fontSize: FontSize.md },
});
