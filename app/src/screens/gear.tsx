import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { BottomNav } from '@/components/BottomNav';
import { BackHeader, Card, EmptyState } from '@/components/ui';
import { Colors, FontSize, Spacing } from '@/core/theme';
import { useRouteParam } from '@/hooks/useRouteParam';

/** Placeholder until equipment sign-in and sign-out arrive; equipment is assigned from the job screen today. */
export default function GearScreen() {
  const id = useRouteParam('jobId');
  const subtitle = id ? `Coming soon for job ${id}` : 'Coming soon';

  return (
    <View style={styles.screen}>
      <BackHeader />
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.title} accessibilityRole="header">
          Equipment
        </Text>
        <Card>
          <EmptyState glyph="🔧" title="Equipment Sign In/Out" text={subtitle} />
        </Card>
      </ScrollView>
      <BottomNav />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.bg },
  content: { padding: Spacing[4], gap: Spacing[4] },
  title: { color: Colors.text, fontSize: FontSize['3xl'], fontWeight: '700' },
});
