// A browser page of Home or a show comes with the public answers its first render asks for: the first
// such request is answered from the page, every later one and every other request from the backend.
import { api } from '../endpoints';
import { request } from '../request';
import { installFakeSecureStore } from './support/fakeSecureStore';
import { json, recordingBackendForFile } from './support/recordingBackend';

jest.mock('../pageAnswers', () => jest.requireActual('../pageAnswers.web'));

const backend = recordingBackendForFile();
const CARRIED = [{ id: 'shw_1', title: 'Carried by the page' }];
const FROM_NETWORK = [{ id: 'shw_2', title: 'From the backend' }];

/** A page whose answers block holds `text`; each call is a fresh page load. */
function loadPage(text: string | null) {
  Object.defineProperty(globalThis, 'document', {
    configurable: true,
    value: {
      getElementById: (id: string) =>
        id === 'korvane-page-answers' && text !== null ? { textContent: text } : null,
    },
  });
  let loaded!: { api: typeof api; request: typeof request };
  jest.isolateModules(() => {
    loaded = {
      api: jest.requireActual('../endpoints').api,
      request: jest.requireActual('../request').request,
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
  expect(await page.api.liveShows(48)).toEqual(CARRIED);
  expect(backend.callsTo('GET /shows/live')).toHaveLength(0);
  expect(await page.api.liveShows(48)).toEqual(FROM_NETWORK);
  expect(backend.callsTo('GET /shows/live')).toHaveLength(1);
});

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
  jest.spyOn(performance, 'now').mockReturnValue(10 * 60_000);
  expect(await page.api.liveShows(48)).toEqual(FROM_NETWORK);
});
