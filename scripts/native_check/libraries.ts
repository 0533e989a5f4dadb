// The native libraries a phone build links, found as the generated projects find
// them: android/settings.gradle links Expo's modules (expo-modules-autolinking
// resolve) and the React Native libraries of the community config that
// expo-modules-autolinking react-native-config prints; ios/Podfile does the same with
// use_expo_modules! and use_native_modules!. The same commands run here.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

export interface AndroidLibrary {
  /** The npm package. */
  name: string;
  version: string;
  /** The Gradle project the settings script includes for it. */
  gradleProject: string;
  /** The library's Android folder (the Gradle project's folder). */
  dir: string;
  linkedBy: 'expo-modules-autolinking' | 'react-native-config';
  /** The published artifact the build may take instead of building the library (Expo's modules). */
  publication?: Publication;
}

export interface Publication {
  /** The library's Maven repository folder; the build uses the artifact only when it is there. */
  repository: string;
  aar: string;
  /** A Groovy script whose value says whether to use the artifact (SettingsManager.evaluateShouldUsePublicationScript). */
  script?: string;
  /** Set when the app's autolinking configuration says to build it from source (buildFromSourceRegex). */
  fromSource?: boolean;
}

export interface IosPod {
  name: string;
  version: string;
  pod: string;
  podspec: string;
  linkedBy: 'expo-modules-autolinking' | 'react-native-config';
}

export interface LinkedLibraries {
  android: AndroidLibrary[];
  ios: IosPod[];
}

const AUTOLINKING = ['--no-warnings', '--eval', "require('expo/bin/autolinking')", 'expo-modules-autolinking'];

function autolinking(cwd: string, args: string[]): unknown {
  const run = spawnSync(process.execPath, [...AUTOLINKING, ...args], { cwd, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  if (run.status !== 0) throw new Error(`native build check: expo-modules-autolinking ${args.join(' ')} failed:\n${run.stderr}`);
  return JSON.parse(run.stdout);
}

interface ResolvedModule {
  packageName: string;
  packageVersion: string;
  projects?: {
    name: string;
    sourceDir: string;
    publication?: { groupId: string; artifactId: string; version: string; repository: string };
    shouldUsePublicationScriptPath?: string;
  }[];
  pods?: { podName: string; podspecDir: string }[];
}

interface ConfigDependency {
  name: string;
  root: string;
  platforms: {
    android?: { sourceDir?: string; isPureCxxDependency?: boolean } | null;
    ios?: { podspecPath?: string; version?: string } | null;
  };
}

/** The name React Native's settings plugin gives a library's Gradle project (ModelAutolinkingDependenciesJson.nameCleansed). */
export function cleansedName(name: string): string {
  return name.replace(/[~*!'()]+/g, '_').replace(/^@([\w.-]+)\//, '$1_');
}

function packageVersion(root: string): string {
  const file = path.join(root, 'package.json');
  return existsSync(file) ? String((JSON.parse(readFileSync(file, 'utf8')) as { version?: string }).version ?? '?') : '?';
}

export function linkedLibraries(projectRoot: string): LinkedLibraries {
  const androidDir = path.join(projectRoot, 'android');
  const settings = readFileSync(path.join(androidDir, 'settings.gradle'), 'utf8');
  const podfile = readFileSync(path.join(projectRoot, 'ios/Podfile'), 'utf8');
  for (const [file, text, needle] of [
    ['android/settings.gradle', settings, 'expoAutolinking.useExpoModules()'],
    ['android/settings.gradle', settings, 'ex.autolinkLibrariesFromCommand(expoAutolinking.rnConfigCommand)'],
    ['ios/Podfile', podfile, 'use_expo_modules!'],
    ['ios/Podfile', podfile, "'react-native-config',"],
  ]) {
    if (!text.includes(needle)) throw new Error(`native build check: ${file} no longer links libraries with ${needle}, as this check does`);
  }

  const android: AndroidLibrary[] = [];
  const seen = new Set<string>();
  // SettingsManager runs "resolve --platform android --json" in the android folder.
  const expoAndroid = autolinking(androidDir, ['resolve', '--platform', 'android', '--json']) as {
    modules: ResolvedModule[];
    configuration?: { buildFromSourceRegex?: string[] };
  };
  const fromSource = (expoAndroid.configuration?.buildFromSourceRegex ?? []).map((pattern) => new RegExp(pattern));
  for (const module of expoAndroid.modules) {
    for (const project of module.projects ?? []) {
      const published = project.publication;
      // SettingsManager.configurePublication: the repository is "mavenLocal" or a folder beside the library.
      const publication: Publication | undefined =
        published && published.repository !== 'mavenLocal'
          ? {
              repository: path.resolve(project.sourceDir, '..', published.repository),
              aar: path.resolve(
                project.sourceDir,
                '..',
                published.repository,
                ...published.groupId.split('.'),
                published.artifactId,
                published.version,
                `${published.artifactId}-${published.version}.aar`,
              ),
              script: project.shouldUsePublicationScriptPath,
              fromSource: fromSource.some((pattern) => pattern.test(project.name)),
            }
          : undefined;
      android.push({ name: module.packageName, version: module.packageVersion, gradleProject: `:${project.name}`, dir: project.sourceDir, linkedBy: 'expo-modules-autolinking', publication });
      seen.add(path.resolve(project.sourceDir));
    }
  }
  // ExpoAutolinkingSettingsExtension.rnConfigCommand, run by React Native's settings plugin in the project root.
  const rnAndroid = autolinking(projectRoot, ['react-native-config', '--platform', 'android', '--json']) as { dependencies: Record<string, ConfigDependency> };
  for (const dependency of Object.values(rnAndroid.dependencies)) {
    const sourceDir = dependency.platforms.android?.sourceDir;
    if (!sourceDir || dependency.platforms.android?.isPureCxxDependency) continue;
    if (seen.has(path.resolve(sourceDir))) continue;
    seen.add(path.resolve(sourceDir));
    android.push({ name: dependency.name, version: packageVersion(dependency.root), gradleProject: `:${cleansedName(dependency.name)}`, dir: sourceDir, linkedBy: 'react-native-config' });
  }

  const ios: IosPod[] = [];
  const podspecs = new Set<string>();
  // Expo::AutolinkingManager#resolve: "resolve --json --platform apple".
  const expoIos = autolinking(projectRoot, ['resolve', '--json', '--platform', 'apple']) as { modules: ResolvedModule[] };
  for (const module of expoIos.modules) {
    for (const pod of module.pods ?? []) {
      const podspec = path.join(pod.podspecDir, `${pod.podName}.podspec`);
      podspecs.add(path.resolve(podspec));
      ios.push({ name: module.packageName, version: module.packageVersion, pod: pod.podName, podspec, linkedBy: 'expo-modules-autolinking' });
    }
  }
  const rnIos = autolinking(projectRoot, ['react-native-config', '--json', '--platform', 'ios']) as { dependencies: Record<string, ConfigDependency> };
  for (const dependency of Object.values(rnIos.dependencies)) {
    const podspec = dependency.platforms.ios?.podspecPath;
    if (!podspec || podspecs.has(path.resolve(podspec))) continue;
    podspecs.add(path.resolve(podspec));
    ios.push({ name: dependency.name, version: dependency.platforms.ios?.version ?? packageVersion(dependency.root), pod: path.basename(podspec, '.podspec'), podspec, linkedBy: 'react-native-config' });
  }
  return { android, ios };
}
