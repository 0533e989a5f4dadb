import { resolve } from 'node:path';

export const ROOT = resolve(__dirname, '..');
export const BUILD_DIR = resolve(ROOT, 'dist/e2e');
export const PORT_FILE = resolve(ROOT, 'dist/e2e.port');
export const ARTIFACTS_DIR = resolve(ROOT, 'e2e/artifacts');
