/*
 * Checks mission status changes and the driver history over HTTP, against one server shared by the
 * tests. Each test signs in its own driver, seeds missions or trips for that id through the
 * control client, then acts with that driver's token, so other tests' rows stay out of the
 * comparison.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SandboxClient } from './client';
import type { RunningSandbox } from './server';
import { api, signedIn, startForTest } from './testHelpers';

let sb: RunningSandbox;
let control: SandboxClient;

beforeAll(async () => {
  ({ sb, control } = await startForTest());
});
afterAll(async () => {
  await sb.close();
});

describe('mission steps', () => {
  it.each([
    ['garage', ['en_route', 'vehicle_loaded', 'completed']],
    ['hotel', ['in_progress', 'completed']],
  ] as const)('%s: one step at a time, forward only, then closed', async (kind, steps) => {
    const a = await signedIn(control);
    const m = await control.seedMission(kind, { clientName: 'C' }, { driverId: a.id, status: 'assigned' });
    const patch = (status: string) =>
      api(sb.url, 'PATCH', `/api/${kind}s/driver/requests/${m.id}/status`, { token: a.token, body: { status } });
    // From assigned, completed skips a step. The refusal must also leave the status alone, or the
    // first step below would fail.
    const skip = await patch('completed');
    expect([skip.status, skip.json.code]).toEqual([409, 'INVALID_TRANSITION']);
    for (const s of steps) {
      expect((await patch(s)).status).toBe(200);
      // Repeating the step just taken is a conflict too, so a double tap on the client gets 409,
      // not a second success.
      expect((await patch(s)).status).toBe(409);
    }
    // Asking for assigned is a bad request, not a bad transition, even once the mission is
    // completed.
    expect((await patch('assigned')).status).toBe(400);
  });
});

describe('history sectors', () => {
  it("takes a trip's own sector, towing otherwise", async () => {
    const d = await signedIn(control);
    await control.seedTrips(d.id, [
      { status: 'ended', fareAmount: 30, sector: 'batterie', createdAt: '2025-01-02T10:00:00Z' },
      { status: 'accepted', createdAt: '2025-01-01T10:00:00Z' },
    ]);
    const h = await api(sb.url, 'GET', '/api/history/driver-history', { token: d.token });
    // Trip statuses are translated: ended reads as completed and accepted as in_progress. The
    // second trip has no sector, so it takes remorquage.
    expect(h.json.missions).toMatchObject([
      { sector: 'batterie', serviceLabel: 'Mission d’assistance', status: 'completed', fareDriver: 30 },
      { sector: 'remorquage', serviceLabel: 'Remorquage Dépanneuse', status: 'in_progress' },
    ]);
  });
});

describe("history gains by the driver's rights", () => {
  // For an employee either right is enough; gains disappear only in the row where both are false.
  it.each([
    ['independent', undefined, true],
    ['employee', { canViewEarnings: true, canViewPricing: false }, true],
    ['employee', { canViewEarnings: false, canViewPricing: true }, true],
    ['employee', { canViewEarnings: false, canViewPricing: false }, false],
  ] as const)('%s %j: gains sent %s', async (template, permissions, sent) => {
    const d = await signedIn(control, template, permissions ? { permissions } : undefined);
    await control.seedTrips(d.id, [{ status: 'ended', fareAmount: 55 }]);
    const h = await api(sb.url, 'GET', '/api/history/driver-history', { token: d.token });
    const [mission] = h.json.missions as Record<string, unknown>[];
    expect(mission.fareDriver).toBe(sent ? 55 : undefined);
  });
});
