import { createElement, useEffect, useRef } from 'react';

import { pullReceiver, type PullReport } from './pull_gesture';
import type { NavigationDecision, WebViewComponent, WebViewHandle, WebViewProps } from './types';

/** One command the app gave a fake view, in the order given. */
export type WebViewCall =
  | { op: 'loadUrl'; url: string }
  | { op: 'postUrl'; url: string; body: string }
  | { op: 'reload' }
  | { op: 'stopLoading' }
  | { op: 'isLoading' }
  | { op: 'runJavascriptReturningResult'; script: string };

/** A web view drawn by the screen under test, with what the test can do to it as its page would. */
export interface FakeWebView {
  /** The props of the latest draw. */
  readonly props: WebViewProps;
  readonly handle: WebViewHandle;
  readonly calls: WebViewCall[];
  /** How many times the view was made (it must be made once and kept across draws). */
  readonly mounts: number;
  mounted: boolean;
  /** What `isLoading` answers, or the error it fails with. */
  loading: boolean | Error;
  /** When set, `stopLoading` fails with it. */
  stopError: Error | null;
  /** When set, `postUrl` fails with it (after recording the call). */
  postError: Error | null;
  /** What a script gives: its result text, or an error to fail with. */
  scriptResult: (script: string) => string | Error;
  /** Reports the view as created, as the host does once it accepts commands. */
  create(): void;
  finishPage(url: string): void;
  /** Reports how far the load under way has got, from 0 to 1. */
  reportProgress(progress: number): void;
  /** Starts a navigation as the page would (a link: a GET, unless told), and completes with the decision. */
  navigate(url: string, isForMainFrame?: boolean, method?: 'GET' | 'POST'): Promise<NavigationDecision>;
  /** Asks to download a URL as the page would: its top document, unless told (false: a frame, null: the system does not tell). */
  requestDownload(url: string, isForMainFrame?: boolean | null): void;
  failLoad(url: string): void;
  /** Reports that the top document's reply had the HTTP error status `statusCode`. */
  httpError(url: string, statusCode: number): void;
  /** Plays the page's touches of a pull as the host's watcher reports them (see pull_gesture.ts). */
  touch(report: PullReport): void;
}

export interface FakeWebViews {
  component: WebViewComponent;
  /** Every view drawn, in the order first drawn; a view keeps its place across draws. */
  readonly views: FakeWebView[];
  /** The view on screen whose testID is `testID`. */
  byTestId(testID: string): FakeWebView;
}

/** Fake web views for screen tests: they record the app's commands and let the test play the page. */
export function createFakeWebViews(): FakeWebViews {
  const views: FakeWebView[] = [];

  const makeView = (initial: WebViewProps): FakeWebView => {
    const calls: WebViewCall[] = [];
    const view: FakeWebView = {
      props: initial,
      calls,
      mounts: 0,
      mounted: false,
      loading: false,
      stopError: null,
      postError: null,
      scriptResult: () => '',
      handle: {
        loadUrl: async (url) => void calls.push({ op: 'loadUrl', url }),
        postUrl: async (url, body) => {
          calls.push({ op: 'postUrl', url, body: new TextDecoder().decode(body) });
          if (view.postError) throw view.postError;
        },
        reload: async () => void calls.push({ op: 'reload' }),
        stopLoading: async () => {
          calls.push({ op: 'stopLoading' });
          if (view.stopError) throw view.stopError;
        },
        isLoading: async () => {
          calls.push({ op: 'isLoading' });
          if (view.loading instanceof Error) throw view.loading;
          return view.loading;
        },
        runJavascriptReturningResult: async (script) => {
          calls.push({ op: 'runJavascriptReturningResult', script: script.text });
          const result = view.scriptResult(script.text);
          if (result instanceof Error) throw result;
          return result;
        },
      },
      create: () => view.props.onViewCreated?.(view.handle),
      finishPage: (url) => view.props.onPageFinished?.(view.handle, url),
      reportProgress: (progress) => view.props.onLoadProgress?.(view.handle, progress),
      navigate: async (url, isForMainFrame = true, method = 'GET') => {
        const handler = view.props.onNavigationRequest;
        return handler ? handler(view.handle, { url, isForMainFrame, method }) : 'navigate';
      },
      requestDownload: (url, isForMainFrame = true) => view.props.onDownloadRequest?.(view.handle, url, isForMainFrame),
      failLoad: (url) => view.props.onLoadError?.(view.handle, { url, description: 'net::ERR_CONNECTION_RESET' }),
      httpError: (url, statusCode) => view.props.onHttpError?.(view.handle, { url, statusCode }),
      touch: (report) => {
        if (view.props.onPullToRefresh) pulls(report);
      },
    };
    const pulls = pullReceiver(view.handle, () => view.props);
    return view;
  };

  function FakeWebViewComponent(props: WebViewProps) {
    const view = useRef<FakeWebView | null>(null);
    if (view.current === null) {
      view.current = makeView(props);
      views.push(view.current);
    }
    (view.current as { props: WebViewProps }).props = props;
    useEffect(() => {
      const current = view.current as FakeWebView & { mounts: number };
      current.mounts += 1;
      current.mounted = true;
      return () => {
        current.mounted = false;
      };
    }, []);
    // A plain host element: the fake loads no UI library, so Node tests can hold it too.
    return createElement('View', { testID: props.testID, style: props.style });
  }

  return {
    component: FakeWebViewComponent,
    views,
    byTestId(testID) {
      const found = views.filter((view) => view.mounted && view.props.testID === testID);
      if (found.length !== 1) throw new Error(`fake web views: ${found.length} views on screen have the testID "${testID}"`);
      return found[0];
    },
  };
}
