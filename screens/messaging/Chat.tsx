import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { FlatList, StyleSheet, View } from 'react-native';

import { api } from '../../client/api';
import { failureTextKey } from '../../client/http';
import { useRealtime, useRealtimeEvent } from '../../client/realtime';
import type { ChatMessage, RealtimeMessage } from '../../domain';
import {
  Button,
  FirstLoad,
  hairlineWidth,
  MIN_TOUCH_TARGET,
  Screen,
  SCREEN_PADDING,
  space,
  StateView,
  Tap,
  Text,
  TextField,
  useOnline,
  useTheme,
} from '../../ui';
import { useRouteParams } from '../routeParams';
import { customerDisclosed } from './disclosure';

/** While the realtime channel is down the conversation is fetched at this pace. */
export const CHAT_POLL_MS = 15_000;

/**
 * A repeated route parameter arrives as an array, and its first entry counts: ['a', 'b'] gives
 * 'a'. An empty array and an empty string both give undefined, so callers need a single check for
 * a missing id.
 */
function firstParam(value: string | string[] | undefined): string | undefined {
  const one = Array.isArray(value) ? value[0] : value;
  return one ? one : undefined;
}

// Messages and local sends are kept with the conversation they belong to, so a change
// of the route's id never shows one conversation's bubbles in another.
type Loaded = { conversation: string; list: ChatMessage[] };
type Local = { conversation: string; message: ChatMessage };

export default function Chat() {
  const { t } = useTranslation();
  const online = useOnline();
  const { connected } = useRealtime();
  const id = firstParam(useRouteParams<{ id?: string | string[] }>().id);

  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [pending, setPending] = useState<Local[]>([]);
  const [draft, setDraft] = useState('');
  const [failure, setFailure] = useState<string | null>(null);
  // Two presses within one frame would both read the same draft from the render.
  const draftRef = useRef('');
  const listRef = useRef<FlatList<ChatMessage>>(null);
  // Loads overlap (a tick, a reconnect, a retry): an older answer never replaces a newer one.
  const issued = useRef(0);
  const applied = useRef(0);
  const lastLocalMs = useRef(0);
  // Counts the full loads, so the business's record is asked again after each one.
  const [loads, setLoads] = useState(0);
  // The conversation whose customer the business's own record of the request discloses.
  const [disclosedIn, setDisclosedIn] = useState<string | null>(null);

  const load = useCallback(() => {
    if (!id) return;
    const ticket = ++issued.current;
    api.chatMessages(id).then(
      (list) => {
        if (ticket < applied.current) return;
        applied.current = ticket;
        setLoaded({ conversation: id, list });
        setFailure(null);
        setLoads((n) => n + 1);
      },
      (error: unknown) => {
        if (ticket < applied.current) return;
        setFailure(failureTextKey(error));
      },
    );
  }, [id]);

  useEffect(load, [load]);

  // Connected: one catch-up load. Disconnected: poll until the channel is back.
  useEffect(() => {
    if (connected) {
      load();
      return;
    }
    const timer = setInterval(load, CHAT_POLL_MS);
    return () => clearInterval(timer);
  }, [connected, load]);

  const onMessage = useCallback(
    (payload: RealtimeMessage) => {
      if (!id || payload.conversationId !== id) return;
      const { conversationId: _conversation, ...message } = payload;
      setLoaded((held) => {
        if (!held || held.conversation !== id) return held;
        if (held.list.some((m) => m.id === message.id)) return held;
        return { ...held, list: [...held.list, message] };
      });
    },
    [id],
  );
  useRealtimeEvent('message', onMessage);

  const changeDraft = (value: string) => {
    draftRef.current = value;
    setDraft(value);
  };

  const localId = () => {
    // Two sends within one millisecond must not share an id, or the second would
    // take the first one's place in the pending list.
    const now = Date.now();
    lastLocalMs.current = now > lastLocalMs.current ? now : lastLocalMs.current + 1;
    return `pending-${lastLocalMs.current}`;
  };

  const send = (body: string, resendOf?: string) => {
    if (!id || body.trim().length === 0) return;
    const conversation = id;
    const local: ChatMessage = {
      id: resendOf ?? localId(),
      mine: true,
      sender: 'CUSTOMER',
      senderName: null,
      body,
      deliveryState: 'SENDING',
      readAt: null,
      createdAt: new Date().toISOString(),
    };
    setPending((list) => [
      ...list.filter((p) => p.message.id !== local.id),
      { conversation, message: local },
    ]);
    // A resend leaves the composer alone: it may hold a new message half typed.
    if (resendOf === undefined) changeDraft('');

    api.sendChatMessage(conversation, body).then(
      (answer) => {
        setPending((list) => list.filter((p) => p.message !== local));
        setLoaded((held) => {
          if (!held || held.conversation !== conversation) return held;
          // The realtime event may have brought the same message first.
          if (held.list.some((m) => m.id === answer.id)) return held;
          const sent: ChatMessage = {
            ...local,
            id: answer.id,
            deliveryState: 'SENT',
            createdAt: answer.createdAt,
          };
          return { ...held, list: [...held.list, sent] };
        });
      },
      () => {
        setPending((list) =>
          list.map((p) =>
            p.message === local ? { ...p, message: { ...local, deliveryState: 'FAILED' } } : p,
          ),
        );
      },
    );
  };

  const messages = loaded && loaded.conversation === id ? loaded.list : null;
  const disclosed = id !== undefined && disclosedIn === id;
  // Only a business reads the customer's messages, and it needs its record only once the
  // server names them (from acceptance on); until the record says so the name stays hidden.
  const named = messages?.some((m) => !m.mine && m.sender === 'CUSTOMER' && m.senderName) ?? false;
  useEffect(() => {
    if (!id || !named || disclosed) return;
    let current = true;
    customerDisclosed(id).then(
      (yes) => {
        if (current && yes) setDisclosedIn(id);
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [id, named, disclosed, loads]);

  if (!messages) {
    return <FirstLoad failure={failure} onAction={load} />;
  }

  const shown = [
    ...messages,
    ...pending.filter((p) => p.conversation === id).map((p) => p.message),
  ];
  const canSend = draft.trim().length > 0 && online;

  return (
    <Screen
      back
      scroll={false}
      footer={
        <View style={styles.composer}>
          <TextField
            testID="chat-input"
            accessibilityLabel={t('chat.placeholder')}
            placeholder={t('chat.placeholder')}
            value={draft}
            onChangeText={changeDraft}
            multiline
            textAlignVertical="top"
            style={styles.input}
          />
          <Button
            testID="chat-send"
            label={t('chat.send')}
            disabled={!canSend}
            onPress={() => send(draftRef.current)}
          />
        </View>
      }
    >
      <View style={styles.head}>
        <Text role="screenTitle">{t('chat.title')}</Text>
        {connected ? null : (
          <Text testID="chat-reconnecting" role="secondary" tone="muted">
            {t('chat.reconnecting')}
          </Text>
        )}
      </View>
      {shown.length === 0 ? (
        <View style={styles.padded}>
          <StateView kind="empty" title={t('chat.empty')} body={t('chat.emptyDetail')} />
        </View>
      ) : (
        <FlatList
          ref={listRef}
          testID="chat-list"
          data={shown}
          keyExtractor={(m) => m.id}
          renderItem={({ item }) => <Bubble message={item} disclosed={disclosed} onResend={send} />}
          contentContainerStyle={styles.list}
          ItemSeparatorComponent={Gap}
          keyboardShouldPersistTaps="handled"
          onContentSizeChange={() => listRef.current?.scrollToEnd({ animated: false })}
        />
      )}
    </Screen>
  );
}

function Gap() {
  return <View style={styles.gap} />;
}

function Bubble({
  message,
  disclosed,
  onResend,
}: {
  message: ChatMessage;
  disclosed: boolean;
  onResend: (body: string, resendOf: string) => void;
}) {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const mine = message.mine;
  // A business reads the customer's name only once an offer of theirs was accepted.
  const customerName = disclosed ? message.senderName : null;
  const author = mine
    ? t('chat.you')
    : message.sender === 'PROVIDER'
      ? t('chat.them')
      : (customerName ?? t('providerApp.customerAnonymous'));
  const body = message.body ?? '';
  const failed = message.deliveryState === 'FAILED';
  return (
    <View
      testID={`chat-bubble-${message.id}`}
      style={[
        styles.bubble,
        mine
          ? { alignSelf: 'flex-end', backgroundColor: colors.lime }
          : {
              alignSelf: 'flex-start',
              backgroundColor: colors.surface,
              borderWidth: hairlineWidth,
              borderColor: colors.hairlineStrong,
            },
      ]}
    >
      <View
        accessible
        accessibilityLabel={author ? `${author}: ${body}` : body}
        style={styles.bubbleText}
      >
        {author ? (
          <Text
            role="secondary"
            tone={mine ? 'onLime' : 'muted'}
            userText={!mine && message.sender !== 'PROVIDER' && customerName !== null}
          >
            {author}
          </Text>
        ) : null}
        <Text testID="chat-body" role="body" tone={mine ? 'onLime' : 'ink'} userText>
          {body}
        </Text>
      </View>
      {failed ? (
        // Never gated on the online flag: offline it simply fails again.
        <Tap
          testID={`chat-resend-${message.id}`}
          accessibilityRole="button"
          accessibilityLabel={t('chat.failed')}
          onPress={() => onResend(body, message.id)}
          style={styles.resend}
        >
          <Text role="secondary" tone="warning">
            {t('chat.failed')}
          </Text>
        </Tap>
      ) : null}
    </View>
  );
}

/**
 * The input starts at the touch-target height and grows with its text up to 140, which keeps a
 * long draft from pushing the conversation off the screen.
 */
const styles = StyleSheet.create({
  head: { paddingHorizontal: SCREEN_PADDING, paddingBottom: space.sm, gap: space.xs },
  padded: { paddingHorizontal: SCREEN_PADDING },
  list: { paddingHorizontal: SCREEN_PADDING, paddingVertical: space.sm },
  gap: { height: space.sm },
  bubble: {
    maxWidth: '85%',
    paddingHorizontal: space.md,
    paddingVertical: space.sm,
    gap: space.xs,
  },
  bubbleText: { gap: 2 },
  resend: { minHeight: MIN_TOUCH_TARGET, justifyContent: 'center' },
  composer: { gap: space.sm },
  input: { minHeight: MIN_TOUCH_TARGET, maxHeight: 140, paddingTop: space.sm },
});
