// A fixed-price sale on the wire: every viewer, signed in or not, hears the units left as the sale starts, as
// units are taken, when a hold runs out and gives one back, and when it ends; a viewer who joins is sent the
// sale as it stands.
import type { Socket } from 'socket.io-client';

import { WsClientEvent, WsServerEvent } from '../../live/events';
import type { LotSale, SaleStateMessage, ShowStateMessage } from '../../live/protocol';
import { SALE_HOLD_MS } from '../services/buyNow';
import {
  liveShowWithLot,
  roomSocket,
  signInDirect,
  startTestServer,
  type SignedIn,
  type TestServer,
} from './support';

let server: TestServer;
let seller: SignedIn;
let sockets: Socket[] = [];

jest.setTimeout(60_000);

beforeEach(async () => {
  // Holds are looked for often, so one run out is given back soon after the clock passes it.
  server = await startTestServer({ live: { saleHoldSweepMs: 50 } });
  seller = await signInDirect(server);
});

afterEach(async () => {
  sockets.forEach((socket) => socket.disconnect());
  sockets = [];
  await server.stop();
});

/** A socket joined to the show, with every sale state it hears, in order. */
async function watcher(showId: string, token?: string) {
  const socket = roomSocket(server, token);
  sockets.push(socket);
  const heard: LotSale[] = [];
  socket.on(WsServerEvent.SALE_STATE, (message: SaleStateMessage) => {
    expect(message.showId).toBe(showId);
    heard.push(message.sale);
  });
  const joined = await new Promise<ShowStateMessage>((resolve, reject) => {
    socket.once(WsServerEvent.SHOW_STATE, resolve);
    socket.once('connect_error', reject);
    socket.once('connect', () => socket.emit(WsClientEvent.JOIN_SHOW, { showId }));
  });
  /** The first sale heard from `from` on that matches; it fails, naming what was heard, after a while. */
  const until = (match: (sale: LotSale) => boolean, from = 0) =>
    new Promise<LotSale>((resolve, reject) => {
      const giveUpAt = Date.now() + 10_000;
      const look = () => {
        const found = heard.slice(from).find(match);
        if (found) resolve(found);
        else if (Date.now() > giveUpAt) reject(new Error(`heard ${JSON.stringify(heard)}`));
        else setTimeout(look, 10);
      };
      look();
    });
  return { socket, heard, joined, until };
}

const liveBuyNowShow = (units: number) => liveShowWithLot(server, seller, units);

const buy = (showId: string, saleId: string, who: SignedIn) =>
  server.call('POST', `/shows/${showId}/sales/${saleId}/buy`, { token: who.accessToken });

test('every viewer hears the units left from the start of a sale to its end, and a joiner is sent it as it stands', async () => {
  const { showId, productId } = await liveBuyNowShow(2);
  const [first, second] = await Promise.all([signInDirect(server), signInDirect(server)]);
  const anonymous = await watcher(showId);
  const buyer = await watcher(showId, first.accessToken);
  expect(anonymous.joined.sale).toBeUndefined();

  const started = await server.call('POST', `/shows/${showId}/sales`, {
    token: seller.accessToken,
    body: { productId, perBuyerLimit: 1 },
  });
  expect(started.status).toBe(201);
  const saleId = started.body.saleId as string;
  for (const viewer of [anonymous, buyer]) {
    expect(await viewer.until((sale) => sale.unitsLeft === 2)).toMatchObject({
      saleId,
      productId,
      pricePaise: 250_000,
      units: 2,
      perBuyerLimit: 1,
      status: 'LIVE',
      lotTitle: 'Dunk Low Panda',
      lotCondition: 'NEW_SEALED',
    });
  }

  const bought = await buy(showId, saleId, first);
  expect(bought.status).toBe(201);
  await anonymous.until((sale) => sale.unitsLeft === 1);
  // A joiner is sent the sale as it stands; the buyer, joining again (a reload), the unit held for them.
  const late = await watcher(showId);
  expect(late.joined.sale).toMatchObject({ saleId, unitsLeft: 1, status: 'LIVE' });
  expect(late.joined.heldUnit).toBeUndefined();
  expect((await watcher(showId, first.accessToken)).joined.heldUnit).toEqual({
    orderId: bought.body.orderId,
    totalPaise: 254_900,
    lotTitle: 'Dunk Low Panda',
    holdExpiresAt: bought.body.holdExpiresAt,
  });

  // A refusal changes nothing: the last unit is still there.
  expect((await buy(showId, saleId, first)).body.message).toBe('You can buy one of these.');
  server.clock.advance(60_000);
  expect((await buy(showId, saleId, second)).status).toBe(201);
  for (const viewer of [anonymous, buyer, late]) await viewer.until((sale) => sale.unitsLeft === 0);

  // The first buyer never pays: past the hold the unit goes back on sale, and everyone hears it.
  const soldOutAt = anonymous.heard.length;
  server.clock.advance(SALE_HOLD_MS - 60_000 + 1);
  for (const viewer of [anonymous, late]) {
    expect(
      await viewer.until((sale) => sale.unitsLeft === 1, viewer === anonymous ? soldOutAt : 0),
    ).toMatchObject({ status: 'LIVE' });
  }

  // The hold that ran out is no longer the buyer's to pay.
  expect((await watcher(showId, first.accessToken)).joined.heldUnit).toBeUndefined();

  const ended = await server.call('POST', `/shows/${showId}/sales/${saleId}/end`, {
    token: seller.accessToken,
  });
  expect(ended.status).toBe(200);
  expect(await anonymous.until((sale) => sale.status === 'ENDED')).toMatchObject({ saleId, unitsLeft: 1 });
  expect((await watcher(showId)).joined.sale).toBeUndefined();
  // Each push was the sale as it stood, in order: no viewer was sent an older count after a newer one.
  const counts = anonymous.heard.map((sale) => sale.unitsLeft);
  expect(counts.filter((n, i) => n !== counts[i - 1])).toEqual([2, 1, 0, 1]);
});

test('ending the show ends its sale for every viewer', async () => {
  const { showId, productId } = await liveBuyNowShow(3);
  const started = await server.call('POST', `/shows/${showId}/sales`, {
    token: seller.accessToken,
    body: { productId },
  });
  const viewer = await watcher(showId);
  expect(viewer.joined.sale).toMatchObject({ saleId: started.body.saleId, unitsLeft: 3 });
  const ended = new Promise((resolve) => viewer.socket.once(WsServerEvent.SHOW_ENDED, resolve));
  await server.call('POST', `/shows/${showId}/end`, { token: seller.accessToken });
  await ended;
  expect(await viewer.until((sale) => sale.status === 'ENDED')).toMatchObject({
    saleId: started.body.saleId,
  });
  const buyer = await signInDirect(server);
  expect((await buy(showId, started.body.saleId, buyer)).body.message).toBe('This lot is not on sale.');
});
