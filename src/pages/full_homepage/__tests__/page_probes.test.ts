/*
 * Feeds hand-written answers to three readers of what a web page reports about itself and pins
 * what each makes of them. The sign-in form reader and the content reader tell yes, no and
 * unreadable apart, with null for the last, so a garbled answer is not taken for a no. The cookie
 * reader gives cookies and origin together or neither.
 */
import { holdsSignInForm, pageCookiesOf, showsContent } from '../page_probes';

const LOGIN = 'https://colegio.example/portal/login.php';
const PAGE = 'https://colegio.example/portal/notas.php';

/**
 * The extra fields are spread last, so a case can replace url or base; forms goes in unchecked,
 * which lets the cases build malformed lists.
 */
const answer = (forms: unknown, fields: Record<string, unknown> = {}) => JSON.stringify({ url: PAGE, base: PAGE, forms, ...fields });

describe('whether the page holds the school\'s sign-in form', () => {
  // Each form is a [method, action] pair. With PAGE as base, login.php resolves to
  // /portal/login.php on the same host, which is LOGIN. A query added to the action keeps the
  // match; a GET or another host breaks it.
  test.each([
    ['a form posting to the sign-in page by a relative action', answer([['post', 'login.php']]), true],
    ['by an absolute action, method in capitals', answer([['POST', LOGIN]]), true],
    ['an action with the sign-in page\'s own query', answer([['post', '/portal/login.php?vuelta=1']]), true],
    ['one form among others', answer([['get', 'buscar.php'], ['post', 'login.php']]), true],
    ['a form posting elsewhere', answer([['post', 'cambiar_clave.php']]), false],
    ['a form that gets the sign-in page', answer([['get', 'login.php']]), false],
    ['a form without a method (a GET)', answer([[null, 'login.php']]), false],
    ['a form without an action posts to its page, which is no sign-in page', answer([['post', null]]), false],
    ['no form with a password field', answer([]), false],
    ['an action that does not parse', answer([['post', 'http://[::1']]), false],
    ['an action of another host', answer([['post', 'https://otro.example/portal/login.php']]), false],
  ])('%s: %s', (_case, text, holds) => {
    expect(holdsSignInForm(text, LOGIN, PAGE)).toBe(holds);
  });

  test('a form without an action on the sign-in page itself posts there', () => {
    // An empty action counts like a missing one: the form posts to its own page, and here that
    // page is LOGIN.
    expect(holdsSignInForm(JSON.stringify({ url: LOGIN, base: LOGIN, forms: [['post', '']] }), LOGIN, LOGIN)).toBe(true);
  });

  test('the action is resolved against the page\'s base URL, not its address', () => {
    // Under the base /otra/ the same login.php becomes /otra/login.php, which is not LOGIN,
    // although PAGE lies beside the sign-in page.
    expect(holdsSignInForm(answer([['post', 'login.php']], { base: 'https://colegio.example/otra/' }), LOGIN, PAGE)).toBe(false);
    expect(holdsSignInForm(answer([['post', 'portal/login.php']], { base: 'https://colegio.example/' }), LOGIN, PAGE)).toBe(true);
  });

  // The list of 21 forms is refused as a whole, even though each entry is a proper post to the
  // sign-in page.
  test.each([
    ['an answer about another page (the view went on)', answer([['post', 'login.php']], { url: `${PAGE}?otra=1` })],
    ['no JSON', 'undefined'],
    ['not an object', '"login.php"'],
    ['no address', JSON.stringify({ base: PAGE, forms: [] })],
    ['forms that are not a list', answer({ 0: ['post', 'login.php'] })],
    ['a form that is not a pair of texts', answer([['post', 'login.php', 'x']])],
    ['a form with a number', answer([['post', 7]])],
    ['more forms than are ever reported', answer(Array.from({ length: 21 }, () => ['post', 'login.php']))],
  ])('%s tells nothing', (_case, text) => {
    expect(holdsSignInForm(text, LOGIN, PAGE)).toBeNull();
  });

  test('the address is compared without its fragment', () => {
    expect(holdsSignInForm(answer([['post', 'login.php']], { url: `${PAGE}#arriba` }), LOGIN, PAGE)).toBe(true);
  });
});

describe('whether the page shows anything', () => {
  // The bare texts true and false count; the quoted "false" is a JSON string and gives null.
  test.each([
    ['true', true],
    ['false', false],
    ['', null],
    ['"false"', null],
    ['null', null],
  ])('%j → %s', (text, shows) => {
    expect(showsContent(text)).toBe(shows);
  });
});

describe('the page\'s cookies and the origin they belong to', () => {
  const NONE = { cookies: null, origin: null };
  // Upper-case scheme and host are lowered and the default port 443 is dropped, while 8080 stays.
  // An empty cookie text is a real answer that keeps its origin and must not fall into NONE.
  test.each<[string, string, { cookies: string | null; origin: string | null }]>([
    ['a portal page', JSON.stringify({ origin: 'https://colegio.example', cookies: 'PHPSESSID=abc; tema=claro' }), { cookies: 'PHPSESSID=abc; tema=claro', origin: 'https://colegio.example' }],
    ['a page without cookies', JSON.stringify({ origin: 'http://colegio.example:8080', cookies: '' }), { cookies: '', origin: 'http://colegio.example:8080' }],
    ['an origin written otherwise is taken as browsers compare it', JSON.stringify({ origin: 'HTTPS://Colegio.Example:443', cookies: 'a=1' }), { cookies: 'a=1', origin: 'https://colegio.example' }],
    ['a page of no http(s) origin (about:blank, data:)', JSON.stringify({ origin: 'null', cookies: 'a=1' }), NONE],
    ['the bare cookie text (no JSON)', 'PHPSESSID=abc', NONE],
    ['no origin', JSON.stringify({ cookies: 'a=1' }), NONE],
    ['cookies that are no text', JSON.stringify({ origin: 'https://colegio.example', cookies: ['a=1'] }), NONE],
    ['not an object', JSON.stringify('https://colegio.example'), NONE],
  ])('%s', (_case, answer, read) => {
    expect(pageCookiesOf(answer)).toEqual(read);
  });
});
