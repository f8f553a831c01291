/*
 * Builds a snapshot of device facts from a navigator; only connectionType looks again, at every
 * call.
 */
import { browserConnection } from './browser-connection';
import type { PlatformInfo } from './platform-info';

export function browserPlatformInfo(nav: Navigator = navigator): PlatformInfo {
  return {
    platform: nav.platform ?? '',
    maxTouchPoints: nav.maxTouchPoints ?? 0,
    isDevice: true,
    connectionType: () => browserConnection(nav)?.type ?? 'unknown',
  };
}
