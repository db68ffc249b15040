/*
 * Draws one panel for each of a job's cost centres and ties together three hooks: bookings for the
 * whole section, item choices for the open assign panel, and tag lookup for the scanner. One date
 * window is worked out from the props and handed to the choices, the lookup and each booking, so
 * they work over the same days. String keys made from the cost centres connect panels, grouped
 * assignments, open state and the scan target. A pick from the list and a scanned tag both end in
 * `bookings.assign`, but only the scan path reads the outcome, to close the sheet or show the
 * error in it.
 */
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { LoadNotice } from '@/components/ui/LoadNotice';
import { itemKey, type PlantItem, type PlantType } from '@/core/records/equipment';
import type { CostCentre } from '@/core/records/job';
import { Colors, FontSize, Radius, Spacing } from '@/core/theme';
import { useTimedMessage } from '@/hooks/useTimedMessage';

import { AssignPanel } from './AssignPanel';
import { CostCentrePanel } from './CostCentrePanel';
import { categorySelection, centreKey, centreTitle, groupAssignments, scheduleLabel, scheduleWindow, todayYmd } from './equipment';
import { NfcScanModal } from './NfcScanModal';
import { tagVerdict, windowText } from './tagLookup';
import { TagMatch } from './TagMatch';
import { useAssignChoices } from './useAssignChoices';
import { useEquipmentBookings } from './useEquipmentBookings';
import { useTagLookup } from './useTagLookup';

type Props = {
  centers: CostCentre[];
  jobId: string;
  jobStart?: string;
  jobEnd?: string;
  workDate?: string;
  scheduleStart?: string;
  scheduleEnd?: string;
};

const MESSAGE_MS = 3000;

/** The equipment booked on each of a job's cost centres, with booking, returning and the tag scanner. */
export function CostCentreEquipment(props: Props) {
  const { centers, jobId, jobStart, jobEnd, scheduleStart, scheduleEnd } = props;

  // Today is fixed when the section opens; it only matters for jobs without any dates.
  const [today] = useState(todayYmd);
  // Start and end fall back separately: with no job start, a crew start of 2025-03-05 and a job
  // end of 2025-03-07, the window is 5 to 7 March. With no end from either source it is the single
  // start day.
  const span = scheduleWindow({ jobStart, jobEnd, scheduleStart, scheduleEnd }, today);
  // Same order as `centers`, so an index serves both lists. A centre with ID 417 gets "417"; one
  // without an id in third place gets "2".
  const keys = centers.map((c, i) => centreKey(c, i));
  // The key array is new on each render, so it is compared as text; JSON also keeps ["1","2"]
  // distinct from ["1,2"].
  const keysSignature = JSON.stringify(keys);

  // Several panels may be expanded at once, but `openKey` holds a single key, so opening one
  // assign panel closes another.
  const [expanded, setExpanded] = useState<string[]>([]);
  const [openKey, setOpenKey] = useState<string | null>(null);
  const [selected, setSelected] = useState<string | number | null>(null);
  const [scanVisible, setScanVisible] = useState(false);
  // The cost centre whose "⌗ Scan" opened the sheet: a tag read there is offered for that cost centre.
  const [scanKey, setScanKey] = useState<string | null>(null);
  const [scanError, setScanError] = useState('');
  // Each new message is shown for three seconds; a newer one restarts the time.
  const [message, showMessage] = useTimedMessage(MESSAGE_MS);

  const bookings = useEquipmentBookings({ jobId, layout: keysSignature, showMessage });
  const choices = useAssignChoices({ jobId, openKey, selected, span: { start: span.start, end: span.end } });
  const tag = useTagLookup({ span: { start: span.start, end: span.end } });

  // A different set of cost centres means a different job layout: start over from a clean section.
  const [seenKeys, setSeenKeys] = useState(keysSignature);
  // Setting state while rendering makes React render again at once, before the children. Storing
  // the new signature makes the next comparison equal; without that the renders would loop.
  if (seenKeys !== keysSignature) {
    setSeenKeys(keysSignature);
    setExpanded([]);
    setOpenKey(null);
    setSelected(null);
  }

  const toggle = (key: string) => setExpanded((list) => (list.includes(key) ? list.filter((k) => k !== key) : [...list, key]));

  const openAssign = (key: string) => {
    setOpenKey(key);
    setSelected(null);
  };

  const closeAssign = () => {
    setOpenKey(null);
    setSelected(null);
  };

  // A category whose id is missing, empty or 0 gives null, which clears the selection.
  const selectCategory = (type: PlantType) => {
    const id = categorySelection(type);
    setSelected(id);
  };

  // The callback takes the item with the given key out of the choices on screen. The outcome is
  // not read here.
  const assign = (costCentreId: string, item: PlantItem) =>
    void bookings.assign(costCentreId, item, span, (key) => choices.setItems((list) => list.filter((i) => itemKey(i) !== key)));

  // A centre with no assignments has no entry in the map, hence the empty-list fallback where its
  // panel is drawn.
  const groups = groupAssignments(bookings.assignments, keys);

  const openScan = (key: string) => {
    setScanKey(key);
    setScanError('');
    setScanVisible(true);
  };

  const closeScan = () => {
    setScanVisible(false);
    setScanError('');
    tag.forget();
  };

  // An error from booking the previous tag must not stand beside the newly read one, so it is
  // cleared first.
  const onTagRead: typeof tag.onRead = (result) => {
    setScanError('');
    tag.onRead(result);
  };

  const found = tag.lookup.state === 'found' ? tag.lookup.item : null;
  const verdict = found ? tagVerdict(found, jobId, bookings.assignments) : null;
  // Stays -1, with an empty title, before the first scan or when the scanned centre is no longer
  // in the list.
  const scanIndex = scanKey === null ? -1 : keys.indexOf(scanKey);
  const scanCentreTitle = scanIndex >= 0 ? centreTitle(centers[scanIndex], scanIndex) : '';

  // A scanned item is booked exactly as a pick from the list: ensure, then post, then reload.
  const assignScanned = async () => {
    if (!found || scanKey === null) return;
    const item: PlantItem = { id: found.id, name: found.name };
    const outcome = await bookings.assign(scanKey, item, span, (key) => choices.setItems((list) => list.filter((i) => itemKey(i) !== key)));
    // On failure the sheet stays open with the found item, so the technician can read the error
    // and try again.
    if (outcome.ok) closeScan();
    else setScanError(outcome.error);
  };

  return (
    <View style={styles.root}>
      {centers.length > 0 ? <LoadNotice load={bookings.standing} onRetry={bookings.retry} testID="equipment-notice" /> : null}
      {centers.map((centre, index) => {
        // The position in the React key keeps two centres with the same id apart.
        const key = keys[index];
        return (
          <CostCentrePanel
            key={`${index}:${key}`}
            title={centreTitle(centre, index)}
            testKey={key}
            isOpen={expanded.includes(key)}
            onToggle={() => toggle(key)}
            scheduled={groups.get(key) ?? []}
            scheduledKnown={bookings.standing.fetched}
            returningId={bookings.returningId}
            onReturn={(a) => void bookings.giveBack(a)}
            assignPanel={
              openKey === key ? (
                <AssignPanel
                  categories={choices.categories}
                  selected={selected}
                  onSelectCategory={selectCategory}
                  windowLabel={scheduleLabel(span)}
                  itemsLoading={choices.itemsLoading}
                  items={choices.items}
                  assigningKey={bookings.assigningKey}
                  onAssign={(item) => assign(key, item)}
                  onClose={closeAssign}
                />
              ) : null
            }
            onOpenAssign={() => openAssign(key)}
            onScan={() => openScan(key)}
          />
        );
      })}

      {message !== '' ? (
        <View style={styles.message} accessibilityLiveRegion="polite">
          <Text style={styles.messageText}>{message}</Text>
        </View>
      ) : null}

      <NfcScanModal visible={scanVisible} onClose={closeScan} onRead={onTagRead}>
        <TagMatch
          lookup={tag.lookup}
          verdict={verdict}
          centreTitle={scanCentreTitle}
          windowText={`over ${windowText(span)}`}
          busy={found !== null && bookings.assigningKey === found.id}
          assignError={scanError}
          onAssign={() => void assignScanned()}
        />
      </NfcScanModal>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { gap: Spacing['2.5'] },
  message: { backgroundColor: Colors.primarySoft, borderRadius: Radius.sm, padding: Spacing['2.5'] },
  messageText: { color: Colors.primaryText, fontSize: FontSize.md, textAlign: 'center' },
});
