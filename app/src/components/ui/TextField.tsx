import React from 'react';
import { StyleSheet, Text, TextInput, type TextInputProps } from 'react-native';

import { Colors, FontSize, FontWeight, Radius, Spacing } from '@/core/theme';

/** A labelled text field; screen readers and tests find the input by its label. */
export function TextField({ label, ...input }: { label: string } & TextInputProps) {
  return (
    <>
      <Text style={textFieldStyles.label}>{label}</Text>
      <TextInput style={textFieldStyles.input} placeholderTextColor={Colors.textMuted} accessibilityLabel={label} {...input} />
    </>
  );
}

/** The field's own look, for inputs laid out without the label above them (a search, a long reason). */
export const textFieldStyles = StyleSheet.create({
  label: {
    color: Colors.textSecondary,
    fontSize: FontSize.base,
    fontWeight: FontWeight.medium,
    marginTop: Spacing[3],
    marginBottom: Spacing['1.5'],
  },
  input: {
    backgroundColor: Colors.surface,
    borderColor: Colors.border,
    borderWidth: 1,
    borderRadius: Radius.md,
    color: Colors.text,
    fontSize: FontSize.lg,
    paddingHorizontal: Spacing['3.5'],
    paddingVertical: Spacing[3],
  },
});
