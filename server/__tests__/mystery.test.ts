// A mystery show: what a lot is (title, pictures, condition) reaches nobody but its seller until the lot
// settles, on the request interface and on the wire; then everyone learns it, and the winner's order names it.
import type { Socket } from 'socket.io-client';

import { WsClientEvent, WsServerEvent } from '../../live/events';
import { roomSocket, signIn, startTestServer, type SignedIn, type TestServer } from './support';

let server: TestServer;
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

const SECRET = { title: 'Base Set Charizard Holo 1999', picture: 'https://img.test/secret-zard.jpg' };
// Every trace of what the lot is, as it could appear anywhere in a payload.
const TRACES = ['Charizard', 'secret-zard', 'USED_GOOD'];

/** A socket joined to the show that keeps every message it receives, in order. */
function listener(
  showId: string,
  token?: string,
): Promise<{ socket: Socket; seen: { event: string; payload: unknown }[] }> {
  const socket = roomSocket(server, token);
  sockets.push(socket);
  const seen: { event: string; payload: unknown }[] = [];
  socket.onAny((event: string, payload: unknown) => seen.push({ event, payload }));
  return new Promise((resolve, reject) => {
    socket.once(WsServerEvent.SHOW_STATE, () => resolve({ socket, seen }));
    socket.once('connect_error', reject);
    socket.once('connect', () => socket.emit(WsClientEvent.JOIN_SHOW, { showId }));
  });
}

const nextEvent = <T>(socket: Socket, event: string) =>
  new Promise<T>((resolve) => socket.once(event, resolve));

async function mysteryShow(seller: SignedIn) {
  const show = await server.call('POST', '/shows', {
    token: seller.accessToken,
    body: {
      categoryId: 'cat_sneakers',
      title: 'Mystery Monday',
      scheduledAt: new Date(Date.now() + 60_000).toISOString(),
      format: 'mystery',
    },
  });
  expect(show.status).toBe(201);
  expect(show.body.format).toBe('mystery');
  const product = await server.call('POST', '/products', {
    token: seller.accessToken,
    body: {
      title: SECRET.title,
      categoryId: 'cat_sneakers',
      condition: 'USED_GOOD',
      defaultOpeningBidPaise: 20_000,
      quantity: 1,
      imageUrls: [SECRET.picture],
      teaser: 'A grail from the nineties',
    },
  });
  expect(product.status).toBe(201);
  await server.call('POST', `/shows/${show.body.id}/products/${product.body.id}`, {
    token: seller.accessToken,
  });
  await server.call('POST', `/shows/${show.body.id}/go-live`, { token: seller.accessToken });
  return { showId: show.body.id as string, productId: product.body.id as string };
}

const leaks = (value: unknown) => TRACES.filter((trace) => JSON.stringify(value).includes(trace));

test('the show lists its lots to buyers without what they are, and in full to its seller', async () => {
  const seller = await signIn(server);
  const buyer = await signIn(server);
  const { showId } = await mysteryShow(seller);

  for (const token of [undefined, buyer.accessToken]) {
    const reply = await server.call('GET', `/shows/${showId}`, { token });
    expect(leaks(reply.body)).toEqual([]);
    expect(reply.body.queue[0].product).toMatchObject({ hidden: true, teaser: 'A grail from the nineties' });
  }
  const own = await server.call('GET', `/shows/${showId}`, { token: seller.accessToken });
  expect(own.body.queue[0].product).toMatchObject({ title: SECRET.title, condition: 'USED_GOOD' });
  expect(own.body.queue[0].product.hidden).toBeUndefined();
});

test('no buyer and no signed-out viewer is sent what the lot is before it settles; then everyone is, and the order names it', async () => {
  const seller = await signIn(server);
  const buyer = await signIn(server);
  const { showId, productId } = await mysteryShow(seller);
  const bidder = await listener(showId, buyer.accessToken);
  const viewer = await listener(showId);

  const opened = await server.call('POST', `/shows/${showId}/auctions`, {
    token: seller.accessToken,
    body: { productId, openingBidPaise: 20_000, durationSeconds: 60 },
  });
  expect(opened.status).toBe(201);
  expect(opened.body).toMatchObject({ mystery: true, lotTeaser: 'A grail from the nineties' });
  // A viewer who joins while the lot runs is sent its state, hidden as well.
  const late = await listener(showId);

  const accepted = nextEvent(bidder.socket, WsServerEvent.AUCTION_BID);
  bidder.socket.emit(WsClientEvent.PLACE_BID, {
    auctionId: opened.body.auctionId,
    amountPaise: 20_000,
    idempotencyKey: 'mystery-1',
  });
  await accepted;

  const settledFor = [bidder, viewer, late].map(({ socket }) =>
    nextEvent<{
      outcome: string;
      lot?: { title: string; imageUrl: string | null; condition: string | null };
    }>(socket, WsServerEvent.AUCTION_SETTLED),
  );
  const ended = await server.call('POST', `/shows/${showId}/auctions/${opened.body.auctionId}/end`, {
    token: seller.accessToken,
  });
  expect(ended.status).toBe(200);
  const settlements = await Promise.all(settledFor);

  for (const { seen } of [bidder, viewer, late]) {
    const until = seen.findIndex((m) => m.event === WsServerEvent.AUCTION_SETTLED);
    expect(until).toBeGreaterThan(0);
    expect(seen.slice(0, until).flatMap((m) => leaks(m.payload))).toEqual([]);
    // The lot itself was on their screens all along, as a mystery.
    expect(seen.some((m) => JSON.stringify(m.payload).includes('"mystery":true'))).toBe(true);
  }
  for (const settled of settlements) {
    expect(settled).toMatchObject({
      outcome: 'SOLD',
      lot: { title: SECRET.title, imageUrl: SECRET.picture, condition: 'USED_GOOD' },
    });
  }

  const orders = await server.call('GET', '/activity/orders', { token: buyer.accessToken });
  expect(orders.body[0].items[0].titleSnapshot).toBe(SECRET.title);
});
