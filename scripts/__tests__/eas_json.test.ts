// The cloud builds' eas.json, read offline by Expo's own reader (@expo/eas-json, what
// `eas build` reads it with): every profile resolves on both systems, chooses a school
// that has a profile, builds with the project's Node, and holds no signing secret.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { EasJsonAccessor, EasJsonUtils, Platform } from '@expo/eas-json';

import { chosenSchool, SCHOOL_VARIABLE } from '../../configuraciones/school_profiles';

const root = resolve(__dirname, '../..');
const accessor = () => EasJsonAccessor.fromProjectPath(root);
const PROJECT_NODE = /^PROJECT_NODE_VERSION=(\S+)$/m.exec(readFileSync(join(root, 'scripts/node_env.sh'), 'utf8'))?.[1];

test('has the development, preview and production profiles, and takes the version numbers from the app config', async () => {
  const names = await EasJsonUtils.getBuildProfileNamesAsync(accessor());
  expect(names).toEqual(expect.arrayContaining(['development', 'preview', 'production']));
  // "local": versionCode and the iOS build number are the school profile's buildNumber, not EAS's own count.
  expect(await EasJsonUtils.getCliConfigAsync(accessor())).toMatchObject({ appVersionSource: 'local' });
});

describe.each([Platform.ANDROID, Platform.IOS])('every build profile, resolved for %s', (platform) => {
  test('chooses a school with a profile, builds with the project\'s Node, signs with EAS credentials and carries no signing setting', async () => {
    const names = await EasJsonUtils.getBuildProfileNamesAsync(accessor());
    for (const name of names) {
      const profile = await EasJsonUtils.getBuildProfileAsync(accessor(), platform, name);
      const env = profile.env ?? {};
      expect({ name, school: chosenSchool(env) }).toEqual({ name, school: env[SCHOOL_VARIABLE] });
      expect({ name, node: profile.node }).toEqual({ name, node: PROJECT_NODE });
      expect({ name, credentialsSource: profile.credentialsSource }).toEqual({ name, credentialsSource: 'remote' });
      expect({ name, secrets: Object.keys(env).filter((variable) => variable.startsWith('QUENZAL_UPLOAD_')) }).toEqual({ name, secrets: [] });
    }
  });
});

test.each([
  ['development', Platform.ANDROID, { distribution: 'internal', buildType: 'apk', gradleCommand: ':app:assembleDebug' }],
  ['development', Platform.IOS, { distribution: 'internal', buildConfiguration: 'Debug' }],
  ['preview', Platform.ANDROID, { distribution: 'internal', buildType: 'apk' }],
  ['production', Platform.ANDROID, { distribution: 'store', buildType: 'app-bundle' }],
  ['production', Platform.IOS, { distribution: 'store' }],
])('%s builds for %s what its name says', async (name, platform, expected) => {
  const profile = await EasJsonUtils.getBuildProfileAsync(accessor(), platform, name);
  expect(profile).toMatchObject({ ...expected, env: { QUENZAL_SCHOOL: 'arvenal' } });
  // Only the development builds are debug builds: the others run the release tasks and configuration.
  if (name !== 'development') {
    const { gradleCommand, buildConfiguration } = profile as { gradleCommand?: string; buildConfiguration?: string };
    expect([gradleCommand, buildConfiguration]).toEqual([undefined, undefined]);
  }
});

test('eas submit --profile production resolves for both systems, Google Play\'s uploads going to its internal track', async () => {
  const [android, ios] = await Promise.all([Platform.ANDROID, Platform.IOS].map((platform) => EasJsonUtils.getSubmitProfileAsync(accessor(), platform, 'production')));
  expect(android).toMatchObject({ track: 'internal' });
  // The App Store Connect app and team are EAS's to ask for: nothing of an account is in the repository.
  expect(Object.keys(ios).filter((key) => /^(appleId|ascAppId|appleTeamId|ascApiKey\w*)$/.test(key))).toEqual([]);
});

// The reader refuses what eas build would, so the checks above are the build's own.
test.each([
  ['a misspelt key', { build: { production: { distrbution: 'store' } } }, '"build.production.distrbution" is not allowed'],
  ['a build type Android has not', { build: { production: { android: { buildType: 'aab' } } } }, '"build.production.android.buildType" must be one of [apk, app-bundle]'],
  ['a Node that is no version', { build: { production: { node: '22' } } }, '22 is not a valid version'],
])('the reader refuses %s', async (_case, eas, message) => {
  await expect(EasJsonAccessor.fromRawString(JSON.stringify(eas)).readAsync()).rejects.toThrow(message);
});

test('the reader refuses a profile that extends one eas.json lacks', async () => {
  const eas = EasJsonAccessor.fromRawString(JSON.stringify({ build: { 'production-norte': { extends: 'produccion' } } }));
  await expect(EasJsonUtils.getBuildProfileAsync(eas, Platform.ANDROID, 'production-norte')).rejects.toThrow('Extending non-existent build profile in eas.json: "produccion"');
});
