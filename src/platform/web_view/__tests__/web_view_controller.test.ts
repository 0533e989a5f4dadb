/*
 * Drives WebViewController without a native view. makeView gives it commands that only record, and
 * the tests play the view's part by calling shouldStartLoad, loadStarted, loadFinished and
 * loadFailed themselves. The app's calls go in through the handle; sources, injected scripts and
 * reports to the app come out in lists. The controller works out the page shown, its own pending
 * loads and a waiting post from these events, so their order is part of each case. Fake timers
 * appear where Android's finishes matter, since the controller reports those from a timer.
 */
import vm from 'node:vm';

import { pageScript } from '../page_script';
import type { NavigationDecision, NavigationHandler, WebViewHandle, WebViewProps, WebViewSettings } from '../types';
import {
  type HostSystem,
  type ViewSource,
  WebViewController,
  dataUrlDocument,
  debuggingProp,
  firstSource,
  navigateScript,
  postBodyText,
} from '../web_view_controller';
import { PORTAL_SETTINGS } from '../../../pages/full_homepage/web_view_settings';

const SECRET = 'a0b1c2d3-e4f5-4a6b-8c7d-9e0f1a2b3c4d';
const PORTAL = 'http://portal.colegio.test/';
const LOGIN = 'http://portal.colegio.test/login.php';
const COOKIES = pageScript('document.cookie');

// The settings the portal screen gives its web view.
const SETTINGS: WebViewSettings = PORTAL_SETTINGS;

/**
 * One list of tuples holds the app's handlers and the setFailed command together, so that a test
 * can check the order between them, such as the failed flag being set before the error is told.
 */
type Reported = ['finished', string] | ['error', string, string] | ['download', string, boolean | null] | ['failed', boolean] | ['httpError', string, number];

/** A controller on a recording native view, with the app's handlers given by the test. */
function makeView(options: { system?: HostSystem; initialUrl?: string; decide?: NavigationHandler; settings?: Partial<WebViewSettings> } = {}) {
  const sources: ViewSource[] = [];
  const injected: string[] = [];
  const commands: string[] = [];
  const reported: Reported[] = [];
  const asked: string[] = [];
  const methods: (string | undefined)[] = [];
  const props: WebViewProps = {
    initialUrl: options.initialUrl ?? 'about:blank',
    settings: { ...SETTINGS, ...options.settings },
    onPageFinished: (_handle, url) => reported.push(['finished', url]),
    onLoadError: (_handle, error) => reported.push(['error', error.url, error.description]),
    onDownloadRequest: (_handle, url, isForMainFrame) => reported.push(['download', url, isForMainFrame]),
    onHttpError: (_handle, error) => reported.push(['httpError', error.url, error.statusCode]),
    onNavigationRequest: (handle, request) => {
      // Recorded before the decision is made, so a decision that throws or stays pending still
      // counts as asked. The methods list is filled in the same step and keeps the same order.
      asked.push(request.url);
      methods.push(request.method);
      return (options.decide ?? (() => 'navigate'))(handle, request);
    },
  };
  const controller = new WebViewController({
    system: options.system ?? 'android',
    initialUrl: props.initialUrl,
    secret: SECRET,
    // A function, so the controller can read the props when it needs them. A test may therefore
    // change the returned props object after the controller is made, as the one that deletes
    // onNavigationRequest does.
    props: () => props,
    commands: {
      // Setting a source only records it: no load event follows by itself. A test that needs the
      // page to start or finish has to play those events.
      setSource: (source) => sources.push(source),
      injectJavaScript: (script) => injected.push(script),
      reload: () => commands.push('reload'),
      stopLoading: () => commands.push('stopLoading'),
      setFailed: (failed) => reported.push(['failed', failed]),
    },
  });
  controller.attach();
  return { controller, handle: controller.handle, sources, injected, commands, reported, asked, methods, props };
}

/** Lets promise callbacks that are already due run. */
async function settle(): Promise<void> {
  // Each round runs the promise callbacks that are due, and the later rounds run those that the
  // earlier ones queued. No timer is involved, so this also works under fake timers and leaves a
  // held Android finish where it is.
  for (let round = 0; round < 5; round += 1) await Promise.resolve();
}

describe('the phone web view', () => {
  describe('its first page', () => {
    it.each([
      ['android', 'about:blank', { uri: 'about:blank' }],
      ['android', 'data:text/html;charset=utf-8,%3Cp%3Ehola%3C%2Fp%3E', { uri: 'data:text/html;charset=utf-8,%3Cp%3Ehola%3C%2Fp%3E' }],
      ['ios', PORTAL, { uri: PORTAL }],
      ['ios', 'about:blank', { html: '<!DOCTYPE html><html><head></head><body></body></html>', baseUrl: 'about:blank' }],
      ['ios', 'data:text/html;charset=utf-8,%3Ch1%3EMen%C3%BA%3C%2Fh1%3E%20%2B1', { html: '<h1>Menú</h1> +1', baseUrl: 'about:blank' }],
    ] as const)('on %s, %s is shown as %j', (system, url, source) => {
      expect(firstSource(url, system).source).toEqual(source);
      // The same choice is checked again through the constructor, since initialSource is what the
      // view is first drawn with. On iOS a data page arrives decoded: "%20%2B1" becomes " +1",
      // with %2B kept as a plus sign.
      expect(makeView({ system, initialUrl: url }).controller.initialSource).toEqual(source);
    });

    it('reads a data URL page in either encoding', () => {
      // The accented letters take two bytes each in UTF-8, so the base64 form comes out right only
      // when its bytes are decoded as UTF-8 and not one character per byte. The "&" and quotes
      // check that nothing else is rewritten.
      const page = '<a href="http://x/?a=1&b=2">Menú ñ</a>';
      expect(dataUrlDocument(`data:text/html;charset=utf-8,${encodeURIComponent(page)}`)).toBe(page);
      const base64 = Buffer.from(page, 'utf8').toString('base64');
      expect(dataUrlDocument(`data:text/html;charset=utf-8;base64,${base64}`)).toBe(page);
    });

    it.each([
      ['a page of another type', () => firstSource('data:text/plain,hola', 'ios')],
      ['a page in another charset', () => firstSource('data:text/html;charset=iso-8859-1,hola', 'ios')],
      ['a URL iOS would load as a file', () => firstSource('mailto:a@b.c', 'ios')],
    ])('refuses %s on iOS instead of crashing the view', (_case, make) => {
      expect(make).toThrow(/web view:/);
    });
  });

  describe('remote debugging of the page', () => {
    it.each([
      ['ios', true, true, true],
      ['ios', true, false, false],
      ['ios', false, true, false],
      ['android', true, true, true],
      // One switch for every Android view: a view without it does not turn it off for the others.
      ['android', false, true, undefined],
      ['android', true, false, undefined],
    ] as const)('on %s (asked for: %s, development build: %s) the prop is %s', (system, requested, development, prop) => {
      // toBe tells undefined from false. iOS gets a definite false when debugging is not to be on,
      // while Android gets true or no prop at all in these cases.
      expect(debuggingProp(requested, system, development)).toBe(prop);
    });
  });

  describe('the app’s own loads', () => {
    it('lets the first page through without asking the app', () => {
      const ios = makeView({ system: 'ios' });
      expect(ios.controller.shouldStartLoad({ url: 'about:blank', isTopFrame: true })).toBe(true);
      expect(ios.asked).toEqual([]);
    });

    it('lets each URL the app loaded or posted through once, without asking; the page’s own later navigation to it is asked', async () => {
      const view = makeView({ system: 'ios' });
      await view.handle.loadUrl(PORTAL);
      await view.handle.postUrl(LOGIN, new TextEncoder().encode('txtUsuario=a'));
      // Two loads are pending here, and the questions come in the opposite order to the requests:
      // entries are matched by URL, not as a queue. Each is spent by its first match, so the
      // second question about the portal page goes to the app, whose default answer lets it
      // through.
      expect(view.controller.shouldStartLoad({ url: LOGIN, isTopFrame: true })).toBe(true);
      expect(view.controller.shouldStartLoad({ url: PORTAL, isTopFrame: true })).toBe(true);
      expect(view.asked).toEqual([]);
      expect(view.controller.shouldStartLoad({ url: PORTAL, isTopFrame: true })).toBe(true);
      expect(view.asked).toEqual([PORTAL]);
    });

    it('knows its own load in the form the engine reports it', async () => {
      const view = makeView({ system: 'ios' });
      // A URL parser lowers the case of the scheme and host and drops port 80 for http, so the
      // engine reports another text than the one given. Comparing the raw strings would take the
      // app's own load for a navigation by the page.
      await view.handle.loadUrl('HTTP://Portal.Colegio.test:80/inicio.php');
      expect(view.controller.shouldStartLoad({ url: 'http://portal.colegio.test/inicio.php', isTopFrame: true })).toBe(true);
      expect(view.asked).toEqual([]);
    });

    it('on Android, where the view does not ask about the app’s loads, spends the entry when its page starts', async () => {
      const view = makeView({ system: 'android' });
      await view.handle.loadUrl(PORTAL);
      // The start spends the entry in place of the question that Android leaves out. An entry left
      // behind would let the page's own next navigation to this URL through without asking the
      // app.
      view.controller.loadStarted(PORTAL, true);
      expect(view.controller.shouldStartLoad({ url: PORTAL, isTopFrame: true })).toBe(true);
      expect(view.asked).toEqual([PORTAL]);
    });

    it('lets a reload of the page shown through without asking', async () => {
      const view = makeView({ system: 'ios' });
      view.controller.loadStarted(PORTAL);
      view.controller.loadFinished(PORTAL);
      // The reload command carries no URL, so the controller has to expect the one it knows from
      // the load events above. Without them it could not tell the question that follows from a
      // navigation by the page.
      await view.handle.reload();
      expect(view.commands).toEqual(['reload']);
      expect(view.controller.shouldStartLoad({ url: PORTAL, isTopFrame: true })).toBe(true);
      expect(view.asked).toEqual([]);
    });
  });

  describe('navigations the page starts', () => {
    it('loads frames inside the page without asking the app', () => {
      const view = makeView({ decide: () => 'prevent' });
      // The decision here is "prevent", so a true answer shows that the app's handler had no part
      // in it.
      expect(view.controller.shouldStartLoad({ url: 'https://ads.example/frame', isTopFrame: false })).toBe(true);
      expect(view.asked).toEqual([]);
    });

    it.each([
      ['"navigate" allows it at once', 'navigate', true],
      ['"prevent" cancels it', 'prevent', false],
    ] as const)('puts a top-frame navigation to the app: %s', (_case, answer, allowed) => {
      const view = makeView({ decide: () => answer });
      expect(view.controller.shouldStartLoad({ url: `${PORTAL}notas.php`, isTopFrame: true })).toBe(allowed);
      expect(view.asked).toEqual([`${PORTAL}notas.php`]);
      // An allowed navigation is carried on by the view itself. Setting a source as well would
      // load the page a second time.
      expect(view.sources).toEqual([]);
    });

    it('takes a navigation whose frame is unknown (an unpatched Android view) as a top-frame one', () => {
      const view = makeView({ decide: () => 'prevent' });
      expect(view.controller.shouldStartLoad({ url: 'mailto:secretaria@colegio.test' })).toBe(false);
      expect(view.asked).toEqual(['mailto:secretaria@colegio.test']);
    });

    it('cancels at once on a promise, and loads the URL as its own load when the promise later says "navigate"', async () => {
      let answer!: (decision: NavigationDecision) => void;
      // The promise's executor runs as soon as the handler is called, so answer is already set
      // when shouldStartLoad returns and can be called later in the test.
      const view = makeView({ system: 'ios', decide: () => new Promise((resolve) => (answer = resolve)) });
      const url = `${PORTAL}tareas.php`;
      // shouldStartLoad has to answer on the spot and cannot wait for the promise. It refuses this
      // navigation, and a later "navigate" becomes a new load made by the controller.
      expect(view.controller.shouldStartLoad({ url, isTopFrame: true })).toBe(false);
      await settle();
      expect(view.sources).toEqual([]);
      answer('navigate');
      await settle();
      expect(view.sources).toEqual([{ uri: url, baseUrl: expect.any(String) }]);
      // The load it asked is its own: the view lets it through without asking again.
      expect(view.controller.shouldStartLoad({ url, isTopFrame: true })).toBe(true);
      expect(view.asked).toEqual([url]);
    });

    it.each([
      ['answers "prevent"', () => Promise.resolve<NavigationDecision>('prevent')],
      ['fails', () => Promise.reject(new Error('Could not launch mailto:x'))],
    ])('leaves the view where it is when a promised decision %s', async (_case, decide) => {
      const view = makeView({ decide });
      // The view already has its answer when the promise settles, so a rejection has no caller
      // left to hear it. It ends like "prevent": no source is set.
      expect(view.controller.shouldStartLoad({ url: 'mailto:x', isTopFrame: true })).toBe(false);
      await settle();
      expect(view.sources).toEqual([]);
    });

    it.each([
      // Android never asks about a POST: what it asks about is a GET, whatever the library calls it.
      ['android', 'other', 'GET'],
      ['ios', 'click', 'GET'],
      ['ios', 'other', 'GET'],
      ['ios', 'backforward', 'GET'],
      ['ios', 'formsubmit', undefined],
      ['ios', 'formresubmit', undefined],
    ] as const)('on %s a navigation of type %s is given to the app with the method %s', (system, navigationType, method) => {
      const view = makeView({ system });
      view.controller.shouldStartLoad({ url: `${PORTAL}notas.php`, isTopFrame: true, navigationType });
      // For a form submission on iOS the method stays undefined and is not guessed, because the
      // navigation type does not say whether the form used GET or POST.
      expect(view.methods).toEqual([method]);
    });

    it('cancels a navigation whose decision throws at once', () => {
      const view = makeView({
        decide: () => {
          throw new Error('broken');
        },
      });
      // The throw counts as "prevent" and must not escape: shouldStartLoad still owes the view a
      // boolean.
      expect(view.controller.shouldStartLoad({ url: PORTAL, isTopFrame: true })).toBe(false);
    });

    it('lets every navigation go when the app gives no decision', () => {
      const view = makeView();
      delete view.props.onNavigationRequest;
      expect(view.controller.shouldStartLoad({ url: 'https://otro.example/', isTopFrame: true })).toBe(true);
    });

    it.each([
      ['navigate', [{ uri: 'https://otro.example/', baseUrl: expect.any(String) }]],
      ['prevent', []],
    ] as const)('opens a window the page opens in this view only when allowed (%s)', (answer, sources) => {
      const view = makeView({ decide: () => answer });
      // There is no navigation in this view that a true answer could let go on, so an allowed
      // window is loaded by setting a source. That differs from shouldStartLoad, which leaves an
      // allowed load to the view.
      view.controller.openWindow('https://otro.example/');
      expect(view.asked).toEqual(['https://otro.example/']);
      expect(view.sources).toEqual(sources);
    });
  });

  describe('loads the app asks for', () => {
    it('shows each GET as a new source, so that loading the same URL twice loads it twice', async () => {
      const view = makeView();
      await view.handle.loadUrl(PORTAL);
      await view.handle.loadUrl(PORTAL);
      expect(view.sources).toEqual([
        { uri: PORTAL, baseUrl: expect.any(String) },
        { uri: PORTAL, baseUrl: expect.any(String) },
      ]);
      const [first, second] = view.sources as { baseUrl: string }[];
      // The view skips a source equal to its last one. Both sources here have the same uri, so the
      // differing baseUrl is what makes the second one count as new; other checks match it with
      // expect.any(String) for that reason.
      expect(first.baseUrl).not.toBe(second.baseUrl);
    });

    it('asks the page to navigate when the view shows that URL already, which the view would skip', async () => {
      const view = makeView();
      view.controller.loadStarted(PORTAL, true);
      view.controller.loadFinished(PORTAL);
      await view.handle.loadUrl(PORTAL);
      expect(view.sources).toEqual([]);
      // A differing baseUrl does not help once the view shows this very URL, so the load goes
      // through the page's own location and no source is recorded.
      expect(view.injected).toEqual([navigateScript(PORTAL)]);
    });

    it('navigates the page to exactly the URL it is given', () => {
      const assigned: string[] = [];
      // The quotes and U+2028 would break a script that pasted the URL in as it is. The URL has to
      // travel as an escaped string literal and come out of it unchanged.
      const url = 'http://portal.colegio.test/a?b="c"&d=\u2028';
      vm.runInNewContext(navigateScript(url), { window: { location: { assign: (to: string) => assigned.push(to) } } });
      expect(assigned).toEqual([url]);
    });

    it('fails a load of the page shown when scripts are off, instead of doing nothing', async () => {
      const view = makeView({ settings: { javaScriptEnabled: false } });
      // The start alone is enough to make this the page shown; no finish is played. The load would
      // then need a script in the page, and with scripts off the call rejects so that its caller
      // does not wait for a page that will not come.
      view.controller.loadStarted(PORTAL, true);
      await expect(view.handle.loadUrl(PORTAL)).rejects.toThrow('loadUrl: scripts are off in this web view');
      expect(view.injected).toEqual([]);
    });

    it.each([
      ['ios', { 'Content-Type': 'application/x-www-form-urlencoded' }],
      ['android', undefined],
    ] as const)('posts the body as its exact text on %s', async (system, headers) => {
      const view = makeView({ system });
      const body = 'txtUsuario=jos%C3%A9+luis&txtContrasena=clave+%26+%3D+%2B%C3%B1&txtHash=h';
      await view.handle.postUrl(LOGIN, new TextEncoder().encode(body));
      // The body stays the text it was, with "+" and "%C3%A9" not encoded a second time. iOS gets
      // the form content type spelled out in the source, while the Android source carries no
      // headers.
      expect(view.sources).toEqual([{ uri: LOGIN, method: 'POST', body, baseUrl: expect.any(String), ...(headers ? { headers } : {}) }]);
    });

    it.each([
      ['a NUL byte', [0x61, 0x00, 0x62], '0x00'],
      ['a byte above ASCII', [0x61, 0xc3, 0xb1], '0xc3'],
    ])('refuses a body with %s, which a phone view cannot send unchanged', (_case, bytes, named) => {
      // The message names the first byte that cannot be sent: for the pair 0xc3 0xb1, which is "ñ"
      // in UTF-8, that is 0xc3. Form bodies avoid this by being percent-encoded before they get
      // here.
      expect(() => postBodyText(Uint8Array.from(bytes))).toThrow(named);
    });

    it('gives every ASCII byte of a body back as the same character', () => {
      // Runs from 1 to 127: zero is left out because postBodyText refuses it, and 128 and above
      // are not ASCII.
      const bytes = Uint8Array.from({ length: 127 }, (_, at) => at + 1);
      const text = postBodyText(bytes);
      expect(Array.from(new TextEncoder().encode(text))).toEqual(Array.from(bytes));
    });

    it.each([
      ['to a URL that is not http(s)', async (handle: WebViewHandle) => handle.postUrl('about:blank', new Uint8Array())],
      ['of a body that is not ASCII', async (handle: WebViewHandle) => handle.postUrl(LOGIN, Uint8Array.of(0xff))],
    ])('fails a post %s, and asks nothing of the view', async (_case, post) => {
      const view = makeView();
      view.controller.loadStarted(PORTAL, true);
      // Both failures come as a rejected promise and before any source is set, so the page shown
      // stays in place.
      await expect(post(view.handle)).rejects.toThrow(/^postUrl: /);
      expect(view.sources).toEqual([]);
    });

    describe('a post to the URL the view shows, which the view would skip', () => {
      const PASSWORD = 'clave+%26+%3D+%2B%C3%B1';
      const BODY = `txtUsuario=jos%C3%A9+luis&txtContrasena=${PASSWORD}&txtHash=h`;
      const post = (system: HostSystem, body = BODY) => ({
        uri: LOGIN,
        method: 'POST',
        body,
        baseUrl: expect.any(String),
        ...(system === 'ios' ? { headers: { 'Content-Type': 'application/x-www-form-urlencoded' } } : {}),
      });
      // The two systems need different ways to make a blank page unlike the one before it. On
      // Android the baseUrl varies; on iOS the baseUrl has to stay "about:blank", so a numbered
      // comment inside the HTML varies instead.
      const blank = (system: HostSystem) =>
        system === 'android'
          ? { uri: 'about:blank', baseUrl: expect.any(String) }
          : { html: expect.stringMatching(/^<!DOCTYPE html><html><head><!-- about:blank#load-\d+ --><\/head><body><\/body><\/html>$/), baseUrl: 'about:blank' };

      /** A view on the sign-in page, reached by a GET (as after the portal sent it there). */
      function onSignInPage(system: HostSystem, settings: Partial<WebViewSettings> = {}) {
        const view = makeView({ system, settings });
        // Start and finish make the sign-in page the one shown, which is the condition for a post
        // to the same URL to take the way round through a blank page.
        view.controller.loadStarted(LOGIN, true);
        view.controller.loadFinished(LOGIN);
        return view;
      }

      /** The view's own blank page starts and finishes, as each system reports it. */
      function blankPageLoads(view: ReturnType<typeof makeView>, system: HostSystem) {
        // iOS asks about the app's own loads too: the blank page is let through without asking the app.
        if (system === 'ios') expect(view.controller.shouldStartLoad({ url: 'about:blank', isTopFrame: true, navigationType: 'other' })).toBe(true);
        view.controller.loadStarted('about:blank', true);
        // This finish is what releases a waiting post; the start before it only confirms that the
        // view is on the blank page.
        view.controller.loadFinished('about:blank');
      }

      it.each(['android', 'ios'] as const)('on %s goes out as the view\'s source once the view\'s own blank page has finished, never through the page', async (system) => {
        jest.useFakeTimers();
        const view = onSignInPage(system);
        let sent = false;
        const posted = view.handle.postUrl(LOGIN, new TextEncoder().encode(BODY)).then(() => (sent = true));
        // The blank source is set during the postUrl call itself, before any promise callback
        // runs. Only the post's own source waits.
        expect(view.sources).toEqual([blank(system)]);
        await settle();
        expect(sent).toBe(false);
        // The wait counts as loading, although the sign-in page has finished and the post has not
        // gone out. The app sees one unbroken load from the call to the answer's page.
        await expect(view.handle.isLoading()).resolves.toBe(true);
        blankPageLoads(view, system);
        await posted;
        expect(view.sources).toEqual([blank(system), post(system)]);
        // Nothing of the post reached a page: no script was injected at all.
        expect(view.injected).toEqual([]);
        await expect(view.handle.isLoading()).resolves.toBe(true);
        // The blank page's finish is reported like every page's; iOS's question about the post is the app's own load.
        jest.runOnlyPendingTimers();
        // The first entry is from onSignInPage and the second from the blank page. The post's page
        // has not finished yet, so it has none.
        expect(view.reported.filter(([kind]) => kind === 'finished')).toEqual([
          ['finished', LOGIN],
          ['finished', 'about:blank'],
        ]);
        // Sending the post also registers its URL as the app's own load, so the question from iOS
        // is answered yes and the app's handler is not called.
        expect(view.controller.shouldStartLoad({ url: LOGIN, isTopFrame: true, navigationType: 'other' })).toBe(true);
        expect(view.asked).toEqual([]);
        jest.useRealTimers();
      });

      it('on iOS makes each blank page differ from the last source, which the view would skip', async () => {
        const view = onSignInPage('ios');
        const first = view.handle.postUrl(LOGIN, new TextEncoder().encode(BODY));
        blankPageLoads(view, 'ios');
        await first;
        // The answer to the first post leaves the view on the sign-in URL again, so the second
        // post needs a blank page too. The sources are then blank, post, blank, post, and the
        // comparison below takes the first and third.
        view.controller.loadStarted(LOGIN);
        view.controller.loadFinished(LOGIN);
        const second = view.handle.postUrl(LOGIN, new TextEncoder().encode(BODY));
        blankPageLoads(view, 'ios');
        await second;
        const [blankOne, , blankTwo] = view.sources as { html?: string }[];
        expect(blankOne.html).not.toBe(blankTwo.html);
        expect(view.sources).toHaveLength(4);
      });

      it('is told from the page shown by the URL as a parser writes it, as iOS compares it', async () => {
        const view = makeView({ system: 'ios' });
        view.controller.loadFinished('http://portal.colegio.test/descargas/bolet%C3%ADn.php');
        // The raw "í" is written %C3%AD by a URL parser, the case is lowered and port 80 dropped,
        // which gives the URL shown. The promise is left alone, as the blank page never finishes
        // here and only the first source matters.
        void view.handle.postUrl('HTTP://Portal.Colegio.test:80/descargas/boletín.php', new TextEncoder().encode('a=1'));
        expect(view.sources).toEqual([blank('ios')]);
      });

      it('still goes out as a source at once to any other URL, the page before it included', async () => {
        const view = onSignInPage('android');
        // A different query is enough to make it another URL, so no blank page comes between and
        // the call completes without any load event.
        await view.handle.postUrl(`${LOGIN}?otra=1`, new TextEncoder().encode(BODY));
        expect(view.sources).toEqual([{ uri: `${LOGIN}?otra=1`, method: 'POST', body: BODY, baseUrl: expect.any(String) }]);
      });

      it.each([
        ['a line break', 'nota=a%0Ab'],
        ['a field "_charset_"', '_charset_=x'],
        ['a space written as %20', 'txtUsuario=jos%C3%A9%20luis'],
      ])('sends a body with %s byte for byte, which no form of the page could', async (_case, body) => {
        // A form in the page would rewrite such text: it sends a line break as %0D%0A where this
        // body has %0A, and a space as "+" where it has %20. Setting a source keeps the bytes as
        // given.
        const view = onSignInPage('android');
        const posted = view.handle.postUrl(LOGIN, new TextEncoder().encode(body));
        blankPageLoads(view, 'android');
        await posted;
        expect(view.sources.at(-1)).toEqual(post('android', body));
      });

      it('goes out with scripts off, as it needs none', async () => {
        // Unlike a GET of the page shown, which needs a script in the page and fails here, the
        // post works through sources alone.
        const view = onSignInPage('android', { javaScriptEnabled: false });
        const posted = view.handle.postUrl(LOGIN, new TextEncoder().encode(BODY));
        blankPageLoads(view, 'android');
        await posted;
        expect(view.sources.at(-1)).toEqual(post('android'));
      });

      it('waits past the finish of the page it replaces, which can still come in', async () => {
        const view = onSignInPage('android');
        const posted = view.handle.postUrl(LOGIN, new TextEncoder().encode(BODY));
        // This late finish carries the old page's URL, so it must not release the post: the view
        // has not reached the blank page yet, and a source for the same URL could still be
        // skipped.
        view.controller.loadFinished(LOGIN);
        expect(view.sources).toEqual([blank('android')]);
        blankPageLoads(view, 'android');
        await posted;
        expect(view.sources.at(-1)).toEqual(post('android'));
      });

      it.each([
        ['another page takes the blank page\'s place', (view: ReturnType<typeof makeView>) => view.controller.loadStarted(`${PORTAL}inicio.php`, true), 'the view went on to'],
        ['the app stops the load', (view: ReturnType<typeof makeView>) => void view.handle.stopLoading(), 'the load was stopped'],
        ['the app loads another page', (view: ReturnType<typeof makeView>) => void view.handle.loadUrl(`${PORTAL}inicio.php`), 'a later load replaced it'],
        ['the app reloads', (view: ReturnType<typeof makeView>) => void view.handle.reload(), 'a reload replaced it'],
        ['the view goes away', (view: ReturnType<typeof makeView>) => view.controller.detach(), 'the web view went away'],
      ])('fails, and never goes out, when %s first', async (_case, meanwhile, reason) => {
        const view = onSignInPage('android');
        const posted = view.handle.postUrl(LOGIN, new TextEncoder().encode(BODY));
        // Comes between the blank source and its load events, while the post is still waiting.
        // Each case has to end the wait with its own reason, so that the caller can tell what took
        // the post's place.
        meanwhile(view);
        await expect(posted).rejects.toThrow(`postUrl: ${reason}`);
        // The blank page's events may still arrive after the post was given up. They must find
        // nothing to release, or the form would go out after its caller was told that it failed.
        view.controller.loadStarted('about:blank', true);
        view.controller.loadFinished('about:blank');
        expect(view.sources.filter((source) => 'method' in source && source.method === 'POST')).toEqual([]);
      });

      it('a second post while the first waits replaces it: only the second goes out', async () => {
        const view = onSignInPage('android');
        const first = view.handle.postUrl(LOGIN, new TextEncoder().encode('a=1'));
        const second = view.handle.postUrl(LOGIN, new TextEncoder().encode('a=2'));
        // The rejection comes before any load event, so the first post is given up as soon as the
        // second is asked for. One blank page finish then releases the second body alone.
        await expect(first).rejects.toThrow('postUrl: a later post replaced it');
        blankPageLoads(view, 'android');
        await second;
        expect(view.sources.filter((source) => 'method' in source)).toEqual([post('android', 'a=2')]);
      });
    });

    it('on iOS, loads about:blank as its page, and refuses other URLs that WebKit would take for files', async () => {
      const view = makeView({ system: 'ios', initialUrl: PORTAL });
      // This source has neither a varying baseUrl nor a numbered comment, unlike the blank page
      // used before a post. Asking for it twice therefore gives two equal sources, and the second
      // request has to go through the page's script.
      await view.handle.loadUrl('about:blank');
      expect(view.sources).toEqual([{ html: '<!DOCTYPE html><html><head></head><body></body></html>', baseUrl: 'about:blank' }]);
      await expect(view.handle.loadUrl('tel:+5491100000000')).rejects.toThrow('loadUrl: the iOS view loads only http(s) pages');
      // The same page again is a source equal to the last one, which iOS skips.
      await view.handle.loadUrl('about:blank');
      expect(view.injected).toEqual([navigateScript('about:blank')]);
    });
  });

  describe('whether it is loading', () => {
    it('follows the app’s requests and the view’s load events', async () => {
      const view = makeView();
      const states: boolean[] = [];
      const look = async () => states.push(await view.handle.isLoading());
      await look();
      view.controller.loadFinished('about:blank');
      await look();
      await view.handle.loadUrl(PORTAL);
      await look();
      await view.handle.stopLoading();
      await look();
      view.controller.loadStarted(PORTAL, true);
      await look();
      view.controller.loadFailed(PORTAL, 'net::ERR_CONNECTION_REFUSED');
      await look();
      await view.handle.reload();
      await look();
      // A same-page history change on Android starts no load.
      view.controller.loadStarted(`${PORTAL}#notas`, false);
      await look();
      // In order: the first page is loading, finished; loadUrl, stopped; a start, failed; reload,
      // and a start event marked as not loading. That last one ends the loading state even though
      // no finish came after the reload.
      expect(states).toEqual([true, false, true, false, true, false, true, false]);
      expect(view.commands).toEqual(['stopLoading', 'reload']);
    });
  });

  describe('the end of a page', () => {
    afterEach(() => jest.useRealTimers());

    it('on iOS reports a finish at once, and a failure as the error and then the end of that page', () => {
      const view = makeView({ system: 'ios' });
      view.controller.loadFinished('about:blank');
      view.controller.loadFailed(PORTAL, 'Could not connect to the server.');
      view.controller.loadFinished(PORTAL);
      // On iOS nothing is held back: the failure brings its error and finish in one go. The finish
      // played after it is then taken as a page of its own, so it clears the failed flag and is
      // reported again.
      expect(view.reported).toEqual([
        ['failed', false],
        ['finished', 'about:blank'],
        ['failed', true],
        ['error', PORTAL, 'Could not connect to the server.'],
        ['finished', PORTAL],
        ['failed', false],
        ['finished', PORTAL],
      ]);
    });

    it('on Android turns the view’s finish-then-error of a failed load into the error and then the finish', () => {
      jest.useFakeTimers();
      const view = makeView({ system: 'android' });
      view.controller.loadFinished(PORTAL);
      view.controller.loadFailed(PORTAL, 'net::ERR_NAME_NOT_RESOLVED');
      // The first finish was held and not reported, so there is no cleared flag at the front. The
      // error for the same URL takes its place and brings the finish after itself.
      expect(view.reported).toEqual([
        ['failed', true],
        ['error', PORTAL, 'net::ERR_NAME_NOT_RESOLVED'],
        ['finished', PORTAL],
      ]);
      jest.runOnlyPendingTimers();
      // Running the timers adds nothing: the held finish was dropped when the error came, or the
      // page would end twice.
      expect(view.reported).toHaveLength(3);
    });

    it('on Android reports a finish that no error follows, and then clears a failure', () => {
      jest.useFakeTimers();
      const view = makeView({ system: 'android' });
      view.controller.loadFinished(PORTAL);
      view.controller.loadFailed(PORTAL, 'net::ERR_NAME_NOT_RESOLVED');
      view.controller.loadFinished(LOGIN);
      // The three entries skipped are those of the failed load. Until the timer runs, the new
      // finish and the cleared flag are both held, since an error for this page could still
      // follow.
      expect(view.reported.slice(3)).toEqual([]);
      jest.advanceTimersByTime(0);
      expect(view.reported.slice(3)).toEqual([
        ['failed', false],
        ['finished', LOGIN],
      ]);
    });

    it.each(['android', 'ios'] as const)('on %s reports an error status of the top document before the finish of its page', (system) => {
      jest.useFakeTimers();
      const view = makeView({ system });
      // A status of 399 is not reported, while the 503 below is. The page of a 503 still counts as
      // shown, so the flag is cleared with its finish and not set.
      view.controller.httpError(`${PORTAL}notas.php`, 399);
      view.controller.httpError(`${PORTAL}notas.php`, 503);
      view.controller.loadFinished(`${PORTAL}notas.php`);
      jest.runOnlyPendingTimers();
      expect(view.reported).toEqual([
        ['httpError', `${PORTAL}notas.php`, 503],
        ['failed', false],
        ['finished', `${PORTAL}notas.php`],
      ]);
      view.controller.detach();
      view.controller.httpError(`${PORTAL}notas.php`, 500);
      expect(view.reported).toHaveLength(3);
    });

    it('on Android reports two quick finishes in their order', () => {
      jest.useFakeTimers();
      const view = makeView({ system: 'android' });
      view.controller.loadFinished('about:blank');
      // The second finish comes while the first is still held. It must neither replace it nor
      // overtake it, as an error for the same page would.
      view.controller.loadFinished(LOGIN);
      jest.runOnlyPendingTimers();
      expect(view.reported.filter(([kind]) => kind === 'finished')).toEqual([
        ['finished', 'about:blank'],
        ['finished', LOGIN],
      ]);
    });
  });

  describe('scripts with a result', () => {
    /** Runs what the controller injects in a page that posts to the controller, as the library's bridge does. */
    function connectPage(view: ReturnType<typeof makeView>, cookie: string) {
      const context = vm.createContext({
        document: { cookie },
        ReactNativeWebView: { postMessage: (message: string) => view.controller.messageReceived(message) },
      });
      // Makes window the global object, as in a browser, so that a script finds document and
      // ReactNativeWebView with or without "window." in front.
      vm.runInContext('var window = this;', context);
      // splice empties the list before running it, so a later call does not run the same script
      // again. A reply reaches messageReceived directly, during the run.
      return () => view.injected.splice(0).forEach((source) => vm.runInContext(source, context));
    }

    it('runs the script in the page and completes with its result', async () => {
      const view = makeView();
      const runInjected = connectPage(view, 'PHPSESSID=abc');
      const result = view.handle.runJavascriptReturningResult(COOKIES);
      // Gives the controller time to inject before the page runs what is there. With an empty list
      // runInjected would do nothing, and the result would stay pending.
      await settle();
      runInjected();
      await expect(result).resolves.toBe('PHPSESSID=abc');
    });

    it('ignores a page message that is not a reply', async () => {
      const view = makeView();
      const runInjected = connectPage(view, 'a=1');
      const result = view.handle.runJavascriptReturningResult(COOKIES);
      // The message has fields that a reply might have and arrives before the page has run the
      // script. The result must still be the page's own "a=1" and not "forged".
      view.controller.messageReceived(JSON.stringify({ id: 1, ok: true, text: 'forged' }));
      await settle();
      runInjected();
      await expect(result).resolves.toBe('a=1');
    });

    it('fails at once when scripts are off', async () => {
      const view = makeView({ settings: { javaScriptEnabled: false } });
      // Without scripts no reply could ever come, so the call rejects at once and does not leave
      // its caller waiting.
      await expect(view.handle.runJavascriptReturningResult(pageScript('1'))).rejects.toThrow('scripts are off');
      expect(view.injected).toEqual([]);
    });
  });

  describe('when the view goes away', () => {
    afterEach(() => jest.useRealTimers());

    it('fails the calls still waiting and every later command, and reports nothing more', async () => {
      jest.useFakeTimers();
      const view = makeView({ system: 'android' });
      const waiting = view.handle.runJavascriptReturningResult(COOKIES);
      // On Android this finish is held for the timer when the view goes away. Detaching has to
      // cancel it, or running the timers below would report a page to an app that has closed the
      // view.
      view.controller.loadFinished(PORTAL);
      view.controller.detach();
      // A call already waiting is told that the view went away; a call made afterwards fails with
      // its own name and "is not there", so the two cases can be told apart.
      await expect(waiting).rejects.toThrow('the web view went away');
      await expect(view.handle.loadUrl(PORTAL)).rejects.toThrow('loadUrl: the web view is not there');
      await expect(view.handle.isLoading()).rejects.toThrow('isLoading: the web view is not there');
      view.controller.loadFailed(PORTAL, 'gone');
      view.controller.downloadRequested(`${PORTAL}boletin.pdf`, true);
      jest.runOnlyPendingTimers();
      expect(view.reported).toEqual([]);
    });
  });

  it('reports a download the page asks for, with its URL, as the end of the navigation that asked for it', async () => {
    const view = makeView({ system: 'ios' });
    view.controller.loadFinished(PORTAL);
    // iOS starts the navigation and then turns its answer into the download.
    view.controller.loadStarted(`${PORTAL}descargas/boletín.pdf`);
    view.controller.downloadRequested(`${PORTAL}descargas/boletín.pdf`, true);
    // The two entries skipped are the cleared flag and finish of the portal page. No finish is
    // reported for the download's URL: the download report alone closes that navigation.
    expect(view.reported.slice(2)).toEqual([['download', `${PORTAL}descargas/boletín.pdf`, true]]);
    await expect(view.handle.isLoading()).resolves.toBe(false);
    // The view still shows the page before: loading it again is asked of the page, which the view would skip.
    await view.handle.loadUrl(PORTAL);
    // The start of the download's navigation had named another URL, so the controller has to go
    // back to the page before it. Otherwise it would set a source for a page already shown, which
    // the view skips.
    expect(view.injected).toEqual([navigateScript(PORTAL)]);
  });

  it('reports a download that a frame inside the page asked for as such, and the top document\'s load goes on', async () => {
    const view = makeView({ system: 'ios' });
    view.controller.loadFinished(PORTAL);
    view.controller.loadStarted(`${PORTAL}notas.php`);
    // The false marks a frame inside the page. Ending the loading state here would hide that the
    // top document, started just before, is still on its way.
    view.controller.downloadRequested('http://anuncios.test/premio.exe', false);
    expect(view.reported.slice(2)).toEqual([['download', 'http://anuncios.test/premio.exe', false]]);
    await expect(view.handle.isLoading()).resolves.toBe(true);
  });
});
