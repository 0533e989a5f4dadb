// The files the school makes are what their names say: a PDF that a viewer can
// follow object by object, a CSV of whole rows, each of exactly the length asked for.
import { csvBytes, MAX_CSV_BYTES, pdfBytes, smallestCsv, smallestPdf, type DocumentFacts } from '../documents';
import { DOWNLOADS, fileBytes, generatedBytes } from '../downloads';

const pdf = (doc: DocumentFacts) => pdfBytes(doc, 0, doc.bytes, generatedBytes);

/**
 * Follows a PDF as a viewer does, from its end: "startxref" to the cross-reference
 * table, each entry to its object, each stream's /Length to its "endstream". Gives
 * the objects' texts (a stream's bytes as Latin-1).
 */
function readPdf(file: Buffer): Map<number, string> {
  const text = file.toString('latin1');
  expect(text.startsWith('%PDF-1.4\n')).toBe(true);
  expect(text.endsWith('%%EOF\n')).toBe(true);
  const xrefAt = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(text)?.[1]);
  expect(text.startsWith('xref\n', xrefAt)).toBe(true);
  const [, first, count] = /^xref\n(\d+) (\d+)\n/.exec(text.slice(xrefAt)) ?? [];
  expect(Number(first)).toBe(0);
  const entries = text.slice(xrefAt).split('\n').slice(2, 2 + Number(count));
  expect(entries[0]).toBe('0000000000 65535 f ');
  const objects = new Map<number, string>();
  entries.slice(1).forEach((entry, index) => {
    expect(entry).toMatch(/^\d{10} 00000 n $/);
    const at = Number(entry.slice(0, 10));
    const number = index + 1;
    expect(text.startsWith(`${number} 0 obj\n`, at)).toBe(true);
    const body = text.slice(at + `${number} 0 obj\n`.length, text.indexOf('\nendobj\n', at));
    const stream = /^<< \/Length (\d+) >>\nstream\n/.exec(body);
    if (stream !== null) {
      const start = at + `${number} 0 obj\n`.length + stream[0].length;
      expect(text.startsWith('\nendstream\nendobj\n', start + Number(stream[1]))).toBe(true);
    }
    objects.set(number, body);
  });
  expect(/trailer\n<< \/Size (\d+) \/Root 1 0 R >>/.exec(text)?.[1]).toBe(count);
  return objects;
}

describe('a PDF', () => {
  const doc = { seed: 2, title: 'Boletín de notas 2024' };
  // Its text names its length, so the smallest PDF is that of a length of as many digits.
  const smallest = smallestPdf({ ...doc, bytes: 1000 });

  test.each([smallest, smallest + 1, 4096, 20_000, 99_999, 100_000, 1_000_000])('of %i bytes has that length and reads as one page with its text', (bytes) => {
    const file = pdf({ ...doc, bytes });
    expect(file.length).toBe(bytes);
    const objects = readPdf(file);
    expect(objects.get(1)).toBe('<< /Type /Catalog /Pages 2 0 R >>');
    expect(objects.get(2)).toContain('/Kids [3 0 R] /Count 1');
    expect(objects.get(3)).toContain('/Contents 6 0 R');
    // The page's text, in the fonts' WinAnsi bytes.
    expect(objects.get(6)).toContain('(Colegio Arvenal) Tj');
    expect(objects.get(6)).toContain(`(${Buffer.from('Boletín de notas 2024', 'latin1').toString('latin1')}) Tj`);
    expect(objects.get(6)).toContain(`(Archivo n.\xba 2 \xb7 ${bytes} bytes) Tj`);
  });

  test('with a title that needs escapes and WinAnsi letters', () => {
    const objects = readPdf(pdf({ bytes: 5000, seed: 1, title: 'Circular – (marzo) “final” \\ ☃' }));
    expect(objects.get(6)).toContain('(Circular \x96 \\(marzo\\) \x93final\x94 \\\\ ?) Tj');
  });

  test('shorter than its head and tail is refused', () => {
    expect(() => pdf({ ...doc, bytes: smallest - 1 })).toThrow(`a PDF needs at least ${smallest} bytes`);
  });

  test('its bytes are the same however they are cut, and differ for another seed', () => {
    const file = pdf({ ...doc, bytes: 150_000 });
    const cuts = [0, 1, 500, 70_000, 149_000, 150_000];
    const parts = cuts.slice(1).map((end, i) => pdfBytes({ ...doc, bytes: 150_000 }, cuts[i], end - cuts[i], generatedBytes));
    expect(Buffer.concat(parts).equals(file)).toBe(true);
    expect(pdf({ ...doc, seed: 3, bytes: 150_000 }).equals(file)).toBe(false);
  });
});

test.each(Object.entries(DOWNLOADS).filter(([, { served }]) => served.kind === 'pdf'))('the portal\'s %s is a PDF with its title', (_case, { served }) => {
  const objects = readPdf(fileBytes(served, 0, served.bytes));
  expect(objects.get(6)).toContain(`(${[...(served.title ?? '')].map((char) => ({ '–': '\x96', '“': '\x93', '”': '\x94' })[char] ?? char).join('')}) Tj`);
});

describe('a CSV', () => {
  const csv = (bytes: number, seed = 7) => csvBytes({ bytes, seed, title: null }, 0, bytes);

  /** The fields of one line: plain, or quoted with no quote inside. */
  const fieldsOf = (line: string) => line.match(/("[^"]*"|[^,]*)(,|$)/g)?.filter((field) => field !== '').map((field) => field.replace(/,$/, '')) ?? [];

  test.each([smallestCsv(), smallestCsv() + 63, 4096, 300_000])('of %i bytes has that length and whole rows of four fields', (bytes) => {
    const file = csv(bytes);
    expect(file.length).toBe(bytes);
    const text = new TextDecoder('utf-8', { fatal: true }).decode(file);
    expect(text.endsWith('\n')).toBe(true);
    const [header, ...rows] = text.slice(0, -1).split('\n');
    expect(header).toBe('Número,Artículo,Cantidad,Curso');
    expect(rows.length).toBeGreaterThan(0);
    rows.forEach((row, index) => {
      const fields = fieldsOf(row);
      expect(fields).toHaveLength(4);
      expect(fields[0]).toBe(String(index + 1));
      expect(fields[1]).toMatch(/^"[^"]+"$/);
      expect(fields[2]).toMatch(/^[1-6]$/);
    });
  });

  test('two seeds give two lists; a size out of range is refused', () => {
    expect(csv(4096, 7).equals(csv(4096, 8))).toBe(false);
    expect(() => csv(smallestCsv() - 1)).toThrow(/a CSV has from/);
    expect(() => csvBytes({ bytes: MAX_CSV_BYTES + 1, seed: 1, title: null }, 0, 10)).toThrow(/a CSV has from/);
  });
});
