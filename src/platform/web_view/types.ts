import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { PageScript } from './page_script';

/** Commands to a web view, valid once it has reported that it was created. */
export interface WebViewHandle {
  /** Loads `url` by GET. Completes when the load has been asked for, not when it has finished. */
  loadUrl(url: string): Promise<void>;
  /**
   * Loads `url` by POST as a form submission (content type
   * application/x-www-form-urlencoded) whose body is exactly `body`.
   */
  postUrl(url: string, body: Uint8Array): Promise<void>;
  reload(): Promise<void>;
  stopLoading(): Promise<void>;
  isLoading(): Promise<boolean>;
  /**
   * Runs `script` in the page and completes with its result as text: a text result
   * as the text itself, anything else as JSON ("null" for none). A script that
   * throws fails the call. Only the app's own scripts run, each made by `pageScript`.
   */
  runJavascriptReturningResult(script: PageScript): Promise<string>;
}

/** A navigation that the page started: a tapped link, a submitted form. */
export interface NavigationRequest {
  url: string;
  /** True for the view's top document; frames inside the page load without being asked about. */
  isForMainFrame: boolean;
  /**
   * The request's method, where the host knows it: "GET" for a link or any
   * navigation that is no form's, "POST" for a form the host knows posts;
   * undefined for a form submission of unknown method.
   */
  method?: 'GET' | 'POST';
}

export type NavigationDecision = 'navigate' | 'prevent';

/**
 * Decides a navigation. A decision given at once (not a promise) is what lets a
 * host that must answer synchronously allow the navigation; a promise is always
 * answered "prevent" there first, and runs on afterwards.
 */
export type NavigationHandler = (handle: WebViewHandle, request: NavigationRequest) => NavigationDecision | Promise<NavigationDecision>;

/** How the view behaves; every host maps each setting onto its own view. */
export interface WebViewSettings {
  javaScriptEnabled: boolean;
  /** Replaces the whole User-Agent header; null keeps the system's own. */
  userAgent: string | null;
  debuggingEnabled: boolean;
  /** The HTTP cache is used and not cleared when the view is made. */
  cacheEnabled: boolean;
  incognito: boolean;
  mediaPlaybackRequiresUserGesture: boolean;
  /** Scripts may open windows without a gesture of the person. */
  javaScriptCanOpenWindowsAutomatically: boolean;
  verticalScrollBarEnabled: boolean;
  horizontalScrollBarEnabled: boolean;
  contextMenuEnabled: boolean;
  transparentBackground: boolean;
  /** Smallest font size on Android (no other system has the setting). */
  androidMinimumFontSize: number;
  /** Swipes go back and forward in the view's history (iOS). */
  gestureNavigationEnabled: boolean;
}

export interface WebViewProps {
  /** The first page: an http(s) URL, "about:blank" or a "data:" URL. */
  initialUrl: string;
  settings: WebViewSettings;
  /** The view exists and accepts commands through `handle`. */
  onViewCreated?: (handle: WebViewHandle) => void;
  /** A page (the first one included) has finished loading. */
  onPageFinished?: (handle: WebViewHandle, url: string) => void;
  /**
   * How far the load under way has got, from 0 (it has started, nothing more is
   * known) to 1 (done). A host that sees only a load's start and end reports 0 and 1.
   */
  onLoadProgress?: (handle: WebViewHandle, progress: number) => void;
  /** Every top-frame navigation the page starts; without it every navigation goes ahead. */
  onNavigationRequest?: NavigationHandler;
  /**
   * The page asked to download `url` instead of showing it; the view saves nothing
   * itself. `isForMainFrame`: true when the view's top document asked, false when a
   * frame inside the page did, null where the system does not tell (Android's
   * download listener names no frame).
   */
  onDownloadRequest?: (handle: WebViewHandle, url: string, isForMainFrame: boolean | null) => void;
  /**
   * A page could not be loaded at all (no network, host down). The view then
   * reports that page as finished too, as it does every page.
   */
  onLoadError?: (handle: WebViewHandle, error: { url: string; description: string }) => void;
  /**
   * The top document's reply had an HTTP error status (400 or above). The view
   * still shows what the reply holds and reports its page as finished afterwards.
   */
  onHttpError?: (handle: WebViewHandle, error: { url: string; statusCode: number }) => void;
  /**
   * The page's pointer events go on to the drag handling around the view, and
   * vertical pans still scroll the page. Phones see every touch around a view
   * already; a browser keeps a frame's pointer events inside the frame.
   */
  forwardPointerEvents?: boolean;
  /**
   * Pull to refresh: with this handler the view watches the page's touches, and a
   * finger pulled down far enough from the page's top and released calls it. The
   * page's own scrolling and touch handling stay as they are; the view reloads
   * nothing by itself.
   */
  onPullToRefresh?: (handle: WebViewHandle) => void;
  /** How far the pull under way has got, from 0 to 1 (1: a release now reloads); null once no pull is under way. */
  onPullProgress?: (handle: WebViewHandle, progress: number | null) => void;
  /** The view's name for screen readers (on the web build, its frame's title). */
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** The embedded web view: a component that each host provides. */
export type WebViewComponent = ComponentType<WebViewProps>;
