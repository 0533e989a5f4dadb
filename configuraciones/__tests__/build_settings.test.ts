import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { BUNDLED_VARIABLES, SETTINGS, readBuildSettings } from '../build_settings';
import school from '../school.json';
import * as bundled from '../settings';

const PROFILE = {
  quenzalName: 'Colegio San Ejemplo',
  quenzalId: '204511',
  quenzalHost: 'central.example.org',
  plainHttpHosts: ['portal.colegio.example'],
  trustedOrigins: ['https://pagos.example'],
  applicationId: 'org.ejemplo.colegio',
  firebaseDir: './firebase-ejemplo',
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
    });
    expect(readBuildSettings({ EXPO_PUBLIC_QUENZAL_HOST: '127.0.0.1:8090' }, PROFILE)).toEqual({ ...PROFILE, quenzalHost: '127.0.0.1:8090' });
  });

  test('an empty variable leaves the profile\'s name, id, host and lists', () => {
    const empty = Object.fromEntries(BUNDLED_VARIABLES.map((variable) => [variable, '']));
    expect(readBuildSettings(empty, PROFILE)).toEqual(PROFILE);
  });

  test.each([
    ['a plain-HTTP host with a scheme', { EXPO_PUBLIC_QUENZAL_PLAIN_HTTP_HOSTS: 'http://portal.example' }, {}, 'plain-HTTP hosts: "http://portal.example"'],
    ['a trusted origin with a path', { EXPO_PUBLIC_QUENZAL_TRUSTED_ORIGINS: 'https://pagos.example/pagar' }, {}, 'trusted origins: "https://pagos.example/pagar"'],
    ['a profile\'s plain-HTTP host with a port', {}, { plainHttpHosts: ['portal.example:8080'] }, 'plain-HTTP hosts: "portal.example:8080"'],
  ])('refuses %s, naming the setting', (_case, variables, profile, message) => {
    expect(() => readBuildSettings(variables, { ...PROFILE, ...profile })).toThrow(message);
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
  expect(Object.values(SETTINGS).filter(({ variable }) => !variable.startsWith('EXPO_PUBLIC_')).map(({ variable }) => variable)).toEqual([
    'QUENZAL_APPLICATION_ID',
    'QUENZAL_FIREBASE_DIR',
  ]);
});

// The bundler fills a variable only where the code reads it written out, as
// `process.env.EXPO_PUBLIC_NAME`: a setting whose read is missing there would be the
// profile's in the app while the phone projects take the command's.
test('settings.ts reads each variable of the bundle written out, under its own name', () => {
  const source = readFileSync(join(__dirname, '../settings.ts'), 'utf8');
  const reads = [...source.matchAll(/^\s*(\w+): process\.env\.(\w+),$/gm)].map(([, key, variable]) => [key, variable]);
  expect(reads).toEqual(BUNDLED_VARIABLES.map((variable) => [variable, variable]));
});

test('the bundle\'s settings are the reader\'s of this environment and the school\'s profile', () => {
  const settings = readBuildSettings(process.env, school);
  expect({ ...bundled }).toEqual({
    quenzalName: settings.quenzalName,
    quenzalId: settings.quenzalId,
    quenzalHost: settings.quenzalHost,
    plainHttpHosts: settings.plainHttpHosts,
    trustedOrigins: settings.trustedOrigins,
  });
});
