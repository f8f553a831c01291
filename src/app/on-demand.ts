import type { Type } from '@angular/core';

// What the login screen needs only after its first paint, loaded on demand so that it stays out
// of the start-up bundle.

/**
 * The dashboard, and with it every screen after the login; preloaded once start-up is done. The
 * back icon of those screens' toolbars is registered here too: importing the icon set from the
 * start-up code would pull every icon that any screen uses into the start-up bundle.
 */
export async function loadDashboardPage(): Promise<Type<unknown>> {
  const later = await import('./later-screens');
  later.registerBackButtonIcon();
  return later.DashboardPage;
}

/** The navigation stack that the dashboard and every later screen live in. */
export async function loadAppStack(): Promise<Type<unknown>> {
  return (await import('./later-screens')).AppStack;
}
