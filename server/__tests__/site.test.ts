import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';

import { TokenVerifier } from 'livekit-server-sdk';

import { signIn, signInDirect, startTestServer, type TestServer } from './support';

let server: TestServer | null = null;

afterEach(async () => {
  await server?.stop();
  server = null;
});

describe('the web export on the same origin', () => {
  let webDir: string;
  beforeEach(async () => {
    webDir = mkdtempSync(join(tmpdir(), 'korvane-web-'));
    writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>Korvane</title><div id="root"></div>');
    mkdirSync(join(webDir, '_expo', 'static', 'js'), { recursive: true });
    writeFileSync(join(webDir, '_expo', 'static', 'js', 'entry.js'), 'console.log("app");');
    server = await startTestServer({ webDir });
  });
  afterEach(() => rmSync(webDir, { recursive: true, force: true }));

  test.each(['/', '/show/shw_123', '/sell/host/shw_9', '/checkout/ord_1?x=1', '/account'])(
    'the deep link %s gets the app page',
    async (path) => {
      const response = await fetch(`${server!.url}${path}`);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toMatch(/^text\/html/);
      expect(await response.text()).toContain('<div id="root">');
    },
  );

  test('the bundle is served as a file', async () => {
    const response = await fetch(`${server!.url}/_expo/static/js/entry.js`);
    expect(response.status).toBe(200);
    expect(await response.text()).toBe('console.log("app");');
  });

  test.each(['/api/v1/nothing', '/api/nothing', '/uploads/none.jpg', '/payments/none', '/socket.io/x'])(
    'the server path %s answers an error, not the page',
    async (path) => {
      const response = await fetch(`${server!.url}${path}`);
      expect(response.status).toBeGreaterThanOrEqual(400);
      expect(await response.text()).not.toContain('<div id="root">');
    },
  );

  test('the interface still answers under the page', async () => {
    const response = await fetch(`${server!.url}/api/v1/shows/categories`);
    expect(response.status).toBe(200);
    expect(Array.isArray(await response.json())).toBe(true);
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
    appendChild(child) {
      child.parentNode = this;
      this.children.push(child);
      return child;
    },
    removeChild(child) {
      this.children = this.children.filter((c) => c !== child);
      child.parentNode = null;
    },
  });
  const body = make('body');
  const window: Record<string, unknown> = { crypto: { getRandomValues: (a: Uint8Array) => a.fill(7) } };
  runInNewContext(source, { window, document: { body, createElement: make } });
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

    events.length = 0;
    const failing = new sheet.Razorpay(options);
    failing.on('payment.failed', (reply) => events.push(['failed', reply]));
    failing.open();
    sheet.buttons()['Fail payment'].onclick!();
    expect(events).toEqual([
      ['failed', { error: expect.objectContaining({ description: expect.stringMatching(/declined/) }) }],
    ]);

    events.length = 0;
    const closing = new sheet.Razorpay(options);
    closing.open();
    sheet.buttons().Close.onclick!();
    expect(events).toEqual([['dismissed']]);
    expect(sheet.body.children).toEqual([]);
  });

  test("with Razorpay keys it points at Razorpay's own script", async () => {
    server = await startTestServer({ demo: true, razorpay: { keyId: 'rzp_test_x', keySecret: 'secret' } });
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
  const verifier = new TokenVerifier(livekit.apiKey, livekit.apiSecret);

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
    const other = signInDirect(server);
    expect(
      (await server.call('POST', `/shows/${showId}/stream/host`, { token: other.accessToken })).status,
    ).toBe(403);
    expect((await server.call('POST', `/shows/${showId}/stream/host`)).status).toBe(401);
    expect((await server.call('POST', '/shows/shw_missing/stream/viewer')).status).toBe(404);
  });

  test('without LiveKit settings both grants answer 503', async () => {
    server = await startTestServer({ livekit: null });
    const { seller, showId } = await showOf(server);
    for (const [path, token] of [
      [`/shows/${showId}/stream/host`, seller.accessToken],
      [`/shows/${showId}/stream/viewer`, undefined],
    ] as const) {
      const reply = await server.call('POST', path, { token });
      expect(reply.status).toBe(503);
      expect(reply.body).toEqual({ statusCode: 503, message: 'Live video is not set up on this server.' });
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
    const preflight = await fetch(`${server.url}/api/v1/auth/me`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    });
    const get = await fetch(`${server.url}/api/v1/shows/categories`, { headers: { origin } });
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
