/*
 * Collects a leave request (type, start and end date, optional reason), sends it, and replaces the
 * form with a confirmation once it is accepted. The four fields are kept state; the open picker,
 * the error and the submitted flag last only as long as the screen. Both date fields share one
 * date picker, and the picker state remembers which of them it is filling. Submitting checks the
 * form first, then sends, and ends either in the confirmation or in an error shown above the
 * button.
 */
import { Link } from 'expo-router';
import React, { useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, useWindowDimensions, View } from 'react-native';

import {
  buildLeaveBody,
  clampReason,
  displayDate,
  isLeaveReady,
  LEAVE_TYPES,
  LEAVE_VALIDATION_TEXT,
  pickerOpensOn,
  REASON_MAX,
  remainingText,
  toYmd,
  type LeaveType,
} from '@/components/leave/leave';
import { BackHeader, Button, useGoBack } from '@/components/ui';
import { cardBox } from '@/components/ui/Card';
import { ChipGroup } from '@/components/ui/ChipGroup';
import { Screen } from '@/components/ui/Screen';
import { textFieldStyles } from '@/components/ui/TextField';
import { errorToShow } from '@/core/api';
import { Colors, FontSize, FontWeight, Radius, Spacing } from '@/core/theme';
import { useSubmitLeave } from '@/hooks/queries';
import { useKeptState } from '@/hooks/useKeptState';
import { DatePicker, type DatePickerResult } from '@/platform/datePicker';

type Target = 'start' | 'end';

/**
 * The field and the picker opened from it take their label from here, so the two agree.
 */
const TARGET_LABELS: Record<Target, string> = { start: 'Start date', end: 'End date' };

// The picker needs a day even while closed; it is never shown with this one.
const CLOSED_PICKER_DAY = new Date(0);

const NARROW_WIDTH = 420;

export default function LeaveRequestScreen() {
  const goBack = useGoBack('/');
  const { width } = useWindowDimensions();
  // The comparison is strict: at a width of 419 the date fields are stacked, at 420 they stand
  // side by side. The width comes from a hook, so turning the device lays them out again.
  const narrow = width < NARROW_WIDTH;

  // What was typed survives a session that ends under the form.
  const [type, setType] = useKeptState<LeaveType | ''>('leave:type', '');
  // An empty string means no day has been chosen. Once chosen, the date is held as the text toYmd
  // makes, not as a Date.
  const [startDate, setStartDate] = useKeptState('leave:start', '');
  const [endDate, setEndDate] = useKeptState('leave:end', '');
  const [reason, setReason] = useKeptState('leave:reason', '');
  // Null means the picker is closed. Otherwise it holds the field being filled and the day the
  // picker opens on, set together so they cannot disagree.
  const [picker, setPicker] = useState<{ target: Target; value: Date } | null>(null);
  // Sending refreshes the list of the person's requests, when it is open beneath the form.
  const { mutateAsync: send, isPending: submitting } = useSubmitLeave();
  const [error, setError] = useState<string | null>(null);
  const [submitted, setSubmitted] = useState(false);

  // The form's own complaint goes as soon as the form is complete; the back-end's stays until the next try.
  const shownError = error === LEAVE_VALIDATION_TEXT && isLeaveReady({ type, startDate, endDate, reason }) ? null : error;

  const openPicker = (target: Target) => {
    // The current time is read at the tap, so a form left open overnight does not offer yesterday
    // as today.
    setPicker({ target, value: pickerOpensOn(target, { startDate, endDate }, new Date()) });
  };

  const onPicked = (result: DatePickerResult) => {
    const target = picker?.target;
    // The picker closes whatever the result was, since its visibility depends on this state alone.
    setPicker(null);
    // Anything but a set result leaves both dates as they were, so backing out of the picker does
    // not wipe a day chosen before.
    if (result.type !== 'set' || !target) return;
    if (target === 'start') setStartDate(toYmd(result.date));
    else setEndDate(toYmd(result.date));
  };

  const handleSubmit = useCallback(async () => {
    // The same object is checked and then turned into the request body, so what is sent is exactly
    // what passed the check.
    const form = { type, startDate, endDate, reason };
    // An incomplete form stops here and nothing is sent. The exact constant matters: shownError
    // recognises the form's own complaint by comparing with it.
    if (!isLeaveReady(form)) {
      setError(LEAVE_VALIDATION_TEXT);
      return;
    }
    // The message of an earlier try goes before the new one starts, so it does not stand beside
    // the "Submitting…" label.
    setError(null);
    const res = await send(buildLeaveBody(form));
    // A refusal arrives as a result with ok false. The fields are not touched then, so the user
    // can correct them or press again without retyping.
    if (res.ok) setSubmitted(true);
    else setError(errorToShow(res, 'Failed to submit request'));
  }, [type, startDate, endDate, reason, send]);

  // This early return has to stay below all the hooks. React matches hooks by their order, and
  // skipping some of them once submitted turns true would break the component.
  if (submitted) {
    return (
      <Screen style={styles.confirmation}>
        <View style={styles.tick}>
          <Text style={styles.tickText}>✓</Text>
        </View>
        <Text style={styles.confirmTitle} accessibilityRole="header">
          Request submitted
        </Text>
        <Text style={styles.confirmText}>Your leave request has been sent to the admin team for approval.</Text>
        <Button label="Go back" onPress={goBack} style={styles.confirmButton} />
      </Screen>
    );
  }

  // A plain function called during render, not a component, so it can read narrow and openPicker
  // directly. The heading, the button and the value read out by a screen reader all come from the
  // same label and text.
  const dateField = (target: Target, value: string) => {
    const label = TARGET_LABELS[target];
    // With no day chosen, the prompt takes the date's place and is drawn in the muted placeholder
    // style.
    const shown = value ? displayDate(value) : 'Select date';
    return (
      <View style={narrow ? styles.dateFieldNarrow : styles.dateField}>
        <Text style={styles.label}>{label}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={label}
          accessibilityValue={{ text: shown }}
          onPress={() => openPicker(target)}
          style={styles.dateBox}
        >
          <Text style={value ? styles.dateText : styles.placeholder}>{shown}</Text>
        </Pressable>
      </View>
    );
  };

  // The picker stays in the tree and is shown or hidden through visible, which is why it needs a
  // value and a label even while closed. The reason is limited twice, by the input's maxLength and
  // by clampReason before it is stored, and the counter reads the stored text. The button is
  // disabled while a request is pending, so a second tap does not send another.
  return (
    <Screen
      preset="scroll"
      header={<BackHeader />}
      keyboard="content"
      contentContainerStyle={styles.content}
      bottomBar
      overlay={
        <DatePicker
          visible={picker !== null}
          value={picker?.value ?? CLOSED_PICKER_DAY}
          label={TARGET_LABELS[picker?.target ?? 'start']}
          onResult={onPicked}
        />
      }
    >
      <Text style={styles.title} accessibilityRole="header">
        Request Leave
      </Text>

      <Text style={styles.label}>Leave type</Text>
      <ChipGroup chips={LEAVE_TYPES.map((t) => ({ key: t, label: t, value: t, on: t === type }))} onSelect={setType} />

      <View style={narrow ? styles.datesNarrow : styles.dates} testID="leave-dates">
        {dateField('start', startDate)}
        {dateField('end', endDate)}
      </View>

      <Text style={styles.label}>
        Reason <Text style={styles.muted}>(optional)</Text>
      </Text>
      <TextInput
        value={reason}
        onChangeText={(text) => setReason(clampReason(text))}
        maxLength={REASON_MAX}
        multiline
        placeholder="Add any extra details for your manager..."
        placeholderTextColor={Colors.textMuted}
        accessibilityLabel="Reason"
        style={[textFieldStyles.input, styles.reason]}
        textAlignVertical="top"
      />
      <Text style={styles.counter}>{remainingText(reason)}</Text>

      {shownError ? (
        <View style={styles.errorBox} accessibilityLiveRegion="polite" role="alert">
          <Text style={styles.errorText}>{shownError}</Text>
        </View>
      ) : null}

      <Button label={submitting ? 'Submitting…' : 'Submit request'} disabled={submitting} onPress={handleSubmit} style={styles.submit} />

      <View style={styles.help}>
        <Text style={styles.helpTitle}>How it works</Text>
        <Text style={styles.helpLine}>Your request goes to the admin team for approval.</Text>
        <Text style={styles.helpLine}>You will see the final status once it&apos;s processed.</Text>
        <Link href="/leave/requests" style={styles.helpLink} accessibilityRole="link">
          See my leave requests
        </Link>
        <Text style={styles.helpLine}>Need to change something? Submit another request or contact your supervisor.</Text>
      </View>
    </Screen>
  );
}

/**
 * Side by side, the two date fields have flex 1 and share the row equally; in the narrow column
 * each stretches to the full width. The minimum height of 44 keeps a date box easy to tap whatever
 * its text.
 */
const styles = StyleSheet.create({
  content: { padding: Spacing[4], paddingBottom: Spacing[8] },
  title: { color: Colors.text, fontSize: FontSize['3xl'], fontWeight: FontWeight.bold, marginBottom: Spacing[2] },
  label: {
    color: Colors.textSecondary,
    fontSize: FontSize.md,
    fontWeight: FontWeight.semibold,
    marginTop: Spacing[4],
    marginBottom: Spacing[2],
  },
  muted: { color: Colors.textMuted, fontWeight: FontWeight.normal },
  dates: { flexDirection: 'row', gap: Spacing[3] },
  datesNarrow: { flexDirection: 'column' },
  dateField: { flex: 1 },
  dateFieldNarrow: { alignSelf: 'stretch' },
  dateBox: {
    backgroundColor: Colors.surface,
    borderColor: Colors.border,
    borderWidth: 1,
    borderRadius: Radius.md,
    paddingHorizontal: Spacing['3.5'],
    paddingVertical: Spacing[3],
    minHeight: 44,
    justifyContent: 'center',
  },
  dateText: { color: Colors.text, fontSize: FontSize.lg },
  placeholder: { color: Colors.textMuted, fontSize: FontSize.lg },
  reason: { minHeight: 96 },
  counter: { color: Colors.textMuted, fontSize: FontSize.sm, marginTop: Spacing['1.5'], textAlign: 'right' },
  errorBox: { marginTop: Spacing[4], borderWidth: 1, borderColor: Colors.danger, borderRadius: Radius.md, padding: Spacing[3] },
  errorText: { color: Colors.danger, fontSize: FontSize.md },
  submit: { marginTop: Spacing[5] },
  help: { ...cardBox, marginTop: Spacing[5], gap: Spacing['1.5'] },
  helpTitle: { color: Colors.text, fontSize: FontSize.lg, fontWeight: FontWeight.semibold, marginBottom: Spacing[1] },
  helpLine: { color: Colors.textSecondary, fontSize: FontSize.md, lineHeight: 20 },
  helpLink: { color: Colors.primaryText, fontSize: FontSize.md, fontWeight: FontWeight.semibold, paddingVertical: Spacing[2] },
  confirmation: { alignItems: 'center', justifyContent: 'center', padding: Spacing[6], gap: Spacing[3] },
  tick: {
    width: 72,
    height: 72,
    borderRadius: Radius.full,
    backgroundColor: Colors.successSoft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tickText: { color: Colors.success, fontSize: 36, fontWeight: FontWeight.bold },
  confirmTitle: { color: Colors.text, fontSize: FontSize['2xl'], fontWeight: FontWeight.bold },
  confirmText: { color: Colors.textSecondary, fontSize: FontSize.md, textAlign: 'center', lineHeight: 20 },
  confirmButton: { marginTop: Spacing[2], alignSelf: 'stretch' },
});
