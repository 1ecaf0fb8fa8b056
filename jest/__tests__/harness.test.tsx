/*
 * Exercises the shared test helpers through real loopback traffic, so a fault in them shows here
 * and not in some screen's test. One backend serves the whole file: tests register handlers on it,
 * drive it through the app's client, plain fetch or a socket, then read back what it recorded.
 * Rendering and session storage are checked against the in-memory secure store.
 */
import { screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { io as connect, type Socket } from 'socket.io-client';

import { api, authStore } from '../../api';
import { useAuth } from '../../auth';
import { dropReply, fakeBackendForFile, reply, TEST_API_BASE, textReply } from '../fakeBackend';
import { renderApp, SessionLayout } from '../renderApp';
import { secureStore, storeSession } from '../secureStore';

const backend = fakeBackendForFile({ live: true });

// The backend's own beforeEach empties calls and holds but keeps handlers, so without this reset a
// "GET /x" set by one test would still answer in the next.
afterEach(async () => {
  backend.reset();
  await authStore.clear();
});

function WhoAmI() {
  const { ready, me } = useAuth();
  return <Text>{ready ? (me?.handle ?? 'signed out') : 'starting'}</Text>;
}

function TimeProbe() {
  return <Text>{new Date().toISOString()}</Text>;
}

describe('renderApp', () => {
  test('opens the path under the session layout with the stored session the device holds', async () => {
    // Only the stored access token earns the profile; a call with any other token, or none, gets
    // 401.
    backend.on('GET /auth/me', (call) =>
      call.authorization === 'Bearer a1' ? { handle: 'meera', roles: [] } : reply(401, { message: 'no' }),
    );
    renderApp({ who: WhoAmI }, '/who', {
      layout: SessionLayout,
      session: { accessToken: 'a1', refreshToken: 'r1', handle: 'meera' },
    });
    expect(await screen.findByText('meera')).toBeOnTheScreen();
    expect(secureStore().entries.get('korvane.handle')).toBe('meera');
  });

  test('draws the screen at the standing clock, then lets time run again', async () => {
    const clock = new Date('2026-12-24T12:30:00.000Z');
    renderApp({ time: TimeProbe }, '/time', { clock });
    // The probe reads the clock as it renders, so its text keeps the standing instant although
    // real time is already back.
    expect(screen.getByText(clock.toISOString())).toBeOnTheScreen();
    expect(Date.now()).not.toBe(clock.getTime());
  });
});

describe('storeSession', () => {
  test('leaves exactly the given session, or none', () => {
    // An unrelated entry planted first shows that storing a session also removes whatever else was
    // there.
    secureStore().entries.set('korvane.other', 'kept?');
    storeSession({ accessToken: 'a', refreshToken: 'r' });
    expect(Object.fromEntries(secureStore().entries)).toEqual({
      'korvane.accessToken': 'a',
      'korvane.refreshToken': 'r',
    });
    storeSession(null);
    expect(secureStore().entries.size).toBe(0);
  });
});

describe('fake backend', () => {
  test('answers a bare value as 200 JSON and records the call, parsed', async () => {
    backend.on('POST /shows', (call) => ({ id: 's1', title: (call.body as { title: string }).title }));
    await expect(
      api.createShow({
        categoryId: 'c1',
        title: 'Saree Sunday',
        scheduledAt: '2026-12-24T12:30:00.000Z',
        format: 'auction',
      }),
    ).resolves.toEqual({ id: 's1', title: 'Saree Sunday' });
    const [call] = backend.callsTo('POST /shows');
    expect(call).toMatchObject({ method: 'POST', path: '/shows', body: { title: 'Saree Sunday' } });
    expect(backend.requests()).toEqual(['POST /shows']);
  });

  // With no answer given no handler is registered, so the request falls to the backend's default
  // 404.
  test.each([
    ['an unknown route', undefined, 404],
    ['a text reply', textReply(502, '<html>bad gateway</html>'), 502],
  ])('%s is answered with its status', async (_name, answer, status) => {
    if (answer) backend.on('GET /x', () => answer);
    const response = await fetch(`${TEST_API_BASE}/api/v1/x`);
    await response.text();
    expect(response.status).toBe(status);
  });

  test('a dropped reply leaves the client without an answer', async () => {
    backend.on('GET /x', () => dropReply);
    await expect(fetch(`${TEST_API_BASE}/api/v1/x`)).rejects.toBeInstanceOf(TypeError);
  });

  test('a held route answers only once released', async () => {
    backend.on('GET /x', () => ({ ok: true }));
    const release = backend.hold('GET /x');
    let answered = false;
    const pending = fetch(`${TEST_API_BASE}/api/v1/x`).then(async (response) => {
      answered = true;
      return response.json();
    });
    // The call is recorded before the hold is awaited. Without this wait, `answered` could be
    // false merely because the request had not arrived yet.
    await waitFor(() => expect(backend.callsTo('GET /x')).toHaveLength(1));
    expect(answered).toBe(false);
    release();
    await expect(pending).resolves.toEqual({ ok: true });
  });

  test('the live room records what a client sends and pushes what the test says', async () => {
    const live = backend.live!;
    const socket: Socket = connect(`${TEST_API_BASE}/live`, {
      transports: ['websocket'],
      auth: { token: 't' },
    });
    try {
      // Listening starts before anything is pushed, since an event that arrives with no listener
      // is lost.
      const pushed = new Promise((resolve) => socket.on('show:state', resolve));
      await new Promise<void>((resolve) => socket.on('connect', () => resolve()));
      socket.emit('show:join', { showId: 's1' });
      await waitFor(() => expect(live.of('show:join')).toHaveLength(1));
      // Resetting the backend does not empty the live room's records, so another test that
      // connects in this file would add to this list.
      expect(live.handshakes).toEqual([{ token: 't' }]);
      live.push('show:state', { status: 'LIVE' });
      await expect(pushed).resolves.toEqual({ status: 'LIVE' });
    } finally {
      // Closed even when an assertion fails, or the open connection would count as a leak when the
      // file ends.
      socket.close();
    }
  });
});
