/*
 * Runs the manage screen for show 42 inside a test router, against a backend that answers requests
 * and records them. Before each test an empty scheduled show and a successful go-live are
 * registered; a test replaces an answer by registering the same route again, which has to happen
 * before the render, focus or press that triggers the request. Most tests then open the screen
 * through openManage, press or type, and compare what is displayed with the calls recorded.
 * Answers held on a deferred promise make the states between request and reply observable.
 */
import { fireEvent, screen, testRouter, waitFor, within } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { NO_ANSWER_MESSAGE } from '../../../api/failureMessage';
import ManageShowScreen from '../../../routes/sell/[showId]';
import { haptic } from '../../../ui';
import {
  createRecordingBackend,
  deferred,
  inIndianTime,
  json,
  noAnswer,
  ParamsProbe,
  renderRoutes,
} from './routerSupport';

// The scheduled time expected further down, 8:00 PM for 14:30 UTC, is right only at the Indian
// offset of +5:30, so the tests can't depend on the zone of the machine.
inIndianTime();

/**
 * Shared by the whole suite and reset before each test. The exact call counts below would be wrong
 * if calls from an earlier test were still recorded.
 */
const backend = createRecordingBackend();

/**
 * Only the manage screen is real here. The probes print their name and route parameters as text,
 * such as host {"showId":"42"}, so one text query proves both the destination and what was passed
 * to it.
 */
const ROUTES = {
  index: () => <Text>home</Text>,
  'sell/[showId]': ManageShowScreen,
  'sell/lot': () => <ParamsProbe name="add lot" />,
  'sell/host/[showId]': () => <ParamsProbe name="host" />,
};

/**
 * A lot with the bare minimum: no price, picture or condition. Tests using it also show that the
 * screen copes without those fields. Positions count from zero.
 */
function lot(position: number, title: string) {
  return { position, product: { id: `p-${position}`, title } };
}

/**
 * Overrides are spread last, so they win over the defaults. There is no queue key unless a test
 * gives one, which is how the case of a show without a queue is made.
 */
function show(overrides: Record<string, unknown> = {}) {
  return {
    id: '42',
    title: 'Sneaker Sunday',
    status: 'SCHEDULED',
    seller: { storeName: 'Kicks' },
    ...overrides,
  };
}

/**
 * Functions rather than constants, because the recorded calls and the rendered button change
 * during a test and have to be read afresh at each assertion.
 */
const showCalls = () => backend.callsTo('GET /shows/42');
const goLiveButton = () => screen.getByRole('button', { name: 'Go live' });

/** The step rows as their accessible sentences, in order. */
function steps() {
  // The pattern picks out rows by the ending of their label, so a label without ", done" or ", to
  // do" is left out. Matches come in tree order, which lets tests address the lots step as index
  // 1.
  return screen.getAllByLabelText(/, (done|to do)$/).map((row) => row.props.accessibilityLabel as string);
}

async function openManage() {
  // Callers inspect the lots right after this returns, so it waits for the "Lots" heading. A
  // string query matches the full text, so "Add lots" does not satisfy it.
  const rendered = renderRoutes(ROUTES, '/sell/42');
  await screen.findByText('Lots');
  return rendered;
}

beforeAll(() => backend.start());
afterAll(() => backend.stop());

beforeEach(() => {
  backend.reset();
  // Defaults for tests that don't care about the answer. They are registered again after the
  // reset, so an override made in one test does not leak into the next.
  backend.on('GET /shows/42', json(200, show({ queue: [] })));
  backend.on('POST /shows/42/go-live', json(200, {}));
});

afterEach(() => jest.restoreAllMocks());

describe('checklist and lots', () => {
  // Two facts drive the expectations: whether the queue holds a lot and whether the status is
  // LIVE. A missing queue and a null one both count as no lots. The footer is disabled only for
  // the scheduled show without lots; a live show can open its console even with an empty queue.
  it.each([
    [
      'no queue at all',
      show(),
      ['Create your show, done', 'Add lots, to do', 'Verify to sell, done', 'Go live, to do'],
      true,
      ['Go live', true] as const,
    ],
    [
      'three lots',
      show({ queue: [lot(0, 'Jordan 1'), lot(1, 'Dunk Low'), lot(2, 'Yeezy 350')] }),
      ['Create your show, done', 'Add lots · 3 ready, done', 'Verify to sell, done', 'Go live, to do'],
      false,
      ['Go live', false] as const,
    ],
    [
      'a live show with one lot',
      show({ status: 'LIVE', queue: [lot(0, 'Jordan 1')] }),
      ['Create your show, done', 'Add lots · 1 ready, done', 'Verify to sell, done', 'Go live, done'],
      false,
      ['Open host console', false] as const,
    ],
    [
      'a live show without lots',
      show({ status: 'LIVE', queue: null }),
      ['Create your show, done', 'Add lots, to do', 'Verify to sell, done', 'Go live, done'],
      true,
      ['Open host console', false] as const,
    ],
  ])('%s', async (_case, loaded, expectedSteps, noLots, [footer, footerDisabled]) => {
    backend.on('GET /shows/42', json(200, loaded));
    await openManage();
    expect(steps()).toEqual(expectedSteps);
    expect(screen.getByText('Sneaker Sunday')).toBeTruthy();
    expect(screen.getByRole('button', { name: footer }).props.accessibilityState).toMatchObject({
      disabled: footerDisabled,
    });
    // Compares presence with the flag from the table, so one line covers both the rows that need
    // the hint and those that must not have it.
    expect(screen.queryByText('No lots yet. Add one to go live.') !== null).toBe(noLots);
  });

  // The number shown is position plus one, not the index in the list: positions 4, 0 and 9 must
  // give 5, 1 and 10, where counting rows would give 1, 2 and 3.
  it('numbers lots by their position, in the order of the queue', async () => {
    backend.on(
      'GET /shows/42',
      json(200, show({ queue: [lot(4, 'Jordan 1'), lot(0, 'Dunk Low'), lot(9, 'Yeezy')] })),
    );
    await openManage();
    const rows = ['Jordan 1', 'Dunk Low', 'Yeezy'].map((title) => screen.getByText(title));
    expect(rows).toHaveLength(3);
    expect(screen.getByText('5')).toBeTruthy();
    expect(screen.getByText('1')).toBeTruthy();
    expect(screen.getByText('10')).toBeTruthy();
  });

  it('shows "Your show" and a spinner, with Go live disabled, until the show arrives', async () => {
    // Holding the answer keeps the screen in its loading state until the test lets go; with an
    // immediate reply the spinner could be gone before it is checked.
    const held = deferred();
    backend.on('GET /shows/42', async (call, res) => {
      await held.promise;
      json(200, show({ queue: [lot(0, 'Jordan 1')] }))(call, res);
    });
    renderRoutes(ROUTES, '/sell/42');
    await waitFor(() => expect(showCalls()).toHaveLength(1));
    expect(screen.getByText('Your show')).toBeTruthy();
    // Comparing by identity proves that the element with the test id is the same one that carries
    // the progressbar role, name and busy state.
    expect(screen.getByRole('progressbar', { name: 'Loading your show', busy: true })).toBe(
      screen.getByTestId('show-loading'),
    );
    expect(goLiveButton().props.accessibilityState).toMatchObject({ disabled: true });
    held.resolve();
    expect(await screen.findByText('Jordan 1')).toBeTruthy();
    expect(goLiveButton().props.accessibilityState).toMatchObject({ disabled: false });
  });
});

describe('loading', () => {
  it('reloads each time it regains focus and lists a lot added meanwhile', async () => {
    await openManage();
    expect(screen.getByText('No lots yet. Add one to go live.')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Add a lot' }));
    expect(await screen.findByText('add lot {"showId":"42"}')).toBeTruthy();
    // Registered while the other screen is in front, so the lot can appear only through a request
    // made after coming back.
    backend.on('GET /shows/42', json(200, show({ queue: [lot(0, 'Jordan 1')] })));
    testRouter.back('/sell/42');

    expect(await screen.findByText('Jordan 1')).toBeTruthy();
    // Exactly two loads: one for the first focus and one for the return. A higher count would mean
    // the screen also fetches for some other reason.
    expect(showCalls()).toHaveLength(2);
    expect(steps()[1]).toBe('Add lots · 1 ready, done');
  });

  it('says so in place of the spinner when the first load fails, then shows the show on a later load', async () => {
    backend.on('GET /shows/42', json(500, { message: 'boom' }));
    renderRoutes(ROUTES, '/sell/42');
    expect(await screen.findByText('Could not load this show.')).toBeTruthy();
    // The message takes the place of the spinner; leaving both up would suggest that the load is
    // still running. The title keeps its fallback, as no show has arrived.
    expect(screen.queryByTestId('show-loading')).toBeNull();
    expect(screen.getByText('Your show')).toBeTruthy();

    backend.on('GET /shows/42', json(200, show({ queue: [lot(0, 'Jordan 1')] })));
    // Going to the lot screen and back gives the manage screen focus again, which is what starts
    // the next load.
    testRouter.push('/sell/lot?showId=42');
    testRouter.back('/sell/42');
    expect(await screen.findByText('Jordan 1')).toBeTruthy();
    // A later success does not clear the message; it now sits under the lots.
    expect(screen.getByText('Could not load this show.')).toBeTruthy();
  });

  // A failed reload must not throw away what is already held: the lot stays listed and Go live
  // stays usable, with the failure reported beside them. Both an answered error and a missing
  // answer take this path.
  it.each([
    ['an error status', json(503, { message: 'down' })],
    ['a lost connection', noAnswer],
  ])('keeps the held show when a reload fails with %s', async (_case, reply) => {
    backend.on('GET /shows/42', json(200, show({ queue: [lot(0, 'Jordan 1')] })));
    await openManage();
    backend.on('GET /shows/42', reply);
    testRouter.push('/sell/lot?showId=42');
    testRouter.back('/sell/42');
    expect(await screen.findByText('Could not load this show.')).toBeTruthy();
    expect(screen.getByText('Jordan 1')).toBeTruthy();
    expect(goLiveButton().props.accessibilityState).toMatchObject({ disabled: false });
  });
});

describe('leaving', () => {
  it('abandons a load still running when the screen goes', async () => {
    const held = deferred();
    let abandoned = false;
    backend.on('GET /shows/42', async (call, res) => {
      // The close event also follows a normal reply. writableEnded tells the two apart: it is
      // still false when the connection closes before the answer was finished, which means the
      // client gave up.
      res.on('close', () => (abandoned = !res.writableEnded));
      await held.promise;
      // By the time the promise resolves the socket is expected to be gone, so the handler writes
      // only if the response is still open.
      if (!res.destroyed) json(200, show({ queue: [] }))(call, res);
    });
    const rendered = renderRoutes(ROUTES, '/sell/42');
    await waitFor(() => expect(showCalls()).toHaveLength(1));
    rendered.unmount();
    await waitFor(() => expect(abandoned).toBe(true));
    // Lets the waiting handler finish, so that it is not left pending after the test.
    held.resolve();
  });
});

describe('navigation', () => {
  it('goes back to the home screen by replacing, even when reached from elsewhere', async () => {
    const rendered = await openManage();
    fireEvent.press(screen.getByLabelText('Back'));
    expect(await screen.findByText('home')).toBeTruthy();
    expect(rendered.getPathname()).toBe('/');
  });

  it('goes live, then replaces itself with the host console', async () => {
    // The spy still calls the real function; it only counts, so the test can require one success
    // haptic for one go-live.
    const success = jest.spyOn(haptic, 'success');
    backend.on('GET /shows/42', json(200, show({ queue: [lot(0, 'Jordan 1')] })));
    const rendered = await openManage();
    fireEvent.press(goLiveButton());
    expect(await screen.findByText('host {"showId":"42"}')).toBeTruthy();
    expect(rendered.getPathname()).toBe('/sell/host/42');
    expect(backend.callsTo('POST /shows/42/go-live')).toHaveLength(1);
    expect(backend.callsTo('POST /shows/42/go-live')[0].body).toBe('');
    expect(success).toHaveBeenCalledTimes(1);
    // Replaced: going back skips the manage screen.
    testRouter.back('/test-start');
  });

  // The status alone decides the button. The show is already live, so opening the console must be
  // plain navigation, without a second go-live request.
  it('of a show already live offers its host console in place of "Go live", and sends nothing', async () => {
    backend.on('GET /shows/42', json(200, show({ status: 'LIVE', queue: [lot(0, 'Jordan 1')] })));
    const rendered = await openManage();
    expect(screen.queryByRole('button', { name: 'Go live' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Open host console' }));
    expect(await screen.findByText('host {"showId":"42"}')).toBeTruthy();
    expect(rendered.getPathname()).toBe('/sell/host/42');
    expect(backend.callsTo('POST /shows/42/go-live')).toHaveLength(0);
  });

  it('holds the button while going live', async () => {
    // The request is kept open so the second press lands while the first is still in flight. One
    // recorded POST at the end proves that the press was ignored and not queued for later.
    const held = deferred();
    backend.on('GET /shows/42', json(200, show({ queue: [lot(0, 'Jordan 1')] })));
    backend.on('POST /shows/42/go-live', async (call, res) => {
      await held.promise;
      json(200, {})(call, res);
    });
    await openManage();
    fireEvent.press(goLiveButton());
    await waitFor(() => expect(backend.callsTo('POST /shows/42/go-live')).toHaveLength(1));
    expect(goLiveButton().props.accessibilityState).toMatchObject({ busy: true, disabled: true });
    fireEvent.press(goLiveButton());
    held.resolve();
    await screen.findByText('host {"showId":"42"}');
    expect(backend.callsTo('POST /shows/42/go-live')).toHaveLength(1);
  });

  // A refusal shows the backend's own sentence; without an answer there is none, so the shared
  // NO_ANSWER_MESSAGE appears. In both cases the button must become usable again for a retry.
  it.each([
    [
      'the backend refuses',
      json(403, { message: 'Verify your seller account first.' }),
      'Verify your seller account first.',
    ],
    ['the connection is lost', noAnswer, NO_ANSWER_MESSAGE],
  ])('stays and says why when %s; the next press clears the message', async (_case, reply, message) => {
    backend.on('GET /shows/42', json(200, show({ queue: [lot(0, 'Jordan 1')] })));
    backend.on('POST /shows/42/go-live', reply);
    const rendered = await openManage();
    fireEvent.press(goLiveButton());
    expect(await screen.findByText(message)).toBeTruthy();
    expect(rendered.getPathname()).toBe('/sell/42');
    expect(goLiveButton().props.accessibilityState).toMatchObject({ busy: false, disabled: false });

    // The retry is held open so that the message is seen to go at the press itself. With an
    // instant reply it could vanish merely because the host console replaced the screen.
    const held = deferred();
    backend.on('POST /shows/42/go-live', async (call, res) => {
      await held.promise;
      json(200, {})(call, res);
    });
    fireEvent.press(goLiveButton());
    await waitFor(() => expect(screen.queryByText(message)).toBeNull());
    held.resolve();
    expect(await screen.findByText('host {"showId":"42"}')).toBeTruthy();
  });
});

/**
 * Extra fields go into the product, not onto the lot around it. Lot-level fields such as started
 * or durationSeconds therefore have to be spread over the result by the caller. The default bid of
 * 149900 paise is displayed as ₹1,499.
 */
function fullLot(position: number, id: string, title: string, extra: Record<string, unknown> = {}) {
  return {
    position,
    product: {
      id,
      title,
      condition: 'LIKE_NEW',
      defaultOpeningBidPaise: 149900,
      imageUrls: [`http://127.0.0.1:1/uploads/${id}.jpg`],
      ...extra,
    },
  };
}

describe('what the seller sees', () => {
  it('shows the scheduled time and category, and each lot with its picture, opening bid and condition', async () => {
    backend.on(
      'GET /shows/42',
      json(
        200,
        show({
          scheduledAt: '2026-03-07T14:30:00.000Z',
          category: { id: 'c1', name: 'Sneakers' },
          queue: [
            fullLot(0, 'p-1', 'Jordan 1'),
            fullLot(1, 'p-2', 'Dunk Low', { imageUrls: [], condition: 'USED_FAIR' }),
          ],
        }),
      ),
    );
    await openManage();
    const facts = within(screen.getByTestId('show-facts'));
    // 14:30 UTC plus 5:30 is 20:00 on the same Saturday. The year is optional in the pattern, so
    // the test holds whether or not the screen prints it.
    expect(facts.getByText(/^Sat 7 Mar( 2026)? · 8:00 PM$/)).toBeTruthy();
    expect(facts.getByText('Sneakers')).toBeTruthy();
    // Queries are scoped to one lot because both show the same opening bid, and a search of the
    // whole screen would find two matches and fail.
    const first = within(screen.getByTestId('lot-p-1'));
    expect(first.getByTestId('lot-picture').props.source).toEqual({
      uri: 'http://127.0.0.1:1/uploads/p-1.jpg',
    });
    expect(first.getByText('Opens at ₹1,499 · Like new')).toBeTruthy();
    const second = within(screen.getByTestId('lot-p-2'));
    // An empty image list must leave the picture out altogether, not render one without a source.
    expect(second.queryByTestId('lot-picture')).toBeNull();
    expect(second.getByText(/^Opens at ₹1,499 · /)).toBeTruthy();
  });
});

describe('removing a lot', () => {
  const twoLots = () => show({ queue: [fullLot(0, 'p-1', 'Jordan 1'), fullLot(1, 'p-2', 'Dunk Low')] });
  const removeCalls = () => backend.callsTo('DELETE /shows/42/products/p-1');

  // Runs after the outer beforeEach and so replaces its empty show: the tests in this group start
  // with two lots.
  beforeEach(() => backend.on('GET /shows/42', json(200, twoLots())));

  // The cross only opens the question. Nothing may reach the backend before "Remove" is pressed,
  // and "Keep" closes the question with the lot still listed.
  it('asks first, and keeping the lot sends nothing', async () => {
    await openManage();
    fireEvent.press(screen.getByLabelText('Remove Jordan 1'));
    expect(screen.getByText('Remove this lot from the show?')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Keep' }));
    expect(screen.queryByText('Remove this lot from the show?')).toBeNull();
    expect(removeCalls()).toHaveLength(0);
    expect(screen.getByText('Jordan 1')).toBeTruthy();
  });

  it('removes it once confirmed and shows the queue the backend answers', async () => {
    // GET still answers with both lots, so a list holding just Dunk Low can come only from the
    // show in the DELETE answer. In that answer the remaining lot has moved up to position 0.
    backend.on('DELETE /shows/42/products/p-1', json(200, show({ queue: [fullLot(0, 'p-2', 'Dunk Low')] })));
    await openManage();
    fireEvent.press(screen.getByLabelText('Remove Jordan 1'));
    fireEvent.press(screen.getByRole('button', { name: 'Remove' }));
    expect(await screen.findByText('Add lots · 1 ready')).toBeTruthy();
    expect(screen.queryByText('Jordan 1')).toBeNull();
    expect(removeCalls()).toHaveLength(1);
    expect(screen.getByText('Dunk Low')).toBeTruthy();
    expect(steps()[1]).toBe('Add lots · 1 ready, done');
  });

  // The lot leaves the list only on a successful answer. After a failure the question closes, the
  // reason is shown and the step still counts two lots.
  it.each([
    [
      'the lot has run',
      json(409, { message: 'This lot has already run in this show, so it cannot be removed.' }),
      'This lot has already run in this show, so it cannot be removed.',
    ],
    ['the connection is lost', noAnswer, NO_ANSWER_MESSAGE],
  ])('keeps the lot and says why when %s', async (_case, reply, message) => {
    backend.on('DELETE /shows/42/products/p-1', reply);
    await openManage();
    fireEvent.press(screen.getByLabelText('Remove Jordan 1'));
    fireEvent.press(screen.getByRole('button', { name: 'Remove' }));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getByText('Jordan 1')).toBeTruthy();
    expect(screen.queryByText('Remove this lot from the show?')).toBeNull();
    expect(steps()[1]).toBe('Add lots · 2 ready, done');
  });
});

describe('changing the lots still waiting', () => {
  // The format decides which fields the edit form offers. Extra is spread beside the product of
  // the first lot, the level at which durationSeconds lives, while quantity sits inside the
  // product.
  const threeLots = (format = 'auction', extra: Record<string, unknown> = {}) =>
    show({
      format,
      queue: [
        { ...fullLot(0, 'p-1', 'Jordan 1', { quantity: 2 }), ...extra },
        fullLot(1, 'p-2', 'Dunk Low', { quantity: 2 }),
        fullLot(2, 'p-3', 'Yeezy 350', { quantity: 2 }),
      ],
    });
  const changeCalls = () => backend.callsTo('PATCH /shows/42/lots/p-1').map((call) => JSON.parse(call.body));
  // Looks inside the open form of the first lot, so it throws if that form is not on screen.
  const field = (label: string) => within(screen.getByTestId('edit-p-1')).getByLabelText(label);
  const save = () => fireEvent.press(screen.getByRole('button', { name: 'Save changes' }));

  // Columns: case name, format, edits as label and value, labels that must show, the exact body
  // sent, and labels that must not show. The typed title is trimmed, and rupees become paise: 300
  // is sent as 30000, and ₹450 as 45000 with the sign dropped.
  it.each<[string, string, [string, string][], string[], Record<string, unknown>, string[]]>([
    [
      'an auction lot: title, opening bid and time',
      'auction',
      [
        ['Lot title', ' Jordan 1 Chicago '],
        ['Opening bid in rupees', '300'],
        ['30s', ''],
      ],
      ['OPENS AT (₹)', 'RUNS FOR'],
      { title: 'Jordan 1 Chicago', openingBidPaise: 30000, durationSeconds: 30 },
      ['PRICE (₹)', 'UNITS'],
    ],
    [
      'a Buy Now lot: price and units',
      'buynow',
      [
        ['Price in rupees', '₹450'],
        ['Units', '5'],
      ],
      ['PRICE (₹)', 'UNITS'],
      { openingBidPaise: 45000, quantity: 5 },
      ['OPENS AT (₹)', 'RUNS FOR'],
    ],
  ])(
    'changes %s, sending only what changed, and shows the show answered',
    async (_c, format, edits, shows, sent, hides) => {
      backend.on('GET /shows/42', json(200, threeLots(format)));
      backend.on('PATCH /shows/42/lots/p-1', json(200, threeLots(format, { durationSeconds: 30 })));
      await openManage();
      fireEvent.press(screen.getByLabelText('Edit Jordan 1'));
      shows.forEach((text) => expect(screen.getByText(text)).toBeTruthy());
      hides.forEach((text) => expect(screen.queryByText(text)).toBeNull());
      for (const [label, value] of edits) {
        // The running time is chosen with a button rather than typed, so its entry carries no text
        // and is pressed; the others are typed into their fields.
        if (value === '') fireEvent.press(screen.getByRole('button', { name: label }));
        else fireEvent.changeText(field(label), value);
      }
      save();
      // Comparing the whole list checks two things at once: a single request went out, and its
      // body has no keys for fields left alone, such as the quantity of the auction lot.
      await waitFor(() => expect(changeCalls()).toEqual([sent]));
      await waitFor(() => expect(screen.queryByTestId('edit-p-1')).toBeNull());
    },
  );

  // The hint is read straight after the press, without waiting, because the check happens on the
  // device. A bid of 0 is treated as no bid.
  it.each([
    ['a title too short', 'Lot title', 'ab', 'Give the lot a title (3+ characters).'],
    ['no opening bid', 'Opening bid in rupees', '0', 'Set an opening bid of at least ₹1.'],
  ])('refuses %s before sending anything', async (_case, label, value, hint) => {
    backend.on('GET /shows/42', json(200, threeLots()));
    await openManage();
    fireEvent.press(screen.getByLabelText('Edit Jordan 1'));
    fireEvent.changeText(field(label), value);
    save();
    expect(screen.getByText(hint)).toBeTruthy();
    expect(changeCalls()).toHaveLength(0);
  });

  it("closes without a request when nothing changed, and says the backend's reason when it refuses", async () => {
    backend.on('GET /shows/42', json(200, threeLots()));
    await openManage();
    fireEvent.press(screen.getByLabelText('Edit Jordan 1'));
    save();
    expect(screen.queryByTestId('edit-p-1')).toBeNull();
    expect(changeCalls()).toHaveLength(0);

    const sentence = 'This lot has already started, so it can no longer be changed.';
    backend.on('PATCH /shows/42/lots/p-1', json(409, { message: sentence, code: 'LOT_STARTED' }));
    fireEvent.press(screen.getByLabelText('Edit Jordan 1'));
    // Choosing a time is a real change, since the lot carries no duration yet, so this save does
    // send a request. After the refusal the form stays open, unlike after a successful save.
    fireEvent.press(screen.getByRole('button', { name: '60s' }));
    save();
    expect(await screen.findByText(sentence)).toBeTruthy();
    expect(screen.getByTestId('edit-p-1')).toBeTruthy();
  });

  it('moves a lot among those waiting, and one that has started keeps its place with no controls', async () => {
    const started = { ...fullLot(0, 'p-0', 'Air Max'), started: true };
    // The cast gives the queue a type that can be spread and indexed, and the throw rules out
    // undefined for the lines below.
    const { queue } = threeLots() as { queue?: unknown[] };
    if (!queue) throw new Error('a show with lots');
    backend.on('GET /shows/42', json(200, show({ queue: [started, ...queue] })));
    backend.on(
      'PUT /shows/42/lots/order',
      json(200, show({ queue: [started, queue[1], queue[0], queue[2]] })),
    );
    await openManage();
    const first = within(screen.getByTestId('lot-p-0'));
    expect(first.getByText('Started · no longer changes')).toBeTruthy();
    expect(first.queryByLabelText(/^(Move|Edit) /)).toBeNull();
    // Jordan 1 is second in the queue but first among the waiting lots. The lot above it has
    // started, so there is nothing it may swap with and no "up" control is offered.
    expect(screen.queryByLabelText('Move Jordan 1 up')).toBeNull();
    expect(screen.queryByLabelText('Move Yeezy 350 down')).toBeNull();

    fireEvent.press(screen.getByLabelText('Move Dunk Low up'));
    await waitFor(() => expect(backend.callsTo('PUT /shows/42/lots/order')).toHaveLength(1));
    // The request names the waiting lots in their full new order, not just the one moved, and
    // leaves out the started p-0. Moving p-2 up turns p-1, p-2, p-3 into p-2, p-1, p-3.
    expect(JSON.parse(backend.callsTo('PUT /shows/42/lots/order')[0].body)).toEqual({
      productIds: ['p-2', 'p-1', 'p-3'],
    });
    // Once the answered order is shown, Dunk Low heads the waiting lots, so it can go down but no
    // longer up.
    await waitFor(() => expect(screen.getByLabelText('Move Dunk Low down')).toBeTruthy());
    expect(screen.queryByLabelText('Move Dunk Low up')).toBeNull();
  });

  // A refusal here means that the order on screen is out of date, so a message alone is not
  // enough: the show has to be fetched again.
  it('says so when a move is refused, and reads the lots again', async () => {
    backend.on('GET /shows/42', json(200, threeLots()));
    backend.on(
      'PUT /shows/42/lots/order',
      json(409, { message: 'The lots waiting in this show have changed.', code: 'QUEUE_CHANGED' }),
    );
    await openManage();
    // Counted before the press, so that the load made on opening is not mistaken for the reload
    // after the refusal.
    const loads = showCalls().length;
    fireEvent.press(screen.getByLabelText('Move Jordan 1 down'));
    expect(await screen.findByText('The lots waiting in this show have changed.')).toBeTruthy();
    await waitFor(() => expect(showCalls().length).toBeGreaterThan(loads));
  });
});
