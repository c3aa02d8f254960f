/*
 * Draws the screen of a trip in progress and connects it to the trip's logic. NewTripPage creates
 * a TripPageState, gives it a set of callbacks that open dialogs, notices and snack bars, and
 * disposes it when the page goes or its inputs change. TripScreen subscribes to that state,
 * redraws when it changes and passes presses on the map, cancel and status buttons back to it.
 * Dialogs answer through functions handed to them when they open, so their results reach the state
 * that asked for them. The status chip, icon and contact texts are worked out by the helpers in
 * tripRules.
 */
import { Suspense, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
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
import Add from '@mui/icons-material/Add';
import Remove from '@mui/icons-material/Remove';
import MyLocation from '@mui/icons-material/MyLocation';
import type { TripDetails } from '../../core/models/TripDetails';
import { ApiService } from '../../core/api/ApiService';
import { navigatorKey, useBackHandler, useIsShown, useSnackBarInset } from '../../core/navigation/navigator';
import { Screens } from '../../app/routes';
import { LocalizationService, tr } from '../../core/i18n/LocalizationService';
import { gradientCss, ProviderThemeService } from '../../core/theme/ProviderThemeService';
import { sectorIcon } from '../../core/theme/sectorIcons';
import { ErrorDialogUtils } from '../../core/widgets/ErrorDialogUtils';
import { showLoadingDialog } from '../../core/widgets/LoadingDialog';
import { CommonMethods } from '../../core/utils/CommonMethods';
import { PhoneUtils } from '../../core/utils/PhoneUtils';
import { openExternal } from '../../platform/launcher';
import { FacebookTrafficNotificationCard } from '../traffic/FacebookTrafficNotificationCard';
import { TripMap } from './TripMap';
import { OtpDialog, QR_SUCCESS, TextController } from './OtpDialog';
import { EndTripImageUploadDialog } from './EndTripImageUploadDialog';
import { PaymentDialog } from './PaymentDialog';
import { ClientCancelledAlert, ClosedTripAlert, DestinationChangeDialog, toDashboard } from './tripDialogs';
import { TripPageState, type TripView } from './TripPageState';
import {
  gpsText,
  hasPoint,
  ONTRIP_COLOR,
  smsText,
  statusView,
  telTarget,
  tripTexts,
  whatsappText,
  writtenPhone,
  type StatusIcon,
} from './tripRules';
import { palette } from '../../core/theme/palette';

/**
 * Turns the icon name chosen by statusView into a component. The Record type makes the compiler
 * demand an entry here whenever StatusIcon gains a name.
 */
const statusIcons: Record<StatusIcon, typeof Stop> = { pin: LocationOn, play: PlayArrow, stop: Stop };

function ContactButton({
  label,
  color,
  icon,
  onClick,
}: {
  /**
   * Also becomes part of the button's test id, so two contact buttons on the page need different
   * labels. Text too long for its share of the row ends in an ellipsis.
   */
  label: string;
  /**
   * Used for the normal and the hover background alike. Without the hover entry, the Button's own
   * hover style would replace the colour; here only the opacity drops to 0.9.
   */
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
        color: palette.white,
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
  // Handed to the state through the view, and asked again after a start by QR code, since the page
  // may have gone by then.
  const isShown = useIsShown();
  // the page's code field outlives the start-code dialog, so a code typed earlier is there again
  const [otpController] = useState(() => new TextController());
  // Breaks a circle: the state needs the view when it is constructed, while the view's start-code
  // dialog needs the state. The view looks here when it is called, by which time the effect below
  // has filled it in. It is null before the first opening and after disposal.
  const current = useRef<TripPageState | null>(null);
  // The state's only route to the interface in this component: it asks for a dialog or message
  // here and stays free of JSX. The object must keep its identity between renders, because the
  // effect below depends on it. A new trip object, even one with equal contents, makes a new view,
  // which disposes the running state and starts another, so the parent should pass the same object
  // for as long as the trip is the same.
  const view = useMemo<TripView>(
    () => ({
      isShown,
      // Waits for the dialog's promise, so the state can hold its next step until the alert is
      // over. A tap outside does not dismiss it, which makes the driver acknowledge the
      // cancellation.
      showClientCancelledAlert: async () => {
        await navigatorKey.showDialog(<ClientCancelledAlert />, {
          name: 'TripCancelledAlert',
          barrierDismissible: false,
        });
      },
      // Anything but an explicit true counts as a refusal, including a dialog that closes without
      // giving a result. The caller thus gets a plain boolean.
      askDestinationChange: async (address) =>
        (await navigatorKey.showDialog<boolean>(<DestinationChangeDialog address={address} />, {
          name: 'DestinationChangeDialog',
        })) === true,
      // Takes the state once, at opening, and both callbacks keep using it. If the page has moved
      // on to another state in the meantime, a late answer still goes to the one that opened the
      // dialog and not to its successor. Without a live state no dialog opens.
      showOtpDialog: () => {
        const state = current.current;
        if (!state) return;
        void navigatorKey.showDialog(
          <OtpDialog
            trip={trip}
            otpController={otpController}
            onStarted={(viaQr) => {
              // The state hears of the start first, for a typed code and a scanned one alike. The
              // snack bar follows for a scan only, and the page is checked after the state has
              // reacted, since that reaction may have led elsewhere.
              state.onStarted(viaQr);
              if (viaQr && isShown())
                navigatorKey.showSnackBar({ message: QR_SUCCESS, backgroundColor: ONTRIP_COLOR, duration: 4000 });
            }}
            onTripClosed={(e) => state.onTripClosed(e)}
          />,
          { name: 'OtpDialog', barrierDismissible: false },
        );
      },
      // Returns at once without waiting for the dialog. The state learns of the end through
      // onComplete, which the dialog calls after the photos are accepted or the trip proves
      // closed, and not when the driver cancels.
      showEndTripDialog: (onComplete) =>
        void navigatorKey.showDialog(<EndTripImageUploadDialog tripId={trip.tripID ?? ''} onComplete={onComplete} />, {
          name: 'EndTripImageUploadDialog',
          barrierDismissible: false,
        }),
      // The request carries the amount text, whether to hide it and how to retry, so the dialog
      // needs no access to the state. Finishing leads to the dashboard, and a tap outside cannot
      // skip the payment step.
      showPayment: (request) =>
        void navigatorKey.showDialog(
          <PaymentDialog
            amountText={request.amountText}
            hideAmount={request.hideAmount}
            onRetry={request.retry}
            onDone={toDashboard}
          />,
          { name: 'PaymentDialog', barrierDismissible: false, surface: 'none' },
        ),
      // Finds an open notice by its route name, so the name tested and the name given to
      // showDialog must stay identical. If they differed, repeated reports of the same closing
      // would stack several notices on top of each other.
      showClosedNotice: (notice) => {
        // one notice at a time, above whatever the trip had open
        if (navigatorKey.routes.some((r) => r.name === 'TripClosedAlert')) return;
        void navigatorKey.showDialog(<ClosedTripAlert notice={notice} />, {
          name: 'TripClosedAlert',
          barrierDismissible: false,
        });
      },
      showLeaveWarning: () =>
        ErrorDialogUtils.showWarningDialog({
          title: tr('attention_title'),
          message: tr('cannot_leave_mission'),
          buttonText: tr('ok_button'),
        }),
      // Opens the question and nothing more: the cancellation itself is the onConfirm function
      // supplied by the state, so opening this dialog does not yet change the trip.
      confirmCancellation: (onConfirm) =>
        ErrorDialogUtils.showCancellationConfirmDialog({
          title: tr('confirmation_title'),
          message: tr('cancel_service_confirmation'),
          confirmText: tr('yes_button'),
          cancelText: tr('no_button'),
          onConfirm,
        }),
      // Offers the failed step again from the snack bar, with the retry function supplied by the
      // state. The button's label is looked up at the moment of failure, so it follows a language
      // changed during the trip. The bar is given 6000 ms, longer than the 4000 ms of the QR
      // success message, to leave time to press it.
      showStepFailure: (message, retry) =>
        navigatorKey.showSnackBar({
          message,
          backgroundColor: palette.red600,
          duration: 6000,
          action: { label: tripTexts(LocalizationService.instance.currentLanguage).retry, onClick: retry },
        }),
      // The helper's return value is passed on to the state rather than dropped.
      showLoading: (message) => showLoadingDialog(message),
      showSnackBar: (message) => CommonMethods.displaySnackBar(message),
      toDashboard,
    }),
    [trip, isShown, otpController],
  );

  // one state per opening: what a closed opening started never reaches the next one
  const [state, setState] = useState<TripPageState | null>(null);
  // Creating the state here and not during render ties each one to a cleanup, so a render that
  // React throws away starts nothing. When trip or view changes, React runs the old cleanup first
  // and then this body, so the former state is disposed before its successor begins. React's
  // development double mount likewise gets two separate states, the first one disposed.
  useEffect(() => {
    const opened = new TripPageState(trip, view);
    // Set before initState, because the start-up may ask at once for the start-code dialog, and
    // that callback gives up when this ref is null.
    current.current = opened;
    // Triggers the render that replaces the blank placeholder with the trip screen.
    setState(opened);
    opened.initState();
    return () => {
      opened.dispose();
      // Clears the ref only while it still points at this state, so a cleanup cannot wipe out a
      // newer one. Afterwards the back handler and the start-code dialog find null instead of a
      // disposed state.
      if (current.current === opened) current.current = null;
    };
  }, [trip, view]);

  // The ref is read at the moment of the back press, so the live state decides. When there is
  // none, before the effect has run or after disposal, the answer is true.
  useBackHandler(() => current.current?.onWillPop() ?? true);

  // The first render happens before the effect, so it has no state to draw. The grey box has the
  // trip page's height and background, which keeps the layout from jumping when the real screen
  // arrives.
  return state ? (
    <TripScreen state={state} trip={trip} />
  ) : (
    <Box sx={{ position: 'relative', height: '100dvh', bgcolor: palette.gray200 }} />
  );
}

/** The trip page as it is drawn from its state. */
function TripScreen({ state, trip }: { state: TripPageState; trip: TripDetails }) {
  // The snapshot's value is ignored; a change in it only causes a redraw, and the fields are then
  // read straight from the state object. TripPageState must therefore produce a new snapshot and
  // notify its subscribers whenever something shown here changes, or the screen goes stale. The
  // methods are passed without their object, so they have to work without a this supplied by the
  // caller.
  useSyncExternalStore(state.subscribe, state.getSnapshot, state.getSnapshot);
  // snack bars show above the sheet and the map's buttons, over the map, never over them
  const bottomRef = useSnackBarInset<HTMLDivElement>();
  // Read afresh on each redraw, after the subscription above. The status button's shadow appends
  // 4D to buttonColor, which gives a valid colour only if it has the form #RRGGBB: 4D is 77 of
  // 255, about 30% opacity. A named or rgb() colour would lose the shadow.
  const { status, buttonTitle, buttonColor, trafficIncident, durationText, distanceText } = state;

  // The header's shadow appends 66 to the theme's primaryColor, so that too must be written as
  // #RRGGBB. Hex 66 is 102 of 255, which is 40% opacity.
  const theme = ProviderThemeService.instance.getThemeForSector();
  // The chip, the button's icon and the code-validated flag come from this one call, so they
  // cannot disagree about the status. The flag switches the OTP row between its button and its
  // confirmation text.
  const view = statusView(status, theme);
  // The capital letter matters: JSX treats a lowercase name as an HTML tag, and a component held
  // in a variable would not be rendered. The same goes for StatusIconView.
  const SectorIcon = sectorIcon(theme.icon);
  const StatusIconView = statusIcons[view.icon];
  const dir = LocalizationService.instance.textDirection;
  // Null stands for a pickup without a usable position. The GPS line is then left out, and the GPS
  // contact button stays in its place without opening navigation, so the row of four keeps its
  // shape.
  const pickup = hasPoint(trip.pickUpLatLng) ? trip.pickUpLatLng : null;
  // The form used for dialling, while the screen shows the number as it was entered. An empty
  // result hides both the number and the call button, and so does a missing right to view client
  // phones; the two conditions must be kept the same in both places.
  const beneficiaryTel = telTarget(trip.beneficiaryPhone);
  // The row appears when there is either a real vehicle name or a plate, so a known plate is still
  // shown beside the unspecified-vehicle text. The name is compared with that exact wording,
  // accents included, so it has to match what the trip model gives for an unspecified vehicle.
  const showVehicle = trip.vehicleDisplayName !== 'Véhicule non précisé' || trip.formattedPlate !== '';
  // Spread first in each box's style so that later keys win: several rows replace alignItems with
  // center this way. The const assertion keeps values such as flex as literal types, which the sx
  // prop expects.
  const boxSx = { borderRadius: '12px', p: 1.25, display: 'flex', gap: 1, alignItems: 'flex-start' } as const;

  // Layers are stacked by zIndex: the map at the back, the header and traffic card at 500, the
  // bottom area at 600. The bottom area spans the full width but ignores pointers, so drags
  // between its buttons reach the map; each interactive child must turn pointerEvents back on. The
  // action bar sticks at -18px and has negative margins to cancel the sheet's padding: 2.25 units
  // of MUI's default 8px are 18px. Changing that padding means changing the bar's margins and
  // offset too.
  return (
    <Box
      data-testid="trip-page"
      data-status={status}
      dir={dir}
      sx={{ position: 'relative', height: '100dvh', overflow: 'hidden', bgcolor: palette.gray200 }}
    >
      <Box sx={{ position: 'absolute', inset: 0 }} data-testid="trip-map">
        <TripMap onCreated={(c) => state.onMapCreated(c)} myLocation={state.myLocation} />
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
        <SectorIcon sx={{ color: palette.white }} />
        <Typography noWrap sx={{ flex: 1, color: palette.white, fontWeight: 700, fontSize: 12 }}>
          {theme.bannerTitle}
        </Typography>
        <Box
          data-testid="trip-status-chip"
          sx={{
            bgcolor: 'rgba(15, 23, 42, 0.85)',
            color: palette.white,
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
            userPosition={state.trafficPosition}
            onDismiss={() => state.dismissTraffic()}
          />
        </Box>
      ) : null}

      <Box
        ref={bottomRef}
        data-testid="trip-bottom"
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
        {/*
          The map's buttons on the start side and the drivers' network on the end side float just
          above the sheet, clear of its buttons; a snack bar shows above all of them.
        */}
        <Box sx={{ display: 'flex', alignItems: 'flex-end', justifyContent: 'space-between', m: 2 }}>
          <Box data-testid="trip-map-buttons" sx={{ display: 'flex', gap: 1 }}>
            <MapButton testId="trip-my-location" label="Ma position" onClick={() => void state.showMyLocation()}>
              <MyLocation sx={{ color: palette.blue900, fontSize: 20 }} />
            </MapButton>
            <MapButton testId="trip-zoom-in" label="Zoom avant" onClick={() => state.zoom(1)}>
              <Add sx={{ color: palette.blue900, fontSize: 22 }} />
            </MapButton>
            <MapButton testId="trip-zoom-out" label="Zoom arrière" onClick={() => state.zoom(-1)}>
              <Remove sx={{ color: palette.blue900, fontSize: 22 }} />
            </MapButton>
          </Box>
          <Box data-testid="trip-network-button" sx={{ pointerEvents: 'auto' }}>
            <Suspense fallback={null}>
              <Screens.FloatingWhatsAppButton missionId={trip.tripID ?? null} compact />
            </Suspense>
          </Box>
        </Box>
        <Box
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
            color: palette.white,
          }}
        >
          {trip.requestSource === 'admin_phone' ? (
            <Box sx={{ ...boxSx, bgcolor: 'rgba(37, 99, 235, 0.25)', justifyContent: 'center', alignItems: 'center' }}>
              <HeadsetMic sx={{ color: palette.blue300, fontSize: 18 }} />
              <Typography
                dir="auto"
                sx={{ color: palette.blue300, fontWeight: 700, fontSize: 13, textAlign: 'center' }}
              >
                Mission transmise par l'équipe Brenvo
              </Typography>
            </Box>
          ) : null}
          <Typography
            data-testid="trip-route-line"
            dir="ltr"
            sx={{ textAlign: 'center', color: palette.green500, fontWeight: 700, fontSize: 15 }}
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
                  bgcolor: palette.emerald500,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  flexShrink: 0,
                }}
              >
                <Person sx={{ color: palette.white }} />
              </Box>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography noWrap dir="auto" data-testid="trip-client-name" sx={{ fontWeight: 700, fontSize: 18 }}>
                  {trip.userName || 'Client'}
                </Typography>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
                  <HeadsetMic sx={{ fontSize: 14, color: palette.emerald400 }} />
                  <Typography dir="auto" sx={{ color: palette.emerald400, fontSize: 13 }}>
                    Brenvo : <bdi style={{ whiteSpace: 'nowrap' }}>{writtenPhone(PhoneUtils.toE164())}</bdi>
                  </Typography>
                </Box>
              </Box>
              {trip.accidentType ? (
                <Box
                  dir="auto"
                  sx={{
                    bgcolor: 'rgba(245, 158, 11, 0.2)',
                    color: palette.amber400,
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
                <PersonPinCircle sx={{ color: palette.orange400 }} />
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography dir="auto" sx={{ color: palette.orange400, fontWeight: 700, fontSize: 11 }}>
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
                      sx={{ bgcolor: palette.green600, color: palette.white, '&:hover': { bgcolor: palette.green700 } }}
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
                color={palette.emerald500}
                icon={<Phone fontSize="small" />}
                onClick={() => void PhoneUtils.makeCall()}
              />
              <ContactButton
                label="WhatsApp"
                color={palette.whatsAppGreen}
                icon={<ChatBubble fontSize="small" />}
                onClick={() => void PhoneUtils.openWhatsApp(whatsappText(trip.tripID))}
              />
              <ContactButton
                label="SMS"
                color={palette.blue500}
                icon={<Sms fontSize="small" />}
                onClick={() => void PhoneUtils.sendSms(smsText(trip.tripID))}
              />
              <ContactButton
                label="GPS"
                color={palette.amber500}
                icon={<Navigation fontSize="small" />}
                onClick={() => {
                  // The destination is the pickup point at every status; the drop-off is not used
                  // here.
                  if (pickup) void PhoneUtils.openNavigation(pickup.latitude, pickup.longitude);
                }}
              />
            </Box>
          </Box>

          <AddressRow marker="initial" testId="trip-pickup" address={trip.pickUpAddress} />
          <AddressRow marker="final" testId="trip-dropoff" address={trip.dropOffAddress} />

          {trip.preciseLocationDisplay !== '' ? (
            <Box sx={{ ...boxSx, bgcolor: palette.amber100 }}>
              <LocationOn sx={{ color: palette.amber700 }} />
              <Box>
                <Typography dir="auto" sx={{ color: palette.amber800, fontWeight: 700, fontSize: 12 }}>
                  EMPLACEMENT / ACCÈS VÉHICULE :
                </Typography>
                <Typography dir="auto" sx={{ color: palette.gray800, fontWeight: 700, fontSize: 14 }}>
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
              <DirectionsCar sx={{ color: palette.amber500 }} />
              <Typography noWrap dir="auto" sx={{ flex: 1, fontSize: 15 }}>
                {trip.vehicleDisplayName}
              </Typography>
              {trip.formattedPlate !== '' ? (
                <Box
                  dir="ltr"
                  sx={{
                    bgcolor: palette.black,
                    border: `1px solid ${palette.white}`,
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
              <CarCrash sx={{ color: palette.red300 }} />
              <Box sx={{ minWidth: 0 }}>
                <Typography dir="auto" sx={{ color: palette.red300, fontWeight: 700, fontSize: 11.5 }}>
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
            sx={{ ...boxSx, bgcolor: palette.slate100, alignItems: 'center', borderRadius: '14px' }}
          >
            <Shield sx={{ color: palette.blue600 }} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography dir="auto" sx={{ color: palette.slate900, fontWeight: 700, fontSize: 13 }}>
                Espace OTP & QR Mission
              </Typography>
              {view.codeValidated ? (
                <Typography dir="auto" sx={{ color: palette.green600, fontWeight: 600, fontSize: 11 }}>
                  Mission en cours • Code validé ✓
                </Typography>
              ) : (
                <Typography dir="auto" sx={{ color: palette.slate500, fontSize: 11 }}>
                  Validation requise pour débuter l'intervention
                </Typography>
              )}
            </Box>
            {!view.codeValidated ? (
              <Button
                size="small"
                variant="contained"
                onClick={() => state.openStartCode()}
                data-testid="trip-open-otp"
                sx={{ bgcolor: palette.blue600, textTransform: 'none', flexShrink: 0 }}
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
              bgcolor: palette.darkPanel,
            }}
          >
            <Button
              onClick={() => state.onCancelButton()}
              startIcon={<Cancel />}
              data-testid="trip-cancel"
              sx={{
                flex: 1,
                bgcolor: palette.mdRed600,
                color: palette.white,
                borderRadius: '15px',
                py: 1.25,
                boxShadow: '0 6px 16px rgba(229, 57, 53, 0.6)',
                '&:hover': { bgcolor: palette.mdRed800 },
              }}
            >
              {tr('cancel_button')}
            </Button>
            <Button
              onClick={() => void state.onStatusButton()}
              // the step is on its way: the button waits for the server's answer, and says so
              startIcon={
                state.pendingStep ? <CircularProgress size={18} sx={{ color: palette.white }} /> : <StatusIconView />
              }
              aria-busy={state.pendingStep !== null}
              data-pending={state.pendingStep ?? ''}
              data-testid="trip-status-button"
              sx={{
                flex: 1.6,
                minWidth: 0,
                bgcolor: buttonColor,
                color: palette.white,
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
  // The marker name is also the image's file name, so initial loads /assets/images/initial.png and
  // a new marker needs a matching file. A missing address leaves the text blank but keeps the row
  // and its marker. With dir set to auto, each address takes its direction from its own letters,
  // whatever the page's language.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Box component="img" src={`/assets/images/${marker}.png`} alt="" sx={{ width: 16, height: 16 }} />
      <Typography noWrap dir="auto" data-testid={testId} sx={{ color: palette.gray400, fontSize: 18 }}>
        {address ?? ''}
      </Typography>
    </Box>
  );
}

/** A round button floating over the map. */
function MapButton({
  testId,
  label,
  onClick,
  children,
}: {
  testId: string;
  /**
   * The only name a screen reader gets, since the button shows nothing but an icon.
   */
  label: string;
  onClick: () => void;
  children: ReactNode;
}) {
  // Turns pointer events back on, because the bottom area around these buttons has them off;
  // without it taps would fall through to the map. White is repeated for hover, since the
  // IconButton's own hover tint would otherwise replace it and let the map show through.
  return (
    <IconButton
      data-testid={testId}
      aria-label={label}
      onClick={onClick}
      sx={{
        pointerEvents: 'auto',
        width: 42,
        height: 42,
        bgcolor: palette.white,
        boxShadow: '0 3px 10px rgba(0,0,0,.25)',
        '&:hover': { bgcolor: palette.white },
      }}
    >
      {children}
    </IconButton>
  );
}
