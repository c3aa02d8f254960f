/** The trip page's server steps, against the stand-in: fare rule, start-code and QR checks, end-of-trip photos. */
import { describe, expect, it } from 'vitest';
import {
  freshSessionEachTest,
  logGuardForFile,
  signedInDriverEachTest,
  standInForFile,
} from '../../testing/apiTestKit';
import { QR_FAILED_PREFIX, QR_NOT_RECOGNISED, serverRefusal } from './tripRules';
import { checkOtp, checkQr, fetchTariffsAndCalculatePrice } from './tripServer';
import { uploadEndTripImages } from './endTripUpload';

freshSessionEachTest();
const standIn = standInForFile();
const logs = logGuardForFile();
const driver = signedInDriverEachTest(standIn, logs);

/**
 * Seeds one trip for the driver and gives its id. The fields are spread last, so they override the
 * defaults: { status: 'ontrip' } replaces 'accepted' while the code and the QR text stay.
 */
async function acceptedTrip(fields: Record<string, unknown> = {}): Promise<string> {
  const [t] = await standIn.client.seedTrips(driver.id, [
    { status: 'accepted', otp: 'aBzK', qrData: 'QR-42', ...fields },
  ]);
  // Cleared after the seeding, so the counts and bodies a test reads cover only its own steps. A
  // test needing two trips must seed both before the calls it inspects.
  await standIn.client.clearCalls();
  return t.id;
}

/**
 * Bodies of the recorded calls that match, and an empty list when no such call was made, which is
 * how the tests show that nothing was sent.
 */
const bodies = async (method: string, path: string) =>
  (await standIn.client.calls({ method, path })).map((c) => c.body);

describe('fare rule', () => {
  it('keeps a positive trip fare and asks nothing more', async () => {
    // The distance is there on purpose: with 12.5 a tariff could be asked for, so the zero counts
    // below show that the positive fare wins before the distance is looked at.
    const id = await acceptedTrip({ fareAmount: 45, distance: 12.5 });
    expect(await fetchTariffsAndCalculatePrice(id)).toEqual({ kind: 'known', amount: 45 });
    expect(await standIn.client.callCount('POST', '/api/tariffs/calculate')).toBe(0);
    expect(await standIn.client.callCount('PUT', `/api/trips/${id}/fare`)).toBe(0);
  });

  it('prices a trip without fare by its distance and writes the price to the trip', async () => {
    // The distance is seeded as text to pass through parseNumber, so '12.5' goes out as the number
    // 12.5; the null accidentType becomes 'Panne' in farePlan.
    const id = await acceptedTrip({ fareAmount: null, distance: '12.5', accidentType: null, typeVoiture: null });
    await standIn.client.fault({
      method: 'POST',
      path: '/api/tariffs/calculate',
      status: 200,
      body: { success: true, data: { price: 80 } },
    });
    expect(await fetchTariffsAndCalculatePrice(id)).toEqual({ kind: 'known', amount: 80 });
    // numberOfPeople and isSurcharge are not passed by fetchTariffsAndCalculatePrice; they are
    // filled in further down, in the API call.
    expect(await bodies('POST', '/api/tariffs/calculate')).toEqual([
      { distance: 12.5, accidentType: 'Panne', carType: 'Petit', numberOfPeople: 4, isSurcharge: 'No' },
    ]);
    expect(await bodies('PUT', `/api/trips/${id}/fare`)).toEqual([{ fareAmount: 80, distance: 12.5 }]);
    expect((await standIn.client.getTrip(id)).fareAmount).toBe(80);
  });

  // Each row holds a name, the seeded fields, a fault or null, and the outcome. A fare of 0 with a
  // null distance is a known 0, while a failure in the trip read, the tariff or the fare update
  // ends in the same catch and gives no amount. A refused update therefore drops a price already
  // worked out.
  it.each([
    ['no fare and no distance', { fareAmount: 0, distance: null }, null, { kind: 'known', amount: 0 }],
    [
      'a refused fare update',
      { fareAmount: null, distance: 12.5 },
      { method: 'PUT', path: '/api/trips/:id/fare', status: 500 },
      { kind: 'unavailable' },
    ],
    [
      'a failing trip read',
      { fareAmount: 45 },
      { method: 'GET', path: '/api/trips/:id', status: 503, times: 3 },
      { kind: 'unavailable' },
    ],
    [
      'a failing tariff',
      { fareAmount: null, distance: 12.5 },
      { method: 'POST', path: '/api/tariffs/calculate', status: 502 },
      { kind: 'unavailable' },
    ],
  ])('gives %s as it is', async (_, fields, fault, expected) => {
    const id = await acceptedTrip(fields);
    if (fault) await standIn.client.fault(fault);
    expect(await fetchTariffsAndCalculatePrice(id)).toEqual(expected);
  });

  it('sends no tariff call without a distance', async () => {
    const id = await acceptedTrip({ fareAmount: null, distance: null });
    await fetchTariffsAndCalculatePrice(id);
    expect(await standIn.client.callCount('POST', '/api/tariffs/calculate')).toBe(0);
  });
});

describe('start code', () => {
  // Length is measured after trimming: six spaces count as 0 and are never sent, while ' aBzK '
  // goes out as 'aBzK'. Letter case is kept, so 'abzk' reaches the server and is refused there,
  // and so does '1a2B', because the local check looks at length alone.
  it.each([
    ['abc', { kind: 'length' }, []],
    ['aBzKx', { kind: 'length' }, []],
    ['      ', { kind: 'length' }, []],
    [' aBzK ', { kind: 'accepted' }, [{ otp: 'aBzK' }]],
    ['abzk', { kind: 'wrong' }, [{ otp: 'abzk' }]],
    ['1a2B', { kind: 'wrong' }, [{ otp: '1a2B' }]],
  ])('%j → %o', async (typed, outcome, sent) => {
    const id = await acceptedTrip();
    expect(await checkOtp(id, typed)).toEqual(outcome);
    expect(await bodies('POST', `/api/trips/${id}/verify-otp`)).toEqual(sent);
  });

  it('after too many wrong codes gives the refusal the server explains, even for the right code', async () => {
    const id = await acceptedTrip();
    // Awaited one by one, so the server has counted all five wrong codes before the right one is
    // tried.
    for (const wrong of ['aaaa', 'bbbb', 'cccc', 'dddd', 'eeee'])
      expect(await checkOtp(id, wrong)).toEqual({ kind: 'wrong' });
    const locked = await checkOtp(id, 'aBzK');
    expect(locked.kind).toBe('error');
    // The kind test narrows the union so that error can be read. serverRefusal gives a text only
    // for a 4xx other than 400 and 401, so a match also shows that the lock is not answered like a
    // plain wrong code.
    expect(locked.kind === 'error' && serverRefusal(locked.error)).toMatch(/^Trop de codes incorrects/);
  });

  it('tells a server failure apart from a wrong code', async () => {
    const id = await acceptedTrip();
    await standIn.client.fault({
      path: '/api/trips/:id/verify-otp',
      status: 500,
      body: { success: false, message: 'panne' },
    });
    expect(await checkOtp(id, 'aBzK')).toMatchObject({ kind: 'error' });
  });
});

describe('QR check', () => {
  it('starts the trip with the QR text; the position goes along only when known', async () => {
    const other = await acceptedTrip();
    const id = await acceptedTrip();
    // Returns before any request, so this call leaves no body in the list checked at the end.
    expect(await checkQr(id, '', null)).toEqual({ kind: 'empty' });
    expect(await checkQr(id, '  QR-42 ', null)).toEqual({ kind: 'accepted' });
    expect((await standIn.client.getTrip(id)).status).toBe('ontrip');
    expect(await checkQr(other, 'QR-42', { latitude: 36.8, longitude: 10.18 })).toEqual({ kind: 'accepted' });
    // Grouped by trip, not by time: the body without a position comes first because its trip is
    // read first.
    const sent = [
      ...(await bodies('POST', `/api/trips/${id}/validate-qr`)),
      ...(await bodies('POST', `/api/trips/${other}/validate-qr`)),
    ];
    expect(sent).toEqual([{ qrData: 'QR-42' }, { qrData: 'QR-42', lat: 36.8, lng: 10.18 }]);
  });

  // The first row uses the server's real refusal, whose exception text follows the prefix. In the
  // second, the outer success is true but data has neither a trip nor its own success, and only
  // data counts for checkQr.
  it.each([
    [
      'a refused text',
      'nope',
      null,
      `${QR_FAILED_PREFIX}ApiException(400/INVALID_QR): QR code invalide pour cette mission.`,
    ],
    [
      'a reply without trip or success',
      'QR-42',
      { success: true, data: { note: 'vu' } },
      QR_FAILED_PREFIX + QR_NOT_RECOGNISED,
    ],
  ])('says why for %s', async (_, typed, reply, message) => {
    const id = await acceptedTrip();
    if (reply) await standIn.client.fault({ path: '/api/trips/:id/validate-qr', status: 200, body: reply });
    expect(await checkQr(id, typed, null)).toEqual({ kind: 'failed', message });
  });

  it('takes a data of {"success": true} as a start', async () => {
    const id = await acceptedTrip();
    await standIn.client.fault({
      path: '/api/trips/:id/validate-qr',
      status: 200,
      body: { success: true, data: { success: true } },
    });
    expect(await checkQr(id, 'QR-42', null)).toEqual({ kind: 'accepted' });
  });
});

describe('end-of-trip photos', () => {
  const JPEG = new Uint8Array([
    0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0, 0xff, 0xd9,
  ]);
  // The blob must not be empty: uploadOne turns away a size below 1 before any request.
  const photo = (name: string) => {
    const blob = new Blob([JPEG], { type: 'image/jpeg' });
    return { blob, name, size: blob.size };
  };

  it('uploads both photos and attaches their addresses as image4 and image5', async () => {
    const id = await acceptedTrip({ status: 'ontrip' });
    const outcome = await uploadEndTripImages(id, [photo('a.jpg'), photo('b.jpg')]);
    expect(outcome.kind).toBe('done');
    const [put] = await bodies('PUT', `/api/trips/${id}/images`);
    const addresses = put as Record<string, string>;
    expect(Object.keys(addresses).sort()).toEqual(['image4', 'image5']);
    for (const a of [addresses.image4, addresses.image5]) expect(a).toMatch(/\/uploads\/[0-9a-f]{24}\.jpg$/);
    const stored = await standIn.client.getTrip(id);
    expect([stored.image4, stored.image5]).toEqual([
      (put as Record<string, string>).image4,
      (put as Record<string, string>).image5,
    ]);
    // Fetched exactly as it was attached, so the address must be usable by itself and lead to the
    // same bytes.
    const res = await fetch((put as Record<string, string>).image4);
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(JPEG);
  });

  // In the second column true becomes a photo and false a null. A missing photo stops everything
  // before the first upload; in the other rows a single null from uploadOne is enough for
  // 'uploadFailed'.
  it.each([
    ['one photo missing', [true, false], null, 'missing'],
    [
      'an upload answered without an address',
      [true, true],
      { status: 200, body: { success: true, data: {} } },
      'uploadFailed',
    ],
    ['an upload refused', [true, true], { status: 500, body: 'panne' }, 'uploadFailed'],
  ])('sends no addresses for %s', async (_, have, fault, kind) => {
    const id = await acceptedTrip({ status: 'ontrip' });
    if (fault) await standIn.client.fault({ path: '/api/upload/accidents', ...fault });
    const images = have.map((h, i) => (h ? photo(`p${i}.jpg`) : null));
    expect(await uploadEndTripImages(id, images)).toEqual({ kind });
    expect(await standIn.client.callCount('PUT', `/api/trips/${id}/images`)).toBe(0);
  });

  it.each(['ended', 'cancelled'] as const)('says a trip %s on the server takes no photos', async (status) => {
    const id = await acceptedTrip({ status: 'ontrip', image4: '/uploads/first', image5: '/uploads/second' });
    // Closed only after seeding, with photos already in place. The uploads still run; it is the
    // attachment that is refused, with a 409 coded TRIP_CLOSED, and the first photos must survive
    // it.
    await standIn.client.patchTrip(id, { status });
    expect(await uploadEndTripImages(id, [photo('a.jpg'), photo('b.jpg')])).toEqual({ kind: 'closed' });
    expect(await standIn.client.getTrip(id)).toMatchObject({ image4: '/uploads/first', image5: '/uploads/second' });
  });

  it('reports a refused attachment with the exception text', async () => {
    const id = await acceptedTrip({ status: 'ontrip' });
    // A 500 is not the closed-trip answer, so the outcome carries errorText's wording; with no
    // code in the reply, the brackets hold the status alone.
    await standIn.client.fault({
      path: '/api/trips/:id/images',
      status: 500,
      body: { success: false, message: 'Erreur serveur' },
    });
    expect(await uploadEndTripImages(id, [photo('a.jpg'), photo('b.jpg')])).toEqual({
      kind: 'attachFailed',
      detail: 'ApiException(500): Erreur serveur',
    });
  });
});
