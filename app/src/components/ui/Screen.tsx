import React from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View, type ScrollViewProps, type StyleProp, type ViewStyle } from 'react-native';

import { BottomNav } from '@/components/BottomNav';
import { ScreenHeader } from '@/components/ui/ScreenHeader';
import { Colors } from '@/core/theme';

/**
 * How a form keeps its fields above the keyboard. On iOS the view pads itself by the keyboard's height; Android
 * resizes the window itself, and a browser has no keyboard to avoid.
 */
export const keyboardBehavior = Platform.OS === 'ios' ? 'padding' : undefined;

type ScreenProps = {
  /** `fixed`: the children fill the screen as they are (a list that scrolls itself); `scroll`: they scroll. */
  preset?: 'fixed' | 'scroll';
  /** A tab screen's title bar; `header` takes any other header (a back bar). */
  title?: string;
  header?: React.ReactNode;
  /**
   * `content`: the part below the header moves up out of the keyboard's way; `screen`: the whole screen gives way
   * by its height (the sign-in forms, which have no header).
   */
  keyboard?: 'content' | 'screen';
  /** Ends the screen with the app's bottom bar. */
  bottomBar?: boolean;
  /** The pull-to-refresh control of a scrolling screen that has one. */
  refreshControl?: ScrollViewProps['refreshControl'];
  /** The scrolling content's own layout (padding, gaps). */
  contentContainerStyle?: StyleProp<ViewStyle>;
  /** The scroll view's own box, for a screen that sizes it. */
  scrollStyle?: StyleProp<ViewStyle>;
  /** Drawn last, over the rest: a screen's own dialog (a date picker). */
  overlay?: React.ReactNode;
  /** Added to the screen's background box (a centred message). */
  style?: StyleProp<ViewStyle>;
  children?: React.ReactNode;
};

/** The frame of every screen: the background, its header, the body in its preset, and the bottom bar. */
export function Screen({
  preset = 'fixed',
  title,
  header,
  keyboard,
  bottomBar = false,
  refreshControl,
  contentContainerStyle,
  scrollStyle,
  overlay,
  style,
  children,
}: ScreenProps) {
  const body =
    preset === 'scroll' ? (
      <ScrollView
        style={scrollStyle}
        contentContainerStyle={contentContainerStyle}
        refreshControl={refreshControl}
        // A tap on a button while a field has the keyboard presses the button at once.
        keyboardShouldPersistTaps={keyboard ? 'handled' : undefined}
      >
        {children}
      </ScrollView>
    ) : (
      children
    );
  const top = header ?? (title !== undefined ? <ScreenHeader title={title} /> : null);
  if (keyboard === 'screen') {
    return (
      <KeyboardAvoidingView behavior="height" style={[styles.screen, style]}>
        {top}
        {body}
        {bottomBar ? <BottomNav /> : null}
        {overlay}
      </KeyboardAvoidingView>
    );
  }
  return (
    <View style={[styles.screen, style]}>
      {top}
      {keyboard === 'content' ? (
        <KeyboardAvoidingView style={styles.fill} behavior={keyboardBehavior}>
          {body}
        </KeyboardAvoidingView>
      ) : (
        body
      )}
      {bottomBar ? <BottomNav /> : null}
      {overlay}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Colors.bg },
  fill: { flex: 1 },
});
