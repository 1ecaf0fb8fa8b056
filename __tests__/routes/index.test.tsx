/*
 * Renders the real root layout and home screen inside a test router, lets them load over a backend
 * started for this suite, and checks what appears on screen, where presses lead and which requests
 * arrived. Tests share the backend, the two show lists and the secure store entries, and a hook
 * resets these before each test. A test fills the lists, tokens or replies first and then opens
 * the screen, because the first load begins on render. Gates hold a reply back so that a state in
 * the middle of a load can be observed. The last groups call the formatting helpers directly,
 * without rendering.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import { Pressable, RefreshControl, Text } from 'react-native';
import { runInThisContext } from 'vm';

import type { Show } from '../../api';
import { secureStore } from '../../jest/secureStore';
import RootLayout from '../../routes/_layout';
import HomeScreen, { formatCount, labelFor, startingSoon } from '../../routes/index';
import { BAD_ANSWER_MESSAGE, NO_ANSWER_MESSAGE } from '../../api/failureMessage';
import { gate, reply, startBackend, textReply, type Backend } from './buyerBackend';

/**
 * The same entries the app reads its session from: a test signs in by setting the two token keys
 * before rendering, and an empty store means signed out.
 */
const secureEntries = secureStore().entries;

function Probe() {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="Probe back" onPress={() => router.back()}>
      <Text>probe screen</Text>
    </Pressable>
  );
}

/**
 * Only the layout and the home screen are real. Every destination shares one placeholder with a
 * back button, so a test can leave home and return without loading another screen.
 */
const ROUTES = {
  _layout: RootLayout,
  index: HomeScreen,
  login: Probe,
  account: Probe,
  'show/[id]': Probe,
};

// Jest gives each file a copy of process.env; the engine rereads the zone only from the worker's own.
function pinTimeZone(zone: string): () => void {
  const real = runInThisContext('process') as { env: Record<string, string | undefined> };
  const previous = real.env.TZ;
  real.env.TZ = zone;
  return () => {
    // Values in the environment are strings, so assigning undefined would leave TZ set to the text
    // "undefined"; an unset zone has to be deleted instead.
    if (previous === undefined) delete real.env.TZ;
    else real.env.TZ = previous;
  };
}

/**
 * Never reset between tests, so the numbers in default ids, titles and store names depend on what
 * ran before. Tests either match them by pattern or read them back from the object.
 */
let serial = 0;
function show(overrides: Partial<Show> & { storeName?: string; categoryName?: string } = {}): Show {
  serial += 1;
  // The two names are taken out because they sit in nested objects; the remaining overrides are
  // spread last, so an explicit null, as for viewerCount, replaces the default.
  const { storeName = `Store ${serial}`, categoryName = 'Sneakers', ...rest } = overrides;
  return {
    id: `s${serial}`,
    title: `Show ${serial}`,
    status: 'LIVE',
    scheduledAt: null,
    thumbnailUrl: null,
    viewerCount: null,
    seller: { storeName },
    category: { name: categoryName },
    ...rest,
  };
}

let backend: Backend;
let live: Show[];
let upcoming: Show[];

beforeAll(async () => {
  backend = await startBackend();
});
// Reads the variable when it runs, so it closes whichever backend is current, including one
// started by a test as a replacement.
afterAll(() => backend.close());

beforeEach(() => {
  backend.calls.length = 0;
  secureEntries.clear();
  live = [];
  upcoming = [];
  // The handlers read the variables on each request. A test can therefore assign a new list after
  // the screen is open, and the next load receives it without registering anything again.
  backend.on('GET /shows/live', () => live);
  backend.on('GET /shows/upcoming', () => upcoming);
  backend.on('GET /auth/me', () => ({ handle: 'meera', roles: ['BUYER'] }));
});

/**
 * Returns once the loading marker is gone, whether the load succeeded or failed. Tests that need
 * to act during the first load call renderRouter themselves.
 */
async function openHome() {
  const rendered = renderRouter(ROUTES, { initialUrl: '/' });
  await waitFor(() => expect(screen.queryByTestId('home-loading')).toBeNull());
  return rendered;
}

type RouterState = { routes: { name: string; state?: RouterState }[] } | undefined;

// The screens of the stack, under the navigator's own root route.
function stackRoutes(rendered: { getRouterState(): unknown }): string[] {
  const root = rendered.getRouterState() as RouterState;
  // The first root route holds the nested stack state. If that state does not exist yet, the
  // result is an empty list and not an exception.
  return root?.routes[0]?.state?.routes.map((route) => route.name) ?? [];
}

/**
 * Picks out cards by the " by " in their label, in screen order. The hero's "Watch ..." label
 * lacks it, so test titles must not contain " by ". getAllByRole throws when there is no button at
 * all, so an empty result still needs some other button on screen.
 */
function cardLabels(): string[] {
  return screen
    .getAllByRole('button')
    .map((element) => element.props.accessibilityLabel as string | undefined)
    .filter((label): label is string => typeof label === 'string' && label.includes(' by '));
}

describe('listings', () => {
  it('asks for 48 live and 12 upcoming shows without credentials, even when signed in', async () => {
    // Signing in first gives the check its meaning: a token is available, yet neither listing
    // request may carry it.
    secureEntries.set('korvane.accessToken', 'token-1');
    secureEntries.set('korvane.refreshToken', 'refresh-1');
    live = [show()];
    await openHome();
    const [liveCall] = backend.callsTo('GET /shows/live');
    const [upcomingCall] = backend.callsTo('GET /shows/upcoming');
    expect(liveCall.query).toEqual({ limit: '48' });
    expect(upcomingCall.query).toEqual({ limit: '12' });
    expect(liveCall.authorization).toBeUndefined();
    expect(upcomingCall.authorization).toBeUndefined();
  });

  it('features the first live show and lists the other live shows, then the upcoming ones, in order', async () => {
    live = [show({ title: 'Alpha' }), show({ title: 'Bravo' }), show({ title: 'Charlie' })];
    upcoming = [
      show({ title: 'Delta', status: 'SCHEDULED', scheduledAt: '2026-12-24T13:30:00.000Z' }),
      show({ title: 'Echo', status: 'SCHEDULED', scheduledAt: '2026-12-25T13:30:00.000Z' }),
    ];
    await openHome();
    expect(screen.getByLabelText('Watch Alpha')).toBeTruthy();
    // Exact equality also proves that the featured show, Alpha, is not repeated as a card.
    expect(cardLabels()).toEqual([
      `Bravo by ${live[1].seller.storeName}`,
      `Charlie by ${live[2].seller.storeName}`,
      `Delta by ${upcoming[0].seller.storeName}`,
      `Echo by ${upcoming[1].seller.storeName}`,
    ]);
    expect(screen.getByText('More live & upcoming')).toBeTruthy();
  });

  it.each([
    {
      name: 'one live show and none upcoming: the hero only',
      liveCount: 1,
      upcomingCount: 0,
      hero: true,
      title: null,
      cards: 0,
      empty: false,
    },
    {
      name: 'three upcoming and no live show: no hero, "Upcoming"',
      liveCount: 0,
      upcomingCount: 3,
      hero: false,
      title: 'Upcoming',
      cards: 3,
      empty: false,
    },
    {
      name: 'two live shows and none upcoming: hero and one card',
      liveCount: 2,
      upcomingCount: 0,
      hero: true,
      title: 'More live & upcoming',
      cards: 1,
      empty: false,
    },
    {
      name: 'nothing at all: the empty block',
      liveCount: 0,
      upcomingCount: 0,
      hero: false,
      title: null,
      cards: 0,
      empty: true,
    },
  ])('$name', async ({ liveCount, upcomingCount, hero, title, cards, empty }) => {
    live = Array.from({ length: liveCount }, () => show());
    upcoming = Array.from({ length: upcomingCount }, () =>
      show({ status: 'SCHEDULED', scheduledAt: '2026-12-24T13:30:00.000Z' }),
    );
    await openHome();
    // The trailing "Show " matters: the hero also holds a button labelled "Watch now", which a
    // looser pattern would count as a second hero.
    expect(screen.queryAllByLabelText(/^Watch Show /)).toHaveLength(hero ? 1 : 0);
    expect(cardLabels()).toHaveLength(cards);
    for (const heading of ['More live & upcoming', 'Upcoming']) {
      // Both headings are checked in every case, so showing the wrong one fails too. With a null
      // title neither may appear. A string query matches the full text, so "Upcoming" does not
      // match the longer heading.
      expect(screen.queryByText(heading) !== null).toBe(heading === title);
    }
    if (empty) {
      expect(screen.getByText('No shows on right now')).toBeTruthy();
      expect(screen.getByText('Pull down to refresh, or check back soon.')).toBeTruthy();
    } else {
      expect(screen.queryByTestId('home-empty')).toBeNull();
    }
  });
});

describe('cards and hero', () => {
  it('shows raw counts on the hero and short counts on the cards', async () => {
    // The first entry becomes the hero, which is why 1500 appears twice: once to be read as "1500
    // watching" and once as "1.5k" on a card.
    live = [
      show({ title: 'Hero', viewerCount: 1500 }),
      show({ title: 'Small', viewerCount: 999 }),
      show({ title: 'Round', viewerCount: 1000 }),
      show({ title: 'Half', viewerCount: 1500 }),
      show({ title: 'Unknown', viewerCount: null }),
    ];
    await openHome();
    expect(within(screen.getByLabelText('Watch Hero')).getByText('1500 watching')).toBeTruthy();
    // Collects texts that are just digits, or digits with one decimal and a k. A null count must
    // give an empty list, meaning that no count is drawn, not even a zero.
    const countOn = (title: string) =>
      within(screen.getByLabelText(new RegExp(`^${title} by `)))
        .queryAllByText(/^\d+(\.\dk)?$/)
        .map((element) => element.props.children);
    expect(countOn('Small')).toEqual(['999']);
    expect(countOn('Round')).toEqual(['1.0k']);
    expect(countOn('Half')).toEqual(['1.5k']);
    expect(countOn('Unknown')).toEqual([]);
  });

  it('draws the store initial as written in the large fallback and upper-cased in the small disc', async () => {
    // The plain first show takes the hero place, so the second is drawn as a card; its
    // thumbnailUrl is null by default, which brings up the fallback.
    live = [show(), show({ title: 'Thumbless', storeName: 'meera makes' })];
    await openHome();
    const card = within(screen.getByLabelText('Thumbless by meera makes'));
    expect(card.getByText('m')).toBeTruthy();
    expect(card.getByText('M')).toBeTruthy();
  });

  it.each([
    ['LIVE', 'Live now · Sneakers'],
    ['ENDED', 'ended · Sneakers'],
    ['ON_HOLD', 'on_hold · Sneakers'],
  ])('labels a %s card "%s"', async (status, line) => {
    live = [show()];
    // Put in the upcoming list whatever its status, which shows that the wording follows the
    // status and not the list the show came from.
    upcoming = [show({ title: 'Labelled', status })];
    await openHome();
    expect(within(screen.getByLabelText(/^Labelled by /)).getByText(line)).toBeTruthy();
  });

  it('opens the show once from the hero\'s "Watch now", and from a card', async () => {
    // The slash in "card/2" checks that an id is encoded into the path: it must come back as one
    // parameter and not split into two segments.
    live = [show({ id: 'hero-1', title: 'Hero' }), show({ id: 'card/2', title: 'Card' })];
    const rendered = await openHome();
    fireEvent.press(screen.getByLabelText('Watch now'));
    expect(rendered.getPathname()).toBe('/show/hero-1');
    // The path would look the same if one press had opened the show twice; the stack reveals a
    // duplicate entry.
    expect(stackRoutes(rendered)).toEqual(['index', 'show/[id]']);

    fireEvent.press(screen.getByLabelText('Probe back'));
    await screen.findByLabelText(/^Card by /);
    fireEvent.press(screen.getByLabelText(/^Card by /));
    expect(rendered.getSearchParams()).toEqual({ id: 'card/2' });
  });
});

describe('account button', () => {
  it('reads "Sign in" and opens the login route when no one is signed in', async () => {
    const rendered = await openHome();
    fireEvent.press(screen.getByLabelText('Sign in'));
    expect(rendered.getPathname()).toBe('/login');
  });

  it('shows the avatar and opens the account when signed in', async () => {
    secureEntries.set('korvane.accessToken', 'token-1');
    secureEntries.set('korvane.refreshToken', 'refresh-1');
    const rendered = await openHome();
    const button = await screen.findByLabelText('Your account');
    // The letter comes from the handle "meera" that the default /auth/me reply returns.
    expect(within(button).getByText('M')).toBeTruthy();
    fireEvent.press(button);
    expect(rendered.getPathname()).toBe('/account');
  });
});

describe('failures and reloads', () => {
  it('shows a failed first load in the empty block; a successful pull fills the screen and clears it', async () => {
    // Just one of the two requests fails here; that is enough for the whole first load to count as
    // failed.
    backend.on('GET /shows/upcoming', () =>
      reply(503, { statusCode: 503, message: 'Listings are resting.' }),
    );
    await openHome();
    expect(screen.getByText('Could not load shows')).toBeTruthy();
    expect(screen.getByText('Listings are resting.')).toBeTruthy();

    live = [show({ title: 'Back again' })];
    // The failing handler stays in place until another is registered for the same route, so it has
    // to be replaced before the pull.
    backend.on('GET /shows/upcoming', () => upcoming);
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await screen.findByLabelText('Watch Back again');
    expect(screen.queryByText('Listings are resting.')).toBeNull();
  });

  it('keeps the listed shows and shows no error when a refresh fails, and stops the pull indicator', async () => {
    live = [show({ title: 'Staying' }), show({ title: 'Also staying' })];
    await openHome();
    backend.on('GET /shows/live', () => reply(500, { statusCode: 500, message: 'Broken' }));
    // While the gate is closed the upcoming answer cannot arrive, which lets the test look at the
    // pull indicator before the reload goes on.
    const held = gate();
    backend.on('GET /shows/upcoming', () => reply(200, [], held.promise));

    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(true);
    await act(async () => held.open());
    await waitFor(() => expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false));
    expect(screen.getByLabelText('Watch Staying')).toBeTruthy();
    expect(screen.getByLabelText(/^Also staying by /)).toBeTruthy();
    expect(screen.queryByText('Broken')).toBeNull();
  });

  it('loads again each time it regains focus, keeping the lists on screen meanwhile', async () => {
    live = [show({ title: 'First' })];
    await openHome();
    // The baseline: mounting and gaining focus for the first time together cause one load, not
    // two.
    expect(backend.callsTo('GET /shows/live')).toHaveLength(1);

    fireEvent.press(screen.getByLabelText('Watch First'));
    await screen.findByText('probe screen');
    // Changed while home is covered by the probe screen, so "Second" can appear only through a new
    // request.
    live = [show({ title: 'Second' })];
    const held = gate();
    backend.on('GET /shows/upcoming', () => reply(200, [], held.promise));
    fireEvent.press(screen.getByLabelText('Probe back'));

    // Waits until the second load is under way but still held; the checks below then prove that
    // the old list stays up and the full-screen loading state does not return.
    await waitFor(() => expect(backend.callsTo('GET /shows/upcoming')).toHaveLength(2));
    expect(screen.getByLabelText('Watch First')).toBeTruthy();
    expect(screen.queryByTestId('home-loading')).toBeNull();
    await act(async () => held.open());
    await screen.findByLabelText('Watch Second');
    expect(backend.callsTo('GET /shows/live')).toHaveLength(2);
  });

  it('lets a load that is still running when the screen goes finish unobserved', async () => {
    const held = gate();
    backend.on('GET /shows/live', () => reply(200, [show()], held.promise));
    // React and the test tools report trouble through console.error, so a load that mishandles its
    // late answer after unmounting would show up here.
    const errors = jest.spyOn(console, 'error');
    const rendered = renderRouter(ROUTES, { initialUrl: '/' });
    // The request must have reached the backend before unmounting, or there would be no running
    // load to outlive the screen.
    await waitFor(() => expect(backend.callsTo('GET /shows/live')).toHaveLength(1));
    rendered.unmount();
    await act(async () => held.open());
    await waitFor(() => expect(backend.callsTo('GET /shows/upcoming')).toHaveLength(1));
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

// Three outcomes have their own wording: no answer at all, an answer that cannot be read as JSON,
// and a readable refusal, whose message is shown unchanged.
describe('failure sentences and retry', () => {
  it.each([
    [
      'a proxy page that is not JSON',
      textReply(502, '<html><body>Bad gateway</body></html>'),
      BAD_ANSWER_MESSAGE,
    ],
    ["the backend's own refusal", reply(503, { message: 'Listings are resting.' }), 'Listings are resting.'],
  ])('shows %s under "Could not load shows" in its own sentence', async (_case, answer, sentence) => {
    backend.on('GET /shows/live', () => answer);
    await openHome();
    expect(screen.getByText('Could not load shows')).toBeTruthy();
    expect(screen.getByText(sentence)).toBeTruthy();
  });

  it('says the backend could not be reached when nothing answers', async () => {
    await backend.close();
    try {
      await openHome();
      expect(screen.getByText('Could not load shows')).toBeTruthy();
      expect(screen.getByText(NO_ANSWER_MESSAGE)).toBeTruthy();
      expect(screen.getByLabelText('Try again')).toBeTruthy();
    } finally {
      // Runs even when an assertion fails, so later tests still have a backend. The new one starts
      // without handlers; the lists are registered here, and the hook registers the full set
      // before the next test.
      backend = await startBackend();
      backend.on('GET /shows/live', () => live);
      backend.on('GET /shows/upcoming', () => upcoming);
    }
  });

  it('"Try again" on the error loads again, shows its progress and fills the screen', async () => {
    backend.on('GET /shows/live', () => textReply(502, '<html></html>'));
    await openHome();
    expect(screen.getByText(BAD_ANSWER_MESSAGE)).toBeTruthy();

    live = [show({ title: 'Back on' })];
    const held = gate();
    backend.on('GET /shows/live', () => reply(200, live, held.promise));
    await act(async () => fireEvent.press(screen.getByLabelText('Try again')));
    // Two calls are the failed first load plus one retry. The second is held, so the busy state
    // and the old error, which stays until the new answer arrives, can both be checked.
    await waitFor(() => expect(backend.callsTo('GET /shows/live')).toHaveLength(2));
    expect(screen.getByLabelText('Try again').props.accessibilityState).toMatchObject({ busy: true });
    expect(screen.getByText(BAD_ANSWER_MESSAGE)).toBeTruthy();
    await act(async () => held.open());
    await screen.findByLabelText('Watch Back on');
    expect(screen.queryByText(BAD_ANSWER_MESSAGE)).toBeNull();
    expect(screen.queryByLabelText('Try again')).toBeNull();
  });

  it('offers no retry button while shows are listed or the lists are simply empty', async () => {
    // Both lists are empty by default, and an empty answer is a success: the empty block appears
    // without a way to retry.
    await openHome();
    expect(screen.getByText('No shows on right now')).toBeTruthy();
    expect(screen.queryByLabelText('Try again')).toBeNull();
  });

  it('abandons its load when the screen goes', async () => {
    const held = gate();
    backend.on('GET /shows/live', () => reply(200, [show()], held.promise));
    const abort = jest.spyOn(AbortController.prototype, 'abort');
    try {
      const rendered = renderRouter(ROUTES, { initialUrl: '/' });
      await waitFor(() => expect(backend.callsTo('GET /shows/live')).toHaveLength(1));
      // The spy sits on the prototype and counts aborts from every controller, so the test
      // compares with the count just before unmounting instead of expecting an exact number.
      const before = abort.mock.calls.length;
      rendered.unmount();
      expect(abort.mock.calls.length).toBeGreaterThan(before);
    } finally {
      abort.mockRestore();
      // Releases the held reply even if an assertion threw, so it does not stay pending into later
      // tests.
      held.open();
    }
  });
});

describe('labelFor', () => {
  // Built from local clock parts, so the expectation holds in whatever time zone the test runs.
  const localThursday = new Date(2026, 11, 24, 19, 5).toISOString();
  // Months count from zero, so 11 is December; the 28th is the Monday after Thursday the 24th.
  const localMonday = new Date(2026, 11, 28, 9, 0).toISOString();

  // Outside SCHEDULED the label is the status in lower case, and a planned time is ignored, as the
  // "Paused" row shows. LIVE gives "live" here, while the card says "Live now".
  it.each([
    ['LIVE', null, 'live'],
    ['ENDED', null, 'ended'],
    ['ON_HOLD', null, 'on_hold'],
    ['Paused', localThursday, 'paused'],
  ])('status %s (scheduled at %s) reads "%s"', (status, scheduledAt, expected) => {
    expect(labelFor({ status, scheduledAt })).toBe(expected);
  });

  it.each([
    [localThursday, 'Thu', '7:05'],
    [localMonday, 'Mon', '9:00'],
  ])(
    'a scheduled show at %s reads weekday %s and time %s in the device zone, without a date',
    (at, day, time) => {
      const label = labelFor({ status: 'SCHEDULED', scheduledAt: at });
      expect(label.startsWith(day)).toBe(true);
      expect(label).toContain(time);
      // Rejects the month, the year and the day numbers 24 and 28 used in the two rows; the word
      // boundaries keep longer digit runs from matching.
      expect(label).not.toMatch(/Dec|2026|\b2[48]\b/);
    },
  );

  it.each([
    [0, 5, 'Thu, 12:05 am'],
    [9, 0, 'Thu, 9:00 am'],
    [12, 30, 'Thu, 12:30 pm'],
    [23, 59, 'Thu, 11:59 pm'],
  ])('at %i:%i local time reads "%s", midnight and noon as 12', (hour, minute, expected) => {
    const at = new Date(2026, 11, 24, hour, minute).toISOString();
    expect(labelFor({ status: 'SCHEDULED', scheduledAt: at })).toBe(expected);
  });

  // 13:30 UTC is 19:00 in Kolkata (+5:30), 8:30 in New York in winter (-5), and 3:30 the next day
  // in Kiritimati (+14), hence Friday.
  it.each([
    ['Asia/Kolkata', 'Thu', '7:00'],
    ['America/New_York', 'Thu', '8:30'],
    ['Pacific/Kiritimati', 'Fri', '3:30'],
  ])('the same instant reads in the device zone %s as %s %s', (zone, day, time) => {
    // The zone has to change before labelFor runs and be restored in the finally block, or later
    // tests in the same worker would format times in it.
    const restore = pinTimeZone(zone);
    try {
      const label = labelFor({ status: 'SCHEDULED', scheduledAt: '2026-12-24T13:30:00.000Z' });
      expect(label.startsWith(day)).toBe(true);
      expect(label).toContain(time);
    } finally {
      restore();
    }
  });
});

describe('startingSoon', () => {
  const now = Date.UTC(2026, 11, 24, 13, 30);
  // The boundary is inclusive: a show planned for exactly now counts, one a minute ahead does not,
  // and one twenty minutes late still does. A status other than SCHEDULED never counts, even with
  // a past time.
  it.each([
    ['SCHEDULED', now + 60_000, false],
    ['SCHEDULED', now, true],
    ['SCHEDULED', now - 20 * 60_000, true],
    ['LIVE', now - 60_000, false],
    ['ENDED', now - 60_000, false],
  ])('a %s show planned for %i reads as starting soon: %s', (status, at, expected) => {
    expect(startingSoon({ status, scheduledAt: new Date(at).toISOString() }, now)).toBe(expected);
  });

  it('is what a scheduled card says once its start has passed', async () => {
    // Offsets from the real clock are needed because the screen is given no fixed time: one start
    // is five minutes past, the other an hour ahead, and exactly one card may say it.
    upcoming = [
      show({ status: 'SCHEDULED', scheduledAt: new Date(Date.now() - 5 * 60_000).toISOString() }),
      show({ status: 'SCHEDULED', scheduledAt: new Date(Date.now() + 3_600_000).toISOString() }),
    ];
    await openHome();
    expect(await screen.findAllByText(/^Starting soon · /)).toHaveLength(1);
  });
});

describe('formatCount', () => {
  // Below 1000 the number is unchanged; from there it is thousands with one decimal. 1250 gives
  // 1.25, exact in binary, and rounds up to 1.3, whereas 1.15 is stored slightly below its value
  // and becomes 1.1. There is no unit above k, so 999999 reads "1000.0k".
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1.0k'],
    [1250, '1.3k'],
    [1500, '1.5k'],
    [1150, '1.1k'],
    [20000, '20.0k'],
    [1049, '1.0k'],
    [999999, '1000.0k'],
  ])('%d reads %s', (count, text) => {
    expect(formatCount(count)).toBe(text);
  });
});
