import type { FastifyInstance } from 'fastify';
import { authOf, guard } from '../auth';
import type { Ctx } from '../context';
import { hasPermission } from '../drivers';
import { HttpError, num, text, type Json } from '../http';
import type { DriverRecord, TripRecord } from '../state';

function sectorOf(t: TripRecord): string {
  return typeof t.data.sector === 'string' && t.data.sector !== '' ? t.data.sector : 'remorquage';
}

function historyOf(ctx: Ctx, d: DriverRecord): Json[] {
  // The app shows the total with the earnings right and each card's gain with the pricing right:
  // the gains are withheld only from a driver who holds neither.
  const showGain = hasPermission(d, 'canViewPricing') || hasPermission(d, 'canViewEarnings');
  const trips = [...ctx.state.trips.values()].filter((t) => t.driverId === d.id && t.status !== 'cancelled');
  const out: Json[] = trips.map((t) => ({
    id: t.id,
    // A trip may name its sector (assistance trips); towing otherwise.
    sector: sectorOf(t),
    serviceLabel: sectorOf(t) === 'remorquage' ? 'Remorquage Dépanneuse' : 'Mission d’assistance',
    referenceNumber: `BR-${t.id.slice(0, 6).toUpperCase()}`,
    status: t.status === 'ended' ? 'completed' : 'in_progress',
    date: t.createdAt,
    clientName: t.data.userName ?? 'Client Brenvo',
    vehiclePlate: t.data.carRegistration ?? null,
    pickupAddress: t.data.pickUpAddress ?? null,
    ...(showGain ? { fareDriver: num(t.data.fareAmount) ?? 0 } : {}),
  }));
  return out.sort((a, b) => text(b.date).localeCompare(text(a.date)));
}

export function registerHistory(app: FastifyInstance, ctx: Ctx): void {
  const active = { preHandler: guard(ctx.tokens) };

  app.get('/api/history/driver-history', active, async (request, reply) => {
    const { driver } = authOf(request);
    if (!hasPermission(driver, 'canViewHistory'))
      throw new HttpError(403, 'PERMISSION_DENIED', "Votre société n'autorise pas la consultation de l'historique.");
    return reply.send({ success: true, missions: historyOf(ctx, driver) });
  });
}
