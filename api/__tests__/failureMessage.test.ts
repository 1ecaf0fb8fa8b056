/*
 * Checks the text a buyer reads when a call fails, first for failures built by hand and then for
 * real requests to a recording backend. In the second half a test sets its replies, makes the
 * call, catches what it rejects with and passes that to `failureMessage` along with a fallback.
 * The backend runs for the whole group and is reset before each test, together with the stored
 * session.
 */
import { ApiError, api, authStore, failureMessage, request, setSignedOutHandler } from '..';
import { BAD_ANSWER_MESSAGE, NO_ANSWER_MESSAGE } from '../failureMessage';
import { RequestTimeoutError } from '../request';
import { installFakeSecureStore } from './support/fakeSecureStore';
import { createRecordingBackend, json, noAnswer, text, type Reply } from './support/recordingBackend';

const FALLBACK = 'Could not save.';

describe('what a screen shows for a failure in hand', () => {
  // Only an ApiError with a non-empty message speaks for itself. Network failures and timeouts
  // share one text, unparsable bodies have another, and the message of a plain Error such as
  // 'socket hang up' must give way to the fallback.
  test.each([
    [
      'an ApiError gives its own message',
      new ApiError(409, 'That lot is already in the show.'),
      'That lot is already in the show.',
    ],
    ['an ApiError with an empty message gives the fallback', new ApiError(500, ''), FALLBACK],
    ['a network failure', new TypeError('Failed to fetch'), NO_ANSWER_MESSAGE],
    ['a call that ran out of time', new RequestTimeoutError(20_000), NO_ANSWER_MESSAGE],
    ['a body that is not JSON', new SyntaxError('Unexpected token'), BAD_ANSWER_MESSAGE],
    ['another Error gives the fallback', new Error('socket hang up'), FALLBACK],
    ['a thrown string gives the fallback', 'boom', FALLBACK],
    ['nothing gives the fallback', undefined, FALLBACK],
  ])('%s', (_case, failure, expected) => {
    expect(failureMessage(failure, FALLBACK)).toBe(expected);
  });
});

describe('what a buyer reads for each way a real call fails', () => {
  const backend = createRecordingBackend();

  beforeAll(() => backend.start());
  afterAll(() => backend.stop());
  beforeEach(async () => {
    backend.reset();
    installFakeSecureStore();
    await authStore.clear();
    setSignedOutHandler(() => undefined);
  });
  afterEach(() => setSignedOutHandler(null));

  // Turns a rejection into a value. The final throw stands outside the `try`, since inside it
  // would be caught and returned as though the call had failed.
  async function failureOf(call: () => Promise<unknown>): Promise<unknown> {
    try {
      await call();
    } catch (failure) {
      return failure;
    }
    throw new Error('The call did not fail');
  }

  // The HTML page and the JSON error are both 5xx answers, so it is the body and not the status
  // that decides the text. In the 401 case neither of the two backend messages is shown.
  test.each<{ name: string; replies: Record<string, Reply>; signedIn?: boolean; expected: string }>([
    {
      name: 'no answer',
      replies: { 'GET /shows/live': noAnswer },
      expected: NO_ANSWER_MESSAGE,
    },
    {
      name: "a proxy's HTML 502 page",
      replies: {
        'GET /shows/live': text(502, '<html><body><h1>502 Bad Gateway</h1></body></html>', 'text/html'),
      },
      expected: BAD_ANSWER_MESSAGE,
    },
    {
      name: "the backend's JSON error",
      replies: { 'GET /shows/live': json(503, { message: 'Shows are being updated. Try again soon.' }) },
      expected: 'Shows are being updated. Try again soon.',
    },
    {
      name: 'a 401 that the refresh cannot cure',
      replies: {
        'GET /shows/live': json(401, { message: 'Token expired.' }),
        'POST /auth/refresh': json(401, { message: 'Refresh token revoked.' }),
      },
      signedIn: true,
      expected: 'Your session has expired. Please sign in again.',
    },
  ])('$name', async ({ replies, signedIn, expected }) => {
    for (const [route, reply] of Object.entries(replies)) backend.on(route, reply);
    // Needed only for the refresh case, as `beforeEach` has cleared the session. It must come
    // before the request, which otherwise has no refresh token to offer.
    if (signedIn) await authStore.save({ accessToken: 'a1', refreshToken: 'r1' }, 'meera');
    // Authenticated, so that a 401 goes through the refresh as a signed-in screen's call does.
    const failure = await failureOf(() => request('/shows/live'));
    expect(failureMessage(failure, FALLBACK)).toBe(expected);
  });

  test('a catalogue call that gets no answer reads the same', async () => {
    // The key has no query although `liveShows(48)` asks for `/shows/live?limit=48`: replies are
    // matched on method and path.
    backend.on('GET /shows/live', noAnswer);
    const failure = await failureOf(() => api.liveShows(48));
    expect(failureMessage(failure, FALLBACK)).toBe(NO_ANSWER_MESSAGE);
  });
});
