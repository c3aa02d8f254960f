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
      const fleet = waitFor<Record<string, unknown>>(sb2, 'new_messenger_message');
      await api(sb.url, 'POST', '/api/messenger/messages', {
        token: a.token,
        body: { channelId: 'group_remorqueurs', text: 'flotte', type: 'text' },
      });
      expect(await fleet).toMatchObject({ text: 'flotte', senderId: a.id });
      await control.injectMessage({ channelId: `private_driver_${a.id}`, text: 'privé' });
      await new Promise((r) => setTimeout(r, 300));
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
    for (const text of ['un', 'deux', 'trois']) await control.injectMessage({ channelId: channel, text, live: false });
    const page = await api(sb.url, 'GET', `/api/messenger/channels/${channel}/messages?limit=2`, { token: a.token });
    expect((page.json.messages as { text: string }[]).map((m) => m.text)).toEqual(['deux', 'trois']);
  });

  it('takes the sender of a message and of a traffic report from the token', async () => {
    const a = await signedIn(control, 'independent', { name: 'Sami Vrai' });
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
    expect(String((post.json.message as { senderRole: string }).senderRole)).not.toContain('Dispatch');
    const report = await api(sb.url, 'POST', '/api/services/traffic/reports', {
      token: a.token,
      body: { title: 'Bouchon', reportedBy: 'Quelqu’un', driverId: 'anonymous_driver' },
    });
    expect(report.json.data).toMatchObject({ title: 'Bouchon', reportedBy: 'Sami Vrai', driverId: a.id });
  });
});
