/*
 * Starts a real server for the tests and checks its answers over HTTP: the static web export,
 * response headers, compression, the payment script, live video grants and cross-origin calls.
 * Tests store the server they start in one shared variable, and a file-wide hook stops it
 * afterwards. The export tests first build a small site in a temporary folder and run the
 * precompress script on it, because the server is started with that folder. Requests that check
 * compression or exact headers go through a raw client, so bodies can be decoded and compared byte
 * for byte. The demo payment script is fetched as text and run against a hand-made document.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { TokenVerifier } from 'livekit-server-sdk';
import { request } from 'undici';

import { signIn, signInDirect, startTestServer, type TestServer } from './support';

/**
 * Assign a started server here rather than to a local constant: the hook below stops nothing else,
 * and a server left running would outlive its test.
 */
let server: TestServer | null = null;

// The optional call covers a test that failed before its server started. Resetting to null keeps a
// later run of this hook from stopping the same server twice.
afterEach(async () => {
  await server?.stop();
  server = null;
});

/**
 * Stands before the extension in the bundle, font and clip names. The year-long caching expected
 * below applies to names that carry it, while index.html and favicon.ico do without.
 */
const HASH = '0123456789abcdef0123456789abcdef';
/**
 * These three are URL paths with a leading slash; writeExport cuts the slash off to get file names
 * relative to the export folder.
 */
const BUNDLE = `/_expo/static/js/web/entry-${HASH}.js`;
const FONT = `/assets/node_modules/fonts/Archivo_400Regular.${HASH}.ttf`;
const CLIP = `/assets/assets/launch.${HASH}.mp4`;
/**
 * The repeated tag adds 40 × 33 = 1,320 characters of highly repetitive text, so a compressed copy
 * of the page is sure to come out smaller than the page itself, as the encoding test expects.
 */
const PAGE = `<!doctype html><html lang="en"><head><title>Korvane</title>${'<meta name="x" content="padding">'.repeat(40)}</head><body><div id="root"></div></body></html>`;

/** A small export as `npm run build:web` leaves it: page, hashed bundle and font, favicon, robots file. */
function writeExport(dir: string) {
  // Keys are paths within the folder and values are the exact bodies written. The map is also
  // returned, so tests can compare replies with the source. robots.txt is read from the
  // repository's public folder, so its test checks the real text.
  const files: Record<string, string | Buffer> = {
    'index.html': PAGE,
    [BUNDLE.slice(1)]: `console.log(${JSON.stringify('app '.repeat(2000))});`,
    [FONT.slice(1)]: Buffer.from('font-bytes '.repeat(500)),
    [CLIP.slice(1)]: Buffer.alloc(2000, 3),
    'favicon.ico': Buffer.alloc(100, 1),
    'robots.txt': readFileSync(join(__dirname, '..', '..', 'public', 'robots.txt')),
  };
  for (const [name, body] of Object.entries(files)) {
    // Creates nested folders such as _expo/static/js/web before the write, which would fail
    // without them. The recursive option also accepts a folder that already exists, as happens for
    // files at the root.
    mkdirSync(dirname(join(dir, name)), { recursive: true });
    writeFileSync(join(dir, name), body);
  }
  // Runs to completion before returning, so its results are on disk before the server starts, and
  // a non-zero exit throws and fails the setup. The script also changes index.html, so the
  // returned map still holds PAGE for that name, not the page on disk.
  execFileSync('node', [join(__dirname, '..', '..', 'scripts', 'precompress.mjs'), dir], { stdio: 'ignore' });
  return files;
}

/** A GET whose body arrives as sent (fetch would undo the compression). */
async function rawGet(url: string, headers: Record<string, string> = {}) {
  const response = await request(url, { headers });
  const body = Buffer.from(await response.body.arrayBuffer());
  // undici reports header names in lower case, so pass them that way. A repeated header is joined
  // into one string, and an absent one becomes null, which lets tests assert absence with
  // toBeNull.
  const header = (name: string) => {
    const value = response.headers[name];
    return Array.isArray(value) ? value.join(', ') : (value ?? null);
  };
  return { status: response.statusCode, body, header };
}

/**
 * Any encoding other than br or gzip, null included, returns the body untouched, so one comparison
 * serves compressed and plain replies alike.
 */
function decode(body: Buffer, encoding: string | null): Buffer {
  if (encoding === 'br') return brotliDecompressSync(body);
  if (encoding === 'gzip') return gunzipSync(body);
  return body;
}

describe('the web export on the same origin', () => {
  let webDir: string;
  let files: Record<string, string | Buffer>;
  let builtPage: string;
  // The order matters: the folder is filled, then the page is read back with the script's
  // additions, and the server starts last. Comparing replies with PAGE instead of builtPage would
  // fail on the added font preload.
  beforeEach(async () => {
    webDir = mkdtempSync(join(tmpdir(), 'korvane-web-'));
    files = writeExport(webDir);
    builtPage = readFileSync(join(webDir, 'index.html'), 'utf8');
    server = await startTestServer({ webDir });
  });
  afterEach(() => rmSync(webDir, { recursive: true, force: true }));

  // Each row is a path and its exact Cache-Control value. Under no-cache a browser may store the
  // page but must check with the server before reusing it. The checkout row carries a query string
  // to show that it does not disturb the match.
  test.each([
    // Home carries its listings: kept briefly, as they change by the second.
    ['/', 'public, max-age=5'],
    ['/show/shw_123', 'no-cache'],
    ['/sell/host/shw_9', 'no-cache'],
    ['/checkout/ord_1?x=1', 'no-cache'],
    ['/account', 'no-cache'],
  ])('the deep link %s gets the app page, cached as %s', async (path, cacheControl) => {
    const response = await fetch(`${server!.url}${path}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^text\/html/);
    expect(response.headers.get('cache-control')).toBe(cacheControl);
    expect(await response.text()).toContain('<div id="root">');
  });

  // Each row is the Accept-Encoding sent and the Content-Encoding expected back. When gzip and br
  // are equally welcome, br wins. In "br;q=0, gzip" the zero weight refuses br, so gzip must be
  // chosen although br is named first.
  test.each([
    ['br', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', null],
    ['', null],
  ])('Accept-Encoding "%s" gets the build\'s %s copy of each file', async (accept, encoding) => {
    for (const [path, type] of [
      [BUNDLE, /^application\/javascript/],
      [FONT, /^font\/ttf/],
      // Pages without records of their own (Home's filled page has its own test).
      ['/login', /^text\/html/],
      ['/show/shw_1', /^text\/html/],
    ] as const) {
      // The header is left out altogether when accept is empty, which covers a client that states
      // no preference.
      const reply = await rawGet(`${server!.url}${path}`, accept ? { 'accept-encoding': accept } : {});
      expect(reply.status).toBe(200);
      expect(reply.header('content-encoding')).toBe(encoding);
      expect(reply.header('content-type')).toMatch(type);
      expect(reply.header('vary')).toMatch(/accept-encoding/i);
      // Picks the expected body by prefix: "/_" is the bundle and "/a" the font, both looked up in
      // files; the rest are app pages and compare with builtPage. A page path added to this list
      // must not begin with "/a": "/account" would be looked up in files, where it has no entry.
      const original = path.startsWith('/_') || path.startsWith('/a') ? files[path.slice(1)] : builtPage;
      expect(decode(reply.body, encoding).equals(Buffer.from(original))).toBe(true);
      // Guards against a reply that is labelled as compressed but gained nothing. byteLength
      // counts UTF-8 bytes, the same unit as the reply's length.
      if (encoding) expect(reply.body.length).toBeLessThan(Buffer.byteLength(original));
    }
  });

  test('the built page asks early for the font faces, as fonts are fetched: anonymously', async () => {
    // The bare crossorigin attribute means anonymous mode. Browsers fetch fonts that way, and a
    // preload made in another mode would not be reused, so the font would be downloaded twice.
    expect(builtPage).toContain(`<link rel="preload" href="${FONT}" as="font" type="font/ttf" crossorigin>`);
    // Everything in PAGE before the closing head tag must survive unchanged, so the script's
    // additions may come only after the existing head content.
    expect(builtPage.startsWith(PAGE.slice(0, PAGE.indexOf('</head>')))).toBe(true);
  });

  test('hashed files are kept for a year; the page and unhashed files are not', async () => {
    for (const path of [BUNDLE, FONT]) {
      const reply = await rawGet(`${server!.url}${path}`, { 'accept-encoding': 'br' });
      // 31,536,000 seconds is 365 × 24 × 3,600, one year. immutable tells the browser not to
      // recheck within that time, which is sound because changed content gets a new hash and so a
      // new URL.
      expect(reply.header('cache-control')).toBe('public, max-age=31536000, immutable');
    }
    for (const [path, cacheControl] of [
      ['/', 'public, max-age=5'],
      ['/index.html', 'public, max-age=5'],
      ['/login', 'no-cache'],
    ]) {
      expect((await rawGet(`${server!.url}${path}`)).header('cache-control')).toBe(cacheControl);
    }
    // A clip has one form only: no Vary, which would keep media players from reusing their cached ranges.
    const clip = await rawGet(`${server!.url}${CLIP}`, { 'accept-encoding': 'br', range: 'bytes=0-' });
    // "bytes=0-" asks for the whole clip, yet as a range request it is answered 206, not 200.
    expect(clip.status).toBe(206);
    expect(clip.header('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(clip.header('vary')).toBeNull();
    const favicon = await rawGet(`${server!.url}/favicon.ico`);
    expect(favicon.status).toBe(200);
    expect(favicon.header('cache-control')).not.toMatch(/immutable/);
  });

  test('/robots.txt is a text file, not the page', async () => {
    const response = await fetch(`${server!.url}/robots.txt`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^text\/plain/);
    const text = await response.text();
    // The m flag lets ^ and $ match at line breaks, so the rule must be a whole line but may stand
    // anywhere in the file.
    expect(text).toMatch(/^User-agent: \*$/m);
    expect(text).toMatch(/^Disallow: \/api\/$/m);
    expect(text).not.toContain('<div id="root">');
  });

  // Unlike /login or /show/shw_1, these must not fall back to the app page: they lie under server
  // prefixes or look like files the export lacks. The last two add .br and .gz to paths that do
  // answer without the suffix.
  test.each([
    '/api/v1/nothing',
    '/api/nothing',
    '/uploads/none.jpg',
    '/payments/none',
    '/missing.js',
    '/sitemap.xml',
    `${BUNDLE}.br`,
    `${FONT}.gz`,
  ])('%s answers a JSON 404, not the page', async (path) => {
    const response = await fetch(`${server!.url}${path}`);
    expect(response.status).toBe(404);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await response.json()).toEqual({ statusCode: 404, message: 'Not found.', code: 'NOT_FOUND' });
  });

  test('the live room path is left to the live room', async () => {
    const response = await fetch(`${server!.url}/socket.io/x`);
    // The exact status is left open; what matters is that the path gives an error and not the app
    // page.
    expect(response.status).toBeGreaterThanOrEqual(400);
    expect(await response.text()).not.toContain('<div id="root">');
  });

  test('the interface still answers under the page', async () => {
    const response = await fetch(`${server!.url}/api/v1/shows/categories`);
    expect(response.status).toBe(200);
    expect(Array.isArray(await response.json())).toBe(true);
  });

  test('security headers are on the page, its scripts and the interface', async () => {
    // The list includes an unknown interface path, so error answers must carry the same headers as
    // successful ones.
    for (const path of ['/', '/show/shw_1', BUNDLE, '/api/v1/shows/categories', '/api/v1/nothing']) {
      const reply = await rawGet(`${server!.url}${path}`);
      const policy = reply.header('content-security-policy') ?? '';
      expect(policy).toMatch(/default-src 'self'/);
      // The ending (;|$) demands that 'self' is the last source in the directive; a policy with a
      // further script host after it would fail.
      expect(policy).toMatch(/script-src 'self'(;|$)/);
      expect(policy).toMatch(/object-src 'none'/);
      expect(policy).toMatch(/frame-ancestors 'self'/);
      expect(policy).not.toMatch(/unsafe-eval/);
      expect(reply.header('x-content-type-options')).toBe('nosniff');
      expect(reply.header('x-frame-options')).toBe('SAMEORIGIN');
      expect(reply.header('referrer-policy')).toBe('strict-origin-when-cross-origin');
      // Over plain HTTP neither HTTPS pinning nor upgrading applies.
      expect(reply.header('strict-transport-security')).toBeNull();
      expect(policy).not.toMatch(/upgrade-insecure-requests/);
    }
  });
});

describe('security headers with the payment gateway and media server set', () => {
  test("the page's policy lets Razorpay's sheet and the media server in, and nothing else", async () => {
    server = await startTestServer({
      demo: true,
      razorpay: { keyId: 'rzp_test_x', keySecret: 'secret' },
      livekit: { url: 'wss://media.example', apiKey: 'k', apiSecret: 'secret_long_enough_for_livekit_1' },
      publicUrl: 'https://korvane.example',
    });
    const reply = await rawGet(`${server.url}/api/v1/shows/categories`);
    const directives = Object.fromEntries(
      (reply.header('content-security-policy') ?? '').split(';').map((d) => {
        const [name, ...values] = d.trim().split(/\s+/);
        return [name, values];
      }),
    );
    expect(directives['script-src']).toEqual(["'self'", 'https://checkout.razorpay.com']);
    expect(directives['frame-src']).toEqual(['https://api.razorpay.com', 'https://checkout.razorpay.com']);
    // Other sources are tolerated here, unlike the exact lists above. The one configured wss
    // address must appear in its https form too.
    expect(directives['connect-src']).toEqual(
      expect.arrayContaining([
        "'self'",
        'https://korvane.example',
        'wss://media.example',
        'https://media.example',
      ]),
    );
    // An empty list means the directive is present without values; were it absent, the lookup
    // would give undefined and fail. These last checks cover a server whose public address is
    // https, where plain http images are no longer allowed.
    expect(directives['upgrade-insecure-requests']).toEqual([]);
    expect(directives['img-src']).not.toContain('http:');
    expect(reply.header('strict-transport-security')).toMatch(/max-age=\d+/);
  });

  test('without them the page may frame nothing and load scripts only from itself', async () => {
    server = await startTestServer({ demo: true });
    const policy = (await rawGet(`${server.url}/api/v1/shows/categories`)).header('content-security-policy');
    // The semicolons in the patterns that follow pin the end of each source list, so an extra host
    // would break the match.
    expect(policy).toMatch(/frame-src 'none'/);
    expect(policy).toMatch(/script-src 'self';/);
    expect(policy).toMatch(/connect-src 'self' blob: data:;/);
    expect(policy).toMatch(/img-src 'self' data: blob: https: http:;/);
  });
});

describe('uploaded pictures', () => {
  test('keep their own strict policy and are kept for a year', async () => {
    server = await startTestServer();
    // Writes the file straight into the upload folder, bypassing the upload call. The server must
    // already be running, as dataDir is read from it.
    writeFileSync(join(server.dataDir, 'uploads', 'upl_test.jpg'), Buffer.from([0xff, 0xd8, 0xff, 0xe0]));
    const reply = await rawGet(`${server.url}/uploads/upl_test.jpg`);
    expect(reply.status).toBe(200);
    expect(reply.header('content-security-policy')).toBe("default-src 'none'");
    expect(reply.header('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(reply.header('x-content-type-options')).toBe('nosniff');
    // Lets pages on other origins embed the picture; a same-origin value would make browsers block
    // it there.
    expect(reply.header('cross-origin-resource-policy')).toBe('cross-origin');
  });
});

describe('answers of the request interface', () => {
  test('large ones are compressed when the client accepts it, small ones and refused encodings are not', async () => {
    server = await startTestServer();
    const seller = await signInDirect(server);
    // Fills the list so that its JSON passes 1,024 bytes. Start times are counted from the
    // server's own clock, one to six hours ahead (i = 0 gives 3,600,000 ms), so the shows are
    // still upcoming by its reckoning.
    for (let i = 0; i < 6; i += 1) {
      const created = await server.call('POST', '/shows', {
        token: seller.accessToken,
        body: {
          categoryId: 'cat_sneakers',
          title: `Evening drop number ${i}: sneakers, jerseys and signed cricket bats`,
          scheduledAt: new Date(server.clock.now() + (i + 1) * 3_600_000).toISOString(),
        },
      });
      expect(created.status).toBe(201);
    }
    const large = '/api/v1/shows/upcoming';
    const plain = await rawGet(`${server.url}${large}`);
    // Confirms that the sample really is large; otherwise a missing encoding further down could
    // simply mean a short list.
    expect(plain.body.length).toBeGreaterThan(1024);
    expect(plain.header('content-encoding')).toBeNull();
    for (const encoding of ['br', 'gzip']) {
      const reply = await rawGet(`${server.url}${large}`, { 'accept-encoding': encoding });
      expect(reply.header('content-encoding')).toBe(encoding);
      expect(reply.header('vary')).toMatch(/accept-encoding/i);
      expect(JSON.parse(decode(reply.body, encoding).toString())).toEqual(JSON.parse(plain.body.toString()));
    }
    // The JSON 404 is about 60 bytes, so it must stay uncompressed even though the client accepts
    // both encodings.
    const small = await rawGet(`${server.url}/api/v1/nothing`, { 'accept-encoding': 'br, gzip' });
    expect(small.status).toBe(404);
    expect(small.header('content-encoding')).toBeNull();
  });
});

/** Runs the demo sheet script against a tiny document and returns what its buttons do. */
function loadDemoSheet(source: string) {
  type Node = {
    tag: string;
    textContent: string;
    children: Node[];
    parentNode: Node | null;
    attributes: Record<string, string>;
    onclick?: () => void;
    type?: string;
    setAttribute(name: string, value: string): void;
    appendChild(child: Node): Node;
    removeChild(child: Node): void;
  };
  const make = (tag: string): Node => ({
    tag,
    textContent: '',
    children: [],
    parentNode: null,
    attributes: {},
    setAttribute(name, value) {
      this.attributes[name] = value;
    },
    // Simpler than a browser: a node that already has a parent is not detached from it first, so
    // moving a node would list it under both.
    appendChild(child) {
      child.parentNode = this;
      this.children.push(child);
      return child;
    },
    removeChild(child) {
      // Builds a new array, so a children list read earlier does not change. A node that is not a
      // child is ignored here, where a browser would throw.
      this.children = this.children.filter((c) => c !== child);
      child.parentNode = null;
    },
  });
  const body = make('body');
  // Filling with a constant makes anything the script derives from random bytes repeatable. The
  // array is returned as well, as the real function does.
  const window: Record<string, unknown> = { crypto: { getRandomValues: (a: Uint8Array) => a.fill(7) } };
  // The script sees just window and document besides the language's own globals; timers and
  // console are not there. It runs synchronously, so whatever it puts on window can be read
  // straight afterwards.
  runInNewContext(source, { window, document: { body, createElement: make } });
  // Walks the tree afresh on each call, so call it after open() and again for each new sheet. Keys
  // follow document order, which the test relies on; of two buttons with the same label, the later
  // one would win.
  const buttons = () => {
    const all: Node[] = [];
    const walk = (n: Node) => {
      if (n.tag === 'button') all.push(n);
      n.children.forEach(walk);
    };
    walk(body);
    return Object.fromEntries(all.map((b) => [b.textContent, b]));
  };
  const texts = () => {
    const all: string[] = [];
    const walk = (n: Node) => {
      if (n.textContent) all.push(n.textContent);
      n.children.forEach(walk);
    };
    walk(body);
    return all;
  };
  // The cast is not checked at run time: if the script failed to set Razorpay on window, the first
  // attempt to construct it would throw.
  return {
    Razorpay: window.Razorpay as new (options: object) => {
      open(): void;
      on(e: string, cb: (x: unknown) => void): void;
    },
    body,
    buttons,
    texts,
  };
}

describe('the web payment sheet script', () => {
  test('with demo on and no keys it is a local sheet with the same options and callbacks', async () => {
    server = await startTestServer({ demo: true });
    const response = await fetch(`${server.url}/payments/checkout.js`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/javascript/);
    const sheet = loadDemoSheet(await response.text());

    const events: unknown[] = [];
    // The amount is in paise: 159900 / 100 gives the ₹1,599.00 expected among the texts. The
    // markup in the description is deliberate input for the check that it appears literally.
    const options = {
      key: 'rzp_test_demo',
      order_id: 'order_demo_1',
      amount: 159900,
      name: 'Korvane',
      description: '<b>Order KV-1</b>',
      handler: (reply: unknown) => events.push(['paid', reply]),
      modal: { ondismiss: () => events.push(['dismissed']) },
    };

    const paying = new sheet.Razorpay(options);
    paying.on('payment.failed', (reply) => events.push(['failed', reply]));
    paying.open();
    expect(Object.keys(sheet.buttons())).toEqual(['Pay', 'Fail payment', 'Close']);
    // Texts from the options are shown as text, never parsed as markup.
    expect(sheet.texts()).toEqual(expect.arrayContaining(['Korvane', '<b>Order KV-1</b>', '₹1,599.00']));
    sheet.buttons().Pay.onclick!();
    // The callback runs within the click itself, so no waiting is needed. The whole list is
    // compared, so a stray failed or dismissed event after a payment would fail the test.
    expect(events).toEqual([
      [
        'paid',
        {
          razorpay_payment_id: expect.stringMatching(/^pay_demo_/),
          razorpay_order_id: 'order_demo_1',
          razorpay_signature: expect.any(String),
        },
      ],
    ]);
    expect(sheet.body.children).toEqual([]);

    // Empties the array in place because the callbacks in options keep pushing to this same array.
    events.length = 0;
    const failing = new sheet.Razorpay(options);
    failing.on('payment.failed', (reply) => events.push(['failed', reply]));
    failing.open();
    sheet.buttons()['Fail payment'].onclick!();
    expect(events).toEqual([
      ['failed', { error: expect.objectContaining({ description: expect.stringMatching(/declined/) }) }],
    ]);

    events.length = 0;
    // No failure listener is attached this time: closing must report through ondismiss alone,
    // exactly once, and take the sheet out of the body.
    const closing = new sheet.Razorpay(options);
    closing.open();
    sheet.buttons().Close.onclick!();
    expect(events).toEqual([['dismissed']]);
    expect(sheet.body.children).toEqual([]);
  });

  test("with Razorpay keys it points at Razorpay's own script", async () => {
    server = await startTestServer({ demo: true, razorpay: { keyId: 'rzp_test_x', keySecret: 'secret' } });
    // Without manual redirects fetch would follow the 302 to Razorpay, hiding the status and
    // making the test depend on the network. Demo mode is on here too, so real keys take
    // precedence over the local sheet.
    const response = await fetch(`${server.url}/payments/checkout.js`, { redirect: 'manual' });
    expect(response.status).toBe(302);
    expect(response.headers.get('location')).toBe('https://checkout.razorpay.com/v1/checkout.js');
  });

  test('with neither it is not there', async () => {
    server = await startTestServer({ demo: false });
    expect((await fetch(`${server.url}/payments/checkout.js`)).status).toBe(404);
  });
});

describe('media grants', () => {
  const livekit = {
    url: 'wss://media.example',
    apiKey: 'lk_key',
    apiSecret: 'lk_secret_that_is_long_enough_123',
  };
  // Holds the same key and secret as the server. verify throws on a bad signature, so the claims
  // checked below are known to come from a token signed with them.
  const verifier = new TokenVerifier(livekit.apiKey, livekit.apiSecret);

  // Signs in a new seller and creates a show as that user. Both are returned, since a host grant
  // must be requested with the token of the show's own seller.
  async function showOf(s: TestServer) {
    const seller = await signIn(s);
    const show = await s.call('POST', '/shows', {
      token: seller.accessToken,
      body: { categoryId: 'cat_sneakers', title: 'Drop night', scheduledAt: '2026-06-01T14:30:00.000Z' },
    });
    return { seller, showId: show.body.id as string };
  }

  test('the host may publish; viewers, signed in or not, only subscribe', async () => {
    server = await startTestServer({ livekit });
    const { seller, showId } = await showOf(server);
    const viewer = await signIn(server);

    const host = await server.call('POST', `/shows/${showId}/stream/host`, { token: seller.accessToken });
    expect(host.status).toBe(200);
    expect(host.body.url).toBe('wss://media.example');
    const hostClaims = await verifier.verify(host.body.token);
    // Matches a subset, so the grant may hold further fields. The room name is derived from the
    // show's id and must be the same for host and viewers, or they would never meet.
    expect(hostClaims.video).toMatchObject({
      room: `show-${showId}`,
      roomJoin: true,
      canPublish: true,
      canSubscribe: true,
    });
    expect(hostClaims.sub).toBe(`host-${seller.userId}`);

    const watcher = await server.call('POST', `/shows/${showId}/stream/viewer`, {
      token: viewer.accessToken,
    });
    const watcherClaims = await verifier.verify(watcher.body.token);
    expect(watcherClaims.video).toMatchObject({
      room: `show-${showId}`,
      canPublish: false,
      canSubscribe: true,
    });
    expect(watcherClaims.sub).toBe(`viewer-${viewer.userId}`);

    // Two calls without a token must give different identities. LiveKit disconnects an earlier
    // participant when the same identity joins again, so a shared one would let anonymous viewers
    // push each other out.
    const anonymousA = await server.call('POST', `/shows/${showId}/stream/viewer`);
    const anonymousB = await server.call('POST', `/shows/${showId}/stream/viewer`);
    const a = await verifier.verify(anonymousA.body.token);
    const b = await verifier.verify(anonymousB.body.token);
    expect(a.video).toMatchObject({ canPublish: false, canSubscribe: true });
    expect(a.sub).toMatch(/^anon-/);
    expect(a.sub).not.toBe(b.sub);

    // The grant never carries the media server's secret.
    expect(JSON.stringify([host.body, watcher.body])).not.toContain(livekit.apiSecret);
  });

  test("only the show's seller gets a host grant; unknown shows are 404s", async () => {
    server = await startTestServer({ livekit });
    const { showId } = await showOf(server);
    const other = await signInDirect(server);
    // The three refusals differ: a signed-in user who does not own the show gets 403, a caller
    // without a token 401, and an unknown show 404.
    expect(
      (await server.call('POST', `/shows/${showId}/stream/host`, { token: other.accessToken })).status,
    ).toBe(403);
    expect((await server.call('POST', `/shows/${showId}/stream/host`)).status).toBe(401);
    expect((await server.call('POST', '/shows/shw_missing/stream/viewer')).status).toBe(404);
  });

  test('without LiveKit settings both grants answer 503', async () => {
    server = await startTestServer({ livekit: null });
    const { seller, showId } = await showOf(server);
    // Each request would succeed with LiveKit configured: the host row has the owner's token, and
    // viewers may come without one. The 503 can therefore come only from the missing settings.
    for (const [path, token] of [
      [`/shows/${showId}/stream/host`, seller.accessToken],
      [`/shows/${showId}/stream/viewer`, undefined],
    ] as const) {
      const reply = await server.call('POST', path, { token });
      expect(reply.status).toBe(503);
      expect(reply.body).toEqual({
        statusCode: 503,
        message: 'Live video is not set up on this server.',
        code: 'UNAVAILABLE',
      });
    }
  });
});

describe("calls from the app's development web server", () => {
  test.each([
    ['http://localhost:8081', true],
    ['http://127.0.0.1:19006', true],
    ['https://evil.example', false],
    ['http://localhost.evil.example', false],
  ])('a call from %s is allowed: %s', async (origin, allowed) => {
    server = await startTestServer();
    // Imitates what a browser sends before a cross-origin GET that carries an Authorization
    // header; the real request follows only if this answer permits it.
    const preflight = await fetch(`${server.url}/api/v1/auth/me`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    });
    const get = await fetch(`${server.url}/api/v1/shows/categories`, { headers: { origin } });
    // The call succeeds for refused origins as well. The browser enforces the rule, withholding
    // the answer from the calling page when the allow-origin header is absent.
    expect(get.status).toBe(200);
    if (allowed) {
      expect(preflight.status).toBe(204);
      expect(preflight.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
      expect(get.headers.get('access-control-allow-origin')).toBe(origin);
    } else {
      expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
      expect(get.headers.get('access-control-allow-origin')).toBeNull();
    }
  });
});
