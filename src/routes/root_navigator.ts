// The app root's navigation. On phones (and in tests) it is part of the app's one
// bundle; the web build loads it apart (root_navigator.web.ts).
export { AppNavigator as RootNavigator } from './app_navigator';
