/*
 * Anchors the harness's absolute paths to this module's location, so the working directory doesn't
 * matter.
 */
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Climbs from e2e/support to the root; moving this file shifts every path below.
 */
export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const builtAppDir = join(repoRoot, 'dist', 'ombrix', 'browser');
export const screenshotDir = join(repoRoot, 'e2e', 'screenshots');
export const tsxBin = join(repoRoot, 'node_modules', '.bin', 'tsx');
export const serverEntry = join(repoRoot, 'server', 'main.ts');
