/*
 * Checks which rights and names the app derives from a driver's profile. The permission and
 * company tables put a profile into ApiService.cachedDriverProfile and then read the getters of
 * ApiService, while the displayName table passes the profile straight to the function. That cached
 * profile is shared state, so a test that expects no profile depends on the fresh session set up
 * before it.
 */
import { describe, expect, it } from 'vitest';
import { ApiService, displayName } from './ApiService';
import { freshSessionEachTest, logGuardForFile } from '../../testing/apiTestKit';

freshSessionEachTest();
logGuardForFile();

describe('roles and permissions', () => {
  // Leaves the key out when no argument is given, so that row covers a profile with no permissions
  // key at all.
  const employee = (permissions?: unknown) => ({
    partnerRole: 'driver_employee',
    ...(permissions === undefined ? {} : { permissions }),
  });
  // The order matters, because the expected arrays are matched by position. For an employee the
  // first three are allowed unless false, the last three only if true.
  const getters = [
    'canAcceptMissions',
    'canViewHistory',
    'canViewClientPhone',
    'canViewEarnings',
    'canEditProfile',
    'canViewPricing',
  ] as const;
  const allFalse = Object.fromEntries(getters.map((g) => [g, false]));
  const allTrue = Object.fromEntries(getters.map((g) => [g, true]));

  // Only real booleans count for an employee. The text "false" is not false, so the first three
  // stay allowed; the text "true" is not true, so the last three stay refused.
  it.each<[string, Record<string, unknown> | null, boolean[]]>([
    ['no profile', null, [true, true, true, true, true, true]],
    ['an employee without permissions', employee(), [true, true, true, false, false, false]],
    [
      'an employee with "permissions" not an object',
      employee(['canViewEarnings']),
      [true, true, true, false, false, false],
    ],
    ['an employee with every JSON false', employee(allFalse), [false, false, false, false, false, false]],
    ['an employee with every JSON true', employee(allTrue), [true, true, true, true, true, true]],
    [
      'an employee with texts "false"/"true"',
      employee(Object.fromEntries(getters.map((g, i) => [g, i < 3 ? 'false' : 'true']))),
      [true, true, true, false, false, false],
    ],
    [
      'an admin with every permission false',
      { partnerRole: 'company_admin', permissions: allFalse },
      [true, true, true, true, true, true],
    ],
    ['an independent with every permission false', { permissions: allFalse }, [true, true, true, true, true, true]],
  ])('%s', (_name, profile, expected) => {
    ApiService.cachedDriverProfile = profile;
    expect(getters.map((g) => ApiService[g])).toEqual(expected);
  });

  it('answers "independent" without a profile or role', () => {
    expect([ApiService.partnerRole, ApiService.isCompanyEmployee, ApiService.isCompanyAdmin]).toEqual([
      'independent',
      false,
      false,
    ]);
    // A null role falls back to "independent", and the numeric code 42 is read as the text "42".
    ApiService.cachedDriverProfile = { partnerRole: null, companyName: 'Acme', employeeCode: 42 };
    expect([ApiService.partnerRole, ApiService.currentCompanyName, ApiService.employeeCode]).toEqual([
      'independent',
      'Acme',
      '42',
    ]);
  });

  // A usable name wins over fullName; a null or blank one gives way to it, and with neither the
  // result is an empty string.
  it.each<[Record<string, unknown> | null, string]>([
    [null, ''],
    [{ name: 'Sami', fullName: 'Sami B.' }, 'Sami'],
    [{ fullName: 'Sami B.' }, 'Sami B.'],
    [{ name: null, fullName: 'Sami B.' }, 'Sami B.'],
    [{ name: '  ', fullName: 'Sami B.' }, 'Sami B.'],
    [{}, ''],
  ])('displayName(%j) is %j', (profile, expected) => {
    expect(displayName(profile)).toBe(expected);
  });

  // The rows follow the order of the checks: employee, admin, profileType, then company name and
  // owner. That is why an employee is refused even with profileType "company", and an admin is
  // accepted with an empty company name.
  it.each<[string, Record<string, unknown> | null, boolean]>([
    ['no profile', null, false],
    ['an employee, even with profileType company', { partnerRole: 'driver_employee', profileType: 'company' }, false],
    ['an admin', { partnerRole: 'company_admin', companyName: '' }, true],
    ['profileType exactly "company"', { profileType: 'company' }, true],
    ['profileType "Company"', { profileType: 'Company' }, false],
    ['a missing company name', {}, false],
    ['a blank company name', { companyName: '  ' }, false],
    ['"Personnel"', { companyName: 'Personnel' }, false],
    ['" Indépendant " after trimming', { companyName: ' Indépendant ' }, false],
    ['"personnel" (case matters)', { companyName: 'personnel' }, true],
    ['another name without owner', { companyName: 'Acme' }, true],
    ['another name with a blank owner', { companyName: 'Acme', companyOwnerId: '  ' }, true],
    ['another name with an owner', { companyName: 'Acme', companyOwnerId: 'u7' }, false],
    ['another name with a numeric owner', { companyName: 'Acme', companyOwnerId: 7 }, false],
  ])('canManageCompanyDrivers: %s', (_name, profile, expected) => {
    ApiService.cachedDriverProfile = profile;
    expect(ApiService.canManageCompanyDrivers).toBe(expected);
  });
});
