import { NavigationContainer, type DocumentTitleOptions } from '@react-navigation/native';

import { RouteStack } from './route_stack';

// No linking configuration: route arguments (they carry the password) never reach
// the browser's address bar or history on the web build.

/** The app's navigation: the route stack, opened at "splash", and the title the system shows. */
export function AppNavigator({ documentTitle }: { documentTitle: DocumentTitleOptions }) {
  return (
    <NavigationContainer documentTitle={documentTitle}>
      <RouteStack />
    </NavigationContainer>
  );
}
