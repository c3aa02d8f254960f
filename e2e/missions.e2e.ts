/*
 * Drives the driver app in a browser and checks its services hub, mission boards, trip history and
 * earnings against data seeded on the server side. Each test seeds a driver with trips or missions
 * through `sandbox`, signs in through the UI, opens a dashboard tab by its index and compares the
 * page with what was seeded. Seeding comes before sign-in, so the first load already has the data.
 * Some tests then read back the requests or profile held by `sandbox`, which proves that a tap
 * reached the server and did not only repaint the page. Expected texts are mostly French even when
 * the app runs in Arabic.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, routeOf, seedDriver, shot, signInThroughUi, test, type Lang } from './fixtures';

// The time zone is pinned because some expected texts are local times: a garage mission scheduled
// for 13:30Z must read 14:30, one hour ahead of UTC. On a machine's own zone that check would
// depend on where it runs. The permission and the position are granted up front, so no browser
// prompt has to be answered.
test.use({
  timezoneId: 'Africa/Tunis',
  permissions: ['geolocation'],
  geolocation: { latitude: 36.8065, longitude: 10.1815 },
});

/**
 * Waits for `aria-selected` before handing the dashboard back, so callers never look for content
 * while the earlier tab is still the selected one. In these tests index 1 is the services hub, 2
 * the trips and 3 the earnings. The returned locator confines later lookups to the dashboard
 * route.
 */
async function openTab(page: Page, index: number) {
  const dashboard = routeOf(page, 'Dashboard');
  await dashboard.getByTestId(`tab-${index}`).click();
  await expect(dashboard.getByTestId(`tab-${index}`)).toHaveAttribute('aria-selected', 'true');
  return dashboard;
}

/**
 * Counts back from the real clock of the test process, which suits tests that only need an order
 * between trips. It does not follow a time set with `page.clock`, so the earnings test writes its
 * dates out in full.
 */
const iso = (msAgo: number) => new Date(Date.now() - msAgo).toISOString();
const HOUR = 3_600_000;

/** Whether the text `first` is drawn to the left of the text `second` inside the element. */
function drawnLeftOf(el: Locator, first: string, second: string): Promise<boolean> {
  // The callback runs inside the page and cannot see the variables of this process, so both
  // needles are passed in as an argument. Positions on screen are compared because the order of
  // characters in the string stays the same when right-to-left text around them makes the browser
  // draw them in another order.
  return el.evaluate(
    (root, [a, b]) => {
      const leftOf = (needle: string) => {
        // A range can only be measured here within one text node, so a needle split over two
        // elements is not found. The first occurrence in document order is the one that counts, so
        // needles should be unique in the element.
        const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
        for (let n = walker.nextNode(); n; n = walker.nextNode()) {
          const at = (n.textContent ?? '').indexOf(needle);
          if (at < 0) continue;
          const range = document.createRange();
          range.setStart(n, at);
          range.setEnd(n, at + needle.length);
          return range.getBoundingClientRect().left;
        }
        // Throwing makes a missing text fail the test with its own message; a default position
        // would let the comparison return a plausible but meaningless answer.
        throw new Error(`"${needle}" is not in ${root.textContent ?? ''}`);
      };
      return leftOf(a) < leftOf(b);
    },
    [first, second] as const,
  );
}

/** How far the element's content runs past its own box and past the window, in px (0 when it fits). */
function overflowOf(el: Locator): Promise<{ content: number; window: number }> {
  // Both figures are measured once, without retries, so the caller first waits for the element to
  // show. Edges are rounded outwards so that a fraction of a pixel counts: in a 360 px window, a
  // right edge at 361.2 gives 362 - 360 = 2, and a left edge at -3.2 gives 4. The larger of the
  // two sides is reported, and a box that fits gives 0.
  return el.evaluate((e) => {
    const r = e.getBoundingClientRect();
    return {
      content: Math.max(0, e.scrollWidth - e.clientWidth),
      window: Math.max(0, Math.ceil(r.right) - window.innerWidth, -Math.floor(r.left)),
    };
  });
}

test('the services hub lists the unfinished jobs, resumes one on the trip page and finds a trip by id', async ({
  page,
  sandbox,
}) => {
  const driver = await seedDriver(sandbox, 'independent');
  // The result is unpacked in the order of the seeds, not by date. The ended trip is dated between
  // the two unfinished ones, so a hub that listed it would show three cards, and one that kept the
  // seeding order would put the three-hour-old trip first.
  const [older, newer, ended] = await sandbox.seedTrips(driver.id, [
    {
      status: 'accepted',
      createdAt: iso(3 * HOUR),
      userName: 'Amel Trabelsi',
      pickUpAddress: 'Lac 2, Tunis',
      accidentType: 'accident',
    },
    { status: 'arrived', createdAt: iso(HOUR), userName: 'Karim Jaziri', pickUpAddress: 'Ariana Centre' },
    { status: 'ended', createdAt: iso(2 * HOUR), userName: 'Sonia Ben Ali' },
  ]);
  await signInThroughUi(page, driver);
  const hub = await openTab(page, 1);
  // A locator is looked up afresh at each use, so this one `cards` stays valid through the
  // cancellation and the search below, and `nth(0)` then means whichever card is first at that
  // moment.
  const cards = hub.locator('[data-testid^="service-card-"]');
  await expect(cards).toHaveCount(2);
  await expect(cards.nth(0)).toHaveAttribute('data-testid', `service-card-${newer.id}`);
  await expect(cards.nth(0).getByTestId('service-status')).toHaveText('Arrivé');
  await expect(cards.nth(1)).toContainText('Accident');
  await expect(hub.getByTestId('hub-tile-towing')).toBeVisible();
  await expect(hub.getByTestId('missions-badge')).toHaveText('2');
  await shot(page, 'missions/hub-fr');

  // resumed at the server's step; a client cancellation returns here and the list reloads without it
  await cards.nth(0).click();
  const trip = routeOf(page, 'NewTripPage');
  await expect(trip.getByTestId('trip-status-chip')).toContainText('Sur place');
  // The change is made on the server side while the trip page is open, with an event emitted
  // alongside it, so the page has to learn of the cancellation without any action by the driver.
  await sandbox.patchTrip(newer.id, { status: 'cancelled', emit: 'trip_cancelled' });
  await page.getByTestId('trip-cancelled-ok').click();
  await expect(routeOf(page, 'NewTripPage')).toHaveCount(0);
  await expect(cards).toHaveCount(1);
  await expect(cards.nth(0)).toHaveAttribute('data-testid', `service-card-${older.id}`);

  // a finished trip found by its id: one grey card with its raw status, the badge says 1
  await hub.getByTestId('hub-search').click();
  await page.getByTestId('search-input').fill(ended.id);
  await page.getByTestId('search-submit').click();
  await expect(page.getByTestId('snack-bar')).toHaveText(`Service trouvé: ${ended.id} avec status ended`);
  await expect(cards).toHaveCount(1);
  await expect(cards.nth(0).getByTestId('service-status')).toHaveText('ended');
  await expect(hub.getByTestId('missions-badge')).toHaveText('1');

  // an unknown id, typed with its blanks: the path stays one encoded segment
  await hub.getByTestId('hub-search').click();
  await page.getByTestId('search-input').fill('../driver-auth/me ');
  await page.getByTestId('search-submit').click();
  await expect(hub.getByTestId('services-error-text')).toHaveText('Service introuvable: ../driver-auth/me ');
  // `toHaveText` normalises white space, so the message above cannot prove that the trailing blank
  // was kept; the `%20` in the recorded path does. The `%2F` matters as well: with a bare slash,
  // `..` would be resolved and the request would go to `/api/driver-auth/me` instead of a trip.
  const searched = await sandbox.calls({ method: 'GET' });
  expect(searched.some((c) => c.path.includes('/api/trips/..%2Fdriver-auth%2Fme%20'))).toBe(true);
  await shot(page, 'missions/hub-search-error-fr');
});

test('in Arabic the hub opens the rental sheet and the sub-service switches, which save and cannot all go off', async ({
  page,
  sandbox,
}) => {
  // The profile names four sectors and none of the finer towing sub-services. The settings page
  // still shows all six switches on, so a profile that lists no sub-service is treated as offering
  // every one of them.
  const driver = await seedDriver(sandbox, 'independent', {
    language: 'ar',
    services: ['towing', 'garage', 'rental', 'hotel'],
    companyName: 'Dépannage Sami',
    serviceRadiusKm: 25,
  });
  await signInThroughUi(page, driver, { lang: 'ar' });
  const hub = await openTab(page, 1);
  for (const tile of ['towing', 'hotel', 'garage', 'rental'])
    await expect(hub.getByTestId(`hub-tile-${tile}`)).toBeVisible();
  await expect(hub.getByTestId('services-empty')).toBeVisible();
  await shot(page, 'missions/hub-ar');
  await hub.getByTestId('hub-tile-rental').click();
  await expect(page.getByTestId('rental-sheet')).toContainText('Espace Location Brenvo');
  await shot(page, 'missions/rental-sheet-ar');
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('rental-sheet')).toHaveCount(0);

  await hub.getByTestId('manage-services').click();
  const settings = routeOf(page, 'ProviderServicesSettingsPage');
  await expect(settings.getByTestId('services-heading')).toHaveText('Services proposés (6)');
  await expect(settings.getByTestId('profile-info')).toContainText('• Entreprise : Dépannage Sami');
  await expect(settings.getByTestId('profile-info')).toContainText("• Rayon d'intervention : 25 km");
  const keys = [
    'remorquage_voiture',
    'remorquage_utilitaire',
    'remorquage_accident',
    'remorquage_panne',
    'remorquage_garage',
    'treuillage',
  ];
  // The switch is found by its role inside the row of the given key, so the same helper serves to
  // tap it and to read its state.
  const toggle = (k: string) => settings.getByTestId(`sub-service-${k}`).getByRole('switch');
  for (const k of keys) await expect(toggle(k)).toBeChecked();

  // Counts only this driver's saves, since the recorded calls can include those of other drivers.
  // It asks again on each call, which lets `expect.poll` wait for a save that is recorded after
  // the switch has already moved.
  const puts = async () =>
    (await sandbox.calls({ method: 'PUT', path: '/api/driver-auth/services' })).filter((c) => c.driverId === driver.id)
      .length;
  const before = await puts();
  await toggle('treuillage').click();
  await expect(toggle('treuillage')).not.toBeChecked();
  await expect(toggle('remorquage_voiture')).toBeChecked();
  // Switching one off turns the implicit "all on" into an explicit list: the four sectors stay in
  // front, followed by the five remaining sub-services in page order. Losing the sectors here
  // would take the driver's other services away, hence the comparison of the whole array.
  await expect
    .poll(async () => (await sandbox.getDriver(driver.id)).profile.services)
    .toEqual(['towing', 'garage', 'rental', 'hotel', ...keys.slice(0, 5)]);
  await toggle('treuillage').click();
  await expect(toggle('treuillage')).toBeChecked();
  // One tap off and one tap on must give exactly two saves, so a double request or a skipped one
  // both fail.
  await expect.poll(puts).toBe(before + 2);
  await expect
    .poll(async () => ((await sandbox.getDriver(driver.id)).profile.services as string[]).includes('treuillage'))
    .toBe(true);

  // down to one: that last one is locked on
  for (const k of keys.slice(1)) await toggle(k).click();
  // The loop has switched off everything but the first key. Disabling the remaining switch is what
  // keeps the list from becoming empty, a state that could not be told apart from the initial
  // profile, where no sub-service listed means all on.
  await expect(toggle('remorquage_voiture')).toBeDisabled();
  await expect(settings.getByTestId('last-service-note')).toBeVisible();
  await shot(page, 'missions/settings-ar');
});

/**
 * Only checks, never taps: the board is expected to change tab by itself after a step. The label
 * is matched as a part of the text, so a caller can include the count, as in `Acceptées (1)`, or
 * leave it out for `Nouvelles`, whose number depends on requests seeded elsewhere.
 */
async function boardTab(board: ReturnType<typeof routeOf>, index: number, label: string) {
  await expect(board.getByTestId(`board-tab-${index}`)).toHaveAttribute('aria-selected', 'true');
  await expect(board.getByTestId(`board-tab-${index}`)).toContainText(label);
}

for (const lang of ['fr', 'ar'] as Lang[]) {
  test(`a garage mission is taken and moved to its end, another refused (${lang})`, async ({ page, sandbox }) => {
    const driver = await seedDriver(sandbox, 'independent', { language: lang, services: ['towing', 'garage'] });
    const taken = await sandbox.seedMission('garage', {
      garageName: 'Garage Ennasr',
      clientName: 'Mehdi',
      clientPhone: '+216 22 333 444',
      vehiclePlate: '200 TU 1234',
      pickupAddress: 'Rue de Marseille, Tunis',
      dropoffAddress: 'Garage Ennasr, Ariana',
      quotedPrice: '85.5',
      scheduledDateTime: '2025-03-05T13:30:00Z',
      specialInstructions: 'Clés chez le gardien',
    });
    const refused = await sandbox.seedMission('garage', { garageName: 'Garage Sud', missionType: 'garage_to_client' });
    await sandbox.seedMission(
      'garage',
      { garageName: 'Autre' },
      { driverId: (await seedDriver(sandbox, 'independent')).id },
    );
    await signInThroughUi(page, driver, { lang });
    const hub = await openTab(page, 1);
    await hub.getByTestId('hub-tile-garage').click();
    const board = routeOf(page, 'GarageMissionsPage');
    // other drivers' open requests may be listed too: only these two are this test's own
    await expect(board.getByTestId('board-tab-0')).toBeVisible();
    // Found by the mission's id, because the list of new requests may hold others. The id also
    // makes the locator follow the mission when it moves to another tab.
    const card = board.getByTestId(`mission-${taken.id}`);
    await expect(card).toContainText('85.5 DT');
    await expect(card).toContainText('Cas 1 : Client ➔ Garage');
    await expect(card).toContainText('05/03/2025 14:30');
    await expect(card).toContainText('Client : Mehdi (+216 22 333 444)');
    await expect(board.getByTestId(`mission-${refused.id}`)).toContainText('Cas 2 : Garage ➔ Client');
    await shot(page, `missions/garage-new-${lang}`);

    // The button is looked up inside the card, since other open requests can carry the same label
    // and Playwright rejects a click that matches several elements.
    await board.getByTestId(`mission-${refused.id}`).getByRole('button', { name: 'Refuser' }).click();
    await expect(page.getByTestId('snack-bar')).toHaveText('Mission refusée.');
    await expect(board.getByTestId(`mission-${refused.id}`)).toHaveCount(0);
    await boardTab(board, 0, 'Nouvelles');

    await card.getByRole('button', { name: 'Accepter la mission' }).click();
    await expect(page.getByTestId('snack-bar')).toHaveText('✅ Mission Garage acceptée avec succès !');
    await boardTab(board, 1, 'Acceptées (1)');
    await board.getByTestId(`mission-${taken.id}`).getByRole('button', { name: 'Démarrer' }).click();
    await boardTab(board, 2, 'En cours (1)');
    await expect(page.getByTestId('snack-bar')).toHaveText('✅ Mission démarrée ! En route vers le véhicule.');
    // Here the whole board is searched. That works because the tab was just confirmed to hold one
    // mission, so one button has this name.
    await board.getByRole('button', { name: 'Confirmer la prise en charge (Chargé)' }).click();
    await expect(page.getByTestId('snack-bar')).toHaveText('✅ Prise en charge confirmée ! Véhicule arrimé.');
    await shot(page, `missions/garage-loaded-${lang}`);
    await board.getByRole('button', { name: 'Terminer la mission (Véhicule livré)' }).click();
    await boardTab(board, 3, 'Historique (1)');
    await expect(board.getByTestId(`mission-${taken.id}`)).toContainText(
      'Mission de transport garage terminée avec succès',
    );
    await shot(page, `missions/garage-done-${lang}`);

    // Filtering by the mission's id leaves out any request for the refused one. The exact array
    // proves the order of the steps and that none was sent twice; it has three entries for four
    // taps, so the acceptance is not sent as a PATCH on this mission.
    const steps = (await sandbox.calls({ method: 'PATCH' }))
      .filter((c) => c.path.includes(taken.id))
      .map((c) => (c.body as { status?: string } | undefined)?.status);
    expect(steps).toEqual(['en_route', 'vehicle_loaded', 'completed']);
  });
}

test('a hotel mission is taken and completed; a failed step says why (ar)', async ({ page, sandbox }) => {
  const driver = await seedDriver(sandbox, 'independent', { language: 'ar', services: ['hotel'] });
  // No luggage and no date are seeded, and the card must fill both gaps: `0 bag.` and `Dès que
  // possible`. A mission in the `quote_sent` state is expected among the new ones, ready to be
  // accepted.
  const m = await sandbox.seedMission('hotel', {
    status: 'quote_sent',
    hotel: { name: 'Hôtel Laico', phone: '+216 71 000 000' },
    contactName: 'Réception',
    vehicleCategory: 'minibus',
    exactPickupAddress: 'Aéroport Tunis-Carthage',
    destinationAddress: 'Hôtel Laico, Tunis',
    passengersCount: 6,
  });
  await signInThroughUi(page, driver, { lang: 'ar' });
  const hub = await openTab(page, 1);
  // the towing sector of the profile is a service of its own beside the listed ones: towing, then hotel
  await expect(hub.getByTestId('hub-tile-hotel')).toBeVisible();
  await expect(hub.locator('[data-testid^="hub-tile-"]')).toHaveCount(2);
  await expect(hub.locator('[data-testid^="hub-tile-"]').first()).toHaveAttribute('data-testid', 'hub-tile-towing');
  await hub.getByTestId('hub-tile-hotel').click();
  const board = routeOf(page, 'HotelMissionsPage');
  const card = board.getByTestId(`mission-${m.id}`);
  await expect(card).toContainText('Hôtel Laico');
  await expect(card).toContainText('Minibus Touristique · Contact : Réception');
  await expect(card).toContainText('6 pax');
  await expect(card).toContainText('0 bag.');
  await expect(card).toContainText('Dès que possible');
  await expect(card).toContainText('Aéroport Tunis-Carthage');
  await shot(page, 'missions/hotel-new-ar');
  await card.getByRole('button', { name: 'Accepter la mission hôtelière' }).click();
  await expect(page.getByTestId('snack-bar')).toHaveText('✅ Mission hôtelière acceptée avec succès !');
  await boardTab(board, 1, 'Acceptées (1)');

  // the server refuses a step: red snack bar with the error, no tab change
  await sandbox.fault({
    method: 'PATCH',
    path: '/api/hotels/driver/requests/:id/status',
    driverId: driver.id,
    status: 409,
    body: { success: false, code: 'INVALID_TRANSITION', message: 'Passage impossible.' },
  });
  await card.getByRole('button', { name: 'Démarrer' }).click();
  await expect(page.getByTestId('snack-bar')).toHaveText(
    'Erreur : ApiException(409/INVALID_TRANSITION): Passage impossible.',
  );
  // Checked after the error is on screen, so the failed answer has been handled by then and a
  // wrong move to the next tab would show.
  await boardTab(board, 1, 'Acceptées (1)');

  await card.getByRole('button', { name: 'Démarrer' }).click();
  await expect(page.getByTestId('snack-bar')).toHaveText('✅ Mission démarrée !');
  await boardTab(board, 2, 'En cours (1)');
  await card.getByRole('button', { name: 'Terminer' }).click();
  await expect(page.getByTestId('snack-bar')).toHaveText('✅ Mission terminée. Félicitations !');
  await boardTab(board, 3, 'Historique (1)');
  await expect(card).toContainText('Mission terminée avec succès');
  await shot(page, 'missions/hotel-done-ar');
});

for (const lang of ['fr', 'ar'] as Lang[]) {
  test(`the trips tab counts the ended trips and the history filters by sector with its total (${lang})`, async ({
    page,
    sandbox,
  }) => {
    const driver = await seedDriver(sandbox, 'independent', { language: lang });
    // The accepted trip is the newest and has the highest fare, which separates the two rules: it
    // is listed first among three missions, yet its 99 stays out of the total, 45.5 + 30 = 75.50.
    // The count on the trips tab leaves it out too and says 2.
    await sandbox.seedTrips(driver.id, [
      {
        status: 'ended',
        fareAmount: 45.5,
        createdAt: '2025-03-05T13:30:00Z',
        userName: 'أمل',
        carRegistration: '123 TU 45',
        pickUpAddress: 'Lac 2',
      },
      { status: 'ended', fareAmount: 30, sector: 'batterie', createdAt: '2025-03-04T09:00:00Z' },
      { status: 'accepted', fareAmount: 99, createdAt: '2025-03-06T09:00:00Z' },
    ]);
    await signInThroughUi(page, driver, { lang });
    const tab = await openTab(page, 2);
    await expect(tab.getByTestId('completed-count')).toHaveText('2');
    await shot(page, `missions/trips-${lang}`);
    await tab.getByTestId('history-card').click();
    const history = routeOf(page, 'TripsHistoryPage');
    await expect(history.getByTestId('history-mission')).toHaveCount(3);
    await expect(history.getByTestId('history-total')).toHaveText('75.50 TND');
    await expect(history.getByTestId('history-mission').first()).toContainText('En cours');
    // The history shows the hour as it was stored, 13:30 for 13:30Z, unlike the garage board,
    // which converts to Tunis time.
    await expect(history.getByTestId('history-mission').nth(1)).toContainText('05/03/2025 13:30');
    await expect(history.getByTestId('history-mission').nth(1)).toContainText('أمل [123 TU 45]');
    // beside an Arabic name the plate still reads from its number on the left
    const client = history.getByTestId('history-mission').nth(1).getByTestId('history-client');
    expect(await drawnLeftOf(client, '123', '45')).toBe(true);
    expect(await drawnLeftOf(client, '123', 'TU')).toBe(true);
    await history.getByTestId('sector-chip-batterie').click();
    await expect(history.getByTestId('history-mission')).toHaveCount(1);
    await expect(history.getByTestId('history-total')).toHaveText('30.00 TND');
    await expect(history.getByTestId('history-count')).toHaveText('1 mission(s)');
    await shot(page, `missions/history-batterie-${lang}`);
    await history.getByTestId('sector-chip-pneus').click();
    await expect(history.getByText('Aucune mission dans cette catégorie')).toBeVisible();
    await expect(history.getByTestId('history-total')).toHaveText('0.00 TND');

    // the history service fails: the trips stand in, and the chosen sector stays
    await history.getByTestId('sector-chip-remorquage').click();
    // The answer has HTTP status 200 and only its body reports the failure, so the app must look
    // at `success` and not just at the status.
    await sandbox.fault({
      method: 'GET',
      path: '/api/history/driver-history',
      driverId: driver.id,
      status: 200,
      body: { success: false },
    });
    const tripsCalls = (await sandbox.calls({ method: 'GET', path: '/api/trips' })).filter(
      (c) => c.driverId === driver.id,
    ).length;
    await history.getByTestId('history-refresh').click();
    await expect
      .poll(
        async () =>
          (await sandbox.calls({ method: 'GET', path: '/api/trips' })).filter((c) => c.driverId === driver.id).length,
      )
      .toBeGreaterThan(tripsCalls);
    await expect(history.getByTestId('sector-chip-remorquage')).toHaveAttribute('aria-pressed', 'true');
    await expect(history.getByTestId('history-mission')).toHaveCount(3);
    await expect(history.getByTestId('history-total')).toHaveText('75.50 TND');
  });
}

for (const lang of ['fr', 'ar'] as Lang[])
  test(`earnings of today, this week, this month and in total from seeded trips (${lang})`, async ({
    page,
    sandbox,
  }) => {
    // Wednesday 16 December 2026, 10:00 in Tunis
    await page.clock.setFixedTime(new Date('2026-12-16T09:00:00Z'));
    const driver = await seedDriver(sandbox, 'independent', { language: lang });
    // Each trip falls in one more period than the next. Wednesday's 10 counts for the day; Monday
    // the 14th adds 20 for a week of 30; the 2nd adds 30.5 for a month of 60.50; November's 40 and
    // October's 12,5 bring the total to 113.00. The fare `'20'` is a string and must be added as a
    // number, not joined as text. The trip without a fare changes no amount but is still listed.
    await sandbox.seedTrips(driver.id, [
      {
        status: 'ended',
        fareAmount: 10,
        createdAt: '2026-12-16T07:00:00Z',
        pickUpAddress: 'Lac 2',
        dropOffAddress: 'Ariana',
      },
      { status: 'ended', fareAmount: '20', createdAt: '2026-12-14T08:00:00Z' },
      { status: 'ended', fareAmount: 30.5, createdAt: '2026-12-02T08:00:00Z' },
      { status: 'ended', fareAmount: 40, createdAt: '2026-11-20T08:00:00Z' },
      { status: 'ended', createdAt: '2026-12-16T06:00:00Z' },
      // a fare written with a decimal comma counts as the history reads it
      { status: 'ended', fareAmount: '12,5', createdAt: '2026-10-01T08:00:00Z' },
    ]);
    await signInThroughUi(page, driver, { lang });
    const tab = await openTab(page, 3);
    const dinar = lang === 'ar' ? 'د.ت' : 'DT';
    await expect(tab.getByTestId('earnings-amount')).toHaveText(`113.00 ${dinar}`);
    // the date keeps its French order inside the line, whatever the language around it
    await expect(tab.getByTestId('earnings-updated')).toContainText('16 déc. 2026');
    expect(await drawnLeftOf(tab.getByTestId('earnings-updated'), '16', '2026')).toBe(true);
    await expect(tab.getByTestId('stat-completed')).toHaveText('5');
    await expect(tab.getByTestId('recent-trip')).toHaveCount(5);
    // The day lists 2 trips, so the one without a fare is included. Six ended trips are seeded
    // while `all` lists 5, which fits a list that stops at five. `as const` keeps each row a
    // tuple, so `amount` is typed as text and `listed` as a number.
    for (const [period, amount, listed] of [
      ['day', `10.00 ${dinar}`, 2],
      ['week', `30.00 ${dinar}`, 3],
      ['month', `60.50 ${dinar}`, 4],
      ['all', `113.00 ${dinar}`, 5],
    ] as const) {
      await tab.getByTestId(`period-${period}`).click();
      await expect(tab.getByTestId('earnings-amount')).toHaveText(amount);
      await expect(tab.getByTestId('recent-trip')).toHaveCount(listed);
    }
    // The loop ended on `all`, so these two figures are shown to be independent of the chosen
    // period.
    await expect(tab.getByTestId('earnings-today')).toHaveText(`10.00 ${dinar}`);
    await expect(tab.getByTestId('earnings-week')).toHaveText(`30.00 ${dinar}`);
    await shot(page, `missions/earnings-${lang}`);
  });

test('a company employee without the earnings and history rights sees the restricted views', async ({
  page,
  sandbox,
}) => {
  const employee = await seedDriver(sandbox, 'employee', {
    language: 'ar',
    permissions: { canViewEarnings: false, canViewHistory: false },
  });
  // An ended trip with a fare is seeded on purpose: the 0 expected on the trips tab then comes
  // from the missing right and not from an empty history.
  await sandbox.seedTrips(employee.id, [{ status: 'ended', fareAmount: 80 }]);
  await signInThroughUi(page, employee, { lang: 'ar' });
  const earnings = await openTab(page, 3);
  await expect(earnings.getByTestId('earnings-restricted')).toContainText("Chiffre d'Affaires & Revenus");
  await expect(earnings.getByTestId('earnings-restricted')).toContainText('Compte employé géré par votre société');
  await shot(page, 'missions/earnings-restricted-ar');
  const trips = await openTab(page, 2);
  await expect(trips.getByTestId('completed-count')).toHaveText('0');
  await expect(trips.getByTestId('history-card-line')).toHaveText('Accès restreint par votre société');
  await trips.getByTestId('history-card').click();
  await expect(page.getByTestId('snack-bar')).toHaveText(
    "L'historique est restreint par votre responsable de société.",
  );
  // An absence check passes at once if the page has simply not opened yet. Waiting for the snack
  // bar first makes sure the tap has been handled.
  await expect(routeOf(page, 'TripsHistoryPage')).toHaveCount(0);
  await shot(page, 'missions/trips-restricted-ar');
});

test.describe('on a 360 px phone', () => {
  test.use({ viewport: { width: 360, height: 780 } });

  for (const lang of ['fr', 'ar'] as Lang[]) {
    test(`a long history mounts only the cards in view, keeps its totals and filter, and reaches its last mission from the keyboard (${lang})`, async ({
      page,
      sandbox,
    }) => {
      const driver = await seedDriver(sandbox, 'independent', { language: lang });
      const sectors = ['remorquage', 'batterie', 'pneus', 'mecanicien'];
      const day = 86_400_000;
      // Every trip is one day older than the one before, so index `i` is also its place in a
      // history sorted newest first. Every tenth trip is only accepted, leaving 360 of 400 that
      // earn. `batterie` falls on 1, 5, 9 and so on: 100 trips, all odd and therefore all ended.
      const trips = Array.from({ length: 400 }, (_, i) => ({
        status: i % 10 === 0 ? 'accepted' : 'ended',
        fareAmount: 10 + (i % 7),
        sector: sectors[i % 4],
        userName: `Client ${i}`,
        pickUpAddress: `Avenue ${i}, Tunis`,
        createdAt: new Date(Date.UTC(2026, 0, 1) - i * day).toISOString(),
      }));
      // Sent in slices of 200, one after the other, so that `seeded[i]` stays the server's record
      // of `trips[i]`. Sending them in parallel and collecting them as they finish would break
      // that link, and `reference` with it.
      const seeded: { id: string }[] = [];
      for (let i = 0; i < trips.length; i += 200)
        seeded.push(...(await sandbox.seedTrips(driver.id, trips.slice(i, i + 200))));
      // Works out the expected total from the seeds, with the same rule as the page: only ended
      // trips count. It gives `4676.00` without a sector and `1300.00` for `batterie`.
      const gained = (sector?: string) =>
        trips
          .filter((t) => t.status === 'ended' && (sector === undefined || t.sector === sector))
          .reduce((sum, t) => sum + t.fareAmount, 0)
          .toFixed(2);
      // The label a card shows for a trip: the first six characters of its id in capitals, so an
      // id starting with `ab12cd34` gives `BR-AB12CD`.
      const reference = (i: number) => `BR-${seeded[i].id.slice(0, 6).toUpperCase()}`;

      await signInThroughUi(page, driver, { lang });
      const tab = await openTab(page, 2);
      await tab.getByTestId('history-card').click();
      const history = routeOf(page, 'TripsHistoryPage');
      const cards = history.getByTestId('history-mission');
      await expect(cards.first()).toContainText(reference(0));
      await expect(history.getByTestId('history-total')).toHaveText(`${gained()} TND`);
      await expect(history.getByTestId('history-count')).toHaveText('400 mission(s)');
      // `count()` does not wait, so it comes after the checks that do. It sees the cards present
      // in the page, and fewer than 16 for 400 missions means the rest are not mounted; the totals
      // must therefore come from the data and not from the cards.
      expect(await cards.count()).toBeLessThan(16);
      await shot(page, `missions/history-long-${lang}`);

      // the list is a named region the keyboard can focus and scroll to its very end
      const list = history.getByTestId('history-list');
      await expect(list).toHaveAttribute('role', 'region');
      await expect(list).toHaveAccessibleName(/\S/);
      await list.focus();
      await expect(list).toBeFocused();
      const last = history.getByText(reference(399), { exact: true });
      // The last card does not exist until the list has scrolled near it, and `isVisible` answers
      // false at once in that case. End is pressed again on each try because one press can land
      // short while newly mounted cards change the height of the list.
      await expect
        .poll(async () => {
          await page.keyboard.press('End');
          return last.isVisible();
        })
        .toBe(true);
      expect(await cards.count()).toBeLessThan(16);
      await shot(page, `missions/history-long-end-${lang}`);

      // a sector filter starts again from its first mission, with its own total
      await history.getByTestId('sector-chip-batterie').click();
      await expect(history.getByTestId('history-total')).toHaveText(`${gained('batterie')} TND`);
      await expect(history.getByTestId('history-count')).toHaveText('100 mission(s)');
      await expect(cards.first()).toContainText(reference(1));
      // The list was at its very end before the filter, so this proves that the scroll position
      // was reset and not only that the card is mounted.
      await expect(cards.first()).toBeInViewport();
      expect(await cards.count()).toBeLessThan(16);
    });

    test(`long names stay inside their boxes: a board card and the sector badge (${lang})`, async ({
      page,
      sandbox,
    }) => {
      const admin = await seedDriver(sandbox, 'admin', {
        language: lang,
        primarySector: 'location',
        services: ['towing', 'garage'],
      });
      // 99 characters without a space, so there is no ordinary place to break the line and the
      // card has to split or cut the word itself.
      const name = 'GarageCentralDeLaMarsaEtDesBerges'.repeat(3);
      const m = await sandbox.seedMission('garage', { garageName: name, clientName: 'Mehdi' });
      await signInThroughUi(page, admin, { lang });

      // the home header shows the sector's name whole, beside the company's two chips too
      const title = 'BRENVO — LOCATION DE VOITURES';
      // The same title is drawn twice on the home page, so each copy is reached through its own
      // surroundings; the second has no test id here and is found from the parent of a
      // neighbouring chip.
      const badge = page.getByTestId('home-sector-badge').getByText(title, { exact: true });
      const panelTitle = page.getByTestId('chip-drivers').locator('..').getByText(title, { exact: true });
      // The chips take up room next to the title, so they must be there before the widths are
      // measured.
      await expect(page.getByTestId('chip-services')).toBeVisible();
      for (const shown of [badge, panelTitle]) {
        await expect(shown).toBeVisible();
        expect(await overflowOf(shown)).toEqual({ content: 0, window: 0 });
      }
      await shot(page, `missions/home-badge-360-${lang}`);

      const hub = await openTab(page, 1);
      await hub.getByTestId('hub-tile-garage').click();
      const board = routeOf(page, 'GarageMissionsPage');
      const card = board.getByTestId(`mission-${m.id}`);
      await expect(card).toContainText(name);
      expect(await overflowOf(card)).toEqual({ content: 0, window: 0 });
      await shot(page, `missions/garage-long-name-${lang}`);
    });
  }
});
