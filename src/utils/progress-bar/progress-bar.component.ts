import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

/** Below this width the "0%" label would not fit inside the filled bar. */
const MIN_FILL_PERCENT = 15;

/** A rounded frame with a filled bar that shows the given value followed by "%", as given. */
@Component({
  selector: 'progress-bar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="frame" role="progressbar" [attr.aria-label]="name()" [attr.aria-valuenow]="progress()" aria-valuemin="0" aria-valuemax="100">
      <div class="fill" [style.width.%]="progress()" [style.min-width.%]="minFill">{{ label() }}</div>
    </div>
  `,
  styleUrl: './progress-bar.component.scss',
})
export class ProgressBarComponent {
  readonly progress = input<number>(0);
  /** What the bar measures, for screen readers. */
  readonly name = input<string>();
  protected readonly minFill = MIN_FILL_PERCENT;
  protected readonly label = computed(() => `${this.progress()}%`);
}
