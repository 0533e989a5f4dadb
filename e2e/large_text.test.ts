// Large text on the web build: the person's text size is the browser's default font
// size (Chromium's own setting, as its settings page sets it), and it enlarges the
// app's own texts up to twice their size, with nothing cut off, out of reach or
// lying over another text, on every screen and state. Screenshots of each state
// at 100 % and 200 % are kept in e2e/artifacts/large-text/.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { journeyWorld, LANDSCAPE_VIEWPORT, newPhone, openSignIn, PHONE_VIEWPORT, withScreenshot } from './harness';
import { measureLayout, type ShownText } from './layout';
import { ARTIFACTS_DIR } from './paths';
import { tourEveryScreen } from './tour';

const world = journeyWorld();
const SHOTS = join(ARTIFACTS_DIR, 'large-text');
/** Chromium's default font sizes, which its settings page scales together. */
const STANDARD_FONT_SIZE = 16;
const FIXED_FONT_SIZE = 13;
const SMALL_PHONE = { width: 360, height: 640 };

type Viewport = { width: number; height: number };

/** A fresh device whose browser has the person's text size: `percent` of the default font size. */
async function phoneWithTextSize(viewport: Viewport, percent: number) {
  const phone = await newPhone(world.browser);
  await phone.page.setViewportSize(viewport);
  const cdp = await phone.context.newCDPSession(phone.page);
  await cdp.send('Page.setFontSizes', {
    fontSizes: { standard: (STANDARD_FONT_SIZE * percent) / 100, fixed: (FIXED_FONT_SIZE * percent) / 100 },
  });
  return phone;
}

/** Each state's texts, and every layout problem found in it, said with the state. */
interface Walk {
  texts: Map<string, ShownText[]>;
  problems: string[];
}

/** Walks every screen at `percent` text size, keeping a screenshot of each state. */
async function walkAtTextSize(viewport: Viewport, percent: number): Promise<Walk> {
  const { context, page } = await phoneWithTextSize(viewport, percent);
  const walk: Walk = { texts: new Map(), problems: [] };
  const where = `${viewport.width}x${viewport.height} at ${percent} %`;
  mkdirSync(SHOTS, { recursive: true });
  await withScreenshot(page, `large-text-${viewport.width}x${viewport.height}-${percent}`, async () => {
    let step = 0;
    await tourEveryScreen(page, world, async (state) => {
      step += 1;
      await page.screenshot({ path: join(SHOTS, `${viewport.width}x${viewport.height}-${percent}-${String(step).padStart(2, '0')}-${state}.png`) });
      const layout = await measureLayout(page);
      walk.texts.set(state, layout.texts);
      walk.problems.push(...layout.problems.map((problem) => `${where}, ${state}: ${problem}`));
    });
  });
  await context.close();
  return walk;
}

/** Each text's font size at 200 % over its size at 100 %, per state, the bar's title apart. */
function growth(normal: Walk, large: Walk): { ratios: string[]; title: number[] } {
  const ratios: string[] = [];
  const title: number[] = [];
  for (const [state, texts] of normal.texts) {
    const larger = large.texts.get(state) ?? [];
    for (const text of texts) {
      // A glyph without letters (the notification's "×") is an icon, which keeps its size.
      if (!/\p{L}/u.test(text.text)) continue;
      const grown = larger.find((other) => other.text === text.text);
      const ratio = grown ? Math.round((grown.fontSize / text.fontSize) * 100) / 100 : NaN;
      if (text.testId === 'bar-title') title.push(ratio);
      else ratios.push(`${state} ${JSON.stringify(text.text)}: ${ratio}`);
    }
  }
  return { ratios, title };
}

describe.each([
  ['a phone of 390 × 844', PHONE_VIEWPORT],
  ['a small phone of 360 × 640', SMALL_PHONE],
])('on %s', (_name, viewport) => {
  test('at 100 % and at 200 % every text is whole, within reach and clear of the others; at 200 % the app\'s texts are twice their size', async () => {
    const normal = await walkAtTextSize(viewport, 100);
    const large = await walkAtTextSize(viewport, 200);
    expect([...normal.problems, ...large.problems]).toEqual([]);
    const { ratios, title } = growth(normal, large);
    expect(ratios.length).toBeGreaterThan(20);
    expect(ratios.filter((line) => !line.endsWith(': 2'))).toEqual([]);
    // The bar's title grows as far as its bar has room: a short one fully, a long one less, never smaller.
    expect(title.length).toBeGreaterThan(0);
    for (const ratio of title) expect(ratio).toBeGreaterThanOrEqual(1);
  });
});

test('the sign-in screen at 200 % on a phone turned sideways scrolls to every part of it', async () => {
  const { context, page } = await phoneWithTextSize(LANDSCAPE_VIEWPORT, 200);
  await withScreenshot(page, 'large-text-landscape', async () => {
    await openSignIn(page, world.school);
    mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: join(SHOTS, `${LANDSCAPE_VIEWPORT.width}x${LANDSCAPE_VIEWPORT.height}-200-sign-in.png`) });
    const column = page.getByTestId('login-column');
    const [scrollHeight, clientHeight] = await column.evaluate((element) => [element.scrollHeight, element.clientHeight]);
    expect(scrollHeight).toBeGreaterThan(clientHeight);
    expect((await measureLayout(page)).problems).toEqual([]);
    await page.getByText('Ingresar').scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(SHOTS, `${LANDSCAPE_VIEWPORT.width}x${LANDSCAPE_VIEWPORT.height}-200-sign-in-scrolled.png`) });
    expect(await isWhollyOnScreen(page, 'Ingresar')).toBe(true);
  });
  await context.close();
});

async function isWhollyOnScreen(page: Page, text: string): Promise<boolean> {
  const box = await page.getByText(text, { exact: true }).boundingBox();
  const viewport = page.viewportSize();
  return box !== null && viewport !== null && box.y >= 0 && box.y + box.height <= viewport.height;
}
