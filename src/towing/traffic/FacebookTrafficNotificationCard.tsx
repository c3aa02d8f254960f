/** One traffic incident as a compact card, with its detail sheet and the way to Waze. */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import type { SvgIconComponent } from '@mui/icons-material';
import CarCrashRounded from '@mui/icons-material/CarCrashRounded';
import TrafficRounded from '@mui/icons-material/TrafficRounded';
import WarningRounded from '@mui/icons-material/WarningRounded';
import ConstructionRounded from '@mui/icons-material/ConstructionRounded';
import DoNotDisturbOnRounded from '@mui/icons-material/DoNotDisturbOnRounded';
import SpeedRounded from '@mui/icons-material/SpeedRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import NavigationRounded from '@mui/icons-material/NavigationRounded';
import PlaceRounded from '@mui/icons-material/PlaceRounded';
import TimerRounded from '@mui/icons-material/TimerRounded';
import { navigatorKey, useRoute } from '../../core/navigation/navigator';
import { BrenvoBounceButton } from '../../core/widgets/BrenvoBounceButton';
import { distanceBetween, type GeoPosition } from '../../platform/location';
import { tint } from '../home/homeRules';
import {
  incidentTypeLabel,
  severityColor,
  TrafficIncidentType,
  WazeTrafficService,
  type WazeTrafficIncident,
} from './WazeTrafficService';
import { palette } from '../../core/theme/palette';

/**
 * The Record type makes the compiler demand an icon for each member of TrafficIncidentType, so
 * adding a member there fails to compile until it gets one here. The card and the detail sheet
 * both render the looked-up value as a component, and React throws on an undefined one.
 */
export const incidentTypeIcon: Record<TrafficIncidentType, SvgIconComponent> = {
  [TrafficIncidentType.accident]: CarCrashRounded,
  [TrafficIncidentType.embouteillage]: TrafficRounded,
  [TrafficIncidentType.danger]: WarningRounded,
  [TrafficIncidentType.travaux]: ConstructionRounded,
  [TrafficIncidentType.routeBloquee]: DoNotDisturbOnRounded,
  [TrafficIncidentType.ralentissement]: SpeedRounded,
};

/** Distance text: empty without a position, "À moins d'un km" below 1 km, else "À 12.3 km". */
export function _formatDistance(incident: WazeTrafficIncident, userPosition?: GeoPosition | null): string {
  // The card tests for this empty string to leave out its whole distance row, so a placeholder
  // text returned here would make the row appear.
  if (!userPosition) return '';
  // The division turns metres into the kilometres printed below: 12345 becomes 12.345 and reads "À
  // 12.3 km".
  const km =
    distanceBetween(userPosition.latitude, userPosition.longitude, incident.latitude, incident.longitude) / 1000;
  // The test uses the unrounded value: 0.97 takes the short text although it would round to 1.0,
  // while exactly 1 falls through and reads "À 1.0 km".
  if (km < 1) return "À moins d'un km";
  return `À ${km.toFixed(1)} km`;
}

/**
 * Content of the bottom sheet that _showDetailModal opens. It takes its close function from
 * useRoute, so it relies on being rendered through the navigator. The incident arrives as a prop
 * and nothing is loaded here.
 */
function DetailSheet({ incident }: { incident: WazeTrafficIncident }) {
  const { close } = useRoute();
  const color = severityColor[incident.severity];
  const Icon = incidentTypeIcon[incident.type];
  // The sheet is closed before Waze is asked for, so the driver does not come back to an open
  // sheet after the trip to the other app.
  const open = () => {
    close();
    // _showDetailModal has already queued a read mark for this id. The mark that openInWaze makes
    // runs after it on the same chain, finds the id if it was stored, and then writes nothing.
    void WazeTrafficService.openInWaze(incident);
  };
  // The delay row is tested against null, not for truthiness, so a delay of 0 would still print
  // "+0 min". Unlike on the card, the delay here does not depend on a known distance. The
  // dir="auto" attributes let each text choose its direction from its own first letters, so French
  // stays readable inside a right-to-left layout.
  return (
    <Box
      data-testid="traffic-detail-sheet"
      sx={{ bgcolor: palette.white, borderTopLeftRadius: 24, borderTopRightRadius: 24, px: 2.5, pt: 1.5, pb: 3 }}
    >
      <Box sx={{ width: 44, height: 4, borderRadius: 2, bgcolor: palette.slate200, mx: 'auto', mb: 2 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box
          sx={{
            width: 52,
            height: 52,
            borderRadius: '14px',
            bgcolor: tint(color, 0.12),
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <Icon sx={{ fontSize: 26, color }} />
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Typography sx={{ color, fontSize: 11, fontWeight: 900, letterSpacing: 0.5 }}>
            {incidentTypeLabel[incident.type].toUpperCase()}
          </Typography>
          <Typography dir="auto" sx={{ color: palette.slate900, fontSize: 16, fontWeight: 800 }}>
            {incident.title}
          </Typography>
        </Box>
      </Box>
      <Typography dir="auto" sx={{ color: palette.slate700, fontSize: 14, lineHeight: 1.35, mt: 2 }}>
        {incident.description}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mt: 1.5, color: palette.slate500 }}>
        <PlaceRounded sx={{ fontSize: 16 }} />
        <Typography dir="auto" sx={{ fontSize: 12.5 }}>
          {incident.locationLabel}
        </Typography>
      </Box>
      {incident.delayMinutes !== null ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mt: 1, color: palette.orange600 }}>
          <TimerRounded sx={{ fontSize: 16 }} />
          <Typography dir="auto" sx={{ fontSize: 12.5, fontWeight: 700 }}>
            Retard estimé : +{incident.delayMinutes} min
          </Typography>
        </Box>
      ) : null}
      <Box sx={{ mt: 2.5 }}>
        <BrenvoBounceButton onPressed={open}>
          <Box
            data-testid="traffic-open-waze"
            sx={{
              height: 48,
              borderRadius: '12px',
              bgcolor: palette.trafficCyan,
              boxShadow: '0 6px 16px rgba(0,209,255,.35)',
              color: palette.white,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 1,
              fontWeight: 700,
              fontSize: 14,
            }}
          >
            <NavigationRounded sx={{ fontSize: 20 }} />
            Ouvrir dans Waze
          </Box>
        </BrenvoBounceButton>
      </Box>
    </Box>
  );
}

/**
 * Opening the details is what counts as reading: the mark is made here, not when the sheet closes
 * or Waze starts, and getRelevantAlertForBanner then passes over this incident. Only the stored
 * list changes; the isRead field of the object in hand keeps its value until getActiveIncidents
 * runs again.
 */
export function _showDetailModal(incident: WazeTrafficIncident): void {
  // The promise can be dropped because markAsRead catches its storage errors itself, and the sheet
  // need not wait for the write.
  void WazeTrafficService.markAsRead(incident.id);
  // Going through navigatorKey instead of a hook lets this plain function be called from an event
  // handler. DetailSheet paints its own white panel with rounded top corners, so no surface is
  // asked for.
  void navigatorKey.showModalBottomSheet(<DetailSheet incident={incident} />, {
    name: 'TrafficDetailSheet',
    surface: 'none',
  });
}

export interface FacebookTrafficNotificationCardProps {
  incident: WazeTrafficIncident;
  /**
   * Used for the distance text only. The card prints the delay inside the distance row, so without
   * a position neither of them appears on the card; the sheet still gives the delay.
   */
  userPosition?: GeoPosition | null;
  /**
   * The card does not hide itself: the close button just calls this, and the owner must take the
   * incident out of its own list. Without a handler the button is still drawn and a click changes
   * nothing.
   */
  onDismiss?: () => void;
  /**
   * Replaces the default tap entirely. When it is given, the card neither opens the sheet nor
   * marks the incident as read, so a caller that wants either must do it.
   */
  onTap?: () => void;
}

/**
 * The tappable body and the close button are siblings in a relatively positioned box, not one
 * inside the other. A click on the close icon therefore does not bubble into the body and open the
 * sheet, and no button is nested in a button, which HTML forbids.
 */
export function FacebookTrafficNotificationCard({
  incident,
  userPosition,
  onDismiss,
  onTap,
}: FacebookTrafficNotificationCardProps) {
  // Severity picks the colour and type picks the icon, independently: two accidents of different
  // severity share the icon but differ in border, tint, label and dot.
  const color = severityColor[incident.severity];
  const Icon = incidentTypeIcon[incident.type];
  // Computed at each render from the props, so the row appears as soon as the owner passes a
  // position.
  const distance = _formatDistance(incident, userPosition);
  // The right padding of the label row keeps the age text clear of the close button, which is
  // positioned over that corner. The distance row is fixed left to right so that "À 12.3 km • +18
  // min" keeps its order in a right-to-left layout.
  return (
    <Box
      data-testid="traffic-card"
      data-incident={incident.id}
      sx={{
        mx: 2,
        my: 0.75,
        bgcolor: palette.white,
        borderRadius: '16px',
        border: `1px solid ${tint(color, 0.35)}`,
        boxShadow: `0 4px 14px ${tint(color, 0.12)}`,
        position: 'relative',
      }}
    >
      <ButtonBase
        data-testid="traffic-card-body"
        onClick={() => (onTap ? onTap() : _showDetailModal(incident))}
        sx={{
          display: 'flex',
          alignItems: 'flex-start',
          gap: 1.5,
          p: 1.5,
          width: '100%',
          textAlign: 'start',
          borderRadius: '16px',
        }}
      >
        <Box sx={{ position: 'relative', flexShrink: 0 }}>
          <Box
            sx={{
              width: 44,
              height: 44,
              borderRadius: '50%',
              bgcolor: tint(color, 0.14),
              display: 'grid',
              placeItems: 'center',
            }}
          >
            <Icon sx={{ fontSize: 22, color }} />
          </Box>
          <Box
            sx={{
              position: 'absolute',
              right: 0,
              bottom: 0,
              width: 10,
              height: 10,
              borderRadius: '50%',
              bgcolor: color,
              border: `2px solid ${palette.white}`,
            }}
          />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, pr: 3 }}>
            <Box
              component="span"
              sx={{
                bgcolor: tint(color, 0.1),
                color,
                fontSize: 10.5,
                fontWeight: 800,
                px: 0.75,
                py: 0.25,
                borderRadius: 1,
              }}
            >
              {incidentTypeLabel[incident.type]}
            </Box>
            <Box sx={{ flex: 1 }} />
            <Typography component="span" sx={{ fontSize: 10.5, color: palette.slate400, mr: 0 }}>
              {incident.timeAgo}
            </Typography>
          </Box>
          <Typography dir="auto" sx={{ color: palette.slate900, fontSize: 13, fontWeight: 700, mt: 0.5 }}>
            {incident.title}
          </Typography>
          <Typography dir="auto" noWrap sx={{ color: palette.slate500, fontSize: 11 }}>
            {incident.locationLabel}
          </Typography>
          {distance !== '' ? (
            <Box
              data-testid="traffic-card-distance"
              dir="ltr"
              sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 0.5 }}
            >
              <NavigationRounded sx={{ fontSize: 13, color: palette.blue600 }} />
              <Typography component="span" sx={{ fontSize: 11, fontWeight: 600, color: palette.blue600 }}>
                {distance}
              </Typography>
              {incident.delayMinutes !== null ? (
                <Typography component="span" sx={{ fontSize: 11, fontWeight: 700, color: palette.orange600 }}>
                  {` • +${incident.delayMinutes} min`}
                </Typography>
              ) : null}
            </Box>
          ) : null}
        </Box>
      </ButtonBase>
      <IconButton
        data-testid="traffic-card-dismiss"
        aria-label="Fermer"
        size="small"
        onClick={() => onDismiss?.()}
        sx={{ position: 'absolute', top: 6, right: 6, p: 0.5 }}
      >
        <CloseRounded sx={{ fontSize: 16, color: palette.slate400 }} />
      </IconButton>
    </Box>
  );
}

export default FacebookTrafficNotificationCard;
