import { readdirSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';

import { signIn, startTestServer, tableCounts, type SignedIn, type TestServer } from './support';

let server: TestServer;
let seller: SignedIn;

const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 7)]);
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(60, 1),
]);
const WEBP = Buffer.concat([
  Buffer.from('RIFF'),
  Buffer.from([0x40, 0, 0, 0]),
  Buffer.from('WEBPVP8 '),
  Buffer.alloc(48),
]);
const HEIC = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypheic'), Buffer.alloc(52)]);

type Part = { name: string; bytes: Buffer; type?: string; field?: string };

async function upload(parts: Part[], token: string | null = seller.accessToken) {
  const form = new FormData();
  for (const part of parts) {
    form.append(
      part.field ?? 'images',
      new Blob([new Uint8Array(part.bytes)], { type: part.type ?? 'image/jpeg' }),
      part.name,
    );
  }
  const response = await fetch(`${server.url}/api/v1/uploads/images`, {
    method: 'POST',
    headers: token ? { authorization: `Bearer ${token}` } : {},
    body: form,
  });
  return { status: response.status, body: await response.json() };
}

const uploadsDir = () => join(server.dataDir, 'uploads');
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
  expect(reply.body.urls.map((u: string) => u.split('.').pop())).toEqual(['jpg', 'png', 'webp', 'heic']);
  expect(storedFiles()).toHaveLength(4);
  expect(tableCounts(server.db).uploads).toBe(4);

  const served = await fetch(reply.body.urls[1]);
  expect(served.status).toBe(200);
  expect(served.headers.get('content-type')).toBe('image/png');
  expect(served.headers.get('x-content-type-options')).toBe('nosniff');
  expect(Buffer.from(await served.arrayBuffer()).equals(PNG)).toBe(true);
});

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
    await other.stop();
  }
});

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
  const before = tableCounts(server.db);
  const reply = await upload(parts as Part[]);
  expect(reply.status).toBe(status);
  expect(reply.body).toEqual({ statusCode: status, message: expect.stringMatching(/\w/) });
  expect(storedFiles()).toEqual([]);
  expect(tableCounts(server.db)).toEqual(before);
});

test('eight pictures of 10 MB each are within the limits', async () => {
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
  const files = everyFileUnder(server.dataDir).filter((f) => !f.includes('korvane.sqlite'));
  expect(files).toHaveLength(1);
  expect(files[0]).toMatch(new RegExp(`^${uploadsDir()}/[0-9a-f]{32}\\.jpg$`));
});

test.each([
  '/uploads/../korvane.sqlite',
  '/uploads/..%2fkorvane.sqlite',
  '/uploads/%2e%2e/korvane.sqlite',
  '/uploads/',
])('the uploads folder serves nothing outside it: %s', async (path) => {
  const reply = await rawGet(path);
  expect(reply.status).toBeGreaterThanOrEqual(400);
  expect(reply.body).not.toContain('SQLite format');
});

test('uploading needs a signed-in user, and a JSON body is refused', async () => {
  expect((await upload([{ name: 'a.jpg', bytes: JPEG }], null)).status).toBe(401);
  const json = await server.call('POST', '/api/v1/uploads/images', {
    token: seller.accessToken,
    body: { images: [] },
  });
  expect(json.status).toBe(400);
  expect(storedFiles()).toEqual([]);
});
