// The file-name rules of downloads: the header read as RFC 6266 has it, the last
// path part, the name from the URL when the header names none, the names the
// storage cannot hold, and the header bytes read as text.
import { transformFileSync } from '@babel/core';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import * as fc from 'fast-check';
import * as iconv from 'iconv-lite';

import { fileNameOf, headerText, lastPathPart, nameFromUrl, nameInHeader, parseDisposition, unstorableName } from '../download_name';

/**
 * The properties below run this number times ten, so the default of 300 means 3000 random cases
 * each. Their time limits grow by one millisecond per case: 30,000 + 300 * 10 = 33,000 ms. A
 * larger value in the environment therefore lengthens both the run and the limit.
 */
const FUZZ_RUNS = Number(process.env.FUZZ_RUNS ?? 300);

/** The 24-character pattern that names a file where the header has the plain quoted form. */
const QUOTED_NAME_PATTERN = /(?<=filename=")(.*)(?=")/;

// The expected name has two different kinds of nothing. Null means that the header has no
// "filename" parameter, while the empty string means that it has one with nothing in it. toBe
// keeps the two apart, and so must any change to nameInHeader, since an empty name is refused
// later as a name and null is no name.
describe('the file name of a "Content-Disposition" value, read as RFC 6266 has it', () => {
  test.each<[string, string, string | null]>([
    ['the plain quoted form', 'attachment; filename="a.pdf"', 'a.pdf'],
    ['no disposition type', 'filename="x"', 'x'],
    ['a token (no quotes)', 'attachment; filename=horario.pdf', 'horario.pdf'],
    ['a token, then another parameter', 'attachment; filename=horario.pdf; size=4096', 'horario.pdf'],
    ['a second quoted parameter after the name', 'attachment; filename="tareas.pdf"; title="Tareas de marzo"', 'tareas.pdf'],
    ['a quoted parameter before the name', 'attachment; title="a; filename=b.pdf"; filename="c.pdf"', 'c.pdf'],
    ['escaped quotes inside the quoted name', 'attachment; filename="el \\"final\\".pdf"', 'el "final".pdf'],
    ['an escaped backslash', 'attachment; filename="a\\\\b.pdf"', 'a\\b.pdf'],
    ['any escaped character stands for itself', 'attachment; filename="\\a\\b.pdf"', 'ab.pdf'],
    ['a ";" inside the quoted name', 'attachment; filename="a;b.pdf"', 'a;b.pdf'],
    ['the parameter name in upper case', 'attachment; FILENAME="a.pdf"', 'a.pdf'],
    ['spaces around "=" and ";"', 'attachment ;  filename = "a.pdf" ; size=3', 'a.pdf'],
    ['no space after ";"', 'attachment;filename="a.pdf"', 'a.pdf'],
    ['the parameter twice: the first one', 'filename="uno"; filename="dos"', 'uno'],
    ['both "filename=" and "filename*=": "filename="', "attachment; filename*=UTF-8''a.pdf; filename=\"b.pdf\"", 'b.pdf'],
    ['an empty quoted name', 'attachment; filename=""', ''],
    ['a quote that is never closed runs to the end', 'attachment; filename="abc', 'abc'],
    ['an opening quote alone', 'attachment; filename="', ''],
    ['text after the quoted name is not part of it', 'attachment; filename="a"b\n"c"', 'a'],
    ['a line break inside the quotes stays (and is refused later)', 'attachment; filename="a\nb"', 'a\nb'],
    ['no "filename" parameter', 'attachment', null],
    ['"inline" alone', 'inline', null],
    ['a parameter whose name ends in "filename"', 'attachment; myfilename="a.pdf"', null],
    ['"filename=" only inside another quoted parameter', 'attachment; title="filename=a.pdf"', null],
    ['a parameter without a value', 'attachment; filename', null],
    ['the empty value', '', null],
  ])('%s: %j names %j', (_case, header, name) => {
    expect(nameInHeader(header)).toBe(name);
  });

  test('the parameters apart: the type, each name in lower case, each value unquoted', () => {
    // The second "filename" is dropped and the first kept, although the two are written in
    // different case, because names are lowered before they are compared. The type keeps the case
    // it came in, and the size stays the text "10", not a number.
    expect(parseDisposition('Attachment; FileName="a \\"b\\".pdf"; size=10; filename=otro')).toEqual({
      type: 'Attachment',
      parameters: new Map([
        ['filename', 'a "b".pdf'],
        ['size', '10'],
      ]),
    });
  });

  // The name is stripped of exactly what makes the pattern and the parser differ. A quote or a
  // backslash has a meaning of its own to the parser, and "." in the pattern stops at each of the
  // four line breaks removed here. Control characters and characters beyond 16 bits stay in.
  test('property: for the plain quoted form the name is what the 24-character pattern gives', () => {
    // Any name without a quote, a backslash or a line break, in double quotes, with
    // parameters before and after it that hold no quotes.
    const plain = fc.string({ unit: 'binary', maxLength: 30 }).map((text) => text.replace(/["\\\n\r\u2028\u2029]/g, ''));
    // Each prefix is empty or ends in "; ", so "filename=" begins a parameter of its own. The
    // empty one puts it at the very start, where a disposition type would stand.
    const parameter = fc.constantFrom('', 'attachment; ', 'inline; ', 'attachment; size=12; ', 'attachment; creation-date=hoy; ');
    // These hold no quotes because the pattern is greedy: it runs to the last quote of the line.
    // With a quoted parameter after the name it would take that one in as well, and the two
    // readings would rightly differ.
    const after = fc.constantFrom('', '; size=12', ';size=1', '; modification-date=ayer');
    fc.assert(
      fc.property(parameter, plain, after, (before, name, rest) => {
        const header = `${before}filename="${name}"${rest}`;
        // The lookbehind and lookahead leave the quotes out of the match, so element 0 is the name
        // alone, and an empty name still matches as the empty string. The "!" holds because the
        // header built above contains the quoted form in every run.
        expect(nameInHeader(header)).toBe(QUOTED_NAME_PATTERN.exec(header)![0]);
      }),
      { numRuns: FUZZ_RUNS * 10 },
    );
  }, 30_000 + FUZZ_RUNS * 10);

  // Both separators count and the last of either kind decides, so "a/b\c.pdf" gives "c.pdf".
  // Nothing is resolved or refused at this step: "/" gives the empty string and "../.." gives
  // "..", which unstorableName turns down afterwards.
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
    // Four levels up from the tests folder, past full_homepage, pages and src, is the root of the
    // project, where node_modules and the Babel configuration are.
    const root = path.resolve(__dirname, '../../../..');
    // This is the Linux build of the compiler, so the test needs a 64-bit Linux host with the
    // packages installed.
    const hermesc = path.join(root, 'node_modules/hermes-compiler/hermesc/linux64-bin/hermesc');
    const dir = mkdtempSync(path.join(tmpdir(), 'quenzal-hermes-'));
    // Compiles one source to bytecode and hands back the finished process. Nothing is run, so the
    // imports of the module need not resolve. Each call writes over the same two files, which is
    // fine because spawnSync waits for the end. A refused source does not throw: it shows in the
    // exit status and in stderr.
    const compile = (source: string) => {
      const file = path.join(dir, 'module.js');
      writeFileSync(file, source);
      return spawnSync(hermesc, ['-emit-binary', '-out', path.join(dir, 'module.hbc'), file], { encoding: 'utf8' });
    };
    // The rules pass through the project's own Babel configuration, with the caller named as Metro
    // for Android, because a configuration can choose its transforms by caller. The cast is there
    // because Babel's type for a caller does not know "platform".
    const bundled = transformFileSync(path.join(__dirname, '../download_name.ts'), {
      configFile: path.join(root, 'babel.config.js'),
      caller: { name: 'metro', platform: 'android' } as never,
    });
    const rules = compile(bundled!.code!);
    // The empty stderr asks for more than success, since a warning fails the test too. It also
    // comes first so that a refusal prints the compiler's message and not just a number. The
    // status of 0 proves that the binary starts, which the last check relies on: a binary that
    // could not start would have a status of null, and null is "not 0" as well.
    expect(rules.stderr).toBe('');
    expect(rules.status).toBe(0);
    // A pattern Node takes but Hermes lacks (the "v" flag) is refused: the check tells them apart.
    expect(compile('var lacking = /[\\p{L}--\\p{Ll}]/v;').status).not.toBe(0);
  }, 30_000);
});

// unstorableName answers with the reason in words, or with null for a name that can be held. The
// length is counted in UTF-8 bytes, not characters: 128 "ñ" of two bytes each make 256 and are
// refused. The row with "ſ" matters because lowering the case leaves that letter alone, while
// raising it gives "S".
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
    ['the database', 'QuenzalDB.db', /one of the app's own files/],
    ['the database in other case', 'quenzaldb.DB', /one of the app's own files/],
    ['its write-ahead log', 'QuenzalDB.db-wal', /one of the app's own files/],
    ['its shared memory', 'QuenzalDB.db-shm', /one of the app's own files/],
    ['its rollback journal, in capitals', 'QUENZALDB.DB-JOURNAL', /one of the app's own files/],
    ['a letter that case folding makes an "s" (ſ)', 'QuenzalDB.db-ſhm', /one of the app's own files/],
    ['a download\'s temporary file', '.descarga-m4x1k9abc123-1.tmp', /one of the app's own files/],
    ['a temporary file\'s name in capitals', '.DESCARGA-M4X1K9-2-AB12.TMP', /one of the app's own files/],
  ])('%s is refused', (_case, name, reason) => {
    // toMatch needs a string, so a null, which would mean that the name is held, fails here too.
    // Matching the reason also shows that the name was refused by the rule the row is about and
    // not by another one.
    expect(unstorableName(name)).toMatch(reason);
  });

  // These are the nearest neighbours of the refused names, so a rule made too wide fails here. The
  // dot names are refused as whole names, not as beginnings, and the same goes for the database.
  // The lengths reach the limit from below: 127 * 2 + 1 = 255 bytes, and 63 emoji of four bytes
  // are 252.
  test.each([
    ['"..."', '...'],
    ['".a"', '.a'],
    ['"a."', 'a.'],
    ['255 ASCII bytes', 'x'.repeat(255)],
    ['255 bytes in 127 "ñ" and an "x"', `${'ñ'.repeat(127)}x`],
    ['252 bytes in 63 emoji', '😀'.repeat(63)],
    ['quotes and a semicolon', 'tareas.pdf"; title="Tareas'],
    ['characters other systems refuse', 'a b:c*?<>|.pdf'],
    ['a name that begins as the database\'s', 'QuenzalDB.db.pdf'],
    ['the database\'s name without its extension', 'QuenzalDB'],
    ['a name close to a temporary file\'s', '.descarga.tmp'],
  ])('%s is held', (_case, name) => {
    expect(unstorableName(name)).toBeNull();
  });

  test('property: a name that is held is exactly one entry directly inside the storage folder', () => {
    // The folder need not exist: the property only calculates with paths and touches no file.
    const folder = '/almacenamiento/descargas';
    // The fixed pieces are those that could lead out of the folder or break the parsing, mixed
    // with random text. The piece with "filename=" is what gives a random header a name to read.
    // Three of the 120-character pieces make 360 bytes, so the length rule is reached as well.
    const piece = fc.oneof(
      fc.string({ unit: 'binary', maxLength: 12 }),
      fc.constantFrom('/', '\\', '.', '..', '"', 'filename="', '; ', '\u0000', '%2e%2e', 'ñ', '\u2028', 'x'.repeat(120)),
    );
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 8 }), (pieces) => {
        const header = pieces.join('');
        const name = fileNameOf(header);
        // A header without a name and a name that is refused both end the run here as passed. The
        // property speaks of the names that get through, and the tables above cover the refusals.
        if (name === null || unstorableName(name) !== null) return;
        // resolve applies "." and ".." and lets a leading "/" replace the folder, so a bad name
        // shows in the result: ".." would give "/almacenamiento", and "a/b" would have
        // "/almacenamiento/descargas/a" as its folder. "%2e%2e" stays an ordinary name, because
        // resolve decodes nothing.
        const saved = path.posix.resolve(folder, name);
        expect(path.posix.dirname(saved)).toBe(folder);
        // The folder check alone is not enough. A name such as "a/" would resolve to "a" inside
        // the right folder, and only the comparison with the whole name would show that something
        // was lost.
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
  // The text comes out garbled on purpose. "ñ" is the two bytes C3 B1 in UTF-8, so it arrives as
  // the two characters "Ã±", and headerText has to put them together again.
  const utf8 = (text: string) => asHostGives(Buffer.from(text, 'utf8'));
  // What a windows-1252 (or Latin-1) PHP page writes for these names.
  const cp1252 = (...parts: (string | number)[]) => asHostGives(Buffer.concat(parts.map((part) => (typeof part === 'number' ? Buffer.from([part]) : Buffer.from(part, 'latin1')))));

  // A value that is valid UTF-8 is read as such, and one that is not is read as windows-1252. The
  // two last rows need a strict decoder: C0 AF is a longer way to write "/", and ED A0 80 encodes
  // half of a surrogate pair, so both fall to windows-1252. The emoji in the row before them lies
  // above 255, so that value cannot be one character per byte.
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
      // The byte stands on both sides of the comparison so that a failure prints which of the 128
      // it was.
      expect({ byte, read }).toEqual({ byte, read: `a${expected}` });
    }
  });

  test('a name from the undefined bytes is still refused as a control character', () => {
    // The whole chain in one line: 0x81 after an "a" is not UTF-8, so headerText keeps it as
    // U+0081, fileNameOf takes it into the name, and unstorableName refuses it. If the decoder
    // gave U+FFFD instead, the name would pass this rule.
    expect(unstorableName(fileNameOf(headerText(cp1252('filename="a', 0x81, 'b.pdf"')))!)).toMatch(/control character/);
  });
});

describe('a header with "filename*=" only', () => {
  // The value has three parts, charset, language and percent-encoded text, with a single quote
  // after each of the first two. Decoding comes before the cut to the last path part:
  // "..%2F..%2Fsecreto.pdf" becomes "../../secreto.pdf" and then "secreto.pdf". In the other order
  // the encoded separators would pass unseen.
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

  // A plain "filename=" wins wherever it stands. A value that cannot be decoded exactly as it
  // declares gives null, not a partly decoded name. In "a%F1o" the byte F1 would open a four-byte
  // sequence that "o" cannot continue, and there is no second reading as windows-1252, unlike for
  // the header as a whole.
  test.each<[string, string, string | null]>([
    ['a quoted "filename=" as well: "filename="', "attachment; filename*=UTF-8''b.pdf; filename=\"a.pdf\"", 'a.pdf'],
    ['an unquoted "filename=" as well: "filename="', "attachment; filename=a.pdf; filename*=UTF-8''b.pdf", 'a.pdf'],
    ['"FILENAME=" as well: "filename="', "attachment; FILENAME=a.pdf; filename*=UTF-8''b.pdf", 'a.pdf'],
    ['bytes that are not UTF-8: no name', "attachment; filename*=UTF-8''a%F1o.pdf", null],
    ['a "%" without two hex digits: no name', "attachment; filename*=UTF-8''a%2.pdf", null],
    ['a character outside ASCII: no name', "attachment; filename*=UTF-8''año.pdf", null],
    ['another charset: no name', "attachment; filename*=KOI8-R''%F0.pdf", null],
    ['no charset quotes: no name', 'attachment; filename*=a.pdf', null],
    ['part of a longer name: no name', "attachment; myfilename*=UTF-8''a.pdf", null],
  ])('%s', (_case, header, name) => {
    expect(fileNameOf(header)).toBe(name);
  });

  test('an empty value gives the empty name, which the storage refuses', () => {
    // Here too an empty name is not a missing one: fileNameOf gives the empty string, so the
    // refusal comes from the storage rule.
    expect(unstorableName(fileNameOf("attachment; filename*=UTF-8''")!)).toMatch(/empty/);
  });
});

describe('a reply whose header names no file: the name from its URL', () => {
  // Inside this function "path" is the argument and hides the node module of that name.
  const at = (path: string) => `https://colegio.example${path}`;

  // The rows follow the steps of nameFromUrl. For "/portal/descarga.php?id=3" sent as a PDF, the
  // query goes, the last segment is "descarga.php", and its script extension gives way to ".pdf".
  // When no usable segment is left, the name is "descarga" plus the extension of the type. The
  // limit works in two ways: 256 characters are refused outright and give "descarga", while 253
  // would reach 257 bytes with ".pdf" and so stay without it.
  test.each<[string, string, string | undefined, string]>([
    ['the last path segment, decoded', at('/portal/archivos/Calendario%20escolar%202025.pdf'), 'application/pdf', 'Calendario escolar 2025.pdf'],
    ['a name of its own keeps its extension', at('/portal/archivos/informe.docx'), 'application/pdf', 'informe.docx'],
    ['a server script: the type\'s extension in its place', at('/portal/descarga.php?id=3'), 'application/pdf', 'descarga.pdf'],
    ['a script extension in capitals, a type with parameters', at('/Ver.ASPX?doc=7'), 'Application/PDF; charset=binary', 'Ver.pdf'],
    ['no extension: the type\'s', at('/portal/archivos/circular'), 'text/csv', 'circular.csv'],
    ['no extension and a type without one', at('/portal/archivos/circular'), 'application/octet-stream', 'circular'],
    ['no extension and no type', at('/portal/archivos/circular'), undefined, 'circular'],
    ['a script and a type without an extension: as it is', at('/portal/descarga.php?id=3'), 'application/octet-stream', 'descarga.php'],
    ['a path that ends in "/"', at('/portal/descargas/'), 'application/pdf', 'descarga.pdf'],
    ['the site\'s root', at(''), 'image/png', 'descarga.png'],
    ['the root and no type', at('/'), undefined, 'descarga'],
    ['percent-encoded UTF-8', at('/Bolet%C3%ADn%20%E2%80%9Cfinal%E2%80%9D.pdf'), undefined, 'Boletín “final”.pdf'],
    ['percent-encoded Latin-1 bytes, read as windows-1252', at('/Bolet%EDn%96marzo.pdf'), undefined, 'Boletín–marzo.pdf'],
    ['a "%" that starts no escape stays', at('/a%zz.pdf'), undefined, 'a%zz.pdf'],
    ['an encoded "/": the part after it', at('/a%2F..%2F..%2Fsecreto.pdf'), undefined, 'secreto.pdf'],
    ['an encoded "\\": the part after it', at('/a%5Csecreto.pdf'), undefined, 'secreto.pdf'],
    ['an encoded ".." alone', at('/x/..%2F..'), 'application/pdf', 'descarga.pdf'],
    ['an encoded control character', at('/a%00b.pdf'), 'application/pdf', 'descarga.pdf'],
    ['a name too long for the storage', at(`/${'x'.repeat(256)}`), undefined, 'descarga'],
    ['the app\'s database', at('/QuenzalDB.db'), undefined, 'descarga'],
    ['a temporary file of a download', at('/.descarga-abc-1.tmp'), 'application/pdf', 'descarga.pdf'],
    ['a name the extension would make too long keeps none', at(`/${'x'.repeat(253)}`), 'application/pdf', 'x'.repeat(253)],
    ['a query and a fragment are no part of the name', at('/portal/archivo.pdf?v=2#p3'), undefined, 'archivo.pdf'],
    ['not a URL', 'descargas/archivo.pdf', 'application/pdf', 'descarga.pdf'],
  ])('%s', (_case, url, contentType, name) => {
    expect(nameFromUrl(url, contentType)).toBe(name);
  });

  test('property: the name from any URL and type is one entry directly inside the storage folder', () => {
    const folder = '/almacenamiento/descargas';
    // encodeURIComponent throws on half of a surrogate pair. The "binary" unit makes whole code
    // points, so that cannot happen here. The broken escapes come from the fixed pieces, such as a
    // bare "%", "%C3" and "%ED".
    const piece = fc.oneof(
      fc.string({ unit: 'binary', maxLength: 12 }).map(encodeURIComponent),
      fc.constantFrom('/', '%2F', '%5C', '.', '..', '%2e%2e', '%00', '%', '%C3', '%ED', '.php', '?id=3', '#x', 'x'.repeat(120)),
    );
    // Besides types that have an extension, this includes a missing type, an empty one and a
    // wildcard, from which a careless rule could build a wrong ending.
    const type = fc.constantFrom(undefined, '', 'application/pdf', 'text/html; charset=utf-8', 'application/octet-stream', 'image/*');
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 8 }), type, (pieces, contentType) => {
        const name = nameFromUrl(`https://colegio.example/${pieces.join('')}`, contentType);
        // There is no early return here, unlike in the property for headers: nameFromUrl has no
        // way to say "no name", so whatever it gives must be a name that the storage holds.
        expect(unstorableName(name)).toBeNull();
        const saved = path.posix.resolve(folder, name);
        expect(path.posix.dirname(saved)).toBe(folder);
        expect(path.posix.basename(saved)).toBe(name);
      }),
      { numRuns: FUZZ_RUNS * 10 },
    );
  }, 30_000 + FUZZ_RUNS * 10);
});
