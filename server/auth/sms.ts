// Text messages carrying one-time codes, through the provider the settings name. Each provider is one
// request built from the message; sending it is the same for all: a time limit, and one more try when the
// provider timed out or failed on its side (never when it refused the request, which would only repeat).
import { createHmac } from 'node:crypto';

export type SmsMessage = {
  /** E.164, as stored: "+91" and ten digits. */
  phone: string;
  code: string;
  /** The message as the recipient reads it. */
  text: string;
};

export type TwilioSettings = {
  provider: 'twilio';
  accountSid: string;
  authToken: string;
  /** A sending number, or (instead) a messaging service that picks one. */
  from: string | null;
  messagingServiceSid: string | null;
};
export type Msg91Settings = {
  provider: 'msg91';
  authKey: string;
  /** The MSG91 template registered with its DLT template id; its text holds the code as ##otp##. */
  templateId: string;
  /** The sender id (header) registered under DLT for that template. */
  senderId: string;
};
export type WebhookSettings = { provider: 'webhook'; url: string; secret: string };
export type SmsSettings = (TwilioSettings | Msg91Settings | WebhookSettings) & {
  /** The message, with "{code}" where the code goes (it must match the registered template). */
  text: string;
  /** Where the provider's API is reached; its public address when absent (tests point it at a stand-in). */
  apiUrl?: string;
};

export const DEFAULT_SMS_TEXT = '{code} is your Korvane sign-in code. It expires in 5 minutes.';
export const SMS_TIMEOUT_MS = 5_000;
export const SIGNATURE_HEADER = 'x-korvane-signature';

export type SmsSender = {
  provider: SmsSettings['provider'];
  /** Resolves once the provider has taken the message; throws SmsSendError otherwise. */
  send(phone: string, code: string): Promise<void>;
};

export class SmsSendError extends Error {
  constructor(
    message: string,
    /** Whether another try could succeed (a time-out, a failure on the provider's side, no connection). */
    readonly retryable: boolean,
  ) {
    super(message);
    this.name = 'SmsSendError';
  }
}

type ProviderRequest = { url: string; headers: Record<string, string>; body: string };

/** The HMAC-SHA256 of the body under the secret, hex: what a webhook receiver checks. */
export function webhookSignature(secret: string, body: string): string {
  return createHmac('sha256', secret).update(body).digest('hex');
}

const base = (settings: SmsSettings, fallback: string) => (settings.apiUrl ?? fallback).replace(/\/+$/, '');

function providerRequest(settings: SmsSettings, message: SmsMessage): ProviderRequest {
  switch (settings.provider) {
    case 'twilio': {
      // Programmable Messaging: a form post to the account's Messages resource, with basic authentication.
      const form = new URLSearchParams({ To: message.phone, Body: message.text });
      if (settings.messagingServiceSid) form.set('MessagingServiceSid', settings.messagingServiceSid);
      else if (settings.from) form.set('From', settings.from);
      const auth = Buffer.from(`${settings.accountSid}:${settings.authToken}`).toString('base64');
      return {
        url: `${base(settings, 'https://api.twilio.com')}/2010-04-01/Accounts/${encodeURIComponent(settings.accountSid)}/Messages.json`,
        headers: { authorization: `Basic ${auth}`, 'content-type': 'application/x-www-form-urlencoded' },
        body: form.toString(),
      };
    }
    case 'msg91':
      // The flow API: the approved template, its sender id, and the code as the template's variable.
      return {
        url: `${base(settings, 'https://control.msg91.com')}/api/v5/flow`,
        headers: {
          authkey: settings.authKey,
          'content-type': 'application/json',
          accept: 'application/json',
        },
        body: JSON.stringify({
          template_id: settings.templateId,
          sender: settings.senderId,
          short_url: '0',
          recipients: [{ mobiles: message.phone.replace(/^\+/, ''), otp: message.code }],
        }),
      };
    case 'webhook': {
      const body = JSON.stringify({ phone: message.phone, code: message.code, text: message.text });
      return {
        url: settings.url,
        headers: {
          'content-type': 'application/json',
          [SIGNATURE_HEADER]: webhookSignature(settings.secret, body),
        },
        body,
      };
    }
  }
}

/** MSG91 answers a refused request with 200 and `{ type: "error" }`; the others by status alone. */
async function refusalInBody(settings: SmsSettings, response: Response): Promise<string | null> {
  if (settings.provider !== 'msg91') return null;
  const answer = (await response.json().catch(() => null)) as { type?: string; message?: string } | null;
  return answer?.type === 'error' ? (answer.message ?? 'refused') : null;
}

async function sendOnce(
  settings: SmsSettings,
  request: ProviderRequest,
  fetchImpl: typeof fetch,
  timeoutMs: number,
): Promise<void> {
  let response: Response;
  try {
    response = await fetchImpl(request.url, {
      method: 'POST',
      headers: request.headers,
      body: request.body,
      redirect: 'error',
      signal: AbortSignal.timeout(timeoutMs),
    });
  } catch (error) {
    const timedOut = error instanceof Error && error.name === 'TimeoutError';
    throw new SmsSendError(
      timedOut ? `no answer within ${timeoutMs} ms` : `could not be reached (${describe(error)})`,
      true,
    );
  }
  if (response.status >= 500) {
    await response.body?.cancel();
    throw new SmsSendError(`answered ${response.status}`, true);
  }
  if (!response.ok) {
    await response.body?.cancel();
    throw new SmsSendError(`refused the message (${response.status})`, false);
  }
  const refused = await refusalInBody(settings, response);
  if (refused) throw new SmsSendError(`refused the message (${refused})`, false);
  await response.body?.cancel().catch(() => undefined);
}

function describe(error: unknown): string {
  const cause = error instanceof Error ? (error.cause as { code?: string } | undefined) : undefined;
  return cause?.code ?? (error instanceof Error ? error.message : String(error));
}

export function messageText(template: string, code: string): string {
  return template.split('{code}').join(code);
}

export function smsSender(
  settings: SmsSettings,
  options: { fetch?: typeof fetch; timeoutMs?: number } = {},
): SmsSender {
  const fetchImpl = options.fetch ?? fetch;
  const timeoutMs = options.timeoutMs ?? SMS_TIMEOUT_MS;
  return {
    provider: settings.provider,
    async send(phone, code) {
      const request = providerRequest(settings, { phone, code, text: messageText(settings.text, code) });
      try {
        await sendOnce(settings, request, fetchImpl, timeoutMs);
      } catch (error) {
        if (!(error instanceof SmsSendError) || !error.retryable) throw error;
        await sendOnce(settings, request, fetchImpl, timeoutMs);
      }
    },
  };
}
