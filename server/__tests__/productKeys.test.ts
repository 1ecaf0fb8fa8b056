/*
 * Checks over HTTP how the idempotency-key header affects product creation, with a fresh server
 * and a signed-in seller for each test. The tests post through one helper and judge the outcome
 * twice, by the replies and by the change in stored row counts, so a second product hidden behind
 * an equal answer would still show. The last test sends no creation at all, only the preflight a
 * browser makes before one.
 */
import { signIn, startTestServer, tableCounts, type SignedIn, type TestServer } from './support';

let server: TestServer;
let seller: SignedIn;

beforeEach(async () => {
  server = await startTestServer();
  seller = await signIn(server);
});
afterEach(async () => {
  await server.stop();
});

const PRODUCT = {
  title: 'Air Jordan 1 Chicago',
  categoryId: 'cat_sneakers',
  condition: 'NEW_SEALED',
  defaultOpeningBidPaise: 99900,
  quantity: 1,
  teaser: 'A grail',
};

/**
 * A null key leaves the header out altogether instead of sending it empty, so the unkeyed case is
 * a request that names no key.
 */
const create = (key: string | null, who = seller, body: object = PRODUCT) =>
  server.call('POST', '/products', {
    token: who.accessToken,
    body,
    ...(key === null ? {} : { headers: { 'idempotency-key': key } }),
  });

const productCount = async () => (await tableCounts(server.store)).products;

test('a creation sent again under its key answers the same product and stores no second one', async () => {
  const before = await productCount();
  const first = await create('lot-abc-12345');
  const again = await create('lot-abc-12345');
  expect(first.status).toBe(201);
  expect(again.status).toBe(201);
  expect(again.body).toEqual(first.body);
  expect(await productCount()).toBe(before + 1);
});

test('the same key sent together makes one product', async () => {
  const before = await productCount();
  // Both requests start before either is awaited, so the second may arrive while the first is
  // still being handled and has no finished product to find.
  const answers = await Promise.all([create('lot-together-1'), create('lot-together-1')]);
  expect(answers.map((answer) => answer.status)).toEqual([201, 201]);
  expect(answers[1].body.id).toBe(answers[0].body.id);
  expect(await productCount()).toBe(before + 1);
});

test.each([
  ['without a key', null, null],
  ['under different keys', 'lot-one-12345', 'lot-two-12345'],
])('creations %s are separate products', async (_case, one, two) => {
  const before = await productCount();
  const first = await create(one);
  const second = await create(two);
  expect(second.body.id).not.toBe(first.body.id);
  expect(await productCount()).toBe(before + 2);
});

test("one seller's key does not find another seller's product", async () => {
  const other = await signIn(server);
  const mine = await create('lot-shared-key');
  const theirs = await create('lot-shared-key', other);
  expect(theirs.status).toBe(201);
  expect(theirs.body.id).not.toBe(mine.body.id);
});

test.each([['short'], ['has spaces in it'], ['x'.repeat(101)]])(
  'a malformed key (%s) is refused with a sentence and stores nothing',
  async (key) => {
    // Compares every count the helper returns, not the products alone, so a refused request that
    // left some other counted row behind would fail too.
    const before = await tableCounts(server.store);
    const reply = await create(key);
    expect(reply.status).toBe(400);
    expect(reply.body).toMatchObject({ code: 'INVALID', message: expect.stringMatching(/request key/) });
    expect(await tableCounts(server.store)).toEqual(before);
  },
);

test("the app's web server on another port may send the key", async () => {
  const preflight = await fetch(`${server.url}/api/v1/products`, {
    method: 'OPTIONS',
    headers: {
      origin: 'http://localhost:8081',
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'authorization, content-type, idempotency-key',
    },
  });
  expect(preflight.status).toBe(204);
  // A browser withholds the real request when a header it asked for is missing from this list.
  // Header names ignore case, hence the lowercasing.
  expect(preflight.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('idempotency-key');
});
