import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ComponentProps } from 'react';
import type { TimePickerModal } from 'react-native-paper-dates';

import { renderInApp } from '@/core/components/test_render';

import { AddReminderSheet, type NewReminderResult } from './add_reminder_sheet';

type PickerProps = ComponentProps<typeof TimePickerModal>;

// The real picker, with its last props kept: its keyboard entry hands over whatever two digits
// were typed, which is what the sheet must judge.
const mockPicker: { props?: PickerProps } = {};
jest.mock('react-native-paper-dates', () => {
  const actual = jest.requireActual<typeof import('react-native-paper-dates')>(
    'react-native-paper-dates',
  );
  return {
    ...actual,
    TimePickerModal: (props: PickerProps) => {
      mockPicker.props = props;
      return <actual.TimePickerModal {...props} />;
    },
  };
});

async function openSheet() {
  const closed: (NewReminderResult | undefined)[] = [];
  await renderInApp(
    <AddReminderSheet onClose={(result) => closed.push(result)} keyboardHeight={0} />,
  );
  await fireEvent.changeText(screen.getByTestId('reminder-message'), '交班前请洗手');
  return closed;
}

/** What the picker hands back when "确定" is pressed after typing on its keyboard entry. */
async function confirmTime(hours: number, minutes: number) {
  await act(async () => {
    mockPicker.props?.onConfirm({ hours, minutes });
  });
}

describe('the add-reminder sheet', () => {
  it.each([
    [24, 0],
    [25, 30],
    [7, 60],
    [-1, 0],
  ])('refuses %i:%i with the reason and keeps the time chosen before', async (hours, minutes) => {
    const closed = await openSheet();
    await confirmTime(hours, minutes);
    expect(screen.getByTestId('reminder-time-error')).toHaveTextContent(
      '请输入有效的时间：小时 0–23，分钟 0–59',
    );
    expect(screen.getByLabelText('提醒时间 08:00')).toBeTruthy();
    await fireEvent.press(screen.getByText('保存'));
    expect(closed).toEqual([
      { title: '交班前请洗手', rrule: 'FREQ=DAILY;BYHOUR=8;BYMINUTE=0;BYSECOND=0' },
    ]);
  });

  it.each([
    [0, 0, '00:00', 'BYHOUR=0;BYMINUTE=0'],
    [23, 59, '23:59', 'BYHOUR=23;BYMINUTE=59'],
  ])('takes %i:%i and clears an earlier refusal', async (hours, minutes, shown, rule) => {
    const closed = await openSheet();
    await confirmTime(24, 0);
    await confirmTime(hours, minutes);
    expect(screen.queryByTestId('reminder-time-error')).toBeNull();
    expect(screen.getByLabelText(`提醒时间 ${shown}`)).toBeTruthy();
    await fireEvent.press(screen.getByText('保存'));
    expect(closed[0]?.rrule).toBe(`FREQ=DAILY;${rule};BYSECOND=0`);
  });
});
