import { useEffect, useLayoutEffect, useRef } from 'react';
import { View, type ViewInstance, type ViewStyle } from 'react-native';

import type { DragAreaProps } from './types';
import { DragTracker, type DragHandlers } from './drag_rules';

// The browser's pointer events, put through the panel's drag rule. A frame keeps
// its page's pointer events to itself; the web view hands them on as events of the
// frame element (see the web view's `forwardPointerEvents`), so they reach here too.
export function WebDragArea({ scrollingContent, style, testID, children, ...handlers }: DragAreaProps) {
  const ref = useRef<ViewInstance>(null);
  const latest = useRef<DragHandlers>(handlers);
  useLayoutEffect(() => {
    latest.current = handlers;
  });

  useEffect(() => {
    const element = ref.current as unknown as HTMLElement | null;
    if (!element) return;
    const tracker = new DragTracker(() => latest.current);
    const down = (event: PointerEvent) => tracker.down(event.pointerId, event.clientX, event.clientY, scrollingContent);
    const move = (event: PointerEvent) => tracker.move(event.pointerId, event.clientX, event.clientY);
    const up = (event: PointerEvent) => tracker.up(event.pointerId);
    element.addEventListener('pointerdown', down);
    // A pointer keeps being followed when it leaves the area.
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', up);
    window.addEventListener('pointercancel', up);
    return () => {
      element.removeEventListener('pointerdown', down);
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
      window.removeEventListener('pointercancel', up);
    };
  }, [scrollingContent]);

  // Over the strip the browser must not pan on its own; over content it scrolls vertically.
  const touchAction = { touchAction: scrollingContent ? 'pan-y' : 'none' } as unknown as ViewStyle;
  return (
    <View ref={ref} style={[style, touchAction]} testID={testID}>
      {children}
    </View>
  );
}
