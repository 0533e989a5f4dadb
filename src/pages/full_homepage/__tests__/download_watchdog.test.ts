// The stall rule of downloads on the clock alone: a transfer that goes the limit
// without new bytes is stopped and fails, each sign of new bytes starts the wait
// again, and a transfer that ends in time is left alone.
import { withStallWatchdog } from '../download_watchdog';
import type { TransferWatch } from '../../../providers/http_client';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** A transfer that ends only when its signal stops it (failing as hosts do) or when `finish` is called. */
function transfer() {
  let watch!: TransferWatch;
  let finish!: (value: string) => void;
  let fail!: (error: Error) => void;
  const run = (given: TransferWatch) => {
    watch = given;
    return new Promise<string>((resolve, reject) => {
      finish = resolve;
      fail = reject;
      given.signal.addEventListener('abort', () => reject(new Error('AbortError: This operation was aborted')));
    });
  };
  return { run, watch: () => watch, finish: (value: string) => finish(value), fail: (error: Error) => fail(error) };
}

test('no new bytes for the limit: the transfer is stopped and fails with the operation and the limit', async () => {
  const stalled = transfer();
  const result = withStallWatchdog('GET http://portal/a.pdf', 20_000, stalled.run);
  const settled = result.catch((error: Error) => error);
  jest.advanceTimersByTime(19_999);
  expect(stalled.watch().signal.aborted).toBe(false);
  jest.advanceTimersByTime(1);
  expect(stalled.watch().signal.aborted).toBe(true);
  expect(String(await settled)).toBe('Error: GET http://portal/a.pdf: no new bytes for 20 s, the transfer was stopped');
});

test('each sign of new bytes starts the wait again', async () => {
  const slow = transfer();
  const result = withStallWatchdog('GET x', 1000, slow.run);
  for (let i = 0; i < 10; i++) {
    jest.advanceTimersByTime(999);
    slow.watch().alive();
  }
  expect(slow.watch().signal.aborted).toBe(false);
  jest.advanceTimersByTime(999);
  expect(slow.watch().signal.aborted).toBe(false);
  jest.advanceTimersByTime(1);
  expect(slow.watch().signal.aborted).toBe(true);
  await expect(result).rejects.toThrow('no new bytes for 1 s');
});

test('a transfer that ends in time completes, and its watch stops with it', async () => {
  const quick = transfer();
  const result = withStallWatchdog('GET x', 1000, quick.run);
  jest.advanceTimersByTime(500);
  quick.finish('cabecera');
  await expect(result).resolves.toBe('cabecera');
  jest.advanceTimersByTime(10_000);
  expect(quick.watch().signal.aborted).toBe(false);
  expect(jest.getTimerCount()).toBe(0);
});

test('a transfer that fails by itself fails with its own error', async () => {
  const broken = transfer();
  const result = withStallWatchdog('GET x', 1000, broken.run);
  broken.fail(new Error('ECONNRESET'));
  await expect(result).rejects.toThrow(/^ECONNRESET$/);
  expect(jest.getTimerCount()).toBe(0);
});
