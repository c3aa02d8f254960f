/*
 * Shows hotel transport requests on a four-tab board and lets a provider accept, start and finish
 * them. The page keeps no state of its own: it gives MissionBoard two API fetchers, the status
 * groups, the empty-tab texts and a card component, and each card receives a mission, its tab and
 * the board's state. Cards read loosely typed fields through fallback helpers and send their
 * actions to board.runAction, together with the message, colour and target tab. Tab numbers are a
 * contract between the empty texts, the outcomes and the card's branches: 0 new, 1 accepted, 2 in
 * progress, 3 history.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import AccessTimeRounded from '@mui/icons-material/AccessTimeRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import DirectionsRounded from '@mui/icons-material/DirectionsRounded';
import FlagRounded from '@mui/icons-material/FlagRounded';
import HotelRounded from '@mui/icons-material/HotelRounded';
import LuggageRounded from '@mui/icons-material/LuggageRounded';
import MapRounded from '@mui/icons-material/MapRounded';
import NavigationRounded from '@mui/icons-material/NavigationRounded';
import PeopleRounded from '@mui/icons-material/PeopleRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import { ApiService } from '../core/api/ApiService';
import { asText, isJsonObject } from '../core/api/json';
import { navigatorKey } from '../core/navigation/navigator';
import { filledText, formatMissionDate } from './formats';
import {
  ActionSpinner,
  AddressBox,
  CardHead,
  HistoryBanner,
  MissionBoard,
  MissionCard,
  NoteBox,
  SmallChip,
  _openGps,
} from './board/MissionBoard';
import {
  missionId,
  SUCCESS_GREEN,
  type ActionOutcome,
  type BoardSource,
  type BoardStatuses,
  type MissionBoardState,
  type MissionRequest,
} from './board/missionBoard';
import { palette } from '../core/theme/palette';

const COLOR = palette.rose600;
/**
 * Groups the raw request statuses for the board. in_progress must stay the same string that the
 * start button sends through step and that hotelStatusOutcome tests, or a started mission would no
 * longer match its group.
 */
const STATUSES: BoardStatuses = { open: ['new', 'quote_sent', 'accepted'], inProgress: ['in_progress'] };
/**
 * The arrow functions keep each fetch a method call on ApiService, so its this is preserved and
 * the method is looked up when the board fetches, not when the module loads. The options are
 * passed on untouched.
 */
const SOURCE: BoardSource = {
  fetchAvailable: (o) => ApiService.getAvailableHotelRequests(o),
  fetchMine: (o) => ApiService.getMyHotelRequests(o),
  mergeFailureLog: 'Erreur chargement missions hôtel: ',
};
/**
 * One text per tab, in tab order. Reordering them without the tab branches in HotelCard would put
 * a text under the wrong tab.
 */
const EMPTY = [
  "Aucune nouvelle demande d'hôtel en attente.",
  "Vous n'avez aucune mission acceptée pour le moment.",
  'Aucune mission hôtelière en cours actuellement.',
  'Votre historique de transport hôtelier est vide.',
] as const;

/**
 * Labels for the known category codes. A code without an entry can still be displayed, since
 * _formatVehicleCategory then returns the code itself.
 */
const CATEGORIES: Readonly<Record<string, string>> = {
  vip_sedan: 'Voiture VIP / Berline de Luxe',
  standard_car: 'Voiture Particulière',
  chauffeur_car: 'Véhicule avec Chauffeur',
  minivan: 'Minivan Confort',
  minibus: 'Minibus Touristique',
  bus: 'Grand Bus Hôtelier',
};

/**
 * Tries three cases in turn: no text gives the generic label, a known code gives its label, and an
 * unknown code comes back unchanged. So minibus becomes "Minibus Touristique", while limousine
 * stays limousine.
 */
export function _formatVehicleCategory(code: unknown): string {
  const text = asText(code);
  if (text === undefined) return 'Véhicule Hôtelier';
  // Object.hasOwn limits the lookup to the table's own keys. A plain index would also find names
  // inherited from Object.prototype, so the code toString would return a function instead of text.
  return Object.hasOwn(CATEGORIES, text) ? CATEGORIES[text] : text;
}

/**
 * Pairs a status change with its message and target tab. Only in_progress is tested; every other
 * value counts as finished and leads to tab 3, so a further status needs its own branch or it
 * would announce completion.
 */
export function hotelStatusOutcome(status: string): ActionOutcome {
  return status === 'in_progress'
    ? { message: '✅ Mission démarrée !', color: SUCCESS_GREEN, tab: 2 }
    : { message: '✅ Mission terminée. Félicitations !', color: SUCCESS_GREEN, tab: 3 };
}

/** A key, else its alternative (read only when the first is missing or null); a nested non-object counts as absent. */
export function hotelField(m: MissionRequest, key: string, alternative: string | [string, string]): unknown {
  // Only undefined and null lead on to the alternative. An empty string, 0 or false under the
  // first key is returned as it stands.
  const first = m[key];
  if (first !== undefined && first !== null) return first;
  if (typeof alternative === 'string') return m[alternative];
  // Pair form: with ['hotel', 'name'], a request that lacks hotelName but holds hotel { name: 'H1'
  // } gives H1. If hotel is a plain id or missing, the result is undefined and the caller's ??
  // text takes over.
  const nested = m[alternative[0]];
  return isJsonObject(nested) ? nested[alternative[1]] : undefined;
}

const noMap = () => navigatorKey.showSnackBar({ message: "Erreur ouverture GPS: Impossible d'ouvrir la carte" });

/** The board of hotel passenger-transport requests. */
export function HotelMissionsPage() {
  return (
    <MissionBoard
      testId="hotel-board"
      color={COLOR}
      title="Missions Hôtels"
      icon={HotelRounded}
      emptyIcon={HotelRounded}
      emptyTexts={EMPTY}
      statuses={STATUSES}
      source={SOURCE}
      Card={HotelCard}
    />
  );
}

/**
 * Draws one request. While the board reports this id as busy, a spinner replaces the buttons, so
 * the card offers no second press during an action; otherwise the tab number chooses between
 * accept, start, finish and the history banner. Any tab other than 0, 1 or 2 ends in the banner.
 */
function HotelCard({ mission: m, tab, board }: { mission: MissionRequest; tab: number; board: MissionBoardState }) {
  // The same id goes to the API calls, runAction and isBusy, which is how the spinner appears on
  // the card whose button was pressed.
  const id = missionId(m);
  // The chip is tested against undefined, not for truthiness, so a price whose text is 0 still
  // shows as "0 DT".
  const price = asText(m.quotedPrice);
  const info = filledText(m.additionalInfo);
  // Two fallbacks run in turn: exactPickupAddress stands in for a missing or null
  // departureAddress, and the fixed label appears only when asText gives nothing for the value
  // found.
  const departure = asText(hotelField(m, 'departureAddress', 'exactPickupAddress')) ?? 'Lieu de récupération';
  const destination =
    asText(hotelField(m, 'destinationAddress', 'exactDropoffAddress')) ?? 'Destination finale obligatoire';
  const gps = (address: string) => void _openGps(address, 'Erreur ouverture GPS: ', noMap);
  // The request is wrapped in a function so that runAction decides when it starts, while the
  // outcome is worked out at once from the same status. step('completed') thus pairs the completed
  // request with the move to tab 3.
  const step = (status: string) =>
    void board.runAction(id, () => ApiService.updateHotelRequestStatus(id, status), hotelStatusOutcome(status));

  return (
    <MissionCard>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
        <SmallChip text={asText(m.reference) ?? 'HTL-REF'} color={COLOR} />
        {price !== undefined && <SmallChip text={`${price} DT`} color={palette.green800} />}
      </Box>
      <CardHead
        icon={<HotelRounded />}
        color={COLOR}
        title={asText(hotelField(m, 'hotelName', ['hotel', 'name'])) ?? 'Hôtel Partenaire'}
        phone={{
          number: filledText(hotelField(m, 'contactPhone', ['hotel', 'phone'])),
          tooltip: "Appeler l'établissement",
        }}
      >
        <Typography dir="auto" sx={{ fontSize: 12, color: palette.slate500 }}>
          {`${_formatVehicleCategory(m.vehicleCategory)} · Contact : ${asText(m.contactName) ?? 'Réception Hôtel'}`}
        </Typography>
      </CardHead>
      <Divider />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: palette.slate600, flexWrap: 'wrap' }}>
        <AccessTimeRounded fontSize="small" />
        <Typography dir="auto" sx={{ fontSize: 13, flex: 1 }}>
          {formatMissionDate(m.pickupDateTime, 'Dès que possible')}
        </Typography>
        <PeopleRounded fontSize="small" />
        <Typography dir="auto" sx={{ fontSize: 13 }}>{`${asText(m.passengersCount) ?? '1'} pax`}</Typography>
        <LuggageRounded fontSize="small" />
        <Typography dir="auto" sx={{ fontSize: 13 }}>{`${asText(m.luggageCount) ?? '0'} bag.`}</Typography>
      </Box>
      <AddressBox
        label="DÉPART / RÉCUPÉRATION"
        address={departure}
        tooltip="Ouvrir GPS départ"
        icon={<NavigationRounded />}
        tone="start"
        onOpen={() => gps(departure)}
      />
      <AddressBox
        label="DESTINATION FINALE OBLIGATOIRE"
        address={destination}
        tooltip="Itinéraire GPS destination"
        icon={<DirectionsRounded />}
        tone="end"
        onOpen={() => gps(destination)}
      />
      {info !== undefined && <NoteBox text={`Instructions : ${info}`} />}
      {board.isBusy(id) ? (
        <ActionSpinner color={COLOR} />
      ) : tab === 0 ? (
        <Button
          variant="contained"
          fullWidth
          startIcon={<CheckCircleRounded />}
          sx={{ textTransform: 'none', fontWeight: 700, bgcolor: COLOR, '&:hover': { bgcolor: palette.rose700 } }}
          onClick={() =>
            void board.runAction(id, () => ApiService.acceptHotelRequest(id), {
              message: '✅ Mission hôtelière acceptée avec succès !',
              color: SUCCESS_GREEN,
              tab: 1,
            })
          }
        >
          Accepter la mission hôtelière
        </Button>
      ) : tab === 1 ? (
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Button
            variant="outlined"
            startIcon={<MapRounded />}
            sx={{ flex: 1, textTransform: 'none', fontWeight: 700, color: COLOR, borderColor: COLOR }}
            onClick={() => gps(destination)}
          >
            Itinéraire GPS
          </Button>
          <Button
            variant="contained"
            startIcon={<PlayArrowRounded />}
            sx={{ flex: 1, textTransform: 'none', fontWeight: 700, bgcolor: palette.blue600 }}
            onClick={() => step('in_progress')}
          >
            Démarrer
          </Button>
        </Box>
      ) : tab === 2 ? (
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Button
            variant="outlined"
            startIcon={<NavigationRounded />}
            sx={{
              flex: 1,
              textTransform: 'none',
              fontWeight: 700,
              color: palette.blue600,
              borderColor: palette.blue600,
            }}
            onClick={() => gps(destination)}
          >
            Itinéraire
          </Button>
          <Button
            variant="contained"
            startIcon={<FlagRounded />}
            sx={{ flex: 1, textTransform: 'none', fontWeight: 700, bgcolor: palette.emerald500 }}
            onClick={() => step('completed')}
          >
            Terminer
          </Button>
        </Box>
      ) : (
        <HistoryBanner status={asText(m.status) ?? ''} doneText="Mission terminée avec succès" />
      )}
    </MissionCard>
  );
}

export default HotelMissionsPage;
