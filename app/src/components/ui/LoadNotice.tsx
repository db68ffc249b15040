import React from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';

import { useAuth } from '@/core/auth';
import { Colors, FontSize, Radius, Spacing } from '@/core/theme';

import { Button } from './index';
import { loadNoticeText, type LoadStanding, type RetryWay } from './loadNotice';

/** A browser has no pull-to-refresh gesture: there the line always carries a Retry button. */
const CAN_PULL = Platform.OS !== 'web';

/**
 * The short line under a screen's title after a failed load: what went wrong and how to try again. The
 * rows shown before stay on screen beneath it. Where the screen cannot be pulled down it carries a Retry
 * button, which also asks for the user's profile again when that is still unknown.
 */
export function LoadNotice({
  load,
  onRetry,
  pull = false,
  reason,
  retryable = true,
  testID = 'load-notice',
}: {
  load: LoadStanding;
  /** Loads again: run by the Retry button. */
  onRetry: () => unknown;
  /** The screen offers pull-to-refresh (on a phone the line then says to pull down instead of a button). */
  pull?: boolean;
  reason?: string;
  /** False where trying again cannot help (a refusal): the line then tells only why. */
  retryable?: boolean;
  testID?: string;
}) {
  const { token, profileFailure, retryProfile } = useAuth();
  const retry: RetryWay = pull && CAN_PULL ? 'pull' : 'button';
  // The header's line already tells of a missing connection while the profile is unknown.
  const connectionTold = !!token && profileFailure === 0;
  const text = loadNoticeText(load, retry, reason, retryable, connectionTold);
  if (text === null) return null;
  const onPress = () => {
    void onRetry();
    void retryProfile();
  };
  return (
    <View style={styles.box} accessibilityLiveRegion="polite" testID={testID}>
      <Text style={styles.text}>{text}</Text>
      {retry === 'button' && retryable ? <Button label="Retry" size="small" variant="outline" onPress={onPress} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing[3],
    backgroundColor: Colors.warningSoft,
    borderColor: Colors.warning,
    borderWidth: 1,
    borderRadius: Radius.md,
    paddingHorizontal: Spacing[3],
    paddingVertical: Spacing[2],
    marginBottom: Spacing[3],
  },
  text: { flex: 1, color: Colors.text, fontSize: FontSize.base },
});
