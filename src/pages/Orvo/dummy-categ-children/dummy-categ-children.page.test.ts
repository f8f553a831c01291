import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';
import { CollectionResult } from '../../../models/collection-rest-result';
import { FolderTreeChanges } from '../folder-nav/folder-tree-changes';
import { DummyChild } from './dummy-categ-children.page';

function folder(id: number, prio: number): CollectionResult {
  return CollectionResult.of({ id, prio, level: 2, key: `F${id}`, externalKey: `F${id}`, icon: 'folder.png' });
}

describe('the folder grid', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), provideIonicAngular({ mode: 'md' })] });
  });

  it('shows the tiles in ascending prio, also after the folder list has read the children afresh', async () => {
    const shown = Object.assign(folder(1, 0), { children: [folder(11, 30), folder(12, 10), folder(13, 20)] });
    const fixture = TestBed.createComponent(DummyChild);
    fixture.componentRef.setInput('passed', shown);
    await fixture.whenStable();
    const tileIds = (): string[] =>
      [...(fixture.nativeElement as HTMLElement).querySelectorAll('.folder-tile')].map((tile) => tile.getAttribute('data-id') ?? '');
    expect(tileIds()).toEqual(['12', '13', '11']);

    shown.children = [folder(11, 30), folder(12, 10), folder(13, 20), folder(14, 5)];
    TestBed.inject(FolderTreeChanges).changed();
    await fixture.whenStable();
    expect(tileIds()).toEqual(['14', '12', '13', '11']);
  });
});
