/**
 * The machinery the garage and hotel boards share: the merge of the two lists, the four tabs, the
 * silent poll, the per-mission busy state and the order of an action.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ApiService } from '../../core/api/ApiService';
import { asText, type JsonObject } from '../../core/api/json';
import { navigatorKey, useIsShown } from '../../core/navigation/navigator';
import { log } from '../../platform/logger';
import { palette } from '../../core/theme/palette';

export const POLL_MS = 20_000;
export const SNACK_MS = 4_000;
export const SUCCESS_GREEN = palette.mdGreen500;
export const REFUSED_GREY = palette.mdGrey500;
export const ERROR_RED = palette.mdRed500;

export type MissionRequest = JsonObject;

/** What a board's statuses mean for its tabs. */
export interface BoardStatuses {
  /** Open to every driver while unassigned ("Nouvelles"). */
  open: readonly string[];
  /** The driver's own, under way ("En cours"). */
  inProgress: readonly string[];
}

export interface BoardSource {
  fetchAvailable: (opts: { strict: boolean }) => Promise<JsonObject[]>;
  fetchMine: (opts: { strict: boolean }) => Promise<JsonObject[]>;
  /** Logged before the error when a merge fails. */
  mergeFailureLog: string;
}

/**
 * One map keyed by the text form of "id", available list first: an own entry replaces an earlier
 * one at its place; entries without an id are dropped.
 */
export function mergeMissions(available: readonly JsonObject[], mine: readonly JsonObject[]): MissionRequest[] {
  const byId = new Map<string, MissionRequest>();
  for (const m of [...available, ...mine]) {
    const id = asText(m.id);
    if (id === undefined) continue;
    byId.set(id, m);
  }
  return [...byId.values()];
}

export function missionId(m: MissionRequest): string {
  return asText(m.id) ?? '';
}

function isUnassigned(m: MissionRequest): boolean {
  const holder = asText(m.assignedDriverId);
  return holder === undefined || holder === '';
}

function isOwn(m: MissionRequest, driverId: string | null): boolean {
  return driverId !== null && asText(m.assignedDriverId) === driverId;
}

const CLOSED = ['completed', 'cancelled', 'rejected'];

/** The requests of one tab (0 Nouvelles, 1 Acceptées, 2 En cours, 3 Historique), in merge order. */
export function _filterMissions(
  missions: readonly MissionRequest[],
  tab: number,
  statuses: BoardStatuses,
  driverId: string | null = ApiService.driverId,
): MissionRequest[] {
  const status = (m: MissionRequest) => asText(m.status) ?? '';
  switch (tab) {
    case 0:
      return missions.filter((m) => statuses.open.includes(status(m)) && isUnassigned(m));
    case 1:
      return missions.filter((m) => status(m) === 'assigned' && isOwn(m, driverId));
    case 2:
      return missions.filter((m) => statuses.inProgress.includes(status(m)) && isOwn(m, driverId));
    case 3:
      return missions.filter((m) => CLOSED.includes(status(m)) && isOwn(m, driverId));
    default:
      return [];
  }
}

/** What an action shows when its call succeeded, and the tab it moves to after the reload. */
export interface ActionOutcome {
  message: string;
  color: string;
  /** Undefined: stay on the current tab. */
  tab?: number;
}

export interface MissionBoardState {
  missions: MissionRequest[];
  isLoading: boolean;
  tab: number;
  setTab: (tab: number) => void;
  isBusy: (id: string) => boolean;
  loadMissions: (opts?: { silent?: boolean }) => Promise<void>;
  runAction: (id: string, call: () => Promise<unknown>, outcome: ActionOutcome) => Promise<void>;
}

/** The board's state: a full load on open, a silent load every 20 s while shown. `source` is a stable constant. */
export function useMissionBoard(source: BoardSource): MissionBoardState {
  const isShown = useIsShown();
  const [missions, setMissions] = useState<MissionRequest[]>([]);
  const [isLoading, setLoading] = useState(true);
  const [tab, setTab] = useState(0);
  const [busy, setBusy] = useState<ReadonlySet<string>>(() => new Set());
  // The last list each call gave: a call that fails keeps its list instead of emptying the board.
  const lastLists = useRef<{ available: JsonObject[]; mine: JsonObject[] }>({ available: [], mine: [] });

  const loadMissions = useCallback(
    async ({ silent = false }: { silent?: boolean } = {}) => {
      const src = source;
      if (!silent) setLoading(true);
      try {
        try {
          lastLists.current.available = await src.fetchAvailable({ strict: true });
        } catch {
          // kept: the board shows what the last successful call gave
        }
        try {
          lastLists.current.mine = await src.fetchMine({ strict: true });
        } catch {
          // kept, as above
        }
        const merged = mergeMissions(lastLists.current.available, lastLists.current.mine);
        if (!isShown()) return;
        setMissions(merged);
        setLoading(false);
      } catch (error) {
        log(`${src.mergeFailureLog}${String(error)}`);
        if (!silent && isShown()) setLoading(false);
      }
    },
    [isShown, source],
  );

  useEffect(() => {
    void loadMissions();
    const timer = setInterval(() => {
      if (isShown()) void loadMissions({ silent: true });
    }, POLL_MS);
    return () => clearInterval(timer);
  }, [loadMissions, isShown]);

  const runAction = useCallback(
    async (id: string, call: () => Promise<unknown>, outcome: ActionOutcome) => {
      setBusy((s) => new Set(s).add(id));
      try {
        await call();
        if (!isShown()) return;
        navigatorKey.showSnackBar({ message: outcome.message, backgroundColor: outcome.color, duration: SNACK_MS });
        await loadMissions();
        if (!isShown()) return;
        if (outcome.tab !== undefined) setTab(outcome.tab);
      } catch (error) {
        if (isShown())
          navigatorKey.showSnackBar({
            message: `Erreur : ${String(error)}`,
            backgroundColor: ERROR_RED,
            duration: SNACK_MS,
          });
      } finally {
        if (isShown())
          setBusy((s) => {
            const next = new Set(s);
            next.delete(id);
            return next;
          });
      }
    },
    [isShown, loadMissions],
  );

  const isBusy = useCallback((id: string) => busy.has(id), [busy]);
  return { missions, isLoading, tab, setTab, isBusy, loadMissions, runAction };
}
