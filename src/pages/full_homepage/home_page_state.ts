import { AppState, type NativeEventSubscription } from 'react-native';

import { trustedOrigins } from '../../../configuraciones/settings';
import { AppBloc } from '../../bloc/application_bloc';
import type { CookieStore } from '../../platform/cookie_store/types';
import { adapter } from '../../platform/registry';
import type { NavigationDecision, NavigationRequest, WebViewHandle } from '../../platform/web_view/types';
import type { ClientRow, PathRow } from '../../providers/db_provider';
import { DownloadProvider } from '../../providers/download_provider';
import { isEventMap, type EventMap, type Subscription } from '../../providers/event_stream';
import { OpenFireBaseNotification } from '../../providers/open_firebase_notification';
import { logUnhandledError } from '../../providers/push';
import { Repository } from '../../repository/repository';
import { AvisoProvider, type Aviso } from '../../providers/avisos';
import { colorFromEntry } from '../../widgets/hex_color';
import type { ProgressShown } from '../../widgets/load_bar';
import { LeaveQuestion } from '../leave_dialog';
import { downloadFile, type PageCookies } from './download';
import type { DownloadOutcome } from './download_outcome';
import { MisDescargas, type Descarga } from './mis_descargas';
import { LoadProgress } from './load_progress';
import { runPopupItem, shownPopupItems, type PopupContext, type PopupId, type ShownPopupItem } from './popup_menu';
import { holdsSignInForm, pageCookiesOf, showsContent, SIGN_IN_FORMS_SCRIPT, VISIBLE_CONTENT_SCRIPT } from './page_probes';
import { next, signingIn, START, type FinishNote, type SignInCommand, type SignInEvent, type SignInState } from './portal_sign_in';
import { HIDE_SIDEBAR_SCRIPT, PAGE_COOKIES_SCRIPT, SHOW_SIDEBAR_SCRIPT } from './page_scripts';
import { getCookieNotify, PostBody, POST_BODY_TEMPLATE, sessionValueOf } from './session';
import { BAR_HEIGHT, menuDataUrl } from './panel_layout';
import { staysInSite } from './site_rule';

export interface Insets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface Size {
  width: number;
  height: number;
}

/** What the screen is drawn with: its size, its system insets and the space the on-screen keyboard takes. */
export interface ScreenMetrics {
  size: Size;
  insets: Insets;
  keyboardHeight: number;
}

/** The route arguments of "fullhome". */
export interface FullHomeArguments {
  user: string;
  password: string;
}

/** Grey, the bar's colour when the school gives none. */
export const DEFAULT_BAR_COLOR = 0xff9e9e9e;
/** White, the colour of the bar's icons and title when the school gives none. */
export const DEFAULT_ICON_COLOR = 0xffffffff;
/** The share of the screen's width that the menu panel's white box takes. */
export const PANEL_WIDTH_SHARE = 0.65;

/** The bar's title on the portal's start page and on any page that is no menu entry. */
const HOME_TITLE = 'Inicio';

const log = (line: string) => adapter('log').write(line);

/** A comma-joined list; a missing entry gives no items, "" gives one empty item. */
function splitList(value: unknown): string[] {
  return typeof value === 'string' ? value.split(',') : [];
}

function describeRow(row: PathRow | null): string {
  return row === null ? 'null' : JSON.stringify(row);
}

/** What the state needs from the screen that draws it. */
export interface HomePageHost {
  /** Draws the screen again with the state as it is now. */
  redraw(): void;
}

/**
 * The state of the portal screen: one per screen, made when it is first shown
 * and ended when it goes away. Fields keep the names the screen's design gives
 * them; the screen component draws from them and forwards the web view's events.
 */
export class _HomePageState {
  appBloc: AppBloc = new AppBloc();
  sidebarState = 0;
  homeEnabled = true;
  screenPadding: Insets | undefined;
  screenSize: Size | undefined;
  webViewController: WebViewHandle | null = null;
  postBody: string = POST_BODY_TEMPLATE;
  pageCookies: string | null = null;
  /** The origin of the page whose cookies `pageCookies` holds: the only one they are sent to. */
  pageOrigin: string | null = null;
  cookieStore: CookieStore = adapter('cookieStore');
  loadMenuPage = true;
  user!: string;
  password!: string;
  downloadProvider: DownloadProvider = new DownloadProvider();
  openFireBaseNotification: OpenFireBaseNotification = new OpenFireBaseNotification();
  loginUrl!: string;
  homeUrl!: string;
  siteUrl!: string;
  repository: Repository = new Repository();
  appBarTitle = HOME_TITLE;
  barColor: number = DEFAULT_BAR_COLOR;
  iconColor: number = DEFAULT_ICON_COLOR;
  dragDetails = 0;
  lastDragX = 0.0;
  horizontalDragEnabled = true;
  menuUrls: string[] = [];
  menuTitles: string[] = [];

  private readonly _postBody = new PostBody(POST_BODY_TEMPLATE);
  private _lifecycle: NativeEventSubscription | null = null;
  private _openedMessages: Subscription | null = null;
  private _avisoChanges: Subscription | null = null;
  /** The history of messages ("Avisos") is shown over the portal view. */
  private _avisosShown = false;
  /** The history as last read (newest first), or null until it has been read. */
  private _avisos: Aviso[] | null = null;
  private _avisosUnread = 0;
  private _avisosReadAt = 0;
  /** Reads of the history, one after another, so that the last one read is the newest. */
  private _avisoReads: Promise<unknown> = Promise.resolve();
  /** The portal sign-in's machine: every rule of when the view posts, and what it opens after. */
  private _signIn: SignInState = START;
  /** The looks at finished pages, one after another, so that their outcomes reach the machine in the pages' order. */
  private _examined: Promise<unknown> = Promise.resolve();
  /** How far the person has pulled the page down from its top (0 to 1), or null while no pull is under way. */
  private _pullProgress: number | null = null;
  /** The last page failed to load, or came with an error status and shows nothing: the message covers it. */
  private _loadFailed = false;
  /** The failure was reported for the load under way: the finish of that very page keeps the message. */
  private _failureOfNextFinish = false;
  /** The load under way was answered with an error status: its page is looked at when it has finished. */
  private _errorStatusOfNextFinish = false;
  /** Page finishes so far: a look at a page's content is dropped once a later page has finished. */
  private _pagesFinished = 0;
  private _menuUrl = '';
  private readonly _loadProgress = new LoadProgress();
  private readonly _leaveQuestion: LeaveQuestion;
  /**
   * The screen is on display. One made hidden during the start screen's wait is
   * not, until the wait is over: nothing of it reaches the school before then.
   */
  private _shown = false;
  /** Page finishes of the view while the screen was hidden, handled once it is shown. */
  private _heldFinishes: { handle: WebViewHandle; url: string }[] = [];
  /** The hidden screen's reads ahead of its first page finish have been made. */
  private _readAhead = false;

  /** The list of the person's downloads ("Mis descargas"), shown over the portal view. */
  readonly misDescargas: MisDescargas;

  constructor(private readonly host: HomePageHost) {
    this._leaveQuestion = new LeaveQuestion(() => host.redraw());
    this.misDescargas = new MisDescargas(this.repository, () => host.redraw());
  }

  // ---- steps, by when they run ----

  /** Once, when the screen is created. */
  initState(): void {
    this._lifecycle = AppState.addEventListener('change', this.didChangeAppLifecycleState);
    // The stream is the app's and outlives the screen; the screen's end cancels this subscription.
    this._openedMessages = this.openFireBaseNotification.mensajes.listen((message) => {
      this.handleOpenedMessage(message).catch((error: unknown) => logUnhandledError('handleOpenedMessage', error));
    });
    // The history of messages changes as messages come and are read: its count (and the list, when shown) follow.
    this._avisoChanges = new AvisoProvider().mensajes.listen(() => this.refreshAvisos());
    this.refreshAvisos();
    const userRow = this.appBloc.userRow;
    this.menuUrls = splitList(userRow?.stringUrls);
    this.menuTitles = splitList(userRow?.stringTitles);
  }

  /**
   * The screen is made hidden, while the start screen waits: the reads that the view's
   * first page finish makes (the pending page, the device hash) are made once now, so
   * that the database's first work on them is done before the wait ends. They are made
   * again at that finish, which a push message may precede with a new pending page.
   * The hash is read from the store directly: the state object's cached row changes
   * only when the sign-in reads it.
   */
  prepareHidden(): void {
    if (this._shown || this._readAhead) return;
    this._readAhead = true;
    this.repository.getPath().catch(() => null);
    this.repository.getHash().catch(() => null);
  }

  /**
   * The screen is on display (at once, or when the start screen's wait is over): the
   * page finishes held meanwhile are handled now, the first of them posting the
   * sign-in form, and the school gets the device's newest token if it lacks it
   * (failures only logged).
   */
  show(): void {
    if (this._shown) return;
    this._shown = true;
    void this.appBloc.renewDeviceRegistration();
    for (const { handle, url } of this._heldFinishes.splice(0)) {
      this.handlePageLoaded(handle, url).catch((error: unknown) => logUnhandledError('handlePageLoaded', error));
    }
  }

  /** At creation and at every change of the screen's metrics (size, insets, keyboard). */
  didChangeMetrics(metrics: ScreenMetrics): void {
    this.dragDetails = PANEL_WIDTH_SHARE * metrics.size.width;
    const clientRow = this.appBloc.clientRow;
    this.loginUrl = clientRow?.urlLoginWebview ?? '';
    this.homeUrl = clientRow?.urlInicioWebview ?? '';
    this.siteUrl = clientRow?.url ?? '';
    this.barColor = colorFromEntry(clientRow?.color2, DEFAULT_BAR_COLOR);
    this.iconColor = colorFromEntry(clientRow?.color6, DEFAULT_ICON_COLOR);
  }

  /** The first part of each draw: metrics and route arguments, and the credentials into the body once. */
  build(metrics: ScreenMetrics, args: FullHomeArguments): void {
    this.screenSize = metrics.size;
    this.screenPadding = metrics.insets;
    this.user = args.user;
    this.password = args.password;
    if (!this._postBody.isFilled('USER') && !this._postBody.isFilled('PASSWORD')) {
      this._postBody.fill('USER', this.user);
      this._postBody.fill('PASSWORD', this.password);
      this.postBody = this._postBody.text;
    }
  }

  /**
   * Once, when the screen goes away. The download and opened-message streams are
   * the app's and stay open for the rest of the process (a later portal screen, the
   * root's notifications and running downloads use them); the screen ends only what
   * is its own.
   */
  dispose(): void {
    this.appBloc.dispose();
    this._openedMessages?.cancel();
    this._openedMessages = null;
    this._avisoChanges?.cancel();
    this._avisoChanges = null;
    this._lifecycle?.remove();
    this._lifecycle = null;
  }

  /** The app's lifecycle changes (paused, resumed ...) change nothing here. */
  didChangeAppLifecycleState = (): void => undefined;

  // ---- the portal web view's handlers ----

  handleViewCreated(handle: WebViewHandle): void {
    this.webViewController = handle;
  }

  /**
   * Each page finish. The sign-in machine says what it means (the first page, the
   * reply to a post, a page the portal sent to its sign-in page ...); the state looks
   * up the pending page and, where the machine asks, whether the page holds the
   * school's sign-in form, and carries out what follows. A page that came with an
   * error status and shows nothing gets the load failure's message.
   */
  async handlePageLoaded(handle: WebViewHandle, url: string): Promise<void> {
    if (!this._shown) {
      this._heldFinishes.push({ handle, url });
      return;
    }
    this._loadProgress.pageFinished();
    this._pageFailureAtFinish(handle);
    this.host.redraw();
    try {
      await this._feed(handle, { type: 'pageFinished', url });
    } finally {
      // Signing in may have ended here, with the sign-in reply or with a failure: the load bar follows.
      this.host.redraw();
    }
  }

  /** The portal web view reported how far its load has got. */
  onLoadProgress(progress: number): void {
    this._loadProgress.reported(progress);
    this.host.redraw();
  }

  /** The automatic sign-in post is still to be made: the view shows its empty first page. */
  get firstLoad(): boolean {
    return this._signIn.phase.name === 'blank';
  }

  /**
   * The screen is still signing the person in: the sign-in post is still to be
   * made, or its reply has not finished. Until then the view shows nothing of the
   * portal's own.
   */
  get signingIn(): boolean {
    return signingIn(this._signIn);
  }

  /** The load bar under the bar. */
  get loadShown(): ProgressShown {
    return this._loadProgress.shown(this.signingIn);
  }

  /** Gives `event` to the sign-in machine and carries out its commands, in order. */
  private async _feed(handle: WebViewHandle, event: SignInEvent): Promise<void> {
    const { state, commands } = next(this._signIn, event, this.loginUrl);
    this._signIn = state;
    for (const command of commands) await this._carryOut(handle, command);
  }

  private async _carryOut(handle: WebViewHandle, command: SignInCommand): Promise<void> {
    switch (command.type) {
      case 'examine':
        return this._examine(handle, command.finish);
      case 'signIn':
        return this._postSignIn(handle, command.post);
      case 'post':
        return this._post(handle, command.post);
      case 'open':
        return this._open(handle, command.url);
      case 'openWithFreshSession':
        return this._openWithFreshSession(handle, command.url);
      case 'reload':
        return this._reload(handle, () => this.portalView(handle).reload());
      case 'loadByGet':
        return this._reload(handle, () => this.portalView(handle).loadUrl(command.url));
      case 'deletePending':
        await this.repository.deletePath();
        return;
    }
  }

  /** Looks at a finished page after the pages before it, then tells the machine what was found. */
  private async _examine(handle: WebViewHandle, finish: FinishNote): Promise<void> {
    const look = this._examined.then(() => this._look(handle, finish));
    // A look that failed (its handler stops there) does not hold up the next page's.
    this._examined = look.catch(() => undefined);
    const { pending, signInForm } = await look;
    await this._feed(handle, { type: 'pageExamined', finish, pending, signInForm });
  }

  private async _look(handle: WebViewHandle, finish: FinishNote): Promise<{ pending: string | null; signInForm: boolean | null }> {
    const row = await this.repository.getPath();
    log('el path');
    log(describeRow(row));
    let pending: string | null = null;
    if (row !== null) {
      if (typeof row.path !== 'string') throw new Error('handlePageLoaded: the pending page has no path');
      pending = row.path;
    }
    return { pending, signInForm: finish.inspect ? await this._holdsSignInForm(handle, finish.url) : null };
  }

  /** Whether the page at `url`, if the view still shows it, holds the school's sign-in form; null when that cannot be told. */
  private async _holdsSignInForm(handle: WebViewHandle, url: string): Promise<boolean | null> {
    try {
      return holdsSignInForm(await this.portalView(handle).runJavascriptReturningResult(SIGN_IN_FORMS_SCRIPT), this.loginUrl, url);
    } catch {
      return null;
    }
  }

  /** Fetches a fresh portal session, puts it in the view's cookie store and opens `path` if the machine says so. */
  private async _openWithFreshSession(handle: WebViewHandle, path: string): Promise<void> {
    let ok = true;
    try {
      const sessionText = await this.getCookieNotify();
      if (sessionText === null) throw new Error('the portal gave no session cookie');
      const sessionValue = sessionValueOf(sessionText);
      await this.cookieStore.clearAllCookies();
      await this.cookieStore.setCookie({ url: this.loginUrl, name: 'PHPSESSID', value: sessionValue, path: '/' });
    } catch (error) {
      logUnhandledError('handlePageLoaded', error);
      ok = false;
    }
    await this._feed(handle, { type: 'freshSession', url: path, ok });
  }

  /** The first sign-in post: the device hash completes the body. Without a hash no post is ever made. */
  private async _postSignIn(handle: WebViewHandle, post: number): Promise<void> {
    let hash: string | null;
    try {
      hash = await this.appBloc.getPostHash();
    } catch (error) {
      await this._feed(handle, { type: 'noDeviceHash' });
      throw error;
    }
    if (hash === null) {
      await this._feed(handle, { type: 'noDeviceHash' });
      throw new Error('handlePageLoaded: no device hash to sign in with');
    }
    // While the hash was read the person may have taken over (an opened message, home,
    // reload): their page is loading, and the post would take the view away from it.
    // The machine no longer waits for this post; a session that has lapsed there is
    // repaired as on any page.
    if (!this._awaitingPost(post)) return;
    this._postBody.fill('HASHFIREBASE', hash);
    this.postBody = this._postBody.text;
    this._post(handle, post);
  }

  /** The machine still waits for the reply of post number `post`. */
  private _awaitingPost(post: number): boolean {
    const { phase } = this._signIn;
    return phase.name === 'awaitingReply' && phase.post === post;
  }

  /** Posts the sign-in form; a post the view could not be asked for is no longer waited for. */
  private _post(handle: WebViewHandle, post: number): void {
    this.portalView(handle)
      .postUrl(this.loginUrl, new TextEncoder().encode(this.postBody))
      .catch((error: unknown) => {
        logUnhandledError('postUrl', error);
        return this._feed(handle, { type: 'postFailed', post });
      })
      .catch((error: unknown) => logUnhandledError('postUrl', error))
      .finally(() => this.host.redraw());
  }

  private _open(handle: WebViewHandle, url: string): void {
    this.portalView(handle)
      .loadUrl(url)
      .catch((error: unknown) => logUnhandledError('loadUrl', error));
  }

  private _reload(_handle: WebViewHandle, reload: () => Promise<void>): void {
    reload().catch((error: unknown) => logUnhandledError('customReload', error));
  }

  // ---- a page that did not load ----

  /** The message "No se pudo cargar el portal" covers the view. */
  get loadFailed(): boolean {
    return this._loadFailed;
  }

  /** The view could not load a page at all (no network, host down). */
  handleLoadError(): void {
    this._loadFailed = true;
    this._failureOfNextFinish = true;
    this.host.redraw();
  }

  /** The top document's reply had status `statusCode`; from 400 on its page is looked at once it has finished. */
  handleHttpError(statusCode: number): void {
    if (statusCode >= 400) this._errorStatusOfNextFinish = true;
  }

  /** "Reintentar": the message goes and the page is loaded again, as "Actualizar" does. */
  retryLoad(): void {
    this._loadFailed = false;
    this.host.redraw();
    this.customReload();
  }

  /**
   * A page finished. The finish of the page whose load failed keeps the message, any
   * later one clears it; a page with an error status that shows nothing at all gets
   * it, unless another page has finished meanwhile. A portal's own error page with
   * something on it is shown as it is.
   */
  private _pageFailureAtFinish(handle: WebViewHandle): void {
    this._pagesFinished += 1;
    if (this._failureOfNextFinish) this._failureOfNextFinish = false;
    else this._loadFailed = false;
    if (!this._errorStatusOfNextFinish) return;
    this._errorStatusOfNextFinish = false;
    const finished = this._pagesFinished;
    this.portalView(handle)
      .runJavascriptReturningResult(VISIBLE_CONTENT_SCRIPT)
      .then(showsContent, () => null)
      .then((shows) => {
        // A page that cannot be read gets the message too: it offers a way out.
        if (shows === true || finished !== this._pagesFinished) return;
        this._loadFailed = true;
        this.host.redraw();
      })
      .catch((error: unknown) => logUnhandledError('handlePageLoaded', error));
  }

  /**
   * Pages of the school's site, and of the school's other trusted sites, stay in the
   * view; anything else goes to another app, and the view stays where it is. An
   * allowed navigation is answered at once.
   */
  decideNavigation(handle: WebViewHandle, request: NavigationRequest): NavigationDecision | Promise<NavigationDecision> {
    if (staysInSite(request.url, this.siteUrl, trustedOrigins)) {
      // Where the page is going, for the sign-in machine (a repair's reply opens it again).
      if (request.isForMainFrame) {
        this._feed(handle, { type: 'pageNavigation', url: request.url, method: request.method ?? null }).catch((error: unknown) =>
          logUnhandledError('decideNavigation', error),
        );
      }
      return 'navigate';
    }
    return this._launchOutside(request.url);
  }

  private async _launchOutside(url: string): Promise<NavigationDecision> {
    const launcher = adapter('urlLauncher');
    if (!(await launcher.canLaunch(url))) throw new Error(`Could not launch ${url}`);
    await launcher.launch(url);
    return 'prevent';
  }

  /** A push message opened while the portal is shown: its page opens in the view. */
  async handleOpenedMessage(message: EventMap): Promise<void> {
    const data = message.data;
    if (!isEventMap(data)) throw new Error('handleOpenedMessage: the message has no "data" map');
    const url = data.url;
    if (typeof url !== 'string' || url === '') return;
    if (this.firstLoad) return;
    if (this.webViewController === null) return;
    await this._feed(this.webViewController, { type: 'pushOpened', url });
  }

  /**
   * The page asked to download `url`: its script-visible cookies are read with its
   * origin, then the file is fetched with them, sent to that origin only. A
   * download that a frame inside the page asked for goes without them: the
   * system does not tell that frame's origin, and a frame of another site must
   * not get the portal's session through the app.
   */
  async handleDownloadRequest(handle: WebViewHandle, url: string, isForMainFrame: boolean | null): Promise<void> {
    await this._download(handle, url, isForMainFrame === false, null);
  }

  /**
   * A download under the rules of a page's download request, kept in the list of
   * downloads once it has ended (as the outcome of `retried`, for a retry).
   */
  private async _download(handle: WebViewHandle, url: string, fromFrame: boolean, retried: number | null): Promise<DownloadOutcome> {
    let page: PageCookies = { cookies: null, origin: null };
    if (!fromFrame) {
      page = pageCookiesOf(await handle.runJavascriptReturningResult(PAGE_COOKIES_SCRIPT));
      this.pageCookies = page.cookies;
      this.pageOrigin = page.origin;
    }
    const outcome = await this.downloadFile(url, page);
    // A retry's outcome is kept by the list itself, into the record retried.
    if (retried === null) await this.misDescargas.keep(outcome, fromFrame);
    return outcome;
  }

  /**
   * Downloads `url` with the cookies read for this very request at both of its
   * GETs, so a later request's cookies never reach it.
   */
  downloadFile(url: string, page: PageCookies = { cookies: this.pageCookies, origin: this.pageOrigin }): Promise<DownloadOutcome> {
    return downloadFile(url, page, this.downloadProvider.mesajeSink);
  }

  // ---- the list of downloads ("Mis descargas") ----

  /** The list is shown over the portal view. */
  get descargasShown(): boolean {
    return this.misDescargas.shown;
  }

  /** Shows the list of downloads, read anew, in place of the history of messages. */
  openDescargas(): void {
    if (this._avisosShown) this.closeAvisos();
    this.misDescargas.open();
  }

  /** Closes the list (its close button, the system's back action): the portal view is shown again. */
  closeDescargas(): void {
    this.misDescargas.close();
  }

  /**
   * "Reintentar" on a failed download: the portal view is asked for its page's
   * cookies again, exactly as for a page's download request (none for a download a
   * frame asked for; the page's own origin only), and the link is downloaded again.
   */
  retryDownload(descarga: Descarga): Promise<void> {
    const view = this.webViewController;
    if (view === null) return Promise.reject(new Error('retryDownload: the portal web view has not been created'));
    return this.misDescargas.retry(descarga, (url, fromFrame) => this._download(view, url, fromFrame, descarga.id));
  }

  getCookieNotify(): Promise<string | null> {
    return getCookieNotify(this.loginUrl, this.user, this.password);
  }

  // ---- navigation around the portal view ----

  /** The bar's title for a page: the title of its menu entry, or "Inicio". */
  changeAppBarTitle(url: string): void {
    const at = this.menuUrls.indexOf(url);
    // A URL found where the title list has run out keeps "Inicio" as well.
    this.appBarTitle = at < 0 ? HOME_TITLE : (this.menuTitles[at] ?? HOME_TITLE);
  }

  /** Switches the menu panel between fully open and closed, and redraws. */
  notifyParent(): void {
    this.dragDetails = this.dragDetails === 0 ? this._closedOffset : 0;
    this.host.redraw();
  }

  /** Some of the menu panel is on screen: open, or partly open under a finger. */
  get menuPanelShown(): boolean {
    return this.dragDetails < this._closedOffset;
  }

  /** A tap beside the panel closes it, wherever it stands. */
  closeMenuPanel(): void {
    this.dragDetails = this._closedOffset;
    this.host.redraw();
  }

  /**
   * Reloads the page. The reply to the app's own sign-in post is loaded again by GET
   * instead: reloading it would send the password again (and Android's view shows an
   * error page for a reloaded post).
   */
  customReload(): void {
    const view = this.webViewController;
    if (view === null) {
      logUnhandledError('customReload', new Error('the portal web view has not been created'));
      return;
    }
    this._feed(view, { type: 'reload' }).catch((error: unknown) => logUnhandledError('customReload', error));
  }

  // ---- the history of messages ("Avisos") ----

  /** The history is shown over the portal view. */
  get avisosShown(): boolean {
    return this._avisosShown;
  }

  /** The history as last read, newest first; null until it has been read. */
  get avisos(): Aviso[] | null {
    return this._avisos;
  }

  /** When the history was last read: the list's times ("Hoy", "Ayer") are told from it. */
  get avisosReadAt(): number {
    return this._avisosReadAt;
  }

  /** How many messages of the history are unread. */
  get avisosUnread(): number {
    return this._avisosUnread;
  }

  /** Shows the history, read anew, in place of the list of downloads. */
  openAvisos(): void {
    if (this.misDescargas.shown) this.misDescargas.close();
    this._avisosShown = true;
    this.host.redraw();
    this.refreshAvisos();
  }

  /** Closes the history (its close button, the system's back action): the portal view is shown again. */
  closeAvisos(): void {
    this._avisosShown = false;
    this.host.redraw();
  }

  /** Reads the unread count, and the list while it is shown; a failed read is only logged. */
  refreshAvisos(): void {
    const read = this._avisoReads.then(async () => {
      const now = Date.now();
      const unread = await this.repository.countUnreadAvisos(now);
      // Nothing to draw anew when nothing changed (the screen's creation with no unread message).
      let changed = unread !== this._avisosUnread;
      this._avisosUnread = unread;
      if (this._avisosShown) {
        this._avisos = await this.repository.getAvisos(now);
        this._avisosReadAt = now;
        changed = true;
      }
      if (changed) this.host.redraw();
    });
    this._avisoReads = read.catch((error: unknown) => logUnhandledError('refreshAvisos', error));
  }

  /**
   * A tap on a message of the history: it is marked read, and its page opens in the
   * portal view as an opened push message's does (the history closes); a message
   * without a page stays listed, read.
   */
  async openAviso(aviso: Aviso): Promise<void> {
    if (aviso.url !== null) this.closeAvisos();
    try {
      if (!aviso.leido) await this.repository.markAvisoRead(aviso.id);
    } finally {
      this.refreshAvisos();
    }
    if (aviso.url !== null) await this.handleOpenedMessage({ data: { url: aviso.url } });
  }

  /** The pull under way, for its indicator: 0 to 1 (1: a release reloads), or null when there is none. */
  get pullProgress(): number | null {
    return this._pullProgress;
  }

  onPullProgress(progress: number | null): void {
    this._pullProgress = progress;
    this.host.redraw();
  }

  /** The page pulled down from its top and released: it is reloaded as "Actualizar" reloads it. */
  onPullToRefresh(): void {
    this._pullProgress = null;
    this.customReload();
    this.host.redraw();
  }

  /** Signs out, then opens the sign-in screen with the school's configuration. */
  async customCloseSeasson(replaceWithLogin: (clientRow: ClientRow | null) => void): Promise<void> {
    await this.appBloc.closeSeasson();
    replaceWithLogin(this.appBloc.clientRow);
  }

  /** The texts of the bar's menu of three dots, as shown now (popup_menu.ts holds the entries). */
  get popupItems(): string[] {
    return shownPopupItems(this).map((item) => item.text);
  }

  /** The menu's entries with their ids, for the bar, whose presses go by id. */
  get popupMenu(): ShownPopupItem[] {
    return shownPopupItems(this);
  }

  /** Runs the entry shown with this text; any other text does nothing. */
  _selectPopUpItem(choice: string, context: PopupContext): void {
    const item = shownPopupItems(this).find((shown) => shown.text === choice);
    if (item !== undefined) this.runPopupEntry(item.id, context);
  }

  runPopupEntry(id: PopupId, context: PopupContext): void {
    runPopupItem(id, this, context);
  }

  /** Shows or hides the portal page's right sidebar, by turns. */
  toggleSidebar(): void {
    if (this.webViewController === null) return;
    const script = this.sidebarState === 0 ? SHOW_SIDEBAR_SCRIPT : HIDE_SIDEBAR_SCRIPT;
    this.sidebarState = this.sidebarState === 0 ? 1 : 0;
    // The page may have no sidebar; that failure stays inside the page.
    this.webViewController.runJavascriptReturningResult(script).catch(() => undefined);
  }

  /**
   * Loads the portal's start page, stopping a load under way; one sequence at a
   * time. The bar's title goes back to "Inicio" with it, so that it names the page
   * shown and not the menu entry left.
   */
  async goHome(): Promise<void> {
    const view = this.webViewController;
    if (view === null || !this.homeEnabled) return;
    this.homeEnabled = false;
    if (await view.isLoading()) await view.stopLoading();
    view.loadUrl(this.homeUrl).catch((error: unknown) => logUnhandledError('loadUrl', error));
    this._feed(view, { type: 'home', url: this.homeUrl }).catch((error: unknown) => logUnhandledError('goHome', error));
    this.appBarTitle = HOME_TITLE;
    this.homeEnabled = true;
    this.host.redraw();
  }

  // ---- the menu panel's drags ----

  private get _closedOffset(): number {
    return PANEL_WIDTH_SHARE * (this.screenSize?.width ?? 0);
  }

  /** The panel's white box ends under the finger, while the finger is within the panel's width. */
  onHorizontalDragUpdate(globalX: number): void {
    this.lastDragX = globalX;
    if (this.lastDragX <= this._closedOffset && this.horizontalDragEnabled) {
      this.dragDetails = this._closedOffset - this.lastDragX;
      this.host.redraw();
    }
  }

  /** Released right of half the panel's width, the panel opens fully; otherwise it closes. */
  onHorizontalDragEnd(): void {
    this.dragDetails = this.lastDragX > this._closedOffset / 2 ? 0 : this._closedOffset;
    this.host.redraw();
  }

  onVerticalDragUpdate(): void {
    this.horizontalDragEnabled = false;
  }

  onVerticalDragEnd(): void {
    this.horizontalDragEnabled = true;
  }

  /** The system's back action: asks whether to leave; true lets it close the screen, and with it the app. */
  _onBackPressed(): Promise<boolean> {
    return this._leaveQuestion.ask();
  }

  /** The back dialog is on screen. */
  get askingToLeave(): boolean {
    return this._leaveQuestion.asking;
  }

  /** The person's answer to the back dialog; a tap outside it answers false. */
  answerLeave(leave: boolean): void {
    this._leaveQuestion.answer(leave);
  }

  /**
   * The menu panel's part of each draw: at the first, the menu page becomes the
   * menu web view's first URL (a data URL), which is never loaded again.
   */
  myDrawer(): { menuUrl: string; boxWidth: number; height: number } {
    if (this.loadMenuPage) {
      this.loadMenuPage = false;
      const menu = this.appBloc.userRow?.menu;
      this._menuUrl = menuDataUrl(typeof menu === 'string' ? menu : '');
    }
    const width = this.screenSize?.width ?? 0;
    const height = this.screenSize?.height ?? 0;
    // The body's height: below the bar and the status bar, above the system's navigation bar.
    const insets = (this.screenPadding?.top ?? 0) + (this.screenPadding?.bottom ?? 0);
    return { menuUrl: this._menuUrl, boxWidth: PANEL_WIDTH_SHARE * width, height: height - BAR_HEIGHT - insets };
  }

  /** The menu web view's navigation handler: a menu link opens in the portal view and closes the panel. */
  onMenuNavigation(url: string): NavigationDecision {
    const view = this.webViewController;
    if (view === null) return 'prevent';
    this.changeAppBarTitle(url);
    view.stopLoading().catch((error: unknown) => logUnhandledError('stopLoading', error));
    view.loadUrl(url).catch((error: unknown) => logUnhandledError('loadUrl', error));
    this._feed(view, { type: 'menuLink', url }).catch((error: unknown) => logUnhandledError('onMenuNavigation', error));
    this.notifyParent();
    return 'prevent';
  }

  private portalView(handle: WebViewHandle): WebViewHandle {
    return this.webViewController ?? handle;
  }
}
