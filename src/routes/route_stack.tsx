import { createNativeStackNavigator } from '@react-navigation/native-stack';

import type { RouteName, RouteParams } from './route_params';
import { getRoutes } from './routes';

const Stack = createNativeStackNavigator<RouteParams>();

/**
 * The route table as a stack with no header and no transition; every move between
 * routes replaces the screen, so one screen is shown at a time.
 */
export function RouteStack({ initialRouteName = 'splash' }: { initialRouteName?: RouteName }) {
  const routes = getRoutes();
  return (
    <Stack.Navigator initialRouteName={initialRouteName} screenOptions={{ headerShown: false, animation: 'none' }}>
      {(Object.keys(routes) as RouteName[]).map((name) => (
        <Stack.Screen key={name} name={name} component={routes[name]} />
      ))}
    </Stack.Navigator>
  );
}
