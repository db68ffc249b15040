/*
 * Picks one of five views for a catalogue search from the props alone: spinner, result list,
 * failure notice, "none found" or nothing. The checks run in a fixed order and the first that
 * holds wins, so their order is part of the behaviour. Searching, retrying and adding are left to
 * the caller, which passes in the state and receives the presses.
 */
import React from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { LoadNotice } from '@/components/ui/LoadNotice';
import type { LoadStanding } from '@/components/ui/loadNotice';
import type { CatalogItem } from '@/core/records/purchasing';
import { Colors, FontSize, FontWeight, Radius, Spacing } from '@/core/theme';

/**
 * Under the search field: a spinner while searching, the items found with "+ Add" in a box of limited height
 * that scrolls, that none were, or that the search failed, with Retry.
 */
export function CatalogResults({
  query,
  searching,
  results,
  standing,
  onRetry,
  onAdd,
}: {
  query: string;
  searching: boolean;
  results: CatalogItem[];
  standing: LoadStanding;
  onRetry: () => void;
  onAdd: (item: CatalogItem) => void;
}) {
  // This comes first, so a new search hides the previous results as well as an earlier error.
  // Without a query the spinner is skipped even while searching is true.
  if (searching && query) {
    return <ActivityIndicator size="small" color={Colors.primary} style={styles.searchSpinner} accessibilityLabel="Searching" />;
  }
  // Tested before the error, so results in hand are shown even if the standing carries a failure.
  // The query is not looked at here: the list stays until the caller passes an empty one.
  if (results.length > 0) {
    // With taps set to "handled", a press on a row adds the item while the keyboard is open,
    // instead of only closing the keyboard. The index is part of the key so that an id occurring
    // twice in the results still gives distinct keys.
    return (
      // The box keeps its height and scrolls inside the page, so every result of a search can be reached.
      <ScrollView
        style={styles.results}
        nestedScrollEnabled
        keyboardShouldPersistTaps="handled"
        accessibilityLabel="Catalog results"
        testID="catalog-results"
      >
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
      </ScrollView>
    );
  }
  // Must stand before the last line, or a failed search would read as one that found nothing.
  if (query && standing.error !== null) {
    return (
      <View style={styles.notice}>
        <LoadNotice load={standing} onRetry={onRetry} reason="The search failed." testID="catalog-notice" />
      </View>
    );
  }
  // Here the search has ended without results or error; an empty field shows nothing at all.
  return query ? <Text style={styles.muted}>No catalog items found.</Text> : null;
}

const styles = StyleSheet.create({
  flex: { flex: 1 },
  muted: { color: Colors.textMuted, fontSize: FontSize.base },
  notice: { marginTop: Spacing[2] },
  searchSpinner: { marginTop: Spacing[3] },
  results: {
    marginTop: Spacing[2],
    maxHeight: 320,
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
});
