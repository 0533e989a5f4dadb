import { useLayoutEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { WebView } from 'react-native-webview';

import { pullWatcherScript } from './pull_gesture';
import type { WebViewProps } from './types';
import { type ViewSource, WebViewController, debuggingProp, firstSource } from './web_view_controller';

// The phone web view on react-native-webview. The rules (own loads, decisions that
// must be answered at once, scripts with a result, the order of a page's end) live
// in WebViewController; this component maps its props and the library's events onto
// it. Settings without a prop on a system: `androidMinimumFontSize` (Android only),
// `gestureNavigationEnabled` and `contextMenuEnabled` (iOS only; Android's view has
// no switch for its long-press menu).
//
// A page's file inputs need no prop: iOS shows the system's own panel (files, photos,
// camera), and Android the library's chooser, whose files and camera captures reach the
// page as content:// addresses, so file:// access (`allowFileAccess`) stays off. What
// the phones need besides (usage descriptions, the camera app without CAMERA) the app
// config writes: plugins/with_file_uploads.js.

// Every URL reaches onShouldStartLoadWithRequest: the library itself would hand
// URLs outside its list (mail, phone, data) to the system without asking the app.
const ANY_URL = ['*'];

/** A secret of the view from the system's secure random source (Expo's native UUID v4). */
function viewSecret(): string {
  const uuid = globalThis.expo?.uuidv4;
  if (typeof uuid !== 'function') throw new Error('web view: no secure random source for the view secret');
  return uuid();
}

function noView(): never {
  throw new Error('web view: the native view is not there');
}

const SYSTEM = Platform.OS === 'ios' ? 'ios' : 'android';

export function NativeWebView(props: WebViewProps) {
  const latest = useRef(props);
  const view = useRef<WebView>(null);
  const controller = useRef<WebViewController | null>(null);
  const [initialSource] = useState(() => firstSource(props.initialUrl, SYSTEM).source);
  const [secret] = useState(viewSecret);
  const [pullWatcher] = useState(() => pullWatcherScript(secret));
  const [shownSource, setShownSource] = useState<ViewSource | null>(null);
  const [failed, setFailed] = useState(false);

  useLayoutEffect(() => {
    latest.current = props;
  });
  // Made and attached while the view is committed, before the view can report
  // anything, so that its first load is already one of its own.
  useLayoutEffect(() => {
    const made =
      controller.current ??
      new WebViewController({
        system: SYSTEM,
        initialUrl: latest.current.initialUrl,
        secret,
        props: () => latest.current,
        commands: {
          setSource: setShownSource,
          setFailed,
          injectJavaScript: (script) => (view.current ?? noView()).injectJavaScript(script),
          reload: () => (view.current ?? noView()).reload(),
          stopLoading: () => (view.current ?? noView()).stopLoading(),
        },
      });
    controller.current = made;
    made.attach();
    latest.current.onViewCreated?.(made.handle);
    return () => made.detach();
    // The secret is made once with the view.
  }, [secret]);

  const { settings } = props;
  return (
    <View style={props.style} testID={props.testID}>
      <WebView
        ref={view}
        accessibilityLabel={props.accessibilityLabel}
        source={shownSource ?? initialSource}
        originWhitelist={ANY_URL}
        style={{ backgroundColor: settings.transparentBackground ? 'transparent' : '#FFFFFF' }}
        javaScriptEnabled={settings.javaScriptEnabled}
        userAgent={settings.userAgent ?? undefined}
        webviewDebuggingEnabled={debuggingProp(settings.debuggingEnabled, SYSTEM, __DEV__)}
        cacheEnabled={settings.cacheEnabled}
        incognito={settings.incognito}
        mediaPlaybackRequiresUserAction={settings.mediaPlaybackRequiresUserGesture}
        javaScriptCanOpenWindowsAutomatically={settings.javaScriptCanOpenWindowsAutomatically}
        showsVerticalScrollIndicator={settings.verticalScrollBarEnabled}
        showsHorizontalScrollIndicator={settings.horizontalScrollBarEnabled}
        allowsLinkPreview={settings.contextMenuEnabled}
        minimumFontSize={SYSTEM === 'android' ? settings.androidMinimumFontSize : undefined}
        allowsBackForwardNavigationGestures={settings.gestureNavigationEnabled}
        onShouldStartLoadWithRequest={(request) =>
          controller.current?.shouldStartLoad({ url: request.url, isTopFrame: request.isTopFrame, navigationType: request.navigationType }) ?? false
        }
        onOpenWindow={(event) => controller.current?.openWindow(event.nativeEvent.targetUrl)}
        onLoadStart={(event) =>
          controller.current?.loadStarted(event.nativeEvent.url, SYSTEM === 'android' ? event.nativeEvent.loading : undefined)
        }
        onLoad={(event) => controller.current?.loadFinished(event.nativeEvent.url)}
        onLoadProgress={(event) => {
          if (controller.current) latest.current.onLoadProgress?.(controller.current.handle, event.nativeEvent.progress);
        }}
        onError={(event) => controller.current?.loadFailed(event.nativeEvent.url, event.nativeEvent.description)}
        // Main-frame replies only, on both systems (Android RNCWebViewClient.onReceivedHttpError, iOS decidePolicyForNavigationResponse).
        onHttpError={(event) => controller.current?.httpError(event.nativeEvent.url, event.nativeEvent.statusCode)}
        onMessage={(event) => controller.current?.messageReceived(event.nativeEvent.data)}
        // Pull to refresh is the app's own on both systems: the library's iOS pull
        // (pullToRefreshEnabled) reloads the view natively, past the app's reload rules,
        // and Android has none. The watcher is injected as each page ends (Android at
        // onPageFinished, iOS as a user script at the document's end), top frame only.
        injectedJavaScript={props.onPullToRefresh ? pullWatcher : undefined}
        injectedJavaScriptForMainFrameOnly
        // iOS tells whether the top document's navigation became the download (the
        // navigation response's forMainFrame, patched into the event); Android's
        // download listener names no frame.
        onFileDownload={(event) => controller.current?.downloadRequested(event.nativeEvent.downloadUrl, event.nativeEvent.isForMainFrame ?? null)}
        // The screen draws its own message for a page that failed: the view shows a
        // plain white page instead of the system's, and no overlay while reloading.
        renderError={() => <View style={styles.blank} />}
        renderLoading={() => <View />}
      />
      {failed && <View style={styles.blank} />}
    </View>
  );
}

const styles = StyleSheet.create({
  blank: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: '#FFFFFF' },
});
