import type { ClientRow } from '../providers/db_provider';

export type RouteParams = {
  splash: undefined;
  /** The school's configuration, the client row. */
  login: ClientRow | undefined;
  fullhome: { user: string; password: string };
};

export type RouteName = keyof RouteParams;
