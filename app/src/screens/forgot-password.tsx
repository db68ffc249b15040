/*
 * Asks the back-end to reset the password for an email address and tells the person what came of
 * it. The button and the keyboard's send key both run send, which lets one request through at a
 * time. Its result fills either the error box or the confirmation, and the confirmation has a
 * second wording for a back-end that sends no mail. Both boxes are emptied before a request goes
 * out, so an old answer does not stand beside a pending one.
 */
import React, { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { signInStyles } from '@/components/signIn/signInStyles';
import { Button, Card, useGoBack } from '@/components/ui';
import { Screen } from '@/components/ui/Screen';
import { TextField } from '@/components/ui/TextField';
import { errorToShow } from '@/core/api';
import { forgotPassword } from '@/core/api/auth';
import { useAuth } from '@/core/auth';
import { Colors, FontSize, FontWeight, Radius, Spacing } from '@/core/theme';

export default function ForgotPasswordScreen() {
  const backToSignIn = useGoBack('/login');
  // As on the sign-in screen: in the browser the form shows before the app has started, and takes input once it has.
  const started = useAuth().storeRead;
  const [email, setEmail] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [sent, setSent] = useState(false);
  // A back-end without a mail server says so in its reply: the person is then sent to their supervisor instead.
  const [mailed, setMailed] = useState(true);
  const [busy, setBusy] = useState(false);
  // Two taps in the same frame must not send two requests before the button has redrawn as busy.
  const running = useRef(false);

  const send = async () => {
    // The ref changes at once, while busy in this closure keeps the value of its own render. The
    // text field stays editable during a request, so this check is also what stops the keyboard's
    // send key.
    if (running.current) return;
    // Spaces around the address are dropped, and input of spaces alone counts as empty: no request
    // goes out.
    const address = email.trim();
    if (address === '') {
      setError('Please enter your email address');
      return;
    }
    // Taken before the await and given back after it, so forgotPassword has to report a failure as
    // a result with ok false for the form to come free again.
    running.current = true;
    setError(null);
    setSent(false);
    setBusy(true);
    const result = await forgotPassword(address);
    if (result.ok) {
      const reply = result.data as { mailEnabled?: unknown } | null;
      // Only an explicit false selects the supervisor text. A null reply, or one without the
      // field, gives undefined !== false, which is true, and the usual text about the reset link
      // shows.
      setMailed(reply?.mailEnabled !== false);
      setSent(true);
    } else setError(errorToShow(result, 'Unable to process request'));
    running.current = false;
    setBusy(false);
  };

  return (
    <Screen preset="scroll" keyboard="screen" contentContainerStyle={styles.content}>
      <Card style={styles.card}>
        <Text style={styles.title} accessibilityRole="header">
          Reset your password
        </Text>
        <Text style={styles.intro}>{"Enter the email address associated with your account and we'll send you a link to reset your password."}</Text>

        <TextField
          label="Email"
          value={email}
          onChangeText={setEmail}
          placeholder="you@example.com"
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="email"
          textContentType="emailAddress"
          returnKeyType="send"
          onSubmitEditing={send}
          editable={started}
        />

        {error ? (
          <View style={styles.errorBox} accessible accessibilityRole="alert" accessibilityLiveRegion="polite">
            <Text style={styles.errorText}>{error}</Text>
          </View>
        ) : null}

        {sent ? (
          <View style={styles.sentBox}>
            <Text style={styles.sentText}>
              {mailed
                ? 'If an account exists for that email address, a reset link has been sent. Check your inbox and spam folder.'
                : 'This service does not send reset mails. Ask your supervisor to reset your password.'}
            </Text>
          </View>
        ) : null}

        <Button label={busy ? 'Sending…' : 'Send reset link'} onPress={send} disabled={busy || !started} style={styles.submit} />

        <Pressable onPress={backToSignIn} accessibilityRole="link" accessibilityLabel="Back to sign in" hitSlop={8} style={styles.linkWrap}>
          <Text style={styles.link}>Back to sign in</Text>
        </Pressable>
      </Card>
    </Screen>
  );
}

/**
 * The screen's own entries are spread last, so they win over sign-in styles of the same name. The
 * card, error box, button and link styles used above come from signInStyles.
 */
const styles = {
  ...signInStyles,
  ...StyleSheet.create({
    title: { color: Colors.text, fontSize: FontSize['2xl'], fontWeight: FontWeight.bold },
    intro: { color: Colors.textMuted, fontSize: FontSize.md, lineHeight: 20, marginTop: Spacing['1.5'], marginBottom: Spacing[2] },
    sentBox: {
      backgroundColor: Colors.successSoft,
      borderColor: 'rgba(34,197,94,0.2)',
      borderWidth: 1,
      borderRadius: Radius.sm,
      padding: Spacing[3],
      marginTop: Spacing[4],
    },
    sentText: { color: Colors.success, fontSize: FontSize.base, lineHeight: 19 },
  }),
};
