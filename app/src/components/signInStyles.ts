import { StyleSheet } from 'react-native';

import { Colors, FontSize, FontWeight, Radius } from '@/core/theme';

/** The pieces the sign-in and password-reset cards share: fields, the red error box and the text link. */
export const signInStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.bg },
  content: { flexGrow: 1, justifyContent: 'center', padding: 20 },
  card: { width: '100%', maxWidth: 420, alignSelf: 'center', padding: 20 },
  label: {
    color: Colors.textSecondary,
    fontSize: FontSize.base,
    fontWeight: FontWeight.medium,
    marginTop: 12,
    marginBottom: 6,
  },
  input: {
    backgroundColor: Colors.surface,
    borderColor: Colors.border,
    borderWidth: 1,
    borderRadius: Radius.md,
    color: Colors.text,
    fontSize: FontSize.lg,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  errorBox: {
    backgroundColor: 'rgba(239,68,68,0.1)',
    borderColor: 'rgba(239,68,68,0.2)',
    borderWidth: 1,
    borderRadius: Radius.sm,
    padding: 12,
    marginTop: 16,
  },
  errorText: { color: Colors.dangerText, fontSize: FontSize.base },
  submit: { marginTop: 20 },
  linkWrap: { alignSelf: 'center', marginTop: 16, paddingVertical: 4 },
  link: { color: Colors.primary, fontSize: FontSize.md, fontWeight: FontWeight.medium },
});
