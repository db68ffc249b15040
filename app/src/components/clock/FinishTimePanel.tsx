/*
 * Asks when a running clock should have stopped and turns the answer into an instant for the
 * caller. Each pick goes through finishInstant, which gives either an instant or an error text;
 * the text shows under the picker and keeps the stop button disabled. Confirming runs the same
 * check and passes the instant to onStop; the panel records nothing itself.
 */
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { TimePicker } from '@/components/job/TimePicker';
import { Button } from '@/components/ui';
import { Colors, FontSize, FontWeight, Spacing } from '@/core/theme';

import { finishInstant } from './finishTime';

type Props = {
  startedAt: number;
  /** The current instant, read when the time is confirmed. */
  now: () => number;
  busy: boolean;
  onStop: (at: number) => void;
  onCancel: () => void;
};

/**
 * Fixed to Sydney so the start reads on the same wall clock as the finish time, whatever zone the
 * phone is in; the language still follows the phone.
 */
const startFormat = new Intl.DateTimeFormat(undefined, {
  timeZone: 'Australia/Sydney',
  weekday: 'long',
  day: 'numeric',
  month: 'long',
  hour: 'numeric',
  minute: '2-digit',
});

/** Stopping a forgotten clock: the technician says when they finished, never later than now. */
export function FinishTimePanel({ startedAt, now, busy, onStop, onCancel }: Props) {
  // Empty until a time is picked, which keeps the stop button disabled.
  const [time, setTime] = useState('');
  const [error, setError] = useState('');
  const pick = (value: string) => {
    setTime(value);
    // Checks `value`, since `time` still holds the previous pick during this call. For a start at
    // 22:00, a pick of 01:30 means the next day; 23:00 stays on the start day and is refused while
    // now() is 22:30.
    const choice = finishInstant(startedAt, value, now());
    setError(choice.ok ? '' : choice.error);
  };
  const confirm = () => {
    // State holds only the picked text, so the instant is worked out again here.
    const choice = finishInstant(startedAt, time, now());
    if (choice.ok) onStop(choice.at);
    else setError(choice.error);
  };
  return (
    <View style={styles.panel} testID="finish-time">
      <Text style={styles.title} accessibilityRole="header" aria-level={3}>
        When did you finish?
      </Text>
      <Text style={styles.text}>{`The clock started ${startFormat.format(new Date(startedAt))}.`}</Text>
      <TimePicker label="Finish Time" value={time} onChange={pick} />
      {error !== '' ? (
        <Text style={styles.error} accessibilityLiveRegion="assertive" role="alert">
          {error}
        </Text>
      ) : null}
      <View style={styles.actions}>
        <Button label="Cancel" variant="outline" onPress={onCancel} style={styles.action} />
        <Button
          label="Stop at this time"
          onPress={confirm}
          disabled={busy || time === '' || error !== ''}
          color={Colors.dangerStrong}
          style={styles.action}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { marginTop: Spacing[4], gap: Spacing[2] },
  title: { color: Colors.text, fontSize: FontSize.lg, fontWeight: FontWeight.bold, textAlign: 'center' },
  text: { color: Colors.textSecondary, fontSize: FontSize.md, textAlign: 'center' },
  error: { color: Colors.danger, fontSize: FontSize.md, textAlign: 'center' },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing[3], marginTop: Spacing[2] },
  action: { flexGrow: 1, flexBasis: 120 },
});
