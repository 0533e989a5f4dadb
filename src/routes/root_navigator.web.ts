// The web build loads the navigation (with the route table and the libraries behind
// it) in a bundle of its own: the root draws the crest at once and the start screen
// takes its place, looking the same, once the code is there. The start-up steps keep
// their order.
//
// The code is asked for when the root is first drawn, but not before the start's reads
// begun at launch have ended (at most HOLD_MS): running it takes the page's thread for a
// while, during which the database worker's replies to those reads would wait. The bound
// keeps a slow first start (the central service's replies are among those reads) from
// holding back the start screen, whose sign of a start at work then shows as before.
import { startReadsEnded } from '../bloc/start_reads';
import { lazyComponent } from './lazy_component';

const HOLD_MS = 250;

function readsEndedOrBound(): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const bound = new Promise<void>((resolve) => (timer = setTimeout(resolve, HOLD_MS)));
  return Promise.race([startReadsEnded(), bound]).finally(() => clearTimeout(timer));
}

export const RootNavigator = lazyComponent(() =>
  readsEndedOrBound()
    .then(() => import('./app_navigator'))
    .then((module) => module.AppNavigator),
);
