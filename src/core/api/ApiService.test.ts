import { beforeEach, describe, expect, it } from 'vitest';
import { ApiException } from './ApiException';
import { ApiService } from './ApiService';
import { freshSessionEachTest, logGuardForFile, standInForFile } from '../../testing/apiTestKit';
import { LocalizationService } from '../i18n/LocalizationService';
import { Preferences } from '../../platform/preferences';
import { SessionStorageService } from '../session/SessionStorageService';
import type { CallRecord } from '../../testing/standIn';

freshSessionEachTest();
const standIn = standInForFile();
const logs = logGuardForFile();

/**
 * The driver and token of the running test, kept apart from `ApiService` because some tests
 * replace or clear its static fields and still need the starting values to compare with.
 */
let driverId = '';
let token = '';

beforeEach(async () => {
  // The language is shared by the whole file: one test switches it to Arabic, while the table
  // expects `fr` in each request.
  LocalizationService.resetForTests();
  const driver = await standIn.client.createDriver('independent');
  const pair = await standIn.client.issueTokens(driver.id, { ttlSeconds: 3600 });
  // Gives the log guard the values of this sign-in. A test that registers another account gets new
  // tokens and has to hand them over itself.
  logs.remember(pair.token, pair.refreshToken, driver.password);
  // The session is set in memory and not written to storage, which is why a later test finds no
  // stored token after a profile update.
  ApiService.accessToken = pair.token;
  ApiService.refreshToken = pair.refreshToken;
  ApiService.driverId = driver.id;
  driverId = driver.id;
  token = pair.token;
});

/**
 * Fails when there was no API request or more than one, so it also catches an operation that sends
 * its request twice. Requests outside `/api/` are left out of the count.
 */
async function onlyCall(): Promise<CallRecord> {
  const calls = (await standIn.client.calls()).filter((c) => c.path.startsWith('/api/'));
  expect(calls).toHaveLength(1);
  return calls[0];
}

/**
 * One operation, the reply it is given, the request it must send and the value it must resolve to.
 * A row without `query` leaves the query unchecked, while `body` is compared for POST, PUT and
 * PATCH. `noToken` marks an operation that must send no authorization header even though a driver
 * is signed in.
 */
interface Row {
  op: string;
  call: () => Promise<unknown>;
  method: string;
  path: string;
  query?: Record<string, string>;
  body?: unknown;
  reply: Record<string, unknown>;
  result: unknown;
  noToken?: boolean;
}

/**
 * Serves both as the `data` of a reply and as the expected result, which shows that the trip
 * operations unwrap the reply and pass the object on unchanged.
 */
const trip = { id: 't1', status: 'accepted' };
/**
 * Paths are written without the `/api` prefix, which the test adds both to the prepared reply and
 * to the expected request.
 */
const rows: Row[] = [
  // account
  {
    op: 'forgotPassword',
    // The caller gets the whole reply here, with `success` and `message`, since there is no `data`
    // to unwrap.
    call: () => ApiService.forgotPassword('a@b.tn'),
    method: 'POST',
    path: '/driver-auth/forgot-password',
    body: { email: 'a@b.tn' },
    reply: { success: true, message: 'sent' },
    result: { success: true, message: 'sent' },
    noToken: true,
  },
  {
    op: 'getTaxonomy',
    // Unlike the operation above, this one unwraps `data`. Its failures are swallowed, as the
    // table of caught failures shows.
    call: () => ApiService.getTaxonomy(),
    method: 'GET',
    path: '/driver-auth/taxonomy',
    reply: { success: true, data: { sectors: [] } },
    result: { sectors: [] },
    noToken: true,
  },
  {
    op: 'updateFcmToken',
    call: () => ApiService.updateFcmToken('push-1'),
    method: 'PUT',
    path: '/driver-auth/fcm-token',
    body: { fcmToken: 'push-1' },
    reply: { success: true },
    result: undefined,
  },
  {
    op: 'updateLanguage',
    // Uses the same address as `updateProfile` with a single key, but drops the reply instead of
    // handing it back.
    call: () => ApiService.updateLanguage('ar'),
    method: 'PUT',
    path: '/driver-auth/profile',
    body: { language: 'ar' },
    reply: { success: true },
    result: undefined,
  },
  {
    op: 'updateProfile',
    // Resolves to the whole reply, not to its `data`. What it caches and stores on the way is
    // checked further down.
    call: () => ApiService.updateProfile({ carColor: 'Rouge' }),
    method: 'PUT',
    path: '/driver-auth/profile',
    body: { carColor: 'Rouge' },
    reply: { success: true, data: { id: 'd9', carColor: 'Rouge' } },
    result: { success: true, data: { id: 'd9', carColor: 'Rouge' } },
  },
  {
    op: 'updateLocation',
    // The driver id is not part of the body, yet the operation sends nothing when there is none,
    // as a later test checks.
    call: () => ApiService.updateLocation(36.8, 10.18),
    method: 'PUT',
    path: '/driver-auth/location',
    body: { latitude: 36.8, longitude: 10.18 },
    reply: { success: true },
    result: undefined,
  },
  {
    op: 'setAvailability with a position',
    // The position is flattened into the body beside `isAvailable`, not sent as a nested object.
    call: () => ApiService.setAvailability(true, { latitude: 36.8, longitude: 10.18 }),
    method: 'PUT',
    path: '/driver-auth/availability',
    body: { isAvailable: true, latitude: 36.8, longitude: 10.18 },
    reply: { success: true },
    result: undefined,
  },
  {
    op: 'setAvailability(false) without a position (and NaN never sent as null)',
    // JSON has no NaN and `JSON.stringify` writes it as null, so an unusable coordinate has to be
    // left out before the body is built. The missing longitude is left out as well.
    call: () => ApiService.setAvailability(false, { latitude: NaN }),
    method: 'PUT',
    path: '/driver-auth/availability',
    body: { isAvailable: false },
    reply: { success: true },
    result: undefined,
  },
  {
    op: 'updateMyServices',
    // This request goes out because the setup signed a driver in. Signed out, the same call writes
    // the preference and stops there.
    call: () => ApiService.updateMyServices(['towing', 'lavage']),
    method: 'PUT',
    path: '/driver-auth/services',
    body: { services: ['towing', 'lavage'] },
    reply: { success: true },
    result: undefined,
  },
  // trips
  {
    op: 'getMyTrips',
    // The empty object is a real check: without a status the address must carry no query at all,
    // not an empty `status`.
    call: () => ApiService.getMyTrips(),
    method: 'GET',
    path: '/trips',
    query: {},
    reply: { success: true, data: [trip] },
    result: [trip],
  },
  {
    op: 'getMyTrips with a status',
    call: () => ApiService.getMyTrips({ status: 'ended' }),
    method: 'GET',
    path: '/trips',
    query: { status: 'ended' },
    reply: { success: true, data: [] },
    result: [],
  },
  {
    op: 'getAvailableTrips',
    // A reply without `data` counts as no trips here, whereas `getMyTrips` treats the same reply
    // as malformed.
    call: () => ApiService.getAvailableTrips(),
    method: 'GET',
    path: '/trips/available',
    reply: { success: true },
    result: [],
  },
  {
    op: 'getTripById',
    call: () => ApiService.getTripById('t1'),
    method: 'GET',
    path: '/trips/t1',
    reply: { success: true, data: trip },
    result: trip,
  },
  {
    op: 'getTrip',
    // Sends the same request as `getTripById` and unwraps it the same way, so a change to one of
    // the two must keep the other in step.
    call: () => ApiService.getTrip('t1'),
    method: 'GET',
    path: '/trips/t1',
    reply: { success: true, data: trip },
    result: trip,
  },
  {
    op: 'acceptTrip',
    // An operation with nothing to say still sends an empty JSON object as its body, as do the
    // other PUT and POST rows with `{}`.
    call: () => ApiService.acceptTrip('t1'),
    method: 'PUT',
    path: '/trips/t1/accept',
    body: {},
    reply: { success: true, data: trip },
    result: trip,
  },
  {
    op: 'declineTrip',
    // The reply is dropped, so the caller learns of success by the promise resolving and has no
    // updated trip to read.
    call: () => ApiService.declineTrip('t1'),
    method: 'PUT',
    path: '/trips/t1/decline',
    body: {},
    reply: { success: true },
    result: undefined,
  },
  {
    op: 'updateTripStatus',
    call: () => ApiService.updateTripStatus('t1', 'arrived'),
    method: 'PUT',
    path: '/trips/t1/status',
    body: { status: 'arrived' },
    reply: { success: true, data: trip },
    result: trip,
  },
  {
    op: 'cancelTrip',
    // No reason is passed, so the default text goes out in its place.
    call: () => ApiService.cancelTrip('t1'),
    method: 'PUT',
    path: '/trips/t1/cancel',
    body: { reason: 'annuler voyage' },
    reply: { success: true, data: trip },
    result: trip,
  },
  {
    op: 'updateTripFare',
    // The arguments are distance first, then fare: 12.5 arrives as `distance` and 80 as
    // `fareAmount`. Both are numbers, so the compiler would not notice them swapped.
    call: () => ApiService.updateTripFare('t1', 12.5, 80),
    method: 'PUT',
    path: '/trips/t1/fare',
    body: { fareAmount: 80, distance: 12.5 },
    reply: { success: true, data: trip },
    result: trip,
  },
  {
    op: 'updateTripImages with neither image',
    // With neither image given, both keys are left out and the request is still sent with an empty
    // object.
    call: () => ApiService.updateTripImages('t1'),
    method: 'PUT',
    path: '/trips/t1/images',
    body: {},
    reply: { success: true, data: trip },
    result: trip,
  },
  {
    op: 'updateTripImages with one image',
    // The second image argument becomes `image5`. Passing undefined for the first leaves its key
    // out, so the server is not told to change it.
    call: () => ApiService.updateTripImages('t1', undefined, 'https://x/5.jpg'),
    method: 'PUT',
    path: '/trips/t1/images',
    body: { image5: 'https://x/5.jpg' },
    reply: { success: true, data: trip },
    result: trip,
  },
  {
    op: 'verifyOtp',
    // The boolean comes from the `success` key of the reply, as there is no `data`.
    call: () => ApiService.verifyOtp('t1', '1234'),
    method: 'POST',
    path: '/trips/t1/verify-otp',
    body: { otp: '1234' },
    reply: { success: true },
    result: true,
  },
  {
    op: 'verifyOtp with success "true" as text',
    // The comparison is strict: the text "true" is truthy in JavaScript but must not pass for a
    // confirmed code.
    call: () => ApiService.verifyOtp('t1', '1234'),
    method: 'POST',
    path: '/trips/t1/verify-otp',
    body: { otp: '1234' },
    reply: { success: 'true' },
    result: false,
  },
  {
    op: 'resendOtp with "data" null',
    // A null `data` becomes an empty object, while a list in the same place is an error, as the
    // table of malformed replies shows.
    call: () => ApiService.resendOtp('t1'),
    method: 'POST',
    path: '/trips/t1/resend-otp',
    body: {},
    reply: { success: true, data: null },
    result: {},
  },
  {
    op: 'validateMissionQr',
    // The position goes out as `lat` and `lng`, not under the longer names used by the location
    // and availability requests.
    call: () => ApiService.validateMissionQr('t1', 'QR-1', 36.8, 10.1),
    method: 'POST',
    path: '/trips/t1/validate-qr',
    body: { qrData: 'QR-1', lat: 36.8, lng: 10.1 },
    reply: { success: true, data: { status: 'ontrip' } },
    result: { status: 'ontrip' },
  },
  {
    op: 'validateMissionQr without position',
    // Missing coordinates leave no keys behind, and a reply without `data` gives an empty object,
    // so callers can read fields from the result without a null check.
    call: () => ApiService.validateMissionQr('t1', 'QR-1'),
    method: 'POST',
    path: '/trips/t1/validate-qr',
    body: { qrData: 'QR-1' },
    reply: { success: true },
    result: {},
  },
  {
    op: 'calculatePrice without car type',
    // Of the five values in the body, the call gives just the accident type and the distance. The
    // undefined car type becomes "Petit", and four people and no surcharge are filled in.
    call: () => ApiService.calculatePrice('panne', undefined, 7.5),
    method: 'POST',
    path: '/tariffs/calculate',
    body: { distance: 7.5, accidentType: 'panne', carType: 'Petit', numberOfPeople: 4, isSurcharge: 'No' },
    reply: { success: true, data: { price: 45 } },
    result: { price: 45 },
  },
  {
    op: 'createTrafficReport',
    // Resolves to the whole reply. On a failed request the result is undefined instead of a
    // rejection, so a caller has to test for it.
    call: () => ApiService.createTrafficReport({ type: 'jam' }),
    method: 'POST',
    path: '/services/traffic/reports',
    body: { type: 'jam' },
    reply: { success: true, data: { id: 'r1' } },
    result: { success: true, data: { id: 'r1' } },
  },
  // hotel and garage missions
  ...(['hotels', 'garages'] as const).flatMap((family): Row[] => {
    // The two families differ in the plural used in the address and the capitalised singular used
    // in the method name, so one set of rows serves both: `hotels` gives `getMyHotelRequests` and
    // `/hotels/driver/my-requests`.
    const F = family === 'hotels' ? 'Hotel' : 'Garage';
    // Method names are put together at run time, so the compiler cannot check them, and a renamed
    // method shows up as a failing row. Calling through `ops[...]()` keeps `ApiService` as `this`.
    const ops = ApiService as unknown as Record<string, (...a: string[]) => Promise<unknown>>;
    return [
      {
        op: `getMy${F}Requests`,
        call: () => ops[`getMy${F}Requests`](),
        method: 'GET',
        path: `/${family}/driver/my-requests`,
        reply: { success: true, data: [{ id: 'm1' }] },
        result: [{ id: 'm1' }],
      },
      {
        op: `getAvailable${F}Requests`,
        // An object where a list belongs is read as an empty list, without an error reaching the
        // caller.
        call: () => ops[`getAvailable${F}Requests`](),
        method: 'GET',
        path: `/${family}/driver/requests`,
        query: { tab: 'available' },
        reply: { success: true, data: { not: 'a list' } },
        result: [],
      },
      {
        op: `accept${F}Request`,
        call: () => ops[`accept${F}Request`]('m1'),
        method: 'POST',
        path: `/${family}/driver/requests/m1/accept`,
        body: {},
        reply: { success: true, data: { id: 'm1' } },
        result: { id: 'm1' },
      },
      {
        op: `update${F}RequestStatus without "data"`,
        // A reply without `data` still counts as success and gives an empty object. A list in its
        // place is an error for the hotel version, which the malformed replies check.
        call: () => ops[`update${F}RequestStatus`]('m1', 'done'),
        method: 'PATCH',
        path: `/${family}/driver/requests/m1/status`,
        body: { status: 'done' },
        reply: { success: true },
        result: {},
      },
    ];
  }),
  {
    op: 'refuseGarageRequest',
    // Stands outside the shared rows because the refusal is exercised for garages alone.
    call: () => ApiService.refuseGarageRequest('m1'),
    method: 'POST',
    path: '/garages/driver/requests/m1/refuse',
    body: {},
    reply: { success: true },
    result: undefined,
  },
  // partner company
  {
    op: 'getPartnerCompanyProfile with "data" a list',
    // A list is not accepted as a profile, but it gives an empty object here where `resendOtp` and
    // `validateMissionQr` would reject.
    call: () => ApiService.getPartnerCompanyProfile(),
    method: 'GET',
    path: '/partner-company/profile',
    reply: { success: true, data: [1] },
    result: {},
  },
  {
    op: 'getPartnerDrivers with "data" not a list',
    // Text in place of the list gives an empty list. A real list holding a text item is stricter
    // and fails, as checked below.
    call: () => ApiService.getPartnerDrivers(),
    method: 'GET',
    path: '/partner-company/drivers',
    reply: { success: true, data: 'none' },
    result: [],
  },
  {
    op: 'addPartnerDriver',
    // The whole reply is kept, so the generated password is reached through `data`.
    call: () => ApiService.addPartnerDriver({ name: 'New' }),
    method: 'POST',
    path: '/partner-company/drivers',
    body: { name: 'New' },
    reply: { success: true, data: { generatedPassword: 'x' } },
    result: { success: true, data: { generatedPassword: 'x' } },
  },
  {
    op: 'updatePartnerDriver',
    call: () => ApiService.updatePartnerDriver('e1', { name: 'N' }),
    method: 'PUT',
    path: '/partner-company/drivers/e1',
    body: { name: 'N' },
    reply: { success: true },
    result: { success: true },
  },
  {
    op: 'setPartnerDriverStatus',
    call: () => ApiService.setPartnerDriverStatus('e1', 'suspended'),
    method: 'PATCH',
    path: '/partner-company/drivers/e1/status',
    body: { status: 'suspended' },
    reply: { success: true },
    result: { success: true },
  },
  {
    op: 'updatePartnerDriverPermissions',
    // The switches are wrapped in a `permissions` key, unlike `updatePartnerDriver`, whose fields
    // are the body itself.
    call: () => ApiService.updatePartnerDriverPermissions('e1', { canViewEarnings: true }),
    method: 'PATCH',
    path: '/partner-company/drivers/e1/permissions',
    body: { permissions: { canViewEarnings: true } },
    reply: { success: true },
    result: { success: true },
  },
  {
    op: 'deletePartnerDriver',
    // The body of a DELETE is not compared by the test, so this row checks the method, path,
    // headers and result.
    call: () => ApiService.deletePartnerDriver('e1'),
    method: 'DELETE',
    path: '/partner-company/drivers/e1',
    body: undefined,
    reply: { success: true },
    result: { success: true },
  },
  {
    op: 'resetPartnerDriverPassword with blanks',
    // Blanks trim down to nothing, and the key is then left out instead of sending an empty
    // password. The password in the reply reaches the caller through `data`.
    call: () => ApiService.resetPartnerDriverPassword('e1', '   '),
    method: 'POST',
    path: '/partner-company/drivers/e1/reset-password',
    body: {},
    reply: { success: true, data: { password: 'srv' } },
    result: { success: true, data: { password: 'srv' } },
  },
  {
    op: 'resetPartnerDriverPassword trimmed',
    // The surrounding spaces are removed before sending, so "  abc123 " arrives as "abc123".
    call: () => ApiService.resetPartnerDriverPassword('e1', '  abc123 '),
    method: 'POST',
    path: '/partner-company/drivers/e1/reset-password',
    body: { newPassword: 'abc123' },
    reply: { success: true },
    result: { success: true },
  },
  // dossier
  {
    op: 'getDriverFormActive before any language is loaded',
    // The setup has just reset the language, so this shows the fallback: `fr` goes into the query
    // without any language having been chosen.
    call: () => ApiService.getDriverFormActive(),
    method: 'GET',
    path: '/driver/form/active',
    query: { lang: 'fr' },
    reply: { success: true, data: { template: {} } },
    result: { template: {} },
  },
  {
    op: 'saveDriverFormDraft',
    // The answers are wrapped in `formData`, and the reply without `data` becomes an empty object.
    call: () => ApiService.saveDriverFormDraft({ f1: 'v' }),
    method: 'POST',
    path: '/driver/form/draft',
    body: { formData: { f1: 'v' } },
    reply: { success: true },
    result: {},
  },
  {
    op: 'deleteDriverDocument with "data" null',
    call: () => ApiService.deleteDriverDocument('doc1'),
    method: 'DELETE',
    path: '/driver/documents/doc1',
    reply: { success: true, data: null },
    result: {},
  },
  // generic verbs
  {
    op: 'get(path)',
    // A query written into the path must survive as a query: `page=2` arrives as the text "2". The
    // generic verbs hand back the whole reply, because lists such as `missions` sit beside
    // `success` and not under `data`.
    call: () => ApiService.get('/history/driver-history?page=2'),
    method: 'GET',
    path: '/history/driver-history',
    query: { page: '2' },
    reply: { success: true, missions: [] },
    result: { success: true, missions: [] },
  },
  {
    op: 'post(path, body)',
    // Here `message` is an object and not a text for the user, and it must come through unchanged.
    call: () => ApiService.post('/messenger/messages', { text: 'salut' }),
    method: 'POST',
    path: '/messenger/messages',
    body: { text: 'salut' },
    reply: { success: true, message: { id: 'm' } },
    result: { success: true, message: { id: 'm' } },
  },
  {
    op: 'put(path, body)',
    call: () => ApiService.put('/driver-notifications/read-all', {}),
    method: 'PUT',
    path: '/driver-notifications/read-all',
    body: {},
    reply: { success: true },
    result: { success: true },
  },
];

describe('each operation', () => {
  // Each row becomes a test of its own, with a new driver and token from the setup. The pair
  // repeats the operation's name because `%s` prints the first element.
  it.each(rows.map((r) => [r.op, r] as const))('%s', async (_op, row) => {
    // The reply has to be in place before the call. It is tied to the method as well as the path,
    // since several rows share a path and differ in the method.
    await standIn.client.fault({ method: row.method, path: `/api${row.path}`, status: 200, body: row.reply });
    await expect(row.call()).resolves.toEqual(row.result);
    const call = await onlyCall();
    expect([call.method, call.path]).toEqual([row.method, `/api${row.path}`]);
    if (row.query) expect(call.query).toEqual(row.query);
    // GET and DELETE rows are skipped here, so a body sent with them would go unnoticed.
    if (row.method !== 'GET' && row.method !== 'DELETE') expect(call.body).toEqual(row.body);
    // The content type is expected on each request, including a GET that has no body.
    expect(call.headers['content-type']).toBe('application/json');
    expect(call.headers.accept).toBe('application/json');
    expect(call.headers['accept-language']).toBe('fr');
    // The setup always signs a driver in, so a missing header proves that the operation itself
    // left the token off.
    expect(call.headers.authorization).toBe(row.noToken ? undefined : `Bearer ${token}`);
  });
});

describe('malformed replies and caught failures', () => {
  // These replies arrive with status 200 but in a shape the operation cannot use. In contrast to
  // the lenient rows above, the caller must get an error here and not an empty value, even when a
  // single item of a list is wrong.
  it.each<[string, () => Promise<unknown>, string, Record<string, unknown>]>([
    ['getTripById without "data"', () => ApiService.getTripById('t1'), '/trips/t1', { success: true }],
    [
      'acceptTrip with "data" a list',
      () => ApiService.acceptTrip('t1'),
      '/trips/t1/accept',
      { success: true, data: [] },
    ],
    ['getMyTrips without "data"', () => ApiService.getMyTrips(), '/trips', { success: true }],
    ['getMyTrips with a text item', () => ApiService.getMyTrips(), '/trips', { success: true, data: [{}, 'x'] }],
    ['resendOtp with "data" a list', () => ApiService.resendOtp('t1'), '/trips/t1/resend-otp', { data: [] }],
    [
      'validateMissionQr with "data" a list',
      () => ApiService.validateMissionQr('t1', 'q'),
      '/trips/t1/validate-qr',
      { data: [] },
    ],
    [
      'getPartnerDrivers with a text item',
      () => ApiService.getPartnerDrivers(),
      '/partner-company/drivers',
      { data: ['x'] },
    ],
    [
      'updateHotelRequestStatus with "data" a list',
      () => ApiService.updateHotelRequestStatus('m', 's'),
      '/hotels/driver/requests/m/status',
      { data: [] },
    ],
  ])('%s fails with an ApiException', async (_name, call, p, reply) => {
    await standIn.client.fault({ path: `/api${p}`, status: 200, body: reply });
    // Turning the rejection into a value allows several checks on one call. Should the call
    // succeed, its result is not an `ApiException` and the next check fails.
    const failure = await call().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    // The status is 0 although the server answered 200, because the failure lies in the shape of
    // the reply and not in an HTTP error.
    expect(failure).toMatchObject({
      statusCode: 0,
      message: expect.stringMatching(/^Réponse inattendue: /) as unknown,
    });
  });

  it('lets an ApiException pass untouched', async () => {
    await standIn.client.fault({
      path: '/api/trips/t1/accept',
      status: 409,
      body: { code: 'TRIP_TAKEN', message: 'Déjà prise' },
    });
    // The server's own status, code and text must reach the caller. Wrapping the error a second
    // time would turn the 409 into a status of 0 and lose `TRIP_TAKEN`.
    const failure = await ApiService.acceptTrip('t1').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({ statusCode: 409, code: 'TRIP_TAKEN', message: 'Déjà prise' });
  });

  // After the name, call, path and reply come the value the call must resolve to and the log line
  // it must write, with null for none. An unusable reply may pass silently while a failed request
  // is logged: `getMyGarageRequests` says nothing about an object in place of the list, but logs a
  // text item inside it. With no message in the body, the error text is built from the status, as
  // in "Erreur serveur (400)".
  it.each<
    [string, () => Promise<unknown>, string, { status: number; body: Record<string, unknown> }, unknown, string | null]
  >([
    [
      'getTaxonomy with success false',
      () => ApiService.getTaxonomy(),
      '/driver-auth/taxonomy',
      { status: 200, body: { success: false, data: { a: 1 } } },
      {},
      null,
    ],
    [
      'getTaxonomy with "data" a list',
      () => ApiService.getTaxonomy(),
      '/driver-auth/taxonomy',
      { status: 200, body: { success: true, data: [] } },
      {},
      null,
    ],
    [
      'getTaxonomy on 500',
      () => ApiService.getTaxonomy(),
      '/driver-auth/taxonomy',
      { status: 500, body: { message: 'x' } },
      {},
      '⚠️ Error fetching taxonomy: ApiException(500): x',
    ],
    [
      'getAvailableTrips on 500',
      () => ApiService.getAvailableTrips(),
      '/trips/available',
      { status: 500, body: { message: 'x' } },
      [],
      'Erreur getAvailableTrips: ApiException(500): x',
    ],
    [
      'createTrafficReport on 400',
      () => ApiService.createTrafficReport({}),
      '/services/traffic/reports',
      { status: 400, body: {} },
      undefined,
      '⚠️ ApiService.createTrafficReport error: ApiException(400): Erreur serveur (400)',
    ],
    [
      'verifyOtp on 400',
      () => ApiService.verifyOtp('t1', '0'),
      '/trips/t1/verify-otp',
      { status: 400, body: { code: 'OTP_INVALID' } },
      false,
      null,
    ],
    [
      'getMyGarageRequests with "data" an object',
      () => ApiService.getMyGarageRequests(),
      '/garages/driver/my-requests',
      { status: 200, body: { data: {} } },
      [],
      null,
    ],
    [
      'getMyGarageRequests with a text item',
      () => ApiService.getMyGarageRequests(),
      '/garages/driver/my-requests',
      { status: 200, body: { data: ['x'] } },
      [],
      '⚠️ Erreur getMyGarageRequests: ',
    ],
    [
      'getAvailableHotelRequests on 500',
      () => ApiService.getAvailableHotelRequests(),
      '/hotels/driver/requests',
      { status: 500, body: {} },
      [],
      '⚠️ Erreur getAvailableHotelRequests: ApiException(500): Erreur serveur (500)',
    ],
  ])('%s', async (_name, call, p, fault, expected, logLine) => {
    await standIn.client.fault({ path: `/api${p}`, ...fault });
    // Marks where the log stands, so lines written before the call are not counted against it.
    const before = logs.lines.length;
    await expect(call()).resolves.toEqual(expected);
    // Other log output is allowed. Just the lines that mention an error, in French or English and
    // in any case, are compared.
    const written = logs.lines.slice(before).filter((l) => /erreur|error/i.test(l));
    // The list must hold exactly one matching line, so a failure logged twice would fail the test
    // as well.
    if (logLine === null) expect(written).toEqual([]);
    else expect(written).toEqual([expect.stringContaining(logLine)]);
  });

  it('verifyOtp lets other failures through', async () => {
    // A 400 means the code was wrong and gives false. A 500 says nothing about the code, so it
    // must not look like a wrong one.
    await standIn.client.fault({ path: '/api/trips/t1/verify-otp', status: 500, body: {} });
    await expect(ApiService.verifyOtp('t1', '0')).rejects.toMatchObject({ statusCode: 500 });
  });

  it('getPartnerDrivers lets a network failure through as ApiException', async () => {
    // The drop is set for three requests, so a repeated attempt meets it too. The code tells this
    // failure from a malformed reply, which also carries status 0.
    await standIn.client.fault({ path: '/api/partner-company/drivers', drop: true, times: 3 });
    await expect(ApiService.getPartnerDrivers()).rejects.toMatchObject({ statusCode: 0, code: 'NETWORK_UNAVAILABLE' });
  });
});

describe('edge cases of the account operations', () => {
  it('updateLocation and setAvailability send nothing without a driver id', async () => {
    // Clearing the id while the tokens stay in place shows that the id alone decides. The calls
    // resolve quietly, so a caller cannot tell that nothing was sent.
    ApiService.driverId = null;
    await expect(ApiService.updateLocation(1, 2)).resolves.toBeUndefined();
    await expect(ApiService.setAvailability(true)).resolves.toBeUndefined();
    expect((await standIn.client.calls()).filter((c) => c.path.startsWith('/api/'))).toEqual([]);
  });

  it('updateProfile caches the reply, keeps the driver id when "data" has none, and caches nothing for a non-object', async () => {
    await standIn.client.fault({
      path: '/api/driver-auth/profile',
      status: 200,
      body: { success: true, data: { name: 'Nouveau' } },
    });
    await ApiService.updateProfile({ name: 'Nouveau' });
    // The reply carries no id, and the one from the setup must not be overwritten with undefined.
    expect([ApiService.driverId, ApiService.cachedDriverProfile]).toEqual([driverId, { name: 'Nouveau' }]);
    const stored = await SessionStorageService.loadSession();
    // The profile and the id are written to storage. The token stays absent there because the
    // setup set it in memory and a profile update does not save it.
    expect([stored.user, stored.userId, stored.token]).toEqual([{ name: 'Nouveau' }, driverId, undefined]);

    await standIn.client.fault({ path: '/api/driver-auth/profile', status: 200, body: { success: true, data: 'ok' } });
    await expect(ApiService.updateProfile({})).resolves.toEqual({ success: true, data: 'ok' });
    // The text in `data` went back to the caller, but the profile cached from the first reply is
    // still in place.
    expect(ApiService.cachedDriverProfile).toEqual({ name: 'Nouveau' });
  });

  it('register sends the keys in order, without a token, and stores the session', async () => {
    // The time in the address makes it differ from one run to the next, so the registration does
    // not meet an account that already exists.
    const email = `reg-${Date.now()}@brenvo.test`;
    const reply = await ApiService.register({
      email,
      password: ' secret12 ',
      firstName: 'Ali',
      phone: '+21620000000',
      profileType: 'independent',
      companyName: '',
      driverType: 'petit',
      carModel: 'Isuzu',
      carNumber: '1 TU 2',
      primarySector: 'remorquage',
      subCategories: ['remorquage_voiture'],
      specialties: [],
      supportedVehicles: ['voiture'],
      equipmentDetails: { winch: true },
      governorate: 'Tunis',
      delegation: 'Bab Bhar',
      detailedAddress: 'Rue 1',
    });
    logs.remember(ApiService.accessToken, ApiService.refreshToken);
    const [call] = await standIn.client.calls({ path: '/api/driver-auth/register' });
    // A JSON object keeps the order of such keys through parsing, so comparing the list of names
    // checks their order too. It also shows that the absent `fiscalNumber` and `equipmentType`
    // leave no keys, while the absent `lastName` is sent.
    expect(Object.keys(call.body as object)).toEqual([
      'email',
      'password',
      'firstName',
      'lastName',
      'phone',
      'profileType',
      'companyName',
      'driverType',
      'carModel',
      'carNumber',
      'primarySector',
      'subCategories',
      'specialties',
      'supportedVehicles',
      'equipmentDetails',
      'governorate',
      'delegation',
      'detailedAddress',
    ]);
    // The missing last name arrives as an empty text, and the spaces around the password are gone.
    expect(call.body).toMatchObject({ lastName: '', password: 'secret12' });
    // The driver from the setup is still signed in at this point, so the token has to be left off
    // on purpose.
    expect(call.headers.authorization).toBeUndefined();
    expect(reply.success).toBe(true);
    // Registering replaces the session of the setup's driver, in memory here and in storage on the
    // next line.
    expect(ApiService.accessToken).not.toBe(token);
    expect((await SessionStorageService.loadSession()).token).toBe(ApiService.accessToken);
    // The trimmed password is the one that signs in.
    await expect(standIn.client.login(email, 'secret12')).resolves.toMatchObject({ body: { success: true } });
  });

  it("register sends a company's fiscal number right after its name", async () => {
    await ApiService.register({
      email: `co-${Date.now()}@brenvo.test`,
      password: 'secret12',
      firstName: 'Ali',
      phone: '+21620000001',
      profileType: 'company',
      companyName: 'Lavage Pro',
      fiscalNumber: '1234567/A',
      driverType: 'petit',
      equipmentType: null,
      carModel: 'Isuzu',
      carNumber: '1 TU 2',
      primarySector: 'lavage',
      subCategories: [],
      specialties: [],
      supportedVehicles: [],
      equipmentDetails: {},
      governorate: 'Tunis',
      delegation: '',
      detailedAddress: '',
    });
    logs.remember(ApiService.accessToken, ApiService.refreshToken);
    const [call] = await standIn.client.calls({ path: '/api/driver-auth/register' });
    // Six keys come before these, so positions 6 to 8 hold the company name and what follows it.
    // The null `equipmentType` must not appear between them either.
    expect(Object.keys(call.body as object).slice(6, 9)).toEqual(['companyName', 'fiscalNumber', 'driverType']);
    expect(call.body).toMatchObject({ fiscalNumber: '1234567/A' });
  });

  it('getDriverFormActive asks in the current language', async () => {
    await LocalizationService.instance.changeLanguage('ar');
    await ApiService.getDriverFormActive();
    const [call] = await standIn.client.calls({ path: '/api/driver/form/active' });
    expect([call.query, call.headers['accept-language']]).toEqual([{ lang: 'ar' }, 'ar']);
  });

  it('submitDriverForm refreshes the profile after the submission, and a failed refresh does not undo it', async () => {
    await standIn.client.fault({
      path: '/api/driver/form/submit',
      status: 200,
      body: { success: true, data: { application: { status: 'submitted' } } },
    });
    // The profile request that follows the submission is made to fail, and the submission must
    // still resolve with its own `data`. Otherwise a driver would be told that a form the server
    // has accepted was not sent.
    await standIn.client.fault({ path: '/api/driver-auth/me', status: 500, body: {} });
    await expect(ApiService.submitDriverForm({ f: 1 })).resolves.toEqual({ application: { status: 'submitted' } });
    const order = (await standIn.client.calls()).filter((c) => c.path.startsWith('/api/')).map((c) => c.path);
    // The profile must be fetched after the submission, since an earlier fetch would bring back
    // the state from before it.
    expect(order).toEqual(['/api/driver/form/submit', '/api/driver-auth/me']);

    await standIn.client.fault({ path: '/api/driver/form/submit', status: 200, body: { success: true, data: {} } });
    await ApiService.submitDriverForm({ f: 1 });
    expect(ApiService.cachedDriverProfile?.id).toBe(driverId);
  });
});

describe('paths from outside', () => {
  // Each id must be percent-encoded into a single path segment. Left as it is, `1?status=x` would
  // become trip 1 with a query, `1#` would lose its end as a fragment, and the id with `../` would
  // lead to the profile instead of a trip.
  it.each([
    ['../driver-auth/profile', '/api/trips/..%2Fdriver-auth%2Fprofile'],
    ['1?status=x', '/api/trips/1%3Fstatus%3Dx'],
    ['1#', '/api/trips/1%23'],
    ['a b/c', '/api/trips/a%20b%2Fc'],
  ])('the id %j stays one segment', async (id, expected) => {
    // Whether such a trip exists does not matter here, so a failure is ignored and the recorded
    // path is what counts.
    await ApiService.getTripById(id).catch(() => undefined);
    expect((await onlyCall()).path).toBe(expected);
  });

  it('a query value stays one value', async () => {
    // Unencoded, this text would split into a second parameter `x`, and everything from the `#` on
    // would be cut off.
    await ApiService.getMyTrips({ status: 'ended&x=1#' }).catch(() => undefined);
    expect((await onlyCall()).query).toEqual({ status: 'ended&x=1#' });
  });

  // Encoding cannot help with these. The URL standard reads `.` and `..` as steps in the path,
  // even when the dots are written `%2e`, and an empty id would address the whole collection. They
  // are refused before anything is sent; the casts below let null and undefined past the compiler.
  it.each(['', '.', '..', '%2e%2E', null, undefined])('the id %j is refused before any request', async (id) => {
    const ops = [
      () => ApiService.acceptTrip(id as string),
      () => ApiService.deletePartnerDriver(id as string),
      () => ApiService.resetPartnerDriverPassword(id as string, 'x'),
    ];
    // A refusal arrives as a rejected promise, never as a synchronous throw.
    for (const op of ops) await expect(op()).rejects.toBeInstanceOf(ApiException);
    expect((await standIn.client.calls()).filter((c) => c.path.startsWith('/api/'))).toEqual([]);
  });

  // A path given to the generic verbs must begin with a slash and stay below `/api` once its dot
  // steps are resolved. `/x/../../y` goes one step down and two up, so it would end at `/y`,
  // beside the API and not in it.
  it.each(['history', 'https://evil.example/x', '/../driver-auth/me', '/%2e%2e/driver-auth/me', '/x/../../y'])(
    'get(%j) is refused: it must stay under the API of the service origin',
    async (p) => {
      await expect(ApiService.get(p)).rejects.toBeInstanceOf(ApiException);
      await expect(ApiService.post(p, {})).rejects.toBeInstanceOf(ApiException);
      expect((await standIn.client.calls()).filter((c) => c.path.startsWith('/api/'))).toEqual([]);
    },
  );
});

describe('enabled services', () => {
  // After the name come the cached profile, the stored list, the expected result and the list
  // stored afterwards. In the first row "Remorquage" gives `towing`, "Lavage" gives `lavage`,
  // "carwash" is dropped as a repeat of it, the empty text is skipped, " Hôtels " gives `hotel`
  // and `fuel` stays. The old stored list is replaced. The row with `constructor` matters because
  // a plain lookup object inherits a member of that name, which must not be taken for a
  // translation.
  it.each<[string, Record<string, unknown> | null, string[] | undefined, string[], string[] | undefined]>([
    [
      'a profile: primary sector then services, canonical and without repeats',
      { primarySector: 'Remorquage', services: ['Lavage', 'carwash', '', ' Hôtels ', 'fuel'] },
      ['old'],
      ['towing', 'lavage', 'hotel', 'fuel'],
      ['towing', 'lavage', 'hotel', 'fuel'],
    ],
    [
      'the sector inside "company"',
      { company: { primarySector: 'mechanic' } },
      undefined,
      ['mecanicien'],
      ['mecanicien'],
    ],
    ['the business type', { businessType: 'Location' }, undefined, ['rental'], ['rental']],
    ['"company" a text and no sector', { company: 'Acme' }, undefined, ['towing'], undefined],
    ['no profile, a stored list', null, ['pneus'], ['pneus'], ['pneus']],
    ['no profile, an empty stored list', null, [], ['towing'], []],
    ['no profile, nothing stored', null, undefined, ['towing'], undefined],
    ['nothing found in the profile, a stored list', { services: 'x' }, ['batterie'], ['batterie'], ['batterie']],
    [
      'a service named like a built-in member',
      { services: ['constructor'] },
      undefined,
      ['constructor'],
      ['constructor'],
    ],
  ])('getMyServices: %s', async (_name, profile, stored, expected, storedAfter) => {
    await Preferences.open();
    // An empty array is truthy, so the row with an empty stored list does write it, while
    // undefined leaves the preference unset.
    if (stored) await Preferences.setStringList('driver_enabled_services', stored);
    ApiService.cachedDriverProfile = profile;
    await expect(ApiService.getMyServices()).resolves.toEqual(expected);
    // The fallback `towing` is returned but not saved: the empty list stays empty and an unset
    // preference stays unset. What was derived from a profile is saved.
    expect(Preferences.getStringList('driver_enabled_services')).toEqual(storedAfter);
  });

  it('updateMyServices while signed out only writes the preference', async () => {
    // Both tokens are cleared, so there is no refresh token left from which a new session could be
    // obtained.
    ApiService.accessToken = null;
    ApiService.refreshToken = null;
    await ApiService.updateMyServices(['lavage']);
    expect(Preferences.getStringList('driver_enabled_services')).toEqual(['lavage']);
    expect((await standIn.client.calls()).filter((c) => c.path.startsWith('/api/'))).toEqual([]);
  });

  it('keeps the sub-service switches and the top-level services apart', async () => {
    await Preferences.open();
    // The stored list mixes a top-level service, `towing`, with a sub-service switch,
    // `remorquage_voiture`.
    await Preferences.setStringList('driver_enabled_services', ['towing', 'remorquage_voiture']);
    ApiService.cachedDriverProfile = { primarySector: 'Lavage', services: ['remorquage_voiture'] };
    // The switch also appears in the profile's services, yet the result names top-level services
    // alone.
    await expect(ApiService.getMyServices()).resolves.toEqual(['lavage']);
    // `lavage` has taken the place of `towing`, and the switch is kept after it. Writing the
    // result back as it is would have erased the driver's switch.
    expect(Preferences.getStringList('driver_enabled_services')).toEqual(['lavage', 'remorquage_voiture']);
    ApiService.accessToken = null;
    ApiService.refreshToken = null;
    await ApiService.updateMyServices(['towing']);
    // An update follows the same rule: the top-level part becomes `towing` again and the switch
    // survives, although the caller did not pass it.
    expect(Preferences.getStringList('driver_enabled_services')).toEqual(['towing', 'remorquage_voiture']);
  });

  it('updateMyServices never fails: a refused call is logged', async () => {
    await standIn.client.fault({ path: '/api/driver-auth/services', status: 500, body: { message: 'x' } });
    // The promise resolves despite the 500, so the log line checked next is the sign that the
    // server did not take the list.
    await expect(ApiService.updateMyServices(['towing'])).resolves.toBeUndefined();
    expect(logs.lines).toContain('⚠️ ApiService.updateMyServices error: ApiException(500): x');
  });
});
