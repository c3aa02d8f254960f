/** The floating bubble's reduced lists, its geometry and its badge. */
import { GROUP_CHANNEL, type Json } from './messengerModel';

export interface BubbleEntry {
  id: string;
  sender: string;
  text: string;
  isMe: boolean;
  time: string;
  clientMessageId?: string;
}

function textOf(v: unknown): string {
  return typeof v === 'string' || typeof v === 'number' ? String(v) : '';
}

/** A fetched page as entries: the key id + "-" + trimmed text is read once per reply. */
export function bubbleFetched(messages: readonly unknown[], me: string): BubbleEntry[] {
  const seen = new Set<string>();
  const out: BubbleEntry[] = [];
  for (const raw of messages) {
    if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) continue;
    const m = raw as Json;
    const id = textOf(m.id);
    const text = textOf(m.text).trim();
    const key = `${id}-${text}`;
    if (seen.has(key)) continue;
    seen.add(key);
    const isMe = textOf(m.senderId) === me;
    const name = typeof m.senderName === 'string' ? m.senderName : '';
    out.push({ id, sender: isMe ? 'Moi' : name || 'Centrale', text, isMe, time: '' });
  }
  return out;
}

/** Which tab a live message belongs to: 1 for the driver's own private channel, 0 for the fleet, null otherwise. */
export function bubbleTabOf(payload: Json, ownPrivate: string | null): 0 | 1 | null {
  const ch = textOf(payload.channelId) || GROUP_CHANNEL;
  if (!ch.startsWith('private_')) return 0;
  // another driver's private message is never shown as the driver's own conversation
  return ch === ownPrivate ? 1 : null;
}

/** A live message into a list: a match only takes the payload's id; otherwise it is appended. */
export function bubbleIncoming(
  list: readonly BubbleEntry[],
  payload: Json,
  me: string,
): { list: BubbleEntry[]; appended: boolean } {
  const id = textOf(payload.id);
  const cmid = textOf(payload.clientMessageId);
  const text = textOf(payload.text).trim();
  const senderName = textOf(payload.senderName).trim().toLowerCase();
  const mine = textOf(payload.senderId) === me;
  const i = list.findIndex((e) => {
    if (id && e.id === id) return true;
    if (cmid && e.clientMessageId === cmid) return true;
    if (!text || e.text.trim() !== text) return false;
    const s = e.sender.trim().toLowerCase();
    return s === senderName || (mine && e.isMe) || (mine && s.includes('moi'));
  });
  if (i >= 0) {
    const out = [...list];
    out[i] = { ...out[i], id };
    return { list: out, appended: false };
  }
  const raw = typeof payload.text === 'string' ? payload.text : '';
  const name = typeof payload.senderName === 'string' ? payload.senderName : '';
  // the app's own photos and voice notes carry an empty text: that counts as none
  const shown = raw !== '' ? raw : payload.type === 'voice' ? '🎤 Vocal' : '📷 Média';
  return {
    list: [
      ...list,
      {
        id,
        clientMessageId: cmid,
        sender: mine ? 'Moi' : name || 'Centrale',
        text: shown,
        isMe: mine,
        time: 'Maintenant',
      },
    ],
    appended: true,
  };
}

export function badgeText(count: number): string | null {
  if (count <= 0) return null;
  return count >= 10 ? '9+' : String(count);
}

export function firstPlacement(
  w: number,
  h: number,
  rightOffset: number,
  bottomOffset: number,
): { x: number; y: number } {
  return { x: w - rightOffset - 64, y: h - bottomOffset - 64 };
}

export function clampBubble(x: number, y: number, w: number, h: number): { x: number; y: number } {
  return { x: Math.min(Math.max(x, 10), w - 70), y: Math.min(Math.max(y, 60), h - 120) };
}

export function windowPlacement(w: number, h: number): { x: number; y: number } {
  return { x: (w - 320) / 2, y: (h - 430) / 2 };
}

/** Whether a sender's name is drawn above an entry: non-empty and not the one just above. */
export function showsSender(list: readonly BubbleEntry[], i: number): boolean {
  const e = list[i];
  if (e.isMe || !e.sender.trim()) return false;
  return i === 0 || list[i - 1].sender.trim().toLowerCase() !== e.sender.trim().toLowerCase();
}
