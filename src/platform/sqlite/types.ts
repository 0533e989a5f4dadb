export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

export interface SqlRunResult {
  changes: number;
  lastInsertRowId: number;
}

/** One raw SQLite connection. Parameters are always bound, never spliced into SQL. */
export interface SqlConnection {
  /** Runs one or more statements with no parameters and no result (DDL, BEGIN, COMMIT). */
  exec(sql: string): Promise<void>;
  run(sql: string, params: SqlValue[]): Promise<SqlRunResult>;
  all(sql: string, params: SqlValue[]): Promise<SqlRow[]>;
  /** Releases the connection; used only for a connection whose opening failed. */
  close(): Promise<void>;
}

export interface SqliteFacility {
  /** Opens (creating when absent) the database file at `path` read-write. */
  open(path: string): Promise<SqlConnection>;
  /**
   * Whether a database file may exist at `path`, told without opening it: false
   * only when there is certainly none, so nothing can be stored there yet.
   */
  mayExist(path: string): Promise<boolean>;
}
