/*
 * Keeps drivers' notifications in ctx.state.notifications and lets each driver list their own and
 * mark them read, one by one or all together. Entries come in through addNotification; the routes
 * only read them or set isRead.
 */
import type { FastifyInstance } from 'fastify';
import { authOf, guard } from '../auth';
import type { Ctx } from '../context';
import { notFound, ok, paramOf, type Json } from '../http';
import { nowIso } from '../state';

/**
 * Keys in data override the default type, title and message. A createdAt string in data also
 * becomes the record's own date, which sets its place in the list.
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

export function registerNotifications(app: FastifyInstance, ctx: Ctx): void {
  const active = { preHandler: guard(ctx.tokens) };

  app.get('/api/driver-notifications', active, async (request, reply) => {
    const { driver } = authOf(request);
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
    for (const n of ctx.state.notifications.values()) if (n.driverId === driver.id) n.isRead = true;
    return ok(reply);
  });

  app.put('/api/driver-notifications/:id/read', active, async (request, reply) => {
    const { driver } = authOf(request);
    const n = ctx.state.notifications.get(paramOf(request, 'id'));
    // Another driver's notification answers like an unknown id, so the reply does not reveal that
    // it exists.
    if (!n || n.driverId !== driver.id) throw notFound('Notification');
    n.isRead = true;
    return ok(reply);
  });
}
