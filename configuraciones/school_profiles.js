// The schools this repository builds, a folder each in configuraciones/colegios/: the
// school's own settings (colegio.json) over the settings its schools share (base.json),
// its crest and the images made of it. One variable on the build command, QUENZAL_SCHOOL,
// names the folder; without it a build is the default school's. Every step of a build
// reads it: app.config.ts (the phone projects, the app config) through readSchoolProfile,
// and metro.config.js, which makes the bundle's chosen_school.ts and chosen_crest.ts
// import the files of the folder named (see README, "Build settings"). The variables of build_settings.js still
// override each setting of the profile.
const { existsSync, readdirSync, readFileSync } = require('node:fs');
const path = require('node:path');

const { schoolProfile } = require('./build_settings');

/** The folder of every school's profile. */
const SCHOOLS_DIR = path.join(__dirname, 'colegios');
/** The school a build without QUENZAL_SCHOOL serves: the one the development school plays. */
const DEFAULT_SCHOOL = 'arvenal';
/** The variable that names the school's folder. */
const SCHOOL_VARIABLE = 'QUENZAL_SCHOOL';
/** The modules of the bundle whose imports name the default school's folder. */
const CHOSEN_SCHOOL_MODULES = [path.join(__dirname, 'chosen_school.ts'), path.join(__dirname, 'chosen_crest.ts')];

/**
 * The images of a profile, made of its crest (scripts/school_images.ts): each image's
 * file in the school's folder and its side in pixels.
 */
const SCHOOL_IMAGES = /** @type {const} */ ({
  /** The crest itself, which the app bundles. */
  crest: { file: 'escudo.png', size: 1024 },
  /** iOS's app icon and the stores' icon: opaque, the crest on the icon's background. */
  icon: { file: 'icono.png', size: 1024 },
  /** Android's adaptive icon foreground: the crest inside the circle every mask shows, on transparency. */
  adaptiveIcon: { file: 'icono_android.png', size: 1024 },
  /** Android's notification icon: white where the crest is, transparent elsewhere. */
  notificationIcon: { file: 'notificacion.png', size: 96 },
  /** The phones' launch screen image, shown on white: the crest inside the circle Android 12 shows. */
  launchImage: { file: 'arranque.png', size: 1024 },
  /** The web build's favicon, from which the export makes favicon.ico. */
  favicon: { file: 'favicon.png', size: 48 },
});

// A folder name that is safe in a path, a command and an EAS profile name.
const SLUG = /^[a-z0-9]+(-[a-z0-9]+)*$/;

/**
 * What is wrong with `slug` as the name of a new school's folder, or null.
 * @param {string} slug
 * @returns {string | null}
 */
function slugProblem(slug) {
  return SLUG.test(slug) ? null : `"${slug}" is not a folder name of lower-case letters and digits, with single hyphens between ("san-ejemplo")`;
}

/**
 * The schools that have a profile folder, by name.
 * @param {string} [dir] the folder of the profiles
 * @returns {string[]}
 */
function listSchools(dir = SCHOOLS_DIR) {
  return readdirSync(dir, { withFileTypes: true })
    .filter((entry) => entry.isDirectory() && existsSync(path.join(dir, entry.name, 'colegio.json')))
    .map((entry) => entry.name)
    .sort();
}

/**
 * The school that the build command's variables choose: QUENZAL_SCHOOL's folder, or the
 * default school when it is not given. A name with no profile folder stops the build.
 * @param {Readonly<Record<string, string | undefined>>} variables
 * @param {string} [dir] the folder of the profiles
 * @returns {string}
 */
function chosenSchool(variables, dir = SCHOOLS_DIR) {
  const given = variables[SCHOOL_VARIABLE];
  if (!given) return DEFAULT_SCHOOL;
  const problem = slugProblem(given);
  if (problem !== null) throw new Error(`${SCHOOL_VARIABLE}: ${problem}`);
  const schools = listSchools(dir);
  if (!schools.includes(given)) {
    throw new Error(`${SCHOOL_VARIABLE}: "${given}" has no profile (configuraciones/colegios/${given}/colegio.json); the schools: ${schools.join(', ')}`);
  }
  return given;
}

/**
 * The path of a school's folder, or of a file in it, relative to the project folder and
 * beginning with "./", as the app config writes its paths.
 * @param {string} school
 * @param {string} [file]
 * @returns {string}
 */
function schoolPath(school, file = '') {
  return `./${path.posix.join('configuraciones/colegios', school, file)}`.replace(/\/$/, '');
}

/**
 * A JSON file's object, or a stop that names the file.
 * @param {string} file
 * @param {string} name the file as the stop names it
 * @returns {Record<string, unknown>}
 */
function readJsonObject(file, name) {
  let parsed;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new Error(`${name}: ${/** @type {Error} */ (error).message}`);
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error(`${name}: not an object of settings`);
  return parsed;
}

/**
 * A school's profile: its colegio.json over base.json.
 * @param {string} school
 * @param {string} [dir] the folder of the profiles
 * @returns {import('./build_settings').SchoolProfile}
 */
function readSchoolProfile(school, dir = SCHOOLS_DIR) {
  const where = { base: 'configuraciones/colegios/base.json', own: `configuraciones/colegios/${school}/colegio.json` };
  return schoolProfile(readJsonObject(path.join(dir, 'base.json'), where.base), readJsonObject(path.join(dir, school, 'colegio.json'), where.own), where);
}

/**
 * The module the bundler is to load for `request` made by the module at `origin`: the
 * chosen school's file where chosen_school.ts or chosen_crest.ts names the default
 * school's, else the request as it is. metro.config.js resolves every import through it, so that the
 * bundle holds the chosen school's settings and crest.
 * @param {string} origin the absolute path of the importing module
 * @param {string} request
 * @param {string} school
 * @returns {string}
 */
function schoolRequest(origin, request, school) {
  const defaultFolder = `./colegios/${DEFAULT_SCHOOL}/`;
  if (!CHOSEN_SCHOOL_MODULES.includes(origin) || !request.startsWith(defaultFolder)) return request;
  return `./colegios/${school}/${request.slice(defaultFolder.length)}`;
}

module.exports = {
  CHOSEN_SCHOOL_MODULES,
  DEFAULT_SCHOOL,
  SCHOOL_VARIABLE,
  SCHOOLS_DIR,
  SCHOOL_IMAGES,
  chosenSchool,
  listSchools,
  readSchoolProfile,
  schoolPath,
  schoolRequest,
  slugProblem,
};
