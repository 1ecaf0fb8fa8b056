// Text the stores cannot keep (a NUL, half of a surrogate pair) is refused with a 400 on every route, in its
// path, query or body, and by the live room on every event, on whichever store the run names; nothing changes.
import { io as connectClient, type Socket as ClientSocket } from 'socket.io-client';

import { WsClientEvent, WsServerEvent } from '../../live/events';
import { addUser, next, openLiveLot } from '../live/__tests__/liveFixture';
import { holdsUnstorableText, UNSTORABLE_TEXT_MESSAGE } from '../storableText';
import { signIn, startTestServer, tableCounts, type TestServer } from './support';

describe('what text cannot be stored', () => {
  // The emoji in the first case is itself made of two surrogates, so it shows that a whole pair
  // passes while the lone halves further down are refused. The NUL cases reach into nested lists
  // and into object keys, so the check has to walk the whole value and not just its top-level
  // strings.
  test.each([
    ['plain text', 'Kundan necklace ₹5,000 🪔', false],
    ['a NUL inside', 'a\u0000b', true],
    ['a lone high surrogate', 'x\ud83d', true],
    ['a lone low surrogate', '\ude00y', true],
    ['a NUL deep in a list in an object', { a: [{ b: ['ok', 'no\u0000'] }] }, true],
    ['a NUL in a key', { 'ti\u0000tle': 'fine' }, true],
    ['numbers, booleans and nulls', { a: 1, b: [true, null] }, false],
  ])('%s', (_case, value, refused) => {
    expect(holdsUnstorableText(value)).toBe(refused);
  });
});

type Route = { method: string; path: string };

/** Every route the server answers, read from its route tree (HEAD is GET's twin). */
function routesOf(server: TestServer): Route[] {
  // With commonPrefix off, the tree is split at path parts and not at shared letters, which is
  // what lets the pieces be joined back into whole paths below.
  const tree = server.app.printRoutes({ commonPrefix: false });
  // Holds the full path of the latest node seen at each depth. A parent is printed before its
  // children, so the entry one level up is the right prefix when a child is read.
  const parents: string[] = [];
  const routes: Route[] = [];
  for (const line of tree.split('\n')) {
    const found = /^([│ ]*)[├└]── (\S+)(?: \(([^)]*)\))?/.exec(line.replace(/\s+$/, ''));
    if (!found) continue;
    // One level of the tree is drawn four characters wide. A line that starts with "│   └── /x
    // (GET, HEAD)" has a prefix of 4, so its depth is 1 and its path is parents[0] followed by /x.
    const depth = found[1].length / 4;
    const path = (parents[depth - 1] ?? '') + found[2];
    parents[depth] = path;
    // A node printed without methods yields one empty string, which the filter drops; such a node
    // adds no route but still serves as a prefix for its children.
    for (const method of (found[3] ?? '').split(', ').filter((m) => m && m !== 'HEAD'))
      routes.push({ method, path });
  }
  return routes;
}

// [case, the text, as it is written into an address]; an address cannot carry a lone surrogate (its bytes
// are no UTF-8 and are read as a replacement character), so that one is sent in bodies only.
const BAD_TEXTS: [string, string, string | null][] = [
  ['a NUL', 'x\u0000y', 'x%00y'],
  ['a lone surrogate', 'x\ud800y', null],
];

describe('every route', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.stop());

  test('the route tree is read whole', () => {
    const routes = routesOf(server).map((r) => `${r.method} ${r.path}`);
    expect(routes).toEqual(
      expect.arrayContaining([
        'POST /api/v1/shows/:showId/products/:productId',
        'DELETE /api/v1/shows/:showId/products/:productId',
        'POST /api/v1/activity/sales/:orderId/shipments/:shipmentId/status',
        'GET /api/v1/checkout/orders/:orderId',
        'POST /api/v1/auth/otp/request',
      ]),
    );
    // The sweep below passes when it collects no complaints, so a parser that found few routes
    // would make it pass for nothing. This floor and the sample above guard against that.
    expect(routes.length).toBeGreaterThan(35);
  });

  test.each(BAD_TEXTS)(
    '%s in a path part, the query or the body is a 400 with a sentence, and nothing changes',
    async (_case, bad, inUrl) => {
      // Signing in comes before the snapshot, so the rows it writes are not taken for a change
      // made by a refused request.
      const user = await signIn(server);
      const before = await tableCounts(server.store);
      const routes = routesOf(server).filter((r) => !r.path.startsWith('/healthz') && r.path !== '/metrics');
      const answers: string[] = [];
      for (const { method, path } of routes) {
        // Fills the parameters with harmless text, so that the query and body probes hold the bad
        // text in one place. For example /shows/:showId/products/:productId becomes
        // /shows/x/products/x. A route without parameters comes out unchanged and gets no path
        // probe.
        const plain = path.replace(/:\w+|\*$/g, 'x');
        const probes: { where: string; path: string; body?: unknown }[] = [];
        if (inUrl !== null) {
          probes.push({ where: 'query', path: `${plain}?q=${inUrl}` });
          if (plain !== path) probes.push({ where: 'path', path: path.replace(/:\w+|\*$/g, inUrl) });
        }
        // The body goes out as JSON, where both bad texts are written as ASCII escapes and so
        // arrive intact. That is why the lone surrogate can be tested here though it has no
        // address form.
        if (method !== 'GET')
          probes.push({
            where: 'body',
            path: plain,
            body: { title: bad, phone: bad, nested: { list: [bad] } },
          });
        for (const probe of probes) {
          const reply = await server.call(method, probe.path, {
            token: user.accessToken,
            ...(probe.body ? { body: probe.body } : {}),
          });
          // The message and the code are checked along with the status, because an ordinary
          // validation error may also be a 400 and would not prove that the text guard answered.
          const refused =
            reply.status === 400 &&
            reply.body?.message === UNSTORABLE_TEXT_MESSAGE &&
            reply.body?.code === 'TEXT_INVALID';
          if (!refused) answers.push(`${method} ${path} (${probe.where}): ${reply.status} ${reply.text}`);
        }
      }
      expect(answers).toEqual([]);
      expect(await tableCounts(server.store)).toEqual(before);
    },
  );
});

describe('every live room event', () => {
  let server: TestServer;
  // Kept so that afterAll can close a socket whose test failed before reaching its own disconnect.
  const sockets: ClientSocket[] = [];
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    for (const socket of sockets) socket.disconnect();
    await server.stop();
  });

  test.each(BAD_TEXTS)(
    '%s in any event is answered with a room error, and nothing changes',
    async (_case, bad) => {
      const user = await signIn(server);
      const lot = await openLiveLot(server, 'Careful Crafts');
      await addUser(server.store);
      const socket = connectClient(`${server.url}/live`, {
        transports: ['websocket'],
        auth: { token: user.accessToken },
        forceNew: true,
        reconnection: false,
      });
      sockets.push(socket);
      // A refused connection rejects at once with its reason, where waiting for connect alone
      // would run into the test's time limit.
      await new Promise<void>((resolve, reject) => {
        socket.once('connect', () => resolve());
        socket.once('connect_error', reject);
      });
      // The wait is set up before the emit so that a quick answer cannot be missed; the error
      // waits below follow the same order.
      const joined = next(socket, WsServerEvent.SHOW_STATE);
      socket.emit(WsClientEvent.JOIN_SHOW, { showId: lot.showId });
      await joined;
      // Taken after the join, so that whatever joining stores is already counted.
      const before = await tableCounts(server.store);
      const events: [string, unknown][] = [
        [WsClientEvent.JOIN_SHOW, { showId: bad }],
        [WsClientEvent.PLACE_BID, { auctionId: lot.auctionId, amountPaise: 10_000, idempotencyKey: bad }],
        [WsClientEvent.SEND_CHAT, { body: `hello ${bad}` }],
        [WsClientEvent.REMOVE_CHAT, { messageId: bad }],
        [WsClientEvent.MUTE_CHAT, { messageId: bad }],
      ];
      // One event is sent and answered before the next goes out, which ties each error to the
      // event that caused it.
      for (const [event, payload] of events) {
        const answer = next<{ message: string }>(socket, WsServerEvent.ERROR);
        socket.emit(event, payload);
        expect(await answer).toEqual({ message: UNSTORABLE_TEXT_MESSAGE, code: 'INVALID' });
      }
      expect(await tableCounts(server.store)).toEqual(before);
      socket.disconnect();
    },
  );
});
