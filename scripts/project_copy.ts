// A throwaway copy of the project for the tests that make a school's profile and build
// from it: every file of the checkout but its installs and outputs, which are linked
// (node_modules, the project's Node) or left out (builds, generated phone projects).
import { cpSync, mkdtempSync, readdirSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export const PROJECT_ROOT = resolve(__dirname, '..');

const LINKED = ['node_modules', '.tools'];
const LEFT_OUT = ['.git', 'dist', 'build', 'android', 'ios', '.expo', 'e2e', 'test'];

/** Copies the project into a new temporary folder and gives its path. */
export function copyProject(prefix = 'quenzal-project-'): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  for (const entry of readdirSync(PROJECT_ROOT)) {
    if (LEFT_OUT.includes(entry) || entry.endsWith('.log')) continue;
    if (LINKED.includes(entry)) symlinkSync(join(PROJECT_ROOT, entry), join(dir, entry));
    else cpSync(join(PROJECT_ROOT, entry), join(dir, entry), { recursive: true });
  }
  return dir;
}
