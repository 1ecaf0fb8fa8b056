/*
 * Checks that each api operation in a table sends exactly one HTTP request with the expected
 * method, encoded route, credentials and body, and that it honours the caller's abort signal.
 * Separate tests cover returned values, token refresh, refused identifiers and image uploads.
 * Requests go through the real pipeline to a recording backend, and the assertions read what
 * arrived there. A session with access token a1 and refresh token r1 is saved before every test,
 * so a test about being signed out has to clear it first.
 */
import { authStore } from '../authStore';
import { api, pathSegment, type CallOptions } from '../endpoints';
import type { AuctionStart, NewAddress, NewProduct, NewShow, UploadFile } from '../contract';
import { setSignedOutHandler } from '../request';
import { imageUploadForm as webImageUploadForm } from '../uploadForm.web';
import { installFakeSecureStore } from './support/fakeSecureStore';
import { recordingBackendForFile, json, type RecordedCall } from './support/recordingBackend';

/**
 * Shared by all tests here. They index calls from zero and expect exact lengths, so the record has
 * to be empty when each test starts. Routes without a registered answer still have to succeed,
 * because the table tests register none.
 */
const backend = recordingBackendForFile();

// The fake store is installed before the save, so the session is written to it. The tokens a1 and
// r1 reappear in later assertions: a1 in the authorization header, r1 in the refresh body.
beforeEach(async () => {
  installFakeSecureStore();
  // Clears the module-level handler, so one set earlier cannot react to a sign-out in these tests.
  setSignedOutHandler(null);
  await authStore.save({ accessToken: 'a1', refreshToken: 'r1' }, 'meera');
});

/**
 * Its row expects JSON.stringify of this same object, so the operation must send the fields as
 * they are, in this order.
 */
const newShow: NewShow = {
  categoryId: 'c1',
  title: 'Saree Sunday',
  scheduledAt: '2026-12-24T12:30:00.000Z',
  format: 'auction',
};
/**
 * Key order matters: the row compares the body as text. The variant with imageUrls set to
 * undefined expects the key to be absent, since JSON.stringify drops undefined values.
 */
const newProduct: NewProduct = {
  title: 'Banarasi silk saree',
  categoryId: 'c1',
  condition: 'NEW_SEALED',
  defaultOpeningBidPaise: 99900,
  quantity: 1,
  imageUrls: ['http://127.0.0.1/u/1.jpg'],
};
/**
 * Unlike undefined, null survives serialisation, so the expected body contains "line2":null and
 * "landmark":null.
 */
const newAddress: NewAddress = {
  fullName: 'Meera Iyer',
  phone: '+919876543210',
  line1: '12 Lake Road',
  city: 'Chennai',
  state: 'Tamil Nadu',
  pincode: '600001',
  line2: null,
  landmark: null,
  isDefault: true,
};
/**
 * Amounts are whole paise, so 99900 is 999 rupees. The show id is not part of this object; it
 * travels in the path, and the body holds just these three fields.
 */
const auctionStart: AuctionStart = { productId: 'p1', openingBidPaise: 99900, durationSeconds: 45 };

/**
 * One operation and the request it must produce. The call takes options so that the same row can
 * run plainly and with an aborted signal. The route includes the query in encoded form: 'tea &
 * cake' becomes tea%20%26%20cake. A false bearer means the stored token must not be sent even
 * though a session exists, and an empty body string means nothing was sent as content.
 */
type Row = [
  name: string,
  call: (options?: CallOptions) => Promise<unknown>,
  method: string,
  route: string,
  bearer: boolean,
  body: string,
];

// Every operation: how it reaches the backend while signed in.
const CATALOGUE: Row[] = [
  ['authConfig', (options) => api.authConfig(options), 'GET', '/auth/config', false, ''],
  [
    'requestOtp',
    (options) => api.requestOtp('+919876543210', options),
    'POST',
    '/auth/otp/request',
    false,
    '{"phone":"+919876543210"}',
  ],
  [
    'verifyOtp',
    (options) => api.verifyOtp('+919876543210', '123456', 'android app', options),
    'POST',
    '/auth/otp/verify',
    false,
    '{"phone":"+919876543210","code":"123456","deviceLabel":"android app"}',
  ],
  [
    'firebaseVerify',
    (options) => api.firebaseVerify('id-token', 'android app', options),
    'POST',
    '/auth/firebase/verify',
    false,
    '{"idToken":"id-token","deviceLabel":"android app"}',
  ],
  ['me', (options) => api.me(options), 'GET', '/auth/me', true, ''],
  ['signOut', (options) => api.signOut(options), 'POST', '/auth/sign-out', true, ''],
  [
    'liveShows (default limit)',
    (options) => api.liveShows(undefined, options),
    'GET',
    '/shows/live?limit=20',
    false,
    '',
  ],
  ['liveShows (48)', (options) => api.liveShows(48, options), 'GET', '/shows/live?limit=48', false, ''],
  [
    'upcomingShows (default limit)',
    (options) => api.upcomingShows(undefined, options),
    'GET',
    '/shows/upcoming?limit=20',
    false,
    '',
  ],
  [
    'upcomingShows (12)',
    (options) => api.upcomingShows(12, options),
    'GET',
    '/shows/upcoming?limit=12',
    false,
    '',
  ],
  ['show', (options) => api.show('s1', options), 'GET', '/shows/s1', false, ''],
  [
    'browse',
    (options) => api.browse('tea & cake', options),
    'GET',
    '/shows/browse?q=tea%20%26%20cake',
    false,
    '',
  ],
  [
    'browse (unreserved and non-ASCII)',
    (options) => api.browse('a-b_c.d!e~f*g(h)i/j?k=l#m+n चाय', options),
    'GET',
    '/shows/browse?q=a-b_c.d!e~f*g(h)i%2Fj%3Fk%3Dl%23m%2Bn%20%E0%A4%9A%E0%A4%BE%E0%A4%AF',
    false,
    '',
  ],
  [
    'streamViewer (signed in)',
    (options) => api.streamViewer('s1', options),
    'POST',
    '/shows/s1/stream/viewer',
    true,
    '',
  ],
  ['categories', (options) => api.categories(options), 'GET', '/shows/categories', false, ''],
  ['myShows', (options) => api.myShows(options), 'GET', '/shows/mine', true, ''],
  ['showSummary', (options) => api.showSummary('s1', options), 'GET', '/shows/s1/summary', true, ''],
  ['mySales', (options) => api.mySales(options), 'GET', '/activity/sales', true, ''],
  [
    'createShow',
    (options) => api.createShow(newShow, options),
    'POST',
    '/shows',
    true,
    JSON.stringify(newShow),
  ],
  ['goLive', (options) => api.goLive('s1', options), 'POST', '/shows/s1/go-live', true, ''],
  ['endShow', (options) => api.endShow('s1', options), 'POST', '/shows/s1/end', true, ''],
  [
    'startAuction',
    (options) => api.startAuction('s1', auctionStart, options),
    'POST',
    '/shows/s1/auctions',
    true,
    '{"productId":"p1","openingBidPaise":99900,"durationSeconds":45}',
  ],
  [
    'endAuction',
    (options) => api.endAuction('s1', 'a9', options),
    'POST',
    '/shows/s1/auctions/a9/end',
    true,
    '',
  ],
  ['streamHost', (options) => api.streamHost('s1', options), 'POST', '/shows/s1/stream/host', true, ''],
  [
    'addLotToShow',
    (options) => api.addLotToShow('s1', 'p1', options),
    'POST',
    '/shows/s1/products/p1',
    true,
    '',
  ],
  [
    'removeLotFromShow',
    (options) => api.removeLotFromShow('s1', 'p1', options),
    'DELETE',
    '/shows/s1/products/p1',
    true,
    '',
  ],
  ['myProducts', (options) => api.myProducts(options), 'GET', '/products/mine', true, ''],
  [
    'createProduct',
    (options) => api.createProduct(newProduct, options),
    'POST',
    '/products',
    true,
    '{"title":"Banarasi silk saree","categoryId":"c1","condition":"NEW_SEALED","defaultOpeningBidPaise":99900,"quantity":1,"imageUrls":["http://127.0.0.1/u/1.jpg"]}',
  ],
  [
    'createProduct (no photos)',
    (options) => api.createProduct({ ...newProduct, imageUrls: undefined }, options),
    'POST',
    '/products',
    true,
    '{"title":"Banarasi silk saree","categoryId":"c1","condition":"NEW_SEALED","defaultOpeningBidPaise":99900,"quantity":1}',
  ],
  ['addresses', (options) => api.addresses(options), 'GET', '/addresses', true, ''],
  [
    'addAddress',
    (options) => api.addAddress(newAddress, options),
    'POST',
    '/addresses',
    true,
    '{"fullName":"Meera Iyer","phone":"+919876543210","line1":"12 Lake Road","city":"Chennai","state":"Tamil Nadu","pincode":"600001","line2":null,"landmark":null,"isDefault":true}',
  ],
  ['checkoutOrder', (options) => api.checkoutOrder('o1', options), 'GET', '/checkout/orders/o1', true, ''],
  [
    'setOrderAddress',
    (options) => api.setOrderAddress('o1', 'ad1', options),
    'POST',
    '/checkout/orders/o1/address',
    true,
    '{"addressId":"ad1"}',
  ],
  [
    'startPayment',
    (options) => api.startPayment('o1', options),
    'POST',
    '/payments/orders/o1/start',
    true,
    '',
  ],
  [
    'confirmPayment',
    (options) => api.confirmPayment('o1', options),
    'POST',
    '/payments/orders/o1/reconcile',
    true,
    '',
  ],
  ['myOrders', (options) => api.myOrders(options), 'GET', '/activity/orders', true, ''],
  // Identifiers come from route text: each stays one segment of the intended address.
  [
    'show (id with a slash and dots)',
    (options) => api.show('../auth/me', options),
    'GET',
    '/shows/..%2Fauth%2Fme',
    false,
    '',
  ],
  [
    'goLive (id with a query)',
    (options) => api.goLive('1?x=', options),
    'POST',
    '/shows/1%3Fx%3D/go-live',
    true,
    '',
  ],
  [
    'endAuction (ids with a hash and a space)',
    (options) => api.endAuction('s 1', 'a#2', options),
    'POST',
    '/shows/s%201/auctions/a%232/end',
    true,
    '',
  ],
  [
    'checkoutOrder (non-ASCII id)',
    (options) => api.checkoutOrder('ऑर्डर', options),
    'GET',
    `/checkout/orders/${encodeURIComponent('ऑर्डर')}`,
    true,
    '',
  ],
  [
    'addLotToShow (dotted ids)',
    (options) => api.addLotToShow('s.1', '...', options),
    'POST',
    '/shows/s.1/products/...',
    true,
    '',
  ],
];

/**
 * Reduces a recorded call to the four things a row specifies, so other headers do not affect the
 * comparison. The bearer flag is true just for the token saved before each test; a request
 * carrying a2 would give false.
 */
function described(call: RecordedCall) {
  return {
    method: call.method,
    route: call.route,
    bearer: call.headers.authorization === 'Bearer a1',
    body: call.body,
  };
}

describe('api', () => {
  // The backend must see one call, so a hidden refresh or retry would fail the row as surely as a
  // wrong route.
  test.each(CATALOGUE)('%s', async (_name, call, method, route, bearer, body) => {
    await call();
    expect(backend.calls).toHaveLength(1);
    expect(described(backend.calls[0])).toEqual({ method, route, bearer, body });
    // Holds for every row, including GET requests and calls with an empty body.
    expect(backend.calls[0].headers['content-type']).toBe('application/json');
  });

  test.each(CATALOGUE)('%s passes on the caller’s signal', async (_name, call) => {
    // The signal is already aborted when the call begins. An operation that forgot to forward its
    // options would reach the backend and resolve, failing both expectations.
    await expect(call({ signal: AbortSignal.abort() })).rejects.toMatchObject({ name: 'AbortError' });
    expect(backend.calls).toEqual([]);
  });

  // The parsed JSON comes back unchanged, with no wrapper around it.
  test('returns what the backend answered', async () => {
    backend.on('GET /shows/s1', json(200, { id: 's1', title: 'Saree Sunday' }));
    await expect(api.show('s1')).resolves.toEqual({ id: 's1', title: 'Saree Sunday' });
  });

  // The refresh token travels in the body, and the expiring access token a1 is not sent along with
  // it. The promise resolves to true once the new pair has been received.
  test('refreshSession is the pipeline’s shared refresh', async () => {
    backend.on('POST /auth/refresh', json(200, { accessToken: 'a2', refreshToken: 'r2' }));
    await expect(api.refreshSession()).resolves.toBe(true);
    expect(backend.calls.map(described)).toEqual([
      { method: 'POST', route: '/auth/refresh', bearer: false, body: '{"refreshToken":"r1"}' },
    ]);
  });

  test('streamViewer while signed out goes without credentials', async () => {
    // Undoes the save made before each test. Checking for undefined is stricter than the bearer
    // flag, which would also be false for some other token.
    await authStore.clear();
    await api.streamViewer('s1');
    expect(backend.calls[0].headers.authorization).toBeUndefined();
  });

  test('streamViewer with an expired token refreshes and repeats like any authenticated call', async () => {
    // The answer depends on the token: a1 gets 401 and a2 gets 200. The call can therefore succeed
    // only if the repeat picks up the refreshed token. The json helper returns a handler, which is
    // why it is invoked again with call and res.
    backend.on('POST /shows/s1/stream/viewer', (call, res) =>
      call.headers.authorization === 'Bearer a2'
        ? json(200, { url: 'wss://media', token: 'grant' })(call, res)
        : json(401, { message: 'Token expired' })(call, res),
    );
    backend.on('POST /auth/refresh', json(200, { accessToken: 'a2', refreshToken: 'r2' }));
    await expect(api.streamViewer('s1')).resolves.toEqual({ url: 'wss://media', token: 'grant' });
    // The order proves one refresh between two attempts, and that the caller sees the final answer
    // without handling the 401.
    expect(backend.calls.map((call) => call.route)).toEqual([
      '/shows/s1/stream/viewer',
      '/auth/refresh',
      '/shows/s1/stream/viewer',
    ]);
  });

  // Percent-encoding leaves dots alone, so '..' after /shows/ would be resolved as a step up the
  // path, '.' would vanish, and an empty id would leave /shows/ with no segment. Encoding cannot
  // prevent this, so these values are rejected. Three dots have no such meaning and are accepted
  // in the table above.
  test.each(['', '.', '..'])(
    'an identifier %p that would name another address is refused before anything is sent',
    async (id) => {
      // Both positions of two-id operations are covered: the second in endAuction, the first in
      // addLotToShow. The operations must return rejected promises, because a synchronous throw
      // would abort the building of this array.
      const calls = [
        api.show(id),
        api.streamViewer(id),
        api.endAuction('s1', id),
        api.addLotToShow(id, 'p1'),
        api.checkoutOrder(id),
        api.confirmPayment(id),
      ];
      for (const call of calls) await expect(call).rejects.toBeInstanceOf(RangeError);
      // Checked after all six have settled, so a request sent by any of them would be counted.
      expect(backend.calls).toHaveLength(0);
    },
  );

  test('ordinary identifiers pass through the segment encoding unchanged', () => {
    // Letters, digits, hyphen, underscore, dot and tilde need no escaping in a path segment, so
    // common id shapes keep their exact text.
    for (const id of ['s1', '42', 'b7c1e0f2-9d3a-4c55-8e0b-1f2a3b4c5d6e', 'ord_01HZX', 'A.b-c~d']) {
      expect(pathSegment(id)).toBe(id);
    }
  });
});

/** Parts of a multipart body: the field name, file name and type each part declares. */
function multipartParts(call: RecordedCall) {
  // The boundary is read from the header because it is generated for each form. A JSON call has
  // none and throws here instead of looking like an empty form.
  const boundary = /boundary=(.+)$/.exec(call.headers['content-type'] ?? '')?.[1];
  if (!boundary) throw new Error('not a multipart call');
  return call.body
    .split(`--${boundary}`)
    .slice(1, -1)
    .map((part) => {
      // The first blank line separates a part's headers from its content. Later blank lines belong
      // to the content, so the remaining pieces are joined again, and only the line break before
      // the next delimiter is removed.
      const [head, ...rest] = part.split('\r\n\r\n');
      return {
        name: /name="([^"]*)"/.exec(head)?.[1],
        filename: /filename="([^"]*)"/.exec(head)?.[1],
        type: /Content-Type: (.+)/i.exec(head)?.[1]?.trim(),
        content: rest.join('\r\n\r\n').replace(/\r\n$/, ''),
      };
    });
}

describe('uploadImages', () => {
  const files: UploadFile[] = [
    { uri: 'file:///picked/1.jpg', name: '1.jpg', type: 'image/jpeg' },
    { uri: 'file:///picked/2.png', name: '2.png', type: 'image/png' },
    { uri: 'file:///picked/3.webp', name: '3.webp', type: 'image/webp' },
  ];

  test('sends one authenticated multipart form with one "images" part per file, in order', async () => {
    // The spy calls through, so the form is still built and sent. Its arguments are checked
    // because a standard FormData turns a plain object into a string, and the received body then
    // no longer shows the file's uri, name and type.
    const appended = jest.spyOn(FormData.prototype, 'append');
    try {
      backend.on('POST /uploads/images', json(200, { urls: ['u1', 'u2', 'u3'] }));
      await expect(api.uploadImages(files)).resolves.toEqual({ urls: ['u1', 'u2', 'u3'] });
      // The native HTTP client reads each file from its location, name and type.
      expect(appended.mock.calls).toEqual(files.map((file) => ['images', file]));
    } finally {
      // Runs even when an expectation fails, so the spy does not leak into later tests. The
      // recorded arguments are read before this, since restoring also clears them.
      appended.mockRestore();
    }
    const [call] = backend.calls;
    expect(call.method).toBe('POST');
    expect(call.route).toBe('/uploads/images');
    expect(call.headers.authorization).toBe('Bearer a1');
    // The JSON content type used by other operations must not be applied here: without the
    // boundary in the header the body could not be split into parts.
    expect(call.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(multipartParts(call).map((part) => part.name)).toEqual(['images', 'images', 'images']);
  });

  test('an aborted upload is not sent', async () => {
    await expect(api.uploadImages(files, { signal: AbortSignal.abort() })).rejects.toMatchObject({
      name: 'AbortError',
    });
    expect(backend.calls).toEqual([]);
  });

  // The request is still made. Its body holds just the closing delimiter, which splits into two
  // pieces, and dropping the first and last leaves no parts.
  test('an empty list sends a form without parts', async () => {
    await api.uploadImages([]);
    expect(multipartParts(backend.calls[0])).toEqual([]);
  });

  test('the web form carries each picked image’s bytes with its name and type', async () => {
    // Data URIs supply known bytes without files. The third declares application/octet-stream in
    // its URI but image/heic as its type, and the expected part has image/heic, so the picked type
    // wins over the one in the URI.
    const picked: UploadFile[] = [
      {
        uri: 'data:image/jpeg;base64,' + Buffer.from('jpeg-bytes').toString('base64'),
        name: 'a.jpg',
        type: 'image/jpeg',
      },
      {
        uri: 'data:image/png;base64,' + Buffer.from('png-bytes').toString('base64'),
        name: 'b.png',
        type: 'image/png',
      },
      {
        uri: 'data:application/octet-stream;base64,' + Buffer.from('heic').toString('base64'),
        name: 'c.heic',
        type: 'image/heic',
      },
    ];
    // The web form is passed to request directly, because api.uploadImages builds its own form,
    // the one whose append arguments are checked above.
    const { request } = jest.requireActual<typeof import('../request')>('../request');
    await request('/uploads/images', { method: 'POST', body: await webImageUploadForm(picked) });
    // Comparing the decoded text, such as 'jpeg-bytes', shows that the image content was sent and
    // not its base64 form or its URI.
    expect(multipartParts(backend.calls[0])).toEqual([
      { name: 'images', filename: 'a.jpg', type: 'image/jpeg', content: 'jpeg-bytes' },
      { name: 'images', filename: 'b.png', type: 'image/png', content: 'png-bytes' },
      { name: 'images', filename: 'c.heic', type: 'image/heic', content: 'heic' },
    ]);
  });
});
