/*
 * Checks the preference service on top of the browser's `localStorage`, which is emptied before
 * each test. Some tests write through the service and read the raw storage, others go the opposite
 * way, so the key texts themselves are covered as well. The login time check gets a fixed "now",
 * which makes its 30-day limit exact to the millisecond.
 */
import { TestBed } from '@angular/core/testing';
import { LocalStoragePreferenceStore } from '../platform/preferences.web';
import { PREFERENCE_STORE } from '../platform/tokens';
import { AppPreferenceService } from './app-preferences-service';

const DAY = 24 * 60 * 60 * 1000;
/**
 * Months count from 0 in `Date.UTC`, so this is 1 June 2026.
 */
const NOW = Date.UTC(2026, 5, 1);

describe('AppPreferenceService', () => {
  let preferences: AppPreferenceService;

  beforeEach(() => {
    localStorage.clear();
    TestBed.configureTestingModule({
      providers: [{ provide: PREFERENCE_STORE, useFactory: () => new LocalStoragePreferenceStore() }],
    });
    preferences = TestBed.inject(AppPreferenceService);
  });

  it('stores, replaces and removes values under their keys, surviving a new store', () => {
    preferences.chacheItemInLocalStorage(AppPreferenceService.KEY_BASKETS, '[1]');
    preferences.chacheItemInLocalStorage(AppPreferenceService.KEY_BASKETS, '[2]');
    // A second store instance sees the value only if it lies in `localStorage` and not in the
    // first instance.
    expect(new LocalStoragePreferenceStore().get('KEY_BASKETS')).toBe('[2]');
    preferences.removeItemFromLocalStorage(AppPreferenceService.KEY_BASKETS);
    // Removing a key that is already gone must not throw.
    preferences.removeItemFromLocalStorage(AppPreferenceService.KEY_BASKETS);
    expect(preferences.getItemFromLocalStorage(AppPreferenceService.KEY_BASKETS)).toBeUndefined();
  });

  it('keeps the searchable attributes under "KET_SEARCHABLE_ATTRIBUTES"', () => {
    // The constant's value begins with "KET", so an entry under the "KEY" spelling is not found.
    // Correcting the constant would lose the lists already stored on devices.
    localStorage.setItem('KEY_SEARCHABLE_ATTRIBUTES', '["wrong"]');
    expect(preferences.getItemFromLocalStorage(AppPreferenceService.KEY_SEARCHABLE_ATTRIBUTES)).toBeUndefined();
    preferences.chacheItemInLocalStorage(AppPreferenceService.KEY_SEARCHABLE_ATTRIBUTES, '[]');
    expect(localStorage.getItem('KET_SEARCHABLE_ATTRIBUTES')).toBe('[]');
  });

  it('reads stored JSON, and nothing for a missing key or broken text', () => {
    localStorage.setItem('KEY_PINBOARDS', '[{"a":1}]');
    localStorage.setItem('KEY_BASKETS', '[{"a":');
    expect(preferences.getJsonFromLocalStorage(AppPreferenceService.KEY_PINBOARDS)).toEqual([{ a: 1 }]);
    expect(preferences.getJsonFromLocalStorage(AppPreferenceService.KEY_BASKETS)).toBeUndefined();
    expect(preferences.getJsonFromLocalStorage(AppPreferenceService.KEY_ATT_LANGUAGE)).toBeUndefined();
  });

  describe('checkTimeStamp', () => {
    // At exactly 30 days the age equals the limit, and the comparison is a strict "less than", so
    // the login has expired. A time 5 days ahead gives a negative age and passes.
    it.each([
      ['exactly 30 days old', String(NOW - 30 * DAY), false],
      ['a millisecond younger than 30 days', String(NOW - 30 * DAY + 1), true],
      ['from a moment ago', String(NOW - 1000), true],
      ['later than now (clock set back)', String(NOW + 5 * DAY), true],
      ['no number', 'yesterday', false],
      ['empty text', '', false],
      ['absent', undefined, false],
    ])('a login time %s', (_case, stored, valid) => {
      // Without an entry the login time counts as 0, that is 1970, which is far older than 30
      // days; empty text becomes NaN instead.
      if (stored !== undefined) localStorage.setItem('KEY_LOGIN_TIMESTAMP', stored);
      expect(preferences.checkTimeStamp(NOW)).toBe(valid);
    });

    it('uses the device clock when no time is given', () => {
      localStorage.setItem('KEY_LOGIN_TIMESTAMP', String(Date.now()));
      expect(preferences.checkTimeStamp()).toBe(true);
    });
  });
});
