import {
  Suspense,
  useCallback,
  useEffect,
  useId,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import type { SvgIconComponent } from '@mui/icons-material';
import HomeRounded from '@mui/icons-material/HomeRounded';
import HubRounded from '@mui/icons-material/HubRounded';
import LocalShipping from '@mui/icons-material/LocalShipping';
import AccountBalanceWalletRounded from '@mui/icons-material/AccountBalanceWalletRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import { navigatorKey, useBackHandler, useIsShown, useSnackBarInset } from '../navigation/navigator';
import { preloadScreen, Screens } from '../../app/routes';
import { fadeIn, RouteErrorBoundary } from '../navigation/routeBody';
import { ApiService } from '../api/ApiService';
// the realtime client is not needed to draw the tab bar: it loads once the dashboard has painted
import { loadSocketService, type SocketServiceType } from '../realtime/socketLoader';
import { LocalizationService, tr } from '../i18n/LocalizationService';
import { ProviderThemeService } from '../theme/ProviderThemeService';
import {
  getIncompleteServicesCount,
  refreshIncompleteServicesCount,
  subscribeIncompleteServicesCount,
} from '../session/incompleteServices';
import { Connectivity, type ConnectivityState } from '../../platform/connectivity';
import { PushMessaging } from '../../platform/push';
import { clock } from '../../platform/clock';
import { log } from '../../platform/logger';
import { afterNextPaint } from '../../platform/afterNextPaint';
import { palette } from '../theme/palette';

export const BACKGROUND_REMINDER = 'Brenvo reste actif en arrière-plan pour recevoir vos missions en continu.';
export const DEFAULT_REVOKED_MESSAGE = 'Votre accès a été suspendu ou votre session révoquée.';
const BADGE_PERIOD_MS = 30_000;
const BACK_REMINDER_MS = 2_000;
const SLATE = palette.slate500;
const MAP_BACKGROUND = palette.gray200;
/** A load shorter than this shows no spinner. */
const SPINNER_DELAY_MS = 250;

interface TabItem {
  icon: SvgIconComponent;
  label: () => string;
}

const TABS: readonly TabItem[] = [
  { icon: HomeRounded, label: () => tr('home') },
  { icon: HubRounded, label: () => 'Missions' },
  { icon: LocalShipping, label: () => tr('trips') },
  { icon: AccountBalanceWalletRounded, label: () => tr('earnings') },
  { icon: PersonRounded, label: () => tr('profile') },
];

function tabPage(index: number): ReactNode {
  switch (index) {
    case 1:
      return <Screens.ServicePage />;
    case 2:
      return <Screens.TripsPage />;
    case 3:
      return <Screens.EarningsPage />;
    case 4:
      return <Screens.ProfilePage />;
    default:
      return <Screens.HomePage />;
  }
}

/** A payload value as text, when the event carried one. */
function payloadText(v: unknown): string | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return undefined;
}

/** The code and message of a "session_revoked" event. */
export function revocationFromPayload(data: Record<string, unknown>): { code: string; message: string } {
  return {
    code: payloadText(data.code) ?? 'SESSION_REVOKED',
    message: payloadText(data.message) ?? DEFAULT_REVOKED_MESSAGE,
  };
}

/** After the network comes back: token, then socket, then profile and push token; every failure is swallowed. */
export async function resyncAfterNetworkReturn(state: ConnectivityState): Promise<void> {
  log(`🌐 Réseau rétabli (${state}) -> resynchronisation silencieuse session & Socket.IO`);
  try {
    await ApiService.ensureValidToken();
  } catch {
    // the next call will try again
  }
  try {
    const socket = await loadSocketService();
    void Promise.resolve(socket.checkAndReconnect()).catch(() => undefined);
  } catch {
    // reconnection is retried by the socket itself
  }
  ApiService.refreshDriverProfile().catch(() => undefined);
  try {
    const token = await PushMessaging.getToken();
    if (token) await ApiService.updateFcmToken(token);
  } catch {
    // registered again at the next network return or sign-in
  }
}

/** Back in the foreground: token check, then socket; the profile refresh runs alongside. */
export function resyncOnResume(): void {
  ApiService.ensureValidToken()
    .catch(() => undefined)
    .then(() => loadSocketService())
    .then((socket) => socket.checkAndReconnect())
    .catch(() => undefined);
  ApiService.refreshDriverProfile().catch(() => undefined);
}

const subscribeSector = (l: () => void) => ProviderThemeService.instance.subscribe(l);
const sectorSnapshot = () => ProviderThemeService.instance.getSnapshot();
const subscribeLanguage = (l: () => void) => LocalizationService.instance.subscribe(l);
const languageSnapshot = () => LocalizationService.instance.getSnapshot();

function Pane({ active, children }: { active: boolean; children: ReactNode }) {
  return (
    <Box
      role="tabpanel"
      aria-hidden={!active || undefined}
      sx={{
        position: 'absolute',
        inset: 0,
        overflowX: 'hidden',
        overflowY: 'auto',
        display: active ? 'block' : 'none',
        animation: active ? 'dashboardPaneIn 300ms ease-in-out' : 'none',
        '@keyframes dashboardPaneIn': { from: { opacity: 0.4 }, to: { opacity: 1 } },
        '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
      }}
    >
      <RouteErrorBoundary>
        <Suspense
          fallback={
            <Box data-testid="route-loading" sx={{ display: 'flex', justifyContent: 'center', pt: 10 }}>
              <CircularProgress size={28} />
            </Box>
          }
        >
          {children}
        </Suspense>
      </RouteErrorBoundary>
    </Box>
  );
}

/**
 * What the home tab shows until its code is in: the map's own background colour, and a spinner
 * should that take more than a moment.
 */
function HomeBackdrop() {
  return (
    <Box
      data-testid="route-loading"
      sx={{
        position: 'absolute',
        inset: 0,
        bgcolor: MAP_BACKGROUND,
        display: 'flex',
        justifyContent: 'center',
        pt: 10,
      }}
    >
      <CircularProgress
        size={28}
        sx={{ opacity: 0, animation: `${fadeIn} 200ms ease-out ${SPINNER_DELAY_MS}ms forwards` }}
      />
    </Box>
  );
}

function BarItem({
  item,
  selected,
  color,
  badge,
  onClick,
  index,
}: {
  item: TabItem;
  selected: boolean;
  color: string;
  badge: number;
  onClick: () => void;
  index: number;
}) {
  const Icon = item.icon;
  const label = item.label();
  const badgeId = useId();
  return (
    <ButtonBase
      role="tab"
      aria-selected={selected}
      // named by its label alone, the word it shows, and described by its count
      aria-describedby={badge > 0 ? badgeId : undefined}
      data-testid={`tab-${index}`}
      onClick={onClick}
      sx={{ flex: '1 1 0', minWidth: 0, borderRadius: '12px', py: 0.75, flexDirection: 'column', gap: '4px' }}
    >
      {/* laid out left to right in every language: the badge sits on the icon's top-right corner */}
      <Box
        dir="ltr"
        sx={{
          position: 'relative',
          borderRadius: '12px',
          p: selected ? '12px' : '8px',
          bgcolor: selected ? alpha(color, 0.1) : 'transparent',
          display: 'flex',
          transition: 'all 300ms ease',
        }}
      >
        <Icon sx={{ fontSize: selected ? 28 : 24, color: selected ? color : SLATE, transition: 'all 300ms ease' }} />
        {badge > 0 ? (
          <Box
            id={badgeId}
            data-testid="missions-badge"
            aria-hidden
            sx={{
              position: 'absolute',
              // 5 px beyond the icon's corner; a logical inset, which the right-to-left styles leave as it is
              top: selected ? 7 : 3,
              insetInlineEnd: selected ? 7 : 3,
              minWidth: 18,
              height: 18,
              px: '4px',
              boxSizing: 'border-box',
              borderRadius: '9px',
              bgcolor: palette.red500,
              border: `1.5px solid ${palette.white}`,
              color: palette.white,
              fontSize: 10,
              fontWeight: 700,
              lineHeight: '15px',
              textAlign: 'center',
            }}
          >
            {badge}
          </Box>
        ) : null}
      </Box>
      <Typography
        component="span"
        noWrap
        sx={{
          // a long label may use the item's side margins before it is cut
          maxWidth: 'calc(100% + 8px)',
          mx: '-4px',
          textAlign: 'center',
          // 12 px from a 400 px wide screen up; narrower phones (360 px) scale it down so that the
          // longest label, Arabic "Profile" in bold, still fits its fifth of the bar
          fontSize: 'clamp(10px, 3vw, 12px)',
          fontWeight: selected ? 600 : 400,
          color: selected ? color : SLATE,
          transition: 'color 300ms ease',
        }}
      >
        {label}
      </Typography>
    </ButtonBase>
  );
}

/** The shell a signed-in driver lives in: five tabs over a bottom bar. */
export function Dashboard() {
  const [selectedIndex, setSelectedIndex] = useState(0);
  // The home tab's code is the largest under the dashboard, and merely asking for it costs a slow
  // phone a few hundred milliseconds: the bar paints first over the map's background, then the code
  // is fetched, and the home page draws once it is in (a failed fetch shows the tab's error then).
  const [homeCodeIn, setHomeCodeIn] = useState(false);
  useEffect(() => {
    let live = true;
    const cancel = afterNextPaint(() => {
      void preloadScreen('HomePage').then(() => {
        if (live) setHomeCodeIn(true);
      });
    });
    return () => {
      live = false;
      cancel();
    };
  }, []);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const count = useSyncExternalStore(
    subscribeIncompleteServicesCount,
    getIncompleteServicesCount,
    getIncompleteServicesCount,
  );
  useSyncExternalStore(subscribeSector, sectorSnapshot, sectorSnapshot);
  useSyncExternalStore(subscribeLanguage, languageSnapshot, languageSnapshot);
  const primaryColor = ProviderThemeService.instance.getThemeForSector()?.primaryColor ?? palette.blue900;

  const isShown = useIsShown();
  const selectedRef = useRef(0);
  const lastBackPressAt = useRef<number | null>(null);

  const onBarItemClicked = useCallback((index: number) => {
    // A snack bar belongs to the tab that raised it: a lasting one (the home map's location error)
    // must not stay over another tab's content and buttons.
    const snack = navigatorKey.currentSnackBar;
    if (snack && index !== selectedRef.current) navigatorKey.hideSnackBar(snack.id);
    selectedRef.current = index;
    setSelectedIndex(index);
    if (index === 1) void refreshIncompleteServicesCount();
  }, []);

  // snack bars shown over the dashboard sit above its bottom bar, so the tabs stay reachable
  const barRef = useSnackBarInset<HTMLElement>();

  // system back: home tab first, then a reminder; the dashboard itself is never closed
  useBackHandler(() => {
    if (selectedRef.current !== 0) {
      onBarItemClicked(0);
      return true;
    }
    const now = clock.now();
    if (lastBackPressAt.current === null || now - lastBackPressAt.current > BACK_REMINDER_MS) {
      lastBackPressAt.current = now;
      navigatorKey.showSnackBar({
        message: BACKGROUND_REMINDER,
        duration: 2000,
        backgroundColor: palette.blue900,
        color: palette.white,
        fontWeight: 600,
      });
    }
    return true;
  });

  // realtime: a profile change announced by the server, a revocation sent over the socket
  useEffect(() => {
    const onDriverProfileUpdated = () => {
      ApiService.refreshDriverProfile().then(
        () => {
          if (isShown()) rebuild();
        },
        () => undefined,
      );
    };
    const onSocketSessionRevoked = (data: Record<string, unknown>) => {
      const { code, message } = revocationFromPayload(data);
      ApiService.triggerSessionRevocation(code, message).catch((e: unknown) =>
        log(`Session revocation failed: ${String(e)}`),
      );
    };
    let live = true;
    let socket: SocketServiceType | undefined;
    loadSocketService().then(
      (service) => {
        if (!live) return;
        socket = service;
        service.on('driver_profile_updated', onDriverProfileUpdated);
        service.on('session_revoked', onSocketSessionRevoked);
      },
      (e: unknown) => log(`⚠️ Realtime client unavailable: ${String(e)}`),
    );
    return () => {
      live = false;
      socket?.off('driver_profile_updated', onDriverProfileUpdated);
      socket?.off('session_revoked', onSocketSessionRevoked);
    };
  }, [isShown]);

  // the Missions badge: now, then every 30 s
  useEffect(() => {
    const badgeTimer = setInterval(() => {
      if (!isShown()) return;
      void refreshIncompleteServicesCount().then(() =>
        log(`Dashboard - Nombre de services incomplets: ${getIncompleteServicesCount()}`),
      );
    }, BADGE_PERIOD_MS);
    void refreshIncompleteServicesCount().then(() =>
      log(`Dashboard initial - Nombre de services incomplets: ${getIncompleteServicesCount()}`),
    );
    return () => clearInterval(badgeTimer);
  }, [isShown]);

  // network return
  useEffect(
    () =>
      Connectivity.onChange((state) => {
        if (state === 'none' || !ApiService.isLoggedIn) return;
        void resyncAfterNetworkReturn(state);
      }),
    [],
  );

  // back in the foreground (also from the back-forward cache)
  useEffect(() => {
    const onResume = () => {
      if (ApiService.isLoggedIn) resyncOnResume();
    };
    const onVisibility = () => {
      if (document.visibilityState === 'visible') onResume();
    };
    const onPageShow = (e: PageTransitionEvent) => {
      if (e.persisted) onResume();
    };
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pageshow', onPageShow);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pageshow', onPageShow);
    };
  }, []);

  return (
    <Box
      data-testid="dashboard"
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: palette.slate50, overflow: 'hidden' }}
    >
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {/* the home tab is shown first and keeps its state (map, position stream) from then on;
            the other tabs are built anew each time they are shown */}
        <Pane active={selectedIndex === 0}>{homeCodeIn ? tabPage(0) : <HomeBackdrop />}</Pane>
        {selectedIndex !== 0 ? (
          <Pane key={selectedIndex} active>
            {tabPage(selectedIndex)}
          </Pane>
        ) : null}
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            height: 20,
            pointerEvents: 'none',
            background: 'linear-gradient(180deg, rgba(0,0,0,0) 0%, rgba(0,0,0,0.1) 100%)',
          }}
        />
      </Box>
      <Box
        ref={barRef}
        component="nav"
        role="tablist"
        sx={{
          flexShrink: 0,
          bgcolor: palette.white,
          boxShadow: '0 -4px 16px rgba(15, 23, 42, 0.08)',
          display: 'flex',
          justifyContent: 'space-evenly',
          px: 0.5,
          pt: 0.75,
          pb: 'calc(6px + env(safe-area-inset-bottom, 0px))',
        }}
      >
        {TABS.map((item, i) => (
          <BarItem
            key={i}
            index={i}
            item={item}
            selected={selectedIndex === i}
            color={primaryColor}
            badge={i === 1 ? count : 0}
            onClick={() => onBarItemClicked(i)}
          />
        ))}
      </Box>
    </Box>
  );
}

export default Dashboard;
