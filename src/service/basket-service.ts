import { HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { catchError } from 'rxjs/operators';
import { AppConfig } from '../constants/app-config';
import type { KivBasket } from '../models/basket-result';
import type { KivGenericRestResultList } from '../models/generic-rest-result';
import { AppPreferenceService } from './app-preferences-service';
import { AuthService, basicAuthorization } from './auth-service';
import { BaseRestService } from './generic-rest-service';
import { StoredLists } from './stored-lists';
import { TranslationService } from './translation-service';

/** The records of a basket list; entries that are no records are not shown. */
function basketsIn(list: readonly unknown[]): KivBasket[] {
  return list.filter((entry): entry is KivBasket => typeof entry === 'object' && entry !== null && !Array.isArray(entry));
}

/**
 * The five basket requests. Creating, activating and adding go through the shared error handler
 * (notice, logout); listing and deleting report their failures to the caller only. Only the delete
 * carries Basic authorization.
 */
@Injectable({ providedIn: 'root' })
export class BasketService extends BaseRestService {
  private readonly auth = inject(AuthService);
  private readonly lists = inject(StoredLists);
  private readonly translation = inject(TranslationService);

  /**
   * The baskets to show: online the server's list (kept as received), offline the one kept then.
   * Nothing when offline there is none; a failed request throws.
   */
  async list(): Promise<KivBasket[] | undefined> {
    const list = await this.lists.fetchOnlineOrStored<unknown>(AppPreferenceService.KEY_BASKETS, () => this.getUserBaskets(this.translation.language()));
    return list && basketsIn(list);
  }

  /** The active basket as the server lists it now (the stored copy offline); none when there is none. */
  async activeBasket(): Promise<KivBasket | undefined> {
    return (await this.list())?.find((basket) => basket.isActive === true);
  }

  async getUserBaskets(locale: string): Promise<KivBasket[]> {
    const user = (await this.auth.getCredentials())?.email ?? '';
    const answer = await firstValueFrom(this.http.get<KivGenericRestResultList<KivBasket>>(AppConfig.getBasketURL(user, locale)));
    if (!answer || !Array.isArray(answer.results)) throw new Error('basket answer holds no list');
    return answer.results;
  }

  async createBasket(locale: string, name: string): Promise<boolean> {
    await firstValueFrom(this.http.post(AppConfig.getAddAssetBasketUrl(locale, name), {}).pipe(catchError(this.handleError('getData'))));
    return true;
  }

  async activateBasket(basketId: number | string): Promise<boolean> {
    await firstValueFrom(this.http.post(AppConfig.getActivateBasketUrl(String(basketId)), {}).pipe(catchError(this.handleError('getData'))));
    return true;
  }

  async addToActiveBasket(assetId: number | string): Promise<boolean> {
    await firstValueFrom(this.http.get(AppConfig.getAddToActiveBasketUrl(String(assetId))).pipe(catchError(this.handleError('getData'))));
    return true;
  }

  /** The credentials are read when the request is made, so a later login's pair is the one sent. */
  async deletebasket(basketId: number | string): Promise<unknown> {
    const credentials = await this.auth.getCredentials();
    const headers = new HttpHeaders({ Authorization: basicAuthorization(credentials?.email ?? '', credentials?.password ?? '') });
    return firstValueFrom(this.http.delete(AppConfig.getdeleteurl(String(basketId)), { headers }));
  }
}
