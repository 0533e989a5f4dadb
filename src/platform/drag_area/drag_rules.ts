// The drag rule of the menu panel, shared by the hosts that track pointers
// themselves: a pointer's drag becomes horizontal or vertical by the axis on
// which it first moves more than DRAG_SLOP pixels (and more than on the other).
// Over content that scrolls itself, a vertical drag belongs to that content and
// reports nothing; a horizontal one still moves the panel.

/** How far a pointer moves before its drag is decided, in logical pixels. */
export const DRAG_SLOP = 18;

export interface DragHandlers {
  /** A horizontal drag moved; `globalX` is the finger's position on the screen. */
  onHorizontalDragUpdate(globalX: number): void;
  onHorizontalDragEnd(): void;
  onVerticalDragUpdate(): void;
  onVerticalDragEnd(): void;
}

type Axis = 'undecided' | 'horizontal' | 'vertical' | 'content';

interface Tracked {
  startX: number;
  startY: number;
  /** The pointer came down on content that scrolls itself. */
  overContent: boolean;
  axis: Axis;
}

/** Follows pointers from down to up and reports their drags to `handlers`. */
export class DragTracker {
  private readonly pointers = new Map<number, Tracked>();

  constructor(private readonly handlers: () => DragHandlers) {}

  down(pointerId: number, x: number, y: number, overScrollingContent: boolean): void {
    this.pointers.set(pointerId, { startX: x, startY: y, overContent: overScrollingContent, axis: 'undecided' });
  }

  move(pointerId: number, x: number, y: number): void {
    const pointer = this.pointers.get(pointerId);
    if (pointer === undefined) return;
    if (pointer.axis === 'undecided') {
      const ax = Math.abs(x - pointer.startX);
      const ay = Math.abs(y - pointer.startY);
      if (ay > ax && ay > DRAG_SLOP) pointer.axis = pointer.overContent ? 'content' : 'vertical';
      else if (ax > DRAG_SLOP && ax > ay) pointer.axis = 'horizontal';
      else return;
    }
    if (pointer.axis === 'horizontal') this.handlers().onHorizontalDragUpdate(x);
    else if (pointer.axis === 'vertical') this.handlers().onVerticalDragUpdate();
  }

  /** The pointer went up, or the system took it (a cancel ends the drag the same way). */
  up(pointerId: number): void {
    const pointer = this.pointers.get(pointerId);
    this.pointers.delete(pointerId);
    if (pointer?.axis === 'horizontal') this.handlers().onHorizontalDragEnd();
    else if (pointer?.axis === 'vertical') this.handlers().onVerticalDragEnd();
  }
}
