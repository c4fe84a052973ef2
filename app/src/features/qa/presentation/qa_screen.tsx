import type { AnimationObject } from 'lottie-react-native';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Surface, Text, TextInput } from 'react-native-paper';

import {
  AppButton,
  AppChip,
  AppIcon,
  AppLottie,
  AppScaffold,
  AppTooltip,
  EmptyView,
  StatusPill,
  type StatusVariant,
  useReducedMotion,
  useToast,
} from '@/core/components';
import { useContainer, useListen, useWatchBatched } from '@/core/state';
import { useAppTheme } from '@/core/theme/app_theme';
import { qaInputDescription, qaInputKey } from '@/features/coachmark/domain/coachmark_keys';
import { AppShowcase } from '@/features/coachmark/presentation/app_showcase';
import { useCoachmarkTrigger } from '@/features/coachmark/presentation/use_coachmark_trigger';

import { qaNotifierProvider } from '../domain/qa_notifier';
import type { ChatMessage } from '../domain/qa_state';
import { useAnswerMarkdown } from './answer_markdown';
import { MessageList, type MessageListHandle } from './message_list';

const emptySearchAnimation =
  require('../../../../assets/lottie/empty-search.json') as AnimationObject;
const thinkingAnimation = require('../../../../assets/lottie/ai-thinking.json') as AnimationObject;

export const suggestedQuestions = [
  '术前消毒的正确步骤？',
  '接触患者体液后怎么办？',
  '外科手消毒的时间要求',
] as const;

/** The pill under an answer: its text and colour by the moment mark in the tag. */
export function momentPill(tag: string): {
  readonly label: string;
  readonly variant: StatusVariant;
} {
  const label = tag === '无关' ? '通用知识' : tag;
  const marks: readonly [string, StatusVariant][] = [
    ['时刻1', 'info'],
    ['时刻2', 'info'],
    ['时刻3', 'error'],
    ['时刻4', 'success'],
    ['时刻5', 'warning'],
  ];
  return { label, variant: marks.find(([mark]) => tag.includes(mark))?.[1] ?? 'info' };
}

/**
 * The chat with the knowledge assistant. The conversation lives in its holder, so leaving the
 * tab neither stops nor loses an answer; the draft and the scroll position are the screen's own.
 */
export function QaScreen() {
  const container = useContainer();
  // The events of one network chunk update the holder one by one; the list renders them once.
  const state = useWatchBatched(qaNotifierProvider);
  const toast = useToast();
  const theme = useAppTheme();
  const [draft, setDraft] = useState('');
  const list = useRef<MessageListHandle>(null);
  const isMounted = useRef(true);
  useCoachmarkTrigger('qa', true);

  useEffect(
    () => () => {
      isMounted.current = false;
    },
    [],
  );

  const scrollToEnd = useCallback(() => {
    // After the next frame, so the new messages have been laid out.
    requestAnimationFrame(() => {
      if (isMounted.current) list.current?.scrollToEnd();
    });
  }, []);

  // Coming back to the tab: the list opens at its end, as if there had been no previous state.
  useEffect(() => {
    if (container.read(qaNotifierProvider).messages.length > 0) scrollToEnd();
  }, [container, scrollToEnd]);

  useListen(qaNotifierProvider, (next, previous) => {
    if (next.error !== undefined) {
      toast.show(next.error, undefined, { isError: true });
      // A question that got no answer goes back to the field, unless something new was typed.
      const returned = next.returnedQuestion;
      if (returned !== undefined) setDraft((typed) => (typed.trim() === '' ? returned : typed));
      container.read(qaNotifierProvider.notifier).clearError();
    }
    if (
      next.messages.length > 0 &&
      (previous === undefined || previous.messages.length !== next.messages.length)
    ) {
      scrollToEnd();
    }
  });

  const send = useCallback(() => {
    const question = draft.trim();
    if (question === '') return;
    void container.read(qaNotifierProvider.notifier).send(question);
    setDraft('');
  }, [container, draft]);

  const lastIndex = state.messages.length - 1;
  return (
    <AppScaffold title="问答">
      <View style={styles.body}>
        {state.messages.length === 0 ? (
          <View style={styles.empty} testID="qa-empty">
            <View style={styles.emptyAnimation}>
              <EmptyView message="试试问问看" animationAsset={emptySearchAnimation} />
            </View>
            <View style={styles.chips}>
              {suggestedQuestions.map((question) => (
                <AppChip key={question} onPress={() => setDraft(question)} style={styles.chip}>
                  {question}
                </AppChip>
              ))}
            </View>
          </View>
        ) : (
          <MessageList ref={list}>
            {state.messages.map((message, index) => (
              <_MessageBubble
                key={message.id}
                message={message}
                isThinking={
                  index === lastIndex && message.role === 'assistant' && state.isStreaming
                }
              />
            ))}
          </MessageList>
        )}
      </View>
      <Surface
        elevation={2}
        style={[styles.inputBar, { backgroundColor: theme.colors.surfaceContainerLow }]}
      >
        <_InputBar
          draft={draft}
          onChangeDraft={setDraft}
          onSend={send}
          isEnabled={!state.isStreaming}
        />
      </Surface>
    </AppScaffold>
  );
}

// Memoised: while an answer streams only the last bubble changes.
const _InputBar = memo(function InputBar({
  draft,
  onChangeDraft,
  onSend,
  isEnabled,
}: {
  readonly draft: string;
  readonly onChangeDraft: (text: string) => void;
  readonly onSend: () => void;
  readonly isEnabled: boolean;
}) {
  return (
    <View style={styles.inputRow}>
      <AppShowcase showcaseKey={qaInputKey} description={qaInputDescription} style={styles.field}>
        <TextInput
          mode="outlined"
          value={draft}
          onChangeText={onChangeDraft}
          placeholder="输入你的问题，例如「术前消毒的正确步骤？」"
          accessibilityLabel="输入你的问题"
          multiline
          numberOfLines={1}
          // A multi-line field submits on the keyboard's action key only when it blurs on
          // submit; react-native-web ignores the newer submitBehavior.
          blurOnSubmit
          returnKeyType="send"
          onSubmitEditing={onSend}
          disabled={!isEnabled}
          style={styles.input}
          contentStyle={styles.inputContent}
          testID="qa-input"
        />
      </AppShowcase>
      <AppButton
        mode="contained"
        icon="send"
        onPress={onSend}
        disabled={!isEnabled}
        style={styles.sendButton}
        contentStyle={styles.sendContent}
        testID="qa-send"
      >
        发送
      </AppButton>
    </View>
  );
});

function ThinkingIndicator() {
  const theme = useAppTheme();
  const isReducedMotion = useReducedMotion();
  if (isReducedMotion) {
    return (
      <AppIcon
        name="dots-horizontal"
        size={24}
        color={theme.colors.outline}
        testID="qa-thinking-static"
        accessibilityLabel="正在思考"
      />
    );
  }
  return (
    <View testID="qa-thinking" role="progressbar" accessibilityLabel="正在思考">
      <AppLottie source={thinkingAnimation} width={24} height={24} autoPlay />
    </View>
  );
}

const _MessageBubble = memo(function MessageBubble({
  message,
  isThinking,
}: {
  readonly message: ChatMessage;
  readonly isThinking: boolean;
}) {
  const theme = useAppTheme();
  const isUser = message.role === 'user';
  const colours = isUser
    ? { background: theme.colors.primaryContainer, text: theme.colors.onPrimaryContainer }
    : message.isRefusal
      ? { background: theme.colors.tertiaryContainer, text: theme.colors.onTertiaryContainer }
      : { background: theme.colors.surfaceContainerLow, text: theme.colors.onSurface };
  const corners = isUser ? styles.userCorners : styles.assistantCorners;
  const bubble = (
    <View
      style={[styles.bubble, corners, { backgroundColor: colours.background }]}
      testID={message.isRefusal ? 'msg-refusal' : isUser ? 'msg-user' : 'msg-assistant'}
    >
      {isUser || message.isRefusal ? (
        <View style={styles.plainRow}>
          {message.isRefusal ? (
            <AppTooltip message="拒绝回答">
              <AppIcon
                name="information-outline"
                size={16}
                color={colours.text}
                style={styles.refusalIcon}
                accessibilityLabel="拒绝回答"
              />
            </AppTooltip>
          ) : null}
          <Text selectable style={[styles.plainText, { color: colours.text }]}>
            {message.content}
          </Text>
        </View>
      ) : (
        <AnswerMarkdown content={message.content} color={colours.text} />
      )}
    </View>
  );
  if (isUser) return <View style={styles.userRow}>{bubble}</View>;
  const pill =
    message.momentTag !== undefined && message.momentTag !== ''
      ? momentPill(message.momentTag)
      : undefined;
  return (
    <View style={styles.assistantRow}>
      <View style={styles.lead}>{isThinking ? <ThinkingIndicator /> : null}</View>
      <View style={styles.assistantColumn}>
        {bubble}
        {pill !== undefined ? (
          <View style={styles.pill}>
            <StatusPill label={pill.label} variant={pill.variant} testID="msg-moment" />
          </View>
        ) : null}
      </View>
    </View>
  );
});

function AnswerMarkdown({ content, color }: { readonly content: string; readonly color: string }) {
  const blocks = useAnswerMarkdown(content, color);
  return <View testID="msg-markdown">{blocks}</View>;
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  empty: { flex: 1, justifyContent: 'center', paddingBottom: 24 },
  emptyAnimation: { flexShrink: 1, minHeight: 200 },
  chips: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  chip: { margin: 4 },
  userRow: { flexDirection: 'row', justifyContent: 'flex-end', marginVertical: 6 },
  assistantRow: { flexDirection: 'row', justifyContent: 'flex-start', marginVertical: 6 },
  lead: { width: 32, alignItems: 'flex-start', paddingTop: 8 },
  assistantColumn: { flexShrink: 1, maxWidth: '85%', alignItems: 'flex-start' },
  bubble: { paddingHorizontal: 12, paddingVertical: 8, maxWidth: '85%', minHeight: 36 },
  userCorners: {
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    borderBottomLeftRadius: 16,
    borderBottomRightRadius: 4,
  },
  assistantCorners: {
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    borderBottomLeftRadius: 4,
    borderBottomRightRadius: 16,
    maxWidth: '100%',
  },
  plainRow: { flexDirection: 'row', alignItems: 'flex-start' },
  refusalIcon: { marginRight: 6, marginTop: 4 },
  plainText: { fontSize: 15, lineHeight: 24, flexShrink: 1 },
  pill: { marginTop: 4 },
  inputBar: { paddingHorizontal: 12, paddingVertical: 8 },
  inputRow: { flexDirection: 'row', alignItems: 'center' },
  field: { flex: 1, marginRight: 8 },
  input: { maxHeight: 120 },
  inputContent: { paddingTop: 10, paddingBottom: 10 },
  sendButton: { minWidth: 80, width: undefined },
  sendContent: { height: 48 },
});
