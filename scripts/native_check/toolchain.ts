// The toolchain a phone build of the generated projects uses, read from the files
// `expo prebuild` wrote and from the build tools they name, the way the build itself
// finds each value.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import { readPropertiesFile } from './gradle_script';

/** A toolchain value with where it was read. */
export interface Fact<T> {
  value: T;
  from: string;
}

export interface Toolchain {
  gradle: Fact<string>;
  agp: Fact<string>;
  kotlin: Fact<string>;
  /** The SDK levels and tools the root project hands to every module (rootProject.ext). */
  compileSdk: Fact<number>;
  minSdk: Fact<number>;
  targetSdk: Fact<number>;
  buildTools: Fact<string>;
  ndk: Fact<string>;
  /** The app module's own minimum SDK level, which every library's must not exceed. */
  appMinSdk: Fact<number>;
  /** The lowest Java version the build runs on. */
  jdk: Fact<string>;
  /** android/gradle.properties: the root project's Gradle properties. */
  gradleProperties: Record<string, string>;
  iosDeploymentTarget: Fact<string>;
  /** Environment variables the Podfile has set when CocoaPods reads the podspecs. */
  podEnv: Fact<Record<string, string>>;
  minIosVersionSupported: Fact<string>;
}

/** A file as the report names it: from node_modules/ for a package's file, else from the project root. */
export function display(file: string, root: string): string {
  const nodeModules = file.indexOf(`${path.sep}node_modules${path.sep}`);
  if (nodeModules >= 0) return file.slice(nodeModules + 1);
  return path.relative(root, file) || file;
}

/** A TOML version catalog's [versions] table (the simple `name = "value"` form it uses). */
function catalogVersions(file: string): Record<string, string> {
  const versions: Record<string, string> = {};
  let inVersions = false;
  for (const line of readFileSync(file, 'utf8').split('\n')) {
    const section = /^\s*\[([^\]]+)\]/.exec(line);
    if (section) {
      inVersions = section[1].trim() === 'versions';
      continue;
    }
    const entry = /^\s*([A-Za-z0-9_.-]+)\s*=\s*"([^"]*)"/.exec(line);
    if (inVersions && entry) versions[entry[1]] = entry[2];
  }
  return versions;
}

function need<T>(value: T | undefined | null, what: string): T {
  if (value === undefined || value === null || (typeof value === 'number' && Number.isNaN(value))) {
    throw new Error(`native build check: cannot read ${what}`);
  }
  return value;
}

/**
 * Reads the toolchain of the projects generated in `projectRoot` (its android/ and ios/
 * folders), with the packages of its node_modules.
 */
export function readToolchain(projectRoot: string): Toolchain {
  const android = path.join(projectRoot, 'android');
  const rel = (file: string) => display(file, projectRoot);
  const requireHere = createRequire(path.join(projectRoot, 'package.json'));

  const wrapperFile = path.join(android, 'gradle/wrapper/gradle-wrapper.properties');
  const wrapper = readPropertiesFile(wrapperFile).distributionUrl ?? '';
  const gradle = need(/gradle-([0-9][0-9.]*[0-9])(?:-[a-z0-9-]+)?-(?:bin|all)\.zip/.exec(wrapper)?.[1], `the Gradle version in ${rel(wrapperFile)}`);

  const propertiesFile = path.join(android, 'gradle.properties');
  const gradleProperties = readPropertiesFile(propertiesFile);

  // settings.gradle includes React Native's Gradle plugin as a build; the root build
  // script's unversioned classpath('com.android.tools.build:gradle') and Kotlin plugin
  // resolve to the versions that build depends on, its version catalog's.
  const settings = readFileSync(path.join(android, 'settings.gradle'), 'utf8');
  if (!settings.includes("require.resolve('@react-native/gradle-plugin/package.json'")) {
    throw new Error('native build check: android/settings.gradle no longer includes React Native\'s Gradle plugin as this check expects');
  }
  const reactNativeDir = path.dirname(requireHere.resolve('react-native/package.json'));
  const gradlePluginDir = path.dirname(createRequire(path.join(reactNativeDir, 'package.json')).resolve('@react-native/gradle-plugin/package.json'));
  const pluginCatalogFile = path.join(gradlePluginDir, 'gradle/libs.versions.toml');
  const pluginCatalog = catalogVersions(pluginCatalogFile);
  const rootBuild = readFileSync(path.join(android, 'build.gradle'), 'utf8');
  // The libraries read rootProject.ext, which the expo-root-project plugin fills; a root
  // build script that set some of it itself would need reading too.
  if (/^\s*ext\s*[{.]/m.test(rootBuild) || /\bext\s*\{/.test(rootBuild)) {
    throw new Error('native build check: android/build.gradle sets rootProject.ext itself, which this check does not read');
  }
  const pinnedAgp = /classpath\(?\s*['"]com\.android\.tools\.build:gradle:([^'"]+)['"]/.exec(rootBuild)?.[1];
  const agp: Fact<string> = pinnedAgp
    ? { value: pinnedAgp, from: 'android/build.gradle' }
    : { value: need(pluginCatalog.agp, `agp in ${rel(pluginCatalogFile)}`), from: `${rel(pluginCatalogFile)} (agp), the build of React Native's Gradle plugin that android/settings.gradle includes` };
  const kotlin: Fact<string> = gradleProperties['android.kotlinVersion']
    ? { value: gradleProperties['android.kotlinVersion'], from: 'android/gradle.properties (android.kotlinVersion)' }
    : { value: need(pluginCatalog.kotlin, `kotlin in ${rel(pluginCatalogFile)}`), from: `${rel(pluginCatalogFile)} (kotlin)` };

  // expoAutolinking.useExpoVersionCatalog() makes the "expoLibs" catalog from React
  // Native's gradle/libs.versions.toml, with android.* Gradle properties over it; the
  // expo-root-project plugin sets rootProject.ext from it.
  if (!settings.includes('expoAutolinking.useExpoVersionCatalog()')) {
    throw new Error('native build check: android/settings.gradle no longer makes the Expo version catalog as this check expects');
  }
  const catalogFile = path.join(reactNativeDir, 'gradle/libs.versions.toml');
  const catalog = catalogVersions(catalogFile);
  const sdk = (property: string, key: string): Fact<string> =>
    gradleProperties[property]
      ? { value: gradleProperties[property], from: `android/gradle.properties (${property})` }
      : { value: need(catalog[key], `${key} in ${rel(catalogFile)}`), from: `${rel(catalogFile)} (${key}) through the expoLibs catalog` };
  const number = (fact: Fact<string>): Fact<number> => ({ value: need(Number.parseInt(fact.value, 10), fact.from), from: fact.from });
  const minSdk = number(sdk('android.minSdkVersion', 'minSdk'));

  const appBuild = readFileSync(path.join(android, 'app/build.gradle'), 'utf8');
  const appMin = /minSdkVersion\s+(\S+)/.exec(appBuild)?.[1];
  const appMinSdk: Fact<number> =
    appMin === 'rootProject.ext.minSdkVersion'
      ? { value: minSdk.value, from: `android/app/build.gradle (rootProject.ext.minSdkVersion = ${minSdk.from})` }
      : { value: need(Number.parseInt(appMin ?? '', 10), 'the minSdkVersion of android/app/build.gradle'), from: 'android/app/build.gradle' };

  // The Podfile: platform :ios, podfile_properties['ios.deploymentTarget'] || '16.4'
  const podfile = readFileSync(path.join(projectRoot, 'ios/Podfile'), 'utf8');
  const podfileProperties = JSON.parse(readFileSync(path.join(projectRoot, 'ios/Podfile.properties.json'), 'utf8')) as Record<string, string>;
  const platform = need(/^platform\s+:ios\s*,\s*(.+)$/m.exec(podfile)?.[1], 'the iOS platform line of ios/Podfile');
  let iosDeploymentTarget: Fact<string>;
  const fallback = /^podfile_properties\['ios\.deploymentTarget'\]\s*\|\|\s*'([^']+)'\s*$/.exec(platform.trim());
  const literal = /^['"]([^'"]+)['"]\s*$/.exec(platform.trim());
  if (fallback) {
    iosDeploymentTarget = podfileProperties['ios.deploymentTarget']
      ? { value: podfileProperties['ios.deploymentTarget'], from: 'ios/Podfile.properties.json (ios.deploymentTarget)' }
      : { value: fallback[1], from: 'ios/Podfile (platform :ios, its default)' };
  } else if (literal) iosDeploymentTarget = { value: literal[1], from: 'ios/Podfile (platform :ios)' };
  else throw new Error(`native build check: cannot read the iOS platform of ios/Podfile: ${platform}`);

  // use_react_native! sets RCT_NEW_ARCH_ENABLED before CocoaPods reads the podspecs.
  const podsScript = path.join(reactNativeDir, 'scripts/react_native_pods.rb');
  const pods = readFileSync(podsScript, 'utf8');
  const newArchLine = pods.split('\n').findIndex((line) => /ENV\["RCT_NEW_ARCH_ENABLED"\]\s*=\s*"1"/.test(line));
  if (newArchLine < 0 || !podfile.includes('use_react_native!(')) throw new Error('native build check: cannot tell how the Podfile sets RCT_NEW_ARCH_ENABLED');
  const helpersFile = path.join(reactNativeDir, 'scripts/cocoapods/helpers.rb');
  const minIos = need(/def self\.min_ios_version_supported\s+return\s+'([^']+)'/.exec(readFileSync(helpersFile, 'utf8'))?.[1], `min_ios_version_supported in ${rel(helpersFile)}`);

  return {
    gradle: { value: gradle, from: rel(wrapperFile) },
    agp,
    kotlin,
    compileSdk: number(sdk('android.compileSdkVersion', 'compileSdk')),
    minSdk,
    targetSdk: number(sdk('android.targetSdkVersion', 'targetSdk')),
    buildTools: sdk('android.buildToolsVersion', 'buildTools'),
    ndk: { value: need(catalog.ndkVersion, `ndkVersion in ${rel(catalogFile)}`), from: `${rel(catalogFile)} (ndkVersion)` },
    appMinSdk,
    jdk: { value: '17', from: "the lowest the Android Gradle plugin 9 runs on, and React Native's Gradle plugin stops below it (ReactPlugin.checkJvmVersion)" },
    gradleProperties,
    iosDeploymentTarget,
    podEnv: { value: { RCT_NEW_ARCH_ENABLED: '1' }, from: `${rel(podsScript)}:${newArchLine + 1} (use_react_native!)` },
    minIosVersionSupported: { value: minIos, from: rel(helpersFile) },
  };
}

