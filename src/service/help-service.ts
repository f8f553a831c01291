import { Injectable, inject } from '@angular/core';
import { AppConfig } from '../constants/app-config';
import { APP_VERSION } from '../constants/app-version';
import { DeviceStorageService, type DatabaseState } from './device-storage';
import { OfflineCopyService, type SynchronisedFolder } from './offline-copy-service';
import { StorageService } from './storage-service';

/** What the help screen tells about this installation and the copy on the device. */
export interface HelpOverview {
  version: string;
  serverUrl: string;
  /** Undefined where the browser gives no figures. */
  storage?: { used: number; free: number };
  persisted: boolean;
  database: DatabaseState;
  /** Undefined when the local database cannot be read on this device. */
  folders?: SynchronisedFolder[];
}

@Injectable({ providedIn: 'root' })
export class HelpService {
  private readonly storage = inject(StorageService);
  private readonly offlineCopy = inject(OfflineCopyService);
  private readonly deviceStorage = inject(DeviceStorageService);

  async overview(): Promise<HelpOverview> {
    const [estimate, persisted, database, folders] = await Promise.all([
      this.storage.estimate(),
      this.storage.isPersisted(),
      this.deviceStorage.databaseState(),
      this.offlineCopy.synchronisedFolders().catch(() => undefined),
    ]);
    return {
      version: APP_VERSION,
      serverUrl: AppConfig.serverUrl,
      storage: estimate,
      persisted,
      database,
      folders,
    };
  }
}
