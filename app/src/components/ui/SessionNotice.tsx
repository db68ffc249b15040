import React from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/ui/Button';
import { errorToShow } from '@/core/api';
import { useAuth } from '@/core/auth';
import { Colors, FontSize, Spacing } from '@/core/theme';

/**
 * The line under a signed-in screen's header while the user's profile could not be checked: the session is
 * kept, and the profile is asked again on pull-to-refresh and on return to the app.
 */
export function SessionNotice() {
  const { token, profileFailure, profileFailureText, retryProfile } = useAuth();
  if (!token || profileFailure === null) return null;
  // A 2xx reply that was not the profile came from something between the phone and the service (a Wi-Fi
  // sign-in page): the service itself was not reached.
  const text =
    profileFailure >= 200 && profileFailure <= 299
      ? 'The service could not be reached. Pull down to try again.'
      : errorToShow({ status: profileFailure, error: profileFailureText }, 'Your profile could not be loaded. Pull down to try again.');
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
