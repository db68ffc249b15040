/*
 * Takes an email address and a password and hands them to the auth context's login. The context
 * also says whether the stored sign-in has been read, which unlocks the form, and whether an
 * earlier session ended, which adds a notice above the fields. The button and the password field's
 * keyboard action both run the same signIn function. This code shows the error of a failed attempt
 * but does not navigate after a successful one.
 */
import { useRouter } from 'expo-router';
import React, { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { signInStyles } from '@/components/signIn/signInStyles';
import { Button, Card } from '@/components/ui';
import { Screen } from '@/components/ui/Screen';
import { TextField } from '@/components/ui/TextField';
import { useAuth } from '@/core/auth';
import { Colors, FontSize, FontWeight, Radius, Spacing } from '@/core/theme';
import { appVersion } from '@/platform/appInfo';

export default function LoginScreen() {
  const { login, storeRead, sessionEnded } = useAuth();
  // In the browser the form is on screen before the app's script has run; what was typed then would be lost, so the
  // form takes input once the app has started and read the device's sign-in.
  const started = storeRead;
  const router = useRouter();
  // Email and password are plain component state, so what was typed is gone once this screen is
  // unmounted.
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [error, setError] = useState<string | null>(null);
  // Only for drawing: it changes the button's label and disables it. A handler sees the value from
  // its own render, so this flag alone could not stop a second call made before the redraw.
  const [busy, setBusy] = useState(false);
  // Two taps in the same frame must not send two sign-ins before the button has redrawn as busy.
  const running = useRef(false);

  // Checks, locks, calls login and unlocks again, with failures of either kind ending up in the
  // error box.
  const signIn = async () => {
    // This also covers the keyboard's go key, which calls signIn directly and is not held back by
    // the button's disabled state.
    if (running.current) return;
    // Returns before the lock is taken, so there is nothing to undo. The trimmed password serves
    // this check only: three blanks are refused, while ' abc ' goes out with its blanks.
    if (email.trim() === '' || password.trim() === '') return;
    // Set before the await, while this call still has the thread to itself, so a second call finds
    // it already true.
    running.current = true;
    setError(null);
    setBusy(true);
    try {
      // The password goes as typed: blanks at either end may be part of it.
      const result = await login(email.trim(), password);
      // A refusal without a message of its own still gets a visible text, because the error box is
      // not drawn for an empty string.
      if (!result.ok) setError(result.error || 'Login failed');
    } catch (e) {
      // Catches what login throws instead of returning. An Error with a message shows that
      // message; an Error with an empty one, or a thrown value that is not an Error, shows
      // 'Unexpected error'.
      setError((e instanceof Error && e.message) || 'Unexpected error');
    } finally {
      // Released in finally, so the lock is dropped after a refusal or a thrown error too.
      // Otherwise one failed attempt would block later ones until the screen was mounted again.
      running.current = false;
      setBusy(false);
    }
    // On success the sign-in gate takes the user to the home tab.
  };

  // Until started is true both fields are read-only and the button is disabled, but the
  // forgotten-password link does not depend on it. Return on the password field submits, as the
  // button does.
  return (
    <Screen preset="scroll" keyboard="screen" contentContainerStyle={styles.content}>
      <View style={styles.brand}>
        <View style={styles.logo}>
          <Text style={styles.logoLetter}>T</Text>
        </View>
        <Text style={styles.brandTitle} accessibilityRole="header">
          Tarnel Access
        </Text>
        <Text style={styles.brandSub}>Field Management</Text>
      </View>

      <Card style={styles.card}>
        <Text style={styles.cardTitle}>Sign in</Text>
        <Text style={styles.cardSub}>Enter your credentials to continue</Text>

        {sessionEnded ? (
          <View style={styles.endedBox} testID="session-ended" accessibilityLiveRegion="polite" role="status">
            <Text style={styles.endedText}>Your session has ended. Sign in again.</Text>
          </View>
        ) : null}

        <TextField
          label="Email"
          value={email}
          onChangeText={setEmail}
          placeholder="you@tarnel.com.au"
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="email"
          textContentType="emailAddress"
          returnKeyType="next"
          editable={started}
        />

        <TextField
          label="Password"
          value={password}
          onChangeText={setPassword}
          placeholder="Enter password"
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="current-password"
          textContentType="password"
          returnKeyType="go"
          editable={started}
          onSubmitEditing={signIn}
        />

        {error ? (
          <View style={styles.errorBox} accessible accessibilityRole="alert" accessibilityLiveRegion="polite">
            <Text style={styles.errorText}>{error}</Text>
          </View>
        ) : null}

        <Button label={busy ? 'Signing in…' : 'Sign in'} onPress={signIn} disabled={busy || !started} style={styles.submit} />

        <Pressable
          onPress={() => router.push('/forgot-password')}
          accessibilityRole="link"
          accessibilityLabel="Forgot your password?"
          hitSlop={8}
          style={styles.linkWrap}
        >
          <Text style={styles.link}>Forgot your password?</Text>
        </Pressable>
      </Card>

      <Text style={styles.version}>{`v${appVersion()}`}</Text>
    </Screen>
  );
}

/**
 * Shared sign-in styles come first and the local ones are spread over them, so a local style with
 * the same name replaces the shared one entirely. The styles for the content, card, error box,
 * submit button and link used above are not defined here and come from signInStyles.
 */
const styles = {
  ...signInStyles,
  ...StyleSheet.create({
    brand: { alignItems: 'center', marginBottom: Spacing[6] },
    logo: {
      width: 56,
      height: 56,
      borderRadius: Radius.lg,
      backgroundColor: Colors.primary,
      alignItems: 'center',
      justifyContent: 'center',
      marginBottom: Spacing[3],
    },
    logoLetter: { color: Colors.white, fontSize: FontSize['4xl'], fontWeight: FontWeight.bold },
    brandTitle: { color: Colors.text, fontSize: FontSize['3xl'], fontWeight: FontWeight.bold },
    brandSub: { color: Colors.textMuted, fontSize: FontSize.md, marginTop: Spacing[1] },
    cardTitle: { color: Colors.text, fontSize: FontSize['2xl'], fontWeight: FontWeight.bold },
    cardSub: { color: Colors.textMuted, fontSize: FontSize.md, marginTop: Spacing[1], marginBottom: Spacing[2] },
    version: { color: Colors.textMuted, fontSize: FontSize.sm, textAlign: 'center', marginTop: Spacing[6] },
    endedBox: {
      backgroundColor: Colors.warningSoft,
      borderColor: Colors.warning,
      borderWidth: 1,
      borderRadius: Radius.md,
      padding: Spacing[3],
      marginBottom: Spacing[2],
    },
    endedText: { color: Colors.text, fontSize: FontSize.md },
  }),
};
