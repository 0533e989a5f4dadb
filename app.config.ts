import type { ConfigContext, ExpoConfig } from 'expo/config';

import { readBuildSettings } from './configuraciones/build_settings';
import { hostName } from './configuraciones/plain_http_hosts';
import { chosenSchool, readSchoolProfile, SCHOOL_IMAGES, schoolPath } from './configuraciones/school_profiles';
import { plainHttpOriginsRefused } from './configuraciones/trusted_origins';

// The school a build serves (QUENZAL_SCHOOL, else the default school): its profile's
// settings, each overridden by its variable on the build command (see README, "Build
// settings"), read as the bundle reads them.
const school = chosenSchool(process.env);
const { quenzalName, quenzalHost, plainHttpHosts, trustedOrigins, applicationId, firebaseDir, version, buildNumber, notificationColor, iconBackground } =
  readBuildSettings(process.env, readSchoolProfile(school));
// The images made of the school's crest (npm run nuevo-colegio), in its profile folder.
const image = (which: keyof typeof SCHOOL_IMAGES) => schoolPath(school, SCHOOL_IMAGES[which].file);
const centralHostName = hostName(quenzalHost);

// A trusted origin over plain HTTP is of no use on phones unless its host may be
// reached in clear text; the build stops here rather than ship a setting that fails.
const refusedOrigins = plainHttpOriginsRefused(trustedOrigins, [centralHostName, ...plainHttpHosts]);
if (refusedOrigins.length > 0) {
  throw new Error(
    `trusted origins: ${refusedOrigins.join(', ')} use plain HTTP; list their hosts in plainHttpHosts (EXPO_PUBLIC_QUENZAL_PLAIN_HTTP_HOSTS) as well`,
  );
}

// Permissions kept out of the merged Android manifest, where a store review asks about
// each: the template's SYSTEM_ALERT_WINDOW (an overlay the app never draws; debug builds
// keep it from their own manifest for the development tools) and the external-storage
// permissions that react-native-blob-util and expo-file-system declare in their own
// manifests. Downloads go to the app's own external files folder, which needs none
// (src/platform/paths/paths.native.ts), and the app asks for neither at run time.
const BLOCKED_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

// The app's privacy manifest (ios/<app>/PrivacyInfo.xcprivacy), which App Store Connect
// reads. Required-reason APIs: each category that the linked libraries' own manifests
// declare or their iOS code calls (the prebuild test reads both), with this app's reason;
// `pod install` then adds the reasons of each pod's own manifest. Data: what the app sends
// off the phone, to the school, and only to run the app: the person's user name and
// password (to sign in) and the device's push token (for the school's notifications).
// Nothing tracks.
const PRIVACY_MANIFEST = {
  NSPrivacyTracking: false,
  NSPrivacyTrackingDomains: [],
  NSPrivacyAccessedAPITypes: [
    // Settings kept by the app for itself (React Native, Expo's modules, Firebase's preferences).
    { NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryUserDefaults', NSPrivacyAccessedAPITypeReasons: ['CA92.1'] },
    // Dates of files in the app's own container: its database, downloads, bundled assets.
    { NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryFileTimestamp', NSPrivacyAccessedAPITypeReasons: ['C617.1'] },
    // Time between events in the app (React Native's timing of its own work).
    { NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategorySystemBootTime', NSPrivacyAccessedAPITypeReasons: ['35F9.1'] },
    // Free space checked before a download or a file is written.
    { NSPrivacyAccessedAPIType: 'NSPrivacyAccessedAPICategoryDiskSpace', NSPrivacyAccessedAPITypeReasons: ['E174.1'] },
  ],
  NSPrivacyCollectedDataTypes: [
    ...[
      // The user name, sent to the school to sign in.
      'NSPrivacyCollectedDataTypeUserID',
      // The password sent with it: Apple's list has no type of its own for it.
      'NSPrivacyCollectedDataTypeOtherDataTypes',
      // The device's push token, which the school keeps with the person's sign-in.
      'NSPrivacyCollectedDataTypeDeviceID',
    ].map((type) => ({
      NSPrivacyCollectedDataType: type,
      NSPrivacyCollectedDataTypeLinked: true,
      NSPrivacyCollectedDataTypeTracking: false,
      NSPrivacyCollectedDataTypePurposes: ['NSPrivacyCollectedDataTypePurposeAppFunctionality'],
    })),
  ],
};

// Release builds are shrunk by R8 (android.enableMinifyInReleaseBuilds). These keep what
// no Java or Kotlin code calls and something still reaches by name; the libraries' native
// modules and view managers are kept by React Native's own consumer rules, which keep
// every NativeModule with its members.
const RELEASE_KEEP_RULES = [
  // react-native-webview: window.ReactNativeWebView.postMessage is a @JavascriptInterface
  // method of RNCWebView's inner RNCWebViewBridge, which only the page's JavaScript calls.
  '-keepclassmembers class com.reactnativecommunity.webview.RNCWebView$RNCWebViewBridge {',
  '    @android.webkit.JavascriptInterface <methods>;',
  '}',
  // @react-native-firebase/app: Firebase's ComponentDiscoveryService makes the registrar
  // that the library's manifest names (a meta-data entry) by reflection.
  '-keep class io.invertase.firebase.app.ReactNativeFirebaseAppRegistrar { <init>(); }',
].join('\n');

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: quenzalName,
  slug: 'quenzal-colegio',
  version,
  orientation: 'portrait',
  // Opaque, 1024 px: iOS, the stores, and Android's icon before adaptive icons.
  icon: image('icon'),
  userInterfaceStyle: 'light',
  android: {
    package: applicationId,
    versionCode: buildNumber,
    // Android 13 and later show no notification until the person grants this at run time.
    permissions: ['android.permission.POST_NOTIFICATIONS'],
    blockedPermissions: BLOCKED_PERMISSIONS,
    googleServicesFile: `${firebaseDir}/google-services.json`,
    adaptiveIcon: { foregroundImage: image('adaptiveIcon'), backgroundColor: iconBackground },
    // The on-screen keyboard moves the window up instead of shrinking it, so the
    // portal's web view keeps its size while the person types in it.
    softwareKeyboardLayoutMode: 'pan',
  },
  ios: {
    bundleIdentifier: applicationId,
    buildNumber: String(buildNumber),
    googleServicesFile: `${firebaseDir}/GoogleService-Info.plist`,
    privacyManifests: PRIVACY_MANIFEST,
  },
  // The export writes `lang` into index.html's <html lang>: the app speaks Spanish.
  web: { bundler: 'metro', output: 'single', favicon: image('favicon'), lang: 'es' },
  plugins: [
    'expo-sqlite',
    // No Face ID usage text (the plugin's default is an English one): the app uses no biometrics.
    ['expo-secure-store', { faceIDPermission: false }],
    // Android draws a notification's small icon from its alpha alone: the crest's white silhouette.
    ['expo-notifications', { color: notificationColor, icon: image('notificationIcon') }],
    // The phones' own launch screen, before the app's first screen: the crest on white,
    // as the start screen shows it (288 dp: Android 12 shows the middle circle of 192).
    ['expo-splash-screen', { image: image('launchImage'), imageWidth: 288, backgroundColor: '#FFFFFF' }],
    '@react-native-firebase/app',
    '@react-native-firebase/messaging',
    ['expo-build-properties', { ios: { useFrameworks: 'static' }, android: { extraProguardRules: RELEASE_KEEP_RULES } }],
    ['./plugins/with_cleartext_host', { host: centralHostName, schoolHosts: plainHttpHosts }],
    './plugins/with_file_provider_paths',
    // Without it Android ignores userInterfaceStyle: system dialogs then follow the
    // phone's dark mode instead of the app's light style.
    'expo-system-ui',
    './plugins/with_link_queries',
    './plugins/with_dark_status_icons',
    './plugins/with_release_signing',
    // File inputs of the portal: the usage descriptions (iOS), the camera app without CAMERA (Android).
    './plugins/with_file_uploads',
  ],
});
