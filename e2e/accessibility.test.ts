// The app's own interface as assistive technology meets it on the web build: the
// accessibility engine (axe-core) on every screen and state a person reaches.
import type { Page } from 'playwright-core';

import { axeViolations, describeViolations, FAILING_IMPACTS } from './axe';
import { eventually, journeyWorld, newPhone, openSignIn, portalFrame, signIn, withScreenshot } from './harness';
import { MARIA, tourEveryScreen } from './tour';

const world = journeyWorld();

test('axe-core finds nothing serious or critical on any screen or state', async () => {
  const { context, page } = await newPhone(world.browser);
  const found: string[] = [];
  const visited: string[] = [];
  await withScreenshot(page, 'accessibility-axe', async () => {
    await tourEveryScreen(page, world, async (state) => {
      visited.push(state);
      const failing = (await axeViolations(page)).filter((violation) => FAILING_IMPACTS.has(violation.impact ?? ''));
      if (failing.length > 0) found.push(`on ${state}:\n${describeViolations(failing)}`);
    });
  });
  await context.close();
  expect(visited).toHaveLength(13);
  // Every state is checked before the first failure is told, so one run shows them all.
  if (found.length > 0) throw new Error(`axe-core found serious or critical violations\n${found.join('\n')}`);
});

/** The page's nodes in Chromium's accessibility tree (the app's own document), as a screen reader gets them. */
async function accessibilityTree(page: Page): Promise<{ role: string; name: string; properties: Record<string, unknown> }[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = await cdp.send('Accessibility.getFullAXTree');
    return nodes
      .filter((node) => !node.ignored)
      .map((node) => ({
        role: String(node.role?.value ?? ''),
        name: String(node.name?.value ?? ''),
        properties: Object.fromEntries((node.properties ?? []).map((property) => [property.name, property.value.value])),
      }));
  } finally {
    await cdp.detach();
  }
}

test('names and states in the web build\'s accessibility tree: frames, sidebar button, load bar, menu panel', async () => {
  const { context, page } = await newPhone(world.browser);
  await withScreenshot(page, 'accessibility-names', async () => {
    await openSignIn(page, world.school);
    // The portal's sign-in post waits, so the load bar holds still to be read.
    let releasePost: () => void = () => undefined;
    const posted = new Promise<void>((resolve) => {
      void page.route('**/portal/login.php', async (route) => {
        if (route.request().method() !== 'POST') return route.fallback();
        releasePost = () => void route.continue();
        resolve();
      });
    });
    await signIn(page, MARIA.usuario, MARIA.contrasena);
    await posted;
    const loading = page.getByRole('progressbar', { name: 'Cargando la página', exact: true });
    await loading.waitFor();
    // A load of unknown progress (all a frame tells) has no value to read out.
    expect(await loading.getAttribute('aria-valuenow')).toBeNull();
    releasePost();
    await portalFrame(page).locator('#nombre-persona').waitFor();
    await loading.waitFor({ state: 'detached' });

    const frames = (await accessibilityTree(page)).filter((node) => node.role === 'Iframe').map((node) => node.name);
    expect(frames).toEqual(['Portal del colegio']);
    // The closed menu panel is hidden; open, its frame is named too.
    const menuButton = page.getByRole('button', { name: 'Menú', exact: true });
    await menuButton.click();
    await eventually(async () =>
      expect((await accessibilityTree(page)).filter((node) => node.role === 'Iframe').map((node) => node.name)).toEqual(['Menú']),
    );
    // Opening it takes the focus into the menu page, so a screen reader reads "Menú" there.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).toBe('menu-web-view-frame');
    expect(await menuButton.getAttribute('aria-expanded')).toBe('true');
    await menuButton.click();
    await eventually(async () => expect(await menuButton.getAttribute('aria-expanded')).toBe('false'));

    const sidebar = (pressed: boolean) => page.getByRole('button', { name: 'Barra lateral', exact: true, pressed });
    await sidebar(false).waitFor();
    await sidebar(false).click();
    await sidebar(true).waitFor();
    expect(await portalFrame(page).locator('#sidebar-right').isVisible()).toBe(true);
    await sidebar(true).click();
    await sidebar(false).waitFor();
  });
  await context.close();
});

/** What has the keyboard focus: its test id, role and text (or name). */
async function focused(page: Page): Promise<{ testId: string | null; role: string | null; text: string }> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    return {
      testId: element?.getAttribute('data-testid') ?? null,
      role: element?.getAttribute('role') ?? null,
      text: (element?.getAttribute('aria-label') ?? element?.textContent ?? '').trim(),
    };
  });
}

/** Each dialog's dimmed area: hidden from screen readers and out of the Tab order. */
async function backdropOf(page: Page, testId: string): Promise<[string | null, string | null]> {
  const backdrop = page.getByTestId(testId);
  return [await backdrop.getAttribute('aria-hidden'), await backdrop.getAttribute('tabindex')];
}

/** The focus ring the browser draws around what has the keyboard focus: its outline style and width. */
function focusRing(page: Page): Promise<string> {
  return page.evaluate(() => {
    const style = getComputedStyle(document.activeElement as Element);
    return style.outlineStyle === 'none' ? 'none' : `${style.outlineStyle} ${style.outlineWidth}`;
  });
}

test('after a sign-in sent with Enter, the dialog\'s message takes the focus without a focus ring; its button, reached by Tab, has one', async () => {
  const { context, page } = await newPhone(world.browser);
  await withScreenshot(page, 'accessibility-message-ring', async () => {
    await openSignIn(page, world.school);
    await page.getByPlaceholder('usuario').fill(MARIA.usuario);
    await page.getByPlaceholder('Contraseña').fill('no-es-la-clave');
    // A key press makes the browser show the ring of whatever the focus moves to next.
    await page.getByPlaceholder('Contraseña').press('Enter');
    await page.getByRole('dialog', { name: 'Datos incorrectos' }).waitFor();
    await eventually(async () => expect((await focused(page)).testId).toBe('login-error-message'));
    expect(await focusRing(page)).toBe('none');
    await page.keyboard.press('Tab');
    expect(await focused(page)).toMatchObject({ testId: 'login-error-close', role: 'button' });
    expect(await focusRing(page)).not.toBe('none');
  });
  await context.close();
});

test('a dialog takes the focus to its message, the popup to its first entry; Escape closes both and gives the focus back', async () => {
  const { context, page } = await newPhone(world.browser);
  await withScreenshot(page, 'accessibility-dialogs', async () => {
    await openSignIn(page, world.school);
    await signIn(page, MARIA.usuario, 'no-es-la-clave');
    await page.getByRole('dialog', { name: 'Datos incorrectos' }).waitFor();
    await eventually(async () => expect(await focused(page)).toEqual({ testId: 'login-error-message', role: null, text: 'Datos incorrectos' }));
    expect(await backdropOf(page, 'login-error-outside')).toEqual(['true', '-1']);
    // From the message, Tab goes on to the dialog's button.
    await page.keyboard.press('Tab');
    expect(await focused(page)).toMatchObject({ testId: 'login-error-close', role: 'button' });
    await page.keyboard.press('Escape');
    await page.getByTestId('login-error').waitFor({ state: 'detached' });

    await signIn(page, MARIA.usuario, MARIA.contrasena);
    await portalFrame(page).locator('#nombre-persona').waitFor();
    const more = page.getByRole('button', { name: 'Más opciones', exact: true });
    await more.focus();
    await page.keyboard.press('Enter');
    await page.getByRole('dialog', { name: 'Más opciones' }).waitFor();
    await eventually(async () => expect(await focused(page)).toMatchObject({ role: 'menuitem', text: 'Avisos' }));
    expect(await backdropOf(page, 'popup-outside')).toEqual(['true', '-1']);
    await page.keyboard.press('Escape');
    await page.getByTestId('popup-menu').waitFor({ state: 'detached' });
    // Back on the button that opened it, as the keyboard left it.
    expect(await focused(page)).toMatchObject({ testId: 'bar-popup', text: 'Más opciones' });
  });
  await context.close();
});
