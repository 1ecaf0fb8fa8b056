// A browser page of Home or a show comes with the public answers its first render asks for: the first
// such request is answered from the page, every later one and every other request from the backend.
import type { authStore } from '../authStore';
import { api } from '../endpoints';
import { request } from '../request';
import { installFakeSecureStore } from './support/fakeSecureStore';
import { json, recordingBackendForFile } from './support/recordingBackend';

// The factory runs again inside the isolated registry that loadPage opens, so the web variant
// starts each page load with fresh state of its own.
jest.mock('../pageAnswers', () => jest.requireActual('../pageAnswers.web'));

const backend = recordingBackendForFile();
const CARRIED = [{ id: 'shw_1', title: 'Carried by the page' }];
const FROM_NETWORK = [{ id: 'shw_2', title: 'From the backend' }];

/** A page whose answers block holds `text` (and its refusals block `refused`); each call is a fresh page load. */
function loadPage(text: string | null, refused: string | null = null) {
  const blocks: Record<string, string | null> = {
    'korvane-page-answers': text,
    'korvane-page-refusals': refused,
  };
  // Configurable, because the next page load defines the property again and afterEach deletes it;
  // a fixed property would make both throw.
  Object.defineProperty(globalThis, 'document', {
    configurable: true,
    value: {
      // A block given as null is reported as an absent element, which is how a page without that
      // block looks to the code.
      getElementById: (id: string) => (blocks[id] != null ? { textContent: blocks[id] } : null),
    },
  });
  let loaded!: { api: typeof api; request: typeof request; authStore: typeof authStore };
  // The document is in place before these modules load, and one registry loads all three, so a
  // sign-in through the returned authStore is seen by the returned api and request.
  jest.isolateModules(() => {
    loaded = {
      api: jest.requireActual('../endpoints').api,
      request: jest.requireActual('../request').request,
      authStore: jest.requireActual('../authStore').authStore,
    };
  });
  return loaded;
}

beforeEach(() => {
  installFakeSecureStore();
  // A browser counts from the page's load; the test environment's clock does not.
  jest.spyOn(performance, 'now').mockReturnValue(1_500);
  backend.on('GET /shows/live', json(200, FROM_NETWORK));
  backend.on('GET /auth/me', json(200, { handle: 'meera' }));
});

afterEach(() => {
  jest.restoreAllMocks();
  delete (globalThis as { document?: unknown }).document;
});

test("the page's answer is taken once, for the same public request; later ones go to the backend", async () => {
  const page = loadPage(JSON.stringify({ '/shows/live?limit=48': CARRIED }));
  // liveShows(48) asks for exactly the carried key, path and query together; the second call finds
  // that key used up.
  expect(await page.api.liveShows(48)).toEqual(CARRIED);
  expect(backend.callsTo('GET /shows/live')).toHaveLength(0);
  expect(await page.api.liveShows(48)).toEqual(FROM_NETWORK);
  expect(backend.callsTo('GET /shows/live')).toHaveLength(1);
});

// liveShows(20) differs in its query. The second row matches the key in full, but request sends
// credentials unless told otherwise, and a public answer must not stand in for a signed-in one.
test.each([
  ['another request than the one carried', (page: ReturnType<typeof loadPage>) => page.api.liveShows(20)],
  [
    'the same path asked with credentials',
    (page: ReturnType<typeof loadPage>) => page.request('/shows/live?limit=48'),
  ],
])('%s goes to the backend', async (_case, ask) => {
  const page = loadPage(JSON.stringify({ '/shows/live?limit=48': CARRIED }));
  expect(await ask(page)).toEqual(FROM_NETWORK);
  expect(backend.callsTo('GET /shows/live')).toHaveLength(1);
});

// The last row parses as JSON but yields a string, so a successful parse does not prove the
// answers usable. None of the rows may make the call itself fail.
test.each([
  ['no answers block', null],
  ['a block that is not JSON', '{"/shows/live?limit=48": [ broken'],
  ['a block that is not an object', '"text"'],
])('a page with %s leaves every request to the backend', async (_case, text) => {
  const page = loadPage(text);
  expect(await page.api.liveShows(48)).toEqual(FROM_NETWORK);
  expect(backend.callsTo('GET /shows/live')).toHaveLength(1);
});

test('a tab left open long past its load asks the backend', async () => {
  const page = loadPage(JSON.stringify({ '/shows/live?limit=48': CARRIED }));
  // The page was loaded at 1,500 ms; ten minutes is 600,000 ms, so the carried list counts as
  // outdated although nothing has taken it yet.
  jest.spyOn(performance, 'now').mockReturnValue(10 * 60_000);
  expect(await page.api.liveShows(48)).toEqual(FROM_NETWORK);
});

describe('a call the page says the server refuses everyone', () => {
  const NO_VIDEO = {
    statusCode: 503,
    message: 'Live video is not set up on this server.',
    code: 'UNAVAILABLE',
  };
  const REFUSED = JSON.stringify({ '/shows/shw_1/stream/viewer': NO_VIDEO });
  const GRANT = { url: 'wss://media.example', token: 'jwt', room: 'show-shw_1', identity: 'anon-1' };

  // The backend would grant both shows, so a 503 seen below can have come from the page alone.
  beforeEach(() => {
    backend.on('POST /shows/shw_1/stream/viewer', json(200, GRANT));
    backend.on('POST /shows/shw_2/stream/viewer', json(200, GRANT));
  });

  test.each([
    ['signed out', false],
    ['signed in', true],
  ])('fails at once with its answer, %s, every time it is asked', async (_case, signedIn) => {
    const page = loadPage(null, REFUSED);
    if (signedIn) await page.authStore.save({ accessToken: 'a', refreshToken: 'r' }, 'meera');
    // Asked twice, because a refusal is not used up by its first reading the way a carried answer
    // is.
    for (let i = 0; i < 2; i += 1) {
      // If the call succeeded, failure would hold the grant and the match below would fail.
      const failure = await page.api.streamViewer('shw_1').catch((error: unknown) => error);
      expect(failure).toMatchObject({
        name: 'ApiError',
        status: 503,
        message: NO_VIDEO.message,
        code: 'UNAVAILABLE',
      });
    }
    expect(backend.callsTo('POST /shows/shw_1/stream/viewer')).toHaveLength(0);
  });

  // Each row changes one thing: the first keeps the clock at 1,500 ms and changes the show, the
  // second keeps the show and moves the clock to 600,000 ms.
  test.each([
    ['another show', 'shw_2', 1_500],
    ['the same show, long past the page load', 'shw_1', 10 * 60_000],
  ])('goes to the backend for %s', async (_case, showId, now) => {
    const page = loadPage(null, REFUSED);
    jest.spyOn(performance, 'now').mockReturnValue(now);
    expect(await page.api.streamViewer(showId)).toEqual(GRANT);
    expect(backend.callsTo(`POST /shows/${showId}/stream/viewer`)).toHaveLength(1);
  });
});
