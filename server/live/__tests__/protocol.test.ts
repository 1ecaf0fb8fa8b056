// The room's namespace is typed with the shared wire contract: the compiler (tsc --noEmit) refuses an event
// the contract does not declare and a payload of the wrong shape, in both directions.
import { HEARTBEAT_EVENT, WsClientEvent, WsServerEvent } from '../../../live/events';
import type { LiveNamespace, LiveSocket } from '../index';

// Never called: these lines are checked by the compiler only.
export function emitsOnlyWhatTheContractDeclares(nsp: LiveNamespace, socket: LiveSocket): void {
  nsp.to('show:1').emit(WsServerEvent.VIEWER_COUNT, { viewers: 3 });
  socket.emit(WsServerEvent.BID_REJECTED, { reason: 'BELOW_MINIMUM', minimumNextBid: 11_000 });
  socket.emit(WsServerEvent.SHOW_ENDED, { showId: 'shw_1' });
  socket.on(WsClientEvent.PLACE_BID, (bid) => bid.amountPaise.toFixed());
  socket.on(HEARTBEAT_EVENT, () => undefined);

  // @ts-expect-error a misspelt event
  nsp.to('show:1').emit('show:viewer', { viewers: 3 });
  // @ts-expect-error a count as text
  nsp.to('show:1').emit(WsServerEvent.VIEWER_COUNT, { viewers: '3' });
  // @ts-expect-error a refusal code nobody knows
  socket.emit(WsServerEvent.BID_REJECTED, { reason: 'TOO_LATE' });
  // @ts-expect-error the show's end carries its id
  socket.emit(WsServerEvent.SHOW_ENDED, {});
  const flat = { auctionId: 'auc_1', bidCount: 1, minimumNextBid: 1, serverNow: 1 };
  // @ts-expect-error an accepted bid carries its snapshot inside `snapshot`
  socket.emit(WsServerEvent.AUCTION_BID, flat);
  // @ts-expect-error a settlement names its auction
  socket.emit(WsServerEvent.AUCTION_SETTLED, { outcome: 'UNSOLD' });
  // @ts-expect-error a client event the contract does not declare
  socket.on('auction:bids', () => undefined);
}

it('the namespace types are checked by the compiler', () => {
  expect(typeof emitsOnlyWhatTheContractDeclares).toBe('function');
});
