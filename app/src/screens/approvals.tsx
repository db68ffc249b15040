import React, { useCallback, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';

import { BottomNav } from '@/components/BottomNav';
import {
  allocationHours,
  allocationName,
  dayText,
  hoursText,
  pendingBadge,
  queueFailure,
} from '@/components/timesheets/timesheets';
import { BackHeader, Badge, Button, EmptyState } from '@/components/ui';
import { PageFooter } from '@/components/ui/ListFooter';
import { LoadNotice } from '@/components/ui/LoadNotice';
import { showsEmpty } from '@/components/ui/loadNotice';
import { usePagedLoad } from '@/hooks/usePagedLoad';
import { usePullToRefresh } from '@/hooks/usePullToRefresh';
import { useTimedMessage } from '@/hooks/useTimedMessage';
import { decideTimesheet, getPendingTimesheets, type TimesheetDecision } from '@/core/api/timesheets';
import type { PendingTimesheet } from '@/core/records/timesheets';
import { errorToShow } from '@/core/api';
import { useAuth } from '@/core/auth';
import { Colors, FontSize, FontWeight, Radius, Spacing } from '@/core/theme';

const BANNER_MS = 3000;

type Decision = TimesheetDecision;

const DECISION_TEXTS: Record<Decision, { done: string; failed: string }> = {
  approve: { done: 'Approved.', failed: 'Approve failed.' },
  reject: { done: 'Rejected.', failed: 'Reject failed.' },
};

export default function ApprovalsScreen() {
  const { token } = useAuth();
  // The supervisors' queue, a page at a time; a failed load keeps the queue on screen as it was.
  const load = usePagedLoad((before) => getPendingTimesheets(token ?? '', before), [token], { enabled: !!token });
  const { data: queue, setData: setQueue, loading, refresh, loadMore, loadingMore, hasMore } = load;
  // The cards whose decision is on its way: each sends one request and waits for its answer.
  const [deciding, setDeciding] = useState<ReadonlySet<string>>(new Set());
  const inFlight = useRef(new Set<string>());
  // The banner clears 3 s after its text last changed. Repeating the same text (two approvals in
  // quick succession) keeps the running wait, so it does not linger longer than the first message.
  const [banner, showBanner] = useTimedMessage(BANNER_MS, { sameText: 'keep' });

  const { refreshControl } = usePullToRefresh(refresh);

  const decide = useCallback(
    async (decision: Decision, id: string) => {
      if (!token || inFlight.current.has(id)) return;
      inFlight.current.add(id);
      setDeciding(new Set(inFlight.current));
      const texts = DECISION_TEXTS[decision];
      const res = await decideTimesheet(token, id, decision);
      inFlight.current.delete(id);
      setDeciding(new Set(inFlight.current));
      if (res.ok) {
        showBanner(texts.done);
        // Work on the queue as it is now, so answers arriving together each remove their own card.
        setQueue((current) => current.filter((t) => t.id !== id));
      } else {
        showBanner(errorToShow(res, texts.failed));
      }
    },
    [token, showBanner, setQueue],
  );

  return (
    <View style={styles.screen}>
      <BackHeader />
      <FlatList
        testID="approvals-list"
        data={queue}
        keyExtractor={(t, index) => `${t.id}-${index}`}
        renderItem={({ item }) => <PendingCard timesheet={item} busy={deciding.has(item.id)} onDecide={decide} />}
        extraData={deciding}
        contentContainerStyle={styles.content}
        refreshControl={refreshControl}
        onEndReached={() => void loadMore()}
        onEndReachedThreshold={0.5}
        ListHeaderComponent={
          <View style={styles.listHeader}>
            <Text style={styles.title} accessibilityRole="header">
              Timesheet Approvals
            </Text>
            {loading ? <ActivityIndicator size="large" color={Colors.primary} accessibilityLabel="Loading" /> : null}
            {banner ? (
              <View style={styles.banner} accessibilityLiveRegion="polite">
                <Text style={styles.bannerText}>{banner}</Text>
              </View>
            ) : null}
            {loading ? null : (
              <LoadNotice load={load} pull onRetry={refresh} {...queueFailure(load.errorStatus)} />
            )}
            {!loading && !hasMore && showsEmpty(load, queue.length) ? (
              <EmptyState glyph="✓" title="All caught up" text="No timesheets awaiting approval." />
            ) : null}
          </View>
        }
        ListFooterComponent={<PageFooter loading={loadingMore} />}
      />
      <BottomNav />
    </View>
  );
}

function PendingCard({
  timesheet: t,
  busy,
  onDecide,
}: {
  timesheet: PendingTimesheet;
  /** A decision on this card is waiting for its answer: both buttons rest until then. */
  busy: boolean;
  onDecide: (decision: Decision, id: string) => void;
}) {
  const badge = pendingBadge(t.status);
  const day = dayText(t.workDate, '');
  const meta = [t.staffName, day, hoursText(t.totalMinutes, 2)].filter((part) => part !== '').join(' · ');
  return (
    <View style={styles.card} testID={`pending-${t.id}`}>
      <View style={styles.cardTop}>
        <Text style={styles.jobName} numberOfLines={1}>
          {t.jobName}
        </Text>
        <Badge text={badge.text} color={badge.color} background={badge.background} />
      </View>
      <Text style={styles.meta}>{meta}</Text>
      {t.allocations.length > 0 ? (
        <View style={styles.allocations}>
          {t.allocations.map((a, i) => (
            <View key={i} style={styles.allocationRow}>
              <Text style={styles.allocationName} numberOfLines={1}>
                {allocationName(a)}
              </Text>
              <Text style={styles.allocationHours}>{allocationHours(a)}</Text>
            </View>
          ))}
        </View>
      ) : null}
      <View style={styles.actions}>
        <Button
          label={busy ? 'Saving…' : 'Approve'}
          accessibilityLabel="Approve"
          disabled={busy}
          color={Colors.successStrong}
          style={styles.action}
          onPress={() => onDecide('approve', t.id)}
        />
        <Button
          label="Reject"
          disabled={busy}
          variant="outline"
          color={Colors.danger}
          style={styles.action}
          onPress={() => onDecide('reject', t.id)}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.bg },
  content: { padding: Spacing[4], gap: Spacing[3], flexGrow: 1 },
  listHeader: { gap: Spacing[3] },
  title: { color: Colors.text, fontSize: FontSize['3xl'], fontWeight: FontWeight.bold, marginBottom: Spacing[1] },
  banner: { backgroundColor: Colors.successSoft, borderRadius: Radius.md, padding: Spacing[3] },
  bannerText: { color: Colors.success, fontSize: FontSize.md, fontWeight: FontWeight.semibold },
  card: {
    backgroundColor: Colors.card,
    borderColor: Colors.cardBorder,
    borderWidth: 1,
    borderRadius: Radius.lg,
    padding: Spacing[4],
    gap: Spacing[2],
  },
  cardTop: { flexDirection: 'row', alignItems: 'center', gap: Spacing[3] },
  jobName: { flex: 1, color: Colors.text, fontSize: FontSize.lg, fontWeight: FontWeight.semibold },
  meta: { color: Colors.textSecondary, fontSize: FontSize.md },
  allocations: { backgroundColor: Colors.surface, borderRadius: Radius.sm, padding: Spacing['2.5'], gap: Spacing['1.5'] },
  allocationRow: { flexDirection: 'row', justifyContent: 'space-between', gap: Spacing[3] },
  allocationName: { flex: 1, color: Colors.textSecondary, fontSize: FontSize.base },
  allocationHours: { color: Colors.text, fontSize: FontSize.base, fontWeight: FontWeight.semibold },
  actions: { flexDirection: 'row', gap: Spacing['2.5'], marginTop: Spacing[1] },
  action: { flex: 1 },
});
