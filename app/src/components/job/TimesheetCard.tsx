/*
 * Draws the card on which a day's minutes are spread over cost centres and submitted for approval.
 * The entry mode, typed times, break and allocations are local state. Each render passes them with
 * the clocked minutes through `timesheetTotals`, and that one result feeds the figures shown, the
 * hint, the submit rule and the body sent. A submission builds the body, sends it under a punch
 * key and, once accepted, calls `onSubmitted`. The card never locks itself: the parent has to pass
 * new props for that.
 */
import React, { useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { tabState } from '@/components/a11y';
import { ManualTimes } from '@/components/job/ManualTimes';
import { StepButton, stepStyles } from '@/components/job/StepButton';
import { Button, Card } from '@/components/ui';
import { errorToShow } from '@/core/api';
import { punchRequest } from '@/core/api/clock';
import { submitTimesheet as sendTimesheet } from '@/core/api/timesheets';
import { useAuth } from '@/core/auth';
import { useClockControls } from '@/core/clock';
import { log } from '@/core/log';
import { newPunchKey } from '@/core/punchKey';
import { costCentreKey, costCentreLabel, type CostCentre } from '@/core/records/job';
import { Colors, FontSize, Radius, Spacing } from '@/core/theme';
import { useTimedMessage } from '@/hooks/useTimedMessage';

import {
  allocationKeys,
  buildTimesheetBody,
  emptyAllocations,
  fmtMins,
  gapHint,
  stepAllocation,
  submitDisabled,
  timesheetDateLabel,
  timesheetTotals,
  type AllocationTable,
} from './timesheet';

/**
 * Applies to the success text; failures are shown with `stay` and are not meant to time out.
 */
const MESSAGE_MS = 3000;

export type TimesheetCardProps = {
  jobId: string;
  token: string | null;
  /**
   * The day the body books; `today` takes its place only when this is an empty string.
   */
  workDate: string;
  today: string;
  /**
   * In timer mode the total is this plus `testOffset`, so 60 clocked minutes and an offset of 30
   * give 90 to allocate. Manual entry ignores both.
   */
  minutesToday: number;
  testOffset: number;
  canClockIn: boolean;
  /**
   * Decides between the read-only panel and the entry form. `timesheetStatus` only chooses the
   * wording and colours around it.
   */
  locked: boolean;
  timesheetStatus?: string;
  /** The minutes the day's timesheet books, which a locked day shows in place of what was clocked. */
  timesheetMinutes?: number;
  /** The day stands returned and may be submitted again, though the clock cannot start for it. */
  resubmit?: boolean;
  /** Why the day was returned, when the supervisor said. */
  returnReason?: string;
  /**
   * Compared by reference, so the parent must pass the same array until the list is really loaded
   * again. A new array with equal contents discards the minutes allocated so far.
   */
  centres: CostCentre[];
  /** Runs the job screen's load again, so the new timesheet status reaches the card. */
  onSubmitted: () => void;
};

/**
 * The header always shows. Opened, the card holds either the locked panel or the entry form, never
 * both, while the returned notice appears even on a closed card as long as the day is not locked.
 */
export function TimesheetCard(props: TimesheetCardProps) {
  const { jobId, token, workDate, today, minutesToday, testOffset, canClockIn, locked, centres, onSubmitted } = props;
  // Matters in timer mode only: a running clock blocks submitting there, since its minutes are
  // still growing, but does not block hand-entered times.
  const { running: clockRunning } = useClockControls();
  const { userId } = useAuth();
  // A submission that got no answer keeps its key: sending the same day again is the same submission.
  const unanswered = useRef<{ json: string; key: string } | null>(null);

  const [open, setOpen] = useState(false);
  const [manual, setManual] = useState(false);
  // Kept exactly as typed. `parseHHMM` yields nothing for a half-typed "7:", which makes the span
  // 0 and keeps the submit button dimmed.
  const [startTime, setStartTime] = useState('');
  const [finishTime, setFinishTime] = useState('');
  // Survives a switch to the Timer tab and back; the totals count the break as 0 while the timer
  // tab is selected.
  const [breakMinutes, setBreakMinutes] = useState(0);
  // The allocations belong to one list of cost centres; a new list (after each cost-centre load) starts afresh.
  const [allocation, setAllocation] = useState<{ centres: CostCentre[]; table: AllocationTable } | null>(null);
  const [submitting, setSubmitting] = useState(false);
  // Doubles `submitting` because state changes only show in the next render: two quick taps could
  // both see `submitting` as false, whereas the ref is already set for the second.
  const submittingRef = useRef(false);
  const [message, showMessage] = useTimedMessage(MESSAGE_MS);

  // Checked during render instead of reset in an effect, so minutes allocated to an old list are
  // never drawn or summed against a new one, not even for one render.
  const table = useMemo(() => (allocation && allocation.centres === centres ? allocation.table : emptyAllocations(centres)), [allocation, centres]);
  // The last allocated key in this order receives unallocated minutes. With keys "12" and "7" on
  // screen the order is 7, 12; a total of 100 with 45 on each leaves 10, so 12 is sent with 55.
  const keyOrder = useMemo(() => allocationKeys(centres), [centres]);
  // By hand, 08:00 to 16:30 with a 30 minute break is 510 - 30 = 480 minutes. A finish at or
  // before the start gives 0.
  const totals = timesheetTotals({ manual, startTime, finishTime, breakMinutes, minutesToday, testOffset, table });
  const dateLabel = timesheetDateLabel(workDate);
  const returned = (props.timesheetStatus ?? '').toUpperCase() === 'RETURNED';
  // Today's day is booked while the clock may start; a returned day inside the window may be submitted again.
  const mayBook = canClockIn || (returned && props.resubmit === true);
  // Unallocated minutes do not block submitting, but allocating too many does: 105 on a total of
  // 100 is refused. A total of 10 with a single 15 minute step passes as a short day.
  const disabled = submitDisabled({ submitting, manual, clockRunning, totals, canClockIn: mayBook });
  // A returned day opens its card by itself, once, so the correction is at hand.
  const openedReturned = useRef(false);
  useEffect(() => {
    // The ref stays set while the card is mounted, so a person who hides the card is not
    // overruled, even if the status leaves RETURNED and comes back.
    if (returned && !openedReturned.current) {
      openedReturned.current = true;
      setOpen(true);
    }
  }, [returned]);
  // For a total of 100 with 90 allocated it announces +10m for the last cost centre, matching what
  // `buildTimesheetBody` then does.
  const hint = gapHint(totals);
  // Stays undefined when no booked minutes were passed, and the panel then names the date without
  // a figure.
  const lockedMinutes = locked ? props.timesheetMinutes : undefined;
  // Hand-entered times are entered, not clocked: the labels say which the total is.
  const totalWord = manual ? 'Entered' : 'Clocked';

  // Stores the stepped table together with the current list, which makes it valid for the check in
  // `table`. Stepping 30 up gives 45, and stepping down from 0 stays at 0.
  const step = (key: string, direction: 1 | -1) => {
    setAllocation({ centres, table: stepAllocation(table, key, direction) });
  };

  const submitTimesheet = async () => {
    // Without a token or job id the tap does nothing and shows no message.
    if (!token || !jobId || submittingRef.current) return;
    // Has to be set before the first await, or a second tap could start another request in the
    // meantime.
    submittingRef.current = true;
    setSubmitting(true);
    showMessage('');
    // Only failures end here: they stay until the next try.
    const finish = (message: string) => {
      showMessage(message, { stay: true });
      submittingRef.current = false;
      setSubmitting(false);
    };
    // Uses the totals already on screen, including the cleaned break, so the amounts sent agree
    // with those shown.
    const built = buildTimesheetBody({
      workDate,
      today,
      totalMinutes: totals.totalMinutes,
      table,
      keyOrder,
      manual,
      startTime,
      finishTime,
      breakMinutes: totals.breakMinutes,
    });
    if ('error' in built) {
      finish(built.error || 'Submit failed.');
      return;
    }
    // The body as sent, its maker included.
    const json = punchRequest(built.body, { userId }).body;
    log.info('[Timesheet] Submitting:', json);
    // An unchanged body after an unanswered try goes out under the old key. Changing one
    // allocation or time changes the JSON and so takes a new key.
    const key = unanswered.current?.json === json ? unanswered.current.key : newPunchKey();
    const res = await sendTimesheet(token, jobId, built.body, { key, userId });
    // Status 0 is the case without an answer. Any other result, accepted or refused, forgets the
    // key, so the next submission starts with a new one.
    unanswered.current = !res.ok && res.status === 0 ? { json, key } : null;
    log.info('[Timesheet] Response:', { ok: res.ok, status: res.status, error: res.ok ? undefined : res.error });
    if (!res.ok) {
      finish(errorToShow(res, 'Submit failed'));
      return;
    }
    showMessage('Submitted for approval.');
    // Not awaited: the entry form stays until the parent's reload passes `locked`.
    onSubmitted();
    // Every way out after the ref was set must clear it, as `finish` does for failures; left set,
    // it would make later taps return at once.
    submittingRef.current = false;
    setSubmitting(false);
  };

  const approved = (props.timesheetStatus ?? '').toUpperCase() === 'APPROVED';

  return (
    <Card style={styles.card}>
      <View style={styles.header}>
        <View style={styles.headerText}>
          <Text style={styles.title} accessibilityRole="header" aria-level={2}>
            Timesheet
          </Text>
          {dateLabel !== '' ? <Text style={styles.date}>{dateLabel}</Text> : null}
        </View>
        <Pressable
          onPress={() => setOpen((o) => !o)}
          accessibilityRole="button"
          accessibilityLabel={open ? 'Hide' : 'Enter Timesheet'}
          style={styles.toggle}
        >
          <Text style={styles.toggleText}>{open ? 'Hide' : 'Enter Timesheet'}</Text>
        </Pressable>
      </View>

      {returned && !locked ? (
        <View style={styles.returnedBox} testID="return-reason">
          <Text style={styles.returnedTitle}>Returned for correction</Text>
          <Text style={styles.returnedText}>{props.returnReason ?? 'Your supervisor gave no reason.'}</Text>
          {!mayBook ? <Text style={styles.muted}>This day can no longer be corrected here; ask your supervisor.</Text> : null}
        </View>
      ) : null}

      {open && locked ? (
        <View style={styles.lockedPanel}>
          <View style={[styles.lockedBadge, { backgroundColor: approved ? Colors.successSoft : Colors.primarySoft }]}>
            <Text style={[styles.lockedGlyph, { color: approved ? Colors.success : Colors.primary }]}>{approved ? '✓' : '↑'}</Text>
          </View>
          <Text style={styles.lockedTitle}>{approved ? 'Approved' : 'Submitted for Approval'}</Text>
          <Text style={styles.muted} testID="locked-total">
            {lockedMinutes === undefined ? `Recorded for ${dateLabel}` : `${fmtMins(lockedMinutes)} recorded for ${dateLabel}`}
          </Text>
        </View>
      ) : null}

      {open && !locked ? (
        <View style={styles.body}>
          <View style={styles.tabs} accessibilityRole="tablist">
            {(['Timer', 'Manual Entry'] as const).map((tab) => {
              // Both tabs read the one `manual` flag, so exactly one is selected: with `manual`
              // false, "Timer" compares false with false and wins.
              const selected = (tab === 'Manual Entry') === manual;
              return (
                <Pressable
                  key={tab}
                  onPress={() => setManual(tab === 'Manual Entry')}
                  accessibilityRole="tab"
                  accessibilityLabel={tab}
                  {...tabState(selected)}
                  style={[styles.tab, selected && styles.tabSelected]}
                >
                  <Text style={[styles.tabText, selected && styles.tabTextSelected]}>{tab}</Text>
                </Pressable>
              );
            })}
          </View>

          {manual ? (
            <ManualTimes
              startTime={startTime}
              finishTime={finishTime}
              breakMinutes={breakMinutes}
              onStartTime={setStartTime}
              onFinishTime={setFinishTime}
              onBreakMinutes={setBreakMinutes}
              totals={totals}
            />
          ) : (
            <Text style={[styles.muted, styles.block]}>
              {minutesToday > 0 ? `Clocked: ${fmtMins(totals.totalMinutes)}` : 'Use the timer above to track time, then allocate below.'}
            </Text>
          )}

          <Text style={[styles.muted, styles.block]}>Distribute across cost centres (15-min steps):</Text>
          <View style={styles.rows}>
            {centres.map((centre, i) => {
              // Must be computed with the same index as in `emptyAllocations`, or the row would
              // miss its entry. Two centres with one key show and step the same minutes, which is
              // why the React key adds the index.
              const key = costCentreKey(centre, i);
              const label = costCentreLabel(centre);
              return (
                <View key={`${i}:${key}`} style={styles.ccRow}>
                  <Text style={stepStyles.label}>{label}</Text>
                  <View style={stepStyles.steps}>
                    <StepButton sign="−" label={label} onPress={() => step(key, -1)} />
                    <Text style={styles.ccValue}>{fmtMins(table[key] ?? 0)}</Text>
                    <StepButton sign="+" label={label} onPress={() => step(key, 1)} />
                  </View>
                </View>
              );
            })}
          </View>

          <View style={styles.summary}>
            <Text style={styles.summaryText}>
              {totalWord}: {fmtMins(totals.totalMinutes)}
            </Text>
            <Text style={styles.summaryText}>Allocated: {fmtMins(totals.allocated)}</Text>
          </View>
          {hint ? <Text style={[styles.muted, styles.centred]}>{hint}</Text> : null}
          {!manual && clockRunning ? <Text style={[styles.muted, styles.centred]}>Stop the clock before submitting.</Text> : null}
          {totals.overAllocated ? (
            <Text style={[styles.danger, styles.centred]}>{`Allocated time exceeds total ${totalWord.toLowerCase()}.`}</Text>
          ) : null}
          <Button label={submitting ? 'Submitting…' : 'Submit for Approval'} onPress={submitTimesheet} disabled={disabled} style={styles.submit} />
        </View>
      ) : null}

      {open && message !== '' ? (
        <Text style={[styles.muted, styles.centred, styles.message]} accessibilityLiveRegion="polite" role="status">
          {message}
        </Text>
      ) : null}
    </Card>
  );
}

/**
 * Later entries of a style array win: `tabTextSelected` has to follow `tabText` to replace its
 * colour, and `message` follows `centred` to widen its top margin.
 */
const styles = StyleSheet.create({
  card: { marginTop: Spacing[5] },
  header: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', gap: Spacing[3] },
  headerText: { flexGrow: 1, flexBasis: 140 },
  title: { color: Colors.text, fontSize: FontSize.xl, fontWeight: '700' },
  date: { color: Colors.textSecondary, fontSize: FontSize.sm, marginTop: Spacing['0.5'] },
  toggle: {
    borderWidth: 1,
    borderColor: Colors.primary,
    borderRadius: Radius.sm,
    paddingHorizontal: Spacing[3],
    paddingVertical: Spacing['1.5'],
    minHeight: 44,
    minWidth: 44,
    justifyContent: 'center',
  },
  toggleText: { color: Colors.primary, fontSize: FontSize.sm, fontWeight: '600' },
  lockedPanel: { alignItems: 'center', paddingTop: Spacing[5], paddingBottom: Spacing[2], gap: Spacing[2] },
  lockedBadge: { width: 56, height: 56, borderRadius: Radius.full, alignItems: 'center', justifyContent: 'center' },
  lockedGlyph: { fontSize: FontSize['3xl'], fontWeight: '700' },
  lockedTitle: { color: Colors.text, fontSize: FontSize.xl, fontWeight: '700' },
  body: { marginTop: Spacing[4] },
  tabs: { flexDirection: 'row', backgroundColor: Colors.surface, borderRadius: Radius.sm, padding: Spacing[1] },
  tab: { flex: 1, minHeight: 44, justifyContent: 'center', paddingVertical: Spacing[2], borderRadius: Radius.xs, alignItems: 'center' },
  tabSelected: { backgroundColor: Colors.primarySoft },
  tabText: { color: Colors.textMuted, fontSize: FontSize.md, fontWeight: '600' },
  tabTextSelected: { color: Colors.primaryText },
  block: { marginTop: Spacing[3] },
  rows: { marginTop: Spacing[2], gap: Spacing[2] },
  // At large text sizes the cost centre's name keeps its own line and the steps wrap beneath it.
  ccRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: Spacing[2] },
  ccValue: { minWidth: 40, flexShrink: 1, textAlign: 'center', color: Colors.text, fontSize: FontSize.md, fontWeight: '600' },
  returnedBox: {
    marginTop: Spacing[3],
    borderWidth: 1,
    borderColor: Colors.danger,
    borderRadius: Radius.sm,
    padding: Spacing[3],
    gap: Spacing[1],
  },
  returnedTitle: { color: Colors.dangerText, fontSize: FontSize.md, fontWeight: '700' },
  returnedText: { color: Colors.text, fontSize: FontSize.md },
  summary: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    marginTop: Spacing[3],
    paddingTop: Spacing[3],
    borderTopWidth: 1,
    borderTopColor: Colors.border,
  },
  summaryText: { color: Colors.textSecondary, fontSize: FontSize.md, fontWeight: '600' },
  muted: { color: Colors.textMuted, fontSize: FontSize.md },
  centred: { textAlign: 'center', marginTop: Spacing[2] },
  danger: { color: Colors.danger, fontSize: FontSize.md, fontWeight: '600' },
  submit: { marginTop: Spacing[3] },
  message: { marginTop: Spacing[3] },
});
