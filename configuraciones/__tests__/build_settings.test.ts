import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { BUNDLED_VARIABLES, SETTINGS, readBuildSettings, schoolProfile } from '../build_settings';
import { profile as bundledProfile } from '../chosen_school';
import { DEFAULT_SCHOOL, readSchoolProfile } from '../school_profiles';
import * as bundled from '../settings';

const PROFILE = {
  quenzalName: 'Colegio San Ejemplo',
  quenzalId: '204511',
  quenzalHost: 'central.example.org',
  plainHttpHosts: ['portal.colegio.example'],
  trustedOrigins: ['https://pagos.example'],
  applicationId: 'org.ejemplo.colegio',
  firebaseDir: './firebase-ejemplo',
  version: '2.3.1',
  buildNumber: 14,
  notificationColor: '#0B3D91',
  iconBackground: '#FFFFFF',
};

describe('readBuildSettings', () => {
  test('with no variable given, every setting is the profile\'s', () => {
    expect(readBuildSettings({}, PROFILE)).toEqual(PROFILE);
  });

  test('each variable given overrides its setting alone', () => {
    const settings = readBuildSettings(
      {
        EXPO_PUBLIC_QUENZAL_NAME: 'Escuela de Pruebas',
        EXPO_PUBLIC_QUENZAL_ID: '999999',
        EXPO_PUBLIC_QUENZAL_HOST: '127.0.0.1:8090',
        EXPO_PUBLIC_QUENZAL_PLAIN_HTTP_HOSTS: 'WS.colegio.example, otro.example',
        EXPO_PUBLIC_QUENZAL_TRUSTED_ORIGINS: 'https://sso.example',
        QUENZAL_APPLICATION_ID: 'org.ejemplo.pruebas',
        QUENZAL_FIREBASE_DIR: '/claves/firebase',
        QUENZAL_VERSION: '2.4',
        QUENZAL_BUILD_NUMBER: ' 15 ',
        QUENZAL_NOTIFICATION_COLOR: '#7A1E48',
      },
      PROFILE,
    );
    expect(settings).toEqual({
      quenzalName: 'Escuela de Pruebas',
      quenzalId: '999999',
      quenzalHost: '127.0.0.1:8090',
      plainHttpHosts: ['ws.colegio.example', 'otro.example'],
      trustedOrigins: ['https://sso.example'],
      applicationId: 'org.ejemplo.pruebas',
      firebaseDir: '/claves/firebase',
      version: '2.4',
      buildNumber: 15,
      notificationColor: '#7A1E48',
      iconBackground: '#FFFFFF',
    });
    expect(readBuildSettings({ EXPO_PUBLIC_QUENZAL_HOST: '127.0.0.1:8090' }, PROFILE)).toEqual({ ...PROFILE, quenzalHost: '127.0.0.1:8090' });
  });

  test('an empty variable leaves the profile\'s name, id, host, lists, version, build number and colour', () => {
    const empty = Object.fromEntries([...BUNDLED_VARIABLES, 'QUENZAL_VERSION', 'QUENZAL_BUILD_NUMBER', 'QUENZAL_NOTIFICATION_COLOR'].map((variable) => [variable, '']));
    expect(readBuildSettings(empty, PROFILE)).toEqual(PROFILE);
  });

  test.each([
    ['a plain-HTTP host with a scheme', { EXPO_PUBLIC_QUENZAL_PLAIN_HTTP_HOSTS: 'http://portal.example' }, {}, 'plainHttpHosts (EXPO_PUBLIC_QUENZAL_PLAIN_HTTP_HOSTS on the build command): plain-HTTP hosts: "http://portal.example"'],
    ['a trusted origin with a path', { EXPO_PUBLIC_QUENZAL_TRUSTED_ORIGINS: 'https://pagos.example/pagar' }, {}, 'trustedOrigins (EXPO_PUBLIC_QUENZAL_TRUSTED_ORIGINS on the build command): trusted origins: "https://pagos.example/pagar"'],
    ['a profile\'s plain-HTTP host with a port', {}, { plainHttpHosts: ['portal.example:8080'] }, 'plainHttpHosts (the school\'s profile): plain-HTTP hosts: "portal.example:8080"'],
    ['a name of spaces only', { EXPO_PUBLIC_QUENZAL_NAME: '   ' }, {}, 'quenzalName (EXPO_PUBLIC_QUENZAL_NAME on the build command): "   " is no name'],
    ['a profile without a name', {}, { quenzalName: '' }, 'quenzalName (the school\'s profile): "" is no name'],
    ['a client id of five digits', { EXPO_PUBLIC_QUENZAL_ID: '10423' }, {}, 'quenzalId (EXPO_PUBLIC_QUENZAL_ID on the build command): "10423" is not a client id of six decimal digits'],
    ['a profile\'s client id with a letter', {}, { quenzalId: '10423a' }, 'quenzalId (the school\'s profile): "10423a" is not a client id'],
    ['a central host with a scheme', { EXPO_PUBLIC_QUENZAL_HOST: 'http://central.example' }, {}, 'quenzalHost (EXPO_PUBLIC_QUENZAL_HOST on the build command): "http://central.example" is not a host name'],
    ['a central host with a path', {}, { quenzalHost: 'central.example/servicios' }, 'quenzalHost (the school\'s profile): "central.example/servicios" is not a host name'],
    ['a central host with port 0', { EXPO_PUBLIC_QUENZAL_HOST: 'central.example:0' }, {}, 'quenzalHost (EXPO_PUBLIC_QUENZAL_HOST on the build command): "central.example:0"'],
    ['an application id of one name', { QUENZAL_APPLICATION_ID: 'colegio' }, {}, 'applicationId (QUENZAL_APPLICATION_ID on the build command): "colegio" is not an application id'],
    ['an application id with a hyphen, which Android refuses', {}, { applicationId: 'org.san-ejemplo.app' }, 'applicationId (the school\'s profile): "org.san-ejemplo.app" is not an application id'],
    ['an application id with a name that begins with a digit', {}, { applicationId: 'org.2colegio.app' }, 'applicationId (the school\'s profile)'],
    ['an empty Firebase folder in the profile', {}, { firebaseDir: '' }, 'firebaseDir (the school\'s profile): "" is no folder'],
    ['a version with a letter', { QUENZAL_VERSION: '1.0.0-beta' }, {}, 'version (QUENZAL_VERSION on the build command): "1.0.0-beta" is not a version'],
    ['a version of four numbers', {}, { version: '1.0.0.1' }, 'version (the school\'s profile): "1.0.0.1" is not a version'],
    ['a build number that is no number', { QUENZAL_BUILD_NUMBER: 'doce' }, {}, 'buildNumber (QUENZAL_BUILD_NUMBER on the build command): "doce" is not a build number'],
    ['a build number of 0', { QUENZAL_BUILD_NUMBER: '0' }, {}, 'buildNumber (QUENZAL_BUILD_NUMBER on the build command): 0 is not a build number'],
    ['a build number above Google Play\'s limit', { QUENZAL_BUILD_NUMBER: '2100000001' }, {}, '2100000001 is not a build number: a whole number from 1 to 2100000000'],
    ['a profile\'s build number that is a text', {}, { buildNumber: '14' }, 'buildNumber (the school\'s profile): "14" is not a build number'],
    ['a profile\'s build number with a fraction', {}, { buildNumber: 1.5 }, 'buildNumber (the school\'s profile): 1.5 is not a build number'],
    ['a notification colour without its #', { QUENZAL_NOTIFICATION_COLOR: '0B3D91' }, {}, 'notificationColor (QUENZAL_NOTIFICATION_COLOR on the build command): "0B3D91" is not a colour'],
    ['an icon background in lower case', {}, { iconBackground: '#ffffff' }, 'iconBackground (the school\'s profile): "#ffffff" is not a colour written "#RRGGBB"'],
  ])('refuses %s, naming the setting and where it came from', (_case, variables, profile, message) => {
    expect(() => readBuildSettings(variables, { ...PROFILE, ...profile } as typeof PROFILE)).toThrow(message);
  });

  test.each([
    ['a central host with its port', { EXPO_PUBLIC_QUENZAL_HOST: 'Central.Example.org:8080' }, { quenzalHost: 'Central.Example.org:8080' }],
    ['an IPv4 central host', { EXPO_PUBLIC_QUENZAL_HOST: '127.0.0.1:65535' }, { quenzalHost: '127.0.0.1:65535' }],
    ['a version of one number', { QUENZAL_VERSION: '3' }, { version: '3' }],
    ['the largest build number', { QUENZAL_BUILD_NUMBER: '2100000000' }, { buildNumber: 2100000000 }],
    ['an application id with upper-case letters', { QUENZAL_APPLICATION_ID: 'org.Ejemplo.App2' }, { applicationId: 'org.Ejemplo.App2' }],
  ])('takes %s', (_case, variables, expected) => {
    expect(readBuildSettings(variables, PROFILE)).toEqual({ ...PROFILE, ...expected });
  });

  test('the environment\'s other variables are not settings', () => {
    expect(readBuildSettings({ PATH: '/usr/bin', QUENZAL_SCHOOL: 'otro' }, PROFILE)).toEqual(PROFILE);
  });
});

test('the variables of the bundle are those of the app\'s settings whose name the bundler passes on', () => {
  expect(BUNDLED_VARIABLES).toEqual([
    'EXPO_PUBLIC_QUENZAL_NAME',
    'EXPO_PUBLIC_QUENZAL_ID',
    'EXPO_PUBLIC_QUENZAL_HOST',
    'EXPO_PUBLIC_QUENZAL_PLAIN_HTTP_HOSTS',
    'EXPO_PUBLIC_QUENZAL_TRUSTED_ORIGINS',
  ]);
  expect(Object.values(SETTINGS).filter(({ variable }) => variable !== null && !variable.startsWith('EXPO_PUBLIC_')).map(({ variable }) => variable)).toEqual([
    'QUENZAL_APPLICATION_ID',
    'QUENZAL_FIREBASE_DIR',
    'QUENZAL_VERSION',
    'QUENZAL_BUILD_NUMBER',
    'QUENZAL_NOTIFICATION_COLOR',
  ]);
  // Drawn into the icons when the profile's images are made: no variable changes it.
  expect(Object.entries(SETTINGS).filter(([, { variable }]) => variable === null).map(([name]) => name)).toEqual(['iconBackground']);
  expect(readBuildSettings({ QUENZAL_ICON_BACKGROUND: '#000000' }, PROFILE).iconBackground).toBe('#FFFFFF');
});

// The bundler fills a variable only where the code reads it written out, as
// `process.env.EXPO_PUBLIC_NAME`: a setting whose read is missing there would be the
// profile's in the app while the phone projects take the command's.
test('settings.ts reads each variable of the bundle written out, under its own name', () => {
  const source = readFileSync(join(__dirname, '../settings.ts'), 'utf8');
  const reads = [...source.matchAll(/^\s*(\w+): process\.env\.(\w+),$/gm)].map(([, key, variable]) => [key, variable]);
  expect(reads).toEqual(BUNDLED_VARIABLES.map((variable) => [variable, variable]));
});

test('the bundle\'s settings are the reader\'s of this environment and the default school\'s profile', () => {
  const settings = readBuildSettings(process.env, readSchoolProfile(DEFAULT_SCHOOL));
  expect({ ...bundled }).toEqual({
    quenzalName: settings.quenzalName,
    quenzalId: settings.quenzalId,
    quenzalHost: settings.quenzalHost,
    plainHttpHosts: settings.plainHttpHosts,
    trustedOrigins: settings.trustedOrigins,
  });
});

describe('schoolProfile', () => {
  const WHERE = { base: 'base.json', own: 'colegios/ejemplo/colegio.json' };
  const { quenzalHost, plainHttpHosts, trustedOrigins, firebaseDir, ...own } = PROFILE;
  const base = { quenzalHost, plainHttpHosts, trustedOrigins, firebaseDir };

  test('the school\'s own settings over the shared base, setting by setting', () => {
    expect(schoolProfile(base, own, WHERE)).toEqual(PROFILE);
    expect(schoolProfile(base, { ...own, quenzalHost: 'otra-central.example', plainHttpHosts: [] }, WHERE)).toEqual({
      ...PROFILE,
      quenzalHost: 'otra-central.example',
      plainHttpHosts: [],
    });
  });

  test.each([
    ['a name that is no setting in the school\'s own settings', base, { ...own, quenzalNmae: 'Colegio' }, 'colegios/ejemplo/colegio.json: "quenzalNmae" is no build setting (the settings: quenzalName, quenzalId,'],
    ['a name that is no setting in the base', { ...base, host: 'x.example' }, own, 'base.json: "host" is no build setting'],
    ['settings that neither gives', base, { quenzalName: 'Colegio' }, 'quenzalId, applicationId, version, buildNumber, notificationColor, iconBackground: set in neither colegios/ejemplo/colegio.json nor base.json'],
  ])('stops at %s', (_case, baseLayer, ownLayer, message) => {
    expect(() => schoolProfile(baseLayer, ownLayer, WHERE)).toThrow(message);
  });
});

test('the bundle\'s profile is the default school\'s, as the phone projects read it', () => {
  expect(bundledProfile).toEqual(readSchoolProfile(DEFAULT_SCHOOL));
});
