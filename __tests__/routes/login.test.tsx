import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import * as SecureStore from 'expo-secure-store';
import { Pressable, Text, View } from 'react-native';

import { useAuth } from '../../auth';
import LoginScreen from '../../routes/login';
import { TestLayout } from './buyerLayout';
import { gate, renderRoutes, reply, startBackend, textReply, type Backend } from './buyerBackend';

jest.mock('expo-secure-store', () => jest.requireActual('./memorySecureStore').memorySecureStore());

const secureEntries = (SecureStore as unknown as { entries: Map<string, string> }).entries;

// Stand-in screens that show the session as the screen below the modal sees it.
function SessionProbe({ name }: { name: string }) {
  const { signedIn, me } = useAuth();
  return (
    <View>
      <Text testID="below">{`${name}: ${signedIn ? `signed in as ${me?.handle}` : 'signed out'}`}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Open login"
        onPress={() => router.push('/login')}
      >
        <Text>open login</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Open account"
        onPress={() => router.push('/account')}
      >
        <Text>open account</Text>
      </Pressable>
    </View>
  );
}

const ROUTES = {
  _layout: TestLayout,
  index: () => <SessionProbe name="home" />,
  account: () => <SessionProbe name="account" />,
  login: LoginScreen,
};

const TOKENS = { accessToken: 'access-1', refreshToken: 'refresh-1', handle: 'meera' };

let backend: Backend;

beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());

beforeEach(() => {
  backend.calls.length = 0;
  secureEntries.clear();
  backend.on('POST /auth/otp/request', () => ({ demoCode: '246810' }));
  backend.on('POST /auth/otp/verify', () => TOKENS);
  backend.on('GET /auth/me', () => ({ handle: 'meera', roles: ['BUYER'] }));
});

function stack(rendered: { getRouterState(): unknown }): string[] {
  const root = rendered.getRouterState() as { routes: { state?: { routes: { name: string }[] } }[] };
  return root.routes[0]?.state?.routes.map((route) => route.name) ?? [];
}

/** Opens "/" and then the login modal above it, as the home screen's "Sign in" does. */
async function openLoginOverHome() {
  const rendered = renderRoutes(ROUTES, { initialUrl: '/' });
  fireEvent.press(await screen.findByLabelText('Open login'));
  await screen.findByText('Send code');
  return rendered;
}

function typePhone(text: string) {
  fireEvent.changeText(screen.getByLabelText('Phone number'), text);
}

function typeCode(text: string) {
  fireEvent.changeText(screen.getByLabelText('One-time code'), text);
}

async function press(label: string) {
  await act(async () => {
    fireEvent.press(screen.getByLabelText(label));
  });
}

async function reachCodeStep(phone = '+91 98765 43210') {
  typePhone(phone);
  await press('Send code');
  await screen.findByText('Enter your code');
}

describe('phone step', () => {
  it('opens with "+91", the pitch, the phone keypad focused and the legal line', async () => {
    await openLoginOverHome();
    const input = screen.getByLabelText('Phone number');
    expect(input.props.value).toBe('+91');
    expect(input.props.keyboardType).toBe('phone-pad');
    expect(input.props.autoFocus).toBe(true);
    expect(screen.getByText('Bid live. Win it.\nPay in a tap.')).toBeTruthy();
    expect(screen.getByText('Sign in with your phone to bid and buy in live shows.')).toBeTruthy();
    expect(screen.getByText("By continuing you agree to Korvane's Terms and Privacy Policy.")).toBeTruthy();
    expect(screen.queryByText('Change number')).toBeNull();
  });

  it('sends the prefilled "+91" unchanged and shows what the backend answers', async () => {
    backend.on('POST /auth/otp/request', () =>
      reply(400, { statusCode: 400, message: 'Enter a valid Indian mobile number.' }),
    );
    await openLoginOverHome();
    await press('Send code');
    expect(await screen.findByText('Enter a valid Indian mobile number.')).toBeTruthy();
    expect(backend.callsTo('POST /auth/otp/request').map((call) => call.body)).toEqual([{ phone: '+91' }]);
    expect(screen.getByText('Send code')).toBeTruthy();
  });

  it('sends the phone trimmed but shows it as typed, without credentials', async () => {
    secureEntries.set('korvane.accessToken', 'old-token');
    secureEntries.set('korvane.refreshToken', 'old-refresh');
    await openLoginOverHome();
    await reachCodeStep('  +91 98765 43210 ');
    const [call] = backend.callsTo('POST /auth/otp/request');
    expect(call.body).toEqual({ phone: '+91 98765 43210' });
    expect(call.authorization).toBeUndefined();
    expect(screen.getByText('Sent to   +91 98765 43210 .')).toBeTruthy();
  });

  it.each([
    ['a demo code', { demoCode: '246810' }, 'Demo code: 246810'],
    ['an empty demo code', { demoCode: '' }, 'Enter the 6-digit code we texted you.'],
    ['a null demo code', { demoCode: null }, 'Enter the 6-digit code we texted you.'],
    ['no demo code', {}, 'Enter the 6-digit code we texted you.'],
  ])('after an answer with %s the code step hints "%s"', async (_name, answer, hint) => {
    backend.on('POST /auth/otp/request', () => answer);
    await openLoginOverHome();
    await reachCodeStep();
    expect(screen.getByText(hint)).toBeTruthy();
    const input = screen.getByLabelText('One-time code');
    expect(input.props.keyboardType).toBe('number-pad');
    expect(input.props.maxLength).toBe(6);
    expect(input.props.autoFocus).toBe(true);
  });
});

describe('failure texts', () => {
  it.each([
    {
      step: 'phone',
      name: 'a refusal',
      answer: reply(429, { statusCode: 429, message: 'Too many codes. Try again in a few minutes.' }),
      text: 'Too many codes. Try again in a few minutes.',
    },
    {
      step: 'phone',
      name: 'an answer that is not JSON',
      answer: textReply(502, '<html>bad gateway</html>'),
      text: 'Could not send a code. Check the number.',
    },
    {
      step: 'code',
      name: 'a refusal',
      answer: reply(401, { statusCode: 401, message: 'That code is not right.' }),
      text: 'That code is not right.',
    },
    {
      step: 'code',
      name: 'an answer that is not JSON',
      answer: textReply(502, '<html>bad gateway</html>'),
      text: 'That code did not work.',
    },
  ])('the $step step shows $name as "$text" and stays', async ({ step, answer, text }) => {
    backend.on(step === 'phone' ? 'POST /auth/otp/request' : 'POST /auth/otp/verify', () => answer);
    await openLoginOverHome();
    if (step === 'code') {
      await reachCodeStep();
      typeCode('111111');
      await press('Verify & sign in');
    } else {
      await press('Send code');
    }
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.getByText(step === 'phone' ? 'Send code' : 'Verify & sign in')).toBeTruthy();
    if (step === 'code') expect(screen.getByLabelText('One-time code').props.value).toBe('111111');
  });
});

describe('code step', () => {
  it('verifies the trimmed phone and code with the device label, without credentials', async () => {
    await openLoginOverHome();
    await reachCodeStep(' +91 98765 43210');
    typeCode(' 2468 ');
    await press('Verify & sign in');
    await waitFor(() => expect(backend.callsTo('POST /auth/otp/verify')).toHaveLength(1));
    const [call] = backend.callsTo('POST /auth/otp/verify');
    expect(call.body).toEqual({ phone: '+91 98765 43210', code: '2468', deviceLabel: 'android app' });
    expect(call.authorization).toBeUndefined();
  });

  it('"Change number" keeps code, hint and error; the next "Send code" clears the error only', async () => {
    backend.on('POST /auth/otp/verify', () =>
      reply(401, { statusCode: 401, message: 'That code is not right.' }),
    );
    await openLoginOverHome();
    await reachCodeStep();
    typeCode('135790');
    await press('Verify & sign in');
    await screen.findByText('That code is not right.');

    await press('Change number');
    expect(screen.getByText('Send code')).toBeTruthy();
    expect(screen.getByText('That code is not right.')).toBeTruthy();
    expect(screen.getByLabelText('Phone number').props.value).toBe('+91 98765 43210');

    typePhone('+91 91234 56789');
    await press('Send code');
    await screen.findByText('Enter your code');
    expect(screen.queryByText('That code is not right.')).toBeNull();
    expect(screen.getByLabelText('One-time code').props.value).toBe('135790');
    expect(screen.getByText('Sent to +91 91234 56789.')).toBeTruthy();
    expect(screen.getByText('Demo code: 246810')).toBeTruthy();
  });
});

describe('closing', () => {
  it('closes only once the tokens are stored and the user is loaded', async () => {
    const held = gate();
    backend.on('GET /auth/me', () => reply(200, { handle: 'meera', roles: ['BUYER'] }, held.promise));
    const rendered = await openLoginOverHome();
    await reachCodeStep();
    typeCode('246810');
    await press('Verify & sign in');
    await waitFor(() => expect(backend.callsTo('GET /auth/me')).toHaveLength(1));
    expect(rendered.getPathname()).toBe('/login');
    expect(secureEntries.get('korvane.accessToken')).toBe('access-1');
    expect(screen.getByLabelText('Verify & sign in').props.accessibilityState).toMatchObject({ busy: true });

    await act(async () => held.open());
    await waitFor(() => expect(rendered.getPathname()).toBe('/'));
    expect(screen.getByTestId('below').props.children).toBe('home: signed in as meera');
    expect(stack(rendered)).toEqual(['index']);
  });

  it('still closes when the tokens are stored but the user cannot be loaded', async () => {
    backend.on('GET /auth/me', () => reply(500, { statusCode: 500, message: 'Down' }));
    const rendered = await openLoginOverHome();
    await reachCodeStep();
    typeCode('246810');
    await press('Verify & sign in');
    await waitFor(() => expect(rendered.getPathname()).toBe('/'));
    expect(screen.getByTestId('below').props.children).toBe('home: signed out');
  });

  it('opens "/" after signing in when the login route was reached with nothing below it', async () => {
    const rendered = renderRoutes(ROUTES, { initialUrl: '/login' });
    await screen.findByText('Send code');
    expect(stack(rendered)).toEqual(['login']);
    await reachCodeStep();
    typeCode('246810');
    await press('Verify & sign in');
    await waitFor(() => expect(rendered.getPathname()).toBe('/'));
    expect(screen.getByTestId('below').props.children).toBe('home: signed in as meera');
  });

  it('"Close" goes back without signing in', async () => {
    const rendered = await openLoginOverHome();
    await press('Close');
    expect(rendered.getPathname()).toBe('/');
    expect(backend.calls.filter((call) => call.path.startsWith('/auth/otp'))).toEqual([]);
    expect(secureEntries.has('korvane.accessToken')).toBe(false);
  });

  it('does not navigate when a verification finishes after the screen was closed', async () => {
    const held = gate();
    backend.on('POST /auth/otp/verify', () => reply(200, TOKENS, held.promise));
    const rendered = renderRoutes(ROUTES, { initialUrl: '/' });
    fireEvent.press(await screen.findByLabelText('Open account'));
    fireEvent.press(await screen.findByLabelText('Open login'));
    await screen.findByText('Send code');
    await reachCodeStep();
    typeCode('246810');
    await press('Verify & sign in');
    await waitFor(() => expect(backend.callsTo('POST /auth/otp/verify')).toHaveLength(1));

    await press('Close');
    expect(rendered.getPathname()).toBe('/account');
    await act(async () => held.open());
    await waitFor(() => expect(backend.callsTo('GET /auth/me')).toHaveLength(1));
    await waitFor(() =>
      expect(screen.getByTestId('below').props.children).toBe('account: signed in as meera'),
    );
    expect(rendered.getPathname()).toBe('/account');
    expect(stack(rendered)).toEqual(['index', 'account']);
  });
});
