/*
 * Shows the free trips a driver may claim and carries one claim through to the trip page. The list
 * lives in the page's state: a full read fills it on mount, every 15 s, on two socket events and
 * on manual refresh, while a "trip_claimed" event or a 409 answer takes single trips out. A claim
 * goes from a card's button to acceptTrip, then either replaces this route with the trip page or
 * explains the refusal. Answers can arrive after the driver has left, so the code asks isShownRef
 * before it touches state or navigates on one.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import ArrowForward from '@mui/icons-material/ArrowForward';
import CheckCircle from '@mui/icons-material/CheckCircle';
import DirectionsCar from '@mui/icons-material/DirectionsCar';
import ErrorOutline from '@mui/icons-material/ErrorOutlined';
import Flag from '@mui/icons-material/Flag';
import HeadsetMic from '@mui/icons-material/HeadsetMic';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import LocationOn from '@mui/icons-material/LocationOn';
import Lock from '@mui/icons-material/Lock';
import NearMe from '@mui/icons-material/NearMe';
import Refresh from '@mui/icons-material/Refresh';
import { ApiException } from '../../core/api/ApiException';
import { ApiService } from '../../core/api/ApiService';
import { asText } from '../../core/api/json';
import { LocalizationService } from '../../core/i18n/LocalizationService';
import { navigatorKey, useIsShown, useRoute } from '../../core/navigation/navigator';
import { SocketService, type SocketCallback } from '../../core/realtime/SocketService';
import { ProviderThemeService } from '../../core/theme/ProviderThemeService';
import { withOpacity } from '../../core/widgets/colors';
import { log } from '../../platform/logger';
import { Screens } from '../../app/routes';
import {
  claimedTripDetails,
  claimedTripId,
  entryId,
  isDispatchMission,
  serviceChip,
  vehicleText,
  withoutTrip,
  type TripEntry,
} from './freeTrips';
import { PullToRefresh } from '../../core/widgets/PullToRefresh';
import { palette } from '../../core/theme/palette';

/**
 * Polling backs up the socket events: a trip whose event was not heard still appears, or
 * disappears, at the next read 15 s later at most while the page is shown.
 */
const POLL_MS = 15_000;
const PAGE_BG = palette.slate900;
const CARD_BG = palette.slate800;
const BLUE = palette.blue600;

/**
 * Replaces the server's own text when a claim is answered with 409.
 */
export const TAKEN_MESSAGE = 'Cette mission a déjà été acceptée par un autre remorqueur.';
/**
 * Last resort for a refused claim whose exception carries an empty message.
 */
export const CLAIM_FAILED_MESSAGE = "Impossible d'accepter cette mission.";
/**
 * Shown without asking the server, when the accept permission is already known to be missing.
 */
export const CLAIM_REFUSED = 'Votre responsable ne vous autorise pas à accepter de nouvelles demandes libres.';
export const CLAIM_SUCCESS = '✅ Mission prise en charge avec succès !';

/** The answer to a claim the server refused: taken by another driver, or another failure. */
function ClaimResultDialog({ taken, message }: { taken: boolean; message: string }) {
  // The dialog closes itself through its route, so the page passes no callback and does nothing
  // when it is dismissed.
  const { close } = useRoute();
  return (
    <Box data-testid="claim-result-dialog" dir="auto" sx={{ p: 2.5, maxWidth: 340 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
        {taken ? (
          <InfoOutlined sx={{ color: palette.mdOrange500 }} />
        ) : (
          <ErrorOutline sx={{ color: palette.mdRed500 }} />
        )}
        <Typography sx={{ fontWeight: 700, fontSize: 18 }}>
          {taken ? 'Attribution confirmée' : "Échec de l'attribution"}
        </Typography>
      </Box>
      <Typography data-testid="claim-result-message" sx={{ fontSize: 15, color: palette.slate700 }}>
        {message}
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 2 }}>
        <Button
          variant="contained"
          onClick={() => close()}
          sx={{ bgcolor: BLUE, '&:hover': { bgcolor: palette.blue700 } }}
        >
          Compris
        </Button>
      </Box>
    </Box>
  );
}

function Caption({ children }: { children: string }) {
  return (
    <Typography sx={{ fontSize: 10, letterSpacing: 1, color: palette.slate400, fontWeight: 700 }}>
      {children}
    </Typography>
  );
}

/**
 * Draws one raw server entry. Each value goes through asText first, so numbers and strings are
 * handled alike and a null counts as missing. The card holds no state: the page decides whether it
 * is being claimed.
 */
function TripCard({
  entry,
  claiming,
  onClaim,
}: {
  entry: TripEntry;
  /**
   * True for the one card whose claim is under way; it disables the button, which blocks a second
   * tap on the same trip, and swaps its label for a spinner.
   */
  claiming: boolean;
  /**
   * Gets the whole entry rather than its id, because the trip page is later built from the entry's
   * own fields.
   */
  onClaim: (entry: TripEntry) => void;
}) {
  // Decides three things together: the badge, the blue border and the tinted header. It is true
  // for a requestSource of "admin_phone" or a transmitted flag that is exactly true; a flag sent
  // as the text "true" does not count.
  const dispatch = isDispatchMission(entry);
  // Compared with undefined further down, not tested for truth, and the block is left out
  // altogether when the server gave no distance. The text is drawn left to right so that number
  // and unit keep their order in an Arabic page.
  const distance = asText(entry.distanceToPickupKm);
  // Only a missing address gets the placeholder, since the fallback is written with ??.
  const pickup = asText(entry.pickUpAddress);
  // Tested for truth, unlike the pickup: a missing and an empty destination both show that it is
  // to be agreed with the client on the spot.
  const dropoff = asText(entry.dropOffAddress);
  // Optional: without a plate the vehicle text takes the full row. The plate is set left to right
  // so its groups are not reordered in an Arabic layout.
  const plate = asText(entry.carRegistration);
  // Clamped to two lines; the clamp needs the -webkit-box display, the vertical orientation and
  // the hidden overflow together, and dropping one of them shows the full text.
  const description = asText(entry.damageDescription);
  // Has a value for any entry: "Pneus" is lowercased to "pneus" and gives the red tyre chip, while
  // an unknown or missing category gives the towing chip. The one colour also makes the chip's
  // background and border at lower opacity.
  const chip = serviceChip(entry);
  // French texts in the Arabic layout keep their own direction but start on the page's side
  // (written "left": the layout's right-to-left style pass mirrors it in Arabic)
  const align = 'left';
  // The id goes into data-trip-id as text, or as an empty string when the entry has none. Address,
  // vehicle and description use dir="auto", so each text takes its direction from its own content
  // whatever the page's language.
  return (
    <Box
      data-testid="free-trip-card"
      data-trip-id={entryId(entry) ?? ''}
      sx={{
        bgcolor: CARD_BG,
        borderRadius: '14px',
        mb: 1.75,
        overflow: 'hidden',
        border: dispatch ? `1.4px solid ${palette.blue500}` : `1px solid ${withOpacity(palette.white, 0.1)}`,
      }}
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          gap: 1,
          px: 1.5,
          py: 1,
          bgcolor: dispatch ? withOpacity(palette.blue900, 0.4) : 'transparent',
        }}
      >
        {dispatch ? (
          <Box
            data-testid="free-trip-badge-dispatch"
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 0.75,
              bgcolor: BLUE,
              color: palette.white,
              borderRadius: '8px',
              px: 1,
              py: 0.4,
              minWidth: 0,
            }}
          >
            <HeadsetMic sx={{ fontSize: 14 }} />
            <Typography sx={{ fontSize: 11, fontWeight: 700 }} noWrap>
              Mission transmise par l&apos;équipe Brenvo
            </Typography>
          </Box>
        ) : (
          <Box
            data-testid="free-trip-badge-client"
            sx={{
              border: `1px solid ${palette.emerald400}`,
              color: palette.emerald400,
              borderRadius: '8px',
              px: 1,
              py: 0.4,
            }}
          >
            <Typography sx={{ fontSize: 11, fontWeight: 700 }}>Demande Client Directe</Typography>
          </Box>
        )}
        {distance !== undefined ? (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, flexShrink: 0 }}>
            <NearMe sx={{ fontSize: 16, color: palette.amber500 }} />
            <Typography dir="ltr" sx={{ fontSize: 13, fontWeight: 700, color: palette.amber500 }}>
              {`${distance} km`}
            </Typography>
          </Box>
        ) : null}
      </Box>

      <Box sx={{ px: 1.5, pb: 1.5, pt: 0.5 }}>
        <Box sx={{ display: 'flex', gap: 1, mt: 0.75 }}>
          <LocationOn sx={{ color: palette.green500, fontSize: 20 }} />
          <Box sx={{ minWidth: 0 }}>
            <Caption>PRISE EN CHARGE</Caption>
            <Typography dir="auto" sx={{ textAlign: align, color: palette.slate100, fontSize: 14 }}>
              {pickup ?? 'Lieu de prise en charge'}
            </Typography>
          </Box>
        </Box>
        <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
          <Flag sx={{ color: palette.red500, fontSize: 20 }} />
          <Box sx={{ minWidth: 0 }}>
            <Caption>DESTINATION</Caption>
            {dropoff ? (
              <Typography dir="auto" sx={{ textAlign: align, color: palette.slate100, fontSize: 14 }}>
                {dropoff}
              </Typography>
            ) : (
              <Typography sx={{ color: palette.slate400, fontSize: 14, fontStyle: 'italic' }}>
                À convenir avec le client sur place
              </Typography>
            )}
          </Box>
        </Box>
        <Divider sx={{ borderColor: withOpacity(palette.white, 0.1), my: 1.25 }} />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <DirectionsCar sx={{ color: palette.slate300, fontSize: 20 }} />
          <Typography
            dir="auto"
            noWrap
            sx={{ textAlign: align, color: palette.slate200, fontSize: 14, flex: 1, minWidth: 0 }}
          >
            {vehicleText(entry)}
          </Typography>
          {plate ? (
            <Box
              dir="ltr"
              sx={{
                bgcolor: palette.black,
                color: palette.white,
                fontFamily: 'monospace',
                fontSize: 12,
                fontWeight: 700,
                borderRadius: '4px',
                px: 0.75,
                py: 0.25,
                flexShrink: 0,
              }}
            >
              {plate}
            </Box>
          ) : null}
        </Box>
        <Box
          data-testid="free-trip-service"
          sx={{
            display: 'inline-block',
            mt: 1.25,
            px: 1,
            py: 0.4,
            borderRadius: '8px',
            color: chip.color,
            bgcolor: withOpacity(chip.color, 0.18),
            border: `1px solid ${withOpacity(chip.color, 0.4)}`,
            fontSize: 12,
            fontWeight: 700,
          }}
        >
          {chip.label}
        </Box>
        {description ? (
          <Typography
            dir="auto"
            sx={{
              textAlign: align,
              mt: 0.75,
              fontSize: 13,
              color: palette.slate300,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {description}
          </Typography>
        ) : null}
        <Button
          data-testid="free-trip-claim"
          fullWidth
          variant="contained"
          disabled={claiming}
          onClick={() => onClaim(entry)}
          startIcon={claiming ? undefined : <CheckCircle />}
          sx={{
            mt: 1.5,
            height: 48,
            fontWeight: 700,
            bgcolor: BLUE,
            '&:hover': { bgcolor: palette.blue700 },
            '&.Mui-disabled': { bgcolor: withOpacity(BLUE, 0.6), color: palette.white },
          }}
        >
          {claiming ? <CircularProgress size={20} sx={{ color: palette.white }} /> : 'Prendre en charge'}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Centres the content of the states that have no list: restricted, loading and empty. The test id
 * tells them apart, as the frame is the same.
 */
function Panel({ children, testId }: { children: ReactNode; testId: string }) {
  // A minimum of 60% of the viewport keeps the content near the middle of the screen below the
  // header, and taller content can still grow past it.
  return (
    <Box
      data-testid={testId}
      sx={{
        minHeight: '60dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        px: 4,
        gap: 1.5,
      }}
    >
      {children}
    </Box>
  );
}

/** The free trips that no provider has taken yet, to claim. */
export function AvailableTripsPage() {
  // Kept for the claim, which replaces exactly this route with the trip page.
  const { route } = useRoute();
  const isShown = useIsShown();
  // isShown is a function, and the ref always holds the one from the latest render. The loader and
  // the socket handlers are created once, so without the ref they would keep calling the function
  // of the first render.
  const isShownRef = useRef(isShown);
  isShownRef.current = isShown;
  // Kept in the order and form the server sent; ids are worked out from the entries when needed.
  const [availableTrips, setAvailableTrips] = useState<TripEntry[]>([]);
  // Starts true so that the first paint is the spinner and not the message that no mission is
  // waiting.
  const [isLoading, setIsLoading] = useState(true);
  // An id rather than a flag, so that only the matching card shows the spinner. It is cleared when
  // a claim fails; after a success it stays set while the trip page takes over.
  const [claimingTripId, setClaimingTripId] = useState<string | null>(null);

  // Reads the list and replaces it whole. It catches its own errors, so callers can drop the
  // promise or wait for it without handling a rejection. The empty dependency list keeps its
  // identity fixed; otherwise the effect below would subscribe and load again after each render.
  const _loadAvailableTrips = useCallback(async ({ silent = false }: { silent?: boolean } = {}): Promise<void> => {
    // Asked again after the await, because the page may have gone while the request was running.
    const shown = () => isShownRef.current();
    // Without the permission no request is sent. The old entries are dropped and loading ends, so
    // nothing claimable remains if the permission was withdrawn while the page was open.
    if (!ApiService.canAcceptMissions) {
      if (shown()) {
        setAvailableTrips([]);
        setIsLoading(false);
      }
      return;
    }
    // A load the driver asked for swaps the list for the spinner; a background one leaves the
    // cards in place, so the list does not flicker every 15 s.
    if (!silent) setIsLoading(true);
    try {
      const list = await ApiService.getAvailableTrips();
      if (shown()) {
        // Replacing instead of merging also removes trips that were taken without this page
        // hearing a "trip_claimed".
        setAvailableTrips(list);
        setIsLoading(false);
      }
    } catch (e) {
      // The failure is only logged and the entries already held are kept.
      log(`Erreur getAvailableTrips: ${String(e)}`);
      // A failed background read leaves the loading state alone, since a load the driver started
      // may still be running and will end it itself.
      if (shown() && !silent) setIsLoading(false);
    }
  }, []);

  useEffect(() => {
    void _loadAvailableTrips();
    // Ignores the event's payload: a new trip is fetched with the whole list and not built from
    // what the socket sent.
    const reload: SocketCallback = () => {
      if (isShownRef.current()) void _loadAvailableTrips({ silent: true });
    };
    // The handlers are held in constants because the cleanup has to hand off() the same functions
    // that on() received.
    const onNewTripRequest: SocketCallback = (data) => reload(data);
    const onTripAvailable: SocketCallback = (data) => reload(data);
    // Takes the trip out at once, without a request, so the driver is not left tapping a mission
    // that is gone until the next poll.
    const onTripClaimed: SocketCallback = (data) => {
      if (!isShownRef.current()) return;
      // Undefined for a missing or empty "tripId", and then the list stays as it is. The id is
      // compared as text, so a numeric 7 in the event removes the entry whose id is "7".
      const id = claimedTripId(data);
      // The updater form is needed: this handler was created on mount, and a list captured then
      // would still be the empty initial one.
      if (id !== undefined) setAvailableTrips((list) => withoutTrip(list, id));
    };
    SocketService.on('new_trip_request', onNewTripRequest);
    SocketService.on('trip_available', onTripAvailable);
    SocketService.on('trip_claimed', onTripClaimed);
    // The timer keeps running while the page is not shown, but its ticks send nothing then.
    const pollTimer = setInterval(() => {
      if (isShownRef.current()) void _loadAvailableTrips({ silent: true });
    }, POLL_MS);
    // Undoes everything the effect started; a timer or handler left behind would go on working for
    // a page that no longer exists.
    return () => {
      clearInterval(pollTimer);
      SocketService.off('new_trip_request', onNewTripRequest);
      SocketService.off('trip_available', onTripAvailable);
      SocketService.off('trip_claimed', onTripClaimed);
    };
  }, [_loadAvailableTrips]);

  // Claims one trip. The steps are ordered: permission, id, spinner, server, then navigation,
  // which happens only once the server has accepted.
  const _claimTrip = async (entry: TripEntry): Promise<void> => {
    // Checked again at the tap, since the cards may have been drawn before the permission changed.
    if (!ApiService.canAcceptMissions) {
      navigatorKey.showSnackBar({ message: CLAIM_REFUSED, backgroundColor: palette.mdRed500, duration: 4000 });
      return;
    }
    const id = entryId(entry);
    // An entry with neither "id" nor "tripId" cannot be named to the server, so the tap does
    // nothing.
    if (id === undefined) return;
    // Set before the request so that the button is already disabled while the answer is awaited.
    setClaimingTripId(id);
    try {
      // A refusal arrives as an exception, so the lines below run only for an accepted trip.
      await ApiService.acceptTrip(id);
      if (!isShownRef.current()) return;
      navigatorKey.showSnackBar({ message: CLAIM_SUCCESS, backgroundColor: palette.mdGreen500, duration: 2000 });
      // Built from the list entry, as the answer of acceptTrip is not read. Missing fields get
      // defaults there, and a drop-off with a zero or unreadable coordinate is left out.
      const tripDetails = claimedTripDetails(entry);
      void navigatorKey.replaceRoute(route, <Screens.NewTripPage tripDetails={tripDetails} />, {
        name: 'NewTripPage',
      });
    } catch (e) {
      if (!isShownRef.current()) return;
      // Gives the button back before the failure is explained, so a trip that stays in the list
      // can be tried again straight away.
      setClaimingTripId(null);
      // An ApiException gets a dialog that waits to be acknowledged; anything else that was thrown
      // is shown in a passing snack bar with its own text.
      if (e instanceof ApiException) {
        // only a trip the server gave to someone else leaves the list; other failures keep it to retry
        const taken = e.statusCode === 409;
        // Filters the current list and not the one from the time of the tap, because a poll may
        // have replaced it during the request.
        if (taken) setAvailableTrips((list) => withoutTrip(list, id));
        // With || an empty server message also falls back. A 409 shows the "taken" text, a 500
        // with a message shows that message, and a 500 with an empty one shows the general failure
        // text.
        const message = taken ? TAKEN_MESSAGE : e.message || CLAIM_FAILED_MESSAGE;
        void navigatorKey.showDialog(<ClaimResultDialog taken={taken} message={message} />, {
          name: 'ClaimResultDialog',
          barrierDismissible: true,
        });
      } else {
        navigatorKey.showSnackBar({ message: `Erreur: ${String(e)}`, backgroundColor: palette.mdRed500 });
      }
    }
  };

  const theme = ProviderThemeService.instance.getThemeForSector();
  const dir = LocalizationService.instance.textDirection;
  // Back points towards the side where reading starts, so a right-to-left page uses the arrow that
  // points right.
  const BackArrow = dir === 'rtl' ? ArrowForward : ArrowBack;
  const canAccept = ApiService.canAcceptMissions;

  // The order of the branches matters: a missing permission wins over loading, and loading over an
  // empty list, so "no mission" does not appear while a requested read is still running.
  let body: ReactNode;
  if (!canAccept) {
    body = (
      <Panel testId="free-trips-restricted">
        <Lock sx={{ fontSize: 56, color: palette.amber500 }} />
        <Typography sx={{ color: palette.slate50, fontWeight: 700, fontSize: 18 }}>
          Accès aux demandes libres restreint
        </Typography>
        <Typography sx={{ color: palette.slate400, fontSize: 14 }}>
          Votre responsable de société n&apos;a pas activé la prise de courses libres pour votre profil. Consultez les
          missions qui vous sont directement affectées.
        </Typography>
      </Panel>
    );
  } else if (isLoading) {
    // Also replaces existing cards during a refresh the driver asked for, because such a load sets
    // isLoading.
    body = (
      <Panel testId="free-trips-loading">
        <CircularProgress sx={{ color: theme.primaryColor }} />
      </Panel>
    );
  } else if (availableTrips.length === 0) {
    // The button here starts a visible load, so the tap is answered by the spinner even when the
    // result is empty again. The message needs pre-line for its \n to become a line break.
    body = (
      <Panel testId="free-trips-empty">
        <Box
          sx={{
            width: 88,
            height: 88,
            borderRadius: '50%',
            bgcolor: CARD_BG,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CheckCircle sx={{ fontSize: 52, color: palette.emerald500 }} />
        </Box>
        <Typography sx={{ color: palette.slate50, fontWeight: 700, fontSize: 18 }}>
          Aucune mission en attente
        </Typography>
        <Typography sx={{ color: palette.slate400, fontSize: 14, whiteSpace: 'pre-line' }}>
          {'Toutes les demandes ont été prises en charge.\nRestez en ligne pour recevoir les prochaines notifications.'}
        </Typography>
        <Button
          data-testid="free-trips-check-now"
          variant="contained"
          startIcon={<Refresh />}
          onClick={() => void _loadAvailableTrips()}
          sx={{ mt: 1, bgcolor: BLUE, '&:hover': { bgcolor: palette.blue700 } }}
        >
          Vérifier maintenant
        </Button>
      </Panel>
    );
  } else {
    // The loader's promise is handed over so the pull gesture can tell when the refresh has ended;
    // it resolves after a failed read too.
    body = (
      <PullToRefresh onRefresh={() => _loadAvailableTrips()} color={BLUE}>
        <Box sx={{ p: 1.5 }}>
          {availableTrips.map((entry, i) => {
            // As a key the id keeps a card tied to its trip when others are removed above it. An
            // entry without an id falls back to its index, such as "entry-2", and cannot show as
            // being claimed.
            const id = entryId(entry);
            return (
              <TripCard
                key={id ?? `entry-${i}`}
                entry={entry}
                claiming={id !== undefined && claimingTripId === id}
                onClaim={(e) => void _claimTrip(e)}
              />
            );
          })}
        </Box>
      </PullToRefresh>
    );
  }

  // The header is sticky and lies above the cards, so back and refresh stay in reach while the
  // page scrolls and in all four body states.
  return (
    <Box dir={dir} data-testid="free-trips-page" sx={{ minHeight: '100dvh', bgcolor: PAGE_BG }}>
      <Box
        component="header"
        sx={{
          position: 'sticky',
          top: 0,
          zIndex: 1,
          display: 'flex',
          alignItems: 'center',
          gap: 0.5,
          height: 56,
          px: 0.5,
          bgcolor: theme.primaryColor,
          color: palette.white,
        }}
      >
        <IconButton aria-label="Retour" onClick={() => navigatorKey.handleBack()} sx={{ color: palette.white }}>
          <BackArrow />
        </IconButton>
        <Typography
          component="h1"
          dir="auto"
          noWrap
          sx={{ flex: 1, fontSize: 18, fontWeight: 600, minWidth: 0, textAlign: 'left' }}
        >
          {`Missions ${theme.title}`}
        </Typography>
        <Tooltip title="Actualiser">
          <IconButton
            data-testid="free-trips-refresh"
            aria-label="Actualiser"
            onClick={() => void _loadAvailableTrips()}
            sx={{ color: palette.white }}
          >
            <Refresh />
          </IconButton>
        </Tooltip>
      </Box>
      {body}
    </Box>
  );
}

/**
 * The same component under a second export, in the form that React's lazy() needs.
 */
export default AvailableTripsPage;
