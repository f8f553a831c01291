import { Injectable } from '@angular/core';
import { SplitViewProxy } from './split-view-proxy';

/** Places the pages of the search tab on its master or detail stack. */
@Injectable({ providedIn: 'root' })
export class NavProxySearchService extends SplitViewProxy {}
