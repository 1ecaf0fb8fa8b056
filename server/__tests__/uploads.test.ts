/*
 * Exercises the picture upload route over real HTTP, from the multipart form to the stored file,
 * its table row and the address it is served from. Each test gets a fresh server and a signed-in
 * seller, held in shared variables that the helpers read when they are called. Most refusals are
 * checked on three sides: the reply, the uploads folder and the row counts taken before the
 * request. The last group holds uploads half sent, to observe what the server does while a body is
 * still arriving; those tests wait for files to appear on disk before they go on.
 */
import { readdirSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';

import { heldUpload as heldUploadTo, JPEG } from './heldUpload';
import { signIn, startTestServer, tableCounts, type SignedIn, type TestServer } from './support';

/**
 * Both are replaced before each test, so helpers must read them at call time and not copy them
 * when the module loads.
 */
let server: TestServer;
let seller: SignedIn;

/**
 * The eight-byte PNG signature followed by filler. These samples are not pictures that could be
 * decoded; they carry just the leading bytes that mark their kind.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(60, 1),
]);
/**
 * The kind shows in two places: RIFF at the start and WEBP at offset 8, after four size bytes.
 */
const WEBP = Buffer.concat([
  Buffer.from('RIFF'),
  Buffer.from([0x40, 0, 0, 0]),
  Buffer.from('WEBPVP8 '),
  Buffer.alloc(48),
]);
/**
 * The marker starts at offset 4, behind a four-byte box length: ftyp, then the brand heic.
 */
const HEIC = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypheic'), Buffer.alloc(52)]);

/**
 * The name and type are what the client claims about the bytes, so a test can make them disagree
 * with the content. Left out, type becomes image/jpeg and field becomes images.
 */
type Part = { name: string; bytes: Buffer; type?: string; field?: string };

/**
 * Passing null sends no authorization header. Leaving the token out uses the seller of the current
 * test, since a default value is worked out on each call.
 */
async function upload(parts: Part[], token: string | null = seller.accessToken) {
  const form = new FormData();
  for (const part of parts) {
    form.append(
      part.field ?? 'images',
      new Blob([new Uint8Array(part.bytes)], { type: part.type ?? 'image/jpeg' }),
      part.name,
    );
  }
  // No content type is set here, because fetch writes the multipart one itself together with the
  // boundary it chose; a value set by hand would lack that boundary.
  const response = await fetch(`${server.url}/api/v1/uploads/images`, {
    method: 'POST',
    headers: token ? { authorization: `Bearer ${token}` } : {},
    body: form,
  });
  return { status: response.status, body: await response.json() };
}

const uploadsDir = () => join(server.dataDir, 'uploads');
/**
 * Reading a folder that does not exist throws, so an empty list means that the folder is there and
 * holds nothing.
 */
const storedFiles = () => readdirSync(uploadsDir());
const everyFileUnder = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? everyFileUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );

/** A request whose path goes out exactly as written (fetch would tidy away the dots). */
function rawGet(path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port: server.port, path, method: 'GET' }, (res) => {
      let body = '';
      // Latin-1 maps each byte to one character, so a binary file would come through undamaged and
      // its header could be found in the text.
      res.setEncoding('latin1');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

beforeEach(async () => {
  server = await startTestServer();
  seller = await signIn(server);
});

afterEach(async () => {
  await server.stop();
});

test('pictures of the four kinds are stored under new names and served back as absolute addresses', async () => {
  const reply = await upload([
    { name: 'a.jpg', bytes: JPEG },
    { name: 'b.png', bytes: PNG, type: 'image/png' },
    { name: 'c.webp', bytes: WEBP, type: 'image/webp' },
    { name: 'd.heic', bytes: HEIC, type: 'image/heic' },
  ]);
  expect(reply.status).toBe(201);
  expect(reply.body.urls).toHaveLength(4);
  for (const url of reply.body.urls as string[]) {
    expect(url).toMatch(new RegExp(`^${server.url}/uploads/[0-9a-f]{32}\\.(jpg|png|webp|heic)$`));
  }
  // Compared as an ordered list: the addresses come back in the order in which the pictures were
  // sent.
  expect(reply.body.urls.map((u: string) => u.split('.').pop())).toEqual(['jpg', 'png', 'webp', 'heic']);
  expect(storedFiles()).toHaveLength(4);
  expect((await tableCounts(server.store)).uploads).toBe(4);

  // Index 1 is the PNG. Its type differs from the helper's default of image/jpeg, and its bytes
  // must come back unchanged.
  const served = await fetch(reply.body.urls[1]);
  expect(served.status).toBe(200);
  expect(served.headers.get('content-type')).toBe('image/png');
  expect(served.headers.get('x-content-type-options')).toBe('nosniff');
  expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true);
});

// The configured address ends in a slash, and the pattern below allows just one before uploads, so
// the two must not be doubled when joined. The request itself still goes to the loopback address.
test('with a public address set, the returned addresses use it', async () => {
  const other = await startTestServer({ publicUrl: 'https://korvane.example/' });
  try {
    const user = await signIn(other);
    const form = new FormData();
    form.append('images', new Blob([new Uint8Array(JPEG)], { type: 'image/jpeg' }), 'a.jpg');
    const response = await fetch(`${other.url}/api/v1/uploads/images`, {
      method: 'POST',
      headers: { authorization: `Bearer ${user.accessToken}` },
      body: form,
    });
    const body = await response.json();
    expect(body.urls[0]).toMatch(/^https:\/\/korvane\.example\/uploads\/[0-9a-f]{32}\.jpg$/);
  } finally {
    // This second server is unknown to afterEach, so the test has to stop it itself, also when an
    // expectation fails.
    await other.stop();
  }
});

// The expected statuses fall into three groups: 415 when the content is no accepted picture, 413
// for too many or too large, and 400 when the form lacks pictures under the right field. In the
// case of a good picture followed by a bad one, the whole request fails, so the good one must not
// stay behind either.
test.each([
  ['text named .jpg', [{ name: 'photo.jpg', bytes: Buffer.from('just some text, not a picture') }], 415],
  [
    'an HTML page named .png',
    [{ name: 'x.png', bytes: Buffer.from('<html><script>alert(1)</script></html>'), type: 'image/png' }],
    415,
  ],
  ['an empty file', [{ name: 'empty.jpg', bytes: Buffer.alloc(0) }], 415],
  [
    'a good picture followed by a bad one',
    [
      { name: 'ok.jpg', bytes: JPEG },
      { name: 'bad.jpg', bytes: Buffer.from('GIF89a....') },
    ],
    415,
  ],
  ['nine pictures', Array.from({ length: 9 }, (_, i) => ({ name: `p${i}.jpg`, bytes: JPEG })), 413],
  [
    'a picture over 10 MB',
    [{ name: 'huge.jpg', bytes: Buffer.concat([JPEG, Buffer.alloc(10 * 1024 * 1024)]) }],
    413,
  ],
  ['the wrong field name', [{ name: 'a.jpg', bytes: JPEG, field: 'photos' }], 400],
  ['no pictures at all', [], 400],
])('an upload of %s is refused and leaves no file behind', async (_name, parts, status) => {
  const before = await tableCounts(server.store);
  const reply = await upload(parts as Part[]);
  expect(reply.status).toBe(status);
  expect(reply.body).toEqual({
    statusCode: status,
    message: expect.stringMatching(/\w/),
    code: expect.any(String),
  });
  expect(storedFiles()).toEqual([]);
  expect(await tableCounts(server.store)).toEqual(before);
});

test.each([21, 60])(
  'an upload with %i text fields and a picture is answered with a sentence, not a dropped connection',
  async (count) => {
    const before = await tableCounts(server.store);
    const form = new FormData();
    // The text fields go in ahead of the picture, so the server meets them before any file.
    for (let i = 0; i < count; i += 1) form.append(`note${i}`, `text ${i}`);
    form.append('images', new Blob([new Uint8Array(JPEG)], { type: 'image/jpeg' }), 'a.jpg');
    const response = await fetch(`${server.url}/api/v1/uploads/images`, {
      method: 'POST',
      headers: { authorization: `Bearer ${seller.accessToken}` },
      body: form,
    });
    // Any 4xx status will do here; what matters is that the client gets a readable JSON answer.
    expect(response.status).toBeGreaterThanOrEqual(400);
    expect(response.status).toBeLessThan(500);
    expect(await response.json()).toEqual({
      statusCode: response.status,
      message: expect.stringMatching(/\w/),

      code: expect.any(String),
    });
    expect(storedFiles()).toEqual([]);
    expect(await tableCounts(server.store)).toEqual(before);
  },
);

test('eight pictures of 10 MB each are within the limits', async () => {
  // The filler is shortened by the length of the JPEG start, which makes each file exactly 10 ×
  // 1024 × 1024 = 10,485,760 bytes. Together with the refused cases of nine pictures and of a
  // slightly larger file, this pins both limits as inclusive.
  const big = Buffer.concat([JPEG, Buffer.alloc(10 * 1024 * 1024 - JPEG.length)]);
  const reply = await upload(Array.from({ length: 8 }, (_, i) => ({ name: `p${i}.jpg`, bytes: big })));
  expect(reply.status).toBe(201);
  expect(reply.body.urls).toHaveLength(8);
});

test.each([
  '../../escape.jpg',
  '..\\..\\escape.jpg',
  '/etc/cron.d/escape.jpg',
  '.hidden.jpg',
  'a/../../b.jpg',
])('the client file name %s never reaches the file system', async (name) => {
  const reply = await upload([{ name, bytes: JPEG }]);
  expect(reply.status).toBe(201);
  // Searches the whole data folder and not just uploads, so a file that landed one level up would
  // be found. The filter matches part of the name, which also leaves out files SQLite keeps beside
  // its database under a longer name.
  const files = everyFileUnder(server.dataDir).filter((f) => !f.includes('korvane.sqlite'));
  expect(files).toHaveLength(1);
  expect(files[0]).toMatch(new RegExp(`^${uploadsDir()}/[0-9a-f]{32}\\.jpg$`));
});

// The paths climb out with plain dots, with an encoded slash and with encoded dots; the last asks
// for the folder itself, which must not be listed.
test.each([
  '/uploads/../korvane.sqlite',
  '/uploads/..%2fkorvane.sqlite',
  '/uploads/%2e%2e/korvane.sqlite',
  '/uploads/',
])('the uploads folder serves nothing outside it: %s', async (path) => {
  const reply = await rawGet(path);
  expect(reply.status).toBeGreaterThanOrEqual(400);
  // An SQLite database file begins with these words, so their absence shows that the database was
  // not what came back.
  expect(reply.body).not.toContain('SQLite format');
});

test('uploading needs a signed-in user, and a JSON body is refused', async () => {
  expect((await upload([{ name: 'a.jpg', bytes: JPEG }], null)).status).toBe(401);
  // The shared call helper sends application/json, so this request is signed in but is not a
  // multipart form.
  const json = await server.call('POST', '/api/v1/uploads/images', {
    token: seller.accessToken,
    body: { images: [] },
  });
  expect(json.status).toBe(400);
  expect(storedFiles()).toEqual([]);
});

describe('uploads read as a stream', () => {
  // Reads the port on each call, because every test has a server of its own.
  const heldUpload = (token: string, first: Buffer, fileBytes: number) =>
    heldUploadTo(server.port, token, first, fileBytes);

  /** Waits (bounded) until the server has started writing this many files. */
  async function filesBeingWritten(count: number) {
    // Polls up to 500 times at 10 ms, about five seconds. The loop also ends once there are more
    // files than asked for, and the exact check after it then fails.
    for (let i = 0; i < 500 && storedFiles().length < count; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(storedFiles()).toHaveLength(count);
  }

  // The first chunk alone must decide the case: the text is wrong from its first bytes, and the
  // picture sends 64 KB more than 10 MB although 20 MB are announced.
  test.each([
    ['text', Buffer.concat([Buffer.from('not a picture at all'), Buffer.alloc(64 * 1024, 32)]), 415],
    ['a picture that passes 10 MB', Buffer.concat([JPEG, Buffer.alloc(10 * 1024 * 1024 + 64 * 1024)]), 413],
  ])(
    'a file of %s is refused before the rest of the body is sent, and nothing is kept',
    async (_name, first, status) => {
      const before = await tableCounts(server.store);
      const held = heldUpload(seller.accessToken, first, 20 * 1024 * 1024);
      try {
        // The rest of the body is never released in this test, so an answer arriving at all proves
        // that the server did not wait for it.
        const reply = await held.answer;
        expect(reply.status).toBe(status);
        expect(reply.body).toEqual({
          statusCode: status,
          message: expect.stringMatching(/\w/),
          code: expect.any(String),
        });
        expect(storedFiles()).toEqual([]);
        expect(await tableCounts(server.store)).toEqual(before);
      } finally {
        held.drop();
      }
    },
  );

  test('an accepted file is written to disk while it arrives', async () => {
    const held = heldUpload(seller.accessToken, Buffer.concat([JPEG, Buffer.alloc(256 * 1024)]), 1024 * 1024);
    try {
      // The upload is still held back at this point, with about 256 KB of its 1 MB sent, so a file
      // in the folder means that it is being written as it comes in.
      await filesBeingWritten(1);
      held.finish();
      const reply = await held.answer;
      expect(reply.status).toBe(201);
      expect(storedFiles()).toEqual([expect.stringMatching(/^[0-9a-f]{32}\.jpg$/)]);
      expect((await tableCounts(server.store)).uploads).toBe(1);
    } finally {
      held.drop();
    }
  });

  test('a user has at most three uploads running; a fourth is refused with 429 and stores nothing', async () => {
    const first = Buffer.concat([JPEG, Buffer.alloc(1024)]);
    const held = [0, 1, 2].map(() => heldUpload(seller.accessToken, first, 64 * 1024));
    try {
      // All three must be under way before the fourth is sent; otherwise the fourth could take a
      // place ahead of one of them and be accepted.
      await filesBeingWritten(3);
      const before = await tableCounts(server.store);
      const refused = await upload([{ name: 'd.jpg', bytes: JPEG }]);
      expect(refused).toEqual({
        status: 429,
        body: {
          statusCode: 429,
          message: 'Your other pictures are still uploading. Please wait for them to finish and try again.',

          code: 'RATE_LIMITED',
        },
      });
      // These are the files of the three held uploads; the refused one added none and disturbed
      // none.
      expect(storedFiles()).toHaveLength(3);
      expect(await tableCounts(server.store)).toEqual(before);

      // Another user is not held up by this one.
      const other = await signIn(server);
      expect((await upload([{ name: 'o.jpg', bytes: JPEG }], other.accessToken)).status).toBe(201);

      held.forEach((h) => h.finish());
      expect((await Promise.all(held.map((h) => h.answer))).map((r) => r.status)).toEqual([201, 201, 201]);
      // With those done, the user may upload again.
      expect((await upload([{ name: 'e.jpg', bytes: JPEG }])).status).toBe(201);
    } finally {
      held.forEach((h) => h.drop());
    }
  });

  test('an upload dropped half-way leaves no file and frees its place', async () => {
    const held = heldUpload(seller.accessToken, Buffer.concat([JPEG, Buffer.alloc(1024)]), 64 * 1024);
    await filesBeingWritten(1);
    held.drop();
    // The server learns of the dropped connection in its own time, so the clean-up is polled for,
    // within the same bound of about five seconds.
    for (let i = 0; i < 500 && storedFiles().length > 0; i += 1) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(storedFiles()).toEqual([]);
    expect((await tableCounts(server.store)).uploads).toBe(0);
    // Three at once is the full allowance. If the dropped upload still held its place, one of
    // these would count as a fourth and get a 429.
    const again = [0, 1, 2].map(() => upload([{ name: 'a.jpg', bytes: JPEG }]));
    expect((await Promise.all(again)).map((r) => r.status)).toEqual([201, 201, 201]);
  });
});
