// A seller changes and reorders the lots still waiting in a show; a lot that has started keeps its terms.
import { signIn, startTestServer, type SignedIn, type TestServer } from './support';

/**
 * Each test talks to a fresh server holding one seller and one show with three queued products,
 * all set up in beforeEach. The small helpers below send a change to one lot or a new order for
 * the queue, and read the queue back with a separate request. They share these four variables and
 * look at them when called, so makeShow must have run first. Refusals are judged twice: by the
 * status and code or sentence, and, where the queue could have been altered, by comparing it
 * before and after.
 */
let server: TestServer;
let seller: SignedIn;
let showId: string;
/**
 * Product ids in the order they were attached, so lots[1] starts at position 1. A reorder on the
 * server doesn't touch this array, which lets tests name lots by their original place.
 */
let lots: string[];

const asSeller = (method: string, path: string, body?: unknown) =>
  server.call(method, path, { token: seller.accessToken, body });

/**
 * Replaces showId and lots, so a second call within one test points every helper at the new show
 * and leaves the earlier one behind.
 */
async function makeShow(format: 'auction' | 'buynow') {
  const show = await asSeller('POST', '/shows', {
    categoryId: 'cat_sneakers',
    title: 'Changes test',
    scheduledAt: new Date(server.clock.now() + 60_000).toISOString(),
    format,
  });
  showId = show.body.id;
  lots = [];
  // Created and attached one at a time, since the queue order the tests rely on comes from the
  // order of these calls. Running them in parallel could put lots[1] anywhere.
  for (const title of ['Jordan 1 Chicago', 'Dunk Low Panda', 'Yeezy 350']) {
    const product = await asSeller('POST', '/products', {
      title,
      categoryId: 'cat_sneakers',
      condition: 'USED_GOOD',
      defaultOpeningBidPaise: 50000,
      quantity: 2,
    });
    lots.push(product.body.id);
    await asSeller('POST', `/shows/${showId}/products/${product.body.id}`);
  }
}

/**
 * The body is unknown so that malformed ones, such as the text '[1]', can be sent as well.
 */
const change = (productId: string, body: unknown) =>
  asSeller('PATCH', `/shows/${showId}/lots/${productId}`, body);
const reorder = (productIds: unknown) => asSeller('PUT', `/shows/${showId}/lots/order`, { productIds });
/**
 * Asks the server again rather than reusing a reply, so it shows what was kept and not merely what
 * was echoed.
 */
const queueOf = async () => (await asSeller('GET', `/shows/${showId}`)).body.queue;
const idsOf = (queue: { product: { id: string } }[]) => queue.map((entry) => entry.product.id);

beforeEach(async () => {
  server = await startTestServer();
  seller = await signIn(server);
  await makeShow('auction');
});

afterEach(async () => {
  await server.stop();
});

describe('changing a waiting lot', () => {
  it('keeps the title, price, units, time and limit per buyer it is given, for every later read', async () => {
    const reply = await change(lots[1], {
      title: '  Dunk Low Panda (UK 9)  ',
      openingBidPaise: 30000,
      quantity: 5,
      durationSeconds: 30,
      perBuyerLimit: 3,
    });
    expect(reply.status).toBe(200);
    // The title comes back without its outer spaces, and openingBidPaise comes back as the
    // product's defaultOpeningBidPaise. Positions count from 0, so the second lot is at 1.
    const expected = {
      position: 1,
      durationSeconds: 30,
      perBuyerLimit: 3,
      product: { id: lots[1], title: 'Dunk Low Panda (UK 9)', defaultOpeningBidPaise: 30000, quantity: 5 },
    };
    expect(reply.body.queue[1]).toMatchObject(expected);
    expect((await queueOf())[1]).toMatchObject(expected);
    // The others keep their own terms; an unchanged time reads as none of its own.
    expect((await queueOf())[0]).toMatchObject({ durationSeconds: null, perBuyerLimit: null });
    // Only the time is sent here, so the limit, title and price from the first change must
    // survive: a field left out is left alone, not reset.
    expect((await change(lots[1], { durationSeconds: 90 })).body.queue[1]).toMatchObject({
      durationSeconds: 90,
      perBuyerLimit: 3,
      product: { title: 'Dunk Low Panda (UK 9)', defaultOpeningBidPaise: 30000 },
    });
  });

  // Most values sit just outside a bound: 99 paise is one short of ₹1, and 10,000,000,100 paise is
  // ₹1 over ₹10 crore. ' ab ' has four characters but only two once trimmed. 1e300 counts as an
  // integer in JavaScript yet lies far beyond the range where whole numbers are exact.
  it.each([
    ['nothing to change', {}, 'Say what to change'],
    ['not an object', '[1]', 'Send the details as a JSON object.'],
    ['a title too short', { title: ' ab ' }, 'The title needs at least 3 characters.'],
    ['a price below ₹1', { openingBidPaise: 99 }, 'The opening bid must be at least ₹1.'],
    [
      'a price of part of a paisa',
      { openingBidPaise: 100.5 },
      'The opening bid must be a whole number of paise.',
    ],
    [
      'a price past whole paise',
      { openingBidPaise: 1e300 },
      'The opening bid must be a whole number of paise.',
    ],
    ['a price above ₹10 crore', { openingBidPaise: 10_000_000_100 }, 'The opening bid is too high.'],
    ['a time under 5 s', { durationSeconds: 4 }, 'A lot runs for at least 5 seconds.'],
    ['a time over an hour', { durationSeconds: 3601 }, 'A lot runs for at most an hour.'],
    ['no units', { quantity: 0 }, 'The quantity must be from 1 to 999.'],
    ['a limit of none', { perBuyerLimit: 0 }, 'The limit per buyer must be from 1 to 99.'],
    ['a limit too large', { perBuyerLimit: 100 }, 'The limit per buyer must be from 1 to 99.'],
    ['a good time beside a bad price', { durationSeconds: 30, openingBidPaise: -1 }, 'at least ₹1'],
  ])('refuses %s with a sentence and changes nothing', async (_case, body, sentence) => {
    const before = await queueOf();
    const reply = await change(lots[0], body);
    expect(reply.status).toBe(400);
    expect(reply.body.code).toBe('INVALID');
    // Turning the message into text finds the sentence whether the message is a single string or a
    // list of them.
    expect(JSON.stringify(reply.body.message)).toContain(sentence);
    // This matters most for the last row: its 30 seconds are valid, but must not be kept when the
    // price beside them is refused.
    expect(await queueOf()).toEqual(before);
  });

  it('refuses another seller, a lot not in the show and an ended show', async () => {
    const other = await signIn(server);
    const stranger = await server.call('PATCH', `/shows/${showId}/lots/${lots[0]}`, {
      token: other.accessToken,
      body: { durationSeconds: 30 },
    });
    expect(stranger).toMatchObject({ status: 403, body: { code: 'FORBIDDEN' } });
    expect(await change('prd_nothing', { durationSeconds: 30 })).toMatchObject({
      status: 404,
      body: { code: 'NOT_FOUND' },
    });
    // Ending the show comes last because it closes the show to the earlier cases. The body is the
    // same valid one, so the 409 can only come from the show's state.
    await asSeller('POST', `/shows/${showId}/end`);
    expect(await change(lots[0], { durationSeconds: 30 })).toMatchObject({
      status: 409,
      body: { code: 'CONFLICT' },
    });
  });
});

describe('a lot that has started', () => {
  // The starts are functions because the table is built while tests are being collected, before
  // beforeEach has filled showId and lots. The format beside each one tells the test which kind of
  // show it needs.
  const STARTED: [string, 'auction' | 'buynow', () => Promise<unknown>][] = [
    [
      'running as an auction',
      'auction',
      () =>
        asSeller('POST', `/shows/${showId}/auctions`, {
          productId: lots[0],
          openingBidPaise: 50000,
          durationSeconds: 45,
        }),
    ],
    [
      'that ran unsold',
      'auction',
      async () => {
        const opened = await asSeller('POST', `/shows/${showId}/auctions`, {
          productId: lots[0],
          openingBidPaise: 50000,
          durationSeconds: 45,
        });
        await asSeller('POST', `/shows/${showId}/auctions/${opened.body.auctionId}/end`);
      },
    ],
    ['on sale', 'buynow', () => asSeller('POST', `/shows/${showId}/sales`, { productId: lots[0] })],
    [
      'whose sale ended with nothing sold',
      'buynow',
      async () => {
        const sale = await asSeller('POST', `/shows/${showId}/sales`, { productId: lots[0] });
        await asSeller('POST', `/shows/${showId}/sales/${sale.body.saleId}/end`);
      },
    ],
  ];

  it.each(STARTED)('%s keeps its terms and its place, refused with a code', async (_case, format, start) => {
    // beforeEach has already made an auction show, so only the buynow rows need another. It has to
    // be made before going live, as it changes showId and lots.
    if (format !== 'auction') await makeShow(format);
    await asSeller('POST', `/shows/${showId}/go-live`);
    await start();
    const before = await queueOf();
    // The flag stays true for a lot whose auction or sale has already ended, so a lot that didn't
    // sell does not go back to waiting.
    expect(before.map((entry: { started: boolean }) => entry.started)).toEqual([true, false, false]);
    // All three values are within the accepted bounds, so the refusal is due to the lot having
    // started and not to bad input.
    const refused = await change(lots[0], {
      title: 'Something else',
      openingBidPaise: 100,
      durationSeconds: 15,
    });
    expect(refused.status).toBe(409);
    expect(refused.body).toMatchObject({
      code: 'LOT_STARTED',
      message: 'This lot has already started, so it can no longer be changed.',
    });
    // The list holds every lot in the show, but the first is no longer waiting, so it doesn't
    // match the set that may be reordered.
    const moved = await reorder([lots[2], lots[1], lots[0]]);
    expect(moved).toMatchObject({ status: 409, body: { code: 'QUEUE_CHANGED' } });
    expect(await queueOf()).toEqual(before);
    // The lots still waiting may change all the same.
    expect((await change(lots[1], { durationSeconds: 15 })).status).toBe(200);
  });
});

describe('reordering the waiting lots', () => {
  it('runs them in the order given, and a lot that ran keeps its place ahead of them', async () => {
    const reply = await reorder([lots[2], lots[0], lots[1]]);
    expect(reply.status).toBe(200);
    expect(idsOf(reply.body.queue)).toEqual([lots[2], lots[0], lots[1]]);
    expect(idsOf(await queueOf())).toEqual([lots[2], lots[0], lots[1]]);

    await asSeller('POST', `/shows/${showId}/go-live`);
    const opened = await asSeller('POST', `/shows/${showId}/auctions`, {
      productId: lots[2],
      openingBidPaise: 50000,
      durationSeconds: 45,
    });
    await asSeller('POST', `/shows/${showId}/auctions/${opened.body.auctionId}/end`);
    // Names just the two lots still waiting. The one that ran is left out of the list and still
    // comes first in the queue read back.
    expect((await reorder([lots[1], lots[0]])).status).toBe(200);
    expect(idsOf(await queueOf())).toEqual([lots[2], lots[1], lots[0]]);
  });

  // The list must name each waiting lot exactly once. The third row has the right length, three,
  // but only two different ids, so a check of length alone would let it through. The rows are
  // functions because lots is still empty when the table is built.
  it.each([
    ['one left out', () => [lots[1], lots[0]]],
    ['one named twice', () => [lots[0], lots[0], lots[1], lots[2]]],
    ['one twice in place of another', () => [lots[0], lots[0], lots[1]]],
    ['one not in the show', () => [lots[0], lots[1], 'prd_nothing']],
  ])('refuses an order with %s, and changes nothing', async (_case, order) => {
    const before = await queueOf();
    expect(await reorder(order())).toMatchObject({ status: 409, body: { code: 'QUEUE_CHANGED' } });
    expect(await queueOf()).toEqual(before);
  });

  // Input of the wrong shape gets 400, unlike a well-formed list of the wrong lots, which gets
  // 409.
  it.each([
    ['no list', undefined],
    ['a list of numbers', [1, 2, 3]],
  ])('refuses %s as bad input', async (_case, productIds) => {
    expect(await reorder(productIds)).toMatchObject({ status: 400, body: { code: 'INVALID' } });
  });
});
