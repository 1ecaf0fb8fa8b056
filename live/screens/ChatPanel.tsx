// The show's chat as both live screens draw it: the latest messages, newest at the bottom, a field to send
// and a refusal's sentence beside it. The buyers' screen can hide the list; the seller's console can
// remove a message and mute its sender. All chat state lives here, so a message redraws only the chat.
import { memo, useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { color, font, radius, space, tint, type } from '../../theme';
import { IconButton } from '../../ui';
import { chatHidden, setChatHidden } from '../chatState';
import { CHAT_REFUSAL } from '../protocol';
import { ChatField, ChatNotice, ChatRefusal } from './chat/ChatField';
import { ChatList } from './chat/ChatList';
import { useChat } from './useChat';
import type { LiveRoomView } from './useLiveRoom';

const SHOWN_ON_STAGE = 5;
const SHOWN_ON_CONSOLE = 6;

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
    <View
      style={[styles.stageChat, !hidden && styles.stageChatRoom, style]}
      pointerEvents="box-none"
      testID="chat-panel"
    >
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

const styles = StyleSheet.create({
  stageChat: {
    position: 'absolute',
    left: space(3),
    right: space(3),
    bottom: 24 + space(3),
    gap: space(1.5),
  },
  // Room for the latest messages from the start, so that the history arriving fills it from the field
  // upwards instead of moving the chat.
  stageChatRoom: { minHeight: 202, justifyContent: 'flex-end' },
  consoleChat: { gap: space(1.5) },
  fieldRow: { flexDirection: 'row', alignItems: 'center', gap: space(2) },
  fieldRowHidden: { justifyContent: 'flex-end' },
  signIn: {
    flex: 1,
    borderRadius: radius.pill,
    backgroundColor: tint.glass,
    paddingVertical: space(2.5),
    paddingHorizontal: space(3.5),
  },
  signInText: { ...type.small, fontFamily: font.extrabold, color: color.marigold },
});
