import { resolve } from 'node:path';

export const ROOT = resolve(__dirname, '..');
// E2E_DIST gives a run its own build folder (and port file), so that two checkouts'
// journey runs on one machine do not share a build.
export const BUILD_DIR = resolve(ROOT, process.env.E2E_DIST ?? 'dist/e2e');
export const PORT_FILE = `${BUILD_DIR}.port`;
export const ARTIFACTS_DIR = resolve(ROOT, 'e2e/artifacts');
