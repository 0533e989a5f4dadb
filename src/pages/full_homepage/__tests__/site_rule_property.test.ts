import * as fc from 'fast-check';

import { staysInSite } from '../site_rule';

const RUNS = Number(process.env.FUZZ_RUNS ?? 300);
const SITE = 'https://colegio.example:8443/portal';

// Dot segments would climb out of the site's path: they are not pages under it.
const segment = fc.stringMatching(/^[A-Za-z0-9._~-]{0,12}$/).filter((part) => part !== '.' && part !== '..');
const path = fc.array(segment, { maxLength: 4 }).map((parts) => parts.join('/'));
const text = fc.string({ maxLength: 20 }).map(encodeURIComponent);

/** Ways to carry the site's URL in a URL of somewhere else. */
const hostile = fc.oneof(
  fc.tuple(path, text).map(([p, t]) => `https://evil.example/${p}?volver=${SITE}${t}`),
  path.map((p) => `https://evil.example/${SITE}/${p}`),
  path.map((p) => `https://evil.example/${p}#${SITE}`),
  path.map((p) => `https://colegio.example:8443@evil.example/portal/${p}`),
  path.map((p) => `https://colegio.example:8443.evil.example/portal/${p}`),
  path.map((p) => `https://colegio.example.evil.example:8443/portal/${p}`),
  fc.constantFrom('8080', '443', '8444').chain((port) => path.map((p) => `https://colegio.example:${port}/portal/${p}`)),
  path.map((p) => `http://colegio.example:8443/portal/${p}`),
  path.map((p) => `HTTPS://colegio.example:8443/portal/${p}`),
  path.map((p) => `https://COLEGIO.example:8443/portal/${p}`),
  path.map((p) => `https://colegio.example:8443/otra/${p}`),
  fc.constantFrom('javascript:', 'data:text/html,', 'file:///', 'intent://', 'about:', 'mailto:', 'tel:').chain((scheme) =>
    text.map((t) => `${scheme}${SITE}${t}`),
  ),
);

describe('navigations against a school site', () => {
  test('no URL of somewhere else that carries the site\'s URL stays in the portal view', () => {
    fc.assert(
      fc.property(hostile, (url) => !staysInSite(url, SITE)),
      { numRuns: RUNS },
    );
  });

  test('every page of the site stays', () => {
    fc.assert(
      fc.property(path, text, text, (p, query, fragment) => staysInSite(`${SITE}/${p}?q=${query}#${fragment}`, SITE)),
      { numRuns: RUNS },
    );
  });
});
