/*
 * Lists the jobs of the current month and opens one on today's date when its row is tapped.
 * Everything hangs on now: it gives today, today gives the month's bounds, and the bounds are the
 * arguments of the calendar load. The loaded jobs become display lines, drawn as rows in one card.
 * Pulling down and the notice's retry share one reload function, which moves now forward before
 * deciding whether to refresh.
 */
import { useRouter, type Href } from 'expo-router';
import React, { useCallback, useMemo } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { monthBounds } from '@/components/schedule/calendarDays';
import { jobLines } from '@/components/schedule/jobsList';
import { fmtMonthYear, jobPath } from '@/components/schedule/scheduleData';
import { BackHeader, Card, EmptyState } from '@/components/ui';
import { LoadNotice } from '@/components/ui/LoadNotice';
import { showsEmpty } from '@/components/ui/loadNotice';
import { Screen } from '@/components/ui/Screen';
import { Colors, FontSize, FontWeight, Spacing } from '@/core/theme';
import { ymd } from '@/core/workDates';
import { useJobsCalendar } from '@/hooks/queries';
import { useNow } from '@/hooks/useNow';
import { usePullToRefresh } from '@/hooks/usePullToRefresh';

export default function JobsListScreen() {
  const router = useRouter();
  const [now, refreshNow] = useNow();
  // The month and the day a job opens on are those of today's work date (Sydney's).
  const today = ymd(now);
  // Both ends come from today, so when now passes into another month the load below receives new
  // arguments.
  const { first, last } = monthBounds(today);

  // A failed load leaves the list as it was.
  const load = useJobsCalendar(first, last);
  const { data: jobs, loading, refresh } = load;

  // A pull reads the month anew; when it has turned meanwhile, the new month's list loads as its own read
  // (the old month is not asked again).
  const reload = useCallback(() => {
    // refreshNow gives the new time back at once, while today is still the value of this render,
    // so the two can be compared. Drawn on 31 March and pulled on 1 April, the first days differ
    // and turned is true. Pulled later on 31 March, they match and the same month is refreshed.
    const turned = monthBounds(ymd(refreshNow())).first !== monthBounds(today).first;
    // The refresh held here belongs to the month of this render. When the month has turned, the
    // pull gets a promise that is already settled, and the new bounds take effect through the next
    // render.
    return turned ? Promise.resolve() : refresh();
  }, [refresh, refreshNow, today]);
  const { refreshControl } = usePullToRefresh(reload);

  // The lines are worked out again when the jobs change, not whenever now moves.
  const lines = useMemo(() => jobLines(jobs), [jobs]);

  // Having no lines is not enough to say "No jobs found": showsEmpty must agree, or that place
  // stays blank. Dividers start at the second row, so three rows have two of them.
  return (
    <Screen preset="scroll" header={<BackHeader />} contentContainerStyle={styles.content} refreshControl={refreshControl} bottomBar>
      <Text style={styles.title} accessibilityRole="header">
        Jobs
      </Text>
      {/* The month listed, Sydney's, written in the phone's language. */}
      <Text style={styles.month}>{fmtMonthYear(first)}</Text>
      {loading ? null : <LoadNotice load={load} pull onRetry={reload} />}
      {loading ? (
        <ActivityIndicator size="large" color={Colors.primary} accessibilityLabel="Loading" style={styles.spinner} />
      ) : lines.length === 0 ? (
        showsEmpty(load, 0) ? (
          <EmptyState glyph="📋" title="No jobs found" />
        ) : null
      ) : (
        <Card style={styles.list}>
          {lines.map((line, index) =>
            line.id !== '' ? (
              <Pressable
                key={line.key}
                accessibilityRole="button"
                accessibilityLabel={line.text}
                onPress={() => router.push(jobPath(line.id, today) as Href)}
                style={({ pressed }) => [styles.row, index > 0 && styles.divider, pressed && styles.pressed]}
              >
                <Text style={styles.rowText} numberOfLines={1}>
                  {line.text}
                </Text>
                <Text style={styles.chevron}>›</Text>
              </Pressable>
            ) : (
              // A feed entry that names no job has nothing to open.
              <View key={line.key} style={[styles.row, index > 0 && styles.divider]}>
                <Text style={styles.rowTextMuted} numberOfLines={1}>
                  {line.text}
                </Text>
              </View>
            ),
          )}
        </Card>
      )}
    </Screen>
  );
}

/**
 * The card has no vertical padding because each row brings its own. The row text takes the free
 * width, which keeps the chevron at the right edge and cuts a long text to one line before it.
 */
const styles = StyleSheet.create({
  content: { padding: Spacing[4], paddingBottom: Spacing[8] },
  title: { color: Colors.text, fontSize: FontSize['3xl'], fontWeight: FontWeight.bold },
  month: { color: Colors.textSecondary, fontSize: FontSize.md, marginTop: Spacing[1], marginBottom: Spacing[3] },
  spinner: { marginTop: Spacing[8] },
  list: { paddingVertical: 0 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: Spacing['3.5'] },
  divider: { borderTopWidth: 1, borderTopColor: Colors.border },
  rowText: { flex: 1, color: Colors.text, fontSize: FontSize.lg, fontWeight: FontWeight.medium },
  rowTextMuted: { flex: 1, color: Colors.textMuted, fontSize: FontSize.lg },
  chevron: { color: Colors.textMuted, fontSize: FontSize['3xl'], marginLeft: Spacing[2] },
  pressed: { opacity: 0.7 },
});
