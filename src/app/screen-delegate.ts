import { ApplicationRef, EnvironmentInjector, Injectable, createComponent, inject, type ComponentRef, type Type } from '@angular/core';
import {
  LIFECYCLE_DID_ENTER,
  LIFECYCLE_DID_LEAVE,
  LIFECYCLE_WILL_ENTER,
  LIFECYCLE_WILL_LEAVE,
  LIFECYCLE_WILL_UNLOAD,
  type FrameworkDelegate,
} from '@ionic/core/components';

const LIFECYCLES = [LIFECYCLE_WILL_ENTER, LIFECYCLE_DID_ENTER, LIFECYCLE_WILL_LEAVE, LIFECYCLE_DID_LEAVE, LIFECYCLE_WILL_UNLOAD];

/**
 * Makes the Angular screens of the root stack. The toolkit's own Angular delegate comes only with
 * the entry point that also holds its router-bound parts, which must not load at start-up.
 */
@Injectable({ providedIn: 'root' })
export class ScreenDelegate implements FrameworkDelegate {
  private readonly environment = inject(EnvironmentInjector);
  private readonly app = inject(ApplicationRef);
  private readonly screens = new WeakMap<HTMLElement, ComponentRef<unknown>>();

  async attachViewToDom(container: HTMLElement, component: Type<unknown>, params?: Record<string, unknown>, classes?: string[]): Promise<HTMLElement> {
    const screen = createComponent(component, { environmentInjector: this.environment });
    for (const [name, value] of Object.entries(params ?? {})) screen.setInput(name, value);
    const element = screen.location.nativeElement as HTMLElement;
    element.classList.add(...(classes ?? []));
    // The stack announces entering and leaving as events on the screen's element; the screen's
    // methods of the same names answer them.
    const instance = screen.instance as Record<string, unknown>;
    for (const name of LIFECYCLES) {
      const hook = instance[name];
      if (typeof hook !== 'function') continue;
      element.addEventListener(name, (event) => {
        hook.call(instance, (event as CustomEvent).detail);
        screen.changeDetectorRef.markForCheck();
      });
    }
    container.appendChild(element);
    this.app.attachView(screen.hostView);
    // Init hooks and bindings run now, before the stack fires the first lifecycle event.
    screen.changeDetectorRef.detectChanges();
    this.screens.set(element, screen);
    return element;
  }

  async removeViewFromDom(_container: HTMLElement, element: HTMLElement): Promise<void> {
    this.screens.get(element)?.destroy();
    this.screens.delete(element);
  }
}
