import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { CollectionResult } from '../../../models/collection-rest-result';
import { DummyChild } from './dummy-categ-children.page';

/** The addresses a CSS image value makes the browser fetch, resolved against the app's address. */
function fetchedAddresses(value: string): string[] {
  const urls = [...value.matchAll(/url\(\s*(?:"((?:[^"\\]|\\.)*)"|'((?:[^'\\]|\\.)*)'|([^)]*))\s*\)/g)];
  return urls.map((match) => new URL((match[1] ?? match[2] ?? match[3]).trim(), 'https://app.test/').href);
}

describe('DummyChild folder grid', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), provideIonicAngular({ mode: 'md' })] });
  });

  it.each([
    ['a plain icon', 'images.png', 'https://app.test/assets/svg/icons/images.png'],
    ['a blank in the name', 'family home.png', 'https://app.test/assets/svg/icons/family%20home.png'],
    ['a second url', 'x.png) , url(http://evil.test/a', 'https://app.test/assets/svg/icons/x.png)%20%2C%20url(http%3A%2F%2Fevil.test%2Fa'],
    ['a quote that ends the string', 'x.png"), url("http://evil.test/b', 'https://app.test/assets/svg/icons/x.png%22)%2C%20url(%22http%3A%2F%2Fevil.test%2Fb'],
    ['a path out of the icon folder', '../../../rs/news?x=1', 'https://app.test/assets/svg/icons/..%2F..%2F..%2Frs%2Fnews%3Fx%3D1'],
  ])('%s: the tile fetches one picture inside the icon folder', async (_case, icon, address) => {
    const fixture = TestBed.createComponent(DummyChild);
    const folder = CollectionResult.of({ id: 1, key: 'Top', children: [CollectionResult.of({ id: 2, key: 'Child', icon })] });
    fixture.componentRef.setInput('passed', folder);
    await fixture.whenStable();
    const picture = (fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.tile-picture')!;
    expect(fetchedAddresses(picture.style.backgroundImage)).toEqual([address]);
  });
});
