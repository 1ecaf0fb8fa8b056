/*
 * Runs the demo audience against a real test server and compares what the viewers say they hold
 * with what the public listings count. The database is seeded once and shared by the tests, while
 * each test starts its own viewers and has them stopped afterwards. Connections open and close in
 * the background, so listing counts are polled rather than read once. The last test ends a show
 * for good, so a test added after it finds one live show fewer.
 */
import { sql } from 'kysely';
import { startTestServer, type TestServer } from '../../__tests__/support';
import { DEMO_VIEWERS, seedDemo, startDemoViewers, type DemoViewers } from '../index';
import { rowsOf, changesOf } from '../../__tests__/testStore';

let server: TestServer;
let viewers: DemoViewers | null = null;

const demoLiveShows = async () =>
  (
    await rowsOf<{ id: string }>(
      server.store,
      sql`SELECT id FROM shows WHERE is_demo = 1 AND status = 'LIVE' ORDER BY id`,
    )
  ).map((row) => row.id);

const listedCounts = async () =>
  Object.fromEntries(
    ((await server.call('GET', '/shows/live?limit=48')).body as { id: string; viewerCount: number }[]).map(
      (show) => [show.id, show.viewerCount],
    ),
  );

beforeAll(async () => {
  // Sockets and polling run in real time, so the server gets the real clock instead of one moved
  // by hand.
  server = await startTestServer({ now: Date.now });
  await seedDemo(server.store, { publicUrl: server.url, uploadsDir: `${server.dataDir}/uploads` });
});
afterEach(() => {
  // The first test has already stopped its viewers; a second stop finds no shows left and does
  // nothing more.
  viewers?.stop();
  viewers = null;
});
afterAll(() => server.stop());

/** Waits until the listings report what the viewers hold, or fails after a while on a busy machine. */
async function countsBecome(expected: Record<string, number>): Promise<void> {
  const deadline = Date.now() + 20_000;
  let seen: Record<string, number> = {};
  while (Date.now() < deadline) {
    seen = await listedCounts();
    // Shows outside the expected ones are ignored, but an expected show absent from the listings
    // reads as undefined and does not pass for 0.
    if (Object.entries(expected).every(([id, n]) => seen[id] === n)) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  // Reached only after the 20 seconds are up; comparing the last counts seen makes the failure
  // show which show differs.
  expect(seen).toMatchObject(expected);
}

describe('demo viewers', () => {
  it('join each demo live show over real sockets, and the listings count exactly them', async () => {
    const shows = await demoLiveShows();
    expect(shows.length).toBeGreaterThan(0);
    const before = await listedCounts();
    // A baseline of zero means that viewers counted later can only come from the job.
    expect(shows.map((id) => before[id])).toEqual(shows.map(() => 0));

    viewers = startDemoViewers({ store: server.store, url: server.url, secret: 'test-secret', tickMs: 0 });
    // Starting the job already sets off one turn, and this is another. Each changes the audience
    // in one go after its query, so the two cannot fill the same place twice.
    await viewers.tick();
    const watching = viewers.watching();
    expect([...watching.keys()].sort()).toEqual(shows);
    for (const n of watching.values()) {
      expect(n).toBeGreaterThanOrEqual(1);
      expect(n).toBeLessThanOrEqual(3);
    }
    await countsBecome(Object.fromEntries(watching));

    // The audience drifts by at most one a show, never sharing a viewer between shows.
    for (let turn = 0; turn < 5; turn++) {
      await viewers.tick();
      for (const n of viewers.watching().values()) expect(n).toBeGreaterThanOrEqual(1);
    }
    const drifted = viewers.watching();
    const total = [...drifted.values()].reduce((sum, n) => sum + n, 0);
    // A total above the number of demo viewers would mean that someone was counted on two shows.
    expect(total).toBeLessThanOrEqual(DEMO_VIEWERS.length);
    await countsBecome(Object.fromEntries(drifted));

    // Gone with their sockets.
    viewers.stop();
    await countsBecome(Object.fromEntries(shows.map((id) => [id, 0])));
  });

  it('keep at least one viewer on a show however the audience drifts down', async () => {
    // A random source of 0 picks the fewest viewers and drifts down on every turn.
    viewers = startDemoViewers({
      store: server.store,
      url: server.url,
      secret: 'test-secret',
      tickMs: 0,
      // The first target is 1 + floor(0 * 3) = 1. Later turns drift by floor(0 * 3) - 1 = -1, and
      // the resulting 0 is raised back to 1.
      random: () => 0,
    });
    for (let turn = 0; turn < 3; turn++) {
      await viewers.tick();
      expect([...viewers.watching().values()]).toEqual((await demoLiveShows()).map(() => 1));
    }
  });

  it('leave a demo show that ends', async () => {
    viewers = startDemoViewers({ store: server.store, url: server.url, secret: 'test-secret', tickMs: 0 });
    await viewers.tick();
    const [ended, ...others] = await demoLiveShows();
    // Written straight to the store, so the viewers learn of the end only from the live list read
    // on the next tick.
    await changesOf(server.store, sql`UPDATE shows SET status = 'ENDED' WHERE id = ${ended}`);
    await viewers.tick();
    expect(viewers.watching().has(ended)).toBe(false);
    expect([...viewers.watching().keys()].sort()).toEqual(others);
  });
});
