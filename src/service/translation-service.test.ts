/*
 * Checks how a key becomes screen text, first through direct lookups and then through a rendered
 * template. Lookups try the current language's table, then the fallback's, and end at the key
 * itself. The service and the component come from the same TestBed injector, so a language change
 * made on the service reaches the view under test.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { strings as TranslateGerman } from '../lang/de';
import { strings as TranslateEnglish } from '../lang/en';
import { strings as TranslateSpanish } from '../lang/es';
import { strings as TranslateFrench } from '../lang/fr';
import { TranslatePipe } from './ui-support/translate.pipe';
import { TranslationService } from './translation-service';

/**
 * Fills the tables only: current and fallback language are still empty strings afterwards, so a
 * test must set both before it looks anything up.
 */
function serviceWithTables(): TranslationService {
  const translation = TestBed.inject(TranslationService);
  translation.setTranslation('en', TranslateEnglish);
  translation.setTranslation('de', TranslateGerman);
  translation.setTranslation('es', TranslateSpanish);
  translation.setTranslation('fr', TranslateFrench);
  return translation;
}

/**
 * The closing tag of the span is broken across lines so that no whitespace lands between the two
 * elements; the test compares their joined text exactly.
 */
@Component({
  selector: 'app-bound-text',
  template: `<span>{{ 'LOGIN' | translate }}</span
    ><b>{{ 'USER_NAME' | translate }}</b>`,
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class BoundText {}

describe('TranslationService', () => {
  // With 'fr' current and 'de' fallback, WATCHLIST_OFFILE is missing from the French table, so the
  // German text comes back. The 'constructor' row needs the own-property check: a plain index
  // would find the member inherited from Object.
  it.each([
    ['the current language has the key', 'fr', 'de', 'Cancel', 'Annuler'],
    ['only the fallback has it', 'fr', 'de', 'WATCHLIST_OFFILE', 'Watchlists können nicht erstellt oder bearbeitet werden während Sie offline sind.'],
    ['fallback equals current and lacks it', 'fr', 'fr', 'WATCHLIST_OFFILE', 'WATCHLIST_OFFILE'],
    ['no table has it', 'de', 'en', 'VARIANT', 'VARIANT'],
    ['the current language has no table', 'it', 'en', 'OK', 'OK'],
    ['a name of an object member is no key', 'de', 'en', 'constructor', 'constructor'],
  ])('looks up when %s', (_case, current, fallback, key, expected) => {
    const translation = serviceWithTables();
    translation.setDefaultLang(fallback);
    translation.use(current);
    expect(translation.instant(key)).toBe(expected);
  });

  it('gives every key itself while no table is registered', () => {
    const translation = TestBed.inject(TranslationService);
    translation.setDefaultLang('de');
    translation.use('de');
    expect(translation.instant('OK')).toBe('OK');
  });

  it('keeps blanks at either end and follows the language signal', () => {
    const translation = serviceWithTables();
    translation.setDefaultLang('de');
    translation.use('es');
    expect(translation.language()).toBe('es');
    expect(translation.instant('PLEASE_WAIT')).toBe(' Por favor, espere');
  });

  it('updates bound texts of an OnPush view at once when the language changes', async () => {
    const translation = serviceWithTables();
    translation.setDefaultLang('de');
    translation.use('de');
    const fixture = TestBed.createComponent(BoundText);
    await fixture.whenStable();
    expect(fixture.nativeElement.textContent).toBe('LoginBenutzername');
    // This only writes a signal. No change detection is triggered by hand, so the new text shows
    // that the view itself reacts to the signal.
    translation.use('fr');
    await fixture.whenStable();
    expect(fixture.nativeElement.textContent).toBe("Ouverture de sessionNom d'utilisateur");
  });
});
