// Builds the web app once for the whole journey run, with its central service on
// a free loopback port that every journey's development school then listens on.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';

import { freePort } from './free_port';
import { TRUSTED_HOST } from './other_sites';
import { BUILD_DIR, PORT_FILE, ROOT } from './paths';

export default async function globalSetup(): Promise<void> {
  // E2E_REUSE_BUILD=1 skips the export when a build from an earlier run is there (local runs only).
  if (process.env.E2E_REUSE_BUILD === '1' && existsSync(PORT_FILE) && existsSync(`${BUILD_DIR}/index.html`)) {
    process.env.E2E_PORT = readFileSync(PORT_FILE, 'utf8').trim();
    return;
  }
  const port = await freePort();
  mkdirSync(BUILD_DIR, { recursive: true });
  execFileSync('bash', ['scripts/build_web.sh', BUILD_DIR], {
    cwd: ROOT,
    env: {
      ...process.env,
      EXPO_PUBLIC_QUENZAL_HOST: `127.0.0.1:${port}`,
      // A payment provider of the school's, served by the development school under another name.
      EXPO_PUBLIC_QUENZAL_TRUSTED_ORIGINS: `http://${TRUSTED_HOST}:${port}`,
      EXPO_PUBLIC_QUENZAL_PLAIN_HTTP_HOSTS: TRUSTED_HOST,
    },
    stdio: 'inherit',
  });
  writeFileSync(PORT_FILE, String(port));
  process.env.E2E_PORT = String(port);
}
