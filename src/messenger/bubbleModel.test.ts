/*
 * Exercises the bubble's pure functions with hand-made payloads and a 400 by 800 screen. One group
 * covers positions and the unread badge, one the conversion of a fetched page, and one the live
 * path: choosing a tab, merging or appending a message, then deciding where a sender's name is
 * shown.
 */
import { describe, expect, it } from 'vitest';
import {
  badgeText,
  bubbleFetched,
  bubbleIncoming,
  bubbleTabOf,
  clampBubble,
  firstPlacement,
  showsSender,
  windowPlacement,
  type BubbleEntry,
} from './bubbleModel';

describe('bubble geometry and badge', () => {
  // On this screen the first position is 400 - 16 - 64 = 320 and 800 - 175 - 64 = 561. Clamping
  // keeps x within 10 to 330 and y within 60 to 680, and the 320 by 430 window is centred at 40,
  // 185.
  it('places, clamps and centres', () => {
    expect(firstPlacement(400, 800, 16, 175)).toEqual({ x: 320, y: 561 });
    expect(clampBubble(-50, 5000, 400, 800)).toEqual({ x: 10, y: 680 });
    expect(clampBubble(900, -3, 400, 800)).toEqual({ x: 330, y: 60 });
    expect(windowPlacement(400, 800)).toEqual({ x: 40, y: 185 });
  });

  it.each([
    [0, null],
    [1, '1'],
    [9, '9'],
    [10, '9+'],
    [42, '9+'],
  ])('%i unread reads %j', (n, text) => {
    expect(badgeText(n)).toBe(text);
  });
});

describe('bubble fetch', () => {
  // The second reply trims to the same id and text as the first and is dropped; id 2 has the same
  // text but stays. A message without text still makes an entry, and the bare string is skipped.
  it('keys on id and trimmed text, marks own messages, names the sender', () => {
    const out = bubbleFetched(
      [
        { id: 1, text: ' salut ', senderId: 'd1', senderName: 'X' },
        { id: 1, text: 'salut', senderId: 'd1' },
        { id: 2, text: 'salut', senderId: 'd2', senderName: 'Sami' },
        { id: 3, senderId: 'd3' },
        'junk',
      ],
      'd1',
    );
    expect(out).toEqual([
      { id: '1', sender: 'Moi', text: 'salut', isMe: true, time: '' },
      { id: '2', sender: 'Sami', text: 'salut', isMe: false, time: '' },
      { id: '3', sender: 'Centrale', text: '', isMe: false, time: '' },
    ]);
  });
});

describe('bubble live messages', () => {
  const local: BubbleEntry = { id: 'local_1', sender: 'Moi', text: 'en route', isMe: true, time: 'Maintenant' };

  // A payload without a channel counts as the group's. Private channels other than the driver's
  // own give null, so they land in no tab.
  it.each([
    [{ channelId: 'group_remorqueurs' }, 0],
    [{}, 0],
    [{ channelId: 'private_driver_d1' }, 1],
    [{ channelId: 'private_driver_d2' }, null],
    [{ channelId: 'private_other' }, null],
  ])('channel of %j', (payload, tab) => {
    expect(bubbleTabOf(payload, 'private_driver_d1')).toBe(tab);
  });

  // Neither the id nor the sender name "Sami" matches the local entry; equal text plus both sides
  // being the driver's own makes the match.
  it('an own echo of a quick reply only gives the local entry its id', () => {
    const r = bubbleIncoming([local], { id: 'm9', text: 'en route', senderId: 'd1', senderName: 'Sami' }, 'd1');
    expect(r).toEqual({ list: [{ ...local, id: 'm9' }], appended: false });
  });

  // The last case repeats the local entry's text from another driver, and must still be appended.
  it.each([
    [{ id: 'm1', type: 'voice', text: '', senderId: 'd2', senderName: 'Sami' }, '🎤 Vocal', 'Sami'],
    [{ id: 'm2', type: 'image', text: '', senderId: 'd2' }, '📷 Média', 'Centrale'],
    [{ id: 'm3', type: 'video', senderId: 'd2' }, '📷 Média', 'Centrale'],
    [{ id: 'm4', text: 'en route', senderId: 'd2', senderName: 'Karim' }, 'en route', 'Karim'],
  ])('appends %j', (payload, text, sender) => {
    const r = bubbleIncoming([local], payload, 'd1');
    expect(r.appended).toBe(true);
    expect(r.list[1]).toMatchObject({ text, sender, isMe: false, time: 'Maintenant' });
  });

  // Names are compared trimmed and without case, so " sami " continues "Sami". Own entries never
  // show a name.
  it('shows a sender above an entry only when it changes', () => {
    const l: BubbleEntry[] = [
      { id: '1', sender: 'Sami', text: 'a', isMe: false, time: '' },
      { id: '2', sender: ' sami ', text: 'b', isMe: false, time: '' },
      { id: '3', sender: 'Karim', text: 'c', isMe: false, time: '' },
      { id: '4', sender: 'Moi', text: 'd', isMe: true, time: '' },
    ];
    expect(l.map((_e, i) => showsSender(l, i))).toEqual([true, false, true, false]);
  });
});
