// Generates the Android and iOS projects from the app config, offline, into a
// throwaway copy of the project (its node_modules linked, not copied).
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** What `expo prebuild` reads: the config, the plugins and the files they copy. */
export const PROJECT_INPUTS = [
  'app.config.ts',
  'package.json',
  'configuraciones',
  'plugins',
  'src/platform/url_launcher/link_schemes.json',
  'firebase',
  'firebase.json',
];

/**
 * Generates the projects with `env` on the command, the default school's profile changed
 * by `school`, and with the schools of `schools` beside it, each a copy of the default
 * school's folder with its own settings changed.
 */
export function generateProjects(
  root: string,
  env: Record<string, string> = {},
  school: Record<string, unknown> = {},
  schools: Record<string, Record<string, unknown>> = {},
): { dir: string; output: string } {
  const dir = mkdtempSync(join(tmpdir(), 'quenzal-prebuild-'));
  for (const entry of PROJECT_INPUTS) cpSync(join(root, entry), join(dir, entry), { recursive: true });
  const colegios = join(dir, 'configuraciones/colegios');
  for (const [name, own] of Object.entries({ arvenal: school, ...schools })) {
    if (name !== 'arvenal') cpSync(join(colegios, 'arvenal'), join(colegios, name), { recursive: true });
    const profile = join(colegios, name, 'colegio.json');
    writeFileSync(profile, JSON.stringify({ ...JSON.parse(readFileSync(profile, 'utf8')), ...own }));
  }
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
  const run = spawnSync('npx', ['expo', 'prebuild', '--no-install', '--platform', 'all'], {
    cwd: dir,
    env: { ...process.env, CI: '1', ...env },
    encoding: 'utf8',
  });
  const output = `${run.stdout}${run.stderr}`;
  if (run.status !== 0) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`expo prebuild failed:\n${output}`);
  }
  return { dir, output };
}
