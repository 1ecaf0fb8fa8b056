// The show's chat as both live screens draw it: the latest messages, newest at the bottom, a field to send
// and a refusal's sentence beside it. The buyers' screen can hide the list; the seller's console can
// remove a message and mute its sender. All chat state lives here, so a message redraws only the chat.
import { memo, useCallback, useState } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { color, font, radius, space, type } from '../../theme';
import { IconButton, InlineMessage } from '../../ui';
import { chatHidden, setChatHidden } from '../chatState';
import { CHAT_MAX_LENGTH, CHAT_REFUSAL, type ChatMessage } from '../protocol';
import { useChat, type ChatView } from './useChat';
import type { LiveRoomView } from './useLiveRoom';

const SHOWN_ON_STAGE = 5;
const SHOWN_ON_CONSOLE = 6;
// The characters left are shown once a message comes this close to the limit.
const CHAT_COUNTER_FROM = 40;

type ChatProps = {
  showId: string;
  attach: LiveRoomView['attach'];
  /** The signed-in user's handle, which tells this screen's own messages apart. */
  handle: string | null;
  style?: StyleProp<ViewStyle>;
};

/**
 * The buyers' chat over the lower part of the video; signed-out viewers read it and are asked to sign
 * in. Hidden, only the control that brings it back stays; once the show has ended it can be read, not
 * written to.
 */
export const ShowChat = memo(function ShowChat({
  showId,
  attach,
  handle,
  signedIn,
  onSignIn,
  closed = false,
  style,
}: ChatProps & { signedIn: boolean; onSignIn: () => void; closed?: boolean }) {
  const chat = useChat(attach, handle);
  // Each show keeps its own choice: another show starts from what was chosen for it.
  const [choice, setChoice] = useState(() => ({ showId, hidden: chatHidden(showId) }));
  const hidden = choice.showId === showId ? choice.hidden : chatHidden(showId);
  const toggle = useCallback(() => {
    setChatHidden(showId, !hidden);
    setChoice({ showId, hidden: !hidden });
  }, [showId, hidden]);

  return (
    <View style={[styles.stageChat, style]} pointerEvents="box-none" testID="chat-panel">
      {!hidden && <ChatList messages={chat.messages} shown={SHOWN_ON_STAGE} />}
      {!hidden && !closed && !chat.selfMuted && <ChatRefusal sentence={chat.refusal} />}
      <View style={[styles.fieldRow, hidden && styles.fieldRowHidden]} pointerEvents="box-none">
        {hidden ? null : closed ? (
          <ChatNotice sentence={CHAT_REFUSAL.SHOW_ENDED} testID="chat-closed" />
        ) : signedIn && chat.selfMuted ? (
          <ChatNotice sentence={CHAT_REFUSAL.MUTED} testID="chat-muted" />
        ) : signedIn ? (
          <ChatField onSend={chat.send} bounced={chat.bounced} />
        ) : (
          <Pressable
            onPress={onSignIn}
            accessibilityRole="button"
            style={styles.signIn}
            testID="chat-sign-in"
          >
            <Text style={styles.signInText}>Sign in to chat</Text>
          </Pressable>
        )}
        <IconButton
          name={hidden ? 'chatbubbles-outline' : 'eye-off-outline'}
          label={hidden ? 'Show chat' : 'Hide chat'}
          color={color.white}
          onPress={toggle}
          testID="chat-toggle"
        />
      </View>
    </View>
  );
});

/** The seller's chat beside the running lot, with a removal and a mute on each buyer's message. */
export const HostChat = memo(function HostChat({ attach, style }: Pick<ChatProps, 'attach' | 'style'>) {
  const chat = useChat(attach, null, true);
  return (
    <View style={[styles.consoleChat, style]} pointerEvents="box-none" testID="chat-panel">
      <ChatList
        messages={chat.messages}
        shown={SHOWN_ON_CONSOLE}
        moderation={{ muted: chat.muted, remove: chat.remove, mute: chat.mute, unmute: chat.unmute }}
      />
      <ChatRefusal sentence={chat.refusal} />
      <View style={styles.fieldRow}>
        <ChatField onSend={chat.send} bounced={chat.bounced} />
      </View>
    </View>
  );
});

type Moderation = {
  muted: string[];
  remove: ChatView['remove'];
  mute: ChatView['mute'];
  unmute: ChatView['unmute'];
};

const ChatList = memo(function ChatList({
  messages,
  shown,
  moderation,
}: {
  messages: ChatMessage[];
  shown: number;
  moderation?: Moderation;
}) {
  const latest = messages.slice(-shown);
  return (
    // A log: a named region whose new lines a screen reader reads politely (a bare view may not be named).
    <View
      style={styles.list}
      testID="chat-list"
      role="log"
      accessibilityLabel="Chat"
      accessibilityLiveRegion="polite"
    >
      {latest.map((message) => (
        <ChatRow
          key={message.id}
          message={message}
          remove={moderation?.remove}
          mute={message.fromSeller ? undefined : moderation?.mute}
          unmute={message.fromSeller ? undefined : moderation?.unmute}
          muted={!!moderation?.muted.includes(message.handle)}
        />
      ))}
    </View>
  );
});

const ChatRow = memo(function ChatRow({
  message,
  remove,
  mute,
  unmute,
  muted,
}: {
  message: ChatMessage;
  remove?: (messageId: string) => void;
  mute?: (messageId: string) => void;
  unmute?: (handle: string) => void;
  muted: boolean;
}) {
  return (
    <View style={styles.row} testID={`chat-message-${message.id}`}>
      <Text style={styles.line}>
        <Text style={[styles.handle, message.fromSeller && styles.sellerHandle]}>{message.handle}</Text>
        {message.fromSeller && <Text style={styles.sellerTag}>{' SELLER'}</Text>}
        {muted && <Text style={styles.mutedTag}>{' muted'}</Text>}
        <Text style={styles.body}>{`  ${message.body}`}</Text>
      </Text>
      {remove && (
        <IconButton
          name="trash-outline"
          size={16}
          label={`Remove message from ${message.handle}`}
          color={color.textLo}
          onPress={() => remove(message.id)}
        />
      )}
      {/* A person struck out: the buyer is silenced in the chat, not the show's sound. */}
      {mute && !muted && (
        <IconButton
          name="person-remove-outline"
          size={16}
          label={`Mute ${message.handle}`}
          color={color.textLo}
          onPress={() => mute(message.id)}
        />
      )}
      {unmute && muted && (
        <IconButton
          name="person-add-outline"
          size={16}
          label={`Unmute ${message.handle}`}
          color={color.marigold}
          onPress={() => unmute(message.handle)}
        />
      )}
    </View>
  );
});

/** Why this buyer cannot write, in place of the field. */
function ChatNotice({ sentence, testID }: { sentence: string; testID: string }) {
  return (
    <View style={styles.notice} testID={testID}>
      <Text style={styles.noticeText}>{sentence}</Text>
    </View>
  );
}

const ChatRefusal = memo(function ChatRefusal({ sentence }: { sentence: string | null }) {
  if (sentence === null) return null;
  return (
    <InlineMessage
      tone="error"
      message={sentence}
      iconSize={14}
      style={styles.refusal}
      accessibilityLiveRegion="polite"
      testID="chat-refusal"
    />
  );
});

/** The text being written; Enter sends it. A refused text comes back into an empty field. */
const ChatField = memo(function ChatField({
  onSend,
  bounced,
}: {
  onSend: (body: string) => boolean;
  bounced: ChatView['bounced'];
}) {
  const [draft, setDraft] = useState('');
  // A refused text comes back into the field once, unless the buyer has started another.
  const [returned, setReturned] = useState(bounced);
  if (returned !== bounced) {
    setReturned(bounced);
    if (bounced && draft === '') setDraft(bounced.body);
  }
  const submit = () => {
    if (onSend(draft)) setDraft('');
  };
  const left = CHAT_MAX_LENGTH - draft.length;
  return (
    <View style={styles.field}>
      <TextInput
        value={draft}
        onChangeText={setDraft}
        maxLength={CHAT_MAX_LENGTH}
        onSubmitEditing={submit}
        submitBehavior="submit"
        placeholder="Say something…"
        placeholderTextColor={color.textLo}
        accessibilityLabel="Say something…"
        returnKeyType="send"
        style={styles.input}
        testID="chat-input"
      />
      {left <= CHAT_COUNTER_FROM ? (
        <Text
          style={[styles.counter, left === 0 && styles.counterFull]}
          accessibilityLabel={`${left} characters left`}
          accessibilityLiveRegion="polite"
          testID="chat-counter"
        >
          {String(left)}
        </Text>
      ) : null}
      <IconButton
        name="send"
        size={18}
        label="Send"
        color={color.marigold}
        onPress={submit}
        testID="chat-send"
      />
    </View>
  );
});

const styles = StyleSheet.create({
  stageChat: {
    position: 'absolute',
    left: space(3),
    right: space(3),
    bottom: 24 + space(3),
    gap: space(1.5),
  },
  consoleChat: { gap: space(1.5) },
  list: { gap: space(1), alignItems: 'flex-start' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    maxWidth: '88%',
    backgroundColor: 'rgba(0,0,0,0.45)',
    borderRadius: radius.md,
    paddingLeft: space(2.5),
    paddingRight: space(1),
    paddingVertical: space(1),
  },
  // A long unbroken word wraps inside its bubble instead of running off the screen.
  line: {
    ...type.small,
    color: color.white,
    flexShrink: 1,
    minWidth: 0,
    paddingRight: space(1.5),
    ...Platform.select({ web: { wordBreak: 'break-word', overflowWrap: 'anywhere' } as object }),
  },
  handle: { fontFamily: font.extrabold, color: color.textHi },
  sellerHandle: { color: color.marigold },
  sellerTag: { ...type.micro, color: color.marigold },
  mutedTag: { ...type.micro, color: color.textLo },
  body: { fontFamily: font.medium, color: color.white },
  refusal: { alignSelf: 'flex-start', gap: space(1) },
  fieldRow: { flexDirection: 'row', alignItems: 'center', gap: space(2) },
  fieldRowHidden: { justifyContent: 'flex-end' },
  counter: { ...type.micro, color: color.textLo, paddingHorizontal: space(1), fontVariant: ['tabular-nums'] },
  counterFull: { color: color.marigold },
  notice: {
    flex: 1,
    borderRadius: radius.pill,
    backgroundColor: 'rgba(0,0,0,0.5)',
    paddingVertical: space(2.5),
    paddingHorizontal: space(3.5),
  },
  noticeText: { ...type.small, color: color.textLo },
  field: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'rgba(0,0,0,0.5)',
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.16)',
    paddingLeft: space(3.5),
  },
  input: { ...type.small, flex: 1, color: color.white, paddingVertical: space(2.5) },
  signIn: {
    flex: 1,
    borderRadius: radius.pill,
    backgroundColor: 'rgba(0,0,0,0.5)',
    paddingVertical: space(2.5),
    paddingHorizontal: space(3.5),
  },
  signInText: { ...type.small, fontFamily: font.extrabold, color: color.marigold },
});
