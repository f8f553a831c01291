import { Directive, ElementRef, type Type, afterNextRender, inject, viewChild } from '@angular/core';
import { PlaceholderPage } from '../../../placeholder/placeholder.page';
import type { NavStack, PageParams, SplitViewPages, SplitViewProxy } from '../../../service/ui-support/split-view-proxy';
import { TranslationService } from '../../../service/translation-service';
import { _DetailPage } from '../../../utils/detail-page';
import { yieldLandmarks } from '../../../utils/landmarks';

const SPLIT_VIEW_PAGES: SplitViewPages = {
  placeholder: PlaceholderPage,
  isDetailSide: (component): component is Type<unknown> => typeof component === 'function' && component.prototype instanceof _DetailPage,
};

/**
 * Root of a catalogue tab: a split view whose master stack holds the tab's own pages and whose
 * detail stack (the main content) shows what they open. It hands both stacks and every layout
 * change to the tab's navigation proxy.
 */
@Directive()
export abstract class SplitViewTab {
  protected abstract readonly proxy: SplitViewProxy;
  /** First page of the master stack. */
  protected abstract readonly masterRoot: Type<unknown>;
  protected abstract readonly detailRootParams: PageParams;
  /** Id of the detail stack, unique per tab, that the split view treats as its main content. */
  protected abstract readonly detailId: string;
  /** Whether the master root is handed the detail stack as its `detailNavCtrl` parameter. */
  protected readonly masterGetsDetailNav: boolean = false;

  private readonly masterNav = viewChild.required('master', { read: ElementRef<HTMLIonNavElement> });
  private readonly detailNav = viewChild.required('detail', { read: ElementRef<HTMLIonNavElement> });
  private readonly splitPane = viewChild.required('pane', { read: ElementRef<HTMLIonSplitPaneElement> });
  private readonly translation = inject(TranslationService);
  private restoreLandmarks?: () => void;

  constructor() {
    afterNextRender(() => void this.registerStacks());
  }

  protected splitPaneChanged(event: Event): void {
    const visible = (event as CustomEvent<{ visible: boolean }>).detail.visible;
    this.markMasterSide(visible);
    void this.proxy.onSplitPaneChanged(visible);
  }

  /**
   * Beside the detail side the master stack is the page's navigation, and the detail side alone
   * its banner and main; on its own, the master page is the whole page again.
   */
  private markMasterSide(beside: boolean): void {
    const master = this.masterNav().nativeElement;
    this.restoreLandmarks?.();
    this.restoreLandmarks = undefined;
    if (beside) {
      master.setAttribute('role', 'navigation');
      master.setAttribute('aria-label', this.translation.instant('LABEL_MASTER_SIDE'));
      this.restoreLandmarks = yieldLandmarks(master);
    } else {
      master.removeAttribute('role');
      master.removeAttribute('aria-label');
    }
  }

  private async registerStacks(): Promise<void> {
    const master: NavStack = this.masterNav().nativeElement;
    const detail: NavStack = this.detailNav().nativeElement;
    await Promise.all([customElements.whenDefined('ion-nav'), customElements.whenDefined('ion-split-pane')]);
    // The pane's first notice may come before or after this point; its state now is the truth.
    this.proxy.isOn = await this.splitPane().nativeElement.isVisible();
    this.markMasterSide(this.proxy.isOn);
    this.proxy.masterNav = master;
    this.proxy.detailNav = detail;
    this.proxy.pages = SPLIT_VIEW_PAGES;
    // The detail root first: the master root may open a page on the detail side as it loads.
    await detail.setRoot(SPLIT_VIEW_PAGES.placeholder, this.detailRootParams);
    await master.setRoot(this.masterRoot, this.masterGetsDetailNav ? { detailNavCtrl: detail } : undefined);
  }
}
