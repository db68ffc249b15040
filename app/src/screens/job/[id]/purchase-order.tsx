/*
 * Builds a purchase order for one job in three steps: choose a cost centre, add catalog items
 * under it, then look over the lines and submit. The chosen centre and the lines sit in kept state
 * whose keys carry the job id, so two jobs do not share a draft. A search result passes through
 * onAdd, which ties it to the centre selected at that moment and puts it in the lines. Those lines
 * feed the review list, the summary and total, and the submit hook. That hook also receives
 * setError, which fills the error box at the foot of the screen.
 */
import React, { useCallback, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, TextInput, View } from 'react-native';

import { CatalogResults } from '@/components/purchasing/CatalogResults';
import { OrderLines } from '@/components/purchasing/OrderLines';
import {
  addItem,
  costCentreName,
  ERROR_CLEAR_MS,
  jobHeadingText,
  orderSummaryText,
  orderTotalText,
  readJobHeading,
  type JobHeading,
  type PurchaseOrderLine,
} from '@/components/purchasing/purchaseOrder';
import { useCatalogSearch } from '@/components/purchasing/useCatalogSearch';
import { usePurchaseOrderSubmit } from '@/components/purchasing/usePurchaseOrderSubmit';
import { BackHeader, Button, useGoBack } from '@/components/ui';
import { cardBox } from '@/components/ui/Card';
import { ChipGroup } from '@/components/ui/ChipGroup';
import { Screen } from '@/components/ui/Screen';
import { textFieldStyles } from '@/components/ui/TextField';
import type { CatalogItem, PoCostCentre, RawId } from '@/core/records/purchasing';
import { Colors, FontSize, FontWeight, Radius, Spacing } from '@/core/theme';
import { useJobRecord, useOrderCostCentres } from '@/hooks/queries';
import { useKeptState } from '@/hooks/useKeptState';
import { useRouteParam } from '@/hooks/useRouteParam';
import { useTimedMessage } from '@/hooks/useTimedMessage';
import { showAlert } from '@/platform/alert';

/**
 * Stands in until the job has been fetched. Being one shared object, it keeps the same identity
 * from render to render, and so does the empty list below.
 */
const NO_HEADING: JobHeading = { jobName: '', jobNumber: '' };
const NO_CENTRES: PoCostCentre[] = [];

export default function PurchaseOrderScreen() {
  const id = useRouteParam('id');
  const goBack = useGoBack('/');

  // The order's lines survive a session that ends while it is being built.
  const [selected, setSelected] = useKeptState<RawId | null>(`purchase-order:${id}:centre`, null);
  const [lines, setLines] = useKeptState<PurchaseOrderLine[]>(`purchase-order:${id}:lines`, []);
  // An error stays readable for 5 s after it was last set, then the box goes away.
  const [error, setError] = useTimedMessage(ERROR_CLEAR_MS);
  // The search has a kept key of its own, beside those of the centre and the lines. Of what the
  // hook returns, clear is used by onAdd and the rest goes to the input and the result list.
  const { search, query, results, searching, standing, retry, onChangeSearch, clear } = useCatalogSearch(`purchase-order:${id}:search`);

  // The heading and the cost centres, asked for together; each keeps what it had when its call fails.
  const job = useJobRecord(id);
  const centreList = useOrderCostCentres(id);
  // The chips wait for both calls: a cost centre list that arrives first stays behind the spinner
  // until the job has finished loading too.
  const centresLoading = job.loading || centreList.loading;
  const heading = job.fetched ? readJobHeading(job.data, id) : NO_HEADING;
  const centres = centreList.data ?? NO_CENTRES;
  // A job with a single cost centre has it chosen already, when its list arrives.
  const [arrived, setArrived] = useState<PoCostCentre[] | null>(null);
  // State is set during render here, which React allows when a condition stops it from repeating.
  // Recording the list in arrived makes the next pass compare equal; without that the screen would
  // render without end. It also means the preselection runs once per list object, so an ordinary
  // render does not touch the user's choice.
  if (centreList.data !== arrived) {
    setArrived(centreList.data);
    // With one centre of id 7, selected becomes 7 with no tap. With none, or with two or more,
    // selected keeps what it held, which may be a choice kept from earlier.
    if (centreList.data && centreList.data.length === 1) setSelected(centreList.data[0].id);
  }

  // The hook gets goBack itself and not onBack, so leaving through it does not raise the discard
  // question even though the order still has lines.
  const { submitting, onSubmit } = usePurchaseOrderSubmit({ jobId: id, heading, lines, setError, goBack });

  const onAdd = useCallback(
    (item: CatalogItem) => {
      // The test is for null alone, so a falsy id would still count as a choice. Returning here
      // leaves the search as it is, and the user can pick a centre and tap the same result again.
      if (selected === null) {
        void showAlert('Select Cost Centre', 'Please select a cost centre before adding items.');
        return;
      }
      // The updater form works on the latest lines, so two quick taps both count instead of the
      // second overwriting the first. The centre is handed over at the time of adding: choosing
      // another chip later changes where the next items go, not the lines already there.
      setLines((current) => addItem(current, item, selected));
      clear();
    },
    [selected, clear, setLines],
  );

  const headingText = jobHeadingText(heading);
  // An empty text means there is no total to show, and the render then leaves that line out.
  const totalText = orderTotalText(lines);

  // An order with lines is not thrown away by one tap on Back.
  const onBack = useCallback(async () => {
    // An empty order has nothing to lose, so Back leaves at once without asking.
    if (lines.length > 0) {
      const pressed = await showAlert('Discard this order?', 'The items you added will be lost.', [
        { text: 'Keep editing', style: 'cancel' },
        { text: 'Discard', style: 'destructive' },
      ]);
      // The answer is compared with the button's own text, so renaming the Discard button means
      // changing this string as well. Any other answer keeps the user on the screen.
      if (pressed !== 'Discard') return;
    }
    goBack();
  }, [lines.length, goBack]);

  // Chips compare ids as strings, so a selected 12 matches a centre whose id is '12'. Their keys
  // add the index, which keeps them distinct even if two centres share an id. Step 3 and the
  // submit button exist only while there is at least one line, so an empty order cannot be sent
  // from here.
  return (
    <Screen preset="scroll" header={<BackHeader onBack={() => void onBack()} />} contentContainerStyle={styles.content} keyboard="content" bottomBar>
      <Text style={styles.title} accessibilityRole="header">
        New Purchase Order
      </Text>
      {headingText ? <Text style={styles.subtitle}>{headingText}</Text> : null}

      <Text style={styles.step}>1. Select Cost Centre</Text>
      {centresLoading ? (
        <ActivityIndicator size="small" color={Colors.primary} accessibilityLabel="Loading cost centres" />
      ) : centres.length === 0 ? (
        <Text style={styles.muted}>No cost centres found for this job.</Text>
      ) : (
        <ChipGroup
          singleLine
          chips={centres.map((c, index) => ({
            key: `${c.id}-${index}`,
            label: costCentreName(c),
            value: c.id,
            on: selected !== null && String(selected) === String(c.id),
          }))}
          onSelect={setSelected}
        />
      )}

      <Text style={styles.step}>2. Add Items</Text>
      <TextInput
        value={search}
        onChangeText={onChangeSearch}
        placeholder="Search catalog by name, code, description…"
        placeholderTextColor={Colors.textMuted}
        accessibilityLabel="Search catalog"
        autoCorrect={false}
        autoCapitalize="none"
        style={textFieldStyles.input}
      />
      <CatalogResults query={query} searching={searching} results={results} standing={standing} onRetry={retry} onAdd={onAdd} />

      {lines.length > 0 ? (
        <>
          <Text style={styles.step}>{`3. Review Items (${lines.length})`}</Text>
          <OrderLines lines={lines} centres={centres} setLines={setLines} />
          <View style={[styles.card, styles.submitBox]}>
            <Text style={styles.summary}>{orderSummaryText(lines)}</Text>
            {totalText !== '' ? <Text style={styles.total}>{totalText}</Text> : null}
            <Button label={submitting ? 'Submitting…' : 'Submit Purchase Order'} disabled={submitting} onPress={onSubmit} />
          </View>
        </>
      ) : null}

      {error ? (
        <View style={styles.errorBox} accessibilityLiveRegion="polite">
          <Text style={styles.errorText}>{error}</Text>
        </View>
      ) : null}
    </Screen>
  );
}

/**
 * The card spreads cardBox first and sets its padding afterwards, so the padding given here wins
 * over one in the shared box.
 */
const styles = StyleSheet.create({
  content: { padding: Spacing[4], paddingBottom: Spacing[8] },
  title: { color: Colors.text, fontSize: FontSize['3xl'], fontWeight: FontWeight.bold },
  subtitle: { color: Colors.textSecondary, fontSize: FontSize.md, marginTop: Spacing[1] },
  step: {
    color: Colors.text,
    fontSize: FontSize.lg,
    fontWeight: FontWeight.semibold,
    marginTop: Spacing[5],
    marginBottom: Spacing['2.5'],
  },
  muted: { color: Colors.textMuted, fontSize: FontSize.base },
  card: { ...cardBox, padding: Spacing[3] },
  submitBox: { marginTop: Spacing[4], gap: Spacing[3] },
  summary: { color: Colors.textSecondary, fontSize: FontSize.md, textAlign: 'center' },
  total: { color: Colors.text, fontSize: FontSize.lg, fontWeight: FontWeight.semibold, textAlign: 'center' },
  errorBox: {
    marginTop: Spacing[4],
    borderWidth: 1,
    borderColor: Colors.danger,
    borderRadius: Radius.md,
    padding: Spacing[3],
  },
  errorText: { color: Colors.danger, fontSize: FontSize.md },
});
