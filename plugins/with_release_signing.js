// Signs Android release builds with the school's own upload key instead of the
// debug keystore that the generated project uses for every build. The keystore
// path, key alias and both passwords are build settings read by Gradle when it
// runs, from Gradle properties (-P on the command line, ~/.gradle/gradle.properties)
// or the environment: nothing of them is written into the generated project, and
// nothing comes from the repository. Without the settings a release build is left
// unsigned (to be signed afterwards), never signed with the debug key; a partial
// set of settings fails the build. See README, "Release signing".
const { withAppBuildGradle } = require('expo/config-plugins');

const SETTINGS = ['QUENZAL_UPLOAD_STORE_FILE', 'QUENZAL_UPLOAD_STORE_PASSWORD', 'QUENZAL_UPLOAD_KEY_ALIAS', 'QUENZAL_UPLOAD_KEY_PASSWORD'];
const MARK = '// Release signing with the school\'s own key (plugins/with_release_signing.js).';

const READ_SETTINGS = `${MARK}
// Settings come from Gradle properties or the environment when Gradle runs; a
// relative keystore path is taken from the project folder (the one with app.config.ts).
def quenzalSetting = { String name -> findProperty(name) ?: System.getenv(name) ?: null }
def quenzalReleaseSigning = {
    def names = [${SETTINGS.map((name) => `'${name}'`).join(', ')}]
    def values = names.collectEntries { [(it): quenzalSetting(it)] }
    if (values.values().every { it == null }) {
        if (gradle.startParameter.taskNames.any { it.toLowerCase().contains('release') }) {
            logger.warn('Release signing: no QUENZAL_UPLOAD_* settings are given, so the release build is not signed (see README).')
        }
        return null
    }
    def missing = names.findAll { values[it] == null }
    if (!missing.isEmpty()) {
        throw new GradleException("Release signing: \${missing.join(', ')} not given (see README).")
    }
    def path = values['QUENZAL_UPLOAD_STORE_FILE'].toString()
    def store = new File(path).isAbsolute() ? new File(path) : new File(rootProject.projectDir.parentFile, path)
    if (!store.isFile()) {
        throw new GradleException("Release signing: no keystore at \${store}.")
    }
    return [
        storeFile: store,
        storePassword: values['QUENZAL_UPLOAD_STORE_PASSWORD'].toString(),
        keyAlias: values['QUENZAL_UPLOAD_KEY_ALIAS'].toString(),
        keyPassword: values['QUENZAL_UPLOAD_KEY_PASSWORD'].toString()
    ]
}()

`;

const RELEASE_CONFIG = `
        release {
            if (quenzalReleaseSigning != null) {
                storeFile quenzalReleaseSigning.storeFile
                storePassword quenzalReleaseSigning.storePassword
                keyAlias quenzalReleaseSigning.keyAlias
                keyPassword quenzalReleaseSigning.keyPassword
            }
        }`;

// The generated project's own lines this plugin changes; a template that no longer
// has them stops the prebuild instead of leaving release builds on the debug key.
const ANDROID_BLOCK = /^android \{$/m;
const DEBUG_SIGNING = /(signingConfigs \{\n\s*debug \{[^}]*\})/;
const RELEASE_ON_DEBUG_KEY = /(\n(\s*)release \{\n)(?:\s*\/\/[^\n]*\n)*\s*signingConfig signingConfigs\.debug\n/;

function withReleaseSigning(config) {
  return withAppBuildGradle(config, (mod) => {
    if (mod.modResults.language !== 'groovy') throw new Error('with_release_signing: the app build file is not Groovy');
    let gradle = mod.modResults.contents;
    if (gradle.includes(MARK)) return mod;
    for (const [what, pattern] of [
      ['the android block', ANDROID_BLOCK],
      ['the debug signing config', DEBUG_SIGNING],
      ['the release build type signed with the debug key', RELEASE_ON_DEBUG_KEY],
    ]) {
      if (!pattern.test(gradle)) throw new Error(`with_release_signing: ${what} is not in android/app/build.gradle`);
    }
    gradle = gradle.replace(ANDROID_BLOCK, `${READ_SETTINGS}android {`);
    gradle = gradle.replace(DEBUG_SIGNING, `$1${RELEASE_CONFIG}`);
    // The template's comment about the debug key goes with the line it was about.
    gradle = gradle.replace(
      RELEASE_ON_DEBUG_KEY,
      (_line, opening, indent) =>
        `${opening}${indent}    // The school's key when the signing settings are given; unsigned otherwise, never the debug key.\n` +
        `${indent}    if (quenzalReleaseSigning != null) {\n` +
        `${indent}        signingConfig signingConfigs.release\n` +
        `${indent}    }\n`,
    );
    mod.modResults.contents = gradle;
    return mod;
  });
}

module.exports = withReleaseSigning;
module.exports.SETTINGS = SETTINGS;
