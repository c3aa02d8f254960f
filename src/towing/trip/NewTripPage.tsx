import { Suspense, useCallback, useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Person from '@mui/icons-material/Person';
import HeadsetMic from '@mui/icons-material/HeadsetMic';
import LocationOn from '@mui/icons-material/LocationOn';
import PersonPinCircle from '@mui/icons-material/PersonPinCircle';
import Call from '@mui/icons-material/Call';
import Phone from '@mui/icons-material/Phone';
import ChatBubble from '@mui/icons-material/ChatBubble';
import Sms from '@mui/icons-material/Sms';
import Navigation from '@mui/icons-material/Navigation';
import DirectionsCar from '@mui/icons-material/DirectionsCar';
import CarCrash from '@mui/icons-material/CarCrash';
import Shield from '@mui/icons-material/Shield';
import Cancel from '@mui/icons-material/Cancel';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Stop from '@mui/icons-material/Stop';
import type { TripDetails, LatLngPosition } from '../../core/models/TripDetails';
import { ApiService } from '../../core/api/ApiService';
import { SocketService, type SocketCallback } from '../../core/realtime/SocketService';
import { navigatorKey, useBackHandler, useRoute, useSnackBarInset } from '../../core/navigation/navigator';
import { Screens } from '../../app/routes';
import { LocalizationService, tr } from '../../core/i18n/LocalizationService';
import { gradientCss, ProviderThemeService } from '../../core/theme/ProviderThemeService';
import { sectorIcon } from '../../core/theme/sectorIcons';
import { ErrorDialogUtils } from '../../core/widgets/ErrorDialogUtils';
import { showLoadingDialog } from '../../core/widgets/LoadingDialog';
import { CommonMethods } from '../../core/utils/CommonMethods';
import { PhoneUtils } from '../../core/utils/PhoneUtils';
import { openExternal } from '../../platform/launcher';
import { getCurrentPosition, getPositionStream, type GeoPosition } from '../../platform/location';
import { decodePolyline } from '../../platform/polyline';
import { keepScreenOn, type WakeLockHold } from '../../platform/wakeLock';
import { log } from '../../platform/logger';
import { currentDriverPosition } from '../availability/currentDriverPosition';
import { WazeTrafficService, type WazeTrafficIncident } from '../traffic/WazeTrafficService';
import { FacebookTrafficNotificationCard } from '../traffic/FacebookTrafficNotificationCard';
import type { DirectionDetails } from '../../core/models/DirectionDetails';
import { TripMap, type TripMapController } from './TripMap';
import { OtpDialog, QR_SUCCESS, TextController } from './OtpDialog';
import { EndTripImageUploadDialog } from './EndTripImageUploadDialog';
import { PaymentDialog } from './PaymentDialog';
import { cancelTripPositionSubscription, tripPositionSubscription } from './tripTracking';
import {
  calculateBearing,
  destinationFor,
  fetchTariffsAndCalculatePrice,
  gpsText,
  hasPoint,
  isCancellationOf,
  normalisePosition,
  ONTRIP_COLOR,
  passesMoveRule,
  readDestinationChange,
  smsText,
  statusView,
  telTarget,
  textOf,
  whatsappText,
  writtenPhone,
  type StatusIcon,
} from './tripRules';

const START_DELAY_MS = 500;
const POSITION_WAIT_MS = 500;
const POSITION_WAIT_TRIES = 10;

const statusIcons: Record<StatusIcon, typeof Stop> = { pin: LocationOn, play: PlayArrow, stop: Stop };

const asPoint = (p: GeoPosition | null): LatLngPosition | null =>
  p ? normalisePosition({ latitude: p.latitude, longitude: p.longitude }) : null;

function toDashboard(): void {
  void navigatorKey.pushAndRemoveUntil(<Screens.Dashboard />, () => false, { name: 'Dashboard' });
}

function ClientCancelledAlert() {
  const { close } = useRoute();
  return (
    <Box
      data-testid="trip-cancelled-alert"
      dir={LocalizationService.instance.textDirection}
      sx={{ p: 3, maxWidth: 360 }}
    >
      <Typography sx={{ fontWeight: 700, color: '#DC2626', fontSize: 20, mb: 1.5 }}>{tr('trip_cancelled')}</Typography>
      <Typography sx={{ mb: 3 }}>{tr('client_cancelled_trip')}</Typography>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <Button
          variant="contained"
          data-testid="trip-cancelled-ok"
          onClick={() => {
            close();
            // back to the dashboard that lay under the trip, with its state (screens of the start-up
            // may still lie under that dashboard: they are not where the driver was)
            const underDashboard = navigatorKey.routes.some((r) => r.name === 'Dashboard');
            navigatorKey.popUntil((r) => underDashboard && r.name === 'Dashboard');
          }}
        >
          {tr('ok')}
        </Button>
      </Box>
    </Box>
  );
}

function DestinationChangeDialog({ address }: { address: string }) {
  const { close } = useRoute();
  return (
    <Box data-testid="destination-dialog" sx={{ p: 3, maxWidth: 380 }}>
      <Typography sx={{ fontWeight: 700, color: '#EA580C', fontSize: 19, mb: 1.5 }}>
        Changement de destination
      </Typography>
      <Typography dir="auto">Le client a modifié la destination du trajet :</Typography>
      <Typography dir="auto" sx={{ fontWeight: 600, my: 1 }}>{`Nouvelle destination: ${address}`}</Typography>
      <Typography dir="auto">Voulez-vous accepter ces modifications ?</Typography>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 2 }}>
        <Button sx={{ color: '#DC2626' }} onClick={() => close(false)} data-testid="destination-no">
          Non
        </Button>
        <Button sx={{ color: '#16A34A' }} onClick={() => close(true)} data-testid="destination-yes">
          Oui
        </Button>
      </Box>
    </Box>
  );
}

function ContactButton({
  label,
  color,
  icon,
  onClick,
}: {
  label: string;
  color: string;
  icon: ReactNode;
  onClick: () => void;
}) {
  return (
    <Button
      onClick={onClick}
      startIcon={icon}
      data-testid={`trip-contact-${label}`}
      sx={{
        flex: 1,
        minWidth: 0,
        // four side by side on a phone: the icon over the label leaves the label the whole width
        flexDirection: 'column',
        gap: 0.25,
        py: 0.75,
        px: 0.5,
        bgcolor: color,
        color: '#FFFFFF',
        borderRadius: '10px',
        fontSize: 11,
        lineHeight: 1.2,
        boxShadow: 'none',
        textTransform: 'none',
        '& .MuiButton-startIcon': { m: 0 },
        '&:hover': { bgcolor: color, opacity: 0.9 },
      }}
    >
      <Box
        component="span"
        sx={{ maxWidth: '100%', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
      >
        {label}
      </Box>
    </Button>
  );
}

/** The trip in progress, from the acceptance to the payment. */
export function NewTripPage({ tripDetails }: { tripDetails: TripDetails }) {
  const trip = tripDetails;
  const tripId = trip.tripID ?? '';
  // The page's route never changes, so this check (and everything built on it) stays the same
  // function for the page's whole life, and the opening effect runs once.
  const { route } = useRoute();
  const mounted = useRef(false);
  const isShown = useCallback(() => mounted.current && navigatorKey.contains(route), [route]);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const initialView = statusView('accepted', ProviderThemeService.instance.getThemeForSector());
  const [status, setStatusState] = useState('accepted');
  const statusRef = useRef('accepted');
  const [buttonTitle, setButtonTitle] = useState(initialView.buttonTitle ?? '');
  const [buttonColor, setButtonColor] = useState(initialView.buttonColor ?? '');
  const fareAmount = useRef<number | null>(null);
  const [trafficIncident, setTrafficIncident] = useState<WazeTrafficIncident | null>(null);
  const [trafficPosition, setTrafficPosition] = useState<GeoPosition | null>(null);
  const otpController = useRef(new TextController()).current;
  const [durationText, setDurationText] = useState('');
  const [distanceText, setDistanceText] = useState('');
  const mapController = useRef<TripMapController | null>(null);
  const directionRequested = useRef(false);
  const lastAcceptedPoint = useRef<LatLngPosition>({ latitude: 0, longitude: 0 });
  const tracking = useRef(false);
  const wakeLock = useRef<WakeLockHold | null>(null);
  const cancelAlertOpen = useRef(false);
  // snack bars show above the sheet, over the map, never over the sheet's buttons
  const sheetRef = useSnackBarInset<HTMLDivElement>();

  const setStatus = useCallback((next: string) => {
    statusRef.current = next;
    setStatusState(next);
    const view = statusView(next, ProviderThemeService.instance.getThemeForSector());
    if (view.buttonTitle !== undefined) setButtonTitle(view.buttonTitle);
    if (view.buttonColor !== undefined) setButtonColor(view.buttonColor);
  }, []);

  // ---- map ------------------------------------------------------------------------------------
  const obtainDirectionAndDrawRoute = useCallback(
    async (src: LatLngPosition, dst: LatLngPosition) => {
      const loading = showLoadingDialog('Please Wait...');
      if (!hasPoint(trip.dropOffLatLng)) {
        CommonMethods.displaySnackBar('Drop-off location not available.');
        loading.close();
        return;
      }
      const details = await CommonMethods.getDirectionDetailsFromAPI(src, dst);
      loading.close();
      if (!isShown()) return;
      if (!details) {
        CommonMethods.displaySnackBar('Failed to retrieve directions.');
        return;
      }
      const points = decodePolyline(details.encodedPoints);
      if (points.length === 0) CommonMethods.displaySnackBar('No points for route.');
      const map = mapController.current;
      if (!map) return;
      map.setRoute(points, 'draw');
      map.fitBounds(src, dst);
      map.setMarker('sourceID', src, 120);
      map.setMarker('destinationID', dst, 30);
      map.setCircle('sourceCircleID', src, '#22C55E', '#F97316');
      map.setCircle('destinationCircleID', dst, '#F97316', '#22C55E');
    },
    [trip, isShown],
  );

  const redrawRouteRealTime = useCallback((src: LatLngPosition, dst: LatLngPosition, details: DirectionDetails) => {
    try {
      log('🎨 Redessin de la route en temps réel...');
      const points = decodePolyline(details.encodedPoints);
      const map = mapController.current;
      if (points.length === 0 || !map) return;
      map.setRoute(points, 'redraw');
      const accepted = statusRef.current === 'accepted';
      map.removeMarker('sourceID');
      map.removeMarker('destinationID');
      map.setMarker('sourceID', src, 120, accepted ? 'Position Conducteur' : 'Point de Ramassage');
      map.setMarker('destinationID', dst, 0, accepted ? 'Point de Ramassage' : 'Destination');
      log('✅ Route redessinée avec succès');
    } catch (e) {
      log(`❌ Erreur lors du redessin de la route: ${String(e)}`);
    }
  }, []);

  const updateTripDetailsInformationRealTime = useCallback(async () => {
    try {
      const position = asPoint(currentDriverPosition.get());
      const destination = destinationFor(statusRef.current, trip);
      if (!position || !destination) return;
      const toPickup = statusRef.current === 'accepted';
      log('🔄 Mise à jour du trajet en temps réel...');
      log(toPickup ? '📍 Destination: Point de ramassage' : '📍 Destination: Point de dépôt');
      const details = await CommonMethods.getDirectionDetailsFromAPI(position, destination);
      if (!details || !isShown() || !tracking.current) return;
      log('✅ Nouvelles informations de trajet reçues');
      log(`⏱️ Durée: ${details.durationText ?? ''}`);
      log(`📏 Distance: ${details.distanceText ?? ''}`);
      setDurationText(details.durationText ?? '');
      setDistanceText(details.distanceText ?? '');
      redrawRouteRealTime(position, destination, details);
    } catch (e) {
      log(`❌ Erreur lors de la mise à jour du trajet: ${String(e)}`);
    }
  }, [trip, isShown, redrawRouteRealTime]);

  const onMapCreated = useCallback(
    (controller: TripMapController) => {
      mapController.current = controller;
      const position = asPoint(currentDriverPosition.get());
      if (position && hasPoint(trip.pickUpLatLng)) void obtainDirectionAndDrawRoute(position, trip.pickUpLatLng);
    },
    [trip, obtainDirectionAndDrawRoute],
  );

  // ---- opening, live tracking, socket events, release --------------------------------------------
  useEffect(() => {
    let alive = true;
    mounted.current = true;
    wakeLock.current = keepScreenOn();

    const checkMissionTraffic = async () => {
      try {
        const p = currentDriverPosition.get();
        const userPosition = p
          ? { latitude: p.latitude, longitude: p.longitude, accuracy: 10, timestamp: Date.now() }
          : null;
        const incident = await WazeTrafficService.getRelevantAlertForBanner({ userPosition });
        if (!alive) return;
        setTrafficPosition(userPosition);
        setTrafficIncident(incident);
      } catch {
        // no banner
      }
    };

    const retrieveTripStatus = async () => {
      try {
        const data = await ApiService.getTripById(tripId);
        if (data.status !== undefined && data.status !== null && alive) setStatus(textOf(data.status));
      } catch (e) {
        log(`Error retrieving trip status: ${String(e)}`);
      }
    };

    const updateTripDetailsInformation = async () => {
      if (directionRequested.current) return;
      directionRequested.current = true;
      const position = asPoint(currentDriverPosition.get());
      const destination = destinationFor(statusRef.current, trip);
      if (!position || !destination) return;
      const details = await CommonMethods.getDirectionDetailsFromAPI(position, destination);
      if (!details || !alive) return;
      directionRequested.current = false;
      setDurationText(details.durationText ?? '');
      setDistanceText(details.distanceText ?? '');
    };

    const initializeRouteDisplay = async () => {
      try {
        log("🗺️ Initialisation de l'affichage du trajet...");
        for (let i = 0; i < POSITION_WAIT_TRIES && !currentDriverPosition.get(); i++) {
          await new Promise((r) => setTimeout(r, POSITION_WAIT_MS));
          if (!alive) return;
        }
        const position = asPoint(currentDriverPosition.get());
        if (!position) {
          log('❌ Position du conducteur non disponible après 5 secondes');
          return;
        }
        const toPickup = statusRef.current === 'accepted';
        log(toPickup ? '🎯 Destination: Point de ramassage' : '🎯 Destination: Point de dépôt');
        const destination = destinationFor(statusRef.current, trip);
        if (!destination) throw new Error(toPickup ? 'point de ramassage absent' : 'point de dépôt absent');
        log(`📍 Position conducteur: ${position.latitude}, ${position.longitude}`);
        log(`📍 Destination: ${destination.latitude}, ${destination.longitude}`);
        await obtainDirectionAndDrawRoute(position, destination);
        log('✅ Trajet affiché avec succès');
      } catch (e) {
        log(`❌ Erreur lors de l'initialisation du trajet: ${String(e)}`);
      }
    };

    const onFix = (fix: GeoPosition) => {
      if (!alive || !tracking.current) return;
      currentDriverPosition.set(fix);
      const point = normalisePosition({ latitude: fix.latitude, longitude: fix.longitude });
      const { passes, distance } = passesMoveRule(lastAcceptedPoint.current, point);
      if (!passes) return;
      log(`🚗 Mouvement significatif détecté: ${distance.toFixed(1)}m`);
      const map = mapController.current;
      if (!map) return;
      const rotation = calculateBearing(lastAcceptedPoint.current, point);
      map.flyTo(point, 16);
      map.setCarMarker(point, rotation);
      lastAcceptedPoint.current = point;
      void updateTripDetailsInformationRealTime();
      SocketService.emitDriverLocation(tripId, point.latitude, point.longitude);
      log(`📍 Position conducteur mise à jour: Lat ${point.latitude}, Lng ${point.longitude}`);
    };

    const getLiveLocationUpdatesOfDriver = () => {
      lastAcceptedPoint.current = { latitude: 0, longitude: 0 };
      tracking.current = true;
      try {
        // no settings of its own: every fix the device gives, the 10 m rule is the page's
        tripPositionSubscription.current = getPositionStream(
          { accuracy: 'high', distanceFilter: 0, intervalMs: 0 },
          onFix,
          () => undefined,
        );
        // A browser gives a second watcher of the same page nothing until the device moves while
        // the home page's stream already runs: the position the app already holds (or else one
        // fresh reading) stands in for that first fix.
        const held = currentDriverPosition.get();
        if (held) onFix(held);
        else
          getCurrentPosition({ accuracy: 'high', timeLimitMs: 10_000 }).then(
            (p) => {
              if (lastAcceptedPoint.current.latitude === 0) onFix(p);
            },
            (e: unknown) => log(`⚠️ Première position indisponible: ${String(e)}`),
          );
      } catch (e) {
        tracking.current = false;
        log(`❌ Suivi de position indisponible: ${String(e)}`);
      }
    };

    const onTripCancelled: SocketCallback = (payload) => {
      if (!alive || !isCancellationOf(payload, tripId) || cancelAlertOpen.current) return;
      log(`🚫 Course annulée par le client: ${tripId}`);
      cancelAlertOpen.current = true;
      void navigatorKey
        .showDialog(<ClientCancelledAlert />, { name: 'TripCancelledAlert', barrierDismissible: false })
        .then(() => {
          cancelAlertOpen.current = false;
        });
    };

    const onDestinationChanged: SocketCallback = (payload) => {
      log(`Destination changed: ${JSON.stringify(payload)}`);
      if (!alive) return;
      const change = readDestinationChange(payload, trip);
      if (!change) return;
      void navigatorKey
        .showDialog<boolean>(<DestinationChangeDialog address={change.address} />, { name: 'DestinationChangeDialog' })
        .then((accepted) => {
          if (accepted !== true || !alive) return;
          trip.dropOffLatLng = change.point;
          trip.dropOffAddress = change.address;
          fareAmount.current = change.fare;
          redraw();
          const position = asPoint(currentDriverPosition.get());
          if (position) void obtainDirectionAndDrawRoute(position, change.point);
        });
    };

    void checkMissionTraffic();
    log(
      `🚗 Trajet ${tripId} — client: ${trip.userName ?? ''}, départ: ${trip.pickUpAddress ?? ''}, arrivée: ${trip.dropOffAddress ?? ''}, ` +
        `téléphone: ${trip.userPhone ? 'oui' : 'non'}, panne: ${trip.accidentType ?? ''}`,
    );
    log(hasPoint(trip.pickUpLatLng) ? `📍 Pickup: ${gpsText(trip.pickUpLatLng)}` : '❌ Pickup LatLng est null');
    log(hasPoint(trip.dropOffLatLng) ? `📍 Dropoff: ${gpsText(trip.dropOffLatLng)}` : '❌ Dropoff LatLng est null');
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      void fetchTariffsAndCalculatePrice(tripId);
      void retrieveTripStatus();
      SocketService.joinTrip(tripId);
      SocketService.on('destination_changed', onDestinationChanged);
      SocketService.on('trip_cancelled', onTripCancelled);
      timer = setTimeout(() => {
        if (!alive) return;
        log('🔄 Démarrage des mises à jour de trajet...');
        void updateTripDetailsInformation();
        getLiveLocationUpdatesOfDriver();
        void initializeRouteDisplay();
      }, START_DELAY_MS);
    } catch (e) {
      log(`❌ Erreur lors de l'initialisation de NewTripPage: ${String(e)}`);
    }

    return () => {
      alive = false;
      mounted.current = false;
      tracking.current = false;
      clearTimeout(timer);
      cancelTripPositionSubscription();
      SocketService.off('destination_changed', onDestinationChanged);
      SocketService.off('trip_cancelled', onTripCancelled);
      wakeLock.current?.release();
      wakeLock.current = null;
    };
  }, [trip, tripId, setStatus, obtainDirectionAndDrawRoute, updateTripDetailsInformationRealTime]);

  // ---- status machine -----------------------------------------------------------------------------
  const endTripNow = useCallback(async () => {
    const fare = await fetchTariffsAndCalculatePrice(tripId);
    fareAmount.current = fare;
    try {
      await ApiService.updateTripStatus(tripId, 'ended');
    } catch (e) {
      log(`❌ Erreur MAJ statut ended: ${String(e)}`);
      return;
    }
    // the server holds "ended" now: the page may be left
    if (isShown()) setStatus('ended');
    tracking.current = false;
    cancelTripPositionSubscription();
    wakeLock.current?.release();
    if (!isShown()) return;
    const amountText = (fareAmount.current ?? 0).toFixed(2);
    void navigatorKey.showDialog(
      <PaymentDialog amountText={amountText} hideAmount={!ApiService.canViewPricing} onDone={toDashboard} />,
      { name: 'PaymentDialog', barrierDismissible: false, surface: 'none' },
    );
  }, [tripId, isShown, setStatus]);

  const showOtpDialog = useCallback(() => {
    const onStarted = (viaQr: boolean) => {
      if (!isShown()) return;
      setStatus('ontrip');
      if (viaQr) {
        navigatorKey.showSnackBar({ message: QR_SUCCESS, backgroundColor: ONTRIP_COLOR, duration: 4000 });
        return;
      }
      ApiService.updateTripStatus(tripId, 'ontrip').catch((e: unknown) => {
        log(`Statut ontrip déjà confirmé par le serveur: ${String(e)}`);
      });
    };
    void navigatorKey.showDialog(<OtpDialog trip={trip} otpController={otpController} onStarted={onStarted} />, {
      name: 'OtpDialog',
      barrierDismissible: false,
    });
  }, [trip, tripId, otpController, isShown, setStatus]);

  const onStatusButton = async () => {
    switch (statusRef.current) {
      case 'accepted': {
        setStatus('arrived');
        try {
          await ApiService.updateTripStatus(tripId, 'arrived');
        } catch (e) {
          log(`Erreur MAJ statut arrived: ${String(e)}`);
        }
        if (isShown() && hasPoint(trip.pickUpLatLng) && hasPoint(trip.dropOffLatLng))
          await obtainDirectionAndDrawRoute(trip.pickUpLatLng, trip.dropOffLatLng);
        return;
      }
      case 'arrived':
        showOtpDialog();
        return;
      case 'ontrip':
        void navigatorKey.showDialog(
          <EndTripImageUploadDialog tripId={tripId} onComplete={() => void endTripNow()} />,
          { name: 'EndTripImageUploadDialog', barrierDismissible: false },
        );
        return;
      default:
    }
  };

  const onCancelButton = () => {
    ErrorDialogUtils.showCancellationConfirmDialog({
      title: tr('confirmation_title'),
      message: tr('cancel_service_confirmation'),
      confirmText: tr('yes_button'),
      cancelText: tr('no_button'),
      onConfirm: async () => {
        try {
          await ApiService.cancelTrip(tripId);
        } catch (e) {
          log(`❌ Erreur annulation de la course: ${String(e)}`);
          return;
        }
        if (isShown()) toDashboard();
      },
    });
  };

  useBackHandler(() => {
    if (statusRef.current === 'ended') return false;
    ErrorDialogUtils.showWarningDialog({
      title: tr('attention_title'),
      message: tr('cannot_leave_mission'),
      buttonText: tr('ok_button'),
    });
    return true;
  });

  // ---- screen ---------------------------------------------------------------------------------
  const theme = ProviderThemeService.instance.getThemeForSector();
  const view = statusView(status, theme);
  const SectorIcon = sectorIcon(theme.icon);
  const StatusIconView = statusIcons[view.icon];
  const dir = LocalizationService.instance.textDirection;
  const pickup = hasPoint(trip.pickUpLatLng) ? trip.pickUpLatLng : null;
  const beneficiaryTel = telTarget(trip.beneficiaryPhone);
  const showVehicle = trip.vehicleDisplayName !== 'Véhicule non précisé' || trip.formattedPlate !== '';
  const boxSx = { borderRadius: '12px', p: 1.25, display: 'flex', gap: 1, alignItems: 'flex-start' } as const;

  return (
    <Box
      data-testid="trip-page"
      data-status={status}
      dir={dir}
      sx={{ position: 'relative', height: '100dvh', overflow: 'hidden', bgcolor: '#E5E7EB' }}
    >
      <Box sx={{ position: 'absolute', inset: 0 }} data-testid="trip-map">
        <TripMap onCreated={onMapCreated} />
      </Box>

      <Box
        data-testid="trip-header"
        sx={{
          position: 'absolute',
          top: 50,
          left: 16,
          right: 16,
          zIndex: 500,
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 1.5,
          py: 1,
          borderRadius: '24px',
          background: gradientCss(theme.gradient),
          border: '1px solid rgba(255, 255, 255, 0.24)',
          boxShadow: `0 4px 14px ${theme.primaryColor}66`,
        }}
      >
        <SectorIcon sx={{ color: '#FFFFFF' }} />
        <Typography noWrap sx={{ flex: 1, color: '#FFFFFF', fontWeight: 700, fontSize: 12 }}>
          {theme.bannerTitle}
        </Typography>
        <Box
          data-testid="trip-status-chip"
          sx={{
            bgcolor: 'rgba(15, 23, 42, 0.85)',
            color: '#FFFFFF',
            borderRadius: 3,
            px: 1.25,
            py: 0.25,
            fontSize: 12,
            fontWeight: 600,
          }}
        >
          {view.chip}
        </Box>
      </Box>

      {trafficIncident ? (
        <Box sx={{ position: 'absolute', top: 104, left: 16, right: 16, zIndex: 500 }}>
          <FacebookTrafficNotificationCard
            incident={trafficIncident}
            userPosition={trafficPosition}
            onDismiss={() => setTrafficIncident(null)}
          />
        </Box>
      ) : null}

      <Box
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          zIndex: 600,
          display: 'flex',
          flexDirection: 'column',
          pointerEvents: 'none',
        }}
      >
        {/* The drivers' network floats just above the sheet, on the end side, clear of its buttons. */}
        <Box data-testid="trip-network-button" sx={{ alignSelf: 'flex-end', m: 2, pointerEvents: 'auto' }}>
          <Suspense fallback={null}>
            <Screens.FloatingWhatsAppButton missionId={trip.tripID ?? null} compact />
          </Suspense>
        </Box>
        <Box
          ref={sheetRef}
          data-testid="trip-sheet"
          sx={{
            position: 'relative',
            pointerEvents: 'auto',
            maxHeight: '58dvh',
            overflowY: 'auto',
            bgcolor: 'rgba(0, 0, 0, 0.87)',
            borderTopLeftRadius: 17,
            borderTopRightRadius: 17,
            boxShadow: '0 -4px 18px rgba(0, 0, 0, 0.3)',
            px: 3,
            py: 2.25,
            display: 'flex',
            flexDirection: 'column',
            gap: 1.25,
            color: '#FFFFFF',
          }}
        >
          {trip.requestSource === 'admin_phone' ? (
            <Box sx={{ ...boxSx, bgcolor: 'rgba(37, 99, 235, 0.25)', justifyContent: 'center', alignItems: 'center' }}>
              <HeadsetMic sx={{ color: '#93C5FD', fontSize: 18 }} />
              <Typography dir="auto" sx={{ color: '#93C5FD', fontWeight: 700, fontSize: 13, textAlign: 'center' }}>
                Mission transmise par l'équipe Brenvo
              </Typography>
            </Box>
          ) : null}
          <Typography
            data-testid="trip-route-line"
            dir="ltr"
            sx={{ textAlign: 'center', color: '#22C55E', fontWeight: 700, fontSize: 15 }}
          >
            {`${durationText} - ${distanceText}`}
          </Typography>

          <Box
            sx={{
              bgcolor: 'rgba(255, 255, 255, 0.06)',
              border: '1px solid rgba(255, 255, 255, 0.1)',
              borderRadius: '14px',
              p: 1.5,
              display: 'flex',
              flexDirection: 'column',
              gap: 1,
            }}
          >
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
              <Box
                sx={{
                  width: 40,
                  height: 40,
                  borderRadius: '50%',
                  bgcolor: '#10B981',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  flexShrink: 0,
                }}
              >
                <Person sx={{ color: '#FFFFFF' }} />
              </Box>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography noWrap dir="auto" data-testid="trip-client-name" sx={{ fontWeight: 700, fontSize: 18 }}>
                  {trip.userName || 'Client'}
                </Typography>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
                  <HeadsetMic sx={{ fontSize: 14, color: '#34D399' }} />
                  <Typography dir="auto" sx={{ color: '#34D399', fontSize: 13 }}>
                    Brenvo : <bdi style={{ whiteSpace: 'nowrap' }}>{writtenPhone(PhoneUtils.toE164())}</bdi>
                  </Typography>
                </Box>
              </Box>
              {trip.accidentType ? (
                <Box
                  dir="auto"
                  sx={{
                    bgcolor: 'rgba(245, 158, 11, 0.2)',
                    color: '#FBBF24',
                    borderRadius: 2,
                    px: 1,
                    py: 0.25,
                    fontSize: 12,
                    fontWeight: 600,
                    flexShrink: 0,
                  }}
                >
                  {trip.accidentType}
                </Box>
              ) : null}
            </Box>
            {pickup ? (
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: 'rgba(255, 255, 255, 0.7)' }}>
                <LocationOn sx={{ fontSize: 14 }} />
                <Typography data-testid="trip-gps" dir="ltr" sx={{ fontFamily: 'monospace', fontSize: 12 }}>
                  {`GPS: ${gpsText(pickup)}`}
                </Typography>
              </Box>
            ) : null}
            {trip.isForOther ? (
              <Box
                data-testid="trip-for-other"
                sx={{
                  ...boxSx,
                  bgcolor: 'rgba(249, 115, 22, 0.15)',
                  border: '1px solid rgba(249, 115, 22, 0.5)',
                  alignItems: 'center',
                }}
              >
                <PersonPinCircle sx={{ color: '#FB923C' }} />
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography dir="auto" sx={{ color: '#FB923C', fontWeight: 700, fontSize: 11 }}>
                    MISSION POUR AUTRUI
                  </Typography>
                  <Typography dir="auto" sx={{ fontWeight: 700, fontSize: 13 }}>
                    {`Bénéficiaire : ${trip.beneficiaryName || 'Personne sur place'}`}
                  </Typography>
                  {ApiService.canViewClientPhone && beneficiaryTel !== '' ? (
                    <Typography dir="auto" sx={{ fontSize: 12 }}>
                      Tél : <bdi style={{ whiteSpace: 'nowrap' }}>{trip.beneficiaryPhone}</bdi>
                    </Typography>
                  ) : null}
                </Box>
                {ApiService.canViewClientPhone && beneficiaryTel !== '' ? (
                  <Tooltip title="Appeler le bénéficiaire">
                    <IconButton
                      data-testid="trip-beneficiary-call"
                      onClick={() => void openExternal(`tel:${beneficiaryTel}`)}
                      sx={{ bgcolor: '#16A34A', color: '#FFFFFF', '&:hover': { bgcolor: '#15803D' } }}
                    >
                      <Call />
                    </IconButton>
                  </Tooltip>
                ) : null}
              </Box>
            ) : null}
            <Box sx={{ display: 'flex', gap: 0.75 }}>
              <ContactButton
                label="Centrale"
                color="#10B981"
                icon={<Phone fontSize="small" />}
                onClick={() => void PhoneUtils.makeCall()}
              />
              <ContactButton
                label="WhatsApp"
                color="#25D366"
                icon={<ChatBubble fontSize="small" />}
                onClick={() => void PhoneUtils.openWhatsApp(whatsappText(trip.tripID))}
              />
              <ContactButton
                label="SMS"
                color="#3B82F6"
                icon={<Sms fontSize="small" />}
                onClick={() => void PhoneUtils.sendSms(smsText(trip.tripID))}
              />
              <ContactButton
                label="GPS"
                color="#F59E0B"
                icon={<Navigation fontSize="small" />}
                onClick={() => {
                  if (pickup) void PhoneUtils.openNavigation(pickup.latitude, pickup.longitude);
                }}
              />
            </Box>
          </Box>

          <AddressRow marker="initial" testId="trip-pickup" address={trip.pickUpAddress} />
          <AddressRow marker="final" testId="trip-dropoff" address={trip.dropOffAddress} />

          {trip.preciseLocationDisplay !== '' ? (
            <Box sx={{ ...boxSx, bgcolor: '#FEF3C7' }}>
              <LocationOn sx={{ color: '#B45309' }} />
              <Box>
                <Typography dir="auto" sx={{ color: '#92400E', fontWeight: 700, fontSize: 12 }}>
                  EMPLACEMENT / ACCÈS VÉHICULE :
                </Typography>
                <Typography dir="auto" sx={{ color: '#1F2937', fontWeight: 700, fontSize: 14 }}>
                  {trip.preciseLocationDisplay}
                </Typography>
              </Box>
            </Box>
          ) : null}

          {showVehicle ? (
            <Box
              data-testid="trip-vehicle"
              sx={{ ...boxSx, bgcolor: 'rgba(255, 255, 255, 0.06)', alignItems: 'center' }}
            >
              <DirectionsCar sx={{ color: '#F59E0B' }} />
              <Typography noWrap dir="auto" sx={{ flex: 1, fontSize: 15 }}>
                {trip.vehicleDisplayName}
              </Typography>
              {trip.formattedPlate !== '' ? (
                <Box
                  dir="ltr"
                  sx={{
                    bgcolor: '#000000',
                    border: '1px solid #FFFFFF',
                    borderRadius: 1,
                    px: 1,
                    fontFamily: 'monospace',
                    fontWeight: 700,
                  }}
                >
                  {trip.formattedPlate}
                </Box>
              ) : null}
            </Box>
          ) : null}

          {trip.damageLocation ? (
            <Box sx={{ ...boxSx, bgcolor: 'rgba(127, 29, 29, 0.6)' }}>
              <CarCrash sx={{ color: '#FCA5A5' }} />
              <Box sx={{ minWidth: 0 }}>
                <Typography dir="auto" sx={{ color: '#FCA5A5', fontWeight: 700, fontSize: 11.5 }}>
                  POINTS D'IMPACT DÉCLARÉS
                </Typography>
                <Typography dir="auto" sx={{ fontWeight: 700, fontSize: 13 }}>
                  {trip.damageLocation}
                </Typography>
                {trip.damageDescription ? (
                  <Typography dir="auto" sx={{ fontStyle: 'italic', fontSize: 11.5 }}>
                    {`Détails : ${trip.damageDescription}`}
                  </Typography>
                ) : null}
              </Box>
            </Box>
          ) : null}

          <Box
            data-testid="trip-otp-row"
            sx={{ ...boxSx, bgcolor: '#F1F5F9', alignItems: 'center', borderRadius: '14px' }}
          >
            <Shield sx={{ color: '#2563EB' }} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography dir="auto" sx={{ color: '#0F172A', fontWeight: 700, fontSize: 13 }}>
                Espace OTP & QR Mission
              </Typography>
              {view.codeValidated ? (
                <Typography dir="auto" sx={{ color: '#16A34A', fontWeight: 600, fontSize: 11 }}>
                  Mission en cours • Code validé ✓
                </Typography>
              ) : (
                <Typography dir="auto" sx={{ color: '#64748B', fontSize: 11 }}>
                  Validation requise pour débuter l'intervention
                </Typography>
              )}
            </Box>
            {!view.codeValidated ? (
              <Button
                size="small"
                variant="contained"
                onClick={showOtpDialog}
                data-testid="trip-open-otp"
                sx={{ bgcolor: '#2563EB', textTransform: 'none', flexShrink: 0 }}
              >
                Ouvrir OTP
              </Button>
            ) : null}
          </Box>

          {/* the two actions stay in view while the sheet scrolls */}
          <Box
            sx={{
              display: 'flex',
              gap: 1.25,
              position: 'sticky',
              bottom: -18,
              mx: -3,
              mb: -2.25,
              px: 3,
              pt: 1,
              pb: 2.25,
              bgcolor: '#121212',
            }}
          >
            <Button
              onClick={onCancelButton}
              startIcon={<Cancel />}
              data-testid="trip-cancel"
              sx={{
                flex: 1,
                bgcolor: '#E53935',
                color: '#FFFFFF',
                borderRadius: '15px',
                py: 1.25,
                boxShadow: '0 6px 16px rgba(229, 57, 53, 0.6)',
                '&:hover': { bgcolor: '#C62828' },
              }}
            >
              {tr('cancel_button')}
            </Button>
            <Button
              onClick={() => void onStatusButton()}
              startIcon={<StatusIconView />}
              data-testid="trip-status-button"
              sx={{
                flex: 1.6,
                minWidth: 0,
                bgcolor: buttonColor,
                color: '#FFFFFF',
                borderRadius: '15px',
                py: 1.25,
                fontWeight: 700,
                fontSize: 14,
                boxShadow: `0 6px 16px ${buttonColor}4D`,
                '&:hover': { bgcolor: buttonColor, opacity: 0.92 },
              }}
            >
              {/* the next step is the driver's main action: said in full, on two lines when it must */}
              <Box component="span" dir="auto" sx={{ lineHeight: 1.2, textAlign: 'center', overflowWrap: 'anywhere' }}>
                {buttonTitle}
              </Box>
            </Button>
          </Box>
        </Box>
      </Box>
    </Box>
  );
}

export default NewTripPage;

/** One end of the trip: its map marker, then the address on one line. */
function AddressRow({ marker, testId, address }: { marker: 'initial' | 'final'; testId: string; address?: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Box component="img" src={`/assets/images/${marker}.png`} alt="" sx={{ width: 16, height: 16 }} />
      <Typography noWrap dir="auto" data-testid={testId} sx={{ color: '#9CA3AF', fontSize: 18 }}>
        {address ?? ''}
      </Typography>
    </Box>
  );
}
