/*
 * Shows the themes as a radio group and carries a press through to storage. The press first passes
 * a guard, then a restart question where the platform needs one, and only then is the theme handed
 * over to be kept. The selected segment moves once that has succeeded, and a note under the hint
 * tells of a failure or of a change that waits for the next start.
 */
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { Card, SectionTitle } from '@/components/ui';
import { Colors, FontSize, FontWeight, Radius, Spacing } from '@/core/theme';
import { showAlert } from '@/platform/alert';
import { chooseTheme, choiceNeedsRestart, chosenTheme, type ThemeName } from '@/platform/themeChoice';

const OPTIONS: { name: ThemeName; label: string }[] = [
  { name: 'dark', label: 'Dark' },
  { name: 'outdoor', label: 'Outdoor' },
];

export const RESTART_TITLE = 'Restart the app?';
export const NEXT_START_NOTE = 'The new theme applies the next time the app opens.';

/**
 * Any name but 'outdoor' reads as the dark theme, so a third theme would need its own wording here
 * as well as an entry in the options.
 */
function restartQuestion(name: ThemeName): string {
  const theme = name === 'outdoor' ? 'the outdoor theme' : 'the dark theme';
  return `The app restarts to show ${theme}. You stay signed in, and a running clock keeps running.`;
}

/**
 * The theme choice: the dark default, or the light, high-contrast outdoor theme for working in bright sun. The
 * choice is kept on the phone. A browser redraws at once; a phone restarts the app, after asking.
 */
export function ThemeSetting({ style }: { style?: StyleProp<ViewStyle> }) {
  // The function itself is passed, not its result, so React calls it for the first render only and
  // later renders keep the state.
  const [chosen, setChosen] = useState<ThemeName>(chosenTheme);
  const [note, setNote] = useState('');
  const [busy, setBusy] = useState(false);

  const choose = async (name: ThemeName) => {
    // While a save runs the segments are only announced as disabled and still take presses, so
    // this check is what turns them away. Pressing the theme already chosen asks and saves
    // nothing.
    if (busy || name === chosen) return;
    if (choiceNeedsRestart()) {
      const pressed = await showAlert(RESTART_TITLE, restartQuestion(name), [{ text: 'Cancel', style: 'cancel' }, { text: 'Restart' }]);
      // The answer is compared with the button's text, so the label "Restart" must stay the same
      // in both places. Any other answer leaves the theme, the note and the busy flag as they
      // were.
      if (pressed !== 'Restart') return;
    }
    setBusy(true);
    try {
      const change = await chooseTheme(name);
      // Reached only when the save did not throw; after a failure the old segment stays selected,
      // and the same theme can be pressed again.
      setChosen(name);
      // Any result but 'next-start' empties the note, which also clears the error left by an
      // earlier attempt.
      setNote(change === 'next-start' ? NEXT_START_NOTE : '');
    } catch {
      setNote('The theme could not be kept on this phone. Try again.');
    } finally {
      // Runs after success and failure alike; without it one failed save would leave the choice
      // locked.
      setBusy(false);
    }
  };

  return (
    <Card style={[styles.card, style]}>
      <SectionTitle style={styles.title}>Display</SectionTitle>
      <Text style={styles.label}>Theme</Text>
      <View style={styles.segments} accessibilityRole="radiogroup" accessibilityLabel="Theme">
        {OPTIONS.map((option) => {
          const on = option.name === chosen;
          return (
            <Pressable
              key={option.name}
              accessibilityRole="radio"
              accessibilityLabel={option.label}
              accessibilityState={{ checked: on, disabled: busy }}
              aria-checked={on}
              onPress={() => void choose(option.name)}
              style={[styles.segment, on && styles.segmentOn]}
            >
              <Text style={[styles.segmentText, on && styles.segmentTextOn]}>{option.label}</Text>
            </Pressable>
          );
        })}
      </View>
      <Text style={styles.hint}>Outdoor is light and high in contrast, for reading in bright sun.</Text>
      {note ? (
        <Text style={styles.note} accessibilityLiveRegion="polite" aria-live="polite">
          {note}
        </Text>
      ) : null}
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { paddingVertical: Spacing[3] },
  title: { marginTop: 0, marginBottom: Spacing[2] },
  label: { color: Colors.textSecondary, fontSize: FontSize.md, marginBottom: Spacing[2] },
  segments: {
    flexDirection: 'row',
    padding: Spacing[1],
    backgroundColor: Colors.surface,
    borderColor: Colors.border,
    borderWidth: 1,
    borderRadius: Radius.md,
  },
  segment: { flex: 1, minHeight: 40, alignItems: 'center', justifyContent: 'center', borderRadius: Radius.sm },
  segmentOn: { backgroundColor: Colors.primaryStrong },
  segmentText: { color: Colors.textSecondary, fontSize: FontSize.md, fontWeight: FontWeight.semibold },
  segmentTextOn: { color: Colors.white },
  hint: { color: Colors.textMuted, fontSize: FontSize.sm, marginTop: Spacing[2] },
  note: { color: Colors.warning, fontSize: FontSize.sm, marginTop: Spacing[2] },
});
