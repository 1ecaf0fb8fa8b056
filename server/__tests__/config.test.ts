import { sql } from 'kysely';
import { execFile } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { describeSettings, optionsFromEnv, readSettings } from '../config';
import { SIGNING_KEY_FILE } from '../auth/signingKey';
import { getSetting, setSetting } from '../db/settings';
import { signIn, startTestServer } from './support';
import { TEST_DATABASE_URL, rowsOf, rowOf } from './testStore';

// Outside a demonstration a server must be able to send its codes.
const SENDING = {
  SMS_PROVIDER: 'webhook',
  SMS_WEBHOOK_URL: 'https://sms.example/send',
  SMS_WEBHOOK_SECRET: 'webhook-secret-1234',
};

describe('settings from the environment', () => {
  test('the defaults', () => {
    const options = optionsFromEnv(SENDING);
    expect(options).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      demo: false,
      livekit: null,
      razorpay: null,
      tokenSecret: undefined,
      logLevel: 'info',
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
    [
      { LIVEKIT_URL: 'wss://lk', LIVEKIT_API_KEY: 'k', LIVEKIT_API_SECRET: 's' },
      { livekit: { url: 'wss://lk', apiKey: 'k', apiSecret: 's' } },
    ],
    [
      { RAZORPAY_KEY_ID: 'rzp_test_1', RAZORPAY_KEY_SECRET: 'x' },
      { razorpay: { keyId: 'rzp_test_1', keySecret: 'x' } },
    ],
    [{ TOKEN_SECRET: '  ' }, { tokenSecret: undefined }],
    [{ LOG_LEVEL: 'warn' }, { logLevel: 'warn' }],
    [{}, { trustProxy: null }],
    [{ TRUST_PROXY: '1' }, { trustProxy: 1 }],
    [{ TRUST_PROXY: '10.0.0.0/8, 192.168.1.7,::1' }, { trustProxy: ['10.0.0.0/8', '192.168.1.7', '::1'] }],
    [{ TRUST_PROXY: 'loopback' }, { trustProxy: ['loopback'] }],
    [
      { SMS_HOURLY_BUDGET: '200', SMS_PER_BLOCK_PER_HOUR: '5' },
      { otpRequestLimits: { hourlyBudget: 200, perBlockPerHour: 5, perAddressPerHour: 60 } },
    ],
    [{ PAYMENT_TIMEOUT_MS: '3000' }, { paymentTimeoutMs: 3000 }],
    [
      { REQUEST_TIMEOUT_MS: '30000', IDLE_TIMEOUT_MS: '10000' },
      { requestTimeoutMs: 30000, idleTimeoutMs: 10000 },
    ],
    [{}, { database: { pgbouncer: false } }],
    [
      {
        DATABASE_POOL_SIZE: '40',
        DATABASE_STATEMENT_TIMEOUT_MS: '2000',
        DATABASE_LOCK_TIMEOUT_MS: '0',
        DATABASE_IDLE_IN_TRANSACTION_TIMEOUT_MS: '30000',
        PGBOUNCER: '1',
      },
      {
        database: {
          poolSize: 40,
          statementTimeoutMs: 2000,
          lockTimeoutMs: 0,
          idleInTransactionTimeoutMs: 30000,
          pgbouncer: true,
        },
      },
    ],
  ])('%j gives %j', (env, expected) => {
    expect(optionsFromEnv({ ...SENDING, ...env })).toMatchObject(expected);
  });

  test.each(['abc', '70000', '-1', '80.5'])('a PORT of %s is refused at start', (port) => {
    expect(() => optionsFromEnv({ PORT: port })).toThrow(
      `PORT must be a port number (0 to 65535), not "${port}".`,
    );
  });

  test.each([
    ['PAYMENT_TIMEOUT_MS', 'soon', 'a whole number of milliseconds above 0'],
    ['PAYMENT_TIMEOUT_MS', '0', 'a whole number of milliseconds above 0'],
    ['REQUEST_TIMEOUT_MS', '-5', 'a whole number of milliseconds above 0'],
    ['IDLE_TIMEOUT_MS', '1.5', 'a whole number of milliseconds above 0'],
    ['DEMO', 'maybe', '1, 0, true, false, yes, no, on or off'],
    ['LOG_LEVEL', 'loud', 'fatal, error, warn, info, debug, trace, silent'],
    ['WORKERS', 'many', 'a whole number above 0 or "auto"'],
    ['LIVE_BIDS_PER_SECOND', '0', 'a whole number above 0'],
    ['SHOW_IDLE_HOURS', '-2', 'a number of hours above 0'],
    ['PUBLIC_URL', 'korvane.example', 'an http:// or https:// address'],
    ['SMS_HOURLY_BUDGET', 'lots', 'a whole number above 0'],
    ...['proxy.example', '10.0.0.0/99', '10.0.0.1,,10.0.0.2', '11'].map((value) => [
      'TRUST_PROXY',
      value,
      "a number of proxy hops (0 to 10), or the proxies' addresses and CIDR ranges separated by commas",
    ]),
    ['DATABASE_POOL_SIZE', '0', 'a whole number above 0'],
    ['DATABASE_STATEMENT_TIMEOUT_MS', '-1', 'a whole number of milliseconds (0 for no limit)'],
    ['DATABASE_LOCK_TIMEOUT_MS', '2s', 'a whole number of milliseconds (0 for no limit)'],
    ['PGBOUNCER', 'perhaps', '1, 0, true, false, yes, no, on or off'],
  ])('a %s of %s is refused, saying what it accepts', (name, value, accepts) => {
    expect(() => readSettings({ [name]: value })).toThrow(`${name} must be ${accepts}, not "${value}".`);
  });

  test('every wrong setting is named at once, and the value of a secret is never repeated', () => {
    let message = '';
    try {
      readSettings({ PORT: 'x', DEMO: 'y', REDIS_URL: 'http://user:hunter2@cache' });
    } catch (error) {
      message = (error as Error).message;
    }
    expect(message.split('\n')).toEqual([
      'PORT must be a port number (0 to 65535), not "x".',
      'DEMO must be 1, 0, true, false, yes, no, on or off, not "y".',
      'REDIS_URL must be a redis:// or rediss:// address, not the value given.',
    ]);
  });

  test.each([
    [{ LIVEKIT_URL: 'wss://lk', LIVEKIT_API_KEY: 'k' }, /LIVEKIT_API_SECRET/],
    [{ LIVEKIT_API_SECRET: 's' }, /LIVEKIT_URL and LIVEKIT_API_KEY are not/],
    [{ RAZORPAY_KEY_ID: 'rzp_test_1' }, /RAZORPAY_KEY_ID is set but RAZORPAY_KEY_SECRET is not/],
    [{ RAZORPAY_KEY_SECRET: 'x' }, /RAZORPAY_KEY_ID is not/],
  ])('half-set credentials %j are refused', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });

  test('the settings of the other parts are read by the same schema', () => {
    const settings = readSettings({
      DEMO: '1',
      WORKERS: '3',
      REDIS_URL: 'redis://127.0.0.1:6390',
      LIVE_CHAT_BATCH_INTERVAL_MS: '100',
      LIVE_BIDS_PER_USER_PER_MINUTE: '1000',
    });
    expect(settings.scale).toEqual({ workers: 3, redisUrl: 'redis://127.0.0.1:6390' });
    expect(settings.live).toEqual({ chatBatchIntervalMs: 100 });
    expect(settings.auction).toEqual({ maxBidsPerUserPerMinute: 1000 });
    expect(readSettings({ DEMO: '1', WORKERS: 'auto' }).scale.workers).toBeGreaterThan(0);
  });

  test.each([
    [
      {
        SMS_PROVIDER: 'twilio',
        TWILIO_ACCOUNT_SID: `AC${'a'.repeat(32)}`,
        TWILIO_AUTH_TOKEN: 'tok',
        TWILIO_MESSAGING_SERVICE_SID: `MG${'b'.repeat(32)}`,
      },
      {
        provider: 'twilio',
        accountSid: `AC${'a'.repeat(32)}`,
        authToken: 'tok',
        from: null,
        messagingServiceSid: `MG${'b'.repeat(32)}`,
      },
    ],
    [
      {
        SMS_PROVIDER: 'msg91',
        MSG91_AUTHKEY: 'key',
        MSG91_TEMPLATE_ID: '64f0c0ffee',
        MSG91_SENDER_ID: 'KORVNE',
        SMS_TEXT: 'Korvane code {code}. Do not share it.',
      },
      {
        provider: 'msg91',
        authKey: 'key',
        templateId: '64f0c0ffee',
        senderId: 'KORVNE',
        text: 'Korvane code {code}. Do not share it.',
      },
    ],
    [SENDING, { provider: 'webhook', url: 'https://sms.example/send', secret: 'webhook-secret-1234' }],
  ])('the text-message provider %j', (env, sms) => {
    expect(optionsFromEnv(env).sms).toMatchObject(sms);
  });

  test.each([
    [{}, /Sign-in codes cannot be sent: set SMS_PROVIDER/],
    [{ DEMO: '0' }, /Sign-in codes cannot be sent/],
    [{ SMS_PROVIDER: 'carrier-pigeon' }, /SMS_PROVIDER must be twilio, msg91, webhook/],
    [{ SMS_PROVIDER: 'twilio', TWILIO_ACCOUNT_SID: `AC${'a'.repeat(32)}` }, /needs TWILIO_AUTH_TOKEN\./],
    [
      { SMS_PROVIDER: 'twilio', TWILIO_ACCOUNT_SID: `AC${'a'.repeat(32)}`, TWILIO_AUTH_TOKEN: 't' },
      /SMS_PROVIDER=twilio needs TWILIO_FROM or TWILIO_MESSAGING_SERVICE_SID\./,
    ],
    [{ SMS_PROVIDER: 'msg91', MSG91_AUTHKEY: 'k' }, /needs MSG91_TEMPLATE_ID and MSG91_SENDER_ID\./],
    [{ SMS_PROVIDER: 'webhook', SMS_WEBHOOK_URL: 'https://x.example' }, /needs SMS_WEBHOOK_SECRET\./],
    [{ ...SENDING, SMS_TEXT: 'Your code is here' }, /SMS_TEXT must be the message text with \{code\}/],
    [{ ...SENDING, SMS_WEBHOOK_SECRET: 'short' }, /SMS_WEBHOOK_SECRET must be .*, not the value given\./],
  ])('a server that could not send its codes is refused: %j', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });

  test('the banner lists the settings given, with every secret hidden', () => {
    const env = {
      PORT: '9000',
      DEMO: '1',
      TOKEN_SECRET: 'a-very-long-signing-secret',
      DATABASE_URL: 'postgres://korvane:pg-password@db.internal:5432/korvane',
      RAZORPAY_KEY_ID: 'rzp_live_abc',
      RAZORPAY_KEY_SECRET: 'razorpay-secret',
      UNRELATED: 'x',
    };
    const lines = describeSettings(env);
    expect(lines).toEqual([
      'PORT=9000',
      'DEMO=1',
      'TOKEN_SECRET=(set)',
      'DATABASE_URL=postgres://db.internal:5432/korvane (credentials hidden)',
      'RAZORPAY_KEY_ID=rzp_live_abc',
      'RAZORPAY_KEY_SECRET=(set)',
    ]);
    expect(lines.join('\n')).not.toMatch(/pg-password|razorpay-secret|very-long|korvane:/);
  });
});

const modeOf = (path: string) => statSync(path).mode & 0o777;

// The key file and the database file belong to the embedded store's data folder.
(TEST_DATABASE_URL ? describe.skip : describe)('secrets on disk', () => {
  let parent: string;
  beforeEach(() => {
    parent = mkdtempSync(join(tmpdir(), 'korvane-secrets-'));
  });
  afterEach(() => {
    rmSync(parent, { recursive: true, force: true });
  });

  test('the signing key is made once per data directory, so sessions survive a restart', async () => {
    const dataDir = join(parent, 'data');
    const first = await startTestServer({ dataDir, tokenSecret: undefined, now: undefined });
    const user = await signIn(first);
    await first.stop();
    const key = readFileSync(join(dataDir, SIGNING_KEY_FILE), 'utf8').trim();
    expect(key).toMatch(/^[\w-]{40,}$/);

    const second = await startTestServer({ dataDir, tokenSecret: undefined, now: undefined });
    try {
      expect((await second.call('GET', '/auth/me', { token: user.accessToken })).status).toBe(200);
      expect(
        (await second.call('POST', '/auth/refresh', { body: { refreshToken: user.refreshToken } })).status,
      ).toBe(200);
      expect(readFileSync(join(dataDir, SIGNING_KEY_FILE), 'utf8').trim()).toBe(key);
      // Categories are ensured at every start without duplicates.
      expect(
        await rowOf(second.store, sql`SELECT COUNT(*) AS n FROM categories WHERE id = 'cat_sneakers'`),
      ).toEqual({ n: 1 });
    } finally {
      await second.stop();
    }
  });

  test('a new data folder is owner-only, and so are its database files and the key beside them', async () => {
    const dataDir = join(parent, 'fresh', 'data');
    const warnings: string[] = [];
    const server = await startTestServer({
      dataDir,
      tokenSecret: undefined,
      warn: (message) => warnings.push(message),
    });
    try {
      await signIn(server);
      expect(modeOf(dataDir)).toBe(0o700);
      expect(modeOf(join(dataDir, 'uploads'))).toBe(0o700);
      const files = ['korvane.sqlite', 'korvane.sqlite-wal', 'korvane.sqlite-shm', SIGNING_KEY_FILE];
      for (const name of files) expect([name, modeOf(join(dataDir, name))]).toEqual([name, 0o600]);
      // The key is nowhere in the database.
      expect(await rowsOf(server.store, sql`SELECT key FROM settings`)).toEqual([]);
      expect(warnings).toEqual([]);
    } finally {
      await server.stop();
    }
  });

  test('a key kept in the database by an earlier version moves to its file once, keeping sessions', async () => {
    const dataDir = join(parent, 'data');
    const first = await startTestServer({ dataDir, tokenSecret: undefined, now: undefined });
    const user = await signIn(first);
    const key = readFileSync(join(dataDir, SIGNING_KEY_FILE), 'utf8').trim();
    // As an earlier version left it: the key in the settings table, no key file.
    await setSetting(first.store, 'token_secret', key);
    await first.stop();
    rmSync(join(dataDir, SIGNING_KEY_FILE));

    const second = await startTestServer({ dataDir, tokenSecret: undefined, now: undefined });
    try {
      expect((await second.call('GET', '/auth/me', { token: user.accessToken })).status).toBe(200);
      expect(readFileSync(join(dataDir, SIGNING_KEY_FILE), 'utf8').trim()).toBe(key);
      expect(modeOf(join(dataDir, SIGNING_KEY_FILE))).toBe(0o600);
      expect(await getSetting(second.store, 'token_secret')).toBeNull();
    } finally {
      await second.stop();
    }
  });

  test('processes starting together on one folder all end up with the same key', async () => {
    const dataDir = join(parent, 'shared');
    mkdirSync(dataDir, { mode: 0o700 });
    const script = `
      const { openStore } = require('./server/db/open');
      const { loadSigningKey } = require('./server/auth/signingKey');
      (async () => {
        const store = await openStore({ dataDir: ${JSON.stringify(dataDir)} });
        process.stdout.write(await loadSigningKey(store, ${JSON.stringify(dataDir)}));
        await store.close();
      })();`;
    const run = () =>
      new Promise<string>((resolve, reject) => {
        execFile(
          process.execPath,
          ['--require', 'tsx/cjs', '-e', script],
          { cwd: join(__dirname, '..', '..') },
          (error, stdout) => (error ? reject(error) : resolve(stdout)),
        );
      });
    const keys = await Promise.all([run(), run(), run(), run()]);
    expect(new Set(keys).size).toBe(1);
    expect(readFileSync(join(dataDir, SIGNING_KEY_FILE), 'utf8').trim()).toBe(keys[0]);
    // No temporary file is left behind.
    expect(readdirSync(dataDir).filter((name) => name.includes('token'))).toEqual([SIGNING_KEY_FILE]);
    // Four processes loading the backend at once: a busy machine takes its time.
  }, 180_000);

  test('an existing folder that others can read is started with a warning', async () => {
    const dataDir = join(parent, 'open');
    mkdirSync(dataDir, { mode: 0o755 });
    chmodSync(dataDir, 0o755);
    const warnings: string[] = [];
    const server = await startTestServer({ dataDir, warn: (message) => warnings.push(message) });
    try {
      expect(warnings).toEqual([expect.stringContaining(`chmod 700 ${dataDir}`)]);
      expect(warnings[0]).toMatch(/can be read by other users/);
      // The owner's choice of mode is left as it was; the files inside are private all the same.
      expect(modeOf(dataDir)).toBe(0o755);
      expect(modeOf(join(dataDir, 'korvane.sqlite'))).toBe(0o600);
    } finally {
      await server.stop();
    }
  });
});
