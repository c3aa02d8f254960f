/*
 * Drives the messenger in a browser against a sandbox server, covering the group and private
 * rooms, media, mission cards, and how dialogs stack over the chat. The tests seed a driver, sign
 * in through the UI, mostly walk from the home page to the chat, and compare the rows on screen
 * with the requests the sandbox recorded. The fleet room is shared with tests running in parallel,
 * so texts carry a random tag and rows are found by it. Messages injected with `live: false` skip
 * the socket and can arrive only by a fetch or poll. Init scripts and most faults must be in place
 * before the step they affect.
 */
import type { BrowserContext, Locator, Page } from '@playwright/test';
import type { SandboxClient } from '../sandbox/client';
import { expect, routeOf, seedDriver, shot, signInThroughUi, test, type Lang } from './fixtures';

const TUNIS = { latitude: 36.8065, longitude: 10.1815 };
/**
 * Channel id of the fleet room. Its socket room is the same id behind `channel:`, and a driver's
 * private channel is `private_driver_` followed by the driver id.
 */
const GROUP = 'group_remorqueurs';

// Fixing the time zone keeps the times drawn in rows and screenshots independent of the machine
// that runs the tests.
test.use({ permissions: ['geolocation', 'microphone'], geolocation: TUNIS, timezoneId: 'Africa/Tunis' });

function tag(): string {
  // Skips the leading "0." of the base-36 text and keeps up to six characters: 0.k3x9q2ab gives
  // k3x9q2. Uniqueness rests on chance, which is enough to tell one test's rows from another's in
  // the shared room.
  return Math.random().toString(36).slice(2, 8);
}

/** Counts the starts of the messenger's alert sound in the page. */
async function spySounds(page: Page): Promise<void> {
  // Init scripts run at every page load before the page's own scripts, so this has to be called
  // before sign-in, and a reload sets the counter back to 0.
  await page.addInitScript(() => {
    const w = window as unknown as { __alertPlays: number };
    w.__alertPlays = 0;
    const proto = HTMLMediaElement.prototype;
    // The native method is taken before the prototype is overwritten. Reading it later would
    // return the wrapper, which would then call itself without end.
    const play = Object.getOwnPropertyDescriptor(proto, 'play')?.value as (this: HTMLMediaElement) => Promise<void>;
    proto.play = function (this: HTMLMediaElement) {
      // Only elements whose source address contains this name are counted, so playing a voice note
      // leaves the number alone. A call counts even if the promise it returns is later rejected.
      if (this.src.includes('alert-sound')) w.__alertPlays += 1;
      return play.call(this);
    };
  });
}

/**
 * Gives undefined unless `spySounds` was installed before the page loaded. Compare it with an
 * earlier reading rather than with a fixed number.
 */
const alertPlays = (page: Page) => page.evaluate(() => (window as unknown as { __alertPlays: number }).__alertPlays);

async function signedIn(page: Page, sandbox: SandboxClient, lang: Lang, name: string) {
  const driver = await seedDriver(sandbox, 'independent', { language: lang, name });
  await signInThroughUi(page, driver, { lang });
  // `openMessenger` starts from buttons on the home page, so sign-in counts as finished only once
  // that page is drawn.
  await expect(routeOf(page, 'Dashboard').getByTestId('home-page')).toBeVisible();
  return driver;
}

/** From the home page through the network button to the group chat. */
async function openMessenger(page: Page): Promise<Locator> {
  await routeOf(page, 'Dashboard').getByTestId('FloatingWhatsAppButton').click();
  await routeOf(page, 'WhatsAppSheet').getByTestId('network-group').click();
  const screen = routeOf(page, 'RemorqueursGroupChatScreen');
  await expect(screen.getByTestId('messenger-screen')).toBeVisible();
  // The returned locator is looked up again at each use, so callers can keep it across tab changes
  // and redraws of the screen.
  return screen;
}

function entry(screen: Locator, text: string): Locator {
  // The match is on part of the row's text, so the text needs something that ends it: "Historique
  // 1 k3x9q2" does not match "Historique 10 k3x9q2", because a space has to follow the 1.
  return screen.getByTestId('chat-entry').filter({ hasText: text });
}

async function send(screen: Locator, text: string) {
  // `fill` replaces whatever the field held, so a draft is lost here. The helper returns right
  // after the click; callers wait on `data-send-state` to learn what became of the message.
  await screen.getByTestId('composer-input').fill(text);
  await screen.getByTestId('composer-send').click();
}

async function postBodies(sandbox: SandboxClient, driverId: string) {
  // Posts that were answered with an injected error are in this list too: the resend test counts
  // two bodies for one message. Filtering by driver keeps parallel tests out.
  return (await sandbox.calls({ method: 'POST', path: '/api/messenger/messages', driverId })).map(
    (c) => c.body as Record<string, unknown>,
  );
}

async function twoDrivers(browser: { newContext: (o: object) => Promise<BrowserContext> }, base: object) {
  // Separate contexts have separate cookies and storage, which is what lets two drivers be signed
  // in at the same time. The caller closes both.
  const a = await browser.newContext(base);
  const b = await browser.newContext(base);
  return { a, b };
}

test('two drivers chat live in the fleet room; the sender sees the message at once, then the service’s version', async ({
  browser,
  sandbox,
  playwright,
}) => {
  // Both contexts share one browser locale; the two interface languages come from the `lang` given
  // to `signedIn`, 'fr' for the first driver and 'ar' for the second.
  const base = {
    ...playwright.devices['Pixel 7'],
    locale: 'fr-FR',
    timezoneId: 'Africa/Tunis',
    permissions: ['geolocation'],
    geolocation: TUNIS,
  };
  const { a, b } = await twoDrivers(browser, base);
  const pa = await a.newPage();
  const pb = await b.newPage();
  const t = tag();
  const da = await signedIn(pa, sandbox, 'fr', `Amine ${t}`);
  await signedIn(pb, sandbox, 'ar', `Bilel ${t}`);
  const sa = await openMessenger(pa);
  const sb = await openMessenger(pb);

  // the built-in entries give way to the fleet room's messages
  await expect(sa.getByTestId('messenger-title')).toHaveText('Flotte Brenvo Messenger');
  await expect(sa.getByTestId('chat-entry').filter({ hasText: 'péage de Mornag' })).toHaveCount(0);

  const text = `Bouchon à Ben Arous ${t}`;
  await send(sa, text);
  await expect(sa.getByTestId('composer-input')).toHaveValue('');
  const mine = entry(sa, text);
  // From here `mine` has to match exactly one row. The attribute checks below are strict, so a
  // local copy left beside the service's version would fail them as an ambiguous match.
  await expect(mine).toHaveCount(1);
  await expect(mine).toHaveAttribute('data-me', 'true');
  // replaced by the service's version: its id, the blue ticks
  await expect(mine).toHaveAttribute('data-send-state', 'sent');
  // Ids starting with `local_` belong to the copy the page drew by itself. Losing that prefix
  // shows the row now carries the id given by the service, not just a changed state.
  await expect(mine).not.toHaveAttribute('data-id', /^local_/);
  await expect(mine.getByTestId('entry-ticks')).toBeVisible();

  const theirs = entry(sb, text);
  await expect(theirs).toHaveCount(1);
  await expect(theirs).toHaveAttribute('data-me', 'false');
  await expect(theirs.getByTestId('entry-sender')).toHaveText(`Amine ${t}`);

  const [body] = await postBodies(sandbox, da.id);
  // The full key set is compared because `toMatchObject` below ignores extra keys. Both sides are
  // sorted since order does not matter, and a null field such as `mediaUrl` still counts as a key
  // because JSON keeps nulls.
  expect(Object.keys(body).sort()).toEqual(
    [
      'clientMessageId',
      'channelId',
      'senderId',
      'senderName',
      'senderRole',
      'senderAvatar',
      'text',
      'type',
      'mediaUrl',
      'duration',
      'missionData',
    ].sort(),
  );
  expect(body).toMatchObject({ channelId: GROUP, senderId: da.id, text, type: 'text', mediaUrl: null });
  // This id is made by the page for each message. The test of a failed send relies on it staying
  // the same when the message is posted again.
  expect(String(body.clientMessageId)).toMatch(/^cl_\d+_\d+$/);

  // a reply comes back the other way, and the rooms were joined with acknowledgement
  await send(sb, `Reçu ${t}`);
  await expect(entry(sa, `Reçu ${t}`)).toHaveAttribute('data-me', 'false');
  const joins = await sandbox.joins(da.id);
  // The private room must be joined although this driver never opened the private tab.
  // `arrayContaining` lets other joins, or repeated ones, be present as well.
  expect(joins.filter((j) => j.kind === 'join_messenger_channel').map((j) => [j.room, j.accepted])).toEqual(
    expect.arrayContaining([
      [`channel:${GROUP}`, true],
      [`channel:private_driver_${da.id}`, true],
    ]),
  );
  await shot(pa, 'messenger-group-fr');
  await shot(pb, 'messenger-group-ar');
  await a.close();
  await b.close();
});

test('the private tab talks with the dispatch desk only; the 4 s poll brings a message the socket missed', async ({
  page,
  sandbox,
}) => {
  const t = tag();
  // Has to come before `signedIn`, which loads the app; installed later, the counter would not
  // exist in the page already open.
  await spySounds(page);
  const d = await signedIn(page, sandbox, 'fr', `Chokri ${t}`);
  const other = await seedDriver(sandbox, 'independent', { name: `Autre ${t}` });
  const screen = await openMessenger(page);
  await screen.getByTestId('messenger-tab-private').click();
  await expect(screen.getByTestId('messenger-title')).toHaveText('Centrale Dispatch 24/7');
  // Fleet messages from parallel tests may already have sounded while the group tab was shown, so
  // the checks below use the difference from this reading.
  const sounds = await alertPlays(page);

  // With no `fromDriverId` the message comes from the dispatch desk, which is why its row is
  // expected to carry the official mark.
  await sandbox.injectMessage({ channelId: `private_driver_${d.id}`, text: `Mission prioritaire ${t}` });
  const official = entry(screen, `Mission prioritaire ${t}`);
  await expect(official).toBeVisible();
  await expect(official.getByText('Officiel')).toBeVisible();
  // fleet messages of other drivers are not for this tab: only the dispatch message sounded
  await expect.poll(() => alertPlays(page)).toBe(sounds + 1);

  // another driver's private message never shows here, live or fetched
  await sandbox.injectMessage({ channelId: `private_driver_${other.id}`, text: `Pas pour vous ${t}` });
  await send(screen, `Je suis disponible ${t}`);
  await expect(entry(screen, `Je suis disponible ${t}`)).toHaveAttribute('data-send-state', 'sent');
  // the own echo makes no sound
  await page.waitForTimeout(300);
  // Still one above the baseline, so neither the other driver's private message nor this driver's
  // own send played the alert.
  expect(await alertPlays(page)).toBe(sounds + 1);
  const [body] = await postBodies(sandbox, d.id);
  // The channel of a post follows the tab that is shown: the same composer that posts to the fleet
  // room in the other tests posts here to the driver's private channel.
  expect(body.channelId).toBe(`private_driver_${d.id}`);

  // a fleet message that arrived while the private tab was shown, and one the socket never carried
  await screen.getByTestId('messenger-tab-group').click();
  await sandbox.injectMessage({ channelId: GROUP, text: `Sans socket ${t}`, fromDriverId: other.id, live: false });
  // a poll does not scroll, and the fleet room holds what every other test posted: the newest is read at
  // the list's end, which draws its rows only once they are scrolled to
  const list = screen.getByTestId('messenger-list');
  // Each round scrolls again because the list's height changes as rows are added or drawn. The
  // inner 500 ms limit ends a round quickly so that the scroll is repeated, and 12 s leaves room
  // for about three of the 4 s polls.
  await expect(async () => {
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await expect(entry(screen, `Sans socket ${t}`)).toBeVisible({ timeout: 500 });
  }).toPass({ timeout: 12_000 });
  await expect(screen.getByText(`Pas pour vous ${t}`)).toHaveCount(0);
  await shot(page, 'messenger-private-fr');
});

test('a failed send stays marked as failed across polls and is sent again on demand', async ({ page, sandbox }) => {
  const t = tag();
  const d = await signedIn(page, sandbox, 'ar', `Dali ${t}`);
  const screen = await openMessenger(page);
  // Limited to this driver and to one request: parallel tests keep posting normally, and the
  // resend further down goes through without clearing the fault.
  await sandbox.fault({ method: 'POST', path: '/api/messenger/messages', status: 500, driverId: d.id, times: 1 });
  const text = `Message perdu ${t}`;
  await send(screen, text);
  const failed = entry(screen, text);
  await expect(failed).toHaveAttribute('data-send-state', 'failed');
  await expect(failed.getByTestId('entry-resend')).toBeVisible();
  // a newer message comes with a poll: the failed one stays above it, at its time, through two poll periods
  const other = await seedDriver(sandbox, 'independent', { name: `Plus tard ${t}` });
  // `live: false` makes the poll the only way for this row to appear, so seeing it proves that a
  // poll result was merged while the failed row was on screen.
  await sandbox.injectMessage({ channelId: GROUP, text: `Plus récent ${t}`, fromDriverId: other.id, live: false });
  await expect(entry(screen, `Plus récent ${t}`)).toBeVisible({ timeout: 9000 });
  // Two poll periods take 8 s, and the extra half second lets the second answer arrive. A merge
  // that dropped rows unknown to the service would have removed the failed one by then.
  await page.waitForTimeout(8500);
  await expect(failed).toHaveAttribute('data-send-state', 'failed');
  // Both positions are read in one pass over the page, so a redraw between two separate reads
  // cannot mix up the order.
  const order = await screen
    .getByTestId('chat-entry')
    .evaluateAll(
      (els, texts) => texts.map((x) => els.findIndex((e) => e.textContent?.includes(x))),
      [text, `Plus récent ${t}`],
    );
  // `findIndex` gives -1 for a row that is not drawn. Without this check a missing failed row
  // would pass the comparison below, for example -1 < 5; a missing newer row already fails it.
  expect(order[0]).toBeGreaterThanOrEqual(0);
  expect(order[0]).toBeLessThan(order[1]);
  await shot(page, 'messenger-failed-ar');
  // the list draws only the rows in view and other tests post in the same room, so the row's element
  // may be drawn anew: the tap finds it again (and scrolls to it) instead of holding one element
  await failed.getByTestId('entry-resend').click();
  await expect(failed).toHaveAttribute('data-send-state', 'sent');
  // The resend reuses the failed row. Adding a new one would leave two rows with the same text.
  await expect(entry(screen, text)).toHaveCount(1);
  const bodies = await postBodies(sandbox, d.id);
  expect(bodies).toHaveLength(2);
  // The second attempt carries the id of the first, which ties both posts to one message.
  expect(bodies[1].clientMessageId).toBe(bodies[0].clientMessageId);
});

test('a photo with its caption and a voice note are uploaded, sent and played', async ({ page, sandbox }) => {
  const t = tag();
  const d = await signedIn(page, sandbox, 'fr', `Elyes ${t}`);
  const screen = await openMessenger(page);

  // photo from the gallery, a first upload fails and the preview stays open
  await screen.getByTestId('composer-photo').click();
  // The wait is started before the click that opens the file chooser. Started afterwards, it could
  // miss the event and run into its timeout.
  const chooser = page.waitForEvent('filechooser');
  await routeOf(page, 'PhotoSourceSheet').getByTestId('photo-source-gallery').click();
  await (
    await chooser
  ).setFiles({
    name: 'depannage.png',
    mimeType: 'image/png',
    buffer: Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
      'base64',
    ),
  });
  const preview = page.getByTestId('photo-preview');
  await expect(preview.getByText('Aperçu de la photo')).toBeVisible();
  await preview.getByTestId('photo-caption').fill(`Véhicule chargé ${t}`);
  // The single fault is used up by the first upload. The caption is not typed again after it, so
  // the caption found later on the posted image also shows that the preview kept its content.
  await sandbox.fault({ method: 'POST', path: '/api/messenger/upload', status: 500, driverId: d.id, times: 1 });
  await preview.getByTestId('photo-send').click();
  await expect(page.getByTestId('snack-bar')).toContainText("Échec de l'upload du fichier");
  // The button has to be usable again after the failure, since the next attempt is made from this
  // same open preview.
  await expect(preview.getByTestId('photo-send')).toBeEnabled();
  // while it uploads, neither back nor a tap outside closes it; once stored it closes
  await sandbox.fault({ method: 'POST', path: '/api/messenger/upload', delayMs: 4000, driverId: d.id, times: 1 });
  await preview.getByTestId('photo-send').click();
  // The 4 s delay on the upload keeps this state long enough to try both ways of closing. With an
  // instant answer the preview would close by itself and the two attempts would prove nothing.
  await expect(preview.getByTestId('photo-send')).toBeDisabled();
  await page.goBack();
  await page.mouse.click(8, 8);
  // A disabled button means the preview is still there and still uploading: had back or the tap
  // closed it, there would be no button and this check would fail. The next line then waits for
  // the regular close.
  await expect(preview.getByTestId('photo-send')).toBeDisabled();
  await expect(preview).toHaveCount(0);
  const photoEntry = entry(screen, `Véhicule chargé ${t}`);
  await expect(photoEntry.getByTestId('photo-tile')).toBeVisible();
  await expect(photoEntry).toHaveAttribute('data-send-state', 'sent');
  // `naturalWidth` is 0 while an image is loading and when it fails to load, so reaching 1 shows
  // that the stored picture was really fetched and decoded. A visible tile alone would not show
  // that.
  await expect
    .poll(() => photoEntry.getByTestId('photo-tile').evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBe(1);
  await photoEntry.getByTestId('photo-tile').click();
  await expect(page.getByTestId('image-zoom').locator('img')).toBeVisible();
  await page.getByTestId('image-zoom-close').click();
  await expect(page.getByTestId('image-zoom')).toHaveCount(0);

  // voice note from the fake microphone
  await screen.getByTestId('composer-mic').click();
  await expect(screen.getByTestId('recording-time')).toHaveText('Enregistrement... 0:00');
  // Waiting for the third second gives the recording a known minimum length, which the checks on
  // the preview, the posted duration and the tile all build on.
  await expect(screen.getByTestId('recording-time')).toHaveText('Enregistrement... 0:03', { timeout: 6000 });
  await screen.getByTestId('recording-stop').click();
  const voice = page.getByTestId('voice-preview');
  // The stop click can land just after the next second has begun, so 00:03 and 00:04 are both
  // accepted, here and wherever the length appears below.
  await expect(voice.getByTestId('voice-preview-length')).toContainText(/Durée : 00:0[34] • Écoutez avant d'envoyer/);
  await shot(page, 'messenger-voice-preview-fr');
  await voice.getByTestId('voice-preview-send').click();
  await expect(voice).toHaveCount(0);

  const posts = await postBodies(sandbox, d.id);
  const image = posts.find((p) => p.type === 'image');
  const note = posts.find((p) => p.type === 'voice');
  expect(image).toMatchObject({ text: `Véhicule chargé ${t}` });
  // The stored name is 24 hex digits with a .jpg ending, although the picked file was called
  // depannage.png: the address keeps nothing of the name chosen by the driver.
  expect(String(image?.mediaUrl)).toMatch(/\/uploads\/[0-9a-f]{24}\.jpg$/);
  expect(note).toMatchObject({ text: '' });
  expect([3, 4]).toContain(note?.duration);
  const uploads = await sandbox.calls({ method: 'POST', path: '/api/messenger/upload', driverId: d.id });
  // At least three uploads: the photo that failed, the delayed photo, and the voice note. Failed
  // requests are recorded too.
  expect(uploads.length).toBeGreaterThanOrEqual(3);

  // the stored note is served with its real type and played from the tile
  const res = await page.request.get(String(note?.mediaUrl));
  expect(res.headers()['content-type']).toMatch(/^audio\/(webm|mp4|ogg)/);
  // `nosniff` tells the browser not to guess a type from the bytes, so the declared audio type
  // checked above has to be right for the note to play.
  expect(res.headers()['x-content-type-options']).toBe('nosniff');
  const tile = screen.getByTestId('voice-tile').last();
  await expect(tile.getByTestId('voice-label')).toHaveText(/Message vocal \(00:0[34]\)/);
  await tile.getByTestId('voice-toggle').click();
  await expect(tile).toHaveAttribute('data-playing', 'true');
  await shot(page, 'messenger-media-fr');
  // Nothing presses the button a second time: the tile has to go back by itself when the note
  // ends, after 3 to 4 s, well within the 10 s allowed.
  await expect(tile).toHaveAttribute('data-playing', 'false', { timeout: 10_000 });
});

test('an express mission and the shared mission are posted as cards; the header opens the private tab, the call and the dialer', async ({
  page,
  sandbox,
}) => {
  await page.addInitScript(() => {
    const w = window as unknown as { __opened: string[] };
    w.__opened = [];
    // Replaces the script-side `click()` of links: the address is recorded and nothing is
    // followed, so a tel: link opens no dialer. A real tap on a link does not go through this
    // method and would not be recorded.
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      w.__opened.push(this.href);
    };
  });
  const t = tag();
  const d = await signedIn(page, sandbox, 'ar', `Farah ${t}`);
  const screen = await openMessenger(page);

  // The draft becomes the text of the express mission. That gives the card its tag for the lookup
  // below, and the field is expected to be empty afterwards.
  await screen.getByTestId('composer-input').fill(`Qui est libre ? ${t}`);
  await screen.getByTestId('composer-actions').click();
  await routeOf(page, 'ActionsSheet').getByTestId('action-express').click();
  const dialog = routeOf(page, 'ExpressMissionDialog');
  await expect(dialog.getByTestId('express-place')).toHaveValue('Grand Tunis');
  await dialog.getByTestId('express-submit').click();
  const card = entry(screen, `Qui est libre ? ${t}`).getByTestId('mission-card');
  await expect(card).toContainText('Assistance Remorquage');
  await expect(card).toContainText('Grand Tunis');
  await expect(card).toContainText('85 DT');
  await expect(screen.getByTestId('composer-input')).toHaveValue('');

  await screen.getByTestId('composer-actions').click();
  await routeOf(page, 'ActionsSheet').getByTestId('action-share').click();
  await expect(screen.getByTestId('mission-card').filter({ hasText: 'Garage Agréé Brenvo' })).toBeVisible();
  await shot(page, 'messenger-missions-ar');

  const missions = (await postBodies(sandbox, d.id)).filter((b) => b.type === 'mission');
  // Exactly two posts, in the order they were made, so the checks by index below are the express
  // mission first and the shared one second.
  expect(missions).toHaveLength(2);
  expect(missions[0]).toMatchObject({
    text: `Qui est libre ? ${t}`,
    missionData: {
      sector: 'remorquage',
      clientName: 'Automobiliste',
      location: 'Grand Tunis',
      breakdown: "Demande d'assistance express",
      price: '85 DT',
    },
  });
  // The text is empty because the express mission had already taken the draft out of the composer.
  expect(missions[1]).toMatchObject({ text: '', missionData: { location: 'Grand Tunis (En route)', price: '90 DT' } });
  for (const m of missions) expect(String((m.missionData as { reference: string }).reference)).toMatch(/^BR-\d{6}$/);

  // the call button of a mission card dials its client
  await card.getByTestId('mission-call').click();
  // header: the private chooser, the simulated call, the GSM line
  await screen.getByTestId('messenger-private').click();
  await routeOf(page, 'PrivateChatChooser').getByTestId('private-dispatch').click();
  await expect(screen.getByTestId('messenger-screen')).toHaveAttribute('data-tab', '1');
  await screen.getByTestId('messenger-call').click();
  // The pattern leaves out 00:00, so it matches only once the timer has moved on by at least a
  // second.
  await expect(page.getByTestId('call-line')).toHaveText(/En communication sécurisée \(00:0[1-3]\)/, { timeout: 4000 });
  await page.getByTestId('call-end').click();
  await expect(page.getByTestId('call-dialog')).toHaveCount(0);
  await screen.getByTestId('messenger-gsm').click();
  // Two addresses are expected, from the mission card's call button and from the header's GSM
  // button. The simulated call between them must not add a third.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened))
    .toEqual([expect.stringMatching(/^tel:\d{8}$/), expect.stringMatching(/^tel:\d{8}$/)]);
});

test('a refused camera or microphone says so and nothing starts', async ({ page, sandbox }) => {
  await page.addInitScript(() => {
    // Bound to its object because the native method throws when it is called detached from
    // `navigator.permissions`.
    const query = navigator.permissions.query.bind(navigator.permissions);
    // Only these two names are answered as denied. Everything else goes to the real query, so the
    // location permission that the page is granted keeps its true state.
    navigator.permissions.query = (d: PermissionDescriptor) =>
      d.name === ('camera' as PermissionName) || d.name === ('microphone' as PermissionName)
        ? Promise.resolve({ state: 'denied' } as PermissionStatus)
        : query(d);
    // The request for the device is refused as well, with the error name browsers use for a denied
    // permission, so the test does not depend on whether the app asks for the state first.
    navigator.mediaDevices.getUserMedia = () => Promise.reject(new DOMException('refusé', 'NotAllowedError'));
  });
  const d = await signedIn(page, sandbox, 'fr', `Ghada ${tag()}`);
  const screen = await openMessenger(page);
  await screen.getByTestId('composer-photo').click();
  await routeOf(page, 'PhotoSourceSheet').getByTestId('photo-source-camera').click();
  await expect(page.getByTestId('snack-bar')).toHaveText('Accès appareil photo requis pour prendre des photos.');
  await screen.getByTestId('composer-mic').click();
  // The whole text is compared, so the camera's message has to give way to the microphone's rather
  // than stay in the bar.
  await expect(page.getByTestId('snack-bar')).toHaveText(
    'Veuillez autoriser l’accès au microphone pour enregistrer un message vocal.',
  );
  await expect(screen.getByTestId('recording-bar')).toHaveCount(0);
  expect(await sandbox.calls({ method: 'POST', path: '/api/messenger/upload', driverId: d.id })).toEqual([]);
});

test('a driver whose company is named Dispatch posts as an ordinary driver', async ({
  browser,
  sandbox,
  playwright,
}) => {
  const base = { ...playwright.devices['Pixel 7'], locale: 'fr-FR', timezoneId: 'Africa/Tunis' };
  const { a, b } = await twoDrivers(browser, base);
  const pa = await a.newPage();
  const pb = await b.newPage();
  const t = tag();
  // Seeded directly because `signedIn` has no way to pass a company name. The sign-in and the wait
  // for the home page are then the same steps as in that helper.
  const fake = await seedDriver(sandbox, 'independent', { language: 'fr', name: `Faux ${t}`, companyName: 'Dispatch' });
  await signInThroughUi(pa, fake, { lang: 'fr' });
  await expect(routeOf(pa, 'Dashboard').getByTestId('home-page')).toBeVisible();
  await signedIn(pb, sandbox, 'fr', `Témoin ${t}`);
  const sa = await openMessenger(pa);
  const sb = await openMessenger(pb);
  await send(sa, `Ordre de la centrale ${t}`);
  const seen = entry(sb, `Ordre de la centrale ${t}`);
  await expect(seen).toHaveCount(1);
  // This label marks an ordinary driver's message and "Officiel" one from the dispatch desk. Both
  // are checked, so a row carrying the two at once fails too.
  await expect(seen.getByText('En direct')).toBeVisible();
  await expect(seen.getByText('Officiel')).toHaveCount(0);
  // the dispatch desk's own message is still marked official
  await sandbox.injectMessage({ channelId: GROUP, text: `Vraie centrale ${t}` });
  // The counterpart to the checks above: without it, an app that had stopped marking anything as
  // official would pass this test.
  await expect(entry(sb, `Vraie centrale ${t}`).getByText('Officiel')).toBeVisible();
  // and so it stays once the 4 s poll has brought both from the service
  await pb.waitForTimeout(4500);
  await expect(seen.getByText('En direct')).toBeVisible();
  await expect(seen.getByText('Officiel')).toHaveCount(0);
  await shot(pb, 'messenger-fake-dispatch-fr');
  await a.close();
  await b.close();
});

test('a message over the limit is held with the reason; a refused send shows the service’s reason', async ({
  page,
  sandbox,
}) => {
  const t = tag();
  const d = await signedIn(page, sandbox, 'fr', `Hedi ${t}`);
  const screen = await openMessenger(page);
  // A six-character tag, one space and 4994 letters make 6 + 1 + 4994 = 5001 characters, the
  // number the notice has to show.
  const long = `${t} ${'a'.repeat(4994)}`;
  await screen.getByTestId('composer-input').fill(long);
  // `\s` stands for the thousands separator, because French number formatting uses a no-break
  // space that an ordinary space in the pattern would not match.
  await expect(screen.getByTestId('composer-too-long')).toHaveText(
    /Message trop long : 5\s001 caractères sur 4\s000\. Raccourcissez-le pour l’envoyer\./,
  );
  await shot(page, 'messenger-too-long-fr');
  await screen.getByTestId('composer-send').click();
  // The button and the Enter key are separate ways to send, so both have to be held back.
  await screen.getByTestId('composer-input').press('Enter');
  await expect(screen.getByTestId('composer-too-long')).toBeVisible();
  // nothing typed is lost and nothing was posted
  await expect(screen.getByTestId('composer-input')).toHaveValue(long);
  expect(await postBodies(sandbox, d.id)).toEqual([]);
  // Cut to exactly 4000 characters: the notice goes away and the message is sent, so the limit
  // itself is still allowed.
  await screen.getByTestId('composer-input').fill(long.slice(0, 4000));
  await expect(screen.getByTestId('composer-too-long')).toHaveCount(0);
  await screen.getByTestId('composer-send').click();
  await expect(screen.getByTestId('chat-entry').filter({ hasText: t }).last()).toHaveAttribute(
    'data-send-state',
    'sent',
  );

  // the service refuses a send (here its posting rate): the entry says why, in the service's words
  const reason = 'Trop de messages envoyés. Réessayez dans 7 s.';
  // Valid for up to three posts, so a repeated attempt would be refused as well and the row would
  // stay failed for the checks below.
  await sandbox.fault({
    method: 'POST',
    path: '/api/messenger/messages',
    status: 429,
    body: { success: false, code: 'TOO_MANY_MESSAGES', message: reason },
    driverId: d.id,
    times: 3,
  });
  await send(screen, `Refusé ${t}`);
  const refused = entry(screen, `Refusé ${t}`);
  await expect(refused).toHaveAttribute('data-send-state', 'failed');
  // The app supplies the words before the colon and the service's `message` follows unchanged. The
  // whole text is compared, so a generic reason in its place would fail.
  await expect(refused.getByTestId('entry-failure')).toHaveText(`Échec de l’envoi : ${reason}`);
  await expect(refused.getByTestId('entry-resend')).toBeVisible();
});

for (const lang of ['fr', 'ar'] as const)
  test(`cards and media stay inside their bubble at 360 px; a media address of another scheme shows broken (${lang})`, async ({
    page,
    sandbox,
  }) => {
    // Set before sign-in, so every screen is laid out at 360 px from the start and not resized
    // afterwards.
    await page.setViewportSize({ width: 360, height: 760 });
    const t = tag();
    await signedIn(page, sandbox, lang, `Imed ${t}`);
    const other = await seedDriver(sandbox, 'independent', { name: `Jalel ${t}` });
    const screen = await openMessenger(page);
    // The long client name, place and vehicle are there to press against the price, the part of
    // the card measured below.
    await sandbox.injectMessage({
      channelId: GROUP,
      fromDriverId: other.id,
      data: {
        type: 'mission',
        text: `Mission ${t}`,
        missionData: {
          reference: 'BR-482913',
          clientName: 'Automobiliste en panne sur la voie rapide',
          clientPhone: '+216 20 123 456',
          location: 'Grand Tunis (En route vers la zone industrielle de Ben Arous)',
          vehicle: 'Peugeot 301 grise',
          breakdown: "Demande d'assistance express",
          price: '90 DT',
        },
      },
    });
    for (const [type, mediaUrl] of [
      ['voice', 'javascript:alert(1)'],
      ['video', 'ftp://cdn.tn/intervention.mp4'],
    ])
      await sandbox.injectMessage({
        channelId: GROUP,
        fromDriverId: other.id,
        data: { type, text: `${type} ${t}`, mediaUrl, duration: 4 },
      });

    const card = entry(screen, `Mission ${t}`).getByTestId('mission-card');
    const price = card.getByTestId('mission-price');
    await expect(price).toHaveText('90 DT');
    await card.scrollIntoViewIfNeeded();
    // `boundingBox` gives null for an element that is not visible. The check after it makes that
    // case fail clearly before the `!` operators below rely on both boxes.
    const [c, p] = [await card.boundingBox(), await price.boundingBox()];
    expect(c && p).toBeTruthy();
    // drawn whole inside the card, and the card inside the screen
    expect(p!.x).toBeGreaterThanOrEqual(c!.x);
    // Half a pixel is allowed for fractional layout: a card at x 20 and 300 wide ends at 320, and
    // the price may then end at up to 320.5.
    expect(p!.x + p!.width).toBeLessThanOrEqual(c!.x + c!.width + 0.5);
    expect(c!.x + c!.width).toBeLessThanOrEqual(360);
    // Text can spill out of an element whose own box fits. `scrollWidth` grows past `clientWidth`
    // in that case, which the box comparisons above would not notice.
    expect(await price.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);

    const voice = entry(screen, `voice ${t}`);
    const video = entry(screen, `video ${t}`);
    await expect(voice.getByTestId('voice-broken')).toBeVisible();
    // The broken notice has to replace the player and not stand beside it: with no button there is
    // nothing left that could start the address.
    await expect(voice.getByTestId('voice-toggle')).toHaveCount(0);
    await expect(video.getByTestId('video-broken')).toBeVisible();
    await expect(video.getByTestId('video-tile')).toHaveCount(0);
    await card.scrollIntoViewIfNeeded();
    await shot(page, `messenger-cards-360-${lang}`);
  });

test('a long history mounts only the messages in view, and a send still brings the newest into view', async ({
  page,
  sandbox,
}) => {
  const t = tag();
  const d = await signedIn(page, sandbox, 'fr', `Kamel ${t}`);
  const channel = `private_driver_${d.id}`;
  // Each message is awaited before the next, which fixes their order from 1 to 80. They skip the
  // socket and exist before the messenger is opened, so the list receives them by fetching.
  for (let i = 1; i <= 80; i++)
    await sandbox.injectMessage({ channelId: channel, text: `Historique ${i} ${t}`, live: false });
  const screen = await openMessenger(page);
  await screen.getByTestId('messenger-tab-private').click();
  // The tab opens at its oldest message, so the scroll to the end seen further down is caused by
  // the send.
  await expect(entry(screen, `Historique 1 ${t}`)).toBeVisible();
  const mounted = await screen.getByTestId('chat-entry').count();
  // The lower bound shows that the list really filled its view. The upper one, half of the 80
  // messages, shows that it did not mount them all.
  expect(mounted).toBeGreaterThan(3);
  expect(mounted).toBeLessThan(40);

  await send(screen, `Dernier ${t}`);
  const mine = entry(screen, `Dernier ${t}`);
  await expect(mine).toHaveAttribute('data-send-state', 'sent');
  await expect(mine).toBeInViewport();
  // The last of the history sits in view together with the new message, so the send landed at the
  // true end of the list and no rows are missing in between.
  await expect(entry(screen, `Historique 80 ${t}`)).toBeInViewport();
  // Not merely scrolled out of sight: the row is gone from the page, so rows are removed as well
  // as added while scrolling.
  await expect(entry(screen, `Historique 1 ${t}`)).toHaveCount(0);
  // scrolled back to the top, the oldest messages are drawn again, in order
  await screen.getByTestId('messenger-list').evaluate((el) => el.scrollTo({ top: 0 }));
  await expect(entry(screen, `Historique 1 ${t}`)).toBeInViewport();
  await expect(screen.getByTestId('chat-entry').first()).toContainText(`Historique 1 ${t}`);
  await shot(page, 'messenger-long-history-fr');
});

const PNG_1PX = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/** The gallery path of the composer's camera button, up to the preview of a one-pixel photo. */
async function previewPhoto(page: Page, screen: Locator): Promise<Locator> {
  await screen.getByTestId('composer-photo').click();
  const chooser = page.waitForEvent('filechooser');
  await routeOf(page, 'PhotoSourceSheet').getByTestId('photo-source-gallery').click();
  await (await chooser).setFiles({ name: 'remorquage.png', mimeType: 'image/png', buffer: PNG_1PX });
  // Looked up through its route, so the locator stays tied to the preview's own layer when a
  // request dialog or the zoom is stacked with it.
  const preview = routeOf(page, 'PhotoPreviewDialog').getByTestId('photo-preview');
  await expect(preview.getByTestId('photo-caption')).toBeVisible();
  return preview;
}

/** Whether a tap at the centre of `target` lands on it (nothing drawn above it takes it). */
function takesTheTap(target: Locator): Promise<boolean> {
  return target.evaluate((el) => {
    const r = el.getBoundingClientRect();
    // Both calls use viewport coordinates: an element 200 px wide starting at 80 is probed at x =
    // 180. Outside the viewport the result is null, so a target scrolled out of sight counts as
    // not taking the tap.
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    // `contains` is also true for the element itself and for anything inside it, so a hit on a
    // button's label or icon counts as a hit on the button.
    return !!hit && el.contains(hit);
  });
}

/** The names of the dialogs, sheets and pages on the stack, bottom first. */
function stackNames(page: Page): Promise<string[]> {
  // The order is that of the elements in the page, so `.at(-1)` is the top layer only as long as
  // newer layers are added after older ones.
  return page.locator('[data-route]').evaluateAll((els) => els.map((e) => e.getAttribute('data-route') ?? ''));
}

for (const lang of ['fr', 'ar'] as const)
  test(`a request over the photo preview or the zoom is drawn on top and takes the tap; back closes only the top layer (${lang})`, async ({
    page,
    sandbox,
  }) => {
    const t = tag();
    const driver = await signedIn(page, sandbox, lang, `Lotfi ${t}`);
    const home = routeOf(page, 'Dashboard').getByTestId('home-page');
    await home.getByTestId('availability-button').click();
    await routeOf(page, 'AvailabilitySheet').getByTestId('availability-confirm').click();
    await expect(home.getByTestId('availability-button')).toHaveAttribute('data-online', 'true');
    // The button shows what the page believes; this waits until the sandbox lists the driver as
    // online too, before any request is dispatched to them.
    await expect.poll(() => sandbox.online()).toContain(driver.id);
    const screen = await openMessenger(page);
    // the private room: its list moves with nothing but this test's own messages
    await screen.getByTestId('messenger-tab-private').click();
    // Typed before any layer opens. Finding it again after the preview closes shows that a back
    // meant for a layer did not leave or rebuild the chat.
    await screen.getByTestId('composer-input').fill(`Brouillon ${t}`);

    const preview = await previewPhoto(page, screen);
    await preview.getByTestId('photo-caption').fill(`Légende ${t}`);
    const request = () => routeOf(page, 'NotificationDialog').getByTestId('request-dialog');
    // Dispatches a request to this driver on each call and returns the sandbox's answer. The last
    // step takes the trip id from it; the earlier calls need only the dialog.
    const ask = () =>
      sandbox.dispatch({
        to: driver.email,
        pickUpAddress: 'Avenue Habib Bourguiba, Tunis',
        dropOffAddress: 'Garage Central, La Marsa',
        trip: { fareAmount: 85, problemCategory: 'remorquage' },
      });

    // a request rings while the photo is previewed: its dialog is the top layer, with the focus
    await ask();
    await expect(request()).toBeVisible();
    // Only the top two layers are compared, in order, so the pages beneath them do not matter
    // here.
    expect((await stackNames(page)).slice(-2)).toEqual(['PhotoPreviewDialog', 'NotificationDialog']);
    // Visible says nothing about what is drawn over an element, so the hit test is needed as well.
    // It is polled because the dialog may still be moving into place.
    await expect.poll(() => takesTheTap(request().getByTestId('request-accept'))).toBe(true);
    // Keys go to the element with the focus, so an Escape pressed before the focus has moved would
    // not reach the dialog.
    await expect
      .poll(() => page.evaluate(() => !!document.activeElement?.closest('[data-route="NotificationDialog"]')))
      .toBe(true);
    await shot(page, `messenger-request-over-preview-${lang}`);

    // back closes the request alone: the preview stays with its photo and its caption
    await page.goBack();
    await expect(routeOf(page, 'NotificationDialog')).toHaveCount(0);
    await expect(preview.getByTestId('photo-caption')).toHaveValue(`Légende ${t}`);
    await expect(preview.getByTestId('photo-preview-image')).toBeVisible();
    // back again closes the preview alone: the chat stays, with what was typed in its composer
    await page.keyboard.press('Escape');
    // The request was closed with the browser's back and the preview with Escape, so both ways of
    // going back are shown to remove a single layer.
    await expect(routeOf(page, 'PhotoPreviewDialog')).toHaveCount(0);
    expect((await stackNames(page)).at(-1)).toBe('RemorqueursGroupChatScreen');
    await expect(screen.getByTestId('composer-input')).toHaveValue(`Brouillon ${t}`);

    // the photo sent, its full-screen view opened: a request is drawn above that too
    const again = await previewPhoto(page, screen);
    await again.getByTestId('photo-caption').fill(`Envoyée ${t}`);
    await again.getByTestId('photo-send').click();
    // The preview closes only after the upload has been stored, so this wait also covers the
    // upload before the tile is looked for.
    await expect(routeOf(page, 'PhotoPreviewDialog')).toHaveCount(0);
    const tile = entry(screen, `Envoyée ${t}`).getByTestId('photo-tile');
    await tile.click();
    const zoom = routeOf(page, 'ImageZoom').getByTestId('image-zoom');
    await expect(zoom.locator('img')).toBeVisible();
    await ask();
    await expect(request()).toBeVisible();
    // The decline button is only probed, never pressed: the request is closed with back, which
    // must leave the zoom open beneath it.
    await expect.poll(() => takesTheTap(request().getByTestId('request-decline'))).toBe(true);
    await page.goBack();
    await expect(routeOf(page, 'NotificationDialog')).toHaveCount(0);
    await expect(zoom).toBeVisible();
    await page.goBack();
    await expect(routeOf(page, 'ImageZoom')).toHaveCount(0);
    expect((await stackNames(page)).at(-1)).toBe('RemorqueursGroupChatScreen');

    // a tap outside an idle preview closes it alone
    await previewPhoto(page, screen);
    // The same corner tap is ignored while an upload is running, as the media test shows. With
    // nothing in progress it has to close the preview.
    await page.mouse.click(8, 8);
    await expect(routeOf(page, 'PhotoPreviewDialog')).toHaveCount(0);
    expect((await stackNames(page)).at(-1)).toBe('RemorqueursGroupChatScreen');

    // over a preview, "Accepter la mission" takes the tap and opens the trip
    const third = await previewPhoto(page, screen);
    await third.getByTestId('photo-caption').fill(`Pendant la course ${t}`);
    const { tripId } = await ask();
    await expect(request()).toBeVisible();
    await expect.poll(() => takesTheTap(request().getByTestId('request-accept'))).toBe(true);
    await request().getByTestId('request-accept').click();
    await expect(routeOf(page, 'NewTripPage')).toBeVisible();
    // Read from the sandbox, because the trip page opening shows only the app's side. Once the
    // status is accepted, the driver on the trip can be checked without polling.
    await expect.poll(async () => (await sandbox.getTrip(tripId)).status).toBe('accepted');
    expect((await sandbox.getTrip(tripId)).driverId).toBe(driver.id);
  });

test('the bubble opens from the keyboard; its two tabs are a tab list the arrows move in, over a panel that takes the focus', async ({
  page,
  sandbox,
}) => {
  const t = tag();
  const d = await signedIn(page, sandbox, 'ar', `Mehdi ${t}`);
  // Stored before the bubble is opened and never sent over the socket, so the Dispatch panel can
  // show it only by fetching its channel.
  await sandbox.injectMessage({ channelId: `private_driver_${d.id}`, text: `Rappel dispatch ${t}`, live: false });
  const home = routeOf(page, 'Dashboard').getByTestId('home-page');
  await home.getByTestId('FloatingMessengerBubble').focus();
  await page.keyboard.press('Enter');
  const win = home.getByTestId('bubble-window');
  await expect(win).toBeVisible();
  const tabs = win.getByRole('tablist').getByRole('tab');
  await expect(tabs).toHaveText(['📢 Flotte', '🔒 Dispatch']);
  await tabs.first().focus();
  // The driver's language is Arabic, yet ArrowRight goes from the first tab to the second and
  // ArrowLeft comes back: the keys follow the order of the list here and are not mirrored.
  await page.keyboard.press('ArrowRight');
  await expect(tabs.nth(1)).toBeFocused();
  // Moving the focus selects the tab at once, with no Enter or Space needed.
  await expect(tabs.nth(1)).toHaveAttribute('aria-selected', 'true');
  // Taking the unselected tab out of the Tab order leaves the list with one stop, which is why the
  // single Tab press below goes to the panel and not to the other tab.
  await expect(tabs.first()).toHaveAttribute('tabindex', '-1');
  // the panel is named by the selected tab and shows its channel
  const panel = win.getByRole('tabpanel', { name: '🔒 Dispatch' });
  await expect(panel.getByText(`Rappel dispatch ${t}`)).toBeVisible();
  await page.keyboard.press('Tab');
  await expect(panel).toBeFocused();
  // The Tab press left the focus in the panel, and the arrows switch tabs from the tab list, so
  // the focus is put back on the selected tab first.
  await tabs.nth(1).focus();
  await page.keyboard.press('ArrowLeft');
  await expect(tabs.first()).toHaveAttribute('aria-selected', 'true');
  await expect(win.getByRole('tabpanel', { name: '📢 Flotte' })).toBeVisible();
});
