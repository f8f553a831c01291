import { Injectable } from '@angular/core';

/** The origin's storage as the browser reports it, in bytes. */
export interface StorageFigures {
  used: number;
  free: number;
}

function deviceStorage(): StorageManager | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.storage;
}

/** The device storage that holds the offline copy: how full it is, and keeping it from eviction. */
@Injectable({ providedIn: 'root' })
export class StorageService {
  /** Nothing when the browser gives no figures; a failed estimate throws. */
  async estimate(): Promise<StorageFigures | undefined> {
    const estimate = await deviceStorage()?.estimate?.();
    if (estimate?.usage === undefined || estimate.quota === undefined) return undefined;
    return { used: estimate.usage, free: Math.max(0, estimate.quota - estimate.usage) };
  }

  /** Whether the browser keeps the storage when the device runs short of space. */
  async isPersisted(): Promise<boolean> {
    try {
      return (await deviceStorage()?.persisted?.()) ?? false;
    } catch {
      return false;
    }
  }

  /** Asks once that the offline copy is not evicted when the device runs short of space. */
  async persist(): Promise<void> {
    const storage = deviceStorage();
    try {
      if (storage?.persist && !(await storage.persisted())) await storage.persist();
    } catch {
      // Without persistence the copy still works; the browser may evict it under pressure.
    }
  }
}
