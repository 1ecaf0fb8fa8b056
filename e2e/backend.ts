// Direct calls to the backend under test, for the parts of a road a browser test does not click through.
export const BASE_URL = (): string => {
  const url = process.env.KORVANE_E2E_URL;
  if (!url) throw new Error('The browser tests run through the global set-up, which starts the backend');
  return url;
};

type Json = Record<string, unknown> | unknown[];

export async function call<T = unknown>(
  method: string,
  path: string,
  token?: string,
  body?: Json,
): Promise<T> {
  const response = await fetch(`${BASE_URL()}/api/v1${path}`, {
    method,
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${text}`);
  return (text ? JSON.parse(text) : null) as T;
}

/** Signs a phone number in with the demo code the backend hands back, and returns its tokens. */
export async function signIn(
  phone: string,
): Promise<{ accessToken: string; refreshToken: string; handle?: string }> {
  const { demoCode } = await call<{ demoCode: string }>('POST', '/auth/otp/request', undefined, { phone });
  return call('POST', '/auth/otp/verify', undefined, { phone, code: demoCode, deviceLabel: 'e2e' });
}
