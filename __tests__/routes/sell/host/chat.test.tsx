// The host console's chat against a real Socket.IO room: the seller sends, removes a message and mutes a
// buyer; what the room answers is what the console shows.
import { configure, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { reply, startFakeBackend, type Call } from '../../../../jest/fakeBackend';
import { renderApp } from '../../../../jest/renderApp';
import { WsClientEvent, WsServerEvent } from '../../../../live/events';
import { CHAT_REFUSAL, chatRefusalCode, type ChatMessage } from '../../../../live/protocol';
import HostScreen from '../../../../routes/sell/host/[showId]';

// Jest hoists this call above the imports, so the factory fetches View itself instead of using an
// imported one.
jest.mock('../../../../live/screens/HostVideo', () => {
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return { HostVideo: () => <View testID="host-video" /> };
});

// Real HTTP and socket traffic runs under these tests, so waits get 5 s each and a whole test 30
// s.
configure({ asyncUtilTimeout: 5000 });
jest.setTimeout(30000);

/**
 * The queue is empty because the chat has to work without any lot.
 */
const SHOW = { id: '42', title: 'Sneaker Sunday', status: 'LIVE', seller: { storeName: 'Kicks' }, queue: [] };

let backend: Awaited<ReturnType<typeof startFakeBackend>>;
beforeEach(async () => {
  backend = await startFakeBackend({
    live: true,
    // Whatever else the console asks for, such as the show's summary, gets a 404, and the chat
    // must not depend on it.
    fallback: (call: Call) => {
      const route = `${call.method} ${call.path}`;
      if (route === 'GET /shows/42') return reply(200, SHOW);
      if (route === 'POST /shows/42/stream/host') return reply(200, { url: 'wss://media.test', token: 't' });
      return reply(404, { message: 'Not found' });
    },
  });
});
afterEach(() => backend.close());

/**
 * Read through a function because backend is replaced before each test. The assertion holds since
 * the backend is started with live set.
 */
const live = () => backend.live!;
const sentOf = (event: string) =>
  live()
    .of(event)
    .map((r) => r.payload);
const buyerLine: ChatMessage = {
  id: 'msg_b1',
  showId: '42',
  handle: 'loud_buyer',
  body: 'buy my stuff instead',
  sentAt: Date.now(),
  fromSeller: false,
};
/**
 * Differs from the buyer's line in id and handle as well, because rows are found by message id and
 * the mute controls by handle.
 */
const sellerLine: ChatMessage = {
  ...buyerLine,
  id: 'msg_s1',
  handle: 'kicks',
  body: 'Welcome!',
  fromSeller: true,
};

/**
 * Waits until the room has received the request for the chat before pushing the history, since a
 * push sent earlier would find no console listening. It returns once the buyer's line is drawn.
 */
async function openConsole() {
  renderApp({ index: () => <Text>home</Text>, 'sell/host/[showId]': HostScreen }, '/sell/host/42');
  await waitFor(() => expect(live().of(WsClientEvent.LOAD_CHAT)).toHaveLength(1));
  live().push(WsServerEvent.CHAT_HISTORY, { showId: '42', messages: [sellerLine, buyerLine] });
  await screen.findByText('  buy my stuff instead');
}

describe('the host console chat', () => {
  it("sends the seller's message, and offers removal and mute on buyers' messages only", async () => {
    await openConsole();
    // The search is limited to the seller's own row, which must carry no mute control.
    const own = within(screen.getByTestId('chat-message-msg_s1'));
    expect(own.queryByLabelText('Mute kicks')).toBeNull();
    expect(screen.getByLabelText('Mute loud_buyer')).toBeTruthy();

    fireEvent.changeText(screen.getByLabelText('Say something…'), 'Next lot: Jordan 1s');
    fireEvent(screen.getByLabelText('Say something…'), 'submitEditing');
    // Only the text travels. Comparing the whole list also proves the message went out once.
    await waitFor(() => expect(sentOf(WsClientEvent.SEND_CHAT)).toEqual([{ body: 'Next lot: Jordan 1s' }]));
  });

  it('removes a message when the room says it was removed', async () => {
    await openConsole();
    fireEvent.press(screen.getByLabelText('Remove message from loud_buyer'));
    await waitFor(() => expect(sentOf(WsClientEvent.REMOVE_CHAT)).toEqual([{ messageId: 'msg_b1' }]));
    // Still shown until the room confirms, for everyone at once.
    expect(screen.getByTestId('chat-message-msg_b1')).toBeTruthy();
    live().push(WsServerEvent.CHAT_REMOVED, { showId: '42', messageId: 'msg_b1' });
    await waitFor(() => expect(screen.queryByTestId('chat-message-msg_b1')).toBeNull());
  });

  it('mutes a buyer: marked muted once the room says so; a refusal reads beside the field', async () => {
    await openConsole();
    fireEvent.press(screen.getByLabelText('Mute loud_buyer'));
    // Muting names the message, while unmuting further down names the handle.
    await waitFor(() => expect(sentOf(WsClientEvent.MUTE_CHAT)).toEqual([{ messageId: 'msg_b1' }]));
    live().push(WsServerEvent.CHAT_MUTED, { showId: '42', handle: 'loud_buyer' });
    // The mark and the loss of the Mute control both follow the room's event, not the press.
    expect(await screen.findByText(' muted')).toBeTruthy();
    expect(screen.queryByLabelText('Mute loud_buyer')).toBeNull();

    // The refusal is recognised as a chat matter and drawn in the chat's own row; its code is
    // derived from the same sentence.
    live().push(WsServerEvent.ERROR, {
      message: CHAT_REFUSAL.GONE,
      code: chatRefusalCode(CHAT_REFUSAL.GONE),
    });
    expect(within(await screen.findByTestId('chat-refusal')).getByText(CHAT_REFUSAL.GONE)).toBeTruthy();
  });

  it("takes its muted marks from the room's history, as after a reload, and unmutes when the room says so", async () => {
    // Rendered directly, because openConsole pushes a history that carries no muted handles.
    renderApp({ index: () => <Text>home</Text>, 'sell/host/[showId]': HostScreen }, '/sell/host/42');
    await waitFor(() => expect(live().of(WsClientEvent.LOAD_CHAT)).toHaveLength(1));
    live().push(WsServerEvent.CHAT_HISTORY, {
      showId: '42',
      messages: [sellerLine, buyerLine],
      mutedHandles: ['loud_buyer'],
    });
    expect(await screen.findByText(' muted')).toBeTruthy();
    expect(screen.queryByLabelText('Mute loud_buyer')).toBeNull();

    fireEvent.press(screen.getByLabelText('Unmute loud_buyer'));
    await waitFor(() => expect(sentOf(WsClientEvent.UNMUTE_CHAT)).toEqual([{ handle: 'loud_buyer' }]));
    // The press alone changes nothing: the mark stays until the room confirms the unmute.
    expect(screen.getByText(' muted')).toBeTruthy();
    live().push(WsServerEvent.CHAT_UNMUTED, { showId: '42', handle: 'loud_buyer' });
    expect(await screen.findByLabelText('Mute loud_buyer')).toBeTruthy();
    expect(screen.queryByText(' muted')).toBeNull();
    expect(screen.queryByLabelText('Unmute loud_buyer')).toBeNull();

    // A history without marks (sent to buyers) leaves the console's as they are.
    live().push(WsServerEvent.CHAT_MUTED, { showId: '42', handle: 'loud_buyer' });
    await screen.findByText(' muted');
    live().push(WsServerEvent.CHAT_HISTORY, { showId: '42', messages: [buyerLine] });
    // The new history replaces the old list, so the seller's line vanishing proves it was applied.
    // Checking the mark before that could pass too early.
    await waitFor(() => expect(screen.queryByTestId('chat-message-msg_s1')).toBeNull());
    expect(screen.getByText(' muted')).toBeTruthy();
  });
});
