import { adapter } from '../platform/registry';
import type { SqlConnection } from '../platform/sqlite/types';

export interface OpenOptions {
  /** The schema version this app writes; a new file is brought to it by `onCreate`. */
  version: number;
  /** Creates the schema of a new file, inside the opening's exclusive transaction. */
  onCreate(connection: SqlConnection, version: number): Promise<void>;
  /**
   * Tables (and their indexes) added since the schema of `version` was fixed, as
   * statements that do nothing where their object exists ("CREATE TABLE IF NOT
   * EXISTS"). Every open runs them, in order and in one transaction, on new files
   * and on files made before them alike, so each file gains what it lacks and keeps
   * every row; the user version stays `version`, so an app that predates them still
   * opens the file (SQLite lets it pass tables it does not know).
   */
  additions?: readonly string[];
}

// One opening per path for the whole process: every opener of a path shares it,
// also openers that arrive while it is still running. A failed opening leaves the
// map so that the next open tries again.
const openings = new Map<string, Promise<SqlConnection>>();

/**
 * Opens the database file at `path` read-write, creating it when absent. A new file
 * (user version 0) gets `onCreate` and the user version `version` in one exclusive
 * transaction; a file already at `version` opens unchanged. Any other version fails
 * the open: this app has no upgrade or downgrade step.
 */
export function openDatabase(path: string, options: OpenOptions): Promise<SqlConnection> {
  const known = openings.get(path);
  if (known) return known;
  const opening = openAndPrepare(path, options);
  openings.set(path, opening);
  opening.catch(() => {
    if (openings.get(path) === opening) openings.delete(path);
  });
  return opening;
}

async function openAndPrepare(path: string, options: OpenOptions): Promise<SqlConnection> {
  if (!Number.isInteger(options.version) || options.version < 1) {
    throw new Error(`openDatabase ${path}: schema version must be a positive integer, got ${options.version}`);
  }
  const connection = await adapter('sqlite').open(path);
  try {
    let version = await userVersion(connection);
    if (version === 0) version = await createInTransaction(connection, options);
    if (version !== options.version) {
      throw new Error(
        `openDatabase ${path}: the file has schema version ${version}, this app knows only ${options.version} and has no upgrade step`,
      );
    }
    if (options.additions && options.additions.length > 0) await addInTransaction(connection, options.additions);
    return connection;
  } catch (error) {
    await connection.close().catch(() => undefined);
    throw error;
  }
}

/** Runs the creation step and sets the version; nothing remains of it when a step fails. */
async function createInTransaction(connection: SqlConnection, options: OpenOptions): Promise<number> {
  await connection.exec('BEGIN EXCLUSIVE');
  try {
    // Another process may have created the file between the first read and the lock.
    const version = await userVersion(connection);
    if (version === 0) {
      await options.onCreate(connection, options.version);
      // PRAGMA takes no bound parameters; the version is an integer checked above.
      await connection.exec(`PRAGMA user_version = ${options.version}`);
    }
    await connection.exec('COMMIT');
    return version === 0 ? options.version : version;
  } catch (error) {
    // SQLite may already have rolled back on its own; the first error is the one to report.
    await connection.exec('ROLLBACK').catch(() => undefined);
    throw error;
  }
}

/**
 * Runs the additions; a failure leaves nothing of them, and fails the open. They go
 * to the database as one request with their BEGIN and COMMIT (SQLite runs the
 * statements in order and stops at the first that fails): every open, the start's
 * included, makes them, and on the web build each request is a round trip to the
 * database's worker.
 */
async function addInTransaction(connection: SqlConnection, additions: readonly string[]): Promise<void> {
  try {
    await connection.exec(['BEGIN IMMEDIATE', ...additions, 'COMMIT'].join(';\n'));
  } catch (error) {
    // Nothing to roll back when BEGIN itself failed; that failure is the one to report.
    await connection.exec('ROLLBACK').catch(() => undefined);
    throw error;
  }
}

async function userVersion(connection: SqlConnection): Promise<number> {
  const rows = await connection.all('PRAGMA user_version', []);
  const version = rows[0]?.user_version;
  if (typeof version !== 'number') throw new Error(`PRAGMA user_version gave no number: ${String(version)}`);
  return version;
}
