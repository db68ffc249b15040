/*
 * Draws the fields for a day worked by hand and one line that sums them up or says what is
 * missing. It keeps no state: edits go up through the callbacks, and the new values come back as
 * props together with totals already worked out from them. Validity and arithmetic therefore stay
 * in the timesheet module, and this component only chooses the wording.
 */
import React from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { StepButton, stepStyles } from '@/components/job/StepButton';
import { TimePicker } from '@/components/job/TimePicker';
import { fmtMins, stepBreak, typedBreak, type TimesheetTotals } from '@/components/job/timesheet';
import { Colors, FontSize, Radius, Spacing } from '@/core/theme';

type ManualTimesProps = {
  startTime: string;
  finishTime: string;
  /**
   * Fills the input as the parent holds it. The total line reads totals.breakMinutes instead, the
   * same figure the timesheet card submits.
   */
  breakMinutes: number;
  onStartTime: (value: string) => void;
  onFinishTime: (value: string) => void;
  /**
   * Takes an updater, not a number, so a step builds on the latest value: two quick presses of "+"
   * count as two steps even if no redraw came between them. Typed text ignores the previous value
   * and replaces it.
   */
  onBreakMinutes: (update: (minutes: number) => number) => void;
  totals: TimesheetTotals;
};

/** The timesheet's manual entry: the day's start and finish, the unpaid break, and the total they make. */
export function ManualTimes({ startTime, finishTime, breakMinutes, onStartTime, onFinishTime, onBreakMinutes, totals }: ManualTimesProps) {
  // The summary tries its cases in order, and the order matters: a valid entry shows its total; an
  // invalid one with a positive span can only be blamed on the break; otherwise the times
  // themselves are at fault, but that is said only once either field holds text. With both fields
  // empty and no span nothing is drawn, so an untouched form shows no complaint.
  return (
    <View style={styles.block}>
      <Text style={styles.muted}>Enter your start and finish times for the day.</Text>
      <View style={styles.times}>
        <View style={styles.time}>
          <Text style={styles.fieldLabel}>Start time</Text>
          <TimePicker label="Start Time" value={startTime} hint="07:00" onChange={onStartTime} />
        </View>
        <View style={styles.time}>
          <Text style={styles.fieldLabel}>Finish time</Text>
          <TimePicker label="Finish Time" value={finishTime} hint="15:30" onChange={onFinishTime} />
        </View>
      </View>
      <View style={styles.breakRow}>
        <Text style={stepStyles.label}>Unpaid break (min)</Text>
        <View style={[stepStyles.steps, styles.breakSteps]}>
          <StepButton sign="−" label="Unpaid break" onPress={() => onBreakMinutes((b) => stepBreak(b, -1))} />
          <TextInput
            value={String(breakMinutes)}
            onChangeText={(text) => onBreakMinutes(() => typedBreak(text))}
            keyboardType="number-pad"
            inputMode="numeric"
            accessibilityLabel="Unpaid break in minutes"
            selectTextOnFocus
            maxLength={4}
            style={styles.breakInput}
          />
          <StepButton sign="+" label="Unpaid break" onPress={() => onBreakMinutes((b) => stepBreak(b, 1))} />
        </View>
      </View>
      {totals.manualValid ? (
        <View style={styles.totalBox}>
          <Text style={styles.totalText}>
            {totals.breakMinutes > 0
              ? `Total: ${fmtMins(totals.manualMinutes)} (${fmtMins(totals.manualSpan)} less ${totals.breakMinutes} min break)`
              : `Total: ${fmtMins(totals.manualMinutes)}`}
          </Text>
        </View>
      ) : totals.manualSpan > 0 ? (
        <Text style={styles.muted}>The unpaid break is as long as the day.</Text>
      ) : startTime !== '' || finishTime !== '' ? (
        <Text style={styles.muted}>Enter valid times (HH:MM). Finish must be after start.</Text>
      ) : null}
    </View>
  );
}

/**
 * The break input starts 64 wide and may shrink to 44, which matches its minimum height and keeps
 * it easy to touch.
 */
const styles = StyleSheet.create({
  block: { marginTop: Spacing[3] },
  muted: { color: Colors.textMuted, fontSize: FontSize.md },
  times: { flexDirection: 'row', gap: Spacing[3], marginTop: Spacing[3] },
  time: { flex: 1, gap: Spacing['1.5'] },
  fieldLabel: { color: Colors.textSecondary, fontSize: FontSize.sm, fontWeight: '600' },
  breakRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: Spacing[2], marginTop: Spacing[3] },
  // At large text sizes the field gives way before the steps leave the card.
  breakSteps: { flexShrink: 1 },
  breakInput: {
    width: 64,
    minWidth: 44,
    flexShrink: 1,
    minHeight: 44,
    borderWidth: 1,
    borderColor: Colors.border,
    borderRadius: Radius.sm,
    backgroundColor: Colors.surface,
    color: Colors.text,
    fontSize: FontSize.md,
    fontWeight: '600',
    textAlign: 'center',
    paddingHorizontal: Spacing[2],
  },
  totalBox: {
    marginTop: Spacing[3],
    backgroundColor: Colors.successSoft,
    borderColor: Colors.success,
    borderWidth: 1,
    borderRadius: Radius.sm,
    padding: Spacing['2.5'],
    alignItems: 'center',
  },
  totalText: { color: Colors.success, fontSize: FontSize.md, fontWeight: '600' },
});
