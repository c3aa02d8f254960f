/*
 * Draws a button that opens a bottom sheet with two choices and acts on the one tapped. The sheet
 * does no navigation itself: it closes its own route with 'group' or 'support', and the button,
 * which awaits that result, either pushes the group chat screen or asks BrenvoWhatsAppService to
 * open the support chat. Keeping the two steps apart means the sheet has given its answer before
 * anything else is opened. The trip id plays a part only on the support path.
 */
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import ChatRounded from '@mui/icons-material/ChatRounded';
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import { BrenvoBounceButton } from '../core/widgets/BrenvoBounceButton';
import { navigatorKey, useIsShown, useRoute } from '../core/navigation/navigator';
import { Screens } from '../app/routes';
import { BrenvoWhatsAppService, displayNumber } from './BrenvoWhatsAppService';
import { messengerSettings } from './settings';
import { palette } from '../core/theme/palette';

/** "Communication & Réseau Remorqueurs": the group chat or the support line. */
function CommunicationSheet() {
  // The value given to close becomes the result that showOptions awaits, so the strings used below
  // must stay equal to the ones it compares with.
  const { close } = useRoute();
  return (
    <Box data-testid="whatsapp-sheet" sx={{ pt: 1, pb: 3 }}>
      <Box sx={{ width: 40, height: 4, bgcolor: palette.slate300, borderRadius: 2, mx: 'auto', mb: 1.5 }} />
      <Typography dir="auto" sx={{ fontWeight: 800, fontSize: 17, color: palette.slate900, px: 2.5, mb: 1 }}>
        Communication & Réseau Remorqueurs
      </Typography>
      <ListItemButton data-testid="network-group" onClick={() => close('group')}>
        <ListItemIcon>
          <GroupsRounded sx={{ color: palette.whatsAppTeal }} />
        </ListItemIcon>
        <ListItemText
          primary="👥 Groupe Remorqueurs Brenvo"
          secondary="Chat collectif, alertes trafic & entraide dépanneurs"
          slotProps={{ primary: { dir: 'auto', sx: { fontWeight: 700 } }, secondary: { dir: 'auto' } }}
        />
      </ListItemButton>
      <Divider />
      <ListItemButton data-testid="network-support" onClick={() => close('support')}>
        <ListItemIcon>
          <ChatRounded sx={{ color: palette.whatsAppGreen }} />
        </ListItemIcon>
        <ListItemText
          primary="💬 Support Direct Centrale Brenvo"
          secondary={`WhatsApp direct avec le dispatcher (${displayNumber(messengerSettings.supportWhatsAppDigits)})`}
          slotProps={{ primary: { dir: 'auto', sx: { fontWeight: 700 } }, secondary: { dir: 'auto' } }}
        />
      </ListItemButton>
    </Box>
  );
}

/**
 * The drivers' network button: a dark green pill "Groupe Remorqueurs", or a 44 by 44 circle when
 * compact (the trip page, which passes its trip id for the support message).
 */
export function FloatingWhatsAppButton({
  missionId,
  compact = false,
}: {
  /**
   * Passed on unchanged to openSupportChat, so undefined and null both reach it when the button is
   * used outside a trip.
   */
  missionId?: string | null;
  /**
   * Changes the shape and drops the visible text only. The aria-label is set in both forms, so the
   * icon-only circle still has a name.
   */
  compact?: boolean;
}) {
  // Taken during render because hooks can't be called inside the async handler; the support path
  // hands it on after the wait for the sheet.
  const isShown = useIsShown();
  const showOptions = async () => {
    const choice = await navigatorKey.showModalBottomSheet<'group' | 'support'>(<CommunicationSheet />, {
      name: 'WhatsAppSheet',
    });
    // Both outcomes are tested by name, so a sheet closed with no choice matches neither branch
    // and nothing happens. The started work is not awaited, so showOptions ends as soon as the
    // choice is handled.
    if (choice === 'group')
      void navigatorKey.push(<Screens.RemorqueursGroupChatScreen />, { name: 'RemorqueursGroupChatScreen' });
    else if (choice === 'support') void BrenvoWhatsAppService.openSupportChat(missionId, isShown);
  };
  return (
    <BrenvoBounceButton onPressed={() => void showOptions()}>
      <Box
        data-testid="FloatingWhatsAppButton"
        aria-label="Groupe Remorqueurs"
        sx={{
          bgcolor: palette.whatsAppTeal,
          color: palette.white,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 1,
          boxShadow: '0 4px 12px rgba(7,94,84,.4)',
          ...(compact
            ? { width: 44, height: 44, borderRadius: '50%' }
            : { height: 44, px: 2, borderRadius: '30px', fontWeight: 700, fontSize: 13 }),
        }}
      >
        <GroupsRounded sx={{ fontSize: 22 }} />
        {compact ? null : <span>Groupe Remorqueurs</span>}
      </Box>
    </BrenvoBounceButton>
  );
}

export default FloatingWhatsAppButton;
