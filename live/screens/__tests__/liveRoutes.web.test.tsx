/*
 * Renders the two browser routes against a mocked loader and checks what is drawn before, after
 * and without the screens' arrival. The mock and the tests share one mutable object: rendering a
 * route calls the loader, which stores new arrive and fail functions there, and the test then
 * calls one of them to settle the promise. A route therefore has to be rendered before either
 * function has any effect.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { LiveHostScreen, LiveShowScreen } from '../liveRoutes.web';

// The chunk's loader stands in: the test decides when (and whether) the screens arrive, and the
// screens stand in as their names.
const mockChunk = {
  loaded: null as object | null,
  loads: 0,
  arrive: (): void => {},
  fail: (): void => {},
};
jest.mock('../loadLiveScreens', () => ({
  loadedLiveScreens: () => mockChunk.loaded,
  loadLiveScreens: () => {
    mockChunk.loads += 1;
    return new Promise((resolve, reject) => {
      // The assignment also marks the chunk as loaded, so a later synchronous lookup finds the
      // same screens the promise delivers.
      mockChunk.arrive = () => resolve((mockChunk.loaded = mockScreens));
      mockChunk.fail = () => reject(new Error('offline'));
    });
  },
}));
const mockScreens = {
  ShowScreen: () => <Text>the show screen</Text>,
  HostScreen: () => <Text>the host console</Text>,
};

beforeEach(() => {
  mockChunk.loaded = null;
  mockChunk.loads = 0;
});

describe('the live routes in a browser', () => {
  it.each([
    ['the show', LiveShowScreen, 'the show screen', true],
    ['the host console', LiveHostScreen, 'the host console', false],
  ])('%s draws its first frame, then its screen when the chunk arrives', async (_n, Route, text, stage) => {
    render(<Route />);
    expect(screen.queryByText(text)).toBeNull();
    expect(screen.queryByTestId('stage-fallback') !== null).toBe(stage);
    expect(screen.getByLabelText('Loading the show')).toBeTruthy();
    await act(async () => mockChunk.arrive());
    expect(screen.getByText(text)).toBeTruthy();
    expect(mockChunk.loads).toBe(1);
  });

  it('draws either screen at once, loading nothing, once the chunk is in', () => {
    mockChunk.loaded = mockScreens;
    render(<LiveHostScreen />);
    expect(screen.getByText('the host console')).toBeTruthy();
    expect(mockChunk.loads).toBe(0);
  });

  // The arrows read arrive and fail when they are called. Passing the functions themselves would
  // capture the no-ops held before the render.
  it.each([
    ['arrives after the route has gone', () => mockChunk.arrive()],
    ['fails to arrive', () => mockChunk.fail()],
  ])('sets nothing when the chunk %s', async (_case, settle) => {
    // React reports its warnings through console.error, so a silent spy is the evidence that
    // nothing was updated after the unmount.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    const view = render(<LiveShowScreen />);
    view.unmount();
    await act(async () => settle());
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it('keeps the first frame when the chunk fails to arrive', async () => {
    render(<LiveShowScreen />);
    await act(async () => mockChunk.fail());
    expect(screen.getByTestId('stage-fallback')).toBeTruthy();
  });
});
