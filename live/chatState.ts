// What a screen holds of a show's chat, as one pure reducer over the chat's pushed messages and the
// screen's own sends. No React or React Native imports.
import { CHAT_HISTORY_SIZE, CHAT_REFUSAL, type ChatMessage } from './protocol';

export type ChatState = {
  /** Oldest first, at most the size of the history. */
  messages: ChatMessage[];
  /** A history has been asked for (on each join) and has not come yet. */
  loading: boolean;
  /** Messages that arrived while the history was on its way: it may have been read before them. */
  fresh: string[];
  /** The text sent last, until the room's copy of it or a refusal arrives. */
  pending: string | null;
  /** The sentence of the last refusal, until the next send. */
  refusal: string | null;
  /** A refused text handed back to the field; `seq` tells two alike apart. */
  bounced: { body: string; seq: number } | null;
  /** Handles of the buyers the seller muted: as the room last listed them, with this screen's changes since. */
  muted: string[];
  /** The seller has muted this screen's user: there is no point writing. */
  selfMuted: boolean;
};

export type ChatAction =
  | { type: 'loading' }
  /** `mutedHandles` comes to the show's seller only; without it the muted handles stay as held. */
  | { type: 'history'; messages: ChatMessage[]; muted?: boolean; mutedHandles?: string[] }
  /** `handle` names this screen's user; `seller` says the screen is the show's seller's. */
  | { type: 'arrived'; messages: ChatMessage[]; handle: string | null; seller: boolean }
  | { type: 'removed'; messageId: string }
  | { type: 'muted'; handle: string }
  | { type: 'unmuted'; handle: string }
  | { type: 'sent'; body: string }
  | { type: 'refused'; sentence: string };

export const EMPTY_CHAT: ChatState = {
  messages: [],
  loading: false,
  fresh: [],
  pending: null,
  refusal: null,
  bounced: null,
  muted: [],
  selfMuted: false,
};

const latest = (messages: ChatMessage[]) =>
  messages.length > CHAT_HISTORY_SIZE ? messages.slice(messages.length - CHAT_HISTORY_SIZE) : messages;

export function chatReducer(state: ChatState, action: ChatAction): ChatState {
  switch (action.type) {
    case 'loading':
      return { ...state, loading: true, fresh: [] };
    case 'history': {
      // The history replaces what was held (messages removed while away go), keeping only what came
      // after it was asked for and is not in it.
      const known = new Set(action.messages.map((m) => m.id));
      const fresh = new Set(state.fresh);
      const later = state.messages.filter((m) => fresh.has(m.id) && !known.has(m.id));
      return {
        ...state,
        messages: latest([...action.messages, ...later]),
        loading: false,
        fresh: [],
        muted: action.mutedHandles ?? state.muted,
        selfMuted: state.selfMuted || !!action.muted,
      };
    }
    case 'arrived': {
      const held = new Set(state.messages.map((m) => m.id));
      const added = action.messages.filter((m) => !held.has(m.id));
      if (added.length === 0) return state;
      const own =
        state.pending !== null &&
        added.some(
          (m) => m.body === state.pending && (action.seller ? m.fromSeller : m.handle === action.handle),
        );
      return {
        ...state,
        messages: latest([...state.messages, ...added]),
        fresh: state.loading ? [...state.fresh, ...added.map((m) => m.id)] : state.fresh,
        pending: own ? null : state.pending,
      };
    }
    case 'removed': {
      const messages = state.messages.filter((m) => m.id !== action.messageId);
      return messages.length === state.messages.length ? state : { ...state, messages };
    }
    case 'muted':
      return state.muted.includes(action.handle)
        ? state
        : { ...state, muted: [...state.muted, action.handle] };
    case 'unmuted':
      return state.muted.includes(action.handle)
        ? { ...state, muted: state.muted.filter((handle) => handle !== action.handle) }
        : state;
    case 'sent':
      return { ...state, pending: action.body, refusal: null };
    case 'refused':
      return {
        ...state,
        refusal: action.sentence,
        pending: null,
        selfMuted: state.selfMuted || action.sentence === CHAT_REFUSAL.MUTED,
        bounced:
          state.pending !== null
            ? { body: state.pending, seq: (state.bounced?.seq ?? 0) + 1 }
            : state.bounced,
      };
  }
}

// Whether each show's chat list is hidden, kept while the app runs, so a buyer who comes back to a
// show finds it as they left it.
const hiddenLists = new Map<string, boolean>();

export function chatHidden(showId: string): boolean {
  return hiddenLists.get(showId) ?? false;
}

export function setChatHidden(showId: string, hidden: boolean): void {
  hiddenLists.set(showId, hidden);
}
