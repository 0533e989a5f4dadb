// downloadFile against the development school over real HTTP, into real temp folders.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DOWNLOADS, downloadLog, fileBytes, generatedBytes, generatedPath, type Served } from '../../../../devschool/downloads';
import { startDevSchool, type DevSchool } from '../../../../devschool/server';
import { startAppFixture, type AppFixture } from '../../../../test/app_fixture';
import { createTempPaths } from '../../../platform/paths/paths.node';
import { nodeDownloader } from '../../../platform/downloader/downloader.node';
import { installPlatform } from '../../../platform/registry';
import { BroadcastStream, type EventMap } from '../../../providers/event_stream';
import { downloadFile } from '../download';
import { headerText } from '../download_name';
import { getCookieNotify } from '../session';

/**
 * One school and one app serve all the tests of the file; what they gather is emptied before each
 * test.
 */
let app: AppFixture;
/** Per test: a root temp folder holding only the storage folder, so that any file written elsewhere in it shows. */
let root: string;
/**
 * Only the path is set before a test, the folder itself is not made. A download that is refused
 * early therefore leaves tree() empty, without even "almacenamiento/".
 */
let storage: string;

beforeAll(async () => {
  app = await startAppFixture();
});
afterAll(() => app.close());
beforeEach(() => {
  app.wipe();
  // Setting the length empties the school's own array in place, so requests of earlier tests are
  // not counted in this one.
  downloadLog(app.school).length = 0;
  root = mkdtempSync(join(tmpdir(), 'quenzal-downloads-'));
  storage = join(root, 'almacenamiento');
  installPlatform({ paths: createTempPaths(join(root, 'documentos'), storage) });
});

const url = (path: string) => `${app.school.origin}${path}`;
/** The cookies of a page of the school's portal. */
const portalPage = (cookies: string | null) => ({ cookies, origin: app.school.origin });
/**
 * Header bytes as UTF-8. A case that needs other bytes, such as a lone 0x81, builds its own
 * buffer.
 */
const enc = (text: string) => Buffer.from(text, 'utf8');

/** Runs one download and gives what it sent on the stream and the lines it logged. */
async function download(path: string, cookies: string | null = 'lang=es', send?: (event: EventMap) => void) {
  // Stays empty when the caller gives its own `send`, which then has to collect the events itself.
  const events: EventMap[] = [];
  await downloadFile(url(path), portalPage(cookies), send ?? ((event) => void events.push(event)));
  // A copy of all lines logged so far in the test, not just this download's. A test with two
  // downloads empties the log between them when it checks the second one's lines.
  return { events, lines: [...app.log.lines] };
}

/** Every file and folder under the root temp folder, as paths relative to it. */
function tree(dir = root, prefix = ''): string[] {
  // A missing folder counts as empty, so a test can ask for the tree before anything was saved.
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true })
    .flatMap((entry) => {
      const relative = prefix + entry.name;
      // Folders end in "/", which makes an empty one visible and sorts it right before its
      // contents.
      return entry.isDirectory() ? [`${relative}/`, ...tree(join(dir, entry.name), `${relative}/`)] : [relative];
    })
    .sort();
}

/** The progress lines of a download's log. */
const progress = (lines: string[]) =>
  lines
    .filter((line) => line.startsWith('Rec: '))
    .map((line) => {
      // The minus sign is allowed for the total alone, which is -1 when the reply gives no length.
      const match = /^Rec: (\d+) , Total: (-?\d+)$/.exec(line);
      // A line that begins like a progress line but has another form fails the test instead of
      // dropping out of the list.
      if (match === null) throw new Error(`not a progress line: ${line}`);
      return { received: Number(match[1]), total: Number(match[2]) };
    });

/**
 * The body is the link as long as no usable file name is known, and the name after that. The event
 * has no `path`, unlike the one of a finished download.
 */
const failed = (body: string) => ({ title: 'Descarga Fallida', body });

const fileOf = (served: Served) => fileBytes(served, 0, served.bytes);
const errorLines = (lines: string[]) => lines.filter((line) => line.startsWith('Unhandled error in downloadFile'));

describe('a file from the portal: its name from the "Content-Disposition" header', () => {
  test.each([
    ['a quoted name with accents and a space', DOWNLOADS.boletin, 'Boletín de notas 2024.pdf'],
    ['a name without quotes (a token)', DOWNLOADS.sinComillas, 'horario.pdf'],
    ['a quoted name with "/" and "\\": its last part', DOWNLOADS.conBarras, 'circular 14.pdf'],
    ['a second quoted parameter after the name', DOWNLOADS.dosParametros, 'tareas.pdf'],
    ['a reply without a length', DOWNLOADS.porPartes, 'lista de útiles.csv'],
    ['a name in windows-1252 bytes', DOWNLOADS.windows1252, 'Circular – marzo “final”.pdf'],
    ['only "filename*=", percent-encoded UTF-8', DOWNLOADS.soloExtendido, 'Boletín “final”.pdf'],
  ])('%s', async (_case, { path, served }, name) => {
    const { events, lines } = await download(path);

    // Latin1 gives one character per byte, the form in which Node hands over header values;
    // headerText makes readable text of it. The "í" of "Boletín", sent as the UTF-8 bytes C3 AD,
    // arrives as two characters and must come out as one.
    const header = headerText(served.disposition!.toString('latin1'));
    // The start shows the whole header, the end only the name taken from it, together with the
    // full path.
    expect(events).toEqual([
      { title: 'Descarga Iniciada', body: header },
      { title: 'Descarga Finalizada', body: name, path: `${storage}/${name}` },
    ]);
    // Nothing else may remain under the root, so a partly written file left behind would fail
    // here.
    expect(tree()).toEqual(['almacenamiento/', `almacenamiento/${name}`]);
    expect(readFileSync(join(storage, name)).equals(fileOf(served))).toBe(true);
    expect(lines.at(-1)).toBe('Download completed');
    expect(errorLines(lines)).toEqual([]);
  });

  test('redirects are followed on both GETs, five at most', async () => {
    const served = { disposition: enc('attachment; filename="tras redirección.pdf"'), redirects: 5, seed: 20 };
    const { events } = await download(generatedPath(served));
    expect(events.map((event) => event.title)).toEqual(['Descarga Iniciada', 'Descarga Finalizada']);
    // Each of the two GETs goes through all the redirects by itself: 2 × (5 + 1) = 12 requests.
    expect(downloadLog(app.school).map((record) => record.status)).toEqual([...Array(5).fill(302), 200, ...Array(5).fill(302), 200]);
    expect(readFileSync(join(storage, 'tras redirección.pdf')).equals(generatedBytes(20, 0, 4096))).toBe(true);

    // Without this, the second download's lines would include those of the first.
    app.log.lines.length = 0;
    const tooManyPath = generatedPath({ ...served, redirects: 6 });
    const tooMany = await download(tooManyPath);
    // The sixth redirect already stops the first GET, before any file name is known, so no start
    // is sent and the failure shows the link.
    expect(tooMany.events).toEqual([failed(url(tooManyPath))]);
    expect(errorLines(tooMany.lines)).toEqual([expect.stringContaining('more than 5 redirects')]);
  });

  test('a redirect\'s body is neither written to the file nor reported as progress', async () => {
    // The redirects' bodies are far larger than the file, 300,000 bytes against 5,000, so any of
    // their bytes counted as progress would break the limit checked below.
    const served = { disposition: enc('attachment; filename="tras redirección.pdf"'), redirects: 2, redirectBytes: 300_000, bytes: 5000, seed: 21 };
    const written: { status: number; file: Buffer | null }[] = [];
    // The file each GET of the download left behind, seen as the GET ends.
    installPlatform({
      downloader: {
        ...nodeDownloader,
        // Wraps the real downloader and looks at the target file before the caller gets the reply,
        // so nothing has been moved or removed yet.
        fetchToFile: async (request, path, transfer) => {
          const head = await nodeDownloader.fetchToFile(request, path, transfer);
          written.push({ status: head.status, file: existsSync(path) ? readFileSync(path) : null });
          return head;
        },
      },
    });
    const { events, lines } = await download(generatedPath(served));

    // Three entries against the six requests the school logs: only the second GET, the one that
    // saves the body, goes through fetchToFile. A redirect leaves no file at all, hence null and
    // not 0.
    expect(written.map(({ status, file }) => [status, file?.length ?? null])).toEqual([
      [302, null],
      [302, null],
      [200, 5000],
    ]);
    expect(progress(lines).every((report) => report.total === 5000 && report.received <= 5000)).toBe(true);
    expect(events.at(-1)).toMatchObject({ title: 'Descarga Finalizada', body: 'tras redirección.pdf' });
    expect(readFileSync(join(storage, 'tras redirección.pdf')).equals(generatedBytes(21, 0, 5000))).toBe(true);
    // The same requests as ever: the redirects and the file, on each GET.
    expect(downloadLog(app.school).map((record) => record.status)).toEqual([302, 302, 200, 302, 302, 200]);
  });

  test('a later download of the same name takes the place of the earlier file', async () => {
    const disposition = enc('attachment; filename="mismo.bin"');
    // The earlier file is the longer one, 5,000 bytes against 3,000, so writing over it without
    // cutting it short would leave 2,000 old bytes at the end.
    await download(generatedPath({ disposition, bytes: 5000, seed: 30 }));
    await download(generatedPath({ disposition, bytes: 3000, seed: 31 }));
    expect(tree()).toEqual(['almacenamiento/', 'almacenamiento/mismo.bin']);
    expect(readFileSync(join(storage, 'mismo.bin')).equals(generatedBytes(31, 0, 3000))).toBe(true);
  });
});

describe('a reply that names no file: its URL names it', () => {
  test.each<[string, string, string, string]>([
    ['no "Content-Disposition", a script: its name with the extension of the type', DOWNLOADS.sinCabecera.path, 'sin_nombre.pdf', 'sin_nombre.pdf'],
    ['no "Content-Disposition", a file\'s name in the URL, decoded', DOWNLOADS.nombreEnDireccion.path, 'Calendario escolar 2025.pdf', 'Calendario escolar 2025.pdf'],
    [
      'a header without a file name: the start tells the header',
      generatedPath({ disposition: enc('attachment'), kind: 'csv' }),
      'attachment',
      'generado.csv',
    ],
    [
      'a redirect: the URL that gave the file names it',
      generatedPath({ redirectTo: DOWNLOADS.nombreEnDireccion.path }),
      'Calendario escolar 2025.pdf',
      'Calendario escolar 2025.pdf',
    ],
  ])('%s', async (_case, path, startBody, name) => {
    const { events, lines } = await download(path);
    // With a header the start shows that header, even one without a name; with no header it
    // already shows the name made from the URL.
    expect(events).toEqual([
      { title: 'Descarga Iniciada', body: startBody },
      { title: 'Descarga Finalizada', body: name, path: `${storage}/${name}` },
    ]);
    expect(tree()).toEqual(['almacenamiento/', `almacenamiento/${name}`]);
    expect(errorLines(lines)).toEqual([]);
  });

  test('the file\'s bytes are the reply\'s', async () => {
    await download(DOWNLOADS.sinCabecera.path);
    expect(readFileSync(join(storage, 'sin_nombre.pdf')).equals(fileOf(DOWNLOADS.sinCabecera.served))).toBe(true);
  });
});

describe('the cookies', () => {
  // The school records null for a request with no "Cookie" header and an empty string for an empty
  // one, so the two can be told apart.
  const cookiesSeen = () => downloadLog(app.school).map((record) => record.cookie);

  test.each([
    ['the page cookies go with both GETs', 'PHPSESSID=abc; lang=es', 'PHPSESSID=abc; lang=es'],
    ['empty page cookies send an empty "Cookie"', '', ''],
    ['no page cookies send an empty "Cookie" as well', null, ''],
  ])('%s', async (_case, cookies, seen) => {
    await download(DOWNLOADS.boletin.path, cookies);
    // Two equal entries, one for each GET.
    expect(cookiesSeen()).toEqual([seen, seen]);
  });

  test('a file that needs the portal session: saved with it, refused (403) without it', async () => {
    const session = await getCookieNotify(`${app.school.origin}/portal/login.php`, 'maria.nunez', 'clave123');
    // If the sign-in gave no session, there is no match and the test stops here with an error.
    const id = /PHPSESSID=([0-9a-f]+)/.exec(session ?? '')![1];
    const saved = await download(DOWNLOADS.privado.path, `lang=es; PHPSESSID=${id}`);
    expect(saved.events.map((event) => event.body)).toEqual(['attachment; filename="Certificado de estudios.pdf"', 'Certificado de estudios.pdf']);

    app.log.lines.length = 0;
    // Emptied so that the count below covers the refused download alone.
    downloadLog(app.school).length = 0;
    const refused = await download(DOWNLOADS.privado.path, 'PHPSESSID=0000');
    expect(refused.events).toEqual([failed(url(DOWNLOADS.privado.path))]);
    expect(errorLines(refused.lines)).toEqual([expect.stringContaining('failed with status 403')]);
    // A refusal of the first GET ends the download; the file is not asked for a second time.
    expect(downloadLog(app.school).map((record) => record.status)).toEqual([403]);
  });

  test('no cookie value reaches the log, not even inside a URL', async () => {
    const secret = 'c0ffee5e55i0n';
    // The value is both in the link and among the cookies, so it would show up in the logged error
    // and in the failure event if it were not replaced in each.
    const { events, lines } = await download(`${DOWNLOADS.error.path}?PHPSESSID=${secret}`, `PHPSESSID=${secret}; lang=es`);
    expect(errorLines(lines)).toEqual([expect.stringContaining('failed with status 500')]);
    // Nor the screen: the failure shows the link without it.
    expect(events).toEqual([failed(url(`${DOWNLOADS.error.path}?PHPSESSID=[cookie]`))]);
    expect(lines.join('\n')).not.toContain(secret);
    expect(errorLines(lines)[0]).toContain('PHPSESSID=[cookie]');
    // A cookie value that is part of a longer word stays, so the message keeps its sense.
    expect(errorLines(lines)[0]).toContain('status 500');
  });
});

describe('the cookies go to the page\'s origin only, checked at every request', () => {
  // Another site: a second school on a port of its own, so another origin on the same host.
  let other: DevSchool;
  beforeAll(async () => {
    // Port 0 lets the system choose a free port, which makes this an origin different from the
    // app's school.
    other = await startDevSchool({ port: 0 });
  });
  afterAll(() => other.close());
  // Runs after the outer beforeEach, which has already emptied the log of the app's own school.
  beforeEach(() => {
    downloadLog(other).length = 0;
  });

  const COOKIES = 'PHPSESSID=abc; lang=es';
  // The seed is also part of the file name, so each case downloads a file of its own.
  const file = (seed: number) => ({ disposition: enc(`attachment; filename="archivo ${seed}.pdf"`), seed });
  const seen = (school: DevSchool) => downloadLog(school).map((record) => [record.status, record.cookie]);

  // Null stands for a request without a "Cookie" header. The links in the table are functions
  // because the schools' origins are known only once beforeAll has run, while the table is built
  // when the tests are declared.
  type Seen = [number, string | null][];
  // Each case: the link, the page's origin (the portal's, the other site's, none), and what
  // each school saw, request by request: the first GET's, then the second GET's.
  test.each<[string, () => string, 'portal' | 'other' | null, Seen, Seen]>([
    [
      'a link of another site gets none, not even an empty "Cookie"',
      () => `${other.origin}${generatedPath(file(30))}`,
      'portal',
      [],
      [
        [200, null],
        [200, null],
      ],
    ],
    [
      'a portal link that redirects to another site: the portal\'s redirect gets them, the other site none',
      () => url(generatedPath({ ...file(31), redirectTo: `${other.origin}${generatedPath(file(31))}` })),
      'portal',
      [
        [302, COOKIES],
        [302, COOKIES],
      ],
      [
        [200, null],
        [200, null],
      ],
    ],
    [
      'a link of another site that redirects to the portal: the other site none, the portal\'s own address gets them',
      () => `${other.origin}${generatedPath({ ...file(32), redirectTo: url(generatedPath(file(32))) })}`,
      'portal',
      [
        [200, COOKIES],
        [200, COOKIES],
      ],
      [
        [302, null],
        [302, null],
      ],
    ],
    [
      'a page of no http(s) origin gives them to none, the portal included',
      () => url(generatedPath(file(33))),
      null,
      [
        [200, null],
        [200, null],
      ],
      [],
    ],
    [
      'a page of another port of the same host is another origin',
      () => url(generatedPath(file(34))),
      'other',
      [
        [200, null],
        [200, null],
      ],
      [],
    ],
  ])('%s', async (_case, link, origin, portalSaw, otherSaw) => {
    // Null is a page without an http(s) origin, which matches no request, so its cookies go
    // nowhere.
    const pageOrigin = origin === 'portal' ? app.school.origin : origin === 'other' ? other.origin : null;
    const events: EventMap[] = [];
    // Called directly, since the `download` helper fixes both the link and the page to the app's
    // school.
    await downloadFile(link(), { cookies: COOKIES, origin: pageOrigin }, (event) => void events.push(event));
    // Withholding the cookies must not stop the download: these files need no session, and each
    // case ends with a saved file.
    expect(events.at(-1)).toMatchObject({ title: 'Descarga Finalizada' });
    expect(seen(app.school)).toEqual(portalSaw);
    expect(seen(other)).toEqual(otherSaw);
  });
});

describe('progress lines', () => {
  test.each([
    ['a reply with a length reports it', DOWNLOADS.boletin, 20_000],
    ['a chunked reply reports -1', DOWNLOADS.porPartes, -1],
  ])('%s', async (_case, { path, served }, total) => {
    const reports = progress((await download(path)).lines);
    // Needed before the checks with `every`, which hold for an empty list too.
    expect(reports.length).toBeGreaterThan(0);
    expect(reports.every((report) => report.total === total)).toBe(true);
    // The last line reports the whole body, also when the total is unknown and reported as -1.
    expect(reports.at(-1)!.received).toBe(served.bytes);
    // Received bytes only grow.
    expect(reports.every((report, i) => i === 0 || report.received > reports[i - 1].received)).toBe(true);
  });
});

/** A loopback port with nothing listening on it. */
async function closedPort(): Promise<number> {
  // The system picks a free port, which is given back before the function returns, so a connection
  // to it is refused.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  // Waits until the server has really closed; returning sooner could let a connection still be
  // accepted.
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

describe('failures: what was sent, what is on disk, and what the person is told', () => {
  const INFORME = enc('attachment; filename="informe.pdf"');
  // The start's body is the header as readable text, so this fits headers whose bytes are UTF-8.
  const started = (disposition: Buffer) => ({ title: 'Descarga Iniciada', body: disposition.toString('utf8') });
  /** A short stall limit: the stalls are the school's own, only the wait is shortened. */
  const STALL_MS = 1500;

  /** An earlier file of the download's name, which a failed download must leave as it was. */
  function earlierFile(): void {
    // Works without `recursive` because the storage folder does not exist at the start of a test.
    mkdirSync(storage);
    writeFileSync(join(storage, 'informe.pdf'), 'la versión anterior');
  }

  // After the case's name come the link, what to prepare, the expected events, the tree left
  // behind and the error's pattern. The first three of these are functions because the school's
  // address and the temp folders exist only while a test runs.
  test.each<[string, () => Promise<string> | string, () => void, (link: string) => EventMap[], string[], RegExp]>([
    [
      'the first GET fails (network)',
      async () => `http://127.0.0.1:${await closedPort()}/portal/descargas/boletin.php`,
      () => undefined,
      (link) => [failed(link)],
      [],
      /ECONNREFUSED/,
    ],
    ['the first GET fails (status 500)', () => url(DOWNLOADS.error.path), () => undefined, (link) => [failed(link)], [], /failed with status 500/],
    [
      'the first GET gets no reply at all',
      () => url(generatedPath({ disposition: INFORME, silent: true })),
      () => undefined,
      (link) => [failed(link)],
      [],
      /no new bytes for 1\.5 s/,
    ],
    [
      'no storage folder',
      () => url(DOWNLOADS.boletin.path),
      () => installPlatform({ paths: createTempPaths(join(root, 'documentos'), null) }),
      () => [started(DOWNLOADS.boletin.served.disposition), failed('Boletín de notas 2024.pdf')],
      [],
      /no storage folder/,
    ],
    [
      'the storage folder cannot be made',
      () => url(DOWNLOADS.boletin.path),
      () => {
        // A plain file stands where a parent folder is needed, so making the storage folder below
        // it fails with ENOTDIR. The file itself stays in the expected tree.
        writeFileSync(join(root, 'un-archivo'), '');
        installPlatform({ paths: createTempPaths(join(root, 'documentos'), join(root, 'un-archivo', 'almacenamiento')) });
      },
      () => [started(DOWNLOADS.boletin.served.disposition), failed('Boletín de notas 2024.pdf')],
      ['un-archivo'],
      /ENOTDIR/,
    ],
    [
      'the second GET fails (status 500)',
      () => url(generatedPath({ disposition: INFORME, onceKey: 'segunda-500' })),
      earlierFile,
      () => [started(INFORME), failed('informe.pdf')],
      ['almacenamiento/', 'almacenamiento/informe.pdf'],
      /failed with status 500/,
    ],
    [
      'the connection is cut in the body',
      () => url(generatedPath({ disposition: INFORME, cutAt: 50_000, bytes: 120_000 })),
      earlierFile,
      () => [started(INFORME), failed('informe.pdf')],
      ['almacenamiento/', 'almacenamiento/informe.pdf'],
      /aborted|ECONNRESET|premature close/i,
    ],
    [
      'the body stops, the connection left open',
      () => url(generatedPath({ disposition: INFORME, stallAt: 50_000, bytes: 120_000 })),
      earlierFile,
      () => [started(INFORME), failed('informe.pdf')],
      ['almacenamiento/', 'almacenamiento/informe.pdf'],
      /no new bytes for 1\.5 s/,
    ],
  ])('%s: the events, the files left and the error', async (_case, link, setUp, expected, left, error) => {
    const at = await link();
    // Runs after beforeEach, so the paths that a case installs here take the place of the usual
    // ones.
    setUp();
    const events: EventMap[] = [];
    // The last argument is the limit in milliseconds without new bytes; 1500 appears in the error
    // as "1.5 s".
    await downloadFile(at, portalPage('lang=es'), (event) => void events.push(event), STALL_MS);
    expect(events).toEqual(expected(at));
    // For the cases with an earlier file this shows that the failed transfer left no partial file
    // beside it.
    expect(tree()).toEqual(left);
    // The name alone would not do: the old text shows that the second GET did not write into the
    // earlier file.
    if (left.includes('almacenamiento/informe.pdf')) expect(readFileSync(join(storage, 'informe.pdf'), 'utf8')).toBe('la versión anterior');
    expect(errorLines(app.log.lines)).toEqual([expect.stringMatching(error)]);
    expect(app.log.lines).not.toContain('Download completed');
  });

  test.each([
    ['an empty name', 'attachment; filename=""', /empty/],
    ['"." after the last "/"', 'attachment; filename="informes/."', /"\."/],
    ['".."', 'attachment; filename=".."', /"\.\."/],
    ['"..", after an escaped "\\"', 'attachment; filename="a\\\\.."', /"\.\."/],
    ['a name ending in "/"', 'attachment; filename="carpeta/"', /empty/],
    ['a tab (a control character)', 'attachment; filename="a\tb.pdf"', /control character/],
    ['a C1 control character (a byte windows-1252 leaves undefined)', Buffer.from('attachment; filename="a\x81b.pdf"', 'latin1'), /control character/],
    ['256 bytes', `attachment; filename="${'ñ'.repeat(128)}"`, /longer than 255 bytes/],
  ])('a name the storage cannot hold, %s: the start, the failure with the link, no file', async (_case, header, error) => {
    // A case given as text is sent as UTF-8; the 0x81 case comes as a buffer, since UTF-8 would
    // turn that character into two bytes.
    const disposition = typeof header === 'string' ? enc(header) : header;
    const path = generatedPath({ disposition });
    const { events, lines } = await download(path);
    // The link is shown because the name was refused. The start still comes first, as it shows the
    // header and not the name.
    expect(events).toEqual([{ title: 'Descarga Iniciada', body: expect.any(String) }, failed(url(path))]);
    // Not even the storage folder is made: the name is checked before that.
    expect(tree()).toEqual([]);
    // The limit counts bytes, not characters: "ñ" takes two in UTF-8, so 128 of them make 256, one
    // too many.
    expect(errorLines(lines)).toEqual([expect.stringMatching(error)]);
    // Only the first GET went out.
    expect(downloadLog(app.school)).toHaveLength(1);
  });

  test('a name the storage folder holds a folder of: the folder stays with all it holds, only the first GET goes out', async () => {
    // Two levels with a file inside, so that the tree below shows whether anything in the folder
    // was touched.
    mkdirSync(join(storage, 'Tareas', 'marzo'), { recursive: true });
    writeFileSync(join(storage, 'Tareas', 'marzo', 'entrega.pdf'), 'la entrega');
    const path = generatedPath({ disposition: enc('attachment; filename="Tareas"') });
    const { events, lines } = await download(path);
    // The name is valid in itself, so the failure shows "Tareas" and not the link, unlike the
    // names refused above.
    expect(events).toEqual([{ title: 'Descarga Iniciada', body: 'attachment; filename="Tareas"' }, failed('Tareas')]);
    expect(tree()).toEqual(['almacenamiento/', 'almacenamiento/Tareas/', 'almacenamiento/Tareas/marzo/', 'almacenamiento/Tareas/marzo/entrega.pdf']);
    expect(readFileSync(join(storage, 'Tareas', 'marzo', 'entrega.pdf'), 'utf8')).toBe('la entrega');
    expect(errorLines(lines)).toEqual([expect.stringContaining('the storage folder holds a folder named "Tareas"')]);
    expect(downloadLog(app.school)).toHaveLength(1);
  });

  // The names differ in letter case and carry the endings of SQLite's companion files, so
  // comparing with the exact database name would not be enough. Replacing a companion file could
  // damage the database just as replacing the main file could.
  test.each(['QuenzalDB.db', 'quenzaldb.db-WAL', 'QuenzalDB.db-journal'])(
    'downloads beside the database, as on iOS: a file named %j is refused and the database stays as it was',
    async (name) => {
      // On iOS the storage folder is the documents folder, where the database lives.
      installPlatform({ paths: createTempPaths(app.documentsDir, app.documentsDir) });
      // Gives the database real content on disk, so that the comparison of its bytes means
      // something.
      app.sql('CREATE TABLE IF NOT EXISTS prueba (x TEXT)');
      app.sql("INSERT INTO prueba VALUES ('la base de la app')");
      const database = readFileSync(app.databasePath);
      // Taken after the table is written, so files that SQLite itself adds are already in the
      // list.
      const before = readdirSync(app.documentsDir).sort();
      const path = generatedPath({ disposition: enc(`attachment; filename="${name}"`) });
      const { events, lines } = await download(path);
      expect(events).toEqual([{ title: 'Descarga Iniciada', body: `attachment; filename="${name}"` }, failed(url(path))]);
      expect(errorLines(lines)).toEqual([expect.stringContaining("one of the app's own files")]);
      expect(readdirSync(app.documentsDir).sort()).toEqual(before);
      expect(readFileSync(app.databasePath).equals(database)).toBe(true);
      expect(downloadLog(app.school)).toHaveLength(1);
    },
  );

  test('255 bytes is a name the storage holds', async () => {
    // 127 × 2 + 1 = 255 bytes, exactly at the limit; the refused name of 128 "ñ" has 256.
    const name = `${'ñ'.repeat(127)}x`;
    const { events } = await download(generatedPath({ disposition: enc(`attachment; filename="${name}"`) }));
    expect(events.at(-1)).toMatchObject({ title: 'Descarga Finalizada', body: name });
    expect(tree()).toEqual(['almacenamiento/', `almacenamiento/${name}`]);
  });

  test('sending the end event fails (the stream is closed): the file stays saved, and no failure is claimed', async () => {
    const stream = new BroadcastStream<EventMap>();
    const sent: EventMap[] = [];
    const { lines } = await download(DOWNLOADS.boletin.path, 'lang=es', (event) => {
      // The order counts: the event is noted only after the stream took it. The start goes through
      // and the stream is closed; the end event then throws here and is not noted.
      stream.sink(event);
      sent.push(event);
      stream.close();
    });
    expect(sent.map((event) => event.title)).toEqual(['Descarga Iniciada']);
    // The file was in place before the end event was tried, so the error does not undo it.
    expect(tree()).toEqual(['almacenamiento/', 'almacenamiento/Boletín de notas 2024.pdf']);
    expect(lines).toContain('Download completed');
    // The failed sending is logged once, and since no "Descarga Fallida" follows, there is no
    // second error from the closed stream.
    expect(errorLines(lines)).toEqual([expect.stringContaining('the stream is closed')]);
  });

  test('sending the start event fails: the failure is tried too, both errors logged, no file', async () => {
    const tried: EventMap[] = [];
    const { lines } = await download(DOWNLOADS.boletin.path, 'lang=es', (event) => {
      // Noted before the throw, so the list shows what was tried and not what was delivered.
      tried.push(event);
      throw new Error('the stream is closed');
    });
    expect(tried.map((event) => event.title)).toEqual(['Descarga Iniciada', 'Descarga Fallida']);
    expect(tree()).toEqual([]);
    // One line for the start and one for the failure event, which meets the same error; neither
    // reaches the caller as a rejection.
    expect(errorLines(lines)).toEqual([expect.stringContaining('the stream is closed'), expect.stringContaining('the stream is closed')]);
  });
});

describe('a download with no new bytes for a while', () => {
  const STALL_MS = 1500;

  test.each([
    ['no reply to the first GET', { silent: true }, 1],
    ['the body stops after its first bytes', { stallAt: 70_000, bytes: 200_000 }, 2],
  ])('%s: the school sees the app leave', async (_case, fault, requests) => {
    // The events are not looked at here; the school's own record tells whether the app left.
    await downloadFile(url(generatedPath({ disposition: enc('attachment; filename="lento.pdf"'), ...fault })), portalPage(''), () => undefined, STALL_MS);
    const records = downloadLog(app.school);
    // A silent school holds up the first GET, so there is one request. A body that stops halfway
    // lets the first GET pass, since that needs only the head, and holds up the second.
    expect(records).toHaveLength(requests);
    // The transfer that stalled was stopped, not left open.
    await loopUntil(() => records.at(-1)!.abandoned);
  });

  test('the limit, when none is given, is 20 s', async () => {
    // Only the clock's timers are faked: the connections still run on the real loop.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const link = url(generatedPath({ disposition: enc('attachment; filename="lento.pdf"'), silent: true }));
      const events: EventMap[] = [];
      const done = downloadFile(link, portalPage(''), (event) => void events.push(event));
      // The clock moves only once the school has the request, so that the wait under test has
      // begun.
      await loopUntil(() => downloadLog(app.school).length === 1);
      jest.advanceTimersByTime(19_999);
      // The check holds at once, so this just turns the loop 20 times, giving a failure that came
      // too early the chance to show before the next line.
      await loopUntil(() => true, 20);
      expect(events).toEqual([]);
      // Completes 19,999 + 1 = 20,000 ms, the moment at which the limit is reached.
      jest.advanceTimersByTime(1);
      await done;
      expect(events).toEqual([failed(link)]);
      expect(errorLines(app.log.lines)).toEqual([expect.stringContaining('no new bytes for 20 s')]);
    } finally {
      // In a `finally`, so that a failing check does not leave the later tests with a clock that
      // stands still.
      jest.useRealTimers();
    }
  });

  test('a slow download that keeps sending is not stopped', async () => {
    // Eight pieces, each well within the limit of the one before, the whole past it.
    const slow = { disposition: enc('attachment; filename="lento.bin"'), bytes: 8 * 64 * 1024, paceMs: STALL_MS / 5, seed: 50 };
    const events: EventMap[] = [];
    // The pauses are 1500 / 5 = 300 ms, and eight of them make 2400 ms: each is under the limit,
    // their sum above it. A limit on the whole download, instead of on the time since the last
    // bytes, would fail here.
    await downloadFile(url(generatedPath(slow)), portalPage(''), (event) => void events.push(event), STALL_MS);
    expect(events.at(-1)).toMatchObject({ title: 'Descarga Finalizada', body: 'lento.bin' });
    expect(readFileSync(join(storage, 'lento.bin')).equals(generatedBytes(50, 0, slow.bytes))).toBe(true);
  });
});

/**
 * Turns the event loop, at least `turns` times, until `check` holds: connections
 * go on between turns, and the clock need not (a test may fake it).
 */
async function loopUntil(check: () => boolean, turns = 1): Promise<void> {
  // The check is first asked after `turns` turns, and the loop goes on from there until it holds.
  for (let turn = 0; turn < turns || !check(); turn++) {
    // An upper bound in turns and not in time, since the clock may be faked; it ends a wait that
    // would otherwise never stop.
    if (turn === 100_000) throw new Error('the condition never held');
    // setImmediate is among the functions the faked clock leaves real, so this works under fake
    // timers too.
    await new Promise((resolve) => setImmediate(resolve));
  }
}


describe('wire cost and files written together', () => {
  test('the first GET stops after the head: the school sends the body about once', async () => {
    const { served } = DOWNLOADS.grande;
    await download(DOWNLOADS.grande.path);
    // In the order the requests came: the first GET, the second, and anything beyond them, which
    // must be nothing.
    const [head, body, ...rest] = downloadLog(app.school);
    expect(rest).toEqual([]);
    expect(head.complete).toBe(false);
    // Not zero, because the school may have sent some bytes before it notices that the app has
    // stopped reading.
    expect(head.sent).toBeLessThan(served.bytes / 4);
    expect(body).toMatchObject({ complete: true, sent: served.bytes });
    expect(readFileSync(join(storage, 'videos del colegio.bin')).equals(fileOf(served))).toBe(true);
  }, 30_000);

  test('two downloads of one name at once leave one intact file: the one that ended last', async () => {
    const disposition = enc('attachment; filename="igual.bin"');
    // The two differ in size and in seed, so a file mixed from both would match neither.
    const slow = { disposition, bytes: 600_000, seed: 40, paceMs: 4 };
    const fast = { disposition, bytes: 500_000, seed: 41, paceMs: 1 };
    const ended: number[] = [];
    const run = (served: Partial<Served>, seed: number) =>
      downloadFile(url(generatedPath(served)), portalPage(''), (event) => {
        // Notes the order of the end events, which need not be the order in which the downloads
        // began.
        if (event.title === 'Descarga Finalizada') ended.push(seed);
      });
    await Promise.all([run(slow, 40), run(fast, 41)]);
    expect(ended).toHaveLength(2);
    // The second entry belongs to the download that ended last, and its file has to be the one on
    // disk.
    const last = ended[1] === 40 ? slow : fast;
    // One file and nothing beside it: neither download leaves a partial file, though they ran at
    // the same time under the same name.
    expect(tree()).toEqual(['almacenamiento/', 'almacenamiento/igual.bin']);
    expect(readFileSync(join(storage, 'igual.bin')).equals(generatedBytes(last.seed, 0, last.bytes))).toBe(true);
  });
});
