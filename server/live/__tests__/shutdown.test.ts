// A normal stop closes the engine without a disconnect packet: clients see the transport close, reconnect by
// themselves once the backend is back on the same data folder and port, and find the lot as it was.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join as joinPath } from 'node:path';

import { io as connectClient } from 'socket.io-client';

import { WsClientEvent, WsServerEvent } from '../../../live/events';
import { getAuction } from '../../db/auctions';
import { startServer, type RunningServer } from '../../app';
import { next, openLiveLot, type Message } from './liveFixture';

it('a stopped backend leaves clients reconnecting, and a restart loses nothing and settles nothing early', async () => {
  const dataDir = mkdtempSync(joinPath(tmpdir(), 'korvane-stop-'));
  const options = { dataDir, demo: false, seed: false, autopilot: false, tokenSecret: 'stop-secret' };
  let server: RunningServer = await startServer(options);
  const port = server.port;
  const { showId, snapshot: lot } = await openLiveLot(server, 'Steady');
  const client = connectClient(`${server.url}/live`, {
    transports: ['websocket'],
    forceNew: true,
    reconnectionDelay: 50,
    reconnectionDelayMax: 200,
  });
  // Joined on every connection, as the app does.
  client.on('connect', () => client.emit(WsClientEvent.JOIN_SHOW, { showId }));
  try {
    await next(client, WsServerEvent.SHOW_STATE);
    const dropped = new Promise<string>((resolve) => client.once('disconnect', resolve));
    await server.close();
    expect(await dropped).toBe('transport close');

    const rejoined = next<Message>(client, WsServerEvent.SHOW_STATE);
    server = await startServer({ ...options, port });
    const state = await rejoined;
    expect(state.auction).toMatchObject({ auctionId: lot.auctionId, endsAt: lot.endsAt, bidCount: 0 });
    expect(await getAuction(server.store, lot.auctionId)).toMatchObject({ status: 'LIVE', settledAt: null });
  } finally {
    client.disconnect();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
