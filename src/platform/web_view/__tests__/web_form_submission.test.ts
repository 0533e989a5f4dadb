/*
 * Checks, on plain values and without a browser page, the three decisions behind a form sent
 * inside the web view: its method, the place its target leads to, and the address to load.
 */
import { formMethod, submissionUrl, targetPlace } from '../web_form_submission';

describe('a form\'s method', () => {
  it.each([
    [null, 'get'],
    ['', 'get'],
    ['GET', 'get'],
    ['post', 'post'],
    ['PoSt', 'post'],
    ['dialog', 'dialog'],
    ['put', 'get'],
  ] as const)('%j is %s', (value, method) => {
    // A missing, empty or unknown method falls back to get, so "put" does not go out as such.
    expect(formMethod(value)).toBe(method);
  });
});

describe('where a target leads from the view\'s page', () => {
  const frames = new Set(['respuesta']);
  it.each([
    ['', 'page'],
    ['_self', 'page'],
    ['_SELF', 'page'],
    ['quenzal-web-view-r1', 'page'],
    ['respuesta', 'frame'],
    ['Respuesta', 'outside'],
    ['_parent', 'outside'],
    ['_top', 'outside'],
    ['_Blank', 'outside'],
    ['ventana-nueva', 'outside'],
  ] as const)('%j: %s', (target, place) => {
    // Keywords compare without regard to case, so "_SELF" is the page, while frame names compare
    // exactly: "respuesta" is a known frame, "Respuesta" is not. The view's own name, the second
    // argument, counts as the page too.
    expect(targetPlace(target, 'quenzal-web-view-r1', (name) => frames.has(name))).toBe(place);
  });
});

describe('the address a submission loads', () => {
  it.each([
    ['a GET replaces the query and keeps the fragment', 'http://colegio.example/buscar.php?q=viejo#arriba', 'get', [['q', 'vacunación & más'], ['orden', 'fecha']], 'http://colegio.example/buscar.php?q=vacunaci%C3%B3n+%26+m%C3%A1s&orden=fecha#arriba'],
    ['a GET without fields leaves an empty query', 'https://colegio.example/buscar.php?q=viejo', 'get', [], 'https://colegio.example/buscar.php?'],
    ['a GET sends line breaks as CR LF', 'https://colegio.example/b', 'get', [['t', 'a\nb\rc\r\nd']], 'https://colegio.example/b?t=a%0D%0Ab%0D%0Ac%0D%0Ad'],
    ['a POST goes to the action as it is', 'https://colegio.example/m.php?x=1', 'post', [['a', '1']], 'https://colegio.example/m.php?x=1'],
    ['a GET to a mail address puts the fields in its query, spaces as %20', 'mailto:secretaria@colegio.example', 'get', [['subject', 'Hola a todos']], 'mailto:secretaria@colegio.example?subject=Hola%20a%20todos'],
    ['a GET to another scheme goes to the action', 'javascript:void(0)', 'get', [['a', '1']], 'javascript:void(0)'],
  ] as const)('%s', (_case, action, method, fields, url) => {
    // Line breaks are normalised once: the three in "a\nb\rc\r\nd" become one %0D%0A each, the CR
    // LF pair included.
    expect(submissionUrl(action, method, fields.map(([name, value]) => [name, value]))).toBe(url);
  });
});
