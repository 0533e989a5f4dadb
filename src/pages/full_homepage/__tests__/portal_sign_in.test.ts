/*
 * Checks the portal's sign-in machine as pure data: next takes a state, an event and the sign-in
 * URL and returns a new state with the commands the screen must carry out. A finished page first
 * yields an examine command with a note; the look's result comes back as pageExamined, and that
 * second step decides whether to post, open a page or leave the view alone. A table pins single
 * transitions; after it, whole event sequences are replayed in each host's order, with a small
 * driver answering the looks.
 */
import {
  MAX_REPAIRS,
  next,
  signingIn,
  START,
  type FinishNote,
  type ShownPage,
  type SignInCommand,
  type SignInEvent,
  type SignInPhase,
  type SignInState,
} from '../portal_sign_in';

const SITE = 'https://colegio.example/portal';
const LOGIN = `${SITE}/login.php`;
const HOME = `${SITE}/inicio.php`;
const NOTAS = `${SITE}/notas.php`;
const TAREAS = `${SITE}/tareas.php`;
const ERROR = `${SITE}/error.php`;
const BLANK = 'about:blank';

// ---- states, written out as the phases they are ----

const at = (phase: SignInPhase, finishes = 0): SignInState => ({ phase, finishes });
/**
 * after is the page opened ahead of the first post. It is carried into the post's state and opened
 * again once the reply is in, as the reply takes its place in the view.
 */
const blank = (after: string | null = null, finishes = 0) => at({ name: 'blank', after }, finishes);
/**
 * The defaults describe the first post: number 0, no repairs, and armedAfter true, so its reply
 * leaves a repair allowed. A repair has armedAfter false and its reply arrives with armed false;
 * without that, a portal that keeps returning to its sign-in page would be posted to on each
 * return.
 */
const awaiting = (fields: Partial<Extract<SignInPhase, { name: 'awaitingReply' }>> = {}, finishes = 1) =>
  at({ name: 'awaitingReply', post: 0, after: null, armedAfter: true, repairs: 0, ...fields }, finishes);
/**
 * armed says whether a repair may be made, repairs how many have been made, and going where the
 * view is heading. At a sign-in page, armed with repairs under MAX_REPAIRS gives a post, and going
 * becomes that post's after. A command of the person sets armed again but does not lower repairs,
 * so the limit holds across commands.
 */
const signedIn = (fields: Partial<Extract<SignInPhase, { name: 'signedIn' }>> = {}, finishes = 2) =>
  at({ name: 'signedIn', shown: null, armed: true, repairs: 0, going: null, ...fields }, finishes);
/**
 * No event in the table leads out of this phase: pages still open and reload, but credentials the
 * portal turned down are not sent again.
 */
const refused = (shown: ShownPage | null = null, finishes = 2) => at({ name: 'refused', shown }, finishes);
const noSignIn = (finishes = 1) => at({ name: 'noSignIn' }, finishes);

/**
 * Reloading the answer to a post may send its form again. "Actualizar" on a reply therefore gives
 * loadByGet with its URL, while a page of kind other gets a plain reload.
 */
const reply = (url: string): ShownPage => ({ url, kind: 'reply' });
const other = (url: string): ShownPage => ({ url, kind: 'other' });

// ---- notes and events ----

const early = (url: string, seq: number): FinishNote => ({ kind: 'early', url, seq, inspect: false });
/**
 * about:blank finishing while a post waits is the view's own empty page. The phase stays
 * awaitingReply and just the count rises, for instance from 4 to 5.
 */
const ownBlank = (seq: number): FinishNote => ({ kind: 'ownBlank', url: BLANK, seq, inspect: false });
/**
 * The note carries after because the signedIn state that follows has no field for it; the look's
 * result then opens it. inspect is true because a reply showing the sign-in form means refusal.
 */
const replyNote = (url: string, seq: number, after: string | null = null): FinishNote => ({ kind: 'reply', url, seq, after, inspect: true });
/**
 * signInUrl marks a sign-in page by its address alone. With replyByGet the address is not enough,
 * since a reply's URL loaded by GET may show the signed-in page, so inspect asks for the form.
 * going is saved here for a repair to return to, as the finish clears it in the state.
 */
const pageNote = (url: string, seq: number, fields: Partial<Extract<FinishNote, { kind: 'page' }>> = {}): FinishNote => ({
  kind: 'page',
  url,
  seq,
  signInUrl: false,
  replyByGet: false,
  going: null,
  inspect: false,
  ...fields,
});

const finished = (url: string): SignInEvent => ({ type: 'pageFinished', url });
/**
 * pending null means that no page waits to be opened. signInForm true leads to a repair or to
 * refused, while false and null are treated alike: where the form decides, a page that could not
 * be read causes no post.
 */
const examined = (finish: FinishNote, pending: string | null = null, signInForm: boolean | null = null): SignInEvent => ({
  type: 'pageExamined',
  finish,
  pending,
  signInForm,
});

const examine = (finish: FinishNote): SignInCommand => ({ type: 'examine', finish });
/**
 * Removes the pending page's row. It is left out when no fresh session could be had before the
 * first post: the row then stays until the reply opens the page.
 */
const DELETE: SignInCommand = { type: 'deletePending' };
const open = (url: string): SignInCommand => ({ type: 'open', url });
/**
 * Does not open the page by itself. A freshSession event comes back, and when signed in its result
 * yields the open either way: with ok false the page uses the session the view has.
 */
const fresh = (url: string): SignInCommand => ({ type: 'openWithFreshSession', url });

/**
 * Title, state before, event, state after, and the commands in order. The whole list is compared,
 * so an empty one claims that nothing is asked of the screen.
 */
type Row = [string, SignInState, SignInEvent, SignInState, SignInCommand[]];

// A pending page goes before a repair. At a sign-in page with TAREAS pending the result is
// openWithFreshSession and no post; posting as well would set two loads against each other in one
// view.
describe('the portal sign-in, one transition at a time', () => {
  // A lapse reads through the rows like this: with going NOTAS, LOGIN finishes as number 4; the
  // note takes NOTAS along and the state clears it. The look's result finds the count still 4, so
  // post 1 goes out with repairs 1 and after NOTAS. The next web page to finish is the reply,
  // whatever its URL: the phase becomes signedIn with armed false, and the look at the reply opens
  // NOTAS. Home pressed during the wait ends it at once, with going HOME.
  const rows: Row[] = [
    // -- the empty first page, before the first post (the screen's firstLoad) --
    ['the first page finishes: it is looked up as it was then', START, finished(BLANK), blank(null, 1), [examine(early(BLANK, 1))]],
    ['no pending page: the first post, with the device hash', blank(null, 1), examined(early(BLANK, 1)), awaiting(), [{ type: 'signIn', post: 0 }, DELETE]],
    ['a pending page: it opens first, with a fresh session', blank(null, 1), examined(early(BLANK, 1), TAREAS), blank(null, 1), [fresh(TAREAS)]],
    ['a fresh session: the page opens, its row goes, and it opens again after the sign-in reply', blank(null, 1), { type: 'freshSession', url: TAREAS, ok: true }, blank(TAREAS, 1), [open(TAREAS), DELETE]],
    [
      'no fresh session: the view signs in first and the row stays until the page is shown',
      blank(null, 1),
      { type: 'freshSession', url: TAREAS, ok: false },
      awaiting({ after: TAREAS }),
      [{ type: 'signIn', post: 0 }],
    ],
    ['the pushed page finishes, still before the post', blank(TAREAS, 1), finished(TAREAS), blank(TAREAS, 2), [examine(early(TAREAS, 2))]],
    ['no pending page at the pushed page: the first post, the page kept for after it', blank(TAREAS, 2), examined(early(TAREAS, 2)), awaiting({ after: TAREAS }, 2), [{ type: 'signIn', post: 0 }, DELETE]],
    ['a push opened before the first post is dropped and not kept', blank(), { type: 'pushOpened', url: NOTAS }, blank(), []],
    ['"Actualizar" before the first post reloads', blank(), { type: 'reload' }, blank(), [{ type: 'reload' }]],
    ['home before the first post changes nothing here', blank(), { type: 'home', url: HOME }, blank(), []],
    ['a menu entry before the first post changes nothing here', blank(), { type: 'menuLink', url: NOTAS }, blank(), []],
    ['a navigation of the page before the first post changes nothing', blank(), { type: 'pageNavigation', url: NOTAS, method: 'GET' }, blank(), []],

    // -- a post under way --
    ['overlapping first finishes: a later one finds the post made and posts nothing', awaiting({}, 3), examined(early(BLANK, 2)), awaiting({}, 3), [DELETE]],
    ['the view\'s own blank page before its post is not the reply', awaiting({ post: 2, repairs: 2, armedAfter: false }, 4), finished(BLANK), awaiting({ post: 2, repairs: 2, armedAfter: false }, 5), [examine(ownBlank(5))]],
    ['a pending page found while the post is under way waits for its reply; its row stays', awaiting({}, 2), examined(ownBlank(2), TAREAS), awaiting({ after: TAREAS }, 2), []],
    ['a pending page already kept for after the reply is kept as it is', awaiting({ after: TAREAS }, 2), examined(ownBlank(2), TAREAS), awaiting({ after: TAREAS }, 2), []],
    ['no pending page while the post is under way', awaiting({}, 2), examined(ownBlank(2)), awaiting({}, 2), [DELETE]],
    [
      'the first post\'s reply: signed in, a repair allowed, the reply looked at for the sign-in form',
      awaiting({ after: TAREAS }),
      finished(LOGIN),
      signedIn({ shown: reply(LOGIN) }),
      [examine(replyNote(LOGIN, 2, TAREAS))],
    ],
    [
      'a repair\'s reply: no repair allowed until the person asks for a page',
      awaiting({ post: 1, repairs: 1, armedAfter: false, after: NOTAS }, 5),
      finished(ERROR),
      signedIn({ shown: reply(ERROR), armed: false, repairs: 1 }, 6),
      [examine(replyNote(ERROR, 6, NOTAS))],
    ],
    ['no device hash: nothing is ever posted', awaiting(), { type: 'noDeviceHash' }, noSignIn(), []],
    ['a post the view could not be asked for is not waited for', awaiting(), { type: 'postFailed', post: 0 }, signedIn({}, 1), []],
    [
      'a failed repair post: the view is not left awaiting, and the page it was going to opens',
      awaiting({ post: 2, repairs: 2, armedAfter: false, after: NOTAS }, 6),
      { type: 'postFailed', post: 2 },
      signedIn({ armed: false, repairs: 2 }, 6),
      [open(NOTAS), DELETE],
    ],
    ['the failure of an earlier post changes nothing', awaiting({ post: 2, repairs: 2 }), { type: 'postFailed', post: 1 }, awaiting({ post: 2, repairs: 2 }), []],
    ['a fresh session got while the post is under way: the reply opens the page', awaiting(), { type: 'freshSession', url: TAREAS, ok: true }, awaiting({ after: TAREAS }), [DELETE]],
    ['no fresh session while the post is under way: the row stays for the reply', awaiting(), { type: 'freshSession', url: TAREAS, ok: false }, awaiting({ after: TAREAS }), []],
    ['the reply\'s own redirect is not where the person is going', awaiting(), { type: 'pageNavigation', url: HOME, method: 'GET' }, awaiting(), []],
    ['home while the post is under way: the person\'s page replaces the reply', awaiting({ after: TAREAS }), { type: 'home', url: HOME }, signedIn({ going: HOME }, 1), [DELETE]],
    ['a push opened while the post is under way opens at once', awaiting(), { type: 'pushOpened', url: NOTAS }, signedIn({ going: NOTAS }, 1), [open(NOTAS)]],
    ['"Actualizar" while the post is under way reloads', awaiting(), { type: 'reload' }, signedIn({}, 1), [{ type: 'reload' }]],

    // -- the reply looked at --
    ['the reply opens the page kept for after it, once, by GET', signedIn({ shown: reply(LOGIN) }), examined(replyNote(LOGIN, 2, TAREAS), TAREAS), signedIn({ shown: reply(LOGIN), going: TAREAS }), [open(TAREAS), DELETE]],
    ['a reply that cannot be read still opens the page after it', signedIn({ shown: reply(LOGIN) }), examined(replyNote(LOGIN, 2, NOTAS), null, null), signedIn({ shown: reply(LOGIN), going: NOTAS }), [open(NOTAS), DELETE]],
    ['a reply with nothing after it', signedIn({ shown: reply(LOGIN) }), examined(replyNote(LOGIN, 2), null, false), signedIn({ shown: reply(LOGIN) }), [DELETE]],
    ['a reply with a pending page and nothing kept: the page opens with a fresh session', signedIn({ shown: reply(LOGIN) }), examined(replyNote(LOGIN, 2), TAREAS), signedIn({ shown: reply(LOGIN) }), [fresh(TAREAS)]],
    [
      'a reply that holds the sign-in form: the portal refused the credentials; the view stays and nothing is posted again',
      signedIn({ shown: reply(LOGIN), armed: false, repairs: 1 }),
      examined(replyNote(LOGIN, 2, NOTAS), null, true),
      refused(reply(LOGIN)),
      [DELETE],
    ],

    // -- signed in: pages finish --
    [
      'the sign-in URL finishes: its URL tells, the page is not looked at',
      signedIn({ shown: other(HOME), going: NOTAS }, 3),
      finished(`${LOGIN}?vuelta=1`),
      signedIn({ shown: other(`${LOGIN}?vuelta=1`) }, 4),
      [examine(pageNote(`${LOGIN}?vuelta=1`, 4, { signInUrl: true, going: NOTAS }))],
    ],
    ['another page finishes while a repair is allowed: it is looked at for the sign-in form', signedIn({ going: NOTAS }, 3), finished(NOTAS), signedIn({ shown: other(NOTAS) }, 4), [examine(pageNote(NOTAS, 4, { going: NOTAS, inspect: true }))]],
    ['no repair allowed: pages are not looked at', signedIn({ armed: false, repairs: 1 }, 3), finished(NOTAS), signedIn({ shown: other(NOTAS), armed: false, repairs: 1 }, 4), [examine(pageNote(NOTAS, 4))]],
    [
      'every repair spent: pages are not looked at',
      signedIn({ repairs: MAX_REPAIRS }, 3),
      finished(NOTAS),
      signedIn({ shown: other(NOTAS), repairs: MAX_REPAIRS }, 4),
      [examine(pageNote(NOTAS, 4))],
    ],
    ['a page that is no web page is not looked at', signedIn({}, 3), finished(BLANK), signedIn({ shown: other(BLANK) }, 4), [examine(pageNote(BLANK, 4))]],
    [
      'the sign-in page after the person\'s page: the same form again, and the page the person was going to opens after its reply',
      signedIn({ shown: other(`${LOGIN}?vuelta=1`) }, 4),
      examined(pageNote(`${LOGIN}?vuelta=1`, 4, { signInUrl: true, going: NOTAS })),
      awaiting({ post: 1, repairs: 1, armedAfter: false, after: NOTAS }, 4),
      [{ type: 'post', post: 1 }, DELETE],
    ],
    [
      'the sign-in page reached without a GET the view knows: repaired, nothing opened after',
      signedIn({}, 4),
      examined(pageNote(LOGIN, 4, { signInUrl: true })),
      awaiting({ post: 1, repairs: 1, armedAfter: false }, 4),
      [{ type: 'post', post: 1 }, DELETE],
    ],
    ['the sign-in page with no repair allowed: the view stays where the portal put it', signedIn({ armed: false, repairs: 1 }, 4), examined(pageNote(LOGIN, 4, { signInUrl: true })), signedIn({ armed: false, repairs: 1 }, 4), [DELETE]],
    [
      `the sign-in page after ${MAX_REPAIRS} repairs: no more, even when the person asked`,
      signedIn({ repairs: MAX_REPAIRS }, 9),
      examined(pageNote(LOGIN, 9, { signInUrl: true })),
      signedIn({ repairs: MAX_REPAIRS }, 9),
      [DELETE],
    ],
    ['a sign-in page that a later page has replaced is not repaired', signedIn({}, 5), examined(pageNote(LOGIN, 4, { signInUrl: true })), signedIn({}, 5), [DELETE]],
    ['a pending page at the sign-in page: its fresh session serves, no post', signedIn({}, 4), examined(pageNote(LOGIN, 4, { signInUrl: true }), TAREAS), signedIn({}, 4), [fresh(TAREAS)]],
    [
      'a page at its own URL holding the school\'s sign-in form (an in-page notice) is repaired like the sign-in page',
      signedIn({ shown: other(NOTAS) }, 4),
      examined(pageNote(NOTAS, 4, { going: NOTAS, inspect: true }), null, true),
      awaiting({ post: 1, repairs: 1, armedAfter: false, after: NOTAS }, 4),
      [{ type: 'post', post: 1 }, DELETE],
    ],
    ['a page without the sign-in form', signedIn({}, 4), examined(pageNote(NOTAS, 4, { inspect: true }), null, false), signedIn({}, 4), [DELETE]],
    ['a page that could not be read', signedIn({}, 4), examined(pageNote(NOTAS, 4, { inspect: true }), null, null), signedIn({}, 4), [DELETE]],
    ['an overlapping first finish seen once signed in changes nothing', signedIn({}, 4), examined(early(BLANK, 1)), signedIn({}, 4), [DELETE]],
    ['a pending page when signed in opens with a fresh session', signedIn({}, 4), examined(pageNote(HOME, 4), TAREAS), signedIn({}, 4), [fresh(TAREAS)]],
    ['no pending page when signed in: nothing but its row', signedIn({}, 4), examined(pageNote(HOME, 4)), signedIn({}, 4), [DELETE]],
    ['the fresh session for it', signedIn({}, 4), { type: 'freshSession', url: TAREAS, ok: true }, signedIn({}, 4), [open(TAREAS), DELETE]],
    ['no fresh session for it: it opens with the view\'s own', signedIn({}, 4), { type: 'freshSession', url: TAREAS, ok: false }, signedIn({}, 4), [open(TAREAS), DELETE]],

    // -- signed in: "Actualizar" --
    [
      '"Actualizar" on a post\'s reply loads its URL by GET',
      signedIn({ shown: reply(LOGIN), armed: false, repairs: 1 }),
      { type: 'reload' },
      signedIn({ shown: { url: LOGIN, kind: 'reloadingReply' }, repairs: 1 }),
      [{ type: 'loadByGet', url: LOGIN }],
    ],
    [
      'that GET\'s finish at the sign-in URL is the portal\'s signed-in page unless the page says otherwise',
      signedIn({ shown: { url: LOGIN, kind: 'reloadingReply' } }, 2),
      finished(LOGIN),
      signedIn({ shown: other(LOGIN) }, 3),
      [examine(pageNote(LOGIN, 3, { signInUrl: true, replyByGet: true, inspect: true }))],
    ],
    ['it shows no sign-in form: nothing is posted', signedIn({}, 3), examined(pageNote(LOGIN, 3, { signInUrl: true, replyByGet: true, inspect: true }), null, null), signedIn({}, 3), [DELETE]],
    [
      'it shows the sign-in form (the session was gone): repaired',
      signedIn({}, 3),
      examined(pageNote(LOGIN, 3, { signInUrl: true, replyByGet: true, inspect: true }), null, true),
      awaiting({ post: 1, repairs: 1, armedAfter: false }, 3),
      [{ type: 'post', post: 1 }, DELETE],
    ],
    ['"Actualizar" on any other page reloads it, and it is where the view is going', signedIn({ shown: other(NOTAS), armed: false, repairs: 1 }), { type: 'reload' }, signedIn({ shown: other(NOTAS), repairs: 1, going: NOTAS }), [{ type: 'reload' }]],
    ['"Actualizar" on the sign-in page reloads it and allows a repair', signedIn({ shown: other(LOGIN), armed: false, repairs: 1 }), { type: 'reload' }, signedIn({ shown: other(LOGIN), repairs: 1 }), [{ type: 'reload' }]],
    ['"Actualizar" with no page known reloads', signedIn({ armed: false, repairs: 1 }), { type: 'reload' }, signedIn({ repairs: 1 }), [{ type: 'reload' }]],

    // -- signed in: the person's commands and the page's navigations --
    ['home allows a repair again and is where the view is going', signedIn({ armed: false, repairs: 1 }), { type: 'home', url: HOME }, signedIn({ repairs: 1, going: HOME }), []],
    ['a menu entry too', signedIn({ armed: false, repairs: 2 }), { type: 'menuLink', url: NOTAS }, signedIn({ repairs: 2, going: NOTAS }), []],
    ['a menu entry that is the sign-in page itself allows a repair, and nothing opens after it', signedIn({ armed: false, repairs: 1, going: HOME }), { type: 'menuLink', url: LOGIN }, signedIn({ repairs: 1 }), []],
    ['a push opened when signed in opens its page', signedIn({ armed: false, repairs: 1 }), { type: 'pushOpened', url: NOTAS }, signedIn({ repairs: 1, going: NOTAS }), [open(NOTAS)]],
    ['a link of the page (a GET) is where the view is going, and allows no repair', signedIn({ armed: false, repairs: 1 }), { type: 'pageNavigation', url: NOTAS, method: 'GET' }, signedIn({ armed: false, repairs: 1, going: NOTAS }), []],
    ['a form of the page that posts is never where a repair returns to', signedIn({ going: NOTAS }), { type: 'pageNavigation', url: TAREAS, method: 'POST' }, signedIn(), []],
    ['a form submission of unknown method (iOS) neither', signedIn({ going: NOTAS }), { type: 'pageNavigation', url: TAREAS, method: null }, signedIn(), []],
    [
      'a redirect or refresh to the sign-in page (Android asks about it) keeps where the view was going and allows nothing',
      signedIn({ armed: false, repairs: 1, going: NOTAS }),
      { type: 'pageNavigation', url: LOGIN, method: 'GET' },
      signedIn({ armed: false, repairs: 1, going: NOTAS }),
      [],
    ],

    // -- refused credentials, and no device hash --
    ['refused: the sign-in page is never posted to again', refused(other(HOME), 4), examined(pageNote(LOGIN, 4, { signInUrl: true })), refused(other(HOME), 4), [DELETE]],
    ['refused: pages finish and are not looked at', refused(null, 4), finished(LOGIN), refused(other(LOGIN), 5), [examine(pageNote(LOGIN, 5, { signInUrl: true }))]],
    ['refused: "Actualizar" on the refused reply loads it by GET', refused(reply(LOGIN)), { type: 'reload' }, refused({ url: LOGIN, kind: 'reloadingReply' }), [{ type: 'loadByGet', url: LOGIN }]],
    ['refused: a push opens its page', refused(), { type: 'pushOpened', url: NOTAS }, refused(), [open(NOTAS)]],
    ['refused: home changes nothing here', refused(), { type: 'home', url: HOME }, refused(), []],
    ['no device hash: the sign-in page is never posted to', noSignIn(3), examined(pageNote(LOGIN, 3, { signInUrl: true })), noSignIn(3), [DELETE]],
    ['no device hash: a pending page still opens with a fresh session', noSignIn(3), examined(pageNote(HOME, 3), TAREAS), noSignIn(3), [fresh(TAREAS)]],
    ['no device hash: a push opens its page', noSignIn(), { type: 'pushOpened', url: NOTAS }, noSignIn(), [open(NOTAS)]],
    ['no device hash: "Actualizar" reloads', noSignIn(), { type: 'reload' }, noSignIn(), [{ type: 'reload' }]],
  ];

  // In the rows for page navigations, a GET's target is remembered and a form's is not, since
  // opening it later by GET would not repeat the form. A navigation to the sign-in page leaves
  // going alone: it is how a redirect there is reported, and overwriting going would lose the
  // person's page.
  test.each(rows)('%s', (_case, state, event, after, commands) => {
    expect(next(state, event, LOGIN)).toEqual({ state: after, commands });
  });

  test('the states are never changed in place', () => {
    for (const [, state, event] of rows) {
      // A deep copy, because a change inside phase would show in a shallow one too. Comparing
      // results alone would miss such a change, and START is shared by later tests.
      const copy = structuredClone(state);
      next(state, event, LOGIN);
      expect(state).toEqual(copy);
    }
  });

  test('the view is signing in before the first post and while any post waits for its reply', () => {
    // refused and noSignIn count as not signing in although neither is signed in: what matters is
    // whether a post is still to come or unanswered.
    expect([START, awaiting(), awaiting({ post: 2, repairs: 2 }), signedIn(), refused(), noSignIn()].map(signingIn)).toEqual([true, true, true, false, false, false]);
  });
});

describe('a sign-in URL with a query', () => {
  // Here the query is part of the address: one index.php serves other pages under other values of
  // accion, and a match on the path alone would take the notas page for the sign-in page. The
  // LOGIN used elsewhere has no query, and there an added ?vuelta=1 still matches.
  const LOGIN_QUERY = `${SITE}/index.php?accion=ingresar`;
  test.each([
    [`${SITE}/index.php?accion=ingresar`, true],
    [`${SITE}/index.php?accion=ingresar#arriba`, true],
    [`${SITE}/index.php?accion=notas`, false],
    [`${SITE}/index.php`, false],
  ])('a page at %s is the sign-in page: %s', (url, signInUrl) => {
    const { commands } = next(signedIn({}, 3), finished(url), LOGIN_QUERY);
    expect(commands).toEqual([examine(pageNote(url, 4, { signInUrl, inspect: !signInUrl }))]);
  });
});

/**
 * Drives the machine as the screen does, in one host's order of events: each
 * page's look finds no pending page and the sign-in form where `formAt` says, and
 * the commands are recorded.
 */
function drive(events: SignInEvent[], formAt: (url: string) => boolean | null = () => null, start: SignInState = START) {
  let state = start;
  const done: SignInCommand[] = [];
  const feed = (event: SignInEvent) => {
    const step = next(state, event, LOGIN);
    // Set before the commands run: examine feeds its result back at once, and that inner step
    // moves the state on. Assigned after the loop, the older state would overwrite it.
    state = step.state;
    for (const command of step.commands) {
      // formAt is asked just when the note says inspect, which matters to one that counts its
      // calls. No page is ever pending here, so openWithFreshSession does not turn up in the
      // record.
      if (command.type === 'examine') feed(examined(command.finish, null, command.finish.inspect ? formAt(command.finish.url) : null));
      else if (command.type !== 'deletePending') done.push(command);
    }
  };
  events.forEach(feed);
  // signIn and post both send the sign-in, so the count is 1 after the first and each repair adds
  // one.
  return { state, done, posts: done.filter((command) => command.type === 'signIn' || command.type === 'post').length };
}

/**
 * The blank page's finish causes post 0, and LOGIN's finish is its reply although the URL is the
 * sign-in page's. That leaves signedIn with armed true, no repairs and a count of 2.
 */
const SIGNED_IN: SignInEvent[] = [finished(BLANK), finished(LOGIN)];
const repeat = <T>(times: number, items: T[]): T[] => Array.from({ length: times }, () => items).flat();

describe('in each host\'s order of events', () => {
  // A password changed at the portal: the portal answers a refused post with a 302
  // to an error page whose meta refresh leads back to its sign-in page, for ever.
  // Android puts the refresh (and each redirect) to the navigation decision like a
  // tap; iOS too, with the form's type; the web build's frame sees neither.
  const refresh = (host: 'android' | 'ios' | 'web'): SignInEvent[] =>
    host === 'web'
      ? [finished(ERROR), finished(LOGIN)]
      : [{ type: 'pageNavigation', url: ERROR, method: 'GET' }, finished(ERROR), { type: 'pageNavigation', url: LOGIN, method: 'GET' }, finished(LOGIN)];

  test.each(['android', 'ios', 'web'] as const)('on %s a sign-in page that keeps coming back is posted to once, however long it loops', (host) => {
    // LOGIN's finish after home sends post 1 with after HOME; the first ERROR is its reply and
    // opens HOME. armed is now false, so LOGIN posts nothing in this round or the 49 after it: 1 +
    // 1 = 2.
    const { posts, done } = drive([...SIGNED_IN, { type: 'home', url: HOME }, ...(host === 'web' ? [] : [{ type: 'pageNavigation', url: LOGIN, method: 'GET' } as const]), finished(LOGIN), ...repeat(50, refresh(host))]);
    expect(posts).toBe(2);
    // After the repair's reply the home page is opened once; the portal sends it back to the sign-in page.
    expect(done.filter((command) => command.type === 'open')).toEqual([open(HOME)]);
  });

  test.each(['android', 'ios', 'web'] as const)('on %s each command of the person allows one repair more, up to the limit', (host) => {
    // The command allows a repair, the first LOGIN causes it, ERROR is its reply, and LOGIN
    // returns. That last LOGIN is not posted to; a further post needs the next command.
    const lapse = (command: SignInEvent): SignInEvent[] => [command, ...(host === 'web' ? [] : [{ type: 'pageNavigation', url: LOGIN, method: 'GET' } as const]), finished(LOGIN), finished(ERROR), finished(LOGIN)];
    const commands: SignInEvent[] = [{ type: 'home', url: HOME }, { type: 'menuLink', url: NOTAS }, { type: 'reload' }, { type: 'pushOpened', url: TAREAS }, { type: 'home', url: HOME }];
    const { posts, state } = drive([...SIGNED_IN, ...commands.flatMap(lapse)]);
    // The 1 is the first sign-in, which does not count as a repair; the five commands are enough
    // to spend the limit.
    expect(posts).toBe(1 + MAX_REPAIRS);
    expect(state.phase).toMatchObject({ name: 'signedIn', repairs: MAX_REPAIRS });
  });

  test.each([
    ['android', [{ type: 'pageNavigation', url: LOGIN, method: 'GET' }]],
    ['ios', [{ type: 'pageNavigation', url: LOGIN, method: 'GET' }]],
    ['web', []],
  ] as const)('on %s a menu entry whose load ends at the sign-in page ends, after the repair, on that entry\'s page', (_host, redirect) => {
    // The two LOGIN finishes differ: the first is where the portal sent the view and causes post
    // 1, the second is that post's reply and opens NOTAS. The phase tells them apart, not the URL.
    const { done, posts } = drive([...SIGNED_IN, finished(HOME), { type: 'menuLink', url: NOTAS }, ...redirect, finished(LOGIN), finished(LOGIN), finished(NOTAS)]);
    expect(posts).toBe(2);
    expect(done.slice(-2)).toEqual([{ type: 'post', post: 1 }, open(NOTAS)]);
  });

  test.each([
    ['a link of the page (every host asks about it)', [{ type: 'pageNavigation', url: NOTAS, method: 'GET' }], [open(NOTAS)]],
    ['a form that posts, on the web build', [{ type: 'pageNavigation', url: TAREAS, method: 'POST' }], []],
    ['a form on iOS (its method unknown)', [{ type: 'pageNavigation', url: TAREAS, method: null }], []],
    // Android never asks about a POST; its redirect to the sign-in page is asked about.
    ['a form that posts, on Android', [{ type: 'pageNavigation', url: LOGIN, method: 'GET' }], []],
  ] as const)('after %s whose load ends at the sign-in page, the repair opens %j', (_case, navigation, opened) => {
    // HOME's finish leaves going empty, so a repair has a page to return to just when the
    // navigation that follows sets one.
    const { done } = drive([...SIGNED_IN, finished(HOME), ...navigation, finished(LOGIN), finished(LOGIN)]);
    expect(done.filter((command) => command.type === 'open')).toEqual(opened);
    // The post comes before the open: with one page opened it sits at -2, with none at -1.
    expect(done.at(-1 - opened.length)).toEqual({ type: 'post', post: 1 });
  });

  test('the portal\'s own sign-out and its "Ingresar de nuevo" link sign in again by themselves, once', () => {
    // The three LOGIN finishes are the page behind the link, the repair's reply, and a return with
    // no repair allowed. The first is repaired without a command of the person because the first
    // sign-in left armed true.
    const { posts } = drive([...SIGNED_IN, finished(`${SITE}/salir.php`), { type: 'pageNavigation', url: LOGIN, method: 'GET' }, finished(LOGIN), finished(LOGIN), finished(LOGIN)]);
    expect(posts).toBe(2);
  });

  test('a refused repair leaves the view where it is: the refused page, nothing opened, nothing posted again', () => {
    const { done, state } = drive(
      [...SIGNED_IN, { type: 'menuLink', url: NOTAS }, finished(LOGIN), finished(LOGIN), { type: 'home', url: HOME }, finished(LOGIN)],
      // The first post is accepted; the portal answers the repair with its sign-in form and a notice.
      (() => {
        // Counts looks at LOGIN, not its finishes. The first post's reply is look 0 and gives
        // false. The sign-in page after the menu entry is known by its URL and not looked at. The
        // repair's reply is look 1 and gives true, so the phase becomes refused and NOTAS is not
        // opened.
        let looks = 0;
        return (url: string) => (url === LOGIN ? looks++ > 0 : null);
      })(),
    );
    expect(done).toEqual([{ type: 'signIn', post: 0 }, { type: 'post', post: 1 }]);
    expect(state.phase.name).toBe('refused');
  });

  test('a page with an in-page notice and the sign-in form is repaired and opened again', () => {
    // formAt would say true for the last NOTAS as well, but the repair left armed false, so that
    // page is not looked at and no second post follows.
    const { done } = drive([...SIGNED_IN, { type: 'menuLink', url: NOTAS }, finished(NOTAS), finished(LOGIN), finished(NOTAS)], (url) => url === NOTAS);
    expect(done).toEqual([{ type: 'signIn', post: 0 }, { type: 'post', post: 1 }, open(NOTAS)]);
  });

  test('a push that starts the app: the pending page, the first post, and the page again after its reply', () => {
    let state = START;
    const commands: SignInCommand[] = [];
    // Unlike drive, this answers no looks by itself, so a pending page and its fresh session can
    // be put in between and the deletePending commands stay visible.
    const step = (event: SignInEvent) => {
      const result = next(state, event, LOGIN);
      state = result.state;
      commands.push(...result.commands);
      return result.commands;
    };
    // The note goes back just as it came: it carries the finish's number and, for a reply, the
    // page to open after it.
    const [look] = step(finished(BLANK));
    step(examined((look as Extract<SignInCommand, { type: 'examine' }>).finish, TAREAS));
    step({ type: 'freshSession', url: TAREAS, ok: true });
    const [look2] = step(finished(TAREAS));
    step(examined((look2 as Extract<SignInCommand, { type: 'examine' }>).finish));
    const [look3] = step(finished(LOGIN));
    step(examined((look3 as Extract<SignInCommand, { type: 'examine' }>).finish, null, false));
    // TAREAS opens twice: with its fresh session before the first post, and again because the
    // post's reply has replaced it in the view.
    expect(commands.filter((command) => command.type !== 'examine')).toEqual([fresh(TAREAS), open(TAREAS), DELETE, { type: 'signIn', post: 0 }, DELETE, open(TAREAS), DELETE]);
  });
});
