import { Platform, type AccessibilityState } from 'react-native';

/**
 * The state of a control, spoken by screen readers on phones and in the browser alike. Phones read
 * `accessibilityState`; the browser build only passes ARIA attributes on to the page, so each state is given
 * in both forms.
 */
type StateProps = {
  accessibilityState: AccessibilityState;
  'aria-selected'?: boolean;
  'aria-expanded'?: boolean;
  'aria-pressed'?: boolean;
};

/** A tab of a tab list: "selected" when it is the one shown. */
export function tabState(selected: boolean): StateProps {
  return { accessibilityState: { selected }, 'aria-selected': selected };
}

/** A header that opens and closes the section under it. */
export function expandedState(expanded: boolean): StateProps {
  return { accessibilityState: { expanded }, 'aria-expanded': expanded };
}

/**
 * A button that is one choice of several (a chip, a category, an hour): "selected" on phones. A button may not
 * carry `aria-selected` in the browser, where the same state is "pressed".
 */
export function choiceState(selected: boolean): StateProps {
  return Platform.OS === 'web' ? { accessibilityState: { selected }, 'aria-pressed': selected } : { accessibilityState: { selected } };
}
