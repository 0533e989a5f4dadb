// Fresh devices for the benchmark: Chromium at a phone's size, with nothing stored.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type Browser, type BrowserContext } from 'playwright-core';

import { CHROMIUM_ARGS, chromiumPath, PHONE_VIEWPORT } from '../../e2e/harness';

/**
 * How a fresh device keeps its data:
 * - "profile": a new browser profile on disk, as a person's browser keeps a site's
 *   data (and as a phone keeps the app's database file);
 * - "incognito": an off-the-record browser context (Playwright's default, and the
 *   journeys'), whose origin private file system the browser process holds in
 *   memory: each call of a file access handle is a round trip to that process.
 */
export type DeviceKind = 'profile' | 'incognito';

export interface Device {
  context: BrowserContext;
  close(): Promise<void>;
}

const DEVICE_OPTIONS = { viewport: PHONE_VIEWPORT, deviceScaleFactor: 2, hasTouch: true };

/** Devices of one kind; incognito ones share one browser, each profile runs a browser of its own. */
export class DeviceMaker {
  private _browser: Browser | null = null;

  constructor(readonly kind: DeviceKind) {}

  async newDevice(): Promise<Device> {
    if (this.kind === 'incognito') {
      this._browser ??= await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
      const context = await this._browser.newContext(DEVICE_OPTIONS);
      return { context, close: () => context.close() };
    }
    const profile = mkdtempSync(join(tmpdir(), 'quenzal-bench-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      ...DEVICE_OPTIONS,
      executablePath: chromiumPath(),
      headless: true,
      args: CHROMIUM_ARGS,
    });
    // The profile's first tab stays open, so closing the app's page ends its worker but not the browser.
    return {
      context,
      close: async () => {
        await context.close();
        rmSync(profile, { recursive: true, force: true });
      },
    };
  }

  async close(): Promise<void> {
    await this._browser?.close();
  }
}
