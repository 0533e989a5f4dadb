import type { ComponentType } from 'react';

import { Login } from '../pages/auth/login';
import { FullHomePage } from '../pages/full_homepage';
import { SplashScreen } from '../pages/splash_screen';
import type { RowMap } from '../providers/db_provider';

/** The argument of each route. */
export type RouteParams = {
  splash: undefined;
  login: RowMap | undefined;
  fullhome: { user: string; password: string };
};

export type RouteName = keyof RouteParams;

/** The route table: each route name with the screen that an opening of it makes. */
export function getRoutes(): { [K in RouteName]: ComponentType<any> } {
  return { splash: SplashScreen, login: Login, fullhome: FullHomePage };
}
