/*
 * Covers what surrounds a driver's missions: trip history, messenger channels, notifications and
 * traffic reports. Each handler works for the driver given by the token, and reads or writes the
 * shared collections in ctx.state. A posted message is checked, stored, then sent to its channel's
 * room and returned in the same form. The two exported helpers add a support message or a
 * notification to the same collections, so the routes here list them along with the rest.
 */
import type { FastifyInstance } from 'fastify';
import { authOf, guard } from '../auth';
import { channelRoom, emitTo, type Ctx } from '../context';
import { hasPermission } from '../drivers';
import { HttpError, badRequest, bodyOf, isObject, notFound, num, ok, paramOf, text, type Json } from '../http';
import { channelAllowed } from '../realtime';
import { nowIso, type DriverRecord, type MessageRecord } from '../state';
import { originOf, readUpload, storeFile } from './files';

const MESSAGE_TYPES = ['text', 'image', 'video', 'voice', 'mission', 'traffic_alert'];
/**
 * The longest accepted message text, measured by string length.
 */
const MAX_TEXT = 4000;

/**
 * The record's own id, channel, sender and time come after the copied data, so a key of the same
 * name in data cannot replace them.
 */
function messageView(m: MessageRecord): Json {
  return { ...structuredClone(m.data), id: m.id, channelId: m.channelId, senderId: m.senderId, timestamp: m.createdAt };
}

/**
 * Only stores the message and returns it. Nothing is emitted here, so a connected client learns of
 * it only if the caller sends it.
 */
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

/**
 * The given data overrides the default type, title and message. A createdAt string in it also
 * becomes the notification's own time, which decides its place in the list. Like
 * addSupportMessage, this stores without emitting.
 */
export function addNotification(ctx: Ctx, driverId: string, data: Json) {
  const n = {
    id: ctx.state.nextId('n'),
    driverId,
    data: { type: 'info', title: 'Notification Brenvo', message: '', ...data },
    isRead: false,
    createdAt: typeof data.createdAt === 'string' ? data.createdAt : nowIso(),
  };
  ctx.state.notifications.set(n.id, n);
  return n;
}

/**
 * Builds the history from the driver's trips, leaving out cancelled ones. Ended trips show as
 * completed and the others as in progress. Without the pricing permission the fareDriver key is
 * absent, not zero, so a hidden fare cannot be taken for a free trip.
 */
function historyOf(ctx: Ctx, d: DriverRecord): Json[] {
  const showGain = hasPermission(d, 'canViewPricing');
  const trips = [...ctx.state.trips.values()].filter((t) => t.driverId === d.id && t.status !== 'cancelled');
  // The reference is made from the first six characters of the trip id: "ab12cd34" gives
  // "BR-AB12CD".
  const out: Json[] = trips.map((t) => ({
    id: t.id,
    sector: 'remorquage',
    serviceLabel: 'Remorquage Dépanneuse',
    referenceNumber: `BR-${t.id.slice(0, 6).toUpperCase()}`,
    status: t.status === 'ended' ? 'completed' : 'in_progress',
    date: t.createdAt,
    clientName: t.data.userName ?? 'Client Brenvo',
    vehiclePlate: t.data.carRegistration ?? null,
    pickupAddress: t.data.pickUpAddress ?? null,
    ...(showGain ? { fareDriver: num(t.data.fareAmount) ?? 0 } : {}),
  }));
  // Newest first. The dates are compared as text, which follows time only while they share one ISO
  // format.
  return out.sort((a, b) => text(b.date).localeCompare(text(a.date)));
}

export function registerExtras(app: FastifyInstance, ctx: Ctx): void {
  const active = { preHandler: guard(ctx.tokens) };

  app.get('/api/history/driver-history', active, async (request, reply) => {
    const { driver } = authOf(request);
    // This permission opens the history as a whole; the pricing one, checked in historyOf, only
    // decides whether fares appear.
    if (!hasPermission(driver, 'canViewHistory'))
      throw new HttpError(403, 'PERMISSION_DENIED', "Votre société n'autorise pas la consultation de l'historique.");
    return reply.send({ success: true, missions: historyOf(ctx, driver) });
  });

  app.get('/api/messenger/channels/:channel/messages', active, async (request, reply) => {
    const { driver } = authOf(request);
    const channelId = paramOf(request, 'channel');
    // The same check protects reading here and posting below, so a driver cannot write to a
    // channel they may not read.
    if (!channelAllowed(channelId, driver.id)) throw new HttpError(403, 'FORBIDDEN', 'Canal non autorisé.');
    // Messages come in the order they were added, since the array is only ever appended to here.
    const messages = ctx.state.messages.filter((m) => m.channelId === channelId).map(messageView);
    return reply.send({ success: true, messages });
  });

  app.post('/api/messenger/messages', active, async (request, reply) => {
    const { driver } = authOf(request);
    const b = bodyOf(request);
    const channelId = text(b.channelId);
    if (!channelAllowed(channelId, driver.id)) throw new HttpError(403, 'FORBIDDEN', 'Canal non autorisé.');
    // A missing or null type means text; any other value must be in the list.
    const type = b.type === undefined || b.type === null ? 'text' : text(b.type);
    if (!MESSAGE_TYPES.includes(type)) throw badRequest('INVALID_TYPE', 'Type de message inconnu.');
    const body = typeof b.text === 'string' ? b.text : '';
    if (body.length > MAX_TEXT) throw badRequest('TEXT_TOO_LONG', 'Message trop long.');
    // Only a text message needs a body. An image or voice message may have an empty one, and a
    // text that is not a string counts as empty.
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
    // Stored before it is emitted, so a client that reloads the channel on the event finds the
    // message. The room and the sender receive the same view, whose clientMessageId lets the
    // sender match it to its own copy.
    ctx.state.messages.push(m);
    const view = messageView(m);
    emitTo(ctx, channelRoom(channelId), 'new_messenger_message', view);
    return reply.send({ success: true, message: view });
  });

  app.post('/api/messenger/upload', active, async (request, reply) => {
    const { driver } = authOf(request);
    const up = await readUpload(request, 'file');
    const f = storeFile(ctx, driver.id, up, 'url');
    const p = `/uploads/${f.id}`;
    return reply.send({ success: true, url: `${originOf(request)}${p}`, path: p, mimeType: f.mimeType });
  });

  app.get('/api/driver-notifications', active, async (request, reply) => {
    const { driver } = authOf(request);
    // The spread makes a new array, so filtering and sorting leave the stored map's order alone.
    const list = [...ctx.state.notifications.values()]
      .filter((n) => n.driverId === driver.id)
      .sort((a, b) => b.createdAt.localeCompare(a.createdAt));
    return reply.send({
      success: true,
      notifications: list.map((n) => ({ ...n.data, id: n.id, isRead: n.isRead, createdAt: n.createdAt })),
      unreadCount: list.filter((n) => !n.isRead).length,
    });
  });

  app.put('/api/driver-notifications/read-all', active, async (request, reply) => {
    const { driver } = authOf(request);
    // Changes the stored notifications in place, and only this driver's. Repeating the call has no
    // further effect.
    for (const n of ctx.state.notifications.values()) if (n.driverId === driver.id) n.isRead = true;
    return ok(reply);
  });

  app.put('/api/driver-notifications/:id/read', active, async (request, reply) => {
    const { driver } = authOf(request);
    const n = ctx.state.notifications.get(paramOf(request, 'id'));
    // Another driver's notification is reported as not found, which does not reveal that the id
    // exists.
    if (!n || n.driverId !== driver.id) throw notFound('Notification');
    n.isRead = true;
    return ok(reply);
  });

  app.post('/api/services/traffic/reports', active, async (request, reply) => {
    const { driver } = authOf(request);
    const b = bodyOf(request);
    // Apart from this limit of 16,384 characters of JSON, the handler does not check the report's
    // content.
    if (JSON.stringify(b).length > 16 * 1024) throw badRequest('REPORT_TOO_LARGE', 'Signalement trop volumineux.');
    const r = { id: ctx.state.nextId('r'), driverId: driver.id, data: structuredClone(b), createdAt: nowIso() };
    ctx.state.trafficReports.push(r);
    // The server's id, reporter and time come last, so the reply shows them even if the report has
    // keys of the same names.
    return ok(reply, { ...r.data, id: r.id, reporterId: driver.id, createdAt: r.createdAt });
  });
}
