/*
 * Draws one schedule entry as a pressable line, in one of two forms chosen by whether a span is
 * passed. The entry supplies the name and the customer and site line, while the dates and the day
 * count come from the span as given. A press is handed to the parent, which decides what opens.
 */
import React, { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { entrySubLine, type ScheduleEntry } from '@/components/schedule/scheduleData';
import { Colors, FontSize, FontWeight, Radius, Spacing } from '@/core/theme';

type Props = {
  entry: ScheduleEntry;
  /**
   * Called without the job or the day, so the parent binds both. memo compares props by identity:
   * a new function or a new span object on each parent render makes the row render again.
   */
  onPress: () => void;
  /** The month's card form: the job's first and last day, and how many days it runs. A day's row has none. */
  span?: { dates: string; days: number };
};

/** A job on the schedule: a row inside a day's card, or a card of its own in the month's list. */
export const ScheduleJobRow = memo(function ScheduleJobRow({ entry, onPress, span }: Props) {
  // Empty when neither customer nor site is known; the second line is then left out, so its top
  // margin takes no room.
  const sub = entrySubLine(entry);
  // The same span test picks the card style, the dates line and the pill, so they appear together;
  // a span with days 3 shows "3d".
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={entry.jobName}
      onPress={onPress}
      style={({ pressed }) => [span ? styles.monthCard : styles.dayRow, pressed && styles.pressed]}
    >
      <View style={styles.text}>
        <Text style={styles.name} numberOfLines={1}>
          {entry.jobName}
        </Text>
        {sub !== '' ? (
          <Text style={styles.sub} numberOfLines={1}>
            {sub}
          </Text>
        ) : null}
        {span ? <Text style={styles.dates}>{span.dates}</Text> : null}
      </View>
      {span ? (
        <View style={styles.pill}>
          <Text style={styles.pillText}>{`${span.days}d`}</Text>
        </View>
      ) : null}
      <Text style={styles.chevron}>›</Text>
    </Pressable>
  );
});

/**
 * In the text column, flex 1 takes the free width and minWidth 0 lets it shrink, so a long name is
 * cut to one line instead of pushing the pill and chevron out.
 */
const styles = StyleSheet.create({
  dayRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: Spacing['2.5'],
    borderTopWidth: 1,
    borderTopColor: Colors.border,
  },
  monthCard: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Colors.card,
    borderColor: Colors.cardBorder,
    borderWidth: 1,
    borderRadius: Radius.lg,
    padding: Spacing['3.5'],
    marginBottom: Spacing['2.5'],
  },
  pressed: { opacity: 0.7 },
  text: { flex: 1, minWidth: 0 },
  name: { color: Colors.text, fontSize: FontSize.md, fontWeight: FontWeight.semibold },
  sub: { color: Colors.textMuted, fontSize: FontSize.sm, marginTop: Spacing['0.5'] },
  dates: { color: Colors.textSecondary, fontSize: FontSize.sm, marginTop: Spacing[1] },
  pill: {
    backgroundColor: Colors.primarySoft,
    borderRadius: Radius.full,
    paddingHorizontal: Spacing['2.5'],
    paddingVertical: Spacing[1],
    marginLeft: Spacing[2],
  },
  pillText: { color: Colors.primaryText, fontSize: FontSize.xs, fontWeight: FontWeight.bold },
  chevron: { color: Colors.textMuted, fontSize: FontSize['3xl'], marginLeft: Spacing[2] },
});
