import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import { BrenvoBounceButton } from '../core/widgets/BrenvoBounceButton';
import { navigatorKey } from '../core/navigation/navigator';

/** The sheet the button opens; its two tiles come with the messenger. */
function CommunicationSheet() {
  return (
    <Box data-testid="whatsapp-sheet" sx={{ p: 3, pb: 4 }}>
      <Typography dir="auto" sx={{ fontWeight: 800, fontSize: 17, color: '#0F172A', mb: 1 }}>
        Communication & Réseau Remorqueurs
      </Typography>
      <Typography sx={{ color: '#64748B', fontSize: 13 }}>FloatingWhatsAppButton</Typography>
    </Box>
  );
}

/**
 * The drivers' network button: a dark green pill "Groupe Remorqueurs", or a 44 by 44 circle when
 * compact. For now it opens a sheet that names it.
 */
export function FloatingWhatsAppButton({
  missionId,
  compact = false,
}: {
  missionId?: string | null;
  compact?: boolean;
}) {
  void missionId;
  const open = () => void navigatorKey.showModalBottomSheet(<CommunicationSheet />, { name: 'WhatsAppSheet' });
  return (
    <BrenvoBounceButton onPressed={open}>
      <Box
        data-testid="FloatingWhatsAppButton"
        aria-label="Groupe Remorqueurs"
        sx={{
          bgcolor: '#075E54',
          color: '#fff',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 1,
          boxShadow: '0 4px 12px rgba(7,94,84,.4)',
          ...(compact
            ? { width: 44, height: 44, borderRadius: '50%' }
            : { height: 44, px: 2, borderRadius: 22, fontWeight: 700, fontSize: 13 }),
        }}
      >
        <GroupsRounded sx={{ fontSize: 22 }} />
        {compact ? null : <span>Groupe Remorqueurs</span>}
      </Box>
    </BrenvoBounceButton>
  );
}

export default FloatingWhatsAppButton;
