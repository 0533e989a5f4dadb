// The portal's forms on the web build: a person searches (a GET form), writes to the
// school (an urlencoded POST) and hands in homework with files (multipart), and the
// school receives each as a browser sends it, the submitter's name and value and the
// files' exact bytes included. Forms with every other way of being sent (text/plain,
// the submitter's formaction/formmethod/formenctype/formtarget, targets that would
// leave the view, a frame of the page, an address outside the school, a page that
// sends its form itself) are added to the portal's page and submitted by a tap.
import { createHash, randomBytes } from 'node:crypto';

import type { Frame, Page } from 'playwright-core';

import { multipartBoundary, multipartParts } from '../devschool/forms';
import { HAND_IN_PAGE, MESSAGE_PAGE, SEARCH_PAGE } from '../devschool/portal_forms';
import { SEED_PEOPLE } from '../devschool/seed';
import { appUrl, eventually, journeyWorld, newPhone, portalFrame, portalUrl, signedInPortal, withScreenshot } from './harness';

/**
 * The tests below share this world, so its request log is shared too. `onPortal` empties that log
 * after sign-in, which is why the checks can look entries up by path without sorting out what an
 * earlier test sent.
 */
const world = journeyWorld();
const MARIA = SEED_PEOPLE.find((person) => person.usuario === 'maria.nunez')!;

/** One request as the school's request log (`GET /__dev/requests`) gives it. */
interface Logged {
  method: string;
  /**
   * Holds the query as well, as in `/page?q=a`; `received` relies on that to tell two searches
   * apart.
   */
  path: string;
  /**
   * Names are looked up in lower case below, as in `content-type`.
   */
  headers: Record<string, string>;
  /**
   * Pairs rather than an object, so a comparison also covers the order of the fields and a name
   * that occurs twice.
   */
  fields: [string, string][];
  cookies: [string, string][];
  /** base64 */
  body: string;
}

async function requestLog(): Promise<Logged[]> {
  // The log is read over HTTP, so each call is a snapshot; a request still on its way is missing
  // from it, and a caller with no page to wait for has to poll.
  const reply = await fetch(`${world.school.origin}/__dev/requests`);
  expect(reply.status).toBe(200);
  return (await reply.json()) as Logged[];
}

/** The requests the school received for `path` (its query included when it has one), oldest first. */
async function received(path: string): Promise<Logged[]> {
  // A `path` with a query must match exactly, while one without matches whatever query came along:
  // `/page` finds `/page?q=a`, but `/page?q=a` does not find `/page?q=a&n=2`. The exact form is
  // what lets a check catch a leftover or missing field.
  return (await requestLog()).filter((entry) => entry.path === path || (!path.includes('?') && entry.path.split('?')[0] === path));
}

/**
 * Drops a GET of the same path, so where a form's page was opened first, the submission is still
 * the first entry.
 */
const posted = async (path: string) => (await received(path)).filter((entry) => entry.method === 'POST');
/**
 * Kept as bytes: decoding a file's content to text here would alter invalid UTF-8 before it is
 * compared.
 */
const bodyOf = (entry: Logged) => Buffer.from(entry.body, 'base64');
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
/**
 * Gives undefined when the cookie is absent, and two undefined values would compare as equal, so a
 * test should establish that one session exists before comparing it with others.
 */
const sessionOf = (entry: Logged) => entry.cookies.find(([name]) => name === 'PHPSESSID')?.[1];

/** The portal view's page as a frame, for running scripts in it. */
async function portalPage(page: Page): Promise<Frame> {
  // A frame locator finds elements but cannot evaluate a script in the document, so the real
  // `Frame` is fetched through the iframe's element. `contentFrame()` gives null for an element
  // that is not a frame, which ends in the error below.
  const frame = await (await page.locator('[data-testid="portal-web-view-frame"]').elementHandle())?.contentFrame();
  if (!frame) throw new Error('the portal view has no page');
  return frame;
}

async function pageName(page: Page): Promise<string | null> {
  // Reads the name once the body is there, without waiting for a particular page; after a
  // submission the old page may still answer, so callers then poll it.
  return portalFrame(page).locator('body').getAttribute('data-pagina');
}

/** A phone signed in as María on the portal's start page, for `step`; closed after it. */
async function onPortal(name: string, step: (page: Page) => Promise<void>): Promise<void> {
  const phone = await newPhone(world.browser);
  await withScreenshot(phone.page, name, async () => {
    await signedInPortal(phone.page, world.school, MARIA);
    // Must come after sign-in and before `step`: the requests made while signing in would
    // otherwise be counted among those of the form under test.
    world.school.clearRequests();
    await step(phone.page);
  });
  await phone.context.close();
}

test('a search, a message and a hand-in with two files reach the school as the browser sends them', async () => {
  await onPortal('forms-three-kinds', async (page) => {
    const portal = portalFrame(page);

    // GET: the fields become the address's query.
    await portal.locator('#enlace-buscar').click();
    // The click returns before the new page is necessarily there; its `data-pagina` shows that the
    // following steps act on the search page and not on the one being left.
    await portal.locator('body[data-pagina="buscar"]').waitFor();
    await portal.locator('input[name="q"]').fill('vacunación colegio');
    await portal.getByRole('button', { name: 'Buscar' }).click();
    await portal.locator('body[data-pagina="resultados-busqueda"]').waitFor();
    // Form encoding writes the space as `+` and `ó` as its two UTF-8 bytes, so `vacunación
    // colegio` becomes `vacunaci%C3%B3n+colegio`.
    const searched = `${SEARCH_PAGE}?q=vacunaci%C3%B3n+colegio`;
    expect(await portalUrl(page)).toBe(`${world.school.origin}${searched}`);
    expect(await portal.locator('.resultado').allTextContents()).toEqual(['Circular 13: jornada de vacunación en el colegio.']);
    const [search] = await received(searched);
    expect(search).toMatchObject({ method: 'GET' });
    // Needed for the later session comparisons, which would also hold if no request carried the
    // cookie.
    expect(sessionOf(search)).toBeTruthy();

    // urlencoded POST, the submitter's name and value last.
    await portal.locator('#enlace-inicio').click();
    await portal.locator('#enlace-mensaje').click();
    await portal.locator('body[data-pagina="mensaje"]').waitFor();
    await portal.locator('select[name="para"]').selectOption('coordinacion');
    await portal.locator('input[name="asunto"]').fill('Cita & reunión = sí');
    await portal.locator('textarea[name="mensaje"]').fill('Línea 1\nLínea 2 +ñ');
    await portal.getByRole('button', { name: 'Enviar' }).click();
    await portal.locator('#mensaje-enviado').waitFor();
    expect(await portal.locator('#mensaje-asunto').textContent()).toBe('Cita & reunión = sí');
    // The confirmation page has been awaited above, so one reading of the log is enough here.
    const [message] = await posted(MESSAGE_PAGE);
    // What was typed, except that the line break in the textarea is sent as CRLF: `\n` goes in and
    // `\r\n` is expected. The pressed button adds the final pair.
    const messageFields: [string, string][] = [
      ['para', 'coordinacion'],
      ['asunto', 'Cita & reunión = sí'],
      ['mensaje', 'Línea 1\r\nLínea 2 +ñ'],
      ['accion', 'enviar'],
    ];
    // `toMatchObject` ignores the other properties of the entry, but the `fields` array must agree
    // in length, order and content.
    expect(message).toMatchObject({ method: 'POST', fields: messageFields });
    expect(message.headers['content-type']).toBe('application/x-www-form-urlencoded');
    // `URLSearchParams` serialises by the same form-encoding rules, so the raw body can be
    // compared whole: `&` becomes `%26`, `=` becomes `%3D`, a typed `+` becomes `%2B` and the line
    // break `%0D%0A`. Comparing only the decoded fields would miss a different but equivalent
    // encoding.
    expect(bodyOf(message).toString('utf8')).toBe(new URLSearchParams(messageFields).toString());
    expect(sessionOf(message)).toBe(sessionOf(search));

    // multipart with two files: the school gets their exact bytes.
    const report = { name: 'informe de laboratorio.pdf', mimeType: 'application/pdf', buffer: randomBytes(150_000) };
    // Bytes that a careless encoder would change: line ends, NULs, a boundary-like line, invalid UTF-8.
    const photo = { name: 'foto del experimento.jpg', mimeType: 'image/jpeg', buffer: Buffer.concat([Buffer.from([0xff, 0xd8, 0, 0x0d, 0x0a, 0x0a, 0x0d]), Buffer.from('\r\n------WebKitFormBoundary\r\n'), randomBytes(3000)]) };
    await portal.locator('#enlace-inicio').click();
    await portal.locator('#enlace-entregar').click();
    await portal.locator('body[data-pagina="entregar"]').waitFor();
    await portal.locator('select[name="asignatura"]').selectOption('Ciencias naturales');
    await portal.locator('textarea[name="comentario"]').fill('Adjunto el informe y la foto.');
    // Both files go into one input, so the body gets two parts with the same name, `archivo`, in
    // this order.
    await portal.locator('input[name="archivo"]').setInputFiles([report, photo]);
    await portal.getByRole('button', { name: 'Entregar' }).click();
    await portal.locator('#tarea-recibida').waitFor();

    // `evaluateAll` does not wait for elements; it maps whatever is present, even nothing, so the
    // wait for `#tarea-recibida` has to come first.
    const listed = await portal.locator('.archivo-recibido').evaluateAll((items) =>
      items.map((item) => ({ name: item.getAttribute('data-nombre'), bytes: Number(item.getAttribute('data-bytes')), sha256: item.getAttribute('data-sha256') })),
    );
    // Sizes and hashes are computed from the buffers made for this run, so random content still
    // has an exact expected value.
    expect(listed).toEqual([report, photo].map((file) => ({ name: file.name, bytes: file.buffer.length, sha256: sha256(file.buffer) })));
    const [handIn] = await posted(HAND_IN_PAGE);
    // The browser chooses a new boundary for each submission, so it has to be read from the header
    // before the body can be split.
    const boundary = multipartBoundary(handIn.headers['content-type']);
    expect(boundary).not.toBeNull();
    const parts = multipartParts(bodyOf(handIn), boundary!);
    // Text fields carry neither a file name nor a content type, hence the nulls. This check also
    // fixes the order that the indexes 2, 3 and 4 below depend on.
    expect(parts.map((part) => [part.name, part.filename, part.contentType])).toEqual([
      ['asignatura', null, null],
      ['comentario', null, null],
      ['archivo', report.name, report.mimeType],
      ['archivo', photo.name, photo.mimeType],
      ['accion', null, null],
    ]);
    // Compares the bytes in the raw request, independently of the hashes the school's page
    // reported above.
    expect(parts[2].content.equals(report.buffer)).toBe(true);
    expect(parts[3].content.equals(photo.buffer)).toBe(true);
    expect(parts[4].content.toString('utf8')).toBe('entregar');
    expect(sessionOf(handIn)).toBe(sessionOf(search));
  });
});

/** A form added to the portal's page: its HTML goes in a section at the top, and `setUp` runs in the page after. */
async function addToPage(page: Page, html: string, setUp = ''): Promise<void> {
  const frame = await portalPage(page);
  // The script is built as text. `JSON.stringify` turns the HTML into a string literal, so its
  // quotes and line breaks cannot end the literal early. `setUp` is inserted as code after the
  // form is in the page, so it can look up the form's elements; a `<script>` inside the HTML would
  // not run when set through `innerHTML`.
  await frame.evaluate(`(() => {
    const section = document.createElement('section');
    section.id = 'prueba';
    section.innerHTML = ${JSON.stringify(html)};
    document.querySelector('main').prepend(section);
    ${setUp}
  })()`);
}

// Each case: the form's HTML, the button tapped, and what then holds.
const CASES: {
  /**
   * Serves as the test's title and as part of the screenshot's name, so it should be unique.
   */
  name: string;
  html: string;
  setUp?: string;
  /** The button tapped; with `press`, Enter is pressed in that field instead. */
  button: string;
  /**
   * A selector in the portal's page. When it is given, `button` is not used.
   */
  press?: string;
  /**
   * `start` is the view's address before the form was added; cases in which the view must stay
   * compare with it.
   */
  check: (page: Page, start: string) => Promise<void>;
}[] = [
  {
    name: 'a text/plain post sends its lines as written',
    html: `<form method="post" action="${MESSAGE_PAGE}" enctype="text/plain"><input name="asunto" value="Hola"><textarea name="mensaje">a
b</textarea><button name="accion" value="enviar">Enviar texto</button></form>`,
    button: 'Enviar texto',
    // text/plain writes each field as `name=value` and CRLF with no escaping, so the line break
    // inside `mensaje` looks just like the end of a field: `a` and `b` end up on separate lines.
    check: async () => {
      const [entry] = await eventuallyReceived(MESSAGE_PAGE);
      expect(entry.method).toBe('POST');
      expect(entry.headers['content-type']).toBe('text/plain');
      expect(bodyOf(entry).toString('utf8')).toBe('asunto=Hola\r\nmensaje=a\r\nb\r\naccion=enviar\r\n');
    },
  },
  {
    name: 'the submitter\'s formaction, formmethod and formenctype take the place of the form\'s',
    html: `<form method="get" action="${SEARCH_PAGE}"><input name="q" value="museo"><button>Buscar</button><button formaction="${HAND_IN_PAGE}" formmethod="post" formenctype="multipart/form-data" name="accion" value="borrador">Guardar borrador</button></form>`,
    button: 'Guardar borrador',
    // The form alone would send a GET to the search page, so each of the three attributes on the
    // button has to win for these checks to hold. The search page's empty log is read only after
    // the POST has arrived.
    check: async (page) => {
      const [entry] = await eventuallyReceived(HAND_IN_PAGE);
      expect(entry.method).toBe('POST');
      expect(entry.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
      expect(entry.fields).toEqual([['q', 'museo'], ['accion', 'borrador']]);
      expect(await received(SEARCH_PAGE)).toEqual([]);
      // The school logs the request before the view necessarily shows the answer, so the address
      // is polled.
      await eventually(async () => expect(await portalUrl(page)).toBe(`${world.school.origin}${HAND_IN_PAGE}`));
    },
  },
  {
    name: 'a GET with a query in its action replaces it by the fields, the submitter\'s among them',
    html: `<form action="${SEARCH_PAGE}?q=viejo&pagina=2"><input name="q" value="boletines"><button name="orden" value="fecha">Buscar por fecha</button></form>`,
    button: 'Buscar por fecha',
    // The old `q=viejo&pagina=2` must be gone entirely. The awaited path has a query and is
    // matched exactly, so a surviving `pagina=2` would keep it from being found.
    check: async (page) => {
      await eventuallyReceived(`${SEARCH_PAGE}?q=boletines&orden=fecha`);
      await eventually(async () => expect(await pageName(page)).toBe('resultados-busqueda'));
    },
  },
  {
    name: 'Enter in a field submits the form by its first button, whose name and value go along',
    html: `<form action="${SEARCH_PAGE}"><input name="q" id="campo-q" value="salida"><button name="orden" value="relevancia">Buscar</button></form>`,
    button: '',
    press: '#campo-q',
    // No button is tapped, so `orden=relevancia` can only come from the browser taking the form's
    // first submit button as the submitter.
    check: async (page) => {
      await eventuallyReceived(`${SEARCH_PAGE}?q=salida&orden=relevancia`);
      await eventually(async () => expect(await pageName(page)).toBe('resultados-busqueda'));
    },
  },
  {
    name: 'a form with fields named "action", "method" and "target" goes where its attributes say',
    html: `<form method="post" action="${MESSAGE_PAGE}"><input type="hidden" name="action" value="guardar"><input type="hidden" name="method" value="get"><input type="hidden" name="target" value="_blank"><input name="asunto" value="Campos"><input name="mensaje" value="z"><button>Enviar con campos</button></form>`,
    button: 'Enviar con campos',
    // A control named `action` hides the form's own property: `form.action` then gives the input
    // element, not the address. Code that handles the submission has to read the attributes
    // instead, or this POST goes astray. The button has no name and so adds no field.
    check: async (page) => {
      const [entry] = await eventuallyReceived(MESSAGE_PAGE);
      expect(entry).toMatchObject({ method: 'POST', fields: [['action', 'guardar'], ['method', 'get'], ['target', '_blank'], ['asunto', 'Campos'], ['mensaje', 'z']] });
      await portalFrame(page).locator('#mensaje-enviado').waitFor();
    },
  },
  {
    name: 'a submitter\'s formtarget "_blank" loads in the view, and no window opens',
    html: `<form action="${SEARCH_PAGE}"><input name="q" value="museo"><button formtarget="_blank">Buscar aparte</button></form>`,
    button: 'Buscar aparte',
    // That no window opened is checked after `check` returns, in the shared test body, by the list
    // of opened pages.
    check: async (page) => {
      await eventuallyReceived(`${SEARCH_PAGE}?q=museo`);
      await eventually(async () => expect(await portalUrl(page)).toBe(`${world.school.origin}${SEARCH_PAGE}?q=museo`));
    },
  },
  {
    name: 'a form\'s target "_top" loads in the view, and the app stays',
    html: `<form method="post" action="${MESSAGE_PAGE}" target="_top"><input name="asunto" value="Arriba"><input name="mensaje" value="x"><button name="accion" value="enviar">Enviar arriba</button></form>`,
    button: 'Enviar arriba',
    // The view is a frame inside the app, so a real `_top` navigation would replace the app
    // itself; the shared test body checks the app's address afterwards.
    check: async (page) => {
      const [entry] = await eventuallyReceived(MESSAGE_PAGE);
      expect(entry.fields).toEqual([['asunto', 'Arriba'], ['mensaje', 'x'], ['accion', 'enviar']]);
      await portalFrame(page).locator('#mensaje-enviado').waitFor();
    },
  },
  {
    name: 'a page whose <base target> is "_parent" keeps its forms in the view',
    html: `<form action="${SEARCH_PAGE}"><input name="q" value="receso"><button>Buscar con base</button></form>`,
    setUp: `const base = document.createElement('base'); base.target = '_parent'; document.head.append(base);`,
    button: 'Buscar con base',
    // The form has no target of its own, so it takes `_parent` from the `<base>` that `setUp`
    // adds; for the view's frame, that parent is the app.
    check: async (page) => {
      await eventuallyReceived(`${SEARCH_PAGE}?q=receso`);
      await eventually(async () => expect(await portalUrl(page)).toBe(`${world.school.origin}${SEARCH_PAGE}?q=receso`));
    },
  },
  {
    name: 'a form aimed at a frame of the page loads there, and the page stays',
    html: `<form action="${SEARCH_PAGE}" target="respuesta"><input name="q" value="acudientes"><button>Buscar abajo</button></form><iframe name="respuesta" id="respuesta" style="width:100%;height:120px"></iframe>`,
    button: 'Buscar abajo',
    // The result is awaited inside the inner frame first, so the unchanged address is read after
    // the submission has finished.
    check: async (page, start) => {
      await eventuallyReceived(`${SEARCH_PAGE}?q=acudientes`);
      await portalFrame(page).frameLocator('#respuesta').locator('body[data-pagina="resultados-busqueda"]').waitFor();
      expect(await portalUrl(page)).toBe(start);
    },
  },
  {
    name: 'a form to an address outside the school goes to another app (a new tab), and the view stays',
    html: `<form action="https://www.example.org/buscar"><input name="q" value="becas"><button>Buscar fuera</button></form>`,
    button: 'Buscar fuera',
    // `outside` is declared further down, which works because this function runs only once the
    // module has been loaded. The fields must have become the query of the outside address too.
    check: async (page, start) => {
      await eventually(() => expect(outside).toEqual(['https://www.example.org/buscar?q=becas']));
      expect(await portalUrl(page)).toBe(start);
      expect(await pageName(page)).toBe('ingreso');
    },
  },
  {
    name: 'a page that sends its form itself keeps it so: the school gets its own request once, and the view stays',
    html: `<form id="propio" method="post" action="${MESSAGE_PAGE}"><input name="asunto" value="Por script"><input name="mensaje" value="y"><button name="accion" value="enviar">Enviar por script</button></form><p id="enviado-por-script"></p>`,
    setUp: `document.getElementById('propio').addEventListener('submit', (event) => {
      event.preventDefault();
      fetch(event.target.action, { method: 'POST', body: new URLSearchParams(new FormData(event.target, event.submitter)) })
        .then((reply) => { document.getElementById('enviado-por-script').textContent = String(reply.status); });
    });`,
    button: 'Enviar por script',
    // The status text appears only after the page's own `fetch` was answered. Comparing the
    // complete list then shows a single entry: a second submission of the form, logged by that
    // time, would make it longer.
    check: async (page, start) => {
      await portalFrame(page).locator('#enviado-por-script', { hasText: '200' }).waitFor();
      const entries = await received(MESSAGE_PAGE);
      expect(entries.map((entry) => entry.fields)).toEqual([[['asunto', 'Por script'], ['mensaje', 'y'], ['accion', 'enviar']]]);
      expect(await portalUrl(page)).toBe(start);
    },
  },
];

/** Addresses outside the school that the browser opened (as another app would), answered here without leaving the machine. */
let outside: string[] = [];

/**
 * Polls until at least one request for `path` is in the log and returns what that last reading
 * found. It does not wait for further requests, so its result says nothing about a request being
 * sent only once.
 */
async function eventuallyReceived(path: string): Promise<Logged[]> {
  let entries: Logged[] = [];
  await eventually(async () => {
    entries = await received(path);
    expect(entries.length).toBeGreaterThan(0);
  });
  return entries;
}

test.each(CASES)('$name', async ({ name, html, setUp, button, press, check }) => {
  await onPortal(`forms-${name}`, async (page) => {
    // The list belongs to the module, so an address left by an earlier case would otherwise be
    // seen here.
    outside = [];
    const opened: string[] = [];
    // Registered before the tap, since a tab opened earlier than its listener would go unnoticed.
    page.context().on('page', (popup) => opened.push(popup.url()));
    // Set on the context rather than the page, so that it also covers a request made by a newly
    // opened tab.
    await page.context().route('https://www.example.org/**', async (route) => {
      outside.push(route.request().url());
      await route.fulfill({ status: 200, contentType: 'text/html', body: '<p>otro sitio</p>' });
    });
    // Read before anything is submitted; later it could already be the address of the answer.
    const start = await portalUrl(page);
    await addToPage(page, html, setUp);
    // Without `exact`, a name matches as a substring and `Buscar` would also fit `Buscar por
    // fecha`. The test is for undefined, since a case that uses `press` still has an empty
    // `button`.
    if (press === undefined) await portalFrame(page).getByRole('button', { name: button, exact: true }).click();
    else await portalFrame(page).locator(press).press('Enter');
    await check(page, start);
    // The app itself never leaves its page; only a link or form outside the school opens a tab.
    expect(page.url()).toBe(appUrl(world.school));
    await page.getByTestId('route-fullhome').waitFor();
    // Skipped when an outside address was requested, because a new tab is the expected result
    // there.
    if (outside.length === 0) expect(opened).toEqual([]);
  });
});
