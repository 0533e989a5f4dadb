// The native build check: what a phone build of the generated projects would refuse
// in the native libraries it links, read from their Gradle scripts and podspecs
// against the projects' toolchain. It reads; it does not compile: a library that
// passes here can still fail to build for reasons no rule below covers.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import {
  describeUnknown,
  describeValue,
  type Dsl,
  GMap,
  type GradleEvent,
  isUnknown,
  type LibraryProject,
  MapObject,
  Native,
  Runner,
  Unknown,
  type Val,
} from './gradle_script';
import { type AndroidLibrary, type IosPod, type LinkedLibraries } from './libraries';
import { podspecIosTarget } from './pod_manifest';
import { display, type Toolchain } from './toolchain';
import { zipEntry } from './zip';

/**
 * One reason to expect the build to stop, or one thing this check could not work out. A line of 0
 * means that the finding concerns a whole file, folder or archive and not a statement in it;
 * describeRefusal then prints no line number.
 */
export interface Refusal {
  library: string;
  platform: 'android' | 'ios';
  file: string;
  line: number;
  rule: RuleId;
  why: string;
}

/**
 * The kind of finding. 'unreadable' marks input that could not be read or a published artifact
 * that could not be decided on, while 'min-sdk', 'namespace', 'build-config' and 'ios-target' also
 * cover values that could not be resolved, so the reason in a refusal's text matters as much as
 * its rule.
 */
export type RuleId =
  | 'jcenter'
  | 'removed-configuration'
  | 'maven-plugin'
  | 'min-sdk'
  | 'namespace'
  | 'build-config'
  | 'variant-api'
  | 'aar-metadata'
  | 'ios-target'
  | 'ios-unsupported'
  | 'unreadable';

/**
 * What was read about one Android library, kept as text for a report whether or not a rule refused
 * it. checkAndroid starts with empty strings and lists and fills them as it goes, so a library
 * refused early keeps the empty ones.
 */
export interface AndroidFacts {
  library: string;
  version: string;
  gradleProject: string;
  files: string[];
  /**
   * Can hold several levels joined by " or " when lines that may not run leave more than one value
   * possible.
   */
  minSdk: string;
  compileSdk: string;
  namespace: string;
  plugins: string[];
  repositories: string[];
  unread: string[];
}

/**
 * The iOS counterpart of AndroidFacts. The target is text, because it can also say that none is
 * set, that iOS is not among the platforms, or that the value is unresolved.
 */
export interface IosFacts {
  library: string;
  version: string;
  pod: string;
  podspec: string;
  iosTarget: string;
}

export interface CheckResult {
  toolchain: Toolchain;
  android: AndroidFacts[];
  ios: IosFacts[];
  refusals: Refusal[];
}

/** A dotted version compared part by part: "16.4" < "17.0", "9.4.1" >= "9". */
export function compareVersions(a: string, b: string): number {
  // parseInt reads the leading digits of each part and a part without them counts as 0, so
  // "8.0.0-rc1" becomes 8, 0, 0 and compares equal to "8.0.0".
  const pa = a.split('.').map((part) => Number.parseInt(part, 10) || 0);
  const pb = b.split('.').map((part) => Number.parseInt(part, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    // A missing part counts as 0, so "9" equals "9.0.0". The first difference decides: "16.4"
    // against "17.0" gives 16 - 17 = -1 and the 4 is not looked at.
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

const atLeast = (version: string, minimum: string) => compareVersions(version, minimum) >= 0;

// The dependency configurations Gradle 7 removed (compile, runtime and their test and
// variant forms) and those the Android Gradle plugin dropped with them (provided, apk).
const REMOVED_CONFIGURATION = /^(?:(?:test|androidTest|debug|release)(?:Compile|Runtime|Provided|Apk)|compile|runtime|provided|apk)$/;
const OLD_VARIANT_API = new Set(['libraryVariants', 'applicationVariants', 'testVariants', 'unitTestVariants']);

/** The value a rule needs from an event's first argument, as an integer SDK level. */
function sdkLevel(value: Val): number | Unknown {
  // 24 and "24" both give 24. A string such as "android-24" is not all digits and falls through to
  // the Unknown at the end, which the caller reports instead of guessing a number.
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string' && /^\d+$/.test(value)) return Number(value);
  // isUnknown accepts more than instances of Unknown, so the other kinds are wrapped in one here.
  // Callers can then tell a failure from a level with a single instanceof test and find the reason
  // in its why.
  if (isUnknown(value)) return value instanceof Unknown ? value : new Unknown(describeUnknown(value));
  return new Unknown(`${describeValue(value)} is not an SDK level`);
}

/**
 * Matches the whole path, not a prefix: android, namespace does not match a path with a further
 * name below it. The kind of event is not looked at, so an assignment and a method call with the
 * same path both match. A '*' stands for any one name.
 */
function pathIs(event: GradleEvent, ...names: string[]): boolean {
  const p = event.path;
  return p.length === names.length && names.every((name, i) => name === '*' || p[i] === name);
}

/** The build around a library's script: the root project's properties and what the plugins it applies do. */
function worldRunner(toolchain: Toolchain, libraries: AndroidLibrary[], projectRoot: string): Runner {
  const rootDir = path.join(projectRoot, 'android');
  // The app and the linked libraries by Gradle project path, since one library's script may refer
  // to another's project. That is why the callers pass the full list of libraries along with the
  // one they read.
  const projects: Record<string, string> = { ':app': path.join(rootDir, 'app') };
  for (const other of libraries) projects[other.gradleProject] = other.dir;
  const rootExt: Record<string, Val> = {
    buildToolsVersion: toolchain.buildTools.value,
    minSdkVersion: toolchain.minSdk.value,
    compileSdkVersion: toolchain.compileSdk.value,
    targetSdkVersion: toolchain.targetSdk.value,
    ndkVersion: toolchain.ndk.value,
    kotlinVersion: toolchain.kotlin.value,
  };
  // The plugin callback below uses this constant, so it may run only once the constructor has
  // returned; a call from inside the constructor would meet an uninitialized variable.
  const runner: Runner = new Runner({
    agpVersion: toolchain.agp.value,
    jvmMajor: toolchain.jdk.value,
    rootProperties: toolchain.gradleProperties,
    rootExt,
    rootDir,
    projects,
    // Plugins are imitated by recording the settings they make as if the script had made them, at
    // the place where the plugin is applied. The position matters, because the minimum SDK rule
    // lets a later certain setting replace an earlier one.
    onPlugin: (id, project, at) => {
      if (id === 'expo-module-gradle-plugin') {
        // Its applyDefaultAndroidSdkVersions (expo-modules-core/expo-module-gradle-plugin,
        // ProjectConfiguration.kt) sets compileSdk and minSdk from rootProject.ext.
        runner.record({ path: ['android', 'compileSdk'], kind: 'set', args: [rootExt.compileSdkVersion], named: {} }, at);
        runner.record({ path: ['android', 'defaultConfig', 'minSdk'], kind: 'set', args: [rootExt.minSdkVersion], named: {} }, at);
      }
      // Puts a ReactNative object among the project's extra properties, so that a script's later
      // calls on ReactNative.module or ReactNative.shared find something to call.
      if (id === 'io.invertase.gradle.build') project.ext.values.set('ReactNative', invertaseExtension(runner, project));
    },
  });
  return runner;
}

/**
 * Whether the build takes the library's published .aar instead of building it, as Expo's
 * SettingsManager decides: its repository is there, the app does not ask to build it from
 * source, and its shouldUsePublication script (if any) says so.
 */
function takesPublication(library: AndroidLibrary, toolchain: Toolchain, libraries: AndroidLibrary[], projectRoot: string): boolean | Unknown | Dsl {
  const publication = library.publication;
  // These tests come before the script is consulted: without a publication or its repository, or
  // with a request to build from source, the answer is false and no script is run.
  if (!publication || !existsSync(publication.repository) || publication.fromSource) return false;
  if (publication.script === undefined) return true;
  if (!existsSync(publication.script)) return false;
  const use = worldRunner(toolchain, libraries, projectRoot).scriptValue(publication.script);
  // An undecided result is handed back as it is, so that the callers can report it. Otherwise a
  // plain true is required: null, a string or a number from the script counts as no.
  return isUnknown(use) ? use : use === true;
}

/**
 * The Android manifests the build merges into the app for a library: its published
 * .aar's, or those of its main source set (src/main/AndroidManifest.xml and any other
 * its script points the source set to).
 */
export function libraryManifests(library: AndroidLibrary, toolchain: Toolchain, libraries: AndroidLibrary[], projectRoot: string): { file: string; text: string }[] {
  const published = takesPublication(library, toolchain, libraries, projectRoot);
  // There is no list of refusals to add to here, so an undecided or unreadable library throws.
  // Returning an empty list would look the same as a library without a manifest.
  if (isUnknown(published)) throw new Error(`native build check: cannot tell whether the build takes the published .aar of ${library.name}: ${describeUnknown(published)}`);
  if (published) {
    const aar = (library.publication as { aar: string }).aar;
    const text = existsSync(aar) ? zipEntry(aar, 'AndroidManifest.xml')?.toString('utf8') : undefined;
    if (text === undefined) throw new Error(`native build check: no AndroidManifest.xml in ${aar}`);
    return [{ file: display(aar, projectRoot), text }];
  }
  // A set, because a script may point the main source set at the default manifest that is added
  // next; that file should then be returned once.
  const files = new Set<string>();
  const main = path.join(library.dir, 'src/main/AndroidManifest.xml');
  if (existsSync(main)) files.add(main);
  const script = ['build.gradle', 'build.gradle.kts'].map((name) => path.join(library.dir, name)).find((file) => existsSync(file));
  if (script) {
    // The project path starts with a colon, which slice(1) drops: ":some-lib" is read as the
    // project "some-lib".
    const reading = worldRunner(toolchain, libraries, projectRoot).readLibrary(library.gradleProject.slice(1), library.dir, script);
    for (const event of reading.events) {
      const p = event.path;
      // Looks for paths such as android.sourceSets.main.manifest.srcFile. The names in the middle
      // are matched loosely, the last two by position. An argument that did not resolve to a
      // string is passed over, and lines that may not run are taken as well.
      if (p[0] === 'android' && p.includes('sourceSets') && p.includes('main') && p[p.length - 2] === 'manifest' && p[p.length - 1] === 'srcFile' && typeof event.args[0] === 'string') {
        // A relative path is taken from the library's folder, while an absolute one stands as it
        // is.
        const file = path.resolve(library.dir, event.args[0]);
        if (existsSync(file)) files.add(file);
      }
    }
  }
  return [...files].map((file) => ({ file: display(file, projectRoot), text: readFileSync(file, 'utf8') }));
}

/** A library the build takes as its published .aar: the manifest and metadata the build reads from it. */
function checkPublished(
  library: AndroidLibrary,
  toolchain: Toolchain,
  projectRoot: string,
  facts: AndroidFacts,
  refuse: (file: string, line: number, rule: RuleId, why: string) => void,
): void {
  // The cast relies on the caller: this runs only after takesPublication has answered true, which
  // it does only when a publication exists.
  const aar = (library.publication as { aar: string }).aar;
  // Set before the first early return, so that the report names the archive even when it is
  // missing or has no manifest.
  facts.files = [display(aar, projectRoot)];
  if (!existsSync(aar)) {
    refuse(aar, 0, 'unreadable', 'the build takes its published artifact, and that .aar is not there');
    return;
  }
  const manifest = zipEntry(aar, 'AndroidManifest.xml')?.toString('utf8');
  if (manifest === undefined) {
    refuse(aar, 0, 'unreadable', 'its .aar holds no AndroidManifest.xml');
    return;
  }
  const minSdk = /<uses-sdk\b[^>]*android:minSdkVersion="(\d+)"/.exec(manifest)?.[1];
  facts.namespace = /<manifest\b[^>]*\spackage="([^"]+)"/.exec(manifest)?.[1] ?? 'none';
  facts.minSdk = minSdk ? `${minSdk} (its .aar's AndroidManifest.xml)` : "not set (the Android plugin's default, 1)";
  // Only a level strictly above the app's is refused: with an app at 24, a library at 24 passes
  // and one at 26 does not. A manifest without the attribute skips the rule.
  if (minSdk && Number(minSdk) > toolchain.appMinSdk.value) {
    refuse(aar, 0, 'min-sdk', `its minimum SDK level ${minSdk} (AndroidManifest.xml in the .aar) is above the app's ${toolchain.appMinSdk.value}: the manifest merger stops`);
  }
  // An archive without this entry gives an empty text. Each lookup below then finds nothing, and
  // the rules on metadata are skipped instead of failing.
  const metadata = zipEntry(aar, 'META-INF/com/android/build/gradle/aar-metadata.properties')?.toString('utf8') ?? '';
  // The m flag lets ^ and $ match at each line of the properties text. The key goes into the
  // pattern unescaped, so it must hold no characters with a meaning in a regular expression.
  const value = (key: string) => new RegExp(`^${key}=(.*)$`, 'm').exec(metadata)?.[1]?.trim();
  const minCompileSdk = value('minCompileSdk');
  const minAgp = value('minAndroidGradlePluginVersion');
  facts.compileSdk = minCompileSdk ? `at least ${minCompileSdk} (aar-metadata.properties)` : 'not stated';
  if (minCompileSdk && Number(minCompileSdk) > toolchain.compileSdk.value) {
    refuse(aar, 0, 'aar-metadata', `its aar-metadata.properties asks for compileSdk ${minCompileSdk}, above the app's ${toolchain.compileSdk.value}: the build's checkAarMetadata task stops`);
  }
  if (minAgp && compareVersions(minAgp, toolchain.agp.value) > 0) {
    refuse(aar, 0, 'aar-metadata', `its aar-metadata.properties asks for the Android Gradle plugin ${minAgp}, above ${toolchain.agp.value}: the build's checkAarMetadata task stops`);
  }
}

/**
 * What the invertase Gradle plugin (io.invertase.gradle.build, fetched by the build from
 * the Gradle plugin portal; its source: github.com/invertase/react-native-gradle-plugin)
 * does for a module: ReactNative.module.applyAndroidVersions() sets the SDK levels of
 * ProjectExtension.getVersion: the root project's "react-native" versions, else
 * rootProject.ext.<name>Version, else the module's own default, which must be set.
 */
function invertaseExtension(runner: Runner, project: LibraryProject): Val {
  const versions = (owner: Val): Val => {
    if (!(owner instanceof GMap)) return null;
    return owner.entries.get('versions') ?? null;
  };
  // The module's own default is required even when the root project overrides it, so it is looked
  // up first. With a default minSdk of 21 and a root minSdkVersion of 24, the result is 24, unless
  // the root's "react-native" versions name a minSdk, which goes before both.
  const getVersion = (scope: string, name: string): Val => {
    const own = versions(project.ext.values.get('react-native') ?? null);
    const ownScope = own instanceof GMap ? own.entries.get(scope) : undefined;
    // The stop is returned as a value and not thrown. For minSdk it travels through the recorded
    // event to sdkLevel, and ends as a refusal that carries this text.
    if (!(ownScope instanceof GMap)) return new Unknown(`the build stops: :${project.name} defines no project.ext 'react-native'.versions.${scope}`);
    const fallback = ownScope.entries.get(name);
    if (fallback === undefined || fallback === null) return new Unknown(`the build stops: :${project.name} defines no default for ${scope}.${name}`);
    const rootVersions = versions(runner.root.ext.values.get('react-native') ?? null);
    const rootScope = rootVersions instanceof GMap ? rootVersions.entries.get(scope) : undefined;
    if (rootScope instanceof GMap && rootScope.entries.get(name) !== undefined && rootScope.entries.get(name) !== null) return rootScope.entries.get(name) as Val;
    // The name is built from the one asked for: minSdk becomes minSdkVersion, which is how
    // worldRunner names its root properties.
    if (scope === 'android' && runner.root.ext.values.has(`${name}Version`)) return runner.root.ext.values.get(`${name}Version`) as Val;
    return fallback;
  };
  const text = (value: Val) => (typeof value === 'string' ? value : '');
  return new MapObject('ReactNative', {
    module: new MapObject('ReactNative.module', {
      applyAndroidVersions: new Native((_args, at) => {
        // getVersion runs when the script makes the call, not when the extension is created, so
        // the module's versions must have been set above that call. The events are recorded under
        // the same paths a script's own lines would have.
        runner.record({ path: ['android', 'compileSdkVersion'], kind: 'call', args: [getVersion('android', 'compileSdk')], named: {} }, at);
        runner.record({ path: ['android', 'defaultConfig', 'targetSdkVersion'], kind: 'call', args: [getVersion('android', 'targetSdk')], named: {} }, at);
        runner.record({ path: ['android', 'defaultConfig', 'minSdkVersion'], kind: 'call', args: [getVersion('android', 'minSdk')], named: {} }, at);
        return null;
      }),
      applyReactNativeDependency: new Native(() => null),
    }),
    shared: new MapObject('ReactNative.shared', { applyPackageVersion: new Native(() => null), applyDefaultExcludes: new Native(() => null) }),
    ext: new MapObject('ReactNative.ext', { getVersion: new Native(([scope, name]) => getVersion(text(scope), text(name))) }),
  });
}

function manifestPackage(dir: string): string | null {
  const manifest = path.join(dir, 'src/main/AndroidManifest.xml');
  if (!existsSync(manifest)) return null;
  // Null stands both for a missing manifest and for one without a package, which the namespace
  // rule treats alike.
  return /<manifest\b[^>]*\spackage\s*=\s*"([^"]+)"/.exec(readFileSync(manifest, 'utf8'))?.[1] ?? null;
}

/**
 * Reads one library and returns its facts, while its refusals go into the list shared by the whole
 * check. A published .aar is settled by checkPublished alone; otherwise the script is run once and
 * the rules below look through its recorded events.
 */
function checkAndroid(library: AndroidLibrary, toolchain: Toolchain, libraries: AndroidLibrary[], projectRoot: string, refusals: Refusal[]): AndroidFacts {
  const facts: AndroidFacts = {
    library: library.name,
    version: library.version,
    gradleProject: library.gradleProject,
    files: [],
    minSdk: '',
    compileSdk: '',
    namespace: '',
    plugins: [],
    repositories: [],
    unread: [],
  };
  const refuse = (file: string, line: number, rule: RuleId, why: string) =>
    refusals.push({ library: library.name, platform: 'android', file: display(file, projectRoot), line, rule, why });
  const published = takesPublication(library, toolchain, libraries, projectRoot);
  if (isUnknown(published)) {
    // The cast holds because takesPublication can be undecided only after it has run that script,
    // so the script's path is present.
    refuse(library.publication?.script as string, 0, 'unreadable', `this check cannot tell whether the build takes its published artifact: ${describeUnknown(published)}`);
    return facts;
  }
  if (published) {
    checkPublished(library, toolchain, projectRoot, facts, refuse);
    return facts;
  }
  const script = ['build.gradle', 'build.gradle.kts'].map((name) => path.join(library.dir, name)).find((file) => existsSync(file));
  if (!script) {
    refuse(library.dir, 0, 'unreadable', 'it has no build.gradle or build.gradle.kts to read');
    return facts;
  }
  const reading = worldRunner(toolchain, libraries, projectRoot).readLibrary(library.gradleProject.slice(1), library.dir, script);
  facts.files = reading.files.map((file) => display(file, projectRoot));
  facts.plugins = reading.plugins.map((use) => use.id + (use.unknownBecause ? ' (maybe)' : ''));
  facts.unread = reading.opaque.map((statement) => `${display(statement.file, projectRoot)}:${statement.line} ${statement.text} (${statement.why})`);
  const events = reading.events;
  const at = (event: GradleEvent) => [event.file, event.line] as const;
  // Adds the doubt to the reason instead of dropping the finding: a line behind a condition that
  // could not be worked out is still reported.
  const maybe = (event: GradleEvent, why: string) =>
    event.unknownBecause ? `${why}; this check cannot tell whether the line runs: ${event.unknownBecause}` : why;
  const gradle = toolchain.gradle.value;
  const agp = toolchain.agp.value;

  // Keeps the names directly inside a repositories block, wherever the block stands. For
  // repositories.maven.url the name before the last is maven, so the url is left out and maven
  // itself is kept.
  facts.repositories = [...new Set(events.filter((e) => e.path.includes('repositories') && e.path[e.path.length - 1] !== 'repositories' && e.path[e.path.length - 2] === 'repositories').map((e) => e.path[e.path.length - 1]))];
  if (atLeast(gradle, '9')) {
    for (const event of events.filter((e) => e.kind === 'call' && e.path[e.path.length - 1] === 'jcenter' && e.path[e.path.length - 2] === 'repositories')) {
      refuse(...at(event), 'jcenter', maybe(event, `Gradle ${gradle} has no jcenter() (removed in Gradle 9): "Could not find method jcenter() for arguments [] on repository container"`));
    }
  }
  if (atLeast(gradle, '7')) {
    // The length of 2 limits this to the library's own dependencies block;
    // buildscript.dependencies.classpath has three names and is not looked at.
    for (const event of events.filter((e) => e.kind === 'call' && e.path.length === 2 && e.path[0] === 'dependencies')) {
      // In add("compile", ...) the configuration is the first argument, not the name of the
      // method.
      const configuration = event.path[1] === 'add' && typeof event.args[0] === 'string' ? event.args[0] : event.path[1];
      if (REMOVED_CONFIGURATION.test(configuration)) {
        refuse(...at(event), 'removed-configuration', maybe(event, `Gradle ${gradle} has no "${configuration}" configuration (removed in Gradle 7; implementation, api, compileOnly or runtimeOnly replace it): "Could not find method ${configuration}()"`));
      }
    }
    for (const use of reading.plugins.filter((p) => p.id === 'maven')) {
      refusals.push({
        library: library.name,
        platform: 'android',
        file: display(use.file, projectRoot),
        line: use.line,
        rule: 'maven-plugin',
        why: `Gradle ${gradle} has no "maven" plugin (removed in Gradle 7; maven-publish replaces it): "Plugin with id 'maven' not found"` + (use.unknownBecause ? `; this check cannot tell whether the line runs: ${use.unknownBecause}` : ''),
      });
    }
  }

  // The minimum SDK: the last value the script (or a plugin it applies) sets; a line
  // that may or may not run counts as well, since the build may take it.
  const minSdkEvents = events.filter((e) => pathIs(e, 'android', 'defaultConfig', 'minSdkVersion') || pathIs(e, 'android', 'defaultConfig', 'minSdk'));
  // For lines that are sure 21, maybe 23, sure 24 and maybe 26, the last sure index is 2, so 24
  // and 26 remain: the sure 24 replaces what came before it, and 26 may still replace 24.
  const lastSure = minSdkEvents.map((e) => !e.unknownBecause).lastIndexOf(true);
  // With no sure line the index is -1. Without the lower bound of 0, slice(-1) would keep just the
  // last of the uncertain lines instead of all of them.
  const candidates = minSdkEvents.slice(Math.max(lastSure, 0));
  if (candidates.length === 0) facts.minSdk = `not set (the Android plugin's default, 1)`;
  const levels: string[] = [];
  for (const event of candidates) {
    const level = sdkLevel(event.args[0] ?? null);
    if (level instanceof Unknown) {
      // A level that cannot be resolved is refused and not skipped, so a library does not pass
      // because its script was too hard to read.
      refuse(...at(event), 'min-sdk', maybe(event, `this check cannot resolve its minimum SDK level (${event.text}): ${level.why}`));
      levels.push(`unresolved at line ${event.line}`);
      continue;
    }
    levels.push(`${level} (${display(event.file, projectRoot)}:${event.line})`);
    if (level > toolchain.appMinSdk.value) {
      refuse(...at(event), 'min-sdk', maybe(event, `its minimum SDK level ${level} is above the app's ${toolchain.appMinSdk.value}: the manifest merger stops ("uses-sdk:minSdkVersion ${toolchain.appMinSdk.value} cannot be smaller than version ${level} declared in library")`));
    }
  }
  if (levels.length > 0) facts.minSdk = levels.join(' or ');
  // The last setting is taken even if it may not run. The value goes into the facts alone; no rule
  // in this method compares it.
  const compileSdk = events.filter((e) => pathIs(e, 'android', 'compileSdkVersion') || pathIs(e, 'android', 'compileSdk')).pop();
  facts.compileSdk = compileSdk ? describeValue(compileSdk.args[0] ?? null) : 'not set';

  if (atLeast(agp, '8')) {
    const namespaces = events.filter((e) => pathIs(e, 'android', 'namespace'));
    // One certain line with a resolved string is enough. Failing that, the manifest's package is
    // accepted before an unresolved namespace line is reported.
    const sure = namespaces.find((e) => !e.unknownBecause && typeof e.args[0] === 'string');
    const fallback = manifestPackage(library.dir);
    if (sure) facts.namespace = `${String(sure.args[0])} (${display(sure.file, projectRoot)}:${sure.line})`;
    else if (fallback) facts.namespace = `${fallback} (the package of src/main/AndroidManifest.xml, which React Native's Gradle plugin makes the namespace)`;
    else if (namespaces.length > 0) {
      const event = namespaces[0];
      refuse(...at(event), 'namespace', maybe(event, `this check cannot resolve its namespace (${event.text})`));
    } else {
      refuse(script, 0, 'namespace', `it sets no android namespace and its src/main/AndroidManifest.xml has no package attribute: the Android Gradle plugin ${agp} stops ("Namespace not specified")`);
    }

    const fields = events.filter((e) => e.path[0] === 'android' && e.path[e.path.length - 1] === 'buildConfigField');
    if (fields.length > 0) {
      // Covers the block form, buildFeatures { buildConfig true }, and the form with a named
      // argument, buildFeatures(buildConfig: true).
      const turnedOn = events.filter(
        (e) => (pathIs(e, 'android', 'buildFeatures', 'buildConfig') && e.args[0] === true) || (pathIs(e, 'android', 'buildFeatures') && e.named.buildConfig === true),
      );
      const reactPlugin = reading.plugins.filter((p) => p.id === 'com.facebook.react');
      // The property is compared as text and counts only below version 9 of the Android Gradle
      // plugin.
      const byProperty = !atLeast(agp, '9') && toolchain.gradleProperties['android.defaults.buildfeatures.buildconfig'] === 'true';
      // One certain source is enough. If there are only uncertain ones, the refusal below says
      // that the check cannot tell, and not that the feature is off.
      const sureOn = turnedOn.some((e) => !e.unknownBecause) || reactPlugin.some((p) => !p.unknownBecause) || byProperty;
      if (!sureOn) {
        const event = fields[0];
        const maybeOn = turnedOn.length > 0 || reactPlugin.length > 0;
        refuse(
          ...at(event),
          'build-config',
          maybeOn
            ? `it declares BuildConfig fields, and this check cannot tell whether it turns BuildConfig on: ${(turnedOn[0]?.unknownBecause ?? reactPlugin[0]?.unknownBecause) as string}`
            : maybe(event, `it declares BuildConfig fields without buildFeatures { buildConfig true }, which the Android Gradle plugin ${agp} leaves off for libraries: the build stops ("defaultConfig contains custom BuildConfig fields, but the feature is disabled")`),
        );
      }
    }
  }

  // A property that is absent is not 'false' either, so the rule applies unless the old DSL is
  // asked for explicitly.
  if (atLeast(agp, '9') && toolchain.gradleProperties['android.newDsl'] !== 'false') {
    // The call on the collection (android.libraryVariants.all { }), not what its closure does.
    for (const event of events.filter((e) => e.path.length === 3 && e.path[0] === 'android' && OLD_VARIANT_API.has(e.path[1]))) {
      refuse(...at(event), 'variant-api', maybe(event, `it uses android.${event.path[1]}, which the Android Gradle plugin ${agp} hides unless android.newDsl=false (and the plugin's version 10 removes)`));
    }
  }
  return facts;
}

/**
 * Has three outcomes besides a missing podspec: no target to compare, a target that could not be
 * resolved, and a version string measured against the app's.
 */
function checkIos(pod: IosPod, toolchain: Toolchain, projectRoot: string, refusals: Refusal[]): IosFacts {
  const facts: IosFacts = { library: pod.name, version: pod.version, pod: pod.pod, podspec: display(pod.podspec, projectRoot), iosTarget: '' };
  const refuse = (line: number, rule: RuleId, why: string) => refusals.push({ library: pod.name, platform: 'ios', file: display(pod.podspec, projectRoot), line, rule, why });
  if (!existsSync(pod.podspec)) {
    refuse(0, 'unreadable', 'its podspec is not there');
    return facts;
  }
  const target = podspecIosTarget(pod.podspec, { env: toolchain.podEnv.value, minIosVersionSupported: toolchain.minIosVersionSupported.value });
  const app = toolchain.iosDeploymentTarget.value;
  // A podspec that sets no target is accepted, unless it names platforms and iOS is not among
  // them. Both cases return here, so the code below has a value to work with.
  if (target === null || target.value === null) {
    facts.iosTarget = target?.withoutIos ? 'no iOS platform' : 'not set (every iOS version)';
    if (target?.withoutIos) refuse(target.line, 'ios-unsupported', `its podspec names platforms without iOS: CocoaPods stops ("The platform of the target ... is not compatible with \`${pod.pod}\`, which does not support \`iOS\`")`);
    return facts;
  }
  if (typeof target.value !== 'string') {
    facts.iosTarget = `unresolved (line ${target.line})`;
    refuse(target.line, 'ios-target', `this check cannot resolve its iOS deployment target (${target.text}): ${target.value.unknown}`);
    return facts;
  }
  facts.iosTarget = `${target.value} (line ${target.line})`;
  // An equal target passes, and "15.1" equals "15.1.0" here. For an app at "15.1", a pod at "16.4"
  // is refused.
  if (compareVersions(target.value, app) > 0) {
    refuse(target.line, 'ios-target', `its iOS deployment target ${target.value} is above the app's ${app}: CocoaPods stops ("required a higher minimum deployment target")`);
  }
  return facts;
}

/** Checks the linked libraries against the toolchain of the projects generated in `projectRoot`. */
export function checkNativeBuild(projectRoot: string, toolchain: Toolchain, libraries: LinkedLibraries): CheckResult {
  // Both passes append to this one list, so the Android refusals come before the iOS ones, each in
  // the order of the linked libraries.
  const refusals: Refusal[] = [];
  const android = libraries.android.map((library) => checkAndroid(library, toolchain, libraries.android, projectRoot, refusals));
  const ios = libraries.ios.map((pod) => checkIos(pod, toolchain, projectRoot, refusals));
  return { toolchain, android, ios, refusals };
}

/**
 * Gives one line of text, such as "some-lib (android) build.gradle:12: why", or without ":12" when
 * the line is 0.
 */
export function describeRefusal(refusal: Refusal): string {
  return `${refusal.library} (${refusal.platform}) ${refusal.file}${refusal.line > 0 ? `:${refusal.line}` : ''}: ${refusal.why}`;
}


