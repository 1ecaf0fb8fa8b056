/*
 * Exercises sign-in from the outside by calling a running server: one-time codes, access and
 * refresh tokens, sign-out and the limits on asking for codes. Each test gets its own server in
 * the shared `server` variable, and the small helpers call whichever one is held there. Expiry and
 * limit windows are crossed by moving `server.clock`, so a day passes without waiting. In demo
 * mode the reply to a code request carries the code as `demoCode`, which the tests then type back,
 * right or altered. Many refusals are checked twice, by the reply and by row counts that must not
 * have moved. Tests that need other settings start a second server and stop it themselves.
 */
import { sql } from 'kysely';
import {
  OTP_LOCKOUT_MS,
  OTP_MAX_CODES,
  OTP_MAX_CODES_PER_DAY,
  OTP_MAX_WRONG_TRIES,
  OTP_TTL_MS,
  OTP_WINDOW_MS,
} from '../auth/otp';
import { REFRESH_GRACE_MS, REFRESH_RETRY_LIMIT_MS, REFRESH_TOKEN_TTL_MS } from '../auth/sessions';
import { ACCESS_TOKEN_TTL_MS, verifySessionToken } from '../auth/tokens';
import type { OtpRequestLimits } from '../http/otpLimits';
import { startSmsStandIn } from './smsStandIn';
import {
  newPhone,
  newPhoneOfNewBlock,
  requestCodeFrom,
  signIn,
  startTestServer,
  tableCounts,
  type TestServer,
} from './support';
import { rowsOf, rowOf } from './testStore';

let server: TestServer;

// A new server for each test keeps the rows and code limits of one test out of the next. Several
// tests rely on it: they expect no users at all, read `otp_codes` without naming a phone, or use
// the same fixed number again.
beforeEach(async () => {
  server = await startTestServer();
});

afterEach(async () => {
  await server.stop();
});

async function requestCode(phone: string) {
  return server.call('POST', '/auth/otp/request', { body: { phone } });
}

async function verify(phone: string, code: string) {
  return server.call('POST', '/auth/otp/verify', { body: { phone, code, deviceLabel: 'android app' } });
}

/**
 * Adds one and wraps at a million, so the result differs from the real code yet is still six
 * digits and gets past the format check. '000041' becomes '000042'; '999999' becomes 1000000 %
 * 1000000 = 0, padded to '000000'.
 */
const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('one-time codes', () => {
  test('a code signs a new user in, with a readable handle and the buyer role', async () => {
    const phone = '+91 98765 43210';
    const requested = await requestCode(phone);
    expect(requested.status).toBe(200);
    expect(requested.body.demoCode).toMatch(/^\d{6}$/);

    const verified = await verify(phone, requested.body.demoCode);
    expect(verified.status).toBe(200);
    expect(verified.body).toEqual({
      accessToken: expect.any(String),
      refreshToken: expect.any(String),
      handle: expect.stringMatching(/^[a-z]+_[a-z]+\d+$/),
    });

    // The number was typed with spaces and comes back without them, so the server keeps one normal
    // form.
    const me = await server.call('GET', '/auth/me', { token: verified.body.accessToken });
    expect(me.status).toBe(200);
    expect(me.body).toMatchObject({ handle: verified.body.handle, roles: ['BUYER'], phone: '+919876543210' });

    // The code is stored hashed, never as typed.
    const stored = (await rowsOf(server.store, sql`SELECT code_hash FROM otp_codes`)) as {
      code_hash: string;
    }[];
    expect(stored.map((r) => r.code_hash)).not.toContain(requested.body.demoCode);
  });

  test('the same number signs in to the same user, whichever way the spaces fall', async () => {
    const first = await signIn(server, '+91 91234 56789');
    const second = await signIn(server, '+919123456789');
    expect(second.userId).toBe(first.userId);
    expect(second.handle).toBe(first.handle);
  });

  test('without demo mode the code is not handed back', async () => {
    const provider = await startSmsStandIn();
    const quiet = await startTestServer({ demo: false, sms: provider.settings('webhook') });
    try {
      const requested = await quiet.call('POST', '/auth/otp/request', { body: { phone: newPhone() } });
      expect(requested.status).toBe(200);
      expect(requested.body.demoCode).toBeUndefined();
    } finally {
      await quiet.stop();
      await provider.close();
    }
  });

  // Each row is a label for the test name and a request body. The bodies range from none at all,
  // through a wrong type, to numbers one digit short or long, and all must end in the same 400
  // shape with code INVALID.
  test.each([
    ['no body', undefined],
    ['phone missing', {}],
    ['phone a number', { phone: 9876543210 }],
    ['without country code', { phone: '9876543210' }],
    ['starting with 5', { phone: '+91 58765 43210' }],
    ['nine digits', { phone: '+91 98765 4321' }],
    ['eleven digits', { phone: '+91 98765 432100' }],
    ['another country', { phone: '+44 7911 123456' }],
    ['letters', { phone: '+91 98765 4321a' }],
  ])('a code request with %s is refused and stores nothing', async (_name, body) => {
    const before = await tableCounts(server.store);
    const reply = await server.call('POST', '/auth/otp/request', { body });
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ statusCode: 400, message: expect.any(String), code: 'INVALID' });
    expect(reply.body.message.length).toBeGreaterThan(5);
    expect(await tableCounts(server.store)).toEqual(before);
  });

  test.each([
    ['no code', { phone: '+919876543210' }],
    ['a five-digit code', { phone: '+919876543210', code: '12345' }],
    ['a code with letters', { phone: '+919876543210', code: '12a456' }],
    ['a numeric code', { phone: '+919876543210', code: 123456 }],
    ['a bad phone', { phone: '12345', code: '123456' }],
    ['a device label that is not text', { phone: '+919876543210', code: '123456', deviceLabel: 5 }],
  ])('verification with %s is refused without counting a try', async (_name, body) => {
    // A code must be waiting before the malformed attempt, or there would be no try counter that
    // could wrongly go up.
    await requestCode('+919876543210');
    const before = await tableCounts(server.store);
    // The counter is read on its own because raising `attempts` changes a row without adding one,
    // which the table counts would not show.
    const attemptsBefore = await rowOf(server.store, sql`SELECT attempts FROM otp_codes`);
    const reply = await server.call('POST', '/auth/otp/verify', { body });
    expect(reply.status).toBe(400);
    expect(typeof reply.body.message).toBe('string');
    expect(await tableCounts(server.store)).toEqual(before);
    expect(await rowOf(server.store, sql`SELECT attempts FROM otp_codes`)).toEqual(attemptsBefore);
  });

  test('a code expires after five minutes', async () => {
    const phone = newPhone();
    const { body } = await requestCode(phone);
    server.clock.advance(OTP_TTL_MS - 1);
    // A wrong code is used on purpose one millisecond before the limit: the right one would be
    // used up here. The answer tells the two states apart, since a live code is called not right
    // while a dead one is called expired.
    const stillValid = await verify(phone, wrongCode(body.demoCode));
    expect(stillValid.body.message).toBe('That code is not right. Please check it and try again.');

    // The clock now stands at exactly `OTP_TTL_MS`, and the code is already refused, so the
    // lifetime excludes its last instant. The right digits are sent this time, and no user may
    // come of them.
    server.clock.advance(1);
    const late = await verify(phone, body.demoCode);
    expect(late.status).toBe(400);
    expect(late.body.message).toBe('This code has expired. Please request a new one.');
    expect((await tableCounts(server.store)).users).toBe(0);
  });

  test('five wrong tries end the code, even for the right digits afterwards', async () => {
    const phone = newPhone();
    const { body } = await requestCode(phone);
    const answers = [];
    for (let i = 0; i < 5; i += 1) answers.push((await verify(phone, wrongCode(body.demoCode))).status);
    // The fifth wrong try is itself answered with 429, not only the one after it. The first four
    // are plain 400s.
    expect(answers).toEqual([400, 400, 400, 400, 429]);

    const right = await verify(phone, body.demoCode);
    expect(right.status).toBe(429);
    expect(right.body.message).toBe('Too many wrong tries. Please request a new code.');
    expect((await tableCounts(server.store)).users).toBe(0);
  });

  test('four wrong tries still leave the right code working', async () => {
    const phone = newPhone();
    const { body } = await requestCode(phone);
    for (let i = 0; i < 4; i += 1) await verify(phone, wrongCode(body.demoCode));
    expect((await verify(phone, body.demoCode)).status).toBe(200);
  });

  test('a code works once, and a newer code replaces the older one', async () => {
    const phone = newPhone();
    const first = await requestCode(phone);
    const second = await requestCode(phone);
    // Two codes drawn at random can be the same. The older digits would then be the valid newer
    // code, and trying them would use it up, so the check is skipped in that case.
    if (first.body.demoCode !== second.body.demoCode) {
      expect((await verify(phone, first.body.demoCode)).status).toBe(400);
    }
    expect((await verify(phone, second.body.demoCode)).status).toBe(200);
    // The same digits were accepted a moment ago, and the clock has not moved, so this refusal
    // comes from the code having been used and not from its age.
    expect((await verify(phone, second.body.demoCode)).status).toBe(400);
  });

  test('at most three codes per number in ten minutes', async () => {
    const phone = newPhone();
    const statuses = [];
    // Requests fall at 0, 1, 2 and 3 minutes, and the clock stands at 4 minutes when the loop
    // ends. That is why the later advance takes off `4 * 60_000`: 240,000 + 360,001 ms lands one
    // millisecond past ten minutes from the first code.
    for (let i = 0; i < 4; i += 1) {
      statuses.push((await requestCode(phone)).status);
      server.clock.advance(60_000);
    }
    expect(statuses).toEqual([200, 200, 200, 429]);
    // Another number is not affected.
    expect((await requestCode(newPhone())).status).toBe(200);

    // Ten minutes after the first code, one more may be sent.
    server.clock.advance(10 * 60_000 - 4 * 60_000 + 1);
    expect((await requestCode(phone)).status).toBe(200);
  });

  test('at most ten codes per number in a day, however they are spread', async () => {
    const phone = newPhone();
    const answers = [];
    for (let i = 0; i < OTP_MAX_CODES_PER_DAY + 1; i += 1) {
      answers.push(await requestCode(phone));
      // The step is just over a third of the short window, so the limit per window never triggers
      // and only the daily one can. With three codes in ten minutes it is 200,001 ms: the fourth
      // request comes 600,003 ms after the first, which has then left the window.
      server.clock.advance(OTP_WINDOW_MS / OTP_MAX_CODES + 1);
    }
    expect(answers.slice(0, -1).map((answer) => answer.status)).toEqual(
      Array(OTP_MAX_CODES_PER_DAY).fill(200),
    );
    expect(answers.at(-1)!.body).toEqual({
      statusCode: 429,
      message: 'Too many codes were requested for this number today. Please try again tomorrow.',
      code: 'OTP_RATE_LIMITED',
    });
    // A full day on top of the steps already taken puts every earlier request more than 24 hours
    // back.
    server.clock.advance(24 * 60 * 60 * 1000);
    expect((await requestCode(phone)).status).toBe(200);
  });
});

describe('sessions', () => {
  test('an access token lasts fifteen minutes', async () => {
    const user = await signIn(server);
    // Checked a second before the limit and then exactly at it: the token is accepted at
    // `ACCESS_TOKEN_TTL_MS - 1000` and refused once its whole lifetime has passed.
    server.clock.advance(ACCESS_TOKEN_TTL_MS - 1000);
    expect((await server.call('GET', '/auth/me', { token: user.accessToken })).status).toBe(200);
    server.clock.advance(1000);
    const expired = await server.call('GET', '/auth/me', { token: user.accessToken });
    expect(expired.status).toBe(401);
    expect(expired.body.message).toBe('Your session has expired. Please sign in again.');
  });

  // Only a call with no header at all is asked to sign in. A header that is present but unusable
  // is answered like an expired session, so the reply does not say what was wrong with it.
  test.each([
    ['no header', undefined, 'Please sign in to continue.'],
    ['a malformed header', 'Token abc', 'Your session has expired. Please sign in again.'],
    [
      'a forged token',
      'Bearer eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJzdWIiOiJ4In0.c2ln',
      'Your session has expired. Please sign in again.',
    ],
  ])('a call with %s is refused with 401', async (_name, authorization, message) => {
    const reply = await server.call('GET', '/auth/me', { headers: authorization ? { authorization } : {} });
    expect(reply.status).toBe(401);
    expect(reply.body).toEqual({ statusCode: 401, message, code: 'UNAUTHENTICATED' });
  });

  test('a token signed with another key is refused', async () => {
    const other = await startTestServer({ tokenSecret: 'another-secret' });
    try {
      const stranger = await signIn(other);
      expect((await server.call('GET', '/auth/me', { token: stranger.accessToken })).status).toBe(401);
    } finally {
      await other.stop();
    }
  });

  test('refreshing rotates the pair; the new access token works', async () => {
    const user = await signIn(server);
    // The access token has run out by now, which is the usual moment to refresh. The refresh call
    // sends no access token, so an expired one does not stand in its way.
    server.clock.advance(ACCESS_TOKEN_TTL_MS + 1);
    const refreshed = await server.call('POST', '/auth/refresh', {
      body: { refreshToken: user.refreshToken },
    });
    expect(refreshed.status).toBe(200);
    expect(refreshed.body.refreshToken).not.toBe(user.refreshToken);
    expect(refreshed.body.accessToken).not.toBe(user.accessToken);
    expect((await server.call('GET', '/auth/me', { token: refreshed.body.accessToken })).status).toBe(200);

    // Refresh tokens are kept hashed.
    const hashes = (
      (await rowsOf(server.store, sql`SELECT token_hash FROM refresh_tokens`)) as { token_hash: string }[]
    ).map((r) => r.token_hash);
    expect(hashes).not.toContain(user.refreshToken);
    expect(hashes).not.toContain(refreshed.body.refreshToken);

    // And the next one rotates again.
    const again = await server.call('POST', '/auth/refresh', {
      body: { refreshToken: refreshed.body.refreshToken },
    });
    expect(again.status).toBe(200);
  });

  test('a second use within the grace window returns the same new pair', async () => {
    const user = await signIn(server);
    const first = await server.call('POST', '/auth/refresh', { body: { refreshToken: user.refreshToken } });
    // Exactly `REFRESH_GRACE_MS` still counts as inside the window. The whole body is compared
    // below, so the access token must be the same one too, not just the refresh token.
    server.clock.advance(REFRESH_GRACE_MS);
    const second = await server.call('POST', '/auth/refresh', { body: { refreshToken: user.refreshToken } });
    expect(second.status).toBe(200);
    expect(second.body).toEqual(first.body);
    expect((await server.call('GET', '/auth/me', { token: second.body.accessToken })).status).toBe(200);
    expect(
      (await server.call('POST', '/auth/refresh', { body: { refreshToken: second.body.refreshToken } }))
        .status,
    ).toBe(200);
  });

  // Reads `server` when called, not when defined, so it reaches the server that `beforeEach` made
  // for the running test.
  const refresh = (refreshToken: string) => server.call('POST', '/auth/refresh', { body: { refreshToken } });

  test.each([
    ['6 seconds', 6_000],
    ['60 seconds', 60_000],
    ['an hour', 60 * 60_000],
  ])(
    'a client that lost the answer and retries after %s gets the same successor again',
    async (_name, delay) => {
      const user = await signIn(server);
      const lost = await refresh(user.refreshToken);
      expect(lost.status).toBe(200);
      // Counted after the first refresh, so the successor's row is already included and the retry
      // has to leave the numbers exactly as they are.
      const stored = await tableCounts(server.store);
      server.clock.advance(delay);

      const retried = await refresh(user.refreshToken);
      expect(retried.status).toBe(200);
      // Only the refresh token has to match the lost answer. The access token is tested by using
      // it further down, since after an hour the first one would have outlived its fifteen
      // minutes.
      expect(retried.body.refreshToken).toBe(lost.body.refreshToken);
      // Nothing new is stored and nothing is revoked: the retry only repeats the answer.
      expect(await tableCounts(server.store)).toEqual(stored);
      expect(
        await rowOf(server.store, sql`SELECT COUNT(*) AS n FROM refresh_tokens WHERE revoked_at IS NOT NULL`),
      ).toEqual({ n: 0 });
      expect((await server.call('GET', '/auth/me', { token: retried.body.accessToken })).status).toBe(200);
      // The session goes on from the successor as usual.
      expect((await refresh(retried.body.refreshToken)).status).toBe(200);
    },
  );

  test('an old token that returns after its successor was used revokes the whole session', async () => {
    const user = await signIn(server);
    const first = await refresh(user.refreshToken);
    server.clock.advance(REFRESH_GRACE_MS + 1);
    // Using the successor is what makes the difference from a lost answer: it proves the client
    // received the new pair, so the old token coming back afterwards means two holders of one
    // session.
    const second = await refresh(first.body.refreshToken);
    expect(second.status).toBe(200);

    const reuse = await refresh(user.refreshToken);
    expect(reuse.status).toBe(401);
    expect(reuse.body.message).toBe('Your session has expired. Please sign in again.');

    // The pairs the legitimate holder got are dead too.
    expect((await refresh(second.body.refreshToken)).status).toBe(401);
    expect((await server.call('GET', '/auth/me', { token: second.body.accessToken })).status).toBe(401);
    // `verifySessionToken` overlooks the age of an access token while its session is active, so
    // null here shows that the session itself has ended.
    expect(
      await verifySessionToken(server.store, 'test-secret', second.body.accessToken, server.clock.now()),
    ).toBeNull();
  });

  test('an old token that returns after the retry limit revokes the whole session', async () => {
    const user = await signIn(server);
    const first = await refresh(user.refreshToken);
    // Here the successor was never used, and time alone turns the retry into reuse. The successor
    // is refused as well afterwards, because the whole session is gone.
    server.clock.advance(REFRESH_RETRY_LIMIT_MS + 1);
    expect((await refresh(user.refreshToken)).status).toBe(401);
    expect((await refresh(first.body.refreshToken)).status).toBe(401);
  });

  test("reuse in one session leaves the same user's other sessions alone", async () => {
    const phone = newPhone();
    // `phoneA` and `phoneB` are two sessions of one user, signed in with the same number, as on
    // two devices.
    const phoneA = await signIn(server, phone);
    const phoneB = await signIn(server, phone);
    const next = await refresh(phoneA.refreshToken);
    server.clock.advance(REFRESH_GRACE_MS + 1);
    await refresh(next.body.refreshToken);
    expect((await refresh(phoneA.refreshToken)).status).toBe(401);
    // The access token of the second session must still be within its lifetime here, so this check
    // needs the grace window to stay shorter than `ACCESS_TOKEN_TTL_MS`.
    expect((await server.call('GET', '/auth/me', { token: phoneB.accessToken })).status).toBe(200);
  });

  test('a refresh token lasts thirty days', async () => {
    const user = await signIn(server);
    // Exactly thirty days is already too late, as with the other lifetimes.
    server.clock.advance(REFRESH_TOKEN_TTL_MS);
    expect(
      (await server.call('POST', '/auth/refresh', { body: { refreshToken: user.refreshToken } })).status,
    ).toBe(401);
  });

  test.each([
    ['no body', undefined],
    ['an empty token', { refreshToken: '' }],
    ['an unknown token', { refreshToken: 'not-a-token' }],
    ['a number', { refreshToken: 42 }],
  ])('a refresh with %s is refused', async (_name, body) => {
    const reply = await server.call('POST', '/auth/refresh', { body });
    expect([400, 401]).toContain(reply.status);
    expect(typeof reply.body.message).toBe('string');
  });

  test('signing out ends the session: access and refresh tokens stop working', async () => {
    const user = await signIn(server);
    const out = await server.call('POST', '/auth/sign-out', { token: user.accessToken });
    expect(out.status).toBe(200);
    expect((await server.call('GET', '/auth/me', { token: user.accessToken })).status).toBe(401);
    expect(
      (await server.call('POST', '/auth/refresh', { body: { refreshToken: user.refreshToken } })).status,
    ).toBe(401);
    // Signing out needs an active session, so a second sign-out with the same token is refused
    // instead of quietly succeeding.
    expect((await server.call('POST', '/auth/sign-out', { token: user.accessToken })).status).toBe(401);
  });

  test('the live room accepts an expired access token while its session is active', async () => {
    const user = await signIn(server);
    // Four lifetimes, an hour at fifteen minutes each, leave the token well past its expiry for
    // ordinary calls.
    server.clock.advance(ACCESS_TOKEN_TTL_MS * 4);
    const now = server.clock.now();
    expect(await verifySessionToken(server.store, 'test-secret', user.accessToken, now)).toEqual({
      userId: user.userId,
    });
    // One extra character spoils the token, so leniency about age does not extend to a token that
    // was altered.
    expect(await verifySessionToken(server.store, 'test-secret', `${user.accessToken}x`, now)).toBeNull();
    expect(await verifySessionToken(server.store, 'test-secret', 'garbage', now)).toBeNull();
    // Sign-out takes a current access token and the user's has expired, so a refresh supplies one
    // first. It belongs to the same session, and ending that session also ends the old token,
    // checked below at the same `now`.
    await server.call('POST', '/auth/sign-out', {
      token: (await server.call('POST', '/auth/refresh', { body: { refreshToken: user.refreshToken } })).body
        .accessToken,
    });
    expect(await verifySessionToken(server.store, 'test-secret', user.accessToken, now)).toBeNull();
  });
});

describe('sign-in odds and ends', () => {
  test('the configuration names the one-time code and no Firebase', async () => {
    const reply = await server.call('GET', '/auth/config');
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ firebase: false, otp: { length: 6 } });
  });

  test('Firebase sign-in is refused plainly, and a malformed one as bad input', async () => {
    const refused = await server.call('POST', '/auth/firebase/verify', {
      body: { idToken: 'abc', deviceLabel: 'x' },
    });
    expect(refused.status).toBe(501);
    expect(refused.body.message).toMatch(/Firebase/);
    // An empty body gets 400 and not 501, so the input is checked before the server says that this
    // kind of sign-in is not available.
    expect((await server.call('POST', '/auth/firebase/verify', { body: {} })).status).toBe(400);
  });

  test('a body that is not JSON is a 400 with a message, and an empty JSON body reads as none', async () => {
    // Sent as raw text that breaks off after the colon, so it fails in parsing, before any check
    // of the phone. The second body passes that stage and is refused for carrying no details,
    // hence the different message.
    const broken = await server.call('POST', '/auth/otp/request', { body: '{"phone":' });
    expect(broken.status).toBe(400);
    expect(broken.body).toEqual({
      statusCode: 400,
      message: 'The request body is not valid JSON.',
      code: 'INVALID',
    });
    const empty = await server.call('POST', '/auth/otp/request', { body: '' });
    expect(empty.status).toBe(400);
    expect(empty.body.message).toBe('Send the details as a JSON object.');
  });

  test('an unknown address under the interface is a JSON 404', async () => {
    const reply = await server.call('GET', '/nothing/here');
    expect(reply.status).toBe(404);
    expect(reply.body).toEqual({ statusCode: 404, message: 'Not found.', code: 'NOT_FOUND' });
  });
});

describe('limits of code requests', () => {
  // Sends from a chosen loopback address, so one machine can play several networks for the limit
  // per address.
  const requestFrom = (target: TestServer, localAddress: string, phone: string) =>
    requestCodeFrom(target.port, localAddress, phone);

  /** Answers to `count` requests from one address, each for a number of a block of its own. */
  const statuses = async (target: TestServer, from: string, count: number, phone = newPhoneOfNewBlock) => {
    // Requests go out one after another, so the answers stand in the order the limits counted
    // them.
    const answers = [];
    for (let i = 0; i < count; i += 1) answers.push((await requestFrom(target, from, phone())).status);
    return answers;
  };
  // Sets the limits not named to 1000, far above what these tests send, so only the one under test
  // can refuse. `limitsOf({ perAddressPerHour: 3 })` leaves the block limit and the budget at
  // 1000.
  const limitsOf = (limits: Partial<OtpRequestLimits>) => ({
    otpRequestLimits: { perAddressPerHour: 1000, perBlockPerHour: 1000, hourlyBudget: 1000, ...limits },
  });

  test('one address may ask for only so many codes, whatever the numbers; others still can', async () => {
    const limited = await startTestServer(limitsOf({ perAddressPerHour: 3 }));
    try {
      expect(await statuses(limited, '127.0.0.1', 3)).toEqual([200, 200, 200]);
      const before = await tableCounts(limited.store);
      const refused = await requestFrom(limited, '127.0.0.1', newPhoneOfNewBlock());
      expect(refused.status).toBe(429);
      expect(refused.body).toEqual({
        statusCode: 429,
        message: 'Too many codes requested from this network. Please wait a few minutes and try again.',
        code: 'OTP_RATE_LIMITED',
      });
      expect(Number(refused.retryAfter)).toBeGreaterThan(0);
      expect(await tableCounts(limited.store)).toEqual(before);
      // A second address is served while the first is still refused, so the count is kept per
      // address.
      expect(await statuses(limited, '127.0.0.2', 1)).toEqual([200]);
    } finally {
      await limited.stop();
    }
  });

  test('the numbers of one block may be sent only so many codes, whoever asks; other blocks still can', async () => {
    const limited = await startTestServer(limitsOf({ perBlockPerHour: 3 }));
    try {
      // newPhone hands out neighbouring numbers: one block.
      const fromThree = ['127.0.0.1', '127.0.0.2', '127.0.0.3'];
      for (const from of fromThree) expect(await statuses(limited, from, 1, newPhone)).toEqual([200]);
      const before = await tableCounts(limited.store);
      // This address has not asked before, so the refusal can only come from the block of numbers,
      // which has had its three codes. The same address then gets a code for another block.
      const refused = await requestFrom(limited, '127.0.0.4', newPhone());
      expect(refused).toMatchObject({
        status: 429,
        body: {
          message:
            'Too many codes were requested for numbers like this one. Please wait a while and try again.',
          code: 'OTP_RATE_LIMITED',
        },
      });
      expect(await tableCounts(limited.store)).toEqual(before);
      expect(await statuses(limited, '127.0.0.4', 1)).toEqual([200]);
    } finally {
      await limited.stop();
    }
  });

  test('the whole site may send only its hourly budget of codes, and says so as a sentence', async () => {
    const limited = await startTestServer(limitsOf({ hourlyBudget: 4 }));
    try {
      // Two addresses send two requests each, 2 + 2 = 4, which spends the budget. The fifth comes
      // from a third address with a number of a new block, so neither of the other limits could
      // explain its refusal.
      expect(await statuses(limited, '127.0.0.1', 2)).toEqual([200, 200]);
      expect(await statuses(limited, '127.0.0.2', 2)).toEqual([200, 200]);
      const before = await tableCounts(limited.store);
      const refused = await requestFrom(limited, '127.0.0.3', newPhoneOfNewBlock());
      // The status is 503 and not 429, because the caller has not asked too often: the site as a
      // whole has run out.
      expect(refused).toMatchObject({
        status: 503,
        body: {
          message: 'We are sending too many codes right now. Please try again in a few minutes.',
          code: 'SMS_BUDGET_SPENT',
        },
      });
      expect(Number(refused.retryAfter)).toBeGreaterThan(0);
      expect(await tableCounts(limited.store)).toEqual(before);
    } finally {
      await limited.stop();
    }
  });

  test('a server started with the default limits refuses the 61st request of an hour from one address', async () => {
    const limited = await startTestServer({ otpRequestLimits: undefined });
    try {
      // Each of the 61 numbers has a block of its own, so the block limit stays out of the way.
      // Index 60 is the 61st answer, and only 60 codes are stored, none for the refused request.
      const answers = await statuses(limited, '127.0.0.1', 61);
      expect(answers.slice(0, 60).every((status) => status === 200)).toBe(true);
      expect(answers[60]).toBe(429);
      expect((await tableCounts(limited.store)).otp_codes).toBe(60);
    } finally {
      await limited.stop();
    }
  });

  test('a number whose codes were guessed away through two full windows is locked for a day', async () => {
    const phone = newPhone();
    // Uses up every code of one window and every try of each code, 3 codes x 5 tries = 15 wrong
    // entries, without moving the clock.
    const burnWindow = async () => {
      for (let code = 0; code < OTP_MAX_CODES; code += 1) {
        const { body } = await requestCode(phone);
        // Makes sure a code was really issued. A refused request has no `demoCode`, and
        // `wrongCode` would turn that into '000NaN', which is no countable try.
        expect(body.demoCode).toMatch(/^\d{6}$/);
        for (let i = 0; i < OTP_MAX_WRONG_TRIES; i += 1) await verify(phone, wrongCode(body.demoCode));
      }
    };
    await burnWindow();
    server.clock.advance(OTP_WINDOW_MS);
    // One burnt window only waits for the window to pass.
    await burnWindow();
    // Moves past the second window so that its three codes no longer block the next request. Six
    // codes so far is also below the ten a day, which leaves only the lock to refuse it.
    server.clock.advance(OTP_WINDOW_MS);

    const before = await tableCounts(server.store);
    const locked = await requestCode(phone);
    expect(locked.status).toBe(429);
    expect(locked.body).toEqual({
      statusCode: 429,
      message: 'Too many wrong codes were entered for this number. Please try again tomorrow.',
      code: 'OTP_RATE_LIMITED',
    });
    expect(await tableCounts(server.store)).toEqual(before);
    // Other numbers are not affected.
    expect((await requestCode(newPhone())).status).toBe(200);

    // The lock lifts a day after the first burnt window.
    server.clock.advance(OTP_LOCKOUT_MS - 2 * OTP_WINDOW_MS - 1);
    // The clock is one millisecond short of `OTP_LOCKOUT_MS` after the first window was burnt: the
    // two window steps taken earlier were subtracted from the advance. The next millisecond opens
    // the number again, and its new code signs in as usual.
    expect((await requestCode(phone)).status).toBe(429);
    server.clock.advance(1);
    const again = await requestCode(phone);
    expect(again.status).toBe(200);
    expect((await verify(phone, again.body.demoCode)).status).toBe(200);
  });
});
