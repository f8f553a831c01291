import type { Injector } from '@angular/core';
import { ConfigToken } from '@ionic/angular/config';
import { initialize, type IonicConfig } from '@ionic/core/components';

let started = false;

/**
 * Sets the toolkit up before its first element appears: the stack's, or an overlay's over the
 * login. Loaded on demand, as the login screen uses none of the toolkit.
 */
export function startToolkit(injector: Injector): void {
  if (started) return;
  started = true;
  initialize(injector.get(ConfigToken) as IonicConfig);
}
