/*
 * Shows a hub of mission spaces above a list of the provider's unfinished services. Trips from
 * ApiService pass through the serviceHub helpers and become cards; pressing a card opens the trip
 * page, and the list is fetched again once that push resolves. A search by id uses the same list
 * area and replaces its content with a single record. Successful loads also publish their record
 * count outside the page. The tiles, cards, dialog and sheet leave the trip data to the page and
 * report back through callbacks or the navigator.
 */
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { keyframes } from '@emotion/react';
import type { SvgIconComponent } from '@mui/icons-material';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import BuildRounded from '@mui/icons-material/BuildRounded';
import CarCrashRounded from '@mui/icons-material/CarCrashRounded';
import CarRentalRounded from '@mui/icons-material/CarRentalRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CheckCircleOutlineRounded from '@mui/icons-material/CheckCircleOutlineRounded';
import DirectionsCarRounded from '@mui/icons-material/DirectionsCarRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import HotelRounded from '@mui/icons-material/HotelRounded';
import LocalShippingRounded from '@mui/icons-material/LocalShippingRounded';
import LocationOnRounded from '@mui/icons-material/LocationOnRounded';
import PhoneRounded from '@mui/icons-material/PhoneRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import RepairRounded from '@mui/icons-material/HandymanRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import TuneRounded from '@mui/icons-material/TuneRounded';
import { ApiService } from '../core/api/ApiService';
import { asText } from '../core/api/json';
import { LocalizationService, tr } from '../core/i18n/LocalizationService';
import { TripDetails } from '../core/models/TripDetails';
import { navigatorKey, useRoute, useIsShown } from '../core/navigation/navigator';
import { ProviderThemeService } from '../core/theme/ProviderThemeService';
import { sectorIcon } from '../core/theme/sectorIcons';
import { Screens } from '../app/routes';
import { config } from '../config';
import { canOpen, openExternal } from '../platform/launcher';
import { log } from '../platform/logger';
import { formatLocal, telLink } from './formats';
import { refreshIncompleteServicesCount, setIncompleteServicesCount } from './incompleteServices';
import { LoadingAnimation } from './LoadingAnimation';
import { PullToRefresh } from '../core/widgets/PullToRefresh';
import {
  _buildServiceFromData,
  getStatusText,
  hubRows,
  statusColor,
  unfinishedServices,
  type HubTileKey,
  type IncompleteService,
} from './serviceHub';
import './texts';
import { palette } from '../core/theme/palette';

/**
 * Length of the whole list entry in milliseconds, not of one card. ServiceCard divides it among
 * the cards, so a longer list takes no longer to appear; its cards just follow each other faster.
 */
const ENTRY_MS = 500;
/**
 * The 30% is measured on the card's own width. Ending on none leaves no transform on the card once
 * it has arrived.
 */
const entry = keyframes`from { opacity: 0; transform: translateX(30%); } to { opacity: 1; transform: none; }`;

/**
 * The fixed wording and look of a hub tile. color paints the icon's square and the arrow, while
 * from and to are the two ends of the background gradient, starting at the top left.
 */
interface TileSpec {
  title: string;
  subtitle: string;
  icon: SvgIconComponent;
  color: string;
  from: string;
  to: string;
}

/**
 * Typing this as a Record over HubTileKey makes the compiler demand an entry for each key, so
 * HubTile can index it without checking for a missing tile. What a tile opens is decided in
 * ServicesHub, not here.
 */
const TILES: Record<HubTileKey, TileSpec> = {
  towing: {
    title: 'Missions Remorquage',
    subtitle: 'Pannes & Accidents 24/7',
    icon: LocalShippingRounded,
    color: palette.blue600,
    from: palette.blue50,
    to: palette.blue100,
  },
  hotel: {
    title: 'Missions Hôtels',
    subtitle: 'Transport Clients & VIP',
    icon: HotelRounded,
    color: palette.rose600,
    from: palette.rose50,
    to: palette.rose100,
  },
  garage: {
    title: 'Missions Garages',
    subtitle: 'Aller & Retour 2-Way',
    icon: BuildRounded,
    color: palette.amber600,
    from: palette.amber50,
    to: palette.amber100,
  },
  rental: {
    title: 'Espace Location',
    subtitle: 'Véhicules de remplacement',
    icon: CarRentalRounded,
    color: palette.emerald600,
    from: palette.emerald50,
    to: palette.emerald100,
  },
};

/**
 * What the list area shows, with data only where it exists: a text for an error, records for a
 * result. The page picks its panel by kind but draws the cards from the separate records state, so
 * code that reports a new result must set both.
 */
type ListState =
  { kind: 'loading' } | { kind: 'error'; text: string } | { kind: 'records'; records: IncompleteService[] };

/** The services hub (the dashboard's Missions tab). */
/** The list's error and empty panels: a centred column of icon, title, text. */
const MESSAGE_PANEL_SX = {
  textAlign: 'center',
  py: 4,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  gap: 1,
} as const;

/**
 * Owns loading, searching and reopening of services; the components below it receive plain values
 * and callbacks. The loaders and continueService call isShown after their awaits, before touching
 * page state, because the page may have been left in the meantime.
 */
export function ServicePage() {
  const isShown = useIsShown();
  // The cards to draw. During a reload the old records stay here, hidden by the loading panel,
  // until a result replaces them.
  const [records, setRecords] = useState<IncompleteService[]>([]);
  const [list, setList] = useState<ListState>({ kind: 'loading' });
  // Stands in until getMyServices answers, so hubRows has a service to work with from the first
  // render.
  const [services, setServices] = useState<readonly string[]>(['towing']);
  // Serves as the React key of the card column. A new number makes React build the cards afresh,
  // which starts their CSS entry animation again.
  const [run, setRun] = useState(0);
  const dir = LocalizationService.instance.textDirection;

  // Serves the first load, the refresh and retry buttons, the pull gesture and the return from a
  // trip. Errors from the request or the filtering are caught inside, so the promise given to
  // PullToRefresh resolves after a failure too. useCallback keeps the function's identity stable
  // while isShown is, and the mount effect relies on that.
  const fetchIncompleteServices = useCallback(async () => {
    setList({ kind: 'loading' });
    try {
      const found = unfinishedServices(await ApiService.getMyTrips());
      // Placed before the isShown check because the count is kept outside this page: it is updated
      // even if the page was left during the request. A failed request never gets here and leaves
      // the count as it was.
      setIncompleteServicesCount(found.length);
      if (!isShown()) return;
      setRecords(found);
      setList({ kind: 'records', records: found });
      // An empty result has no cards to animate, so run stays as it is. The functional form adds
      // to the latest value, which spares the callback a dependency on run that would change its
      // identity after each load.
      if (found.length > 0) setRun((r) => r + 1);
    } catch (error) {
      log(`Error fetching incomplete services: ${String(error)}`);
      if (!isShown()) return;
      // The earlier records are left in state here; the error kind alone is enough to hide them.
      setList({ kind: 'error', text: tr('loading_services_error') });
    }
  }, [isShown]);

  // Looks up one trip and shows it as the only card, with the same loading and error states as the
  // full fetch. A refresh, or coming back from the opened service, restores the complete list,
  // since both run fetchIncompleteServices.
  const searchTripById = useCallback(
    async (id: string) => {
      setList({ kind: 'loading' });
      try {
        const trip = await ApiService.getTripById(id);
        log(`Service recherché: ${id}`);
        log(`Status: ${asText(trip.status) ?? ''}`);
        // Building the record happens inside the try, so an exception here ends in the same
        // not-found panel as a failed request, before the count or the records have been changed.
        const record = _buildServiceFromData(trip, id);
        setIncompleteServicesCount(1);
        if (!isShown()) return;
        setRecords([record]);
        setList({ kind: 'records', records: [record] });
        // Reached only when isShown agrees, so an answer that arrives after the page was left
        // raises no message.
        navigatorKey.showSnackBar({
          message: `Service trouvé: ${id} avec status ${asText(trip.status) ?? 'inconnu'}`,
          backgroundColor: palette.mdGreen500,
        });
      } catch (error) {
        log(`Error in searchTripById: ${String(error)}`);
        if (!isShown()) return;
        // Unlike a failed fetch, a failed search also drops the earlier records, so no cards of a
        // previous result remain in state behind the error.
        setRecords([]);
        setList({ kind: 'error', text: `Service introuvable: ${id}` });
      }
    },
    [isShown],
  );

  // Starts two independent loads, so the hub tiles need not wait for the trips. Both dependencies
  // stay the same as long as isShown does, which keeps this to the mount; an isShown rebuilt at
  // each render would repeat the requests endlessly, as each load sets state and renders again.
  useEffect(() => {
    void fetchIncompleteServices();
    void (async () => {
      const keys = await ApiService.getMyServices();
      // The keys replace the starting list as a whole; towing is not merged in.
      if (isShown()) setServices(keys);
    })();
  }, [fetchIncompleteServices, isShown]);

  // Copies the card's record into the TripDetails that the trip page takes as its prop. The id,
  // addresses, coordinates, user and accident type go along; status and timestamp do not.
  const continueService = async (s: IncompleteService) => {
    const trip = new TripDetails({
      tripID: s.tripID,
      pickUpAddress: s.pickUpAddress,
      dropOffAddress: s.dropOffAddress,
      pickUpLatLng: s.pickUpLatLng,
      dropOffLatLng: s.dropOffLatLng,
      userName: s.userName,
      userPhone: s.userPhone,
      accidentType: s.accidentType,
    });
    await navigatorKey.push(<Screens.NewTripPage tripDetails={trip} />, { name: 'NewTripPage' });
    // Runs once push has resolved. The service may have moved on or ended by then, so the list and
    // the published count are fetched again instead of being patched here.
    if (isShown()) void fetchIncompleteServices();
  };

  // The dialog yields the typed text on submit and no value on cancel. The truthiness test treats
  // an empty text like a cancel: no request is sent and the current list stays.
  const openSearch = async () => {
    const id = await navigatorKey.showDialog<string>(<SearchDialog />, { name: 'ServiceSearchDialog' });
    if (id) void searchTripById(id);
  };

  return (
    <Box
      data-testid="service-page"
      dir={dir}
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: palette.slate50 }}
    >
      <AppBar
        position="static"
        elevation={0}
        sx={{ bgcolor: palette.white, color: palette.slate900, borderBottom: `1px solid ${palette.slate200}` }}
      >
        <Toolbar sx={{ gap: 1 }}>
          <Box sx={{ flex: 1, textAlign: 'center', minWidth: 0, py: 0.5 }}>
            <Typography dir="auto" component="h1" sx={{ fontWeight: 800, fontSize: 16, lineHeight: 1.25 }}>
              Espaces Missions & Services
            </Typography>
            <Typography dir="auto" sx={{ fontSize: 11, color: palette.slate500 }} noWrap>
              Remorquage • Hôtel • Garage • Location
            </Typography>
          </Box>
          <IconButton aria-label={tr('search_service')} data-testid="hub-search" onClick={() => void openSearch()}>
            <SearchRounded />
          </IconButton>
          <IconButton aria-label="Actualiser" data-testid="hub-refresh" onClick={() => void fetchIncompleteServices()}>
            <RefreshRounded />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box sx={{ px: 2, pt: 2 }}>
        <ServicesHub services={services} />
      </Box>
      <PullToRefresh onRefresh={fetchIncompleteServices} testId="services-list">
        <Box sx={{ p: 2 }}>
          {list.kind === 'loading' ? (
            <LoadingAnimation testId="services-loading" />
          ) : list.kind === 'error' ? (
            <Box data-testid="services-error" sx={MESSAGE_PANEL_SX}>
              <ErrorOutlineRounded sx={{ fontSize: 48, color: palette.red500 }} />
              <Typography dir="auto" sx={{ fontWeight: 800 }}>
                {tr('loading_error')}
              </Typography>
              <Typography dir="auto" data-testid="services-error-text" sx={{ color: palette.slate500 }}>
                {list.text}
              </Typography>
              <Button
                variant="contained"
                startIcon={<RefreshRounded />}
                onClick={() => void fetchIncompleteServices()}
                sx={{ textTransform: 'none' }}
              >
                {tr('retry')}
              </Button>
            </Box>
          ) : records.length === 0 ? (
            <Box data-testid="services-empty" sx={MESSAGE_PANEL_SX}>
              <CheckCircleOutlineRounded sx={{ fontSize: 56, color: palette.emerald500 }} />
              <Typography dir="auto" sx={{ fontWeight: 800 }}>
                Toutes vos missions en cours sont à jour !
              </Typography>
              <Typography dir="auto" sx={{ color: palette.slate500, fontSize: 14 }}>
                Sélectionnez l'un des 4 espaces ci-dessus (Remorquage, Hôtel, Garage, Location) pour consulter et
                accepter de nouvelles missions disponibles.
              </Typography>
            </Box>
          ) : (
            <Box key={run} sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
              {records.map((s, i) => (
                <ServiceCard
                  key={`${s.tripID}-${i}`}
                  service={s}
                  index={i}
                  count={records.length}
                  onOpen={() => void continueService(s)}
                />
              ))}
            </Box>
          )}
        </Box>
      </PullToRefresh>
    </Box>
  );
}

// Attached to the component so that code holding ServicePage can refresh the count without
// rendering the page.
ServicePage.refreshIncompleteServicesCount = refreshIncompleteServicesCount;

/**
 * hubRows turns the service keys into rows of tile keys, and each row becomes a flex line. Its
 * tiles share the width equally, so a row with a single tile fills the whole line. The heading
 * takes its icon, text and colour from the provider's theme.
 */
function ServicesHub({ services }: { services: readonly string[] }) {
  const theme = ProviderThemeService.instance.getThemeForSector();
  const Icon = sectorIcon(theme.icon);
  // Three keys open a page; rental is the untested last branch and opens a bottom sheet. A new
  // HubTileKey would therefore open the rental sheet until it gets a branch of its own, and the
  // compiler would only ask for its TILES entry.
  const open = (key: HubTileKey) => {
    if (key === 'towing') void navigatorKey.push(<Screens.AvailableTripsPage />, { name: 'AvailableTripsPage' });
    else if (key === 'hotel') void navigatorKey.push(<Screens.HotelMissionsPage />, { name: 'HotelMissionsPage' });
    else if (key === 'garage') void navigatorKey.push(<Screens.GarageMissionsPage />, { name: 'GarageMissionsPage' });
    else void navigatorKey.showModalBottomSheet(<RentalSheet />, { name: 'RentalSheet' });
  };
  return (
    <Box
      data-testid="services-hub"
      sx={{ bgcolor: palette.white, borderRadius: 4, p: 2, border: `1px solid ${alpha(theme.primaryColor, 0.2)}` }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Icon sx={{ color: theme.primaryColor }} />
        <Typography
          dir="auto"
          sx={{
            flex: 1,
            minWidth: 0,
            fontWeight: 800,
            fontSize: 13,
            lineHeight: 1.25,
            color: theme.primaryColor,
            letterSpacing: 0.5,
          }}
        >
          {theme.bannerTitle}
        </Typography>
        <ButtonBase
          data-testid="manage-services"
          onClick={() =>
            void navigatorKey.push(<Screens.ProviderServicesSettingsPage />, { name: 'ProviderServicesSettingsPage' })
          }
          sx={{
            display: 'flex',
            gap: 0.5,
            alignItems: 'center',
            px: 1.25,
            py: 0.5,
            borderRadius: 4,
            flexShrink: 0,
            whiteSpace: 'nowrap',
            bgcolor: alpha(theme.primaryColor, 0.1),
            color: theme.primaryColor,
            fontSize: 12,
            fontWeight: 700,
          }}
        >
          <TuneRounded sx={{ fontSize: 16 }} />
          Gérer services
        </ButtonBase>
      </Box>
      {hubRows(services).map((row) => (
        <Box key={row.join('-')} sx={{ display: 'flex', gap: 1.5, mt: 1.5 }}>
          {row.map((key) => (
            <HubTile key={key} tileKey={key} onOpen={() => open(key)} />
          ))}
        </Box>
      ))}
    </Box>
  );
}

/**
 * Draws the TILES entry for its key and leaves navigation to onOpen. The zero minWidth lets a tile
 * shrink below the width of its text, so that tiles in one row stay equally wide on a narrow
 * screen.
 */
function HubTile({ tileKey, onOpen }: { tileKey: HubTileKey; onOpen: () => void }) {
  const t = TILES[tileKey];
  const Icon = t.icon;
  return (
    <ButtonBase
      data-testid={`hub-tile-${tileKey}`}
      onClick={onOpen}
      sx={{
        flex: 1,
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
        textAlign: 'start',
        p: 1.5,
        borderRadius: 3,
        background: `linear-gradient(to bottom right, ${t.from}, ${t.to})`,
      }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
        <Box
          sx={{
            width: 36,
            height: 36,
            borderRadius: 2,
            bgcolor: t.color,
            color: palette.white,
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <Icon fontSize="small" />
        </Box>
        <ArrowForwardRounded sx={{ color: t.color, '[dir="rtl"] &': { transform: 'scaleX(-1)' } }} />
      </Box>
      <Typography dir="auto" sx={{ mt: 1, fontWeight: 800, fontSize: 14, color: palette.slate900 }}>
        {t.title}
      </Typography>
      <Typography dir="auto" sx={{ fontSize: 11, color: palette.slate600 }}>
        {t.subtitle}
      </Typography>
    </ButtonBase>
  );
}

/**
 * The whole card is one button, and the coloured strip at its foot is only a label within it.
 * index and count serve the entry animation alone; count must be above zero for the division,
 * which holds because the page passes the length of the list it is mapping over.
 */
function ServiceCard({
  service: s,
  index,
  count,
  onOpen,
}: {
  service: IncompleteService;
  index: number;
  count: number;
  onOpen: () => void;
}) {
  // One colour for the status chip, the border and the foot strip, so all three change together
  // with the status.
  const color = statusColor(s.status);
  // accepted gets the tick and arrived the pin; any other status, even one unknown here, falls
  // through to the car.
  const StatusIcon =
    s.status === 'accepted' ? CheckCircleRounded : s.status === 'arrived' ? LocationOnRounded : DirectionsCarRounded;
  // Only the exact text accident counts. Any other type, a missing one included, is shown as a
  // breakdown with the repair icon.
  const accident = s.accidentType === 'accident';
  // Card i of n plays in its own slice of the 500 ms run, as the list's entry.
  const begin = (index / count) * 0.8;
  // With four cards the first covers 0 to 0.4 of the run (no delay, 200 ms) and the last 0.6 to 1
  // (300 ms delay, 200 ms). A single card covers 0 to 1, the full 500 ms. The added 0.2 makes
  // neighbours overlap, and scaling by 0.8 leaves room for it, so the last card ends at 1. The
  // animation's both fill mode holds a waiting card at its first keyframe, invisible, until its
  // delay is over.
  const end = Math.min(1, ((index + 1) / count) * 0.8 + 0.2);
  return (
    <ButtonBase
      data-testid={`service-card-${s.tripID}`}
      onClick={onOpen}
      sx={{
        display: 'block',
        textAlign: 'start',
        width: '100%',
        bgcolor: palette.white,
        borderRadius: 3,
        border: `1.5px solid ${alpha(color, 0.3)}`,
        overflow: 'hidden',
        animation: `${entry} ${(end - begin) * ENTRY_MS}ms ease-out ${begin * ENTRY_MS}ms both`,
      }}
    >
      <Box sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Chip color={color} icon={<StatusIcon sx={{ fontSize: 14 }} />}>
            <span data-testid="service-status">{getStatusText(s.status)}</span>
          </Chip>
          <Chip
            color={accident ? palette.red600 : palette.slate500}
            icon={accident ? <CarCrashRounded sx={{ fontSize: 14 }} /> : <RepairRounded sx={{ fontSize: 14 }} />}
          >
            {accident ? tr('accident') : tr('breakdown')}
          </Chip>
          <Typography dir="ltr" sx={{ marginInlineStart: 'auto', fontSize: 12, color: palette.slate500 }}>
            {formatLocal(s.timestamp, 'dd/MM HH:mm')}
          </Typography>
        </Box>
        <Typography dir="auto" sx={{ fontWeight: 800 }}>
          {s.userName}
        </Typography>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', pt: 0.75 }}>
            <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: palette.emerald500 }} />
            <Box sx={{ width: 1.5, flex: 1, bgcolor: palette.slate300, my: 0.25 }} />
            <LocationOnRounded sx={{ fontSize: 14, color: palette.red500 }} />
          </Box>
          <Box sx={{ minWidth: 0, flex: 1 }}>
            <Typography dir="auto" noWrap sx={{ fontSize: 13 }}>
              {s.pickUpAddress}
            </Typography>
            <Typography dir="auto" noWrap sx={{ fontSize: 13, mt: 1 }}>
              {s.dropOffAddress}
            </Typography>
          </Box>
        </Box>
      </Box>
      <Box sx={{ py: 1, textAlign: 'center', bgcolor: alpha(color, 0.1), color, fontWeight: 800, fontSize: 14 }}>
        {tr('continue_service')}
      </Box>
    </ButtonBase>
  );
}

/**
 * A single colour does all the work: in full for the text and, by inheritance, for the icon, and
 * at 12% opacity for the background.
 */
function Chip({ color, icon, children }: { color: string; icon: ReactNode; children: ReactNode }) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1,
        py: 0.25,
        borderRadius: 2,
        bgcolor: alpha(color, 0.12),
        color,
        fontSize: 12,
        fontWeight: 700,
      }}
    >
      {icon}
      {children}
    </Box>
  );
}

/**
 * Collects an id and returns it as the dialog's result, which openSearch awaits; the search itself
 * is not done here. Because the root is a form, pressing Enter in the field submits just like the
 * button.
 */
function SearchDialog() {
  const { close } = useRoute();
  const [id, setId] = useState('');
  return (
    <Box
      data-testid="search-dialog"
      component="form"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page, losing the
        // app's state.
        e.preventDefault();
        // Returns the text exactly as typed, even when it is empty, whereas the cancel button
        // calls close with no value.
        close(id);
      }}
    >
      <DialogTitle>{tr('search_service')}</DialogTitle>
      <DialogContent>
        <Typography dir="auto" sx={{ mb: 1.5 }}>
          {tr('enter_service_id')}
        </Typography>
        <TextField
          autoFocus
          fullWidth
          size="small"
          placeholder={tr('service_id')}
          value={id}
          onChange={(e) => setId(e.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'search-input', dir: 'ltr' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{tr('cancel')}</Button>
        <Button type="submit" data-testid="search-submit" variant="contained">
          {tr('search')}
        </Button>
      </DialogActions>
    </Box>
  );
}

/**
 * The rental tile's target: fixed information texts and one button that starts a phone call. Only
 * the number comes from the configuration.
 */
function RentalSheet() {
  // One value feeds both the button's label and the link, so the number shown is the number
  // called.
  const phone = config.rentalPhone;
  const call = async () => {
    // If telLink gives no link, the press does nothing. Otherwise canOpen is awaited first, so
    // openExternal is called only for a link reported as openable; on a device that cannot place
    // calls, the number can still be read on the button.
    const link = telLink(phone);
    if (link && (await canOpen(link))) await openExternal(link);
  };
  return (
    <Box
      data-testid="rental-sheet"
      sx={{
        p: 3,
        pt: 1.5,
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
        borderTopLeftRadius: 24,
        borderTopRightRadius: 24,
      }}
    >
      <Box sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: palette.slate300, alignSelf: 'center' }} />
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
        <CarRentalRounded sx={{ fontSize: 36, color: palette.emerald600 }} />
        <Box>
          <Typography dir="auto" sx={{ fontWeight: 800, fontSize: 18 }}>
            Espace Location Brenvo
          </Typography>
          <Typography dir="auto" sx={{ fontSize: 13, color: palette.slate500 }}>
            Partenariat Flottes & Véhicules de prêt
          </Typography>
        </Box>
      </Box>
      <Box sx={{ p: 2, borderRadius: 3, border: `1px solid ${palette.emerald200}`, bgcolor: palette.emerald50 }}>
        <Typography dir="auto" sx={{ fontWeight: 800, mb: 1 }}>
          Service d'assistance & réservation
        </Typography>
        {[
          '• Véhicules de remplacement immédiats pour vos clients remorqués.',
          '• Partenariats avec les agences de location agréées en Tunisie.',
          '• Tarifs préférentiels conventionnés pour chauffeurs Brenvo.',
        ].map((l) => (
          <Typography dir="auto" key={l} sx={{ fontSize: 14, color: palette.slate700 }}>
            {l}
          </Typography>
        ))}
      </Box>
      <Button
        data-testid="rental-call"
        variant="contained"
        startIcon={<PhoneRounded />}
        onClick={() => void call()}
        sx={{
          bgcolor: palette.emerald600,
          textTransform: 'none',
          fontWeight: 700,
          py: 1.25,
          '&:hover': { bgcolor: palette.emerald700 },
        }}
      >
        <bdi>{`Appeler la Centrale Location (${phone})`}</bdi>
      </Button>
    </Box>
  );
}

export default ServicePage;
