// The file-name rules of downloads: the header pattern, the last path part, the
// names the storage cannot hold, and the header bytes read as text.
import { transformFileSync } from '@babel/core';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import * as fc from 'fast-check';

import { FILE_NAME_PATTERN, fileNameOf, headerText, lastPathPart, nameInHeader, unstorableName } from '../download_name';

const FUZZ_RUNS = Number(process.env.FUZZ_RUNS ?? 300);

describe('the file-name pattern', () => {
  test('is the 24-character look-behind pattern, greedy, without flags', () => {
    expect(FILE_NAME_PATTERN.source).toBe('(?<=filename=")(.*)(?=")');
    expect(FILE_NAME_PATTERN.source).toHaveLength(24);
    expect(FILE_NAME_PATTERN.flags).toBe('');
  });

  test.each([
    ['attachment; filename="a.pdf"', 'a.pdf'],
    ['attachment; filename=a.pdf', 'attachment; filename=a.pdf'],
    ['attachment; filename="a.pdf"; title="b"', 'a.pdf"; title="b'],
    ['attachment; filename=""', ''],
    ['attachment; filename="', 'attachment; filename="'],
    ['filename="x"', 'x'],
    ['attachment; FILENAME="a.pdf"', 'attachment; FILENAME="a.pdf"'],
    ['attachment; filename ="a.pdf"', 'attachment; filename ="a.pdf"'],
    ['attachment; filename*=UTF-8\'\'a.pdf; filename="b.pdf"', 'b.pdf'],
    ['filename="uno"; filename="dos"', 'uno"; filename="dos'],
    // "." stops at a line break, so the match ends before it, at the last quote ahead of it.
    ['filename="a"b\n"c"', 'a'],
    ['filename="a\nb"', 'filename="a\nb"'],
    ['inline', 'inline'],
    ['', ''],
  ])('%j names %j', (header, name) => {
    expect(nameInHeader(header)).toBe(name);
  });

  test.each([
    ['a/b/c.pdf', 'c.pdf'],
    ['a\\b\\c.pdf', 'c.pdf'],
    ['a/b\\c.pdf', 'c.pdf'],
    ['a\\b/c.pdf', 'c.pdf'],
    ['/', ''],
    ['c.pdf', 'c.pdf'],
    ['../..', '..'],
    ['x/.', '.'],
  ])('the last part of %j is %j', (name, last) => {
    expect(lastPathPart(name)).toBe(last);
  });

  test('the phone build compiles the rules with its own Hermes, which refuses what it lacks', () => {
    const root = path.resolve(__dirname, '../../../..');
    const hermesc = path.join(root, 'node_modules/hermes-compiler/hermesc/linux64-bin/hermesc');
    const dir = mkdtempSync(path.join(tmpdir(), 'quenzal-hermes-'));
    const compile = (source: string) => {
      const file = path.join(dir, 'module.js');
      writeFileSync(file, source);
      return spawnSync(hermesc, ['-emit-binary', '-out', path.join(dir, 'module.hbc'), file], { encoding: 'utf8' });
    };
    const bundled = transformFileSync(path.join(__dirname, '../download_name.ts'), {
      configFile: path.join(root, 'babel.config.js'),
      caller: { name: 'metro', platform: 'android' } as never,
    });
    expect(bundled?.code).toContain('(?<=filename=")(.*)(?=")');
    const rules = compile(bundled!.code!);
    expect(rules.stderr).toBe('');
    expect(rules.status).toBe(0);
    // A pattern Node takes but Hermes lacks (the "v" flag) is refused: the check tells them apart.
    expect(compile('var lacking = /[\\p{L}--\\p{Ll}]/v;').status).not.toBe(0);
  }, 30_000);
});

describe('names the storage cannot hold', () => {
  test.each([
    ['the empty name', '', /empty/],
    ['"."', '.', /"\."/],
    ['".."', '..', /"\.\."/],
    ['a NUL', 'a\u0000b', /control character/],
    ['a tab', 'a\tb', /control character/],
    ['U+001F', 'a\u001fb', /control character/],
    ['DEL', 'a\u007fb', /control character/],
    ['a C1 control (U+0085)', 'a\u0085b', /control character/],
    ['a lone high surrogate', 'a\ud800b', /not valid text/],
    ['a lone low surrogate', 'a\udc00', /not valid text/],
    ['a "/"', 'a/b', /path separator/],
    ['a "\\"', 'a\\b', /path separator/],
    ['256 ASCII bytes', 'x'.repeat(256), /longer than 255 bytes/],
    ['256 bytes in 128 "ñ"', 'ñ'.repeat(128), /longer than 255 bytes/],
  ])('%s is refused', (_case, name, reason) => {
    expect(unstorableName(name)).toMatch(reason);
  });

  test.each([
    ['"..."', '...'],
    ['".a"', '.a'],
    ['"a."', 'a.'],
    ['255 ASCII bytes', 'x'.repeat(255)],
    ['255 bytes in 127 "ñ" and an "x"', `${'ñ'.repeat(127)}x`],
    ['252 bytes in 63 emoji', '😀'.repeat(63)],
    ['quotes and a semicolon', 'tareas.pdf"; title="Tareas'],
    ['characters other systems refuse', 'a b:c*?<>|.pdf'],
  ])('%s is held', (_case, name) => {
    expect(unstorableName(name)).toBeNull();
  });

  test('property: a name that is held is exactly one entry directly inside the storage folder', () => {
    const folder = '/almacenamiento/descargas';
    const piece = fc.oneof(
      fc.string({ unit: 'binary', maxLength: 12 }),
      fc.constantFrom('/', '\\', '.', '..', '"', 'filename="', '; ', '\u0000', '%2e%2e', 'ñ', '\u2028', 'x'.repeat(120)),
    );
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 8 }), (pieces) => {
        const header = pieces.join('');
        const name = fileNameOf(header);
        if (unstorableName(name) !== null) return;
        const saved = path.posix.resolve(folder, name);
        expect(path.posix.dirname(saved)).toBe(folder);
        expect(path.posix.basename(saved)).toBe(name);
        expect(Buffer.byteLength(name, 'utf8')).toBeLessThanOrEqual(255);
      }),
      { numRuns: FUZZ_RUNS * 10 },
    );
  }, 30_000 + FUZZ_RUNS * 10);
});

describe('header values as text', () => {
  const latin1 = (text: string) => Buffer.from(text, 'utf8').toString('latin1');

  test.each([
    ['plain ASCII stays', 'attachment; filename="a.pdf"', 'attachment; filename="a.pdf"'],
    ['UTF-8 bytes, one character each, are read as UTF-8', latin1('filename="Boletín año.pdf"'), 'filename="Boletín año.pdf"'],
    ['bytes that are not UTF-8 stay as Latin-1', 'filename="a\u00f1o.pdf"', 'filename="a\u00f1o.pdf"'],
    ['a value a host decoded already stays', 'filename="Boletín 😀.pdf"', 'filename="Boletín 😀.pdf"'],
    ['an overlong encoding is not UTF-8', 'a\u00c0\u00afb', 'a\u00c0\u00afb'],
    ['an encoded surrogate is not UTF-8', 'a\u00ed\u00a0\u0080b', 'a\u00ed\u00a0\u0080b'],
  ])('%s', (_case, value, text) => {
    expect(headerText(value)).toBe(text);
  });
});
