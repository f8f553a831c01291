import { Injectable, signal } from '@angular/core';
import type { Language, TranslationTable } from '../lang';

/**
 * The screen texts by key: the current language's table, then the fallback language's, then the
 * key itself. Kept in signals, so every bound text follows a change of language at once.
 */
@Injectable({ providedIn: 'root' })
export class TranslationService {
  private readonly tables = signal<ReadonlyMap<string, TranslationTable>>(new Map());
  private readonly current = signal('');
  private readonly fallback = signal('');

  /** The current interface language code (one of `LANGUAGES`). */
  readonly language = this.current.asReadonly();

  setTranslation(language: string, table: TranslationTable): void {
    this.tables.update((tables) => new Map(tables).set(language, table));
  }

  setDefaultLang(language: string): void {
    this.fallback.set(language);
  }

  use(language: string): void {
    this.current.set(language);
  }

  /** Uses the language, its table fetched first when it is not there yet. */
  async switchTo(language: Language): Promise<void> {
    if (!this.tables().has(language.code)) this.setTranslation(language.code, await language.load());
    this.use(language.code);
  }

  instant(key: string): string {
    const current = this.current();
    const fallback = this.fallback();
    return this.textIn(current, key) ?? (fallback !== current ? this.textIn(fallback, key) : undefined) ?? key;
  }

  private textIn(language: string, key: string): string | undefined {
    const table = this.tables().get(language);
    return table && Object.hasOwn(table, key) ? table[key] : undefined;
  }
}
