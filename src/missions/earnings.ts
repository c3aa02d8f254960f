/** Earnings by period from the ended trips, worked out against one "now". */
import type { JsonObject } from '../core/api/json';
import { readAmount } from '../core/utils/amounts';
import { parseDateTime, type ParsedDateTime } from './formats';

export type EarningsPeriod = 'day' | 'week' | 'month' | 'all';

export interface EarningsFigures {
  totalAmount: string;
  todayAmount: string;
  weekAmount: string;
  monthAmount: string;
  completedCount: string;
}

interface PeriodStarts {
  today: Date;
  week: Date;
  month: Date;
}

/** Local midnights of today, of this week's Monday and of the 1st of the month. */
export function periodStarts(now: number): PeriodStarts {
  const d = new Date(now);
  const today = new Date(d.getFullYear(), d.getMonth(), d.getDate());
  const weekday = d.getDay() === 0 ? 7 : d.getDay();
  const week = new Date(d.getFullYear(), d.getMonth(), d.getDate() - (weekday - 1));
  const month = new Date(d.getFullYear(), d.getMonth(), 1);
  return { today, week, month };
}

/** A trip time: the instant and, for a text with a zone, its calendar day in UTC. */
interface TripTime {
  ms: number;
  parsed: ParsedDateTime | null;
}

/** Same calendar day, each side read in its own zone (a zoned text by its UTC date). */
export function _isSameDay(t: TripTime, start: Date): boolean {
  const [y, m, d] = t.parsed
    ? [t.parsed.wall.year, t.parsed.wall.month, t.parsed.wall.day]
    : (() => {
        const x = new Date(t.ms);
        return [x.getFullYear(), x.getMonth() + 1, x.getDate()];
      })();
  return y === start.getFullYear() && m === start.getMonth() + 1 && d === start.getDate();
}

/** In a period: later than its start less one second, or on its first day. No upper bound. */
export function inPeriod(t: TripTime, start: Date): boolean {
  return t.ms > start.getTime() - 1000 || _isSameDay(t, start);
}

/** The trip time for the sums: "createdAt", or now when it is missing, not a text or unreadable. */
function sumTime(trip: JsonObject, now: number): TripTime {
  const parsed = parseDateTime(trip.createdAt);
  return parsed ? { ms: parsed.ms, parsed } : { ms: now, parsed: null };
}

/** The trip time for the lists: now when missing, null (left out) when not a text or unreadable. */
function listTime(trip: JsonObject, now: number): TripTime | null {
  if (trip.createdAt === undefined || trip.createdAt === null) return { ms: now, parsed: null };
  const parsed = parseDateTime(trip.createdAt);
  return parsed ? { ms: parsed.ms, parsed } : null;
}

export function _calculateEarningsByPeriod(trips: readonly JsonObject[], now: number): EarningsFigures {
  const starts = periodStarts(now);
  let total = 0;
  let today = 0;
  let week = 0;
  let month = 0;
  let count = 0;
  for (const trip of trips) {
    if (trip.fareAmount === undefined || trip.fareAmount === null) continue;
    // an unreadable fare still counts as a trip, for nothing
    const fare = readAmount(trip.fareAmount) ?? 0;
    const t = sumTime(trip, now);
    total += fare;
    count++;
    if (inPeriod(t, starts.today)) today += fare;
    if (inPeriod(t, starts.week)) week += fare;
    if (inPeriod(t, starts.month)) month += fare;
  }
  return {
    totalAmount: total.toFixed(2),
    todayAmount: today.toFixed(2),
    weekAmount: week.toFixed(2),
    monthAmount: month.toFixed(2),
    completedCount: String(count),
  };
}

/** The trips of a period, newest first, at most five. */
export function recentTrips(trips: readonly JsonObject[], period: EarningsPeriod, now: number): JsonObject[] {
  const starts = periodStarts(now);
  const start =
    period === 'day' ? starts.today : period === 'week' ? starts.week : period === 'month' ? starts.month : null;
  const chosen = start
    ? trips.filter((trip) => {
        const t = listTime(trip, now);
        return t !== null && inPeriod(t, start);
      })
    : [...trips];
  const sortKey = (trip: JsonObject) => parseDateTime(trip.createdAt)?.ms ?? now;
  return chosen.sort((a, b) => sortKey(b) - sortKey(a)).slice(0, 5);
}
