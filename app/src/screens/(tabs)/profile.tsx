/*
 * Shows the user's name, email and role, a list of links and the theme setting, and ends with the
 * sign-out button and the app version. The user comes from the auth hook. The clock session and
 * the outbox are not displayed; they only feed the question asked before signing out. That handler
 * builds the question, waits for an answer if there is one, and calls logout last, so backing out
 * leaves everything as it was.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useJobName } from '@/components/clock/useJobName';
import { LinkList } from '@/components/profile/LinkList';
import { profileLinks } from '@/components/profile/links';
import { ThemeSetting } from '@/components/profile/ThemeSetting';
import { Button, Card, SectionTitle } from '@/components/ui';
import { Screen } from '@/components/ui/Screen';
import { roleLabel, useAuth } from '@/core/auth';
import { useClockControls } from '@/core/clock';
import { signOutQuestion } from '@/core/clockOutbox';
import { initials } from '@/core/people';
import { Colors, FontSize, FontWeight, Radius, Spacing } from '@/core/theme';
import { showAlert } from '@/platform/alert';
import { appVersion } from '@/platform/appInfo';

export default function ProfileScreen() {
  const { user, token, logout } = useAuth();
  const { session, outbox } = useClockControls();
  // Called on every render, with an undefined job id while no clock runs, because a hook may not
  // sit behind a condition. The name is used only when there is a session.
  const clockJob = useJobName(session?.jobId, token);

  // Signing out leaves a running clock running, and punches made without a connection waiting on the phone;
  // the technician is asked before leaving either behind.
  const signOut = async () => {
    // Null in place of the job name stands for no running clock. With no session and two punches
    // waiting, the call is signOutQuestion(null, 2).
    const question = signOutQuestion(session ? clockJob : null, outbox.pending.length);
    if (question) {
      const pressed = await showAlert('Sign out?', question, [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Sign out', style: 'destructive' },
      ]);
      // The answer is compared with the button's own text, so this string and the label above must
      // change together. Any other answer returns before logout.
      if (pressed !== 'Sign out') return;
    }
    await logout();
  };
  // Missing values become empty strings, which the page handles in place: the heading falls back
  // to "User", the avatar to "U" even when no initials come out of the name, and an empty email
  // drops the line under the name but shows a dash under Details.
  const name = user?.name ?? '';
  const email = user?.email ?? '';
  const roleText = roleLabel(user);

  return (
    <Screen preset="scroll" title="Profile" contentContainerStyle={styles.content}>
      <Card style={styles.profileCard}>
        <View style={styles.avatar}>
          <Text style={styles.avatarText}>{initials(name || 'U') || 'U'}</Text>
        </View>
        <Text style={styles.name}>{name || 'User'}</Text>
        {email ? <Text style={styles.email}>{email}</Text> : null}
      </Card>

      <LinkList links={profileLinks(user)} style={styles.links} />

      <Card style={styles.detailsCard}>
        <SectionTitle style={styles.detailsTitle}>Details</SectionTitle>
        <View style={styles.row}>
          <Text style={styles.rowLabel}>Email</Text>
          <Text style={styles.rowValue} numberOfLines={1}>
            {email || '—'}
          </Text>
        </View>
        <View style={[styles.row, styles.rowDivider]}>
          <Text style={styles.rowLabel}>Role</Text>
          <Text style={styles.rowValue}>{roleText}</Text>
        </View>
      </Card>

      <ThemeSetting style={styles.theme} />

      <Button label="Sign out" variant="outline" color={Colors.danger} onPress={() => void signOut()} style={styles.signOut} />

      <Text style={styles.version}>{`Tarnel Mobile v${appVersion()}`}</Text>
    </Screen>
  );
}

/**
 * rowValue may shrink, so a long email, held to one line, is cut short instead of pushing its
 * label out of the row.
 */
const styles = StyleSheet.create({
  content: { padding: Spacing[4], paddingBottom: Spacing[8] },
  profileCard: { alignItems: 'center', paddingVertical: Spacing[6] },
  avatar: {
    width: 72,
    height: 72,
    borderRadius: Radius.full,
    backgroundColor: Colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: Spacing[3],
  },
  avatarText: { color: Colors.white, fontSize: FontSize['3xl'], fontWeight: FontWeight.bold },
  name: { color: Colors.text, fontSize: FontSize['2xl'], fontWeight: FontWeight.bold, textAlign: 'center' },
  email: { color: Colors.textSecondary, fontSize: FontSize.md, marginTop: Spacing[1], textAlign: 'center' },
  links: { marginTop: Spacing[4] },
  detailsCard: { marginTop: Spacing[4], paddingVertical: Spacing[2] },
  detailsTitle: { marginTop: Spacing[2], marginBottom: Spacing[1] },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: Spacing[3], gap: Spacing[3] },
  rowDivider: { borderTopWidth: 1, borderTopColor: Colors.border },
  rowLabel: { color: Colors.textSecondary, fontSize: FontSize.md },
  rowValue: { color: Colors.text, fontSize: FontSize.md, fontWeight: FontWeight.medium, flexShrink: 1, textAlign: 'right' },
  theme: { marginTop: Spacing[4] },
  signOut: { marginTop: Spacing[6] },
  version: { color: Colors.textMuted, fontSize: FontSize.sm, textAlign: 'center', marginTop: Spacing[6] },
});
