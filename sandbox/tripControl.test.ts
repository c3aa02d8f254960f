/*
 * Plays the client's part in a running trip: the control API moves the destination or cancels, and
 * the driver must hear of it on the socket and see it over HTTP. followedTrip prepares a fresh
 * driver, trip and joined socket, and a test then starts listening before it issues the command.
 * The last test concerns faults narrowed by query values.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
afterAll(async () => {
  for (const s of sockets) s.disconnect();
  await sb.close();
});

async function followedTrip() {
  const d = await signedIn(control);
  const [t] = await control.seedTrips(d.id, [{ status: 'ontrip' }]);
  const s = await connected(sb.url, d.token);
  sockets.push(s);
  s.emit('join_trip', t.id);
  // the join is handled before the next command reaches the room
  await new Promise((r) => setTimeout(r, 100));
  return { d, t, s };
}

describe('the client side of a trip in progress', () => {
  it('moves the drop-off and tells the trip room, naming the trip', async () => {
    const { d, t, s } = await followedTrip();
    const heard = waitFor<Record<string, unknown>>(s, 'destination_changed');
    await control.changeDestination(t.id, { lat: 35.8256, lng: 10.6084, address: 'Sousse', fareAmount: 60 });
    // toEqual also rejects extra keys. The event nests the point under dropOffLatLng, while the
    // HTTP view below flattens it into dropOffLatitude and dropOffLongitude.
    expect(await heard).toEqual({
      tripId: t.id,
      dropOffLatLng: { lat: 35.8256, lng: 10.6084 },
      dropOffAddress: 'Sousse',
      fareAmount: 60,
    });
    const view = (await api(sb.url, 'GET', `/api/trips/${t.id}`, { token: d.token })).json.data as Record<
      string,
      unknown
    >;
    expect(view).toMatchObject({
      dropOffLatitude: 35.8256,
      dropOffLongitude: 10.6084,
      dropOffAddress: 'Sousse',
      fareAmount: 60,
    });
  });

  it('cancels the trip and tells the trip room; the driver can no longer work on it', async () => {
    const { d, t, s } = await followedTrip();
    const heard = waitFor<Record<string, unknown>>(s, 'trip_cancelled');
    await control.clientCancel(t.id);
    expect(await heard).toEqual({ tripId: t.id });
    // Going from "ontrip" to "ended" is normally allowed, so the 409 must come from the
    // cancellation.
    const put = await api(sb.url, 'PUT', `/api/trips/${t.id}/status`, { token: d.token, body: { status: 'ended' } });
    expect(put.status).toBe(409);
  });

  it('aims a fault at the directions request carrying the given query values only', async () => {
    await control.fault({
      path: '/maps/api/directions/json',
      query: { destination: '1.5,2.5' },
      status: 503,
      body: 'x',
    });
    // This destination differs from the fault's, so the request passes normally and leaves the
    // fault waiting for the next one, which matches.
    const other = await fetch(`${sb.url}/maps/api/directions/json?origin=1,2&destination=3.5,4.5&mode=driving&key=`);
    expect(other.status).toBe(200);
    const aimed = await fetch(`${sb.url}/maps/api/directions/json?origin=1,2&destination=1.5,2.5&mode=driving&key=`);
    expect(aimed.status).toBe(503);
  });
});
