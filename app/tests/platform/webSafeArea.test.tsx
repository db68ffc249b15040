/*
 * Renders the web build's SafeAreaProvider around a Probe that reads the insets and frame through
 * the library's own hooks, which shows that the provider feeds the contexts those hooks use.
 * Measurements are simulated by calling the onInsetsChange prop found in the rendered tree. The
 * tests cover the starting metrics, a new measurement, a repeated one and a nested provider.
 */
import { act, render, screen } from '@testing-library/react-native';
import React, { Profiler } from 'react';
import { Text } from 'react-native';
import { useSafeAreaFrame, useSafeAreaInsets } from 'react-native-safe-area-context';

import { SafeAreaProvider } from '@/platform/webSafeArea';

const ZERO = { frame: { x: 0, y: 0, width: 0, height: 0 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

function Probe() {
  const insets = useSafeAreaInsets();
  const frame = useSafeAreaFrame();
  return <Text>{`top ${insets.top} bottom ${insets.bottom} width ${frame.width}`}</Text>;
}

/** The measurement the page reports: the provider's native view (a measuring element on the web) calls back. */
function measure(insets: typeof ZERO.insets, frame: typeof ZERO.frame) {
  // The search runs from the root down, so with nested providers the first match would belong to
  // the outer one.
  const view = screen.UNSAFE_root.findAll((n) => typeof n.props.onInsetsChange === 'function')[0];
  act(() => view.props.onInsetsChange({ nativeEvent: { insets, frame } }));
}

describe('the web build’s safe-area provider', () => {
  it('starts from the metrics it is given and draws the measured ones, keeping them when they do not change', () => {
    const onRender = jest.fn();
    render(
      <SafeAreaProvider initialMetrics={ZERO}>
        <Profiler id="probe" onRender={onRender}>
          <Probe />
        </Profiler>
      </SafeAreaProvider>,
    );
    expect(screen.getByText('top 0 bottom 0 width 0')).toBeTruthy();

    const phone = { x: 0, y: 0, width: 390, height: 844 };
    measure({ top: 47, left: 0, right: 0, bottom: 34 }, phone);
    expect(screen.getByText('top 47 bottom 34 width 390')).toBeTruthy();

    // The second measurement has equal numbers in new objects, so the provider must compare by
    // value; comparing references would draw the Probe again and raise the count.
    const before = onRender.mock.calls.length;
    measure({ top: 47, left: 0, right: 0, bottom: 34 }, { ...phone });
    expect(onRender).toHaveBeenCalledTimes(before);
  });

  it('passes its parent’s metrics on until it has measured its own', () => {
    render(
      <SafeAreaProvider initialMetrics={{ ...ZERO, insets: { ...ZERO.insets, top: 20 } }}>
        <SafeAreaProvider>
          <Probe />
        </SafeAreaProvider>
      </SafeAreaProvider>,
    );
    // The inner provider has no metrics of its own and none are measured here, so the 20 can only
    // come from the outer one.
    expect(screen.getByText('top 20 bottom 0 width 0')).toBeTruthy();
  });
});
