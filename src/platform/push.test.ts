/*
 * Checks how raw push payloads are read and how worker messages reach the page's subscribers.
 * Messages are handed straight to dispatchWorkerMessage, so no service worker takes part.
 * Subscribers sit in module-level sets, which are emptied after each test so that its listeners do
 * not hear the next test's messages.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dispatchWorkerMessage, PushMessaging, readPushMessage, resetPushMessagingForTests } from './push';

afterEach(() => resetPushMessagingForTests());

describe('push message reader', () => {
  it.each([
    ['not an object', 'tripID=T1', undefined],
    ['a list', [{ data: { tripID: 'T1' } }], undefined],
    ['no data', {}, { data: {} }],
    [
      'numbers and booleans become text, other values are left out',
      { messageId: 7, data: { tripID: 42, timestamp: 1700000000000, urgent: true, extra: { a: 1 }, none: null } },
      { messageId: '7', data: { tripID: '42', timestamp: '1700000000000', urgent: 'true' } },
    ],
    [
      'the notification part keeps its texts only',
      { data: { tripID: 'T1' }, notification: { title: 'Demande', body: ['x'] } },
      { data: { tripID: 'T1' }, notification: { title: 'Demande' } },
    ],
    ['a data part that is a list is empty', { data: ['T1'] }, { data: {} }],
  ])('%s', (_name, raw, expected) => {
    // toEqual treats a key set to undefined like a missing one, so the rows compare only the
    // values that come through.
    expect(readPushMessage(raw)).toEqual(expected);
  });
});

describe('messages from the worker', () => {
  it('reach every subscriber of their kind, until it unsubscribes; other messages reach none', () => {
    const a = vi.fn();
    const b = vi.fn();
    const opened = vi.fn();
    const stopA = PushMessaging.onMessage(a);
    PushMessaging.onMessage(b);
    PushMessaging.onMessageOpenedApp(opened);
    dispatchWorkerMessage({ type: 'push:message', msg: { data: { tripID: 'T1' } } });
    stopA();
    dispatchWorkerMessage({ type: 'push:opened', msg: { data: { tripID: 'T2' } } });
    // The type matches, but a bare text is no payload: readPushMessage gives undefined and nothing
    // is sent on.
    dispatchWorkerMessage({ type: 'push:message', msg: 'T3' });
    dispatchWorkerMessage({ type: 'notification-response', action: 'accept_trip', payload: 'T4' });
    dispatchWorkerMessage(null);
    expect(a.mock.calls).toEqual([[{ data: { tripID: 'T1' } }]]);
    expect(b.mock.calls).toEqual([[{ data: { tripID: 'T1' } }]]);
    expect(opened.mock.calls).toEqual([[{ data: { tripID: 'T2' } }]]);
  });

  it('a failing subscriber does not keep the message from the others', () => {
    const after = vi.fn();
    // The caught error is logged, and the logger looks up console.log at call time, so this stub
    // keeps the line out of the test output.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Registered first on purpose: a Set is walked in insertion order, so the throw comes before
    // the second subscriber's turn.
    PushMessaging.onMessage(() => {
      throw new Error('boom');
    });
    PushMessaging.onMessage(after);
    dispatchWorkerMessage({ type: 'push:message', msg: { data: { tripID: 'T1' } } });
    expect(after).toHaveBeenCalledTimes(1);
    vi.restoreAllMocks();
  });
});
