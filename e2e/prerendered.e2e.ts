// Pages rendered ahead of time: Home and a show draw from their page before any script runs, the app then
// adopts that markup without a hydration error, and it works as before: sign in, bid, reload.
import { expect, test, type Page } from '@playwright/test';

import { openApp, signInOnLoginScreen, swipeThumb, text } from './app';
import { BASE_URL, call, endOpenedShows, newPhone } from './backend';

type ListedShow = { id: string; title: string; seller: { id: string; storeName: string } };

/** Console errors and uncaught exceptions of the page, kept for the test's end. */
function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`uncaught: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  return errors;
}

// Without LiveKit settings the backend answers a media grant with 503, as its contract says, and the
// browser reports every failed request in the console: that one is the server's setting, not the page's.
const NO_VIDEO_SERVICE = /^Failed to load resource: the server responded with a status of 503/;

test.describe('pages rendered ahead', () => {
  test.afterEach(endOpenedShows);

  test('Home and a show draw from their page alone, titled, before any script runs', async ({ browser }) => {
    const [live] = await call<ListedShow[]>('GET', '/shows/live');
    const context = await browser.newContext({
      javaScriptEnabled: false,
      viewport: { width: 412, height: 915 },
    });
    const page = await context.newPage();
    for (const [path, title] of [
      ['/', /^Korvane: live auctions/],
      [`/show/${live.id}`, /^Live show · Korvane$/],
    ] as const) {
      const response = await page.goto(`${BASE_URL()}${path}`);
      expect(response?.status()).toBe(200);
      await expect(page).toHaveTitle(title);
      await expect(page.getByTestId('app-frame')).toBeAttached();
      // The intro covers the first screen from the first paint, its poster drawn while the clip waits.
      await expect(page.getByLabel('Korvane — tap to skip intro')).toBeVisible();
      expect(await page.locator('video').count()).toBe(0);
      await expect(page.locator('meta[name="description"]')).toHaveAttribute(
        'content',
        /live video auctions/,
      );
    }
    await context.close();
  });

  test('they hydrate without an error and then sign in, bid and survive a reload', async ({ page }) => {
    const errors = watchErrors(page);
    const live = await call<ListedShow[]>('GET', '/shows/live?limit=48');
    const demo = live.find((show) => show.seller.id.startsWith('usr_demo_'))!;

    await openApp(page, '/');
    await expect(page.getByLabel(`Watch ${live[0].title}`)).toBeVisible();
    await page.getByRole('button', { name: 'Sign in' }).click();
    await signInOnLoginScreen(page, newPhone());
    await expect(page.getByRole('button', { name: 'Your account' })).toBeVisible();

    await page.reload();
    await expect(page.getByRole('button', { name: 'Your account' })).toBeVisible();

    await openApp(page, `/show/${demo.id}`);
    await expect(text(page, demo.title)).toBeVisible();
    await expect(page).toHaveTitle(/^Live show · Korvane$/);
    // The autopilot opens the demo lots one after another with a short pause between them.
    await expect(page.getByTestId('swipe-thumb')).toBeVisible({ timeout: 45_000 });
    await swipeThumb(page);
    // The race with the demo's bidders: leading, refused, the lot closed, or won.
    const outcome = page
      .getByTestId('top-bid')
      .or(page.getByTestId('bid-error'))
      .or(page.getByTestId('win-card'))
      .or(text(page, 'Waiting for the next lot…'));
    await expect(outcome.first()).toBeVisible();

    await page.reload();
    await expect(text(page, demo.title)).toBeVisible();
    // The panel after a reload, whatever the bid came to: a lot to bid on or to lead, the wait between
    // lots, or the card of a lot won, which the buyer sets aside to go on watching.
    const panel = () =>
      page
        .getByTestId('swipe-thumb')
        .or(page.getByTestId('top-bid'))
        .or(text(page, 'Waiting for the next lot…'));
    await expect(panel().or(page.getByTestId('win-card')).first()).toBeVisible({ timeout: 45_000 });
    if (await page.getByTestId('win-card').isVisible()) {
      await page.getByRole('button', { name: 'Keep watching' }).click();
      await expect(page.getByTestId('win-banner')).toBeVisible();
      await expect(panel().first()).toBeVisible({ timeout: 45_000 });
    }
    await expect(page.getByText('Sign in to bid')).toHaveCount(0);

    expect(errors.filter((error) => !NO_VIDEO_SERVICE.test(error))).toEqual([]);
  });
});
