/** What the benchmarks share: a phone-sized browser context with a position, and a driver put online through the UI. */
import { devices, expect, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { routeOf, signInThroughUi } from '../e2e/fixtures';

export function phoneContext(
  browser: Browser,
  baseURL: string,
  geolocation: { latitude: number; longitude: number },
): Promise<BrowserContext> {
  return browser.newContext({
    ...devices['Pixel 7'],
    baseURL,
    locale: 'fr-FR',
    permissions: ['geolocation'],
    geolocation,
  });
}

/** Signs the driver in and goes online with the home map's button and its confirmation. */
export async function signInAndGoOnline(page: Page, driver: { email: string; password: string }): Promise<void> {
  await signInThroughUi(page, driver);
  const home = routeOf(page, 'Dashboard').getByTestId('home-page');
  await home.getByTestId('availability-button').click();
  await routeOf(page, 'AvailabilitySheet').getByTestId('availability-confirm').click();
  await expect(home.getByTestId('availability-button')).toHaveAttribute('data-online', 'true');
}
