/*
 * Runs the real AuthProvider inside a test router, against a recording HTTP backend and a fake
 * secure store, and checks four things together: the session shown, the stored credentials, the
 * route and the requests sent. Probe records each new auth value in `seen`; tests read the newest
 * through latest() and call its operations through outcomeOf(), which waits for the state changes
 * to settle. The backend, authStore and queryClient outlive a single test, so beforeEach starts
 * with a fresh store and an empty record. A test sets up its stored session and replies before
 * start-up can reach them, since the provider reads the store as soon as it mounts.
 */
import { Slot } from 'expo-router';
import { act, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { render } from '@testing-library/react-native';
import { Component, useEffect, type ReactNode } from 'react';
import { Text } from 'react-native';

import { api, authStore, queryClient } from '../../api';
import { installFakeSecureStore, type FakeSecureStore } from '../../api/__tests__/support/fakeSecureStore';
import {
  createRecordingBackend,
  heldReply,
  json,
  noAnswer,
  type Reply,
} from '../../api/__tests__/support/recordingBackend';
import { AuthProvider, useAuth, type AuthValue } from '../AuthProvider';

const backend = createRecordingBackend();
/**
 * Start-up finds a session only under these exact keys, the same three that signIn is expected to
 * write further down.
 */
const STORED_SESSION = {
  'korvane.accessToken': 'a1',
  'korvane.refreshToken': 'r1',
  'korvane.handle': 'meera',
};
const MEERA = { handle: 'meera', roles: ['BUYER', 'SELLER'] };

/**
 * Tests that need stored credentials install a second fake and reassign this, so assertions read
 * the store the provider is really using.
 */
let store: FakeSecureStore;
/**
 * Holds the history and not just the last value, so a test can also rule out a state that was
 * shown only briefly.
 */
let seen: AuthValue[];

beforeAll(() => backend.start());
afterAll(() => backend.stop());

// The new store goes in before clear(), so the clearing runs on it and not on the last test's
// store, which may have been told to fail a deletion. The clear() is still needed with an empty
// store, because authStore keeps its token in memory between tests.
beforeEach(async () => {
  backend.reset();
  store = installFakeSecureStore();
  await authStore.clear();
  seen = [];
});

function Probe() {
  const auth = useAuth();
  // The provider memoises its value, so an entry is added only when the session, readiness or an
  // operation changes, and only for renders that were committed.
  useEffect(() => {
    seen.push(auth);
  }, [auth]);
  return <Text testID="auth-state">{JSON.stringify({ ready: auth.ready, signedIn: auth.signedIn })}</Text>;
}

/**
 * The provider sits in the layout, so moving from the index to the login route keeps it mounted
 * and `seen` runs on across the navigation.
 */
function renderApp() {
  const app = renderRouter(
    {
      _layout: () => (
        <AuthProvider>
          <Probe />
          <Slot />
        </AuthProvider>
      ),
      index: () => <Text>Home route</Text>,
      login: () => <Text>Login route</Text>,
    },
    { initialUrl: '/' },
  );
  // The router's test renderer turns on fake timers; these tests talk to a real server instead.
  jest.useRealTimers();
  return app;
}

/**
 * Call it afresh after each step: the provider makes a new value for each change, so one kept in a
 * variable goes stale.
 */
const latest = () => seen[seen.length - 1];

/** Runs a provider operation inside act and answers "done" or its failure. */
async function outcomeOf(operation: () => Promise<void>): Promise<unknown> {
  // A rejection becomes an ordinary value here, so act() finishes and flushes state either way.
  // Tests must compare the answer with 'done', or an unexpected failure would go unnoticed.
  let outcome: unknown;
  await act(async () => {
    outcome = await operation().then(
      () => 'done',
      (error: unknown) => error,
    );
  });
  return outcome;
}

/**
 * Ready is set only after start-up's own look-up has ended, so with a stored session that request
 * is already in the backend's record when this returns.
 */
async function startedApp() {
  const app = renderApp();
  await waitFor(() => expect(latest().ready).toBe(true));
  return app;
}

/** 200 with the user for the stored token only. */
const meFor =
  (token: string): Reply =>
  (call, res) =>
    call.headers.authorization === `Bearer ${token}`
      ? json(200, MEERA)(call, res)
      : json(401, { message: 'Token expired' })(call, res);

describe('start-up', () => {
  test('with nothing stored: ready and signed out, without asking who is signed in', async () => {
    await startedApp();
    expect(latest()).toMatchObject({ ready: true, signedIn: false, me: null });
    // Compares the whole record, so a request to any endpoint would fail the test, not only one to
    // /auth/me.
    expect(backend.calls).toEqual([]);
    expect(screen.getByText('Home route')).toBeTruthy();
  });

  test('with a stored valid token: one lookup, then signed in with the user, then ready', async () => {
    store = installFakeSecureStore(STORED_SESSION);
    backend.on('GET /auth/me', meFor('a1'));
    await startedApp();

    // Start-up's effect depends on `lifetime` and `loadUser`; if either changed identity between
    // renders, the effect would run again and show here as a second look-up.
    expect(backend.callsTo('GET /auth/me')).toHaveLength(1);
    expect(latest()).toMatchObject({ ready: true, signedIn: true, me: MEERA });
    // The user is known before ready is reported; never ready-but-signed-out on the way.
    expect(seen.some((value) => value.ready && !value.signedIn)).toBe(false);
    // The operations stay the same for the provider's whole life.
    expect(new Set(seen.map((value) => value.signIn)).size).toBe(1);
    expect(new Set(seen.map((value) => value.signOut)).size).toBe(1);
  });

  test('renders the screens at once, before the stored session is loaded', async () => {
    store = installFakeSecureStore(STORED_SESSION);
    // Must come before rendering, because the provider starts reading the store when it mounts.
    // Until release() the start-up stays at hydrateAuth, so the reply can still be set after the
    // render.
    const release = store.hold();
    renderApp();
    expect(screen.getByText('Home route')).toBeTruthy();
    expect(latest()).toMatchObject({ ready: false, signedIn: false, me: null });
    backend.on('GET /auth/me', meFor('a1'));
    release();
    await waitFor(() => expect(latest().ready).toBe(true));
  });

  test.each([
    { name: 'no network', reply: noAnswer },
    { name: 'a server failure', reply: json(500, { message: 'Down' }) },
  ])(
    'a lookup that fails with $name leaves the provider signed out but the session stored',
    async ({ reply }) => {
      store = installFakeSecureStore(STORED_SESSION);
      backend.on('GET /auth/me', reply);
      await startedApp();
      expect(latest()).toMatchObject({ ready: true, signedIn: false, me: null });
      // Neither failure is the backend refusing the session, so the credentials must survive for a
      // later try.
      expect(Object.fromEntries(store.entries)).toEqual(STORED_SESSION);
      expect(screen.getByText('Home route')).toBeTruthy();
    },
  );

  test('a start without an answer looks the user up again, and is signed in once the backend answers', async () => {
    store = installFakeSecureStore(STORED_SESSION);
    backend.on('GET /auth/me', noAnswer);
    const app = await startedApp();
    expect(latest()).toMatchObject({ ready: true, signedIn: false, profilePending: true });
    // The first retry comes 2,000 ms after the failed look-up, so the reply is changed well before
    // it is asked for.
    backend.on('GET /auth/me', meFor('a1'));
    // The default waiting time of waitFor is shorter than the 2,000 ms before the first retry,
    // hence the longer timeout.
    await waitFor(
      () => expect(latest()).toMatchObject({ signedIn: true, me: MEERA, profilePending: false }),
      {
        timeout: 10_000,
      },
    );
    // One call from start-up and one from the first retry.
    expect(backend.callsTo('GET /auth/me')).toHaveLength(2);
    expect(app.getPathname()).toBe('/');
    // Signed in now: no more look-ups.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 2_500));
    });
    expect(backend.callsTo('GET /auth/me')).toHaveLength(2);
  });

  test('a pending look-up stops with the provider', async () => {
    store = installFakeSecureStore(STORED_SESSION);
    backend.on('GET /auth/me', noAnswer);
    const app = await startedApp();
    expect(latest().profilePending).toBe(true);
    app.unmount();
    await act(async () => {
      // 2,500 ms runs past the first retry wait of 2,000 ms, so a timer that outlived the provider
      // would show up as a second call.
      await new Promise((resolve) => setTimeout(resolve, 2_500));
    });
    expect(backend.callsTo('GET /auth/me')).toHaveLength(1);
  });

  test('a look-up still out when the provider leaves is released, and sets nothing', async () => {
    store = installFakeSecureStore(STORED_SESSION);
    const lookUp = heldReply();
    backend.on('GET /auth/me', lookUp.reply);
    const app = renderApp();
    // Unmounting before the request has reached the backend would test a different case, so the
    // test waits for its arrival first.
    await act(async () => {
      await lookUp.arrived;
    });
    app.unmount();
    await act(async () => {
      // This wait is itself a check: it ends only when the request is closed, which the provider's
      // cleanup brings about by cancelling the profile query.
      await lookUp.closed;
    });
    expect(seen.every((value) => !value.ready && !value.signedIn)).toBe(true);
    expect(backend.callsTo('GET /auth/me')).toHaveLength(1);
  });

  test('a stored session the backend no longer renews ends on the login route', async () => {
    store = installFakeSecureStore(STORED_SESSION);
    backend.on('GET /auth/me', json(401, { message: 'Token expired' }));
    backend.on('POST /auth/refresh', json(401, { message: 'Refresh token revoked' }));
    // Ready is still reached, because loadUser turns the failed look-up into a signed-out session
    // and does not throw.
    const app = await startedApp();

    await waitFor(() => expect(app.getPathname()).toBe('/login'));
    expect(latest()).toMatchObject({ ready: true, signedIn: false, me: null });
    expect(store.entries.size).toBe(0);
    // The refused renewal gives no new token, so the look-up is not sent a second time.
    expect(backend.callsTo('GET /auth/me')).toHaveLength(1);
  });

  test('unmounting before the stored session is loaded asks the backend nothing afterwards', async () => {
    store = installFakeSecureStore(STORED_SESSION);
    const release = store.hold();
    const app = renderApp();
    app.unmount();
    // The store answers only now, after the unmount. Start-up resumes, finds its signal aborted
    // and stops before the look-up.
    release();
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    expect(backend.calls).toEqual([]);
  });
});

describe('signIn', () => {
  test.each([
    { name: 'the lookup succeeds', reply: meFor('n1'), signedIn: true, me: MEERA },
    { name: 'the lookup fails', reply: json(500, {}), signedIn: false, me: null },
    { name: 'the lookup gets no answer', reply: noAnswer, signedIn: false, me: null },
  ])(
    'stores the tokens with the handle, then loads the user; when $name',
    async ({ reply, signedIn, me }) => {
      const app = await startedApp();
      backend.on('GET /auth/me', reply);

      // The answer is 'done' for failed look-ups too: loadUser handles those itself, and only a
      // failure to store the tokens rejects signIn.
      expect(
        await outcomeOf(() => latest().signIn({ accessToken: 'n1', refreshToken: 'nr1', handle: 'ravi' })),
      ).toBe('done');

      expect(latest()).toMatchObject({ signedIn, me });
      expect(Object.fromEntries(store.entries)).toEqual({
        'korvane.accessToken': 'n1',
        'korvane.refreshToken': 'nr1',
        'korvane.handle': 'ravi',
      });
      // The first look-up already carries the new token, which holds only because signIn saves
      // before it loads the user.
      expect(backend.callsTo('GET /auth/me')[0].headers.authorization).toBe('Bearer n1');
      expect(app.getPathname()).toBe('/');
    },
  );

  test('fails when the tokens cannot be stored', async () => {
    await startedApp();
    // Makes the write of the access token reject. As signIn waits for the save, the look-up after
    // it is never reached.
    store.failing.add('set:korvane.accessToken');
    expect(await outcomeOf(() => latest().signIn({ accessToken: 'n1', refreshToken: 'nr1' }))).toEqual(
      new Error('secure store set failed'),
    );
    expect(latest().signedIn).toBe(false);
    expect(backend.callsTo('GET /auth/me')).toHaveLength(0);
  });
});

describe('signOut', () => {
  async function signedInApp() {
    store = installFakeSecureStore(STORED_SESSION);
    backend.on('GET /auth/me', meFor('a1'));
    const app = await startedApp();
    expect(latest().signedIn).toBe(true);
    return app;
  }

  test.each([
    { name: 'the backend accepts it', reply: json(204, null), refresh: undefined },
    { name: 'offline', reply: noAnswer, refresh: undefined },
    { name: 'the backend fails', reply: json(500, { message: 'Down' }), refresh: undefined },
    {
      name: 'the session was already revoked',
      reply: json(401, { message: 'Token expired' }),
      refresh: json(401, { message: 'Refresh token revoked' }),
    },
  ])('ends on the login route, signed out with the store cleared, when $name', async ({ reply, refresh }) => {
    const app = await signedInApp();
    backend.on('POST /auth/sign-out', reply);
    if (refresh) backend.on('POST /auth/refresh', refresh);

    expect(await outcomeOf(() => latest().signOut())).toBe('done');

    expect(app.getPathname()).toBe('/login');
    expect(latest()).toMatchObject({ ready: true, signedIn: false, me: null });
    expect(store.entries.size).toBe(0);
    expect(authStore.isSignedIn).toBe(false);
    // The old token is still sent because the backend is told first and the credentials are
    // cleared afterwards; the other order would leave this call without one.
    expect(backend.callsTo('POST /auth/sign-out')[0].headers.authorization).toBe('Bearer a1');
  });

  test('a deletion that fails fails the sign-out and leaves the screen as it was', async () => {
    const app = await signedInApp();
    // The failed deletion rejects authStore.clear(), so signOut stops before it resets the session
    // or navigates.
    store.failing.add('delete:korvane.handle');
    expect(await outcomeOf(() => latest().signOut())).toEqual(new Error('secure store delete failed'));
    expect(app.getPathname()).toBe('/');
    expect(latest().signedIn).toBe(true);
    // Here the two disagree: authStore no longer counts as signed in, while the provider still
    // shows the session it had.
    expect(authStore.isSignedIn).toBe(false);
  });
});

describe('endSession', () => {
  test('forgets a session the backend ended elsewhere, and stays on the screen', async () => {
    store = installFakeSecureStore(STORED_SESSION);
    backend.on('GET /auth/me', meFor('a1'));
    const app = await startedApp();
    expect(latest().signedIn).toBe(true);
    expect(await outcomeOf(() => latest().endSession())).toBe('done');
    expect(latest()).toMatchObject({ signedIn: false, me: null, profilePending: false });
    expect(store.entries.size).toBe(0);
    // Unlike signOut, endSession does not navigate, so a screen open to signed-out visitors stays
    // in place.
    expect(app.getPathname()).toBe('/');
  });
});

describe('refreshProfile', () => {
  async function signedInApp() {
    store = installFakeSecureStore(STORED_SESSION);
    backend.on('GET /auth/me', meFor('a1'));
    await startedApp();
    // Drops start-up's look-up from the record, so a later count of 1 is the refresh alone.
    backend.reset();
  }

  test('takes the profile the backend answers now, such as a role gained', async () => {
    await signedInApp();
    const seller = { handle: 'meera', roles: ['BUYER', 'SELLER', 'ADMIN'] };
    backend.on('GET /auth/me', json(200, seller));
    expect(await outcomeOf(() => latest().refreshProfile())).toBe('done');
    expect(latest()).toMatchObject({ signedIn: true, me: seller });
    expect(backend.callsTo('GET /auth/me')).toHaveLength(1);
  });

  test.each([
    { name: 'an error status', reply: json(500, { message: 'Down' }) },
    { name: 'no answer', reply: noAnswer },
  ])('keeps the profile held after $name', async ({ reply }) => {
    // The same failures at start-up leave no one signed in; here a profile is already held, and
    // refreshProfile changes nothing when its look-up fails.
    await signedInApp();
    backend.on('GET /auth/me', reply);
    expect(await outcomeOf(() => latest().refreshProfile())).toBe('done');
    expect(latest()).toMatchObject({ signedIn: true, me: MEERA });
  });

  test('asks nothing when no one is signed in', async () => {
    await startedApp();
    expect(await outcomeOf(() => latest().refreshProfile())).toBe('done');
    expect(latest()).toMatchObject({ signedIn: false, me: null });
    expect(backend.calls).toEqual([]);
  });
});

test('a session that can no longer be renewed during any call resets the provider and opens the login route', async () => {
  store = installFakeSecureStore(STORED_SESSION);
  backend.on('GET /auth/me', meFor('a1'));
  const app = await startedApp();
  expect(latest().signedIn).toBe(true);

  backend.on('GET /activity/orders', json(401, { message: 'Token expired' }));
  // A 403 from the refresh ends the session just as the 401 in the start-up test does.
  backend.on('POST /auth/refresh', json(403, { message: 'Refresh token revoked' }));
  await act(async () => {
    // The caller gets the 401 of its own request, not the 403 of the refresh behind it.
    await expect(api.myOrders()).rejects.toMatchObject({ status: 401 });
  });

  expect(app.getPathname()).toBe('/login');
  expect(latest()).toMatchObject({ ready: true, signedIn: false, me: null });
});

describe("the last session's data", () => {
  // Written straight into the cache, so the tests need no orders request to have something that
  // belongs to the session.
  const ORDERS_KEY = ['orders', 'mine'];

  test.each([
    { name: 'signing out', end: () => latest().signOut() },
    { name: 'a session ended elsewhere', end: () => latest().endSession() },
    {
      name: 'a session that can no longer be renewed',
      end: async () => {
        backend.on('GET /activity/orders', json(401, { message: 'Token expired' }));
        backend.on('POST /auth/refresh', json(403, { message: 'Refresh token revoked' }));
        // The rejection is swallowed so that `end` counts as done; the forgetting happens in the
        // provider's signed-out handler.
        await api.myOrders().catch(() => undefined);
      },
    },
    {
      name: 'another user signing in',
      // The backend accepts only a1, so the look-up for b1 is refused. The data goes all the same,
      // because signIn forgets it before it saves the new tokens.
      end: () => latest().signIn({ accessToken: 'b1', refreshToken: 'rb1', handle: 'ravi' }),
    },
  ])('is forgotten on $name', async ({ end }) => {
    store = installFakeSecureStore(STORED_SESSION);
    backend.on('GET /auth/me', meFor('a1'));
    backend.on('POST /auth/sign-out', json(204, null));
    await startedApp();
    queryClient.setQueryData(ORDERS_KEY, [{ id: 'o1' }]);
    expect(await outcomeOf(end)).toBe('done');
    expect(queryClient.getQueryData(ORDERS_KEY)).toBeUndefined();
  });

  test('a profile refresh keeps it', async () => {
    store = installFakeSecureStore(STORED_SESSION);
    backend.on('GET /auth/me', meFor('a1'));
    await startedApp();
    queryClient.setQueryData(ORDERS_KEY, [{ id: 'o1' }]);
    // The user is the same before and after a refresh, so their cached data stays valid and is
    // kept.
    expect(await outcomeOf(() => latest().refreshProfile())).toBe('done');
    expect(queryClient.getQueryData(ORDERS_KEY)).toEqual([{ id: 'o1' }]);
  });
});

test('useAuth outside the provider fails with a clear message', () => {
  // React reports an error thrown while rendering through console.error even when a boundary
  // catches it; the finally block restores the console if the render itself throws.
  const quiet = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  const caught: Error[] = [];
  try {
    render(
      <Catch onError={(error) => caught.push(error)}>
        <Probe />
      </Catch>,
    );
  } finally {
    quiet.mockRestore();
  }
  expect(caught.map((error) => error.message)).toEqual(['useAuth must be used inside AuthProvider']);
});

/** Records what its children throw while rendering. */
class Catch extends Component<{ onError: (error: Error) => void; children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  /**
   * Switches to the failed state, so the boundary renders nothing in place of the child that
   * threw.
   */
  static getDerivedStateFromError() {
    return { failed: true };
  }

  /**
   * React calls this once the fallback is committed, which happens within render(), so `caught` is
   * filled before the test reads it.
   */
  componentDidCatch(error: Error) {
    this.props.onError(error);
  }

  render() {
    return this.state.failed ? null : this.props.children;
  }
}
