// The README's commands for a new school, run as they stand from a crest image up to
// `expo prebuild`, offline (in a network namespace of its own where the machine lets a
// process make one), in a copy of the project; then what the phone projects hold of the
// images the profile was given.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import plistParser from '@expo/plist';
import sharp from 'sharp';

import { copyProject, PROJECT_ROOT } from '../project_copy';
import { ADAPTIVE_SAFE_DIAMETER } from '../school_images';

/** The first shell block after the README's heading `heading`. */
function readmeBlock(heading: string): string {
  const readme = readFileSync(join(PROJECT_ROOT, 'README.md'), 'utf8');
  // The newlines on both sides make the heading match as a whole line, so "### A new school" is
  // not found inside a longer heading or a sentence.
  const at = readme.indexOf(`\n${heading}\n`);
  if (at < 0) throw new Error(`the README has no heading "${heading}"`);
  const block = /```sh\n([\s\S]*?)```/.exec(readme.slice(at));
  if (!block) throw new Error(`no shell block after "${heading}"`);
  return block[1];
}

/**
 * A probe run of `true` tells whether namespaces work here. Where `unshare` is not installed,
 * status is null and this is false too, so the commands then run with the network.
 */
const offline = spawnSync('unshare', ['-rn', 'true']).status === 0;

let dir = '';
let home = '';
let run: { status: number | null; output: string };
beforeAll(async () => {
  dir = copyProject('quenzal-readme-');
  home = mkdtempSync(join(tmpdir(), 'quenzal-home-'));
  const commands = readmeBlock('### A new school');
  // The crest the commands name, where they name it: a school's, 1400 px, on transparency.
  const crest = /--crest (\S+)/.exec(commands)?.[1]?.replace(/^~/, home);
  // The replaced `~` and the HOME given to the shell below are the same folder, so the commands
  // find the crest where it is drawn here.
  if (!crest) throw new Error('the commands give no --crest');
  mkdirSync(join(crest, '..'), { recursive: true });
  await sharp(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="1400" height="1400"><rect x="250" y="120" width="900" height="1160" rx="300" fill="#7A1E48"/></svg>'))
    .png()
    .toFile(crest);
  // After `set -euo pipefail` the first failing command ends the shell with its status, so a zero
  // status means that the README's later steps ran as well. It takes bash, as `source` and
  // `pipefail` are not plain sh.
  const script = `source scripts/node_env.sh && use_project_node && set -euo pipefail\n${commands}`;
  const shell = offline ? ['unshare', ['-rn', 'bash', '-c', script]] as const : ['bash', ['-c', script]] as const;
  // CI keeps Expo's command line from asking questions, and QUENZAL_SCHOOL is overridden so that a
  // value in the developer's own environment does not choose the school.
  const result = spawnSync(shell[0], [...shell[1]], { cwd: dir, env: { ...process.env, HOME: home, CI: '1', QUENZAL_SCHOOL: '' }, encoding: 'utf8' });
  run = { status: result.status, output: `${result.stdout}${result.stderr}` };
}, 300_000);
afterAll(() => {
  // This also runs when the setup failed half way, so a folder that was not made yet is passed
  // over.
  for (const folder of [dir, home]) if (folder) rmSync(folder, { recursive: true, force: true });
});

const read = (file: string) => readFileSync(join(dir, file), 'utf8');
/**
 * Looked up at each call, since the folder exists only after the commands have run.
 */
const iosProject = () => readdirSync(join(dir, 'ios')).find((entry) => entry.endsWith('.xcodeproj'))!.replace(/\.xcodeproj$/, '');

test('run to the end, offline where the machine allows it', () => {
  // The output is checked before the status: when a step fails, the report then shows what the
  // commands printed and not just a number.
  expect(run.output).toContain('Finished prebuild');
  expect(run.status).toBe(0);
  if (!offline) console.log('the README test ran with the network: this machine makes no network namespace');
});

test('make phone projects of the new school: its name, its application id, its version', () => {
  expect(read('android/app/src/main/res/values/strings.xml')).toContain('<string name="app_name">Colegio de Prueba</string>');
  const gradle = read('android/app/build.gradle');
  expect(gradle).toContain("applicationId 'com.quenzal.colegioprueba'");
  // The word boundary keeps 10 or 15 from passing as 1.
  expect(gradle).toMatch(/versionCode 1\b/);
  const info = plistParser.parse(read(`ios/${iosProject()}/Info.plist`)) as Record<string, unknown>;
  expect(info).toMatchObject({ CFBundleDisplayName: 'Colegio de Prueba', CFBundleShortVersionString: '1.0.0', CFBundleVersion: '1' });
});

test('give iOS the profile\'s opaque 1024 px icon as it is', async () => {
  const appIcon = join(dir, `ios/${iosProject()}/Images.xcassets/AppIcon.appiconset/App-Icon-1024x1024@1x.png`);
  const [made, given] = await Promise.all(
    [appIcon, join(dir, 'configuraciones/colegios/prueba/icono.png')].map((file) => sharp(file).raw().toBuffer({ resolveWithObject: true })),
  );
  // Three channels mean that the icon has no alpha. The loop below also needs this layout, because
  // it compares the two buffers at the same offsets.
  expect([made.info.width, made.info.channels]).toEqual([1024, 3]);
  let differing = 0;
  // A channel value may differ by 2 out of 255, which leaves room for rounding when the image is
  // encoded again.
  for (let at = 0; at < made.data.length; at++) if (Math.abs(made.data[at] - given.data[at]) > 2) differing++;
  expect(differing).toBe(0);
});

test('give Android an adaptive icon whose crest stays in the safe zone at every density, on the profile\'s background', async () => {
  for (const [density, scale] of [['mdpi', 1], ['hdpi', 1.5], ['xhdpi', 2], ['xxhdpi', 3], ['xxxhdpi', 4]] as const) {
    const { data, info } = await sharp(join(dir, `android/app/src/main/res/mipmap-${density}/ic_launcher_foreground.webp`))
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    // The layer is 108 px wide at mdpi and grows with the density: 162 at hdpi, 432 at xxxhdpi.
    expect(info.width).toBe(108 * scale);
    let farthest = 0;
    for (let y = 0; y < info.height; y++) {
      for (let x = 0; x < info.width; x++) {
        // Four bytes a pixel, alpha last, which ensureAlpha above guarantees. Faint edge pixels
        // count as part of the crest.
        if (data[(y * info.width + x) * 4 + 3] === 0) continue;
        // Measures to the pixel's far corner, since pixel x covers x to x + 1. In a 108 px layer
        // with its centre at 54, x = 80 gives 27 (81 - 54) and x = 20 gives 34 (54 - 20).
        farthest = Math.max(farthest, Math.hypot(Math.max(Math.abs(x - info.width / 2), Math.abs(x + 1 - info.width / 2)), Math.max(Math.abs(y - info.height / 2), Math.abs(y + 1 - info.height / 2))));
      }
    }
    // One pixel of the resampling's spread allowed at the smallest sizes.
    expect(farthest).toBeLessThanOrEqual((info.width * ADAPTIVE_SAFE_DIAMETER) / 2 + 1);
  }
  expect(read('android/app/src/main/res/values/colors.xml')).toContain('<color name="iconBackground">#FFFFFF</color>');
});

test('give Android the white notification icon, named for local and Firebase notifications, tinted the school\'s colour', async () => {
  for (const [density, scale] of [['mdpi', 1], ['xxxhdpi', 4]] as const) {
    const meta = await sharp(join(dir, `android/app/src/main/res/drawable-${density}/notification_icon.png`)).metadata();
    expect([meta.width, meta.height]).toEqual([24 * scale, 24 * scale]);
  }
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  for (const name of ['expo.modules.notifications.default_notification_icon', 'com.google.firebase.messaging.default_notification_icon']) {
    expect(manifest).toContain(`<meta-data android:name="${name}" android:resource="@drawable/notification_icon"/>`);
  }
  expect(read('android/app/src/main/res/values/colors.xml')).toContain('<color name="notification_icon_color">#7A1E48</color>');
});

test('give both launch screens the crest on white instead of the template\'s placeholder', async () => {
  const splash = await sharp(join(dir, 'android/app/src/main/res/drawable-xxxhdpi/splashscreen_logo.png')).stats();
  // Channel 3 is alpha: a maximum of 255 shows that something opaque is drawn, where an empty
  // image would give 0.
  expect(splash.channels[3].max).toBe(255);
  expect(read('android/app/src/main/res/values/colors.xml')).toContain('<color name="splashscreen_background">#FFFFFF</color>');
  const imageset = join(dir, `ios/${iosProject()}/Images.xcassets/SplashScreenLogo.imageset`);
  expect(readdirSync(imageset).filter((file) => file.endsWith('.png')).length).toBeGreaterThan(0);
});
