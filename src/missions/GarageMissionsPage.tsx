/*
 * Sets up the shared mission board for garage transports and draws one card per request. The
 * constants give the board its colour, texts, status groups and service calls, while GarageCard
 * turns a request and the current tab into the details and buttons that fit that stage. A button
 * does not change the mission itself: it hands board.runAction a request to send and an outcome
 * with the message, the colour and, for most actions, the tab to go to. A mission is accepted,
 * started, confirmed as loaded and then completed, and the status texts used for these steps must
 * agree throughout.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import ArrowForwardRounded from '@mui/icons-material/ArrowForwardRounded';
import BuildRounded from '@mui/icons-material/BuildRounded';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import CarRepairRounded from '@mui/icons-material/CarRepairRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import DirectionsCarRounded from '@mui/icons-material/DirectionsCarRounded';
import DirectionsRounded from '@mui/icons-material/DirectionsRounded';
import GarageRounded from '@mui/icons-material/GarageRounded';
import HomeRepairServiceRounded from '@mui/icons-material/HomeRepairServiceRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import MapRounded from '@mui/icons-material/MapRounded';
import NavigationRounded from '@mui/icons-material/NavigationRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import StraightenRounded from '@mui/icons-material/StraightenRounded';
import { ApiService } from '../core/api/ApiService';
import { asText } from '../core/api/json';
import { filledText, formatMissionDate } from './formats';
import {
  ActionSpinner,
  AddressBox,
  CardHead,
  HistoryBanner,
  MissionBoard,
  MissionCard,
  NoteBox,
  PhoneButton,
  SmallChip,
  _openGps,
} from './board/MissionBoard';
import {
  missionId,
  REFUSED_GREY,
  SUCCESS_GREEN,
  type ActionOutcome,
  type BoardSource,
  type BoardStatuses,
  type MissionBoardState,
  type MissionRequest,
} from './board/missionBoard';
import { palette } from '../core/theme/palette';

const COLOR = palette.amber600;
/**
 * These texts must match the ones the card sends through step and compares on the in-progress tab.
 * 'completed' belongs to neither group: it ends the mission, and its outcome leads to the history
 * tab.
 */
const STATUSES: BoardStatuses = { open: ['new'], inProgress: ['en_route', 'vehicle_loaded'] };
/**
 * The calls are wrapped in arrow functions so that each method is looked up on ApiService and
 * called with it as its receiver. Standing outside the component, this object and the other
 * constants stay the same from one render to the next.
 */
const SOURCE: BoardSource = {
  fetchAvailable: (o) => ApiService.getAvailableGarageRequests(o),
  fetchMine: (o) => ApiService.getMyGarageRequests(o),
  mergeFailureLog: 'Erreur chargement missions garages: ',
};
/**
 * The position is the tab number used by the card and by the outcomes: 0 new requests, 1 accepted,
 * 2 in progress, 3 history. Changing the order here would put a text under the wrong tab.
 */
const EMPTY = [
  'Aucune nouvelle demande de garage en attente.',
  "Vous n'avez aucune mission garage acceptée pour le moment.",
  'Aucune mission de garage en cours actuellement.',
  'Votre historique de transport pour garages est vide.',
] as const;

/** What a status step shows and where the board goes after it. */
export function garageStatusOutcome(status: string): ActionOutcome {
  // Leads to tab 2 because 'en_route' is one of the in-progress statuses, so the driver finds the
  // started mission there with its next button.
  if (status === 'en_route')
    return { message: '✅ Mission démarrée ! En route vers le véhicule.', color: SUCCESS_GREEN, tab: 2 };
  // Stays on tab 2, since a loaded vehicle is still in progress; only the button offered by the
  // card changes.
  if (status === 'vehicle_loaded')
    return { message: '✅ Prise en charge confirmée ! Véhicule arrimé.', color: SUCCESS_GREEN, tab: 2 };
  // Reached by any other status, not just 'completed'. A new intermediate status needs its own
  // branch above, or it would be announced as a finished mission and lead to the history.
  return { message: '✅ Mission terminée ! Véhicule livré.', color: SUCCESS_GREEN, tab: 3 };
}

/**
 * The fallback replaces only null or undefined. An empty text returned by asText is kept, which is
 * why the card still compares the client's name with '' before showing that line.
 */
const text = (m: MissionRequest, key: string, fallback: string) => asText(m[key]) ?? fallback;

/** The board of garage-transport requests. */
export function GarageMissionsPage() {
  // GarageCard is passed as a component and not as an element: the board supplies the mission, the
  // tab and its own state for each card.
  return (
    <MissionBoard
      testId="garage-board"
      color={COLOR}
      title="Missions Garages"
      icon={BuildRounded}
      emptyIcon={GarageRounded}
      emptyTexts={EMPTY}
      statuses={STATUSES}
      source={SOURCE}
      Card={GarageCard}
    />
  );
}

/**
 * The tab, more than the mission's status, decides which buttons appear; the status is consulted
 * only on tab 2 and in the history banner. The card keeps no state of its own, so whether an
 * action is running is asked of the board.
 */
function GarageCard({ mission: m, tab, board }: { mission: MissionRequest; tab: number; board: MissionBoardState }) {
  // The same id marks the card as busy and names the mission in each service call, so both always
  // concern the same request.
  const id = missionId(m);
  // A request without a missionType counts as client to garage, and any other value than that one
  // is shown as case 2. The flag changes only the chip and the two address labels: pickup remains
  // the departure and dropoff the destination in both cases.
  const case1 = text(m, 'missionType', 'client_to_garage') === 'client_to_garage';
  // Has no fallback on purpose of display: when it is undefined the price chip is left out, where
  // a default would show an amount nobody quoted. The distance below follows the same rule.
  const price = asText(m.quotedPrice);
  const distance = asText(m.estimatedDistanceKm);
  // Compared in lower case as received and put in capitals only for display: 'accident' gives a
  // red "ACCIDENT" chip, while an absent value gives a blue "PANNE" one.
  const nature = text(m, 'interventionNature', 'panne');
  const accident = nature === 'accident';
  const clientName = text(m, 'clientName', 'Client');
  // Stays undefined when there is no usable number, and the client line then shows the name
  // without brackets. The instructions are read in the same way, and their note is left out when
  // undefined.
  const clientPhone = filledText(m.clientPhone);
  const instructions = filledText(m.specialInstructions);
  const departure = text(m, 'pickupAddress', 'Lieu de ramassage');
  const destination = text(m, 'dropoffAddress', 'Destination finale obligatoire');
  // Shared by the address boxes and the navigation buttons, so that both open the same address
  // with the same error prefix. void marks the promise as deliberately not awaited.
  const gps = (address: string) => void _openGps(address, 'Erreur GPS: ');
  // The request is passed as a function, so that runAction decides when it starts, whereas the
  // outcome is already built at the click. For step('vehicle_loaded') that outcome is the loading
  // message with tab 2.
  const step = (status: string) =>
    void board.runAction(id, () => ApiService.updateGarageRequestStatus(id, status), garageStatusOutcome(status));

  // The busy test comes before the tabs, so the spinner replaces the buttons and a second tap
  // cannot send the same action while the first is running. Accepting names tab 1, and refusing
  // names no tab. On tab 2 the exact status 'en_route' offers the loading confirmation and the way
  // to the departure; any other status there offers completion and the way to the destination.
  // Tabs other than 0, 1 and 2 show the history banner, which has no actions.
  return (
    <MissionCard>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1, flexWrap: 'wrap' }}>
        <SmallChip text={text(m, 'reference', 'GRG-REF')} color={COLOR} />
        {case1 ? (
          <SmallChip
            text="Cas 1 : Client ➔ Garage"
            color={palette.blue600}
            icon={<ArrowForwardRounded sx={{ fontSize: 14 }} />}
          />
        ) : (
          <SmallChip
            text="Cas 2 : Garage ➔ Client"
            color={palette.violet600}
            icon={<HomeRepairServiceRounded sx={{ fontSize: 14 }} />}
          />
        )}
        {price !== undefined && <SmallChip text={`${price} DT`} color={palette.green800} />}
      </Box>
      <CardHead
        icon={<CarRepairRounded />}
        color={COLOR}
        title={text(m, 'garageName', 'Garage Partenaire')}
        phone={{ number: filledText(m.garagePhone), tooltip: 'Appeler le garage' }}
      >
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', mt: 0.5 }}>
          <SmallChip text={nature.toUpperCase()} color={accident ? palette.red700 : palette.blue700} />
          <Typography dir="auto" sx={{ fontSize: 12, color: palette.slate500 }}>
            {text(m, 'vehicleType', 'poids_leger') === 'poids_lourd' ? 'Poids Lourd' : 'Véhicule Léger'}
          </Typography>
        </Box>
      </CardHead>
      <Divider />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1.25, borderRadius: 2, bgcolor: palette.slate100 }}>
        <DirectionsCarRounded sx={{ color: palette.slate600 }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography dir="auto" sx={{ fontSize: 14, fontWeight: 700 }}>
            {`${text(m, 'vehicleBrandModel', 'Véhicule')} · Immat: ${text(m, 'vehiclePlate', 'N/A')}`}
          </Typography>
          {clientName !== '' && (
            <Typography dir="auto" sx={{ fontSize: 13, color: palette.slate600, whiteSpace: 'pre' }}>
              {clientPhone !== undefined ? `Client : ${clientName} (${clientPhone})` : `Client : ${clientName} `}
            </Typography>
          )}
        </Box>
        <PhoneButton number={clientPhone} tooltip="Appeler le client" color={palette.blue600} />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: palette.slate600 }}>
        <CalendarMonthRounded fontSize="small" />
        <Typography dir="auto" sx={{ fontSize: 13, flex: 1 }}>
          {formatMissionDate(m.scheduledDateTime, 'Immédiat')}
        </Typography>
        {distance !== undefined && (
          <>
            <StraightenRounded fontSize="small" />
            <Typography dir="auto" sx={{ fontSize: 13 }}>{`${distance} km`}</Typography>
          </>
        )}
      </Box>
      <AddressBox
        label={case1 ? 'DÉPART (LIEU DU CLIENT / PANNE)' : 'DÉPART (GARAGE CONVENTIONNÉ)'}
        address={departure}
        tooltip="Itinéraire départ"
        icon={<NavigationRounded />}
        tone="start"
        onOpen={() => gps(departure)}
      />
      <AddressBox
        label={case1 ? 'DESTINATION FINALE OBLIGATOIRE (GARAGE)' : 'DESTINATION FINALE OBLIGATOIRE (CLIENT)'}
        address={destination}
        tooltip="Itinéraire GPS destination finale"
        icon={<DirectionsRounded />}
        tone="end"
        onOpen={() => gps(destination)}
      />
      {instructions !== undefined && <NoteBox text={`Instructions particulières : ${instructions}`} />}
      {board.isBusy(id) ? (
        <ActionSpinner color={COLOR} />
      ) : tab === 0 ? (
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Button
            variant="outlined"
            color="error"
            sx={{ flex: 1, textTransform: 'none', fontWeight: 700 }}
            onClick={() =>
              void board.runAction(id, () => ApiService.refuseGarageRequest(id), {
                message: 'Mission refusée.',
                color: REFUSED_GREY,
              })
            }
          >
            Refuser
          </Button>
          <Button
            variant="contained"
            startIcon={<CheckRounded />}
            sx={{
              flex: 2,
              textTransform: 'none',
              fontWeight: 700,
              bgcolor: COLOR,
              '&:hover': { bgcolor: palette.amber700 },
            }}
            onClick={() =>
              void board.runAction(id, () => ApiService.acceptGarageRequest(id), {
                message: '✅ Mission Garage acceptée avec succès !',
                color: SUCCESS_GREEN,
                tab: 1,
              })
            }
          >
            Accepter la mission
          </Button>
        </Box>
      ) : tab === 1 ? (
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Button
            variant="outlined"
            startIcon={<MapRounded />}
            sx={{ flex: 1, textTransform: 'none', fontWeight: 700 }}
            onClick={() => gps(departure)}
          >
            GPS Départ
          </Button>
          <Button
            variant="contained"
            startIcon={<PlayArrowRounded />}
            sx={{ flex: 1, textTransform: 'none', fontWeight: 700, bgcolor: palette.blue600 }}
            onClick={() => step('en_route')}
          >
            Démarrer
          </Button>
        </Box>
      ) : tab === 2 ? (
        asText(m.status) === 'en_route' ? (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
            <Button
              variant="contained"
              startIcon={<LockRounded />}
              sx={{ textTransform: 'none', fontWeight: 700, bgcolor: palette.violet600 }}
              onClick={() => step('vehicle_loaded')}
            >
              Confirmer la prise en charge (Chargé)
            </Button>
            <Button
              variant="outlined"
              sx={{ textTransform: 'none', fontWeight: 700, color: palette.blue600, borderColor: palette.blue600 }}
              onClick={() => gps(departure)}
            >
              Naviguer vers le point de prise en charge
            </Button>
          </Box>
        ) : (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
            <Button
              variant="contained"
              startIcon={<CheckRounded />}
              sx={{ textTransform: 'none', fontWeight: 700, bgcolor: palette.emerald500 }}
              onClick={() => step('completed')}
            >
              Terminer la mission (Véhicule livré)
            </Button>
            <Button
              variant="outlined"
              color="error"
              sx={{ textTransform: 'none', fontWeight: 700 }}
              onClick={() => gps(destination)}
            >
              Naviguer vers la destination finale
            </Button>
          </Box>
        )
      ) : (
        <HistoryBanner status={asText(m.status) ?? ''} doneText="Mission de transport garage terminée avec succès" />
      )}
    </MissionCard>
  );
}

/**
 * The same component as the named export, for importers that expect a default one.
 */
export default GarageMissionsPage;
