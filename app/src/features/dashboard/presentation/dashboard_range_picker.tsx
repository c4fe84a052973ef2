import { useState } from 'react';
import { DatePickerModal, registerTranslation, zh } from 'react-native-paper-dates';

registerTranslation('zh', zh);

const firstPickableDay = new Date(2020, 0, 1);

function _startOfDay(date: Date): number {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
}

/**
 * Why a range cannot be shown, or undefined when it can. The picker's keyboard entry takes any
 * date and either order, and its own checks do not stop "保存".
 */
export function rangeRefusal(from: Date, to: Date, today: Date = new Date()): string | undefined {
  if (_startOfDay(from) > _startOfDay(to)) return '开始日期不能晚于结束日期';
  if (_startOfDay(from) < _startOfDay(firstPickableDay) || _startOfDay(to) > _startOfDay(today)) {
    return '日期须在 2020-01-01 至今天之间';
  }
  return undefined;
}

/**
 * The date-range picker of the dashboard: from 2020 to today. A range it cannot show is refused
 * in place: the picker stays open, its heading saying why.
 */
export function DashboardRangePicker({
  isOpen,
  from,
  to,
  onClose,
  onPick,
}: {
  readonly isOpen: boolean;
  readonly from: Date;
  readonly to: Date;
  readonly onClose: () => void;
  readonly onPick: (from: Date, to: Date) => void;
}) {
  const [refusal, setRefusal] = useState<string | undefined>(undefined);
  const close = () => {
    setRefusal(undefined);
    onClose();
  };
  return (
    <DatePickerModal
      locale="zh"
      mode="range"
      visible={isOpen}
      startDate={from}
      endDate={to}
      // No validRange: with one, a typed day outside it never reaches the picker's state, and
      // "保存" quietly keeps the day from before. Every day reaches the check here instead.
      startYear={firstPickableDay.getFullYear()}
      endYear={new Date().getFullYear()}
      // The heading names the dialog, and says why a range was refused until another is chosen.
      label={refusal ?? '选择日期范围'}
      // The picker's own Chinese texts leave these two in English.
      startLabel="开始日期"
      endLabel="结束日期"
      onDismiss={close}
      onConfirm={({ startDate, endDate }) => {
        if (startDate === undefined) {
          close();
          return;
        }
        // A range saved with only its first day is that one day.
        const end = endDate ?? startDate;
        const reason = rangeRefusal(startDate, end);
        if (reason !== undefined) {
          setRefusal(reason);
          return;
        }
        close();
        onPick(startDate, end);
      }}
    />
  );
}
