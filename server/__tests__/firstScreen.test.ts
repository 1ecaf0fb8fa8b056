// Home's and a show's page carry the public records their first render asks for, and preload the picture
// drawn largest: read as a signed-out caller, embedded so that no text in them can end the block early.
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { embeddedJson, fillPage, PAGE_ANSWERS_ID, PAGE_REFUSALS_ID } from '../http/web';
import { signIn, startTestServer, type SignedIn, type TestServer } from './support';

const HYDRATE = 'globalThis.__EXPO_ROUTER_HYDRATE__=true;';
const page = (marker: string, markup = '') =>
  `<!DOCTYPE html><html lang="en"><head><meta charSet="utf-8"/><script type="module">${HYDRATE}</script></head>` +
  `<body><div id="root" data-page="${marker}">${markup}</div><script src="/_expo/static/js/web/entry.js" defer></script></body></html>`;
// Where the screens draw their hero before the scripts run, as the export renders them.
const HOME_HERO_SLOT = '<img id="korvane-page-hero" alt="" fetchPriority="high" style="position:absolute"/>';
const STAGE_FALLBACK = '<div class="css-1" style="background-color:red" data-testid="stage-fallback"></div>';
const PAGES: Record<string, string> = {
  'index.html': page('home', HOME_HERO_SLOT),
  'show/[id].html': page('show', STAGE_FALLBACK),
  'account.html': page('account'),
  '+not-found.html': page('not-found'),
};
// A title a page must carry as text, never as markup.
const TRICKY_TITLE = 'Drop </script><script>alert(1)</script> & <!-- \u2028\u2029 night';
// A picture this server stores, so that the page offers it at the widths it is served at.
let lotPicture: string;

let server: TestServer;
let seller: SignedIn;
let webDir: string;
let liveShowId: string;

/** A JSON block of a page, parsed, or null when it carries none. */
function blockOf(html: string, id: string): Record<string, unknown> | null {
  const block = new RegExp(`<script type="application/json" id="${id}">([^<]*)</script>`).exec(html);
  return block ? JSON.parse(block[1]) : null;
}
const answersOf = (html: string) => blockOf(html, PAGE_ANSWERS_ID);

const preloadedPictures = (html: string) =>
  [...html.matchAll(/<link rel="preload" as="image" href="([^"]+)"/g)].map((m) =>
    m[1].replace(/&amp;/g, '&'),
  );

/** The attributes of the first element the pattern finds, `&amp;` read back as `&`. */
function attributesOf(html: string, element: RegExp): Record<string, string> {
  const tag = element.exec(html)?.[0] ?? '';
  return Object.fromEntries(
    [...tag.matchAll(/\s([a-zA-Z-]+)="([^"]*)"/g)].map((m) => [m[1], m[2].replace(/&amp;/g, '&')]),
  );
}

/** The widths a preloaded picture is offered at, and the width it is drawn at. */
function offeredWidths(html: string) {
  const link = /<link rel="preload" as="image"[^>]*>/.exec(html)?.[0] ?? '';
  return {
    srcset: /imagesrcset="([^"]*)"/.exec(link)?.[1] ?? null,
    sizes: /imagesizes="([^"]*)"/.exec(link)?.[1] ?? null,
  };
}
const SERVED = (picture: string) =>
  [160, 320, 480, 720, 1080].map((width) => `${picture}?w=${width} ${width}w`).join(', ');

beforeAll(async () => {
  webDir = mkdtempSync(join(tmpdir(), 'korvane-first-screen-'));
  for (const [name, body] of Object.entries(PAGES)) {
    mkdirSync(dirname(join(webDir, name)), { recursive: true });
    writeFileSync(join(webDir, name), body);
  }
  server = await startTestServer({ webDir });
  lotPicture = `${server.url}/uploads/lot-1.jpg`;
  seller = await signIn(server);
  const show = await server.call('POST', '/shows', {
    token: seller.accessToken,
    body: {
      categoryId: 'cat_sneakers',
      title: TRICKY_TITLE,
      scheduledAt: new Date(server.clock.now()).toISOString(),
    },
  });
  expect(show.status).toBe(201);
  liveShowId = show.body.id;
  const product = await server.call('POST', '/products', {
    token: seller.accessToken,
    body: {
      title: 'Air Jordan 1 Chicago',
      categoryId: 'cat_sneakers',
      condition: 'NEW_SEALED',
      defaultOpeningBidPaise: 99900,
      quantity: 1,
      imageUrls: [lotPicture],
    },
  });
  expect(product.status).toBe(201);
  const token = seller.accessToken;
  expect(
    (await server.call('POST', `/shows/${liveShowId}/products/${product.body.id}`, { token })).status,
  ).toBe(201);
  expect((await server.call('POST', `/shows/${liveShowId}/go-live`, { token })).status).toBe(200);
  const lot = await server.call('POST', `/shows/${liveShowId}/auctions`, {
    token,
    body: { productId: product.body.id, openingBidPaise: 10000, durationSeconds: 600 },
  });
  expect(lot.status).toBe(201);
});

afterAll(async () => {
  await server?.stop();
  rmSync(webDir, { recursive: true, force: true });
});

describe('the filled pages', () => {
  test('Home carries the live and upcoming lists as the request interface answers them', async () => {
    // Past the time a filled page is kept, so that it reads the records as they are now.
    await new Promise((resolve) => setTimeout(resolve, 2100));
    const response = await fetch(`${server.url}/`);
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe('public, max-age=5');
    const html = await response.text();
    const answers = answersOf(html)!;
    expect(Object.keys(answers).sort()).toEqual(['/shows/live?limit=48', '/shows/upcoming?limit=12']);
    expect(answers['/shows/live?limit=48']).toEqual((await server.call('GET', '/shows/live?limit=48')).body);
    expect(answers['/shows/upcoming?limit=12']).toEqual(
      (await server.call('GET', '/shows/upcoming?limit=12')).body,
    );
    // The first live show is drawn large: its picture is asked for from the head, before any script.
    expect(preloadedPictures(html)).toEqual([lotPicture]);
    expect(offeredWidths(html)).toEqual({
      srcset: SERVED(lotPicture),
      sizes: '(min-width: 480px) 448px, calc(100vw - 32px)',
    });
    expect(html.indexOf('rel="preload" as="image"')).toBeLessThan(html.indexOf('</head>'));
    // And drawn in the markup where the hero goes, offered at the same widths: the same one is fetched.
    expect(attributesOf(html, /<img[^>]*korvane-page-hero[^>]*>/)).toMatchObject({
      src: lotPicture,
      srcset: SERVED(lotPicture),
      sizes: '(min-width: 480px) 448px, calc(100vw - 32px)',
      alt: '',
      // The page's script loader waits for its paint.
      elementtiming: 'korvane-page-picture',
    });
  });

  test("a show's page carries its record and preloads the running lot's picture", async () => {
    const html = await (await fetch(`${server.url}/show/${liveShowId}`)).text();
    expect(answersOf(html)).toEqual({
      [`/shows/${liveShowId}`]: (await server.call('GET', `/shows/${liveShowId}`)).body,
    });
    expect(preloadedPictures(html)).toEqual([lotPicture]);
    // The stage is drawn at the column's width: by pixel density, the same two in the preload and the backdrop.
    expect(offeredWidths(html)).toEqual({
      srcset: `${lotPicture}?w=480 1x, ${lotPicture}?w=1080 2x`,
      sizes: null,
    });
    const stage = attributesOf(html, /<div[^>]*data-testid="stage-fallback"[^>]*>/);
    expect(stage.style).toMatch(/^background-color:red;background-image:linear-gradient\(.*\),image-set\(/);
    expect(stage.style).toContain(`url('${lotPicture}?w=480') 1x,url('${lotPicture}?w=1080') 2x)`);
    expect(stage.elementtiming).toBe('korvane-page-picture');
  });

  test("a show's page on a server with no video service carries the viewer grant's refusal as the route gives it", async () => {
    const html = await (await fetch(`${server.url}/show/${liveShowId}`)).text();
    const grant = await server.call('POST', `/shows/${liveShowId}/stream/viewer`);
    expect(grant.status).toBe(503);
    expect(blockOf(html, PAGE_REFUSALS_ID)).toEqual({ [`/shows/${liveShowId}/stream/viewer`]: grant.body });
    // Home asks for no grant.
    expect(blockOf(await (await fetch(`${server.url}/`)).text(), PAGE_REFUSALS_ID)).toBeNull();
  });

  test('a title is carried as text: the block ends only at its own end, and reads back as it was', async () => {
    const html = await (await fetch(`${server.url}/show/${liveShowId}`)).text();
    const opening = `id="${PAGE_ANSWERS_ID}">`;
    const start = html.indexOf(opening) + opening.length;
    const block = html.slice(start, html.indexOf('</script>', start));
    expect(block).not.toMatch(/[<>&\u2028\u2029]/);
    expect((answersOf(html)![`/shows/${liveShowId}`] as { title: string }).title).toBe(TRICKY_TITLE);
  });

  test('a signed-in visitor is sent the same page as anyone else, compressed or not', async () => {
    const plain = await (await fetch(`${server.url}/`)).text();
    const asSeller = await fetch(`${server.url}/`, {
      headers: { authorization: `Bearer ${seller.accessToken}`, cookie: 'session=anything' },
    });
    expect(await asSeller.text()).toBe(plain);
    for (const [encoding, decode] of [
      ['br', brotliDecompressSync],
      ['gzip', gunzipSync],
    ] as const) {
      // undici decodes for its caller; the raw bytes are read over node's own client below.
      const raw = await rawGet(`${server.url}/`, encoding);
      expect(raw.encoding).toBe(encoding);
      expect(decode(raw.body).toString('utf8')).toBe(plain);
    }
  });

  test("the page's script policy is the built page's: the answers block is data and needs no hash", async () => {
    const response = await fetch(`${server.url}/`);
    const hash = `'sha256-${createHash('sha256').update(HYDRATE).digest('base64')}'`;
    const scriptSrc = /script-src ([^;]*)/.exec(response.headers.get('content-security-policy') ?? '')?.[1];
    expect(scriptSrc).toBe(`'self' ${hash}`);
  });

  test.each([
    ['a show that does not exist', '/show/shw_nowhere', 200, 'show'],
    ['a page with no first screen to fill', '/account', 200, 'account'],
    ['a path no route takes', '/nowhere/at/all', 404, 'not-found'],
  ])('%s goes out as it was built', async (_case, path, status, marker) => {
    const response = await fetch(`${server.url}${path}`);
    expect(response.status).toBe(status);
    expect(response.headers.get('cache-control')).toBe('no-cache');
    const html = await response.text();
    expect(html).toContain(`data-page="${marker}"`);
    expect(answersOf(html)).toBeNull();
    expect(preloadedPictures(html)).toEqual([]);
  });
});

test("on a server with video, a live show between lots: the stage draws the show's picture, and no grant is refused", async () => {
  const withVideo = await startTestServer({
    webDir,
    livekit: { url: 'wss://media.example', apiKey: 'lk_key', apiSecret: 'lk_secret_that_is_long_enough_123' },
  });
  try {
    const { accessToken: token } = await signIn(withVideo);
    const scheduledAt = new Date(withVideo.clock.now()).toISOString();
    const show = await withVideo.call('POST', '/shows', {
      token,
      body: { categoryId: 'cat_sneakers', title: 'Between lots', scheduledAt },
    });
    const picture = `${withVideo.url}/uploads/cover-1.jpg`;
    const product = await withVideo.call('POST', '/products', {
      token,
      body: {
        title: 'Samba OG',
        categoryId: 'cat_sneakers',
        condition: 'NEW_SEALED',
        defaultOpeningBidPaise: 99900,
        quantity: 1,
        imageUrls: [picture],
      },
    });
    await withVideo.call('POST', `/shows/${show.body.id}/products/${product.body.id}`, { token });
    expect((await withVideo.call('POST', `/shows/${show.body.id}/go-live`, { token })).status).toBe(200);

    const html = await (await fetch(`${withVideo.url}/show/${show.body.id}`)).text();
    expect(preloadedPictures(html)).toEqual([picture]);
    expect(attributesOf(html, /<div[^>]*data-testid="stage-fallback"[^>]*>/).style).toContain(
      `url('${picture}?w=480') 1x`,
    );
    expect(blockOf(html, PAGE_REFUSALS_ID)).toBeNull();
  } finally {
    await withVideo.stop();
  }
});

test.each([
  ['a plain record', { title: 'Kohli rookie card' }],
  ['markup and a closing tag', { title: '</script><img src=x onerror=alert(1)>' }],
  ['an HTML comment opener', { title: '<!-- x' }],
  ['line and paragraph separators', { title: 'a\u2028b\u2029c' }],
  ['an ampersand entity', { title: '&lt;b&gt;' }],
])('embedded JSON with %s reads back as it was and holds no markup', (_case, value) => {
  const filled = fillPage('<html><head></head><body><div id="root"></div></body></html>', {
    answers: { '/shows/x': value },
    // A picture stored elsewhere is preloaded as it is, at its one width.
    heroImage: {
      href: 'https://img.example.test/a.jpg?x=1&y="2"',
      candidates: null,
      sizes: null,
      place: 'home-hero',
    },
  });
  expect(embeddedJson(value)).not.toMatch(/[<>&\u2028\u2029]/);
  expect(answersOf(filled)).toEqual({ '/shows/x': value });
  expect(filled).toContain(
    '<link rel="preload" as="image" href="https://img.example.test/a.jpg?x=1&amp;y=&quot;2&quot;" fetchpriority="high" id="korvane-page-picture">',
  );
});

test('the picture is asked for first in the head, with the viewport that picks its width ahead of it', () => {
  const built =
    '<html><head><title>K</title><meta charSet="utf-8"/><link rel="preload" href="/entry.js" as="script">' +
    '<meta name="viewport" content="width=device-width"/></head><body></body></html>';
  const filled = fillPage(built, {
    answers: {},
    heroImage: { href: '/uploads/a.jpg', candidates: null, sizes: null, place: 'home-hero' },
  });
  expect(filled).toContain(
    '<meta charSet="utf-8"/><meta name="viewport" content="width=device-width"/>' +
      '<link rel="preload" as="image" href="/uploads/a.jpg" fetchpriority="high" id="korvane-page-picture">' +
      '<link rel="preload" href="/entry.js"',
  );
  expect(filled.match(/name="viewport"/g)).toHaveLength(1);
});

test.each(['home-hero', 'stage'] as const)(
  'a picture address drawn in the %s stays inside its attribute and its CSS address',
  (place) => {
    const href = `https://img.example.test/a.jpg?q='); x:url(evil)" onload="alert(1)`;
    const filled = fillPage(page('p', HOME_HERO_SLOT + STAGE_FALLBACK), {
      answers: {},
      heroImage: { href, candidates: null, sizes: null, place },
    });
    expect(filled).not.toMatch(/\sonload="/);
    const element =
      place === 'stage' ? /<div[^>]*data-testid="stage-fallback"[^>]*>/ : /<img[^>]*korvane-page-hero[^>]*>/;
    const drawn = attributesOf(filled, element);
    if (place === 'home-hero') expect(drawn.src).toBe(href.replace(/"/g, '&quot;'));
    else expect(drawn.style).toMatch(/url\('[^'()\s"]+'\);background-size:cover;background-position:center$/);
  },
);

/** One GET over node's HTTP client, which leaves the body as the server encoded it. */
async function rawGet(url: string, encoding: string): Promise<{ encoding?: string; body: Buffer }> {
  return new Promise((resolve, reject) => {
    get(url, { headers: { 'accept-encoding': encoding } }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ encoding: response.headers['content-encoding'], body: Buffer.concat(chunks) }),
      );
      response.on('error', reject);
    }).on('error', reject);
  });
}
