import { Injectable } from '@angular/core';
import { AppConfig } from '../constants/app-config';

/** The session's mode, chosen at login: online every screen asks the server, offline the local copy. */
@Injectable({ providedIn: 'root' })
export class SessionService {
  online(): boolean {
    return AppConfig.onlineMode;
  }
}
