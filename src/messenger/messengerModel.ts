/**
 * The messenger's data rules, kept apart from the screens: the channels, the message object of the
 * service, the screen's entries, their mapping, the fetch filter, the merge and the post body.
 */
import { DEFAULT_AVATARS } from './settings';
import { palette } from '../core/theme/palette';

export type Json = Record<string, unknown>;

export const GROUP_CHANNEL = 'group_remorqueurs';
export const ANONYMOUS_DRIVER = 'anonymous_driver';

export const COLOR_DISPATCH = 0xff1877f2;
export const COLOR_DRIVER = 0xff10b981;

export const PLACEHOLDERS = {
  voice: '🎤 Note vocale',
  image: '📷 Photo',
  video: '🎥 Vidéo',
  other: '📋 Mission partagée',
} as const;

/** Placeholder texts a tile does not draw (the mission one is drawn). */
export const HIDDEN_PLACEHOLDERS = new Set<string>([PLACEHOLDERS.image, PLACEHOLDERS.video, PLACEHOLDERS.voice]);

export function privateChannelOf(driverId: string | null | undefined): string | null {
  return driverId ? `private_driver_${driverId}` : null;
}

/** The screen's form of one message. */
export interface ChatEntry {
  id: string;
  clientMessageId?: string | null;
  sender: string;
  role: string;
  avatar: string;
  isDispatch: boolean;
  isMe: boolean;
  time: string;
  type: string;
  text: string;
  tag: string;
  color: number;
  mediaUrl?: string | null;
  duration?: number | null;
  missionData?: Json | null;
  /** Own entries not yet confirmed by the service: being sent, or failed and waiting for a resend. */
  sendState?: 'sending' | 'failed';
  /** What was posted, kept so a failed entry can be sent again as it was. */
  postBody?: Json;
  /** Why the service refused a failed entry, in its own words; none for a network failure. */
  failure?: string | null;
  /** When the message was taken (the service's timestamp) or sent (the device's clock), in ms; orders pending entries. */
  atMs?: number | null;
}

function isObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function textOf(v: unknown): string | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return undefined;
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** Local "HH:mm" of an ISO-8601 timestamp, or undefined when it is not one. */
export function localTime(ts: unknown): string | undefined {
  if (typeof ts !== 'string' || !/^\d{4}-\d{2}-\d{2}/.test(ts)) return undefined;
  const d = new Date(ts);
  if (Number.isNaN(d.getTime())) return undefined;
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

/**
 * Seconds of a voice note: only a whole number counts. A JSON 12.0 reaches JS as the number 12 and
 * counts as 12; "12.5", 12.5 and "12.0" as text count as none.
 */
export function wholeSeconds(v: unknown): number | null {
  const t = textOf(v);
  if (t === undefined || !/^-?\d+$/.test(t.trim())) return null;
  const n = Number(t.trim());
  return Number.isSafeInteger(n) ? n : null;
}

export interface MapContext {
  /** The own driver id, or "anonymous_driver". */
  driverId: string;
  nowMs: number;
}

function timeMs(ts: unknown): number | null {
  if (typeof ts !== 'string' || !/^\d{4}-\d{2}-\d{2}/.test(ts)) return null;
  const ms = new Date(ts).getTime();
  return Number.isNaN(ms) ? null : ms;
}

/**
 * A message of the service as an entry; fetched and live messages differ in their id and time
 * fallbacks. Only the service's own flag makes a message the dispatch centre's: the role line is the
 * sender's company name, which any driver can set to "Dispatch".
 */
export function mapMessage(raw: Json, ctx: MapContext, mode: 'fetch' | 'realtime'): ChatEntry {
  const role = textOf(raw.senderRole);
  const isDispatch = raw.isOfficial === true;
  const isMe = textOf(raw.senderId) === ctx.driverId;
  const name = textOf(raw.senderName);
  const avatar = textOf(raw.senderAvatar);
  const cmid = textOf(raw.clientMessageId);
  return {
    id: textOf(raw.id) ?? (mode === 'fetch' ? '' : String(ctx.nowMs)),
    clientMessageId: cmid ?? null,
    sender: isMe ? 'Moi (Chauffeur)' : (name ?? 'Centrale Brenvo'),
    role: role ?? (isDispatch ? 'Régulateur Dispatch' : 'Remorqueur'),
    avatar: avatar ?? (isDispatch ? DEFAULT_AVATARS.dispatch : DEFAULT_AVATARS.driver),
    isDispatch,
    isMe,
    time: localTime(raw.timestamp) ?? (mode === 'fetch' ? '10:00' : 'Maintenant'),
    type: textOf(raw.type) ?? 'text',
    text: textOf(raw.text) ?? '',
    tag: isDispatch ? 'Officiel' : 'En direct',
    color: isDispatch ? COLOR_DISPATCH : COLOR_DRIVER,
    mediaUrl: typeof raw.mediaUrl === 'string' ? raw.mediaUrl : null,
    duration: wholeSeconds(raw.duration),
    missionData: isObject(raw.missionData) ? raw.missionData : null,
    atMs: timeMs(raw.timestamp),
  };
}

/** A canonical text of mission data (keys sorted), so two cards compare by what they hold. */
function missionKey(v: unknown): string {
  const canon = (x: unknown): unknown => {
    if (Array.isArray(x)) return x.map(canon);
    if (isObject(x))
      return Object.fromEntries(
        Object.keys(x)
          .sort()
          .map((k) => [k, canon(x[k])]),
      );
    return x;
  };
  return v === undefined || v === null ? '' : JSON.stringify(canon(v));
}

function norm(s: string | undefined | null): string {
  return (s ?? '').trim().toLowerCase();
}

function sameSenderForFetch(a: ChatEntry, b: ChatEntry): boolean {
  const sa = norm(a.sender);
  const sb = norm(b.sender);
  return sa === sb || (a.isMe && b.isMe) || (sa.includes('moi') && b.isMe) || (sb.includes('moi') && a.isMe);
}

/**
 * Drops repeated ids and client ids, and entries that repeat one of the last 15 kept ones (same
 * sender and same text, type, media and mission data).
 */
export function filterFetched(entries: readonly ChatEntry[]): ChatEntry[] {
  const kept: ChatEntry[] = [];
  const seen = new Set<string>();
  for (const e of entries) {
    const cmid = e.clientMessageId ?? '';
    if ((e.id && seen.has(e.id)) || (cmid && seen.has(cmid))) continue;
    const window = kept.slice(-15);
    const repeats = window.some(
      (k) =>
        sameSenderForFetch(k, e) &&
        k.text.trim() === e.text.trim() &&
        k.type === e.type &&
        (k.mediaUrl ?? null) === (e.mediaUrl ?? null) &&
        missionKey(k.missionData) === missionKey(e.missionData),
    );
    if (repeats) continue;
    kept.push(e);
    if (e.id) seen.add(e.id);
    if (cmid) seen.add(cmid);
  }
  return kept;
}

function mediaPath(u: string | null | undefined): string {
  return (u ?? '').replace(/^https?:\/\/[^/]+/, '').trim();
}

function matches(existing: ChatEntry, incoming: ChatEntry): boolean {
  const id = incoming.id ?? '';
  const cmid = incoming.clientMessageId ?? '';
  if (id && existing.id === id) return true;
  if (cmid && existing.clientMessageId === cmid) return true;
  const si = norm(incoming.sender);
  if (!si) return false;
  const se = norm(existing.sender);
  const sameSender =
    si === se ||
    (existing.isMe && incoming.isMe) ||
    (se.includes('moi') && incoming.isMe) ||
    (si.includes('moi') && existing.isMe) ||
    (se !== '' && (se.includes(si) || si.includes(se)));
  if (!sameSender) return false;
  const text = incoming.text.trim();
  const media = mediaPath(incoming.mediaUrl);
  const sameContent =
    (text !== '' && text === existing.text.trim()) || (media !== '' && media === mediaPath(existing.mediaUrl));
  return (
    sameContent &&
    (incoming.type || 'text') === (existing.type || 'text') &&
    missionKey(incoming.missionData) === missionKey(existing.missionData)
  );
}

/** Replaces the first entry that is the same message, or appends. */
export function addOrUpdate(list: readonly ChatEntry[], incoming: ChatEntry): ChatEntry[] {
  const i = list.findIndex((e) => matches(e, incoming));
  if (i < 0) return [...list, incoming];
  const out = [...list];
  out[i] = incoming;
  return out;
}

/**
 * A fetched list replaces the shown one; own entries still waiting for the service or failed stay
 * unless the service already has them, each at its place by time: before the first message taken
 * after it was sent, so a later poll does not move an old failure below newer messages.
 */
export function mergeFetched(previous: readonly ChatEntry[], fetched: readonly ChatEntry[]): ChatEntry[] {
  const out = [...fetched];
  for (const e of previous) {
    if (!e.sendState) continue;
    const known = e.clientMessageId && out.some((f) => f.clientMessageId === e.clientMessageId);
    if (known) continue;
    const at = e.atMs;
    const later = at == null ? -1 : out.findIndex((f) => !f.sendState && f.atMs != null && f.atMs > at);
    if (later < 0) out.push(e);
    else out.splice(later, 0, e);
  }
  return out;
}

export function placeholderFor(type: string): string {
  if (type === 'voice') return PLACEHOLDERS.voice;
  if (type === 'image') return PLACEHOLDERS.image;
  if (type === 'video') return PLACEHOLDERS.video;
  return PLACEHOLDERS.other;
}

export function makeClientMessageId(nowMs: number, random: number): string {
  return `cl_${nowMs}_${Math.floor(random * 999999)}`;
}

export interface Sender {
  driverId: string;
  name: string;
  role: string;
  avatar: string;
}

/** The sender getters, read from the cached profile. */
export function senderOf(driverId: string | null, profile: Json | null | undefined): Sender {
  const p = profile ?? {};
  const name = typeof p.name === 'string' && p.name.trim() ? p.name : 'Remorqueur Brenvo';
  const role = typeof p.companyName === 'string' && p.companyName.trim() ? p.companyName : 'Remorqueur Connecté';
  const avatar = typeof p.photo === 'string' && p.photo.trim() ? p.photo : DEFAULT_AVATARS.me;
  return { driverId: driverId || ANONYMOUS_DRIVER, name, role, avatar };
}

export interface Outgoing {
  channelId: string;
  text: string;
  type: string;
  mediaUrl?: string | null;
  duration?: number | null;
  missionData?: Json | null;
}

/** The post body: exactly these eleven keys, null for the absent ones. */
export function buildPostBody(clientMessageId: string, sender: Sender, m: Outgoing): Json {
  return {
    clientMessageId,
    channelId: m.channelId,
    senderId: sender.driverId,
    senderName: sender.name,
    senderRole: sender.role,
    senderAvatar: sender.avatar || null,
    text: m.text,
    type: m.type,
    mediaUrl: m.mediaUrl ?? null,
    duration: m.duration ?? null,
    missionData: m.missionData ?? null,
  };
}

/** The optimistic entry of a send. */
export function optimisticEntry(
  nowMs: number,
  time: string,
  clientMessageId: string,
  sender: Sender,
  m: Outgoing,
): ChatEntry {
  return {
    id: `local_${nowMs}`,
    clientMessageId,
    sender: 'Moi (Chauffeur)',
    role: sender.role,
    avatar: sender.avatar,
    isDispatch: false,
    isMe: true,
    time,
    type: m.type,
    text: m.text || placeholderFor(m.type),
    tag: 'En direct',
    color: COLOR_DRIVER,
    mediaUrl: m.mediaUrl ?? null,
    duration: m.duration ?? null,
    missionData: m.missionData ?? null,
    sendState: 'sending',
    atMs: nowMs,
  };
}

/** The service's version of a sent message, from its reply; undefined when the reply is no success. */
export function confirmedEntry(local: ChatEntry, postedText: string, reply: Json): ChatEntry | undefined {
  if (reply.success !== true || !isObject(reply.message)) return undefined;
  const msg = reply.message;
  const { sendState: _s, postBody: _b, failure: _f, ...rest } = local;
  void _s;
  void _b;
  void _f;
  return {
    ...rest,
    atMs: timeMs(msg.timestamp) ?? local.atMs ?? null,
    id: textOf(msg.id) ?? local.id,
    text: textOf(msg.text) ?? postedText,
    mediaUrl: typeof msg.mediaUrl === 'string' ? msg.mediaUrl : (local.mediaUrl ?? null),
    duration: wholeSeconds(msg.duration) ?? local.duration ?? null,
  };
}

/** The most a message's text may hold; the service refuses longer ones. */
export const MAX_MESSAGE_LENGTH = 4000;

/** The composer's word on a text over the limit, or null while it fits. */
export function tooLongNotice(text: string): string | null {
  const n = text.trim().length;
  if (n <= MAX_MESSAGE_LENGTH) return null;
  const f = (x: number) => x.toLocaleString('fr-FR');
  return `Message trop long : ${f(n)} caractères sur ${f(MAX_MESSAGE_LENGTH)}. Raccourcissez-le pour l’envoyer.`;
}

/**
 * Why a post failed, for the failed entry: the service's own message when it refused the post (its
 * content, a rate limit); none when it could not be reached or failed itself, where the entry's
 * generic line and its resend button say enough.
 */
export function failureText(error: unknown, reply?: Json): string | null {
  if (reply) return typeof reply.message === 'string' && reply.message.trim() ? reply.message : null;
  if (typeof error !== 'object' || error === null) return null;
  const e = error as { statusCode?: unknown; message?: unknown };
  if (typeof e.statusCode !== 'number' || e.statusCode < 400 || e.statusCode >= 500) return null;
  return typeof e.message === 'string' && e.message.trim() ? e.message : null;
}

/**
 * The address a media value is loaded from: an http(s) address as it is, a path under the service's
 * origin; null for anything else (other schemes, unparsable), which shows the broken-media tile.
 * A value that names a scheme is never read as a path of the service.
 */
export function absoluteMediaUrl(value: string | null | undefined, origin: string): string | null {
  const v = (value ?? '').trim();
  if (!v) return null;
  const absolute = v.startsWith('http') || /^[a-z][a-z0-9+.-]*:/i.test(v);
  const candidate = absolute ? v : `${origin.replace(/\/+$/, '')}${v.startsWith('/') ? '' : '/'}${v}`;
  try {
    const u = new URL(candidate);
    return u.protocol === 'https:' || u.protocol === 'http:' ? u.href : null;
  } catch {
    return null;
  }
}

/** A telephone link from a number another driver wrote: only "+" and digits are kept. */
export function telLink(phone: string | null | undefined): string | null {
  const cleaned = (phone ?? '').replace(/[^+0-9]/g, '');
  const d = cleaned.replace(/(?!^)\+/g, '');
  return /\d/.test(d) ? `tel:${d}` : null;
}

/** "mm:ss" with two-digit minutes (65 s: "01:05"). */
export function mmss(seconds: number | null | undefined): string {
  const s = Math.max(0, Math.floor(seconds ?? 0));
  return `${two(Math.floor(s / 60))}:${two(s % 60)}`;
}

/** "m:ss" without a leading zero on minutes (65 s: "1:05"). */
export function mss(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${Math.floor(s / 60)}:${two(s % 60)}`;
}

/** Which parts a message bubble draws. */
export function bubbleParts(e: ChatEntry): {
  traffic: boolean;
  mission: boolean;
  voice: boolean;
  video: boolean;
  photo: boolean;
  text: boolean;
} {
  const hasMedia = !!e.mediaUrl;
  return {
    traffic: e.type === 'traffic_alert',
    mission: e.type === 'mission' || (!!e.missionData && e.type !== 'traffic_alert'),
    voice: e.type === 'voice' && hasMedia,
    video: e.type === 'video' && hasMedia,
    photo: e.type === 'image' && hasMedia,
    text: e.text !== '' && !HIDDEN_PLACEHOLDERS.has(e.text),
  };
}

function str(v: unknown): string | undefined {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : undefined;
}

export interface SectorStyle {
  title: string;
  icon: 'wash' | 'battery' | 'tyre' | 'repair' | 'hotel' | 'tow';
  color: string;
}

export function sectorStyle(sector: string): SectorStyle {
  switch (sector) {
    case 'lavage':
      return { title: 'Lavage Auto Pro', icon: 'wash', color: palette.cyan500 };
    case 'batterie':
      return { title: 'SOS Batterie', icon: 'battery', color: palette.emerald500 };
    case 'pneus':
      return { title: 'Pneumatiques', icon: 'tyre', color: palette.orange500 };
    case 'mecanicien':
    case 'mecanique':
      return { title: 'Mécanique', icon: 'repair', color: palette.violet500 };
    case 'hotel':
    case 'hotels':
      return { title: 'Hôtels & Relais', icon: 'hotel', color: palette.pink500 };
    default:
      return { title: 'Assistance Remorquage', icon: 'tow', color: palette.amber500 };
  }
}

export interface MissionCardValues {
  sector: string;
  reference: string;
  clientName: string;
  clientPhone: string;
  location: string;
  destination?: string;
  vehicle?: string;
  breakdown: string;
  price: string;
}

export function missionCardValues(data: unknown): MissionCardValues {
  const d = isObject(data) ? data : {};
  return {
    sector: (str(d.sector) ?? 'remorquage').toLowerCase(),
    reference: str(d.reference) ?? str(d.id) ?? 'BR-MISSION',
    clientName: str(d.clientName) ?? 'Client Brenvo',
    clientPhone: str(d.clientPhone) ?? '',
    location: str(d.location) ?? 'Tunisie',
    destination: str(d.destination),
    vehicle: str(d.vehicle),
    breakdown: str(d.breakdown) ?? 'Assistance & Dépannage',
    price: str(d.price) ?? '90 DT',
  };
}

export interface TrafficCardValues {
  title: string;
  severity: string;
  critical: boolean;
  accident: boolean;
  description: string;
  place: string;
}

export function trafficCardValues(data: unknown, entryText: string): TrafficCardValues {
  const d = isObject(data) ? data : {};
  const title = str(d.title) ?? (entryText || 'Signalement Trafic');
  const severity = str(d.severity) ?? 'modere';
  return {
    title,
    severity,
    critical: severity === 'critique',
    accident: d.type === 'accident' || title.toLowerCase().includes('accident'),
    description: str(d.description) ?? '',
    place: str(d.locationText) ?? 'Position GPS envoyée',
  };
}

/** The sample entries each list starts with, until a fetch brings the channel's messages. */
export function builtInGroup(): ChatEntry[] {
  const base = { type: 'text', isMe: false, mediaUrl: null, duration: null, missionData: null, avatar: '' };
  return [
    {
      ...base,
      id: '1',
      sender: 'Centrale Brenvo (Dispatch)',
      role: 'Dispatcher',
      isDispatch: true,
      avatar: DEFAULT_AVATARS.dispatch,
      time: '08:30',
      tag: 'Annonce Officielle',
      color: 0xfff59e0b,
      text: "Annonce à toute la flotte : trafic très dense attendu sur l'autoroute A1 ce soir. Camions plateaux et dépanneuses basculantes, restez en alerte.",
    },
    {
      ...base,
      id: '2',
      sender: 'Karim Ben Salah',
      role: 'Remorqueur Plateau (Tunis)',
      isDispatch: false,
      time: '08:45',
      tag: 'Disponible',
      color: 0xff10b981,
      text: 'Disponible pour affectation près du péage de Mornag, plateau basculant prêt.',
    },
    {
      ...base,
      id: '3',
      sender: 'Sami Trabelsi',
      role: 'Remorqueur Grue (Ariana)',
      isDispatch: false,
      time: '09:12',
      tag: 'Alerte Trafic',
      color: 0xffef4444,
      text: "Attention : bouchon à l'échangeur de l'Ariana après une collision, voie de gauche bloquée.",
    },
  ];
}

export function builtInPrivate(): ChatEntry[] {
  const base = { type: 'text', mediaUrl: null, duration: null, missionData: null };
  return [
    {
      ...base,
      id: 'p1',
      sender: 'Superviseur Dispatch Brenvo',
      role: 'Régulateur',
      isDispatch: true,
      isMe: false,
      avatar: DEFAULT_AVATARS.dispatch,
      time: '10:15',
      tag: 'Mission Privée',
      color: 0xff1877f2,
      text: 'Bonjour, êtes-vous libre pour une mission prioritaire dans un parking souterrain au Lac ?',
    },
    {
      ...base,
      id: 'p2',
      sender: 'Moi (Chauffeur)',
      role: 'Remorqueur Connecté',
      isDispatch: false,
      isMe: true,
      avatar: DEFAULT_AVATARS.me,
      time: '10:16',
      tag: 'En ligne',
      color: 0xff10b981,
      text: 'Oui, disponible immédiatement, avec cales et treuil.',
    },
  ];
}

/** The colour of an ARGB integer as CSS. */
export function cssColor(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}
