/*
 * Lists the traffic incidents for the driver, who can filter, dismiss and refresh them and switch
 * the traffic alerts on or off. One loader runs on mount and at each press of refresh: it reads
 * the position if permission is already granted, then the stored switch value and the list from
 * WazeTrafficService, and puts the results into state together. The visible cards are derived from
 * that state and the chosen filter, so changing the filter reads nothing again. Work that resumes
 * after a wait checks that the screen is still shown before it fills in results or shows a
 * message.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import NotificationsActiveRounded from '@mui/icons-material/NotificationsActiveRounded';
import NotificationsOffRounded from '@mui/icons-material/NotificationsOffRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import { navigatorKey, useIsShown, useRoute } from '../../core/navigation/navigator';
import { checkPermission, getCurrentPosition, type GeoPosition } from '../../platform/location';
import { FacebookTrafficNotificationCard } from './FacebookTrafficNotificationCard';
import { TrafficIncidentType, WazeTrafficService, type WazeTrafficIncident } from './WazeTrafficService';
import { palette } from '../../core/theme/palette';

/**
 * Each string is at once the chip's label, part of its test id and the lookup key in
 * _filteredIncidents. Renaming one here but not there would make its chip keep everything; 'TOUS'
 * has no key there and works through that same fallback.
 */
export const TRAFFIC_FILTERS = ['TOUS', 'ACCIDENTS', 'BOUCHONS', 'DANGERS', 'TRAVAUX'] as const;

/** The incidents a filter keeps; an unknown filter keeps them all. */
export function _filteredIncidents(incidents: readonly WazeTrafficIncident[], filter: string): WazeTrafficIncident[] {
  // BOUCHONS covers two types: of the built-in incidents it keeps waze_x20_ariana and
  // waze_rn9_marsa. The type routeBloquee is in none of these lists, so such an incident shows
  // under TOUS only.
  const kinds: Record<string, TrafficIncidentType[]> = {
    ACCIDENTS: [TrafficIncidentType.accident],
    BOUCHONS: [TrafficIncidentType.embouteillage, TrafficIncidentType.ralentissement],
    DANGERS: [TrafficIncidentType.danger],
    TRAVAUX: [TrafficIncidentType.travaux],
  };
  // A string that is not a key gives undefined at run time, although the declared type does not
  // say so; the test below depends on it.
  const keep = kinds[filter];
  // Both branches return a new array, so a caller may reorder it without touching the state it
  // came from. The incident objects inside are shared, not copied.
  return keep ? incidents.filter((i) => keep.includes(i.type)) : [...incidents];
}

/** The traffic incidents around the driver, with kind filters and the banner switch. */
export function TrafficInfoScreen() {
  const isShownNow = useIsShown();
  // the check changes identity with the stack; the load must not run again for that
  const isShownRef = useRef(isShownNow);
  // The ref is updated after each commit that brings a new check, so code resuming from an await
  // uses the latest one and not the one captured when it started.
  useEffect(() => {
    isShownRef.current = isShownNow;
  }, [isShownNow]);
  // The empty dependency list keeps one function for the life of the screen. _loadTrafficData
  // depends on it, and the mount effect on that, so an unstable identity here would start a new
  // load.
  const isShown = useCallback(() => isShownRef.current(), []);
  const route = useRoute();
  // Starts true so that the first paint is the spinner and not the "Trafic fluide" message, which
  // would be a false statement before any list has been read.
  const [isLoading, setLoading] = useState(true);
  // Not visible before the stored value replaces it, because the switch is not rendered during
  // loading.
  const [notificationsEnabled, setNotificationsEnabled] = useState(true);
  const [selectedFilter, setSelectedFilter] = useState<string>('TOUS');
  // Dismissing a card removes it from this state only. Nothing is stored, so the next refresh
  // brings the incident back.
  const [incidents, setIncidents] = useState<WazeTrafficIncident[]>([]);
  // The loader's own copy: a ref outlives a failed position read and adds no dependency to
  // _loadTrafficData, which state would.
  const userPosition = useRef<GeoPosition | null>(null);
  // The copy used for rendering, set in the same step as the list so that the distances on the
  // cards fit the order they were sorted in.
  const [position, setPosition] = useState<GeoPosition | null>(null);

  // The position step has its own try, so a failing location still lets the list load. A rejection
  // from getActiveIncidents is not caught here; it goes to the callers, and both of them swallow
  // it.
  const _loadTrafficData = useCallback(async () => {
    setLoading(true);
    try {
      // the permission is read, never asked for: only a granted one gives a position
      if ((await checkPermission()) === 'whileInUse') {
        // If this rejects, the assignment does not take place and the ref keeps its former value.
        // The spinner stays up during the wait.
        userPosition.current = await getCurrentPosition({ accuracy: 'medium', timeLimitMs: 4000 });
      }
    } catch {
      // the position of an earlier load, or none
    }
    const enabled = await WazeTrafficService.areNotificationsEnabled();
    // Must come after the position step: the list is sorted nearest first only when a position is
    // passed, and with null it keeps the built-in order.
    const list = await WazeTrafficService.getActiveIncidents(userPosition.current);
    // One check covers all the setters below, since no await separates them.
    if (!isShown()) return;
    setPosition(userPosition.current);
    setNotificationsEnabled(enabled);
    setIncidents(list);
    setLoading(false);
  }, [isShown]);

  // The callback's identity is constant, so this runs on mount and not on later renders.
  useEffect(() => {
    // a failed read of the list leaves the spinner until a refresh succeeds
    _loadTrafficData().catch(() => undefined);
  }, [_loadTrafficData]);

  // State changes before the write, so the switch answers at once. The message waits until the
  // write attempt is over and is skipped if the driver has left the screen meanwhile.
  const _toggleNotifications = async (value: boolean) => {
    setNotificationsEnabled(value);
    await WazeTrafficService.setNotificationsEnabled(value);
    if (!isShown()) return;
    navigatorKey.showSnackBar({
      message: value ? 'Alertes trafic chauffeur activées' : 'Alertes trafic chauffeur désactivées',
      backgroundColor: value ? palette.green600 : palette.slate600,
      duration: 2000,
    });
  };

  // Derived at each render instead of being stored, so a dismissal, refresh or filter change
  // cannot leave an outdated list. Filtering preserves the nearest-first order.
  const shown = _filteredIncidents(incidents, selectedFilter);

  // The spinner replaces the switch and the chips as well as the cards, while the refresh button
  // in the bar stays available. The empty message also appears when only the filter matches
  // nothing, for example under ACCIDENTS after the one built-in accident is dismissed.
  return (
    <Box
      data-testid="traffic-screen"
      sx={{ minHeight: '100%', bgcolor: palette.slate50, display: 'flex', flexDirection: 'column' }}
    >
      <AppBar position="sticky" elevation={0} sx={{ bgcolor: palette.blue900 }}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Retour" onClick={() => route.close()}>
            <ArrowBackRounded sx={{ '[dir=rtl] &': { transform: 'scaleX(-1)' } }} />
          </IconButton>
          <Typography sx={{ flex: 1, fontSize: 17, fontWeight: 700 }} noWrap>
            Info Trafic & Waze Chauffeur
          </Typography>
          <Tooltip title="Actualiser">
            <IconButton
              data-testid="traffic-refresh"
              color="inherit"
              aria-label="Actualiser"
              onClick={() => void _loadTrafficData().catch(() => undefined)}
            >
              <RefreshRounded />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      {isLoading ? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', py: 8 }}>
          <CircularProgress data-testid="traffic-loading" sx={{ color: palette.blue900 }} />
        </Box>
      ) : (
        <>
          <Box
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 1.5,
              px: 2,
              py: 1.25,
              bgcolor: palette.white,
              borderBottom: `1px solid ${palette.slate200}`,
            }}
          >
            <Box
              sx={{
                width: 38,
                height: 38,
                borderRadius: '50%',
                display: 'grid',
                placeItems: 'center',
                bgcolor: notificationsEnabled ? palette.green100 : palette.slate100,
              }}
            >
              {notificationsEnabled ? (
                <NotificationsActiveRounded sx={{ color: palette.green600, fontSize: 20 }} />
              ) : (
                <NotificationsOffRounded sx={{ color: palette.slate400, fontSize: 20 }} />
              )}
            </Box>
            <Box sx={{ flex: 1 }}>
              <Typography sx={{ fontSize: 13, fontWeight: 700 }}>Alertes Trafic en Direct</Typography>
              <Typography data-testid="traffic-switch-state" sx={{ fontSize: 11, color: palette.slate500 }}>
                {notificationsEnabled ? 'Activées pendant les missions' : 'Désactivées'}
              </Typography>
            </Box>
            <Switch
              checked={notificationsEnabled}
              onChange={(_e, v) => void _toggleNotifications(v)}
              slotProps={{ input: { 'aria-label': 'Alertes Trafic en Direct', role: 'switch' } }}
              data-testid="traffic-switch"
              color="success"
            />
          </Box>
          <Box
            sx={{ height: 48, display: 'flex', alignItems: 'center', gap: 1, px: 2, overflowX: 'auto', flexShrink: 0 }}
          >
            {TRAFFIC_FILTERS.map((f) => {
              const on = f === selectedFilter;
              // aria-pressed tells assistive technology which filter is active, which colour alone
              // would not. Both states have a 1px border, so selecting a chip does not shift its
              // neighbours.
              return (
                <ButtonBase
                  key={f}
                  data-testid={`traffic-filter-${f}`}
                  aria-pressed={on}
                  onClick={() => setSelectedFilter(f)}
                  sx={{
                    px: 1.5,
                    py: 0.6,
                    borderRadius: 4,
                    fontSize: 11,
                    fontWeight: 700,
                    flexShrink: 0,
                    bgcolor: on ? palette.blue900 : palette.white,
                    color: on ? palette.white : palette.slate600,
                    border: on ? `1px solid ${palette.blue900}` : `1px solid ${palette.slate200}`,
                  }}
                >
                  {f}
                </ButtonBase>
              );
            })}
          </Box>
          {shown.length === 0 ? (
            <Box data-testid="traffic-empty" sx={{ textAlign: 'center', py: 6, px: 3 }}>
              <CheckCircleRounded sx={{ fontSize: 48, color: palette.green600 }} />
              <Typography sx={{ fontSize: 15, fontWeight: 700, mt: 1 }}>Trafic fluide dans votre secteur</Typography>
              <Typography sx={{ fontSize: 12, color: palette.slate500 }}>
                Aucun ralentissement majeur signalé.
              </Typography>
            </Box>
          ) : (
            <Box sx={{ py: 1 }}>
              {shown.map((i) => (
                <FacebookTrafficNotificationCard
                  key={i.id}
                  incident={i}
                  userPosition={position}
                  onDismiss={() => setIncidents((list) => list.filter((x) => x.id !== i.id))}
                />
              ))}
            </Box>
          )}
        </>
      )}
    </Box>
  );
}

export default TrafficInfoScreen;
