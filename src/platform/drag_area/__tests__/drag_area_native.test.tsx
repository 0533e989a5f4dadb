// The phone drag area on the gesture handler library, its pans driven step by step
// through the library's own test tools (the native side, which decides when a pan
// becomes active, is the library's mock): which handler each stage of a pan reaches.
import 'react-native-gesture-handler/jestSetup';

import { render } from '@testing-library/react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { createGestureController } from 'react-native-gesture-handler/jest-utils';

import { NativeDragArea } from '../drag_area.native';
import type { DragHandlers } from '../drag_rules';

/**
 * A handler's name, then its numbers if it takes any. Keeping both in one tuple lets a single
 * toEqual check the order of calls and their arguments.
 */
type Call = [string, ...number[]];

/** Handlers that write down each call, their names ending in `tag`. */
function recorder(calls: Call[], tag = ''): DragHandlers {
  return {
    onHorizontalDragUpdate: (x) => calls.push([`onHorizontalDragUpdate${tag}`, x]),
    onHorizontalDragEnd: () => calls.push([`onHorizontalDragEnd${tag}`]),
    onVerticalDragUpdate: () => calls.push([`onVerticalDragUpdate${tag}`]),
    onVerticalDragEnd: () => calls.push([`onVerticalDragEnd${tag}`]),
  };
}

/**
 * With scrollingContent false the detector gets both pans competing; with true it would get the
 * horizontal one alone, and the vertical cases would have no attached pan. The root view is there
 * because the library requires a GestureDetector to sit beneath one.
 */
function area(handlers: DragHandlers) {
  return (
    <GestureHandlerRootView>
      <NativeDragArea scrollingContent={false} testID="area" {...handlers} />
    </GestureHandlerRootView>
  );
}

/**
 * Finds a pan by the test id that NativeDragArea builds from its own testID, so "area" here must
 * match the testID given in area(). The pans exist only after a render, which is why each test
 * renders first.
 */
const pan = (axis: 'horizontal' | 'vertical') => createGestureController(`area-${axis}`);

describe('the phone drag area', () => {
  it('reports a horizontal drag at each move with the finger’s place on the screen, and its end once', () => {
    const calls: Call[] = [];
    render(area(recorder(calls)));
    const drag = pan('horizontal');
    drag.begin({ absoluteX: 100 });
    // Activation reports nothing, as the area listens to updates and deactivation only: 119 is
    // missing from the expected calls and 130 comes first.
    drag.activate({ absoluteX: 119 });
    drag.update({ absoluteX: 130 });
    drag.update({ absoluteX: 160 });
    drag.end({ absoluteX: 160 });
    expect(calls).toEqual([['onHorizontalDragUpdate', 130], ['onHorizontalDragUpdate', 160], ['onHorizontalDragEnd']]);
  });

  it.each([
    ['fails', 'fail'],
    ['is taken by the system', 'cancel'],
  ] as const)('reports nothing for a pan that %s before it became active', (_case, stop) => {
    const calls: Call[] = [];
    render(area(recorder(calls)));
    // Both pans write into the same list, so one empty list at the end clears both axes.
    for (const axis of ['horizontal', 'vertical'] as const) {
      const drag = pan(axis);
      drag.begin();
      drag[stop]();
    }
    expect(calls).toEqual([]);
  });

  it('ends an active drag that the system takes, as the browser build’s tracker does', () => {
    const calls: Call[] = [];
    render(area(recorder(calls)));
    const drag = pan('vertical');
    drag.begin();
    drag.activate();
    drag.update();
    // Cancelling an active pan takes it out of the active state just as ending it does, so
    // onDeactivate runs and the end is reported.
    drag.cancel();
    expect(calls).toEqual([['onVerticalDragUpdate'], ['onVerticalDragEnd']]);
  });

  it('calls the handlers of the latest draw, also in a drag under way', () => {
    const calls: Call[] = [];
    const { rerender } = render(area(recorder(calls, ' (first draw)')));
    const drag = pan('horizontal');
    drag.begin({ absoluteX: 10 });
    drag.activate({ absoluteX: 30 });
    drag.update({ absoluteX: 40 });
    // The testID is unchanged, so the memoized pan configuration stays and only the ref to the
    // handlers moves on. The same drag then reports 50 to the second draw's handlers.
    rerender(area(recorder(calls, ' (second draw)')));
    drag.update({ absoluteX: 50 });
    drag.end({ absoluteX: 50 });
    expect(calls).toEqual([
      ['onHorizontalDragUpdate (first draw)', 40],
      ['onHorizontalDragUpdate (second draw)', 50],
      ['onHorizontalDragEnd (second draw)'],
    ]);
  });
});
