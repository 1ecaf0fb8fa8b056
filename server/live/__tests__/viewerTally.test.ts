// The viewer tally on a real Redis: processes' parts add up to distinct viewers, a large audience goes in
// whole, and the part of a process that stops reporting runs out by itself.
import { Redis } from 'ioredis';

import { redisViewerTally, type TallyPart, type ViewerTally } from '../viewerTally';
import { hasRedis, startRedis } from './processes';

const describeWithRedis = hasRedis ? describe : describe.skip;

describeWithRedis('the viewer tally', () => {
  let redis: { url: string; stop(): void };
  const opened: ViewerTally[] = [];
  const clients: Redis[] = [];
  beforeAll(async () => {
    redis = await startRedis();
  });
  afterAll(() => {
    for (const tally of opened) tally.close();
    for (const client of clients) client.disconnect();
    redis?.stop();
  });

  const open = (processId: string, leaseMs?: number) => {
    // Each process has a connection of its own.
    const client = new Redis(redis.url);
    clients.push(client);
    const tally = redisViewerTally(client, { processId, leaseMs });
    opened.push(tally);
    return tally;
  };
  const part = (showId: string, change: Partial<TallyPart>): TallyPart => ({
    showId,
    hold: [],
    drop: [],
    anonymous: 0,
    ...change,
  });

  it('counts a user held by two processes once, until both let them go, and adds each process’s anonymous viewers', async () => {
    const a = open('a');
    const b = open('b');
    await a.report([part('shw_1', { hold: ['u1', 'u2'], anonymous: 2 })]);
    const both = await b.report([part('shw_1', { hold: ['u2', 'u3'], anonymous: 1 })]);
    expect(both.get('shw_1')).toBe(3 + 3);
    // Another show is its own.
    expect((await a.report([part('shw_2', { hold: ['u1'] })])).get('shw_2')).toBe(1);
    // A user who leaves one process still watches through the other.
    expect((await a.report([part('shw_1', { drop: ['u2'], anonymous: 2 })])).get('shw_1')).toBe(3 + 3);
    // A user held by one process alone goes at once; an anonymous count is replaced, not added to.
    const after = await a.report([part('shw_1', { drop: ['u1'], anonymous: 0 })]);
    expect(after.get('shw_1')).toBe(2 + 1);
    // Renewing a lease already held counts nobody twice.
    expect((await b.report([part('shw_1', { hold: ['u2', 'u3'], anonymous: 1 })])).get('shw_1')).toBe(3);
  });

  it('takes an audience larger than one call holds', async () => {
    const a = open('big');
    const users = Array.from({ length: 4_500 }, (_, i) => `u${i}`);
    expect((await a.report([part('shw_big', { hold: users })])).get('shw_big')).toBe(4_500);
    const gone = users.slice(0, 4_200);
    expect((await a.report([part('shw_big', { drop: gone })])).get('shw_big')).toBe(300);
  });

  it('lets the part of a process that stopped reporting run out', async () => {
    const dying = open('dying', 300);
    const living = open('living', 300);
    await dying.report([part('shw_3', { hold: ['u1'], anonymous: 4 })]);
    expect((await living.report([part('shw_3', { hold: ['u2'] })])).get('shw_3')).toBe(6);
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect((await living.report([part('shw_3', { hold: ['u2'] })])).get('shw_3')).toBe(1);
  });

  it('times leases by Redis, so a process whose clock runs an hour ahead ends nobody else’s', async () => {
    const a = open('steady', 5_000);
    const ahead = open('ahead', 5_000);
    await a.report([part('shw_clock', { hold: ['u1'], anonymous: 2 })]);
    const clock = jest.spyOn(Date, 'now').mockImplementation(() => new Date().getTime() + 3_600_000);
    try {
      expect((await ahead.report([part('shw_clock', { hold: ['u2'] })])).get('shw_clock')).toBe(4);
    } finally {
      clock.mockRestore();
    }
  });
});
