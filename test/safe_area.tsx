// A stand-in for the system's insets in screen tests: the safe-area hooks read
// these, as they read the phone's status bar, notch and navigation bar.
import type { ReactNode } from 'react';
import { SafeAreaInsetsContext, type EdgeInsets } from 'react-native-safe-area-context';

export type Wrapper = (props: { children: ReactNode }) => ReactNode;

/** A render wrapper that gives the screens below it these insets. */
export function withInsets(insets: EdgeInsets): Wrapper {
  return function Insets({ children }) {
    return <SafeAreaInsetsContext.Provider value={insets}>{children}</SafeAreaInsetsContext.Provider>;
  };
}
