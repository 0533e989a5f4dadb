// Signing in from the sign-in screen of the web build, and its error messages.
import type { Page } from 'playwright-core';

import type { Fault } from '../devschool/server';
import { relativeLuminance } from '../src/pages/full_homepage/status_bar_style';
import { appUrl, eventually, journeyWorld, LANDSCAPE_VIEWPORT, newPhone, portalFrame, withScreenshot } from './harness';

const world = journeyWorld();

async function openSignIn(page: Page) {
  await page.goto(appUrl(world.school));
  await page.getByTestId('route-login').waitFor();
}

async function signIn(page: Page, user: string, password: string) {
  await page.getByPlaceholder('usuario').fill(user);
  await page.getByPlaceholder('Contraseña').fill(password);
  await page.getByText('Ingresar').click();
}

test('a seeded person signs in and reaches the portal route with their user name', async () => {
  const { context, page, consoleLines } = await newPhone(world.browser);
  await withScreenshot(page, 'sign-in', async () => {
    await openSignIn(page);
    await signIn(page, 'josé luis', 'clave & = +ñ');
    await page.getByTestId('portal-web-view').waitFor();

    const login = world.school.requests.find((request) => request.action === 'login');
    expect(login?.fields).toEqual([
      ['accion', 'login'],
      ['usuario', 'josé luis'],
      ['contrasena', 'clave & = +ñ'],
      ['device', 'iOS'],
    ]);
    expect(world.school.registeredHashes.get('josé luis')).toBe(world.pushes.tokens()[0]);

    // The password reaches neither the address bar, the history nor the console.
    expect(page.url()).toBe(appUrl(world.school));
    expect(await page.evaluate(() => JSON.stringify(history.state) + history.length)).not.toContain('clave');
    expect(consoleLines.join('\n')).not.toContain('clave & = +ñ');
    // The browser's storage holds the password only sealed.
    expect(await page.evaluate(() => JSON.stringify(localStorage))).not.toContain('clave & = +ñ');

    // The next start goes straight to the portal with the stored person.
    await page.reload();
    await page.getByTestId('portal-web-view').waitFor();
  });
  await context.close();
});

test('a wrong password shows "Datos incorrectos" and the button comes back', async () => {
  const { context, page } = await newPhone(world.browser);
  await withScreenshot(page, 'wrong-password', async () => {
    await openSignIn(page);
    await signIn(page, 'maria.nunez', 'no-es-la-clave');
    const dialog = page.getByTestId('login-error');
    await dialog.waitFor();
    expect(await dialog.getByText('Datos incorrectos').isVisible()).toBe(true);
    await page.getByText('close').click();
    await dialog.waitFor({ state: 'detached' });
    await eventually(async () => expect(await page.getByTestId('login-button').getAttribute('aria-disabled')).not.toBe('true'));
    expect(await page.getByPlaceholder('usuario').inputValue()).toBe('maria.nunez');
    // A refused sign-in stops before the device is registered.
    expect(world.school.requests.filter((request) => request.action === 'actualizar-dispositivo')).toEqual([]);
  });
  await context.close();
});

test('with the push token unavailable the sign-in reports the missing device hash', async () => {
  const { context, page } = await newPhone(world.browser);
  await withScreenshot(page, 'no-push-token', async () => {
    world.pushes.tokenUnavailable = true;
    await openSignIn(page);
    await signIn(page, 'maria.nunez', 'clave123');
    await page.getByTestId('login-error').waitFor();
    expect(await page.getByText('Error al obtener hash de la base de datos').isVisible()).toBe(true);
    // The hash is read before anything is sent to the school.
    expect(world.school.requests.filter((request) => request.service === 'school')).toEqual([]);
  });
  await context.close();
});

test.each<[string, Fault]>([
  ['gets no reply', { kind: 'cut' }],
  // Longer than the 20-second wait for a reply, and than the wait for the message below.
  ['is met by a school that stays silent', { kind: 'delay', ms: 40_000 }],
  ['has its reply cut half-way', { kind: 'cutMidReply' }],
  ['is answered by the error page of a server in front of the school', { kind: 'reply', status: 502, contentType: 'text/html', body: '<h1>502 Bad Gateway</h1>' }],
])('a sign-in that %s says "No se pudo conectar con el colegio", not that the password is wrong; once the school is back a second press reaches the portal', async (_case, fault) => {
  const { context, page } = await newPhone(world.browser);
  await withScreenshot(page, `sign-in-unreachable-${fault.kind}`, async () => {
    world.school.setFault('login', fault);
    await openSignIn(page);
    await signIn(page, 'maria.nunez', 'clave123');
    await page.getByTestId('login-error').getByText('No se pudo conectar con el colegio').waitFor();
    expect(await page.getByText('Datos incorrectos').count()).toBe(0);
    expect(world.school.requests.filter((request) => request.action === 'actualizar-dispositivo')).toEqual([]);
    await page.getByText('close').click();
    await eventually(async () => expect(await page.getByTestId('login-button').getAttribute('aria-disabled')).not.toBe('true'));

    world.school.clearFaults();
    await page.getByText('Ingresar').click();
    await page.getByTestId('portal-web-view').waitFor();
    // This device's token, the one the push console issued last.
    expect(world.school.registeredHashes.get('maria.nunez')).toBe(world.pushes.tokens().at(-1));
  });
  await context.close();
});

test('a sign-in answered with a page that is not the school\'s reply, but no server error, still says "Datos incorrectos"', async () => {
  const { context, page } = await newPhone(world.browser);
  await withScreenshot(page, 'sign-in-not-json', async () => {
    world.school.setFault('login', { kind: 'notJson' });
    await openSignIn(page);
    await signIn(page, 'maria.nunez', 'clave123');
    await page.getByTestId('login-error').getByText('Datos incorrectos').waitFor();
  });
  await context.close();
});

test('the user field asks for the e-mail keyboard and keeps typed spaces', async () => {
  const { context, page } = await newPhone(world.browser);
  await withScreenshot(page, 'user-field', async () => {
    await openSignIn(page);
    const userField = page.getByPlaceholder('usuario');
    // A text input: an e-mail input would trim what is typed. The input mode alone
    // gives phone browsers their e-mail keyboard.
    expect(await userField.getAttribute('type')).toBe('text');
    expect(await userField.getAttribute('inputmode')).toBe('email');

    await userField.pressSequentially(' josé luis ');
    expect(await userField.inputValue()).toBe(' josé luis ');
    await userField.fill('   ');
    await page.getByPlaceholder('Contraseña').fill('x');
    await eventually(async () => expect(await page.getByTestId('login-button').getAttribute('aria-disabled')).not.toBe('true'));
    // The attribute survives the redraws that typing causes.
    expect(await userField.getAttribute('inputmode')).toBe('email');
  });
  await context.close();
});

test('while the sign-in runs the overlay takes every touch', async () => {
  const { context, page } = await newPhone(world.browser);
  await withScreenshot(page, 'overlay', async () => {
    world.school.setFault('login', { kind: 'delay', ms: 1500 });
    await openSignIn(page);
    const userField = page.getByPlaceholder('usuario');
    const centreOf = async (testID: string): Promise<[number, number]> => {
      const box = await page.getByTestId(testID).boundingBox();
      if (!box) throw new Error(`${testID} is not laid out`);
      return [box.x + box.width / 2, box.y + box.height / 2];
    };
    const centres = [await centreOf('login-user'), await centreOf('login-password'), await centreOf('login-button')];
    await signIn(page, 'maria.nunez', 'clave123');
    await page.getByTestId('login-overlay').waitFor();

    // What lies under the pointer at each centre is the overlay itself, not the
    // (already disabled and read-only) control beneath it. (Functions run in the
    // page are written without destructuring, which the test transform would
    // turn into calls of helpers that the page does not have.)
    const underPointer = await page.evaluate(
      (points) =>
        points.map((point) => {
          const overlay = document.querySelector('[data-testid="login-overlay"]');
          return overlay !== null && overlay.contains(document.elementFromPoint(point[0], point[1]));
        }),
      centres,
    );
    expect(underPointer).toEqual([true, true, true]);

    // Taps there reach the overlay and nothing else: no press, no focus, no typing.
    await page.evaluate(() => {
      const targets: string[] = [];
      (window as unknown as { tapTargets: string[] }).tapTargets = targets;
      const overlay = document.querySelector('[data-testid="login-overlay"]');
      const record = (event: Event) => {
        const target = event.target as Element;
        targets.push(overlay !== null && overlay.contains(target) ? 'overlay' : target.outerHTML.slice(0, 80));
      };
      window.addEventListener('pointerdown', record, true);
      window.addEventListener('click', record, true);
    });
    for (const [x, y] of centres) await page.mouse.click(x, y);
    await page.keyboard.type('zz');
    const tapTargets = await page.evaluate(() => (window as unknown as { tapTargets: string[] }).tapTargets);
    expect(tapTargets).toEqual(Array(centres.length * 2).fill('overlay'));
    expect(await page.evaluate(() => document.activeElement?.tagName)).not.toBe('INPUT');
    expect(await userField.inputValue()).toBe('maria.nunez');

    await page.getByTestId('route-fullhome').waitFor();
    expect(world.school.requests.filter((request) => request.action === 'login')).toHaveLength(1);
  });
  await context.close();
});

test('the keyboard alone signs in: Enter on the user moves to the password, Enter there signs in once "Ingresar" is enabled', async () => {
  const { context, page } = await newPhone(world.browser);
  await withScreenshot(page, 'sign-in-keyboard', async () => {
    await openSignIn(page);
    const focusedHint = () => page.evaluate(() => document.activeElement?.getAttribute('placeholder') ?? null);
    // The fields tell password managers what they hold.
    expect(await page.getByPlaceholder('usuario').getAttribute('autocomplete')).toBe('username');
    expect(await page.getByPlaceholder('Contraseña').getAttribute('autocomplete')).toBe('current-password');

    await page.getByPlaceholder('usuario').click();
    await page.keyboard.type('maria.nunez');
    await page.keyboard.press('Enter');
    expect(await focusedHint()).toBe('Contraseña');

    // An empty password: "Ingresar" is disabled, and so is Enter.
    await page.keyboard.press('Enter');
    await page.waitForTimeout(300);
    expect(world.school.requests.filter((request) => request.action === 'login')).toEqual([]);
    expect(await page.getByTestId('login-overlay').count()).toBe(0);

    await page.keyboard.type('clave123');
    await page.keyboard.press('Enter');
    await portalFrame(page).locator('#nombre-persona').waitFor();
    expect(world.school.requests.filter((request) => request.action === 'login').map((request) => request.fields.slice(1, 3))).toEqual([
      [
        ['usuario', 'maria.nunez'],
        ['contrasena', 'clave123'],
      ],
    ]);
  });
  await context.close();
});

test('the page is in Spanish and the hints stand out from the white at 4.5:1 at least', async () => {
  const { context, page } = await newPhone(world.browser);
  await withScreenshot(page, 'sign-in-contrast', async () => {
    await openSignIn(page);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('es');
    for (const hint of ['usuario', 'Contraseña']) {
      const colour = await page.getByPlaceholder(hint).evaluate((input) => getComputedStyle(input, '::placeholder').color);
      const screen = await page.getByTestId('route-login').evaluate((element) => getComputedStyle(element).backgroundColor);
      const ratio = contrast(rgb(colour), rgb(screen));
      expect([hint, ratio >= 4.5]).toEqual([hint, true]);
    }
  });
  await context.close();
});

test('turned sideways, the whole sign-in is reachable and works', async () => {
  const { context, page } = await newPhone(world.browser);
  await withScreenshot(page, 'sign-in-landscape', async () => {
    await page.setViewportSize(LANDSCAPE_VIEWPORT);
    await openSignIn(page);
    const button = page.getByTestId('login-button');
    // The column is taller than the screen: it scrolls instead of being cut off.
    await button.scrollIntoViewIfNeeded();
    const box = await button.boundingBox();
    expect(box !== null && box.y >= 0 && box.y + box.height <= LANDSCAPE_VIEWPORT.height).toBe(true);
    await page.getByTestId('login-crest').scrollIntoViewIfNeeded();
    expect((await page.getByTestId('login-crest').boundingBox())?.y).toBeGreaterThanOrEqual(0);

    await signIn(page, 'maria.nunez', 'clave123');
    await portalFrame(page).locator('#nombre-persona').waitFor();
  });
  await context.close();
});

/** The red, green and blue of a CSS colour "rgb(r, g, b)" as an opaque ARGB value. */
function rgb(css: string): number {
  const parts = css.match(/\d+(\.\d+)?/g)?.map(Number) ?? [];
  if (parts.length < 3 || (parts.length > 3 && parts[3] !== 1)) throw new Error(`not an opaque colour: ${css}`);
  return (0xff000000 | (parts[0] << 16) | (parts[1] << 8) | parts[2]) >>> 0;
}

/** The contrast ratio of two colours, as WCAG 2 defines it. */
function contrast(first: number, second: number): number {
  const [light, dark] = [relativeLuminance(first), relativeLuminance(second)].sort((a, b) => b - a);
  return (light + 0.05) / (dark + 0.05);
}
