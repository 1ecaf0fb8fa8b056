// The show screen's chat against a real Socket.IO room: the history on each join, messages that arrive,
// are sent and are removed, a refusal beside the field, the list hidden for the show, and a chat message
// that leaves the bid panel alone.
import Ionicons from '@expo/vector-icons/Ionicons';
import { act, configure, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { router, Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { authStore, QueryProvider } from '../../../api';
import { AuthProvider, useAuth, type AuthValue } from '../../../auth';
import { installFakeSecureStore } from '../../../jest/secureStore';
import { WsClientEvent, WsServerEvent } from '../../../live/events';
import { CHAT_REFUSAL, chatRefusalCode, type ChatMessage } from '../../../live/protocol';
import ShowScreen from '../../../routes/show/[id]';
import { BUYER, startShowBackend, type ShowBackend } from './showBackend';

// Counts the swipe control's renders: a chat message must not redraw the bid panel.
const mockSwipeRenders = { count: 0 };
// Jest hoists this call above the imports, so the factory may touch an outer variable only if its
// name starts with `mock`, and only once a render reads it. The rest of the module stays real.
jest.mock('../../../live/screens/SwipeToBid', () => {
  const actual = jest.requireActual('../../../live/screens/SwipeToBid');
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  return {
    ...actual,
    SwipeToBid: (props: object) => {
      // The wrapper is not memoised, so it renders when its parent redraws it. State changes
      // inside the real control do not pass through here and are not counted.
      mockSwipeRenders.count += 1;
      return createElement(actual.SwipeToBid, props);
    },
  };
});

const E = WsServerEvent;
// Messages cross a real socket, so the library's default wait of one second is raised to five, and
// the limit for a whole test is kept well above a single wait.
configure({ asyncUtilTimeout: 5000 });
jest.setTimeout(30000);

/**
 * Filled by SessionProbe's effect, so a test can call signIn from outside the component tree. It
 * is usable only after the router has been rendered.
 */
let session: AuthValue;
function SessionProbe() {
  const value = useAuth();
  useEffect(() => {
    session = value;
  }, [value]);
  return null;
}

/**
 * The show screen is the real one; home and login are bare texts, enough to tell where navigation
 * ended up.
 */
const ROUTES = {
  _layout: () => (
    <QueryProvider>
      <AuthProvider>
        <SessionProbe />
        <Stack screenOptions={{ headerShown: false }} />
      </AuthProvider>
    </QueryProvider>
  ),
  index: () => <Text>home</Text>,
  'show/[id]': ShowScreen,
  login: () => <Text testID="login-stub">login</Text>,
};

let backend: ShowBackend;
// The exact counts taken from `backend.received` rely on each test starting its own backend.
beforeEach(async () => {
  installFakeSecureStore();
  backend = await startShowBackend();
});
// The auth store is shared by the tests in this file, so the session is cleared here; the
// signed-out test depends on finding none.
afterEach(async () => {
  await authStore.clear();
  await backend.close();
  jest.restoreAllMocks();
});

let ids = 0;
/**
 * Ids count up across the whole file (msg_1, msg_2, …), so no two messages collide by default.
 * `fields` is spread last and therefore overrides the defaults.
 */
const message = (body: string, fields: Partial<ChatMessage> = {}): ChatMessage => ({
  id: `msg_${(ids += 1)}`,
  showId: 's1',
  handle: 'rival',
  body,
  sentAt: Date.now(),
  fromSeller: false,
  ...fields,
});
/**
 * Counts requests since the backend started, so a second join or a reconnect shows as 2, not as
 * another 1.
 */
const loads = () => backend.received.filter((r) => r.event === WsClientEvent.LOAD_CHAT);
const sent = () => backend.received.filter((r) => r.event === WsClientEvent.SEND_CHAT).map((r) => r.payload);
/**
 * A message body is recognised by its two leading spaces: '  hello' is returned as 'hello', while
 * ' SELLER', with one space, is left out. With the list hidden, getByTestId throws instead of
 * giving an empty array.
 */
const shownBodies = () =>
  within(screen.getByTestId('chat-list'))
    .queryAllByText(/.+/)
    .map((node) => node.props.children)
    .filter((text): text is string => typeof text === 'string' && text.startsWith('  '))
    .map((text) => text.trim());

/**
 * Starts at home rather than on the show, so that signing in is complete before the show joins and
 * there is a screen to go back to.
 */
async function openShow({ signedIn = true } = {}) {
  renderRouter(ROUTES, { initialUrl: '/' });
  // renderRouter switches jest to fake timers, so this has to follow it; the socket and the waits
  // below need real time to pass.
  jest.useRealTimers();
  await screen.findByText('home');
  if (signedIn) {
    await act(async () => {
      await session.signIn(BUYER);
    });
  }
  act(() => router.push('/show/s1'));
  // Each join is followed by the chat's request for the history.
  await waitFor(() => expect(loads()).toHaveLength(1));
}

/**
 * Changes the text and nothing more; sending is a separate step in each test.
 */
function type(text: string) {
  fireEvent.changeText(screen.getByLabelText('Say something…'), text);
}

describe('the show screen chat', () => {
  it('shows the history, then each message at the bottom, the seller marked, and drops a removed one', async () => {
    await openShow();
    // The push comes after openShow has seen the history request, so the client is already
    // listening in the room.
    backend.push(E.CHAT_HISTORY, {
      showId: 's1',
      messages: [message('Is it size 9?'), message('Yes, UK 9', { handle: 'kicks', fromSeller: true })],
    });
    await waitFor(() => expect(shownBodies()).toEqual(['Is it size 9?', 'Yes, UK 9']));
    expect(screen.getByText(' SELLER')).toBeTruthy();

    // Held in a variable because the removal below names the message by its id.
    const late = message('Next lot please');
    backend.push(E.CHAT_MESSAGE, late);
    // A batch wraps its messages with the show id, whereas a single message is sent bare. Both
    // must append in arrival order.
    backend.push(E.CHAT_BATCH, { showId: 's1', messages: [message('one'), message('two')] });
    await waitFor(() =>
      expect(shownBodies()).toEqual(['Is it size 9?', 'Yes, UK 9', 'Next lot please', 'one', 'two']),
    );

    // The removed message sits in the middle, which also proves that its neighbours keep their
    // order.
    backend.push(E.CHAT_REMOVED, { showId: 's1', messageId: late.id });
    await waitFor(() => expect(shownBodies()).toEqual(['Is it size 9?', 'Yes, UK 9', 'one', 'two']));
  });

  it('sends the trimmed text on Enter and clears the field; a refusal is a sentence beside it and the text comes back', async () => {
    await openShow();
    type('  Is the box original?  ');
    fireEvent(screen.getByLabelText('Say something…'), 'submitEditing');
    await waitFor(() => expect(sent()).toEqual([{ body: 'Is the box original?' }]));
    // The server has not answered yet: the field is emptied by sending, not by an acknowledgement.
    expect(screen.getByLabelText('Say something…').props.value).toBe('');

    // Refusals arrive on the general error event; the code is what marks this one as the chat's.
    // The text comes back as it was sent, without the outer spaces.
    backend.push(E.ERROR, { message: CHAT_REFUSAL.TOO_FAST, code: chatRefusalCode(CHAT_REFUSAL.TOO_FAST) });
    expect(within(await screen.findByTestId('chat-refusal')).getByText(CHAT_REFUSAL.TOO_FAST)).toBeTruthy();
    expect(screen.getByLabelText('Say something…').props.value).toBe('Is the box original?');
    // A chat refusal is not the show's notice.
    expect(screen.queryByTestId('show-notice')).toBeNull();

    // Sends the restored text again without retyping. `sent()` is cumulative, hence 2, and the new
    // attempt takes the old refusal away.
    fireEvent.press(screen.getByLabelText('Send'));
    await waitFor(() => expect(sent()).toHaveLength(2));
    expect(screen.queryByTestId('chat-refusal')).toBeNull();
  });

  it('takes at most 200 characters, counting down the last 40 before anything is sent', async () => {
    await openShow();
    const field = screen.getByLabelText('Say something…');
    expect(field.props.maxLength).toBe(200);
    // 150 characters leave 50, too many for the counter; 170 leave 30, which is shown.
    type('x'.repeat(150));
    expect(screen.queryByTestId('chat-counter')).toBeNull();
    type('x'.repeat(170));
    expect(screen.getByTestId('chat-counter')).toHaveTextContent('30');
    type('x'.repeat(200));
    expect(screen.getByLabelText('0 characters left')).toBeTruthy();
    expect(sent()).toEqual([]);
  });

  // The rows hold functions because the table is built before beforeEach has assigned `backend`;
  // the push happens inside the test.
  it.each([
    [
      'on joining, from the history',
      () => backend.push(E.CHAT_HISTORY, { showId: 's1', messages: [], muted: true }),
    ],
    [
      'after a refused message',
      () => backend.push(E.ERROR, { message: CHAT_REFUSAL.MUTED, code: chatRefusalCode(CHAT_REFUSAL.MUTED) }),
    ],
  ])('a muted buyer is told in place of the field %s', async (_case, tell) => {
    await openShow();
    // Seeing the field first makes its absence afterwards the work of the mute.
    await screen.findByLabelText('Say something…');
    tell();
    expect(within(await screen.findByTestId('chat-muted')).getByText(CHAT_REFUSAL.MUTED)).toBeTruthy();
    expect(screen.queryByLabelText('Say something…')).toBeNull();
  });

  it('asks a viewer who is not signed in to sign in, and sends nothing', async () => {
    // openShow still waits for a history request here, so a signed-out viewer joins and can read.
    await openShow({ signedIn: false });
    expect(screen.queryByLabelText('Say something…')).toBeNull();
    fireEvent.press(screen.getByText('Sign in to chat'));
    expect(await screen.findByTestId('login-stub')).toBeTruthy();
    expect(sent()).toEqual([]);
  });

  it('hides and shows the list and the field with one control, and the show keeps it hidden when opened again', async () => {
    await openShow();
    backend.push(E.CHAT_MESSAGE, message('hello'));
    await waitFor(() => expect(shownBodies()).toEqual(['hello']));
    // The icon carries no text to query, so its component is looked up by type. The test compares
    // glyphs without fixing their names.
    const glyph = () => within(screen.getByTestId('chat-toggle')).UNSAFE_getByType(Ionicons).props.name;
    const shownGlyph = glyph();
    fireEvent.press(screen.getByLabelText('Hide chat'));
    expect(screen.queryByTestId('chat-list')).toBeNull();
    expect(screen.queryByLabelText('Say something…')).toBeNull();
    expect(glyph()).not.toBe(shownGlyph);

    // Going back and opening the show again makes a second join, so the hidden choice has to
    // outlive the first visit.
    act(() => router.back());
    await screen.findByText('home');
    act(() => router.push('/show/s1'));
    await waitFor(() => expect(loads()).toHaveLength(2));
    expect(await screen.findByLabelText('Show chat')).toBeTruthy();
    expect(screen.queryByTestId('chat-list')).toBeNull();
    fireEvent.press(screen.getByLabelText('Show chat'));
    expect(screen.getByTestId('chat-list')).toBeTruthy();
  });

  it('asks for the history again after a drop, and the history replaces what was held', async () => {
    await openShow();
    const kept = message('kept');
    // No removal event is sent for the second message. It must vanish because the next history
    // lacks it; merging the two lists would leave three rows.
    backend.push(E.CHAT_HISTORY, { showId: 's1', messages: [kept, message('removed while away')] });
    await waitFor(() => expect(shownBodies()).toEqual(['kept', 'removed while away']));
    backend.dropAll();
    // The client reconnects after a delay of its own, so this wait gets ten seconds instead of
    // five.
    await waitFor(() => expect(loads()).toHaveLength(2), { timeout: 10000 });
    backend.push(E.CHAT_HISTORY, { showId: 's1', messages: [kept, message('new')] });
    await waitFor(() => expect(shownBodies()).toEqual(['kept', 'new']));
  });

  it('a chat message redraws the chat, not the bid panel', async () => {
    await openShow();
    // The next bid of 110000 paise gives the ₹1,100 in the label awaited below, which shows that
    // the panel has taken this state in.
    backend.push(E.SHOW_STATE, {
      serverNow: Date.now(),
      viewers: 3,
      auction: {
        auctionId: 'a1',
        currentBid: 100000,
        highestBidderHandle: 'rival',
        bidCount: 3,
        minimumNextBid: 110000,
        endsAt: null,
        serverNow: Date.now(),
      },
    });
    await screen.findByText('Swipe to bid ₹1,100');
    // Taken after the panel has drawn the auction, so those renders do not count against the chat.
    const before = mockSwipeRenders.count;
    for (let i = 0; i < 5; i += 1) backend.push(E.CHAT_MESSAGE, message(`line ${i}`));
    // Without waiting for all five lines, the count could be compared before a message had
    // arrived, and would match for nothing.
    await waitFor(() => expect(shownBodies()).toHaveLength(5));
    expect(mockSwipeRenders.count).toBe(before);
  });
});
