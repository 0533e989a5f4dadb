import type { SqlConnection } from '../platform/sqlite/types';

/** The app's one connection, with transactions that no other statement of the app interleaves with. */
export interface SharedConnection extends SqlConnection {
  /**
   * Runs `work` between BEGIN IMMEDIATE and COMMIT, on the connection that `work` is
   * given (never this one: its statements would wait for the transaction itself). A
   * failure of `work` or of the commit rolls everything back and fails with the
   * first error. Statements asked for meanwhile run after the transaction.
   */
  transaction<T>(work: (connection: SqlConnection) => Promise<T>): Promise<T>;
}

// Every opener of the database gets the same raw connection (one per path), so every
// opener must get the same queue around it too.
const queues = new WeakMap<SqlConnection, SharedConnection>();

/**
 * The queue around a raw connection: statements run one at a time, in the order
 * they were asked for, and a transaction holds the queue from its BEGIN to its end.
 * On one connection a transaction is the connection's state, not a statement's:
 * without the queue, a statement of any other operation that ran between BEGIN and
 * COMMIT would belong to the transaction, committed or rolled back with it.
 */
export function sharedConnection(raw: SqlConnection): SharedConnection {
  const known = queues.get(raw);
  if (known) return known;
  let tail: Promise<unknown> = Promise.resolve();
  const queued = <T>(job: () => Promise<T>): Promise<T> => {
    const result = tail.then(job);
    tail = result.catch(() => undefined);
    return result;
  };
  const shared: SharedConnection = {
    exec: (sql) => queued(() => raw.exec(sql)),
    run: (sql, params) => queued(() => raw.run(sql, params)),
    all: (sql, params) => queued(() => raw.all(sql, params)),
    close: () => queued(() => raw.close()),
    transaction: (work) =>
      queued(async () => {
        await raw.exec('BEGIN IMMEDIATE');
        try {
          const value = await work(raw);
          await raw.exec('COMMIT');
          return value;
        } catch (error) {
          // SQLite may already have rolled back on its own; the first error is the one to report.
          await raw.exec('ROLLBACK').catch(() => undefined);
          throw error;
        }
      }),
  };
  queues.set(raw, shared);
  return shared;
}
