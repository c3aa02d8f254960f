/*
 * Starts one sandbox for the suite and checks over HTTP that a fault limited to one driver leaves
 * other callers alone.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { SandboxClient } from './client';
import type { RunningSandbox } from './server';
import { api, signedIn, startForTest } from './testHelpers';

let sb: RunningSandbox;
let control: SandboxClient;

beforeAll(async () => ({ sb, control } = await startForTest()));
afterAll(() => sb.close());

it("a fault scoped to a driver answers only that driver's calls, so parallel tests keep theirs apart", async () => {
  const [mine, other] = [await signedIn(control), await signedIn(control)];
  await control.fault({ method: 'GET', path: '/api/driver-auth/me', driverId: mine.id, status: 503, body: '{}' });
  // Neither this call without a token nor the other driver's uses up the fault; only a match does.
  expect((await api(sb.url, 'GET', '/api/driver-auth/me')).status).toBe(401);
  expect((await api(sb.url, 'GET', '/api/driver-auth/me', { token: other.token })).status).toBe(200);
  expect((await api(sb.url, 'GET', '/api/driver-auth/me', { token: mine.token })).status).toBe(503);
  // No `times` was given, so the fault served one call and is gone.
  expect((await api(sb.url, 'GET', '/api/driver-auth/me', { token: mine.token })).status).toBe(200);
});
