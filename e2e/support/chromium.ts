import { findExecutable } from './executables';

/** Debian's chromium (or CHROMIUM_PATH); Playwright's own browser downloads cannot work here. */
export function findChromium(): string {
  return findExecutable('chromium', 'CHROMIUM_PATH', 'chromium');
}
