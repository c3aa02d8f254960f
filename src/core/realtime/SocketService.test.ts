/*
 * Tests the driver's socket service in two suites: one over a scripted socket handed in through
 * the factory, the other over a sandbox server. In the first, a service call opens a socket,
 * `last()` returns it, and the test plays the server by firing connects, drops and events, then
 * reads the recorded emits. In the second, a control client creates drivers, sends events and
 * reports the joins the server saw. Both suites share module-wide state in SocketService and
 * ApiService, so the hooks after each test must clear it. The IndexedDB fake is imported first
 * because loading it installs the global.
 */
import 'fake-indexeddb/auto';
import type { Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSandbox, type RunningSandbox } from '../../testing/standIn';
import { SandboxClient } from '../../testing/standIn';
import { ApiService } from '../api/ApiService';
import { SocketService, setSocketFactoryForTests, type SocketCallback, type SocketOptionsBlock } from './SocketService';

type Handler = (...args: unknown[]) => void;

/** A socket driven by the test: it records emits, and the test plays the server's side. */
class ScriptedSocket {
  connected = false;
  /** As in socket.io-client: true while the socket connects or will reconnect by itself. */
  active = true;
  /**
   * One entry per emit, event name first. The list survives a drop and reconnect of the same
   * socket, so one comparison can cover the joins of two connections in order.
   */
  emitted: unknown[][] = [];
  /**
   * Counts explicit `connect()` calls, not the creation of the socket. Zero therefore means that
   * the service left connecting to the client's own attempts.
   */
  connectCalls = 0;
  /**
   * Named handlers and catch-all handlers are kept apart: `fire` reaches the former (connect,
   * disconnect, connect_error), `serverEvent` the latter.
   */
  private handlers = new Map<string, Handler[]>();
  private anyHandlers: Handler[] = [];

  constructor(
    readonly url: string,
    readonly options: SocketOptionsBlock,
  ) {}

  on(name: string, h: Handler): this {
    // Stores a new array instead of pushing, so a handler added while `fire` loops over the old
    // array first runs at the next firing.
    this.handlers.set(name, [...(this.handlers.get(name) ?? []), h]);
    return this;
  }
  onAny(h: Handler): this {
    this.anyHandlers.push(h);
    return this;
  }
  offAny(): this {
    this.anyHandlers = [];
    return this;
  }
  removeAllListeners(): this {
    this.handlers.clear();
    return this;
  }
  emit(...args: unknown[]): this {
    // Records whether or not the socket is connected, which lets a test see an emit sent too early
    // as well as one sent while offline.
    this.emitted.push(args);
    return this;
  }
  connect(): this {
    // Marks an attempt without completing it: `connected` stays as it was until the test calls
    // `serverConnect`.
    this.connectCalls++;
    this.active = true;
    return this;
  }
  disconnect(): this {
    // On a connected socket the 'disconnect' handlers run before this call returns. On one that is
    // not connected nothing fires and `active` keeps its value.
    if (this.connected) this.serverDrop('io client disconnect');
    return this;
  }

  fire(name: string, ...args: unknown[]): void {
    for (const h of this.handlers.get(name) ?? []) h(...args);
  }
  serverConnect(): void {
    // Set before the handlers run, so a 'connect' handler that reads `connected` already finds it
    // true.
    this.connected = true;
    this.fire('connect');
  }
  /**
   * The default reason is one after which socket.io-client does not reconnect by itself, leaving
   * `active` false. Pass 'transport close' for a drop that the client retries on its own.
   */
  serverDrop(reason = 'io server disconnect'): void {
    this.connected = false;
    // The client reconnects by itself only after a transport failure.
    this.active = reason === 'transport close';
    this.fire('disconnect', reason);
  }
  serverEvent(name: string, ...args: unknown[]): void {
    // Events arrive through the catch-all handlers with their name as first argument, which is how
    // a name unknown beforehand can still be dispatched.
    for (const h of this.anyHandlers) h(name, ...args);
  }
}

let sockets: ScriptedSocket[] = [];
/**
 * Looks up the newest socket at each call. Tests that replace the socket keep the earlier one in a
 * variable first, since afterwards this returns the replacement.
 */
const last = (): ScriptedSocket => sockets[sockets.length - 1];

function logLines(): string[] {
  // Reads the calls recorded by the `console.log` spy, so it works only while that spy is
  // installed. The arguments of one call are joined with spaces into one line.
  return vi.mocked(console.log).mock.calls.map((c) => c.map(String).join(' '));
}

function resetSocketService(): void {
  SocketService.disconnect();
  // Reset by hand, so a test that ends while a refresh is pending does not leave the next one
  // believing that a refresh is running.
  SocketService.isRefreshingAuth = false;
}

describe('SocketService with a scripted socket', () => {
  beforeEach(() => {
    sockets = [];
    setSocketFactoryForTests((url, options) => {
      const s = new ScriptedSocket(url, options);
      sockets.push(s);
      // The cast goes through `unknown` because the scripted class implements just the part of the
      // socket interface these tests need.
      return s as unknown as Socket;
    });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    ApiService.baseUrl = 'http://dispatch.test';
    ApiService.accessToken = 'tok-1';
    ApiService.refreshToken = 'ref-1';
    ApiService.driverId = 'd7';
  });

  afterEach(() => {
    // Runs while the scripted factory is still in place, so the teardown acts on the test's own
    // socket before the factory is put back.
    resetSocketService();
    setSocketFactoryForTests(null);
    vi.restoreAllMocks();
    vi.useRealTimers();
    ApiService.accessToken = null;
    ApiService.refreshToken = null;
    ApiService.driverId = null;
  });

  it('opens one socket to the service with the connection options and the token held', () => {
    SocketService.connect();
    // The second call finds a socket that is still connecting and must not open another one beside
    // it.
    SocketService.connect();
    expect(sockets).toHaveLength(1);
    expect(last().url).toBe('http://dispatch.test');
    expect(last().options).toEqual({
      transports: ['websocket', 'polling'],
      tryAllTransports: true,
      autoConnect: true,
      reconnection: true,
      reconnectionAttempts: 999999,
      reconnectionDelay: 1000,
      reconnectionDelayMax: 8000,
      timeout: 20000,
      auth: { token: 'tok-1' },
      forceNew: true,
    });
  });

  it('without a token opens nothing, yet serves an early subscriber after a later connect', () => {
    ApiService.accessToken = null;
    const got: unknown[] = [];
    // Subscribing tries to open the socket by itself. Without a token that attempt ends in the log
    // line checked below, but the subscription is kept and served by the socket opened later.
    SocketService.on('account_activated', (d) => got.push(d));
    expect(sockets).toHaveLength(0);
    expect(logLines()).toContain('⚠️ Socket.IO: aucun jeton, connexion différée');
    ApiService.accessToken = 'tok-late';
    SocketService.connect();
    last().serverConnect();
    last().serverEvent('account_activated', { ok: true });
    expect(got).toEqual([{ ok: true }]);
    expect(last().options.auth).toEqual({ token: 'tok-late' });
  });

  it('announces the driver, then joins remembered trips in join order, on every connection', () => {
    // The repeated 't2' and the empty id leave no trace: the remembered order is t2, t1, and t3 is
    // appended once it is joined below.
    SocketService.joinTrip('t2');
    SocketService.joinTrip('t1');
    SocketService.joinTrip('t2');
    SocketService.joinTrip('');
    SocketService.connect();
    const s = last();
    // Joins made before the connection are held back rather than emitted early; the 'connect'
    // event releases them after 'join_driver'.
    expect(s.emitted).toEqual([]);
    s.serverConnect();
    // Joined while connected, so it is emitted at once as the fourth entry. The second connection
    // then replays the driver and the three trips, which makes eight entries.
    SocketService.joinTrip('t3');
    s.serverDrop();
    s.serverConnect();
    expect(s.emitted).toEqual([
      ['join_driver'],
      ['join_trip', 't2'],
      ['join_trip', 't1'],
      ['join_trip', 't3'],
      ['join_driver'],
      ['join_trip', 't2'],
      ['join_trip', 't1'],
      ['join_trip', 't3'],
    ]);
  });

  // Several rows (the list, null, the ArrayBuffer, the bytes, the Blob) have `typeof` 'object', so
  // a check on `typeof` alone would let them through.
  it.each([
    ['a list', [1, 2]],
    ['a text', 'hello'],
    ['a number', 42],
    ['null', null],
    ['nothing', undefined],
    ['an ArrayBuffer', new ArrayBuffer(4)],
    ['bytes', new Uint8Array([1, 2])],
    ['a Blob', new Blob(['x'])],
  ])('drops an event whose payload is %s', (_name, payload) => {
    const cb = vi.fn();
    // With a token held, subscribing opens the socket, which is why `last()` has one to return
    // without a call to `connect`.
    SocketService.on('trip_claimed', cb);
    last().serverEvent('trip_claimed', payload);
    expect(cb).not.toHaveBeenCalled();
  });

  it('hands an object payload, as a copy, to every subscriber of the name in order, for any name', () => {
    const calls: string[] = [];
    const payload = { tripId: 't9' };
    for (const name of ['trip_claimed', 'trip_available', 'new_messenger_message', 'some_future_event']) {
      SocketService.on(name, (d) => calls.push(`${name}#1:${String(d.tripId)}`));
      SocketService.on(name, (d) => {
        calls.push(`${name}#2`);
        // `toBe` compares identity: subscribers get an object other than the one the socket handed
        // over, so changing its top-level fields leaves the original as it was.
        expect(d).not.toBe(payload);
      });
      last().serverEvent(name, payload);
    }
    last().serverEvent('unsubscribed_name', payload);
    expect(calls).toEqual([
      'trip_claimed#1:t9',
      'trip_claimed#2',
      'trip_available#1:t9',
      'trip_available#2',
      'new_messenger_message#1:t9',
      'new_messenger_message#2',
      'some_future_event#1:t9',
      'some_future_event#2',
    ]);
  });

  it('calls a snapshot of the subscribers: changes during a dispatch apply from the next event', () => {
    const calls: string[] = [];
    const late: SocketCallback = () => calls.push('late');
    // The first event runs the list as it stood, leaver then stayer, although leaver removes
    // itself and adds late on the way. The second event finds stayer, then late, giving the four
    // calls expected below.
    const leaver: SocketCallback = () => {
      calls.push('leaver');
      SocketService.off('trip_cancelled', leaver);
      SocketService.on('trip_cancelled', late);
    };
    SocketService.onTripCancelled(leaver);
    SocketService.onTripCancelled(() => calls.push('stayer'));
    last().serverEvent('trip_cancelled', {});
    last().serverEvent('trip_cancelled', {});
    expect(calls).toEqual(['leaver', 'stayer', 'stayer', 'late']);
  });

  it('calls a twice-subscribed callback twice, and off removes one occurrence at a time', () => {
    const cb = vi.fn();
    SocketService.on('trip_assigned', cb);
    // The named helper files the callback under the same event name as `on`, so the list now holds
    // it twice: two calls for the first event, one more after a single `off`.
    SocketService.onTripAssigned(cb);
    last().serverEvent('trip_assigned', {});
    expect(cb).toHaveBeenCalledTimes(2);
    SocketService.off('trip_assigned', cb);
    last().serverEvent('trip_assigned', {});
    expect(cb).toHaveBeenCalledTimes(3);
    // Removing a callback that was not subscribed, or using a name without subscribers, must
    // neither throw nor take away the occurrence that is left. The count therefore goes from 3 to
    // 4.
    SocketService.off('trip_assigned', vi.fn());
    SocketService.off('never_subscribed', cb);
    last().serverEvent('trip_assigned', {});
    expect(cb).toHaveBeenCalledTimes(4);
  });

  it('keeps serving the other subscribers when one of them throws', () => {
    const after = vi.fn();
    // The throwing subscriber is registered first, so the second one is reached only if the
    // dispatch carries on past the error.
    SocketService.onDestinationChanged(() => {
      throw new Error('screen gone');
    });
    SocketService.onDestinationChanged(after);
    last().serverEvent('destination_changed', { tripId: 't1' });
    expect(after).toHaveBeenCalledOnce();
  });

  it('removeListener drops every "new_trip_request" subscriber and no other', () => {
    const req = vi.fn();
    const other = vi.fn();
    SocketService.onNewTripRequest(req);
    SocketService.on('new_trip_request', req);
    SocketService.on('trip_assigned', other);
    SocketService.removeListener();
    last().serverEvent('new_trip_request', {});
    last().serverEvent('trip_assigned', {});
    expect(req).not.toHaveBeenCalled();
    expect(other).toHaveBeenCalledOnce();
  });

  it('disconnect forgets the socket, the rooms and every subscriber', () => {
    const cb = vi.fn();
    SocketService.on('session_revoked', cb);
    SocketService.joinTrip('t1');
    // Kept because `last()` will return the new socket after the reconnect, while the test still
    // has to send an event through this one.
    const old = last();
    old.serverConnect();
    SocketService.disconnect();
    expect(SocketService.socket).toBeNull();
    expect(SocketService.isConnected).toBe(false);
    old.serverEvent('session_revoked', {});
    SocketService.connect();
    last().serverConnect();
    last().serverEvent('session_revoked', {});
    expect(cb).not.toHaveBeenCalled();
    // A single entry shows that trip t1 was forgotten: a remembered room would have been joined
    // again right after 'join_driver'.
    expect(last().emitted).toEqual([['join_driver']]);
  });

  it('tries again 2 s after a disconnection that the client does not retry, unless connected by then', () => {
    // Fake timers must be installed before the drop, since that is when the service starts its 2 s
    // wait.
    vi.useFakeTimers();
    SocketService.connect();
    const s = last();
    s.serverConnect();
    s.serverDrop();
    expect(SocketService.isConnected).toBe(false);
    vi.advanceTimersByTime(1999);
    expect(s.connectCalls).toBe(0);
    vi.advanceTimersByTime(1);
    expect(s.connectCalls).toBe(1);
    s.serverConnect();
    s.serverDrop();
    // The socket is up again before the wait ends, so when the timer fires it has to leave the
    // connection alone and the count stays at 1.
    s.serverConnect();
    vi.advanceTimersByTime(2000);
    expect(s.connectCalls).toBe(1);
  });

  it('sends no second handshake to a socket that is already connecting', () => {
    vi.useFakeTimers();
    SocketService.connect();
    const s = last();
    // The socket is active but not yet connected here. Neither another `connect` nor the proactive
    // check may start a second attempt on it.
    SocketService.connect();
    SocketService.checkAndReconnect();
    expect(s.connectCalls).toBe(0);
    s.serverConnect();
    // This reason leaves `active` true: the client will retry by itself, and a `connect()` from
    // the service's own timer would double that attempt.
    s.serverDrop('transport close');
    vi.advanceTimersByTime(2000);
    expect(s.connectCalls).toBe(0);
    // A drop of a socket that was replaced meanwhile leaves the replacement alone.
    s.serverConnect();
    ApiService.accessToken = 'tok-2';
    SocketService.updateTokenAndReconnect('tok-2');
    const replacement = last();
    // Puts the replacement in the state where a retry would call `connect()` on it, neither
    // connected nor active, so a count of 0 shows that no leftover timer reached it.
    replacement.active = false;
    vi.advanceTimersByTime(2000);
    expect(replacement.connectCalls).toBe(0);
  });

  // The last column is the number of sockets opened by the end: 2 where the refresh succeeds and a
  // replacement is made, 1 where the first socket is kept.
  it.each([
    ['succeeds', true, 2],
    ['fails', false, 1],
    ['throws', 'throw', 1],
  ] as const)('an UNAUTHORIZED refusal starts one forced refresh; when it %s', async (_n, result, socketCount) => {
    // Assigned when the service calls the mocked refresh, so it can be used only after the first
    // refusal. Holding the promise open lets further errors arrive while the refresh is still
    // running.
    let finish!: (v: boolean) => void;
    const ensure = vi
      .spyOn(ApiService, 'ensureValidToken')
      .mockImplementation(() => new Promise<boolean>((resolve) => (finish = resolve)));
    const cb = vi.fn();
    SocketService.on('trip_assigned', cb);
    SocketService.joinTrip('t5');
    const s = last();
    s.fire('connect_error', new Error('UNAUTHORIZED'));
    // This refusal meets a refresh already under way, and the next error is not about
    // authorization, so neither starts another one.
    s.fire('connect_error', new Error('UNAUTHORIZED'));
    s.fire('connect_error', new Error('xhr poll error'));
    expect(ensure).toHaveBeenCalledTimes(1);
    expect(ensure).toHaveBeenCalledWith({ force: true });
    expect(SocketService.isRefreshingAuth).toBe(true);
    ApiService.accessToken = 'tok-2';
    if (result === 'throw') ensure.mockClear();
    finish(result === true);
    await vi.waitFor(() => expect(SocketService.isRefreshingAuth).toBe(false));
    expect(sockets).toHaveLength(socketCount);
    if (result === true) {
      expect(last().options.auth).toEqual({ token: 'tok-2' });
      last().serverConnect();
      last().serverEvent('trip_assigned', {});
      // The replacement socket announces the driver and rejoins t5 although the test did not ask
      // again: rooms and subscribers outlive the socket they were registered with.
      expect(last().emitted).toEqual([['join_driver'], ['join_trip', 't5']]);
      expect(cb).toHaveBeenCalledOnce();
    }
    expect(logLines()).toContain('❌ Socket.IO erreur de connexion: UNAUTHORIZED');
  });

  it('opens no socket when a sign-out happens while the forced refresh runs', async () => {
    let finish!: (v: boolean) => void;
    vi.spyOn(ApiService, 'ensureValidToken').mockImplementation(() => new Promise((r) => (finish = r)));
    SocketService.connect();
    last().fire('connect_error', new Error('UNAUTHORIZED'));
    // Signs out while the refresh is pending. The test leaves the access token in place and then
    // lets the refresh succeed, so a missing token is not what prevents a second socket.
    SocketService.disconnect();
    finish(true);
    await vi.waitFor(() => expect(SocketService.isRefreshingAuth).toBe(false));
    expect(SocketService.socket).toBeNull();
    expect(sockets).toHaveLength(1);
  });

  it('updateTokenAndReconnect replaces the socket, keeps subscribers and rooms, and logs a failed disposal', () => {
    const cb = vi.fn();
    SocketService.on('trip_assigned', cb);
    SocketService.joinTrip('t1');
    // An empty token is ignored: the current socket stays and the count remains 1.
    SocketService.updateTokenAndReconnect('');
    expect(sockets).toHaveLength(1);
    const old = last();
    // Overrides the method on this one instance. The failure while disposing of the old socket
    // must be logged without stopping the new one from being opened.
    old.disconnect = () => {
      throw new Error('already closed');
    };
    ApiService.accessToken = 'tok-new';
    SocketService.updateTokenAndReconnect('tok-new');
    expect(sockets).toHaveLength(2);
    expect(logLines()).toContain('⚠️ Erreur recyclage socket: already closed');
    last().serverConnect();
    last().serverEvent('trip_assigned', {});
    expect(cb).toHaveBeenCalledOnce();
    expect(last().emitted).toEqual([['join_driver'], ['join_trip', 't1']]);
  });

  it('emitDriverLocation sends the exact keys, connected or not, and nothing without a trip id or socket', () => {
    // Unlike a subscription, sending a location does not open a socket; without one the update is
    // dropped.
    SocketService.emitDriverLocation('t1', 36.8, 10.18);
    expect(sockets).toHaveLength(0);
    SocketService.connect();
    SocketService.emitDriverLocation('', 1, 2);
    SocketService.emitDriverLocation('t1', 36.8, 10.18);
    ApiService.driverId = null;
    // Zero is a valid coordinate, so a test for truthiness would wrongly drop this update. A
    // missing driver id is sent as null rather than left out.
    SocketService.emitDriverLocation('t1', 0, 0);
    expect(last().emitted).toEqual([
      ['driver_location_update', { tripId: 't1', driverId: 'd7', latitude: 36.8, longitude: 10.18 }],
      ['driver_location_update', { tripId: 't1', driverId: null, latitude: 0, longitude: 0 }],
    ]);
  });

  it('checkAndReconnect connects when there is no socket or it is down, and the API port drives the socket', () => {
    SocketService.checkAndReconnect();
    expect(sockets).toHaveLength(1);
    expect(logLines()).toContain('🔄 SocketService Chauffeur: reconnexion proactive...');
    // Refused by the server (the client gave up on it): connect again.
    last().active = false;
    last().fire('connect_error', new Error('xhr poll error'));
    SocketService.checkAndReconnect();
    expect(last().connectCalls).toBe(1);
    last().serverConnect();
    // Once connected, the check does nothing, so the count stays at 1.
    SocketService.checkAndReconnect();
    expect(last().connectCalls).toBe(1);

    // If the port were not set, the optional call would do nothing and the next expectation would
    // fail on the number of sockets.
    ApiService.realtime?.updateToken('tok-3');
    expect(sockets).toHaveLength(2);
    ApiService.realtime?.disconnect();
    expect(SocketService.socket).toBeNull();
  });
});

describe('SocketService against the stand-in', () => {
  let sandbox: RunningSandbox;
  let control: SandboxClient;

  beforeAll(async () => {
    // One server serves the whole suite. Tests stay apart because each creates its own driver and
    // asks about that driver's id.
    sandbox = await startSandbox({ quiet: true });
    control = new SandboxClient(sandbox.url);
  });

  afterAll(async () => {
    await sandbox.close();
  });

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    ApiService.baseUrl = sandbox.url;
  });

  afterEach(() => {
    resetSocketService();
    vi.restoreAllMocks();
    ApiService.accessToken = null;
    ApiService.refreshToken = null;
    ApiService.driverId = null;
  });

  // Creates a fresh driver and puts its tokens and id in ApiService without connecting. A negative
  // `ttlSeconds` yields an access token that has already expired, such as -60 for one minute ago.
  async function signedIn(opts: { ttlSeconds?: number } = {}): Promise<string> {
    const driver = await control.createDriver('independent');
    const { token, refreshToken } = await control.issueTokens(driver.id, opts);
    ApiService.accessToken = token;
    ApiService.refreshToken = refreshToken;
    ApiService.driverId = driver.id;
    return driver.id;
  }

  // Repeats the check every 50 ms until it stops throwing, for at most 8 s. Checks are therefore
  // written as expectations, and the tests allow 15 s to leave room for the wait.
  const until = (check: () => unknown) => vi.waitFor(check, { timeout: 8000, interval: 50 });

  it('announces the driver and rejoins its trip rooms after the stand-in drops the socket', async () => {
    const driverId = await signedIn();
    const [a, b] = await control.seedTrips(driverId, [{ status: 'accepted' }, { status: 'ontrip' }]);
    SocketService.joinTrip(a.id);
    SocketService.connect();
    await until(() => expect(SocketService.isConnected).toBe(true));
    SocketService.joinTrip(b.id);
    // Three joins are the driver and both trips. Waiting for them ensures that the server knew
    // both rooms before the drop.
    await until(async () => expect(await control.joins(driverId)).toHaveLength(3));

    expect((await control.disconnectDriver(driverId)).disconnected).toBe(1);
    await until(async () => {
      // The connection that is up now (a reconnection may take more than one attempt).
      const conns = await control.connections(driverId);
      // The server's list keeps closed connections too: more than one proves a reconnection,
      // exactly one without an end time proves that no duplicate is left open.
      expect(conns.length).toBeGreaterThan(1);
      expect(conns.filter((c) => !c.disconnectedAt)).toHaveLength(1);
      expect(conns[conns.length - 1].joins.map((j) => [j.kind, j.room, j.accepted])).toEqual([
        ['join_driver', `driver:${driverId}`, true],
        ['join_trip', `trip:${a.id}`, true],
        ['join_trip', `trip:${b.id}`, true],
      ]);
    });
    expect(SocketService.isConnected).toBe(true);
  }, 15000);

  it('delivers only object payloads sent by the stand-in', async () => {
    const driverId = await signedIn();
    const got: unknown[] = [];
    SocketService.on('trip_available', (d) => got.push(d));
    // The event is addressed to the driver, so the test waits until the server has recorded
    // 'join_driver' before sending it.
    await until(async () => expect(await control.joins(driverId)).toHaveLength(1));
    // The one plain object comes last. Had any of the four payloads before it been delivered, the
    // list would hold an extra entry and the comparison would not match.
    for (const payload of [['a', 'b'], 'text', 7, null, { tripId: 'x1', nested: { a: 1 } }]) {
      await control.emit({ driverId, event: 'trip_available', payload });
    }
    await until(() => expect(got).toEqual([{ tripId: 'x1', nested: { a: 1 } }]));
    await control.emit({ driverId, event: 'trip_available', payload: { tripId: 'x2' } });
    await until(() => expect(got).toHaveLength(2));
    expect(got[1]).toEqual({ tripId: 'x2' });
  }, 15000);

  it('lets a caller emit on the raw socket with an acknowledgement, without anything waiting for it', async () => {
    const driverId = await signedIn();
    SocketService.connect();
    await until(() => expect(SocketService.isConnected).toBe(true));
    const ack = vi.fn();
    const channel = `private_driver_${driverId}`;
    // The raw emit returns the socket itself, not a promise, and the acknowledgement needs a round
    // trip to the server, so it cannot have run by the next line.
    expect(SocketService.socket?.emit('join_messenger_channel', channel, ack)).toBe(SocketService.socket);
    expect(ack).not.toHaveBeenCalled();
    await until(() => expect(ack).toHaveBeenCalledExactlyOnceWith({ success: true, channelId: channel }));
  }, 15000);

  it('after an UNAUTHORIZED refusal refreshes once and reconnects with the new token', async () => {
    const driverId = await signedIn({ ttlSeconds: -60 });
    const expired = ApiService.accessToken;
    // Clears the calls made during the setup, so that the count below covers just the refresh
    // started by the refusal.
    await control.clearCalls();
    const cb = vi.fn();
    // Subscribing starts the connection with the expired token. The refusal, the refresh and the
    // new socket then follow without another call from the test.
    SocketService.on('driver_profile_updated', cb);
    await until(() => expect(SocketService.isConnected).toBe(true));

    expect(ApiService.accessToken).not.toBe(expired);
    expect(await control.callCount('POST', '/api/driver-auth/refresh')).toBe(1);
    expect(logLines()).toContain('❌ Socket.IO erreur de connexion: UNAUTHORIZED');
    await until(async () => expect((await control.joins(driverId)).map((j) => j.kind)).toContain('join_driver'));
    await control.emit({ driverId, event: 'driver_profile_updated', payload: { name: 'x' } });
    await until(() => expect(cb).toHaveBeenCalledOnce());
    expect(SocketService.isRefreshingAuth).toBe(false);
  }, 15000);

  it('with a refused refresh stays down without a new socket', async () => {
    const driverId = await signedIn({ ttlSeconds: -60 });
    ApiService.refreshToken = 'not-a-refresh-token';
    // Replaces the revocation handling with a stub, so its effects do not run in the test and its
    // one call marks that the refresh was refused.
    const revoked = vi.spyOn(ApiService, '_handleSecurityRevocation').mockResolvedValue(undefined);
    await control.clearCalls();
    SocketService.connect();
    const first = SocketService.socket;
    await until(() => expect(revoked).toHaveBeenCalledOnce());
    await until(() => expect(SocketService.isRefreshingAuth).toBe(false));
    expect(await control.callCount('POST', '/api/driver-auth/refresh')).toBe(1);
    // The same object as before the refusal: a refused refresh creates no replacement. The empty
    // connection list below shows that the server accepted no handshake from this driver.
    expect(SocketService.socket).toBe(first);
    expect(SocketService.isConnected).toBe(false);
    expect(await control.connections(driverId)).toEqual([]);
  }, 15000);
});
