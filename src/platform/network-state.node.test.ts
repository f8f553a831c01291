/*
 * Runs one shared contract over the settable fake and the browser class, so both are held to the
 * same behaviour, then checks with a table how the browser class judges mobile data. Each contract
 * entry builds a fresh network together with a setConnected that changes its state.
 */
import * as vitest from 'vitest';
import type { BrowserConnection } from './browser-connection';
import { networkStateContract } from './contracts/network-state.contract';
import { FakeNetworkState } from './network-state.node';
import { BrowserNetworkState } from './network-state.web';

/** Just enough of a window for the browser implementation: its online flag, connection and events. */
function windowWith(connection?: Partial<BrowserConnection>) {
  const target = new EventTarget();
  const navigator = { onLine: true, connection };
  return Object.assign(target, { navigator }) as unknown as Window & { navigator: { onLine: boolean } };
}

networkStateContract(vitest, [
  {
    name: 'the fake',
    async create() {
      const network = new FakeNetworkState();
      return { network, setConnected: async (connected) => network.setConnected(connected), dispose: async () => undefined };
    },
  },
  {
    name: 'the browser class over window events',
    async create() {
      const win = windowWith();
      return {
        network: new BrowserNetworkState(win),
        async setConnected(connected) {
          // The flag changes before the event goes out: dispatchEvent runs listeners
          // synchronously, so one that calls isConnected must already read the new state.
          win.navigator.onLine = connected;
          win.dispatchEvent(new Event(connected ? 'online' : 'offline'));
        },
        dispose: async () => undefined,
      };
    },
  },
]);

vitest.describe('BrowserNetworkState.isMobileData', () => {
  vitest.it.each([
    [{ type: 'cellular', effectiveType: '4g' }, true],
    [{ type: '4g' }, true],
    [{ type: '3g' }, true],
    [{ type: '2g' }, false],
    [{ type: 'wifi', effectiveType: '4g' }, false],
    [{ effectiveType: '4g' }, false],
    [{ type: 'ethernet', effectiveType: '3g' }, false],
    [undefined, false],
  ])('connection %j gives %s', (connection, mobile) => {
    // Only `type` decides: "wifi" with effectiveType "4g" gives false, and so does a missing type
    // or connection.
    vitest.expect(new BrowserNetworkState(windowWith(connection)).isMobileData()).toBe(mobile);
  });
});
