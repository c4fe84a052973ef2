import { choiceOf, rruleOf, type ScheduleChoice } from './reminder_schedule_choice';

describe('the sheet’s schedule choice', () => {
  it.each<[string, ScheduleChoice | undefined]>([
    [
      'FREQ=DAILY;BYHOUR=8;BYMINUTE=0;BYSECOND=0',
      { freq: 'daily', time: { hours: 8, minutes: 0 } },
    ],
    ['FREQ=DAILY;BYHOUR=13;BYMINUTE=30', { freq: 'daily', time: { hours: 13, minutes: 30 } }],
    [
      'FREQ=WEEKLY;BYDAY=MO,TU,WE,TH,FR;BYHOUR=18;BYMINUTE=5;BYSECOND=0',
      { freq: 'weeklyWeekdays', time: { hours: 18, minutes: 5 } },
    ],
    ['0 9 * * 1-5', undefined],
    ['FREQ=WEEKLY;BYDAY=SA;BYHOUR=8;BYMINUTE=0', undefined],
    ['FREQ=DAILY;BYHOUR=25;BYMINUTE=0', undefined],
  ])('reads %s', (schedule, choice) => {
    expect(choiceOf(schedule)).toEqual(choice);
  });

  it('writes back what it reads', () => {
    const text = 'FREQ=WEEKLY;BYDAY=MO,TU,WE,TH,FR;BYHOUR=7;BYMINUTE=45;BYSECOND=0';
    const choice = choiceOf(text);
    expect(choice && rruleOf(choice)).toBe(text);
  });
});
