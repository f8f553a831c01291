import { Pipe, type PipeTransform, inject } from '@angular/core';
import { formatMegabytes } from '../display-format';
import { TranslationService } from '../translation-service';

/** `{{ bytes | megabytes }}`: "1,5 MB" in the interface language, re-rendered when it changes. */
@Pipe({ name: 'megabytes', pure: false })
export class MegabytesPipe implements PipeTransform {
  private readonly translation = inject(TranslationService);

  transform(bytes: number): string {
    return formatMegabytes(bytes, this.translation.language());
  }
}
