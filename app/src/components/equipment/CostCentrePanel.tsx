/*
 * Draws one cost centre as a collapsible card. Whether it is open, its bookings and its assign
 * panel all come from the owner, and each press is handed back through a callback, so the card
 * holds no state. While it is closed the whole body is left out, including an assign panel that
 * was passed in.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { expandedState } from '@/components/a11y';
import { panelBox } from '@/components/equipment/panelBox';
import { Button } from '@/components/ui';
import type { EquipmentAssignment } from '@/core/records/equipment';
import { Colors, FontSize, Radius, Spacing } from '@/core/theme';

import { assignmentDateLine, assignmentName } from './equipment';
import { EquipmentRow } from './EquipmentRow';

/**
 * One cost centre: a header that opens and closes it, its scheduled equipment with "Return", and either
 * the assign panel (`assignPanel`, when open here) or the "+ Assign Equipment" and "⌗ Scan" actions.
 */
export function CostCentrePanel(props: {
  title: string;
  testKey: string;
  /**
   * Kept by the owner apart from its choice of assign panel: closing the card doesn't close that
   * panel, so it is there again when the card is reopened.
   */
  isOpen: boolean;
  onToggle: () => void;
  /**
   * Rows are drawn whenever this has entries, whatever scheduledKnown says. When it is empty,
   * scheduledKnown decides between "No scheduled equipment." and no text at all.
   */
  scheduled: EquipmentAssignment[];
  /** False until the bookings have been loaded once: an unknown list is not "no equipment". */
  scheduledKnown: boolean;
  /**
   * The id of the booking being returned, as a string, or null when none is; it marks a single
   * booking, so one return at a time can show as busy.
   */
  returningId: string | null;
  onReturn: (assignment: EquipmentAssignment) => void;
  /**
   * Must be null or undefined when the panel is not open here, because the body falls back to the
   * two action buttons with ??. A value such as false would count as a panel and hide the buttons.
   */
  assignPanel: React.ReactNode;
  onOpenAssign: () => void;
  onScan: () => void;
}) {
  const { title, testKey, isOpen, onToggle, scheduled, scheduledKnown, returningId, onReturn, assignPanel, onOpenAssign, onScan } = props;
  return (
    <View style={styles.panel} testID={`cost-centre-${testKey}`}>
      <Pressable accessibilityRole="button" accessibilityLabel={title} {...expandedState(isOpen)} onPress={onToggle} style={styles.panelHeader}>
        <Text style={styles.panelTitle}>{title}</Text>
        <Text style={styles.chevron}>{isOpen ? '▴' : '▾'}</Text>
      </Pressable>

      {isOpen ? (
        <View style={styles.panelBody}>
          <Text style={styles.subtitle}>Equipment</Text>
          <View style={styles.box}>
            <Text style={styles.boxTitle}>Scheduled</Text>
            {scheduled.length === 0 ? (
              scheduledKnown ? (
                <Text style={styles.muted}>No scheduled equipment.</Text>
              ) : null
            ) : (
              scheduled.map((a, i) => {
                // The booking's id is turned into text before comparing, since === doesn't
                // convert: an id of 7 matches a returningId of "7".
                const returning = returningId !== null && String(a.id) === returningId;
                // An empty date line is passed on as undefined, and the row then leaves out its
                // detail line.
                const dates = assignmentDateLine(a);
                const name = assignmentName(a);
                // The index in the React key keeps rows distinct when bookings share an id or have
                // none: two without an id become "undefined:0" and "undefined:1".
                return (
                  <EquipmentRow
                    key={`${String(a.id)}:${i}`}
                    name={name}
                    detail={dates || undefined}
                    action="Return"
                    busyText="Returning"
                    busy={returning}
                    color={Colors.dangerStrong}
                    onPress={() => onReturn(a)}
                  />
                );
              })
            )}
          </View>

          {assignPanel ?? (
            <View style={styles.actions}>
              <Button size="small" label="+ Assign Equipment" color={Colors.primaryStrong} onPress={onOpenAssign} />
              <Button size="small" label="⌗ Scan" color={Colors.primary} variant="outline" onPress={onScan} />
            </View>
          )}
        </View>
      ) : null}
    </View>
  );
}

/**
 * The header is at least 44 high, which keeps it easy to press even with a short title. The title
 * takes the free width, so the arrow stays at the right edge.
 */
const styles = StyleSheet.create({
  panel: { borderWidth: 1, borderColor: Colors.border, borderRadius: Radius.md, backgroundColor: Colors.surface },
  panelHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: Spacing['3.5'],
    paddingVertical: Spacing[3],
    minHeight: 44,
  },
  panelTitle: { flex: 1, color: Colors.text, fontSize: FontSize.lg, fontWeight: '600' },
  chevron: { color: Colors.textSecondary, fontSize: FontSize.lg, marginLeft: Spacing[2] },
  panelBody: { paddingHorizontal: Spacing['3.5'], paddingBottom: Spacing['3.5'], gap: Spacing['2.5'] },
  subtitle: { color: Colors.textSecondary, fontSize: FontSize.sm, fontWeight: '700' },
  box: panelBox,
  boxTitle: { color: Colors.text, fontSize: FontSize.md, fontWeight: '600' },
  muted: { color: Colors.textMuted, fontSize: FontSize.sm },
  actions: { flexDirection: 'row', gap: Spacing[2], flexWrap: 'wrap' },
});
