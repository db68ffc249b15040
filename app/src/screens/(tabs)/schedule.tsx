import { useRouter, type Href } from 'expo-router';
import React, { memo, useCallback, useMemo, useState } from 'react';
import { FlatList, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { tabState } from '@/components/a11y';
import { addDays, monthBounds, scheduleWindow, startOfWeek } from '@/components/schedule/calendarDays';
import {
  entryFromRecord,
  entrySubLine,
  fmtMonthYear,
  fmtShortDate,
  fmtWeekRange,
  jobPath,
  mergeRows,
  monthCardDay,
  monthItems,
  weekCards,
  type DayCard,
  type MonthItem,
  type ScheduleEntry,
} from '@/components/schedule/scheduleData';
import { Badge, Card, EmptyState, ScreenHeader, Spinner } from '@/components/ui';
import { LoadNotice } from '@/components/ui/LoadNotice';
import { showsEmpty } from '@/components/ui/loadNotice';
import { fetchCalendar } from '@/core/api/calendar';
import { getJobRecord } from '@/core/api/jobs';
import { useAuth } from '@/core/auth';
import { firstGroupRows } from '@/core/records/calendar';
import { Colors, FontSize, FontWeight, Radius, Spacing } from '@/core/theme';
import { ymd, type Ymd } from '@/core/workDates';
import { failedLoad, useLoad } from '@/hooks/useLoad';
import { usePullToRefresh } from '@/hooks/usePullToRefresh';

type Mode = 'week' | 'month';

type Frame = { today: Ymd; from: Ymd; to: Ymd };

/** Today's work date (Sydney's, whatever the phone's zone) and the four-month window, fixed when the screen is created. */
function createFrame(): Frame {
  const today = ymd(Date.now());
  return { today, ...scheduleWindow(today) };
}

export default function ScheduleScreen() {
  const { token } = useAuth();
  const router = useRouter();
  // A screen left open across midnight keeps its day and window until it is opened anew.
  const [frame] = useState(createFrame);
  const { today } = frame;

  const [mode, setMode] = useState<Mode>('week');
  const [weekOffset, setWeekOffset] = useState(0);
  const [monthOffset, setMonthOffset] = useState(0);
  // The months moved to furthest back and on: the feed's window widens to hold them, and never narrows again.
  const [reach, setReach] = useState({ back: 0, on: 0 });
  const moveMonth = useCallback((next: number) => {
    setMonthOffset(next);
    setReach((r) => (next < r.back ? { ...r, back: next } : next > r.on ? { ...r, on: next } : r));
  }, []);
  const from = useMemo(() => {
    const first = monthBounds(today, reach.back).first;
    return first < frame.from ? first : frame.from;
  }, [today, reach.back, frame.from]);
  const to = useMemo(() => {
    const last = monthBounds(today, reach.on).last;
    return last > frame.to ? last : frame.to;
  }, [today, reach.on, frame.to]);

  // A failed feed leaves the schedule as it was, with a line saying so.
  const load = useLoad<ScheduleEntry[]>(
    async () => {
      const feed = await fetchCalendar(token, 'staff', from, to);
      if (!feed.ok) return failedLoad(feed);
      const spans = mergeRows(firstGroupRows(feed.data));
      // Every job's record at once; a failed call still yields an entry under the feed's title.
      const built = await Promise.all(
        spans.map(async (span) => {
          const res = await getJobRecord(token, span.jobId, { rule: 'payload' });
          return entryFromRecord(span, res.ok ? res.data : null);
        }),
      );
      return { ok: true, data: built };
    },
    [token, from, to],
    { initial: [], enabled: !!token },
  );
  const { data: entries, loading, refresh } = load;

  const { refreshControl } = usePullToRefresh(refresh);

  const weekStart = useMemo(() => startOfWeek(addDays(today, 7 * weekOffset)), [today, weekOffset]);
  const cards = useMemo(() => weekCards(weekStart, entries, today), [weekStart, entries, today]);
  const month = useMemo(() => monthBounds(today, monthOffset), [today, monthOffset]);
  const monthTitle = fmtMonthYear(month.first);
  const items = useMemo(() => monthItems(entries, month), [entries, month]);

  const openJob = useCallback((jobId: string, day: Ymd) => router.push(jobPath(jobId, day) as Href), [router]);

  let body: React.ReactNode;
  if (loading) {
    body = (
      <ScrollView contentContainerStyle={styles.content} refreshControl={refreshControl}>
        <Spinner label="Loading schedule…" />
      </ScrollView>
    );
  } else if (entries.length === 0) {
    // Never loaded: the failure line alone, not "No upcoming jobs".
    body = (
      <ScrollView contentContainerStyle={styles.content} refreshControl={refreshControl}>
        {showsEmpty(load, 0) ? <EmptyState glyph="📅" title="No upcoming jobs" text="No assignments found for this period." /> : null}
      </ScrollView>
    );
  } else if (mode === 'week') {
    body = (
      <ScrollView contentContainerStyle={styles.content} refreshControl={refreshControl}>
        {cards.map((card) => (
          <DayCardView key={card.key} card={card} onOpen={openJob} />
        ))}
      </ScrollView>
    );
  } else {
    body = (
      <FlatList
        data={items}
        keyExtractor={(item) => item.entry.jobId}
        contentContainerStyle={styles.content}
        refreshControl={refreshControl}
        initialNumToRender={20}
        ListEmptyComponent={<Text style={styles.noJobs}>No jobs scheduled this month</Text>}
        renderItem={({ item }) => <MonthCard item={item} today={today} onOpen={openJob} />}
      />
    );
  }

  return (
    <View style={styles.screen}>
      <ScreenHeader title="Schedule" />
      <View style={styles.toggle} accessibilityRole="tablist">
        {(['week', 'month'] as const).map((m) => {
          const label = m === 'week' ? 'Week' : 'Month';
          const on = mode === m;
          return (
            <Pressable
              key={m}
              accessibilityRole="tab"
              accessibilityLabel={label}
              {...tabState(on)}
              onPress={() => setMode(m)}
              style={[styles.segment, on && styles.segmentOn]}
            >
              <Text style={[styles.segmentText, on && styles.segmentTextOn]}>{label}</Text>
            </Pressable>
          );
        })}
      </View>
      {mode === 'week' ? (
        <View style={styles.weekBar}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Previous week"
            hitSlop={8}
            onPress={() => setWeekOffset((w) => w - 1)}
            style={styles.weekArrow}
          >
            <Text style={styles.weekArrowText}>‹</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={fmtWeekRange(weekStart)}
            accessibilityHint="Back to this week"
            onPress={() => setWeekOffset(0)}
          >
            <Text style={styles.weekRange}>{fmtWeekRange(weekStart)}</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Next week"
            hitSlop={8}
            onPress={() => setWeekOffset((w) => w + 1)}
            style={styles.weekArrow}
          >
            <Text style={styles.weekArrowText}>›</Text>
          </Pressable>
        </View>
      ) : (
        <View style={styles.weekBar}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Previous month"
            hitSlop={8}
            onPress={() => moveMonth(monthOffset - 1)}
            style={styles.weekArrow}
          >
            <Text style={styles.weekArrowText}>‹</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={monthTitle}
            accessibilityHint="Back to this month"
            onPress={() => setMonthOffset(0)}
            style={styles.barLabel}
          >
            <Text style={styles.weekRange}>{monthTitle}</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Next month"
            hitSlop={8}
            onPress={() => moveMonth(monthOffset + 1)}
            style={styles.weekArrow}
          >
            <Text style={styles.weekArrowText}>›</Text>
          </Pressable>
        </View>
      )}
      {!loading && load.error !== null ? (
        <View style={styles.notice}>
          <LoadNotice load={load} pull onRetry={refresh} />
        </View>
      ) : null}
      {body}
    </View>
  );
}

type OpenJob = (jobId: string, day: Ymd) => void;

const JobRow = memo(function JobRow({ entry, day, onOpen }: { entry: ScheduleEntry; day: Ymd; onOpen: OpenJob }) {
  const sub = entrySubLine(entry);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={entry.jobName}
      onPress={() => onOpen(entry.jobId, day)}
      style={({ pressed }) => [styles.jobRow, pressed && styles.pressed]}
    >
      <View style={styles.jobText}>
        <Text style={styles.jobName} numberOfLines={1}>
          {entry.jobName}
        </Text>
        {sub !== '' ? (
          <Text style={styles.jobSub} numberOfLines={1}>
            {sub}
          </Text>
        ) : null}
      </View>
      <Text style={styles.chevron}>›</Text>
    </Pressable>
  );
});

const DayCardView = memo(function DayCardView({ card, onOpen }: { card: DayCard; onOpen: OpenJob }) {
  return (
    <View testID={`day-${card.key}`}>
      <Card style={[styles.dayCard, card.isToday && styles.dayCardToday]}>
        <View style={styles.dayHeader}>
          <Text style={[styles.dayLabel, card.isToday && styles.dayLabelToday]}>{card.label}</Text>
          {card.isToday ? <Badge text="Today" /> : card.isWeekend ? <Text style={styles.weekend}>Weekend</Text> : null}
        </View>
        {card.jobs.length === 0 ? (
          <Text style={styles.noJobs}>No jobs scheduled</Text>
        ) : (
          card.jobs.map((entry) => <JobRow key={entry.jobId} entry={entry} day={card.key} onOpen={onOpen} />)
        )}
      </Card>
    </View>
  );
});

const MonthCard = memo(function MonthCard({ item, today, onOpen }: { item: MonthItem; today: Ymd; onOpen: OpenJob }) {
  const { entry, days } = item;
  const sub = entrySubLine(entry);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={entry.jobName}
      onPress={() => onOpen(entry.jobId, monthCardDay(entry, today))}
      style={({ pressed }) => [styles.monthCard, pressed && styles.pressed]}
    >
      <View style={styles.jobText}>
        <Text style={styles.jobName} numberOfLines={1}>
          {entry.jobName}
        </Text>
        {sub !== '' ? (
          <Text style={styles.jobSub} numberOfLines={1}>
            {sub}
          </Text>
        ) : null}
        <Text style={styles.monthDates}>
          {fmtShortDate(entry.startYmd)} — {fmtShortDate(entry.endYmd)}
        </Text>
      </View>
      <View style={styles.pill}>
        <Text style={styles.pillText}>{`${days}d`}</Text>
      </View>
      <Text style={styles.chevron}>›</Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.bg },
  content: { padding: Spacing[4], paddingBottom: Spacing[8], flexGrow: 1 },
  toggle: {
    flexDirection: 'row',
    marginHorizontal: Spacing[4],
    marginTop: Spacing[3],
    padding: Spacing[1],
    backgroundColor: Colors.surface,
    borderColor: Colors.border,
    borderWidth: 1,
    borderRadius: Radius.md,
  },
  segment: { flex: 1, paddingVertical: Spacing[2], alignItems: 'center', borderRadius: Radius.sm },
  segmentOn: { backgroundColor: Colors.primaryStrong },
  segmentText: { color: Colors.textSecondary, fontSize: FontSize.md, fontWeight: FontWeight.semibold },
  segmentTextOn: { color: Colors.white },
  weekBar: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginHorizontal: Spacing[4],
    marginTop: Spacing[3],
  },
  // The line's own bottom margin stands in for the top padding of the list below it.
  notice: { marginHorizontal: Spacing[4], marginTop: Spacing[3], marginBottom: -Spacing[4] },
  weekArrow: { minWidth: 44, minHeight: 44, alignItems: 'center', justifyContent: 'center', paddingHorizontal: Spacing[3] },
  weekArrowText: { color: Colors.primary, fontSize: FontSize['4xl'], fontWeight: FontWeight.semibold },
  barLabel: { minHeight: 44, justifyContent: 'center', paddingHorizontal: Spacing[2] },
  weekRange: { color: Colors.text, fontSize: FontSize.lg, fontWeight: FontWeight.semibold },
  dayCard: { marginBottom: Spacing[3] },
  dayCardToday: { borderColor: Colors.primary },
  dayHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: Spacing[2] },
  dayLabel: { color: Colors.text, fontSize: FontSize.lg, fontWeight: FontWeight.semibold },
  dayLabelToday: { color: Colors.primary },
  weekend: { color: Colors.textMuted, fontSize: FontSize.sm },
  noJobs: { color: Colors.textMuted, fontSize: FontSize.base },
  jobRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: Spacing['2.5'],
    borderTopWidth: 1,
    borderTopColor: Colors.border,
  },
  jobText: { flex: 1, minWidth: 0 },
  jobName: { color: Colors.text, fontSize: FontSize.md, fontWeight: FontWeight.semibold },
  jobSub: { color: Colors.textMuted, fontSize: FontSize.sm, marginTop: Spacing['0.5'] },
  chevron: { color: Colors.textMuted, fontSize: FontSize['3xl'], marginLeft: Spacing[2] },
  monthCard: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colors.card,
    borderColor: Colors.cardBorder,
    borderWidth: 1,
    borderRadius: Radius.lg,
    padding: Spacing['3.5'],
    marginBottom: Spacing['2.5'],
  },
  monthDates: { color: Colors.textSecondary, fontSize: FontSize.sm, marginTop: Spacing[1] },
  pill: {
    backgroundColor: Colors.primarySoft,
    borderRadius: Radius.full,
    paddingHorizontal: Spacing['2.5'],
    paddingVertical: Spacing[1],
    marginLeft: Spacing[2],
  },
  pillText: { color: Colors.primaryText, fontSize: FontSize.xs, fontWeight: FontWeight.bold },
  pressed: { opacity: 0.7 },
});
