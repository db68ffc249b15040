import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Colors, FontSize, Radius, Spacing } from '@/core/theme';

import { Button } from './index';
import { loadNoticeText, type LoadStanding, type RetryWay } from './loadNotice';

/**
 * The short line under a screen's title after a failed load: what went wrong and how to try again. The
 * rows shown before stay on screen beneath it. Without pull-to-refresh it carries a Retry button.
 */
export function LoadNotice({
  load,
  onRetry,
  reason,
  retryable = true,
  testID = 'load-notice',
}: {
  load: LoadStanding;
  /** Given on a screen without pull-to-refresh: the Retry button runs it. */
  onRetry?: () => void;
  reason?: string;
  /** False where trying again cannot help (a refusal): the line then tells only why. */
  retryable?: boolean;
  testID?: string;
}) {
  const retry: RetryWay = onRetry ? 'button' : 'pull';
  const text = loadNoticeText(load, retry, reason, retryable);
  if (text === null) return null;
  return (
    <View style={styles.box} accessibilityLiveRegion="polite" testID={testID}>
      <Text style={styles.text}>{text}</Text>
      {onRetry && retryable ? <Button label="Retry" size="small" variant="outline" onPress={onRetry} /> : null}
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
