import { useRouter, type Href } from 'expo-router';
import React from 'react';
import { ActivityIndicator, Platform, Pressable, StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { errorToShow } from '@/core/api';
import { useAuth } from '@/core/auth';
import { Colors, FontSize, Radius, Spacing } from '@/core/theme';

/** Back when there is a screen to go back to, otherwise replace with the fallback path. */
export function useGoBack(fallback: Href = '/') {
  const router = useRouter();
  return React.useCallback(() => {
    if (router.canGoBack()) router.back();
    else router.replace(fallback);
  }, [router, fallback]);
}

/** Title bar of the tab screens. */
export function ScreenHeader({ title }: { title: string }) {
  const insets = useSafeAreaInsets();
  return (
    <>
      <View style={[styles.header, { paddingTop: insets.top + 12 }]}>
        <Text style={styles.headerTitle} accessibilityRole="header" aria-level={1}>
          {title}
        </Text>
      </View>
      <SessionNotice />
    </>
  );
}

/** Header of the stacked screens: "‹ Back" and an optional centred title. */
export function BackHeader({
  title,
  fallback = '/',
  onBack,
}: {
  title?: string;
  fallback?: Href;
  /** Runs in place of going back, for a screen that asks first (a half-built order). */
  onBack?: () => void;
}) {
  const insets = useSafeAreaInsets();
  const goBack = useGoBack(fallback);
  return (
    <>
      <View style={[styles.backHeader, { paddingTop: insets.top + 8 }]}>
        <Pressable onPress={onBack ?? goBack} accessibilityRole="button" accessibilityLabel="Back" hitSlop={12} style={styles.backButton}>
          <Text style={styles.backText}>‹ Back</Text>
        </Pressable>
        {title ? (
          <Text style={styles.backTitle} accessibilityRole="header" aria-level={1} numberOfLines={1}>
            {title}
          </Text>
        ) : null}
        <View style={styles.backButton} />
      </View>
      <SessionNotice />
    </>
  );
}

export function Card({ children, style }: { children: React.ReactNode; style?: StyleProp<ViewStyle> }) {
  return <View style={[styles.card, style]}>{children}</View>;
}

export function SectionTitle({ children, style }: { children: React.ReactNode; style?: StyleProp<TextStyle> }) {
  return (
    <Text style={[styles.sectionTitle, style]} accessibilityRole="header" aria-level={2}>
      {typeof children === 'string' ? children.toUpperCase() : children}
    </Text>
  );
}

type ButtonProps = {
  label: string;
  onPress?: () => void;
  disabled?: boolean;
  variant?: 'filled' | 'outline';
  /** "regular" for a screen's actions, "small" for the buttons inside a row or a panel. */
  size?: 'regular' | 'small';
  /** The fill of a filled button (one that carries white text) or the border and text of an outlined one. */
  color?: string;
  textColor?: string;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
  testID?: string;
};

/**
 * A filled (default) or outlined button; disabled buttons are drawn at half opacity. White text needs the
 * darker fill, so a filled button defaults to `primaryStrong` and an outlined one to `primary`.
 */
export function Button({
  label,
  onPress,
  disabled,
  variant = 'filled',
  size = 'regular',
  color,
  textColor,
  style,
  accessibilityLabel,
  testID,
}: ButtonProps) {
  const filled = variant === 'filled';
  const tone = color ?? (filled ? Colors.primaryStrong : Colors.primary);
  return (
    <Pressable
      onPress={disabled ? undefined : onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled: !!disabled }}
      testID={testID}
      style={({ pressed }) => [
        styles.button,
        size === 'small' && styles.buttonSmall,
        filled ? { backgroundColor: tone } : { borderWidth: 1, borderColor: tone, backgroundColor: Colors.transparent },
        disabled && styles.disabled,
        pressed && !disabled && styles.pressed,
        style,
      ]}
    >
      <Text style={[styles.buttonText, size === 'small' && styles.buttonTextSmall, { color: textColor ?? (filled ? Colors.white : tone) }]}>
        {label}
      </Text>
    </Pressable>
  );
}

/** A small rounded label, by default in blue on the soft blue tint. */
export function Badge({
  text,
  color = Colors.primaryText,
  background = Colors.primarySoft,
  style,
}: {
  text: string;
  color?: string;
  background?: string;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View style={[styles.badge, { backgroundColor: background }, style]}>
      <Text style={[styles.badgeText, { color }]}>{text}</Text>
    </View>
  );
}

export function EmptyState({ glyph, title, text }: { glyph: string; title: string; text?: string }) {
  return (
    <View style={styles.empty}>
      <Text style={styles.emptyGlyph} aria-hidden>
        {glyph}
      </Text>
      <Text style={styles.emptyTitle}>{title}</Text>
      {text ? <Text style={styles.emptyText}>{text}</Text> : null}
    </View>
  );
}

export function Spinner({ label }: { label?: string }) {
  return (
    <View style={styles.spinner}>
      <ActivityIndicator size="large" color={Colors.primary} accessibilityLabel={label ?? 'Loading'} />
      {label ? <Text style={styles.spinnerText}>{label}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    paddingHorizontal: Spacing[5],
    paddingBottom: Spacing[3],
    backgroundColor: Colors.bg,
    borderBottomWidth: 1,
    borderBottomColor: Colors.cardBorder,
  },
  headerTitle: { color: Colors.text, fontSize: FontSize['3xl'], fontWeight: '700' },
  backHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: Spacing[4],
    paddingBottom: Spacing['2.5'],
    backgroundColor: Colors.bg,
    borderBottomWidth: 1,
    borderBottomColor: Colors.cardBorder,
  },
  backButton: { minWidth: 72, minHeight: 44, justifyContent: 'center', paddingVertical: Spacing['1.5'] },
  backText: { color: Colors.primary, fontSize: FontSize.lg, fontWeight: '600' },
  backTitle: { flex: 1, textAlign: 'center', color: Colors.text, fontSize: FontSize.xl, fontWeight: '700' },
  card: {
    backgroundColor: Colors.card,
    borderColor: Colors.cardBorder,
    borderWidth: 1,
    borderRadius: Radius.lg,
    padding: Spacing[4],
  },
  sectionTitle: {
    color: Colors.textSecondary,
    fontSize: FontSize.sm,
    fontWeight: '700',
    letterSpacing: 0.8,
    marginTop: Spacing[5],
    marginBottom: Spacing[2],
  },
  button: {
    minHeight: 44,
    borderRadius: Radius.md,
    paddingHorizontal: Spacing[4],
    paddingVertical: Spacing[3],
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { fontSize: FontSize.lg, fontWeight: '600' },
  buttonSmall: { minHeight: 44, paddingHorizontal: Spacing[3], paddingVertical: Spacing[2], borderRadius: Radius.sm },
  buttonTextSmall: { fontSize: FontSize.md },
  disabled: { opacity: 0.5 },
  pressed: { opacity: 0.85 },
  badge: { paddingHorizontal: Spacing['2.5'], paddingVertical: Spacing[1], borderRadius: Radius.full, alignSelf: 'flex-start' },
  badgeText: { fontSize: FontSize.xs, fontWeight: '700' },
  empty: { alignItems: 'center', paddingVertical: Spacing[8], paddingHorizontal: Spacing[4] },
  emptyGlyph: { fontSize: 40, marginBottom: Spacing[3] },
  emptyTitle: { color: Colors.text, fontSize: FontSize.xl, fontWeight: '600', marginBottom: Spacing['1.5'], textAlign: 'center' },
  emptyText: { color: Colors.textMuted, fontSize: FontSize.md, textAlign: 'center', lineHeight: 20 },
  spinner: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: Spacing[8], gap: Spacing[3] },
  spinnerText: { color: Colors.textMuted, fontSize: FontSize.md },
});

/**
 * The line under a signed-in screen's header while the user's profile could not be checked: the session is
 * kept, and the profile is asked again on pull-to-refresh and on return to the app.
 */
function SessionNotice() {
  const { token, profileFailure, profileFailureText, retryProfile } = useAuth();
  if (!token || profileFailure === null) return null;
  // A 2xx reply that was not the profile came from something between the phone and the service (a Wi-Fi
  // sign-in page): the service itself was not reached.
  const text =
    profileFailure >= 200 && profileFailure <= 299
      ? 'The service could not be reached. Pull down to try again.'
      : errorToShow({ status: profileFailure, error: profileFailureText }, 'Your profile could not be loaded. Pull down to try again.');
  return (
    <View style={sessionStyles.box} accessibilityLiveRegion="polite" testID="session-notice">
      <Text style={sessionStyles.text}>{text}</Text>
      {Platform.OS === 'web' ? (
        // A browser has no pull-to-refresh gesture to ask again with.
        <Button label="Retry" size="small" variant="outline" onPress={() => void retryProfile()} />
      ) : null}
    </View>
  );
}

const sessionStyles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: Spacing[3],
    backgroundColor: Colors.warningSoft,
    borderBottomColor: Colors.warning,
    borderBottomWidth: 1,
    paddingHorizontal: Spacing[5],
    paddingVertical: Spacing[2],
  },
  text: { flex: 1, color: Colors.text, fontSize: FontSize.base },
});
