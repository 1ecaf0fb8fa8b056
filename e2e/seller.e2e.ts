// The seller's road in the web build: create a show, add its lots, host it while a buyer bids.
import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { keepScreen, openApp, signInOnLoginScreen, swipeThumb, text } from './app';
import { bidAs, call, newPhone, signIn, topCategory, uniqueTitle } from './backend';

const PHOTO = join(__dirname, 'fixtures', 'lot-photo.png');
const OTHER_PHOTO = join(__dirname, 'fixtures', 'lot-photo-2.png');

type ShowDetail = {
  id: string;
  title: string;
  status: string;
  queue?: { position: number; product: { id: string; title: string } }[] | null;
};
type MyProduct = { id: string; title: string; imageUrls?: string[]; defaultOpeningBidPaise?: number };

async function signInFromHome(page: Page, phone: string): Promise<void> {
  await openApp(page, '/');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await signInOnLoginScreen(page, phone);
  await expect(page.getByRole('button', { name: 'Your account' })).toBeVisible();
}

test('a seller creates a show, adds two lots, hosts it while a buyer bids, and ends it', async ({
  page,
  browser,
}, testInfo) => {
  const category = await topCategory();
  const title = uniqueTitle('Sunday sneaker sale');
  const [sellerPhone, buyerPhone, rivalPhone] = [newPhone(), newPhone(), newPhone()];

  // Create the show now.
  await signInFromHome(page, sellerPhone);
  await page.getByRole('button', { name: 'Your account' }).click();
  await page.getByRole('button', { name: 'Start a show' }).click();
  await expect(page).toHaveURL(/\/sell\/create$/);
  await expect(text(page, 'Create your show')).toBeVisible();
  await page.getByRole('button', { name: 'Create & set up' }).click();
  await expect(text(page, 'Give your show a title (3+ characters).')).toBeVisible();
  await page.getByLabel('Title', { exact: true }).fill(`  ${title}  `);
  await page.getByRole('button', { name: 'Create & set up' }).click();
  await expect(text(page, 'Pick a category.')).toBeVisible();
  await page.getByRole('button', { name: category.name, exact: true }).click();
  await keepScreen(page, testInfo, 'sell-create');
  await page.getByRole('button', { name: 'Create & set up' }).click();

  // The create screen's own address matches too: wait for the manage screen's.
  await expect(page).toHaveURL(/\/sell\/(?!create$)[^/]+$/);
  const showId = new URL(page.url()).pathname.split('/').pop()!;
  await expect(text(page, title)).toBeVisible();
  await expect(text(page, 'No lots yet. Add one to go live.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Go live' })).toBeDisabled();

  // The first lot with a picture from the file picker; "Save & add another" stays for the second.
  await page.getByRole('button', { name: 'Add a lot' }).click();
  await expect(page).toHaveURL(new RegExp(`/sell/lot\\?showId=${showId}$`));
  const pickPhoto = async (control: string, file: string) => {
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: control }).click();
    await (await chooser).setFiles(file);
  };
  await pickPhoto('Tap to add photos', PHOTO);
  await expect(page.getByLabel('Photo 1', { exact: true })).toBeVisible();
  await pickPhoto('Add photos', OTHER_PHOTO);
  await expect(page.getByLabel('Photo 2', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Remove photo 2' }).click();
  await expect(page.getByLabel('Photo 2', { exact: true })).toHaveCount(0);
  await expect(page.getByLabel('Photo 1', { exact: true })).toBeVisible();
  const lotTitle = page.getByLabel('Title', { exact: true });
  await lotTitle.fill('Air Jordan 1 Retro High · Chicago');
  await page.getByRole('button', { name: category.name, exact: true }).click();
  await page.getByRole('button', { name: 'Like new', exact: true }).click();
  // A pasted decimal keeps its digits only: 1,499.50 becomes 149950 rupees.
  await page.getByLabel('Opening bid in rupees').fill('1,499.50');
  await expect(page.getByLabel('Opening bid in rupees')).toHaveValue('149950');
  await page.getByLabel('Opening bid in rupees').fill('1499');
  await page.getByRole('button', { name: 'More', exact: true }).click();
  await expect(page.getByLabel('Quantity 2')).toBeVisible();
  await keepScreen(page, testInfo, 'sell-lot');
  await page.getByRole('button', { name: 'Save & add another' }).click();

  await expect(page.getByRole('button', { name: 'Tap to add photos' })).toBeVisible();
  await expect(lotTitle).toHaveValue('');
  await expect(page.getByLabel('Opening bid in rupees')).toHaveValue('');
  await expect(page.getByLabel('Quantity 1')).toBeVisible();
  await lotTitle.fill('Nike Dunk Low · Panda');
  await page.getByLabel('Opening bid in rupees').fill('899');
  await page.getByRole('button', { name: 'Save lot' }).click();

  await expect(page).toHaveURL(new RegExp(`/sell/${showId}$`));
  await expect(text(page, 'Air Jordan 1 Retro High · Chicago')).toBeVisible();
  await expect(text(page, 'Nike Dunk Low · Panda')).toBeVisible();
  await expect(page.getByLabel('Add lots · 2 ready, done')).toBeVisible();
  await keepScreen(page, testInfo, 'sell-manage');

  const seller = await signIn(sellerPhone);
  const products = await call<MyProduct[]>('GET', '/products/mine', seller.accessToken);
  const jordan = products.find((p) => p.title === 'Air Jordan 1 Retro High · Chicago')!;
  const dunk = products.find((p) => p.title === 'Nike Dunk Low · Panda')!;
  expect(jordan.defaultOpeningBidPaise).toBe(149_900);
  expect(jordan.imageUrls).toHaveLength(1);
  expect(dunk.imageUrls ?? []).toHaveLength(0);
  const picture = await fetch(jordan.imageUrls![0]);
  expect(picture.status).toBe(200);
  // The photo kept is the first one picked, stored byte for byte.
  expect(Buffer.from(await picture.arrayBuffer()).equals(readFileSync(PHOTO))).toBe(true);

  // Go live and open the first lot.
  await page.getByRole('button', { name: 'Go live' }).click();
  await expect(page).toHaveURL(new RegExp(`/sell/host/${showId}$`));
  await expect(text(page, 'UP NEXT · LOT 1 OF 2')).toBeVisible();
  await expect(text(page, 'Air Jordan 1 Retro High · Chicago')).toBeVisible();
  // This backend has no media server: the console says so and runs the lots all the same.
  await expect(text(page, 'Could not start the camera.')).toBeVisible();
  await keepScreen(page, testInfo, 'host-up-next');
  await page.getByRole('button', { name: 'Start lot · ₹1,499 · 45s' }).click();
  await expect(text(page, 'CURRENT BID')).toBeVisible();
  await expect(text(page, 'No bids yet')).toBeVisible();
  await expect(text(page, 'Opens at ₹1,499')).toBeVisible();
  await expect(page.getByLabel(/^Ends in 0:[0-4]\d$/)).toBeVisible();
  // The camera is still not working, and the console keeps saying so while the lot runs.
  await expect(text(page, 'Could not start the camera.')).toBeVisible();
  const countdownGaps = await watchForGaps(page, '[aria-label^="Ends in "]');

  // A buyer in a browser of their own bids on it.
  const buyerContext = await browser.newContext();
  try {
    const buyerPage = await buyerContext.newPage();
    await signInFromHome(buyerPage, buyerPhone);
    const card = text(buyerPage, title);
    await card.scrollIntoViewIfNeeded();
    await card.click();
    await expect(buyerPage).toHaveURL(new RegExp(`/show/${showId}$`));
    await expect(text(buyerPage, 'Swipe to bid ₹1,499')).toBeVisible();
    await swipeThumb(buyerPage);
    await expect(text(buyerPage, "You're the top bid")).toBeVisible();
    const { handle: buyerHandle } = await call<{ handle: string }>(
      'GET',
      '/auth/me',
      (await signIn(buyerPhone)).accessToken,
    );

    await expect(text(page, '₹1,499')).toBeVisible();
    await expect(text(page, `${buyerHandle} leading · 1 bids`)).toBeVisible();

    // Someone else outbids, and the buyer answers: the console follows every bid.
    const rival = await signIn(rivalPhone);
    const { handle: rivalHandle } = await call<{ handle: string }>('GET', '/auth/me', rival.accessToken);
    expect(await bidAs(rival.accessToken, showId)).toBe('accepted');
    await expect(text(page, '₹1,549')).toBeVisible();
    await expect(text(page, `${rivalHandle} leading · 2 bids`)).toBeVisible();
    await expect(text(buyerPage, `High bid: ${rivalHandle}`)).toBeVisible();
    await expect(text(buyerPage, 'Swipe to bid ₹1,599')).toBeVisible();
    await swipeThumb(buyerPage);
    await expect(text(buyerPage, "You're the top bid")).toBeVisible();
    await expect(text(page, '₹1,599')).toBeVisible();
    await expect(text(page, `${buyerHandle} leading · 3 bids`)).toBeVisible();
    await keepScreen(page, testInfo, 'host-running');
    // While the lot runs its time box never goes away, whatever the bids do to the snapshot.
    expect(await countdownGaps()).toBe(0);
    await keepScreen(buyerPage, testInfo, 'show-buyer-leading');

    // End the lot: the buyer wins it and the console offers the second lot.
    await page.getByRole('button', { name: 'End lot now' }).click();
    await expect(text(page, 'UP NEXT · LOT 2 OF 2')).toBeVisible();
    await expect(text(page, 'Nike Dunk Low · Panda')).toBeVisible();
    await expect(buyerPage.getByTestId('win-card')).toBeVisible();
    await expect(buyerPage.getByRole('button', { name: /^Pay ₹[\d,]+ now$/ })).toBeVisible();
    await keepScreen(page, testInfo, 'host-lot-2');

    // An end that does not reach the backend keeps the console open and says so.
    const endRoute = `**/api/v1/shows/${showId}/end`;
    await page.route(endRoute, (route) =>
      route.fulfill({
        status: 503,
        contentType: 'application/json',
        body: JSON.stringify({ statusCode: 503, message: 'Service unavailable.' }),
      }),
    );
    // The close control asks first; "Keep going" changes nothing.
    const closeShow = page.getByRole('button', { name: 'End show for everyone' });
    const confirmEnd = page
      .getByTestId('end-show-confirm')
      .getByRole('button', { name: 'End show', exact: true });
    await closeShow.click();
    await expect(text(page, 'End the show for everyone?')).toBeVisible();
    await page.getByRole('button', { name: 'Keep going', exact: true }).click();
    await expect(text(page, 'End the show for everyone?')).toHaveCount(0);
    expect((await call<ShowDetail>('GET', `/shows/${showId}`)).status).toBe('LIVE');
    await closeShow.click();
    await confirmEnd.click();
    await expect(text(page, 'Could not end the show.')).toBeVisible();
    await expect(page).toHaveURL(new RegExp(`/sell/host/${showId}$`));
    expect((await call<ShowDetail>('GET', `/shows/${showId}`)).status).toBe('LIVE');
    await page.unroute(endRoute);

    // End the show from the console: the seller reads the results and the buyer is told.
    await closeShow.click();
    await confirmEnd.click();
    await expect(page).toHaveURL(new RegExp(`/sell/summary/${showId}$`));
    await expect(page.getByLabel('Lots sold: 1')).toBeVisible();
    await expect(page.getByLabel('Unsold: 1')).toBeVisible();
    await expect(text(page, `Sold to ${buyerHandle}`)).toBeVisible();
    await expect(text(page, 'Not offered')).toBeVisible();
    await expect(text(buyerPage, 'This show has ended.')).toBeVisible();
    const ended = await call<ShowDetail>('GET', `/shows/${showId}`);
    expect(ended.status).toBe('ENDED');
  } finally {
    await buyerContext.close();
  }
});

/**
 * Counts, from now on, the moments at which no element matches `selector` in the page, as seen by a
 * DOM observer; the returned function reads the count.
 */
async function watchForGaps(page: Page, selector: string): Promise<() => Promise<number>> {
  await page.evaluate((watched) => {
    const state = window as unknown as { e2eGaps: number };
    state.e2eGaps = 0;
    new MutationObserver(() => {
      if (!document.querySelector(watched)) state.e2eGaps += 1;
    }).observe(document.body, { childList: true, subtree: true });
  }, selector);
  return () => page.evaluate(() => (window as unknown as { e2eGaps: number }).e2eGaps);
}
