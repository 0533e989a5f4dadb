// The one reader of a build's settings. A build serves one school: the school's
// profile (its folder in configuraciones/colegios/ over the shared base.json, see
// school_profiles.js) gives every setting's default, and a variable on the build command
// overrides it. It is a function of the two alone, called once per build by each of two
// callers with the same profile: app.config.ts, when the phone projects are generated or
// the app config is read, with the whole environment; and settings.ts, when the app is
// bundled, with the EXPO_PUBLIC_* variables written out one by one, the form the bundler
// fills in. Only EXPO_PUBLIC_* variables reach the bundle; the other settings are the
// build's own. A value that is no value of its setting stops the build, naming the
// setting and where the value came from.
const { isBareHost, parsePlainHttpHosts } = require('./plain_http_hosts');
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
 * A reader that gives `read`'s value when `problem` finds nothing wrong with it, and
 * otherwise stops with what is wrong.
 * @template {string | number} Value
 * @template From
 * @param {(fromCommand: string | undefined, fromProfile: From) => Value} read
 * @param {(value: Value) => string | null} problem
 * @returns {(fromCommand: string | undefined, fromProfile: From) => Value}
 */
function checked(read, problem) {
  return (fromCommand, fromProfile) => {
    const value = read(fromCommand, fromProfile);
    const wrong = problem(value);
    // A number read from the command's text shows as that text.
    if (wrong !== null) throw new Error(`${JSON.stringify(Number.isNaN(value) ? fromCommand : value)} ${wrong}`);
    return value;
  };
}

/** @param {string} text */
const nameProblem = (text) => (typeof text === 'string' && text.trim() !== '' ? null : 'is no name: the app needs one to show');
/** @param {string} text */
const idProblem = (text) => (typeof text === 'string' && /^\d{6}$/.test(text) ? null : 'is not a client id of six decimal digits');
/** @param {string} text */
const hostProblem = (text) => {
  const match = typeof text === 'string' ? /^([^:]+)(?::(\d{1,5}))?$/.exec(text) : null;
  const port = match?.[2] === undefined ? 1 : Number(match[2]);
  return match && isBareHost(match[1].toLowerCase()) && port >= 1 && port <= 65535
    ? null
    : 'is not a host name with an optional port ("servicios.example.org", "127.0.0.1:8090")';
};
// Both systems take it: dot-separated names of letters and digits, each beginning with
// a letter (Android refuses the hyphens iOS takes, iOS the underscores Android takes).
/** @param {string} text */
const applicationIdProblem = (text) =>
  typeof text === 'string' && /^[A-Za-z][A-Za-z0-9]*(\.[A-Za-z][A-Za-z0-9]*)+$/.test(text)
    ? null
    : 'is not an application id of two or more dot-separated names of letters and digits ("com.colegio.app")';
/** @param {string} text */
const folderProblem = (text) => (typeof text === 'string' && text.trim() !== '' ? null : 'is no folder');
// What the stores take as the version shown to people: one to three numbers.
/** @param {string} text */
const versionProblem = (text) => (typeof text === 'string' && /^\d{1,4}(\.\d{1,4}){0,2}$/.test(text) ? null : 'is not a version of one to three dot-separated numbers ("1.4.0")');

/** @param {string} text */
const colourProblem = (text) => (typeof text === 'string' && /^#[0-9A-F]{6}$/.test(text) ? null : 'is not a colour written "#RRGGBB" (upper-case hex digits)');

// Android's versionCode and iOS's build number: a whole number that grows with every
// upload of the same version, at most 2100000000 (Google Play's limit).
const MAX_BUILD_NUMBER = 2100000000;

/**
 * The command's build number when it gives a non-empty one, else the profile's.
 * @param {string | undefined} fromCommand
 * @param {number} fromProfile
 * @returns {number}
 */
function buildNumberOr(fromCommand, fromProfile) {
  return fromCommand ? (/^\d+$/.test(fromCommand.trim()) ? Number(fromCommand.trim()) : NaN) : fromProfile;
}
/** @param {number} value */
const buildNumberProblem = (value) =>
  Number.isInteger(value) && value >= 1 && value <= MAX_BUILD_NUMBER ? null : `is not a build number: a whole number from 1 to ${MAX_BUILD_NUMBER}`;

/**
 * Every build setting by its name in the profile and in the code: the variable that
 * overrides it on the build command, and how the setting is made of the command's
 * text and the profile's value.
 */
const SETTINGS = {
  /** The app's display name, shown by the system for the running app. */
  quenzalName: { variable: 'EXPO_PUBLIC_QUENZAL_NAME', read: checked(textOr, nameProblem) },
  /** The school's client id at the central service: six decimal digits. */
  quenzalId: { variable: 'EXPO_PUBLIC_QUENZAL_ID', read: checked(textOr, idProblem) },
  /**
   * Host of the central service, reached over plain HTTP at "/principal/servicios".
   * Development builds may give a port after the host name ("127.0.0.1:8090").
   */
  quenzalHost: { variable: 'EXPO_PUBLIC_QUENZAL_HOST', read: checked(textOr, hostProblem) },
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
  applicationId: { variable: 'QUENZAL_APPLICATION_ID', read: checked(givenOr, applicationIdProblem) },
  /** The folder with the school's google-services.json and GoogleService-Info.plist. */
  firebaseDir: { variable: 'QUENZAL_FIREBASE_DIR', read: checked(givenOr, folderProblem) },
  /** The version the stores show ("1.4.0"). */
  version: { variable: 'QUENZAL_VERSION', read: checked(textOr, versionProblem) },
  /** Android's versionCode and iOS's build number, one more for every upload. */
  buildNumber: { variable: 'QUENZAL_BUILD_NUMBER', read: checked(buildNumberOr, buildNumberProblem) },
  /** The school's colour, which Android gives the notification icon ("#RRGGBB"). */
  notificationColor: { variable: 'QUENZAL_NOTIFICATION_COLOR', read: checked(textOr, colourProblem) },
  /**
   * The background of the opaque icon (iOS, the stores) and of Android's adaptive icon.
   * The profile's alone: the icon is drawn on it when the profile's images are made.
   */
  iconBackground: { variable: null, read: checked(textOr, colourProblem) },
};

/**
 * A school's profile: the default of every build setting (its colegio.json over base.json).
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
    const fromCommand = variable === null ? undefined : variables[variable];
    try {
      settings[name] = read(fromCommand, /** @type {never} */ (profile[/** @type {keyof SchoolProfile} */ (name)]));
    } catch (error) {
      const source = fromCommand ? `${variable} on the build command` : "the school's profile";
      throw new Error(`${name} (${source}): ${/** @type {Error} */ (error).message}`);
    }
  }
  return /** @type {BuildSettings} */ (settings);
}

/**
 * A school's profile made of the shared base and the school's own settings, which
 * replace the base's setting by setting. Each layer is named by `where` in what it
 * stops with: a name that is no setting (a typing error would otherwise leave the
 * base's value in place without a word), or a setting that neither layer gives.
 * @param {Readonly<Record<string, unknown>>} base
 * @param {Readonly<Record<string, unknown>>} own
 * @param {{ base: string, own: string }} where
 * @returns {SchoolProfile}
 */
function schoolProfile(base, own, where) {
  for (const [layer, file] of /** @type {const} */ ([
    [base, where.base],
    [own, where.own],
  ])) {
    const unknown = Object.keys(layer).filter((name) => !Object.hasOwn(SETTINGS, name));
    if (unknown.length > 0) {
      throw new Error(`${file}: ${unknown.map((name) => `"${name}"`).join(', ')} is no build setting (the settings: ${Object.keys(SETTINGS).join(', ')})`);
    }
  }
  const profile = { ...base, ...own };
  const missing = Object.keys(SETTINGS).filter((name) => profile[name] === undefined);
  if (missing.length > 0) throw new Error(`${missing.join(', ')}: set in neither ${where.own} nor ${where.base}`);
  return /** @type {SchoolProfile} */ (profile);
}

/** The variables that the bundle reads, one literal read each in settings.ts. */
const BUNDLED_VARIABLES = Object.values(SETTINGS)
  .map(({ variable }) => variable)
  .filter((variable) => variable !== null && variable.startsWith('EXPO_PUBLIC_'));

module.exports = { readBuildSettings, schoolProfile, BUNDLED_VARIABLES, SETTINGS, MAX_BUILD_NUMBER };
