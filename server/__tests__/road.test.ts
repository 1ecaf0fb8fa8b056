// The whole road of a lot through the request interface and the live room: a seller opens it, a buyer bids,
// the seller ends it, and the buyer pays for the order that settlement made.
import { io as connect, type Socket } from 'socket.io-client';

import { WsClientEvent, WsServerEvent } from '../../live/events';
import { ADDRESS, signIn, startTestServer, type TestServer } from './support';

let server: TestServer;
/**
 * joined adds each socket here, so afterEach can disconnect them all before it stops the server,
 * even when a test fails midway.
 */
let sockets: Socket[] = [];

beforeEach(async () => {
  // The live room runs on real time here: its timers and the bid clock must agree.
  server = await startTestServer({ now: undefined });
});

afterEach(async () => {
  sockets.forEach((socket) => socket.disconnect());
  sockets = [];
  await server.stop();
});

/**
 * Resolves only when the server has sent the show's state, not on connect, so the caller is known
 * to be in the room and will receive its later events. The join request goes out from the connect
 * handler. With reconnection off, a refused connection rejects at once instead of being retried.
 */
function joined(showId: string, token?: string): Promise<Socket> {
  const socket = connect(`${server.url}/live`, {
    transports: ['websocket'],
    forceNew: true,
    reconnection: false,
    auth: token ? { token } : {},
  });
  sockets.push(socket);
  return new Promise((resolve, reject) => {
    socket.once(WsServerEvent.SHOW_STATE, () => resolve(socket));
    socket.once('connect_error', reject);
    socket.once('connect', () => socket.emit(WsClientEvent.JOIN_SHOW, { showId }));
  });
}

/**
 * Call this before the action that causes the event and await it afterwards. An event that arrives
 * with no listener attached is lost, and the promise would then stay pending until the test times
 * out.
 */
const nextEvent = <T>(socket: Socket, event: string) =>
  new Promise<T>((resolve) => socket.once(event, resolve));

test("a won lot becomes the buyer's order, which the buyer alone can pay", async () => {
  const seller = await signIn(server);
  const buyer = await signIn(server);
  const show = await server.call('POST', '/shows', {
    token: seller.accessToken,
    body: {
      categoryId: 'cat_sneakers',
      title: 'Drop night',
      scheduledAt: new Date(Date.now() + 3_600_000).toISOString(),
    },
  });
  const product = await server.call('POST', '/products', {
    token: seller.accessToken,
    body: {
      title: 'Air Jordan 1 Chicago',
      categoryId: 'cat_sneakers',
      condition: 'LIKE_NEW',
      defaultOpeningBidPaise: 99900,
      quantity: 1,
    },
  });
  await server.call('POST', `/shows/${show.body.id}/products/${product.body.id}`, {
    token: seller.accessToken,
  });
  expect(
    (await server.call('POST', `/shows/${show.body.id}/go-live`, { token: seller.accessToken })).body.status,
  ).toBe('LIVE');

  // The buyer joins while the show is live but before the lot opens, so the socket is in the room
  // for everything that happens to the auction.
  const buyerSocket = await joined(show.body.id, buyer.accessToken);
  const opened = await server.call('POST', `/shows/${show.body.id}/auctions`, {
    token: seller.accessToken,
    body: { productId: product.body.id, openingBidPaise: 99900, durationSeconds: 45 },
  });
  expect(opened.status).toBe(201);

  const accepted = nextEvent<{ auction?: { currentBid: number } }>(buyerSocket, WsServerEvent.AUCTION_BID);
  // Bids the lowest amount the server will take. With no earlier bid that is the opening price,
  // which is why the order's line total below is 99900.
  buyerSocket.emit(WsClientEvent.PLACE_BID, {
    auctionId: opened.body.auctionId,
    amountPaise: opened.body.minimumNextBid,
    idempotencyKey: 'bid-1',
  });
  await accepted;

  // Listens before the end request is sent, since the settlement event may reach the socket ahead
  // of the HTTP reply.
  const settled = nextEvent<{ outcome: string; orderId?: string }>(
    buyerSocket,
    WsServerEvent.AUCTION_SETTLED,
  );
  // Ending the lot by hand settles it now instead of after its 45 seconds, which matters because
  // this server runs on real time.
  const ended = await server.call('POST', `/shows/${show.body.id}/auctions/${opened.body.auctionId}/end`, {
    token: seller.accessToken,
  });
  expect(ended.status).toBe(200);
  expect((await settled).outcome).toBe('SOLD');

  // The sold lot has left the queue.
  expect((await server.call('GET', `/shows/${show.body.id}`)).body.queue).toEqual([]);

  // Settlement made this order without any request from the buyer. It has no address yet, so the
  // steps below attach one before payment starts.
  const orders = await server.call('GET', '/activity/orders', { token: buyer.accessToken });
  expect(orders.body).toHaveLength(1);
  const order = orders.body[0];
  expect(order).toMatchObject({
    status: 'PAYMENT_PENDING',
    items: [{ titleSnapshot: 'Air Jordan 1 Chicago', quantity: 1, lineTotalPaise: 99900 }],
    seller: { storeName: seller.handle },
    address: null,
  });
  // The shipping charge is taken from the reply, so this checks only that the total is the winning
  // bid plus that charge.
  expect(order.totalPaise).toBe(99900 + order.shippingPaise);
  expect(
    (await server.call('GET', `/checkout/orders/${order.id}`, { token: seller.accessToken })).status,
  ).toBe(403);

  // The address book entry and the order's address are two steps: this one creates the entry, and
  // the next attaches it to the order by id.
  const address = await server.call('POST', '/addresses', {
    token: buyer.accessToken,
    // The phone without its space, as some buyers type it.
    body: { ...ADDRESS, phone: '9876543210' },
  });
  await server.call('POST', `/checkout/orders/${order.id}/address`, {
    token: buyer.accessToken,
    body: { addressId: address.body.id },
  });
  const start = await server.call('POST', `/payments/orders/${order.id}/start`, { token: buyer.accessToken });
  // The payload that opens the payment must ask for the order's full total, shipping included, and
  // in paise.
  expect(start.body.clientPayload).toMatchObject({
    key: 'rzp_test_demo',
    amount: order.totalPaise,
    currency: 'INR',
  });
  const paid = await server.call('POST', `/payments/orders/${order.id}/reconcile`, {
    token: buyer.accessToken,
  });
  expect(paid.body.status).toBe('PAID');
  // Reads the order again from the buyer's list, so the paid status is shown to be stored and not
  // just returned by reconcile.
  expect((await server.call('GET', '/activity/orders', { token: buyer.accessToken })).body[0].status).toBe(
    'PAID',
  );
});
