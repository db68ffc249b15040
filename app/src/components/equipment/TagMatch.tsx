/*
 * Turns the state of a tag lookup into what the scan sheet shows: nothing when idle, a spinner
 * while looking, a notice when the lookup ended without an item, and a card for a found item. On
 * the card the verdict decides between an assign button and a line saying why there is none. It
 * keeps no state and starts no lookup; its single action is onAssign, which the owner carries out.
 */
import React from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/ui';
import { Colors, FontSize, Radius, Spacing } from '@/core/theme';

import { taggedItemLabel, type TagVerdict } from './tagLookup';

import type { TagLookup } from './useTagLookup';

/**
 * Under a read in the scan sheet: the equipment the tag names and, when it is free over the section's
 * window, the offer to assign it to the cost centre the sheet was opened from.
 */
export function TagMatch(props: {
  lookup: TagLookup;
  /**
   * Null when there is nothing to judge; a found item then shows its name without an offer or a
   * reason against one.
   */
  verdict: TagVerdict | null;
  centreTitle: string;
  /**
   * Placed directly after "Free ", so it must bring its own preposition, as in "over …".
   */
  windowText: string;
  busy: boolean;
  /**
   * Empty when there is no error. It is drawn whatever the verdict, so the message of a failed
   * booking stays readable even if the item has since stopped being free.
   */
  assignError: string;
  onAssign: () => void;
}) {
  const { lookup, verdict, centreTitle, windowText, busy, assignError, onAssign } = props;
  if (lookup.state === 'idle') return null;
  if (lookup.state === 'looking') {
    return (
      <View style={styles.row}>
        <ActivityIndicator size="small" color={Colors.primary} accessibilityLabel="Looking up the tag" />
        <Text style={styles.muted}>{`Looking up ${lookup.code}…`}</Text>
      </View>
    );
  }
  // With idle and looking handled above, each state left here other than found carries a text to
  // show. Returning early also lets TypeScript know that lookup.item exists below.
  if (lookup.state !== 'found') {
    return (
      <View style={styles.notice} accessibilityLiveRegion="polite">
        <Text style={styles.noticeText}>{lookup.text}</Text>
      </View>
    );
  }
  // The card shows this label, while the button's spoken text uses the item's plain name. When
  // busy, the visible label shrinks to "…", so the spoken one has to say what is happening.
  const label = taggedItemLabel(lookup.item);
  return (
    <View style={styles.box} accessibilityLiveRegion="polite">
      <Text style={styles.label}>Equipment</Text>
      <Text style={styles.name}>{label}</Text>
      {lookup.item.tagCode ? <Text style={styles.muted}>{`Tag ${lookup.item.tagCode}`}</Text> : null}
      {verdict?.kind === 'free' ? (
        <>
          <Text style={styles.free}>{`Free ${windowText}`}</Text>
          <Button
            label={busy ? '…' : `Assign to ${centreTitle}`}
            accessibilityLabel={busy ? `Assigning ${lookup.item.name}…` : `Assign ${lookup.item.name} to ${centreTitle}`}
            disabled={busy}
            onPress={onAssign}
          />
        </>
      ) : verdict ? (
        <Text style={styles.booked}>{verdict.text}</Text>
      ) : null}
      {assignError ? (
        <Text style={styles.booked} accessibilityRole="alert">
          {assignError}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The booked style serves both the verdict's reason and the assign error, so changing it alters
 * both.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: Spacing[2] },
  box: {
    borderWidth: 1,
    borderColor: Colors.cardBorder,
    borderRadius: Radius.md,
    backgroundColor: Colors.card,
    padding: Spacing[3],
    gap: Spacing['1.5'],
  },
  label: { color: Colors.textSecondary, fontSize: FontSize.sm, fontWeight: '600' },
  name: { color: Colors.text, fontSize: FontSize.lg, fontWeight: '700' },
  muted: { color: Colors.textMuted, fontSize: FontSize.sm },
  free: { color: Colors.success, fontSize: FontSize.md },
  booked: { color: Colors.warning, fontSize: FontSize.md },
  notice: { backgroundColor: Colors.warningSoft, borderRadius: Radius.md, padding: Spacing[3] },
  noticeText: { color: Colors.warning, fontSize: FontSize.md },
});
