import type { Injector } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';

// Ionic's overlay controllers, loaded when first needed: the login screen must paint before any
// alert, loading or toast code has arrived, which keeps that code out of the start-up bundle.

export async function loadAlertController(injector: Injector): Promise<AlertController> {
  const [{ AlertController }] = await Promise.all([import('@ionic/angular/alert-controller'), startToolkit(injector)]);
  return injector.get(AlertController);
}

export async function loadLoadingController(injector: Injector): Promise<LoadingController> {
  const [{ LoadingController }] = await Promise.all([import('@ionic/angular/loading-controller'), startToolkit(injector)]);
  return injector.get(LoadingController);
}

/** Fetches the three modules right after the first paint, so the first overlay appears at once. */
export function preloadOverlayControllers(): Promise<unknown> {
  return Promise.all([
    import('@ionic/angular/alert-controller'),
    import('@ionic/angular/loading-controller'),
    import('@ionic/angular/toast-controller'),
    import('./toolkit'),
  ]);
}

/** The login screen uses none of the toolkit, so the first overlay over it sets the toolkit up. */
async function startToolkit(injector: Injector): Promise<void> {
  (await import('./toolkit')).startToolkit(injector);
}
