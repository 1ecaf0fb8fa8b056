// The log a server writes by default, read line by line through a whole sign-in, a bid and a payment:
// every line is JSON with its request's id, and nothing in it would let a reader act as the user.
import { demoGateway } from '../services/paymentGateway';
import { bid, openLot, viewer } from '../live/__tests__/processes';
import { startSmsStandIn, type SmsStandIn } from './smsStandIn';
import { ADDRESS, insertWonOrder, newPhone, signInDirect, startTestServer, type TestServer } from './support';

let standIn: SmsStandIn;
let server: TestServer;
const lines: string[] = [];

beforeEach(async () => {
  lines.length = 0;
  standIn = await startSmsStandIn();
  server = await startTestServer({
    demo: false,
    sms: standIn.settings('webhook'),
    paymentGateway: demoGateway(),
    logLevel: 'info',
    logStream: { write: (line: string) => void lines.push(line) },
  });
});
afterEach(async () => {
  await server.stop();
  await standIn.close();
});

test('a sign-in, a bid and a payment leave no token, code, signature or whole number in the log', async () => {
  const phone = newPhone();
  const digits = phone.replace(/\s+/g, '');
  await server.call('POST', '/auth/otp/request', { body: { phone } });
  const code = standIn.codeFor(phone)!;
  // A wrong try first, then the right code.
  await server.call('POST', '/auth/otp/verify', {
    body: { phone, code: code === '000000' ? '111111' : '000000' },
  });
  const verified = await server.call('POST', '/auth/otp/verify', {
    body: { phone, code, deviceLabel: 'Pixel' },
  });
  const buyer = verified.body as { accessToken: string; refreshToken: string; handle: string };
  const refreshed = await server.call('POST', '/auth/refresh', {
    body: { refreshToken: buyer.refreshToken },
  });
  const me = await server.call('GET', '/auth/me', { token: refreshed.body.accessToken });

  const seller = await signInDirect(server);
  const lot = await openLot(server.url, seller.accessToken);
  const socket = await viewer(server.url, lot.showId, refreshed.body.accessToken);
  const answer = await bid(socket, buyer.handle, {
    auctionId: lot.auctionId,
    amountPaise: lot.minimumNextBid,
    idempotencyKey: 'log-test-bid',
  });
  expect(answer).toBe('ACCEPTED');
  socket.disconnect();

  const orderId = await insertWonOrder(server.store, {
    buyerId: me.body.id,
    sellerId: seller.userId,
    showId: lot.showId,
  });
  const address = await server.call('POST', '/addresses', {
    token: refreshed.body.accessToken,
    body: { ...ADDRESS, phone: digits.slice(3) },
  });
  await server.call('POST', `/checkout/orders/${orderId}/address`, {
    token: refreshed.body.accessToken,
    body: { addressId: address.body.id },
  });
  const started = await server.call('POST', `/payments/orders/${orderId}/start`, {
    token: refreshed.body.accessToken,
  });
  const signature = 'f'.repeat(64);
  const paid = await server.call('POST', `/payments/orders/${orderId}/reconcile`, {
    token: refreshed.body.accessToken,
    headers: { 'x-razorpay-signature': signature, cookie: `session=${buyer.refreshToken}` },
    body: { razorpay_order_id: started.body.gatewayOrderId, razorpay_signature: signature },
  });
  expect(paid.body.status).toBe('PAID');

  const log = lines.join('');
  // Every line is JSON; every request line carries its request's id.
  const records = lines.map((line) => JSON.parse(line) as { reqId?: string; req?: unknown; msg?: string });
  const requestLines = records.filter((record) => record.req);
  expect(requestLines.length).toBeGreaterThan(10);
  for (const record of requestLines) expect(record.reqId).toMatch(/^[0-9a-f-]{36}$/);

  const secrets = [
    buyer.accessToken,
    buyer.refreshToken,
    refreshed.body.accessToken,
    refreshed.body.refreshToken,
    seller.accessToken,
    signature,
    digits,
    digits.slice(3),
    phone,
    'webhook-secret',
  ];
  // A number is found only on its own: a logged float such as a response time may hold the same digits.
  const foundIn = (text: string, secret: string) =>
    /^\+?\d+$/.test(secret)
      ? new RegExp(`(?<![\\d.])${secret.replace('+', '\\+')}(?!\\d)`).test(text)
      : text.includes(secret);
  for (const secret of secrets) expect([secret, foundIn(log, secret)]).toEqual([secret, false]);
  // Six digits may well occur inside a time or an id; the code must not stand on its own.
  expect(log).not.toMatch(new RegExp(`(?<![\\w-])${code}(?![\\w-])`));
});
