import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Card, IconButton, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppButton, AppCard, AppTooltip, FullScreenProgress } from '@/core/components';
import { useAppTheme } from '@/core/theme/app_theme';

import { TrainingQuizActive } from '../domain/training_state';
import { QuizAnswerChoices } from './quiz_answer_choices';
import { FeedbackCard } from './quiz_feedback_card';
import { useQuizFlow } from './use_quiz_flow';

/** One practice session: the question, the two choices, the judgement, the next question. */
export function TrainingQuizScreen() {
  const theme = useAppTheme();
  const quiz = useQuizFlow();
  const { state, moment, method } = quiz;

  if (!(state instanceof TrainingQuizActive)) return <FullScreenProgress testID="quiz-leaving" />;

  const { feedback } = state;
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.surface }]} testID="quiz-screen">
      <Appbar.Header elevated={false} style={{ backgroundColor: theme.colors.surface }}>
        <AppTooltip message="关闭">
          <Appbar.Action icon="close" onPress={quiz.close} testID="quiz-close" />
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
          <QuizAnswerChoices
            moment={moment}
            method={method}
            onMoment={quiz.setMoment}
            onMethod={quiz.setMethod}
          />
        ) : (
          <FeedbackCard key={state.totalAnswered} feedback={feedback} />
        )}
        {state.failure === undefined ? null : (
          <AppCard
            mode="contained"
            style={{ backgroundColor: theme.colors.errorContainer }}
            testID="quiz-failure"
          >
            <Card.Content>
              <Text
                variant="bodyMedium"
                style={{ color: theme.colors.onErrorContainer }}
                accessibilityRole="alert"
              >
                {state.failure.message}
              </Text>
            </Card.Content>
            <Card.Actions>
              <AppButton
                mode="outlined"
                onPress={() => void quiz.retry()}
                disabled={quiz.isRetrying}
                loading={quiz.isRetrying}
                style={styles.retry}
                accessibilityLabel="重试"
                testID="quiz-retry"
              >
                重试
              </AppButton>
            </Card.Actions>
          </AppCard>
        )}
      </ScrollView>
      <SafeAreaView edges={['bottom', 'left', 'right']}>
        <View style={[styles.bottomBar, { borderTopColor: theme.colors.outlineVariant }]}>
          <AppTooltip message="返回">
            <IconButton
              icon="arrow-left"
              disabled={state.currentIndex <= 1}
              onPress={quiz.explainBack}
              testID="quiz-back"
            />
          </AppTooltip>
          <Text variant="titleMedium" style={styles.counter} testID="quiz-counter">
            {`${state.currentIndex} / ?`}
          </Text>
          {feedback === undefined ? (
            <AppButton
              mode="contained"
              onPress={() => void quiz.submit()}
              disabled={moment === undefined || method === undefined || quiz.isSubmitting}
              loading={quiz.isSubmitting}
              testID="quiz-submit"
            >
              提交答案
            </AppButton>
          ) : (
            <AppButton
              mode="contained"
              onPress={() => void quiz.next()}
              disabled={quiz.isLoadingNext}
              loading={quiz.isLoadingNext}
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
  bottomBar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    paddingVertical: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  counter: { flex: 1, textAlign: 'center' },
  retry: { width: undefined },
});
