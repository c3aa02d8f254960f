import type { FastifyInstance } from 'fastify';
import { authOf, guard } from '../auth';
import { channelRoom, emitTo, type Ctx } from '../context';
import { HttpError, badRequest, bodyOf, isObject, paramOf, text, type Json } from '../http';
import { channelAllowed } from '../realtime';
import { nowIso, type MessageRecord } from '../state';
import { originOf, readUpload, storeFile } from './files';

const MESSAGE_TYPES = ['text', 'image', 'video', 'voice', 'mission', 'traffic_alert'];
const MAX_TEXT = 4000;

function messageView(m: MessageRecord): Json {
  return { ...structuredClone(m.data), id: m.id, channelId: m.channelId, senderId: m.senderId, timestamp: m.createdAt };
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
    const messages = ctx.state.messages.filter((m) => m.channelId === channelId).map(messageView);
    return reply.send({ success: true, messages });
  });

  app.post('/api/messenger/messages', active, async (request, reply) => {
    const { driver } = authOf(request);
    const b = bodyOf(request);
    const channelId = text(b.channelId);
    if (!channelAllowed(channelId, driver.id)) throw new HttpError(403, 'FORBIDDEN', 'Canal non autorisé.');
    const type = b.type === undefined || b.type === null ? 'text' : text(b.type);
    if (!MESSAGE_TYPES.includes(type)) throw badRequest('INVALID_TYPE', 'Type de message inconnu.');
    const body = typeof b.text === 'string' ? b.text : '';
    if (body.length > MAX_TEXT) throw badRequest('TEXT_TOO_LONG', 'Message trop long.');
    if (type === 'text' && !body.trim()) throw badRequest('EMPTY_MESSAGE', 'Message vide.');
    const p = driver.profile;
    // The sender is the token's driver, whatever the body names.
    const m: MessageRecord = {
      id: ctx.state.nextId('m'),
      channelId,
      senderId: driver.id,
      senderType: 'driver',
      data: {
        clientMessageId: typeof b.clientMessageId === 'string' ? b.clientMessageId : null,
        senderName: text(p.name ?? p.fullName) || text(b.senderName) || 'Remorqueur Brenvo',
        senderRole: text(p.companyName) || 'Remorqueur Connecté',
        senderAvatar:
          typeof p.photo === 'string' ? p.photo : typeof b.senderAvatar === 'string' ? b.senderAvatar : null,
        isOfficial: false,
        type,
        text: body,
        mediaUrl: typeof b.mediaUrl === 'string' ? b.mediaUrl : null,
        duration: typeof b.duration === 'number' && Number.isInteger(b.duration) ? b.duration : null,
        missionData: isObject(b.missionData) ? b.missionData : null,
      },
      createdAt: nowIso(),
    };
    ctx.state.messages.push(m);
    const view = messageView(m);
    emitTo(ctx, channelRoom(channelId), 'new_messenger_message', view);
    return reply.send({ success: true, message: view });
  });

  app.post('/api/messenger/upload', active, async (request, reply) => {
    const { driver } = authOf(request);
    const up = await readUpload(request, 'file', ['image', 'audio']);
    const f = storeFile(ctx, driver.id, up, 'url');
    const p = `/uploads/${f.id}`;
    return reply.send({ success: true, url: `${originOf(request)}${p}`, path: p, mimeType: f.mimeType });
  });
}
