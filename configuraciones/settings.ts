// Build settings of one school's build. They are fixed when the app is bundled:
// babel-preset-expo inlines every `process.env.EXPO_PUBLIC_*` read below as a
// constant, so the running app reads no environment variable. A build for another
// school sets the variables on the build command (see README, "Build settings");
// the defaults are this build's school.

/** The app's display name, shown by the system for the running app. */
export const quenzalName: string = process.env.EXPO_PUBLIC_QUENZAL_NAME ?? 'Colegio Arvenal Web';

/** The school's client id at the central service: six decimal digits. */
export const quenzalId: string = process.env.EXPO_PUBLIC_QUENZAL_ID ?? '104233';

/**
 * Host of the central service, reached over plain HTTP at "/principal/servicios".
 * A port may follow the host name ("127.0.0.1:8080") for development builds.
 */
export const quenzalHost: string = process.env.EXPO_PUBLIC_QUENZAL_HOST ?? 'servicios.quenzal.com';
