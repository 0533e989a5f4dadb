// Renders the app's route stack opened at the portal screen with its route
// arguments, as the start screen or the sign-in screen leaves it, and gives
// fresh app-wide streams first: each case stands for a new run of the app, with
// no listener left by an earlier case.
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { render } from '@testing-library/react-native';

import { AvisoProvider } from '../src/providers/avisos';
import { DownloadProvider } from '../src/providers/download_provider';
import { OpenFireBaseNotification } from '../src/providers/open_firebase_notification';
import { RouteStack } from '../src/routes/route_stack';
import type { RouteParams } from '../src/routes/route_params';
import type { Wrapper } from './safe_area';

/** Forgets the single instances of the two app-wide streams, as a new process would start without them. */
export function freshAppWideStreams(): void {
  OpenFireBaseNotification.resetForTests();
  DownloadProvider.resetForTests();
  AvisoProvider.resetForTests();
}

export function renderPortal(args: RouteParams['fullhome'], wrapper?: Wrapper) {
  freshAppWideStreams();
  const navigation = createNavigationContainerRef<RouteParams>();
  const rendered = render(
    <NavigationContainer ref={navigation} initialState={{ routes: [{ name: 'fullhome', params: args }] }}>
      <RouteStack initialRouteName="fullhome" />
    </NavigationContainer>,
    { wrapper },
  );
  return { ...rendered, navigation };
}
