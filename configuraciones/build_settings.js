// The one reader of a build's settings. A build serves one school: the school's
// profile (configuraciones/school.json) gives every setting's default, and a variable
// on the build command overrides it. It is a function of the two alone, called once per
// build by each of two callers with the same profile: app.config.ts, when the phone
// projects are generated or the app config is read, with the whole environment; and
// settings.ts, when the app is bundled, with the EXPO_PUBLIC_* variables written out
// one by one, the form the bundler fills in. Only EXPO_PUBLIC_* variables reach the
// bundle; the other settings are the build's own.
const { parsePlainHttpHosts } = require('./plain_http_hosts');
const { parseTrustedOrigins } = require('./trusted_origins');

/**
 * The command's text when it gives a non-empty one, else the profile's.
 * @param {string | undefined} fromCommand
 * @param {string} fromProfile
 * @returns {string}
 */
function textOr(fromCommand, fromProfile) {
  return fromCommand || fromProfile;
}

/**
 * The command's text when it gives one (even empty), else the profile's.
 * @param {string | undefined} fromCommand
 * @param {string} fromProfile
 * @returns {string}
 */
function givenOr(fromCommand, fromProfile) {
  return fromCommand ?? fromProfile;
}

/**
 * Every build setting by its name in the profile and in the code: the variable that
 * overrides it on the build command, and how the setting is made of the command's
 * text and the profile's value.
 */
const SETTINGS = {
  /** The app's display name, shown by the system for the running app. */
  quenzalName: { variable: 'EXPO_PUBLIC_QUENZAL_NAME', read: textOr },
  /** The school's client id at the central service: six decimal digits. */
  quenzalId: { variable: 'EXPO_PUBLIC_QUENZAL_ID', read: textOr },
  /**
   * Host of the central service, reached over plain HTTP at "/principal/servicios".
   * Development builds may give a port after the host name ("127.0.0.1:8090").
   */
  quenzalHost: { variable: 'EXPO_PUBLIC_QUENZAL_HOST', read: textOr },
  /**
   * The school's hosts (portal, web service) that phones reach over plain HTTP besides
   * the central service host: the phone projects allow clear text for these alone.
   */
  plainHttpHosts: { variable: 'EXPO_PUBLIC_QUENZAL_PLAIN_HTTP_HOSTS', read: parsePlainHttpHosts },
  /**
   * Origins of the school's other sites (a payment provider, a sign-in provider)
   * whose pages stay in the portal view like those of the school's own site.
   */
  trustedOrigins: { variable: 'EXPO_PUBLIC_QUENZAL_TRUSTED_ORIGINS', read: parseTrustedOrigins },
  /** The Android package and iOS bundle id. */
  applicationId: { variable: 'QUENZAL_APPLICATION_ID', read: givenOr },
  /** The folder with the school's google-services.json and GoogleService-Info.plist. */
  firebaseDir: { variable: 'QUENZAL_FIREBASE_DIR', read: givenOr },
};

/**
 * A school's profile: the default of every build setting (school.json).
 * @typedef {{ [Name in keyof typeof SETTINGS]: Parameters<(typeof SETTINGS)[Name]['read']>[1] }} SchoolProfile
 */

/**
 * A build's settings, each as the command or else the profile gives it.
 * @typedef {{ [Name in keyof typeof SETTINGS]: ReturnType<(typeof SETTINGS)[Name]['read']> }} BuildSettings
 */

/**
 * The build's settings from the build command's variables (by name; a variable not
 * given is undefined or absent) and the school's profile.
 * @param {Readonly<Record<string, string | undefined>>} variables
 * @param {SchoolProfile} profile
 * @returns {BuildSettings}
 */
function readBuildSettings(variables, profile) {
  const settings = /** @type {Record<string, unknown>} */ ({});
  for (const [name, { variable, read }] of Object.entries(SETTINGS)) {
    settings[name] = read(variables[variable], /** @type {never} */ (profile[/** @type {keyof SchoolProfile} */ (name)]));
  }
  return /** @type {BuildSettings} */ (settings);
}

/** The variables that the bundle reads, one literal read each in settings.ts. */
const BUNDLED_VARIABLES = Object.values(SETTINGS)
  .map(({ variable }) => variable)
  .filter((variable) => variable.startsWith('EXPO_PUBLIC_'));

module.exports = { readBuildSettings, BUNDLED_VARIABLES, SETTINGS };
