/*
 * Runs the waiting overlay against real Ionic elements and judges it by what is left in the
 * document. The cases centre on call order: calls are queued inside the service, so awaiting the
 * last one also waits for those before it.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { strings as TranslateSpanish } from '../../lang/es';
import { LoadingService } from './loading-service';
import { TranslationService } from '../translation-service';

/**
 * A dismissed or not yet presented element may still be in the document, so those with Ionic's
 * hidden class are left out.
 */
function shownOverlays(): HTMLIonLoadingElement[] {
  return [...document.querySelectorAll('ion-loading')].filter((el) => !el.classList.contains('overlay-hidden'));
}

describe('LoadingService', () => {
  let loading: LoadingService;

  beforeEach(() => {
    // Overlays are attached to the document, not to a fixture, so leftovers of an earlier test
    // would be counted here.
    document.body.innerHTML = '';
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), provideIonicAngular({ mode: 'md' })] });
    const translation = TestBed.inject(TranslationService);
    translation.setTranslation('es', TranslateSpanish);
    translation.use('es');
    loading = TestBed.inject(LoadingService);
  });

  it('shows the text of PLEASE_WAIT as it is, blanks included', async () => {
    await loading.showLoading();
    expect(shownOverlays().map((el) => el.message)).toEqual([' Por favor, espere']);
  });

  it('two shows in a row leave exactly one overlay', async () => {
    // Deliberately not awaited: the second call is queued while the first is pending, and
    // dismisses the first overlay before creating its own.
    void loading.showLoading();
    await loading.showLoading('second');
    expect(shownOverlays().map((el) => el.message)).toEqual(['second']);
  });

  it('a hide called before the show finished still removes the overlay', async () => {
    void loading.showLoading();
    await loading.hideLoading();
    expect(shownOverlays()).toEqual([]);
  });

  it('a hide without an overlay is no error', async () => {
    await expect(loading.hideLoading()).resolves.toBeUndefined();
    await loading.hideLoading();
    expect(shownOverlays()).toEqual([]);
  });

  it('changes the text of the overlay that is showing', async () => {
    await loading.showLoading();
    await loading.setText('Medien werden heruntergeladen : 3');
    expect(shownOverlays().map((el) => el.message)).toEqual(['Medien werden heruntergeladen : 3']);
  });
});
