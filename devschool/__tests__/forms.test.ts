/*
 * Feeds hand-made bytes and header strings to the form readers, one function at a time, and
 * compares the name and value pairs they give back. Bodies come from the shared multipart helper
 * or from crlf, which turns readable text into wire form. Pairs are compared as ordered arrays, so
 * the order of fields is part of what is checked. No server is started and the cases share no
 * state.
 */
import { bodyFields, cookiePairs, multipartBoundary, multipartFields } from '../forms';
import { multipart } from './http_call';

/**
 * Multipart lines end in CRLF, while the bodies below are typed with \n; values that span lines
 * are therefore expected with \r\n inside.
 */
const crlf = (text: string) => Buffer.from(text.replace(/\n/g, '\r\n'), 'utf8');

describe('multipart bodies', () => {
  it.each<[string, Buffer, [string, string][]]>([
    ['fields in body order', multipart([['txtUsuario', 'josé luis'], ['txtContrasena', 'clave & = +ñ']], 'b1').body, [['txtUsuario', 'josé luis'], ['txtContrasena', 'clave & = +ñ']]],
    ['the same order reversed', multipart([['b', '2'], ['a', '1']], 'b1').body, [['b', '2'], ['a', '1']]],
    ['an empty value', multipart([['vacío', '']], 'b1').body, [['vacío', '']]],
    [
      'line ends and boundary-like text inside a value, a preamble, an epilogue, padding after a boundary',
      crlf('preámbulo\n--b1  \nContent-Disposition: form-data; name="a"\n\nuno\n-- b1\n-b1\ndos\n--b1\ncontent-disposition: FORM-DATA; filename="x;y.txt"; name="b\\"c"\nContent-Type: text/plain\n\ntres\n--b1--\nepílogo'),
      [['a', 'uno\r\n-- b1\r\n-b1\r\ndos'], ['b"c', 'tres']],
    ],
    ['an unquoted name', crlf('--b1\nContent-Disposition: form-data; name=sin_comillas\n\nv\n--b1--'), [['sin_comillas', 'v']]],
  ])('reads %s', (_case, body, fields) => {
    // The boundary is passed without its two leading dashes: 'b1' matches the line --b1.
    expect(multipartFields(body, 'b1')).toEqual(fields);
  });

  it.each([
    ['no opening boundary', crlf('Content-Disposition: form-data; name="a"\n\nv\n')],
    ['no closing boundary', crlf('--b1\nContent-Disposition: form-data; name="a"\n\nv')],
    ['a part without a form-data name', crlf('--b1\nContent-Disposition: attachment; name="a"\n\nv\n--b1--')],
    ['a part with no headers at all', crlf('--b1\n\nv\n--b1--')],
    ['a part without an end of headers', crlf('--b1\nContent-Disposition: form-data; name="a"\n--b1--')],
    ['a boundary followed by other text', crlf('--b1zz\nContent-Disposition: form-data; name="a"\n\nv\n--b1--')],
  ])('refuses a body with %s', (_case, body) => {
    // The anchored prefix keeps an unrelated error, such as a TypeError, from passing as a
    // refusal.
    expect(() => multipartFields(body, 'b1')).toThrow(/^multipart: /);
  });

  it.each([
    ['multipart/form-data; boundary=abc', 'abc'],
    ['Multipart/Form-Data; charset=utf-8; BOUNDARY="a;b c"', 'a;b c'],
    ['multipart/form-data', null],
    ['multipart/mixed; boundary=abc', null],
    ['application/x-www-form-urlencoded', null],
  ])('finds the boundary of %s', (contentType, boundary) => {
    expect(multipartBoundary(contentType)).toBe(boundary);
  });

  it('reads fields by content type', () => {
    const { body, contentType } = multipart([['x', 'a b']]);
    expect(bodyFields(contentType, body)).toEqual([['x', 'a b']]);
    // In this encoding + is a space and %C3%B1 are the two UTF-8 bytes of one ñ.
    expect(bodyFields('application/x-www-form-urlencoded; charset=UTF-8', Buffer.from('x=a+b&y=%C3%B1'))).toEqual([['x', 'a b'], ['y', 'ñ']]);
    expect(bodyFields('application/json', Buffer.from('{"x":1}'))).toEqual([]);
    expect(bodyFields(undefined, Buffer.from('x=1'))).toEqual([]);
  });
});

describe('Cookie headers', () => {
  it.each<[string | undefined, [string, string][]]>([
    [undefined, []],
    ['', []],
    ['PHPSESSID=abc', [['PHPSESSID', 'abc']]],
    ['PHPSESSID=abc; path=/', [['PHPSESSID', 'abc'], ['path', '/']]],
    ['a=1;b=2;  PHPSESSID = "q=v" ;flag;=nameless', [['a', '1'], ['b', '2'], ['PHPSESSID', 'q=v']]],
  ])('reads %j leniently', (header, pairs) => {
    // Pieces without = or without a name are dropped, and spaces and double quotes around a value
    // go.
    expect(cookiePairs(header)).toEqual(pairs);
  });
});
