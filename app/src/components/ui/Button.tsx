import React from 'react';
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { Colors, FontSize, Radius, Spacing } from '@/core/theme';

export type ButtonProps = {
  label: string;
  onPress?: () => void;
  disabled?: boolean;
  variant?: 'filled' | 'outline';
  /** "regular" for a screen's actions, "small" for the buttons inside a row or a panel. */
  size?: 'regular' | 'small';
  /** The fill of a filled button (one that carries white text) or the border and text of an outlined one. */
  color?: string;
  textColor?: string;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
  testID?: string;
};

/**
 * A filled (default) or outlined button; disabled buttons are drawn at half opacity. White text needs the
 * darker fill, so a filled button defaults to `primaryStrong` and an outlined one to `primary`.
 */
export function Button({
  label,
  onPress,
  disabled,
  variant = 'filled',
  size = 'regular',
  color,
  textColor,
  style,
  accessibilityLabel,
  testID,
}: ButtonProps) {
  const filled = variant === 'filled';
  const tone = color ?? (filled ? Colors.primaryStrong : Colors.primary);
  return (
    <Pressable
      onPress={disabled ? undefined : onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled: !!disabled }}
      testID={testID}
      style={({ pressed }) => [
        styles.button,
        size === 'small' && styles.buttonSmall,
        filled ? { backgroundColor: tone } : { borderWidth: 1, borderColor: tone, backgroundColor: Colors.transparent },
        disabled && styles.disabled,
        pressed && !disabled && styles.pressed,
        style,
      ]}
    >
      <Text style={[styles.buttonText, size === 'small' && styles.buttonTextSmall, { color: textColor ?? (filled ? Colors.white : tone) }]}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 44,
    borderRadius: Radius.md,
    paddingHorizontal: Spacing[4],
    paddingVertical: Spacing[3],
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { fontSize: FontSize.lg, fontWeight: '600' },
  buttonSmall: { minHeight: 44, paddingHorizontal: Spacing[3], paddingVertical: Spacing[2], borderRadius: Radius.sm },
  buttonTextSmall: { fontSize: FontSize.md },
  disabled: { opacity: 0.5 },
  pressed: { opacity: 0.85 },
});
