import { Pipe, type PipeTransform, inject } from '@angular/core';
import { TranslationService } from '../translation-service';

/**
 * `{{ 'KEY' | translate }}`. Impure, and it reads the service's signals, so a change of language
 * re-renders every bound text, also in OnPush views.
 */
@Pipe({ name: 'translate', pure: false })
export class TranslatePipe implements PipeTransform {
  private readonly translation = inject(TranslationService);

  transform(key: string): string {
    return this.translation.instant(key);
  }
}
