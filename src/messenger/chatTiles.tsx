/*
 * Draws one chat message as a bubble, with the cards and media tiles it may hold, and a zoomable
 * full-screen picture. Data flows one way: MessageTile takes a ChatEntry, asks messengerModel
 * which parts to draw and which address its media loads from, and hands the results to the smaller
 * tiles. Taps go back up through the callbacks in TileActions, so playback, dialogs, calls and
 * resends are left to the caller. State is kept here only for a picture that failed to load and
 * for the zoom gesture. ImageZoom is not used by MessageTile; it closes itself through the
 * navigator's route.
 */
import { useRef, useState, type ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import BatteryChargingFullRounded from '@mui/icons-material/BatteryChargingFullRounded';
import BrokenImageRounded from '@mui/icons-material/BrokenImageRounded';
import CarCrashRounded from '@mui/icons-material/CarCrashRounded';
import CarRepairRounded from '@mui/icons-material/CarRepairRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import DoneAllRounded from '@mui/icons-material/DoneAllRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import FlagRounded from '@mui/icons-material/FlagRounded';
import HotelRounded from '@mui/icons-material/HotelRounded';
import LocalCarWashRounded from '@mui/icons-material/LocalCarWashRounded';
import LocationOnRounded from '@mui/icons-material/LocationOnRounded';
import MicRounded from '@mui/icons-material/MicRounded';
import PauseRounded from '@mui/icons-material/PauseRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import PhoneRounded from '@mui/icons-material/PhoneRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import BuildRounded from '@mui/icons-material/BuildRounded';
import SupportAgentRounded from '@mui/icons-material/SupportAgentRounded';
import TireRepairRounded from '@mui/icons-material/TireRepairRounded';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import ScheduleRounded from '@mui/icons-material/ScheduleRounded';
import { useRoute } from '../core/navigation/navigator';
import {
  absoluteMediaUrl,
  bubbleParts,
  cssColor,
  missionCardValues,
  mmss,
  sectorStyle,
  telLink,
  trafficCardValues,
  type ChatEntry,
  type SectorStyle,
} from './messengerModel';
import { palette } from '../core/theme/palette';

/**
 * Bar heights in pixels for the drawing beside a voice note. They are fixed and the same for each
 * note, not measured from the sound; only their colour changes while playing. The row that holds
 * them is 20 px high, so the tallest bar, 18, still fits. As the list never changes order, the
 * index can serve as React key.
 */
const BAR_HEIGHTS = [4, 10, 16, 8, 14, 18, 12, 6, 12, 16, 8, 14, 10, 6];

/**
 * Turns the icon name that sectorStyle chose into a component. 'tow' has no case of its own and is
 * drawn by the default branch, so a new name added to SectorStyle shows the tow icon until it gets
 * a case here.
 */
function SectorIcon({ icon, color }: { icon: SectorStyle['icon']; color: string }) {
  const sx = { fontSize: 18, color };
  switch (icon) {
    case 'wash':
      return <LocalCarWashRounded sx={sx} />;
    case 'battery':
      return <BatteryChargingFullRounded sx={sx} />;
    case 'tyre':
      return <TireRepairRounded sx={sx} />;
    case 'repair':
      return <BuildRounded sx={sx} />;
    case 'hotel':
      return <HotelRounded sx={sx} />;
    default:
      return <CarRepairRounded sx={sx} />;
  }
}

/** A mission shared in the chat. */
export function MissionCard({ data, onCall }: { data: unknown; onCall: (tel: string) => void }) {
  // missionCardValues accepts anything: data that is no object yields a card made of default
  // texts. Only destination and vehicle can be undefined, and a missing phone is an empty string,
  // which is why those three are tested below and the other fields are drawn directly.
  const v = missionCardValues(data);
  const s = sectorStyle(v.sector);
  // The button at the bottom depends on this link, not on the phone text. A phone such as "+216
  // 20-000" becomes "tel:+21620000", while "inconnu" holds no digit, gives null and leaves the
  // card without a button, although the text still shows beside the client's name.
  const tel = v.clientPhone ? telLink(v.clientPhone) : null;
  const line = v.vehicle ? `${v.vehicle} • ${v.breakdown}` : v.breakdown;
  // The card is laid out left to right whatever the screen's direction, while each text with
  // dir="auto" picks its own direction from its content. The border and header tints append two
  // hex digits of alpha to the sector colour (8C is 140/255, about 55%; 26 is 38/255, about 15%),
  // which gives a valid colour only when the palette value is written as six hex digits after "#".
  return (
    <Box
      data-testid="mission-card"
      dir="ltr"
      sx={{
        bgcolor: palette.slate900,
        border: `1px solid ${s.color}8C`,
        borderRadius: 2,
        overflow: 'hidden',
        mb: 0.75,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, px: 1, py: 0.75, bgcolor: `${s.color}26` }}>
        <SectorIcon icon={s.icon} color={s.color} />
        <Typography dir="auto" sx={{ color: s.color, fontWeight: 800, fontSize: 12.5, flex: 1, minWidth: 0 }} noWrap>
          {s.title}
        </Typography>
        <Box
          sx={{
            bgcolor: palette.slate800,
            color: palette.slate200,
            fontSize: 10.5,
            fontWeight: 700,
            px: 0.75,
            borderRadius: 1,
            minWidth: 0,
            maxWidth: '50%',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          {v.reference}
        </Box>
      </Box>
      {/* one column that may shrink below its content, so a long line ellipsises inside the card */}
      <Box
        sx={{
          px: 1,
          py: 0.75,
          display: 'grid',
          gridTemplateColumns: 'minmax(0, 1fr)',
          gap: 0.4,
          color: palette.slate200,
          fontSize: 12,
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0 }}>
          <PersonRounded sx={{ fontSize: 15, color: palette.slate400 }} />
          <Typography dir="auto" noWrap sx={{ fontSize: 12 }}>
            {v.clientName + (v.clientPhone ? ` (${v.clientPhone})` : ' ')}
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
          <LocationOnRounded sx={{ fontSize: 15, color: palette.red500 }} />
          <Typography dir="auto" sx={{ fontSize: 12, minWidth: 0, overflowWrap: 'anywhere' }}>
            {v.location}
          </Typography>
        </Box>
        {v.destination ? (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
            <FlagRounded sx={{ fontSize: 15, color: palette.emerald500 }} />
            <Typography dir="auto" sx={{ fontSize: 12, minWidth: 0, overflowWrap: 'anywhere' }}>
              {v.destination}
            </Typography>
          </Box>
        ) : null}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography dir="auto" noWrap sx={{ fontSize: 11.5, color: palette.amber300, flex: 1, minWidth: 0 }}>
            {line}
          </Typography>
          <Typography
            data-testid="mission-price"
            dir="auto"
            sx={{
              fontSize: 12.5,
              color: palette.emerald400,
              fontWeight: 800,
              flexShrink: 0,
              maxWidth: '60%',
              textAlign: 'end',
            }}
          >
            {v.price}
          </Typography>
        </Box>
      </Box>
      {tel ? (
        <Button
          fullWidth
          data-testid="mission-call"
          onClick={() => onCall(tel)}
          sx={{
            bgcolor: palette.emerald500,
            color: palette.white,
            borderRadius: 0,
            '&:hover': { bgcolor: palette.emerald600 },
          }}
        >
          {/* a logical margin: the card keeps its left-to-right layout inside an Arabic screen */}
          <PhoneRounded fontSize="small" sx={{ marginInlineEnd: '8px' }} />
          Appeler le client
        </Button>
      ) : null}
    </Box>
  );
}

/** A traffic alert shared in the chat. */
export function TrafficAlertCard({ data, text }: { data: unknown; text: string }) {
  // The message text is passed along because it becomes the title when the data has none. For the
  // same reason a plain text containing "accident" is enough to turn the card into an accident.
  const v = trafficCardValues(data, text);
  // Accident and critical are separate answers. The accident flag picks the card's colours,
  // heading and icon; the critical flag picks the line under the heading and the badge colour. An
  // accident with severity "modere" is thus a red card with the line "Ralentissement signalé" and
  // an amber "MODERE" badge.
  const fg = v.accident ? palette.red600 : palette.amber600;
  const bg = v.accident ? palette.red50 : palette.amber50;
  // As on the mission card, the border adds alpha digits to a palette colour (55 is 85/255, one
  // third), so fg has to stay a six-digit hex value.
  return (
    <Box
      data-testid="traffic-card"
      dir="ltr"
      data-kind={v.accident ? 'accident' : 'incident'}
      sx={{ width: 270, maxWidth: '100%', bgcolor: bg, border: `1px solid ${fg}55`, borderRadius: 2, p: 1, mb: 0.75 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
        {v.accident ? <CarCrashRounded sx={{ color: fg }} /> : <WarningAmberRounded sx={{ color: fg }} />}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography dir="auto" sx={{ color: fg, fontWeight: 900, fontSize: 12 }}>
            {v.accident ? 'SIGNALEMENT ACCIDENT' : 'ALERTE BRENVO TRAFIC'}
          </Typography>
          <Typography dir="auto" sx={{ color: fg, fontSize: 11 }}>
            {v.critical ? 'Voie coupée / Urgence' : 'Ralentissement signalé'}
          </Typography>
        </Box>
        <Box
          sx={{
            bgcolor: v.critical ? palette.red600 : palette.mdAmber700,
            color: palette.white,
            fontSize: 10,
            fontWeight: 800,
            px: 0.75,
            py: 0.25,
            borderRadius: 1,
          }}
        >
          {v.severity.toUpperCase()}
        </Box>
      </Box>
      <Typography dir="auto" sx={{ fontWeight: 800, fontSize: 13, mt: 0.75, color: palette.slate900 }}>
        {v.title}
      </Typography>
      {v.description ? (
        <Typography dir="auto" sx={{ fontSize: 12, color: palette.slate700 }}>
          {v.description}
        </Typography>
      ) : null}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 0.5 }}>
        <LocationOnRounded sx={{ fontSize: 14, color: fg }} />
        <Typography dir="auto" noWrap sx={{ fontSize: 11.5, color: palette.slate600 }}>
          {v.place}
        </Typography>
      </Box>
    </Box>
  );
}

/** The tile of a voice note. */
export function VoiceBubble({
  entry,
  playing,
  onToggle,
}: {
  entry: ChatEntry;
  /**
   * Decided by the parent, since the tile holds no playback state. A tap only calls onToggle, and
   * the icon changes once the parent passes a new value.
   */
  playing: boolean;
  onToggle: () => void;
}) {
  const own = entry.isMe;
  return (
    <Box
      data-testid="voice-tile"
      data-playing={playing ? 'true' : 'false'}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        p: 0.75,
        borderRadius: 2,
        mb: 0.5,
        bgcolor: own ? 'rgba(16,185,129,.2)' : 'rgba(30,41,59,.9)',
      }}
    >
      <IconButton
        data-testid="voice-toggle"
        aria-label={playing ? 'Pause' : 'Lecture'}
        onClick={onToggle}
        sx={{
          bgcolor: own ? palette.messenger : palette.dispatchBlue,
          color: palette.white,
          '&:hover': { bgcolor: own ? palette.messengerDark : palette.dispatchBlueDark },
        }}
        size="small"
      >
        {playing ? <PauseRounded /> : <PlayArrowRounded />}
      </IconButton>
      <Box sx={{ minWidth: 0 }}>
        <Box
          sx={{ display: 'flex', alignItems: 'center', gap: 0.25, color: own ? palette.messenger : palette.slate200 }}
        >
          <MicRounded sx={{ fontSize: 14 }} />
          <Typography data-testid="voice-label" sx={{ fontSize: 11.5, fontWeight: 700 }}>
            {`Message vocal (${mmss(entry.duration)})`}
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '2px', height: 20, mt: 0.25 }}>
          {BAR_HEIGHTS.map((h, i) => (
            <Box
              key={i}
              sx={{
                width: 3,
                height: h,
                borderRadius: 1,
                bgcolor: playing ? palette.emerald500 : own ? palette.messenger : 'rgba(255,255,255,.6)',
              }}
            />
          ))}
        </Box>
      </Box>
    </Box>
  );
}

/** The tile of a media address that cannot be loaded (another scheme, unparsable, failed load): nothing to tap. */
function BrokenMedia({ kind, height }: { kind: 'photo' | 'video' | 'voice'; height: number }) {
  // The caller passes the height of the tile being replaced (150 for a photo, 140 for a video), so
  // the list does not move when a picture fails after being laid out. Heights under 100, like the
  // 56 of a voice note, get the smaller icon.
  return (
    <Box
      data-testid={`${kind}-broken`}
      sx={{ height, display: 'grid', placeItems: 'center', bgcolor: palette.slate200, borderRadius: 2, mb: 0.5 }}
    >
      <BrokenImageRounded sx={{ color: palette.slate400, fontSize: height < 100 ? 28 : 40 }} />
    </Box>
  );
}

/** A picture of a message, or the broken-image icon when it cannot be shown. */
function Photo({ url, onOpen }: { url: string | null; onOpen: (url: string) => void }) {
  const [broken, setBroken] = useState(false);
  // The test comes after useState because React needs the same hooks to run in each render. A null
  // url goes straight to the broken tile; a failed load gets there through onError, and as that
  // tile has no click handler, the failed picture can no longer be opened.
  if (!url || broken) return <BrokenMedia kind="photo" height={150} />;
  return (
    <ButtonBase
      aria-label="Agrandir la photo"
      onClick={() => onOpen(url)}
      sx={{ display: 'block', width: '100%', borderRadius: 2, mb: 0.5, cursor: 'zoom-in' }}
    >
      <Box
        component="img"
        data-testid="photo-tile"
        src={url}
        alt=""
        onError={() => setBroken(true)}
        sx={{ width: '100%', height: 150, objectFit: 'cover', borderRadius: 2, display: 'block' }}
      />
    </ButtonBase>
  );
}

/**
 * Loads nothing of the video itself: the tile is a plain button, and the address is used only when
 * a tap passes it to onOpen.
 */
function VideoTile({ url, onOpen }: { url: string; onOpen: (url: string) => void }) {
  return (
    <ButtonBase
      data-testid="video-tile"
      onClick={() => onOpen(url)}
      sx={{
        width: '100%',
        height: 140,
        bgcolor: 'rgba(0,0,0,.87)',
        borderRadius: 2,
        display: 'grid',
        placeItems: 'center',
        color: palette.white,
        mb: 0.5,
      }}
    >
      <Box sx={{ textAlign: 'center' }}>
        <PlayArrowRounded
          sx={{ fontSize: 44, color: palette.slate900, bgcolor: palette.amber500, borderRadius: '50%' }}
        />
        <Typography dir="auto" sx={{ fontSize: 12, fontWeight: 700, mt: 0.5 }}>
          Lire la vidéo d&apos;intervention
        </Typography>
      </Box>
    </ButtonBase>
  );
}

/** Read by assistive technology only. */
const offScreen = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

/**
 * The full-screen view of a picture: pinch or wheel to zoom, drag to pan. It is a dialog of the
 * navigator drawn over the whole screen from its own fixed layer (the dialog's surface is bare).
 */
export function ImageZoom({ url }: { url: string }) {
  const { close } = useRoute();
  const [broken, setBroken] = useState(false);
  // Scale is kept between 1 and 5, x and y are the pan in CSS pixels. The style writes translate
  // before scale, so the pan is not multiplied by the zoom: a drag of 30 px moves the picture 30
  // px at any scale.
  const [view, setView] = useState({ scale: 1, x: 0, y: 0 });
  // Pointers currently pressed, by pointerId. The map lives in a ref, so the handlers of each
  // render work on the same one and changing it draws nothing; only setView causes a redraw.
  const pointers = useRef(new Map<number, { x: number; y: number }>()).current;
  // The gesture in progress, also mutated in place. pinch holds the finger distance and the scale
  // at the moment the second finger landed; last is the point from which the next drag step is
  // measured, or null when no drag may go on.
  const gesture = useRef<{ pinch: { d: number; scale: number } | null; last: { x: number; y: number } | null }>({
    pinch: null,
    last: null,
  }).current;
  // Distance between the first two pointers in the order they were pressed; updating a pointer's
  // position keeps its place in the map. It needs two entries, since with one b is undefined and
  // reading b.x throws.
  const dist = () => {
    const [a, b] = [...pointers.values()];
    return Math.hypot(a.x - b.x, a.y - b.y);
  };
  // touchAction "none" stops the browser from taking the touches for its own scrolling and
  // zooming, which would cut off the pointer events. draggable is off because a native image drag
  // would do the same with a mouse. A wheel step multiplies the scale by 1.1 or 0.9 before the
  // limits apply: 4.8 goes to 5.28 and is held at 5.
  return (
    <Box data-testid="image-zoom" sx={{ position: 'fixed', inset: 0, bgcolor: 'rgba(0,0,0,.92)' }}>
      <Typography component="h2" sx={offScreen}>
        Photo en plein écran
      </Typography>
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'grid',
          placeItems: 'center',
          touchAction: 'none',
          overflow: 'hidden',
        }}
        onWheel={(e) =>
          setView((v) => ({ ...v, scale: Math.min(5, Math.max(1, v.scale * (e.deltaY < 0 ? 1.1 : 0.9))) }))
        }
        onPointerDown={(e) => {
          pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
          gesture.last = { x: e.clientX, y: e.clientY };
          // The second finger fixes the baseline of the pinch. Later moves scale from this
          // starting pair and not from the previous move, so small errors do not add up.
          if (pointers.size === 2) gesture.pinch = { d: dist(), scale: view.scale };
        }}
        onPointerMove={(e) => {
          // A mouse also sends move events with no button pressed; without this line, hovering
          // would put its pointer in the map as if it were held down.
          if (!pointers.has(e.pointerId)) return;
          pointers.set(e.pointerId, { x: e.clientX, y: e.clientY });
          const last = gesture.last;
          if (gesture.pinch && pointers.size === 2) {
            const p = gesture.pinch;
            // New scale is the starting scale times the ratio of distances. Starting at scale 1.5
            // with fingers 100 px apart, spreading them to 200 px gives 3, and 400 px would give
            // 6, which is held at 5.
            setView((v) => ({ ...v, scale: Math.min(5, Math.max(1, (p.scale * dist()) / p.d)) }));
          } else if (last) {
            // The step is worked out before gesture.last is overwritten, otherwise it would be
            // zero. Adding it to v inside the updater keeps several moves that arrive before one
            // redraw.
            const dx = e.clientX - last.x;
            const dy = e.clientY - last.y;
            gesture.last = { x: e.clientX, y: e.clientY };
            setView((v) => ({ ...v, x: v.x + dx, y: v.y + dy }));
          }
        }}
        onPointerUp={(e) => {
          pointers.delete(e.pointerId);
          if (pointers.size < 2) gesture.pinch = null;
          // After a pinch, last still holds the point where the second finger landed. Clearing it
          // keeps the picture from jumping when the remaining finger moves; dragging starts again
          // with the next press.
          gesture.last = null;
        }}
      >
        {!broken ? (
          <Box
            component="img"
            src={url}
            alt="Photo du message"
            draggable={false}
            onError={() => setBroken(true)}
            sx={{
              maxWidth: '100%',
              maxHeight: '100%',
              objectFit: 'contain',
              transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`,
              userSelect: 'none',
            }}
          />
        ) : (
          <BrokenImageRounded data-testid="image-zoom-broken" sx={{ color: palette.white, fontSize: 64 }} />
        )}
      </Box>
      <IconButton
        aria-label="Fermer"
        data-testid="image-zoom-close"
        onClick={() => close()}
        sx={{ position: 'absolute', top: 40, right: 20, color: palette.white, bgcolor: 'rgba(255,255,255,.12)' }}
      >
        <CloseRounded />
      </IconButton>
    </Box>
  );
}

function EntryAvatar({ src, dispatch }: { src: string; dispatch: boolean }) {
  // A value with a single leading slash is used unchanged, as a path on the page's own origin. Two
  // slashes would make the browser read a host name, so such a value goes through absoluteMediaUrl
  // like the rest, which gives null for schemes other than http and https. With no usable address
  // src is undefined and Avatar draws its child icon.
  const safe = src && (src.startsWith('/') && !src.startsWith('//') ? src : absoluteMediaUrl(src, ''));
  return (
    <Avatar
      alt=""
      src={safe || undefined}
      sx={{ width: 32, height: 32, bgcolor: dispatch ? palette.amber500 : palette.slate500 }}
    >
      {dispatch ? <SupportAgentRounded sx={{ fontSize: 18 }} /> : <PersonRounded sx={{ fontSize: 18 }} />}
    </Avatar>
  );
}

export interface TileActions {
  origin: string;
  /**
   * Compared by strict equality with the address absoluteMediaUrl returns, so it has to be the
   * resolved form; a relative path would never match and the tile would stay on "Lecture".
   */
  playingUrl: string | null;
  isPlaying: boolean;
  /**
   * Receives the media value as the entry holds it, not yet resolved, unlike onOpenImage and
   * onOpenVideo, which get the absolute address.
   */
  onToggleVoice: (mediaUrl: string) => void;
  onOpenImage: (url: string) => void;
  onOpenVideo: (url: string) => void;
  /**
   * Gets a complete "tel:" link, not the bare number.
   */
  onCall: (tel: string) => void;
  onResend: (entry: ChatEntry) => void;
}

/** One message of the list. */
export function MessageTile({
  entry,
  previous,
  actions,
}: {
  entry: ChatEntry;
  previous: ChatEntry | undefined;
  actions: TileActions;
}) {
  // Compares displayed names, not ids. Own entries share one fixed name whether mapped or
  // optimistic, so a message being sent joins the group of those before it. A continuing message
  // from someone else loses its name row and shows a 32 px spacer in place of the avatar, which
  // keeps the bubbles aligned.
  const continues = !!previous && previous.sender === entry.sender;
  const parts = bubbleParts(entry);
  // Null when the value is empty or not loadable. bubbleParts sets the voice, video and photo
  // flags only for a non-empty mediaUrl, so a broken tile here means an address that was given but
  // refused, or a picture that failed to load.
  const media = absoluteMediaUrl(entry.mediaUrl, actions.origin);
  const own = entry.isMe;
  // A colour of 0 falls back too. The chip's background relies on the "rgba(r, g, b, a)" text
  // cssColor returns, replacing the last number: 0xff10b981 gives "rgba(16, 185, 129, 1)" and a
  // chip of "rgba(16, 185, 129, 0.12)". Another colour format would pass through the replacement
  // unchanged and hide the label in its own colour.
  const nameColor = cssColor(entry.color || 0xff044677);
  let body: ReactNode = null;
  if (parts.voice)
    body = media ? (
      <VoiceBubble
        entry={entry}
        playing={actions.playingUrl === media && actions.isPlaying}
        onToggle={() => actions.onToggleVoice(entry.mediaUrl ?? '')}
      />
    ) : (
      <BrokenMedia kind="voice" height={56} />
    );
  // An absent sendState means the service has the message: mapMessage never sets it and
  // confirmedEntry removes it. Own entries then show ticks, "sending" shows a clock, and "failed"
  // shows the reason, if there is one, with the resend button. The part flags are independent, so
  // a card, a media tile and the text can appear in the same bubble.
  return (
    <Box
      data-testid="chat-entry"
      data-id={entry.id}
      data-me={own ? 'true' : 'false'}
      data-send-state={entry.sendState ?? 'sent'}
      sx={{
        display: 'flex',
        flexDirection: own ? 'row-reverse' : 'row',
        alignItems: 'flex-end',
        gap: 1,
        mb: continues ? 0.5 : 1.25,
      }}
    >
      {own || !continues ? <EntryAvatar src={entry.avatar} dispatch={entry.isDispatch} /> : <Box sx={{ width: 32 }} />}
      <Box
        sx={{
          maxWidth: '78%',
          minWidth: 0,
          bgcolor: own ? palette.chatOwnBubble : entry.isDispatch ? palette.amber50 : palette.white,
          border: entry.isDispatch && !own ? `1px solid ${palette.amber200}` : '1px solid transparent',
          borderRadius: '14px',
          [own ? 'borderBottomRightRadius' : 'borderBottomLeftRadius']: '3px',
          px: 1.25,
          py: 0.75,
          boxShadow: '0 1px 1px rgba(0,0,0,.08)',
        }}
      >
        {!own && !continues ? (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mb: 0.25 }}>
            <Typography data-testid="entry-sender" sx={{ fontWeight: 800, fontSize: 12.5, color: nameColor }} noWrap>
              {entry.sender || 'Brenvo'}
            </Typography>
            <Chip
              label={entry.tag}
              size="small"
              sx={{ height: 18, fontSize: 10, color: nameColor, bgcolor: `${nameColor.replace(/[\d.]+\)$/, '0.12)')}` }}
            />
          </Box>
        ) : null}
        {parts.traffic ? <TrafficAlertCard data={entry.missionData} text={entry.text} /> : null}
        {parts.mission ? <MissionCard data={entry.missionData} onCall={actions.onCall} /> : null}
        {body}
        {parts.video ? (
          media ? (
            <VideoTile url={media} onOpen={actions.onOpenVideo} />
          ) : (
            <BrokenMedia kind="video" height={140} />
          )
        ) : null}
        {parts.photo ? <Photo url={media} onOpen={actions.onOpenImage} /> : null}
        {parts.text ? (
          <Typography
            data-testid="entry-text"
            dir="auto"
            sx={{ fontSize: 14, color: palette.slate900, whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}
          >
            {entry.text}
          </Typography>
        ) : null}
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end', gap: 0.4, mt: 0.25 }}>
          <Typography dir="auto" sx={{ fontSize: 10.5, color: palette.slate500 }}>
            {entry.time ?? ''}
          </Typography>
          {own && entry.sendState === 'sending' ? (
            <ScheduleRounded sx={{ fontSize: 14, color: palette.slate400 }} />
          ) : null}
          {own && !entry.sendState ? (
            <DoneAllRounded data-testid="entry-ticks" sx={{ fontSize: 15, color: palette.blue600 }} />
          ) : null}
        </Box>
        {own && entry.sendState === 'failed' ? (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 0.25 }}>
            <ErrorOutlineRounded sx={{ fontSize: 15, color: palette.red600 }} />
            <Typography
              data-testid="entry-failure"
              dir="auto"
              sx={{ fontSize: 11.5, color: palette.red600, flex: 1, minWidth: 0, wordBreak: 'break-word' }}
            >
              {entry.failure ? `Échec de l’envoi : ${entry.failure}` : 'Échec de l’envoi'}
            </Typography>
            <Button
              size="small"
              data-testid="entry-resend"
              onClick={() => actions.onResend(entry)}
              sx={{ minWidth: 0, fontSize: 11.5, fontWeight: 800, color: palette.red600, py: 0 }}
            >
              Renvoyer
            </Button>
          </Box>
        ) : null}
      </Box>
    </Box>
  );
}
