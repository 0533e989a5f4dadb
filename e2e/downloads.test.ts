// Downloads on the web build: a signed-in person taps a download link of the portal,
// the two notifications show, the file lands in the app's storage (OPFS) and a tap
// on the second notification opens it; a download that fails (cut, refused, stalled)
// ends with "Descarga Fallida", keeps no file, and a tap on it opens nothing.
import type { Page } from 'playwright-core';

import { DOWNLOADS, DOWNLOADS_PAGE, downloadLog, fileBytes } from '../devschool/downloads';
import { SEED_PEOPLE } from '../devschool/seed';
import { deviceHashOf, eventually, journeyWorld, newPhone, openSignIn, portalFrame, portalUrl, signIn, withScreenshot, type PhonePage } from './harness';

const world = journeyWorld();
const MARIA = SEED_PEOPLE.find((person) => person.usuario === 'maria.nunez')!;

beforeEach(() => {
  downloadLog(world.school).length = 0;
});

/** Signs in and opens the portal's downloads page in the portal view (as an opened push message would). */
async function downloadsPage(page: Page): Promise<void> {
  await openSignIn(page, world.school);
  await signIn(page, MARIA.usuario, MARIA.contrasena);
  await portalFrame(page).locator('#nombre-persona').waitFor();
  world.pushes.send(deviceHashOf(world.school, MARIA.usuario), 'background', {
    url: `${world.school.origin}${DOWNLOADS_PAGE}`,
    titulo: 'Descargas',
    descripcion: 'Archivos del colegio',
  });
  await eventually(async () => expect(await portalUrl(page)).toBe(`${world.school.origin}${DOWNLOADS_PAGE}`));
  await portalFrame(page).locator('body[data-pagina="descargas"]').waitFor();
}

// The scripts below run in the page as written: they are texts, so that the test's
// compiler does not turn them into code that calls its own helpers.

/** Keeps the title and text of every notification the page shows, however soon the next one replaces it. */
async function recordNotifications(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    const seen = [];
    window.shownNotifications = seen;
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (!(node instanceof HTMLElement) || node.dataset.testid !== 'local-notification') continue;
          const text = (id) => node.querySelector('[data-testid="' + id + '"]')?.textContent ?? '';
          seen.push({ title: text('local-notification-title'), body: text('local-notification-body') });
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  })()`);
}

/** A fresh phone, signed in, on the portal's downloads page and keeping its notifications, for `step`; closed after it. */
async function onDownloadsPage(name: string, step: (phone: PhonePage) => Promise<void>): Promise<void> {
  const phone = await newPhone(world.browser);
  await withScreenshot(phone.page, name, async () => {
    await downloadsPage(phone.page);
    await recordNotifications(phone.page);
    await step(phone);
  });
  await phone.context.close();
}

const shownNotifications = (page: Page) => page.evaluate('window.shownNotifications') as Promise<{ title: string; body: string }[]>;

/** The bytes of a file in the app's storage folder, as base64, or null when there is none. */
function storedFile(page: Page, name: string): Promise<string | null> {
  return page.evaluate(`(async () => {
    try {
      const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('descargas');
      const file = await (await folder.getFileHandle(${JSON.stringify(name)})).getFile();
      let binary = '';
      for (const byte of new Uint8Array(await file.arrayBuffer())) binary += String.fromCharCode(byte);
      return btoa(binary);
    } catch {
      return null;
    }
  })()`);
}

/** The names in the app's storage folder, sorted. */
function storedNames(page: Page): Promise<string[]> {
  return page.evaluate(`(async () => {
    const names = [];
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('descargas').catch(() => null);
    if (folder !== null) for await (const name of folder.keys()) names.push(name);
    return names.sort();
  })()`);
}

test('a tapped download link: both notifications, the file in the app storage, opened by a tap', () =>
  onDownloadsPage('download-tapped', async ({ context, page }) => {
    const { path, served } = DOWNLOADS.boletin;
    await portalFrame(page).locator(`a[href="${path}"]`).click();

    await page.getByTestId('local-notification-title').filter({ hasText: 'Descarga Finalizada' }).waitFor();
    expect(await shownNotifications(page)).toEqual([
      { title: 'Descarga Iniciada', body: 'attachment; filename="Boletín de notas 2024.pdf"' },
      { title: 'Descarga Finalizada', body: 'Boletín de notas 2024.pdf' },
    ]);
    expect(await storedFile(page, 'Boletín de notas 2024.pdf')).toBe(fileBytes(served, 0, served.bytes).toString('base64'));
    expect(await storedNames(page)).toEqual(['Boletín de notas 2024.pdf']);

    // The school saw the page's own cookies, the session among them, on both GETs.
    const pageCookies = (await page.evaluate('document.cookie')) as string;
    expect(pageCookies).toMatch(/PHPSESSID=[0-9a-f]+/);
    expect(downloadLog(world.school).map((record) => [record.path, record.cookie])).toEqual([
      [path, pageCookies],
      [path, pageCookies],
    ]);

    const opened = context.waitForEvent('page');
    await page.getByTestId('local-notification').click();
    const viewer = await opened;
    expect(viewer.url()).toMatch(new RegExp(`^blob:${world.school.origin}/`));
    await viewer.close();
  }));

test('a file that needs the session downloads with it', () =>
  onDownloadsPage('download-session', async ({ page }) => {
    await portalFrame(page).locator(`a[href="${DOWNLOADS.privado.path}"]`).click();
    await page.getByTestId('local-notification-body').filter({ hasText: 'Certificado de estudios.pdf' }).first().waitFor();
    await eventually(async () => expect((await shownNotifications(page)).map((shown) => shown.title)).toEqual(['Descarga Iniciada', 'Descarga Finalizada']));
    expect(await storedNames(page)).toEqual(['Certificado de estudios.pdf']);
  }));

/** Waits for the notification "Descarga Fallida" with `body`. */
async function failureShown(page: Page, body: string, timeout?: number): Promise<void> {
  await page.getByTestId('local-notification').filter({ hasText: 'Descarga Fallida' }).filter({ hasText: body }).waitFor({ timeout });
}

test('a download cut halfway says "Descarga Fallida" with its name, keeps nothing, and a tap on it opens nothing', () =>
  onDownloadsPage('download-cut', async ({ context, page }) => {
    await portalFrame(page).locator(`a[href="${DOWNLOADS.cortado.path}"]`).click();

    await failureShown(page, 'informe cortado.pdf');
    expect(await shownNotifications(page)).toEqual([
      { title: 'Descarga Iniciada', body: 'attachment; filename="informe cortado.pdf"' },
      { title: 'Descarga Fallida', body: 'informe cortado.pdf' },
    ]);
    // The school did cut the second GET.
    expect(downloadLog(world.school).map((record) => record.complete)).toEqual([false, false]);
    // Nothing of the cut file is kept, not even under a temporary name.
    expect(await storedNames(page)).toEqual([]);

    const opened: Page[] = [];
    context.on('page', (viewer) => opened.push(viewer));
    await page.getByTestId('local-notification').click();
    await page.getByTestId('local-notification').waitFor({ state: 'detached' });
    // Give a window the time to open, were one opened.
    await page.waitForTimeout(500);
    expect(opened).toEqual([]);
  }));

test('a portal error (500) says "Descarga Fallida" with the link', () =>
  onDownloadsPage('download-refused', async ({ page }) => {
    const { path } = DOWNLOADS.error;
    await portalFrame(page).locator(`a[href="${path}"]`).click();
    await failureShown(page, `${world.school.origin}${path}`);
    // The reply named no file, so no download started.
    expect(await shownNotifications(page)).toEqual([{ title: 'Descarga Fallida', body: `${world.school.origin}${path}` }]);
    expect(await storedNames(page)).toEqual([]);
  }));

test('files without "Content-Disposition" are saved under the name their URL gives, with the extension of their type', () =>
  onDownloadsPage('download-url-names', async ({ page }) => {
    const cases = [
      [DOWNLOADS.sinCabecera, 'sin_nombre.pdf'],
      [DOWNLOADS.nombreEnDireccion, 'Calendario escolar 2025.pdf'],
    ] as const;
    for (const [{ path }, name] of cases) {
      await portalFrame(page).locator(`a[href="${path}"]`).click();
      await page.getByTestId('local-notification').filter({ hasText: 'Descarga Finalizada' }).filter({ hasText: name }).waitFor();
    }
    // The start tells the file's name, as the reply gives no header to tell.
    expect(await shownNotifications(page)).toEqual(
      cases.flatMap(([, name]) => [
        { title: 'Descarga Iniciada', body: name },
        { title: 'Descarga Finalizada', body: name },
      ]),
    );
    for (const [{ served }, name] of cases) expect(await storedFile(page, name)).toBe(fileBytes(served, 0, served.bytes).toString('base64'));
    expect(await storedNames(page)).toEqual(['Calendario escolar 2025.pdf', 'sin_nombre.pdf']);
  }));

test('a download that stops after its first bytes fails once 20 s pass without more, leaving no file', () =>
  onDownloadsPage('download-stalled', async ({ page }) => {
    const { path, served } = DOWNLOADS.detenido;
    await portalFrame(page).locator(`a[href="${path}"]`).click();
    await page.getByTestId('local-notification').filter({ hasText: 'Descarga Iniciada' }).waitFor();
    await eventually(() => expect(downloadLog(world.school).at(-1)).toMatchObject({ path, sent: served.stallAt }));

    await failureShown(page, 'informe detenido.pdf', 60_000);
    expect(await shownNotifications(page)).toEqual([
      { title: 'Descarga Iniciada', body: 'attachment; filename="informe detenido.pdf"' },
      { title: 'Descarga Fallida', body: 'informe detenido.pdf' },
    ]);
    expect(await storedNames(page)).toEqual([]);
    // The app stopped the transfer: the school saw it leave the open connection.
    await eventually(() => expect(downloadLog(world.school).map((record) => record.abandoned)).toEqual([true, true]));
  }));

/** Makes, in the app's storage folder, the folder `folder` holding a file `name` with `text`. */
function makeStoredFolder(page: Page, folder: string, name: string, text: string): Promise<void> {
  return page.evaluate(`(async () => {
    const storage = await (await navigator.storage.getDirectory()).getDirectoryHandle('descargas', { create: true });
    const inside = await storage.getDirectoryHandle(${JSON.stringify(folder)}, { create: true });
    const file = await (await inside.getFileHandle(${JSON.stringify(name)}, { create: true })).createWritable();
    await file.write(${JSON.stringify(text)});
    await file.close();
  })()`);
}

/** The text of the file `name` in the folder `folder` of the app's storage folder, or null when there is none. */
function storedFolderFile(page: Page, folder: string, name: string): Promise<string | null> {
  return page.evaluate(`(async () => {
    try {
      const storage = await (await navigator.storage.getDirectory()).getDirectoryHandle('descargas');
      const inside = await storage.getDirectoryHandle(${JSON.stringify(folder)});
      return await (await (await inside.getFileHandle(${JSON.stringify(name)})).getFile()).text();
    } catch {
      return null;
    }
  })()`);
}

test('a download named like a folder of the storage says "Descarga Fallida" and leaves the folder with all it holds', () =>
  onDownloadsPage('download-folder-name', async ({ page }) => {
    const name = 'Boletín de notas 2024.pdf';
    await makeStoredFolder(page, name, 'notas.txt', 'las notas de marzo');
    await portalFrame(page).locator(`a[href="${DOWNLOADS.boletin.path}"]`).click();

    await failureShown(page, name);
    expect(await shownNotifications(page)).toEqual([
      { title: 'Descarga Iniciada', body: `attachment; filename="${name}"` },
      { title: 'Descarga Fallida', body: name },
    ]);
    expect(await storedFolderFile(page, name, 'notas.txt')).toBe('las notas de marzo');
    expect(await storedNames(page)).toEqual([name]);
    // Refused before the file's transfer: only the first GET went out.
    expect(downloadLog(world.school)).toHaveLength(1);
  }));

test('a temporary file that a download of an earlier run left behind is gone a while after the next start; saved files stay', async () => {
  const phone = await newPhone(world.browser);
  await withScreenshot(phone.page, 'download-leftovers', async () => {
    const { page } = phone;
    await openSignIn(page, world.school);
    // What a run killed in the middle of a download leaves: its hidden temporary file.
    await page.evaluate(`(async () => {
      const storage = await (await navigator.storage.getDirectory()).getDirectoryHandle('descargas', { create: true });
      for (const name of ['.descarga-m4x1k2ab12cd-1.tmp', 'Circular 14.pdf']) {
        const file = await (await storage.getFileHandle(name, { create: true })).createWritable();
        await file.write('x');
        await file.close();
      }
    })()`);
    await page.reload();
    await page.getByTestId('route-login').waitFor();
    await eventually(async () => expect(await storedNames(page)).toEqual(['Circular 14.pdf']), 20_000);
  });
  await phone.context.close();
});
