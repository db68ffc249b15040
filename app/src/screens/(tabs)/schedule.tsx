/*
 * Draws the schedule either as day cards for one week or as a list of jobs for one month, with a
 * bar to step between periods. Both views are cut from the same entries: the months in reach set a
 * date range, the range goes to the calendar hook, and the entries it gives back are turned into
 * week cards and month items. Moving to another month adjusts the reach, and so the range asked
 * for. Tapping a job in either view opens its route together with a day.
 */
import { useRouter, type Href } from 'expo-router';
import React, { memo, useCallback, useMemo, useState } from 'react';
import { FlatList, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { tabState } from '@/components/a11y';
import { addDays, coverMonths, monthBounds, startOfWeek, type MonthReach } from '@/components/schedule/calendarDays';
import { PeriodBar } from '@/components/schedule/PeriodBar';
import {
  entryFromRecord,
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
import { ScheduleJobRow } from '@/components/schedule/ScheduleJobRow';
import { Badge, Card, EmptyState, Spinner } from '@/components/ui';
import { LoadNotice } from '@/components/ui/LoadNotice';
import { showsEmpty } from '@/components/ui/loadNotice';
import { Screen } from '@/components/ui/Screen';
import { Colors, FontSize, FontWeight, Radius, Spacing } from '@/core/theme';
import { ymd, type Ymd } from '@/core/workDates';
import { useCalendar } from '@/hooks/queries';
import { usePullToRefresh } from '@/hooks/usePullToRefresh';

type Mode = 'week' | 'month';

/**
 * Made once at module level, so the value handed to the calendar hook keeps its identity between
 * renders; an inline [] would be a new array each time.
 */
const NO_ENTRIES: ScheduleEntry[] = [];

/** Today's work date (Sydney's, whatever the phone's zone), fixed when the screen is created. */
function createToday(): Ymd {
  return ymd(Date.now());
}

export default function ScheduleScreen() {
  const router = useRouter();
  // A screen left open across midnight keeps its day and window until it is opened anew.
  const [today] = useState(createToday);

  const [mode, setMode] = useState<Mode>('week');
  // Whole weeks from the one today falls in: -1 is last week, 0 this week, 1 next week. The month
  // has its own offset, so stepping one view does not move the other.
  const [weekOffset, setWeekOffset] = useState(0);
  const [monthOffset, setMonthOffset] = useState(0);
  // The months the feed is asked for, as offsets from this month: at first the four of the window, widened to
  // hold every month moved to, and sliding once that would be more than one request may cover.
  const [reach, setReach] = useState<MonthReach>({ back: -1, on: 2 });
  // Takes the target offset, not a step, because the same number is both shown and added to the
  // reach. It is passed twice since the span to cover is that single month: offset 1 already lies
  // within the starting -1 to 2, while offset 3 does not.
  const moveMonth = useCallback((next: number) => {
    setMonthOffset(next);
    // The updater works on the latest reach, so quick moves build on one another and the callback
    // needs no dependencies.
    setReach((r) => coverMonths(r, next, next));
  }, []);
  const showMode = useCallback((next: Mode) => {
    setMode(next);
    // The week view is drawn from the window's own months, which a long way in the month view may have left.
    if (next === 'week') setReach((r) => coverMonths(r, -1, 2));
  }, []);
  // The range runs over whole months, from the first day of the earliest to the last day of the
  // latest. With today in mid-March and a reach of -1 to 2, it is 1 February to 31 May. Depending
  // on the two numbers rather than the object keeps the dates unchanged when a new reach has the
  // same ends.
  const from = useMemo(() => monthBounds(today, reach.back).first, [today, reach.back]);
  const to = useMemo(() => monthBounds(today, reach.on).last, [today, reach.on]);

  // A failed feed leaves the schedule as it was, with a line saying so. Every new job's record at once; a
  // failed record call still yields an entry under the feed's title.
  const load = useCalendar<ScheduleEntry[]>(
    { from, to },
    (rows, recordOf) => Promise.all(mergeRows(rows).map(async (span) => entryFromRecord(span, await recordOf(span.jobId)))),
    NO_ENTRIES,
  );
  // The whole load object is kept as well, because the empty check and the notice both take it.
  const { data: entries, loading, refresh } = load;

  const { refreshControl } = usePullToRefresh(refresh);

  // Today is moved by whole weeks first and then taken back to the start of that week, so an
  // offset of -1 goes back 7 days and lands on the start of last week.
  const weekStart = useMemo(() => startOfWeek(addDays(today, 7 * weekOffset)), [today, weekOffset]);
  const cards = useMemo(() => weekCards(weekStart, entries, today), [weekStart, entries, today]);
  // Counted from today's month, as the reach is, so the two sets of offsets can be compared
  // directly.
  const month = useMemo(() => monthBounds(today, monthOffset), [today, monthOffset]);
  const monthTitle = fmtMonthYear(month.first);
  const items = useMemo(() => monthItems(entries, month), [entries, month]);

  // Kept stable because both card components are memoised: a new function on each render would
  // redraw every card.
  const openJob = useCallback((jobId: string, day: Ymd) => router.push(jobPath(jobId, day) as Href), [router]);

  // Loading is tested first, then emptiness, then the mode. Emptiness looks at all entries held,
  // not just the period on show, so a week without jobs still gets its day cards and a month
  // without jobs gets the list's own line.
  let body: React.ReactNode;
  if (loading) {
    // Even the spinner sits in a scroll view, so that there is something to attach the
    // pull-to-refresh control to.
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
    // Rows are keyed by job id alone, so the items must name a job at most once; a repeat would
    // give two rows the same key.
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

  // The week buttons step with an updater, while the month buttons pass the finished offset, which
  // moveMonth also needs for the reach. The notice waits until loading is over and sits above
  // whichever body was chosen, so entries already held stay visible under it.
  return (
    <Screen title="Schedule">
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
              onPress={() => showMode(m)}
              style={[styles.segment, on && styles.segmentOn]}
            >
              <Text style={[styles.segmentText, on && styles.segmentTextOn]}>{label}</Text>
            </Pressable>
          );
        })}
      </View>
      {mode === 'week' ? (
        <PeriodBar
          unit="week"
          label={fmtWeekRange(weekStart)}
          onPrevious={() => setWeekOffset((w) => w - 1)}
          onCurrent={() => setWeekOffset(0)}
          onNext={() => setWeekOffset((w) => w + 1)}
        />
      ) : (
        <PeriodBar
          unit="month"
          label={monthTitle}
          onPrevious={() => moveMonth(monthOffset - 1)}
          onCurrent={() => moveMonth(0)}
          onNext={() => moveMonth(monthOffset + 1)}
        />
      )}
      {!loading && load.error !== null ? (
        <View style={styles.notice}>
          <LoadNotice load={load} pull onRetry={refresh} />
        </View>
      ) : null}
      {body}
    </Screen>
  );
}

type OpenJob = (jobId: string, day: Ymd) => void;

/**
 * The card's key doubles as its date: it is the day passed on when a job is tapped, so the same
 * job opened from Tuesday's card carries Tuesday.
 */
const DayCardView = memo(function DayCardView({ card, onOpen }: { card: DayCard; onOpen: OpenJob }) {
  // Today wins over the weekend: when today is a Saturday, the badge is drawn and the word
  // "Weekend" is not.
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
          card.jobs.map((entry) => <ScheduleJobRow key={entry.jobId} entry={entry} onPress={() => onOpen(entry.jobId, card.key)} />)
        )}
      </Card>
    </View>
  );
});

/**
 * A month row stands for a whole job rather than one day, so monthCardDay picks the day to open
 * from the entry and today.
 */
const MonthCard = memo(function MonthCard({ item, today, onOpen }: { item: MonthItem; today: Ymd; onOpen: OpenJob }) {
  const { entry, days } = item;
  // The dates printed are the entry's own start and end, while the day count comes with the month
  // item.
  return (
    <ScheduleJobRow
      entry={entry}
      onPress={() => onOpen(entry.jobId, monthCardDay(entry, today))}
      span={{ dates: `${fmtShortDate(entry.startYmd)} — ${fmtShortDate(entry.endYmd)}`, days }}
    />
  );
});

/**
 * The growing content style lets short content fill the height of the scroll area. Both segments
 * have flex 1, so they share the toggle's width equally. Styles for the selected segment and for
 * today come second in their arrays, which is what lets them override the base ones.
 */
const styles = StyleSheet.create({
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
  // The line's own bottom margin stands in for the top padding of the list below it.
  notice: { marginHorizontal: Spacing[4], marginTop: Spacing[3], marginBottom: -Spacing[4] },
  dayCard: { marginBottom: Spacing[3] },
  dayCardToday: { borderColor: Colors.primary },
  dayHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: Spacing[2] },
  dayLabel: { color: Colors.text, fontSize: FontSize.lg, fontWeight: FontWeight.semibold },
  dayLabelToday: { color: Colors.primary },
  weekend: { color: Colors.textMuted, fontSize: FontSize.sm },
  noJobs: { color: Colors.textMuted, fontSize: FontSize.base },
});
