import { View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

import type { DragAreaProps } from './drag_area';
import { DRAG_SLOP } from './drag_rules';

// The panel's drag rule in react-native-gesture-handler. A horizontal pan becomes
// active once the finger has moved more than DRAG_SLOP sideways, and fails once it
// has moved that far up or down first. Over content that scrolls itself (the menu
// web view) that is all: a vertical drag fails the pan and stays with the web view,
// which scrolls. Elsewhere a vertical pan with the mirrored thresholds races it,
// and whichever becomes active first takes the drag.
// The gesture is made at each draw with that draw's handlers; the library keeps a
// drag under way across such updates.
export function NativeDragArea({ scrollingContent, style, testID, children, ...handlers }: DragAreaProps) {
  const horizontal = Gesture.Pan()
    .runOnJS(true)
    .activeOffsetX([-DRAG_SLOP, DRAG_SLOP])
    .failOffsetY([-DRAG_SLOP, DRAG_SLOP])
    .onUpdate((event) => handlers.onHorizontalDragUpdate(event.absoluteX))
    .onEnd(() => handlers.onHorizontalDragEnd());
  const vertical = Gesture.Pan()
    .runOnJS(true)
    .activeOffsetY([-DRAG_SLOP, DRAG_SLOP])
    .failOffsetX([-DRAG_SLOP, DRAG_SLOP])
    .onUpdate(() => handlers.onVerticalDragUpdate())
    .onEnd(() => handlers.onVerticalDragEnd());
  const gesture = scrollingContent ? horizontal : Gesture.Race(horizontal, vertical);

  return (
    <GestureDetector gesture={gesture}>
      <View style={style} testID={testID} collapsable={false}>
        {children}
      </View>
    </GestureDetector>
  );
}
