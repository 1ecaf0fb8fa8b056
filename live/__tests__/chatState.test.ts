// The chat's reducer over message sequences: what a history keeps and drops, duplicates, the cap, and
// a sent text's fate.
import { chatReducer, EMPTY_CHAT, type ChatAction, type ChatState } from '../chatState';
import type { ChatMessage } from '../protocol';

/**
 * The body defaults to the id and the handle to one that is not the listener's, so cases about
 * order and duplicates need to name only ids.
 */
const m = (id: string, body = id, handle = 'rival', fromSeller = false): ChatMessage => ({
  id,
  showId: 's1',
  handle,
  body,
  sentAt: 1,
  fromSeller,
});
/**
 * The listener here is 'me' and not the seller; the seller's case below builds its action by hand.
 */
const arrived = (...messages: ChatMessage[]): ChatAction => ({
  type: 'arrived',
  messages,
  handle: 'me',
  seller: false,
});
/**
 * Applies the actions from left to right; passing `from` carries on from the state an earlier run
 * ended in.
 */
const run = (actions: ChatAction[], from: ChatState = EMPTY_CHAT) => actions.reduce(chatReducer, from);
const ids = (state: ChatState) => state.messages.map((message) => message.id);

describe('chatReducer', () => {
  it.each<[string, ChatAction[], string[]]>([
    [
      'a history replaces what was held before it was asked for',
      [arrived(m('old')), { type: 'loading' }, { type: 'history', messages: [m('a'), m('b')] }],
      ['a', 'b'],
    ],
    [
      'a message that came while the history was on its way stays after it',
      [{ type: 'loading' }, arrived(m('late')), { type: 'history', messages: [m('a')] }],
      ['a', 'late'],
    ],
    [
      'a message the history holds too is shown once',
      [{ type: 'loading' }, arrived(m('a')), { type: 'history', messages: [m('a')] }],
      ['a'],
    ],
    ['a message heard twice is shown once', [arrived(m('a')), arrived(m('a'), m('b'))], ['a', 'b']],
    ['a removal drops the message', [arrived(m('a'), m('b')), { type: 'removed', messageId: 'a' }], ['b']],
    [
      'only the latest 50 are kept',
      [arrived(...Array.from({ length: 55 }, (_, i) => m(`m${i}`)))],
      Array.from({ length: 50 }, (_, i) => `m${i + 5}`),
    ],
  ])('%s', (_name, actions, expected) => {
    // Order counts as well as content. In the cap case m0 to m54 arrive in one action, and the
    // first five go, leaving m5 to m54.
    expect(ids(run(actions))).toEqual(expected);
  });

  it("a sent text waits for its own copy; a refusal hands it back, and the seller's copy is told by its mark", () => {
    const echoed = run([
      { type: 'sent', body: 'hi' },
      arrived(m('x', 'hi', 'someone else')),
      arrived(m('y', 'hi', 'me')),
    ]);
    expect(echoed.pending).toBeNull();
    const refused = run([
      { type: 'sent', body: 'hi' },
      { type: 'refused', sentence: 'Slow down' },
    ]);
    // The refused text comes back in `bounced`, numbered 1 for the first refusal from an empty
    // chat.
    expect(refused).toMatchObject({ pending: null, refusal: 'Slow down', bounced: { body: 'hi', seq: 1 } });
    // Starts from the refused state, so this shows that a new send clears the old sentence.
    expect(run([{ type: 'sent', body: 'next' }], refused).refusal).toBeNull();
    // With a null handle there is no name to match, so the seller's own copy has to be told by
    // fromSeller together with the action's seller flag.
    const seller = run([
      { type: 'sent', body: 'Welcome' },
      { type: 'arrived', messages: [m('s', 'Welcome', 'kicks', true)], handle: null, seller: true },
    ]);
    expect(seller.pending).toBeNull();
  });
});
