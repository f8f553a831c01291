import type { Type } from '@angular/core';

/** The dashboard is loaded on demand, outside the start-up bundle, and preloaded after start-up. */
export function loadDashboardPage(): Promise<Type<unknown>> {
  return import('../pages/dashboard/dashboard.page').then((m) => m.DashboardPage);
}
