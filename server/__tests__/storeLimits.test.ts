// The store under pressure, on whichever store the run names: a statement held past its limit answers 503
// with a sentence (and the same request succeeds once the way is clear), conditional writes hold against a
// check that went stale, and the buyer's orders are read in a fixed number of statements.
import { sql } from 'kysely';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import pg from 'pg';

import { insertAddress } from '../db/addresses';
import { STORE_BUSY_MESSAGE, StoreTimeoutError } from '../db/busy';
import { buyerOrderRecords, getOrder, markOrderPaid, setOrderAddress } from '../db/orders';
import { postgresStore } from '../db/postgresStore';
import { removeLot } from '../db/showLots';
import { DATABASE_FILE } from '../db/sqliteStore';
import type { Sql } from '../db/store';
import { addLot, addShow, addUser } from '../live/__tests__/liveFixture';
import { insertWonOrder, signIn, startTestServer, type TestServer } from './support';
import { testDatabaseUrl, TEST_DATABASE_URL, rowsOf, rowOf, runSql } from './testStore';

/**
 * Serves both as the JSON body of POST /addresses and as the direct argument to insertAddress, so
 * it has to suit the route and the database function alike.
 */
const ADDRESS = {
  fullName: 'Asha Rao',
  phone: '+919876543210',
  line1: '12 MG Road',
  line2: null,
  landmark: null,
  city: 'Bengaluru',
  state: 'Karnataka',
  pincode: '560001',
  isDefault: true,
};

describe('a store that takes too long', () => {
  let server: TestServer;
  beforeAll(async () => {
    // The lock limit is the shorter of the two, so on PostgreSQL a write stuck behind a held row
    // gives up after about 300 ms, well before the 2 s statement limit could be what ends it.
    server = await startTestServer({
      database: { lockTimeoutMs: 300, statementTimeoutMs: 2_000 },
    });
  });
  afterAll(() => server.stop());

  /** Holds the order's row (PostgreSQL) or the whole write lock (SQLite) from another connection. */
  async function holdOrder(orderId: string): Promise<() => Promise<void>> {
    // Whichever branch runs, the lock lasts until the returned function is called. That function
    // also closes the extra connection, so each caller must call it exactly once.
    if (TEST_DATABASE_URL) {
      const client = new pg.Client({ connectionString: (await testDatabaseUrl(server.dataDir))! });
      await client.connect();
      // The explicit transaction is what keeps the row locked: outside one, FOR UPDATE would let
      // go as soon as the SELECT finished.
      await client.query('BEGIN');
      await client.query('SELECT id FROM orders WHERE id = $1 FOR UPDATE', [orderId]);
      return async () => {
        await client.query('ROLLBACK');
        await client.end();
      };
    }
    const other = new Database(join(server.dataDir, DATABASE_FILE));
    // IMMEDIATE takes the write lock at once. A plain BEGIN would take no lock until its first
    // write, and nothing would be held up.
    other.exec('BEGIN IMMEDIATE');
    return async () => {
      other.exec('ROLLBACK');
      other.close();
    };
  }

  test('a write that waits past its limit is a 503 with a sentence, and goes through once the way is clear', async () => {
    const buyer = await signIn(server);
    const seller = await addUser(server.store, { storeName: 'Slow Sarees' });
    const showId = await addShow(server.store, seller.id);
    const orderId = await insertWonOrder(server.store, {
      buyerId: buyer.userId,
      sellerId: seller.id,
      showId,
    });
    const address = await server.call('POST', '/addresses', { token: buyer.accessToken, body: ADDRESS });
    expect(address.status).toBe(201);
    // Kept as a function so the identical request can be sent twice. With only the lock changing
    // in between, a 503 followed by a 200 shows that the lock was the cause.
    const choose = () =>
      server.call('POST', `/checkout/orders/${orderId}/address`, {
        token: buyer.accessToken,
        body: { addressId: address.body.id },
      });
    // The sign-in, order and address all have to exist by now, because on SQLite the held lock
    // stops every other write and not just those to this order.
    const release = await holdOrder(orderId);
    let held;
    // The lock is given back even if the request throws; otherwise it would still be held when the
    // server stops and in the tests that follow.
    try {
      held = await choose();
    } finally {
      await release();
    }
    expect(held).toMatchObject({
      status: 503,
      body: { statusCode: 503, message: STORE_BUSY_MESSAGE, code: 'STORE_TIMEOUT' },
    });
    // The refused write must leave no trace: the address is still null after the lock is gone, so
    // the attempt did not go through late.
    expect((await getOrder(server.store, orderId))!.addressId).toBeNull();
    expect((await choose()).status).toBe(200);
    expect((await getOrder(server.store, orderId))!.addressId).toBe(address.body.id);
    // SQLite waits out its busy timeout (5 s) first.
  }, 30_000);

  // SQLite's own wait for the lock sleeps inside the call: nothing else of the process would run meanwhile.
  (TEST_DATABASE_URL ? test.skip : test)(
    "a transaction waiting for SQLite's write lock holds up neither the process's timers nor its reads",
    async () => {
      // The id is unused on SQLite, where the whole write lock is taken, so no order needs to
      // exist.
      const release = await holdOrder('any');
      const order: string[] = [];
      // Deliberately not awaited: the promise stays pending while the lock is held, and the steps
      // below run in the meantime.
      const written = server.store.transaction(async (tx) => {
        order.push('transaction began');
        // No setting has this key in the test, so the delete changes no data and only makes the
        // transaction a writing one.
        await tx.db.deleteFrom('settings').where('key', '=', 'none').execute();
        return 'written';
      });
      // The lock is released further down in this same process. A wait that blocked the thread
      // would keep this timer from firing and the release from being reached.
      await new Promise((resolve) => setTimeout(resolve, 50));
      order.push('timer ran');
      // Goes through the store's plain db while the write lock is still held and the transaction
      // is still queued.
      expect(
        await server.store.db.selectFrom('settings').select('key').where('key', '=', 'none').execute(),
      ).toEqual([]);
      order.push('read answered');
      // Has to come before awaiting the transaction, which cannot begin until the lock is free.
      await release();
      await expect(written).resolves.toBe('written');
      // The transaction was requested first yet begins last, which shows that its callback is not
      // entered until the lock has been obtained.
      expect(order).toEqual(['timer ran', 'read answered', 'transaction began']);
    },
    30_000,
  );

  (TEST_DATABASE_URL ? test : test.skip)(
    'a statement past its limit stops, also behind PgBouncer where statements go unnamed',
    async () => {
      const url = (await testDatabaseUrl(server.dataDir))!;
      for (const pgbouncer of [false, true]) {
        const store = postgresStore(url, { statementTimeoutMs: 200, pgbouncer });
        try {
          // Behind PgBouncer the limits belong to the role; here the session sets its own.
          if (pgbouncer) await runSql(store, sql`SET statement_timeout = 200`);
          // The sleep would take 30 s against a limit of 200 ms, so only a cancelled statement can
          // reject in time. In the PgBouncer round the SET above holds for its own session alone,
          // so this relies on both statements using the same connection.
          await expect(rowOf(store, sql`SELECT pg_sleep(30) AS slept`)).rejects.toBeInstanceOf(
            StoreTimeoutError,
          );
          // The store must still answer after the cancelled statement. The check also pins that a
          // BIGINT arrives as the number 7, where the pg driver by default gives the string '7'.
          expect(await rowOf(store, sql`SELECT CAST(${7} AS BIGINT) AS n`)).toEqual({ n: 7 });
        } finally {
          await store.close();
        }
      }
    },
  );
});

describe('writes that check as they write', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.stop());

  // Columns are the case name, what happens between the read and the write, whether the address
  // should be set, and whose address it is. The last is left out where it is the buyer's own.
  test.each([
    ['an unpaid order to the buyer’s own address is set', async () => undefined, true],
    [
      'an order paid since it was read is left as it is',
      async (orderId: string) => void (await markOrderPaid(server.store, orderId, 1)),
      false,
    ],
    ['an order to another buyer’s address is left as it is', async () => undefined, false, 'other'],
  ])('the address of %s', async (_case, meanwhile, set, whose = 'buyer') => {
    const buyer = await addUser(server.store);
    const other = await addUser(server.store);
    const seller = await addUser(server.store, { storeName: 'Careful Crafts' });
    const showId = await addShow(server.store, seller.id);
    const orderId = await insertWonOrder(server.store, { buyerId: buyer.id, sellerId: seller.id, showId });
    const address = await insertAddress(server.store, whose === 'other' ? other.id : buyer.id, ADDRESS, 1);
    // Runs once order and address exist but before the write, standing in for a change made after
    // a caller's check. In the paid case setOrderAddress must notice the payment by itself.
    await meanwhile(orderId);
    // The buyer passed is the order's own in every case, so in the 'other' case only the address's
    // owner can be the reason for the refusal.
    expect(await setOrderAddress(server.store, { orderId, buyerId: buyer.id, addressId: address.id })).toBe(
      set,
    );
    expect((await getOrder(server.store, orderId))!.addressId).toBe(set ? address.id : null);
  });

  test.each([
    ['a lot that never ran leaves, and the queue closes up', false, true],
    ['a lot that ran in the show since it was checked stays', true, false],
  ])('%s', async (_case, ran, removed) => {
    const seller = await addUser(server.store, { storeName: 'Queue Keepers' });
    const showId = await addShow(server.store, seller.id);
    const first = await addLot(server.store, showId, seller.id);
    const second = await addLot(server.store, showId, seller.id);
    // Opening the auction is what makes the first lot count as having run; the second stays
    // untouched in both cases.
    if (ran)
      await server.live.openAuction({
        showId,
        productId: first,
        openingBidPaise: 10_000,
        durationSeconds: 60,
      });
    expect(await removeLot(server.store, showId, first)).toBe(removed);
    const queue = await rowsOf<{ product_id: string; position: number }>(
      server.store,
      sql`SELECT product_id, position FROM show_lots WHERE show_id = ${showId} ORDER BY position`,
    );
    // The lots start at positions 0 and 1. Removing the first must move the second from 1 to 0,
    // while a refused removal leaves both rows as they were.
    expect(queue).toEqual(
      removed
        ? [{ product_id: second, position: 0 }]
        : [
            { product_id: first, position: 0 },
            { product_id: second, position: 1 },
          ],
    );
  });
});

describe("the buyer's orders", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.stop());

  /** The store, counting the statements sent through it. */
  function counting(sql: Sql): { sql: Sql; statements: () => number } {
    let n = 0;
    const wrapped: Sql = {
      dialect: sql.dialect,
      db: sql.db.withPlugin({
        // Kysely passes each query through this hook before running it, so adding one here counts
        // statements without altering them.
        transformQuery: ({ node }) => {
          n += 1;
          return node;
        },
        transformResult: async ({ result }) => result,
      }),
      transaction: (work, lock) => sql.transaction(() => work(wrapped), lock),
    };
    return { sql: wrapped, statements: () => n };
  }

  test('are read in the same few statements however many there are, each as one order reads', async () => {
    const buyer = await signIn(server);
    const sellers = [
      await addUser(server.store, { storeName: 'One' }),
      await addUser(server.store, { storeName: 'Two' }),
    ];
    const counts: number[] = [];
    // Each round adds one order and then reads them all, giving counts for 1, 2, 3 and 4 orders.
    // Sellers alternate and every order has its own show, so a lookup repeated per order, seller
    // or show would make the count grow.
    for (let i = 0; i < 4; i += 1) {
      const seller = sellers[i % 2];
      const showId = await addShow(server.store, seller.id);
      await insertWonOrder(server.store, {
        buyerId: buyer.userId,
        sellerId: seller.id,
        showId,
        title: `Lot ${i}`,
      });
      // A fresh counter each round keeps the figures separate, and the inserts above go through
      // the unwrapped store, so they are not counted.
      const watched = counting(server.store);
      await buyerOrderRecords(watched.sql, buyer.userId);
      counts.push(watched.statements());
    }
    // A single distinct value means the count never changed. The number itself is left open, so
    // the read may gain a statement as long as it stays constant.
    expect(new Set(counts).size).toBe(1);
    const listed = await server.call('GET', '/activity/orders', { token: buyer.accessToken });
    expect(listed.status).toBe(200);
    // Sorted because the test makes no claim about the order of the list.
    expect(
      listed.body.map((o: { items: { titleSnapshot: string }[] }) => o.items[0].titleSnapshot).sort(),
    ).toEqual(['Lot 0', 'Lot 1', 'Lot 2', 'Lot 3']);
    // The list and the single-order route must give the same object field for field, so a field
    // added to one has to be added to the other.
    for (const order of listed.body) {
      const one = await server.call('GET', `/checkout/orders/${order.id}`, { token: buyer.accessToken });
      expect(one.body).toEqual(order);
    }
  });
});
