// Checks the earnings sums and the recent-trips list against one fixed "now", a Sunday morning.
// The time zone is set before any date is built, because the periods start at local midnights and
// the expected figures hold only for UTC+1.
process.env.TZ = 'Africa/Tunis';
import { describe, expect, it } from 'vitest';
import { _calculateEarningsByPeriod, recentTrips } from './earnings';

// Sunday 15 June 2025, 10:00 in Tunis (UTC+1): the week runs from Monday 9 June.
const NOW = new Date(2025, 5, 15, 10, 0).getTime();
/**
 * The month counts from 0, as in `Date`, and the hour defaults to noon: `local(2025, 5, 15, 8)`
 * gives '2025-06-15T07:00:00.000Z'.
 */
const local = (...a: [number, number, number, number?, number?, number?, number?]) =>
  new Date(a[0], a[1], a[2], a[3] ?? 12, a[4] ?? 0, a[5] ?? 0, a[6] ?? 0).toISOString();

describe('earnings by period', () => {
  // The expected texts are total, today, week, month and count. In the second case the trip at
  // Monday 00:00 sits exactly on the week's start and counts, so the week is 10 + 20.5 = 30.50;
  // the one of 31 May enters only the total.
  it.each<[string, Record<string, unknown>[], [string, string, string, string, string]]>([
    ['no trips', [], ['0.00', '0.00', '0.00', '0.00', '0']],
    [
      'today, this week (Monday), this month, earlier',
      [
        { fareAmount: 10, createdAt: local(2025, 5, 15, 8) },
        { fareAmount: '20.5', createdAt: local(2025, 5, 9, 0, 0, 0) },
        { fareAmount: 30, createdAt: local(2025, 5, 1, 0, 30) },
        { fareAmount: 40, createdAt: local(2025, 4, 31, 23) },
      ],
      ['100.50', '10.00', '30.50', '60.50', '4'],
    ],
    [
      '23:59:59.5 yesterday counts as today',
      [{ fareAmount: 5, createdAt: local(2025, 5, 14, 23, 59, 59, 500) }],
      ['5.00', '5.00', '5.00', '5.00', '1'],
    ],
    [
      'a future trip counts everywhere',
      [{ fareAmount: 7, createdAt: local(2025, 6, 2) }],
      ['7.00', '7.00', '7.00', '7.00', '1'],
    ],
    [
      'missing, bad and non-text dates count as now',
      [{ fareAmount: 1 }, { fareAmount: 2, createdAt: 'hier' }, { fareAmount: 3, createdAt: 12 }],
      ['6.00', '6.00', '6.00', '6.00', '3'],
    ],
    [
      'no fare: skipped; a decimal comma reads as a point; an unreadable fare adds 0 but counts',
      [{ createdAt: local(2025, 5, 15) }, { fareAmount: null }, { fareAmount: '12,5' }, { fareAmount: '12 DT' }],
      ['12.50', '12.50', '12.50', '12.50', '2'],
    ],
  ])('%s', (_, trips, [total, today, week, month, count]) => {
    expect(_calculateEarningsByPeriod(trips, NOW)).toEqual({
      totalAmount: total,
      todayAmount: today,
      weekAmount: week,
      monthAmount: month,
      completedCount: count,
    });
  });

  // The week starts at 23:00 UTC on 8 June. The 22:30 trip fails both tests: it is 30 minutes
  // early, and its UTC date is the 8th, not the 9th.
  it('a zoned time on the first day of the period counts by its UTC date', () => {
    // 23:30 UTC on Sunday 8 June is 00:30 on Monday 9 June in Tunis: inside the week either way.
    expect(_calculateEarningsByPeriod([{ fareAmount: 4, createdAt: '2025-06-08T23:30:00Z' }], NOW).weekAmount).toBe(
      '4.00',
    );
    // 22:30 UTC on 8 June is 23:30 local on Sunday: outside the week.
    expect(_calculateEarningsByPeriod([{ fareAmount: 4, createdAt: '2025-06-08T22:30:00Z' }], NOW).weekAmount).toBe(
      '0.00',
    );
  });
});

describe('recent trips', () => {
  // One trip a day at 09:00, from w0 on Monday 9 June to w6 on Sunday 15 June, an hour before
  // `NOW`.
  const week = Array.from({ length: 7 }, (_, i) => ({
    id: `w${i}`,
    fareAmount: i,
    createdAt: local(2025, 5, 9 + i, 9),
  }));

  it('shows the five newest of the week', () => {
    // All seven are in the week; the limit of five drops w1 and w0.
    expect(recentTrips(week, 'week', NOW).map((t) => t.id)).toEqual(['w6', 'w5', 'w4', 'w3', 'w2']);
  });

  it.each([
    ['day', ['none', 'w6']],
    ['month', ['none', 'w6', 'w5', 'w4', 'w3']],
    ['all', ['none', 'bad', 'w6', 'w5', 'w4']],
  ] as const)('%s: a missing date sorts as now, a bad one is only listed under "all"', (period, ids) => {
    // Both extra trips sort as 10:00, ahead of w6 at 09:00. They tie under "all", and the stable
    // sort keeps 'none' before 'bad' as in this list.
    const trips = [...week, { id: 'none' }, { id: 'bad', createdAt: 'hier' }];
    expect(recentTrips(trips, period, NOW).map((t) => t.id)).toEqual(ids);
  });
});
