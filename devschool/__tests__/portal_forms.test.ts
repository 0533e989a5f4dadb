import { createHash, randomBytes } from 'node:crypto';

import { multipartParts } from '../forms';
import { CIRCULARS, HAND_IN_PAGE, MESSAGE_PAGE, SEARCH_PAGE, searchCirculars } from '../portal_forms';
import { startDevSchool, type DevSchool } from '../server';
import { call, type Answer } from './http_call';

let school: DevSchool;
let cookie = '';

beforeAll(async () => {
  school = await startDevSchool();
  const signIn = await call(school.origin, 'POST', '/portal/login.php', 'txtUsuario=maria.nunez&txtContrasena=clave123&txtHash=h', {
    'content-type': 'application/x-www-form-urlencoded',
  });
  cookie = (signIn.headers['set-cookie'] ?? [])[0].split(';')[0];
});

afterAll(() => school.close());

const BOUNDARY = '----WebKitFormBoundaryq7Xb2ZpLm0';

/** A multipart body as a browser writes it, file parts with their name and type. */
function multipartBody(parts: { name: string; value: Buffer | string; filename?: string; type?: string }[]): Buffer {
  const pieces: Buffer[] = [];
  for (const part of parts) {
    const disposition = `form-data; name="${part.name}"${part.filename === undefined ? '' : `; filename="${part.filename}"`}`;
    const type = part.filename === undefined ? '' : `\r\nContent-Type: ${part.type ?? 'application/octet-stream'}`;
    pieces.push(Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: ${disposition}${type}\r\n\r\n`, 'utf8'), Buffer.from(part.value), Buffer.from('\r\n'));
  }
  pieces.push(Buffer.from(`--${BOUNDARY}--\r\n`));
  return Buffer.concat(pieces);
}

const handIn = (body: Buffer, headers: Record<string, string> = {}) =>
  call(school.origin, 'POST', HAND_IN_PAGE, body, { cookie, 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, ...headers });

/** The received files the answer page lists: name, bytes and SHA-256 of each. */
function listedFiles(answer: Answer): { name: string; bytes: number; sha256: string }[] {
  return [...answer.body.matchAll(/data-nombre="([^"]*)" data-bytes="(\d+)" data-sha256="([0-9a-f]{64})"/g)].map((m) => ({
    name: m[1].replace(/&#(\d+);/g, (_e, code: string) => String.fromCharCode(Number(code))),
    bytes: Number(m[2]),
    sha256: m[3],
  }));
}

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

describe('the hand-in page "Entregar tarea"', () => {
  it('offers a multipart form with a file field that takes several files', async () => {
    const answer = await call(school.origin, 'GET', HAND_IN_PAGE, '', { cookie });
    expect(answer.status).toBe(200);
    expect(answer.body).toContain('<h1>Entregar tarea</h1>');
    expect(answer.body).toMatch(/<form [^>]*method="post" action="\/portal\/entregar\.php" enctype="multipart\/form-data">/);
    expect(answer.body).toContain('<input type="file" name="archivo" multiple>');
  });

  it('answers with each file\'s name, size and SHA-256, of the bytes exactly as received', async () => {
    const binary = Buffer.concat([randomBytes(70_000), Buffer.from('\r\n--' + BOUNDARY.slice(0, 10)), Buffer.from([0, 0xff, 0x0d, 0x0a])]);
    const text = Buffer.from('Hola, profe.\r\nAdjunto la tarea.', 'utf8');
    const body = multipartBody([
      { name: 'asignatura', value: 'Matemáticas' },
      { name: 'comentario', value: 'Va en dos archivos' },
      { name: 'archivo', value: binary, filename: 'taller fracciones.pdf', type: 'application/pdf' },
      { name: 'archivo', value: text, filename: 'nota & "aclaración".txt', type: 'text/plain' },
      { name: 'accion', value: 'entregar' },
    ]);

    const answer = await handIn(body);

    expect(answer.status).toBe(200);
    expect(answer.body).toContain('Tarea recibida');
    expect(answer.body).toContain('Matemáticas: 2 archivos.');
    expect(listedFiles(answer)).toEqual([
      { name: 'taller fracciones.pdf', bytes: binary.length, sha256: sha256(binary) },
      { name: 'nota & "aclaración".txt', bytes: text.length, sha256: sha256(text) },
    ]);
    expect(answer.body).toContain('68,4 KB (70.018 bytes)');
  });

  it.each([
    ['a file field left empty (an empty part without a name)', multipartBody([{ name: 'archivo', value: '', filename: '' }, { name: 'accion', value: 'entregar' }])],
    ['no file field at all', multipartBody([{ name: 'asignatura', value: 'Inglés' }])],
  ])('shows the form again with a notice for %s', async (_case, body) => {
    const answer = await handIn(body);
    expect(answer.status).toBe(200);
    expect(answer.body).toContain('id="sin-archivo"');
    expect(answer.body).toContain('id="form-entrega"');
  });

  it('counts an empty file that has a name as a file of 0 bytes', async () => {
    const answer = await handIn(multipartBody([{ name: 'archivo', value: '', filename: 'vacío.txt' }]));
    expect(listedFiles(answer)).toEqual([{ name: 'vacío.txt', bytes: 0, sha256: sha256(Buffer.alloc(0)) }]);
  });

  it.each([
    ['a body that is not multipart', 'asignatura=Ingl%C3%A9s', 'application/x-www-form-urlencoded'],
    ['a multipart body cut before its closing boundary', `--${BOUNDARY}\r\nContent-Disposition: form-data; name="archivo"; filename="a"\r\n\r\nabc`, `multipart/form-data; boundary=${BOUNDARY}`],
  ])('refuses %s with 400', async (_case, body, contentType) => {
    const answer = await handIn(Buffer.from(body), { 'content-type': contentType });
    expect(answer.status).toBe(400);
  });

  it('keeps the received bytes in the request log, where the parts read back as sent', async () => {
    school.clearRequests();
    const bytes = randomBytes(5000);
    await handIn(multipartBody([{ name: 'archivo', value: bytes, filename: 'foto.jpg', type: 'image/jpeg' }]));
    const [logged] = school.requests.filter((entry) => entry.path === HAND_IN_PAGE);
    const [part] = multipartParts(logged.body, BOUNDARY);
    expect(part).toMatchObject({ name: 'archivo', filename: 'foto.jpg', contentType: 'image/jpeg' });
    expect(part.content.equals(bytes)).toBe(true);
  });
});

describe('the message form and the search', () => {
  it('the message page posts urlencoded, and its answer shows what arrived', async () => {
    const page = await call(school.origin, 'GET', MESSAGE_PAGE, '', { cookie });
    expect(page.body).toMatch(/<form [^>]*id="form-mensaje" method="post" action="\/portal\/mensaje\.php">/);
    const answer = await call(school.origin, 'POST', MESSAGE_PAGE, 'para=coordinacion&asunto=Cita+%26+reuni%C3%B3n&mensaje=L%C3%ADnea+1%0D%0A%3Cb%3E&accion=enviar', {
      cookie,
      'content-type': 'application/x-www-form-urlencoded',
    });
    expect(answer.status).toBe(200);
    expect(answer.body).toContain('<dd id="mensaje-para">Coordinación académica</dd>');
    expect(answer.body).toContain('<dd id="mensaje-asunto">Cita &#38; reunión</dd>');
    expect(answer.body).toContain('Línea 1\r\n&#60;b&#62;');
  });

  it.each([
    ['one word, without its accent', 'vacunacion', [CIRCULARS[1]]],
    ['two words, in any case', 'CIRCULAR periodo', [CIRCULARS[3]]],
    ['a word no circular has', 'piscina', []],
  ])('the search finds the circulars with %s', (_case, query, expected) => {
    expect(searchCirculars(query)).toEqual(expected);
  });

  it('the search page lists the matches of its query', async () => {
    const answer = await call(school.origin, 'GET', `${SEARCH_PAGE}?q=reuni%C3%B3n`, '', { cookie });
    expect(answer.body).toContain('Resultados para «reunión»');
    expect(answer.body).toContain(`<li class="resultado">${CIRCULARS[2]}</li>`);
  });
});

describe('without a portal session', () => {
  it.each([
    ['GET', SEARCH_PAGE],
    ['GET', MESSAGE_PAGE],
    ['POST', MESSAGE_PAGE],
    ['GET', HAND_IN_PAGE],
    ['POST', HAND_IN_PAGE],
  ])('%s %s sends the person to the sign-in page', async (method, path) => {
    const answer = await call(school.origin, method, path, '', { cookie: 'PHPSESSID=0123456789abcdef0123456789abcdef' });
    expect(answer.status).toBe(302);
    expect(answer.headers.location).toBe('/portal/login.php');
  });
});
