import { useRouter, type Href } from 'expo-router';
import React from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import {
  dayText,
  hoursText,
  readMyTimesheets,
  summaryBadge,
  timesheetJobHref,
  type TimesheetSummary,
} from '@/components/timesheets/timesheets';
import { Badge, EmptyState, ScreenHeader } from '@/components/ui';
import { useLoad, type LoadOutcome } from '@/hooks/useLoad';
import { usePullToRefresh } from '@/hooks/usePullToRefresh';
import { unwrapData } from '@/core/api';
import { getMyTimesheetsReply } from '@/core/api/timesheets';
import { useAuth } from '@/core/auth';
import { Colors, FontSize, FontWeight, Radius, Spacing } from '@/core/theme';

/** The user's timesheets. A failed call carries no body, so it reads as an empty list: this screen shows no error. */
async function loadMyTimesheets(token: string): Promise<LoadOutcome<TimesheetSummary[]>> {
  const res = await getMyTimesheetsReply(token);
  const list = readMyTimesheets(unwrapData(res.data));
  return res.ok ? { ok: true, data: list } : { ok: false, error: res.error, data: list };
}

export default function TimesheetsScreen() {
  const { token } = useAuth();
  const router = useRouter();
  const { data: timesheets, loading, refresh } = useLoad(() => loadMyTimesheets(token ?? ''), [token], {
    initial: [],
    enabled: !!token,
    onFailure: 'replace',
  });
  const { refreshControl } = usePullToRefresh(refresh);

  return (
    <View style={styles.screen}>
      <ScreenHeader title="Timesheets" />
      <ScrollView
        contentContainerStyle={styles.content}
        refreshControl={refreshControl}
      >
        {loading ? (
          <View style={styles.loading}>
            <ActivityIndicator size="large" color={Colors.primary} accessibilityLabel="Loading timesheets" />
            <Text style={styles.loadingText}>Loading timesheets…</Text>
          </View>
        ) : timesheets.length === 0 ? (
          <EmptyState glyph="⏱" title="No timesheets yet" text="Submit a timesheet from the job detail page." />
        ) : (
          timesheets.map((t, index) => {
            const badge = summaryBadge(t.status);
            const day = dayText(t.workDate, '—');
            const hours = hoursText(t.totalMinutes, 2);
            return (
              <Pressable
                key={`${t.id}-${index}`}
                accessibilityRole="button"
                accessibilityLabel={`${t.jobName}, ${day}, ${hours}, ${badge.text}`}
                onPress={() => router.push(timesheetJobHref(t) as Href)}
                style={({ pressed }) => [styles.card, pressed && styles.pressed]}
              >
                <View style={styles.cardMain}>
                  <Text style={styles.jobName} numberOfLines={1}>
                    {t.jobName}
                  </Text>
                  <View style={styles.metaRow}>
                    <Text style={styles.meta}>{day}</Text>
                    <Text style={styles.meta}>{hours}</Text>
                  </View>
                </View>
                <Badge text={badge.text} color={badge.color} background={badge.background} style={styles.badge} />
              </Pressable>
            );
          })
        )}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.bg },
  content: { padding: Spacing[4], gap: Spacing['2.5'], flexGrow: 1 },
  loading: { alignItems: 'center', paddingVertical: Spacing[12], gap: Spacing[3] },
  loadingText: { color: Colors.textMuted, fontSize: FontSize.md },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing[3],
    backgroundColor: Colors.card,
    borderColor: Colors.cardBorder,
    borderWidth: 1,
    borderRadius: Radius.lg,
    padding: Spacing[4],
  },
  pressed: { backgroundColor: Colors.cardHover },
  cardMain: { flex: 1, gap: Spacing['1.5'] },
  jobName: { color: Colors.text, fontSize: FontSize.lg, fontWeight: FontWeight.semibold },
  metaRow: { flexDirection: 'row', gap: Spacing[4] },
  meta: { color: Colors.textSecondary, fontSize: FontSize.md },
  badge: { alignSelf: 'center' },
});
