import type { WebViewSettings } from '../../platform/web_view/types';
import { PORTAL_USER_AGENT } from './session';

export const PORTAL_SETTINGS: WebViewSettings = {
  javaScriptEnabled: true,
  userAgent: PORTAL_USER_AGENT,
  debuggingEnabled: true,
  cacheEnabled: true,
  incognito: false,
  mediaPlaybackRequiresUserGesture: true,
  javaScriptCanOpenWindowsAutomatically: false,
  verticalScrollBarEnabled: true,
  horizontalScrollBarEnabled: true,
  contextMenuEnabled: true,
  transparentBackground: false,
  androidMinimumFontSize: 8,
  gestureNavigationEnabled: false,
};

/** The menu web view: scripts on, no User-Agent of the app's own, no web-content debugging; the rest as the portal's. */
export const MENU_SETTINGS: WebViewSettings = { ...PORTAL_SETTINGS, userAgent: null, debuggingEnabled: false };
