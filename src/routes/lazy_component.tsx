import { createElement, useEffect, useState, type ComponentType } from 'react';
import { useWindowDimensions } from 'react-native';

import { CrestView } from '../pages/splash_screen';

/** A component whose code is loaded apart from the app's first bundle. */
export type LazyComponent<P extends object> = ComponentType<P> & {
  /** Starts loading the component's code (once); completes when it is there. */
  preload(): Promise<ComponentType<P>>;
};

/** How long a failed load waits before it is tried again. */
const RETRY_DELAY_MS = 1000;

/**
 * A component drawn from code that `load` fetches. Once loaded it draws at once;
 * drawn before that, it shows the crest (the start screen's look) until the code is
 * there. A failed load is tried again after `retryDelayMs`, for as long as it takes:
 * nothing of it can be drawn without its code, and the crest stays meanwhile.
 */
export function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
  retryDelayMs = RETRY_DELAY_MS,
): LazyComponent<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;

  const attempt = (): Promise<ComponentType<P>> =>
    load().then(
      (component) => (loaded = component),
      () => new Promise<void>((resolve) => setTimeout(resolve, retryDelayMs)).then(attempt),
    );
  const preload = () => (loading ??= attempt());

  // Not a Suspense boundary: React holds back the content that replaces a fallback
  // for up to 300 ms after the fallback was drawn, which would delay the start screen
  // by as much. The loaded component, once set, is one and the same for every
  // drawing, so its state lives on.
  function Lazy(props: P) {
    const [component, setComponent] = useState<ComponentType<P> | null>(() => loaded);
    useEffect(() => {
      if (component !== null) return;
      let shown = true;
      void preload().then((loadedComponent) => {
        if (shown) setComponent(() => loadedComponent);
      });
      return () => {
        shown = false;
      };
    }, [component]);
    return component === null ? <Waiting /> : createElement(component, props);
  }
  return Object.assign(Lazy, { preload });
}

function Waiting() {
  const { width, height } = useWindowDimensions();
  return <CrestView width={width} height={height} />;
}
