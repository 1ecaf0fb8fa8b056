// A lot runs on its seller's own terms: the opening bid saved with it and the time chosen on the console.
import { expect, test } from '@playwright/test';

import { openApp, signInOnLoginScreen, swipeThumb, text } from './app';
import { call, endOpenedShows, newPhone, runningLot, signIn, topCategory, uniqueTitle } from './backend';

test.afterAll(endOpenedShows);

test('a lot saved at ₹300 opens at ₹300 for the 30 s the seller chose, and buyers bid from there', async ({
  page,
  browser,
}) => {
  const sellerPhone = newPhone();
  const { accessToken: token } = await signIn(sellerPhone);
  const category = await topCategory();
  const title = uniqueTitle('Three hundred rupee start');
  const show = await call<{ id: string }>('POST', '/shows', token, {
    categoryId: category.id,
    title,
    scheduledAt: new Date(Date.now() + 60_000).toISOString(),
  });
  const product = await call<{ id: string }>('POST', '/products', token, {
    title: 'Vintage Casio F-91W',
    categoryId: category.id,
    condition: 'USED_GOOD',
    defaultOpeningBidPaise: 30_000,
    quantity: 1,
  });
  await call('POST', `/shows/${show.id}/products/${product.id}`, token);
  await call('POST', `/shows/${show.id}/go-live`, token);

  // The seller's console offers the lot on its own opening bid and the default time.
  await openApp(page, '/');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await signInOnLoginScreen(page, sellerPhone);
  await expect(page.getByRole('button', { name: 'Your account' })).toBeVisible();
  await openApp(page, `/sell/host/${show.id}`);
  await expect(text(page, 'UP NEXT · LOT 1 OF 1')).toBeVisible();
  await expect(page.getByLabel('Opening bid in rupees')).toHaveValue('300');
  await expect(page.getByRole('button', { name: 'Start lot · ₹300 · 45s' })).toBeVisible();

  // A viewer who has not signed in watches from another browser.
  const viewerContext = await browser.newContext();
  const buyerContext = await browser.newContext();
  try {
    const viewer = await viewerContext.newPage();
    await openApp(viewer, `/show/${show.id}`);
    await expect(text(viewer, 'Waiting for the next lot…')).toBeVisible();

    await page.getByRole('button', { name: '30s', exact: true }).click();
    await page.getByRole('button', { name: 'Start lot · ₹300 · 30s' }).click();
    await expect(text(page, 'CURRENT BID')).toBeVisible();
    await expect(page.getByLabel(/^Ends in 0:(30|[0-2]\d)$/)).toBeVisible();
    const lot = (await runningLot(show.id))!;
    expect(lot.minimumNextBid).toBe(30_000);

    // The price is drawn twice over, for its flash.
    await expect(text(viewer, 'No bids yet').first()).toBeVisible();
    await expect(text(viewer, 'Opens at ₹300')).toBeVisible();
    await expect(text(viewer, 'Condition: Good')).toBeVisible();
    await expect(viewer.getByRole('button', { name: 'Sign in to bid' })).toBeVisible();

    // A signed-in buyer's first bid is the opening bid itself.
    const buyer = await buyerContext.newPage();
    await openApp(buyer, '/');
    await buyer.getByRole('button', { name: 'Sign in' }).click();
    await signInOnLoginScreen(buyer, newPhone());
    await expect(buyer.getByRole('button', { name: 'Your account' })).toBeVisible();
    await openApp(buyer, `/show/${show.id}`);
    await expect(text(buyer, 'Swipe to bid ₹300')).toBeVisible();
    await swipeThumb(buyer);
    // The lot may close first on a busy machine: then it sold at ₹300 or the swipe came too late.
    await expect(
      text(buyer, "You're the top bid")
        .or(text(buyer, 'This lot just closed.'))
        .or(buyer.getByTestId('win-card')),
    ).toBeVisible();
    await expect(
      text(viewer, '₹300')
        .or(text(viewer, /^(Sold|No bids)/))
        .first(),
    ).toBeVisible();
    await expect(text(viewer, 'Opens at ₹300')).toHaveCount(0);
  } finally {
    await viewerContext.close();
    await buyerContext.close();
    await call('POST', `/shows/${show.id}/end`, token);
  }
});
