// Renders the app's route stack in a navigation container, starting at a route,
// the way the app root does (without the root's messaging duties).
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { render } from '@testing-library/react-native';

import { RouteStack } from '../src/routes/route_stack';
import type { RouteName, RouteParams } from '../src/routes/route_params';
import type { Wrapper } from './safe_area';

export function renderRoutes(initialRoute: RouteName, wrapper?: Wrapper) {
  const navigation = createNavigationContainerRef<RouteParams>();
  const rendered = render(
    <NavigationContainer ref={navigation}>
      <RouteStack initialRouteName={initialRoute} />
    </NavigationContainer>,
    { wrapper },
  );
  /** The route on display, with the argument it was opened with. */
  const currentRoute = () => navigation.getCurrentRoute();
  return { ...rendered, navigation, currentRoute };
}
