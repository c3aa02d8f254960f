/*
 * Checks the trip page's rules as plain functions, with no screen rendered and no server called.
 * Most cases are table rows of raw input and expected result, so number and text parsing is
 * exercised through the rules that use it. The blocks share just a theme that is read and a
 * factory that builds a fresh trip on each call, so the tests do not depend on their order. Many
 * expected texts are written out in French, Arabic or English, so rewording one in the rules means
 * changing its row here too.
 */
import { describe, expect, it } from 'vitest';
import { TripDetails } from '../../core/models/TripDetails';
import { ProviderThemeService } from '../../core/theme/ProviderThemeService';
import { ApiException } from '../../core/api/ApiException';
import {
  amountToCollect,
  calculateBearing,
  closedNotice,
  farePlan,
  isStepRefused,
  isTripClosedError,
  positiveFare,
  priceOf,
  serverRefusal,
  destinationFor,
  hasPoint,
  isCancellationOf,
  normalisePosition,
  passesMoveRule,
  paymentTexts,
  readDestinationChange,
  smsText,
  statusView,
  telTarget,
  whatsappText,
  writtenPhone,
} from './tripRules';

/**
 * Colours are compared with this theme's own values, while button labels are written out in the
 * rows, so renaming a towing label breaks the status table but changing a theme colour does not.
 */
const towing = ProviderThemeService.instance.getThemeForSector('towing');
/**
 * The overrides are spread last, so a test replaces just the field it is about. Both default
 * points are non-zero, which lets them pass hasPoint unless a test overrides them.
 */
const trip = (fields: ConstructorParameters<typeof TripDetails>[0] = {}) =>
  new TripDetails({
    tripID: 't42',
    pickUpLatLng: { latitude: 36.8065, longitude: 10.1815 },
    dropOffLatLng: { latitude: 36.8782, longitude: 10.3247 },
    ...fields,
  });

describe('status table', () => {
  // The undefined label and colour of the last two rows mean "leave the button as it is". Those
  // rows differ in the final flag alone: an ended trip has its start code validated, an unknown
  // status does not.
  it.each([
    ['accepted', 'En route', 'Arrivé sur le lieu de panne', towing.primaryColor, 'pin', false],
    ['arrived', 'Sur place', 'Véhicule pris en charge', towing.secondaryColor, 'play', false],
    ['ontrip', 'En cours', 'Remorquage terminé', '#10B981', 'stop', true],
    ['ended', 'En cours', undefined, undefined, 'stop', true],
    ['whatever', 'En cours', undefined, undefined, 'stop', false],
  ])('%s → chip %s, label %s', (status, chip, title, color, icon, validated) => {
    // toEqual treats an undefined property and an absent one as equal, so this matches views that
    // leave out buttonTitle and buttonColor.
    expect(statusView(status, towing)).toEqual({
      chip,
      buttonTitle: title,
      buttonColor: color,
      icon,
      codeValidated: validated,
    });
  });

  it('heads for the pickup until arrival, then for the drop-off; a (0, 0) point is no point', () => {
    const t = trip();
    // Only "accepted" selects the pickup; any other status falls through to the drop-off.
    expect(destinationFor('accepted', t)).toEqual(t.pickUpLatLng);
    expect(destinationFor('arrived', t)).toEqual(t.dropOffLatLng);
    expect(destinationFor('ontrip', t)).toEqual(t.dropOffLatLng);
    expect(destinationFor('ontrip', trip({ dropOffLatLng: { latitude: 0, longitude: 0 } }))).toBeUndefined();
    // One zero coordinate is still a real place, here on the equator; the point is refused only
    // when both are zero.
    expect(hasPoint({ latitude: 0, longitude: 10 })).toBe(true);
    expect(hasPoint({ latitude: NaN, longitude: 10 })).toBe(false);
    expect(hasPoint(undefined)).toBe(false);
  });
});

describe('live tracking geometry', () => {
  const from = { latitude: 36.8, longitude: 10.18 };
  // Due west comes out slightly above 270 because the formula gives the starting direction of a
  // great circle, which leans north in this hemisphere. atan2 yields about -89.997 degrees, and
  // adding 360 before the modulo gives 270.003.
  it.each([
    [{ latitude: 36.81, longitude: 10.18 }, 0],
    [{ latitude: 36.79, longitude: 10.18 }, 180],
    [{ latitude: 36.8, longitude: 10.17 }, 270.003],
  ])('bearing to %o ≈ %d', (to, expected) => {
    expect(calculateBearing(from, to)).toBeCloseTo(expected, 3);
  });

  // The (0, 0) start stands for "no earlier fix", so the function returns before the trigonometry,
  // which would give a non-zero angle for this target.
  it('gives bearing 0 from the (0, 0) start', () => {
    expect(calculateBearing({ latitude: 0, longitude: 0 }, { latitude: 36.79, longitude: 10.18 })).toBe(0);
  });

  it('lets the first fix through, then only moves of more than 10 m', () => {
    const start = { latitude: 0, longitude: 0 };
    expect(passesMoveRule(start, from).passes).toBe(true);
    // A degree of latitude is about 111,320 m, so 8 m is roughly 0.000072 degrees. Moving along
    // the meridian avoids the correction by cosine that a change of longitude would need.
    const eightMetresNorth = { latitude: 36.8 + 8 / 111_320, longitude: 10.18 };
    const twelveMetresNorth = { latitude: 36.8 + 12 / 111_320, longitude: 10.18 };
    expect(passesMoveRule(from, eightMetresNorth)).toMatchObject({ passes: false });
    expect(passesMoveRule(from, twelveMetresNorth)).toMatchObject({ passes: true });
    // Zero decimals accepts anything within half a metre of 12, which leaves room for a slightly
    // different earth radius in the distance function.
    expect(passesMoveRule(from, twelveMetresNorth).distance).toBeCloseTo(12, 0);
  });

  // Latitude is clamped but longitude wraps: 190 + 180 = 370, which leaves 10 after the modulo,
  // and 10 - 180 = -170. The range is half-open, so 180 itself becomes -180, as does -540 after a
  // full extra turn.
  it.each([
    [
      { latitude: 95, longitude: 10 },
      { latitude: 90, longitude: 10 },
    ],
    [
      { latitude: -91, longitude: 190 },
      { latitude: -90, longitude: -170 },
    ],
    [
      { latitude: 10, longitude: 180 },
      { latitude: 10, longitude: -180 },
    ],
    [
      { latitude: 10, longitude: -540 },
      { latitude: 10, longitude: -180 },
    ],
  ])('brings %o onto the map as %o', (p, expected) => {
    expect(normalisePosition(p)).toEqual(expected);
  });
});

describe('destination changes and cancellations', () => {
  const change = (payload: Record<string, unknown>) => readDestinationChange(payload, trip());
  // Each payload fails for one reason and is otherwise complete. The last one gives its longitude
  // as text, showing that the comparison with the present drop-off is made after parsing.
  it.each([
    ['another trip', { tripId: 't9', dropOffLatLng: { lat: 36.9, lng: 10.2 }, dropOffAddress: 'B' }],
    ['no address', { dropOffLatLng: { lat: 36.9, lng: 10.2 } }],
    ['no point', { dropOffAddress: 'B' }],
    ['a latitude that is not a number', { dropOffLatLng: { lat: 'nord', lng: 10.2 }, dropOffAddress: 'B' }],
    ['the present drop-off', { dropOffLatLng: { lat: 36.8782, lng: '10.3247' }, dropOffAddress: 'B' }],
  ])('ignores %s', (_, payload) => {
    expect(change(payload)).toBeUndefined();
  });

  // A payload without a trip id is accepted as being for the open trip. A missing or unreadable
  // fare becomes 0 and does not block the change.
  it.each([
    [{ tripId: 't42', dropOffLatLng: { lat: '36.9', lng: 10.2 }, dropOffAddress: 'Sousse', fareAmount: '60.5' }, 60.5],
    [{ dropOffLatLng: { lat: 36.9, lng: 10.2 }, dropOffAddress: 'Sousse' }, 0],
    [{ dropOffLatLng: { lat: 36.9, lng: 10.2 }, dropOffAddress: 'Sousse', fareAmount: 'gratuit' }, 0],
  ])('offers %o with fare %d', (payload, fare) => {
    expect(change(payload)).toEqual({ point: { latitude: 36.9, longitude: 10.2 }, address: 'Sousse', fare });
  });

  // Unlike a destination change, a cancellation must name its trip: an absent id reads as empty
  // text and never matches. The number 42 becomes "42", which is not "t42".
  it.each([
    [{ tripId: 't42' }, true],
    [{ tripId: 42 }, false],
    [{ tripId: 't9' }, false],
    [{}, false],
  ])('cancellation %o is for this trip: %s', (payload, expected) => {
    expect(isCancellationOf(payload, 't42')).toBe(expected);
  });

  it('takes a cancellation with a numeric id for a numeric trip id', () => {
    expect(isCancellationOf({ tripId: 42 }, '42')).toBe(true);
  });
});

describe('texts of the trip screen', () => {
  it.each([
    ['t42', 'Bonjour Centrale Brenvo, dépanneur en intervention mission #t42.', 'Centrale Brenvo, suivi mission #t42'],
    [undefined, 'Bonjour Centrale Brenvo, dépanneur en intervention mission #.', 'Centrale Brenvo, suivi mission #'],
  ])('messages for trip %s', (id, whatsapp, sms) => {
    expect(whatsappText(id)).toBe(whatsapp);
    expect(smsText(id)).toBe(sms);
  });

  // Everything but digits is dropped, so the digit of an extension joins the number and a script
  // address shrinks to "1". A leading 00 is replaced by "+"; a number with neither prefix gets no
  // country code.
  it.each([
    ['+216 98 123 456', '+21698123456'],
    ['98 123 456', '98123456'],
    ['0021698123456', '+21698123456'],
    ['98123456;ext=1', '981234561'],
    ['javascript:alert(1)', '1'],
    ['', ''],
    [undefined, ''],
  ])('beneficiary phone %j calls %j', (raw, expected) => {
    expect(telTarget(raw)).toBe(expected);
  });

  it('writes the dispatch number in groups', () => {
    expect(writtenPhone('+21670000001')).toBe('+216 70 000 001');
    // Grouping needs +216 followed by exactly eight digits; any other number is returned
    // unchanged.
    expect(writtenPhone('+33612345678')).toBe('+33612345678');
  });

  // The amount arrives as finished text and is inserted as it stands, so rounding belongs to the
  // caller.
  it.each([
    ['fr', "COLLECTER DE L'ARGENT", "Il s'agit du montant du tarif (45.00 DN) à facturer à l'utilisateur."],
    ['ar', 'تحصيل الأموال', 'هذا هو مبلغ الأجرة (45.00 دينار) الذي يجب تحصيله من المستخدم.'],
    ['en', 'COLLECT PAYMENT', 'This is the fare amount (45.00 DN) to be charged to the user.'],
  ])('payment texts in %s', (lang, title, sentence) => {
    expect(paymentTexts(lang, '45.00')).toEqual({ title, sentence });
  });
});

describe('fare', () => {
  // An own fare above 0 wins even when a distance is present. Otherwise the distance decides:
  // missing, unreadable or negative values count as no distance, and "12.5" is read as 12.5. A
  // missing accident type becomes "Panne", while a missing car type stays undefined.
  it.each([
    ['a positive own fare', { fareAmount: '45', distance: 12 }, { kind: 'own', fare: 45 }],
    ['a fare of 0 without distance', { fareAmount: 0 }, { kind: 'none' }],
    ['a fare that is no number and a negative distance', { fareAmount: 'n/a', distance: -3 }, { kind: 'none' }],
    [
      'no fare with a distance',
      { distance: '12.5' },
      { kind: 'tariff', accidentType: 'Panne', carType: undefined, distance: 12.5 },
    ],
    [
      'the accident and car types given',
      { fareAmount: null, distance: 4, accidentType: 'Accident', carType: 'Grand' },
      { kind: 'tariff', accidentType: 'Accident', carType: 'Grand', distance: 4 },
    ],
  ])('plans %s', (_n, trip, plan) => {
    expect(farePlan(trip)).toEqual(plan);
  });

  it.each([
    [{ price: 80 }, 80],
    [{ price: '80.5' }, 80.5],
    [{ price: 'gratuit' }, 0],
    [{}, 0],
  ])('reads the tariff price of %j as %d', (reply, price) => {
    expect(priceOf(reply)).toBe(price);
  });

  // Text that is no number parses to NaN, and NaN > 0 is false, so empty and missing values give
  // null by the same test that refuses 0 and -2.
  it.each([
    ['45', 45],
    [45.5, 45.5],
    ['0', null],
    [-2, null],
    ['', null],
    [undefined, null],
  ])('keeps %j as a known fare: %s', (v, known) => {
    expect(positiveFare(v)).toBe(known);
  });

  // A known 0 is an answer and beats the remembered 30; the remembered fare counts only when the
  // read failed, and then only if positive.
  it.each([
    ['the server amount', { kind: 'known', amount: 45 }, null, '45.00'],
    ['a known 0 of a trip without fare', { kind: 'known', amount: 0 }, 30, '0.00'],
    ['the last known fare when the read fails', { kind: 'unavailable' }, 45, '45.00'],
    ['nothing, never 0.00, when the read fails with no fare known', { kind: 'unavailable' }, null, null],
    ['nothing for a last known fare of 0', { kind: 'unavailable' }, 0, null],
  ] as const)('collects %s', (_n, outcome, lastKnown, shown) => {
    expect(amountToCollect(outcome, lastKnown)).toBe(shown);
  });
});

describe('a trip closed on the server', () => {
  // Closed needs an ApiException with both status 409 and code TRIP_CLOSED. Any other 409 is a
  // refused step, so the two flags are never true together, and a 400 carrying the same code is
  // neither.
  it.each([
    [new ApiException('Cette course est terminée ou annulée.', 409, 'TRIP_CLOSED'), true, false],
    [new ApiException('Passage impossible.', 409, 'INVALID_TRANSITION'), false, true],
    [new ApiException('Le code de démarrage du client doit être validé.', 409, 'START_CODE_REQUIRED'), false, true],
    [new ApiException('TRIP_CLOSED ailleurs', 400, 'TRIP_CLOSED'), false, false],
    [new ApiException('Erreur serveur (503)', 503), false, false],
    [new Error('TRIP_CLOSED'), false, false],
  ])('%s: closed %s, step refused %s', (e, closed, refused) => {
    expect([isTripClosedError(e), isStepRefused(e)]).toEqual([closed, refused]);
  });

  // Keys are translated later by the dialog, while plain texts are already in the chosen language.
  // Who cancelled matters only for "cancelled", and "completed" is worded like "ended".
  it.each([
    ['fr', 'cancelled', 'client', { titleKey: 'trip_cancelled', messageKey: 'client_cancelled_trip' }],
    [
      'fr',
      'cancelled',
      'driver',
      { titleKey: 'trip_cancelled', message: "Cette course a été annulée. Vous pouvez revenir à l'accueil." },
    ],
    [
      'fr',
      'ended',
      '',
      { title: 'Course terminée', message: "Cette course est déjà terminée. Vous pouvez revenir à l'accueil." },
    ],
    [
      'ar',
      'completed',
      '',
      { title: 'الرحلة منتهية', message: 'هذه الرحلة منتهية. يمكنك العودة إلى الصفحة الرئيسية.' },
    ],
    [
      'en',
      'cancelled',
      '',
      { titleKey: 'trip_cancelled', message: 'This trip was cancelled. You can go back to the home screen.' },
    ],
  ])('in %s tells a trip %s (by %j) as it is', (lang, status, by, notice) => {
    expect(closedNotice(lang, status, by)).toEqual(notice);
  });
});

describe('a refusal the server explains', () => {
  // The message is passed on only for statuses strictly between 400 and 500, except 401. That
  // leaves out the wrong code sent as 400, and an empty message gives undefined so that no blank
  // text is shown.
  it.each([
    [new ApiException('Trop de codes incorrects', 429, 'START_CODE_LOCKED'), 'Trop de codes incorrects'],
    [new ApiException('Cette course a déjà démarré.', 409, 'START_CODE_USED'), 'Cette course a déjà démarré.'],
    [new ApiException('Code de démarrage incorrect.', 400, 'INVALID_OTP'), undefined],
    [new ApiException('Session expirée', 401), undefined],
    [new ApiException('Erreur serveur (500)', 500), undefined],
    [new ApiException('', 429), undefined],
    [new Error('hors ligne'), undefined],
  ])('%s is said as %j', (e, said) => {
    expect(serverRefusal(e)).toBe(said);
  });
});
