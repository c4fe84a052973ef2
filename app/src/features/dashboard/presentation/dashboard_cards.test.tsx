import { fireEvent, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { renderInApp } from '@/core/components/test_render';

import { DimensionRow } from '../domain/dashboard_models';
import { AiSuggestionsCard } from './ai_suggestions_card';
import { formatRate, levelColors, levelOf } from './compliance_level';
import { chartWidthFor, MomentBarChart, shortLabel } from './moment_bar_chart';
import { OverallRateCard } from './overall_rate_card';
import { RoleDeptList } from './role_dept_list';

const row = (key: string, rate = 0.9, total = 20, executed = 18) =>
  new DimensionRow(key, total, executed, rate);

describe('compliance levels and percentages', () => {
  it.each([
    [0.85, 'good'],
    [0.8499, 'fair'],
    [0.7, 'fair'],
    [0.6999, 'poor'],
    [1, 'good'],
    [0, 'poor'],
  ] as const)('a rate of %s is %s', (rate, level) => {
    expect(levelOf(rate)).toBe(level);
  });

  it.each([
    [0.875, '87.5%'],
    [1, '100.0%'],
    [0, '0.0%'],
    [2 / 3, '66.7%'],
  ])('shows %s as %s', (rate, text) => {
    expect(formatRate(rate)).toBe(text);
  });

  it('colours the overall rate by its level and counts the compliant events', async () => {
    await renderInApp(<OverallRateCard rate={0.7} compliant={35} total={50} loading={false} />);
    const rate = screen.getByTestId('overall-rate');
    expect(rate).toHaveTextContent('70.0%');
    expect(StyleSheet.flatten(rate.props.style).color).toBe(levelColors.fair);
    expect(screen.getByText('35/50 次合规')).toBeTruthy();
  });

  it('shows a skeleton instead of the rate card while loading', async () => {
    await renderInApp(<OverallRateCard rate={0.7} compliant={35} total={50} loading />);
    expect(screen.getByTestId('skeleton-box')).toBeTruthy();
    expect(screen.queryByText('整体依从率')).toBeNull();
  });
});

describe('the moment chart', () => {
  it.each([
    [8, 360, 480],
    [3, 360, 296],
    [0, 390, 326],
  ])('%s rows on a screen %s wide make a chart %s wide', (rows, screen, width) => {
    expect(chartWidthFor(rows, screen)).toBe(width);
  });

  it.each([
    ['时刻1接触患者前', '时刻1'],
    ['其他', '其他'],
    ['𠀀𠀁𠀂𠀃', '𠀀𠀁𠀂'],
  ])('labels %s as %s', (key, label) => {
    expect(shortLabel(key)).toBe(label);
  });

  it('draws every row but those about unrelated events, as wide as its bars need', async () => {
    jest
      .spyOn(Dimensions, 'get')
      .mockReturnValue({ width: 360, height: 640, scale: 1, fontScale: 1 });
    const rows = [
      ...Array.from({ length: 8 }, (_, i) => row(`时刻${i}号`)),
      row('无关'),
      row('无关时刻'),
    ];
    await renderInApp(<MomentBarChart rows={rows} />);
    const area = screen.getByTestId('moment-chart-area');
    expect(StyleSheet.flatten(area.props.style).width).toBe(480);
    expect(screen.queryByText('无关')).toBeNull();
  });

  it('is left out when only unrelated rows remain', async () => {
    await renderInApp(<MomentBarChart rows={[row('无关')]} />);
    expect(screen.queryByTestId('moment-bar-chart')).toBeNull();
  });
});

describe('the breakdown card', () => {
  it('shows departments only when asked, with each row in its level', async () => {
    const roles = [row('护士', 0.9, 20, 18), row('医生', 0.6, 10, 6)];
    const depts = [row('心内科')];
    const { rerender } = await renderInApp(
      <RoleDeptList roleRows={roles} deptRows={depts} showDepartments={false} />,
    );
    expect(screen.getByText('角色分布')).toBeTruthy();
    expect(screen.queryByText('科室分布')).toBeNull();
    await fireEvent.press(screen.getByText('角色分布'));
    expect(screen.getByText('60.0%')).toBeTruthy();
    expect(screen.getByText('6/10')).toBeTruthy();
    const dots = screen.getAllByTestId('level-dot').map((d) => StyleSheet.flatten(d.props.style));
    expect(dots.map((d) => d.backgroundColor)).toEqual([levelColors.good, levelColors.poor]);
    await rerender(<RoleDeptList roleRows={roles} deptRows={depts} showDepartments />);
    expect(screen.getByText('科室分布')).toBeTruthy();
  });

  it('is an empty frame without rows', async () => {
    await renderInApp(<RoleDeptList roleRows={[]} deptRows={[]} showDepartments />);
    expect(screen.getByTestId('role-dept-list')).toBeTruthy();
    expect(screen.queryByText('角色分布')).toBeNull();
  });
});

describe('the suggestions card', () => {
  it('shows nothing without items, loading or an action', async () => {
    await renderInApp(<AiSuggestionsCard items={[]} loading={false} />);
    expect(screen.queryByTestId('ai-suggestions-card')).toBeNull();
  });

  it('introduces itself and starts generating from its button', async () => {
    const onGenerate = jest.fn();
    await renderInApp(<AiSuggestionsCard items={[]} loading={false} onGenerate={onGenerate} />);
    expect(
      screen.getByText('基于当前合规数据，由 AI 生成针对性的改进建议。点击下方按钮开始生成。'),
    ).toBeTruthy();
    await fireEvent.press(screen.getByText('生成 AI 建议'));
    expect(onGenerate).toHaveBeenCalledTimes(1);
  });

  it('waits with a spinner and three skeleton lines', async () => {
    await renderInApp(<AiSuggestionsCard items={[]} loading onGenerate={jest.fn()} />);
    expect(screen.getByText('正在生成…')).toBeTruthy();
    expect(screen.getAllByTestId('skeleton-box')).toHaveLength(3);
    expect(screen.getByText('AI 改进建议')).toBeTruthy();
  });

  it.each([
    [false, true, false],
    [true, false, true],
  ])(
    'lists the items (loading %s): regenerate offered %s, still working %s',
    async (loading, canRegenerate, isWorking) => {
      const onGenerate = jest.fn();
      await renderInApp(
        <AiSuggestionsCard
          items={['勤洗手', '戴手套']}
          loading={loading}
          onGenerate={onGenerate}
        />,
      );
      expect(screen.getByText('勤洗手')).toBeTruthy();
      expect(screen.getAllByText('• ')).toHaveLength(2);
      expect(screen.queryByLabelText('重新生成') !== null).toBe(canRegenerate);
      expect(screen.queryByText('正在生成…') !== null).toBe(isWorking);
      if (canRegenerate) {
        await fireEvent.press(screen.getByLabelText('重新生成'));
        expect(onGenerate).toHaveBeenCalledTimes(1);
      }
    },
  );
});
