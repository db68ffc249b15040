import React from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';

import { errorToShow } from '@/core/api';
import { useAuth } from '@/core/auth';
import { Colors, FontSize, Spacing } from '@/core/theme';

import { Button } from './index';

/**
 * The line under a signed-in screen's header while the user's profile could not be checked: the session is
 * kept, and the profile is asked again on pull-to-refresh and on return to the app.
 */
export function SessionNotice() {
  const { token, profileFailure, retryProfile } = useAuth();
  if (!token || profileFailure === null) return null;
  const text = errorToShow({ status: profileFailure }, 'Your profile could not be loaded. Pull down to try again.');
  return (
    <View style={styles.box} accessibilityLiveRegion="polite" testID="session-notice">
      <Text style={styles.text}>{text}</Text>
      {Platform.OS === 'web' ? (
        // A browser has no pull-to-refresh gesture to ask again with.
        <Button label="Retry" size="small" variant="outline" onPress={() => void retryProfile()} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing[3],
    backgroundColor: Colors.warningSoft,
    borderBottomColor: Colors.warning,
    borderBottomWidth: 1,
    paddingHorizontal: Spacing[5],
    paddingVertical: Spacing[2],
  },
  text: { flex: 1, color: Colors.text, fontSize: FontSize.base },
});
