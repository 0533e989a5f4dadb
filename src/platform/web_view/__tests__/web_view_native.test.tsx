// The phone web view component over react-native-webview's own JS (its iOS
// component under this preset), with only the native side stood in for: the
// native module that answers navigation locks and the channel of view commands.
// The props the native view gets, and what the app hears for each native event.
import { act, render } from '@testing-library/react-native';
import vm from 'node:vm';
import type { ReactTestInstance } from 'react-test-renderer';

import { pageScript } from '../page_script';
import type { WebViewHandle, WebViewProps, WebViewSettings } from '../types';
import { NativeWebView } from '../web_view.native';
import { PORTAL_SETTINGS } from '../../../pages/full_homepage/web_view_settings';

const mockLocks: [boolean, number][] = [];
const mockCommands: [string, unknown[]][] = [];

// The path has to be the module the library itself loads, not its public entry, so that its own JS
// still runs and only the last step to the native side is replaced.
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: {
    // Nothing resumes a navigation here. A lock that is never answered shows up as a missing
    // entry, and one answered twice as an extra entry.
    shouldStartLoadWithLockIdentifier: (allow: boolean, lock: number) => mockLocks.push([allow, lock]),
    isFileUploadSupported: async () => true,
  },
}));

// Everything else in the renderer proxy stays real, because rendering needs it. Only the function
// that sends commands to a native view is replaced.
jest.mock('react-native/Libraries/ReactNative/RendererProxy', () => ({
  ...jest.requireActual('react-native/Libraries/ReactNative/RendererProxy'),
  // The view argument is dropped, so tests see which command was sent and with what arguments, but
  // not to which view.
  dispatchCommand: (_view: unknown, command: string, args: unknown[]) => mockCommands.push([command, args]),
}));

// The settings the portal screen gives its web view.
const PORTAL: WebViewSettings = PORTAL_SETTINGS;

beforeEach(() => {
  mockLocks.length = 0;
  mockCommands.length = 0;
});

/**
 * Renders the component with callbacks that write to one shared list, so the order between
 * different kinds of event can be checked too. The props in `extra` are spread last and replace
 * the defaults: a test that passes its own onNavigationRequest loses the portal policy below, and
 * a replaced callback no longer writes to `heard` unless it does so itself.
 */
function renderView(extra: Partial<WebViewProps> = {}) {
  const heard: unknown[][] = [];
  let created: WebViewHandle | null = null;
  const props: WebViewProps = {
    initialUrl: 'about:blank',
    settings: PORTAL,
    testID: 'portal-web-view',
    onViewCreated: (handle) => {
      heard.push(['created']);
      created = handle;
    },
    onPageFinished: (_handle, url) => heard.push(['finished', url]),
    onLoadError: (_handle, error) => heard.push(['error', error.url, error.description]),
    onDownloadRequest: (_handle, url, isForMainFrame) => heard.push(['download', url, isForMainFrame]),
    // The policy allows only addresses that begin with the portal's origin and its slash. By this
    // rule alone about:blank, mailto: links and other sites all get 'prevent', which matters when
    // reading the lock answers expected below.
    onNavigationRequest: (_handle, request) => (request.url.startsWith('http://portal.test/') ? 'navigate' : 'prevent'),
    ...extra,
  };
  const screen = render(<NativeWebView {...props} />);
  // This is a function, not a stored node, so each call reads the props of the latest render.
  // Tests call it again after a load to see the new source. The cast is needed because the host
  // component is looked up by its string name.
  const host = () => screen.UNSAFE_getByType('RNCWebView' as never) as ReactTestInstance;
  // Calls the native view's event prop directly with a minimal event object holding the methods a
  // React event would have. The async act lets state updates and promise steps started by the
  // handler finish before the test goes on, so awaiting `fire` is what makes the next expectation
  // valid.
  const fire = async (event: string, nativeEvent: Record<string, unknown>) => {
    await act(async () => {
      host().props[event]({ nativeEvent, persist: () => undefined, isDefaultPrevented: () => false });
    });
  };
  // The handle has to be reported by the time render returns, since every test uses the result at
  // once. TypeScript does not see the assignment made inside the callback and still takes the
  // variable for null, hence the cast in the return.
  if (!created) throw new Error('the view did not report that it was created');
  return { screen, host, fire, heard, handle: created as WebViewHandle };
}

describe('the phone web view component', () => {
  it('hands each setting to the native view under the library’s prop for it', () => {
    const { host } = renderView();
    // toMatchObject checks only the props listed and lets others through, so props that must be
    // absent need the separate expectations after it.
    expect(host().props).toMatchObject({
      javaScriptEnabled: true,
      userAgent: 'dudodovuvi',
      webviewDebuggingEnabled: true,
      cacheEnabled: true,
      incognito: false,
      mediaPlaybackRequiresUserAction: true,
      javaScriptCanOpenWindowsAutomatically: false,
      showsVerticalScrollIndicator: true,
      showsHorizontalScrollIndicator: true,
      allowsLinkPreview: true,
      allowsBackForwardNavigationGestures: false,
      // The view asks JS about downloads, window opens and messages, and saves nothing itself.
      hasOnFileDownload: true,
      hasOnOpenWindowEvent: true,
      messagingEnabled: true,
      newSource: { html: '<!DOCTYPE html><html><head></head><body></body></html>', baseUrl: 'about:blank' },
    });
    expect(host().props).not.toHaveProperty('applicationNameForUserAgent');
    // Android's smallest font size has no iOS prop.
    expect(host().props.minimumFontSize).toBeUndefined();
    expect(host().props.style).toContainEqual({ backgroundColor: '#FFFFFF' });
  });

  it('opens no file:// access to pages: file inputs reach the page as content the system hands over', () => {
    const { host } = renderView();
    // A prop that is missing and one that is false both pass. The name is compared along with the
    // value so that a failure says which prop was opened.
    for (const prop of ['allowFileAccess', 'allowFileAccessFromFileURLs', 'allowUniversalAccessFromFileURLs', 'allowingReadAccessToURL']) {
      expect([prop, host().props[prop] ?? false]).toEqual([prop, false]);
    }
  });

  it('names the native view for screen readers with the name the screen gives', () => {
    const { host } = renderView({ accessibilityLabel: 'Portal del colegio' });
    expect(host().props.accessibilityLabel).toBe('Portal del colegio');
  });

  it('keeps the system’s own User-Agent when the settings give none', () => {
    // The null in the settings must become undefined, not be passed on as null: toBeUndefined
    // fails on null.
    const { host } = renderView({ settings: { ...PORTAL, userAgent: null } });
    expect(host().props.userAgent).toBeUndefined();
  });

  it('answers the view’s navigation locks at once: its own first page, the site, and a link out', async () => {
    const { fire } = renderView();
    // The portal policy would answer 'prevent' for this address, yet the lock is expected to be
    // allowed, because it is the initial page the view was given.
    await fire('onShouldStartLoadWithRequest', { url: 'about:blank', lockIdentifier: 1, isTopFrame: true, navigationType: 'other' });
    await fire('onShouldStartLoadWithRequest', { url: 'http://portal.test/notas.php', lockIdentifier: 2, isTopFrame: true, navigationType: 'click' });
    // A top-frame address outside the portal gets the policy's 'prevent', so lock 3 is refused.
    await fire('onShouldStartLoadWithRequest', { url: 'mailto:secretaria@colegio.test', lockIdentifier: 3, isTopFrame: true, navigationType: 'click' });
    // This address is outside the portal too, but it loads in a subframe. Lock 4 is expected to be
    // allowed, so the policy's 'prevent' must not block embedded content.
    await fire('onShouldStartLoadWithRequest', { url: 'https://mapas.example/embed', lockIdentifier: 4, isTopFrame: false, navigationType: 'other' });
    // The exact list also proves that each lock is answered once and in the order asked.
    expect(mockLocks).toEqual([
      [true, 1],
      [true, 2],
      [false, 3],
      [true, 4],
    ]);
  });

  it('shows the app’s loads and posts as the view’s source', async () => {
    const { handle, host } = renderView();
    await act(() => handle.loadUrl('http://portal.test/inicio.php'));
    // The base address is filled in on the way to the native view, so only its type is checked.
    // The comparison would fail if a method or body were added to a plain load.
    expect(host().props.newSource).toEqual({ uri: 'http://portal.test/inicio.php', baseUrl: expect.any(String) });
    // The body goes in as bytes and must come out as the same text, with the percent escapes and
    // the plus sign neither decoded nor encoded a second time. No page has been reported as loaded
    // here, so the post becomes the source directly, unlike in the next test.
    await act(() => handle.postUrl('http://portal.test/login.php', new TextEncoder().encode('txtUsuario=jos%C3%A9+luis')));
    expect(host().props.newSource).toEqual({
      uri: 'http://portal.test/login.php',
      method: 'POST',
      body: 'txtUsuario=jos%C3%A9+luis',
      headers: [{ name: 'Content-Type', value: 'application/x-www-form-urlencoded' }],
      baseUrl: expect.any(String),
    });
  });

  it('posts to the page it shows from a blank page of its own: the body goes only into the view’s source', async () => {
    const { handle, host, fire, heard } = renderView();
    // These two events make the login address the page being shown. That is the condition that
    // sends the following post to the same address through a blank page first.
    await fire('onLoadingStart', { url: 'http://portal.test/login.php', navigationType: 'other', loading: true });
    await fire('onLoadingFinish', { url: 'http://portal.test/login.php', loading: false });
    let sent = false;
    const body = 'txtUsuario=ana&txtContrasena=clave%26&txtHash=h';
    let posted: Promise<unknown> = Promise.resolve();
    // The promise is stored and not awaited inside act, because it settles only after the blank
    // page has finished, and those events are fired further down. Awaiting it here would wait
    // forever.
    await act(async () => {
      posted = handle.postUrl('http://portal.test/login.php', new TextEncoder().encode(body)).then(() => (sent = true));
    });
    expect(host().props.newSource).toEqual({ html: expect.stringContaining('<body></body>'), baseUrl: 'about:blank' });
    // The post must still be pending at this point: the source is the blank page, and the login
    // body has not been handed over.
    expect(sent).toBe(false);
    // The library asks about the blank page (iOS asks about every load): it is the view's own.
    await fire('onShouldStartLoadWithRequest', { url: 'about:blank', lockIdentifier: 7, isTopFrame: true, navigationType: 'other' });
    expect(mockLocks).toEqual([[true, 7]]);
    // Start and finish of the blank page are what release the waiting post. Without them the await
    // on `posted` would not end.
    await fire('onLoadingStart', { url: 'about:blank', navigationType: 'other', loading: true });
    await fire('onLoadingFinish', { url: 'about:blank', loading: false });
    await act(() => posted);
    expect(host().props.newSource).toEqual({
      uri: 'http://portal.test/login.php',
      method: 'POST',
      body,
      headers: [{ name: 'Content-Type', value: 'application/x-www-form-urlencoded' }],
      baseUrl: expect.any(String),
    });
    // The form body must not travel inside a script run in the page, so no injectJavaScript
    // command may have been sent at all.
    expect(mockCommands.filter(([command]) => command === 'injectJavaScript')).toEqual([]);
    // The finish of the intermediate blank page reaches the app as well. Code listening for
    // finished pages therefore has to expect about:blank during such a post.
    expect(heard.filter(([kind]) => kind === 'finished')).toEqual([
      ['finished', 'http://portal.test/login.php'],
      ['finished', 'about:blank'],
    ]);
  });

  it('sends reload and stop to the native view', async () => {
    const { handle } = renderView();
    await act(() => handle.reload());
    await act(() => handle.stopLoading());
    // Only names and order are compared. Each handle call must produce one command and nothing
    // besides.
    expect(mockCommands.map(([command]) => command)).toEqual(['reload', 'stopLoading']);
  });

  it('reports the view created once, then each finished page, failure and download', async () => {
    const { fire, heard } = renderView();
    await fire('onLoadingFinish', { url: 'about:blank', loading: false });
    // A single failure event leads to two entries in the list below: the error first, then a
    // finish for the same address. The app can thus count on a finish after a failed load too.
    await fire('onLoadingError', { url: 'http://portal.test/caido.php', description: 'Could not connect to the server.', code: -1004 });
    // iOS tells the frame whose navigation became the download; Android names none.
    await fire('onFileDownload', { downloadUrl: 'http://portal.test/boletin.pdf', isForMainFrame: true });
    await fire('onFileDownload', { downloadUrl: 'http://anuncios.test/premio.exe', isForMainFrame: false });
    // With the frame not named, the app must hear null. toEqual tells null from undefined inside
    // an array, and null from false, so "unknown" stays distinct from "not the main frame".
    await fire('onFileDownload', { downloadUrl: 'http://portal.test/horario.pdf' });
    expect(heard).toEqual([
      ['created'],
      ['finished', 'about:blank'],
      ['error', 'http://portal.test/caido.php', 'Could not connect to the server.'],
      ['finished', 'http://portal.test/caido.php'],
      ['download', 'http://portal.test/boletin.pdf', true],
      ['download', 'http://anuncios.test/premio.exe', false],
      ['download', 'http://portal.test/horario.pdf', null],
    ]);
  });

  it('reports an error status of the top document before its page’s finish', async () => {
    // The callback uses `heard` from the very statement that creates it. This works because it
    // runs only when the event is fired, after the destructuring is done; a call during rendering
    // would throw.
    const { fire, heard } = renderView({ onHttpError: (_handle, error) => heard.push(['httpError', error.url, error.statusCode]) });
    await fire('onHttpError', { url: 'http://portal.test/notas.php', statusCode: 503, description: '' });
    await fire('onLoadingFinish', { url: 'http://portal.test/notas.php', loading: false });
    // The first entry is the 'created' report, which is cut off here.
    expect(heard.slice(1)).toEqual([
      ['httpError', 'http://portal.test/notas.php', 503],
      ['finished', 'http://portal.test/notas.php'],
    ]);
  });

  it('tells the app a navigation’s method where the view knows it: a link is a GET, a form’s is not known', async () => {
    const asked: unknown[] = [];
    const { fire } = renderView({
      // This replaces the portal policy, so each request is recorded and allowed whatever its
      // address.
      onNavigationRequest: (_handle, request) => {
        asked.push([request.url, request.method]);
        return 'navigate';
      },
    });
    await fire('onShouldStartLoadWithRequest', { url: 'http://portal.test/notas.php', lockIdentifier: 1, isTopFrame: true, navigationType: 'click' });
    // A form may be sent as GET or POST and the event does not say which, so the method has to
    // stay undefined instead of being guessed.
    await fire('onShouldStartLoadWithRequest', { url: 'http://portal.test/buscar.php', lockIdentifier: 2, isTopFrame: true, navigationType: 'formsubmit' });
    // A navigation of type 'other' is reported as a GET, just like a click. Only the form
    // submission is left open.
    await fire('onShouldStartLoadWithRequest', { url: 'http://portal.test/inicio.php', lockIdentifier: 3, isTopFrame: true, navigationType: 'other' });
    expect(asked).toEqual([
      ['http://portal.test/notas.php', 'GET'],
      ['http://portal.test/buscar.php', undefined],
      ['http://portal.test/inicio.php', 'GET'],
    ]);
  });

  it('reports the view’s load progress as it comes', async () => {
    const progress: number[] = [];
    const { fire } = renderView({ onLoadProgress: (_handle, share) => progress.push(share) });
    // The events are awaited one by one, which keeps their order. The fractions reach the app
    // unscaled, so 0.55 stays 0.55 and 1 means complete.
    for (const share of [0.1, 0.55, 1]) await fire('onLoadingProgress', { url: 'http://portal.test/', progress: share });
    expect(progress).toEqual([0.1, 0.55, 1]);
  });

  it('covers a page that failed with plain white until a page loads, and draws no system error text', async () => {
    const { fire, screen } = renderView();
    // Counts host nodes only, those whose type is a string, so a wrapper component passing the
    // same style down is not counted as well. The style must be a plain object: a cover styled
    // with an array would not be found. Requiring absolute position leaves out the native view's
    // own white background.
    const whiteCovers = () =>
      screen.UNSAFE_root.findAll(
        (node) => typeof node.type === 'string' && node.props.style?.backgroundColor === '#FFFFFF' && node.props.style?.position === 'absolute',
      ).length;
    await fire('onLoadingError', { url: 'http://portal.test/', description: 'offline', code: -1009 });
    expect(whiteCovers()).toBeGreaterThan(0);
    expect(screen.queryByText(/Error loading page/)).toBeNull();
    // A finish without an error before it must remove the cover, so the count falls back to zero.
    await fire('onLoadingFinish', { url: 'http://portal.test/', loading: false });
    expect(whiteCovers()).toBe(0);
  });

  it('runs a script in the page and completes with the page’s reply', async () => {
    const { handle, fire } = renderView();
    // The promise is not awaited yet, as it settles only when the page's message is delivered
    // further down. The empty act after it lets the pending steps run so that the command has been
    // sent.
    const result = handle.runJavascriptReturningResult(pageScript('document.cookie'));
    await act(async () => undefined);
    const injected = mockCommands.filter(([command]) => command === 'injectJavaScript').map(([, [source]]) => source as string);
    expect(injected).toHaveLength(1);
    const posted: string[] = [];
    // The injected source is really run, in a fresh context that has just the two globals it
    // needs. It posts during this call, so the message is available on the next line.
    vm.runInNewContext(injected[0], {
      document: { cookie: 'PHPSESSID=abc' },
      window: { ReactNativeWebView: { postMessage: (message: string) => posted.push(message) } },
    });
    // Passing on the message exactly as the page posted it carries along the secret and the call's
    // id, neither of which the test knows.
    await fire('onMessage', { data: posted[0], url: 'about:blank' });
    await expect(result).resolves.toBe('PHPSESSID=abc');
  });

  describe('pull to refresh', () => {
    /** A page for the injected watcher: its listeners, a document scrolled to `scrollTop`, frames run at once. */
    function pageFor(posted: string[], scrollTop: { value: number }) {
      const listeners: Record<string, ((event: unknown) => void)[]> = {};
      // Window and document share this one registry, so a listener is found whichever of the two
      // the watcher registers on.
      const on = (type: string, listener: (event: unknown) => void) => (listeners[type] ??= []).push(listener);
      // A getter is used so that the watcher reads the current position on each access. A copied
      // number would not follow a later change of `scrollTop.value`.
      const root = { get scrollTop() { return scrollTop.value; } };
      const window = {
        scrollY: 0,
        addEventListener: on,
        // The callback has run to its end before the handle 0 is returned, so reports are posted
        // during the touch itself and cancelling has nothing left to do.
        requestAnimationFrame: (run: () => void) => (run(), 0),
        cancelAnimationFrame: () => undefined,
        getComputedStyle: () => ({ overflowY: 'visible' }),
        ReactNativeWebView: { postMessage: (message: string) => posted.push(message) },
        document: { scrollingElement: root, documentElement: root, addEventListener: on },
      };
      // A null `y` gives an event without touches, as when the last finger lifts. `clientX` never
      // changes, so every simulated move is purely vertical.
      const touch = (type: string, y: number | null) =>
        listeners[type]?.forEach((listener) =>
          listener({ touches: y === null ? [] : [{ clientX: 10, clientY: y }], target: null, defaultPrevented: false }),
        );
      return { window, touch };
    }

    it('injects a watcher into each page only when the app asks for pulls, and reloads nothing itself', () => {
      // Without a pull callback no script may be injected, so pages of an app that does not use
      // the gesture stay untouched.
      expect(renderView().host().props.injectedJavaScript).toBeUndefined();
      const { host } = renderView({ onPullToRefresh: () => undefined });
      expect(host().props.injectedJavaScript).toContain('touchstart');
      expect(host().props.injectedJavaScriptForMainFrameOnly).toBe(true);
      expect(host().props.pullToRefreshEnabled).toBeFalsy();
    });

    it('a pull from the top of the page, as the injected watcher reports it, reaches the app; a pull on a scrolled page does not', async () => {
      const pulls: string[] = [];
      const { host, fire } = renderView({
        onPullToRefresh: () => pulls.push('refresh'),
        onPullProgress: (_handle, progress) => pulls.push(`progress ${progress}`),
      });
      const posted: string[] = [];
      const scrollTop = { value: 0 };
      const page = pageFor(posted, scrollTop);
      vm.runInNewContext(host().props.injectedJavaScript as string, { window: page.window });
      // Installed again on the same page (Android may finish a page twice): it still watches once.
      vm.runInNewContext(host().props.injectedJavaScript as string, { window: page.window });
      // The finger goes down at 100 and moves to 140 and then 300, which is 40 and then 200 pixels
      // of travel. The expected reports are 4/9 for the first move and 1 for the second, so
      // progress stops at 1 however far the finger goes.
      const pullDown = () => {
        page.touch('touchstart', 100);
        page.touch('touchmove', 140);
        page.touch('touchmove', 300);
        page.touch('touchend', null);
      };
      pullDown();
      // Taking the messages out with splice leaves the array empty for the second pull while the
      // loop walks the removed ones.
      for (const data of posted.splice(0)) await fire('onMessage', { data, url: 'http://portal.test/' });
      // The exact list catches a watcher installed twice, which would repeat entries. It also
      // fixes the order at the end: progress is cleared with null before the refresh is reported.
      expect(pulls.splice(0)).toEqual(['progress 0.4444444444444444', 'progress 1', 'progress null', 'refresh']);

      // The position changes after the watcher was installed, so the watcher has to look at it
      // when the pull happens. The same gesture must now give no progress reports either.
      scrollTop.value = 200;
      pullDown();
      for (const data of posted.splice(0)) await fire('onMessage', { data, url: 'http://portal.test/' });
      expect(pulls).toEqual([]);
    });

    it('a report that does not carry the view’s secret is ignored', async () => {
      const pulls: string[] = [];
      const { fire } = renderView({ onPullToRefresh: () => pulls.push('refresh') });
      for (const phase of ['start', 'move', 'end']) {
        // The three messages describe a complete pull of 500 pixels from the top of the page, so a
        // refresh would be due if the value in `quenzalPull` were not checked.
        await fire('onMessage', { data: JSON.stringify({ quenzalPull: 'guess', phase, x: 0, y: phase === 'start' ? 0 : 500, atTop: true, prevented: false }), url: 'http://portal.test/' });
      }
      expect(pulls).toEqual([]);
    });
  });

  it('fails a script still waiting when the view goes away', async () => {
    const { handle, screen } = renderView();
    const result = handle.runJavascriptReturningResult(pageScript('document.cookie'));
    // No reply is ever delivered. Unmounting alone has to settle the promise, or a caller awaiting
    // it would be left hanging until some later limit.
    screen.unmount();
    await expect(result).rejects.toThrow('the web view went away');
  });
});
