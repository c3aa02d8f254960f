import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import CarCrash from '@mui/icons-material/CarCrash';
import Check from '@mui/icons-material/Check';
import DirectionsCar from '@mui/icons-material/DirectionsCar';
import Flag from '@mui/icons-material/Flag';
import HeadsetMic from '@mui/icons-material/HeadsetMic';
import LocationOn from '@mui/icons-material/LocationOn';
import Payments from '@mui/icons-material/Payments';
import Warning from '@mui/icons-material/Warning';
import { ApiService } from '../../core/api/ApiService';
import { LocalizationService, tr } from '../../core/i18n/LocalizationService';
import type { TripDetails } from '../../core/models/TripDetails';
import { navigatorKey, useIsShown, useRoute } from '../../core/navigation/navigator';
import { ProviderThemeService } from '../../core/theme/ProviderThemeService';
import { withOpacity } from '../../core/widgets/colors';
import { showLoadingDialog } from '../../core/widgets/LoadingDialog';
import { Screens } from '../../app/routes';
import { NotificationDialogState, type DialogHost } from './notificationDialogState';

/** The request banner, the app's tow-truck mark (an asset name kept as a setting). */
export const REQUEST_BANNER_IMAGE = '/assets/images/logo.png';

const lines = (n: number) =>
  ({ display: '-webkit-box', WebkitLineClamp: n, WebkitBoxOrient: 'vertical', overflow: 'hidden' }) as const;

function InfoBox({
  fill,
  border,
  testId,
  children,
}: {
  fill: string;
  border: string;
  testId: string;
  children: ReactNode;
}) {
  return (
    <Box
      data-testid={testId}
      sx={{ bgcolor: fill, border: `1px solid ${border}`, borderRadius: '8px', px: 1.25, py: 1, mt: 1.25 }}
    >
      {children}
    </Box>
  );
}

function Row({ icon, children }: { icon: ReactNode; children: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, mt: 1.25 }}>
      <Box sx={{ display: 'flex', flexShrink: 0, pt: '2px' }} aria-hidden>
        {icon}
      </Box>
      <Box sx={{ minWidth: 0, flex: 1 }}>{children}</Box>
    </Box>
  );
}

/** One towing or assistance request, to accept or decline within 20 seconds. */
export function NotificationDialog({ tripDetails }: { tripDetails: TripDetails }) {
  const route = useRoute().route;
  const isShown = useIsShown();
  const isShownRef = useRef(isShown);
  isShownRef.current = isShown;
  const [, setVersion] = useState(0);

  // one state for the dialog's whole life: the route handle changes whenever a route opens above it
  const [state] = useState(() => {
    const host: DialogHost = {
      isShown: () => isShownRef.current(),
      close: () => {
        navigatorKey.removeRoute(route);
      },
      rebuild: () => setVersion((v) => v + 1),
      showSnackBar: (opts) => navigatorKey.showSnackBar(opts),
      showLoading: (text) => showLoadingDialog(text),
      navigatorMounted: () => navigatorKey.isMounted,
      openTripPage: (trip) => {
        void navigatorKey.push(<Screens.NewTripPage tripDetails={trip} />, { name: 'NewTripPage' });
      },
    };
    return new NotificationDialogState(tripDetails, host);
  });

  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);

  const theme = ProviderThemeService.instance.getThemeForSector();
  const trip = tripDetails;
  const direction = LocalizationService.instance.textDirection;
  // French texts in the Arabic layout keep their own direction but start on the page's side
  // (written "left": the layout's right-to-left style pass mirrors it in Arabic)
  const align = 'left';
  const title = trip.problemCategory
    ? `${trip.serviceIcon} ${trip.serviceTitle.toUpperCase()}`
    : theme.newRequestTitle.toUpperCase();
  const location = trip.preciseLocationDisplay;
  const plate = trip.formattedPlate;
  const vehicle = trip.vehicleDisplayName;
  const showVehicle = vehicle !== 'Véhicule non précisé' || plate !== '';
  const price = ApiService.canViewPricing
    ? `${tr('price_label')}: ${trip.fareAmount || tr('not_specified')}`
    : `${tr('price_label')}: Pris en charge par la société`;
  const processing = state.isProcessingAction;
  const accepted = state.isTripAccepted;

  return (
    <Box
      dir={direction}
      data-testid="request-dialog"
      data-countdown={state.requestCountdownSeconds}
      sx={{
        bgcolor: 'rgba(0, 0, 0, 0.54)',
        borderRadius: '12px',
        p: 2,
        color: '#FFFFFF',
        width: 'min(360px, calc(100vw - 48px))',
        boxSizing: 'border-box',
        backdropFilter: 'blur(2px)',
      }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>
        <Box component="img" src={REQUEST_BANNER_IMAGE} alt="" sx={{ width: 140, height: 72, objectFit: 'contain' }} />
      </Box>
      <Typography
        data-testid="request-title"
        sx={{ fontSize: 17, fontWeight: 700, textAlign: 'center', color: theme.accentColor, mt: 1 }}
      >
        {title}
      </Typography>
      {trip.damageDescription ? (
        <Typography
          dir="auto"
          sx={{ fontSize: 13, color: 'rgba(255,255,255,0.7)', textAlign: 'center', mt: 0.5, ...lines(2) }}
        >
          {trip.damageDescription}
        </Typography>
      ) : null}
      {trip.isBrenvoTransmitted ? (
        <InfoBox fill={withOpacity('#2563EB', 0.2)} border="#3B82F6" testId="request-dispatch">
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <HeadsetMic sx={{ fontSize: 18, color: '#93C5FD' }} />
            <Typography sx={{ fontSize: 13, fontWeight: 600, color: '#DBEAFE' }}>
              Mission transmise par l&apos;équipe Brenvo
            </Typography>
          </Box>
        </InfoBox>
      ) : null}

      <Divider sx={{ borderColor: 'rgba(255,255,255,0.6)', mt: 1.5 }} />
      <Row icon={<LocationOn sx={{ color: '#4CAF50', fontSize: 22 }} />}>
        <Typography
          data-testid="request-pickup"
          dir="auto"
          sx={{ textAlign: align, color: '#BDBDBD', fontSize: 18, ...lines(2) }}
        >
          {trip.pickUpAddress}
        </Typography>
      </Row>
      <Row icon={<Flag sx={{ color: '#F44336', fontSize: 22 }} />}>
        <Typography
          data-testid="request-dropoff"
          dir="auto"
          sx={{ textAlign: align, color: '#BDBDBD', fontSize: 18, ...lines(2) }}
        >
          {trip.dropOffAddress}
        </Typography>
      </Row>

      {location ? (
        <InfoBox fill="#FEF3C7" border="#D97706" testId="request-location">
          <Box sx={{ display: 'flex', gap: 1 }}>
            <LocationOn sx={{ fontSize: 18, color: '#D97706' }} />
            <Box sx={{ minWidth: 0 }}>
              <Typography dir="auto" sx={{ textAlign: align, fontSize: 11, fontWeight: 700, color: '#92400E' }}>
                EMPLACEMENT / ACCÈS VÉHICULE :
              </Typography>
              <Typography dir="auto" sx={{ textAlign: align, fontSize: 13, color: '#78350F' }}>
                {location}
              </Typography>
            </Box>
          </Box>
        </InfoBox>
      ) : null}

      {trip.isForOther ? (
        <InfoBox fill="#FFF7ED" border="#F97316" testId="request-for-other">
          <Typography dir="auto" sx={{ textAlign: align, fontSize: 12, fontWeight: 700, color: '#C2410C' }}>
            MISSION POUR AUTRUI
          </Typography>
          <Typography dir="auto" sx={{ textAlign: align, fontSize: 13, color: '#7C2D12' }}>
            {'Bénéficiaire sur place : '}
            {trip.beneficiaryName || 'Personne désignée'}
          </Typography>
          {trip.beneficiaryPhone ? (
            <Typography dir="auto" sx={{ textAlign: align, fontSize: 13, color: '#7C2D12' }}>
              {'Tél bénéficiaire : '}
              {trip.beneficiaryPhone}
            </Typography>
          ) : null}
          {trip.beneficiaryNotes ? (
            <Typography dir="auto" sx={{ textAlign: align, fontSize: 13, color: '#7C2D12' }}>
              {'Notes : '}
              <Box component="span" sx={{ fontStyle: 'italic' }}>
                {trip.beneficiaryNotes}
              </Box>
            </Typography>
          ) : null}
        </InfoBox>
      ) : null}

      <Row icon={<Warning sx={{ color: '#F44336', fontSize: 20 }} />}>
        <Typography data-testid="request-type" sx={{ fontSize: 14 }}>
          {tr('accident_type_label')}: <bdi>{trip.accidentType || tr('not_specified')}</bdi>
        </Typography>
      </Row>

      {trip.damageLocation ? (
        <InfoBox fill="#FEF2F2" border="#EF4444" testId="request-impact">
          <Box sx={{ display: 'flex', gap: 1 }}>
            <CarCrash sx={{ fontSize: 18, color: '#DC2626' }} />
            <Box sx={{ minWidth: 0 }}>
              <Typography dir="auto" sx={{ textAlign: align, fontSize: 11, fontWeight: 700, color: '#991B1B' }}>
                POINTS D&apos;IMPACT DÉCLARÉS :
              </Typography>
              <Typography dir="auto" sx={{ textAlign: align, fontSize: 13, color: '#7F1D1D' }}>
                {trip.damageLocation}
              </Typography>
              {trip.damageDescription ? (
                <Typography dir="auto" sx={{ textAlign: align, fontSize: 12, color: '#7F1D1D' }}>
                  {'Précision : '}
                  <Box component="span" sx={{ fontStyle: 'italic' }}>
                    {trip.damageDescription}
                  </Box>
                </Typography>
              ) : null}
            </Box>
          </Box>
        </InfoBox>
      ) : null}

      {showVehicle ? (
        <Row icon={<DirectionsCar sx={{ color: '#FFFFFF', fontSize: 22 }} />}>
          <Typography data-testid="request-vehicle" dir="auto" sx={{ textAlign: align, fontSize: 18, fontWeight: 700 }}>
            {vehicle}
          </Typography>
          {plate ? (
            <Box
              data-testid="request-plate"
              dir="ltr"
              sx={{
                display: 'inline-block',
                mt: 0.5,
                px: 1,
                py: 0.25,
                bgcolor: '#000000',
                border: '1px solid #E0E0E0',
                borderRadius: '4px',
                color: '#FFFFFF',
                fontFamily: 'monospace',
                fontWeight: 700,
                fontSize: 14,
                letterSpacing: '2px',
              }}
            >
              {plate}
            </Box>
          ) : null}
        </Row>
      ) : null}

      <Row icon={<Payments sx={{ color: '#FBC02D', fontSize: 20 }} />}>
        <Typography data-testid="request-price" sx={{ fontSize: 15, fontWeight: 600 }}>
          {price}
        </Typography>
      </Row>

      <Divider sx={{ borderColor: 'rgba(255,255,255,0.6)', mt: 1.5, mb: 1.5 }} />
      <Box sx={{ display: 'flex', gap: 1.25 }}>
        <Button
          data-testid="request-decline"
          variant="contained"
          disabled={processing}
          onClick={() => void state.decline()}
          sx={{
            flex: 1,
            minHeight: 46,
            fontWeight: 700,
            bgcolor: '#E91E63',
            '&:hover': { bgcolor: '#C2185B' },
            '&.Mui-disabled': { bgcolor: '#9E9E9E', color: '#FFFFFF' },
          }}
        >
          {processing ? (
            <>
              <CircularProgress size={14} sx={{ color: '#FFFFFF', mr: 1 }} />
              {tr('processing')}
            </>
          ) : (
            tr('decline_button')
          )}
        </Button>
        <Button
          data-testid="request-accept"
          variant="contained"
          disabled={processing || accepted}
          onClick={() => void state.accept()}
          sx={{
            flex: 1,
            minHeight: 46,
            fontWeight: 700,
            bgcolor: theme.primaryColor,
            '&:hover': { bgcolor: theme.primaryColor },
            '&.Mui-disabled': { bgcolor: accepted ? theme.primaryColor : '#9E9E9E', color: '#FFFFFF' },
          }}
        >
          {accepted ? (
            <>
              <Check sx={{ fontSize: 18, mr: 0.5 }} />
              {tr('accepted')}
            </>
          ) : processing ? (
            <>
              <CircularProgress size={14} sx={{ color: '#FFFFFF', mr: 1 }} />
              {tr('processing')}
            </>
          ) : (
            theme.acceptLabel
          )}
        </Button>
      </Box>
    </Box>
  );
}

export default NotificationDialog;
