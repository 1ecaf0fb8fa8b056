// A seller who leaves and comes back: create a show for later, find it again after a reload under
// "Your shows", take it live, sell one lot to a buyer and not the other, and read the results.
import { expect, test, type Page } from '@playwright/test';

import { formatInr } from '../api/format';
import { keepScreen, openApp, signInOnLoginScreen, text } from './app';
import { bidAs, call, newPhone, signIn, topCategory, uniqueTitle } from './backend';

type Sale = { id: string; orderNumber: string; subtotalPaise: number; buyer: { handle: string } };
type Order = { id: string; orderNumber: string; items: { titleSnapshot: string }[] };

/**
 * Returns only when the account button is visible, so callers can navigate at once without racing
 * the sign-in.
 */
async function signInFromHome(page: Page, phone: string): Promise<void> {
  await openApp(page, '/');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await signInOnLoginScreen(page, phone);
  await expect(page.getByRole('button', { name: 'Your account' })).toBeVisible();
}

/** A reload is a new start of the app in the page: the launch intro plays, the session is kept. */
async function reload(page: Page): Promise<void> {
  await page.reload();
  const intro = page.getByLabel('Korvane — tap to skip intro');
  // The click only shortens the intro. If the intro goes away by itself first, the click fails,
  // the error is dropped, and the check below still requires it to be gone.
  await intro.click({ timeout: 10_000 }).catch(() => undefined);
  await expect(intro).toBeHidden();
}

test.describe('the create-show message', () => {
  // Registers one test per size, a phone and a desktop, each with a seller of its own.
  for (const viewport of [
    { width: 412, height: 915 },
    { width: 1280, height: 800 },
  ]) {
    test(`is in view above the button at ${viewport.width}×${viewport.height}`, async ({ page }) => {
      await page.setViewportSize(viewport);
      await signInFromHome(page, newPhone());
      await openApp(page, '/sell/create');
      await expect(text(page, 'Create your show')).toBeVisible();
      const button = page.getByRole('button', { name: 'Create & set up' });
      await button.click();
      const message = text(page, 'Give your show a title (3+ characters).');
      // A ratio of 1 asks for the whole message inside the viewport; a partly cut-off line fails.
      await expect(message).toBeInViewport({ ratio: 1 });
      // Alerts that are in the page but hidden are left out, so exactly one visible alert must
      // carry the text.
      await expect(page.getByRole('alert').filter({ visible: true })).toHaveText(
        'Give your show a title (3+ characters).',
      );
      // Nothing covers it: the topmost element at its centre is the message itself.
      const box = (await message.boundingBox())!;
      const buttonBox = (await button.boundingBox())!;
      expect(box.y + box.height).toBeLessThanOrEqual(buttonBox.y);
      // Both boundingBox and elementFromPoint count from the viewport's top left corner, so the
      // centre can be passed on as it is. With no element at that point the result is an empty
      // string, and the check below fails with a readable message.
      const onTop = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.textContent ?? '', {
        x: box.x + box.width / 2,
        y: box.y + box.height / 2,
      });
      expect(onTop).toContain('Give your show a title');
    });
  }
});

test('a seller comes back to a scheduled show, runs it, and reads results that match the orders', async ({
  page,
  browser,
}, testInfo) => {
  const category = await topCategory();
  const title = uniqueTitle('Tomorrow kicks');
  const [sellerPhone, buyerPhone] = [newPhone(), newPhone()];

  // Schedule a show for tomorrow evening.
  await signInFromHome(page, sellerPhone);
  await page.getByRole('button', { name: 'Your account' }).click();
  await expect(text(page, 'Your shows')).toHaveCount(0);
  await page.getByRole('button', { name: 'Start a show' }).click();
  await page.getByLabel('Title', { exact: true }).fill(title);
  await page.getByRole('button', { name: category.name, exact: true }).click();
  await page.getByRole('button', { name: 'Tomorrow · 8 PM' }).click();
  await page.getByRole('button', { name: 'Schedule show' }).click();
  await expect(page).toHaveURL(/\/sell\/(?!create$)[^/]+$/);
  const showId = new URL(page.url()).pathname.split('/').pop()!;
  await expect(text(page, category.name)).toBeVisible();
  await expect(text(page, /· 8:00 PM$/)).toBeVisible();

  // Its lots, one of them a mistake.
  const seller = await signIn(sellerPhone);
  for (const [lotTitle, condition] of [
    ['Jordan 4 Bred', 'LIKE_NEW'],
    ['Dunk Low Panda', 'NEW_SEALED'],
    ['Wrong listing', 'USED_FAIR'],
  ]) {
    const product = await call<{ id: string }>('POST', '/products', seller.accessToken, {
      title: lotTitle,
      categoryId: category.id,
      condition,
      defaultOpeningBidPaise: 149_900,
      quantity: 1,
    });
    await call('POST', `/shows/${showId}/products/${product.id}`, seller.accessToken);
  }

  // Leave, reload, and find it again from the account.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/$/);
  await reload(page);
  await page.getByRole('button', { name: 'Your account' }).click();
  await expect(page.getByTestId('account-roles').filter({ visible: true })).toContainText('seller');
  const row = page.getByRole('button', { name: `${title}, scheduled` });
  await expect(row).toBeVisible();
  await keepScreen(page, testInfo, 'account-your-shows');
  await row.click();
  await expect(page).toHaveURL(new RegExp(`/sell/${showId}$`));
  await expect(text(page, 'Opens at ₹1,499 · Like new')).toBeVisible();
  await expect(page.getByLabel('Add lots · 3 ready, done')).toBeVisible();
  await reload(page);
  await expect(page).toHaveURL(new RegExp(`/sell/${showId}$`));
  await expect(page.getByLabel('Add lots · 3 ready, done')).toBeVisible();

  // Take the mistake out, after a confirmation.
  await page.getByRole('button', { name: 'Remove Wrong listing' }).click();
  await expect(text(page, 'Remove this lot from the show?')).toBeVisible();
  await page.getByRole('button', { name: 'Remove', exact: true }).click();
  await expect(text(page, 'Wrong listing')).toHaveCount(0);
  await expect(page.getByLabel('Add lots · 2 ready, done')).toBeVisible();
  await keepScreen(page, testInfo, 'manage-lots');

  // Live: on Home the seller's own show opens the console, not the buyer's screen.
  await page.getByRole('button', { name: 'Go live' }).click();
  await expect(page).toHaveURL(new RegExp(`/sell/host/${showId}$`));
  await openApp(page, '/');
  await expect(page.getByRole('button', { name: 'Your account' })).toBeVisible();
  const card = text(page, title);
  await card.scrollIntoViewIfNeeded();
  await card.click();
  await expect(page).toHaveURL(new RegExp(`/sell/host/${showId}$`));

  // The first lot sells to the buyer; the second gets no bid.
  const buyer = await signIn(buyerPhone);
  const { handle: buyerHandle } = await call<{ handle: string }>('GET', '/auth/me', buyer.accessToken);
  await page.getByRole('button', { name: /^Start lot/ }).click();
  await expect(text(page, 'CURRENT BID')).toBeVisible();
  // A reload of the console mid-lot comes back to the running lot.
  await reload(page);
  await expect(page).toHaveURL(new RegExp(`/sell/host/${showId}$`));
  await expect(text(page, 'CURRENT BID')).toBeVisible();
  expect(await bidAs(buyer.accessToken, showId)).toBe('accepted');
  await expect(text(page, `${buyerHandle} leading · 1 bids`)).toBeVisible();
  await page.getByRole('button', { name: 'End lot now' }).click();
  const soldLine = text(page, new RegExp(`^Sold to ${buyerHandle} for ₹[\\d,]+$`));
  await expect(soldLine).toBeVisible();
  const soldFor = (await soldLine.textContent())!.replace(`Sold to ${buyerHandle} for `, '');
  await keepScreen(page, testInfo, 'host-sold');
  await page.getByRole('button', { name: /^Start lot/ }).click();
  await expect(text(page, 'No bids yet')).toBeVisible();
  await page.getByRole('button', { name: 'End lot now' }).click();
  await expect(text(page, 'No bids · unsold')).toBeVisible();

  // Ending the show, from the button beside the all-done line and once more in its confirmation, leads
  // to its results, which match the orders.
  await page.getByRole('button', { name: 'End show', exact: true }).click();
  await page.getByTestId('end-show-confirm').getByRole('button', { name: 'End show', exact: true }).click();
  await expect(page).toHaveURL(new RegExp(`/sell/summary/${showId}$`));
  await expect(page.getByLabel('Lots sold: 1')).toBeVisible();
  await expect(page.getByLabel('Unsold: 1')).toBeVisible();
  const sales = await call<Sale[]>('GET', '/activity/sales', seller.accessToken);
  const orders = await call<Order[]>('GET', '/activity/orders', buyer.accessToken);
  expect(sales).toHaveLength(1);
  expect(orders.map((order) => order.id)).toEqual(sales.map((sale) => sale.id));
  expect(orders[0].items.map((item) => item.titleSnapshot)).toEqual(['Jordan 4 Bred']);
  const total = sales.reduce((sum, sale) => sum + sale.subtotalPaise, 0);
  expect(formatInr(total, { withPaise: false })).toBe(soldFor);
  await expect(page.getByLabel(`Winning bids: ${soldFor}`)).toBeVisible();
  await expect(text(page, `Sold to ${buyerHandle}`)).toBeVisible();
  await expect(text(page, 'No bids · unsold')).toBeVisible();
  await keepScreen(page, testInfo, 'show-results');

  // The account lists the sale, and the ended show opens its results again.
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(page).toHaveURL(/\/account$/);
  await expect(text(page, `to ${buyerHandle} · ${sales[0].orderNumber}`)).toBeVisible();
  await page.getByRole('button', { name: `${title}, ended` }).click();
  await expect(page).toHaveURL(new RegExp(`/sell/summary/${showId}$`));
  await expect(page.getByLabel('Lots sold: 1')).toBeVisible();

  // The buyer finds the same order on their account and opens its details.
  const buyerContext = await browser.newContext();
  try {
    const buyerPage = await buyerContext.newPage();
    await signInFromHome(buyerPage, buyerPhone);
    await buyerPage.getByRole('button', { name: 'Your account' }).click();
    await buyerPage.getByRole('link', { name: new RegExp(`^Order ${orders[0].orderNumber}:`) }).click();
    await expect(buyerPage).toHaveURL(new RegExp(`/orders/${orders[0].id}$`));
    await expect(text(buyerPage, orders[0].orderNumber)).toBeVisible();
    await expect(text(buyerPage, 'Waiting for payment')).toBeVisible();
    await keepScreen(buyerPage, testInfo, 'order-details');
  } finally {
    await buyerContext.close();
  }
});
