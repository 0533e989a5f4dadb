import type { RowMap } from '../providers/db_provider';

/** The argument of each route. */
export type RouteParams = {
  splash: undefined;
  login: RowMap | undefined;
  fullhome: { user: string; password: string };
};

export type RouteName = keyof RouteParams;
