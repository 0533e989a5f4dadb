import { AccessibilityInfo, Platform, type ViewInstance, type ViewProps } from 'react-native';

// What assistive technology is told about a part of the screen, on each host under
// its own names: phones' screen readers read React Native's accessibility props,
// the web build's read ARIA attributes. react-native-web hands on neither
// `accessibilityState` nor `accessibilityValue`, and React Native has no pressed
// state, so each helper gives each host what it reads.
const WEB = Platform.OS === 'web';

/**
 * A button that shows and hides something, with whether it is shown: a toggle
 * button that is checked (Android's ToggleButton, iOS's "checked" value) on
 * phones, a button with `aria-pressed` on the web build.
 */
export function toggleButtonProps(pressed: boolean): ViewProps {
  if (WEB) return { role: 'button', 'aria-pressed': pressed } as ViewProps;
  return { accessibilityRole: 'togglebutton', accessibilityState: { checked: pressed } };
}

/** A progress bar's value, in percent of the load; a load of unknown progress has none. */
export function progressValueProps(percent: number | null): ViewProps {
  if (percent === null) return {};
  if (WEB) return { 'aria-valuemin': 0, 'aria-valuemax': 100, 'aria-valuenow': percent };
  return { accessibilityValue: { min: 0, max: 100, now: percent } };
}

/**
 * Tells the person that a panel has just opened. Phones' screen readers announce
 * `announcement`. The web build moves the focus into the panel, to the frame it
 * holds: a screen reader then reads the frame's name, and the keyboard goes on
 * among the frame's links.
 */
export function announceOpened(panel: unknown, announcement: string): void {
  if (!WEB) {
    AccessibilityInfo.announceForAccessibility(announcement);
    return;
  }
  (panel as HTMLElement | null)?.querySelector('iframe')?.focus({ preventScroll: true });
}

/**
 * The props of a part of the screen that the app gives the focus to though it is no
 * control (a dialog's message): one element that screen readers read whole on
 * phones, an element the app alone can focus on the web build (out of the Tab order).
 * On the web build it draws no focus ring: after a key press (Enter in the password
 * field) the browser would frame the message, tight around its text, as if it were
 * a control; the controls after it keep theirs. ("none" is a CSS value that React
 * Native's style types do not list.)
 */
export function focusTargetProps(): ViewProps {
  if (WEB) return { tabIndex: -1, style: { outlineStyle: 'none' } } as unknown as ViewProps;
  return { accessible: true };
}

/**
 * Moves the focus to `target`: phones' screen readers go there and read it
 * (Android's TalkBack and iOS's VoiceOver by the "focus" accessibility event), the
 * web build's keyboard focus goes there, so that its screen readers read it and
 * Tab goes on from it.
 */
export function moveFocusTo(target: ViewInstance | null): void {
  if (target === null) return;
  if (WEB) {
    (target as unknown as HTMLElement).focus({ preventScroll: true });
    return;
  }
  AccessibilityInfo.sendAccessibilityEvent(target, 'focus');
}

/**
 * The props of what lies around a dialog's card (the dimmed area whose tap closes
 * it): hidden from screen readers and never focused by the keyboard, as the
 * platform's escape closes the dialog for those who cannot see where to tap.
 */
export const BACKDROP_PROPS: ViewProps = {
  accessible: false,
  focusable: false,
  // react-native-web's Pressable takes its Tab order from this alone.
  tabIndex: -1,
  'aria-hidden': true,
};
