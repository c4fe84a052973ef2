import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  type LayoutChangeEvent,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { Appbar, Card, Icon, IconButton, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import {
  AnimatedPress,
  AppButton,
  AppCard,
  AppChip,
  AppLottie,
  AppTooltip,
  FullScreenProgress,
  StatusPill,
  useReducedMotion,
  useToast,
} from '@/core/components';
import { useContainer, useWatch } from '@/core/state';
import { useAppTheme } from '@/core/theme/app_theme';
import { withOpacity } from '@/core/theme/with_opacity';

import {
  type AnswerResult,
  methodCodes,
  methodLabel,
  momentCodes,
  momentLabel,
} from '../data/training_models';
import { describeTrainingFailure, trainingNotifierProvider } from '../domain/training_notifier';
import { TrainingQuizActive, TrainingResult } from '../domain/training_state';
import {
  correctBackground,
  correctText,
  momentColour,
  wrongBackground,
  wrongText,
} from './training_colors';
import { useHardwareBack } from './use_hardware_back';

const successAnimation = require('../../../../assets/lottie/success-checkmark.json') as Parameters<
  typeof AppLottie
>[0]['source'];

const feedbackMs = 250;

function MomentChoice({
  code,
  isSelected,
  onSelect,
}: {
  readonly code: string;
  readonly isSelected: boolean;
  readonly onSelect: (code: string) => void;
}) {
  const theme = useAppTheme();
  const colour = momentColour(code);
  return (
    <AnimatedPress
      onTap={() => onSelect(code)}
      testID={`moment-choice-${code}`}
      accessibilityRole="radio"
      accessibilityLabel={momentLabel(code)}
      accessibilityState={{ selected: isSelected }}
    >
      <View
        testID={`moment-choice-${code}-frame`}
        style={[
          styles.momentChoice,
          isSelected
            ? { backgroundColor: withOpacity(colour, 0.15), borderWidth: 2, borderColor: colour }
            : {
                backgroundColor: theme.colors.surfaceContainer,
                borderWidth: 1,
                borderColor: theme.colors.outlineVariant,
              },
        ]}
      >
        <StatusPill
          label={momentLabel(code)}
          variant="custom"
          background={withOpacity(colour, 0.2)}
          foreground={colour}
          testID={`moment-pill-${code}`}
        />
      </View>
    </AnimatedPress>
  );
}

function FeedbackCard({ feedback }: { readonly feedback: AnswerResult }) {
  const isReducedMotion = useReducedMotion();
  const progress = useRef(new Animated.Value(0)).current;
  const [height, setHeight] = useState(0);

  // Each question's feedback slides in anew; the card is a new one per judgement.
  useEffect(() => {
    progress.setValue(0);
    const animation = Animated.timing(progress, {
      toValue: 1,
      duration: isReducedMotion ? 0 : feedbackMs,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [feedback, isReducedMotion, progress]);

  const onLayout = (event: LayoutChangeEvent) => setHeight(event.nativeEvent.layout.height);
  const translateY = progress.interpolate({ inputRange: [0, 1], outputRange: [height / 5, 0] });
  const { correct } = feedback;
  return (
    <Animated.View
      testID="quiz-feedback-card"
      onLayout={onLayout}
      style={[
        styles.feedback,
        { backgroundColor: correct ? correctBackground : wrongBackground },
        { opacity: progress, transform: [{ translateY }] },
      ]}
    >
      <View style={styles.verdictRow}>
        {correct ? (
          isReducedMotion ? (
            <View testID="feedback-check-icon">
              <Icon source="check-circle" size={32} color={correctText} />
            </View>
          ) : (
            <AppLottie
              source={successAnimation}
              loop={false}
              width={32}
              height={32}
              testID="feedback-success-animation"
            />
          )
        ) : (
          <View testID="feedback-wrong-icon">
            <Icon source="close-circle" size={32} color={wrongText} />
          </View>
        )}
        <Text variant="titleLarge" style={{ color: correct ? correctText : wrongText }}>
          {correct ? '回答正确!' : '回答错误'}
        </Text>
      </View>
      <Text style={styles.explanation}>{feedback.explanation}</Text>
      {correct ? null : (
        <View style={styles.block}>
          <Text variant="titleSmall">正确答案</Text>
          <Text>{`时刻: ${momentLabel(feedback.correctMoment)}`}</Text>
          <Text>{`方法: ${methodLabel(feedback.correctMethod)}`}</Text>
        </View>
      )}
      {feedback.references.length === 0 ? null : (
        <View style={styles.block}>
          <Text variant="titleSmall">参考资料</Text>
          {feedback.references.map((reference, index) => (
            <Text key={index}>{`• ${reference.title}`}</Text>
          ))}
        </View>
      )}
    </Animated.View>
  );
}

/** One practice session: the question, the two choices, the judgement, the next question. */
export function TrainingQuizScreen() {
  const state = useWatch(trainingNotifierProvider);
  const container = useContainer();
  const router = useRouter();
  const toast = useToast();
  const theme = useAppTheme();
  const [moment, setMoment] = useState<string | undefined>(undefined);
  const [method, setMethod] = useState<string | undefined>(undefined);
  const [isSubmitting, setSubmitting] = useState(false);
  const [isLoadingNext, setLoadingNext] = useState(false);
  const isMounted = useRef(true);
  // Set once this screen has sent the user elsewhere itself.
  const isLeaving = useRef(false);

  const notifier = useCallback(
    () => container.read(trainingNotifierProvider.notifier),
    [container],
  );
  const leave = useCallback(
    (location: '/train' | '/train/result') => {
      isLeaving.current = true;
      router.replace(location);
    },
    [router],
  );

  useEffect(() => {
    isMounted.current = true;
    return () => {
      isMounted.current = false;
    };
  }, []);

  const isOwnState = state instanceof TrainingQuizActive;
  useEffect(() => {
    if (isOwnState || isLeaving.current) return undefined;
    const frame = requestAnimationFrame(() => {
      if (isMounted.current && !isLeaving.current) leave('/train');
    });
    return () => cancelAnimationFrame(frame);
  }, [isOwnState, leave]);

  const onClose = useCallback(() => {
    notifier().reset();
    leave('/train');
  }, [leave, notifier]);

  // The Android back key leaves the session as the close button does.
  useHardwareBack(onClose);

  const onSubmit = useCallback(async () => {
    if (moment === undefined || method === undefined) return;
    setSubmitting(true);
    await notifier().submitAnswer(moment, method);
    if (isMounted.current) setSubmitting(false);
  }, [method, moment, notifier]);

  const onNext = useCallback(async () => {
    setMoment(undefined);
    setMethod(undefined);
    setLoadingNext(true);
    try {
      await notifier().nextQuestion();
    } catch (error) {
      // An answer of the wrong shape leaves the state, and the feedback on screen, as it was.
      if (isMounted.current) toast.show(`加载下一题失败: ${describeTrainingFailure(error)}`);
    }
    if (!isMounted.current) return;
    setLoadingNext(false);
    if (notifier().state instanceof TrainingResult) leave('/train/result');
  }, [leave, notifier, toast]);

  if (!(state instanceof TrainingQuizActive)) return <FullScreenProgress testID="quiz-leaving" />;

  const { feedback } = state;
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.surface }]} testID="quiz-screen">
      <Appbar.Header elevated={false} style={{ backgroundColor: theme.colors.surface }}>
        <AppTooltip message="关闭">
          <Appbar.Action icon="close" onPress={onClose} testID="quiz-close" />
        </AppTooltip>
        <Appbar.Content title={`第 ${state.currentIndex} 题`} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.body}>
        <AppCard mode="contained">
          <Card.Content>
            <Text variant="headlineSmall" testID="quiz-description">
              {state.question.description}
            </Text>
          </Card.Content>
        </AppCard>
        {feedback === undefined ? (
          <View style={styles.choices}>
            <Text variant="titleMedium">选择手卫生时刻</Text>
            <View style={styles.wrap}>
              {momentCodes.map((code) => (
                <MomentChoice
                  key={code}
                  code={code}
                  isSelected={moment === code}
                  onSelect={setMoment}
                />
              ))}
            </View>
            <Text variant="titleMedium">选择手卫生方法</Text>
            <View style={styles.wrap}>
              {methodCodes.map((code) => (
                <AppChip
                  key={code}
                  selected={method === code}
                  showSelectedCheck
                  mode="outlined"
                  onPress={() => setMethod(code)}
                  testID={`method-choice-${code}`}
                  accessibilityState={{ selected: method === code }}
                >
                  {methodLabel(code)}
                </AppChip>
              ))}
            </View>
          </View>
        ) : (
          <FeedbackCard key={state.totalAnswered} feedback={feedback} />
        )}
      </ScrollView>
      <SafeAreaView edges={['bottom', 'left', 'right']}>
        <View style={[styles.bottomBar, { borderTopColor: theme.colors.outlineVariant }]}>
          <AppTooltip message="返回">
            <IconButton
              icon="arrow-left"
              disabled={state.currentIndex <= 1}
              onPress={() => toast.show('每题提交后不可修改，错题将在练习结果中回顾')}
              testID="quiz-back"
            />
          </AppTooltip>
          <Text variant="titleMedium" style={styles.counter} testID="quiz-counter">
            {`${state.currentIndex} / ?`}
          </Text>
          {feedback === undefined ? (
            <AppButton
              mode="contained"
              onPress={() => void onSubmit()}
              disabled={moment === undefined || method === undefined || isSubmitting}
              loading={isSubmitting}
              testID="quiz-submit"
            >
              提交答案
            </AppButton>
          ) : (
            <AppButton
              mode="contained"
              onPress={() => void onNext()}
              disabled={isLoadingNext}
              loading={isLoadingNext}
              testID="quiz-next"
            >
              下一题
            </AppButton>
          )}
        </View>
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { padding: 16, gap: 16 },
  choices: { gap: 12 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  momentChoice: { borderRadius: 999, padding: 6 },
  feedback: { borderRadius: 16, padding: 16, gap: 12 },
  verdictRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  explanation: { fontSize: 15 },
  block: { gap: 4 },
  bottomBar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    paddingVertical: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  counter: { flex: 1, textAlign: 'center' },
});
