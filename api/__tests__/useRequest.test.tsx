/*
 * Checks the two hooks that tie requests to a screen's life, by rendering small components against
 * the recording backend. One component loads a show through useRequest and prints its state; the
 * other makes a call on a press with a signal from useUnmountSignal. What the user sees is read
 * from the rendered text, while aborts are seen from the server's side, as a held reply whose
 * connection closes before it is answered.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { authStore } from '../authStore';
import { api } from '../endpoints';
import { ApiError, RequestTimeoutError, setRequestTimeLimit } from '../request';
import { useRequest, useUnmountSignal } from '../useRequest';
import { installFakeSecureStore } from './support/fakeSecureStore';
import { recordingBackendForFile, heldReply, json } from './support/recordingBackend';

const backend = recordingBackendForFile();

// The fake store is installed before the clear so that the clear runs against it. These tests stay
// signed out, so their calls carry no token.
beforeEach(async () => {
  installFakeSecureStore();
  await authStore.clear();
});

afterEach(() => setRequestTimeLimit(null));

/**
 * ApiError is tested first because it is an Error too, and its status would otherwise be lost. A
 * 404 from the backend reads "ApiError 404", while a time-out shows just its name.
 */
function failureName(error: unknown): string {
  if (error instanceof ApiError) return `ApiError ${error.status}`;
  return error instanceof Error ? error.name : 'unknown';
}

// A screen's load as a screen writes it: one show by the id the route gives.
function ShowTitle({ showId }: { showId: string }) {
  // The hook supplies the signal, and the loader has to pass it on; otherwise an abort would never
  // reach the connection. The dependency list decides when a new load starts, so it names the id
  // the loader uses.
  const show = useRequest((signal) => api.show(showId, { signal }), [showId]);
  // The Retry button is rendered in every state, which lets a test press it while a load is still
  // running.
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

describe('useRequest', () => {
  test('shows loading, then the loaded data', async () => {
    backend.on('GET /shows/s1', json(200, { id: 's1', title: 'Saree Sunday' }));
    render(<ShowTitle showId="s1" />);
    // Read straight after the render with no wait, so loading has to be the state before any
    // answer comes in.
    expect(screen.getByText('loading')).toBeOnTheScreen();
    expect(await screen.findByText('Saree Sunday')).toBeOnTheScreen();
  });

  test('a request still out when the screen unmounts is aborted, and its connection released', async () => {
    const held = heldReply();
    backend.on('GET /shows/s1', held.reply);
    const { unmount } = render(<ShowTitle showId="s1" />);
    await held.arrived;
    unmount();
    // Nothing is left on screen to inspect, so the closed connection is the evidence of the abort.
    await held.closed;
  });

  // The reply for the first show is never released. The new id must therefore start its own load
  // without waiting for the old one, and the old connection must be given up.
  test('changing the deps aborts the earlier request and shows only the latest outcome', async () => {
    const first = heldReply();
    backend.on('GET /shows/s1', first.reply);
    backend.on('GET /shows/s2', json(200, { id: 's2', title: 'Tea Tuesday' }));
    render(<ShowTitle showId="s1" />);
    await first.arrived;
    screen.rerender(<ShowTitle showId="s2" />);
    expect(await screen.findByText('Tea Tuesday')).toBeOnTheScreen();
    await first.closed;
    expect(backend.calls.map((call) => call.route)).toEqual(['/shows/s1', '/shows/s2']);
  });

  test('a failure is told with its error, and reload loads again through loading', async () => {
    backend.on('GET /shows/s1', json(404, { message: 'Show not found' }));
    render(<ShowTitle showId="s1" />);
    expect(await screen.findByText('failed: ApiError 404')).toBeOnTheScreen();

    // A held reply keeps the second load pending, so the loading text can be checked without
    // racing a fast answer.
    const answer = heldReply();
    backend.on('GET /shows/s1', answer.reply);
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(screen.getByText('loading')).toBeOnTheScreen();
    // Waiting inside act lets React apply the state updates that happen in the meantime before the
    // test goes on.
    await act(() => answer.arrived);
    answer.release(json(200, { id: 's1', title: 'Saree Sunday' }));
    expect(await screen.findByText('Saree Sunday')).toBeOnTheScreen();
  });

  test('a reload aborts the load still under way', async () => {
    const first = heldReply();
    backend.on('GET /shows/s1', first.reply);
    render(<ShowTitle showId="s1" />);
    await act(() => first.arrived);
    // Registering a new reply affects only calls that arrive later. The first is still held, so
    // the title can come only from the reload.
    backend.on('GET /shows/s1', json(200, { id: 's1', title: 'Saree Sunday' }));
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Saree Sunday')).toBeOnTheScreen();
    await first.closed;
  });

  test('a backend that does not answer in time fails the load with the time-out error', async () => {
    backend.on('GET /shows/s1', heldReply().reply);
    // The component names no limit of its own, so the module-wide one applies to its load.
    setRequestTimeLimit(50);
    render(<ShowTitle showId="s1" />);
    expect(await screen.findByText(`failed: ${new RequestTimeoutError(50).name}`)).toBeOnTheScreen();
  });

  test('a load that throws at once is told as failed', async () => {
    function Thrower() {
      // The loader throws before it returns a promise, so there is no rejection to listen for. The
      // hook has to turn the throw into the failed state; otherwise the error would escape from it
      // and no text would appear.
      const state = useRequest<never>(() => {
        throw new RangeError('bad id');
      }, []);
      return <Text>{state.status === 'failed' ? failureName(state.error) : state.status}</Text>;
    }
    render(<Thrower />);
    expect(await screen.findByText('RangeError')).toBeOnTheScreen();
  });
});

// This hook is for calls started by a press rather than by rendering: the component runs the call
// itself and gets only the signal from the hook.
describe('useUnmountSignal', () => {
  // A screen's call on the user's say: going live, with its outcome shown.
  function GoLive() {
    const signalFor = useUnmountSignal();
    const [said, setSaid] = useState('idle');
    const goLive = async () => {
      // Taken once per press and kept, so the call and both checks after it look at the same
      // signal.
      const signal = signalFor();
      try {
        await api.goLive('s1', { signal });
        // The answer may come in after the screen has gone. The check keeps a finished call from
        // setting state on an unmounted component, and the catch below does the same for the
        // abort's own error.
        if (!signal.aborted) setSaid('live');
      } catch (error) {
        if (!signal.aborted) setSaid(failureName(error));
      }
    };
    return (
      <Pressable accessibilityRole="button" onPress={goLive}>
        <Text>{said}</Text>
      </Pressable>
    );
  }

  test('passes the call its answer while the screen is up', async () => {
    backend.on('POST /shows/s1/go-live', json(200, {}));
    render(<GoLive />);
    fireEvent.press(screen.getByRole('button'));
    expect(await screen.findByText('live')).toBeOnTheScreen();
  });

  test('aborts a call still out when the screen unmounts, releasing its connection', async () => {
    const held = heldReply();
    backend.on('POST /shows/s1/go-live', held.reply);
    const { unmount } = render(<GoLive />);
    fireEvent.press(screen.getByRole('button'));
    // The unmount must come after the call has reached the server, or there would be no open
    // connection to release.
    await held.arrived;
    unmount();
    await held.closed;
  });
});
