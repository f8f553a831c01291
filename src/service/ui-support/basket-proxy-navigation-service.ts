import { Injectable } from '@angular/core';
import { SplitViewProxy } from './split-view-proxy';

/** Places the pages of the baskets tab on its master or detail stack. */
@Injectable({ providedIn: 'root' })
export class BasketProxyService extends SplitViewProxy {}
