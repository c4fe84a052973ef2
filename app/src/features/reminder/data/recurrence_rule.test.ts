/**
 * @jest-environment node
 */
// The service's own reader, read here only to prove both sides accept the same texts.
import { scheduleToCron } from '../../../../../service/src/lib/reminder-schedule';
import { parseRecurrenceRule } from './recurrence_rule';

const accepts = (read: () => unknown) => {
  try {
    read();
    return true;
  } catch {
    return false;
  }
};

describe('the recurrence rules the app reads', () => {
  it.each([
    'FREQ=DAILY;BYHOUR=8;BYMINUTE=0;BYSECOND=0',
    'FREQ=WEEKLY;BYDAY=MO,TU,WE,TH,FR;BYHOUR=18;BYMINUTE=5;BYSECOND=0',
    ' freq = weekly ; byday = su, sa ; byhour = 0 ; byminute = 59 ',
    'FREQ=DAILY;BYHOUR=23;;',
    'FREQ=DAILY',
    'FREQ=DAILY;BYHOUR=24',
    'FREQ=DAILY;BYHOUR=25',
    'FREQ=DAILY;BYHOUR=-1',
    'FREQ=DAILY;BYHOUR=8.5',
    'FREQ=DAILY;BYHOUR=008',
    'FREQ=DAILY;BYHOUR=',
    'FREQ=DAILY;BYHOUR=8;BYMINUTE=60',
    'FREQ=DAILY;BYHOUR=8;BYSECOND=30',
    'FREQ=DAILY;BYHOUR=7;BYHOUR=10',
    'FREQ=DAILY;BYHOUR=8;junk',
    'FREQ=DAILY;BYHOUR=8;COUNT=2',
    'FREQ=DAILY;BYDAY=MO;BYHOUR=8',
    'FREQ=WEEKLY;BYHOUR=8',
    'FREQ=WEEKLY;BYDAY=;BYHOUR=8',
    'FREQ=WEEKLY;BYDAY=MO,XX;BYHOUR=8',
    'FREQ=MONTHLY;BYHOUR=8',
    'BYHOUR=8',
  ])('%s: accepted by the app exactly when the service accepts it', (text) => {
    expect(accepts(() => parseRecurrenceRule(text))).toBe(accepts(() => scheduleToCron(text)));
  });

  it('reads the time and the weekdays', () => {
    expect(parseRecurrenceRule('FREQ=WEEKLY;BYDAY=MO,SU;BYHOUR=7;BYMINUTE=30')).toEqual({
      freq: 'WEEKLY',
      hour: 7,
      minute: 30,
      weekdays: new Set([1, 7]),
    });
    expect(parseRecurrenceRule('FREQ=DAILY;BYHOUR=9')).toEqual({
      freq: 'DAILY',
      hour: 9,
      minute: 0,
    });
  });
});
