// A school made by `npm run nuevo-colegio` from its crest, as the README shows: its own web
// build, against the development school answering its client id, shows its name and crest
// and signs a person in to the portal.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';
import sharp from 'sharp';

import { pushConsole } from '../devschool/push_console';
import { startDevSchool, type DevSchool } from '../devschool/server';
import { copyProject } from '../scripts/project_copy';
import { freePort } from './free_port';
import { launchChromium, newPhone, portalFrame, signIn, withScreenshot } from './harness';

const SCHOOL = { slug: 'prueba', name: 'Colegio de Prueba', id: '204511' };

let dir = '';
let school: DevSchool;
let browser: Browser;

beforeAll(async () => {
  dir = copyProject('quenzal-new-school-');
  const crest = join(dir, 'escudo-prueba.png');
  // A crest of the kind a school sends: 1200 px, a green disc on transparency.
  await sharp(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="1200"><circle cx="600" cy="620" r="500" fill="#1E7B34"/></svg>'))
    .png()
    .toFile(crest);
  execFileSync('npm', ['run', 'nuevo-colegio', '--', '--slug', SCHOOL.slug, '--name', SCHOOL.name, '--id', SCHOOL.id, '--host', 'central.prueba.example', '--crest', crest], {
    cwd: dir,
    stdio: 'pipe',
  });
  const port = await freePort();
  const web = join(dir, 'dist/web');
  mkdirSync(join(dir, 'dist'), { recursive: true });
  execFileSync('bash', ['scripts/build_web.sh', web], {
    cwd: dir,
    env: { ...process.env, QUENZAL_SCHOOL: SCHOOL.slug, EXPO_PUBLIC_QUENZAL_HOST: `127.0.0.1:${port}` },
    stdio: 'pipe',
  });
  school = await startDevSchool({ port, webRoot: web, schoolId: SCHOOL.id });
  // The browser's push service, which gives the device the token it signs in with.
  school.addHandler(pushConsole().handler);
  browser = await launchChromium();
}, 300_000);

afterAll(async () => {
  await browser?.close();
  await school?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

test('the new school\'s web build shows its name and crest, identifies itself by its client id and signs a person in', async () => {
  const { context, page } = await newPhone(browser);
  await withScreenshot(page, 'new-school', async () => {
    await page.goto(`${school.origin}/`);
    await page.getByTestId('route-login').waitFor();
    expect(await page.title()).toBe(SCHOOL.name);
    const identify = school.requests.find((request) => request.action === 'identificar');
    expect(identify?.fields).toContainEqual(['id', SCHOOL.id]);

    // The crest shown is the profile's own, byte for byte.
    const shown = await page.getByTestId('login-crest').locator('img').getAttribute('src');
    const served = Buffer.from(await (await page.request.get(new URL(shown ?? '', school.origin).href)).body());
    const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
    expect(sha(served)).toBe(sha(readFileSync(join(dir, 'configuraciones/colegios', SCHOOL.slug, 'escudo.png'))));

    await signIn(page, 'maria.nunez', 'clave123');
    await portalFrame(page).locator('#nombre-persona').waitFor();
  });
  await context.close();
});
