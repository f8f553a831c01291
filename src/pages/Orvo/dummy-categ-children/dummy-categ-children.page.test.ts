/*
 * Renders the folder grid component with stubbed asset and mark services and checks what reaches
 * the DOM. The first suite reads each tile's background image and resolves the addresses in it, to
 * show that an icon name leads to one file in the icon folder. The second reads the tile ids in
 * document order and covers both the tree order under the app root and the prio order elsewhere.
 * Each test sets the passed input and waits for the fixture to settle before it looks.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { CollectionResult } from '../../../models/collection-rest-result';
import { FolderTreeChanges } from '../../../service/folder-tree-changes';
import { AssetsService } from '../../../service/asset-service';
import { FolderMarks } from '../../../service/folder-marks';
import { DummyChild } from './dummy-categ-children.page';

/** The tiles alone: no own media and no offline copies to mark. */
const noStoredState = [
  { provide: AssetsService, useValue: { ownMediaCount: async () => undefined } },
  { provide: FolderMarks, useValue: { markOf: async () => ({ missing: false }) } },
];

/** The addresses a CSS image value makes the browser fetch, resolved against the app's address. */
function fetchedAddresses(value: string): string[] {
  // Matches double-quoted, single-quoted and bare url() forms, each with its own capture group, so
  // a value holding two pictures gives two matches.
  const urls = [...value.matchAll(/url\(\s*(?:"((?:[^"\\]|\\.)*)"|'((?:[^'\\]|\\.)*)'|([^)]*))\s*\)/g)];
  // One of the three groups is set per match. Resolving also normalises dot segments, so a path
  // that climbs out of the folder would show in the result.
  return urls.map((match) => new URL((match[1] ?? match[2] ?? match[3]).trim(), 'https://app.test/').href);
}

describe('DummyChild folder grid', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), provideIonicAngular({ mode: 'md' }), ...noStoredState] });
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
    // Comparing the whole list checks the number of pictures as well as the address.
    expect(fetchedAddresses(picture.style.backgroundImage)).toEqual([address]);
  });
});

function folder(id: number, prio: number): CollectionResult {
  // The id also makes the keys, so folder(11, 30) is F11 with prio 30. Level 2 is the default that
  // a test can override with Object.assign.
  return CollectionResult.of({ id, prio, level: 2, key: `F${id}`, externalKey: `F${id}`, icon: 'folder.png' });
}

describe('the folder grid', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), provideIonicAngular({ mode: 'md' }), ...noStoredState] });
  });

  it('shows the tiles of the app root in the tree order, as the folder list lists them', async () => {
    // Level 0 marks the app root. The prios 30, 10 and 20 would sort to 12, 13, 11, so the
    // expected 11, 12, 13 proves that no sorting took place.
    const appRoot = Object.assign(folder(1, 0), { level: 0, children: [folder(11, 30), folder(12, 10), folder(13, 20)] });
    const fixture = TestBed.createComponent(DummyChild);
    fixture.componentRef.setInput('passed', appRoot);
    await fixture.whenStable();
    const tiles = [...(fixture.nativeElement as HTMLElement).querySelectorAll('.folder-tile')].map((tile) => tile.getAttribute('data-id'));
    expect(tiles).toEqual(['11', '12', '13']);
  });

  it('shows the tiles in ascending prio, also after the folder list has read the children afresh', async () => {
    const shown = Object.assign(folder(1, 0), { children: [folder(11, 30), folder(12, 10), folder(13, 20)] });
    const fixture = TestBed.createComponent(DummyChild);
    fixture.componentRef.setInput('passed', shown);
    await fixture.whenStable();
    // A function, because the tiles have to be read from the DOM again after the change.
    const tileIds = (): string[] =>
      [...(fixture.nativeElement as HTMLElement).querySelectorAll('.folder-tile')].map((tile) => tile.getAttribute('data-id') ?? '');
    expect(tileIds()).toEqual(['12', '13', '11']);

    // The folder object stays the same and just its children array is replaced, so the input
    // itself reports no change; the changed() call is what prompts the grid to read again. The new
    // folder 14 has prio 5 and must come first.
    shown.children = [folder(11, 30), folder(12, 10), folder(13, 20), folder(14, 5)];
    TestBed.inject(FolderTreeChanges).changed();
    await fixture.whenStable();
    expect(tileIds()).toEqual(['14', '12', '13', '11']);
  });
});
