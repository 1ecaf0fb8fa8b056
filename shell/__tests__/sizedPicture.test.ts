// A stored picture is asked for at the served width that fills its drawn box on the screen's pixels, or at
// the width the page already fetched it; any other address is left as it is.
import { API_BASE } from '../../api/config';
import { fetchedVariant } from '../fetchedPictures.web';
import { sizedPicture } from '../sizedPicture';

const stored = `${API_BASE}/uploads/lot-1.jpg`;

test.each([
  ['a grid card on a phone at 1.75x', stored, 182, 1.75, `${stored}?w=320`],
  ["Home's hero on a phone at 1.75x", stored, 380, 1.75, `${stored}?w=720`],
  ['a small card at 1x', stored, 150, 1, `${stored}?w=160`],
  ['a box wider than any served width', stored, 900, 3, `${stored}?w=1080`],
  ['a picture on another host', 'https://img.example.test/uploads/lot-1.jpg', 182, 2, null],
  ['an address that asks for something already', `${stored}?w=160`, 380, 2, null],
  ['a file that is no picture', `${API_BASE}/uploads/notes.txt`, 182, 2, null],
  ['an address that is no URL', 'not a url', 182, 2, null],
  ['a box not laid out yet', stored, 0, 2, null],
])('%s', (_case, uri, drawn, ratio, expected) => {
  expect(sizedPicture(uri, drawn, ratio)).toBe(expected ?? uri);
});

describe('in a browser, the width the page already fetched', () => {
  // The test environment's performance object keeps no resource timings: a browser's stands in.
  const fetched = (...names: string[]) =>
    Object.defineProperty(performance, 'getEntriesByType', {
      configurable: true,
      value: () => names.map((name) => ({ name })),
    });
  afterEach(() => {
    delete (performance as { getEntriesByType?: unknown }).getEntriesByType;
  });

  test.each([
    [
      'the widest one fetched that is wide enough',
      [`${stored}?w=480`, `${stored}?w=720`],
      665,
      `${stored}?w=720`,
    ],
    ["a narrower one the browser's preload chose", [`${stored}?w=480`], 600, `${stored}?w=480`],
    ['none, when the one fetched is far too narrow for this box', [`${stored}?w=160`], 665, null],
    ['none, when only other pictures were fetched', [`${API_BASE}/uploads/lot-2.jpg?w=720`], 665, null],
  ])('%s', (_case, names, needed, expected) => {
    fetched(...names);
    expect(fetchedVariant(stored, needed)).toBe(expected);
  });
});
