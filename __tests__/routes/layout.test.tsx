/*
 * Mounts the real root layout and not-found screen over a table of small substitute screens, then
 * checks what the shell itself decides: when the boot screen gives way to the routes, which route
 * a URL opens and with which parameters, how wide the frame is, and where unknown paths end up.
 * The tests steer the shell through two inputs, the mocked font hook and the initial URL. The last
 * test compares the table with the routes directory on disk, so a new route file needs an entry in
 * the table too.
 */
import { useLocalSearchParams, usePathname } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { useFonts } from 'expo-font';
import { StyleSheet, Text } from 'react-native';

import { renderSettled } from '../../jest/renderApp';
import NotFoundScreen from '../../routes/+not-found';
import RootLayout, { FRAME_MAX_WIDTH } from '../../routes/_layout';
import { color } from '../../theme';

/**
 * The cast changes only the type: useFonts is already the jest.fn created by the mock factory
 * below, because Jest hoists jest.mock above the imports.
 */
const mockUseFonts = useFonts as unknown as jest.Mock;

jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  // Fixed at true and independent of useFonts, so a test that holds the boot screen back changes
  // the hook's answer alone.
  isLoaded: () => true,
  useFonts: jest.fn(() => [true, null]),
}));

// The shell's own behaviour is tested against stand-in screens that show what they were given.
function ParamsProbe() {
  const params = useLocalSearchParams();
  const pathname = usePathname();
  return <Text testID="probe">{JSON.stringify({ pathname, params })}</Text>;
}

/**
 * Keys are route file paths without the extension. The route table test compares them with the
 * directory, so a key that is renamed here but not on disk fails there.
 */
const ROUTES = {
  _layout: RootLayout,
  '+not-found': NotFoundScreen,
  index: () => <Text>home</Text>,
  login: ParamsProbe,
  account: ParamsProbe,
  'show/[id]': ParamsProbe,
  'checkout/[orderId]': ParamsProbe,
  'sell/create': ParamsProbe,
  'sell/[showId]': ParamsProbe,
  'sell/lot': ParamsProbe,
  'sell/host/[showId]': ParamsProbe,
  'sell/summary/[showId]': ParamsProbe,
  'sell/sale/[orderId]': ParamsProbe,
  'orders/[orderId]': ParamsProbe,
};

function probe() {
  // Works only while a ParamsProbe is on screen. Its Text has a single string child, so the
  // parameters come back exactly as JSON carries them: a number would stay distinct from the text
  // '42'.
  return JSON.parse(screen.getByTestId('probe').props.children as string);
}

describe('boot screen', () => {
  // mockImplementation outlasts the test that sets it, so without this reset later tests would
  // still see unloaded fonts.
  afterEach(() => mockUseFonts.mockImplementation(() => [true, null]));

  it('shows the wordmark and a spinner until the faces load', async () => {
    mockUseFonts.mockImplementation(() => [false, null]);
    await renderSettled(ROUTES, { initialUrl: '/' });
    expect(screen.getByLabelText('Korvane')).toBeTruthy();
    expect(screen.getByTestId('boot-screen')).toBeTruthy();
    expect(screen.getByRole('progressbar', { name: 'Starting Korvane', busy: true })).toBeTruthy();
    expect(screen.queryByText('home')).toBeNull();
  });

  it('shows the home route with the launch intro above it once the faces are loaded', async () => {
    await renderSettled(ROUTES, { initialUrl: '/' });
    expect(screen.getByText('home')).toBeTruthy();
    expect(screen.getByLabelText('Korvane — tap to skip intro')).toBeTruthy();
    expect(screen.queryByTestId('boot-screen')).toBeNull();
  });

  it('still reaches the frame when a face fails to load', async () => {
    // The loaded flag stays false here; the error alone must be enough to leave the boot screen.
    mockUseFonts.mockImplementation(() => [false, new Error('font failed')]);
    await renderSettled(ROUTES, { initialUrl: '/' });
    expect(screen.getByText('home')).toBeTruthy();
  });
});

describe('deep links', () => {
  // Fixed names must win over dynamic ones: /sell/create and /sell/lot also fit sell/[showId], yet
  // open their own routes, while /sell/42 falls through to the dynamic one.
  it.each([
    ['/sell/create', ['sell', 'create'], {}],
    ['/sell/lot?showId=42', ['sell', 'lot'], { showId: '42' }],
    ['/sell/42', ['sell', '[showId]'], { showId: '42' }],
    ['/sell/host/42', ['sell', 'host', '[showId]'], { showId: '42' }],
    ['/show/7', ['show', '[id]'], { id: '7' }],
    ['/checkout/ord_9', ['checkout', '[orderId]'], { orderId: 'ord_9' }],
    ['/login', ['login'], {}],
    ['/account', ['account'], {}],
  ])('%s opens %j with parameters as text', async (url, segments, params) => {
    const router = await renderSettled(ROUTES, { initialUrl: url });
    expect(router.getSegments()).toEqual(segments);
    expect(probe().params).toEqual(params);
  });
});

describe('frame', () => {
  it('draws the screens in a column no wider than a phone, centred, on the app background', async () => {
    await renderSettled(ROUTES, { initialUrl: '/' });
    const column = screen.getByTestId('app-column');
    expect(StyleSheet.flatten(column.props.style)).toMatchObject({
      width: '100%',
      maxWidth: FRAME_MAX_WIDTH,
    });
    expect(FRAME_MAX_WIDTH).toBeGreaterThanOrEqual(412);
    expect(StyleSheet.flatten(screen.getByTestId('app-frame').props.style)).toMatchObject({
      alignItems: 'center',
      backgroundColor: color.bg,
    });
  });
});

describe('unknown paths', () => {
  // Each path misses for its own reason: no such name, a missing id, or one segment too many after
  // a dynamic route.
  it.each(['/nowhere', '/show', '/show/7/extra', '/checkout/o1/extra'])(
    '%s shows the app\'s own not-found screen, whose "Go home" opens home',
    async (url) => {
      const router = await renderSettled(ROUTES, { initialUrl: url });
      expect(screen.getByText('Nothing here')).toBeTruthy();
      expect(screen.queryByText('Unmatched Route')).toBeNull();
      await act(async () => fireEvent.press(screen.getByLabelText('Go home')));
      expect(router.getPathname()).toBe('/');
      expect(screen.getByText('home')).toBeTruthy();
    },
  );
});

describe('route table', () => {
  it('has exactly one file per route, named as the stand-ins above', () => {
    const { readdirSync } = jest.requireActual('fs') as typeof import('fs');
    const { join, relative } = jest.requireActual('path') as typeof import('path');
    const root = join(__dirname, '../../routes');
    // Recurses into folders and returns one flat list of paths relative to the routes root, so
    // show/[id].tsx becomes the key show/[id] once its extension is cut.
    const walk = (dir: string): string[] =>
      readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
        entry.isDirectory() ? walk(join(dir, entry.name)) : [relative(root, join(dir, entry.name))],
      );
    const routes = walk(root)
      .map((file) => file.replace(/\.tsx$/, ''))
      .sort();
    // +html is the document around each page rendered ahead for the web, not a route.
    expect(routes).toEqual([...Object.keys(ROUTES), '+html'].sort());
  });
});
