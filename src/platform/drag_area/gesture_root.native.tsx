// Phones: the gesture handler's root, through which the drag areas (gesture handler
// pan gestures) receive their touches.
export { GestureHandlerRootView as GestureRoot } from './gesture_handler';
