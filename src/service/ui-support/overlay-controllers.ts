import type { Injector } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';

// Ionic's overlay controllers, loaded when first needed: the login screen must paint before any
// alert, loading or toast code has arrived, which keeps that code out of the start-up bundle.
// The login screen uses none of the toolkit, so the first overlay over it sets the toolkit up.

export async function loadAlertController(injector: Injector): Promise<AlertController> {
  return injector.get((await overlaysReady(injector)).AlertController);
}

export async function loadLoadingController(injector: Injector): Promise<LoadingController> {
  return injector.get((await overlaysReady(injector)).LoadingController);
}

async function overlaysReady(injector: Injector): Promise<typeof import('./overlays')> {
  const overlays = await import('./overlays');
  overlays.startToolkit(injector);
  return overlays;
}

/** Fetches the overlays right after the first paint, so the first one appears at once. */
export function preloadOverlayControllers(): Promise<unknown> {
  return import('./overlays');
}
