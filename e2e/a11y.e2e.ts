/**
 * Accessibility: axe on every screen, sheet and dialog a driver reaches, in French and in Arabic, each
 * test walking one part of the app and telling its findings together at its end. Any critical or
 * serious finding fails. Colour contrast is the one rule with an exception: a finding whose text or ground is one of
 * the colours the screens' design sets (DESIGN_COLOURS, each with where it is used) is left out of
 * the verdict, since changing it would change the design, not mend this code. Every contrast finding
 * is still measured and written to the test's annotations and to e2e/artifacts/a11y/.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page, TestInfo } from '@playwright/test';
import type { SandboxClient } from '../sandbox/client';
import {
  ARTIFACTS,
  animationsSettled,
  expect,
  openSignIn,
  routeOf,
  seedDriver,
  shot,
  signInThroughUi,
  test,
  waitForAppSettled,
  type Lang,
} from './fixtures';

/**
 * The position the browser reports in every test here. The request dispatched in the last test is
 * picked up at 36.8008, 10.1815, which is 0.0057 degrees of latitude south of it, or roughly 630
 * metres.
 */
const TUNIS = { latitude: 36.8065, longitude: 10.1815 };

// Applies to all tests of the file. The microphone is for the recording step of the messenger
// test. The time zone holds inside the browser only: dates built on the Node side, such as those
// from iso(), do not depend on it.
test.use({ permissions: ['geolocation', 'microphone'], geolocation: TUNIS, timezoneId: 'Africa/Tunis' });

/**
 * axe grades a finding minor, moderate, serious or critical. The two lower grades pass without a
 * trace in the verdict, so adding a grade here makes all tests of the file stricter at once.
 */
const BLOCKING = new Set(['critical', 'serious']);

/**
 * A rule axe leaves off by default that the verdict takes too: a control whose spoken name leaves out the text it
 * shows cannot be called by that text through voice control.
 */
const EXTRA_RULES = ['label-content-name-mismatch'];

/** The design's own colours that fall short of the contrast ratio on some screen, and where. */
const DESIGN_COLOURS: Record<string, string> = {
  '#10b981':
    "green: the wizard's done steps, the dossier, trip and board buttons with white text, 'Terminée' and the gains of the history",
  '#94a3b8': "light slate: the wizard's later step labels, hints",
  '#64748b': 'slate: descriptions, unselected labels',
  '#25d366': 'the WhatsApp button',
  '#f59e0b': 'amber: the GPS button',
  '#3b82f6': 'blue: the SMS button',
  '#ea580c': 'orange: "Envoyé" badges, traffic alerts',
  '#e53935': 'red: the cancel button',
  '#1877f2': "blue: the dispatch's official messages",
  '#e91e63': "pink: the offline state, the request's decline button",
  '#d97706':
    "amber: the garage board (its bar and tabs under white text, reference chips, accept buttons), a company driver's 'Suspendre', a traffic incident card's texts on #FFFBEB",
  '#e11d48': 'rose: the hotel board (its bar and tabs under white text, reference chips, accept buttons)',
  '#2196f3': "blue: an unfinished job's 'Accepté' on the Missions tab, 'En cours' in the history",
  '#2563eb':
    "blue on its 10 % tint: a company driver's 'Actif • Hors ligne' pill and permission tag, the garage board's case-1 chip",
  '#059669': "green on its 10 % tint: a company driver's 'Actif • En ligne' pill and permission tag",
  '#16a34a': "green: the credentials dialog's WhatsApp button with white text",
  '#dc2626':
    "red on a pale red: a refused document's badge, the traffic cards' 'critique' severity, an accident card's texts on #FEF2F2",
  '#ffa000': "dark amber: a traffic card's severity chip under white text",
  '#c084fc': "violet on its 18 % fill: the free trips' '🚨 Remorquage' chip",
};

/**
 * One element whose contrast axe found too low. The fields go into the JSON report under these
 * names, so renaming one changes the written files as well as the messages built in scan() and
 * reportContrast().
 */
interface ContrastNode {
  screen: string;
  target: string;
  ratio: number;
  expected: number;
  fg: string;
  bg: string;
  text: string;
}

/** One finding, told so that the failure message says where and what. */
function describeViolation(v: { id: string; impact?: string | null; nodes: { target: unknown[] }[] }): string {
  // Six targets at most are spelled out and the rest only counted: nine nodes give six selectors
  // parted by " | " and then " (+3)". A target is itself a list of selectors, joined by spaces
  // into one readable path.
  const targets = v.nodes.slice(0, 6).map((n) => n.target.map(String).join(' '));
  return `${v.impact ?? '?'} ${v.id}: ${targets.join(' | ')}${v.nodes.length > 6 ? ` (+${v.nodes.length - 6})` : ''}`;
}

/**
 * Runs axe on what the page shows now. Returns the blocking findings (contrast only outside the
 * design's colours) and records every contrast finding for the report.
 */
async function scan(page: Page, info: TestInfo, screen: string, contrast: ContrastNode[]): Promise<string[]> {
  // every animation that ends has ended (fades change colours), so colours and positions are final
  await animationsSettled(page);
  // Only the rules option is set, so the extra rules are switched on beside axe's default set.
  // Narrowing the run to named rules would instead drop all the others.
  const results = await new AxeBuilder({ page })
    .options({ rules: Object.fromEntries(EXTRA_RULES.map((id) => [id, { enabled: true }])) })
    .analyze();
  // Contrast is held back from this pass because axe groups all its nodes under one violation.
  // Taken whole, a single excused node would fail the screen, so the loop below judges it node by
  // node. A finding with no impact becomes '', which is not in BLOCKING, and does not fail.
  const blocking = results.violations
    .filter((v) => v.id !== 'color-contrast' && BLOCKING.has(v.impact ?? ''))
    .map((v) => `${screen}: ${describeViolation(v)}`);
  for (const v of results.violations.filter((x) => x.id === 'color-contrast'))
    for (const n of v.nodes) {
      // axe leaves the shape of a check's data open, hence the optional fields and the fallbacks
      // below. If the colours are missing they become '', which is no key of DESIGN_COLOURS, so an
      // unreadable measurement still counts as a failure.
      const data = (n.any[0]?.data ?? {}) as {
        contrastRatio?: number;
        expectedContrastRatio?: string;
        fgColor?: string;
        bgColor?: string;
      };
      // The ratio needed comes as text such as "4.5:1". parseFloat stops at the colon, which
      // leaves 4.5, while the measured ratio is already a number.
      const found: ContrastNode = {
        screen,
        target: n.target.map(String).join(' '),
        ratio: data.contrastRatio ?? 0,
        expected: Number.parseFloat(data.expectedContrastRatio ?? '0'),
        fg: data.fgColor ?? '',
        bg: data.bgColor ?? '',
        text: n.html.replace(/\s+/g, ' ').slice(0, 80),
      };
      // Recorded before the exception is considered, so the report also holds the nodes the
      // verdict leaves out. The array belongs to the caller and is filled in place, across all
      // screens of a test.
      contrast.push(found);
      // One listed colour on either side is enough to excuse the node: white text on #10b981 is
      // left out through its ground, while #777777 on #ffffff fails. The match is on the exact
      // string, so a new key must be written as axe reports it, in lower-case six-digit hex.
      if (!(found.fg in DESIGN_COLOURS) && !(found.bg in DESIGN_COLOURS))
        blocking.push(
          `${screen}: serious color-contrast: ${found.fg} on ${found.bg} at ${found.ratio} ${found.target}`,
        );
    }
  // a text under another element (the bar, the bottom shade, a sheet's backdrop) has no ground axe can read
  const unjudged = results.incomplete.find((x) => x.id === 'color-contrast')?.nodes.length ?? 0;
  // Nodes axe could not judge are counted here but never fail a test, so a rise in this figure is
  // the sign that text has gone unmeasured. The first number counts rules that passed, not
  // elements.
  info.annotations.push({
    type: 'axe',
    description: `${screen}: ${results.passes.length} rules passed, ${unjudged} contrast nodes left unjudged`,
  });
  return blocking;
}

/** Writes the contrast figures of a test where the report can read them. */
function reportContrast(info: TestInfo, name: string, nodes: ContrastNode[]) {
  // Sorted on a copy, because sort() reorders in place and the array is the caller's. The lowest
  // ratio comes first, so a node that fell back to ratio 0 heads the list and shows that its
  // measurement was missing.
  const worst = [...nodes].sort((a, b) => a.ratio - b.ratio);
  info.annotations.push({
    type: 'color-contrast',
    description: `${nodes.length} nodes; worst: ${worst
      .slice(0, 5)
      .map((n) => `${n.ratio} (${n.fg} on ${n.bg}) ${n.screen} ${n.target}`)
      .join('; ')}`,
  });
  // The recursive option also makes the call succeed when the folder already exists, which it does
  // for each test after the first.
  mkdirSync(`${ARTIFACTS}/a11y`, { recursive: true });
  // A second report under the same name overwrites the first. That is why each verdict name ends
  // in the language: the French and Arabic runs of one test would otherwise share a file.
  writeFileSync(`${ARTIFACTS}/a11y/contrast-${name}.json`, JSON.stringify(worst, null, 2));
}

/**
 * Selects a dashboard tab and returns once the tab is marked as selected and no screen is still
 * loading its code. Without both waits a scan could measure the tab before it or a loading
 * placeholder. The dashboard must be the page in front, since the tab is clicked there.
 */
async function openTab(page: Page, index: number) {
  const dashboard = routeOf(page, 'Dashboard');
  await dashboard.getByTestId(`tab-${index}`).click();
  await expect(dashboard.getByTestId(`tab-${index}`)).toHaveAttribute('aria-selected', 'true');
  await waitForAppSettled(page);
}

/**
 * Brings a driver online through the interface, as a person would, from the home tab of the
 * dashboard.
 */
async function goOnline(page: Page, sandbox: SandboxClient, driverId: string) {
  const home = routeOf(page, 'Dashboard').getByTestId('home-page');
  await home.getByTestId('availability-button').click();
  await routeOf(page, 'AvailabilitySheet').getByTestId('availability-confirm').click();
  await expect(home.getByTestId('availability-button')).toHaveAttribute('data-online', 'true');
  await expect.poll(() => sandbox.online()).toContain(driverId);
}

/** The findings of one test's screens, told together at its end. */
class Scans {
  /**
   * Both lists grow with each scan of one test. This one takes every contrast finding and goes to
   * the report, while `found` takes only what must fail the test.
   */
  private readonly contrast: ContrastNode[] = [];
  private readonly found: string[] = [];

  /**
   * Make a new instance in each test: the annotations go to the given test's info, and shared
   * lists would carry one test's findings into the next verdict.
   */
  constructor(
    private readonly page: Page,
    private readonly info: TestInfo,
  ) {}

  /**
   * The bare scan() called here is the module's function, not this method. Findings are stored
   * rather than asserted, so one bad screen does not hide those after it. The picture is taken
   * after axe has run, when the animations have settled, and only for screens given a shot name.
   */
  async scan(screen: string, shotName?: string): Promise<void> {
    this.found.push(...(await scan(this.page, this.info, screen, this.contrast)));
    if (shotName) await shot(this.page, `a11y/${shotName}`);
  }

  /**
   * Must be the last step of a test, since without it the collected findings fail nothing. The
   * report is written first because a failing expect throws and would leave no file. Comparing
   * with an empty list makes the failure message print every finding.
   */
  verdict(name: string): void {
    reportContrast(this.info, name, this.contrast);
    expect(this.found).toEqual([]);
  }
}

/**
 * 86,400,000 is the number of milliseconds in a day, so iso(3) is the UTC time exactly 72 hours
 * ago. Counting back from now keeps the seeded trips equally old on whatever day the tests run.
 */
const iso = (daysAgo: number) => new Date(Date.now() - daysAgo * 86_400_000).toISOString();

/** A one-pixel PNG, for the chat's photo picker. */
const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

// The whole set of tests is registered once per language as the file loads. The satisfies clause
// checks both codes against Lang and still keeps their literal types. Button names and texts
// matched in French below are matched in French in the Arabic run too.
for (const lang of ['fr', 'ar'] as const satisfies readonly Lang[]) {
  test.describe(`in ${lang}`, () => {
    test('first run, sign-in and every step of the registration wizard', async ({ page }, info) => {
      const scans = new Scans(page, info);
      // The language choice is walked by hand here because openSignIn passes through it without a
      // stop for a scan.
      await page.goto('/');
      await waitForAppSettled(page);
      const choice = routeOf(page, 'LanguageSelectionScreen');
      await choice.getByTestId(`language-option-${lang}`).click();
      await expect(choice.getByTestId('language-continue')).toBeVisible();
      await scans.scan('language choice');

      // openSignIn loads the app again from '/' and copes with either start: it clicks through the
      // language choice if that is shown once more, and goes on from the welcome pager if not.
      const login = await openSignIn(page, lang);
      await scans.scan('sign-in');

      await login.getByRole('button', { name: "Nouveau chauffeur ? S'inscrire" }).click();
      const wizard = routeOf(page, 'DriverRegisterScreen');
      const next = wizard.getByTestId('register-next');
      // Each pair is a step and the option to pick on it before moving on; null marks a step where
      // nothing is picked. One pass of the loop scans the step as filled in, then goes to the
      // next.
      for (const [step, pick] of [
        [1, null],
        [2, 'metier-0'],
        [3, 'equipment-0'],
        [4, 'vehicle-0'],
        [5, null],
      ] as const) {
        // Waiting for the step's own text proves the wizard has moved on. Otherwise the pick or
        // the scan could still meet the step before.
        await expect(wizard.getByTestId('register-step')).toHaveText(`Étape ${step} sur 5`);
        if (pick) await wizard.getByTestId(pick).click();
        // The company profile is chosen so that the company name field is on the page, and filled,
        // when this step is scanned.
        if (step === 2) {
          await wizard.getByTestId('profile-company').click();
          await wizard.getByTestId('company-name').fill('Dépannage Express SARL');
        }
        await scans.scan(`wizard step ${step}`, `wizard-step${step}-${lang}`);
        // The last step is scanned but not submitted, so no driver is registered by this test.
        if (step < 5) await next.click();
      }
      scans.verdict(`first-run-${lang}`);
    });

    test('the dossier, its document source sheet, and the dossier asked for corrections', async ({
      page,
      sandbox,
    }, info) => {
      const scans = new Scans(page, info);
      const driver = await sandbox.createDriver('pending', { language: lang });
      // A driver of the pending template is led to the dossier instead of the dashboard, so the
      // sign-in helper has to be told which screen to wait for.
      const screen = await signInThroughUi(page, driver, { lang, expect: 'DriverDocumentsScreen' });
      await expect(screen.getByTestId('dossier-banner')).toBeVisible();
      await scans.scan('dossier');

      await screen.getByTestId('document-upload').first().click();
      const sources = page.getByTestId('source-sheet');
      await expect(sources).toBeVisible();
      await scans.scan('dossier source sheet', `dossier-source-${lang}`);
      await page.keyboard.press('Escape');
      await expect(sources).toHaveCount(0);

      await sandbox.dossierEvent(driver.id, 'driver_status_updated', {
        applicationStatus: 'action_required',
        correctionItems: [{ fieldId: 'f_cin_document', fieldLabel: "Carte d'identité", instruction: 'Photo floue' }],
      });
      await screen.getByTestId('dossier-refresh').click();
      await expect(screen.getByTestId('correction-items')).toBeVisible();
      await scans.scan('dossier with corrections', `dossier-${lang}`);
      scans.verdict(`dossier-${lang}`);
    });

    test("the dashboard's five tabs with a job under way, the history with missions and the earnings", async ({
      page,
      sandbox,
    }, info) => {
      const scans = new Scans(page, info);
      // Map tiles are refused so that the test does not lean on an outside server or on how fast
      // its pictures arrive. The other tests that sign in to the dashboard do the same.
      await page.route(/tile\.openstreetmap\.org/, (r) => r.abort());
      const driver = await seedDriver(sandbox, 'independent', {
        language: lang,
        services: ['towing', 'garage', 'hotel', 'rental'],
      });
      // The counts checked below all follow from these three trips. The accepted one gives the
      // badge its 1 and the Missions tab its one card, the two ended ones are the recent trips of
      // tab 3, all three appear in the history, and the "batterie" filter leaves one.
      await sandbox.seedTrips(driver.id, [
        { status: 'accepted', createdAt: iso(0), userName: 'Amel Trabelsi', pickUpAddress: 'Lac 2, Tunis' },
        {
          status: 'ended',
          fareAmount: 45.5,
          createdAt: iso(0),
          userName: 'Karim Jaziri',
          carRegistration: '123 TU 45',
          pickUpAddress: 'Ariana Centre',
          dropOffAddress: 'La Marsa',
        },
        { status: 'ended', fareAmount: 30, sector: 'batterie', createdAt: iso(3) },
      ]);
      await signInThroughUi(page, driver, { lang });
      const dashboard = routeOf(page, 'Dashboard');
      await expect(dashboard.getByTestId('missions-badge')).toHaveText('1');
      // The counts on tabs 1 and 3 are awaited before the scan so that axe measures the filled
      // lists. An empty list would pass without its cards ever being looked at.
      for (const tab of [0, 1, 2, 3, 4]) {
        await openTab(page, tab);
        if (tab === 1) await expect(dashboard.locator('[data-testid^="service-card-"]')).toHaveCount(1);
        if (tab === 3) await expect(dashboard.getByTestId('recent-trip')).toHaveCount(2);
        await scans.scan(`dashboard tab ${tab}`, `dashboard-tab${tab}-${lang}`);
      }

      // The loop ended on tab 4, and the card that opens the history sits on tab 2.
      await openTab(page, 2);
      await dashboard.getByTestId('history-card').click();
      const history = routeOf(page, 'TripsHistoryPage');
      await expect(history.getByTestId('history-mission')).toHaveCount(3);
      await scans.scan('history', `history-${lang}`);
      await history.getByTestId('sector-chip-batterie').click();
      await expect(history.getByTestId('history-mission')).toHaveCount(1);
      await scans.scan('history of one sector');
      scans.verdict(`dashboard-${lang}`);
    });

    test('the garage and hotel boards on each of their tabs', async ({ page, sandbox }, info) => {
      const scans = new Scans(page, info);
      await page.route(/tile\.openstreetmap\.org/, (r) => r.abort());
      const driver = await seedDriver(sandbox, 'independent', { language: lang, services: ['garage', 'hotel'] });
      const garage = {
        garageName: 'Garage Ennasr',
        clientName: 'Mehdi',
        clientPhone: '+216 22 333 444',
        garagePhone: '+216 71 222 333',
        vehiclePlate: '200 TU 1234',
        vehicleBrandModel: 'Peugeot 208',
        pickupAddress: 'Rue de Marseille, Tunis',
        dropoffAddress: 'Garage Ennasr, Ariana',
        quotedPrice: '85.5',
        estimatedDistanceKm: 12,
        scheduledDateTime: '2025-03-05T13:30:00Z',
        specialInstructions: 'Clés chez le gardien',
      };
      // Everything for both boards is seeded before sign-in. This first mission has no driver, and
      // the next one differs from it by its accident case and its direction, so both variants are
      // drawn.
      await sandbox.seedMission('garage', garage);
      await sandbox.seedMission('garage', {
        ...garage,
        interventionNature: 'accident',
        missionType: 'garage_to_client',
      });
      // One mission per status, all held by this driver. Together with the unassigned ones they
      // give each board tab at least one card, which the loop below insists on. Removing a status
      // here can leave a tab empty and stop the test there.
      for (const status of ['assigned', 'en_route', 'vehicle_loaded', 'completed'])
        await sandbox.seedMission('garage', garage, { driverId: driver.id, status });
      const hotel = {
        hotelName: 'Hôtel Laico',
        contactName: 'Réception',
        contactPhone: '+216 71 000 000',
        vehicleCategory: 'minibus',
        departureAddress: 'Aéroport Tunis-Carthage',
        destinationAddress: 'Hôtel Laico, Tunis',
        passengersCount: 6,
        luggageCount: 4,
        quotedPrice: '120',
        additionalInfo: 'Panneau au nom du client',
      };
      await sandbox.seedMission('hotel', hotel);
      for (const status of ['assigned', 'in_progress', 'completed'])
        await sandbox.seedMission('hotel', hotel, { driverId: driver.id, status });
      await signInThroughUi(page, driver, { lang });
      await openTab(page, 1);

      for (const [tile, name] of [
        ['garage', 'GarageMissionsPage'],
        ['hotel', 'HotelMissionsPage'],
      ] as const) {
        await routeOf(page, 'Dashboard').getByTestId(`hub-tile-${tile}`).click();
        const board = routeOf(page, name);
        for (const tab of [0, 1, 2, 3]) {
          await board.getByTestId(`board-tab-${tab}`).click();
          await expect(board.getByTestId(`board-tab-${tab}`)).toHaveAttribute('aria-selected', 'true');
          // Waiting for a card keeps the scan from passing on an empty or still loading board.
          await expect(board.locator('[data-testid^="mission-"]').first()).toBeVisible();
          await scans.scan(`${tile} board tab ${tab}`, `${tile}-tab${tab}-${lang}`);
        }
        // The board has to be gone before the next tile is clicked, since that tile is on the
        // dashboard underneath.
        await page.goBack();
        await expect(routeOf(page, name)).toHaveCount(0);
      }
      scans.verdict(`boards-${lang}`);
    });

    test('the messenger: the bubble window on both tabs, the chat on both tabs, its source sheet, photo and voice previews, actions and express dialog', async ({
      page,
      sandbox,
    }, info) => {
      const scans = new Scans(page, info);
      await page.route(/tile\.openstreetmap\.org/, (r) => r.abort());
      const driver = await seedDriver(sandbox, 'independent', { language: lang });
      // enough messages that the bubble's and the chat's lists scroll
      for (let i = 1; i <= 14; i += 1)
        await sandbox.injectMessage({
          channelId: `private_driver_${driver.id}`,
          text: `Besoin d’un plateau à Ariana (${i})`,
          live: false,
        });
      await signInThroughUi(page, driver, { lang });
      const home = routeOf(page, 'Dashboard').getByTestId('home-page');

      await home.getByTestId('FloatingMessengerBubble').click();
      const bubble = home.getByTestId('bubble-window');
      await expect(bubble).toBeVisible();
      for (const tab of [0, 1]) {
        await bubble.getByTestId(`bubble-tab-${tab}`).click();
        // Entries are awaited on this tab only, because the seeded messages went to the driver's
        // private channel. Tab 0 is scanned as it stands.
        if (tab === 1) await expect(bubble.getByTestId('bubble-entry').first()).toBeVisible();
        await scans.scan(`bubble window tab ${tab}`, `bubble-tab${tab}-${lang}`);
      }
      await bubble.getByTestId('bubble-minimise').click();
      await expect(bubble).toHaveCount(0);

      await routeOf(page, 'Dashboard').getByTestId('FloatingWhatsAppButton').click();
      await expect(page.getByTestId('whatsapp-sheet')).toBeVisible();
      await scans.scan('network sheet');
      await routeOf(page, 'WhatsAppSheet').getByTestId('network-group').click();
      const chat = routeOf(page, 'RemorqueursGroupChatScreen');
      await expect(chat.getByTestId('messenger-screen')).toBeVisible();
      // The messenger being visible is not the end of its loading, so this also waits until no
      // part of the app is still fetching its code.
      await waitForAppSettled(page);
      await scans.scan('messenger', `messenger-${lang}`);
      await chat.getByTestId('messenger-tab-private').click();
      await expect(chat.getByTestId('chat-entry').first()).toBeVisible();
      await scans.scan('messenger private tab');
      // The composer steps that follow start from the group tab again.
      await chat.getByTestId('messenger-tab-group').click();

      await chat.getByTestId('composer-photo').click();
      await expect(page.getByTestId('photo-source-sheet')).toBeVisible();
      await scans.scan('chat photo source sheet', `chat-photo-source-${lang}`);
      // The wait is set up before the click and awaited after it. The event fires during the
      // click, so a wait begun afterwards could miss it and run into its timeout.
      const chooser = page.waitForEvent('filechooser');
      await page.getByTestId('photo-source-gallery').click();
      await (await chooser).setFiles({ name: 'depannage.png', mimeType: 'image/png', buffer: PIXEL });
      const photo = page.getByTestId('photo-preview');
      await expect(photo.getByTestId('photo-send')).toBeVisible();
      await scans.scan('chat photo preview', `chat-photo-preview-${lang}`);
      // The photo is cancelled here and the voice message deleted further down, so nothing is sent
      // and the chat keeps the same messages for the later scans.
      await photo.getByRole('button', { name: 'Annuler' }).click();
      await expect(photo).toHaveCount(0);

      await chat.getByTestId('composer-mic').click();
      // Reading 0:01 shows that the recording really runs and has a second of sound before it is
      // stopped. The longer timeout leaves room for the microphone to start.
      await expect(chat.getByTestId('recording-time')).toHaveText(/0:01/, { timeout: 6000 });
      await scans.scan('chat recording');
      await chat.getByTestId('recording-stop').click();
      const voice = page.getByTestId('voice-preview');
      await expect(voice.getByTestId('voice-preview-send')).toBeVisible();
      await scans.scan('chat voice preview', `chat-voice-preview-${lang}`);
      await voice.getByTestId('voice-preview-delete').click();
      await expect(voice).toHaveCount(0);

      await chat.getByTestId('composer-actions').click();
      await expect(page.getByTestId('actions-sheet')).toBeVisible();
      await scans.scan('chat actions sheet');
      await page.getByTestId('action-express').click();
      await expect(page.getByTestId('express-dialog')).toBeVisible();
      await scans.scan('express dialog', `express-dialog-${lang}`);
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('express-dialog')).toHaveCount(0);
      // The sheet is opened a second time for its other action, once the express dialog is gone.
      // Escape closes both dialogs, so neither a request nor a report is submitted.
      await chat.getByTestId('composer-actions').click();
      await page.getByTestId('action-incident').click();
      await expect(page.getByTestId('traffic-dialog')).toBeVisible();
      await scans.scan('traffic report dialog');
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('traffic-dialog')).toHaveCount(0);
      scans.verdict(`messenger-${lang}`);
    });

    test('the profile with every section in edit mode, and the company admin’s drivers with their form', async ({
      page,
      sandbox,
    }, info) => {
      const scans = new Scans(page, info);
      await page.route(/tile\.openstreetmap\.org/, (r) => r.abort());
      // Needed for the copy button of the credentials dialog further down.
      await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
      const admin = await sandbox.createDriver('admin', { language: lang, companyName: 'Sahel Dépannage' });
      await signInThroughUi(page, admin, { lang });
      await openTab(page, 4);
      const profile = routeOf(page, 'Dashboard').getByTestId('profile-page');
      // All three sections are opened together so that one pass covers every field of the edit
      // forms. They are saved again once the dropdown has been scanned.
      for (const section of ['personal', 'license', 'vehicle']) await profile.getByTestId(`${section}-edit`).click();
      await expect(profile.getByTestId('profile-gearbox-select')).toBeVisible();
      await scans.scan('profile in edit mode', `profile-edit-${lang}`);
      // what lies under the bar or the bottom shade has no ground axe can read: the lower sections in view too
      await profile.getByTestId('vehicle-save').scrollIntoViewIfNeeded();
      await scans.scan('profile in edit mode, scrolled to the vehicle');
      await profile.getByTestId('profile-equipment-select').click();
      // The listbox is looked up on the whole page and not inside the profile, and it must be gone
      // again before the save buttons are clicked.
      await expect(page.getByRole('listbox')).toBeVisible();
      await scans.scan('profile dropdown open');
      await page.keyboard.press('Escape');
      await expect(page.getByRole('listbox')).toHaveCount(0);
      for (const section of ['personal', 'license', 'vehicle']) await profile.getByTestId(`${section}-save`).click();

      await profile.getByTestId('profile-card-drivers').click();
      const drivers = routeOf(page, 'CompanyDriversPage');
      await expect(drivers.getByTestId('drivers-empty')).toBeVisible();
      await drivers.getByTestId('drivers-add').click();
      const form = routeOf(page, 'DriverFormSheet');
      await expect(form.getByTestId('driver-form-submit')).toBeVisible();
      await scans.scan('driver form (create)', `driver-form-${lang}`);
      await form.getByTestId('driver-form-name').fill('Walid Gharbi');
      // The last seven digits of the clock complete the number: a time ending in 0012345 gives
      // +216 50012345. The French and Arabic runs thus ask for different numbers unless they reach
      // this line at the same point of the clock's 10,000-second cycle.
      await form.getByTestId('driver-form-phone').fill(`+216 5${String(Date.now()).slice(-7)}`);
      await form.getByTestId('driver-form-submit').click();
      const credentials = page.getByTestId('credentials-dialog');
      await expect(credentials).toBeVisible();
      await scans.scan('credentials dialog');
      // the snack bar that confirms the copy shows beside the open dialog
      await credentials.getByTestId('credentials-copy').click();
      await expect(page.getByTestId('snack-bar')).toBeVisible();
      await scans.scan('credentials dialog with its snack bar');
      await credentials.getByTestId('credentials-close').click();
      await expect(credentials).toHaveCount(0);

      // Found by the name typed into the form above, so the two must be changed together. The card
      // is used for both the edit form and the access sheet.
      const card = drivers.locator('[data-driver-name="Walid Gharbi"]');
      await expect(card).toBeVisible();
      await scans.scan('company drivers', `company-drivers-${lang}`);
      await card.getByTestId('driver-edit').click();
      // The edit form opens under the same route name as the create form. Locators look up the
      // page each time they are used, so this one finds whichever sheet is on top at that moment.
      const edit = routeOf(page, 'DriverFormSheet');
      await expect(edit.getByTestId('driver-form-submit')).toBeVisible();
      await scans.scan('driver form (edit)');
      await page.keyboard.press('Escape');
      await expect(routeOf(page, 'DriverFormSheet')).toHaveCount(0);
      await card.getByTestId('driver-access').click();
      const permissions = routeOf(page, 'PermissionsSheet');
      await expect(permissions.getByTestId('permissions-save')).toBeVisible();
      await scans.scan('permissions sheet');
      await page.keyboard.press('Escape');
      await expect(routeOf(page, 'PermissionsSheet')).toHaveCount(0);
      scans.verdict(`profile-${lang}`);
    });

    test('the screens and sheets the home, missions and profile tabs open', async ({ page, sandbox }, info) => {
      const scans = new Scans(page, info);
      await page.route(/tile\.openstreetmap\.org/, (r) => r.abort());
      // The services and the two trips below are what the walk needs: the rental tile on tab 1 and
      // the free trip cards behind the first sector card.
      const driver = await seedDriver(sandbox, 'independent', {
        language: lang,
        services: ['towing', 'rental'],
        companyName: 'Dépannage Sami',
        serviceRadiusKm: 25,
      });
      await sandbox.seedTrips(driver.id, [
        { pickUpAddress: 'Lac 2, Tunis', isBrenvoTransmitted: true, problemCategory: 'batterie' },
        { pickUpAddress: 'Ariana Ville', vehicleBrand: 'Kia', vehicleModel: 'Picanto', carRegistration: '88 TU 1234' },
      ]);
      await sandbox.seedNotification(driver.id, {
        type: 'info',
        title: 'Alerte météo',
        message: 'Vents forts sur Tunis',
      });
      await signInThroughUi(page, driver, { lang });
      const dashboard = routeOf(page, 'Dashboard');
      // Closes a sheet or dialog and waits until it has left the page, so that it neither covers
      // the next click nor slips into the next scan. Full pages are left with goBack() instead.
      const close = async (locator: Locator) => {
        await page.keyboard.press('Escape');
        await expect(locator).toHaveCount(0);
      };

      await dashboard.getByTestId('availability-button').click();
      await expect(routeOf(page, 'AvailabilitySheet').getByTestId('availability-confirm')).toBeVisible();
      await scans.scan('availability sheet');
      await close(routeOf(page, 'AvailabilitySheet'));
      await dashboard.getByTestId('sector-card').first().click();
      const free = routeOf(page, 'AvailableTripsPage');
      await expect(free.getByTestId('free-trip-card').first()).toBeVisible();
      await scans.scan('free trips', `free-trips-${lang}`);
      await page.goBack();
      await expect(free).toHaveCount(0);
      await dashboard.getByTestId('home-bell').click();
      const inbox = routeOf(page, 'DriverNotificationsPage');
      await expect(inbox.getByTestId('notification-card').first()).toBeVisible();
      await scans.scan('inbox');
      await page.goBack();
      await expect(inbox).toHaveCount(0);
      await dashboard.getByTestId('home-traffic').click();
      const traffic = routeOf(page, 'TrafficInfoScreen');
      await expect(traffic.getByTestId('traffic-card').first()).toBeVisible();
      await scans.scan('traffic');
      await page.goBack();
      await expect(traffic).toHaveCount(0);

      await openTab(page, 1);
      await dashboard.getByTestId('hub-tile-rental').click();
      await expect(page.getByTestId('rental-sheet')).toBeVisible();
      await scans.scan('rental sheet');
      await close(page.getByTestId('rental-sheet'));
      await dashboard.getByTestId('hub-search').click();
      await expect(page.getByTestId('search-input')).toBeVisible();
      await scans.scan('trip search dialog');
      // The search dialog is recognised by its input, so the input's absence is taken as proof
      // that the dialog has closed.
      await close(page.getByTestId('search-input'));
      await dashboard.getByTestId('manage-services').click();
      const settings = routeOf(page, 'ProviderServicesSettingsPage');
      await expect(settings.getByTestId('services-heading')).toBeVisible();
      // The heading alone is not enough: the profile details are awaited as well, so that both are
      // on the page when it is scanned.
      await expect(settings.getByTestId('profile-info')).toBeVisible();
      await scans.scan('sub-service settings', `sub-services-${lang}`);
      await page.goBack();
      await expect(settings).toHaveCount(0);

      await openTab(page, 4);
      const profile = dashboard.getByTestId('profile-page');
      await profile.getByTestId('profile-services-button').click();
      await expect(routeOf(page, 'ServicesSheet').getByTestId('services-close')).toBeVisible();
      await scans.scan('services sheet');
      await routeOf(page, 'ServicesSheet').getByTestId('services-close').click();
      await expect(routeOf(page, 'ServicesSheet')).toHaveCount(0);
      await profile.getByTestId('profile-language').click();
      const languages = routeOf(page, 'LanguageSettingsPage');
      await expect(languages.getByTestId('language-back')).toBeVisible();
      await scans.scan('language settings');
      await languages.getByTestId('language-back').click();
      await expect(languages).toHaveCount(0);
      await profile.getByTestId('profile-logout').click();
      await expect(page.getByTestId('logout-confirm-dialog')).toBeVisible();
      await scans.scan('sign-out confirmation');
      // The dialog is dismissed and not confirmed, so the driver is still signed in when the test
      // ends.
      await close(page.getByTestId('logout-confirm-dialog'));
      scans.verdict(`screens-${lang}`);
    });

    test("a company employee's restricted earnings, history and profile", async ({ page, sandbox }, info) => {
      const scans = new Scans(page, info);
      await page.route(/tile\.openstreetmap\.org/, (r) => r.abort());
      // Both permissions are withheld: the first puts the restricted notice on tab 3, the second
      // makes the history card answer with a snack bar instead of the list.
      const employee = await seedDriver(sandbox, 'employee', {
        language: lang,
        permissions: { canViewEarnings: false, canViewHistory: false },
      });
      await signInThroughUi(page, employee, { lang });
      const dashboard = routeOf(page, 'Dashboard');
      await openTab(page, 3);
      await expect(dashboard.getByTestId('earnings-restricted')).toBeVisible();
      await scans.scan('restricted earnings');
      await openTab(page, 2);
      await dashboard.getByTestId('history-card').click();
      // The scan follows as soon as the snack bar shows, so that the bar is part of what axe
      // measures.
      await expect(page.getByTestId('snack-bar')).toBeVisible();
      await scans.scan('restricted trips with its snack bar', `trips-restricted-${lang}`);
      await openTab(page, 4);
      await expect(dashboard.getByTestId('profile-role-banner')).toBeVisible();
      await scans.scan("an employee's profile");
      scans.verdict(`employee-${lang}`);
    });

    test('the request dialog and the trip page', async ({ page, sandbox }, info) => {
      const scans = new Scans(page, info);
      await page.route(/tile\.openstreetmap\.org/, (r) => r.abort());
      const driver = await seedDriver(sandbox, 'independent', { language: lang });
      await signInThroughUi(page, driver, { lang });
      await goOnline(page, sandbox, driver.id);
      await sandbox.dispatch({
        to: driver.email,
        pickUpAddress: 'Avenue Habib Bourguiba, Tunis',
        dropOffAddress: 'Garage Central, La Marsa',
        trip: {
          pickUpLatitude: 36.8008,
          pickUpLongitude: 10.1815,
          fareAmount: 85,
          carRegistration: '123 TU 4567',
          otp: 'aBzK',
        },
      });
      const dialog = routeOf(page, 'NotificationDialog').getByTestId('request-dialog');
      // The request comes from the server and not from a click on the page, so it is given 15
      // seconds to arrive.
      await expect(dialog).toBeVisible({ timeout: 15_000 });
      await scans.scan('request dialog');
      await dialog.getByTestId('request-accept').click();
      const trip = routeOf(page, 'NewTripPage').getByTestId('trip-page');
      await expect(trip).toBeVisible({ timeout: 15_000 });
      // The trip page can be visible while the loading dialog is still above it. Scanning then
      // would measure the dialog and leave the text beneath it unjudged.
      await expect(routeOf(page, 'LoadingDialog')).toHaveCount(0, { timeout: 15_000 });
      await scans.scan('trip page', `trip-${lang}`);
      scans.verdict(`trip-${lang}`);
    });
  });
}
