/*
 * Draws one waiting timesheet as a card and hands the supervisor's choice to the parent through a
 * callback. Texts worked out from the timesheet on each render fill the upper part, and sections
 * with nothing to tell are left out. The lower part is switched by local state between the two
 * decision buttons and a form for the return reason. The card saves nothing itself and awaits no
 * result: the parent's busy flag comes back down to rest the buttons while a decision is under
 * way.
 */
import React, { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { Badge, Button } from '@/components/ui';
import { cardBox } from '@/components/ui/Card';
import { textFieldStyles } from '@/components/ui/TextField';
import { MAX_RETURN_REASON, type TimesheetDecision } from '@/core/api/timesheets';
import type { PendingTimesheet } from '@/core/records/timesheets';
import { Colors, FontSize, FontWeight, Radius, Spacing } from '@/core/theme';

import { allocationHoursList, decisionLabel, latePunchText, recordedText } from './pendingCard';
import { allocationName, dayText, hoursText, pendingBadge } from './timesheets';

/**
 * One submitted timesheet of the approval queue, with its two decisions. "Reject" asks for a reason first,
 * which may stay empty: "Return" then sends the day back with or without one, "Cancel" sends nothing.
 */
export function PendingCard({
  timesheet: t,
  busy,
  onDecide,
}: {
  /**
   * Read only, never changed here. Its allocations and late punches must be arrays, empty when
   * there are none, since their length is read without a null check.
   */
  timesheet: PendingTimesheet;
  /** A decision on this card is waiting for its answer: both buttons rest until then. */
  busy: boolean;
  /**
   * Approving passes no reason at all, while returning passes the text just as typed, untrimmed
   * and possibly empty, so the receiver must cope with both.
   */
  onDecide: (decision: TimesheetDecision, id: string, reason?: string) => void;
}) {
  // Pressing Return does not reset this, so if the card is still mounted after the decision has
  // been answered, the form and its text are there to send again.
  const [asking, setAsking] = useState(false);
  // Held by the card, not by the field, so it belongs to the mounted instance: a list of cards
  // needs a stable key per timesheet, or a typed reason could turn up under another one.
  const [reason, setReason] = useState('');
  const badge = pendingBadge(t.status);
  const day = dayText(t.workDate, '');
  // Empty parts are dropped before joining, so no stray separator is left: without a day, the name
  // and the hours are parted by a single dot.
  const meta = [t.staffName, day, hoursText(t.totalMinutes, 2)].filter((part) => part !== '').join(' · ');
  const recorded = recordedText(t);
  // Worked out for all allocations at once and read by index below, so entry i must belong to
  // allocation i.
  const lineHours = allocationHoursList(t.allocations, t.totalMinutes);
  return (
    <View style={styles.card} testID={`pending-${t.id}`}>
      <View style={styles.cardTop}>
        <Text style={styles.jobName} numberOfLines={2}>
          {t.jobName}
        </Text>
        <Badge text={badge.text} color={badge.color} background={badge.background} />
      </View>
      <Text style={styles.meta}>{meta}</Text>
      {recorded !== '' ? <Text style={styles.meta}>{recorded}</Text> : null}
      {t.latePunches.length > 0 ? (
        // Told before the buttons: a punch sent long after its tap is the supervisor's to weigh.
        <View style={styles.late} testID={`late-${t.id}`}>
          {t.latePunches.map((late, i) => (
            <Text key={i} style={styles.lateText}>
              {`⚠ ${latePunchText(late)}`}
            </Text>
          ))}
        </View>
      ) : null}
      {t.allocations.length > 0 ? (
        <View style={styles.allocations}>
          {t.allocations.map((a, i) => (
            <View key={i} style={styles.allocationRow}>
              <Text style={styles.allocationName}>{allocationName(a)}</Text>
              <Text style={styles.allocationHours}>{lineHours[i]}</Text>
            </View>
          ))}
        </View>
      ) : null}
      {asking ? (
        <View style={styles.ask}>
          <Text style={styles.askLabel}>Reason for returning (optional)</Text>
          <TextInput
            style={[textFieldStyles.input, styles.reason]}
            placeholderTextColor={Colors.textMuted}
            placeholder="What needs correcting"
            accessibilityLabel="Reason for returning"
            value={reason}
            onChangeText={setReason}
            maxLength={MAX_RETURN_REASON}
            multiline
            autoFocus
          />
          <View style={styles.actions}>
            <Button
              label={busy ? 'Saving…' : 'Return'}
              accessibilityLabel={decisionLabel('Return', t)}
              disabled={busy}
              color={Colors.dangerStrong}
              style={styles.action}
              onPress={() => onDecide('reject', t.id, reason)}
            />
            <Button
              label="Cancel"
              disabled={busy}
              variant="outline"
              style={styles.action}
              onPress={() => {
                setAsking(false);
                // The text outlives the unmounted field, so without this the next Reject would
                // open with the cancelled reason filled in.
                setReason('');
              }}
            />
          </View>
        </View>
      ) : (
        <View style={styles.actions}>
          <Button
            label={busy ? 'Saving…' : 'Approve'}
            accessibilityLabel={decisionLabel('Approve', t)}
            disabled={busy}
            color={Colors.successStrong}
            style={styles.action}
            onPress={() => onDecide('approve', t.id)}
          />
          <Button
            label="Reject"
            accessibilityLabel={decisionLabel('Reject', t)}
            disabled={busy}
            variant="outline"
            color={Colors.danger}
            style={styles.action}
            onPress={() => setAsking(true)}
          />
        </View>
      )}
    </View>
  );
}

/**
 * The gap follows the spread so that it wins over one in the shared box. Each button starts from a
 * width of 120 and grows, so two share a row only where 240 plus the gap fits; otherwise they
 * stack at full width.
 */
const styles = StyleSheet.create({
  card: { ...cardBox, gap: Spacing[2] },
  cardTop: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: Spacing[3] },
  jobName: { flex: 1, minWidth: 120, color: Colors.text, fontSize: FontSize.lg, fontWeight: FontWeight.semibold },
  meta: { color: Colors.textSecondary, fontSize: FontSize.md },
  late: { backgroundColor: Colors.warningSoft, borderRadius: Radius.sm, padding: Spacing['2'], gap: Spacing['1'] },
  lateText: { color: Colors.text, fontSize: FontSize.md, fontWeight: FontWeight.semibold },
  allocations: { backgroundColor: Colors.surface, borderRadius: Radius.sm, padding: Spacing['2.5'], gap: Spacing['1.5'] },
  allocationRow: { flexDirection: 'row', justifyContent: 'space-between', gap: Spacing[3] },
  allocationName: { flex: 1, color: Colors.textSecondary, fontSize: FontSize.base },
  allocationHours: { color: Colors.text, fontSize: FontSize.base, fontWeight: FontWeight.semibold },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing['2.5'], marginTop: Spacing[1] },
  action: { flexGrow: 1, flexBasis: 120 },
  ask: { gap: Spacing[2], marginTop: Spacing[1] },
  askLabel: { color: Colors.textSecondary, fontSize: FontSize.base, fontWeight: FontWeight.medium },
  reason: { minHeight: 72, textAlignVertical: 'top' },
});
