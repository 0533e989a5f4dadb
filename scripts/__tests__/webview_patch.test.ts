// The web view library as npm installed it: the postinstall step must have applied
// our patch, so that Android reports downloads to JS (and saves nothing) and tells
// top-frame navigations from frame ones, and the component's type takes its props
// (14.0.1 declares them as never). A clean install without the patch fails here.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '..', '..');
const installed = path.join(root, 'node_modules', 'react-native-webview');
const PATCHED_VERSION = '14.0.1';
const patchFile = path.join(root, 'patches', `react-native-webview+${PATCHED_VERSION}.patch`);
const androidMain = 'android/src/main/java/com/reactnativecommunity/webview';

function read(file: string): string {
  return readFileSync(path.join(installed, file), 'utf8');
}

/** The text of `source` from `start` up to (not including) `end`; fails when either is missing. */
function between(source: string, start: string, end: string): string {
  const from = source.indexOf(start);
  expect(from).toBeGreaterThanOrEqual(0);
  const to = source.indexOf(end, from + start.length);
  expect(to).toBeGreaterThan(from);
  return source.slice(from, to);
}

describe('react-native-webview as installed', () => {
  it('is the version the patch was made for, and the install applies patches', () => {
    expect(JSON.parse(read('package.json')).version).toBe(PATCHED_VERSION);
    const app = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'));
    expect(app.scripts.postinstall).toBe('patch-package');
    expect(app.dependencies['react-native-webview']).toBe(PATCHED_VERSION);
  });

  it('holds every hunk of the patch file', () => {
    // A reverse check succeeds only when each patched file holds the patched text.
    expect(() =>
      execFileSync('git', ['apply', '--reverse', '--check', patchFile], { cwd: root, stdio: 'pipe' }),
    ).not.toThrow();
  });

  it('reports a download to JS before, and instead of, the system download manager', () => {
    const listener = between(read(`${androidMain}/RNCWebViewManagerImpl.kt`), 'setDownloadListener(DownloadListener', 'DownloadManager.Request(');
    const guard = listener.indexOf('if (webView.hasOnFileDownload)');
    expect(guard).toBeGreaterThanOrEqual(0);
    const reported = listener.slice(guard);
    expect(reported).toMatch(/putString\("downloadUrl", url\)/);
    expect(reported).toMatch(/webView\.dispatchEvent\(webView, TopFileDownloadEvent\(/);
    // The report ends the listener, so the request to the download manager below is never made.
    expect(reported.indexOf('return@DownloadListener')).toBeGreaterThan(reported.indexOf('TopFileDownloadEvent('));
  });

  it('dispatches the download event under the name the JS view config listens to', () => {
    const eventName = /const val EVENT_NAME = "(\w+)"/.exec(read(`${androidMain}/events/TopFileDownloadEvent.kt`))?.[1];
    const viewConfig = read('lib/RNCWebViewNativeComponent.js');
    expect(eventName).toBe('topFileDownload');
    expect(viewConfig).toContain(`${eventName}:{registrationName:'onFileDownload'}`);
  });

  it.each([
    ['new architecture', 'android/src/newarch/com/reactnativecommunity/webview/RNCWebViewManager.java'],
    ['old architecture', 'android/src/oldarch/com/reactnativecommunity/webview/RNCWebViewManager.java'],
  ])('passes the hasOnFileDownload prop on and registers the event (%s)', (_arch, file) => {
    const manager = read(file);
    const setter = between(manager, 'public void setHasOnFileDownload(RNCWebViewWrapper view, boolean value)', '}');
    expect(setter).toContain('mRNCWebViewManagerImpl.setHasOnFileDownload(view, value);');
    expect(manager).toContain('export.put(TopFileDownloadEvent.EVENT_NAME, MapBuilder.of("registrationName", "onFileDownload"));');
  });

  it('keeps the flag on each view, so one view with a handler does not change another', () => {
    const impl = between(read(`${androidMain}/RNCWebViewManagerImpl.kt`), 'fun setHasOnFileDownload(', '}');
    expect(impl).toContain('viewWrapper.webView.setHasOnFileDownload(value)');
    const view = read(`${androidMain}/RNCWebView.java`);
    expect(view).toContain('protected boolean hasOnFileDownload = false;');
    expect(between(view, 'public void setHasOnFileDownload(boolean hasOnFileDownload)', '}')).toContain(
      'this.hasOnFileDownload = hasOnFileDownload;',
    );
  });

  it.each([
    ['src/WebView.android.tsx', 'hasOnFileDownload={!!otherProps.onFileDownload}'],
    ['lib/WebView.android.js', 'hasOnFileDownload:!!otherProps.onFileDownload,'],
  ])('tells the Android view whether JS handles downloads (%s)', (file, text) => {
    expect(read(file)).toContain(text);
  });

  it('reports whether an Android navigation is the top frame', () => {
    const client = read(`${androidMain}/RNCWebViewClient.java`);
    expect(client).toContain('return this.shouldOverrideUrlLoading(view, url, request.isForMainFrame());');
    const decision = between(client, 'protected boolean shouldOverrideUrlLoading(WebView view, String url, boolean isTopFrame)', 'dispatchDirectShouldStartLoadWithRequest');
    expect(decision).toContain('event.putBoolean("isTopFrame", isTopFrame);');
  });

  it('tells on iOS whether the top document asked for a download or a frame inside the page did', () => {
    const response = between(read('apple/RNCWebViewImpl.m'), 'decidePolicyForNavigationResponse:(WKNavigationResponse *)navigationResponse', 'decisionHandler(policy);');
    expect(between(response, 'NSMutableDictionary<NSString *, id> *downloadEvent', '_onFileDownload(downloadEvent);')).toContain(
      '@"isForMainFrame": @(navigationResponse.forMainFrame),',
    );
    // The new architecture's event carries only the fields its struct names, in the order its codegen type declares them.
    const emitted = between(read('apple/RNCWebView.mm'), 'RNCWebViewEventEmitter::OnFileDownload data = {', '};');
    expect(emitted).toMatch(/\.downloadUrl = [^\n]*,\s*\.isForMainFrame = \[\[dictionary valueForKey:@"isForMainFrame"\] boolValue\]/);
    expect(between(read('src/RNCWebViewNativeComponent.ts'), 'type WebViewDownloadEvent = Readonly<{', '}>;')).toMatch(
      /downloadUrl: string;[^]*isForMainFrame\?: boolean;/,
    );
    for (const file of ['src/WebViewTypes.ts', 'lib/WebViewTypes.d.ts']) {
      expect(between(read(file), 'export interface FileDownload {', '}')).toContain('isForMainFrame?: boolean;');
    }
  });

  it('answers a file input with no files when the Android chooser starts nothing, so the page\'s file inputs keep working', () => {
    const module = read(`${androidMain}/RNCWebViewModuleImpl.java`);
    const picker = between(module, 'public boolean startPhotoPickerIntent(', 'return true;');
    // No app answers the intent (no camera app for a "capture" input), or the camera is left out.
    for (const warning of ['"there is no Activity to handle this Intent");', '"there is no Camera permission");']) {
      // The warning is followed by the answer and nothing else, up to the end of its branch.
      expect(between(picker, warning, '}').slice(warning.length).trim()).toBe('answerNoFiles();');
    }
    const answer = between(module, 'private void answerNoFiles() {', 'public void setDownloadRequest(');
    expect(answer).toMatch(/if \(mFilePathCallback != null\) \{\s*mFilePathCallback\.onReceiveValue\(null\);\s*\}\s*mFilePathCallback = null;/);
  });
});
