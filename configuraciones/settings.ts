// What the app bundles of its build's settings, fixed when the app is bundled. The
// bundler fills each `process.env.EXPO_PUBLIC_*` read below when it bundles (release
// bundles inline them as constants), so the running app reads no file and no
// environment variable; it fills only reads written out this way, one per variable.
// build_settings.js makes the settings of them and the chosen school's profile
// (chosen_school.ts), as it does for app.config.ts (see README, "Build settings").
import { readBuildSettings } from './build_settings';
import { profile } from './chosen_school';

export const { quenzalName, quenzalId, quenzalHost, plainHttpHosts, trustedOrigins } = readBuildSettings(
  {
    EXPO_PUBLIC_QUENZAL_NAME: process.env.EXPO_PUBLIC_QUENZAL_NAME,
    EXPO_PUBLIC_QUENZAL_ID: process.env.EXPO_PUBLIC_QUENZAL_ID,
    EXPO_PUBLIC_QUENZAL_HOST: process.env.EXPO_PUBLIC_QUENZAL_HOST,
    EXPO_PUBLIC_QUENZAL_PLAIN_HTTP_HOSTS: process.env.EXPO_PUBLIC_QUENZAL_PLAIN_HTTP_HOSTS,
    EXPO_PUBLIC_QUENZAL_TRUSTED_ORIGINS: process.env.EXPO_PUBLIC_QUENZAL_TRUSTED_ORIGINS,
  },
  profile,
);
