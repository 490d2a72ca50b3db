import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
/** Build output and results of the bench (git-ignored). */
export const outDir = join(repoRoot, '.cache', 'bench');
export const appDist = join(outDir, 'app');
export const blankDist = join(outDir, 'blank');
/** The Android exports (Hermes bytecode) of the app and the blank app. */
export const appAndroidDist = join(outDir, 'app-android');
export const blankAndroidDist = join(outDir, 'blank-android');
