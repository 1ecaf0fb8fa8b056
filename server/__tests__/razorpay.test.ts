// The Razorpay gateway through the real SDK, against a local stand-in of the Razorpay calls it makes.
import { createServer, type IncomingMessage, type Server } from 'node:http';

import { razorpayGateway } from '../services/paymentGateway';

type Payment = { id: string; status: string; amount: number; currency: string };

let api: Server;
let hostUrl: string;
let payments: Payment[];
let hanging: boolean;
/**
 * One promise for each unanswered request, settled when its connection closes.
 */
let abandoned: Promise<unknown>[];
let seen: { method: string; url: string; authorization: string | undefined; body: unknown }[];

function readBody(request: IncomingMessage): Promise<unknown> {
  return new Promise((resolve) => {
    let text = '';
    request.on('data', (chunk) => (text += chunk));
    // A request without a body, such as a GET, gives null, since JSON.parse would throw on empty
    // text.
    request.on('end', () => resolve(text ? JSON.parse(text) : null));
  });
}

beforeEach(async () => {
  payments = [];
  seen = [];
  hanging = false;
  abandoned = [];
  api = createServer(async (request, response) => {
    const body = await readBody(request);
    // Recorded before any reply is chosen, so unanswered and unknown requests are listed too.
    seen.push({
      method: request.method!,
      url: request.url!,
      authorization: request.headers.authorization,
      body,
    });
    response.setHeader('content-type', 'application/json');
    // A stuck gateway: the request is read and never answered.
    if (hanging) {
      abandoned.push(new Promise((resolve) => response.on('close', resolve)));
      return;
    }
    if (request.method === 'POST' && request.url === '/v1/orders') {
      // The amount and currency are echoed from the request, as the refund branch does with its
      // amount.
      const { amount, currency } = body as { amount: number; currency: string };
      response.end(
        JSON.stringify({ id: 'order_rzp_1', entity: 'order', amount, currency, status: 'created' }),
      );
    } else if (request.method === 'POST' && request.url === '/v1/payments/pay_1/refund') {
      const { amount } = body as { amount: number };
      response.end(
        JSON.stringify({ id: 'rfnd_1', entity: 'refund', amount, currency: 'INR', payment_id: 'pay_1' }),
      );
    } else if (request.method === 'GET' && request.url === '/v1/orders/order_rzp_1/payments') {
      // Reads the list when the request arrives, so a test can fill it after the server has
      // started.
      response.end(JSON.stringify({ entity: 'collection', count: payments.length, items: payments }));
    } else {
      // Any other order or payment id ends here, which is how the tests provoke a gateway error.
      response.statusCode = 404;
      response.end(JSON.stringify({ error: { code: 'BAD_REQUEST_ERROR', description: 'not found' } }));
    }
  });
  await new Promise<void>((resolve) => api.listen(0, '127.0.0.1', resolve));
  const address = api.address();
  // The port is known only once listening has begun. The check narrows the type, as address() may
  // also return a string or null.
  hostUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});

afterEach(async () => {
  // close() waits for open connections to end, so any still held by a client are cut first;
  // otherwise the teardown could stall.
  api.closeAllConnections();
  await new Promise<void>((resolve) => api.close(() => resolve()));
});

/**
 * A function, because hostUrl is set anew before each test and has no value yet when this line
 * runs.
 */
const gateway = () => razorpayGateway({ keyId: 'rzp_test_key', keySecret: 'shh-secret' }, { hostUrl });
const attempt = { gatewayOrderId: 'order_rzp_1', amountPaise: 159900, currency: 'INR' };

test('an order is created for the amount in paise, signed with the key pair', async () => {
  const created = await gateway().createOrder({
    amountPaise: 159900,
    currency: 'INR',
    receipt: 'KV-1',
    orderId: 'ord_1',
  });
  expect(created).toEqual({ id: 'order_rzp_1' });
  expect(seen[0]).toMatchObject({
    method: 'POST',
    url: '/v1/orders',
    body: { amount: 159900, currency: 'INR', receipt: 'KV-1', notes: { orderId: 'ord_1' } },
    authorization: `Basic ${Buffer.from('rzp_test_key:shh-secret').toString('base64')}`,
  });
});

// A capture counts only when status, amount and currency all agree with the attempt. The 159800
// row is 100 paise short of 159900 and so gives null, and the last row shows that an earlier
// failed payment does not hide the captured one after it.
test.each([
  ['no payments', [], null],
  [
    'an authorised payment only',
    [{ id: 'pay_1', status: 'authorized', amount: 159900, currency: 'INR' }],
    null,
  ],
  ['a failed payment', [{ id: 'pay_1', status: 'failed', amount: 159900, currency: 'INR' }], null],
  [
    'a captured payment of another amount',
    [{ id: 'pay_1', status: 'captured', amount: 159800, currency: 'INR' }],
    null,
  ],
  [
    'a captured payment in another currency',
    [{ id: 'pay_1', status: 'captured', amount: 159900, currency: 'USD' }],
    null,
  ],
  [
    'a failed then a captured payment',
    [
      { id: 'pay_1', status: 'failed', amount: 159900, currency: 'INR' },
      { id: 'pay_2', status: 'captured', amount: 159900, currency: 'INR' },
    ],
    { paymentId: 'pay_2' },
  ],
])('with %s the capture found is %j', async (_name, list, expected) => {
  payments = list as Payment[];
  expect(await gateway().findCapture(attempt, true)).toEqual(expected);
  expect(seen[0]).toMatchObject({ method: 'GET', url: '/v1/orders/order_rzp_1/payments' });
});

test('a captured payment is refunded in full, signed with the key pair; a refund refused is thrown', async () => {
  expect(await gateway().refund({ paymentId: 'pay_1', amountPaise: 159900, orderId: 'ord_1' })).toEqual({
    refundId: 'rfnd_1',
  });
  expect(seen[0]).toMatchObject({
    method: 'POST',
    url: '/v1/payments/pay_1/refund',
    body: { amount: 159900, notes: { orderId: 'ord_1' } },
    authorization: `Basic ${Buffer.from('rzp_test_key:shh-secret').toString('base64')}`,
  });
  await expect(
    gateway().refund({ paymentId: 'pay_unknown', amountPaise: 159900, orderId: 'ord_1' }),
  ).rejects.toBeTruthy();
});

test('a gateway error is thrown to the caller, never taken as a payment', async () => {
  // A rejection keeps an error apart from null, the answer for an order that has no matching
  // capture.
  await expect(
    gateway().findCapture({ ...attempt, gatewayOrderId: 'order_unknown' }, true),
  ).rejects.toBeTruthy();
});

test('a call that gets no answer is given up after the time-out, its connection closed', async () => {
  hanging = true;
  // The short time-out applies to each call separately, so both are given up after about 100 ms
  // each.
  const stuck = razorpayGateway(
    { keyId: 'rzp_test_key', keySecret: 'shh-secret' },
    { hostUrl, timeoutMs: 100 },
  );
  await expect(
    stuck.createOrder({ amountPaise: 159900, currency: 'INR', receipt: 'KV-1', orderId: 'ord_1' }),
  ).rejects.toBeTruthy();
  await expect(stuck.findCapture(attempt, true)).rejects.toBeTruthy();
  // Exactly one request for each call: neither is sent again after its time-out.
  expect(seen.map((s) => s.method)).toEqual(['POST', 'GET']);
  // The client closed both connections (the test would time out otherwise).
  await Promise.all(abandoned);
  // Promise.all over an empty list resolves at once, so the count proves that two connections were
  // really waited for.
  expect(abandoned).toHaveLength(2);
});
