/*
 * Checks the "Copied" feedback of a parcel's tracking number: how long it shows, what a refusing
 * clipboard does, and that unmounting leaves no timer. The clipboard is mocked and the clock is
 * fake, so each test decides when the copy settles and how much time passes.
 */
import * as Clipboard from 'expo-clipboard';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ParcelTrack } from '../ParcelTrack';

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

const setString = Clipboard.setStringAsync as jest.Mock;

function parcel() {
  return render(<ParcelTrack carrier="Delhivery" trackingNumber="DL-1" steps={[]} />);
}

/**
 * The async `act` lets an already settled clipboard promise run on into the state update and its
 * effect before the test looks.
 */
async function copy() {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Copy tracking number' }));
  });
}

// The "Copied" waits started and not yet run or cleared (the kit's own press animations aside).
let started: jest.SpyInstance;
let cleared: jest.SpyInstance;
/**
 * Waits are told apart from other timers by their delay, so 2000 has to match the component's
 * `COPIED_MS`.
 */
function copiedWaitsLeft(): number {
  const gone = new Set(cleared.mock.calls.map(([id]) => id));
  return started.mock.calls
    .map((call, index) => [call[1], started.mock.results[index].value] as const)
    .filter(([ms, id]) => ms === 2000 && !gone.has(id)).length;
}

// Fake timers go in first, because installing them replaces the global functions the spies wrap.
beforeEach(() => {
  jest.useFakeTimers();
  started = jest.spyOn(global, 'setTimeout');
  cleared = jest.spyOn(global, 'clearTimeout');
});
afterEach(() => {
  jest.useRealTimers();
  started.mockRestore();
  cleared.mockRestore();
  // Undoes a refusing or held clipboard, so the next test copies successfully.
  setString.mockImplementation(async () => true);
});

test('"Copied" shows for two seconds after the last copy, each copy starting the wait anew', async () => {
  parcel();
  await copy();
  expect(screen.getByText('Copied')).toBeTruthy();
  act(() => jest.advanceTimersByTime(1500));
  await copy();
  // Now 3000 ms after the first copy but 1500 after the second: the first wait would have ended at
  // 2000. Another 500 completes the second.
  act(() => jest.advanceTimersByTime(1500));
  expect(screen.getByText('Copied')).toBeTruthy();
  act(() => jest.advanceTimersByTime(500));
  expect(screen.queryByText('Copied')).toBeNull();
});

test('a clipboard that refuses shows nothing and starts no timer', async () => {
  setString.mockImplementation(async () => {
    throw new Error('denied');
  });
  parcel();
  await copy();
  expect(screen.queryByText('Copied')).toBeNull();
  expect(copiedWaitsLeft()).toBe(0);
});

test.each([
  ['while "Copied" shows', false],
  ['before the clipboard answers', true],
])('unmounted %s, it leaves no timer behind', async (_when, held) => {
  let answer: (value: boolean) => void = () => {};
  // When held, the copy stays pending until `answer(true)` after the unmount; otherwise `answer`
  // does nothing and the wait has already begun.
  if (held) setString.mockImplementation(() => new Promise<boolean>((resolve) => (answer = resolve)));
  const errors = jest.spyOn(console, 'error');
  const { unmount } = parcel();
  await copy();
  unmount();
  await act(async () => answer(true));
  expect(copiedWaitsLeft()).toBe(0);
  expect(errors).not.toHaveBeenCalled();
  errors.mockRestore();
});
