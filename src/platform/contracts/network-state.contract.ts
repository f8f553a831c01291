/*
 * Checks that a network state implementation answers `isOnline()` correctly and passes changes on
 * to its subscribers. The fixture's `setOnline` drives the change, so the same steps run against
 * any source of connection events.
 */
import type { NetworkState } from '../network-state';
import type { ContractApi, Implementation } from './contract-api';

export interface NetworkFixture {
  network: NetworkState;
  /** Makes the connection drop or come back the way the platform reports it. */
  setOnline(online: boolean): Promise<void>;
  dispose(): Promise<void>;
}

export function networkStateContract(t: ContractApi, implementations: Implementation<NetworkFixture>[]): void {
  const { describe, it, beforeEach, afterEach, expect } = t;

  for (const implementation of implementations) {
    describe(`NetworkState on ${implementation.name}`, () => {
      let fixture: NetworkFixture;

      beforeEach(async () => {
        fixture = await implementation.create();
      });
      afterEach(() => fixture.dispose());

      it('reports the connection and each disconnect and connect notice, until unsubscribed', async () => {
        expect(fixture.network.isOnline()).toBe(true);
        const notices: boolean[] = [];
        const stop = fixture.network.onChange((online) => notices.push(online));
        await fixture.setOnline(false);
        expect(fixture.network.isOnline()).toBe(false);
        await fixture.setOnline(true);
        stop();
        await fixture.setOnline(false);
        // Three changes were made but only two are noted, because the last came after `stop()`.
        // The next check shows that `isOnline()` still follows that change: unsubscribing a
        // listener must not stop the state from being tracked.
        expect(notices).toEqual([false, true]);
        expect(fixture.network.isOnline()).toBe(false);
      });
    });
  }
}
