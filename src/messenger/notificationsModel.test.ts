/*
 * Pins down how loosely typed notification fields are read: unknown types fall back to info, and
 * missing or malformed values give defaults instead of errors.
 */
import { describe, expect, it } from 'vitest';
import { dateText, isUnread, kindOf, notificationsOf, titleOf } from './notificationsModel';

describe('notification fields', () => {
  it.each([
    ['mission', 'mission'],
    ['request', 'mission'],
    ['admin_broadcast', 'broadcast'],
    ['alert', 'alert'],
    [undefined, 'info'],
    ['autre', 'info'],
  ])('type %j is %s', (type, kind) => {
    expect(kindOf(type)).toBe(kind);
  });

  it.each([
    [true, false],
    [false, true],
    ['true', true],
    [undefined, true],
  ])('isRead %j: unread %j', (isRead, unread) => {
    expect(isUnread({ isRead })).toBe(unread);
  });

  it('title default, list default and local date', () => {
    expect(titleOf({})).toBe('Notification Brenvo');
    expect(notificationsOf({ success: true })).toEqual([]);
    expect(notificationsOf({ notifications: [{ id: 'a' }, 3, null] })).toEqual([{ id: 'a' }]);
    // Month 2 is March, as Date counts months from 0. The date is built in local time and sent
    // through UTC text, so the expected 14:05 holds in any time zone.
    const d = new Date(2025, 2, 7, 14, 5);
    expect(dateText(d.toISOString())).toBe('2025-03-07 14:05');
    expect(dateText(undefined)).toBe('');
    expect(dateText('demain')).toBe('');
  });
});
