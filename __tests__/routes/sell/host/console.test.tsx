/*
 * Runs the seller's live console against a real Socket.IO server that shares one HTTP server with
 * a recording backend. Tests drive it from two sides: they press controls and read the recorded
 * requests, and they push room events and read the panel. The connection handler fills shared
 * lists of sockets, joins and transports, which are emptied before each test along with the
 * backend's replies. A test replaces a default reply first, then opens the console, and pushes
 * only after the join has been recorded, because a push reaches just the sockets held at that
 * moment.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { Server, type Socket as ServerSocket } from 'socket.io';

import {
  createRecordingBackend,
  deferred,
  json,
  noAnswer,
} from '../../../../api/__tests__/support/recordingBackend';
import { api } from '../../../../api';
import { WsClientEvent, WsServerEvent } from '../../../../live';
import HostScreen from '../../../../routes/sell/host/[showId]';
import { haptic } from '../../../../ui';
import { renderRoutes } from '../routerSupport';

// The media room cannot run here; the stand-in shows what it was given and when it is removed.
const mockStage = { mounts: [] as { url: string; token: string }[], unmounts: 0 };
// Jest hoists this call above the imports and lets the factory refer to outer variables only when
// their names begin with "mock", hence mockStage and MockText.
jest.mock('../../../../live/screens/HostVideo', () => {
  const { useEffect } = jest.requireActual<typeof import('react')>('react');
  const { Text: MockText } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    HostVideo: ({ url, token }: { url: string; token: string }) => {
      // The effect depends on the address and token, so a re-render with the same grant records
      // nothing, while a changed grant counts as one unmount and one mount.
      useEffect(() => {
        mockStage.mounts.push({ url, token });
        return () => {
          mockStage.unmounts += 1;
        };
      }, [url, token]);
      return <MockText testID="host-video">{`${url} ${token}`}</MockText>;
    },
  };
});

const backend = createRecordingBackend();
/**
 * The server's view of the room. sockets holds just the open connections, while joins and
 * transports keep growing through a test, so a reconnection shows up as a second entry.
 */
let io: Server;
let sockets: ServerSocket[];
let joins: { socketId: string; payload: unknown }[];
let transports: string[];

// The third product comes from a backend that gives no opening bid of its own.
const QUEUE = [
  { position: 0, product: { id: 'p-1', title: 'Jordan 1 Chicago', defaultOpeningBidPaise: 50000 } },
  { position: 1, product: { id: 'p-2', title: 'Dunk Low Panda', defaultOpeningBidPaise: 149900 } },
  { position: 2, product: { id: 'p-3', title: 'Yeezy 350' } },
];

const SHOW = {
  id: '42',
  title: 'Sneaker Sunday',
  status: 'LIVE',
  seller: { storeName: 'Kicks' },
  queue: QUEUE,
};

/**
 * Built on each call so that serverNow is current. Overrides are spread last and win; with endsAt
 * left null the console shows no countdown.
 */
function snapshot(overrides: Record<string, unknown> = {}) {
  return {
    auctionId: 'a-1',
    currentBid: 0,
    highestBidderHandle: null,
    bidCount: 0,
    minimumNextBid: 99900,
    endsAt: null,
    serverNow: Date.now(),
    ...overrides,
  };
}

/**
 * A summary in which no lot has run, so the walk starts at lot 1 of 3. A lot marked ran: true
 * would count as done and be skipped.
 */
const NOTHING_RUN = {
  showId: '42',
  sold: [],
  unsold: QUEUE.map((lot) => ({ productId: lot.product.id, ran: false })),
};

/**
 * The screens the console can lead to are reduced to one word each, which is enough to see where
 * it went.
 */
const ROUTES = {
  index: () => <Text>home</Text>,
  'sell/host/[showId]': HostScreen,
  'sell/summary/[showId]': () => <Text>summary</Text>,
  'sell/[showId]': () => <Text>manage</Text>,
};

/** Sends a live room message to every connected console. */
function push(event: string, payload?: unknown) {
  for (const socket of sockets) {
    if (payload === undefined) socket.emit(event);
    else socket.emit(event, payload);
  }
}

/**
 * Returns when the join is recorded, which means pushes will reach the console. The show itself
 * may still be loading, and some tests rely on that.
 */
async function openConsole() {
  const rendered = renderRoutes(ROUTES, '/sell/host/42');
  await waitFor(() => expect(joins).toHaveLength(1));
  return rendered;
}

/**
 * Also waits for the queue, and fits only the default one with nothing run, since it looks for lot
 * 1 of 3.
 */
async function openConsoleWithLots() {
  const rendered = await openConsole();
  await screen.findByText('UP NEXT · LOT 1 OF 3');
  return rendered;
}

/**
 * Matches on the beginning of the name, because the rest carries the price and the time, which
 * change with the lot and the seller's choices.
 */
const startButton = () => screen.getByRole('button', { name: /^Start lot/ });
const endLotButton = () => screen.getByRole('button', { name: 'End lot now' });
const startCalls = () => backend.callsTo('POST /shows/42/auctions');
const ALL_DONE = "All lots done. End the show when you're ready.";

/** The close control, then the confirmation's own "End show". */
function endShowConfirmed() {
  fireEvent.press(screen.getByLabelText('End show for everyone'));
  // Looked up inside the dialog, because the panel has an "End show" button of its own when all
  // lots are done.
  fireEvent.press(within(screen.getByTestId('end-show-confirm')).getByRole('button', { name: 'End show' }));
}

beforeAll(async () => {
  // Attached to the backend's HTTP server before it starts, so requests and the socket go to the
  // same address.
  io = new Server(backend.server);
  io.of('/live').on('connection', (socket) => {
    sockets.push(socket);
    transports.push(socket.conn.transport.name);
    // The socket id is kept with the payload so that a rejoin can be told from a repeated join on
    // the same connection.
    socket.on(WsClientEvent.JOIN_SHOW, (payload: unknown) => joins.push({ socketId: socket.id, payload }));
    // Dropping closed sockets keeps push from addressing them, and lets the teardown test wait for
    // the list to become empty.
    socket.on('disconnect', () => {
      sockets = sockets.filter((held) => held !== socket);
    });
  });
  await backend.start();
});

afterAll(async () => {
  // Closing Socket.IO also closes the HTTP server it is attached to, which is why an error from
  // stopping the backend afterwards is ignored.
  await new Promise<void>((resolve) => io.close(() => resolve()));
  await backend.stop().catch(() => undefined);
});

beforeEach(() => {
  sockets = [];
  joins = [];
  transports = [];
  // The fields are cleared and the object kept, because the mocked stage writes to this same
  // object.
  mockStage.mounts = [];
  mockStage.unmounts = 0;
  backend.reset();
  // The replies of a healthy live show. Registering a route again replaces its reply, which is how
  // single tests bring in failures and delays.
  backend.on('POST /shows/42/stream/host', json(200, { url: 'wss://media.test', token: 'host-token' }));
  backend.on('GET /shows/42', json(200, SHOW));
  backend.on('GET /shows/42/summary', json(200, NOTHING_RUN));
  backend.on('POST /shows/42/auctions', json(201, {}));
  backend.on('POST /shows/42/auctions/a-1/end', json(200, {}));
  backend.on('POST /shows/42/end', json(200, {}));
});

// Puts the spied haptics, API methods, console and timers back, so call counts and replacements
// don't leak into the next test.
afterEach(() => jest.restoreAllMocks());

describe('opening', () => {
  it('joins the show over WebSocket, draws its camera from the grant and follows the audience', async () => {
    await openConsoleWithLots();
    expect(joins[0].payload).toEqual({ showId: '42' });
    // The transport is read at the moment of connection, so a client that began with long polling
    // and upgraded later would be listed as "polling".
    expect(transports).toEqual(['websocket']);
    expect(await screen.findByTestId('host-video')).toBeTruthy();
    // One entry: the stage was given the grant as it came and was not set up again by later
    // renders.
    expect(mockStage.mounts).toEqual([{ url: 'wss://media.test', token: 'host-token' }]);
    expect(screen.getByLabelText('0 watching')).toBeTruthy();

    // The audience count arrives in two ways, with the whole show state and as an event of its
    // own, and both must move the label.
    push(WsServerEvent.SHOW_STATE, { serverNow: Date.now(), auction: null, viewers: 12 });
    expect(await screen.findByLabelText('12 watching')).toBeTruthy();
    push(WsServerEvent.VIEWER_COUNT, { viewers: 15 });
    expect(await screen.findByLabelText('15 watching')).toBeTruthy();
    // Sorted because the three requests may arrive in any order. The full list also shows that
    // opening the console requests nothing else.
    expect(backend.calls.map((call) => `${call.method} ${call.route}`).sort()).toEqual([
      'GET /shows/42',
      'GET /shows/42/summary',
      'POST /shows/42/stream/host',
    ]);
  });

  it('joins again after the connection drops and comes back', async () => {
    await openConsole();
    // Cuts the underlying connection. A disconnect issued by the server on the socket would count
    // as deliberate, and the client would not come back by itself.
    sockets[0].conn.close();
    // The client waits its own randomised reconnection delay (up to 1.5 s) before coming back.
    await waitFor(() => expect(joins).toHaveLength(2), { timeout: 5000 });
    expect(joins[1].payload).toEqual({ showId: '42' });
    // A different socket id proves that the second join came over a new connection.
    expect(joins[1].socketId).not.toBe(joins[0].socketId);
  });

  it("says so when the camera grant fails, with the server's reason on the stage instead of a spinner; the lots still work", async () => {
    // The 503 puts the server's own sentence on the stage; the 500 in the next test gives the
    // seller the general notice alone.
    backend.on(
      'POST /shows/42/stream/host',
      json(503, { message: 'Live video is not set up on this server.' }),
    );
    await openConsoleWithLots();
    expect(await screen.findByText('Could not start the camera.')).toBeTruthy();
    expect(screen.getByTestId('host-stage-fallback')).toBeTruthy();
    expect(screen.getByText('Live video is not set up on this server.')).toBeTruthy();
    expect(screen.queryByTestId('host-stage-spinner')).toBeNull();
    expect(screen.queryByTestId('host-video')).toBeNull();
    // Selling doesn't depend on the camera: a lot can still be started.
    fireEvent.press(startButton());
    await waitFor(() => expect(startCalls()).toHaveLength(1));
  });

  it('stops the spinner when the grant fails for another reason, which the notice gives', async () => {
    backend.on('POST /shows/42/stream/host', json(500, { message: 'Something went wrong.' }));
    await openConsoleWithLots();
    expect(await screen.findByText('Could not start the camera.')).toBeTruthy();
    expect(screen.queryByTestId('host-stage-spinner')).toBeNull();
    // The text of a plain server error is kept off the screen, unlike the 503's.
    expect(screen.queryByText('Something went wrong.')).toBeNull();
  });

  it.each([
    ['an empty token', { url: 'wss://media.test', token: '' }],
    ['an empty address', { url: '', token: 'host-token' }],
  ])('keeps the spinner for a grant with %s', async (_case, grant) => {
    backend.on('POST /shows/42/stream/host', json(200, grant));
    await openConsoleWithLots();
    await waitFor(() => expect(backend.callsTo('POST /shows/42/stream/host')).toHaveLength(1));
    expect(screen.getByTestId('host-stage-fallback')).toBeTruthy();
    expect(screen.getByTestId('host-stage-spinner')).toBeTruthy();
    expect(screen.queryByTestId('host-video')).toBeNull();
  });
});

/**
 * One row of the state table. Leaving show out keeps the default reply, "held" never answers,
 * "failed" answers 500, and anything else is sent as the show. The pushes go out in order once the
 * panel has settled, and confirm opens the end dialog after them.
 */
type ConsoleState = {
  state: string;
  show?: Parameters<typeof json>[1] | 'held' | 'failed';
  pushed?: [string, unknown][];
  confirm?: boolean;
  shows: string[];
  hides: string[];
};

// Every state of the console's panel, with what it shows and what it must not.
const CONSOLE_STATES: ConsoleState[] = [
  {
    state: 'loading the lots',
    show: 'held',
    shows: [],
    hides: [ALL_DONE, 'UP NEXT · LOT 1 OF 3', 'Add a lot'],
  },
  {
    state: 'the show failed to load',
    show: 'failed',
    shows: ['Could not load the show.', 'Try again'],
    hides: [ALL_DONE],
  },
  {
    state: 'a lot up next',
    shows: [
      'UP NEXT · LOT 1 OF 3',
      'Jordan 1 Chicago',
      'Start lot · ₹500 · 45s',
      'OPENS AT (₹)',
      'RUNS FOR',
      'Add a lot',
    ],
    hides: [ALL_DONE, 'End lot now', 'End show'],
  },
  {
    state: 'a lot running without bids',
    pushed: [
      [
        WsServerEvent.AUCTION_STATE,
        snapshot({ openingBidPaise: 50000, minimumNextBid: 50000, productId: 'p-1' }),
      ],
    ],
    shows: ['CURRENT BID', 'No bids yet', 'Opens at ₹500', 'Jordan 1 Chicago', 'End lot now'],
    hides: ['UP NEXT · LOT 1 OF 3', 'Add a lot'],
  },
  {
    state: 'a lot running with a leader',
    pushed: [
      [
        WsServerEvent.AUCTION_STATE,
        snapshot({ currentBid: 60000, highestBidderHandle: 'ravi', bidCount: 2 }),
      ],
    ],
    shows: ['₹600', 'ravi leading · 2 bids', 'End lot now'],
    hides: ['No bids yet', 'Opens at ₹500'],
  },
  {
    state: 'a mystery lot running, named from the queue',
    pushed: [
      [WsServerEvent.AUCTION_STATE, snapshot({ mystery: true, lotTeaser: 'Guess', productId: 'p-2' })],
    ],
    shows: ['Dunk Low Panda', 'End lot now'],
    hides: ['Jordan 1 Chicago'],
  },
  {
    state: 'between lots, with the last result',
    pushed: [
      [WsServerEvent.AUCTION_SETTLED, { outcome: 'SOLD', winnerHandle: 'ravi', winningBidPaise: 60000 }],
    ],
    shows: ['UP NEXT · LOT 2 OF 3', 'Dunk Low Panda', 'Start lot · ₹1,499 · 45s'],
    hides: [ALL_DONE],
  },
  {
    state: 'all lots done',
    show: { ...SHOW, queue: [] },
    shows: [ALL_DONE, 'End show', 'Add a lot'],
    hides: ['End lot now'],
  },
  {
    state: 'asking before the end',
    confirm: true,
    shows: ['End the show for everyone?', 'Keep going', 'End show'],
    hides: [],
  },
  {
    state: 'the show ended elsewhere',
    pushed: [[WsServerEvent.SHOW_ENDED, { showId: '42' }]],
    shows: ['This show has ended.'],
    hides: [],
  },
];

// The amounts in the table are paise turned into rupees: 60000 reads ₹600 and 149900 reads ₹1,499.
// The 45s on the start buttons is the time of a lot that brings no duration of its own.
describe('console states', () => {
  it.each(CONSOLE_STATES)('$state', async ({ show, pushed = [], confirm, shows, hides }) => {
    // A handler that returns without answering leaves the request open, so the console stays in
    // its loading state.
    if (show === 'held') backend.on('GET /shows/42', () => undefined);
    else if (show === 'failed') backend.on('GET /shows/42', json(500, { message: 'boom' }));
    else if (show) backend.on('GET /shows/42', json(200, show));
    await openConsole();
    // Each kind of reply has its own sign that the panel has settled. A replaced show has no fixed
    // text to look for, so the end of the loading sign is awaited.
    if (show === 'held') await screen.findByTestId('host-queue-loading');
    else if (show === 'failed') await screen.findByText('Could not load the show.');
    else if (show) await waitFor(() => expect(screen.queryByTestId('host-queue-loading')).toBeNull());
    else await screen.findByText('UP NEXT · LOT 1 OF 3');
    for (const [event, payload] of pushed) push(event, payload);
    if (confirm) fireEvent.press(screen.getByLabelText('End show for everyone'));
    // getByText also throws on a double match, so each text must appear exactly once. With the
    // dialog open over a lot up next, "End show" is therefore the dialog's button alone.
    await waitFor(() => shows.forEach((value) => expect(screen.getByText(value)).toBeTruthy()));
    // Checked after the expected texts have arrived; earlier, a text could be missing just because
    // nothing had been drawn yet.
    hides.forEach((value) => expect(screen.queryByText(value)).toBeNull());
  });
});

describe('panel', () => {
  it('claims no lots done until the show has loaded, then offers lot 1', async () => {
    // Holds the show's reply back, so the console has joined the room but doesn't know its lots.
    const held = deferred();
    backend.on('GET /shows/42', async (call, res) => {
      await held.promise;
      json(200, SHOW)(call, res);
    });
    await openConsole();
    expect(screen.getByTestId('host-queue-loading')).toBeTruthy();
    // Not loaded and loaded with nothing left are different states; mixing them up would invite
    // the seller to end a show that still has lots.
    expect(screen.queryByText(ALL_DONE)).toBeNull();
    held.resolve();
    expect(await screen.findByText('UP NEXT · LOT 1 OF 3')).toBeTruthy();
    expect(screen.getByText('Jordan 1 Chicago')).toBeTruthy();
    expect(screen.queryByText(ALL_DONE)).toBeNull();
  });

  it('shows all lots done for a loaded show with nothing left to sell', async () => {
    backend.on('GET /shows/42', json(200, { ...SHOW, queue: [] }));
    await openConsole();
    expect(await screen.findByText(ALL_DONE)).toBeTruthy();
  });

  it.each([
    ['fails', json(500, { message: 'boom' })],
    ['is lost', noAnswer],
  ])('says so when the show load %s, and loads it again on Try again', async (_case, reply) => {
    backend.on('GET /shows/42', reply);
    await openConsole();
    expect(await screen.findByText('Could not load the show.')).toBeTruthy();
    expect(screen.queryByText(ALL_DONE)).toBeNull();
    // Without a queue there is no lot to name, so no start button may be offered.
    expect(screen.queryByRole('button', { name: /^Start lot/ })).toBeNull();
    // The reply is changed before the press, so the retry is what succeeds.
    backend.on('GET /shows/42', json(200, SHOW));
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('UP NEXT · LOT 1 OF 3')).toBeTruthy();
    expect(screen.queryByText('Could not load the show.')).toBeNull();
  });

  it('follows the running lot and walks the queue one lot per settlement, whichever auction settled', async () => {
    const light = jest.spyOn(haptic, 'light');
    await openConsoleWithLots();

    // The opening state of a lot: a current bid of 0 reads "No bids yet", and without an end time
    // there is no countdown.
    push(WsServerEvent.AUCTION_STATE, snapshot({ auctionId: 'a-1', currentBid: 0 }));
    expect(await screen.findByText('No bids yet')).toBeTruthy();
    expect(screen.getByText('CURRENT BID')).toBeTruthy();
    expect(endLotButton()).toBeTruthy();
    expect(screen.queryByText(/leading/)).toBeNull();
    expect(screen.queryByText('ENDS IN')).toBeNull();

    push(WsServerEvent.AUCTION_BID, {
      snapshot: snapshot({ currentBid: 150050, highestBidderHandle: 'asha', bidCount: 1 }),
    });
    // 150050 paise is ₹1,500.50, and the panel rounds it to the whole rupee.
    expect(await screen.findByText('₹1,501')).toBeTruthy();
    expect(screen.getByText('asha leading · 1 bids')).toBeTruthy();
    // The single light tap belongs to the bid; the state that opened the lot gave none.
    expect(light).toHaveBeenCalledTimes(1);

    // The event carries no auction id, so the walk can't be waiting for a matching one.
    push(WsServerEvent.AUCTION_SETTLED, { outcome: 'SOLD', winnerHandle: 'asha', orderId: 'o-1' });
    expect(await screen.findByText('UP NEXT · LOT 2 OF 3')).toBeTruthy();
    expect(screen.getByText('Dunk Low Panda')).toBeTruthy();

    // A settlement of an auction this console never opened moves the walk all the same.
    push(WsServerEvent.AUCTION_SETTLED, { outcome: 'UNSOLD' });
    expect(await screen.findByText('UP NEXT · LOT 3 OF 3')).toBeTruthy();
    push(WsServerEvent.AUCTION_SETTLED, { outcome: 'UNSOLD' });
    expect(await screen.findByText(ALL_DONE)).toBeTruthy();
  });

  it('advances two lots for two settlements that arrive together', async () => {
    await openConsoleWithLots();
    // Two settlements with nothing awaited between them must each move the walk. If both started
    // from the lot last drawn, the panel would stop at lot 2.
    push(WsServerEvent.AUCTION_SETTLED, { outcome: 'UNSOLD' });
    push(WsServerEvent.AUCTION_SETTLED, { outcome: 'UNSOLD' });
    expect(await screen.findByText('UP NEXT · LOT 3 OF 3')).toBeTruthy();
  });

  it('shows a lot already running from the first show state, and clears it when that state has none', async () => {
    await openConsoleWithLots();
    // A console opened in the middle of a lot learns of it here: 1234500 paise reads ₹12,345.
    push(WsServerEvent.SHOW_STATE, {
      serverNow: Date.now(),
      auction: snapshot({ currentBid: 1234500, highestBidderHandle: 'ravi', bidCount: 7 }),
      viewers: 3,
    });
    expect(await screen.findByText('₹12,345')).toBeTruthy();
    expect(screen.getByText('ravi leading · 7 bids')).toBeTruthy();
    // A show state without an auction means that none is running, so the lot is cleared and not
    // merely left as it was. No settlement came, so the walk is still at lot 1.
    push(WsServerEvent.SHOW_STATE, { serverNow: Date.now(), viewers: 3 });
    expect(await screen.findByText('UP NEXT · LOT 1 OF 3')).toBeTruthy();
  });

  it("ignores extensions and refusals, and shows the room's errors and the end of the show", async () => {
    const rendered = await openConsoleWithLots();
    push(
      WsServerEvent.AUCTION_STATE,
      snapshot({ currentBid: 100000, highestBidderHandle: 'asha', bidCount: 1 }),
    );
    await screen.findByText('₹1,000');
    push(WsServerEvent.AUCTION_EXTENDED, { serverNow: Date.now(), endsAt: Date.now() + 30000 });
    // The refusal carries a snapshot with a bid of 500 paise, which must not replace the ₹1,000 on
    // the panel.
    push(WsServerEvent.BID_REJECTED, { reason: 'BELOW_MINIMUM', snapshot: snapshot({ currentBid: 500 }) });
    // Sent last on purpose: events on one socket arrive in order, so once this message is drawn
    // the two before it have been handled as well.
    push(WsServerEvent.ERROR, { message: 'Something went wrong' });
    expect(await screen.findByText('Something went wrong')).toBeTruthy();
    expect(screen.getByText('₹1,000')).toBeTruthy();
    expect(screen.queryByText('ENDS IN')).toBeNull();
    push(WsServerEvent.SHOW_ENDED, { showId: '42' });
    expect(await screen.findByText('This show has ended.')).toBeTruthy();
    // An end announced by the room leaves the seller on the console; only an end made from the
    // console leads to the summary.
    expect(rendered.getPathname()).toBe('/sell/host/42');
  });

  it("starts another show's console clean: its own queue, no last lot, no notice", async () => {
    // A single-lot queue, so that "LOT 1 OF 1" can't be a leftover of the first show.
    backend.on('GET /shows/43', json(200, { ...SHOW, id: '43', queue: [QUEUE[2]] }));
    backend.on('POST /shows/43/stream/host', json(200, { url: 'wss://media.test', token: 'host-token' }));
    await openConsoleWithLots();
    push(WsServerEvent.AUCTION_SETTLED, { auctionId: 'a-1', outcome: 'UNSOLD' });
    push(WsServerEvent.ERROR, { message: 'Something went wrong' });
    expect(await screen.findByText('Something went wrong')).toBeTruthy();
    expect(screen.getByTestId('lot-result')).toBeTruthy();
    // Only the parameter changes and the route stays the same, so the console can't count on a
    // fresh mount to clear the walk, the last result and the notice.
    act(() => router.setParams({ showId: '43' }));
    expect(await screen.findByText('UP NEXT · LOT 1 OF 1')).toBeTruthy();
    expect(screen.getByText('Yeezy 350')).toBeTruthy();
    expect(screen.queryByText('Something went wrong')).toBeNull();
    expect(screen.queryByTestId('lot-result')).toBeNull();
  });
});

describe('countdown', () => {
  it('counts on the server clock, not the device clock', async () => {
    await openConsoleWithLots();
    // The device runs 90 s ahead of the server; the lot ends 45 s from the server's now.
    const serverNow = Date.now() - 90000;
    // By the device clock this lot ended 45 s ago and would read 0:00. Measured from serverNow, 45
    // s remain; the pattern also takes 0:44, as a second may pass before the label is read.
    push(WsServerEvent.SHOW_STATE, {
      serverNow,
      auction: snapshot({ endsAt: serverNow + 45000, serverNow }),
      viewers: 1,
    });
    expect(await screen.findByText('ENDS IN')).toBeTruthy();
    const shown = await screen.findByLabelText(/^Ends in /);
    expect(shown.props.children).toMatch(/^0:4[45]$/);
  });

  it('never shows less than 0:00', async () => {
    await openConsoleWithLots();
    // The end lies 5 s before the server's now, and the remaining time stops at zero instead of
    // going negative.
    push(WsServerEvent.AUCTION_STATE, snapshot({ endsAt: Date.now() - 5000 }));
    expect(await screen.findByLabelText('Ends in 0:00')).toBeTruthy();
  });

  it('takes the new end from the next bid', async () => {
    await openConsoleWithLots();
    const serverNow = Date.now();
    // Starts from a countdown that has run out, so a time above zero can only come from the bid
    // that follows.
    push(WsServerEvent.AUCTION_STATE, snapshot({ endsAt: serverNow - 1000, serverNow }));
    await screen.findByLabelText('Ends in 0:00');
    // 125 s from the server's now is 2:05, or 2:04 if a second has passed.
    push(WsServerEvent.AUCTION_BID, {
      snapshot: snapshot({ endsAt: serverNow + 125000, serverNow, currentBid: 200000, bidCount: 1 }),
    });
    const shown = await screen.findByLabelText(/^Ends in 2:0[45]$/);
    expect(shown).toBeTruthy();
  });
});

describe('lots', () => {
  it("opens the current lot at its product's own opening bid for 45 s, busy while the request runs, and offers it again until the room reports it", async () => {
    const medium = jest.spyOn(haptic, 'medium');
    // Keeps the reply waiting so that the busy button can be read and pressed.
    const held = deferred();
    backend.on('POST /shows/42/auctions', async (call, res) => {
      await held.promise;
      json(201, {})(call, res);
    });
    await openConsoleWithLots();
    fireEvent.press(startButton());
    await waitFor(() => expect(startCalls()).toHaveLength(1));
    // The price is the product's 50000 paise, sent unchanged. Comparing the raw string pins the
    // key order as well.
    expect(startCalls()[0].body).toBe(
      JSON.stringify({ productId: 'p-1', openingBidPaise: 50000, durationSeconds: 45 }),
    );
    expect(startButton().props.accessibilityState).toMatchObject({ busy: true, disabled: true });
    // Pressed while busy; the counts of one request and one haptic tap below show that it had no
    // effect.
    fireEvent.press(startButton());

    held.resolve();
    await waitFor(() =>
      expect(startButton().props.accessibilityState).toMatchObject({ busy: false, disabled: false }),
    );
    expect(startCalls()).toHaveLength(1);
    expect(medium).toHaveBeenCalledTimes(1);
    // The reply to the start request doesn't move the panel. Until the room reports the auction,
    // the same lot stays on offer.
    expect(screen.getByText('UP NEXT · LOT 1 OF 3')).toBeTruthy();

    // Pressed again before the room has pushed the auction: the same lot is asked for again.
    backend.on('POST /shows/42/auctions', json(201, {}));
    fireEvent.press(startButton());
    await waitFor(() => expect(startCalls()).toHaveLength(2));
    expect(JSON.parse(startCalls()[1].body).productId).toBe('p-1');
  });

  it('opens each next lot by its own product after a settlement', async () => {
    await openConsoleWithLots();
    // The settlement is pushed without any lot having been started here, so the first start
    // request is for lot 2.
    push(WsServerEvent.AUCTION_SETTLED, { outcome: 'SOLD' });
    await screen.findByText('UP NEXT · LOT 2 OF 3');
    fireEvent.press(startButton());
    await waitFor(() => expect(startCalls()).toHaveLength(1));
    expect(JSON.parse(startCalls()[0].body)).toEqual({
      productId: 'p-2',
      openingBidPaise: 149900,
      durationSeconds: 45,
    });
  });

  // Looked up afresh at each use, because the field shown belongs to the current lot.
  const openingField = () => screen.getByLabelText('Opening bid in rupees');
  // The field keeps digits only and reads them as whole rupees. "₹1,250.75" becomes 125075, is
  // shown as ₹1,25,075 and sent as 12507500 paise; "0300" becomes 300 and goes out as 30000. When
  // several times are pressed, the last one counts.
  it.each([
    [
      "the product's own terms",
      [],
      'Start lot · ₹500 · 45s',
      { openingBidPaise: 50000, durationSeconds: 45 },
    ],
    [
      '₹300 for 30 s',
      ['300', '30s'],
      'Start lot · ₹300 · 30s',
      { openingBidPaise: 30000, durationSeconds: 30 },
    ],
    [
      'a pasted amount, digits only',
      ['₹1,250.75'],
      'Start lot · ₹1,25,075 · 45s',
      { openingBidPaise: 12507500, durationSeconds: 45 },
    ],
    [
      'a leading zero, the shortest time',
      ['0300', '15s'],
      'Start lot · ₹300 · 15s',
      { openingBidPaise: 30000, durationSeconds: 15 },
    ],
    [
      'the longest time, chosen twice over',
      ['60s', '90s'],
      'Start lot · ₹500 · 90s',
      { openingBidPaise: 50000, durationSeconds: 90 },
    ],
  ])('opens the lot on %s, as its start button reads', async (_case, changes, label, terms) => {
    await openConsoleWithLots();
    for (const change of changes) {
      // An entry ending in "s" is the name of a time button, and any other entry is typed into the
      // price field.
      if (change.endsWith('s')) fireEvent.press(screen.getByRole('button', { name: change }));
      else fireEvent.changeText(openingField(), change);
    }
    // Found by its exact label, so what the button promises is tied to the terms checked in the
    // request.
    fireEvent.press(screen.getByRole('button', { name: label }));
    await waitFor(() => expect(startCalls()).toHaveLength(1));
    expect(JSON.parse(startCalls()[0].body)).toEqual({ productId: 'p-1', ...terms });
  });

  it("keeps the seller's changes on the server as they are made, so a console opened again offers them", async () => {
    const changes = () => backend.callsTo('PATCH /shows/42/lots/p-1').map((call) => JSON.parse(call.body));
    backend.on('PATCH /shows/42/lots/p-1', json(200, SHOW));
    const rendered = await openConsoleWithLots();
    fireEvent.press(screen.getByRole('button', { name: '30s' }));
    fireEvent.changeText(openingField(), '300');
    // changeText doesn't move the focus, so the blur is fired by hand: a time is saved when it is
    // pressed, a typed price when the field is left.
    fireEvent(openingField(), 'blur');
    // Each request carries just the key that changed, in the order the changes were made.
    await waitFor(() => expect(changes()).toEqual([{ durationSeconds: 30 }, { openingBidPaise: 30000 }]));
    rendered.unmount();

    // The two terms are kept in different places: the duration on the queue entry, the price on
    // its product.
    const kept = {
      ...QUEUE[0],
      durationSeconds: 30,
      product: { ...QUEUE[0].product, defaultOpeningBidPaise: 30000 },
    };
    backend.on('GET /shows/42', json(200, { ...SHOW, queue: [kept, ...QUEUE.slice(1)] }));
    // joins already holds the first console's entry, so this returns without waiting for the
    // second join. The findByRole below does the waiting.
    await openConsole();
    expect(await screen.findByRole('button', { name: 'Start lot · ₹300 · 30s' })).toBeTruthy();
  });

  it('sends one change at a time, and the last one chosen is the one kept', async () => {
    const held = deferred();
    backend.on('PATCH /shows/42/lots/p-1', async (call, res) => {
      await held.promise;
      json(200, SHOW)(call, res);
    });
    await openConsoleWithLots();
    // 15s goes out at once, 30s waits behind it, and 60s takes the place of 30s. Once the held
    // reply arrives, 60s is the second and last request.
    for (const time of ['15s', '30s', '60s']) fireEvent.press(screen.getByRole('button', { name: time }));
    await waitFor(() => expect(backend.callsTo('PATCH /shows/42/lots/p-1')).toHaveLength(1));
    held.resolve();
    await waitFor(() => expect(backend.callsTo('PATCH /shows/42/lots/p-1')).toHaveLength(2));
    const sent = backend.callsTo('PATCH /shows/42/lots/p-1').map((call) => JSON.parse(call.body));
    expect(sent).toEqual([{ durationSeconds: 15 }, { durationSeconds: 60 }]);
    expect(screen.getByRole('button', { name: 'Start lot · ₹500 · 60s' })).toBeTruthy();
  });

  it.each([
    ['no amount', ''],
    ['₹0', '0'],
    ['more than the backend takes', '999999999'],
  ])('will not open a lot at %s: the button waits and says why', async (_case, typed) => {
    await openConsoleWithLots();
    fireEvent.changeText(openingField(), typed);
    // All three entries lead to the same disabled button and the same sentence, the amount above
    // the upper limit included.
    expect(startButton().props.accessibilityState).toMatchObject({ disabled: true });
    expect(screen.getByText('Set an opening bid of at least ₹1.')).toBeTruthy();
    // A press on the disabled button; the one request found at the end is the later press at ₹250.
    fireEvent.press(startButton());
    fireEvent.changeText(openingField(), '250');
    expect(screen.queryByText('Set an opening bid of at least ₹1.')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Start lot · ₹250 · 45s' }));
    await waitFor(() => expect(startCalls()).toHaveLength(1));
    expect(JSON.parse(startCalls()[0].body).openingBidPaise).toBe(25000);
  });

  it("keeps each lot's changes to itself: the next lot offers its own terms, and one without any opens at ₹999", async () => {
    await openConsoleWithLots();
    fireEvent.changeText(openingField(), '300');
    fireEvent.press(screen.getByRole('button', { name: '30s' }));
    push(WsServerEvent.AUCTION_SETTLED, { outcome: 'SOLD' });
    await screen.findByText('UP NEXT · LOT 2 OF 3');
    // The field shows the second product's 149900 paise as plain digits, while the button groups
    // them as ₹1,499. Neither the ₹300 nor the 30s chosen for lot 1 may carry over.
    expect(openingField().props.value).toBe('1499');
    expect(screen.getByRole('button', { name: 'Start lot · ₹1,499 · 45s' })).toBeTruthy();
    push(WsServerEvent.AUCTION_SETTLED, { outcome: 'UNSOLD' });
    await screen.findByText('UP NEXT · LOT 3 OF 3');
    // The third product has no opening bid of its own, so the console falls back to ₹999.
    expect(screen.getByRole('button', { name: 'Start lot · ₹999 · 45s' })).toBeTruthy();
  });

  it.each([
    ['a refusal', json(409, { message: 'A lot is already running.' })],
    ['a lost connection', noAnswer],
  ])('says the lot could not open after %s, and the next start clears the notice', async (_case, reply) => {
    backend.on('POST /shows/42/auctions', reply);
    await openConsoleWithLots();
    fireEvent.press(startButton());
    expect(await screen.findByText('Could not open the lot.')).toBeTruthy();
    // The failed start leaves the walk where it was, so the seller can try the same lot again.
    expect(screen.getByText('UP NEXT · LOT 1 OF 3')).toBeTruthy();

    const held = deferred();
    // The second request is held so the notice can be seen to go while no answer has come: the
    // press clears it, not a success.
    backend.on('POST /shows/42/auctions', async (call, res) => {
      await held.promise;
      json(201, {})(call, res);
    });
    fireEvent.press(startButton());
    await waitFor(() => expect(screen.queryByText('Could not open the lot.')).toBeNull());
    held.resolve();
    await waitFor(() => expect(startButton().props.accessibilityState).toMatchObject({ busy: false }));
  });

  it('ends the running lot by its auction id and keeps it shown until it settles', async () => {
    const medium = jest.spyOn(haptic, 'medium');
    const held = deferred();
    // Uses an id other than the snapshot's default, so the path can only have come from the
    // auction the room announced.
    backend.on('POST /shows/42/auctions/a-7/end', async (call, res) => {
      await held.promise;
      json(200, {})(call, res);
    });
    await openConsoleWithLots();
    push(
      WsServerEvent.AUCTION_STATE,
      snapshot({ auctionId: 'a-7', currentBid: 120000, highestBidderHandle: 'asha', bidCount: 2 }),
    );
    await screen.findByText('₹1,200');
    fireEvent.press(endLotButton());
    await waitFor(() => expect(backend.callsTo('POST /shows/42/auctions/a-7/end')).toHaveLength(1));
    // The path says everything, so the request has no body.
    expect(backend.callsTo('POST /shows/42/auctions/a-7/end')[0].body).toBe('');
    expect(endLotButton().props.accessibilityState).toMatchObject({ busy: true, disabled: true });
    fireEvent.press(endLotButton());
    held.resolve();
    await waitFor(() => expect(endLotButton().props.accessibilityState).toMatchObject({ busy: false }));
    expect(backend.callsTo('POST /shows/42/auctions/a-7/end')).toHaveLength(1);
    expect(medium).toHaveBeenCalledTimes(1);
    // The answer to the end request leaves the lot on the panel; the room's settlement is what
    // takes it away and moves the walk.
    expect(screen.getByText('₹1,200')).toBeTruthy();

    push(WsServerEvent.AUCTION_SETTLED, { outcome: 'SOLD' });
    expect(await screen.findByText('UP NEXT · LOT 2 OF 3')).toBeTruthy();
  });

  it('says the lot could not end, and another end press leaves the notice', async () => {
    backend.on('POST /shows/42/auctions/a-1/end', json(409, { message: 'Already settled.' }));
    await openConsoleWithLots();
    push(WsServerEvent.AUCTION_STATE, snapshot());
    await screen.findByText('No bids yet');
    fireEvent.press(endLotButton());
    expect(await screen.findByText('Could not end the lot.')).toBeTruthy();
    fireEvent.press(endLotButton());
    await waitFor(() => expect(backend.callsTo('POST /shows/42/auctions/a-1/end')).toHaveLength(2));
    // Waits for the second attempt to finish, so that the check below sees the notice after the
    // whole attempt. Unlike a start, an end press doesn't clear it.
    await waitFor(() => expect(endLotButton().props.accessibilityState).toMatchObject({ busy: false }));
    expect(screen.getByText('Could not end the lot.')).toBeTruthy();
    expect(screen.getByText('No bids yet')).toBeTruthy();
  });
});

describe('the lots between runs', () => {
  it("leads to the show's lots to edit and reorder them, and reads them again on coming back", async () => {
    const rendered = await openConsoleWithLots();
    fireEvent.press(screen.getByRole('button', { name: 'Edit lots' }));
    expect(await screen.findByText('manage')).toBeTruthy();
    expect(rendered.getPathname()).toBe('/sell/42');
    expect(rendered.getSearchParams()).toMatchObject({ from: 'console' });
    // Counted before going back, so the check asks for one more load without fixing how many came
    // earlier.
    const loads = backend.callsTo('GET /shows/42').length;
    // Returning to the console must fetch the show again, as the lots may have been edited or
    // reordered in the meantime.
    act(() => router.back());
    await waitFor(() => expect(backend.callsTo('GET /shows/42').length).toBeGreaterThan(loads));
  });
});

describe('ending the show', () => {
  it('asks first: "Keep going" leaves the show running and sends nothing', async () => {
    const rendered = await openConsoleWithLots();
    fireEvent.press(screen.getByLabelText('End show for everyone'));
    const dialog = screen.getByTestId('end-show-confirm');
    expect(within(dialog).getByText('End the show for everyone?')).toBeTruthy();
    fireEvent.press(within(dialog).getByRole('button', { name: 'Keep going' }));
    expect(screen.queryByTestId('end-show-confirm')).toBeNull();
    expect(screen.getByText('UP NEXT · LOT 1 OF 3')).toBeTruthy();
    expect(rendered.getPathname()).toBe('/sell/host/42');
    // Neither opening the dialog nor dismissing it sends anything.
    expect(backend.callsTo('POST /shows/42/end')).toHaveLength(0);
  });

  it('ends the show from the button beside the all-done line, after asking', async () => {
    backend.on('GET /shows/42', json(200, { ...SHOW, queue: [] }));
    const rendered = await openConsole();
    await screen.findByText(ALL_DONE);
    // No dialog is open yet, so this name matches the panel's button alone. The press only asks;
    // the request waits for the dialog's own button.
    fireEvent.press(screen.getByRole('button', { name: 'End show' }));
    expect(backend.callsTo('POST /shows/42/end')).toHaveLength(0);
    fireEvent.press(within(screen.getByTestId('end-show-confirm')).getByRole('button', { name: 'End show' }));
    expect(await screen.findByText('summary')).toBeTruthy();
    expect(rendered.getPathname()).toBe('/sell/summary/42');
  });

  it('ends the show and replaces the console with its summary, even with a lot running', async () => {
    const rendered = await openConsoleWithLots();
    // A lot is left running without being ended first, and that must not hold up the end of the
    // show.
    push(WsServerEvent.AUCTION_STATE, snapshot());
    await screen.findByText('No bids yet');
    endShowConfirmed();
    expect(await screen.findByText('summary')).toBeTruthy();
    expect(rendered.getPathname()).toBe('/sell/summary/42');
    // One request with no body.
    expect(backend.callsTo('POST /shows/42/end').map((call) => call.body)).toEqual(['']);
  });

  it.each([
    ['a refusal', json(500, { message: 'boom' })],
    ['a lost connection', noAnswer],
  ])('stays on the console and says so when ending fails with %s', async (_case, reply) => {
    backend.on('POST /shows/42/end', reply);
    const rendered = await openConsoleWithLots();
    endShowConfirmed();
    expect(await screen.findByText('Could not end the show.')).toBeTruthy();
    expect(rendered.getPathname()).toBe('/sell/host/42');
    // A failed end must not leave the room: the console is still connected and can go on selling.
    expect(sockets).toHaveLength(1);

    backend.on('POST /shows/42/end', json(200, {}));
    endShowConfirmed();
    expect(await screen.findByText('summary')).toBeTruthy();
    // The failed attempt and the retry. A failure has to release the guard against double sending,
    // or this second request would never go out.
    expect(backend.callsTo('POST /shows/42/end')).toHaveLength(2);
  });

  it('sends one end request however often the close control is pressed', async () => {
    const held = deferred();
    backend.on('POST /shows/42/end', async (call, res) => {
      await held.promise;
      json(200, {})(call, res);
    });
    await openConsoleWithLots();
    endShowConfirmed();
    await waitFor(() => expect(backend.callsTo('POST /shows/42/end')).toHaveLength(1));
    // While the end request is in flight, the close control doesn't open the dialog again, so
    // there is no second confirmation to press.
    fireEvent.press(screen.getByLabelText('End show for everyone'));
    expect(screen.queryByTestId('end-show-confirm')).toBeNull();
    held.resolve();
    await screen.findByText('summary');
    expect(backend.callsTo('POST /shows/42/end')).toHaveLength(1);
  });
});

describe('teardown', () => {
  it('disconnects, stops its timers and removes the stage when it unmounts', async () => {
    const started: unknown[] = [];
    const cleared = new Set<unknown>();
    // Kept before the spy is installed; calling global.setInterval from inside the replacement
    // would call the replacement again.
    const realSetInterval = global.setInterval;
    jest.spyOn(global, 'setInterval').mockImplementation(((...args: Parameters<typeof setInterval>) => {
      const id = realSetInterval(...args);
      started.push(id);
      return id;
    }) as typeof setInterval);
    const realClearInterval = global.clearInterval;
    // Records the id and still clears the timer, so the console behaves as usual while it is being
    // watched.
    jest.spyOn(global, 'clearInterval').mockImplementation(((id: Parameters<typeof clearInterval>[0]) => {
      cleared.add(id);
      realClearInterval(id);
    }) as typeof clearInterval);

    const rendered = await openConsoleWithLots();
    await screen.findByTestId('host-video');
    // Gives the lot an end time so that the countdown is running when the console goes.
    push(WsServerEvent.AUCTION_STATE, snapshot({ endsAt: Date.now() + 30000 }));
    await screen.findByText('ENDS IN');
    // The heartbeat and the running lot's countdown.
    expect(started.length).toBeGreaterThanOrEqual(2);

    rendered.unmount();
    // Leaving is seen from the server's side, where the disconnect handler empties the list.
    await waitFor(() => expect(sockets).toHaveLength(0));
    // Each interval started since the spies were installed must have been cleared; one that is
    // left would show up here by its id.
    expect(started.filter((id) => !cleared.has(id))).toEqual([]);
    expect(mockStage.unmounts).toBe(1);

    // Nothing pushed afterwards reaches anything.
    push(WsServerEvent.AUCTION_SETTLED, { outcome: 'SOLD' });
    expect(joins).toHaveLength(1);
  });

  it('drops a grant that arrives after it has gone', async () => {
    const held = deferred();
    backend.on('POST /shows/42/stream/host', async (call, res) => {
      await held.promise;
      json(200, { url: 'wss://media.test', token: 'host-token' })(call, res);
    });
    // The spy still calls the real method; it is there to give the test the request's promise,
    // which the screen keeps to itself.
    const grantRequest = jest.spyOn(api, 'streamHost');
    const consoleError = jest.spyOn(console, 'error');
    const rendered = await openConsole();
    await waitFor(() => expect(backend.callsTo('POST /shows/42/stream/host')).toHaveLength(1));
    // The console goes while its grant is still held back, and the reply is released only
    // afterwards.
    rendered.unmount();
    held.resolve();
    // Leaving releases the request: it ends as aborted, and the console's handler has run by then.
    await expect(grantRequest.mock.results[0].value).rejects.toMatchObject({ name: 'AbortError' });
    // The late grant never reached a stage.
    expect(mockStage.mounts).toEqual([]);
    expect(consoleError).not.toHaveBeenCalled();
  });
});

describe('teardown of the changes kept', () => {
  it('abandons a change still being sent when the console goes, and sends none left waiting', async () => {
    const held = deferred();
    backend.on('PATCH /shows/42/lots/p-1', async (call, res) => {
      await held.promise;
      json(200, SHOW)(call, res);
    });
    // Calls through to the real method, giving the test the pending promise and a count of the
    // changes started.
    const change = jest.spyOn(api, 'changeLot');
    const consoleError = jest.spyOn(console, 'error');
    const rendered = await openConsoleWithLots();
    // The first press is sent and held by the backend; the second waits its turn behind it.
    fireEvent.press(screen.getByRole('button', { name: '30s' }));
    fireEvent.press(screen.getByRole('button', { name: '60s' }));
    await waitFor(() => expect(backend.callsTo('PATCH /shows/42/lots/p-1')).toHaveLength(1));
    rendered.unmount();
    held.resolve();
    await expect(change.mock.results[0].value).rejects.toMatchObject({ name: 'AbortError' });
    // The waiting 60s must be dropped with the console. A queue that moved on after the abort
    // would make a second call.
    expect(change).toHaveBeenCalledTimes(1);
    expect(consoleError).not.toHaveBeenCalled();
  });
});

describe('results and reconnection', () => {
  it('opened again, numbers the lots after those already run, lists how they closed, and offers none of them', async () => {
    // Two lots are done: p-0, sold and no longer queued, and p-1, which is still in the queue but
    // has run. That leaves p-2 and p-3, so the next lot is number 3 of 4 and p-1 isn't offered
    // again.
    backend.on(
      'GET /shows/42/summary',
      json(200, {
        showId: '42',
        sold: [{ productId: 'p-0', title: 'Air Max 90', amountPaise: 60000, buyerHandle: 'ravi' }],
        unsold: [
          { productId: 'p-1', title: 'Jordan 1 Chicago', ran: true },
          { productId: 'p-2', title: 'Dunk Low Panda', ran: false },
          { productId: 'p-3', title: 'Yeezy 350', ran: false },
        ],
      }),
    );
    await openConsole();
    expect(await screen.findByText('UP NEXT · LOT 3 OF 4')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Start lot · ₹1,499 · 45s' })).toBeTruthy();
    const done = within(screen.getByTestId('lots-done'));
    expect(done.getByText('DONE · 2 LOTS')).toBeTruthy();
    expect(done.getByText('Air Max 90 · sold to ravi for ₹600')).toBeTruthy();
    expect(done.getByText('Jordan 1 Chicago · unsold')).toBeTruthy();

    // The next settlement moves on and the results are read again.
    push(WsServerEvent.AUCTION_SETTLED, { outcome: 'UNSOLD' });
    expect(await screen.findByText('UP NEXT · LOT 4 OF 4')).toBeTruthy();
    // One read on opening and one after the settlement.
    await waitFor(() => expect(backend.callsTo('GET /shows/42/summary')).toHaveLength(2));
  });

  it('names the running lot and shows how each lot closed until the next one starts', async () => {
    await openConsoleWithLots();
    // The running lot takes its name from the title in the room's snapshot here; elsewhere it is
    // found in the queue by product id.
    push(WsServerEvent.AUCTION_STATE, snapshot({ lotTitle: 'Jordan 1 Chicago' }));
    expect(await screen.findByText('Jordan 1 Chicago')).toBeTruthy();
    push(WsServerEvent.AUCTION_SETTLED, {
      auctionId: 'a-1',
      outcome: 'SOLD',
      winnerHandle: 'asha',
      orderId: 'o-1',
      winningBidPaise: 150000,
    });
    // 150000 paise reads ₹1,500. The result stays beside the next lot on offer until that one
    // starts.
    expect(await screen.findByText('Sold to asha for ₹1,500')).toBeTruthy();
    expect(screen.getByText('UP NEXT · LOT 2 OF 3')).toBeTruthy();
    push(WsServerEvent.AUCTION_STATE, snapshot({ auctionId: 'a-2' }));
    await screen.findByText('End lot now');
    // A new auction takes the old result away, so it can't be mistaken for that of the running
    // lot.
    expect(screen.queryByText('Sold to asha for ₹1,500')).toBeNull();
    push(WsServerEvent.AUCTION_SETTLED, { auctionId: 'a-2', outcome: 'UNSOLD' });
    expect(await screen.findByText('No bids · unsold')).toBeTruthy();
  });

  it('reads the queue again on every reconnect and walks past the lots sold meanwhile', async () => {
    await openConsoleWithLots();
    // The first lot is gone from the queue, as if sold while the console was away. The numbering
    // still reads 2 of 3, not 1 of 2, because the console counts the lots it already knew.
    backend.on('GET /shows/42', json(200, { ...SHOW, queue: QUEUE.slice(1) }));
    sockets[0].conn.close();
    expect(await screen.findByText('UP NEXT · LOT 2 OF 3')).toBeTruthy();
    expect(screen.getByText('Dunk Low Panda')).toBeTruthy();
    // One read on opening and one for the reconnection.
    expect(backend.callsTo('GET /shows/42')).toHaveLength(2);
  });

  it('after a 409 on start reads the queue again and offers the next unsold lot', async () => {
    await openConsoleWithLots();
    backend.on('POST /shows/42/auctions', json(409, { message: 'This lot has already been sold.' }));
    // Registered before the press, because the refusal itself makes the console read the show
    // again. With p-1 gone from the reply, p-2 is offered.
    backend.on('GET /shows/42', json(200, { ...SHOW, queue: QUEUE.slice(1) }));
    fireEvent.press(startButton());
    expect(await screen.findByText('UP NEXT · LOT 2 OF 3')).toBeTruthy();
    backend.on('POST /shows/42/auctions', json(201, {}));
    fireEvent.press(startButton());
    await waitFor(() => expect(startCalls()).toHaveLength(2));
    expect(JSON.parse(startCalls()[1].body)).toMatchObject({ productId: 'p-2' });
  });

  it('says it is reconnecting and disables its buttons while the room is down', async () => {
    let refusing = true;
    // Closes each new connection for as long as the flag is set, so the client keeps failing to
    // come back and the offline state lasts long enough to be read.
    const refuse = (raw: { close: () => void }) => {
      if (refusing) raw.close();
    };
    await openConsoleWithLots();
    // Added before the connection is cut; otherwise the client could be back before anything
    // refuses it.
    io.engine.on('connection', refuse);
    sockets[0].conn.close();
    expect(await screen.findByText('Reconnecting…')).toBeTruthy();
    expect(startButton().props.accessibilityState).toMatchObject({ disabled: true });
    refusing = false;
    // Given longer than the other reconnection, because the client's delay grows with each failed
    // attempt.
    await waitFor(() => expect(joins).toHaveLength(2), { timeout: 10000 });
    await waitFor(() => expect(screen.queryByText('Reconnecting…')).toBeNull());
    expect(startButton().props.accessibilityState).toMatchObject({ disabled: false });
    // The server is shared by the tests in this module, so the listener is taken off again.
    io.engine.off('connection', refuse);
  });
});

describe('a Buy Now show', () => {
  // quantity supplies the units put on sale, and the product's opening bid serves as the fixed
  // price: 50000 paise is ₹500 a unit.
  const BUY_NOW_QUEUE = [
    {
      position: 0,
      product: { id: 'p-1', title: 'Jordan 1 Chicago', defaultOpeningBidPaise: 50000, quantity: 3 },
    },
    {
      position: 1,
      product: { id: 'p-2', title: 'Dunk Low Panda', defaultOpeningBidPaise: 149900, quantity: 1 },
    },
  ];
  const BUY_NOW_SHOW = { ...SHOW, format: 'buynow', queue: BUY_NOW_QUEUE };
  // A live sale of the first lot with all three units left; overrides change single fields.
  const sale = (overrides: Record<string, unknown> = {}) => ({
    saleId: 's-1',
    productId: 'p-1',
    pricePaise: 50000,
    units: 3,
    unitsLeft: 3,
    perBuyerLimit: 1,
    status: 'LIVE',
    ...overrides,
  });
  const pushSale = (overrides: Record<string, unknown> = {}) =>
    push(WsServerEvent.SALE_STATE, { showId: '42', sale: sale(overrides) });
  const putOnSale = () => screen.getByRole('button', { name: /^Put on sale/ });
  const endSaleButton = () => screen.getByRole('button', { name: 'End sale' });

  // Runs after the outer beforeEach, so this show replaces the auction one registered there.
  beforeEach(() => {
    backend.on('GET /shows/42', json(200, BUY_NOW_SHOW));
    backend.on('POST /shows/42/sales', json(201, sale()));
    backend.on('POST /shows/42/sales/s-1/end', json(200, sale({ status: 'ENDED', unitsLeft: 1 })));
  });

  // Every state of a Buy Now console, with what it shows and what it must not.
  it.each<{
    state: string;
    /**
     * The sale in the first show state; leaving it out is sent as null, meaning that nothing is on
     * sale.
     */
    running?: ReturnType<typeof sale>;
    /**
     * Takes the place of the show's queue for this state.
     */
    queue?: unknown[];
    shows: string[];
    hides: string[];
  }>([
    {
      state: 'a lot up next',
      shows: [
        'UP NEXT · LOT 1 OF 2',
        'Jordan 1 Chicago',
        'PRICE (₹)',
        'LIMIT PER BUYER',
        'Put on sale · ₹500 · 3 units',
        'Add a lot',
      ],
      hides: ['OPENS AT (₹)', 'RUNS FOR', 'End lot now', 'End sale', ALL_DONE, 'Set a price of at least ₹1.'],
    },
    {
      state: 'a lot on sale, as the room says on joining',
      running: sale({ unitsLeft: 2, perBuyerLimit: 2 }),
      shows: [
        'Jordan 1 Chicago',
        'ON SALE AT',
        '₹500',
        'UNITS LEFT',
        '2 of 3',
        'Up to 2 per buyer',
        'End sale',
      ],
      hides: ['UP NEXT · LOT 1 OF 2', 'Add a lot', 'Sold out', 'End lot now'],
    },
    {
      state: 'a lot sold out',
      running: sale({ unitsLeft: 0 }),
      shows: ['Sold out', 'End sale'],
      hides: ['0 of 3', 'UP NEXT · LOT 1 OF 2'],
    },
    {
      state: 'all lots done',
      queue: [],
      shows: [ALL_DONE, 'End show', 'Add a lot'],
      hides: ['End sale', 'LIMIT PER BUYER'],
    },
  ])('$state', async ({ running, queue, shows, hides }) => {
    if (queue) backend.on('GET /shows/42', json(200, { ...BUY_NOW_SHOW, queue }));
    await openConsole();
    // Pushed in every case, with or without a sale, as the state a joining console gets from the
    // room.
    push(WsServerEvent.SHOW_STATE, {
      serverNow: Date.now(),
      auction: null,
      viewers: 1,
      sale: running ?? null,
    });
    await waitFor(() => shows.forEach((value) => expect(screen.getByText(value)).toBeTruthy()));
    hides.forEach((value) => expect(screen.queryByText(value)).toBeNull());
  });

  it('puts the lot on sale with the chosen limit, follows its units left live, ends it and offers the next lot', async () => {
    const medium = jest.spyOn(haptic, 'medium');
    await openConsole();
    await screen.findByText('Put on sale · ₹500 · 3 units');
    fireEvent.press(screen.getByRole('button', { name: '3' }));
    fireEvent.press(putOnSale());
    await waitFor(() => expect(backend.callsTo('POST /shows/42/sales')).toHaveLength(1));
    // The request names the lot and the limit but no price, as the price is kept on the lot
    // itself.
    expect(backend.callsTo('POST /shows/42/sales')[0].body).toBe(
      JSON.stringify({ productId: 'p-1', perBuyerLimit: 3 }),
    );
    // The limit chosen is kept with the lot too, for a console opened again.
    await waitFor(() => expect(backend.callsTo('PATCH /shows/42/lots/p-1')).toHaveLength(1));
    expect(JSON.parse(backend.callsTo('PATCH /shows/42/lots/p-1')[0].body)).toEqual({ perBuyerLimit: 3 });
    pushSale({ perBuyerLimit: 3 });
    expect(await screen.findByText('3 of 3')).toBeTruthy();
    // A Buy Now show never opens an auction.
    expect(startCalls()).toHaveLength(0);

    // Buyers take units, and every change reaches the console as it happens.
    pushSale({ unitsLeft: 1 });
    expect(await screen.findByText('1 of 3')).toBeTruthy();
    pushSale({ unitsLeft: 0 });
    expect(await screen.findByText('Sold out')).toBeTruthy();

    const summaryReads = backend.callsTo('GET /shows/42/summary').length;
    // Registered before the sale is ended, so that a queue read again after the end no longer
    // holds the lot.
    backend.on('GET /shows/42', json(200, { ...BUY_NOW_SHOW, queue: BUY_NOW_QUEUE.slice(1) }));
    fireEvent.press(endSaleButton());
    expect(await screen.findByText('UP NEXT · LOT 2 OF 2')).toBeTruthy();
    expect(screen.getByText('Put on sale · ₹1,499 · 1 unit')).toBeTruthy();
    // The path names the sale, and no body goes with it.
    expect(backend.callsTo('POST /shows/42/sales/s-1/end')[0].body).toBe('');
    await waitFor(() =>
      expect(backend.callsTo('GET /shows/42/summary').length).toBeGreaterThan(summaryReads),
    );
    // One tap for putting the lot on sale and one for ending the sale.
    expect(medium).toHaveBeenCalledTimes(2);
    // The room's word of the same end changes nothing more.
    pushSale({ status: 'ENDED', unitsLeft: 0 });
    await waitFor(() => expect(screen.getByText('UP NEXT · LOT 2 OF 2')).toBeTruthy());
  });

  it('keeps a price typed in the console on the lot before the sale opens, and waits for a valid one', async () => {
    backend.on('PATCH /shows/42/lots/p-1', json(200, BUY_NOW_SHOW));
    await openConsole();
    const price = await screen.findByLabelText('Price in rupees');
    fireEvent.changeText(price, '0');
    expect(screen.getByText('Set a price of at least ₹1.')).toBeTruthy();
    expect(putOnSale().props.accessibilityState).toMatchObject({ disabled: true });
    // Digits only, as in an auction's opening bid: "₹4,50" becomes 450 and is saved as 45000
    // paise.
    fireEvent.changeText(price, '₹4,50');
    // No blur is fired here, so the press itself has to get the typed price saved before it opens
    // the sale.
    fireEvent.press(screen.getByRole('button', { name: 'Put on sale · ₹450 · 3 units' }));
    await waitFor(() => expect(backend.callsTo('POST /shows/42/sales')).toHaveLength(1));
    const order = backend.calls.map((call) => `${call.method} ${call.route}`);
    // The order matters because the sale request carries no price: opened first, the sale would
    // run at the lot's old one.
    expect(order.indexOf('PATCH /shows/42/lots/p-1')).toBeLessThan(order.indexOf('POST /shows/42/sales'));
    expect(JSON.parse(backend.callsTo('PATCH /shows/42/lots/p-1')[0].body)).toEqual({
      openingBidPaise: 45000,
    });
  });

  it('passes a lot whose sale ended elsewhere, even with nothing sold and the lot still queued', async () => {
    await openConsole();
    push(WsServerEvent.SHOW_STATE, { serverNow: Date.now(), auction: null, viewers: 1, sale: sale() });
    await screen.findByText('3 of 3');
    // The sale ends with all 3 units left, and the show's reply still lists p-1. The end alone
    // must move the walk on, or the console would offer the same lot again.
    pushSale({ status: 'ENDED' });
    expect(await screen.findByText('UP NEXT · LOT 2 OF 2')).toBeTruthy();
    expect(screen.queryByText('End sale')).toBeNull();
  });

  it.each([
    ['putting on sale', 'POST /shows/42/sales', null, putOnSale, 'Could not put the lot on sale.'],
    ['ending the sale', 'POST /shows/42/sales/s-1/end', sale(), endSaleButton, 'Could not end the sale.'],
  ])(
    'says so when %s is refused, and keeps the lot where it was',
    async (_case, route, running, button, sentence) => {
      backend.on(route, json(409, { message: 'Another lot is already on sale.' }));
      await openConsole();
      // With null the lot is up next and the button puts it on sale; with a sale running, the
      // button ends it.
      push(WsServerEvent.SHOW_STATE, { serverNow: Date.now(), auction: null, viewers: 1, sale: running });
      await waitFor(() => expect(button()).toBeTruthy());
      fireEvent.press(button());
      expect(await screen.findByText(sentence)).toBeTruthy();
      // The button is looked up again after the failure: finding it, and no longer busy, shows
      // that the lot stayed where it was and can be tried again.
      await waitFor(() => expect(button().props.accessibilityState).toMatchObject({ busy: false }));
    },
  );
});
