/*
 * Shows the signed-in driver's past missions as a scrolling list, with a header total and a row of
 * sector chips. Access comes first: without the right to view history a lock panel replaces
 * everything below the app bar. Otherwise one load function fills the mission list, for the first
 * display as well as for both ways of refreshing. The chosen sector narrows that list in memory,
 * and the header figures, the empty message and the cards are all worked out from the narrowed
 * list. Earnings and prices hang on two further rights, so a driver may see missions without
 * amounts.
 */
import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import GlobalStyles from '@mui/material/GlobalStyles';
import type { SvgIconComponent } from '@mui/icons-material';
import AccountBalanceWalletRounded from '@mui/icons-material/AccountBalanceWalletRounded';
import AllInclusiveRounded from '@mui/icons-material/AllInclusiveRounded';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import BatteryChargingFullRounded from '@mui/icons-material/BatteryChargingFullRounded';
import HandymanRounded from '@mui/icons-material/HandymanRounded';
import ListAltRounded from '@mui/icons-material/ListAltRounded';
import LockRounded from '@mui/icons-material/LockRounded';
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
import { VirtualRows } from './VirtualRows';
import { palette } from '../core/theme/palette';

/**
 * Looked up by the id of each entry in sectorChips, so the two must be kept in step. The
 * string-keyed Record type accepts any id, and React throws when asked to render an undefined
 * component: a new chip needs its icon here too.
 */
const CHIP_ICONS: Record<string, SvgIconComponent> = {
  all: AllInclusiveRounded,
  remorquage: RvHookupRounded,
  mecanicien: HandymanRounded,
  batterie: BatteryChargingFullRounded,
  pneus: TireRepairRounded,
};
const AMBER = palette.amber600;
/**
 * CARD_STYLES reads this while the module loads, so it must stay declared above that object. The
 * pale background of a finished status is written out separately as an rgba value and does not
 * follow a change made here.
 */
const GREEN = palette.emerald500;

/** The mission history, filtered by sector. */
export function TripsHistoryPage() {
  const { close } = useRoute();
  // Called as a function after each wait, so it answers for that moment and not for the render in
  // which the load began.
  const isShown = useIsShown();
  useProfileRebuild();
  // Starts true because effects run after the first render: with false, the empty message would
  // flash before the first fetch had begun.
  const [loading, setLoading] = useState(true);
  // Holds the full list as fetched. Filtering is kept out of it, so changing sector needs no new
  // request.
  const [missions, setMissions] = useState<HistoryMission[]>([]);
  const [sector, setSector] = useState('all');
  // A plain property on ApiService, not React state: a change in it reaches the screen at the next
  // render of this page, whatever causes that render.
  const allowed = ApiService.canViewHistory;

  // Shared by the mount effect, the refresh button and the pull gesture. Its errors are caught
  // inside, so the promise resolves even when the fetch fails and callers can discard it with
  // void.
  const _loadMissions = useCallback(async () => {
    // Reads the right afresh instead of using allowed: this callback is memoised on isShown alone,
    // so a captured value would stay as it was when the callback was created.
    if (!ApiService.canViewHistory) {
      if (isShown()) {
        // Drops missions loaded earlier, so that a right withdrawn between two loads leaves none
        // of them in memory to reappear.
        setMissions([]);
        setLoading(false);
      }
      return;
    }
    // Applies to refreshes too: the spinner takes the place of the list until the fetch settles,
    // while the header keeps showing figures from the missions already held.
    setLoading(true);
    try {
      const list = await fetchHistory();
      // The driver may have left during the wait. Returning here skips both state updates, which
      // no longer matter to a page that is not shown.
      if (!isShown()) return;
      setMissions(list);
    } catch (error) {
      // A failure is logged and goes no further. The missions state is not touched, so after a
      // failed refresh the previous list comes back once the spinner is gone.
      log(`Erreur loadMissions driver: ${String(error)}`);
    }
    // Reached after success and after failure alike, so a failed request cannot leave the spinner
    // turning.
    if (isShown()) setLoading(false);
  }, [isShown]);

  // Loads on mount, and again if _loadMissions changes identity, which happens when isShown does.
  // A new value in that callback's dependency list would therefore also trigger fetches.
  useEffect(() => {
    void _loadMissions();
  }, [_loadMissions]);

  // Recomputed when the missions or the sector change; other renders reuse the same array. The
  // header total and both counts read it, so they describe the chosen sector and not the whole
  // history.
  const shown = useMemo(() => _filteredMissions(missions, sector), [missions, sector]);
  // Governs the header alone. With it, a sum of 120.5 reads "120.50 TND"; without it, three
  // missions read "3 mission(s)" in the same place and the label changes to match.
  const canEarn = ApiService.canViewEarnings;
  // Separate from canEarn: it decides the bottom corner of each card. It is handed down as a prop
  // so that a change gets past the memo on MissionCard.
  const canPrice = ApiService.canViewPricing;

  // The order of the tests matters. The lock is tested before loading, so a restricted account
  // sees no spinner, and loading is tested before the empty list, so "no mission" is not announced
  // while an answer is pending.
  return (
    <Box
      data-testid="history-page"
      dir={LocalizationService.instance.textDirection}
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: palette.slate50 }}
    >
      <GlobalStyles styles={CARD_STYLES} />
      <AppBar
        position="static"
        elevation={0}
        sx={{ bgcolor: palette.white, color: palette.slate900, borderBottom: `1px solid ${palette.slate200}` }}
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
          <Typography dir="auto" sx={{ color: palette.slate500 }}>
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
                color: palette.white,
                background: `linear-gradient(to bottom right, ${palette.slate800}, ${palette.slate900})`,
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
              // The capital letter is needed: JSX takes a lowercase tag for an HTML element, not
              // for a variable holding a component.
              const Icon = CHIP_ICONS[c.id];
              // One chip is active at a time, since sector holds a single id. Pressing the active
              // chip again sets the same value and changes nothing; there is no toggling off.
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
                    bgcolor: on ? c.color : palette.white,
                    border: `1px solid ${on ? c.color : palette.slate200}`,
                    color: on ? palette.white : palette.slate800,
                    fontWeight: 700,
                    fontSize: 13,
                  }}
                >
                  <Icon sx={{ fontSize: 18, color: on ? palette.white : c.color }} />
                  {c.label}
                </ButtonBase>
              );
            })}
          </Box>
          {loading ? (
            <Box data-testid="history-loading" sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
              <CircularProgress sx={{ color: palette.blue600 }} />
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
                color: palette.slate400,
              }}
            >
              <ListAltRounded sx={{ fontSize: 56 }} />
              <Typography dir="auto" sx={{ color: palette.slate500 }}>
                Aucune mission dans cette catégorie
              </Typography>
            </Box>
          ) : (
            <PullToRefresh onRefresh={_loadMissions} testId="history-list" label={tr('service_history')}>
              <VirtualRows
                items={shown}
                rowKey={missionKey}
                estimate={CARD_HEIGHT_PX}
                gap={12}
                spacing="8px 16px 16px"
                resetKey={sector}
                renderRow={(m) => <MissionCard mission={m} canPrice={canPrice} />}
              />
            </PullToRefresh>
          )}
        </>
      )}
    </Box>
  );
}

/** The usual height of a card: two lines of address and no wrapped name. */
const CARD_HEIGHT_PX = 190;

/** A mission's own id where the service gives one, else its place in the list. */
function missionKey(m: HistoryMission, index: number): string {
  const id = asText(m.id) ?? asText(m._id);
  // The index is appended even when an id exists, so two entries with the same id still get
  // distinct keys: id 42 at index 3 gives "42#3", and no id there gives "#3". The key thus depends
  // on position: if a refresh puts a new mission on top, that card becomes "42#4" and counts as a
  // new row.
  return id === undefined ? `#${index}` : `${id}#${index}`;
}

/**
 * The cards' look, one stylesheet for the page: a card is mounted each time one scrolls into view,
 * so a card is plain elements under one class, with nothing of its style worked out as it mounts.
 */
const CARD_STYLES = {
  '.history-card': {
    backgroundColor: palette.white,
    borderRadius: 12,
    padding: 14,
    border: `1px solid ${palette.slate200}`,
    display: 'flex',
    flexDirection: 'column',
    gap: 8,
    overflowWrap: 'anywhere',
  },
  '.history-card p': { margin: 0 },
  '.history-card .row': { display: 'flex', alignItems: 'center', gap: 8 },
  '.history-card .row.top': { alignItems: 'flex-start' },
  '.history-card .grow': { flex: 1, minWidth: 0 },
  '.history-card .title': { fontWeight: 800, fontSize: 16, lineHeight: 1.5 },
  '.history-card .ref': {
    fontSize: 12,
    lineHeight: 1.5,
    color: palette.slate500,
    fontFamily: 'monospace',
    textAlign: 'start',
  },
  '.history-card .status': { padding: '2px 8px', borderRadius: 8, fontSize: 12, fontWeight: 700, flexShrink: 0 },
  '.history-card .status.done': { color: GREEN, backgroundColor: 'rgba(16,185,129,0.12)' },
  '.history-card .status.open': { color: palette.mdBlue500, backgroundColor: 'rgba(33,150,243,0.12)' },
  '.history-card .client': { fontSize: 14, lineHeight: 1.5 },
  '.history-card .plate': { color: palette.slate500 },
  '.history-card .address': {
    fontSize: 13,
    lineHeight: 1.5,
    color: palette.slate600,
    display: '-webkit-box',
    WebkitLineClamp: 2,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
  },
  '.history-card .icon': { width: 24, height: 24, flexShrink: 0, fill: 'currentColor' },
  '.history-card .icon.truck': { color: palette.blue600 },
  '.history-card .icon.small': { width: 20, height: 20, color: palette.slate500 },
  '.history-card .divider': { borderTop: '1px solid rgba(0,0,0,0.12)' },
  '.history-card .foot': { display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: 8 },
  '.history-card .date': { fontSize: 12, color: palette.slate500 },
  '.history-card .gain': { fontSize: 13, fontWeight: 800, color: GREEN },
} as const;

/** The outlines of the Material icons the card shows (tow truck, person, place), rounded style. */
const GLYPHS = {
  truck:
    'M19.5 8H17V6c0-1.1-.9-2-2-2H3c-1.1 0-2 .9-2 2v9c0 1.1.9 2 2 2 0 1.66 1.34 3 3 3s3-1.34 3-3h6c0 1.66 1.34 3 3 3s3-1.34 3-3h1c.55 0 1-.45 1-1v-3.33c0-.43-.14-.85-.4-1.2L20.3 8.4c-.19-.25-.49-.4-.8-.4M6 18c-.55 0-1-.45-1-1s.45-1 1-1 1 .45 1 1-.45 1-1 1m13.5-8.5 1.96 2.5H17V9.5zM18 18c-.55 0-1-.45-1-1s.45-1 1-1 1 .45 1 1-.45 1-1 1',
  person:
    'M12 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4m0 2c-2.67 0-8 1.34-8 4v1c0 .55.45 1 1 1h14c.55 0 1-.45 1-1v-1c0-2.66-5.33-4-8-4',
  place:
    'M12 2c-4.2 0-8 3.22-8 8.2 0 3.18 2.45 6.92 7.34 11.23.38.33.95.33 1.33 0C17.55 17.12 20 13.38 20 10.2 20 5.22 16.2 2 12 2m0 10c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2',
};

/** A Material icon's outline, drawn by the card itself (the icon components are styled, one each). */
function Glyph({ path, className }: { path: string; className: string }) {
  // Hidden from assistive technology because the text beside it carries the meaning. The paths are
  // drawn on a 24 by 24 grid, which the viewBox must match; size and colour come from the class,
  // through currentColor.
  return (
    <svg className={className} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d={path} />
    </svg>
  );
}

/**
 * The page passes a new renderRow closure at each render, so memo is what spares the mounted
 * cards: one is drawn again when its mission object or canPrice differs. The comparison is by
 * reference, so a mission altered in place would not show its new values.
 */
const MissionCard = memo(function MissionCard({
  mission: m,
  canPrice,
}: {
  mission: HistoryMission;
  canPrice: boolean;
}) {
  // Sets both the label and the colour class, so the two cannot disagree. Whatever is not finished
  // reads "En cours".
  const finished = isShownFinished(m);
  // When undefined, the brackets are left out along with the plate. Otherwise the client line
  // reads like "Name [plate]"; its leading space is a string expression because JSX trims spaces
  // at the start of a line.
  const plate = asText(m.vehiclePlate);
  // Relies on the page having mounted CARD_STYLES; elsewhere these class names would have no
  // effect. Free text uses dir="auto" to follow its own script, while the reference, date and
  // amount are fixed left to right so that an Arabic page does not reorder them.
  return (
    <div className="history-card" data-testid="history-mission">
      <div className="row">
        <Glyph path={GLYPHS.truck} className="icon truck" />
        <div className="grow">
          <p dir="auto" className="title">
            {asText(m.serviceLabel) ?? 'Mission Brenvo'}
          </p>
          <p dir="ltr" className="ref">
            {asText(m.referenceNumber) ?? ''}
          </p>
        </div>
        <div data-testid="history-status" className={finished ? 'status done' : 'status open'}>
          {finished ? 'Terminée' : 'En cours'}
        </div>
      </div>
      <div className="row">
        <Glyph path={GLYPHS.person} className="icon small" />
        <p dir="auto" data-testid="history-client" className="client">
          {asText(m.clientName) ?? 'Client Brenvo'}
          {plate !== undefined && (
            <span className="plate">
              {' ['}
              {/* a plate keeps its own order of letters and digits inside an Arabic line */}
              <bdi data-testid="history-plate">{plate}</bdi>]
            </span>
          )}
        </p>
      </div>
      <div className="row top">
        <Glyph path={GLYPHS.place} className="icon small" />
        <p dir="auto" className="address">
          {asText(m.pickupAddress) ?? '—'}
        </p>
      </div>
      <div className="divider" />
      <div className="foot">
        <p dir="ltr" className="date">
          {formatInOwnZone(m.date)}
        </p>
        <p data-testid="history-gain" dir="ltr" className="gain">
          {canPrice ? gainText(m) : 'Mission Société'}
        </p>
      </div>
    </div>
  );
});

export default TripsHistoryPage;
