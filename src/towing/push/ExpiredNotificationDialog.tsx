/*
 * Draws the small modal card a driver gets in place of a towing request whose push came too late.
 * It keeps no state and reads nothing about the trip. PushNotificationSystem opens it through the
 * navigator with `surface: 'none'`, so the Paper here supplies background, corners and width
 * itself.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import { useRoute } from '../../core/navigation/navigator';
import { LocalizationService } from '../../core/i18n/LocalizationService';
import { palette } from '../../core/theme/palette';

const ORANGE = palette.mdOrange500;
const BLUE = palette.mdBlue500;

/** The answer to a push request older than 20 s: it says so and offers nothing else. */
export function ExpiredNotificationDialog() {
  // Taken during render because hooks cannot run inside the click handler, which only calls
  // `close()` on the result.
  const route = useRoute();
  // Decides the card's layout side: in right-to-left the icon sits right of the title and
  // `flex-end` puts the button on the left.
  const direction = LocalizationService.instance.textDirection;
  // the texts are French in every language: their own direction, aligned with the dialog's side
  // ("left" is mirrored by the right-to-left styles)
  const align = 'left';
  // The width leaves 48px of the viewport free: 360px wide gives 312px, and from 388px on it stays
  // 340px. With `border-box` the padding counts inside that width.
  return (
    <Paper
      elevation={10}
      data-testid="expired-notification-dialog"
      dir={direction}
      sx={{ borderRadius: '15px', p: 3, pb: 1, width: 'min(340px, calc(100vw - 48px))', boxSizing: 'border-box' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, mb: 2 }}>
        <AccessTimeIcon sx={{ color: ORANGE, fontSize: 28 }} />
        <Typography component="h2" dir="auto" sx={{ color: ORANGE, fontSize: 18, fontWeight: 700 }}>
          Notification Expirée
        </Typography>
      </Box>
      <Typography dir="auto" sx={{ fontSize: 16, mb: 1.25, textAlign: align }}>
        Désolé, cette notification de remorquage a expiré.
      </Typography>
      <Typography dir="auto" sx={{ fontSize: 14, color: 'grey.600', mb: 1.25, textAlign: align }}>
        Les demandes de remorquage sont valides pendant 20 secondes seulement.
      </Typography>
      <Typography dir="auto" sx={{ fontSize: 14, fontWeight: 500, textAlign: align }}>
        Veuillez attendre une nouvelle demande.
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 1 }}>
        <Button
          variant="text"
          data-testid="expired-notification-ok"
          onClick={() => route.close()}
          sx={{ color: BLUE, fontSize: 16, fontWeight: 700, textTransform: 'none' }}
        >
          Compris
        </Button>
      </Box>
    </Paper>
  );
}

export default ExpiredNotificationDialog;
