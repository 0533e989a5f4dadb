// The portal web view's sign-in, as one state machine: when the sign-in form is
// posted in the view, what the view shows after its reply, when a session the
// portal forgot is signed in again, and where a pushed page opens. It is pure: the
// screen's state feeds it what happened (`next(state, event, loginUrl)`), carries
// out the commands it gives back and feeds it their outcomes.
//
// Events reach it in each host's own order. The app's own loads (the first page,
// its posts, home, menu links, pushed pages, "Actualizar") are never put to the
// navigation decision on any host; the page's own navigations are, on phones
// (Android also puts a server redirect and a meta refresh there, like a tap), while
// the web build's frame sees only links and forms, so its redirects and refreshes
// arrive as page finishes alone. No rule here depends on seeing a navigation that a
// host may not report.
import { isSignInPage } from './site_rule';

/**
 * The repairs of one screen: sign-in posts made because the view landed on the
 * sign-in page after the first post. Each needs a command of the person in between
 * (home, a menu entry, "Actualizar", an opened push), and past this many the view
 * stays where the portal put it, so that a password the portal no longer accepts
 * never locks the person's account.
 */
export const MAX_REPAIRS = 3;

/** The page the view shows, as far as the sign-in needs to know it. */
export interface ShownPage {
  url: string;
  /**
   * "reply": the reply to one of the app's own posts, which "Actualizar" loads again
   * by GET instead of posting again; "reloadingReply": that GET is under way;
   * "other": any other page.
   */
  kind: 'reply' | 'reloadingReply' | 'other';
}

/** Where the sign-in stands; each phase carries only what it needs. */
export type SignInPhase =
  /** The view shows its empty first page; the first post is still to be made (the screen's `firstLoad`). */
  | { name: 'blank'; after: string | null }
  /**
   * A post of the app is under way (the first, number 0, or repair number `post`);
   * the next page finish other than the view's own blank page is its reply.
   */
  | { name: 'awaitingReply'; post: number; after: string | null; armedAfter: boolean; repairs: number }
  /**
   * The view has signed in. `armed`: a repair may be made (from the first reply on,
   * and again after each command of the person); `going`: the GET load the view
   * started last, which a repair's reply opens again.
   */
  | { name: 'signedIn'; shown: ShownPage | null; armed: boolean; repairs: number; going: string | null }
  /** The portal refused the credentials (its reply held the sign-in form again): nothing is posted again. */
  | { name: 'refused'; shown: ShownPage | null }
  /** The first post could not be made (no device hash): nothing is ever posted. */
  | { name: 'noSignIn' };

export interface SignInState {
  phase: SignInPhase;
  /** Page finishes seen so far; a finish's number tells whether a later page has replaced it. */
  finishes: number;
}

/** What the machine made of a page finish when it happened, carried until the page has been looked at. */
export type FinishNote =
  /** Before the first post (the first page, or a pushed page opened then). */
  | { kind: 'early'; url: string; seq: number; inspect: false }
  /** The view's own blank page, loaded while a post waits to go out. */
  | { kind: 'ownBlank'; url: string; seq: number; inspect: false }
  /** The reply to the app's post; `after` opens once it has finished, unless the portal refused the credentials. */
  | { kind: 'reply'; url: string; seq: number; after: string | null; inspect: boolean }
  /**
   * Any other page. `signInUrl`: its URL is the sign-in page's; `replyByGet`: it is
   * the app's GET of a post's reply; `going`: the GET load that led to it.
   */
  | { kind: 'page'; url: string; seq: number; signInUrl: boolean; replyByGet: boolean; going: string | null; inspect: boolean };

export type SignInEvent =
  /** A page (the empty first page included) has finished loading. */
  | { type: 'pageFinished'; url: string }
  /**
   * The page of `finish` has been looked at: the pending page stored then (its
   * URL, or null) and, when the note asked for it, whether the page holds the
   * school's sign-in form (null when not asked or not known).
   */
  | { type: 'pageExamined'; finish: FinishNote; pending: string | null; signInForm: boolean | null }
  /** A fresh portal session was put in the cookie store for `url` (ok), or none could be had. */
  | { type: 'freshSession'; url: string; ok: boolean }
  /** The first post could not be made: no device hash. */
  | { type: 'noDeviceHash' }
  /** The view could not be asked for post number `post`. */
  | { type: 'postFailed'; post: number }
  /** The page started a navigation that stays in the view; `method` where the host knows it. */
  | { type: 'pageNavigation'; url: string; method: 'GET' | 'POST' | null }
  /** The person asked for "Actualizar" (or "Reintentar"). */
  | { type: 'reload' }
  /** The person pressed home; the view loads `url`. */
  | { type: 'home'; url: string }
  /** The person chose a menu entry; the view loads `url`. */
  | { type: 'menuLink'; url: string }
  /** The person opened a push message whose page is `url`. */
  | { type: 'pushOpened'; url: string };

export type SignInCommand =
  /** Look up the pending page (and, if the note says so, whether the page holds the sign-in form); then report `pageExamined`. */
  | { type: 'examine'; finish: FinishNote }
  /** The first post: complete the body with the device hash, then post it (report `noDeviceHash` or `postFailed`). */
  | { type: 'signIn'; post: number }
  /** A repair: post the same body again (report `postFailed`). */
  | { type: 'post'; post: number }
  /** Load `url` by GET. */
  | { type: 'open'; url: string }
  /** Fetch a fresh session, put it in the cookie store, then load `url` (report `freshSession`). */
  | { type: 'openWithFreshSession'; url: string }
  /** Reload the page shown. */
  | { type: 'reload' }
  /** Load the page shown again by GET (it is a post's reply, which a reload would post again). */
  | { type: 'loadByGet'; url: string }
  /** Delete the stored pending page. */
  | { type: 'deletePending' };

export interface Transition {
  state: SignInState;
  commands: SignInCommand[];
}

export const START: SignInState = { phase: { name: 'blank', after: null }, finishes: 0 };

const BLANK_PAGE = 'about:blank';

function isHttp(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

/** Whether the view is still signing in: the first post is to be made, or a post's reply has not finished. */
export function signingIn(state: SignInState): boolean {
  return state.phase.name === 'blank' || state.phase.name === 'awaitingReply';
}

/** The load that a repair's reply may open again: a GET of a page other than the sign-in page. */
function goingTo(url: string, method: 'GET' | 'POST' | null, loginUrl: string): string | null {
  return method === 'GET' && !isSignInPage(url, loginUrl) ? url : null;
}

function stay(state: SignInState, commands: SignInCommand[] = []): Transition {
  return { state, commands };
}

function withPhase(state: SignInState, phase: SignInPhase, commands: SignInCommand[] = []): Transition {
  return { state: { ...state, phase }, commands };
}

/**
 * A command of the person while a post waits for its reply: the view now loads
 * what the person asked for, so no reply will come. The view is signed in as far
 * as the app can tell (a later sign-in page is repaired); a page kept for after the
 * reply is dropped with its stored row.
 */
function personTookOver(state: SignInState, phase: Extract<SignInPhase, { name: 'awaitingReply' }>, going: string | null, commands: SignInCommand[]): Transition {
  const dropped: SignInCommand[] = phase.after === null ? [] : [{ type: 'deletePending' }];
  return withPhase(state, { name: 'signedIn', shown: null, armed: true, repairs: phase.repairs, going }, [...commands, ...dropped]);
}

/** The person asked for `url` (home, a menu entry, a pushed page): a later repair is allowed again. */
function personOpened(state: SignInState, url: string, loginUrl: string, open: boolean): Transition {
  const commands: SignInCommand[] = open ? [{ type: 'open', url }] : [];
  const { phase } = state;
  switch (phase.name) {
    case 'blank':
      // Before the first post a pushed page is not opened, and nothing is repaired yet.
      return stay(state);
    case 'awaitingReply':
      return personTookOver(state, phase, goingTo(url, 'GET', loginUrl), commands);
    case 'signedIn':
      return withPhase(state, { ...phase, armed: true, going: goingTo(url, 'GET', loginUrl) }, commands);
    case 'refused':
    case 'noSignIn':
      return stay(state, commands);
  }
}

function pageFinished(state: SignInState, url: string, loginUrl: string): Transition {
  const seq = state.finishes + 1;
  const counted = { ...state, finishes: seq };
  const { phase } = state;
  const examine = (finish: FinishNote): SignInCommand[] => [{ type: 'examine', finish }];
  switch (phase.name) {
    case 'blank':
      return stay(counted, examine({ kind: 'early', url, seq, inspect: false }));
    case 'awaitingReply': {
      // A post's reply is never the empty page: that is the view's own, loaded before its post.
      if (url === BLANK_PAGE) return stay(counted, examine({ kind: 'ownBlank', url, seq, inspect: false }));
      const signedIn: SignInPhase = { name: 'signedIn', shown: { url, kind: 'reply' }, armed: phase.armedAfter, repairs: phase.repairs, going: null };
      return withPhase(counted, signedIn, examine({ kind: 'reply', url, seq, after: phase.after, inspect: isHttp(url) }));
    }
    case 'signedIn': {
      const replyByGet = phase.shown?.kind === 'reloadingReply';
      const signInUrl = isSignInPage(url, loginUrl);
      // The page is looked at only where a repair could follow: a sign-in URL is known by itself,
      // except after the app's own GET of a reply there, which shows the portal's signed-in page.
      const repairable = phase.armed && phase.repairs < MAX_REPAIRS && isHttp(url);
      const inspect = repairable && (!signInUrl || replyByGet);
      const note: FinishNote = { kind: 'page', url, seq, signInUrl, replyByGet, going: phase.going, inspect };
      return withPhase(counted, { ...phase, shown: { url, kind: 'other' }, going: null }, examine(note));
    }
    case 'refused':
      return withPhase(counted, { ...phase, shown: { url, kind: 'other' } }, examine(pageNote(url, seq, loginUrl)));
    case 'noSignIn':
      return stay(counted, examine(pageNote(url, seq, loginUrl)));
  }
}

function pageNote(url: string, seq: number, loginUrl: string): FinishNote {
  return { kind: 'page', url, seq, signInUrl: isSignInPage(url, loginUrl), replyByGet: false, going: null, inspect: false };
}

function pageExamined(state: SignInState, finish: FinishNote, pending: string | null, signInForm: boolean | null): Transition {
  const { phase } = state;
  const freshSession = (url: string): SignInCommand[] => [{ type: 'openWithFreshSession', url }];
  const deleted: SignInCommand[] = [{ type: 'deletePending' }];
  switch (phase.name) {
    case 'blank':
      // The first finish with no pending page posts the sign-in form; a pending page opens first with a fresh session.
      if (pending !== null) return stay(state, freshSession(pending));
      return withPhase(state, { name: 'awaitingReply', post: 0, after: phase.after, armedAfter: true, repairs: 0 }, [{ type: 'signIn', post: 0 }, ...deleted]);
    case 'awaitingReply':
      // A pending page found while a post is under way waits for its reply, whose session serves it; its row stays until then.
      if (pending !== null) return withPhase(state, { ...phase, after: phase.after ?? pending });
      return stay(state, deleted);
    case 'signedIn': {
      if (finish.kind === 'reply') {
        if (signInForm === true) return withPhase(state, { name: 'refused', shown: phase.shown }, deleted);
        if (finish.after !== null) return withPhase(state, { ...phase, going: finish.after }, [{ type: 'open', url: finish.after }, ...deleted]);
        return pending !== null ? stay(state, freshSession(pending)) : stay(state, deleted);
      }
      if (pending !== null) return stay(state, freshSession(pending));
      if (finish.kind !== 'page') return stay(state, deleted);
      const lapsed = (finish.signInUrl && !finish.replyByGet) || signInForm === true;
      // A later page has replaced this one: the view is no longer on the sign-in page.
      const stillShown = finish.seq === state.finishes;
      if (!lapsed || !stillShown || !phase.armed || phase.repairs >= MAX_REPAIRS) return stay(state, deleted);
      const post = phase.repairs + 1;
      return withPhase(state, { name: 'awaitingReply', post, after: finish.going, armedAfter: false, repairs: post }, [{ type: 'post', post }, ...deleted]);
    }
    case 'refused':
    case 'noSignIn':
      return pending !== null ? stay(state, freshSession(pending)) : stay(state, deleted);
  }
}

function freshSession(state: SignInState, url: string, ok: boolean): Transition {
  const { phase } = state;
  switch (phase.name) {
    case 'blank':
      // With a fresh session the page opens now and again after the sign-in reply; without one the view signs in first.
      if (ok) return withPhase(state, { ...phase, after: url }, [{ type: 'open', url }, { type: 'deletePending' }]);
      return withPhase(state, { name: 'awaitingReply', post: 0, after: url, armedAfter: true, repairs: 0 }, [{ type: 'signIn', post: 0 }]);
    case 'awaitingReply':
      return withPhase(state, { ...phase, after: phase.after ?? url }, ok ? [{ type: 'deletePending' }] : []);
    case 'signedIn':
    case 'refused':
    case 'noSignIn':
      // Signed in, the page opens with the view's own session when no fresh one could be had.
      return stay(state, [{ type: 'open', url }, { type: 'deletePending' }]);
  }
}

function reload(state: SignInState, loginUrl: string): Transition {
  const { phase } = state;
  switch (phase.name) {
    case 'blank':
    case 'noSignIn':
      return stay(state, [{ type: 'reload' }]);
    case 'awaitingReply':
      return personTookOver(state, phase, null, [{ type: 'reload' }]);
    case 'signedIn':
    case 'refused': {
      const shown = phase.shown;
      // Reloading a post's reply would post again: its URL is loaded by GET instead.
      const command: SignInCommand = shown?.kind === 'reply' ? { type: 'loadByGet', url: shown.url } : { type: 'reload' };
      const nextShown: ShownPage | null = shown?.kind === 'reply' ? { url: shown.url, kind: 'reloadingReply' } : shown;
      if (phase.name === 'refused') return withPhase(state, { ...phase, shown: nextShown }, [command]);
      const going = shown === null ? null : goingTo(shown.url, 'GET', loginUrl);
      return withPhase(state, { ...phase, shown: nextShown, armed: true, going }, [command]);
    }
  }
}

/** The machine's step: the state after `event` and what the screen must do, in order. */
export function next(state: SignInState, event: SignInEvent, loginUrl: string): Transition {
  const { phase } = state;
  switch (event.type) {
    case 'pageFinished':
      return pageFinished(state, event.url, loginUrl);
    case 'pageExamined':
      return pageExamined(state, event.finish, event.pending, event.signInForm);
    case 'freshSession':
      return freshSession(state, event.url, event.ok);
    case 'noDeviceHash':
      return phase.name === 'awaitingReply' && phase.post === 0 ? withPhase(state, { name: 'noSignIn' }) : stay(state);
    case 'postFailed': {
      if (phase.name !== 'awaitingReply' || phase.post !== event.post) return stay(state);
      // No reply will come: the view is as it was before the post; a page kept for after the reply opens now.
      const signedIn: SignInPhase = { name: 'signedIn', shown: null, armed: phase.armedAfter, repairs: phase.repairs, going: null };
      return withPhase(state, signedIn, phase.after === null ? [] : [{ type: 'open', url: phase.after }, { type: 'deletePending' }]);
    }
    case 'pageNavigation':
      // The page's own navigations never allow a repair again; a GET is where the view is going.
      if (phase.name !== 'signedIn' || isSignInPage(event.url, loginUrl)) return stay(state);
      return withPhase(state, { ...phase, going: goingTo(event.url, event.method, loginUrl) });
    case 'reload':
      return reload(state, loginUrl);
    case 'home':
    case 'menuLink':
      return personOpened(state, event.url, loginUrl, false);
    case 'pushOpened':
      return personOpened(state, event.url, loginUrl, true);
  }
}
