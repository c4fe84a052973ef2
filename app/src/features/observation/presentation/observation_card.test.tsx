import { act, screen } from '@testing-library/react-native';

import { signedInProvider } from '@/core/api/session';
import { renderInApp } from '@/core/components/test_render';
import { ProviderContainer } from '@/core/state';

import type { ObservationReport } from '../data/observation_models';
import {
  type ObservationRepository,
  observationRepositoryProvider,
} from '../data/observation_repository';
import { ObservationCard } from './observation_card';

const moments = [
  '时刻1接触患者前',
  '时刻2清洁/无菌操作前',
  '时刻3体液暴露后',
  '时刻4接触患者后',
  '时刻5接触患者周围环境后',
];

function report(opportunities: number): ObservationReport {
  return {
    sessions: 3,
    opportunities,
    actions: 40,
    overallRate: 40 / 63,
    byIndication: moments.map((key, i) => ({
      code: `MOMENT_${String(i + 1)}`,
      key,
      total: 10 + i,
      executed: 5 + i,
      rate: (5 + i) / (10 + i),
    })),
    byCategory: [
      { code: 'nurse', key: '护士/助产士', total: 30, executed: 24, rate: 0.8 },
      { code: 'auxiliary', key: '护工/辅助人员', total: 0, executed: 0, rate: 0 },
    ],
    selfScan: [
      {
        code: 'MOMENT_1',
        key: moments[0] ?? '',
        selfTotal: 500,
        selfRate: 0.912,
        observedTotal: 63,
        observedRate: 0.635,
        gapPoints: 27.7,
      },
      {
        code: 'MOMENT_4',
        key: moments[3] ?? '',
        selfTotal: 500,
        selfRate: 0.8,
        observedTotal: 0,
        observedRate: 0,
        gapPoints: null,
      },
    ],
  };
}

async function show(answer: ObservationReport) {
  const asked: unknown[] = [];
  const repository = {
    fetchReport: (query: unknown) => {
      asked.push(query);
      return Promise.resolve(answer);
    },
  } as unknown as ObservationRepository;
  const container = new ProviderContainer({
    overrides: [observationRepositoryProvider.overrideWithValue(repository)],
  });
  container.read(signedInProvider.notifier).update(true);
  await act(async () => {
    renderInApp(
      <ObservationCard query={{ scope: 'department', from: '2026-12-01', to: '2026-12-21' }} />,
      container,
    );
  });
  return asked;
}

describe('ObservationCard', () => {
  it('shows the five moments with their counts and the self-scan gap for the dashboard’s range', async () => {
    const asked = await show(report(63));
    expect(asked).toEqual([{ scope: 'department', from: '2026-12-01', to: '2026-12-21' }]);
    expect(screen.getByText('观察依从率')).toBeTruthy();
    expect(screen.getByTestId('observation-card-rate').props.children).toBe('63.5%');
    for (const mark of ['时刻1', '时刻2', '时刻3', '时刻4', '时刻5']) {
      expect(screen.getByText(mark)).toBeTruthy();
    }
    expect(screen.getByText('9/14')).toBeTruthy();
    expect(screen.getByText('自报 91.2% · 观察 63.5% · 差距 27.7 个百分点')).toBeTruthy();
    // Moment 4 was not observed: no gap is claimed.
    expect(screen.getByText('自报 80.0% · 观察 无数据')).toBeTruthy();
    // A category nobody of which was observed has no row.
    expect(screen.queryByText('护工/辅助人员')).toBeNull();
  });

  it('is not shown when the range holds no observation', async () => {
    await show(report(0));
    expect(screen.queryByTestId('observation-card')).toBeNull();
  });
});
