// What every journey shares: the development school on the build's port, serving
// the web build, and a phone-sized page in Debian's Chromium.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { pushConsole, type PushConsole } from '../devschool/push_console';
import { startDevSchool, type DevSchool } from '../devschool/server';
import { POPUP_LABELS, type PopupId } from '../src/pages/full_homepage/popup_menu';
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

/**
 * Keeps a picture of what the person sees, for a person to look at: written only
 * when E2E_LOOKS_DIR names a folder (a run by hand), as NAME-WIDTHxHEIGHT.png.
 */
export async function lookAt(page: Page, name: string): Promise<void> {
  const folder = process.env.E2E_LOOKS_DIR;
  if (!folder) return;
  mkdirSync(folder, { recursive: true });
  const size = page.viewportSize();
  await page.screenshot({ path: join(folder, `${name}-${size?.width}x${size?.height}.png`) });
}

/** The two phone sizes every new screen is looked at on: a large phone and a small one. */
export const LOOK_VIEWPORTS = [PHONE_VIEWPORT, { width: 360, height: 640 }] as const;

type Point = { x: number; y: number };

/** One finger on the phone's touch screen (page coordinates), through the browser's own touch input. */
export class Finger {
  private at: Point = { x: 0, y: 0 };

  private constructor(private readonly cdp: import('playwright-core').CDPSession) {}

  static async on(page: Page): Promise<Finger> {
    return new Finger(await page.context().newCDPSession(page));
  }

  async down(point: Point): Promise<void> {
    this.at = point;
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  }

  /** Moves to `to` in `steps` moves, a frame or so apart. */
  async moveTo(to: Point, steps = 10): Promise<void> {
    const from = this.at;
    for (let step = 1; step <= steps; step += 1) {
      this.at = { x: from.x + ((to.x - from.x) * step) / steps, y: from.y + ((to.y - from.y) * step) / steps };
      await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [this.at] });
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  async up(): Promise<void> {
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  /** A whole drag: down at `from`, moves to `to`, up. */
  async drag(from: Point, to: Point, steps = 10): Promise<void> {
    await this.down(from);
    await this.moveTo(to, steps);
    await this.up();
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
export async function choosePopupItem(page: Page, id: PopupId): Promise<void> {
  await page.getByRole('button', { name: 'Más opciones', exact: true }).click();
  await page.getByText(POPUP_LABELS[id]).click();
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
