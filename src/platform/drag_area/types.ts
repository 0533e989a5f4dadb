import type { ComponentType, ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { DragHandlers } from './drag_rules';

export interface DragAreaProps extends DragHandlers {
  /**
   * The area holds content that scrolls itself (a web view): a vertical drag there
   * belongs to the content and is not reported; a horizontal one is.
   */
  scrollingContent: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
}

/**
 * A view that reports the drags made on it: each drag is horizontal or vertical
 * by the axis on which the finger first moves more than 18 logical pixels.
 */
export type DragAreaComponent = ComponentType<DragAreaProps>;
