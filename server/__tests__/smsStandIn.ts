// A local stand-in of the text-message providers' HTTP APIs: Twilio's Messages resource, MSG91's flow API
// and a signed webhook receiver. It checks each request's shape and credentials as the provider would,
// records what it would have delivered, and answers as scripted (a failure, a refusal, or no answer).
import { createHmac, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';

import type { SmsSettings } from '../auth/sms';

export const TWILIO = {
  accountSid: `AC${'1'.repeat(32)}`,
  authToken: 'twilio-auth-token',
  from: '+15005550006',
};
export const MSG91 = { authKey: 'msg91-auth-key', templateId: 'tmpl_otp_1', senderId: 'KORVNE' };
export const WEBHOOK_SECRET = 'webhook-secret-of-some-length';

export type Provider = SmsSettings['provider'];
/** What one request is answered with: a delivery, a failure status, MSG91's 200 refusal, or silence. */
export type Outcome = 'deliver' | 500 | 503 | 400 | 401 | 'refuse-in-body' | 'hang';
export type Delivery = { provider: Provider; phone: string; code: string; text: string };
export type Received = {
  provider: Provider;
  path: string;
  headers: IncomingMessage['headers'];
  body: string;
};

export type SmsStandIn = {
  url: string;
  /** Requests in arrival order, well-formed or not. */
  received: Received[];
  /** Messages accepted for delivery. */
  delivered: Delivery[];
  /** Answers the next requests with these outcomes, then delivers again. */
  script(...outcomes: Outcome[]): void;
  /** The code last delivered to the number (digits only or with its "+"). */
  codeFor(phone: string): string | undefined;
  /** Settings of a server sending through this stand-in as the given provider. */
  settings(provider: Provider, text?: string): SmsSettings;
  close(): Promise<void>;
};

const DEFAULT_TEXT = '{code} is your Korvane code';

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

const same = (a: string, b: string) =>
  a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));

/** The delivery a well-formed, authenticated request asks for, or the status and answer refusing it. */
function readRequest(
  provider: Provider,
  request: IncomingMessage,
  body: string,
): Delivery | { status: number; answer: unknown } {
  const json = () => {
    try {
      return JSON.parse(body) as Record<string, unknown>;
    } catch {
      return null;
    }
  };
  if (provider === 'twilio') {
    const basic = `Basic ${Buffer.from(`${TWILIO.accountSid}:${TWILIO.authToken}`).toString('base64')}`;
    if (request.headers.authorization !== basic) return { status: 401, answer: { code: 20003 } };
    const form = new URLSearchParams(body);
    const text = form.get('Body') ?? '';
    const to = form.get('To') ?? '';
    if (request.headers['content-type'] !== 'application/x-www-form-urlencoded' || !/^\+\d+$/.test(to))
      return { status: 400, answer: { code: 21211, message: 'Invalid To' } };
    if (!form.get('From') && !form.get('MessagingServiceSid'))
      return { status: 400, answer: { code: 21603, message: 'A From or MessagingServiceSid is required' } };
    return { provider, phone: to, code: /\d{6}/.exec(text)?.[0] ?? '', text };
  }
  if (provider === 'msg91') {
    if (request.headers.authkey !== MSG91.authKey)
      return { status: 401, answer: { type: 'error', message: 'Authentication failure' } };
    const flow = json() as {
      template_id?: string;
      sender?: string;
      recipients?: { mobiles?: string; otp?: string }[];
    } | null;
    const recipient = flow?.recipients?.[0];
    if (flow?.template_id !== MSG91.templateId || flow.sender !== MSG91.senderId || !recipient?.mobiles)
      return { status: 400, answer: { type: 'error', message: 'Template or sender not approved' } };
    return { provider, phone: `+${recipient.mobiles}`, code: recipient.otp ?? '', text: '' };
  }
  const signature = String(request.headers['x-korvane-signature'] ?? '');
  const expected = createHmac('sha256', WEBHOOK_SECRET).update(body).digest('hex');
  if (!same(signature, expected)) return { status: 401, answer: { message: 'bad signature' } };
  const message = json() as { phone?: string; code?: string; text?: string } | null;
  if (!message?.phone || !message.code || typeof message.text !== 'string')
    return { status: 400, answer: { message: 'phone, code and text are required' } };
  return { provider, phone: message.phone, code: message.code, text: message.text };
}

function providerOf(path: string): Provider | null {
  if (/^\/2010-04-01\/Accounts\/[^/]+\/Messages\.json$/.test(path)) return 'twilio';
  if (path === '/api/v5/flow') return 'msg91';
  if (path === '/webhook') return 'webhook';
  return null;
}

function answer(response: ServerResponse, status: number, body: unknown) {
  response.writeHead(status, { 'content-type': 'application/json' });
  response.end(JSON.stringify(body));
}

export async function startSmsStandIn(): Promise<SmsStandIn> {
  const received: Received[] = [];
  const delivered: Delivery[] = [];
  const queue: Outcome[] = [];
  const server = createServer(async (request, response) => {
    const path = (request.url ?? '').split('?')[0];
    const body = await readBody(request);
    const provider = request.method === 'POST' ? providerOf(path) : null;
    if (!provider) return answer(response, 404, { message: 'not found' });
    received.push({ provider, path, headers: request.headers, body });
    const outcome = queue.shift() ?? 'deliver';
    // No answer at all: the request is read and the connection left open until the client gives up.
    if (outcome === 'hang') return;
    if (typeof outcome === 'number') return answer(response, outcome, { message: 'scripted failure' });
    if (outcome === 'refuse-in-body')
      return answer(response, 200, { type: 'error', message: 'DLT mismatch' });
    const read = readRequest(provider, request, body);
    if ('status' in read) return answer(response, read.status, read.answer);
    delivered.push(read);
    if (provider === 'twilio')
      return answer(response, 201, { sid: `SM${delivered.length}`, status: 'queued' });
    if (provider === 'msg91') return answer(response, 200, { type: 'success', message: 'queued' });
    return answer(response, 200, { accepted: true });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  return {
    url,
    received,
    delivered,
    script: (...outcomes) => queue.push(...outcomes),
    codeFor(phone) {
      const wanted = phone.replace(/\s+/g, '');
      return delivered.filter((d) => d.phone === wanted).at(-1)?.code;
    },
    settings(provider, text = DEFAULT_TEXT) {
      if (provider === 'twilio') return { provider, text, apiUrl: url, ...TWILIO, messagingServiceSid: null };
      if (provider === 'msg91') return { provider, text, apiUrl: url, ...MSG91 };
      return { provider, text, url: `${url}/webhook`, secret: WEBHOOK_SECRET };
    },
    close() {
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
