// After the sale: the seller ships what sold and moves it on, and the buyer follows it to the door.
import { expect, test, type Browser, type Page } from '@playwright/test';

import { keepScreen, openApp, signInOnLoginScreen, text } from './app';
import {
  bidAs,
  call,
  endLot,
  endOpenedShows,
  liveShowOf,
  newPhone,
  openLot,
  ordersOf,
  signIn,
  uniqueTitle,
  type OrderRecord,
} from './backend';

/**
 * Names the product when the show is created and is looked for again on the sale screen, so both
 * must use the same text.
 */
const LOT = 'Jordan 1 Chicago · size 9';
const TRACKING = 'DL-E2E-40092231';
/**
 * The browser reports computed colours in this rgb form, so a hex value would not match.
 */
const GREEN = 'rgb(39, 200, 107)';

/** A lot the buyer won in a seller's live show and paid for, as the checkout leaves it. */
async function wonAndPaid(buyerToken: string, sellerPhone: string): Promise<OrderRecord> {
  // Takes the short way through the API, with no page involved. The steps depend on each other:
  // the bid needs an open lot, the order needs the lot closed with a winner, and the payment calls
  // need that order's id.
  const seller = await liveShowOf(sellerPhone, uniqueTitle('Ship night'), [LOT]);
  const lot = await openLot(seller, seller.productIds[0], 50_000);
  expect(await bidAs(buyerToken, seller.showId)).toBe('accepted');
  await endLot(seller, lot.auctionId);
  // Polls because the order may appear a moment after the lot ends. It waits for exactly one
  // order, so the buyer must have none beforehand, and the function works once for a given buyer.
  await expect.poll(async () => (await ordersOf(buyerToken)).length).toBe(1);
  const [order] = await ordersOf(buyerToken);
  const address = await call<{ id: string }>('POST', '/addresses', buyerToken, {
    fullName: 'Asha Verma',
    phone: '9820000002',
    line1: '12 Carter Road',
    city: 'Mumbai',
    state: 'Maharashtra',
    pincode: '400050',
    line2: null,
    landmark: null,
    isDefault: true,
  });
  // The address is assigned first, then the payment is started and reconciled; the order is read
  // again at the end because the copy above predates the payment.
  await call('POST', `/checkout/orders/${order.id}/address`, buyerToken, { addressId: address.id });
  await call('POST', `/payments/orders/${order.id}/start`, buyerToken);
  await call('POST', `/payments/orders/${order.id}/reconcile`, buyerToken);
  const [paid] = await ordersOf(buyerToken);
  expect(paid.status).toBe('PAID');
  return paid;
}

/** A browser of the user's own, signed in through the login screen, on their account. */
async function accountOf(browser: Browser, phone: string): Promise<Page> {
  // A context has its own storage, so buyer and seller can be signed in side by side. The caller
  // receives just the page and has to close its context.
  const context = await browser.newContext();
  // The test reads the copied tracking number back from the clipboard, which the browser allows
  // only with permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const page = await context.newPage();
  // Signed out, the account address gives way to the login screen and comes back after the
  // sign-in, so the URL check below also proves that the sign-in worked.
  await openApp(page, '/account');
  await signInOnLoginScreen(page, phone);
  await expect(page).toHaveURL(/\/account$/);
  await expect(text(page, 'Your orders')).toBeVisible();
  return page;
}

test.afterEach(endOpenedShows);

test('the seller ships a sold lot step by step and the buyer follows it to delivered', async ({
  browser,
}, testInfo) => {
  const buyerPhone = newPhone();
  const sellerPhone = newPhone();
  // This token is for backend calls; the buyer's browser signs in separately later on.
  const buyerSession = await signIn(buyerPhone);
  const order = await wonAndPaid(buyerSession.accessToken, sellerPhone);

  // The seller finds the sale waiting first among the sales, and ships it.
  const seller = await accountOf(browser, sellerPhone);
  const sales = seller.getByTestId('sales');
  // The seller's number is new, so the sale just made is the only one and the count can be exact.
  await expect(sales.getByText('1 sale to ship')).toBeVisible();
  const saleRow = seller.getByTestId(`sale-${order.id}`);
  await expect(saleRow.getByText('Ship now')).toBeVisible();
  await saleRow.click();
  await expect(seller).toHaveURL(new RegExp(`/sell/sale/${order.id}$`));
  await expect(text(seller, LOT)).toBeVisible();
  // The whole label is compared line by line, phone number last. The address has no second line
  // and no landmark, and these must not leave blank lines.
  await expect(
    text(seller, 'Asha Verma\n12 Carter Road\nMumbai, Maharashtra 400050\n9820000002'),
  ).toBeVisible();
  const ship = seller.getByRole('button', { name: 'Mark as shipped' });
  await expect(ship).toBeDisabled();
  await seller.getByRole('button', { name: 'Delhivery' }).click();
  // The courier is already chosen at this point, so the button stays disabled because of the
  // number alone.
  await seller.getByLabel('Tracking number').fill('DL 1');
  await expect(ship).toBeDisabled();
  await seller.getByLabel('Tracking number').fill(TRACKING);
  await expect(ship).toBeEnabled();
  await keepScreen(seller, testInfo, 'sale-to-ship');
  await ship.click();
  await expect(seller.getByRole('button', { name: 'Mark as in transit' })).toBeVisible();
  await expect(seller.getByTestId('sale-status')).toHaveText('shipped');
  // Shipments are numbered from 0, and this order has just one.
  await expect(seller.getByTestId('shipment-0').getByText(TRACKING)).toBeVisible();
  await keepScreen(seller, testInfo, 'sale-shipped');

  // The buyer's account says so, and the order shows the courier and a number to copy.
  const buyer = await accountOf(browser, buyerPhone);
  await expect(buyer.getByTestId(`order-${order.id}-status`)).toHaveText('shipped');
  await buyer.getByTestId(`order-${order.id}`).click();
  await expect(buyer).toHaveURL(new RegExp(`/orders/${order.id}$`));
  const parcel = buyer.getByTestId('shipment-0');
  await expect(parcel.getByText('Delhivery')).toBeVisible();
  await expect(parcel.getByText(TRACKING)).toBeVisible();
  await parcel.getByRole('button', { name: 'Copy tracking number' }).click();
  await expect(parcel.getByText('Copied')).toBeVisible();
  expect(await buyer.evaluate(() => navigator.clipboard.readText())).toBe(TRACKING);
  // Confirming receipt is not offered while the parcel is merely shipped; the other test finds the
  // button once it is out for delivery.
  await expect(buyer.getByRole('button', { name: 'I received it' })).toHaveCount(0);
  await keepScreen(buyer, testInfo, 'order-shipped');

  // The seller moves it on to the door.
  for (const [step, words] of [
    ['Mark as in transit', 'in transit'],
    ['Mark as out for delivery', 'out for delivery'],
    ['Mark as delivered', 'delivered'],
  ]) {
    // The status check after each click waits for the change to arrive, so the next step's button
    // is there before it is looked for.
    await seller.getByRole('button', { name: step }).click();
    await expect(seller.getByTestId('sale-status')).toHaveText(words);
  }
  // After delivery there is no further step, so no button of this kind may remain.
  await expect(seller.getByRole('button', { name: /^Mark as / })).toHaveCount(0);
  await keepScreen(seller, testInfo, 'sale-delivered');

  // Back on the buyer's account, the row reads delivered, in green.
  await buyer.getByRole('button', { name: 'Back' }).click();
  await expect(buyer).toHaveURL(/\/account$/);
  const status = buyer.getByTestId(`order-${order.id}-status`);
  // The account read "shipped" when the buyer left it, so coming back must show the new status
  // without a reload.
  await expect(status).toHaveText('delivered');
  await expect(status.getByText('delivered')).toHaveCSS('color', GREEN);
  await keepScreen(buyer, testInfo, 'account-delivered');

  // The cast adds the shipment fields this test reads, which OrderRecord is not relied on to
  // declare; it checks nothing at run time.
  const shipment = (await ordersOf(buyerSession.accessToken))[0] as OrderRecord & {
    shipments: { status: string; carrier: string; trackingNumber: string; steps: unknown[] }[];
  };
  expect(shipment.shipments).toHaveLength(1);
  expect(shipment.shipments[0]).toMatchObject({
    status: 'DELIVERED',
    carrier: 'DELHIVERY',
    trackingNumber: TRACKING,
  });
  // One step for the shipping itself and three for the seller's moves: in transit, out for
  // delivery, delivered.
  expect(shipment.shipments[0].steps).toHaveLength(4);
  // These contexts were opened by the test itself, so it closes them itself.
  await seller.context().close();
  await buyer.context().close();
});

test('the buyer confirms a parcel out for delivery from the order', async ({ browser }) => {
  const buyerPhone = newPhone();
  const sellerPhone = newPhone();
  const buyerSession = await signIn(buyerPhone);
  const order = await wonAndPaid(buyerSession.accessToken, sellerPhone);
  // wonAndPaid keeps its seller to itself, so the test signs in again with the same number for a
  // token that may ship the sale.
  const { accessToken: sellerToken } = await signIn(sellerPhone);
  const sale = await call<{ shipments: { id: string }[] }>(
    'POST',
    `/activity/sales/${order.id}/shipments`,
    sellerToken,
    {
      carrier: 'BLUE_DART',
      trackingNumber: 'BD-778899',
    },
  );
  // Jumps straight from shipped to out for delivery, leaving out the in-transit step, to reach the
  // state in which the buyer can confirm.
  await call('POST', `/activity/sales/${order.id}/shipments/${sale.shipments[0].id}/status`, sellerToken, {
    status: 'OUT_FOR_DELIVERY',
  });

  const buyer = await accountOf(browser, buyerPhone);
  await expect(buyer.getByTestId(`order-${order.id}-status`)).toHaveText('out for delivery');
  await buyer.getByTestId(`order-${order.id}`).click();
  await buyer.getByRole('button', { name: 'I received it' }).click();
  // The buyer's own confirmation ends the delivery; the seller never marks this parcel as
  // delivered.
  await expect(buyer.getByTestId('order-status')).toHaveText('delivered');
  await expect(buyer.getByRole('button', { name: 'I received it' })).toHaveCount(0);
  await buyer.getByRole('button', { name: 'Back' }).click();
  await expect(buyer.getByTestId(`order-${order.id}-status`).getByText('delivered')).toHaveCSS(
    'color',
    GREEN,
  );
  await buyer.context().close();
});
