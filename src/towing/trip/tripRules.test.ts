import { describe, expect, it } from 'vitest';
import { TripDetails } from '../../core/models/TripDetails';
import { ProviderThemeService } from '../../core/theme/ProviderThemeService';
import {
  calculateBearing,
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

const towing = ProviderThemeService.instance.getThemeForSector('towing');
const trip = (fields: ConstructorParameters<typeof TripDetails>[0] = {}) =>
  new TripDetails({
    tripID: 't42',
    pickUpLatLng: { latitude: 36.8065, longitude: 10.1815 },
    dropOffLatLng: { latitude: 36.8782, longitude: 10.3247 },
    ...fields,
  });

describe('status table', () => {
  it.each([
    ['accepted', 'En route', 'Arrivé sur le lieu de panne', towing.primaryColor, 'pin', false],
    ['arrived', 'Sur place', 'Véhicule pris en charge', towing.secondaryColor, 'play', false],
    ['ontrip', 'En cours', 'Remorquage terminé', '#10B981', 'stop', true],
    ['ended', 'En cours', undefined, undefined, 'stop', true],
    ['whatever', 'En cours', undefined, undefined, 'stop', false],
  ])('%s → chip %s, label %s', (status, chip, title, color, icon, validated) => {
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
    expect(destinationFor('accepted', t)).toEqual(t.pickUpLatLng);
    expect(destinationFor('arrived', t)).toEqual(t.dropOffLatLng);
    expect(destinationFor('ontrip', t)).toEqual(t.dropOffLatLng);
    expect(destinationFor('ontrip', trip({ dropOffLatLng: { latitude: 0, longitude: 0 } }))).toBeUndefined();
    expect(hasPoint({ latitude: 0, longitude: 10 })).toBe(true);
    expect(hasPoint({ latitude: NaN, longitude: 10 })).toBe(false);
    expect(hasPoint(undefined)).toBe(false);
  });
});

describe('live tracking geometry', () => {
  const from = { latitude: 36.8, longitude: 10.18 };
  it.each([
    [{ latitude: 36.81, longitude: 10.18 }, 0],
    [{ latitude: 36.79, longitude: 10.18 }, 180],
    [{ latitude: 36.8, longitude: 10.17 }, 270.003],
  ])('bearing to %o ≈ %d', (to, expected) => {
    expect(calculateBearing(from, to)).toBeCloseTo(expected, 3);
  });

  it('gives bearing 0 from the (0, 0) start', () => {
    expect(calculateBearing({ latitude: 0, longitude: 0 }, { latitude: 36.79, longitude: 10.18 })).toBe(0);
  });

  it('lets the first fix through, then only moves of more than 10 m', () => {
    const start = { latitude: 0, longitude: 0 };
    expect(passesMoveRule(start, from).passes).toBe(true);
    const eightMetresNorth = { latitude: 36.8 + 8 / 111_320, longitude: 10.18 };
    const twelveMetresNorth = { latitude: 36.8 + 12 / 111_320, longitude: 10.18 };
    expect(passesMoveRule(from, eightMetresNorth)).toMatchObject({ passes: false });
    expect(passesMoveRule(from, twelveMetresNorth)).toMatchObject({ passes: true });
    expect(passesMoveRule(from, twelveMetresNorth).distance).toBeCloseTo(12, 0);
  });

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
  it.each([
    ['another trip', { tripId: 't9', dropOffLatLng: { lat: 36.9, lng: 10.2 }, dropOffAddress: 'B' }],
    ['no address', { dropOffLatLng: { lat: 36.9, lng: 10.2 } }],
    ['no point', { dropOffAddress: 'B' }],
    ['a latitude that is not a number', { dropOffLatLng: { lat: 'nord', lng: 10.2 }, dropOffAddress: 'B' }],
    ['the present drop-off', { dropOffLatLng: { lat: 36.8782, lng: '10.3247' }, dropOffAddress: 'B' }],
  ])('ignores %s', (_, payload) => {
    expect(change(payload)).toBeUndefined();
  });

  it.each([
    [{ tripId: 't42', dropOffLatLng: { lat: '36.9', lng: 10.2 }, dropOffAddress: 'Sousse', fareAmount: '60.5' }, 60.5],
    [{ dropOffLatLng: { lat: 36.9, lng: 10.2 }, dropOffAddress: 'Sousse' }, 0],
    [{ dropOffLatLng: { lat: 36.9, lng: 10.2 }, dropOffAddress: 'Sousse', fareAmount: 'gratuit' }, 0],
  ])('offers %o with fare %d', (payload, fare) => {
    expect(change(payload)).toEqual({ point: { latitude: 36.9, longitude: 10.2 }, address: 'Sousse', fare });
  });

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
    expect(writtenPhone('+33612345678')).toBe('+33612345678');
  });

  it.each([
    ['fr', "COLLECTER DE L'ARGENT", "Il s'agit du montant du tarif (45.00 DN) à facturer à l'utilisateur."],
    ['ar', 'تحصيل الأموال', 'هذا هو مبلغ الأجرة (45.00 دينار) الذي يجب تحصيله من المستخدم.'],
    ['en', 'COLLECT PAYMENT', 'This is the fare amount (45.00 DN) to be charged to the user.'],
  ])('payment texts in %s', (lang, title, sentence) => {
    expect(paymentTexts(lang, '45.00')).toEqual({ title, sentence });
  });
});
