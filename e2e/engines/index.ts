// One journey, three engines: `openEngine` gives the journey a driver for the engine it names.
import type { Stack } from '../support';
import { openChromium } from './chromium-driver';
import type { Driver, Engine, WindowSize } from './driver';
import { openFirefox } from './firefox-driver';
import { openWebKit } from './webkit-driver';

export type { Driver, Engine, Target, WindowSize } from './driver';

/** The app of `stack` loaded in `engine` at (about) `size`. */
export function openEngine(engine: Engine, stack: Stack, size: WindowSize): Promise<Driver> {
  const url = stack.baseUrl + '/';
  switch (engine) {
    case 'chromium':
      return openChromium(stack, size);
    case 'firefox':
      return openFirefox(url, size, { privateWindow: false });
    case 'firefox-private':
      return openFirefox(url, size, { privateWindow: true });
    case 'webkit':
      return openWebKit(url, size);
  }
}
