/*
 * Exercises the time picker from its text parsing up to the open sheet. Opening takes over a
 * non-empty value or keeps the parts held so far, presses change the held hour and minute, and
 * Confirm reports them through onChange while Cancel reports nothing. The tests read the state
 * through accessibility labels and the selected flag. Scrolling happens on a delay, so fake timers
 * drive it and a shared mock records it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { roundMinuteText, takeValue, TimePicker } from '@/components/job/TimePicker';
import { Colors } from '@/core/theme';

type Mocked = { mock: { calls: unknown[][] }; mockClear: () => void };
// The Jest set-up of React Native gives every scroll view one shared recording scrollTo.
const scrollTo = (ScrollView.prototype as unknown as { scrollTo: Mocked }).scrollTo;

/**
 * Feeds a confirmed time back in as the new value, as a parent with state would, while the mock
 * still records the call.
 */
function Harness({ initial, onChange }: { initial: string; onChange: jest.Mock }) {
  const [value, setValue] = useState(initial);
  return (
    <TimePicker
      label="Start Time"
      value={value}
      onChange={(t) => {
        onChange(t);
        setValue(t);
      }}
    />
  );
}

/**
 * getByLabelText throws when no element or more than one has the label, so undefined here means
 * that the element was found but carries no selected state.
 */
function selected(label: string): boolean | undefined {
  return screen.getByLabelText(label).props.accessibilityState?.selected;
}

// The recorder is shared by both columns and by all tests, so earlier calls must be cleared before
// calls are counted. Fake timers have to be in place before a sheet opens, or its scroll delay
// would run in real time.
beforeEach(() => {
  jest.useFakeTimers();
  scrollTo.mockClear();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('roundMinuteText', () => {
  it.each<[string, string | undefined]>([
    ['30', '30'],
    ['32', '30'],
    ['33', '35'],
    ['02', '00'],
    ['3', '05'],
    ['57', '55'],
    ['58', '55'],
    ['59', '55'],
    ['45am', '45'],
    ['x5', undefined],
    ['-5', undefined],
  ])('%j gives %j', (piece, minute) => {
    // Minutes go to the nearest step of 5 but stop at 55: 32 gives 30, 33 gives 35, and 58 stays
    // at 55 instead of becoming 60. Leading digits are enough, as in '45am'; a text that starts
    // with anything else gives undefined.
    expect(roundMinuteText(piece)).toBe(minute);
  });

  it('takeValue keeps the hour text as given and leaves held parts for empty pieces', () => {
    // Just the minute is normalised. The hour '7' gets no leading zero, and the 58 does not push
    // it to 8.
    expect(takeValue('7:58', '10', '20')).toEqual({ hour: '7', minute: '55' });
    expect(takeValue('09', '10', '20')).toEqual({ hour: '09', minute: '20' });
    expect(takeValue(':15', '10', '20')).toEqual({ hour: '10', minute: '15' });
  });
});

describe('TimePicker', () => {
  it('with no value shows "--:--" and confirms 07:00', () => {
    const onChange = jest.fn();
    render(<TimePicker label="Start Time" value="" onChange={onChange} />);
    expect(screen.getByText('--:--')).toBeTruthy();
    // The label of the field joins its name and the text shown, so it changes whenever the
    // displayed time does.
    fireEvent.press(screen.getByLabelText('Start Time --:--'));
    expect(screen.getByText('Start Time')).toBeTruthy();
    expect(selected('Hour 07')).toBe(true);
    expect(selected('Min 00')).toBe(true);
    fireEvent.press(screen.getByLabelText('Confirm'));
    expect(onChange).toHaveBeenCalledWith('07:00');
    // Confirm also closes the sheet. queryByLabelText returns null for a missing element where
    // getByLabelText would throw.
    expect(screen.queryByLabelText('Confirm')).toBeNull();
  });

  it('takes the value on opening but scrolls, 100 ms later, to what was held before', () => {
    const onChange = jest.fn();
    render(<TimePicker label="Finish Time" value="15:30" onChange={onChange} />);
    fireEvent.press(screen.getByLabelText('Finish Time 15:30'));
    expect(selected('Hour 15')).toBe(true);
    expect(selected('Min 30')).toBe(true);
    expect(selected('Hour 07')).toBe(false);

    act(() => jest.advanceTimersByTime(99));
    expect(scrollTo.mock.calls).toHaveLength(0);
    act(() => jest.advanceTimersByTime(1));
    // The hour column scrolls first, then the minute column, with rows 44 high. Before opening the
    // picker held 07 and 00, which gives 7 * 44 = 308 and 0, although 15 and 30 are already
    // selected.
    expect(scrollTo.mock.calls).toEqual([[{ y: 7 * 44, animated: false }], [{ y: 0, animated: false }]]);

    fireEvent.press(screen.getByLabelText('Confirm'));
    expect(onChange).toHaveBeenCalledWith('15:30');
  });

  it('rounds a minute without carrying into the hour', () => {
    const onChange = jest.fn();
    render(<TimePicker label="Start Time" value="07:58" onChange={onChange} />);
    fireEvent.press(screen.getByLabelText('Start Time 07:58'));
    expect(selected('Hour 07')).toBe(true);
    expect(selected('Min 55')).toBe(true);
    fireEvent.press(screen.getByLabelText('Confirm'));
    expect(onChange).toHaveBeenCalledWith('07:55');
  });

  it('Cancel keeps the chosen hour for the next opening without a value, and reports nothing', () => {
    const onChange = jest.fn();
    render(<TimePicker label="Start Time" value="" onChange={onChange} />);
    fireEvent.press(screen.getByLabelText('Start Time --:--'));
    fireEvent.press(screen.getByLabelText('Hour 09'));
    fireEvent.press(screen.getByLabelText('Min 45'));
    fireEvent.press(screen.getByLabelText('Cancel'));
    expect(onChange).not.toHaveBeenCalled();

    // Less than 100 ms has passed, so the scroll of the first opening is still due unless Cancel
    // dropped it. The exact two calls expected below prove that it does not fire late.
    scrollTo.mockClear();
    fireEvent.press(screen.getByLabelText('Start Time --:--'));
    expect(selected('Hour 09')).toBe(true);
    expect(selected('Min 45')).toBe(true);
    act(() => jest.advanceTimersByTime(100));
    // Hour 09 is row 9 and minute 45 is row 45 / 5 = 9, so both columns go to 9 * 44 = 396.
    expect(scrollTo.mock.calls).toEqual([[{ y: 9 * 44, animated: false }], [{ y: 9 * 44, animated: false }]]);
    fireEvent.press(screen.getByLabelText('Confirm'));
    expect(onChange).toHaveBeenCalledWith('09:45');
  });

  it('after Cancel, the next opening takes a non-empty value again', () => {
    const onChange = jest.fn();
    render(<Harness initial="15:30" onChange={onChange} />);
    fireEvent.press(screen.getByLabelText('Start Time 15:30'));
    fireEvent.press(screen.getByLabelText('Hour 09'));
    fireEvent.press(screen.getByLabelText('Cancel'));
    fireEvent.press(screen.getByLabelText('Start Time 15:30'));
    // The 09 left behind by Cancel is replaced on opening, because the value is not empty. Held
    // parts survive only when the value brings none.
    expect(selected('Hour 15')).toBe(true);
    expect(selected('Hour 09')).toBe(false);
  });
});

it('takes a value that changes while the sheet is open', () => {
  const onChange = jest.fn();
  const view = render(<TimePicker label="Start Time" value="08:00" onChange={onChange} />);
  fireEvent.press(screen.getByLabelText('Start Time 08:00'));
  expect(selected('Hour 08')).toBe(true);
  // The new value arrives without a press, and its minute is rounded as on opening: 22 becomes 20.
  view.rerender(<TimePicker label="Start Time" value="10:22" onChange={onChange} />);
  expect(selected('Hour 10')).toBe(true);
  expect(selected('Min 20')).toBe(true);
});

describe('TimePicker with a hint', () => {
  it('shows the hint in the placeholder style until a time is set, and holds it when the sheet opens', () => {
    const onChange = jest.fn();
    const { rerender } = render(<TimePicker label="Start Time" value="" hint="07:00" onChange={onChange} />);
    const hint = screen.getByTestId('time-hint');
    expect(hint.props.children).toBe('07:00');
    // The style may be a nested array, so it is flattened before a single colour is read.
    expect(StyleSheet.flatten(hint.props.style).color).toBe(Colors.textMuted);

    fireEvent.press(screen.getByRole('button', { name: 'Start Time 07:00' }));
    fireEvent.press(screen.getByRole('button', { name: 'Confirm' }));
    // Confirm without any choice turns the shown hint into a reported time.
    expect(onChange).toHaveBeenCalledWith('07:00');

    rerender(<TimePicker label="Start Time" value="07:00" hint="07:00" onChange={onChange} />);
    expect(screen.queryByTestId('time-hint')).toBeNull();
    // The text is the same 07:00 as before, so the colour and the missing test id are what tell a
    // set time from a hint.
    expect(StyleSheet.flatten(screen.getByText('07:00').props.style).color).toBe(Colors.text);
  });
});
