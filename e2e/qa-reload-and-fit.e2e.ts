// What a buyer meets on a reload after paying, and on a narrow phone beside the countdown.
import { expect, test } from '@playwright/test';

import { fillMumbaiAddress, openApp, signInOnLoginScreen, text } from './app';
import {
  bidAs,
  endLot,
  endOpenedShows,
  liveShowOf,
  newPhone,
  openLot,
  ordersOf,
  signIn,
  uniqueTitle,
  wonOrder,
} from './backend';

test.afterEach(endOpenedShows);

test('a checkout reloaded after paying shows the payment received, with nothing left to pay', async ({
  page,
}) => {
  const buyerPhone = newPhone();
  const buyer = await signIn(buyerPhone);
  // The order is won through the API with the same phone number that signs in on the screen below,
  // so the checkout opens for its own buyer.
  const order = await wonOrder(buyer.accessToken, 'Paid reload', 'Casio F-91W');

  await openApp(page, '/login');
  await signInOnLoginScreen(page, buyerPhone);
  await openApp(page, `/checkout/${order.id}`);
  await fillMumbaiAddress(page);
  await page.getByRole('button', { name: 'Save address' }).click();
  await page.getByRole('button', { name: 'Pay securely' }).click();
  // `exact` is needed because a role name otherwise matches as a substring, and "Pay" would also
  // fit longer labels.
  await page.getByTestId('demo-checkout').getByRole('button', { name: 'Pay', exact: true }).click();
  await expect(text(page, 'Payment received')).toBeVisible();

  await page.reload();
  // The reload drops whatever the page held in memory, so this text has to come from state the app
  // reads again. Waiting for it first also keeps the count of zero below from passing on a page
  // that is still loading.
  await expect(text(page, 'Payment received')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Pay securely' })).toHaveCount(0);
  await page.getByRole('button', { name: 'View my orders' }).click();
  await expect(page.getByTestId(`order-${order.id}-status`)).toHaveText('paid');
});

test.describe('on a 360-wide phone', () => {
  test.use({ viewport: { width: 360, height: 760 } });

  test('the price stays on one line beside the countdown, however long', async ({ page }) => {
    const seller = await liveShowOf(newPhone(), uniqueTitle('Narrow'), ['Patek Philippe Nautilus']);
    // 1_234_567_800 paise are 12,345,678 rupees, shown with Indian grouping as ₹1,23,45,678 once
    // the first bid is in.
    const lot = await openLot(seller, seller.productIds[0], 1_234_567_800);

    await openApp(page, `/show/${seller.showId}`);
    const price = page.getByTestId('current-bid');
    const countdown = page.getByTestId('countdown');
    // Measures afresh on each call and returns a boolean, so expect.poll can repeat it until the
    // layout settles. The extra 1 in the width check allows for rounding of fractional widths.
    const oneLine = async () => {
      const [priceBox, countdownBox] = await Promise.all([price.boundingBox(), countdown.boundingBox()]);
      // A number cannot wrap: one too long for its room runs out of its box, under the time box.
      const inside = await price.evaluate((node) => node.scrollWidth <= node.clientWidth + 1);
      // One line of the price face is well under 60 high; two would be over 80.
      return inside && priceBox!.height < 60 && priceBox!.x + priceBox!.width <= countdownBox!.x;
    };
    // The text is awaited before each measurement, so that the layout is judged once for the words
    // and once for the long number, not twice for the same content.
    await expect(price).toHaveText('No bids yet');
    await expect.poll(oneLine).toBe(true);

    const rival = await signIn(newPhone());
    expect(await bidAs(rival.accessToken, seller.showId)).toBe('accepted');
    await expect(price).toHaveText('₹1,23,45,678');
    await expect.poll(oneLine).toBe(true);
    await endLot(seller, lot.auctionId);
  });

  test('"Pay securely" keeps its label on one line beside a total in crores', async ({ page }) => {
    const buyer = await signIn(newPhone());
    const seller = await liveShowOf(newPhone(), uniqueTitle('Crore'), ['Vintage Rolex Daytona']);
    const lot = await openLot(seller, seller.productIds[0], 1_234_567_800);
    expect(await bidAs(buyer.accessToken, seller.showId)).toBe('accepted');
    await endLot(seller, lot.auctionId);
    // The order may appear a moment after the lot ends, so the list is polled until it holds one
    // entry.
    await expect.poll(async () => (await ordersOf(buyer.accessToken)).length).toBe(1);
    const [order] = await ordersOf(buyer.accessToken);

    // An init script runs before the page's own scripts on each navigation, so the app finds both
    // tokens at its first start and the login screen is not needed. The values are stored as JSON
    // strings, quotes included.
    await page.addInitScript((session) => {
      window.localStorage.setItem('korvane.accessToken', JSON.stringify(session.accessToken));
      window.localStorage.setItem('korvane.refreshToken', JSON.stringify(session.refreshToken));
    }, buyer);
    await openApp(page, `/checkout/${order.id}`);
    const pay = page.getByRole('button', { name: 'Pay securely' });
    await expect(pay).toBeVisible();
    // Any total from ₹1,20,00,000.00 to ₹1,29,99,999.99 fits, which leaves room for charges on top
    // of the ₹1,23,45,678 bid. The label is measured only once the wide total stands beside it.
    await expect(text(page, /^₹1,2\d,\d\d,\d\d\d\.\d\d$/).last()).toBeVisible();
    const label = pay.getByText('Pay securely');
    // One line of the label is some 20 high; wrapped it would be twice that. The whole button is on screen.
    await expect.poll(async () => (await label.boundingBox())!.height).toBeLessThan(30);
    const box = (await pay.boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(360);
  });
});
