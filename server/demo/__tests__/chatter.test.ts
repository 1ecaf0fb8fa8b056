// The demo's chat: with the autopilot running, bots and the seller talk in a demo show's room now and then,
// in lines that fit the show and its running lot, through the room's own chat rules.
import { join as joinPath } from 'node:path';

import { WsServerEvent } from '../../../live/events';
import type { ChatMessage } from '../../../live/protocol';
import { join, manualClock, record, settled, startRoom, type Room } from '../../live/__tests__/liveFixture';
import { DEMO_BOTS, DEMO_SHOWS, seedDemo, startAutopilot } from '../index';

const clock = manualClock();
let room: Room;
beforeAll(async () => {
  room = await startRoom({ clock });
  await seedDemo(room.store, {
    publicUrl: room.url,
    uploadsDir: joinPath(room.dataDir, 'uploads'),
    now: clock.now(),
  });
});
afterAll(() => room.close());

it('bots and the seller chat in a demo show now and then, every placeholder filled', async () => {
  const show = DEMO_SHOWS.find((s) => s.status === 'LIVE')!;
  const socket = await room.connect();
  await join(socket, show.id);
  const heard = record(socket);
  const autopilot = startAutopilot({
    store: room.store,
    live: room.live,
    now: clock.now,
    tickMs: 0,
    lotSeconds: 600,
  });
  try {
    for (let s = 0; s < 180; s += 1) {
      await autopilot.tick();
      clock.advance(1_000);
      // Each message is kept and pushed after its own turn.
      if (s % 10 === 0) await settled(socket, show.id);
    }
    await settled(socket, show.id);
  } finally {
    autopilot.stop();
  }

  const messages = heard
    .filter((m) => m.event === WsServerEvent.CHAT_MESSAGE)
    .map((m) => m.payload as unknown as ChatMessage);
  // One line per show every 6 to 20 seconds: some 9 to 30 in three minutes.
  expect(messages.length).toBeGreaterThanOrEqual(5);
  expect(messages.length).toBeLessThanOrEqual(31);
  const botHandles = new Set(DEMO_BOTS.map((b) => b.handle));
  for (const message of messages) {
    expect(message.showId).toBe(show.id);
    expect(message.body).not.toContain('{lot}');
    expect(message.fromSeller || botHandles.has(message.handle)).toBe(true);
  }
});
