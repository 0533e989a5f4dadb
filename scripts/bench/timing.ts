// Timing inside the page: when named elements were first drawn, and the waterfall
// of a start (what the page, the SQLite worker and the portal frame record on their
// performance timelines, the app's own marks included), all in ms from navigation start.
import type { BrowserContext, Frame, Page, Worker } from 'playwright-core';

import { MARK_PREFIX } from '../../src/start_up/timing_marks';

export type Marks = Record<string, number>;

/** One span of the waterfall, in ms from the page's navigation start. */
export interface Step {
  name: string;
  start: number;
  end: number;
}

export const PORTAL_FRAME = 'portal-web-view-frame';

export interface Opened {
  page: Page;
  times: Marks;
  /** Reads the waterfall of what happened so far (the page must still be open). */
  steps(): Promise<Step[]>;
}

/**
 * Opens `url` in a new page of `context` and gives, for each named CSS selector (or
 * `text=` text), the milliseconds from navigation start until it was first shown in
 * the page: there and visible (a screen made hidden during the start screen's wait is
 * in the page before it is shown). A selector prefixed with `portal:` is looked for
 * inside the portal frame.
 * The times are taken inside the page by mutation observers (polling from outside
 * would add its own interval); the frame reports against the top page's time origin.
 * The page is left open for the caller.
 */
export async function openAndTime(context: BrowserContext, url: string, marks: Record<string, string>): Promise<Opened> {
  const page = await context.newPage();
  const workers: Worker[] = [];
  page.on('worker', (worker) => workers.push(worker));
  // No named helpers inside page functions: tsx would wrap them in a helper the page lacks.
  await page.addInitScript(
    ({ wanted, frameId }: { wanted: Record<string, string>; frameId: string }) => {
      const inPortal = window.frameElement?.getAttribute('data-testid') === frameId;
      if (window !== window.top && !inPortal) return;
      const top = window.top as unknown as { __marks?: Record<string, number>; performance: Performance };
      const seen = (top.__marks ??= {});
      new MutationObserver(() => {
        for (const [name, selector] of Object.entries(wanted)) {
          if (seen[name] !== undefined) continue;
          const portal = selector.startsWith('portal:');
          if (portal !== inPortal) continue;
          const css = portal ? selector.slice('portal:'.length) : selector;
          const found = css.startsWith('text=')
            ? (document.body?.innerText ?? '').includes(css.slice('text='.length))
            : (document.querySelector(css)?.checkVisibility() ?? false);
          if (found) seen[name] = performance.timeOrigin + performance.now() - top.performance.timeOrigin;
        }
        // Attributes too: a hidden screen is shown by a change of its style.
      }).observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
    },
    { wanted: marks, frameId: PORTAL_FRAME },
  );
  await page.goto(url);
  const names = Object.keys(marks);
  await page.waitForFunction(
    (wanted: string[]) => {
      const seen = (window as unknown as { __marks?: Record<string, number> }).__marks ?? {};
      return wanted.every((name) => seen[name] !== undefined);
    },
    names,
    { timeout: 30000, polling: 50 },
  );
  const times = await page.evaluate(() => (window as unknown as { __marks: Record<string, number> }).__marks);
  return { page, times, steps: () => waterfall(page, workers, times, marks) };
}

interface RawEntry {
  type: string;
  name: string;
  initiator: string;
  start: number;
  end: number;
}

/** The timeline of the realm the function runs in, against the top page's time origin. */
function readTimeline(topOrigin: number): { origin: number; entries: RawEntry[] } {
  const offset = performance.timeOrigin - topOrigin;
  const entries = performance.getEntries().map((entry) => {
    const timing = entry as PerformanceResourceTiming;
    const end = entry.entryType === 'navigation' || entry.entryType === 'resource' ? timing.responseEnd : entry.startTime + entry.duration;
    return { type: entry.entryType, name: entry.name, initiator: timing.initiatorType ?? '', start: entry.startTime + offset, end: end + offset };
  });
  return { origin: performance.timeOrigin, entries };
}

/** A file's name without the content hash that the export puts into it. */
function fileLabel(url: string): string {
  let path = url;
  try {
    path = new URL(url).pathname;
  } catch {
    return url;
  }
  const file = path.split('/').pop() ?? path;
  return file.replace(/[-.][0-9a-f]{32}(?=\.)/, '') || path;
}

function stepsOf(entries: RawEntry[], where: string): Step[] {
  const steps: Step[] = [];
  for (const entry of entries) {
    if (entry.type === 'resource') {
      const font = /\.(ttf|otf|woff2?)$/i.test(new URL(entry.name).pathname);
      const verb = entry.initiator === 'fetch' || entry.initiator === 'xmlhttprequest' ? 'fetch' : font ? 'font load' : 'load';
      steps.push({ name: `${where}${verb} ${verb === 'fetch' ? new URL(entry.name).pathname : fileLabel(entry.name)}`, start: entry.start, end: entry.end });
    } else if (entry.type === 'paint') {
      steps.push({ name: `${where}${entry.name.replace(/-/g, ' ')}`, start: entry.start, end: entry.start });
    } else if ((entry.type === 'mark' || entry.type === 'measure') && entry.name.startsWith(MARK_PREFIX)) {
      steps.push({ name: `${where}${entry.name.slice(MARK_PREFIX.length)}`, start: entry.start, end: entry.end });
    }
  }
  return steps;
}

async function isPortalFrame(frame: Frame): Promise<boolean> {
  const element = await frame.frameElement().catch(() => null);
  return (await element?.getAttribute('data-testid')) === PORTAL_FRAME;
}

async function waterfall(page: Page, workers: Worker[], times: Marks, marks: Record<string, string>): Promise<Step[]> {
  const top = await page.evaluate(readTimeline, await page.evaluate(() => performance.timeOrigin));
  const steps: Step[] = [];
  const document = top.entries.find((entry) => entry.type === 'navigation');
  if (document) steps.push({ name: 'document', start: document.start, end: document.end });
  steps.push(...stepsOf(top.entries, ''));
  for (const worker of workers) {
    const timeline = await worker.evaluate(readTimeline, top.origin).catch(() => null);
    if (timeline === null) continue;
    const started = timeline.origin - top.origin;
    steps.push({ name: 'worker: started', start: started, end: started });
    steps.push(...stepsOf(timeline.entries, 'worker: '));
  }
  for (const frame of page.frames()) {
    if (!(await isPortalFrame(frame))) continue;
    const timeline = await frame.evaluate(readTimeline, top.origin).catch(() => null);
    const shown = timeline?.entries.find((entry) => entry.type === 'navigation');
    if (!timeline || !shown) continue;
    // The shown page's navigation: for the app, the sign-in post and the page it answers with.
    const timing = await frame.evaluate(() => {
      const entry = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      return { firstByte: entry.responseStart, ready: entry.domContentLoadedEventEnd };
    });
    const origin = timeline.origin - top.origin;
    steps.push({ name: `portal frame: ${new URL(shown.name).pathname} to its first byte`, start: origin, end: origin + timing.firstByte });
    steps.push({ name: 'portal frame: page received', start: origin + timing.firstByte, end: shown.end });
    steps.push({ name: 'portal frame: page ready (DOMContentLoaded)', start: origin, end: origin + timing.ready });
  }
  for (const name of Object.keys(marks)) steps.push({ name: `${name} drawn`, start: times[name], end: times[name] });
  return numbered(steps.sort((a, b) => a.start - b.start));
}

/** Steps of the same name get their order among them, so that runs line up step by step. */
function numbered(steps: Step[]): Step[] {
  const seen = new Map<string, number>();
  return steps.map((step) => {
    const count = (seen.get(step.name) ?? 0) + 1;
    seen.set(step.name, count);
    return count === 1 ? step : { ...step, name: `${step.name} (${count})` };
  });
}
