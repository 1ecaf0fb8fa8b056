// The order a settlement makes for the winner, through the order service the live room calls.
import { SHIPPING_PAISE } from '../db/auctions';
import { createOrderForSettlement } from '../services/orders';
import { signInDirect, startTestServer, tableCounts, type SignedIn, type TestServer } from './support';

/**
 * The set-up creates a seller, a buyer, a show and a product through requests, while the tests
 * call the order service directly with the store. One test reads the resulting order back as the
 * buyer and as the seller; the other makes an order inside a transaction that then fails. No
 * auction is run, so the winning bid is simply a number handed in.
 */
let server: TestServer;
let seller: SignedIn;
let buyer: SignedIn;
let showId: string;
let productId: string;

beforeEach(async () => {
  server = await startTestServer();
  seller = await signInDirect(server);
  buyer = await signInDirect(server);
  const show = await server.call('POST', '/shows', {
    token: seller.accessToken,
    body: { categoryId: 'cat_sneakers', title: 'Drop night', scheduledAt: '2026-06-01T14:30:00.000Z' },
  });
  showId = show.body.id;
  const product = await server.call('POST', '/products', {
    token: seller.accessToken,
    body: {
      title: 'Air Jordan 1 Chicago',
      categoryId: 'cat_sneakers',
      condition: 'NEW_SEALED',
      defaultOpeningBidPaise: 99900,
      quantity: 1,
    },
  });
  productId = product.body.id;
});

afterEach(async () => {
  await server.stop();
});

/**
 * The cast lets a null auction id past the type, for an order with no auction behind it. Every
 * call makes another order for the same buyer and product.
 */
const settle = async (auctionId: string | null = null) =>
  await createOrderForSettlement(server.store, {
    auctionId: auctionId as string,
    showId,
    sellerId: seller.userId,
    buyerId: buyer.userId,
    productId,
    title: 'Air Jordan 1 Chicago',
    winningBidPaise: 150000,
    now: server.clock.now(),
  });

test('the winner gets an order awaiting payment with the lot, the winning bid and shipping', async () => {
  const order = await settle();
  const reply = await server.call('GET', `/checkout/orders/${order.id}`, { token: buyer.accessToken });
  expect(reply.status).toBe(200);
  expect(reply.body).toMatchObject({
    status: 'PAYMENT_PENDING',
    orderNumber: expect.stringMatching(/^KOR-\d{6}-[2-9A-HJ-NP-Z]{5}$/),
    subtotalPaise: 150000,
    shippingPaise: SHIPPING_PAISE,
    totalPaise: 150000 + SHIPPING_PAISE,
    showId,
    items: [
      {
        productId,
        titleSnapshot: 'Air Jordan 1 Chicago',
        quantity: 1,
        unitPricePaise: 150000,
        lineTotalPaise: 150000,
      },
    ],
    seller: { id: seller.userId },
  });
  // Only the buyer sees it.
  expect(
    (await server.call('GET', `/checkout/orders/${order.id}`, { token: seller.accessToken })).status,
  ).toBe(403);
  expect((await settle()).orderNumber).not.toBe(order.orderNumber);
});

test('an order made inside a settlement that fails is not kept', async () => {
  const before = await tableCounts(server.store);
  await expect(
    server.store.transaction(async (tx) => {
      // Passes tx, not server.store, so that the order's rows belong to this transaction. The
      // settle helper can't be used here because it writes through the store itself.
      await createOrderForSettlement(tx, {
        auctionId: null as unknown as string,
        showId,
        sellerId: seller.userId,
        buyerId: buyer.userId,
        productId,
        title: 'Air Jordan 1 Chicago',
        winningBidPaise: 150000,
        now: server.clock.now(),
      });
      // Thrown once the order has been made, so equal counts afterwards mean its rows were rolled
      // back, not that they were never written.
      throw new Error('settlement failed after the order');
    }),
  ).rejects.toThrow('settlement failed');
  expect(await tableCounts(server.store)).toEqual(before);
});
