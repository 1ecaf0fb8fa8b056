/*
 * Pins down how request, refreshSession and hydrateAuth work together against a recording backend
 * and a fake secure store. A call gets the base path and, unless marked unauthenticated, the
 * session's token; its answer becomes a value or an ApiError, and a 401 leads through one shared
 * refresh to a single repeat. Many tests then compare the calls the backend recorded, the tokens
 * authStore holds and the entries in the store. The session, the sign-out handler and the time
 * limit are shared by the whole module, so hooks reset them between tests.
 */
import { authStore, hydrateAuth } from '../authStore';
import {
  ApiError,
  BAD_ANSWER_MESSAGE,
  DEFAULT_REQUEST_TIME_LIMIT_MS,
  RequestTimeoutError,
  isAbort,
  refreshSession,
  request,
  setRequestTimeLimit,
  setSignedOutHandler,
} from '../request';
import { installFakeSecureStore, type FakeSecureStore } from './support/fakeSecureStore';
import {
  recordingBackendForFile,
  deferred,
  heldReply,
  json,
  noAnswer,
  text,
  type Reply,
} from './support/recordingBackend';

const backend = recordingBackendForFile();
/**
 * Stands for the three ways a session is found to be over: a refused refresh, no refresh token at
 * all, and a refresh answered after the session had changed.
 */
const EXPIRED = 'Your session has expired. Please sign in again.';

let store: FakeSecureStore;
let signedOut: jest.Mock;

// The fake store is installed before the session is cleared, so the clearing reaches the fake. A
// new handler each time keeps the sign-out counts of one test out of the next.
beforeEach(async () => {
  store = installFakeSecureStore();
  await authStore.clear();
  signedOut = jest.fn();
  setSignedOutHandler(signedOut);
});

/**
 * With one argument the refresh token is derived, so signInAs('a1') stores a1 and a1-refresh;
 * tests that check the exchange name theirs.
 */
async function signInAs(accessToken: string, refreshToken = `${accessToken}-refresh`) {
  await authStore.save({ accessToken, refreshToken }, 'meera');
}

/** Answers 200 only for the given bearer token, 401 otherwise. */
function onlyFor(token: string, value: unknown = { ok: true }): Reply {
  return (call, res) =>
    call.headers.authorization === `Bearer ${token}`
      ? json(200, value)(call, res)
      : json(401, { message: 'Token expired' })(call, res);
}

/**
 * Returns the error so a test can check several things about it. It also handles the rejection
 * from the moment it is called, so a test can await other events while the call fails.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Outside the try block, so the catch above cannot swallow it and return it as if the call had
  // failed.
  throw new Error('expected the call to fail');
}

describe('headers', () => {
  test.each([
    {
      name: 'an authenticated GET while signed in',
      signedIn: true,
      options: {},
      expected: { contentType: 'application/json', authorization: 'Bearer a1' },
    },
    {
      name: 'an authenticated GET while signed out',
      signedIn: false,
      options: {},
      expected: { contentType: 'application/json', authorization: undefined },
    },
    {
      name: 'a call marked unauthenticated while signed in',
      signedIn: true,
      options: { authenticated: false },
      expected: { contentType: 'application/json', authorization: undefined },
    },
    {
      name: 'a POST with a JSON body',
      signedIn: true,
      options: { method: 'POST', body: '{"a":1}' },
      expected: { contentType: 'application/json', authorization: 'Bearer a1' },
    },
  ])('$name', async ({ signedIn, options, expected }) => {
    // The session is stored before the request, because the token is taken when the call is made.
    if (signedIn) await signInAs('a1');
    await request('/things', options);
    const [call] = backend.calls;
    // The caller gives the path alone; the /api/v1 prefix is added by the pipeline.
    expect(call.url).toBe('/api/v1/things');
    expect({ contentType: call.headers['content-type'], authorization: call.headers.authorization }).toEqual(
      expected,
    );
  });

  test("keeps the caller's own headers and passes other options through", async () => {
    await request('/things?x=1', { method: 'PUT', headers: { 'X-Trace': 'abc' }, body: '[]' });
    // Node's HTTP server lower-cases header names, so X-Trace arrives as x-trace.
    expect(backend.calls[0]).toMatchObject({
      method: 'PUT',
      url: '/api/v1/things?x=1',
      body: '[]',
      headers: { 'x-trace': 'abc', 'content-type': 'application/json' },
    });
  });

  test('a multipart form carries the HTTP client’s multipart type, not JSON', async () => {
    const form = new FormData();
    form.append('note', 'hello');
    await request('/uploads', { method: 'POST', body: form });
    // The boundary is made by the HTTP client along with the body. A content type set by hand
    // would lack it, and the backend could not split the parts.
    expect(backend.calls[0].headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(backend.calls[0].body).toContain('name="note"');
  });
});

describe('results', () => {
  // The two empty answers differ: an empty 200 gives null, a 204 gives undefined, and toEqual
  // tells them apart here.
  test.each([
    { name: 'a JSON body', reply: json(200, { id: 's1' }), expected: { id: 's1' } },
    { name: 'a JSON list with 201', reply: json(201, [1, 2]), expected: [1, 2] },
    { name: 'an empty 200 body', reply: text(200, ''), expected: null },
    { name: 'a 204', reply: text(204, ''), expected: undefined },
  ])('$name', async ({ reply, expected }) => {
    backend.otherwise(reply);
    await expect(request('/x')).resolves.toEqual(expected);
  });

  // A message that is a string is kept even when empty, and a list is joined with a comma and a
  // space. Null, a missing field, an empty body or a body that is itself a list falls back to the
  // sentence built from the status.
  test.each([
    {
      name: 'a message field',
      status: 400,
      body: '{"message":"Title is too short."}',
      message: 'Title is too short.',
    },
    {
      name: 'a list of messages',
      status: 400,
      body: '{"message":["phone is required","code is invalid"]}',
      message: 'phone is required, code is invalid',
    },
    { name: 'an empty message', status: 409, body: '{"message":""}', message: '' },
    { name: 'a null message', status: 404, body: '{"message":null}', message: 'Request failed (404)' },
    { name: 'no message', status: 500, body: '{"statusCode":500}', message: 'Request failed (500)' },
    { name: 'an empty body', status: 503, body: '', message: 'Request failed (503)' },
    { name: 'a JSON list body', status: 422, body: '["bad"]', message: 'Request failed (422)' },
  ])('a failure with $name becomes an ApiError', async ({ status, body, message }) => {
    backend.otherwise(text(status, body, 'application/json'));
    const error = await failureOf(request('/x'));
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toBeInstanceOf(Error);
    expect(error).toMatchObject({ name: 'ApiError', status, message });
  });

  // The backend's own code wins, even one the app does not know. Without one, or with an empty
  // one, the status decides: 409 gives CONFLICT, and statuses not listed fall into their class, so
  // 422 becomes INVALID and 507 INTERNAL.
  test.each([
    { name: 'its own code', status: 404, body: { message: 'Gone.', code: 'NOT_FOUND' }, code: 'NOT_FOUND' },
    {
      name: 'a code this app does not know',
      status: 400,
      body: { message: 'No.', code: 'NEWER' },
      code: 'NEWER',
    },
    { name: 'no code, by its status', status: 409, body: { message: 'Taken.' }, code: 'CONFLICT' },
    { name: 'no code and an unlisted 4xx', status: 422, body: { message: 'No.' }, code: 'INVALID' },
    { name: 'no code and an unlisted 5xx', status: 507, body: {}, code: 'INTERNAL' },
    { name: 'an empty code', status: 401, body: { message: 'Who?', code: '' }, code: 'UNAUTHENTICATED' },
  ])('an error answer with $name gives the ApiError its code', async ({ status, body, code }) => {
    backend.otherwise(text(status, JSON.stringify(body), 'application/json'));
    // Unauthenticated because of the 401 row: with credentials that answer would go into the
    // refresh path and never reach the caller as it is.
    expect(await failureOf(request('/x', { authenticated: false }))).toMatchObject({
      status,
      code,
      details: [],
    });
  });

  test("an error answer's well-formed details are kept, others dropped", async () => {
    // The second entry has a number for its code and the third is a bare string, so entries 0 and
    // 3 remain, in their order.
    const details = [
      { code: 'ADDRESS_CITY', message: 'Enter the city.' },
      { code: 7, message: 'not a detail' },
      'neither',
      { code: 'ADDRESS_PINCODE', message: 'Enter a 6-digit pincode.' },
    ];
    backend.otherwise(
      text(400, JSON.stringify({ message: 'x', code: 'INVALID', details }), 'application/json'),
    );
    expect(await failureOf(request('/x'))).toMatchObject({ details: [details[0], details[3]] });
  });

  // The status was fine, so there is no backend refusal to report, and an ApiError here would
  // mislead callers who read its status.
  test('a success whose body is not JSON fails with the parse failure itself', async () => {
    backend.otherwise(text(200, '<html>Hello</html>', 'text/html'));
    const error = await failureOf(request('/x'));
    expect(error).toBeInstanceOf(SyntaxError);
    expect(error).not.toBeInstanceOf(ApiError);
  });

  // For a failed status the order of importance is reversed: the status must survive the parse
  // failure, since callers choose what to do by it, and a fixed sentence replaces the unreadable
  // page.
  test.each([404, 502, 503])('an error page that is not JSON keeps its status (%i)', async (status) => {
    backend.otherwise(text(status, '<html>Bad gateway</html>', 'text/html'));
    const error = await failureOf(request('/x'));
    expect(error).toMatchObject({ name: 'ApiError', status, message: BAD_ANSWER_MESSAGE });
  });

  test('no answer fails with the HTTP client’s own failure, without a refresh', async () => {
    await signInAs('a1');
    backend.otherwise(noAnswer);
    const error = await failureOf(request('/x'));
    expect(error).toBeInstanceOf(TypeError);
    // Only a 401 says anything about the token; a lost connection does not, so the refresh token
    // is not spent on it.
    expect(backend.callsTo('POST /auth/refresh')).toHaveLength(0);
  });
});

describe('abort and time limit', () => {
  // Restores the default limit even when a test fails before its own reset.
  afterEach(() => setRequestTimeLimit(null));

  test('a signal aborted while the call is out ends it with an AbortError and drops the connection', async () => {
    const held = heldReply();
    backend.otherwise(held.reply);
    const controller = new AbortController();
    const call = failureOf(request('/x', { signal: controller.signal }));
    // Aborting only after arrival makes sure a real connection is open; the next test covers a
    // signal aborted beforehand.
    await held.arrived;
    controller.abort();
    const error = await call;
    expect(isAbort(error)).toBe(true);
    expect(error).not.toBeInstanceOf(ApiError);
    await held.closed;
  });

  test('an already aborted signal sends nothing', async () => {
    const error = await failureOf(request('/x', { signal: AbortSignal.abort() }));
    expect(isAbort(error)).toBe(true);
    expect(backend.calls).toHaveLength(0);
  });

  test.each([
    {
      name: 'no answer at all',
      // Answers nothing and leaves the connection open, so the wait for the headers is what runs
      // out.
      reply: (): Reply => () => undefined,
    },
    {
      name: 'an answer whose body never ends',
      // Sends the headers and part of a body, so fetch already has its response. The limit must
      // therefore run on while the body is read, or this call would hang for ever.
      reply: (): Reply => (_call, res) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.write('{"partial":');
      },
    },
  ])('$name within the time limit fails with the distinct time-out error', async ({ reply }) => {
    // Used just to observe the connection: its reply is never released, so it sends nothing, while
    // the row's own reply decides what the client sees.
    const held = heldReply();
    backend.otherwise((call, res) => {
      void held.reply(call, res);
      return reply()(call, res);
    });
    const error = await failureOf(request('/x', { timeLimitMs: 50 }));
    expect(error).toBeInstanceOf(RequestTimeoutError);
    expect(error).not.toBeInstanceOf(ApiError);
    // Kept apart from an abort, because an abort is the caller's own wish, while a time-out is a
    // failure to tell the user about.
    expect(isAbort(error)).toBe(false);
    expect((error as RequestTimeoutError).timeLimitMs).toBe(50);
    await held.closed;
  });

  test('the pipeline’s time limit applies to calls that name none, until restored', async () => {
    // The default is above one second, so a failure after 50 ms must come from the limit set
    // below.
    expect(DEFAULT_REQUEST_TIME_LIMIT_MS).toBeGreaterThan(1000);
    const held = heldReply();
    backend.otherwise(held.reply);
    setRequestTimeLimit(50);
    await expect(request('/x')).rejects.toBeInstanceOf(RequestTimeoutError);
    setRequestTimeLimit(null);
    backend.otherwise(json(200, { ok: true }));
    await expect(request('/x')).resolves.toEqual({ ok: true });
  });

  test('a call aborted while its refresh runs fails with an AbortError and is not repeated', async () => {
    // The held token is one the backend refuses, so the call is certain to go through the refresh.
    await signInAs('old', 'r1');
    const refresh = heldReply();
    backend.on('GET /x', onlyFor('new'));
    backend.on('POST /auth/refresh', refresh.reply);
    const controller = new AbortController();
    const call = failureOf(request('/x', { signal: controller.signal }));
    // The abort has to fall between the first attempt and its repeat, so the test waits until the
    // refresh is out, aborts, and only then lets the refresh succeed.
    await refresh.arrived;
    controller.abort();
    refresh.release(json(200, { accessToken: 'new', refreshToken: 'r2' }));
    expect(isAbort(await call)).toBe(true);
    // One GET: the renewed token was at hand, but the caller had already given up on the answer.
    expect(backend.callsTo('GET /x')).toHaveLength(1);
    // The shared refresh was not the caller's to end: the renewed pair is kept.
    expect(authStore.token).toBe('new');
  });

  test('a refresh with no answer within the time limit fails the call and keeps the stored session', async () => {
    await signInAs('old', 'r1');
    backend.on('GET /x', json(401, { message: 'Token expired' }));
    backend.on('POST /auth/refresh', heldReply().reply);
    // The first attempt gets its 401 straight away, so it is the refresh that runs into the 50 ms
    // limit, although no caller names a limit for it.
    setRequestTimeLimit(50);
    await expect(request('/x')).rejects.toBeInstanceOf(RequestTimeoutError);
    // Silence is not a refusal. The refresh token may still be good, so the session stays and a
    // later call can try again.
    expect(authStore.refreshToken).toBe('r1');
    expect(signedOut).not.toHaveBeenCalled();
  });
});

describe('refresh on 401', () => {
  // The full path: the call with old gets a 401, r1 is exchanged for new and r2, and the same call
  // goes out again with new and succeeds.
  test('renews once and repeats the call with the new token, keeping the handle', async () => {
    await signInAs('old', 'r1');
    backend.on('GET /auth/me', onlyFor('new', { handle: 'meera' }));
    backend.on('POST /auth/refresh', json(200, { accessToken: 'new', refreshToken: 'r2' }));

    await expect(request('/auth/me')).resolves.toEqual({ handle: 'meera' });

    const [refresh] = backend.callsTo('POST /auth/refresh');
    expect(refresh.headers['content-type']).toBe('application/json');
    // The refresh goes out without the expired bearer token; the refresh token in its body is the
    // credential.
    expect(refresh.headers.authorization).toBeUndefined();
    expect(refresh.body).toBe('{"refreshToken":"r1"}');
    expect(backend.callsTo('GET /auth/me').map((call) => call.headers.authorization)).toEqual([
      'Bearer old',
      'Bearer new',
    ]);
    // Both tokens are replaced on the device, while the handle, which the refresh answer does not
    // contain, must survive the save.
    expect(Object.fromEntries(store.entries)).toEqual({
      'korvane.accessToken': 'new',
      'korvane.refreshToken': 'r2',
      'korvane.handle': 'meera',
    });
    expect(signedOut).not.toHaveBeenCalled();
  });

  test('three calls that get 401 together share one refresh and are each repeated once', async () => {
    await signInAs('old', 'r1');
    backend.on('GET /auth/me', onlyFor('new'));
    // Holds the refresh open until the test has seen all three refusals. Answered sooner, it could
    // end before the last 401 and that call would rightly start a refresh of its own.
    const refreshGate = deferred();
    backend.on('POST /auth/refresh', async (call, res) => {
      await refreshGate.promise;
      json(200, { accessToken: 'new', refreshToken: 'r2' })(call, res);
    });
    // Watches the real client so the refresh is answered only after all three 401s have arrived.
    const realFetch = globalThis.fetch;
    let unauthorised = 0;
    const allRefused = deferred();
    globalThis.fetch = async (...args: Parameters<typeof fetch>) => {
      const response = await realFetch(...args);
      // The counter rises on a 401 alone, thanks to the order of the two conditions, so the gate
      // opens at exactly the third refusal.
      if (response.status === 401 && ++unauthorised === 3) allRefused.resolve();
      return response;
    };
    try {
      const calls = [request('/auth/me'), request('/auth/me'), request('/auth/me')];
      await allRefused.promise;
      // One turn of the loop, so each caller's answer reaches the shared refresh.
      await new Promise((resolve) => setImmediate(resolve));
      refreshGate.resolve();
      await expect(Promise.all(calls)).resolves.toEqual([{ ok: true }, { ok: true }, { ok: true }]);
    } finally {
      // In a finally block, so a failed check does not leave the wrapper in place for later tests.
      globalThis.fetch = realFetch;
    }
    // More than one refresh would be harmful where a backend accepts a refresh token once: the
    // second exchange would be refused and end the session.
    expect(backend.callsTo('POST /auth/refresh')).toHaveLength(1);
    // The three old tokens come before the three new ones, because no repeat can leave until the
    // shared refresh has been answered.
    expect(backend.callsTo('GET /auth/me').map((call) => call.headers.authorization)).toEqual([
      'Bearer old',
      'Bearer old',
      'Bearer old',
      'Bearer new',
      'Bearer new',
      'Bearer new',
    ]);
  });

  // These three statuses count as the backend's final no to the refresh token; other failures of
  // the refresh are covered by the next table and keep the session.
  test.each([400, 401, 403])(
    'a refusal (%i) clears the store and calls the handler before the call fails',
    async (status) => {
      await signInAs('old', 'r1');
      backend.on('GET /auth/me', onlyFor('never'));
      backend.on('POST /auth/refresh', json(status, { message: 'Refresh token revoked' }));
      let storeWhenSignedOut: unknown;
      // Records the state at the moment of the call. Checking afterwards could not show whether
      // the tokens were gone before the handler ran, and a handler that opens the sign-in screen
      // must not find the old session.
      signedOut.mockImplementation(() => {
        storeWhenSignedOut = { token: authStore.token, stored: store.entries.size };
      });

      const error = await failureOf(request('/auth/me'));

      // The caller sees a 401 with the expiry sentence whatever the refusal's own status was, so a
      // refresh refused with 403 is still reported as 401.
      expect(error).toMatchObject({ name: 'ApiError', status: 401, message: EXPIRED });
      expect(signedOut).toHaveBeenCalledTimes(1);
      expect(storeWhenSignedOut).toEqual({ token: null, stored: 0 });
      expect(store.entries.size).toBe(0);
      // No repeat, since there is no new token to repeat it with.
      expect(backend.callsTo('GET /auth/me')).toHaveLength(1);
    },
  );

  // None of these answers says that the refresh token is bad, so each failure goes to the caller
  // as it is and the user stays signed in.
  test.each([
    {
      name: 'no answer',
      reply: noAnswer,
      failure: (error: unknown) => expect(error).toBeInstanceOf(TypeError),
    },
    {
      name: 'a 503 with a message',
      reply: json(503, { message: 'Service unavailable' }),
      failure: (error: unknown) =>
        expect(error).toMatchObject({ name: 'ApiError', status: 503, message: 'Service unavailable' }),
    },
    {
      name: 'a 500 page that is not JSON',
      reply: text(500, '<html>oops</html>', 'text/html'),
      // An unreadable error page from the refresh gives the sentence built from the status, unlike
      // a direct call, where such a page gives BAD_ANSWER_MESSAGE.
      failure: (error: unknown) =>
        expect(error).toMatchObject({ name: 'ApiError', status: 500, message: 'Request failed (500)' }),
    },
    {
      name: 'a 429',
      reply: json(429, { message: 'Too many attempts' }),
      failure: (error: unknown) =>
        expect(error).toMatchObject({ name: 'ApiError', status: 429, message: 'Too many attempts' }),
    },
    {
      name: 'a success whose body is not JSON',
      reply: text(200, 'not json'),
      failure: (error: unknown) => expect(error).toBeInstanceOf(SyntaxError),
    },
  ])(
    'a refresh that gets $name fails the call with that failure and keeps the session',
    async ({ reply, failure }) => {
      await signInAs('old', 'r1');
      // Taken after the sign-in, so the comparison below covers the handle as well as both tokens.
      const storedBefore = Object.fromEntries(store.entries);
      backend.on('GET /auth/me', onlyFor('never'));
      backend.on('POST /auth/refresh', reply);

      failure(await failureOf(request('/auth/me')));

      expect(signedOut).not.toHaveBeenCalled();
      expect([authStore.token, authStore.refreshToken]).toEqual(['old', 'r1']);
      expect(Object.fromEntries(store.entries)).toEqual(storedBefore);
      // Asked directly, the same failing refresh answers false instead of throwing, so callers of
      // refreshSession test its result where callers of request catch an error.
      await expect(refreshSession()).resolves.toBe(false);
    },
  );

  test('a refresh whose tokens cannot be stored fails the call with the store failure, without signing out', async () => {
    await signInAs('old', 'r1');
    backend.on('GET /auth/me', onlyFor('new'));
    backend.on('POST /auth/refresh', json(200, { accessToken: 'new', refreshToken: 'r2' }));
    // Makes the write of this one key fail, while the exchange with the backend has already
    // succeeded.
    store.failing.add('set:korvane.refreshToken');

    await expect(request('/auth/me')).rejects.toThrow('secure store set failed');
    expect(signedOut).not.toHaveBeenCalled();
    // The renewed pair is held for this run even though the device copy could not be written.
    expect(authStore.token).toBe('new');
  });

  // The session changes while the exchange is out, in one of two ways. A late answer must neither
  // sign the user back in nor overwrite the new user's tokens.
  test.each([
    { name: 'signed out', during: () => authStore.clear(), expected: { token: null, refreshToken: null } },
    {
      name: 'signed in anew',
      during: () => authStore.save({ accessToken: 'other', refreshToken: 'other-r' }, 'ravi'),
      expected: { token: 'other', refreshToken: 'other-r' },
    },
  ])('a refresh answered after the user $name stores nothing', async ({ during, expected }) => {
    await signInAs('old', 'r1');
    backend.on('GET /auth/me', onlyFor('never'));
    const refreshArrived = deferred();
    const refreshGate = deferred();
    // Two signals are needed: one tells the test that the refresh has really been sent with r1,
    // the other keeps its answer back until the session has changed.
    backend.on('POST /auth/refresh', async (call, res) => {
      refreshArrived.resolve();
      await refreshGate.promise;
      json(200, { accessToken: 'late', refreshToken: 'late-r' })(call, res);
    });

    const call = failureOf(request('/auth/me'));
    await refreshArrived.promise;
    await during();
    // Taken after the change and before the answer, so any write of late or late-r would show up
    // as a difference.
    const storedMeanwhile = Object.fromEntries(store.entries);
    refreshGate.resolve();
    const error = await call;

    // The call belonged to the old session, so it fails as expired instead of being repeated with
    // another user's token.
    expect(error).toMatchObject({ name: 'ApiError', status: 401, message: EXPIRED });
    expect({ token: authStore.token, refreshToken: authStore.refreshToken }).toEqual(expected);
    expect(Object.fromEntries(store.entries)).toEqual(storedMeanwhile);
    // The handler stays silent, because the session it would end is already gone; calling it would
    // throw out a user who has just signed in.
    expect(signedOut).not.toHaveBeenCalled();
  });

  // The second 401 is final. Here the renewed token is refused as well, so refreshing again would
  // loop; the repeat's own message reaches the caller, and the session is kept.
  test('a repeated attempt that gets 401 again fails with the backend’s message and no handler', async () => {
    await signInAs('old', 'r1');
    backend.on('GET /auth/me', json(401, { message: 'Account suspended' }));
    backend.on('POST /auth/refresh', json(200, { accessToken: 'new', refreshToken: 'r2' }));

    await expect(request('/auth/me')).rejects.toMatchObject({ status: 401, message: 'Account suspended' });
    expect(backend.callsTo('GET /auth/me')).toHaveLength(2);
    expect(backend.callsTo('POST /auth/refresh')).toHaveLength(1);
    expect(signedOut).not.toHaveBeenCalled();
  });

  // The user is signed in with a usable refresh token, so it is the authenticated flag alone that
  // keeps this 401 out of the refresh path. The caller needs the real reason, a wrong code, and
  // not the expiry sentence.
  test('a 401 on a call marked unauthenticated fails with the backend’s message, without a refresh', async () => {
    await signInAs('a1', 'r1');
    backend.otherwise(json(401, { message: 'Wrong code' }));

    await expect(request('/auth/otp/verify', { method: 'POST', authenticated: false })).rejects.toMatchObject(
      {
        status: 401,
        message: 'Wrong code',
      },
    );
    expect(backend.callsTo('POST /auth/refresh')).toHaveLength(0);
    expect(signedOut).not.toHaveBeenCalled();
  });

  // No session has been stored, so there is nothing to exchange: the call goes out without a
  // token, gets its 401, and the handler is called straight away.
  test('without a refresh token the session ends at once, without asking the backend', async () => {
    backend.otherwise(json(401, {}));
    await expect(request('/auth/me')).rejects.toMatchObject({ status: 401, message: EXPIRED });
    expect(signedOut).toHaveBeenCalledTimes(1);
    expect(backend.callsTo('POST /auth/refresh')).toHaveLength(0);

    // Asked directly in the same state, refreshSession gives false, again without a call.
    await expect(refreshSession()).resolves.toBe(false);
    expect(backend.callsTo('POST /auth/refresh')).toHaveLength(0);

    // Signing in afterwards makes a refresh work again, so the ended session leaves nothing behind
    // that blocks the next one.
    await signInAs('a1', 'r1');
    backend.on('POST /auth/refresh', json(200, { accessToken: 'a2', refreshToken: 'r2' }));
    await expect(refreshSession()).resolves.toBe(true);
    expect(backend.callsTo('POST /auth/refresh')).toHaveLength(1);
    expect(authStore.token).toBe('a2');
  });

  // The shared refresh lasts only as long as its exchange. If its result were kept, the second
  // call would get the old outcome and r2 would never be sent.
  test('a 401 arriving after a refresh ended starts a fresh one', async () => {
    await signInAs('a1', 'r1');
    // Builds the access token from the refresh token received, so the first exchange gives for-r1
    // and the second for-r2.
    backend.on('POST /auth/refresh', (call, res) =>
      json(200, { accessToken: `for-${JSON.parse(call.body).refreshToken}`, refreshToken: 'r2' })(call, res),
    );
    await expect(refreshSession()).resolves.toBe(true);
    await expect(refreshSession()).resolves.toBe(true);
    expect(backend.callsTo('POST /auth/refresh').map((call) => call.body)).toEqual([
      '{"refreshToken":"r1"}',
      '{"refreshToken":"r2"}',
    ]);
  });
});

describe('hydration', () => {
  test('an authenticated call made while the stored session is loading waits for it and carries the token', async () => {
    store = installFakeSecureStore({ 'korvane.accessToken': 'stored', 'korvane.refreshToken': 'stored-r' });
    backend.on('GET /auth/me', onlyFor('stored', { handle: 'meera' }));
    // From here reads of the fake store wait until release is called, which keeps hydration half
    // done for as long as the test needs.
    const release = store.hold();
    const hydrating = hydrateAuth();

    // Not awaited yet: it cannot finish before the store is released, and awaiting it here would
    // block the test for good.
    const authenticated = request('/auth/me');
    // Awaited while the store is still held, so the test would hang here if public calls waited
    // for the session too.
    await request('/shows/live?limit=20', { authenticated: false });
    // The unauthenticated call went out and came back while the store was still being read.
    expect(backend.calls.map((call) => call.route)).toEqual(['/shows/live?limit=20']);

    release();
    await hydrating;
    await expect(authenticated).resolves.toEqual({ handle: 'meera' });
    // The first attempt already carries the stored token; sent too early it would have had none,
    // got a 401 and perhaps signed the user out.
    expect(backend.callsTo('GET /auth/me')[0].headers.authorization).toBe('Bearer stored');
    expect(signedOut).not.toHaveBeenCalled();
  });

  test('an authenticated call made before anyone asked for the stored session loads it first', async () => {
    backend.on('GET /auth/me', onlyFor('stored', { handle: 'meera' }));
    // A cold start: fresh modules, nothing hydrated yet (screens' effects run before the provider's).
    let cold!: { request: typeof request; setSignedOutHandler: typeof setSignedOutHandler };
    // The support module is loaded in the same registry as request, so the fake store is installed
    // for the copy of the modules that will read it.
    jest.isolateModules(() => {
      /* eslint-disable @typescript-eslint/no-require-imports -- a fresh module registry is only reachable through require */
      const support: typeof import('./support/fakeSecureStore') = require('./support/fakeSecureStore');
      support.installFakeSecureStore({ 'korvane.accessToken': 'stored', 'korvane.refreshToken': 'stored-r' });
      cold = require('../request');
      /* eslint-enable @typescript-eslint/no-require-imports */
    });
    const coldSignedOut = jest.fn();
    // The cold copy keeps its own handler, so the one set in beforeEach would not notice a
    // sign-out here.
    cold.setSignedOutHandler(coldSignedOut);
    // Nothing has called hydrateAuth on this copy, so the request itself has to start the loading
    // and wait for it.
    await expect(cold.request('/auth/me')).resolves.toEqual({ handle: 'meera' });
    expect(backend.callsTo('GET /auth/me')[0].headers.authorization).toBe('Bearer stored');
    expect(coldSignedOut).not.toHaveBeenCalled();
  });

  test('a refresh asked for while the stored session is loading exchanges the stored refresh token', async () => {
    store = installFakeSecureStore({ 'korvane.accessToken': 'stored', 'korvane.refreshToken': 'stored-r' });
    backend.on('POST /auth/refresh', json(200, { accessToken: 'a2', refreshToken: 'r2' }));
    const release = store.hold();
    const hydrating = hydrateAuth();
    // Asked while the store is still held. A refresh that looked for its token at once would find
    // none and answer false instead of exchanging stored-r.
    const refreshing = refreshSession();
    release();
    await hydrating;
    await expect(refreshing).resolves.toBe(true);
    expect(backend.callsTo('POST /auth/refresh')[0].body).toBe('{"refreshToken":"stored-r"}');
  });
});
