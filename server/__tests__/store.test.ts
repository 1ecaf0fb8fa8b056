// The storage seam on whichever store the run names (SQLite, or PostgreSQL with TEST_DATABASE_URL): records
// round-trip whole, money and instants come back as exact numbers, and the layout's steps are kept.
import { sql } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  applyBid,
  getAuction,
  insertRunningAuction,
  readBid,
  readBidAndPropose,
  readBids,
  readBidsTogether,
  settleAuction,
  type AuctionView,
} from '../db/auctions';
import { listBids } from '../db/bids';
import { biddingStorage } from '../db/bidding';
import { placeBid } from '../services/bidding';
import { ensureCategories } from '../db/categories';
import { applyMigrations, LAYOUT_STEPS, NewerDatabaseError } from '../db/migrations';
import type { PostgresStore } from '../db/postgresStore';
import type { SqliteStore } from '../db/sqliteStore';
import { openStore } from '../db/open';
import { getOrder, insertOrder } from '../db/orders';
import { insertRefreshToken, revokeFamily } from '../db/refreshTokens';
import { bigintAsNumber } from '../db/postgresStore';
import { getProduct, insertProduct } from '../db/products';
import { insertShow } from '../db/shows';
import type { Store } from '../db/store';
import { createUser } from '../db/users';
import { openTestStore, TEST_DATABASE_URL, rowsOf, rowOf, changesOf, runSql } from './testStore';

describe('reading stored whole numbers', () => {
  test.each([
    ['0', 0],
    ['-42', -42],
    ['1767225600000', 1_767_225_600_000],
    [String(Number.MAX_SAFE_INTEGER), Number.MAX_SAFE_INTEGER],
  ])('%s reads as the number %d', (text, value) => {
    expect(bigintAsNumber(text)).toBe(value);
  });

  test.each([String(Number.MAX_SAFE_INTEGER + 2), '-9223372036854775808'])(
    '%s is refused rather than rounded',
    (text) => {
      expect(() => bigintAsNumber(text)).toThrow(/too large to be read exactly/);
    },
  );
});

describe('the store', () => {
  let dataDir: string;
  let store: Store;
  beforeEach(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'korvane-store-'));
    store = await openTestStore(dataDir);
    await ensureCategories(store);
  });
  afterEach(async () => {
    await store.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  test('a lot, its bids, its settlement and order keep every amount and instant exactly, in order', async () => {
    const at = Date.UTC(2026, 11, 26, 1, 2, 3, 456);
    const seller = await createUser(store, '+919800000001', at);
    const buyers = [
      await createUser(store, '+919800000002', at),
      await createUser(store, '+919800000003', at),
    ];
    // ₹10 crore, the largest opening bid a seller may set.
    const opening = 10_000_000_000;
    const product = await insertProduct(store, {
      sellerId: seller.id,
      categoryId: 'cat_watches',
      title: 'Heuer Carrera 1964',
      condition: 'USED_GOOD',
      defaultOpeningBidPaise: opening,
      quantity: 1,
      imageUrls: ['https://example.test/a.jpg'],
      now: at,
    });
    expect(await getProduct(store, product.id)).toMatchObject({
      defaultOpeningBidPaise: opening,
      imageUrls: '["https://example.test/a.jpg"]',
      createdAt: at,
      soldAt: null,
    });
    const showId = await insertShow(store, {
      sellerId: seller.id,
      categoryId: 'cat_watches',
      title: 'Watches at night',
      scheduledAtMs: at,
      now: at,
    });
    let auction = await insertRunningAuction(store, {
      showId,
      productId: product.id,
      openingBidPaise: opening,
      durationSeconds: 60,
      now: at,
    });
    expect(auction).toMatchObject({ status: 'LIVE', startedAt: at, endsAt: at + 60_000, bidCount: 0 });

    const amounts = [opening, opening + 100_000, opening + 200_000];
    for (const [i, amount] of amounts.entries()) {
      const bidder = buyers[i % 2];
      const reading = await readBid(store, {
        auctionId: auction.id,
        bidderId: bidder.id,
        idempotencyKey: `k${i}`,
        familyId: null,
        now: at + i,
      });
      expect(reading).toMatchObject({ sellerId: seller.id, repeated: false, sessionActive: true });
      const stored = await applyBid(store, {
        auction: reading.auction!,
        bidderId: bidder.id,
        bidderHandle: bidder.handle,
        amountPaise: amount,
        idempotencyKey: `k${i}`,
        now: at + i,
        endsAt: auction.endsAt,
        extended: false,
      });
      expect(stored).toMatchObject({ currentBidPaise: amount, bidCount: i + 1 });
      // A decision made on the auction as it was before this bid is stale and writes nothing.
      expect(
        await applyBid(store, {
          auction: reading.auction!,
          bidderId: bidder.id,
          bidderHandle: bidder.handle,
          amountPaise: amount + 1,
          idempotencyKey: `stale${i}`,
          now: at + i,
          endsAt: auction.endsAt,
          extended: false,
        }),
      ).toBeNull();
      auction = (await getAuction(store, auction.id))!;
    }
    const repeat = await readBid(store, {
      auctionId: auction.id,
      bidderId: buyers[0].id,
      idempotencyKey: 'k0',
      familyId: null,
      now: at,
    });
    expect(repeat.repeated).toBe(true);
    const bids = await listBids(store, auction.id);
    expect(bids.map((b) => [b.amountPaise, b.createdAt, typeof b.id])).toEqual(
      amounts.map((amount, i) => [amount, at + i, 'number']),
    );

    const settledAt = at + 61_000;
    const settlement = await settleAuction(
      store,
      auction.id,
      settledAt,
      async (tx, order) =>
        (
          await insertOrder(tx, {
            ...order,
            unitPricePaise: order.winningBidPaise,
            shippingPaise: 4900,
            now: order.now,
          })
        ).id,
    );
    expect(settlement).toMatchObject({
      outcome: 'SOLD',
      winnerId: buyers[0].id,
      winningBidPaise: amounts[2],
    });
    // Settled once: a second try finds it closed.
    expect(await settleAuction(store, auction.id, settledAt, async () => 'never')).toBeNull();
    expect(await getOrder(store, settlement!.orderId!)).toMatchObject({
      subtotalPaise: amounts[2],
      totalPaise: amounts[2] + 4900,
      createdAt: settledAt,
      status: 'PAYMENT_PENDING',
    });
    expect(await getProduct(store, product.id)).toMatchObject({ soldAt: settledAt });
  });

  test('a lot closes no earlier than the last bid it took, though another clock read came first', async () => {
    const lot = await proposalLot(store);
    // Stamped by one process 40 ms after the seller's end read the clock in another, but stored first.
    await applyBid(store, {
      ...bidOn(lot, lot.bidder, 'late-stamp'),
      amountPaise: lot.auction.openingBidPaise,
      now: lot.at + 1_040,
    });
    const settlement = await settleAuction(store, lot.auction.id, lot.at + 1_000, async (tx, order) => {
      const made = await insertOrder(tx, {
        ...order,
        unitPricePaise: order.winningBidPaise,
        shippingPaise: 4900,
      });
      return made.id;
    });
    expect(await getAuction(store, lot.auction.id)).toMatchObject({
      status: 'SOLD',
      settledAt: lot.at + 1_040,
    });
    expect(await getOrder(store, settlement!.orderId!)).toMatchObject({ createdAt: lot.at + 1_040 });
  });

  // What stands in the way of a bid proposed with its read, set up before the read; only an unhindered
  // proposal is stored, and only where the store reads and writes in one statement.
  const hindrances: [string, (lot: ProposalLot) => Promise<Partial<ProposalLot>>][] = [
    ['nothing', async () => ({})],
    [
      'another bid stored since the auction was seen',
      async (lot) => {
        await applyBid(store, {
          ...bidOn(lot, lot.other, 'elsewhere'),
          amountPaise: lot.auction.openingBidPaise,
        });
        return {};
      },
    ],
    ['the end moved since', async (lot) => ({ seen: { ...lot.auction, endsAt: lot.auction.endsAt - 1 } })],
    [
      'a remembered price below the stored one at the same bid count',
      async (lot) => {
        await applyBid(store, { ...bidOn(lot, lot.other, 'dear'), amountPaise: 80_000 });
        return {
          seen: {
            ...lot.auction,
            bidCount: 1,
            currentBidPaise: lot.auction.openingBidPaise,
            leaderId: lot.other,
          },
        };
      },
    ],
    [
      'a remembered leader other than the stored one, the bidder leading',
      async (lot) => {
        await applyBid(store, {
          ...bidOn(lot, lot.bidder, 'first'),
          amountPaise: lot.auction.openingBidPaise,
        });
        return {
          seen: {
            ...lot.auction,
            bidCount: 1,
            currentBidPaise: lot.auction.openingBidPaise,
            leaderId: lot.other,
          },
        };
      },
    ],
    [
      'the lot settled since',
      async (lot) => {
        await settleAuction(store, lot.auction.id, lot.at, () =>
          Promise.reject(new Error('no bids, no order')),
        );
        return {};
      },
    ],
    [
      'the bidder blocked',
      async (lot) => {
        await changesOf(store, sql`UPDATE users SET blocked = 1 WHERE id = ${lot.bidder}`);
        return {};
      },
    ],
    ['the bidder is the seller', async (lot) => ({ bidder: lot.seller })],
    ['the bidder unknown', async () => ({ bidder: 'usr_nobody' })],
    [
      'the key already used by this bidder here',
      async (lot) => {
        await applyBid(store, {
          ...bidOn(lot, lot.bidder, 'k1'),
          amountPaise: lot.auction.openingBidPaise,
        });
        return { seen: (await getAuction(store, lot.auction.id))! };
      },
    ],
    [
      'the session signed out',
      async (lot) => {
        await signedOutSession(store, lot, '1');
        return { familyId: 'fam_1' };
      },
    ],
  ];
  test.each(hindrances)(
    'a bid proposed with its read, hindered by %s, is stored only when nothing hinders it',
    async (hindrance, hinder) => {
      const lot = await proposalLot(store);
      const changed = { ...lot, ...(await hinder(lot)) };
      const read = {
        auctionId: lot.auction.id,
        bidderId: changed.bidder,
        idempotencyKey: 'k1',
        familyId: changed.familyId,
        now: lot.at + 1,
      };
      const before = await readBid(store, read);
      const minimum = (changed.seen.currentBidPaise ?? changed.seen.openingBidPaise - 100) + 100;
      const proposed = await readBidAndPropose(store, read, {
        ...bidOn(changed, changed.bidder, 'k1'),
        amountPaise: minimum,
      });
      const expectStored = hindrance === 'nothing' && store.dialect === 'postgres';
      expect(proposed.reading).toEqual(before);
      const after = (await getAuction(store, lot.auction.id))!;
      const bids = await listBids(store, lot.auction.id);
      if (expectStored) {
        expect(proposed.after).toMatchObject({
          currentBidPaise: minimum,
          leaderId: lot.bidder,
          leaderHandle: before.bidder!.handle,
          bidCount: lot.auction.bidCount + 1,
        });
        expect(after).toMatchObject({ currentBidPaise: minimum, leaderId: lot.bidder, bidCount: 1 });
        expect(bids.map((b) => [b.bidderId, b.amountPaise, b.idempotencyKey])).toEqual([
          [lot.bidder, minimum, 'k1'],
        ]);
      } else {
        expect(proposed.after).toBeNull();
        expect(bids.filter((b) => b.idempotencyKey === 'k1' && b.amountPaise === minimum)).toEqual([]);
        expect(after.bidCount).toBe(bids.length);
      }
    },
  );

  // A bid stored on the held path whose COMMIT fails is remembered nowhere; a later bid proposed on this
  // process's memory, once the row reaches that count through another bid, is decided on what is stored.
  // [case, the bid stored elsewhere, who bids later, the refusal]; the later bid is ₹550, the minimum of the
  // lost bid of ₹500.
  const afterFailedCommit: [string, number, 'a third bidder' | 'the leader', string][] = [
    ['below the stored minimum', 80_000, 'a third bidder', 'BELOW_MINIMUM'],
    ['by the stored leader', 50_000, 'the leader', 'ALREADY_HIGHEST'],
  ];
  (TEST_DATABASE_URL ? test.each(afterFailedCommit) : test.skip.each(afterFailedCommit))(
    'after a failed COMMIT on the held path, a bid %s is refused and not stored',
    async (_case, storedElsewhere, laterBidder, reason) => {
      const lot = await proposalLot(store);
      const third = await createUser(store, '+919800000014', lot.at);
      // COMMIT runs the deferred check, which refuses the doomed bid only then.
      await runSql(
        store,
        sql`CREATE FUNCTION refuse_doomed() RETURNS trigger LANGUAGE plpgsql AS $$
          BEGIN RAISE EXCEPTION 'refused at commit'; END $$`,
      );
      await runSql(
        store,
        sql`CREATE CONSTRAINT TRIGGER doomed_at_commit AFTER INSERT ON bids DEFERRABLE INITIALLY DEFERRED
          FOR EACH ROW WHEN (NEW.idempotency_key = 'doomed') EXECUTE FUNCTION refuse_doomed()`,
      );
      const here = biddingStorage(store);
      const elsewhere = biddingStorage(store);
      const config = { antiSnipeWindowMs: 0, antiSnipeExtensionMs: 0, maxExtensions: 0 };
      await expect(
        here.inWriteTransaction(lot.auction.id, (held) =>
          held.store({ ...bidOn(lot, lot.bidder, 'doomed'), amountPaise: 50_000 }),
        ),
      ).rejects.toThrow('refused at commit');
      expect(await getAuction(store, lot.auction.id)).toMatchObject({ bidCount: 0 });

      const placedElsewhere = await placeBid(
        { storage: elsewhere, now: () => lot.at + 2, config },
        { userId: lot.other, familyId: null },
        null,
        { auctionId: lot.auction.id, amountPaise: storedElsewhere, idempotencyKey: 'real' },
      );
      expect(placedElsewhere.kind).toBe('accepted');

      const outcome = await placeBid(
        { storage: here, now: () => lot.at + 3, config },
        { userId: laterBidder === 'the leader' ? lot.other : third.id, familyId: null },
        null,
        { auctionId: lot.auction.id, amountPaise: 55_000, idempotencyKey: 'later' },
      );
      expect(outcome).toMatchObject({ kind: 'rejected', reason });
      expect((await listBids(store, lot.auction.id)).map((b) => [b.bidderId, b.amountPaise])).toEqual([
        [lot.other, storedElsewhere],
      ]);
      expect(await getAuction(store, lot.auction.id)).toMatchObject({
        bidCount: 1,
        leaderId: lot.other,
        currentBidPaise: storedElsewhere,
      });
    },
  );

  test('reads of several bids at once, or gathered from one turn, are each what its own read gives', async () => {
    const lot = await proposalLot(store);
    await applyBid(store, { ...bidOn(lot, lot.other, 'used'), amountPaise: lot.auction.openingBidPaise });
    await signedOutSession(store, lot, '2');
    const read = (
      bidderId: string,
      idempotencyKey: string,
      familyId: string | null,
      auctionId = lot.auction.id,
    ) => ({
      auctionId,
      bidderId,
      idempotencyKey,
      familyId,
      now: lot.at + 1,
    });
    const inputs = [
      read(lot.bidder, 'fresh', null),
      read(lot.other, 'used', null),
      read(lot.bidder, 'used', null),
      read(lot.bidder, 'fresh', 'fam_2'),
      read('usr_nobody', 'fresh', null),
      read(lot.seller, 'fresh', null),
      read(lot.bidder, 'fresh', null, 'auc_nothing'),
    ];
    const one = [];
    for (const input of inputs) one.push(await readBid(store, input));
    expect(
      one.map((r) => [r.repeated, r.sessionActive, r.bidder?.id ?? null, r.auction?.id ?? null]),
    ).toEqual([
      [false, true, lot.bidder, lot.auction.id],
      [true, true, lot.other, lot.auction.id],
      [false, true, lot.bidder, lot.auction.id],
      [false, false, lot.bidder, lot.auction.id],
      [false, true, null, lot.auction.id],
      [false, true, lot.seller, lot.auction.id],
      [false, true, lot.bidder, null],
    ]);
    expect(await readBids(store, inputs)).toEqual(one);
    const together = readBidsTogether(store);
    expect(await Promise.all(inputs.map((input) => together(input)))).toEqual(one);
  });

  test('a rolled back transaction leaves nothing, and whole numbers past a number are refused', async () => {
    await expect(
      store.transaction(async (tx) => {
        await createUser(tx, '+919800000009', 1);
        throw new Error('changed my mind');
      }),
    ).rejects.toThrow('changed my mind');
    expect(await rowOf(store, sql`SELECT COUNT(*) AS n FROM users`)).toEqual({ n: 0 });
    if (store.dialect === 'postgres') {
      await expect(rowOf(store, sql`SELECT CAST(${'9007199254740993'} AS BIGINT) AS v`)).rejects.toThrow(
        /too large/,
      );
    }
  });

  test('a nested transaction is a savepoint: a caught inner failure undoes only the inner work', async () => {
    const users = await store.transaction(async (tx) => {
      await createUser(tx, '+919800000021', 1);
      await expect(
        tx.transaction(async (inner) => {
          await createUser(inner, '+919800000022', 1);
          // A failing statement, which on PostgreSQL would otherwise abort the whole transaction.
          await changesOf(inner, sql`INSERT INTO users (id) VALUES (NULL)`);
        }),
        // Matched by its message: the embedded store's errors come from outside the test's realm.
      ).rejects.toMatchObject({ message: expect.stringMatching(/not null|not-null/i) });
      await createUser(tx, '+919800000023', 1);
      // The inner work that succeeded stays with the outer transaction.
      await tx.transaction((inner) => createUser(inner, '+919800000024', 1));
      return rowsOf<{ phone: string }>(tx, sql`SELECT phone FROM users ORDER BY phone`);
    });
    const phones = ['+919800000021', '+919800000023', '+919800000024'];
    expect(users.map((u) => u.phone)).toEqual(phones);
    expect(
      (await rowsOf<{ phone: string }>(store, sql`SELECT phone FROM users ORDER BY phone`)).map(
        (u) => u.phone,
      ),
    ).toEqual(phones);
  });

  test('a statement goes as written: a question mark in an operator, a comment or a quoted text is no value', async () => {
    const statement =
      store.dialect === 'postgres'
        ? sql`SELECT '{"a": 1}'::jsonb ? 'a' AS has, $$it's ?$$ AS quoted, -- a value? no
            CAST(${7} AS INTEGER) AS n`
        : sql`SELECT json_type('{"a": 1}', '$.a') IS NOT NULL AS has, 'it''s ?' AS quoted, -- a value? no
            CAST(${7} AS INTEGER) AS n`;
    expect(await rowOf(store, statement)).toEqual({
      has: store.dialect === 'postgres' ? true : 1,
      quoted: "it's ?",
      n: 7,
    });
  });

  test('a builder query runs in the transaction it was given, and one from outside never lands inside it', async () => {
    let opened!: () => void;
    const open = new Promise<void>((resolve) => {
      opened = resolve;
    });
    let letGo!: () => void;
    const hold = new Promise<void>((resolve) => {
      letGo = resolve;
    });
    const rolledBack = store.transaction(async (tx) => {
      await createUser(tx, '+919800000031', 1);
      const inside = await tx.db.selectFrom('users').select('phone').execute();
      expect(inside.map((u) => u.phone)).toEqual(['+919800000031']);
      opened();
      await hold;
      throw new Error('changed my mind');
    });
    await open;
    // Written from outside while the transaction is open: it must not be undone with it.
    const outside = createUser(store, '+919800000032', 1);
    await new Promise((resolve) => setTimeout(resolve, 50));
    letGo();
    await expect(rolledBack).rejects.toThrow('changed my mind');
    await outside;
    const phones = await store.db.selectFrom('users').select('phone').orderBy('phone').execute();
    expect(phones).toEqual([{ phone: '+919800000032' }]);
    // The store's transactions are the only ones: the builder's own is refused.
    await expect(store.db.transaction().execute(async () => undefined)).rejects.toThrow(
      /Transactions go through the store/,
    );
  });

  (TEST_DATABASE_URL ? test : test.skip)(
    'locks are taken in name order: a nested call may add a later one, never an earlier one',
    async () => {
      await store.transaction(
        (tx) => tx.transaction((inner) => inner.transaction(async () => undefined, ['b:1', 'c:1']), 'b:1'),
        'a:1',
      );
      await expect(
        store.transaction((tx) => tx.transaction(async () => undefined, 'a:1'), 'b:1'),
      ).rejects.toThrow('The lock "a:1" was asked for after "b:1"');
    },
  );

  test('the layout records its steps, and a database changed by newer code is refused', async () => {
    const steps = LAYOUT_STEPS.map(([name]) => ({ name }));
    expect(await rowsOf(store, sql`SELECT name FROM layout_steps ORDER BY name`)).toEqual(steps);
    // Applying again changes nothing.
    const concrete = store as SqliteStore | PostgresStore;
    await applyMigrations(concrete);
    expect(await rowsOf(store, sql`SELECT name FROM layout_steps ORDER BY name`)).toEqual(steps);
    await changesOf(
      store,
      sql`INSERT INTO layout_steps (name, timestamp) VALUES (${'9999-from-the-future'}, ${new Date(0).toISOString()})`,
    );
    await expect(applyMigrations(concrete)).rejects.toThrow(NewerDatabaseError);
    await expect(applyMigrations(concrete)).rejects.toThrow(
      /newer version of this backend \(layout 9999-from-the-future/,
    );
  });

  test('processes starting together on one database agree on its layout', async () => {
    // On PostgreSQL all at once; SQLite connections of one process would wait on each other's write lock
    // without letting it go, so there they come one after another (separate processes share it fine).
    const others: Store[] = [];
    if (TEST_DATABASE_URL) others.push(...(await Promise.all([0, 1, 2].map(() => openTestStore(dataDir)))));
    else for (let i = 0; i < 3; i += 1) others.push(await openTestStore(dataDir));
    try {
      expect(await rowOf(store, sql`SELECT COUNT(*) AS n FROM layout_steps`)).toEqual({
        n: LAYOUT_STEPS.length,
      });
    } finally {
      await Promise.all(others.map((other) => other.close()));
    }
  });
});

test('a database that cannot be reached is named at start', async () => {
  await expect(
    openStore({ dataDir: tmpdir(), databaseUrl: 'postgres://korvane:secret@127.0.0.1:1/korvane' }),
  ).rejects.toThrow(
    /The database at postgres:\/\/korvane:\*\*\*@127\.0\.0\.1:1\/korvane could not be reached/,
  );
});

test('statements asked for just before the store closes still run', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'korvane-closing-'));
  const store = await openTestStore(dataDir);
  try {
    await ensureCategories(store);
    const written = createUser(store, '+919800000041', 1);
    const read = rowOf(store, sql`SELECT COUNT(*) AS n FROM categories`);
    await store.close();
    await expect(written).resolves.toMatchObject({ phone: '+919800000041' });
    await expect(read).resolves.toEqual({ n: expect.any(Number) });
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});

// Both stores in one run only when PostgreSQL is at hand.
(TEST_DATABASE_URL ? test : test.skip)('the same records read alike from either store', async () => {
  const dirs = [mkdtempSync(join(tmpdir(), 'korvane-lite-')), mkdtempSync(join(tmpdir(), 'korvane-pg-'))];
  const stores = [await openStore({ dataDir: dirs[0] }), await openTestStore(dirs[1])];
  try {
    const read = [];
    for (const s of stores) {
      await ensureCategories(s);
      const user = await createUser(s, '+919811111111', 1_767_225_600_123);
      const row = await rowOf(
        s,
        sql`SELECT phone, roles, blocked, is_bot, created_at FROM users WHERE id = ${user.id}`,
      );
      read.push(row);
    }
    expect(stores.map((s) => s.dialect)).toEqual(['sqlite', 'postgres']);
    expect(read[1]).toEqual(read[0]);
  } finally {
    await Promise.all(stores.map((s) => s.close()));
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  }
});

type ProposalLot = {
  at: number;
  seller: string;
  bidder: string;
  other: string;
  familyId: string | null;
  /** The auction as it was opened. */
  auction: AuctionView;
  /** The auction as the proposer last saw it. */
  seen: AuctionView;
};

async function proposalLot(store: Store): Promise<ProposalLot> {
  const at = Date.UTC(2026, 11, 26, 2, 0, 0, 0);
  const seller = await createUser(store, '+919800000011', at);
  const bidder = await createUser(store, '+919800000012', at);
  const other = await createUser(store, '+919800000013', at);
  const product = await insertProduct(store, {
    sellerId: seller.id,
    categoryId: 'cat_watches',
    title: 'HMT Janata',
    condition: 'USED_GOOD',
    defaultOpeningBidPaise: 50_000,
    quantity: 1,
    imageUrls: [],
    now: at,
  });
  const showId = await insertShow(store, {
    sellerId: seller.id,
    categoryId: 'cat_watches',
    title: 'Hand-wound',
    scheduledAtMs: at,
    now: at,
  });
  const auction = await insertRunningAuction(store, {
    showId,
    productId: product.id,
    openingBidPaise: 50_000,
    durationSeconds: 60,
    now: at,
  });
  return {
    at,
    seller: seller.id,
    bidder: bidder.id,
    other: other.id,
    familyId: null,
    auction,
    seen: auction,
  };
}

/** A session of the lot's bidder, family `fam_<n>`, signed out. */
async function signedOutSession(store: Store, lot: ProposalLot, n: string): Promise<void> {
  await insertRefreshToken(store, {
    id: `rt_${n}`,
    userId: lot.bidder,
    familyId: `fam_${n}`,
    tokenHash: `h${n}`,
    expiresAt: lot.at + 60_000,
    createdAt: lot.at,
  });
  await revokeFamily(store, `fam_${n}`, lot.at);
}

function bidOn(lot: Pick<ProposalLot, 'seen' | 'at'>, bidderId: string, key: string) {
  return {
    auction: lot.seen,
    bidderId,
    bidderHandle: 'someone',
    amountPaise: 0,
    idempotencyKey: key,
    now: lot.at + 1,
    endsAt: lot.seen.endsAt,
    extended: false,
  };
}
