import type { ConfigContext, ExpoConfig } from 'expo/config';

import { readBuildSettings } from './configuraciones/build_settings';
import school from './configuraciones/school.json';
import { hostName } from './configuraciones/plain_http_hosts';
import { plainHttpOriginsRefused } from './configuraciones/trusted_origins';

// The school a build serves: its profile's settings, each overridden by its variable on
// the build command (see README, "Build settings"), read as the bundle reads them.
const { quenzalName, quenzalHost, plainHttpHosts, trustedOrigins, applicationId, firebaseDir } = readBuildSettings(process.env, school);
const centralHostName = hostName(quenzalHost);

// A trusted origin over plain HTTP is of no use on phones unless its host may be
// reached in clear text; the build stops here rather than ship a setting that fails.
const refusedOrigins = plainHttpOriginsRefused(trustedOrigins, [centralHostName, ...plainHttpHosts]);
if (refusedOrigins.length > 0) {
  throw new Error(
    `trusted origins: ${refusedOrigins.join(', ')} use plain HTTP; list their hosts in plainHttpHosts (EXPO_PUBLIC_QUENZAL_PLAIN_HTTP_HOSTS) as well`,
  );
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: quenzalName,
  slug: 'quenzal-colegio',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/escudo.png',
  userInterfaceStyle: 'light',
  android: {
    package: applicationId,
    // Android 13 and later show no notification until the person grants this at run time.
    permissions: ['android.permission.POST_NOTIFICATIONS'],
    googleServicesFile: `${firebaseDir}/google-services.json`,
    adaptiveIcon: { foregroundImage: './assets/escudo.png', backgroundColor: '#FFFFFF' },
    // The on-screen keyboard moves the window up instead of shrinking it, so the
    // portal's web view keeps its size while the person types in it.
    softwareKeyboardLayoutMode: 'pan',
  },
  ios: {
    bundleIdentifier: applicationId,
    googleServicesFile: `${firebaseDir}/GoogleService-Info.plist`,
  },
  // The export writes `lang` into index.html's <html lang>: the app speaks Spanish.
  web: { bundler: 'metro', output: 'single', favicon: './assets/escudo.png', lang: 'es' },
  plugins: [
    'expo-sqlite',
    'expo-secure-store',
    // No icon option: notifications then use the app icon, @mipmap/ic_launcher.
    ['expo-notifications', { color: '#163A7A' }],
    '@react-native-firebase/app',
    '@react-native-firebase/messaging',
    ['expo-build-properties', { ios: { useFrameworks: 'static' } }],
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
