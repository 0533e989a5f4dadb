import { useLayoutEffect, useMemo, useRef } from 'react';
import { View } from 'react-native';

import type { DragAreaProps } from './types';
import { GestureDetector, useCompetingGestures, usePanGesture, type PanGestureConfig } from './gesture_handler';
import { DRAG_SLOP, type DragHandlers } from './drag_rules';

const SLOP: [number, number] = [-DRAG_SLOP, DRAG_SLOP];

// The panel's drag rule in react-native-gesture-handler. A horizontal pan becomes
// active once the finger has moved more than DRAG_SLOP sideways, and fails once it
// has moved that far up or down first. Over content that scrolls itself (the menu
// web view) that is all: a vertical drag fails the pan and stays with the web view,
// which scrolls. Elsewhere a vertical pan with the mirrored thresholds competes with
// it, and whichever becomes active first takes the drag.
// A drag ends when its pan leaves the active state (onDeactivate): a pan that never
// became active reports nothing. The gestures are made once, so the library never
// reconfigures them in the middle of a drag; they call the handlers of the latest draw.
export function NativeDragArea({ scrollingContent, style, testID, children, ...handlers }: DragAreaProps) {
  const latest = useRef<DragHandlers>(handlers);
  useLayoutEffect(() => {
    latest.current = handlers;
  });

  const horizontal = usePanGesture(
    useMemo<PanGestureConfig>(
      () => ({
        runOnJS: true,
        testID: testID && `${testID}-horizontal`,
        activeOffsetX: SLOP,
        failOffsetY: SLOP,
        onUpdate: (event) => latest.current.onHorizontalDragUpdate(event.absoluteX),
        onDeactivate: () => latest.current.onHorizontalDragEnd(),
      }),
      [testID],
    ),
  );
  const vertical = usePanGesture(
    useMemo<PanGestureConfig>(
      () => ({
        runOnJS: true,
        testID: testID && `${testID}-vertical`,
        activeOffsetY: SLOP,
        failOffsetX: SLOP,
        onUpdate: () => latest.current.onVerticalDragUpdate(),
        onDeactivate: () => latest.current.onVerticalDragEnd(),
      }),
      [testID],
    ),
  );
  const either = useCompetingGestures(horizontal, vertical);

  return (
    <GestureDetector gesture={scrollingContent ? horizontal : either}>
      <View style={style} testID={testID} collapsable={false}>
        {children}
      </View>
    </GestureDetector>
  );
}
