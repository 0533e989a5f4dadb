// Every page script the app defines, for the tests that check them: each source file
// under src/ that calls `pageScript(` is loaded, and each script it exports is taken.
// A file must export every script it makes (the count of calls is given beside, for
// the tests to compare), and hold nothing that only a phone or a screen can load.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import type { PageScript } from '../src/platform/web_view/page_script';

const ROOT = join(__dirname, '..');
const SRC = join(ROOT, 'src');
/** The module that makes page scripts, and so calls itself by name. */
const MAKER = join(SRC, 'platform/web_view/page_script.ts');

export interface AppPageScripts {
  /** The file's path from the project's root. */
  file: string;
  /** How many times the file calls `pageScript(`. */
  calls: number;
  /** The page scripts the file exports, by export name. */
  scripts: [string, PageScript][];
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === '__tests__' ? [] : sourceFiles(path);
    return /\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

const isPageScript = (value: unknown): value is PageScript =>
  typeof value === 'object' && value !== null && typeof (value as PageScript).text === 'string' && typeof (value as PageScript).value === 'string';

export function appPageScripts(): AppPageScripts[] {
  return sourceFiles(SRC)
    .filter((path) => path !== MAKER)
    .map((path) => ({ path, calls: (readFileSync(path, 'utf8').match(/\bpageScript\(/g) ?? []).length }))
    .filter(({ calls }) => calls > 0)
    .map(({ path, calls }) => {
      const exported = jest.requireActual<Record<string, unknown>>(path);
      const scripts = Object.entries(exported).filter((entry): entry is [string, PageScript] => isPageScript(entry[1]));
      return { file: relative(ROOT, path), calls, scripts };
    });
}
