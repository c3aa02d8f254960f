/*
 * Lets drivers list open garage and hotel missions, take one, refuse a garage one and move their
 * own to completion. Both kinds share one map, ctx.state.missions, and one set of routes built for
 * each kind under its own base path. A mission is created open or already assigned; accept gives
 * an open one to a single driver, and from then on these routes show it to that driver alone.
 * Answers that carry a mission go through view, which works on a copy.
 */
import type { FastifyInstance } from 'fastify';
import { authOf, guard } from '../auth';
import { emitToDriver, type Ctx } from '../context';
import { hasPermission, isActive } from '../drivers';
import { HttpError, badRequest, bodyOf, notFound, ok, paramOf, queryOf, type Json } from '../http';
import { nowIso, type DriverRecord, type MissionKind, type MissionRecord } from '../state';

/** Statuses in which a request is still open to every driver. */
const OPEN: Record<MissionKind, string[]> = { garage: ['new'], hotel: ['new', 'quote_sent', 'accepted'] };
/** The assignee's own steps, in order. */
const STEPS: Record<MissionKind, string[]> = {
  garage: ['assigned', 'en_route', 'vehicle_loaded', 'completed'],
  hotel: ['assigned', 'in_progress', 'completed'],
};

/**
 * With assignedDriverId the status argument counts and data.status is ignored; without it
 * data.status counts, or 'new' when that is not a string. A reference in data wins over the built
 * one, because data is spread after it.
 */
export function newMission(
  ctx: Ctx,
  kind: MissionKind,
  data: Json,
  assignedDriverId?: string,
  status = 'assigned',
): MissionRecord {
  const id = ctx.state.nextId(kind === 'garage' ? 'g' : 'h');
  const m: MissionRecord = {
    id,
    kind,
    status: assignedDriverId ? status : typeof data.status === 'string' ? data.status : 'new',
    assignedDriverId,
    refusedBy: [],
    data: {
      reference: `${kind === 'garage' ? 'GRG' : 'HTL'}-${id.toUpperCase()}`,
      ...data,
    },
    createdAt: nowIso(),
    updatedAt: nowIso(),
  };
  // These values live on the record itself; left in data they would be a second copy that goes
  // stale as the mission moves on.
  delete m.data.status;
  delete m.data.assignedDriverId;
  delete m.data.id;
  ctx.state.missions.set(m.id, m);
  return m;
}

/**
 * A hotel mission in 'quote_sent' or 'accepted' is still open while no driver is assigned; a
 * garage one is open in 'new' only. A refusal closes it just for the driver who refused.
 */
export function isMissionOpen(m: MissionRecord, driverId: string): boolean {
  return !m.assignedDriverId && OPEN[m.kind].includes(m.status) && !m.refusedBy.includes(driverId);
}

function view(m: MissionRecord, viewer: DriverRecord): Json {
  // The clone keeps the delete below off the stored record, and the record's own fields follow the
  // spread so that they win over equal keys in data.
  const v: Json = {
    ...structuredClone(m.data),
    id: m.id,
    status: m.status,
    assignedDriverId: m.assignedDriverId ?? null,
    createdAt: m.createdAt,
    updatedAt: m.updatedAt,
  };
  if (!hasPermission(viewer, 'canViewClientPhone')) delete v.clientPhone;
  return v;
}

export function registerMissions(app: FastifyInstance, ctx: Ctx): void {
  const active = { preHandler: guard(ctx.tokens) };

  for (const kind of ['garage', 'hotel'] as const) {
    const base = `/api/${kind}s/driver`;
    const list = (pred: (m: MissionRecord) => boolean, viewer: DriverRecord) =>
      [...ctx.state.missions.values()]
        .filter((m) => m.kind === kind && pred(m))
        .sort((a, b) => b.createdAt.localeCompare(a.createdAt))
        .map((m) => view(m, viewer));

    // An unknown id, the other kind, another driver's mission and one this driver refused all end
    // in the same 404.
    const load = (id: string, driverId: string): MissionRecord => {
      const m = ctx.state.missions.get(id);
      if (!m || m.kind !== kind || (m.assignedDriverId !== driverId && !isMissionOpen(m, driverId)))
        throw notFound('Mission');
      return m;
    };

    app.get(`${base}/my-requests`, active, async (request, reply) => {
      const { driver } = authOf(request);
      return ok(
        reply,
        list((m) => m.assignedDriverId === driver.id, driver),
      );
    });

    app.get(`${base}/requests`, active, async (request, reply) => {
      const { driver } = authOf(request);
      const tab = queryOf(request).tab ?? 'available';
      if (tab !== 'available') throw badRequest('INVALID_TAB', 'Onglet inconnu.');
      if (!isActive(driver) || !hasPermission(driver, 'canAcceptMissions')) return ok(reply, []);
      return ok(
        reply,
        list((m) => isMissionOpen(m, driver.id), driver),
      );
    });

    app.post(`${base}/requests/:id/accept`, active, async (request, reply) => {
      const { driver } = authOf(request);
      const m = ctx.state.missions.get(paramOf(request, 'id'));
      if (!m || m.kind !== kind) throw notFound('Mission');
      if (m.assignedDriverId === driver.id) return ok(reply, view(m, driver));
      // The order decides the answer: a repeat by the assignee succeeds above, a mission another
      // driver took gives 409, a refused one 404. No await stands between this check and the write
      // of assignedDriverId, so two accepts cannot both pass.
      if (m.assignedDriverId || !OPEN[kind].includes(m.status))
        throw new HttpError(409, 'MISSION_NOT_AVAILABLE', "Cette mission n'est plus disponible.");
      if (m.refusedBy.includes(driver.id)) throw notFound('Mission');
      if (!isActive(driver)) throw new HttpError(403, 'ACCOUNT_NOT_ACTIVE', "Votre compte n'est pas encore actif.");
      if (!hasPermission(driver, 'canAcceptMissions'))
        throw new HttpError(403, 'PERMISSION_DENIED', 'Votre société ne vous autorise pas à accepter des missions.');
      m.assignedDriverId = driver.id;
      m.status = 'assigned';
      m.updatedAt = nowIso();
      return ok(reply, view(m, driver));
    });

    if (kind === 'garage') {
      app.post(`${base}/requests/:id/refuse`, active, async (request, reply) => {
        const { driver } = authOf(request);
        const m = load(paramOf(request, 'id'), driver.id);
        if (m.assignedDriverId === driver.id)
          throw new HttpError(409, 'MISSION_ALREADY_ACCEPTED', 'Mission déjà acceptée.');
        // From here isMissionOpen is false for this driver, so a second refusal stops in load and
        // the id is not pushed twice.
        m.refusedBy.push(driver.id);
        return ok(reply);
      });
    }

    app.patch(`${base}/requests/:id/status`, active, async (request, reply) => {
      const { driver } = authOf(request);
      const m = load(paramOf(request, 'id'), driver.id);
      if (m.assignedDriverId !== driver.id)
        throw new HttpError(403, 'MISSION_NOT_ASSIGNED', 'Cette mission ne vous est pas attribuée.');
      const next = bodyOf(request).status;
      const steps = STEPS[kind];
      if (typeof next !== 'string' || !steps.includes(next) || next === 'assigned')
        throw badRequest('INVALID_STATUS', 'Statut de mission invalide.');
      // A garage mission in 'en_route' is at index 1, so only 'vehicle_loaded' at 2 passes and
      // 'completed' at 3 gets 409. A status outside the list gives -1 and counts as closed.
      const from = steps.indexOf(m.status);
      if (from < 0) throw new HttpError(409, 'MISSION_CLOSED', 'Cette mission est close.');
      // One step at a time, forward only: no skipping to "completed", no replay of the current step.
      if (steps.indexOf(next) !== from + 1)
        throw new HttpError(409, 'INVALID_TRANSITION', `Passage de "${m.status}" à "${next}" impossible.`);
      m.status = next;
      m.updatedAt = nowIso();
      emitToDriver(ctx, driver.id, `${kind}_request_updated`, { id: m.id, status: m.status });
      return ok(reply, view(m, driver));
    });
  }
}
