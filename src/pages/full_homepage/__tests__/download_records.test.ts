// The records of the list of downloads: kept from the download flow against the
// development school over real HTTP, in a real SQLite file through the Node adapter,
// with real files in a temp storage folder; the reasons in words, the bound, the
// person's rule at sign-out and sign-in, files deleted outside the app, and a file
// made by the app before the list existed.
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { DatabaseSync } from 'node:sqlite';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { DOWNLOADS, downloadLog, generatedPath } from '../../../../devschool/downloads';
import { startAppFixture, type AppFixture } from '../../../../test/app_fixture';
import { Datos, User } from '../../../models/user_model';
import { nodeDownloader } from '../../../platform/downloader/downloader.node';
import { createTempPaths } from '../../../platform/paths/paths.node';
import { installPlatform } from '../../../platform/registry';
import { DBProvider, DESCARGAS_KEPT, DESCARGAS_KEPT_MS, type NewDescarga } from '../../../providers/db_provider';
import { HttpStatusError, TooManyRedirectsError } from '../../../providers/http_client';
import { Repository } from '../../../repository/repository';
import { downloadFile } from '../download';
import { failureOf, failureText, type DownloadOutcome, type DownloadStep } from '../download_outcome';
import { StalledTransferError } from '../download_watchdog';
import { MisDescargas, recordOf } from '../mis_descargas';

/**
 * The school and the database are started once and shared by all tests of the file, while the
 * storage folder is new for each test. A test must therefore not count on rows or files of the one
 * before it.
 */
let app: AppFixture;
let storage: string;
const DAY = 24 * 60 * 60 * 1000;
/**
 * The fourth argument of downloadFile: how long it may go without data before it counts as
 * stalled. It is short so that the rows where the school goes silent end soon. Calls that leave it
 * out use the default of downloadFile.
 */
const STALL_MS = 1500;

beforeAll(async () => {
  app = await startAppFixture();
});
afterAll(() => app.close());
// The platform is installed anew each time because some tests swap in a downloader that fails, and
// this puts the Node one back. The log of the school is emptied in place, by its length, so that
// the school goes on writing to the same array. Signing in comes last, and is needed because a
// download is not kept while nobody is signed in.
beforeEach(async () => {
  app.wipe();
  downloadLog(app.school).length = 0;
  storage = mkdtempSync(join(tmpdir(), 'quenzal-records-'));
  installPlatform({ paths: createTempPaths(app.documentsDir, storage), downloader: nodeDownloader });
  await signIn('ana');
});
// With "force" a folder that is already gone is not an error, so the clean-up cannot hide the
// result of a test.
afterEach(() => rmSync(storage, { recursive: true, force: true }));

/**
 * A function and not a constant, because the last test of the file resets the provider. A provider
 * held from the start would be the one from before the reset.
 */
const db = () => DBProvider.db;
const url = (path: string) => `${app.school.origin}${path}`;
const enc = (text: string) => Buffer.from(text, 'utf8');
const portal = (cookies: string | null = 'lang=es') => ({ cookies, origin: app.school.origin });

/**
 * The user name is the part that matters here: it is the owner written in each row of Descarga.
 * The rest is filler that the model asks for.
 */
function person(usuario: string): User {
  return new User('ok', new Datos({ usuario, nombre: usuario, perfil: 'alumno', entidad: 'e', codigo: 'c', salones: 's' }), 'menu', []);
}

const signIn = (name: string) => db().newUser(person(name), name, `clave-${name}`, 'u', 't');

/** A download made as the portal screen makes one, kept in the list as it keeps it. */
async function downloadAndKeep(path: string, cookies: string | null = 'lang=es', list = new MisDescargas(new Repository(), () => undefined)) {
  const outcome = await downloadFile(url(path), portal(cookies), () => undefined, STALL_MS);
  // The "false" ends up as desdeMarco in the record, which the first test below checks.
  await list.keep(outcome, false);
  return outcome;
}

/** A file in the storage folder with `text`, written a second before `cuando`, as a download leaves it, and its record as the app makes it. */
async function savedFile(name: string, text: string, cuando: number): Promise<Extract<NewDescarga, { resultado: 'finalizada' }>> {
  // The steps have a fixed order. The file is written first, then its time is set, since writing
  // would set it again, and then recordOf reads the file, for which it gives null if there is
  // none. With the time one second before "cuando", a record dated months ago has a file of
  // matching age.
  const ruta = join(storage, name);
  writeFileSync(ruta, text);
  const modified = new Date(cuando - 1000);
  utimesSync(ruta, modified, modified);
  const record = await recordOf({ result: 'finished', name, path: ruta, link: url(`/portal/descargas/${name}`) }, false, cuando);
  // The cast leaves out null and the failed form, which cannot come up here: the outcome is a
  // finished one and its file has just been written.
  return record as Extract<NewDescarga, { resultado: 'finalizada' }>;
}

/**
 * A failed download has no file, so these records fill the list or test its order without anything
 * on disk.
 */
const failedRecord = (nombre: string, cuando: number): NewDescarga => ({ resultado: 'fallida', nombre, motivo: 'red', codigo: null, cuando, url: url('/x'), desdeMarco: false });

/**
 * This does more than read. getDescargas also applies the age limit and drops the records whose
 * file is gone or changed, so in many tests below this call is the step under test, and "now"
 * decides what is too old.
 */
const names = async (now = Date.now()) => (await db().getDescargas(now)).map((record) => record.nombre);

/**
 * Gives a port where nobody listens. Port 0 lets the system choose a free one, and the server is
 * fully closed before the number is returned, so a connection to it is refused and not left
 * waiting.
 */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

describe('each download is kept once it has ended, from the download flow', () => {
  test('finished ones with their name, length, time, file and link; failed ones with why; newest first; no cookie anywhere in the file', async () => {
    // Taken before the first download, as the lower bound for the times in the records, which come
    // from the clock and cannot be compared exactly.
    const before = Date.now();
    await downloadAndKeep(DOWNLOADS.boletin.path, 'PHPSESSID=abcdef0123456789; lang=es');
    await downloadAndKeep(DOWNLOADS.error.path, 'PHPSESSID=abcdef0123456789; lang=es');
    await downloadAndKeep(DOWNLOADS.cortado.path, 'PHPSESSID=abcdef0123456789; lang=es');

    const list = await db().getDescargas(Date.now());
    // The downloads were made in the order boletin, error, cortado, and are expected the other way
    // round. objectContaining leaves out the id and the time, which vary from run to run. The
    // failed records have no path, and the one that was refused keeps the status.
    expect(list).toEqual([
      expect.objectContaining({ nombre: 'informe cortado.pdf', resultado: 'fallida', motivo: 'red', codigo: null, ruta: null, bytes: null, url: url(DOWNLOADS.cortado.path) }),
      // The reply named no file: the record is named as its notification was, by the link.
      expect.objectContaining({ nombre: url(DOWNLOADS.error.path), resultado: 'fallida', motivo: 'rechazada', codigo: 500, ruta: null }),
      expect.objectContaining({
        nombre: 'Boletín de notas 2024.pdf',
        resultado: 'finalizada',
        motivo: null,
        ruta: join(storage, 'Boletín de notas 2024.pdf'),
        bytes: DOWNLOADS.boletin.served.bytes,
        url: url(DOWNLOADS.boletin.path),
        desdeMarco: false,
      }),
    ]);
    for (const record of list) expect(record.cuando).toBeGreaterThanOrEqual(before);
    // Only the person's rows hold the link; the cookies are in no column of any table.
    expect(readFileSync(app.databasePath).includes('abcdef0123456789')).toBe(false);
    // The same search as in the raw file, now over the columns as SQL gives them, so that a leak
    // shows with its row.
    expect(JSON.stringify(app.sql('SELECT * FROM Descarga'))).not.toContain('abcdef0123456789');
    expect(app.sql('SELECT usuario FROM Descarga')).toEqual([{ usuario: 'ana' }, { usuario: 'ana' }, { usuario: 'ana' }]);
  });

  test('a link that carries a value of the page\'s cookies (a session in the URL) is not kept: no retry for it', async () => {
    // The value of "sid" is the same as that of the PHPSESSID cookie below. That match is what
    // makes the link one to leave out, whatever the parameter is called.
    const path = `${generatedPath({ disposition: enc('attachment; filename="con sesión.pdf"') })}&sid=abcdef0123456789`;
    const outcome = await downloadAndKeep(path, 'PHPSESSID=abcdef0123456789');
    // The link is already dropped in the outcome, before the list sees it. The download itself
    // succeeds, and its record keeps everything but the link.
    expect(outcome).toMatchObject({ result: 'finished', link: null });
    const [record] = await db().getDescargas(Date.now());
    expect(record).toMatchObject({ nombre: 'con sesión.pdf', url: null });
    expect(JSON.stringify(app.sql('SELECT * FROM Descarga'))).not.toContain('abcdef0123456789');
  });

  test('a download while nobody is signed in is not kept (it was for a person who is gone); its file stays saved', async () => {
    // The storage and the network still work after this, so the download ends as usual. What is
    // missing is an owner for the record, so the table stays empty while the file is there.
    await db().deleteUser();
    await downloadAndKeep(DOWNLOADS.boletin.path);
    expect(app.sql('SELECT count(*) AS n FROM Descarga')).toEqual([{ n: 0 }]);
    expect(existsSync(join(storage, 'Boletín de notas 2024.pdf'))).toBe(true);
  });

  test('a retry\'s outcome goes into the record retried; a record deleted meanwhile comes back as a new one', async () => {
    const list = new MisDescargas(new Repository(), () => undefined);
    const once = generatedPath({ disposition: enc('attachment; filename="acta.pdf"'), onceKey: 'reintento-acta' });
    // The first download's second GET fails (500); a retry is two more GETs, the second failing again.
    await downloadAndKeep(once, 'lang=es', list);
    // The failure is a whole record with a name, because the first GET had already given the
    // header before the second was refused.
    const [failed] = await db().getDescargas(Date.now());
    expect(failed).toMatchObject({ nombre: 'acta.pdf', resultado: 'fallida', motivo: 'rechazada', codigo: 500 });

    // The same file name with other content, at an address that answers each time.
    const good = generatedPath({ disposition: enc('attachment; filename="acta.pdf"'), seed: 40 });
    // The copy of the failed record has its link replaced, so the retry reaches the address that
    // works while the id still points to the old row. The function passed in does the download,
    // and retry hands it the link of the record.
    await list.retry({ ...failed, url: url(good) }, (link) => downloadFile(link, portal(), () => undefined, STALL_MS));
    const [retried] = await db().getDescargas(Date.now());
    // The same id shows that the row was updated and not added. The reason and the status of the
    // failure have to be cleared with it, or a finished download would still tell why it failed.
    expect(retried).toMatchObject({ id: failed.id, resultado: 'finalizada', motivo: null, codigo: null, ruta: join(storage, 'acta.pdf'), bytes: 4096 });
    expect(retried.cuando).toBeGreaterThanOrEqual(failed.cuando);
    expect(app.sql('SELECT count(*) AS n FROM Descarga')).toEqual([{ n: 1 }]);

    // Deletes the row between the failure and the next retry, as a person could do while a retry
    // is running. The old id then matches nothing, and the outcome must not be lost with it.
    await db().deleteDescarga(retried.id);
    expect(await names()).toEqual([]);
    await list.retry({ ...failed, url: url(good) }, (link) => downloadFile(link, portal(), () => undefined, STALL_MS));
    expect(await db().getDescargas(Date.now())).toEqual([expect.objectContaining({ nombre: 'acta.pdf', resultado: 'finalizada' })]);
  });
});

describe('why a download failed, in words a person understands', () => {
  // The links are functions because Jest builds this table before beforeAll has run, when there is
  // no school and no origin yet. The first row is a promise as well, since it has to find a closed
  // port.
  test.each<[string, () => Promise<string> | string, string, number | null]>([
    ['the school cannot be reached', async () => `http://127.0.0.1:${await closedPort()}/portal/descargas/boletin.php`, 'red', null],
    ['the connection is cut in the body', () => url(DOWNLOADS.cortado.path), 'red', null],
    ['the school refuses the file (500)', () => url(DOWNLOADS.error.path), 'rechazada', 500],
    ['the school refuses it without the session (403)', () => url(DOWNLOADS.privado.path), 'rechazada', 403],
    ['the second GET is refused', () => url(generatedPath({ disposition: enc('attachment; filename="a.pdf"'), onceKey: 'motivo-segunda' })), 'rechazada', 500],
    ['the body stops, the connection left open', () => url(generatedPath({ disposition: enc('attachment; filename="a.pdf"'), stallAt: 50_000, bytes: 120_000 })), 'detenida', null],
    ['no reply at all', () => url(generatedPath({ disposition: enc('attachment; filename="a.pdf"'), silent: true })), 'detenida', null],
    ['too many redirects', () => url(generatedPath({ disposition: enc('attachment; filename="a.pdf"'), redirects: 6 })), 'redirecciones', null],
    ['a name the storage cannot hold', () => url(generatedPath({ disposition: enc('attachment; filename=".."') })), 'nombre', null],
  ])('%s: the download flow tells it', async (_case, link, reason, status) => {
    // Awaiting works for both kinds of link, a string or a promise. The page has no cookies here,
    // which is what makes the private file answer with 403. The short stall time ends the two
    // silent rows, one of which stops after 50,000 of its 120,000 bytes.
    const outcome = await downloadFile(await link(), portal(null), () => undefined, STALL_MS);
    expect(outcome).toMatchObject({ result: 'failed', reason, status });
  });

  test('a name the storage folder holds a folder of is a name refused; no storage folder is storage', async () => {
    // A folder stands where the file would go. The name is valid in itself, so this is found out
    // in the storage and not by the rules for names, yet the person is told the same.
    mkdirSync(join(storage, 'Tareas'));
    expect(await downloadFile(url(generatedPath({ disposition: enc('attachment; filename="Tareas"') })), portal(), () => undefined)).toMatchObject({ reason: 'nombre' });
    // Null in place of the folder stands for a phone that offers no storage. It comes second
    // because the check above needs the real folder.
    installPlatform({ paths: createTempPaths(app.documentsDir, null) });
    expect(await downloadFile(url(DOWNLOADS.boletin.path), portal(), () => undefined)).toMatchObject({ reason: 'almacenamiento' });
  });

  test('a full storage is told as no space, whatever step met it, as each host reports it', async () => {
    // The shape Node gives to a full disk, with a code and a system call. The messages further
    // down have no code, so they show that the reason does not hang on that one field.
    const full = Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC', syscall: 'write' });
    installPlatform({
      downloader: {
        ...nodeDownloader,
        // The transfer is replaced, but the request before it still goes to the school. That is
        // why the failed outcome can carry the real name of the file.
        fetchToFile: async () => {
          throw full;
        },
      },
    });
    expect(await downloadFile(url(DOWNLOADS.boletin.path), portal(), () => undefined)).toMatchObject({ result: 'failed', name: 'Boletín de notas 2024.pdf', reason: 'sinEspacio' });
    // The first two errors can be told by their message, and the third has the name that browsers
    // give to a full store. Lack of space has to be recognised before the step is looked at,
    // because a failed save is otherwise "almacenamiento", as the next table shows.
    const cases: [unknown, DownloadStep][] = [
      [new Error('Write failed: No space left on device'), 'transfer'],
      [new Error('The operation couldn’t be completed. (NSCocoaErrorDomain error 640: out of space)'), 'save'],
      [Object.assign(new Error('quota'), { name: 'QuotaExceededError' }), 'transfer'],
    ];
    for (const [error, step] of cases) expect(failureOf(error, step).reason).toBe('sinEspacio');
  });

  // The error decides first, and the step is used when the error says too little. The two middle
  // rows share the step "transfer": ECONNRESET is the network, while EACCES on "open" is a file,
  // so the step alone could not tell them apart. "rename failed" says nothing by itself, and there
  // the step "save" decides.
  test.each<[string, unknown, DownloadStep, string]>([
    ['a refused status, at any step', new HttpStatusError('http://x/a', 404), 'transfer', 'rechazada'],
    ['a stall, at any step', new StalledTransferError('GET http://x/a', 20_000), 'request', 'detenida'],
    ['too many redirects', new TooManyRedirectsError('http://x/a'), 'request', 'redirecciones'],
    ['a connection error in the transfer', Object.assign(new Error('socket hang up'), { code: 'ECONNRESET' }), 'transfer', 'red'],
    ['a file error in the transfer', Object.assign(new Error('EACCES: permission denied, open'), { code: 'EACCES', syscall: 'open' }), 'transfer', 'almacenamiento'],
    ['a move that fails', new Error('rename failed'), 'save', 'almacenamiento'],
    ['a folder that cannot be made', new Error('ENOTDIR'), 'folder', 'almacenamiento'],
    ['a first GET that fails otherwise', new TypeError('Failed to fetch'), 'request', 'red'],
  ])('%s', (_case, error, step, reason) => {
    expect(failureOf(error, step).reason).toBe(reason);
  });

  // The reason is a plain string or null because it is read back from the database, so unknown
  // values need a text too. Among the refusals, 401 and 403 point to the session and 404 to a
  // missing file, and other statuses share one sentence with the number in it.
  test.each<[string | null, number | null, string]>([
    ['red', null, 'Se perdió la conexión con el colegio.'],
    ['rechazada', 500, 'El colegio rechazó la descarga (error 500).'],
    ['rechazada', 503, 'El colegio rechazó la descarga (error 503).'],
    ['rechazada', 403, 'El colegio no permitió la descarga (error 403): puede que la sesión haya caducado.'],
    ['rechazada', 401, 'El colegio no permitió la descarga (error 401): puede que la sesión haya caducado.'],
    ['rechazada', 404, 'El archivo ya no está en el portal (error 404).'],
    ['detenida', null, 'La descarga se detuvo: dejaron de llegar datos del colegio.'],
    ['sinEspacio', null, 'No queda espacio en el teléfono.'],
    ['nombre', null, 'El teléfono no puede guardar un archivo con ese nombre.'],
    ['redirecciones', null, 'El colegio desvió la descarga demasiadas veces.'],
    ['almacenamiento', null, 'No se pudo guardar el archivo en el teléfono.'],
    // A reason of a later version, or none.
    ['otraCosa', null, 'La descarga no se completó.'],
    [null, null, 'La descarga no se completó.'],
  ])('%s (%s): %s', (reason, status, text) => {
    expect(failureText(reason, status)).toBe(text);
  });

  test('no words of any reason carry an error\'s own text', async () => {
    // A cut connection is a good case for this check: its error has technical words of its own,
    // and its sentence has no status. The sentence for a refusal contains "(error 500)", which the
    // pattern below would match, as it ignores case.
    const outcome = (await downloadFile(url(DOWNLOADS.cortado.path), portal(), () => undefined)) as Extract<DownloadOutcome, { result: 'failed' }>;
    const text = failureText(outcome.reason, outcome.status);
    expect(text).not.toMatch(/aborted|ECONN|premature|Error|GET|http/i);
  });
});

describe('the bound: a number and an age, the oldest first, with their own files', () => {
  test(`beyond ${DESCARGAS_KEPT} downloads or 180 days the oldest go, their files too; the bound holds when listing`, async () => {
    const now = Date.now();
    // Dated one day past the limit of 180 days, with a real file, so that the removal can be seen
    // on disk as well as in the table.
    const old = await savedFile('viejo.pdf', 'de hace medio año', now - 181 * DAY);
    await db().newDescarga(old);
    // Fills the list to its full number with records that have no file, one second apart, d0 being
    // the oldest at 100 days. Together with the old one they are one more than the list keeps.
    for (let at = 0; at < DESCARGAS_KEPT; at += 1) await db().newDescarga(failedRecord(`d${at}`, now - 100 * DAY + at * 1000));
    // The oldest record past the age went with its file at once.
    expect(existsSync(old.ruta)).toBe(false);
    // At 150 days this is within the age but older than every record of the loop. When it is
    // added, the number kept is exceeded by one and it is itself the oldest, so the bound by
    // number is what removes it.
    const first = await savedFile('primero.pdf', 'el primero de los cien', now - 150 * DAY);
    await db().newDescarga(first);
    // One more than the number kept: the oldest (the file's) goes, with its file.
    expect(app.sql('SELECT count(*) AS n FROM Descarga')).toEqual([{ n: DESCARGAS_KEPT }]);
    expect(existsSync(first.ruta)).toBe(false);
    // The two newest come first, which shows that the records were cut from the old end.
    expect((await names(now)).slice(0, 2)).toEqual([`d${DESCARGAS_KEPT - 1}`, `d${DESCARGAS_KEPT - 2}`]);

    // Ten records pass the age as time goes on: the list leaves them out and they go.
    const later = now + 80 * DAY + 9.5 * 1000;
    // At that later time the limit of 180 days falls on now minus 100 days plus 9.5 seconds. d0 to
    // d9, at 0 to 9 seconds, are older than that, and d10, at 10 seconds, stays. The half second
    // keeps the limit from falling exactly on a record.
    expect(await names(later)).toHaveLength(DESCARGAS_KEPT - 10);
    // Counting the rows shows that the old ones were deleted and not just left out of the answer.
    expect(app.sql('SELECT count(*) AS n FROM Descarga')).toEqual([{ n: DESCARGAS_KEPT - 10 }]);
    expect(DESCARGAS_KEPT_MS).toBe(180 * DAY);
  });

  test('a record that goes leaves a file that is not its own: replaced by a later download of that name, or changed outside the app', async () => {
    const now = Date.now();
    // The text is shorter than that of the file which replaces it below, so the two records also
    // differ in their length, and the update further down can pick this one by its bytes.
    const replaced = await savedFile('circular.pdf', 'la primera circular', now - 200 * DAY);
    await db().newDescarga({ ...replaced, cuando: now - 10 * DAY });
    // A later download of the same name took the file's place: its record names the path.
    const later = await savedFile('circular.pdf', 'la circular nueva, más larga', now - DAY);
    // Two records now name the same path, and the file on disk is that of the newer one.
    await db().newDescarga(later);
    const changed = await savedFile('cambiado.pdf', 'lo que bajó', now - 5 * DAY);
    await db().newDescarga(changed);
    // Written after the record was made, so length and time no longer match what the record says,
    // as when another app saves under the same name.
    writeFileSync(changed.ruta, 'otra cosa, de otra app');

    // Both records pass the age.
    app.sql('UPDATE Descarga SET cuando = ? WHERE nombre = ? AND bytes = ?', now - 181 * DAY, 'circular.pdf', replaced.bytes);
    // The times are changed straight in the table, so both records grow old without a call to the
    // provider. The names(now) call that follows is then what removes them.
    app.sql('UPDATE Descarga SET cuando = ? WHERE nombre = ?', now - 181 * DAY, 'cambiado.pdf');
    expect(await names(now)).toEqual(['circular.pdf']);
    // The two files are spared for different reasons: this one is named by a record that stays,
    // and the other no longer has the facts of the one that was downloaded.
    expect(readFileSync(later.ruta, 'utf8')).toBe('la circular nueva, más larga');
    expect(readFileSync(changed.ruta, 'utf8')).toBe('otra cosa, de otra app');
  });

  test('the same file downloaded twice within the second a host tells times in (iOS): the older record goes, the file the newer names stays', async () => {
    const now = Date.now();
    // The two records made from this one agree in path, length and modification time. The facts of
    // the file would call it the older record's own, so what saves it must be that a newer record
    // names the same path.
    const twice = await savedFile('horario.pdf', 'el horario', now - 200 * DAY);
    await db().newDescarga({ ...twice, cuando: now - 181 * DAY });
    await db().newDescarga({ ...twice, cuando: now });
    expect(await names(now)).toEqual(['horario.pdf']);
    expect(readFileSync(twice.ruta, 'utf8')).toBe('el horario');
  });
});

describe('files deleted outside the app drop from the list', () => {
  test('a file deleted, or replaced by another of its name, drops with its record; the others stay, failed ones too', async () => {
    const now = Date.now();
    const kept = await savedFile('queda.pdf', 'se queda', now - 3000);
    const gone = await savedFile('borrado.pdf', 'lo borró el gestor de archivos', now - 2000);
    const other = await savedFile('otro.pdf', 'el original', now - 1000);
    // Added from the oldest to the newest, so the expected list is exactly the reverse of the
    // insertion.
    for (const record of [kept, gone, other, failedRecord('fallida.pdf', now)]) await db().newDescarga(record);
    expect(await names(now)).toEqual(['fallida.pdf', 'otro.pdf', 'borrado.pdf', 'queda.pdf']);

    rmSync(gone.ruta);
    // The path still exists, so a check for existence would keep this record. The new text has
    // another length and a later time, and that is what tells the file is not the one downloaded.
    writeFileSync(other.ruta, 'otro archivo con el mismo nombre');
    expect(await names(now)).toEqual(['fallida.pdf', 'queda.pdf']);
    // The rows themselves are gone, not just hidden. The failed record stays, as it has no file to
    // look for.
    expect(app.sql('SELECT nombre FROM Descarga ORDER BY id')).toEqual([{ nombre: 'queda.pdf' }, { nombre: 'fallida.pdf' }]);
    // The file that is no longer the download's is left alone.
    expect(readFileSync(other.ruta, 'utf8')).toBe('otro archivo con el mismo nombre');
  });

  test('the list comes from the records, never from the folder: files the app did not download are not listed', async () => {
    writeFileSync(join(storage, 'IMG_0001.jpg'), 'una foto de la cámara');
    // A plain text file in the storage folder. The database in use is in the documents folder and
    // is not touched by this.
    writeFileSync(join(storage, 'QuenzalDB.db'), 'la base');
    await downloadAndKeep(DOWNLOADS.boletin.path);
    expect(await names()).toEqual(['Boletín de notas 2024.pdf']);
  });

  test('a file system that cannot answer keeps the record (nothing is dropped on a guess)', async () => {
    const record = await savedFile('queda.pdf', 'se queda', Date.now());
    await db().newDescarga(record);
    // The downloader is swapped after the record has been kept, so the failure meets the listing
    // alone. An error is no answer about the file, unlike a plain "not there", and dropping the
    // record for it would lose a download because of a passing fault of the disk.
    installPlatform({
      downloader: {
        ...nodeDownloader,
        fileFacts: async () => {
          throw new Error('EIO');
        },
      },
    });
    expect(await names()).toEqual(['queda.pdf']);
  });

  test('deleting one: the record and its own file go; a file a later download names stays', async () => {
    const now = Date.now();
    const first = await savedFile('uno.pdf', 'uno', now - 2000);
    const firstId = (await db().newDescarga(first))!;
    const second = await savedFile('dos.pdf', 'dos', now - 1000);
    const secondId = (await db().newDescarga(second))!;
    // The answer is the number of records deleted: 1 here, and 0 at the end of the test, where the
    // same id is deleted a second time without an error.
    expect(await db().deleteDescarga(firstId)).toBe(1);
    expect(existsSync(first.ruta)).toBe(false);
    expect(await names(now)).toEqual(['dos.pdf']);

    // An older record of the same path as a newer one: deleting it leaves the newer one's file.
    const again = await savedFile('dos.pdf', 'dos, otra vez', now);
    // The file of the second record has been replaced by a longer one of the same name, so two
    // records point to one path. Deleting the older must take its row and leave the file to the
    // newer.
    await db().newDescarga(again);
    expect(await db().deleteDescarga(secondId)).toBe(1);
    expect(readFileSync(again.ruta, 'utf8')).toBe('dos, otra vez');
    expect(await db().deleteDescarga(secondId)).toBe(0);
  });

  test('a file that cannot be removed keeps its record: the deletion fails whole', async () => {
    const record = await savedFile('uno.pdf', 'uno', Date.now());
    const id = (await db().newDescarga(record))!;
    // Swapped after the record is in place, and with the rest of the Node downloader kept, so the
    // listing at the end can still look at the file.
    installPlatform({
      downloader: {
        ...nodeDownloader,
        remove: async () => {
          throw new Error('EBUSY');
        },
      },
    });
    // If the row went although the file could not be removed, the file would stay on the phone
    // with no entry left to delete it by. The error therefore reaches the caller and the record is
    // still listed.
    await expect(db().deleteDescarga(id)).rejects.toThrow('EBUSY');
    expect(await names()).toEqual(['uno.pdf']);
  });
});

describe('the person\'s rule: cleared at "Cerrar Sesión" and when another person signs in, files included', () => {
  test('"Cerrar Sesión" (deleteUser) removes every record and the files they name, and only those', async () => {
    await downloadAndKeep(DOWNLOADS.boletin.path);
    await downloadAndKeep(DOWNLOADS.error.path);
    // This file has no record, so it shows that the sign-out goes by the records and does not
    // empty the folder.
    writeFileSync(join(storage, 'de otra app.pdf'), 'no es una descarga');
    // One downloaded file and one failed download are in the list at this point, so the removal
    // also has to cope with a record that has no path.
    expect(await db().deleteUser()).toBe(1);
    expect(app.sql('SELECT count(*) AS n FROM Descarga')).toEqual([{ n: 0 }]);
    expect(existsSync(join(storage, 'Boletín de notas 2024.pdf'))).toBe(false);
    expect(readFileSync(join(storage, 'de otra app.pdf'), 'utf8')).toBe('no es una descarga');
  });

  test('another person\'s sign-in removes the earlier person\'s records and files; the same person signing in again keeps theirs', async () => {
    await downloadAndKeep(DOWNLOADS.boletin.path);
    // Signing in as the same person must not count as a change of person, or a renewed session
    // would cost them their downloads.
    await signIn('ana');
    expect(await names()).toEqual(['Boletín de notas 2024.pdf']);

    // A file where the list outlived its person (a sign-out that could not finish): the next person does not see it.
    await signIn('luis');
    expect(await names()).toEqual([]);
    // An empty list could also mean that the rows of another person are hidden. The count over the
    // whole table and the missing file show that they are gone.
    expect(app.sql('SELECT count(*) AS n FROM Descarga')).toEqual([{ n: 0 }]);
    expect(existsSync(join(storage, 'Boletín de notas 2024.pdf'))).toBe(false);
  });

  test('a file that cannot be removed at sign-out is logged, and the person is signed out all the same', async () => {
    await downloadAndKeep(DOWNLOADS.boletin.path);
    // The same fault as in the deletion of one record, with the opposite rule. There the error
    // stops the deletion, while here it must not, because a file that is stuck would otherwise
    // keep the person signed in.
    installPlatform({
      downloader: {
        ...nodeDownloader,
        remove: async () => {
          throw new Error('EBUSY');
        },
      },
    });
    expect(await db().deleteUser()).toBe(1);
    expect(await db().getUser()).toBeNull();
    // The failure is not swallowed: the log names the step and carries the cause. The pattern
    // fixes the start of the line and the error and leaves open what stands between them.
    expect(app.log.lines).toContainEqual(expect.stringMatching(/^deleteUser: the file of a download that is no longer listed could not be removed: .*EBUSY/));
  });
});

describe('a finished download whose file is gone before it is kept is not listed', () => {
  test('recordOf gives null', async () => {
    // The path is never written, as if the file had been removed between the end of the download
    // and the keeping of its record. Such a record would be dropped at the next listing anyway.
    const outcome: DownloadOutcome = { result: 'finished', name: 'x.pdf', path: join(storage, 'x.pdf'), link: null };
    expect(await recordOf(outcome, false, Date.now())).toBeNull();
  });
});

describe('a file made by the app before the list of downloads existed', () => {
  test('opens with every row and key store entry kept, gains the table at version 1, and the list works on it', async () => {
    const fixture = join(__dirname, '../../../../test/fixtures/files_with_avisos');
    // The stored database is copied into a folder of its own, since opening it changes it. The
    // fixture has to stay as it was for the next run.
    const documents = mkdtempSync(join(tmpdir(), 'quenzal-earlier-'));
    try {
      const file = join(documents, 'QuenzalDB.db');
      copyFileSync(join(fixture, 'signed_in.db'), file);
      const carried = JSON.parse(readFileSync(join(fixture, 'signed_in.json'), 'utf8')) as { origin: string; keyStore: Record<string, string> };
      // The key store entries belong to the copied database, so they replace those of the running
      // app before the provider opens the file. The check on the password below reads it back
      // through them.
      app.keyStore.entries.clear();
      for (const [key, value] of Object.entries(carried.keyStore)) app.keyStore.entries.set(key, value);
      // Reads the file through a connection of its own, apart from the provider, and closes it
      // each time. Descarga is left out of the rows because it is the one table expected to
      // appear, so the rest can be compared as a whole. The rowid is included so that a row
      // written again under another number would show.
      const dump = () => {
        const raw = new DatabaseSync(file);
        try {
          const tables = (raw.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as { name: string }[]).map((row) => row.name);
          return {
            tables,
            version: raw.prepare('PRAGMA user_version').get(),
            rows: Object.fromEntries(tables.filter((table) => table !== 'Descarga').map((table) => [table, raw.prepare(`SELECT rowid, * FROM ${table} ORDER BY rowid`).all()])),
          };
        } finally {
          raw.close();
        }
      };
      // Has to come before the provider opens the file, because the opening is what adds the
      // table.
      const before = dump();
      expect(before.tables).toEqual(['Aviso', 'Client', 'Hash', 'Path', 'User']);
      expect(before.rows.Aviso).toHaveLength(3);

      // The order counts: the reset lets go of the open database, the new paths point to the copy,
      // and reading DBProvider.db after that opens it there.
      DBProvider.resetForTests();
      installPlatform({ paths: createTempPaths(documents, storage) });
      const opened = DBProvider.db;
      expect(await opened.getUser()).toMatchObject({ user: 'maria.nunez', password: 'clave123' });
      const received = Date.UTC(2026, 11, 18, 9, 30);
      // The time handed over is one day after a fixed moment and not the clock's, so the result
      // does not depend on when the test runs. Date.UTC counts months from zero, so 11 is the
      // twelfth.
      expect((await opened.getAvisos(received + DAY)).map((aviso) => aviso.titulo)).toEqual(['Reunión de padres', 'Circular 12', 'Notas publicadas']);
      expect(await opened.getPath()).toEqual({ id: null, path: `${carried.origin}/portal/notas.php` });
      expect(await opened.getDescargas(Date.now())).toEqual([]);

      const after = dump();
      expect(after.tables).toEqual(['Aviso', 'Client', 'Descarga', 'Hash', 'Path', 'User']);
      // Equal rows in every older table, in the same order and under the same rowids, mean that
      // the upgrade added the new table without rewriting what was there.
      expect(after.rows).toEqual(before.rows);
      expect(after.version).toEqual({ user_version: 1 });
      // The list works on it at once.
      await opened.newDescarga(failedRecord('acta.pdf', Date.now()));
      expect((await opened.getDescargas(Date.now())).map((record) => record.nombre)).toEqual(['acta.pdf']);
    } finally {
      // Runs on failure too. The provider is reset before the paths go back to those of the app,
      // so that later use opens the app's own database, and before the folder with the copy is
      // removed.
      DBProvider.resetForTests();
      installPlatform({ paths: createTempPaths(app.documentsDir, storage) });
      rmSync(documents, { recursive: true, force: true });
    }
  });
});
