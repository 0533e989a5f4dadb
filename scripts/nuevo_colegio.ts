// Makes a new school's profile: `npm run nuevo-colegio -- --slug prueba --name "Colegio de
// Prueba" --id 204511 --crest ~/escudo.png [...]`, or asks for what the flags leave out
// when it runs in a terminal. Every value is checked by the readers the build uses
// before anything is written; then the folder configuraciones/colegios/<slug>/ gets the
// school's settings (colegio.json, over the shared base.json), its crest at 1024 px and
// the images made of it, and placeholder Firebase files for its application id unless
// the school's own are given (--firebase); eas.json gets its cloud build profiles.
// `--images-only --slug <slug>` makes the images of an existing profile anew from its
// crest (after the crest has changed).
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline/promises';
import { parseArgs } from 'node:util';

import { readBuildSettings, schoolProfile } from '../configuraciones/build_settings';
import { readSchoolProfile, SCHOOLS_DIR, schoolPath, slugProblem } from '../configuraciones/school_profiles';
import { crestColour, crestHasTransparency, crestProblem, makeSchoolImages } from './school_images';

const root = resolve(__dirname, '..');

/** Each flag, the setting it gives, and the question asked for it in a terminal. */
const FLAGS = {
  slug: { question: "Folder of the school's profile (lower-case letters, digits and hyphens, e.g. san-ejemplo)" },
  name: { setting: 'quenzalName', question: 'Display name of the app (e.g. "Colegio San Ejemplo")' },
  id: { setting: 'quenzalId', question: "The school's client id at the central service (six digits)" },
  crest: { question: "The school's crest: a square image of at least 1024 px, best a PNG with a transparent background" },
  host: { setting: 'quenzalHost', question: 'Host of the central service (Enter: the shared base\'s)' },
  'application-id': { setting: 'applicationId', question: null },
  color: { setting: 'notificationColor', question: null },
  'icon-background': { setting: 'iconBackground', question: null },
  version: { setting: 'version', question: null },
  'build-number': { setting: 'buildNumber', question: null },
  'plain-http-hosts': { setting: 'plainHttpHosts', question: null },
  'trusted-origins': { setting: 'trustedOrigins', question: null },
  firebase: { setting: 'firebaseDir', question: null },
} as const;

type Flag = keyof typeof FLAGS;
const ASKED = (Object.keys(FLAGS) as Flag[]).filter((flag) => FLAGS[flag].question !== null);
/** What may be left empty in a terminal: the base's then holds. */
const OPTIONAL: Flag[] = ['host'];

class Refusal extends Error {}

/** The error's message with the profile's name for a setting's source replaced by its flag. */
function asFlags(message: string): string {
  for (const [flag, entry] of Object.entries(FLAGS)) {
    if ('setting' in entry) message = message.replace(`${entry.setting} (the school's profile)`, `${entry.setting} (--${flag})`);
  }
  return message;
}

/** A list flag's items: comma-separated, trimmed, none empty. */
const listOf = (text: string | undefined) => (text ?? '').split(',').map((item) => item.trim()).filter((item) => item !== '');

/** The Firebase files of the development placeholders, made for `applicationId`. */
function placeholderFirebase(dir: string, applicationId: string): void {
  const services = JSON.parse(readFileSync(join(root, 'firebase/google-services.json'), 'utf8'));
  services.client[0].client_info.android_client_info.package_name = applicationId;
  writeFileSync(join(dir, 'google-services.json'), `${JSON.stringify(services, null, 2)}\n`);
  const plist = readFileSync(join(root, 'firebase/GoogleService-Info.plist'), 'utf8').replace(
    /(<key>BUNDLE_ID<\/key>\s*<string>)[^<]*(<\/string>)/,
    (_all, before: string, after: string) => `${before}${applicationId}${after}`,
  );
  writeFileSync(join(dir, 'GoogleService-Info.plist'), plist);
}

/** The school's own Firebase files, copied once they name its application id. */
function copyFirebase(from: string, dir: string, applicationId: string): void {
  const servicesFile = join(from, 'google-services.json');
  const plistFile = join(from, 'GoogleService-Info.plist');
  for (const file of [servicesFile, plistFile]) if (!existsSync(file)) throw new Refusal(`firebaseDir (--firebase): ${file} is missing`);
  const services = JSON.parse(readFileSync(servicesFile, 'utf8')) as { client?: { client_info?: { android_client_info?: { package_name?: string } } }[] };
  const packages = (services.client ?? []).map((client) => client.client_info?.android_client_info?.package_name);
  if (!packages.includes(applicationId)) {
    throw new Refusal(`firebaseDir (--firebase): ${servicesFile} has no Android app ${applicationId} (it has: ${packages.join(', ') || 'none'})`);
  }
  const bundleId = /<key>BUNDLE_ID<\/key>\s*<string>([^<]*)<\/string>/.exec(readFileSync(plistFile, 'utf8'))?.[1];
  if (bundleId !== applicationId) throw new Refusal(`firebaseDir (--firebase): ${plistFile} is for ${bundleId ?? 'no bundle id'}, not ${applicationId}`);
  copyFileSync(servicesFile, join(dir, 'google-services.json'));
  copyFileSync(plistFile, join(dir, 'GoogleService-Info.plist'));
}

/** The cloud build profiles of a school: each of eas.json's own, for the school's folder. */
const EAS_PROFILES = ['preview', 'production'];

/**
 * Adds to eas.json (when the project has one) a profile of each kind for the school,
 * `preview-<slug>` and `production-<slug>`: the shared one with QUENZAL_SCHOOL set to its
 * folder, so that `eas build --profile production-<slug>` builds that school. Gives the
 * names added.
 */
function addEasProfiles(slug: string): string[] {
  const file = join(root, 'eas.json');
  if (!existsSync(file)) return [];
  const eas = JSON.parse(readFileSync(file, 'utf8')) as { build?: Record<string, unknown> };
  const build = eas.build ?? {};
  const added = EAS_PROFILES.filter((kind) => kind in build && !(`${kind}-${slug}` in build));
  for (const kind of added) build[`${kind}-${slug}`] = { extends: kind, env: { QUENZAL_SCHOOL: slug } };
  if (added.length > 0) writeFileSync(file, `${JSON.stringify({ ...eas, build }, null, 2)}\n`);
  return added.map((kind) => `${kind}-${slug}`);
}

async function askMissing(values: Partial<Record<Flag, string>>): Promise<void> {
  const missing = ASKED.filter((flag) => values[flag] === undefined);
  if (missing.length === 0) return;
  if (!process.stdin.isTTY) {
    const needed = missing.filter((flag) => !OPTIONAL.includes(flag));
    if (needed.length > 0) throw new Refusal(`give ${needed.map((flag) => `--${flag}`).join(', ')} (or run it in a terminal, which asks for them)`);
    return;
  }
  const terminal = createInterface({ input: process.stdin, output: process.stdout });
  try {
    for (const flag of missing) {
      const answer = (await terminal.question(`${FLAGS[flag].question}: `)).trim();
      if (answer !== '' || !OPTIONAL.includes(flag)) values[flag] = answer;
    }
  } finally {
    terminal.close();
  }
}

async function imagesOnly(slug: string): Promise<void> {
  const dir = join(SCHOOLS_DIR, slug);
  const { iconBackground } = readBuildSettings({}, readSchoolProfile(slug));
  const crest = join(dir, 'escudo.png');
  const problem = await crestProblem(crest);
  if (problem !== null) throw new Refusal(`${schoolPath(slug, 'escudo.png')} ${problem}`);
  await makeSchoolImages(crest, dir, iconBackground);
  console.log(`The images of ${schoolPath(slug)} are made anew from its crest.`);
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: { ...Object.fromEntries((Object.keys(FLAGS) as Flag[]).map((flag) => [flag, { type: 'string' as const }])), 'images-only': { type: 'boolean' } },
  });
  const given = values as Partial<Record<Flag, string>> & { 'images-only'?: boolean };
  if (given['images-only']) {
    if (!given.slug) throw new Refusal('give --slug with --images-only');
    return imagesOnly(given.slug);
  }
  await askMissing(given);
  const slug = given.slug!;
  const slugWrong = slugProblem(slug);
  if (slugWrong !== null) throw new Refusal(`--slug: ${slugWrong}`);
  const dir = join(SCHOOLS_DIR, slug);
  if (existsSync(dir)) throw new Refusal(`--slug: ${schoolPath(slug)} exists already; choose another name, or edit that profile`);

  const crest = resolve(given.crest!);
  const crestWrong = existsSync(crest) ? await crestProblem(crest) : 'does not exist';
  if (crestWrong !== null) throw new Refusal(`--crest: ${given.crest} ${crestWrong}`);

  const base = JSON.parse(readFileSync(join(SCHOOLS_DIR, 'base.json'), 'utf8')) as Record<string, unknown>;
  const colour = (given.color ?? (await crestColour(crest))).toUpperCase();
  const background = (given['icon-background'] ?? 'white').toLowerCase();
  const own: Record<string, unknown> = {
    quenzalName: given.name,
    quenzalId: given.id,
    applicationId: given['application-id'] ?? `com.quenzal.colegio${slug.replace(/-/g, '')}`,
    version: given.version ?? '1.0.0',
    buildNumber: given['build-number'] === undefined ? 1 : /^\d+$/.test(given['build-number']) ? Number(given['build-number']) : given['build-number'],
    notificationColor: colour,
    iconBackground: background === 'white' ? '#FFFFFF' : background === 'color' ? colour : background.toUpperCase(),
    firebaseDir: schoolPath(slug, 'firebase'),
  };
  if (given.host !== undefined) own.quenzalHost = given.host;
  if (given['plain-http-hosts'] !== undefined) own.plainHttpHosts = listOf(given['plain-http-hosts']);
  if (given['trusted-origins'] !== undefined) own.trustedOrigins = listOf(given['trusted-origins']);
  const where = { base: 'configuraciones/colegios/base.json', own: `${schoolPath(slug, 'colegio.json').slice(2)}` };
  let settings: ReturnType<typeof readBuildSettings>;
  try {
    // The readers the build itself uses, on the profile as the build will read it.
    settings = readBuildSettings({}, schoolProfile(base, own, where));
  } catch (error) {
    throw new Refusal(asFlags((error as Error).message));
  }

  // Everything is made in a folder beside the profiles and moved into place at the end,
  // so that a failure leaves no half-made profile.
  const making = mkdtempSync(join(SCHOOLS_DIR, `.${slug}-`));
  try {
    const firebase = join(making, 'firebase');
    mkdirSync(firebase);
    if (given.firebase !== undefined) copyFirebase(resolve(given.firebase), firebase, settings.applicationId);
    else placeholderFirebase(firebase, settings.applicationId);
    await makeSchoolImages(crest, making, settings.iconBackground);
    writeFileSync(join(making, 'colegio.json'), `${JSON.stringify(own, null, 2)}\n`);
    renameSync(making, dir);
  } catch (error) {
    rmSync(making, { recursive: true, force: true });
    throw error;
  }

  const easProfiles = addEasProfiles(slug);
  const notes = [`Made ${schoolPath(slug)}: ${settings.quenzalName} (${settings.quenzalId}), ${settings.applicationId} ${settings.version} (${settings.buildNumber}).`];
  if (!(await crestHasTransparency(crest))) {
    notes.push('The crest has no transparent background: the notification icon is a white square. A PNG crest with transparency gives its shape.');
  }
  notes.push(
    given.firebase === undefined
      ? `Its Firebase files are placeholders (${schoolPath(slug, 'firebase')}): put the school's own there before a release build.`
      : `Its Firebase files are the school's own, copied into ${schoolPath(slug, 'firebase')}.`,
    `Build it with QUENZAL_SCHOOL=${slug}, for example: QUENZAL_SCHOOL=${slug} npx expo prebuild --clean`,
  );
  if (easProfiles.length > 0) notes.push(`Cloud builds: eas.json has ${easProfiles.join(' and ')} (eas build --profile ${easProfiles[easProfiles.length - 1]}).`);
  console.log(notes.join('\n'));
}

main().catch((error: unknown) => {
  console.error(`nuevo-colegio: ${error instanceof Error ? error.message : String(error)}`);
  if (!(error instanceof Refusal) && error instanceof Error) console.error(error.stack);
  process.exit(1);
});
