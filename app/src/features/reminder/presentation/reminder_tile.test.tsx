import { fireEvent, screen } from '@testing-library/react-native';

import { renderInApp } from '@/core/components/test_render';

import { ReminderRuleDetail } from '../data/reminder_rule';
import { ReminderTile } from './reminder_tile';

const friday = Date.UTC(2026, 11, 18, 1, 0); // 09:00 in Beijing

describe('ReminderTile for TalkBack', () => {
  it.each([true, false])(
    'is a switch named by its message whose checked state is %s; turning it calls back',
    async (isEnabled) => {
      const onToggle = jest.fn();
      const rule = new ReminderRuleDetail(3, '30 13 * * *', '午间查房前请先手卫生', isEnabled);
      await renderInApp(
        <ReminderTile
          rule={rule}
          isToggling={false}
          now={friday}
          onToggle={onToggle}
          onEdit={() => undefined}
          onDelete={() => undefined}
        />,
      );
      // The native switch reports its value as its checked state to TalkBack.
      const toggle = screen.getByRole('switch', {
        name: '午间查房前请先手卫生',
        checked: isEnabled,
      });
      fireEvent(toggle, 'valueChange', !isEnabled);
      expect(onToggle).toHaveBeenCalledWith(rule, !isEnabled);
    },
  );

  it('while its change is on the way says so instead of offering the switch', async () => {
    const rule = new ReminderRuleDetail(3, '30 13 * * *', '午间查房前请先手卫生', true);
    await renderInApp(
      <ReminderTile
        rule={rule}
        isToggling
        now={friday}
        onToggle={() => undefined}
        onEdit={() => undefined}
        onDelete={() => undefined}
      />,
    );
    expect(screen.queryByRole('switch')).toBeNull();
    expect(screen.getByLabelText('正在更新')).toBeTruthy();
  });
});
