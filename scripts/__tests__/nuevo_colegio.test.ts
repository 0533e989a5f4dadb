// `npm run nuevo-colegio` in a copy of the project: the profile it writes from the flags,
// and the values it refuses, each named by its setting and flag, before anything is written.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { EasJsonAccessor, EasJsonUtils, Platform } from '@expo/eas-json';
import sharp from 'sharp';

import { copyProject } from '../project_copy';

let dir = '';
/**
 * A function, because `dir` is set only in beforeAll.
 */
const colegios = () => join(dir, 'configuraciones/colegios');

/** Runs the script with `flags`, stdin not a terminal (so nothing is asked). */
function nuevoColegio(...flags: string[]): { status: number | null; output: string } {
  // The flags go as an array with no shell between, so a value such as "Colegio San Ejemplo" or a
  // lone space arrives as one argument, unchanged.
  const run = spawnSync('npx', ['tsx', 'scripts/nuevo_colegio.ts', ...flags], { cwd: dir, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
  return { status: run.status, output: `${run.stdout}${run.stderr}` };
}

const CREST = 'escudo.png';
/**
 * The smallest set of flags that makes a school. Nearly every refusal below changes one value of
 * it, so the message can only come from that value.
 */
const GOOD = ['--slug', 'san-ejemplo', '--name', 'Colegio San Ejemplo', '--id', '204511', '--crest', CREST];
/** GOOD with `flag`'s value replaced (or the flag added). */
function withFlag(flag: string, value: string): string[] {
  // Flags and values alternate, so the value stands one place after its flag: `--id` is at 4, and
  // withFlag('--id', '20451') replaces item 5. GOOD itself is not changed, as both branches build
  // a new array.
  const at = GOOD.indexOf(flag);
  return at < 0 ? [...GOOD, flag, value] : GOOD.map((item, index) => (index === at + 1 ? value : item));
}

beforeAll(async () => {
  // All tests of this file share this one copy and run in order. The refusals come first, while
  // san-ejemplo does not exist yet; the later tests add schools that stay until the end.
  dir = copyProject('quenzal-nuevo-colegio-');
  // A crest of 1100 px: a shield of the school's wine colour on transparency.
  await sharp(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="1100" height="1100"><rect x="200" y="100" width="700" height="900" rx="250" fill="#7A1E48"/></svg>'))
    .png()
    .toFile(join(dir, CREST));
  // Its height of 1000 is under the 1024 minimum as well, so the message expected for it shows
  // that a crest's shape is judged before its size.
  await sharp({ create: { width: 1100, height: 1000, channels: 4, background: '#7A1E48' } }).png().toFile(join(dir, 'ancho.png'));
  // Firebase files of another app, as a school may send by mistake.
  mkdirSync(join(dir, 'firebase-otra'));
  // These are the project's own files, made for com.quenzal.colegioarvenal, which is not the id
  // that the flags of GOOD lead to.
  cpSync(join(dir, 'firebase/google-services.json'), join(dir, 'firebase-otra/google-services.json'));
  cpSync(join(dir, 'firebase/GoogleService-Info.plist'), join(dir, 'firebase-otra/GoogleService-Info.plist'));
}, 120_000);
afterAll(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

describe('a value the build would refuse stops it, naming the setting and its flag, and nothing is written', () => {
  // Each row gives the flags and a part of the message. "azul" comes back as "AZUL" because the
  // colour is put in capitals before it is judged, and the last row expects the missing flags
  // together in one message, not one at a time.
  test.each([
    ['a client id of five digits', withFlag('--id', '20451'), 'quenzalId (--id): "20451" is not a client id of six decimal digits'],
    ['an empty name', withFlag('--name', ' '), 'quenzalName (--name)'],
    ['a host with a scheme', withFlag('--host', 'https://central.example.org'), 'quenzalHost (--host)'],
    ['an application id with a hyphen', withFlag('--application-id', 'org.san-ejemplo.app'), 'applicationId (--application-id)'],
    ['a colour that is none', withFlag('--color', 'azul'), 'notificationColor (--color): "AZUL" is not a colour'],
    ['a version of four numbers', withFlag('--version', '1.2.3.4'), 'version (--version)'],
    ['a build number of zero', withFlag('--build-number', '0'), 'buildNumber (--build-number)'],
    ['a plain-HTTP host with a port', withFlag('--plain-http-hosts', 'portal.example:8080'), 'plainHttpHosts (--plain-http-hosts)'],
    ['a trusted origin with a path', withFlag('--trusted-origins', 'https://pagos.example/pagar'), 'trustedOrigins (--trusted-origins)'],
    ['a folder name in capitals', withFlag('--slug', 'San-Ejemplo'), '--slug: "San-Ejemplo" is not a folder name'],
    ['a folder name that climbs out', withFlag('--slug', '../fuera'), '--slug: "../fuera" is not a folder name'],
    ['a school that exists already', withFlag('--slug', 'arvenal'), '--slug: ./configuraciones/colegios/arvenal exists already'],
    ['a crest under 1024 px', withFlag('--crest', 'configuraciones/colegios/arvenal/favicon.png'), 'is 48×48 px: a crest must be at least 1024×1024 px'],
    ['a crest that is not square', withFlag('--crest', 'ancho.png'), '--crest: ancho.png is 1100×1000 px: a crest must be square'],
    ['a crest that is not there', withFlag('--crest', 'no-hay.png'), '--crest: no-hay.png does not exist'],
    ['Firebase files of another app', withFlag('--firebase', 'firebase-otra'), 'has no Android app com.quenzal.colegiosanejemplo (it has: com.quenzal.colegioarvenal)'],
    ['flags left out, with no terminal to ask in', ['--slug', 'san-ejemplo', '--name', 'Colegio'], 'give --id, --crest'],
  ])('%s', (_case, flags, message) => {
    // Sorted, as the order of a directory listing is not promised. The listing includes names that
    // start with a dot, so a temporary folder left behind would also show as a difference.
    const before = readdirSync(colegios()).sort();
    const run = nuevoColegio(...flags);
    // Checked before the status, so that a failing row shows what the script really said.
    expect(run.output).toContain(message);
    expect(run.status).toBe(1);
    // No stack trace for a refusal: it is the person's to mend, not a fault of the script.
    expect(run.output).not.toContain('    at ');
    expect(readdirSync(colegios()).sort()).toEqual(before);
  });
});

test('makes the profile of the flags over the shared base, with its images and placeholder Firebase files for its application id', () => {
  // No application id is given here, so com.quenzal.colegiosanejemplo is one that the script works
  // out by itself.
  const run = nuevoColegio(...GOOD, '--build-number', '3', '--icon-background', 'color');
  expect(run.output).toContain('Made ./configuraciones/colegios/san-ejemplo: Colegio San Ejemplo (204511), com.quenzal.colegiosanejemplo 1.0.0 (3).');
  expect(run.status).toBe(0);
  const school = join(colegios(), 'san-ejemplo');
  // The whole object is compared: a setting written to the profile beyond these would fail the
  // test.
  expect(JSON.parse(readFileSync(join(school, 'colegio.json'), 'utf8'))).toEqual({
    quenzalName: 'Colegio San Ejemplo',
    quenzalId: '204511',
    applicationId: 'com.quenzal.colegiosanejemplo',
    version: '1.0.0',
    buildNumber: 3,
    // The crest's own colour, for the notifications and (asked for) the icon's background.
    notificationColor: '#7A1E48',
    iconBackground: '#7A1E48',
    firebaseDir: './configuraciones/colegios/san-ejemplo/firebase',
  });
  // An exact listing, so a missing image and a stray file both fail.
  expect(readdirSync(school).sort()).toEqual(['arranque.png', 'colegio.json', 'escudo.png', 'favicon.png', 'firebase', 'icono.png', 'icono_android.png', 'notificacion.png']);
  const services = JSON.parse(readFileSync(join(school, 'firebase/google-services.json'), 'utf8'));
  // The build looks up the app by this id in google-services.json, so even placeholder files have
  // to carry the new school's id, here and in the plist below.
  expect(services.client[0].client_info.android_client_info.package_name).toBe('com.quenzal.colegiosanejemplo');
  expect(readFileSync(join(school, 'firebase/GoogleService-Info.plist'), 'utf8')).toMatch(/<key>BUNDLE_ID<\/key>\s*<string>com\.quenzal\.colegiosanejemplo<\/string>/);
  // No half-made folder is left beside the profiles.
  expect(readdirSync(colegios()).filter((entry) => entry.startsWith('.'))).toEqual([]);
});

test('gives the new school its cloud build profiles in eas.json, as Expo\'s reader resolves them', async () => {
  // Reads the eas.json of the shared copy, where the previous test's run added the san-ejemplo
  // profiles; run alone, this test would not find them.
  const eas = EasJsonAccessor.fromProjectPath(dir);
  for (const [name, like] of [['preview-san-ejemplo', 'preview'], ['production-san-ejemplo', 'production']]) {
    for (const platform of [Platform.ANDROID, Platform.IOS]) {
      const [own, shared] = await Promise.all([EasJsonUtils.getBuildProfileAsync(eas, platform, name), EasJsonUtils.getBuildProfileAsync(eas, platform, like)]);
      // The school's profile must resolve to the shared one with nothing changed but
      // QUENZAL_SCHOOL in its environment. Comparing resolved profiles, not the text of eas.json,
      // takes in whatever is inherited.
      expect(own).toEqual({ ...shared, env: { ...shared.env, QUENZAL_SCHOOL: 'san-ejemplo' } });
    }
  }
  // Only the slug differs from GOOD, so the names of the build profiles come from the slug and not
  // from the school's name.
  expect(nuevoColegio(...withFlag('--slug', 'otro')).output).toContain('Cloud builds: eas.json has preview-otro and production-otro (eas build --profile production-otro).');
});

test('copies the school\'s own Firebase files when they are made for its application id', () => {
  const own = join(dir, 'firebase-propia');
  mkdirSync(own);
  const services = JSON.parse(readFileSync(join(dir, 'firebase/google-services.json'), 'utf8'));
  // Both files must name the same application id as the flag below; the refusal of another app's
  // files is among the rows above.
  services.client[0].client_info.android_client_info.package_name = 'org.ejemplo.norte';
  writeFileSync(join(own, 'google-services.json'), JSON.stringify(services));
  writeFileSync(join(own, 'GoogleService-Info.plist'), readFileSync(join(dir, 'firebase/GoogleService-Info.plist'), 'utf8').replace('com.quenzal.colegioarvenal', 'org.ejemplo.norte'));
  const run = nuevoColegio(...withFlag('--slug', 'norte'), '--application-id', 'org.ejemplo.norte', '--firebase', 'firebase-propia');
  expect(run.status).toBe(0);
  expect(run.output).toContain('Its Firebase files are the school\'s own');
  // Compared as text: the file is written here without indentation, so a script that parsed it and
  // wrote it out again in its own format would fail.
  expect(readFileSync(join(colegios(), 'norte/firebase/google-services.json'), 'utf8')).toBe(JSON.stringify(services));
  expect(existsSync(join(colegios(), 'norte/firebase/GoogleService-Info.plist'))).toBe(true);
});
