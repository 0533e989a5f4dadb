// No two files of the project import each other, directly or around a circle, types
// included; and the check sees such circles where they are.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { importCircles } from '../import_circles';

const root = path.resolve(__dirname, '..', '..');

test('the project has no import circle', () => {
  expect(importCircles(path.join(root, 'tsconfig.json'))).toEqual([]);
});

describe('the circle check', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'quenzal-circles-'));
    const files: Record<string, string> = {
      'tsconfig.json': JSON.stringify({ compilerOptions: { module: 'preserve', moduleResolution: 'bundler', strict: true }, include: ['**/*.ts'] }),
      // Types only, both ways.
      'a.ts': "import type { B } from './b';\nexport type A = B[];\n",
      'b.ts': "import type { A } from './a';\nexport type B = { a: A };\n",
      // Around through a host variant that TypeScript never resolves to.
      'c.ts': "import { d } from './d';\nexport const c = d;\n",
      'd.d.ts': 'export declare const d: number;\n',
      'd.native.ts': "import './c';\nexport const d = 1;\n",
      // One way only.
      'e.ts': "import { f } from './f';\nexport const e = f;\n",
      'f.ts': 'export const f = 1;\n',
    };
    for (const [name, text] of Object.entries(files)) writeFileSync(path.join(dir, name), text);
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  test('finds a circle of type imports and one through a host variant, and nothing else', () => {
    expect(importCircles(path.join(dir, 'tsconfig.json'))).toEqual([
      ['a.ts', 'b.ts'],
      ['c.ts', 'd.native.ts'],
    ]);
  });
});
