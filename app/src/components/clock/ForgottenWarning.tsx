import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { useElapsedMs } from '@/core/clock';
import { Colors, FontSize, Spacing } from '@/core/theme';

import { forgottenAfterHours, isForgotten } from './clockText';

/** On the running job: a warning once the clock has run longer than a working day can be. */
export function ForgottenWarning({ state, startedAt }: { state: unknown; startedAt: number }) {
  const elapsedMs = useElapsedMs();
  if (!isForgotten(state, startedAt, startedAt + elapsedMs)) return null;
  const hours = forgottenAfterHours(state);
  return (
    <Text style={styles.text} testID="forgotten-clock" accessibilityLiveRegion="polite" role="alert">
      {`The clock has been running for more than ${hours} hours. When you stop it, you will be asked when you finished.`}
    </Text>
  );
}

const styles = StyleSheet.create({
  text: { color: Colors.warning, fontSize: FontSize.md, textAlign: 'center', marginTop: Spacing['2.5'] },
});
