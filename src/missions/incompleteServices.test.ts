/*
 * Drives the unfinished-services count with a fake trips call: each test sets what getMyTrips
 * answers, awaits a refresh, then reads the count or the listener. The count outlives a single
 * test, so it is reset before each one. The cases fix which statuses count, that a failed refresh
 * leaves the last count in place, and when subscribers hear of a change.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is moved above the imports, so its factory would meet an ordinary const before it is
 * set; vi.hoisted creates the mock early enough.
 */
const getMyTrips = vi.hoisted(() => vi.fn<() => Promise<unknown>>());
vi.mock('../core/api/ApiService', () => ({ ApiService: { getMyTrips } }));

import {
  getIncompleteServicesCount,
  refreshIncompleteServicesCount,
  resetIncompleteServicesCountForTests,
  subscribeIncompleteServicesCount,
} from './incompleteServices';
import { ServicePage } from './ServicePage';

beforeEach(() => {
  resetIncompleteServicesCountForTests();
  getMyTrips.mockReset();
});

describe('refreshIncompleteServicesCount', () => {
  it.each([
    [['new', 'accepted', 'arrived', 'ontrip', 'ended'], 3],
    [['ended', 'cancelled', 'pending'], 0],
    [['Accepted', 'ONTRIP', ' arrived'], 0],
    [[], 0],
  ])('counts %j as %i unfinished jobs', async (statuses, count) => {
    // Each list also gets null, a bare string and an object without a status, none of which may
    // add to the count or break it. Matching is exact: "Accepted" and " arrived" count as nothing,
    // while the first case finds accepted, arrived and ontrip, so 3.
    getMyTrips.mockResolvedValue([...statuses.map((status) => ({ status })), null, 'x', { id: 'no status' }]);
    await refreshIncompleteServicesCount();
    expect(getIncompleteServicesCount()).toBe(count);
    // The trips are asked for without a status filter; the choice of unfinished ones is made on
    // the reply.
    expect(getMyTrips).toHaveBeenCalledWith();
  });

  // Replies are functions, so a rejected promise comes into being only when the refresh calls for
  // it, not while the table is built.
  it.each([
    ['a server error', () => Promise.reject(new Error('ApiException(500): boom'))],
    ['a network error', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['a reply that is not a list', () => Promise.resolve({ data: 'oops' })],
  ])('keeps the previous count on %s and does not throw', async (_label, reply) => {
    // Sets the count to 2 first, so that a failure which cleared it to 0 would be noticed.
    getMyTrips.mockResolvedValue([{ status: 'accepted' }, { status: 'ontrip' }]);
    await refreshIncompleteServicesCount();
    const logs = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    getMyTrips.mockImplementation(reply);
    await expect(refreshIncompleteServicesCount()).resolves.toBeUndefined();
    expect(getIncompleteServicesCount()).toBe(2);
    expect(logs.mock.calls.some(([l]) => String(l).startsWith('Error refreshing incomplete services count: '))).toBe(
      true,
    );
    logs.mockRestore();
  });

  it('notifies subscribers only when the count changes, and is reachable as ServicePage.refreshIncompleteServicesCount', async () => {
    const listener = vi.fn();
    subscribeIncompleteServicesCount(listener);
    getMyTrips.mockResolvedValue([{ status: 'arrived' }]);
    await ServicePage.refreshIncompleteServicesCount();
    // The second refresh finds 1 again, so the listener must stay at one call.
    await ServicePage.refreshIncompleteServicesCount();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(getIncompleteServicesCount()).toBe(1);
  });
});
