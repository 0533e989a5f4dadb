/*
 * Feeds DragTracker pointer downs, moves and ups by hand and compares the handler calls, written
 * as short strings, with the expected sequence. No browser or view is involved, so the rule is
 * tested on coordinates alone.
 */
import { DRAG_SLOP, DragTracker } from '../drag_rules';

/** A tracker whose handlers write what they are told into `events`. */
function recordingTracker(events: string[]): DragTracker {
  return new DragTracker(() => ({
    onHorizontalDragUpdate: (x) => events.push(`h ${x}`),
    onHorizontalDragEnd: () => events.push('h end'),
    onVerticalDragUpdate: () => events.push('v'),
    onVerticalDragEnd: () => events.push('v end'),
  }));
}

/**
 * The pointer goes down at (100, 100) and moves are absolute positions, so [119, 105] means 19
 * sideways and 5 down.
 */
function tracked(overContent: boolean, moves: [number, number][]) {
  const events: string[] = [];
  const tracker = recordingTracker(events);
  tracker.down(1, 100, 100, overContent);
  for (const [x, y] of moves) tracker.move(1, x, y);
  tracker.up(1);
  return events;
}

// An offset of exactly DRAG_SLOP is not yet past it. Once decided, the axis holds: [140, 150] is
// further down than sideways, yet still gives "h 140". A drag left to the content stays there too,
// even at [160, 130].
describe('a drag is decided by the axis it first passes the slop on', () => {
  test.each([
    ['small moves decide nothing', false, [[100 + DRAG_SLOP, 100], [100, 100 + DRAG_SLOP]], []],
    ['sideways past the slop: horizontal, with the finger\'s x', false, [[110, 105], [119, 105], [140, 150]], ['h 119', 'h 140', 'h end']],
    ['up or down past the slop: vertical', false, [[105, 119], [200, 200]], ['v', 'v', 'v end']],
    ['over content a vertical drag is the content\'s', true, [[105, 130], [160, 130]], []],
    ['over content a horizontal drag still moves the panel', true, [[60, 104]], ['h 60', 'h end']],
    ['a diagonal move of equal sizes decides nothing', false, [[130, 130]], []],
  ])('%s', (_case, overContent, moves, events) => {
    expect(tracked(overContent as boolean, moves as [number, number][])).toEqual(events);
  });

  test('pointers are followed apart, and a pointer never put down is ignored', () => {
    const events: string[] = [];
    const tracker = recordingTracker(events);
    tracker.down(1, 0, 0, false);
    tracker.down(2, 0, 0, false);
    tracker.move(1, 0, 30);
    tracker.move(2, 30, 0);
    // Pointer 3 has no down before it, so its move adds no event, however far it goes.
    tracker.move(3, 50, 0);
    tracker.up(1);
    tracker.up(2);
    expect(events).toEqual(['v', 'h 30', 'v end', 'h end']);
  });
});
