import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { HelperText, List, Portal, SegmentedButtons, Text, TextInput } from 'react-native-paper';
import { registerTranslation, TimePickerModal, zh } from 'react-native-paper-dates';

import { AppButton, AppModal } from '@/core/components';
import { useAppTheme } from '@/core/theme/app_theme';

import {
  type ReminderFreq,
  rruleOf,
  type ScheduleChoice,
  type TimeOfDay,
} from './reminder_schedule_choice';

registerTranslation('zh', zh);

const messageMaxLength = 80;

/** What the sheet hands back: the trimmed message and the recurrence-rule text. */
export interface NewReminderResult {
  readonly title: string;
  readonly rrule: string;
}

/** A rule being edited: its message and, when the sheet can write it, its schedule. */
export interface ReminderDraft {
  readonly title: string;
  readonly choice: ScheduleChoice | undefined;
}

/**
 * The picker's keyboard entry takes any two digits ("24", "61"); the service reads only hours
 * 0–23 and minutes 0–59, so anything else is refused here with the reason.
 */
function _isValidTimeOfDay(time: TimeOfDay): boolean {
  return (
    Number.isInteger(time.hours) &&
    Number.isInteger(time.minutes) &&
    time.hours >= 0 &&
    time.hours <= 23 &&
    time.minutes >= 0 &&
    time.minutes <= 59
  );
}

const _invalidTimeMessage = '请输入有效的时间：小时 0–23，分钟 0–59';

function _formatTimeOfDay(time: TimeOfDay): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(time.hours)}:${pad(time.minutes)}`;
}

export interface AddReminderSheetProps {
  /** Called once: with the new reminder on save, or with nothing when the sheet is dismissed. */
  readonly onClose: (result: NewReminderResult | undefined) => void;
  /** Extra room at the bottom, the on-screen keyboard's height. */
  readonly keyboardHeight: number;
  /** The rule being edited; a new one when absent. */
  readonly draft?: ReminderDraft;
}

/** The add-reminder sheet; shown while mounted, its selections lost when it closes. */
export function AddReminderSheet({ onClose, keyboardHeight, draft }: AddReminderSheetProps) {
  const theme = useAppTheme();
  const [message, setMessage] = useState(draft?.title ?? '');
  const [messageError, setMessageError] = useState<string | null>(null);
  const [freq, setFreq] = useState<ReminderFreq>(draft?.choice?.freq ?? 'daily');
  const [time, setTime] = useState<TimeOfDay>(draft?.choice?.time ?? { hours: 8, minutes: 0 });
  const [isPickingTime, setPickingTime] = useState(false);
  const [timeError, setTimeError] = useState<string | null>(null);

  const _pickTime = () => setPickingTime(true);

  const _submit = () => {
    const title = message.trim();
    if (title === '') {
      setMessageError('请填写提醒内容');
      return;
    }
    onClose({ title, rrule: rruleOf({ freq, time }) });
  };

  return (
    <Portal>
      <AppModal
        visible
        onDismiss={() => onClose(undefined)}
        accessibilityLabel="新建提醒"
        testID="add-reminder-sheet"
        placement="bottom"
        isOnTop={!isPickingTime}
        contentStyle={[
          styles.sheet,
          { backgroundColor: theme.colors.surface, paddingBottom: keyboardHeight + 16 },
        ]}
      >
        <View style={styles.content}>
          <View style={[styles.handle, { backgroundColor: theme.colors.outlineVariant }]} />
          <Text variant="titleLarge" style={styles.title}>
            {draft === undefined ? '新建提醒' : '编辑提醒'}
          </Text>
          <View>
            <TextInput
              mode="outlined"
              label="提醒内容"
              placeholder="例如：接触患者前请先手卫生"
              value={message}
              onChangeText={setMessage}
              maxLength={messageMaxLength}
              error={messageError !== null}
              testID="reminder-message"
            />
            <View style={styles.fieldFoot}>
              <HelperText type="error" visible={messageError !== null} style={styles.helper}>
                {messageError ?? ' '}
              </HelperText>
              <HelperText type="info" style={styles.counter}>
                {`${[...message].length}/${messageMaxLength}`}
              </HelperText>
            </View>
          </View>
          <Text variant="labelLarge">重复频率</Text>
          <SegmentedButtons
            value={freq}
            onValueChange={(value) => setFreq(value as ReminderFreq)}
            buttons={[
              { value: 'daily', label: '每天' },
              { value: 'weeklyWeekdays', label: '每周（工作日）' },
            ]}
          />
          <List.Item
            title="提醒时间"
            description={_formatTimeOfDay(time)}
            left={(props) => <List.Icon {...props} icon="clock-outline" />}
            onPress={_pickTime}
            accessibilityRole="button"
            accessibilityLabel={`提醒时间 ${_formatTimeOfDay(time)}`}
            style={styles.timeRow}
          />
          {timeError === null ? null : (
            <HelperText type="error" visible testID="reminder-time-error">
              {timeError}
            </HelperText>
          )}
          <AppButton mode="contained" onPress={_submit}>
            保存
          </AppButton>
        </View>
      </AppModal>
      <TimePickerModal
        visible={isPickingTime}
        locale="zh"
        use24HourClock
        label="选择提醒时间"
        cancelLabel="取消"
        confirmLabel="确定"
        inputTypeToggleLabel="切换输入方式"
        hours={time.hours}
        minutes={time.minutes}
        onDismiss={() => setPickingTime(false)}
        onConfirm={({ hours, minutes }) => {
          setPickingTime(false);
          // The time chosen before stays; the row says why the typed one was not taken.
          if (!_isValidTimeOfDay({ hours, minutes })) {
            setTimeError(_invalidTimeMessage);
            return;
          }
          setTimeError(null);
          setTime({ hours, minutes });
        }}
      />
    </Portal>
  );
}

const styles = StyleSheet.create({
  sheet: {
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    paddingHorizontal: 24,
    paddingTop: 12,
    width: '100%',
    maxWidth: 640,
    alignSelf: 'center',
  },
  content: { gap: 12 },
  handle: { alignSelf: 'center', width: 32, height: 4, borderRadius: 2 },
  title: { fontWeight: '600' },
  fieldFoot: { flexDirection: 'row', justifyContent: 'space-between' },
  helper: { flex: 1 },
  counter: { textAlign: 'right' },
  timeRow: { paddingHorizontal: 0 },
});
