// The buyer's road in the web build against the development backend in demo mode.
import { expect, test, type Page } from '@playwright/test';

import {
  cardOf,
  fillMumbaiAddress,
  keepScreen,
  openApp,
  signInOnLoginScreen,
  swipeThumb,
  text,
  thumbAtRest,
  withoutPageRecords,
} from './app';
import {
  call,
  endLot,
  endOpenedShows,
  liveShowOf,
  newPhone,
  openLot,
  ordersOf,
  paymentsOfOrder,
  signIn,
  type SellerShow,
  uniqueTitle,
  wonOrder,
} from './backend';

/**
 * Only the fields these tests read from a listing. `call` casts the parsed JSON to this type
 * without checking it, so a renamed field would surface as `undefined` in a label or address
 * rather than as an error at the request.
 */
type ListedShow = { id: string; title: string; seller: { id: string; storeName: string } };

const PHONE_REFUSAL = 'Enter an Indian mobile number: +91 followed by 10 digits.';

/**
 * Every refusal the demo-auction test accepts after a swipe. Plain strings must equal the whole
 * text of the error, and the pattern covers the one message whose amount changes with the lot. A
 * refusal worded differently from all of these fails the test.
 */
const REFUSALS = [
  /^Bid at least ₹[\d,]+\.$/,
  "You're already winning this lot.",
  'This lot just closed.',
  'Slow down a moment, then try again.',
  'Your bid was too low.',
];

/**
 * Formats paise as whole rupees with Indian digit grouping: 50_000 gives ₹500 and 12_345_600 gives
 * ₹1,23,456. Fractions are rounded away, so 50_050 gives ₹501, and this suits only labels that
 * show no paise.
 */
function rupees(paise: number): string {
  return `₹${(paise / 100).toLocaleString('en-IN', { maximumFractionDigits: 0 })}`;
}

/**
 * Expects Home to be open and signed out. The wait for the account button at the end makes sure
 * the session is in place before the caller clicks anything that depends on it.
 */
async function signInFromHome(page: Page, phone: string): Promise<void> {
  await page.getByRole('button', { name: 'Sign in' }).click();
  await signInOnLoginScreen(page, phone);
  await expect(page.getByRole('button', { name: 'Your account' })).toBeVisible();
}

test.describe('buyer', () => {
  // Runs after a failed test too, so a show left live halfway through does not stay in the
  // listings. It does nothing for tests that opened no show through `liveShowOf`.
  test.afterEach(endOpenedShows);

  test('browses live and upcoming shows, signs in and bids on a running demo auction', async ({
    page,
  }, testInfo) => {
    // The listings are read from the backend first, and the screen is then compared with them, so
    // the test needs no fixed titles. It relies on Home showing the shows in the same order as
    // these answers.
    const live = await call<ListedShow[]>('GET', '/shows/live?limit=48');
    const upcoming = await call<ListedShow[]>('GET', '/shows/upcoming?limit=12');
    // At least two live shows are needed, because `live[0]` is looked for as the hero and
    // `live[1]` as the first card below it.
    expect(live.length).toBeGreaterThan(1);
    expect(upcoming.length).toBeGreaterThan(0);

    await openApp(page, '/');
    const hero = page.getByLabel(`Watch ${live[0].title}`);
    await expect(hero).toBeVisible();
    await expect(cardOf(hero).getByText('LIVE')).toBeVisible();
    await expect(text(page, 'More live & upcoming')).toBeVisible();
    // The hero is labelled "Watch" and its title, while the other cards are labelled with title
    // and store name. The label therefore also tells which of the two forms a show was given.
    const secondLive = page.getByLabel(`${live[1].title} by ${live[1].seller.storeName}`);
    await expect(secondLive).toBeVisible();
    await expect(cardOf(secondLive).getByText(/^Live now · /)).toBeVisible();
    const firstUpcoming = page.getByLabel(`${upcoming[0].title} by ${upcoming[0].seller.storeName}`);
    await firstUpcoming.scrollIntoViewIfNeeded();
    await expect(firstUpcoming).toBeVisible();
    await expect(cardOf(firstUpcoming).getByText(upcoming[0].title)).toBeVisible();
    await expect(cardOf(firstUpcoming).getByText('Live now')).toHaveCount(0);
    // Looking for the upcoming card may have scrolled the page down. A wheel step far larger than
    // needed brings it back to the top before the screen is kept.
    await page.mouse.wheel(0, -10_000);
    await keepScreen(page, testInfo, 'home');

    await page.getByRole('button', { name: 'Sign in' }).click();
    // The `\s+` lets the two halves of the headline be separated by a space or by a line break.
    await expect(text(page, /^Bid live\. Win it\.\s+Pay in a tap\.$/)).toBeVisible();
    await keepScreen(page, testInfo, 'login-phone');
    // The backend judges the number and the code; the screen shows its answers.
    await page.getByRole('button', { name: 'Send code' }).click();
    await expect(text(page, PHONE_REFUSAL)).toBeVisible();
    await page.getByLabel('Phone number').fill(newPhone());
    await page.getByRole('button', { name: 'Send code' }).click();
    const hint = text(page, /^Demo code: \d{6}$/);
    await expect(hint).toBeVisible();
    // The pattern above guarantees that the text ends in exactly six digits, so "Demo code:
    // 482913" yields "482913".
    const code = (await hint.textContent())!.slice(-6);
    // The wrong code must differ from the real one whatever that is: 000000 is typed, unless the
    // real code happens to be 000000, and then 111111 is.
    await page.getByLabel('One-time code').fill(code === '000000' ? '111111' : '000000');
    await page.getByRole('button', { name: 'Verify & sign in' }).click();
    await expect(text(page, 'That code is not right. Please check it and try again.')).toBeVisible();
    await keepScreen(page, testInfo, 'login-code');
    // The same code is used after a wrong attempt, so this also checks that one refusal does not
    // spend it. `fill` replaces the wrong digits instead of adding to them.
    await page.getByLabel('One-time code').fill(code);
    await page.getByRole('button', { name: 'Verify & sign in' }).click();
    await expect(page.getByRole('button', { name: 'Your account' })).toBeVisible();

    // A seeded show, whose lots the demo autopilot keeps running (shows of other tests may be idle).
    const demo = live.find((show) => show.seller.id.startsWith('usr_demo_'))!;
    // The demo show may be the hero or a card further down, and the two carry different labels, so
    // either is accepted. Exact matching keeps out shows whose label merely contains this one,
    // since the click needs a single match.
    const entry = page
      .getByLabel(`Watch ${demo.title}`, { exact: true })
      .or(page.getByLabel(`${demo.title} by ${demo.seller.storeName}`, { exact: true }));
    await entry.scrollIntoViewIfNeeded();
    await entry.click();
    await expect(page).toHaveURL(new RegExp(`/show/${demo.id}$`));
    await expect(text(page, demo.title)).toBeVisible();
    // The autopilot opens the demo lots one after another with a short pause between them.
    await expect(page.getByTestId('swipe-thumb')).toBeVisible({ timeout: 45_000 });
    await expect(text(page, /^Swipe to bid ₹[\d,]+$/)).toBeVisible();
    await expect(page.getByTestId('countdown')).toBeVisible();
    await keepScreen(page, testInfo, 'show-bidding');

    await swipeThumb(page);
    // Bots bid on the demo shows too: the buyer leads, or is told why the bid did not go through.
    const outcome = page
      .getByTestId('top-bid')
      .or(page.getByTestId('bid-error'))
      .or(text(page, 'Waiting for the next lot…'));
    // More than one of these signs can be on the screen at once, and an assertion on a locator
    // with several matches fails, hence `first()`.
    await expect(outcome.first()).toBeVisible();
    // `isVisible` answers at once without waiting, so it has to come after the wait for an
    // outcome. A leading bid or a closed lot skips the check of the wording.
    if (await page.getByTestId('bid-error').isVisible()) {
      const refusal = (await page.getByTestId('bid-error').textContent())!;
      expect(REFUSALS.some((r) => (typeof r === 'string' ? r === refusal : r.test(refusal)))).toBe(true);
    }
    await keepScreen(page, testInfo, 'show-after-bid');
  });

  test('wins a lot, pays for it in the demo sheet and finds it paid among the orders', async ({
    page,
  }, testInfo) => {
    // The random suffix lets the card be found on Home by its text alone, even when this test is
    // repeated against the same backend.
    const showTitle = uniqueTitle('Sneaker night');
    const buyerPhone = newPhone();
    const seller: SellerShow = await liveShowOf(newPhone(), showTitle, ['Air Max 90 · Infrared']);
    // The lot is opened before the page is, so the buyer walks into a running auction. The opening
    // bid of 50_000 paise is the ₹500 expected on the swipe control below.
    const lot = await openLot(seller, seller.productIds[0], 50_000);

    await openApp(page, '/');
    const card = text(page, showTitle);
    await card.scrollIntoViewIfNeeded();
    await card.click();
    await expect(page).toHaveURL(new RegExp(`/show/${seller.showId}$`));
    await expect(text(page, 'CURRENT BID')).toBeVisible();
    await expect(page.getByTestId('current-bid')).toHaveText('No bids yet');

    // Signed out, the bid control leads to the login screen; coming back, the room knows the buyer.
    await page.getByRole('button', { name: 'Sign in to bid' }).click();
    await signInOnLoginScreen(page, buyerPhone);
    await expect(page).toHaveURL(new RegExp(`/show/${seller.showId}$`));
    await expect(text(page, 'Swipe to bid ₹500')).toBeVisible();

    // A short drag springs back and sends nothing.
    await swipeThumb(page, 0.5);
    // Waits for the thumb to settle, so that the checks below do not pass merely because the drag
    // is still in progress, and so that the next swipe starts from the resting place.
    await thumbAtRest(page);
    await expect(page.getByTestId('current-bid')).toHaveText('No bids yet');
    await expect(text(page, 'Swipe to bid ₹500')).toBeVisible();

    // Past 72% of the way is enough.
    await swipeThumb(page, 0.8);
    await expect(text(page, "You're the top bid")).toBeVisible();
    await expect(text(page, 'You are winning')).toBeVisible();
    await expect(page.getByTestId('current-bid')).toHaveText('₹500');
    await keepScreen(page, testInfo, 'show-top-bid');

    // The lot may be ended only after the page has confirmed the top bid. Ended sooner, it could
    // close without a winner, and no win card or order would follow.
    await endLot(seller, lot.auctionId);
    const winCard = page.getByTestId('win-card');
    await expect(winCard).toBeVisible();
    await expect(winCard.getByText('You won!')).toBeVisible();
    // Signs the same number in a second time, outside the browser, to get a token for reading the
    // orders directly. The order is read once without polling, so it has to exist by the time the
    // win card shows.
    const buyer = await signIn(buyerPhone);
    const [order] = await ordersOf(buyer.accessToken);
    expect(order.status).toBe('PAYMENT_PENDING');
    expect(order.items.map((item) => item.titleSnapshot)).toEqual(['Air Max 90 · Infrared']);
    // The amount comes from the order and not from the ₹500 bid, so the label is right even if the
    // total holds more than the bid.
    const payNow = winCard.getByRole('button', { name: `Pay ${rupees(order.totalPaise)} now` });
    await expect(payNow).toBeVisible();
    await keepScreen(page, testInfo, 'show-won');

    await payNow.click();
    // Over the show it was won in, which it names for the way back.
    await expect(page).toHaveURL(new RegExp(`/checkout/${order.id}\\?show=`));
    await expect(text(page, 'Checkout')).toBeVisible();
    await expect(text(page, order.orderNumber)).toBeVisible();
    await expect(text(page, 'Delivery address')).toBeVisible();
    // A locator is looked up anew at each use, so this one serves for the disabled button here and
    // the enabled one after the address is saved.
    const pay = page.getByRole('button', { name: 'Pay securely' });
    await expect(pay).toBeDisabled();
    const save = page.getByRole('button', { name: 'Save address' });
    // The pincode is left out so that the next lines can try both sides of its rule: the five
    // digits 40005 keep Save disabled and the six digits 400050 enable it.
    await fillMumbaiAddress(page, { withPincode: false });
    await page.getByLabel('Pincode', { exact: true }).fill('40005');
    await expect(save).toBeDisabled();
    await page.getByLabel('Pincode', { exact: true }).fill('400050');
    await expect(save).toBeEnabled();
    await keepScreen(page, testInfo, 'checkout-address-form');
    await save.click();

    const delivery = page.getByTestId('delivery-card');
    await expect(delivery).toBeVisible();
    await expect(delivery.getByText('Delivering to')).toBeVisible();
    await expect(delivery.getByText('Asha Verma')).toBeVisible();
    await expect(delivery.getByText('12 Carter Road', { exact: true })).toBeVisible();
    await expect(delivery.getByText('Mumbai, Maharashtra 400050')).toBeVisible();
    await expect(pay).toBeEnabled();
    await keepScreen(page, testInfo, 'checkout');

    await pay.click();
    const sheet = page.getByTestId('demo-checkout');
    await expect(sheet).toBeVisible();
    await expect(sheet.getByText(`Order ${order.orderNumber}`)).toBeVisible();
    // The sheet shows paise where the win card does not: a total of 50_000 reads ₹500.00 here and
    // ₹500 there, so `rupees` cannot be used.
    await expect(
      sheet.getByText(`₹${(order.totalPaise / 100).toLocaleString('en-IN', { minimumFractionDigits: 2 })}`),
    ).toBeVisible();
    await expect(page.getByRole('button', { name: 'Paying…' })).toBeVisible();
    await keepScreen(page, testInfo, 'checkout-demo-sheet');
    // Without `exact`, the name "Pay" would also match the sheet's "Fail payment" button, because
    // names are otherwise matched as case-insensitive substrings.
    await sheet.getByRole('button', { name: 'Pay', exact: true }).click();

    await expect(text(page, 'Payment received')).toBeVisible();
    await expect(text(page, 'Your order is confirmed. The seller will ship it to you.')).toBeVisible();
    await keepScreen(page, testInfo, 'checkout-paid');
    // The earlier `order` is a copy from before the payment, so the status has to be fetched
    // again.
    const [paid] = await ordersOf(buyer.accessToken);
    expect(paid.status).toBe('PAID');
    // Comparing the whole list checks two things: the payment was captured, and the order has
    // exactly one payment row.
    expect(paymentsOfOrder(order.id).map((p) => p.status)).toEqual(['CAPTURED']);

    // Back to the show, which has let the paid win go.
    await page.getByRole('button', { name: 'Back to the show' }).click();
    await expect(page).toHaveURL(new RegExp(`/show/${seller.showId}$`));
    await expect(page.getByTestId('win-card')).toHaveCount(0);
    await expect(page.getByTestId('win-banner')).toHaveCount(0);

    // The order's own page still says it is paid, with the way to the orders.
    await openApp(page, `/checkout/${order.id}`);
    await expect(text(page, 'Payment received')).toBeVisible();
    await page.getByRole('button', { name: 'View my orders' }).click();
    await expect(page).toHaveURL(/\/account$/);
    await expect(text(page, 'Your orders')).toBeVisible();
    const row = page.getByTestId(`order-${order.id}`);
    await expect(row).toBeVisible();
    await expect(row.getByText('Air Max 90 · Infrared')).toBeVisible();
    await expect(page.getByTestId(`order-${order.id}-status`)).toHaveText('paid');
    await expect(row.getByRole('button', { name: 'Pay now' })).toHaveCount(0);
    await keepScreen(page, testInfo, 'account');
  });

  test('a deep link to a show opens it, and so does a reload', async ({ page }) => {
    const [show] = await call<ListedShow[]>('GET', '/shows/live?limit=1');
    await openApp(page, `/show/${show.id}`);
    await expect(text(page, show.title)).toBeVisible();
    await expect(text(page, show.seller.storeName)).toBeVisible();

    // A reload throws away whatever the app held in memory, so the show has to be found again from
    // the address alone.
    await page.reload();
    await expect(text(page, show.title)).toBeVisible();
    await expect(page).toHaveURL(new RegExp(`/show/${show.id}$`));

    // The back control of a show opened by its address leads home.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByLabel(/^Watch /).first()).toBeVisible();

    // The account screen opened by its address, signed out, gives way to the login screen.
    await openApp(page, '/account');
    await expect(page).toHaveURL(/\/login\?returnTo=%2Faccount$/);
    await expect(text(page, 'Sign in with your phone to bid and buy in live shows.')).toBeVisible();
  });

  test('a session outlives a reload, Back and Forward and a typed address; signing out ends it for good', async ({
    page,
  }) => {
    const phone = newPhone();
    await openApp(page, '/account');
    await expect(page).toHaveURL(/\/login\?returnTo=%2Faccount$/);
    await signInOnLoginScreen(page, phone);
    // Back where the sign-in was asked for.
    await expect(page).toHaveURL(/\/account$/);
    await expect(text(page, 'Your orders')).toBeVisible();

    // After the reload the session can come only from what the browser has stored, not from the
    // memory of the page that signed in.
    await page.reload();
    await expect(text(page, 'Your orders')).toBeVisible();
    await expect(page).toHaveURL(/\/account$/);

    // This adds Home to the tab's history after the account page, which gives Back and Forward
    // below two signed-in pages to move between.
    await openApp(page, '/');
    await expect(page.getByRole('button', { name: 'Your account' })).toBeVisible();
    await page.goBack();
    await expect(page).toHaveURL(/\/account$/);
    await expect(text(page, 'Your orders')).toBeVisible();
    await page.goForward();
    await expect(page.getByRole('button', { name: 'Your account' })).toBeVisible();

    await openApp(page, '/account');
    await page.getByRole('button', { name: 'Sign out' }).click();
    // Accepts the login address with or without a `returnTo`, since only the screen matters after
    // signing out.
    await expect(page).toHaveURL(/\/login(\?|$)/);
    // Loads the app twice after signing out, so a session that was cleared in memory but left in
    // storage would come back and be noticed.
    await page.reload();
    await openApp(page, '/');
    await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
    // Looks at the key names and not the values: no key with the app's prefix may remain, even one
    // holding an empty value.
    expect(
      await page.evaluate(() => Object.keys(window.localStorage).filter((key) => key.startsWith('korvane.'))),
    ).toEqual([]);
  });

  test('a stored session the app cannot read counts as signed out', async ({ page }) => {
    // An init script runs before the page's own scripts on every load, so the app finds these
    // values when it starts. Setting them after opening the page would be too late.
    await page.addInitScript(() => {
      window.localStorage.setItem('korvane.accessToken', '{not json');
      // This value is valid JSON, a quoted string, so the access token above is the only one of
      // the two that cannot be parsed.
      window.localStorage.setItem('korvane.refreshToken', '"r1"');
    });
    await openApp(page, '/account');
    await expect(page).toHaveURL(/\/login\?returnTo=%2Faccount$/);
  });

  test("Home says in a buyer's words when the listings fail, and Try again works in a browser", async ({
    page,
  }) => {
    // Home's page comes with its listings; this one comes without, so that Home asks the network.
    await withoutPageRecords(page);
    // The body is HTML, as a gateway in front of the backend might send, so it holds no message
    // meant for a buyer and the screen has to use its own words. The trailing star in the pattern
    // covers the query string.
    await page.route('**/api/v1/shows/live*', (route) =>
      route.fulfill({
        status: 502,
        contentType: 'text/html',
        body: '<html><body>502 Bad Gateway</body></html>',
      }),
    );
    await openApp(page, '/');
    await expect(text(page, 'Could not load shows')).toBeVisible();
    await expect(text(page, 'Korvane is having trouble right now. Please try again.')).toBeVisible();

    // Takes the same pattern string as the `route` call, because that is how the handler to remove
    // is found.
    await page.unroute('**/api/v1/shows/live*');
    // Here the request fails with no response at all, which the screen must word differently from
    // an answer with an error status.
    await page.route('**/api/v1/shows/live*', (route) => route.abort('internetdisconnected'));
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(text(page, 'Could not reach Korvane. Check your connection and try again.')).toBeVisible();

    // With no handler left, the next try reaches the real backend and the same page has to recover
    // without a reload.
    await page.unroute('**/api/v1/shows/live*');
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(page.getByLabel(/^Watch /).first()).toBeVisible();
    await expect(page.getByText('Could not load shows')).toHaveCount(0);
  });

  test('signs in with a number typed without +91, by keyboard alone', async ({ page }) => {
    // Drops the three characters of the country code and puts a dash in the middle: +919123456789
    // becomes 9123456789 and is typed as 91234-56789.
    const digits = newPhone().slice('+91'.length);
    const typed = `${digits.slice(0, 5)}-${digits.slice(5)}`;
    await openApp(page, '/login');
    const phoneInput = page.getByLabel('Phone number');
    await phoneInput.fill(typed);
    await phoneInput.press('Enter');
    const hint = page.getByText(/^Demo code: \d{6}$/);
    await expect(hint).toBeVisible();
    // The screen repeats the number as it was typed, dash included, and not in the form with +91.
    await expect(text(page, `Sent to ${typed}.`)).toBeVisible();
    // The countdown is already moving when it is read, so the pattern takes any value from 0:00 to
    // 0:39.
    await expect(page.getByText(/^Resend code in 0:[0-3]\d$/)).toBeVisible();
    const code = (await hint.textContent())!.replace('Demo code: ', '');
    await page.getByLabel('One-time code').fill(code);
    await page.getByLabel('One-time code').press('Enter');
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByRole('button', { name: 'Your account' })).toBeVisible();
  });

  test("a seller's own show opens the console from Home, and its buyer screen offers no bid", async ({
    page,
  }) => {
    // The same number creates the show and later signs in on the page, and that is what makes the
    // browser's user the owner of the show.
    const sellerPhone = newPhone();
    const showTitle = uniqueTitle('Own lot');
    const seller = await liveShowOf(sellerPhone, showTitle, ['Dunk Low · Panda']);
    // A lot has to be running, or the missing swipe control below would prove nothing: it would be
    // absent for any viewer between lots.
    await openLot(seller, seller.productIds[0], 20_000);
    await openApp(page, '/');
    await signInFromHome(page, sellerPhone);
    const card = text(page, showTitle);
    await card.scrollIntoViewIfNeeded();
    await card.click();
    await expect(page).toHaveURL(new RegExp(`/sell/host/${seller.showId}$`));

    // The session survives the typed address.
    await openApp(page, `/show/${seller.showId}`);
    await expect(text(page, 'This is your lot.')).toBeVisible();
    await expect(page.getByTestId('swipe-thumb')).toHaveCount(0);
    await expect(page.getByTestId('current-bid')).toHaveText('No bids yet');
  });

  test('a closed or declined sheet leaves the order payable, and a lost confirmation is not paid twice', async ({
    page,
  }, testInfo) => {
    const buyerPhone = newPhone();
    const buyer = await signIn(buyerPhone);
    // `wonOrder` waits until the buyer has exactly one order, so it needs a buyer who has none
    // yet, as this new number guarantees.
    const order = await wonOrder(buyer.accessToken, 'Won lots', 'Casio F-91W');
    // The address is saved through the backend before checkout opens, so the page can pick it up
    // as the default and the form is never needed.
    await call('POST', '/addresses', buyer.accessToken, {
      fullName: 'Ravi Iyer',
      phone: '9840000002',
      line1: '4 Lake View',
      line2: null,
      landmark: null,
      city: 'Chennai',
      state: 'Tamil Nadu',
      pincode: '600041',
      isDefault: true,
    });

    await openApp(page, '/');
    await signInFromHome(page, buyerPhone);
    await page.getByRole('button', { name: 'Your account' }).click();
    const row = page.getByTestId(`order-${order.id}`);
    await expect(page.getByTestId(`order-${order.id}-status`)).toHaveText('payment pending');
    await row.getByRole('button', { name: 'Pay now' }).click();

    // The saved default address is assigned without the buyer doing anything.
    await expect(page.getByTestId('delivery-card').getByText('Ravi Iyer')).toBeVisible();
    const pay = page.getByRole('button', { name: 'Pay securely' });
    const sheet = page.getByTestId('demo-checkout');
    // The count is kept in the test process. The exposed function is the bridge that lets code in
    // the page raise it.
    let sheetsOpened = 0;
    await page.exposeFunction('e2eSheetOpened', () => {
      sheetsOpened += 1;
    });
    // Counts each time the sheet is added to the page, which a look at the final screen could not
    // tell. Only direct children of the body are watched, so the sheet must be mounted there. A
    // full page load would drop the observer, so everything up to the last count has to happen
    // without one.
    await page.evaluate(() => {
      new MutationObserver((changes) => {
        for (const change of changes)
          for (const node of change.addedNodes)
            if (node instanceof HTMLElement && node.dataset.testid === 'demo-checkout')
              (window as unknown as { e2eSheetOpened(): void }).e2eSheetOpened();
      }).observe(document.body, { childList: true });
    });

    await pay.click();
    await sheet.getByRole('button', { name: 'Close' }).click();
    await expect(text(page, 'Payment was not completed.')).toBeVisible();
    await keepScreen(page, testInfo, 'checkout-sheet-closed');
    await expect(pay).toBeEnabled();

    await pay.click();
    await sheet.getByRole('button', { name: 'Fail payment' }).click();
    await expect(text(page, 'The demo payment was declined.')).toBeVisible();
    // A declined payment must leave the backend's order as it was, not only show a message on the
    // page.
    expect((await ordersOf(buyer.accessToken))[0].status).toBe('PAYMENT_PENDING');

    // The sheet completes but the confirmation is lost on the way back.
    let confirmations = 0;
    // The first confirmation is answered here and never reaches the backend, while later ones pass
    // through. The page therefore sees a failure although the sheet has completed.
    await page.route('**/api/v1/payments/orders/*/reconcile', async (route) => {
      confirmations += 1;
      if (confirmations === 1) {
        // Unlike the HTML answer in the listings test, this body is JSON with a `message`, and the
        // screen is expected to show that message as it stands.
        await route.fulfill({
          status: 502,
          contentType: 'application/json',
          body: JSON.stringify({ statusCode: 502, message: 'The payment service could not be reached.' }),
        });
      } else {
        await route.continue();
      }
    });
    await pay.click();
    await sheet.getByRole('button', { name: 'Pay', exact: true }).click();
    await expect(text(page, 'The payment service could not be reached.')).toBeVisible();
    await expect(pay).toBeEnabled();
    // Three sheets so far: one closed, one declined and one completed with its confirmation lost.
    expect(sheetsOpened).toBe(3);

    // The fourth press must finish the order without another sheet, so the count stays at three
    // while the status turns to PAID. A fourth sheet would mean the buyer was asked to pay again.
    await pay.click();
    await expect(text(page, 'Payment received')).toBeVisible();
    expect(sheetsOpened).toBe(3);
    expect((await ordersOf(buyer.accessToken))[0].status).toBe('PAID');
    // Every attempt went to the one gateway order, captured once.
    const payments = paymentsOfOrder(order.id);
    // Four presses of the button must leave one payment row. A second row, or one in another
    // state, would make the lists differ.
    expect(payments.map((p) => p.status)).toEqual(['CAPTURED']);
  });
});
