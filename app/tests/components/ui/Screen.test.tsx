/*
 * Renders Screen in its fixed, scroll and keyboard arrangements and checks what ends up inside
 * what. The header and bottom bar are replaced by test markers; the tests then find the real
 * ScrollView or KeyboardAvoidingView in the tree and ask whether the body, bars and overlay lie
 * within it. Position matters as much as presence, since a bar drawn inside the scroll view would
 * scroll away.
 */
import { render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { KeyboardAvoidingView, Platform, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Screen } from '@/components/ui/Screen';
import { Colors } from '@/core/theme';

// The header and the bottom bar stand in as markers: their own tests cover what they draw.
jest.mock('@/components/BottomNav', () => {
  // Jest lifts this mock above the imports, so the factory loads react-native itself; variables
  // from outside it are refused unless their names begin with mock.
  const { Text: MockText } = jest.requireActual<typeof import('react-native')>('react-native');
  return { BottomNav: () => <MockText testID="bottom-bar">bar</MockText> };
});
jest.mock('@/components/ui/ScreenHeader', () => {
  const { Text: MockText } = jest.requireActual<typeof import('react-native')>('react-native');
  return { ScreenHeader: ({ title }: { title: string }) => <MockText testID="title-bar">{title}</MockText> };
});

describe('Screen', () => {
  it('fixed: draws the body as it is on the background, with no scroll view and no bottom bar unless asked', () => {
    render(
      <Screen title="Home">
        <Text testID="body">Body</Text>
      </Screen>,
    );
    expect(screen.getByTestId('title-bar')).toHaveTextContent('Home');
    expect(screen.getByTestId('body')).toBeTruthy();
    expect(screen.UNSAFE_queryAllByType(ScrollView)).toHaveLength(0);
    expect(screen.UNSAFE_queryAllByType(KeyboardAvoidingView)).toHaveLength(0);
    expect(screen.queryByTestId('bottom-bar')).toBeNull();
    // Views come in tree order, so the first is the outermost one; toEqual on the flattened style
    // also rules out further style values.
    const outer = screen.UNSAFE_getAllByType(View)[0];
    expect(StyleSheet.flatten(outer.props.style)).toEqual({ flex: 1, backgroundColor: Colors.bg });
  });

  it('scroll: hands the layout and the pull-to-refresh to one scroll view between the header and the bottom bar', () => {
    const refresh = <RefreshControl refreshing={false} onRefresh={() => undefined} />;
    const content = { padding: 16 };
    render(
      <Screen
        preset="scroll"
        header={<Text testID="back-bar">Back</Text>}
        title="Ignored"
        contentContainerStyle={content}
        refreshControl={refresh}
        bottomBar
      >
        <Text testID="body">Body</Text>
      </Screen>,
    );
    // A header given whole stands in place of the title bar.
    expect(screen.queryByTestId('title-bar')).toBeNull();
    const scroll = screen.UNSAFE_getByType(ScrollView);
    // toBe asks for the very same object: Screen has to pass the style and the refresh control on
    // without copying or wrapping them.
    expect(scroll.props.contentContainerStyle).toBe(content);
    expect(scroll.props.refreshControl).toBe(refresh);
    // Without a keyboard mode the prop stays unset, leaving React Native's default, where the
    // first tap outside a field with the keyboard open only closes the keyboard.
    expect(scroll.props.keyboardShouldPersistTaps).toBeUndefined();
    expect(within(scroll).getByTestId('body')).toBeTruthy();
    expect(within(scroll).queryByTestId('bottom-bar')).toBeNull();
    expect(within(scroll).queryByTestId('back-bar')).toBeNull();
    expect(screen.getByTestId('bottom-bar')).toBeTruthy();
  });

  it('keyboard "content": only the part below the header gives way to the keyboard, and taps reach buttons at once', () => {
    render(
      <Screen preset="scroll" header={<Text testID="back-bar">Back</Text>} keyboard="content" bottomBar overlay={<Text testID="picker">Picker</Text>}>
        <Text testID="body">Body</Text>
      </Screen>,
    );
    const avoiding = screen.UNSAFE_getByType(KeyboardAvoidingView);
    // The suite runs as iOS, where the view pads itself by the keyboard's height.
    expect(Platform.OS).toBe('ios');
    expect(avoiding.props.behavior).toBe('padding');
    expect(within(avoiding).getByTestId('body')).toBeTruthy();
    // The bars and the overlay must stay out of the padded view, or the keyboard would move them
    // along with the body.
    for (const outside of ['back-bar', 'bottom-bar', 'picker']) expect(within(avoiding).queryByTestId(outside)).toBeNull();
    expect(screen.UNSAFE_getByType(ScrollView).props.keyboardShouldPersistTaps).toBe('handled');
    // The overlay comes last, over the bottom bar.
    const ids = screen.UNSAFE_getAllByType(Text).map((t) => t.props.testID as string | undefined);
    // Texts come in tree order and later siblings draw on top, so the order of ids stands for the
    // layering; texts with no testID are dropped.
    expect(ids.filter((id) => id !== undefined)).toEqual(['back-bar', 'body', 'bottom-bar', 'picker']);
  });

  it('keyboard "screen": the whole screen gives way by its height, on the background', () => {
    render(
      <Screen preset="scroll" keyboard="screen" style={{ padding: 4 }}>
        <Text testID="body">Body</Text>
      </Screen>,
    );
    const avoiding = screen.UNSAFE_getByType(KeyboardAvoidingView);
    expect(avoiding.props.behavior).toBe('height');
    // The caller's padding is laid over the base style without losing the flex or the background.
    expect(StyleSheet.flatten(avoiding.props.style)).toEqual({ flex: 1, backgroundColor: Colors.bg, padding: 4 });
    expect(within(avoiding).getByTestId('body')).toBeTruthy();
    expect(screen.UNSAFE_getByType(ScrollView).props.keyboardShouldPersistTaps).toBe('handled');
  });
});
