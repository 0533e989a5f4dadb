/*
 * Checks the string rules behind sign-in without a server: form encoding and placeholder filling,
 * extracting the session value, and the two URL decisions. The URL rules differ on purpose in
 * strictness: staysInSite compares an address as written, while isSignInPage compares it as a URL
 * parser normalizes it. Where an independent reference exists, such as URLSearchParams or a
 * regular expression, results are compared with it as well as with fixed values.
 */
import { formUrlEncode, PostBody, sessionValueOf } from '../session';
import { isSignInPage, staysInSite } from '../site_rule';

describe('the sign-in form body', () => {
  test.each([
    ['josé luis', 'clave & = +ñ'],
    ['a~b*c', "x!'()y"],
    ['línea\nnueva', '😀 \u00a0%'],
    ['', ''],
  ])('values are encoded as the URL Standard serializer does: %j / %j', (user, password) => {
    // The serializer returns "v=" followed by the encoded value, so slice(2) leaves the value
    // alone; for an empty input that is an empty string.
    expect(formUrlEncode(user)).toBe(new URLSearchParams({ v: user }).toString().slice(2));
    expect(formUrlEncode(password)).toBe(new URLSearchParams({ v: password }).toString().slice(2));
  });

  test('a space becomes "+", "&" and "=" are percent-encoded, "~" is encoded and "*" is not', () => {
    // encodeURIComponent would differ here: it writes a space as "%20" and leaves "~" as it is.
    expect(formUrlEncode('a b&c=d~e*f')).toBe('a+b%26c%3Dd%7Ee*f');
  });

  // Fills must target the template's own slots, not the text built so far. After the first fill
  // the user value reads "PASSWORD+USER", and a plain search for PASSWORD would then overwrite
  // part of the user name. The second USER fill is ignored, and an unfilled slot shows its own
  // name in the text.
  test('each placeholder is filled once, and values holding placeholder texts stay as typed', () => {
    const body = new PostBody();
    body.fill('USER', 'PASSWORD USER');
    body.fill('PASSWORD', 'HASHFIREBASE');
    body.fill('USER', 'second');
    expect(body.text).toBe('txtUsuario=PASSWORD+USER&txtContrasena=HASHFIREBASE&txtHash=HASHFIREBASE');
    body.fill('HASHFIREBASE', 'h:1');
    expect(body.text).toBe('txtUsuario=PASSWORD+USER&txtContrasena=HASHFIREBASE&txtHash=h%3A1');
    expect(body.isFilled('HASHFIREBASE')).toBe(true);
  });
});

describe('the session value in a session text', () => {
  // The pattern as the portal's cookie rule states it; the app's version avoids look-behind.
  const PATTERN = /(?<=PHPSESSID=)(.*)(?=;)/;
  // The look-behind consumes nothing, so match 0 is the value without the name. "??" falls back to
  // the whole text only when there is no match, which keeps an empty value empty.
  const byPattern = (text: string) => PATTERN.exec(text)?.[0] ?? text;

  // The greedy ".*" runs to the last ";" on its line, so "abc123; path=/; HttpOnly" yields
  // "abc123; path=/" and not just "abc123". Since "." does not cross a newline, a line with no ";"
  // cannot match and the search moves on to the next.
  test.each([
    ['name, value and one attribute give the value', 'PHPSESSID=abc123; path=/', 'abc123'],
    ['no ";" gives the whole text, name included', 'PHPSESSID=abc123', 'PHPSESSID=abc123'],
    ['two attributes give the value and the first attribute', 'PHPSESSID=abc123; path=/; HttpOnly', 'abc123; path=/'],
    ['an empty value', 'PHPSESSID=; path=/', ''],
    ['another cookie first', 'otra=1; PHPSESSID=zz; path=/', 'zz'],
    ['no session cookie at all', 'otra=1; path=/', 'otra=1; path=/'],
    ['a first line without ";" is passed over', 'PHPSESSID=a\nPHPSESSID=b; path=/', 'b'],
    ['the match stops at the end of its line', 'PHPSESSID=a; x\nmore; y', 'a'],
    ['the name twice in a row', 'PHPSESSID=PHPSESSID=v;', 'PHPSESSID=v'],
  ])('%s', (_case, text, value) => {
    expect(sessionValueOf(text)).toBe(value);
    // The second check ties the table to the pattern, so an expected value cannot be edited away
    // from the rule unnoticed.
    expect(sessionValueOf(text)).toBe(byPattern(text));
  });
});

describe('what stays in the portal view', () => {
  const SITE = 'http://127.0.0.1:8090';

  test.each([
    [`${SITE}/portal/inicio.php`, true],
    [`${SITE}`, true],
    [`${SITE}/`, true],
    [`${SITE}?x=1`, true],
    [`${SITE}/portal/notas.php?volver=${SITE}#arriba`, true],
    [`http://localhost:8090/externo?volver=${SITE}`, false],
    [`http://localhost:8090/${SITE}`, false],
    [`http://localhost:8090/#${SITE}`, false],
    [`${SITE}@localhost:8090/phish`, false],
    ['http://127.0.0.1:8090.evil.example/', false],
    ['http://127.0.0.1:8091/portal/inicio.php', false],
    ['https://127.0.0.1:8090/portal/inicio.php', false],
    ['HTTP://127.0.0.1:8090/portal/inicio.php', false],
    ['mailto:secretaria@colegio.example', false],
    [`javascript:location='${SITE}'`, false],
    [`data:text/html,${SITE}`, false],
    ['about:blank', false],
    [`file:///sdcard/${SITE}`, false],
    [`intent://scan/#Intent;S.browser_fallback_url=${SITE};end`, false],
    ['http://127.0.0.1.evil.example:8090/', false],
  ])('%s → %s', (url, stays) => {
    expect(staysInSite(url, SITE)).toBe(stays);
  });

  describe('with trusted origins', () => {
    const TRUSTED = ['https://pagos.example', 'http://sso.example:8080'];

    test.each([
      ['any page of a trusted origin', 'https://pagos.example/checkout?pedido=7#pagar', true],
      ['a trusted origin alone', 'https://pagos.example', true],
      ['the other trusted origin, port and all', 'http://sso.example:8080/login', true],
      ['the school\'s own site, as before', `${SITE}/portal/inicio.php`, true],
      ['a trusted host on another port', 'https://pagos.example:8443/checkout', false],
      ['a trusted host under another scheme', 'http://pagos.example/checkout', false],
      ['the default port written out', 'https://pagos.example:443/checkout', false],
      ['a subdomain of a trusted host', 'https://www.pagos.example/', false],
      ['a host that begins with a trusted one', 'https://pagos.example.evil.example/', false],
      ['a trusted origin as user info', 'https://pagos.example@evil.example/', false],
      ['a trusted origin in the query of another host', 'https://evil.example/?volver=https://pagos.example', false],
      ['another case', 'HTTPS://PAGOS.example/', false],
      ['a trusted origin inside another scheme', 'javascript:location="https://pagos.example"', false],
    ])('%s', (_case, url, stays) => {
      expect(staysInSite(url, SITE, TRUSTED)).toBe(stays);
    });

    test('they add to a site that is not a URL, and an empty list changes nothing', () => {
      // The site "colegio" does not occur in this address, so the list alone lets it through.
      expect(staysInSite('https://pagos.example/', 'colegio', TRUSTED)).toBe(true);
      expect(staysInSite('https://pagos.example/', SITE, [])).toBe(false);
    });
  });

  test('a site with a path keeps only the pages under it', () => {
    expect(staysInSite('https://colegio.example/portal/notas.php', 'https://colegio.example/portal')).toBe(true);
    expect(staysInSite('https://colegio.example/otro/', 'https://colegio.example/portal')).toBe(false);
  });

  test('an empty site keeps every navigation; a site that is not a URL keeps those holding its text', () => {
    expect(staysInSite('https://anywhere.example/', '')).toBe(true);
    expect(staysInSite('mailto:a@b.c', '')).toBe(true);
    // With no origin to compare, the rule becomes a plain substring test, and a hit in the query
    // is enough.
    expect(staysInSite('https://otro.example/?colegio', 'colegio')).toBe(true);
    expect(staysInSite('https://otro.example/', 'colegio')).toBe(false);
  });
});

describe('the school\'s sign-in page', () => {
  const LOGIN = 'https://portal.colegio.example/app/login.php';
  // Scheme, host, port and path must all agree. Because LOGIN has no query, a query on the visited
  // page is ignored, as is its fragment. Parsing lowercases the host and drops the default port
  // 443, so the "PORTAL" row matches.
  test.each([
    [LOGIN, true],
    [`${LOGIN}?vuelta=1#arriba`, true],
    ['https://PORTAL.colegio.example:443/app/login.php', true],
    ['http://portal.colegio.example/app/login.php', false],
    ['https://portal.colegio.example:8443/app/login.php', false],
    ['https://portal.colegio.example/app/login.php/otra', false],
    ['https://portal.colegio.example/app/inicio.php?volver=/app/login.php', false],
    ['https://otro.example/app/login.php', false],
    ['about:blank', false],
  ])('%s is the sign-in page: %s', (url, expected) => {
    expect(isSignInPage(url, LOGIN)).toBe(expected);
  });

  describe('when the sign-in URL has a query', () => {
    const SINGLE = 'https://portal.colegio.example/app/index.php?accion=ingresar';
    // Here the query tells pages of one script apart, so it must match in full: "accion=notas", an
    // added "vuelta=1" and a missing query all fail. The fragment is still ignored.
    test.each([
      [SINGLE, true],
      [`${SINGLE}#arriba`, true],
      ['https://PORTAL.colegio.example:443/app/index.php?accion=ingresar', true],
      ['https://portal.colegio.example/app/index.php?accion=notas', false],
      ['https://portal.colegio.example/app/index.php?accion=ingresar&vuelta=1', false],
      ['https://portal.colegio.example/app/index.php', false],
      ['https://portal.colegio.example/app/index.php?', false],
    ])('%s is the sign-in page: %s', (url, expected) => {
      expect(isSignInPage(url, SINGLE)).toBe(expected);
    });

    test('the query counts as a URL parser writes it', () => {
      // A parser keeps "%61" rather than decoding it to "a", so the escape has to stand on both
      // sides. A raw space, however, is rewritten as "%20", which makes the second pair equal.
      expect(isSignInPage('https://portal.colegio.example/app/index.php?accion=ingres%61r', SINGLE.replace('ingresar', 'ingres%61r'))).toBe(true);
      expect(isSignInPage('https://portal.colegio.example/app/index.php?accion=a b', 'https://portal.colegio.example/app/index.php?accion=a%20b')).toBe(true);
    });
  });

  test('a sign-in URL that is not an http(s) address matches nothing', () => {
    // The two addresses are identical, so equality alone would accept them; the scheme must be
    // checked as well.
    expect(isSignInPage('about:blank', 'about:blank')).toBe(false);
    expect(isSignInPage('https://portal.colegio.example/', '')).toBe(false);
  });
});
