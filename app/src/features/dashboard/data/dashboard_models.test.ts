import { DashboardReport, DashboardReportFormatException } from './dashboard_models';

const row = (key: string, total: number, executed: number, rate = 0.5) => ({
  key,
  total,
  executed,
  rate,
});

describe('reading a report', () => {
  it.each([
    ['without suggestions', {}, []],
    ['with null suggestions', { ai_suggestions: null }, []],
    ['with suggestions', { ai_suggestions: ['勤洗手', '戴手套'] }, ['勤洗手', '戴手套']],
  ])('reads a report %s', (_name, extra, suggestions) => {
    const report = DashboardReport.fromJson({
      overall_rate: 0.5,
      dimensions: { moment: [row('时刻1接触患者前', 4, 2)] },
      ...extra,
    });
    expect(report.aiSuggestions).toEqual(suggestions);
    expect(report.dimensions.dept).toEqual([]);
    expect(report.dimensions.role).toEqual([]);
    expect(report.dimensions.moment[0]).toMatchObject(row('时刻1接触患者前', 4, 2));
  });

  it('reads null breakdowns as empty and an integer rate as a real number', () => {
    const report = DashboardReport.fromJson({
      overall_rate: 1,
      dimensions: { dept: null, role: null, moment: null },
      unknown_key: 'ignored',
    });
    expect(report.overallRate).toBe(1);
    expect(report.dimensions.moment).toEqual([]);
  });

  it.each([
    ['a missing overall rate', { dimensions: {} }],
    ['a text overall rate', { overall_rate: '0.5', dimensions: {} }],
    ['missing dimensions', { overall_rate: 0.5 }],
    ['dimensions that are a list', { overall_rate: 0.5, dimensions: [] }],
    ['a breakdown that is not a list', { overall_rate: 0.5, dimensions: { role: {} } }],
    ['a row that is not an object', { overall_rate: 0.5, dimensions: { role: [1] } }],
    ['a fractional total', { overall_rate: 0.5, dimensions: { role: [row('医生', 2.5, 1)] } }],
    [
      'a text executed count',
      { overall_rate: 0.5, dimensions: { role: [{ ...row('医生', 2, 1), executed: '1' }] } },
    ],
    [
      'a missing rate',
      { overall_rate: 0.5, dimensions: { role: [{ key: '医生', total: 2, executed: 1 }] } },
    ],
    [
      'a numeric key',
      { overall_rate: 0.5, dimensions: { role: [{ ...row('医生', 2, 1), key: 3 }] } },
    ],
    [
      'a suggestion that is not a text',
      { overall_rate: 0.5, dimensions: {}, ai_suggestions: ['好', 2] },
    ],
    ['suggestions that are a text', { overall_rate: 0.5, dimensions: {}, ai_suggestions: '好' }],
  ])('refuses the whole report for %s', (_name, json) => {
    expect(() => DashboardReport.fromJson(json)).toThrow(DashboardReportFormatException);
  });
});

describe('the figures derived from the moment rows', () => {
  const report = (overallRate: number, moment: readonly object[]) =>
    DashboardReport.fromJson({ overall_rate: overallRate, dimensions: { moment } });

  it.each([
    [
      'leaves out the exact "无关" row',
      0,
      [row('时刻1接触患者前', 10, 8), row('无关', 5, 1)],
      10,
      8,
      0.8,
    ],
    [
      'trusts a service rate above 0',
      0.9,
      [row('时刻1接触患者前', 10, 8), row('无关', 5, 1)],
      10,
      8,
      0.9,
    ],
    [
      'counts a key that only contains "无关"',
      0,
      [row('无关时刻', 4, 1), row('时刻4接触患者后', 4, 3)],
      8,
      4,
      0.5,
    ],
    ['gives 0 without moment rows', 0, [], 0, 0, 0],
    ['gives 0 when only "无关" has events', 0, [row('无关', 5, 1)], 0, 0, 0],
  ])('%s', (_name, overallRate, moment, total, compliant, effective) => {
    const value = report(overallRate, moment);
    expect(value.totalEvents).toBe(total);
    expect(value.compliantEvents).toBe(compliant);
    expect(value.effectiveOverallRate).toBeCloseTo(effective, 10);
  });

  it('keeps rate and rows when the suggestions are replaced', () => {
    const value = report(0.7, [row('时刻1接触患者前', 10, 7)]);
    const copy = value.copyWithSuggestions(['一']);
    expect(copy.aiSuggestions).toEqual(['一']);
    expect(copy.overallRate).toBe(0.7);
    expect(copy.dimensions).toBe(value.dimensions);
    expect(value.aiSuggestions).toEqual([]);
  });

  it.each<[string, unknown, readonly string[]]>([
    [
      'a list of texts',
      ['时刻2清洁/无菌操作前', '时刻3体液暴露后'],
      ['时刻2清洁/无菌操作前', '时刻3体液暴露后'],
    ],
    ['no list', undefined, []],
    [
      'a list with other values',
      ['时刻5接触患者周围环境后', 3, '', null],
      ['时刻5接触患者周围环境后'],
    ],
    ['text instead of a list', '时刻2', []],
  ])(
    'reads the moments scanning cannot observe from %s, kept with new suggestions',
    (_, unmeasured, expected) => {
      const value = DashboardReport.fromJson({
        overall_rate: 0.5,
        dimensions: { moment: [], role: [], dept: [] },
        unmeasured_moments: unmeasured,
      });
      expect(value.unmeasuredMoments).toEqual(expected);
      expect(value.copyWithSuggestions(['一']).unmeasuredMoments).toEqual(expected);
    },
  );
});
