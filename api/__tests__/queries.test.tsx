/*
 * Runs useLoad and useAction inside two small components under a real query client, with HTTP
 * calls going to a recording backend. ShowTitle turns a read into a loading text, a title or a
 * failure; Form shows an action's busy state and its error sentence. The tests steer timing by
 * holding a reply or a promise open, checking what is on the screen, and then releasing it. The
 * query client, the secure store and the session are set up anew before each test, since a cached
 * read or a left-over token would change what the next one sees.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Pressable, Text } from 'react-native';

import { authStore } from '../authStore';
import { api } from '../endpoints';
import { queryKeys, useAction, useLoad } from '../queries';
import { createQueryClient } from '../queryClient';
import { ApiError, RequestTimeoutError, setRequestTimeLimit } from '../request';
import { installFakeSecureStore } from './support/fakeSecureStore';
import { heldReply, json, recordingBackendForFile } from './support/recordingBackend';

const backend = recordingBackendForFile();
let client = createQueryClient();

// The fake store goes in first, so that clearing the session writes to it. withClient reads the
// client variable when it is called, so each test renders with the client made here.
beforeEach(async () => {
  installFakeSecureStore();
  await authStore.clear();
  client = createQueryClient();
});

afterEach(() => {
  // One test lowers the limit to 50 ms; null puts the default back even if that test fails
  // half-way.
  setRequestTimeLimit(null);
  client.clear();
});

function withClient(children: ReactNode) {
  return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
}

/**
 * ApiError is tested first because it is an Error too, and its status would otherwise be lost: a
 * 404 gives "ApiError 404", a time-out just its class name.
 */
function failureName(error: unknown): string {
  if (error instanceof ApiError) return `ApiError ${error.status}`;
  return error instanceof Error ? error.name : 'unknown';
}

// A screen's read as a screen writes it: one show by the id the route gives.
function ShowTitle({ showId, keepShown = false }: { showId: string; keepShown?: boolean }) {
  const show = useLoad(queryKeys.show(showId), (signal) => api.show(showId, { signal }), { keepShown });
  return (
    <>
      {show.status === 'loading' && <Text>loading</Text>}
      {show.status === 'loaded' && <Text>{show.data.title}</Text>}
      {show.status === 'failed' && <Text>failed: {failureName(show.error)}</Text>}
      <Pressable accessibilityRole="button" onPress={show.reload}>
        <Text>Retry</Text>
      </Pressable>
    </>
  );
}

const titled = (id: string, title: string) => json(200, { id, title });

describe('useLoad', () => {
  test('shows loading, then the loaded data, asking once', async () => {
    backend.on('GET /shows/s1', titled('s1', 'Saree Sunday'));
    render(withClient(<ShowTitle showId="s1" />));
    expect(screen.getByText('loading')).toBeOnTheScreen();
    expect(await screen.findByText('Saree Sunday')).toBeOnTheScreen();
    expect(backend.calls).toHaveLength(1);
  });

  test('a read still out when the screen unmounts is aborted, and its connection released', async () => {
    const held = heldReply();
    backend.on('GET /shows/s1', held.reply);
    const { unmount } = render(withClient(<ShowTitle showId="s1" />));
    await held.arrived;
    unmount();
    // Resolves when the backend sees the connection close. If the abort stopped short of the HTTP
    // call, this would wait until the test times out.
    await held.closed;
  });

  test.each([
    { name: 'shows loading', keepShown: false, between: 'loading' },
    { name: 'keeps what was shown', keepShown: true, between: 'Saree Sunday' },
  ])(
    'another key aborts the earlier read, $name meanwhile, and shows only the latest',
    async ({ keepShown, between }) => {
      backend.on('GET /shows/s1', titled('s1', 'Saree Sunday'));
      render(withClient(<ShowTitle showId="s1" keepShown={keepShown} />));
      await screen.findByText('Saree Sunday');
      // Held only after the first show has loaded, so the second read stays open while the screen
      // is checked between the two.
      const held = heldReply();
      backend.on('GET /shows/s2', held.reply);
      screen.rerender(withClient(<ShowTitle showId="s2" keepShown={keepShown} />));
      // The wait runs inside act so that React applies the updates caused by the new key before
      // the next check.
      await act(() => held.arrived);
      // With keepShown the first show's title stays up although the id has already changed;
      // without it the old title must give way to loading at once.
      expect(screen.getByText(between)).toBeOnTheScreen();
      held.release(titled('s2', 'Tea Tuesday'));
      expect(await screen.findByText('Tea Tuesday')).toBeOnTheScreen();
    },
  );

  test.each([
    { name: 'through loading', keepShown: false, between: 'loading' },
    { name: 'keeping what was shown', keepShown: true, between: 'Saree Sunday' },
  ])('a reload asks again $name', async ({ keepShown, between }) => {
    backend.on('GET /shows/s1', titled('s1', 'Saree Sunday'));
    render(withClient(<ShowTitle showId="s1" keepShown={keepShown} />));
    await screen.findByText('Saree Sunday');
    const held = heldReply();
    // Replaces the reply for the same route, so the first read has its answer and the reload is
    // the one that waits.
    backend.on('GET /shows/s1', held.reply);
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await act(() => held.arrived);
    expect(screen.getByText(between)).toBeOnTheScreen();
    held.release(titled('s1', 'Saree Sunday, again'));
    expect(await screen.findByText('Saree Sunday, again')).toBeOnTheScreen();
  });

  // keepShown is on here, yet the reload shows loading: only loaded data is kept, and a failed
  // first read has left none.
  test('a failure is told with its error and is never retried on its own; a reload goes through loading', async () => {
    backend.on('GET /shows/s1', json(404, { message: 'Show not found' }));
    render(withClient(<ShowTitle showId="s1" keepShown />));
    expect(await screen.findByText('failed: ApiError 404')).toBeOnTheScreen();
    // TanStack Query by default retries a failed query several times; a count of one shows that
    // this app's client does not.
    expect(backend.calls).toHaveLength(1);

    const answer = heldReply();
    backend.on('GET /shows/s1', answer.reply);
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await act(() => answer.arrived);
    expect(screen.getByText('loading')).toBeOnTheScreen();
    answer.release(titled('s1', 'Saree Sunday'));
    expect(await screen.findByText('Saree Sunday')).toBeOnTheScreen();
  });

  // keepShown covers the wait and not the outcome: once the reload has failed, the old title is
  // gone and the error is shown, so a user does not take stale data for fresh.
  test('a failed reload replaces what was kept', async () => {
    backend.on('GET /shows/s1', titled('s1', 'Saree Sunday'));
    render(withClient(<ShowTitle showId="s1" keepShown />));
    await screen.findByText('Saree Sunday');
    backend.on('GET /shows/s1', json(500, { message: 'Down' }));
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('failed: ApiError 500')).toBeOnTheScreen();
  });

  test('a reload aborts the read still under way', async () => {
    const first = heldReply();
    backend.on('GET /shows/s1', first.reply);
    render(withClient(<ShowTitle showId="s1" />));
    // The first read must have reached the backend before the button is pressed, or there would be
    // no open connection for the reload to close.
    await act(() => first.arrived);
    backend.on('GET /shows/s1', titled('s1', 'Saree Sunday'));
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Saree Sunday')).toBeOnTheScreen();
    // The title alone would also appear if the first read were merely ignored; the closed
    // connection shows that it was aborted.
    await first.closed;
  });

  test('a backend that does not answer in time fails the read with the time-out error', async () => {
    // This reply is never released, so the 50 ms limit is what ends the read.
    backend.on('GET /shows/s1', heldReply().reply);
    setRequestTimeLimit(50);
    render(withClient(<ShowTitle showId="s1" />));
    expect(await screen.findByText(`failed: ${new RequestTimeoutError(50).name}`)).toBeOnTheScreen();
  });

  test('each opening loads anew: nothing is kept once no screen shows it', async () => {
    backend.on('GET /shows/s1', titled('s1', 'Saree Sunday'));
    const first = render(withClient(<ShowTitle showId="s1" />));
    await screen.findByText('Saree Sunday');
    first.unmount();
    // Leaves 20 ms of real time for the client to drop a query that no component uses any more;
    // mounting again at once could still find it.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    render(withClient(<ShowTitle showId="s1" />));
    expect(screen.getByText('loading')).toBeOnTheScreen();
    await screen.findByText('Saree Sunday');
    // Two calls in total, one for each opening: the second screen was not served from the first
    // one's data.
    expect(backend.calls).toHaveLength(2);
  });
});

/**
 * Hands out a promise together with the functions that settle it, so a test decides when work
 * ends. The Promise constructor runs its callback at once, so settle is filled before the return.
 */
function deferred<T = void>() {
  let settle!: { resolve: (value: T) => void; reject: (failure: unknown) => void };
  const promise = new Promise<T>((resolve, reject) => {
    settle = { resolve, reject };
  });
  return { promise, ...settle };
}

// An action as a screen writes it: one send, its spinner, its failure, and what follows its success.
function Form({
  work,
  done,
}: {
  work: (signal: AbortSignal) => Promise<string>;
  done: (result: string) => void;
}) {
  const send = useAction((signal) => work(signal), { fallback: 'Could not save.', onDone: done });
  return (
    <>
      <Text>{send.busy ? 'busy' : 'idle'}</Text>
      {send.error ? <Text>{send.error}</Text> : null}
      <Pressable accessibilityRole="button" onPress={() => send.run()}>
        <Text>Send</Text>
      </Pressable>
      <Pressable accessibilityRole="button" onPress={send.reset}>
        <Text>Reset</Text>
      </Pressable>
    </>
  );
}

describe('useAction', () => {
  test('is busy while it runs, stays so once it has succeeded, and is idle again on reset', async () => {
    const work = deferred<string>();
    const done = jest.fn();
    const run = jest.fn(() => work.promise);
    render(withClient(<Form work={run} done={done} />));
    expect(screen.getByText('idle')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    expect(screen.getByText('busy')).toBeOnTheScreen();
    // A second press while the first send is still out. The count of one further down shows that
    // it starts nothing, so a double tap cannot send twice.
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    // The async act lets the promise's follow-up steps and the render they cause finish before the
    // screen is checked.
    await act(async () => work.resolve('saved'));
    // A success moves on from the screen, so nothing turns the spinner off.
    expect(screen.getByText('busy')).toBeOnTheScreen();
    expect(done).toHaveBeenCalledWith('saved');
    expect(run).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByRole('button', { name: 'Reset' }));
    expect(screen.getByText('idle')).toBeOnTheScreen();
  });

  // Each row is a different kind of failure: an ApiError shows the message it carries, the
  // TypeError that fetch throws without an answer gets the connection sentence, and anything else
  // gets the text the screen passed as fallback, so "boom" stays hidden.
  test.each([
    ['the backend sentence', new ApiError(409, 'That slot is taken.'), 'That slot is taken.'],
    [
      'the no-answer sentence',
      new TypeError('Failed to fetch'),
      'Could not reach Korvane. Check your connection and try again.',
    ],
    ['the fallback', new Error('boom'), 'Could not save.'],
  ])('a failure shows %s, ends the wait, and may be tried again', async (_name, failure, sentence) => {
    const work = deferred<string>();
    // The second attempt gets a promise that never settles, so the check that the old sentence has
    // gone is made while that attempt is still out.
    const run = jest.fn().mockReturnValueOnce(work.promise).mockReturnValue(deferred<string>().promise);
    render(withClient(<Form work={run} done={jest.fn()} />));
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    await act(async () => work.reject(failure));
    expect(screen.getByText(sentence)).toBeOnTheScreen();
    expect(screen.getByText('idle')).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Send' })));
    expect(run).toHaveBeenCalledTimes(2);
    expect(screen.queryByText(sentence)).toBeNull();
  });

  // Here the work passes the signal to the request, so the unmount can end the HTTP call itself.
  test('a call still out when the screen leaves is aborted, its connection released, and nothing follows it', async () => {
    const errorSpy = jest.spyOn(console, 'error');
    const held = heldReply();
    backend.on('POST /shows/s1/go-live', held.reply);
    const done = jest.fn();
    const view = render(
      withClient(<Form work={(signal) => api.goLive('s1', { signal }).then(() => 'live')} done={done} />),
    );
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    // Waits for the call to arrive first; unmounting earlier could abort it before there was a
    // connection to close.
    await held.arrived;
    view.unmount();
    await held.closed;
    // Gives a late callback or React warning 20 ms to turn up before the checks that nothing
    // followed.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(done).not.toHaveBeenCalled();
    expect(errorSpy).not.toHaveBeenCalled();
    // The hooks of these tests do not restore mocks, so the console spy is undone here.
    errorSpy.mockRestore();
  });

  // This work ignores its signal, so aborting cannot stop it and the promise still resolves. The
  // hook itself has to drop the result, or a departed screen could still navigate or change state.
  test('a success that arrives after the screen has gone runs nothing of the screen', async () => {
    const work = deferred<string>();
    const done = jest.fn();
    const view = render(withClient(<Form work={() => work.promise} done={done} />));
    fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    view.unmount();
    await act(async () => work.resolve('late'));
    expect(done).not.toHaveBeenCalled();
  });
});
