import type { Type } from '@angular/core';

/** Named page parameters, as a navigation stack hands them to the page's inputs. */
export type PageParams = Record<string, unknown>;

/** The part of a navigation stack (`ion-nav`) that a proxy drives. */
export interface NavStack {
  push(component: Type<unknown>, componentProps?: PageParams | null): Promise<boolean>;
  pop(): Promise<boolean>;
  setRoot(component: Type<unknown>, componentProps?: PageParams | null): Promise<boolean>;
  insert(insertIndex: number, component: Type<unknown>, componentProps?: PageParams | null): Promise<boolean>;
  getActive(): Promise<{ component: unknown; params?: PageParams } | undefined>;
  getLength(): Promise<number>;
}

/** The screens a split view moves between its stacks, handed over by the tab together with its stacks. */
export interface SplitViewPages {
  /** What the detail stack shows while nothing is chosen. */
  placeholder: Type<unknown>;
  /** Whether a page belongs on the detail side, so that it is carried over when the layout changes. */
  isDetailSide(component: unknown): component is Type<unknown>;
}

/**
 * Decides on which stack of a tab's split view a page opens, and carries the open detail-side page
 * over to the other stack when the split view starts or stops showing both sides. A moved page is
 * made anew from its parameters, so it reloads from its first page.
 */
export abstract class SplitViewProxy {
  masterNav?: NavStack;
  detailNav?: NavStack;
  pages?: SplitViewPages;
  isOn = false;

  async pushDetail(page: Type<unknown>, params?: PageParams): Promise<void> {
    if (this.isOn) await this.detailNav?.setRoot(page, params);
    else await this.masterNav?.push(page, params);
  }

  async pushMaster(page: Type<unknown>, params?: PageParams): Promise<void> {
    await this.masterNav?.push(page, params);
  }

  async onSplitPaneChanged(isOn: boolean): Promise<void> {
    this.isOn = isOn;
    if (!this.masterNav || !this.detailNav) return;
    if (isOn) await this.activateSplitView();
    else await this.deactivateSplitView();
  }

  async activateSplitView(): Promise<void> {
    const { masterNav: master, detailNav: detail, pages } = this;
    if (!master || !detail || !pages) return;
    const active = await master.getActive();
    if (!active || !pages.isDetailSide(active.component)) return;
    await master.pop();
    await detail.setRoot(active.component, active.params);
  }

  async deactivateSplitView(): Promise<void> {
    const { masterNav: master, detailNav: detail, pages } = this;
    if (!master || !detail || !pages) return;
    const active = await detail.getActive();
    await detail.setRoot(pages.placeholder);
    if (!active || !pages.isDetailSide(active.component)) return;
    await master.insert(await master.getLength(), active.component, active.params);
  }
}
