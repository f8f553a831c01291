import { DOCUMENT } from '@angular/common';
import { inject, provideAppInitializer, type Provider, type EnvironmentProviders } from '@angular/core';
import { ConfigToken } from '@ionic/angular/config';
import type { IonicConfig } from '@ionic/core/components';

/** The toolkit's settings, and one of its Angular wrappers: how the pushed screens get their params. */
export type ToolkitConfig = IonicConfig & { useSetInputAPI?: boolean };

/**
 * The toolkit's settings, for the screens after the login and the overlays, which set the toolkit
 * up when they first load (see toolkit.ts). Its full provider set would bring the modal and
 * popover controllers along, and with them the package's shared entry point, whose router-bound
 * parts would then load at start-up; screens that use a modal provide its controller themselves.
 */
export function provideToolkit(config: ToolkitConfig): (Provider | EnvironmentProviders)[] {
  return [
    // Read by the toolkit's set-up and its Angular wrappers.
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      const root = inject(DOCUMENT).documentElement.classList;
      // The custom-elements build does not hydrate; without this class nothing would be hidden till it is.
      root.add('ion-ce');
      // The toolkit's global styles (the font among them) follow the mode's class, which its set-up
      // would add only when the first screen after the login loads.
      if (config.mode) root.add(config.mode);
    }),
  ];
}
