import { ChangeDetectionStrategy, Component, ElementRef, OnDestroy, ViewEncapsulation, effect, inject, input, output, signal } from '@angular/core';
import { IonSpinner } from '@ionic/angular';
import { GlobalWorkerOptions, TextLayer, getDocument, type PDFDocumentLoadingTask } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { TranslatePipe } from '../../../service/ui-support/translate.pipe';
import { DocumentFiles } from '../../../service/document-files';
import { Runs, type Run } from '../../../service/run';

// The worker file is copied into the build by angular.json; this component is only ever loaded
// lazily (a deferred block), so pdf.js stays out of the initial bundle.
GlobalWorkerOptions.workerSrc = 'assets/pdfjs/pdf.worker.min.mjs';

/** Pages wider than this are drawn at this CSS width, so a tablet does not get poster-sized canvases. */
const MAX_PAGE_WIDTH = 900;

/**
 * In-page PDF viewer: every page as a canvas with a selectable text layer over it. `src` is any
 * address `fetch` can read (data URL, app-folder address, server address).
 */
@Component({
  selector: 'app-pdf-viewer',
  imports: [IonSpinner, TranslatePipe],
  template: `
    @if (waiting()) {
      <div class="pdf-wait" role="status" [attr.aria-label]="'PLEASE_WAIT' | translate"><ion-spinner aria-hidden="true" /></div>
    }
    @if (failed()) {
      <p class="pdf-failed">{{ failedText() }}</p>
    }
    <!-- Focusable, so the pages can be scrolled from the keyboard. -->
    <div class="pdf-pages" tabindex="0" role="document" [attr.aria-label]="'LABEL_DOCUMENT_PAGES' | translate"></div>
  `,
  styles: `
    app-pdf-viewer {
      display: block;
      background: #e9ebee;
      min-height: 100%;
      padding: 8px 0;
    }
    app-pdf-viewer .pdf-pages {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 8px;
    }
    app-pdf-viewer .pdf-page {
      position: relative;
      background: #fff;
      box-shadow: 0 1px 4px rgb(0 0 0 / 0.25);
    }
    app-pdf-viewer .pdf-page canvas {
      display: block;
    }
    app-pdf-viewer .pdf-wait {
      display: flex;
      justify-content: center;
      padding: 32px 0;
    }
    app-pdf-viewer .pdf-failed {
      text-align: center;
      color: #666;
      padding: 24px;
    }
    app-pdf-viewer .textLayer {
      position: absolute;
      inset: 0;
      overflow: clip;
      line-height: 1;
      opacity: 1;
      text-align: initial;
      transform-origin: 0 0;
      z-index: 0;
      --min-font-size: 1;
      --text-scale-factor: calc(var(--total-scale-factor) * var(--min-font-size));
      --min-font-size-inv: calc(1 / var(--min-font-size));
    }
    app-pdf-viewer .textLayer :is(span, br) {
      color: transparent;
      position: absolute;
      white-space: pre;
      cursor: text;
      transform-origin: 0% 0%;
      user-select: text;
    }
    app-pdf-viewer .textLayer > :not(.markedContent),
    app-pdf-viewer .textLayer .markedContent span:not(.markedContent) {
      z-index: 1;
      --font-height: 0;
      font-size: calc(var(--text-scale-factor) * var(--font-height));
      --scale-x: 1;
      --rotate: 0deg;
      transform: rotate(var(--rotate)) scaleX(var(--scale-x)) scale(var(--min-font-size-inv));
    }
    app-pdf-viewer .textLayer .markedContent {
      display: contents;
    }
    app-pdf-viewer .textLayer ::selection {
      background: rgb(0 0 255 / 0.25);
    }
  `,
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PdfViewerComponent implements OnDestroy {
  readonly src = input.required<string>();
  readonly failedText = input('');
  /** Emits the page count once every page is drawn, or -1 when the document cannot be shown. */
  readonly rendered = output<number>();

  protected readonly failed = signal(false);
  /** Until the first page is drawn, so a large document does not look like an empty page. */
  protected readonly waiting = signal(true);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly documents = inject(DocumentFiles);
  private task?: PDFDocumentLoadingTask;
  /** A new address supersedes the load of the one before: its request is aborted, its pages stop. */
  private readonly runs = new Runs();

  constructor() {
    effect(() => {
      const src = this.src();
      void this.show(src, this.runs.start());
    });
  }

  private async show(src: string, run: Run): Promise<void> {
    const pages = this.host.nativeElement.querySelector('.pdf-pages') ?? this.host.nativeElement;
    pages.replaceChildren();
    this.failed.set(false);
    this.waiting.set(true);
    await this.task?.destroy();
    try {
      const data = await this.documents.bytes(src, run.signal);
      if (!run.current) return;
      this.task = getDocument({ data });
      const pdf = await this.task.promise;
      const width = Math.min(this.host.nativeElement.clientWidth || window.innerWidth, MAX_PAGE_WIDTH) - 16;
      for (let number = 1; number <= pdf.numPages; number++) {
        if (!run.current) return;
        const page = await pdf.getPage(number);
        const scale = width / page.getViewport({ scale: 1 }).width;
        const viewport = page.getViewport({ scale });
        const ratio = window.devicePixelRatio || 1;

        const frame = document.createElement('div');
        frame.className = 'pdf-page';
        frame.style.width = `${viewport.width}px`;
        frame.style.height = `${viewport.height}px`;
        frame.style.setProperty('--total-scale-factor', String(scale));
        frame.style.setProperty('--scale-factor', String(scale));
        const canvas = document.createElement('canvas');
        canvas.width = Math.floor(viewport.width * ratio);
        canvas.height = Math.floor(viewport.height * ratio);
        canvas.style.width = `${viewport.width}px`;
        canvas.style.height = `${viewport.height}px`;
        const text = document.createElement('div');
        text.className = 'textLayer';
        frame.append(canvas, text);
        pages.append(frame);

        await page.render({
          canvas,
          viewport,
          transform: ratio === 1 ? undefined : [ratio, 0, 0, ratio, 0, 0],
        }).promise;
        if (run.current) this.waiting.set(false);
        await new TextLayer({ textContentSource: page.streamTextContent(), container: text, viewport }).render();
      }
      if (!run.current) return;
      this.waiting.set(false);
      this.rendered.emit(pdf.numPages);
    } catch {
      if (!run.current) return;
      this.waiting.set(false);
      this.failed.set(true);
      this.rendered.emit(-1);
    }
  }

  ngOnDestroy(): void {
    this.runs.cancel();
    void this.task?.destroy();
  }
}
