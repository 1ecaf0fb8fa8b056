import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { optionsFromEnv } from '../config';
import { getSetting } from '../db/settings';
import { signIn, startTestServer } from './support';

describe('settings from the environment', () => {
  test('the local defaults', () => {
    const options = optionsFromEnv({});
    expect(options).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      demo: false,
      livekit: null,
      razorpay: null,
      tokenSecret: undefined,
      logger: false,
    });
    expect(options.dataDir).toMatch(/\.data$/);
  });

  test.each([
    [{ DEMO: '1' }, { demo: true }],
    [{ DEMO: 'true' }, { demo: true }],
    [{ DEMO: '0' }, { demo: false }],
    [{ PORT: '0' }, { port: 0 }],
    [{ HOST: ' 0.0.0.0 ' }, { host: '0.0.0.0' }],
    [{ PUBLIC_URL: 'https://korvane.example/' }, { publicUrl: 'https://korvane.example' }],
    [{ LIVEKIT_URL: 'wss://lk', LIVEKIT_API_KEY: 'k' }, { livekit: null }],
    [
      { LIVEKIT_URL: 'wss://lk', LIVEKIT_API_KEY: 'k', LIVEKIT_API_SECRET: 's' },
      { livekit: { url: 'wss://lk', apiKey: 'k', apiSecret: 's' } },
    ],
    [{ RAZORPAY_KEY_ID: 'rzp_test_1' }, { razorpay: null }],
    [
      { RAZORPAY_KEY_ID: 'rzp_test_1', RAZORPAY_KEY_SECRET: 'x' },
      { razorpay: { keyId: 'rzp_test_1', keySecret: 'x' } },
    ],
    [{ TOKEN_SECRET: '  ' }, { tokenSecret: undefined }],
  ])('%j gives %j', (env, expected) => {
    expect(optionsFromEnv(env)).toMatchObject(expected);
  });

  test.each(['abc', '70000', '-1', '80.5'])('a PORT of %s is refused at start', (port) => {
    expect(() => optionsFromEnv({ PORT: port })).toThrow(/PORT/);
  });
});

test('the signing key is made once per data directory, so sessions survive a restart', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'korvane-restart-'));
  try {
    const first = await startTestServer({ dataDir, tokenSecret: undefined, now: undefined });
    const user = await signIn(first);
    const secret = getSetting(first.db, 'token_secret');
    await first.stop();
    expect(secret).toMatch(/^[\w-]{40,}$/);

    const second = await startTestServer({ dataDir, tokenSecret: undefined, now: undefined });
    try {
      expect((await second.call('GET', '/auth/me', { token: user.accessToken })).status).toBe(200);
      expect(
        (await second.call('POST', '/auth/refresh', { body: { refreshToken: user.refreshToken } })).status,
      ).toBe(200);
      // Categories are ensured at every start without duplicates.
      expect(
        second.db.prepare("SELECT COUNT(*) AS n FROM categories WHERE id = 'cat_sneakers'").get(),
      ).toEqual({ n: 1 });
    } finally {
      await second.stop();
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
});
