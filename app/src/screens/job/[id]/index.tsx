import { useRouter, type Href } from 'expo-router';
import React, { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { BottomNav } from '@/components/BottomNav';
import { CostCentreEquipment } from '@/components/CostCentreEquipment';
import { ClockDisplay } from '@/components/job/ClockDisplay';
import { deriveJobView, pausedStatus } from '@/components/job/jobView';
import { TeamMembers } from '@/components/job/TeamMembers';
import { TimesheetCard } from '@/components/job/TimesheetCard';
import { ToolsMaterials } from '@/components/job/ToolsMaterials';
import { useTimedMessage } from '@/hooks/useTimedMessage';
import { JobAttachments } from '@/components/JobAttachments';
import { BackHeader, Badge, Button, Card, SectionTitle, Spinner } from '@/components/ui';
import { getClockState } from '@/core/api/clock';
import { getItemsSummary, getJobAssignments, getJobCostCentres, getJobRecord } from '@/core/api/jobs';
import { useAuth } from '@/core/auth';
import { useClockControls, type ClockState } from '@/core/clock';
import { log } from '@/core/log';
import {
  buildCrew,
  type CostCentre,
  type CrewMember,
  type JobItem,
  type JobRecord,
} from '@/core/records/job';
import { Colors, FontSize, Radius } from '@/core/theme';
import { safeYmd } from '@/core/workDates';
import { useRouteParam } from '@/hooks/useRouteParam';
import { onForeground } from '@/platform/foreground';

const STATUS_MS = 8000;

// The sections below the timesheet do not depend on the clock: memoised, they stay still while it runs.
const MemoEquipment = React.memo(CostCentreEquipment);
const MemoAttachments = React.memo(JobAttachments);

type Loaded = {
  job: JobRecord | null;
  crew: CrewMember[];
  materials: JobItem[];
  equipment: JobItem[];
  clockState: ClockState | null;
};

const INITIAL: Loaded = { job: null, crew: [], materials: [], equipment: [], clockState: null };

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : typeof e === 'string' ? e : '';
}

function rawDate(job: JobRecord | null, key: 'startDate' | 'endDate'): string | undefined {
  const v = job?.[key];
  return typeof v === 'string' && v !== '' ? v : undefined;
}

export default function JobDetailScreen() {
  const id = useRouteParam('id');
  const routeDate = safeYmd(useRouteParam('date'));
  const router = useRouter();
  const { token } = useAuth();
  const { session, start, stop, checkState } = useClockControls();

  const [loading, setLoading] = useState(true);
  const [data, setData] = useState<Loaded>(INITIAL);
  const [centres, setCentres] = useState<CostCentre[]>([]);
  const [testOffset, setTestOffset] = useState(0);
  const [busy, setBusy] = useState(false);
  const [status, showStatus] = useTimedMessage(STATUS_MS);
  // The day rules are read at the instant of the last change, not at every redraw.
  const [now, setNow] = useState(() => Date.now());

  const loadSeq = useRef(0);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The four records are applied together, and only from the newest load: an older answer never overwrites it.
  const load = useCallback(async () => {
    if (!token || !id) return;
    const seq = ++loadSeq.current;
    // Back-end calls never throw: each failure comes back as a result and leaves its record as it was.
    const replies = await Promise.all([
      getJobRecord(token, id, { rule: 'payload' }),
      getJobAssignments(token, id),
      getClockState(token, id, routeDate),
      getItemsSummary(token, id),
    ]);
    if (!mounted.current || seq !== loadSeq.current) return;
    const [jobRes, crewRes, stateRes, itemsRes] = replies;
    setData((prev) => {
      const next = { ...prev };
      try {
        if (jobRes.ok && jobRes.data) next.job = jobRes.data;
        if (stateRes.ok) next.clockState = stateRes.data;
        if (itemsRes.ok) {
          const items = itemsRes.data;
          if (items) {
            next.materials = items.materials;
            next.equipment = items.equipment;
          }
        }
        if (crewRes.ok) next.crew = buildCrew(crewRes.data ?? []);
        return next;
      } catch {
        // A reply that cannot be read keeps what the screen already shows.
        return prev;
      }
    });
    setNow(Date.now());
    void checkState(id, token);
    setLoading(false);
  }, [token, id, routeDate, checkState]);

  useEffect(() => {
    void load();
  }, [load]);

  useEffect(() => onForeground(() => void load()), [load]);

  useEffect(() => {
    if (!token || !id) return;
    let current = true;
    (async () => {
      // A failed call reads as no cost centres.
      const res = await getJobCostCentres(token, id);
      const list: CostCentre[] = res.ok ? (res.data ?? []) : [];
      // Dropped when the screen was left or the job (or the user) changed meanwhile.
      if (current) setCentres(list);
    })();
    return () => {
      current = false;
    };
  }, [token, id]);

  const view = useMemo(
    () => deriveJobView({ id, routeDate, job: data.job, crew: data.crew, clockState: data.clockState, testOffset, session }, now),
    [id, routeDate, data, testOffset, session, now],
  );

  const onStart = async () => {
    setBusy(true);
    try {
      // A declined "Switch Job" starts nothing, so there is nothing to report.
      if (await start(id, token)) showStatus(view.minutesToday > 0 ? 'Timer resumed.' : 'Timer started.');
    } catch (e) {
      showStatus(errorText(e) || 'Start failed.');
    } finally {
      if (mounted.current) {
        setBusy(false);
        setNow(Date.now());
      }
    }
  };

  const onStop = async () => {
    setBusy(true);
    try {
      const result = await stop(token, testOffset);
      if (result) {
        const total = result.totalMinutesToday || 0;
        if (mounted.current) {
          setTestOffset(0);
          setData((prev) => ({
            ...prev,
            clockState: { ...(prev.clockState ?? {}), totalMinutesToday: total, running: false },
          }));
        }
        showStatus(pausedStatus(total));
      } else {
        showStatus('Timer paused.');
      }
      void load();
    } catch (e) {
      log.error('[Stop] Error:', e);
      showStatus(errorText(e) || 'Stop failed — please try again.');
    } finally {
      if (mounted.current) {
        setBusy(false);
        setNow(Date.now());
      }
    }
  };

  const reload = useCallback(() => void load(), [load]);
  const open = (leaf: 'details' | 'purchase-order' | 'notes') =>
    router.push(`/job/${encodeURIComponent(id)}/${leaf}` as Href);

  if (loading) {
    return (
      <View style={styles.screen}>
        <Spinner />
      </View>
    );
  }

  if (view.draft) {
    return (
      <View style={styles.screen}>
        <BackHeader />
        <View style={styles.draft}>
          <Text style={styles.draftGlyph} aria-hidden>
            🚧
          </Text>
          <Text style={styles.draftTitle}>This job isn’t available yet</Text>
          <Text style={styles.draftText}>
            It’s still in draft and hasn’t been scheduled. Check back once it goes live.
          </Text>
        </View>
      </View>
    );
  }

  const live = view.badge === 'Live';
  const jobStart = rawDate(data.job, 'startDate');
  const jobEnd = rawDate(data.job, 'endDate');

  return (
    <View style={styles.screen}>
      <BackHeader />
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
        <Badge
          text={view.badge}
          color={live ? Colors.success : Colors.primaryText}
          background={live ? Colors.successSoft : Colors.primarySoft}
        />
        <Text style={styles.title} accessibilityRole="header">
          {view.title}
        </Text>
        {view.subtitle !== '' ? <Text style={styles.subtitle}>{view.subtitle}</Text> : null}

        <Card style={styles.timerCard}>
          <ClockDisplay baseMs={view.clockedBaseMs} runsHere={view.runsHere} />
          <Text style={styles.clockLabel}>{view.clockLabel}</Text>

          <View style={styles.testRow}>
            <Text style={styles.testLabel}>Testing Timer</Text>
            {testOffset > 0 ? <Text style={styles.testOffset}>+{testOffset}m</Text> : null}
            <Pressable
              onPress={() => setTestOffset((o) => o + 30)}
              accessibilityRole="button"
              accessibilityLabel="+30m"
              style={styles.testButton}
            >
              <Text style={styles.testButtonText}>+30m</Text>
            </Pressable>
            <Pressable
              onPress={() => setTestOffset(0)}
              accessibilityRole="button"
              accessibilityLabel="Reset"
              style={styles.testButton}
            >
              <Text style={styles.testButtonText}>Reset</Text>
            </Pressable>
          </View>

          {view.mainButton === 'locked' ? (
            <Button label="Locked" disabled color={Colors.textMuted} style={styles.mainButton} />
          ) : view.mainButton === 'stop' ? (
            <Button
              label="■  Stop"
              accessibilityLabel="Stop"
              onPress={onStop}
              disabled={busy}
              color={Colors.dangerStrong}
              style={styles.mainButton}
            />
          ) : (
            <Button
              label="▶  Start Task"
              accessibilityLabel="Start Task"
              onPress={onStart}
              disabled={!view.canClockIn || busy}
              color={Colors.successStrong}
              style={styles.mainButton}
            />
          )}

          {view.lockMessage && !view.locked ? <Text style={styles.note}>{view.lockMessage}</Text> : null}
          {status !== '' ? <Text style={styles.note}>{status}</Text> : null}
        </Card>

        <View style={styles.links}>
          {(
            [
              ['Customer & Site Details', 'details'],
              ['Create Purchase Order', 'purchase-order'],
              ['Job Notes & Scope', 'notes'],
            ] as const
          ).map(([label, leaf]) => (
            <Pressable
              key={leaf}
              onPress={() => open(leaf)}
              accessibilityRole="link"
              accessibilityLabel={label}
              style={styles.link}
            >
              <Text style={styles.linkText}>{label}</Text>
              <Text style={styles.linkChevron}>›</Text>
            </Pressable>
          ))}
        </View>

        <TimesheetCard
          jobId={id}
          token={token}
          workDate={view.workDate}
          today={view.today}
          minutesToday={view.minutesToday}
          testOffset={testOffset}
          canClockIn={view.canClockIn}
          locked={view.locked}
          timesheetStatus={view.timesheetStatus}
          centres={centres}
          onSubmitted={reload}
        />

        {data.materials.length + data.equipment.length > 0 ? (
          <ToolsMaterials materials={data.materials} equipment={data.equipment} />
        ) : null}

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
          <TeamMembers crew={data.crew} />
        </Card>
      </ScrollView>
      <BottomNav />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.bg },
  scroll: { flex: 1 },
  content: { padding: 16, paddingBottom: 32 },
  title: { color: Colors.text, fontSize: FontSize['3xl'], fontWeight: '700', marginTop: 10 },
  subtitle: { color: Colors.textSecondary, fontSize: FontSize.md, marginTop: 4 },
  timerCard: { marginTop: 16, alignItems: 'stretch' },
  clockLabel: { color: Colors.textSecondary, fontSize: FontSize.md, textAlign: 'center', marginTop: 4 },
  testRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, marginTop: 12 },
  testLabel: { color: Colors.textMuted, fontSize: FontSize.sm },
  testOffset: { color: Colors.warning, fontSize: FontSize.sm, fontWeight: '700' },
  testButton: {
    borderWidth: 1,
    borderColor: Colors.border,
    borderRadius: Radius.xs,
    paddingHorizontal: 10,
    paddingVertical: 4,
  },
  testButtonText: { color: Colors.textSecondary, fontSize: FontSize.sm, fontWeight: '600' },
  mainButton: { marginTop: 16 },
  note: { color: Colors.textMuted, fontSize: FontSize.md, textAlign: 'center', marginTop: 10 },
  links: { marginTop: 20, gap: 8 },
  link: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderWidth: 1,
    borderColor: Colors.cardBorder,
    backgroundColor: Colors.card,
    borderRadius: Radius.md,
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  linkText: { color: Colors.text, fontSize: FontSize.lg, fontWeight: '600' },
  linkChevron: { color: Colors.textMuted, fontSize: FontSize['2xl'] },
  draft: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  draftGlyph: { fontSize: FontSize['5xl'] * 1.5, opacity: 0.4, marginBottom: 16 },
  draftTitle: { color: Colors.text, fontSize: FontSize['2xl'], fontWeight: '700', textAlign: 'center' },
  draftText: { color: Colors.textMuted, fontSize: FontSize.md, textAlign: 'center', marginTop: 8, lineHeight: 20 },
});
