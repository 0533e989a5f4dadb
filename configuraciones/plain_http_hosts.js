// The school's plain-HTTP hosts are one build setting used twice: by app.config.ts,
// which writes the phone projects' clear-text exceptions, and by settings.ts, which
// the app bundles to know them at run time. Both get it through this function (in
// build_settings.js), so the list the app checks against is the list the projects allow.

const BARE_HOST = /^[a-z0-9]([a-z0-9-]*[a-z0-9])?(\.[a-z0-9]([a-z0-9-]*[a-z0-9])?)*$/;

/**
 * The hosts of the build command's comma-separated list when one is given, else
 * those of the school's profile; trimmed and lower-cased (URLs give host names in
 * lower case, and iOS takes exception domains only so), each once.
 * @param {string | undefined} fromCommand
 * @param {readonly string[]} fromSchool
 * @returns {string[]}
 */
function parsePlainHttpHosts(fromCommand, fromSchool) {
  const listed = fromCommand ? fromCommand.split(',') : fromSchool;
  const hosts = listed.map((host) => host.trim().toLowerCase()).filter((host) => host !== '');
  for (const host of hosts) {
    if (!isBareHost(host)) {
      throw new Error(`plain-HTTP hosts: "${host}" is not a bare host name (no scheme, port, path or wildcard)`);
    }
  }
  return [...new Set(hosts)];
}

/**
 * Whether `host` is a host name or IPv4 address alone, in lower case.
 * @param {string} host
 * @returns {boolean}
 */
function isBareHost(host) {
  return BARE_HOST.test(host);
}

/**
 * The host name of a host with an optional port ("127.0.0.1:8090"), lower-cased:
 * clear-text exceptions name hosts, whatever the port.
 * @param {string} hostAndPort
 * @returns {string}
 */
function hostName(hostAndPort) {
  return hostAndPort.replace(/:\d+$/, '').toLowerCase();
}

module.exports = { parsePlainHttpHosts, hostName, isBareHost };
