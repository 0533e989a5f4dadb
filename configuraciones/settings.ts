// Build settings of one school's build, fixed when the app is bundled. The
// defaults are this build's school (school.json, bundled into the app); a build
// for another school, or for the development school, overrides them on the build
// command with EXPO_PUBLIC_QUENZAL_NAME / _ID / _HOST / _PLAIN_HTTP_HOSTS /
// _TRUSTED_ORIGINS (see README). The bundler fills each `process.env.EXPO_PUBLIC_*`
// read below when it bundles (release bundles inline them as constants), so the
// running app reads no file and no environment variable.
import { parsePlainHttpHosts } from './plain_http_hosts';
import school from './school.json';
import { parseTrustedOrigins } from './trusted_origins';

/** The app's display name, shown by the system for the running app. */
export const quenzalName: string = process.env.EXPO_PUBLIC_QUENZAL_NAME || school.quenzalName;

/** The school's client id at the central service: six decimal digits. */
export const quenzalId: string = process.env.EXPO_PUBLIC_QUENZAL_ID || school.quenzalId;

/**
 * Host of the central service, reached over plain HTTP at "/principal/servicios".
 * Development builds may give a port after the host name ("127.0.0.1:8090").
 */
export const quenzalHost: string = process.env.EXPO_PUBLIC_QUENZAL_HOST || school.quenzalHost;

/**
 * The school's hosts (portal, web service) that phones reach over plain HTTP besides
 * the central service host: the phone projects allow clear text for these alone.
 */
export const plainHttpHosts: readonly string[] = parsePlainHttpHosts(
  process.env.EXPO_PUBLIC_QUENZAL_PLAIN_HTTP_HOSTS,
  school.plainHttpHosts,
);

/**
 * Origins of the school's other sites (a payment provider, a sign-in provider)
 * whose pages stay in the portal view like those of the school's own site. Empty
 * unless the school lists some.
 */
export const trustedOrigins: readonly string[] = parseTrustedOrigins(
  process.env.EXPO_PUBLIC_QUENZAL_TRUSTED_ORIGINS,
  school.trustedOrigins,
);
