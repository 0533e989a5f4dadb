import { View, type ViewProps } from 'react-native';

// The browser: the drag areas follow pointer events themselves and nothing here uses
// the gesture handler, so its root is a plain view and the library stays out of the
// web build.
export function GestureRoot(props: ViewProps) {
  return <View {...props} />;
}
