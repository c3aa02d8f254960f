// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Connectivity } from './connectivity';

/**
 * Being a real EventTarget, it lets the listener that onChange adds run on dispatchEvent; type
 * stays writable so a test can switch networks midway.
 */
class FakeConnection extends EventTarget {
  constructor(public type?: string) {
    super();
  }
}

function setNetwork(onLine: boolean, connection?: FakeConnection): void {
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(onLine);
  // Must stay configurable: later cases and afterEach define the property again, which would throw
  // otherwise.
  Object.defineProperty(navigator, 'connection', { value: connection, configurable: true });
}

afterEach(() => {
  vi.restoreAllMocks();
  // restoreAllMocks undoes the onLine spy but not a defineProperty, so the connection is cleared
  // by hand.
  Object.defineProperty(navigator, 'connection', { value: undefined, configurable: true });
});

describe('Connectivity', () => {
  it.each([
    [false, 'wifi', 'none'],
    [true, 'wifi', 'wifi'],
    [true, 'cellular', 'mobile'],
    [true, 'ethernet', 'ethernet'],
    [true, 'unknown', 'other'],
    [true, undefined, 'other'],
  ])('onLine=%s, connection type %s -> %s', async (onLine, type, expected) => {
    // An undefined type removes the whole connection object, covering browsers without that API.
    setNetwork(onLine, type === undefined ? undefined : new FakeConnection(type));
    expect(await Connectivity.check()).toBe(expected);
  });

  it('reports online/offline and connection changes until unsubscribed', () => {
    const conn = new FakeConnection('wifi');
    setNetwork(true, conn);
    const states: string[] = [];
    const stop = Connectivity.onChange((s) => states.push(s));
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    window.dispatchEvent(new Event('offline'));
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
    conn.type = 'cellular';
    conn.dispatchEvent(new Event('change'));
    window.dispatchEvent(new Event('online'));
    stop();
    window.dispatchEvent(new Event('offline'));
    conn.dispatchEvent(new Event('change'));
    // Offline wins over the wifi type, giving 'none'; the cellular change and the online event
    // then both report 'mobile', since repeats are not filtered. The two events after stop() add
    // nothing.
    expect(states).toEqual(['none', 'mobile', 'mobile']);
  });
});
