import { hostName } from '../../configuraciones/plain_http_hosts';
import { plainHttpHosts, quenzalHost } from '../../configuraciones/settings';
import type { ClientRow } from '../providers/db_provider';
import { adapter } from '../platform/registry';

/** The entries of the client row that phones load: the portal's two pages and the web service. */
const LOADED_ENTRIES = ['urlLoginWebview', 'urlInicioWebview', 'urlWebservice'] as const;

/**
 * The hosts this build lets phones reach over plain HTTP: the central service host
 * (without its port) and the school's listed hosts. The phone projects allow clear
 * text for exactly these (Android's network security configuration, iOS's exception
 * domains); every other plain-HTTP address is refused there, web views included.
 */
export const BUILD_PLAIN_HTTP_HOSTS: readonly string[] = [hostName(quenzalHost), ...plainHttpHosts];

/** A plain-HTTP host of the school's configuration that the build does not allow, with the entries that name it. */
export interface BlockedHost {
  host: string;
  entries: string[];
}

function plainHttpHost(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  try {
    const url = new URL(value);
    return url.protocol === 'http:' ? url.hostname : null;
  } catch {
    return null;
  }
}

/** The plain-HTTP hosts of the client row's loaded entries that are not among `allowed`, in the entries' order. */
export function blockedPlainHttpHosts(row: ClientRow, allowed: readonly string[]): BlockedHost[] {
  const blocked = new Map<string, string[]>();
  for (const entry of LOADED_ENTRIES) {
    const host = plainHttpHost(row[entry]);
    if (host === null || allowed.includes(host)) continue;
    blocked.set(host, [...(blocked.get(host) ?? []), entry]);
  }
  return [...blocked].map(([host, entries]) => ({ host, entries }));
}

/**
 * Writes one log line for each plain-HTTP host of the school's configuration that
 * phones of this build refuse, naming the build setting that allows it. The web
 * build is not bound by it, but the line tells what a phone build of the school needs.
 */
export function reportBlockedPlainHttp(row: ClientRow, allowed: readonly string[] = BUILD_PLAIN_HTTP_HOSTS): void {
  for (const { host, entries } of blockedPlainHttpHosts(row, allowed)) {
    adapter('log').write(
      `Plain HTTP to ${host} (${entries.join(', ')}) is refused on phones by this build: add ${host} to the build setting ` +
        `plainHttpHosts (the profile's configuraciones/colegios/<school>/colegio.json, or EXPO_PUBLIC_QUENZAL_PLAIN_HTTP_HOSTS) and build again`,
    );
  }
}
