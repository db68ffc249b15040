// Runs on iOS and again on Android: the preview's gestures are the same on both.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Dimensions, StyleSheet } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AttachmentPreview, type PreviewTarget } from '@/components/attachments/AttachmentPreview';

/**
 * With initial metrics the safe-area provider renders its children straight away; without them it
 * would wait for a native measurement that no test delivers. Zero insets add no padding.
 */
const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
/**
 * Three pictures give index 1 a neighbour on each side, while 0 and 2 are the two ends.
 */
const PICTURES: PreviewTarget[] = [
  { uri: 'http://api.test/a/1/download', name: 'roof.JPEG' },
  { uri: 'http://api.test/a/2/download', name: 'meter.png' },
  { uri: 'http://api.test/a/3/download', name: 'board.png' },
];

// The picture's box: 90% of the window's width and 80% of its height.
const WINDOW = Dimensions.get('window');
/**
 * Rounded because the style is compared exactly further down, so a fraction of a pixel would fail
 * the match.
 */
const BOX = { width: Math.round(WINDOW.width * 0.9), height: Math.round(WINDOW.height * 0.8) };
// A swipe of more than a quarter of the box's width moves on.
const FAR = Math.round(BOX.width * 0.4);
/**
 * A tenth of the width stays below the quarter, so in the cases that use it the velocity alone
 * decides.
 */
const SHORT = Math.round(BOX.width * 0.1);

/**
 * Both callbacks are bare mocks, so nothing feeds a new index back or unmounts the preview: it
 * stays on `index` however often a test swipes or closes.
 */
function show(index: number, pictures: PreviewTarget[] = PICTURES) {
  const onIndexChange = jest.fn();
  const onClose = jest.fn();
  render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <AttachmentPreview pictures={pictures} index={index} token="tok" onIndexChange={onIndexChange} onClose={onClose} />
    </SafeAreaProvider>,
  );
  return { onIndexChange, onClose };
}

/** A one-finger drag across the picture; the move to another picture is handed over after the gesture ends. */
async function swipe(translationX: number, velocityX = 0) {
  // The drag arrives in two active steps, half way and then whole, with `velocityX` carried
  // through to the end event.
  fireGestureHandler(getByGestureTestId('preview-pan'), [
    { state: State.BEGAN, translationX: 0, translationY: 0, velocityX: 0, numberOfPointers: 1 },
    { state: State.ACTIVE, translationX: translationX / 2, translationY: 0, velocityX, numberOfPointers: 1 },
    { state: State.ACTIVE, translationX, translationY: 0, velocityX, numberOfPointers: 1 },
    { state: State.END, translationX, translationY: 0, velocityX, numberOfPointers: 1 },
  ]);
  // An empty async act lets the handed-over move run before the caller looks at the mock.
  await act(async () => {});
}

/**
 * `scale` is relative to the start of this pinch, not to the fitted picture. After `pinch(2.5)`, a
 * `pinch(0.2)` asks for 2.5 × 0.2 = 0.5, which is held at 1.
 */
function pinch(scale: number) {
  fireGestureHandler(getByGestureTestId('preview-pinch'), [
    { state: State.BEGAN, scale: 1 },
    { state: State.ACTIVE, scale: (1 + scale) / 2 },
    { state: State.ACTIVE, scale },
    { state: State.END, scale },
  ]);
}

/**
 * The events carry no zoom value, so whether a double tap goes in or out depends on the zoom the
 * preview already has.
 */
function doubleTap() {
  fireGestureHandler(getByGestureTestId('preview-double-tap'), [{ state: State.BEGAN }, { state: State.ACTIVE }, { state: State.END }]);
}

describe('AttachmentPreview', () => {
  it('shows the picture named in its header with its place in the gallery', () => {
    show(1);
    expect(screen.getByText('meter.png')).toBeTruthy();
    expect(screen.getByText('2 / 3')).toBeTruthy();
    expect(screen.getByRole('image', { name: 'meter.png' })).toBeTruthy();
  });

  it('shows no count for a single picture', () => {
    show(0, PICTURES.slice(0, 1));
    expect(screen.queryByText('1 / 1')).toBeNull();
  });

  // Columns: name, starting index, drag distance, velocity and the index asked for, with null for
  // no call. A negative distance moves on, so from 1 the drag of -FAR asks for 2.
  it.each([
    ['a swipe to the left moves to the next picture', 1, -FAR, 0, 2],
    ['a swipe to the right moves to the previous picture', 1, FAR, 0, 0],
    ['a short flick to the left moves on too', 1, -SHORT, -1200, 2],
    ['a short drag stays', 1, -SHORT, 0, null],
    ['a flick against the drag stays', 1, -SHORT, 1200, null],
    ['the last picture has no next one', 2, -FAR, 0, null],
    ['the first picture has no previous one', 0, FAR, 0, null],
  ])('at the whole picture, %s', async (_what, index, translationX, velocityX, expected) => {
    const { onIndexChange } = show(index);
    await swipe(translationX, velocityX);
    // Comparing the whole call list also proves that one swipe asks for one move only.
    if (expected === null) expect(onIndexChange).not.toHaveBeenCalled();
    else expect(onIndexChange.mock.calls).toEqual([[expected]]);
  });

  it('drags a zoomed picture instead of moving to another, until it is back at the whole picture', async () => {
    const { onIndexChange } = show(1);
    pinch(2.5);
    // The same drag moves on from index 1 at the whole picture, so silence here can only come from
    // the zoom.
    await swipe(-FAR);
    expect(onIndexChange).not.toHaveBeenCalled();

    // Pinched back past the whole picture it stops at 1×, and the swipe moves on again.
    pinch(0.2);
    await swipe(-FAR);
    expect(onIndexChange.mock.calls).toEqual([[2]]);
  });

  it('zooms in with a double tap and back with a second one', async () => {
    const { onIndexChange } = show(1);
    doubleTap();
    await swipe(FAR);
    expect(onIndexChange).not.toHaveBeenCalled();
    doubleTap();
    await swipe(FAR);
    expect(onIndexChange.mock.calls).toEqual([[0]]);
  });

  it('fits the picture whole into its box by the picture’s own shape once it has loaded', () => {
    show(0);
    // A function rather than a value, so that the style is read afresh after the load event.
    const box = () => StyleSheet.flatten(screen.getByTestId('preview-picture').props.style);
    // Before the size is known the picture takes the whole box.
    expect(box()).toMatchObject(BOX);
    act(() => {
      // The load event is where the preview learns the picture's own size, here 480 by 320, a
      // shape of 3 to 2.
      fireEvent(screen.getByRole('image', { name: 'roof.JPEG' }), 'load', {
        nativeEvent: { source: { width: 480, height: 320, uri: PICTURES[0].uri } },
      });
    });
    // A landscape picture in a portrait box: as wide as the box, two thirds as high as it is wide.
    expect(box()).toMatchObject({ width: BOX.width, height: Math.round((BOX.width * 320) / 480) });
  });

  it('closes with "✕" and with a tap beside the picture', () => {
    const { onClose } = show(1);
    // Zoomed in first, so both ways of closing are shown to work on an enlarged picture too.
    pinch(3);
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    fireEvent.press(screen.getByRole('button', { name: 'Close preview' }));
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});
