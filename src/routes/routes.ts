import type { ComponentType } from 'react';

import { Login } from '../pages/auth/login';
import { FullHomePage } from '../pages/full_homepage';
import { SplashScreen } from '../pages/splash_screen';
import type { RouteName } from './route_params';

/** The route table: each route name with the screen that an opening of it makes. */
export function getRoutes(): { [K in RouteName]: ComponentType<any> } {
  return { splash: SplashScreen, login: Login, fullhome: FullHomePage };
}
