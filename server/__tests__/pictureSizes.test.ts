// A stored picture asked for at one of the served widths goes out resized, as WebP where the browser
// takes it, never enlarged, made once and kept; any other address is the file server's as before.
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import sharp from 'sharp';

import { startTestServer, type TestServer } from './support';

/**
 * One server and one uploads folder serve all the tests, so resized copies made by one test are
 * still there for the next. The set-up writes a real JPEG and a text file with a .jpg name, and
 * the tests fetch them over HTTP with different widths and Accept headers. They check the decoded
 * bytes as well as the headers.
 */
let server: TestServer;
let uploadsDir: string;

const WEBP = 'image/webp,image/apng,image/*,*/*;q=0.8';

/**
 * Format and size are read from the body itself, so a wrong content-type can't hide a wrong
 * picture. A failed response or a body that sharp can't decode leaves all three undefined instead
 * of throwing.
 */
async function picture(path: string, accept = WEBP) {
  const response = await fetch(`${server.url}${path}`, { headers: { accept } });
  const body = Buffer.from(await response.arrayBuffer());
  const meta = response.ok
    ? await sharp(body)
        .metadata()
        .catch(() => null)
    : null;
  return { response, body, format: meta?.format, width: meta?.width, height: meta?.height };
}

beforeAll(async () => {
  server = await startTestServer();
  uploadsDir = join(server.dataDir, 'uploads');
  mkdirSync(uploadsDir, { recursive: true });
  const photo = sharp({ create: { width: 360, height: 480, channels: 3, background: '#c04020' } });
  writeFileSync(join(uploadsDir, 'lot-photo.jpg'), await photo.jpeg({ quality: 90 }).toBuffer());
  writeFileSync(join(uploadsDir, 'not-a-picture.jpg'), 'plain text, not a JPEG');
});

afterAll(() => server.stop());

// Heights follow the 360 by 480 original: 160 wide gives 160 × 480 / 360 = 213.3, rounded to 213,
// and 320 wide gives 426.7, rounded to 427. A width of 1080 keeps 360 by 480, though the format
// still changes to WebP.
test.each([
  [
    'a WebP-taking browser, narrower than the picture',
    '/uploads/lot-photo.jpg?w=160',
    WEBP,
    'webp',
    160,
    213,
  ],
  ['a browser without WebP', '/uploads/lot-photo.jpg?w=320', 'image/jpeg,*/*', 'jpeg', 320, 427],
  ['a width past the picture', '/uploads/lot-photo.jpg?w=1080', WEBP, 'webp', 360, 480],
])('%s gets it at the width it can use', async (_case, path, accept, format, width, height) => {
  const got = await picture(path, accept);
  expect(got.response.status).toBe(200);
  expect(got.response.headers.get('content-type')).toBe(`image/${format}`);
  expect([got.format, got.width, got.height]).toEqual([format, width, height]);
  // The same address answers by Accept, and a stored picture never changes under its name.
  expect(got.response.headers.get('vary')).toMatch(/accept/i);
  expect(got.response.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
  expect(got.response.headers.get('x-content-type-options')).toBe('nosniff');
});

test('a resized picture is made once and kept; the kept copies are no address of their own', async () => {
  // No other test asks for 480, so this first request has to make the copy. It is also wider than
  // the picture, yet the kept file is named after the width asked for.
  const first = await picture('/uploads/lot-photo.jpg?w=480');
  const kept = readdirSync(join(uploadsDir, '.sized'));
  expect(kept).toContain('lot-photo.jpg.480.webp');
  const again = await picture('/uploads/lot-photo.jpg?w=480');
  expect(again.body.equals(first.body)).toBe(true);
  // The file server refuses dot files.
  expect([403, 404]).toContain((await fetch(`${server.url}/uploads/.sized/lot-photo.jpg.480.webp`)).status);
});

// WebP is accepted in all three rows, so getting a JPEG 360 wide shows that no conversion took
// place.
test.each([
  ['without a width', '/uploads/lot-photo.jpg', 200, 'jpeg', 360],
  ['at a width not served', '/uploads/lot-photo.jpg?w=333', 200, 'jpeg', 360],
  ['with more in the query', '/uploads/lot-photo.jpg?w=160&x=1', 200, 'jpeg', 360],
])('a picture asked for %s is the stored file as it is', async (_case, path, status, format, width) => {
  const got = await picture(path);
  expect(got.response.status).toBe(status);
  expect([got.format, got.width]).toEqual([format, width]);
});

// The slashes are written as %2F because fetch would resolve a plain ../ itself, and the server
// would never see the climb out of the folder.
test.each([
  ['no such picture', '/uploads/nowhere.jpg?w=160', [404]],
  ['a path out of the folder', '/uploads/..%2F..%2Fsecret.jpg?w=160', [403, 404]],
  ['a file that is no picture, as stored', '/uploads/not-a-picture.jpg?w=160', [200]],
])('%s is not resized', async (_case, path, statuses) => {
  const response = await fetch(`${server.url}${path}`, { headers: { accept: WEBP } });
  expect(statuses).toContain(response.status);
  expect(response.headers.get('content-type')).not.toBe('image/webp');
  await response.arrayBuffer();
  // Matters for the last row: a file that can't be decoded must not leave a copy behind.
  expect(existsSync(join(uploadsDir, '.sized', 'not-a-picture.jpg.160.webp'))).toBe(false);
});
