/*
 * Shows the written side of a job: its description, its private notes and the notes of each cost
 * centre. The screen loads them by job id and attempt number, and Retry works by raising that
 * number. NotesBody then sorts the cost centres into those with content, which open and close, and
 * those without, which are plain rows at the end. Which ones are open is held in NotesBody, not in
 * the rows, and starts afresh for another job or attempt.
 */
import React, { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { expandedState } from '@/components/a11y';
import { HtmlContent } from '@/components/html/HtmlContent';
import { costCentreMeta, isBlank, nothingWritten, partitionCostCentres, toggleKey } from '@/components/job/notes';
import { BackHeader, Badge, Button, SectionTitle } from '@/components/ui';
import { Screen } from '@/components/ui/Screen';
import type { CostCentreNote, NotesData } from '@/core/records/job';
import { Colors, FontSize, FontWeight, Radius, Spacing } from '@/core/theme';
import { useJobNotes } from '@/hooks/queries';
import { useRouteParam } from '@/hooks/useRouteParam';

// The notes are shown on light cards, in a dark ink that reads well on them.
const INK = '#1e293b';

/** The staff-only badge; `onLight` where it sits on a white note card, which needs a darker amber. */
function StaffOnly({ onLight }: { onLight?: boolean }) {
  // Only the text colour follows the surface behind it; the badge background is the same in both
  // places.
  return <Badge text="Staff Only" color={onLight ? Colors.warningOnLight : Colors.warning} background={Colors.warningSoft} />;
}

/**
 * The amber style comes second in the array, so its border colour and its width of 2 replace the
 * card's own. Without the flag the entry is undefined or false, which React Native skips.
 */
function NoteCard({ children, amber }: { children: React.ReactNode; amber?: boolean }) {
  return <View style={[styles.noteCard, amber && styles.amber]}>{children}</View>;
}

/**
 * Holds no state of its own: the parent says whether it is open and is told of a press. A closed
 * card cuts the name to one line, an open one shows it in full. Description and notes are checked
 * separately, so a centre with only one of them shows no empty heading for the other.
 */
function CostCentreWithContent({ cc, expanded, onToggle }: { cc: CostCentreNote; expanded: boolean; onToggle: () => void }) {
  // Worked out only for an open card, as a closed one has no place for it.
  const meta = expanded ? costCentreMeta(cc) : '';
  return (
    <View style={styles.noteCard}>
      <Pressable onPress={onToggle} style={styles.ccHeader} accessibilityRole="button" accessibilityLabel={cc.name} {...expandedState(expanded)}>
        <Text style={styles.chevron}>{expanded ? '▾' : '▸'}</Text>
        <Text style={styles.ccName} numberOfLines={expanded ? undefined : 1}>
          {cc.name}
        </Text>
        {cc.stage ? <Badge text={cc.stage} color={Colors.primaryOnLight} /> : null}
      </Pressable>
      {expanded ? (
        <View style={styles.ccBody}>
          {meta ? <Text style={styles.meta}>{meta}</Text> : null}
          {!isBlank(cc.description) ? (
            <View style={styles.block}>
              <Text style={styles.blockTitle}>Scope / Description</Text>
              <HtmlContent html={cc.description} textColor={INK} />
            </View>
          ) : null}
          {!isBlank(cc.notes) ? (
            <View style={styles.block}>
              <View style={styles.blockHead}>
                <Text style={styles.blockTitle}>Private Notes</Text>
                <StaffOnly onLight />
              </View>
              <HtmlContent html={cc.notes} textColor={INK} />
            </View>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

/**
 * There is nothing to open here, so it is a plain row and not a button. The dash has the same
 * width of 16 as the chevron of the cards above, which keeps the names in one column.
 */
function CostCentreWithout({ cc }: { cc: CostCentreNote }) {
  return (
    <View style={styles.emptyRow}>
      <Text style={styles.dash}>—</Text>
      <Text style={styles.emptyName} numberOfLines={1}>
        {cc.name}
      </Text>
      <Text style={styles.noNotes}>No notes</Text>
    </View>
  );
}

/**
 * The description and private notes sections are drawn even when blank, each with a line saying
 * so. The cost centre section appears only if the job has cost centres, and a closing card is
 * added when nothingWritten finds nothing in the whole of the data.
 */
function NotesBody({ data }: { data: NotesData }) {
  // Holds the keys of the open cost centres, and starts empty, so they are all closed at first. A
  // toggle has to put a new set in place: React skips the redraw when it is given the same one,
  // and the ReadonlySet type keeps callers from changing it in place.
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(() => new Set());
  // Centres with something to read are listed first. The list index is added to the React keys
  // below, so two centres that share a key still draw as separate rows; the open state goes by
  // cc.key alone, so those two open and close together.
  const { withContent, without } = partitionCostCentres(data.costCentres);
  return (
    <>
      {data.jobName ? (
        <Text style={styles.jobName} accessibilityRole="header">
          {data.jobName}
        </Text>
      ) : null}

      <SectionTitle>Description</SectionTitle>
      <NoteCard>
        {isBlank(data.description) ? (
          <Text style={styles.none}>No description available.</Text>
        ) : (
          <HtmlContent html={data.description} textColor={INK} />
        )}
      </NoteCard>

      <View style={styles.sectionHead}>
        <SectionTitle style={styles.inline}>Private Notes</SectionTitle>
        <StaffOnly />
      </View>
      {isBlank(data.notes) ? (
        <NoteCard>
          <Text style={styles.none}>No private notes.</Text>
        </NoteCard>
      ) : (
        <NoteCard amber>
          <HtmlContent html={data.notes} textColor={INK} />
        </NoteCard>
      )}

      {data.costCentres.length > 0 ? (
        <>
          <SectionTitle>Cost Centre Notes</SectionTitle>
          <View style={styles.list}>
            {withContent.map((cc, i) => (
              <CostCentreWithContent
                key={`${cc.key}#${i}`}
                cc={cc}
                expanded={expanded.has(cc.key)}
                onToggle={() => setExpanded((prev) => toggleKey(prev, cc.key))}
              />
            ))}
            {without.map((cc, i) => (
              <CostCentreWithout key={`${cc.key}#${i}`} cc={cc} />
            ))}
          </View>
        </>
      ) : null}

      {nothingWritten(data) ? (
        <View style={styles.spaced}>
          <NoteCard>
            <Text style={styles.none}>No notes or scope details available for this job.</Text>
          </NoteCard>
        </View>
      ) : null}
    </>
  );
}

export default function JobNotesScreen() {
  const id = useRouteParam('id');
  // Counts the loads asked for by hand. It is an argument of useJobNotes, so going from 0 to 1 is
  // what makes Retry ask again for the same job.
  const [attempt, setAttempt] = useState(0);
  // Notes that come after the screen was left, or for another job or sign-in, are dropped.
  const { data, error, loading } = useJobNotes(id, attempt);

  // The key joins job id and attempt, so job 12 at its first attempt and job 12 after one Retry
  // differ. As the key of NotesBody it makes React build the body anew, and cards opened for one
  // job do not carry over to the next.
  const current = loading ? null : { key: `${id}\n${attempt}`, data, error };
  if (!current) {
    return (
      <Screen style={styles.centre}>
        <ActivityIndicator size="large" color={Colors.primary} accessibilityLabel="Loading notes…" />
        <Text style={styles.loadingText}>Loading notes…</Text>
      </Screen>
    );
  }

  // An error is looked at first, so it wins over any data that came with it. With neither error
  // nor data, only the header stands on the page.
  return (
    <Screen preset="scroll" header={<BackHeader title="Job Notes" />} scrollStyle={styles.flex} contentContainerStyle={styles.content} bottomBar>
      {current.error ? (
        <View style={styles.errorCard}>
          <Text style={styles.errorText}>{current.error}</Text>
          <Button label="Retry" onPress={() => setAttempt((n) => n + 1)} />
        </View>
      ) : current.data ? (
        <NotesBody key={current.key} data={current.data} />
      ) : null}
    </Screen>
  );
}

/**
 * Cards with notes are white and use INK or the OnLight colours, while the rows without notes sit
 * on the app's own card colour with its usual muted text. A text style moved from one to the other
 * needs its colour changed with it.
 */
const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center', gap: Spacing[3] },
  flex: { flex: 1 },
  content: { padding: Spacing[4], paddingBottom: Spacing[8] },
  loadingText: { color: Colors.textMuted, fontSize: FontSize.md },
  jobName: { color: Colors.text, fontSize: FontSize['3xl'], fontWeight: FontWeight.bold, marginBottom: Spacing[1] },
  sectionHead: { flexDirection: 'row', alignItems: 'center', gap: Spacing[2], marginTop: Spacing[5], marginBottom: Spacing[2] },
  inline: { marginTop: 0, marginBottom: 0 },
  noteCard: {
    backgroundColor: Colors.white,
    borderRadius: Radius.lg,
    borderWidth: 1,
    borderColor: Colors.noteCardBorder,
    padding: Spacing[4],
  },
  amber: { borderColor: Colors.warning, borderWidth: 2 },
  none: { color: Colors.textMutedOnLight, fontSize: FontSize.md, fontStyle: 'italic' },
  list: { gap: Spacing['2.5'] },
  ccHeader: { flexDirection: 'row', alignItems: 'center', gap: Spacing[2], minHeight: 44 },
  chevron: { color: INK, fontSize: FontSize.lg, width: 16 },
  ccName: { flex: 1, color: INK, fontSize: FontSize.lg, fontWeight: FontWeight.semibold },
  ccBody: { marginTop: Spacing[3], gap: Spacing[3] },
  meta: { color: Colors.textMutedOnLight, fontSize: FontSize.sm },
  block: { gap: Spacing['1.5'] },
  blockHead: { flexDirection: 'row', alignItems: 'center', gap: Spacing[2] },
  blockTitle: { color: Colors.textMutedOnLight, fontSize: FontSize.sm, fontWeight: FontWeight.bold },
  emptyRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing[2],
    paddingHorizontal: Spacing[4],
    paddingVertical: Spacing[3],
    borderRadius: Radius.lg,
    borderWidth: 1,
    borderColor: Colors.cardBorder,
    backgroundColor: Colors.card,
  },
  dash: { color: Colors.textMuted, opacity: 0.5, width: 16 },
  emptyName: { flex: 1, color: Colors.textMuted, fontSize: FontSize.md },
  noNotes: { color: Colors.textMuted, fontSize: FontSize.sm },
  spaced: { marginTop: Spacing[3] },
  errorCard: {
    backgroundColor: Colors.card,
    borderColor: Colors.cardBorder,
    borderWidth: 1,
    borderRadius: Radius.lg,
    padding: Spacing[4],
    gap: Spacing[3],
  },
  errorText: { color: Colors.danger, fontSize: FontSize.md },
});
