/*
 * Draws the messenger's sheets and dialogs, from the photo and voice previews to the action forms
 * and the call panel. The sheets and forms only collect a choice and hand it back through the
 * route's close, so acting on it is left to the code that opened them. The two previews send by
 * themselves through the chat state they are given, and share a lock that refuses to close them
 * while a send runs. What is typed in a form or preview lives in component state and goes with it,
 * whereas the call panel keeps no state and redraws from the chat state.
 */
import { useEffect, useId, useRef, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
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
import { useBackHandler, useRoute } from '../core/navigation/navigator';
import { createAudioPlayer, type AudioPlayer } from '../platform/audioPlayer';
import type { PickedImage } from '../platform/imagePicker';
import {
  EXPRESS_SECTORS,
  SEVERITIES,
  callLine,
  trafficDefaults,
  type ActionKey,
  type ExpressForm,
  type TrafficForm,
} from './actionsModel';
import type { ChatScreenState, VoiceNote } from './ChatScreenState';
import { mmss } from './messengerModel';
import { messengerSettings } from './settings';
import { palette } from '../core/theme/palette';

/** These rows are fixed French: they keep their own reading order inside an Arabic screen. */
const frenchLine = { primary: { dir: 'auto' }, secondary: { dir: 'auto' } } as const;

/** An object URL of a blob for as long as the caller shows it. */
function useObjectUrl(blob: Blob | null | undefined): string | null {
  // The URL is stored with the blob it was made from, so that a render can tell whether the two
  // still belong together. It starts as null, so a caller has no URL on its first render and must
  // cope with that.
  const [url, setUrl] = useState<{ blob: Blob; url: string } | null>(null);
  useEffect(() => {
    // Without a blob no URL is made and no cleanup is registered. An entry left from an earlier
    // blob may stay in state, but the comparison at the end hides it.
    if (!blob) return;
    const u = URL.createObjectURL(blob);
    setUrl({ blob, url: u });
    // Runs before the effect for the next blob and on unmount. An object URL keeps its blob in
    // memory until it is revoked, so leaving this out would hold on to every photo or recording
    // previewed.
    return () => URL.revokeObjectURL(u);
  }, [blob]);
  // When the blob changes from A to B, the next render still holds A's entry, whose URL is about
  // to be revoked. A is not B, so null is returned until the effect has stored B's URL, and the
  // caller never shows the old content for the new blob.
  return url && url.blob === blob ? url.url : null;
}

// as wide as the toolkit's dialogs were: the screen less 32 px each side
const darkPaper = {
  bgcolor: palette.slate900,
  color: palette.slate200,
  borderRadius: 3,
  width: 'min(calc(100vw - 64px), 380px)',
  boxSizing: 'border-box',
  p: 2,
} as const;

/** The white forms sit on the layer's paper, which leaves 32 px of screen each side: no wider. */
const formPaper = { p: 2.5, width: 'min(400px, calc(100vw - 64px))', boxSizing: 'border-box' } as const;

/** "Partager une photo d'intervention": the camera or the gallery. */
export function PhotoSourceSheet() {
  // The opener receives 'camera' or 'gallery' as the result of the route. The sheet itself starts
  // neither of them, so changing one of these strings means changing the code that reads the
  // result.
  const { close } = useRoute();
  return (
    <Box data-testid="photo-source-sheet" sx={{ p: 2, pb: 3 }}>
      <Typography component="h2" sx={{ fontWeight: 800, fontSize: 16, mb: 1, color: palette.slate900 }}>
        Partager une photo d&apos;intervention
      </Typography>
      <List disablePadding>
        <ListItem disablePadding>
          <ListItemButton data-testid="photo-source-camera" onClick={() => close('camera')}>
            <ListItemIcon>
              <PhotoCameraRounded />
            </ListItemIcon>
            <ListItemText primary="Prendre une photo (Appareil photo)" slotProps={frenchLine} />
          </ListItemButton>
        </ListItem>
        <ListItem disablePadding>
          <ListItemButton data-testid="photo-source-gallery" onClick={() => close('gallery')}>
            <ListItemIcon>
              <PhotoLibraryRounded />
            </ListItemIcon>
            <ListItemText primary="Choisir depuis la galerie" slotProps={frenchLine} />
          </ListItemButton>
        </ListItem>
      </List>
    </Box>
  );
}

/**
 * A preview's send that locks it while it runs: the buttons, the system back and a tap outside are
 * refused until the send ends. A sent preview is closed by the send itself; a failed one unlocks.
 */
function useLockedSend(onSend: (close: () => void) => Promise<void>) {
  const { close } = useRoute();
  // Drives what is drawn, namely the disabled buttons and the spinner. It changes only with the
  // next render, which is too late to stop a quick second tap.
  const [sending, setSending] = useState(false);
  // The lock proper. A ref changes at once, so a second tap that comes before the re-render
  // already finds it true, and a handler made in an earlier render still reads the current value.
  const sendingNow = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set here and not only by the initial value: in development, React's Strict Mode runs the
    // cleanup and then the effect once more. The flag would otherwise stay false on a mounted
    // preview, and a failed send would never bring its buttons back.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // The ref is read when the handler is called, not when it is registered, so the answer is true
  // exactly while a send runs, whichever render the handler comes from.
  useBackHandler(() => sendingNow.current);
  const send = async () => {
    if (sendingNow.current) return;
    // Taken before the first await: no other event can run between the test above and this line,
    // so two taps can't both start a send.
    sendingNow.current = true;
    setSending(true);
    try {
      // The send gets the route's own close, not the guarded one returned below. The lock is still
      // held at this point, so the guarded one would do nothing and a sent preview would stay
      // open.
      await onSend(close);
    } finally {
      // Reached after a success and after a rejection alike, so a failed send leaves the preview
      // usable and can be tried again with the same content.
      sendingNow.current = false;
      // A successful send may have closed the preview by now, so the state is touched only while
      // the component is still mounted.
      if (mounted.current) setSending(false);
    }
  };
  // The buttons are also disabled through the state, but the area around the panel can't be
  // disabled, so this test alone holds back a tap there during a send.
  const closeUnlessSending = () => {
    if (!sendingNow.current) close();
  };
  return { sending, send, close: closeUnlessSending };
}

/**
 * Where a tap outside the preview lands: the preview is opened with a backdrop that does not close
 * it, since it refuses to close while it sends, and takes the taps around its panel here.
 */
function OutsideTaps({ onTap }: { onTap: () => void }) {
  // Being fixed with a zero inset, it fills the screen. The previews render it before their panel,
  // and the panel is positioned relative, so the panel is painted above it and keeps its own taps.
  // It must stay the earlier sibling. It is hidden from assistive technology because the panel has
  // a button for closing.
  return <Box aria-hidden data-testid="preview-outside" onClick={onTap} sx={{ position: 'fixed', inset: 0 }} />;
}

/** The photo preview with its caption; stays open when the upload fails. */
export function PhotoPreviewDialog({ chat, image }: { chat: ChatScreenState; image: PickedImage }) {
  const [caption, setCaption] = useState('');
  const url = useObjectUrl(image.blob);
  // The caption is the one of the render in which the button was pressed and is passed on as
  // typed, an empty one included. The done callback is the route's close, and calling it is up to
  // sendPhoto: this dialog doesn't close itself after a send.
  const { sending, send, close } = useLockedSend((done) => chat.sendPhoto(image, caption, done));
  // The panel is narrowed by its shared style: on a screen 360 px wide it takes min(360 - 64, 380)
  // = 296 px, and from 444 px on it stays at 380 px. The picture appears only once its URL exists,
  // while the caption and the buttons are there from the first render.
  return (
    <>
      <OutsideTaps onTap={close} />
      <Box data-testid="photo-preview" sx={{ ...darkPaper, position: 'relative' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', mb: 1 }}>
          <Typography component="h2" sx={{ fontWeight: 800, flex: 1 }}>
            Aperçu de la photo
          </Typography>
          <IconButton aria-label="Fermer" disabled={sending} onClick={close} sx={{ color: palette.slate200 }}>
            <CloseRounded />
          </IconButton>
        </Box>
        {url ? (
          <Box
            component="img"
            data-testid="photo-preview-image"
            src={url}
            alt="Photo à envoyer"
            sx={{ width: '100%', height: 180, objectFit: 'cover', borderRadius: 3, display: 'block' }}
          />
        ) : null}
        <TextField
          fullWidth
          size="small"
          placeholder="Ajouter une légende (optionnel)..."
          value={caption}
          onChange={(e) => setCaption(e.target.value)}
          slotProps={{
            htmlInput: { 'data-testid': 'photo-caption', dir: 'auto', 'aria-label': 'Légende de la photo' },
          }}
          sx={{ mt: 1.5, '& .MuiInputBase-root': { bgcolor: palette.slate800, color: palette.white } }}
        />
        <Box sx={{ display: 'flex', gap: 1, justifyContent: 'flex-end', mt: 2 }}>
          <Button disabled={sending} data-testid="photo-cancel" onClick={close} sx={{ color: palette.slate300 }}>
            Annuler
          </Button>
          <Button variant="contained" data-testid="photo-send" disabled={sending} onClick={() => void send()}>
            {sending ? <CircularProgress size={18} aria-label="Envoi" sx={{ color: palette.white }} /> : 'Envoyer'}
          </Button>
        </Box>
      </Box>
    </>
  );
}

/** "Message vocal enregistré": listen before sending. */
export function VoicePreviewDialog({ chat, note }: { chat: ChatScreenState; note: VoiceNote }) {
  // Follows what the user asked for rather than the player's own state, so each way playback can
  // end has to reset it: a pause, the end of the note, a failed start and a send.
  const [playing, setPlaying] = useState(false);
  const url = useObjectUrl(note.blob);
  // Kept in a ref because no drawing depends on the player. It is null until the effect has run
  // and again after the cleanup, hence the checks wherever it is used.
  const playerRef = useRef<AudioPlayer | null>(null);
  const mounted = useRef(true);
  // The empty dependency list gives one player for the whole life of the dialog. The note's URL is
  // handed over at each play instead, so the player needs no rebuilding when the URL arrives after
  // the first render.
  useEffect(() => {
    mounted.current = true;
    // the dialog's own player, released whenever the dialog goes
    const p = createAudioPlayer();
    // At the end of the note the button goes back to its play symbol, and the next tap starts
    // playback again instead of pausing. The mounted test covers a completion reported after the
    // dialog has gone.
    p.onComplete(() => {
      if (mounted.current) setPlaying(false);
    });
    playerRef.current = p;
    return () => {
      // Cleared before the release, so that a callback arriving during or after the release no
      // longer sets state.
      mounted.current = false;
      p.release();
      playerRef.current = null;
    };
  }, []);
  // Runs only once the lock is taken, so a refused second tap doesn't pause anything. Listening
  // stops before the upload starts, and the button is reset by hand because the pause is made here
  // and not through toggle. The returned promise is what keeps the preview locked until sendVoice
  // has ended.
  const { sending, send, close } = useLockedSend((done) => {
    playerRef.current?.pause();
    setPlaying(false);
    return chat.sendVoice(note, done);
  });
  const toggle = () => {
    const player = playerRef.current;
    // A tap before the effects have run finds no player or no URL yet and is ignored, leaving the
    // play symbol in place.
    if (!player || !url) return;
    if (playing) {
      player.pause();
      setPlaying(false);
      return;
    }
    // Set before play is called, so the symbol changes with the tap and a second tap during a slow
    // start pauses. Set after the start instead, that second tap would call play again.
    setPlaying(true);
    // A start that fails puts the play symbol back, so the user can simply tap again. The failure
    // is handled here and no message is shown.
    player.play(url).catch(() => {
      if (mounted.current) setPlaying(false);
    });
  };
  return (
    <>
      <OutsideTaps onTap={close} />
      <Box data-testid="voice-preview" sx={{ ...darkPaper, position: 'relative' }}>
        <Typography component="h2" sx={{ fontWeight: 800, fontSize: 16 }}>
          Message vocal enregistré
        </Typography>
        <Typography data-testid="voice-preview-length" sx={{ fontSize: 12.5, color: palette.slate400, mt: 0.5 }}>
          {`Durée : ${mmss(note.seconds)} • Écoutez avant d'envoyer`}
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
            onClick={close}
            sx={{ color: palette.red400 }}
          >
            Supprimer
          </Button>
          <Button
            variant="contained"
            data-testid="voice-preview-send"
            disabled={sending}
            startIcon={
              sending ? (
                <CircularProgress size={16} aria-label="Envoi" sx={{ color: palette.white }} />
              ) : (
                <SendRounded />
              )
            }
            onClick={() => void send()}
          >
            Envoyer
          </Button>
        </Box>
      </Box>
    </>
  );
}

/** "Actions & Partages". */
export function ActionsSheet() {
  // Picking a row closes the sheet with that row's key, and the sheet carries out no action
  // itself.
  const { close } = useRoute();
  // The key serves three times: as React's list key, in the test id and as the result given to the
  // opener. It must therefore be unique, and the ActionKey type ties it to the actions known to
  // the model. Titles, subtitles and order can change without touching the opener.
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
  // A divider is drawn above each row but the first, so the four rows get three lines and none at
  // the top or the bottom.
  return (
    <Box data-testid="actions-sheet" sx={{ pt: 1, pb: 2 }}>
      <Box sx={{ width: 40, height: 4, bgcolor: palette.slate300, borderRadius: 2, mx: 'auto', mb: 1.5 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, mb: 1 }}>
        <Typography component="h2" sx={{ fontWeight: 800, fontSize: 16, flex: 1, color: palette.slate900 }}>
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

/**
 * The label above a field of the action forms, which names it: a text field's through `htmlFor`, a
 * dropdown (no input a label can point at) through the label's own `id`.
 */
function formLabel(text: string, to: { htmlFor: string } | { id: string }) {
  // The caller passes exactly one of the two links, and it must match the field below: htmlFor
  // takes the id given to the text field, while id is the value repeated in the select's labelId.
  // If the two sides differ, the field loses its spoken name and nothing visible shows it.
  return (
    <Typography
      component="label"
      {...to}
      // fixed French: its colon stays at its end inside an Arabic screen
      dir="auto"
      sx={{ display: 'block', fontSize: 12.5, fontWeight: 700, mt: 1.25, mb: 0.5 }}
    >
      {text}
    </Typography>
  );
}

/** "Créer une mission express". */
export function ExpressMissionDialog() {
  const { close } = useRoute();
  // One prefix unique to this mounted dialog, extended with the field's name, so that its ids
  // can't clash with those of another form on the page.
  const ids = useId();
  // The starting sector has to be one of the EXPRESS_SECTORS keys, since the dropdown shows the
  // item whose value equals it. The place starts as real text and not as a placeholder, so it is
  // part of the result unless the driver changes it.
  const [form, setForm] = useState<ExpressForm>({
    sector: 'remorquage',
    phone: '',
    place: 'Grand Tunis',
    description: '',
  });
  // Each change copies the form and replaces one field, so the others survive. The submit button
  // closes with the whole form exactly as typed, with no trimming or check on the way; the cancel
  // button closes with undefined, which is how the opener tells the two apart.
  return (
    <Box data-testid="express-dialog" sx={formPaper}>
      <Typography component="h2" sx={{ fontWeight: 800, fontSize: 17 }}>
        Créer une mission express
      </Typography>
      {formLabel('Secteur de service :', { id: `${ids}-sector` })}
      <TextField
        select
        fullWidth
        size="small"
        value={form.sector}
        onChange={(e) => setForm({ ...form, sector: e.target.value })}
        slotProps={{
          select: {
            labelId: `${ids}-sector`,
            SelectDisplayProps: { 'data-testid': 'express-sector', dir: 'auto' } as object,
          },
        }}
      >
        {EXPRESS_SECTORS.map((s) => (
          <MenuItem key={s.key} value={s.key} data-testid={`express-sector-${s.key}`}>
            {s.label}
          </MenuItem>
        ))}
      </TextField>
      {formLabel('Téléphone client :', { htmlFor: `${ids}-phone` })}
      <TextField
        id={`${ids}-phone`}
        fullWidth
        size="small"
        value={form.phone}
        placeholder={`Ex : ${messengerSettings.supportGsm}`}
        onChange={(e) => setForm({ ...form, phone: e.target.value })}
        slotProps={{ htmlInput: { inputMode: 'tel', type: 'tel', 'data-testid': 'express-phone' } }}
      />
      {formLabel('Lieu de prise en charge :', { htmlFor: `${ids}-place` })}
      <TextField
        id={`${ids}-place`}
        fullWidth
        size="small"
        value={form.place}
        placeholder="Ville, route ou repère"
        onChange={(e) => setForm({ ...form, place: e.target.value })}
        slotProps={{ htmlInput: { 'data-testid': 'express-place', dir: 'auto' } }}
      />
      {formLabel("Description de l'intervention :", { htmlFor: `${ids}-description` })}
      <TextField
        id={`${ids}-description`}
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

/** The traffic report form; it closes at once on "Diffuser l'alerte". */
export function TrafficReportDialog({ isAccident }: { isAccident: boolean }) {
  const { close } = useRoute();
  const ids = useId();
  // Computed on each render, but only the first result reaches the form, because useState ignores
  // its argument afterwards. A change of isAccident on a mounted dialog would thus alter the
  // heading and the colour, not the fields already filled in.
  const defaults = trafficDefaults(isAccident);
  // The order of the spread matters: the description comes last and so starts empty whatever the
  // defaults contain.
  const [form, setForm] = useState<TrafficForm>({ isAccident, ...defaults, description: '' });
  // Shared by the icon and the submit button. The button repeats it for hover, since the toolkit's
  // contained button would otherwise turn to its own darker theme colour under the pointer.
  const color = isAccident ? palette.red600 : palette.amber600;
  // The description has the same minimum and maximum of two rows, so a long text scrolls inside
  // the field and the dialog keeps its height while the driver types.
  return (
    <Box data-testid="traffic-dialog" sx={formPaper}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        {isAccident ? <CarCrashRounded sx={{ color }} /> : <WarningAmberRounded sx={{ color }} />}
        {/* a heading, so that the dialog is named by it and not by its title field */}
        <Typography component="h2" sx={{ fontWeight: 800, fontSize: 17 }}>
          {isAccident ? 'Signaler un Accident' : 'Signaler un Incident Trafic'}
        </Typography>
      </Box>
      {formLabel('Titre / Nature du signalement :', { htmlFor: `${ids}-title` })}
      <TextField
        id={`${ids}-title`}
        fullWidth
        size="small"
        value={form.title}
        onChange={(e) => setForm({ ...form, title: e.target.value })}
        slotProps={{ htmlInput: { 'data-testid': 'traffic-title', dir: 'auto' } }}
      />
      {formLabel('Niveau de gravité :', { id: `${ids}-severity` })}
      <TextField
        select
        fullWidth
        size="small"
        slotProps={{ select: { labelId: `${ids}-severity`, SelectDisplayProps: { dir: 'auto' } } }}
        value={form.severity}
        onChange={(e) => setForm({ ...form, severity: e.target.value })}
      >
        {SEVERITIES.map((s) => (
          <MenuItem key={s.key} value={s.key}>
            {s.label}
          </MenuItem>
        ))}
      </TextField>
      {formLabel('Description complémentaire (facultatif) :', { htmlFor: `${ids}-description` })}
      <TextField
        id={`${ids}-description`}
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
  // Both entries close with true, so the opener can't tell which one was tapped; giving them
  // different channels would need a different result here. The button at the bottom closes with
  // false, meaning that no channel is to be opened.
  return (
    <Box data-testid="private-chooser" sx={formPaper}>
      <Typography component="h2" sx={{ fontWeight: 800, fontSize: 17 }}>
        Nouvelle discussion privée
      </Typography>
      <Typography sx={{ fontSize: 13, color: palette.slate600, mt: 1 }}>
        Sélectionnez le correspondant pour ouvrir immédiatement un canal privé et confidentiel :
      </Typography>
      <List>
        <ListItem disablePadding>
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
        </ListItem>
        <ListItem disablePadding>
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
        </ListItem>
      </List>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <Button onClick={() => close(false)}>Fermer</Button>
      </Box>
    </Box>
  );
}

/** The simulated private call: it only counts the seconds on this device. Hanging up closes it. */
export function CallDialog({ chat }: { chat: ChatScreenState }) {
  const { close } = useRoute();
  // Called only for its effect: a changed snapshot re-renders the dialog, and the returned value
  // isn't needed. The call's state is visible here only if a tick or a toggle also changes the
  // snapshot. Both methods are passed detached from chat, so they must work without being called
  // on it.
  useSyncExternalStore(chat.subscribe, chat.getSnapshot, chat.getSnapshot);
  // Read afresh from chat on each render and never copied into local state, so the toggles below
  // only call chat and the new symbol comes back through the subscription.
  const { seconds, muted, speaker } = chat.call;
  // The red button calls nothing but close, so the dialog doesn't stop the counting itself. The
  // pressed state of the other two buttons is also given to assistive technology, because their
  // labels stay the same whether they are on or off.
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
      <Typography component="h2" sx={{ fontWeight: 800, fontSize: 17 }}>
        Centrale Brenvo (Dispatch)
      </Typography>
      <Typography data-testid="call-line" sx={{ color: palette.green400, fontSize: 13, mt: 0.5 }}>
        {callLine(seconds)}
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'center', gap: 3, mt: 3 }}>
        <IconButton
          aria-label="Couper le micro"
          aria-pressed={muted}
          data-testid="call-mic"
          onClick={() => chat.toggleMic()}
          sx={{ bgcolor: palette.slate800, color: muted ? palette.red400 : palette.white }}
        >
          {muted ? <MicOffRounded /> : <MicRounded />}
        </IconButton>
        <IconButton
          aria-label="Raccrocher"
          data-testid="call-end"
          onClick={() => close()}
          sx={{ bgcolor: palette.red600, color: palette.white, '&:hover': { bgcolor: palette.red700 } }}
        >
          <CallEndRounded />
        </IconButton>
        <IconButton
          aria-label="Haut-parleur"
          aria-pressed={speaker}
          data-testid="call-speaker"
          onClick={() => chat.toggleSpeaker()}
          sx={{ bgcolor: palette.slate800, color: palette.white }}
        >
          {speaker ? <VolumeUpRounded /> : <VolumeDownRounded />}
        </IconButton>
      </Box>
    </Box>
  );
}
