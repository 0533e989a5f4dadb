import { DBProvider } from '../providers/db_provider';

/**
 * Starts opening the local database ahead of its first operation, so that the open
 * (on the web build: the SQLite worker, its wasm and the file) runs alongside the
 * loading of the screens, the first draw and the push set-up instead of after them.
 * Every store operation shares this one opening (one connection per path). A failed
 * open leaves the connection unset: the first store operation opens again and meets
 * the failure itself, where it is handled, so nothing is reported here.
 */
export function startDatabaseOpen(): void {
  DBProvider.db.database.catch(() => undefined);
}
