// Writing in the chat: the field (Enter sends; a refused text comes back into it), the refusal's sentence
// beside it, and the notice that takes its place when this buyer cannot write.
import { memo, useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { color, radius, space, tint, type } from '../../../theme';
import { IconButton, InlineMessage } from '../../../ui';
import { CHAT_MAX_LENGTH } from '../../protocol';
import type { ChatView } from '../useChat';

// The characters left are shown once a message comes this close to the limit.
const CHAT_COUNTER_FROM = 40;

/** Why this buyer cannot write, in place of the field. */
export function ChatNotice({ sentence, testID }: { sentence: string; testID: string }) {
  return (
    <View style={styles.notice} testID={testID}>
      <Text style={styles.noticeText}>{sentence}</Text>
    </View>
  );
}

export const ChatRefusal = memo(function ChatRefusal({ sentence }: { sentence: string | null }) {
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
export const ChatField = memo(function ChatField({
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
  refusal: { alignSelf: 'flex-start', gap: space(1) },
  counter: { ...type.micro, color: color.textLo, paddingHorizontal: space(1), fontVariant: ['tabular-nums'] },
  counterFull: { color: color.marigold },
  notice: {
    flex: 1,
    borderRadius: radius.pill,
    backgroundColor: tint.glass,
    paddingVertical: space(2.5),
    paddingHorizontal: space(3.5),
  },
  noticeText: { ...type.small, color: color.textLo },
  field: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: tint.glass,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: tint.glassLine,
    paddingLeft: space(3.5),
  },
  input: { ...type.small, flex: 1, color: color.white, paddingVertical: space(2.5) },
});
