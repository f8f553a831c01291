import { Injectable, signal } from '@angular/core';

/**
 * The folder list and the folder grid share the very collection objects; when the list reads a
 * folder's children afresh into them, the grid is told through this revision.
 */
@Injectable({ providedIn: 'root' })
export class FolderTreeChanges {
  private readonly count = signal(0);
  readonly revision = this.count.asReadonly();

  changed(): void {
    this.count.update((n) => n + 1);
  }
}
