// The start's reads, begun at launch: the school's configuration (on a first start its
// identification, which takes the requests launch sent early) and then the person. The
// start screen's first run takes them instead of asking again; its sequence and the
// statements are the same, only sooner. On the web build the navigation and the start
// screen come in a bundle of their own, loaded after the crest is drawn: without this
// the reads waited for that code to load, run and draw, and the one-second wait began
// that much later. A later run (another screen size, "Reintentar") reads anew.
import type { ClientRow, UserRow } from '../providers/db_provider';
import { AppBloc } from './application_bloc';

export interface StartReads {
  /** getClient's outcome, its failure included. */
  client: Promise<ClientRow | null>;
  /** The person, read once a school is known; null when none is (or its read failed, as the start screen takes it). */
  user: Promise<UserRow | null>;
}

let pending: StartReads | null = null;

/** Starts the reads (once per process, at launch, once the database has started opening). */
export function startStartReads(): void {
  const bloc = new AppBloc();
  const client = bloc.getClient();
  const user = client.then(
    (row) => (row === null ? null : bloc.getUser().catch(() => null)),
    () => null,
  );
  // A failure belongs to the start screen that takes it; until then it is not unhandled.
  client.catch(() => undefined);
  pending = { client, user };
}

/** Hands the reads begun at launch to the first caller, and null to every later one (or when none were begun). */
export function takeStartReads(): StartReads | null {
  const taken = pending;
  pending = null;
  return taken;
}
