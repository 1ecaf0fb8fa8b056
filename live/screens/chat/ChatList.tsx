// The chat's latest lines, newest at the bottom; on the seller's console each buyer's line can be
// removed and its sender muted or unmuted.
import { memo } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';

import { color, font, radius, space, tint, type } from '../../../theme';
import { IconButton } from '../../../ui';
import type { ChatMessage } from '../../protocol';
import type { ChatView } from '../useChat';

export type Moderation = {
  muted: string[];
  remove: ChatView['remove'];
  mute: ChatView['mute'];
  unmute: ChatView['unmute'];
};

export const ChatList = memo(function ChatList({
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

const styles = StyleSheet.create({
  list: { gap: space(1), alignItems: 'flex-start' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    maxWidth: '88%',
    backgroundColor: tint.glassSoft,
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
});
