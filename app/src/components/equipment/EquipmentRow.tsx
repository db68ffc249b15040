import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/ui';
import { Colors, FontSize, Spacing } from '@/core/theme';

/**
 * One piece of equipment in a list: its name, a muted detail line and one small action. A busy row shows
 * "…" and tells screen readers what it is busy with.
 */
export function EquipmentRow(props: {
  name: string;
  detail?: string;
  action: string;
  busyText: string;
  busy: boolean;
  color: string;
  onPress: () => void;
}) {
  const { name, detail, action, busyText, busy, color, onPress } = props;
  return (
    <View style={styles.row}>
      <View style={styles.rowText}>
        <Text style={styles.rowName}>{name}</Text>
        {detail ? <Text style={styles.muted}>{detail}</Text> : null}
      </View>
      <Button
        size="small"
        label={busy ? '…' : action}
        // Each row's button names its equipment, so a screen reader can tell them apart.
        accessibilityLabel={busy ? `${busyText} ${name}…` : `${action} ${name}`}
        color={color}
        disabled={busy}
        onPress={onPress}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: Spacing['2.5'] },
  rowText: { flex: 1, gap: Spacing['0.5'] },
  rowName: { color: Colors.text, fontSize: FontSize.md, fontWeight: '500' },
  muted: { color: Colors.textMuted, fontSize: FontSize.sm },
});
