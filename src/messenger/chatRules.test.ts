/*
 * Pins down the chat's pure rules: which channel and list a tab uses, which live messages are
 * taken, what counts as a good upload or recording, and how the call counter moves. Most cases are
 * tables of plain values, so no rule needs a screen, a server or a clock.
 */
import { describe, expect, it } from 'vitest';
import {
  CALL_IDLE,
  callStarted,
  callTick,
  channelOfTab,
  fileNameOf,
  hhmm,
  isOwnMessage,
  keepsRecording,
  listOf,
  takesLiveMessage,
  uploadedUrl,
} from './chatRules';

describe('channels', () => {
  it.each([
    [0, 'd7', 'group_remorqueurs', 'group'],
    [0, null, 'group_remorqueurs', 'group'],
    [1, 'd7', 'private_driver_d7', 'priv'],
    // no private room without a real driver id, and its list is still the private one
    [1, null, null, 'priv'],
    [1, '', null, 'priv'],
  ] as const)('tab %s of driver %j talks in %j (list %s)', (tab, driver, channel, list) => {
    expect(channelOfTab(tab, driver)).toBe(channel);
    // Fed with the result above, null included: a tab without a channel must still map to the
    // private list.
    expect(listOf(channelOfTab(tab, driver))).toBe(list);
  });
});

describe('live messages', () => {
  it.each([
    ['its own channel', { channelId: 'group_remorqueurs' }, 'group_remorqueurs', true],
    ['no channel: the current one', {}, 'group_remorqueurs', true],
    ['a null channel: the current one', { channelId: null }, 'private_driver_d7', true],
    ['the other room', { channelId: 'group_remorqueurs' }, 'private_driver_d7', false],
    ["another driver's room", { channelId: 'private_driver_d8' }, 'private_driver_d7', false],
    ['a channel that is not a text', { channelId: { id: 'group_remorqueurs' } }, 'group_remorqueurs', false],
    ['a numeric channel equal as text', { channelId: 12 }, '12', true],
    ['a tab without a channel', {}, null, false],
  ])('%s', (_case, payload, current, taken) => {
    // Identifiers are compared as text, so 12 equals '12', but an object is refused and does not
    // fall back to the current channel.
    expect(takesLiveMessage(payload, current)).toBe(taken);
  });

  it.each([
    [{ senderId: 'd7' }, 'd7', true],
    [{ senderId: 7 }, '7', true],
    [{ senderId: 'd8' }, 'd7', false],
    [{}, 'd7', false],
    // without an id the driver is the anonymous one
    [{ senderId: 'anonymous_driver' }, null, true],
    [{ senderId: { id: 'd7' } }, 'd7', false],
  ])('%j is own for driver %j: %s', (payload, driver, own) => {
    expect(isOwnMessage(payload, driver)).toBe(own);
  });
});

describe('uploads and recordings', () => {
  it.each([
    [{ success: true, url: '/uploads/a.jpg' }, '/uploads/a.jpg'],
    [{ success: true, url: 12 }, '12'],
    [{ success: true }, null],
    [{ success: true, url: '' }, null],
    [{ success: 'true', url: '/uploads/a.jpg' }, null],
    [{ success: false, url: '/uploads/a.jpg' }, null],
    [{ success: true, url: { path: '/a' } }, null],
  ])('reply %j gives %j', (reply, url) => {
    // Only the boolean true counts as success, so the text 'true' gives null, as does an empty or
    // missing url.
    expect(uploadedUrl(reply)).toBe(url);
  });

  it.each([
    [false, 'voice_1.m4a', 1, true],
    [false, 'voice_1.m4a', 75, true],
    [false, 'voice_1.m4a', 0, false],
    [true, 'voice_1.m4a', 30, false],
    [false, null, 30, false],
  ])('cancel %s, path %j, %i s: kept %s', (cancel, path, seconds, kept) => {
    // All three conditions must hold: not cancelled, a path, and at least one second, so 0 s is
    // dropped and 1 s is kept.
    expect(keepsRecording(cancel, path, seconds)).toBe(kept);
  });

  it('names the upload after the last part of the path, and writes local time on two digits', () => {
    expect(fileNameOf('tmp/voice_1.m4a')).toBe('voice_1.m4a');
    expect(fileNameOf('voice_1.webm')).toBe('voice_1.webm');
    // Months count from 0, so 2 is March. The date is built from local parts, which keeps the
    // result the same in any time zone.
    expect(hhmm(new Date(2025, 2, 7, 9, 5))).toBe('09:05');
    expect(hhmm(new Date(2025, 2, 7, 23, 59))).toBe('23:59');
  });
});

describe('the simulated call', () => {
  it('starts at 0 s, unmuted, on the loud-speaker, counts while active and no more once ended', () => {
    let call = callStarted();
    expect(call).toEqual({ active: true, seconds: 0, muted: false, speaker: true });
    for (let i = 0; i < 75; i++) call = callTick(call);
    expect(call.seconds).toBe(75);
    expect(callTick({ ...call, active: false }).seconds).toBe(75);
    // The check is for identity, not equality: ticking an idle call must return the very same
    // object.
    expect(callTick(CALL_IDLE)).toBe(CALL_IDLE);
  });
});
