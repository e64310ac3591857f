import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository's root folder. */
export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Where journeys leave their screenshots for people to look at (git-ignored). */
export const screenshotDir = join(repoRoot, 'e2e', 'screenshots');
