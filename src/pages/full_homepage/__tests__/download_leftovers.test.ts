// The temporary files that earlier runs of the app left in the storage folder (a
// run killed in the middle of a download): removed a while after the start, and
// nothing else is.
import { existsSync, mkdirSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { installNodePlatform } from '../../../platform/adapters.node';
import { nodeDownloader } from '../../../platform/downloader/downloader.node';
import { createTempPaths } from '../../../platform/paths/paths.node';
import { installPlatform } from '../../../platform/registry';
import { isTemporaryName, LEFTOVER_CLEANUP_DELAY_MS, leftoverNames, removeLeftoverDownloads, scheduleLeftoverCleanup, temporaryName } from '../download_leftovers';

/**
 * Installed once for the file. The installs further down replace only paths or downloader, so this
 * log keeps receiving what the app reports.
 */
const platform = installNodePlatform();
let storage: string;

// Puts back the paths and downloader that a test may have replaced, and empties the log, since the
// last test takes its first line as the sign that the failure arrived. The storage folder is named
// but not made.
beforeEach(() => {
  platform.log.lines.length = 0;
  const root = mkdtempSync(join(tmpdir(), 'quenzal-leftovers-'));
  storage = join(root, 'almacenamiento');
  installPlatform({ paths: createTempPaths(join(root, 'documentos'), storage), downloader: nodeDownloader });
});

/** Names an earlier version of the app gave its temporary files, and names of other runs of this one. */
const EARLIER = ['.descarga-m4x1k2-1-k3j5h6g7.tmp', '.descarga-m4x1k9abc123-2.tmp', '.DESCARGA-M4X1K9ABC123-3.TMP'];

describe('which names are temporary files of earlier runs', () => {
  test('this run\'s own are temporary files, never taken for leftovers', () => {
    const mine = [temporaryName(), temporaryName()];
    expect(mine[0]).not.toBe(mine[1]);
    expect(mine.every(isTemporaryName)).toBe(true);
    // They match the pattern and are still left out, so a cleanup that fires while a download is
    // running does not take its file.
    expect(leftoverNames(mine)).toEqual([]);
  });

  test('those of earlier runs are, whatever their case', () => {
    expect(leftoverNames(EARLIER)).toEqual(EARLIER);
  });

  // Near misses: an ordinary file, missing or empty parts, no leading dot, something after ".tmp",
  // and a space or an accented letter inside.
  test.each(['informe.pdf', '.descarga.tmp', '.descarga-.tmp', '.descarga-a-.tmp', 'descarga-a-1.tmp', '.descarga-a-1.tmp.pdf', '.descarga-a b-1.tmp', '.descarga-á-1.tmp'])(
    '%j is none',
    (name) => {
      expect(isTemporaryName(name)).toBe(false);
      expect(leftoverNames([name])).toEqual([]);
    },
  );
});

describe('removing them', () => {
  test('removes the temporary files of earlier runs, and leaves this run\'s, the person\'s files and any folder', async () => {
    // This only makes up a name; the loop below writes the file.
    const mine = temporaryName();
    const kept = ['Boletín de notas 2024.pdf', mine, '.oculto'];
    mkdirSync(storage, { recursive: true });
    for (const name of [...EARLIER, ...kept]) writeFileSync(join(storage, name), 'x');
    // A folder named like a temporary file is not one, nor is what it holds.
    mkdirSync(join(storage, '.descarga-m4x1k2-9.tmp'));
    writeFileSync(join(storage, '.descarga-m4x1k2-9.tmp', 'dentro.pdf'), 'x');
    await removeLeftoverDownloads();
    // Sorted on both sides, because the order in which a folder is listed is not part of the
    // check.
    expect(readdirSync(storage).sort()).toEqual([...kept, '.descarga-m4x1k2-9.tmp'].sort());
    expect(existsSync(join(storage, '.descarga-m4x1k2-9.tmp', 'dentro.pdf'))).toBe(true);
  });

  test('a storage folder not made yet, or none at all, is fine', async () => {
    // Nothing has made the folder in this test, so this first call meets a path that does not
    // exist; the second gets null in place of a path.
    await expect(removeLeftoverDownloads()).resolves.toBeUndefined();
    installPlatform({ paths: createTempPaths(storage, null) });
    await expect(removeLeftoverDownloads()).resolves.toBeUndefined();
  });

  test(`after the start, once ${LEFTOVER_CLEANUP_DELAY_MS / 1000} s have passed, not before`, async () => {
    mkdirSync(storage, { recursive: true });
    writeFileSync(join(storage, EARLIER[0]), 'x');
    // The three functions left real let promises and file work go on while the clock stands still;
    // the wait below needs a real setImmediate.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      scheduleLeftoverCleanup();
      jest.advanceTimersByTime(LEFTOVER_CLEANUP_DELAY_MS - 1);
      // Gives a cleanup that started too early a turn to act before the file is looked for.
      await new Promise((resolve) => setImmediate(resolve));
      expect(existsSync(join(storage, EARLIER[0]))).toBe(true);
      // The last millisecond completes the delay and starts the removal, which then goes on
      // asynchronously.
      jest.advanceTimersByTime(1);
    } finally {
      // Restored even when an expectation throws. The polling below waits on setTimeout, which
      // would never fire on the fake clock.
      jest.useRealTimers();
    }
    // The scheduled cleanup gives the test nothing to await, so it looks every 5 ms, up to 1000
    // times, and then fails with a clear message.
    for (let turn = 0; existsSync(join(storage, EARLIER[0])); turn++) {
      if (turn === 1000) throw new Error('the leftover was never removed');
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  });

  test('a failure goes to the log, and the app goes on', async () => {
    installPlatform({
      downloader: {
        ...nodeDownloader,
        // Only the listing fails; the rest of the downloader is the real one.
        listFiles: async () => {
          throw new Error('EACCES: permission denied');
        },
      },
    });
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      // A delay passed in replaces the default, so 10 ms on the fake clock are enough.
      scheduleLeftoverCleanup(10);
      jest.advanceTimersByTime(10);
    } finally {
      jest.useRealTimers();
    }
    // The rejection reaches the log some turns after the timer fires, so the first line is waited
    // for.
    for (let turn = 0; platform.log.lines.length === 0; turn++) {
      if (turn === 1000) throw new Error('nothing was logged');
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    // Comparing the whole list also proves that the failure is logged once, with the name of the
    // task and the error's own text.
    expect(platform.log.lines).toEqual([expect.stringMatching(/^Unhandled error in removeLeftoverDownloads: .*EACCES/)]);
  });
});
