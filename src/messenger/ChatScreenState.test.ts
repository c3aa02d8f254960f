/*
 * These tests drive the chat state without a screen, a network or a socket connection. A fake view
 * records what the state asks to show, spies on `ApiService` supply the replies, and live messages
 * are handed straight to the socket listeners through `_dispatch`. Several tests hold a reply open
 * or step fake timers, because what they check is the order of events: a late fetch, an echo ahead
 * of its post, a scroll after a tab change. A chat that ran `initState` owns a poll and a
 * subscription until `dispose`, so those tests end by disposing it.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { ApiService } from '../core/api/ApiService';
import { SocketService } from '../core/realtime/SocketService';
import { setImagePickerForTests, type PickedImage } from '../platform/imagePicker';
import { setAudioRecorderFactoryForTests, storeRecordingForTests, type AudioRecorder } from '../platform/recorder';
import { ChatScreenState, PHOTO_UPLOAD_FAILED, type ChatView, type VoiceNote } from './ChatScreenState';

/**
 * Vitest lifts `vi.mock` above the imports, so its factory can only use a variable that
 * `vi.hoisted` lifts with it; a plain `const` would not be initialised yet.
 */
const sounds = vi.hoisted(() => ({ plays: 0 }));
vi.mock('./messengerSound', () => ({
  messengerAlert: () => {
    sounds.plays++;
  },
}));

/** A reply that the test settles by hand, to finish calls in the order it chooses. */
function deferred<T>() {
  // A promise runs its executor at once, so `resolve` is set before the function returns; the `!`
  // tells the compiler so.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Sheets and forms answer undefined, as if closed, except the photo source, which picks the
 * gallery. `overrides` is spread last and so wins over these defaults. The call dialog stays open
 * until `hangUp` settles its promise.
 */
function fakeView(overrides: Partial<ChatView> = {}) {
  const seen = { snacks: [] as string[], previews: [] as PickedImage[], voice: [] as VoiceNote[], calls: 0 };
  const call = deferred<unknown>();
  const view: ChatView = {
    isShown: () => true,
    showSnack: (m) => seen.snacks.push(m),
    scrollListToEnd: () => undefined,
    choosePhotoSource: () => Promise.resolve('gallery'),
    showPhotoPreview: (image) => seen.previews.push(image),
    showVoicePreview: (note) => seen.voice.push(note),
    showImageZoom: () => undefined,
    showCall: () => {
      seen.calls++;
      return call.promise;
    },
    chooseAction: () => Promise.resolve(undefined),
    fillExpressMission: () => Promise.resolve(undefined),
    fillTrafficReport: () => Promise.resolve(undefined),
    choosePrivateChat: () => Promise.resolve(undefined),
    ...overrides,
  };
  return { view, seen, hangUp: () => call.resolve(undefined) };
}

/**
 * The sender d9 differs from the driver d7 set before each test, so these count as someone else's
 * messages unless `extra` says otherwise.
 */
const message = (id: string, text: string, extra: Record<string, unknown> = {}) => ({
  id,
  senderId: 'd9',
  senderName: 'Sami',
  text,
  type: 'text',
  ...extra,
});

let get: MockInstance<typeof ApiService.get>;
let post: MockInstance<typeof ApiService.post>;
let upload: MockInstance<typeof ApiService.multipartUpload>;
/**
 * A zero timeout runs after the promise callbacks already queued, so calls with ready replies have
 * finished by then. It needs real timers: under fake ones it would wait until the clock is
 * advanced.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const texts = (chat: ChatScreenState) => chat.entries.map((e) => e.text);

beforeEach(() => {
  ApiService.resetForTests();
  ApiService.driverId = 'd7';
  // The listener map is shared by the whole module, so a chat left undisposed by a failed test
  // would otherwise still receive the next test's messages.
  SocketService._listeners.clear();
  sounds.plays = 0;
  vi.spyOn(SocketService, 'connect').mockImplementation(() => undefined);
  // An empty list changes nothing in the chat, so tests that don't set their own reply keep the
  // built-in entries.
  get = vi.spyOn(ApiService, 'get').mockResolvedValue({ success: true, messages: [] });
  // The id is built from the client id in the body, so separate sends get separate service ids.
  post = vi
    .spyOn(ApiService, 'post')
    .mockImplementation((_p, body) =>
      Promise.resolve({ success: true, message: { id: `srv_${String(body.clientMessageId)}`, text: body.text } }),
    );
  upload = vi.spyOn(ApiService, 'multipartUpload').mockResolvedValue({ success: true, url: '/uploads/p.jpg' });
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  setImagePickerForTests(null);
  setAudioRecorderFactoryForTests(null);
});

describe('the lists', () => {
  it('a fetch that ends after a tab change fills the list of the channel it fetched, not the tab shown', async () => {
    const fleet = deferred<Record<string, unknown>>();
    // Only the fleet's fetch is held back; the private channel answers at once, so the replies
    // arrive in the reverse order of the requests.
    get.mockImplementation((path) =>
      path.includes('group_remorqueurs')
        ? fleet.promise
        : Promise.resolve({ success: true, messages: [message('p', 'Pour vous seul')] }),
    );
    const chat = new ChatScreenState(fakeView().view);
    chat.initState();
    chat.changeTab(1);
    await settle();
    fleet.resolve({ success: true, messages: [message('g', 'Bouchon à Ben Arous')] });
    await settle();
    expect(texts(chat)).toEqual(['Pour vous seul']);
    // Going back starts a third fetch, but its reply has not been handled when the next line reads
    // the list, so the text found there came from the late first reply. The request itself is made
    // synchronously, which is why it already appears among the calls below.
    chat.changeTab(0);
    expect(texts(chat)).toEqual(['Bouchon à Ben Arous']);
    expect(get.mock.calls.map(([p]) => p)).toEqual([
      '/messenger/channels/group_remorqueurs/messages',
      '/messenger/channels/private_driver_d7/messages',
      '/messenger/channels/group_remorqueurs/messages',
    ]);
    chat.dispose();
  });

  // The refusal carries a message, so a check for an empty list alone would let "non" in; the
  // `success` flag has to keep it out.
  it.each([
    ['an empty list', () => Promise.resolve({ success: true, messages: [] })],
    ['a refusal', () => Promise.resolve({ success: false, messages: [message('x', 'non')] })],
    ['a failed request', () => Promise.reject(new Error('Network Error'))],
  ])('%s leaves the built-in entries', async (_case, reply) => {
    get.mockImplementation(reply);
    const chat = new ChatScreenState(fakeView().view);
    const before = texts(chat);
    await chat.fetchMessages();
    // Without this, two empty lists would compare equal and the test would prove nothing.
    expect(before.length).toBeGreaterThan(0);
    expect(texts(chat)).toEqual(before);
  });

  it('takes live messages of the tab shown only, sounds for others’ messages, and an echo replaces the pending entry', async () => {
    const chat = new ChatScreenState(fakeView().view);
    chat.initState();
    await settle();
    const live = (payload: Record<string, unknown>) => SocketService._dispatch('new_messenger_message', payload);
    live({ ...message('m1', 'Dans la flotte'), channelId: 'group_remorqueurs' });
    live({ ...message('m2', 'Privé, pas ici'), channelId: 'private_driver_d7' });
    expect(texts(chat).at(-1)).toBe('Dans la flotte');
    expect(texts(chat)).not.toContain('Privé, pas ici');
    // One sound for two messages: the private one is dropped before the alert is reached.
    expect(sounds.plays).toBe(1);

    // the post answers after the echo: still one entry, with the service's id
    const reply = deferred<Record<string, unknown>>();
    post.mockReturnValueOnce(reply.promise);
    chat.setComposer('  Je suis libre  ');
    // Not awaited yet: `sendMessage` runs synchronously up to the held post, so the cleared
    // composer and the pending entry can be checked at once.
    const sent = chat.sendMessage();
    expect(chat.composer).toBe('');
    const local = chat.entries.at(-1)!;
    expect([local.text, local.sendState]).toEqual(['Je suis libre', 'sending']);
    live({
      id: 'srv1',
      clientMessageId: local.clientMessageId,
      senderId: 'd7',
      senderName: 'Moi',
      text: 'Je suis libre',
    });
    reply.resolve({ success: true, message: { id: 'srv1', text: 'Je suis libre' } });
    await sent;
    expect(chat.entries.filter((e) => e.text === 'Je suis libre').map((e) => [e.id, e.sendState])).toEqual([
      ['srv1', undefined],
    ]);
    // The echo comes from d7, the driver's own id, so the count stays at 1.
    expect(sounds.plays).toBe(1);
    chat.dispose();
  });

  it('a live message brings the end of its list into view, not the end of the tab shown 100 ms later', async () => {
    vi.useFakeTimers();
    let scrolls = 0;
    const chat = new ChatScreenState(fakeView({ scrollListToEnd: () => scrolls++ }).view);
    chat.initState();
    const live = () =>
      SocketService._dispatch('new_messenger_message', { ...message('m', 'Flotte'), channelId: 'group_remorqueurs' });
    live();
    await vi.advanceTimersByTimeAsync(100);
    // The first message scrolled at 100 ms. This one is due at 200 ms, but the tab changes at 150
    // ms, so its timer fires and does nothing: one scroll in all.
    live();
    await vi.advanceTimersByTimeAsync(50);
    chat.changeTab(1);
    await vi.advanceTimersByTimeAsync(100);
    expect(scrolls).toBe(1);
    chat.dispose();
  });

  it('a refused post stays failed with the reason, and a resend posts the same body again', async () => {
    post.mockResolvedValueOnce({ success: false, code: 'TOO_MANY_MESSAGES', message: 'Trop de messages.' });
    const chat = new ChatScreenState(fakeView().view);
    chat.setComposer('Bouchon');
    await chat.sendMessage();
    // Read after the send ends, since list updates replace an entry with a new object instead of
    // changing it.
    const failed = chat.entries.at(-1)!;
    expect([failed.sendState, failed.failure]).toEqual(['failed', 'Trop de messages.']);
    chat.resend(failed);
    // `resend` returns nothing to await, so its post is given time to finish here.
    await settle();
    expect(chat.entries.at(-1)?.sendState).toBeUndefined();
    // The equal bodies include the client message id, which ties both attempts to the same entry.
    expect(post.mock.calls[1][1]).toEqual(post.mock.calls[0][1]);
  });

  it('without a driver id the private tab posts nothing and says the send failed', async () => {
    ApiService.driverId = null;
    const chat = new ChatScreenState(fakeView().view);
    // With no driver id the private tab has no channel, so this fetches nothing and the send below
    // stops after adding its failed entry.
    chat.changeTab(1);
    chat.setComposer('Allô la centrale');
    await chat.sendMessage();
    expect(post).not.toHaveBeenCalled();
    expect(chat.entries.at(-1)).toMatchObject({ text: 'Allô la centrale', sendState: 'failed' });
  });
});

describe('photos and voice notes', () => {
  const image: PickedImage = { blob: new Blob(['x']), name: 'p.jpg', size: 1 };

  it('a failed upload keeps the preview open; a stored photo closes it, then posts with the trimmed caption', async () => {
    setImagePickerForTests({ pickImage: () => Promise.resolve(image) });
    const { view, seen } = fakeView();
    const chat = new ChatScreenState(view);
    await chat.pickMediaAction();
    expect(seen.previews).toEqual([image]);
    chat.setComposer('brouillon');

    const order: string[] = [];
    // Records the composer at the moment of closing: the draft must still be there, as the caption
    // replaces it only after the preview has closed.
    const close = () => order.push(`closed, composer "${chat.composer}"`);
    // A reply that reports success but gives no `url` counts as a failed upload.
    upload.mockResolvedValueOnce({ success: true });
    await chat.sendPhoto(image, ' Véhicule chargé ', close);
    expect([order, seen.snacks, post.mock.calls.length]).toEqual([[], [PHOTO_UPLOAD_FAILED], 0]);

    post.mockImplementationOnce((_p, body) => {
      order.push(`posted "${String(body.text)}"`);
      return Promise.resolve({ success: true, message: { id: 's1', text: body.text } });
    });
    await chat.sendPhoto(image, ' Véhicule chargé ', close);
    expect(order).toEqual(['closed, composer "brouillon"', 'posted "Véhicule chargé"']);
    expect(post.mock.calls[0][1]).toMatchObject({ type: 'image', mediaUrl: '/uploads/p.jpg' });
    expect(chat.composer).toBe('');
  });

  it('a recording under a second or cancelled opens no preview; a longer one opens it with its length', async () => {
    vi.useFakeTimers();
    let path = '';
    const recorder: AudioRecorder = {
      hasPermission: () => Promise.resolve(true),
      requestPermission: () => Promise.resolve('granted'),
      format: () => ({ mimeType: 'audio/webm', extension: '.webm' }),
      start: (p) => {
        path = p;
        return Promise.resolve();
      },
      // Stores a blob under the path given to `start`, because the chat looks the recording up by
      // that path after stopping.
      stop: () => {
        storeRecordingForTests(path, new Blob(['a']));
        return Promise.resolve(path);
      },
      dispose: () => undefined,
    };
    // Must come before the chat is built, which creates its recorder in a field initialiser.
    setAudioRecorderFactoryForTests(() => recorder);
    const { view, seen } = fakeView();
    const chat = new ChatScreenState(view);
    const record = async (ms: number, cancel: boolean) => {
      await chat.startVoiceRecording();
      expect(chat.isRecording).toBe(true);
      await vi.advanceTimersByTimeAsync(ms);
      await chat.stopVoiceRecording(cancel);
      expect([chat.isRecording, chat.recordSeconds]).toEqual([false, 0]);
    };
    // The length is counted in one-second ticks: 900 ms gives 0, and 3100 ms below gives 3. The
    // 5000 ms recording is long enough and is dropped only because it is cancelled.
    await record(900, false);
    await record(5000, true);
    expect(seen.voice).toEqual([]);
    await record(3100, false);
    expect(seen.voice.map((n) => n.seconds)).toEqual([3]);
    chat.dispose();
  });
});

describe('the simulated call and the end of the screen', () => {
  it('the call counts until its dialog closes, whichever way; the screen’s end stops the poll and the subscription', async () => {
    vi.useFakeTimers();
    const { view, seen, hangUp } = fakeView();
    const chat = new ChatScreenState(view);
    chat.initState();
    chat.startAudioCall();
    // The second start is ignored while a call is active, so one dialog opens and one timer
    // counts: 3 seconds after 3000 ms, not 6.
    chat.startAudioCall();
    await vi.advanceTimersByTimeAsync(3000);
    expect([seen.calls, chat.call.active, chat.call.seconds]).toEqual([1, true, 3]);
    hangUp();
    await vi.advanceTimersByTimeAsync(3000);
    // Ending the call stops its timer but keeps the count, so three more seconds leave it at 3.
    expect([chat.call.active, chat.call.seconds]).toEqual([false, 3]);

    const fetches = get.mock.calls.length;
    // The clock goes from 6 s to 10 s, which holds a single 4 s poll, at 8 s.
    await vi.advanceTimersByTimeAsync(4000);
    expect(get.mock.calls.length).toBe(fetches + 1);
    chat.dispose();
    // Three more polls, at 12, 16 and 20 s, would fall in this span if the timer were still
    // running.
    await vi.advanceTimersByTimeAsync(12_000);
    expect(get.mock.calls.length).toBe(fetches + 1);
    // Passes whether the event's entry was removed or left empty.
    expect(SocketService._listeners.get('new_messenger_message') ?? []).toEqual([]);
  });
});
