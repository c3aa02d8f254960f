import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { SvgIconComponent } from '@mui/icons-material';
import AccountBalanceWalletRounded from '@mui/icons-material/AccountBalanceWalletRounded';
import AllInclusiveRounded from '@mui/icons-material/AllInclusiveRounded';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import BatteryChargingFullRounded from '@mui/icons-material/BatteryChargingFullRounded';
import HandymanRounded from '@mui/icons-material/HandymanRounded';
import ListAltRounded from '@mui/icons-material/ListAltRounded';
import LocalShippingRounded from '@mui/icons-material/LocalShippingRounded';
import LocationOnRounded from '@mui/icons-material/LocationOnRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import RvHookupRounded from '@mui/icons-material/RvHookupRounded';
import TireRepairRounded from '@mui/icons-material/TireRepairRounded';
import { ApiService } from '../core/api/ApiService';
import { asText } from '../core/api/json';
import { LocalizationService, tr } from '../core/i18n/LocalizationService';
import { useRoute, useIsShown } from '../core/navigation/navigator';
import { log } from '../platform/logger';
import { formatInOwnZone } from './formats';
import { PullToRefresh } from '../core/widgets/PullToRefresh';
import {
  _filteredMissions,
  _totalEarnings,
  fetchHistory,
  gainText,
  isShownFinished,
  sectorChips,
  type HistoryMission,
} from './tripsHistory';
import { useProfileRebuild } from './useProfileRebuild';

const CHIP_ICONS: Record<string, SvgIconComponent> = {
  all: AllInclusiveRounded,
  remorquage: RvHookupRounded,
  mecanicien: HandymanRounded,
  batterie: BatteryChargingFullRounded,
  pneus: TireRepairRounded,
};
const AMBER = '#D97706';
const GREEN = '#10B981';

/** The mission history, filtered by sector. */
export function TripsHistoryPage() {
  const { close } = useRoute();
  const isShown = useIsShown();
  useProfileRebuild();
  const [loading, setLoading] = useState(true);
  const [missions, setMissions] = useState<HistoryMission[]>([]);
  const [sector, setSector] = useState('all');
  const allowed = ApiService.canViewHistory;

  const _loadMissions = useCallback(async () => {
    if (!ApiService.canViewHistory) {
      if (isShown()) {
        setMissions([]);
        setLoading(false);
      }
      return;
    }
    setLoading(true);
    try {
      const list = await fetchHistory();
      if (!isShown()) return;
      setMissions(list);
    } catch (error) {
      log(`Erreur loadMissions driver: ${String(error)}`);
    }
    if (isShown()) setLoading(false);
  }, [isShown]);

  useEffect(() => {
    void _loadMissions();
  }, [_loadMissions]);

  const shown = useMemo(() => _filteredMissions(missions, sector), [missions, sector]);
  const canEarn = ApiService.canViewEarnings;
  const canPrice = ApiService.canViewPricing;

  return (
    <Box
      data-testid="history-page"
      dir={LocalizationService.instance.textDirection}
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: '#F8FAFC' }}
    >
      <AppBar
        position="static"
        elevation={0}
        sx={{ bgcolor: '#FFFFFF', color: '#0F172A', borderBottom: '1px solid #E2E8F0' }}
      >
        <Toolbar>
          <IconButton edge="start" aria-label="Retour" onClick={() => close()}>
            <ArrowBackRounded sx={{ '[dir="rtl"] &': { transform: 'scaleX(-1)' } }} />
          </IconButton>
          <Typography dir="auto" component="h1" sx={{ flex: 1, fontWeight: 700, fontSize: 18, mx: 1 }} noWrap>
            {tr('service_history')}
          </Typography>
          <IconButton aria-label="Actualiser" data-testid="history-refresh" onClick={() => void _loadMissions()}>
            <RefreshRounded />
          </IconButton>
        </Toolbar>
      </AppBar>
      {!allowed ? (
        <Box
          data-testid="history-locked"
          sx={{
            flex: 1,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 1.5,
            p: 4,
            textAlign: 'center',
          }}
        >
          <LockRounded sx={{ fontSize: 56, color: AMBER }} />
          <Typography dir="auto" sx={{ fontWeight: 800, fontSize: 18 }}>
            Historique restreint par votre société
          </Typography>
          <Typography dir="auto" sx={{ color: '#64748B' }}>
            Votre responsable Partner n'a pas activé la consultation de l'historique pour votre compte.
          </Typography>
        </Box>
      ) : (
        <>
          <Box sx={{ p: 2, pb: 1 }}>
            <Box
              sx={{
                borderRadius: 4,
                p: 2,
                color: '#FFFFFF',
                background: 'linear-gradient(to bottom right, #1E293B, #0F172A)',
                display: 'flex',
                alignItems: 'center',
                gap: 1.5,
              }}
            >
              <AccountBalanceWalletRounded sx={{ color: GREEN, fontSize: 34 }} />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography dir="auto" sx={{ fontSize: 13, opacity: 0.8 }}>
                  {canEarn ? 'Gains réalisés (terminés)' : 'Missions Société'}
                </Typography>
                <Typography
                  data-testid="history-total"
                  dir="ltr"
                  sx={{ fontSize: 24, fontWeight: 800, textAlign: 'start' }}
                >
                  {canEarn ? `${_totalEarnings(shown).toFixed(2)} TND` : `${shown.length} mission(s)`}
                </Typography>
              </Box>
              <Box
                data-testid="history-count"
                sx={{
                  px: 1.25,
                  py: 0.5,
                  borderRadius: 3,
                  bgcolor: 'rgba(255,255,255,0.12)',
                  fontSize: 12,
                  fontWeight: 700,
                }}
              >
                <bdi>{`${shown.length} mission(s)`}</bdi>
              </Box>
            </Box>
          </Box>
          <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', px: 2, py: 1, flexShrink: 0 }}>
            {sectorChips.map((c) => {
              const Icon = CHIP_ICONS[c.id];
              const on = c.id === sector;
              return (
                <ButtonBase
                  key={c.id}
                  data-testid={`sector-chip-${c.id}`}
                  aria-pressed={on}
                  onClick={() => setSector(c.id)}
                  sx={{
                    flexShrink: 0,
                    display: 'flex',
                    gap: 0.75,
                    alignItems: 'center',
                    px: 1.5,
                    py: 0.75,
                    borderRadius: 5,
                    bgcolor: on ? c.color : '#FFFFFF',
                    border: `1px solid ${on ? c.color : '#E2E8F0'}`,
                    color: on ? '#FFFFFF' : '#1E293B',
                    fontWeight: 700,
                    fontSize: 13,
                  }}
                >
                  <Icon sx={{ fontSize: 18, color: on ? '#FFFFFF' : c.color }} />
                  {c.label}
                </ButtonBase>
              );
            })}
          </Box>
          {loading ? (
            <Box data-testid="history-loading" sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
              <CircularProgress sx={{ color: '#2563EB' }} />
            </Box>
          ) : shown.length === 0 ? (
            <Box
              data-testid="history-empty"
              sx={{
                flex: 1,
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                justifyContent: 'center',
                gap: 1,
                color: '#94A3B8',
              }}
            >
              <ListAltRounded sx={{ fontSize: 56 }} />
              <Typography dir="auto" sx={{ color: '#64748B' }}>
                Aucune mission dans cette catégorie
              </Typography>
            </Box>
          ) : (
            <PullToRefresh onRefresh={_loadMissions} testId="history-list">
              <Box sx={{ p: 2, pt: 1, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
                <GrowingList items={shown} reset={sector} canPrice={canPrice} />
              </Box>
            </PullToRefresh>
          )}
        </>
      )}
    </Box>
  );
}

const PAGE = 6;

/** One page of cards: built once, and skipped by layout and paint while off screen. */
const CardPage = memo(function CardPage({ items, canPrice }: { items: readonly HistoryMission[]; canPrice: boolean }) {
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
        contentVisibility: 'auto',
        containIntrinsicSize: `auto ${items.length * 190}px`,
      }}
    >
      {items.map((m, i) => (
        <MissionCard key={i} mission={m} canPrice={canPrice} />
      ))}
    </Box>
  );
});

/**
 * Renders the first page of cards and adds a page as the end of the list comes into view, so a
 * history of thousands of missions never builds or lays them all out in one task.
 */
function GrowingList({
  items,
  reset,
  canPrice,
}: {
  items: readonly HistoryMission[];
  reset: string;
  canPrice: boolean;
}) {
  const [count, setCount] = useState({ reset, n: 1 });
  const n = count.reset === reset ? count.n : 1;
  if (count.reset !== reset) setCount({ reset, n: 1 });
  const pages = useMemo(() => {
    const out: HistoryMission[][] = [];
    for (let i = 0; i < items.length; i += PAGE) out.push(items.slice(i, i + PAGE));
    return out;
  }, [items]);
  const sentinel = useRef<HTMLDivElement | null>(null);
  const more = n < pages.length;
  useEffect(() => {
    const el = sentinel.current;
    if (!el || !more || typeof IntersectionObserver !== 'function') return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) setCount((c) => ({ reset: c.reset, n: c.n + 1 }));
      },
      { rootMargin: '600px 0px' },
    );
    observer.observe(el);
    return () => observer.disconnect();
  }, [more, n]);
  return (
    <>
      {pages.slice(0, n).map((page, i) => (
        <CardPage key={i} items={page} canPrice={canPrice} />
      ))}
      {more && <Box ref={sentinel} data-testid="history-more" sx={{ height: 1 }} />}
    </>
  );
}

function MissionCard({ mission: m, canPrice }: { mission: HistoryMission; canPrice: boolean }) {
  const finished = isShownFinished(m);
  const plate = asText(m.vehiclePlate);
  return (
    <Box
      data-testid="history-mission"
      sx={{
        bgcolor: '#FFFFFF',
        borderRadius: 3,
        p: 1.75,
        border: '1px solid #E2E8F0',
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <LocalShippingRounded sx={{ color: '#2563EB' }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography dir="auto" sx={{ fontWeight: 800 }}>
            {asText(m.serviceLabel) ?? 'Mission Brenvo'}
          </Typography>
          <Typography dir="ltr" sx={{ fontSize: 12, color: '#64748B', fontFamily: 'monospace', textAlign: 'start' }}>
            {asText(m.referenceNumber) ?? ''}
          </Typography>
        </Box>
        <Box
          data-testid="history-status"
          sx={{
            px: 1,
            py: 0.25,
            borderRadius: 2,
            fontSize: 12,
            fontWeight: 700,
            color: finished ? GREEN : '#2196F3',
            bgcolor: finished ? 'rgba(16,185,129,0.12)' : 'rgba(33,150,243,0.12)',
          }}
        >
          {finished ? 'Terminée' : 'En cours'}
        </Box>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <PersonRounded fontSize="small" sx={{ color: '#64748B' }} />
        <Typography dir="auto" sx={{ fontSize: 14 }}>
          {asText(m.clientName) ?? 'Client Brenvo'}
          {plate !== undefined && <Box component="span" sx={{ color: '#94A3B8' }}>{` [${plate}]`}</Box>}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1 }}>
        <LocationOnRounded fontSize="small" sx={{ color: '#64748B' }} />
        <Typography
          dir="auto"
          sx={{
            fontSize: 13,
            color: '#475569',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {asText(m.pickupAddress) ?? '—'}
        </Typography>
      </Box>
      <Divider />
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
        <Typography dir="ltr" sx={{ fontSize: 12, color: '#64748B' }}>
          {formatInOwnZone(m.date)}
        </Typography>
        <Typography data-testid="history-gain" dir="ltr" sx={{ fontSize: 13, fontWeight: 800, color: GREEN }}>
          {canPrice ? gainText(m) : 'Mission Société'}
        </Typography>
      </Box>
    </Box>
  );
}

export default TripsHistoryPage;
