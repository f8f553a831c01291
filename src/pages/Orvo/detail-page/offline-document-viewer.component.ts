/*
 * Wraps the PDF viewer component in a modal with a title bar and a close button. The opener passes
 * the address, title and failure text as component props, which arrive as signal inputs; the
 * address belongs to the opener, and this component does not release it.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonTitle, IonToolbar, ModalController } from '@ionic/angular';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { TranslatePipe } from '../../../service/ui-support/translate.pipe';
import { PdfViewerComponent } from './pdf-viewer.component';

/** The device's document viewer for a stored PDF: a full-screen sheet over the app. */
@Component({
  selector: 'app-offline-document-viewer',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent, PdfViewerComponent, TranslatePipe],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-title>{{ title() }}</ion-title>
        <ion-buttons slot="end">
          <ion-button class="close-viewer" (click)="close()" [attr.aria-label]="'LABEL_CLOSE' | translate">
            <ion-icon slot="icon-only" name="close" aria-hidden="true"></ion-icon>
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <app-pdf-viewer [src]="src()" [failedText]="failedText()" />
    </ion-content>
  `,
})
export class OfflineDocumentViewer {
  readonly src = input.required<string>();
  readonly title = input('');
  readonly failedText = input('');
  private readonly modals = inject(ModalController);

  constructor() {
    addIcons({ close });
  }

  protected close(): void {
    // Called without an id, dismiss closes the topmost modal. That settles the opener's
    // onDidDismiss promise, after which the opener can revoke the document's address.
    void this.modals.dismiss();
  }
}
