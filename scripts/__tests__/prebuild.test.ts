// Generates the Android and iOS projects from the app config, offline, into a
// throwaway copy of the project, and checks what the phone builds must hold.
import plistParser from '@expo/plist';
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

import { libraryManifests } from '../native_check/check';
import { linkedLibraries } from '../native_check/libraries';
import { generateProjects } from '../native_check/projects';
import { readToolchain } from '../native_check/toolchain';

/**
 * The real project, two folders above this one. The tests also read installed packages from here,
 * while the generated projects are read from each copy.
 */
const root = resolve(__dirname, '../..');

/**
 * Generates the projects with `env` on the command, the default school's profile changed
 * by `school`, and the schools of `schools` beside it.
 */
function prebuild(env: Record<string, string>, school: Record<string, unknown> = {}, schools: Record<string, Record<string, unknown>> = {}): { dir: string; output: string } {
  return generateProjects(root, env, school, schools);
}

const read = (dir: string, file: string) => readFileSync(join(dir, file), 'utf8');

// What the phones hand to other apps: web, mail and phone links, text messages, maps,
// chats, meetings and store pages; never "javascript:", "data:", "file:", "content:" or "intent:".
const LINK_SCHEMES = ['http', 'https', 'mailto', 'tel', 'sms', 'smsto', 'geo', 'maps', 'whatsapp', 'tg', 'zoomus', 'msteams', 'market', 'itms-apps'];
/**
 * The space after `<domain` keeps `<domain-config>` elements out. Names come in the order of the
 * file with repeats kept, so a comparison with toEqual also checks order and duplicates.
 */
const domains = (xml: string) => [...xml.matchAll(/<domain [^>]*>([^<]+)<\/domain>/g)].map((m) => m[1]);

// Made-up signing settings: none of them may end up in the generated projects.
const SIGNING = {
  QUENZAL_UPLOAD_STORE_FILE: 'claves/escuela-subida.jks',
  QUENZAL_UPLOAD_STORE_PASSWORD: 'almacen-7Qx-secreto',
  QUENZAL_UPLOAD_KEY_ALIAS: 'escuela-subida-alias',
  QUENZAL_UPLOAD_KEY_PASSWORD: 'llave-9Zr-secreto',
};

// Each row generates its own pair of projects and runs the whole set of tests on them. The last
// row shows how hosts are normalised: "Central.Example.org:8080" becomes central.example.org,
// without port or capitals. From the list, the spaces go, "Aula.Colegio.example" is put in lower
// case, and the central host is not repeated. The profile's portal is gone, because the command's
// list replaces it.
describe.each([
  { build: 'this school', env: {}, name: 'Colegio Arvenal Web', host: 'servicios.quenzal.com', schoolHosts: [] },
  {
    build: 'the development school',
    env: { EXPO_PUBLIC_QUENZAL_NAME: 'Escuela de Pruebas', EXPO_PUBLIC_QUENZAL_HOST: '127.0.0.1:8090' },
    name: 'Escuela de Pruebas',
    host: '127.0.0.1',
    schoolHosts: [],
  },
  { build: 'this school, with release signing settings', env: SIGNING, name: 'Colegio Arvenal Web', host: 'servicios.quenzal.com', schoolHosts: [] },
  {
    build: 'a school whose profile lists its plain-HTTP portal and web service',
    school: { plainHttpHosts: ['portal.colegio-sin-tls.example', 'ws.colegio-sin-tls.example'] },
    env: {},
    name: 'Colegio Arvenal Web',
    host: 'servicios.quenzal.com',
    schoolHosts: ['portal.colegio-sin-tls.example', 'ws.colegio-sin-tls.example'],
  },
  {
    build: 'a school given its plain-HTTP hosts on the command, which replace the profile\'s',
    school: { plainHttpHosts: ['portal.colegio-sin-tls.example'] },
    env: { EXPO_PUBLIC_QUENZAL_HOST: 'Central.Example.org:8080', EXPO_PUBLIC_QUENZAL_PLAIN_HTTP_HOSTS: ' Aula.Colegio.example, 10.20.30.40,central.example.org' },
    name: 'Colegio Arvenal Web',
    host: 'central.example.org',
    schoolHosts: ['aula.colegio.example', '10.20.30.40'],
  },
])('phone projects for $build', ({ env, school, name, host, schoolHosts }) => {
  let dir = '';
  let output = '';
  // The central host comes first and the school's follow in their given order; the network tests
  // below rely on that order.
  const hosts = [host, ...schoolHosts];
  beforeAll(() => {
    // A row without `school` passes undefined, which prebuild's default turns into an empty set of
    // changes.
    ({ dir, output } = prebuild(env as Record<string, string>, school));
  }, 120000);
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Read anew at each call, as `dir` has its value only after beforeAll.
  const plist = () => read(dir, `ios/${iosProjectName(dir)}/Info.plist`);
  const manifest = () => read(dir, 'android/app/src/main/AndroidManifest.xml');

  test('carry the display name', () => {
    expect(read(dir, 'android/app/src/main/res/values/strings.xml')).toContain(`<string name="app_name">${name}</string>`);
    expect(plist()).toMatch(new RegExp(`<key>CFBundleDisplayName</key>\\s*<string>${name}</string>`));
  });

  test('allow clear text on Android for the central service host and the school\'s plain-HTTP hosts only', () => {
    expect(manifest()).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    expect(manifest()).not.toContain('android:usesCleartextTraffic="true"');
    const release = read(dir, 'android/app/src/main/res/xml/network_security_config.xml');
    // The base rule closes clear text for every host that has no entry of its own, which is what
    // makes the list of domains below the complete set of exceptions.
    expect(release).toContain('<base-config cleartextTrafficPermitted="false" />');
    expect(domains(release)).toEqual(hosts);
    expect(release).not.toContain('includeSubdomains="true"');
    // The debug variants add only the development server's addresses: debug, and
    // debugOptimized, which reads its resources from its own source set, not debug's.
    for (const variant of ['debug', 'debugOptimized']) {
      const debug = read(dir, `android/app/src/${variant}/res/xml/network_security_config.xml`);
      expect(debug).toContain('<base-config cleartextTrafficPermitted="false" />');
      expect(new Set(domains(debug))).toEqual(new Set([...hosts, 'localhost', '127.0.0.1', '10.0.2.2', '10.0.3.2']));
    }
  });

  test('allow insecure loads on iOS, web views included, for those hosts only, and no local networking in the Info.plist of release builds', () => {
    // Exactly these keys: no local networking, and no web-content exemption, which
    // would open WKWebView to every host.
    const ats = (plistParser.parse(plist()) as { NSAppTransportSecurity: { NSExceptionDomains: object } }).NSAppTransportSecurity;
    // toEqual on the whole dictionary makes an added key fail, not only a wrong value.
    expect(ats).toEqual({
      NSAllowsArbitraryLoads: false,
      NSExceptionDomains: Object.fromEntries(hosts.map((name) => [name, { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false }])),
    });
    // toEqual does not look at the order of an object's keys, so the order is compared separately.
    expect(Object.keys(ats.NSExceptionDomains)).toEqual(hosts);
  });

  test('allow local networking on iOS in Debug builds only, through a build phase of the app target', () => {
    const pbx = read(dir, `ios/${iosProjectName(dir)}.xcodeproj/project.pbxproj`);
    const phase = shellPhase(pbx, '[Quenzal] Allow local networking in Debug builds');
    // A phase can be defined in the project file without any target running it, so its id must
    // also be in the app target's list.
    expect(appTargetPhases(pbx, iosProjectName(dir))).toContain(phase.uuid);
    expect(phase.inputPaths).toEqual(['$(TARGET_BUILD_DIR)/$(INFOPLIST_PATH)']);
    // In Release the script must not touch the plist at all: no recorded call means no change.
    expect(runPlistScript(phase.script, 'Release')).toEqual([]);
    // The order matters: PlistBuddy's Add fails on an entry that exists already, so the old value
    // is deleted first.
    expect(runPlistScript(phase.script, 'Debug')).toEqual([
      ['-c', 'Delete :NSAppTransportSecurity:NSAllowsLocalNetworking', '/build/App.app/Info.plist'],
      ['-c', 'Add :NSAppTransportSecurity:NSAllowsLocalNetworking bool true', '/build/App.app/Info.plist'],
    ]);
  });

  test('let other apps open the downloads kept in external storage', () => {
    const paths = read(dir, 'android/app/src/main/res/xml/file_system_provider_paths.xml');
    expect(paths).toContain('<external-files-path');
    // The library's own roots stay.
    expect(paths).toContain('<files-path name="expo_files" path="." />');
    expect(paths).toContain('<cache-path name="cached_expo_files" path="." />');
  });

  test('register the push and notification libraries', () => {
    expect(read(dir, 'android/app/build.gradle')).toContain('com.google.gms.google-services');
    expect(manifest()).toContain('android.permission.POST_NOTIFICATIONS');
  });

  test('let the portal\'s file inputs offer files, photos and the camera: the reasons in Spanish on iOS, the camera app without CAMERA on Android', () => {
    // iOS ends an app that opens the camera, the microphone (a video's sound) or the photos without saying why.
    const info = plistParser.parse(plist()) as Record<string, unknown>;
    // toMatchObject lets the plist hold its many other keys and checks only these three texts.
    expect(info).toMatchObject({
      NSCameraUsageDescription: 'Para tomar las fotos y los videos que envías por el portal del colegio, como tareas o justificaciones.',
      NSMicrophoneUsageDescription: 'Para grabar el sonido de los videos que envías por el portal del colegio.',
      NSPhotoLibraryUsageDescription: 'Para elegir de tu galería las fotos y los videos que envías por el portal del colegio.',
    });
    // Android starts the camera app by intent, which a manifest that declares CAMERA
    // without the person's grant would forbid: CAMERA is removed from every manifest merged in.
    expect(manifest()).toMatch(/^<manifest [^>]*xmlns:tools="http:\/\/schemas\.android\.com\/tools"/);
    // Collects every mention of CAMERA, so a plain declaration standing beside the removal would
    // give two entries and fail.
    const camera = [...manifest().matchAll(/<uses-permission [^>]*"android\.permission\.CAMERA"[^>]*\/>/g)].map((m) => m[0]);
    expect(camera).toEqual(['<uses-permission android:name="android.permission.CAMERA" tools:node="remove"/>']);
    // A file input with "capture" goes straight to the camera app, which Android 11 and
    // later let the app find only when its queries name the capture intent.
    const queries = manifest().match(/<queries>([\s\S]*?)<\/queries>/)?.[1] ?? '';
    // Without a queries element the text is empty and the list too, so the comparison below fails
    // with a readable difference. Each intent is compared by its whole content: an added category
    // or data element would not pass.
    const capture = [...queries.matchAll(/<intent>([\s\S]*?)<\/intent>/g)].map((m) => m[1].trim()).filter((intent) => intent.includes('IMAGE_CAPTURE'));
    expect(capture).toEqual(['<action android:name="android.media.action.IMAGE_CAPTURE"/>']);
  });

  test('let the app ask whether the links it hands over can be opened by another app, and no others', () => {
    const queries = manifest().match(/<queries>([\s\S]*?)<\/queries>/);
    expect(queries).not.toBeNull();
    // VIEW intents that carry a category are left out, so the list holds only plain link lookups.
    // One without a scheme gives undefined, which the comparison then reports.
    const viewSchemes = [...queries![1].matchAll(/<intent>([\s\S]*?)<\/intent>/g)]
      .map((m) => m[1])
      .filter((intent) => intent.includes('<action android:name="android.intent.action.VIEW"/>') && !intent.includes('<category'))
      .map((intent) => intent.match(/android:scheme="([^"]+)"/)?.[1]);
    // Sorted copies, since the order of the schemes has no meaning; a scheme listed twice would
    // still fail.
    expect(viewSchemes.sort()).toEqual([...LINK_SCHEMES].sort());
    // iOS answers canOpenURL only for schemes named in this array, so it has to hold the same list
    // as the Android queries.
    const schemes = plistDict(plist(), 'LSApplicationQueriesSchemes', 'array');
    expect([...schemes.matchAll(/<string>([^<]+)<\/string>/g)].map((m) => m[1]).sort()).toEqual([...LINK_SCHEMES].sort());
  });

  test('keep the screen its size when the on-screen keyboard opens (Android pans instead of resizing)', () => {
    const activity = manifest().match(/<activity android:name=".MainActivity"[^>]*>/)?.[0] ?? '';
    // With adjustPan the window keeps its height and is moved to show the focused field. If no
    // activity is found, the text is empty and this line fails.
    expect(activity).toContain('android:windowSoftInputMode="adjustPan"');
  });

  test('start with dark status bar icons, over the white first screens, with the style the app sets later taking effect', () => {
    const styles = read(dir, 'android/app/src/main/res/values/styles.xml');
    const appTheme = styles.match(/<style name="AppTheme"[^>]*>([\s\S]*?)<\/style>/)?.[1] ?? '';
    // A light status bar in Android's terms means a light background, and so dark icons.
    expect(appTheme).toContain('<item name="android:windowLightStatusBar">true</item>');
    expect(plist()).toMatch(/<key>UIStatusBarStyle<\/key>\s*<string>UIStatusBarStyleDarkContent<\/string>/);
    // The screens set the style through the native stack's screen controllers, the only
    // way left to an app built with the iOS 27 SDK.
    expect(plist()).toMatch(/<key>UIViewControllerBasedStatusBarAppearance<\/key>\s*<true\/>/);
  });

  test('keep the system dialogs in the app’s light style (expo-system-ui in the projects)', () => {
    expect(read(dir, 'android/app/src/main/res/values/strings.xml')).toContain(
      '<string name="expo_system_ui_user_interface_style" translatable="false">light</string>',
    );
    expect(plist()).toMatch(/<key>UIUserInterfaceStyle<\/key>\s*<string>Light<\/string>/);
    // Prebuild prints a line naming expo-system-ui when a style is configured and the package is
    // not installed, so its absence shows that the setting was applied.
    expect(output).not.toMatch(/expo-system-ui/);
  });

  test('never sign Android release builds with the debug key, and sign them with the settings when Gradle is given them', () => {
    const gradle = read(dir, 'android/app/build.gradle');
    // The lookup is nested because `debug` and `release` blocks stand under both signingConfigs
    // and buildTypes, and gradleBlock takes the first it finds in the text it is given.
    const buildTypes = gradleBlock(gradle, 'buildTypes');
    expect(gradleBlock(buildTypes, 'debug')).toContain('signingConfig signingConfigs.debug');
    const release = gradleBlock(buildTypes, 'release');
    expect(release).not.toContain('signingConfigs.debug');
    // The assignment has to sit inside the condition: without settings the release build gets no
    // signing config from here, and the line above has ruled out the debug one.
    expect(release).toMatch(/if \(quenzalReleaseSigning != null\) \{\s*signingConfig signingConfigs\.release\s*\}/);
    const signing = gradleBlock(gradleBlock(gradle, 'signingConfigs'), 'release');
    for (const field of ['storeFile', 'storePassword', 'keyAlias', 'keyPassword']) {
      expect(signing).toContain(`${field} quenzalReleaseSigning.${field}`);
    }
    // Each setting is read when Gradle runs, from its properties or the environment.
    expect(gradle).toContain('def quenzalSetting = { String name -> findProperty(name) ?: System.getenv(name) ?: null }');
    for (const setting of Object.keys(SIGNING)) expect(gradle).toContain(`'${setting}'`);
  });

  test('hold none of the signing settings given to the build', () => {
    // Every generated file is searched, not just the Gradle ones, because a value could be written
    // anywhere by a config plugin.
    const generated = [...listFiles(join(dir, 'android')), ...listFiles(join(dir, 'ios'))];
    for (const value of Object.values(SIGNING)) {
      // latin1 turns each byte into one character, so binary files can be searched too, and the
      // made-up values are plain ASCII and look the same in it. The filter keeps file paths, so a
      // failure names the files that hold the value.
      expect(generated.filter((file) => readFileSync(file, 'latin1').includes(value))).toEqual([]);
    }
  });
});

describe('release builds', () => {
  let dir = '';
  beforeAll(() => {
    // The default school with nothing changed: the tests of this group read this one generated
    // copy and do not write to it.
    ({ dir } = prebuild({}));
  }, 120000);
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  const manifest = () => read(dir, 'android/app/src/main/AndroidManifest.xml');

  test('are shrunk by R8, with narrow keep rules for what only names reach, naming what is in the libraries', () => {
    expect(read(dir, 'android/gradle.properties')).toContain('android.enableMinifyInReleaseBuilds=true');
    // The property above has an effect only if the release build type reads it, so both ends are
    // checked.
    expect(gradleBlock(gradleBlock(read(dir, 'android/app/build.gradle'), 'buildTypes'), 'release')).toContain('minifyEnabled enableMinifyInReleaseBuilds');
    const rules = read(dir, 'android/app/proguard-rules.pro');
    const bridge = '-keepclassmembers class com.reactnativecommunity.webview.RNCWebView$RNCWebViewBridge {\n    @android.webkit.JavascriptInterface <methods>;\n}';
    const registrar = '-keep class io.invertase.firebase.app.ReactNativeFirebaseAppRegistrar { <init>(); }';
    expect(rules).toContain(bridge);
    expect(rules).toContain(registrar);
    // Nothing broader than those two: no rule of this build keeps a whole package.
    const template = '-keep class com.swmansion.reanimated.** { *; }\n-keep class com.facebook.react.turbomodule.** { *; }';
    expect(rules).toContain(template);
    // The template's two broad rules are taken out of the text first. Of the remaining lines that
    // start with -keep, none may hold `**` or `class *`, which would keep a whole package or any
    // class that fits.
    expect(rules.replace(template, '').split('\n').filter((line) => line.startsWith('-keep') && /\*\*|class \*/.test(line))).toEqual([]);
    // What the rules name is there: the bridge's JavaScript interface method, and the
    // registrar that the Firebase library's manifest hands to Firebase by name.
    const webview = read(root, 'node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebView.java');
    // A keep rule for a name that does not exist keeps nothing and does not stop the build, so a
    // library update that renames the class or method has to be caught here.
    expect(webview).toMatch(/class RNCWebViewBridge \{[\s\S]*?@JavascriptInterface\s+public void postMessage\(/);
    expect(read(root, 'node_modules/@react-native-firebase/app/android/src/main/AndroidManifest.xml')).toContain(
      'android:name="com.google.firebase.components:io.invertase.firebase.app.ReactNativeFirebaseAppRegistrar"',
    );
    expect(read(root, 'node_modules/@react-native-firebase/app/android/src/reactnative/java/io/invertase/firebase/app/ReactNativeFirebaseAppRegistrar.kt')).toContain(
      'class ReactNativeFirebaseAppRegistrar : ComponentRegistrar',
    );
  });

  test('block the overlay and external-storage permissions, the template’s and every one a linked library’s manifest declares', () => {
    // Covers four names: SYSTEM_ALERT_WINDOW, and EXTERNAL_STORAGE with READ, WRITE or MANAGE
    // before it.
    const unwanted = /^android\.permission\.(SYSTEM_ALERT_WINDOW|(READ|WRITE|MANAGE)_EXTERNAL_STORAGE)$/;
    const toolchain = readToolchain(dir);
    const libraries = linkedLibraries(dir).android;
    const declaredBy = new Map<string, string[]>();
    for (const library of libraries) {
      // One library can bring several manifests, which is why the names are passed through a Set
      // below: a library that declares a permission in two of them is listed once.
      for (const { text } of libraryManifests(library, toolchain, libraries, dir)) {
        for (const [, permission] of text.matchAll(/<uses-permission\b[^>]*android:name="([^"]+)"/g)) {
          if (unwanted.test(permission)) declaredBy.set(permission, [...new Set([...(declaredBy.get(permission) ?? []), library.name])]);
        }
      }
    }
    // The libraries that bring them today, read from the manifests the build merges.
    expect(Object.fromEntries(declaredBy)).toEqual({
      'android.permission.WRITE_EXTERNAL_STORAGE': ['expo-file-system', 'react-native-blob-util'],
      'android.permission.READ_EXTERNAL_STORAGE': ['expo-file-system', 'react-native-blob-util'],
    });
    // SYSTEM_ALERT_WINDOW is added by hand, since the comparison above leaves no linked library
    // that declares it. The others come from what was found, so each permission a library brings
    // is checked for its removal.
    for (const permission of [...declaredBy.keys(), 'android.permission.SYSTEM_ALERT_WINDOW']) {
      // The dots are escaped to stand for themselves. All entries for the permission are gathered,
      // so a plain declaration left beside the removal would fail.
      const entries = [...manifest().matchAll(new RegExp(`<uses-permission\\b[^>]*android:name="${permission.replace(/\./g, '\\.')}"[^>]*>`, 'g'))].map((m) => m[0]);
      // tools:node="remove" tells the manifest merger to drop the element even when a library's
      // manifest declares it; merely leaving it out of the app's manifest would let the library's
      // entry through.
      expect(entries).toEqual([`<uses-permission android:name="${permission}" tools:node="remove"/>`]);
    }
    expect(manifest()).toContain('<uses-permission android:name="android.permission.POST_NOTIFICATIONS"/>');
  });

  test('carry no Face ID usage text on iOS: the app uses no biometrics', () => {
    const plist = read(dir, `ios/${iosProjectName(dir)}/Info.plist`);
    expect(plist).not.toContain('NSFaceIDUsageDescription');
  });

  const privacyManifest = () => plistParser.parse(read(dir, `ios/${iosProjectName(dir)}/PrivacyInfo.xcprivacy`)) as PrivacyManifest;

  test('have an iOS privacy manifest in the app target: no tracking, and the data sent to the school to run the app', () => {
    const pbx = read(dir, `ios/${iosProjectName(dir)}.xcodeproj/project.pbxproj`);
    // Xcode copies the manifest into the app only when a resources phase lists it; the file lying
    // in the folder is not enough.
    expect(pbx).toMatch(/PrivacyInfo\.xcprivacy in Resources/);
    const manifest = privacyManifest();
    expect([manifest.NSPrivacyTracking, manifest.NSPrivacyTrackingDomains]).toEqual([false, []]);
    // The fields shared by the three kinds of data: linked to the person, not used for tracking,
    // and collected only to make the app work.
    const forTheApp = { NSPrivacyCollectedDataTypeLinked: true, NSPrivacyCollectedDataTypeTracking: false, NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'] };
    // The user name and password (sign-in) and the push token (the school's notifications).
    expect(manifest.NSPrivacyCollectedDataTypes).toEqual(
      ['NSPrivacyCollectedDataTypeUserID', 'NSPrivacyCollectedDataTypeOtherDataTypes', 'NSPrivacyCollectedDataTypeDeviceID'].map((type) => ({ NSPrivacyCollectedDataType: type, ...forTheApp })),
    );
  });

  test('declare, with a reason Apple accepts, each required-reason API category that a linked library declares or calls on iOS', () => {
    const declared = new Map(privacyManifest().NSPrivacyAccessedAPITypes.map((entry) => [entry.NSPrivacyAccessedAPIType, entry.NSPrivacyAccessedAPITypeReasons]));
    for (const [category, reasons] of declared) {
      // The category is put on both sides of the comparison so that a failure names it. A category
      // missing from REQUIRED_REASONS gives undefined, and then every one of its reasons counts as
      // refused.
      expect({ category, refused: reasons.filter((reason) => !REQUIRED_REASONS[category]?.includes(reason)) }).toEqual({ category, refused: [] });
      // An empty list of reasons passes the check above, as nothing in it is refused, so it is
      // ruled out separately.
      expect({ category, reasons: reasons.length }).not.toEqual({ category, reasons: 0 });
    }
    // Where each category comes from: the libraries' own manifests, and their code.
    const usedBy = new Map<string, Set<string>>();
    // Gathers, for each category, the places that use it, each once; they become the text of the
    // failure message.
    const use = (category: string, by: string) => usedBy.set(category, (usedBy.get(category) ?? new Set()).add(by));
    // Keyed by pod name, so a pod listed twice is searched once. React Native is added by hand to
    // make sure that its own manifests are read.
    const folders = [
      ...new Map(linkedLibraries(dir).ios.map((pod) => [pod.name, libraryRoot(pod.podspec)])),
      ['react-native', join(root, 'node_modules/react-native')] as const,
    ];
    for (const [name, folder] of folders) {
      for (const file of libraryFiles(folder, (entry) => entry === 'PrivacyInfo.xcprivacy')) {
        const own = plistParser.parse(readFileSync(file, 'utf8')) as Partial<PrivacyManifest>;
        // Cutting off the folder and its slash leaves a path inside the package, such as
        // ios/SharingModule.swift.
        for (const { NSPrivacyAccessedAPIType } of own.NSPrivacyAccessedAPITypes ?? []) use(NSPrivacyAccessedAPIType, `${name} (${file.slice(folder.length + 1)})`);
      }
      // React Native's own code is declared by its manifests, read above.
      if (name === 'react-native') continue;
      for (const file of libraryFiles(folder, (entry) => /\.(m|mm|swift|h|c|cc|cpp)$/.test(entry))) {
        const code = readFileSync(file, 'utf8');
        // The search goes over plain text, so a name in a comment counts as a use as well: it can
        // ask for a declaration too many, but does not skip a call for standing in an odd place.
        // The patterns have no g flag, so `test` starts from the beginning for each file.
        for (const [category, calls] of Object.entries(REQUIRED_REASON_CALLS)) if (calls.test(code)) use(category, `${name} (${file.slice(folder.length + 1)})`);
      }
    }
    // Each line names the category and the files that use it, which is what is needed to choose a
    // reason for the manifest.
    const undeclared = [...usedBy].filter(([category]) => !declared.has(category)).map(([category, by]) => `${category}: ${[...by].join(', ')}`);
    expect(undeclared).toEqual([]);
    // What the libraries use today: the manifest declares no category beyond them.
    expect([...declared.keys()].sort()).toEqual([...usedBy.keys()].sort());
    expect([...(usedBy.get('NSPrivacyAccessedAPICategoryUserDefaults') ?? [])]).toEqual(
      expect.arrayContaining(['@react-native-firebase/app (ios/RNFBApp/RNFBPreferencesStorage.swift)', 'expo-sharing (ios/SharingModule.swift)']),
    );
  });
});

describe('a school chosen by QUENZAL_SCHOOL', () => {
  let dir = '';
  beforeAll(() => {
    // The profile says build 14 and the command says 15, so the tests can tell which of the two
    // wins.
    ({ dir } = prebuild({ QUENZAL_SCHOOL: 'san-ejemplo', QUENZAL_BUILD_NUMBER: '15' }, {}, {
      'san-ejemplo': { quenzalName: 'Colegio San Ejemplo', applicationId: 'org.ejemplo.sanejemplo', version: '2.3.1', buildNumber: 14 },
    }));
  }, 120000);
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  test('gets that school\'s name, application id and version, and the build number of the command', () => {
    const gradle = read(dir, 'android/app/build.gradle');
    expect(gradle).toMatch(/applicationId 'org\.ejemplo\.sanejemplo'/);
    // The word boundary keeps a longer number such as 150 from matching.
    expect(gradle).toMatch(/versionCode 15\b/);
    expect(gradle).toMatch(/versionName "2\.3\.1"/);
    expect(read(dir, 'android/app/src/main/res/values/strings.xml')).toContain('<string name="app_name">Colegio San Ejemplo</string>');
    const info = plistParser.parse(read(dir, `ios/${iosProjectName(dir)}/Info.plist`)) as Record<string, unknown>;
    expect(info).toMatchObject({ CFBundleDisplayName: 'Colegio San Ejemplo', CFBundleShortVersionString: '2.3.1', CFBundleVersion: '15' });
    expect(read(dir, `ios/${iosProjectName(dir)}.xcodeproj/project.pbxproj`)).toContain('PRODUCT_BUNDLE_IDENTIFIER = "org.ejemplo.sanejemplo";');
  });

  test('stops at a school without a profile, naming the variable', () => {
    // Generation must fail, not fall back to the default school, which would build the wrong
    // school's app. toThrow with a text asks only that the message contains it.
    expect(() => prebuild({ QUENZAL_SCHOOL: 'no-existe' })).toThrow('QUENZAL_SCHOOL: "no-existe" has no profile');
  });
});

describe('trusted origins', () => {
  test('one over plain HTTP whose host is no clear-text host stops the build and says what to add', () => {
    // Two origins are given and only the plain-HTTP one is named in the message: the https one
    // needs no clear-text host.
    expect(() => prebuild({ EXPO_PUBLIC_QUENZAL_TRUSTED_ORIGINS: 'https://pagos.example,http://sso.colegio.example:8080' })).toThrow(
      'trusted origins: http://sso.colegio.example:8080 use plain HTTP; list their hosts in plainHttpHosts',
    );
  });
});

/**
 * Only the keys that these tests read. The parser's result is cast to this shape, not checked
 * against it, so a missing key shows up as undefined.
 */
interface PrivacyManifest {
  NSPrivacyTracking: boolean;
  NSPrivacyTrackingDomains: string[];
  NSPrivacyAccessedAPITypes: { NSPrivacyAccessedAPIType: string; NSPrivacyAccessedAPITypeReasons: string[] }[];
  NSPrivacyCollectedDataTypes: Record<string, unknown>[];
}

// Apple's required-reason API categories, the reasons each accepts, and the calls of each
// in Objective-C, Swift and C ("Describing use of required reason API").
const REQUIRED_REASONS: Record<string, string[]> = {
  NSPrivacyAccessedAPICategoryFileTimestamp: ['DDA9.1', 'C617.1', '3B52.1', '0A2A.1'],
  NSPrivacyAccessedAPICategorySystemBootTime: ['35F9.1', '8FFB.1', '3D61.1'],
  NSPrivacyAccessedAPICategoryDiskSpace: ['85F4.1', 'E174.1', '7D9E.1', 'B728.1'],
  NSPrivacyAccessedAPICategoryActiveKeyboards: ['3EC4.1', '54BD.1'],
  NSPrivacyAccessedAPICategoryUserDefaults: ['CA92.1', '1C8F.1', 'C56D.1', 'AC6B.1'],
};
/**
 * `stat` is such a common word that it has a rule of its own: it counts only as a call, and only
 * after a character that is neither part of a name nor a dot. So ` stat(` matches and `file.stat(`
 * does not. This constant stands below the tests that use it, which works because their bodies run
 * after the whole file is loaded.
 */
const REQUIRED_REASON_CALLS: Record<string, RegExp> = {
  NSPrivacyAccessedAPICategoryFileTimestamp:
    /\b(creationDate|modificationDate|fileModificationDate|contentModificationDate|creationDateKey|contentModificationDateKey|NSFileCreationDate|NSFileModificationDate|NSURLCreationDateKey|NSURLContentModificationDateKey|getattrlist|getattrlistbulk|fgetattrlist|getattrlistat|fstatat|lstat|fstat)\b|[^\w.]stat\(/,
  NSPrivacyAccessedAPICategorySystemBootTime: /\b(systemUptime|mach_absolute_time)\b/,
  NSPrivacyAccessedAPICategoryDiskSpace:
    /\b(volumeAvailableCapacity\w*|volumeTotalCapacity\w*|NSURLVolumeAvailableCapacity\w*|NSURLVolumeTotalCapacityKey|NSFileSystemFreeSize|NSFileSystemSize|statfs|statvfs|fstatfs|fstatvfs)\b/,
  NSPrivacyAccessedAPICategoryActiveKeyboards: /\bactiveInputModes\b/,
  NSPrivacyAccessedAPICategoryUserDefaults: /\b(NSUserDefaults|UserDefaults)\b/,
};

/** The package folder of a library's podspec (the folder above it that has package.json). */
function libraryRoot(podspec: string): string {
  let folder = dirname(podspec);
  // Climbs one folder at a time. At the top, dirname gives the same folder back, which ends the
  // loop; without that check a podspec outside any package would keep it running for ever.
  while (!existsSync(join(folder, 'package.json')) && dirname(folder) !== folder) folder = dirname(folder);
  return folder;
}

/** The library's files that `wanted` names, outside its Android and Windows code, tests, examples and packages. */
function libraryFiles(folder: string, wanted: (entry: string) => boolean): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) {
      // The pattern must fit the folder's whole name: `RNFBTests` is skipped, while `testing` is
      // searched. Leaving out node_modules keeps a nested dependency's code from being counted as
      // this library's.
      if (!/^(android|windows|node_modules|example|examples|tests?|__tests__|\w*UnitTests|\w*Tests)$/.test(entry.name)) found.push(...libraryFiles(path, wanted));
    } else if (wanted(entry.name)) {
      found.push(path);
    }
  }
  return found;
}

function iosProjectName(dir: string): string {
  // The name is taken from the generated folder, so the tests do not depend on how prebuild
  // derives it from the school's name.
  const pbx = readdirSync(join(dir, 'ios')).find((entry) => entry.endsWith('.xcodeproj'));
  if (!pbx) throw new Error('no Xcode project was generated');
  return pbx.replace(/\.xcodeproj$/, '');
}

/** The text of a top-level plist entry's value (a dict or an array). */
function plistDict(plist: string, key: string, kind: 'dict' | 'array' = 'dict'): string {
  // The lazy match ends at the first closing tag that is followed by another `<key>`. The entry
  // must therefore not be the last of its plist, or the function throws as if it were missing.
  const match = plist.match(new RegExp(`<key>${key}</key>\\s*<${kind}>([\\s\\S]*?)</${kind}>\\s*<key>`));
  if (!match) throw new Error(`no ${key} in the Info.plist`);
  return match[1];
}

/** The body of the first Gradle block `name { ... }` in `text`, braces balanced. */
function gradleBlock(text: string, name: string): string {
  // The name must follow a space or the start of the text and have ` {` after it, so
  // `signingConfigs.debug` is not taken for a `debug` block.
  const start = text.search(new RegExp(`(^|\\s)${name} \\{`));
  if (start < 0) throw new Error(`no ${name} block`);
  const open = text.indexOf('{', start);
  let depth = 0;
  for (let at = open; at < text.length; at++) {
    if (text[at] === '{') depth++;
    // The depth is lowered before it is compared, so the match is the brace that closes the first
    // one. In `a { b { } }` it runs 1, 2, 1, 0, and the text between the outer braces is returned.
    // Braces in strings or comments are counted like any others.
    if (text[at] === '}' && --depth === 0) return text.slice(open + 1, at);
  }
  throw new Error(`the ${name} block is not closed`);
}

function unquote(text: string): string {
  // One pass from left to right, so an escaped backslash is used up before what follows it: the
  // three characters `\\n` give a backslash and an n, not a line break.
  return text.replace(/\\(.)/g, (_m, char: string) => (char === 'n' ? '\n' : char === 't' ? '\t' : char));
}

/** A shell script build phase of the Xcode project, found by its name. */
function shellPhase(pbx: string, name: string): { uuid: string; inputPaths: string[]; script: string } {
  // The phase's name starts with "[Quenzal]", which a regular expression would read as a set of
  // letters. Only brackets are escaped, so a name with other special characters would need more.
  const escaped = name.replace(/[[\]]/g, '\\$&');
  const match = pbx.match(new RegExp(`\\n\\s*([0-9A-F]{24}) /\\* ${escaped} \\*/ = \\{\\s*isa = PBXShellScriptBuildPhase;([\\s\\S]*?)\\n\\s*\\};`));
  if (!match) throw new Error(`no build phase "${name}"`);
  const body = match[2];
  const inputs = body.match(/inputPaths = \(([\s\S]*?)\);/)?.[1] ?? '';
  // Steps over escaped characters in pairs, so an escaped quote inside the script does not end it
  // early.
  const script = body.match(/shellScript = "((?:[^"\\]|\\.)*)";/)?.[1];
  // Compared with undefined because an empty script is a match too, and is returned as such.
  if (script === undefined) throw new Error(`the build phase "${name}" has no script`);
  return {
    uuid: match[1],
    inputPaths: [...inputs.matchAll(/"((?:[^"\\]|\\.)*)"/g)].map((m) => unquote(m[1])),
    script: unquote(script),
  };
}

/** The build phase ids of the app's native target. */
function appTargetPhases(pbx: string, target: string): string[] {
  // The target's name also stands in comments beside other objects of the project file; the isa
  // line makes sure that it is the native target whose phases are read.
  const block = pbx.match(new RegExp(`/\\* ${target} \\*/ = \\{\\s*isa = PBXNativeTarget;[\\s\\S]*?buildPhases = \\(([\\s\\S]*?)\\);`));
  if (!block) throw new Error(`no native target ${target}`);
  return [...block[1].matchAll(/([0-9A-F]{24})/g)].map((m) => m[1]);
}

/**
 * Runs a build phase script as Xcode would for `configuration`, with a stand-in
 * for PlistBuddy (macOS only) that records its arguments; gives the calls made.
 */
function runPlistScript(script: string, configuration: string): string[][] {
  const dir = mkdtempSync(join(tmpdir(), 'quenzal-phase-'));
  try {
    const fake = join(dir, 'PlistBuddy');
    const calls = join(dir, 'calls.json');
    // The file is made empty beforehand, so that a script that makes no call, as in Release, gives
    // an empty list instead of a read error.
    writeFileSync(calls, '');
    // Each call adds one line of JSON, which keeps arguments with spaces whole. The first two
    // items of argv are node and the script itself, so they are cut off. JSON.stringify also
    // quotes the path as a JavaScript string.
    writeFileSync(fake, `#!/usr/bin/env node\nrequire('fs').appendFileSync(${JSON.stringify(calls)}, JSON.stringify(process.argv.slice(2)) + '\\n');\n`);
    chmodSync(fake, 0o755);
    // If the script named the tool in another way, the replacement below would change nothing and
    // no call would be recorded; the Release check would then pass without proving anything.
    expect(script).toContain('/usr/libexec/PlistBuddy');
    // Splitting and joining replaces every occurrence of the path as plain text. A script that
    // ends with a non-zero status makes execFileSync throw, which fails the test, and the folder
    // is still removed by the finally block.
    execFileSync('/bin/sh', ['-c', script.split('/usr/libexec/PlistBuddy').join(fake)], {
      env: { ...process.env, CONFIGURATION: configuration, TARGET_BUILD_DIR: '/build', INFOPLIST_PATH: 'App.app/Info.plist' },
      stdio: 'pipe',
    });
    // Each record ends with a line break, so the last piece after the split is empty and has to be
    // dropped before parsing.
    return readFileSync(calls, 'utf8')
      .split('\n')
      .filter((line) => line !== '')
      .map((line) => JSON.parse(line) as string[]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function listFiles(dir: string): string[] {
  // Goes down through all subfolders and gives back files only, each with its path starting from
  // `dir`; an empty folder adds nothing.
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    return statSync(path).isDirectory() ? listFiles(path) : [path];
  });
}
