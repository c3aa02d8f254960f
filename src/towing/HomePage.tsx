/*
 * Draws the driver's home map with its floating controls and wires their taps to navigation and to
 * one long-lived state object. HomePage builds that object together with a view adapter, through
 * which the state can show snack bars and dialogs or move the camera, and hands it to HomeScreen
 * once it exists. HomeScreen subscribes to the state, the session globals, the language and the
 * sector theme, and redraws when one of them changes. Taps go the other way: they call methods on
 * the state object, or push pages, sheets and messages through navigatorKey. The map controller
 * sits in a ref shared by both components, because HomeScreen receives it while the adapter uses
 * it.
 */
import {
  Suspense,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type RefObject,
} from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import type { SvgIconComponent } from '@mui/icons-material';
import AccountBalanceWalletRounded from '@mui/icons-material/AccountBalanceWalletRounded';
import NotificationsRounded from '@mui/icons-material/NotificationsRounded';
import TrafficRounded from '@mui/icons-material/TrafficRounded';
import BlockRounded from '@mui/icons-material/BlockRounded';
import HourglassTopRounded from '@mui/icons-material/HourglassTopRounded';
import ArrowForwardIosRounded from '@mui/icons-material/ArrowForwardIosRounded';
import PowerSettingsNewRounded from '@mui/icons-material/PowerSettingsNewRounded';
import PowerOffRounded from '@mui/icons-material/PowerOffRounded';
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import TuneRounded from '@mui/icons-material/TuneRounded';
import LocalShippingRounded from '@mui/icons-material/LocalShippingRounded';
import HotelRounded from '@mui/icons-material/HotelRounded';
import HomeRepairServiceRounded from '@mui/icons-material/HomeRepairServiceRounded';
import LocalCarWashRounded from '@mui/icons-material/LocalCarWashRounded';
import CleaningServicesRounded from '@mui/icons-material/CleaningServicesRounded';
import ChecklistRounded from '@mui/icons-material/ChecklistRounded';
import MyLocationRounded from '@mui/icons-material/MyLocationRounded';
import BatteryChargingFullRounded from '@mui/icons-material/BatteryChargingFullRounded';
import TireRepairRounded from '@mui/icons-material/TireRepairRounded';
import GarageRounded from '@mui/icons-material/GarageRounded';
import CarRentalRounded from '@mui/icons-material/CarRentalRounded';
import ForumRounded from '@mui/icons-material/ForumRounded';
import LocationOffRounded from '@mui/icons-material/LocationOffRounded';
import { driverGlobals } from '../core/session/driverGlobals';
import { LocalizationService } from '../core/i18n/LocalizationService';
import { ApiService } from '../core/api/ApiService';
import { ProviderThemeService, gradientCss } from '../core/theme/ProviderThemeService';
import { sectorIcon } from '../core/theme/sectorIcons';
import { MapThemeMethods } from '../core/utils/MapThemeMethods';
import { navigatorKey, useIsShown, useSnackBarLift } from '../core/navigation/navigator';
import { Screens } from '../app/routes';
import { config } from '../config';
import { openExternal } from '../platform/launcher';
import { HomeMapView, type MapController } from './home/HomeMapView';
import { HomePageState, type HomeView } from './home/HomePageState';
import {
  AvailabilitySheet,
  LocationHelpDialog,
  LocationRentalSheet,
  OFFLINE_PINK,
  ONLINE_GREEN,
  showAccountStatusDialog,
} from './home/homeDialogs';
import {
  accountBanner,
  earningsText,
  forumUrl,
  panelChips,
  sectorCards,
  serviceSnackText,
  serviceTiles,
  tint,
  type CardIcon,
  type ServiceTile,
  type TileKey,
} from './home/homeRules';
import { FacebookTrafficNotificationCard } from './traffic/FacebookTrafficNotificationCard';
import { palette } from '../core/theme/palette';

/**
 * The centre the map opens on, at zoom 12, before a driver position is known. Once there is a
 * position, the camera moves go to zoom 16.
 */
const TUNIS = { latitude: 36.8065, longitude: 10.1815 };
/**
 * Used twice, as the height of the dark gradient behind the header and as the map's topInset, so
 * the two stay equal when the value changes.
 */
const HEADER_BAND = 136;
/**
 * Above the drivers' network button, on the left in every language like the map's other buttons
 * (Leaflet's corners are not mirrored with the page).
 */
const ZOOM_AT = { corner: 'bottomleft', marginX: 14, marginY: 142 } as const;
/** The map in a stacking layer of its own: its buttons stay under what the page draws above it. */
const MAP_LAYER = { zIndex: 0 } as const;

/**
 * Declared outside the component so that its identity never changes: useSyncExternalStore
 * unsubscribes and subscribes again whenever it is given a different subscribe function.
 */
const subscribeGlobals = (l: () => void) => driverGlobals.subscribe(l);
/**
 * useSyncExternalStore compares successive snapshots with Object.is, so get() has to return the
 * same object until something changes; a fresh object per call would make React render without
 * end.
 */
const globalsSnapshot = () => driverGlobals.get();

/**
 * The shared way to the free requests, used by the towing tile and by sector cards whose action is
 * freeTrips. The permission is read at the moment of the tap, and a driver without it gets a
 * four-second message instead of the page.
 */
function openAvailableTripsSafe(): void {
  if (ApiService.canAcceptMissions) {
    void navigatorKey.push(<Screens.AvailableTripsPage />, { name: 'AvailableTripsPage' });
    return;
  }
  navigatorKey.showSnackBar({
    message: "Votre responsable de société n'a pas activé l'accès aux demandes libres.",
    backgroundColor: palette.amber600,
    duration: 4000,
    floating: true,
  });
}

/**
 * The name serves both as the key into Screens and as the route name, so the two cannot drift
 * apart. The union admits just the pages opened here without props; a page that needs props has to
 * be pushed on its own, as the union would hide that need.
 */
function pushPage(
  name: 'HotelMissionsPage' | 'GarageMissionsPage' | 'ProviderServicesSettingsPage' | 'CompanyDriversPage',
) {
  // The capital letter matters: JSX treats a lower-case tag as an HTML element name, not as a
  // variable holding a component.
  const Page = Screens[name];
  void navigatorKey.push(<Page />, { name });
}

/**
 * Leaves out 'theme' because that icon depends on the current sector and is resolved while
 * rendering. For the others, the Record type turns a CardIcon value without an entry into a
 * compile error.
 */
const cardIcons: Record<Exclude<CardIcon, 'theme'>, SvgIconComponent> = {
  towing: LocalShippingRounded,
  hotel: HotelRounded,
  garage: HomeRepairServiceRounded,
  carWash: LocalCarWashRounded,
  cleaning: CleaningServicesRounded,
  checklist: ChecklistRounded,
};

/**
 * Keyed by the full TileKey union, so adding a tile key without an icon fails to compile.
 */
const tileIcons: Record<TileKey, SvgIconComponent> = {
  towing: LocalShippingRounded,
  lavage: LocalCarWashRounded,
  batterie: BatteryChargingFullRounded,
  pneus: TireRepairRounded,
  hotel: HotelRounded,
  garage: GarageRounded,
  rental: CarRentalRounded,
  forum: ForumRounded,
};

/**
 * Maps a tile of the bottom bar to its effect: a page, a sheet, an external link or a plain
 * message. It reads no component state, which is why it can live outside HomeScreen.
 */
function runTile(tile: ServiceTile): void {
  switch (tile.key) {
    case 'towing':
      openAvailableTripsSafe();
      return;
    case 'hotel':
      pushPage('HotelMissionsPage');
      return;
    case 'garage':
      pushPage('GarageMissionsPage');
      return;
    case 'rental':
      void navigatorKey.showModalBottomSheet(<LocationRentalSheet />, { name: 'LocationRentalSheet', surface: 'none' });
      return;
    case 'forum':
      void openExternal(forumUrl(config.serviceOrigin));
      return;
    // Reached by the keys without a case above: lavage, batterie and pneus. They show a two-second
    // message built from serviceName, or from the label when serviceName is null or undefined. A
    // new TileKey would also land here without a compile error, so give it a case if it needs a
    // page.
    default:
      navigatorKey.showSnackBar({
        message: serviceSnackText(tile.serviceName ?? tile.label),
        backgroundColor: palette.slate900,
        duration: 2000,
        floating: true,
      });
  }
}

/** The home map (the dashboard's tab 0): availability, position, requests, shortcuts. */
export function HomePage() {
  // the route handle changes with every change of the stack; the state must outlive those
  const isShownNow = useIsShown();
  // Holds the newest isShown function for the view adapter below, which is built once and would
  // otherwise keep calling the one from the first render.
  const isShownRef = useRef(isShownNow);
  useEffect(() => {
    isShownRef.current = isShownNow;
  }, [isShownNow]);
  // Filled by HomeScreen when the map reports itself ready and null until then, so users of it
  // must allow for a missing map.
  const mapRef = useRef<MapController | null>(null);
  // Id of the location error bar last shown, or null when there is none to dismiss. It is a ref
  // because nothing on screen is drawn from it.
  const locationSnack = useRef<number | null>(null);
  // Must keep one identity for the life of the page: the effect below depends on it, and a new
  // object would dispose the running state and start another. That is why the dependency list is
  // empty and why changing values are reached through refs.
  const view = useMemo<HomeView>(
    () => ({
      isShown: () => isShownRef.current(),
      showLocationError(message, action) {
        // With an action the duration is 24 * 3,600,000 = 86,400,000 ms, a whole day, which in
        // practice means until the driver reacts; without one it is 8 seconds.
        navigatorKey.showSnackBar({
          message,
          backgroundColor: palette.red600,
          color: palette.white,
          icon: <LocationOffRounded sx={{ color: palette.white }} />,
          floating: true,
          // with an action the bar waits for the driver
          duration: action ? 24 * 3600_000 : 8000,
          action: action ? { label: action.label, onClick: action.onAction } : undefined,
        });
        // Remembers the bar that is current right after the call, so dismissLocationError can name
        // this one by its id instead of hiding whatever is showing by then.
        locationSnack.current = navigatorKey.currentSnackBar?.id ?? null;
      },
      dismissLocationError() {
        // Compared with null and not by truthiness, so an id of 0 would still count. Clearing the
        // ref afterwards turns a repeated dismissal into a no-op.
        if (locationSnack.current !== null) navigatorKey.hideSnackBar(locationSnack.current);
        locationSnack.current = null;
      },
      showAccountStatusDialog,
      showLocationSettingsHelp(kind) {
        void navigatorKey.showDialog(<LocationHelpDialog kind={kind} />, { name: 'LocationHelpDialog' });
      },
      animateCamera(p) {
        // A camera move asked for before the map is ready is dropped without an error.
        // onMapCreated makes up for it by centring on the current position when there already is
        // one.
        mapRef.current?.animateCamera(p, 16);
      },
    }),
    [],
  );

  // Stays null through the first render, because the state is created in an effect; a plain grey
  // area fills the page meanwhile.
  const [home, setHome] = useState<HomePageState | null>(null);
  // Creating the state here and not during render pairs each initState with a dispose. React's
  // StrictMode runs effects twice in development: the first state is then disposed and a second
  // takes its place. The cleanup uses the local constant, so it disposes the very object this run
  // created.
  useEffect(() => {
    const state = new HomePageState(view);
    // This only schedules a render, so initState on the next line has already been called by the
    // time HomeScreen first draws with this object.
    setHome(state);
    state.initState();
    return () => state.dispose();
  }, [view]);

  // HomeScreen is a component of its own because its hooks need a state object that exists, and
  // hooks may not be called conditionally.
  return home ? (
    <HomeScreen home={home} mapRef={mapRef} />
  ) : (
    <Box sx={{ position: 'absolute', inset: 0, bgcolor: palette.gray200 }} />
  );
}

/**
 * Draws everything over the map from the state object and the three shared stores. It keeps next
 * to no data itself: its own refs and memos only guard against double taps and needless new
 * identities.
 */
function HomeScreen({ home, mapRef }: { home: HomePageState; mapRef: RefObject<MapController | null> }) {
  // The returned snapshot is ignored; the call is there to trigger a render. The fields are then
  // read straight from home, so a change to one of them shows up only if the snapshot changes too.
  // The methods are passed without their object, so they must not depend on the caller's this.
  useSyncExternalStore(home.subscribe, home.getSnapshot, home.getSnapshot);
  const globals = useSyncExternalStore(subscribeGlobals, globalsSnapshot, globalsSnapshot);
  const language = useSyncExternalStore(
    LocalizationService.instance.subscribe,
    LocalizationService.instance.getSnapshot,
    LocalizationService.instance.getSnapshot,
  );
  const themeSnap = useSyncExternalStore(
    ProviderThemeService.instance.subscribe,
    ProviderThemeService.instance.getSnapshot,
    ProviderThemeService.instance.getSnapshot,
  );
  // The availability button shows home.titleText, which is stored text and not translated while
  // drawing. It is therefore recomputed after a language change, and once for each new state
  // object.
  useEffect(() => {
    home._updateTitleText();
  }, [home, language]);

  // The subscription above supplies the sector key, so a change of sector gives new colours,
  // gradient, title and icon in the same render.
  const theme = ProviderThemeService.instance.getThemeForSector(themeSnap.currentSectorKey);
  const ThemeIcon = sectorIcon(theme.icon);
  const online = home.isDriverAvailable;
  const status = globals.currentDriverStatus;

  // Memoised so that the map is not handed a new callback on each render, for example whenever the
  // position or the earnings change.
  const onMapCreated = useCallback(
    (controller: MapController) => {
      // Stored before anything else, so that camera moves requested through the view adapter from
      // here on reach the map.
      mapRef.current = controller;
      new MapThemeMethods().updateMapTheme(controller);
      // Two orders of arrival are covered: if the map is ready first, a position is requested now;
      // if the position came first, the camera goes to it at once and no new request is made.
      if (!home.currentPosition) void home.getCurrentLiveLocationOfDriver();
      else controller.animateCamera(home.currentPosition, 16);
    },
    [home, mapRef],
  );

  // A ref and not state, because it has to change at once: a second tap handled before the next
  // render would still see the old state value.
  const sheetOpen = useRef(false);
  // Asks for confirmation and then switches availability. An account that is not active gets the
  // status dialog instead and never reaches the sheet.
  const onAvailability = async () => {
    // Read from the store at the tap and not from the rendered status, so the check uses the
    // newest value even if the screen has not been redrawn yet.
    if (driverGlobals.get().currentDriverStatus !== 'active') {
      showAccountStatusDialog();
      return;
    }
    // a second tap while the sheet opens must not stack a second sheet
    if (sheetOpen.current) return;
    sheetOpen.current = true;
    // Fixed before the wait, so the action matches the question the sheet asked. A driver who was
    // online at the tap and confirms goes offline, even if home.isDriverAvailable changed while
    // the sheet was open.
    const wasOnline = home.isDriverAvailable;
    let confirmed: boolean | undefined;
    try {
      confirmed = await navigatorKey.showModalBottomSheet<boolean>(<AvailabilitySheet online={wasOnline} />, {
        name: 'AvailabilitySheet',
        barrierDismissible: false,
        surface: 'none',
      });
    } finally {
      // In a finally block so that the flag is also cleared when the sheet's promise rejects; left
      // at true, it would make the button ignore further taps until the page is mounted again.
      sheetOpen.current = false;
    }
    // A sheet closed without an answer gives undefined and a refusal gives false; both leave the
    // availability as it was.
    if (confirmed !== true) return;
    if (wasOnline) void home.goOfflineNow();
    else void home.goOnlineNow();
  };

  const toggleTraffic = () => {
    // The method returns the new setting, so the message describes the state after the tap and not
    // the one before it.
    const on = home.toggleTraffic();
    navigatorKey.showSnackBar({
      message: on ? 'Trafic en temps réel : Activé' : 'Trafic en temps réel : Désactivé',
      backgroundColor: on ? palette.green600 : palette.gray700,
      duration: 1000,
      floating: true,
    });
  };

  // Decides which of the two shortcuts beside the sector name appear. ApiService is read while
  // drawing, so these values are as fresh as the latest render.
  const chips = panelChips({
    canManageCompanyDrivers: ApiService.canManageCompanyDrivers,
    partnerRole: ApiService.partnerRole,
  });
  const cards = sectorCards(theme.key, home.enabledServices, theme);
  const tiles = serviceTiles(home.enabledServices);
  // Null for an active account, which removes the banner altogether. The test matches the one in
  // onAvailability, so the banner and the availability button lead to the same dialog for the same
  // accounts.
  const banner = status !== 'active' ? accountBanner(status) : null;
  // Without a banner this falls through to the hourglass, which does no harm because the icon is
  // drawn only inside the banner.
  const BannerIcon = banner?.icon === 'block' ? BlockRounded : HourglassTopRounded;
  // every control floating over the map rises above a snack bar shown over the page
  const { ref: pageRef, lift } = useSnackBarLift<HTMLDivElement>();
  // Adds the lift to the base margin: with a lift of 48 the zoom buttons move from 142 to 190. The
  // memo keeps the same object while the lift is unchanged, so the map does not see a new setting
  // on each render.
  const zoomAt = useMemo(() => ({ ...ZOOM_AT, marginY: ZOOM_AT.marginY + lift }), [lift]);

  // Layers from bottom to top: map 0, header gradient 500, header, map buttons and service bar
  // 600, floating contact button 650, messenger bubble 700. Containers that cover more than their
  // visible content switch pointer events off and give them back to their direct children, so
  // drags in the gaps still reach the map. Lose that, and the bubble's layer would swallow taps
  // over the whole page.
  return (
    <Box
      ref={pageRef}
      data-testid="home-page"
      data-online={online}
      data-lift={lift}
      sx={{ position: 'absolute', inset: 0, overflow: 'hidden' }}
    >
      <HomeMapView
        initialCenter={TUNIS}
        initialZoom={12}
        topInset={HEADER_BAND}
        zoomControlAt={zoomAt}
        style={MAP_LAYER}
        myLocation={home.currentPosition}
        onMapCreated={onMapCreated}
        testId="home-map"
      />
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          height: HEADER_BAND,
          pointerEvents: 'none',
          zIndex: 500,
          background:
            'linear-gradient(180deg, rgba(0,0,0,0.87) 0%, rgba(0,0,0,0.8) 35%, rgba(0,0,0,0.6) 70%, rgba(0,0,0,0) 100%)',
        }}
      />
      <Box
        sx={{
          position: 'absolute',
          top: 0,
          left: 0,
          right: 0,
          zIndex: 600,
          pt: 'calc(8px + env(safe-area-inset-top))',
          display: 'flex',
          flexDirection: 'column',
          gap: 1,
          pointerEvents: 'none',
          '& > *': { pointerEvents: 'auto' },
        }}
      >
        {/* header row */}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1.5 }}>
          <Box
            sx={{
              width: 44,
              height: 44,
              borderRadius: '50%',
              border: `2px solid ${palette.white}`,
              bgcolor: palette.white,
              overflow: 'hidden',
              flexShrink: 0,
            }}
          >
            {globals.currentDriverPhoto ? (
              <Box
                component="img"
                src={globals.currentDriverPhoto}
                alt=""
                onError={(e) => {
                  // A photo that fails to load is made invisible, which leaves the plain white
                  // circle instead of the browser's broken-image mark.
                  e.currentTarget.style.visibility = 'hidden';
                }}
                sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
              />
            ) : null}
          </Box>
          <Box sx={{ minWidth: 0, flex: 1 }}>
            <Typography
              data-testid="home-driver-name"
              dir="auto"
              noWrap
              sx={{ color: palette.white, fontSize: 15, fontWeight: 600 }}
            >
              {globals.currentDriverName || 'Prestataire Brenvo'}
            </Typography>
            <Box
              data-testid="home-sector-badge"
              sx={{
                display: 'inline-flex',
                alignItems: 'center',
                gap: 0.5,
                maxWidth: '100%',
                boxSizing: 'border-box',
                px: 0.75,
                py: 0.25,
                mt: 0.25,
                borderRadius: 1,
                background: gradientCss(theme.gradient),
                boxShadow: `0 0 8px ${tint(theme.primaryColor, 0.6)}`,
              }}
            >
              <ThemeIcon sx={{ fontSize: 12, color: palette.white }} />
              <Typography
                dir="auto"
                // the sector's name is shown whole: it wraps rather than end in an ellipsis
                sx={{ color: palette.white, fontSize: 9.5, fontWeight: 800, letterSpacing: 0.6, lineHeight: 1.3 }}
              >
                {theme.bannerTitle}
              </Typography>
            </Box>
          </Box>
          <Box
            data-testid="home-stats"
            sx={{
              display: 'flex',
              // on a phone the count goes under the earnings, so the driver's name keeps some room
              flexDirection: { xs: 'column', sm: 'row' },
              alignItems: 'center',
              gap: { xs: 0.25, sm: 0.75 },
              px: 1,
              py: 0.5,
              borderRadius: '16px',
              background: gradientCss(theme.gradient),
              flexShrink: 0,
            }}
          >
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
              <AccountBalanceWalletRounded sx={{ fontSize: 15, color: palette.yellow300 }} />
              <Typography
                data-testid="home-earnings"
                dir="ltr"
                sx={{ color: palette.white, fontSize: 12, fontWeight: 700 }}
              >
                {earningsText({
                  canViewEarnings: ApiService.canViewEarnings,
                  partnerRole: ApiService.partnerRole,
                  earnings: home.earnings,
                })}
              </Typography>
            </Box>
            <Box sx={{ bgcolor: 'rgba(255,255,255,0.22)', borderRadius: 2, px: 0.75 }}>
              <Typography
                data-testid="home-missions"
                dir="ltr"
                sx={{ color: palette.white, fontSize: 11, fontWeight: 700 }}
              >
                {`${home.completedTrips} missions`}
              </Typography>
            </Box>
          </Box>
          <RoundButton
            testId="home-bell"
            label="Notifications"
            onClick={() =>
              void navigatorKey.push(<Screens.DriverNotificationsPage />, { name: 'DriverNotificationsPage' })
            }
          >
            <NotificationsRounded sx={{ color: palette.white, fontSize: 20 }} />
          </RoundButton>
          <RoundButton
            testId="home-traffic"
            label="Info Trafic"
            onClick={() => void navigatorKey.push(<Screens.TrafficInfoScreen />, { name: 'TrafficInfoScreen' })}
          >
            <TrafficRounded sx={{ color: palette.sky400, fontSize: 20 }} />
          </RoundButton>
        </Box>

        {home.bannerIncident ? (
          <Box data-testid="home-traffic-banner">
            <FacebookTrafficNotificationCard
              incident={home.bannerIncident}
              onDismiss={() => home.dismissBanner()}
              onTap={() => void navigatorKey.push(<Screens.TrafficInfoScreen />, { name: 'TrafficInfoScreen' })}
            />
          </Box>
        ) : null}

        {banner ? (
          <ButtonBase
            data-testid="home-account-banner"
            onClick={showAccountStatusDialog}
            sx={{
              mx: 2,
              px: 1.5,
              py: 1,
              borderRadius: '14px',
              bgcolor: tint(banner.color, 0.95),
              display: 'flex',
              alignItems: 'center',
              gap: 1.25,
              textAlign: 'start',
            }}
          >
            <BannerIcon sx={{ color: palette.white }} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography
                data-testid="home-account-banner-title"
                sx={{ color: palette.white, fontWeight: 700, fontSize: 14 }}
              >
                {banner.title}
              </Typography>
              <Typography sx={{ color: 'rgba(255,255,255,0.7)', fontSize: 12 }}>
                Appuyez pour voir les étapes requises
              </Typography>
            </Box>
            <ArrowForwardIosRounded
              sx={{ color: palette.white, fontSize: 16, '[dir=rtl] &': { transform: 'scaleX(-1)' } }}
            />
          </ButtonBase>
        ) : null}

        <ButtonBase
          data-testid="availability-button"
          data-online={online}
          onClick={() => void onAvailability()}
          sx={{
            mx: 2,
            py: 1.4,
            borderRadius: '14px',
            bgcolor: online ? ONLINE_GREEN : OFFLINE_PINK,
            color: palette.white,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 1,
            boxShadow: `0 6px 16px ${tint(online ? ONLINE_GREEN : OFFLINE_PINK, 0.45)}`,
          }}
        >
          {online ? <PowerOffRounded /> : <PowerSettingsNewRounded />}
          <Typography data-testid="availability-label" sx={{ fontSize: 16, fontWeight: 700 }}>
            {home.titleText}
          </Typography>
        </ButtonBase>

        <Box
          data-testid="home-sector-panel"
          sx={{
            mx: 2,
            p: 1.25,
            borderRadius: '16px',
            bgcolor: 'rgba(255,255,255,0.96)',
            border: `1px solid ${tint(theme.primaryColor, 0.2)}`,
            boxShadow: `0 6px 18px ${tint(theme.primaryColor, 0.15)}`,
          }}
        >
          {/* the chips go under a sector name they would squeeze, still at the end of the row */}
          <Box
            sx={{
              display: 'flex',
              flexWrap: 'wrap',
              justifyContent: 'flex-end',
              alignItems: 'center',
              gap: 0.75,
              mb: 1,
            }}
          >
            <ThemeIcon sx={{ fontSize: 18, color: theme.primaryColor }} />
            <Typography
              dir="auto"
              sx={{ color: theme.primaryColor, fontSize: 12, fontWeight: 800, flex: '1 1 auto', minWidth: 0 }}
            >
              {theme.bannerTitle}
            </Typography>
            {chips.includes('drivers') ? (
              <Chip
                testId="chip-drivers"
                bg={palette.slate900}
                color={palette.white}
                onClick={() => pushPage('CompanyDriversPage')}
              >
                <GroupsRounded sx={{ fontSize: 14 }} /> Mes Chauffeurs
              </Chip>
            ) : null}
            {chips.includes('services') ? (
              <Chip
                testId="chip-services"
                bg={tint(theme.primaryColor, 0.12)}
                color={theme.primaryColor}
                onClick={() => pushPage('ProviderServicesSettingsPage')}
              >
                <TuneRounded sx={{ fontSize: 14 }} /> Mes Services
              </Chip>
            ) : null}
          </Box>
          <Box sx={{ display: 'flex', gap: 1 }}>
            {cards.map((c) => {
              // The 'theme' case is settled first, which also narrows the type so that the lookup
              // in cardIcons is complete. The capitalised name lets the result be used as a JSX
              // tag.
              const Icon = c.icon === 'theme' ? ThemeIcon : cardIcons[c.icon];
              const onClick = () => {
                // The free requests go through the permission check, while the other cards push
                // their page directly. The last branch takes whatever action remains, so a new
                // action opens the services settings until it gets a branch here.
                if (c.action === 'freeTrips') openAvailableTripsSafe();
                else if (c.action === 'hotel') pushPage('HotelMissionsPage');
                else if (c.action === 'garage') pushPage('GarageMissionsPage');
                else pushPage('ProviderServicesSettingsPage');
              };
              // The label doubles as the React key, so two cards in one panel must not share the
              // same text.
              return (
                <ButtonBase
                  key={c.label}
                  data-testid="sector-card"
                  onClick={onClick}
                  sx={{
                    flex: 1,
                    minWidth: 0,
                    flexDirection: 'column',
                    gap: 0.5,
                    py: 1,
                    px: 0.5,
                    bgcolor: c.background,
                    border: `1px solid ${tint(c.color, 0.3)}`,
                    borderRadius: '12px',
                  }}
                >
                  <Icon sx={{ fontSize: 24, color: c.color }} />
                  <Typography
                    sx={{
                      fontSize: 11,
                      fontWeight: 700,
                      color: c.color,
                      textAlign: 'center',
                      display: '-webkit-box',
                      WebkitLineClamp: 2,
                      WebkitBoxOrient: 'vertical',
                      overflow: 'hidden',
                    }}
                  >
                    {c.label}
                  </Typography>
                </ButtonBase>
              );
            })}
          </Box>
        </Box>
      </Box>

      <MapButton
        testId="home-traffic-toggle"
        label="Trafic"
        bottom={140 + lift}
        bg={home.trafficEnabled ? palette.green600 : palette.white}
        onClick={toggleTraffic}
      >
        <TrafficRounded sx={{ color: home.trafficEnabled ? palette.white : palette.blue900, fontSize: 20 }} />
      </MapButton>
      <MapButton
        testId="home-my-location"
        label="Ma position"
        bottom={84 + lift}
        bg={palette.white}
        onClick={() => void home.getCurrentLiveLocationOfDriver()}
      >
        <MyLocationRounded sx={{ color: palette.blue900, fontSize: 20 }} />
      </MapButton>

      <Box
        data-testid="home-service-bar"
        style={{ bottom: 14 + lift }}
        sx={{
          position: 'absolute',
          left: 14,
          right: 14,
          zIndex: 600,
          display: 'flex',
          justifyContent: 'space-evenly',
          bgcolor: 'rgba(15,23,42,0.96)',
          border: `1px solid ${palette.slate700}`,
          borderRadius: '20px',
          py: 1,
        }}
      >
        {tiles.map((t) => {
          // The tile's key picks the icon here, then serves as React key and test id below, so a
          // key may appear only once in the bar.
          const Icon = tileIcons[t.key];
          return (
            <ButtonBase
              key={t.key}
              data-testid={`service-tile-${t.key}`}
              onClick={() => runTile(t)}
              sx={{ flexDirection: 'column', gap: 0.25, px: 0.75, borderRadius: 2, minWidth: 0 }}
            >
              <Icon sx={{ fontSize: 24, color: t.iconColor }} />
              <Typography
                sx={{ fontSize: 10.5, fontWeight: 700, color: t.key === 'forum' ? palette.amber200 : palette.slate200 }}
                noWrap
              >
                {t.label}
              </Typography>
            </ButtonBase>
          );
        })}
      </Box>

      <Suspense fallback={null}>
        {/* on the left whatever the direction: the messenger bubble sits at the bottom right in both */}
        <Box sx={{ position: 'absolute', zIndex: 650 }} style={{ left: 14, bottom: 88 + lift }}>
          <Screens.FloatingWhatsAppButton compact={false} />
        </Box>
        <Box
          style={{ bottom: lift }}
          sx={{
            position: 'absolute',
            top: 0,
            left: 0,
            right: 0,
            pointerEvents: 'none',
            zIndex: 700,
            '& > *': { pointerEvents: 'auto' },
          }}
        >
          <Screens.FloatingMessengerBubble />
        </Box>
      </Suspense>
    </Box>
  );
}

/**
 * Icon button for the header row. Its children are bare icons, so the label is the name that
 * screen readers announce; flexShrink 0 keeps it at 36 px when a long driver name presses on the
 * row.
 */
function RoundButton({
  testId,
  label,
  onClick,
  children,
}: {
  testId: string;
  label: string;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <IconButton
      data-testid={testId}
      aria-label={label}
      onClick={onClick}
      sx={{ width: 36, height: 36, bgcolor: 'rgba(255,255,255,0.16)', flexShrink: 0 }}
    >
      {children}
    </IconButton>
  );
}

/**
 * Icon button placed over the map by its distance from the bottom. The background is repeated for
 * hover because the library's icon button sets a hover background of its own, which would hide the
 * green that marks traffic as switched on.
 */
function MapButton({
  testId,
  label,
  bottom,
  bg,
  onClick,
  children,
}: {
  testId: string;
  label: string;
  /**
   * Pixels from the page's bottom edge, with the snack bar lift already added by the caller. The
   * buttons are 42 high, so the one at 84 ends at 126 and leaves a gap of 14 below the one at 140.
   */
  bottom: number;
  bg: string;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <IconButton
      data-testid={testId}
      aria-label={label}
      onClick={onClick}
      // an inline style, which the right-to-left layout does not mirror: the map's buttons keep one
      // place in every language, clear of the bubble and the network button
      style={{ right: 16, bottom }}
      sx={{
        position: 'absolute',
        zIndex: 600,
        width: 42,
        height: 42,
        bgcolor: bg,
        boxShadow: '0 3px 10px rgba(0,0,0,.25)',
        '&:hover': { bgcolor: bg },
      }}
    >
      {children}
    </IconButton>
  );
}

/**
 * Small text button for the sector panel, written here and not taken from the component library.
 * It refuses to shrink, so in a narrow row it wraps below the sector name instead of being
 * squeezed.
 */
function Chip({
  testId,
  bg,
  color,
  onClick,
  children,
}: {
  testId: string;
  bg: string;
  /**
   * Set on the button itself, so both the text and an icon without a colour of its own inherit it.
   */
  color: string;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <ButtonBase
      data-testid={testId}
      onClick={onClick}
      sx={{
        bgcolor: bg,
        color,
        px: 1,
        py: 0.4,
        borderRadius: 2,
        gap: 0.5,
        fontSize: 11,
        fontWeight: 700,
        flexShrink: 0,
      }}
    >
      {children}
    </ButtonBase>
  );
}

/**
 * The default export sits beside the named one because React.lazy reads a module's default, so the
 * page can be loaded on demand without an adapter.
 */
export default HomePage;
