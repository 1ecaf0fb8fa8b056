/*
 * Drives the login screen through its phone step and its code step inside a rendered router, then
 * judges it by visible text, recorded requests, stored tokens and the route stack. `beforeEach`
 * empties the token store and installs answers for a successful sign-in; a test replaces the
 * answer it wants to differ before the action that triggers it. Probe screens read the session
 * through `useAuth`, so they show what a sign-in changed outside the modal. Where the order of a
 * reply and a screen change matters, a `gate` holds the reply until the test opens it.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Pressable, Text, View } from 'react-native';

import { useAuth } from '../../auth';
import { raw } from '../../jest/fakeBackend';
import { secureStore } from '../../jest/secureStore';
import LoginScreen from '../../routes/login';
import { TestLayout } from './buyerLayout';
import { gate, renderRoutes, reply, textReply, backendForFile } from './buyerBackend';

/**
 * One map serves the whole file, so tests can seed tokens before rendering and read them back by
 * key. It is emptied between tests, not replaced, which keeps this reference valid.
 */
const secureEntries = secureStore().entries;

// Stand-in screens that show the session as the screen below the modal sees it.
function SessionProbe({ name }: { name: string }) {
  // `signedIn` alone picks the wording, and `me` is optional in it. A session flagged as signed in
  // without a user would print "signed in as undefined", so matching "signed in as meera" also
  // proves that the user was loaded.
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

/**
 * Keys are route paths, with brackets marking a dynamic segment. Every screen except login is a
 * probe with its own name, so the text of `below` tells which destination was reached as well as
 * whether the session is signed in.
 */
const ROUTES = {
  _layout: TestLayout,
  // This name becomes the prefix of the probe's text, as in "home: signed out", so changing it
  // breaks the exact comparisons further down.
  index: () => <SessionProbe name="home" />,
  account: () => <SessionProbe name="account" />,
  'checkout/[orderId]': () => <SessionProbe name="checkout" />,
  'sell/create': () => <SessionProbe name="create show" />,
  'sell/lot': () => <SessionProbe name="add lot" />,
  'sell/host/[showId]': () => <SessionProbe name="host console" />,
  login: LoginScreen,
};

/**
 * Answer to a successful verification. Tests look for `access-1` in the store and in the bearer
 * header to tell this new session from tokens they seeded themselves.
 */
const TOKENS = { accessToken: 'access-1', refreshToken: 'refresh-1', handle: 'meera' };

const backend = backendForFile();

// The store is cleared first because a token left by one test would let the next one start with a
// session. The three answers together make a complete sign-in, so a test only has to override the
// call it is about.
beforeEach(() => {
  secureEntries.clear();
  backend.on('POST /auth/otp/request', () => ({ demoCode: '246810' }));
  backend.on('POST /auth/otp/verify', () => TOKENS);
  backend.on('GET /auth/me', () => ({ handle: 'meera', roles: ['BUYER'] }));
});

/**
 * Returns route names from the bottom of the stack to the top. The screens sit in the navigator
 * nested under the first root route, hence the step through `routes[0].state`; with no nested
 * state the result is an empty list. Home with the account screen pushed on it gives `['index',
 * 'account']`.
 */
function stack(rendered: { getRouterState(): unknown }): string[] {
  const root = rendered.getRouterState() as { routes: { state?: { routes: { name: string }[] } }[] };
  return root.routes[0]?.state?.routes.map((route) => route.name) ?? [];
}

/** Opens "/" and then the login modal above it, as the home screen's "Sign in" does. */
async function openLoginOverHome() {
  // Starting at "/" matters: it leaves a screen under login, so closing has somewhere to go back
  // to.
  const rendered = renderRoutes(ROUTES, { initialUrl: '/' });
  fireEvent.press(await screen.findByLabelText('Open login'));
  // Returning only once the phone step is visible lets callers use the `getBy` helpers at once,
  // which throw instead of waiting.
  await screen.findByText('Send code');
  return rendered;
}

/**
 * Replaces the whole value, the prefilled "+91" included, so pass the full text the field should
 * hold. It works only while the phone step is showing.
 */
function typePhone(text: string) {
  fireEvent.changeText(screen.getByLabelText('Phone number'), text);
}

/**
 * Counterpart of `typePhone` for the code step; call it after `reachCodeStep`, since the field is
 * looked up without waiting.
 */
function typeCode(text: string) {
  fireEvent.changeText(screen.getByLabelText('One-time code'), text);
}

/**
 * The async `act` flushes the state updates and promise callbacks that the press sets off. A
 * backend reply may still arrive later, so callers wait with `findBy` or `waitFor` for anything
 * that depends on one. The label must match the button's current accessibility label, countdown
 * included.
 */
async function press(label: string) {
  await act(async () => {
    fireEvent.press(screen.getByLabelText(label));
  });
}

/**
 * Needs the phone step on screen and a code request that succeeds. If the answer is a refusal or
 * is held by a gate, the last wait times out, so tests of those cases press "Send code"
 * themselves.
 */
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
    expect(input.props).toMatchObject({ keyboardType: 'phone-pad', inputMode: 'tel', maxLength: 40 });
    expect(input.props.autoFocus).toBe(true);
    expect(screen.getByText('Bid live. Win it.\nPay in a tap.')).toBeTruthy();
    expect(screen.getByText('Sign in with your phone to bid and buy in live shows.')).toBeTruthy();
    expect(screen.getByText("By continuing you agree to Korvane's Terms and Privacy Policy.")).toBeTruthy();
    // "Change number" belongs to the code step, so its absence shows that only the phone step is
    // rendered.
    expect(screen.queryByText('Change number')).toBeNull();
  });

  it('sends the prefilled "+91" unchanged and shows what the backend answers', async () => {
    // Takes the place of the successful answer from `beforeEach`; it has to be in force before the
    // button is pressed.
    backend.on('POST /auth/otp/request', () =>
      reply(400, { statusCode: 400, message: 'Enter a valid Indian mobile number.' }),
    );
    await openLoginOverHome();
    await press('Send code');
    expect(await screen.findByText('Enter a valid Indian mobile number.')).toBeTruthy();
    // Comparing the whole list checks two things: exactly one request went out, and the bare
    // prefix was neither emptied nor held back by the screen.
    expect(backend.callsTo('POST /auth/otp/request').map((call) => call.body)).toEqual([{ phone: '+91' }]);
    expect(screen.getByText('Send code')).toBeTruthy();
  });

  it('sends the phone as the backend wants it but shows it as typed, without credentials', async () => {
    // Tokens are seeded before rendering so that there is something the request could have
    // carried. With an empty store, the check for a missing authorization header would prove
    // nothing.
    secureEntries.set('korvane.accessToken', 'old-token');
    secureEntries.set('korvane.refreshToken', 'old-refresh');
    await openLoginOverHome();
    await reachCodeStep('  +91 98765 43210 ');
    const [call] = backend.callsTo('POST /auth/otp/request');
    // The surrounding and inner spaces are gone from the request, while the sentence checked below
    // still shows the number as it was typed.
    expect(call.body).toEqual({ phone: '+919876543210' });
    expect(call.authorization).toBeUndefined();
    expect(screen.getByText('Sent to   +91 98765 43210 .')).toBeTruthy();
  });

  it.each([
    ['a demo code', { demoCode: '246810' }, 'Demo code: 246810'],
    ['an empty demo code', { demoCode: '' }, 'Enter the 6-digit code we texted you.'],
    ['a null demo code', { demoCode: null }, 'Enter the 6-digit code we texted you.'],
    ['no demo code', {}, 'Enter the 6-digit code we texted you.'],
  ])('after an answer with %s the code step hints "%s"', async (_name, answer, hint) => {
    // Only a non-empty `demoCode` is shown. An empty string, null and a missing field must all
    // lead to the same sentence about a texted code, so a check for a missing field alone would
    // not be enough.
    backend.on('POST /auth/otp/request', () => answer);
    await openLoginOverHome();
    await reachCodeStep();
    expect(screen.getByText(hint)).toBeTruthy();
    const input = screen.getByLabelText('One-time code');
    expect(input.props).toMatchObject({ keyboardType: 'number-pad', inputMode: 'numeric' });
    expect(input.props.maxLength).toBe(6);
    expect(input.props.autoFocus).toBe(true);
  });
});

describe('failure texts', () => {
  // Each row names the step whose request fails. A JSON refusal is shown with the backend's own
  // message; the HTML body has no message to take, so a general sentence is expected in its place,
  // whichever step it hits.
  it.each([
    {
      step: 'phone',
      name: 'a refusal',
      answer: reply(429, { statusCode: 429, message: 'Too many codes. Try again in a few minutes.' }),
      text: 'Too many codes. Try again in a few minutes.',
    },
    {
      step: 'phone',
      name: 'a text message that could not be sent',
      answer: reply(503, {
        statusCode: 503,
        message: 'We could not send a code to this number. Please try again in a minute.',
      }),
      text: 'We could not send a code to this number. Please try again in a minute.',
    },
    {
      step: 'phone',
      name: 'an answer that is not JSON',
      answer: textReply(502, '<html>bad gateway</html>'),
      text: 'Korvane is having trouble right now. Please try again.',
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
      text: 'Korvane is having trouble right now. Please try again.',
    },
  ])('the $step step shows $name as "$text" and stays', async ({ step, answer, text }) => {
    // Only the failing step's answer is replaced. A row for the code step still relies on the
    // default code request to get past the phone step.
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
    // Each step has its own button text, so finding it shows that the failure did not move the
    // screen to the other step or close it.
    expect(screen.getByText(step === 'phone' ? 'Send code' : 'Verify & sign in')).toBeTruthy();
    // A refused code stays in the field, so the user can correct it instead of typing it again.
    if (step === 'code') expect(screen.getByLabelText('One-time code').props.value).toBe('111111');
  });
});

describe('code step', () => {
  it('verifies the trimmed phone and code with the device label, without credentials', async () => {
    await openLoginOverHome();
    await reachCodeStep(' +91 98765 43210');
    // Four digits between spaces: the screen trims them to "2468" and sends that, leaving it to
    // the backend to judge a code shorter than six digits.
    typeCode(' 2468 ');
    await press('Verify & sign in');
    await waitFor(() => expect(backend.callsTo('POST /auth/otp/verify')).toHaveLength(1));
    const [call] = backend.callsTo('POST /auth/otp/verify');
    // `toEqual` on the whole body also catches an additional field with a value, not just a wrong
    // phone, code or label.
    expect(call.body).toEqual({ phone: '+919876543210', code: '2468', deviceLabel: 'android app' });
    expect(call.authorization).toBeUndefined();
  });

  it('"Change number" keeps code and hint; the code error stays with the code field', async () => {
    backend.on('POST /auth/otp/verify', () =>
      reply(401, { statusCode: 401, message: 'That code is not right.' }),
    );
    await openLoginOverHome();
    await reachCodeStep();
    typeCode('135790');
    await press('Verify & sign in');
    // The error has to be seen before the step changes; otherwise its absence afterwards would
    // prove nothing.
    await screen.findByText('That code is not right.');

    await press('Change number');
    expect(screen.getByText('Send code')).toBeTruthy();
    // The refusal was about the code, so it must not turn up beside the phone number, which keeps
    // the text typed earlier.
    expect(screen.queryByText('That code is not right.')).toBeNull();
    expect(screen.getByLabelText('Phone number').props.value).toBe('+91 98765 43210');

    typePhone('+91 91234 56789');
    await press('Send code');
    await screen.findByText('Enter your code');
    // The old refusal must not return with the code step, although the code typed before, 135790,
    // is still in the field. The sentence and the hint now go with the second number.
    expect(screen.queryByText('That code is not right.')).toBeNull();
    expect(screen.getByLabelText('One-time code').props.value).toBe('135790');
    expect(screen.getByText('Sent to +91 91234 56789.')).toBeTruthy();
    expect(screen.getByText('Demo code: 246810')).toBeTruthy();
  });
});

describe('closing', () => {
  it('closes only once the tokens are stored and the user is loaded', async () => {
    // Holding the user request freezes the sign-in between storing the tokens and loading the
    // user, so that the state in between can be examined.
    const held = gate();
    backend.on('GET /auth/me', () => reply(200, { handle: 'meera', roles: ['BUYER'] }, held.promise));
    const rendered = await openLoginOverHome();
    await reachCodeStep();
    typeCode('246810');
    await press('Verify & sign in');
    // Once this call is recorded, verification is over and only the held reply is outstanding.
    // Checking earlier could pass merely because the code had not been verified yet.
    await waitFor(() => expect(backend.callsTo('GET /auth/me')).toHaveLength(1));
    expect(rendered.getPathname()).toBe('/login');
    // The token is already stored while login is still open and busy, which shows that storing
    // comes before loading the user and that closing waits for both.
    expect(secureEntries.get('korvane.accessToken')).toBe('access-1');
    expect(screen.getByLabelText('Verify & sign in').props.accessibilityState).toMatchObject({ busy: true });

    // Opening the gate inside `act` lets the updates that follow the reply be applied before the
    // assertions go on.
    await act(async () => held.open());
    await waitFor(() => expect(rendered.getPathname()).toBe('/'));
    expect(screen.getByTestId('below').props.children).toBe('home: signed in as meera');
    // A single `index` means the modal was removed. Had the screen pushed "/" instead, the
    // pathname would be the same but the stack would be longer.
    expect(stack(rendered)).toEqual(['index']);
  });

  it('still closes when the tokens are stored but the user cannot be loaded', async () => {
    // Verification still succeeds here, and only the user request fails. Login must close all the
    // same, while the probe reports "signed out" because no user was loaded.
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
    // Establishes the special condition of this test: with login alone on the stack there is
    // nothing to go back to, so the screen has to open "/" itself.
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
    // Filtering by path prefix covers both the code request and the verification, and leaves out
    // other backend calls that rendering may cause.
    expect(backend.calls.filter((call) => call.path.startsWith('/auth/otp'))).toEqual([]);
    expect(secureEntries.has('korvane.accessToken')).toBe(false);
  });

  it('releases a code request still out when the screen closes, and tells nothing of it', async () => {
    let closed = false;
    // This handler never sends an answer. Its promise settles only when the response emits
    // `close`, and the same expression sets `closed`, so the flag turns true when the connection
    // ends and not because a reply was completed.
    backend.on('POST /auth/otp/request', () =>
      raw(
        (_call, res) => new Promise<void>((resolve) => res.on('close', () => resolve(void (closed = true)))),
      ),
    );
    // Watching starts before rendering so that an error logged at any point up to the closing is
    // counted.
    const errors = jest.spyOn(console, 'error');
    const rendered = await openLoginOverHome();
    typePhone('98765 43210');
    await press('Send code');
    // The request must have reached the backend before the screen closes; otherwise there would be
    // no open connection to release.
    await waitFor(() => expect(backend.callsTo('POST /auth/otp/request')).toHaveLength(1));
    await press('Close');
    await waitFor(() => expect(closed).toBe(true));
    expect(rendered.getPathname()).toBe('/');
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it('does not navigate when a verification finishes after the screen was closed', async () => {
    // Verification is held so that its success arrives only after the user has closed the screen.
    const held = gate();
    backend.on('POST /auth/otp/verify', () => reply(200, TOKENS, held.promise));
    // Login is opened over the account screen, not over home, so that a late navigation would
    // show. Going back once too often would leave "/account" for "/", whereas from home an
    // unwanted step to "/" could go unnoticed.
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
    // The sign-in itself carries on after closing: the user is still requested and the session
    // below becomes signed in. Only the navigation must not happen.
    await waitFor(() => expect(backend.callsTo('GET /auth/me')).toHaveLength(1));
    await waitFor(() =>
      expect(screen.getByTestId('below').props.children).toBe('account: signed in as meera'),
    );
    expect(rendered.getPathname()).toBe('/account');
    expect(stack(rendered)).toEqual(['index', 'account']);
  });
});

describe('phone numbers as people write them', () => {
  // Spaces, dashes, dots and brackets are dropped, and a leading 0 or 91 gives way to +91: "098765
  // 43210" becomes "+919876543210". Text that is no phone number goes out unchanged, which leaves
  // the refusal to the backend.
  it.each([
    ['98765 43210', '+919876543210'],
    ['9876543210', '+919876543210'],
    ['+91 98765-43210', '+919876543210'],
    ['+91-98765-43210', '+919876543210'],
    ['91 98765 43210', '+919876543210'],
    ['098765 43210', '+919876543210'],
    ['(+91) 98765.43210', '+919876543210'],
    ['not a number', 'not a number'],
  ])('"%s" is sent as "%s"', async (typed, sent) => {
    await openLoginOverHome();
    await reachCodeStep(typed);
    // The request holds the normalised number, while the sentence below repeats what was typed.
    expect(backend.callsTo('POST /auth/otp/request').map((call) => call.body)).toEqual([{ phone: sent }]);
    expect(screen.getByText(`Sent to ${typed}.`)).toBeTruthy();
  });
});

describe('keyboard and fields', () => {
  it('Enter sends the code from the phone field and signs in from the code field', async () => {
    const rendered = await openLoginOverHome();
    typePhone('98765 43210');
    // `submitEditing` is the event a text field emits for the keyboard's Enter key, so neither
    // button is pressed in this test.
    await act(async () => {
      fireEvent(screen.getByLabelText('Phone number'), 'submitEditing');
    });
    await screen.findByText('Enter your code');
    typeCode('246810');
    await act(async () => {
      fireEvent(screen.getByLabelText('One-time code'), 'submitEditing');
    });
    await waitFor(() => expect(rendered.getPathname()).toBe('/'));
    // One request of each kind shows that Enter did not trigger the same call twice.
    expect(backend.callsTo('POST /auth/otp/request')).toHaveLength(1);
    expect(backend.callsTo('POST /auth/otp/verify')).toHaveLength(1);
  });

  it('a second Enter while a call is under way sends nothing more', async () => {
    // The held reply keeps the first request under way for as long as the test needs.
    const held = gate();
    backend.on('POST /auth/otp/request', () => reply(200, { demoCode: '246810' }, held.promise));
    await openLoginOverHome();
    typePhone('98765 43210');
    // Both events are fired in one `act` with no await between them, so the second can arrive
    // before the screen has rendered its busy state. A guard that relied only on a rendered
    // disabled state could let it through.
    await act(async () => {
      fireEvent(screen.getByLabelText('Phone number'), 'submitEditing');
      fireEvent(screen.getByLabelText('Phone number'), 'submitEditing');
    });
    await waitFor(() => expect(backend.callsTo('POST /auth/otp/request')).toHaveLength(1));
    await act(async () => held.open());
    await screen.findByText('Enter your code');
    // Counted again after the reply, since a second request that was merely queued would show up
    // only now.
    expect(backend.callsTo('POST /auth/otp/request')).toHaveLength(1);
  });

  // `field` also forms the test ID of the error, `phone-error` or `code-error`, which ties each
  // message to its own field.
  it.each([
    {
      field: 'phone',
      route: 'POST /auth/otp/request',
      message: 'Enter an Indian mobile number: +91 followed by 10 digits.',
    },
    { field: 'code', route: 'POST /auth/otp/verify', message: 'That code is not right.' },
  ])(
    'the $field error sits under its field and goes when the field changes',
    async ({ field, route, message }) => {
      backend.on(route, () => reply(400, { statusCode: 400, message }));
      await openLoginOverHome();
      if (field === 'code') {
        await reachCodeStep();
        typeCode('111111');
        await press('Verify & sign in');
      } else {
        await press('Send code');
      }
      expect(await screen.findByText(message)).toBeTruthy();
      expect(screen.getByTestId(`${field}-error`)).toBeTruthy();
      // One small edit is enough: deleting the last digit turns 111111 into 11111. The check that
      // follows does not wait, so the message has to go with the change itself.
      if (field === 'code') typeCode('11111');
      else typePhone('+91 9');
      expect(screen.queryByText(message)).toBeNull();
    },
  );
});

describe('resending a code', () => {
  it("waits out the cooldown, then sends again; after three codes it waits for the backend's window", async () => {
    // `Date.now` is frozen and moves only when the test adds to `clock`, while timers keep running
    // in real time. The countdown can thus skip 30 seconds without the test waiting for them.
    let clock = Date.now();
    const now = jest.spyOn(Date, 'now').mockImplementation(() => clock);
    try {
      await openLoginOverHome();
      await reachCodeStep();
      // A function, because the element has to be looked up again after each render to read its
      // current props.
      const resend = () => screen.getByTestId('resend-code');
      expect(screen.getByText('Resend code in 0:30')).toBeTruthy();
      // Its name is what it shows, the wait included.
      expect(resend().props.accessibilityLabel).toBe('Resend code in 0:30');
      expect(resend().props.accessibilityState).toMatchObject({ disabled: true });
      // Pressing during the wait must send nothing, so the count stays at the one request that
      // opened the code step.
      await press('Resend code in 0:30');
      expect(backend.callsTo('POST /auth/otp/request')).toHaveLength(1);

      // The new time shows only when the countdown next updates, hence the wait with a longer
      // timeout instead of an immediate check.
      clock += 30_000;
      expect(await screen.findByText('Resend code', {}, { timeout: 3000 })).toBeTruthy();
      await press('Resend code');
      await waitFor(() => expect(backend.callsTo('POST /auth/otp/request')).toHaveLength(2));
      await screen.findByText('Resend code in 0:30');

      clock += 30_000;
      await screen.findByText('Resend code', {}, { timeout: 3000 });
      await press('Resend code');
      // On the test clock the codes go out at 0, 30 and 60 seconds. Ten minutes after the first is
      // 600 seconds, and 600 minus 60 leaves 540, shown as 9:00.
      await waitFor(() => expect(backend.callsTo('POST /auth/otp/request')).toHaveLength(3));
      // Three codes in a minute: the next may be asked for ten minutes after the first.
      expect(await screen.findByText('Resend code in 9:00')).toBeTruthy();
      expect(backend.callsTo('POST /auth/otp/request').map((call) => call.body)).toEqual(
        Array(3).fill({ phone: '+919876543210' }),
      );
    } finally {
      // Runs even when an assertion fails; otherwise the frozen clock would carry over into later
      // tests.
      now.mockRestore();
    }
  });

  it("shows the backend's refusal of a resend under the code field", async () => {
    let clock = Date.now();
    const now = jest.spyOn(Date, 'now').mockImplementation(() => clock);
    try {
      await openLoginOverHome();
      await reachCodeStep();
      // Replaced only after the code step is reached, because the first request has to succeed to
      // get there.
      backend.on('POST /auth/otp/request', () =>
        reply(429, {
          message: 'Too many codes requested for this number. Please wait a few minutes and try again.',
        }),
      );
      clock += 30_000;
      await screen.findByText('Resend code', {}, { timeout: 3000 });
      await press('Resend code');
      expect(
        await screen.findByText(
          'Too many codes requested for this number. Please wait a few minutes and try again.',
        ),
      ).toBeTruthy();
      // The refusal comes from the code request route, yet it belongs under the code field here,
      // because that is the step the user is on.
      expect(screen.getByTestId('code-error')).toBeTruthy();
      expect(screen.getByText('Enter your code')).toBeTruthy();
    } finally {
      now.mockRestore();
    }
  });

  it('stops its countdown timer when the screen closes', async () => {
    // Both spies are set before rendering, so every interval started from here on is recorded with
    // its ID.
    const started = jest.spyOn(global, 'setInterval');
    const stopped = jest.spyOn(global, 'clearInterval');
    try {
      await openLoginOverHome();
      await reachCodeStep();
      const timers = started.mock.results.map((result) => result.value);
      // Without this check the test would also pass if no interval had ever been started.
      expect(timers.length).toBeGreaterThan(0);
      await press('Close');
      const cleared = new Set(stopped.mock.calls.map(([id]) => id));
      // Every recorded interval must be cleared by the time "Close" has been handled; an ID left
      // in this list is a timer that outlived the screen.
      expect(timers.filter((id) => !cleared.has(id))).toEqual([]);
    } finally {
      started.mockRestore();
      stopped.mockRestore();
    }
  });
});

describe('where a sign-in leads', () => {
  // Goes through both steps from a phone step that is already visible. It does not wait for
  // navigation, because the destination differs from caller to caller.
  async function signInHere() {
    await reachCodeStep();
    typeCode('246810');
    await press('Verify & sign in');
  }

  // `returnTo` is followed only for paths inside the app. The lot row encodes its value so that
  // `?showId=42` stays part of `returnTo` and reaches the lot screen as its own query. A missing
  // value, a full address, one starting with two slashes and the login route itself all end at
  // "/"; following the last would show login again after a sign-in.
  it.each([
    { origin: 'the account screen', url: '/login?returnTo=%2Faccount', path: '/account', below: 'account' },
    {
      origin: 'checkout',
      url: '/login?returnTo=/checkout/ord_7',
      path: '/checkout/ord_7',
      below: 'checkout',
    },
    {
      origin: 'create show',
      url: '/login?returnTo=/sell/create',
      path: '/sell/create',
      below: 'create show',
    },
    {
      origin: 'add lot, with its query',
      url: `/login?returnTo=${encodeURIComponent('/sell/lot?showId=42')}`,
      path: '/sell/lot',
      below: 'add lot',
      search: { showId: '42' },
    },
    {
      origin: 'the host console',
      url: '/login?returnTo=/sell/host/s9',
      path: '/sell/host/s9',
      below: 'host console',
    },
    { origin: 'nowhere', url: '/login', path: '/', below: 'home' },
    { origin: 'another origin', url: '/login?returnTo=https://evil.example/', path: '/', below: 'home' },
    {
      origin: 'a protocol-relative address',
      url: '/login?returnTo=//evil.example',
      path: '/',
      below: 'home',
    },
    { origin: 'the login route itself', url: '/login?returnTo=/login', path: '/', below: 'home' },
  ])('from $origin it opens $path', async ({ url, path, below, search }) => {
    const rendered = renderRoutes(ROUTES, { initialUrl: url });
    await screen.findByText('Send code');
    await signInHere();
    await waitFor(() => expect(rendered.getPathname()).toBe(path));
    expect(screen.getByTestId('below').props.children).toBe(`${below}: signed in as meera`);
    // Only the row with a query sets `search`; for the others the pathname and the probe text are
    // enough.
    if (search) expect(rendered.getSearchParams()).toMatchObject(search);
  });

  it('a lapsed session on a deep-linked checkout signs in back to that checkout', async () => {
    // Both tokens are seeded before rendering, so the app starts with a session that the backend
    // then refuses.
    secureEntries.set('korvane.accessToken', 'stale');
    secureEntries.set('korvane.refreshToken', 'revoked');
    let accepted = false;
    // The handler reads `accepted` on every call, so one handler serves both phases. Even after
    // the flag is set, it still demands the new token, and a call with `stale` would go on being
    // refused.
    backend.on('GET /auth/me', (call) =>
      accepted && call.authorization === 'Bearer access-1'
        ? { handle: 'meera', roles: ['BUYER'] }
        : reply(401, { message: 'Token expired.' }),
    );
    // Refreshing fails too, which leaves signing in again as the only way to a working session.
    backend.on('POST /auth/refresh', () => reply(401, { message: 'Refresh token revoked.' }));
    const rendered = renderRoutes(ROUTES, { initialUrl: '/checkout/ord_7' });
    await waitFor(() => expect(rendered.getPathname()).toBe('/login'));
    expect(rendered.getSearchParams()).toMatchObject({ returnTo: '/checkout/ord_7' });
    // Set only after the redirect to login has been seen, so no earlier user request can have
    // succeeded.
    accepted = true;
    await screen.findByText('Send code');
    await signInHere();
    await waitFor(() => expect(rendered.getPathname()).toBe('/checkout/ord_7'));
    expect(screen.getByTestId('below').props.children).toBe('checkout: signed in as meera');
  });
});
