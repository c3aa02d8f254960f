/*
 * Exercises messenger delivery, sender identity and the size and rate limits against a running
 * server, over HTTP and sockets. One server serves all the tests and is not reset between them, so
 * each test signs in its own drivers, and exact history comparisons use a private channel named
 * after such a driver. The group channel is shared, so checks on its history look for one text
 * instead. Messages enter either as a driver's post or through the control client, which can also
 * store one without live sending.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SandboxClient } from './client';
import type { RunningSandbox } from './server';
import { api, connected, signedIn, startForTest, waitFor } from './testHelpers';

let sb: RunningSandbox;
let control: SandboxClient;

beforeAll(async () => {
  ({ sb, control } = await startForTest());
});
afterAll(async () => {
  await sb.close();
});

/** The events of one name a socket receives within a short window. */
function collect(s: { on: (e: string, f: (p: unknown) => void) => void }, event: string): unknown[] {
  // The array is returned at once and the listener goes on filling it, so call this before the
  // sending and read the result after a wait.
  const got: unknown[] = [];
  s.on(event, (p) => got.push(p));
  return got;
}

describe('messenger delivery', () => {
  it('sends fleet messages to every driver, private ones only to their driver, once', async () => {
    const a = await signedIn(control);
    const b = await signedIn(control);
    const sa = await connected(sb.url, a.token);
    const sb2 = await connected(sb.url, b.token);
    try {
      // a joined both its private room and its driver room; b joined nothing (like the bubble)
      await sa.timeout(2000).emitWithAck('join_messenger_channel', `private_driver_${a.id}`);
      sa.emit('join_driver');
      const gotA = collect(sa, 'new_messenger_message');
      const gotB = collect(sb2, 'new_messenger_message');
      // The listener has to be in place before the post, since an event that arrives without one
      // is lost.
      const fleet = waitFor<Record<string, unknown>>(sb2, 'new_messenger_message');
      await api(sb.url, 'POST', '/api/messenger/messages', {
        token: a.token,
        body: { channelId: 'group_remorqueurs', text: 'flotte', type: 'text' },
      });
      expect(await fleet).toMatchObject({ text: 'flotte', senderId: a.id });
      await control.injectMessage({ channelId: `private_driver_${a.id}`, text: 'privé' });
      // Nothing signals a message that must not arrive, so a fixed pause gives a stray or
      // duplicate delivery time to show up before the arrays are read.
      await new Promise((r) => setTimeout(r, 300));
      // Exact equality checks both directions: the first socket sits in two rooms and must still
      // hold 'flotte' once, and the second must not hold 'privé'.
      expect(gotA.map((p) => (p as { text: string }).text)).toEqual(['flotte', 'privé']);
      expect(gotB.map((p) => (p as { text: string }).text)).toEqual(['flotte']);
    } finally {
      sa.disconnect();
      sb2.disconnect();
    }
  });

  it('gives the last N messages oldest first, and can store one without sending it', async () => {
    const a = await signedIn(control);
    const channel = `private_driver_${a.id}`;
    // Each injection is awaited before the next, which fixes the stored order that the page is
    // compared with.
    for (const text of ['un', 'deux', 'trois']) await control.injectMessage({ channelId: channel, text, live: false });
    const page = await api(sb.url, 'GET', `/api/messenger/channels/${channel}/messages?limit=2`, { token: a.token });
    // A limit of 2 drops the oldest, 'un'. A page sorted newest first would give 'trois', 'deux'
    // and fail.
    expect((page.json.messages as { text: string }[]).map((m) => m.text)).toEqual(['deux', 'trois']);
  });

  it('takes the sender of a message and of a traffic report from the token', async () => {
    const a = await signedIn(control, 'independent', { name: 'Sami Vrai' });
    // The body claims another id, name, role and avatar. The reply must show the account's own
    // values, or a driver could post as the dispatch desk.
    const post = await api(sb.url, 'POST', '/api/messenger/messages', {
      token: a.token,
      body: {
        channelId: 'group_remorqueurs',
        text: 'x',
        senderId: 'autre',
        senderName: 'Centrale Dispatch',
        senderRole: 'Dispatch',
        senderAvatar: 'https://tracker.example/p.png',
      },
    });
    expect(post.json.message).toMatchObject({
      senderId: a.id,
      senderName: 'Sami Vrai',
      isOfficial: false,
      senderAvatar: null,
    });
    // The role is checked by what it must not contain, so its exact label can change without
    // breaking this test.
    expect(String((post.json.message as { senderRole: string }).senderRole)).not.toContain('Dispatch');
    const report = await api(sb.url, 'POST', '/api/services/traffic/reports', {
      token: a.token,
      body: { title: 'Bouchon', reportedBy: 'Quelqu’un', driverId: 'anonymous_driver' },
    });
    expect(report.json.data).toMatchObject({ title: 'Bouchon', reportedBy: 'Sami Vrai', driverId: a.id });
  });
});

describe('messenger limits', () => {
  // The case's body is spread last, so it overrides just the fields it names; a case with only
  // text still goes to the group channel.
  const post = (token: string, body: Record<string, unknown>) =>
    api(sb.url, 'POST', '/api/messenger/messages', {
      token,
      body: { channelId: 'group_remorqueurs', type: 'text', text: 'ok', ...body },
    });

  // The pair 4000 and 4001 pins the text limit as inclusive. The long channel id has 15 + 200 =
  // 215 characters and belongs to no driver here, yet 400 is expected rather than a refusal of
  // access, so length has to be checked first. The 1.5 MB mission must likewise get its own code,
  // not the 413 of Fastify's body limit.
  it.each([
    ['text at the limit', { text: 'a'.repeat(4000) }, 200, undefined],
    ['text over the limit', { text: 'a'.repeat(4001) }, 400, 'TEXT_TOO_LONG'],
    ['client id over the limit', { clientMessageId: 'c'.repeat(101) }, 400, 'FIELD_TOO_LONG'],
    [
      'media address over the limit',
      { type: 'image', mediaUrl: `/uploads/${'x'.repeat(2100)}` },
      400,
      'FIELD_TOO_LONG',
    ],
    ['channel id over the limit', { channelId: `private_driver_${'x'.repeat(200)}` }, 400, 'FIELD_TOO_LONG'],
    [
      'a mission of 1.5 MB',
      { type: 'mission', missionData: { note: 'x'.repeat(1_500_000) } },
      400,
      'MISSION_DATA_TOO_LARGE',
    ],
    [
      'a mission of ordinary size',
      { type: 'mission', missionData: { reference: 'BR-1', price: '90 DT' } },
      200,
      undefined,
    ],
  ])('%s', async (_n, body, status, code) => {
    // A new driver for each case keeps the posts from adding up against the per-driver rate limit.
    const a = await signedIn(control);
    const r = await post(a.token, body);
    expect(r.status).toBe(status);
    // An undefined code marks a case that must be accepted.
    if (code) {
      expect(r.json).toMatchObject({ success: false, code });
      expect(typeof r.json.message).toBe('string');
    } else expect(r.json.success).toBe(true);
  });

  it('keeps a voice note length only within an hour', async () => {
    const a = await signedIn(control);
    const ok = await post(a.token, { type: 'voice', mediaUrl: '/uploads/v', text: '', duration: 12 });
    const absurd = await post(a.token, { type: 'voice', mediaUrl: '/uploads/w', text: '', duration: 1e9 });
    // The absurd length comes back as null while its message is still accepted: the value is
    // dropped, the post is not refused.
    expect([ok.json.message, absurd.json.message]).toMatchObject([{ duration: 12 }, { duration: null }]);
  });

  it('answers 429 with Retry-After past 20 posts in 10 s, for that driver only, and stores nothing more', async () => {
    const a = await signedIn(control);
    const b = await signedIn(control);
    // These 20 posts use up the allowance exactly. They must finish within the 10 s window, or the
    // next post would be accepted.
    for (let i = 0; i < 20; i++) expect((await post(a.token, { text: `n${i}` })).status).toBe(200);
    const res = await fetch(`${sb.url}/api/messenger/messages`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${a.token}` },
      body: JSON.stringify({ channelId: 'group_remorqueurs', type: 'text', text: 'de trop' }),
    });
    // A missing header reads as null, and Number(null) is 0, so the lower bound of 1 also catches
    // its absence.
    const wait = Number(res.headers.get('retry-after'));
    expect(res.status).toBe(429);
    expect(wait).toBeGreaterThanOrEqual(1);
    expect(wait).toBeLessThanOrEqual(10);
    expect(await res.json()).toMatchObject({ success: false, code: 'TOO_MANY_MESSAGES' });
    expect((await post(b.token, { text: 'autre chauffeur' })).status).toBe(200);
    // The refused post would be among the newest, so a page of the last 100 would show it had it
    // been stored.
    const page = await api(sb.url, 'GET', '/api/messenger/channels/group_remorqueurs/messages?limit=100', {
      token: a.token,
    });
    const texts = (page.json.messages as { text: string }[]).map((m) => m.text);
    expect(texts).not.toContain('de trop');
  });

  it('returns the last page of a long history, oldest first, when no limit or too big a limit is asked', async () => {
    const a = await signedIn(control);
    const channel = `private_driver_${a.id}`;
    // The control client stores these because 130 posts by one driver would run into the limit of
    // 20 in 10 s.
    for (let i = 1; i <= 130; i++) await control.injectMessage({ channelId: channel, text: `m${i}`, live: false });
    const read = async (q: string) =>
      (
        (await api(sb.url, 'GET', `/api/messenger/channels/${channel}/messages${q}`, { token: a.token })).json
          .messages as { text: string }[]
      ).map((m) => m.text);
    // With 130 stored and 100 returned, the first 30 fall away: i = 0 gives m31 and i = 99 gives
    // m130.
    const newest100 = Array.from({ length: 100 }, (_, i) => `m${i + 31}`);
    expect(await read('')).toEqual(newest100);
    // Too big a limit is capped at 100, not refused.
    expect(await read('?limit=100000')).toEqual(newest100);
    // The last 15 are m116 to m130, still oldest first.
    expect(await read('?limit=15')).toEqual(newest100.slice(-15));
  });
});
