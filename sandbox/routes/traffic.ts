/*
 * Takes a driver's traffic report, stamps it with the identity behind the token, appends it to
 * ctx.state.trafficReports and returns it.
 */
import type { FastifyInstance } from 'fastify';
import { authOf, guard } from '../auth';
import type { Ctx } from '../context';
import { badRequest, bodyOf, ok } from '../http';
import { nowIso } from '../state';

export function registerTraffic(app: FastifyInstance, ctx: Ctx): void {
  const active = { preHandler: guard(ctx.tokens) };

  app.post('/api/services/traffic/reports', active, async (request, reply) => {
    const { driver } = authOf(request);
    const b = bodyOf(request);
    // The limit counts characters of the JSON text, not bytes: 16384 pass, 16385 do not.
    if (JSON.stringify(b).length > 16 * 1024) throw badRequest('REPORT_TOO_LARGE', 'Signalement trop volumineux.');
    // The reporter is the token's driver, whatever the body names (an "anonymous_driver" included).
    const name =
      typeof driver.profile.name === 'string' && driver.profile.name ? driver.profile.name : 'Remorqueur Brenvo';
    // The identity fields come after the spread; placed before it, a driverId or reportedBy in the
    // body would replace them.
    const data = { ...structuredClone(b), driverId: driver.id, reportedBy: name };
    const r = { id: ctx.state.nextId('r'), driverId: driver.id, data, createdAt: nowIso() };
    ctx.state.trafficReports.push(r);
    return ok(reply, { ...r.data, id: r.id, reporterId: driver.id, createdAt: r.createdAt });
  });
}
