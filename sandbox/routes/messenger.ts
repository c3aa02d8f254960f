import type { FastifyInstance } from 'fastify';
import { authOf, guard } from '../auth';
import { channelRoom, driverRoom, emitToAll, sessionLive, type Ctx, type SocketData } from '../context';
import { HttpError, badRequest, bodyOf, fail, isObject, paramOf, queryOf, text, type Json } from '../http';
import { GROUP_CHANNEL, channelAllowed } from '../realtime';
import { nowIso, type MessageRecord } from '../state';
import { originOf, readUpload, storeFile } from './files';

const MESSAGE_TYPES = ['text', 'image', 'video', 'voice', 'mission', 'traffic_alert'];
const MAX_TEXT = 4000;
/** The longest value each other text field of a post may hold. */
const FIELD_LIMITS: Record<string, number> = { channelId: 120, clientMessageId: 100, mediaUrl: 2048 };
/** The mission or report of a card, as JSON text. */
const MAX_MISSION_DATA = 16_000;
/** A voice note longer than this is no voice note. */
const MAX_DURATION_S = 3600;
/** Posts one driver may make in a window; far above what a driver types, far below a script's flood. */
const POST_RATE = { count: 20, windowMs: 10_000 };
/** Messages a history read returns when no limit is asked, and at most when one is. */
const HISTORY_PAGE = 100;

/**
 * Seconds until a driver may post again, or undefined when the rate allows it. Counted on the stored
 * messages themselves, so a reset of the service clears it.
 */
function postWait(ctx: Ctx, driverId: string, now: number): number | undefined {
  const since = now - POST_RATE.windowMs;
  const recent: number[] = [];
  for (let i = ctx.state.messages.length - 1; i >= 0; i--) {
    const m = ctx.state.messages[i];
    const at = Date.parse(m.createdAt);
    if (at <= since) break;
    if (m.senderType === 'driver' && m.senderId === driverId) recent.push(at);
  }
  if (recent.length < POST_RATE.count) return undefined;
  // the oldest post that still counts leaves the window first
  const oldest = recent[POST_RATE.count - 1];
  return Math.max(1, Math.ceil((oldest + POST_RATE.windowMs - now) / 1000));
}

function tooLong(field: string): HttpError {
  return badRequest('FIELD_TOO_LONG', `Champ « ${field} » trop long.`);
}

export function messageView(m: MessageRecord): Json {
  return { ...structuredClone(m.data), id: m.id, channelId: m.channelId, senderId: m.senderId, timestamp: m.createdAt };
}

/**
 * Sends a stored message live. A fleet message goes to every connected driver (the floating bubble joins no room);
 * a private one to its channel's room and its own driver's room only, each socket once.
 */
export function deliverMessage(ctx: Ctx, m: MessageRecord): void {
  const view = messageView(m);
  if (m.channelId === GROUP_CHANNEL) {
    emitToAll(ctx, 'new_messenger_message', view);
    ctx.state.serverEmits.push({
      room: channelRoom(m.channelId),
      event: 'new_messenger_message',
      payload: view,
      time: nowIso(),
    });
    return;
  }
  const owner = m.channelId.startsWith('private_driver_') ? m.channelId.slice('private_driver_'.length) : '';
  const rooms = [channelRoom(m.channelId), ...(owner ? [driverRoom(owner)] : [])];
  ctx.state.serverEmits.push({ room: rooms[0], event: 'new_messenger_message', payload: view, time: nowIso() });
  const io = ctx.io;
  if (!io) return;
  const ids = new Set<string>();
  for (const r of rooms) for (const id of io.sockets.adapter.rooms.get(r) ?? []) ids.add(id);
  for (const id of ids) {
    const socket = io.sockets.sockets.get(id);
    if (!socket) continue;
    const data = socket.data as SocketData;
    // only the channel's own driver ever receives a private message
    if (data.driverId !== owner) continue;
    if (sessionLive(ctx, data)) socket.emit('new_messenger_message', view);
    else socket.disconnect(true);
  }
}

/** The content fields a test may set on an injected message. */
export function pickMessageFields(d: Json): Json {
  const out: Json = {};
  for (const k of [
    'type',
    'text',
    'mediaUrl',
    'duration',
    'missionData',
    'senderName',
    'senderRole',
    'clientMessageId',
  ])
    if (k in d) out[k] = d[k];
  return out;
}

export function addSupportMessage(ctx: Ctx, channelId: string, textBody: string): MessageRecord {
  const m: MessageRecord = {
    id: ctx.state.nextId('m'),
    channelId,
    senderId: 'dispatch',
    senderType: 'support',
    data: {
      clientMessageId: null,
      senderName: 'Centrale Brenvo',
      senderRole: 'Dispatch',
      senderAvatar: null,
      isOfficial: true,
      type: 'text',
      text: textBody,
      mediaUrl: null,
      duration: null,
      missionData: null,
    },
    createdAt: nowIso(),
  };
  ctx.state.messages.push(m);
  return m;
}

export function registerMessenger(app: FastifyInstance, ctx: Ctx): void {
  const active = { preHandler: guard(ctx.tokens) };

  app.get('/api/messenger/channels/:channel/messages', active, async (request, reply) => {
    const { driver } = authOf(request);
    const channelId = paramOf(request, 'channel');
    if (!channelAllowed(channelId, driver.id)) throw new HttpError(403, 'FORBIDDEN', 'Canal non autorisé.');
    const all = ctx.state.messages.filter((m) => m.channelId === channelId);
    const limit = Number(queryOf(request).limit);
    // the last page, oldest first: a whole history is never sent at once
    const size = Number.isInteger(limit) && limit > 0 ? Math.min(limit, HISTORY_PAGE) : HISTORY_PAGE;
    return reply.send({ success: true, messages: all.slice(-size).map(messageView) });
  });

  app.post('/api/messenger/messages', active, async (request, reply) => {
    const { driver } = authOf(request);
    const wait = postWait(ctx, driver.id, Date.now());
    if (wait !== undefined)
      return fail(
        reply.header('Retry-After', String(wait)),
        429,
        'TOO_MANY_MESSAGES',
        `Trop de messages envoyés. Réessayez dans ${wait} s.`,
      );
    const b = bodyOf(request);
    for (const [field, max] of Object.entries(FIELD_LIMITS))
      if (typeof b[field] === 'string' && b[field].length > max) throw tooLong(field);
    const channelId = text(b.channelId);
    if (!channelAllowed(channelId, driver.id)) throw new HttpError(403, 'FORBIDDEN', 'Canal non autorisé.');
    const type = b.type === undefined || b.type === null ? 'text' : text(b.type);
    if (!MESSAGE_TYPES.includes(type)) throw badRequest('INVALID_TYPE', 'Type de message inconnu.');
    const body = typeof b.text === 'string' ? b.text : '';
    if (body.length > MAX_TEXT) throw badRequest('TEXT_TOO_LONG', 'Message trop long.');
    if (type === 'text' && !body.trim()) throw badRequest('EMPTY_MESSAGE', 'Message vide.');
    if (isObject(b.missionData) && JSON.stringify(b.missionData).length > MAX_MISSION_DATA)
      throw badRequest('MISSION_DATA_TOO_LARGE', 'Données de mission trop volumineuses.');
    const duration =
      typeof b.duration === 'number' && Number.isInteger(b.duration) && b.duration >= 0 && b.duration <= MAX_DURATION_S
        ? b.duration
        : null;
    const p = driver.profile;
    // The sender is the token's driver, whatever the body names.
    const m: MessageRecord = {
      id: ctx.state.nextId('m'),
      channelId,
      senderId: driver.id,
      senderType: 'driver',
      data: {
        clientMessageId: typeof b.clientMessageId === 'string' ? b.clientMessageId : null,
        senderName: text(p.name ?? p.fullName) || 'Remorqueur Brenvo',
        senderRole: text(p.companyName) || 'Remorqueur Connecté',
        senderAvatar: typeof p.photo === 'string' && p.photo ? p.photo : null,
        isOfficial: false,
        type,
        text: body,
        mediaUrl: typeof b.mediaUrl === 'string' ? b.mediaUrl : null,
        duration,
        missionData: isObject(b.missionData) ? b.missionData : null,
      },
      createdAt: nowIso(),
    };
    ctx.state.messages.push(m);
    deliverMessage(ctx, m);
    return reply.send({ success: true, message: messageView(m) });
  });

  app.post('/api/messenger/upload', active, async (request, reply) => {
    const { driver } = authOf(request);
    const up = await readUpload(request, 'file', ['image', 'audio']);
    const f = storeFile(ctx, driver.id, up, 'url');
    const p = `/uploads/${f.id}`;
    return reply.send({ success: true, url: `${originOf(request)}${p}`, path: p, mimeType: f.mimeType });
  });
}
