/*
 * Takes a won order through checkout: saving an address, attaching it, starting a payment and
 * reconciling it until the order is paid. Most tests go through the server's routes and then
 * compare table counts or read the order back, so a refusal must also leave no trace. Payment
 * tests replace the gateway with a fake whose behaviour the test changes between calls. A start
 * needs an address on the order, and a reconcile needs an earlier start. The closing test skips
 * the routes and runs two payment services on one store.
 */
import { listPayments } from '../db/payments';
import { getUser } from '../db/users';
import type { PaymentGateway } from '../services/paymentGateway';
import { paymentService } from '../services/payments';
import {
  ADDRESS,
  insertWonOrder,
  signInDirect,
  startTestServer,
  tableCounts,
  type SignedIn,
  type TestServer,
} from './support';

/**
 * Filled by setUp, which each group calls with its own options. The users and the show exist only
 * on the server made for the current test.
 */
let server: TestServer;
let seller: SignedIn;
let buyer: SignedIn;
let stranger: SignedIn;
let showId: string;

/**
 * The options decide how payments behave: demo mode, a fake gateway or none. The show is created
 * last because it needs the seller's token, and its id is required by the orders inserted later.
 */
async function setUp(options: Parameters<typeof startTestServer>[0] = {}) {
  server = await startTestServer(options);
  seller = await signInDirect(server);
  buyer = await signInDirect(server);
  stranger = await signInDirect(server);
  const show = await server.call('POST', '/shows', {
    token: seller.accessToken,
    body: { categoryId: 'cat_sneakers', title: 'Drop night', scheduledAt: '2026-06-01T14:30:00.000Z' },
  });
  showId = show.body.id;
}

async function addAddress(who: SignedIn, body: object = ADDRESS) {
  return server.call('POST', '/addresses', { token: who.accessToken, body });
}

/**
 * Puts the won order straight into the store, with no auction to run, then attaches an address
 * through the real routes. Payment tests need that second half, because a start without an address
 * is refused with a 409.
 */
async function orderWithAddress() {
  const orderId = await insertWonOrder(server.store, {
    buyerId: buyer.userId,
    sellerId: seller.userId,
    showId,
  });
  const address = await addAddress(buyer);
  await server.call('POST', `/checkout/orders/${orderId}/address`, {
    token: buyer.accessToken,
    body: { addressId: address.body.id },
  });
  return orderId;
}

// Declared at the top level, so it also covers the last group, which calls setUp inside its test
// and not in a hook.
afterEach(async () => {
  await server.stop();
});

describe('addresses', () => {
  beforeEach(() => setUp());

  test('an address is saved trimmed, and a new default takes over from the old one', async () => {
    const first = await addAddress(buyer, { ...ADDRESS, fullName: '  Asha Rao  ', isDefault: false });
    expect(first.status).toBe(201);
    // A first address is the default whatever it says.
    expect(first.body).toMatchObject({
      id: expect.any(String),
      fullName: 'Asha Rao',
      isDefault: true,
      line2: null,
    });

    const second = await addAddress(buyer, {
      ...ADDRESS,
      line1: '7 Park Street',
      city: 'Kolkata',
      isDefault: true,
    });
    // Saved after the second address but without asking to be the default, so it must not displace
    // it. This shows that the mark follows the request and not the latest save.
    const third = await addAddress(buyer, {
      ...ADDRESS,
      line1: '9 Marine Drive',
      city: 'Mumbai',
      isDefault: false,
    });
    const list = await server.call('GET', '/addresses', { token: buyer.accessToken });
    expect(
      list.body.filter((a: { isDefault: boolean }) => a.isDefault).map((a: { id: string }) => a.id),
    ).toEqual([second.body.id]);
    // Both sides are sorted because only the membership of the list is checked here, not its
    // order.
    expect(list.body.map((a: { id: string }) => a.id).sort()).toEqual(
      [first.body.id, second.body.id, third.body.id].sort(),
    );

    // Another user sees none of them.
    expect((await server.call('GET', '/addresses', { token: stranger.accessToken })).body).toEqual([]);
  });

  // Each row breaks a single rule in an otherwise valid address. A name of spaces counts as blank,
  // 560001 sent as a number is refused and not turned into text, and '56OO01' holds two letter O's
  // in place of zeros.
  test.each([
    ['no body', undefined],
    ['a blank name', { ...ADDRESS, fullName: '   ' }],
    ['no phone', { ...ADDRESS, phone: undefined }],
    ['a blank first line', { ...ADDRESS, line1: '' }],
    ['a blank city', { ...ADDRESS, city: ' \t ' }],
    ['no state', { ...ADDRESS, state: null }],
    ['a five-digit pincode', { ...ADDRESS, pincode: '56000' }],
    ['a seven-digit pincode', { ...ADDRESS, pincode: '5600011' }],
    ['a pincode with letters', { ...ADDRESS, pincode: '56OO01' }],
    ['a numeric pincode', { ...ADDRESS, pincode: 560001 }],
    ['a default mark as text', { ...ADDRESS, isDefault: 'yes' }],
    ['a second line that is not text', { ...ADDRESS, line2: 5 }],
  ])('an address with %s is refused and nothing is stored', async (_name, body) => {
    // Counting rows before and after catches a partial write, which the 400 alone would not
    // reveal.
    const before = await tableCounts(server.store);
    const reply = await server.call('POST', '/addresses', { token: buyer.accessToken, body });
    expect(reply.status).toBe(400);
    expect(reply.body.message).toMatch(/\w/);
    expect(await tableCounts(server.store)).toEqual(before);
  });

  // A single refused field lends its own code to the whole reply. Several refused fields give
  // INVALID at the top, with the separate codes in the details: a bad city and pincode yield
  // ADDRESS_CITY, then ADDRESS_PINCODE. A field without its own code gives INVALID in both places.
  test.each([
    ['one field', { ...ADDRESS, pincode: '56000' }, 'ADDRESS_PINCODE', ['ADDRESS_PINCODE']],
    [
      'two sentences of one field',
      { ...ADDRESS, fullName: 'x'.repeat(121) },
      'ADDRESS_FULL_NAME',
      ['ADDRESS_FULL_NAME'],
    ],
    ['two fields', { ...ADDRESS, city: '', pincode: 'abc' }, 'INVALID', ['ADDRESS_CITY', 'ADDRESS_PINCODE']],
    ['a field with no code of its own', { ...ADDRESS, isDefault: 'yes' }, 'INVALID', ['INVALID']],
  ])('a refused address with %s names each refused field by its code', async (_name, body, code, codes) => {
    const reply = await server.call('POST', '/addresses', { token: buyer.accessToken, body });
    expect(reply.status).toBe(400);
    expect(reply.body.code).toBe(code);
    const details = reply.body.details as { code: string; message: string }[];
    // toEqual on the array also fixes the order of the details and allows only one entry per
    // field.
    expect(details.map((detail) => detail.code)).toEqual(codes);
    // The sentence is the details' sentences, in order, as before the codes.
    expect(reply.body.message).toBe(details.map((detail) => detail.message).join(' '));
  });

  test('addresses need a signed-in user', async () => {
    expect((await server.call('GET', '/addresses')).status).toBe(401);
    expect((await server.call('POST', '/addresses', { body: ADDRESS })).status).toBe(401);
  });
});

describe('orders', () => {
  beforeEach(() => setUp());

  test('the buyer reads the order with items, shipments, seller and address', async () => {
    const orderId = await insertWonOrder(server.store, {
      buyerId: buyer.userId,
      sellerId: seller.userId,
      showId,
      bidPaise: 150000,
    });
    const fetched = await server.call('GET', `/checkout/orders/${orderId}`, { token: buyer.accessToken });
    expect(fetched.status).toBe(200);
    // The total is the 150,000 bid plus 9,900 shipping, 159,900 paise. The address stays null
    // until one is assigned, even though the order already exists.
    expect(fetched.body).toMatchObject({
      id: orderId,
      status: 'PAYMENT_PENDING',
      orderNumber: expect.any(String),
      totalPaise: 159900,
      shippingPaise: 9900,
      items: [{ titleSnapshot: 'Air Jordan 1 Chicago', quantity: 1, lineTotalPaise: 150000 }],
      shipments: [],
      seller: { storeName: seller.handle },
      address: null,
    });

    const address = await addAddress(buyer);
    const assigned = await server.call('POST', `/checkout/orders/${orderId}/address`, {
      token: buyer.accessToken,
      body: { addressId: address.body.id },
    });
    expect(assigned.status).toBe(200);
    expect(assigned.body.address).toMatchObject({
      id: address.body.id,
      fullName: 'Asha Rao',
      pincode: '560001',
    });

    const list = await server.call('GET', '/activity/orders', { token: buyer.accessToken });
    expect(list.body.map((o: { id: string }) => o.id)).toEqual([orderId]);
    expect((await server.call('GET', '/activity/orders', { token: stranger.accessToken })).body).toEqual([]);
  });

  test('only the buyer sees or changes an order; unknown ids are 404s', async () => {
    const orderId = await insertWonOrder(server.store, {
      buyerId: buyer.userId,
      sellerId: seller.userId,
      showId,
    });
    // A real address of another user, so the buyer's attempt to use it tests ownership (403),
    // while 'adr_missing' tests existence (404).
    const theirs = await addAddress(stranger);
    const mine = await addAddress(buyer);
    // The order has no address, yet a stranger's start gives 403 and not the 409 for a missing
    // address, so ownership is settled first. The seller is refused as well: having sold the item
    // gives no right to read the order here. A missing or numeric addressId is a 400.
    const cases: [string, string, SignedIn, object | undefined, number][] = [
      ['GET', `/checkout/orders/${orderId}`, stranger, undefined, 403],
      ['GET', `/checkout/orders/${orderId}`, seller, undefined, 403],
      ['POST', `/checkout/orders/${orderId}/address`, stranger, { addressId: theirs.body.id }, 403],
      ['POST', `/payments/orders/${orderId}/start`, stranger, undefined, 403],
      ['POST', `/payments/orders/${orderId}/reconcile`, stranger, undefined, 403],
      ['GET', '/checkout/orders/ord_missing', buyer, undefined, 404],
      ['POST', '/payments/orders/ord_missing/start', buyer, undefined, 404],
      ['POST', `/checkout/orders/${orderId}/address`, buyer, { addressId: theirs.body.id }, 403],
      ['POST', `/checkout/orders/${orderId}/address`, buyer, { addressId: 'adr_missing' }, 404],
      ['POST', `/checkout/orders/${orderId}/address`, buyer, {}, 400],
      ['POST', `/checkout/orders/${orderId}/address`, buyer, { addressId: 7 }, 400],
    ];
    for (const [method, path, who, body, status] of cases) {
      const reply = await server.call(method, path, { token: who.accessToken, body });
      // Method and path are compared along with the status only so that a failure names the case
      // that broke.
      expect([method, path, reply.status]).toEqual([method, path, status]);
      expect(reply.body.message).toMatch(/\w/);
    }
    // After every refused attempt above, the order must still have no address.
    expect(
      (await server.call('GET', `/checkout/orders/${orderId}`, { token: buyer.accessToken })).body.address,
    ).toBeNull();
    void mine;
  });
});

describe('payments in demo mode', () => {
  beforeEach(() => setUp({ demo: true }));

  test('start needs an address; then the demo key, the amount and the same gateway order every time', async () => {
    const bare = await insertWonOrder(server.store, {
      buyerId: buyer.userId,
      sellerId: seller.userId,
      showId,
    });
    // No address was attached to this order, which is the sole reason for the refusal; the next
    // order differs only in having one.
    const refused = await server.call('POST', `/payments/orders/${bare}/start`, { token: buyer.accessToken });
    expect(refused.status).toBe(409);
    expect(refused.body.message).toBe('Add a delivery address before paying.');

    const orderId = await orderWithAddress();
    const first = await server.call('POST', `/payments/orders/${orderId}/start`, {
      token: buyer.accessToken,
    });
    expect(first.status).toBe(200);
    // The amount is in paise and covers shipping. The contact is the buyer's phone with its spaces
    // removed, and the name matches the one on the delivery address.
    expect(first.body.clientPayload).toMatchObject({
      key: 'rzp_test_demo',
      orderId: expect.stringMatching(/^order_demo_/),
      amount: 159900,
      currency: 'INR',
      name: 'Korvane',
      prefill: { contact: buyer.phone.replace(/\s/g, ''), name: 'Asha Rao' },
    });
    const again = await server.call('POST', `/payments/orders/${orderId}/start`, {
      token: buyer.accessToken,
    });
    // A repeated start returns the gateway order already stored, so a buyer who reopens the
    // payment screen still has just one order to pay against.
    expect(again.body.clientPayload.orderId).toBe(first.body.clientPayload.orderId);
    expect((await tableCounts(server.store)).payments).toBe(1);
  });

  test('two starts at once still make one gateway order', async () => {
    const orderId = await orderWithAddress();
    // Both requests are sent before either answer is known, so a plain look for an existing
    // payment could find nothing twice. Equal ids and a single row show that one start took over
    // the other's result.
    const [a, b] = await Promise.all([
      server.call('POST', `/payments/orders/${orderId}/start`, { token: buyer.accessToken }),
      server.call('POST', `/payments/orders/${orderId}/start`, { token: buyer.accessToken }),
    ]);
    expect(a.body.clientPayload.orderId).toBe(b.body.clientPayload.orderId);
    expect((await tableCounts(server.store)).payments).toBe(1);
  });

  test('reconciling marks the order paid, twice is harmless, and a paid order cannot be started again', async () => {
    const orderId = await orderWithAddress();
    // Nothing has been started yet, so there is no payment to reconcile and the answer is a 409.
    const early = await server.call('POST', `/payments/orders/${orderId}/reconcile`, {
      token: buyer.accessToken,
    });
    expect(early.status).toBe(409);

    await server.call('POST', `/payments/orders/${orderId}/start`, { token: buyer.accessToken });
    const paid = await server.call('POST', `/payments/orders/${orderId}/reconcile`, {
      token: buyer.accessToken,
    });
    expect(paid.status).toBe(200);
    expect(paid.body.status).toBe('PAID');
    // Repeating a reconcile answers 200 with the paid order and not an error, so a client that
    // lost the first reply can simply ask again.
    const twice = await server.call('POST', `/payments/orders/${orderId}/reconcile`, {
      token: buyer.accessToken,
    });
    expect(twice.status).toBe(200);
    expect(twice.body.status).toBe('PAID');

    const restart = await server.call('POST', `/payments/orders/${orderId}/start`, {
      token: buyer.accessToken,
    });
    expect(restart.status).toBe(409);
    expect(restart.body.message).toBe('This order is already paid.');
    const newAddress = await addAddress(buyer, { ...ADDRESS, city: 'Mysuru' });
    // The new address itself is saved, but payment fixes the order's destination, so attaching it
    // is refused.
    const move = await server.call('POST', `/checkout/orders/${orderId}/address`, {
      token: buyer.accessToken,
      body: { addressId: newAddress.body.id },
    });
    expect(move.status).toBe(409);
    expect((await tableCounts(server.store)).payments).toBe(1);
  });

  test('a start by itself never marks the demo order paid', async () => {
    const orderId = await orderWithAddress();
    await server.call('POST', `/payments/orders/${orderId}/start`, { token: buyer.accessToken });
    // The second start matters: with a payment already stored, a start may first look for a
    // capture, as the gateway tests below show. In demo mode that must not count as being paid.
    await server.call('POST', `/payments/orders/${orderId}/start`, { token: buyer.accessToken });
    expect(
      (await server.call('GET', `/checkout/orders/${orderId}`, { token: buyer.accessToken })).body.status,
    ).toBe('PAYMENT_PENDING');
  });
});

describe('payments without a gateway', () => {
  beforeEach(() => setUp({ demo: false, paymentGateway: undefined }));

  test('starting or reconciling answers 503 and stores nothing', async () => {
    const orderId = await orderWithAddress();
    // Taken after the order and address are in place, so only writes made by the payment calls
    // could change the counts. The address also rules out the 409 that would otherwise answer a
    // start.
    const before = await tableCounts(server.store);
    for (const action of ['start', 'reconcile']) {
      const reply = await server.call('POST', `/payments/orders/${orderId}/${action}`, {
        token: buyer.accessToken,
      });
      expect(reply.status).toBe(503);
      expect(reply.body).toEqual({
        statusCode: 503,
        message: 'Payments are not set up on this server.',
        code: 'UNAVAILABLE',
      });
    }
    expect(await tableCounts(server.store)).toEqual(before);
  });
});

// No order in these tests expires, so none is ever refunded.
const notRefunded = async (): Promise<never> => {
  // Throwing makes an unexpected refund fail loudly. The `never` result lets this function stand
  // in for `refund` without making up a value.
  throw new Error('no refund expected');
};

describe('payments through a gateway that reports captures', () => {
  // The gateway below reads these three on each call, so a test can change its behaviour after the
  // server has been built around it.
  let captured: { amountPaise: number; currency: string; status: string } | null;
  let created: number;
  let failing: boolean;
  const gateway: PaymentGateway = {
    provider: 'razorpay',
    keyId: 'rzp_test_key',
    async createOrder() {
      if (failing) throw new Error('network down');
      // Counted only once the failure check has passed, so `created` is the number of gateway
      // orders really made and also numbers their ids.
      created += 1;
      return { id: `order_gw_${created}` };
    },
    async findCapture(payment) {
      if (failing) throw new Error('network down');
      // Status, amount and currency must all match the payment asked about. For an order of
      // 159,900 INR, a capture of 100 INR gives null, which the service treats as not yet
      // received.
      return captured &&
        captured.status === 'captured' &&
        captured.amountPaise === payment.amountPaise &&
        captured.currency === payment.currency
        ? { paymentId: 'pay_gw_1' }
        : null;
    },
    refund: notRefunded,
  };

  beforeEach(async () => {
    captured = null;
    created = 0;
    failing = false;
    await setUp({ paymentGateway: gateway });
  });

  test.each([
    ['no payment yet', null],
    ['an authorised but uncaptured payment', { amountPaise: 159900, currency: 'INR', status: 'authorized' }],
    ['a captured payment of a smaller amount', { amountPaise: 100, currency: 'INR', status: 'captured' }],
    ['a captured payment in another currency', { amountPaise: 159900, currency: 'USD', status: 'captured' }],
  ])('reconciling with %s leaves the order unpaid', async (_name, capture) => {
    const orderId = await orderWithAddress();
    await server.call('POST', `/payments/orders/${orderId}/start`, { token: buyer.accessToken });
    // Set only after the start, so the capture is first seen by the reconcile under test.
    captured = capture;
    const reply = await server.call('POST', `/payments/orders/${orderId}/reconcile`, {
      token: buyer.accessToken,
    });
    expect(reply.status).toBe(409);
    expect(reply.body.message).toBe('The payment has not been received yet.');
    expect(
      (await server.call('GET', `/checkout/orders/${orderId}`, { token: buyer.accessToken })).body.status,
    ).toBe('PAYMENT_PENDING');
  });

  test('a captured payment of the right amount marks the order paid; a later start reconciles first', async () => {
    const orderId = await orderWithAddress();
    const start = await server.call('POST', `/payments/orders/${orderId}/start`, {
      token: buyer.accessToken,
    });
    expect(start.body.clientPayload).toMatchObject({
      key: 'rzp_test_key',
      orderId: 'order_gw_1',
      amount: 159900,
    });

    // The buyer paid, but the app never confirmed; the next start must not open a second payment.
    captured = { amountPaise: 159900, currency: 'INR', status: 'captured' };
    // This start finds the capture before it would create anything, which is why `created` stays
    // at 1. It also marks the order paid by itself: no reconcile is called before the order is
    // read below.
    const restart = await server.call('POST', `/payments/orders/${orderId}/start`, {
      token: buyer.accessToken,
    });
    expect(restart.status).toBe(409);
    expect(restart.body.message).toBe('This order is already paid.');
    expect(created).toBe(1);
    const order = await server.call('GET', `/checkout/orders/${orderId}`, { token: buyer.accessToken });
    expect(order.body.status).toBe('PAID');
  });

  test('a gateway that cannot be reached gives a 502 and stores nothing', async () => {
    const orderId = await orderWithAddress();
    // Switched on after the order is ready, so the failure hits the create-order call, and the
    // counts taken next already include the order and its address.
    failing = true;
    const before = await tableCounts(server.store);
    const reply = await server.call('POST', `/payments/orders/${orderId}/start`, {
      token: buyer.accessToken,
    });
    expect(reply.status).toBe(502);
    expect(reply.body.message).toMatch(/payment service/);
    expect(await tableCounts(server.store)).toEqual(before);
  });
});

describe('payments through a gateway that hangs or answers badly', () => {
  // Calls answered by the test: `hold` leaves a call unanswered until the test lets it go (or never).
  let hold: 'create' | 'capture' | null;
  // Typed as unknown so that a test can return malformed answers. The cast in createOrder gets
  // them past the type checker and into the service's own check at run time.
  let createAnswer: () => unknown;
  let released: (() => void)[];
  let capturedId: string | null;
  // Gives a promise that settles only when its stored resolver is called. The resolvers are
  // collected so that a test, or the cleanup, can let go of every hung call.
  const hung = () =>
    new Promise<void>((resolve) => {
      released.push(resolve);
    });
  const gateway: PaymentGateway = {
    provider: 'razorpay',
    keyId: 'rzp_test_key',
    async createOrder() {
      // `hold` is read once, as the call begins. Clearing it later lets new calls through but does
      // not free one already waiting; that takes its resolver. createAnswer runs only after the
      // release.
      if (hold === 'create') await hung();
      return createAnswer() as { id: string };
    },
    // Unlike the gateway above, this one ignores the payment it is asked about and reports
    // whatever capturedId says.
    async findCapture() {
      if (hold === 'capture') await hung();
      return capturedId ? { paymentId: capturedId } : null;
    },
    refund: notRefunded,
  };
  const start = (orderId: string) =>
    server.call('POST', `/payments/orders/${orderId}/start`, { token: buyer.accessToken });
  const reconcile = (orderId: string) =>
    server.call('POST', `/payments/orders/${orderId}/reconcile`, { token: buyer.accessToken });

  beforeEach(async () => {
    hold = null;
    released = [];
    capturedId = null;
    createAnswer = () => ({ id: 'order_gw_1' });
    // The short limit of 100 ms lets the tests wait for a real timeout without being slow.
    await setUp({ paymentGateway: gateway, paymentTimeoutMs: 100 });
  });

  // Hooks of an inner group run before the top-level one, so hung calls are released before the
  // server is stopped.
  afterEach(() => {
    released.forEach((release) => release());
  });

  test('a create-order call that never answers is a 502, stores nothing and frees the order', async () => {
    const orderId = await orderWithAddress();
    hold = 'create';
    const before = await tableCounts(server.store);
    const timedOut = await start(orderId);
    expect(timedOut.status).toBe(502);
    expect(timedOut.body).toEqual({
      statusCode: 502,
      message: 'The payment service did not answer in time. Please try again.',

      code: 'BAD_GATEWAY',
    });
    expect(await tableCounts(server.store)).toEqual(before);

    // The order is not locked by the hung call: the next try goes through.
    hold = null;
    // A service that kept the order locked until the gateway answered would block here, since the
    // first call is still waiting.
    const retried = await start(orderId);
    expect(retried.status).toBe(200);
    expect(retried.body.clientPayload.orderId).toBe('order_gw_1');
    // The late answer of the abandoned call is ignored.
    released.forEach((release) => release());
    // Gives the released call a turn of the event loop to finish. Without this wait the count
    // could be read before a late write had a chance to happen.
    await new Promise((resolve) => setImmediate(resolve));
    expect((await tableCounts(server.store)).payments).toBe(1);
  });

  test('a capture check that never answers is a 502 and leaves the order unpaid and free', async () => {
    const orderId = await orderWithAddress();
    expect((await start(orderId)).status).toBe(200);
    hold = 'capture';
    // The capture already exists while the check hangs. The order must still stay unpaid after the
    // timeout, because the service never received that answer; the next reconcile does receive it
    // and marks the order paid.
    capturedId = 'pay_gw_1';
    const timedOut = await reconcile(orderId);
    expect(timedOut.status).toBe(502);
    expect(timedOut.body.message).toBe('The payment service did not answer in time. Please try again.');
    const order = await server.call('GET', `/checkout/orders/${orderId}`, { token: buyer.accessToken });
    expect(order.body.status).toBe('PAYMENT_PENDING');

    hold = null;
    const paid = await reconcile(orderId);
    expect(paid.status).toBe(200);
    expect(paid.body.status).toBe('PAID');
  });

  // Covers answers that arrive in time but carry no usable id: missing, empty, of the wrong type,
  // or no object at all. They get a different sentence from a timeout but the same 502.
  test.each([
    ['no id', () => ({})],
    ['an empty id', () => ({ id: '' })],
    ['a numeric id', () => ({ id: 42 })],
    ['nothing at all', () => undefined],
  ])('a create-order answer with %s is a 502 that stores nothing', async (_name, answer) => {
    const orderId = await orderWithAddress();
    createAnswer = answer;
    const before = await tableCounts(server.store);
    const reply = await start(orderId);
    expect(reply.status).toBe(502);
    expect(reply.body).toEqual({
      statusCode: 502,
      message: 'The payment service sent an answer we could not use. Please try again.',

      code: 'BAD_GATEWAY',
    });
    expect(await tableCounts(server.store)).toEqual(before);
  });
});

describe('payments started from two processes on one database', () => {
  test('two starts racing past each other still leave the order one gateway order', async () => {
    await setUp({ demo: true });
    const orderId = await orderWithAddress();
    // Both processes reach the gateway before either has stored its answer.
    let arrived = 0;
    // Starts as an empty function to satisfy the compiler. The promise below runs its callback at
    // once, so the real resolver is in place before any gateway call.
    let releaseBoth: () => void = () => undefined;
    const bothArrived = new Promise<void>((resolve) => {
      releaseBoth = resolve;
    });
    let created = 0;
    const gateway: PaymentGateway = {
      provider: 'razorpay',
      keyId: 'rzp_test_key',
      async createOrder() {
        created += 1;
        const id = `order_gw_${created}`;
        arrived += 1;
        // The first caller waits here until the second arrives, which forces the overlap on every
        // run. If only one start reached the gateway, it would never get past this point.
        if (arrived === 2) releaseBoth();
        await bothArrived;
        return { id };
      },
      async findCapture() {
        return null;
      },
      refund: notRefunded,
    };
    // Two separately built services share only the store, the clock and the gateway, so a lock
    // held in one service's memory cannot help the other. Whatever settles the race has to go
    // through the store.
    const [first, second] = [0, 1].map(() =>
      paymentService({ store: server.store, now: server.clock.now, gateway }),
    );
    // Calling the service directly skips the sign-in step of the routes, so the user row has to be
    // loaded here.
    const user = (await getUser(server.store, buyer.userId))!;
    const [a, b] = await Promise.all([first.start(user, orderId), second.start(user, orderId)]);
    // Two gateway orders prove that the race really took place. Both callers still get the same id
    // and one payment is stored, so the loser drops its own gateway order and answers with the
    // stored one.
    expect(created).toBe(2);
    expect(a.clientPayload.orderId).toBe(b.clientPayload.orderId);
    expect(await listPayments(server.store, orderId)).toHaveLength(1);
  });
});
