// The native build check: each rule on a fixture library that the phone build would
// refuse (and one beside it that it would take), the values the check resolves as the
// build would, the archived cookie library the app once linked, and the libraries the
// projects generated from today's tree link.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { crc32 } from 'node:zlib';

import { checkNativeBuild, describeRefusal, type Refusal } from '../native_check/check';
import { type AndroidLibrary, type IosPod, linkedLibraries } from '../native_check/libraries';
import { generateProjects } from '../native_check/projects';
import { readToolchain, type Toolchain } from '../native_check/toolchain';

const root = resolve(__dirname, '../..');
const FIXTURES = join(__dirname, 'native_check_fixtures');

// The toolchain of SDK 58's generated projects, fixed here so that the fixtures' rules
// do not move with the next SDK; the last group of tests reads the real one.
const TOOLCHAIN: Toolchain = {
  gradle: { value: '9.4.1', from: 'fixture' },
  agp: { value: '9.2.1', from: 'fixture' },
  kotlin: { value: '2.2.0', from: 'fixture' },
  compileSdk: { value: 37, from: 'fixture' },
  minSdk: { value: 24, from: 'fixture' },
  targetSdk: { value: 36, from: 'fixture' },
  buildTools: { value: '37.0.0', from: 'fixture' },
  ndk: { value: '27.1.12297006', from: 'fixture' },
  appMinSdk: { value: 24, from: 'fixture' },
  jdk: { value: '17', from: 'fixture' },
  gradleProperties: { newArchEnabled: 'true', 'android.newDsl': 'false', 'android.builtInKotlin': 'false' },
  iosDeploymentTarget: { value: '16.4', from: 'fixture' },
  podEnv: { value: { RCT_NEW_ARCH_ENABLED: '1' }, from: 'fixture' },
  minIosVersionSupported: { value: '15.1', from: 'fixture' },
};

// A fixture library's Android folder (named so that the repository's ignore rule for the
// generated android/ folders leaves it alone).
function androidFixture(name: string, dir = join(FIXTURES, name, 'android_library')): AndroidLibrary {
  // The optional dir lets the .aar tests below describe a module in a temporary folder with this
  // same shape, while the other tests get the fixture's own android_library folder.
  return { name: `fixture-${name}`, version: '1.0.0', gradleProject: `:fixture-${name}`, dir, linkedBy: 'react-native-config' };
}

function podFixture(name: string, podspec: string): IosPod {
  // The pod's name is taken from the file name, so FixtureAbove.podspec gives FixtureAbove.
  return { name: `fixture-${name}`, version: '1.0.0', pod: podspec.replace(/\.podspec$/, ''), podspec: join(FIXTURES, name, podspec), linkedBy: 'react-native-config' };
}

/**
 * Runs the check on the given libraries only, with the side left out as an empty list, so that an
 * Android case cannot pick up a pod's refusal. The files in the refusals come out relative to
 * projectRoot, which is why tests that build their library in a temporary folder must pass that
 * folder.
 */
function refusalsOf(libraries: { android?: AndroidLibrary[]; ios?: IosPod[] }, toolchain: Toolchain = TOOLCHAIN, projectRoot = FIXTURES): Refusal[] {
  return checkNativeBuild(projectRoot, toolchain, { android: libraries.android ?? [], ios: libraries.ios ?? [] }).refusals;
}

/**
 * Reduces refusals to rule, file and line, so that the tests of where a refusal points do not
 * depend on its wording, which has tests of its own.
 */
const where = (refusals: Refusal[]) => refusals.map((refusal) => [refusal.rule, refusal.file, refusal.line]);

describe('the native build check refuses, in a library’s Gradle script', () => {
  it.each([
    ['jcenter', [['jcenter', 'jcenter/android_library/build.gradle', 22]]],
    ['old_configurations', [10, 12, 13, 14].map((line) => ['removed-configuration', 'old_configurations/android_library/build.gradle', line])],
    ['maven_plugin', [['maven-plugin', 'maven_plugin/android_library/build.gradle', 3]]],
    ['min_sdk_above', [['min-sdk', 'min_sdk_above/android_library/build.gradle', 8]]],
    ['min_sdk_from_properties', [['min-sdk', 'min_sdk_from_properties/android_library/build.gradle', 11]]],
    ['min_sdk_unresolved', [['min-sdk', 'min_sdk_unresolved/android_library/build.gradle', 7]]],
    ['no_namespace', [['namespace', 'no_namespace/android_library/build.gradle', 0]]],
    ['build_config_off', [['build-config', 'build_config_off/android_library/build.gradle', 7]]],
  ])('%s: naming the file, the line and why', (fixture, expected) => {
    const refusals = refusalsOf({ android: [androidFixture(fixture)] });
    expect(where(refusals)).toEqual(expected);
    for (const refusal of refusals) {
      expect(refusal.library).toBe(`fixture-${fixture}`);
      // Only makes sure that there is an explanation at all; what it says is checked fixture by
      // fixture further down.
      expect(refusal.why.length).toBeGreaterThan(20);
    }
  });

  // The counterparts of the refused fixtures: scripts that look alike but that the build accepts.
  // They keep a rule from becoming so broad that it refuses working libraries.
  it.each([
    ['min_sdk_from_root', 'a safeExtGet default, which the root project’s minSdkVersion overrides'],
    ['namespace_from_manifest', 'no namespace, with the manifest package React Native’s plugin takes'],
    ['build_config_on', 'BuildConfig fields with React Native’s plugin applied under the new architecture'],
    ['old_variant_api', 'the old variant API while the projects keep android.newDsl=false'],
  ])('nothing in %s (%s)', (fixture) => {
    // Mapped through describeRefusal so that a failing case prints the refusal as readable text.
    expect(refusalsOf({ android: [androidFixture(fixture)] }).map(describeRefusal)).toEqual([]);
  });

  test('says why: the removed method, the levels compared, the value it could not resolve', () => {
    const why = (fixture: string) => refusalsOf({ android: [androidFixture(fixture)] }).map((refusal) => refusal.why);
    expect(why('jcenter')[0]).toContain('Gradle 9.4.1 has no jcenter()');
    expect(why('old_configurations')).toEqual(
      ['compile', 'provided', 'testCompile', 'androidTestCompile'].map((name) => expect.stringContaining(`Gradle 9.4.1 has no "${name}" configuration`)),
    );
    expect(why('min_sdk_above')[0]).toContain("its minimum SDK level 26 is above the app's 24");
    // From the library's own gradle.properties, as Gradle reads a project's properties.
    expect(why('min_sdk_from_properties')[0]).toContain("its minimum SDK level 29 is above the app's 24");
    // A level that cannot be worked out is refused, not passed over, and the message quotes the
    // expression so that a reader can look the value up by hand.
    expect(why('min_sdk_unresolved')[0]).toMatch(/^this check cannot resolve its minimum SDK level \(minSdkVersion libs\.versions\.minSdk\.get\(\)\.toInteger\(\)\): .*libs/);
    expect(why('no_namespace')[0]).toContain('Namespace not specified');
  });

  test('resolves a default as the build does, and says which line set the level', () => {
    const facts = checkNativeBuild(FIXTURES, TOOLCHAIN, { android: [androidFixture('min_sdk_from_root')], ios: [] }).android[0];
    // The level comes with the place that set it. The fixture's default is overridden by the root
    // project's minSdkVersion, hence the 24 of TOOLCHAIN, yet the line named is the library's own,
    // where the value is asked for.
    expect(facts.minSdk).toBe('24 (min_sdk_from_root/android_library/build.gradle:14)');
    expect(facts.compileSdk).toBe('37');
  });

  test('a line under a condition only the building machine can answer: refused, saying so', () => {
    const [refusal] = refusalsOf({ android: [androidFixture('jcenter_maybe')] });
    expect(where([refusal])).toEqual([['jcenter', 'jcenter_maybe/android_library/build.gradle', 10]]);
    expect(refusal.why).toContain('this check cannot tell whether the line runs: the condition at line 8');
  });

  test('each rule holds for the toolchain that removed what it refuses, not before', () => {
    // The changed toolchains are spread copies, because TOOLCHAIN is shared by all the tests of
    // this file. Each version is one from before the removal: jcenter() went with Gradle 9, the
    // compile family of configurations with Gradle 7, and the namespace became compulsory with
    // version 8 of the Android Gradle plugin.
    const olderGradle = { ...TOOLCHAIN, gradle: { value: '8.14.3', from: 'fixture' } };
    expect(refusalsOf({ android: [androidFixture('jcenter')] }, olderGradle)).toEqual([]);
    expect(where(refusalsOf({ android: [androidFixture('old_configurations')] }, { ...TOOLCHAIN, gradle: { value: '6.9', from: 'fixture' } }))).toEqual([]);
    expect(where(refusalsOf({ android: [androidFixture('no_namespace')] }, { ...TOOLCHAIN, agp: { value: '7.4.2', from: 'fixture' } }))).toEqual([]);
    // Without the projects' android.newDsl=false, the Android Gradle plugin 9 hides the old variant API.
    const newDsl = { ...TOOLCHAIN, gradleProperties: { newArchEnabled: 'true' } };
    // The same fixture passes above with the full set of properties, so the refusal here comes
    // from the toolchain and not from the script alone.
    expect(where(refusalsOf({ android: [androidFixture('old_variant_api')] }, newDsl))).toEqual([['variant-api', 'old_variant_api/android_library/build.gradle', 8]]);
    // The app's own minimum decides.
    expect(refusalsOf({ android: [androidFixture('min_sdk_above')] }, { ...TOOLCHAIN, appMinSdk: { value: 26, from: 'fixture' } })).toEqual([]);
  });
});

describe('the native build check refuses, in a library’s podspec', () => {
  // The target to beat is the 16.4 of TOOLCHAIN. A podspec without iOS among its platforms falls
  // under a rule of its own, ios-unsupported, and the last row expects nothing because its target
  // resolves to 15.1, below the app's.
  it.each([
    ['ios_above', 'FixtureAbove.podspec', [['ios-target', 'ios_above/FixtureAbove.podspec', 4]]],
    ['ios_from_package', 'FixtureFromPackage.podspec', [['ios-target', 'ios_from_package/FixtureFromPackage.podspec', 8]]],
    ['ios_new_arch', 'FixtureNewArch.podspec', [['ios-target', 'ios_new_arch/FixtureNewArch.podspec', 7]]],
    ['ios_unresolved', 'FixtureUnresolved.podspec', [['ios-target', 'ios_unresolved/FixtureUnresolved.podspec', 6]]],
    ['ios_none', 'FixtureMacOnly.podspec', [['ios-unsupported', 'ios_none/FixtureMacOnly.podspec', 4]]],
    ['ios_min_supported', 'FixtureMinSupported.podspec', []],
  ])('%s', (fixture, podspec, expected) => {
    expect(where(refusalsOf({ ios: [podFixture(fixture, podspec)] }))).toEqual(expected);
  });

  test('resolves the values podspecs compute their target from, as CocoaPods under the app’s Podfile would', () => {
    // Takes the toolchain as a parameter so that one podspec can be read under two environments,
    // which shows that a value is really computed and not just found in the text.
    const why = (fixture: string, podspec: string, toolchain = TOOLCHAIN) => refusalsOf({ ios: [podFixture(fixture, podspec)] }, toolchain).map((r) => r.why);
    // A field of the package.json beside the podspec.
    expect(why('ios_from_package', 'FixtureFromPackage.podspec')).toEqual([expect.stringContaining("its iOS deployment target 18.0 is above the app's 16.4")]);
    // RCT_NEW_ARCH_ENABLED is "1" as use_react_native! sets it; with another value the other branch holds.
    expect(why('ios_new_arch', 'FixtureNewArch.podspec')).toEqual([expect.stringContaining('deployment target 17.0')]);
    // With no variables set the condition in the podspec goes the other way, and the target of
    // that branch is not above 16.4, so nothing is refused.
    expect(why('ios_new_arch', 'FixtureNewArch.podspec', { ...TOOLCHAIN, podEnv: { value: {}, from: 'fixture' } })).toEqual([]);
    // React Native's min_ios_version_supported, read from its scripts.
    expect(checkNativeBuild(FIXTURES, TOOLCHAIN, { android: [], ios: [podFixture('ios_min_supported', 'FixtureMinSupported.podspec')] }).ios[0].iosTarget).toBe('15.1 (line 8)');
    // The podspec is unchanged from the check before it; only the value behind
    // min_ios_version_supported moves from 15.1 to 17.0, which is above 16.4.
    expect(why('ios_min_supported', 'FixtureMinSupported.podspec', { ...TOOLCHAIN, minIosVersionSupported: { value: '17.0', from: 'fixture' } })).toEqual([
      expect.stringContaining('deployment target 17.0'),
    ]);
    expect(why('ios_unresolved', 'FixtureUnresolved.podspec')[0]).toContain('this check cannot resolve its iOS deployment target (s.platform = :ios, FixtureTargets.ios_minimum)');
  });
});

/** A zip archive of stored entries, as an .aar is. */
function zip(entries: Record<string, string>): Buffer {
  // The archive is built in two lists in step: locals holds each entry's header, name and bytes,
  // centrals the directory records that point back at them. A reader starts from the end record,
  // finds the directory and from there each entry, so the offsets must match the final order of
  // the buffers.
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const [name, text] of Object.entries(entries)) {
    const data = Buffer.from(text);
    const fileName = Buffer.from(name);
    // Buffer.alloc fills with zeros, and the fields not written below rely on it: a zero
    // compression method means stored, and zero flags and extra length mean there is nothing more
    // to read.
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt32LE(crc32(data), 14);
    // The compressed and the plain size are the same number because the data is stored as it is.
    // The checksum above is taken over those same bytes.
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(fileName.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt32LE(crc32(data), 16);
    central.writeUInt32LE(data.length, 20);
    central.writeUInt32LE(data.length, 24);
    central.writeUInt16LE(fileName.length, 28);
    // Must be written before offset is advanced below, as it is the start of this entry's own
    // local header: 0 for the first entry. With a 19-byte name and 100 bytes of data, the second
    // entry starts at 30 + 19 + 100 = 149.
    central.writeUInt32LE(offset, 42);
    locals.push(local, fileName, data);
    centrals.push(central, fileName);
    offset += local.length + fileName.length + data.length;
  }
  const directory = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  // The format wants the count twice, for this disk and for the whole archive; in an archive of
  // one part they are equal.
  end.writeUInt16LE(Object.keys(entries).length, 8);
  end.writeUInt16LE(Object.keys(entries).length, 10);
  end.writeUInt32LE(directory.length, 12);
  // After the loop offset is the total length of the local part, which is exactly where the
  // directory begins in the buffer returned below.
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, directory, end]);
}

describe('an Expo module the build takes as its published .aar', () => {
  let dir = '';
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'quenzal-aar-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  /** A module whose Gradle script would be refused, beside its published .aar. */
  function published(manifest: string, metadata: string, script?: string): AndroidLibrary {
    const android = join(dir, 'fixture-module/android');
    mkdirSync(android, { recursive: true });
    // The jcenter() on the third line is there to be refused. Whenever the check reads this script
    // a refusal appears, so an empty result proves that it read the .aar instead.
    writeFileSync(join(android, 'build.gradle'), "apply plugin: 'com.android.library'\nandroid { namespace 'fixture.module' }\nrepositories { jcenter() }\n");
    const repository = join(dir, 'fixture-module/local-maven-repo');
    // Follows the layout of a Maven repository: group, artifact and version as folders, then a
    // file named artifact-version.aar.
    const version = join(repository, 'fixture/module/1.0.0');
    mkdirSync(version, { recursive: true });
    const aar = join(version, 'module-1.0.0.aar');
    writeFileSync(aar, zip({ 'AndroidManifest.xml': manifest, 'META-INF/com/android/build/gradle/aar-metadata.properties': metadata }));
    if (script !== undefined) writeFileSync(join(android, 'shouldUsePublication.groovy'), script);
    return {
      ...androidFixture('module', android),
      publication: { repository, aar, script: script === undefined ? undefined : join(android, 'shouldUsePublication.groovy') },
    };
  }
  const manifest = (minSdk: number) => `<manifest xmlns:android="http://schemas.android.com/apk/res/android" package="fixture.module">\n  <uses-sdk android:minSdkVersion="${minSdk}" />\n</manifest>`;

  test('is read from the .aar, not from its Gradle script, which the build does not run', () => {
    // Every value is at or below its limit: 24 against 24, 37 against 37, and 8.0.0 against 9.2.1.
    // Passing dir as the project root makes the paths below begin at fixture-module.
    expect(refusalsOf({ android: [published(manifest(24), 'minCompileSdk=37\nminAndroidGradlePluginVersion=8.0.0\n')] }, TOOLCHAIN, dir)).toEqual([]);
    // Now each value is one step too high: 26 over 24, 38 over 37, and 9.3.0 over 9.2.1. All three
    // are reported together, so the check does not stop at the first.
    const refusals = refusalsOf({ android: [published(manifest(26), 'minCompileSdk=38\nminAndroidGradlePluginVersion=9.3.0\n')] }, TOOLCHAIN, dir);
    expect(refusals.map((refusal) => [refusal.rule, refusal.file])).toEqual([
      ['min-sdk', 'fixture-module/local-maven-repo/fixture/module/1.0.0/module-1.0.0.aar'],
      ['aar-metadata', 'fixture-module/local-maven-repo/fixture/module/1.0.0/module-1.0.0.aar'],
      ['aar-metadata', 'fixture-module/local-maven-repo/fixture/module/1.0.0/module-1.0.0.aar'],
    ]);
    expect(refusals.map((refusal) => refusal.why)).toEqual([
      expect.stringContaining("its minimum SDK level 26 (AndroidManifest.xml in the .aar) is above the app's 24"),
      expect.stringContaining("asks for compileSdk 38, above the app's 37"),
      expect.stringContaining('asks for the Android Gradle plugin 9.3.0, above 9.2.1'),
    ]);
  });

  test('unless its shouldUsePublication script, run as Expo’s autolinking runs it, says to build it from source', () => {
    // The script answers from the root project's Gradle properties, as expo-sqlite's does.
    const script = '["fixture.customBuild"].every { !providers.gradleProperty(it).isPresent() }\n';
    // Without the property isPresent() is false, so every() gives true and the published .aar is
    // used. Setting fixture.customBuild turns the answer to false, the Gradle script counts again,
    // and its jcenter() is refused.
    expect(refusalsOf({ android: [published(manifest(24), '', script)] }, TOOLCHAIN, dir)).toEqual([]);
    const fromSource = { ...TOOLCHAIN, gradleProperties: { ...TOOLCHAIN.gradleProperties, 'fixture.customBuild': 'true' } };
    expect(where(refusalsOf({ android: [published(manifest(24), '', script)] }, fromSource, dir))).toEqual([['jcenter', 'fixture-module/android/build.gradle', 3]]);
  });

  test('an .aar that is not there is refused, never skipped', () => {
    const library = published(manifest(24), '');
    // Only the file goes; the library still names it as its publication. The single refusal
    // expected below also shows that the check does not fall back to the Gradle script, whose
    // jcenter() would add another.
    rmSync(library.publication!.aar);
    expect(refusalsOf({ android: [library] }, TOOLCHAIN, dir).map((refusal) => refusal.rule)).toEqual(['unreadable']);
  });
});

describe('the archived cookie library (@react-native-cookies/cookies 6.2.1, its own files)', () => {
  test('is refused for the jcenter() of its top-level repositories, and only for that', () => {
    const refusals = refusalsOf({
      android: [androidFixture('archived_cookies')],
      ios: [podFixture('archived_cookies', 'react-native-cookies.podspec')],
    });
    // The podspec goes through the same call, so the single Android entry also says that its iOS
    // side passes.
    expect(where(refusals)).toEqual([['jcenter', 'archived_cookies/android_library/build.gradle', 70]]);
    // Its buildscript's jcenter() (line 30) runs only when the folder is opened on its own.
    expect(refusals[0].why).toContain('Could not find method jcenter()');
  });
});

describe('the libraries that the projects generated from this tree link', () => {
  let dir = '';
  beforeAll(() => {
    // The parentheses make this an assignment to the outer dir; a statement that starts with a
    // brace would be read as a block. The projects are generated once for the group because it is
    // slow, hence the limit of three minutes.
    ({ dir } = generateProjects(root));
  }, 180_000);
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  test('are found as the generated projects find them, each with its version', () => {
    const libraries = linkedLibraries(dir);
    const android = libraries.android.map((library) => library.name);
    // Asks for these names without fixing the whole list, so another dependency can be added
    // without touching this test.
    for (const name of ['@preeternal/react-native-cookie-manager', 'react-native-webview', 'react-native-blob-util', '@react-native-firebase/app', '@react-native-firebase/messaging', 'expo-file-system', 'expo-modules-core']) {
      expect(android).toContain(name);
    }
    expect(android).not.toContain('@react-native-cookies/cookies');
    const pods = libraries.ios.map((pod) => pod.pod);
    for (const pod of ['CookieManager', 'react-native-webview', 'RNFBMessaging', 'ExpoFileSystem', 'ExpoModulesCore']) expect(pods).toContain(pod);
    for (const library of [...libraries.android, ...libraries.ios]) expect(library.version).toMatch(/^\d+\.\d+\.\d+/);
  }, 60_000);

  test('read against the generated projects’ toolchain, pass every rule', () => {
    const toolchain = readToolchain(dir);
    // The facts the check read, each from the file the build reads it from.
    expect(toolchain.gradle.from).toBe('android/gradle/wrapper/gradle-wrapper.properties');
    expect(toolchain.gradle.value).toMatch(/^\d+\.\d+/);
    expect(toolchain.agp.from).toContain('@react-native/gradle-plugin/gradle/libs.versions.toml');
    // The app must not set a minimum of its own that differs from the root project's, since
    // libraries are compared with the app's value.
    expect(toolchain.appMinSdk.value).toBe(toolchain.minSdk.value);
    expect(toolchain.iosDeploymentTarget.value).toMatch(/^\d+\.\d+/);
    const result = checkNativeBuild(dir, toolchain, linkedLibraries(dir));
    expect(result.refusals.map(describeRefusal)).toEqual([]);
    // An empty list of refusals would mean little if the check had resolved nothing, so each
    // library must also have a minimum level and a namespace. every() is true for an empty list as
    // well; that libraries are found at all is shown by the test before this one.
    expect(result.android.every((facts) => facts.minSdk !== '' && facts.namespace !== '')).toBe(true);
  }, 60_000);
});
