// The console's walk through a show's lots, as action sequences and the lot each leaves on offer.
import type { ShowQueueEntry } from '../../api/contract';
import { EMPTY_WALK, offeredLot, walkReducer, type WalkAction } from '../lotWalk';

const entry = (id: string, position: number): ShowQueueEntry => ({ position, product: { id, title: id } });
/**
 * map passes the index as the position, so positions restart at 0 in each queue: in queue('b') lot
 * b stands at 0, yet a case can still expect it to be number 2.
 */
const queue = (...ids: string[]): WalkAction => ({ type: 'queue', queue: ids.map(entry) });
const history = (sold: string[], ran: string[] = []): WalkAction => ({
  type: 'history',
  sold: sold.map((productId) => ({ productId, title: productId })),
  ran,
});

// count covers the lots already run as well as those still to come. number is left out where
// nothing is on offer.
test.each<[string, WalkAction[], { offered: string | null; number?: number; count: number }]>([
  ['a fresh show offers its first lot', [queue('a', 'b')], { offered: 'a', number: 1, count: 2 }],
  [
    'a settlement moves on one lot',
    [queue('a', 'b'), { type: 'settled' }],
    { offered: 'b', number: 2, count: 2 },
  ],
  [
    'a lot sold meanwhile leaves the queue but keeps its number',
    [queue('a', 'b'), { type: 'settled' }, queue('b')],
    { offered: 'b', number: 2, count: 2 },
  ],
  [
    'reopened after a sale: the results put the sold lot first',
    [queue('b', 'c'), history(['a'])],
    { offered: 'b', number: 2, count: 3 },
  ],
  [
    'the results before the queue give the same numbering',
    [history(['a']), queue('b', 'c')],
    { offered: 'b', number: 2, count: 3 },
  ],
  [
    'a lot that ran unsold is not offered again',
    [queue('a', 'b'), history([], ['a'])],
    { offered: 'b', number: 2, count: 2 },
  ],
  [
    'results read twice count each lot once',
    [queue('b'), history(['a']), history(['a']), queue('b')],
    { offered: 'b', number: 2, count: 2 },
  ],
  [
    'a sale the seller ended passes its lot, wherever it stands',
    [queue('a', 'b', 'c'), { type: 'done', productId: 'b' }, { type: 'settled' }],
    { offered: 'c', number: 3, count: 3 },
  ],
  [
    'a reordered queue is followed, and the lots that ran keep their numbers',
    [queue('a', 'b', 'c'), { type: 'settled' }, queue('c', 'a', 'b')],
    { offered: 'c', number: 2, count: 3 },
  ],
  [
    'a lot added while the show runs comes last',
    [queue('a'), { type: 'settled' }, queue('a', 'b')],
    { offered: 'b', number: 2, count: 2 },
  ],
  ['everything run: nothing on offer', [queue('a'), history([], ['a'])], { offered: null, count: 1 }],
  [
    'another show starts from nothing',
    [queue('a'), history(['z']), { type: 'reset' }],
    { offered: null, count: 0 },
  ],
])('%s', (_case, actions, expected) => {
  // The cases share one EMPTY_WALK, so a reducer that changed its state in place would carry lots
  // into the next case. For the reordered queue, a runs first and keeps number 1; the new order c,
  // a, b then offers c as number 2 of 3.
  const walk = actions.reduce(walkReducer, EMPTY_WALK);
  const offered = offeredLot(walk);
  // Turns a missing offer into null, since toBe would tell undefined from the table's null.
  expect(offered?.entry.product.id ?? null).toBe(expected.offered);
  if (expected.number !== undefined) expect(offered?.number).toBe(expected.number);
  // Catches a lot entered twice or dropped: after a is read as sold twice and b queued twice, the
  // walk must still hold 2 lots.
  expect(walk.lots).toHaveLength(expected.count);
});
