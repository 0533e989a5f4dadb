// The app root imports "./gesture_root"; the bundler resolves it to
// gesture_root.native.tsx on phones and gesture_root.web.tsx in the browser.
import type { ComponentType } from 'react';
import type { ViewProps } from 'react-native';

/** The view at the root of the app under which the drag areas take their gestures. */
export declare const GestureRoot: ComponentType<ViewProps>;
