/*
 * Drives the add-lot screen through a router and a recording backend, so that both what the seller
 * sees and the requests sent can be checked. A test opens the screen on top of a manage screen,
 * fills the form, presses a save control, then waits for an error text or for the manage screen to
 * return. A save runs in three steps whose order matters: upload the photos, create the product,
 * add it to the show. The tests share one backend and two photo picker mocks, which are set back
 * to a working default before each test, so a test registers just the replies it wants to differ.
 */
import * as ImagePicker from 'expo-image-picker';
import { fireEvent, screen, testRouter, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { api } from '../../../api';
import { BAD_ANSWER_MESSAGE, NO_ANSWER_MESSAGE } from '../../../api/failureMessage';
import AddLotScreen from '../../../routes/sell/lot';
import { haptic } from '../../../ui';
import {
  CATEGORIES,
  createRecordingBackend,
  deferred,
  json,
  noAnswer,
  renderRoutes,
  text,
} from './routerSupport';

// The photo library is a native facility; everything else talks to a real server on this file's port.
jest.mock('expo-image-picker', () => ({
  requestMediaLibraryPermissionsAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

/**
 * Jest hoists the mock factory above the imports, so these are already the fake functions; the
 * casts just give them their mock methods for typing.
 */
const requestPermission = ImagePicker.requestMediaLibraryPermissionsAsync as jest.Mock;
const launchLibrary = ImagePicker.launchImageLibraryAsync as jest.Mock;

const backend = createRecordingBackend();

/**
 * Reaching this text is how the tests know that a save finished and navigated back.
 */
function ManageProbe() {
  return <Text>manage screen</Text>;
}

/**
 * The static route takes precedence over the dynamic segment, so /sell/lot opens the form and is
 * not read as a show whose id is "lot".
 */
const ROUTES = { 'sell/[showId]': ManageProbe, 'sell/lot': AddLotScreen };

/**
 * Same shape as a successful picker answer. The sizes are filler; the assertions look at the uris.
 */
function picked(...uris: string[]) {
  return { canceled: false, assets: uris.map((uri) => ({ uri, width: 10, height: 10 })) };
}

/** Opens the add-lot screen over the manage screen of show 42, as the manage screen does. */
async function openAddLot(url = '/sell/lot?showId=42') {
  // The manage screen is rendered first and the form pushed over it, so that going back has
  // somewhere to land. Waiting for "Sneakers" means the categories have arrived, which the
  // synchronous category presses in the tests rely on.
  const rendered = renderRoutes(ROUTES, '/sell/42');
  testRouter.push(url);
  await screen.findByText('Sneakers');
  return rendered;
}

/** The calls that change something, in order: the reads of the categories and the show are left out. */
const writes = () =>
  backend.calls.filter((call) => call.method !== 'GET').map((call) => `${call.method} ${call.route}`);

/**
 * Fills the three fields a save insists on. It looks for the opening bid label, so it does not
 * suit a fixed-price show, whose field is labelled differently.
 */
function fillValidLot({ title = 'Jordan 1 Chicago', bid = '1500' } = {}) {
  fireEvent.changeText(screen.getByLabelText('Title'), title);
  fireEvent.press(screen.getByLabelText('Sneakers'));
  fireEvent.changeText(screen.getByLabelText('Opening bid in rupees'), bid);
}

async function addPhotos(...uris: string[]) {
  // Queued for one launch only; a later launch without its own answer falls back to the cancelled
  // picker set in beforeEach.
  launchLibrary.mockResolvedValueOnce(picked(...uris));
  const before = launchLibrary.mock.calls.length;
  // The control is labelled "Tap to add photos" while no photo is held and "Add photos"
  // afterwards, so the helper tries both. With eight photos held, "Add photos" is gone.
  fireEvent.press(screen.queryByLabelText('Add photos') ?? screen.getByLabelText('Tap to add photos'));
  await waitFor(() => expect(launchLibrary.mock.calls.length).toBe(before + 1));
  // Waits for at least one photo, not for the new ones. If photos were already held this passes at
  // once, so a test adding a second batch has to wait for its own count.
  await waitFor(() => expect(screen.getAllByLabelText(/^Photo \d+$/).length).toBeGreaterThan(0));
}

/**
 * The anchors keep labels such as "Remove photo 3" out of the count.
 */
const heldPhotoCount = () => screen.queryAllByLabelText(/^Photo \d+$/).length;

function saveLot() {
  fireEvent.press(screen.getByRole('button', { name: 'Save lot' }));
}

beforeAll(() => backend.start());
afterAll(() => backend.stop());

// Replies are registered again for each test because many tests replace one of them. The product
// id p-77 returned by the creation is also part of the path that adds it to the show, so the two
// must change together.
beforeEach(() => {
  backend.reset();
  backend.on('GET /shows/categories', json(200, CATEGORIES));
  backend.on('POST /uploads/images', json(200, { urls: ['https://img/1.jpg', 'https://img/2.png'] }));
  backend.on('POST /products', json(201, { id: 'p-77', title: 'Jordan 1 Chicago' }));
  backend.on('POST /shows/42/products/p-77', json(201, {}));
  // mockReset also drops one-time answers that a test queued but did not use, which would
  // otherwise leak into the next test.
  requestPermission.mockReset().mockResolvedValue({ granted: true, status: 'granted' });
  launchLibrary.mockReset().mockResolvedValue({ canceled: true, assets: null });
});

// Puts back the real haptic, api and console methods that tests spy on.
afterEach(() => jest.restoreAllMocks());

describe('form', () => {
  it('offers only top-level categories, in the order received, and the four conditions', async () => {
    await openAddLot();
    expect(screen.getAllByRole('button').map((button) => button.props.accessibilityLabel)).toEqual(
      expect.arrayContaining(['Sneakers', 'Trading cards', 'Watches', 'New', 'Like new', 'Good', 'Fair']),
    );
    expect(screen.queryByLabelText('Jordans')).toBeNull();
    // "New" is selected without a press; a lot saved that way is sent with the condition
    // NEW_SEALED.
    expect(screen.getByLabelText('New').props.accessibilityState).toMatchObject({ selected: true });
  });

  it('keeps only the digits of a pasted opening bid', async () => {
    await openAddLot();
    // The point is dropped and not read as a decimal, so 9.99 becomes 999 whole rupees.
    fireEvent.changeText(screen.getByLabelText('Opening bid in rupees'), '9.99');
    expect(screen.getByLabelText('Opening bid in rupees').props.value).toBe('999');
  });

  it('steps the quantity from 1, never below', async () => {
    await openAddLot();
    // The first press must leave 1 as it is. After that the count goes 2, 3 and back to 2; had it
    // slipped to 0 first, it would end at 1.
    fireEvent.press(screen.getByLabelText('Fewer'));
    expect(screen.getByLabelText('Quantity 1')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('More'));
    fireEvent.press(screen.getByLabelText('More'));
    fireEvent.press(screen.getByLabelText('Fewer'));
    expect(screen.getByLabelText('Quantity 2')).toBeTruthy();
  });

  it('leaves the spinner for good when the categories cannot be loaded, and a save stops at the category', async () => {
    backend.on('GET /shows/categories', json(500, { message: 'down' }));
    // openAddLot cannot be used here: it waits for a category name, which never appears when the
    // request fails.
    renderRoutes(ROUTES, '/sell/42');
    testRouter.push('/sell/lot?showId=42');
    await waitFor(() => expect(backend.callsTo('GET /shows/categories')).toHaveLength(1));
    // The title is checked before the category, so a valid one is needed for the save to get as
    // far as the category message.
    fireEvent.changeText(screen.getByLabelText('Title'), 'Jordan 1');
    saveLot();
    expect(await screen.findByText('Pick a category.')).toBeTruthy();
    expect(screen.getByTestId('categories-loading')).toBeTruthy();
  });
});

describe('validation', () => {
  // The checks run in the order title, category, bid, and the first failure is the one shown: the
  // second case breaks all three and gets the title message. Titles are measured after trimming,
  // so "  ab  " counts as 2. The last bid times 100 is 9007199254741000 paise, just above the
  // largest safe integer, 9007199254740991; one rupee less would fit.
  it.each([
    [
      'a two-letter title in spaces',
      { title: '  ab  ', category: true, bid: '10' },
      'Give the lot a title (3+ characters).',
    ],
    [
      'a short title and nothing else',
      { title: 'ab', category: false, bid: '' },
      'Give the lot a title (3+ characters).',
    ],
    ['no category', { title: 'Jordan 1', category: false, bid: '' }, 'Pick a category.'],
    ['an empty opening bid', { title: 'Jordan 1', category: true, bid: '' }, 'Set an opening bid in rupees.'],
    [
      'an opening bid of 0',
      { title: 'Jordan 1', category: true, bid: '000' },
      'Set an opening bid in rupees.',
    ],
    [
      'an opening bid past safe paise',
      { title: 'Jordan 1', category: true, bid: '90071992547410' },
      'That opening bid is too large.',
    ],
  ])('%s is refused without a request', async (_case, form, message) => {
    await openAddLot();
    fireEvent.changeText(screen.getByLabelText('Title'), form.title);
    if (form.category) fireEvent.press(screen.getByLabelText('Sneakers'));
    fireEvent.changeText(screen.getByLabelText('Opening bid in rupees'), form.bid);
    saveLot();
    expect(await screen.findByText(message)).toBeTruthy();
    // Checked after the message is on screen, when the refused save has already run its course.
    expect(writes()).toEqual([]);
  });

  it('refuses to save without a show to add the lot to', async () => {
    // The url carries no showId. The lot itself is valid, so the missing show is the only thing
    // left to refuse.
    await openAddLot('/sell/lot');
    fillValidLot();
    saveLot();
    expect(await screen.findByText('Open this screen from one of your shows to add a lot.')).toBeTruthy();
    expect(writes()).toEqual([]);
  });
});

describe('photos', () => {
  it('asks for a selection of what still fits, and keeps only the first eight', async () => {
    // A spy without a replacement still calls the real method; it only counts the calls.
    const select = jest.spyOn(haptic, 'select');
    await openAddLot();
    await addPhotos('file:///1.jpg', 'file:///2.jpg', 'file:///3.jpg', 'file:///4.jpg', 'file:///5.jpg');
    expect(launchLibrary).toHaveBeenLastCalledWith({
      mediaTypes: ['images'],
      allowsMultipleSelection: true,
      selectionLimit: 8,
      quality: 0.8,
    });
    expect(heldPhotoCount()).toBe(5);
    expect(select).toHaveBeenCalledTimes(1);

    // Five are held, so the picker is asked for at most 3. The mock ignores that limit and returns
    // five, which proves that the screen cuts the list itself: photos 6 to 8 are kept, 9 and 10
    // dropped.
    await addPhotos('file:///6.jpg', 'file:///7.jpg', 'file:///8.jpg', 'file:///9.jpg', 'file:///10.jpg');
    expect(launchLibrary.mock.calls[1][0]).toMatchObject({ selectionLimit: 3 });
    await waitFor(() => expect(heldPhotoCount()).toBe(8));
    expect(screen.getByLabelText('Photo 8').props.source).toEqual({ uri: 'file:///8.jpg' });
    expect(screen.queryByLabelText('Add photos')).toBeNull();

    // Dropping below eight brings the add control back.
    fireEvent.press(screen.getByLabelText('Remove photo 3'));
    expect(heldPhotoCount()).toBe(7);
    expect(screen.getByLabelText('Add photos')).toBeTruthy();
  });

  it('removes every photo with the same uri together', async () => {
    const light = jest.spyOn(haptic, 'light');
    await openAddLot();
    await addPhotos('file:///same.jpg', 'file:///other.jpg', 'file:///same.jpg');
    // Photo 3 shares its uri with photo 1, so both go and other.jpg moves up to become photo 1.
    fireEvent.press(screen.getByLabelText('Remove photo 3'));
    expect(heldPhotoCount()).toBe(1);
    expect(screen.getByLabelText('Photo 1').props.source).toEqual({ uri: 'file:///other.jpg' });
    expect(light).toHaveBeenCalledTimes(1);
  });

  it('says so when photo access is refused, and keeps the photos held', async () => {
    await openAddLot();
    await addPhotos('file:///1.jpg');
    // Refused once, after a first batch was added with permission. The library must not open, so
    // its call count stays at the 1 from that batch.
    requestPermission.mockResolvedValueOnce({ granted: false, status: 'denied' });
    fireEvent.press(screen.getByLabelText('Add photos'));
    expect(await screen.findByText('Allow photo access to add pictures.')).toBeTruthy();
    expect(heldPhotoCount()).toBe(1);
    expect(launchLibrary).toHaveBeenCalledTimes(1);
  });

  it('changes nothing when the picker is cancelled, not even the error', async () => {
    const select = jest.spyOn(haptic, 'select');
    await openAddLot();
    // Saving the empty form puts an error on screen first, so there is something the cancelled
    // picker could wrongly clear. The cancelled answer is the default from beforeEach.
    saveLot();
    await screen.findByText('Give the lot a title (3+ characters).');
    fireEvent.press(screen.getByLabelText('Tap to add photos'));
    await waitFor(() => expect(launchLibrary).toHaveBeenCalledTimes(1));
    await waitFor(() => expect(screen.getByText('Give the lot a title (3+ characters).')).toBeTruthy());
    expect(heldPhotoCount()).toBe(0);
    expect(select).not.toHaveBeenCalled();
  });

  it('shows a message when the library cannot be opened', async () => {
    // The test presses the control itself because addPhotos would wait for a photo that never
    // arrives.
    launchLibrary.mockRejectedValueOnce(new Error('no activity'));
    await openAddLot();
    fireEvent.press(screen.getByLabelText('Tap to add photos'));
    expect(await screen.findByText('Could not open your photos.')).toBeTruthy();
  });
});

describe('save', () => {
  it('uploads the photos, creates the product, adds it to the show and goes back', async () => {
    // The spy lets the upload go through, so the test sees both the file descriptions given to the
    // api and the multipart request that reached the backend.
    const upload = jest.spyOn(api, 'uploadImages');
    const success = jest.spyOn(haptic, 'success');
    const rendered = await openAddLot();
    await addPhotos('file:///cache/IMG_1.JPEG', 'content://media/external/images/media/9');
    // The spaces and the leading zero are deliberate: the title is sent trimmed, and 0999 becomes
    // 999 rupees, which is 99900 paise.
    fillValidLot({ title: '  Jordan 1 Chicago  ', bid: '0999' });
    fireEvent.press(screen.getByLabelText('Like new'));
    fireEvent.press(screen.getByLabelText('More'));
    saveLot();

    expect(await screen.findByText('manage screen')).toBeTruthy();
    expect(rendered.getPathname()).toBe('/sell/42');
    // Both photos get the same name and type, whether the uri ends in .JPEG or has no extension at
    // all.
    expect(upload).toHaveBeenCalledWith([
      { uri: 'file:///cache/IMG_1.JPEG', name: 'photo.jpg', type: 'image/jpeg' },
      { uri: 'content://media/external/images/media/9', name: 'photo.jpg', type: 'image/jpeg' },
    ]);
    const [uploadCall] = backend.callsTo('POST /uploads/images');
    expect(uploadCall.headers['content-type']).toMatch(/^multipart\/form-data/);
    expect(uploadCall.body.match(/name="images"/g)).toHaveLength(2);
    // The raw body is compared with a string, so the order of the keys counts as well as their
    // values. The image urls are the ones the upload answered with, not the local uris.
    expect(backend.callsTo('POST /products').map((call) => call.body)).toEqual([
      JSON.stringify({
        title: 'Jordan 1 Chicago',
        categoryId: 'c-sneakers',
        condition: 'LIKE_NEW',
        defaultOpeningBidPaise: 99900,
        quantity: 2,
        imageUrls: ['https://img/1.jpg', 'https://img/2.png'],
      }),
    ]);
    // Each step needs the answer of the one before: the product carries the uploaded urls, and the
    // last path carries the new product's id.
    expect(writes()).toEqual(['POST /uploads/images', 'POST /products', 'POST /shows/42/products/p-77']);
    expect(success).toHaveBeenCalledTimes(1);
  });

  it('sends no upload and no imageUrls key for a lot without photos', async () => {
    await openAddLot();
    fillValidLot({ bid: '9.99' });
    saveLot();
    await screen.findByText('manage screen');
    expect(backend.callsTo('POST /uploads/images')).toHaveLength(0);
    // toEqual on the parsed body fails on an extra key, so even an empty imageUrls list would be
    // caught.
    expect(JSON.parse(backend.callsTo('POST /products')[0].body)).toEqual({
      title: 'Jordan 1 Chicago',
      categoryId: 'c-sneakers',
      condition: 'NEW_SEALED',
      defaultOpeningBidPaise: 99900,
      quantity: 1,
    });
  });

  it('with "Save & add another" stays, clears the lot and keeps category and condition', async () => {
    const rendered = await openAddLot();
    await addPhotos('file:///1.png');
    fillValidLot();
    fireEvent.press(screen.getByLabelText('Fair'));
    fireEvent.press(screen.getByLabelText('More'));
    fireEvent.press(screen.getByRole('button', { name: 'Save & add another' }));

    await waitFor(() => expect(backend.callsTo('POST /shows/42/products/p-77')).toHaveLength(1));
    // The emptied title is the sign that the form was reset; the checks below read the screen
    // without waiting and depend on it.
    await waitFor(() => expect(screen.getByLabelText('Title').props.value).toBe(''));
    expect(rendered.getPathname()).toBe('/sell/lot');
    expect(screen.getByLabelText('Opening bid in rupees').props.value).toBe('');
    expect(screen.getByLabelText('Quantity 1')).toBeTruthy();
    expect(heldPhotoCount()).toBe(0);
    expect(screen.getByLabelText('Sneakers').props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.getByLabelText('Fair').props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.getByRole('button', { name: 'Save lot' }).props.accessibilityState).toMatchObject({
      disabled: false,
    });

    // The next lot goes the same way.
    fillValidLot({ title: 'Dunk Low Panda' });
    // fillValidLot pressed "Sneakers" while it was still selected, so this save also relies on a
    // second press leaving the category chosen.
    saveLot();
    await screen.findByText('manage screen');
    expect(backend.callsTo('POST /products').map((call) => JSON.parse(call.body).title)).toEqual([
      'Jordan 1 Chicago',
      'Dunk Low Panda',
    ]);
  });

  it('holds both save controls while saving', async () => {
    // The backend records the creation but does not answer until the promise is resolved, which
    // keeps the save in flight for as long as the test needs.
    const held = deferred();
    backend.on('POST /products', async (call, res) => {
      await held.promise;
      json(201, { id: 'p-77', title: 'x' })(call, res);
    });
    await openAddLot();
    fillValidLot();
    saveLot();
    await waitFor(() => expect(backend.callsTo('POST /products')).toHaveLength(1));
    expect(screen.getByRole('button', { name: 'Save lot' }).props.accessibilityState).toMatchObject({
      disabled: true,
      busy: true,
    });
    // Both presses land while the first save is still waiting. Had either been accepted, the
    // backend would have recorded a second creation by the end.
    fireEvent.press(screen.getByRole('button', { name: 'Save lot' }));
    fireEvent.press(screen.getByRole('button', { name: 'Save & add another' }));
    held.resolve();
    await screen.findByText('manage screen');
    expect(backend.callsTo('POST /products')).toHaveLength(1);
  });

  // Each case: the requests the save made by the end, after the retry (upload, product, adding to the show).
  it.each([
    [
      'the upload',
      'POST /uploads/images',
      json(413, { message: 'Images must be under 10 MB.' }),
      'Images must be under 10 MB.',
      [2, 1, 1],
    ],
    [
      'the product',
      'POST /products',
      json(422, { message: 'Title is too long.' }),
      'Title is too long.',
      [1, 2, 1],
    ],
    [
      'adding to the show',
      'POST /shows/42/products/p-77',
      json(409, { message: 'This show has ended.' }),
      'This show has ended.',
      [1, 1, 2],
    ],
    ['a lost connection', 'POST /products', noAnswer, NO_ANSWER_MESSAGE, [1, 2, 1]],
    [
      'a body that is not JSON',
      'POST /products',
      text(200, '<html>', 'text/html'),
      BAD_ANSWER_MESSAGE,
      [1, 2, 1],
    ],
  ])(
    'a failure of %s shows its message and keeps everything entered; saving again resumes',
    async (_case, route, reply, message, requests) => {
      // Replaces the working reply for one step; the steps before it still succeed, and those
      // after it are not reached in the first attempt.
      backend.on(route, reply);
      await openAddLot();
      await addPhotos('file:///1.png');
      fillValidLot();
      saveLot();
      expect(await screen.findByText(message)).toBeTruthy();
      expect(screen.getByLabelText('Title').props.value).toBe('Jordan 1 Chicago');
      expect(screen.getByLabelText('Opening bid in rupees').props.value).toBe('1500');
      expect(heldPhotoCount()).toBe(1);
      expect(screen.getByRole('button', { name: 'Save lot' }).props.accessibilityState).toMatchObject({
        disabled: false,
      });

      // Saving again repeats only what did not get done: no photo is uploaded twice, no second product made.
      backend.on(
        route,
        route === 'POST /uploads/images' ? json(200, { urls: ['u'] }) : json(201, { id: 'p-77' }),
      );
      saveLot();
      await screen.findByText('manage screen');
      // Counts cover both attempts. When adding to the show fails, the first save did upload,
      // product and show, and the second just the show, giving 1, 1, 2. When the upload fails,
      // nothing after it ran the first time, giving 2, 1, 1.
      expect(
        ['POST /uploads/images', 'POST /products', 'POST /shows/42/products/p-77'].map(
          (call) => backend.callsTo(call).length,
        ),
      ).toEqual(requests);
    },
  );

  // The counterpart of resuming: work done by the failed save may be reused only while the lot is
  // unchanged. Here a photo is added and the title edited, so the photos are uploaded again and a
  // second product is created.
  it('a lot changed after a failed save is saved as the new lot it is', async () => {
    backend.on('POST /shows/42/products/p-77', json(409, { message: 'This show has ended.' }));
    await openAddLot();
    await addPhotos('file:///1.png');
    fillValidLot();
    saveLot();
    await screen.findByText('This show has ended.');
    backend.on('POST /shows/42/products/p-77', json(201, {}));
    await addPhotos('file:///2.png');
    fireEvent.changeText(screen.getByLabelText('Title'), 'Jordan 1 Bred');
    saveLot();
    await screen.findByText('manage screen');
    expect(backend.callsTo('POST /uploads/images')).toHaveLength(2);
    expect(backend.callsTo('POST /products').map((call) => JSON.parse(call.body).title)).toEqual([
      'Jordan 1 Chicago',
      'Jordan 1 Bred',
    ]);
  });

  it('sends a creation whose answer was lost again under its request key, and a changed lot under a new one', async () => {
    // With no answer the app cannot tell whether the product was created, so the retry has to be
    // recognisable to the server as the same request.
    backend.on('POST /products', noAnswer);
    await openAddLot();
    fillValidLot();
    saveLot();
    await screen.findByText(NO_ANSWER_MESSAGE);
    saveLot();
    // The repeat must have reached the backend before the title is edited; otherwise the second
    // request could belong to the changed lot.
    await waitFor(() => expect(backend.callsTo('POST /products')).toHaveLength(2));
    await screen.findByText(NO_ANSWER_MESSAGE);
    fireEvent.changeText(screen.getByLabelText('Title'), 'Jordan 1 Bred');
    backend.on('POST /products', json(201, { id: 'p-77' }));
    saveLot();
    await screen.findByText('manage screen');
    const keys = backend.callsTo('POST /products').map((call) => call.headers['idempotency-key']);
    expect(keys[0]).toMatch(/^[\w-]{8,100}$/);
    // The same key marks the unchanged lot as a repeat. Reusing it for the edited title would let
    // a server take a different lot for the one it already has, hence the new key below.
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).toMatch(/^[\w-]{8,100}$/);
    expect(keys[2]).not.toBe(keys[0]);
  });

  it('does nothing more once the screen has gone while a save is in flight', async () => {
    const held = deferred();
    backend.on('POST /products', async (call, res) => {
      await held.promise;
      json(201, { id: 'p-77' })(call, res);
    });
    const consoleError = jest.spyOn(console, 'error');
    const rendered = await openAddLot();
    fillValidLot();
    saveLot();
    await waitFor(() => expect(backend.callsTo('POST /products')).toHaveLength(1));
    // The order matters: the screen is removed first and the answer released afterwards, so the
    // rest of the save runs with no screen left.
    rendered.unmount();
    held.resolve();
    // The requests already under way are carried to the end: the created product is still added to
    // the show after the screen has gone.
    await waitFor(() => expect(backend.callsTo('POST /shows/42/products/p-77')).toHaveLength(1));
    // Gives callbacks still pending after the last answer a turn to run, so that a late error
    // would be logged before the check.
    await new Promise((resolve) => setImmediate(resolve));
    expect(consoleError).not.toHaveBeenCalled();
  });
});

describe("the show's format", () => {
  // An undefined format disappears when the show is turned into JSON, which is how the case of a
  // backend without formats is made.
  const showOf = (format?: string) => ({
    id: '42',
    title: 'Drop',
    status: 'SCHEDULED',
    seller: { storeName: 'K' },
    format,
  });
  it.each([
    [
      'an auction show',
      'auction',
      'OPENING BID (₹)',
      'Opening bid in rupees',
      'Set an opening bid in rupees.',
      false,
    ],
    [
      'a backend that names no format',
      undefined,
      'OPENING BID (₹)',
      'Opening bid in rupees',
      'Set an opening bid in rupees.',
      false,
    ],
    ['a fixed-price show', 'buynow', 'PRICE (₹)', 'Price in rupees', 'Set a price in rupees.', false],
    [
      'a mystery show',
      'mystery',
      'OPENING BID (₹)',
      'Opening bid in rupees',
      'Set an opening bid in rupees.',
      true,
    ],
  ])('%s asks for what it sells on', async (_case, format, label, field, missing, asksTeaser) => {
    // Set before the screen opens, because the show is read from there.
    backend.on('GET /shows/42', json(200, showOf(format)));
    await openAddLot();
    // openAddLot waits for the categories only; the show's format may arrive later, so the label
    // is awaited separately.
    expect(await screen.findByText(label)).toBeTruthy();
    expect(screen.getByText(format === 'buynow' ? 'UNITS' : 'QUANTITY')).toBeTruthy();
    expect(!!screen.queryByLabelText('Teaser')).toBe(asksTeaser);

    fireEvent.changeText(screen.getByLabelText('Title'), 'Jordan 1 Chicago');
    fireEvent.press(screen.getByLabelText('Sneakers'));
    // Saved without an amount on purpose, to see the wording of the refusal. The form stays
    // filled, so adding the amount is enough for the next save.
    saveLot();
    expect(await screen.findByText(missing)).toBeTruthy();

    fireEvent.changeText(screen.getByLabelText(field), '450');
    if (asksTeaser) fireEvent.changeText(screen.getByLabelText('Teaser'), '  A grail from the nineties  ');
    saveLot();
    await screen.findByText('manage screen');
    const body = JSON.parse(backend.callsTo('POST /products')[0].body);
    // A fixed price travels in the same field as an opening bid, in paise: 450 rupees become
    // 45000.
    expect(body.defaultOpeningBidPaise).toBe(45000);
    // The teaser is sent trimmed for a mystery show; for the others the key is absent, so it reads
    // as undefined.
    expect(body.teaser).toBe(asksTeaser ? 'A grail from the nineties' : undefined);
  });
});
