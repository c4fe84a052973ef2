import { useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Easing, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Card, Icon, List, Text } from 'react-native-paper';
import Svg, { Circle } from 'react-native-svg';

import { AppButton, AppCard, FullScreenProgress, useReducedMotion } from '@/core/components';
import { useContainer, useWatch } from '@/core/state';
import { useAppTheme } from '@/core/theme/app_theme';

import { methodLabel, momentLabel, type QuizMistake } from '../data/training_models';
import { trainingNotifierProvider } from '../domain/training_notifier';
import { TrainingResult } from '../domain/training_state';
import { correctText, wrongText } from './training_colors';
import { useHardwareBack } from './use_hardware_back';

const ringSize = 120;
const ringStroke = 8;
const scoreMs = 200;

/** The share of right answers, 0 when nothing was answered. */
export function scoreRatio(score: number, totalAnswered: number): number {
  return totalAnswered === 0 ? 0 : score / totalAnswered;
}

function ScoreRing({ ratio }: { readonly ratio: number }) {
  const theme = useAppTheme();
  const isReducedMotion = useReducedMotion();
  const progress = useRef(new Animated.Value(0)).current;
  const [shown, setShown] = useState(0);

  useEffect(() => {
    const id = progress.addListener(({ value }) => setShown(value));
    const animation = Animated.timing(progress, {
      toValue: ratio,
      duration: isReducedMotion ? 0 : scoreMs,
      easing: Easing.out(Easing.ease),
      useNativeDriver: false,
    });
    animation.start();
    return () => {
      animation.stop();
      progress.removeListener(id);
    };
  }, [isReducedMotion, progress, ratio]);

  const radius = (ringSize - ringStroke) / 2;
  const circumference = 2 * Math.PI * radius;
  return (
    <View style={styles.ring} testID="score-ring">
      <Svg width={ringSize} height={ringSize}>
        <Circle
          cx={ringSize / 2}
          cy={ringSize / 2}
          r={radius}
          stroke={theme.colors.outlineVariant}
          strokeWidth={ringStroke}
          fill="none"
        />
        <Circle
          testID="score-ring-fill"
          cx={ringSize / 2}
          cy={ringSize / 2}
          r={radius}
          stroke={theme.colors.primary}
          strokeWidth={ringStroke}
          strokeLinecap="round"
          fill="none"
          strokeDasharray={`${circumference} ${circumference}`}
          strokeDashoffset={circumference * (1 - shown)}
          transform={`rotate(-90 ${ringSize / 2} ${ringSize / 2})`}
        />
      </Svg>
      <View style={styles.ringCentre}>
        <Text
          variant="headlineMedium"
          style={[styles.bold, { color: theme.colors.primary }]}
          testID="score-number"
        >
          {String(Math.round(shown * 100))}
        </Text>
      </View>
    </View>
  );
}

function AnswerRow({
  isCorrect,
  moment,
  method,
}: {
  readonly isCorrect: boolean;
  readonly moment: string;
  readonly method: string;
}) {
  const colour = isCorrect ? correctText : wrongText;
  return (
    <View style={styles.answerRow}>
      <Icon source={isCorrect ? 'check-circle' : 'close-circle'} size={20} color={colour} />
      <View style={styles.answerLines}>
        <Text style={[styles.bold, { color: colour }]}>{isCorrect ? '正确答案' : '您的答案'}</Text>
        <Text style={styles.small}>{`时刻: ${momentLabel(moment)}`}</Text>
        <Text style={styles.small}>{`方法: ${methodLabel(method)}`}</Text>
      </View>
    </View>
  );
}

function MistakeCard({
  mistake,
  number,
}: {
  readonly mistake: QuizMistake;
  readonly number: number;
}) {
  const theme = useAppTheme();
  const { result } = mistake;
  return (
    <AppCard mode="outlined" style={styles.mistake}>
      <List.Accordion
        title={`错题 ${number}`}
        titleStyle={{ color: theme.colors.error }}
        description={mistake.question.description}
        descriptionNumberOfLines={2}
        testID={`mistake-${number}`}
      >
        <View style={styles.mistakeBody}>
          <Text style={styles.description}>{mistake.question.description}</Text>
          <AnswerRow isCorrect={false} moment={mistake.moment} method={mistake.method} />
          <AnswerRow isCorrect moment={result.correctMoment} method={result.correctMethod} />
          <View
            style={[styles.explanationBox, { backgroundColor: theme.colors.tertiaryContainer }]}
          >
            <Text style={styles.small}>{result.explanation}</Text>
          </View>
          {result.references.length === 0 ? null : (
            <View style={styles.references}>
              <Text variant="titleSmall">参考资料</Text>
              {result.references.map((reference, index) => (
                <Text key={index}>{`• ${reference.title}`}</Text>
              ))}
            </View>
          )}
        </View>
      </List.Accordion>
    </AppCard>
  );
}

/** A finished session: the score and a review of the wrong answers. */
export function TrainingResultScreen() {
  const state = useWatch(trainingNotifierProvider);
  const container = useContainer();
  const router = useRouter();
  const theme = useAppTheme();
  const isMounted = useRef(true);
  const isLeaving = useRef(false);
  // Read once, on first appearance: a later state change does not move the ring.
  const [ratio] = useState(() =>
    state instanceof TrainingResult ? scoreRatio(state.score, state.totalAnswered) : 0,
  );

  const leave = useCallback(
    (location: '/train' | '/') => {
      isLeaving.current = true;
      container.read(trainingNotifierProvider.notifier).reset();
      router.replace(location);
    },
    [container, router],
  );

  useEffect(() => {
    isMounted.current = true;
    return () => {
      isMounted.current = false;
    };
  }, []);

  const isOwnState = state instanceof TrainingResult;
  useEffect(() => {
    if (isOwnState || isLeaving.current) return undefined;
    const frame = requestAnimationFrame(() => {
      if (isMounted.current && !isLeaving.current) {
        isLeaving.current = true;
        router.replace('/train');
      }
    });
    return () => cancelAnimationFrame(frame);
  }, [isOwnState, router]);

  const onBackKey = useCallback(() => leave('/train'), [leave]);
  useHardwareBack(onBackKey);

  if (!(state instanceof TrainingResult)) return <FullScreenProgress testID="result-leaving" />;

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.surface }]} testID="result-screen">
      <Appbar.Header elevated={false} style={{ backgroundColor: theme.colors.surface }}>
        <Appbar.Content title="练习结果" />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.body}>
        <AppCard mode="contained">
          <Card.Content style={styles.scoreCard}>
            <Text variant="titleMedium">您的得分</Text>
            <ScoreRing ratio={ratio} />
            <Text variant="bodyLarge">{`答对 ${state.score} 题 / 共 ${state.totalAnswered} 题`}</Text>
          </Card.Content>
        </AppCard>
        {state.mistakes.length === 0 ? null : (
          <View style={styles.mistakes}>
            <Text variant="titleMedium">错题回顾</Text>
            {state.mistakes.map((mistake, index) => (
              <MistakeCard key={index} mistake={mistake} number={index + 1} />
            ))}
          </View>
        )}
        <AppButton
          mode="contained"
          icon="replay"
          onPress={() => leave('/train')}
          testID="result-again"
        >
          再次练习
        </AppButton>
        <AppButton mode="outlined" onPress={() => leave('/')} testID="result-home">
          返回首页
        </AppButton>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { padding: 16, gap: 16 },
  scoreCard: { alignItems: 'center', gap: 12 },
  ring: { width: ringSize, height: ringSize },
  ringCentre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  bold: { fontWeight: 'bold' },
  mistakes: { gap: 12 },
  mistake: { overflow: 'hidden' },
  mistakeBody: { paddingHorizontal: 16, paddingBottom: 16, gap: 12 },
  description: { fontSize: 15 },
  answerRow: { flexDirection: 'row', gap: 8, alignItems: 'flex-start' },
  answerLines: { gap: 2 },
  small: { fontSize: 14 },
  explanationBox: { borderRadius: 12, padding: 12 },
  references: { gap: 4 },
});
