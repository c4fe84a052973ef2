import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { ScheduleError, scheduleToCron } from './reminder-schedule.ts';

describe('schedules turned into the cron expression a phone schedules', () => {
  const cases: readonly (readonly [string, string])[] = [
    ['FREQ=DAILY;BYHOUR=8;BYMINUTE=0;BYSECOND=0', '0 8 * * *'],
    ['FREQ=WEEKLY;BYDAY=MO,TU,WE,TH,FR;BYHOUR=18;BYMINUTE=5;BYSECOND=0', '5 18 * * 1-5'],
    ['FREQ=DAILY;BYHOUR=8;BYMINUTE=0', '0 8 * * *'],
    ['FREQ=DAILY;BYHOUR=23', '0 23 * * *'],
    [' freq = daily ; byhour = 7 ; byminute = 30 ; ', '30 7 * * *'],
    ['FREQ=WEEKLY;BYDAY=SA,SU;BYHOUR=10;BYMINUTE=0', '0 10 * * 0,6'],
    ['FREQ=WEEKLY;BYDAY=FR,MO,WE;BYHOUR=9;BYMINUTE=0', '0 9 * * 1,3,5'],
    ['FREQ=WEEKLY;BYDAY=su,mo,tu;BYHOUR=9;BYMINUTE=0', '0 9 * * 0-2'],
    ['FREQ=WEEKLY;BYDAY=MO,MO;BYHOUR=9;BYMINUTE=0', '0 9 * * 1'],
    ['0 9 * * 1-5', '0 9 * * 1-5'],
    ['  */15   8-17 * * *  ', '*/15 8-17 * * *'],
    ['0 0 31 1,3 *', '0 0 31 1,3 *'],
    ['0 0 29 2 1', '0 0 29 2 1'],
    ['0 12 * * 7', '0 12 * * 7'],
  ];
  for (const [schedule, cron] of cases) {
    it(`«${schedule}» fires as «${cron}»`, () => {
      assert.equal(scheduleToCron(schedule), cron);
    });
  }
});

describe('schedules a phone could not fire are refused with a message naming the problem', () => {
  const cases: readonly (readonly [string, RegExp])[] = [
    ['', /重复规则不能为空/],
    ['   ', /重复规则不能为空/],
    ['FREQ=MONTHLY;BYHOUR=8', /仅支持每天/],
    ['BYHOUR=8;BYMINUTE=0', /仅支持每天/],
    ['FREQ=DAILY;BYHOUR=24;BYMINUTE=0', /BYHOUR/],
    ['FREQ=DAILY;BYHOUR=-1;BYMINUTE=0', /BYHOUR/],
    ['FREQ=DAILY;BYHOUR=8,9;BYMINUTE=0', /BYHOUR/],
    ['FREQ=DAILY;BYMINUTE=0', /缺少/],
    ['FREQ=DAILY;BYHOUR=8;BYMINUTE=60', /BYMINUTE/],
    ['FREQ=DAILY;BYHOUR=8;BYMINUTE=0;BYSECOND=30', /BYSECOND/],
    ['FREQ=DAILY;BYHOUR=8;INTERVAL=2', /不支持 INTERVAL/],
    ['FREQ=DAILY;BYHOUR=8;BYHOUR=9', /多次/],
    ['FREQ=DAILY;BYDAY=MO;BYHOUR=8', /BYDAY/],
    ['FREQ=WEEKLY;BYHOUR=8', /BYDAY/],
    ['FREQ=WEEKLY;BYDAY=;BYHOUR=8', /BYDAY/],
    ['FREQ=WEEKLY;BYDAY=XX;BYHOUR=8', /无法识别的星期「XX」/],
    ['FREQ=DAILY;BYHOUR=8;garbage', /无法识别/],
    ['0 9 * *', /5 个字段/],
    ['0 9 * * * *', /5 个字段/],
    ['60 9 * * *', /分钟/],
    ['0 24 * * *', /小时/],
    ['0 9 0 * *', /日/],
    ['0 9 * 13 *', /月/],
    ['0 9 * * 8', /星期/],
    ['0 9 * * MON', /星期/],
    ['0 9-8 * * *', /小时/],
    ['5/10 * * * *', /分钟/],
    ['*/0 * * * *', /分钟/],
    ['0 9 * * 1,', /星期/],
    ['0 0 30 2 *', /不会每年触发/],
    ['0 0 29 2 *', /不会每年触发/],
    ['0 0 31 4,6,9,11 *', /不会每年触发/],
  ];
  for (const [schedule, message] of cases) {
    it(`«${schedule}» is refused`, () => {
      assert.throws(
        () => scheduleToCron(schedule),
        (err: unknown) => err instanceof ScheduleError && message.test(err.message),
      );
    });
  }
});
