/*
 * Draws a collapsible section that lists a job's materials and then its equipment. The header
 * shows the combined count and toggles the list. Each row gets its wording from a plain function
 * that fills in for absent fields, so incomplete records still render. Data comes in through
 * props; the open flag is the only state.
 */
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { expandedState } from '@/components/a11y';
import type { JobItem } from '@/core/records/job';
import { Colors, FontSize, Radius, Spacing } from '@/core/theme';

type Kind = 'material' | 'equipment';

/** The texts of one item row. */
export function itemRowTexts(item: JobItem, kind: Kind): { name: string; meta: string } {
  const rawName = item.name;
  // Only an absent or empty name falls back to the kind's word; a name of spaces is kept as it is.
  const name = rawName === undefined || rawName === null || rawName === '' ? (kind === 'material' ? 'Material' : 'Equipment') : String(rawName);
  // A missing quantity reads the same as a real zero.
  const quantity = item.quantity === undefined || item.quantity === null ? 0 : item.quantity;
  // An empty list gives "0", while "?" means the record holds no list at all.
  const count = Array.isArray(item.costCentreIds) ? String(item.costCentreIds.length) : '?';
  // With no quantity and three cost-centre ids this gives "Qty: 0 · CCs: 3".
  return { name, meta: `Qty: ${quantity} · CCs: ${count}` };
}

/**
 * Holds no state of its own, so the section can key rows by index: when items change places, the
 * rows simply redraw from their new props.
 */
function ItemRow({ item, kind }: { item: JobItem; kind: Kind }) {
  const { name, meta } = itemRowTexts(item, kind);
  const material = kind === 'material';
  return (
    <View style={styles.row}>
      <View style={[styles.letter, { backgroundColor: material ? Colors.primarySoft : Colors.successSoft }]}>
        <Text style={[styles.letterText, { color: material ? Colors.primaryText : Colors.success }]}>{material ? 'M' : 'E'}</Text>
      </View>
      <View style={styles.body}>
        <Text style={styles.name}>{name}</Text>
        <Text style={styles.meta}>{meta}</Text>
      </View>
    </View>
  );
}

function ToolsMaterialsSection({ materials, equipment }: { materials: JobItem[]; equipment: JobItem[] }) {
  // Starts closed and survives new props while mounted; rows exist only while it is open.
  const [open, setOpen] = useState(false);
  // Counts entries, not quantities: two materials and one equipment item show 3, even if one has a
  // quantity of 10.
  const count = materials.length + equipment.length;
  return (
    <View style={styles.section}>
      <Pressable
        onPress={() => setOpen((o) => !o)}
        accessibilityRole="button"
        accessibilityLabel="Tools & Materials"
        {...expandedState(open)}
        style={styles.header}
      >
        <Text style={styles.headerText}>Tools & Materials</Text>
        <View style={styles.headerEnd}>
          <Text style={styles.count}>{count}</Text>
          <Text style={styles.chevron}>{open ? '▾' : '▸'}</Text>
        </View>
      </Pressable>
      {open ? (
        <View style={styles.list}>
          {materials.map((item, i) => (
            <ItemRow key={`m-${i}`} item={item} kind="material" />
          ))}
          {equipment.map((item, i) => (
            <ItemRow key={`e-${i}`} item={item} kind="equipment" />
          ))}
        </View>
      ) : null}
    </View>
  );
}

/**
 * The memo compares props by reference, so a changed list must arrive as a new array; items pushed
 * into the old one would not show.
 */
export const ToolsMaterials = React.memo(ToolsMaterialsSection);

/**
 * Read only at render time, after the module has loaded, so it can stand below the components.
 */
const styles = StyleSheet.create({
  section: { marginTop: Spacing[5] },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: Colors.card,
    borderColor: Colors.cardBorder,
    borderWidth: 1,
    borderRadius: Radius.md,
    paddingHorizontal: Spacing[4],
    paddingVertical: Spacing['3.5'],
  },
  headerText: { color: Colors.text, fontSize: FontSize.lg, fontWeight: '600' },
  headerEnd: { flexDirection: 'row', alignItems: 'center', gap: Spacing[2] },
  count: { color: Colors.textSecondary, fontSize: FontSize.md, fontWeight: '600' },
  chevron: { color: Colors.textSecondary, fontSize: FontSize.lg },
  list: { marginTop: Spacing[2], gap: Spacing[2] },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing[3],
    backgroundColor: Colors.card,
    borderColor: Colors.cardBorder,
    borderWidth: 1,
    borderRadius: Radius.md,
    padding: Spacing[3],
  },
  letter: { width: 32, height: 32, borderRadius: Radius.xs, alignItems: 'center', justifyContent: 'center' },
  letterText: { fontSize: FontSize.md, fontWeight: '700' },
  body: { flex: 1 },
  name: { color: Colors.text, fontSize: FontSize.md, fontWeight: '600' },
  meta: { color: Colors.textMuted, fontSize: FontSize.sm, marginTop: Spacing['0.5'] },
});
