import React, { useCallback, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';

import { PendingCard } from '@/components/timesheets/PendingCard';
import { queueFailure } from '@/components/timesheets/timesheets';
import { BackHeader, EmptyState } from '@/components/ui';
import { PageFooter } from '@/components/ui/ListFooter';
import { LoadNotice } from '@/components/ui/LoadNotice';
import { showsEmpty } from '@/components/ui/loadNotice';
import { Screen } from '@/components/ui/Screen';
import { SuccessBanner } from '@/components/ui/SuccessBanner';
import { errorToShow } from '@/core/api';
import { decideTimesheet, getPendingTimesheets, type TimesheetDecision } from '@/core/api/timesheets';
import { useAuth } from '@/core/auth';
import { Colors, FontSize, FontWeight, Spacing } from '@/core/theme';
import { usePagedLoad } from '@/hooks/usePagedLoad';
import { usePullToRefresh } from '@/hooks/usePullToRefresh';
import { useTimedMessage } from '@/hooks/useTimedMessage';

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
    async (decision: Decision, id: string, reason?: string) => {
      if (!token || inFlight.current.has(id)) return;
      inFlight.current.add(id);
      setDeciding(new Set(inFlight.current));
      const texts = DECISION_TEXTS[decision];
      const res = await decideTimesheet(token, id, decision, reason);
      inFlight.current.delete(id);
      setDeciding(new Set(inFlight.current));
      if (res.ok) {
        showBanner(texts.done);
        // Work on the queue as it is now, so answers arriving together each remove their own card.
        setQueue((current) => current.filter((t) => t.id !== id));
      } else {
        showBanner(errorToShow(res, texts.failed), { stay: true });
      }
    },
    [token, showBanner, setQueue],
  );

  return (
    <Screen header={<BackHeader />} bottomBar>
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
            <SuccessBanner text={banner} />
            {loading ? null : <LoadNotice load={load} pull onRetry={refresh} {...queueFailure(load.errorStatus)} />}
            {!loading && !hasMore && showsEmpty(load, queue.length) ? (
              <EmptyState glyph="✓" title="All caught up" text="No timesheets awaiting approval." />
            ) : null}
          </View>
        }
        ListFooterComponent={<PageFooter loading={loadingMore} />}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { padding: Spacing[4], gap: Spacing[3], flexGrow: 1 },
  listHeader: { gap: Spacing[3] },
  title: { color: Colors.text, fontSize: FontSize['3xl'], fontWeight: FontWeight.bold, marginBottom: Spacing[1] },
});
