// Lets the app speak plain HTTP to one host only (the central service) and keeps
// every other host on HTTPS: an Android network security configuration with a
// single clear-text domain, and an iOS App Transport Security exception for it.
const { AndroidConfig, withAndroidManifest, withDangerousMod, withInfoPlist } = require('expo/config-plugins');
const fs = require('node:fs');
const path = require('node:path');

function escapeXml(text) {
  return text.replace(/[<>&'"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c]);
}

function networkSecurityConfig(hosts) {
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<network-security-config>',
    '    <base-config cleartextTrafficPermitted="false" />',
    '    <domain-config cleartextTrafficPermitted="true">',
    ...hosts.map((host) => `        <domain includeSubdomains="false">${escapeXml(host)}</domain>`),
    '    </domain-config>',
    '</network-security-config>',
    '',
  ].join('\n');
}

// Debug builds load their JavaScript from the development server on the computer
// (plain HTTP, emulator or loopback address); release builds never get these hosts.
const DEBUG_HOSTS = ['localhost', '127.0.0.1', '10.0.2.2', '10.0.3.2'];

function writeConfig(dir, hosts) {
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'network_security_config.xml'), networkSecurityConfig(hosts));
}

module.exports = function withCleartextHost(config, { host }) {
  if (!host || /[/:\s]/.test(host)) throw new Error(`with_cleartext_host: "${host}" is not a bare host name`);

  config = withAndroidManifest(config, (mod) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    application.$['android:networkSecurityConfig'] = '@xml/network_security_config';
    delete application.$['android:usesCleartextTraffic'];
    return mod;
  });

  config = withDangerousMod(config, [
    'android',
    async (mod) => {
      const app = path.join(mod.modRequest.platformProjectRoot, 'app/src');
      writeConfig(path.join(app, 'main/res/xml'), [host]);
      writeConfig(path.join(app, 'debug/res/xml'), [host, ...DEBUG_HOSTS.filter((debugHost) => debugHost !== host)]);
      return mod;
    },
  ]);

  config = withInfoPlist(config, (mod) => {
    const ats = mod.modResults.NSAppTransportSecurity ?? {};
    ats.NSAllowsArbitraryLoads = false;
    ats.NSExceptionDomains = {
      ...(ats.NSExceptionDomains ?? {}),
      [host]: { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false },
    };
    mod.modResults.NSAppTransportSecurity = ats;
    return mod;
  });

  return config;
};
