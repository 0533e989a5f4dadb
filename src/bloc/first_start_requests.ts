// The first start's two central requests, sent while the database opens. On a first
// start nothing is stored yet, and that is known without opening the database: no
// database file exists. The requests that getClient would send once its read of the
// empty table completes can then go out at launch, in the same order ("obtener-token",
// then "identificar" with its token), and getClient takes their replies instead of
// sending them again. When the file may exist, nothing is sent early.
import type { Client } from '../models/cliente_model';
import { DBProvider } from '../providers/db_provider';
import { Repository } from '../repository/repository';

/** The replies of the early requests, as the first-start sequence's first two steps give them. */
export interface FirstStartRequests {
  token: Promise<string | null>;
  client: Promise<Client>;
}

let pending: Promise<FirstStartRequests | null> | null = null;

/**
 * Starts the requests when no database file exists (once per process, at launch,
 * before the database starts opening). A failed look at the file sends nothing.
 */
export function startFirstStartRequests(): void {
  pending = DBProvider.db.fileMayExist().then(
    (mayExist) => (mayExist ? null : send(new Repository())),
    () => null,
  );
}

function send(repository: Repository): FirstStartRequests {
  const token = repository.getInitialToken();
  const client = token.then((text) => repository.identifyClient(text));
  // Their failures belong to the first-start sequence that takes them; until it
  // does (or if it never does), they are not unhandled.
  token.catch(() => undefined);
  client.catch(() => undefined);
  return { token, client };
}

/**
 * Hands the early requests to the first caller, and null to every later one: a
 * later first-start sequence (after a failure, or a second start screen) sends its
 * own. Null as well when nothing was sent.
 */
export function takeFirstStartRequests(): Promise<FirstStartRequests | null> {
  const taken = pending ?? Promise.resolve(null);
  pending = null;
  return taken;
}
