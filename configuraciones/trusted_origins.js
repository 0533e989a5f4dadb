// The school's other trusted sites (its payment provider, its sign-in provider) are
// one build setting used twice: by settings.ts, which the app bundles so that the
// portal view keeps their pages, and by app.config.ts, which checks the list when a
// build starts. Both get it through this function (in build_settings.js), so both see
// the same list.
const { isBareHost } = require('./plain_http_hosts');

/**
 * The origins of the build command's comma-separated list when one is given, else
 * those of the school's profile, trimmed, each once. Each must be an http(s)
 * origin written as browsers write it ("https://pagos.example", "http://sso.example:8080"):
 * lower case, no default port, no user info, path, query or trailing slash.
 * @param {string | undefined} fromCommand
 * @param {readonly string[]} fromSchool
 * @returns {string[]}
 */
function parseTrustedOrigins(fromCommand, fromSchool) {
  const listed = fromCommand ? fromCommand.split(',') : fromSchool;
  const origins = listed.map((origin) => origin.trim()).filter((origin) => origin !== '');
  for (const origin of origins) {
    if (serializedOrigin(origin) !== origin) {
      throw new Error(`trusted origins: "${origin}" is not an origin (scheme, host and port only, as in "https://pagos.example")`);
    }
  }
  return [...new Set(origins)];
}

/**
 * The origin of an http(s) URL of a host name or IPv4 address, as the URL Standard
 * writes it, or null for any other text.
 * @param {string} text
 * @returns {string | null}
 */
function serializedOrigin(text) {
  let url;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  return isBareHost(url.hostname) ? url.origin : null;
}

/**
 * The plain-HTTP origins among `origins` whose host `clearTextHosts` does not
 * list: phones would refuse their pages.
 * @param {readonly string[]} origins
 * @param {readonly string[]} clearTextHosts
 * @returns {string[]}
 */
function plainHttpOriginsRefused(origins, clearTextHosts) {
  return origins.filter((origin) => origin.startsWith('http:') && !clearTextHosts.includes(new URL(origin).hostname));
}

module.exports = { parseTrustedOrigins, plainHttpOriginsRefused };
