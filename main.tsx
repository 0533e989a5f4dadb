import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { Component } from 'react';

import { quenzalName } from './configuraciones/settings';
import { getRoutes, type RouteName, type RouteParams } from './src/routes/routes';

const Stack = createNativeStackNavigator<RouteParams>();

// No linking configuration: route arguments (they carry the password) never reach
// the browser's address bar or history on the web build.
const documentTitle = { formatter: () => quenzalName };

/** The app root: title, route table and the initial route "splash". */
export class MyApp extends Component {
  render() {
    const routes = getRoutes();
    return (
      <NavigationContainer documentTitle={documentTitle}>
        <Stack.Navigator initialRouteName="splash" screenOptions={{ headerShown: false, animation: 'none' }}>
          {(Object.keys(routes) as RouteName[]).map((name) => (
            <Stack.Screen key={name} name={name} component={routes[name]} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    );
  }
}

/** Initialises the UI layer and runs the app root. */
export function main(): void {
  registerRootComponent(MyApp);
}
