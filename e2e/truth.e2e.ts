// The live screens tell the truth off the happy path: a win seen after a reload or an absence, a
// start without an answer from the backend, and a session ended on another device.
import { expect, test, type Page } from '@playwright/test';

import { openApp, signInOnLoginScreen, swipeThumb } from './app';
import { call, endLot, liveShowOf, newPhone, openLot, uniqueTitle, type SellerShow } from './backend';

/** A seller's live show with one lot open at ₹500, and a buyer signed in on its show screen. */
async function buyerOnLot(page: Page, name: string): Promise<{ seller: SellerShow; auctionId: string }> {
  const seller = await liveShowOf(newPhone(), uniqueTitle(name), [uniqueTitle(`${name} lot`)]);
  const { auctionId } = await openLot(seller, seller.productIds[0], 50_000);
  await openApp(page, '/login');
  await signInOnLoginScreen(page, newPhone());
  await openApp(page, `/show/${seller.showId}`);
  await expect(page.getByText('Swipe to bid ₹500')).toBeVisible();
  return { seller, auctionId };
}

async function bidAndLead(page: Page): Promise<void> {
  await swipeThumb(page);
  await expect(page.getByText("You're the top bid")).toBeVisible();
}

const payButton = (page: Page) => page.getByRole('button', { name: /^Pay ₹[\d,]+ now$/ });

test('a buyer who wins and reloads sees the win card again, with its Pay now', async ({ page }) => {
  const { seller, auctionId } = await buyerOnLot(page, 'Reload win');
  await bidAndLead(page);
  await endLot(seller, auctionId);
  await expect(page.getByTestId('win-card')).toBeVisible();

  await page.reload();
  await expect(page.getByTestId('win-card')).toBeVisible();
  await payButton(page).click();
  await expect(page).toHaveURL(/\/checkout\//);
});

test('a buyer offline while the lot settles sees the win on return', async ({ page, context }) => {
  const { seller, auctionId } = await buyerOnLot(page, 'Offline win');
  await bidAndLead(page);
  // The page loses its network, and with it the live room, for as long as the lot takes to close.
  await context.setOffline(true);
  await page.evaluate(() => window.dispatchEvent(new Event('offline')));
  await endLot(seller, auctionId);
  await page.waitForTimeout(1_000);
  await context.setOffline(false);
  await expect(page.getByTestId('win-card')).toBeVisible({ timeout: 30_000 });
  await expect(payButton(page)).toBeVisible();
});

test('a start with the backend unreachable ends signed in once it answers, without a restart', async ({
  page,
}) => {
  await openApp(page, '/login');
  await signInOnLoginScreen(page, newPhone());
  // Every call of the request interface goes unanswered, as with the backend down.
  const unanswered = (route: { abort: () => Promise<void> }) => route.abort();
  await page.route('**/api/v1/**', unanswered);
  await openApp(page, '/account');
  await page.waitForTimeout(2_500);
  // Held credentials whose user could not be looked up are not a reason to send the buyer to sign in.
  await expect(page).toHaveURL(/\/account$/);
  await expect(page.getByTestId('account-starting')).toBeVisible();

  await page.unroute('**/api/v1/**', unanswered);
  await expect(page.getByRole('button', { name: 'Sign out' })).toBeVisible({ timeout: 30_000 });
  await expect(page).toHaveURL(/\/account$/);
});

test('a session ended on another device turns the swipe into "Sign in to bid"', async ({ page }) => {
  await buyerOnLot(page, 'Ended session');
  const accessToken = await page.evaluate(() => {
    const stored = localStorage.getItem('korvane.accessToken');
    return stored === null ? null : (JSON.parse(stored) as string);
  });
  expect(accessToken).toBeTruthy();
  await call('POST', '/auth/sign-out', accessToken!);

  await expect(page.getByRole('button', { name: 'Sign in to bid' })).toBeVisible();
  await expect(page.getByText('Swipe to bid ₹500')).toBeHidden();
  await expect(page.getByText(/Your session has ended/)).toBeVisible();
  // Still on the show, still following the lot.
  await expect(page.getByText('CURRENT BID')).toBeVisible();
  await page.getByRole('button', { name: 'Sign in to bid' }).click();
  await expect(page).toHaveURL(/\/login/);
});
