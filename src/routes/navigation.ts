import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { RouteName, RouteParams } from './route_params';

/** What each screen receives: its route (with the argument) and the navigator that replaces screens. */
export type ScreenProps<K extends RouteName> = NativeStackScreenProps<RouteParams, K>;
