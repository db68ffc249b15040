/*
 * Draws the picker for booking equipment: a scrolling list of categories on top, and below it the
 * items of the chosen category. It holds no state of its own; presses go out through the
 * callbacks, and the owner answers with a new selection, new items or a new busy key. The lower
 * half shows the first case that applies: a spinner while loading, the items if there are some, a
 * "none available" line if a category is chosen, and otherwise nothing.
 */
import React from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { choiceState } from '@/components/a11y';
import { panelBox } from '@/components/equipment/panelBox';
import { Button } from '@/components/ui';
import { itemKey, type PlantItem, type PlantType } from '@/core/records/equipment';
import { Colors, FontSize, Radius, Spacing } from '@/core/theme';

import { categoryLabel, categorySelection, itemName, itemSerial } from './equipment';
import { EquipmentRow } from './EquipmentRow';

/** The open assign panel of a cost centre: a category list, then the category's available items. */
export function AssignPanel(props: {
  categories: PlantType[];
  /**
   * Null while no category is chosen. Otherwise it holds a value made by categorySelection,
   * because that is what each entry is compared with.
   */
  selected: string | number | null;
  onSelectCategory: (type: PlantType) => void;
  windowLabel: string;
  itemsLoading: boolean;
  items: PlantItem[];
  /**
   * The itemKey of the item being booked, or null when none is; only the row with that key turns
   * busy.
   */
  assigningKey: string | null;
  onAssign: (item: PlantItem) => void;
  onClose: () => void;
}) {
  const { categories, selected, onSelectCategory, windowLabel, itemsLoading, items, assigningKey, onAssign, onClose } = props;
  return (
    <View style={styles.assignPanel}>
      <Text style={styles.label}>Select category:</Text>
      <ScrollView style={styles.categoryList} nestedScrollEnabled>
        {categories.length === 0 ? (
          <Text style={styles.muted}>No equipment categories found.</Text>
        ) : (
          categories.map((type, i) => {
            const id = categorySelection(type);
            // Without the null check, each category that yields no selection value would be
            // highlighted as long as nothing is chosen, since null === null.
            const isSelected = id !== null && id === selected;
            const label = categoryLabel(type);
            return (
              <Pressable
                key={`${String(type.id)}:${i}`}
                accessibilityRole="button"
                accessibilityLabel={label}
                {...choiceState(isSelected)}
                onPress={() => onSelectCategory(type)}
                style={[styles.category, isSelected && styles.categorySelected]}
              >
                <Text style={[styles.categoryText, isSelected && styles.categoryTextSelected]}>{label}</Text>
              </Pressable>
            );
          })
        )}
      </ScrollView>
      <Text style={styles.label}>{windowLabel}</Text>
      {itemsLoading ? (
        <ActivityIndicator size="small" color={Colors.primary} accessibilityLabel="Loading items" />
      ) : items.length > 0 ? (
        items.map((item, i) => {
          // An item without a key gets '', which differs from null, so its row doesn't look busy
          // while nothing is being assigned. The index in the React key keeps rows apart even when
          // two items share a key.
          const k = itemKey(item) ?? '';
          const serial = itemSerial(item);
          const busy = assigningKey === k;
          const name = itemName(item);
          return (
            <EquipmentRow
              key={`${k}:${i}`}
              name={name}
              detail={serial ? `SN: ${serial}` : undefined}
              action="Assign"
              busyText="Assigning"
              busy={busy}
              color={Colors.primaryStrong}
              onPress={() => onAssign(item)}
            />
          );
        })
      ) : selected !== null ? (
        <Text style={styles.muted}>No available items for selected dates.</Text>
      ) : null}
      <Button size="small" label="Close" color={Colors.textSecondary} variant="outline" onPress={onClose} />
    </View>
  );
}

/**
 * The category list is capped at 180 high and scrolls inside the panel, so a long list can't push
 * the items and the Close button far down.
 */
const styles = StyleSheet.create({
  assignPanel: panelBox,
  label: { color: Colors.textSecondary, fontSize: FontSize.sm, fontWeight: '600' },
  categoryList: { maxHeight: 180 },
  category: { paddingVertical: Spacing[2], paddingHorizontal: Spacing['2.5'], borderRadius: Radius.xs, minHeight: 36 },
  categorySelected: { backgroundColor: Colors.primarySoft },
  categoryText: { color: Colors.text, fontSize: FontSize.md },
  categoryTextSelected: { color: Colors.primaryText, fontWeight: '600' },
  muted: { color: Colors.textMuted, fontSize: FontSize.sm },
});
