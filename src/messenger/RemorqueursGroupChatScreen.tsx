import { useCallback, useEffect, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddCommentRounded from '@mui/icons-material/AddCommentRounded';
import AddRounded from '@mui/icons-material/AddRounded';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import CallRounded from '@mui/icons-material/CallRounded';
import DeleteRounded from '@mui/icons-material/DeleteRounded';
import ForumRounded from '@mui/icons-material/ForumRounded';
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import MicRounded from '@mui/icons-material/MicRounded';
import PhoneInTalkRounded from '@mui/icons-material/PhoneInTalkRounded';
import PhotoCameraRounded from '@mui/icons-material/PhotoCameraRounded';
import SendRounded from '@mui/icons-material/SendRounded';
import ShieldRounded from '@mui/icons-material/ShieldRounded';
import StopCircleRounded from '@mui/icons-material/StopCircleRounded';
import SupportAgentRounded from '@mui/icons-material/SupportAgentRounded';
import { ApiService } from '../core/api/ApiService';
import { navigatorKey, useIsShown } from '../core/navigation/navigator';
import { SocketService, type SocketCallback } from '../core/realtime/SocketService';
import { createAudioPlayer } from '../platform/audioPlayer';
import { pickImage, type PickedImage } from '../platform/imagePicker';
import { canOpen, openExternal } from '../platform/launcher';
import { checkPermission, getCurrentPosition } from '../platform/location';
import { log } from '../platform/logger';
import { createAudioRecorder, mediaPermission, recordingAt, type RecordSettings } from '../platform/recorder';
import { buildTrafficReport, expressMission, sharedMission } from './actionsModel';
import {
  ActionsSheet,
  CallDialogBody,
  ExpressMissionDialog,
  PhotoPreviewDialog,
  PhotoSourceSheet,
  PrivateChatChooser,
  TrafficReportDialog,
  VoicePreviewDialog,
  type ActionKey,
  type TrafficForm,
} from './chatDialogs';
import { ImageZoomDialog, type TileActions } from './chatTiles';
import { MessageList } from './MessageList';
import {
  ANONYMOUS_DRIVER,
  GROUP_CHANNEL,
  absoluteMediaUrl,
  addOrUpdate,
  buildPostBody,
  builtInGroup,
  builtInPrivate,
  confirmedEntry,
  failureText,
  filterFetched,
  makeClientMessageId,
  mapMessage,
  mergeFetched,
  mss,
  optimisticEntry,
  privateChannelOf,
  senderOf,
  tooLongNotice,
  type ChatEntry,
  type Json,
} from './messengerModel';
import { messengerAlert } from './messengerSound';
import { messengerSettings } from './settings';
import { palette } from '../core/theme/palette';

const RECORD_SETTINGS: RecordSettings = {
  bitRate: 128000,
  sampleRate: 44100,
  numChannels: 2,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
};

const MIC_REFUSED = 'Veuillez autoriser l’accès au microphone pour enregistrer un message vocal.';
const CAMERA_REFUSED = 'Accès appareil photo requis pour prendre des photos.';

/** Header texts wrap to a second line on a narrow phone rather than lose their end. */
const twoLines = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  lineHeight: 1.2,
} as const;

function isObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function hhmm(d: Date): string {
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

function snack(message: string, color = palette.red600, duration = 4000) {
  navigatorKey.showSnackBar({ message, backgroundColor: color, duration });
}

type Lists = { group: ChatEntry[]; priv: ChatEntry[] };

/** The drivers' messenger: the fleet room and the private room with the dispatch desk. */
export function RemorqueursGroupChatScreen() {
  const isShown = useIsShown();
  const [tab, setTab] = useState(0);
  const tabRef = useRef(0);
  const [lists, setLists] = useState<Lists>(() => ({ group: builtInGroup(), priv: builtInPrivate() }));
  const [composer, setComposerState] = useState('');
  const composerRef = useRef('');
  const listEnd = useRef<(() => void) | null>(null);
  const [playingUrl, setPlayingUrl] = useState<string | null>(null);
  const [isPlaying, setIsPlaying] = useState(false);
  const playingRef = useRef<{ url: string | null; playing: boolean; gen: number }>({
    url: null,
    playing: false,
    gen: 0,
  });
  const voicePlayer = useRef(createAudioPlayer());
  const recorder = useRef(createAudioRecorder());
  const [isRecording, setIsRecording] = useState(false);
  const isRecordingRef = useRef(false);
  const [recordSeconds, setRecordSeconds] = useState(0);
  const recordSecondsRef = useRef(0);
  const recordTimer = useRef<ReturnType<typeof setInterval> | null>(null);
  const [zoomUrl, setZoomUrl] = useState<string | null>(null);
  const [photo, setPhoto] = useState<PickedImage | null>(null);
  const [voiceNote, setVoiceNote] = useState<{ blob: Blob; path: string; seconds: number } | null>(null);
  const [call, setCall] = useState<{ active: boolean; seconds: number; muted: boolean; speaker: boolean }>({
    active: false,
    seconds: 0,
    muted: false,
    speaker: true,
  });
  const callTimer = useRef<ReturnType<typeof setInterval> | null>(null);
  const alive = useRef(true);

  // The private channel needs a real driver id: without one nothing is fetched or posted (no shared anonymous channel).
  const updateList = useCallback((channel: string, fn: (l: ChatEntry[]) => ChatEntry[]) => {
    const key = channel === GROUP_CHANNEL ? 'group' : 'priv';
    setLists((prev) => ({ ...prev, [key]: fn(prev[key]) }));
  }, []);

  const setComposer = (v: string) => {
    composerRef.current = v;
    setComposerState(v);
  };

  const scrollToBottom = useCallback(() => {
    setTimeout(() => {
      if (alive.current) listEnd.current?.();
    }, 100);
  }, []);

  const fetchMessages = useCallback(async () => {
    const channel = tabRef.current === 0 ? GROUP_CHANNEL : privateChannelOf(ApiService.driverId);
    if (!channel) return;
    try {
      const reply = await ApiService.get(`/messenger/channels/${encodeURIComponent(channel)}/messages`);
      if (reply.success !== true || !Array.isArray(reply.messages)) return;
      const ctx = { driverId: ApiService.driverId || ANONYMOUS_DRIVER, nowMs: Date.now() };
      const kept = filterFetched(reply.messages.filter(isObject).map((m) => mapMessage(m, ctx, 'fetch')));
      if (!alive.current || kept.length === 0) return;
      updateList(channel, (prev) => mergeFetched(prev, kept));
    } catch (e) {
      log(`⚠️ Erreur fetch messages: ${String(e)}`);
    }
  }, [updateList]);

  const post = useCallback(
    async (channel: string, local: ChatEntry, body: Json) => {
      const markFailed = (failure: string | null) =>
        updateList(channel, (l) =>
          l.map((e) =>
            e.clientMessageId === local.clientMessageId && e.sendState
              ? { ...e, sendState: 'failed' as const, failure }
              : e,
          ),
        );
      try {
        const reply = await ApiService.post('/messenger/messages', body);
        if (!alive.current) return;
        const confirmed = confirmedEntry(local, typeof body.text === 'string' ? body.text : '', reply);
        if (confirmed) updateList(channel, (l) => addOrUpdate(l, confirmed));
        else markFailed(failureText(null, reply));
      } catch (e) {
        log(`⚠️ Erreur post messenger HTTP: ${String(e)}`);
        if (alive.current) markFailed(failureText(e));
      }
    },
    [updateList],
  );

  const sendMessage = useCallback(
    async ({
      type = 'text',
      mediaUrl,
      missionData,
      duration,
    }: { type?: string; mediaUrl?: string | null; missionData?: Json | null; duration?: number | null } = {}) => {
      const text = composerRef.current.trim();
      if (!text && !mediaUrl && !missionData) return;
      // the service would refuse it for good: the notice above the composer says why, and what was typed stays
      if (tooLongNotice(text)) return;
      const t = tabRef.current;
      const channel = t === 0 ? GROUP_CHANNEL : privateChannelOf(ApiService.driverId);
      const now = new Date();
      const ms = now.getTime();
      const cmid = makeClientMessageId(ms, Math.random());
      const sender = senderOf(ApiService.driverId, ApiService.cachedDriverProfile);
      const out = { channelId: channel ?? '', text, type, mediaUrl, duration, missionData };
      const body = buildPostBody(cmid, sender, out);
      const local: ChatEntry = { ...optimisticEntry(ms, hhmm(now), cmid, sender, out), postBody: body };
      const listChannel = t === 0 ? GROUP_CHANNEL : (channel ?? 'private');
      if (!channel) local.sendState = 'failed';
      updateList(listChannel, (l) => addOrUpdate(l, local));
      setComposer('');
      scrollToBottom();
      if (channel) await post(channel, local, body);
    },
    [post, scrollToBottom, updateList],
  );

  const resend = useCallback(
    (entry: ChatEntry) => {
      const body = entry.postBody;
      const channel = body && typeof body.channelId === 'string' && body.channelId ? body.channelId : null;
      if (!body || !channel) return;
      updateList(channel, (l) =>
        l.map((e) =>
          e.clientMessageId === entry.clientMessageId ? { ...e, sendState: 'sending' as const, failure: null } : e,
        ),
      );
      void post(channel, { ...entry, sendState: 'sending' }, body);
    },
    [post, updateList],
  );

  // Opening: rooms, then the live subscription, the first fetch and the 4 s poll.
  useEffect(() => {
    alive.current = true;
    const socket = SocketService.socket;
    try {
      if (socket) {
        socket.emit('join_messenger_channel', GROUP_CHANNEL, () => undefined);
        const id = ApiService.driverId;
        if (id && id !== ANONYMOUS_DRIVER)
          socket.emit('join_messenger_channel', `private_driver_${id}`, () => undefined);
      }
    } catch (e) {
      log(`⚠️ Erreur join socket rooms messenger: ${String(e)}`);
    }
    const onMessage: SocketCallback = (payload) => {
      const current = tabRef.current === 0 ? GROUP_CHANNEL : privateChannelOf(ApiService.driverId);
      const raw = payload.channelId;
      const channelId = typeof raw === 'string' || typeof raw === 'number' ? String(raw) : raw == null ? null : '?';
      if (channelId !== null && channelId !== current) return;
      if (!current) return;
      const sid = payload.senderId;
      const own =
        (typeof sid === 'string' || typeof sid === 'number' ? String(sid) : '') ===
        (ApiService.driverId || ANONYMOUS_DRIVER);
      if (!own) messengerAlert();
      const entry = mapMessage(
        payload,
        { driverId: ApiService.driverId || ANONYMOUS_DRIVER, nowMs: Date.now() },
        'realtime',
      );
      if (!alive.current) return;
      updateList(current, (l) => addOrUpdate(l, entry));
      scrollToBottom();
    };
    SocketService.on('new_messenger_message', onMessage);
    void fetchMessages();
    const poll = setInterval(() => {
      if (alive.current) void fetchMessages();
    }, 4000);
    const player = voicePlayer.current;
    const rec = recorder.current;
    return () => {
      alive.current = false;
      clearInterval(poll);
      if (recordTimer.current) clearInterval(recordTimer.current);
      if (callTimer.current) clearInterval(callTimer.current);
      rec.dispose();
      player.release();
      SocketService.off('new_messenger_message', onMessage);
    };
  }, [fetchMessages, scrollToBottom, updateList]);

  const changeTab = (t: number) => {
    tabRef.current = t;
    setTab(t);
    void fetchMessages();
  };

  // ---- voice notes on screen
  const togglePlayVoice = useCallback(async (mediaUrl: string) => {
    if (!mediaUrl) return;
    const url = absoluteMediaUrl(mediaUrl, messengerSettings.mediaOrigin);
    const st = playingRef.current;
    const player = voicePlayer.current;
    if (url && st.url === url && st.playing) {
      player.pause();
      playingRef.current = { ...st, playing: false };
      setIsPlaying(false);
      return;
    }
    const gen = st.gen + 1;
    playingRef.current = { url, playing: true, gen };
    setPlayingUrl(url);
    setIsPlaying(true);
    player.onComplete(() => {
      if (!alive.current || playingRef.current.gen !== gen) return;
      playingRef.current = { url: null, playing: false, gen };
      setIsPlaying(false);
      setPlayingUrl(null);
    });
    try {
      if (!url) throw new Error('adresse refusée');
      await player.play(url);
    } catch (e) {
      if (playingRef.current.gen !== gen) return;
      log(`⚠️ Erreur lecture vocal: ${String(e)}`);
      playingRef.current = { ...playingRef.current, playing: false };
      if (alive.current) setIsPlaying(false);
    }
  }, []);

  // ---- uploads
  const uploadFileToMessenger = async (blob: Blob, name: string): Promise<string | null> => {
    try {
      const reply = await ApiService.multipartUpload('/messenger/upload', 'file', { blob, name, size: blob.size });
      const url = reply.url;
      if (reply.success === true && (typeof url === 'string' || typeof url === 'number') && String(url) !== '')
        return String(url);
      return null;
    } catch (e) {
      log(`⚠️ Erreur upload média messenger: ${String(e)}`);
      return null;
    }
  };

  const pickMediaAction = async () => {
    const source = await navigatorKey.showModalBottomSheet<'camera' | 'gallery'>(<PhotoSourceSheet />, {
      name: 'PhotoSourceSheet',
    });
    if (!source) return;
    try {
      if (source === 'camera' && (await mediaPermission('camera')) === 'denied') {
        if (isShown()) snack(CAMERA_REFUSED);
        return;
      }
      const picked = await pickImage({ source, imageQuality: 85, preferredCamera: 'rear' });
      if (picked && isShown()) setPhoto(picked);
    } catch (e) {
      log(`⚠️ Erreur upload média messenger: ${String(e)}`);
    }
  };

  const sendPhoto = async (caption: string): Promise<boolean> => {
    if (!photo) return false;
    const tooLong = tooLongNotice(caption);
    if (tooLong) {
      snack(tooLong);
      return false;
    }
    const url = await uploadFileToMessenger(photo.blob, photo.name);
    if (!alive.current) return false;
    if (!url) {
      snack("Échec de l'upload du fichier");
      return false;
    }
    setPhoto(null);
    setComposer(caption.trim());
    await sendMessage({ type: 'image', mediaUrl: url });
    return true;
  };

  // ---- recording
  const startVoiceRecording = async () => {
    const rec = recorder.current;
    try {
      if (!(await rec.hasPermission())) {
        const answer = await rec.requestPermission();
        if (answer !== 'granted') {
          if (alive.current) snack(MIC_REFUSED);
          return;
        }
      }
      const path = `voice_${Date.now()}${rec.format().extension}`;
      await rec.start(path, RECORD_SETTINGS);
      if (!alive.current) {
        rec.dispose();
        return;
      }
      isRecordingRef.current = true;
      recordSecondsRef.current = 0;
      setIsRecording(true);
      setRecordSeconds(0);
      if (recordTimer.current) clearInterval(recordTimer.current);
      recordTimer.current = setInterval(() => {
        if (!alive.current || !isRecordingRef.current) return;
        recordSecondsRef.current += 1;
        setRecordSeconds(recordSecondsRef.current);
      }, 1000);
    } catch (e) {
      log(`⚠️ Erreur démarrage enregistrement vocal: ${String(e)}`);
    }
  };

  const stopVoiceRecording = async (cancel: boolean) => {
    if (recordTimer.current) clearInterval(recordTimer.current);
    recordTimer.current = null;
    try {
      const path = await recorder.current.stop();
      const seconds = recordSecondsRef.current;
      isRecordingRef.current = false;
      recordSecondsRef.current = 0;
      setIsRecording(false);
      setRecordSeconds(0);
      if (cancel || !path || seconds < 1) return;
      const blob = recordingAt(path);
      if (blob && alive.current) setVoiceNote({ blob, path, seconds });
    } catch (e) {
      log(`⚠️ Erreur arrêt enregistreur vocal: ${String(e)}`);
      isRecordingRef.current = false;
      setIsRecording(false);
    }
  };

  const sendVoice = async (): Promise<boolean> => {
    if (!voiceNote) return false;
    const name = voiceNote.path.split('/').pop() ?? voiceNote.path;
    const url = await uploadFileToMessenger(voiceNote.blob, name);
    if (!alive.current) return false;
    if (!url) {
      snack("Échec de l'envoi du message vocal");
      return false;
    }
    const seconds = voiceNote.seconds;
    setVoiceNote(null);
    await sendMessage({ type: 'voice', mediaUrl: url, duration: seconds });
    return true;
  };

  // ---- in-chat actions
  const reportTraffic = async (form: TrafficForm) => {
    let position: { latitude: number; longitude: number } | null = null;
    try {
      // no prompt here: the position is read only where it is already allowed
      if ((await checkPermission()) === 'whileInUse') {
        const p = await getCurrentPosition({ accuracy: 'medium', timeLimitMs: 4000 });
        position = { latitude: p.latitude, longitude: p.longitude };
      }
    } catch {
      position = null;
    }
    const sender = senderOf(ApiService.driverId, ApiService.cachedDriverProfile);
    const report = buildTrafficReport(form, position, sender.name, ApiService.driverId);
    const reply = await ApiService.createTrafficReport(report);
    await sendMessage({ type: 'traffic_alert', missionData: report });
    if (!isShown()) return;
    if (reply?.success === true) snack('Alerte Brenvo Traffic diffusée à la flotte avec succès !', palette.green600);
    else snack("Échec de la diffusion de l'alerte Brenvo Traffic. Réessayez.");
  };

  const showActionsSheet = async () => {
    const key = await navigatorKey.showModalBottomSheet<ActionKey>(<ActionsSheet />, { name: 'ActionsSheet' });
    if (!key || !alive.current) return;
    if (key === 'share') {
      await sendMessage({
        type: 'mission',
        missionData: sharedMission(Date.now(), Math.random(), messengerSettings.supportGsm),
      });
    } else if (key === 'express') {
      const form = await navigatorKey.showDialog<Parameters<typeof expressMission>[0]>(<ExpressMissionDialog />, {
        name: 'ExpressMissionDialog',
      });
      if (form && alive.current)
        await sendMessage({
          type: 'mission',
          missionData: expressMission(form, Date.now(), Math.random(), messengerSettings.supportGsm),
        });
    } else {
      const form = await navigatorKey.showDialog<TrafficForm>(<TrafficReportDialog isAccident={key === 'accident'} />, {
        name: 'TrafficReportDialog',
      });
      if (form && alive.current) await reportTraffic(form);
    }
  };

  const showPrivateChooser = async () => {
    const go = await navigatorKey.showDialog<boolean>(<PrivateChatChooser />, { name: 'PrivateChatChooser' });
    if (go && alive.current) changeTab(1);
  };

  const startAudioCall = () => {
    setCall({ active: true, seconds: 0, muted: false, speaker: true });
    if (callTimer.current) clearInterval(callTimer.current);
    callTimer.current = setInterval(() => {
      if (!alive.current) return;
      setCall((c) => (c.active ? { ...c, seconds: c.seconds + 1 } : c));
    }, 1000);
  };

  const endCall = () => {
    if (callTimer.current) clearInterval(callTimer.current);
    callTimer.current = null;
    setCall((c) => ({ ...c, active: false }));
  };

  const openIfPossible = async (url: string) => {
    try {
      if (await canOpen(url)) await openExternal(url);
    } catch {
      // nothing is shown when a link cannot be opened
    }
  };

  const makeDirectPhoneCall = () => void openIfPossible(`tel:${messengerSettings.supportGsm}`);

  const tileActions: TileActions = {
    origin: messengerSettings.mediaOrigin,
    playingUrl,
    isPlaying,
    onToggleVoice: (u) => void togglePlayVoice(u),
    onOpenImage: (u) => setZoomUrl(u),
    onOpenVideo: (u) => void openExternal(u).catch(() => false),
    onCall: (tel) => void openIfPossible(tel),
    onResend: resend,
  };

  const entries = tab === 0 ? lists.group : lists.priv;
  const composerTooLong = tooLongNotice(composer);
  const headerAction = (title: string, testId: string, icon: React.ReactNode, onClick: () => void) => (
    <Tooltip title={title}>
      <IconButton
        aria-label={title}
        data-testid={testId}
        onClick={onClick}
        sx={{ color: palette.white, p: 0.625 }}
        size="small"
      >
        {icon}
      </IconButton>
    </Tooltip>
  );

  return (
    <Box
      data-testid="messenger-screen"
      data-tab={tab}
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: palette.chatWallpaper }}
    >
      <AppBar position="static" elevation={0} sx={{ bgcolor: palette.messenger }}>
        <Toolbar sx={{ gap: 0.5, px: 0.5, py: 0.5, minHeight: 60 }}>
          <IconButton
            aria-label="Retour"
            data-testid="messenger-back"
            onClick={() => navigatorKey.pop()}
            sx={{ color: palette.white }}
          >
            <ArrowBackRounded sx={{ transform: 'scaleX(var(--dir-flip, 1))' }} />
          </IconButton>
          <Avatar sx={{ bgcolor: palette.amber500, width: 36, height: 36 }}>
            {tab === 0 ? <GroupsRounded /> : <SupportAgentRounded />}
          </Avatar>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography data-testid="messenger-title" dir="auto" sx={{ ...twoLines, fontWeight: 800, fontSize: 15.5 }}>
              {tab === 0 ? 'Flotte Brenvo Messenger' : 'Centrale Dispatch 24/7'}
            </Typography>
            <Typography dir="auto" sx={{ ...twoLines, fontSize: 11.5, color: palette.green300 }}>
              En ligne & Régulation 24/7
            </Typography>
          </Box>
          {headerAction(
            'Forum Automobile Brenvo (Discussions & Conseils)',
            'messenger-forum',
            <ForumRounded />,
            () => void openExternal(messengerSettings.forumUrl).catch(() => false),
          )}
          {headerAction(
            'Démarrer une discussion privée (+)',
            'messenger-private',
            <AddCommentRounded />,
            () => void showPrivateChooser(),
          )}
          {headerAction('Appel audio privé', 'messenger-call', <CallRounded />, startAudioCall)}
          {headerAction('Appel GSM Support', 'messenger-gsm', <PhoneInTalkRounded />, makeDirectPhoneCall)}
        </Toolbar>
        <Tabs
          value={tab}
          onChange={(_e, v: number) => changeTab(v)}
          variant="fullWidth"
          textColor="inherit"
          slotProps={{ indicator: { sx: { bgcolor: palette.amber500, height: 3 } } }}
        >
          <Tab
            data-testid="messenger-tab-group"
            label="📢 Groupe Flotte"
            sx={{ color: palette.white, fontWeight: 700, textTransform: 'none' }}
          />
          <Tab
            data-testid="messenger-tab-private"
            label="🔒 Messages Privés"
            sx={{ color: palette.white, fontWeight: 700, textTransform: 'none' }}
          />
        </Tabs>
      </AppBar>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 1.5,
          py: 0.75,
          bgcolor: tab === 0 ? palette.amber100 : palette.blue50,
          color: palette.slate700,
        }}
      >
        {tab === 0 ? (
          <InfoOutlined sx={{ fontSize: 17, color: palette.amber700 }} />
        ) : (
          <ShieldRounded sx={{ fontSize: 17, color: palette.blue700 }} />
        )}
        <Typography dir="auto" sx={{ fontSize: 12 }}>
          {tab === 0
            ? "Salon officiel : échanges d'alertes, trafic et entraide dépanneurs."
            : 'Discussion privée 1-à-1 avec la régie dispatch Brenvo.'}
        </Typography>
      </Box>
      <MessageList entries={entries} actions={tileActions} scrollToEnd={listEnd} />
      <Box sx={{ bgcolor: palette.white, px: 1, py: 0.75, pb: 'calc(6px + env(safe-area-inset-bottom))' }}>
        {composerTooLong && !isRecording ? (
          <Typography
            data-testid="composer-too-long"
            role="alert"
            dir="auto"
            sx={{ color: palette.red700, fontSize: 12, fontWeight: 700, px: 1, pb: 0.5 }}
          >
            {composerTooLong}
          </Typography>
        ) : null}
        {isRecording ? (
          <Box
            data-testid="recording-bar"
            sx={{
              display: 'flex',
              alignItems: 'center',
              gap: 1,
              bgcolor: palette.red50,
              border: `1px solid ${palette.red300}`,
              borderRadius: 6,
              px: 1.5,
              py: 0.5,
            }}
          >
            <Box sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: palette.red600 }} />
            <Typography data-testid="recording-time" sx={{ color: palette.red600, fontWeight: 800, flex: 1 }}>
              {`Enregistrement... ${mss(recordSeconds)}`}
            </Typography>
            <Tooltip title="Annuler">
              <IconButton
                aria-label="Annuler"
                data-testid="recording-cancel"
                onClick={() => void stopVoiceRecording(true)}
              >
                <DeleteRounded sx={{ color: palette.red600 }} />
              </IconButton>
            </Tooltip>
            <Tooltip title="Terminer et écouter">
              <IconButton
                aria-label="Terminer et écouter"
                data-testid="recording-stop"
                onClick={() => void stopVoiceRecording(false)}
              >
                <StopCircleRounded sx={{ color: palette.messenger }} />
              </IconButton>
            </Tooltip>
          </Box>
        ) : (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
            <Tooltip title="Actions & Signalements Traffic">
              <IconButton
                aria-label="Actions & Signalements Traffic"
                data-testid="composer-actions"
                onClick={() => void showActionsSheet()}
              >
                <AddRounded sx={{ color: palette.messenger }} />
              </IconButton>
            </Tooltip>
            <Tooltip title="Prendre une photo">
              <IconButton
                aria-label="Prendre une photo"
                data-testid="composer-photo"
                onClick={() => void pickMediaAction()}
              >
                <PhotoCameraRounded sx={{ color: palette.messenger }} />
              </IconButton>
            </Tooltip>
            <InputBase
              value={composer}
              onChange={(e) => setComposer(e.target.value)}
              placeholder="Écrire un message instantané..."
              multiline
              maxRows={4}
              onKeyDown={(e) => {
                if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
                  e.preventDefault();
                  void sendMessage({ type: 'text' });
                }
              }}
              inputProps={{ 'data-testid': 'composer-input', dir: 'auto', enterKeyHint: 'send' }}
              sx={{ flex: 1, bgcolor: palette.slate100, borderRadius: 5, px: 1.5, py: 0.5, fontSize: 14 }}
            />
            <Tooltip title="Message vocal (comme WhatsApp)">
              <IconButton
                aria-label="Message vocal (comme WhatsApp)"
                data-testid="composer-mic"
                onClick={() => void startVoiceRecording()}
                sx={{ bgcolor: palette.emerald500, color: palette.white, '&:hover': { bgcolor: palette.emerald600 } }}
              >
                <MicRounded />
              </IconButton>
            </Tooltip>
            <IconButton
              aria-label="Envoyer"
              data-testid="composer-send"
              onClick={() => void sendMessage({ type: 'text' })}
              sx={{ bgcolor: palette.messenger, color: palette.white, '&:hover': { bgcolor: palette.messengerDark } }}
            >
              <SendRounded sx={{ transform: 'scaleX(var(--dir-flip, 1))' }} />
            </IconButton>
          </Box>
        )}
      </Box>
      <ImageZoomDialog key={zoomUrl ?? ''} url={zoomUrl} onClose={() => setZoomUrl(null)} />
      <PhotoPreviewDialog
        key={photo ? 'photo' : 'none'}
        image={photo?.blob ?? null}
        onClose={() => setPhoto(null)}
        onSend={sendPhoto}
      />
      <VoicePreviewDialog
        key={voiceNote?.path ?? 'none'}
        note={voiceNote}
        onClose={() => setVoiceNote(null)}
        onSend={sendVoice}
      />
      <Dialog
        open={call.active}
        data-testid="call-dialog-host"
        slotProps={{ paper: { sx: { bgcolor: 'transparent', boxShadow: 'none' } } }}
      >
        <CallDialogBody
          callSeconds={call.seconds}
          isMicMuted={call.muted}
          isSpeakerOn={call.speaker}
          onToggleMic={() => setCall((c) => ({ ...c, muted: !c.muted }))}
          onToggleSpeaker={() => setCall((c) => ({ ...c, speaker: !c.speaker }))}
          onEnd={endCall}
        />
      </Dialog>
    </Box>
  );
}

export default RemorqueursGroupChatScreen;
