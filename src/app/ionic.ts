import { DOCUMENT } from '@angular/common';
import { inject, provideAppInitializer, type Provider, type EnvironmentProviders } from '@angular/core';
import { ConfigToken } from '@ionic/angular/config';
import { initialize, type IonicConfig } from '@ionic/core/components';

/** The toolkit's settings, and one of its Angular wrappers: how the pushed screens get their params. */
export type ToolkitConfig = IonicConfig & { useSetInputAPI?: boolean };

/**
 * The toolkit set up with only what the login screen needs. Its full provider set brings the modal
 * and popover controllers along, and with them the package's shared entry point, whose
 * router-bound parts would then load at start-up; screens that use a modal provide its controller
 * themselves.
 */
export function provideToolkit(config: ToolkitConfig): (Provider | EnvironmentProviders)[] {
  return [
    // Read by the toolkit's Angular wrappers that the later screens load.
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // The custom-elements build does not hydrate; without this class nothing would be hidden till it is.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
  ];
}
