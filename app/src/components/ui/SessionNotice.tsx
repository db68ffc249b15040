import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { errorToShow } from '@/core/api';
import { useAuth } from '@/core/auth';
import { Colors, FontSize, Spacing } from '@/core/theme';

/**
 * The line under a signed-in screen's header while the user's profile could not be checked: the session is
 * kept, and the profile is asked again on pull-to-refresh and on return to the app.
 */
export function SessionNotice() {
  const { token, profileFailure } = useAuth();
  if (!token || profileFailure === null) return null;
  const text = errorToShow({ status: profileFailure }, 'Your profile could not be loaded. Pull down to try again.');
  return (
    <View style={styles.box} accessibilityLiveRegion="polite" testID="session-notice">
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    backgroundColor: Colors.warningSoft,
    borderBottomColor: Colors.warning,
    borderBottomWidth: 1,
    paddingHorizontal: Spacing[5],
    paddingVertical: Spacing[2],
  },
  text: { color: Colors.text, fontSize: FontSize.base },
});
