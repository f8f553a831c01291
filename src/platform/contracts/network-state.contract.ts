/*
 * Defines one shared test of connection reporting and registers it for each implementation passed
 * in. The test uses only the functions in `t`, so the same body can run under different runners.
 * Each fixture pairs the network state with a switch that drives it, and is created before the
 * test and disposed after it.
 */
import type { NetworkState } from '../network-state';
import type { ContractApi, Implementation } from './contract-api';

export interface NetworkFixture {
  network: NetworkState;
  /** Makes the connection drop or come back the way the platform reports it. */
  setConnected(connected: boolean): Promise<void>;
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
        expect(fixture.network.isConnected()).toBe(true);
        const notices: boolean[] = [];
        const stop = fixture.network.onChange((connected) => notices.push(connected));
        await fixture.setConnected(false);
        expect(fixture.network.isConnected()).toBe(false);
        await fixture.setConnected(true);
        // Unsubscribing before the last drop shows that notices stop at [false, true] while
        // isConnected() still follows the connection.
        stop();
        await fixture.setConnected(false);
        expect(notices).toEqual([false, true]);
        expect(fixture.network.isConnected()).toBe(false);
      });
    });
  }
}
