import { Platform, type ViewProps } from 'react-native';

/**
 * Keeps keyboard focus and pointers out of a part of the screen that is not in
 * use, on the web build: react-native-web hands `inert` on to the element. Phones
 * have no such keyboard focus to keep out; screen readers are kept out by
 * `aria-hidden` on every host.
 */
export function inertOnWeb(inert: boolean): ViewProps {
  return (Platform.OS === 'web' ? { inert } : {}) as ViewProps;
}
