import { useEffect, useId, useLayoutEffect, useRef } from 'react';
import { View } from 'react-native';

import { PULL_WATCHER_SOURCE, pullReceiver, pullReportOf, type PullReport } from './pull_gesture';
import type { NavigationDecision, WebViewHandle, WebViewProps } from './types';
import { formSubmissionOf, keepInPage } from './web_form_submission';
import { formPairsSentAs, scriptResultText } from './web_view_text';

// The web view of the web build: an <iframe> on the app's own origin (the
// development school serves app and portal together), so the app can run scripts
// in the page, read its address and see its link and form navigations. A "data:"
// first page has an opaque origin in a frame; its HTML is shown through `srcdoc`
// instead, which keeps the frame on the app's origin.

/** The HTML of a "data:text/html" URL, percent-encoded or base64. */
function dataUrlHtml(url: string): string {
  const comma = url.indexOf(',');
  const meta = url.slice(5, comma);
  const data = url.slice(comma + 1);
  if (/;base64$/i.test(meta)) return new TextDecoder().decode(Uint8Array.from(atob(data), (char) => char.charCodeAt(0)));
  return decodeURIComponent(data);
}

/**
 * Runs `script` in the app's own realm with the frame's `window`, `document` and
 * `this` in scope, and gives the value of its last statement. A page's script
 * policy (a "script-src" without 'unsafe-eval') refuses its own realm's `eval`; the
 * app's page has no such policy, so the app's scripts run on such portals too.
 * Other global names are the app page's.
 */
function runWithPage(script: string, window: Window, document: Document): unknown {
  // A direct eval in this function's body, so that the script sees its `window` and `document`.
  const run = new Function('window', 'document', 'script', 'return eval(script);') as (window: Window, document: Document, script: string) => unknown;
  return run.call(window, window, document, script);
}

/**
 * The HTTP status of the reply that gave the frame its document, from the frame's
 * own navigation timing (`responseStatus`); 0 when the browser does not tell (a
 * page made by the app, an older browser).
 */
function documentStatus(window: Window | null): number {
  try {
    const [entry] = window?.performance.getEntriesByType('navigation') ?? [];
    const status = (entry as (PerformanceEntry & { responseStatus?: unknown }) | undefined)?.responseStatus;
    return typeof status === 'number' ? status : 0;
  } catch {
    return 0;
  }
}

/** The frame's document, or null while it shows a page of another origin (the browser's error page among them). */
function documentOf(frame: HTMLIFrameElement): Document | null {
  try {
    return frame.contentDocument;
  } catch {
    return null;
  }
}

class FrameController {
  readonly handle: WebViewHandle;
  private loading = false;
  /** The last URL the app asked to load, for a reload of a page the frame could not show. */
  private lastUrl: string;
  /** A form submitted again once its navigation was decided later: it goes ahead without a second decision. */
  private allowedForm: HTMLFormElement | null = null;
  /** The submit events that go ahead, with the address each loads, for the view's own handling once the page's handlers have run. */
  private readonly submissions = new WeakMap<Event, string>();
  private readonly pulls: (report: PullReport) => void;

  constructor(
    private readonly frame: HTMLIFrameElement,
    private readonly props: () => WebViewProps,
    initialUrl: string,
  ) {
    this.lastUrl = initialUrl;
    this.handle = {
      loadUrl: async (url) => this.load(url),
      postUrl: async (url, body) => this.post(url, body),
      reload: async () => {
        this.started();
        const window = documentOf(this.frame) ? this.frame.contentWindow : null;
        if (window) window.location.reload();
        else this.frame.src = this.lastUrl;
      },
      stopLoading: async () => {
        this.frame.contentWindow?.stop();
        this.loading = false;
      },
      isLoading: async () => this.loading,
      runJavascriptReturningResult: async (script) => {
        const page = documentOf(this.frame);
        if (!page) throw new Error('runJavascriptReturningResult: the page is not on this origin');
        const window = this.frame.contentWindow;
        if (!window) throw new Error('runJavascriptReturningResult: the view is gone');
        return scriptResultText(runWithPage(script.text, window, page));
      },
    };
    this.pulls = pullReceiver(this.handle, props);
  }

  /** Shows the first page; the load listener is attached first so its finish is seen. */
  start(initialUrl: string): void {
    this.frame.addEventListener('load', this.onLoad);
    this.props().onViewCreated?.(this.handle);
    this.started();
    if (initialUrl.startsWith('data:')) this.frame.srcdoc = dataUrlHtml(initialUrl);
    else this.frame.src = initialUrl;
  }

  stop(): void {
    this.frame.removeEventListener('load', this.onLoad);
  }

  /** A load has begun: the frame tells nothing of its progress until its load event. */
  private started(): void {
    this.loading = true;
    this.props().onLoadProgress?.(this.handle, 0);
  }

  private load(url: string): void {
    this.started();
    this.lastUrl = url;
    this.frame.src = url;
  }

  /**
   * A form post aimed at the frame. The browser encodes the form itself, with the
   * same serializer that made `body`, so a body that it reproduces goes out byte
   * for byte; any other body is refused rather than sent altered.
   */
  private post(url: string, body: Uint8Array): void {
    const pairs = formPairsSentAs(new TextDecoder().decode(body));
    if (pairs === null) throw new Error('postUrl: a form cannot send this body unchanged');
    const form = document.createElement('form');
    form.method = 'POST';
    form.action = url;
    form.enctype = 'application/x-www-form-urlencoded';
    form.acceptCharset = 'UTF-8';
    form.target = this.frame.name;
    form.style.display = 'none';
    for (const [name, value] of pairs) {
      const input = document.createElement('input');
      input.type = 'hidden';
      input.name = name;
      input.value = value;
      form.append(input);
    }
    document.body.append(form);
    this.started();
    this.lastUrl = url;
    form.submit();
    form.remove();
  }

  private onLoad = () => {
    this.loading = false;
    const page = documentOf(this.frame);
    const props = this.props();
    props.onLoadProgress?.(this.handle, 1);
    if (page === null) {
      props.onLoadError?.(this.handle, { url: this.lastUrl, description: 'the page could not be loaded' });
      props.onPageFinished?.(this.handle, this.lastUrl);
      return;
    }
    page.addEventListener('click', this.onClick, true);
    page.addEventListener('submit', this.onSubmit, true);
    this.frame.contentWindow?.addEventListener('submit', this.onSubmitted);
    if (props.forwardPointerEvents) this.forwardPointers(page);
    if (props.onPullToRefresh) this.watchPulls(page);
    const url = this.frame.contentWindow?.location.href ?? this.lastUrl;
    // As on phones, an error status is told before the page's finish.
    const status = documentStatus(this.frame.contentWindow);
    if (status >= 400) props.onHttpError?.(this.handle, { url, statusCode: status });
    props.onPageFinished?.(this.handle, url);
  };

  /**
   * The pull watcher of the phones, run on the frame's page with its reports handed
   * straight to the gesture; the pull of the page that went ends with it.
   */
  private watchPulls(page: Document): void {
    this.pulls({ phase: 'cancel' });
    const window = this.frame.contentWindow;
    if (!window) return;
    const watch = runWithPage(PULL_WATCHER_SOURCE, window, page) as (report: (message: unknown) => void) => void;
    watch((message) => {
      const report = pullReportOf(message);
      if (report) this.pulls(report);
    });
  }

  /** Hands the page's pointer events on as events of the frame element, in the app's coordinates. */
  private forwardPointers(page: Document): void {
    page.documentElement.style.touchAction = 'pan-y';
    const forward = (event: PointerEvent) => {
      const box = this.frame.getBoundingClientRect();
      this.frame.dispatchEvent(
        new PointerEvent(event.type, {
          bubbles: true,
          pointerId: event.pointerId,
          pointerType: event.pointerType,
          isPrimary: event.isPrimary,
          clientX: event.clientX + box.left,
          clientY: event.clientY + box.top,
          screenX: event.screenX,
          screenY: event.screenY,
        }),
      );
    };
    for (const type of ['pointerdown', 'pointermove', 'pointerup', 'pointercancel']) {
      page.addEventListener(type, forward as EventListener, true);
    }
  }

  private onClick = (event: MouseEvent) => {
    if (event.defaultPrevented || event.button !== 0) return;
    const target = event.target as Element | null;
    const link = target?.closest?.('a[href]') as HTMLAnchorElement | null;
    if (!link) return;
    const props = this.props();
    if (link.hasAttribute('download')) {
      event.preventDefault();
      // Only the top document's links are seen here.
      props.onDownloadRequest?.(this.handle, link.href, true);
      return;
    }
    const here = this.frame.contentWindow?.location.href ?? '';
    // A jump inside the same page starts no load.
    if (link.href.split('#')[0] === here.split('#')[0] && link.href.includes('#')) return;
    event.preventDefault();
    this.decide(link.href, 'GET', () => this.load(link.href));
  };

  /**
   * A form of the page is submitted. Before the page's own handlers run, the address
   * it loads is put to the decision, as a link's is. A decision given at once lets
   * the browser go on with the very submission (its method, encoding, fields,
   * submitter and files as the page has them); a form cannot be submitted again
   * while its submit event is being handled, so a decision that comes later submits
   * it again in a later task. A target that leads out of the view (the app's page, a
   * new window) is turned to the view's page; a frame inside the page loads without
   * a decision, as on phones.
   */
  private onSubmit = (event: SubmitEvent) => {
    const view = this.frame.contentWindow;
    if (event.defaultPrevented || !view) return;
    const form = event.target as HTMLFormElement;
    const submitter = event.submitter;
    const resubmitted = form === this.allowedForm;
    this.allowedForm = null;
    const submission = formSubmissionOf(form, submitter, view);
    // A dialog's form closes its dialog and loads nothing; a frame inside the page is the page's own business.
    if (submission === null || submission.method === 'dialog' || submission.place === 'frame') return;
    const decision = resubmitted ? 'navigate' : this.navigationDecision(submission.url, submission.method === 'post' ? 'POST' : 'GET');
    if (decision === 'navigate') {
      if (submission.place === 'outside') keepInPage(form, submitter);
      this.submissions.set(event, submission.url);
      return;
    }
    event.preventDefault();
    if (decision === 'prevent') return;
    decision.then(
      (later) => {
        if (later === 'navigate') setTimeout(() => this.submitAgain(form, submitter));
      },
      () => undefined,
    );
  };

  /** After the page's own handlers: the load begins, unless the page sends the form itself. */
  private onSubmitted = (event: Event) => {
    const url = this.submissions.get(event);
    if (url === undefined || event.defaultPrevented) return;
    this.started();
    this.lastUrl = url;
  };

  /** Submits a form again whose navigation was allowed later, while its page is still shown. */
  private submitAgain(form: HTMLFormElement, submitter: HTMLElement | null): void {
    if (!form.isConnected || form.ownerDocument !== documentOf(this.frame)) return;
    this.allowedForm = form;
    try {
      form.requestSubmit(submitter?.isConnected ? submitter : null);
    } catch {
      // The submitter is no longer a submit button of this form.
      form.requestSubmit();
    } finally {
      this.allowedForm = null;
    }
  }

  private navigationDecision(url: string, method: 'GET' | 'POST'): NavigationDecision | Promise<NavigationDecision> {
    const handler = this.props().onNavigationRequest;
    return handler ? handler(this.handle, { url, isForMainFrame: true, method }) : 'navigate';
  }

  /** Puts a page's navigation to the decision and performs it when allowed. */
  private decide(url: string, method: 'GET' | 'POST', navigate: () => void): void {
    const handler = this.props().onNavigationRequest;
    if (!handler) {
      navigate();
      return;
    }
    const go = (decision: NavigationDecision) => {
      if (decision === 'navigate') navigate();
    };
    const decision = handler(this.handle, { url, isForMainFrame: true, method });
    if (typeof decision === 'string') go(decision);
    else decision.then(go, () => undefined);
  }
}

export function WebWebView(props: WebViewProps) {
  const frameRef = useRef<HTMLIFrameElement | null>(null);
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const name = `quenzal-web-view-${useId().replace(/[^\w-]/g, '')}`;
  const initialUrl = useRef(props.initialUrl);

  useEffect(() => {
    const frame = frameRef.current;
    if (!frame) return;
    const controller = new FrameController(frame, () => latest.current, initialUrl.current);
    controller.start(initialUrl.current);
    return () => controller.stop();
  }, []);

  const { settings } = props;
  return (
    <View style={props.style} testID={props.testID}>
      <iframe
        ref={frameRef}
        name={name}
        title={props.accessibilityLabel}
        data-testid={props.testID ? `${props.testID}-frame` : undefined}
        style={{
          border: 0,
          width: '100%',
          height: '100%',
          background: settings.transparentBackground ? 'transparent' : '#FFFFFF',
          overflow: settings.verticalScrollBarEnabled || settings.horizontalScrollBarEnabled ? 'auto' : 'hidden',
        }}
        allow={settings.mediaPlaybackRequiresUserGesture ? undefined : 'autoplay'}
      />
    </View>
  );
}
