import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { Colors, FontSize, Spacing } from '@/core/theme';
import { useReached } from '@/hooks/useReached';

import { forgottenAfterHours, isForgotten } from './clockText';

const HOUR_MS = 3600000;

/** On the running job: a warning once the clock has run longer than a working day can be. */
export function ForgottenWarning({ state, startedAt }: { state: unknown; startedAt: number }) {
  const hours = forgottenAfterHours(state);
  // The first instant past the working day; the warning appears then, without drawing again on every tick.
  const due = startedAt + hours * HOUR_MS + 1;
  const reached = useReached(due);
  if (!isForgotten(state, startedAt, reached ? due : startedAt)) return null;
  return (
    <Text style={styles.text} testID="forgotten-clock" accessibilityLiveRegion="polite" role="alert">
      {`The clock has been running for more than ${hours} hours. When you stop it, you will be asked when you finished.`}
    </Text>
  );
}

const styles = StyleSheet.create({
  text: { color: Colors.warning, fontSize: FontSize.md, textAlign: 'center', marginTop: Spacing['2.5'] },
});
