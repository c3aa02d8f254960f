import { palette } from '../core/theme/palette';

/** How the inbox reads one notification of the service. */
export type Json = Record<string, unknown>;

export type NotificationKind = 'mission' | 'broadcast' | 'alert' | 'info';

export function kindOf(type: unknown): NotificationKind {
  if (type === 'mission' || type === 'request') return 'mission';
  if (type === 'admin_broadcast') return 'broadcast';
  if (type === 'alert') return 'alert';
  return 'info';
}

export const KIND_COLORS: Record<NotificationKind, string> = {
  mission: palette.emerald500,
  broadcast: palette.violet500,
  alert: palette.red500,
  info: palette.blue600,
};

/** Anything but the boolean true counts as unread (the text "true" too). */
export function isUnread(n: Json): boolean {
  return n.isRead !== true;
}

export function titleOf(n: Json): string {
  return typeof n.title === 'string' ? n.title : 'Notification Brenvo';
}

export function messageOf(n: Json): string {
  return typeof n.message === 'string' ? n.message : '';
}

export function idOf(n: Json): string {
  return typeof n.id === 'string' || typeof n.id === 'number' ? String(n.id) : '';
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** "YYYY-MM-DD HH:mm" in local time; the empty text when missing or not an ISO-8601 date. */
export function dateText(createdAt: unknown): string {
  if (typeof createdAt !== 'string' || !/^\d{4}-\d{2}-\d{2}/.test(createdAt)) return '';
  const d = new Date(createdAt);
  if (Number.isNaN(d.getTime())) return '';
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The reply's list; a missing or malformed "notifications" reads as empty. */
export function notificationsOf(reply: Json): Json[] {
  const list = reply.notifications;
  return Array.isArray(list)
    ? list.filter((n): n is Json => typeof n === 'object' && n !== null && !Array.isArray(n))
    : [];
}
