/*
 * Checks the messenger's data rules as plain functions, with ids and clock values passed in so the
 * results do not depend on the moment of the run. A raw service message is mapped to an entry, a
 * fetched batch is pruned of repeats, and the result is merged with own sends the service has not
 * confirmed; a single entry is instead folded into the list by add-or-update. The sending tests
 * follow a message from the cached profile through its optimistic entry and post body to the
 * confirmed version or the failure text. The last groups cover what the screen derives from an
 * entry: addresses, phone links, durations, bubble parts and card values.
 */
import { describe, expect, it } from 'vitest';
import {
  absoluteMediaUrl,
  addOrUpdate,
  bubbleParts,
  buildPostBody,
  confirmedEntry,
  failureText,
  filterFetched,
  MAX_MESSAGE_LENGTH,
  mapMessage,
  mergeFetched,
  missionCardValues,
  mmss,
  mss,
  optimisticEntry,
  senderOf,
  telLink,
  tooLongNotice,
  trafficCardValues,
  wholeSeconds,
  type ChatEntry,
} from './messengerModel';

/**
 * The driver id decides which messages are the driver's own, and nowMs turns up as the id of a
 * live message that carries none.
 */
const ctx = { driverId: 'd1', nowMs: 1700000000000 };

/**
 * Two entries built with different ids and nothing else count as repeats of each other: sender,
 * text, type, media and mission data agree. A test therefore overrides just the field whose effect
 * it checks. The empty default id takes no part in id comparisons.
 */
function entry(over: Partial<ChatEntry>): ChatEntry {
  return {
    id: '',
    sender: 'Sami',
    role: 'Remorqueur',
    avatar: '',
    isDispatch: false,
    isMe: false,
    time: '10:00',
    type: 'text',
    text: 'ok',
    tag: 'En direct',
    color: 0,
    mediaUrl: null,
    ...over,
  };
}

describe('mapping a service message', () => {
  it.each([
    ['official flag fetched', { isOfficial: true }, 'fetch', true],
    ['official flag live', { isOfficial: true, senderRole: 'Remorqueur' }, 'realtime', true],
    // a driver's role line is his own company name: it never makes him the dispatch centre
    ['company named Dispatch', { senderRole: 'Dispatch', isOfficial: false }, 'fetch', false],
    ['company with Centrale, live', { senderRole: 'La Centrale' }, 'realtime', false],
    ['company with Régulateur', { senderRole: 'Régulateur' }, 'fetch', false],
    ['flag as text', { isOfficial: 'true', senderRole: 'Dispatch' }, 'realtime', false],
  ] as const)('isDispatch: %s', (_n, raw, mode, expected) => {
    const e = mapMessage({ ...raw }, ctx, mode);
    expect(e.isDispatch).toBe(expected);
    expect(e.tag).toBe(expected ? 'Officiel' : 'En direct');
    expect(e.color).toBe(expected ? 0xff1877f2 : 0xff10b981);
    // The role line and the flag are independent: a role that was sent is shown unchanged, even
    // 'Remorqueur' on an official message. The flag picks the wording only when no role came.
    expect(e.role).toBe('senderRole' in raw ? raw.senderRole : expected ? 'Régulateur Dispatch' : 'Remorqueur');
  });

  it.each([
    ['fetch', { id: 7 }, '7', '10:00'],
    ['fetch', {}, '', '10:00'],
    ['realtime', {}, '1700000000000', 'Maintenant'],
    ['fetch', { timestamp: 'hier' }, '', '10:00'],
    ['realtime', { timestamp: 42 }, '1700000000000', 'Maintenant'],
  ] as const)('id and time fallbacks (%s %j)', (mode, raw, id, time) => {
    const e = mapMessage({ ...raw }, ctx, mode);
    // A numeric id becomes text, 7 to '7'. Without an id a fetched message gets '', which the
    // fetch filter does not record as seen, while a live one takes the context's clock.
    expect(e.id).toBe(id);
    // 'hier' fails the date pattern and 42 is no string, so both get the same fallback as a
    // missing timestamp.
    expect(e.time).toBe(time);
  });

  it('writes the local time of a timestamp', () => {
    // Built from local parts (month 2 is March) and written out as UTC, the value converts back to
    // 14:05 whatever time zone the test runs in.
    const d = new Date(2025, 2, 7, 14, 5);
    expect(mapMessage({ timestamp: d.toISOString() }, ctx, 'fetch').time).toBe('14:05');
  });

  it.each([
    [{ senderId: 'd1', senderName: 'X' }, 'Moi (Chauffeur)', true],
    [{ senderId: 'd2', senderName: 'Sami' }, 'Sami', false],
    [{ senderId: 'd2' }, 'Centrale Brenvo', false],
  ])('sender of %j', (raw, sender, isMe) => {
    const e = mapMessage(raw, ctx, 'fetch');
    // The own label wins over the name in the message, so 'X' is not shown; a missing name changes
    // the label but does not make the message the driver's own.
    expect([e.sender, e.isMe]).toEqual([sender, isMe]);
  });

  it.each([
    [12, 12],
    [12.5, null],
    ['12', 12],
    ['12.5', null],
    ['12.0', null],
    [null, null],
    [undefined, null],
  ])('duration %j gives %j', (raw, expected) => {
    // Numbers and texts go through the same whole-digits pattern as text, so 12.5 fails exactly as
    // '12.5' does, while null and undefined have no text to test.
    expect(wholeSeconds(raw)).toBe(expected);
  });
});

describe('fetch filter', () => {
  it('drops repeated ids and client ids, keeping the first', () => {
    // Every text differs, so the content comparison cannot drop anything here. 'deux' falls on id
    // a; 'quatre' has a fresh id but falls on client id c1, recorded when 'trois' was kept.
    const kept = filterFetched([
      entry({ id: 'a', text: 'un' }),
      entry({ id: 'a', text: 'deux' }),
      entry({ id: 'b', clientMessageId: 'c1', text: 'trois' }),
      entry({ id: 'c', clientMessageId: 'c1', text: 'quatre' }),
    ]);
    expect(kept.map((e) => e.text)).toEqual(['un', 'trois']);
  });

  it.each([
    ['same sender and text', entry({ id: 'b' }), 1],
    ['sender with other case and spaces', entry({ id: 'b', sender: ' SAMI ' }), 1],
    ['another sender', entry({ id: 'b', sender: 'Karim' }), 2],
    ['another type', entry({ id: 'b', type: 'image' }), 2],
    ['another media', entry({ id: 'b', mediaUrl: '/x.jpg' }), 2],
    ['another mission', entry({ id: 'b', missionData: { reference: 'BR-2' } }), 2],
  ])('repeat test: %s', (_n, second, count) => {
    // The null here meets an absent missionData in most rows; both reduce to the same empty key,
    // so null against undefined is no difference.
    const first = entry({ id: 'a', missionData: null });
    expect(filterFetched([first, second])).toHaveLength(count);
  });

  it('two missions of one driver with different data both stay', () => {
    // Both are own entries with equal type and empty text, which leaves the mission reference as
    // the only thing that tells them apart.
    const m1 = entry({ id: 'a', isMe: true, type: 'mission', text: '', missionData: { reference: 'BR-1' } });
    const m2 = entry({ id: 'b', isMe: true, type: 'mission', text: '', missionData: { reference: 'BR-2' } });
    expect(filterFetched([m1, m2])).toHaveLength(2);
  });

  it('looks back over the last 15 kept entries only', () => {
    const list = [entry({ id: 'x', text: 'ok' })];
    // With 15 fillers after it, 'x' is the 16th kept entry back when 'y' arrives, just outside the
    // window, so all 1 + 15 + 1 = 17 stay.
    for (let i = 0; i < 15; i++) list.push(entry({ id: `f${i}`, text: `t${i}` }));
    list.push(entry({ id: 'y', text: 'ok' }));
    expect(filterFetched(list)).toHaveLength(17);
    // One filler fewer makes 'x' the oldest entry inside the window: 'y' now repeats it and is
    // dropped, leaving 1 + 14 = 15.
    list.splice(1, 1);
    expect(filterFetched(list)).toHaveLength(15);
  });

  it('a moi sender matches an own entry', () => {
    // The names differ and only the first entry is marked as own; the match comes from 'moi' in
    // the second sender.
    const kept = filterFetched([entry({ id: 'a', isMe: true }), entry({ id: 'b', sender: 'Moi' })]);
    expect(kept).toHaveLength(1);
  });
});

describe('add-or-update', () => {
  // The rows below share this list, which works because add-or-update returns a new array and
  // leaves its input as it was.
  const list = [entry({ id: 's1', text: 'premier' }), entry({ id: 's2', text: 'second', clientMessageId: 'c2' })];

  it.each([
    ['same id', entry({ id: 's2', text: 'changé' }), 1],
    ['same client id', entry({ id: 'n', clientMessageId: 'c2', text: 'autre' }), 1],
    ['same sender contained and text', entry({ id: 'n', sender: 'Sami Ben', text: 'premier' }), 0],
    ['same media path on another host', entry({ id: 'n', text: '', mediaUrl: 'http://a/u/1.jpg' }), -1],
    ['no match', entry({ id: 'n', text: 'nouveau' }), 2],
  ])('%s', (_n, incoming, index) => {
    const out = addOrUpdate(list, incoming);
    // Neither listed entry has media and an empty text does not count as equal content, so this
    // entry is appended.
    if (index === -1) expect(out).toHaveLength(3);
    else {
      // Identity is checked because the incoming object takes the slot whole; no field of the
      // replaced entry is merged into it. Index 2 is the slot after the two existing entries,
      // meaning an append.
      expect(out[index]).toBe(incoming);
      expect(out).toHaveLength(index === 2 ? 3 : 2);
    }
  });

  it('compares media paths without scheme and host', () => {
    const withMedia = [entry({ id: 'm', text: '', type: 'image', mediaUrl: 'https://cdn/u/1.jpg' })];
    // With an empty id and an empty text, only the media can match: both addresses reduce to
    // '/u/1.jpg'.
    const out = addOrUpdate(withMedia, entry({ id: '', text: '', type: 'image', mediaUrl: 'http://other/u/1.jpg' }));
    expect(out).toHaveLength(1);
  });

  it('sending the same text twice leaves one entry; two different missions stay two', () => {
    const s = senderOf('d1', null);
    const a = optimisticEntry(1, '10:00', 'c1', s, { channelId: 'g', text: 'ok', type: 'text' });
    const b = optimisticEntry(2, '10:00', 'c2', s, { channelId: 'g', text: 'ok', type: 'text' });
    // The ids and client ids differ, so the match rests on own sender, text and type. The later
    // send takes the earlier one's place.
    expect(addOrUpdate(addOrUpdate([], a), b)).toEqual([b]);
    // The clock value comes from the reference so that the local ids differ: 'r1' gives 2 + 1 = 3
    // and 'r2' gives 2 + 2 = 4. Both entries show the same placeholder text, and the mission data
    // alone keeps them apart.
    const m = (ref: string) =>
      optimisticEntry(ref.length + Number(ref.slice(1)), '10:00', ref, s, {
        channelId: 'g',
        text: '',
        type: 'mission',
        missionData: { reference: ref },
      });
    expect(addOrUpdate(addOrUpdate([], m('r1')), m('r2'))).toHaveLength(2);
  });
});

describe('sending', () => {
  const s = senderOf('d1', { name: 'Sami', companyName: 'Acme', photo: '/p.jpg' });

  it('posts exactly eleven keys with null for absent ones, never the placeholder', () => {
    // The body is built from the outgoing message and not from the optimistic entry, so the empty
    // text is posted as it is while the screen shows '📷 Photo'.
    const body = buildPostBody('cl_1_2', s, {
      channelId: 'group_remorqueurs',
      text: '',
      type: 'image',
      mediaUrl: '/u/1',
    });
    expect(body).toEqual({
      clientMessageId: 'cl_1_2',
      channelId: 'group_remorqueurs',
      senderId: 'd1',
      senderName: 'Sami',
      senderRole: 'Acme',
      senderAvatar: '/p.jpg',
      text: '',
      type: 'image',
      mediaUrl: '/u/1',
      duration: null,
      missionData: null,
    });
  });

  it.each([
    ['voice', '🎤 Note vocale'],
    ['image', '📷 Photo'],
    ['video', '🎥 Vidéo'],
    ['mission', '📋 Mission partagée'],
    ['traffic_alert', '📋 Mission partagée'],
  ])('placeholder of %s', (type, text) => {
    // Only voice, image and video have a placeholder of their own; every other type, a traffic
    // alert included, gets the mission one.
    expect(optimisticEntry(5, '10:00', 'c', s, { channelId: 'g', text: '', type }).text).toBe(text);
  });

  it('the sender getters fall back', () => {
    expect(senderOf(null, {})).toMatchObject({
      driverId: 'anonymous_driver',
      name: 'Remorqueur Brenvo',
      role: 'Remorqueur Connecté',
    });
  });

  it('the service version keeps the local fields, takes the reply values, and is refused without success', () => {
    const local = optimisticEntry(5, '10:00', 'c', s, {
      channelId: 'g',
      text: '',
      type: 'voice',
      mediaUrl: '/a',
      duration: 3,
    });
    // The empty text in the reply counts as a value and replaces the local placeholder. The
    // duration is missing from the reply, so the local 3 stays, and the kept client id lets a
    // later fetch recognise the message.
    const ok = confirmedEntry(local, '', { success: true, message: { id: 99, text: '', mediaUrl: '/b' } });
    expect(ok).toMatchObject({ id: '99', clientMessageId: 'c', text: '', mediaUrl: '/b', duration: 3, isMe: true });
    // The state has to go: a merge carries over entries that still have one, and would treat a
    // confirmed message as pending.
    expect(ok?.sendState).toBeUndefined();
    expect(confirmedEntry(local, '', { success: false, message: {} })).toBeUndefined();
    expect(confirmedEntry(local, '', { success: true })).toBeUndefined();
  });

  it('a fetch keeps own pending and failed entries the service does not have yet', () => {
    const failed = { ...entry({ id: 'local_1', clientMessageId: 'c1', isMe: true }), sendState: 'failed' as const };
    const sent = { ...entry({ id: 'local_2', clientMessageId: 'c2', isMe: true }), sendState: 'sending' as const };
    const fetched = [entry({ id: 's2', clientMessageId: 'c2' })];
    // 'old' has no send state, so the fetched list replaces it. 'local_2' is already there under
    // client id c2. The failed entry has no time and goes to the end.
    expect(mergeFetched([entry({ id: 'old' }), failed, sent], fetched)).toEqual([...fetched, failed]);
  });

  it('a failed entry keeps its place by time through every poll', () => {
    const at = (id: string, atMs: number | null) => entry({ id, text: id, atMs });
    const failed = {
      ...entry({ id: 'local_5', clientMessageId: 'c5', isMe: true, atMs: 5 }),
      sendState: 'failed' as const,
    };
    const pending = {
      ...entry({ id: 'local_6', clientMessageId: 'c6', isMe: true, atMs: 6 }),
      sendState: 'sending' as const,
    };
    const first = [at('a', 1), at('b', 4)];
    // Without send states in the previous list the merge yields just the fetched one, the starting
    // point before the two sends.
    const shown = mergeFetched(first, first);
    const withOwn = [...shown, failed, pending];
    // newer messages arrive on later polls: the own entries stay before them, in their order
    const later = [at('a', 1), at('b', 4), at('c', 7), at('d', 9)];
    const once = mergeFetched(withOwn, later);
    // For time 5 the first later service message is c at 7, so 'local_5' goes before it. The
    // search for time 6 skips entries with a send state and finds c again, which puts 'local_6'
    // after 'local_5'.
    expect(once.map((e) => e.id)).toEqual(['a', 'b', 'local_5', 'local_6', 'c', 'd']);
    // Each merge starts again from the fetched list, so own entries are placed anew and do not
    // pile up.
    expect(mergeFetched(once, later).map((e) => e.id)).toEqual(['a', 'b', 'local_5', 'local_6', 'c', 'd']);
    // messages without a time do not decide a place; an own entry without one goes last
    const untimed = mergeFetched([{ ...failed, atMs: null }], [at('x', null), at('c', 7)]);
    expect(untimed.map((e) => e.id)).toEqual(['x', 'c', 'local_5']);
  });

  it('takes the time of a message from its timestamp, and of a confirmed send from the reply', () => {
    expect(mapMessage({ timestamp: '2026-03-01T10:00:00.000Z' }, ctx, 'fetch').atMs).toBe(Date.UTC(2026, 2, 1, 10));
    // The context's clock fills in a missing live id but not a missing time, which stays null and
    // so decides no place in a merge.
    expect(mapMessage({ timestamp: 'hier' }, ctx, 'realtime').atMs).toBeNull();
    const local = optimisticEntry(5, '10:00', 'c', s, { channelId: 'g', text: 'x', type: 'text' });
    expect(local.atMs).toBe(5);
    const reply = { success: true, message: { id: 1, timestamp: '2026-03-01T10:00:00.000Z' } };
    expect(confirmedEntry(local, 'x', reply)?.atMs).toBe(Date.UTC(2026, 2, 1, 10));
    // A reply without a timestamp leaves the device's time of sending, so the entry keeps a time
    // to be ordered by.
    expect(confirmedEntry(local, 'x', { success: true, message: { id: 1 } })?.atMs).toBe(5);
  });

  it('says why a send failed in the service own words, and nothing for a network failure', () => {
    const refusal = Object.assign(new Error('Message trop long.'), { statusCode: 400 });
    const rate = Object.assign(new Error('Trop de messages envoyés. Réessayez dans 4 s.'), { statusCode: 429 });
    const offline = Object.assign(new Error('Connexion réseau chauffeur interrompue.'), { statusCode: 0 });
    expect(failureText(refusal)).toBe('Message trop long.');
    expect(failureText(rate)).toBe('Trop de messages envoyés. Réessayez dans 4 s.');
    // Only statuses from 400 to 499 count as a refusal; 0 lies below that range and 500 just above
    // it, so neither error's message is shown.
    expect(failureText(offline)).toBeNull();
    expect(failureText(Object.assign(new Error('Erreur serveur (500)'), { statusCode: 500 }))).toBeNull();
    expect(failureText('boom')).toBeNull();
    // When a reply is given, it alone decides and the error is not looked at.
    expect(failureText(null, { success: false, message: 'Canal non autorisé.' })).toBe('Canal non autorisé.');
    expect(failureText(null, { success: false })).toBeNull();
  });

  it.each([
    ['at the limit', 'a'.repeat(4000), false],
    ['over the limit', 'a'.repeat(4001), true],
    ['spaces around do not count', `  ${'a'.repeat(4000)}\n`, false],
  ])('the composer limit: %s', (_n, text, refused) => {
    const notice = tooLongNotice(text);
    expect(notice !== null).toBe(refused);
    expect(MAX_MESSAGE_LENGTH).toBe(4000);
    // French number formatting groups thousands with a non-breaking kind of space, which \s
    // matches and a typed space would not.
    if (notice) expect(notice).toMatch(/4\s001 caractères sur 4\s000/);
  });
});

describe('addresses and links', () => {
  it.each([
    ['/uploads/a.jpg', 'https://svc.tn/uploads/a.jpg'],
    ['uploads/a.jpg', 'https://svc.tn/uploads/a.jpg'],
    ['https://cdn.tn/a.jpg', 'https://cdn.tn/a.jpg'],
    ['http://cdn.tn/a.jpg', 'http://cdn.tn/a.jpg'],
    ['httpx://cdn.tn/a.jpg', null],
    ['http//broken', null],
    ['uploads/a:b.ogg', 'https://svc.tn/uploads/a:b.ogg'],
    // a value naming another scheme is no path of the service: the tile shows it broken
    ['javascript:alert(1)', null],
    ['data:audio/mpeg;base64,AAAA', null],
    ['blob:https://svc.tn/1', null],
    ['ftp://cdn.tn/a.mp4', null],
    ['file:///sdcard/a.m4a', null],
    ['', null],
    [null, null],
  ])('media %j', (value, expected) => {
    // 'http//broken' is taken as absolute for its first letters and then fails to parse. In
    // 'uploads/a:b.ogg' a slash precedes the colon, so no scheme is named and the value stays a
    // path.
    expect(absoluteMediaUrl(value, 'https://svc.tn')).toBe(expected);
  });

  it.each([
    ['+216 20 123 456', 'tel:+21620123456'],
    ['20123456;ext=9', 'tel:201234569'],
    ['1+2', 'tel:12'],
    ['abc', null],
    ['', null],
  ])('phone %j', (phone, expected) => {
    // A plus survives only in first place, so '1+2' becomes 12; a value without a digit gives no
    // link.
    expect(telLink(phone)).toBe(expected);
  });

  it.each([
    [0, '00:00', '0:00'],
    [59, '00:59', '0:59'],
    [60, '01:00', '1:00'],
    [65, '01:05', '1:05'],
    [75, '01:15', '1:15'],
  ])('%i s reads %s and %s', (s, two, bar) => {
    expect([mmss(s), mss(s)]).toEqual([two, bar]);
  });
});

describe('what a bubble draws', () => {
  it.each([
    [{ type: 'mission' }, ['mission', 'text']],
    [{ type: 'text', missionData: { id: 'x' } }, ['mission', 'text']],
    [{ type: 'traffic_alert', missionData: { id: 'x' } }, ['traffic', 'text']],
    [{ type: 'voice', text: '🎤 Note vocale' }, []],
    [{ type: 'voice', text: '🎤 Note vocale', mediaUrl: '/v' }, ['voice']],
    [{ type: 'image', text: '📷 Photo', mediaUrl: '/p' }, ['photo']],
    [{ type: 'video', text: '', mediaUrl: '/v' }, ['video']],
    [{ type: 'mission', text: '📋 Mission partagée' }, ['mission', 'text']],
  ])('%j', (over, parts) => {
    const p = bubbleParts(entry(over));
    expect(
      Object.entries(p)
        .filter(([, v]) => v)
        .map(([k]) => k),
    ).toEqual(parts);
  });

  it('mission card defaults', () => {
    expect(missionCardValues(null)).toEqual({
      sector: 'remorquage',
      reference: 'BR-MISSION',
      clientName: 'Client Brenvo',
      clientPhone: '',
      location: 'Tunisie',
      destination: undefined,
      vehicle: undefined,
      breakdown: 'Assistance & Dépannage',
      price: '90 DT',
    });
    // The id stands in for a missing reference, and the sector is lower-cased because sectorStyle
    // compares with lower-case names.
    expect(missionCardValues({ id: 'EXP-1', sector: 'LAVAGE' })).toMatchObject({
      reference: 'EXP-1',
      sector: 'lavage',
    });
  });

  it.each([
    [
      null,
      'Bouchon',
      { title: 'Bouchon', severity: 'modere', critical: false, accident: false, place: 'Position GPS envoyée' },
    ],
    [null, '', { title: 'Signalement Trafic' }],
    [{ title: 'Gros Accident' }, '', { accident: true }],
    [
      { type: 'accident', severity: 'critique', locationText: 'Ici' },
      'x',
      { accident: true, critical: true, place: 'Ici' },
    ],
  ])('traffic card of %j', (data, text, expected) => {
    // The title falls back from the data to the entry's text and then to a fixed wording. An
    // accident is recognised by the type or by the word in the title in any case, so the last row
    // counts although its title is only 'x'.
    expect(trafficCardValues(data, text)).toMatchObject(expected);
  });
});
