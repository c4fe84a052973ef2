import type { MomentCode, ObservedOpportunity } from '../data/observation_models';
import { summarize, toggleIndication } from './session_summary';

const seen = (
  indications: MomentCode[],
  action: ObservedOpportunity['action'],
): ObservedOpportunity => ({
  key: `${indications.join('+')}-${action}-${Math.random()}`,
  slot: 1,
  category: 'nurse',
  indications,
  action,
  gloves: false,
  observedAt: 0,
});

describe('summarize', () => {
  it('counts an opportunity once overall and once under each of its indications', () => {
    const summary = summarize(
      [
        seen(['MOMENT_1'], 'handrub'),
        seen(['MOMENT_1', 'MOMENT_4'], 'missed'),
        seen(['MOMENT_4'], 'handwash'),
        seen(['MOMENT_5'], 'missed'),
      ],
      { deptName: '重症医学科', startedAt: 0, endedAt: 1_200_000 },
    );
    expect([summary.opportunities, summary.actions, summary.rate]).toEqual([4, 2, 0.5]);
    expect(summary.byIndication.map((r) => [r.code, r.executed, r.total])).toEqual([
      ['MOMENT_1', 1, 2],
      ['MOMENT_2', 0, 0],
      ['MOMENT_3', 0, 0],
      ['MOMENT_4', 1, 2],
      ['MOMENT_5', 0, 1],
    ]);
  });

  it('gives a rate of 0 to a session without opportunities', () => {
    expect(summarize([], { deptName: '', startedAt: 0, endedAt: 0 }).rate).toBe(0);
  });
});

describe('toggleIndication', () => {
  it.each<[MomentCode[], MomentCode, MomentCode[]]>([
    [[], 'MOMENT_1', ['MOMENT_1']],
    [['MOMENT_1'], 'MOMENT_1', []],
    [['MOMENT_4'], 'MOMENT_1', ['MOMENT_1', 'MOMENT_4']],
    [['MOMENT_1', 'MOMENT_4'], 'MOMENT_5', ['MOMENT_1', 'MOMENT_5']],
    [['MOMENT_5'], 'MOMENT_4', ['MOMENT_4']],
  ])('%j tapped %s gives %j', (current, tapped, expected) => {
    expect(toggleIndication(current, tapped)).toEqual(expected);
  });
});
