// downloadFile against the development school over real HTTP, into real temp folders.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DOWNLOADS, downloadLog, generatedBytes, generatedPath, type Served } from '../../../../devschool/downloads';
import { startAppFixture, type AppFixture } from '../../../../test/app_fixture';
import { createTempPaths } from '../../../platform/paths.node';
import { installPlatform } from '../../../platform/registry';
import { BroadcastStream, type EventMap } from '../../../providers/event_stream';
import { downloadFile } from '../download';
import { getCookieNotify } from '../session';

let app: AppFixture;
/** Per test: a root temp folder holding only the storage folder, so that any file written elsewhere in it shows. */
let root: string;
let storage: string;

beforeAll(async () => {
  app = await startAppFixture();
});
afterAll(() => app.close());
beforeEach(() => {
  app.wipe();
  downloadLog(app.school).length = 0;
  root = mkdtempSync(join(tmpdir(), 'quenzal-downloads-'));
  storage = join(root, 'almacenamiento');
  installPlatform({ paths: createTempPaths(join(root, 'documentos'), storage) });
});

const url = (path: string) => `${app.school.origin}${path}`;
const enc = (text: string) => Buffer.from(text, 'utf8');

/** Runs one download and gives what it sent on the stream and the lines it logged. */
async function download(path: string, cookies: string | null = 'lang=es', send?: (event: EventMap) => void) {
  const events: EventMap[] = [];
  await downloadFile(url(path), cookies, send ?? ((event) => void events.push(event)));
  return { events, lines: [...app.log.lines] };
}

/** Every file and folder under the root temp folder, as paths relative to it. */
function tree(dir = root, prefix = ''): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true })
    .flatMap((entry) => {
      const relative = prefix + entry.name;
      return entry.isDirectory() ? [`${relative}/`, ...tree(join(dir, entry.name), `${relative}/`)] : [relative];
    })
    .sort();
}

const fileOf = (served: Served) => generatedBytes(served.seed, 0, served.bytes);
const errorLines = (lines: string[]) => lines.filter((line) => line.startsWith('Unhandled error in downloadFile'));

describe('a file from the portal: its name from the "Content-Disposition" header', () => {
  test.each([
    ['a quoted name with accents and a space', DOWNLOADS.boletin, 'Boletín de notas 2024.pdf'],
    ['a name without quotes: the whole value', DOWNLOADS.sinComillas, 'attachment; filename=horario.pdf'],
    ['a quoted name with "/" and "\\": its last part', DOWNLOADS.conBarras, 'circular 14.pdf'],
    ['a second quoted parameter: up to the last double quote', DOWNLOADS.dosParametros, 'tareas.pdf"; title="Tareas de marzo'],
    ['a reply without a length', DOWNLOADS.porPartes, 'lista de útiles.csv'],
  ])('%s', async (_case, { path, served }, name) => {
    const { events, lines } = await download(path);

    const header = served.disposition!.toString('utf8');
    expect(events).toEqual([
      { title: 'Descarga Iniciada', body: header },
      { title: 'Descarga Finalizada', body: name, path: `${storage}/${name}` },
    ]);
    expect(tree()).toEqual(['almacenamiento/', `almacenamiento/${name}`]);
    expect(readFileSync(join(storage, name)).equals(fileOf(served))).toBe(true);
    expect(lines.at(-1)).toBe('Download completed');
    expect(errorLines(lines)).toEqual([]);
  });

  test('redirects are followed on both GETs, five at most', async () => {
    const served = { disposition: enc('attachment; filename="tras redirección.pdf"'), redirects: 5, seed: 20 };
    const { events } = await download(generatedPath(served));
    expect(events.map((event) => event.title)).toEqual(['Descarga Iniciada', 'Descarga Finalizada']);
    expect(downloadLog(app.school).map((record) => record.status)).toEqual([...Array(5).fill(302), 200, ...Array(5).fill(302), 200]);
    expect(readFileSync(join(storage, 'tras redirección.pdf')).equals(generatedBytes(20, 0, 4096))).toBe(true);

    app.log.lines.length = 0;
    const tooMany = await download(generatedPath({ ...served, redirects: 6 }));
    expect(tooMany.events).toEqual([]);
    expect(errorLines(tooMany.lines)).toEqual([expect.stringContaining('more than 5 redirects')]);
  });

  test('a later download of the same name takes the place of the earlier file', async () => {
    const disposition = enc('attachment; filename="mismo.bin"');
    await download(generatedPath({ disposition, bytes: 5000, seed: 30 }));
    await download(generatedPath({ disposition, bytes: 3000, seed: 31 }));
    expect(tree()).toEqual(['almacenamiento/', 'almacenamiento/mismo.bin']);
    expect(readFileSync(join(storage, 'mismo.bin')).equals(generatedBytes(31, 0, 3000))).toBe(true);
  });
});

describe('the cookies', () => {
  const cookiesSeen = () => downloadLog(app.school).map((record) => record.cookie);

  test.each([
    ['the page cookies go with both GETs', 'PHPSESSID=abc; lang=es', 'PHPSESSID=abc; lang=es'],
    ['empty page cookies send an empty "Cookie"', '', ''],
    ['no page cookies send an empty "Cookie" as well', null, ''],
  ])('%s', async (_case, cookies, seen) => {
    await download(DOWNLOADS.boletin.path, cookies);
    expect(cookiesSeen()).toEqual([seen, seen]);
  });

  test('a file that needs the portal session: saved with it, refused (403) without it', async () => {
    const session = await getCookieNotify(`${app.school.origin}/portal/login.php`, 'maria.nunez', 'clave123');
    const id = /PHPSESSID=([0-9a-f]+)/.exec(session ?? '')![1];
    const saved = await download(DOWNLOADS.privado.path, `lang=es; PHPSESSID=${id}`);
    expect(saved.events.map((event) => event.body)).toEqual(['attachment; filename="Certificado de estudios.pdf"', 'Certificado de estudios.pdf']);

    app.log.lines.length = 0;
    downloadLog(app.school).length = 0;
    const refused = await download(DOWNLOADS.privado.path, 'PHPSESSID=0000');
    expect(refused.events).toEqual([]);
    expect(errorLines(refused.lines)).toEqual([expect.stringContaining('failed with status 403')]);
    expect(downloadLog(app.school).map((record) => record.status)).toEqual([403]);
  });

  test('no cookie value reaches the log, not even inside a URL', async () => {
    const secret = 'c0ffee5e55i0n';
    const { lines } = await download(`${DOWNLOADS.error.path}?PHPSESSID=${secret}`, `PHPSESSID=${secret}; lang=es`);
    expect(errorLines(lines)).toEqual([expect.stringContaining('failed with status 500')]);
    expect(lines.join('\n')).not.toContain(secret);
    expect(errorLines(lines)[0]).toContain('PHPSESSID=[cookie]');
    // A cookie value that is part of a longer word stays, so the message keeps its sense.
    expect(errorLines(lines)[0]).toContain('status 500');
  });
});

describe('progress lines', () => {
  const progress = (lines: string[]) =>
    lines
      .filter((line) => line.startsWith('Rec: '))
      .map((line) => {
        const match = /^Rec: (\d+) , Total: (-?\d+)$/.exec(line);
        if (match === null) throw new Error(`not a progress line: ${line}`);
        return { received: Number(match[1]), total: Number(match[2]) };
      });

  test.each([
    ['a reply with a length reports it', DOWNLOADS.boletin, 20_000],
    ['a chunked reply reports -1', DOWNLOADS.porPartes, -1],
  ])('%s', async (_case, { path, served }, total) => {
    const reports = progress((await download(path)).lines);
    expect(reports.length).toBeGreaterThan(0);
    expect(reports.every((report) => report.total === total)).toBe(true);
    expect(reports.at(-1)!.received).toBe(served.bytes);
    // Received bytes only grow.
    expect(reports.every((report, i) => i === 0 || report.received > reports[i - 1].received)).toBe(true);
  });
});

/** A loopback port with nothing listening on it. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

describe('failures: what was sent, and what is on disk', () => {
  const started = (served: Partial<Served>) => ({ title: 'Descarga Iniciada', body: served.disposition!.toString('utf8') });

  test('the first GET fails (network): nothing sent, no file', async () => {
    const events: EventMap[] = [];
    await downloadFile(`http://127.0.0.1:${await closedPort()}/portal/descargas/boletin.php`, 'lang=es', (event) => void events.push(event));
    expect(events).toEqual([]);
    expect(tree()).toEqual([]);
    expect(errorLines(app.log.lines)).toEqual([expect.stringContaining('ECONNREFUSED')]);
  });

  test.each([
    ['the first GET fails (status 500)', DOWNLOADS.error.path, /failed with status 500/],
    ['the reply has no "Content-Disposition"', DOWNLOADS.sinCabecera.path, /no "Content-Disposition" header/],
  ])('%s: nothing sent, no file', async (_case, path, error) => {
    const { events, lines } = await download(path);
    expect(events).toEqual([]);
    expect(tree()).toEqual([]);
    expect(errorLines(lines)).toEqual([expect.stringMatching(error)]);
  });

  test.each([
    ['an empty name', 'attachment; filename=""', /empty/],
    ['"." after the last "/"', 'attachment; filename="informes/."', /"\."/],
    ['".."', 'attachment; filename=".."', /"\.\."/],
    ['"..", after a "\\"', 'attachment; filename="a\\.."', /"\.\."/],
    ['a name ending in "/"', 'attachment; filename="carpeta/"', /empty/],
    ['a tab (a control character)', 'attachment; filename="a\tb.pdf"', /control character/],
    ['a C1 control character (bytes that are not UTF-8)', Buffer.from('attachment; filename="a\x85b.pdf"', 'latin1'), /control character/],
    ['256 bytes', `attachment; filename="${'ñ'.repeat(128)}"`, /longer than 255 bytes/],
  ])('a name the storage cannot hold, %s: the start only, no file', async (_case, header, error) => {
    const disposition = typeof header === 'string' ? enc(header) : header;
    const { events, lines } = await download(generatedPath({ disposition }));
    expect(events).toEqual([{ title: 'Descarga Iniciada', body: expect.any(String) }]);
    expect(tree()).toEqual([]);
    expect(errorLines(lines)).toEqual([expect.stringMatching(error)]);
    // Only the first GET went out.
    expect(downloadLog(app.school)).toHaveLength(1);
  });

  test('255 bytes is a name the storage holds', async () => {
    const name = `${'ñ'.repeat(127)}x`;
    const { events } = await download(generatedPath({ disposition: enc(`attachment; filename="${name}"`) }));
    expect(events.at(-1)).toMatchObject({ title: 'Descarga Finalizada', body: name });
    expect(tree()).toEqual(['almacenamiento/', `almacenamiento/${name}`]);
  });

  test('no storage folder: the start only, no file', async () => {
    installPlatform({ paths: createTempPaths(join(root, 'documentos'), null) });
    const { events, lines } = await download(DOWNLOADS.boletin.path);
    expect(events).toEqual([started(DOWNLOADS.boletin.served)]);
    expect(tree()).toEqual([]);
    expect(errorLines(lines)).toEqual([expect.stringContaining('no storage folder')]);
  });

  test.each([
    ['the second GET fails (status 500)', { onceKey: 'segunda-500' }, /failed with status 500/],
    ['the connection is cut in the body', { cutAt: 50_000, bytes: 120_000 }, /aborted|ECONNRESET|premature close/i],
  ])('the download fails, %s: the start only, no file, the earlier file kept', async (_case, fault, error) => {
    const disposition = enc('attachment; filename="informe.pdf"');
    mkdirSync(storage);
    writeFileSync(join(storage, 'informe.pdf'), 'la versión anterior');
    const { events, lines } = await download(generatedPath({ disposition, ...fault }));
    expect(events).toEqual([started({ disposition })]);
    expect(tree()).toEqual(['almacenamiento/', 'almacenamiento/informe.pdf']);
    expect(readFileSync(join(storage, 'informe.pdf'), 'utf8')).toBe('la versión anterior');
    expect(errorLines(lines)).toEqual([expect.stringMatching(error)]);
    expect(lines).not.toContain('Download completed');
  });

  test('the download cannot write (the storage folder cannot be made): the start only, no file', async () => {
    writeFileSync(join(root, 'un-archivo'), '');
    installPlatform({ paths: createTempPaths(join(root, 'documentos'), join(root, 'un-archivo', 'almacenamiento')) });
    const { events, lines } = await download(DOWNLOADS.boletin.path);
    expect(events).toEqual([started(DOWNLOADS.boletin.served)]);
    expect(tree()).toEqual(['un-archivo']);
    expect(errorLines(lines)).toEqual([expect.stringContaining('ENOTDIR')]);
  });

  test('sending the end event fails (the stream is closed): the file stays saved', async () => {
    const stream = new BroadcastStream<EventMap>();
    const sent: EventMap[] = [];
    const { lines } = await download(DOWNLOADS.boletin.path, 'lang=es', (event) => {
      stream.sink(event);
      sent.push(event);
      stream.close();
    });
    expect(sent.map((event) => event.title)).toEqual(['Descarga Iniciada']);
    expect(tree()).toEqual(['almacenamiento/', 'almacenamiento/Boletín de notas 2024.pdf']);
    expect(lines).toContain('Download completed');
    expect(errorLines(lines)).toEqual([expect.stringContaining('the stream is closed')]);
  });
});

describe('wire cost and files written together', () => {
  test('the first GET stops after the head: the school sends the body about once', async () => {
    const { served } = DOWNLOADS.grande;
    await download(DOWNLOADS.grande.path);
    const [head, body, ...rest] = downloadLog(app.school);
    expect(rest).toEqual([]);
    expect(head.complete).toBe(false);
    expect(head.sent).toBeLessThan(served.bytes / 4);
    expect(body).toMatchObject({ complete: true, sent: served.bytes });
    expect(readFileSync(join(storage, 'videos del colegio.bin')).equals(fileOf(served))).toBe(true);
  }, 30_000);

  test('two downloads of one name at once leave one intact file: the one that ended last', async () => {
    const disposition = enc('attachment; filename="igual.bin"');
    const slow = { disposition, bytes: 600_000, seed: 40, paceMs: 4 };
    const fast = { disposition, bytes: 500_000, seed: 41, paceMs: 1 };
    const ended: number[] = [];
    const run = (served: Partial<Served>, seed: number) =>
      downloadFile(url(generatedPath(served)), '', (event) => {
        if (event.title === 'Descarga Finalizada') ended.push(seed);
      });
    await Promise.all([run(slow, 40), run(fast, 41)]);
    expect(ended).toHaveLength(2);
    const last = ended[1] === 40 ? slow : fast;
    expect(tree()).toEqual(['almacenamiento/', 'almacenamiento/igual.bin']);
    expect(readFileSync(join(storage, 'igual.bin')).equals(generatedBytes(last.seed, 0, last.bytes))).toBe(true);
  });
});
