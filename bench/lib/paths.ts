import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
/** Build output and results of the bench (git-ignored). */
export const outDir = join(repoRoot, '.cache', 'bench');
export const appDist = join(outDir, 'app');
export const blankDist = join(outDir, 'blank');
