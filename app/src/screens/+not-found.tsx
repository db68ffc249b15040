/*
 * Tells the user that the address they opened matches no page, and offers a button to Home.
 */
import { useRouter } from 'expo-router';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/ui';
import { Screen } from '@/components/ui/Screen';
import { Colors, FontSize, FontWeight, Spacing } from '@/core/theme';

export default function NotFoundScreen() {
  const router = useRouter();
  // The button replaces this screen instead of pushing Home on top of it, so going back does not
  // land on the missing page again.
  return (
    <Screen title="Not found">
      <View style={styles.body}>
        <Text style={styles.title}>This page does not exist</Text>
        <Text style={styles.text}>The link may be old or mistyped.</Text>
        <Button label="Go to Home" onPress={() => router.replace('/')} style={styles.button} />
      </View>
    </Screen>
  );
}

/**
 * The body fills the screen so that its text and button sit in the middle.
 */
const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: Spacing[6] },
  title: { color: Colors.text, fontSize: FontSize['2xl'], fontWeight: FontWeight.bold, textAlign: 'center' },
  text: { color: Colors.textMuted, fontSize: FontSize.md, marginTop: Spacing[2], textAlign: 'center' },
  button: { marginTop: Spacing[6], minWidth: 200 },
});
