/*
 * Draws the home tab: a greeting, the work date, today's job with its crew, and shortcuts to other
 * screens. One load, keyed by the token and the work date, asks for the calendar feed first, then
 * the profile, then the job record and assignments together, because each stage needs something
 * from the one before. Its results reach the state as functions of the previous card, so a later
 * stage can keep what an earlier one found. The card carries the day it was loaded for, and the
 * drawing compares that day with the current one before showing a job.
 */
import { useRouter, type Href } from 'expo-router';
import React, { useCallback } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { buildSelfIdentity, type CrewListEntry } from '@/components/home/crew';
import { dateHeader, greeting, homeDetails, todayJobFromRow, type TodayJob } from '@/components/home/homeData';
import { quickActions } from '@/components/home/quickActions';
import { Badge, Button, Card, EmptyState, SectionTitle, Spinner } from '@/components/ui';
import { LoadNotice } from '@/components/ui/LoadNotice';
import { Screen } from '@/components/ui/Screen';
import { getProfile } from '@/core/api/auth';
import { fetchCalendar } from '@/core/api/calendar';
import { getJobAssignments, getJobRecord } from '@/core/api/jobs';
import { useAuth } from '@/core/auth';
import { avatarColor, initials } from '@/core/people';
import { firstGroupRows } from '@/core/records/calendar';
import { Colors, FontSize, FontWeight, Radius, Spacing } from '@/core/theme';
import { pickTodayJob, ymd } from '@/core/workDates';
import { failedLoad, useLoad } from '@/hooks/useLoad';
import { useNow } from '@/hooks/useNow';
import { usePullToRefresh } from '@/hooks/usePullToRefresh';

/**
 * Held as one value, so that a job and the day it belongs to change in the same update.
 */
type HomeCard = {
  /** The work date the card was loaded for. */
  day: string | null;
  /**
   * Null when the load found no job for `day`.
   */
  todayJob: TodayJob | null;
  dateRange: string;
  /**
   * Undefined leaves the "Next on site" row out.
   */
  nextOnSite: string | undefined;
  /**
   * An empty list leaves the crew box out.
   */
  crew: CrewListEntry[];
};

/**
 * A null `day` matches no work date, so before the first answer neither a job nor the "No jobs
 * today" card is drawn.
 */
const NO_CARD: HomeCard = { day: null, todayJob: null, dateRange: '—', nextOnSite: undefined, crew: [] };

/**
 * The load runs again when the token or the work date changes, and stays off without a token,
 * which leaves the initial card in place.
 */
export default function HomeScreen() {
  const { token, user } = useAuth();
  const router = useRouter();
  const [now, refreshNow] = useNow();
  // Work dates are Sydney dates, whatever zone the phone is in.
  const today = ymd(now);

  // The range, next day on site and crew are only ever replaced: a load that finds less keeps the old ones.
  const load = useLoad<HomeCard>(
    async ({ apply }) => {
      // This call has to come first: the job id that the later calls need is taken from its row.
      const feed = await fetchCalendar(token, 'staff', today, today);
      // `row` is undefined both when the feed failed and when the day has no job, so `feed.ok`
      // must be tested before `row`; otherwise a failed call would be recorded as a free day.
      const row = feed.ok ? pickTodayJob(firstGroupRows(feed.data), today) : undefined;
      // Only the job is cleared. The range, next day and crew stay in the state but are not seen,
      // as they are drawn only inside the job's card. Setting `day` is what allows "No jobs today"
      // to appear.
      const noJob = (prev: HomeCard): HomeCard => ({ ...prev, todayJob: null, day: today });
      // A failed feed keeps the card shown for its own day, with a line saying the refresh failed.
      if (!feed.ok) return failedLoad(feed, (prev: HomeCard) => (prev.day === today ? prev : { ...NO_CARD, day: today }));
      // A day without a job is a successful load, and it ends here without the profile and job
      // calls.
      if (!row) return { ok: true, data: noJob };
      const job = todayJobFromRow(row);
      // The card shows at once; dates and crew follow when their calls answer.
      apply((prev) => ({ ...prev, todayJob: job, day: today }));

      // A failed profile call still gives an identity, one that matches nobody.
      const me = await getProfile(token);
      const identity = buildSelfIdentity(me.data);

      // Neither call needs the other's answer, so they run side by side. Their results go to
      // `homeDetails` whole, without a check here.
      const [record, assignments] = await Promise.all([
        getJobRecord(token, job.jobId, { rule: 'body' }),
        getJobAssignments(token, job.jobId, { rule: 'body' }),
      ]);
      const details = homeDetails({ row, identity, job: record, assignments, today });
      // The details can overrule the feed: the job already shown by `apply` is then taken away
      // again, and `day` stays today, so the empty card takes its place.
      if (details.notToday) return { ok: true, data: noJob };
      return {
        ok: true,
        // Each `??` falls back on its own field. With two people in `prev.crew`, an undefined
        // `details.crew` keeps both, while an empty list is not nullish and replaces them.
        data: (prev) => ({
          day: today,
          todayJob: job,
          crew: details.crew ?? prev.crew,
          nextOnSite: details.nextOnSite ?? prev.nextOnSite,
          dateRange: details.dateRange ?? prev.dateRange,
        }),
      };
    },
    [token, today],
    { initial: NO_CARD, enabled: !!token },
  );
  const { data: card, refresh, loading } = load;
  // Taken without comparing the day, which holds only as long as they are drawn inside the
  // `todayJob` branch.
  const { dateRange, nextOnSite, crew } = card;
  // A card loaded for another day is never today's job: after midnight it goes until today's answer comes.
  const todayJob = card.day === today ? card.todayJob : null;

  // A pull reads the day anew; when it has turned meanwhile, the new day's load is waited for too.
  const reload = useCallback(() => {
    refreshNow();
    // The promise is returned so that the caller can wait for the load to end.
    return refresh();
  }, [refresh, refreshNow]);
  const { refreshControl } = usePullToRefresh(reload);

  // The cast lets plain strings through the router's path types, so a mistyped path still
  // compiles. Callers encode the job id first: an id "A/1" becomes "A%2F1" and stays one path
  // segment.
  const open = useCallback((path: string) => router.push(path as Href), [router]);

  // The job is tested before `loading`, so a refresh leaves today's card on screen. The empty card
  // needs a finished load without error, stamped with today: if the card is from the 1st and today
  // is the 2nd, neither card is drawn until the new answer arrives.
  return (
    <Screen preset="scroll" title="Home" contentContainerStyle={styles.content} refreshControl={refreshControl}>
      <Text style={styles.greeting}>{greeting(user)}</Text>
      <Text style={styles.dateHeader}>{dateHeader(today)}</Text>
      {loading ? (
        <Spinner label="Loading…" />
      ) : load.error !== null ? (
        <View style={styles.notice}>
          <LoadNotice load={load} pull onRetry={reload} />
        </View>
      ) : null}

      <View style={styles.sectionRow}>
        <SectionTitle>{"Today's Job"}</SectionTitle>
        {todayJob ? <Badge text="Live" color={Colors.success} background={Colors.successSoft} style={styles.liveBadge} /> : null}
      </View>

      {todayJob ? (
        <Card>
          <Text style={styles.dateRange}>{dateRange}</Text>
          <Text style={styles.jobTitle}>{todayJob.title}</Text>
          {nextOnSite !== undefined ? (
            <View style={styles.nextRow}>
              <Text style={styles.nextLabel}>Next on site</Text>
              <Text style={styles.nextValue}>{nextOnSite}</Text>
            </View>
          ) : null}
          {crew.length > 0 ? (
            <View style={styles.crewBox}>
              {crew.map((member, index) => (
                <View
                  // Crew entries have no stable key of their own; the list is replaced as a whole.
                  key={`${index}-${member.name}`}
                  style={[styles.crewRow, index > 0 && styles.crewDivider]}
                >
                  <View style={[styles.avatar, { backgroundColor: avatarColor(index) }]}>
                    <Text style={styles.avatarText}>{initials(member.name)}</Text>
                  </View>
                  <View style={styles.crewText}>
                    <Text style={styles.crewName}>{member.name}</Text>
                    {member.role ? <Text style={styles.crewRole}>{member.role}</Text> : null}
                  </View>
                </View>
              ))}
            </View>
          ) : null}
          <View style={styles.actions}>
            <Button label="Customer Details" variant="outline" onPress={() => open(`/job/${encodeURIComponent(todayJob.jobId)}/details`)} />
            <Button label="View Job" onPress={() => open(`/job/${encodeURIComponent(todayJob.jobId)}?date=${today}`)} />
          </View>
        </Card>
      ) : loading || !load.fetched || card.day !== today || load.error !== null ? null : (
        <Card>
          <EmptyState glyph="📋" title="No jobs today" text="You have no jobs assigned for today. Check your schedule for upcoming work." />
        </Card>
      )}

      <SectionTitle>Quick Actions</SectionTitle>
      <Card style={styles.quickCard}>
        {quickActions(user).map((action, index) => (
          <Pressable
            key={action.title}
            accessibilityRole="button"
            accessibilityLabel={action.title}
            onPress={() => open(action.path)}
            style={({ pressed }) => [styles.quickRow, index > 0 && styles.quickDivider, pressed && styles.pressed]}
          >
            <View style={styles.quickText}>
              <Text style={styles.quickTitle}>{action.title}</Text>
              <Text style={styles.quickSub}>{action.sub}</Text>
            </View>
            <Text style={styles.chevron}>›</Text>
          </Pressable>
        ))}
      </Card>
    </Screen>
  );
}

/**
 * Built once when the module loads, so a value that differs per row, such as the avatar's colour,
 * is given inline. Dividers are styles of their own because the row at index 0 takes none.
 */
const styles = StyleSheet.create({
  content: { padding: Spacing[4], paddingBottom: Spacing[8] },
  greeting: { color: Colors.text, fontSize: FontSize['3xl'], fontWeight: FontWeight.bold },
  dateHeader: { color: Colors.textSecondary, fontSize: FontSize.md, marginTop: Spacing[1] },
  notice: { marginTop: Spacing[3] },
  sectionRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  liveBadge: { marginTop: Spacing[3] },
  dateRange: { color: Colors.textSecondary, fontSize: FontSize.base, marginBottom: Spacing['1.5'] },
  jobTitle: { color: Colors.text, fontSize: FontSize['2xl'], fontWeight: FontWeight.bold, marginBottom: Spacing[3] },
  nextRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginBottom: Spacing[3] },
  nextLabel: { color: Colors.textMuted, fontSize: FontSize.base },
  nextValue: { color: Colors.primary, fontSize: FontSize.md, fontWeight: FontWeight.semibold },
  crewBox: {
    backgroundColor: Colors.surface,
    borderColor: Colors.border,
    borderWidth: 1,
    borderRadius: Radius.md,
    paddingHorizontal: Spacing[3],
    marginBottom: Spacing[3],
  },
  crewRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: Spacing['2.5'], gap: Spacing[3] },
  crewDivider: { borderTopWidth: 1, borderTopColor: Colors.border },
  avatar: { width: 34, height: 34, borderRadius: Radius.full, alignItems: 'center', justifyContent: 'center' },
  avatarText: { color: Colors.white, fontSize: FontSize.sm, fontWeight: FontWeight.bold },
  crewText: { flex: 1 },
  crewName: { color: Colors.text, fontSize: FontSize.md, fontWeight: FontWeight.medium },
  crewRole: { color: Colors.textMuted, fontSize: FontSize.sm, marginTop: Spacing['0.5'] },
  actions: { gap: Spacing['2.5'] },
  quickCard: { paddingVertical: 0 },
  quickRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: Spacing['3.5'] },
  quickDivider: { borderTopWidth: 1, borderTopColor: Colors.border },
  quickText: { flex: 1 },
  quickTitle: { color: Colors.text, fontSize: FontSize.lg, fontWeight: FontWeight.semibold },
  quickSub: { color: Colors.textMuted, fontSize: FontSize.sm, marginTop: Spacing['0.5'] },
  chevron: { color: Colors.textMuted, fontSize: FontSize['3xl'], marginLeft: Spacing[2] },
  pressed: { opacity: 0.7 },
});
