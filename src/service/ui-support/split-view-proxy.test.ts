/*
 * Holds three proxy services to the same stack rules, using an in-memory stack in place of a real
 * one. Each case fills a master and a detail stack, calls one proxy method and compares the full
 * contents of both, parameters included, so a page that is lost, doubled or stripped of its
 * parameters shows up.
 */
import type { Type } from '@angular/core';
import { BasketProxyService } from './basket-proxy-navigation-service';
import { NavProxyService } from './nav-proxy';
import { NavProxySearchService } from './nav-proxy-search';
import type { NavStack, PageParams, SplitViewPages } from './split-view-proxy';

abstract class DetailSide {}
class PlaceholderPage {}
class FolderPage {}
class FolderGridPage {}
class AssetListPage extends DetailSide {}
class AssetDetailsPage {}

const PAGES: SplitViewPages = {
  placeholder: PlaceholderPage,
  // The stacks hold classes, not instances, so the test looks at the prototype. Of the pages here
  // only `AssetListPage` passes, which makes it the only one a layout change carries over.
  isDetailSide: (component): component is Type<unknown> => typeof component === 'function' && component.prototype instanceof DetailSide,
};

interface Entry {
  component: unknown;
  params?: PageParams;
}

/** A navigation stack as ion-nav keeps it: a list of pages, the last one active. */
class PageStack implements NavStack {
  constructor(public pages: Entry[] = []) {}
  async push(component: Type<unknown>, params?: PageParams | null) {
    this.pages.push(entry(component, params));
    return true;
  }
  async pop() {
    // The last page stays, so a pop cannot leave the stack empty.
    if (this.pages.length < 2) return false;
    this.pages.pop();
    return true;
  }
  async setRoot(component: Type<unknown>, params?: PageParams | null) {
    this.pages = [entry(component, params)];
    return true;
  }
  async insert(index: number, component: Type<unknown>, params?: PageParams | null) {
    // An index equal to the length appends, which is how `deactivateSplitView` puts a page on top:
    // index 1 on `[folders]` gives `[folders, list]`.
    this.pages.splice(index, 0, entry(component, params));
    return true;
  }
  async getActive() {
    return this.pages.at(-1);
  }
  async getLength() {
    return this.pages.length;
  }
}

/**
 * Null parameters are dropped like missing ones, because `toEqual` would tell `params: null` from
 * no `params`.
 */
const entry = (component: unknown, params?: PageParams | null): Entry => (params ? { component, params } : { component });

const folders = entry(FolderPage);
const list = entry(AssetListPage, { category: { id: 7 } });
const grid = entry(FolderGridPage, { parent: { id: 3 } });
const details = entry(AssetDetailsPage, { asset: { id: 70 } });
/**
 * Same page as `empty`, but with parameters: a detail stack that still equals `[choose]` was left
 * alone, while `[empty]` shows that the proxy set the placeholder anew.
 */
const choose = entry(PlaceholderPage, { placeholder: true });
const empty = entry(PlaceholderPage);

describe.each([
  ['NavProxyService', () => new NavProxyService()],
  ['NavProxySearchService', () => new NavProxySearchService()],
  ['BasketProxyService', () => new BasketProxyService()],
])('%s', (_name, makeProxy) => {
  function proxyWith(master: Entry[], detail: Entry[], isOn: boolean) {
    const proxy = makeProxy();
    // Copies, since push, pop and insert change the array in place and would otherwise alter the
    // case's own data.
    proxy.masterNav = new PageStack([...master]);
    proxy.detailNav = new PageStack([...detail]);
    proxy.pages = PAGES;
    proxy.isOn = isOn;
    return proxy;
  }
  const pagesOf = (nav: NavStack | undefined) => (nav as PageStack).pages;

  // Only the active page decides. With `[list, details]` on the detail stack, `details` is not
  // carried over, and the list beneath it goes too when the placeholder becomes the root.
  it.each([
    ['narrow to wide, asset list on the master stack', [folders, list], [choose], true, [folders], [list]],
    ['narrow to wide, asset details on the master stack', [folders, list, details], [choose], true, [folders, list, details], [choose]],
    ['narrow to wide, folder grid on the master stack', [folders, grid], [choose], true, [folders, grid], [choose]],
    ['wide to narrow, asset list on the detail stack', [folders], [list], false, [folders, list], [empty]],
    ['wide to narrow, folder grid on the detail stack', [folders], [grid], false, [folders], [empty]],
    ['wide to narrow, asset details over a list on the detail stack', [folders], [list, details], false, [folders], [empty]],
    ['wide to narrow, placeholder on the detail stack', [folders, grid], [choose], false, [folders, grid], [empty]],
  ])('%s', async (_case, master, detail, isOn, masterAfter, detailAfter) => {
    const proxy = proxyWith(master, detail, !isOn);
    await proxy.onSplitPaneChanged(isOn);
    expect(proxy.isOn).toBe(isOn);
    expect(pagesOf(proxy.masterNav)).toEqual(masterAfter);
    expect(pagesOf(proxy.detailNav)).toEqual(detailAfter);
  });

  it('a layout notice before the stacks are registered only records the layout', async () => {
    const proxy = makeProxy();
    // Without stacks nothing can move, yet the layout must be kept: the later `pushDetail` relies
    // on it to choose the detail stack.
    await proxy.onSplitPaneChanged(true);
    expect(proxy.isOn).toBe(true);
    proxy.masterNav = new PageStack([folders]);
    proxy.detailNav = new PageStack([choose]);
    proxy.pages = PAGES;
    await proxy.pushDetail(AssetListPage, list.params);
    expect(pagesOf(proxy.masterNav)).toEqual([folders]);
    expect(pagesOf(proxy.detailNav)).toEqual([list]);
  });

  it.each([
    ['both sides shown: replaces the detail stack', true, [folders], [list]],
    ['master side only: goes over the master page', false, [folders, list], [choose]],
  ])('pushDetail, %s', async (_case, isOn, masterAfter, detailAfter) => {
    // Two pages to start with, so the wide case proves that the whole detail stack is replaced,
    // not just its top.
    const proxy = proxyWith([folders], [grid, details], isOn);
    if (!isOn) (proxy.detailNav as PageStack).pages = [choose];
    await proxy.pushDetail(AssetListPage, list.params);
    expect(pagesOf(proxy.masterNav)).toEqual(masterAfter);
    expect(pagesOf(proxy.detailNav)).toEqual(detailAfter);
  });

  it('pushMaster always pushes onto the master stack', async () => {
    const proxy = proxyWith([folders], [choose], true);
    await proxy.pushMaster(FolderGridPage, grid.params);
    expect(pagesOf(proxy.masterNav)).toEqual([folders, grid]);
    expect(pagesOf(proxy.detailNav)).toEqual([choose]);
  });

  it('turning narrow and back carries a list over and back again', async () => {
    const proxy = proxyWith([folders], [list], true);
    // Narrow gives `[folders, list]` and `[empty]`; wide again pops the list and makes it the
    // detail root.
    await proxy.onSplitPaneChanged(false);
    await proxy.onSplitPaneChanged(true);
    expect(pagesOf(proxy.masterNav)).toEqual([folders]);
    expect(pagesOf(proxy.detailNav)).toEqual([list]);
  });
});
