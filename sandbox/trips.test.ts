/*
 * Exercises a running sandbox server from the outside, over HTTP and socket.io, to pin down who
 * may read or change a trip, which status may follow which, and which driver hears which event.
 * One server and one control client, started before the first test, are shared by the tests, so a
 * test signs in its own drivers and seeds its own trips instead of relying on what another left.
 * The usual path is to seed through the control client, act with a driver's token, then read the
 * stored state back through the control client, so that a refusal is also shown to have written
 * nothing.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Socket } from 'socket.io-client';
import type { SandboxClient } from './client';
import type { RunningSandbox } from './server';
import { CANCEL_REASON_MAX, FARE_MAX, IMAGE_ADDRESS_MAX, START_ATTEMPTS, START_LOCKED_MESSAGE } from './routes/trips';
import { api, connectSocket, connected, eventually, signedIn, startForTest, waitFor } from './testHelpers';

/**
 * Assigned in beforeAll, so it can be read only inside hooks, tests and functions they call.
 * Describe bodies and it.each tables are evaluated earlier, while it is still undefined.
 */
let sb: RunningSandbox;
let control: SandboxClient;
/**
 * A test that opens a socket without socketFor must push it here itself, or nothing closes it when
 * the test ends.
 */
const sockets: Socket[] = [];

beforeAll(async () => {
  // The outer parentheses make this an assignment to the two existing variables; without them the
  // brace would open a block.
  ({ sb, control } = await startForTest());
});
afterEach(() => {
  // Popping empties the array as it goes, so the next test starts with no sockets from this one.
  while (sockets.length) sockets.pop()?.disconnect();
});
afterAll(async () => {
  await sb.close();
});

/**
 * Resolves only once the connection is up, so it suits tests that expect to be let in. Tests of a
 * refused handshake call connectSocket directly and wait for connect_error.
 */
async function socketFor(token: string): Promise<Socket> {
  const s = await connected(sb.url, token);
  sockets.push(s);
  return s;
}

describe('trips belong to their driver', () => {
  // The expected answer is 404 and not 403, so the response does not confirm to one driver that
  // another's trip exists.
  it("never shows or changes another driver's trip, whatever the body says", async () => {
    const a = await signedIn(control);
    const b = await signedIn(control);
    const [bTrip] = await control.seedTrips(b.id, [{ status: 'accepted', userName: 'Client B' }]);
    const [aTrip] = await control.seedTrips(a.id, [{ status: 'ended' }]);

    const listA = (await api(sb.url, 'GET', '/api/trips', { token: a.token })).json.data as { id: string }[];
    // The exact comparison checks both sides at once: A's own trip is listed, and B's is not.
    expect(listA.map((t) => t.id)).toEqual([aTrip.id]);
    // The requests are ones B could make: "arrived" may follow "accepted", and the code sent is
    // the trip's real one. That leaves ownership as the reason to refuse. The driverId in the
    // first PUT names the true owner, to show that identity comes from the token and not from the
    // body.
    for (const [method, path, body] of [
      ['GET', `/api/trips/${bTrip.id}`, undefined],
      ['PUT', `/api/trips/${bTrip.id}/status`, { status: 'arrived', driverId: b.id }],
      ['PUT', `/api/trips/${bTrip.id}/cancel`, { reason: 'annuler voyage' }],
      ['POST', `/api/trips/${bTrip.id}/verify-otp`, { otp: bTrip.otp }],
    ] as const) {
      const r = await api(sb.url, method, path, { token: a.token, body });
      expect(r.status, `${method} ${path}`).toBe(404);
    }
    // A 404 alone would not prove that nothing was written first, hence the look at the stored
    // trip.
    expect((await control.getTrip(bTrip.id)).status).toBe('accepted');
  });

  it('filters by status and hides the start code and QR text', async () => {
    const d = await signedIn(control);
    await control.seedTrips(d.id, [{ status: 'ended' }, { status: 'ended' }, { status: 'accepted', otp: '9999' }]);
    const ended = (await api(sb.url, 'GET', '/api/trips?status=ended', { token: d.token })).json.data as Record<
      string,
      unknown
    >[];
    expect(ended.map((t) => t.status)).toEqual(['ended', 'ended']);
    // The raw text is searched rather than parsed fields, so the code would be found under any key
    // or depth. The value 9999 is seeded above for this search.
    const all = (await api(sb.url, 'GET', '/api/trips', { token: d.token })).text;
    expect(all).not.toContain('9999');
    expect(all).not.toContain('qrData');
  });
});

describe('accepting an open trip', () => {
  it('gives 409 to a second driver, success to a repeat by the holder, and tells the others it was claimed', async () => {
    const a = await signedIn(control);
    const b = await signedIn(control);
    // With undefined in place of a driver id the trip has no holder yet; offeredTo lists those who
    // may take it.
    const [trip] = await control.seedTrips(undefined, [{ status: 'new', offeredTo: [a.id, b.id] }]);
    const sb2 = await socketFor(b.token);
    sb2.emit('join_driver');
    // The join is emitted without an acknowledgement, so the test polls the server's record of it.
    // Accepting sooner could send trip_claimed before B is in its room, and the event would be
    // lost.
    await eventually(
      () => control.joins(b.id),
      (j) => j.length > 0,
    );
    // Listening starts before the accept request, because the event may arrive before the HTTP
    // response does.
    const claimed = waitFor<{ tripId: string }>(sb2, 'trip_claimed');

    const first = await api(sb.url, 'PUT', `/api/trips/${trip.id}/accept`, { token: a.token, body: {} });
    expect([first.status, (first.json.data as Record<string, unknown>).status]).toEqual([200, 'accepted']);
    expect((await claimed).tripId).toBe(trip.id);
    // A driver whose first response got lost can send the accept again: the holder gets 200, while
    // another driver gets 409 for the same call.
    const again = await api(sb.url, 'PUT', `/api/trips/${trip.id}/accept`, { token: a.token, body: {} });
    expect([again.status, again.json.success]).toEqual([200, true]);
    const late = await api(sb.url, 'PUT', `/api/trips/${trip.id}/accept`, { token: b.token, body: {} });
    expect([late.status, late.json.success]).toEqual([409, false]);
    expect((await control.getTrip(trip.id)).driverId).toBe(a.id);
  });

  // The expected codes tell two refusals apart: 403 when the account may not accept trips, 404
  // when the account may but this trip was not offered to it.
  it.each([
    [
      'an employee without the right',
      { template: 'employee', overrides: { permissions: { canAcceptMissions: false } } },
      403,
    ],
    ['a pending account', { template: 'pending' }, 403],
    ['a driver it was not offered to', { template: 'independent', notOffered: true }, 404],
  ] as const)('refuses %s', async (_n, who, status) => {
    const d = await signedIn(control, who.template, 'overrides' in who ? who.overrides : undefined);
    const other = await control.createDriver('independent');
    // In the first two rows the trip is offered to the driver under test, so the 403 can come only
    // from the account. In the last row it is offered to someone else.
    const [trip] = await control.seedTrips(undefined, [
      { status: 'new', offeredTo: ['notOffered' in who ? other.id : d.id] },
    ]);
    const r = await api(sb.url, 'PUT', `/api/trips/${trip.id}/accept`, { token: d.token, body: {} });
    expect(r.status).toBe(status);
    expect((await control.getTrip(trip.id)).status).toBe('new');
  });
});

describe('trip in progress', () => {
  it('checks the start code and the QR text, moves forward only, and prices the fare', async () => {
    const d = await signedIn(control);
    const [t] = await control.seedTrips(d.id, [{ status: 'accepted', otp: '2468', qrData: 'QR-OK' }]);
    const p = `/api/trips/${t.id}`;
    // One wrong code does not spoil the trip: the right one is accepted straight after, and the
    // same holds for the QR text below.
    expect((await api(sb.url, 'POST', `${p}/verify-otp`, { token: d.token, body: { otp: '1111' } })).status).toBe(400);
    expect((await api(sb.url, 'POST', `${p}/verify-otp`, { token: d.token, body: { otp: '2468' } })).json.success).toBe(
      true,
    );
    expect((await api(sb.url, 'POST', `${p}/validate-qr`, { token: d.token, body: { qrData: 'nope' } })).status).toBe(
      400,
    );
    // A matching QR text starts the trip by itself, taking it from "accepted" to "ontrip" in this
    // one call. The code route needs a separate status update after verify-otp.
    const qr = await api(sb.url, 'POST', `${p}/validate-qr`, {
      token: d.token,
      body: { qrData: 'QR-OK', lat: 36.8, lng: 10.1 },
    });
    expect(((qr.json.data as Record<string, unknown>).trip as Record<string, unknown>).status).toBe('ontrip');
    // Going back from "ontrip" to "arrived" is a conflict with the trip's state, hence 409 and not
    // 400.
    expect((await api(sb.url, 'PUT', `${p}/status`, { token: d.token, body: { status: 'arrived' } })).status).toBe(409);
    expect((await api(sb.url, 'PUT', `${p}/status`, { token: d.token, body: { status: 'ended' } })).status).toBe(200);
    const price = await api(sb.url, 'POST', '/api/tariffs/calculate', {
      token: d.token,
      body: { distance: 10, accidentType: 'En Panne', carType: 'Petit', numberOfPeople: 4, isSurcharge: 'No' },
    });
    // Only the type is checked, so a change of tariff amounts does not break this test.
    expect(typeof (price.json.data as Record<string, unknown>).price).toBe('number');
  });

  it('stores an accident photo and serves it back at the returned URL', async () => {
    const d = await signedIn(control);
    const form = new FormData();
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    form.append('image', new Blob([bytes], { type: 'image/jpeg' }), 'photo.jpg');
    // Only the authorization header is set by hand. fetch derives the multipart content type, with
    // its boundary, from the form; a hand-written one would lack the boundary and the body could
    // not be parsed.
    const res = await fetch(`${sb.url}/api/upload/accidents`, {
      method: 'POST',
      headers: { authorization: `Bearer ${d.token}` },
      body: form,
    });
    const url = ((await res.json()) as { data: { url: string } }).data.url;
    // The returned address is used as it stands and without a token, so it must be absolute and
    // readable without the authorization header.
    const back = await fetch(url);
    expect([back.status, back.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
    // Comparing the bytes means the upload must be stored unaltered; re-encoding the image would
    // fail here.
    expect(new Uint8Array(await back.arrayBuffer())).toEqual(bytes);
  });
});

describe('the steps of a trip', () => {
  // Returns the response whatever its status, so callers can assert refusals as well as successes.
  const step = (token: string, id: string, status: string) =>
    api(sb.url, 'PUT', `/api/trips/${id}/status`, { token, body: { status } });

  // Repeating the current status answers 200, which makes a resend harmless. "ontrip" is refused
  // from both earlier states because no start code was verified, and "ended" is reached only from
  // "ontrip" or by repeating it.
  it.each([
    ['accepted', 'arrived', 200],
    ['arrived', 'arrived', 200],
    ['accepted', 'ontrip', 409],
    ['arrived', 'ontrip', 409],
    ['accepted', 'ended', 409],
    ['arrived', 'ended', 409],
    ['ontrip', 'arrived', 409],
    ['ontrip', 'ended', 200],
    ['ended', 'ended', 200],
    ['cancelled', 'arrived', 409],
  ] as const)('from "%s", the step "%s" answers %i without a start code', async (from, to, code) => {
    const d = await signedIn(control);
    const [t] = await control.seedTrips(d.id, [{ status: from }]);
    expect((await step(d.token, t.id, to)).status).toBe(code);
    // On refusal the old status must remain. For example "accepted" to "ontrip" answers 409 and
    // leaves "accepted", while "ontrip" to "ended" answers 200 and stores "ended".
    expect((await control.getTrip(t.id)).status).toBe(code === 200 ? to : from);
  });

  it('starts a trip only after its code, from "accepted" or "arrived", and takes the code only once', async () => {
    for (const from of ['accepted', 'arrived']) {
      const d = await signedIn(control);
      const [t] = await control.seedTrips(d.id, [{ status: from, otp: 'aBzK', qrData: 'QR-1' }]);
      const p = `/api/trips/${t.id}`;
      expect((await api(sb.url, 'POST', `${p}/verify-otp`, { token: d.token, body: { otp: 'aBzK' } })).status).toBe(
        200,
      );
      // the same code again before the start (the start update failed) still answers yes
      expect((await api(sb.url, 'POST', `${p}/verify-otp`, { token: d.token, body: { otp: 'aBzK' } })).status).toBe(
        200,
      );
      // The same step gets 409 in the table above; the verified code is what opens it. Verifying
      // does not change the status itself, so this update is still needed.
      expect((await step(d.token, t.id, 'ontrip')).status).toBe(200);
      // The code is spent by the start, not by its first successful check. From then on even the
      // right code or QR text answers 409.
      const replay = await api(sb.url, 'POST', `${p}/verify-otp`, { token: d.token, body: { otp: 'aBzK' } });
      const qr = await api(sb.url, 'POST', `${p}/validate-qr`, { token: d.token, body: { qrData: 'QR-1' } });
      expect([replay.status, replay.json.code, qr.status]).toEqual([409, 'START_CODE_USED', 409]);
    }
  });

  it(`locks the start after ${START_ATTEMPTS} wrong codes or QR texts, for that trip only, with a message`, async () => {
    const d = await signedIn(control);
    const [t, other] = await control.seedTrips(d.id, [
      { status: 'arrived', otp: '2468', qrData: 'QR-2' },
      { status: 'arrived', otp: '2468' },
    ]);
    const p = `/api/trips/${t.id}`;
    // Even turns send a wrong code and odd turns a wrong QR text: 1000, QR-11, 1002, QR-13 and so
    // on. Neither kind reaches START_ATTEMPTS alone, so the lock below proves that they share one
    // count. The last wrong try still gets 400; the lock shows from the next request.
    for (let i = 0; i < START_ATTEMPTS; i++) {
      const wrong =
        i % 2 === 0
          ? await api(sb.url, 'POST', `${p}/verify-otp`, { token: d.token, body: { otp: String(1000 + i) } })
          : await api(sb.url, 'POST', `${p}/validate-qr`, { token: d.token, body: { qrData: `QR-${i + 10}` } });
      expect(wrong.status).toBe(400);
    }
    // Both values are the right ones, so a 429 here means the lock is checked ahead of the match.
    for (const [path, body] of [
      ['verify-otp', { otp: '2468' }],
      ['validate-qr', { qrData: 'QR-2' }],
    ] as const) {
      const locked = await api(sb.url, 'POST', `${p}/${path}`, { token: d.token, body });
      expect([locked.status, locked.json.code, locked.json.message]).toEqual([
        429,
        'START_CODE_LOCKED',
        START_LOCKED_MESSAGE,
      ]);
    }
    expect((await step(d.token, t.id, 'ontrip')).status).toBe(409);
    // This trip has the same driver and the same code, so its success shows that the count is kept
    // per trip.
    const fine = await api(sb.url, 'POST', `/api/trips/${other.id}/verify-otp`, {
      token: d.token,
      body: { otp: '2468' },
    });
    expect(fine.status).toBe(200);
  });

  // 1e308 is still finite and so travels through JSON as a number, which Infinity would not. The
  // distance row carries a valid fare of 80, to show that one bad field rejects the whole request
  // and the stored 45 stays.
  it.each([
    ['a fare past the bound', { fareAmount: FARE_MAX + 1 }, 400],
    ['a huge number', { fareAmount: 1e308 }, 400],
    ['a negative fare', { fareAmount: -5 }, 400],
    ['a text that is no number', { fareAmount: 'beaucoup' }, 400],
    ['an impossible distance', { fareAmount: 80, distance: 1e9 }, 400],
    ['a fare in bounds', { fareAmount: 80, distance: 12.5 }, 200],
  ])('takes %s as it should', async (_n, body, code) => {
    const d = await signedIn(control);
    const [t] = await control.seedTrips(d.id, [{ status: 'ontrip', fareAmount: 45 }]);
    const r = await api(sb.url, 'PUT', `/api/trips/${t.id}/fare`, { token: d.token, body });
    expect(r.status).toBe(code);
    expect((await control.getTrip(t.id)).fareAmount).toBe(code === 200 ? body.fareAmount : 45);
  });

  it('keeps the fare of an ended trip', async () => {
    const d = await signedIn(control);
    const [t] = await control.seedTrips(d.id, [{ status: 'ontrip', fareAmount: 45 }]);
    expect((await step(d.token, t.id, 'ended')).status).toBe(200);
    const late = await api(sb.url, 'PUT', `/api/trips/${t.id}/fare`, { token: d.token, body: { fareAmount: 99_999 } });
    expect([late.status, late.json.code]).toEqual([409, 'TRIP_CLOSED']);
    expect((await control.getTrip(t.id)).fareAmount).toBe(45);
  });

  it('prices an ended trip once when it ended without a fare, and never changes a fare it holds', async () => {
    const d = await signedIn(control);
    // Three starting points: a trip that will end without a fare, one that will end with 45, and a
    // cancelled one that has no fare either.
    const [unpriced, priced, cancelled] = await control.seedTrips(d.id, [
      { status: 'ontrip', fareAmount: null, distance: 9.4 },
      { status: 'ontrip', fareAmount: 45 },
      { status: 'cancelled', fareAmount: null },
    ]);
    for (const t of [unpriced, priced]) expect((await step(d.token, t.id, 'ended')).status).toBe(200);
    const fare = (id: string, fareAmount: number) =>
      api(sb.url, 'PUT', `/api/trips/${id}/fare`, { token: d.token, body: { fareAmount, distance: 9.4 } });
    // the first fare after the end, its repeat, then another one
    expect((await fare(unpriced.id, 66.9)).status).toBe(200);
    // An equal amount counts as a repeat and succeeds, so a lost response can be retried. A
    // different amount, 80 after 66.9, is refused and the first stays.
    expect((await fare(unpriced.id, 66.9)).status).toBe(200);
    const changed = await fare(unpriced.id, 80);
    expect([changed.status, changed.json.code]).toEqual([409, 'TRIP_CLOSED']);
    expect((await control.getTrip(unpriced.id)).fareAmount).toBe(66.9);
    expect((await fare(priced.id, 45)).status).toBe(200);
    // Having no fare is not enough to be priced late: the exception is for ended trips, not
    // cancelled ones.
    expect((await fare(cancelled.id, 66.9)).status).toBe(409);
    expect((await control.getTrip(cancelled.id)).fareAmount).toBeNull();
  });

  it('takes the photos until the end, then keeps those the trip ended with', async () => {
    const d = await signedIn(control);
    const [t, cancelled] = await control.seedTrips(d.id, [{ status: 'ontrip' }, { status: 'cancelled' }]);
    const images = (id: string, body: Record<string, string>) =>
      api(sb.url, 'PUT', `/api/trips/${id}/images`, { token: d.token, body });
    expect((await images(t.id, { image4: '/uploads/a', image5: '/uploads/b' })).status).toBe(200);
    // a second pair before the end replaces the first
    expect((await images(t.id, { image4: '/uploads/c', image5: '/uploads/d' })).status).toBe(200);
    expect((await step(d.token, t.id, 'ended')).status).toBe(200);
    // The second body holds image5 alone, so a partial change is refused like a full one.
    for (const body of [{ image4: '/uploads/e', image5: '/uploads/f' }, { image5: '/uploads/x' }] as Record<
      string,
      string
    >[]) {
      const late = await images(t.id, body);
      expect([late.status, late.json.code]).toEqual([409, 'TRIP_CLOSED']);
    }
    // Resending the pair already stored is a repeat, not a change, and still answers 200 after the
    // end.
    expect((await images(t.id, { image4: '/uploads/c', image5: '/uploads/d' })).status).toBe(200);
    expect(await control.getTrip(t.id)).toMatchObject({ image4: '/uploads/c', image5: '/uploads/d' });
    expect((await images(cancelled.id, { image4: '/uploads/a' })).status).toBe(409);
  });

  it.each([
    ['a cancel reason', 'cancel', 'reason', CANCEL_REASON_MAX],
    ['a photo address', 'images', 'image4', IMAGE_ADDRESS_MAX],
  ] as const)('bounds %s', async (_n, path, field, max) => {
    const d = await signedIn(control);
    const [t] = await control.seedTrips(d.id, [{ status: 'ontrip' }]);
    const send = (length: number) =>
      api(sb.url, 'PUT', `/api/trips/${t.id}/${path}`, { token: d.token, body: { [field]: 'x'.repeat(length) } });
    // The overlong value goes first because a successful cancel changes the trip; afterwards the
    // "ontrip" check below could not hold.
    const over = await send(max + 1);
    expect([over.status, over.json.code]).toEqual([400, 'FIELD_TOO_LONG']);
    expect(await control.getTrip(t.id)).toMatchObject({ status: 'ontrip' });
    // A reason is sent as "reason" but stored as "cancelReason", whereas a photo address keeps its
    // name.
    expect((await control.getTrip(t.id))[field === 'reason' ? 'cancelReason' : field]).toBeUndefined();
    expect((await send(max)).status).toBe(200);
    // The bound is inclusive, and a value of exactly that length is stored whole, not shortened.
    expect(((await control.getTrip(t.id))[field === 'reason' ? 'cancelReason' : field] as string).length).toBe(max);
  });

  it('gives the coordinates under the long and the short keys, whichever the trip was written with', async () => {
    const d = await signedIn(control);
    const [long, short] = await control.seedTrips(d.id, [
      {
        status: 'accepted',
        pickUpLatitude: 36.81,
        pickUpLongitude: 10.17,
        dropOffLatitude: 36.9,
        dropOffLongitude: 10.3,
      },
      { status: 'accepted', pickUpLat: 35.5, pickUpLng: 10.6, dropOffLat: 35.8, dropOffLng: 10.64 },
    ]);
    // The latitude is seeded as text on purpose: '36.7' must come back as the number 36.7 under
    // both keys. The three reads below cover the single trip, the driver's list and the open
    // offers.
    const [open] = await control.seedTrips(undefined, [{ status: 'new', offeredTo: [d.id], pickUpLat: '36.7' }]);
    const read = async (path: string) => (await api(sb.url, 'GET', path, { token: d.token })).json.data;
    const one = (await read(`/api/trips/${long.id}`)) as Record<string, unknown>;
    const list = (await read('/api/trips')) as Record<string, unknown>[];
    const available = (await read('/api/trips/available')) as Record<string, unknown>[];
    expect(one).toMatchObject({ pickUpLat: 36.81, pickUpLng: 10.17, dropOffLat: 36.9, dropOffLng: 10.3 });
    expect(list.find((t) => t.id === short.id)).toMatchObject({
      pickUpLatitude: 35.5,
      pickUpLongitude: 10.6,
      dropOffLatitude: 35.8,
      dropOffLongitude: 10.64,
    });
    expect(available.find((t) => t.id === open.id)).toMatchObject({ pickUpLat: 36.7, pickUpLatitude: 36.7 });
  });
});

describe('realtime', () => {
  it.each([
    ['no token', undefined],
    ['a bad token', 'x.y.z'],
  ])('refuses a connection with %s as UNAUTHORIZED', async (_n, token) => {
    const s = connectSocket(sb.url, token);
    sockets.push(s);
    const err = await waitFor<Error>(s, 'connect_error');
    expect(err.message).toBe('UNAUTHORIZED');
  });

  it('refuses a revoked session and a removed driver', async () => {
    // In both cases the token was issued while the session was good and is not altered, so the
    // handshake has to consult the server's current state and not just the token.
    for (const change of [
      (id: string) => control.revoke(id),
      (id: string) => control.patchDriver(id, { deleted: true }),
    ]) {
      const d = await signedIn(control);
      await change(d.id);
      const s = connectSocket(sb.url, d.token);
      sockets.push(s);
      expect((await waitFor<Error>(s, 'connect_error')).message).toBe('UNAUTHORIZED');
    }
  });

  it("joins the token's own rooms only, and records every join", async () => {
    const a = await signedIn(control);
    const b = await signedIn(control);
    const [mine] = await control.seedTrips(a.id, [{ status: 'accepted' }]);
    const [theirs] = await control.seedTrips(b.id, [{ status: 'accepted' }]);
    const s = await socketFor(a.token);
    // The body names B, yet the room recorded below is A's: the id in the payload is ignored.
    s.emit('join_driver', { driverId: b.id });
    s.emit('join_trip', theirs.id);
    s.emit('join_trip', mine.id);
    const joins = await eventually(
      () => control.joins(a.id),
      (j) => j.length >= 3,
    );
    // A refused join is recorded too, with accepted false. The exact order can be asserted because
    // one socket delivers its events in the order they were emitted.
    expect(joins.map((j) => [j.kind, j.room, j.accepted])).toEqual([
      ['join_driver', `driver:${a.id}`, true],
      ['join_trip', `trip:${theirs.id}`, false],
      ['join_trip', `trip:${mine.id}`, true],
    ]);
    const heard: unknown[] = [];
    s.on('trip_status_changed', (p) => heard.push(p));
    // The other driver's trip is changed first. If its event leaked to this socket it would arrive
    // ahead of A's own, before the wait below ends.
    await control.patchTrip(theirs.id, { status: 'arrived', emit: 'trip_status_changed' });
    await control.patchTrip(mine.id, { status: 'arrived', emit: 'trip_status_changed' });
    // Waiting for at least one event matters, since every() is true for an empty array and would
    // pass with nothing received.
    await eventually(
      () => Promise.resolve(heard),
      (h) => h.length > 0,
    );
    expect(heard.every((p) => (p as { tripId: string }).tripId === mine.id)).toBe(true);
  });

  it("relays a position only for the driver's own trip, under the token's identity", async () => {
    const a = await signedIn(control);
    const b = await signedIn(control);
    const [trip] = await control.seedTrips(a.id, [{ status: 'ontrip' }]);
    const [other] = await control.seedTrips(b.id, [{ status: 'ontrip' }]);
    const s = await socketFor(a.token);
    // The first update names another driver's trip, the second A's trip under B's id, and only the
    // third is right in both. Distinct coordinates show which one was kept.
    s.emit('driver_location_update', { tripId: other.id, driverId: a.id, latitude: 1, longitude: 1 });
    s.emit('driver_location_update', { tripId: trip.id, driverId: b.id, latitude: 2, longitude: 2 });
    s.emit('driver_location_update', { tripId: trip.id, driverId: a.id, latitude: 36.81, longitude: 10.17 });
    const events = await eventually(
      () => control.emits({ driverId: a.id, event: 'driver_location_update' }),
      (e) => e.length >= 3,
    );
    // Updates are recorded whether or not they take effect, so the checks that follow look at what
    // was stored on the drivers and the trip.
    expect(events).toHaveLength(3);
    expect((await control.getDriver(a.id)).position).toMatchObject({ latitude: 36.81, longitude: 10.17 });
    expect((await control.getTrip(other.id)).driverLocation).toBeUndefined();
    expect((await control.getDriver(b.id)).position).toBeNull();
  });

  it('delivers any payload to a driver room, acknowledges the messenger join, and drops sockets on demand', async () => {
    const d = await signedIn(control);
    const s = await socketFor(d.token);
    s.emit('join_driver');
    await eventually(
      () => control.joins(d.id),
      (j) => j.length > 0,
    );
    const got: unknown[] = [];
    s.on('anything', (p) => got.push(p));
    // Awaiting one emit before the next keeps the order for the comparison below. The null payload
    // checks that an empty value is delivered and not dropped.
    for (const payload of [{ a: 1 }, [1, 2], 'text', null])
      await control.emit({ driverId: d.id, event: 'anything', payload });
    await eventually(
      () => Promise.resolve(got),
      (g) => g.length >= 4,
    );
    expect(got).toEqual([{ a: 1 }, [1, 2], 'text', null]);

    // With the timeout, a missing acknowledgement rejects after two seconds instead of leaving the
    // test hanging.
    const ack: unknown = await s.timeout(2000).emitWithAck('join_messenger_channel', `private_driver_${d.id}`);
    expect(ack).toMatchObject({ success: true });
    // A refused join must be answered too, with success false, so the client can tell refusal from
    // silence.
    const refused: unknown = await s.timeout(2000).emitWithAck('join_messenger_channel', 'private_driver_someone_else');
    expect(refused).toMatchObject({ success: false });

    const gone = waitFor<string>(s, 'disconnect');
    expect((await control.disconnectDriver(d.id)).disconnected).toBe(1);
    // This is the reason socket.io reports when the server closes the connection; the client does
    // not reconnect by itself after it.
    expect(await gone).toBe('io server disconnect');
  });

  it('drops a live socket whose session was revoked since the handshake, at its next event', async () => {
    const d = await signedIn(control);
    const s = await socketFor(d.token);
    await control.revoke(d.id);
    const gone = waitFor<string>(s, 'disconnect');
    // The event serves as the trigger: the session is looked at again when it arrives. The empty
    // join list below shows that the check comes before the join is recorded.
    s.emit('join_driver');
    expect(await gone).toBe('io server disconnect');
    expect(await control.joins(d.id)).toEqual([]);
  });

  it('dispatches a towing request to the chosen driver as "new_trip_request", and the trip is theirs to read', async () => {
    const d = await signedIn(control);
    const s = await socketFor(d.token);
    // The request goes to the driver's room, so the join must be on record before the dispatch.
    s.emit('join_driver');
    await eventually(
      () => control.joins(d.id),
      (j) => j.length > 0,
    );
    const request = waitFor<{ tripId: string }>(s, 'new_trip_request');
    const sent = await control.dispatch({ to: d.email, pickUpAddress: 'Rue de Rome, Tunis' });
    expect((await request).tripId).toBe(sent.tripId);
    // No accept has been sent at this point, so a driver can read the trip while still deciding; a
    // driver it was not sent to gets 404.
    const read = await api(sb.url, 'GET', `/api/trips/${sent.tripId}`, { token: d.token });
    expect((read.json.data as Record<string, unknown>).pickUpAddress).toBe('Rue de Rome, Tunis');
    const stranger = await signedIn(control);
    expect((await api(sb.url, 'GET', `/api/trips/${sent.tripId}`, { token: stranger.token })).status).toBe(404);
  });
});
