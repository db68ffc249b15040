/*
 * Shows a job's cost centres as folding panels, where equipment can be booked, returned or
 * scanned. Three loads feed it: the job's assignments, the categories for the open assign panel,
 * and the free items of the chosen category. Opening a panel and choosing a category only set
 * state; effects watching that state send the requests and drop replies that no longer apply.
 * Booking and returning call the server first and then reload the assignments, which are grouped
 * by cost centre key at render. One date window, worked out from the props, is shared by the
 * category counts, the item search and the booking itself.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { choiceState, expandedState } from '@/components/a11y';
import {
  assignEquipment,
  ensureEquipment,
  getEquipmentAssignmentsReply,
  getPlantItemsReply,
  getPlantTypesReply,
  returnEquipment,
} from '@/core/api/equipment';
import { useAuth } from '@/core/auth';
import type { CostCentre } from '@/core/records/job';
import { Colors, FontSize, Radius, Spacing } from '@/core/theme';

import { NfcScanModal } from './NfcScanModal';
import {
  assignBody,
  assignmentDateLine,
  assignmentName,
  categoriesQuery,
  categoryLabel,
  categorySelection,
  centreKey,
  centreTitle,
  groupAssignments,
  itemKey,
  itemName,
  itemSerial,
  itemsQuery,
  readAssignments,
  readEquipmentId,
  readItems,
  readList,
  scheduleLabel,
  scheduleWindow,
  todayYmd,
  type EquipmentAssignment,
  type PlantItem,
  type PlantType,
} from './equipment/equipment';

type Props = {
  centers: CostCentre[];
  jobId: string;
  /**
   * These two dates and the two schedule dates below go to scheduleWindow together with today's
   * date, and it settles on the single window the section works with.
   */
  jobStart?: string;
  jobEnd?: string;
  workDate?: string;
  scheduleStart?: string;
  scheduleEnd?: string;
};

const MESSAGE_MS = 3000;

type Message = { text: string; serial: number };

/** The equipment booked on each of a job's cost centres, with booking, returning and the tag scanner. */
export function CostCentreEquipment(props: Props) {
  const { centers, jobId, jobStart, jobEnd, scheduleStart, scheduleEnd } = props;
  const { token } = useAuth();

  // Today is fixed when the section opens; it only matters for jobs without any dates.
  const [today] = useState(todayYmd);
  // Worked out on each render, so a change of the job's dates reaches the open assign panel
  // without any reset.
  const span = scheduleWindow({ jobStart, jobEnd, scheduleStart, scheduleEnd }, today);
  // The effects below depend on the start and end values rather than on the span object, so that a
  // new object with the same dates does not send the requests again.
  const spanStart = span.start;
  const spanEnd = span.end;
  const keys = centers.map((c, i) => centreKey(c, i));
  // The keys array is new on each render, so it is compared by content through this string. A
  // parent that passes a fresh array with the same cost centres leaves the section as it is.
  const keysSignature = JSON.stringify(keys);

  // Several cost centres can be unfolded at once, but openKey below holds a single key, so only
  // one assign panel is open at a time.
  const [expanded, setExpanded] = useState<string[]>([]);
  const [openKey, setOpenKey] = useState<string | null>(null);
  const [categories, setCategories] = useState<PlantType[]>([]);
  const [selected, setSelected] = useState<string | number | null>(null);
  const [items, setItems] = useState<PlantItem[]>([]);
  // The itemsSignature of the request that the held items answer, or null when no list is held.
  // Comparing it with the current signature is what tells loading from loaded.
  const [itemsLoadedFor, setItemsLoadedFor] = useState<string | null>(null);
  const [assigningKey, setAssigningKey] = useState<string | null>(null);
  const [message, setMessage] = useState<Message>({ text: '', serial: 0 });
  const [assignments, setAssignments] = useState<EquipmentAssignment[]>([]);
  const [returningId, setReturningId] = useState<string | null>(null);
  const [scanVisible, setScanVisible] = useState(false);

  // A different set of cost centres means a different job layout: start over from a clean section.
  const [seenKeys, setSeenKeys] = useState(keysSignature);
  // State is set during render on purpose: React renders again at once, before the old lists can
  // appear under the new cost centres. Storing the new signature is what ends the loop, since the
  // next pass finds both equal. The categories are kept, as they do not belong to a cost centre.
  if (seenKeys !== keysSignature) {
    setSeenKeys(keysSignature);
    setExpanded([]);
    setOpenKey(null);
    setSelected(null);
    setItems([]);
    setItemsLoadedFor(null);
    setAssignments([]);
  }

  // Lets code that resumes after an await see whether the section is still on screen. The effect
  // sets it to true again because React's Strict Mode runs the clean-up and then the effect once
  // more on the same ref.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Results of an assignments load are kept only while the section still shows the same job and session.
  const context = useRef({ token, jobId });
  // A load that is waiting for its reply still holds the token and job it was started with. This
  // ref gives it the current pair to compare them with.
  useEffect(() => {
    context.current = { token, jobId };
  }, [token, jobId]);

  // Token and job come in as arguments, so the callback never changes and the effect below runs
  // only when one of the values themselves changes.
  const loadAssignments = useCallback(async (withToken: string | null, forJob: string) => {
    if (!withToken || !forJob) return;
    const res = await getEquipmentAssignmentsReply(withToken, forJob);
    const now = context.current;
    // If the screen moves from job A to job B while A's request is running, A's reply arrives with
    // forJob "A" against a current "B" and is dropped.
    if (!mounted.current || now.token !== withToken || now.jobId !== forJob) return;
    // A failed load also replaces the list, with what readAssignments makes of null, rather than
    // keeping the earlier one.
    setAssignments(readAssignments(res.ok ? res.data : null));
  }, []);

  useEffect(() => {
    // Runs again after the cost centres change, since that change empties the scheduled lists.
    void loadAssignments(token, jobId);
  }, [token, jobId, keysSignature, loadAssignments]);

  // Categories, with counts over the window, for the open assign panel.
  useEffect(() => {
    // Closing the panel sends nothing and keeps the last categories, so the next panel opened
    // shows them until its own reply arrives.
    if (openKey === null || !token) return;
    // Each run of the effect has its own flag, which its clean-up turns off. When the dates change
    // in mid-request, the reply for the old window finds false and cannot overwrite the newer one.
    let alive = true;
    void (async () => {
      const query = categoriesQuery({ start: spanStart, end: spanEnd });
      const res = await getPlantTypesReply(token, query);
      if (alive) setCategories(readList<PlantType>(res.ok ? res.data : null));
    })();
    return () => {
      alive = false;
    };
  }, [openKey, token, spanStart, spanEnd]);

  // Available items of the selected category; the signature tells which request the held list answers.
  const itemsSignature =
    openKey !== null && selected !== null && token
      ? JSON.stringify([openKey, selected, spanStart, spanEnd, jobId])
      : null;
  useEffect(() => {
    // The signature is null whenever one of the other three is missing; testing them by name as
    // well lets TypeScript narrow their types for the calls below.
    if (openKey === null || selected === null || !token || itemsSignature === null) return;
    let alive = true;
    void (async () => {
      const query = itemsQuery(selected, { start: spanStart, end: spanEnd }, jobId);
      const res = await getPlantItemsReply(token, query);
      if (!alive) return;
      setItems(readItems(res.ok ? res.data : null));
      // Set for a failed reply too, otherwise the spinner would never stop.
      setItemsLoadedFor(itemsSignature);
    })();
    return () => {
      alive = false;
    };
  }, [openKey, selected, token, spanStart, spanEnd, jobId, itemsSignature]);
  // Needs no flag of its own. On a switch from category 5 to 7 the signature changes in that same
  // render while itemsLoadedFor still names 5, so the spinner replaces the old items at once.
  const itemsLoading = itemsSignature !== null && itemsLoadedFor !== itemsSignature;
  const shownItems = openKey !== null && selected !== null ? items : [];

  // Each new message is shown for three seconds; a newer one restarts the time.
  useEffect(() => {
    // Clearing the text makes a new message object and runs this effect again; it stops here
    // instead of starting another timer.
    if (message.text === '') return;
    const timer = setTimeout(() => setMessage((m) => ({ ...m, text: '' })), MESSAGE_MS);
    return () => clearTimeout(timer);
  }, [message]);

  const showMessage = useCallback((text: string) => {
    if (!mounted.current) return;
    // The new object is what restarts the timer, so showing the same text twice in a row gives the
    // second one its full three seconds.
    setMessage((m) => ({ text, serial: m.serial + 1 }));
  }, []);

  // Folding a cost centre does not touch openKey, so an assign panel left open inside it comes
  // back with its selection when it is unfolded.
  const toggle = (key: string) =>
    setExpanded((list) => (list.includes(key) ? list.filter((k) => k !== key) : [...list, key]));

  // Both are cleared together. If itemsLoadedFor stayed, choosing the same category again would
  // match the old signature, and the panel would say that nothing is available while the request
  // is still running.
  const clearItems = () => {
    setItems([]);
    setItemsLoadedFor(null);
  };

  // Opening the panel on one cost centre closes it on any other and starts with no category
  // chosen, so the items shown never carry over from the earlier panel.
  const openAssign = (key: string) => {
    setOpenKey(key);
    setSelected(null);
    clearItems();
  };

  const closeAssign = () => {
    setOpenKey(null);
    setSelected(null);
    clearItems();
  };

  const selectCategory = (type: PlantType) => {
    const id = categorySelection(type);
    setSelected(id);
    // A category without a usable id cannot be queried, so choosing it leaves nothing selected and
    // no items. For a real id the old items can stay, because the changed signature hides them
    // behind the spinner.
    if (id === null) clearItems();
  };

  // Books one item on a cost centre in three steps: make sure of its equipment record, send the
  // booking, then reload the assignments. Without a session or an item key it does nothing.
  const assign = async (costCentreId: string, item: PlantItem) => {
    const key = itemKey(item);
    if (!token || key === null) return;
    // The booking uses the window that was on screen when the button was pressed, even if the
    // job's dates change while the requests run.
    const spanNow = span;
    setAssigningKey(key);
    try {
      // Makes sure the plant item has an equipment record; the booking goes ahead without one.
      const ensured = await ensureEquipment(token, key);
      const equipmentId = readEquipmentId(ensured);
      const res = await assignEquipment(token, jobId, assignBody(key, spanNow, costCentreId, equipmentId));
      if (!mounted.current) return;
      if (!res.ok) {
        showMessage(res.error || 'Assign failed');
        return;
      }
      showMessage('Equipment assigned.');
      // A booking does not change the items signature, so the list is not fetched again; without
      // this the item just booked would still be offered.
      setItems((list) => list.filter((i) => itemKey(i) !== key));
      await loadAssignments(token, jobId);
    } finally {
      // Runs after success, a refused booking and a thrown error alike, so the button does not
      // stay disabled.
      if (mounted.current) setAssigningKey(null);
    }
  };

  const giveBack = async (assignment: EquipmentAssignment) => {
    // Compared with undefined and null rather than tested for truth, so an id of 0 can still be
    // returned.
    if (!token || assignment.id === undefined || assignment.id === null) return;
    const id = String(assignment.id);
    setReturningId(id);
    try {
      const res = await returnEquipment(token, jobId, id);
      if (!mounted.current) return;
      if (!res.ok) {
        showMessage(res.error || 'Return failed');
        return;
      }
      showMessage('Equipment returned.');
      // Awaited inside the try, so the row's button stays disabled until the reload has finished
      // and the same booking is not returned twice in the meantime.
      await loadAssignments(token, jobId);
    } finally {
      if (mounted.current) setReturningId(null);
    }
  };

  // Groups by the same keys the panels are drawn with, so each panel finds its bookings by its own
  // key.
  const groups = groupAssignments(assignments, keys);

  return (
    <View style={styles.root}>
      {centers.map((centre, index) => {
        // Keys run parallel to centers. The index also goes into the React key below, which keeps
        // two cost centres with equal keys apart.
        const key = keys[index];
        const title = centreTitle(centre, index);
        const isOpen = expanded.includes(key);
        const scheduled = groups.get(key) ?? [];
        return (
          <View key={`${index}:${key}`} style={styles.panel} testID={`cost-centre-${key}`}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={title}
              {...expandedState(isOpen)}
              onPress={() => toggle(key)}
              style={styles.panelHeader}
            >
              <Text style={styles.panelTitle}>{title}</Text>
              <Text style={styles.chevron}>{isOpen ? '▴' : '▾'}</Text>
            </Pressable>

            {isOpen ? (
              <View style={styles.panelBody}>
                <Text style={styles.subtitle}>Equipment</Text>
                <View style={styles.box}>
                  <Text style={styles.boxTitle}>Scheduled</Text>
                  {scheduled.length === 0 ? (
                    <Text style={styles.muted}>No scheduled equipment.</Text>
                  ) : (
                    scheduled.map((a, i) => {
                      const returning = returningId !== null && String(a.id) === returningId;
                      const dates = assignmentDateLine(a);
                      const name = assignmentName(a);
                      return (
                        <View key={`${String(a.id)}:${i}`} style={styles.row}>
                          <View style={styles.rowText}>
                            <Text style={styles.rowName}>{name}</Text>
                            {dates ? <Text style={styles.muted}>{dates}</Text> : null}
                          </View>
                          <SmallButton
                            label={returning ? '…' : 'Return'}
                            // Each row's button names its equipment, so a screen reader can tell them apart.
                            accessibilityLabel={returning ? `Returning ${name}…` : `Return ${name}`}
                            color={Colors.dangerStrong}
                            disabled={returning}
                            onPress={() => void giveBack(a)}
                          />
                        </View>
                      );
                    })
                  )}
                </View>

                {openKey === key ? (
                  <View style={styles.assignPanel}>
                    <Text style={styles.label}>Select category:</Text>
                    <ScrollView style={styles.categoryList} nestedScrollEnabled>
                      {categories.length === 0 ? (
                        <Text style={styles.muted}>No equipment categories found.</Text>
                      ) : (
                        categories.map((type, i) => {
                          const id = categorySelection(type);
                          // Without the null test, a category with no id would look selected
                          // whenever nothing is, since both sides would be null.
                          const isSelected = id !== null && id === selected;
                          const label = categoryLabel(type);
                          return (
                            <Pressable
                              key={`${String(type.id)}:${i}`}
                              accessibilityRole="button"
                              accessibilityLabel={label}
                              {...choiceState(isSelected)}
                              onPress={() => selectCategory(type)}
                              style={[styles.category, isSelected && styles.categorySelected]}
                            >
                              <Text style={[styles.categoryText, isSelected && styles.categoryTextSelected]}>
                                {label}
                              </Text>
                            </Pressable>
                          );
                        })
                      )}
                    </ScrollView>
                    <Text style={styles.label}>{scheduleLabel(span)}</Text>
                    {itemsLoading ? (
                      <ActivityIndicator size="small" color={Colors.primary} accessibilityLabel="Loading items" />
                    ) : shownItems.length > 0 ? (
                      shownItems.map((item, i) => {
                        // An item without a key is still listed, and the index keeps its row
                        // distinct, but assign ignores a press on it.
                        const k = itemKey(item) ?? '';
                        const serial = itemSerial(item);
                        const busy = assigningKey === k;
                        const name = itemName(item);
                        return (
                          <View key={`${k}:${i}`} style={styles.row}>
                            <View style={styles.rowText}>
                              <Text style={styles.rowName}>{name}</Text>
                              {serial ? <Text style={styles.muted}>{`SN: ${serial}`}</Text> : null}
                            </View>
                            <SmallButton
                              label={busy ? '…' : 'Assign'}
                              accessibilityLabel={busy ? `Assigning ${name}…` : `Assign ${name}`}
                              color={Colors.primaryStrong}
                              disabled={busy}
                              onPress={() => void assign(key, item)}
                            />
                          </View>
                        );
                      })
                    ) : selected !== null ? (
                      <Text style={styles.muted}>No available items for selected dates.</Text>
                    ) : null}
                    <SmallButton label="Close" color={Colors.textSecondary} outline onPress={closeAssign} />
                  </View>
                ) : (
                  <View style={styles.actions}>
                    <SmallButton label="+ Assign Equipment" color={Colors.primaryStrong} onPress={() => openAssign(key)} />
                    <SmallButton label="⌗ Scan" color={Colors.primary} outline onPress={() => setScanVisible(true)} />
                  </View>
                )}
              </View>
            ) : null}
          </View>
        );
      })}

      {message.text !== '' ? (
        <View style={styles.message} accessibilityLiveRegion="polite">
          <Text style={styles.messageText}>{message.text}</Text>
        </View>
      ) : null}

      <NfcScanModal visible={scanVisible} onClose={() => setScanVisible(false)} />
    </View>
  );
}

/** A compact button; a busy one shows "…" and tells screen readers what it is busy with. */
function SmallButton({
  label,
  accessibilityLabel,
  color,
  onPress,
  disabled,
  outline,
}: {
  label: string;
  /**
   * What a screen reader says when the visible label is too short to explain itself, such as "…";
   * without it the label is read.
   */
  accessibilityLabel?: string;
  /**
   * Fills a solid button, whose text is then white; with outline it colours the border and the
   * text instead.
   */
  color: string;
  onPress: () => void;
  disabled?: boolean;
  outline?: boolean;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled: !!disabled }}
      disabled={disabled}
      onPress={disabled ? undefined : onPress}
      style={[
        styles.smallButton,
        outline ? { borderWidth: 1, borderColor: color } : { backgroundColor: color },
        disabled && styles.disabled,
      ]}
    >
      <Text style={[styles.smallButtonText, { color: outline ? color : Colors.white }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The category list has a height limit of 180, so a long one scrolls inside the assign panel and
 * the items below it stay within reach. Its nestedScrollEnabled is what allows that on Android
 * when the screen around it scrolls too.
 */
const styles = StyleSheet.create({
  root: { gap: Spacing['2.5'] },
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
  box: {
    borderWidth: 1,
    borderColor: Colors.cardBorder,
    borderRadius: Radius.sm,
    backgroundColor: Colors.card,
    padding: Spacing['2.5'],
    gap: Spacing[2],
  },
  boxTitle: { color: Colors.text, fontSize: FontSize.md, fontWeight: '600' },
  row: { flexDirection: 'row', alignItems: 'center', gap: Spacing['2.5'] },
  rowText: { flex: 1, gap: Spacing['0.5'] },
  rowName: { color: Colors.text, fontSize: FontSize.md, fontWeight: '500' },
  muted: { color: Colors.textMuted, fontSize: FontSize.sm },
  actions: { flexDirection: 'row', gap: Spacing[2], flexWrap: 'wrap' },
  assignPanel: {
    borderWidth: 1,
    borderColor: Colors.cardBorder,
    borderRadius: Radius.sm,
    backgroundColor: Colors.card,
    padding: Spacing['2.5'],
    gap: Spacing[2],
  },
  label: { color: Colors.textSecondary, fontSize: FontSize.sm, fontWeight: '600' },
  categoryList: { maxHeight: 180 },
  category: { paddingVertical: Spacing[2], paddingHorizontal: Spacing['2.5'], borderRadius: Radius.xs, minHeight: 36 },
  categorySelected: { backgroundColor: Colors.primarySoft },
  categoryText: { color: Colors.text, fontSize: FontSize.md },
  categoryTextSelected: { color: Colors.primaryText, fontWeight: '600' },
  smallButton: {
    minHeight: 36,
    paddingHorizontal: Spacing[3],
    paddingVertical: Spacing[2],
    borderRadius: Radius.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  smallButtonText: { fontSize: FontSize.md, fontWeight: '600' },
  disabled: { opacity: 0.5 },
  message: { backgroundColor: Colors.primarySoft, borderRadius: Radius.sm, padding: Spacing['2.5'] },
  messageText: { color: Colors.primaryText, fontSize: FontSize.md, textAlign: 'center' },
});
