/*
 * Shows a time as a button that opens a bottom sheet with an hour list and a minute list. While
 * the sheet is open the choice lives in local state, seeded from the value or, failing that, the
 * hint; only Confirm passes it to the caller. Opening records the scroll positions first, then the
 * render takes the value in, and a delayed effect scrolls both lists.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { choiceState } from '@/components/a11y';
import { Colors, FontSize, FontWeight, Radius, Spacing } from '@/core/theme';

/**
 * Two-digit text from "00" to "23". Held pieces are matched against these as strings, so the
 * padding matters: "7" would not match "07".
 */
export const HOURS: readonly string[] = Array.from({ length: 24 }, (_, i) => String(i).padStart(2, '0'));
/**
 * "00" to "55", so an entry's position is its minute divided by five.
 */
export const MINUTES: readonly string[] = Array.from({ length: 12 }, (_, i) => String(i * 5).padStart(2, '0'));

/**
 * Serves both as the row style's height and as the factor that turns a position into a scroll
 * offset: position 7 scrolls to 308. Spacing between rows would put the two out of step.
 */
const ROW_HEIGHT = 44;
const LIST_HEIGHT = ROW_HEIGHT * 5;
/**
 * The lists exist only once the modal has drawn its content, so scrolling waits briefly for them.
 */
const SCROLL_DELAY_MS = 100;

/**
 * The minute list only offers five-minute steps: a typed minute snaps to the nearest one (halves upward), and
 * anything past 55 stays at 55 rather than carrying into the next hour. Nothing when the text holds no number.
 */
export function roundMinuteText(piece: string): string | undefined {
  // Only digits at the very start count: "30pm" reads as 30, while "x30" gives undefined.
  const digits = /^\d+/.exec(piece);
  if (!digits) return undefined;
  // 32 gives 30 and 33 gives 35; 58 would round to 60 and is held at 55.
  const rounded = Math.min(55, Math.round(Number(digits[0]) / 5) * 5);
  return String(rounded).padStart(2, '0');
}

/** The held hour and minute a shown value gives; a piece that is empty leaves the held one as it was. */
export function takeValue(value: string, hour: string, minute: string): { hour: string; minute: string } {
  // "08:32" gives hour "08" and minute "30". The defaults cover a text without a colon, so "08"
  // alone changes the hour and leaves the minute. The hour is taken as written; only the minute is
  // snapped.
  const [h = '', m = ''] = value.split(':');
  return { hour: h !== '' ? h : hour, minute: (m !== '' ? roundMinuteText(m) : undefined) ?? minute };
}

/**
 * A held piece that is not in the list falls back to the first row, so the scroll offset never
 * turns negative.
 */
function positionOf(list: readonly string[], held: string): number {
  const i = list.indexOf(held);
  return i < 0 ? 0 : i;
}

type Props = {
  label: string;
  value: string;
  /**
   * Called only by Confirm, with the held pieces joined, such as "07:30"; picking a row or
   * cancelling does not reach the caller.
   */
  onChange: (time: string) => void;
  /** A suggested time, shown as a hint (and held when the sheet opens) while `value` is empty. */
  hint?: string;
};

export function TimePicker({ label, value, onChange, hint = '' }: Props) {
  const [visible, setVisible] = useState(false);
  // With neither a value nor a hint, the first opening of the sheet starts from 07:00.
  const [hour, setHour] = useState('07');
  const [minute, setMinute] = useState('00');
  // The value last taken into the held hour and minute while the sheet is open.
  const [takenValue, setTakenValue] = useState<string | null>(null);
  const hourList = useRef<ScrollView>(null);
  const minuteList = useRef<ScrollView>(null);
  // A ref, because it is written on opening and read later by the timer, and changing it need not
  // cause a redraw.
  const scrollTarget = useRef({ hour: 0, minute: 0 });

  // A value that changes while the sheet is open is taken again.
  const effective = value !== '' ? value : hint;
  // State is set during render here, so React renders again before showing the stale pieces. The
  // comparison with takenValue ends that loop and protects the user's picks: "08:32" is taken once
  // as 08 and 30, and a later tap on 09 stays because the value has not changed since.
  if (visible && effective !== '' && effective !== takenValue) {
    const next = takeValue(effective, hour, minute);
    setTakenValue(effective);
    setHour(next.hour);
    setMinute(next.minute);
  }

  // Depends on visible alone, so picking a row does not make the lists jump. Closing the sheet or
  // unmounting before the delay ends cancels the scroll.
  useEffect(() => {
    if (!visible) return;
    const timer = setTimeout(() => {
      hourList.current?.scrollTo({ y: scrollTarget.current.hour * ROW_HEIGHT, animated: false });
      minuteList.current?.scrollTo({ y: scrollTarget.current.minute * ROW_HEIGHT, animated: false });
    }, SCROLL_DELAY_MS);
    return () => clearTimeout(timer);
  }, [visible]);

  const open = () => {
    // The lists scroll to what was held when the sheet opened, before the value is taken.
    scrollTarget.current = { hour: positionOf(HOURS, hour), minute: positionOf(MINUTES, minute) };
    // Forgetting the taken value makes the next render take the same one again, which drops picks
    // left over from a cancelled visit. If value and hint are both empty nothing is taken, and the
    // earlier picks remain.
    setTakenValue(null);
    setVisible(true);
  };
  const close = () => setVisible(false);
  const confirm = () => {
    // Confirming without touching a row still reports a time: a hint of "07:00" becomes a real
    // value, and a value of "08:32" comes back as "08:30".
    onChange(`${hour}:${minute}`);
    setVisible(false);
  };

  const shown = effective !== '' ? effective : '--:--';
  // Sets a suggestion apart from an entered time in three ways: the muted style, the spoken hint
  // and the test id.
  const isHint = value === '' && hint !== '';

  return (
    <>
      <Pressable
        onPress={open}
        accessibilityRole="button"
        accessibilityLabel={`${label} ${shown}`}
        accessibilityHint={isHint ? 'Suggested time, not yet set' : undefined}
        style={styles.field}
      >
        <Text style={[styles.fieldText, isHint && styles.hintText]} testID={isHint ? 'time-hint' : undefined}>
          {shown}
        </Text>
      </Pressable>
      <Modal visible={visible} transparent animationType="slide" onRequestClose={close} accessibilityLabel={label}>
        <View style={styles.overlay}>
          <View style={styles.dim} />
          <View style={styles.sheet}>
            <Text style={styles.title} accessibilityRole="header">
              {label}
            </Text>
            <View style={styles.columns}>
              <Column heading="Hour" items={HOURS} held={hour} onPick={setHour} listRef={hourList} />
              <Text style={styles.colon}>:</Text>
              <Column heading="Min" items={MINUTES} held={minute} onPick={setMinute} listRef={minuteList} />
            </View>
            <View style={styles.actions}>
              <Pressable onPress={close} accessibilityRole="button" accessibilityLabel="Cancel" style={styles.cancel}>
                <Text style={styles.cancelText}>Cancel</Text>
              </Pressable>
              <Pressable onPress={confirm} accessibilityRole="button" accessibilityLabel="Confirm" style={styles.confirm}>
                <Text style={styles.confirmText}>Confirm</Text>
              </Pressable>
            </View>
          </View>
        </View>
      </Modal>
    </>
  );
}

/**
 * One scrolling list of choices. The picker owns both the held item and the scroll ref, so the
 * column only reports taps.
 */
function Column({
  heading,
  items,
  held,
  onPick,
  listRef,
}: {
  heading: string;
  items: readonly string[];
  held: string;
  onPick: (item: string) => void;
  listRef: React.RefObject<ScrollView | null>;
}) {
  return (
    <View style={styles.column}>
      <Text style={styles.columnHeading}>{heading}</Text>
      <ScrollView ref={listRef} style={styles.list} showsVerticalScrollIndicator={false}>
        {items.map((item) => {
          // Exact string match, so a held piece that is not among the items highlights no row.
          const selected = item === held;
          return (
            <Pressable
              key={item}
              onPress={() => onPick(item)}
              accessibilityRole="button"
              accessibilityLabel={`${heading} ${item}`}
              {...choiceState(selected)}
              style={[styles.row, selected && styles.rowSelected]}
            >
              <Text style={[styles.rowText, selected && styles.rowTextSelected]}>{item}</Text>
            </Pressable>
          );
        })}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  field: {
    borderWidth: 1,
    borderColor: Colors.border,
    borderRadius: Radius.sm,
    backgroundColor: Colors.surface,
    paddingVertical: Spacing[3],
    paddingHorizontal: Spacing[3],
    alignItems: 'center',
  },
  fieldText: { color: Colors.text, fontSize: FontSize.xl, fontWeight: FontWeight.semibold },
  // A suggestion, not a value: in the muted colour and light weight of a placeholder.
  hintText: { color: Colors.textMuted, fontWeight: FontWeight.normal },
  overlay: { flex: 1, justifyContent: 'flex-end' },
  dim: { ...StyleSheet.absoluteFill, backgroundColor: Colors.bg, opacity: 0.8 },
  sheet: {
    backgroundColor: Colors.surface,
    borderTopLeftRadius: Radius.xl,
    borderTopRightRadius: Radius.xl,
    borderTopWidth: 1,
    borderColor: Colors.cardBorder,
    padding: Spacing[5],
    paddingBottom: Spacing[8],
  },
  title: {
    color: Colors.text,
    fontSize: FontSize.xl,
    fontWeight: FontWeight.bold,
    textAlign: 'center',
    marginBottom: Spacing[4],
  },
  columns: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: Spacing[3] },
  column: { flex: 1, alignItems: 'stretch' },
  columnHeading: {
    color: Colors.textSecondary,
    fontSize: FontSize.sm,
    fontWeight: FontWeight.semibold,
    textAlign: 'center',
    marginBottom: Spacing[2],
  },
  list: { height: LIST_HEIGHT, flexGrow: 0 },
  row: { height: ROW_HEIGHT, alignItems: 'center', justifyContent: 'center', borderRadius: Radius.sm },
  rowSelected: { backgroundColor: Colors.primarySoft },
  rowText: { color: Colors.textSecondary, fontSize: FontSize.xl },
  rowTextSelected: { color: Colors.primaryText, fontWeight: FontWeight.bold },
  colon: { color: Colors.text, fontSize: FontSize['5xl'], fontWeight: FontWeight.bold, marginTop: Spacing[6] },
  actions: { flexDirection: 'row', gap: Spacing[3], marginTop: Spacing[5] },
  cancel: {
    flex: 1,
    minHeight: 44,
    borderRadius: Radius.md,
    borderWidth: 1,
    borderColor: Colors.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cancelText: { color: Colors.textSecondary, fontSize: FontSize.lg, fontWeight: FontWeight.semibold },
  confirm: {
    flex: 1,
    minHeight: 44,
    borderRadius: Radius.md,
    backgroundColor: Colors.primaryStrong,
    alignItems: 'center',
    justifyContent: 'center',
  },
  confirmText: { color: Colors.white, fontSize: FontSize.lg, fontWeight: FontWeight.semibold },
});
