// A download that gets no new bytes for a while has stalled: a server that stops
// sending but keeps the connection open would otherwise hold it for good (no host's
// library bounds it: Android's has no read timeout for a download into a file).
import type { TransferWatch } from '../../providers/http_client';

/** How long a download waits for new bytes before it fails. */
export const STALL_LIMIT_MS = 20_000;

/** A transfer that the watchdog stopped: no new bytes came within its limit. */
export class StalledTransferError extends Error {
  constructor(operation: string, limitMs: number) {
    super(`${operation}: no new bytes for ${limitMs / 1000} s, the transfer was stopped`);
  }
}

/**
 * Runs `transfer` with a watch that stops it once `limitMs` pass without new
 * bytes: the wait starts with the transfer and again at each call of `alive`.
 * A stopped transfer fails with an error naming `operation` and the limit,
 * whatever error the host gave for the stop.
 */
export async function withStallWatchdog<T>(operation: string, limitMs: number, transfer: (watch: TransferWatch) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const wait = () => {
    clearTimeout(timer);
    timer = setTimeout(() => controller.abort(), limitMs);
  };
  wait();
  try {
    return await transfer({
      signal: controller.signal,
      alive: () => {
        if (!controller.signal.aborted) wait();
      },
    });
  } catch (error) {
    if (controller.signal.aborted) throw new StalledTransferError(operation, limitMs);
    throw error;
  } finally {
    clearTimeout(timer);
  }
}
