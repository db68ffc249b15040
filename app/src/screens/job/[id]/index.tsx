/*
 * Runs the working page of one job: its clock, its timesheet, and the materials, equipment,
 * attachments and crew below them. useJobRecords brings the loaded records and useClockControls
 * the running session; deriveJobView combines them with the current instant into what the page
 * says and allows. Start and Stop go through the clock controls, and a stop that returns a result
 * writes the new day total into the records at once. The records are then loaded again, straight
 * away or, for a stop kept on the phone, after its delivery. Records that failed to load count as
 * unknown, which keeps Start disabled.
 */
import { useRouter, type Href } from 'expo-router';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { JobAttachments } from '@/components/attachments/JobAttachments';
import { isForgotten } from '@/components/clock/clockText';
import { FinishTimePanel } from '@/components/clock/FinishTimePanel';
import { ForgottenWarning } from '@/components/clock/ForgottenWarning';
import { OtherClockNotice } from '@/components/clock/OtherClockNotice';
import { knownJobName, rememberJobName } from '@/components/clock/useJobName';
import { CostCentreEquipment } from '@/components/equipment/CostCentreEquipment';
import { ClockDisplay } from '@/components/job/ClockDisplay';
import { DraftNotice } from '@/components/job/DraftNotice';
import { JobLinks, type JobLeaf } from '@/components/job/JobLinks';
import { deriveJobView, pausedStatus } from '@/components/job/jobView';
import { TeamMembers } from '@/components/job/TeamMembers';
import { TestingRow } from '@/components/job/TestingRow';
import { TimesheetCard } from '@/components/job/TimesheetCard';
import { ToolsMaterials } from '@/components/job/ToolsMaterials';
import { useJobRecords } from '@/components/job/useJobRecords';
import { BackHeader, Badge, Button, Card, EmptyState, SectionTitle, Spinner, useGoBack } from '@/components/ui';
import { Screen } from '@/components/ui/Screen';
import { useAuth } from '@/core/auth';
import { useClockControls } from '@/core/clock';
import { lastPendingFor, waitingText } from '@/core/clockOutbox';
import { log } from '@/core/log';
import type { JobRecord } from '@/core/records/job';
import { Colors, FontSize, Radius, Spacing } from '@/core/theme';
import { safeYmd } from '@/core/workDates';
import { useNow } from '@/hooks/useNow';
import { useRouteParam } from '@/hooks/useRouteParam';
import { useTimedMessage } from '@/hooks/useTimedMessage';
import { showAlert } from '@/platform/alert';

/**
 * Milliseconds a passing status line is given, so 8 seconds; messages shown with stay are meant to
 * outlast it.
 */
const STATUS_MS = 8000;

// The sections below the timesheet do not depend on the clock: memoised, they stay still while it runs.
const MemoEquipment = React.memo(CostCentreEquipment);
/**
 * React.memo compares props one by one by reference. An inline handler or an array built anew at
 * each redraw, passed to either section, would make it redraw with the clock again.
 */
const MemoAttachments = React.memo(JobAttachments);

/** The instant a press happens; read in handlers, never while drawing. */
const currentInstant = (): number => Date.now();

/**
 * Anything can be thrown, hence unknown. A value that is neither an Error nor a string gives '',
 * and so does an Error without a message; the callers' || then puts in their own text.
 */
function errorText(e: unknown): string {
  return e instanceof Error ? e.message : typeof e === 'string' ? e : '';
}

/**
 * No job, a value that is not a string and an empty string all come out as undefined, so the
 * equipment section sees one form of "no date".
 */
function rawDate(job: JobRecord | null, key: 'startDate' | 'endDate'): string | undefined {
  const v = job?.[key];
  return typeof v === 'string' && v !== '' ? v : undefined;
}

/** Asked before the clock leaves another job for this one. */
async function confirmSwitch(): Promise<boolean> {
  const pressed = await showAlert('Switch Job', 'Clock is running on another job. Stop and switch?', [
    { text: 'Cancel', style: 'cancel' },
    { text: 'Switch' },
  ]);
  // The alert answers with the text of the pressed button, so this must match the label above
  // letter for letter. Any other answer counts as no.
  return pressed === 'Switch';
}

export default function JobDetailScreen() {
  const id = useRouteParam('id');
  const routeDate = safeYmd(useRouteParam('date'));
  const router = useRouter();
  const goBack = useGoBack();
  const { token, user } = useAuth();
  const { session, start, stop, checkState, outbox, offline, delivered } = useClockControls();

  // Grows by 30 with each press in the testing row and feeds the view, the timesheet card and the
  // stop. It goes back to 0 once a stop has taken it along, so that it is not added a second time.
  const [testOffset, setTestOffset] = useState(0);
  const [busy, setBusy] = useState(false);
  // A forgotten clock is stopped at the time the technician gives: the panel that asks is open.
  const [askFinish, setAskFinish] = useState(false);
  const [status, showStatus] = useTimedMessage(STATUS_MS);
  // The day rules are read at the instant of the last change, not at every redraw; at midnight the
  // screen moves to the new Sydney day (work date, lock messages, Start rules) without a reload.
  const [now, refreshNow] = useNow();

  // Handed to useJobRecords to run on a load: the view moves to the present instant and the clock
  // controls check this job's state, which is not waited for. useCallback keeps the function the
  // same across redraws while the job and sign-in stay the same.
  const onLoaded = useCallback(() => {
    refreshNow();
    void checkState(id, token);
  }, [checkState, id, token, refreshNow]);
  const { records: data, setRecords: setData, loading, reload, centres } = useJobRecords(token, id, routeDate, onLoaded);

  // Punches sent once the connection came back change the day's minutes: the screen loads again.
  const seenDelivered = useRef(delivered);
  // The ref starts at the value present when the screen opens, so opening causes no extra load. It
  // also stops a second load when the effect runs only because reload became a new function.
  useEffect(() => {
    if (seenDelivered.current === delivered) return;
    seenDelivered.current = delivered;
    void reload();
  }, [delivered, reload]);
  const waiting = lastPendingFor(outbox, id);

  // The view holds for the instant in now, not for the time of drawing. That is why both clock
  // handlers call refreshNow when they finish: without it the rules would still be judged at an
  // instant before the press.
  const view = useMemo(
    () =>
      deriveJobView(
        { id, routeDate, job: data.job, crew: data.crew, clockState: data.clockState, testOffset, session, employeeId: user?.employeeId },
        now,
      ),
    [id, routeDate, data, testOffset, session, now, user?.employeeId],
  );
  // What never loaded is unknown: no day rule is told from it, and nothing is booked against it.
  const recordsKnown = data.loaded.job && data.loaded.crew;
  // Limits Start and the timesheet card only. The Stop button does not look at it, so missing job
  // or crew records do not hold back a stop.
  const canClockIn = view.canClockIn && recordsKnown;
  // The clock bar names the job by what this screen loaded, also when the signal is gone by then.
  const loadedTitle = data.job ? view.title : '';
  // The arrow hands its value back to React, so rememberJobName has to return nothing or a cleanup
  // function.
  useEffect(() => rememberJobName(id, loadedTitle), [id, loadedTitle]);

  const onStart = async () => {
    setBusy(true);
    try {
      // A declined "Switch Job" starts nothing, so there is nothing to report; a start kept on the phone
      // says so in its own line.
      const outcome = await start(id, token, { confirmSwitch });
      // No outcome means the switch was declined, and the status line is left alone. Otherwise the
      // day's minutes before this start choose the words: with 45 on the day it says resumed, with
      // 0 it says started.
      if (outcome === 'queued') showStatus('');
      else if (outcome) showStatus(view.minutesToday > 0 ? 'Timer resumed.' : 'Timer started.');
    } catch (e) {
      showStatus(errorText(e) || 'Start failed.', { stay: true });
    } finally {
      setBusy(false);
      refreshNow();
    }
  };

  // An ordinary stop goes ahead at once; a forgotten clock opens the panel, which later calls
  // onStop with the chosen time. The check uses the instant of the press, since now may be hours
  // old. onStop is called without arguments here, so a press event can never arrive as finishAt.
  const onStopPressed = () => {
    if (session && isForgotten(data.clockState, session.startedAt, currentInstant())) setAskFinish(true);
    else void onStop();
  };

  // Without finishAt this is an ordinary stop. Three answers are told apart: a punch kept on the
  // phone, a result with the day's total, and no result at all.
  const onStop = async (finishAt?: number) => {
    setBusy(true);
    try {
      const result = await stop(token, testOffset, finishAt);
      // Reached only when the stop did not throw, so after a failure the panel stays open for
      // another try.
      setAskFinish(false);
      if (result?.queued) {
        // Kept on the phone: the day holds what it had plus the time just run, until the back-end says.
        const worked = Math.floor((result.workedMs ?? 0) / 60000);
        // The minutes just run are rounded down: 125000 ms gives 2, so a day that stood at 30 is
        // shown with 32.
        setTestOffset(0);
        // The update works on the latest records, not on those of this closure, because a load may
        // have finished while the stop was awaited. The spread keeps the other clock fields.
        setData((prev) => ({
          ...prev,
          clockState: { ...(prev.clockState ?? {}), totalMinutesToday: view.minutesToday + worked, running: false },
        }));
        // Cleared because the waiting line under the button already tells of a kept punch.
        showStatus('');
        // Leaves before the reload: the back-end does not have this punch yet, and its older total
        // would replace the estimate. The change of delivered brings the reload later. The finally
        // block still runs.
        return;
      }
      if (result) {
        // A result without a total counts as 0 until the reload below brings fresh records.
        const total = result.totalMinutesToday || 0;
        setTestOffset(0);
        setData((prev) => ({
          ...prev,
          clockState: { ...(prev.clockState ?? {}), totalMinutesToday: total, running: false },
        }));
        // Someone else stopped the clock first: that is what is said, and it stays until the next action.
        if (result.notice) showStatus(result.notice, { stay: true });
        else showStatus(pausedStatus(total));
      } else {
        // Without a result there is no total to write, so the figures wait for the reload.
        showStatus('Timer paused.');
      }
      // Not awaited, so the buttons come free when the stop is done and not when the load is.
      void reload();
    } catch (e) {
      log.error('[Stop] Error:', e);
      showStatus(errorText(e) || 'Stop failed — please try again.', { stay: true });
    } finally {
      setBusy(false);
      refreshNow();
    }
  };

  const onSubmitted = useCallback(() => void reload(), [reload]);
  // The id is encoded so that it stays one path segment: an id 'a/b' becomes 'a%2Fb' and does not
  // add a level to the route.
  const open = (leaf: JobLeaf) => router.push(`/job/${encodeURIComponent(id)}/${leaf}` as Href);

  // The early returns start here. React needs the same hooks in the same order at each render, so
  // a new hook belongs above this line.
  if (loading) {
    // A slow network can keep the job coming for a while: the way back is there meanwhile.
    return (
      <Screen header={<BackHeader />}>
        <Spinner />
      </Screen>
    );
  }

  // Both conditions count: when a job record is still held, the page keeps showing it even if
  // missing is set.
  if (data.missing && data.job === null) {
    return (
      <Screen header={<BackHeader />}>
        <View style={styles.notFound} testID="job-not-found">
          <EmptyState glyph="🔍" title="Job not found" text="This job does not exist or is no longer available." />
          <Button label="Back" variant="outline" onPress={goBack} />
        </View>
      </Screen>
    );
  }

  // Returning here leaves a draft job without a clock, a timesheet card or links to its other
  // pages.
  if (view.draft) {
    return (
      <Screen header={<BackHeader />}>
        <DraftNotice />
      </Screen>
    );
  }

  // Tied to the badge text that deriveJobView gives; a changed wording there would also change the
  // colours here and hide the badge while records are unknown.
  const live = view.badge === 'Live';
  // A job that never loaded has no name of its own here: the one read earlier, else none.
  const title = data.job ? view.title : (knownJobName(id) ?? '');
  // Passed on as strings, which React.memo compares by value. New Date objects would count as
  // changed props at each redraw.
  const jobStart = rawDate(data.job, 'startDate');
  const jobEnd = rawDate(data.job, 'endDate');

  // While busy, neither Start nor Stop can be pressed, and Stop is also off while the finish time
  // is being asked. The panel receives currentInstant as a function, so it can read the time when
  // it needs it. The timesheet card asks more than Start does: the day's clock state must have
  // loaded too.
  return (
    <Screen preset="scroll" header={<BackHeader />} scrollStyle={styles.scroll} contentContainerStyle={styles.content} bottomBar>
      {data.failure !== null ? (
        <View style={styles.failed} testID="job-load-failed" accessibilityLiveRegion="polite">
          <Text style={styles.failedText}>{`This job could not be loaded. ${data.failure}`}</Text>
          <Button label="Retry" size="small" variant="outline" onPress={() => void reload()} />
        </View>
      ) : null}
      {recordsKnown || live ? (
        <Badge text={view.badge} color={live ? Colors.success : Colors.primaryText} background={live ? Colors.successSoft : Colors.primarySoft} />
      ) : null}
      {title !== '' ? (
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
      ) : null}
      {view.subtitle !== '' ? <Text style={styles.subtitle}>{view.subtitle}</Text> : null}

      <Card style={styles.timerCard}>
        <ClockDisplay baseMs={view.clockedBaseMs} runsHere={view.runsHere} />
        {/* Without the day's clock state nothing is said of it, unless the clock runs here. */}
        {data.loaded.state || view.runsHere ? <Text style={styles.clockLabel}>{view.clockLabel}</Text> : null}

        <TestingRow offset={testOffset} onAdd={() => setTestOffset((o) => o + 30)} onReset={() => setTestOffset(0)} />

        {view.mainButton === 'locked' ? (
          <Button label="Locked" disabled color={Colors.textMuted} style={styles.mainButton} />
        ) : view.mainButton === 'stop' ? (
          <Button
            label="■  Stop"
            accessibilityLabel="Stop"
            onPress={onStopPressed}
            disabled={busy || askFinish}
            color={Colors.dangerStrong}
            style={styles.mainButton}
          />
        ) : (
          <Button
            label="▶  Start Task"
            accessibilityLabel="Start Task"
            onPress={onStart}
            disabled={!canClockIn || busy}
            color={Colors.successStrong}
            style={styles.mainButton}
          />
        )}

        {askFinish && session ? (
          <FinishTimePanel
            startedAt={session.startedAt}
            now={currentInstant}
            busy={busy}
            onStop={(at) => void onStop(at)}
            onCancel={() => setAskFinish(false)}
          />
        ) : null}
        {view.runsHere && session ? <ForgottenWarning state={data.clockState} startedAt={session.startedAt} /> : null}
        {session && !view.runsHere ? <OtherClockNotice jobId={session.jobId} token={token} /> : null}
        {waiting ? (
          <Text style={styles.waiting} testID="clock-waiting" accessibilityLiveRegion="polite" role="status">
            {waitingText(waiting.kind, offline)}
          </Text>
        ) : null}
        {view.lockMessage && !view.locked && recordsKnown ? <Text style={styles.note}>{view.lockMessage}</Text> : null}
        {status !== '' ? (
          <Text style={styles.note} accessibilityLiveRegion="polite" role="status">
            {status}
          </Text>
        ) : null}
      </Card>

      <JobLinks onOpen={open} />

      <TimesheetCard
        jobId={id}
        token={token}
        workDate={view.workDate}
        today={view.today}
        minutesToday={view.minutesToday}
        testOffset={testOffset}
        canClockIn={canClockIn && data.loaded.state}
        locked={view.locked}
        timesheetStatus={view.timesheetStatus}
        timesheetMinutes={view.timesheetMinutes}
        resubmit={view.resubmit}
        returnReason={view.returnReason}
        centres={centres}
        onSubmitted={onSubmitted}
      />

      {data.materials.length + data.equipment.length > 0 ? <ToolsMaterials materials={data.materials} equipment={data.equipment} /> : null}

      {centres.length > 0 ? (
        <>
          <SectionTitle>Equipment</SectionTitle>
          <Card>
            <MemoEquipment
              centers={centres}
              jobId={id}
              jobStart={jobStart}
              jobEnd={jobEnd}
              workDate={view.workDate}
              scheduleStart={view.scheduleStart}
              scheduleEnd={view.scheduleEnd}
            />
          </Card>
        </>
      ) : null}

      <SectionTitle>Attachments</SectionTitle>
      <Card>
        <MemoAttachments jobId={id} />
      </Card>

      <SectionTitle>Team Members</SectionTitle>
      <Card>
        <TeamMembers crew={data.crew} unknown={!data.loaded.crew} />
      </Card>
    </Screen>
  );
}

/**
 * In the failed row, flexWrap and the text's basis of 180 work together: where the text and Retry
 * do not fit side by side, the button drops to a line of its own.
 */
const styles = StyleSheet.create({
  notFound: { padding: Spacing[4], gap: Spacing[4] },
  scroll: { flex: 1 },
  content: { padding: Spacing[4], paddingBottom: Spacing[8] },
  title: { color: Colors.text, fontSize: FontSize['3xl'], fontWeight: '700', marginTop: Spacing['2.5'] },
  subtitle: { color: Colors.textSecondary, fontSize: FontSize.md, marginTop: Spacing[1] },
  timerCard: { marginTop: Spacing[4], alignItems: 'stretch' },
  clockLabel: { color: Colors.textSecondary, fontSize: FontSize.md, textAlign: 'center', marginTop: Spacing[1] },
  mainButton: { marginTop: Spacing[4] },
  waiting: { color: Colors.warning, fontSize: FontSize.md, textAlign: 'center', marginTop: Spacing['2.5'] },
  failed: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: Spacing[3],
    padding: Spacing[3],
    marginBottom: Spacing[3],
    borderWidth: 1,
    borderRadius: Radius.sm,
    borderColor: Colors.warning,
    backgroundColor: Colors.warningSoft,
  },
  failedText: { flex: 1, flexBasis: 180, color: Colors.text, fontSize: FontSize.md },
  note: { color: Colors.textMuted, fontSize: FontSize.md, textAlign: 'center', marginTop: Spacing['2.5'] },
});
