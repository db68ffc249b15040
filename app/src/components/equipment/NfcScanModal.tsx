/*
 * Runs tag reads for as long as the sheet is visible and draws their progress, result or error.
 * Showing the sheet starts an attempt at once; runScanAttempt reports back by changing the view
 * and by calling onRead, whose owner can draw its answer through children. Each attempt carries
 * its own cancelled flag, and attemptRef points to the latest, so hiding, closing, unmounting or
 * scanning again can each stop the one in progress. Without a reader, a typed code takes the same
 * onRead path as a scanned one.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, KeyboardAvoidingView, Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { Button } from '@/components/ui';
import { keyboardBehavior } from '@/components/ui/Screen';
import { textFieldStyles } from '@/components/ui/TextField';
import { Colors, FontSize, Radius, Spacing } from '@/core/theme';
import { getNfcReader } from '@/platform/nfc';

import { IDLE_VIEW, readerUnavailable, runScanAttempt, typedRead, type ScanAttempt, type ScanView, type TagReadResult } from './nfcScan';

export type { TagReadResult } from './nfcScan';

type Props = {
  visible: boolean;
  onClose: () => void;
  /** Gets each tag read, and each code typed where there is no NFC reader. */
  onRead?: (result: TagReadResult) => void;
  /** What the owner shows under the read (the equipment a tag names). */
  children?: React.ReactNode;
};

/**
 * Ends whatever request the reader has pending. With no reader the optional call does nothing, and
 * errors are swallowed, so callers can start this with void and need no handling of their own.
 */
async function releaseReader() {
  try {
    await getNfcReader()?.cancelRequest();
  } catch {
    // Nothing was pending.
  }
}

/**
 * Bottom sheet that reads one equipment tag and shows what it says. It knows nothing of jobs. Where the
 * build or the phone has no NFC reader, it offers a field to type the code printed on the tag instead.
 */
export function NfcScanModal({ visible, onClose, onRead, children }: Props) {
  const [view, setView] = useState<ScanView>(IDLE_VIEW);
  const [typed, setTyped] = useState('');
  // Remembers the visibility of the previous render, so that a change can be noticed while
  // rendering instead of in an effect after the old content has been drawn.
  const [shownBefore, setShownBefore] = useState(visible);
  // A ref rather than state: setting the flag must reach the running attempt at once and needs no
  // new render.
  const attemptRef = useRef<ScanAttempt | null>(null);
  // Holds the latest onRead, so that startAttempt can keep an empty dependency list. An owner that
  // passes a new function on each render would otherwise change startAttempt, rerun the effect on
  // visible, and cancel and restart the scan each time.
  const onReadRef = useRef(onRead);

  // Hiding the sheet forgets everything it showed: every showing starts from a clean sheet.
  if (shownBefore !== visible) {
    // Updated first so that the condition is false on the repeated render; without it the
    // component would render without end.
    setShownBefore(visible);
    if (!visible) {
      setView(IDLE_VIEW);
      setTyped('');
    }
  }

  useEffect(() => {
    onReadRef.current = onRead;
  }, [onRead]);

  const startAttempt = useCallback(() => {
    // The earlier attempt is cancelled before a new one takes its place in the ref, since
    // afterwards nothing here could reach it.
    if (attemptRef.current) attemptRef.current.cancelled = true;
    // A new object for each attempt, not a reset flag: setting a shared flag back to false would
    // bring a cancelled attempt to life again.
    const attempt: ScanAttempt = { cancelled: false };
    attemptRef.current = attempt;
    // Changes are merged into the view, so an update needs to name only the fields it alters.
    void runScanAttempt(getNfcReader(), attempt, {
      // A closed sheet cancels its attempt, which then changes nothing more.
      update: (change) => setView((v) => ({ ...v, ...change })),
      // Read from the ref at the moment of the call, so a scan started several renders ago still
      // reaches the owner's current handler.
      onRead: (result) => onReadRef.current?.(result),
    });
    return attempt;
  }, []);

  // Covers removal of the component while the sheet is still visible, when close was not called.
  // The flag is set before the reader is released, so an attempt that ends because of the release
  // is already marked as cancelled.
  useEffect(() => {
    return () => {
      if (attemptRef.current) attemptRef.current.cancelled = true;
      void releaseReader();
    };
  }, []);

  // Also runs on mounting: a sheet mounted hidden just releases the reader, and one mounted
  // visible starts scanning straight away.
  useEffect(() => {
    if (!visible) {
      void releaseReader();
      return;
    }
    startAttempt();
    return () => {
      // Hiding cancels whichever attempt is in progress: the opening one, or one started by "Scan again".
      if (attemptRef.current) attemptRef.current.cancelled = true;
    };
  }, [visible, startAttempt]);

  // Used by the Close button and by the system's request to close, such as Android's back button.
  // It stops the scan but doesn't hide the sheet itself; the owner does that by setting visible to
  // false in onClose.
  const close = useCallback(() => {
    if (attemptRef.current) attemptRef.current.cancelled = true;
    void releaseReader();
    onClose();
  }, [onClose]);

  const { status, result, error } = view;
  // Where there is no reader at all, scanning again cannot work: only typing the code is offered.
  const canRetry = (status === 'done' || status === 'error') && !readerUnavailable(view);
  // Typing is offered only if someone receives the code, because a typed read is not shown in the
  // sheet itself and would lead nowhere without onRead.
  const canType = !!onRead && readerUnavailable(view);

  // The keyboard's search key gets here even while the Find button is disabled, so text that gives
  // no read is dropped here. The view isn't changed, so the field stays open and another code can
  // be tried.
  const submitTyped = () => {
    const read = typedRead(typed);
    if (read) onReadRef.current?.(read);
  };

  // At most one of the status blocks is drawn, and none before the first update. The children
  // don't depend on the status, so the owner's answer also appears under a typed code, where the
  // status never becomes 'done'. The backdrop has no press handler: tapping beside the sheet
  // doesn't close it.
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={close} accessibilityLabel="Scan Equipment Tag">
      {/* The typed code's field stays above the on-screen keyboard. */}
      <KeyboardAvoidingView style={styles.root} behavior={keyboardBehavior}>
        <View style={styles.backdrop} />
        <View style={styles.sheet} accessibilityViewIsModal>
          <Text style={styles.title} accessibilityRole="header">
            Scan Equipment Tag
          </Text>

          {status === 'scanning' ? (
            <View style={styles.scanning}>
              <ActivityIndicator size="large" color={Colors.primary} accessibilityLabel="Scanning" />
              <Text style={styles.hint}>Hold your phone near the tag…</Text>
              <Text style={styles.subHint}>The NFC antenna is usually near the top-back of the phone.</Text>
            </View>
          ) : null}

          {status === 'done' && result ? (
            <View style={styles.result}>
              <Text style={styles.label}>Read from tag</Text>
              <Text style={styles.raw} selectable>
                {result.raw}
              </Text>
              {result.id !== null ? (
                <>
                  <Text style={styles.label}>Extracted ID</Text>
                  <Text style={styles.id} selectable>
                    {result.id}
                  </Text>
                </>
              ) : null}
            </View>
          ) : null}

          {status === 'error' ? (
            <View style={styles.errorBox} accessibilityRole="alert">
              <Text style={styles.errorText}>{error}</Text>
            </View>
          ) : null}

          {canType ? (
            <View style={styles.typed}>
              <Text style={styles.label}>{"Or type the tag's code"}</Text>
              <View style={styles.typedRow}>
                <TextInput
                  value={typed}
                  onChangeText={setTyped}
                  onSubmitEditing={submitTyped}
                  placeholder="EQ-1001"
                  placeholderTextColor={Colors.textMuted}
                  accessibilityLabel="Tag code"
                  autoCapitalize="characters"
                  autoCorrect={false}
                  returnKeyType="search"
                  style={[textFieldStyles.input, styles.typedInput]}
                />
                <Button label="Find" size="small" disabled={typed.trim() === ''} onPress={submitTyped} />
              </View>
            </View>
          ) : null}

          {children}

          <View style={styles.buttons}>
            {canRetry ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Scan again"
                onPress={() => {
                  // The sheet stays visible, so the effect that starts the opening attempt won't
                  // run again; a repeat has to be started here.
                  startAttempt();
                }}
                style={[styles.button, styles.primaryButton]}
              >
                <Text style={styles.primaryText}>Scan again</Text>
              </Pressable>
            ) : null}
            <Pressable accessibilityRole="button" accessibilityLabel="Close" onPress={close} style={[styles.button, styles.closeButton]}>
              <Text style={styles.closeText}>Close</Text>
            </Pressable>
          </View>
        </View>
      </KeyboardAvoidingView>
    </Modal>
  );
}

/**
 * The root pushes its content to the bottom edge, which makes this a bottom sheet and lets the
 * keyboard handling lift it as a whole.
 */
const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  // A dimmed backdrop made from the screen colour, so the sheet reads as lifted above the screen.
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: Colors.bg, opacity: 0.75 },
  sheet: {
    backgroundColor: Colors.surface,
    borderTopLeftRadius: Radius.xl,
    borderTopRightRadius: Radius.xl,
    borderWidth: 1,
    borderColor: Colors.cardBorder,
    padding: Spacing[5],
    paddingBottom: Spacing[8],
    gap: Spacing[4],
  },
  title: { color: Colors.text, fontSize: FontSize.xl, fontWeight: '700' },
  scanning: { alignItems: 'center', gap: Spacing['2.5'], paddingVertical: Spacing[3] },
  hint: { color: Colors.text, fontSize: FontSize.lg, fontWeight: '600', textAlign: 'center' },
  subHint: { color: Colors.textMuted, fontSize: FontSize.sm, textAlign: 'center' },
  result: { gap: Spacing['1.5'] },
  label: { color: Colors.textSecondary, fontSize: FontSize.sm, fontWeight: '600' },
  raw: { color: Colors.text, fontSize: FontSize.md, marginBottom: Spacing['1.5'] },
  id: { color: Colors.primary, fontSize: FontSize['2xl'], fontWeight: '700' },
  typed: { gap: Spacing['1.5'] },
  typedRow: { flexDirection: 'row', alignItems: 'center', gap: Spacing[2] },
  typedInput: { flex: 1 },
  errorBox: { backgroundColor: Colors.warningSoft, borderRadius: Radius.md, padding: Spacing[3] },
  errorText: { color: Colors.warning, fontSize: FontSize.md },
  buttons: { flexDirection: 'row', gap: Spacing['2.5'] },
  button: { flex: 1, minHeight: 44, borderRadius: Radius.md, alignItems: 'center', justifyContent: 'center' },
  primaryButton: { backgroundColor: Colors.primaryStrong },
  primaryText: { color: Colors.white, fontSize: FontSize.lg, fontWeight: '600' },
  closeButton: { borderWidth: 1, borderColor: Colors.border, backgroundColor: Colors.card },
  closeText: { color: Colors.text, fontSize: FontSize.lg, fontWeight: '600' },
});
