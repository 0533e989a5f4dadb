import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { readBuildSettings } from '../build_settings';
import {
  CHOSEN_SCHOOL_MODULES,
  DEFAULT_SCHOOL,
  SCHOOLS_DIR,
  chosenSchool,
  listSchools,
  readSchoolProfile,
  schoolPath,
  schoolRequest,
  slugProblem,
} from '../school_profiles';

const root = resolve(__dirname, '../..');

/** A folder of profiles: the shared base and the schools given, each its own settings. */
function profilesDir(base: object, schools: Record<string, object | string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'quenzal-colegios-'));
  writeFileSync(join(dir, 'base.json'), JSON.stringify(base));
  for (const [school, own] of Object.entries(schools)) {
    mkdirSync(join(dir, school));
    writeFileSync(join(dir, school, 'colegio.json'), typeof own === 'string' ? own : JSON.stringify(own));
  }
  return dir;
}

const BASE = { quenzalHost: 'central.example.org', plainHttpHosts: [], trustedOrigins: [], firebaseDir: './firebase', iconBackground: '#FFFFFF' };
const OWN = { quenzalName: 'Colegio San Ejemplo', quenzalId: '204511', applicationId: 'org.ejemplo.colegio', version: '1.2.0', buildNumber: 7, notificationColor: '#0B3D91' };

describe('chosenSchool', () => {
  test.each([
    ['no variable', {}, DEFAULT_SCHOOL],
    ['an empty variable', { QUENZAL_SCHOOL: '' }, DEFAULT_SCHOOL],
    ['the default school by name', { QUENZAL_SCHOOL: DEFAULT_SCHOOL }, DEFAULT_SCHOOL],
  ])('is the default school for %s', (_case, variables, school) => {
    expect(chosenSchool(variables)).toBe(school);
  });

  test('is the school named, when it has a profile folder', () => {
    const dir = profilesDir(BASE, { 'san-ejemplo': OWN, otro: OWN });
    try {
      mkdirSync(join(dir, 'sin-perfil'));
      expect(listSchools(dir)).toEqual(['otro', 'san-ejemplo']);
      expect(chosenSchool({ QUENZAL_SCHOOL: 'san-ejemplo' }, dir)).toBe('san-ejemplo');
      expect(() => chosenSchool({ QUENZAL_SCHOOL: 'sin-perfil' }, dir)).toThrow(
        'QUENZAL_SCHOOL: "sin-perfil" has no profile (configuraciones/colegios/sin-perfil/colegio.json); the schools: otro, san-ejemplo',
      );
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test.each(['../firebase', 'San-Ejemplo', 'san_ejemplo', 'san--ejemplo', '-san', 'san ejemplo'])('refuses "%s", which is no folder name', (name) => {
    expect(() => chosenSchool({ QUENZAL_SCHOOL: name })).toThrow(`QUENZAL_SCHOOL: "${name}" is not a folder name`);
    expect(slugProblem(name)).not.toBeNull();
  });
});

describe('readSchoolProfile', () => {
  test('is the school\'s settings over the base', () => {
    const dir = profilesDir(BASE, { 'san-ejemplo': { ...OWN, plainHttpHosts: ['portal.ejemplo.example'] } });
    try {
      expect(readSchoolProfile('san-ejemplo', dir)).toEqual({ ...BASE, ...OWN, plainHttpHosts: ['portal.ejemplo.example'] });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test.each([
    ['a file that is no JSON', '{ "quenzalName": "Colegio", }', 'configuraciones/colegios/roto/colegio.json: '],
    ['a list in place of the settings', '[]', 'configuraciones/colegios/roto/colegio.json: not an object of settings'],
    ['a setting\'s name mistyped', JSON.stringify({ ...OWN, quenzalID: '204511' }), 'configuraciones/colegios/roto/colegio.json: "quenzalID" is no build setting'],
  ])('stops at %s, naming the file', (_case, text, message) => {
    const dir = profilesDir(BASE, { roto: text });
    try {
      expect(() => readSchoolProfile('roto', dir)).toThrow(message);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('every school of this repository has a whole profile, and its settings read', () => {
    expect(listSchools()).toContain(DEFAULT_SCHOOL);
    for (const school of listSchools()) expect(() => readBuildSettings({}, readSchoolProfile(school))).not.toThrow();
  });
});

describe('the bundle\'s choice of school', () => {
  const [chosenSchoolModule, chosenCrestModule] = CHOSEN_SCHOOL_MODULES;

  test.each([
    ['the default school\'s settings from chosen_school.ts', chosenSchoolModule, `./colegios/${DEFAULT_SCHOOL}/colegio.json`, './colegios/san-ejemplo/colegio.json'],
    ['the default school\'s crest from chosen_crest.ts', chosenCrestModule, `./colegios/${DEFAULT_SCHOOL}/escudo.png`, './colegios/san-ejemplo/escudo.png'],
    ['the shared base', chosenSchoolModule, './colegios/base.json', './colegios/base.json'],
    ['another module\'s import of the default school\'s file', join(root, 'configuraciones/settings.ts'), `./colegios/${DEFAULT_SCHOOL}/colegio.json`, `./colegios/${DEFAULT_SCHOOL}/colegio.json`],
    ['a library', chosenSchoolModule, './build_settings', './build_settings'],
  ])('%s', (_case, origin, request, expected) => {
    expect(schoolRequest(origin, request, 'san-ejemplo')).toBe(expected);
  });

  test('the modules name the default school\'s folder, whose files every school has', () => {
    for (const module of CHOSEN_SCHOOL_MODULES) {
      const requests = [...readFileSync(module, 'utf8').matchAll(/['"](\.\/colegios\/[^'"]+)['"]/g)].map((m) => m[1]);
      expect(requests.length).toBeGreaterThan(0);
      for (const request of requests.filter((r) => r !== './colegios/base.json')) {
        expect(request.startsWith(`./colegios/${DEFAULT_SCHOOL}/`)).toBe(true);
        for (const school of listSchools()) expect(existsSync(join(root, 'configuraciones', schoolRequest(module, request, school)))).toBe(true);
      }
    }
  });

  test('schoolPath writes paths as the app config does', () => {
    expect(schoolPath('san-ejemplo', 'escudo.png')).toBe('./configuraciones/colegios/san-ejemplo/escudo.png');
    expect(schoolPath('san-ejemplo')).toBe('./configuraciones/colegios/san-ejemplo');
    expect(SCHOOLS_DIR).toBe(join(root, 'configuraciones/colegios'));
  });

  // The bundler's own resolver, as metro.config.js sets it up for the variables given,
  // asked for the imports of both modules (in a copy of the project with a second school).
  test('metro.config.js resolves the modules\' imports to the folder QUENZAL_SCHOOL names, and stops at one without a profile', () => {
    const dir = mkdtempSync(join(tmpdir(), 'quenzal-metro-'));
    try {
      for (const entry of ['metro.config.js', 'package.json', 'configuraciones']) cpSync(join(root, entry), join(dir, entry), { recursive: true });
      symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
      cpSync(join(dir, 'configuraciones/colegios', DEFAULT_SCHOOL), join(dir, 'configuraciones/colegios/san-ejemplo'), { recursive: true });
      const resolveScript = `
        const path = require('node:path');
        const config = require('./metro.config.js');
        const ask = (origin, request) => config.resolver.resolveRequest(
          { originModulePath: path.resolve(origin), resolveRequest: (_context, name) => ({ type: 'sourceFile', filePath: name }) },
          request, 'web');
        console.log(JSON.stringify([
          ask('configuraciones/chosen_school.ts', './colegios/${DEFAULT_SCHOOL}/colegio.json').filePath,
          ask('configuraciones/chosen_crest.ts', './colegios/${DEFAULT_SCHOOL}/escudo.png').filePath,
          ask('configuraciones/settings.ts', './chosen_school').filePath,
        ]));`;
      const run = (env: Record<string, string>) =>
        spawnSync(process.execPath, ['-e', resolveScript], { cwd: dir, env: { ...process.env, QUENZAL_SCHOOL: '', ...env }, encoding: 'utf8' });
      expect(JSON.parse(run({ QUENZAL_SCHOOL: 'san-ejemplo' }).stdout)).toEqual([
        './colegios/san-ejemplo/colegio.json',
        './colegios/san-ejemplo/escudo.png',
        './chosen_school',
      ]);
      expect(JSON.parse(run({}).stdout)).toEqual([`./colegios/${DEFAULT_SCHOOL}/colegio.json`, `./colegios/${DEFAULT_SCHOOL}/escudo.png`, './chosen_school']);
      const unknown = run({ QUENZAL_SCHOOL: 'no-existe' });
      expect(unknown.status).not.toBe(0);
      expect(unknown.stderr).toContain('QUENZAL_SCHOOL: "no-existe" has no profile');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
