// A portal whose pages allow only script files of their own origin
// (Content-Security-Policy: script-src 'self'): the page refuses `eval`, yet the
// app's own scripts in it still run, so the sidebar button and downloads work.
import type { Page } from 'playwright-core';

import { DOWNLOADS } from '../devschool/downloads';
import { SEED_PEOPLE } from '../devschool/seed';
import { eventually, journeyWorld, newPhone, openSignIn, portalFrame, signIn, withScreenshot } from './harness';

const world = journeyWorld();
const MARIA = SEED_PEOPLE.find((person) => person.usuario === 'maria.nunez')!;

beforeEach(() => world.school.setPortalScriptPolicy(true));

async function signedInPortal(page: Page): Promise<void> {
  await openSignIn(page, world.school);
  await signIn(page, MARIA.usuario, MARIA.contrasena);
  await portalFrame(page).locator('#nombre-persona').waitFor();
  // The policy is in force in the page: its own `eval` refuses to run a string.
  // (Code that the test tool runs in the frame is not held to the policy, so the app's page asks.)
  const evalInPage = await page.locator('[data-testid="portal-web-view-frame"]').evaluate((frame) => {
    try {
      const window = (frame as HTMLIFrameElement).contentWindow as unknown as { eval(text: string): unknown };
      return String(window.eval('"ran"'));
    } catch (error) {
      return (error as Error).name;
    }
  });
  expect(evalInPage).toBe('EvalError');
}

test('the sidebar button shows and hides the right sidebar of a page that refuses eval', async () => {
  const { context, page } = await newPhone(world.browser);
  await withScreenshot(page, 'policy-sidebar', async () => {
    await signedInPortal(page);
    const sidebar = portalFrame(page).locator('#sidebar-right');
    const display = () => sidebar.evaluate((element) => getComputedStyle(element).display);
    expect(await display()).toBe('none');
    for (const expected of ['block', 'none']) {
      await page.getByLabel('Barra lateral').click();
      await eventually(async () => expect(await display()).toBe(expected));
    }
  });
  await context.close();
});

test('a download link on a page that refuses eval ends with "Descarga Finalizada"', async () => {
  const { context, page } = await newPhone(world.browser);
  await withScreenshot(page, 'policy-download', async () => {
    await signedInPortal(page);
    await portalFrame(page).locator('#enlace-descargas').click();
    await portalFrame(page).locator('body[data-pagina="descargas"]').waitFor();
    // A download starts by reading the page's cookies with a script; this file needs the portal session too.
    await portalFrame(page).locator(`a[href="${DOWNLOADS.privado.path}"]`).click();
    await page.getByTestId('local-notification-title').filter({ hasText: 'Descarga Finalizada' }).waitFor();
  });
  await context.close();
});
