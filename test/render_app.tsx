// Renders the app's route table in a navigation container, starting at a route,
// the way the app root does (without the root's messaging duties).
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';

import { getRoutes, type RouteName, type RouteParams } from '../src/routes/routes';

const Stack = createNativeStackNavigator<RouteParams>();

export function renderRoutes<K extends RouteName>(initialRoute: K, initialParams?: RouteParams[K]) {
  const routes = getRoutes();
  const navigation = createNavigationContainerRef<RouteParams>();
  const rendered = render(
    <NavigationContainer ref={navigation}>
      <Stack.Navigator initialRouteName={initialRoute} screenOptions={{ headerShown: false, animation: 'none' }}>
        {(Object.keys(routes) as RouteName[]).map((name) => (
          <Stack.Screen
            key={name}
            name={name}
            component={routes[name]}
            initialParams={name === initialRoute ? (initialParams as object | undefined) : undefined}
          />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
  );
  /** The route on display, with the argument it was opened with. */
  const currentRoute = () => navigation.getCurrentRoute();
  return { ...rendered, navigation, currentRoute };
}
