/*
 * Shows the user's leave requests as cards and offers a button to make a new one. The query hook
 * supplies the rows together with its loading and error state, and these decide which of spinner,
 * error box or empty card is shown. Each row goes to LeaveCard, which turns the status into a
 * badge text and a tone, and the tone into colours.
 */
import { useRouter } from 'expo-router';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { dateText } from '@/components/attachments/attachments';
import { leaveDatesText, leaveStatusBadge } from '@/components/leave/leave';
import { BackHeader, Badge, Button, EmptyState, Spinner } from '@/components/ui';
import { cardBox } from '@/components/ui/Card';
import { Screen } from '@/components/ui/Screen';
import type { LeaveRequestSummary } from '@/core/records/leave';
import { Colors, FontSize, FontWeight, Radius, Spacing } from '@/core/theme';
import { useLeaveRequests } from '@/hooks/queries';

/**
 * The keys must cover the tones leaveStatusBadge can return. A tone without an entry here would
 * look up undefined, and reading its colour would throw while the card is drawn.
 */
const TONES = {
  waiting: { color: Colors.warning, background: Colors.warningSoft },
  good: { color: Colors.success, background: Colors.successSoft },
  bad: { color: Colors.dangerText, background: 'rgba(239,68,68,0.12)' },
  other: { color: Colors.textSecondary, background: Colors.surface },
} as const;

/** The signed-in person's own leave requests, the latest made first, each with where it stands. */
export default function MyLeaveRequestsScreen() {
  const router = useRouter();
  // The rows are read without a null check below, so this relies on the hook giving an array even
  // before the first answer.
  const { data: rows, loading, error, refresh } = useLeaveRequests();
  const newRequest = () => router.push('/leave/request');

  // The spinner, the error box and the empty card exclude one another. The empty card also needs
  // error to be null, so a failed load is not presented as having no requests. The rows are drawn
  // outside these conditions: if some are held while a load runs or after it fails, they stay on
  // screen under the spinner or the error.
  return (
    <Screen preset="scroll" header={<BackHeader />} contentContainerStyle={styles.content} bottomBar>
      <Text style={styles.title} accessibilityRole="header">
        My leave requests
      </Text>
      {loading ? <Spinner label="Loading leave requests…" /> : null}
      {!loading && error !== null ? (
        <View style={styles.errorBox} accessibilityLiveRegion="polite" testID="load-notice">
          <Text style={styles.errorText}>{error}</Text>
          <Button label="Retry" size="small" variant="outline" onPress={() => void refresh()} />
        </View>
      ) : null}
      {!loading && error === null && rows.length === 0 ? (
        <View style={styles.card}>
          <EmptyState glyph="🌴" title="No leave requests yet" text="Requests you send appear here with their status." />
        </View>
      ) : null}
      {rows.map((r) => (
        <LeaveCard key={r.id} request={r} />
      ))}
      {!loading ? <Button label="Request leave" variant="outline" onPress={newRequest} style={styles.new} /> : null}
    </Screen>
  );
}

function LeaveCard({ request: r }: { request: LeaveRequestSummary }) {
  const badge = leaveStatusBadge(r.status);
  // The badge carries a tone name and not colours, so the palette can change above without
  // touching how a status is read.
  const tone = TONES[badge.tone];
  const dates = leaveDatesText(r.startDate, r.endDate);
  // An empty text here drops both the "Requested" line and the matching end of the spoken label.
  const made = dateText(r.createdAt);
  // The card is one accessible element, so a screen reader speaks the composed label instead of
  // stopping at each text. With an empty type and no creation text, the label is "Leave", the
  // dates and the badge text, with no trailing comma.
  return (
    <View
      style={styles.card}
      accessible
      accessibilityLabel={`${r.type || 'Leave'}, ${dates}, ${badge.text}${made ? `, requested ${made}` : ''}`}
      testID="leave-request"
    >
      <View style={styles.cardTop}>
        <Text style={styles.type}>{r.type || 'Leave'}</Text>
        <Badge text={badge.text} color={tone.color} background={tone.background} />
      </View>
      <Text style={styles.dates}>{dates}</Text>
      {r.reason ? <Text style={styles.reason}>{r.reason}</Text> : null}
      {made ? <Text style={styles.made}>Requested {made}</Text> : null}
    </View>
  );
}

/**
 * In the error box the text takes the free width and wraps, leaving Retry at its own size. In a
 * card's top row the type does the same beside the badge.
 */
const styles = StyleSheet.create({
  content: { padding: Spacing[4], paddingBottom: Spacing[8], gap: Spacing[3] },
  title: { color: Colors.text, fontSize: FontSize['3xl'], fontWeight: FontWeight.bold, marginBottom: Spacing[1] },
  card: { ...cardBox, gap: Spacing['1.5'] },
  cardTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: Spacing[2] },
  type: { flex: 1, color: Colors.text, fontSize: FontSize.lg, fontWeight: FontWeight.semibold },
  dates: { color: Colors.textSecondary, fontSize: FontSize.md },
  reason: { color: Colors.text, fontSize: FontSize.md },
  made: { color: Colors.textMuted, fontSize: FontSize.sm },
  errorBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing[3],
    borderWidth: 1,
    borderColor: Colors.danger,
    borderRadius: Radius.md,
    padding: Spacing[3],
  },
  errorText: { flex: 1, color: Colors.dangerText, fontSize: FontSize.md },
  new: { marginTop: Spacing[2] },
});
