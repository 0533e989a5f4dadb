// Lets the app ask whether another app can open a link (React Native's
// Linking.canOpenURL), as the portal screen does before it hands a link outside the
// school's site to another app: web, mail and phone links, text messages, maps,
// chats, meetings and store pages (the schemes and why: src/platform/url_launcher/link_rules.ts).
// Android 11 and later show an app only the apps that its manifest's <queries>
// name: canOpenURL resolves a VIEW intent with the link, so each scheme gets a VIEW
// intent. iOS answers canOpenURL only for the schemes listed in
// LSApplicationQueriesSchemes (at most 50).
const { withAndroidManifest, withInfoPlist } = require('expo/config-plugins');

// The app's own list, so that what the phones declare is what the launcher hands over.
const SCHEMES = require('../src/platform/url_launcher/link_schemes.json').phone;
const VIEW = 'android.intent.action.VIEW';

function isViewQuery(intent, scheme) {
  const actions = (intent.action ?? []).map((action) => action.$['android:name']);
  const schemes = (intent.data ?? []).map((data) => data.$['android:scheme']);
  const categories = intent.category ?? [];
  return actions.length === 1 && actions[0] === VIEW && schemes.length === 1 && schemes[0] === scheme && categories.length === 0;
}

module.exports = function withLinkQueries(config) {
  config = withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest.queries ??= [];
    if (manifest.queries.length === 0) manifest.queries.push({});
    const queries = manifest.queries[0];
    queries.intent ??= [];
    for (const scheme of SCHEMES) {
      if (queries.intent.some((intent) => isViewQuery(intent, scheme))) continue;
      queries.intent.push({ action: [{ $: { 'android:name': VIEW } }], data: [{ $: { 'android:scheme': scheme } }] });
    }
    return mod;
  });

  config = withInfoPlist(config, (mod) => {
    const listed = mod.modResults.LSApplicationQueriesSchemes ?? [];
    mod.modResults.LSApplicationQueriesSchemes = [...listed, ...SCHEMES.filter((scheme) => !listed.includes(scheme))];
    return mod;
  });

  return config;
};

module.exports.SCHEMES = SCHEMES;
