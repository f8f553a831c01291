/*
 * Takes a snapshot of the device's traits when called; only connectionType reads the browser again
 * each time.
 */
import { browserConnection } from './browser-connection';
import type { PlatformInfo } from './platform-info';

export function browserPlatformInfo(nav: Navigator = navigator, win: Window = window): PlatformInfo {
  // Both are needed: a touch laptop whose primary pointer is a mouse gives false.
  const touchPrimary = (nav.maxTouchPoints ?? 0) > 0 && (win.matchMedia?.('(pointer: coarse)').matches ?? false);
  return {
    platform: nav.platform ?? '',
    maxTouchPoints: nav.maxTouchPoints ?? 0,
    isDevice: true,
    handheld: touchPrimary,
    connectionType: () => browserConnection(nav)?.type ?? 'unknown',
  };
}
