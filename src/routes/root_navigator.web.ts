// The web build loads the navigation (with the route table and the libraries behind
// it) in a bundle of its own, asked for when the root is first drawn: the root draws
// the crest at once and the start screen takes its place, looking the same, once the
// code is there. The start-up steps keep their order.
import { lazyComponent } from './lazy_component';

export const RootNavigator = lazyComponent(() => import('./app_navigator').then((module) => module.AppNavigator));
