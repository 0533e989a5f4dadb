// What the phone web view injects into a page, run in Chromium (the engine of
// Android's web view) the way the view runs it: as injected code, which the page's
// script policy does not hold, while an `eval` inside it is held (Chromium's own
// allowance of eval for code that a debugger runs is turned off here). Scripts with a
// result (each of the app's own) must answer under a strict policy with the result the
// engine itself gives the script, and so must the portal screen's looks at a page:
// whether it holds the school's sign-in form, whether it shows anything.
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { Page } from 'playwright-core';

import { PORTAL_HOME, PORTAL_LOGIN } from '../devschool/portal';
import { holdsSignInForm, pageCookiesOf, SIGN_IN_FORMS_SCRIPT, VISIBLE_CONTENT_SCRIPT } from '../src/pages/full_homepage/page_probes';
import { HIDE_SIDEBAR_SCRIPT, PAGE_COOKIES_SCRIPT, SHOW_SIDEBAR_SCRIPT } from '../src/pages/full_homepage/page_scripts';
import { pageScript, type PageScript } from '../src/platform/web_view/page_script';
import { parseScriptReply, scriptWithReply } from '../src/platform/web_view/web_view_script';
import { scriptResultText } from '../src/platform/web_view/web_view_text';
import { appPageScripts } from '../test/app_page_scripts';
import { journeyWorld, newPhone, withScreenshot } from './harness';

const world = journeyWorld();
const SECRET = '0d9c8b7a-6f5e-4d3c-8b2a-1f0e9d8c7b6a';
const LATIN1_PAGE = '/portal/latin1.php';
// Pages with nothing to see: no bytes at all, and only a hidden paragraph and spaces.
const EMPTY_PAGE = '/portal/vacia.php';
const HIDDEN_PAGE = '/portal/oculta.php';

beforeAll(() => {
  // A page of a Latin-1 PHP portal.
  world.school.addHandler((_req: IncomingMessage, res: ServerResponse, url: URL) => {
    if (url.pathname !== LATIN1_PAGE) return false;
    const page = Buffer.from('<!DOCTYPE html><html><head><meta charset="windows-1252"></head><body>Ingreso: contrase\xf1a</body></html>', 'latin1');
    res.writeHead(200, { 'Content-Type': 'text/html; charset=windows-1252', 'Content-Length': page.length });
    res.end(page);
    return true;
  });
  world.school.addHandler((_req: IncomingMessage, res: ServerResponse, url: URL) => {
    if (url.pathname !== EMPTY_PAGE && url.pathname !== HIDDEN_PAGE) return false;
    const page = Buffer.from(url.pathname === EMPTY_PAGE ? '' : '<!DOCTYPE html><html><body>\n  <p style="display:none">Oculto</p> \u00a0\n</body></html>', 'utf8');
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Length': page.length });
    res.end(page);
    return true;
  });
});

/** Runs `source` in the page's main world as the web view injects it; gives the exception's text, or null. */
async function inject(page: Page, source: string): Promise<string | null> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { exceptionDetails } = await cdp.send('Runtime.evaluate', { expression: source, allowUnsafeEvalBlockedByCSP: false });
    return exceptionDetails ? (exceptionDetails.exception?.description ?? exceptionDetails.text) : null;
  } finally {
    await cdp.detach();
  }
}

/** The reply the page posts for `script`, through a stand-in of the library's bridge object. */
async function replyTo(page: Page, script: PageScript) {
  expect(await inject(page, 'window.ReactNativeWebView = { postMessage: (m) => { window.posted = m; } }; true;')).toBeNull();
  expect(await inject(page, scriptWithReply(script, SECRET, 1))).toBeNull();
  return parseScriptReply((await page.evaluate('window.posted')) as string, SECRET);
}

/** The text a script with a result gave, or its failure as an error. */
async function resultOf(page: Page, script: PageScript): Promise<string> {
  const reply = await replyTo(page, script);
  if (reply === null) throw new Error('the page gave no reply');
  if (!reply.ok) throw new Error(`the script failed: ${reply.error}`);
  return reply.text;
}

/** The engine's own result of `text` run as a script in the page (its completion value), as the app's text. */
async function engineResult(page: Page, text: string): Promise<string> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', { expression: text, returnByValue: true, allowUnsafeEvalBlockedByCSP: false });
    if (exceptionDetails) throw new Error(`the script failed in the page: ${exceptionDetails.text}`);
    return scriptResultText(result.value);
  } finally {
    await cdp.detach();
  }
}

test('the app’s scripts answer with the engine’s own result on a page under a strict script policy, where eval is refused', async () => {
  world.school.setPortalScriptPolicy(true);
  const { context, page } = await newPhone(world.browser);
  await withScreenshot(page, 'injected-scripts-policy', async () => {
    await context.addCookies([{ name: 'tema', value: 'claro', url: world.school.origin }]);
    await page.goto(`${world.school.origin}${PORTAL_HOME}`);
    // The harness holds injected code to the policy as the phone does: eval inside it is refused.
    expect(await inject(page, 'eval("1")')).toMatch(/^EvalError/);
    const scripts = appPageScripts().flatMap((file) => file.scripts);
    expect(scripts.length).toBeGreaterThanOrEqual(3);
    for (const [name, script] of scripts) {
      const engine = await engineResult(page, script.text);
      expect([name, await replyTo(page, script)]).toEqual([name, { id: 1, ok: true, text: engine }]);
    }
    expect(await replyTo(page, PAGE_COOKIES_SCRIPT)).toEqual({ id: 1, ok: true, text: JSON.stringify({ origin: world.school.origin, cookies: 'tema=claro' }) });
    expect(await replyTo(page, SHOW_SIDEBAR_SCRIPT)).toEqual({ id: 1, ok: true, text: 'block' });
    expect(await page.locator('#sidebar-right').isVisible()).toBe(true);
    expect(await replyTo(page, HIDE_SIDEBAR_SCRIPT)).toEqual({ id: 1, ok: true, text: 'none' });
    expect(await page.locator('#sidebar-right').isVisible()).toBe(false);
    expect(await replyTo(page, pageScript('document.getElementById("no-existe").style'))).toEqual({ id: 1, ok: false, error: expect.stringContaining('null') });
  });
  await context.close();
});

test.each([
  ['the portal\'s sign-in page', PORTAL_LOGIN, null, true],
  ['a page with an in-page notice holding the sign-in form', '/portal/notas.php', 'form', true],
  ['a page with an in-page notice and a link only', '/portal/notas.php', 'notice', false],
  ['a page in windows-1252 without any form', LATIN1_PAGE, null, false],
] as const)('under a strict script policy the look at %s says whether it holds the sign-in form', async (_case, path, expired, holds) => {
  world.school.setPortalScriptPolicy(true);
  if (expired !== null) world.school.setPortalExpiredAnswer(expired);
  const { context, page } = await newPhone(world.browser);
  await withScreenshot(page, `sign-in-form-look-${_case}`, async () => {
    const url = `${world.school.origin}${path}`;
    await page.goto(url);
    expect(holdsSignInForm(await resultOf(page, SIGN_IN_FORMS_SCRIPT), `${world.school.origin}${PORTAL_LOGIN}`, page.url())).toBe(holds);
  });
  await context.close();
});

test('the look at the sign-in form is not fooled by elements named like what it calls', async () => {
  world.school.setPortalScriptPolicy(true);
  const { context, page } = await newPhone(world.browser);
  await withScreenshot(page, 'sign-in-form-look-shadowed', async () => {
    await page.goto(`${world.school.origin}${PORTAL_LOGIN}`);
    // Named elements shadow the document's own members ("forms", "baseURI", "querySelectorAll", "location").
    await page.evaluate(() => {
      for (const name of ['forms', 'baseURI', 'querySelectorAll', 'location', 'body']) {
        const img = document.createElement('img');
        img.name = name;
        document.body.append(img);
      }
    });
    expect(await page.evaluate(() => typeof (document as unknown as Record<string, unknown>).querySelectorAll)).toBe('object');
    expect(holdsSignInForm(await resultOf(page, SIGN_IN_FORMS_SCRIPT), `${world.school.origin}${PORTAL_LOGIN}`, page.url())).toBe(true);
  });
  await context.close();
});

test('under a strict script policy the look at the page\'s cookies gives them with the page\'s origin, an element named "cookie" notwithstanding', async () => {
  world.school.setPortalScriptPolicy(true);
  const { context, page } = await newPhone(world.browser);
  await withScreenshot(page, 'page-cookies-look', async () => {
    await context.addCookies([{ name: 'tema', value: 'claro', url: world.school.origin }]);
    await page.goto(`${world.school.origin}${PORTAL_HOME}`);
    // A named element shadows the document's own "cookie".
    await page.evaluate(() => {
      const img = document.createElement('img');
      img.name = 'cookie';
      document.body.append(img);
    });
    expect(await page.evaluate(() => typeof (document as unknown as Record<string, unknown>).cookie)).toBe('object');
    expect(pageCookiesOf(await resultOf(page, PAGE_COOKIES_SCRIPT))).toEqual({ cookies: 'tema=claro', origin: world.school.origin });
  });
  await context.close();
});

test.each([
  // A top-level tab shows Chromium's own error page for an empty error reply, so these pages come with 200;
  // the look is at what the page shows, whatever its status.
  ['a page without any bytes', EMPTY_PAGE, 'false'],
  ['a page with only hidden text and spaces', HIDDEN_PAGE, 'false'],
  ['the portal\'s own error page (503)', '/portal/inicio.php', 'true'],
  ['a page in windows-1252 with text', LATIN1_PAGE, 'true'],
])('under a strict script policy the look at %s says whether it shows anything', async (_case, path, shows) => {
  world.school.setPortalOutage({ status: 503, body: 'page' });
  world.school.setPortalScriptPolicy(true);
  const { context, page } = await newPhone(world.browser);
  await withScreenshot(page, `content-look-${path}`, async () => {
    await page.goto(`${world.school.origin}${path}`);
    expect(await resultOf(page, VISIBLE_CONTENT_SCRIPT)).toBe(shows);
  });
  await context.close();
});
