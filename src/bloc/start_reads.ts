// The start's reads, begun at launch: the school's configuration (on a first start its
// identification, which takes the requests launch sent early) and then the person. The
// start screen's first run takes them instead of asking again; its sequence and the
// statements are the same, only sooner, and its one-second wait counts from the moment
// the person's read completed. On the web build the navigation and the start screen
// come in a bundle of their own, which then loads once these reads are done: its
// running would otherwise hold up the replies of the database's worker. A later run
// (another screen size, "Reintentar") reads anew.
import type { ClientRow, UserRow } from '../providers/db_provider';
import { AppBloc } from './application_bloc';

export interface StartReads {
  /** getClient's outcome, its failure included. */
  client: Promise<ClientRow | null>;
  /** The person, read once a school is known; null when none is (or its read failed, as the start screen takes it). */
  user: Promise<UserRow | null>;
  /** When (Date.now()) the reads ended, once they have: the start's wait counts from then. */
  endedAt(): number | null;
}

let pending: StartReads | null = null;
let ended: Promise<void> = Promise.resolve();

/** Starts the reads (once per process, at launch, once the database has started opening). */
export function startStartReads(): void {
  const bloc = new AppBloc();
  let at: number | null = null;
  const client = bloc.getClient();
  const user = client
    .then(
      (row) => (row === null ? null : bloc.getUser().catch(() => null)),
      () => null,
    )
    .finally(() => {
      at = Date.now();
    });
  // A failure belongs to the start screen that takes it; until then it is not unhandled.
  client.catch(() => undefined);
  ended = user.then(() => undefined);
  pending = { client, user, endedAt: () => at };
}

/** Hands the reads begun at launch to the first caller, and null to every later one (or when none were begun). */
export function takeStartReads(): StartReads | null {
  const taken = pending;
  pending = null;
  return taken;
}

/** Settles once the reads begun at launch have ended, at once when none were begun. */
export function startReadsEnded(): Promise<void> {
  return ended;
}
