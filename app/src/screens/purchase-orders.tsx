/*
 * Draws a list of purchase requests, one status at a time. The chosen filter value is the only
 * state held here: pressing a segment changes it, which changes the argument of the query hook,
 * and the rows, loading flag and error that come back decide what appears below. One refresh
 * function serves both the pull gesture and the Retry button on the web. The wording and badge
 * colours come from the purchasing helpers, so the code here only decides what is shown and where.
 */
import React, { useState } from 'react';
import { ActivityIndicator, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { tabState } from '@/components/a11y';
import {
  datesLine,
  emptyRequestsText,
  lineCountText,
  missingText,
  referenceLine,
  REQUEST_FILTERS,
  requestBadge,
  requestTitle,
} from '@/components/purchasing/purchaseRequests';
import { BackHeader, Badge, Button, EmptyState } from '@/components/ui';
import { cardBox } from '@/components/ui/Card';
import { Screen } from '@/components/ui/Screen';
import { errorToShow } from '@/core/api';
import type { PurchaseRequestSummary } from '@/core/records/purchasing';
import { Colors, FontSize, FontWeight, Radius, Spacing } from '@/core/theme';
import { usePurchaseRequests } from '@/hooks/queries';
import { usePullToRefresh } from '@/hooks/usePullToRefresh';

export default function PurchaseOrdersScreen() {
  // The first filter in the list is the tab that opens, so reordering REQUEST_FILTERS changes the
  // starting status. The list must not be empty, or reading the value of its first entry would
  // throw on the first render.
  const [filter, setFilter] = useState(REQUEST_FILTERS[0].value);
  // Each status is its own read: a slow Draft reply never fills the Submitted tab, and a failure keeps the rows
  // shown only when they are this status's.
  const load = usePurchaseRequests(filter);
  // These are checked separately below, not as exclusive branches: with an error and two rows, the
  // notice stands above both cards. Only the empty state needs all of them together: not loading,
  // no error and zero rows. The whole result is kept in `load` as well, for its errorStatus; a
  // missing status is passed on as -1.
  const { data: rows, loading, error, refresh } = load;
  const { refreshControl } = usePullToRefresh(refresh);

  // The state holds only the value, while the empty text needs the whole filter entry. The
  // fallback covers the undefined that find may return by its type.
  const current = REQUEST_FILTERS.find((f) => f.value === filter) ?? REQUEST_FILTERS[0];

  return (
    <Screen header={<BackHeader />} bottomBar>
      <Text style={styles.title} accessibilityRole="header">
        Purchase Orders
      </Text>
      <View style={styles.segments} accessibilityRole="tablist">
        {REQUEST_FILTERS.map((f) => {
          // One flag drives the spoken tab state, the background and the text style, so what is
          // announced and what is seen cannot drift apart.
          const on = f.value === filter;
          return (
            <Pressable
              key={f.value}
              accessibilityRole="tab"
              accessibilityLabel={f.label}
              {...tabState(on)}
              onPress={() => setFilter(f.value)}
              style={[styles.segment, on && styles.segmentOn]}
            >
              <Text style={[styles.segmentText, on && styles.segmentTextOn]}>{f.label}</Text>
            </Pressable>
          );
        })}
      </View>
      <ScrollView contentContainerStyle={styles.content} refreshControl={refreshControl}>
        {loading ? (
          <View style={styles.card}>
            <ActivityIndicator size="large" color={Colors.primary} accessibilityLabel="Loading" />
          </View>
        ) : null}
        {error !== null ? (
          <View style={styles.errorBox} accessibilityLiveRegion="polite" testID="load-notice">
            <Text style={styles.errorText}>{errorToShow({ status: load.errorStatus ?? -1, error })}</Text>
            {Platform.OS === 'web' ? (
              // A browser has no pull-to-refresh gesture.
              <Button label="Retry" size="small" variant="outline" onPress={() => void refresh()} style={styles.retry} />
            ) : (
              <Text style={styles.retryText}>Pull down to try again.</Text>
            )}
          </View>
        ) : null}
        {!loading && !error && rows.length === 0 ? (
          <View style={styles.card}>
            <EmptyState glyph="📦" title={emptyRequestsText(current)} />
          </View>
        ) : null}
        {rows.map((r, index) => (
          <RequestCard key={`${r.id}-${index}`} request={r} />
        ))}
      </ScrollView>
    </Screen>
  );
}

/**
 * Holds no state of its own, which matters for the key it is given: id and position together. Two
 * rows with the same id 7 at positions 0 and 3 get "7-0" and "7-3" and do not clash, but a row
 * that moves is mounted anew. That loses nothing as long as the card stays stateless.
 */
function RequestCard({ request: r }: { request: PurchaseRequestSummary }) {
  const badge = requestBadge(r.status);
  const reference = referenceLine(r);
  // Like the reference above, an empty text leaves its element out. The ternaries below give null
  // in that case, so no bare string ends up directly in a View, where React Native does not accept
  // text.
  const missing = missingText(r.missingSupplierCount);
  return (
    <View style={[styles.card, styles.requestCard]}>
      <View style={styles.cardTop}>
        <Text style={styles.requestTitle} numberOfLines={1}>
          {requestTitle(r)}
        </Text>
        <Badge text={badge.text} color={badge.color} background={badge.background} />
      </View>
      {reference ? <Text style={styles.reference}>{reference}</Text> : null}
      <View style={styles.pills}>
        <View style={styles.pill}>
          <Text style={styles.pillText}>{lineCountText(r.lineCount)}</Text>
        </View>
        {missing ? (
          <View style={styles.pill}>
            <Text style={[styles.pillText, styles.missing]}>{missing}</Text>
          </View>
        ) : null}
      </View>
      <Text style={styles.dates}>{datesLine(r)}</Text>
    </View>
  );
}

/**
 * In the style arrays above the later entry wins, so segmentOn, segmentTextOn and missing need to
 * hold only what differs from their base style. The flex on requestTitle lets a long title shrink
 * and be cut to its one line instead of pushing the badge out of the card.
 */
const styles = StyleSheet.create({
  title: {
    color: Colors.text,
    fontSize: FontSize['3xl'],
    fontWeight: FontWeight.bold,
    paddingHorizontal: Spacing[4],
    paddingTop: Spacing[4],
  },
  segments: {
    flexDirection: 'row',
    margin: Spacing[4],
    marginBottom: Spacing[1],
    padding: Spacing[1],
    gap: Spacing[1],
    backgroundColor: Colors.surface,
    borderColor: Colors.border,
    borderWidth: 1,
    borderRadius: Radius.md,
  },
  segment: { flex: 1, alignItems: 'center', paddingVertical: Spacing[2], borderRadius: Radius.sm },
  segmentOn: { backgroundColor: Colors.primaryStrong },
  segmentText: { color: Colors.textSecondary, fontSize: FontSize.md, fontWeight: FontWeight.medium },
  segmentTextOn: { color: Colors.white, fontWeight: FontWeight.semibold },
  content: { padding: Spacing[4], gap: Spacing[3], flexGrow: 1 },
  card: cardBox,
  requestCard: { gap: Spacing[2] },
  cardTop: { flexDirection: 'row', alignItems: 'center', gap: Spacing[3] },
  requestTitle: { flex: 1, color: Colors.text, fontSize: FontSize.lg, fontWeight: FontWeight.semibold },
  reference: { color: Colors.textSecondary, fontSize: FontSize.base },
  pills: { flexDirection: 'row', gap: Spacing[2] },
  pill: {
    backgroundColor: Colors.surface,
    borderColor: Colors.border,
    borderWidth: 1,
    borderRadius: Radius.full,
    paddingHorizontal: Spacing['2.5'],
    paddingVertical: Spacing['0.75'],
  },
  pillText: { color: Colors.textSecondary, fontSize: FontSize.xs, fontWeight: FontWeight.semibold },
  missing: { color: Colors.danger },
  dates: { color: Colors.textMuted, fontSize: FontSize.sm },
  errorBox: { borderWidth: 1, borderColor: Colors.danger, borderRadius: Radius.md, padding: Spacing[3] },
  errorText: { color: Colors.danger, fontSize: FontSize.md },
  retry: { alignSelf: 'flex-start', marginTop: Spacing[2] },
  retryText: { color: Colors.textSecondary, fontSize: FontSize.base, marginTop: Spacing[1] },
});
