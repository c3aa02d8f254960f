/*
 * Checks the pure builders behind mission cards, traffic reports and the call line. Clock value
 * and random number are passed in as plain arguments, so each expected object can be written out
 * exactly. The cases concentrate on the fallbacks: blank form fields, a missing position and a
 * missing driver id each have a fixed replacement.
 */
import { describe, expect, it } from 'vitest';
import { buildTrafficReport, callLine, expressMission, missionReference, sharedMission } from './actionsModel';

describe('mission data', () => {
  it('express mission defaults, in key order', () => {
    const m = expressMission(
      { sector: 'remorquage', phone: ' ', place: 'Grand Tunis', description: '' },
      5,
      0,
      '70000000',
    );
    // Checked separately because toEqual ignores key order, while this comparison of arrays fails
    // as soon as two fields swap places.
    expect(Object.keys(m)).toEqual([
      'id',
      'reference',
      'sector',
      'clientName',
      'clientPhone',
      'location',
      'destination',
      'vehicle',
      'breakdown',
      'price',
    ]);
    // A random of 0 gives the lowest reference, 100000. The phone typed as a single space trims to
    // nothing, so the support number takes its place.
    expect(m).toEqual({
      id: 'EXP-5',
      reference: 'BR-100000',
      sector: 'remorquage',
      clientName: 'Automobiliste',
      clientPhone: '70000000',
      location: 'Grand Tunis',
      destination: 'Centre Spécialisé Brenvo',
      vehicle: 'Véhicule',
      breakdown: "Demande d'assistance express",
      price: '85 DT',
    });
    // Two spaces as the place count as blank and give "Tunisie", while the filled phone and
    // description are kept.
    expect(
      expressMission({ sector: 'mecanique', phone: '22', place: '  ', description: 'Pneu' }, 5, 0, 'x'),
    ).toMatchObject({
      sector: 'mecanique',
      clientPhone: '22',
      location: 'Tunisie',
      breakdown: 'Pneu',
    });
  });

  it('shared mission values', () => {
    expect(sharedMission(9, 0.5, '70000000')).toMatchObject({
      id: 'MISSION-9',
      sector: 'remorquage',
      clientName: 'Automobiliste en panne',
      location: 'Grand Tunis (En route)',
      destination: 'Garage Agréé Brenvo',
      vehicle: 'Véhicule Léger',
      breakdown: 'Panne mécanique & remorquage requis',
      price: '90 DT',
    });
  });

  // 0 gives 100000, 0.5 gives 550000, and 0.9999999 floors to 899999 and so gives 999999, the top
  // of the range.
  it.each([0, 0.5, 0.9999999])('reference has six digits (random %d)', (r) => {
    expect(missionReference(r)).toMatch(/^BR-[1-9]\d{5}$/);
  });
});

describe('traffic report', () => {
  const form = {
    title: ' Accident matériel sur la chaussée ',
    isAccident: true,
    severity: 'critique',
    description: '',
  };

  // Only the text is rounded: 36.80649 reads 36.8065 and 10.18 is padded to 10.1800, while the
  // numeric fields keep the measured values.
  it('writes the measured position with four decimals', () => {
    const r = buildTrafficReport(form, { latitude: 36.80649, longitude: 10.18 }, 'Sami', 'd1');
    expect(r).toEqual({
      title: 'Accident matériel sur la chaussée',
      type: 'accident',
      severity: 'critique',
      description: '',
      latitude: 36.80649,
      longitude: 10.18,
      locationText: 'Coordonnées GPS: 36.8065, 10.1800',
      reportedBy: 'Sami',
      driverId: 'd1',
    });
  });

  it('says the position is unavailable rather than sending a made-up one', () => {
    const r = buildTrafficReport({ ...form, isAccident: false, title: '' }, null, 'Sami', null);
    expect(r).toMatchObject({
      title: '',
      type: 'incident',
      latitude: null,
      longitude: null,
      locationText: 'Position GPS indisponible',
      driverId: 'anonymous_driver',
    });
  });

  // 75 seconds split into 1 minute and 15 seconds, each padded to two digits.
  it('call line after 75 s', () => {
    expect(callLine(75)).toBe('En communication sécurisée (01:15)');
  });
});
