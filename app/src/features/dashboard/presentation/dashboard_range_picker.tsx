import { DatePickerModal, registerTranslation, zh } from 'react-native-paper-dates';

registerTranslation('zh', zh);

const firstPickableDay = new Date(2020, 0, 1);

function endOfToday(): Date {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate(), 23, 59, 59);
}

/** The date-range picker of the dashboard: from 2020 to today. */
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
  return (
    <DatePickerModal
      locale="zh"
      mode="range"
      visible={isOpen}
      startDate={from}
      endDate={to}
      validRange={{ startDate: firstPickableDay, endDate: endOfToday() }}
      // The picker's own Chinese texts leave these two in English.
      startLabel="开始日期"
      endLabel="结束日期"
      onDismiss={onClose}
      onConfirm={({ startDate, endDate }) => {
        onClose();
        if (startDate === undefined) return;
        // A range saved with only its first day is that one day.
        onPick(startDate, endDate ?? startDate);
      }}
    />
  );
}
