/*
 * Shows a fixed "coming soon" card under a back header; it loads nothing and changes nothing, and
 * the route's jobId affects only the wording.
 */
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { BackHeader, Card, EmptyState } from '@/components/ui';
import { Screen } from '@/components/ui/Screen';
import { Colors, FontSize, Spacing } from '@/core/theme';
import { useRouteParam } from '@/hooks/useRouteParam';

/** Placeholder until equipment sign-in and sign-out arrive; equipment is assigned from the job screen today. */
export default function GearScreen() {
  const id = useRouteParam('jobId');
  // With jobId 42 the card reads "Coming soon for job 42"; without a jobId the plain text stands,
  // so the screen also opens outside a job.
  const subtitle = id ? `Coming soon for job ${id}` : 'Coming soon';

  return (
    <Screen preset="scroll" header={<BackHeader />} contentContainerStyle={styles.content} bottomBar>
      <Text style={styles.title} accessibilityRole="header">
        Equipment
      </Text>
      <Card>
        <EmptyState glyph="🔧" title="Equipment Sign In/Out" text={subtitle} />
      </Card>
    </Screen>
  );
}

const styles = StyleSheet.create({
  content: { padding: Spacing[4], gap: Spacing[4] },
  title: { color: Colors.text, fontSize: FontSize['3xl'], fontWeight: '700' },
});
