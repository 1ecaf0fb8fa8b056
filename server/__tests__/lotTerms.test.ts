// A lot opens on the terms its seller gives: the opening bid and running time, within the bounds kept here.
import { signIn, startTestServer, tableCounts, type SignedIn, type TestServer } from './support';

/**
 * Every test begins with a live show holding a single product, and tries to open an auction on it
 * with different terms. Refused terms are checked by their sentence and by row counts that must
 * not move. Accepted terms are checked in the reply, with the end time worked out from the
 * server's own clock.
 */
let server: TestServer;
let seller: SignedIn;
let showId: string;
let productId: string;

beforeEach(async () => {
  server = await startTestServer();
  seller = await signIn(server);
  const show = await server.call('POST', '/shows', {
    token: seller.accessToken,
    body: {
      categoryId: 'cat_sneakers',
      title: 'Terms test',
      scheduledAt: new Date(server.clock.now() + 60_000).toISOString(),
    },
  });
  showId = show.body.id;
  const product = await server.call('POST', '/products', {
    token: seller.accessToken,
    body: {
      title: 'Jordan 1 Chicago',
      categoryId: 'cat_sneakers',
      condition: 'USED_GOOD',
      defaultOpeningBidPaise: 50000,
      quantity: 1,
    },
  });
  productId = product.body.id;
  await server.call('POST', `/shows/${showId}/products/${productId}`, { token: seller.accessToken });
  // The show goes live here so that a refusal in the tests comes from the terms and not from a
  // show that hasn't begun.
  await server.call('POST', `/shows/${showId}/go-live`, { token: seller.accessToken });
});

afterEach(async () => {
  await server.stop();
});

/**
 * Terms are loosely typed so that a row can send a price as text, which a stricter type would
 * reject before the server saw it.
 */
const open = (terms: Record<string, unknown>) =>
  server.call('POST', `/shows/${showId}/auctions`, {
    token: seller.accessToken,
    body: { productId, ...terms },
  });

// Each row has one bad term and one good one, so the sentence can be traced to a single rule. The
// times 4 and 3601 are one second outside the range of 5 to 3600.
test.each([
  ['below ₹1', { openingBidPaise: 99, durationSeconds: 45 }, 'The opening bid must be at least ₹1.'],
  ['of no paise', { openingBidPaise: 0, durationSeconds: 45 }, 'The opening bid must be at least ₹1.'],
  ['negative', { openingBidPaise: -30000, durationSeconds: 45 }, 'The opening bid must be at least ₹1.'],
  [
    'not whole paise',
    { openingBidPaise: 30000.5, durationSeconds: 45 },
    'The opening bid must be a whole number of paise.',
  ],
  [
    'past what whole paise hold',
    { openingBidPaise: 1e300, durationSeconds: 45 },
    'The opening bid must be a whole number of paise.',
  ],
  [
    'above ₹10 crore',
    { openingBidPaise: 10_000_000_100, durationSeconds: 45 },
    'The opening bid is too high.',
  ],
  [
    'as text',
    { openingBidPaise: '30000', durationSeconds: 45 },
    'The opening bid must be an amount in paise.',
  ],
  ['for under 5 s', { openingBidPaise: 30000, durationSeconds: 4 }, 'A lot runs for at least 5 seconds.'],
  ['for over an hour', { openingBidPaise: 30000, durationSeconds: 3601 }, 'A lot runs for at most an hour.'],
  [
    'for part of a second',
    { openingBidPaise: 30000, durationSeconds: 30.5 },
    'The duration must be a whole number of seconds.',
  ],
])('a lot opened %s is refused with a sentence, and nothing is stored', async (_case, terms, sentence) => {
  // Counted after the set-up, so the show and product made there are part of the baseline and only
  // rows left by the refused call would show.
  const before = await tableCounts(server.store);
  const reply = await open(terms);
  expect(reply.status).toBe(400);
  expect(JSON.stringify(reply.body.message)).toContain(sentence);
  expect(await tableCounts(server.store)).toEqual(before);
});

// The second and third rows sit exactly on the price bounds, 100 paise (₹1) and 10,000,000,000
// paise (₹10 crore), so both ends are included.
test.each([
  [30000, 30, 30000],
  [100, 15, 100],
  [10_000_000_000, 90, 10_000_000_000],
])(
  'a lot opened at %i paise for %i s runs on those terms, and its snapshot says what it opens at and its condition',
  async (openingBidPaise, durationSeconds, minimum) => {
    const reply = await open({ openingBidPaise, durationSeconds });
    expect(reply.status).toBe(201);
    // With no bids yet, the least next bid is the opening bid itself, with no step added. endsAt
    // is compared exactly: 30 seconds must give the clock's time plus 30,000 ms, so the clock must
    // not move between the call and this check.
    expect(reply.body).toMatchObject({
      minimumNextBid: minimum,
      openingBidPaise,
      productId,
      lotTitle: 'Jordan 1 Chicago',
      lotCondition: 'USED_GOOD',
      endsAt: server.clock.now() + durationSeconds * 1000,
    });
    expect(reply.body.mystery).toBeUndefined();
  },
);
