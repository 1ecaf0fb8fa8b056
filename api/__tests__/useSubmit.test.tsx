/*
 * Exercises the `useSubmit` hook through a small form, so busy state and error text are checked as
 * rendered output. Each test holds the form's work open with a promise it settles by hand, which
 * lets it look at the screen before and after the outcome. The three tests cover success, failure
 * and completion after unmount.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { ApiError } from '../request';
import { useSubmit } from '../useSubmit';

function deferred() {
  let settle!: { resolve: () => void; reject: (failure: unknown) => void };
  // The executor runs synchronously, so `settle` is filled in before the return below spreads it.
  const promise = new Promise<void>((resolve, reject) => {
    settle = { resolve, reject };
  });
  return { promise, ...settle };
}

// A form as a screen writes it: one send, its spinner and its failure.
function Form({ work, after }: { work: () => Promise<void>; after: (mounted: boolean) => void }) {
  const { busy, error, mounted, submit } = useSubmit();
  const send = () =>
    submit('Could not save.', async () => {
      await work();
      // Reached only when the work resolves, and `mounted.current` is read at that moment, not
      // when the button was pressed.
      after(mounted.current);
    });
  return (
    <>
      <Text>{busy ? 'busy' : 'idle'}</Text>
      {error ? <Text>{error}</Text> : null}
      <Pressable accessibilityRole="button" onPress={send}>
        <Text>Send</Text>
      </Pressable>
    </>
  );
}

describe('useSubmit', () => {
  test('is busy while the work runs, and stays so once it has succeeded', async () => {
    const work = deferred();
    const after = jest.fn();
    render(<Form work={() => work.promise} after={after} />);
    expect(screen.getByText('idle')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    expect(screen.getByText('busy')).toBeTruthy();
    await act(async () => work.resolve());
    // A send that succeeds leaves the screen, so nothing turns the spinner off.
    expect(screen.getByText('busy')).toBeTruthy();
    expect(after).toHaveBeenCalledWith(true);
  });

  test.each([
    ['the backend sentence', new ApiError(409, 'That slot is taken.'), 'That slot is taken.'],
    ['the fallback', new Error('boom'), 'Could not save.'],
  ])('a failure shows %s and ends the wait', async (_name, failure, sentence) => {
    const work = deferred();
    render(<Form work={() => work.promise} after={jest.fn()} />);
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    await act(async () => work.reject(failure));
    expect(screen.getByText(sentence)).toBeTruthy();
    expect(screen.getByText('idle')).toBeTruthy();
  });

  test('work that completes after unmount is told so, and a late failure sets nothing', async () => {
    const errorSpy = jest.spyOn(console, 'error');
    const first = deferred();
    const second = deferred();
    const after = jest.fn();
    // Each press shifts one promise off, so the first send gets `first` and the second gets
    // `second`. The form leaves the button enabled while busy, which lets both be pending at the
    // unmount.
    const works = [first.promise, second.promise];
    const view = render(<Form work={() => works.shift()!} after={after} />);
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    view.unmount();
    // Both outcomes settle inside one `act`, so their follow-up code has run before the
    // assertions.
    await act(async () => {
      first.resolve();
      second.reject(new Error('late'));
    });
    expect(after).toHaveBeenCalledWith(false);
    expect(errorSpy).not.toHaveBeenCalled();
    errorSpy.mockRestore();
  });
});
