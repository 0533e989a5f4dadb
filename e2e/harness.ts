// What every journey shares: the development school on the build's port, serving
// the web build, and a phone-sized page in Debian's Chromium.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { pushConsole, type PushConsole } from '../devschool/push_console';
import { startDevSchool, type DevSchool } from '../devschool/server';
import { OTHER_SITES_DOMAIN } from './other_sites';
import { ARTIFACTS_DIR, BUILD_DIR, PORT_FILE } from './paths';
import { expectNoSecrets, secretsOf } from './secrets';

export const PHONE_VIEWPORT = { width: 390, height: 844 };
/** The same phone turned sideways. */
export const LANDSCAPE_VIEWPORT = { width: 844, height: 390 };

export function buildPort(): number {
  return Number(process.env.E2E_PORT ?? readFileSync(PORT_FILE, 'utf8').trim());
}

export interface JourneySchool {
  school: DevSchool;
  pushes: PushConsole;
}

/** The development school on the build's port, serving the web build, with its push console. */
export async function startSchool(): Promise<JourneySchool> {
  const school = await startDevSchool({ port: buildPort(), webRoot: BUILD_DIR });
  const pushes = pushConsole();
  school.addHandler(pushes.handler);
  return { school, pushes };
}

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
}

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // The school's other sites are found at the development school.
  `--host-resolver-rules=MAP *.${OTHER_SITES_DOMAIN} 127.0.0.1`,
];

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
}

export interface PhonePage {
  context: BrowserContext;
  page: Page;
  /** Lines the app wrote to the browser console, in order. */
  consoleLines: string[];
}

/** The school of the journey file that is running, for the secrets check of its phones. */
let currentSchool: JourneySchool | null = null;
const openPhones = new Set<PhonePage>();

/**
 * A fresh device: its own storage, a phone-sized viewport, the app not yet opened.
 * Closing it first checks that no secret of the journey is left where it must not
 * be (see secrets.ts), so every journey is checked by default.
 */
export async function newPhone(browser: Browser): Promise<PhonePage> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 2, hasTouch: true });
  const page = await context.newPage();
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  const phone: PhonePage = { context, page, consoleLines };
  const close = context.close.bind(context);
  context.close = async (options) => {
    openPhones.delete(phone);
    try {
      if (currentSchool) await expectNoSecrets(page, consoleLines, secretsOf(currentSchool.school, currentSchool.pushes));
    } finally {
      await close(options);
    }
  };
  openPhones.add(phone);
  return phone;
}

/** The address the app is opened at: the same origin as the development school. */
export function appUrl(school: DevSchool): string {
  return `${school.origin}/`;
}

/** Runs a journey step and keeps a screenshot of the page when it fails. */
export async function withScreenshot<T>(page: Page, name: string, step: () => Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    mkdirSync(ARTIFACTS_DIR, { recursive: true });
    await page.screenshot({ path: join(ARTIFACTS_DIR, `${name.replace(/[^\w-]+/g, '_')}.png`) }).catch(() => undefined);
    throw error;
  }
}

/** Retries an assertion until it passes or `timeoutMs` runs out, then throws its last failure. */
export async function eventually(assertion: () => void | Promise<void>, timeoutMs = 10000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      await assertion();
      return;
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

export interface JourneyWorld extends JourneySchool {
  browser: Browser;
}

/**
 * Registers the hooks of a journey file: one school and one browser for the file,
 * and a clean request log, fault switches and push console before each journey.
 * The returned object is filled once the file's `beforeAll` has run.
 */
export function journeyWorld(): JourneyWorld {
  const world = {} as JourneyWorld;
  beforeAll(async () => {
    Object.assign(world, await startSchool());
    currentSchool = world;
    world.browser = await launchChromium();
  });
  // A journey that failed before closing its phone leaves it open; it is checked and closed here.
  afterEach(async () => {
    const left = [...openPhones];
    for (const phone of left) await phone.context.close();
  });
  afterAll(async () => {
    currentSchool = null;
    await world.browser?.close();
    await world.school?.close();
  });
  beforeEach(() => {
    world.school.clearRequests();
    world.school.clearFaults();
    world.pushes.tokenUnavailable = false;
  });
  return world;
}

/** Opens the app on a fresh device and waits for the sign-in screen. */
export async function openSignIn(page: Page, school: DevSchool): Promise<void> {
  await page.goto(appUrl(school));
  await page.getByTestId('route-login').waitFor();
}

/** Types the credentials and presses "Ingresar". */
export async function signIn(page: Page, user: string, password: string): Promise<void> {
  await page.getByPlaceholder('usuario').fill(user);
  await page.getByPlaceholder('Contraseña').fill(password);
  await page.getByText('Ingresar').click();
}

/** Opens the app on a fresh device, signs `person` in and waits for the signed-in portal. */
export async function signedInPortal(page: Page, school: DevSchool, person: { usuario: string; contrasena: string }): Promise<void> {
  await openSignIn(page, school);
  await signIn(page, person.usuario, person.contrasena);
  await portalFrame(page).locator('#nombre-persona').waitFor();
}

/** Chooses an entry of the bar's popup menu. */
export async function choosePopupItem(page: Page, item: 'Actualizar' | 'Cerrar Sesión'): Promise<void> {
  await page.getByLabel('Más opciones').click();
  await page.getByText(item).click();
}

/** The portal web view's page. */
export function portalFrame(page: Page) {
  return page.frameLocator('[data-testid="portal-web-view-frame"]');
}

/** The address of the page the portal web view shows. */
export async function portalUrl(page: Page): Promise<string> {
  return page.locator('[data-testid="portal-web-view-frame"]').evaluate((frame) => (frame as HTMLIFrameElement).contentWindow?.location.href ?? '');
}

/** The device hash the school registered for `user` at the latest sign-in. */
export function deviceHashOf(school: DevSchool, user: string): string {
  const hash = school.registeredHashes.get(user);
  if (hash === undefined) throw new Error(`the school has no device hash for ${user}`);
  return hash;
}
