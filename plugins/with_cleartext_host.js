// Lets the app speak plain HTTP to the central service host and to the school's own
// plain-HTTP hosts (the build setting plainHttpHosts: a portal or web service
// without HTTPS), and keeps every other host on HTTPS: an Android network security
// configuration whose clear-text domains are exactly these hosts, and an iOS App
// Transport Security exception for each. Both also govern the web views: Android's
// WebView refuses clear text to a host the configuration does not allow
// (net::ERR_CLEARTEXT_NOT_PERMITTED), and iOS applies the exception domains to
// WKWebView's loads too (NSAllowsArbitraryLoadsInWebContent, which would open the
// web views to every host, is left out). Each host is named exactly, without its
// subdomains, as a school lists every host it serves.
// Development builds also reach the development server on the computer: Android's
// debug variants (debug, and React Native's debugOptimized, a debuggable build
// with optimized native code that loads its JavaScript from the same server) get its
// addresses in their own configuration, and iOS Debug builds
// get local networking added to the built Info.plist by a build phase, so that
// the Info.plist of release builds never allows it.
const { AndroidConfig, withAndroidManifest, withDangerousMod, withInfoPlist, withXcodeProject } = require('expo/config-plugins');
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
// The Android build types that load their JavaScript from that server: the template's
// debug, and debugOptimized, which React Native's Gradle plugin adds to every app.
const DEBUG_VARIANTS = ['debug', 'debugOptimized'];

// The build phase that allows local networking in iOS Debug builds only. It edits
// the Info.plist that the build has just processed (declared as its input, so it
// runs after that step), before the app is signed.
const LOCAL_NETWORKING_PHASE = '[Quenzal] Allow local networking in Debug builds';
const LOCAL_NETWORKING_SCRIPT = [
  'case "$CONFIGURATION" in',
  '  *Debug*)',
  '    PLIST="${TARGET_BUILD_DIR}/${INFOPLIST_PATH}"',
  '    /usr/libexec/PlistBuddy -c "Delete :NSAppTransportSecurity:NSAllowsLocalNetworking" "$PLIST" >/dev/null 2>&1 || true',
  '    /usr/libexec/PlistBuddy -c "Add :NSAppTransportSecurity:NSAllowsLocalNetworking bool true" "$PLIST"',
  '    ;;',
  'esac',
  '',
].join('\\n');

function writeConfig(dir, hosts) {
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'network_security_config.xml'), networkSecurityConfig(hosts));
}

module.exports = function withCleartextHost(config, { host, schoolHosts = [] }) {
  const hosts = [...new Set([host, ...schoolHosts])];
  for (const name of hosts) {
    if (!name || /[/:\s]/.test(name)) throw new Error(`with_cleartext_host: "${name}" is not a bare host name`);
  }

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
      writeConfig(path.join(app, 'main/res/xml'), hosts);
      const debugHosts = [...hosts, ...DEBUG_HOSTS.filter((debugHost) => !hosts.includes(debugHost))];
      // A build type's resources come from its own source set only: debugOptimized
      // does not read src/debug, so without its own file it would get the release one.
      for (const variant of DEBUG_VARIANTS) writeConfig(path.join(app, variant, 'res/xml'), debugHosts);
      return mod;
    },
  ]);

  config = withInfoPlist(config, (mod) => {
    const ats = mod.modResults.NSAppTransportSecurity ?? {};
    ats.NSAllowsArbitraryLoads = false;
    // The template allows local networking in every build; only Debug builds get it (above).
    delete ats.NSAllowsLocalNetworking;
    const exceptions = Object.fromEntries(
      hosts.map((name) => [name, { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false }]),
    );
    ats.NSExceptionDomains = { ...(ats.NSExceptionDomains ?? {}), ...exceptions };
    mod.modResults.NSAppTransportSecurity = ats;
    return mod;
  });

  config = withXcodeProject(config, (mod) => {
    const project = mod.modResults;
    const phases = project.hash.project.objects.PBXShellScriptBuildPhase ?? {};
    const present = Object.entries(phases).some(([key, value]) => key.endsWith('_comment') && value === LOCAL_NETWORKING_PHASE);
    if (!present) {
      project.addBuildPhase([], 'PBXShellScriptBuildPhase', LOCAL_NETWORKING_PHASE, project.getFirstTarget().uuid, {
        shellPath: '/bin/sh',
        shellScript: LOCAL_NETWORKING_SCRIPT,
        inputPaths: ['"$(TARGET_BUILD_DIR)/$(INFOPLIST_PATH)"'],
        alwaysOutOfDate: true,
      });
    }
    return mod;
  });

  return config;
};
