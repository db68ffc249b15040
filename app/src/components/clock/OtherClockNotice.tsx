import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { Colors, FontSize, Spacing } from '@/core/theme';

import { useJobName } from './useJobName';

/** On a job whose clock is not the running one: which job the clock runs on. */
export function OtherClockNotice({ jobId, token }: { jobId: string; token: string | null }) {
  const name = useJobName(jobId, token);
  return (
    <Text style={styles.text} testID="other-clock">
      {`The clock is running on ${name}.`}
    </Text>
  );
}

const styles = StyleSheet.create({
  text: { color: Colors.warning, fontSize: FontSize.md, textAlign: 'center', marginTop: Spacing['2.5'] },
});
