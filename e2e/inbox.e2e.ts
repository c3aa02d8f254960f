/*
 * Drives the driver app in a browser against a sandbox service and checks both ends: what the page
 * shows, and which requests the service recorded for the driver. Tests seed a driver, sign in
 * through the screens and wait for the home page, from which the inbox, the network sheet and the
 * floating bubble are opened. The sandbox client plays the other side: it seeds notifications,
 * injects chat messages and makes a chosen request fail. A random tag in names and texts ties
 * locators and recorded bodies to one run. Data that a list should show on opening is seeded
 * before the click that opens it.
 */
import type { Locator, Page } from '@playwright/test';
import type { SandboxClient } from '../sandbox/client';
import { expect, routeOf, seedDriver, shot, signInThroughUi, test, type Lang } from './fixtures';

/**
 * The traffic report test expects these digits back as numbers and inside the text "Coordonnées
 * GPS: 36.8065, 10.1815", so a change here needs the same change there.
 */
const TUNIS = { latitude: 36.8065, longitude: 10.1815 };

// Granting the permission up front keeps a browser prompt from blocking the position. The fixed
// zone makes the times on screen independent of the machine that runs the tests.
test.use({ permissions: ['geolocation'], geolocation: TUNIS, timezoneId: 'Africa/Tunis' });

/**
 * Base 36 turns the random fraction into digits and letters; slice(2, 8) drops the leading "0."
 * and keeps up to six characters, so "0.k3x9ab12" gives "k3x9ab". A repeat is unlikely but not
 * ruled out.
 */
function tag(): string {
  return Math.random().toString(36).slice(2, 8);
}

/**
 * A locator is looked up again at each use, so this can be called before the page is drawn and
 * still works after a redraw.
 */
function home(page: Page): Locator {
  return routeOf(page, 'Dashboard').getByTestId('home-page');
}

/**
 * The language goes to two places: the seeded account and the sign-in screens. Because this waits
 * for the home page, a caller can tap there at once. The returned driver supplies the id, email
 * and password for later calls.
 */
async function signedIn(page: Page, sandbox: SandboxClient, lang: Lang, name: string) {
  const driver = await seedDriver(sandbox, 'independent', { language: lang, name });
  await signInThroughUi(page, driver, { lang });
  await expect(home(page)).toBeVisible();
  return driver;
}

/**
 * Filtering by driver keeps the requests of other drivers out of the result. It reads the record
 * once without waiting, so a caller first waits for a visible effect of the request, or wraps this
 * in a poll.
 */
async function bodies(sandbox: SandboxClient, driverId: string, method: string, path: string) {
  return (await sandbox.calls({ method, path, driverId })).map((c) => c.body as Record<string, unknown>);
}

// Playwright wants distinct titles within a file, hence the language in the title. The checks rely
// on test ids, data attributes and seeded texts, which are the same in both languages.
for (const lang of ['fr', 'ar'] as const)
  test(`the inbox lists the driver's notifications, marks one read and then all (${lang})`, async ({
    page,
    sandbox,
  }) => {
    const t = tag();
    const d = await signedIn(page, sandbox, lang, `Fethi ${t}`);
    // 14:05 in Tunis (UTC+1)
    const created = '2025-03-07T13:05:00Z';
    // The result is kept because its id is part of the path of the read call checked below.
    const first = await sandbox.seedNotification(d.id, {
      type: 'mission',
      title: `Nouvelle mission ${t}`,
      message: 'Lac 2',
      createdAt: created,
    });
    await sandbox.seedNotification(d.id, {
      type: 'alert',
      title: `Alerte ${t}`,
      message: 'Tempête',
      createdAt: '2025-03-06T10:00:00Z',
    });

    await home(page).getByTestId('home-bell').click();
    const inbox = routeOf(page, 'DriverNotificationsPage');
    const cards = inbox.getByTestId('notification-card');
    await expect(cards).toHaveCount(2);
    // Filtered by title and not by unread state, so the locator still finds the same card after it
    // has turned read.
    const mission = cards.filter({ hasText: `Nouvelle mission ${t}` });
    await expect(mission).toHaveAttribute('data-unread', 'true');
    await expect(mission.getByTestId('notification-date')).toHaveText('2025-03-07 14:05');
    await expect(mission.locator('[data-kind="mission"]')).toBeVisible();
    await shot(page, `inbox-${lang}`);

    await mission.getByTestId('notification-mark').click();
    await expect(mission).toHaveAttribute('data-unread', 'false');
    await expect(mission.getByTestId('notification-mark')).toHaveCount(0);
    // Comparing the whole array checks two things at once: one call was made, and its body was an
    // empty object.
    expect(await bodies(sandbox, d.id, 'PUT', `/api/driver-notifications/${first.id}/read`)).toEqual([{}]);
    // Counts this driver's list fetches. The starting count is taken after the mark and before the
    // tap, so the later difference covers the tap and the read-all step together.
    const loads = () => sandbox.calls({ method: 'GET', path: '/api/driver-notifications', driverId: d.id });
    const before = (await loads()).length;
    // a read card does nothing when tapped
    await mission.click();
    await inbox.getByTestId('notifications-read-all').click();
    await expect(inbox.locator('[data-testid="notification-card"][data-unread="true"]')).toHaveCount(0);
    expect(await bodies(sandbox, d.id, 'PUT', '/api/driver-notifications/read-all')).toEqual([{}]);
    // Still one call for this id: neither the tap on the read card nor read-all may add a second.
    expect(await bodies(sandbox, d.id, 'PUT', `/api/driver-notifications/${first.id}/read`)).toHaveLength(1);
    // Read-all accounts for one new fetch. With 2 fetches before, 3 are expected; a tap that also
    // fetched would give 4.
    expect((await loads()).length).toBe(before + 1);
    // still offered while every item is read
    await expect(inbox.getByTestId('notifications-read-all')).toBeVisible();
  });

test('a new driver sees the empty inbox; another driver’s notification cannot be marked', async ({ page, sandbox }) => {
  const t = tag();
  const d = await signedIn(page, sandbox, 'fr', `Ghassen ${t}`);
  // This second driver exists to own a notification that must stay out of the first driver's
  // inbox.
  const other = await seedDriver(sandbox, 'independent');
  const foreign = await sandbox.seedNotification(other.id, { title: 'Pas à vous' });
  await home(page).getByTestId('home-bell').click();
  const inbox = routeOf(page, 'DriverNotificationsPage');
  await expect(inbox.getByTestId('notifications-empty')).toContainText('Aucune notification pour le moment');
  // Without items the button is absent, unlike in a list whose items are all read, where it stays.
  await expect(inbox.getByTestId('notifications-read-all')).toHaveCount(0);
  // The empty inbox has no card to tap, so the request is sent directly. It does not pass through
  // the page's own code, which is why a token is fetched and the header set by hand.
  const { token } = await sandbox.login(d.email, d.password);
  const res = await page.request.put(`/api/driver-notifications/${foreign.id}/read`, {
    headers: { authorization: `Bearer ${token}` },
    data: {},
  });
  // A 404 rather than a 403 does not confirm to the caller that such a notification exists.
  expect(res.status()).toBe(404);
});

test('a traffic report is posted to the service and shared as an alert card; a failed report says so', async ({
  page,
  sandbox,
}) => {
  const t = tag();
  const d = await signedIn(page, sandbox, 'fr', `Hamza ${t}`);
  await home(page).getByTestId('FloatingWhatsAppButton').click();
  await routeOf(page, 'WhatsAppSheet').getByTestId('network-group').click();
  const screen = routeOf(page, 'RemorqueursGroupChatScreen');

  await screen.getByTestId('composer-actions').click();
  await routeOf(page, 'ActionsSheet').getByTestId('action-accident').click();
  const dialog = routeOf(page, 'TrafficReportDialog');
  await dialog.getByTestId('traffic-description').fill(`Sens Tunis-Sousse ${t}`);
  await dialog.getByTestId('traffic-submit').click();
  // This wait comes first because the recorded bodies below are read once, without polling.
  await expect(page.getByTestId('snack-bar')).toContainText('Alerte Brenvo Traffic diffusée à la flotte avec succès !');
  const [report] = await bodies(sandbox, d.id, 'POST', '/api/services/traffic/reports');
  // The test typed just the description; the app fills in the title, severity, location text and
  // reporter. An additional field with a value would make toEqual fail.
  expect(report).toEqual({
    title: 'Accident matériel sur la chaussée',
    type: 'accident',
    severity: 'critique',
    description: `Sens Tunis-Sousse ${t}`,
    latitude: TUNIS.latitude,
    longitude: TUNIS.longitude,
    locationText: 'Coordonnées GPS: 36.8065, 10.1815',
    reportedBy: `Hamza ${t}`,
    driverId: d.id,
  });
  // One report leads to two posts. The chat post is picked by its type and has to embed the same
  // object that went to the report service.
  const posted = (await bodies(sandbox, d.id, 'POST', '/api/messenger/messages')).find(
    (b) => b.type === 'traffic_alert',
  );
  expect(posted).toMatchObject({ text: '', missionData: report });
  // The tag in the description singles out this card, since the fleet room can hold alerts from
  // other drivers.
  const card = screen.getByTestId('traffic-card').filter({ hasText: `Sens Tunis-Sousse ${t}` });
  await expect(card).toHaveAttribute('data-kind', 'accident');
  await expect(card).toContainText('SIGNALEMENT ACCIDENT');
  await expect(card).toContainText('CRITIQUE');
  await shot(page, 'messenger-traffic-fr');

  // the report call fails: the driver is told so
  await sandbox.fault({ method: 'POST', path: '/api/services/traffic/reports', status: 500, driverId: d.id });
  await screen.getByTestId('composer-actions').click();
  await routeOf(page, 'ActionsSheet').getByTestId('action-incident').click();
  // Sent without a description this time. The expected failure text differs from the success text,
  // so a snack bar left from the first report cannot satisfy the check.
  await routeOf(page, 'TrafficReportDialog').getByTestId('traffic-submit').click();
  await expect(page.getByTestId('snack-bar')).toContainText("Échec de la diffusion de l'alerte");
});

test('the bubble counts a live dispatch message, opens on it and sends a quick reply', async ({ page, sandbox }) => {
  const t = tag();
  const d = await signedIn(page, sandbox, 'ar', `Issam ${t}`);
  const bubble = home(page).getByTestId('FloatingMessengerBubble');
  await expect(bubble).toBeVisible();
  // its offsets count from the home map's edges (the map ends above the tab bar), not the window's
  const box = await bubble.boundingBox();
  const map = await home(page).boundingBox();
  // The top left corner lies 16 + 64 = 80 px in from the map's right edge and 175 + 64 = 239 px up
  // from its bottom: a map at 0, 0 of 412 by 700 px gives 332 and 461. Rounding absorbs fractional
  // layout positions.
  expect(box && map ? [Math.round(box.x), Math.round(box.y)] : null).toEqual(
    map ? [Math.round(map.x + map.width - 16 - 64), Math.round(map.y + map.height - 175 - 64)] : null,
  );

  // fleet messages of drivers elsewhere count too, so the count is read, not assumed; a private message from the
  // dispatch desk reaches only this driver
  const unread = async () => Number(await bubble.getAttribute('data-unread'));
  // The message should arrive over the live connection, so nothing is injected until the sandbox
  // lists this driver as online.
  await expect.poll(async () => (await sandbox.online()).includes(d.id)).toBe(true);
  const before = await unread();
  await sandbox.injectMessage({ channelId: `private_driver_${d.id}`, text: `Besoin d'un plateau ${t}` });
  await expect.poll(unread).toBeGreaterThan(before);
  const n = await unread();
  // Above nine the badge stops counting: 7 shows "7", while 10 or 25 shows "9+".
  await expect(bubble.getByTestId('bubble-badge')).toHaveText(n >= 10 ? '9+' : String(n));
  await shot(page, 'bubble-badge-ar');

  await bubble.click();
  const win = home(page).getByTestId('bubble-window');
  await expect(win).toBeVisible();
  await win.getByTestId('bubble-tab-1').click();
  await expect(win.getByTestId('bubble-entry').filter({ hasText: `Besoin d'un plateau ${t}` })).toBeVisible();
  // The dispatch message was on tab 1; tab 0 is the fleet room, so the reply typed here is posted
  // to group_remorqueurs and not to the private channel.
  await win.getByTestId('bubble-tab-0').click();
  await win.getByTestId('bubble-input').fill(`J'arrive ${t}`);
  await win.getByTestId('bubble-send').click();
  await expect(win.getByTestId('bubble-entry').filter({ hasText: `J'arrive ${t}` })).toHaveAttribute('data-me', 'true');
  // Polled because the entry can be on screen before the post is recorded. The full array is
  // compared, so a second post or an added field such as clientMessageId, which posts from the
  // chat screen carry, would fail.
  await expect
    .poll(() => bodies(sandbox, d.id, 'POST', '/api/messenger/messages'))
    .toEqual([
      {
        channelId: 'group_remorqueurs',
        senderId: d.id,
        senderName: `Issam ${t}`,
        senderRole: 'Remorqueur',
        text: `J'arrive ${t}`,
        type: 'text',
      },
    ]);
  // the own echo gives the local entry the service's id instead of a second entry
  await expect(win.getByTestId('bubble-entry').filter({ hasText: `J'arrive ${t}` })).toHaveCount(1);
  await shot(page, 'bubble-window-ar');

  // a message that arrives while the window is open counts again once it is minimised
  await sandbox.injectMessage({ channelId: `private_driver_${d.id}`, text: `Toujours là ? ${t}` });
  await win.getByTestId('bubble-minimise').click();
  // At least 1 rather than exactly 1, because fleet messages can raise the count too.
  await expect.poll(unread).toBeGreaterThanOrEqual(1);
});

test('the network button builds the WhatsApp link, then the SMS one when the web link fails', async ({
  page,
  sandbox,
}) => {
  // Has to be registered before sign-in, since init scripts run when a page loads. Links are
  // recorded instead of followed, and window.open returns null, as it does for a blocked window,
  // which makes the app turn to the SMS link.
  await page.addInitScript(() => {
    const w = window as unknown as { __opened: string[] };
    w.__opened = [];
    window.open = (url?: string | URL) => {
      w.__opened.push(String(url));
      return null;
    };
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      w.__opened.push(this.href);
    };
  });
  await signedIn(page, sandbox, 'fr', `Kais ${tag()}`);
  await home(page).getByTestId('FloatingWhatsAppButton').click();
  const sheet = routeOf(page, 'WhatsAppSheet');
  await expect(sheet).toContainText('Communication & Réseau Remorqueurs');
  await shot(page, 'network-sheet-fr');
  await sheet.getByTestId('network-support').click();
  // Expected percent-encoded in both links. The apostrophes appear as %27, which
  // encodeURIComponent alone would leave as they are.
  const text =
    'Bonjour%20Brenvo%20Support%2C%20je%20suis%20prestataire%20Brenvo%20et%20j%27ai%20besoin%20d%27assistance.';
  // The order is part of the check: the WhatsApp address comes first, with 216 and eight digits,
  // then the SMS one, where the same form of number has a plus sign in front.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened))
    .toEqual([
      expect.stringMatching(new RegExp(`^https://wa\\.me/216\\d{8}\\?text=${text}$`)),
      expect.stringMatching(new RegExp(`^sms:\\+216\\d{8}\\?body=${text}$`)),
    ]);
});

test('the open bubble window follows a live message from another driver to the end of its list', async ({
  page,
  sandbox,
}) => {
  const t = tag();
  const d = await signedIn(page, sandbox, 'fr', `Jamel ${t}`);
  const other = await seedDriver(sandbox, 'independent', { name: `Kais ${t}` });
  const channel = `private_driver_${d.id}`;
  // a full page of older messages, so the window's list overflows
  for (let i = 1; i <= 15; i++)
    await sandbox.injectMessage({ channelId: channel, text: `Ancien message numéro ${i} ${t}`, live: false });
  const bubble = home(page).getByTestId('FloatingMessengerBubble');
  await bubble.click();
  const win = home(page).getByTestId('bubble-window');
  await win.getByTestId('bubble-tab-1').click();
  const list = win.getByTestId('bubble-list');
  // The measurements below mean something once the whole history is drawn, so this wait comes
  // before them.
  await expect(list.getByTestId('bubble-entry')).toHaveCount(15);
  // The gap is the distance still to scroll: a content height of 900, a visible height of 400 and
  // a top of 0 leave 500; at the end of the list it is 0.
  const metrics = () =>
    list.evaluate((el) => ({ top: el.scrollTop, gap: el.scrollHeight - el.clientHeight - el.scrollTop }));
  const before = await metrics();
  // Fixes the starting point: at the top and overflowing by more than 100 px. A gap near 0 later
  // is then the result of scrolling and not of a list that fits its window.
  expect(before.top).toBe(0);
  expect(before.gap).toBeGreaterThan(100);

  await sandbox.injectMessage({ channelId: channel, text: `Nouveau en direct ${t}`, fromDriverId: other.id });
  const live = list.getByTestId('bubble-entry').filter({ hasText: `Nouveau en direct ${t}` });
  await expect(live).toHaveCount(1);
  // One pixel is allowed because scrollTop can be fractional while the two heights are rounded.
  await expect.poll(async () => (await metrics()).gap).toBeLessThanOrEqual(1);
  await expect(live).toBeInViewport();
  await shot(page, 'bubble-live-scroll-fr');
});
