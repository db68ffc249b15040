import { StyleSheet } from 'react-native';

import { Colors, FontSize, FontWeight, Radius, Spacing } from '@/core/theme';

/** The pieces the sign-in and password-reset cards share: the card, the red error box and the text link. */
export const signInStyles = StyleSheet.create({
  content: { flexGrow: 1, justifyContent: 'center', padding: Spacing[5] },
  card: { width: '100%', maxWidth: 420, alignSelf: 'center', padding: Spacing[5] },
  errorBox: {
    backgroundColor: 'rgba(239,68,68,0.1)',
    borderColor: 'rgba(239,68,68,0.2)',
    borderWidth: 1,
    borderRadius: Radius.sm,
    padding: Spacing[3],
    marginTop: Spacing[4],
  },
  errorText: { color: Colors.dangerText, fontSize: FontSize.base },
  submit: { marginTop: Spacing[5] },
  linkWrap: { alignSelf: 'center', marginTop: Spacing[4], paddingVertical: Spacing[1], minHeight: 44, justifyContent: 'center' },
  link: { color: Colors.primary, fontSize: FontSize.md, fontWeight: FontWeight.medium },
});
