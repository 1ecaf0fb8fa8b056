/*
 * Drives the live show screen as a user meets it: a real router, auth and query providers around
 * it, and a backend started for the test that speaks HTTP and sockets. A test opens the screen
 * through openShow or openHome, pushes server events with push, and then reads the rendered text
 * or what the backend recorded, such as joins, handshakes, bids and requests. The module variables
 * backend and session are the shared state: backend is replaced before a test starts, and session
 * is filled by a probe component once the tree is mounted. Replies and holds on the backend have
 * to be set before the navigation or action that triggers the request. Because events travel over
 * a real socket, a test waits for something visible before it checks that something else is
 * absent.
 */
import { act, configure, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';
import { router, Stack, useLocalSearchParams } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { useEffect } from 'react';
import { AccessibilityInfo, StyleSheet, Text, View } from 'react-native';

import { authStore, QueryProvider } from '../../../api';
import { AuthProvider, useAuth, type AuthValue } from '../../../auth';
import { installFakeSecureStore } from '../../../jest/secureStore';
import { notePaid } from '../../../checkout/paidOrders';
import { WsServerEvent } from '../../../live/events';
import ShowScreen from '../../../routes/show/[id]';
import { controlAnimations, type AnimationControl } from './animationControl';
import { finger } from './finger';
import { BUYER, OTHER_BUYER, showRecord, startShowBackend, type ShowBackend } from './showBackend';

// LiveKit media cannot run here: its room stands in as a view showing what it was given.
jest.mock('../../../live/screens/nativeRoom', () => {
  // Jest hoists this call above the imports, so the factory cannot use the View imported at the
  // top and has to load its own copy here.
  const { View: MockView } = jest.requireActual('react-native');
  // The real exports are spread first and MediaRoom is then put over them, so whatever else the
  // screen takes from this module keeps its real behaviour. With the order reversed the real room
  // would win.
  return {
    ...jest.requireActual('../../../live/screens/nativeRoom'),
    MediaRoom: ({ serverUrl, token }: { serverUrl: string; token: string }) => (
      <MockView testID="livekit-room" accessibilityLabel={`${serverUrl} ${token}`} />
    ),
  };
});

const E = WsServerEvent;

// Real sockets and servers share the machine with other suites: leave room for a slow run.
configure({ asyncUtilTimeout: 5000 });
// A test chains several waits, by default 5 s each and in places 10 s, so its own limit has to lie
// well above one wait. Otherwise Jest would stop the test before the failing wait could report
// what it was missing.
jest.setTimeout(30000);

/**
 * The latest auth value, kept outside React so that tests can sign in and read signedIn. It is
 * unset until SessionProbe's effect has run, so nothing may touch it before the tree has mounted.
 */
let session: AuthValue;
function SessionProbe() {
  const value = useAuth();
  // The effect runs again whenever the auth value changes. Without that, session would keep the
  // first value, and a test reading session.signedIn after the session ended would see the old
  // answer.
  useEffect(() => {
    session = value;
  }, [value]);
  return null;
}

/**
 * The probe sits beside the Stack, not inside a route, so it stays mounted while tests move
 * between home, show, login and checkout, and session keeps following the auth state.
 */
function TestLayout() {
  return (
    <QueryProvider>
      <AuthProvider>
        <SessionProbe />
        <Stack screenOptions={{ headerShown: false }} />
      </AuthProvider>
    </QueryProvider>
  );
}

/**
 * Prints its route parameters as text, so a test can check where a pay button led and with what.
 * An order ord_9 opened from the show reads "checkout ord_9 over /show/s1"; without a show
 * parameter the second half is left out.
 */
function CheckoutStub() {
  const { orderId, show } = useLocalSearchParams<{ orderId: string; show?: string }>();
  return <Text testID="checkout-stub">{`checkout ${orderId}${show ? ` over ${show}` : ''}`}</Text>;
}

const ROUTES = {
  _layout: TestLayout,
  index: () => <Text>home</Text>,
  'show/[id]': ShowScreen,
  login: () => (
    <View>
      <Text testID="login-stub">login</Text>
    </View>
  ),
  'checkout/[orderId]': CheckoutStub,
};

/**
 * Replaced before each test and closed after it, so recorded joins, bids and requests start from
 * nothing and a reply changed in one test does not reach the next. The exact counts in the tests
 * rest on this.
 */
let backend: ShowBackend;

// The secure store is faked before anything renders, since the auth code may read it as soon as
// the provider mounts. The haptics spies are set here as well, so that taps made while the screen
// opens are recorded too.
beforeEach(async () => {
  installFakeSecureStore();
  backend = await startShowBackend();
  jest.spyOn(Haptics, 'notificationAsync');
  jest.spyOn(Haptics, 'impactAsync');
});

// The auth store is imported once and shared by the tests of this file, so a sign-in left in it
// would carry over. Restoring the mocks also undoes spies made inside single tests, such as those
// on the interval functions and on the reduce motion setting.
afterEach(async () => {
  await authStore.clear();
  await backend.close();
  jest.restoreAllMocks();
});

/**
 * A running lot with amounts in paise: 100000 is shown as ₹1,000 and the next minimum 110000 as
 * ₹1,100. The end lies about 60 s after serverNow. The HANDLERS rows call this while the file
 * loads, so their two times age together and the distance between them stays the same. Fields
 * passed in override the defaults.
 */
const lot = (fields: Record<string, unknown> = {}) => ({
  auctionId: 'a1',
  currentBid: 100000,
  highestBidderHandle: 'rival',
  bidCount: 3,
  minimumNextBid: 110000,
  endsAt: Date.now() + 60000,
  serverNow: Date.now(),
  ...fields,
});
/**
 * The default lot applies just when the argument is undefined. Passing null goes through as it is
 * and means that no lot is open, which is how tests bring back the waiting line.
 */
const showState = (auction: unknown = lot(), viewers = 12) => ({ serverNow: Date.now(), auction, viewers });

/**
 * Looks up session at call time, so it uses the newest auth value. The async act lets the state
 * updates that follow a sign-in settle before the test goes on.
 */
async function signIn(tokens = BUYER) {
  await act(async () => {
    await session.signIn(tokens);
  });
}

/**
 * The router's test renderer turns on fake timers; the screen runs on real sockets and real
 * timers, so they are turned back off before the screen is opened.
 */
function openHome() {
  // Starting at home leaves an entry beneath the show in the history, which the tests that call
  // router.back() need in order to leave the screen.
  renderRouter(ROUTES, { initialUrl: '/' });
  jest.useRealTimers();
}

/** Opens "/show/s1" from home, signed in or not, and waits until the room is joined. */
async function openShow({ signedIn = true } = {}) {
  openHome();
  // Seeing home means the tree is mounted and the probe has filled session; signing in earlier
  // would find it unset. The sign-in also comes before the navigation so that the room connects
  // once with credentials. Signing in later rebuilds the room and adds a second join, and the
  // counts in the tests start from one.
  await screen.findByText('home');
  if (signedIn) await signIn();
  act(() => router.push('/show/s1'));
  await waitFor(() => expect(backend.joins()).toHaveLength(1));
  // The title comes with the show record, so this line also waits for the HTTP load. A test whose
  // record fails to load, or is held back, therefore has to use openHome and navigate itself.
  await screen.findByText('Sneaker drop');
}

/**
 * A list of events in sending order, each an event value with an optional payload. An entry such
 * as [E.SHOW_ENDED] carries none.
 */
type Script = [(typeof E)[keyof typeof E], unknown?][];

/**
 * Sends the events one after another and returns at once, before the screen has received them.
 * Callers must wait for a visible effect. The socket keeps the order, so the effect of the last
 * event shows that the earlier ones arrived too.
 */
function push(script: Script) {
  for (const [event, payload] of script) backend.push(event, payload);
}

/**
 * A string matches a whole text, not a part of it: '5' is not found inside '₹500', and '2 of 3
 * left' is not found inside '2 of 3 left · up to 2 each'. The query gives null when nothing
 * matches and throws when several texts do.
 */
const text = (value: string) => screen.queryByText(value);
/**
 * The screen shows a server error's message as its notice, so this event gives a visible end to a
 * script whose last real event would leave nothing new to wait for.
 */
const MARKER: Script[number] = [E.ERROR, { message: 'marker' }];

/**
 * One case of the table below: what is pushed, which texts must then stand on screen together, and
 * which must be gone. The buyer is signed in unless the row says otherwise. The haptic names the
 * kind of call and its style; a row without one checks nothing about haptics.
 */
type Row = {
  name: string;
  signedIn?: boolean;
  script: Script;
  shows: string[];
  hides?: string[];
  haptic?: ['impact' | 'notification', string];
};

// Each script ends with something visible, so what it hides is checked after every message arrived.
const HANDLERS: Row[] = [
  {
    name: 'SHOW_STATE with a lot fills the auction block',
    script: [[E.SHOW_STATE, showState()]],
    shows: ['CURRENT BID', '₹1,000', 'High bid: rival', 'Swipe to bid ₹1,100', '12'],
    hides: ['Waiting for the next lot…'],
  },
  {
    name: 'SHOW_STATE without bids reads "No bids yet" and names no leader',
    script: [[E.SHOW_STATE, showState(lot({ currentBid: 0, highestBidderHandle: null }))]],
    shows: ['No bids yet', 'Swipe to bid ₹1,100'],
    hides: ['High bid: rival', 'You are winning'],
  },
  {
    name: 'a lot without bids says what it opens at, to a signed-out viewer too, until the first bid',
    signedIn: false,
    script: [
      [
        E.SHOW_STATE,
        showState(
          lot({
            currentBid: null,
            highestBidderHandle: null,
            bidCount: 0,
            minimumNextBid: 30000,
            openingBidPaise: 30000,
          }),
        ),
      ],
    ],
    shows: ['No bids yet', 'Opens at ₹300', 'Sign in to bid'],
  },
  {
    name: 'the first bid takes the opening line away',
    script: [
      [
        E.SHOW_STATE,
        showState(
          lot({ currentBid: 0, highestBidderHandle: null, minimumNextBid: 30000, openingBidPaise: 30000 }),
        ),
      ],
      [
        E.AUCTION_BID,
        { snapshot: lot({ currentBid: 30000, minimumNextBid: 31000, openingBidPaise: 30000 }) },
      ],
    ],
    shows: ['₹300', 'Swipe to bid ₹310'],
    hides: ['Opens at ₹300', 'No bids yet'],
  },
  {
    name: "the lot's title and condition are shown to buyers",
    script: [[E.SHOW_STATE, showState(lot({ lotTitle: 'Jordan 1 Chicago', lotCondition: 'LIKE_NEW' }))]],
    shows: ['Jordan 1 Chicago', 'Condition: Like new'],
  },
  {
    name: 'a mystery lot shows only that it is one, with the teaser',
    script: [[E.SHOW_STATE, showState(lot({ mystery: true, lotTeaser: 'A grail from the nineties' }))]],
    shows: ['Mystery lot', 'A grail from the nineties', 'Swipe to bid ₹1,100'],
    hides: ['Condition: Like new'],
  },
  {
    name: 'SHOW_STATE with no lot open brings back the waiting line',
    script: [[E.SHOW_STATE, showState()], [E.SHOW_STATE, showState(null, 3)], MARKER],
    shows: ['Waiting for the next lot…', '3', 'marker'],
    hides: ['₹1,000'],
  },
  {
    name: 'VIEWER_COUNT of 0 hides the badge',
    script: [[E.SHOW_STATE, showState(lot(), 5)], [E.VIEWER_COUNT, { viewers: 0 }], MARKER],
    shows: ['marker'],
    hides: ['5', '0'],
  },
  {
    name: 'VIEWER_COUNT shows the raw number',
    script: [[E.VIEWER_COUNT, { viewers: 1234567 }]],
    shows: ['1234567'],
  },
  {
    name: 'AUCTION_STATE replaces the lot and clears the bid error',
    script: [
      [E.SHOW_STATE, showState()],
      [E.BID_REJECTED, { reason: 'RATE_LIMITED' }],
      [E.AUCTION_STATE, lot({ currentBid: 120000, minimumNextBid: 130000 })],
    ],
    shows: ['₹1,200', 'Swipe to bid ₹1,300'],
    hides: ['Slow down a moment, then try again.'],
  },
  {
    name: 'AUCTION_BID of another buyer moves the price with a light tap',
    script: [
      [E.SHOW_STATE, showState()],
      [
        E.AUCTION_BID,
        { snapshot: lot({ currentBid: 110000, highestBidderHandle: 'other', minimumNextBid: 120000 }) },
      ],
    ],
    shows: ['₹1,100', 'High bid: other', 'Swipe to bid ₹1,200'],
    haptic: ['impact', Haptics.ImpactFeedbackStyle.Light],
  },
  {
    name: 'AUCTION_BID naming this buyer shows the top-bid bar instead of the swipe',
    script: [
      [E.SHOW_STATE, showState()],
      [E.AUCTION_BID, { snapshot: lot({ highestBidderHandle: 'buyer1' }) }],
    ],
    shows: ['You are winning', "You're the top bid"],
    hides: ['Swipe to bid ₹1,100'],
    haptic: ['notification', Haptics.NotificationFeedbackType.Success],
  },
  {
    name: 'a buyer who is not signed in is never winning',
    signedIn: false,
    script: [[E.SHOW_STATE, showState(lot({ highestBidderHandle: 'buyer1' }))]],
    shows: ['High bid: buyer1', 'Sign in to bid'],
    hides: ['You are winning', "You're the top bid"],
  },
  {
    name: 'BID_REJECTED with the snapshot of the lot held updates price and label at once',
    script: [
      [E.SHOW_STATE, showState()],
      [
        E.BID_REJECTED,
        {
          reason: 'BELOW_MINIMUM',
          minimumNextBid: 150000,
          snapshot: lot({ currentBid: 140000, minimumNextBid: 150000 }),
        },
      ],
    ],
    shows: ['Bid at least ₹1,500.', '₹1,400', 'Swipe to bid ₹1,500'],
    haptic: ['notification', Haptics.NotificationFeedbackType.Error],
  },
  {
    name: 'BID_REJECTED arriving after its lot settled does not bring the lot back',
    script: [
      [E.SHOW_STATE, showState()],
      [E.AUCTION_SETTLED, { outcome: 'UNSOLD' }],
      [E.BID_REJECTED, { reason: 'AUCTION_ENDED', snapshot: lot() }],
      MARKER,
    ],
    shows: ['Waiting for the next lot…', 'marker'],
    hides: ['₹1,000', 'Swipe to bid ₹1,100'],
  },
  {
    name: "BID_REJECTED carrying an earlier lot's snapshot leaves the next lot on screen",
    script: [
      [E.SHOW_STATE, showState()],
      [E.AUCTION_SETTLED, { outcome: 'UNSOLD' }],
      [E.AUCTION_STATE, lot({ auctionId: 'a2', currentBid: 50000, minimumNextBid: 55000 })],
      [E.BID_REJECTED, { reason: 'AUCTION_ENDED', snapshot: lot() }],
    ],
    shows: ['This lot just closed.', '₹500', 'Swipe to bid ₹550'],
    hides: ['₹1,000'],
  },
  {
    name: 'AUCTION_EXTENDED with no lot held changes nothing',
    script: [[E.AUCTION_EXTENDED, { serverNow: Date.now(), endsAt: Date.now() + 5000 }], MARKER],
    shows: ['Waiting for the next lot…', 'marker'],
  },
  {
    name: 'AUCTION_SETTLED sold to someone else clears the lot',
    script: [
      [E.SHOW_STATE, showState()],
      [E.AUCTION_SETTLED, { outcome: 'SOLD', winnerHandle: 'rival', orderId: 'ord_1', totalPaise: 100000 }],
      MARKER,
    ],
    shows: ['Waiting for the next lot…', 'marker'],
    hides: ['You won!'],
  },
  {
    name: 'AUCTION_SETTLED won by this buyer without an order shows no win card',
    script: [
      [E.SHOW_STATE, showState()],
      [E.AUCTION_SETTLED, { outcome: 'SOLD', winnerHandle: 'buyer1' }],
      MARKER,
    ],
    shows: ['Waiting for the next lot…', 'marker'],
    hides: ['You won!'],
  },
  {
    name: 'AUCTION_SETTLED won by this buyer shows the win card for the total',
    script: [
      [E.SHOW_STATE, showState()],
      [
        E.AUCTION_SETTLED,
        {
          outcome: 'SOLD',
          winnerHandle: 'buyer1',
          orderId: 'ord_9',
          totalPaise: 165000,
          winningBidPaise: 150000,
        },
      ],
    ],
    shows: ['You won!', 'Pay ₹1,650.00 to lock it in before the timer.', 'Pay ₹1,650 now'],
    hides: ['Waiting for the next lot…'],
    haptic: ['notification', Haptics.NotificationFeedbackType.Success],
  },
  {
    name: 'a win without a total uses the winning bid',
    script: [
      [
        E.AUCTION_SETTLED,
        { outcome: 'SOLD', winnerHandle: 'buyer1', orderId: 'ord_9', winningBidPaise: 150000 },
      ],
    ],
    shows: ['Pay ₹1,500 now'],
  },
  {
    name: 'a win with neither amount reads 0',
    script: [[E.AUCTION_SETTLED, { outcome: 'SOLD', winnerHandle: 'buyer1', orderId: 'ord_9' }]],
    shows: ['Pay ₹0.00 to lock it in before the timer.'],
  },
  {
    name: 'after a win, a new lot keeps the win card in the panel',
    script: [
      [E.AUCTION_SETTLED, { outcome: 'SOLD', winnerHandle: 'buyer1', orderId: 'ord_9', totalPaise: 1000 }],
      [E.AUCTION_STATE, lot({ auctionId: 'a2' })],
      MARKER,
    ],
    shows: ['You won!', 'marker'],
    hides: ['₹1,000', 'Swipe to bid ₹1,100'],
  },
  {
    name: 'the lot is named on one line and the bid count stands beside the leader',
    script: [
      [E.SHOW_STATE, showState(lot({ lotTitle: 'Jordan 1 Chicago', lotImageUrl: '/uploads/j1.jpg' }))],
    ],
    shows: ['Jordan 1 Chicago', 'High bid: rival', '· 3 bids'],
  },
  {
    name: 'being outbid says so with a warning tap',
    script: [
      [E.SHOW_STATE, showState(lot({ highestBidderHandle: 'buyer1' }))],
      [E.AUCTION_BID, { snapshot: lot({ currentBid: 110000, minimumNextBid: 120000, bidCount: 4 }) }],
    ],
    shows: ["You've been outbid", 'High bid: rival', '· 4 bids', 'Swipe to bid ₹1,200'],
    hides: ["You're the top bid"],
    haptic: ['notification', Haptics.NotificationFeedbackType.Warning],
  },
  {
    name: 'a lot sold to someone else names the buyer and the price until the next lot opens',
    script: [
      [E.SHOW_STATE, showState()],
      [
        E.AUCTION_SETTLED,
        { auctionId: 'a1', outcome: 'SOLD', winnerHandle: 'rival', winningBidPaise: 100000 },
      ],
    ],
    shows: ['Sold to rival for ₹1,000', 'Waiting for the next lot…'],
  },
  {
    name: 'a lot that closed unsold says no bids',
    script: [
      [E.SHOW_STATE, showState()],
      [E.AUCTION_SETTLED, { auctionId: 'a1', outcome: 'UNSOLD' }],
    ],
    shows: ['No bids', 'Waiting for the next lot…'],
  },
  {
    name: 'the next lot replaces the result line',
    script: [
      [E.SHOW_STATE, showState()],
      [E.AUCTION_SETTLED, { auctionId: 'a1', outcome: 'UNSOLD' }],
      [E.AUCTION_STATE, lot({ auctionId: 'a2' })],
    ],
    shows: ['Swipe to bid ₹1,100'],
    hides: ['No bids'],
  },
  {
    name: 'the win card names what was won',
    script: [
      [E.SHOW_STATE, showState(lot({ lotTitle: 'Jordan 1 Chicago' }))],
      [
        E.AUCTION_SETTLED,
        { auctionId: 'a1', outcome: 'SOLD', winnerHandle: 'buyer1', orderId: 'o1', totalPaise: 1000 },
      ],
    ],
    shows: ['You won!', 'Jordan 1 Chicago'],
  },
  {
    name: 'SHOW_ENDED says so once: no LIVE pill, no stage line, no chat field',
    script: [[E.SHOW_ENDED]],
    shows: ['This show has ended.', 'Chat has closed: this show has ended.'],
    hides: ['LIVE', 'This show is not live right now.', 'Video unavailable', 'Say something…'],
  },
  {
    name: 'a lead lost at the close tells this buyer who took it',
    script: [
      [E.SHOW_STATE, showState(lot({ highestBidderHandle: 'buyer1' }))],
      [
        E.AUCTION_SETTLED,
        { outcome: 'SOLD', winnerHandle: 'rival', orderId: 'ord_1', winningBidPaise: 120000 },
      ],
    ],
    shows: ['Sold to rival for ₹1,200', 'You were leading, but rival outbid you at the end.'],
  },
  {
    name: 'a lot lost by a buyer who never led says only who bought it',
    script: [
      [E.SHOW_STATE, showState()],
      [
        E.AUCTION_SETTLED,
        { outcome: 'SOLD', winnerHandle: 'rival', orderId: 'ord_1', winningBidPaise: 120000 },
      ],
      MARKER,
    ],
    shows: ['Sold to rival for ₹1,200', 'marker'],
    hides: ['You were leading, but rival outbid you at the end.'],
  },
  {
    name: "ERROR shows the server's own text as the notice",
    script: [[E.ERROR, { message: 'You are muted in this room.' }]],
    shows: ['You are muted in this room.'],
  },
];

describe('live room handlers', () => {
  // Runs a row from opening the screen to its last check. In the win row, for example, the total
  // is 165000 and the winning bid 150000, and the row expects "Pay ₹1,650 now", so it fails if the
  // screen takes the bid where a total is given.
  it.each(HANDLERS)('$name', async ({ signedIn = true, script, shows, hides = [], haptic }) => {
    await openShow({ signedIn });
    push(script);
    // The whole list is tried again until it holds at one moment, so a text that appears briefly
    // and is then replaced does not count.
    await waitFor(() => shows.forEach((value) => expect(text(value)).toBeTruthy()));
    // These checks do not wait, and must come after the wait above: before the events arrive the
    // texts are absent anyway, and the checks would pass without proving anything.
    hides.forEach((value) => expect(text(value)).toBeNull());
    // A match with one of the recorded calls is enough, so other taps made during the same script
    // do not fail the row.
    if (haptic?.[0] === 'impact') expect(Haptics.impactAsync).toHaveBeenCalledWith(haptic[1]);
    if (haptic?.[0] === 'notification') expect(Haptics.notificationAsync).toHaveBeenCalledWith(haptic[1]);
  });

  it('counts down on the server clock: a device 90 s behind still shows the lot’s own time', async () => {
    await openShow();
    // The server is 90 s ahead and the lot ends 30 s after the server's now, which is 120 s ahead
    // on the device clock. Counting on the device clock would read about 2:00, while the correct
    // reading is 0:30 or a little less.
    const serverNow = Date.now() + 90000;
    push([[E.SHOW_STATE, { serverNow, viewers: 1, auction: lot({ serverNow, endsAt: serverNow + 30000 }) }]]);
    // Accepts 0:20 to 0:30, which leaves ten seconds for a slow run and still rules out the 2:00
    // of the device clock.
    await waitFor(() => expect(screen.getByTestId('countdown-value')).toHaveTextContent(/^0:(2\d|30)$/));
  });

  it('AUCTION_EXTENDED moves the countdown to the new end, urgent at 10 s or less and calm above', async () => {
    await openShow();
    push([[E.SHOW_STATE, showState(lot({ endsAt: Date.now() + 60000 }))]]);
    // One second of slack: the lot may be read just as it arrives, as 1:00, or after the first
    // second has begun, as 0:59. The later patterns for 8 s and 40 s allow the same.
    await waitFor(() => expect(screen.getByTestId('countdown-value')).toHaveTextContent(/^(0:59|1:00)$/));
    expect(text('ENDS IN')).toBeTruthy();

    // Eight seconds is inside the urgent range, so the label changes from "ENDS IN" to "ENDING".
    // The label is awaited first, because the digits are then read without waiting.
    push([[E.AUCTION_EXTENDED, { serverNow: Date.now(), endsAt: Date.now() + 8000 }]]);
    await waitFor(() => expect(text('ENDING')).toBeTruthy());
    expect(screen.getByTestId('countdown-value')).toHaveTextContent(/^0:0[78]$/);

    // An extension can also lead out of the urgent range: with 40 s left the label has to return
    // to "ENDS IN", so urgency follows the present end and does not stick once reached.
    push([[E.AUCTION_EXTENDED, { serverNow: Date.now(), endsAt: Date.now() + 40000 }]]);
    await waitFor(() => expect(text('ENDS IN')).toBeTruthy());
    expect(screen.getByTestId('countdown-value')).toHaveTextContent(/^0:(39|40)$/);
    // The rest of the lot is unchanged.
    expect(text('₹1,000')).toBeTruthy();
  });
});

describe('bid flash', () => {
  // Picks the rising half of a flash, an animation to 1 over 120 ms that has left the 'created'
  // state. The fade back to 0 over 440 ms is not counted, so one flash gives one entry.
  const flashes = (anim: AnimationControl) =>
    anim.runs.filter((run) => run.state !== 'created' && run.toValue === 1 && run.config.duration === 120);

  it('flashes a changed price only, never the first price of a lot', async () => {
    // Control is taken before the screen opens, so that the animations it creates are recorded and
    // end when the test says so, not with time.
    const anim = controlAnimations();
    await openShow();
    push([[E.SHOW_STATE, showState(lot({ currentBid: 0 }))]]);
    await screen.findByText('No bids yet');
    expect(flashes(anim)).toHaveLength(0);

    // From no bid (0) to a first bid flashes; the same price again does not.
    push([[E.AUCTION_BID, { snapshot: lot({ currentBid: 100000 }) }]]);
    await screen.findByText('₹1,000');
    // The price stays at 100000 and just the minimum moves, to 111000. The new label "Swipe to bid
    // ₹1,110" gives the test something to wait for, and the count after it shows that an update
    // without a price change adds no flash.
    push([[E.AUCTION_STATE, lot({ currentBid: 100000, minimumNextBid: 111000 })]]);
    await screen.findByText('Swipe to bid ₹1,110');
    expect(flashes(anim)).toHaveLength(1);
    // The fade must wait for the rise. It is not running while the rise is unfinished, and
    // finishing the rise by hand is what starts it.
    expect(anim.running().some((run) => run.config.duration === 440)).toBe(false);
    act(() => flashes(anim)[0].finish());
    expect(anim.running()).toContainEqual(
      expect.objectContaining({ toValue: 0, config: expect.objectContaining({ duration: 440 }) }),
    );

    // After the lot closes, the next lot's first price does not flash.
    push([
      [E.AUCTION_SETTLED, { outcome: 'UNSOLD' }],
      [E.AUCTION_STATE, lot({ auctionId: 'a2', currentBid: 70000 })],
    ]);
    await screen.findByText('₹700');
    // The price on screen went from ₹1,000 to ₹700, but across two lots. Comparing prices without
    // regard to the lot between them would count a second flash here.
    expect(flashes(anim)).toHaveLength(1);
  });

  it('does not flash with reduce motion on', async () => {
    // The setting is answered with true before the screen mounts, so it is in force by the time
    // the price moves from ₹1,000 to ₹1,200, a change that would otherwise flash.
    jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValue(true);
    const anim = controlAnimations();
    await openShow();
    push([
      [E.SHOW_STATE, showState()],
      [E.AUCTION_BID, { snapshot: lot({ currentBid: 120000 }) }],
    ]);
    await screen.findByText('₹1,200');
    expect(flashes(anim)).toHaveLength(0);
  });
});

describe('price size', () => {
  // The style may be a nested list, so it is flattened to get the font size that finally applies.
  const sizeOf = () => StyleSheet.flatten(screen.getByTestId('current-bid').props.style).fontSize;
  // The test renderer does no layout, so the width of the price's space is reported by hand. Until
  // the first call the screen has no measured width and keeps the full size.
  const layOut = (width: number) =>
    act(() => {
      fireEvent(screen.getByTestId('current-bid-room'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width, height: 46 } },
      });
    });

  it('keeps its full size where it fits, and comes down beside the countdown of a narrow phone', async () => {
    await openShow();
    push([[E.SHOW_STATE, showState(lot({ currentBid: 0 }))]]);
    await screen.findByText('No bids yet');
    expect(sizeOf()).toBe(38);
    // A 412-wide phone leaves the price about 280 beside the time box; a 360-wide one about 228.
    layOut(280);
    expect(sizeOf()).toBe(38);
    // Counting a character as 0.58 of the font size, as the last check here does, the 11
    // characters of "No bids yet" need about 242 at size 38. That fits in 280 but not in 228, so
    // the second layout brings the size down.
    layOut(228);
    expect(sizeOf()).toBeLessThan(38);

    // No new layout is reported from here on, so the size has to follow the text as well as the
    // width. "₹9,999" has 6 characters and needs about 132 of the 228, and the full size returns.
    push([[E.AUCTION_BID, { snapshot: lot({ currentBid: 999900 }) }]]);
    await screen.findByText('₹9,999');
    expect(sizeOf()).toBe(38);
    push([[E.AUCTION_BID, { snapshot: lot({ currentBid: 1234567800 }) }]]);
    await screen.findByText('₹1,23,45,678');
    // The amount has 12 characters and would need about 264 at size 38, so the size must drop to
    // about 32.7 or less for the line to stay within 228.
    expect(sizeOf() * 0.58 * '₹1,23,45,678'.length).toBeLessThanOrEqual(228);
  });
});

describe('rejectionText', () => {
  // A minimum of 0 or a missing one gives the general sentence in place of "Bid at least ₹0".
  // Reasons the app does not know share one fallback. The 'toString' row matters because plain
  // objects inherit a member of that name, so a bare lookup in a table of sentences would find a
  // function instead of nothing.
  it.each([
    [{ reason: 'BELOW_MINIMUM', minimumNextBid: 250000 }, 'Bid at least ₹2,500.'],
    [{ reason: 'BELOW_MINIMUM', minimumNextBid: 0 }, 'Your bid was too low.'],
    [{ reason: 'BELOW_MINIMUM' }, 'Your bid was too low.'],
    [{ reason: 'ALREADY_HIGHEST' }, "You're already winning this lot."],
    [{ reason: 'AUCTION_ENDED' }, 'This lot just closed.'],
    [{ reason: 'SELLER_CANNOT_BID' }, 'You cannot bid on your own lot.'],
    [{ reason: 'BIDDER_NOT_VERIFIED' }, 'Verify your account before bidding.'],
    [{ reason: 'BIDDER_BLOCKED' }, 'You cannot bid in this room.'],
    [{ reason: 'RATE_LIMITED' }, 'Slow down a moment, then try again.'],
    [{ reason: 'SOMETHING_NEW' }, 'That bid did not go through.'],
    [{ reason: 'toString' }, 'That bid did not go through.'],
  ])('%j reads %s under the price', async (refusal, expected) => {
    await openShow();
    push([
      [E.SHOW_STATE, showState()],
      [E.BID_REJECTED, refusal],
    ]);
    // The search is limited to the error line under the price, so the same sentence shown
    // elsewhere on the screen would not satisfy it.
    await waitFor(() => expect(within(screen.getByTestId('bid-error')).getByText(expected)).toBeTruthy());
  });
});

describe('loading', () => {
  it('shows the spinner, "Loading…" and the waiting line until the show arrives', async () => {
    // With the grant failing, the stage has no video to switch to and stays in its connecting
    // state, so the texts checked after the release do not depend on a race with the grant.
    backend.replies.set('POST /shows/s1/stream/viewer', { status: 500, body: { message: 'boom' } });
    // Keeps the show request unanswered until release is called. It has to be in place before the
    // navigation, which sends the request.
    const release = backend.hold('GET /shows/s1');
    openHome();
    act(() => router.push('/show/s1'));
    // The room is joined while the show record is still held back, so joining does not wait for
    // the record.
    await waitFor(() => expect(backend.joins()).toHaveLength(1));
    expect(text('Loading…')).toBeTruthy();
    // The waiting line's own spinner is not announced beside it: one named spinner on screen.
    expect(screen.getAllByRole('progressbar', { busy: true })).toEqual([
      screen.getByRole('progressbar', { name: 'Loading the show' }),
    ]);
    expect(screen.getByTestId('stage-spinner')).toBeTruthy();
    expect(text('Waiting for the next lot…')).toBeTruthy();
    release();
    await screen.findByText('Sneaker drop');
    expect(text('kicks corner')).toBeTruthy();
    expect(text('Connecting to the live stream…')).toBeTruthy();
    expect(text('LIVE')).toBeTruthy();
  });

  it.each([
    ['SCHEDULED', 'This show is not live right now.', false],
    ['LIVE', 'Connecting to the live stream…', true],
  ])('a %s show without a grant shows the fallback "%s"', async (status, line, pill) => {
    // A failed grant is ignored: the wait goes on until one arrives.
    backend.replies.set('POST /shows/s1/stream/viewer', { status: 500, body: { message: 'boom' } });
    backend.replies.set('GET /shows/s1', { status: 200, body: showRecord(status) });
    openHome();
    act(() => router.push('/show/s1'));
    // The fallback line depends on the status in the record, so finding it means the record has
    // loaded. The pill and the missing video room can then be read without waiting.
    await screen.findByText(line);
    expect(!!text('LIVE')).toBe(pill);
    expect(screen.queryByTestId('livekit-room')).toBeNull();
  });

  it('a failed show load shows the notice, keeps "Loading…", and the room still connects', async () => {
    backend.replies.set('GET /shows/s1', { status: 500, body: { message: 'boom' } });
    openHome();
    act(() => router.push('/show/s1'));
    await screen.findByText('Could not load this show.');
    expect(text('Loading…')).toBeTruthy();
    expect(screen.getByTestId('stage-spinner')).toBeTruthy();
    // The join carries the id although the record never loaded, and the exact list shows that the
    // failed load caused no further join.
    await waitFor(() =>
      expect(backend.joins()).toEqual([expect.objectContaining({ payload: { showId: 's1' } })]),
    );
  });

  it("a server without video shows the running lot's picture with a quiet badge, not the server's reason", async () => {
    await openShow();
    // No grant reply is set here, so the backend's default answer applies, and the screen takes it
    // as video not being available. A 500, as in the tests above, is treated differently and
    // leaves it connecting. The lot's picture then takes the place of the video.
    push([[E.SHOW_STATE, showState(lot({ lotTitle: 'Jordan 1 Chicago', lotImageUrl: '/uploads/j1.jpg' }))]]);
    expect(await screen.findByText('Video unavailable')).toBeTruthy();
    expect(text('Live video is not set up on this server.')).toBeNull();
    expect(text('Connecting to the live stream…')).toBeNull();
    await waitFor(() =>
      expect(screen.getByTestId('stage-poster').props.source).toEqual({ uri: '/uploads/j1.jpg' }),
    );
  });

  it('a grant with an address and a token draws the video stage with them', async () => {
    backend.replies.set('POST /shows/s1/stream/viewer', {
      status: 200,
      body: { url: 'wss://media.example', token: 'lk-token' },
    });
    openHome();
    act(() => router.push('/show/s1'));
    expect(await screen.findByLabelText('wss://media.example lk-token')).toBeTruthy();
    expect(screen.queryByTestId('stage-fallback')).toBeNull();
  });
});

/** Lays the track out at 364 wide (300 of travel) and swipes the thumb all the way. */
/** A finger drags the thumb past the point where it fires and stays down; the caller lifts it. */
function dragPastFire() {
  // The renderer measures nothing, so the track learns its width from this event, which must come
  // before the drag for the thumb to have a distance to travel.
  fireEvent(screen.getByTestId('swipe-track'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 364, height: 64 } },
  });
  const touch = finger(screen.getByTestId('swipe-thumb'));
  // The first move goes to 150, half of the 300 of travel, and the second to 320, beyond its end.
  // The finger stays down, which lets a test change the connection between the drag and the lift.
  touch.moveTo(150);
  touch.moveTo(320);
  return touch;
}

/**
 * A full gesture, lifted at once. The bid and the fixed-price purchase use the same track and
 * thumb ids, so this serves both; one of the two controls must be on screen when it is called.
 */
function swipe() {
  dragPastFire().release();
}

describe('the road of a bid', () => {
  it('one swipe sends exactly one bid for the minimum with a fresh key; the accepted bid makes this buyer lead', async () => {
    await openShow();
    push([[E.SHOW_STATE, showState()]]);
    await screen.findByText('Swipe to bid ₹1,100');

    swipe();
    await waitFor(() => expect(backend.bids()).toHaveLength(1));
    // The amount is the lot's minimum, 110000, not the present price of 100000. The comparison
    // covers the whole payload, so an extra field would fail it too. The key is random, so just
    // its form is checked: 9 to 16 digits or lower-case letters.
    expect(backend.bids()[0].payload).toEqual({
      auctionId: 'a1',
      amountPaise: 110000,
      idempotencyKey: expect.stringMatching(/^[0-9a-z]{9,16}$/),
    });
    // No answer has been pushed yet, so the bid must still show as pending. It is resolved below
    // by an ordinary AUCTION_BID that names this buyer as the leader.
    expect(text('Placing bid…')).toBeTruthy();
    expect(Haptics.impactAsync).toHaveBeenCalledWith(Haptics.ImpactFeedbackStyle.Medium);

    push([
      [
        E.AUCTION_BID,
        { snapshot: lot({ currentBid: 110000, highestBidderHandle: 'buyer1', minimumNextBid: 120000 }) },
      ],
    ]);
    await screen.findByText("You're the top bid");
    expect(text('You are winning')).toBeTruthy();
    expect(text('₹1,100')).toBeTruthy();
    expect(screen.queryByTestId('swipe-to-bid')).toBeNull();
    expect(Haptics.notificationAsync).toHaveBeenCalledWith(Haptics.NotificationFeedbackType.Success);

    // Outbid: the swipe control comes back for the new minimum, and the next bid has a new key.
    push([
      [
        E.AUCTION_BID,
        { snapshot: lot({ currentBid: 120000, highestBidderHandle: 'rival', minimumNextBid: 130000 }) },
      ],
    ]);
    await screen.findByText('Swipe to bid ₹1,300');
    swipe();
    await waitFor(() => expect(backend.bids()).toHaveLength(2));
    // Bids are read in the order they arrived. An idempotency key marks repeats of one request, so
    // a second bid under the first one's key could be taken for a repeat of it; a new swipe
    // therefore needs a new key.
    const [first, second] = backend
      .bids()
      .map((bid) => bid.payload as { amountPaise: number; idempotencyKey: string });
    expect(second.amountPaise).toBe(130000);
    expect(second.idempotencyKey).not.toBe(first.idempotencyKey);
  });

  it('a refusal clears "Placing bid…" and shows its sentence', async () => {
    await openShow();
    push([[E.SHOW_STATE, showState()]]);
    await screen.findByText('Swipe to bid ₹1,100');
    swipe();
    // The pending label is awaited before the refusal is pushed, so the refusal meets a bid that
    // is already out. It carries no snapshot, so the swipe returns with the same minimum of
    // ₹1,100.
    await screen.findByText('Placing bid…');
    push([[E.BID_REJECTED, { reason: 'ALREADY_HIGHEST' }]]);
    await screen.findByText("You're already winning this lot.");
    expect(text('Placing bid…')).toBeNull();
    expect(text('Swipe to bid ₹1,100')).toBeTruthy();
  });

  it('a bid whose answer never comes is let go when its lot settles', async () => {
    await openShow();
    push([[E.SHOW_STATE, showState()]]);
    await screen.findByText('Swipe to bid ₹1,100');
    swipe();
    await screen.findByText('Placing bid…');
    // Neither event mentions the bid. The settlement of its lot has to end the pending state, or
    // the next lot, with its minimum of ₹900, would open with a control still busy with the old
    // bid.
    push([
      [E.AUCTION_SETTLED, { outcome: 'UNSOLD' }],
      [E.AUCTION_STATE, lot({ auctionId: 'a2', minimumNextBid: 90000 })],
    ]);
    await screen.findByText('Swipe to bid ₹900');
    expect(text('Placing bid…')).toBeNull();
  });

  it('a bid whose answer never comes is let go when the connection is rebuilt', async () => {
    await openShow();
    push([[E.SHOW_STATE, showState()]]);
    await screen.findByText('Swipe to bid ₹1,100');
    swipe();
    await screen.findByText('Placing bid…');
    // A different user signs in: the room is rebuilt with their credentials.
    await signIn(OTHER_BUYER);
    await waitFor(() => expect(backend.joins()).toHaveLength(2));
    expect(backend.handshakes.at(-1)).toEqual({ token: OTHER_BUYER.accessToken });
    // No lot is pushed after the rejoin, so this label comes from the lot held before it. The
    // pending bid is dropped while the lot is kept.
    await screen.findByText('Swipe to bid ₹1,100');
    expect(text('Placing bid…')).toBeNull();
  });
});

describe('signed out', () => {
  it('"Sign in to bid" opens the login; after signing in the room is rejoined with the new credentials', async () => {
    await openShow({ signedIn: false });
    // One handshake with empty credentials: a signed-out viewer still joins the room, just without
    // a token.
    expect(backend.handshakes).toEqual([{}]);
    push([[E.SHOW_STATE, showState()]]);
    fireEvent.press(await screen.findByLabelText('Sign in to bid'));
    await screen.findByTestId('login-stub');
    expect(backend.bids()).toHaveLength(0);

    await signIn();
    act(() => router.back());
    await screen.findByText('Swipe to bid ₹1,100');
    // The show stayed mounted beneath the login, so the sign-in rebuilds its room. The exact list
    // of handshakes below shows one anonymous connection and one with the token, and no further
    // attempt.
    await waitFor(() => expect(backend.joins()).toHaveLength(2));
    expect(backend.handshakes).toEqual([{}, { token: BUYER.accessToken }]);
    expect(backend.joins()[1].payload).toEqual({ showId: 's1' });
    // Two joins but one open connection: the anonymous socket has to be closed when the new one
    // takes over. Closing takes a moment, hence the wait.
    await waitFor(() => expect(backend.connected()).toHaveLength(1));
    // The auction held survives the rebuild.
    expect(text('₹1,000')).toBeTruthy();
  });
});

describe('a session ended elsewhere', () => {
  it('turns the swipe into "Sign in to bid", and a new sign-in reopens the room with its credentials', async () => {
    await openShow();
    push([[E.SHOW_STATE, showState()]]);
    await screen.findByText('Swipe to bid ₹1,100');
    // The code is what sets this apart from other errors. A plain ERROR shows its message as a
    // notice, while SESSION_ENDED also signs the buyer out in the app, as session.signedIn shows
    // further down.
    push([[E.ERROR, { message: 'Your session has ended. Please sign in again.', code: 'SESSION_ENDED' }]]);
    backend.disconnectAll();
    expect(await screen.findByLabelText('Sign in to bid')).toBeTruthy();
    expect(text('Swipe to bid ₹1,100')).toBeNull();
    expect(text('Your session has ended. Please sign in again.')).toBeTruthy();
    // The room follows anonymously, without the dead credentials.
    const lastHandshake = () => backend.handshakes[backend.handshakes.length - 1];
    await waitFor(() => expect(backend.connected()).toHaveLength(1));
    expect(lastHandshake()).toEqual({});
    expect(session.signedIn).toBe(false);

    await signIn(OTHER_BUYER);
    // The new handshake is awaited before the connection count, because the anonymous connection
    // alone would already give a count of one. The state is pushed after both, when the new socket
    // can receive it.
    await waitFor(() => expect(lastHandshake()).toEqual({ token: OTHER_BUYER.accessToken }));
    await waitFor(() => expect(backend.connected()).toHaveLength(1));
    push([[E.SHOW_STATE, showState()]]);
    expect(await screen.findByText('Swipe to bid ₹1,100')).toBeTruthy();
    expect(text('Your session has ended. Please sign in again.')).toBeNull();
  });
});

describe('win card', () => {
  it('comes on joining for a win settled while away, with its "Pay now"', async () => {
    await openShow();
    // No lot is open and no settlement is pushed; the unpaid win arrives with the state sent on
    // joining. Its total of 104800 paise becomes ₹1,048 on the button.
    push([
      [
        E.SHOW_STATE,
        {
          ...showState(null),
          unpaidWin: { auctionId: 'a0', orderId: 'ord_7', totalPaise: 104800, lotTitle: 'Jordan 1' },
        },
      ],
    ]);
    fireEvent.press(await screen.findByLabelText('Pay ₹1,048 now'));
    expect(await screen.findByTestId('checkout-stub')).toHaveTextContent('checkout ord_7 over /show/s1');
  });

  it("is not carried into another show, nor is the last show's end", async () => {
    backend.replies.set('GET /shows/s2', {
      status: 200,
      body: { ...showRecord(), id: 's2', title: 'Watch hour' },
    });
    await openShow();
    push([
      [E.AUCTION_SETTLED, { outcome: 'SOLD', winnerHandle: 'buyer1', orderId: 'ord_9', totalPaise: 165000 }],
      [E.SHOW_ENDED, { showId: 's1' }],
    ]);
    await screen.findByLabelText('Pay ₹1,650 now');
    await screen.findByText('This show has ended.');
    // Changes the id on the screen that is already open instead of pushing a new one, so state
    // held by the component could survive. The win and the ended notice belong to s1 and must be
    // dropped, and a second join follows for s2.
    act(() => router.setParams({ id: 's2' }));
    await screen.findByText('Watch hour');
    await waitFor(() => expect(backend.joins()).toHaveLength(2));
    expect(screen.queryByLabelText('Pay ₹1,650 now')).toBeNull();
    expect(text('This show has ended.')).toBeNull();
    expect(text('Waiting for the next lot…')).toBeTruthy();
  });

  it('"Keep watching" sets it aside into a banner while the next lot runs; the banner still pays', async () => {
    await openShow();
    push([
      [E.SHOW_STATE, showState(lot({ lotTitle: 'Jordan 1' }))],
      [E.AUCTION_SETTLED, { outcome: 'SOLD', winnerHandle: 'buyer1', orderId: 'ord_9', totalPaise: 165000 }],
    ]);
    // Setting the card aside does not give up the win: the panel returns to the waiting line and
    // the win moves to a banner named after the lot, so the next lot can be bid on while payment
    // stays in reach.
    fireEvent.press(await screen.findByRole('button', { name: 'Keep watching' }));
    expect(await screen.findByLabelText('You won Jordan 1 · Pay ₹1,650')).toBeTruthy();
    expect(text('You won!')).toBeNull();
    expect(text('Waiting for the next lot…')).toBeTruthy();

    push([[E.AUCTION_STATE, lot({ auctionId: 'a2', minimumNextBid: 50000 })]]);
    expect(await screen.findByText('Swipe to bid ₹500')).toBeTruthy();
    expect(screen.getByTestId('win-banner')).toBeTruthy();

    // A second win is news again: it takes the panel.
    push([
      [
        E.AUCTION_SETTLED,
        { auctionId: 'a2', outcome: 'SOLD', winnerHandle: 'buyer1', orderId: 'ord_10', totalPaise: 50000 },
      ],
    ]);
    expect(await screen.findByLabelText('Pay ₹500 now')).toBeTruthy();
    expect(screen.queryByTestId('win-banner')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Keep watching' }));
    // Two wins have been set aside by now, and the banner leads to ord_10, so the later win is the
    // one it stands for.
    fireEvent.press(await screen.findByTestId('win-banner'));
    expect(await screen.findByTestId('checkout-stub')).toHaveTextContent('checkout ord_10 over /show/s1');
  });

  // The two ways a win can end without this card's button. Each row has its own order id, so a
  // payment noted for ord_77 has no bearing on the other row.
  it.each([
    ['the payment succeeds on this device', 'ord_77', () => act(() => notePaid('ord_77'))],
    [
      'the room is joined again and knows no unpaid win',
      'ord_78',
      async () => {
        backend.dropAll();
        // The second join must be seen before the state is pushed, since a push during the gap
        // would reach no socket. That state has no unpaidWin, and after a rejoin the server's
        // answer replaces what the screen remembered.
        await waitFor(() => expect(backend.joins()).toHaveLength(2));
        push([[E.SHOW_STATE, showState(null)]]);
      },
    ],
  ])('goes when %s', async (_case, orderId, paidNow) => {
    await openShow();
    push([[E.AUCTION_SETTLED, { outcome: 'SOLD', winnerHandle: 'buyer1', orderId, totalPaise: 165000 }]]);
    await screen.findByLabelText('Pay ₹1,650 now');
    await paidNow();
    await waitFor(() => expect(screen.queryByLabelText('Pay ₹1,650 now')).toBeNull());
    expect(screen.queryByTestId('win-banner')).toBeNull();
    expect(text('Waiting for the next lot…')).toBeTruthy();
  });

  it('its button opens the checkout for the order', async () => {
    await openShow();
    push([
      [E.AUCTION_SETTLED, { outcome: 'SOLD', winnerHandle: 'buyer1', orderId: 'ord_9', totalPaise: 165000 }],
    ]);
    fireEvent.press(await screen.findByLabelText('Pay ₹1,650 now'));
    expect(await screen.findByTestId('checkout-stub')).toHaveTextContent('checkout ord_9 over /show/s1');
  });
});

describe('leaving the screen', () => {
  it('releases the connection, the heartbeat and the countdown timer', async () => {
    // The intervals now running, from id to period. An entry is added when an interval is set and
    // removed when it is cleared, so what is left after leaving shows what was not released.
    const live = new Map<unknown, number>();
    // The real functions are taken before the spies go in. Calling global.setInterval from inside
    // its own replacement would call the replacement again without end.
    const realSet = global.setInterval;
    const realClear = global.clearInterval;
    jest.spyOn(global, 'setInterval').mockImplementation(((handler: () => void, ms?: number) => {
      const id = realSet(handler, ms);
      live.set(id, ms ?? 0);
      return id;
    }) as typeof setInterval);
    jest.spyOn(global, 'clearInterval').mockImplementation(((id: Parameters<typeof clearInterval>[0]) => {
      live.delete(id);
      realClear(id);
    }) as typeof clearInterval);

    await openShow();
    push([[E.SHOW_STATE, showState()]]);
    await screen.findByTestId('countdown');
    // The intervals of 200 ms and 20000 ms must be seen running first; otherwise the check after
    // leaving would pass even if they had never started. Other intervals may exist, so the list
    // just has to contain these two.
    expect([...live.values()]).toEqual(expect.arrayContaining([200, 20000]));

    act(() => router.back());
    await screen.findByText('home');
    await waitFor(() => expect(backend.connected()).toHaveLength(0));
    // Filtered to the two periods seen above, so that an interval belonging to a library or to
    // another part of the tree does not fail the test.
    expect([...live.values()].filter((ms) => ms === 200 || ms === 20000)).toEqual([]);
    expect(backend.joins()).toHaveLength(1);
    expect(backend.heartbeats()).toHaveLength(0);
  });
});

describe('one state at a time', () => {
  it('an unknown show says so once, with a way home', async () => {
    // A 404 is told apart from a failed load. A 500 keeps "Loading…" beside a notice, while here
    // the loading and waiting lines both go, since there is nothing left to wait for.
    backend.replies.set('GET /shows/s1', { status: 404, body: { message: 'Show not found.' } });
    openHome();
    act(() => router.push('/show/s1'));
    expect(await screen.findByText('This show does not exist.')).toBeTruthy();
    expect(text('Loading…')).toBeNull();
    expect(text('Waiting for the next lot…')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Go home' }));
    expect(await screen.findByText('home')).toBeTruthy();
  });

  it('an upcoming show gives its start and a countdown to it, with no waiting spinner', async () => {
    // The start is 2 h 5 min ahead when the record is made. By the time the screen reads it a
    // little has passed, so whole minutes may read 4 or 5, and the pattern below takes either.
    const scheduledAt = new Date(Date.now() + 2 * 3600000 + 5 * 60000).toISOString();
    backend.replies.set('GET /shows/s1', { status: 200, body: { ...showRecord('SCHEDULED'), scheduledAt } });
    await openShow();
    expect(await screen.findByText(/^Starts in 2h [45]m$/)).toBeTruthy();
    // The start time has a line of its own beside the countdown. Both begin with "Starts", so the
    // pattern refuses a following "in" to pick out the line that is not the countdown.
    expect(screen.getByText(/^Starts (?!in)/)).toBeTruthy();
    expect(text('Waiting for the next lot…')).toBeNull();
  });

  it("the seller's own lot shows no swipe control", async () => {
    const record = showRecord();
    // The seller gets the handle of the signed-in buyer, which is how the screen recognises its
    // own lot. The inner spread keeps the other seller fields, which a plain replacement would
    // lose.
    backend.replies.set('GET /shows/s1', {
      status: 200,
      body: { ...record, seller: { ...record.seller, handle: 'buyer1' } },
    });
    await openShow();
    push([[E.SHOW_STATE, showState()]]);
    expect(await screen.findByText('This is your lot.')).toBeTruthy();
    expect(text('Swipe to bid ₹1,100')).toBeNull();
  });
});

describe('when the room is unreachable', () => {
  /** New connections are cut until the returned release, as while the backend is down. */
  function refuseConnections() {
    // The server is reached through an open socket, so this has to be called while a client is
    // connected, before the connections are dropped.
    const server = backend.connected()[0].nsp.server;
    let refusing = true;
    server.engine.on('connection', (raw: { close: () => void }) => {
      if (refusing) raw.close();
    });
    // The listener stays on the server and just the flag changes. After the release new
    // connections pass through it untouched.
    return () => {
      refusing = false;
    };
  }

  it('says so in one line, dims the countdown and disables the swipe, then follows the rejoin', async () => {
    await openShow();
    push([[E.SHOW_STATE, showState()]]);
    await screen.findByText('Swipe to bid ₹1,100');
    await screen.findByTestId('countdown-value');
    // Refusal starts before the drop. In the other order the client could reconnect in between,
    // and the offline state would be gone before it was checked.
    const release = refuseConnections();
    backend.dropAll();
    expect(await screen.findByTestId('connection-line')).toHaveTextContent('Reconnecting…');
    expect(screen.getByTestId('swipe-to-bid').props.accessibilityState).toMatchObject({ disabled: true });
    // The text on display is kept for comparison. The wait that follows lasts 1.2 s, longer than
    // one countdown step, so a clock still running would show another value and the held one shows
    // the same.
    const shown = screen.getByTestId('countdown-value').props.children;
    // A quiet second: what the room does meanwhile lands inside act.
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 1200)));
    expect(screen.getByTestId('countdown-value').props.children).toBe(shown);

    release();
    // Attempts to reconnect are spaced out after failures, so the next one may come some seconds
    // after the release; this wait therefore gets 10 s. The new state is pushed after the join,
    // when there is a socket to receive it.
    await waitFor(() => expect(backend.joins()).toHaveLength(2), { timeout: 10000 });
    backend.push(E.SHOW_STATE, showState(lot({ currentBid: 130000, minimumNextBid: 140000 })));
    expect(await screen.findByText('Swipe to bid ₹1,400')).toBeTruthy();
    expect(screen.queryByTestId('connection-line')).toBeNull();
  });

  it('a bid fired as the connection drops is not sent, then or later, and says so', async () => {
    await openShow();
    push([[E.SHOW_STATE, showState()]]);
    await screen.findByText('Swipe to bid ₹1,100');
    const release = refuseConnections();
    // The finger is past the fire point as the connection goes, and lifts once the screen knows it has
    // gone, however long that takes on a busy machine.
    const touch = dragPastFire();
    backend.dropAll();
    // The text may stand in more than one place, such as the connection line and the control
    // itself, and a query for a single match would throw on that.
    expect((await screen.findAllByText('Reconnecting…')).length).toBeGreaterThan(0);
    touch.release();
    expect(await screen.findByText("You're offline. Your bid was not sent.")).toBeTruthy();
    expect(text('Placing bid…')).toBeNull();
    release();
    await waitFor(() => expect(backend.joins()).toHaveLength(2), { timeout: 10000 });
    await waitFor(() => expect(backend.heartbeats().length + backend.joins().length).toBeGreaterThan(1));
    // Checked after the second join on purpose. A socket.io client can keep messages emitted while
    // disconnected and send them on reconnecting, so an earlier check could miss a bid that goes
    // out late.
    expect(backend.bids()).toHaveLength(0);
  });

  it('asks for the show again when the room comes back after the first load failed', async () => {
    backend.replies.set('GET /shows/s1', { status: 502, body: { message: 'Bad gateway' } });
    openHome();
    await screen.findByText('home');
    act(() => router.push('/show/s1'));
    await waitFor(() => expect(backend.joins()).toHaveLength(1));
    expect(await screen.findByText('Could not load this show.')).toBeTruthy();
    // The good reply is set after the failure has been shown, and nothing on the screen is
    // pressed. The rejoin after the drop is what makes the screen ask again.
    backend.replies.set('GET /shows/s1', { status: 200, body: showRecord() });
    backend.dropAll();
    expect(await screen.findByText('Sneaker drop', {}, { timeout: 10000 })).toBeTruthy();
    expect(text('Could not load this show.')).toBeNull();
  });
});

describe('a lot on sale at a fixed price', () => {
  // A running sale in paise: 250000 is shown as ₹2,500, and two of three units give "2 of 3 left".
  // With a limit of one per buyer nothing is said about it; from two on, the units line adds "up
  // to 2 each".
  const onSale = (fields: Record<string, unknown> = {}) => ({
    saleId: 'sale1',
    productId: 'p1',
    pricePaise: 250000,
    units: 3,
    unitsLeft: 2,
    perBuyerLimit: 1,
    status: 'LIVE',
    lotTitle: 'Dunk Low Panda',
    lotCondition: 'NEW_SEALED',
    ...fields,
  });
  const saleShowState = (sale: unknown = onSale()) => ({ serverNow: Date.now(), viewers: 4, sale });
  // One string serves as the key for setting a reply, for holding it back and for counting the
  // requests received, so the three always concern the same call.
  const BUY = 'POST /shows/s1/sales/sale1/buy';
  // The total of 254900 is above the price of 250000, so a banner reading ₹2,549 shows that the
  // order's total is used and not the price. The ten minutes of the hold run from the loading of
  // this file.
  const bought = { orderId: 'o9', totalPaise: 254900, holdExpiresAt: Date.now() + 600000, sale: onSale() };
  const buys = () => backend.requests.filter((request) => request === BUY);

  it.each([
    {
      name: 'a signed-in buyer sees the price, the units left and the swipe to buy',
      signedIn: true,
      sale: onSale(),
      shows: ['BUY NOW', '₹2,500', '2 of 3 left', 'Buy for ₹2,500', 'Dunk Low Panda', 'Condition: New'],
      hides: ['Waiting for the next lot…', 'Sold out'],
    },
    {
      name: 'a signed-out viewer sees it too, with the way to sign in',
      signedIn: false,
      sale: onSale(),
      shows: ['₹2,500', '2 of 3 left', 'Sign in to buy'],
      hides: ['Buy for ₹2,500'],
    },
    {
      name: 'a limit above one per buyer is told beside the units left',
      signedIn: true,
      sale: onSale({ perBuyerLimit: 2 }),
      shows: ['2 of 3 left · up to 2 each', 'Buy for ₹2,500'],
      hides: ['2 of 3 left'],
    },
    {
      name: 'no unit left reads "Sold out" and offers nothing to buy',
      signedIn: true,
      sale: onSale({ unitsLeft: 0 }),
      shows: ['₹2,500'],
      hides: ['Buy for ₹2,500'],
    },
  ])('$name', async ({ signedIn, sale, shows, hides }) => {
    await openShow({ signedIn });
    push([[E.SHOW_STATE, saleShowState(sale)]]);
    await screen.findByTestId('sale-block');
    // The same line may stand in several places, so one match or more is accepted. The lines that
    // must be absent are compared as whole texts.
    for (const line of shows) expect(screen.getAllByText(line).length).toBeGreaterThan(0);
    for (const line of hides) expect(text(line)).toBeNull();
    if (sale.unitsLeft === 0) expect(screen.getByTestId('sold-out')).toHaveTextContent('Sold out');
  });

  it('follows the units left as the room pushes them, to "Sold out" and back, and goes when the sale ends', async () => {
    await openShow();
    push([[E.SHOW_STATE, saleShowState()]]);
    await screen.findByText('2 of 3 left');
    push([[E.SALE_STATE, { showId: 's1', sale: onSale({ unitsLeft: 0 }) }]]);
    expect(await screen.findByTestId('sold-out')).toBeTruthy();
    expect(screen.queryByTestId('sale-units')).toBeNull();
    push([[E.SALE_STATE, { showId: 's1', sale: onSale({ unitsLeft: 1 }) }]]);
    expect(await screen.findByText('Buy for ₹2,500')).toBeTruthy();
    expect(text('1 of 3 left')).toBeTruthy();
    // One unit is still left, so it is the status that takes the block away and not the count. A
    // count of 0 in a running sale keeps the block and reads "Sold out".
    push([[E.SALE_STATE, { showId: 's1', sale: onSale({ unitsLeft: 1, status: 'ENDED' }) }]]);
    expect(await screen.findByText('Waiting for the next lot…')).toBeTruthy();
    expect(screen.queryByTestId('sale-block')).toBeNull();
  });

  it('a unit bought before a reload is held on joining, and leads to its payment', async () => {
    await openShow();
    const heldUnit = {
      orderId: 'o7',
      totalPaise: 254900,
      lotTitle: 'Dunk Low Panda',
      holdExpiresAt: Date.now() + 600000,
    };
    push([[E.SHOW_STATE, { ...saleShowState(), heldUnit }]]);
    fireEvent.press(await screen.findByLabelText('Held for you: Dunk Low Panda · Pay ₹2,549'));
    expect(await screen.findByTestId('checkout-stub')).toHaveTextContent('checkout o7 over /show/s1');
  });

  it('a held unit whose hold runs out unpaid is no longer offered for payment', async () => {
    await openShow();
    const heldUnit = { orderId: 'o7', totalPaise: 254900, holdExpiresAt: Date.now() + 1500 };
    push([[E.SHOW_STATE, { ...saleShowState(), heldUnit }]]);
    // The banner must be seen before its 1.5 s are over, or its absence afterwards would prove
    // nothing. No event is pushed in between, so the screen has to drop the unit by its own clock.
    expect(await screen.findByTestId('held-banner')).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('held-banner')).toBeNull(), { timeout: 8000 });
  });

  it('a signed-out viewer is led to sign in', async () => {
    await openShow({ signedIn: false });
    push([[E.SHOW_STATE, saleShowState()]]);
    fireEvent.press(await screen.findByText('Sign in to buy'));
    expect(await screen.findByTestId('login-stub')).toBeTruthy();
  });

  it('one swipe buys one unit; the unit held leads to its payment', async () => {
    backend.replies.set(BUY, { status: 201, body: bought });
    await openShow();
    push([[E.SHOW_STATE, saleShowState()]]);
    await screen.findByText('Buy for ₹2,500');
    swipe();
    const banner = await screen.findByTestId('held-banner');
    expect(buys()).toHaveLength(1);
    expect(banner.props.accessibilityLabel).toBe('Held for you: Dunk Low Panda · Pay ₹2,549');
    // Accepts 10:00 and anything from 9:59 down to 9:00, because the end of the hold was fixed
    // before this test began and some of the time has already passed.
    expect(await screen.findByTestId('hold-left')).toHaveTextContent(
      /^Pay within (10:00|9:\d\d) to keep it\.$/,
    );
    expect(Haptics.notificationAsync).toHaveBeenCalledWith(Haptics.NotificationFeedbackType.Success);
    // The buyer may take another while the limit allows: the swipe is back.
    expect(screen.getByTestId('swipe-to-buy').props.accessibilityState).toMatchObject({ busy: false });
    fireEvent.press(banner);
    expect(await screen.findByTestId('checkout-stub')).toHaveTextContent('checkout o9 over /show/s1');
  });

  it('the keyboard buys in two steps, naming what it buys before the second', async () => {
    backend.replies.set(BUY, { status: 201, body: bought });
    await openShow();
    push([[E.SHOW_STATE, saleShowState()]]);
    const control = await screen.findByTestId('swipe-to-buy');
    // The first Enter just arms the control and names the price, and the count of 0 shows that
    // nothing was sent. The control is looked up again for the second Enter, so that the event
    // goes to what is rendered after the label changed.
    fireEvent(control, 'keyDown', { key: 'Enter' });
    expect(await screen.findByText('Press Enter again to buy ₹2,500')).toBeTruthy();
    expect(buys()).toHaveLength(0);
    fireEvent(screen.getByTestId('swipe-to-buy'), 'keyDown', { key: 'Enter' });
    expect(await screen.findByTestId('held-banner')).toBeTruthy();
    expect(buys()).toHaveLength(1);
  });

  it("a refusal shows the server's sentence and holds nothing", async () => {
    backend.replies.set(BUY, {
      status: 409,
      body: { message: 'You can buy one of these.', code: 'CONFLICT' },
    });
    await openShow();
    push([[E.SHOW_STATE, saleShowState()]]);
    await screen.findByText('Buy for ₹2,500');
    swipe();
    // A pattern, so the sentence may stand among other text in the error line. The words come from
    // the body of the 409 reply and not from a table in the app.
    expect(await screen.findByTestId('buy-error')).toHaveTextContent(/You can buy one of these\./);
    expect(screen.queryByTestId('held-banner')).toBeNull();
    expect(Haptics.notificationAsync).toHaveBeenCalledWith(Haptics.NotificationFeedbackType.Error);
  });

  it('a purchase still out when the screen goes away changes nothing after it', async () => {
    backend.replies.set(BUY, { status: 201, body: bought });
    // The purchase reaches the backend and is counted, but its answer waits for release. That
    // keeps it pending while the screen is closed.
    const release = backend.hold(BUY);
    await openShow();
    push([[E.SHOW_STATE, saleShowState()]]);
    await screen.findByText('Buy for ₹2,500');
    swipe();
    await waitFor(() => expect(buys()).toHaveLength(1));
    expect(text('Buying…')).toBeTruthy();
    act(() => router.back());
    await screen.findByText('home');
    release();
    // The absence of an effect cannot be awaited, so the late answer gets 200 ms to arrive, inside
    // act so that a state change it causes is applied. After that neither the success tap nor a
    // banner may have appeared.
    await act(() => new Promise<void>((resolve) => setTimeout(resolve, 200)));
    expect(Haptics.notificationAsync).not.toHaveBeenCalledWith(Haptics.NotificationFeedbackType.Success);
    expect(screen.queryByTestId('held-banner')).toBeNull();
  });
});
