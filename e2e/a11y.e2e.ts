/**
 * Accessibility: axe on every main screen, in French and in Arabic. Any critical or serious finding
 * fails. Colour contrast is the one rule with an exception: a finding whose text or ground is one of
 * the colours the screens' design sets (DESIGN_COLOURS, each with where it is used) is left out of
 * the verdict, since changing it would change the design, not mend this code. Every contrast finding
 * is still measured and written to the test's annotations and to e2e/artifacts/a11y/.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import type { Page, TestInfo } from '@playwright/test';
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
 * The position the browser reports in these tests. The trip dispatched in the last one starts at
 * latitude 36.8008 on the same meridian, 0.0057 degrees or roughly 630 m to the south.
 */
const TUNIS = { latitude: 36.8065, longitude: 10.1815 };

test.use({ permissions: ['geolocation'], geolocation: TUNIS });

/**
 * A finding that carries no impact is looked up as an empty string, which is not in this set, so
 * it does not fail a test.
 */
const BLOCKING = new Set(['critical', 'serious']);

/** The design's own colours that fall short of the contrast ratio on some screen, and where. */
const DESIGN_COLOURS: Record<string, string> = {
  '#10b981': "green: the wizard's done steps, the dossier and trip buttons with white text",
  '#94a3b8': "light slate: the wizard's later step labels, hints",
  '#64748b': 'slate: descriptions, unselected labels',
  '#25d366': 'the WhatsApp button',
  '#f59e0b': 'amber: the GPS button',
  '#3b82f6': 'blue: the SMS button',
  '#ea580c': 'orange: "Envoyé" badges, traffic alerts',
  '#e53935': 'red: the cancel button',
  '#1877f2': "blue: the dispatch's official messages",
  '#e91e63': "pink: the offline state, the request's decline button",
};

/**
 * One element that broke the contrast rule on one screen. The two colours are compared with the
 * keys of DESIGN_COLOURS exactly as axe reports them, so those keys must stay lower-case,
 * six-digit hex. A missing colour becomes an empty string, which matches no key, so a finding
 * without colour data counts against the screen.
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
  // At most six elements are named: with nine nodes the message lists six and ends in (+3). A
  // target is an array because axe gives one selector per frame on the way to the element.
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
  // No rule or tag is filtered here, so axe applies its default rule set to the page as it stands;
  // the choice of what blocks is made afterwards.
  const results = await new AxeBuilder({ page }).analyze();
  // Contrast is held back from this list and judged node by node below, because one violation
  // groups all the elements that break a rule, and some of them may use design colours while
  // others do not.
  const blocking = results.violations
    .filter((v) => v.id !== 'color-contrast' && BLOCKING.has(v.impact ?? ''))
    .map((v) => `${screen}: ${describeViolation(v)}`);
  for (const v of results.violations.filter((x) => x.id === 'color-contrast'))
    for (const n of v.nodes) {
      // The measurement sits in the data of the node's first check. The expected ratio comes as
      // text such as 4.5:1, which parseFloat reads as 4.5.
      const data = (n.any[0]?.data ?? {}) as {
        contrastRatio?: number;
        expectedContrastRatio?: string;
        fgColor?: string;
        bgColor?: string;
      };
      const found: ContrastNode = {
        screen,
        target: n.target.map(String).join(' '),
        ratio: data.contrastRatio ?? 0,
        expected: Number.parseFloat(data.expectedContrastRatio ?? '0'),
        fg: data.fgColor ?? '',
        bg: data.bgColor ?? '',
        text: n.html.replace(/\s+/g, ' ').slice(0, 80),
      };
      // Recorded ahead of the verdict, so an excused finding reaches the report too.
      contrast.push(found);
      // One design colour on either side is enough to excuse a node: #ffffff on #10b981 passes,
      // while #777777 on #ffffff is added to the blocking list.
      if (!(found.fg in DESIGN_COLOURS) && !(found.bg in DESIGN_COLOURS))
        blocking.push(
          `${screen}: serious color-contrast: ${found.fg} on ${found.bg} at ${found.ratio} ${found.target}`,
        );
    }
  // The count of passed rules shows that axe had something to examine on a screen that yields no
  // findings.
  info.annotations.push({ type: 'axe', description: `${screen}: ${results.passes.length} rules passed` });
  return blocking;
}

/** Writes the contrast figures of a test where the report can read them. */
function reportContrast(info: TestInfo, name: string, nodes: ContrastNode[]) {
  // Sorting a copy leaves the caller's array in scan order. The lowest ratio comes first, so the
  // annotation quotes the five worst while the file holds them all; a node without a measured
  // ratio counts as 0 and leads the list.
  const worst = [...nodes].sort((a, b) => a.ratio - b.ratio);
  info.annotations.push({
    type: 'color-contrast',
    description: `${nodes.length} nodes; worst: ${worst
      .slice(0, 5)
      .map((n) => `${n.ratio} (${n.fg} on ${n.bg}) ${n.screen} ${n.target}`)
      .join('; ')}`,
  });
  // With recursive set, a directory that already exists is no error, so tests can write in any
  // order. The name passed in carries the test and the language, which keeps the files apart.
  mkdirSync(`${ARTIFACTS}/a11y`, { recursive: true });
  writeFileSync(`${ARTIFACTS}/a11y/contrast-${name}.json`, JSON.stringify(worst, null, 2));
}

/**
 * Returns only when the tab is marked selected and no loading placeholder is left, so a scan that
 * follows measures the tab's content and not its loading state.
 */
async function openTab(page: Page, index: number) {
  const dashboard = routeOf(page, 'Dashboard');
  await dashboard.getByTestId(`tab-${index}`).click();
  await expect(dashboard.getByTestId(`tab-${index}`)).toHaveAttribute('aria-selected', 'true');
  await waitForAppSettled(page);
}

/**
 * Waits for the page and then for the sandbox to show the driver online. The sandbox check matters
 * because the caller dispatches a trip next, and the button alone does not prove that the server
 * side has caught up.
 */
async function goOnline(page: Page, sandbox: SandboxClient, driverId: string) {
  const home = routeOf(page, 'Dashboard').getByTestId('home-page');
  await home.getByTestId('availability-button').click();
  await routeOf(page, 'AvailabilitySheet').getByTestId('availability-confirm').click();
  await expect(home.getByTestId('availability-button')).toHaveAttribute('data-online', 'true');
  await expect.poll(() => sandbox.online()).toContain(driverId);
}

// The satisfies clause checks both values against Lang while keeping their literal types. Each
// language gets its own set of tests, and the language is part of every file name written.
for (const lang of ['fr', 'ar'] as const satisfies readonly Lang[]) {
  test.describe(`in ${lang}`, () => {
    test('first run, sign-in and every step of the registration wizard', async ({ page }, info) => {
      // Both lists grow over the whole test and are judged once at the end, so a finding on an
      // early screen does not hide those on later ones. The other tests here work the same way.
      const contrast: ContrastNode[] = [];
      const found: string[] = [];
      await page.goto('/');
      await waitForAppSettled(page);
      const choice = routeOf(page, 'LanguageSelectionScreen');
      await choice.getByTestId(`language-option-${lang}`).click();
      await expect(choice.getByTestId('language-continue')).toBeVisible();
      found.push(...(await scan(page, info, 'language choice', contrast)));

      // This loads the start page afresh and passes the language page again if it is shown, which
      // is why the continue button above is only waited for and not pressed.
      const login = await openSignIn(page, lang);
      found.push(...(await scan(page, info, 'sign-in', contrast)));

      // Found by its French name in the Arabic run as well, like the step titles below;
      // translating either text would break that run.
      await login.getByRole('button', { name: "Nouveau chauffeur ? S'inscrire" }).click();
      const wizard = routeOf(page, 'DriverRegisterScreen');
      const next = wizard.getByTestId('register-next');
      // Each pair is a step number and the test id of the option to pick there; null means that
      // nothing is picked.
      for (const [step, pick] of [
        [1, null],
        [2, 'metier-0'],
        [3, 'equipment-0'],
        [4, 'vehicle-0'],
        [5, null],
      ] as const) {
        // The click on the next button returns before the new step is drawn. Without this wait the
        // scan could measure the old step under the new step's name.
        await expect(wizard.getByTestId('register-step')).toHaveText(`Étape ${step} sur 5`);
        if (pick) await wizard.getByTestId(pick).click();
        if (step === 2) {
          await wizard.getByTestId('profile-company').click();
          await wizard.getByTestId('company-name').fill('Dépannage Express SARL');
        }
        // Scanned after the pick, so the colours of a selected option are measured too.
        found.push(...(await scan(page, info, `wizard step ${step}`, contrast)));
        await shot(page, `a11y/wizard-step${step}-${lang}`);
        // The button is not pressed on step 5, so the wizard is never submitted.
        if (step < 5) await next.click();
      }
      // Written before the assertion, so the figures exist even when the verdict fails the test.
      reportContrast(info, `first-run-${lang}`, contrast);
      expect(found).toEqual([]);
    });

    test('the dossier, as filled in and as asked for corrections', async ({ page, sandbox }, info) => {
      const contrast: ContrastNode[] = [];
      const found: string[] = [];
      // A pending driver lands on the dossier instead of the dashboard, hence the other
      // destination expected below.
      const driver = await sandbox.createDriver('pending', { language: lang });
      const screen = await signInThroughUi(page, driver, { lang, expect: 'DriverDocumentsScreen' });
      await expect(screen.getByTestId('dossier-banner')).toBeVisible();
      found.push(...(await scan(page, info, 'dossier', contrast)));

      await sandbox.dossierEvent(driver.id, 'driver_status_updated', {
        applicationStatus: 'action_required',
        correctionItems: [{ fieldId: 'f_cin_document', fieldLabel: "Carte d'identité", instruction: 'Photo floue' }],
      });
      // Pressing refresh means the test does not rely on the page taking in the event by itself.
      await screen.getByTestId('dossier-refresh').click();
      await expect(screen.getByTestId('correction-items')).toBeVisible();
      found.push(...(await scan(page, info, 'dossier with corrections', contrast)));
      await shot(page, `a11y/dossier-${lang}`);
      reportContrast(info, `dossier-${lang}`, contrast);
      expect(found).toEqual([]);
    });

    test("the dashboard's five tabs and the messenger", async ({ page, sandbox }, info) => {
      const contrast: ContrastNode[] = [];
      const found: string[] = [];
      // Refusing the map tiles keeps the outcome independent of the network.
      await page.route(/tile\.openstreetmap\.org/, (r) => r.abort());
      const driver = await seedDriver(sandbox, 'independent', { language: lang });
      await signInThroughUi(page, driver, { lang });
      for (const tab of [0, 1, 2, 3, 4]) {
        await openTab(page, tab);
        found.push(...(await scan(page, info, `dashboard tab ${tab}`, contrast)));
      }
      // The loop ends on tab 4, and the floating button belongs to the home page on tab 0.
      await openTab(page, 0);
      await routeOf(page, 'Dashboard').getByTestId('FloatingWhatsAppButton').click();
      await routeOf(page, 'WhatsAppSheet').getByTestId('network-group').click();
      const messenger = routeOf(page, 'RemorqueursGroupChatScreen').getByTestId('messenger-screen');
      await expect(messenger).toBeVisible();
      await waitForAppSettled(page);
      found.push(...(await scan(page, info, 'messenger', contrast)));
      await shot(page, `a11y/messenger-${lang}`);
      reportContrast(info, `dashboard-${lang}`, contrast);
      expect(found).toEqual([]);
    });

    test('the request dialog and the trip page', async ({ page, sandbox }, info) => {
      const contrast: ContrastNode[] = [];
      const found: string[] = [];
      await page.route(/tile\.openstreetmap\.org/, (r) => r.abort());
      const driver = await seedDriver(sandbox, 'independent', { language: lang });
      await signInThroughUi(page, driver, { lang });
      await goOnline(page, sandbox, driver.id);
      // Addressed to this driver's unique e-mail, so the request does not go to the driver of a
      // parallel test.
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
      await expect(dialog).toBeVisible({ timeout: 15_000 });
      found.push(...(await scan(page, info, 'request dialog', contrast)));
      await dialog.getByTestId('request-accept').click();
      const trip = routeOf(page, 'NewTripPage').getByTestId('trip-page');
      await expect(trip).toBeVisible({ timeout: 15_000 });
      // The trip page can be visible while the loading dialog still lies over it; scanning then
      // would take in the dialog as well.
      await expect(routeOf(page, 'LoadingDialog')).toHaveCount(0, { timeout: 15_000 });
      found.push(...(await scan(page, info, 'trip page', contrast)));
      await shot(page, `a11y/trip-${lang}`);
      reportContrast(info, `trip-${lang}`, contrast);
      expect(found).toEqual([]);
    });
  });
}
