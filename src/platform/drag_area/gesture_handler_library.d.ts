// The modules of react-native-gesture-handler's build that gesture_handler.ts imports
// have their types beside the build, in lib/typescript.
declare module 'react-native-gesture-handler/lib/module/init' {
  export * from 'react-native-gesture-handler/lib/typescript/init';
}
/**
 * The component is this module's default export, and `export *` leaves a default export out, so
 * the declaration names `default` itself.
 */
declare module 'react-native-gesture-handler/lib/module/components/GestureHandlerRootView' {
  export { default } from 'react-native-gesture-handler/lib/typescript/components/GestureHandlerRootView';
}
/**
 * `export *` carries the named exports over, which is what the import of `GestureDetector` by name
 * needs.
 */
declare module 'react-native-gesture-handler/lib/module/v3/detectors/GestureDetector' {
  export * from 'react-native-gesture-handler/lib/typescript/v3/detectors/GestureDetector';
}
declare module 'react-native-gesture-handler/lib/module/v3/hooks/composition/useCompetingGestures' {
  export * from 'react-native-gesture-handler/lib/typescript/v3/hooks/composition/useCompetingGestures';
}
/**
 * The declared name has to match the import path in gesture_handler.ts letter for letter, or that
 * import gets no types from it.
 */
declare module 'react-native-gesture-handler/lib/module/v3/hooks/gestures/pan/usePanGesture' {
  export * from 'react-native-gesture-handler/lib/typescript/v3/hooks/gestures/pan/usePanGesture';
}
