/*
 * Tests `NetworkService` with a fake network and a hand-made platform description in place of the
 * browser's. The first two groups call `follow`, which sets the connection signal; the cost and
 * iOS checks read the platform and network directly and need no such call.
 */
import { TestBed } from '@angular/core/testing';
import { FakeNetworkState } from '../platform/network-state.node';
import type { PlatformInfo } from '../platform/platform-info';
import { NETWORK_STATE, PLATFORM_INFO } from '../platform/tokens';
import { NetworkService } from './network-service';

/**
 * The defaults describe a desktop on Wi-Fi. `platform` is spread last, so a case names only the
 * fields it changes.
 */
function setUp(platform: Partial<PlatformInfo> = {}, network = new FakeNetworkState()): { service: NetworkService; network: FakeNetworkState } {
  const info: PlatformInfo = { platform: 'Linux x86_64', maxTouchPoints: 0, isDevice: true, handheld: false, connectionType: () => 'wifi', ...platform };
  TestBed.configureTestingModule({
    providers: [
      { provide: NETWORK_STATE, useValue: network },
      { provide: PLATFORM_INFO, useValue: info },
    ],
  });
  return { service: TestBed.inject(NetworkService), network };
}

describe('NetworkService', () => {
  it('follows connect and disconnect notices with one subscription, until it stops', () => {
    const { service, network } = setUp();
    // Still false although the fake is connected: the signal is first set by `follow`.
    expect(service.isConnected()).toBe(false);
    expect(service.follow()).toBe(true);
    // The second call keeps the existing subscription, so one `stopFollowing` is enough to remove
    // it.
    service.follow();
    expect(network.listenerCount).toBe(1);
    network.setConnected(false);
    expect(service.isConnected()).toBe(false);
    network.setConnected(true);
    expect(service.isConnected()).toBe(true);
    service.stopFollowing();
    expect(network.listenerCount).toBe(0);
    network.setConnected(false);
    // Stopping does not reset the signal; it keeps the last value it was given, here true.
    expect(service.isConnected()).toBe(true);
  });

  it.each([
    ['none', true, false],
    ['wifi', true, true],
    ['4g', true, true],
    ['unknown', true, true],
    ['wifi', false, false],
  ])('connection type %s with the browser online %s gives a connection: %s', (type, browserOnline, online) => {
    // Both sources must agree: `none` wins over a browser that says online, and `wifi` does not
    // help when it says offline. `unknown` leaves the decision to the browser's flag.
    const { service } = setUp({ connectionType: () => type }, new FakeNetworkState(browserOnline));
    expect(service.follow()).toBe(online);
  });

  // device, handheld, platform, touch points, connection type, cellular reported, mobile data used, asked first
  it.each<[string, boolean, boolean, string, number, string, boolean, boolean, boolean]>([
    ['an Android phone on cellular', true, true, 'Linux armv8l', 5, 'cellular', true, true, true],
    ['an Android phone on Wi-Fi', true, true, 'Linux armv8l', 5, 'wifi', false, false, false],
    ['an iPhone (no connection type)', true, true, 'iPhone', 5, 'unknown', false, false, true],
    ['an iPad presenting itself as a Mac', true, false, 'MacIntel', 5, 'unknown', false, false, true],
    ['Firefox on an Android tablet', true, true, 'Linux aarch64', 5, 'unknown', false, false, true],
    ['a desktop without a connection type', true, false, 'Linux x86_64', 0, 'unknown', false, false, false],
    ['a touch laptop without a connection type', true, false, 'Win32', 10, 'unknown', false, false, false],
    ['a desktop run off the device', false, true, 'iPhone', 5, 'unknown', true, false, false],
  ])('%s', (_case, isDevice, handheld, platform, maxTouchPoints, type, cellular, used, asked) => {
    const { service } = setUp({ isDevice, handheld, platform, maxTouchPoints, connectionType: () => type }, new FakeNetworkState(true, cellular));
    // The iPad case has type `unknown` and `MacIntel` with 5 touch points, so it counts as iOS and
    // is asked. The touch laptop has 10 but is neither iOS nor handheld, so it is not. Off the
    // device both answers are false, even with cellular reported.
    expect([service.isMobileDataUsed(), service.mayUseMobileData()]).toEqual([used, asked]);
  });

  it.each([
    ['iPhone', 5, true],
    ['iPad', 5, true],
    ['iPod touch', 0, true],
    ['MacIntel', 5, true],
    ['MacIntel', 0, false],
    ['Linux armv8l', 5, false],
    ['Win32', 0, false],
  ])('platform %s with %i touch points is iOS: %s', (platform, maxTouchPoints, ios) => {
    // Touch points matter only for `MacIntel`, where 5 exceeds the limit of 2 and 0 does not.
    // `iPod touch` matches with 0 because the name only has to contain `iPod`.
    expect(setUp({ platform, maxTouchPoints }).service.isIOS()).toBe(ios);
  });
});
