import { Injectable } from '@angular/core';

/** The browser's figures for this app's storage. */
@Injectable({ providedIn: 'root' })
export class StorageService {
  /** Bytes used and the quota, or undefined where the browser gives no estimate. */
  async estimate(): Promise<{ used: number; quota: number } | undefined> {
    try {
      const estimate = await navigator.storage?.estimate?.();
      if (estimate?.usage === undefined || estimate.quota === undefined) return undefined;
      return { used: estimate.usage, quota: estimate.quota };
    } catch {
      return undefined;
    }
  }

  /** Whether the browser keeps the storage when the device runs short of space. */
  async isPersisted(): Promise<boolean> {
    try {
      return (await navigator.storage?.persisted?.()) ?? false;
    } catch {
      return false;
    }
  }
}
