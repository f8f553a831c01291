import { ChangeDetectionStrategy, Component } from '@angular/core';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineTabs } from '@ionic/core/components/ion-tabs.js';

// The toolkit's Angular wrappers of these two elements are made for its router, which would load
// with them; the app pushes screens on stacks instead. The toolkit's own elements do the same here.

/** A toolbar's back button: pops the stack it is on, shown only when there is a screen to go back to. */
@Component({
  selector: 'ion-back-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content />',
})
export class BackButton {
  constructor() {
    defineBackButton();
  }
}

/** A tab bar's tabs (`ion-tab` inside): the first is shown at first, then the one whose button was pressed. */
@Component({
  selector: 'ion-tabs',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: '<ng-content />',
})
export class Tabs {
  constructor() {
    defineTabs();
  }
}
