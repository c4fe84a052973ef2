import { frequencyLabel } from './reminder_frequency';

describe('the frequency a reminder tile names', () => {
  it.each([
    ['30 13 * * *', '每天'],
    ['0 9 * * 1-5', '工作日'],
    ['0 9 * * MON-FRI', '工作日'],
    ['0 9 * * 2', '周二'],
    ['0 9 * * 1,3,5', '周一、周三、周五'],
    ['0 9 * * 0,6', '周末'],
    ['0 9 * * 6-7', '周末'],
    ['0 9 * * 7', '周日'],
    ['0 9 * * 0-6', '每天'],
    ['0 9 1 * *', '自定义日程'],
    ['0 9 * * */2', '自定义日程'],
    ['0 9 * *', '自定义日程'],
    ['FREQ=DAILY;BYHOUR=13;BYMINUTE=30;BYSECOND=0', '每天'],
    ['FREQ=WEEKLY;BYDAY=MO,TU,WE,TH,FR;BYHOUR=18;BYMINUTE=5;BYSECOND=0', '工作日'],
    ['FREQ=WEEKLY;BYDAY=TU;BYHOUR=8;BYMINUTE=0;BYSECOND=0', '周二'],
    ['FREQ=WEEKLY;BYDAY=SA,SU;BYHOUR=8;BYMINUTE=0;BYSECOND=0', '周末'],
    ['FREQ=DAILY;BYHOUR=24;BYMINUTE=0;BYSECOND=0', '自定义日程'],
    ['0 9 * * 5-1', '自定义日程'],
  ])('%s is %s', (cron, label) => {
    expect(frequencyLabel(cron)).toBe(label);
  });
});
