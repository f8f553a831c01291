/*
 * Tests how ScreenDelegate carries a component through its life in a navigation stack, with a
 * plain div in the stack's place. The test screen writes its hooks into a shared list, and the
 * test attaches it, sends the lifecycle events by hand and removes it, comparing the list after
 * each stage. A second suite checks that provideToolkit satisfies the toolkit's own delegate.
 */
import { ChangeDetectionStrategy, Component, input, provideZonelessChangeDetection, type OnDestroy } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AngularDelegate } from '@ionic/angular/common';
import { provideToolkit } from './ionic';
import { ScreenDelegate } from './screen-delegate';

const calls: string[] = [];

@Component({
  selector: 'test-screen',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<p>{{ title() }}</p>`,
})
class TestScreen implements OnDestroy {
  /**
   * The default would show up in the rendered text if the params did not arrive as inputs.
   */
  readonly title = input('none');

  ionViewWillEnter(): void {
    calls.push(`will enter ${this.title()}`);
  }

  ionViewDidLeave(): void {
    calls.push('did leave');
  }

  ngOnDestroy(): void {
    calls.push('destroyed');
  }
}

describe('ScreenDelegate', () => {
  beforeEach(() => {
    // Emptied in place, because the test screen's hooks push into this same array.
    calls.length = 0;
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), provideToolkit({ mode: 'md' })] });
  });

  it('puts a screen into the stack with its params as inputs, answers the lifecycle events, and destroys it on removal', async () => {
    // Attached to the document by the test itself, since the delegate is only given a container to
    // fill.
    const container = document.createElement('div');
    document.body.append(container);
    const delegate = TestBed.inject(ScreenDelegate);

    const element = await delegate.attachViewToDom(container, TestScreen, { title: 'Pinboard' }, ['ion-page', 'ion-page-invisible']);
    expect(element.parentElement).toBe(container);
    expect(element.tagName).toBe('TEST-SCREEN');
    expect([...element.classList]).toEqual(['ion-page', 'ion-page-invisible']);
    // Rendered before the stack's first lifecycle event, so the screen shows its params at once.
    expect(element.textContent).toBe('Pinboard');

    element.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    // The test screen has no method for this event, so it must pass without an error and without
    // an entry in the list.
    element.dispatchEvent(new CustomEvent('ionViewDidEnter'));
    element.dispatchEvent(new CustomEvent('ionViewDidLeave'));
    expect(calls).toEqual(['will enter Pinboard', 'did leave']);

    await delegate.removeViewFromDom(container, element);
    // Leaving alone does not destroy the screen; that entry may appear only after removal.
    expect(calls).toEqual(['will enter Pinboard', 'did leave', 'destroyed']);
    expect(container.children).toHaveLength(0);
  });
});

describe('provideToolkit', () => {
  it("gives the config that the toolkit's own Angular delegate, used by the later screens, reads", () => {
    // The token comes from the package's config subpath, the delegate from its shared entry point;
    // an upgrade that split the two would leave the catalogue tabs without their screens.
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection(), provideToolkit({ mode: 'md' }), AngularDelegate] });
    // Creating the delegate is the real check: inject throws if the config token it asks for is
    // not the one that provideToolkit fills.
    expect(TestBed.inject(AngularDelegate)).toBeInstanceOf(AngularDelegate);
  });
});
