/*
 * Renders the host that draws the browser's alert dialog, asks for alerts, and measures what
 * appears on screen. The host must be rendered before an alert is requested. The answer arrives as
 * a promise that settles on a button press, so the first case holds it across its colour checks
 * and awaits it last.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { Colors } from '@/core/theme';
// The browser's alert dialog itself, not the layer the other tests replace.
import { AlertHost, showAlert } from '@/platform/alert/index.web';

import { contrastRatio } from '../helpers/contrast';

describe('the browser alert dialog', () => {
  it('keeps every button label readable on its fill, a destructive one included', async () => {
    render(<AlertHost />);
    let pressed: Promise<string | undefined> = Promise.resolve(undefined);
    // The braces keep the promise from being returned; act would otherwise wait for a press that
    // comes only later.
    act(() => {
      pressed = showAlert('Remove item', 'Remove this item from the order?', [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Remove', style: 'destructive' },
        { text: 'Keep editing' },
      ]);
    });

    expect(screen.getByLabelText('Remove item')).toBeTruthy();
    // Gathers failing labels with their ratios, so a failure names each one: 4.4 would be listed,
    // 4.5 passes.
    const unreadable = ['Cancel', 'Remove', 'Keep editing']
      .map((label) => {
        const fill = StyleSheet.flatten(screen.getByRole('button', { name: label }).props.style).backgroundColor;
        const text = StyleSheet.flatten(screen.getByText(label).props.style).color;
        return { label, ratio: contrastRatio(String(text), String(fill)) };
      })
      .filter(({ ratio }) => ratio < 4.5);
    expect(unreadable).toEqual([]);
    expect(StyleSheet.flatten(screen.getByText('Remove').props.style).color).toBe(Colors.danger);

    fireEvent.press(screen.getByRole('button', { name: 'Remove' }));
    await expect(pressed).resolves.toBe('Remove');
  });

  it('gives every button, the short "OK" too, at least 44 by 44 to press', () => {
    render(<AlertHost />);
    act(() => {
      showAlert('Saved');
    });
    expect(StyleSheet.flatten(screen.getByRole('button', { name: 'OK' }).props.style)).toMatchObject({ minWidth: 44, minHeight: 44 });
  });
});
