// What the phone drag area and root take of react-native-gesture-handler, from the
// library's own modules (its published build, lib/module, which is also what its entry
// gives Node and jest) rather than its entry module. The entry
// (node_modules/react-native-gesture-handler/src/index.ts) also brings every
// component of the library (its buttons, touchables, Pressable, scroll views and
// lists, the handler components of the older API), which the app never draws and a
// phone bundle would carry all the same. What the entry does when it loads is done
// here: it starts listening for the handlers' events (`initialize`, src/init.ts), once.
// Their types: gesture_handler_library.d.ts.
import { initialize } from 'react-native-gesture-handler/lib/module/init';

export { default as GestureHandlerRootView } from 'react-native-gesture-handler/lib/module/components/GestureHandlerRootView';
export { GestureDetector } from 'react-native-gesture-handler/lib/module/v3/detectors/GestureDetector';
export { useCompetingGestures } from 'react-native-gesture-handler/lib/module/v3/hooks/composition/useCompetingGestures';
export { usePanGesture } from 'react-native-gesture-handler/lib/module/v3/hooks/gestures/pan/usePanGesture';
export type { PanGestureConfig } from 'react-native-gesture-handler';

initialize();
