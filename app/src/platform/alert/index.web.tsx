/*
 * Queues alerts in module state and draws them in a modal, one at a time, in the order they were
 * asked for. A call to showAlert appends a request and wakes the mounted host, which renders the
 * head of the queue. A press removes that request, settles its promise and wakes the host again
 * for the next one. Promises settle only through the host, so it has to be mounted for a caller's
 * await to end.
 */
import React, { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors, FontSize, Radius, Spacing } from '@/core/theme';

import type { AlertButton } from './types';

export type { AlertButton } from './types';

/**
 * One waiting alert; `resolve` settles the promise that its showAlert call returned.
 */
type Pending = {
  title: string;
  message?: string;
  buttons: AlertButton[];
  resolve: (pressed: string | undefined) => void;
};

// The browser has no native alert that reports buttons, so alerts queue here and AlertHost draws them.
let queue: Pending[] = [];
const listeners = new Set<() => void>();

function notify() {
  listeners.forEach((l) => l());
}

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): Promise<string | undefined> {
  return new Promise((resolve) => {
    // An empty button list gets the "OK" button as well, since the box would otherwise offer
    // nothing to press.
    queue = [...queue, { title, message, buttons: buttons && buttons.length ? buttons : [{ text: 'OK' }], resolve }];
    notify();
  });
}

function answer(current: Pending, text: string | undefined) {
  // Matched by object identity, so two alerts with the same texts stay separate. With A and B
  // queued, answering A leaves [B], and the notify below brings B up. A second press on A removes
  // nothing, and resolving its promise again has no effect.
  queue = queue.filter((p) => p !== current);
  current.resolve(text);
  notify();
}

export function AlertHost() {
  // The queue lives outside React, so changing it draws nothing by itself; raising this number on
  // each notify forces the render that reads the queue again.
  const [, setVersion] = useState(0);
  useEffect(() => {
    const l = () => setVersion((v) => v + 1);
    listeners.add(l);
    return () => {
      listeners.delete(l);
    };
  }, []);
  // Read on every render, so alerts queued before the host mounted show in its first draw.
  const current = queue[0];
  if (!current) return null;

  const press = (text: string | undefined) => answer(current, text);
  // A close request without a button press answers with the cancel button's text, or undefined
  // when the alert has no such button.
  const cancel = current.buttons.find((b) => b.style === 'cancel');

  return (
    <Modal transparent visible animationType="fade" onRequestClose={() => press(cancel?.text)} accessibilityLabel={current.title}>
      <View style={styles.backdrop}>
        <View style={styles.box} accessibilityRole="alert">
          <Text style={styles.title}>{current.title}</Text>
          {current.message ? <Text style={styles.message}>{current.message}</Text> : null}
          <View style={styles.row}>
            {current.buttons.map((b) => (
              <Pressable
                key={b.text}
                accessibilityRole="button"
                accessibilityLabel={b.text}
                onPress={() => press(b.text)}
                // Red text would not read on the blue fill, so a destructive button is drawn like Cancel.
                style={[styles.button, b.style === 'cancel' || b.style === 'destructive' ? styles.cancel : styles.primary]}
              >
                <Text
                  style={[
                    styles.buttonText,
                    (b.style === 'cancel' || b.style === 'destructive') && styles.plainText,
                    b.style === 'destructive' && styles.destructiveText,
                  ]}
                >
                  {b.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.6)', alignItems: 'center', justifyContent: 'center', padding: Spacing[6] },
  box: {
    width: '100%',
    maxWidth: 360,
    backgroundColor: Colors.card,
    borderColor: Colors.cardBorder,
    borderWidth: 1,
    borderRadius: Radius.lg,
    padding: Spacing[5],
  },
  title: { color: Colors.text, fontSize: FontSize.xl, fontWeight: '700', marginBottom: Spacing[2] },
  message: { color: Colors.textSecondary, fontSize: FontSize.md, lineHeight: 20, marginBottom: Spacing[4] },
  // The buttons wrap onto a second line rather than squeeze when the text is large.
  row: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: Spacing[2] },
  // Every button is at least a finger's 44 by 44.
  button: {
    minHeight: 44,
    minWidth: 44,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: Spacing[4],
    paddingVertical: Spacing['2.5'],
    borderRadius: Radius.sm,
  },
  primary: { backgroundColor: Colors.primaryStrong },
  cancel: { backgroundColor: Colors.surface, borderWidth: 1, borderColor: Colors.border },
  buttonText: { color: Colors.white, fontSize: FontSize.md, fontWeight: '600', textAlign: 'center' },
  // On the plain fill the label takes the screen's text colour: white would vanish on the outdoor theme's light fill.
  plainText: { color: Colors.text },
  destructiveText: { color: Colors.danger },
});
