import { Pipe, type PipeTransform, inject } from '@angular/core';
import { formatDateTime } from '../display-format';
import { TranslationService } from '../translation-service';

/** `{{ instant | localDate }}`: date and time in the interface language, re-rendered when it changes. */
@Pipe({ name: 'localDate', pure: false })
export class LocalDatePipe implements PipeTransform {
  private readonly translation = inject(TranslationService);

  transform(value: unknown): string {
    return formatDateTime(value, this.translation.language());
  }
}
