import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CallEndRounded from '@mui/icons-material/CallEndRounded';
import CarCrashRounded from '@mui/icons-material/CarCrashRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import DeleteRounded from '@mui/icons-material/DeleteRounded';
import MicOffRounded from '@mui/icons-material/MicOffRounded';
import MicRounded from '@mui/icons-material/MicRounded';
import PauseRounded from '@mui/icons-material/PauseRounded';
import PhotoCameraRounded from '@mui/icons-material/PhotoCameraRounded';
import PhotoLibraryRounded from '@mui/icons-material/PhotoLibraryRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import SendRounded from '@mui/icons-material/SendRounded';
import SupportAgentRounded from '@mui/icons-material/SupportAgentRounded';
import VolumeDownRounded from '@mui/icons-material/VolumeDownRounded';
import VolumeUpRounded from '@mui/icons-material/VolumeUpRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import BuildRounded from '@mui/icons-material/BuildRounded';
import { useRoute } from '../core/navigation/navigator';
import { createAudioPlayer, type AudioPlayer } from '../platform/audioPlayer';
import { EXPRESS_SECTORS, SEVERITIES, callLine, trafficDefaults, type ExpressForm } from './actionsModel';
import { mmss } from './messengerModel';
import { messengerSettings } from './settings';
import { palette } from '../core/theme/palette';

/** These rows are fixed French: they keep their own reading order inside an Arabic screen. */
const frenchLine = { primary: { dir: 'auto' }, secondary: { dir: 'auto' } } as const;

/** An object URL of a blob for as long as the caller shows it. */
function useObjectUrl(blob: Blob | null | undefined): string | null {
  const [url, setUrl] = useState<{ blob: Blob; url: string } | null>(null);
  useEffect(() => {
    if (!blob) return;
    const u = URL.createObjectURL(blob);
    setUrl({ blob, url: u });
    return () => URL.revokeObjectURL(u);
  }, [blob]);
  return url && url.blob === blob ? url.url : null;
}

const darkPaper = {
  bgcolor: palette.slate900,
  color: palette.slate200,
  borderRadius: 3,
  width: 'min(92vw, 380px)',
  p: 2,
} as const;

/** "Partager une photo d'intervention": the camera or the gallery. */
export function PhotoSourceSheet() {
  const { close } = useRoute();
  return (
    <Box data-testid="photo-source-sheet" sx={{ p: 2, pb: 3 }}>
      <Typography sx={{ fontWeight: 800, fontSize: 16, mb: 1, color: palette.slate900 }}>
        Partager une photo d&apos;intervention
      </Typography>
      <List disablePadding>
        <ListItemButton data-testid="photo-source-camera" onClick={() => close('camera')}>
          <ListItemIcon>
            <PhotoCameraRounded />
          </ListItemIcon>
          <ListItemText primary="Prendre une photo (Appareil photo)" slotProps={frenchLine} />
        </ListItemButton>
        <ListItemButton data-testid="photo-source-gallery" onClick={() => close('gallery')}>
          <ListItemIcon>
            <PhotoLibraryRounded />
          </ListItemIcon>
          <ListItemText primary="Choisir depuis la galerie" slotProps={frenchLine} />
        </ListItemButton>
      </List>
    </Box>
  );
}

/**
 * A dialog's send that locks it while it runs: closing is refused, and only a failed send unlocks it
 * (a sent one closes the dialog from outside).
 */
function useLockedSend<A extends unknown[]>(onSend: (...args: A) => Promise<boolean>, onClose: () => void) {
  const [sending, setSending] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const send = async (...args: A) => {
    setSending(true);
    const sent = await onSend(...args);
    if (mounted.current && !sent) setSending(false);
  };
  const closeUnlessSending = () => {
    if (!sending) onClose();
  };
  return { sending, send, closeUnlessSending };
}

/** The photo preview with its caption; stays open when the upload fails. */
export function PhotoPreviewDialog({
  image,
  onClose,
  onSend,
}: {
  image: Blob | null;
  onClose: () => void;
  /** Resolves true when sent (the dialog then closes), false to stay open. */
  onSend: (caption: string) => Promise<boolean>;
}) {
  const [caption, setCaption] = useState('');
  const url = useObjectUrl(image);
  const { sending, send: sendLocked, closeUnlessSending } = useLockedSend(onSend, onClose);
  const send = () => sendLocked(caption);
  return (
    <Dialog
      open={image !== null}
      onClose={closeUnlessSending}
      data-testid="photo-preview"
      slotProps={{ paper: { sx: darkPaper } }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', mb: 1 }}>
        <Typography sx={{ fontWeight: 800, flex: 1 }}>Aperçu de la photo</Typography>
        <IconButton aria-label="Fermer" disabled={sending} onClick={onClose} sx={{ color: palette.slate200 }}>
          <CloseRounded />
        </IconButton>
      </Box>
      {url ? (
        <Box
          component="img"
          src={url}
          alt=""
          sx={{ width: '100%', height: 180, objectFit: 'cover', borderRadius: 3 }}
        />
      ) : null}
      <TextField
        fullWidth
        size="small"
        placeholder="Ajouter une légende (optionnel)..."
        value={caption}
        onChange={(e) => setCaption(e.target.value)}
        slotProps={{ htmlInput: { 'data-testid': 'photo-caption', dir: 'auto' } }}
        sx={{ mt: 1.5, '& .MuiInputBase-root': { bgcolor: palette.slate800, color: palette.white } }}
      />
      <Box sx={{ display: 'flex', gap: 1, justifyContent: 'flex-end', mt: 2 }}>
        <Button disabled={sending} onClick={onClose} sx={{ color: palette.slate300 }}>
          Annuler
        </Button>
        <Button variant="contained" data-testid="photo-send" disabled={sending} onClick={() => void send()}>
          {sending ? <CircularProgress size={18} sx={{ color: palette.white }} /> : 'Envoyer'}
        </Button>
      </Box>
    </Dialog>
  );
}

/** "Message vocal enregistré": listen before sending. */
export function VoicePreviewDialog({
  note,
  onClose,
  onSend,
}: {
  note: { blob: Blob; seconds: number } | null;
  onClose: () => void;
  onSend: () => Promise<boolean>;
}) {
  const [playing, setPlaying] = useState(false);
  const url = useObjectUrl(note?.blob);
  const playerRef = useRef<AudioPlayer | null>(null);
  const { sending, send: sendLocked, closeUnlessSending } = useLockedSend(onSend, onClose);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    // the dialog's own player, released whenever the dialog goes
    const p = createAudioPlayer();
    p.onComplete(() => {
      if (mounted.current) setPlaying(false);
    });
    playerRef.current = p;
    return () => {
      mounted.current = false;
      p.release();
      playerRef.current = null;
    };
  }, []);
  const toggle = () => {
    const player = playerRef.current;
    if (!player || !url) return;
    if (playing) {
      player.pause();
      setPlaying(false);
      return;
    }
    setPlaying(true);
    player.play(url).catch(() => {
      if (mounted.current) setPlaying(false);
    });
  };
  const send = () => {
    playerRef.current?.pause();
    setPlaying(false);
    return sendLocked();
  };
  return (
    <Dialog
      open={note !== null}
      onClose={closeUnlessSending}
      data-testid="voice-preview"
      slotProps={{ paper: { sx: darkPaper } }}
    >
      <Typography sx={{ fontWeight: 800, fontSize: 16 }}>Message vocal enregistré</Typography>
      <Typography data-testid="voice-preview-length" sx={{ fontSize: 12.5, color: palette.slate400, mt: 0.5 }}>
        {`Durée : ${mmss(note?.seconds ?? 0)} • Écoutez avant d'envoyer`}
      </Typography>
      <Box sx={{ display: 'grid', placeItems: 'center', my: 2 }}>
        <IconButton
          data-testid="voice-preview-play"
          aria-label={playing ? 'Pause' : 'Lecture'}
          onClick={toggle}
          sx={{
            width: 64,
            height: 64,
            bgcolor: palette.emerald500,
            color: palette.white,
            '&:hover': { bgcolor: palette.emerald600 },
          }}
        >
          {playing ? <PauseRounded sx={{ fontSize: 36 }} /> : <PlayArrowRounded sx={{ fontSize: 36 }} />}
        </IconButton>
      </Box>
      <Box sx={{ display: 'flex', gap: 1, justifyContent: 'space-between' }}>
        <Button
          data-testid="voice-preview-delete"
          disabled={sending}
          startIcon={<DeleteRounded />}
          onClick={onClose}
          sx={{ color: palette.red400 }}
        >
          Supprimer
        </Button>
        <Button
          variant="contained"
          data-testid="voice-preview-send"
          disabled={sending}
          startIcon={sending ? <CircularProgress size={16} sx={{ color: palette.white }} /> : <SendRounded />}
          onClick={() => void send()}
        >
          Envoyer
        </Button>
      </Box>
    </Dialog>
  );
}

export type ActionKey = 'accident' | 'incident' | 'share' | 'express';

/** "Actions & Partages". */
export function ActionsSheet() {
  const { close } = useRoute();
  const rows: { key: ActionKey; title: string; subtitle: string }[] = [
    {
      key: 'accident',
      title: '🚨 Signaler un accident (Brenvo Traffic)',
      subtitle: 'Alerter immédiatement la flotte & Waze avec position GPS',
    },
    {
      key: 'incident',
      title: '⚠️ Signaler incident / ralentissement / danger',
      subtitle: 'Bouchon dense, chaussée dégradée, obstacle sur la voie...',
    },
    {
      key: 'share',
      title: '📋 Partager ma mission en cours',
      subtitle: "Diffuser les détails de l'intervention active dans la discussion",
    },
    {
      key: 'express',
      title: '➕ Créer une mission express',
      subtitle: 'Lavage, Dépannage Batterie, Pneumatiques, Remorquage...',
    },
  ];
  return (
    <Box data-testid="actions-sheet" sx={{ pt: 1, pb: 2 }}>
      <Box sx={{ width: 40, height: 4, bgcolor: palette.slate300, borderRadius: 2, mx: 'auto', mb: 1.5 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, mb: 1 }}>
        <Typography sx={{ fontWeight: 800, fontSize: 16, flex: 1, color: palette.slate900 }}>
          Actions & Partages
        </Typography>
        <Chip
          size="small"
          label="Brenvo 24/7"
          sx={{ bgcolor: palette.amber100, color: palette.amber800, fontWeight: 700 }}
        />
      </Box>
      {rows.map((r, i) => (
        <Box key={r.key}>
          {i > 0 ? <Divider /> : null}
          <ListItemButton data-testid={`action-${r.key}`} onClick={() => close(r.key)}>
            <ListItemText
              primary={r.title}
              secondary={r.subtitle}
              slotProps={{
                primary: { dir: 'auto', sx: { fontWeight: 700, fontSize: 14 } },
                secondary: { dir: 'auto' },
              }}
            />
          </ListItemButton>
        </Box>
      ))}
    </Box>
  );
}

/** "Créer une mission express". */
export function ExpressMissionDialog() {
  const { close } = useRoute();
  const [form, setForm] = useState<ExpressForm>({
    sector: 'remorquage',
    phone: '',
    place: 'Grand Tunis',
    description: '',
  });
  const label = (t: string) => <Typography sx={{ fontSize: 12.5, fontWeight: 700, mt: 1.25, mb: 0.5 }}>{t}</Typography>;
  return (
    <Box data-testid="express-dialog" sx={{ p: 2.5, width: 'min(90vw, 400px)' }}>
      <Typography sx={{ fontWeight: 800, fontSize: 17 }}>Créer une mission express</Typography>
      {label('Secteur de service :')}
      <TextField
        select
        fullWidth
        size="small"
        value={form.sector}
        onChange={(e) => setForm({ ...form, sector: e.target.value })}
        slotProps={{ select: { SelectDisplayProps: { 'data-testid': 'express-sector' } as object } }}
      >
        {EXPRESS_SECTORS.map((s) => (
          <MenuItem key={s.key} value={s.key} data-testid={`express-sector-${s.key}`}>
            {s.label}
          </MenuItem>
        ))}
      </TextField>
      {label('Téléphone client :')}
      <TextField
        fullWidth
        size="small"
        value={form.phone}
        placeholder={`Ex : ${messengerSettings.supportGsm}`}
        onChange={(e) => setForm({ ...form, phone: e.target.value })}
        slotProps={{ htmlInput: { inputMode: 'tel', type: 'tel', 'data-testid': 'express-phone' } }}
      />
      {label('Lieu de prise en charge :')}
      <TextField
        fullWidth
        size="small"
        value={form.place}
        placeholder="Ville, route ou repère"
        onChange={(e) => setForm({ ...form, place: e.target.value })}
        slotProps={{ htmlInput: { 'data-testid': 'express-place', dir: 'auto' } }}
      />
      {label("Description de l'intervention :")}
      <TextField
        fullWidth
        size="small"
        value={form.description}
        placeholder="Panne, surchauffe, crevaison..."
        onChange={(e) => setForm({ ...form, description: e.target.value })}
        slotProps={{ htmlInput: { 'data-testid': 'express-description', dir: 'auto' } }}
      />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 2 }}>
        <Button onClick={() => close(undefined)}>Annuler</Button>
        <Button variant="contained" data-testid="express-submit" onClick={() => close(form)}>
          Créer & Partager
        </Button>
      </Box>
    </Box>
  );
}

export interface TrafficForm {
  isAccident: boolean;
  title: string;
  severity: string;
  description: string;
}

/** The traffic report form; it closes at once on "Diffuser l'alerte". */
export function TrafficReportDialog({ isAccident }: { isAccident: boolean }) {
  const { close } = useRoute();
  const defaults = trafficDefaults(isAccident);
  const [form, setForm] = useState<TrafficForm>({ isAccident, ...defaults, description: '' });
  const color = isAccident ? palette.red600 : palette.amber600;
  const label = (t: string) => <Typography sx={{ fontSize: 12.5, fontWeight: 700, mt: 1.25, mb: 0.5 }}>{t}</Typography>;
  return (
    <Box data-testid="traffic-dialog" sx={{ p: 2.5, width: 'min(90vw, 400px)' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        {isAccident ? <CarCrashRounded sx={{ color }} /> : <WarningAmberRounded sx={{ color }} />}
        <Typography sx={{ fontWeight: 800, fontSize: 17 }}>
          {isAccident ? 'Signaler un Accident' : 'Signaler un Incident Trafic'}
        </Typography>
      </Box>
      {label('Titre / Nature du signalement :')}
      <TextField
        fullWidth
        size="small"
        value={form.title}
        onChange={(e) => setForm({ ...form, title: e.target.value })}
        slotProps={{ htmlInput: { 'data-testid': 'traffic-title', dir: 'auto' } }}
      />
      {label('Niveau de gravité :')}
      <TextField
        select
        fullWidth
        size="small"
        value={form.severity}
        onChange={(e) => setForm({ ...form, severity: e.target.value })}
      >
        {SEVERITIES.map((s) => (
          <MenuItem key={s.key} value={s.key}>
            {s.label}
          </MenuItem>
        ))}
      </TextField>
      {label('Description complémentaire (facultatif) :')}
      <TextField
        fullWidth
        size="small"
        multiline
        minRows={2}
        maxRows={2}
        value={form.description}
        placeholder="Précisions sur la localisation, sens de circulation..."
        onChange={(e) => setForm({ ...form, description: e.target.value })}
        slotProps={{ htmlInput: { 'data-testid': 'traffic-description', dir: 'auto' } }}
      />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 2 }}>
        <Button onClick={() => close(undefined)} sx={{ color: palette.slate500 }}>
          Annuler
        </Button>
        <Button
          variant="contained"
          data-testid="traffic-submit"
          onClick={() => close(form)}
          sx={{ bgcolor: color, '&:hover': { bgcolor: color } }}
        >
          Diffuser l&apos;alerte
        </Button>
      </Box>
    </Box>
  );
}

/** "Nouvelle discussion privée": both entries open the driver's private channel. */
export function PrivateChatChooser() {
  const { close } = useRoute();
  return (
    <Box data-testid="private-chooser" sx={{ p: 2.5, width: 'min(90vw, 400px)' }}>
      <Typography sx={{ fontWeight: 800, fontSize: 17 }}>Nouvelle discussion privée</Typography>
      <Typography sx={{ fontSize: 13, color: palette.slate600, mt: 1 }}>
        Sélectionnez le correspondant pour ouvrir immédiatement un canal privé et confidentiel :
      </Typography>
      <List>
        <ListItemButton data-testid="private-dispatch" onClick={() => close(true)}>
          <ListItemIcon>
            <SupportAgentRounded sx={{ color: palette.dispatchBlue }} />
          </ListItemIcon>
          <ListItemText
            primary="Centrale Brenvo (Dispatch)"
            secondary="Régulation 24/7 • Canal privé officiel"
            slotProps={frenchLine}
          />
        </ListItemButton>
        <ListItemButton data-testid="private-support" onClick={() => close(true)}>
          <ListItemIcon>
            <BuildRounded sx={{ color: palette.amber500 }} />
          </ListItemIcon>
          <ListItemText
            primary="Assistance Technique & Tarifs"
            secondary="Support direct partenaires Brenvo"
            slotProps={frenchLine}
          />
        </ListItemButton>
      </List>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <Button onClick={() => close(false)}>Fermer</Button>
      </Box>
    </Box>
  );
}

/** The simulated private call: it only counts the seconds on this device. */
export function CallDialogBody({
  callSeconds,
  isMicMuted,
  isSpeakerOn,
  onToggleMic,
  onToggleSpeaker,
  onEnd,
}: {
  callSeconds: number;
  isMicMuted: boolean;
  isSpeakerOn: boolean;
  onToggleMic: () => void;
  onToggleSpeaker: () => void;
  onEnd: () => void;
}) {
  return (
    <Box data-testid="call-dialog" sx={{ ...darkPaper, textAlign: 'center', py: 3 }}>
      <Typography sx={{ fontSize: 11, letterSpacing: 2, color: palette.slate400 }}>APPEL PRIVÉ BRENVO 24/7</Typography>
      <Box
        component="img"
        src={messengerSettings.dispatchPicture}
        alt=""
        sx={{
          width: 88,
          height: 88,
          borderRadius: '50%',
          bgcolor: palette.slate200,
          p: 1,
          my: 2,
          objectFit: 'contain',
        }}
      />
      <Typography sx={{ fontWeight: 800, fontSize: 17 }}>Centrale Brenvo (Dispatch)</Typography>
      <Typography data-testid="call-line" sx={{ color: palette.green400, fontSize: 13, mt: 0.5 }}>
        {callLine(callSeconds)}
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'center', gap: 3, mt: 3 }}>
        <IconButton
          aria-label="Micro"
          data-testid="call-mic"
          onClick={onToggleMic}
          sx={{ bgcolor: palette.slate800, color: isMicMuted ? palette.red400 : palette.white }}
        >
          {isMicMuted ? <MicOffRounded /> : <MicRounded />}
        </IconButton>
        <IconButton
          aria-label="Raccrocher"
          data-testid="call-end"
          onClick={onEnd}
          sx={{ bgcolor: palette.red600, color: palette.white, '&:hover': { bgcolor: palette.red700 } }}
        >
          <CallEndRounded />
        </IconButton>
        <IconButton
          aria-label="Haut-parleur"
          data-testid="call-speaker"
          onClick={onToggleSpeaker}
          sx={{ bgcolor: palette.slate800, color: palette.white }}
        >
          {isSpeakerOn ? <VolumeUpRounded /> : <VolumeDownRounded />}
        </IconButton>
      </Box>
    </Box>
  );
}
