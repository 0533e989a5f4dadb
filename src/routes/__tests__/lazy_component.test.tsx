/*
 * Checks lazyComponent from the outside: the crest while code is missing, the loaded screen
 * afterwards, one load shared by several drawings, and retries after failures. The cases pair two
 * helpers: a screen whose text reveals when its state was made, and a load that the test settles
 * by hand. Settling inside `act` lets React apply the resulting state change before the
 * expectations read the tree.
 */
import { act, renderAsync, screen } from '@testing-library/react-native';
import { useEffect, useState, type ComponentType } from 'react';
import { Text } from 'react-native';

import { lazyComponent } from '../lazy_component';

/** A screen that counts its mounts and keeps a state of its own. */
function makeScreen() {
  // An object, not a bare number, so that the test sees later increments through the reference it
  // was handed.
  const mounts = { count: 0 };
  function Screen({ label }: { label: string }) {
    // The initializer runs once per mount, before the effect below raises the count. A first mount
    // thus reads "state-0"; if the screen were mounted again later, it would read "state-1" and
    // give the lost state away.
    const [made] = useState(() => `state-${mounts.count}`);
    useEffect(() => {
      mounts.count += 1;
    }, []);
    return <Text testID="screen">{`${label} ${made}`}</Text>;
  }
  return { Screen, mounts };
}

/** A load that completes (or fails) when the test says so. */
function controlledLoad<P extends object>() {
  // One entry per call of `load`, in call order: calls[1] settles the second attempt.
  const calls: { resolve: (screen: ComponentType<P>) => void; reject: (error: Error) => void }[] = [];
  const load = jest.fn(
    () =>
      new Promise<ComponentType<P>>((resolve, reject) => {
        calls.push({ resolve, reject });
      }),
  );
  return { load, calls };
}

const screenText = () => screen.getByTestId('screen').props.children;

describe('a lazily loaded component', () => {
  test('drawn before its code is there it shows the crest, then the component with its props; one load for every drawing', async () => {
    const { Screen } = makeScreen();
    const { load, calls } = controlledLoad<{ label: string }>();
    const Lazy = lazyComponent(load);

    // Both drawings ask for the code in their effects, yet the second gets the promise the first
    // one started, so calls holds a single entry.
    await renderAsync(
      <>
        <Lazy label="uno" />
        <Lazy label="dos" />
      </>,
    );
    expect(screen.getAllByTestId('crest-view')).toHaveLength(2);
    expect(screen.queryByTestId('screen')).toBeNull();

    await act(async () => calls[0].resolve(Screen));
    // Both show state-0 because the two screens are rendered together, before the effect of either
    // has counted a mount.
    expect(screen.getAllByTestId('screen').map((element) => element.props.children)).toEqual(['uno state-0', 'dos state-0']);
    expect(screen.queryByTestId('crest-view')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('preloaded, it draws at once, with no crest in between', async () => {
    const { Screen } = makeScreen();
    const { load, calls } = controlledLoad<{ label: string }>();
    const Lazy = lazyComponent(load);

    // preload calls `load` synchronously, which is why calls[0] can be settled on the next line
    // without waiting.
    const loaded = Lazy.preload();
    calls[0].resolve(Screen);
    expect(await loaded).toBe(Screen);
    expect(await Lazy.preload()).toBe(Screen);

    await renderAsync(<Lazy label="uno" />);
    expect(screenText()).toBe('uno state-0');
    expect(screen.queryByTestId('crest-view')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('keeps its state when drawn again, whether it was loaded before or while it was shown', async () => {
    const early = makeScreen();
    const late = makeScreen();
    const earlyLoad = controlledLoad<{ label: string }>();
    const lateLoad = controlledLoad<{ label: string }>();
    const Early = lazyComponent(earlyLoad.load);
    const Late = lazyComponent(lateLoad.load);
    const preloaded = Early.preload();
    earlyLoad.calls[0].resolve(early.Screen);
    await preloaded;

    const view = await renderAsync(
      <>
        <Early label="a" />
        <Late label="b" />
      </>,
    );
    await act(async () => lateLoad.calls[0].resolve(late.Screen));
    expect(screen.getAllByTestId('screen')).toHaveLength(2);
    await view.rerenderAsync(
      <>
        <Early label="c" />
        <Late label="d" />
      </>,
    );
    // New labels with the old state show that the props went through to the same instances. A
    // wrapper that changed its component type between drawings would remount them, giving
    // "state-1" and two mounts.
    expect(screen.getAllByTestId('screen').map((element) => element.props.children)).toEqual(['c state-0', 'd state-0']);
    expect([early.mounts.count, late.mounts.count]).toEqual([1, 1]);
  });

  test('a failed load keeps the crest and is tried again after the delay until it succeeds', async () => {
    // Installed before the load fails, because the retry's setTimeout has to land on the fake
    // clock.
    jest.useFakeTimers();
    try {
      const { Screen } = makeScreen();
      const { load, calls } = controlledLoad<{ label: string }>();
      const Lazy = lazyComponent(load, 500);
      await renderAsync(<Lazy label="uno" />);

      await act(async () => calls[0].reject(new Error('chunk: network error')));
      // 499 ms is one short of the 500 ms delay, so still one load; the single millisecond
      // advanced below completes it and brings the second.
      await act(async () => jest.advanceTimersByTime(499));
      expect(load).toHaveBeenCalledTimes(1);
      expect(screen.getByTestId('crest-view')).toBeTruthy();

      await act(async () => jest.advanceTimersByTime(1));
      expect(load).toHaveBeenCalledTimes(2);
      // The delay stays the same after a second failure: another 500 ms leads to the third load.
      await act(async () => calls[1].reject(new Error('chunk: network error')));
      await act(async () => jest.advanceTimersByTime(500));
      expect(load).toHaveBeenCalledTimes(3);
      expect(screen.getByTestId('crest-view')).toBeTruthy();

      await act(async () => calls[2].resolve(Screen));
      expect(screenText()).toBe('uno state-0');
    } finally {
      jest.useRealTimers();
    }
  });
});
