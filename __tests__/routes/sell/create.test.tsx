/*
 * Mounts the create-show screen in a test router with a recording backend behind it, then checks
 * what is drawn, what is posted and which route is reached. Each test starts from a category list
 * and a 201 reply, and replaces either one by registering its route again. Most tests open the
 * screen through one helper, which sets the clock and returns once the category chips are drawn;
 * they then fill in the form and press the submit button, whose name depends on the chosen slot.
 */
import { useLocalSearchParams } from 'expo-router';
import { fireEvent, screen, testRouter, waitFor, within } from 'expo-router/testing-library';
import { ScrollView, Text } from 'react-native';

import { NO_ANSWER_MESSAGE } from '../../../api/failureMessage';
import CreateShowScreen from '../../../routes/sell/create';
import {
  CATEGORIES,
  createRecordingBackend,
  deferred,
  inIndianTime,
  json,
  noAnswer,
  renderRoutes,
} from './routerSupport';

// Called while the module loads, ahead of every hook and test; the slot instants expected below
// are counted at +05:30.
inIndianTime();

const backend = createRecordingBackend();

/**
 * Stands on the route that follows a successful create and prints the id it was handed, so one
 * text such as "manage s-9" proves both the arrival and the id.
 */
function ManageProbe() {
  const { showId } = useLocalSearchParams<{ showId: string }>();
  return <Text>{`manage ${showId}`}</Text>;
}

const ROUTES = {
  index: () => <Text>home</Text>,
  'sell/create': CreateShowScreen,
  'sell/[showId]': ManageProbe,
};

// Saturday 7 March 2026, 10:00 in India: long before the press, so "Start now" lies in the past.
const MOUNT_INSTANT = new Date('2026-03-07T10:00:00+05:30');

/** Opens the screen with the device clock standing at MOUNT_INSTANT while it mounts. */
async function openAtMountInstant() {
  renderRoutes(ROUTES, '/sell/create', { clock: MOUNT_INSTANT });
  // Returns only when a chip from the category reply is drawn, so callers can press chips at once.
  // A test whose reply holds no Sneakers chip has to render the screen itself.
  await screen.findByLabelText('Sneakers');
}

/**
 * The name follows the slot: "Create & set up" for an immediate start, "Schedule show" for a later
 * one. The pattern finds either, for tests that don't care which.
 */
function submitButton() {
  return screen.getByRole('button', { name: /^(Create & set up|Schedule show)$/ });
}

const createCalls = () => backend.callsTo('POST /shows');

beforeAll(() => backend.start());
afterAll(() => backend.stop());

beforeEach(() => {
  backend.reset();
  backend.on('GET /shows/categories', json(200, CATEGORIES));
  // The id is the part that matters here, since it becomes the route parameter of the next screen.
  backend.on('POST /shows', json(201, { id: 's-9', title: 'x', status: 'SCHEDULED' }));
});

describe('categories', () => {
  it('offers only top-level categories, in the order received', async () => {
    await openAtMountInstant();
    // getByLabelText throws when a label is missing or doubled, so building the array already
    // proves each chip is there exactly once.
    const chips = ['Sneakers', 'Trading cards', 'Watches'].map((name) => screen.getByLabelText(name));
    expect(chips).toHaveLength(3);
    expect(screen.queryByLabelText('Jordans')).toBeNull();
    expect(screen.queryByTestId('categories-loading')).toBeNull();
  });

  // Both replies leave no top-level category to offer, so the two cases must look the same to the
  // seller.
  it.each([
    ['only sub-categories arrive', json(200, [{ id: 'c-jordan', name: 'Jordans', parentId: 'c-sneakers' }])],
    ['the request fails', json(503, { message: 'down' })],
  ])('keeps the spinner when %s, and a submit stops at the category', async (_case, reply) => {
    backend.on('GET /shows/categories', reply);
    renderRoutes(ROUTES, '/sell/create');
    // Neither reply draws a chip to wait for, so the arrival of the request is awaited instead.
    await waitFor(() => expect(backend.callsTo('GET /shows/categories')).toHaveLength(1));
    fireEvent.changeText(screen.getByLabelText('Title'), 'Sneaker Sunday');
    fireEvent.press(submitButton());
    expect(await screen.findByText('Pick a category.')).toBeTruthy();
    expect(screen.getByTestId('categories-loading')).toBeTruthy();
    expect(createCalls()).toHaveLength(0);
  });
});

describe('validation', () => {
  // The title is measured after trimming: "  ab  " is six characters long but counts as two, and
  // fails even with a category picked. It is also checked before the category, so a form with both
  // wrong shows the title message alone.
  it.each([
    ['two letters in spaces', '  ab  ', true, 'Give your show a title (3+ characters).'],
    [
      'a short title and no category: only the title message',
      'ab',
      false,
      'Give your show a title (3+ characters).',
    ],
    ['no category', 'Sneaker Sunday', false, 'Pick a category.'],
  ])('%s', async (_case, title, pickCategory, message) => {
    await openAtMountInstant();
    fireEvent.changeText(screen.getByLabelText('Title'), title);
    if (pickCategory) fireEvent.press(screen.getByLabelText('Sneakers'));
    fireEvent.press(submitButton());
    expect(await screen.findByText(message)).toBeTruthy();
    // One alert, because checking stops at the first rule that fails.
    expect(screen.getAllByRole('alert')).toHaveLength(1);
    expect(createCalls()).toHaveLength(0);
  });

  it('shows the message right above the button, outside the scrolling form, and announces it', async () => {
    await openAtMountInstant();
    fireEvent.press(submitButton());
    const row = await screen.findByTestId('create-error');
    expect(row.props.accessibilityLiveRegion).toBe('assertive');
    // The row and the button share the fixed footer; the form's scroll view holds neither.
    const footer = within(screen.getByTestId('create-footer'));
    // toBe compares identity: the row in the footer is the very one found on the screen, not a
    // second copy.
    expect(footer.getByTestId('create-error')).toBe(row);
    expect(footer.getByRole('button', { name: 'Create & set up' })).toBeTruthy();
    expect(within(screen.UNSAFE_getByType(ScrollView)).queryByTestId('create-error')).toBeNull();
  });
});

describe('create', () => {
  // From the mount instant (Saturday 10:00 IST): 20:00 IST is 14:30 UTC, and on a Saturday the
  // weekend slot is the Saturday after.
  it.each([
    ['Start now', 'Auction', 'Create & set up', '2026-03-07T04:31:00.000Z', 'auction'],
    ['Tonight · 8 PM', 'Buy Now', 'Schedule show', '2026-03-07T14:30:00.000Z', 'buynow'],
    ['Tomorrow · 8 PM', 'Mystery Box', 'Schedule show', '2026-03-08T14:30:00.000Z', 'mystery'],
    ['Sat · 8 PM', 'Auction', 'Schedule show', '2026-03-14T14:30:00.000Z', 'auction'],
  ])('%s with the %s format', async (slot, format, buttonLabel, scheduledAt, formatKey) => {
    // "Start now" becomes one minute after this instant: 10:00 IST is 04:30Z, and the body carries
    // 04:31Z.
    await openAtMountInstant();
    fireEvent.press(screen.getByLabelText(format));
    expect(screen.getByLabelText(format).props.accessibilityState).toMatchObject({ checked: true });
    fireEvent.changeText(screen.getByLabelText('Title'), '  Sneaker Sunday  ');
    // The second press must leave the chip selected; a chip that toggled would end up with no
    // category.
    fireEvent.press(screen.getByLabelText('Trading cards'));
    fireEvent.press(screen.getByLabelText('Trading cards'));
    fireEvent.press(screen.getByLabelText(slot));
    expect(screen.getByLabelText('Trading cards').props.accessibilityState).toMatchObject({ selected: true });
    fireEvent.press(screen.getByRole('button', { name: buttonLabel }));

    expect(await screen.findByText('manage s-9')).toBeTruthy();
    // The instant computed at mount, sent as it was, whatever the clock reads at the press; the format
    // chosen goes after the three keys.
    expect(createCalls().map((call) => call.body)).toEqual([
      JSON.stringify({ categoryId: 'c-cards', title: 'Sneaker Sunday', scheduledAt, format: formatKey }),
    ]);
  });

  it('replaces itself with the new show, so going back skips the form', async () => {
    // Starts at home and pushes the form, so there is an entry beneath it to go back to.
    const rendered = renderRoutes(ROUTES, '/');
    testRouter.push('/sell/create');
    await screen.findByLabelText('Sneakers');
    // Three characters is the shortest title that passes.
    fireEvent.changeText(screen.getByLabelText('Title'), 'abc');
    fireEvent.press(screen.getByLabelText('Sneakers'));
    fireEvent.press(submitButton());
    await screen.findByText('manage s-9');
    expect(rendered.getPathname()).toBe('/sell/s-9');
    testRouter.back('/');
    expect(screen.getByText('home')).toBeTruthy();
  });

  it('carries an id with path characters whole to the manage screen', async () => {
    // Unescaped, the slash would split the path and the ? and # would cut the id short.
    backend.on('POST /shows', json(201, { id: 'show/7?x=1#y' }));
    await openAtMountInstant();
    fireEvent.changeText(screen.getByLabelText('Title'), 'Sneaker Sunday');
    fireEvent.press(screen.getByLabelText('Sneakers'));
    fireEvent.press(submitButton());
    expect(await screen.findByText('manage show/7?x=1#y')).toBeTruthy();
  });

  it('holds the button while the request is in flight', async () => {
    const held = deferred();
    backend.on('POST /shows', async (call, res) => {
      await held.promise;
      json(201, { id: 's-9' })(call, res);
    });
    await openAtMountInstant();
    fireEvent.changeText(screen.getByLabelText('Title'), 'Sneaker Sunday');
    fireEvent.press(screen.getByLabelText('Sneakers'));
    fireEvent.press(submitButton());
    // The request must have reached the backend before the button is read, or the busy state might
    // not be there yet.
    await waitFor(() => expect(createCalls()).toHaveLength(1));
    expect(submitButton().props.accessibilityState).toMatchObject({ busy: true, disabled: true });
    // Pressed while disabled; the single call counted at the end shows that this press sent
    // nothing.
    fireEvent.press(submitButton());
    held.resolve();
    await screen.findByText('manage s-9');
    expect(createCalls()).toHaveLength(1);
  });

  // A refusal shows the backend's own sentence; a lost connection has none to show, so the shared
  // no-answer message stands in.
  it.each([
    [
      'the backend refuses',
      json(422, { message: 'Pick a start time in the future.' }),
      'Pick a start time in the future.',
    ],
    ['the connection is lost', noAnswer, NO_ANSWER_MESSAGE],
  ])('shows why when %s, keeps the form and can submit again', async (_case, reply, message) => {
    backend.on('POST /shows', reply);
    await openAtMountInstant();
    fireEvent.changeText(screen.getByLabelText('Title'), 'Sneaker Sunday');
    fireEvent.press(screen.getByLabelText('Sneakers'));
    fireEvent.press(screen.getByLabelText('Tomorrow · 8 PM'));
    fireEvent.press(submitButton());

    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getByLabelText('Title').props.value).toBe('Sneaker Sunday');
    expect(screen.getByLabelText('Sneakers').props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.getByLabelText('Tomorrow · 8 PM').props.accessibilityState).toMatchObject({
      selected: true,
    });
    expect(submitButton().props.accessibilityState).toMatchObject({ busy: false, disabled: false });

    backend.on('POST /shows', json(201, { id: 's-10' }));
    fireEvent.press(submitButton());
    expect(await screen.findByText('manage s-10')).toBeTruthy();
    // The retry sends the same instant as the first attempt: the start time is not worked out
    // again on each press.
    const [first, second] = createCalls().map((call) => JSON.parse(call.body).scheduledAt);
    expect(second).toBe(first);
  });
});
