import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '../service/ui-support/translate.pipe';

/** The detail side of a split view while nothing is open there; with `placeholder` it invites a choice. */
@Component({
  selector: 'page-placeholder',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, TranslatePipe],
  templateUrl: './placeholder.page.html',
  styleUrl: './placeholder.page.scss',
})
export class PlaceholderPage {
  readonly placeholder = input(false);
}
