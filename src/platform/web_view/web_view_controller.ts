// The rules of the phone web view, apart from the native component so that Node
// tests reach them: which loads are the app's own, how a navigation is decided when
// the view must answer at once, how a load is asked of the view, whether it is
// loading, and in which order a page's end is reported.
import type { NavigationDecision, WebViewHandle, WebViewProps } from './types';
import { parsePullMessage, pullReceiver, type PullReport } from './pull_gesture';
import { ScriptCalls } from './web_view_script';
import { literal } from './web_view_text';

export type HostSystem = 'android' | 'ios';

/**
 * What the native view is told to show. `baseUrl` on a URL source is read by
 * neither system (both read it only beside `html`); a fresh one on each load makes
 * the source differ from the last, so that the view takes it up. It does not make
 * the view load a URL it shows already (see `showsAlready`).
 */
export type ViewSource =
  | { uri: string; method?: 'POST'; body?: string; headers?: Record<string, string>; baseUrl?: string }
  | { html: string; baseUrl: string };

/** The native view's commands; each is one call of the library. */
export interface NativeViewCommands {
  setSource(source: ViewSource): void;
  injectJavaScript(script: string): void;
  reload(): void;
  stopLoading(): void;
  /** Covers the view with a plain white page while its last load failed. */
  setFailed(failed: boolean): void;
}

export interface WebViewControllerOptions {
  system: HostSystem;
  initialUrl: string;
  /** A secret of this view, made from a secure random source. */
  secret: string;
  /** The component's props of the latest draw. */
  props: () => WebViewProps;
  commands: NativeViewCommands;
}

const BLANK_DOCUMENT = '<!DOCTYPE html><html><head></head><body></body></html>';
const BLANK_PAGE = 'about:blank';

/** A URL as a WHATWG parser writes it (the form both web engines report), or the text itself. */
export function normalizedUrl(url: string): string {
  try {
    return new URL(url).href;
  } catch {
    return url;
  }
}

function schemeOf(url: string): string {
  return /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(url)?.[1].toLowerCase() ?? '';
}

function isHttp(url: string): boolean {
  const scheme = schemeOf(url);
  return scheme === 'http' || scheme === 'https';
}

/** The bytes of a percent-encoded text: "%XX" as its byte, every other character as its UTF-8 bytes. */
function percentDecodedBytes(text: string): Uint8Array {
  const bytes: number[] = [];
  const encoder = new TextEncoder();
  for (let at = 0; at < text.length; ) {
    if (text[at] === '%' && /^[0-9A-Fa-f]{2}$/.test(text.slice(at + 1, at + 3))) {
      bytes.push(parseInt(text.slice(at + 1, at + 3), 16));
      at += 3;
    } else {
      const char = String.fromCodePoint(text.codePointAt(at)!);
      bytes.push(...encoder.encode(char));
      at += char.length;
    }
  }
  return Uint8Array.from(bytes);
}

/** The page of a "data:text/html" URL (percent-encoded or base64; UTF-8, the charset the app writes). */
export function dataUrlDocument(url: string): string {
  const comma = url.indexOf(',');
  if (comma < 0) throw new Error('web view: a data URL without a comma');
  const params = url.slice(5, comma).split(';').map((part) => part.trim().toLowerCase());
  const mediaType = params[0] === '' ? 'text/plain' : params[0];
  if (mediaType !== 'text/html') throw new Error(`web view: a data URL of type ${mediaType} is not a page`);
  const charset = params.find((part) => part.startsWith('charset='))?.slice(8);
  if (charset !== undefined && charset !== 'utf-8' && charset !== 'utf8' && charset !== 'us-ascii') {
    throw new Error(`web view: a data URL in charset ${charset} is not read`);
  }
  const data = url.slice(comma + 1);
  const bytes = params.includes('base64')
    ? Uint8Array.from(atob(decodeURIComponent(data).replace(/\s/g, '')), (char) => char.charCodeAt(0))
    : percentDecodedBytes(data);
  return new TextDecoder().decode(bytes);
}

/**
 * What the view first shows for `url`. iOS loads a URL without a host as a file
 * (WebKit throws for any other kind), so "about:blank" and "data:" pages are given
 * there as their HTML, shown at "about:blank".
 */
export function firstSource(url: string, system: HostSystem): { source: ViewSource; ownUrl: string } {
  if (system === 'android' || isHttp(url)) return { source: { uri: url }, ownUrl: url };
  if (url === 'about:blank') return { source: { html: BLANK_DOCUMENT, baseUrl: 'about:blank' }, ownUrl: 'about:blank' };
  if (schemeOf(url) === 'data') return { source: { html: dataUrlDocument(url), baseUrl: 'about:blank' }, ownUrl: 'about:blank' };
  throw new Error(`web view: the iOS view cannot start on ${url}`);
}

/**
 * The text whose UTF-8 bytes are exactly `body`. Both systems turn the source's
 * body text into UTF-8 (Android String.toByteArray, iOS dataUsingEncoding), and iOS
 * reads it as a C string, so a body of ASCII characters other than NUL, which every
 * form-encoded body is, goes out byte for byte; any other body is refused.
 */
export function postBodyText(body: Uint8Array): string {
  let text = '';
  for (const byte of body) {
    if (byte === 0 || byte > 0x7f) {
      throw new Error(`postUrl: the body holds the byte 0x${byte.toString(16).padStart(2, '0')}; only a form-encoded (ASCII) body is sent unchanged`);
    }
    text += String.fromCharCode(byte);
  }
  return text;
}

/**
 * The library's `webviewDebuggingEnabled` for a view. Remote inspection shows the
 * page, its cookies and the sign-in post to whoever attaches a debugger, so only a
 * development build turns it on. Android's switch is one for the whole process: a
 * view that does not ask for it leaves it as it is (undefined), so that it does not
 * turn off another view's.
 */
export function debuggingProp(requested: boolean, system: HostSystem, developmentBuild: boolean): boolean | undefined {
  const enabled = requested && developmentBuild;
  return system === 'android' && !enabled ? undefined : enabled;
}

/** The page-side source that navigates the view to `url` as a GET. */
export function navigateScript(url: string): string {
  return `window.location.assign(${literal(url)});\ntrue;`;
}

/**
 * The URLs the app itself asked the view to load: they are let through without
 * asking the app again. Each entry is spent by the first navigation to it (iOS asks
 * about the app's own loads too) or by the start of its page (Android does not ask).
 */
export class OwnLoads {
  private readonly urls: string[] = [];

  expect(url: string): void {
    this.urls.push(normalizedUrl(url));
  }

  /** Whether `url` is an expected own load; if it is, spends it. */
  take(url: string): boolean {
    const at = this.urls.indexOf(normalizedUrl(url));
    if (at < 0) return false;
    this.urls.splice(at, 1);
    return true;
  }
}

/** The phone web view's state and rules; the native component forwards its events here. */
export class WebViewController {
  readonly handle: WebViewHandle;
  readonly initialSource: ViewSource;
  private readonly own = new OwnLoads();
  private readonly scripts: ScriptCalls;
  private readonly pulls: (report: PullReport) => void;
  private attached = false;
  private loading = true;
  /** The URL the view shows or loads, as the view last reported it. */
  private currentUrl: string | null = null;
  /** The URL of the last page that finished or failed. */
  private settledUrl: string | null = null;
  private lastSource: ViewSource;
  private sourceCount = 0;
  /** Android: the finish of a page, held until it is known that no error follows it. */
  private heldFinish: { url: string; timer: ReturnType<typeof setTimeout> } | null = null;
  /** A post to the URL shown, waiting for the view's own blank page to finish before it goes out. */
  private waitingPost: { source: ViewSource; url: string; resolve: () => void; reject: (error: Error) => void } | null = null;

  constructor(private readonly options: WebViewControllerOptions) {
    const first = firstSource(options.initialUrl, options.system);
    this.initialSource = first.source;
    this.lastSource = first.source;
    this.own.expect(first.ownUrl);
    this.scripts = new ScriptCalls(options.secret);
    this.handle = {
      loadUrl: async (url) => this.load(url),
      postUrl: async (url, body) => this.post(url, body),
      reload: async () => {
        this.requireAttached('reload');
        this.dropWaitingPost('postUrl: a reload replaced it before it went out');
        if (this.currentUrl !== null) this.own.expect(this.currentUrl);
        this.loading = true;
        this.options.commands.reload();
      },
      stopLoading: async () => {
        this.requireAttached('stopLoading');
        this.dropWaitingPost('postUrl: the load was stopped before the post went out');
        this.options.commands.stopLoading();
        this.loading = false;
      },
      isLoading: async () => {
        this.requireAttached('isLoading');
        return this.loading;
      },
      runJavascriptReturningResult: async (script) => {
        this.requireAttached('runJavascriptReturningResult');
        this.requireScripts('runJavascriptReturningResult');
        const call = this.scripts.start(script);
        this.options.commands.injectJavaScript(call.source);
        return call.result;
      },
    };
    this.pulls = pullReceiver(this.handle, () => options.props());
  }

  /** The native view exists: commands reach it from now on. */
  attach(): void {
    this.attached = true;
  }

  /** The native view went away: calls still waiting fail, and later commands fail. */
  detach(): void {
    this.attached = false;
    if (this.heldFinish) clearTimeout(this.heldFinish.timer);
    this.heldFinish = null;
    this.scripts.failAll(new Error('runJavascriptReturningResult: the web view went away'));
    this.dropWaitingPost('postUrl: the web view went away');
  }

  /**
   * The view asks whether a navigation may start, and must be answered at once:
   * the app's own loads go, frames inside the page load in the view, and top-frame
   * navigations are put to the app's decision.
   */
  shouldStartLoad(request: { url: string; isTopFrame?: boolean; navigationType?: string }): boolean {
    if (this.own.take(request.url)) return true;
    if (request.isTopFrame === false) return true;
    return this.decide(request.url, this.methodOf(request.navigationType)) === 'navigate';
  }

  /**
   * The method of a navigation the view asks about. Android never asks about a
   * POST (its WebViewClient.shouldOverrideUrlLoading is not called for POST
   * requests), so what it asks about is a GET; iOS tells a form submission by its
   * navigation type, whose method it does not give.
   */
  private methodOf(navigationType: string | undefined): 'GET' | undefined {
    if (this.options.system === 'android') return 'GET';
    return navigationType === 'formsubmit' || navigationType === 'formresubmit' ? undefined : 'GET';
  }

  /** The page opened a window (a link with a target, a script with a gesture): it opens in this view if allowed. */
  openWindow(url: string): void {
    if (!this.attached) return;
    if (this.decide(url, 'GET') === 'navigate') this.loadLater(url);
  }

  /** A page started loading; Android says whether it is loading (a same-page history change is not). */
  loadStarted(url: string, loading?: boolean): void {
    // Another page took the place of the blank page a post waits for: the post does not go out.
    if (this.waitingPost && url !== BLANK_PAGE && loading !== false) this.dropWaitingPost(`postUrl: the view went on to ${url} before the post went out`);
    this.currentUrl = url;
    if (this.options.system === 'android') this.own.take(url);
    this.loading = loading ?? true;
    // The page that watched a pull under way is going: the pull ends with it.
    if (loading !== false) this.pulls({ phase: 'cancel' });
  }

  loadFinished(url: string): void {
    this.currentUrl = url;
    this.settledUrl = url;
    this.loading = false;
    if (url === BLANK_PAGE) this.sendWaitingPost();
    if (this.options.system === 'ios') {
      this.reportFinish(url, true);
      return;
    }
    // Android reports a failed load as a finish and then the error; the finish is
    // held for a moment so that a failure is reported as on the other hosts: the
    // error first, then the end of that page.
    this.releaseHeldFinish(true);
    const held = { url, timer: setTimeout(() => this.releaseHeldFinish(true), 0) };
    this.heldFinish = held;
  }

  loadFailed(url: string, description: string): void {
    if (!this.attached) return;
    this.currentUrl = url;
    this.settledUrl = url;
    this.loading = false;
    this.options.commands.setFailed(true);
    this.options.props().onLoadError?.(this.handle, { url, description });
    if (this.options.system === 'ios') this.reportFinish(url, false);
    else this.releaseHeldFinish(false);
  }

  /**
   * The top document's reply had an HTTP error status. Both systems tell it before
   * the page's finish (Android from `onReceivedHttpError`, iOS from the navigation's
   * response), so it reaches the app before that finish.
   */
  httpError(url: string, statusCode: number): void {
    if (!this.attached || statusCode < 400) return;
    this.options.props().onHttpError?.(this.handle, { url, statusCode });
  }

  /** A message the page posted: a script's result, or a pull watcher's report. */
  messageReceived(data: string): void {
    if (this.scripts.receive(data) || !this.attached) return;
    const report = parsePullMessage(data, this.options.secret);
    if (report && this.options.props().onPullToRefresh) this.pulls(report);
  }

  /**
   * The page asked to download `url`: the navigation that asked ends there (the
   * view saves nothing), and the view still shows the page it showed before.
   * `isForMainFrame` as the system tells it (null: it does not).
   */
  downloadRequested(url: string, isForMainFrame: boolean | null): void {
    if (!this.attached) return;
    if (isForMainFrame !== false) {
      this.loading = false;
      this.currentUrl = this.settledUrl;
    }
    this.options.props().onDownloadRequest?.(this.handle, url, isForMainFrame);
  }

  private releaseHeldFinish(succeeded: boolean): void {
    const held = this.heldFinish;
    if (!held) return;
    this.heldFinish = null;
    clearTimeout(held.timer);
    this.reportFinish(held.url, succeeded);
  }

  private reportFinish(url: string, succeeded: boolean): void {
    if (!this.attached) return;
    if (succeeded) this.options.commands.setFailed(false);
    this.options.props().onPageFinished?.(this.handle, url);
  }

  /**
   * The app's decision as the view can use it now: a plain answer as given, a
   * promise as "prevent", and if the promise later answers "navigate" the URL is
   * loaded as the app's own load. A handler that fails prevents the navigation; the
   * handler logs its own failures.
   */
  private decide(url: string, method: 'GET' | undefined): NavigationDecision {
    const handler = this.options.props().onNavigationRequest;
    if (!handler) return 'navigate';
    let answer: NavigationDecision | Promise<NavigationDecision>;
    try {
      answer = handler(this.handle, { url, isForMainFrame: true, ...(method === undefined ? {} : { method }) });
    } catch {
      return 'prevent';
    }
    if (answer === 'navigate' || answer === 'prevent') return answer;
    Promise.resolve(answer).then(
      (later) => {
        if (later === 'navigate') this.loadLater(url);
      },
      () => undefined,
    );
    return 'prevent';
  }

  /** Loads a navigation the app allowed after the view had to cancel it; a load that cannot be asked is dropped. */
  private loadLater(url: string): void {
    if (!this.attached) return;
    try {
      this.load(url);
    } catch {
      // The navigation stays undone, as the decision's own failures do.
    }
  }

  private load(url: string): void {
    this.requireAttached('loadUrl');
    this.dropWaitingPost('postUrl: a later load replaced it before it went out');
    let source: ViewSource;
    if (this.options.system === 'ios' && !isHttp(url)) {
      if (url !== 'about:blank') throw new Error(`loadUrl: the iOS view loads only http(s) pages and about:blank, not ${url}`);
      source = { html: BLANK_DOCUMENT, baseUrl: 'about:blank' };
    } else {
      source = { uri: url, baseUrl: this.nextSourceTag() };
    }
    // iOS also skips a source equal to the last one: such a load, too, is asked of the page.
    const last = this.lastSource;
    const skipped = this.showsAlready(url) || ('html' in source && 'html' in last && source.html === last.html);
    if (skipped) this.requireScripts('loadUrl');
    this.own.expect(url);
    this.loading = true;
    if (skipped) this.options.commands.injectJavaScript(navigateScript(url));
    else this.show(source);
  }

  /**
   * A post as the view's source. Neither system loads a source whose URL is the one
   * the view shows (see `showsAlready`), so a post to the URL shown (the sign-in
   * page the portal sent the view to) first has the view load a blank page of its
   * own, which no page and no script of the portal can reach, and goes out as the
   * source once that blank page has finished: the body never enters a page. The
   * call completes when the post has been asked of the view.
   */
  private post(url: string, body: Uint8Array): Promise<void> {
    this.requireAttached('postUrl');
    const text = postBodyText(body);
    if (!isHttp(url)) throw new Error(`postUrl: only http(s) URLs take a post, not ${url}`);
    const source: ViewSource = {
      uri: url,
      method: 'POST',
      body: text,
      // Android's post always carries this content type; iOS sends the headers given.
      ...(this.options.system === 'ios' ? { headers: { 'Content-Type': 'application/x-www-form-urlencoded' } } : {}),
      baseUrl: this.nextSourceTag(),
    };
    this.dropWaitingPost('postUrl: a later post replaced it before it went out');
    this.loading = true;
    if (!this.showsAlready(url)) {
      this.own.expect(url);
      this.show(source);
      return Promise.resolve();
    }
    return new Promise<void>((resolve, reject) => {
      this.waitingPost = { source, url, resolve, reject };
      this.own.expect(BLANK_PAGE);
      this.show(this.blankSource());
    });
  }

  /**
   * The view's own blank page, different from the last source so that the view takes
   * it up: on Android a URL source (tagged as every load is), on iOS an HTML page at
   * "about:blank" (iOS loads "about:blank" as a URL only as a file).
   */
  private blankSource(): ViewSource {
    const tag = this.nextSourceTag();
    if (this.options.system === 'android') return { uri: BLANK_PAGE, baseUrl: tag };
    return { html: BLANK_DOCUMENT.replace('<head>', `<head><!-- ${tag} -->`), baseUrl: BLANK_PAGE };
  }

  /** The blank page has finished: the post waiting for it goes out as the view's source. */
  private sendWaitingPost(): void {
    const post = this.waitingPost;
    if (!post) return;
    this.waitingPost = null;
    this.own.expect(post.url);
    this.loading = true;
    this.show(post.source);
    post.resolve();
  }

  private dropWaitingPost(reason: string): void {
    const post = this.waitingPost;
    if (!post) return;
    this.waitingPost = null;
    post.reject(new Error(reason));
  }

  /**
   * Whether the view would skip a URL source for `url`: both systems load no source
   * whose URL is the one the view shows (Android compares the text with the view's
   * URL, iOS the URL it makes of the text, escaped, with the view's). URLs are
   * compared as a parser writes them, which covers both.
   */
  private showsAlready(url: string): boolean {
    return this.currentUrl !== null && normalizedUrl(url) === normalizedUrl(this.currentUrl);
  }

  private show(source: ViewSource): void {
    this.lastSource = source;
    this.options.commands.setSource(source);
  }

  private nextSourceTag(): string {
    this.sourceCount += 1;
    return `about:blank#load-${this.sourceCount}`;
  }

  private requireAttached(operation: string): void {
    if (!this.attached) throw new Error(`${operation}: the web view is not there`);
  }

  private requireScripts(operation: string): void {
    if (!this.options.props().settings.javaScriptEnabled) {
      throw new Error(`${operation}: scripts are off in this web view`);
    }
  }
}
