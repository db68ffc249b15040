/*
 * Lists the running clocks and lets a supervisor stop one at a chosen time. The screen owns the
 * loaded data, the result banner and the single stop under way; each card owns whether its panel
 * is open, and each panel the time typed. A stop travels up from StopPanel through ClockCard to
 * the screen, which sends it and takes the clock off the list when it succeeds. A key goes with
 * each stop, and is reused when the same stop is tried again after getting no answer.
 */
import React, { useCallback, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { dayLabel, durationText, hoursText, stopInstantFor, stopProblem, timeOfDay } from '@/components/clock/onTheClock';
import { TimePicker } from '@/components/job/TimePicker';
import { BackHeader, Badge, Button, EmptyState } from '@/components/ui';
import { cardBox } from '@/components/ui/Card';
import { LoadNotice } from '@/components/ui/LoadNotice';
import { showsEmpty } from '@/components/ui/loadNotice';
import { Screen } from '@/components/ui/Screen';
import { SuccessBanner } from '@/components/ui/SuccessBanner';
import { errorToShow } from '@/core/api';
import { getRunningClocks, stopRunningClock } from '@/core/api/runningClocks';
import { useAuth } from '@/core/auth';
import { newPunchKey } from '@/core/punchKey';
import type { RunningClock, RunningClocks } from '@/core/records/runningClocks';
import { Colors, FontSize, FontWeight, Radius, Spacing } from '@/core/theme';
import { failedLoad, useLoad, type LoadOutcome } from '@/hooks/useLoad';
import { useNow } from '@/hooks/useNow';
import { usePullToRefresh } from '@/hooks/usePullToRefresh';
import { useTimedMessage } from '@/hooks/useTimedMessage';

const BANNER_MS = 4000;
/**
 * This is the data before the first answer, so the intro line speaks of 12 hours until the loaded
 * value replaces it.
 */
const NOTHING: RunningClocks = { clocks: [], forgottenAfterHours: 12 };

/**
 * Fits the API result to the shape useLoad expects: the data on success, and whatever failedLoad
 * makes of the response otherwise.
 */
async function loadRunning(token: string): Promise<LoadOutcome<RunningClocks>> {
  const res = await getRunningClocks(token);
  return res.ok ? { ok: true, data: res.data } : failedLoad(res);
}

/** What the screen says when the list did not load: a refusal means the user is not a supervisor. */
function listFailure(status: number | null): { reason: string; retryable: boolean } {
  // A 403 would be the same on a second try, so no retry is offered. Any other status, null
  // included, counts as a failure worth trying again.
  return status === 403
    ? { reason: 'Only supervisors can see who is on the clock.', retryable: false }
    : { reason: 'The running clocks could not be loaded.', retryable: true };
}

/** Supervisors: every clock running now, the forgotten ones marked, with a stop at a chosen time for those. */
export default function OnTheClockScreen() {
  const { token, userId } = useAuth();
  const [now, refreshNow] = useNow();
  // The load is switched off while there is no token, so the fallback string is there for the type
  // and is not sent. A changed token is listed as a dependency of the load.
  const load = useLoad(() => loadRunning(token ?? ''), [token], { initial: NOTHING, enabled: !!token });
  const { data, setData, loading, refresh } = load;
  const [banner, showBanner] = useTimedMessage(BANNER_MS);
  // Holds the id of the clock being stopped, or null when no stop is under way. One value serves
  // the whole screen and also tells which card is busy.
  const [stopping, setStopping] = useState<string | null>(null);
  const { refreshControl } = usePullToRefresh(
    useCallback(() => {
      // The time moves forward along with the list, because the panels judge a chosen stop time
      // against now.
      refreshNow();
      return refresh();
    }, [refresh, refreshNow]),
  );

  // A stop that got no answer keeps its key, so trying it again cannot stop the clock twice.
  const unanswered = useRef<{ id: string; stopMs: number; key: string } | null>(null);
  const stop = useCallback(
    async (clock: RunningClock, stopMs: number) => {
      // One stop runs at a time: a press that comes while another is under way is dropped,
      // whichever clock it is for.
      if (!token || stopping !== null) return;
      setStopping(clock.id);
      const kept = unanswered.current;
      // The key is reused only for the same clock and the same instant. If a stop at 17:00 got no
      // answer, pressing again at 17:00 sends the old key, while changing the time to 17:15 makes
      // a new one, because that is a different request.
      const key = kept && kept.id === clock.id && kept.stopMs === stopMs ? kept.key : newPunchKey();
      const res = await stopRunningClock(token, clock.id, new Date(stopMs).toISOString(), { key, userId });
      // Status 0 is taken as no answer, where the stop may or may not have gone through. Any real
      // answer settles the matter and drops the key. There is room for one unanswered stop, so
      // trying another clock replaces it.
      unanswered.current = !res.ok && res.status === 0 ? { id: clock.id, stopMs, key } : null;
      setStopping(null);
      if (res.ok) {
        showBanner(`Stopped ${clock.staffName}’s clock at ${timeOfDay(stopMs)}.`);
        // The card goes at once, without waiting for a reload. The updater filters the latest list
        // and copies the rest, so the hours limit is kept.
        setData((current) => ({ ...current, clocks: current.clocks.filter((c) => c.id !== clock.id) }));
      } else {
        showBanner(errorToShow(res, 'Stop failed — please try again.'));
        // A 409 is a conflict with the state the server holds, so the list shown here may be out
        // of date and is loaded again. After other failures the list stays, and the panel with its
        // chosen time stays with it.
        if (res.status === 409) void refresh();
      }
    },
    [token, userId, stopping, showBanner, setData, refresh],
  );

  const { clocks, forgottenAfterHours } = data;
  // The reason and retryable flag from listFailure are spread into the notice. Cards are keyed by
  // clock id, so an open panel stays with its clock when a refresh reorders the list.
  return (
    <Screen preset="scroll" header={<BackHeader />} contentContainerStyle={styles.content} refreshControl={refreshControl} bottomBar>
      <Text style={styles.title} accessibilityRole="header">
        On the clock
      </Text>
      <Text style={styles.intro}>Clocks running longer than {hoursText(forgottenAfterHours)} are marked forgotten.</Text>
      {loading ? <ActivityIndicator size="large" color={Colors.primary} accessibilityLabel="Loading" /> : null}
      <SuccessBanner text={banner} />
      {loading ? null : <LoadNotice load={load} pull onRetry={refresh} {...listFailure(load.errorStatus)} />}
      {!loading && showsEmpty(load, clocks.length) ? (
        <EmptyState glyph="◷" title="Nobody is on the clock" text="No clock is running right now." />
      ) : null}
      {forgottenFirst(clocks).map((c) => (
        <ClockCard key={c.id} clock={c} hours={forgottenAfterHours} now={now} busy={stopping === c.id} onStop={stop} />
      ))}
    </Screen>
  );
}

/** The forgotten clocks first, each group in the order the back-end gave. */
function forgottenFirst(clocks: readonly RunningClock[]): RunningClock[] {
  // Given A, B, C, D with B and D forgotten, the result is B, D, A, C. A new array is built, so
  // the loaded list itself is not reordered.
  return [...clocks.filter((c) => c.forgotten), ...clocks.filter((c) => !c.forgotten)];
}

function ClockCard({
  clock: c,
  hours,
  now,
  busy,
  onStop,
}: {
  clock: RunningClock;
  /**
   * Used for the warning's wording alone. Whether a clock is forgotten is read from its own flag
   * and not worked out from this number.
   */
  hours: number;
  now: number;
  busy: boolean;
  onStop: (clock: RunningClock, stopMs: number) => void;
}) {
  // Closing the panel removes it from the tree and its typed time goes with it, so opening it
  // again starts empty.
  const [open, setOpen] = useState(false);
  // A clock without a known start is still listed, but gets neither the stop button nor the panel,
  // since a stop instant is worked out from the start.
  const started = c.startMs === null ? 'Start time unknown' : `Started ${timeOfDay(c.startMs)} ${dayLabel(c.startMs)}`;
  const job = c.jobNumber ? `${c.jobName} · ${c.jobNumber}` : c.jobName;
  return (
    <View style={[styles.card, c.forgotten && styles.cardForgotten]} testID={`running-${c.id}`}>
      <View style={styles.cardTop}>
        <Text style={styles.name} numberOfLines={1}>
          {c.staffName}
        </Text>
        {c.forgotten ? <Badge text="Forgotten" color={Colors.warning} background={Colors.warningSoft} /> : null}
      </View>
      <Text style={styles.meta} numberOfLines={2}>
        {job}
      </Text>
      <Text style={styles.meta}>
        {started} · {durationText(c.minutesSoFar)} so far
      </Text>
      {c.forgotten ? <Text style={styles.warning}>Running longer than {hoursText(hours)}.</Text> : null}
      {c.startMs !== null && !open ? (
        <Button
          label="Stop clock…"
          accessibilityLabel={`Stop ${c.staffName}’s clock`}
          variant="outline"
          color={c.forgotten ? Colors.warning : undefined}
          onPress={() => setOpen(true)}
        />
      ) : null}
      {open && c.startMs !== null ? (
        <StopPanel clock={c} startMs={c.startMs} now={now} busy={busy} onCancel={() => setOpen(false)} onStop={onStop} />
      ) : null}
    </View>
  );
}

/**
 * Turns a typed time of day into an instant, shows what would be booked, and enables the stop
 * button once the time is acceptable. It sends nothing itself; the screen's stop does that through
 * onStop.
 */
function StopPanel({
  clock,
  startMs,
  now,
  busy,
  onCancel,
  onStop,
}: {
  clock: RunningClock;
  startMs: number;
  now: number;
  busy: boolean;
  onCancel: () => void;
  onStop: (clock: RunningClock, stopMs: number) => void;
}) {
  const [time, setTime] = useState('');
  // A time of day names no date, so the start instant is passed along to place it. The result can
  // be null, which the lines below allow for.
  const stopMs = time === '' ? null : stopInstantFor(time, startMs);
  // Before a time is chosen there is no problem to report, so a freshly opened panel shows neither
  // a preview nor a complaint.
  const problem = time === '' ? null : stopProblem(stopMs, startMs, now, time);
  // Both parts are needed: an instant that exists, and no objection to it. Preview, label and
  // button all follow this one flag.
  const ready = stopMs !== null && problem === null;
  // The instants are in milliseconds and durationText takes minutes, hence the division by 60000.
  // From 07:00 to 15:30 on the same day is 30,600,000 ms, which gives 510 minutes. While busy,
  // Cancel is disabled too, so the panel cannot be closed that way during a stop.
  return (
    <View style={styles.panel}>
      <Text style={styles.panelLabel}>When did the work end?</Text>
      <TimePicker label="Stop at" value={time} onChange={setTime} />
      {ready ? (
        <Text style={styles.meta} testID="stop-preview">
          Stops at {timeOfDay(stopMs)} {dayLabel(stopMs)} · {durationText((stopMs - startMs) / 60000)} booked
        </Text>
      ) : null}
      {problem ? (
        <Text style={styles.problem} accessibilityLiveRegion="polite">
          {problem}
        </Text>
      ) : null}
      <View style={styles.actions}>
        <Button label="Cancel" variant="outline" style={styles.action} disabled={busy} onPress={onCancel} />
        <Button
          label={busy ? 'Stopping…' : 'Stop clock'}
          accessibilityLabel={ready ? `Stop ${clock.staffName}’s clock at ${time}` : 'Stop clock'}
          color={Colors.dangerStrong}
          style={styles.action}
          disabled={!ready || busy}
          onPress={() => {
            // The button is already disabled when not ready; repeating the test lets TypeScript
            // see that stopMs is a number here.
            if (ready) onStop(clock, stopMs);
          }}
        />
      </View>
    </View>
  );
}

/**
 * A forgotten card overrides just the border colour, because its style comes after card in the
 * array. The two panel buttons have flex 1 each and so share the row equally.
 */
const styles = StyleSheet.create({
  content: { padding: Spacing[4], gap: Spacing[3], flexGrow: 1 },
  title: { color: Colors.text, fontSize: FontSize['3xl'], fontWeight: FontWeight.bold },
  intro: { color: Colors.textSecondary, fontSize: FontSize.md, marginBottom: Spacing[1] },
  card: { ...cardBox, gap: Spacing[2] },
  cardForgotten: { borderColor: Colors.warning },
  cardTop: { flexDirection: 'row', alignItems: 'center', gap: Spacing[3] },
  name: { flex: 1, color: Colors.text, fontSize: FontSize.lg, fontWeight: FontWeight.semibold },
  meta: { color: Colors.textSecondary, fontSize: FontSize.md },
  warning: { color: Colors.warning, fontSize: FontSize.md, fontWeight: FontWeight.semibold },
  panel: { backgroundColor: Colors.surface, borderRadius: Radius.md, padding: Spacing[3], gap: Spacing[2] },
  panelLabel: { color: Colors.text, fontSize: FontSize.md, fontWeight: FontWeight.semibold },
  problem: { color: Colors.dangerText, fontSize: FontSize.md },
  actions: { flexDirection: 'row', gap: Spacing['2.5'], marginTop: Spacing[1] },
  action: { flex: 1 },
});
