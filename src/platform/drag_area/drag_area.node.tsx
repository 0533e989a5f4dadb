import { createElement } from 'react';

import type { DragAreaProps } from './types';

/**
 * The drag area for tests: a plain host element that carries the drag handlers
 * as its props, so a test reports drags as the platform would
 * (`fireEvent(area, 'horizontalDragUpdate', x)`).
 */
export function FakeDragArea({ children, ...props }: DragAreaProps) {
  return createElement('View', props, children);
}
