/*
 * Lists the user's timesheets as cards, a page at a time, and leads from each to its job. One load
 * feeds the whole screen: its rows become the cards, its state picks the spinner, notice or empty
 * message above them, and nearing the end of the list asks it for more. The current time is kept
 * beside it and reduced to a work date, which the cards use to decide whether a returned day can
 * still be corrected.
 */
import { useRouter, type Href } from 'expo-router';
import React, { useEffect } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { recordedText } from '@/components/timesheets/pendingCard';
import { dayText, hoursText, sortTimesheets, summaryBadge, timesheetJobHref } from '@/components/timesheets/timesheets';
import { Badge, Button, EmptyState } from '@/components/ui';
import { PageFooter } from '@/components/ui/ListFooter';
import { LoadNotice } from '@/components/ui/LoadNotice';
import { showsEmpty } from '@/components/ui/loadNotice';
import { Screen } from '@/components/ui/Screen';
import type { TimesheetSummary } from '@/core/records/timesheets';
import { Colors, FontSize, FontWeight, Radius, Spacing } from '@/core/theme';
import { canResubmit } from '@/core/timesheetWindow';
import { ymd } from '@/core/workDates';
import { useMyTimesheets } from '@/hooks/queries';
import { useNow } from '@/hooks/useNow';
import { usePullToRefresh } from '@/hooks/usePullToRefresh';

export default function TimesheetsScreen() {
  // The user's timesheets, a page at a time. A failed call keeps the list shown and says so above it.
  const load = useMyTimesheets(sortTimesheets);
  // The two waits are drawn in different places: loading in the header, loadingMore in the footer
  // under the cards.
  const { data: timesheets, loading, refresh, loadMore, loadingMore, hasMore } = load;
  const { refreshControl } = usePullToRefresh(refresh);
  // Today, for which returned days may still be corrected: read again with each list that arrives, and at midnight.
  const [now, refreshNow] = useNow();
  // Runs after the first render and whenever the list or refreshNow changes identity. refreshNow
  // therefore has to stay the same function between renders, or the clock would be read again
  // after each one.
  useEffect(() => {
    refreshNow();
  }, [timesheets, refreshNow]);
  // Reduced to a date, so readings at 9:00 and 17:00 on one day give the same value and only a new
  // day changes what the cards receive.
  const today = ymd(now);
  // An empty list is not enough while hasMore is set: later pages could still hold rows, and "No
  // timesheets yet" would be premature.
  const empty = !loading && !hasMore && showsEmpty(load, timesheets.length);
  // Above the cards only when there is something to say, so that the first card starts at the top.
  const header = loading || empty || load.error !== null;

  // The index in the key keeps keys unique even if an id turns up twice: "a" at positions 0 and 20
  // becomes "a-0" and "a-20". extraData is needed because the list redraws rows when its own props
  // change, and a new day alone leaves the data untouched. A threshold of 0.5 asks for the next
  // page when the end is half a screenful away.
  return (
    <Screen title="Timesheets">
      <FlatList
        testID="timesheets-list"
        data={timesheets}
        keyExtractor={(t, index) => `${t.id}-${index}`}
        renderItem={({ item }) => <TimesheetCard timesheet={item} today={today} />}
        extraData={today}
        contentContainerStyle={styles.content}
        refreshControl={refreshControl}
        onEndReached={() => void loadMore()}
        onEndReachedThreshold={0.5}
        ListHeaderComponent={
          header ? (
            <View style={styles.listHeader}>
              {loading ? null : <LoadNotice load={load} pull onRetry={refresh} />}
              {loading ? (
                <View style={styles.loading}>
                  <ActivityIndicator size="large" color={Colors.primary} accessibilityLabel="Loading timesheets" />
                  <Text style={styles.loadingText}>Loading timesheets…</Text>
                </View>
              ) : empty ? (
                <EmptyState glyph="⏱" title="No timesheets yet" text="Submit a timesheet from the job detail page." />
              ) : null}
            </View>
          ) : null
        }
        ListFooterComponent={<PageFooter loading={loadingMore} />}
      />
    </Screen>
  );
}

/**
 * Holds no state. The top part is drawn for every status, the lower part only for a returned
 * timesheet.
 */
function TimesheetCard({ timesheet: t, today }: { timesheet: TimesheetSummary; today: string }) {
  const router = useRouter();
  const badge = summaryBadge(t.status);
  const day = dayText(t.workDate, '—');
  const hours = hoursText(t.totalMinutes, 2);
  // Empty text means there is nothing to add, and the line is then left out rather than drawn
  // blank.
  const recorded = recordedText(t);
  const returned = t.status === 'RETURNED';
  // Built once, so the card's top and the correction button lead to the same place.
  const href = timesheetJobHref(t) as Href;
  // The correction button sits beside the pressable top, not inside it, so each is its own target.
  // Its spoken label adds the job and day, since several cards may show the same button. A null or
  // empty return reason both fall to "Returned without a reason."
  return (
    <View style={styles.card} testID={`timesheet-${t.id}`}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`${t.jobName}, ${day}, ${hours}, ${badge.text}`}
        onPress={() => router.push(href)}
        style={({ pressed }) => [styles.cardTop, pressed && styles.pressed]}
      >
        <View style={styles.cardMain}>
          <Text style={styles.jobName} numberOfLines={1}>
            {t.jobName}
          </Text>
          <View style={styles.metaRow}>
            <Text style={styles.meta}>{day}</Text>
            <Text style={styles.meta}>{hours}</Text>
          </View>
          {recorded !== '' ? <Text style={styles.meta}>{recorded}</Text> : null}
        </View>
        <Badge text={badge.text} color={badge.color} background={badge.background} style={styles.badge} />
      </Pressable>
      {returned ? (
        <View style={styles.returned}>
          <Text style={styles.reason}>{t.returnReason ? `Returned: ${t.returnReason}` : 'Returned without a reason.'}</Text>
          {canResubmit(t.status, t.workDate, today) ? (
            <Button
              label="Correct and resubmit"
              accessibilityLabel={`Correct and resubmit ${t.jobName}, ${day}`}
              variant="outline"
              onPress={() => router.push(href)}
            />
          ) : (
            <Text style={styles.meta}>Too long ago to correct here; ask your supervisor.</Text>
          )}
        </View>
      ) : null}
    </View>
  );
}

/**
 * cardMain takes the width the badge leaves over, so a long job name is cut to its one line
 * instead of pushing the badge out. Space between cards comes from the content's gap, so the cards
 * carry no margins.
 */
const styles = StyleSheet.create({
  content: { padding: Spacing[4], gap: Spacing['2.5'], flexGrow: 1 },
  listHeader: { gap: Spacing['2.5'] },
  loading: { alignItems: 'center', paddingVertical: Spacing[12], gap: Spacing[3] },
  loadingText: { color: Colors.textMuted, fontSize: FontSize.md },
  card: {
    gap: Spacing[3],
    backgroundColor: Colors.card,
    borderColor: Colors.cardBorder,
    borderWidth: 1,
    borderRadius: Radius.lg,
    padding: Spacing[4],
  },
  cardTop: { flexDirection: 'row', alignItems: 'center', gap: Spacing[3], borderRadius: Radius.md },
  pressed: { backgroundColor: Colors.cardHover },
  returned: { gap: Spacing[2], borderTopWidth: 1, borderTopColor: Colors.border, paddingTop: Spacing[3] },
  reason: { color: Colors.dangerText, fontSize: FontSize.md, fontWeight: FontWeight.semibold },
  cardMain: { flex: 1, gap: Spacing['1.5'] },
  jobName: { color: Colors.text, fontSize: FontSize.lg, fontWeight: FontWeight.semibold },
  metaRow: { flexDirection: 'row', gap: Spacing[4] },
  meta: { color: Colors.textSecondary, fontSize: FontSize.md },
  badge: { alignSelf: 'center' },
});
