import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { choiceState } from '@/components/a11y';
import { BottomNav } from '@/components/BottomNav';
import {
  addItem,
  buildDraftBody,
  catalogSearchPath,
  costCentreName,
  draftIdFrom,
  ERROR_CLEAR_MS,
  jobHeadingText,
  lineMetaText,
  orderSummaryText,
  readCatalogItems,
  readJobHeading,
  readPoCostCentres,
  removeLine,
  SEARCH_DEBOUNCE_MS,
  updateQty,
  type CatalogItem,
  type JobHeading,
  type PoCostCentre,
  type PurchaseOrderLine,
  type RawId,
} from '@/components/purchasing/purchaseOrder';
import { BackHeader, Button, useGoBack } from '@/components/ui';
import { getJobRecord, getPoCostCentresReply } from '@/core/api/jobs';
import { createPurchaseRequest, searchCatalogReply, submitPurchaseRequest } from '@/core/api/purchasing';
import { useAuth } from '@/core/auth';
import { log } from '@/core/log';
import { Colors, FontSize, FontWeight, Radius, Spacing } from '@/core/theme';
import { useRouteParam } from '@/hooks/useRouteParam';
import { showAlert } from '@/platform/alert';

export default function PurchaseOrderScreen() {
  const id = useRouteParam('id');
  const { token } = useAuth();
  const goBack = useGoBack('/');

  const [heading, setHeading] = useState<JobHeading>({ jobName: '', jobNumber: '' });
  const [centres, setCentres] = useState<PoCostCentre[]>([]);
  const [centresLoading, setCentresLoading] = useState(true);
  const [selected, setSelected] = useState<RawId | null>(null);
  const [search, setSearch] = useState('');
  const [results, setResults] = useState<CatalogItem[]>([]);
  const [searching, setSearching] = useState(false);
  const [lines, setLines] = useState<PurchaseOrderLine[]>([]);
  const [submitting, setSubmitting] = useState(false);
  const [error, setErrorState] = useState('');

  const errorTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const submitBusy = useRef(false);

  useEffect(
    () => () => {
      if (errorTimer.current) clearTimeout(errorTimer.current);
    },
    [],
  );

  // An error stays readable for 5 s after it was last set, then the box goes away.
  const setError = useCallback((message: string) => {
    if (errorTimer.current) clearTimeout(errorTimer.current);
    errorTimer.current = null;
    setErrorState(message);
    if (message) {
      errorTimer.current = setTimeout(() => {
        errorTimer.current = null;
        setErrorState('');
      }, ERROR_CLEAR_MS);
    }
  }, []);

  useEffect(() => {
    if (!token || !id) return;
    let current = true;
    (async () => {
      const [jobRes, centresRes] = await Promise.all([
        getJobRecord(token, id, { rule: 'payload' }),
        getPoCostCentresReply(token, id),
      ]);
      // A newer load (another token or job) or a closed screen owns the state now.
      if (!current) return;
      if (jobRes.ok) setHeading(readJobHeading(jobRes.data, id));
      if (centresRes.ok) {
        const list = readPoCostCentres(centresRes.data);
        setCentres(list);
        if (list.length === 1) setSelected(list[0].id);
      }
      setCentresLoading(false);
    })();
    return () => {
      current = false;
    };
  }, [token, id]);

  // Only the text standing 350 ms after the last keystroke is searched; a search overtaken by
  // newer typing, or by the screen closing, drops its answer.
  useEffect(() => {
    const text = search.trim();
    if (!token || !text) return;
    let current = true;
    const timer = setTimeout(async () => {
      setSearching(true);
      const res = await searchCatalogReply(token, catalogSearchPath(text));
      if (!current) return;
      setResults(res.ok ? readCatalogItems(res.data) : []);
      setSearching(false);
    }, SEARCH_DEBOUNCE_MS);
    return () => {
      current = false;
      clearTimeout(timer);
      setSearching(false);
    };
  }, [search, token]);

  const onChangeSearch = useCallback((text: string) => {
    setSearch(text);
    if (!text.trim()) setResults([]);
  }, []);

  const onAdd = useCallback(
    (item: CatalogItem) => {
      if (selected === null) {
        void showAlert('Select Cost Centre', 'Please select a cost centre before adding items.');
        return;
      }
      setLines((current) => addItem(current, item, selected));
      setSearch('');
      setResults([]);
    },
    [selected],
  );

  const onSubmit = useCallback(async () => {
    if (!token || !id || submitBusy.current) return;
    if (lines.length === 0) {
      void showAlert('No Items', 'Add at least one item before submitting.');
      return;
    }
    submitBusy.current = true;
    setSubmitting(true);
    setError('');
    const fail = (message: string) => {
      setError(message);
      void showAlert('Error', message);
      submitBusy.current = false;
      setSubmitting(false);
    };
    const body = buildDraftBody(id, heading, lines);
    log.info('[PO] Creating draft:', JSON.stringify(body));
    const created = await createPurchaseRequest(token, body);
    log.info(
      '[PO] Create response:',
      created.ok,
      created.status,
      created.ok ? '' : created.error,
      JSON.stringify(created.data),
    );
    if (!created.ok) return fail(created.error || 'Failed to create purchase order');
    const draftId = draftIdFrom(created.data);
    if (!draftId) return fail('No purchase order ID returned');

    log.info('[PO] Submitting:', draftId);
    const submitted = await submitPurchaseRequest(token, draftId);
    log.info('[PO] Submit response:', submitted.ok, submitted.status, submitted.ok ? '' : submitted.error);
    // A draft whose submission failed stays on the back-end; a retry starts a new draft.
    if (!submitted.ok) return fail(submitted.error || 'Failed to submit purchase order');

    // However the alert is closed, the order is sent: leaving keeps it from being sent twice.
    void showAlert('Purchase Order Submitted', 'Your purchase order has been submitted for approval.', [
      { text: 'OK' },
    ]).then(() => goBack());
    submitBusy.current = false;
    setSubmitting(false);
  }, [token, id, lines, heading, setError, goBack]);

  const query = search.trim();
  const headingText = jobHeadingText(heading);

  return (
    <View style={styles.screen}>
      <BackHeader />
      <KeyboardAvoidingView style={styles.flex} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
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
            <View style={styles.chips}>
              {centres.map((c, index) => {
                const on = selected !== null && String(selected) === String(c.id);
                const label = costCentreName(c);
                return (
                  <Pressable
                    key={`${c.id}-${index}`}
                    accessibilityRole="button"
                    accessibilityLabel={label}
                    {...choiceState(on)}
                    onPress={() => setSelected(c.id)}
                    style={[styles.chip, on && styles.chipOn]}
                  >
                    <Text style={[styles.chipText, on && styles.chipTextOn]} numberOfLines={1}>
                      {label}
                    </Text>
                  </Pressable>
                );
              })}
            </View>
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
            style={styles.input}
          />
          {searching && query ? (
            <ActivityIndicator
              size="small"
              color={Colors.primary}
              style={styles.searchSpinner}
              accessibilityLabel="Searching"
            />
          ) : results.length > 0 ? (
            <View style={styles.results}>
              {results.map((item, index) => (
                <Pressable
                  key={`${item.id}-${index}`}
                  accessibilityRole="button"
                  accessibilityLabel={`Add ${item.description ?? item.id}`}
                  onPress={() => onAdd(item)}
                  style={({ pressed }) => [styles.resultRow, pressed && styles.pressed]}
                >
                  <View style={styles.flex}>
                    <Text style={styles.resultText} numberOfLines={2}>
                      {item.description ?? ''}
                    </Text>
                    {item.uom ? <Text style={styles.muted}>{item.uom}</Text> : null}
                  </View>
                  <View style={styles.addBadge}>
                    <Text style={styles.addBadgeText}>+ Add</Text>
                  </View>
                </Pressable>
              ))}
            </View>
          ) : query ? (
            <Text style={styles.muted}>No catalog items found.</Text>
          ) : null}

          {lines.length > 0 ? (
            <>
              <Text style={styles.step}>{`3. Review Items (${lines.length})`}</Text>
              <View style={styles.card}>
                {lines.map((line, index) => (
                  <View
                    key={`${line.catalogId}-${line.costCenterId}-${index}`}
                    style={[styles.lineRow, index > 0 && styles.lineDivider]}
                  >
                    <View style={styles.flex}>
                      <Text style={styles.lineText} numberOfLines={2}>
                        {line.catalogDescription ?? ''}
                      </Text>
                      <Text style={styles.muted}>{lineMetaText(line, centres)}</Text>
                    </View>
                    <View style={styles.qty}>
                      <Pressable
                        accessibilityRole="button"
                        accessibilityLabel="−"
                        hitSlop={6}
                        onPress={() => setLines((cur) => updateQty(cur, index, line.quantity - 1))}
                        style={styles.qtyButton}
                      >
                        <Text style={styles.qtyButtonText}>−</Text>
                      </Pressable>
                      <Text style={styles.qtyValue} accessibilityLabel={`Quantity ${line.quantity}`}>
                        {line.quantity}
                      </Text>
                      <Pressable
                        accessibilityRole="button"
                        accessibilityLabel="+"
                        hitSlop={6}
                        onPress={() => setLines((cur) => updateQty(cur, index, line.quantity + 1))}
                        style={styles.qtyButton}
                      >
                        <Text style={styles.qtyButtonText}>+</Text>
                      </Pressable>
                    </View>
                    <Pressable
                      accessibilityRole="button"
                      accessibilityLabel="Remove"
                      hitSlop={6}
                      onPress={() => setLines((cur) => removeLine(cur, index))}
                    >
                      <Text style={styles.remove}>Remove</Text>
                    </Pressable>
                  </View>
                ))}
              </View>
              <View style={[styles.card, styles.submitBox]}>
                <Text style={styles.summary}>{orderSummaryText(lines)}</Text>
                <Button
                  label={submitting ? 'Submitting…' : 'Submit Purchase Order'}
                  disabled={submitting}
                  onPress={onSubmit}
                />
              </View>
            </>
          ) : null}

          {error ? (
            <View style={styles.errorBox} accessibilityLiveRegion="polite">
              <Text style={styles.errorText}>{error}</Text>
            </View>
          ) : null}
        </ScrollView>
      </KeyboardAvoidingView>
      <BottomNav />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.bg },
  flex: { flex: 1 },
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
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing[2] },
  chip: {
    maxWidth: '100%',
    paddingHorizontal: Spacing['3.5'],
    paddingVertical: Spacing[2],
    borderRadius: Radius.full,
    borderWidth: 1,
    borderColor: Colors.border,
    backgroundColor: Colors.card,
  },
  chipOn: { borderColor: Colors.primary, backgroundColor: Colors.primarySoft },
  chipText: { color: Colors.textSecondary, fontSize: FontSize.md },
  chipTextOn: { color: Colors.primaryText, fontWeight: FontWeight.semibold },
  input: {
    backgroundColor: Colors.surface,
    borderColor: Colors.border,
    borderWidth: 1,
    borderRadius: Radius.md,
    paddingHorizontal: Spacing['3.5'],
    paddingVertical: Spacing[3],
    color: Colors.text,
    fontSize: FontSize.lg,
  },
  searchSpinner: { marginTop: Spacing[3] },
  results: {
    marginTop: Spacing[2],
    maxHeight: 320,
    overflow: 'hidden',
    borderWidth: 1,
    borderColor: Colors.cardBorder,
    borderRadius: Radius.md,
    backgroundColor: Colors.card,
  },
  resultRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing[3],
    paddingHorizontal: Spacing['3.5'],
    paddingVertical: Spacing[3],
    borderBottomWidth: 1,
    borderBottomColor: Colors.cardBorder,
  },
  pressed: { backgroundColor: Colors.cardHover },
  resultText: { color: Colors.text, fontSize: FontSize.md },
  addBadge: {
    backgroundColor: Colors.primarySoft,
    borderRadius: Radius.full,
    paddingHorizontal: Spacing['2.5'],
    paddingVertical: Spacing[1],
  },
  addBadgeText: { color: Colors.primaryText, fontSize: FontSize.sm, fontWeight: FontWeight.bold },
  card: {
    backgroundColor: Colors.card,
    borderColor: Colors.cardBorder,
    borderWidth: 1,
    borderRadius: Radius.lg,
    padding: Spacing[3],
  },
  lineRow: { flexDirection: 'row', alignItems: 'center', gap: Spacing['2.5'], paddingVertical: Spacing['2.5'] },
  lineDivider: { borderTopWidth: 1, borderTopColor: Colors.cardBorder },
  lineText: { color: Colors.text, fontSize: FontSize.md, fontWeight: FontWeight.medium },
  qty: { flexDirection: 'row', alignItems: 'center', gap: Spacing[2] },
  qtyButton: {
    width: 32,
    height: 32,
    borderRadius: Radius.sm,
    borderWidth: 1,
    borderColor: Colors.border,
    alignItems: 'center',
    justifyContent: 'center',
  },
  qtyButtonText: { color: Colors.text, fontSize: FontSize.xl, fontWeight: FontWeight.semibold },
  qtyValue: { color: Colors.text, fontSize: FontSize.lg, minWidth: 24, textAlign: 'center' },
  remove: { color: Colors.danger, fontSize: FontSize.base, fontWeight: FontWeight.semibold },
  submitBox: { marginTop: Spacing[4], gap: Spacing[3] },
  summary: { color: Colors.textSecondary, fontSize: FontSize.md, textAlign: 'center' },
  errorBox: {
    marginTop: Spacing[4],
    borderWidth: 1,
    borderColor: Colors.danger,
    borderRadius: Radius.md,
    padding: Spacing[3],
  },
  errorText: { color: Colors.danger, fontSize: FontSize.md },
});
