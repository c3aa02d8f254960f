/**
 * What the messenger screen decides without asking anything of the world: which channel a tab
 * talks in, which live messages it takes, what an upload's reply gives, which recordings are kept
 * and how the simulated call counts. Plain data in, plain data out.
 */
import { ANONYMOUS_DRIVER, GROUP_CHANNEL, privateChannelOf, type Json } from './messengerModel';

export type ChatTab = 0 | 1;

/** The channel of a tab: the fleet room, or the driver's own room with the dispatch desk (none without a real id). */
export function channelOfTab(tab: ChatTab, driverId: string | null | undefined): string | null {
  return tab === 0 ? GROUP_CHANNEL : privateChannelOf(driverId);
}

/** Which of the screen's two lists holds a channel's messages. */
export function listOf(channel: string | null): 'group' | 'priv' {
  return channel === GROUP_CHANNEL ? 'group' : 'priv';
}

/** The id the screen compares senders with: the driver's, or the anonymous one. */
export function ownId(driverId: string | null | undefined): string {
  return driverId || ANONYMOUS_DRIVER;
}

function idText(v: unknown): string {
  return typeof v === 'string' || typeof v === 'number' ? String(v) : '';
}

/**
 * Whether a live message is for the tab shown: a message names its channel, and one that names
 * none counts as the current channel's. A channel that is not a text or a number names no room of
 * ours. A tab without a channel takes nothing.
 */
export function takesLiveMessage(payload: Json, current: string | null): boolean {
  if (!current) return false;
  const raw = payload.channelId;
  if (raw === undefined || raw === null) return true;
  return (typeof raw === 'string' || typeof raw === 'number') && String(raw) === current;
}

/** Whether a message was sent by this driver. */
export function isOwnMessage(payload: Json, driverId: string | null | undefined): boolean {
  return idText(payload.senderId) === ownId(driverId);
}

/** The stored file's address from the upload's reply, or null when the upload did not succeed. */
export function uploadedUrl(reply: Json): string | null {
  const url = idText(reply.url);
  return reply.success === true && url !== '' ? url : null;
}

/** Whether a stopped recording goes on to its preview: not cancelled, something recorded, at least one second. */
export function keepsRecording(cancel: boolean, path: string | null, seconds: number): boolean {
  return !cancel && !!path && seconds >= 1;
}

/** The name a recording is uploaded under: the last part of its path. */
export function fileNameOf(path: string): string {
  return path.split('/').pop() || path;
}

/** Local time as "HH:mm". */
export function hhmm(d: Date): string {
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
}

export interface CallState {
  active: boolean;
  seconds: number;
  muted: boolean;
  speaker: boolean;
}

export const CALL_IDLE: CallState = { active: false, seconds: 0, muted: false, speaker: true };

/** A call that starts: not muted, on the loud-speaker, at 0 s. */
export const callStarted = (): CallState => ({ active: true, seconds: 0, muted: false, speaker: true });

/** One second of the call; a call that ended counts no more. */
export function callTick(call: CallState): CallState {
  return call.active ? { ...call, seconds: call.seconds + 1 } : call;
}
