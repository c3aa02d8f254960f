/**
 * The messenger screen's state: the two channels' lists and their sync (first load, 4 s poll, live
 * messages, optimistic sends), the composer, the voice-note player, the recorder, the photo and
 * voice uploads, the in-chat actions and the simulated call. Plain TypeScript; the screen gives it a
 * `ChatView` for what it shows (dialogs and sheets go through the navigator's one layer), and redraws
 * on `subscribe`.
 */
import { ApiService } from '../core/api/ApiService';
import { SocketService, type SocketCallback } from '../core/realtime/SocketService';
import { ScreenState } from '../core/utils/ScreenState';
import { createAudioPlayer, type AudioPlayer } from '../platform/audioPlayer';
import { pickImage, type ImageSource, type PickedImage } from '../platform/imagePicker';
import { canOpen, openExternal } from '../platform/launcher';
import { checkPermission, getCurrentPosition } from '../platform/location';
import { log } from '../platform/logger';
import {
  createAudioRecorder,
  mediaPermission,
  recordingAt,
  type AudioRecorder,
  type RecordSettings,
} from '../platform/recorder';
import {
  buildTrafficReport,
  expressMission,
  sharedMission,
  type ActionKey,
  type ExpressForm,
  type TrafficForm,
} from './actionsModel';
import {
  CALL_IDLE,
  callStarted,
  callTick,
  channelOfTab,
  fileNameOf,
  hhmm,
  isOwnMessage,
  keepsRecording,
  listOf,
  ownId,
  takesLiveMessage,
  uploadedUrl,
  type CallState,
  type ChatTab,
} from './chatRules';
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
  optimisticEntry,
  senderOf,
  tooLongNotice,
  type ChatEntry,
  type Json,
} from './messengerModel';
import { messengerAlert } from './messengerSound';
import { messengerSettings } from './settings';
import { palette } from '../core/theme/palette';

export const POLL_MS = 4000;
export const RECORD_SETTINGS: RecordSettings = {
  bitRate: 128000,
  sampleRate: 44100,
  numChannels: 2,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
};

export const MIC_REFUSED = 'Veuillez autoriser l’accès au microphone pour enregistrer un message vocal.';
export const CAMERA_REFUSED = 'Accès appareil photo requis pour prendre des photos.';
export const PHOTO_UPLOAD_FAILED = "Échec de l'upload du fichier";
export const VOICE_UPLOAD_FAILED = "Échec de l'envoi du message vocal";
export const TRAFFIC_SENT = 'Alerte Brenvo Traffic diffusée à la flotte avec succès !';
export const TRAFFIC_FAILED = "Échec de la diffusion de l'alerte Brenvo Traffic. Réessayez.";

const RED = palette.red600;
const GREEN = palette.green600;

/** A recorded voice note waiting in its preview. */
export interface VoiceNote {
  blob: Blob;
  path: string;
  seconds: number;
}

export interface SendOptions {
  type?: string;
  mediaUrl?: string | null;
  missionData?: Json | null;
  duration?: number | null;
}

/** What the chat state needs of its screen. */
export interface ChatView {
  /** Whether the screen is still shown (checked after every wait). */
  isShown(): boolean;
  showSnack(message: string, color: string): void;
  /** Brings the newest message of the list into view. */
  scrollListToEnd(): void;
  /** The photo source sheet; the source chosen, or undefined when it was closed. */
  choosePhotoSource(): Promise<ImageSource | undefined>;
  /** The photo preview with its caption; it sends through `sendPhoto`. */
  showPhotoPreview(image: PickedImage): void;
  /** The voice-note preview; it sends through `sendVoice`. */
  showVoicePreview(note: VoiceNote): void;
  /** The full-screen view of a picture. */
  showImageZoom(url: string): void;
  /** The call dialog; settles when it closes, whichever way. */
  showCall(): Promise<unknown>;
  chooseAction(): Promise<ActionKey | undefined>;
  fillExpressMission(): Promise<ExpressForm | undefined>;
  fillTrafficReport(isAccident: boolean): Promise<TrafficForm | undefined>;
  /** The private-chat chooser; true when a correspondent was chosen. */
  choosePrivateChat(): Promise<boolean | undefined>;
}

const errorText = (e: unknown): string => String(e);

function isObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export class ChatScreenState extends ScreenState<ChatView> {
  tab: ChatTab = 0;
  group: ChatEntry[] = builtInGroup();
  priv: ChatEntry[] = builtInPrivate();
  composer = '';
  playingUrl: string | null = null;
  isPlaying = false;
  isRecording = false;
  recordSeconds = 0;
  call: CallState = CALL_IDLE;

  private playGeneration = 0;
  private readonly voicePlayer: AudioPlayer = createAudioPlayer();
  private readonly recorder: AudioRecorder = createAudioRecorder();
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private recordTimer: ReturnType<typeof setInterval> | null = null;
  private callTimer: ReturnType<typeof setInterval> | null = null;
  private readonly scrollTimers = new Set<ReturnType<typeof setTimeout>>();
  private readonly onMessage: SocketCallback = (payload) => this.handleIncomingSocketMessage(payload);

  constructor(view: ChatView) {
    super(view);
  }

  /** The list the screen draws: the current tab's. */
  get entries(): readonly ChatEntry[] {
    return this.tab === 0 ? this.group : this.priv;
  }

  /** Why the composer's text cannot be sent, while it is too long. */
  get composerTooLong(): string | null {
    return tooLongNotice(this.composer);
  }

  private get currentChannel(): string | null {
    return channelOfTab(this.tab, ApiService.driverId);
  }

  private updateList(channel: string | null, fn: (l: ChatEntry[]) => ChatEntry[]): void {
    if (listOf(channel) === 'group') this.group = fn(this.group);
    else this.priv = fn(this.priv);
    this.changed();
  }

  /** Brings the list's end into view after 100 ms, unless the other tab's list is shown by then. */
  private scrollToBottom(): void {
    const tab = this.tab;
    const timer = setTimeout(() => {
      this.scrollTimers.delete(timer);
      if (!this.disposed && this.tab === tab) this.view.scrollListToEnd();
    }, 100);
    this.scrollTimers.add(timer);
  }

  // ---- opening and closing -------------------------------------------------------------------
  /** Rooms first, then the live subscription (which connects when nothing did), the first fetch and the poll. */
  initState(): void {
    this.joinSocketRooms();
    SocketService.on('new_messenger_message', this.onMessage);
    void this.fetchMessages();
    this.pollTimer = setInterval(() => {
      if (this.shown()) void this.fetchMessages();
    }, POLL_MS);
  }

  private joinSocketRooms(): void {
    try {
      const socket = SocketService.socket;
      if (!socket) return;
      socket.emit('join_messenger_channel', GROUP_CHANNEL, () => undefined);
      const id = ApiService.driverId;
      if (id && id !== ANONYMOUS_DRIVER) socket.emit('join_messenger_channel', `private_driver_${id}`, () => undefined);
    } catch (e) {
      log(`⚠️ Erreur join socket rooms messenger: ${errorText(e)}`);
    }
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (this.pollTimer) clearInterval(this.pollTimer);
    if (this.recordTimer) clearInterval(this.recordTimer);
    if (this.callTimer) clearInterval(this.callTimer);
    for (const t of this.scrollTimers) clearTimeout(t);
    this.scrollTimers.clear();
    this.recorder.dispose();
    this.voicePlayer.release();
    SocketService.off('new_messenger_message', this.onMessage);
    this.redraws.clear();
  }

  // ---- the lists -----------------------------------------------------------------------------
  async fetchMessages(): Promise<void> {
    const channel = this.currentChannel;
    if (!channel) return;
    try {
      const reply = await ApiService.get(`/messenger/channels/${encodeURIComponent(channel)}/messages`);
      if (reply.success !== true || !Array.isArray(reply.messages)) return;
      const ctx = { driverId: ownId(ApiService.driverId), nowMs: Date.now() };
      const kept = filterFetched(reply.messages.filter(isObject).map((m) => mapMessage(m, ctx, 'fetch')));
      if (!this.shown() || kept.length === 0) return;
      this.updateList(channel, (prev) => mergeFetched(prev, kept));
    } catch (e) {
      log(`⚠️ Erreur fetch messages: ${errorText(e)}`);
    }
  }

  handleIncomingSocketMessage(payload: Json): void {
    const current = this.currentChannel;
    if (!takesLiveMessage(payload, current)) return;
    if (!isOwnMessage(payload, ApiService.driverId)) messengerAlert();
    const entry = mapMessage(payload, { driverId: ownId(ApiService.driverId), nowMs: Date.now() }, 'realtime');
    if (!this.shown()) return;
    this.updateList(current, (l) => addOrUpdate(l, entry));
    this.scrollToBottom();
  }

  changeTab(tab: ChatTab): void {
    if (this.disposed) return;
    this.tab = tab;
    this.changed();
    void this.fetchMessages();
  }

  setComposer(text: string): void {
    this.composer = text;
    this.changed();
  }

  // ---- sending -------------------------------------------------------------------------------
  private async post(channel: string, local: ChatEntry, body: Json): Promise<void> {
    const markFailed = (failure: string | null) =>
      this.updateList(channel, (l) =>
        l.map((e) =>
          e.clientMessageId === local.clientMessageId && e.sendState
            ? { ...e, sendState: 'failed' as const, failure }
            : e,
        ),
      );
    try {
      const reply = await ApiService.post('/messenger/messages', body);
      if (!this.shown()) return;
      const confirmed = confirmedEntry(local, typeof body.text === 'string' ? body.text : '', reply);
      if (confirmed) this.updateList(channel, (l) => addOrUpdate(l, confirmed));
      else markFailed(failureText(null, reply));
    } catch (e) {
      log(`⚠️ Erreur post messenger HTTP: ${errorText(e)}`);
      if (this.shown()) markFailed(failureText(e));
    }
  }

  /** Sends the composer's text with the given type and attachments into the current tab's channel. */
  async sendMessage({ type = 'text', mediaUrl, missionData, duration }: SendOptions = {}): Promise<void> {
    if (this.disposed) return;
    const text = this.composer.trim();
    if (!text && !mediaUrl && !missionData) return;
    // the service would refuse it for good: the notice above the composer says why, and what was typed stays
    if (tooLongNotice(text)) return;
    const channel = this.currentChannel;
    const now = new Date();
    const ms = now.getTime();
    const cmid = makeClientMessageId(ms, Math.random());
    const sender = senderOf(ApiService.driverId, ApiService.cachedDriverProfile);
    const out = { channelId: channel ?? '', text, type, mediaUrl, duration, missionData };
    const body = buildPostBody(cmid, sender, out);
    const local: ChatEntry = { ...optimisticEntry(ms, hhmm(now), cmid, sender, out), postBody: body };
    // without a real driver id there is no private channel: the entry says it failed, nothing is posted
    if (!channel) local.sendState = 'failed';
    this.composer = '';
    this.updateList(this.tab === 0 ? GROUP_CHANNEL : channel, (l) => addOrUpdate(l, local));
    this.scrollToBottom();
    if (channel) await this.post(channel, local, body);
  }

  /** Sends a failed entry again, with the same body (and so the same client id). */
  resend(entry: ChatEntry): void {
    const body = entry.postBody;
    const channel = body && typeof body.channelId === 'string' && body.channelId ? body.channelId : null;
    if (!body || !channel || this.disposed) return;
    this.updateList(channel, (l) =>
      l.map((e) =>
        e.clientMessageId === entry.clientMessageId ? { ...e, sendState: 'sending' as const, failure: null } : e,
      ),
    );
    void this.post(channel, { ...entry, sendState: 'sending' }, body);
  }

  // ---- voice notes in the list ---------------------------------------------------------------
  async togglePlayVoice(mediaUrl: string): Promise<void> {
    if (!mediaUrl || this.disposed) return;
    const url = absoluteMediaUrl(mediaUrl, messengerSettings.mediaOrigin);
    const player = this.voicePlayer;
    if (url && this.playingUrl === url && this.isPlaying) {
      player.pause();
      this.isPlaying = false;
      this.changed();
      return;
    }
    const gen = ++this.playGeneration;
    this.playingUrl = url;
    this.isPlaying = true;
    this.changed();
    player.onComplete(() => {
      if (!this.shown() || this.playGeneration !== gen) return;
      this.isPlaying = false;
      this.playingUrl = null;
      this.changed();
    });
    try {
      if (!url) throw new Error('adresse refusée');
      await player.play(url);
    } catch (e) {
      if (this.playGeneration !== gen) return;
      log(`⚠️ Erreur lecture vocal: ${errorText(e)}`);
      this.isPlaying = false;
      if (!this.disposed) this.changed();
    }
  }

  // ---- photos and voice notes ----------------------------------------------------------------
  private async uploadFileToMessenger(blob: Blob, name: string): Promise<string | null> {
    try {
      const reply = await ApiService.multipartUpload('/messenger/upload', 'file', { blob, name, size: blob.size });
      return uploadedUrl(reply);
    } catch (e) {
      log(`⚠️ Erreur upload média messenger: ${errorText(e)}`);
      return null;
    }
  }

  /** The photo source sheet, then the camera or the gallery, then the preview. */
  async pickMediaAction(): Promise<void> {
    const source = await this.view.choosePhotoSource();
    if (!source || !this.shown()) return;
    try {
      if (source === 'camera' && (await mediaPermission('camera')) === 'denied') {
        if (this.shown()) this.view.showSnack(CAMERA_REFUSED, RED);
        return;
      }
      const picked = await pickImage({ source, imageQuality: 85, preferredCamera: 'rear' });
      if (picked && this.shown()) this.view.showPhotoPreview(picked);
    } catch (e) {
      log(`⚠️ Erreur upload média messenger: ${errorText(e)}`);
    }
  }

  /**
   * The preview's "Envoyer": uploads the photo; once stored, closes the preview (`closePreview`), puts
   * the caption into the composer and sends. A failed upload leaves the preview open for another try.
   */
  async sendPhoto(image: PickedImage, caption: string, closePreview: () => void): Promise<void> {
    const tooLong = tooLongNotice(caption);
    if (tooLong) {
      this.view.showSnack(tooLong, RED);
      return;
    }
    const url = await this.uploadFileToMessenger(image.blob, image.name);
    if (!this.shown()) return;
    if (!url) {
      this.view.showSnack(PHOTO_UPLOAD_FAILED, RED);
      return;
    }
    closePreview();
    this.composer = caption.trim();
    await this.sendMessage({ type: 'image', mediaUrl: url });
  }

  async startVoiceRecording(): Promise<void> {
    const rec = this.recorder;
    try {
      if (!(await rec.hasPermission())) {
        const answer = await rec.requestPermission();
        if (answer !== 'granted') {
          if (this.shown()) this.view.showSnack(MIC_REFUSED, RED);
          return;
        }
      }
      const path = `voice_${Date.now()}${rec.format().extension}`;
      await rec.start(path, RECORD_SETTINGS);
      if (this.disposed) {
        rec.dispose();
        return;
      }
      this.isRecording = true;
      this.recordSeconds = 0;
      this.changed();
      if (this.recordTimer) clearInterval(this.recordTimer);
      this.recordTimer = setInterval(() => {
        if (!this.shown() || !this.isRecording) return;
        this.recordSeconds += 1;
        this.changed();
      }, 1000);
    } catch (e) {
      log(`⚠️ Erreur démarrage enregistrement vocal: ${errorText(e)}`);
    }
  }

  async stopVoiceRecording(cancel: boolean): Promise<void> {
    if (this.recordTimer) clearInterval(this.recordTimer);
    this.recordTimer = null;
    try {
      const path = await this.recorder.stop();
      const seconds = this.recordSeconds;
      this.isRecording = false;
      this.recordSeconds = 0;
      if (!this.disposed) this.changed();
      if (!keepsRecording(cancel, path, seconds) || !path) return;
      const blob = recordingAt(path);
      if (blob && this.shown()) this.view.showVoicePreview({ blob, path, seconds });
    } catch (e) {
      log(`⚠️ Erreur arrêt enregistreur vocal: ${errorText(e)}`);
      this.isRecording = false;
      if (!this.disposed) this.changed();
    }
  }

  /** The voice preview's "Envoyer": as the photo's, with the composer's text as it is and the note's length. */
  async sendVoice(note: VoiceNote, closePreview: () => void): Promise<void> {
    const url = await this.uploadFileToMessenger(note.blob, fileNameOf(note.path));
    if (!this.shown()) return;
    if (!url) {
      this.view.showSnack(VOICE_UPLOAD_FAILED, RED);
      return;
    }
    closePreview();
    await this.sendMessage({ type: 'voice', mediaUrl: url, duration: note.seconds });
  }

  openImageZoom(url: string): void {
    if (this.shown()) this.view.showImageZoom(url);
  }

  // ---- in-chat actions -----------------------------------------------------------------------
  private async reportTraffic(form: TrafficForm): Promise<void> {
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
    await this.sendMessage({ type: 'traffic_alert', missionData: report });
    if (!this.shown()) return;
    if (reply?.success === true) this.view.showSnack(TRAFFIC_SENT, GREEN);
    else this.view.showSnack(TRAFFIC_FAILED, RED);
  }

  async showActionsSheet(): Promise<void> {
    const key = await this.view.chooseAction();
    if (!key || !this.shown()) return;
    if (key === 'share') {
      await this.sendMessage({
        type: 'mission',
        missionData: sharedMission(Date.now(), Math.random(), messengerSettings.supportGsm),
      });
    } else if (key === 'express') {
      const form = await this.view.fillExpressMission();
      if (form && this.shown())
        await this.sendMessage({
          type: 'mission',
          missionData: expressMission(form, Date.now(), Math.random(), messengerSettings.supportGsm),
        });
    } else {
      const form = await this.view.fillTrafficReport(key === 'accident');
      if (form && this.shown()) await this.reportTraffic(form);
    }
  }

  async showPrivateChooser(): Promise<void> {
    const go = await this.view.choosePrivateChat();
    if (go && this.shown()) this.changeTab(1);
  }

  /** The simulated call: it counts seconds on this device until its dialog closes. */
  startAudioCall(): void {
    if (this.call.active || this.disposed) return;
    this.call = callStarted();
    this.changed();
    if (this.callTimer) clearInterval(this.callTimer);
    this.callTimer = setInterval(() => {
      if (!this.shown()) return;
      this.call = callTick(this.call);
      this.changed();
    }, 1000);
    void this.view.showCall().then(() => this.endCall());
  }

  toggleMic(): void {
    this.call = { ...this.call, muted: !this.call.muted };
    this.changed();
  }

  toggleSpeaker(): void {
    this.call = { ...this.call, speaker: !this.call.speaker };
    this.changed();
  }

  private endCall(): void {
    if (this.callTimer) clearInterval(this.callTimer);
    this.callTimer = null;
    if (this.disposed) return;
    this.call = { ...this.call, active: false };
    this.changed();
  }

  // ---- links ---------------------------------------------------------------------------------
  private async openIfPossible(url: string): Promise<void> {
    try {
      if (await canOpen(url)) await openExternal(url);
    } catch {
      // nothing is shown when a link cannot be opened
    }
  }

  makeDirectPhoneCall(): void {
    void this.openIfPossible(`tel:${messengerSettings.supportGsm}`);
  }

  callClient(tel: string): void {
    void this.openIfPossible(tel);
  }

  openForum(): void {
    void openExternal(messengerSettings.forumUrl).catch(() => false);
  }

  openVideo(url: string): void {
    void openExternal(url).catch(() => false);
  }
}
