// The file-name rules of downloads: the header pattern, the last path part, the
// names the storage cannot hold, and the header bytes read as text.
import { transformFileSync } from '@babel/core';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import * as fc from 'fast-check';
import * as iconv from 'iconv-lite';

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
  /** Header bytes as hosts hand them over: one character per byte. */
  const asHostGives = (bytes: Buffer) => bytes.toString('latin1');
  const utf8 = (text: string) => asHostGives(Buffer.from(text, 'utf8'));
  // What a windows-1252 (or Latin-1) PHP page writes for these names.
  const cp1252 = (...parts: (string | number)[]) => asHostGives(Buffer.concat(parts.map((part) => (typeof part === 'number' ? Buffer.from([part]) : Buffer.from(part, 'latin1')))));

  test.each([
    ['plain ASCII stays', 'attachment; filename="a.pdf"', 'attachment; filename="a.pdf"'],
    ['UTF-8 bytes are read as UTF-8', utf8('filename="Boletín año.pdf"'), 'filename="Boletín año.pdf"'],
    ['a Latin-1 "ñ" (not UTF-8) is "ñ"', cp1252('filename="a', 0xf1, 'o.pdf"'), 'filename="año.pdf"'],
    ['a windows-1252 en dash', cp1252('filename="Circular ', 0x96, ' marzo.pdf"'), 'filename="Circular – marzo.pdf"'],
    ['windows-1252 curly quotes beside a Latin-1 letter', cp1252('filename="Bolet', 0xed, 'n ', 0x93, 'final', 0x94, '.pdf"'), 'filename="Boletín “final”.pdf"'],
    ['the euro sign and an ellipsis', cp1252('filename="', 0x80, '5', 0x85, '.pdf"'), 'filename="€5….pdf"'],
    ['a value a host decoded already stays', 'filename="Boletín 😀.pdf"', 'filename="Boletín 😀.pdf"'],
    ['an overlong encoding is not UTF-8', cp1252('a', 0xc0, 0xaf, 'b'), 'aÀ¯b'],
    ['an encoded surrogate is not UTF-8', cp1252('a', 0xed, 0xa0, 0x80, 'b'), 'aí\u00a0€b'],
  ])('%s', (_case, value, text) => {
    expect(headerText(value)).toBe(text);
  });

  test('every byte that is not UTF-8 reads as the Encoding Standard\'s windows-1252 has it', () => {
    // iconv-lite's table (a dependency of the test tools, not of the app) gives U+FFFD for the five
    // bytes the code page leaves undefined; the Encoding Standard, which browsers
    // follow, keeps them as the C1 controls of the same number.
    const undefinedBytes = [0x81, 0x8d, 0x8f, 0x90, 0x9d];
    for (let byte = 0x80; byte <= 0xff; byte++) {
      // A lone byte from 0x80 is never valid UTF-8.
      const read = headerText(String.fromCharCode(0x61, byte));
      const expected = undefinedBytes.includes(byte) ? String.fromCharCode(byte) : iconv.decode(Buffer.from([byte]), 'windows-1252');
      expect({ byte, read }).toEqual({ byte, read: `a${expected}` });
    }
  });

  test('a name from the undefined bytes is still refused as a control character', () => {
    expect(unstorableName(fileNameOf(headerText(cp1252('filename="a', 0x81, 'b.pdf"'))))).toMatch(/control character/);
  });
});

describe('a header with "filename*=" only', () => {
  test.each([
    ['UTF-8, percent-encoded', "attachment; filename*=UTF-8''Bolet%C3%ADn%20%E2%80%9Cfinal%E2%80%9D.pdf", 'Boletín “final”.pdf'],
    ['the charset in lower case, a language', "attachment; filename*=utf-8'es'Circular%20%E2%80%93%20marzo.pdf", 'Circular – marzo.pdf'],
    ['the parameter name in upper case, spaces around "="', "attachment; FILENAME* = UTF-8''a%2Bb.pdf", 'a+b.pdf'],
    ['ISO-8859-1, read as windows-1252', "attachment; filename*=ISO-8859-1''a%F1o%96%80.pdf", 'año–€.pdf'],
    ['unencoded characters', "attachment; filename*=UTF-8''informe_final-2024.pdf", 'informe_final-2024.pdf'],
    ['a parameter after it', "attachment; filename*=UTF-8''a.pdf; size=10", 'a.pdf'],
    ['its last path part, as for any name', "attachment; filename*=UTF-8''..%2F..%2Fsecreto.pdf", 'secreto.pdf'],
  ])('%s: the decoded name', (_case, header, name) => {
    expect(fileNameOf(header)).toBe(name);
  });

  test.each([
    ['a quoted "filename=" as well: the pattern', "attachment; filename*=UTF-8''b.pdf; filename=\"a.pdf\"", 'a.pdf'],
    ['an unquoted "filename=" as well: the whole value', "attachment; filename=a.pdf; filename*=UTF-8''b.pdf", "attachment; filename=a.pdf; filename*=UTF-8''b.pdf"],
    ['"FILENAME=" as well: the whole value', "attachment; FILENAME=a.pdf; filename*=UTF-8''b.pdf", "attachment; FILENAME=a.pdf; filename*=UTF-8''b.pdf"],
    ['bytes that are not UTF-8', "attachment; filename*=UTF-8''a%F1o.pdf", "attachment; filename*=UTF-8''a%F1o.pdf"],
    ['a "%" without two hex digits', "attachment; filename*=UTF-8''a%2.pdf", "attachment; filename*=UTF-8''a%2.pdf"],
    ['a character outside ASCII', "attachment; filename*=UTF-8''año.pdf", "attachment; filename*=UTF-8''año.pdf"],
    ['another charset', "attachment; filename*=KOI8-R''%F0.pdf", "attachment; filename*=KOI8-R''%F0.pdf"],
    ['no charset quotes', 'attachment; filename*=a.pdf', 'attachment; filename*=a.pdf'],
    ['part of a longer name', "attachment; myfilename*=UTF-8''a.pdf", "attachment; myfilename*=UTF-8''a.pdf"],
  ])('%s', (_case, header, name) => {
    expect(fileNameOf(header)).toBe(name);
  });

  test('an empty value gives the empty name, which the storage refuses', () => {
    expect(unstorableName(fileNameOf("attachment; filename*=UTF-8''"))).toMatch(/empty/);
  });
});
