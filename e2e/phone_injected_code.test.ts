// What the phone web view injects into a page, run in Chromium (the engine of
// Android's web view) the way the view runs it: as injected code, which the page's
// script policy does not hold, while an `eval` inside it is held (Chromium's own
// allowance of eval for code that a debugger runs is turned off here). Scripts with a
// result must answer under a strict policy, and a post from a form of the page shown
// must send exactly the app's body, also from a page in another charset.
import type { IncomingMessage, ServerResponse } from 'node:http';

import type { Page } from 'playwright-core';

import { PORTAL_HOME, PORTAL_LOGIN } from '../devschool/portal';
import { postFormScript } from '../src/platform/web_view/web_view_controller';
import { parseScriptReply, scriptWithReply } from '../src/platform/web_view/web_view_script';
import { formPairsSentAs } from '../src/platform/web_view/web_view_text';
import { eventually, journeyWorld, newPhone, withScreenshot } from './harness';

const world = journeyWorld();
const SECRET = '0d9c8b7a-6f5e-4d3c-8b2a-1f0e9d8c7b6a';
// José's sign-in, with a space, an ampersand, an equals sign, a plus sign and an "ñ".
const BODY = 'txtUsuario=jos%C3%A9+luis&txtContrasena=clave+%26+%3D+%2B%C3%B1&txtHash=dev-push-0123abcd';
const LATIN1_PAGE = '/portal/latin1.php';

beforeAll(() => {
  // A page of a Latin-1 PHP portal: its own forms would send windows-1252 bytes.
  world.school.addHandler((_req: IncomingMessage, res: ServerResponse, url: URL) => {
    if (url.pathname !== LATIN1_PAGE) return false;
    const page = Buffer.from('<!DOCTYPE html><html><head><meta charset="windows-1252"></head><body>Ingreso: contrase\xf1a</body></html>', 'latin1');
    res.writeHead(200, { 'Content-Type': 'text/html; charset=windows-1252', 'Content-Length': page.length });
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
async function replyTo(page: Page, script: string) {
  expect(await inject(page, 'window.ReactNativeWebView = { postMessage: (m) => { window.posted = m; } }; true;')).toBeNull();
  expect(await inject(page, scriptWithReply(script, SECRET, 1))).toBeNull();
  return parseScriptReply((await page.evaluate('window.posted')) as string, SECRET);
}

/** The requests of a post as the school received them: content type and body bytes as text. */
const postsTo = (path: string) =>
  world.school.requests
    .filter((request) => request.method === 'POST' && request.path === path)
    .map((request) => [request.headers['content-type'], request.body.toString('latin1')]);

test('scripts with a result answer on a page under a strict script policy, where eval is refused', async () => {
  world.school.setPortalScriptPolicy(true);
  const { context, page } = await newPhone(world.browser);
  await withScreenshot(page, 'injected-scripts-policy', async () => {
    await context.addCookies([{ name: 'tema', value: 'claro', url: world.school.origin }]);
    await page.goto(`${world.school.origin}${PORTAL_HOME}`);
    // The harness holds injected code to the policy as the phone does: eval inside it is refused.
    expect(await inject(page, 'eval("1")')).toMatch(/^EvalError/);
    expect(await replyTo(page, 'document.cookie')).toEqual({ id: 1, ok: true, text: 'tema=claro' });
    expect(await replyTo(page, ' document.getElementById("sidebar-right").style.display = "block";')).toEqual({ id: 1, ok: true, text: 'block' });
    expect(await page.locator('#sidebar-right').isVisible()).toBe(true);
    expect(await replyTo(page, 'document.getElementById("no-existe").style')).toEqual({ id: 1, ok: false, error: expect.stringContaining('null') });
  });
  await context.close();
});

test.each([
  ['the sign-in page', PORTAL_LOGIN, false],
  ['the sign-in page under a strict script policy', PORTAL_LOGIN, true],
  ['a page in windows-1252', LATIN1_PAGE, false],
])('a post from a form of %s sends exactly the app’s body', async (_case, path, policy) => {
  world.school.setPortalScriptPolicy(policy);
  const { context, page } = await newPhone(world.browser);
  await withScreenshot(page, `page-form-post-${path}`, async () => {
    const url = `${world.school.origin}${path}`;
    await page.goto(url);
    const pairs = formPairsSentAs(BODY);
    if (pairs === null) throw new Error('the test body is one that a form sends unchanged');
    // The post navigates the page: the journey ends only once its reply has loaded.
    const replied = page.waitForEvent('framenavigated');
    expect(await inject(page, postFormScript(url, pairs))).toBeNull();
    await eventually(() => expect(postsTo(path)).toEqual([['application/x-www-form-urlencoded', BODY]]));
    await replied;
    await page.waitForLoadState('load');
    if (path === PORTAL_LOGIN) await page.locator('#nombre-persona').waitFor();
  });
  await context.close();
});
