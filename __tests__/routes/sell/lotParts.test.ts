/*
 * Table-driven checks of the helpers behind the lot form, none of which need a screen. A picked
 * photo becomes an upload entry with a name and a type. A typed opening bid takes two steps:
 * openingBidDigits strips the text to digits, then readOpeningBid turns those digits into either
 * paise or an error to show. The quantity stepper is checked at both ends of its range.
 */
import {
  OPENING_BID_MISSING,
  OPENING_BID_TOO_LARGE,
  openingBidDigits,
  readOpeningBid,
  stepQuantity,
  toUploadFile,
  type PickedPhoto,
} from '../../../sell/lot/lotFields';

describe('toUploadFile', () => {
  // Name and type are filled in independently: a value from the picker wins, and a missing one is
  // derived. With no usable extension the pair falls back to photo.jpg and image/jpeg, so an
  // upload still gets both.
  it.each<[string, PickedPhoto, { name: string; type: string }]>([
    [
      'upper-case .JPEG without name or type',
      { uri: 'file:///cache/IMG_0042.JPEG' },
      { name: 'photo.jpg', type: 'image/jpeg' },
    ],
    ['.jpg', { uri: 'file:///cache/a.jpg' }, { name: 'photo.jpg', type: 'image/jpeg' }],
    ['.png', { uri: 'file:///cache/shot.png' }, { name: 'photo.png', type: 'image/png' }],
    ['.webp', { uri: 'file:///cache/shot.webp' }, { name: 'photo.webp', type: 'image/webp' }],
    ['.HEIC', { uri: 'file:///cache/shot.HEIC' }, { name: 'photo.heic', type: 'image/heic' }],
    [
      'picker-given name and type, used as they come',
      { uri: 'file:///cache/x.png', fileName: 'My Sneaker.PNG', mimeType: 'image/x-custom' },
      { name: 'My Sneaker.PNG', type: 'image/x-custom' },
    ],
    [
      'picker-given name only',
      { uri: 'file:///cache/x.png', fileName: 'kicks.png' },
      { name: 'kicks.png', type: 'image/png' },
    ],
    [
      'picker-given type only',
      { uri: 'file:///cache/x.png', mimeType: 'image/png' },
      { name: 'photo.png', type: 'image/png' },
    ],
    [
      'empty name and type count as none',
      { uri: 'file:///c/x.gif', fileName: '', mimeType: '' },
      { name: 'photo.gif', type: 'image/gif' },
    ],
    [
      'null name and type count as none',
      { uri: 'file:///c/x.gif', fileName: null, mimeType: null },
      { name: 'photo.gif', type: 'image/gif' },
    ],
    ['no dot anywhere', { uri: 'file:///cache/picture' }, { name: 'photo.jpg', type: 'image/jpeg' }],
    // A dot in an earlier segment must not yield an "extension" holding slashes.
    [
      'content uri with a dotted authority and no dot in its last segment',
      { uri: 'content://com.android.providers.media.documents/document/image%3A1042' },
      { name: 'photo.jpg', type: 'image/jpeg' },
    ],
    [
      'content uri from the media store',
      { uri: 'content://media/external/images/media/1042' },
      { name: 'photo.jpg', type: 'image/jpeg' },
    ],
    [
      'dotted folder, plain file',
      { uri: 'file:///data/user/0/in.korvane.app/cache/IMG1' },
      { name: 'photo.jpg', type: 'image/jpeg' },
    ],
    [
      'extension longer than five',
      { uri: 'file:///cache/a.picture' },
      { name: 'photo.jpg', type: 'image/jpeg' },
    ],
    [
      'extension of other characters',
      { uri: 'file:///cache/a.jp-g' },
      { name: 'photo.jpg', type: 'image/jpeg' },
    ],
    ['trailing dot', { uri: 'file:///cache/a.' }, { name: 'photo.jpg', type: 'image/jpeg' }],
    [
      'query and fragment are not the path',
      { uri: 'https://cdn.example/p/a.PNG?v=2#top' },
      { name: 'photo.png', type: 'image/png' },
    ],
    [
      'browser blob with the file name the picker reports',
      { uri: 'blob:http://127.0.0.1:8080/1b0e7c5a-88f1', fileName: 'lot.png', mimeType: 'image/png' },
      { name: 'lot.png', type: 'image/png' },
    ],
  ])('%s', (_case, photo, expected) => {
    // The uri must come through untouched, query and fragment included, because it still has to
    // locate the picture; only name and type are worked out.
    expect(toUploadFile(photo)).toEqual({ uri: photo.uri, ...expected });
  });
});

describe('opening bid', () => {
  // The point is dropped, not read as a decimal: 9.99 becomes 999 rupees. Leading zeros survive
  // this step, and digits of other scripts are removed.
  it.each([
    ['9.99', '999'],
    ['0999', '0999'],
    ['₹ 1,50,000', '150000'],
    ['-5', '5'],
    ['1e3', '13'],
    ['١٢٣', ''],
    ['', ''],
  ])('the input %j keeps %j', (typed, kept) => {
    expect(openingBidDigits(typed)).toBe(kept);
  });

  // Paise are rupees times 100 and must stay within Number.MAX_SAFE_INTEGER, 9007199254740991. So
  // 90071992547409 rupees still fits as 9007199254740900, while one rupee more gives
  // 9007199254741000 and is refused. Size is judged by value, not length, hence the row with
  // leading zeros.
  it.each([
    ['9.99 pasted', openingBidDigits('9.99'), { paise: 99900 }],
    ['a leading zero', '0999', { paise: 99900 }],
    ['one rupee', '1', { paise: 100 }],
    ['zero', '0', { error: OPENING_BID_MISSING }],
    ['zeros', '000', { error: OPENING_BID_MISSING }],
    ['empty', '', { error: OPENING_BID_MISSING }],
    ['the largest amount whose paise count exactly', '90071992547409', { paise: 9007199254740900 }],
    ['one rupee more', '90071992547410', { error: OPENING_BID_TOO_LARGE }],
    ['an over-long number', '123456789012345678901234567890', { error: OPENING_BID_TOO_LARGE }],
    ['leading zeros before a large amount', '00090071992547409', { paise: 9007199254740900 }],
  ])('%s', (_case, digits, expected) => {
    const read = readOpeningBid(digits);
    expect(read).toEqual(expected);
    // The result holds either paise or error, so testing for the key tells the two apart and
    // narrows the type.
    if ('paise' in read) expect(Number.isSafeInteger(read.paise)).toBe(true);
  });
});

describe('quantity stepper', () => {
  // Quantity is held between 1 and 999: a step past either end returns the same number. The const
  // assertion keeps the steps as the literals -1 and 1 instead of widening them to number.
  it.each([
    [1, -1, 1],
    [2, -1, 1],
    [1, 1, 2],
    [998, 1, 999],
    [999, 1, 999],
    [999, -1, 998],
  ] as const)('%i stepped by %i is %i', (quantity, step, expected) => {
    expect(stepQuantity(quantity, step)).toBe(expected);
  });
});
