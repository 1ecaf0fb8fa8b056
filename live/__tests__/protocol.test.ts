import { Server } from 'socket.io';
import { io as connect } from 'socket.io-client';

import { WsClientEvent, WsServerEvent } from '../events';
import { BidRejection, type ClientEvents, type ServerEvents } from '../protocol';

// Compiled by the type check: each line marked below must fail to compile, so a misspelt event or a
// payload the contract does not declare cannot ship from either end.
function typedEnds(server: Server<ClientEvents, ServerEvents>) {
  const nsp = server.of('/live');
  nsp.emit(WsServerEvent.VIEWER_COUNT, { viewers: 3 });
  nsp.emit(WsServerEvent.SHOW_ENDED, { showId: 's1' });
  nsp.emit(WsServerEvent.AUCTION_SETTLED, { auctionId: 'a1', outcome: 'UNSOLD' });
  // @ts-expect-error: no such event
  nsp.emit('auction:bid:acepted', { snapshot: {} });
  // @ts-expect-error: the audience is a number
  nsp.emit(WsServerEvent.VIEWER_COUNT, { viewers: '3' });
  // @ts-expect-error: an extension names its auction
  nsp.emit(WsServerEvent.AUCTION_EXTENDED, { serverNow: 1, endsAt: 2 });
  // @ts-expect-error: refusal codes are a closed set
  nsp.emit(WsServerEvent.BID_REJECTED, { reason: 'TOO_LATE' });

  const client = connect('/live') as unknown as import('socket.io-client').Socket<ServerEvents, ClientEvents>;
  client.emit(WsClientEvent.PLACE_BID, { auctionId: 'a1', amountPaise: 99900, idempotencyKey: 'k' });
  // @ts-expect-error: an amount is whole paise, not text
  client.emit(WsClientEvent.PLACE_BID, { auctionId: 'a1', amountPaise: '999', idempotencyKey: 'k' });
  client.on(WsServerEvent.AUCTION_BID, ({ snapshot }) => snapshot.serverNow.toFixed());
}

describe('the wire contract', () => {
  it('lists every refusal code the server checks, each named as itself', () => {
    expect(Object.entries(BidRejection).every(([key, value]) => key === value)).toBe(true);
    expect(Object.keys(BidRejection)).toHaveLength(7);
    expect(typeof typedEnds).toBe('function');
  });
});
