/*
 * Checks that buttons and badges stay readable and that controls report their state to screen
 * readers. buttonColours reads the rendered fill and label colour back from the tree, and
 * contrastRatio turns them into a number to compare with a limit. The last group calls the state
 * helpers directly, without rendering anything.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { Platform, StyleSheet } from 'react-native';

import { choiceState, expandedState, tabState } from '@/components/a11y';
import { Badge, Button } from '@/components/ui';
import { Colors } from '@/core/theme';

import { contrastRatio } from '../../helpers/contrast';

/** The fill a button is drawn on (the card under it for an outlined one) and the colour of its label. */
function buttonColours(label: string) {
  const box = StyleSheet.flatten(screen.getByRole('button', { name: label }).props.style);
  const text = StyleSheet.flatten(screen.getByText(label).props.style);
  // An outlined button has a transparent fill, which gives no contrast of its own, so the card
  // colour is used in its place.
  const fill = box.backgroundColor === Colors.transparent ? Colors.card : String(box.backgroundColor);
  return { fill, text: String(text.color) };
}

describe('Button', () => {
  it.each([
    ['a filled button', { label: 'Sign in' }],
    ['an outlined button', { label: 'Customer Details', variant: 'outline' as const }],
    ['an outlined danger button', { label: 'Sign out', variant: 'outline' as const, color: Colors.danger }],
    ['the Start button', { label: 'Start Task', color: Colors.successStrong }],
    ['the Stop button', { label: 'Stop', color: Colors.dangerStrong }],
  ])('%s keeps its label readable', (_what, props) => {
    render(<Button {...props} />);
    const { fill, text } = buttonColours(props.label);
    // 4.5 to 1 is the WCAG AA minimum for text of normal size.
    expect(contrastRatio(text, fill)).toBeGreaterThanOrEqual(4.5);
  });

  it('fills with the strong primary under white text and outlines in primary', () => {
    render(
      <>
        <Button label="Filled" />
        <Button label="Outlined" variant="outline" />
      </>,
    );
    expect(buttonColours('Filled')).toEqual({ fill: Colors.primaryStrong, text: Colors.white });
    expect(buttonColours('Outlined')).toEqual({ fill: Colors.card, text: Colors.primary });
  });
});

describe('Badge', () => {
  it('reads its default colours on a card', () => {
    render(<Badge text="Today" />);
    const text = StyleSheet.flatten(screen.getByText('Today').props.style);
    // The card goes in as a third colour, the ground under the soft fill.
    expect(contrastRatio(String(text.color), Colors.primarySoft, Colors.card)).toBeGreaterThanOrEqual(4.5);
  });
});

describe('control states for screen readers', () => {
  // Puts Platform.OS back after the test that sets it to web; otherwise the test after it would
  // run as a browser.
  afterEach(() => jest.restoreAllMocks());

  it('a choice button is selected on a phone and pressed in the browser, where a button may not be selected', () => {
    // This has to run before the switch to web, because toEqual would fail on an aria-pressed that
    // holds a value.
    expect(choiceState(true)).toEqual({ accessibilityState: { selected: true } });
    jest.replaceProperty(Platform, 'OS', 'web');
    expect(choiceState(true)).toEqual({ accessibilityState: { selected: true }, 'aria-pressed': true });
    expect(choiceState(false)).toEqual({ accessibilityState: { selected: false }, 'aria-pressed': false });
  });

  it('a tab and a disclosure header give their state to the browser as well', () => {
    expect(tabState(false)).toMatchObject({ accessibilityState: { selected: false }, 'aria-selected': false });
    expect(expandedState(true)).toMatchObject({ accessibilityState: { expanded: true }, 'aria-expanded': true });
  });
});
