/*
 * Checks that any value read as a permissions object ends up as the same six booleans, and that
 * the granted ones come back as display rows. Two orders are checked separately: the key order of
 * the map, seen through its JSON text, and the row order of the display table.
 */
import { describe, expect, it } from 'vitest';
import { _defaultPermissionsMap, _extractPermissions, grantedPermissions } from './driverPermissions';

/**
 * Written out by hand instead of calling _defaultPermissionsMap, so a changed default there fails
 * these tests.
 */
const DEFAULTS = {
  canAcceptMissions: true,
  canViewHistory: true,
  canEditProfile: false,
  canViewClientPhone: true,
  canViewPricing: false,
  canViewEarnings: false,
};

describe('driver permissions', () => {
  it.each([
    ['nothing', undefined, DEFAULTS],
    ['a list', [true, false], DEFAULTS],
    ['a text', 'canEditProfile', DEFAULTS],
    ['one granted key', { canViewPricing: true }, { ...DEFAULTS, canViewPricing: true }],
    ['a text "true" or a number', { canEditProfile: 'true', canViewEarnings: 1 }, DEFAULTS],
    ['a null', { canAcceptMissions: null }, DEFAULTS],
    ['an unknown key', { canFly: true, canViewHistory: false }, { ...DEFAULTS, canViewHistory: false }],
  ])('reads %s into exactly the six keys', (_label, value, expected) => {
    const out = _extractPermissions(value);
    // toEqual ignores key order, so a reordered map would still pass here.
    expect(out).toEqual(expected);
    // the server compares the JSON text: the keys keep the defaults' order
    expect(JSON.stringify(out)).toBe(JSON.stringify({ ...DEFAULTS, ...expected }));
  });

  it('gives a new defaults map on every call', () => {
    const a = _defaultPermissionsMap();
    a.canEditProfile = true;
    expect(_defaultPermissionsMap().canEditProfile).toBe(false);
  });

  // canViewClientPhone comes before canViewHistory although the map holds them the other way
  // round. The last case refuses three keys and gets an empty list because the other three default
  // to false.
  it.each([
    ['no permissions', undefined, ['canAcceptMissions', 'canViewClientPhone', 'canViewHistory']],
    [
      'all six granted',
      { canAcceptMissions: true, canEditProfile: true, canViewPricing: true, canViewEarnings: true },
      [
        'canAcceptMissions',
        'canViewClientPhone',
        'canViewHistory',
        'canEditProfile',
        'canViewPricing',
        'canViewEarnings',
      ],
    ],
    ['everything refused', { canAcceptMissions: false, canViewHistory: false, canViewClientPhone: false }, []],
  ])('tags a driver with %s in display order', (_label, value, keys) => {
    expect(grantedPermissions(value).map((m) => m.key)).toEqual(keys);
  });
});
