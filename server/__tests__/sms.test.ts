// Sign-in codes sent as text messages, through a local stand-in of each provider's API.
import { sql } from 'kysely';
import { createServer } from 'node:net';

import type { SmsSettings } from '../auth/sms';
import { startSmsStandIn, type Outcome, type Provider, type SmsStandIn } from './smsStandIn';
import { newPhone, startTestServer, type TestServer } from './support';
import { rowsOf } from './testStore';

const PROVIDERS: Provider[] = ['twilio', 'msg91', 'webhook'];
const SEND_FAILED = 'We could not send a code to this number. Please try again in a minute.';
// Long enough for a busy machine to answer, short enough that a silent provider is given up on quickly.
const TIMEOUT_MS = 2_000;

let standIn: SmsStandIn;
let server: TestServer | null = null;

beforeEach(async () => {
  standIn = await startSmsStandIn();
});
afterEach(async () => {
  await server?.stop();
  server = null;
  await standIn.close();
});

async function serverSendingThrough(sms: SmsSettings, demo = false) {
  server = await startTestServer({ demo, sms, smsTimeoutMs: TIMEOUT_MS });
  return server;
}

const digits = (phone: string) => phone.replace(/\s+/g, '');

describe.each(PROVIDERS)('through %s', (provider) => {
  test('a person signs in with the code the provider was given, and the request has its shape', async () => {
    const api = await serverSendingThrough(standIn.settings(provider, 'Your Korvane code is {code}.'));
    const phone = newPhone();
    const requested = await api.call('POST', '/auth/otp/request', { body: { phone } });
    expect(requested).toMatchObject({ status: 200, body: { sent: true } });
    expect(requested.body).not.toHaveProperty('demoCode');

    expect(standIn.delivered).toHaveLength(1);
    const [delivery] = standIn.delivered;
    expect(delivery).toMatchObject({
      provider,
      phone: digits(phone),
      code: expect.stringMatching(/^\d{6}$/),
    });
    // Twilio and the webhook carry the configured text; MSG91's text is its approved template.
    if (provider !== 'msg91') expect(delivery.text).toBe(`Your Korvane code is ${delivery.code}.`);

    const verified = await api.call('POST', '/auth/otp/verify', {
      body: { phone, code: delivery.code, deviceLabel: 'test' },
    });
    expect(verified.status).toBe(200);
    expect(verified.body.accessToken).toEqual(expect.any(String));
  });

  test.each<[string, Outcome[], number, 'sent' | 'refused']>([
    ['a failure on its side, then success', [500], 2, 'sent'],
    ['no answer in time, then success', ['hang'], 2, 'sent'],
    ['a refusal of the request', [400], 1, 'refused'],
    ['a refusal of the credentials', [401], 1, 'refused'],
    ['failures on both tries', [503, 500], 2, 'refused'],
    ['no answer on both tries', ['hang', 'hang'], 2, 'refused'],
  ])('%s: %j', async (_name, outcomes, tries, result) => {
    const api = await serverSendingThrough(standIn.settings(provider));
    standIn.script(...outcomes);
    const phone = newPhone();
    const requested = await api.call('POST', '/auth/otp/request', { body: { phone } });
    expect(standIn.received).toHaveLength(tries);
    // A retry is the same message: the same code, never a second one.
    expect(new Set(standIn.received.map((r) => r.body)).size).toBe(1);
    if (result === 'sent') {
      expect(requested).toMatchObject({ status: 200, body: { sent: true } });
      const code = standIn.codeFor(phone)!;
      const verified = await api.call('POST', '/auth/otp/verify', { body: { phone, code } });
      expect(verified.status).toBe(200);
      return;
    }
    expect(requested).toMatchObject({ status: 503, body: { message: SEND_FAILED } });
    expect(requested.headers.get('retry-after')).toBe('60');
    // The code that was in the failed request is no use to anyone who saw it.
    const leaked = /(?<!\d)\d{6}(?!\d)/.exec(decodeURIComponent(standIn.received[0].body))![0];
    const verified = await api.call('POST', '/auth/otp/verify', { body: { phone, code: leaked } });
    expect(verified).toMatchObject({ status: 400, body: { message: 'Request a code first.' } });
  });
});

test('MSG91 answering 200 with a refusal in its body is a refusal, not retried', async () => {
  const api = await serverSendingThrough(standIn.settings('msg91'));
  standIn.script('refuse-in-body');
  const requested = await api.call('POST', '/auth/otp/request', { body: { phone: newPhone() } });
  expect(requested).toMatchObject({ status: 503, body: { message: SEND_FAILED } });
  expect(standIn.received).toHaveLength(1);
});

test('a provider that is down is said as the same sentence', async () => {
  // A port with nothing listening on it.
  const closedPort = await new Promise<number>((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
  const api = await serverSendingThrough({
    ...standIn.settings('webhook'),
    url: `http://127.0.0.1:${closedPort}/webhook`,
  } as SmsSettings);
  const phone = newPhone();
  const requested = await api.call('POST', '/auth/otp/request', { body: { phone } });
  expect(requested).toMatchObject({ status: 503, body: { message: SEND_FAILED } });
  expect(standIn.received).toHaveLength(0);
});

test('a wrong signature is what the webhook receiver refuses', async () => {
  const api = await serverSendingThrough({
    ...standIn.settings('webhook'),
    secret: 'another-secret-entirely',
  } as SmsSettings);
  const requested = await api.call('POST', '/auth/otp/request', { body: { phone: newPhone() } });
  expect(requested.status).toBe(503);
  expect(standIn.delivered).toHaveLength(0);
});

test('a demonstration hands the code back and sends nothing, even with a provider set', async () => {
  const api = await serverSendingThrough(standIn.settings('webhook'), true);
  const requested = await api.call('POST', '/auth/otp/request', { body: { phone: newPhone() } });
  expect(requested.body).toEqual({ sent: true, demoCode: expect.stringMatching(/^\d{6}$/) });
  expect(standIn.received).toHaveLength(0);
});

test('without a provider and outside a demonstration, no code is made and the answer says why', async () => {
  server = await startTestServer({ demo: false, sms: null });
  const phone = newPhone();
  const requested = await server.call('POST', '/auth/otp/request', { body: { phone } });
  expect(requested).toMatchObject({
    status: 503,
    body: { message: 'Sign-in by text message is not set up on this server.' },
  });
  expect(await rowsOf(server.store, sql`SELECT id FROM otp_codes`)).toEqual([]);
  // A number that is not an Indian mobile is still refused as such.
  expect((await server.call('POST', '/auth/otp/request', { body: { phone: '+1 555 0100' } })).status).toBe(
    400,
  );
});
