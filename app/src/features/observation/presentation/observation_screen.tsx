import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Dialog, Portal, Text } from 'react-native-paper';

import { AppBackAction, AppButton } from '@/core/components';
import { useContainer, useWatch } from '@/core/state';
import { useAppTheme } from '@/core/theme/app_theme';

import type { Department } from '../data/observation_models';
import { observationDepartmentsProvider } from '../domain/observation_departments';
import { observationNotifierProvider } from '../domain/observation_notifier';
import { RecordingPanel } from './recording_panel';
import { SessionSummaryView } from './session_summary_view';
import { SyncStatus } from './sync_status';

/** "mm:ss", or "h:mm:ss" past an hour. */
export function elapsedText(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const pad = (n: number) => String(n).padStart(2, '0');
  const [h, m, s] = [Math.floor(total / 3600), Math.floor((total % 3600) / 60), total % 60];
  return h > 0 ? `${String(h)}:${pad(m)}:${pad(s)}` : `${pad(m)}:${pad(s)}`;
}

function useNow(isRunning: boolean): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!isRunning) return undefined;
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [isRunning]);
  return now;
}

function DepartmentChoice({ onStart }: { readonly onStart: (d: Department) => void }) {
  const container = useContainer();
  const theme = useAppTheme();
  const departments = useWatch(observationDepartmentsProvider);
  const [chosen, setChosen] = useState<Department | null>(null);
  if (departments.kind === 'loading') return <ActivityIndicator style={styles.spinner} />;
  if (departments.kind === 'error') {
    return (
      <View style={styles.center}>
        <Text style={{ color: theme.colors.error }}>科室列表加载失败，请检查网络</Text>
        <AppButton onPress={() => container.invalidate(observationDepartmentsProvider)}>
          重试
        </AppButton>
      </View>
    );
  }
  if (departments.value.length === 0) {
    return (
      <View style={styles.center}>
        <Text>仅感控观察员、科室负责人和管理员可以进行观察</Text>
      </View>
    );
  }
  return (
    <View style={styles.column}>
      <Text variant="titleMedium">选择观察科室</Text>
      {departments.value.map((d) => (
        <AppButton
          key={d.code}
          mode={chosen?.code === d.code ? 'contained' : 'outlined'}
          onPress={() => setChosen(d)}
          testID={`observation-dept-${d.code}`}
        >
          {d.name}
        </AppButton>
      ))}
      <Text variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
        每场约 20 分钟，最多同时观察 3 名工作人员，只记录亲眼看到的时机。
      </Text>
      <AppButton
        mode="contained"
        icon="timer-play-outline"
        disabled={chosen === null}
        onPress={() => chosen !== null && onStart(chosen)}
        testID="observation-start"
      >
        开始观察
      </AppButton>
    </View>
  );
}

/**
 * Direct observation of hand hygiene: choose the department, start the clock, record each
 * opportunity seen for up to three staff, end with the session's figures. Every tap is kept on
 * the phone first and uploaded when the network allows.
 */
export function ObservationScreen() {
  const container = useContainer();
  const router = useRouter();
  const theme = useAppTheme();
  const state = useWatch(observationNotifierProvider);
  const [isConfirmingEnd, setConfirmingEnd] = useState(false);
  const notifier = () => container.read(observationNotifierProvider.notifier);
  const active = state.active;
  const now = useNow(active !== null);

  const leave = () => {
    notifier().closeSummary();
    if (router.canGoBack()) router.back();
    else router.replace('/dashboard');
  };

  let body;
  if (!state.isReady) {
    body = <ActivityIndicator style={styles.spinner} />;
  } else if (active !== null) {
    body = (
      <View style={styles.column}>
        <View style={styles.clock}>
          <Text variant="labelLarge" style={{ color: theme.colors.onSurfaceVariant }}>
            {active.deptName}
          </Text>
          <Text variant="displaySmall" testID="observation-elapsed">
            {elapsedText(now - active.startedAt)}
          </Text>
        </View>
        <RecordingPanel
          slots={active.slots}
          count={active.opportunities.length}
          onSetCategory={(slot, category) => void notifier().setSlotCategory(slot, category)}
          onRecord={(o) => notifier().record(o)}
          onUndo={() => void notifier().undoLast()}
        />
        <AppButton
          mode="outlined"
          icon="stop-circle-outline"
          textColor={theme.colors.error}
          onPress={() => setConfirmingEnd(true)}
          testID="observation-end"
        >
          结束观察
        </AppButton>
      </View>
    );
  } else if (state.summary !== null) {
    body = (
      <SessionSummaryView
        summary={state.summary}
        onAgain={() => notifier().closeSummary()}
        onDone={leave}
      />
    );
  } else {
    body = <DepartmentChoice onStart={(d) => void notifier().start(d)} />;
  }

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.surface }]}>
      <Appbar.Header elevated={false} style={{ backgroundColor: theme.colors.surface }}>
        <AppBackAction onPress={leave} />
        <Appbar.Content title="直接观察" />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.content}>
        <SyncStatus state={state} />
        {body}
      </ScrollView>
      <Portal>
        <Dialog visible={isConfirmingEnd} onDismiss={() => setConfirmingEnd(false)}>
          <Dialog.Title>结束本次观察？</Dialog.Title>
          <Dialog.Content>
            <Text>{`已记录 ${String(active?.opportunities.length ?? 0)} 个时机，结束后不能再添加。`}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <AppButton onPress={() => setConfirmingEnd(false)}>继续观察</AppButton>
            <AppButton
              onPress={() => {
                setConfirmingEnd(false);
                void notifier().end();
              }}
              testID="observation-end-confirm"
            >
              结束
            </AppButton>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 16, gap: 16 },
  column: { gap: 12 },
  clock: { alignItems: 'center', gap: 4 },
  center: { alignItems: 'center', gap: 8, paddingVertical: 32 },
  spinner: { marginTop: 48 },
});
