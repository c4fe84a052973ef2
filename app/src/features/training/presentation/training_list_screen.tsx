import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, List, Text } from 'react-native-paper';

import {
  AnimatedPress,
  AppButton,
  AppCard,
  AppChip,
  AppScaffold,
  EmptyView,
  PullToRefreshScroll,
  SectionHeader,
  SkeletonList,
  useToast,
} from '@/core/components';
import { useContainer, useWatch } from '@/core/state';
import { useAppTheme } from '@/core/theme/app_theme';
import {
  trainingHeroDescription,
  trainingHeroKey,
} from '@/features/coachmark/domain/coachmark_keys';
import { AppShowcase } from '@/features/coachmark/presentation/app_showcase';
import { useCoachmarkTrigger } from '@/features/coachmark/presentation/use_coachmark_trigger';

import { trainingNotifierProvider } from '../domain/training_notifier';
import {
  TrainingError,
  TrainingIdle,
  TrainingListLoaded,
  TrainingQuizActive,
} from '../domain/training_state';
import { trainingWeekProvider, weekChipTexts } from '../domain/training_stats';

/** The training tab: the scenario list, and the ways into a practice session. */
export function TrainingListScreen() {
  const state = useWatch(trainingNotifierProvider);
  const container = useContainer();
  const router = useRouter();
  const toast = useToast();
  const theme = useAppTheme();
  const isShown = useRef(false);
  const week = useWatch(trainingWeekProvider);
  const [weekDone, weekAccuracy] = weekChipTexts(week.kind === 'data' ? week.value : null);

  const notifier = useCallback(
    () => container.read(trainingNotifierProvider.notifier),
    [container],
  );

  // The tab stays mounted behind the others, so "shown" is focus, not mount.
  useFocusEffect(
    useCallback(() => {
      isShown.current = true;
      if (notifier().state instanceof TrainingIdle) void notifier().loadScenarios();
      // A session just finished elsewhere counts at once.
      container.invalidate(trainingWeekProvider);
      return () => {
        isShown.current = false;
      };
    }, [notifier, container]),
  );

  useCoachmarkTrigger('training', state instanceof TrainingListLoaded);

  const _startQuiz = useCallback(async () => {
    await notifier().startQuiz();
    if (!isShown.current) return;
    const next = notifier().state;
    if (next instanceof TrainingQuizActive) router.replace('/train/quiz');
    else if (next instanceof TrainingError) toast.show(next.message);
  }, [notifier, router, toast]);

  const onStart = useCallback(() => void _startQuiz(), [_startQuiz]);
  const onRefresh = useCallback(() => void notifier().loadScenarios(), [notifier]);

  let body;
  if (state instanceof TrainingListLoaded) {
    body = (
      <PullToRefreshScroll
        onRefresh={onRefresh}
        contentContainerStyle={styles.list}
        testID="training-list"
      >
        <AppCard mode="contained" style={styles.hero}>
          <Card.Content style={styles.heroContent}>
            <Text variant="titleLarge" style={styles.bold}>
              今天的训练
            </Text>
            <Text variant="bodyMedium">通过场景模拟掌握五个时刻</Text>
            <AppShowcase showcaseKey={trainingHeroKey} description={trainingHeroDescription}>
              <AnimatedPress
                onTap={onStart}
                testID="training-hero-cta"
                accessibilityRole="button"
                accessibilityLabel="开始练习"
              >
                {/* Drawn as a filled button; the press is AnimatedPress's, so the shrink plays. */}
                <View style={[styles.cta, { backgroundColor: theme.colors.primary }]}>
                  <Text variant="labelLarge" style={{ color: theme.colors.onPrimary }}>
                    开始练习
                  </Text>
                </View>
              </AnimatedPress>
            </AppShowcase>
          </Card.Content>
        </AppCard>
        <SectionHeader title="我的进度" />
        <View style={styles.chips}>
          <AppChip compact testID="training-week-done">
            {weekDone}
          </AppChip>
          <AppChip compact testID="training-week-accuracy">
            {weekAccuracy}
          </AppChip>
        </View>
        {state.scenarios.length === 0 ? (
          <View style={styles.empty}>
            <EmptyView message="暂无训练记录" actionLabel="立即开始" onAction={onStart} />
          </View>
        ) : (
          state.scenarios.map((scenario, index) => (
            <List.Item
              key={index}
              title={`场景 ${index + 1}`}
              description={scenario.description}
              descriptionNumberOfLines={2}
              onPress={onStart}
              accessibilityRole="button"
              right={(props) => <List.Icon {...props} icon="chevron-right" />}
              testID={`training-scenario-${index + 1}`}
            />
          ))
        )}
      </PullToRefreshScroll>
    );
  } else if (state instanceof TrainingError) {
    body = (
      <View style={styles.centre} testID="training-error">
        <Text variant="bodyLarge" style={[styles.centredText, { color: theme.colors.error }]}>
          {state.message}
        </Text>
        <AppButton mode="text" onPress={onRefresh}>
          重试
        </AppButton>
      </View>
    );
  } else {
    body = <SkeletonList itemCount={5} itemHeight={80} />;
  }

  return <AppScaffold title="培训场景">{body}</AppScaffold>;
}

const styles = StyleSheet.create({
  list: { padding: 16, gap: 12, flexGrow: 1 },
  hero: { borderRadius: 16 },
  heroContent: { gap: 8 },
  bold: { fontWeight: 'bold' },
  cta: { height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  chips: { flexDirection: 'row', gap: 8 },
  empty: { flexGrow: 1, minHeight: 280 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  centredText: { textAlign: 'center' },
});
