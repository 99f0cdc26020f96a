/*
 * Shows the support conversation and lets the user write to it. Messages, loading, connection and
 * ban state are read from ChatService at each render; the screen itself holds only the draft, the
 * sending flag and the scroll state. On opening it loads the messages and then follows the end of
 * the list for a short time, and a successful send does the same. Sending clears the draft first
 * and restores it on failure. Work that outlives the screen checks the mounted ref before touching
 * state or the list.
 */
import { LinearGradient } from 'expo-linear-gradient';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MaterialIcons } from '@/core/icons/icons';
import { useMounted } from '@/core/hooks/use_mounted';
import { useTr } from '@/core/localization/use_tr';
import { useWatch } from '@/core/registry';
import { colors, gradients, withOpacity } from '@/core/theme/palette';
import { fontFamily } from '@/core/theme/typography';
import type { ChatMessage } from '@/core/services/chat_message';
import { ChatService } from '@/core/services/chat_service';
import { KeyboardSafeArea } from '@/core/widgets/keyboard_safe_area';
import { bubbleTime, dateSeparatorText, shouldShowDate } from './chat_format';
import { enterSends } from './enter_sends';
import { usePageStack } from '@/core/page_stack';
import { usePageTitleFocus } from '@/core/widgets/use_page_title_focus';

/**
 * How long, in milliseconds, the list keeps jumping to its end after a request; after that the
 * reader's own scroll position is left alone.
 */
const FOLLOW_END_MS = 3000;
const GREEN = colors.green;
const GREY = colors.muted;
const VIOLET = colors.accent;
const BRAND = gradients.brand;

/** The support conversation; a blocked user can still write here to appeal. */
export function ChatScreen() {
  const chat = useWatch(ChatService);
  const tr = useTr();
  const navigation = usePageStack();
  const titleFocus = usePageTitleFocus();
  const insets = useSafeAreaInsets();
  const [input, setInput] = useState('');
  // Drives the spinner and the busy state of the button; the guard against double sending is the
  // ref below.
  const [sending, setSending] = useState(false);
  // Changes at once, whereas `sending` is fixed within a render. Two calls from the same render
  // would both see false in the state, and both would still hold the same text in `input`.
  const sendingRef = useRef(false);
  // Null while the ring or the empty view stands in place of the list.
  const list = useRef<FlatList<ChatMessage>>(null);
  const mounted = useMounted();

  // Until when the list follows its end as it grows: a long list draws its rows in batches, so
  // one scroll to the end lands short; asked for before the list exists, it starts with it.
  const followEndUntil = useRef(0);

  // Asks for the end of the conversation. The deadline is set before the null check on purpose:
  // when the first load ends while the ring is still up there is no list to scroll, but the list
  // mounted next finds the deadline open and scrolls itself from its size callback. The delayed
  // scroll covers a list already on screen, giving a new row time to be laid out.
  const scrollToBottom = useCallback(() => {
    followEndUntil.current = Date.now() + FOLLOW_END_MS;
    if (!list.current) return;
    setTimeout(() => {
      // The screen may have closed, or the list gone, during the 100 ms.
      if (mounted.current) list.current?.scrollToEnd({ animated: false });
    }, 100);
  }, [mounted]);

  // Loads in the next animation frame, so the first render is not held up. The cleanup can cancel
  // only a load that has not begun; one already under way runs on, which is why its continuation
  // checks `mounted`.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      void chat.loadMessages().then(() => {
        if (mounted.current) scrollToBottom();
      });
    });
    return () => {
      cancelAnimationFrame(frame);
    };
  }, [chat, scrollToBottom, mounted]);

  // Reached from the button, the on-screen send key and a hardware Enter, so the checks for empty
  // text and for a send under way live here and not in the callers.
  const send = async () => {
    const text = input.trim();
    if (text.length === 0 || sendingRef.current) return;
    sendingRef.current = true;
    setSending(true);
    // Emptied before waiting, so the user can type the next message while this one travels.
    setInput('');
    const ok = await chat.sendMessage(text);
    // Released before the mounted check, so the guard does not depend on the screen still being
    // there.
    sendingRef.current = false;
    if (!mounted.current) return;
    // The functional update sees the field as it is now, not as it was at the press: if "Hello"
    // fails and the field is empty, "Hello" returns; if "Wait" was typed meanwhile, "Wait" stays.
    if (ok) scrollToBottom();
    // Keep what the user wrote when the send failed, unless they have started typing again.
    else setInput((current) => (current.length === 0 ? text : current));
    setSending(false);
  };

  const hasText = input.trim().length > 0;
  // The button turns grey only while a send is under way and the field is empty. With an empty
  // field and nothing under way it keeps the gradient, and pressing it does nothing because `send`
  // returns early.
  const active = hasText || !sending;

  let body: React.ReactNode;
  // The ring is for a first load only; a reload with messages already present leaves them on
  // screen.
  if (chat.isLoading && chat.messages.length === 0) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator
          color={VIOLET}
          size="large"
          accessibilityLabel={tr('support_chat')}
          testID="chat-loading"
        />
      </View>
    );
  } else if (chat.messages.length > 0) {
    // Keys are positions, so rows keep their identity as long as messages are added at the end.
    // The first row has no predecessor and always gets a date heading; later rows get one when
    // their day differs from that of the row before.
    body = (
      <FlatList
        ref={list}
        data={chat.messages}
        keyExtractor={(_, i) => String(i)}
        contentContainerStyle={styles.listContent}
        initialNumToRender={20}
        windowSize={11}
        onContentSizeChange={() => {
          // Runs when the list first measures its content and again as it grows, which carries it
          // to the true end while the deadline is open.
          if (Date.now() < followEndUntil.current) list.current?.scrollToEnd({ animated: false });
        }}
        // Each batch of rows drawn near the end moves the end again.
        onScroll={() => {
          if (Date.now() < followEndUntil.current) list.current?.scrollToEnd({ animated: false });
        }}
        scrollEventThrottle={100}
        // Messages are plain text: the list itself takes keyboard focus so it can be scrolled.
        focusable
        renderItem={({ item, index }) => (
          <View>
            {index === 0 || shouldShowDate(chat.messages[index - 1], item) ? (
              <Text style={styles.separator}>{dateSeparatorText(item)}</Text>
            ) : null}
            <MessageBubble message={item} isMine={item.sender === 'user'} />
          </View>
        )}
      />
    );
  } else {
    // Reached when there are no messages and no load is running.
    body = (
      <View style={styles.center}>
        <View style={styles.emptyTile}>
          <MaterialIcons name="chat-bubble-outline" size={36} color={VIOLET} />
        </View>
        <Text style={styles.emptyTitle}>{tr('chat_empty')}</Text>
        <Text style={styles.emptyDesc}>{tr('chat_empty_desc')}</Text>
      </View>
    );
  }

  // The input area sits outside the switched body, so the draft survives the change from ring to
  // list. The safe area covers only the top edge; the bottom inset is added to the input padding
  // instead, so an inset of 34 gives 44. A ban adds a notice above the field and disables nothing.
  return (
    <KeyboardSafeArea style={styles.page} edges={['top']}>
      <View style={styles.header}>
        <Pressable
          onPress={() => navigation.goBack()}
          accessibilityRole="button"
          accessibilityLabel={tr('back')}
          hitSlop={10}
        >
          <MaterialIcons name="arrow-back" size={24} color={colors.text} />
        </Pressable>
        <LinearGradient colors={BRAND} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.avatar}>
          <MaterialIcons name="support-agent" size={20} color={colors.white} />
        </LinearGradient>
        <View>
          <Text {...titleFocus} style={styles.title} accessibilityRole="header">
            {tr('support_chat')}
          </Text>
          <View style={styles.statusRow}>
            <View style={[styles.dot, { backgroundColor: chat.isConnected ? GREEN : GREY }]} />
            <Text style={[styles.status, { color: chat.isConnected ? GREEN : GREY }]}>
              {chat.isConnected ? 'Online' : 'Offline'}
            </Text>
          </View>
        </View>
      </View>
      <View style={styles.body}>{body}</View>
      <View style={[styles.inputArea, { paddingBottom: insets.bottom + 10 }]}>
        {chat.isBanned ? (
          <View style={styles.banned} accessibilityRole="alert">
            <MaterialIcons name="info-outline" size={18} color={colors.warning} />
            <Text style={styles.bannedText}>{tr('chat_banned_notice')}</Text>
          </View>
        ) : null}
        <View style={styles.inputRow}>
          <TextInput
            value={input}
            onChangeText={setInput}
            placeholder={tr('type_message')}
            placeholderTextColor={GREY}
            multiline
            // One line to start; it grows to about four before scrolling.
            numberOfLines={1}
            style={styles.input}
            returnKeyType="send"
            submitBehavior="submit"
            onSubmitEditing={() => void send()}
            onKeyPress={(e) => enterSends(e, () => void send())}
            accessibilityLabel={tr('type_message')}
          />
          <Pressable
            onPress={() => void send()}
            accessibilityRole="button"
            accessibilityLabel={tr('send')}
            aria-busy={sending}
            style={styles.sendWrap}
          >
            {active ? (
              <LinearGradient colors={BRAND} style={styles.send}>
                {sending ? (
                  <ActivityIndicator color={colors.white} size="small" aria-hidden />
                ) : (
                  <MaterialIcons name="send" size={20} color={colors.white} />
                )}
              </LinearGradient>
            ) : (
              <View style={[styles.send, { backgroundColor: GREY }]}>
                <ActivityIndicator color={colors.white} size="small" aria-hidden />
              </View>
            )}
          </Pressable>
        </View>
      </View>
    </KeyboardSafeArea>
  );
}

/**
 * One message with its time, on the right for the user's own and on the left for any other sender.
 */
function MessageBubble({ message, isMine }: { message: ChatMessage; isMine: boolean }) {
  // The row pads the opposite side by 60, and the bubble's full-width limit counts inside that
  // padding, so even a long text leaves a gap showing whose side it is on.
  return (
    <View style={[styles.bubbleRow, isMine ? styles.mineRow : styles.theirsRow]}>
      <View style={[styles.bubble, isMine ? styles.mine : styles.theirs]}>
        {/* Plain text: a message is never interpreted as markup. */}
        <Text style={[styles.bubbleText, isMine ? styles.mineText : styles.theirsText]} selectable>
          {message.text}
        </Text>
        <Text style={[styles.time, isMine ? styles.mineTime : styles.theirsTime]}>{bubbleTime(message)}</Text>
      </View>
    </View>
  );
}

/**
 * Some sizes belong together: the send button is 44 high like the smallest input, and the row
 * aligns to the bottom, so the button stays by the last line as the field grows to 110. Each
 * bubble has one corner of 4 instead of 18, at the bottom on its sender's side.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderBottomWidth: 1,
    borderColor: colors.border,
  },
  avatar: { width: 36, height: 36, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  title: { color: colors.text, fontSize: 17, fontFamily: fontFamily('600') },
  statusRow: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 2 },
  dot: { width: 7, height: 7, borderRadius: 3.5 },
  status: { fontSize: 12, fontFamily: fontFamily('400') },
  body: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  emptyTile: {
    width: 72,
    height: 72,
    borderRadius: 20,
    backgroundColor: colors.card,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 16,
  },
  emptyTitle: { color: colors.text, fontSize: 17, fontFamily: fontFamily('600'), marginBottom: 6 },
  emptyDesc: { color: colors.secondary, fontSize: 14, fontFamily: fontFamily('400'), textAlign: 'center' },
  listContent: { padding: 16, gap: 6 },
  separator: {
    color: colors.secondary,
    fontSize: 12,
    fontFamily: fontFamily('400'),
    textAlign: 'center',
    marginVertical: 10,
  },
  bubbleRow: { flexDirection: 'row', marginVertical: 3 },
  mineRow: { justifyContent: 'flex-end', paddingLeft: 60 },
  theirsRow: { justifyContent: 'flex-start', paddingRight: 60 },
  bubble: { paddingHorizontal: 14, paddingVertical: 10, borderRadius: 18, maxWidth: '100%' },
  mine: { backgroundColor: VIOLET, borderBottomRightRadius: 4 },
  theirs: { backgroundColor: colors.raised, borderBottomLeftRadius: 4 },
  bubbleText: { fontSize: 15, lineHeight: 21, fontFamily: fontFamily('400') },
  mineText: { color: colors.white },
  theirsText: { color: colors.text },
  time: { fontSize: 10.5, fontFamily: fontFamily('400'), marginTop: 4, textAlign: 'right' },
  // On the violet bubble no light colour reaches 4.5 : 1; white comes closest.
  mineTime: { color: colors.white },
  theirsTime: { color: colors.secondary },
  inputArea: {
    paddingHorizontal: 12,
    paddingTop: 10,
    borderTopWidth: 1,
    borderColor: colors.border,
    gap: 10,
  },
  banned: {
    flexDirection: 'row',
    gap: 10,
    alignItems: 'center',
    padding: 12,
    borderRadius: 12,
    backgroundColor: withOpacity(colors.danger, 0.08),
    borderWidth: 1,
    borderColor: withOpacity(colors.danger, 0.35),
  },
  bannedText: { flex: 1, color: colors.text, fontSize: 13, lineHeight: 18, fontFamily: fontFamily('400') },
  inputRow: { flexDirection: 'row', alignItems: 'flex-end', gap: 10 },
  input: {
    flex: 1,
    minHeight: 44,
    maxHeight: 110,
    backgroundColor: colors.card,
    borderRadius: 22,
    borderWidth: 1,
    borderColor: colors.border,
    color: colors.text,
    paddingHorizontal: 16,
    paddingTop: 12,
    paddingBottom: 12,
    fontSize: 15,
    fontFamily: fontFamily('400'),
  },
  sendWrap: { borderRadius: 22 },
  send: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
});
