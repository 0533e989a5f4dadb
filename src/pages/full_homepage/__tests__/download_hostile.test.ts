// Hostile download replies over real HTTP into real temp folders: any
// "Content-Disposition" the wire can carry, and bodies cut at many points.
import { existsSync, mkdtempSync, readFileSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import * as fc from 'fast-check';

import { downloadLog, generatedBytes, generatedPath } from '../../../../devschool/downloads';
import { startAppFixture, type AppFixture } from '../../../../test/app_fixture';
import { createTempPaths } from '../../../platform/paths/paths.node';
import { installPlatform } from '../../../platform/registry';
import type { EventMap } from '../../../providers/event_stream';
import { downloadFile } from '../download';

/**
 * Sets both how many cases are generated and how long the tests may take. With the default of 40,
 * the name test gets 60 000 + 40 × 100 = 64 000 ms and the cut test 60 000 + 40 × 200 = 68 000 ms.
 */
const FUZZ_RUNS = Number(process.env.FUZZ_RUNS ?? 40);

/**
 * One server for all tests, so they share its request log; run() empties that before each
 * download.
 */
let app: AppFixture;
beforeAll(async () => {
  app = await startAppFixture();
});
afterAll(() => app.close());

/** Every entry under `dir`, relative to it, folders ending in "/". */
function tree(dir: string, prefix = ''): string[] {
  if (!existsSync(dir)) return [];
  // Joining the prefix on the way down keeps nested entries relative to the first folder: a file
  // "a" in the storage folder comes out as "almacenamiento/a", right after "almacenamiento/".
  return readdirSync(dir, { withFileTypes: true })
    .flatMap((entry) => {
      const relative = prefix + entry.name;
      return entry.isDirectory() ? [`${relative}/`, ...tree(path.join(dir, entry.name), `${relative}/`)] : [relative];
    })
    .sort();
}

/** A fresh root folder whose only intended content is the storage folder "almacenamiento". */
function freshStorage(): { root: string; storage: string } {
  const root = mkdtempSync(path.join(tmpdir(), 'quenzal-hostile-'));
  // Only the root exists at this point. The storage folder is just a path until a download makes
  // it, which is why a refused name can be expected to leave the root empty.
  const storage = path.join(root, 'almacenamiento');
  installPlatform({ paths: createTempPaths(path.join(root, 'documentos'), storage) });
  return { root, storage };
}

const link = (served: Parameters<typeof generatedPath>[0]) => `${app.school.origin}${generatedPath(served)}`;

async function run(served: Parameters<typeof generatedPath>[0]): Promise<EventMap[]> {
  // Both logs are emptied in place, so afterwards they hold this download alone and index 1 of the
  // download log is its second GET.
  app.log.lines.length = 0;
  downloadLog(app.school).length = 0;
  const events: EventMap[] = [];
  // A cookie value that no URL holds, so the link shows unchanged.
  await downloadFile(link(served), { cookies: 'lang="es ES"', origin: app.school.origin }, (event) => void events.push(event));
  return events;
}

/** Header bytes an HTTP reply can carry: tab, visible ASCII and space, and any byte from 0x80. */
const wireByte = fc.oneof(fc.constant(0x09), fc.integer({ min: 0x20, max: 0x7e }), fc.integer({ min: 0x80, max: 0xff }));
const text = (value: string) => Buffer.from(value, 'utf8');
/**
 * Mixes header syntax, path separators, multi-byte characters, raw bytes that may not be valid
 * UTF-8, and runs of up to 300 letters. The generated strings lose their control characters except
 * tab, which a header may carry.
 */
const piece = fc.oneof(
  fc.constantFrom(...['attachment; ', 'filename="', 'filename=', '"', '/', '\\', '.', '..', '; name="x"', 'ñ', 'ü', '😀', '%2F', ' ', '\t'].map(text)),
  fc.string({ maxLength: 10 }).map((value) => text(value.replace(/[\u0000-\u0008\u000a-\u001f\u007f]/g, ''))),
  fc.array(wireByte, { maxLength: 6 }).map((bytes) => Buffer.from(bytes)),
  fc.integer({ min: 1, max: 300 }).map((count) => text('x'.repeat(count))),
);
/**
 * No pieces at all gives an empty value, which is a case too.
 */
const header = fc.array(piece, { maxLength: 10 }).map((pieces) => Buffer.concat(pieces));

describe('any "Content-Disposition" value', () => {
  test('saves the file directly inside the storage folder, or ends with the start and the failure and no file anywhere', async () => {
    let saved = 0;
    let refused = 0;
    await fc.assert(
      fc.asyncProperty(header, async (disposition) => {
        const { root, storage } = freshStorage();
        const served = { disposition, bytes: 100, seed: 3 };
        const events = await run(served);
        expect(events[0]).toMatchObject({ title: 'Descarga Iniciada' });
        // Either outcome is accepted, but each has its own full set of checks. A missing second
        // event lands in the other branch and fails there on the event list.
        if (events[1]?.title === 'Descarga Finalizada') {
          saved += 1;
          const name = events[1].body as string;
          expect(events).toHaveLength(2);
          expect(events[1]).toEqual({ title: 'Descarga Finalizada', body: name, path: `${storage}/${name}` });
          // A name such as "a/b" would pass the comparison above, but its folder would be
          // "almacenamiento/a", not the storage folder.
          expect(path.dirname(events[1].path as string)).toBe(storage);
          // Listing from the root also shows a file written beside the storage folder, or a
          // temporary one left in it.
          expect(tree(root)).toEqual(['almacenamiento/', `almacenamiento/${name}`]);
          expect(readFileSync(events[1].path as string).equals(generatedBytes(3, 0, 100))).toBe(true);
        } else {
          refused += 1;
          // The name was refused, so the failure names the link.
          expect(events).toEqual([events[0], { title: 'Descarga Fallida', body: link(served) }]);
          expect(tree(root)).toEqual([]);
        }
      }),
      { numRuns: FUZZ_RUNS },
    );
    if (process.env.FUZZ_RUNS) process.stdout.write(`download names: ${saved} saved inside the storage folder, ${refused} refused after the start event, 0 elsewhere\n`);
  }, 60_000 + FUZZ_RUNS * 100);
});

describe('a download cut in its body', () => {
  const BYTES = 300_000;
  // The edges of the body, one byte either side of 65 536, twice that, the middle, and all but the
  // last byte. Each is below BYTES, so no download here can be complete.
  const fixed = [0, 1, 100, 65_535, 65_536, 65_537, 131_072, BYTES / 2, BYTES - 1];

  // A reply with a length shows a cut by the bytes it lacks, a chunked one only by its missing
  // final chunk, so both are tried.
  test.each([
    ['with a length', false],
    ['chunked', true],
  ])('fails with its name and leaves no partial or temporary file, at every point (%s)', async (_case, chunked) => {
    const points = [...fixed, ...fc.sample(fc.integer({ min: 0, max: BYTES - 1 }), FUZZ_RUNS)];
    // One at a time, because each download replaces the installed paths and empties the shared
    // logs.
    for (const cutAt of points) {
      const { root } = freshStorage();
      const events = await run({ disposition: text('attachment; filename="cortado.bin"'), bytes: BYTES, cutAt, chunked, seed: 5 });
      // cutAt stands on both sides only so that a failed comparison prints the point where it
      // happened.
      expect({ cutAt, events }).toEqual({ cutAt, events: [expect.objectContaining({ title: 'Descarga Iniciada' }), { title: 'Descarga Fallida', body: 'cortado.bin' }] });
      // Unlike after a refused name, the storage folder itself stays: the name was accepted and
      // writing had a place to go.
      expect({ cutAt, left: tree(root) }).toEqual({ cutAt, left: ['almacenamiento/'] });
      // The school did cut the second GET where it was told.
      expect(downloadLog(app.school)[1]).toMatchObject({ sent: cutAt, complete: false });
    }
  }, 60_000 + FUZZ_RUNS * 200);
});
