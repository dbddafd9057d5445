import { phone } from './support/phoneNetwork';
import {
  LAUNCHER,
  standInActivityIntents,
  viewIntent,
} from './support/activityIntents';
import { androidConnectivity } from '../connectivity';
import { createAndroidIncomingLinks } from '../incomingLinks';

// eslint-disable-next-line @typescript-eslint/no-require-imports
jest.mock('expo-network', () => require('./support/phoneNetwork').expoNetwork);

const WIFI = { transport: 'WIFI', validated: true } as const;

describe('connectivity', () => {
  // The debounce runs on the fake clock, so a test decides exactly when a network change has
  // settled.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** Subscribes, lets the first reading arrive, and counts the reconnections heard. */
  async function watch(): Promise<{ heard: () => number; stop: () => void }> {
    let heard = 0;
    const stop = androidConnectivity.onReconnected(() => (heard += 1));
    // Advancing by zero still runs pending promise callbacks and timers that are due, so the first
    // reading is in before the caller changes the network.
    await jest.advanceTimersByTimeAsync(0);
    return { heard: () => heard, stop };
  }

  // The second and fourth rows are both unvalidated; only the transport differs, and UNKNOWN turns
  // "offline" into "unknown".
  it.each([
    ['a validated network', 'online', WIFI],
    ['a network not yet validated', 'offline', { transport: 'WIFI', validated: false }],
    ['no network', 'offline', null],
    ['a network the module cannot tell', 'unknown', { transport: 'UNKNOWN', validated: false }],
  ] as const)('reads %s as %s', async (_case, state, network) => {
    phone.reset(network);
    await expect(androidConnectivity.currentState()).resolves.toBe(state);
  });

  it('reports coming back online once, when the system has validated the new network', async () => {
    phone.reset(null);
    const { heard } = await watch();
    phone.join('WIFI');
    // 300 ms is longer than the 250 ms debounce, so the zero below means that an unvalidated
    // network does not count as online, not that the change is still waiting.
    await jest.advanceTimersByTimeAsync(300);
    expect(heard()).toBe(0);
    phone.validate();
    await jest.advanceTimersByTimeAsync(300);
    expect(heard()).toBe(1);
    // The module sends the same state again on every change of the network's capabilities.
    phone.capabilitiesChanged();
    await jest.advanceTimersByTimeAsync(300);
    expect(heard()).toBe(1);
  });

  it('stays quiet while the device stays online, and hears the next loss and return', async () => {
    phone.reset(WIFI);
    const { heard } = await watch();
    expect(heard()).toBe(0);
    phone.join('CELLULAR');
    phone.validate();
    await jest.advanceTimersByTimeAsync(300);
    // From one validated network to another through an unvalidated one, inside one debounce.
    expect(heard()).toBe(0);
    // Loss and return also fall inside one debounce, yet they must count, unlike the switch of
    // networks above.
    phone.lose();
    phone.join('WIFI');
    phone.validate();
    await jest.advanceTimersByTimeAsync(300);
    expect(heard()).toBe(1);
  });

  it('hears a return that comes before the first reading has answered', async () => {
    phone.reset(null);
    // Subscribes directly, because `watch` would let the first reading arrive and remove the race
    // under test.
    let heard = 0;
    androidConnectivity.onReconnected(() => (heard += 1));
    // Offline sent at once, then online, before the subscription's own reading resolved.
    phone.lose();
    phone.join('WIFI');
    phone.validate();
    await jest.advanceTimersByTimeAsync(300);
    expect(heard).toBe(1);
  });

  it('hears nothing after unsubscribing', async () => {
    phone.reset(null);
    const { heard, stop } = await watch();
    stop();
    // The subscription to the network module itself has to be gone, not just the callback
    // silenced.
    expect(phone.listenerCount()).toBe(0);
    phone.join('WIFI');
    phone.validate();
    await jest.advanceTimersByTimeAsync(300);
    expect(heard()).toBe(0);
  });
});

describe('incoming links', () => {
  it.each([
    ['an App Link', viewIntent('https://www.dorvane.app/orders/7'), 'https://www.dorvane.app/orders/7'],
    ['the launcher', LAUNCHER, null],
    ['a VIEW intent without data', { action: 'android.intent.action.VIEW' }, null],
  ])('starts with the address of %s', async (_case, launch, address) => {
    standInActivityIntents(launch);
    await expect(createAndroidIncomingLinks().initialAddress()).resolves.toBe(address);
  });

  it('hands later links to the listeners and keeps the start address as it was', async () => {
    const intents = standInActivityIntents(viewIntent('https://www.dorvane.app/a'));
    const links = createAndroidIncomingLinks();
    const heard: string[] = [];
    const stop = links.onAddress((address) => heard.push(address));
    intents.newIntent(viewIntent('https://dorvane.app/b'));
    // The system hands over anything another app sends; checking it is the app's business.
    intents.newIntent(viewIntent('javascript:alert(1)'));
    intents.newIntent(LAUNCHER);
    // The launcher intent carries no address, so three intents give two entries.
    expect(heard).toEqual(['https://dorvane.app/b', 'javascript:alert(1)']);
    await expect(links.initialAddress()).resolves.toBe('https://www.dorvane.app/a');
    stop();
    intents.newIntent(viewIntent('https://www.dorvane.app/c'));
    expect(heard).toHaveLength(2);
  });

  it('keeps the last link that came while no one listened for the first listener', async () => {
    const intents = standInActivityIntents(LAUNCHER);
    const links = createAndroidIncomingLinks();
    intents.newIntent(viewIntent('https://www.dorvane.app/first'));
    intents.newIntent(viewIntent('https://www.dorvane.app/second'));
    const heard: string[] = [];
    links.onAddress((address) => heard.push(address));
    // A kept link is not delivered inside `onAddress` itself but in a following microtask, so the
    // caller has its unsubscribe function before the listener runs. The second link replaced the
    // first, so only one arrives.
    expect(heard).toEqual([]);
    await Promise.resolve();
    expect(heard).toEqual(['https://www.dorvane.app/second']);
    // Told once: a second listener does not get it again.
    const later: string[] = [];
    links.onAddress((address) => later.push(address));
    await Promise.resolve();
    expect(later).toEqual([]);
  });
});
