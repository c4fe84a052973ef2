import { ReminderRule, ReminderRuleDetail } from './reminder_rule';

describe('ReminderRuleDetail.fromJson', () => {
  const item = { id: 7, schedule_cron: '0 9 * * 1-5', message_template: '交接班前请完成手卫生' };

  it.each([
    ['a whole rule', { ...item, enabled: false }, { id: 7, enabled: false }],
    ['a fractional id, truncated', { ...item, id: 7.9 }, { id: 7, enabled: true }],
    ['a negative fractional id, toward zero', { ...item, id: -7.9 }, { id: -7, enabled: true }],
    ['enabled missing', item, { id: 7, enabled: true }],
    ['enabled null', { ...item, enabled: null }, { id: 7, enabled: true }],
    ['enabled as text', { ...item, enabled: 'yes' }, { id: 7, enabled: true }],
    ['enabled as a number', { ...item, enabled: 0 }, { id: 7, enabled: true }],
    ['extra keys', { ...item, moment_tag: 1, payload: [] }, { id: 7, enabled: true }],
  ])('keeps %s', (_name, json, expected) => {
    const rule = ReminderRuleDetail.fromJson(json);
    expect(rule).toBeDefined();
    expect({ id: rule?.id, enabled: rule?.enabled }).toEqual(expected);
    expect([rule?.scheduleCron, rule?.messageTemplate]).toEqual([
      item.schedule_cron,
      item.message_template,
    ]);
  });

  it.each([
    ['an id as text', { ...item, id: '7' }],
    ['no id', { ...item, id: undefined }],
    ['an infinite id', { ...item, id: Infinity }],
    ['a schedule that is not text', { ...item, schedule_cron: 9 }],
    ['no message', { ...item, message_template: null }],
    ['a list', [item]],
    ['null', null],
    ['a text', 'rule'],
  ])('drops %s', (_name, json) => {
    expect(ReminderRuleDetail.fromJson(json)).toBeUndefined();
  });
});

describe('ReminderRule', () => {
  const item = { cron: '0 8 * * *', title: '手卫生提醒', body: '接触患者前请先手卫生' };

  it.each([
    ['a text id', { reminder_id: '12' }, '12'],
    ['a numeric id, as text', { reminder_id: 12 }, '12'],
    ['an id with blanks around', { reminder_id: '  12 ' }, '12'],
    ['a blank id', { reminder_id: '   ' }, undefined],
    ['a null id', { reminder_id: null }, undefined],
    ['no id', { other: 'x' }, undefined],
  ])('reads %s', (_name, payload, expected) => {
    expect(ReminderRule.fromJson({ ...item, payload })?.reminderId).toBe(expected);
  });

  it.each([
    ['missing', undefined],
    ['a list', [1, 2]],
    ['a text', '{"reminder_id":1}'],
    ['null', null],
  ])('treats a payload that is %s as empty', (_name, payload) => {
    const rule = ReminderRule.fromJson({ ...item, payload });
    expect(rule?.payload).toEqual({});
    expect(rule?.reminderId).toBeUndefined();
  });

  it('copies the payload, values unchanged, so later changes to the source do not leak in', () => {
    const payload: Record<string, unknown> = { reminder_id: 3, extra: { nested: [1] } };
    const rule = ReminderRule.fromJson({ ...item, payload });
    payload.reminder_id = 4;
    expect(rule?.payload).toEqual({ reminder_id: 3, extra: { nested: [1] } });
  });

  it.each([
    ['not an object', 'rule'],
    ['no cron', { ...item, cron: undefined }],
    ['a title that is not text', { ...item, title: 1 }],
    ['no body', { ...item, body: null }],
  ])('skips an item that is %s', (_name, json) => {
    expect(ReminderRule.fromJson(json)).toBeUndefined();
  });
});
