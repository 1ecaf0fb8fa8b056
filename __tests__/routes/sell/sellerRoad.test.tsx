// The seller's screens one after another against the development backend itself.
import { mkdtempSync, rmSync } from 'fs';
import { tmpdir } from 'os';
import { join } from 'path';

import { fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { api, authStore } from '../../../api';
import { TEST_API_PORT } from '../../../jest/fakeBackend';
import ManageShowScreen from '../../../routes/sell/[showId]';
import CreateShowScreen from '../../../routes/sell/create';
import HostScreen from '../../../routes/sell/host/[showId]';
import AddLotScreen from '../../../routes/sell/lot';
import ShowSummaryScreen from '../../../routes/sell/summary/[showId]';
import { startServer } from '../../../server/app';
import { renderRoutes } from './routerSupport';

// Both picker calls are bare mocks that return undefined. The lots in this walk are saved without
// a picture, so neither needs an answer.
jest.mock('expo-image-picker', () => ({
  requestMediaLibraryPermissionsAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

// The media room cannot run here; without media settings the backend refuses the grant anyway.
jest.mock('../../../live/screens/HostVideo', () => ({ HostVideo: () => null }));

/**
 * The keys are route file paths, with `[showId]` as the part filled from the URL. The screens move
 * to one another by path, so each screen the walk reaches needs an entry here.
 */
const ROUTES = {
  index: () => <Text>home</Text>,
  'sell/create': CreateShowScreen,
  'sell/[showId]': ManageShowScreen,
  'sell/lot': AddLotScreen,
  'sell/host/[showId]': HostScreen,
  'sell/summary/[showId]': ShowSummaryScreen,
};

let dataDir: string;
let server: { close(): Promise<void> };
let categoryName: string;

// The order matters: the server must be listening before the first api call, and the session must
// be saved before a screen is rendered, because the test itself never signs in.
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'korvane-seller-'));
  server = await startServer({
    port: TEST_API_PORT,
    host: '127.0.0.1',
    dataDir,
    demo: true,
    seed: false,
    autopilot: false,
  });
  const phone = '+919812345678';
  const { demoCode } = await api.requestOtp(phone);
  // The one-time code comes back in the reply to the request itself, so no message has to be read.
  await authStore.save(await api.verifyOtp(phone, String(demoCode), 'android app'));
  const categories = await api.categories();
  // Null, missing and empty parents all count as a root. The `!` is for the compiler only: with no
  // root category this line throws and the setup fails.
  categoryName = categories.find((category) => !category.parentId)!.name;
});

// The server is closed before its data directory is removed, so it is not left running over
// deleted files.
afterAll(async () => {
  await authStore.clear();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Must start on a screen with the 'Add a lot' button, and ends once the title is listed, so calls
 * can follow one another. The amount is typed in whole rupees: '2500' is later shown as ₹2,500.
 */
async function addLot(title: string, rupees: string) {
  fireEvent.press(await screen.findByRole('button', { name: 'Add a lot' }));
  fireEvent.press(await screen.findByLabelText(categoryName));
  fireEvent.changeText(screen.getByLabelText('Title'), title);
  fireEvent.changeText(screen.getByLabelText('Opening bid in rupees'), rupees);
  fireEvent.press(screen.getByRole('button', { name: 'Save lot' }));
  // A text query does not match what is typed in an input, so the Title field itself cannot
  // satisfy this wait.
  expect(await screen.findByText(title, {}, { timeout: 5000 })).toBeTruthy();
}

// One long test, since each screen needs what the one before it left on the server. Its 90-second
// limit leaves room for the 15-second waits inside.
it('creates a show, adds two lots, goes live, runs both lots and ends the show', async () => {
  const rendered = renderRoutes(ROUTES, '/sell/create');

  fireEvent.press(await screen.findByLabelText(categoryName));
  fireEvent.changeText(screen.getByLabelText('Title'), 'Sneaker Sunday');
  fireEvent.press(screen.getByRole('button', { name: 'Create & set up' }));
  expect(await screen.findByText('No lots yet. Add one to go live.', {}, { timeout: 5000 })).toBeTruthy();
  expect(rendered.getPathname()).toMatch(/^\/sell\/[^/]+$/);
  // '/sell/abc' splits into '', 'sell' and 'abc', so index 2 is the id. Read before the wait
  // above, it would be 'create'.
  const showId = rendered.getPathname().split('/')[2];

  await addLot('Jordan 1 Chicago', '2500');
  await addLot('Dunk Low Panda', '999');
  expect(screen.getByText('Add lots · 2 ready')).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: 'Go live' }));
  expect(await screen.findByText('UP NEXT · LOT 1 OF 2', {}, { timeout: 5000 })).toBeTruthy();
  expect(rendered.getPathname()).toBe(`/sell/host/${showId}`);
  expect(screen.getByText('Jordan 1 Chicago')).toBeTruthy();

  // Each lot opens at the amount it was saved with.
  for (const [lot, opening, next] of [
    ['Jordan 1 Chicago', '₹2,500', 'UP NEXT · LOT 2 OF 2'],
    ['Dunk Low Panda', '₹999', "All lots done. End the show when you're ready."],
  ]) {
    expect(screen.getByText(lot)).toBeTruthy();
    // The console's buttons wait for its live room, which a busy machine may take a while to reach.
    const start = screen.getByRole('button', { name: `Start lot · ${opening} · 45s` });
    // A press on a disabled button does nothing, so pressing too early would leave the lot
    // unstarted and the next wait would run out.
    await waitFor(() => expect(start.props.accessibilityState).toMatchObject({ disabled: false }), {
      timeout: 15000,
    });
    fireEvent.press(start);
    expect(await screen.findByText('No bids yet', {}, { timeout: 15000 })).toBeTruthy();
    expect(screen.getByText(`Opens at ${opening}`)).toBeTruthy();
    await waitFor(() => expect(screen.getByText('ENDS IN')).toBeTruthy(), { timeout: 15000 });
    fireEvent.press(screen.getByRole('button', { name: 'End lot now' }));
    // The text differs on each pass: after the first lot the second is announced, after the second
    // the console says that all are done.
    expect(await screen.findByText(next, {}, { timeout: 15000 })).toBeTruthy();
  }

  // Nobody bid: the results show both lots run and unsold.
  fireEvent.press(screen.getByLabelText('End show for everyone'));
  // The search is limited to the confirmation, so a button of the same name elsewhere on the
  // screen cannot be pressed instead.
  fireEvent.press(within(screen.getByTestId('end-show-confirm')).getByRole('button', { name: 'End show' }));
  expect(await screen.findByLabelText('Lots sold: 0', {}, { timeout: 5000 })).toBeTruthy();
  expect(rendered.getPathname()).toBe(`/sell/summary/${showId}`);
  expect(screen.getByLabelText('Winning bids: ₹0')).toBeTruthy();
  expect(screen.getByLabelText('Unsold: 2')).toBeTruthy();
  expect(screen.getAllByText('No bids · unsold')).toHaveLength(2);
  // Asks the backend directly, so the end of the show is checked on the server and not just on the
  // screen.
  const ended = await api.show(showId);
  expect(ended.status).not.toBe('LIVE');
}, 90000);
