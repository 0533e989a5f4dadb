// What the portal screen reads from the page shown, through the web view's script
// channel: whether it holds the school's sign-in form, and whether it shows anything
// at all. The page's own scripts ran first and may have changed whatever the
// scripts here call, so nothing they answer is trusted beyond what it decides: the
// answers are read as data (JSON, bounded), the page is given nothing of the
// app's (no credentials, not even the sign-in URL), and the rules are applied in
// the app. A page that lies can at most have the sign-in form posted to the school's
// own sign-in URL, under the repair's limits, or have its blank body shown as it is.
import { pageScript } from '../../platform/web_view/page_script';
import { originOf } from '../../providers/http_client';
import { isSignInPage } from './site_rule';

/** At most this many forms are reported, each field cut to this length: a page cannot flood the reply. */
const MAX_FORMS = 20;
const MAX_FIELD = 2048;

/**
 * Lists the forms of the page's top document that hold a password field, each as
 * its "method" and "action" attributes (null when absent), with the document's
 * address and base URL. Prototype members are called directly, so that an element
 * named like one ("forms", "baseURI", "getAttribute") cannot stand in for it, and
 * taken from the page's own `window` (the web build runs the script in the app's
 * realm with only `window` and `document` of the page).
 */
export const SIGN_IN_FORMS_SCRIPT = pageScript(`(function () {
  var find = window.Document.prototype.querySelectorAll;
  var inside = window.Element.prototype.querySelector;
  var attribute = window.Element.prototype.getAttribute;
  var baseURI = Object.getOwnPropertyDescriptor(window.Node.prototype, 'baseURI').get;
  var cut = function (value) { return value === null ? null : String(value).slice(0, ${MAX_FIELD}); };
  var forms = find.call(document, 'form');
  var found = [];
  for (var at = 0; at < forms.length && found.length < ${MAX_FORMS}; at += 1) {
    if (inside.call(forms[at], 'input[type=password]') === null) continue;
    found.push([cut(attribute.call(forms[at], 'method')), cut(attribute.call(forms[at], 'action'))]);
  }
  return JSON.stringify({ url: cut(window.location.href), base: cut(baseURI.call(document)), forms: found });
})()`);

function textOrNull(value: unknown): value is string | null {
  return value === null || typeof value === 'string';
}

/** A URL without its fragment, as a parser writes it; null for one that does not parse. */
function withoutFragment(url: string): string | null {
  try {
    const parsed = new URL(url);
    parsed.hash = '';
    return parsed.href;
  } catch {
    return null;
  }
}

/**
 * Whether the page's answer to `SIGN_IN_FORMS_SCRIPT` names a form that posts to
 * `loginUrl` (its action resolved against the page's base URL, compared by the
 * sign-in page rule); null when the answer cannot be read, or is about another
 * page than `pageUrl` (the view went on to another page before the script ran).
 */
export function holdsSignInForm(answer: string, loginUrl: string, pageUrl: string): boolean | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(answer);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const { url, base, forms } = parsed as { url?: unknown; base?: unknown; forms?: unknown };
  if (typeof url !== 'string' || typeof base !== 'string' || !Array.isArray(forms) || forms.length > MAX_FORMS) return null;
  const shown = withoutFragment(url);
  if (shown === null || shown !== withoutFragment(pageUrl)) return null;
  for (const form of forms) {
    if (!Array.isArray(form) || form.length !== 2 || !textOrNull(form[0]) || !textOrNull(form[1])) return null;
  }
  return (forms as [string | null, string | null][]).some(([method, action]) => {
    if (method === null || method.trim().toLowerCase() !== 'post') return false;
    let target: string;
    try {
      // A form without an action posts to its own page.
      target = new URL(action === null || action.trim() === '' ? base : action.trim(), base).href;
    } catch {
      return false;
    }
    return isSignInPage(target, loginUrl);
  });
}

/**
 * Whether the page's body shows anything: text the person can see (as the engine
 * lays it out, hidden elements left out), or a picture, frame or control with a
 * size. An error reply's page without any is a blank view.
 */
export const VISIBLE_CONTENT_SCRIPT = pageScript(`(function () {
  var body = Object.getOwnPropertyDescriptor(window.Document.prototype, 'body').get.call(document);
  if (!body) return false;
  var text = Object.getOwnPropertyDescriptor(window.HTMLElement.prototype, 'innerText').get.call(body);
  if (String(text).replace(/\\s+/g, '') !== '') return true;
  var shown = window.Element.prototype.querySelectorAll.call(body, 'img,svg,video,canvas,picture,object,embed,iframe,input,button,select,textarea');
  for (var at = 0; at < shown.length; at += 1) {
    var box = window.Element.prototype.getBoundingClientRect.call(shown[at]);
    if (box.width > 0 && box.height > 0) return true;
  }
  return false;
})()`);

/** The page's answer to `VISIBLE_CONTENT_SCRIPT`: true, false, or null when it cannot be read. */
export function showsContent(answer: string): boolean | null {
  if (answer === 'true') return true;
  if (answer === 'false') return false;
  return null;
}

/**
 * The page's answer to `PAGE_COOKIES_SCRIPT` (page_scripts.ts): its cookies and its http(s) origin.
 * An answer that cannot be read gives no cookies and no origin (the download then
 * goes without them), as does a page without an http(s) origin.
 */
export function pageCookiesOf(answer: string): { cookies: string | null; origin: string | null } {
  let parsed: unknown;
  try {
    parsed = JSON.parse(answer);
  } catch {
    return { cookies: null, origin: null };
  }
  if (typeof parsed !== 'object' || parsed === null) return { cookies: null, origin: null };
  const { origin, cookies } = parsed as { origin?: unknown; cookies?: unknown };
  if (typeof origin !== 'string' || typeof cookies !== 'string') return { cookies: null, origin: null };
  const own = originOf(origin);
  return own === null ? { cookies: null, origin: null } : { cookies, origin: own };
}
