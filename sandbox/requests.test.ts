/*
 * Checks, over real HTTP calls and sockets, how towing requests reach drivers and what each driver
 * may read or change. One sandbox and its control client are started once and serve the whole run,
 * so each test signs in its own drivers. Sockets a test opens go into a shared array that is
 * emptied after that test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Socket } from 'socket.io-client';
import type { SandboxClient } from './client';
import type { RunningSandbox } from './server';
import { api, connected, signedIn, startForTest, waitFor } from './testHelpers';

let sb: RunningSandbox;
let control: SandboxClient;
const sockets: Socket[] = [];

beforeAll(async () => {
  ({ sb, control } = await startForTest());
});
afterEach(() => {
  while (sockets.length) sockets.pop()?.disconnect();
});
afterAll(async () => {
  await sb.close();
});

describe('towing requests', () => {
  it('a dispatched request reaches its driver as "new_trip_request" and "trip_available"; an open one, every driver', async () => {
    const target = await signedIn(control);
    const other = await signedIn(control);
    const [a, b] = await Promise.all([connected(sb.url, target.token), connected(sb.url, other.token)]);
    sockets.push(a, b);
    a.emit('join_driver');
    b.emit('join_driver');
    // The join emits carry no acknowledgement, so this pause gives the server time to handle them
    // before the dispatch.
    await new Promise((r) => setTimeout(r, 50));
    // Both waits start before the dispatch, because the events may arrive before its answer does.
    const request = waitFor<{ tripId: string }>(a, 'new_trip_request');
    const available = waitFor<{ tripId: string }>(a, 'trip_available');
    const addressed = await control.dispatch({ to: target.email });
    expect([(await request).tripId, (await available).tripId]).toEqual([addressed.tripId, addressed.tripId]);

    // nobody is online and available: the trip is open to all, and every list hears of it
    const toOther = waitFor<{ tripId: string }>(b, 'trip_available');
    const open = await control.dispatch();
    expect(open.sentTo).toEqual([]);
    expect((await toOther).tripId).toBe(open.tripId);
  });

  it('a decline puts an employee without the profile right back to "waiting", and answers the whole profile', async () => {
    // The right is off, yet the PUT below passes because newTripStatus is in ALWAYS_EDITABLE and
    // so never needs canEditProfile.
    const d = await signedIn(control, 'employee', { permissions: { canEditProfile: false } });
    const r = await api(sb.url, 'PUT', '/api/driver-auth/profile', {
      token: d.token,
      body: { newTripStatus: 'waiting' },
    });
    expect(r.status).toBe(200);
    const data = r.json.data as Record<string, unknown>;
    expect([data.newTripStatus, data.partnerRole, data.permissions]).toEqual([
      'waiting',
      'driver_employee',
      { canEditProfile: false },
    ]);
  });

  it('a request taken by another driver reads as its status only for those it was offered to', async () => {
    const offered = await signedIn(control);
    const taker = await signedIn(control);
    const stranger = await signedIn(control);
    const [t] = await control.seedTrips(undefined, [{ offeredTo: [offered.id, taker.id], userName: 'Client X' }]);
    expect((await api(sb.url, 'PUT', `/api/trips/${t.id}/accept`, { token: taker.token, body: {} })).status).toBe(200);
    const seen = await api(sb.url, 'GET', `/api/trips/${t.id}`, { token: offered.token });
    // The comparison covers the whole object, so a leaked userName ("Client X") would fail it.
    expect(seen.json.data).toEqual({ id: t.id, tripId: t.id, status: 'accepted' });
    // The stranger is not in offeredTo and gets 404, not the reduced view.
    expect((await api(sb.url, 'GET', `/api/trips/${t.id}`, { token: stranger.token })).status).toBe(404);
  });
});
