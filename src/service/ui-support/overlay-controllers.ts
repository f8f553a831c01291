import type { Injector } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';

// Ionic's overlay controllers, loaded when first needed: the login screen must paint before any
// alert, loading or toast code has arrived, which keeps that code out of the start-up bundle.
// The login screen uses none of the toolkit, so the first overlay over it sets the toolkit up.

export async function loadAlertController(injector: Injector): Promise<AlertController> {
  const overlays = await import('./overlays');
  overlays.startToolkit(injector);
  return injector.get(overlays.AlertController);
}

export async function loadLoadingController(injector: Injector): Promise<LoadingController> {
  const overlays = await import('./overlays');
  overlays.startToolkit(injector);
  return injector.get(overlays.LoadingController);
}

/** Fetches the overlays right after the first paint, so the first one appears at once. */
export function preloadOverlayControllers(): Promise<unknown> {
  return import('./overlays');
}
